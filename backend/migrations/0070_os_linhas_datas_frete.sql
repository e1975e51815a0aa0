-- OS: valores que seguem as linhas, datas até hoje e o frete dos pedidos que ela recebeu.
--
-- Peças e mão de obra: enquanto a OS tem linhas, os dois são as somas delas
-- (`tg_os_itens_somar`). Uma gravação que os põe diferentes é recusada com `OS_VALOR_LINHAS`
-- (o formulário já os mostra só para leitura); mandar de volta os mesmos valores passa. As OS
-- gravadas antes desta regra com valores diferentes das linhas voltam às somas.
--
-- Abertura e conclusão registram o que já aconteceu: um dia depois de hoje é recusado com
-- `DATA_FUTURA` (o gatilho `tg_data_ate_hoje`), como nos outros registros datados.
--
-- Frete: o pedido aprovado de uma OS põe nela, como linha de peça, cada linha dele que não
-- veio da OS (o "Frete" do fornecedor vencedor da cotação e o que mais for avulso no pedido,
-- sem item do catálogo), uma vez por linha do pedido (`os_itens.pedido_item_id`). Assim o custo
-- da OS soma o que os pedidos dela custaram. A linha é do servidor: a API não a muda nem a tira.

-- ============================================================ valores das linhas
create or replace function public.valor_br(p numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select 'R$ ' || translate(to_char(p, 'FM999,999,999,990.00'), ',.', '.,')
$$;
revoke execute on function public.valor_br(numeric) from public, anon;
grant execute on function public.valor_br(numeric) to authenticated, service_role;

create or replace function public.tg_os_valores_linhas() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_pecas numeric;
  v_servicos numeric;
  v_n integer;
begin
  if new.valor_pecas is not distinct from old.valor_pecas and new.valor_mao_obra is not distinct from old.valor_mao_obra then
    return new;
  end if;
  select count(*), coalesce(sum(i.total) filter (where i.tipo = 'peca'), 0), coalesce(sum(i.total) filter (where i.tipo = 'servico'), 0)
    into v_n, v_pecas, v_servicos
    from public.os_itens i where i.os_id = new.id;
  if v_n > 0 and (new.valor_pecas is distinct from v_pecas or new.valor_mao_obra is distinct from v_servicos) then
    raise exception '%', format('OS_VALOR_LINHAS: esta OS tem itens; peças (%s) e mão de obra (%s) são as somas deles. Para mudar os valores, mude os itens.',
      public.valor_br(v_pecas), public.valor_br(v_servicos)) using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_os_valores_linhas() from public, anon, authenticated;
-- depois de `ordens_servico_c_regras` (que calcula o total), antes dos de data e plano
create trigger ordens_servico_c_valores_linhas before update of valor_pecas, valor_mao_obra on public.ordens_servico
  for each row execute function public.tg_os_valores_linhas();

-- As OS que já contradizem as linhas voltam às somas (o total segue em `tg_os_regras`).
update public.ordens_servico o
   set valor_pecas = s.pecas, valor_mao_obra = s.servicos
  from (select i.os_id, coalesce(sum(i.total) filter (where i.tipo = 'peca'), 0) as pecas,
               coalesce(sum(i.total) filter (where i.tipo = 'servico'), 0) as servicos
          from public.os_itens i group by i.os_id) s
 where s.os_id = o.id and (o.valor_pecas is distinct from s.pecas or o.valor_mao_obra is distinct from s.servicos);

-- ============================================================ datas até hoje
create trigger ordens_servico_b_data_ate_hoje before insert or update of data_abertura on public.ordens_servico
  for each row execute function public.tg_data_ate_hoje('data_abertura', 'a data de abertura da OS');
create trigger ordens_servico_b_data_conclusao_ate_hoje before insert or update of data_conclusao on public.ordens_servico
  for each row execute function public.tg_data_ate_hoje('data_conclusao', 'a data de conclusão da OS');

-- ============================================================ frete dos pedidos
alter table public.os_itens add column pedido_item_id bigint references public.pedido_itens(id) on delete set null;
create unique index os_itens_pedido_item_uk on public.os_itens (pedido_item_id);

-- Direito (como o chamador): gestores da manutenção; as marcas de solicitado e de linha do
-- pedido são do servidor, e a linha de um pedido não muda nem sai pela API.
create or replace function public.tg_os_itens_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.pode_gerir('manutencao'), 'alterar os itens da OS');
    if tg_op = 'INSERT' then
      new.solicitacao_item_id := null;
      new.pedido_item_id := null;
    elsif tg_op = 'UPDATE' then
      if new.solicitacao_item_id is distinct from old.solicitacao_item_id or new.os_id is distinct from old.os_id
         or new.pedido_item_id is distinct from old.pedido_item_id then
        raise exception 'A coluna % não pode ser alterada.',
          case when new.os_id is distinct from old.os_id then 'os_id'
               when new.pedido_item_id is distinct from old.pedido_item_id then 'pedido_item_id'
               else 'solicitacao_item_id' end using errcode = '42501';
      end if;
      if old.solicitacao_item_id is not null then
        raise exception 'OS_ITEM_SOLICITADO: este item já está numa solicitação de compra e não muda mais por aqui.' using errcode = 'P0001';
      end if;
    end if;
    if tg_op in ('UPDATE', 'DELETE') and old.pedido_item_id is not null then
      raise exception 'OS_ITEM_PEDIDO: esta linha veio do pedido de compra aprovado e só muda com ele.' using errcode = 'P0001';
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_os_itens_direito() from public, anon, authenticated;

-- Pedido aprovado: o preço de cada linha volta à linha da OS que ela atende, e as linhas do
-- pedido que não vieram da OS (frete, avulsos) entram nela, uma vez cada.
create or replace function public.pedido_aprovado(p_ped public.pedidos_compra) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  update public.os_itens oi
     set valor_unit = pi.valor_unit
    from public.pedido_itens pi, public.ordens_servico o
   where pi.pedido_id = p_ped.id and pi.solicitacao_item_id is not null
     and oi.solicitacao_item_id = pi.solicitacao_item_id and oi.empresa_id = p_ped.empresa_id
     and o.id = oi.os_id and o.situacao not in ('concluida', 'cancelada')
     and oi.valor_unit is distinct from pi.valor_unit;
  if p_ped.os_id is not null then
    insert into public.os_itens (os_id, tipo, descricao, quantidade, valor_unit, fornecedor_id, pedido_item_id)
    select o.id, 'peca', left(pi.descricao || ' · ' || p_ped.numero, 160), pi.quantidade, pi.valor_unit, p_ped.fornecedor_id, pi.id
      from public.pedido_itens pi
      join public.ordens_servico o on o.id = p_ped.os_id and o.empresa_id = p_ped.empresa_id
     where pi.pedido_id = p_ped.id and pi.solicitacao_item_id is null and pi.item_id is null
       and o.situacao not in ('concluida', 'cancelada')
       and not exists (select 1 from public.os_itens x where x.pedido_item_id = pi.id)
     order by pi.id;
  end if;
end $$;
revoke execute on function public.pedido_aprovado(public.pedidos_compra) from public, anon, authenticated;

-- As linhas a comprar da OS (nem do estoque, nem já solicitadas, nem vindas de um pedido)
-- viram uma solicitação de compra ligada à OS; uma OS aprovada passa a "orcamento".
create or replace function public.os_gerar_solicitacao(p_os bigint) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_os public.ordens_servico;
  v_sol public.solicitacoes_compra;
  v_linha record;
  v_si bigint;
  v_n integer := 0;
begin
  perform public.exigir(public.pode_gerir('manutencao'), 'gerar solicitação de compra da OS');
  select * into v_os from public.ordens_servico o
   where o.id = p_os and o.empresa_id = public.empresa_atual() and public.obra_liberada(o.obra_id)
   for update;
  if v_os.id is null then
    raise exception 'OS_INVALIDA: a OS não foi encontrada.' using errcode = 'P0001';
  end if;
  if v_os.situacao not in ('aprovada', 'orcamento', 'aguardando', 'oficina') then
    raise exception 'OS_SITUACAO: a solicitação de compra sai de uma OS aprovada (situação: %).', public.os_rotulo_situacao(v_os.situacao) using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.os_itens i where i.os_id = v_os.id and not i.do_estoque and i.solicitacao_item_id is null and i.pedido_item_id is null) then
    raise exception 'OS_SEM_ITENS: não há item a comprar nesta OS (o que sai do estoque não vai para a compra).' using errcode = 'P0001';
  end if;

  insert into public.solicitacoes_compra (empresa_id, prioridade, descricao, obra_id, os_id, solicitado_por)
  values (v_os.empresa_id, case when v_os.prioridade in ('urgente', 'parado') then 'urgente' else 'normal' end,
          left(format('%s · %s', v_os.numero, v_os.descricao), 300), v_os.obra_id, v_os.id, auth.uid())
  returning * into v_sol;

  for v_linha in
    select i.*, e.unidade as unidade_item, f.nome as fornecedor_nome
      from public.os_itens i
      left join public.erp_itens e on e.id = i.item_id
      left join public.fornecedores f on f.id = i.fornecedor_id
     where i.os_id = v_os.id and not i.do_estoque and i.solicitacao_item_id is null and i.pedido_item_id is null
     order by i.id
     for update of i
  loop
    insert into public.solicitacao_itens (empresa_id, solicitacao_id, item_id, descricao, quantidade, unidade, obs, marca, modelo, detalhe)
    values (v_os.empresa_id, v_sol.id, v_linha.item_id, v_linha.descricao, v_linha.quantidade,
            coalesce(v_linha.unidade_item, case v_linha.tipo when 'servico' then 'SV' else 'UN' end),
            case when v_linha.fornecedor_nome is not null then left('Fornecedor sugerido: ' || v_linha.fornecedor_nome, 200) end,
            v_linha.marca, v_linha.modelo, v_linha.detalhe)
    returning id into v_si;
    update public.os_itens set solicitacao_item_id = v_si where id = v_linha.id;
    v_n := v_n + 1;
  end loop;

  if v_os.situacao = 'aprovada' then
    update public.ordens_servico set situacao = 'orcamento' where id = v_os.id;
  end if;
  return json_build_object('id', v_sol.id, 'numero', v_sol.numero, 'itens', v_n);
end $$;
revoke execute on function public.os_gerar_solicitacao(bigint) from public, anon;
grant execute on function public.os_gerar_solicitacao(bigint) to authenticated, service_role;
