-- Combustível por tipo: o preço por litro de cada abastecimento é calculado uma vez (antes, uma
-- para o menor e outra para o maior); os números não mudam.
create or replace function public.rel_combustiveis(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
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
                         min(b.preco) as pmin, max(b.preco) as pmax
                    from (select b.combustivel, b.ativo_id, b.litros, b.valor_total,
                                 case when b.valor_total > 0 then b.valor_total / b.litros end as preco
                            from public.abastecimentos b
                           where b.data between p_ini and p_fim and (p_obra is null or b.obra_id = p_obra)
                          offset 0) b
                   group by b.combustivel, b.ativo_id) y
           group by y.combustivel) x;
  return v_res;
end $$;
revoke execute on function public.rel_combustiveis(date, date, bigint) from public, anon;
grant execute on function public.rel_combustiveis(date, date, bigint) to authenticated, service_role;
