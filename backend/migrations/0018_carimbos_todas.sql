-- Carimbos do servidor em toda tabela: criado_em e atualizado_em nunca vêm do cliente.
-- `carimbos_ligar('<tabela>')` liga o gatilho; esta migração liga em toda tabela de
-- public que já tem uma das colunas, e toda migração que cria tabela com elas chama
-- `select public.carimbos_ligar('<tabela>');` na mesma mudança.

-- A mesma regra de tg_carimbos, também para tabelas só com criado_em ou só com atualizado_em.
-- Vale para o que chega pela API (anon, authenticated); funções do servidor e a
-- manutenção do banco gravam os carimbos que precisarem.
create or replace function public.tg_carimbos() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_argv[0] is distinct from 'sem_criado' then
    if tg_op = 'INSERT' then
      new.criado_em := now();
    else
      new.criado_em := old.criado_em;
    end if;
  end if;
  if tg_argv[1] is distinct from 'sem_atualizado' then
    new.atualizado_em := now();
  end if;
  return new;
end $$;
revoke execute on function public.tg_carimbos() from public, anon, authenticated;

create or replace function public.carimbos_ligar(p_tabela text) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_rel regclass := to_regclass('public.' || quote_ident(p_tabela));
  v_criado boolean;
  v_atualizado boolean;
begin
  if v_rel is null then
    raise exception 'CARIMBOS: a tabela public.% não existe.', p_tabela using errcode = 'P0001';
  end if;
  select bool_or(attname = 'criado_em'), bool_or(attname = 'atualizado_em') into v_criado, v_atualizado
    from pg_attribute where attrelid = v_rel and attnum > 0 and not attisdropped
     and attname in ('criado_em', 'atualizado_em');
  if not coalesce(v_criado, false) and not coalesce(v_atualizado, false) then
    raise exception 'CARIMBOS: a tabela public.% não tem criado_em nem atualizado_em.', p_tabela using errcode = 'P0001';
  end if;
  if exists (select 1 from pg_trigger where tgrelid = v_rel and not tgisinternal
              and tgfoid = 'public.tg_carimbos()'::regprocedure) then
    return;
  end if;
  execute format('create trigger %I before insert or update on public.%I for each row execute function public.tg_carimbos(%L, %L)',
    p_tabela || '_carimbos', p_tabela,
    case when v_criado then 'com_criado' else 'sem_criado' end,
    case when v_atualizado then 'com_atualizado' else 'sem_atualizado' end);
end $$;
revoke execute on function public.carimbos_ligar(text) from public, anon, authenticated;

do $$
declare
  t text;
begin
  for t in
    select distinct c.relname from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'p') and a.attname in ('criado_em', 'atualizado_em')
     order by 1
  loop
    perform public.carimbos_ligar(t);
  end loop;
end $$;
