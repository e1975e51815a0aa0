-- Custo dos documentos pelos dias do período.
--
-- A parcela de um mês (a de `documento_parcelas_custo`, arredondada ao centavo como antes)
-- conta na proporção dos dias desse mês dentro do período, como já contam as faturas e as
-- mensalidades de locação. Os dias de uma parcela são os do mês em que o documento vale:
-- do início do documento (ou do dia 1) até o fim do mês, ou até a véspera do vencimento no
-- rateio por dias; nada conta antes do início do documento.
--
-- Arredondamento: a parte acumulada da parcela até cada fronteira de dia é arredondada ao
-- centavo, e a parte de um período é a diferença entre as fronteiras do fim e do início.
-- Assim um mês inteiro dá a parcela inteira (meses e anos fechados não mudam) e períodos
-- vizinhos somam, centavo a centavo, o período que os junta.

-- A parte de uma parcela `p_parcela` que vale nos dias [p_de, p_ate) e cai em [p_ini, p_fim].
-- Só aritmética, sem tabelas nem `search_path` fixo: a consulta que a chama a abre no
-- próprio plano, sem uma chamada por linha.
create or replace function public.parcela_no_periodo(p_parcela numeric, p_de date, p_ate date, p_ini date, p_fim date)
returns numeric
language sql immutable as $$
  select case when p_ate <= p_de then case when p_de between p_ini and p_fim then p_parcela else 0 end
              else round(p_parcela * (least(greatest(p_fim + 1, p_de), p_ate) - p_de)::numeric / (p_ate - p_de), 2)
                 - round(p_parcela * (least(greatest(p_ini, p_de), p_ate) - p_de)::numeric / (p_ate - p_de), 2) end
$$;
revoke execute on function public.parcela_no_periodo(numeric, date, date, date, date) from public, anon;
grant execute on function public.parcela_no_periodo(numeric, date, date, date, date) to authenticated, service_role;

-- As parcelas dos meses que tocam [p_ini, p_fim], já na parte dos dias do período (linhas
-- com parte zero saem). `mes` segue sendo o mês da parcela.
create or replace function public.rel_parcelas_documentos(p_ini date, p_fim date)
returns table (documento_id bigint, ativo_id bigint, mes date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  with base as materialized (
    select d.id, d.ativo_id, d.valor, d.custo_forma as forma, coalesce(d.data_emissao, d.criado_em::date) as ini, d.vencimento as venc
      from public.documentos d
     where d.valor is not null and d.valor <> 0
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
revoke execute on function public.rel_parcelas_documentos(date, date) from public, anon;
grant execute on function public.rel_parcelas_documentos(date, date) to authenticated, service_role;

-- As mesmas partes por documento, com o centro de custo atual do ativo (painel e fichas).
create or replace function public.custos_documentos(p_ini date, p_fim date)
returns table (documento_id bigint, ativo_id bigint, obra_id bigint, data date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select p.documento_id, p.ativo_id, a.obra_id, p.mes, p.valor
    from public.rel_parcelas_documentos(p_ini, p_fim) p
    left join public.ativos a on a.id = p.ativo_id
   order by p.mes, p.documento_id
$$;
revoke execute on function public.custos_documentos(date, date) from public, anon;
grant execute on function public.custos_documentos(date, date) to authenticated, service_role;
