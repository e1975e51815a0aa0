-- Relatórios que concordam entre si: disponibilidade, renovação, rodado e consumo.
--
-- * Disponibilidade da frota, uma regra só para o relatório de disponibilidade, o resumo
--   executivo e a visão geral: a soma, ativo a ativo, dos dias da janela de cada um no
--   período (da compra, ou do início, até o fim, hoje ou a inativação) menos os dias
--   parados, sobre a soma das janelas (`rel_disponibilidade_base`). Um ativo inativado no
--   meio do período conta os dias em que esteve na frota. Sem nível em manutenção, o resumo
--   fica sem disponibilidade (como o relatório, que vem vazio), não com 100%.
-- * Renovação: o resumo lê a mesma conta do ciclo de vida (`rel_renovacao`), e os motivos
--   trazem o número medido ("custo por km 218,1% acima da família"), não o limite da regra.
-- * Rodado e distância só com duas leituras ou mais; com uma só, sem rodado (e a
--   utilização não classifica o ativo como normal: `sem_indice`).
-- * Toda conta com leituras de medidor passa pela escala contínua das trocas
--   (`medidor_continuo`, em lote por `trocas_medidor_empresa`): a leitura datada depois de
--   uma troca é do aparelho novo.

-- ============================================================ escala contínua em lote
-- As trocas de medidor que o chamador vê (a RLS das trocas: as dos ativos que ele vê), para
-- as contas de muitas linhas levarem as leituras à escala contínua numa junção (a mesma
-- conta de `medidor_continuo`, sem uma chamada de função por leitura).
create or replace function public.trocas_medidor_empresa()
returns table (ativo_id bigint, data date, leitura_antiga numeric, leitura_nova numeric)
language sql stable set search_path = public, pg_temp as $$
  select t.ativo_id, t.data, t.leitura_antiga, t.leitura_nova from public.medidor_trocas t where t.empresa_id = public.empresa_atual()
$$;
revoke execute on function public.trocas_medidor_empresa() from public, anon;
grant execute on function public.trocas_medidor_empresa() to authenticated, service_role;

-- ============================================================ uso por ativo
-- Como antes (maior menos menor leitura de abastecimentos, OS e checklists; dias com
-- abastecimento ou checklist; quantas leituras), com as leituras na escala contínua das
-- trocas de medidor: uma leitura do aparelho novo não vira km rodado. A escala só custa
-- para os ativos com troca: o rodado deles vem de `rel_rodado_trocas`, o dos outros é a
-- conta direta.
create or replace function public.rel_rodado_trocas(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric)
language sql stable set search_path = public, pg_temp as $$
  with trocas as materialized (select * from public.trocas_medidor_empresa()
  ), ids as materialized (select array_agg(distinct t.ativo_id) as ids from trocas t
  ), leituras as (
    select b.ativo_id, b.medidor::numeric as medidor, b.data from public.abastecimentos b
     where b.data between p_ini and p_fim and b.medidor is not null and b.ativo_id = any(((select i.ids from ids i))::bigint[])
    union all
    select o.ativo_id, o.medidor::numeric, o.data_abertura from public.ordens_servico o
     where o.data_abertura between p_ini and p_fim and o.medidor is not null and o.ativo_id = any(((select i.ids from ids i))::bigint[])
    union all
    select c.ativo_id, c.medidor::numeric, c.data from public.checklists c
     where c.data between p_ini and p_fim and c.medidor is not null and c.ativo_id = any(((select i.ids from ids i))::bigint[])
  )
  select x.ativo_id, max(x.continua) - min(x.continua)
    from (select l.ativo_id,
                 l.medidor + coalesce((select sum(t.leitura_antiga - t.leitura_nova) from trocas t
                                        where t.ativo_id = l.ativo_id
                                          and (t.data < l.data or (t.data = l.data and abs(l.medidor - t.leitura_nova) <= abs(l.medidor - t.leitura_antiga)))), 0) as continua
            from leituras l offset 0) x
   group by x.ativo_id
$$;
revoke execute on function public.rel_rodado_trocas(date, date) from public, anon;
grant execute on function public.rel_rodado_trocas(date, date) to authenticated, service_role;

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
  ), uso as (
    select x.ativo_id, max(x.medidor) - min(x.medidor) as rodado, count(distinct x.data)::integer as dias, count(x.medidor)::integer as n
      from base x
     group by x.ativo_id
  )
  select u.ativo_id, coalesce(t.rodado, u.rodado), u.dias, u.n
    from uso u left join public.rel_rodado_trocas(p_ini, p_fim) t on t.ativo_id = u.ativo_id
$$;
revoke execute on function public.rel_uso_ativos(date, date) from public, anon;
grant execute on function public.rel_uso_ativos(date, date) to authenticated, service_role;

-- Rodado com duas leituras ou mais, sem a conta dos dias com uso (a de `rel_uso_ativos`).
create or replace function public.rel_rodado(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric)
language sql stable set search_path = public, pg_temp as $$
  with leituras as (
    select b.ativo_id, b.medidor::numeric as medidor from public.abastecimentos b
     where b.data between p_ini and p_fim and b.medidor is not null
    union all
    select o.ativo_id, o.medidor::numeric from public.ordens_servico o
     where o.data_abertura between p_ini and p_fim and o.medidor is not null
    union all
    select c.ativo_id, c.medidor::numeric from public.checklists c
     where c.data between p_ini and p_fim and c.medidor is not null
  ), r as (
    select x.ativo_id, max(x.medidor) - min(x.medidor) as rodado from leituras x group by x.ativo_id having count(*) >= 2
  )
  select r.ativo_id, coalesce(t.rodado, r.rodado)
    from r left join public.rel_rodado_trocas(p_ini, p_fim) t on t.ativo_id = r.ativo_id
$$;

-- ============================================================ consumo
-- Como antes, com as leituras na escala contínua das trocas de medidor (a leitura datada
-- depois de uma troca é do aparelho novo, também a lançada antes de a troca ser registrada);
-- a distância só com duas leituras ou mais (com uma só, sem distância).
create or replace function public.rel_consumo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
begin
  perform public.rel_exigir_periodo(p_ini, p_fim);
  return (
    with trocas as materialized (select * from public.trocas_medidor_empresa()), b as materialized (
      -- leituras na escala contínua das trocas de medidor
      select b.id, b.ativo_id, b.data, b.litros, b.valor_total,
             case when b.medidor is not null and b.ativo_id in (select t.ativo_id from trocas t)
                then b.medidor + coalesce((select sum(t.leitura_antiga - t.leitura_nova) from trocas t
                                      where t.ativo_id = b.ativo_id
                                        and (t.data < b.data or (t.data = b.data and abs(b.medidor - t.leitura_nova) <= abs(b.medidor - t.leitura_antiga)))), 0)
                else b.medidor end as medidor,
             b.tanque_cheio,
             row_number() over (partition by b.ativo_id order by b.data, b.id) as n
        from public.abastecimentos b
       where b.data between p_ini and p_fim and b.combustivel <> 'arla'
         and (p_obra is null or b.obra_id = p_obra)
    ),
    marcas as (
      select b.ativo_id,
             min(b.n) filter (where b.tanque_cheio and b.medidor is not null) as n1,
             max(b.n) filter (where b.tanque_cheio and b.medidor is not null) as n2,
             sum(b.litros) as litros,
             sum(b.valor_total) as valor,
             case when count(b.medidor) >= 2 then max(b.medidor) - min(b.medidor) end as distancia,
             sum(b.valor_total) / nullif(sum(b.litros) filter (where b.valor_total is not null), 0) as preco
        from b group by b.ativo_id
    ),
    cheio as (
      select m.*,
             max(b.medidor) filter (where b.n = m.n2) - max(b.medidor) filter (where b.n = m.n1) as uso_cheio,
             sum(b.litros) filter (where b.n > m.n1 and b.n <= m.n2) as litros_cheio
        from marcas m join b on b.ativo_id = m.ativo_id
       group by m.ativo_id, m.n1, m.n2, m.litros, m.valor, m.distancia, m.preco
    ),
    calc as (
      select c.*, a.placa, a.codigo, a.modelo, f.nome as familia, coalesce(f.medidor = 'h', false) as horas,
             f.consumo_min, f.consumo_max,
             case when c.n2 > c.n1 and c.uso_cheio > 0 and c.litros_cheio > 0 then
               case when f.medidor = 'h' then c.litros_cheio / c.uso_cheio else c.uso_cheio / c.litros_cheio end
             end as consumo,
             (coalesce(f.consumo_min, f.consumo_max) + coalesce(f.consumo_max, f.consumo_min)) / 2 as meio
        from cheio c
        left join public.ativos a on a.id = c.ativo_id
        left join public.familias f on f.id = a.familia_id
    ),
    exc as (
      select c.*,
             case when c.consumo is null then 0
                  when c.horas and c.consumo_max is not null and c.consumo > c.consumo_max
                    then c.litros_cheio - c.consumo_max * c.uso_cheio
                  when not c.horas and c.consumo_min is not null and c.consumo < c.consumo_min
                    then c.litros_cheio - c.uso_cheio / c.consumo_min
                  else 0 end as excesso
        from calc c
    )
    select coalesce(json_agg(json_build_object(
             'ativo_id', e.ativo_id,
             'placa', e.placa, 'codigo', e.codigo, 'modelo', e.modelo, 'familia', e.familia,
             'litros', round(e.litros, 2),
             'valor', round(coalesce(e.valor, 0), 2),
             'distancia', e.distancia,
             'unidade', case when e.horas then 'L/h' else 'km/L' end,
             'consumo', round(e.consumo, 2),
             'faixa_min', e.consumo_min, 'faixa_max', e.consumo_max,
             'desvio_pct', case when e.consumo is not null and e.meio > 0 then
                             round(case when e.horas then e.consumo - e.meio else e.meio - e.consumo end * 100 / e.meio, 1) end,
             'litros_excesso', round(e.excesso, 2),
             'valor_excesso', case when e.excesso = 0 then 0 when e.preco is not null then round(e.excesso * e.preco, 2) end,
             'situacao', public.consumo_situacao(e.horas, e.consumo, e.consumo_min, e.consumo_max)
           ) order by coalesce(e.excesso * e.preco, 0) desc, e.excesso desc, e.litros desc, coalesce(e.placa, e.codigo), e.ativo_id), '[]'::json)
      from exc e
  );
end $$;

-- ============================================================ utilização
-- Como antes (rodado e dias com uso de uma chamada só de `rel_uso_ativos`); o ativo com uso
-- mas sem índice (uma leitura só no período, sem rodado) fica na classe `sem_indice`, não
-- em normal.
create or replace function public.rel_utilizacao(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.rel_conferir(p_ini, p_fim);
  return (
    with a as materialized (
      select j.* from public.rel_janelas(p_ini, p_fim) j where j.situacao <> 'inativo'
    ), uso as (
      select u.ativo_id, max(u.data) as ultimo
        from (select b.ativo_id, b.data from public.abastecimentos b where b.data <= p_fim
              union all
              select k.ativo_id, k.data from public.checklists k where k.data <= p_fim) u
       where u.ativo_id in (select a.ativo_id from a)
       group by u.ativo_id
    ), dias as (
      -- rodado (só com duas leituras, como `rel_rodado`) e dias com uso numa leitura só
      select x.ativo_id, x.dias_uso, case when x.leituras >= 2 then x.rodado end as rodado from public.rel_uso_ativos(p_ini, p_fim) x
    ), base as (
      select a.*, ds.rodado, coalesce(ds.dias_uso, 0) as dias_uso, u.ultimo
        from a left join uso u on u.ativo_id = a.ativo_id left join dias ds on ds.ativo_id = a.ativo_id
    ), fam as (
      select b.familia_id, avg(b.rodado) as media from base b where b.rodado is not null group by b.familia_id
    ), calc as (
      select b.*, f.media, case when b.rodado is not null and f.media > 0 then b.rodado * 100 / f.media end as indice
        from base b left join fam f on f.familia_id = b.familia_id
       where p_obra is null or b.obra_id = p_obra
    ), classe as (
      select c.*, case when c.dias_uso = 0 and coalesce(c.rodado, 0) = 0 then 'parado'
                       when c.indice is null then 'sem_indice'
                       when c.indice < 40 then 'ociosa'
                       when c.indice < 70 then 'baixa'
                       when c.indice <= 130 then 'normal'
                       else 'alta' end as classe
        from calc c
    )
    select coalesce(json_agg(json_build_object(
             'ativo_id', c.ativo_id, 'placa', c.placa, 'codigo', c.codigo, 'ativo', coalesce(c.placa, c.codigo, c.modelo),
             'modelo', c.modelo, 'familia', c.familia, 'rodado', c.rodado, 'unidade', c.medidor,
             'media_familia', round(c.media, 1), 'indice', round(c.indice, 1),
             'dias_uso', c.dias_uso, 'dias_periodo', (c.fim - c.ini + 1), 'ultimo_uso', c.ultimo, 'classe', c.classe)
           order by case c.classe when 'parado' then 0 when 'ociosa' then 1 when 'baixa' then 2 when 'normal' then 3 else 4 end,
                    c.indice nulls first, coalesce(c.rodado, 0), coalesce(c.placa, c.codigo), c.ativo_id), '[]'::json)
      from classe c);
end $$;


-- ============================================================ renovação
-- Ciclo de vida de cada ativo em uso no filtro nos últimos 12 meses (de hoje a um ano atrás):
-- custos, rodado, custo por unidade e a média da família, manutenção sobre a compra,
-- disponibilidade, a recomendação e os motivos com os números medidos. O relatório do ciclo
-- de vida e o resumo executivo leem daqui; o acumulado de tudo o que foi lançado só vem com
-- `p_acumulado` (o resumo não o usa, e é a conta mais cara).
create or replace function public.rel_renovacao(p_obra bigint, p_acumulado boolean)
returns table (ativo_id bigint, obra_id bigint, placa text, codigo text, modelo text, familia text, medidor text,
               categoria text, idade integer, data_compra date, valor_compra numeric, comb numeric, manut numeric,
               outros numeric, total numeric, rodado numeric, por_unidade numeric, media numeric, manut_pct numeric,
               disp numeric, acumulado numeric, recomendacao text, motivos text)
language plpgsql stable set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_fim date := public.rel_hoje();
  v_ini date := (public.rel_hoje() - interval '1 year')::date + 1;
  v_manut boolean := public.pode_ver('manutencao');
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver os relatórios');
  return query
    with a as materialized (
      select j.* from public.rel_janelas(v_ini, v_fim) j where j.situacao <> 'inativo'
    ), dados as (
      select a.ativo_id, x.categoria, x.ano, x.data_compra, x.valor_compra from a join public.ativos x on x.id = a.ativo_id
    ), lanc as (
      select l.ativo_id,
             coalesce(sum(l.valor) filter (where l.cat = 'combustivel'), 0) as comb,
             coalesce(sum(l.valor) filter (where l.cat = 'manutencao'), 0) as manut,
             coalesce(sum(l.valor) filter (where l.cat not in ('combustivel', 'manutencao')), 0) as outros
        from public.rel_custos(v_ini, v_fim, null) l group by l.ativo_id
    ), ate as (
      -- tudo o que foi lançado para o ativo, em qualquer data (só quando pedido)
      select t.ativo_id, sum(t.valor) as valor from public.rel_custos('1900-01-01', '2999-12-31', null) t
       where p_acumulado group by t.ativo_id
    ), disp as (
      select b.ativo_id, case when b.dias_periodo > 0
                              then round((b.dias_periodo - b.dias_parado) * 100.0 / b.dias_periodo, 2) end as disp
        from public.rel_disponibilidade_base(v_ini, v_fim, null) b where v_manut
    ), base as (
      select a.*, d.categoria, d.valor_compra, d.data_compra,
             case when d.ano is not null then extract(year from v_fim)::integer - d.ano end as idade,
             coalesce(lc.comb, 0) as comb, coalesce(lc.manut, 0) as manut, coalesce(lc.outros, 0) as outros,
             r.rodado, coalesce(t.valor, 0) as acumulado, ds.disp
        from a join dados d on d.ativo_id = a.ativo_id
        left join lanc lc on lc.ativo_id = a.ativo_id
        left join public.rel_rodado(v_ini, v_fim) r on r.ativo_id = a.ativo_id
        left join ate t on t.ativo_id = a.ativo_id
        left join disp ds on ds.ativo_id = a.ativo_id
    ), custo as (
      select b.*, b.comb + b.manut + b.outros as total,
             case when b.rodado > 0 then (b.comb + b.manut + b.outros) / b.rodado end as por_unidade,
             case when b.valor_compra > 0 then b.manut * 100 / b.valor_compra end as manut_pct
        from base b
    ), fam as (
      select c.familia_id, sum(c.total) / nullif(sum(c.rodado), 0) as media
        from custo c where c.rodado > 0 group by c.familia_id
    ), regras as (
      select c.*, f.media,
             case when c.por_unidade is not null and f.media > 0 then (c.por_unidade / f.media - 1) * 100 end as acima_pct,
             (c.manut_pct > 25 or (c.idade > 10 and c.por_unidade > f.media * 1.3) or c.disp < 85) as grave,
             (c.manut_pct > 15 or c.idade >= 7 or (c.disp >= 85 and c.disp < 92) or c.por_unidade > f.media * 1.15) as atencao
        from custo c left join fam f on f.familia_id = c.familia_id
       where p_obra is null or c.obra_id = p_obra
    ), decisao as (
      select r.*,
             case when coalesce(r.grave, false) then case when r.categoria = 'propria' then 'avaliar' else 'contrato' end
                  when coalesce(r.atencao, false) then 'observar'
                  else 'manter' end as recomendacao
        from regras r
    ), motivos as (
      select d.*,
             case when d.recomendacao <> 'manter' then nullif(concat_ws('; ',
               case when d.manut_pct > 15 then 'manutenção em 12 meses ' || public.numero_br(round(d.manut_pct, 1)) || '% do valor de compra' end,
               case when d.idade >= 7 then d.idade || ' anos' end,
               case when d.acima_pct > 15 then 'custo por ' || d.medidor || ' ' || public.numero_br(round(d.acima_pct, 1)) || '% acima da família' end,
               case when d.disp < 92 then 'disponibilidade de ' || public.numero_br(round(d.disp, 1)) || '%' end), '') end as texto
        from decisao d
    )
    select m.ativo_id::bigint, m.obra_id::bigint, m.placa::text, m.codigo::text, m.modelo::text, m.familia::text,
           m.medidor::text, m.categoria::text, m.idade::integer, m.data_compra::date, m.valor_compra::numeric,
           m.comb::numeric, m.manut::numeric, m.outros::numeric, m.total::numeric, m.rodado::numeric, m.por_unidade::numeric,
           m.media::numeric, m.manut_pct::numeric, m.disp::numeric, case when p_acumulado then m.acumulado end::numeric,
           m.recomendacao::text, m.texto::text
      from motivos m;
end $$;
revoke execute on function public.rel_renovacao(bigint, boolean) from public, anon;
grant execute on function public.rel_renovacao(bigint, boolean) to authenticated, service_role;

create or replace function public.rel_ciclo_vida(p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.rel_conferir((public.rel_hoje() - interval '1 year')::date + 1, public.rel_hoje());
  return (
    select coalesce(json_agg(json_build_object(
             'ativo_id', m.ativo_id, 'placa', m.placa, 'codigo', m.codigo, 'ativo', coalesce(m.placa, m.codigo, m.modelo),
             'modelo', m.modelo, 'familia', m.familia, 'categoria', m.categoria, 'idade', m.idade,
             'data_compra', m.data_compra, 'valor_compra', m.valor_compra,
             'combustivel_12m', round(m.comb, 2), 'manutencao_12m', round(m.manut, 2), 'outros_12m', round(m.outros, 2),
             'custo_12m', round(m.total, 2), 'rodado_12m', m.rodado,
             'custo_unidade_12m', round(m.por_unidade, 2), 'unidade', m.medidor, 'media_familia', round(m.media, 2),
             'manut_pct_compra', round(m.manut_pct, 1), 'disponibilidade_12m', m.disp,
             'custo_acumulado', round(m.acumulado, 2), 'recomendacao', m.recomendacao, 'motivos', m.motivos)
           order by case m.recomendacao when 'avaliar' then 0 when 'contrato' then 1 when 'observar' then 2 else 3 end,
                    m.total desc, coalesce(m.placa, m.codigo), m.ativo_id), '[]'::json)
      from public.rel_renovacao(p_obra, true) m);
end $$;

-- ============================================================ resumo executivo
-- Como antes, salvo: a disponibilidade pela janela de cada ativo (a do relatório de
-- disponibilidade), a renovação de `rel_renovacao` e o consumo pela escala contínua.
-- Traz também o custo do período por centro de custo (`obras`): a soma das linhas do
-- fechamento de cada centro (por centro e ativo, total diferente de zero, arredondadas como
-- lá), dos mesmos lançamentos de `rel_custos`; a visão geral não chama `rel_fechamento` só
-- para somar por centro.
create or replace function public.rel_executivo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ant record;
  v_res json;
  v_manut boolean;
begin
  perform public.rel_conferir_periodo(p_ini, p_fim);
  v_ant := public.painel_periodo_anterior(p_ini, p_fim);
  v_manut := public.pode_ver('manutencao');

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
  -- a mesma base do relatório de disponibilidade: a janela de cada ativo no período
  disp as materialized (
    select b.dias_periodo, b.dias_parado, 100.0 * (b.dias_periodo - b.dias_parado) / nullif(b.dias_periodo, 0) as pct
      from public.rel_disponibilidade_base(p_ini, p_fim, p_obra) b where v_manut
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
  trocas as materialized (select * from public.trocas_medidor_empresa()),
  comb as (
    -- leituras na escala contínua das trocas de medidor
    select b.ativo_id, b.litros, b.valor_total,
           case when b.medidor is not null and b.ativo_id in (select t.ativo_id from trocas t)
                then b.medidor + coalesce((select sum(t.leitura_antiga - t.leitura_nova) from trocas t
                                      where t.ativo_id = b.ativo_id
                                        and (t.data < b.data or (t.data = b.data and abs(b.medidor - t.leitura_nova) <= abs(b.medidor - t.leitura_antiga)))), 0)
                else b.medidor end as leitura
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and (p_obra is null or b.obra_id = p_obra)
  ),
  comb_ativo as materialized (
    select b.ativo_id, sum(b.litros) as litros_todos,
           count(b.leitura) as leituras,
           max(b.leitura) as mx, min(b.leitura) as mn,
           sum(b.litros) filter (where b.leitura is not null) as litros_med,
           sum(b.valor_total) filter (where b.leitura is not null) as valor_med,
           sum(b.litros) filter (where b.leitura is not null and b.valor_total is not null) as litros_val
      from comb b
     group by b.ativo_id
  ),
  consumo as materialized (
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
  -- Renovação: a mesma do ciclo de vida (últimos 12 meses, mesmas regras e motivos medidos).
  ren_rec as materialized (
    select r.ativo_id as id, r.placa, r.codigo, r.modelo, r.recomendacao as rec, r.total, r.motivos
      from public.rel_renovacao(p_obra, false) r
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
      'media', (select round(100.0 * (sum(d.dias_periodo) - sum(d.dias_parado)) / nullif(sum(d.dias_periodo), 0), 1) from disp d),
      'abaixo_90', (select count(*) from disp d where d.pct < 90),
      'dias_parado', (select coalesce(sum(d.dias_parado), 0) from disp d),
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
                                                         'motivos', r.motivos)
                                       order by case r.rec when 'avaliar' then 0 when 'contrato' then 1 else 2 end, r.total desc, r.id), '[]'::json)
                  from (select * from ren_rec where rec <> 'manter' order by case rec when 'avaliar' then 0 when 'contrato' then 1 else 2 end, total desc, id limit 20) r)),
    -- custo por centro: as linhas do fechamento (centro e ativo, total ≠ 0) somadas por centro
    'obras', (select coalesce(json_agg(json_build_object('obra_id', c.obra_id, 'obra', coalesce(o.nome, 'Sem obra'), 'total', c.total)
                                       order by o.nome nulls last, c.obra_id), '[]'::json)
                from (select x.obra_id, sum(round(x.total, 2)) as total
                        from (select l.obra_id, sum(l.valor) as total from lanc l group by l.obra_id, l.ativo_id having sum(l.valor) <> 0) x
                       group by x.obra_id) c
                left join public.obras o on o.id = c.obra_id),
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
