-- Base comum a todas as migrações do app: funções auxiliares de gatilhos.
-- Convenções (ver docs/ARCHITECTURE.md): RLS ligada e forçada em toda tabela
-- exposta; colunas do servidor preenchidas por gatilhos; recusas com o código
-- 42501 e uma mensagem clara; erros de regra no formato "CODIGO: Mensagem".

-- Carimba atualizado_em em toda alteração.
create or replace function public.tg_atualizado_em() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.atualizado_em := now();
  return new;
end $$;

-- Recusa a alteração das colunas passadas como argumentos do gatilho
-- (ex.: tg_proteger_colunas('empresa_id', 'criado_em')), qualquer que seja o cliente.
create or replace function public.tg_proteger_colunas() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  c text;
  v_old jsonb := to_jsonb(old);
  v_new jsonb := to_jsonb(new);
begin
  foreach c in array tg_argv loop
    if (v_old -> c) is distinct from (v_new -> c) then
      raise exception 'A coluna % não pode ser alterada.', c using errcode = '42501';
    end if;
  end loop;
  return new;
end $$;

revoke execute on function public.tg_atualizado_em() from public, anon, authenticated;
revoke execute on function public.tg_proteger_colunas() from public, anon, authenticated;

-- Tabela mínima que prova a máquina da API (RLS por dono, colunas do servidor).
create table if not exists public.demo_notas (
  id bigint generated always as identity primary key,
  dono uuid not null default auth.uid(),
  texto text not null constraint demo_notas_texto_check check (length(texto) between 1 and 500),
  valor numeric,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint demo_notas_texto_uk unique (dono, texto)
);
create index if not exists demo_notas_dono_idx on public.demo_notas (dono);
alter table public.demo_notas enable row level security;
alter table public.demo_notas force row level security;
revoke all on public.demo_notas from anon;

create policy "Dono lê as próprias notas" on public.demo_notas
  for select to authenticated using (dono = (select auth.uid()));
create policy "Dono cria as próprias notas" on public.demo_notas
  for insert to authenticated with check (dono = (select auth.uid()));
create policy "Dono altera as próprias notas" on public.demo_notas
  for update to authenticated using (dono = (select auth.uid())) with check (dono = (select auth.uid()));
create policy "Dono apaga as próprias notas" on public.demo_notas
  for delete to authenticated using (dono = (select auth.uid()));

create trigger demo_notas_atualizado before update on public.demo_notas
  for each row execute function public.tg_atualizado_em();
create trigger demo_notas_protegidas before update on public.demo_notas
  for each row execute function public.tg_proteger_colunas('dono', 'criado_em');
