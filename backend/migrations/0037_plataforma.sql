-- Back office da plataforma: situação das empresas (ativa, somente leitura, bloqueada) com
-- histórico, bloqueio de logins, administradores da plataforma, pedidos de rastreador,
-- parceiros com os cliques e o calendário de licenciamento; e o diretório de parceiros
-- que toda empresa lê.
--
-- Direitos: toda função `plataforma_*` confere na hora que o chamador administra a
-- plataforma (`plataforma_exigir`, 42501); esconder a tela não protege nada. As funções
-- gravam como `zelvor.origem = 'plataforma'` (auditoria). O que cada tabela nova guarda:
--   - empresa_historico: mudanças feitas pela plataforma numa empresa (só as funções leem);
--   - parceiros: as ofertas (global); as empresas leem as vivas sem a coluna `link`;
--   - parceiro_cliques: um registro por "Ver oferta" (empresa e dia), só pelo `parceiro_clique`.

-- ============================================================ auxiliares
create or replace function public.plataforma_exigir() returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(public.eh_admin_plataforma(), 'administrar a plataforma');
end $$;
revoke execute on function public.plataforma_exigir() from public, anon, authenticated;

-- Quem fez: o e-mail do login (texto guardado: o histórico fica mesmo depois que o login sai).
create or replace function public.plataforma_quem() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(u.email, u.nome) from public.usuarios u where u.id = auth.uid()
$$;
revoke execute on function public.plataforma_quem() from public, anon, authenticated;

-- Último acesso de um login: a última entrada ou a última renovação da sessão (quem fica
-- com a sessão aberta por semanas também conta como ativo).
create or replace function public.ultimo_acesso_login(p_usuario uuid) returns timestamptz
language sql stable security definer set search_path = public, pg_temp as $$
  select greatest((select u.last_sign_in_at from auth.users u where u.id = p_usuario),
                  (select max(s.updated_at) from auth.sessions s where s.user_id = p_usuario))
$$;
revoke execute on function public.ultimo_acesso_login(uuid) from public, anon, authenticated;

-- ============================================================ situação da empresa
alter table public.empresas add column somente_leitura boolean not null default false;
alter table public.empresas add constraint empresas_situacao_check check (not (somente_leitura and bloqueada));

create or replace function public.empresa_situacao(p_bloqueada boolean, p_somente_leitura boolean) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case when p_bloqueada then 'bloqueada' when p_somente_leitura then 'somente_leitura' else 'ativa' end
$$;
revoke execute on function public.empresa_situacao(boolean, boolean) from public, anon;

create table public.empresa_historico (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  criado_em timestamptz not null default now(),
  -- sem chave estrangeira: a linha fica depois que o login sai
  usuario_id uuid,
  quem text,
  acao text not null constraint empresa_historico_acao_check check (length(acao) between 1 and 40),
  antes jsonb,
  depois jsonb,
  motivo text constraint empresa_historico_motivo_check check (length(motivo) <= 300)
);
create index empresa_historico_empresa_idx on public.empresa_historico (empresa_id, criado_em desc);
alter table public.empresa_historico enable row level security;
alter table public.empresa_historico force row level security;
revoke all on public.empresa_historico from anon, authenticated;
select public.carimbos_ligar('empresa_historico');

create or replace function public.empresa_historico_gravar(p_empresa bigint, p_acao text, p_antes jsonb, p_depois jsonb, p_motivo text)
returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.empresa_historico (empresa_id, usuario_id, quem, acao, antes, depois, motivo)
  values (p_empresa, auth.uid(), public.plataforma_quem(), p_acao, p_antes, p_depois, nullif(btrim(coalesce(p_motivo, '')), ''))
$$;
revoke execute on function public.empresa_historico_gravar(bigint, text, jsonb, jsonb, text) from public, anon, authenticated;

-- Somente leitura: a empresa vê tudo e não lança nada. Um gatilho em toda tabela com
-- empresa recusa a gravação que parte de um pedido (pela API, direta ou por função do
-- servidor, também do portal do QR) numa linha de empresa em somente leitura. O que um
-- gatilho ou uma cascata grava por consequência de uma gravação aceita segue
-- (`pg_trigger_depth() > 1`), e também o servidor sem login e a própria plataforma.
create or replace function public.tg_empresa_somente_leitura() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint;
begin
  if pg_trigger_depth() = 1
     and (auth.uid() is not null or auth.role() = 'anon')
     and coalesce(current_setting('zelvor.origem', true), '') not in ('plataforma', 'automatico') then
    if tg_op = 'DELETE' then v_empresa := old.empresa_id; else v_empresa := new.empresa_id; end if;
    if exists (select 1 from public.empresas e where e.id = v_empresa and e.somente_leitura) then
      raise exception 'SOMENTE_LEITURA: esta empresa está no modo somente leitura: dá para consultar tudo, mas não para lançar ou alterar. Fale com o suporte da Zelvor.'
        using errcode = 'P0001';
    end if;
  end if;
  if tg_op = 'DELETE' then return old; end if;
  return new;
end $$;
revoke execute on function public.tg_empresa_somente_leitura() from public, anon, authenticated;

-- Tabelas com empresa que não são lançamentos da empresa (preferências de tela, registros
-- do servidor e da plataforma, cliques nas ofertas).
create or replace function public.somente_leitura_isenta(p_tabela text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_tabela in ('preferencias', 'auditoria', 'empresa_historico', 'parceiro_cliques')
$$;
revoke execute on function public.somente_leitura_isenta(text) from public, anon, authenticated;

-- Liga o gatilho numa tabela com `empresa_id`. Toda migração que cria tabela com empresa
-- chama `select public.somente_leitura_ligar('<tabela>');` (a sonda de isolamento acusa a
-- que ficar sem). O nome começa com "zz": roda depois dos gatilhos que põem a empresa.
create or replace function public.somente_leitura_ligar(p_tabela text) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_rel regclass := to_regclass('public.' || quote_ident(p_tabela));
begin
  if v_rel is null or not exists (select 1 from pg_attribute where attrelid = v_rel and attname = 'empresa_id' and not attisdropped) then
    raise exception 'SOMENTE_LEITURA: a tabela public.% não existe ou não tem empresa_id.', p_tabela using errcode = 'P0001';
  end if;
  if public.somente_leitura_isenta(p_tabela) or exists (
      select 1 from pg_trigger where tgrelid = v_rel and not tgisinternal
         and tgfoid = 'public.tg_empresa_somente_leitura()'::regprocedure) then
    return;
  end if;
  execute format('create trigger zz_somente_leitura before insert or update or delete on public.%I for each row execute function public.tg_empresa_somente_leitura()', p_tabela);
end $$;
revoke execute on function public.somente_leitura_ligar(text) from public, anon, authenticated;

-- ============================================================ bloqueio de logins
-- O bloqueio é do login: tira o acesso a todas as empresas de uma vez e impede criar ou
-- entrar em outra. As associações acompanham (`membros.bloqueado`), para as regras que já
-- olham a associação (alertas, administradores ativos).
alter table public.usuarios add column bloqueado boolean not null default false;
alter table public.usuarios add column motivo_bloqueio text constraint usuarios_motivo_bloqueio_check check (length(motivo_bloqueio) <= 200);
alter table public.usuarios add column bloqueado_em timestamptz;
-- Pela API cada um muda só o próprio nome.
revoke update on public.usuarios from authenticated;
grant update (nome) on public.usuarios to authenticated;

create or replace function public.empresa_atual() returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select m.empresa_id
    from public.membros m join public.empresas e on e.id = m.empresa_id
    join public.usuarios u on u.id = m.usuario_id
   where m.usuario_id = auth.uid() and m.ativo and not m.bloqueado and not e.bloqueada and not u.bloqueado
   order by m.id
   limit 1
$$;

create or replace function public.login_bloqueado() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select u.bloqueado from public.usuarios u where u.id = auth.uid()), false)
$$;
revoke execute on function public.login_bloqueado() from public, anon, authenticated;

create or replace function public.meu_bloqueio() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  r record;
  v_motivo text;
begin
  if auth.uid() is null then
    return json_build_object('bloqueado', false, 'empresa', null, 'motivo', null);
  end if;
  if public.login_bloqueado() then
    select u.motivo_bloqueio into v_motivo from public.usuarios u where u.id = auth.uid();
    return json_build_object('bloqueado', true, 'empresa', null, 'motivo', v_motivo);
  end if;
  if public.empresa_atual() is not null then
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

-- Login bloqueado não cria empresa nem aceita convite (o mesmo corpo, com a recusa antes).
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
  if public.login_bloqueado() then
    raise exception 'ACESSO_BLOQUEADO: seu acesso ao Zelvor Zodere está bloqueado.' using errcode = 'P0001';
  end if;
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

create or replace function public.aceitar_convite(p_empresa bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uid uuid := auth.uid();
  c public.convites;
begin
  if v_uid is null then raise exception 'SEM_LOGIN: entre de novo para responder ao convite.' using errcode = 'P0001'; end if;
  if public.login_bloqueado() then
    raise exception 'ACESSO_BLOQUEADO: seu acesso ao Zelvor Zodere está bloqueado.' using errcode = 'P0001';
  end if;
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

-- ============================================================ empresas
create or replace function public.plataforma_resumo() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.plataforma_exigir();
  return json_build_object(
    'empresas', (select count(*) from public.empresas),
    'novas_30', (select count(*) from public.empresas where criado_em >= now() - interval '30 days'),
    'novas_7', (select count(*) from public.empresas where criado_em >= now() - interval '7 days'),
    'ativas_30', (select count(distinct m.empresa_id) from public.membros m
                   where public.ultimo_acesso_login(m.usuario_id) >= now() - interval '30 days'),
    'ativos', (select count(*) from public.ativos where situacao <> 'inativo'),
    'usuarios', (select count(distinct m.usuario_id) from public.membros m where m.ativo and not m.bloqueado),
    'sem_empresa', (select count(*) from public.usuarios u
                     where not exists (select 1 from public.membros m where m.usuario_id = u.id)
                       and not exists (select 1 from public.admins_plataforma a where a.usuario_id = u.id))
  );
end $$;

-- Uma lista JSON (sem o teto de linhas da API), da empresa mais nova à mais antiga.
create or replace function public.plataforma_empresas() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(x order by x.criado_em desc, x.id desc), '[]'::json) into v from (
    select e.id, e.nome, e.documento, e.cidade, e.uf, e.telefone, e.criado_em,
           (select u.email from public.membros m join public.usuarios u on u.id = m.usuario_id
             where m.empresa_id = e.id and m.papel = 'admin' and m.ativo order by m.id limit 1) as admin_email,
           (select a.versao from public.aceites_termos a
             where a.usuario_id = coalesce(e.criado_por,
                     (select m.usuario_id from public.membros m where m.empresa_id = e.id and m.papel = 'admin' order by m.id limit 1))
             order by a.aceito_em desc, a.id desc limit 1) as termos_versao,
           (select count(*) from public.ativos a where a.empresa_id = e.id and a.situacao <> 'inativo') as ativos,
           (select count(*) from public.membros m where m.empresa_id = e.id and m.ativo) as usuarios,
           (select max(public.ultimo_acesso_login(m.usuario_id)) from public.membros m
             where m.empresa_id = e.id) as ultimo_acesso,
           (select count(*) from public.auditoria a
             where a.empresa_id = e.id and a.acao = 'inserir' and a.origem in ('sistema', 'qr') and a.tabela <> 'membros'
               and a.criado_em >= now() - interval '30 days') as lancamentos_30,
           public.empresa_situacao(e.bloqueada, e.somente_leitura) as situacao
      from public.empresas e
  ) x;
  return v;
end $$;

create or replace function public.plataforma_exclusoes() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object(
           'empresa', e.nome,
           'solicitado_em', e.exclusao_solicitada_em,
           'quem', (select coalesce(u.email, u.nome) from public.usuarios u where u.id = e.exclusao_solicitada_por),
           'usuarios', (select count(*) from public.membros m where m.empresa_id = e.id and m.ativo),
           'exportar_ate', e.exclusao_exportar_ate) order by e.exclusao_exportar_ate, e.id), '[]'::json)
    into v
    from public.empresas e where e.exclusao_solicitada_em is not null;
  return v;
end $$;

create or replace function public.plataforma_historico(p_empresa bigint) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object('quando', h.criado_em, 'quem', h.quem, 'acao', h.acao,
           'antes', h.antes, 'depois', h.depois, 'motivo', coalesce(h.motivo, '')) order by h.criado_em desc, h.id desc), '[]'::json)
    into v
    from public.empresa_historico h where h.empresa_id = p_empresa;
  return v;
end $$;

create or replace function public.plataforma_alterar_empresa(p_empresa bigint, p_situacao text, p_motivo text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_emp public.empresas;
  v_antes text;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  if p_situacao is null or p_situacao not in ('ativa', 'somente_leitura', 'bloqueada') then
    raise exception 'SITUACAO_INVALIDA: escolha a situação da empresa.' using errcode = 'P0001';
  end if;
  if length(coalesce(v_motivo, '')) > 200 then
    raise exception 'MOTIVO_LONGO: o motivo pode ter até 200 letras.' using errcode = 'P0001';
  end if;
  select * into v_emp from public.empresas where id = p_empresa for update;
  if v_emp.id is null then
    raise exception 'EMPRESA_INEXISTENTE: esta empresa não existe mais.' using errcode = 'P0001';
  end if;
  v_antes := public.empresa_situacao(v_emp.bloqueada, v_emp.somente_leitura);
  update public.empresas
     set bloqueada = p_situacao = 'bloqueada',
         somente_leitura = p_situacao = 'somente_leitura',
         motivo_bloqueio = case when p_situacao = 'bloqueada' then v_motivo else null end
   where id = p_empresa;
  perform public.empresa_historico_gravar(p_empresa, 'situacao', jsonb_build_object('situacao', v_antes),
    jsonb_build_object('situacao', p_situacao), v_motivo);
  return json_build_object('situacao', p_situacao);
end $$;

-- ============================================================ logins
create or replace function public.plataforma_usuarios() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object(
           'id', u.id, 'nome', u.nome, 'email', coalesce(a.email, u.email),
           'criado_em', coalesce(a.created_at, u.criado_em), 'ultimo_acesso', public.ultimo_acesso_login(u.id),
           'confirmado', a.email_confirmed_at is not null,
           'bloqueado', u.bloqueado, 'bloqueado_motivo', u.motivo_bloqueio,
           'admin_plataforma', exists (select 1 from public.admins_plataforma p where p.usuario_id = u.id),
           'empresas', (select coalesce(json_agg(json_build_object('empresa', e.nome, 'papel', m.papel, 'ativo', m.ativo) order by m.id), '[]'::json)
                          from public.membros m join public.empresas e on e.id = m.empresa_id where m.usuario_id = u.id)
         ) order by coalesce(a.created_at, u.criado_em) desc, u.id), '[]'::json)
    into v
    from public.usuarios u left join auth.users a on a.id = u.id
   where a.deleted_at is null;
  return v;
end $$;

create or replace function public.plataforma_bloquear_usuario(p_usuario uuid, p_bloquear boolean, p_motivo text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_usuario public.usuarios;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
  v_bloquear boolean := coalesce(p_bloquear, false);
  m record;
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  select * into v_usuario from public.usuarios where id = p_usuario for update;
  if v_usuario.id is null then
    raise exception 'USUARIO_INEXISTENTE: este login não existe mais.' using errcode = 'P0001';
  end if;
  if v_bloquear and p_usuario = auth.uid() then
    raise exception 'PROPRIO_ACESSO: você não pode bloquear o seu próprio acesso.' using errcode = 'P0001';
  end if;
  if v_bloquear and exists (select 1 from public.admins_plataforma a where a.usuario_id = p_usuario) then
    raise exception 'ADMIN_PLATAFORMA: tire a pessoa dos administradores da plataforma antes de bloquear.' using errcode = 'P0001';
  end if;
  if length(coalesce(v_motivo, '')) > 200 then
    raise exception 'MOTIVO_LONGO: o motivo pode ter até 200 letras.' using errcode = 'P0001';
  end if;
  if v_usuario.bloqueado = v_bloquear then
    return json_build_object('bloqueado', v_bloquear);
  end if;
  update public.usuarios
     set bloqueado = v_bloquear,
         motivo_bloqueio = case when v_bloquear then v_motivo end,
         bloqueado_em = case when v_bloquear then now() end
   where id = p_usuario;
  update public.membros
     set bloqueado = v_bloquear, motivo_bloqueio = case when v_bloquear then v_motivo end
   where usuario_id = p_usuario;
  for m in select distinct empresa_id from public.membros where usuario_id = p_usuario loop
    perform public.empresa_historico_gravar(m.empresa_id, case when v_bloquear then 'login_bloqueado' else 'login_desbloqueado' end,
      null, jsonb_build_object('email', v_usuario.email), v_motivo);
  end loop;
  return json_build_object('bloqueado', v_bloquear);
end $$;

-- ============================================================ administradores
create or replace function public.plataforma_admins() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object('usuario_id', a.usuario_id, 'nome', u.nome, 'email', u.email,
           'desde', a.criado_em, 'eu', a.usuario_id = auth.uid()) order by a.criado_em, a.usuario_id), '[]'::json)
    into v
    from public.admins_plataforma a left join public.usuarios u on u.id = a.usuario_id;
  return v;
end $$;

create or replace function public.plataforma_admin_adicionar(p_email text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_id uuid;
begin
  perform public.plataforma_exigir();
  if v_email = '' then
    raise exception 'EMAIL_VAZIO: Informe o e-mail.' using errcode = 'P0001';
  end if;
  select u.id into v_id from auth.users u where lower(u.email) = v_email and u.deleted_at is null limit 1;
  if v_id is null then
    raise exception 'EMAIL_SEM_LOGIN: não há login com este e-mail. A pessoa precisa criar a conta antes (pelo cadastro do app).' using errcode = 'P0001';
  end if;
  insert into public.usuarios (id, email) select u.id, u.email from auth.users u where u.id = v_id on conflict (id) do nothing;
  if exists (select 1 from public.usuarios where id = v_id and bloqueado) then
    raise exception 'LOGIN_BLOQUEADO: este login está bloqueado. Desbloqueie antes de dar acesso à plataforma.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.admins_plataforma where usuario_id = v_id) then
    raise exception 'JA_ADMIN: esta pessoa já administra a plataforma.' using errcode = 'P0001';
  end if;
  insert into public.admins_plataforma (usuario_id) values (v_id);
  return json_build_object('usuario_id', v_id);
end $$;

create or replace function public.plataforma_admin_remover(p_usuario uuid) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  perform public.plataforma_exigir();
  -- Uma remoção por vez: dois administradores não se tiram ao mesmo tempo.
  perform 1 from public.admins_plataforma for update;
  if p_usuario = auth.uid() then
    raise exception 'PROPRIO_ACESSO: você não pode tirar a si mesmo dos administradores. Peça a outro administrador.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.admins_plataforma where usuario_id = p_usuario) then
    raise exception 'NAO_E_ADMIN: esta pessoa não administra mais a plataforma.' using errcode = 'P0001';
  end if;
  if (select count(*) from public.admins_plataforma) <= 1 then
    raise exception 'ULTIMO_ADMIN: a plataforma precisa de pelo menos um administrador.' using errcode = 'P0001';
  end if;
  delete from public.admins_plataforma where usuario_id = p_usuario;
  return json_build_object('removido', p_usuario);
end $$;

-- ============================================================ rastreadores
create or replace function public.plataforma_rastreadores() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object(
           'id', r.id, 'imei', r.imei, 'empresa', e.nome, 'documento', e.documento,
           'placa', a.placa, 'codigo', a.codigo, 'modelo', r.modelo, 'linha', r.linha, 'operadora', r.operadora,
           'criado_em', r.criado_em,
           'ja_confirmado', exists (select 1 from public.rastreadores o where o.imei = r.imei and o.id <> r.id and o.verificado_em is not null),
           'outros_pedidos', (select count(*) from public.rastreadores o where o.imei = r.imei and o.id <> r.id and o.verificado_em is null)
         ) order by r.criado_em, r.id), '[]'::json)
    into v
    from public.rastreadores r join public.empresas e on e.id = r.empresa_id
    left join public.ativos a on a.id = r.ativo_id
   where r.verificado_em is null;
  return v;
end $$;

-- Confirmar solta as posições do rastreador para a empresa; recusar apaga o pedido.
-- Os dois vão para o histórico da empresa com o motivo.
create or replace function public.plataforma_rastreador_decidir(p_id bigint, p_confirmar boolean, p_motivo text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  r public.rastreadores;
  v_placa text;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  if length(coalesce(v_motivo, '')) > 300 then
    raise exception 'MOTIVO_LONGO: o motivo pode ter até 300 letras.' using errcode = 'P0001';
  end if;
  select * into r from public.rastreadores where id = p_id for update;
  if r.id is null or r.verificado_em is not null then
    raise exception 'PEDIDO_INEXISTENTE: este pedido já foi decidido ou não existe mais.' using errcode = 'P0001';
  end if;
  -- o mesmo IMEI não é confirmado em duas empresas (as decisões do IMEI em fila)
  perform pg_advisory_xact_lock(hashtext('rastreador_imei:' || r.imei));
  select coalesce(a.placa, a.codigo) into v_placa from public.ativos a where a.id = r.ativo_id;
  if coalesce(p_confirmar, false) then
    if exists (select 1 from public.rastreadores o where o.imei = r.imei and o.id <> r.id and o.verificado_em is not null) then
      raise exception 'IMEI_JA_CONFIRMADO: este IMEI já está confirmado em outra empresa. Recuse este pedido.' using errcode = 'P0001';
    end if;
    begin
      update public.rastreadores set verificado_em = now() where id = r.id;
    exception when unique_violation then
      raise exception 'IMEI_JA_CONFIRMADO: este IMEI já está confirmado em outra empresa. Recuse este pedido.' using errcode = 'P0001';
    end;
  else
    delete from public.rastreadores where id = r.id;
  end if;
  perform public.empresa_historico_gravar(r.empresa_id,
    case when coalesce(p_confirmar, false) then 'rastreador_confirmado' else 'rastreador_recusado' end,
    null, jsonb_build_object('imei', r.imei, 'veiculo', v_placa), v_motivo);
  return json_build_object('id', r.id, 'confirmado', coalesce(p_confirmar, false));
end $$;

-- ============================================================ parceiros
create table public.parceiros (
  id bigint generated always as identity primary key,
  nome text not null constraint parceiros_nome_check check (length(btrim(nome)) between 2 and 60),
  categoria text constraint parceiros_categoria_check check (length(categoria) <= 40),
  beneficio text constraint parceiros_beneficio_check check (length(beneficio) <= 80),
  cupom text constraint parceiros_cupom_check check (length(cupom) <= 40),
  -- só endereço seguro, qualquer caixa no esquema: vai para um link aberto pelas empresas
  link text not null constraint parceiros_link_check check (link ~* '^https://[^[:space:]]+$' and length(link) <= 500),
  descricao text constraint parceiros_descricao_check check (length(descricao) <= 300),
  ordem integer not null default 100,
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create index parceiros_ativo_idx on public.parceiros (ativo, ordem, nome);
select public.carimbos_ligar('parceiros');

create table public.parceiro_cliques (
  id bigint generated always as identity primary key,
  parceiro_id bigint not null references public.parceiros(id) on delete cascade,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  usuario_id uuid,
  data date not null default (now() at time zone 'America/Sao_Paulo')::date,
  criado_em timestamptz not null default now()
);
create index parceiro_cliques_parceiro_idx on public.parceiro_cliques (parceiro_id, data);
create index parceiro_cliques_empresa_idx on public.parceiro_cliques (empresa_id);
select public.carimbos_ligar('parceiro_cliques');

alter table public.parceiros enable row level security;
alter table public.parceiros force row level security;
alter table public.parceiro_cliques enable row level security;
alter table public.parceiro_cliques force row level security;
revoke all on public.parceiros, public.parceiro_cliques from anon, authenticated;
-- As empresas leem o diretório sem o link: ele só sai pelo `parceiro_clique`, que registra o clique.
grant select (id, nome, categoria, beneficio, descricao, cupom, ordem, ativo) on public.parceiros to authenticated;
create policy "Usuários de empresa leem os parceiros no ar" on public.parceiros
  for select to authenticated using (ativo and (select public.empresa_atual()) is not null);

create or replace function public.plataforma_parceiros() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v json;
begin
  perform public.plataforma_exigir();
  select coalesce(json_agg(json_build_object(
           'id', p.id, 'nome', p.nome, 'categoria', p.categoria, 'beneficio', p.beneficio, 'cupom', p.cupom,
           'link', p.link, 'descricao', p.descricao, 'ordem', p.ordem, 'ativo', p.ativo,
           'cliques_30', (select count(*) from public.parceiro_cliques c
                           where c.parceiro_id = p.id and c.criado_em >= now() - interval '30 days'),
           'empresas_30', (select count(distinct c.empresa_id) from public.parceiro_cliques c
                            where c.parceiro_id = p.id and c.criado_em >= now() - interval '30 days'),
           'cliques_total', (select count(*) from public.parceiro_cliques c where c.parceiro_id = p.id)
         ) order by p.ordem, p.nome, p.id), '[]'::json)
    into v
    from public.parceiros p;
  return v;
end $$;

create or replace function public.plataforma_parceiro_salvar(p_id bigint, p_dados jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  d jsonb := coalesce(p_dados, '{}'::jsonb);
  v_nome text := btrim(coalesce(d ->> 'nome', ''));
  v_link text := btrim(coalesce(d ->> 'link', ''));
  v_categoria text := nullif(btrim(coalesce(d ->> 'categoria', '')), '');
  v_beneficio text := nullif(btrim(coalesce(d ->> 'beneficio', '')), '');
  v_cupom text := nullif(btrim(coalesce(d ->> 'cupom', '')), '');
  v_descricao text := nullif(btrim(coalesce(d ->> 'descricao', '')), '');
  v_ordem integer := 100;
  v_ativo boolean := true;
  v_id bigint;
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  if jsonb_typeof(d) <> 'object' then
    raise exception 'PARCEIRO_DADOS: dados do parceiro inválidos.' using errcode = 'P0001';
  end if;
  if length(v_nome) < 2 or length(v_nome) > 60 then
    raise exception 'PARCEIRO_NOME: Informe o nome do parceiro.' using errcode = 'P0001';
  end if;
  if v_link !~* '^https://[^[:space:]]+$' or length(v_link) > 500 then
    raise exception 'PARCEIRO_LINK: O link precisa começar com https://' using errcode = 'P0001';
  end if;
  if length(coalesce(v_categoria, '')) > 40 or length(coalesce(v_beneficio, '')) > 80
     or length(coalesce(v_cupom, '')) > 40 or length(coalesce(v_descricao, '')) > 300 then
    raise exception 'PARCEIRO_TAMANHO: confira os tamanhos: categoria até 40, benefício até 80, cupom até 40 e descrição até 300 letras.' using errcode = 'P0001';
  end if;
  -- ordem ausente ou vazia: a padrão (100)
  if jsonb_typeof(d -> 'ordem') = 'number' then
    if (d ->> 'ordem')::numeric <> trunc((d ->> 'ordem')::numeric) or abs((d ->> 'ordem')::numeric) > 1000000 then
      raise exception 'PARCEIRO_ORDEM: a ordem na lista é um número inteiro.' using errcode = 'P0001';
    end if;
    v_ordem := (d ->> 'ordem')::integer;
  elsif jsonb_typeof(d -> 'ordem') is not null and jsonb_typeof(d -> 'ordem') <> 'null' then
    raise exception 'PARCEIRO_ORDEM: a ordem na lista é um número inteiro.' using errcode = 'P0001';
  end if;
  if jsonb_typeof(d -> 'ativo') = 'boolean' then v_ativo := (d ->> 'ativo')::boolean; end if;
  if p_id is null then
    insert into public.parceiros (nome, categoria, beneficio, cupom, link, descricao, ordem, ativo)
    values (v_nome, v_categoria, v_beneficio, v_cupom, v_link, v_descricao, v_ordem, v_ativo)
    returning id into v_id;
  else
    update public.parceiros
       set nome = v_nome, categoria = v_categoria, beneficio = v_beneficio, cupom = v_cupom, link = v_link,
           descricao = v_descricao, ordem = v_ordem, ativo = v_ativo, atualizado_em = now()
     where id = p_id
    returning id into v_id;
    if v_id is null then
      raise exception 'PARCEIRO_INEXISTENTE: este parceiro não existe mais.' using errcode = 'P0001';
    end if;
  end if;
  return json_build_object('id', v_id);
end $$;

create or replace function public.plataforma_parceiro_excluir(p_id bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_id bigint;
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  -- os cliques saem junto (chave estrangeira em cascata)
  delete from public.parceiros where id = p_id returning id into v_id;
  if v_id is null then
    raise exception 'PARCEIRO_INEXISTENTE: este parceiro não existe mais.' using errcode = 'P0001';
  end if;
  return json_build_object('id', v_id);
end $$;

-- "Ver oferta": registra o clique da empresa do chamador hoje e responde o link; parceiro
-- fora do ar ou inexistente: nada (null), sem registrar.
create or replace function public.parceiro_clique(p_parceiro bigint) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_link text;
begin
  if v_empresa is null then
    raise exception 'SEM_EMPRESA: entre com o login de uma empresa para abrir a oferta.' using errcode = 'P0001';
  end if;
  select p.link into v_link from public.parceiros p where p.id = p_parceiro and p.ativo;
  if v_link is null then return null; end if;
  insert into public.parceiro_cliques (parceiro_id, empresa_id, usuario_id) values (p_parceiro, v_empresa, auth.uid());
  return v_link;
end $$;

-- ============================================================ calendário de licenciamento
create or replace function public.plataforma_calendario_salvar(p_uf text, p_exercicio integer, p_datas jsonb, p_fonte text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_uf text := upper(btrim(coalesce(p_uf, '')));
  v_fonte text := nullif(btrim(coalesce(p_fonte, '')), '');
  v_datas date[] := array[]::date[];
  v_texto text;
  f integer;
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  if v_uf !~ '^[A-Z]{2}$' then
    raise exception 'CALENDARIO_UF: Informe a UF (2 letras).' using errcode = 'P0001';
  end if;
  if p_exercicio is null or p_exercicio < 2000 or p_exercicio > 2100 then
    raise exception 'CALENDARIO_EXERCICIO: Informe o exercício (ano).' using errcode = 'P0001';
  end if;
  if length(coalesce(v_fonte, '')) > 200 then
    raise exception 'CALENDARIO_FONTE: a fonte pode ter até 200 letras.' using errcode = 'P0001';
  end if;
  if p_datas is null or jsonb_typeof(p_datas) <> 'object' then
    raise exception 'CALENDARIO_DATAS: Preencha a data dos 10 finais.' using errcode = 'P0001';
  end if;
  for f in 0..9 loop
    v_texto := btrim(coalesce(p_datas ->> f::text, ''));
    if v_texto !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'CALENDARIO_DATAS: Preencha a data dos 10 finais.' using errcode = 'P0001';
    end if;
    begin
      v_datas := v_datas || v_texto::date;
    exception when others then
      raise exception 'CALENDARIO_DATAS: a data do final % não existe no calendário.', f using errcode = 'P0001';
    end;
  end loop;
  insert into public.licenciamento_calendario (uf, exercicio, final_placa, vencimento, fonte)
  select v_uf, p_exercicio, g - 1, v_datas[g], v_fonte from generate_series(1, 10) g
  on conflict (uf, exercicio, final_placa) do update
    set vencimento = excluded.vencimento, fonte = excluded.fonte, atualizado_em = now();
  return json_build_object('uf', v_uf, 'exercicio', p_exercicio);
end $$;

create or replace function public.plataforma_calendario_excluir(p_uf text, p_exercicio integer) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_n integer;
begin
  perform public.plataforma_exigir();
  perform set_config('zelvor.origem', 'plataforma', true);
  delete from public.licenciamento_calendario where uf = upper(btrim(coalesce(p_uf, ''))) and exercicio = p_exercicio;
  get diagnostics v_n = row_count;
  if v_n = 0 then
    raise exception 'CALENDARIO_INEXISTENTE: este calendário não existe mais.' using errcode = 'P0001';
  end if;
  return json_build_object('excluidos', v_n);
end $$;

-- ============================================================ direitos das funções
revoke execute on function public.plataforma_resumo(), public.plataforma_empresas(), public.plataforma_exclusoes(),
  public.plataforma_historico(bigint), public.plataforma_alterar_empresa(bigint, text, text), public.plataforma_usuarios(),
  public.plataforma_bloquear_usuario(uuid, boolean, text), public.plataforma_admins(), public.plataforma_admin_adicionar(text),
  public.plataforma_admin_remover(uuid), public.plataforma_rastreadores(), public.plataforma_rastreador_decidir(bigint, boolean, text),
  public.plataforma_parceiros(), public.plataforma_parceiro_salvar(bigint, jsonb), public.plataforma_parceiro_excluir(bigint),
  public.plataforma_calendario_salvar(text, integer, jsonb, text), public.plataforma_calendario_excluir(text, integer),
  public.parceiro_clique(bigint)
  from public, anon;
grant execute on function public.plataforma_resumo(), public.plataforma_empresas(), public.plataforma_exclusoes(),
  public.plataforma_historico(bigint), public.plataforma_alterar_empresa(bigint, text, text), public.plataforma_usuarios(),
  public.plataforma_bloquear_usuario(uuid, boolean, text), public.plataforma_admins(), public.plataforma_admin_adicionar(text),
  public.plataforma_admin_remover(uuid), public.plataforma_rastreadores(), public.plataforma_rastreador_decidir(bigint, boolean, text),
  public.plataforma_parceiros(), public.plataforma_parceiro_salvar(bigint, jsonb), public.plataforma_parceiro_excluir(bigint),
  public.plataforma_calendario_salvar(text, integer, jsonb, text), public.plataforma_calendario_excluir(text, integer),
  public.parceiro_clique(bigint)
  to authenticated;

-- ============================================================ somente leitura em toda tabela com empresa
do $$
declare
  t text;
begin
  for t in
    select c.relname from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attname = 'empresa_id' and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'p')
     order by 1
  loop
    perform public.somente_leitura_ligar(t);
  end loop;
end $$;
