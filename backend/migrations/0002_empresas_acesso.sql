-- Empresas, membros, perfis de acesso, usuários, aceites dos termos, preferências
-- e o modelo de direitos (as mesmas regras que o cliente usa para o menu), como
-- funções que as políticas e as checagens de escrita de todas as tabelas chamam.

-- ===================================================================== tabelas
-- Mapa de níveis de um perfil: objeto cujas entradas são "total", "ver" ou "nao"
-- (vazio ou null contam como ausentes, como no cliente).
create or replace function public.acessos_validos(p_acessos jsonb) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select jsonb_typeof(p_acessos) = 'object'
     and not exists (select 1 from jsonb_each(p_acessos) e
                      where e.value not in ('"total"'::jsonb, '"ver"'::jsonb, '"nao"'::jsonb, '""'::jsonb, 'null'::jsonb))
$$;
revoke execute on function public.acessos_validos(jsonb) from public, anon;

create table public.empresas (
  id bigint generated always as identity primary key,
  nome text not null constraint empresas_nome_check check (length(btrim(nome)) between 2 and 120),
  documento text not null constraint empresas_documento_check check (documento ~ '^([0-9]{11}|[0-9]{14})$'),
  telefone text,
  cidade text,
  uf text constraint empresas_uf_check check (uf is null or uf ~ '^[A-Z]{2}$'),
  endereco text,
  logo text,
  modulos_desligados text[] not null default '{}',
  bloqueada boolean not null default false,
  motivo_bloqueio text,
  exclusao_solicitada_em timestamptz,
  exclusao_exportar_ate date,
  exclusao_solicitada_por uuid,
  criado_por uuid,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint empresas_documento_uk unique (documento)
);

create table public.perfis (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint perfis_nome_check check (length(btrim(nome)) between 1 and 80),
  base text not null default 'gestor' constraint perfis_base_check check (base in ('gestor', 'operador')),
  -- Nível por chave de acesso: "total", "ver" ou "nao". Chave ausente: o padrão do papel.
  acessos jsonb not null default '{}'::jsonb constraint perfis_acessos_check check (public.acessos_validos(acessos)),
  -- Centros de custo que o perfil enxerga; null = todos.
  obras bigint[],
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create unique index perfis_nome_uidx on public.perfis (empresa_id, lower(btrim(nome)));

create table public.usuarios (
  id uuid primary key references auth.users(id) on delete cascade,
  nome text,
  email text,
  criado_em timestamptz not null default now()
);

create table public.membros (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  usuario_id uuid not null references public.usuarios(id) on delete cascade,
  papel text not null constraint membros_papel_check check (papel in ('admin', 'gestor', 'operador')),
  perfil_id bigint constraint membros_perfil_fk references public.perfis(id),
  ativo boolean not null default true,
  bloqueado boolean not null default false,
  motivo_bloqueio text,
  criado_em timestamptz not null default now(),
  constraint membros_empresa_usuario_uk unique (empresa_id, usuario_id)
);
create index membros_usuario_idx on public.membros (usuario_id);
create index membros_perfil_idx on public.membros (perfil_id);

create table public.aceites_termos (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references public.usuarios(id) on delete cascade,
  versao text not null,
  navegador text,
  aceito_em timestamptz not null default now()
);
create index aceites_termos_usuario_idx on public.aceites_termos (usuario_id, aceito_em desc);

create table public.admins_plataforma (
  usuario_id uuid primary key references public.usuarios(id) on delete cascade,
  criado_em timestamptz not null default now()
);

create table public.preferencias (
  id bigint generated always as identity primary key,
  usuario_id uuid not null default auth.uid() references public.usuarios(id) on delete cascade,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  chave text not null constraint preferencias_chave_check check (length(chave) between 1 and 120),
  valor jsonb,
  alterado_em timestamptz not null default now(),
  constraint preferencias_uk unique (usuario_id, empresa_id, chave)
);
create index preferencias_empresa_idx on public.preferencias (empresa_id);

create trigger empresas_atualizado before update on public.empresas for each row execute function public.tg_atualizado_em();
create trigger perfis_atualizado before update on public.perfis for each row execute function public.tg_atualizado_em();
-- O carimbo de cada gravação é a hora do servidor, qualquer que seja a enviada.
create or replace function public.tg_preferencia_alterada() returns trigger
language plpgsql as $$
begin
  new.alterado_em := now();
  return new;
end $$;
revoke execute on function public.tg_preferencia_alterada() from public, anon, authenticated;
create trigger preferencias_alterada before insert or update on public.preferencias
  for each row execute function public.tg_preferencia_alterada();

-- A linha de usuarios acompanha o login (nome dos metadados do cadastro, e-mail).
create or replace function public.tg_usuario_do_login() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.usuarios (id, nome, email)
  values (new.id, nullif(btrim(coalesce(new.raw_user_meta_data ->> 'nome', '')), ''), new.email)
  on conflict (id) do update
    set email = excluded.email,
        nome = coalesce(excluded.nome, public.usuarios.nome);
  return new;
end $$;
revoke execute on function public.tg_usuario_do_login() from public, anon, authenticated;
create trigger usuarios_do_login after insert or update of email, raw_user_meta_data on auth.users
  for each row execute function public.tg_usuario_do_login();

-- ============================================================ modelo de direitos
-- A empresa do chamador: a associação ativa mais antiga (um login pode pertencer a
-- várias empresas depois de aceitar um convite; vale a primeira ainda ativa).
-- Empresa ou pessoa bloqueada não tem empresa: as telas mostram o bloqueio.
create or replace function public.empresa_atual() returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select m.empresa_id
    from public.membros m join public.empresas e on e.id = m.empresa_id
   where m.usuario_id = auth.uid() and m.ativo and not m.bloqueado and not e.bloqueada
   order by m.id
   limit 1
$$;

-- A associação do chamador na empresa atual (papel e perfil).
create or replace function public.membro_atual() returns public.membros
language sql stable security definer set search_path = public, pg_temp as $$
  select m.* from public.membros m
   where m.usuario_id = auth.uid() and m.empresa_id = public.empresa_atual()
   limit 1
$$;

create or replace function public.papel_atual() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select (public.membro_atual()).papel
$$;

create or replace function public.eh_gestor() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(public.papel_atual() in ('admin', 'gestor'), false)
$$;

create or replace function public.eh_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(public.papel_atual() = 'admin', false)
$$;

-- Nível de acesso do chamador numa chave (mesma regra do menu do cliente):
-- rh/folha: admin "total", operador "nao", gestor o nível do perfil (padrão "nao");
-- demais chaves: o nível do perfil quando definido, senão "total".
create or replace function public.nivel_acesso(p_chave text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_membro public.membros;
  v_nivel text;
begin
  v_membro := public.membro_atual();
  if v_membro.id is null then return 'nao'; end if;
  if v_membro.perfil_id is not null then
    select nullif(p.acessos ->> p_chave, '') into v_nivel from public.perfis p where p.id = v_membro.perfil_id;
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

create or replace function public.pode_ver(p_chave text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.nivel_acesso(p_chave) <> 'nao'
$$;

-- Escrita de cadastro: papel admin ou gestor e nível "total" na chave.
create or replace function public.pode_gerir(p_chave text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.eh_gestor() and public.nivel_acesso(p_chave) = 'total'
$$;

-- Centros de custo que o perfil do chamador enxerga; null = todos.
create or replace function public.obras_liberadas() returns bigint[]
language sql stable security definer set search_path = public, pg_temp as $$
  select p.obras from public.perfis p where p.id = (public.membro_atual()).perfil_id
$$;

-- Uma linha ligada a um centro de custo é visível quando o perfil não restringe, ou
-- quando o centro está na lista do perfil. Com restrição, linhas sem centro ficam de
-- fora. Sempre true/false (nunca null, que viraria "sim" dentro de um `not`).
create or replace function public.obra_liberada(p_obra_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select case when public.obras_liberadas() is null then true
              else coalesce(p_obra_id = any(public.obras_liberadas()), false) end
$$;

-- Recusa uma escrita sem direito: falha alto, com o código 42501.
create or replace function public.exigir(p_condicao boolean, p_acao text default 'esta ação') returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if not coalesce(p_condicao, false) then
    raise exception 'permission denied: seu perfil de acesso não permite %', p_acao using errcode = '42501';
  end if;
end $$;

revoke execute on function public.empresa_atual(), public.membro_atual(), public.papel_atual(), public.eh_gestor(),
  public.eh_admin(), public.nivel_acesso(text), public.pode_ver(text), public.pode_gerir(text),
  public.obras_liberadas(), public.obra_liberada(bigint), public.exigir(boolean, text) from public, anon;
grant execute on function public.empresa_atual(), public.membro_atual(), public.papel_atual(), public.eh_gestor(),
  public.eh_admin(), public.nivel_acesso(text), public.pode_ver(text), public.pode_gerir(text),
  public.obras_liberadas(), public.obra_liberada(bigint), public.exigir(boolean, text) to authenticated, service_role;

-- ================================================================ segurança (RLS)
alter table public.empresas enable row level security;
alter table public.empresas force row level security;
alter table public.perfis enable row level security;
alter table public.perfis force row level security;
alter table public.usuarios enable row level security;
alter table public.usuarios force row level security;
alter table public.membros enable row level security;
alter table public.membros force row level security;
alter table public.aceites_termos enable row level security;
alter table public.aceites_termos force row level security;
alter table public.admins_plataforma enable row level security;
alter table public.admins_plataforma force row level security;
alter table public.preferencias enable row level security;
alter table public.preferencias force row level security;

revoke all on public.empresas, public.perfis, public.usuarios, public.membros, public.aceites_termos,
  public.admins_plataforma, public.preferencias from anon;
-- Empresas, membros, aceites e administradores da plataforma mudam só por funções do servidor.
revoke insert, update, delete on public.empresas, public.membros, public.aceites_termos, public.admins_plataforma from authenticated;
revoke insert, delete on public.usuarios from authenticated;

create policy "Membros leem a própria empresa" on public.empresas
  for select to authenticated using (id = (select public.empresa_atual()));

create policy "Membros leem os perfis da empresa" on public.perfis
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Administradores criam perfis" on public.perfis
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()) and (select public.eh_admin()));
create policy "Administradores alteram perfis" on public.perfis
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()) and (select public.eh_admin()));
create policy "Administradores apagam perfis" on public.perfis
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.eh_admin()));

create policy "Membros leem os membros da empresa" on public.membros
  for select to authenticated using (empresa_id = (select public.empresa_atual()) or usuario_id = (select auth.uid()));

create policy "Cada um lê o próprio usuário e os colegas da empresa" on public.usuarios
  for select to authenticated using (
    id = (select auth.uid())
    or id in (select m.usuario_id from public.membros m where m.empresa_id = (select public.empresa_atual()))
  );
create policy "Cada um altera o próprio nome" on public.usuarios
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "Cada um lê os próprios aceites" on public.aceites_termos
  for select to authenticated using (usuario_id = (select auth.uid()));

create policy "Cada um lê as próprias preferências da empresa atual" on public.preferencias
  for select to authenticated using (usuario_id = (select auth.uid()) and empresa_id = (select public.empresa_atual()));
create policy "Cada um grava as próprias preferências da empresa atual" on public.preferencias
  for insert to authenticated with check (usuario_id = (select auth.uid()) and empresa_id = (select public.empresa_atual()));
create policy "Cada um altera as próprias preferências da empresa atual" on public.preferencias
  for update to authenticated using (usuario_id = (select auth.uid()) and empresa_id = (select public.empresa_atual()))
  with check (usuario_id = (select auth.uid()) and empresa_id = (select public.empresa_atual()));
create policy "Cada um apaga as próprias preferências da empresa atual" on public.preferencias
  for delete to authenticated using (usuario_id = (select auth.uid()) and empresa_id = (select public.empresa_atual()));

-- Colunas do servidor: perfil não troca de empresa; usuário não troca id/e-mail por conta própria.
create trigger perfis_protegidas before update on public.perfis
  for each row execute function public.tg_proteger_colunas('id', 'empresa_id', 'criado_em');
create trigger usuarios_protegidas before update on public.usuarios
  for each row when (current_user = 'authenticated') execute function public.tg_proteger_colunas('id', 'email', 'criado_em');
create trigger preferencias_protegidas before update on public.preferencias
  for each row execute function public.tg_proteger_colunas('usuario_id', 'empresa_id');

-- O perfil de um membro precisa ser da mesma empresa.
create or replace function public.tg_membro_perfil_da_empresa() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.perfil_id is not null and not exists (
    select 1 from public.perfis p where p.id = new.perfil_id and p.empresa_id = new.empresa_id) then
    raise exception 'PERFIL_INVALIDO: o perfil escolhido não é desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_membro_perfil_da_empresa() from public, anon, authenticated;
create trigger membros_perfil_da_empresa before insert or update of perfil_id, empresa_id on public.membros
  for each row execute function public.tg_membro_perfil_da_empresa();

-- ============================================================ funções da sessão
-- O registro da empresa do chamador, com o papel, o perfil e os acessos resolvidos.
-- Sem empresa (ou com bloqueio): nada (null).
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
    select coalesce(jsonb_object_agg(k, v), '{}'::jsonb) into v_acessos
      from jsonb_each_text(coalesce(v_perfil.acessos, '{}'::jsonb)) as a(k, v)
     where v in ('total', 'ver', 'nao');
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

-- Quantos ativos em uso a empresa tem; sem cadastro de ativos ainda, nulo.
-- (O cadastro de ativos substitui esta função pela contagem real.)
create or replace function public.contar_ativos_ativos(p_empresa bigint) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select null::bigint
$$;

create or replace function public.meu_aceite() returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select json_build_object('versao', a.versao, 'aceito_em', a.aceito_em)
    from public.aceites_termos a
   where a.usuario_id = auth.uid()
   order by a.aceito_em desc, a.id desc
   limit 1
$$;

create or replace function public.eh_admin_plataforma() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.admins_plataforma where usuario_id = auth.uid())
$$;

revoke execute on function public.minha_empresa(), public.contar_ativos_ativos(bigint), public.meu_aceite(),
  public.eh_admin_plataforma() from public, anon;
grant execute on function public.minha_empresa(), public.meu_aceite(), public.eh_admin_plataforma() to authenticated, service_role;
revoke execute on function public.contar_ativos_ativos(bigint) from authenticated;
