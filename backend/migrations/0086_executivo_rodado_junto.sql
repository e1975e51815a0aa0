-- Renovação (ciclo de vida): o acumulado de tudo o que foi lançado reaproveita os 12 meses já
-- somados e só lê à parte o que ficou fora deles.
--
-- Resumo executivo: a renovação (a mesma do ciclo de vida, nos 12 meses até hoje) somava de
-- novo os custos desses 12 meses, quase os mesmos do período do resumo. Quando o período
-- pedido fica a até dois meses da janela da renovação (o padrão "Últimos 12 meses"), sem
-- centro de custo, os custos por ativo da janela saem dos do período mais (ou menos) os dias
-- que sobram de cada lado: os lançamentos datados somam por data, e as partes dos documentos
-- e das faturas são acumuladas e arredondadas, então trechos seguidos somam o mesmo que o
-- todo. Fora disso, a renovação soma a janela inteira, como antes.
--
-- Relatórios sem contas repetidas, com os mesmos números.
-- Resumo executivo: a leitura na escala contínua de cada abastecimento era refeita em cada
-- agregado que a lê (seis vezes por linha), e os litros do primeiro abastecimento do consumo,
-- três vezes por ativo; agora uma vez. O dia de hoje é o de São Paulo.
--
-- Resumo executivo: a renovação media de novo o rodado de cada ativo nos 12 meses até hoje,
-- lendo outra vez quase as mesmas leituras do período do resumo. Com o período dentro dessa
-- janela (e perto dela, sem centro de custo, como os custos), o rodado da janela sai das
-- leituras do período já lidas para o uso (a maior, a menor e quantas) mais as dos dias que
-- sobram de cada lado: a maior e a menor de trechos seguidos são a maior e a menor do todo.
-- As trocas de medidor contam como antes, na janela inteira.

-- ============================================================ leituras do medidor num trecho
-- A maior e a menor leitura de cada ativo nas datas [p_ini, p_fim] e quantas são: as dos
-- abastecimentos, das OS (na abertura) e dos checklists, as mesmas de `rel_rodado`.
create or replace function public.rel_leituras_faixa(p_ini date, p_fim date)
returns table (ativo_id bigint, mx numeric, mn numeric, leituras integer)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select x.ativo_id, max(x.medidor), min(x.medidor), count(*)::integer
    from (select b.ativo_id, b.medidor::numeric as medidor from public.abastecimentos b
           where b.data between p_ini and p_fim and b.medidor is not null
          union all
          select o.ativo_id, o.medidor::numeric from public.ordens_servico o
           where o.data_abertura between p_ini and p_fim and o.medidor is not null
          union all
          select c.ativo_id, c.medidor::numeric from public.checklists c
           where c.data between p_ini and p_fim and c.medidor is not null) x
   group by x.ativo_id
$$;
revoke execute on function public.rel_leituras_faixa(date, date) from public, anon;
grant execute on function public.rel_leituras_faixa(date, date) to authenticated, service_role;

-- Rodado com duas leituras ou mais (a maior menos a menor, ou o das trocas de medidor).
create or replace function public.rel_rodado(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select r.ativo_id, coalesce(t.rodado, r.mx - r.mn)
    from public.rel_leituras_faixa(p_ini, p_fim) r
    left join public.rel_rodado_trocas(p_ini, p_fim) t on t.ativo_id = r.ativo_id
   where r.leituras >= 2
$$;
revoke execute on function public.rel_rodado(date, date) from public, anon;
grant execute on function public.rel_rodado(date, date) to authenticated, service_role;

-- ============================================================ uso no período
-- O uso de `rel_uso_ativos` com a maior e a menor leitura sem as trocas (`mx`, `mn`), para
-- quem junta trechos seguidos.
create or replace function public.rel_uso_faixa(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric, dias_uso integer, leituras integer, mx numeric, mn numeric)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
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
    select x.ativo_id, max(x.medidor) as mx, min(x.medidor) as mn, count(distinct x.data)::integer as dias, count(x.medidor)::integer as n
      from base x
     group by x.ativo_id
  )
  select u.ativo_id, coalesce(t.rodado, u.mx - u.mn), u.dias, u.n, u.mx, u.mn
    from uso u left join public.rel_rodado_trocas(p_ini, p_fim) t on t.ativo_id = u.ativo_id
$$;
revoke execute on function public.rel_uso_faixa(date, date) from public, anon;
grant execute on function public.rel_uso_faixa(date, date) to authenticated, service_role;

create or replace function public.rel_uso_ativos(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric, dias_uso integer, leituras integer)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select u.ativo_id, u.rodado, u.dias_uso, u.leituras from public.rel_uso_faixa(p_ini, p_fim) u
$$;
revoke execute on function public.rel_uso_ativos(date, date) from public, anon;
grant execute on function public.rel_uso_ativos(date, date) to authenticated, service_role;

-- ============================================================ renovação com os custos e o rodado dados
-- Com os custos dados, o rodado da janela vem junto (`r`), um por ativo.
create or replace function public.rel_renovacao_com(p_obra bigint, p_acumulado boolean, p_lanc jsonb)
returns table (ativo_id bigint, obra_id bigint, placa text, codigo text, modelo text, familia text, medidor text,
               categoria text, idade integer, data_compra date, valor_compra numeric, comb numeric, manut numeric,
               outros numeric, total numeric, rodado numeric, por_unidade numeric, media numeric, manut_pct numeric,
               disp numeric, acumulado numeric, recomendacao text, motivos text)
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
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
    ), lanc as materialized (
      select l.ativo_id,
             coalesce(sum(l.valor) filter (where l.cat = 'combustivel'), 0) as comb,
             coalesce(sum(l.valor) filter (where l.cat = 'manutencao'), 0) as manut,
             coalesce(sum(l.valor) filter (where l.cat not in ('combustivel', 'manutencao')), 0) as outros
        from public.rel_custos(v_ini, v_fim, null) l where p_lanc is null group by l.ativo_id
      union all
      -- os custos dos 12 meses por ativo já somados por quem chama (o resumo executivo)
      select (e ->> 'a')::bigint, (e ->> 'c')::numeric, (e ->> 'm')::numeric, (e ->> 'o')::numeric
        from jsonb_array_elements(p_lanc) e
    ), ate as (
      -- tudo o que foi lançado para o ativo, em qualquer data (só quando pedido): os 12 meses
      -- já somados em `lanc` mais o que ficou antes e depois deles; as partes dos documentos e
      -- das faturas são acumuladas e arredondadas, e somam o mesmo em trechos seguidos
      select t.ativo_id, sum(t.valor) as valor
        from (select l.ativo_id, l.comb + l.manut + l.outros as valor from lanc l where p_acumulado
              union all
              select f.ativo_id, f.valor from public.rel_custos('1900-01-01', v_ini - 1, null) f where p_acumulado
              union all
              select f.ativo_id, f.valor from public.rel_custos(v_fim + 1, '2999-12-31', null) f where p_acumulado) t
       group by t.ativo_id
    ), rodado as (
      select x.ativo_id, x.rodado from public.rel_rodado(v_ini, v_fim) x where p_lanc is null
      union all
      -- o rodado da janela já medido por quem chama, um por ativo (o resumo executivo)
      select (e ->> 'a')::bigint, (e ->> 'r')::numeric from jsonb_array_elements(p_lanc) e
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
        left join rodado r on r.ativo_id = a.ativo_id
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
revoke execute on function public.rel_renovacao_com(bigint, boolean, jsonb) from public, anon;
grant execute on function public.rel_renovacao_com(bigint, boolean, jsonb) to authenticated, service_role;

-- A renovação de sempre: os custos da janela somados aqui.
create or replace function public.rel_renovacao(p_obra bigint, p_acumulado boolean)
returns table (ativo_id bigint, obra_id bigint, placa text, codigo text, modelo text, familia text, medidor text,
               categoria text, idade integer, data_compra date, valor_compra numeric, comb numeric, manut numeric,
               outros numeric, total numeric, rodado numeric, por_unidade numeric, media numeric, manut_pct numeric,
               disp numeric, acumulado numeric, recomendacao text, motivos text)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select * from public.rel_renovacao_com(p_obra, p_acumulado, null)
$$;
revoke execute on function public.rel_renovacao(bigint, boolean) from public, anon;
grant execute on function public.rel_renovacao(bigint, boolean) to authenticated, service_role;

-- ============================================================ resumo executivo
create or replace function public.rel_executivo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
declare
  v_ant record;
  v_res json;
  v_manut boolean;
  v_fim12 date := public.rel_hoje();
  v_ini12 date := (public.rel_hoje() - interval '1 year')::date + 1;
  v_junta boolean;
  v_dentro boolean;
begin
  perform public.rel_conferir_periodo(p_ini, p_fim);
  v_ant := public.painel_periodo_anterior(p_ini, p_fim);
  v_manut := public.pode_ver('manutencao');
  v_junta := p_obra is null and abs(p_ini - v_ini12) + abs(p_fim - v_fim12) <= 62;
  v_dentro := v_junta and v_ini12 <= p_ini and p_fim <= v_fim12;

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
  uso as materialized (select * from public.rel_uso_faixa(p_ini, p_fim)),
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
    -- leituras na escala contínua das trocas de medidor, contadas uma vez por linha (offset 0:
    -- sem ele a conta se repete em cada agregado que lê a leitura)
    select b.ativo_id, b.litros, b.valor_total,
           case when b.medidor is not null and b.ativo_id in (select t.ativo_id from trocas t)
                then b.medidor + coalesce((select sum(t.leitura_antiga - t.leitura_nova) from trocas t
                                      where t.ativo_id = b.ativo_id
                                        and (t.data < b.data or (t.data = b.data and abs(b.medidor - t.leitura_nova) <= abs(b.medidor - t.leitura_antiga)))), 0)
                else b.medidor end as leitura
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and (p_obra is null or b.obra_id = p_obra)
    offset 0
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
        offset 0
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
  -- os custos por ativo da janela da renovação, a partir dos do período (só com v_junta)
  lanc12 as (
    select x.ativo_id,
           coalesce(sum(x.valor) filter (where x.cat = 'combustivel'), 0) as comb,
           coalesce(sum(x.valor) filter (where x.cat = 'manutencao'), 0) as manut,
           coalesce(sum(x.valor) filter (where x.cat not in ('combustivel', 'manutencao')), 0) as outros
      from (select l.ativo_id, l.cat, l.valor from lanc l where v_junta
            union all
            select c.ativo_id, c.cat, c.valor from public.rel_custos(v_ini12, p_ini - 1, null) c where v_junta and v_ini12 < p_ini
            union all
            select c.ativo_id, c.cat, -c.valor from public.rel_custos(p_ini, v_ini12 - 1, null) c where v_junta and p_ini < v_ini12
            union all
            select c.ativo_id, c.cat, c.valor from public.rel_custos(p_fim + 1, v_fim12, null) c where v_junta and p_fim < v_fim12
            union all
            select c.ativo_id, c.cat, -c.valor from public.rel_custos(v_fim12 + 1, p_fim, null) c where v_junta and v_fim12 < p_fim) x
     group by x.ativo_id
  ),
  -- o rodado de cada ativo na janela da renovação: com o período dentro da janela, as leituras
  -- do período (já lidas em `uso`: maior, menor e quantas) mais as dos dias que sobram de cada
  -- lado; as trocas de medidor contam na janela toda. Fora disso, o rodado da janela inteira.
  rod12 as (
    select x.ativo_id, max(x.mx) - min(x.mn) as rodado
      from (select u.ativo_id, u.mx, u.mn, u.leituras from uso u where v_dentro
            union all
            select f.ativo_id, f.mx, f.mn, f.leituras from public.rel_leituras_faixa(v_ini12, p_ini - 1) f where v_dentro and v_ini12 < p_ini
            union all
            select f.ativo_id, f.mx, f.mn, f.leituras from public.rel_leituras_faixa(p_fim + 1, v_fim12) f where v_dentro and p_fim < v_fim12) x
     group by x.ativo_id having sum(x.leituras) >= 2
  ),
  rodado12 as (
    select r.ativo_id, coalesce(t.rodado, r.rodado) as rodado
      from rod12 r left join public.rel_rodado_trocas(v_ini12, v_fim12) t on t.ativo_id = r.ativo_id
     where v_dentro
    union all
    select r.ativo_id, r.rodado from public.rel_rodado(v_ini12, v_fim12) r where v_junta and not v_dentro
  ),
  ren_rec as materialized (
    select r.ativo_id as id, r.placa, r.codigo, r.modelo, r.recomendacao as rec, r.total, r.motivos
      from public.rel_renovacao_com(p_obra, false,
             case when v_junta then (select coalesce(jsonb_agg(jsonb_build_object('a', coalesce(l.ativo_id, d.ativo_id), 'c', coalesce(l.comb, 0),
                                                                                  'm', coalesce(l.manut, 0), 'o', coalesce(l.outros, 0), 'r', d.rodado)), '[]'::jsonb)
                                       from lanc12 l full join rodado12 d on d.ativo_id = l.ativo_id) end) r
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
                                               and (m.prazo_indicacao is null or m.prazo_indicacao >= public.rel_hoje())),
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
                'idade_media', round(avg(extract(year from public.rel_hoje())::integer - ano) filter (where ano is not null), 1),
                'valor_aquisicao', round(coalesce(sum(valor_compra) filter (where categoria = 'propria'), 0), 2),
                'sem_valor', count(*) filter (where categoria = 'propria' and valor_compra is null),
                'sem_ano', count(*) filter (where ano is null)) from em_uso)
  ) into v_res;
  return v_res;
end $$;
revoke execute on function public.rel_executivo(date, date, bigint) from public, anon;
grant execute on function public.rel_executivo(date, date, bigint) to authenticated, service_role;
