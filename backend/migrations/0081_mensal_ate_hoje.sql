-- Evolução mensal: o mês em andamento soma até hoje (o dia de São Paulo), como diz o rótulo
-- "até dia N"; antes somava até o fim do mês, e um custo rateado por dia (documento, fatura)
-- entrava com os dias que ainda vão chegar, contra a parte proporcional do ano anterior.
-- Os meses fechados não mudam.
create or replace function public.rel_mensal(p_meses integer default 12, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
declare
  v_hoje date := public.rel_hoje();
  v_ini date;
  v_res json;
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver os relatórios.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.pode_ver('relatorios'), 'ver os relatórios');
  if p_meses is null or p_meses < 1 or p_meses > 36 then
    raise exception 'MESES_INVALIDOS: escolha de 1 a 36 meses.' using errcode = 'P0001';
  end if;
  v_ini := (date_trunc('month', v_hoje) - make_interval(months => p_meses - 1))::date;
  select coalesce(json_agg(json_build_object('mes', to_char(x.mes, 'YYYY-MM'), 'cat', x.cat, 'obra_id', x.obra_id,
                                             'obra', coalesce(o.nome, 'Sem obra'), 'valor', round(x.valor, 2))
                           order by x.mes, x.cat, o.nome nulls last), '[]'::json)
    into v_res
    from (select l.mes, l.cat, l.obra_id, sum(l.valor) as valor
            from public.rel_custos(v_ini, v_hoje, p_obra, true) l
           group by l.mes, l.cat, l.obra_id having sum(l.valor) <> 0) x
    left join public.obras o on o.id = x.obra_id;
  return v_res;
end $$;
