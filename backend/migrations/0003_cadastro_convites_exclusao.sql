-- Entrada de quem ainda não tem empresa (bloqueio, convites, criação da empresa),
-- aceite dos termos, e exclusão do login e da conta da empresa.

-- ==================================================================== convites
create table public.convites (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  email text not null constraint convites_email_check check (email = lower(btrim(email)) and email like '%@%'),
  papel text not null constraint convites_papel_check check (papel in ('admin', 'gestor', 'operador')),
  perfil_id bigint references public.perfis(id) on delete set null,
  situacao text not null default 'pendente' constraint convites_situacao_check check (situacao in ('pendente', 'aceito', 'recusado', 'cancelado')),
  convidado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  respondido_em timestamptz
);
create unique index convites_pendente_uidx on public.convites (empresa_id, email) where situacao = 'pendente';
create index convites_email_idx on public.convites (email) where situacao = 'pendente';

alter table public.convites enable row level security;
alter table public.convites force row level security;
revoke all on public.convites from anon;
revoke insert, update, delete on public.convites from authenticated;
create policy "Administradores leem os convites da empresa" on public.convites
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.eh_admin()));

-- O e-mail do login que chama (do cadastro de logins, não do que o cliente mandar).
create or replace function public.email_atual() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select lower(u.email) from auth.users u where u.id = auth.uid()
$$;

-- Valida CPF (11 dígitos) ou CNPJ (14 dígitos) pelos dígitos verificadores.
create or replace function public.documento_valido(p_doc text) returns boolean
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  d int[];
  s int; r int; i int;
  pesos1 int[] := array[5,4,3,2,9,8,7,6,5,4,3,2];
  pesos2 int[] := array[6,5,4,3,2,9,8,7,6,5,4,3,2];
begin
  if p_doc is null or p_doc !~ '^([0-9]{11}|[0-9]{14})$' then return false; end if;
  if p_doc ~ '^(.)\1*$' then return false; end if;
  select array_agg(substr(p_doc, g, 1)::int order by g) into d from generate_series(1, length(p_doc)) g;
  if length(p_doc) = 11 then
    s := 0; for i in 1..9 loop s := s + d[i] * (11 - i); end loop;
    r := (s * 10) % 11; if r = 10 then r := 0; end if;
    if r <> d[10] then return false; end if;
    s := 0; for i in 1..10 loop s := s + d[i] * (12 - i); end loop;
    r := (s * 10) % 11; if r = 10 then r := 0; end if;
    return r = d[11];
  end if;
  s := 0; for i in 1..12 loop s := s + d[i] * pesos1[i]; end loop;
  r := s % 11; r := case when r < 2 then 0 else 11 - r end;
  if r <> d[13] then return false; end if;
  s := 0; for i in 1..13 loop s := s + d[i] * pesos2[i]; end loop;
  r := s % 11; r := case when r < 2 then 0 else 11 - r end;
  return r = d[14];
end $$;

-- ============================================================ criar a empresa
create or replace function public.criar_empresa(
  p_nome text, p_documento text, p_telefone text default null, p_cidade text default null,
  p_uf text default null, p_termos_versao text default null
) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_doc text := regexp_replace(coalesce(p_documento, ''), '[^0-9]', '', 'g');
  v_nome text := btrim(coalesce(p_nome, ''));
  v_uf text := nullif(upper(btrim(coalesce(p_uf, ''))), '');
  v_empresa bigint;
begin
  -- Recusas sempre codificadas: a tela lê "permission denied" como sessão encerrada.
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid and u.deleted_at is null) then
    raise exception 'SEM_LOGIN: entre de novo para criar a empresa.' using errcode = 'P0001';
  end if;
  insert into public.usuarios (id, email) select v_uid, u.email from auth.users u where u.id = v_uid
    on conflict (id) do nothing;
  -- Uma criação por vez para o mesmo login: duas chamadas simultâneas não geram duas empresas.
  perform 1 from public.usuarios where id = v_uid for update;
  if exists (select 1 from public.membros m where m.usuario_id = v_uid and m.ativo) then
    raise exception 'JA_TEM_EMPRESA: seu login já faz parte de uma empresa.' using errcode = 'P0001';
  end if;
  if length(v_nome) < 2 or length(v_nome) > 120 then
    raise exception 'NOME_INVALIDO: informe o nome da empresa (de 2 a 120 letras).' using errcode = 'P0001';
  end if;
  if not public.documento_valido(v_doc) then
    raise exception 'DOCUMENTO_INVALIDO: confira o CNPJ ou CPF digitado.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.empresas e where e.documento = v_doc) then
    raise exception 'DOCUMENTO_EM_USO: já existe uma empresa com este CNPJ ou CPF. Peça ao administrador dela um convite.' using errcode = 'P0001';
  end if;
  if v_uf is not null and v_uf not in ('AC','AL','AP','AM','BA','CE','DF','ES','GO','MA','MT','MS','MG','PA','PB','PR',
                                       'PE','PI','RJ','RN','RS','RO','RR','SC','SP','SE','TO') then
    raise exception 'UF_INVALIDA: confira a sigla do estado (ex.: SP).' using errcode = 'P0001';
  end if;
  if length(coalesce(p_telefone, '')) > 40 or length(coalesce(p_cidade, '')) > 80 then
    raise exception 'CAMPO_LONGO: confira a cidade e o telefone digitados.' using errcode = 'P0001';
  end if;
  begin
    insert into public.empresas (nome, documento, telefone, cidade, uf, criado_por)
    values (v_nome, v_doc, nullif(btrim(coalesce(p_telefone, '')), ''), nullif(btrim(coalesce(p_cidade, '')), ''), v_uf, v_uid)
    returning id into v_empresa;
  exception when unique_violation then
    raise exception 'DOCUMENTO_EM_USO: já existe uma empresa com este CNPJ ou CPF. Peça ao administrador dela um convite.' using errcode = 'P0001';
  end;
  insert into public.membros (empresa_id, usuario_id, papel) values (v_empresa, v_uid, 'admin')
  on conflict (empresa_id, usuario_id) do update set ativo = true, papel = 'admin';
  if nullif(btrim(coalesce(p_termos_versao, '')), '') is not null then
    insert into public.aceites_termos (usuario_id, versao) values (v_uid, btrim(p_termos_versao));
  end if;
  return json_build_object('id', v_empresa);
end $$;

create or replace function public.registrar_aceite(p_versao text, p_navegador text default null) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then raise exception 'SEM_LOGIN: entre de novo para continuar.' using errcode = 'P0001'; end if;
  if nullif(btrim(coalesce(p_versao, '')), '') is null then
    raise exception 'VERSAO_INVALIDA: versão dos termos não informada.' using errcode = 'P0001';
  end if;
  insert into public.usuarios (id, email) select v_uid, u.email from auth.users u where u.id = v_uid
    on conflict (id) do nothing;
  insert into public.aceites_termos (usuario_id, versao, navegador) values (v_uid, btrim(p_versao), left(p_navegador, 500));
  return json_build_object('versao', btrim(p_versao), 'aceito_em', now());
end $$;

-- ==================================================================== bloqueio
create or replace function public.meu_bloqueio() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  r record;
begin
  if auth.uid() is null or public.empresa_atual() is not null then
    return json_build_object('bloqueado', false, 'empresa', null, 'motivo', null);
  end if;
  select e.nome, e.bloqueada, e.motivo_bloqueio as motivo_empresa, m.bloqueado, m.motivo_bloqueio as motivo_pessoa
    into r
    from public.membros m join public.empresas e on e.id = m.empresa_id
   where m.usuario_id = auth.uid() and m.ativo and (m.bloqueado or e.bloqueada)
   order by m.id limit 1;
  if not found then return json_build_object('bloqueado', false, 'empresa', null, 'motivo', null); end if;
  if r.bloqueada then
    return json_build_object('bloqueado', true, 'empresa', r.nome, 'motivo', r.motivo_empresa);
  end if;
  return json_build_object('bloqueado', true, 'empresa', null, 'motivo', r.motivo_pessoa);
end $$;

-- ==================================================================== convites
create or replace function public.meus_convites() returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(json_agg(json_build_object('empresa', e.nome, 'empresa_id', e.id, 'papel', c.papel) order by c.criado_em, c.id), '[]'::json)
    from public.convites c join public.empresas e on e.id = c.empresa_id
   where c.situacao = 'pendente' and c.email = public.email_atual() and not e.bloqueada
     and not exists (select 1 from public.membros m where m.empresa_id = c.empresa_id and m.usuario_id = auth.uid() and m.ativo)
$$;

create or replace function public.aceitar_convite(p_empresa bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  c public.convites;
begin
  if v_uid is null then raise exception 'SEM_LOGIN: entre de novo para responder ao convite.' using errcode = 'P0001'; end if;
  -- Só o e-mail convidado aceita: o convite é procurado pelo e-mail do próprio login.
  select * into c from public.convites
   where empresa_id = p_empresa and email = public.email_atual() and situacao = 'pendente'
     and not exists (select 1 from public.empresas e where e.id = p_empresa and e.bloqueada)
   for update;
  if not found then
    raise exception 'CONVITE_INEXISTENTE: este convite não está mais disponível.' using errcode = 'P0001';
  end if;
  insert into public.usuarios (id, email) select v_uid, u.email from auth.users u where u.id = v_uid
    on conflict (id) do nothing;
  insert into public.membros (empresa_id, usuario_id, papel, perfil_id)
  values (c.empresa_id, v_uid, c.papel, c.perfil_id)
  on conflict (empresa_id, usuario_id) do update
    set ativo = true, papel = excluded.papel, perfil_id = excluded.perfil_id;
  update public.convites set situacao = 'aceito', respondido_em = now() where id = c.id;
  return json_build_object('empresa_id', c.empresa_id);
end $$;

create or replace function public.recusar_convite(p_empresa bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_id bigint;
begin
  if auth.uid() is null then raise exception 'SEM_LOGIN: entre de novo para responder ao convite.' using errcode = 'P0001'; end if;
  update public.convites set situacao = 'recusado', respondido_em = now()
   where empresa_id = p_empresa and email = public.email_atual() and situacao = 'pendente'
  returning id into v_id;
  if v_id is null then
    raise exception 'CONVITE_INEXISTENTE: este convite não está mais disponível.' using errcode = 'P0001';
  end if;
  return json_build_object('empresa_id', p_empresa);
end $$;

-- ==================================================================== exclusão
-- Por que um login não pode ser apagado agora (uma linha por empresa que depende dele).
create or replace function public.bloqueios_exclusao(p_usuario uuid) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(json_agg(json_build_object('motivo', b.motivo, 'empresa', b.nome) order by b.id), '[]'::json)
    from (
      select e.id, e.nome,
             case when (select count(*) from public.membros o where o.empresa_id = e.id and o.ativo and o.usuario_id <> p_usuario) = 0
                  then 'unico_usuario' else 'passar_admin' end as motivo
        from public.membros m join public.empresas e on e.id = m.empresa_id
       where m.usuario_id = p_usuario and m.ativo and m.papel = 'admin'
         and not exists (select 1 from public.membros o where o.empresa_id = e.id and o.ativo and o.papel = 'admin' and o.usuario_id <> p_usuario)
    ) b
$$;

create or replace function public.conta_exclusao_situacao() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  v_bloqueios json;
  v_admin_plat boolean;
  v_empresa public.empresas;
begin
  if v_uid is null then raise exception 'SEM_LOGIN: entre de novo para continuar.' using errcode = 'P0001'; end if;
  v_bloqueios := public.bloqueios_exclusao(v_uid);
  v_admin_plat := exists (select 1 from public.admins_plataforma a where a.usuario_id = v_uid);
  if public.eh_admin() then
    select * into v_empresa from public.empresas where id = public.empresa_atual();
  end if;
  return json_build_object(
    'bloqueios', v_bloqueios,
    'empresa', case when v_empresa.id is null then null else json_build_object('nome', v_empresa.nome) end,
    'pedido_empresa', case when v_empresa.exclusao_solicitada_em is null then null
                           else json_build_object('solicitado_em', v_empresa.exclusao_solicitada_em, 'exportar_ate', v_empresa.exclusao_exportar_ate) end,
    'admin_plataforma', v_admin_plat,
    'pode_excluir', json_array_length(v_bloqueios) = 0 and not v_admin_plat
  );
end $$;

-- Checagem feita pela função de borda excluir-conta, na mesma transação da remoção.
-- Devolve o texto da recusa, ou null quando o login pode ser apagado.
create or replace function public.conta_exclusao_recusa(p_usuario uuid) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  b json;
begin
  -- Trava as associações para que ninguém troque de papel no meio da checagem.
  perform 1 from public.membros m where m.usuario_id = p_usuario or m.empresa_id in
    (select empresa_id from public.membros where usuario_id = p_usuario) for update;
  if exists (select 1 from public.admins_plataforma a where a.usuario_id = p_usuario) then
    return 'Você administra a plataforma. Peça para outro administrador tirar o seu acesso antes.';
  end if;
  b := public.bloqueios_exclusao(p_usuario);
  if json_array_length(b) > 0 then
    if (b -> 0 ->> 'motivo') = 'passar_admin' then
      return 'Você é o único administrador de ' || (b -> 0 ->> 'empresa') || '. Promova outra pessoa a administrador antes.';
    end if;
    return 'Você é o único usuário de ' || (b -> 0 ->> 'empresa') || '. Peça a exclusão da conta da empresa: o seu login é apagado junto com ela.';
  end if;
  return null;
end $$;

create or replace function public.empresa_pedir_exclusao(p_confirmacao text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_empresa public.empresas;
begin
  if not public.eh_admin() then
    raise exception 'SO_ADMIN: só o administrador da empresa pode pedir a exclusão da conta.' using errcode = 'P0001';
  end if;
  select * into v_empresa from public.empresas where id = public.empresa_atual() for update;
  if v_empresa.exclusao_solicitada_em is not null then
    raise exception 'JA_PEDIDA: a exclusão desta empresa já foi pedida.' using errcode = 'P0001';
  end if;
  if lower(btrim(coalesce(p_confirmacao, ''))) <> lower(btrim(v_empresa.nome)) then
    raise exception 'CONFIRMACAO_INVALIDA: o nome digitado não confere com o nome da empresa.' using errcode = 'P0001';
  end if;
  update public.empresas
     set exclusao_solicitada_em = now(), exclusao_exportar_ate = (now() at time zone 'America/Sao_Paulo')::date + 30,
         exclusao_solicitada_por = auth.uid()
   where id = v_empresa.id
  returning * into v_empresa;
  return json_build_object('solicitado_em', v_empresa.exclusao_solicitada_em, 'exportar_ate', v_empresa.exclusao_exportar_ate);
end $$;

create or replace function public.empresa_cancelar_exclusao() returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_id bigint;
begin
  if not public.eh_admin() then
    raise exception 'SO_ADMIN: só o administrador da empresa pode cancelar o pedido de exclusão.' using errcode = 'P0001';
  end if;
  update public.empresas
     set exclusao_solicitada_em = null, exclusao_exportar_ate = null, exclusao_solicitada_por = null
   where id = public.empresa_atual() and exclusao_solicitada_em is not null
  returning id into v_id;
  if v_id is null then
    raise exception 'SEM_PEDIDO: não há pedido de exclusão para cancelar.' using errcode = 'P0001';
  end if;
  return json_build_object('cancelado', true);
end $$;

-- Apaga as empresas cujo prazo de exportação acabou, com os logins que só usavam
-- aquela empresa. Roda no agendador do servidor (uma vez por hora).
create or replace function public.empresas_excluir_vencidas() returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ids bigint[];
  v_usuarios uuid[];
begin
  select array_agg(id) into v_ids from public.empresas
   where exclusao_exportar_ate is not null and exclusao_exportar_ate < (now() at time zone 'America/Sao_Paulo')::date;
  if v_ids is null then return 0; end if;
  select array_agg(distinct m.usuario_id) into v_usuarios from public.membros m
   where m.empresa_id = any(v_ids)
     and not exists (select 1 from public.membros o where o.usuario_id = m.usuario_id and not (o.empresa_id = any(v_ids)))
     and not exists (select 1 from public.admins_plataforma a where a.usuario_id = m.usuario_id);
  delete from public.empresas where id = any(v_ids);
  if v_usuarios is not null then delete from auth.users where id = any(v_usuarios); end if;
  return coalesce(array_length(v_ids, 1), 0);
end $$;

revoke execute on function public.email_atual(), public.documento_valido(text),
  public.criar_empresa(text, text, text, text, text, text), public.registrar_aceite(text, text),
  public.meu_bloqueio(), public.meus_convites(), public.aceitar_convite(bigint), public.recusar_convite(bigint),
  public.bloqueios_exclusao(uuid), public.conta_exclusao_situacao(), public.conta_exclusao_recusa(uuid),
  public.empresa_pedir_exclusao(text), public.empresa_cancelar_exclusao(), public.empresas_excluir_vencidas()
  from public, anon;
grant execute on function public.criar_empresa(text, text, text, text, text, text), public.registrar_aceite(text, text),
  public.meu_bloqueio(), public.meus_convites(), public.aceitar_convite(bigint), public.recusar_convite(bigint),
  public.conta_exclusao_situacao(), public.empresa_pedir_exclusao(text), public.empresa_cancelar_exclusao()
  to authenticated;
revoke execute on function public.email_atual(), public.bloqueios_exclusao(uuid), public.conta_exclusao_recusa(uuid),
  public.empresas_excluir_vencidas() from authenticated;
grant execute on function public.conta_exclusao_recusa(uuid), public.empresas_excluir_vencidas() to service_role;
