-- Disponibilidade pelo período: as OS lidas são as do período (abertas ou concluídas nele) e
-- as em andamento, e os dias parados só das OS cuja janela chega ao período, em vez de todas as
-- OS da história a cada consulta. As figuras não mudam.
create or replace function public.rel_dias_parados(p_ini date, p_fim date)
returns table (ativo_id bigint, dias integer)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with janelas as (
    select o.ativo_id,
           greatest(p_ini, case when o.parado or o.prioridade = 'parado' then o.data_abertura
                                else coalesce(o.data_entrada, case when o.situacao = 'oficina' then o.data_abertura end) end) as de,
           least(p_fim, coalesce(o.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date)) as ate
      from public.ordens_servico o
     where o.situacao not in ('cancelada', 'reprovada')
       and (o.parado or o.prioridade = 'parado' or o.data_entrada is not null or o.situacao = 'oficina')
       -- a janela termina na conclusão (ou hoje): as que terminaram antes do período não contam
       and coalesce(o.data_conclusao, (now() at time zone 'America/Sao_Paulo')::date) >= p_ini
  )
  select j.ativo_id, count(distinct d.dia)::integer
    from janelas j
    cross join lateral generate_series(j.de::timestamp, j.ate::timestamp, interval '1 day') d(dia)
   where j.de <= j.ate
   group by j.ativo_id
$$;

create or replace function public.rel_disponibilidade_base(p_ini date, p_fim date, p_obra bigint)
returns table (ativo_id bigint, placa text, codigo text, modelo text, familia text,
               dias_periodo integer, dias_parado integer, corretivas integer, preventivas integer,
               custo_corretiva numeric, custo_preventiva numeric, mttr_dias numeric, os_em_andamento integer)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with j as materialized (
    select * from public.rel_janelas(p_ini, p_fim) j where p_obra is null or j.obra_id = p_obra
  ), os as materialized (
    -- as OS que contam: abertas ou concluídas no período, e as em andamento
    select o.* from public.ordens_servico o
     where o.ativo_id in (select j.ativo_id from j)
       and (o.data_abertura between p_ini and p_fim
            or (o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim)
            or o.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'))
  ), parado as (
    select p.ativo_id, p.dias from public.rel_dias_parados(p_ini, p_fim) p where p.ativo_id in (select j.ativo_id from j)
  ), conta as (
    select o.ativo_id,
           count(*) filter (where o.tipo = 'corretiva' and o.situacao not in ('cancelada', 'reprovada')
                              and o.data_abertura between p_ini and p_fim)::integer as corretivas,
           count(*) filter (where o.tipo = 'preventiva' and o.situacao not in ('cancelada', 'reprovada')
                              and o.data_abertura between p_ini and p_fim)::integer as preventivas,
           coalesce(sum(o.valor_total) filter (where o.tipo = 'corretiva' and o.situacao = 'concluida'
                                                 and o.data_conclusao between p_ini and p_fim), 0) as custo_corretiva,
           coalesce(sum(o.valor_total) filter (where o.tipo = 'preventiva' and o.situacao = 'concluida'
                                                 and o.data_conclusao between p_ini and p_fim), 0) as custo_preventiva,
           avg(greatest(o.data_conclusao - coalesce(o.data_entrada, o.data_abertura), 0))
             filter (where o.tipo = 'corretiva' and o.situacao = 'concluida'
                       and o.data_conclusao between p_ini and p_fim) as mttr,
           count(*) filter (where o.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'))::integer as abertas
      from os o group by o.ativo_id
  )
  select j.ativo_id, j.placa, j.codigo, j.modelo, j.familia,
         (j.fim - j.ini + 1)::integer, least(coalesce(p.dias, 0), j.fim - j.ini + 1), coalesce(c.corretivas, 0), coalesce(c.preventivas, 0),
         coalesce(c.custo_corretiva, 0), coalesce(c.custo_preventiva, 0), round(c.mttr, 2), coalesce(c.abertas, 0)
    from j left join parado p on p.ativo_id = j.ativo_id left join conta c on c.ativo_id = j.ativo_id
$$;
