-- Somas que o gestor confere à mão: OS sem linhas, preventiva recém-feita, recapagem,
-- pedidos gerados da cotação, diesel das viagens, leituras dos checklists na locação,
-- abastecimento de tanque próprio sem custo e multa paga sem valor informado.

-- ============================================================ OS: itens
-- As somas seguem as linhas; a OS cujas linhas saíram todas volta aos campos manuais vazios
-- (nada de peças nem de mão de obra herdado da última linha, e concluir pede os valores).
create or replace function public.tg_os_itens_somar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_os bigint := case when tg_op = 'DELETE' then old.os_id else new.os_id end;
begin
  update public.ordens_servico o
     set valor_pecas = s.pecas, valor_mao_obra = s.servicos
    from (select case when count(*) > 0 then coalesce(sum(total) filter (where tipo = 'peca'), 0) end as pecas,
                 case when count(*) > 0 then coalesce(sum(total) filter (where tipo = 'servico'), 0) end as servicos
            from public.os_itens where os_id = v_os) s
   where o.id = v_os
     and (o.valor_pecas is distinct from s.pecas or o.valor_mao_obra is distinct from s.servicos);
  return null;
end $$;
revoke execute on function public.tg_os_itens_somar() from public, anon, authenticated;

-- ============================================================ OS: leitura do medidor
-- A leitura de uma OS concluída sobe o medidor do ativo quando é maior, como toda leitura
-- (abastecimento, checklist, pneu, movimentação). Assim a revisão que a OS copia para o plano
-- nunca fica acima da leitura do ativo. Uma troca de medidor depois da data da OS põe a leitura
-- num aparelho que já não está no veículo: então o medidor não muda.
create or replace function public.tg_os_medidor_ativo() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.situacao <> 'concluida' or new.medidor is null
     or (tg_op = 'UPDATE' and old.situacao = 'concluida' and old.medidor is not distinct from new.medidor
         and old.ativo_id is not distinct from new.ativo_id) then
    return null;
  end if;
  if exists (select 1 from public.medidor_trocas t
              where t.ativo_id = new.ativo_id and t.data > coalesce(new.data_conclusao, current_date)) then
    return null;
  end if;
  update public.ativos set medidor_atual = new.medidor
   where id = new.ativo_id and medidor_atual < new.medidor;
  return null;
end $$;
revoke execute on function public.tg_os_medidor_ativo() from public, anon, authenticated;
create trigger ordens_servico_medidor_ativo after insert or update of situacao, medidor, ativo_id on public.ordens_servico
  for each row execute function public.tg_os_medidor_ativo();

-- ============================================================ pneus: recapagem
-- Uma recapagem é um custo: o valor do retorno, quando informado, toma o lugar do valor do
-- envio que ele fecha (o orçamento do envio vira o preço final do retorno); sem valor no
-- retorno, vale o do envio. O resto como antes (km na escala contínua do veículo).
create or replace function public.pneus_resumo()
returns table (pneu_id bigint, km_rodado numeric, custo_total numeric, custo_km numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with p as (
    select * from public.pneus where empresa_id = public.empresa_atual() and public.pode_ver('pneus')
  ), ev as (
    select m.pneu_id, m.tipo, m.medidor, m.ativo_id,
           coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date) as dia,
           lead(m.tipo) over w as prox_tipo, lead(m.medidor) over w as prox_medidor,
           lead(coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date)) over w as prox_dia
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('montagem', 'desmontagem', 'envio_recapagem', 'descarte')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), km as (
    -- cada montagem até a saída seguinte; a montagem em aberto, até a leitura atual
    select ev.pneu_id,
           sum(greatest(coalesce(
                 case when ev.prox_tipo is not null and ev.prox_medidor is not null
                        then public.medidor_continuo_ativo(ev.ativo_id, ev.prox_dia, ev.prox_medidor)
                      when ev.prox_tipo is null and p.situacao = 'montado'
                        then public.medidor_continuo_ativo(a.id, current_date, a.medidor_atual) end,
                 public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor))
               - public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor), 0)) as km
      from ev join p on p.id = ev.pneu_id left join public.ativos a on a.id = p.ativo_id
     where ev.tipo = 'montagem' and ev.medidor is not null
     group by ev.pneu_id
  ), rm as (
    select m.pneu_id, m.tipo, m.valor,
           lead(m.tipo) over w as prox_tipo, lead(m.valor) over w as prox_valor
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('envio_recapagem', 'retorno_recapagem')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), rec as (
    select rm.pneu_id, sum(rm.valor) as valor
      from rm
     where not (rm.tipo = 'envio_recapagem' and rm.prox_tipo = 'retorno_recapagem' and rm.prox_valor is not null)
     group by rm.pneu_id
  )
  select p.id, coalesce(km.km, 0), coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0),
         case when coalesce(km.km, 0) > 0 then (coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0)) / km.km end
    from p left join km on km.pneu_id = p.id left join rec on rec.pneu_id = p.id
   order by p.id
$$;
revoke execute on function public.pneus_resumo() from public, anon;
grant execute on function public.pneus_resumo() to authenticated, service_role;

-- ============================================================ cotação: pedidos
-- Cada pedido gerado leva o que o pedido feito à mão da mesma solicitação leva: centro de
-- custo e OS da solicitação (a OS passa a "aguardando" pelo envio, como sempre), e o frete
-- do fornecedor vencedor como uma linha "Frete" (entra no total, nas alçadas e na aprovação).
create or replace function public.cotacao_gerar_pedidos(p_cot bigint) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_cot public.cotacoes;
  v_sol public.solicitacoes_compra;
  v_f record;
  v_n integer := 0;
begin
  perform public.exigir(public.pode_gerir('compras'), 'gerar os pedidos da cotação');
  select * into v_cot from public.cotacoes c where c.id = p_cot and c.empresa_id = public.empresa_atual() for update;
  v_cot := public.cotacao_exigir_aberta(v_cot.id);
  if v_cot.solicitacao_id is not null then
    select * into v_sol from public.solicitacoes_compra s where s.id = v_cot.solicitacao_id and s.empresa_id = v_cot.empresa_id;
  end if;
  for v_f in
    select f.id, f.fornecedor_id, f.frete,
           jsonb_agg(jsonb_build_object('item_id', i.item_id, 'descricao', i.descricao, 'quantidade', i.quantidade::text,
                     'valor_unit', p.valor_unit::text, 'solicitacao_item_id', i.solicitacao_item_id,
                     'marca', i.marca, 'modelo', i.modelo, 'detalhe', i.detalhe) order by i.id) as itens
      from public.cotacao_itens i
      join public.cotacao_fornecedores f on f.id = i.vencedor_id and f.cotacao_id = i.cotacao_id
      join public.cotacao_precos p on p.cf_id = f.id and p.cotacao_item_id = i.id and p.valor_unit is not null
     where i.cotacao_id = v_cot.id
     group by f.id, f.fornecedor_id, f.frete
     order by f.id
  loop
    -- cada pedido atende a mesma solicitação: ela fica em cotação até o último
    if v_cot.solicitacao_id is not null then
      update public.solicitacoes_compra set situacao = 'em_cotacao'
       where id = v_cot.solicitacao_id and situacao in ('aberta', 'em_cotacao', 'atendida');
    end if;
    perform public.pedido_salvar(null,
      jsonb_build_object('fornecedor_id', v_f.fornecedor_id, 'solicitacao_id', v_cot.solicitacao_id,
                         'obra_id', v_sol.obra_id, 'os_id', v_sol.os_id,
                         'descricao', left(v_cot.numero || coalesce(' · ' || v_cot.descricao, ''), 300)),
      true,
      v_f.itens || case when coalesce(v_f.frete, 0) > 0
                        then jsonb_build_array(jsonb_build_object('descricao', 'Frete', 'quantidade', '1', 'valor_unit', v_f.frete::text))
                        else '[]'::jsonb end);
    v_n := v_n + 1;
  end loop;
  if v_n = 0 then
    raise exception 'COTACAO_SEM_VENCEDOR: escolha o vencedor de ao menos um item com preço.' using errcode = 'P0001';
  end if;
  perform set_config('zelvor.cotacao_servidor', 'sim', true);
  update public.cotacoes set situacao = 'encerrada' where id = v_cot.id;
  perform set_config('zelvor.cotacao_servidor', '', true);
  return v_n;
end $$;
revoke execute on function public.cotacao_gerar_pedidos(bigint) from public, anon;
grant execute on function public.cotacao_gerar_pedidos(bigint) to authenticated, service_role;

-- ============================================================ viagens: diesel
-- Um abastecimento conta em uma viagem no máximo: na mais nova (saída, depois id) do mesmo
-- cavalo aberta na data dele (saída até a chegada, ou até hoje sem chegada) e, com os dois km,
-- com a leitura dentro deles. Viagem cancelada não recebe abastecimento. A escolha olha todas
-- as viagens do cavalo, não só as do período pedido.
create or replace function public.viagens_resumo(p_ini date, p_fim date)
returns table (viagem_id bigint, custo numeric, km numeric, litros numeric, margem numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with vs as (
    select v.* from public.viagens v
     where v.empresa_id = public.empresa_atual() and public.pode_ver('viagens')
  ), per as (
    select * from vs where vs.data_saida between p_ini and p_fim
  ), dono as (
    select distinct on (a.id) a.id, t.id as viagem_id, a.litros, a.valor_total
      from public.abastecimentos a
      join vs t on t.ativo_id = a.ativo_id and t.situacao <> 'cancelada'
     where a.empresa_id = public.empresa_atual()
       and a.ativo_id in (select per.ativo_id from per)
       and a.data >= (select min(per.data_saida) from per)
       and a.combustivel in ('diesel_s10', 'diesel_s500')
       and a.data between t.data_saida and coalesce(t.data_chegada, current_date)
       and (t.km_saida is null or t.km_chegada is null
            or (a.medidor is not null and a.medidor > t.km_saida and a.medidor <= t.km_chegada))
     order by a.id, t.data_saida desc, t.id desc
  ), d as (
    select dono.viagem_id, sum(dono.litros) as litros, sum(coalesce(dono.valor_total, 0)) as valor
      from dono group by dono.viagem_id
  )
  select v.id,
    coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas,
    case when v.km_saida is not null and v.km_chegada is not null then v.km_chegada - v.km_saida end,
    coalesce(d.litros, 0),
    v.frete - (coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas)
  from per v
  left join d on d.viagem_id = v.id
  order by v.data_saida desc, v.id desc
$$;
revoke execute on function public.viagens_resumo(date, date) from public, anon;
grant execute on function public.viagens_resumo(date, date) to authenticated, service_role;

-- ============================================================ leituras datadas
-- Os checklists com leitura também são leituras do medidor (no dia local do checklist).
create or replace function public.leituras_medidor(p_ativos bigint[], p_ate date)
returns table (ativo_id bigint, data date, medidor numeric, origem text)
language sql stable set search_path = public, pg_temp as $$
  select b.ativo_id, b.data, b.medidor, 'abastecimento'
    from public.abastecimentos b
   where b.ativo_id = any(p_ativos) and b.medidor is not null and b.data <= p_ate
  union all
  select o.ativo_id, o.data_abertura, o.medidor, 'os'
    from public.ordens_servico o
   where o.ativo_id = any(p_ativos) and o.medidor is not null and o.situacao <> 'cancelada' and o.data_abertura <= p_ate
  union all
  select k.ativo_id, k.data, k.medidor, 'checklist'
    from public.checklists k
   where k.ativo_id = any(p_ativos) and k.medidor is not null and k.data <= p_ate
$$;
revoke execute on function public.leituras_medidor(bigint[], date) from public, anon, authenticated;

-- ============================================================ tanque próprio sem custo
-- Abastecimento tirado de um tanque antes de qualquer compra fica sem valor; quando uma compra
-- do tanque é lançada (ou corrigida), os abastecimentos dele ainda sem valor são valorados pelo
-- custo médio novo (o gatilho do abastecimento refaz a conta de quem está sem valor).
create or replace function public.tg_tanque_valorar_pendentes() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.tipo <> 'entrada' then
    return null;
  end if;
  update public.abastecimentos a
     set valor_total = null
   where a.tanque_id = new.tanque_id and a.empresa_id = new.empresa_id and a.valor_total is null;
  return null;
end $$;
revoke execute on function public.tg_tanque_valorar_pendentes() from public, anon, authenticated;
create trigger tanque_movimentos_valorar_pendentes after insert or update on public.tanque_movimentos
  for each row execute function public.tg_tanque_valorar_pendentes();

-- ============================================================ multa paga sem valor
-- Multa paga sem o valor pago informado (a planilha em branco, o formulário vazio): foi paga
-- pelo valor da multa. Roda depois da normalização, que já apagou o pagamento de multa não paga.
create or replace function public.tg_multas_valor_pago() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.pago and new.valor_pago is null then
    new.valor_pago := new.valor;
  end if;
  return new;
end $$;
revoke execute on function public.tg_multas_valor_pago() from public, anon, authenticated;
create trigger multas_d_valor_pago before insert or update on public.multas
  for each row execute function public.tg_multas_valor_pago();
