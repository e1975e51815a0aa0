-- Relatórios: o uso de cada ativo num período com uma leitura só de cada tabela.
--
-- `rel_uso_ativos` lia abastecimentos e checklists duas vezes (leituras do medidor e dias
-- com uso); agora as três origens vão numa lista e as contas saem juntas: rodado = maior
-- menos menor leitura (abastecimentos, OS e checklists), leituras = quantas têm medidor,
-- dias com uso = dias distintos com abastecimento ou checklist (com ou sem leitura). O
-- resultado é o mesmo de antes.
create or replace function public.rel_uso_ativos(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric, dias_uso integer, leituras integer)
language sql stable set search_path = public, pg_temp as $$
  with base as (
    select b.ativo_id, b.medidor::numeric as medidor, b.data from public.abastecimentos b
     where b.data between p_ini and p_fim
    union all
    select o.ativo_id, o.medidor::numeric, null::date from public.ordens_servico o
     where o.data_abertura between p_ini and p_fim and o.medidor is not null
    union all
    select c.ativo_id, c.medidor::numeric, c.data from public.checklists c
     where c.data between p_ini and p_fim
  )
  select x.ativo_id, max(x.medidor) - min(x.medidor), count(distinct x.data)::integer, count(x.medidor)::integer
    from base x
   group by x.ativo_id
$$;
revoke execute on function public.rel_uso_ativos(date, date) from public, anon;
grant execute on function public.rel_uso_ativos(date, date) to authenticated, service_role;
