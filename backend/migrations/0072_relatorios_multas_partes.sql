-- Relatório por condutor sem acesso às multas, e a data da parte de um documento.
--
-- `rel_condutores`: quem não vê as multas (`multas` "nao") recebe `multas`, `pontos` e
-- `custo_multas` em branco (null), não zeros: a RLS já escondia as multas, e o zero lia como
-- "nenhuma multa". O resto da linha é o de antes.
--
-- `custos_periodo`: a parte de um documento é datada no primeiro dia dela dentro do período
-- (o dia em que o documento passa a valer no mês, ou o início do período), nunca no dia 1 do
-- mês quando o período começa depois. Valores e meses não mudam.

create or replace function public.rel_condutores(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_hoje date := public.rel_hoje();
  v_multas boolean := public.pode_ver('multas');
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
       where v_multas and m.data between p_ini and p_fim and m.condutor_id is not null and m.situacao <> 'cancelada'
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
             'multas', case when v_multas then coalesce(mu.n, 0) end,
             'pontos', case when v_multas then coalesce(mu.pontos, 0) end,
             'custo_multas', case when v_multas then round(coalesce(mu.custo, 0), 2) end,
             'checklists', coalesce(ck.n, 0), 'checklists_problema', coalesce(ck.problema, 0),
             'cnh_situacao', case when c.cnh_validade is null then 'sem'
                                  when c.cnh_validade < v_hoje then 'vencida'
                                  when c.cnh_validade <= v_hoje + 30 then 'vence_30'
                                  else 'ok' end)
           order by c.nome, c.id), '[]'::json)
      from c left join tot on tot.condutor_id = c.id left join pond p on p.condutor_id = c.id
      left join mu on mu.condutor_id = c.id left join ck on ck.condutor_id = c.id);
end $$;
revoke execute on function public.rel_condutores(date, date, bigint) from public, anon;
grant execute on function public.rel_condutores(date, date, bigint) to authenticated, service_role;

create or replace function public.custos_periodo(p_ini date, p_fim date, p_ativo bigint default null, p_obra bigint default null)
returns table (cat text, ref_id bigint, ativo_id bigint, obra_id bigint, data date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select 'combustivel'::text, b.id, b.ativo_id, b.obra_id, b.data, b.valor_total::numeric
    from public.abastecimentos b
   where b.data between p_ini and p_fim and b.valor_total is not null
     and (p_ativo is null or b.ativo_id = p_ativo) and (p_obra is null or b.obra_id = p_obra)
  union all
  select 'manutencao', o.id, o.ativo_id, o.obra_id, o.data_conclusao,
         coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0))
    from public.ordens_servico o
   where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_ativo is null or o.ativo_id = p_ativo) and (p_obra is null or o.obra_id = p_obra)
  union all
  -- a parte do mês começa no dia 1, no dia em que o documento passa a valer ou no início do
  -- período, o que vier depois
  select 'documentos', d.documento_id, d.ativo_id, d.obra_id,
         greatest(d.data, p_ini, coalesce(doc.data_emissao, (doc.criado_em at time zone 'America/Sao_Paulo')::date)),
         d.valor
    from public.custos_documentos(p_ini, p_fim) d
    left join public.documentos doc on doc.id = d.documento_id
   where (p_ativo is null or d.ativo_id = p_ativo) and (p_obra is null or d.obra_id = p_obra)
  union all
  select 'multas', m.id, m.ativo_id, m.obra_id, m.data, m.custo::numeric
    from public.multas m
   where m.data between p_ini and p_fim and m.custo > 0
     and (p_ativo is null or m.ativo_id = p_ativo) and (p_obra is null or m.obra_id = p_obra)
$$;
revoke execute on function public.custos_periodo(date, date, bigint, bigint) from public, anon;
grant execute on function public.custos_periodo(date, date, bigint, bigint) to authenticated, service_role;
