-- Relatórios: resumo executivo, fechamento por centro de custo, evolução mensal e
-- combustível por tipo. Tudo calculado aqui, sobre as linhas da empresa; as funções rodam
-- como o chamador, então a RLS de cada cadastro aplica a empresa, o nível de cada módulo
-- (perfil com "nao" em multas não recebe multa nenhuma) e os centros de custo liberados.
-- As faturas de fornecedor entram como a categoria "faturas", só as que somam ao custo.
-- Respostas em JSON (listas podem passar do teto de linhas da API).

-- ============================================================ faturas rateadas
-- Partes das faturas que somam ao custo, por ativo, centro de custo e mês, nas datas
-- [p_ini, p_fim]. Mesma regra de `custos_faturas`: item com data vai para o centro do
-- veículo na data (ou o centro mandado); item sem data é dividido pelos dias do período da
-- fatura com as partes acumuladas arredondadas, aqui somadas por trecho (estada do veículo
-- num centro dentro de um mês), o que dá a mesma soma dos dias um a um.
create or replace function public.rel_faturas_partes(p_ini date, p_fim date)
returns table (ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with ctx as materialized (
    select public.empresa_atual() as empresa, public.pode_ver('ativos') as ver, public.obras_liberadas() as liberadas
  ), itens as materialized (
    select i.id, i.ativo_id, i.obra_id, i.data, i.valor, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from ctx, public.fatura_itens i join public.faturas f on f.id = i.fatura_id
     where ctx.ver and f.empresa_id = ctx.empresa and i.empresa_id = f.empresa_id and f.soma_custo
       and p_ini is not null and p_fim is not null
       and (i.ativo_id is not null or i.obra_id is not null)
       and ((i.data is not null and i.data between p_ini and p_fim)
            or (i.data is null and f.periodo_ini <= p_fim and f.periodo_fim >= p_ini))
  ), estadas as materialized (
    -- Trechos [de, ate) de cada estada; a primeira cobre também os dias antes dela.
    select h.ativo_id, h.obra_id,
           case when row_number() over (partition by h.ativo_id order by h.desde, h.id) = 1 then '-infinity'::date
                else (h.desde at time zone 'America/Sao_Paulo')::date end as de,
           coalesce((h.ate at time zone 'America/Sao_Paulo')::date, 'infinity'::date) as ate,
           h.desde, h.id
      from public.ativo_obras h
     where h.ativo_id in (select it.ativo_id from itens it where it.obra_id is null)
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

-- ============================================================ parcelas dos documentos
-- As parcelas de custo dos documentos nos meses que tocam [p_ini, p_fim], com a mesma regra
-- de `documento_parcelas_custo` (mês do início; ano em partes até dezembro; dias rateados
-- até o vencimento), calculadas de uma vez para todos os documentos e só para os que podem
-- ter parcela no período. Roda como o chamador (RLS dos documentos).
create or replace function public.rel_parcelas_documentos(p_ini date, p_fim date)
returns table (documento_id bigint, ativo_id bigint, mes date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  with base as materialized (
    select d.id, d.ativo_id, d.valor, d.custo_forma as forma, coalesce(d.data_emissao, d.criado_em::date) as ini, d.vencimento as venc
      from public.documentos d
     where d.valor is not null and d.valor <> 0
  ), docs as (
    select b.* from base b
     where b.ini <= p_fim
       and (b.ini >= date_trunc('month', p_ini)::date
            or (b.forma = 'ano' and extract(year from b.ini) >= extract(year from p_ini))
            or (b.forma not in ('mes', 'ano') and b.venc > date_trunc('month', p_ini)::date))
  ), parcelas as (
    select d.id, d.ativo_id, date_trunc('month', d.ini)::date as mes, d.valor
      from docs d
     where d.forma = 'mes' or (d.forma not in ('mes', 'ano') and (d.venc is null or d.venc <= d.ini))
    union all
    select d.id, d.ativo_id, (date_trunc('month', d.ini) + make_interval(months => i))::date,
           d.valor / (13 - extract(month from d.ini)::integer)
      from docs d, generate_series(0, 12 - extract(month from d.ini)::integer) as i
     where d.forma = 'ano'
    union all
    select d.id, d.ativo_id, m::date,
           d.valor * (least(d.venc, (m + interval '1 month')::date) - greatest(d.ini, m::date)) / (d.venc - d.ini)
      from docs d, generate_series(date_trunc('month', d.ini), (d.venc - 1)::timestamp, interval '1 month') as m
     where d.forma not in ('mes', 'ano') and d.venc > d.ini
  )
  select p.id, p.ativo_id, p.mes, round(p.valor, 2)
    from parcelas p
   where p.mes between date_trunc('month', p_ini)::date and p_fim
$$;
revoke execute on function public.rel_parcelas_documentos(date, date) from public, anon;
grant execute on function public.rel_parcelas_documentos(date, date) to authenticated, service_role;

-- ============================================================ lançamentos de custo
-- Todo custo do período que o chamador vê: categoria, ativo, centro de custo e valor; com
-- `p_por_mes`, por mês e centro (o combustível então sem o ativo: somar por ativo e mês custa caro).
-- Combustível pela data do abastecimento, manutenção pela conclusão da OS, documentos pelas
-- parcelas de `rel_parcelas_documentos` (as de `custos_documentos`), multas pelo custo da empresa na data da infração,
-- faturas pelo rateio acima.
create or replace function public.rel_custos(p_ini date, p_fim date, p_obra bigint, p_por_mes boolean default false)
returns table (cat text, ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select 'combustivel'::text, b.ativo_id, b.obra_id, null::date, sum(b.valor_total)::numeric
    from public.abastecimentos b
   where not p_por_mes and b.data between p_ini and p_fim and b.valor_total is not null
     and (p_obra is null or b.obra_id = p_obra)
   group by b.ativo_id, b.obra_id
  union all
  -- por mês: primeiro por centro e dia (poucos grupos), depois por mês
  select 'combustivel', null, d.obra_id, date_trunc('month', d.data)::date, sum(d.valor)
    from (select b.obra_id, b.data, sum(b.valor_total)::numeric as valor
            from public.abastecimentos b
           where p_por_mes and b.data between p_ini and p_fim and b.valor_total is not null
             and (p_obra is null or b.obra_id = p_obra)
           group by b.obra_id, b.data) d
   group by d.obra_id, date_trunc('month', d.data)
  union all
  select 'manutencao', o.ativo_id, o.obra_id, case when p_por_mes then date_trunc('month', o.data_conclusao)::date end,
         sum(coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0)))
    from public.ordens_servico o
   where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_obra is null or o.obra_id = p_obra)
   group by 2, 3, 4
  union all
  select 'documentos', d.ativo_id, a.obra_id, case when p_por_mes then d.mes end, sum(d.valor)
    from public.rel_parcelas_documentos(p_ini, p_fim) d
    left join public.ativos a on a.id = d.ativo_id
   where p_obra is null or a.obra_id = p_obra
   group by 2, 3, 4
  union all
  select 'multas', m.ativo_id, m.obra_id, case when p_por_mes then date_trunc('month', m.data)::date end, sum(m.custo)::numeric
    from public.multas m
   where m.data between p_ini and p_fim and m.custo > 0
     and (p_obra is null or m.obra_id = p_obra)
   group by 2, 3, 4
  union all
  select 'faturas', f.ativo_id, f.obra_id, case when p_por_mes then f.mes end, sum(f.valor)
    from public.rel_faturas_partes(p_ini, p_fim) f
   where p_obra is null or f.obra_id = p_obra
   group by 2, 3, 4
$$;
revoke execute on function public.rel_custos(date, date, bigint, boolean) from public, anon;
grant execute on function public.rel_custos(date, date, bigint, boolean) to authenticated, service_role;

-- Período válido para um relatório: datas presentes, fim não antes do início, até dois anos.
create or replace function public.rel_conferir_periodo(p_ini date, p_fim date) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver os relatórios.' using errcode = 'P0001';
  end if;
  if p_ini is null or p_fim is null or p_fim < p_ini then
    raise exception 'PERIODO_INVALIDO: confira as datas: o fim não pode ser antes do início.' using errcode = 'P0001';
  end if;
  if p_fim - p_ini > 800 then
    raise exception 'PERIODO_INVALIDO: escolha um período de até dois anos.' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function public.rel_conferir_periodo(date, date) from public, anon;
grant execute on function public.rel_conferir_periodo(date, date) to authenticated, service_role;

-- ============================================================ dias parados
-- Dias de cada ativo parado no período: OS com o ativo parado (desde a abertura) ou na
-- oficina (desde a entrada) até a conclusão (em aberto: até hoje). Dias contados uma vez
-- só, mesmo com OS sobrepostas.
create or replace function public.rel_dias_parados(p_ini date, p_fim date)
returns table (ativo_id bigint, dias integer)
language sql stable set search_path = public, pg_temp as $$
  with janelas as (
    select o.ativo_id,
           greatest(p_ini, case when o.parado or o.prioridade = 'parado' then o.data_abertura
                                else coalesce(o.data_entrada, case when o.situacao = 'oficina' then o.data_abertura end) end) as de,
           least(p_fim, coalesce(o.data_conclusao, current_date)) as ate
      from public.ordens_servico o
     where o.situacao not in ('cancelada', 'reprovada')
       and (o.parado or o.prioridade = 'parado' or o.data_entrada is not null or o.situacao = 'oficina')
  )
  select j.ativo_id, count(distinct d.dia)::integer
    from janelas j
    cross join lateral generate_series(j.de::timestamp, j.ate::timestamp, interval '1 day') d(dia)
   where j.de <= j.ate
   group by j.ativo_id
$$;
revoke execute on function public.rel_dias_parados(date, date) from public, anon;
grant execute on function public.rel_dias_parados(date, date) to authenticated, service_role;

-- ============================================================ uso por ativo
-- Maior menos menor leitura do período (abastecimentos, OS e checklists), dias com uso
-- (abastecimento ou checklist) e litros (sem Arla).
create or replace function public.rel_uso_ativos(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric, dias_uso integer, leituras integer)
language sql stable set search_path = public, pg_temp as $$
  with leituras as (
    select b.ativo_id, b.medidor, b.data, true as uso from public.abastecimentos b
     where b.data between p_ini and p_fim and b.medidor is not null
    union all
    select o.ativo_id, o.medidor, o.data_abertura, false from public.ordens_servico o
     where o.data_abertura between p_ini and p_fim and o.medidor is not null
    union all
    select c.ativo_id, c.medidor, c.data, true from public.checklists c
     where c.data between p_ini and p_fim and c.medidor is not null
  ), dias as (
    select b.ativo_id, b.data from public.abastecimentos b where b.data between p_ini and p_fim
    union all
    select c.ativo_id, c.data from public.checklists c where c.data between p_ini and p_fim
  )
  select coalesce(l.ativo_id, d.ativo_id), l.rodado, coalesce(d.dias, 0), coalesce(l.n, 0)
    from (select x.ativo_id, max(x.medidor) - min(x.medidor) as rodado, count(*)::integer as n
            from leituras x group by x.ativo_id) l
    full join (select y.ativo_id, count(distinct y.data)::integer as dias from dias y group by y.ativo_id) d on d.ativo_id = l.ativo_id
$$;
revoke execute on function public.rel_uso_ativos(date, date) from public, anon;
grant execute on function public.rel_uso_ativos(date, date) to authenticated, service_role;

-- ============================================================ resumo executivo
-- O período da frota para a diretoria (o registro que a tela lê, campo a campo):
--   custos/total         por categoria, no período e no período anterior (`painel_periodo_anterior`)
--   top                  os 5 ativos que mais custaram, com o custo por km ou por hora
--   unidade              custo por km dos veículos, por hora das máquinas, km rodados
--   disponibilidade      (dias do período − dias parados) ÷ dias do período, dos ativos em uso
--                        no filtro; OS concluídas no período por tipo, custo e MTTR
--   preventiva           planos vencidos e próximos (`preventiva_situacao`)
--   documentos           documentos de veículo e CNH vencidos e no prazo de aviso (`vencimentos`)
--   multas               indicação do condutor pendente e ainda no prazo; multas do período
--   consumo              litros e reais além da faixa da família, ativos com consumo alto
--   renovacao            recomendação por ativo em uso nos últimos 12 meses
--   utilizacao           parados, ociosos (< 40% da média da família) e baixa (40% a 70%)
--   frota                em uso por propriedade, idade média, aquisição e lacunas do cadastro
create or replace function public.rel_executivo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ant record;
  v_dias integer;
  v_12ini date := (date_trunc('month', current_date) - interval '11 months')::date;
  v_res json;
  v_mesma_janela boolean;
begin
  perform public.rel_conferir_periodo(p_ini, p_fim);
  v_ant := public.painel_periodo_anterior(p_ini, p_fim);
  v_dias := p_fim - p_ini + 1;
  -- período = últimos 12 meses: a renovação reaproveita o que já foi somado para o período
  v_mesma_janela := p_ini = v_12ini and p_fim = current_date;

  with
  frota as materialized (
    select a.id, a.placa, a.codigo, a.modelo, a.categoria, a.ano, a.valor_compra, a.situacao,
           coalesce(f.medidor, 'km') as medidor, a.familia_id, f.consumo_min, f.consumo_max
      from public.ativos a left join public.familias f on f.id = a.familia_id
     where (p_obra is null or a.obra_id = p_obra)
  ),
  em_uso as (select * from frota where situacao <> 'inativo'),
  lanc as materialized (select * from public.rel_custos(p_ini, p_fim, p_obra)),
  lanc_ant as materialized (select * from public.rel_custos(v_ant.ini, v_ant.fim, p_obra)),
  cats as (select * from (values ('combustivel', 1), ('manutencao', 2), ('documentos', 3), ('multas', 4), ('faturas', 5)) c(cat, ordem)),
  por_cat as materialized (
    select c.cat, c.ordem, coalesce(t.valor, 0) as valor from cats c left join (select l.cat, sum(l.valor) as valor from lanc l group by l.cat) t on t.cat = c.cat
  ),
  por_cat_ant as materialized (select l.cat, sum(l.valor) as valor from lanc_ant l group by l.cat),
  uso as materialized (select * from public.rel_uso_ativos(p_ini, p_fim)),
  custo_ativo as (
    select l.ativo_id, sum(l.valor) as total from lanc l where l.ativo_id is not null group by l.ativo_id
  ),
  parados as materialized (select * from public.rel_dias_parados(p_ini, p_fim)),
  disp as (
    select e.id, least(v_dias, coalesce(p.dias, 0)) as parado,
           100.0 * (v_dias - least(v_dias, coalesce(p.dias, 0))) / v_dias as pct
      from em_uso e left join parados p on p.ativo_id = e.id
  ),
  os_conc as (
    select o.tipo, coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0)) as valor,
           o.data_conclusao - coalesce(o.data_entrada, o.data_abertura) as reparo
      from public.ordens_servico o
     where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
       and (p_obra is null or o.obra_id = p_obra)
  ),
  venc as (
    select v.origem, v.situacao from public.vencimentos() v
      left join public.ativos a on a.id = v.ativo_id
      left join public.condutores c on v.origem = 'cnh' and c.id = v.ref_id
     where v.origem in ('documento', 'cnh') and v.situacao in ('vencido', 'vence')
       and (p_obra is null or (v.origem = 'documento' and a.obra_id = p_obra) or (v.origem = 'cnh' and c.obra_id = p_obra))
  ),
  prev as (
    select s.situacao from public.preventiva_situacao() s join frota fr on fr.id = s.ativo_id
     where s.situacao in ('vencida', 'proxima') and fr.situacao <> 'inativo'
  ),
  comb_ativo as materialized (
    select b.ativo_id, sum(b.litros) as litros_todos,
           count(*) filter (where b.medidor is not null) as leituras,
           max(b.medidor) as mx, min(b.medidor) as mn,
           sum(b.litros) filter (where b.medidor is not null) as litros_med,
           sum(b.valor_total) filter (where b.medidor is not null) as valor_med,
           sum(b.litros) filter (where b.medidor is not null and b.valor_total is not null) as litros_val
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and (p_obra is null or b.obra_id = p_obra)
     group by b.ativo_id
  ),
  consumo as (
    -- os litros do primeiro abastecimento com leitura não contam (foram gastos antes)
    select fr.id, x.litros, x.valor, x.uso,
           case when fr.medidor = 'h' and fr.consumo_max is not null then greatest(0, x.litros - x.uso * fr.consumo_max)
                when fr.medidor <> 'h' and fr.consumo_min is not null then greatest(0, x.litros - x.uso / fr.consumo_min)
                else 0 end as excesso
      from frota fr
      join (
        select c.ativo_id, c.mx - c.mn as uso, c.valor_med / nullif(c.litros_val, 0) as valor,
               c.litros_med - (select b.litros from public.abastecimentos b
                                where b.ativo_id = c.ativo_id and b.data between p_ini and p_fim and b.combustivel <> 'arla'
                                  and b.medidor is not null and (p_obra is null or b.obra_id = p_obra)
                                order by b.data, b.id limit 1) as litros
          from comb_ativo c where c.leituras >= 2 and c.mx > c.mn
      ) x on x.ativo_id = fr.id
  ),
  -- Uso no período: índice contra a média da família (ativos em uso com leitura).
  uso_fam as (
    select e.id, e.familia_id, case when u.leituras >= 2 then u.rodado end as rodado, coalesce(u.dias_uso, 0) as dias_uso
      from em_uso e left join uso u on u.ativo_id = e.id
  ),
  classe as (
    select uf.id,
           case when uf.dias_uso = 0 and coalesce(uf.rodado, 0) = 0 then 'parado'
                when m.media > 0 and uf.rodado is not null and uf.rodado * 100 / m.media < 40 then 'ociosa'
                when m.media > 0 and uf.rodado is not null and uf.rodado * 100 / m.media < 70 then 'baixa'
                else 'normal' end as classe
      from uso_fam uf
      left join (select familia_id, avg(rodado) as media from uso_fam where rodado > 0 group by familia_id) m on m.familia_id = uf.familia_id
  ),
  -- Renovação: últimos 12 meses por ativo em uso.
  c12 as (
    select l.ativo_id, sum(l.valor) as total, sum(l.valor) filter (where l.cat = 'manutencao') as manut
      from (select * from lanc where v_mesma_janela
            union all
            select * from public.rel_custos(v_12ini, current_date, p_obra) where not v_mesma_janela) l
     where l.ativo_id is not null group by l.ativo_id
  ),
  u12 as (select * from uso where v_mesma_janela
          union all select * from public.rel_uso_ativos(v_12ini, current_date) where not v_mesma_janela),
  p12 as (select * from parados where v_mesma_janela
          union all select * from public.rel_dias_parados(v_12ini, current_date) where not v_mesma_janela),
  ren_base as (
    select e.id, e.placa, e.codigo, e.modelo, e.categoria, e.familia_id, e.valor_compra,
           case when e.ano is not null then extract(year from current_date)::integer - e.ano end as idade,
           coalesce(c.manut, 0) as manut, coalesce(c.total, 0) as total,
           case when u.leituras >= 2 and u.rodado > 0 then coalesce(c.total, 0) / u.rodado end as cu,
           100.0 * ((current_date - v_12ini + 1) - least(current_date - v_12ini + 1, coalesce(p.dias, 0))) / (current_date - v_12ini + 1) as disp
      from em_uso e
      left join c12 c on c.ativo_id = e.id
      left join u12 u on u.ativo_id = e.id
      left join p12 p on p.ativo_id = e.id
  ),
  ren_fam as (select familia_id, avg(cu) as media from ren_base where cu is not null group by familia_id),
  ren as (
    select r.*, x.avaliar_motivos, x.observar_motivos
      from (select b.*, rf.media from ren_base b left join ren_fam rf on rf.familia_id = b.familia_id) r
      cross join lateral (select
        array_remove(array[
          case when r.valor_compra > 0 and r.manut > 0.25 * r.valor_compra then 'manutenção em 12 meses acima de 25% da compra' end,
          case when r.idade > 10 and r.media > 0 and r.cu > 1.3 * r.media then 'mais de 10 anos e custo 30% acima da família' end,
          case when r.disp < 85 then 'disponibilidade abaixo de 85%' end], null) as avaliar_motivos,
        array_remove(array[
          case when r.valor_compra > 0 and r.manut > 0.15 * r.valor_compra then 'manutenção acima de 15% da compra' end,
          case when r.idade >= 7 then r.idade || ' anos de uso' end,
          case when r.disp >= 85 and r.disp < 92 then 'disponibilidade entre 85% e 92%' end,
          case when r.media > 0 and r.cu > 1.15 * r.media then 'custo 15% acima da família' end], null) as observar_motivos) x
  ),
  ren_rec as (
    select r.*,
           case when cardinality(r.avaliar_motivos) > 0 then case when r.categoria = 'propria' then 'avaliar' else 'contrato' end
                when cardinality(r.observar_motivos) > 0 then 'observar' else 'manter' end as rec
      from ren r
  )
  select json_build_object(
    'ini', p_ini, 'fim', p_fim, 'ini_anterior', v_ant.ini, 'fim_anterior', v_ant.fim,
    'total', (select round(coalesce(sum(valor), 0), 2) from por_cat),
    'total_anterior', (select round(coalesce(sum(valor), 0), 2) from por_cat_ant),
    'custos', (select json_agg(json_build_object('cat', c.cat, 'valor', round(c.valor, 2),
                                'anterior', round(coalesce((select a.valor from por_cat_ant a where a.cat = c.cat), 0), 2))
                              order by c.ordem) from por_cat c),
    'top', (select coalesce(json_agg(json_build_object('ativo', coalesce(t.placa, t.codigo), 'modelo', t.modelo, 'total', round(t.total, 2),
                                                     'custo_unidade', case when t.rodado > 0 then round(t.total / t.rodado, 2) end,
                                                     'unidade', t.medidor) order by t.total desc, t.id), '[]'::json)
              -- o ativo do custo, também o que hoje está em outro centro de custo
              from (select fr.id, fr.placa, fr.codigo, fr.modelo, coalesce(f.medidor, 'km') as medidor, ca.total,
                           case when u.leituras >= 2 then u.rodado end as rodado
                      from custo_ativo ca join public.ativos fr on fr.id = ca.ativo_id
                      left join public.familias f on f.id = fr.familia_id
                      left join uso u on u.ativo_id = fr.id
                     where ca.total > 0 order by ca.total desc, fr.id limit 5) t),
    'unidade', (select json_build_object(
                  'km', round(sum(ca.total) filter (where fr.medidor <> 'h' and u.leituras >= 2 and u.rodado > 0)
                              / nullif(sum(u.rodado) filter (where fr.medidor <> 'h' and u.leituras >= 2 and u.rodado > 0), 0), 2),
                  'h', round(sum(ca.total) filter (where fr.medidor = 'h' and u.leituras >= 2 and u.rodado > 0)
                             / nullif(sum(u.rodado) filter (where fr.medidor = 'h' and u.leituras >= 2 and u.rodado > 0), 0), 2),
                  'rodado_km', coalesce(sum(u.rodado) filter (where fr.medidor <> 'h' and u.leituras >= 2), 0))
                  from frota fr join uso u on u.ativo_id = fr.id left join custo_ativo ca on ca.ativo_id = fr.id),
    'disponibilidade', json_build_object(
      'media', (select round(100.0 * (count(*) * v_dias - sum(d.parado)) / nullif(count(*) * v_dias, 0), 1) from disp d),
      'abaixo_90', (select count(*) from disp d where d.pct < 90),
      'dias_parado', (select coalesce(sum(d.parado), 0) from disp d),
      'mttr', (select round(avg(o.reparo), 1) from os_conc o where o.tipo = 'corretiva'),
      'custo_preventiva', (select round(coalesce(sum(o.valor) filter (where o.tipo = 'preventiva'), 0), 2) from os_conc o),
      'custo_corretiva', (select round(coalesce(sum(o.valor) filter (where o.tipo = 'corretiva'), 0), 2) from os_conc o),
      'preventivas', (select count(*) filter (where o.tipo = 'preventiva') from os_conc o),
      'corretivas', (select count(*) filter (where o.tipo = 'corretiva') from os_conc o),
      'em_andamento', (select count(*) from public.ordens_servico o join frota fr on fr.id = o.ativo_id
                        where o.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'))),
    'preventiva', (select json_build_object('vencidas', count(*) filter (where situacao = 'vencida'),
                                            'proximas', count(*) filter (where situacao = 'proxima')) from prev),
    'documentos', (select json_build_object(
                     'docs_vencidos', count(*) filter (where origem = 'documento' and situacao = 'vencido'),
                     'docs_vencem', count(*) filter (where origem = 'documento' and situacao = 'vence'),
                     'cnh_vencidas', count(*) filter (where origem = 'cnh' and situacao = 'vencido'),
                     'cnh_vencem', count(*) filter (where origem = 'cnh' and situacao = 'vence')) from venc),
    'multas', (select json_build_object(
                 'indicar', count(*) filter (where m.indicacao = 'pendente' and m.situacao <> 'cancelada'
                                               and (m.prazo_indicacao is null or m.prazo_indicacao >= current_date)),
                 'qtd', count(*) filter (where m.data between p_ini and p_fim and m.situacao <> 'cancelada'),
                 'valor', round(coalesce(sum(m.valor) filter (where m.data between p_ini and p_fim and m.situacao <> 'cancelada'), 0), 2))
                 from public.multas m where p_obra is null or m.obra_id = p_obra),
    'consumo', json_build_object(
      'valor_excesso', (select round(coalesce(sum(c.excesso * coalesce(c.valor, 0)), 0), 2) from consumo c),
      'litros_excesso', (select round(coalesce(sum(c.excesso), 0), 1) from consumo c),
      'altos', (select count(*) from consumo c where c.excesso > 0),
      'litros', (select round(coalesce(sum(c.litros_todos), 0), 1) from comb_ativo c)),
    'renovacao', json_build_object(
      'avaliar', (select count(*) from ren_rec where rec = 'avaliar'),
      'contrato', (select count(*) from ren_rec where rec = 'contrato'),
      'observar', (select count(*) from ren_rec where rec = 'observar'),
      'lista', (select coalesce(json_agg(json_build_object('ativo', coalesce(r.placa, r.codigo), 'modelo', r.modelo, 'recomendacao', r.rec,
                                                         'motivos', array_to_string(case when r.rec = 'observar' then r.observar_motivos else r.avaliar_motivos end, '; '))
                                       order by case r.rec when 'avaliar' then 0 when 'contrato' then 1 else 2 end, r.total desc, r.id), '[]'::json)
                  from (select * from ren_rec where rec <> 'manter' order by case rec when 'avaliar' then 0 when 'contrato' then 1 else 2 end, total desc, id limit 20) r)),
    'utilizacao', (select json_build_object('parados', count(*) filter (where classe = 'parado'),
                                            'ociosos', count(*) filter (where classe = 'ociosa'),
                                            'baixa', count(*) filter (where classe = 'baixa')) from classe),
    'frota', (select json_build_object(
                'em_uso', count(*),
                'proprias', count(*) filter (where categoria = 'propria'),
                'locadas', count(*) filter (where categoria = 'locada'),
                'terceiros', count(*) filter (where categoria in ('empreiteiro', 'terceiro')),
                'idade_media', round(avg(extract(year from current_date)::integer - ano) filter (where ano is not null), 1),
                'valor_aquisicao', round(coalesce(sum(valor_compra) filter (where categoria = 'propria'), 0), 2),
                'sem_valor', count(*) filter (where categoria = 'propria' and valor_compra is null),
                'sem_ano', count(*) filter (where ano is null)) from em_uso)
  ) into v_res;
  return v_res;
end $$;
revoke execute on function public.rel_executivo(date, date, bigint) from public, anon;
grant execute on function public.rel_executivo(date, date, bigint) to authenticated, service_role;

-- ============================================================ evolução mensal
-- Custo por mês (aaaa-mm), categoria e centro de custo, dos `p_meses` meses que terminam no
-- mês corrente (1 a 36). Lista JSON de {mes, cat, obra_id, obra, valor}.
create or replace function public.rel_mensal(p_meses integer default 12, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ini date;
  v_res json;
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver os relatórios.' using errcode = 'P0001';
  end if;
  if p_meses is null or p_meses < 1 or p_meses > 36 then
    raise exception 'MESES_INVALIDOS: escolha de 1 a 36 meses.' using errcode = 'P0001';
  end if;
  v_ini := (date_trunc('month', current_date) - make_interval(months => p_meses - 1))::date;
  select coalesce(json_agg(json_build_object('mes', to_char(x.mes, 'YYYY-MM'), 'cat', x.cat, 'obra_id', x.obra_id,
                                             'obra', coalesce(o.nome, 'Sem obra'), 'valor', round(x.valor, 2))
                           order by x.mes, x.cat, o.nome nulls last), '[]'::json)
    into v_res
    from (select l.mes, l.cat, l.obra_id, sum(l.valor) as valor
            from public.rel_custos(v_ini, (date_trunc('month', current_date) + interval '1 month - 1 day')::date, p_obra, true) l
           group by l.mes, l.cat, l.obra_id having sum(l.valor) <> 0) x
    left join public.obras o on o.id = x.obra_id;
  return v_res;
end $$;
revoke execute on function public.rel_mensal(integer, bigint) from public, anon;
grant execute on function public.rel_mensal(integer, bigint) to authenticated, service_role;

-- ============================================================ fechamento
-- Custo do período por centro de custo e ativo, em cada categoria. O custo fica no centro
-- onde caiu; o ativo que o chamador não enxerga mais (hoje em outro centro fora do seu
-- perfil) sai sem placa nem código. Lista JSON ordenada por centro e maior total.
create or replace function public.rel_fechamento(p_ini date, p_fim date) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_res json;
begin
  perform public.rel_conferir_periodo(p_ini, p_fim);
  select coalesce(json_agg(json_build_object(
           'obra_id', x.obra_id, 'obra', coalesce(o.nome, 'Sem obra'), 'ativo_id', x.ativo_id,
           'placa', a.placa, 'codigo', a.codigo, 'modelo', a.modelo,
           'combustivel', round(x.combustivel, 2), 'manutencao', round(x.manutencao, 2), 'documentos', round(x.documentos, 2),
           'multas', round(x.multas, 2), 'faturas', round(x.faturas, 2), 'total', round(x.total, 2))
           order by o.nome nulls last, x.obra_id, x.total desc, x.ativo_id), '[]'::json)
    into v_res
    from (select l.obra_id, l.ativo_id,
                 coalesce(sum(l.valor) filter (where l.cat = 'combustivel'), 0) as combustivel,
                 coalesce(sum(l.valor) filter (where l.cat = 'manutencao'), 0) as manutencao,
                 coalesce(sum(l.valor) filter (where l.cat = 'documentos'), 0) as documentos,
                 coalesce(sum(l.valor) filter (where l.cat = 'multas'), 0) as multas,
                 coalesce(sum(l.valor) filter (where l.cat = 'faturas'), 0) as faturas,
                 sum(l.valor) as total
            from public.rel_custos(p_ini, p_fim, null) l
           group by l.obra_id, l.ativo_id having sum(l.valor) <> 0) x
    left join public.obras o on o.id = x.obra_id
    left join public.ativos a on a.id = x.ativo_id;
  return v_res;
end $$;
revoke execute on function public.rel_fechamento(date, date) from public, anon;
grant execute on function public.rel_fechamento(date, date) to authenticated, service_role;

-- ============================================================ combustível por tipo
-- Por combustível do período: abastecimentos, ativos, litros, valor e preço por litro
-- (médio ponderado, menor e maior dos abastecimentos com valor). Maior valor primeiro.
create or replace function public.rel_combustiveis(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_res json;
begin
  perform public.rel_conferir_periodo(p_ini, p_fim);
  select coalesce(json_agg(json_build_object(
           'combustivel', x.combustivel, 'abastecimentos', x.n, 'ativos', x.ativos, 'litros', round(x.litros, 2),
           'valor', round(x.valor, 2), 'preco_medio', round(x.valor_com / nullif(x.litros_com, 0), 3),
           'preco_min', round(x.pmin, 3), 'preco_max', round(x.pmax, 3))
           order by x.valor desc, x.litros desc, x.combustivel), '[]'::json)
    into v_res
    from (select y.combustivel, sum(y.n) as n, count(*) as ativos, sum(y.litros) as litros, sum(y.valor) as valor,
                 sum(y.valor_com) as valor_com, sum(y.litros_com) as litros_com, min(y.pmin) as pmin, max(y.pmax) as pmax
            from (select b.combustivel, b.ativo_id, count(*) as n, sum(b.litros) as litros,
                         coalesce(sum(b.valor_total), 0) as valor,
                         sum(b.valor_total) filter (where b.valor_total > 0) as valor_com,
                         sum(b.litros) filter (where b.valor_total > 0) as litros_com,
                         min(b.valor_total / b.litros) filter (where b.valor_total > 0) as pmin,
                         max(b.valor_total / b.litros) filter (where b.valor_total > 0) as pmax
                    from public.abastecimentos b
                   where b.data between p_ini and p_fim and (p_obra is null or b.obra_id = p_obra)
                   group by b.combustivel, b.ativo_id) y
           group by y.combustivel) x;
  return v_res;
end $$;
revoke execute on function public.rel_combustiveis(date, date, bigint) from public, anon;
grant execute on function public.rel_combustiveis(date, date, bigint) to authenticated, service_role;
