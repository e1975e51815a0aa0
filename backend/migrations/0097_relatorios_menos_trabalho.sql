-- Menos trabalho por relatório, o mesmo resultado.
--
-- Dias parados: a união das janelas das OS contada pelos intervalos (em ordem de início, cada
-- janela soma só os dias depois do fim mais tarde das anteriores), em vez de um dia por linha
-- de cada janela.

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
  ), ordem as (
    -- os dias parados são os da união das janelas: em ordem de início, cada janela conta só os
    -- dias depois do fim mais tarde das anteriores (a que termina nele cobre tudo até lá desde
    -- o início desta)
    select j.ativo_id, j.de, j.ate,
           max(j.ate) over (partition by j.ativo_id order by j.de, j.ate rows between unbounded preceding and 1 preceding) as antes
      from janelas j
     where j.de <= j.ate
  )
  select o.ativo_id, sum(greatest(0, o.ate - greatest(o.de, coalesce(o.antes + 1, o.de)) + 1))::integer
    from ordem o
   group by o.ativo_id
$$;

-- Custo acumulado do ciclo de vida: tudo o que foi lançado para o ativo numa leitura só, de
-- anos inteiros (os anos guardados), em vez dos 12 meses mais o que ficou antes e depois deles,
-- que pedia as pontas de quatro meses partidos das linhas.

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
      -- tudo o que foi lançado para o ativo, em qualquer data (só quando pedido): anos inteiros,
      -- lidos dos anos guardados
      select t.ativo_id, sum(t.valor) as valor
        from public.rel_custos('1900-01-01', '2999-12-31', null) t where p_acumulado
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

-- Os relatórios que juntam todas as leituras do período (uso e consumo) ordenam dezenas de
-- milhares de linhas por ativo: com a memória de ordenação padrão (4 MB) a ordenação vai para
-- arquivos temporários.
alter function public.rel_executivo(date, date, bigint) set work_mem = '16MB';
alter function public.rel_utilizacao(date, date, bigint) set work_mem = '16MB';
alter function public.rel_consumo(date, date, bigint) set work_mem = '16MB';
