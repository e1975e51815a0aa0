-- Custos por mês guardados.
--
-- Os relatórios somam os custos de meses, ativos e categorias que não mudam depois que o mês
-- passa, e uma empresa guarda anos de história. `custos_mes` guarda, para cada mês inteiro, o
-- custo de cada categoria por ativo e centro de custo, exatamente as parcelas que `rel_custos`
-- dá para esse mês; `rel_custos` lê dela os meses inteiros do período e calcula das linhas só
-- os pedaços de mês nas pontas. O custo de um relatório segue o período pedido, não a história.
--
-- A tabela fica certa a cada gravação, na mesma transação: um gatilho por comando em cada
-- tabela que a alimenta refaz, das linhas, os meses que o comando tocou (antes e depois da
-- mudança) na categoria da tabela. O refazer toma uma trava da empresa até o fim da
-- transação, então duas gravações simultâneas da mesma empresa refazem uma depois da outra, e
-- a segunda já lê as linhas da primeira.
--
-- Uma conta só: as regras de cada custo (abastecimento pela data, OS pela conclusão, parcelas
-- dos documentos, custo das multas, rateio das faturas) passam a estar nas funções por empresa
-- abaixo; as funções dos relatórios são elas mais os direitos do chamador, os mesmos das
-- políticas das tabelas (categoria que o perfil vê, centros de custo liberados).

-- ============================================================ parcelas e rateios por empresa
create or replace function public.parcelas_documentos_empresa(p_empresa bigint, p_ini date, p_fim date, p_ativos bigint[] default null)
returns table (documento_id bigint, ativo_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with base as materialized (
    select d.id, d.ativo_id, d.valor, d.custo_forma as forma, coalesce(d.data_emissao, (d.criado_em at time zone 'America/Sao_Paulo')::date) as ini, d.vencimento as venc
      from public.documentos d
     where d.empresa_id = p_empresa and d.valor is not null and d.valor <> 0
       and (p_ativos is null or d.ativo_id = any(p_ativos))
  ), docs as materialized (
    select b.* from base b
     where b.ini <= p_fim
       and (b.ini >= date_trunc('month', p_ini)::date
            or (b.forma = 'ano' and extract(year from b.ini) >= extract(year from p_ini))
            or (b.forma not in ('mes', 'ano') and b.venc > date_trunc('month', p_ini)::date))
  ), parcelas as materialized (
    -- de, ate: os dias [de, ate) em que a parcela vale
    select d.id, d.ativo_id, date_trunc('month', d.ini)::date as mes, d.valor,
           d.ini as de, (date_trunc('month', d.ini) + interval '1 month')::date as ate
      from docs d
     where d.forma = 'mes' or (d.forma not in ('mes', 'ano') and (d.venc is null or d.venc <= d.ini))
    union all
    select d.id, d.ativo_id, m.mes, d.valor / (13 - extract(month from d.ini)::integer),
           greatest(d.ini, m.mes), (m.mes + interval '1 month')::date
      from docs d, generate_series(0, 12 - extract(month from d.ini)::integer) as i,
           lateral (select (date_trunc('month', d.ini) + make_interval(months => i))::date as mes) m
     where d.forma = 'ano'
    union all
    select d.id, d.ativo_id, m::date,
           d.valor * (least(d.venc, (m + interval '1 month')::date) - greatest(d.ini, m::date)) / (d.venc - d.ini),
           greatest(d.ini, m::date), least(d.venc, (m + interval '1 month')::date)
      from docs d, generate_series(date_trunc('month', d.ini), (d.venc - 1)::timestamp, interval '1 month') as m
     where d.forma not in ('mes', 'ano') and d.venc > d.ini
  )
  select x.id, x.ativo_id, x.mes, x.valor
    from (select p.id, p.ativo_id, p.mes, public.parcela_no_periodo(round(p.valor, 2), p.de, p.ate, p_ini, p_fim) as valor
            from parcelas p
           where p.mes between date_trunc('month', p_ini)::date and p_fim offset 0) x
   where x.valor <> 0
$$;
revoke execute on function public.parcelas_documentos_empresa(bigint, date, date, bigint[]) from public, anon, authenticated;

-- As parcelas que o chamador vê: as dos documentos que a política de `documentos` lhe mostra.
create or replace function public.rel_parcelas_documentos(p_ini date, p_fim date)
returns table (documento_id bigint, ativo_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with ctx as materialized (
    select public.empresa_atual() as empresa, public.pode_ver('documentos') as ver, public.obras_liberadas() as liberadas
  )
  select p.documento_id, p.ativo_id, p.mes, p.valor
    from ctx, public.parcelas_documentos_empresa(ctx.empresa, p_ini, p_fim) p
   where ctx.ver and ctx.empresa is not null
     and (ctx.liberadas is null or public.documento_ativo_liberado(p.ativo_id))
$$;
revoke execute on function public.rel_parcelas_documentos(date, date) from public, anon;
grant execute on function public.rel_parcelas_documentos(date, date) to authenticated, service_role;

create or replace function public.faturas_partes_empresa(p_empresa bigint, p_ini date, p_fim date, p_ativos bigint[] default null)
returns table (ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with itens as materialized (
    -- os itens com data, pela data (de qualquer fatura); os sem data, das faturas cujo período
    -- cruza as datas pedidas
    select i.id, i.ativo_id, i.obra_id, i.data, i.valor, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from public.fatura_itens i join public.faturas f on f.id = i.fatura_id
     where i.empresa_id = p_empresa and f.empresa_id = i.empresa_id and f.soma_custo
       and (i.ativo_id is not null or i.obra_id is not null) and (p_ativos is null or i.ativo_id = any(p_ativos))
       and i.data is not null and i.data between p_ini and p_fim
    union all
    -- (os itens de cada fatura pelo índice da fatura: as faturas do período são poucas, os
    -- itens de todas elas crescem com a história)
    select i.id, i.ativo_id, i.obra_id, i.data, i.valor, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from public.faturas f
     cross join lateral (select i.* from public.fatura_itens i
                          where i.fatura_id = f.id and i.data is null and i.empresa_id = f.empresa_id
                            and (p_ativos is null or i.ativo_id = any(p_ativos))
                            and (i.ativo_id is not null or i.obra_id is not null) offset 0) i
     where f.empresa_id = p_empresa and f.soma_custo
       and p_ini is not null and p_fim is not null
       and f.periodo_ini <= p_fim and f.periodo_fim >= p_ini
  ), estadas as materialized (
    -- Trechos [de, ate) de cada estada; a primeira cobre também os dias antes dela. As estadas
    -- da empresa toda, lidas direto: só as dos veículos dos itens entram nas junções abaixo.
    select h.ativo_id, h.obra_id,
           case when row_number() over (partition by h.ativo_id order by h.desde, h.id) = 1 then '-infinity'::date
                else (h.desde at time zone 'America/Sao_Paulo')::date end as de,
           coalesce((h.ate at time zone 'America/Sao_Paulo')::date, 'infinity'::date) as ate,
           h.desde, h.id
      from public.ativo_obras h
     where h.empresa_id = p_empresa and (p_ativos is null or h.ativo_id = any(p_ativos))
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
    from partes p
   group by p.ativo_id, p.obra_id, p.mes
  having sum(p.valor) <> 0
$$;
revoke execute on function public.faturas_partes_empresa(bigint, date, date, bigint[]) from public, anon, authenticated;

-- As partes que o chamador vê: com o direito de ver os ativos, nos centros liberados.
create or replace function public.rel_faturas_partes(p_ini date, p_fim date)
returns table (ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with ctx as materialized (
    select public.empresa_atual() as empresa, public.pode_ver('ativos') as ver, public.obras_liberadas() as liberadas
  )
  select p.ativo_id, p.obra_id, p.mes, p.valor
    from ctx, public.faturas_partes_empresa(ctx.empresa, p_ini, p_fim) p
   where ctx.ver and ctx.empresa is not null
     and (ctx.liberadas is null or p.obra_id = any(ctx.liberadas))
$$;
revoke execute on function public.rel_faturas_partes(date, date) from public, anon;
grant execute on function public.rel_faturas_partes(date, date) to authenticated, service_role;

-- ============================================================ custos de uma empresa
-- Todo custo da empresa em [p_ini, p_fim], por categoria, ativo, centro de custo e mês
-- (`p_cat`: só essa categoria; `p_ativos`: só esses ativos). Combustível pela data do abastecimento, manutenção pela
-- conclusão da OS, documentos pelas parcelas (no centro de custo atual do ativo), multas pelo
-- custo da empresa na data da infração, faturas pelo rateio. Sem direitos: quem chama aplica.
create index if not exists ordens_servico_conclusao_idx on public.ordens_servico (empresa_id, data_conclusao) where situacao = 'concluida';

create or replace function public.custos_empresa(p_empresa bigint, p_ini date, p_fim date, p_cat text default null, p_ativos bigint[] default null)
returns table (cat text, ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select 'combustivel'::text, b.ativo_id, b.obra_id, date_trunc('month', b.data)::date, sum(b.valor_total)::numeric
    from public.abastecimentos b
   where (p_cat is null or p_cat = 'combustivel')
     and b.empresa_id = p_empresa and b.data between p_ini and p_fim and b.valor_total is not null
     and (p_ativos is null or b.ativo_id = any(p_ativos))
   group by b.ativo_id, b.obra_id, date_trunc('month', b.data)
  union all
  select 'manutencao', o.ativo_id, o.obra_id, date_trunc('month', o.data_conclusao)::date,
         sum(coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0)))
    from public.ordens_servico o
   where (p_cat is null or p_cat = 'manutencao')
     and o.empresa_id = p_empresa and o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_ativos is null or o.ativo_id = any(p_ativos))
   group by 2, 3, 4
  union all
  select 'documentos', d.ativo_id, a.obra_id, d.mes, sum(d.valor)
    from public.parcelas_documentos_empresa(p_empresa, p_ini, p_fim, p_ativos) d
    left join public.ativos a on a.id = d.ativo_id
   where p_cat is null or p_cat = 'documentos'
   group by 2, 3, 4
  union all
  select 'multas', m.ativo_id, m.obra_id, date_trunc('month', m.data)::date, sum(m.custo)::numeric
    from public.multas m
   where (p_cat is null or p_cat = 'multas')
     and m.empresa_id = p_empresa and m.data between p_ini and p_fim and m.custo > 0
     and (p_ativos is null or m.ativo_id = any(p_ativos))
   group by 2, 3, 4
  union all
  select 'faturas', f.ativo_id, f.obra_id, f.mes, sum(f.valor)
    from public.faturas_partes_empresa(p_empresa, p_ini, p_fim, p_ativos) f
   where p_cat is null or p_cat = 'faturas'
   group by 2, 3, 4
$$;
revoke execute on function public.custos_empresa(bigint, date, date, text, bigint[]) from public, anon, authenticated;

-- ============================================================ os meses guardados
create table public.custos_mes (
  empresa_id bigint not null references public.empresas (id) on delete cascade,
  mes date not null,
  cat text not null,
  ativo_id bigint,
  obra_id bigint,
  valor numeric not null
);
create index custos_mes_empresa_mes_idx on public.custos_mes (empresa_id, mes, cat);
-- Os mesmos meses somados por centro de custo (a evolução mensal e o orçamento não pedem o ativo).
create table public.custos_mes_obra (
  empresa_id bigint not null references public.empresas (id) on delete cascade,
  mes date not null,
  cat text not null,
  obra_id bigint,
  valor numeric not null
);
create index custos_mes_obra_empresa_mes_idx on public.custos_mes_obra (empresa_id, mes, cat);
-- E somados por ano civil (o custo acumulado desde a compra lê anos, não meses).
create table public.custos_ano (
  empresa_id bigint not null references public.empresas (id) on delete cascade,
  ano date not null,
  cat text not null,
  ativo_id bigint,
  obra_id bigint,
  valor numeric not null
);
create index custos_ano_empresa_ano_idx on public.custos_ano (empresa_id, ano, cat);
-- Empresas cujos relatórios leem os meses guardados (sem a linha, tudo sai das linhas).
create table public.custos_mes_prontos (
  empresa_id bigint primary key references public.empresas (id) on delete cascade
);
-- Só o servidor lê e grava: nenhum papel da API chega nelas.
alter table public.custos_mes enable row level security;
alter table public.custos_mes force row level security;
alter table public.custos_mes_obra enable row level security;
alter table public.custos_mes_obra force row level security;
alter table public.custos_ano enable row level security;
alter table public.custos_ano force row level security;
alter table public.custos_mes_prontos enable row level security;
alter table public.custos_mes_prontos force row level security;
revoke all on public.custos_mes, public.custos_mes_obra, public.custos_ano, public.custos_mes_prontos from public, anon, authenticated;

-- Tabelas derivadas, gravadas só pelos gatilhos: a empresa em somente leitura não as trava.
create or replace function public.somente_leitura_isenta(p_tabela text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_tabela in ('preferencias', 'auditoria', 'empresa_historico', 'parceiro_cliques', 'custos_mes', 'custos_mes_obra', 'custos_ano', 'custos_mes_prontos')
$$;
revoke execute on function public.somente_leitura_isenta(text) from public, anon, authenticated;

-- Refaz, das linhas, os meses `p_meses` (dias 1) da categoria `p_cat` (null: todas), só dos
-- ativos `p_ativos` quando vêm.
create or replace function public.custos_mes_refazer_meses(p_empresa bigint, p_cat text, p_meses date[], p_ativos bigint[] default null)
returns void
language plpgsql security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
declare
  v_ini date;
  v_fim date;
begin
  select min(m), (max(m) + interval '1 month - 1 day')::date into v_ini, v_fim from unnest(p_meses) m;
  if p_empresa is null or v_ini is null then return; end if;
  perform pg_advisory_xact_lock(hashtextextended('custos_mes:' || p_empresa, 0));
  delete from public.custos_mes c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat)
     and (p_ativos is null or c.ativo_id = any(p_ativos));
  insert into public.custos_mes (empresa_id, mes, cat, ativo_id, obra_id, valor)
  select p_empresa, x.mes, x.cat, x.ativo_id, x.obra_id, x.valor
    from public.custos_empresa(p_empresa, v_ini, v_fim, p_cat, p_ativos) x
   where x.mes = any(p_meses) and x.valor <> 0
     and exists (select 1 from public.empresas e where e.id = p_empresa);
  delete from public.custos_mes_obra c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat);
  insert into public.custos_mes_obra (empresa_id, mes, cat, obra_id, valor)
  select p_empresa, c.mes, c.cat, c.obra_id, sum(c.valor)
    from public.custos_mes c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat)
   group by c.mes, c.cat, c.obra_id having sum(c.valor) <> 0;
  -- os anos desses meses, dos meses guardados (só dos ativos `p_ativos`, quando vêm)
  delete from public.custos_ano c
   where c.empresa_id = p_empresa and c.ano in (select date_trunc('year', m)::date from unnest(p_meses) m)
     and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos));
  insert into public.custos_ano (empresa_id, ano, cat, ativo_id, obra_id, valor)
  select p_empresa, date_trunc('year', c.mes)::date, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_mes c
   where c.empresa_id = p_empresa
     and c.mes >= date_trunc('year', v_ini)::date and c.mes < (date_trunc('year', v_fim) + interval '1 year')::date
     and date_trunc('year', c.mes)::date in (select date_trunc('year', m)::date from unnest(p_meses) m)
     and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos))
   group by 2, 3, 4, 5 having sum(c.valor) <> 0;
end $$;
revoke execute on function public.custos_mes_refazer_meses(bigint, text, date[], bigint[]) from public, anon, authenticated;

-- Refaz a empresa inteira, das linhas (migração e conferência).
create or replace function public.custos_mes_refazer(p_empresa bigint)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('custos_mes:' || p_empresa, 0));
  delete from public.custos_mes where empresa_id = p_empresa;
  insert into public.custos_mes (empresa_id, mes, cat, ativo_id, obra_id, valor)
  select p_empresa, x.mes, x.cat, x.ativo_id, x.obra_id, x.valor
    from public.custos_empresa(p_empresa, '0001-01-01', '9999-12-31') x
   where x.valor <> 0;
  delete from public.custos_mes_obra where empresa_id = p_empresa;
  insert into public.custos_mes_obra (empresa_id, mes, cat, obra_id, valor)
  select p_empresa, c.mes, c.cat, c.obra_id, sum(c.valor)
    from public.custos_mes c where c.empresa_id = p_empresa
   group by c.mes, c.cat, c.obra_id having sum(c.valor) <> 0;
  delete from public.custos_ano where empresa_id = p_empresa;
  insert into public.custos_ano (empresa_id, ano, cat, ativo_id, obra_id, valor)
  select p_empresa, date_trunc('year', c.mes)::date, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_mes c where c.empresa_id = p_empresa
   group by 2, 3, 4, 5 having sum(c.valor) <> 0;
end $$;
revoke execute on function public.custos_mes_refazer(bigint) from public, anon, authenticated;
grant execute on function public.custos_mes_refazer(bigint) to service_role;

-- ============================================================ os gatilhos
-- Cada um junta, das linhas antes e depois do comando, os pares (empresa, mês) que mudam e
-- refaz esses meses na sua categoria.
create or replace function public.custos_mes_refazer_pares(p_cat text, p_pares jsonb)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r record;
begin
  for r in
    select (p->>'e')::bigint as empresa, array_agg(distinct (p->>'m')::date order by (p->>'m')::date) as meses
      from jsonb_array_elements(coalesce(p_pares, '[]'::jsonb)) p
     where p->>'e' is not null and p->>'m' is not null
     group by 1 order by 1
  loop
    perform public.custos_mes_refazer_meses(r.empresa, p_cat, r.meses);
  end loop;
end $$;
revoke execute on function public.custos_mes_refazer_pares(text, jsonb) from public, anon, authenticated;

-- Abastecimentos: o mês da data.
create or replace function public.tg_custos_mes_abastecimentos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(distinct jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data)::date)) into v from novas n;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(distinct x) into v from (
      select jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data)::date) as x
        from velhas o join novas n on n.id = o.id
       where (o.data, o.valor_total, o.ativo_id, o.obra_id, o.empresa_id) is distinct from (n.data, n.valor_total, n.ativo_id, n.obra_id, n.empresa_id)
      union all
      select jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data)::date)
        from velhas o join novas n on n.id = o.id
       where (o.data, o.valor_total, o.ativo_id, o.obra_id, o.empresa_id) is distinct from (n.data, n.valor_total, n.ativo_id, n.obra_id, n.empresa_id)) t;
  else
    select jsonb_agg(distinct jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data)::date)) into v from velhas o;
  end if;
  perform public.custos_mes_refazer_pares('combustivel', v);
  return null;
end $$;

-- OS: o mês da conclusão.
create or replace function public.tg_custos_mes_os() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(distinct jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data_conclusao)::date)) into v
      from novas n where n.data_conclusao is not null and n.situacao = 'concluida';
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(distinct x) into v from (
      select jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data_conclusao)::date) as x
        from velhas o join novas n on n.id = o.id
       where o.data_conclusao is not null and o.situacao = 'concluida'
         and (o.data_conclusao, o.situacao, o.valor_total, o.valor_pecas, o.valor_mao_obra, o.ativo_id, o.obra_id)
             is distinct from (n.data_conclusao, n.situacao, n.valor_total, n.valor_pecas, n.valor_mao_obra, n.ativo_id, n.obra_id)
      union all
      select jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data_conclusao)::date)
        from velhas o join novas n on n.id = o.id
       where n.data_conclusao is not null and n.situacao = 'concluida'
         and (o.data_conclusao, o.situacao, o.valor_total, o.valor_pecas, o.valor_mao_obra, o.ativo_id, o.obra_id)
             is distinct from (n.data_conclusao, n.situacao, n.valor_total, n.valor_pecas, n.valor_mao_obra, n.ativo_id, n.obra_id)) t;
  else
    select jsonb_agg(distinct jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data_conclusao)::date)) into v
      from velhas o where o.data_conclusao is not null and o.situacao = 'concluida';
  end if;
  perform public.custos_mes_refazer_pares('manutencao', v);
  return null;
end $$;

-- Multas: o mês da infração.
create or replace function public.tg_custos_mes_multas() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(distinct jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data)::date)) into v from novas n where n.custo > 0;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(distinct x) into v from (
      select jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data)::date) as x
        from velhas o join novas n on n.id = o.id
       where o.custo > 0 and (o.data, o.custo, o.ativo_id, o.obra_id) is distinct from (n.data, n.custo, n.ativo_id, n.obra_id)
      union all
      select jsonb_build_object('e', n.empresa_id, 'm', date_trunc('month', n.data)::date)
        from velhas o join novas n on n.id = o.id
       where n.custo > 0 and (o.data, o.custo, o.ativo_id, o.obra_id) is distinct from (n.data, n.custo, n.ativo_id, n.obra_id)) t;
  else
    select jsonb_agg(distinct jsonb_build_object('e', o.empresa_id, 'm', date_trunc('month', o.data)::date)) into v from velhas o where o.custo > 0;
  end if;
  perform public.custos_mes_refazer_pares('multas', v);
  return null;
end $$;

-- Os meses em que as parcelas de um documento caem (as regras de `parcelas_documentos_empresa`).
create or replace function public.custos_mes_do_documento(p_empresa bigint, p_valor numeric, p_forma text, p_emissao date,
                                                         p_criado timestamptz, p_venc date)
returns table (e bigint, m date)
language sql immutable set search_path = public, pg_temp as $$
  select p_empresa, g::date
    from (select coalesce(p_emissao, (p_criado at time zone 'America/Sao_Paulo')::date) as ini) x,
         generate_series(date_trunc('month', x.ini),
                         case when p_forma = 'ano' then make_date(extract(year from x.ini)::integer, 12, 1)::timestamp
                              when p_forma not in ('mes', 'ano') and p_venc > x.ini then date_trunc('month', p_venc - 1)
                              else date_trunc('month', x.ini) end,
                         interval '1 month') g
   where p_valor is not null and p_valor <> 0
$$;
revoke execute on function public.custos_mes_do_documento(bigint, numeric, text, date, timestamptz, date) from public, anon, authenticated;

-- Documentos: os meses das parcelas antes e depois.
create or replace function public.tg_custos_mes_documentos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(distinct jsonb_build_object('e', p.e, 'm', p.m)) into v
      from novas n, public.custos_mes_do_documento(n.empresa_id, n.valor, n.custo_forma, n.data_emissao, n.criado_em, n.vencimento) p;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(distinct jsonb_build_object('e', p.e, 'm', p.m)) into v
      from (select o.* from velhas o join novas n on n.id = o.id
             where (o.valor, o.custo_forma, o.data_emissao, o.criado_em, o.vencimento, o.ativo_id)
                   is distinct from (n.valor, n.custo_forma, n.data_emissao, n.criado_em, n.vencimento, n.ativo_id)
            union all
            select n.* from velhas o join novas n on n.id = o.id
             where (o.valor, o.custo_forma, o.data_emissao, o.criado_em, o.vencimento, o.ativo_id)
                   is distinct from (n.valor, n.custo_forma, n.data_emissao, n.criado_em, n.vencimento, n.ativo_id)) d,
           public.custos_mes_do_documento(d.empresa_id, d.valor, d.custo_forma, d.data_emissao, d.criado_em, d.vencimento) p;
  else
    select jsonb_agg(distinct jsonb_build_object('e', p.e, 'm', p.m)) into v
      from velhas o, public.custos_mes_do_documento(o.empresa_id, o.valor, o.custo_forma, o.data_emissao, o.criado_em, o.vencimento) p;
  end if;
  perform public.custos_mes_refazer_pares('documentos', v);
  return null;
end $$;

-- Meses de um trecho [p_ini, p_fim] (dias 1).
create or replace function public.custos_mes_do_trecho(p_ini date, p_fim date)
returns setof date
language sql immutable set search_path = public, pg_temp as $$
  select g::date from generate_series(date_trunc('month', p_ini), date_trunc('month', p_fim), interval '1 month') g
   where p_ini is not null and p_fim is not null
$$;
revoke execute on function public.custos_mes_do_trecho(date, date) from public, anon, authenticated;

-- Faturas: os meses do período e os dos itens datados.
create or replace function public.tg_custos_mes_faturas() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  f jsonb;
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('id', n.id, 'e', n.empresa_id, 'i', n.periodo_ini, 'f', n.periodo_fim)) into f from novas n;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(d.x) into f
      from velhas o join novas n on n.id = o.id,
           lateral (values (jsonb_build_object('id', o.id, 'e', o.empresa_id, 'i', o.periodo_ini, 'f', o.periodo_fim)),
                           (jsonb_build_object('id', n.id, 'e', n.empresa_id, 'i', n.periodo_ini, 'f', n.periodo_fim))) d(x)
     where (o.periodo_ini, o.periodo_fim, o.soma_custo, o.empresa_id) is distinct from (n.periodo_ini, n.periodo_fim, n.soma_custo, n.empresa_id);
  else
    select jsonb_agg(jsonb_build_object('id', o.id, 'e', o.empresa_id, 'i', o.periodo_ini, 'f', o.periodo_fim)) into f from velhas o;
  end if;
  with fs as (
    select (x->>'id')::bigint as id, (x->>'e')::bigint as empresa_id, (x->>'i')::date as periodo_ini, (x->>'f')::date as periodo_fim
      from jsonb_array_elements(coalesce(f, '[]'::jsonb)) x
  )
  select jsonb_agg(distinct t.x) into v from (
    select jsonb_build_object('e', fs.empresa_id, 'm', m) as x from fs, public.custos_mes_do_trecho(fs.periodo_ini, fs.periodo_fim) m
    union all
    select jsonb_build_object('e', i.empresa_id, 'm', date_trunc('month', i.data)::date)
      from public.fatura_itens i where i.fatura_id in (select fs.id from fs) and i.data is not null) t;
  perform public.custos_mes_refazer_pares('faturas', v);
  return null;
end $$;

-- Itens de fatura: o mês da data, ou os meses do período da fatura (a apagada já refez os seus).
create or replace function public.tg_custos_mes_fatura_itens() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  it jsonb;
  v jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('e', n.empresa_id, 'f', n.fatura_id, 'd', n.data)) into it from novas n;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(d.x) into it
      from velhas o join novas n on n.id = o.id,
           lateral (values (jsonb_build_object('e', o.empresa_id, 'f', o.fatura_id, 'd', o.data)),
                           (jsonb_build_object('e', n.empresa_id, 'f', n.fatura_id, 'd', n.data))) d(x)
     where (o.data, o.valor, o.ativo_id, o.obra_id, o.fatura_id, o.empresa_id) is distinct from (n.data, n.valor, n.ativo_id, n.obra_id, n.fatura_id, n.empresa_id);
  else
    select jsonb_agg(jsonb_build_object('e', o.empresa_id, 'f', o.fatura_id, 'd', o.data)) into it from velhas o;
  end if;
  with its as (
    select distinct (x->>'e')::bigint as empresa_id, (x->>'f')::bigint as fatura_id, (x->>'d')::date as data
      from jsonb_array_elements(coalesce(it, '[]'::jsonb)) x
  )
  select jsonb_agg(distinct t.x) into v from (
    select jsonb_build_object('e', i.empresa_id, 'm', date_trunc('month', i.data)::date) as x from its i where i.data is not null
    union all
    select jsonb_build_object('e', i.empresa_id, 'm', m)
      from its i join public.faturas f on f.id = i.fatura_id, public.custos_mes_do_trecho(f.periodo_ini, f.periodo_fim) m
     where i.data is null) t;
  perform public.custos_mes_refazer_pares('faturas', v);
  return null;
end $$;


-- Refaz os meses em que as faturas dos veículos `p_ativos` têm itens sem centro próprio (o
-- rateio os põe no centro da estada do veículo), só desses veículos.
create or replace function public.custos_mes_refazer_estadas(p_ativos bigint[])
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r record;
begin
  for r in
    select x.e, array_agg(distinct x.m order by x.m) as meses, array_agg(distinct x.a) as ativos
      from (select i.empresa_id as e, i.ativo_id as a, date_trunc('month', i.data)::date as m
              from public.fatura_itens i where i.ativo_id = any(p_ativos) and i.obra_id is null and i.data is not null
            union
            select i.empresa_id, i.ativo_id, m
              from public.fatura_itens i join public.faturas f on f.id = i.fatura_id,
                   public.custos_mes_do_trecho(f.periodo_ini, f.periodo_fim) m
             where i.ativo_id = any(p_ativos) and i.obra_id is null and i.data is null) x
     group by x.e order by x.e
  loop
    perform public.custos_mes_refazer_meses(r.e, 'faturas', r.meses, r.ativos);
  end loop;
end $$;
revoke execute on function public.custos_mes_refazer_estadas(bigint[]) from public, anon, authenticated;

-- Os veículos cujas estadas mudaram dentro de outro gatilho (o do ativo, que fecha a estada e
-- abre outra a cada troca de centro, ou uma cascata): ficam anotados na transação e o
-- gatilho por comando da tabela de origem os refaz de uma vez, depois de todas as linhas.
create or replace function public.custos_mes_estadas_anotar(p_ativos bigint[]) returns void
language plpgsql set search_path = public, pg_temp as $$
begin
  perform set_config('zelvor.custos_estadas',
                     (coalesce(nullif(current_setting('zelvor.custos_estadas', true), ''), '{}')::bigint[] || p_ativos)::text, true);
end $$;
revoke execute on function public.custos_mes_estadas_anotar(bigint[]) from public, anon, authenticated;

create or replace function public.custos_mes_estadas_pendentes() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_ativos bigint[] := coalesce(nullif(current_setting('zelvor.custos_estadas', true), ''), '{}')::bigint[];
begin
  if cardinality(v_ativos) > 0 then
    perform set_config('zelvor.custos_estadas', '', true);
    perform public.custos_mes_refazer_estadas(array(select distinct unnest(v_ativos)));
  end if;
end $$;
revoke execute on function public.custos_mes_estadas_pendentes() from public, anon, authenticated;

-- Estadas nos centros de custo: as faturas dos veículos.
create or replace function public.tg_custos_mes_ativo_obras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_ativos bigint[];
begin
  if tg_op = 'INSERT' then
    select array_agg(distinct n.ativo_id) into v_ativos from novas n;
  elsif tg_op = 'UPDATE' then
    select array_agg(distinct x) into v_ativos
      from velhas o join novas n on n.id = o.id, lateral (values (o.ativo_id), (n.ativo_id)) d(x)
     where (o.ativo_id, o.obra_id, o.desde, o.ate) is distinct from (n.ativo_id, n.obra_id, n.desde, n.ate);
  else
    select array_agg(distinct o.ativo_id) into v_ativos from velhas o;
  end if;
  if v_ativos is null then return null; end if;
  if pg_trigger_depth() > 1 then
    perform public.custos_mes_estadas_anotar(v_ativos);
  else
    perform public.custos_mes_refazer_estadas(v_ativos);
  end if;
  return null;
end $$;

-- Ativos: os documentos contam no centro de custo atual do ativo (só os dos ativos que
-- mudaram); e as estadas anotadas pelas linhas do comando.
create or replace function public.tg_custos_mes_ativos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r record;
begin
  for r in
    select p.e, array_agg(distinct p.m order by p.m) as meses, array_agg(distinct n.id) as ativos
      from velhas o join novas n on n.id = o.id
      join public.documentos d on d.ativo_id = n.id,
           public.custos_mes_do_documento(d.empresa_id, d.valor, d.custo_forma, d.data_emissao, d.criado_em, d.vencimento) p
     where o.obra_id is distinct from n.obra_id
     group by p.e order by p.e
  loop
    perform public.custos_mes_refazer_meses(r.e, 'documentos', r.meses, r.ativos);
  end loop;
  perform public.custos_mes_estadas_pendentes();
  return null;
end $$;

-- Ativo criado ou apagado, centro de custo apagado: as estadas anotadas.
create or replace function public.tg_custos_mes_estadas() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.custos_mes_estadas_pendentes();
  return null;
end $$;

-- Empresa nova: lê os meses guardados desde o começo.
create or replace function public.tg_custos_mes_empresa() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.custos_mes_prontos (empresa_id) select n.id from novas n on conflict do nothing;
  return null;
end $$;

do $$
declare
  t record;
begin
  for t in select * from (values ('abastecimentos', 'tg_custos_mes_abastecimentos'), ('ordens_servico', 'tg_custos_mes_os'),
                                 ('multas', 'tg_custos_mes_multas'), ('documentos', 'tg_custos_mes_documentos'),
                                 ('faturas', 'tg_custos_mes_faturas'), ('fatura_itens', 'tg_custos_mes_fatura_itens'),
                                 ('ativo_obras', 'tg_custos_mes_ativo_obras')) x(tabela, funcao)
  loop
    execute format('create trigger custos_mes_ins after insert on public.%I referencing new table as novas for each statement execute function public.%I()', t.tabela, t.funcao);
    execute format('create trigger custos_mes_upd after update on public.%I referencing old table as velhas new table as novas for each statement execute function public.%I()', t.tabela, t.funcao);
    execute format('create trigger custos_mes_del after delete on public.%I referencing old table as velhas for each statement execute function public.%I()', t.tabela, t.funcao);
    execute format('revoke execute on function public.%I() from public, anon, authenticated', t.funcao);
  end loop;
end $$;
create trigger custos_mes_upd after update on public.ativos referencing old table as velhas new table as novas
  for each statement execute function public.tg_custos_mes_ativos();
create trigger custos_mes_estadas after insert or delete on public.ativos for each statement execute function public.tg_custos_mes_estadas();
create trigger custos_mes_estadas after delete on public.obras for each statement execute function public.tg_custos_mes_estadas();
create trigger custos_mes_ins after insert on public.empresas referencing new table as novas
  for each statement execute function public.tg_custos_mes_empresa();
revoke execute on function public.tg_custos_mes_ativos(), public.tg_custos_mes_estadas(), public.tg_custos_mes_empresa() from public, anon, authenticated;

-- ============================================================ lançamentos de custo
-- Todo custo do período que o chamador vê: categoria, ativo, centro de custo e valor; com
-- `p_por_mes`, por mês e centro, sem o ativo. Os meses inteiros do período vêm de `custos_mes`
-- (por mês, de `custos_mes_obra`; os anos civis inteiros, de `custos_ano`); os pedaços de mês nas
-- pontas, das linhas (`custos_empresa`).
-- As partes de documentos e faturas são contadas dia a dia com o centavo acumulado, então
-- meses vizinhos somam, centavo a centavo, o período que os junta. Os direitos são os das
-- políticas das tabelas: a categoria que o perfil vê e, no perfil restrito, os centros
-- liberados (o documento pelo centro do ativo; faturas só com o direito de ver os ativos, e o
-- centro do documento só aparece a quem vê os ativos).
create or replace function public.rel_custos(p_ini date, p_fim date, p_obra bigint, p_por_mes boolean default false)
returns table (cat text, ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with ctx as materialized (
    select x.e, x.lib,
           public.pode_ver('combustivel') as vc, public.pode_ver('manutencao') as vm, public.pode_ver('documentos') as vd,
           public.pode_ver('multas') as vmu, public.pode_ver('ativos') as va,
           -- [m_ini, m_fim): os meses inteiros do período, lidos dos guardados
           case when p_ini = date_trunc('month', p_ini)::date then p_ini else (date_trunc('month', p_ini) + interval '1 month')::date end as m_ini,
           date_trunc('month', p_fim + 1)::date as m_fim,
           -- [a_ini, a_fim): os anos inteiros dentro desses meses, lidos somados por ano
           case when p_ini = date_trunc('year', p_ini)::date then p_ini else (date_trunc('year', p_ini) + interval '1 year')::date end as a_ini,
           date_trunc('year', p_fim + 1)::date as a_fim,
           exists (select 1 from public.custos_mes_prontos p where p.empresa_id = x.e) as pronto
      from (select public.empresa_atual() as e, public.obras_liberadas() as lib) x
  ), f as materialized (
    select c.*, coalesce(c.pronto and c.m_ini < c.m_fim, false) as inteiros,
           coalesce(c.pronto and c.a_ini < c.a_fim and not p_por_mes, false) as anos
      from ctx c where c.e is not null
  ), linhas as (
    select g.cat, g.ativo_id, g.obra_id, g.mes, g.valor
      from f, public.custos_mes g
     where f.inteiros and not p_por_mes and g.empresa_id = f.e and g.mes >= f.m_ini and g.mes < f.m_fim
       and not (f.anos and g.mes >= f.a_ini and g.mes < f.a_fim)
    union all
    select g.cat, g.ativo_id, g.obra_id, null::date, g.valor
      from f, public.custos_ano g
     where f.anos and g.empresa_id = f.e and g.ano >= f.a_ini and g.ano < f.a_fim
    union all
    select g.cat, null, g.obra_id, g.mes, g.valor
      from f, public.custos_mes_obra g
     where f.inteiros and p_por_mes and g.empresa_id = f.e and g.mes >= f.m_ini and g.mes < f.m_fim
    union all
    select r.* from f, public.custos_empresa(f.e, p_ini, f.m_ini - 1) r where f.inteiros and p_ini < f.m_ini
    union all
    select r.* from f, public.custos_empresa(f.e, f.m_fim, p_fim) r where f.inteiros and f.m_fim <= p_fim
    union all
    select r.* from f, public.custos_empresa(f.e, p_ini, p_fim) r where not f.inteiros
  ), vistas as (
    select l.cat, case when p_por_mes then null else l.ativo_id end as ativo_id,
           case when l.cat = 'documentos' and not f.va then null else l.obra_id end as obra_id,
           case when p_por_mes then l.mes end as mes, l.valor
      from linhas l, f
     where case l.cat when 'combustivel' then f.vc when 'manutencao' then f.vm when 'documentos' then f.vd
                      when 'multas' then f.vmu else f.va end
       and (f.lib is null or coalesce(l.obra_id = any(f.lib), false))
  )
  select v.cat, v.ativo_id, v.obra_id, v.mes, sum(v.valor)
    from vistas v
   where p_obra is null or v.obra_id = p_obra
   group by 1, 2, 3, 4
$$;
revoke execute on function public.rel_custos(date, date, bigint, boolean) from public, anon;
grant execute on function public.rel_custos(date, date, bigint, boolean) to authenticated, service_role;

-- ============================================================ os meses de hoje
insert into public.custos_mes_prontos (empresa_id) select e.id from public.empresas e on conflict do nothing;
select public.custos_mes_refazer(e.id) from public.empresas e;
