-- Donos como num projeto hospedado: os schemas auth e storage pertencem aos seus
-- papéis administrativos, e as migrações do app rodam como `app_migracoes`, que não é
-- superusuário mas passa pela RLS (o papel `postgres` de um projeto hospedado).
-- Aplicado pelo superusuário da conexão, como as outras camadas de plataforma;
-- `migrar.ts` assume `app_migracoes` só para as migrações do app.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit createrole;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit createrole;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'app_migracoes') then
    create role app_migracoes nologin createrole bypassrls;
  end if;
end $$;

-- Schema auth: dono supabase_auth_admin (tabelas e funções). -----------------
alter schema auth owner to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;

-- Schema storage: dono supabase_storage_admin. --------------------------------
alter schema storage owner to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;

-- O que as migrações do app usam daqui, como o papel de migração hospedado: ------
-- assumir os papéis da API; criar no schema public e no banco;
grant anon, authenticated, service_role to app_migracoes with admin option;
grant all on schema public to app_migracoes;
do $$ begin execute format('grant create on database %I to app_migracoes', current_database()); end $$;
-- ler e gravar auth e storage, com chaves estrangeiras e gatilhos (auth.users);
grant usage on schema auth, storage to app_migracoes;
grant all on all tables in schema auth to app_migracoes;
grant all on all sequences in schema auth to app_migracoes;
grant all on all tables in schema storage to app_migracoes;
-- (as políticas em storage.objects: ver 0006)

-- O que as migrações criam em public nasce liberado aos papéis da API (a RLS e os
-- revokes explícitos restringem), como os privilégios padrão de 0001 para o superusuário.
alter default privileges for role app_migracoes in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role app_migracoes in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role app_migracoes in schema public grant execute on functions to anon, authenticated, service_role;

-- Bancos migrados antes deste desenho: o que as migrações do app já criaram em
-- public passa a app_migracoes, para que as próximas possam alterá-lo.
do $$
declare r record;
begin
  for r in
    select c.oid::regclass as nome, c.relkind from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relowner = (select oid from pg_roles where rolname = current_user)
       and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
       -- sequências de identity/serial seguem a tabela
       and not (c.relkind = 'S' and exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('a', 'i')))
  loop
    execute format('alter %s %s owner to app_migracoes', case when r.relkind = 'S' then 'sequence' else 'table' end, r.nome);
  end loop;
  for r in
    select p.oid::regprocedure as nome from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.proowner = (select oid from pg_roles where rolname = current_user)
  loop
    execute format('alter routine %s owner to app_migracoes', r.nome);
  end loop;
  for r in
    select t.oid::regtype as nome, t.typtype from pg_type t
     where t.typnamespace = 'public'::regnamespace and t.typowner = (select oid from pg_roles where rolname = current_user)
       and t.typtype in ('e', 'd')
  loop
    execute format('alter %s %s owner to app_migracoes', case when r.typtype = 'd' then 'domain' else 'type' end, r.nome);
  end loop;
end $$;
