-- Limites que um projeto hospedado impõe à API e os cadastros ainda não confirmados.

-- Tempo máximo de um comando por papel, como num projeto hospedado: o servidor local
-- lê estes valores a cada pedido (pg_roles.rolconfig) e os aplica na transação.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

-- Contador dos recursos embutidos de um pedido da API REST. A consulta chama
-- contar_embutidos(n, máximo) a cada grupo embutido montado: passou do máximo de
-- linhas (ou do tempo do papel, que o banco embutido não interrompe sozinho), o
-- comando para com erro em vez de montar uma resposta sem fim.
create schema if not exists zelvor_api;
grant usage on schema zelvor_api to anon, authenticated, service_role;

-- Chamada uma vez por grupo: sem `set search_path` (que custa a cada chamada), com os
-- nomes do pg_catalog qualificados; grupo vazio não mexe no contador.
create or replace function zelvor_api.contar_embutidos(p_linhas bigint, p_max bigint) returns boolean
language plpgsql volatile as $$
declare
  v_total bigint;
  v_limite interval := pg_catalog.current_setting('statement_timeout')::interval;
begin
  if v_limite > interval '0' and pg_catalog.clock_timestamp() - pg_catalog.statement_timestamp() > v_limite then
    raise exception 'canceling statement due to statement timeout' using errcode = '57014';
  end if;
  if p_linhas = 0 then return true; end if;
  v_total := coalesce(nullif(pg_catalog.current_setting('zelvor_api.embutidos', true), ''), '0')::bigint + p_linhas;
  if p_max > 0 and v_total > p_max then
    raise exception 'the embedded resources exceed the limit of % rows', p_max
      using errcode = '54000', hint = 'Filter or page the embedded resources (limit and offset) or ask for fewer levels.';
  end if;
  perform pg_catalog.set_config('zelvor_api.embutidos', v_total::text, true);
  return true;
end $$;
revoke execute on function zelvor_api.contar_embutidos(bigint, bigint) from public;
grant execute on function zelvor_api.contar_embutidos(bigint, bigint) to anon, authenticated, service_role;

-- Cada cadastro de um e-mail ainda não confirmado guarda a própria senha e os próprios
-- dados, presos ao próprio link. Abrir um link confirma o e-mail com aquele cadastro e
-- descarta os outros; a senha de um cadastro cujo link nunca foi aberto nunca vale.
create table if not exists auth.cadastros_pendentes (
  id bigserial primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  token_hash text not null unique,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists cadastros_pendentes_user_idx on auth.cadastros_pendentes (user_id);
revoke all on auth.cadastros_pendentes from anon, authenticated;
grant all on auth.cadastros_pendentes to service_role;
grant all on sequence auth.cadastros_pendentes_id_seq to service_role;
-- No desenho hospedado, o schema auth é do administrador do serviço de login.
alter table auth.cadastros_pendentes owner to supabase_auth_admin;
