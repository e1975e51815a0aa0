-- Faturas rateadas: as estadas dos veículos nos centros de custo vêm da empresa inteira, numa
-- leitura só, em vez de procurar as de cada veículo dos itens depois de ordenar os itens
-- (a mesma lista para as junções, que só usam as estadas dos veículos dos itens). O valor de
-- cada parte não muda.
--
-- Faturas rateadas: os itens datados são procurados pela data (um índice da empresa e da data)
-- e os sem data só nas faturas cujo período cruza as datas pedidas, em vez de ler todos os
-- itens de todas as faturas da empresa a cada consulta: o custo segue o período pedido, não
-- os anos de faturas guardados. As partes não mudam.
create index fatura_itens_empresa_data_idx on public.fatura_itens (empresa_id, data) where data is not null;

create or replace function public.rel_faturas_partes(p_ini date, p_fim date)
returns table (ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with ctx as materialized (
    select public.empresa_atual() as empresa, public.pode_ver('ativos') as ver, public.obras_liberadas() as liberadas
  ), itens as materialized (
    -- os itens com data, pela data (de qualquer fatura); os sem data, das faturas cujo período
    -- cruza as datas pedidas
    select i.id, i.ativo_id, i.obra_id, i.data, i.valor, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from ctx, public.fatura_itens i join public.faturas f on f.id = i.fatura_id
     where ctx.ver and i.empresa_id = ctx.empresa and f.empresa_id = i.empresa_id and f.soma_custo
       and (i.ativo_id is not null or i.obra_id is not null)
       and i.data is not null and i.data between p_ini and p_fim
    union all
    select i.id, i.ativo_id, i.obra_id, i.data, i.valor, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from ctx, public.faturas f join public.fatura_itens i on i.fatura_id = f.id
     where ctx.ver and f.empresa_id = ctx.empresa and i.empresa_id = f.empresa_id and f.soma_custo
       and p_ini is not null and p_fim is not null
       and (i.ativo_id is not null or i.obra_id is not null)
       and i.data is null and f.periodo_ini <= p_fim and f.periodo_fim >= p_ini
  ), estadas as materialized (
    -- Trechos [de, ate) de cada estada; a primeira cobre também os dias antes dela. As estadas
    -- da empresa toda, lidas direto: só as dos veículos dos itens entram nas junções abaixo.
    select h.ativo_id, h.obra_id,
           case when row_number() over (partition by h.ativo_id order by h.desde, h.id) = 1 then '-infinity'::date
                else (h.desde at time zone 'America/Sao_Paulo')::date end as de,
           coalesce((h.ate at time zone 'America/Sao_Paulo')::date, 'infinity'::date) as ate,
           h.desde, h.id
      from public.ativo_obras h
     where h.empresa_id = (select ctx.empresa from ctx)
  ), trechos as (
    select it.id, it.valor, it.dias, it.periodo_ini, coalesce(it.obra_id, e.obra_id) as obra_id, it.ativo_id,
           greatest(it.periodo_ini, p_ini, coalesce(e.de, '-infinity'::date)) as t_ini,
           least(it.periodo_fim, p_fim, coalesce(e.ate - 1, 'infinity'::date)) as t_fim
      from itens it
      left join estadas e on it.obra_id is null and e.ativo_id = it.ativo_id
     where it.data is null
  ), datados as (
    -- o centro do veículo na data: a estada mais recente que a cobre
    select distinct on (it.id) it.ativo_id, coalesce(it.obra_id, e.obra_id) as obra_id, it.data, it.valor
      from itens it
      left join estadas e on it.obra_id is null and e.ativo_id = it.ativo_id and e.de <= it.data and e.ate > it.data
     where it.data is not null
     order by it.id, e.desde desc nulls last, e.id desc
  ), partes as (
    select t.ativo_id, t.obra_id, m.mes::date as mes,
           round(t.valor * (least(t.t_fim, (m.mes + interval '1 month - 1 day')::date) - t.periodo_ini + 1)::numeric / t.dias, 2)
         - round(t.valor * (greatest(t.t_ini, m.mes::date) - t.periodo_ini)::numeric / t.dias, 2) as valor
      from trechos t
      cross join lateral generate_series(date_trunc('month', t.t_ini), t.t_fim::timestamp, interval '1 month') m(mes)
     where t.t_ini <= t.t_fim
    union all
    select d.ativo_id, d.obra_id, date_trunc('month', d.data)::date, d.valor from datados d
  )
  select p.ativo_id, p.obra_id, p.mes, sum(p.valor)
    from partes p, ctx
   where ctx.liberadas is null or p.obra_id = any(ctx.liberadas)
   group by p.ativo_id, p.obra_id, p.mes
  having sum(p.valor) <> 0
$$;
revoke execute on function public.rel_faturas_partes(date, date) from public, anon;
grant execute on function public.rel_faturas_partes(date, date) to authenticated, service_role;
