-- Relatórios de gestão de ativos e de custos: disponibilidade (MTBF e MTTR), ciclo de
-- vida e renovação, utilização, custo por ativo e o relatório por condutor.
--
-- Regras decididas aqui:
-- * Tudo roda como o chamador: a RLS de cada cadastro recorta empresa, nível do módulo e
--   centros de custo do perfil. Um perfil com "nao" em multas não vê multa em custo
--   nenhum; sem manutenção, a disponibilidade responde vazia (não 100%) e o ciclo de vida
--   fica sem a disponibilidade de 12 meses; sem condutores, o relatório por condutor vem
--   vazio.
-- * As mesmas fontes do resumo executivo e do fechamento (`0032_relatorios.sql`): os
--   custos de `rel_custos` (com as faturas rateadas), os dias parados de
--   `rel_dias_parados` e o rodado e os dias com uso de `rel_uso_ativos`; assim o mesmo
--   ativo tem os mesmos números em todo relatório.
-- * Todas pedem nível diferente de "nao" em `relatorios` (42501) e uma empresa.
-- * "Hoje" é a data local brasileira (America/Sao_Paulo), qualquer que seja o fuso da sessão.
-- * Janela de um ativo no período: do início (ou da data de compra, se for depois) até o
--   fim (nunca depois de hoje, nem depois da inativação). Ativo fora do período não entra.
--   Os dias parados nunca passam dos dias da janela.
-- * Falha = corretiva (não cancelada nem reprovada) aberta no período; MTTR = média, por
--   ativo, dos dias da entrada (ou abertura) até a conclusão das corretivas concluídas no
--   período; gasto = OS concluídas no período.
-- * Rodado: maior menos menor leitura do período; com menos de duas leituras, sem rodado.
-- * Custo por ativo com centro de custo: cada lançamento entra pelo centro em que foi
--   feito (o mesmo recorte do fechamento); ciclo de vida e utilização filtram pelo centro
--   atual do ativo, e as médias da família são da frota que o chamador enxerga.
-- * Recomendação (ciclo de vida): próprio → avaliar / observar / manter pelas regras da
--   nota da tela; locado, de empreiteiro ou de terceiro → revisar contrato no lugar de avaliar.

-- ============================================================ auxiliares
create or replace function public.rel_hoje() returns date
language sql stable set search_path = public, pg_temp as $$
  select (now() at time zone 'America/Sao_Paulo')::date
$$;

-- Confere o chamador e o período de um relatório (recusa alto).
create or replace function public.rel_conferir(p_ini date, p_fim date) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver os relatórios.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.pode_ver('relatorios'), 'ver os relatórios');
  if p_ini is null or p_fim is null or p_fim < p_ini then
    raise exception 'PERIODO_INVALIDO: confira as datas: o fim não pode ser antes do início.' using errcode = 'P0001';
  end if;
  if p_fim - p_ini > 800 then
    raise exception 'PERIODO_INVALIDO: escolha um período de até dois anos.' using errcode = 'P0001';
  end if;
end $$;

-- Rodado por ativo no período, de `rel_uso_ativos` (maior − menor leitura de
-- abastecimentos, OS e checklists): só com duas leituras ou mais.
create or replace function public.rel_rodado(p_ini date, p_fim date)
returns table (ativo_id bigint, rodado numeric)
language sql stable set search_path = public, pg_temp as $$
  select u.ativo_id, u.rodado from public.rel_uso_ativos(p_ini, p_fim) u where u.leituras >= 2
$$;

-- Ativos que o chamador vê, com a janela de cada um dentro do período.
create or replace function public.rel_janelas(p_ini date, p_fim date)
returns table (ativo_id bigint, obra_id bigint, familia_id bigint, placa text, codigo text, modelo text,
               familia text, medidor text, situacao text, ini date, fim date)
language sql stable set search_path = public, pg_temp as $$
  select * from (
    select a.id, a.obra_id, a.familia_id, a.placa, a.codigo, a.modelo, f.nome, f.medidor, a.situacao,
           greatest(p_ini, coalesce(a.data_compra, p_ini)) as ini,
           least(p_fim, public.rel_hoje(), coalesce(a.data_inativacao, p_fim)) as fim
      from public.ativos a join public.familias f on f.id = a.familia_id) j
   where j.fim >= j.ini
$$;

-- Figuras de disponibilidade por ativo no período (ver as regras no topo).
create or replace function public.rel_disponibilidade_base(p_ini date, p_fim date, p_obra bigint)
returns table (ativo_id bigint, placa text, codigo text, modelo text, familia text,
               dias_periodo integer, dias_parado integer, corretivas integer, preventivas integer,
               custo_corretiva numeric, custo_preventiva numeric, mttr_dias numeric, os_em_andamento integer)
language sql stable set search_path = public, pg_temp as $$
  with j as materialized (
    select * from public.rel_janelas(p_ini, p_fim) j where p_obra is null or j.obra_id = p_obra
  ), os as materialized (
    select o.* from public.ordens_servico o where o.ativo_id in (select j.ativo_id from j)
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

revoke execute on function public.rel_hoje(), public.rel_conferir(date, date), public.rel_rodado(date, date),
  public.rel_janelas(date, date), public.rel_disponibilidade_base(date, date, bigint) from public, anon;
grant execute on function public.rel_hoje(), public.rel_conferir(date, date), public.rel_rodado(date, date),
  public.rel_janelas(date, date), public.rel_disponibilidade_base(date, date, bigint) to authenticated, service_role;

-- ============================================================ disponibilidade
-- Lista JSON, uma linha por ativo no filtro, a menor disponibilidade primeiro.
create or replace function public.rel_disponibilidade(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.rel_conferir(p_ini, p_fim);
  if not public.pode_ver('manutencao') then return '[]'::json; end if;
  return (
    select coalesce(json_agg(json_build_object(
             'ativo_id', b.ativo_id, 'placa', b.placa, 'codigo', b.codigo, 'ativo', coalesce(b.placa, b.codigo, b.modelo),
             'modelo', b.modelo, 'familia', b.familia, 'disponibilidade', b.disp,
             'dias_periodo', b.dias_periodo, 'dias_parado', b.dias_parado,
             'corretivas', b.corretivas, 'preventivas', b.preventivas,
             'custo_corretiva', round(b.custo_corretiva, 2), 'custo_preventiva', round(b.custo_preventiva, 2),
             'mttr_dias', b.mttr_dias,
             'mtbf_dias', case when b.corretivas > 0 then round((b.dias_periodo - b.dias_parado)::numeric / b.corretivas, 2) end,
             'os_em_andamento', b.os_em_andamento)
           order by b.disp nulls last, coalesce(b.placa, b.codigo), b.ativo_id), '[]'::json)
      from (select x.*, case when x.dias_periodo > 0
                             then round((x.dias_periodo - x.dias_parado) * 100.0 / x.dias_periodo, 2) end as disp
              from public.rel_disponibilidade_base(p_ini, p_fim, p_obra) x) b);
end $$;

-- ============================================================ ciclo de vida e renovação
-- Lista JSON, uma linha por ativo em uso no filtro, com os últimos 12 meses (de hoje a um
-- ano atrás) e o acumulado de tudo o que foi lançado; as decisões primeiro.
create or replace function public.rel_ciclo_vida(p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_fim date := public.rel_hoje();
  v_ini date := (public.rel_hoje() - interval '1 year')::date + 1;
  v_manut boolean := public.pode_ver('manutencao');
begin
  perform public.rel_conferir(v_ini, v_fim);
  return (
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
      -- tudo o que foi lançado para o ativo, em qualquer data
      select t.ativo_id, sum(t.valor) as valor from public.rel_custos('1900-01-01', '2999-12-31', null) t
       group by t.ativo_id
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
    select coalesce(json_agg(json_build_object(
             'ativo_id', m.ativo_id, 'placa', m.placa, 'codigo', m.codigo, 'ativo', coalesce(m.placa, m.codigo, m.modelo),
             'modelo', m.modelo, 'familia', m.familia, 'categoria', m.categoria, 'idade', m.idade,
             'data_compra', m.data_compra, 'valor_compra', m.valor_compra,
             'combustivel_12m', round(m.comb, 2), 'manutencao_12m', round(m.manut, 2), 'outros_12m', round(m.outros, 2),
             'custo_12m', round(m.total, 2), 'rodado_12m', m.rodado,
             'custo_unidade_12m', round(m.por_unidade, 2), 'unidade', m.medidor, 'media_familia', round(m.media, 2),
             'manut_pct_compra', round(m.manut_pct, 1), 'disponibilidade_12m', m.disp,
             'custo_acumulado', round(m.acumulado, 2), 'recomendacao', m.recomendacao, 'motivos', m.texto)
           order by case m.recomendacao when 'avaliar' then 0 when 'contrato' then 1 when 'observar' then 2 else 3 end,
                    m.total desc, coalesce(m.placa, m.codigo), m.ativo_id), '[]'::json)
      from motivos m);
end $$;

-- ============================================================ utilização
-- Lista JSON, uma linha por ativo em uso no filtro, os menos usados primeiro. Índice =
-- rodado ÷ média do rodado dos ativos da mesma família (com rodado no período) × 100;
-- classe: parado sem uso registrado; ociosa abaixo de 40%; baixa de 40% a 70%; normal até
-- 130%; alta acima. Com uso mas sem índice (uma leitura só), normal.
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
      select x.ativo_id, x.dias_uso from public.rel_uso_ativos(p_ini, p_fim) x
    ), base as (
      select a.*, r.rodado, coalesce(ds.dias_uso, 0) as dias_uso, u.ultimo
        from a left join public.rel_rodado(p_ini, p_fim) r on r.ativo_id = a.ativo_id
        left join uso u on u.ativo_id = a.ativo_id left join dias ds on ds.ativo_id = a.ativo_id
    ), fam as (
      select b.familia_id, avg(b.rodado) as media from base b where b.rodado is not null group by b.familia_id
    ), calc as (
      select b.*, f.media, case when b.rodado is not null and f.media > 0 then b.rodado * 100 / f.media end as indice
        from base b left join fam f on f.familia_id = b.familia_id
       where p_obra is null or b.obra_id = p_obra
    ), classe as (
      select c.*, case when c.dias_uso = 0 and coalesce(c.rodado, 0) = 0 then 'parado'
                       when c.indice is null then 'normal'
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

-- ============================================================ custo por ativo
-- Lista JSON, uma linha por ativo com custo no período (o maior total primeiro): custo
-- por categoria, rodado e custo por unidade (só com duas leituras).
create or replace function public.rel_custo_ativos(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.rel_conferir(p_ini, p_fim);
  return (
    with s as (
      select l.ativo_id,
             coalesce(sum(l.valor) filter (where l.cat = 'combustivel'), 0) as combustivel,
             coalesce(sum(l.valor) filter (where l.cat = 'manutencao'), 0) as manutencao,
             coalesce(sum(l.valor) filter (where l.cat = 'multas'), 0) as multas,
             coalesce(sum(l.valor) filter (where l.cat = 'documentos'), 0) as documentos,
             coalesce(sum(l.valor) filter (where l.cat = 'faturas'), 0) as faturas,
             sum(l.valor) as total
        from public.rel_custos(p_ini, p_fim, p_obra) l where l.ativo_id is not null
       group by l.ativo_id having sum(l.valor) <> 0
    ), r as (
      select * from public.rel_rodado(p_ini, p_fim) r where r.ativo_id in (select s.ativo_id from s)
    )
    select coalesce(json_agg(json_build_object(
             'ativo_id', s.ativo_id, 'placa', a.placa, 'codigo', a.codigo, 'modelo', a.modelo, 'familia', f.nome,
             'combustivel', round(s.combustivel, 2), 'manutencao', round(s.manutencao, 2), 'multas', round(s.multas, 2),
             'documentos', round(s.documentos, 2), 'faturas', round(s.faturas, 2), 'total', round(s.total, 2),
             'rodado', r.rodado, 'unidade', f.medidor,
             'custo_unidade', case when r.rodado > 0 then round(s.total / r.rodado, 4) end)
           order by s.total desc, coalesce(a.placa, a.codigo), s.ativo_id), '[]'::json)
      from s join public.ativos a on a.id = s.ativo_id
      join public.familias f on f.id = a.familia_id
      left join r on r.ativo_id = s.ativo_id);
end $$;

-- ============================================================ por condutor
-- Lista JSON, uma linha por condutor em atividade (no centro de custo pedido) ou com
-- lançamento no período, por nome. Consumo médio: o consumo de cada ativo que o
-- condutor abasteceu no período (`painel_consumo_ativos`), ponderado pelos litros que
-- ele lançou nesse ativo. Multas: as não canceladas em que ele é o condutor. CNH:
-- vencida, vence_30 (até 30 dias), ok ou sem (sem validade).
create or replace function public.rel_condutores(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_hoje date := public.rel_hoje();
begin
  perform public.rel_conferir(p_ini, p_fim);
  return (
    with ab as materialized (
      select b.condutor_id, b.ativo_id, b.litros, b.valor_total, b.combustivel
        from public.abastecimentos b
       where b.data between p_ini and p_fim and b.condutor_id is not null and (p_obra is null or b.obra_id = p_obra)
    ), tot as (
      select ab.condutor_id, count(*)::integer as n, sum(ab.litros) as litros, coalesce(sum(ab.valor_total), 0) as valor
        from ab group by ab.condutor_id
    ), cons as (
      select * from public.painel_consumo_ativos(p_ini, p_fim, p_obra)
    ), pond as (
      select ab.condutor_id,
             sum(ab.litros * k.consumo) filter (where k.unidade = 'km/L') / nullif(sum(ab.litros) filter (where k.unidade = 'km/L'), 0) as kml,
             sum(ab.litros * k.consumo) filter (where k.unidade = 'L/h') / nullif(sum(ab.litros) filter (where k.unidade = 'L/h'), 0) as lh
        from ab join cons k on k.ativo_id = ab.ativo_id
       where ab.combustivel <> 'arla'
       group by ab.condutor_id
    ), mu as (
      select m.condutor_id, count(*)::integer as n, sum(m.pontos)::integer as pontos, sum(m.custo) as custo
        from public.multas m
       where m.data between p_ini and p_fim and m.condutor_id is not null and m.situacao <> 'cancelada'
         and (p_obra is null or m.obra_id = p_obra)
       group by m.condutor_id
    ), ck as (
      select k.condutor_id, count(*)::integer as n, count(*) filter (where k.reprovados > 0)::integer as problema
        from public.checklists k
       where k.data between p_ini and p_fim and k.condutor_id is not null and (p_obra is null or k.obra_id = p_obra)
       group by k.condutor_id
    ), c as (
      select c.* from public.condutores c
       where (public.condutor_em_atividade(c.ativo, c.desligamento) and (p_obra is null or c.obra_id = p_obra))
          or c.id in (select tot.condutor_id from tot union select mu.condutor_id from mu union select ck.condutor_id from ck)
    )
    select coalesce(json_agg(json_build_object(
             'condutor_id', c.id, 'nome', c.nome,
             'abastecimentos', coalesce(tot.n, 0), 'litros', coalesce(tot.litros, 0), 'valor', round(coalesce(tot.valor, 0), 2),
             'consumo_km_l', round(p.kml, 2), 'consumo_l_h', round(p.lh, 2),
             'multas', coalesce(mu.n, 0), 'pontos', coalesce(mu.pontos, 0), 'custo_multas', round(coalesce(mu.custo, 0), 2),
             'checklists', coalesce(ck.n, 0), 'checklists_problema', coalesce(ck.problema, 0),
             'cnh_situacao', case when c.cnh_validade is null then 'sem'
                                  when c.cnh_validade < v_hoje then 'vencida'
                                  when c.cnh_validade <= v_hoje + 30 then 'vence_30'
                                  else 'ok' end)
           order by c.nome, c.id), '[]'::json)
      from c left join tot on tot.condutor_id = c.id left join pond p on p.condutor_id = c.id
      left join mu on mu.condutor_id = c.id left join ck on ck.condutor_id = c.id);
end $$;

-- Sinistros e valores repassados por condutor no período, de todos os centros de custo
-- que o perfil vê. Custo do sinistro para a empresa: conserto − indenização − desconto do
-- colaborador, nunca abaixo de 0. Repassado: o desconto do colaborador nos sinistros e,
-- nas multas com custo do colaborador já lançadas no RH, o valor descontado (sem ele, o
-- valor a cobrar; sem esse, o custo da multa).
create or replace function public.rel_custo_condutores(p_ini date, p_fim date) returns json
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.rel_conferir(p_ini, p_fim);
  return (
    with si as (
      select s.condutor_id, count(*)::integer as n, count(*) filter (where s.culpa = 'nossa')::integer as culpa,
             sum(greatest(coalesce(s.custo_reparo, 0) - coalesce(s.indenizacao, 0) - coalesce(s.desconto_colaborador, 0), 0)) as custo,
             sum(coalesce(s.desconto_colaborador, 0)) as desconto
        from public.sinistros s
       where s.data between p_ini and p_fim and s.condutor_id is not null
       group by s.condutor_id
    ), mu as (
      select m.condutor_id, sum(coalesce(m.valor_rh, m.valor_cobranca, m.custo)) as valor
        from public.multas m
       where m.data between p_ini and p_fim and m.condutor_id is not null
         and m.responsavel_custo = 'colaborador' and m.situacao_rh = 'lancado' and m.situacao <> 'cancelada'
       group by m.condutor_id
    )
    select coalesce(json_agg(json_build_object(
             'condutor_id', c.id, 'sinistros', coalesce(si.n, 0), 'sinistros_culpa', coalesce(si.culpa, 0),
             'sinistros_custo', round(coalesce(si.custo, 0), 2),
             'repassado', round(coalesce(si.desconto, 0) + coalesce(mu.valor, 0), 2))
           order by c.id), '[]'::json)
      from public.condutores c left join si on si.condutor_id = c.id left join mu on mu.condutor_id = c.id
     where si.condutor_id is not null or mu.condutor_id is not null);
end $$;

revoke execute on function public.rel_disponibilidade(date, date, bigint), public.rel_ciclo_vida(bigint),
  public.rel_utilizacao(date, date, bigint), public.rel_custo_ativos(date, date, bigint),
  public.rel_condutores(date, date, bigint), public.rel_custo_condutores(date, date) from public, anon;
grant execute on function public.rel_disponibilidade(date, date, bigint), public.rel_ciclo_vida(bigint),
  public.rel_utilizacao(date, date, bigint), public.rel_custo_ativos(date, date, bigint),
  public.rel_condutores(date, date, bigint), public.rel_custo_condutores(date, date) to authenticated, service_role;
