-- Painel: as faturas de fornecedores entram no custo.
--
-- `painel_custos` ganha a categoria `faturas`: as partes de `rel_faturas_partes` (os itens
-- das faturas que somam ao custo, rateados por centro de custo como em `custos_faturas`;
-- itens ainda sem veículo nem centro não entram; perfil com centros restritos vê só os
-- seus), as mesmas dos relatórios. Fatura "só conferência" não soma. `painel_periodo` lista
-- a categoria em quinto lugar.

create or replace function public.painel_custos(p_ini date, p_fim date, p_obra bigint)
returns table (cat text, obra_id bigint, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select 'combustivel'::text, b.obra_id, b.valor_total::numeric
    from public.abastecimentos b
   where b.data between p_ini and p_fim and b.valor_total is not null
     and (p_obra is null or b.obra_id = p_obra)
  union all
  select 'manutencao', o.obra_id, coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0))
    from public.ordens_servico o
   where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_obra is null or o.obra_id = p_obra)
  union all
  select 'documentos', d.obra_id, d.valor
    from public.custos_documentos(p_ini, p_fim) d
   where p_obra is null or d.obra_id = p_obra
  union all
  select 'multas', m.obra_id, m.custo::numeric
    from public.multas m
   where m.data between p_ini and p_fim and m.custo > 0
     and (p_obra is null or m.obra_id = p_obra)
  union all
  select 'faturas', f.obra_id, f.valor
    from public.rel_faturas_partes(p_ini, p_fim) f
   where p_obra is null or f.obra_id = p_obra
$$;
revoke execute on function public.painel_custos(date, date, bigint) from public, anon;
grant execute on function public.painel_custos(date, date, bigint) to authenticated, service_role;

create or replace function public.painel_periodo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ant record;
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver o painel.' using errcode = 'P0001';
  end if;
  if p_ini is null or p_fim is null or p_fim < p_ini then
    raise exception 'PERIODO_INVALIDO: confira as datas: o fim não pode ser antes do início.' using errcode = 'P0001';
  end if;
  if p_fim - p_ini > 800 then
    raise exception 'PERIODO_INVALIDO: escolha um período de até dois anos.' using errcode = 'P0001';
  end if;
  v_ant := public.painel_periodo_anterior(p_ini, p_fim);

  return (
    with lanc as materialized (select * from public.painel_custos(p_ini, p_fim, p_obra)),
    por_obra as (select l.obra_id, sum(l.valor) as valor from lanc l group by l.obra_id having sum(l.valor) <> 0),
    fam as (
      select f.nome, count(*) as ativos, round(avg(k.consumo), 2) as consumo, min(k.unidade) as unidade,
             count(*) filter (where k.alto) as alto
        from public.painel_consumo_ativos(p_ini, p_fim, p_obra) k
        join public.familias f on f.id = k.familia_id
       group by f.id, f.nome
    )
    select json_build_object(
      'custos', (select json_agg(json_build_object('cat', c.cat, 'valor', round(coalesce(s.valor, 0), 2)) order by c.ordem)
                   from (values ('combustivel', 1), ('manutencao', 2), ('documentos', 3), ('multas', 4), ('faturas', 5)) as c(cat, ordem)
                   left join (select l.cat, sum(l.valor) as valor from lanc l group by l.cat) s on s.cat = c.cat),
      'obras', (select coalesce(json_agg(json_build_object('obra', coalesce(o.nome, 'Sem obra'), 'codigo', coalesce(o.codigo, ''),
                                                         'valor', round(s.valor, 2))
                                       order by s.valor desc, o.nome nulls last), '[]'::json)
                  from por_obra s left join public.obras o on o.id = s.obra_id),
      'familias', (select coalesce(json_agg(json_build_object('familia', x.nome, 'ativos', x.ativos, 'consumo', x.consumo,
                                                            'unidade', x.unidade, 'alto', x.alto) order by x.nome), '[]'::json)
                     from fam x),
      'pendencias', public.painel_pendencias(),
      'total_anterior', (select round(coalesce(sum(c.valor), 0), 2) from public.painel_custos(v_ant.ini, v_ant.fim, p_obra) c),
      'ini_anterior', v_ant.ini,
      'fim_anterior', v_ant.fim));
end $$;
revoke execute on function public.painel_periodo(date, date, bigint) from public, anon;
grant execute on function public.painel_periodo(date, date, bigint) to authenticated, service_role;
