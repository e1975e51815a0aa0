-- Locados: a conta do km do mês lia todas as leituras dos veículos desde sempre (cresce com a
-- história guardada); só contam as da vigência de cada contrato, então as leituras vêm a
-- partir do início mais antigo dos contratos lidos. `leituras_medidor` ganha o início
-- (`p_desde`, nulo = desde sempre) e segue sendo o único lugar que diz o que é uma leitura:
-- a forma de dois argumentos chama a de três. `locacao_resumo` (agenda de vencimentos) e
-- `locacao_fechamento` (relatório de locados) passam o início; os números não mudam.

-- ============================================================ leituras datadas
create or replace function public.leituras_medidor(p_ativos bigint[], p_desde date, p_ate date)
returns table (ativo_id bigint, data date, medidor numeric, origem text)
language sql stable set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan as $$
  select b.ativo_id, b.data, b.medidor, 'abastecimento'
    from public.abastecimentos b
   where b.ativo_id = any(p_ativos) and b.medidor is not null and b.data <= p_ate and (p_desde is null or b.data >= p_desde)
  union all
  select o.ativo_id, o.data_abertura, o.medidor, 'os'
    from public.ordens_servico o
   where o.ativo_id = any(p_ativos) and o.medidor is not null and o.situacao <> 'cancelada' and o.data_abertura <= p_ate and (p_desde is null or o.data_abertura >= p_desde)
  union all
  select k.ativo_id, k.data, k.medidor, 'checklist'
    from public.checklists k
   where k.ativo_id = any(p_ativos) and k.medidor is not null and k.data <= p_ate and (p_desde is null or k.data >= p_desde)
$$;
revoke execute on function public.leituras_medidor(bigint[], date, date) from public, anon, authenticated;

create or replace function public.leituras_medidor(p_ativos bigint[], p_ate date)
returns table (ativo_id bigint, data date, medidor numeric, origem text)
language sql stable set search_path = public, pg_temp as $$
  select * from public.leituras_medidor(p_ativos, null, p_ate)
$$;
revoke execute on function public.leituras_medidor(bigint[], date) from public, anon, authenticated;

-- ============================================================ resumo dos contratos
CREATE OR REPLACE FUNCTION public.locacao_resumo()
 RETURNS TABLE(contrato_id bigint, ativo_id bigint, situacao text, dias_para_fim integer, valor_mensal numeric, franquia_km_mes numeric, km_mes numeric, excedente_km numeric, excedente_valor numeric, locadora text, numero text, inicio date, fim date, placa text, codigo text, modelo text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
 SET plan_cache_mode TO 'force_custom_plan'
 SET jit TO 'off'
AS $function$
  with c as (
    select c.*, a.placa, a.codigo, a.modelo, f.nome as fornecedor_nome,
           greatest(date_trunc('month', (now() at time zone 'America/Sao_Paulo')::date)::date, c.inicio) as jan_ini,
           least((now() at time zone 'America/Sao_Paulo')::date, c.fim) as jan_fim
      from public.contratos_locacao c
      join public.ativos a on a.id = c.ativo_id
      left join public.fornecedores f on f.id = c.fornecedor_id
     where c.empresa_id = public.empresa_atual() and public.pode_ver('locacao')
       and public.obra_liberada(a.obra_id)
  ), l as (
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), (select min(c.inicio) from c),
                                          (now() at time zone 'America/Sao_Paulo')::date)
  ), km as (
    select c.id,
           greatest(coalesce(
             max(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)
             - coalesce(
                 (array_agg(l.medidor order by l.data desc, l.medidor desc) filter (where l.data >= c.inicio and l.data < c.jan_ini))[1],
                 min(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)),
             0), 0) as km
      from c left join l on l.ativo_id = c.ativo_id
     group by c.id
  ), e as (
    select c.id, km.km,
           case when c.franquia_km_mes is null then 0 else greatest(km.km - c.franquia_km_mes, 0) end as exc
      from c join km on km.id = c.id
  )
  select c.id, c.ativo_id, c.situacao, (c.fim - (now() at time zone 'America/Sao_Paulo')::date)::integer, c.valor_mensal,
         c.franquia_km_mes, e.km, e.exc,
         case when c.valor_km_excedente is null then null else round(e.exc * c.valor_km_excedente, 2) end,
         coalesce(c.fornecedor_nome, c.locadora), c.numero, c.inicio, c.fim, c.placa, c.codigo, c.modelo
    from c join e on e.id = c.id
   order by c.situacao desc, c.fim, c.id
$function$;
revoke execute on function public.locacao_resumo() from public, anon;
grant execute on function public.locacao_resumo() to authenticated, service_role;

-- ============================================================ fechamento do mês
create or replace function public.locacao_fechamento(p_mes date, p_obra bigint default null)
returns table (
  contrato_id bigint, ativo_id bigint, placa text, codigo text, modelo text, locadora text, numero text,
  situacao text, inicio date, fim date, dias integer, valor_periodo numeric, km numeric, franquia_km numeric,
  excedente_km numeric, excedente_valor numeric, total numeric)
language plpgsql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
declare
  v_ini date;
  v_fim date;
begin
  if p_mes is null then
    raise exception 'MES_OBRIGATORIO: escolha o mês do fechamento.' using errcode = 'P0001';
  end if;
  v_ini := date_trunc('month', p_mes)::date;
  v_fim := (v_ini + interval '1 month')::date - 1;
  return query
  with c as (
    select c.id, c.ativo_id, a.placa, a.codigo, a.modelo, coalesce(f.nome, c.locadora) as locadora, c.numero,
           c.situacao, c.inicio, c.fim, c.valor_mensal, c.franquia_km_mes, c.valor_km_excedente,
           greatest(v_ini, c.inicio) as jan_ini, least(v_fim, c.fim) as jan_fim
      from public.contratos_locacao c
      join public.ativos a on a.id = c.ativo_id
      left join public.fornecedores f on f.id = c.fornecedor_id
     where c.empresa_id = public.empresa_atual() and public.pode_ver('locacao')
       and public.obra_liberada(a.obra_id)
       and (p_obra is null or a.obra_id = p_obra)
       and c.situacao <> 'cancelado'
       and c.inicio <= v_fim and c.fim >= v_ini
  ), l as (
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), (select min(c.inicio) from c), v_fim)
  ), k as (
    -- uma passada pelas leituras: maior e menor da janela e a última antes dela na vigência
    select c.id,
           greatest(coalesce(
             max(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)
             - coalesce(
                 (array_agg(l.medidor order by l.data desc, l.medidor desc) filter (where l.data >= c.inicio and l.data < c.jan_ini))[1],
                 min(l.medidor) filter (where l.data between c.jan_ini and c.jan_fim)),
             0), 0) as km
      from c left join l on l.ativo_id = c.ativo_id
     group by c.id
  ), e as (
    select c.id, k.km,
           (c.jan_fim - c.jan_ini + 1)::integer as dias,
           round(c.valor_mensal * (c.jan_fim - c.jan_ini + 1) / (v_fim - v_ini + 1), 2) as periodo,
           case when c.franquia_km_mes is null then 0 else greatest(k.km - c.franquia_km_mes, 0) end as exc
      from c join k on k.id = c.id
  ), v as (
    select e.*, case when c.valor_km_excedente is null then null else round(e.exc * c.valor_km_excedente, 2) end as exc_valor
      from e join c on c.id = e.id
  )
  select c.id, c.ativo_id, c.placa, c.codigo, c.modelo, c.locadora, c.numero, c.situacao, c.inicio, c.fim,
         v.dias, v.periodo, v.km, c.franquia_km_mes, v.exc, v.exc_valor, v.periodo + coalesce(v.exc_valor, 0)
    from c join v on v.id = c.id
   order by c.placa nulls last, c.codigo nulls last, c.id;
end $$;
revoke execute on function public.locacao_fechamento(date, bigint) from public, anon;
grant execute on function public.locacao_fechamento(date, bigint) to authenticated, service_role;
