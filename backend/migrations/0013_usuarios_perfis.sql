-- Usuários, convites e perfis de acesso, na tela do administrador da empresa.
--
-- O perfil guarda em `modulos` só os desvios do padrão (chaves comuns: "ver" ou
-- "nao", ausente = "total"; rh/folha: "ver" ou "total", ausente = "nao", só no nível
-- gestor). O modelo de direitos (nivel_acesso, minha_empresa, obras_liberadas) lê
-- esta coluna. O administrador altera o acesso dos membros da própria empresa direto
-- na tabela `membros`; as regras ficam num gatilho e toda recusa falha alto.

-- ======================================================================= perfis
alter table public.perfis rename column acessos to modulos;
alter table public.perfis rename constraint perfis_acessos_check to perfis_modulos_check;
alter table public.perfis drop constraint perfis_nome_check;
alter table public.perfis add constraint perfis_nome_check check (length(btrim(nome)) between 2 and 60) not valid;
-- Uma lista de centros de custo gravada nunca é vazia (null = todos).
alter table public.perfis add constraint perfis_obras_check check (obras is null or cardinality(obras) > 0) not valid;

-- O nível de uma chave no perfil do chamador (a mesma regra do menu do cliente).
create or replace function public.nivel_acesso(p_chave text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_membro public.membros;
  v_nivel text;
begin
  v_membro := public.membro_atual();
  if v_membro.id is null then return 'nao'; end if;
  if v_membro.perfil_id is not null then
    select nullif(p.modulos ->> p_chave, '') into v_nivel from public.perfis p where p.id = v_membro.perfil_id;
  end if;
  -- Um valor fora dos três níveis não abre mais que "ver" (o cliente faz o mesmo).
  if v_nivel is not null and v_nivel not in ('total', 'ver', 'nao') then v_nivel := 'ver'; end if;
  if p_chave in ('rh', 'folha') then
    if v_membro.papel = 'admin' then return 'total'; end if;
    if v_membro.papel <> 'gestor' then return 'nao'; end if;
    return coalesce(v_nivel, 'nao');
  end if;
  return coalesce(v_nivel, 'total');
end $$;

-- O registro da empresa do chamador, com o papel, o perfil e os acessos resolvidos.
create or replace function public.minha_empresa() returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_membro public.membros;
  v_perfil public.perfis;
  v_empresa public.empresas;
  v_acessos jsonb := '{}'::jsonb;
begin
  v_membro := public.membro_atual();
  if v_membro.id is null then return null; end if;
  select * into v_empresa from public.empresas where id = v_membro.empresa_id;
  if v_membro.perfil_id is not null then
    select * into v_perfil from public.perfis where id = v_membro.perfil_id;
    -- Um perfil nunca dá mais que o nível base: rh/folha só valem para o gestor.
    select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) into v_acessos
      from jsonb_each_text(coalesce(v_perfil.modulos, '{}'::jsonb)) as a(k, v)
     where v in ('total', 'ver', 'nao')
       and (k not in ('rh', 'folha') or v_membro.papel = 'gestor');
  end if;
  return json_build_object(
    'id', v_empresa.id,
    'nome', v_empresa.nome,
    'documento', v_empresa.documento,
    'papel', v_membro.papel,
    'perfil', case when v_perfil.id is null then null
                   else json_build_object('id', v_perfil.id, 'nome', v_perfil.nome, 'base', v_perfil.base) end,
    'acessos', v_acessos,
    'obras_liberadas', to_json(v_perfil.obras),
    'modulos_desligados', to_json(v_empresa.modulos_desligados),
    'ativos_ativos', public.contar_ativos_ativos(v_empresa.id),
    'usuarios_ativos', (select count(*) from public.membros m where m.empresa_id = v_empresa.id and m.ativo),
    'cidade', v_empresa.cidade,
    'uf', v_empresa.uf,
    'endereco', v_empresa.endereco,
    'logo', v_empresa.logo
  );
end $$;

-- Perfil gravado pela API: nome aparado; rh/folha fora do nível operador; níveis vazios
-- fora; centros de custo da própria empresa, sem repetição.
create or replace function public.tg_perfis_normalizar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.modulos := coalesce(new.modulos, '{}'::jsonb);
  if jsonb_typeof(new.modulos) = 'object' then
    select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) into new.modulos
      from jsonb_each(new.modulos) as a(k, v)
     where v not in ('""'::jsonb, 'null'::jsonb)
       and (k not in ('rh', 'folha') or new.base = 'gestor');
  end if;
  if new.obras is not null then
    select array_agg(distinct o order by o) into new.obras from unnest(new.obras) o where o is not null;
    if new.obras is null then new.obras := '{}'; end if;
    if exists (select 1 from unnest(new.obras) o
                where not exists (select 1 from public.obras b where b.id = o and b.empresa_id = new.empresa_id)) then
      raise exception 'OBRA_INVALIDA: um dos centros de custo escolhidos não é desta empresa.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_perfis_normalizar() from public, anon, authenticated;

-- A empresa de um perfil novo é a do chamador (o cliente não manda empresa_id).
create trigger perfis_b_empresa before insert on public.perfis
  for each row execute function public.tg_frota_empresa();
create trigger perfis_c_normalizar before insert or update on public.perfis
  for each row when (current_user in ('authenticated', 'anon')) execute function public.tg_perfis_normalizar();

-- O papel segue o nível base do perfil: mudou a base, mudam os membros e os convites.
create or replace function public.tg_perfis_base_segue() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.membros set papel = new.base where perfil_id = new.id and papel <> 'admin' and papel <> new.base;
  update public.convites set papel = new.base where perfil_id = new.id and situacao = 'pendente' and papel <> new.base;
  return null;
end $$;
revoke execute on function public.tg_perfis_base_segue() from public, anon, authenticated;
create trigger perfis_base_segue after update of base on public.perfis
  for each row when (old.base is distinct from new.base) execute function public.tg_perfis_base_segue();

-- ====================================================================== membros
-- O administrador muda papel, perfil e situação dos membros da própria empresa.
grant update (papel, perfil_id, ativo) on public.membros to authenticated;
create policy "Administradores alteram os membros da empresa" on public.membros
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));

-- Regras da alteração feita pela API (a política já limita à empresa do chamador):
-- só o administrador; nunca o próprio acesso; papel e perfil coerentes; a empresa nunca
-- fica sem administrador ativo. Roda como dono para travar a empresa.
create or replace function public.tg_membros_regras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_base text;
begin
  -- Uma alteração por vez na empresa: dois administradores não se rebaixam ao mesmo tempo.
  perform 1 from public.empresas where id = old.empresa_id for update;
  perform public.exigir(public.eh_admin() and old.empresa_id = public.empresa_atual(), 'alterar o acesso dos usuários');
  if (new.papel, new.perfil_id, new.ativo) is not distinct from (old.papel, old.perfil_id, old.ativo) then
    return new;
  end if;
  if old.papel = 'admin' and old.ativo and not (new.papel = 'admin' and new.ativo)
     and not exists (select 1 from public.membros m
                      where m.empresa_id = old.empresa_id and m.id <> old.id
                        and m.papel = 'admin' and m.ativo and not m.bloqueado) then
    raise exception 'ULTIMO_ADMIN: a empresa precisa de pelo menos um administrador ativo. Promova outra pessoa antes.' using errcode = 'P0001';
  end if;
  if old.usuario_id = auth.uid() then
    raise exception 'PROPRIO_ACESSO: você não pode mudar o seu próprio acesso. Peça a outro administrador.' using errcode = 'P0001';
  end if;
  if new.papel = 'admin' and new.perfil_id is not null then
    raise exception 'ACESSO_INVALIDO: o administrador não tem perfil de acesso.' using errcode = 'P0001';
  end if;
  if new.perfil_id is not null then
    select p.base into v_base from public.perfis p where p.id = new.perfil_id and p.empresa_id = old.empresa_id;
    if v_base is null then
      raise exception 'PERFIL_INVALIDO: o perfil escolhido não é desta empresa.' using errcode = 'P0001';
    end if;
    if new.papel <> v_base then
      raise exception 'ACESSO_INVALIDO: o papel precisa seguir o nível base do perfil.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_membros_regras() from public, anon, authenticated;
create trigger membros_a_regras before update on public.membros
  for each row when (current_user in ('authenticated', 'anon')) execute function public.tg_membros_regras();

-- ===================================================================== usuarios
-- O administrador vê também quem a empresa convidou e ainda não respondeu.
create policy "Administradores leem os convidados da empresa" on public.usuarios
  for select to authenticated using (
    (select public.eh_admin())
    and lower(email) in (select c.email from public.convites c
                          where c.empresa_id = (select public.empresa_atual()) and c.situacao = 'pendente'));

-- ===================================================================== convites
-- Checagens do convite (função de borda convidar-usuario), antes de qualquer e-mail:
-- acesso coerente e pessoa que ainda não está ativa na empresa.
create or replace function public.convite_checar(p_empresa bigint, p_email text, p_papel text, p_perfil bigint) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_base text;
  v_login auth.users;
begin
  if p_papel is null or p_papel not in ('admin', 'gestor', 'operador') then
    raise exception 'ACESSO_INVALIDO: escolha o acesso da pessoa.' using errcode = 'P0001';
  end if;
  if p_papel = 'admin' and p_perfil is not null then
    raise exception 'ACESSO_INVALIDO: o administrador não tem perfil de acesso.' using errcode = 'P0001';
  end if;
  if p_perfil is not null then
    select p.base into v_base from public.perfis p where p.id = p_perfil and p.empresa_id = p_empresa;
    if v_base is null then
      raise exception 'PERFIL_INVALIDO: o perfil escolhido não é desta empresa.' using errcode = 'P0001';
    end if;
    if v_base <> p_papel then
      raise exception 'ACESSO_INVALIDO: o papel precisa seguir o nível base do perfil.' using errcode = 'P0001';
    end if;
  end if;
  select * into v_login from auth.users u where lower(u.email) = lower(p_email) and u.deleted_at is null limit 1;
  if v_login.id is not null and exists (
    select 1 from public.membros m where m.empresa_id = p_empresa and m.usuario_id = v_login.id and m.ativo) then
    raise exception 'JA_MEMBRO: esta pessoa já faz parte da empresa. Abra-a na lista para mudar o acesso.' using errcode = 'P0001';
  end if;
  return json_build_object('ja_tinha_login', v_login.id is not null and v_login.email_confirmed_at is not null);
end $$;

-- Grava o convite depois do login criado pelo serviço de autenticação: login novo vira
-- membro com o acesso escolhido; quem já tinha login recebe o convite pendente, que o
-- próprio login aceita ou recusa.
create or replace function public.convite_gravar(p_empresa bigint, p_por uuid, p_email text, p_papel text, p_perfil bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_checagem json;
  v_email text := lower(btrim(p_email));
  v_uid uuid;
begin
  perform 1 from public.empresas where id = p_empresa for update;
  v_checagem := public.convite_checar(p_empresa, v_email, p_papel, p_perfil);
  if (v_checagem ->> 'ja_tinha_login')::boolean then
    insert into public.convites (empresa_id, email, papel, perfil_id, convidado_por)
    values (p_empresa, v_email, p_papel, p_perfil, p_por)
    on conflict (empresa_id, email) where situacao = 'pendente'
      do update set papel = excluded.papel, perfil_id = excluded.perfil_id, convidado_por = excluded.convidado_por, criado_em = now();
    return json_build_object('perfil_aplicado', true, 'ja_tinha_login', true);
  end if;
  select u.id into v_uid from auth.users u where lower(u.email) = v_email and u.deleted_at is null limit 1;
  if v_uid is null then
    raise exception 'CONVITE_FALHOU: o login convidado não foi criado. Tente de novo.' using errcode = 'P0001';
  end if;
  insert into public.usuarios (id, email) select u.id, u.email from auth.users u where u.id = v_uid
    on conflict (id) do nothing;
  insert into public.membros (empresa_id, usuario_id, papel, perfil_id)
  values (p_empresa, v_uid, p_papel, p_perfil)
  on conflict (empresa_id, usuario_id) do update set papel = excluded.papel, perfil_id = excluded.perfil_id, ativo = true;
  return json_build_object('perfil_aplicado', true, 'ja_tinha_login', false);
end $$;

revoke execute on function public.convite_checar(bigint, text, text, bigint),
  public.convite_gravar(bigint, uuid, text, text, bigint) from public, anon, authenticated;
grant execute on function public.convite_checar(bigint, text, text, bigint),
  public.convite_gravar(bigint, uuid, text, text, bigint) to service_role;
