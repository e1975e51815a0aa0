-- Relatórios de frota e ocorrências: o fechamento do mês dos veículos locados
-- (`locacao_fechamento`). Inventário, movimentação, agenda de vencimentos, multas e
-- sinistros leem as tabelas e as funções que já existem (`vencimentos`,
-- `preventiva_situacao`, `locacao_resumo`), com a RLS de cada módulo.
--
-- Regras decididas aqui:
-- * Mês: o de `p_mes` (qualquer dia dele vale; sem mês, MES_OBRIGATORIO). Entram os
--   contratos não cancelados cuja vigência (início a fim) toca o mês, de veículos que o
--   perfil enxerga; com `p_obra`, só os de veículos hoje nesse centro de custo (o mesmo
--   recorte de `locacao_resumo`). Ler pede nível diferente de "nao" em `locacao`; sem
--   ele, nenhuma linha.
-- * Dias: os dias do mês dentro da vigência (início e fim contam). Mensalidade do
--   período = mensalidade × dias ÷ dias do mês, em centavos (mês inteiro = mensalidade).
-- * Km do mês: a mesma conta de `locacao_resumo`, na janela do mês dentro da vigência
--   (do 1º ou do início ao último dia ou ao fim): maior leitura da janela − a base (a
--   última leitura antes da janela já dentro da vigência, senão a menor da janela); sem
--   leitura ou medidor trocado, 0. No mês corrente dá o mesmo km de `locacao_resumo`.
-- * Franquia: a franquia mensal do contrato, inteira (como em `locacao_resumo`); nula sem
--   franquia. Excedente = km acima dela (0 sem franquia); valor = excedente × preço do
--   km, em centavos, nulo sem preço. Total = mensalidade do período + valor do excedente.
-- * Roda como dono (lê as leituras de abastecimentos e OS mesmo para quem não vê esses
--   módulos, como `locacao_resumo`), recortando empresa, nível e centros de custo.
-- * Ordem: placa (vazias por último), código, contrato.
-- * `locacao_resumo` é refeita aqui com a mesma conta, numa só passada pelas leituras (a
--   de antes repassava todas as leituras uma vez por contrato e por parte da conta); a
--   agenda de vencimentos a chama.

create or replace function public.locacao_fechamento(p_mes date, p_obra bigint default null)
returns table (
  contrato_id bigint, ativo_id bigint, placa text, codigo text, modelo text, locadora text, numero text,
  situacao text, inicio date, fim date, dias integer, valor_periodo numeric, km numeric, franquia_km numeric,
  excedente_km numeric, excedente_valor numeric, total numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), v_fim)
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

-- ============================================================ resumo (mesma conta, uma passada)
create or replace function public.locacao_resumo()
returns table (
  contrato_id bigint, ativo_id bigint, situacao text, dias_para_fim integer, valor_mensal numeric,
  franquia_km_mes numeric, km_mes numeric, excedente_km numeric, excedente_valor numeric,
  locadora text, numero text, inicio date, fim date, placa text, codigo text, modelo text)
language sql stable security definer set search_path = public, pg_temp as $$
  with c as (
    select c.*, a.placa, a.codigo, a.modelo, f.nome as fornecedor_nome,
           greatest(date_trunc('month', current_date)::date, c.inicio) as jan_ini,
           least(current_date, c.fim) as jan_fim
      from public.contratos_locacao c
      join public.ativos a on a.id = c.ativo_id
      left join public.fornecedores f on f.id = c.fornecedor_id
     where c.empresa_id = public.empresa_atual() and public.pode_ver('locacao')
       and public.obra_liberada(a.obra_id)
  ), l as (
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), current_date)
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
  select c.id, c.ativo_id, c.situacao, (c.fim - current_date)::integer, c.valor_mensal,
         c.franquia_km_mes, e.km, e.exc,
         case when c.valor_km_excedente is null then null else round(e.exc * c.valor_km_excedente, 2) end,
         coalesce(c.fornecedor_nome, c.locadora), c.numero, c.inicio, c.fim, c.placa, c.codigo, c.modelo
    from c join e on e.id = c.id
   order by c.situacao desc, c.fim, c.id
$$;
revoke execute on function public.locacao_resumo() from public, anon;
grant execute on function public.locacao_resumo() to authenticated, service_role;
