-- Relatórios de leituras e abastecimentos que custam pelo período pedido, não pela história
-- guardada, com os mesmos números.
--
-- * Utilização: o último uso de cada ativo até o fim do período (abastecimento ou
--   checklist) lia todos os abastecimentos e checklists da empresa desde o começo; agora é a
--   última data de cada ativo pelo índice (ativo, data), uma leitura curta por ativo.
-- * Resumo executivo: o uso e o consumo liam os abastecimentos do período cada um por si, e o
--   rodado dos ativos com troca de medidor era medido de novo na janela da renovação inteira;
--   agora uma passada pelas leituras do período serve aos dois, e a janela soma só os dias
--   que sobram dela (a maior e a menor de trechos seguidos são as do todo).
--   Do período anterior só entram os totais de cada categoria, e os meses inteiros dele vêm
--   somados por centro de custo em vez de por ativo.
-- * Rodado dos ativos com troca de medidor (`rel_rodado_trocas`, de `rel_trocas_faixa`): a
--   escala contínua de cada leitura distinta numa junção com as trocas do ativo, em vez de
--   uma busca nas trocas por leitura.
-- * Conferência de km: a mesma lista, com cada linha montada de um registro.
-- * As leituras das OS (na abertura) de um período saem de um índice só das OS com leitura,
--   em vez de percorrer todas as OS da empresa.

-- ============================================================ leituras das OS
create index ordens_servico_leitura_idx on public.ordens_servico (empresa_id, data_abertura) where medidor is not null;

-- ============================================================ utilização
create or replace function public.rel_utilizacao(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
begin
  perform public.rel_conferir(p_ini, p_fim);
  return (
    with a as materialized (
      select j.* from public.rel_janelas(p_ini, p_fim) j where j.situacao <> 'inativo'
    ), uso as (
      -- o último abastecimento ou checklist do ativo até o fim do período (greatest ignora o
      -- que falta), cada um pelo fim do índice (ativo, data)
      select a.ativo_id,
             greatest((select b.data from public.abastecimentos b where b.ativo_id = a.ativo_id and b.data <= p_fim
                        order by b.data desc limit 1),
                      (select k.data from public.checklists k where k.ativo_id = a.ativo_id and k.data <= p_fim
                        order by k.data desc limit 1)) as ultimo
        from a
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

-- ============================================================ trocas de medidor num trecho
-- A maior e a menor leitura na escala contínua das trocas de medidor, nas datas [p_ini, p_fim],
-- dos ativos com troca (as leituras de `rel_leituras_faixa`); o rodado deles no trecho é a
-- diferença, e a de trechos seguidos sai da maior e da menor de cada um.
create or replace function public.rel_trocas_faixa(p_ini date, p_fim date)
returns table (ativo_id bigint, mx numeric, mn numeric)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with trocas as materialized (select * from public.trocas_medidor_empresa()
  ), ids as materialized (select array_agg(distinct t.ativo_id) as ids from trocas t
  ), leituras as (
    -- cada leitura distinta (ativo, data, valor) uma vez: a escala contínua só depende delas
    select b.ativo_id, b.medidor::numeric as medidor, b.data from public.abastecimentos b
     where b.data between p_ini and p_fim and b.medidor is not null and b.ativo_id = any(((select i.ids from ids i))::bigint[])
    union
    select o.ativo_id, o.medidor::numeric, o.data_abertura from public.ordens_servico o
     where o.data_abertura between p_ini and p_fim and o.medidor is not null and o.ativo_id = any(((select i.ids from ids i))::bigint[])
    union
    select c.ativo_id, c.medidor::numeric, c.data from public.checklists c
     where c.data between p_ini and p_fim and c.medidor is not null and c.ativo_id = any(((select i.ids from ids i))::bigint[])
  )
  -- a leitura mais o que as trocas até a data dela tiraram (no dia da troca, o aparelho mais
  -- próximo da leitura), numa junção com as trocas do ativo em vez de uma busca por leitura
  select x.ativo_id, max(x.continua), min(x.continua)
    from (select l.ativo_id, l.medidor + coalesce(sum(t.leitura_antiga - t.leitura_nova), 0) as continua
            from leituras l
            left join trocas t on t.ativo_id = l.ativo_id
                              and (t.data < l.data or (t.data = l.data and abs(l.medidor - t.leitura_nova) <= abs(l.medidor - t.leitura_antiga)))
           group by l.ativo_id, l.data, l.medidor) x
   group by x.ativo_id
$$;
revoke execute on function public.rel_trocas_faixa(date, date) from public, anon;
grant execute on function public.rel_trocas_faixa(date, date) to authenticated, service_role;

create or replace function public.rel_rodado_trocas(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select f.ativo_id, f.mx - f.mn from public.rel_trocas_faixa(p_ini, p_fim) f
$$;

-- ============================================================ resumo executivo
-- Como antes, com as leituras do período lidas uma vez: o uso (de `rel_uso_faixa`) e o
-- consumo saem da mesma passada pelos abastecimentos, OS e checklists do período, e o rodado
-- dos ativos com troca de medidor na janela da renovação junta o do período aos dias que
-- sobram de cada lado, como o dos outros. Os custos (`lanc`, `lanc_ant`, `lanc12`) como antes.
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
  -- do período anterior só o total de cada categoria: os meses somados por centro bastam
  lanc_ant as materialized (select * from public.rel_custos(v_ant.ini, v_ant.fim, p_obra, true)),
  cats as (select * from (values ('combustivel', 1), ('manutencao', 2), ('documentos', 3), ('multas', 4), ('faturas', 5)) c(cat, ordem)),
  por_cat as materialized (
    select c.cat, c.ordem, coalesce(t.valor, 0) as valor from cats c left join (select l.cat, sum(l.valor) as valor from lanc l group by l.cat) t on t.cat = c.cat
  ),
  por_cat_ant as materialized (select l.cat, sum(l.valor) as valor from lanc_ant l group by l.cat),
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
  -- Todas as leituras do período numa passada só: as de `rel_uso_faixa` (abastecimentos, OS
  -- na abertura, checklists; `dia` conta os dias com uso) e, marcados em `comb`, os
  -- abastecimentos do consumo (sem Arla 32, do centro pedido). A leitura na escala contínua
  -- das trocas de medidor só é contada para os ativos com troca, uma vez por linha (offset 0:
  -- sem ele a conta se repete em cada agregado que a lê).
  leit as (
    select l.ativo_id, l.dia, l.medidor, l.litros, l.valor_total, l.comb,
           case when l.medidor is not null and l.ativo_id in (select t.ativo_id from trocas t)
                then l.medidor + coalesce((select sum(t.leitura_antiga - t.leitura_nova) from trocas t
                                      where t.ativo_id = l.ativo_id
                                        and (t.data < l.data or (t.data = l.data and abs(l.medidor - t.leitura_nova) <= abs(l.medidor - t.leitura_antiga)))), 0)
           end as continua
      from (select b.ativo_id, b.data, b.data as dia, b.medidor::numeric as medidor, b.litros, b.valor_total,
                   b.combustivel <> 'arla' and (p_obra is null or b.obra_id = p_obra) as comb
              from public.abastecimentos b
             where b.data between p_ini and p_fim
            union all
            select o.ativo_id, o.data_abertura, null::date, o.medidor::numeric, null, null, false from public.ordens_servico o
             where o.data_abertura between p_ini and p_fim and o.medidor is not null
            union all
            select c.ativo_id, c.data, c.data, c.medidor::numeric, null, null, false from public.checklists c
             where c.data between p_ini and p_fim) l
    offset 0
  ),
  leit_ativo as materialized (
    select l.ativo_id,
           -- o uso (`rel_uso_faixa`): maior e menor leitura sem as trocas, dias, quantas leituras,
           -- e a maior e a menor na escala contínua (só dos ativos com troca)
           max(l.medidor) as mx, min(l.medidor) as mn, count(distinct l.dia)::integer as dias_uso,
           count(l.medidor)::integer as leituras, max(l.continua) as cmx, min(l.continua) as cmn,
           -- o consumo: a leitura é a contínua nos ativos com troca
           count(*) filter (where l.comb) as n_comb,
           sum(l.litros) filter (where l.comb) as litros_todos,
           count(coalesce(l.continua, l.medidor)) filter (where l.comb) as c_leituras,
           max(coalesce(l.continua, l.medidor)) filter (where l.comb) as c_mx,
           min(coalesce(l.continua, l.medidor)) filter (where l.comb) as c_mn,
           sum(l.litros) filter (where l.comb and l.medidor is not null) as litros_med,
           sum(l.valor_total) filter (where l.comb and l.medidor is not null) as valor_med,
           sum(l.litros) filter (where l.comb and l.medidor is not null and l.valor_total is not null) as litros_val
      from leit l
     group by l.ativo_id
  ),
  -- o uso no período, como `rel_uso_faixa` (o rodado das trocas é a maior menos a menor contínua)
  uso as (
    select l.ativo_id, coalesce(l.cmx - l.cmn, l.mx - l.mn) as rodado, l.dias_uso, l.leituras, l.mx, l.mn, l.cmx, l.cmn
      from leit_ativo l
  ),
  comb_ativo as (
    select l.ativo_id, l.litros_todos, l.c_leituras as leituras, l.c_mx as mx, l.c_mn as mn, l.litros_med, l.valor_med, l.litros_val
      from leit_ativo l where l.n_comb > 0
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
    -- as trocas de medidor na janela toda: a maior e a menor contínua do período (em `uso`) e
    -- as dos dias que sobram de cada lado
    select r.ativo_id, coalesce(t.rodado, r.rodado) as rodado
      from rod12 r
      left join (select x.ativo_id, max(x.mx) - min(x.mn) as rodado
                   from (select u.ativo_id, u.cmx as mx, u.cmn as mn from uso u where v_dentro and u.cmx is not null
                         union all
                         select f.ativo_id, f.mx, f.mn from public.rel_trocas_faixa(v_ini12, p_ini - 1) f where v_dentro and v_ini12 < p_ini
                         union all
                         select f.ativo_id, f.mx, f.mn from public.rel_trocas_faixa(p_fim + 1, v_fim12) f where v_dentro and p_fim < v_fim12) x
                  group by x.ativo_id) t on t.ativo_id = r.ativo_id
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

-- ============================================================ conferência de km
-- Como antes (cada abastecimento com leitura e o checklist do mesmo ativo até um dia antes ou
-- depois: o mesmo dia primeiro, depois o da véspera; no mesmo dia, o último lançado). Cada
-- linha sai de um registro com os campos na ordem de antes, não de `json_build_object` campo
-- a campo, que custava a maior parte do relatório (uma linha por abastecimento conferido).
create or replace function public.rel_conferencia_km(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
begin
  perform public.rel_exigir_periodo(p_ini, p_fim);
  return (
    with b as materialized (
      select b.id, b.ativo_id, b.data, b.medidor
        from public.abastecimentos b
       where b.data between p_ini and p_fim and b.medidor is not null
         and (p_obra is null or b.obra_id = p_obra)
    ),
    c as materialized (
      select c.id, c.ativo_id, c.data, c.medidor, c.origem, c.criado_em
        from public.checklists c
       where c.data between p_ini - 1 and p_fim + 1 and c.medidor is not null
    ),
    par as (
      select distinct on (b.id) b.id, b.ativo_id, b.data, b.medidor,
             c.medidor as ref_medidor, c.data as ref_data,
             case when c.origem = 'qr' then 'checklist do QR' else 'checklist' end as ref_origem
        -- cada checklist nos três dias em que serve (menos abastecimentos a juntar que o contrário)
        from c
        cross join (values (-1), (0), (1)) d(dias)
        join b on b.ativo_id = c.ativo_id and b.data = c.data - d.dias
       order by b.id, abs(d.dias), d.dias, c.criado_em desc, c.id desc
    )
    select coalesce(json_agg(l order by p.data desc, coalesce(a.placa, a.codigo), p.id desc), '[]'::json)
      from par p
      left join public.ativos a on a.id = p.ativo_id
      left join public.familias f on f.id = a.familia_id
      cross join lateral (
        select p.data, p.ativo_id, a.placa, a.codigo, p.medidor,
               case when f.medidor = 'h' then 'h' else 'km' end as unidade,
               p.ref_medidor, p.ref_origem, p.ref_data,
               p.medidor - p.ref_medidor as diferenca,
               case when p.ref_medidor > 0 then round((p.medidor - p.ref_medidor) * 100 / p.ref_medidor, 2) end as diferenca_pct) l
  );
end $$;
