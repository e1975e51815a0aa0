-- Solicitações de compra e pedidos de compra: gravação, decisões e recebimento.
--
-- Tudo passa por funções do servidor (a API não grava nessas tabelas):
-- * solicitacao_salvar(p_id, p_cab, p_itens) e solicitacao_cancelar(p_id, p_motivo);
-- * pedido_salvar(p_id, p_cab, p_enviar, p_itens), pedido_acao(p_id, p_acao, p_motivo)
--   e pedido_receber(p_id, p_data, p_nf, p_valor_nf, p_itens, p_obs).
--
-- Decisões tomadas aqui:
-- * Linhas "exatamente as mandadas": linha com id é aquela linha (precisa ser do mesmo
--   registro), sem id é nova, e a gravada que não veio sai. Para isso não apagar linhas
--   que o diálogo não carregou, solicitação e pedido têm `versao` (sobe a cada gravação,
--   decisão e recebimento): gravar um registro existente exige em p_cab a `versao` lida
--   junto com as linhas; outra versão é recusada (SOLICITACAO_DESATUALIZADA /
--   PEDIDO_DESATUALIZADO) e nada muda.
-- * Envio do pedido: total até `alcada_pedido_auto` aprova sem pessoa; até
--   `alcada_pedido_1nivel` pede só o 1º nível; acima, dois níveis quando
--   `aprov_pedido_2niveis` é "sim" (sem linha: sim), senão um. Sem faixas, vale o
--   `aprov_pedido_2niveis` para todo valor.
-- * Aprovação: 1º nível por administrador ou gestor; 2º nível só por administrador,
--   nunca quem aprovou o 1º, salvo na empresa com um único administrador ativo.
-- * Recebimento acima do que falta é recusado (RECEBIMENTO_ACIMA): o que sobrar entra
--   como entrada manual de estoque, com o seu próprio custo. Peças do catálogo recebidas
--   entram no estoque pelo preço do pedido (`erp_estoque_mov` com `pedido_id`).
-- * "Encerrar sem o restante" leva o pedido a "recebido" (nada mais chega), com o motivo
--   no histórico.
-- * Pedido aprovado (por pessoa ou pela alçada) devolve o preço unitário às linhas da OS
--   ligadas pela linha da solicitação; pedido enviado de uma OS aprovada ou em cotação a
--   passa para "aguardando". Pedido criado de uma solicitação a deixa "atendida"; pedido
--   cancelado devolve a solicitação a "aberta" quando nenhum outro pedido vivo a atende.

-- ============================================================ versões
alter table public.solicitacoes_compra add column versao integer not null default 1;
alter table public.pedidos_compra add column versao integer not null default 1;

-- ============================================================ linhas do pedido
create table public.pedido_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  pedido_id bigint not null references public.pedidos_compra(id) on delete cascade,
  item_id bigint references public.erp_itens(id),
  descricao text not null constraint pedido_itens_descricao_check check (length(btrim(descricao)) between 2 and 160),
  quantidade numeric not null constraint pedido_itens_quantidade_check check (quantidade > 0),
  valor_unit numeric not null default 0 constraint pedido_itens_valor_unit_check check (valor_unit >= 0),
  quantidade_recebida numeric not null default 0 constraint pedido_itens_recebida_check check (quantidade_recebida >= 0 and quantidade_recebida <= quantidade),
  solicitacao_item_id bigint references public.solicitacao_itens(id) on delete set null,
  marca text constraint pedido_itens_marca_check check (length(marca) <= 60),
  modelo text constraint pedido_itens_modelo_check check (length(modelo) <= 60),
  detalhe text constraint pedido_itens_detalhe_check check (length(detalhe) <= 60)
);
create index pedido_itens_pedido_idx on public.pedido_itens (pedido_id, id);
create index pedido_itens_empresa_idx on public.pedido_itens (empresa_id);
create index pedido_itens_solicitacao_item_idx on public.pedido_itens (solicitacao_item_id);

create table public.pedido_recebimentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  pedido_id bigint not null references public.pedidos_compra(id) on delete cascade,
  data date not null default current_date,
  nota_fiscal text constraint pedido_recebimentos_nf_check check (length(nota_fiscal) <= 40),
  valor_itens numeric not null default 0,
  valor_nf numeric constraint pedido_recebimentos_valor_nf_check check (valor_nf >= 0),
  obs text constraint pedido_recebimentos_obs_check check (length(obs) <= 200),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now()
);
create index pedido_recebimentos_pedido_idx on public.pedido_recebimentos (pedido_id, id);
create index pedido_recebimentos_empresa_idx on public.pedido_recebimentos (empresa_id);
select public.carimbos_ligar('pedido_recebimentos');

alter table public.pedido_itens enable row level security;
alter table public.pedido_itens force row level security;
alter table public.pedido_recebimentos enable row level security;
alter table public.pedido_recebimentos force row level security;
revoke all on public.pedido_itens, public.pedido_recebimentos from anon;
revoke insert, update, delete on public.pedido_itens, public.pedido_recebimentos from authenticated;
create policy "Membros leem os itens dos pedidos" on public.pedido_itens
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os recebimentos dos pedidos" on public.pedido_recebimentos
  for select to authenticated using (empresa_id = (select public.empresa_atual()));

-- ============================================================ auxiliares
-- Texto aparado, vazio vira null.
create or replace function public.compras_texto(p jsonb, p_chave text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select nullif(btrim(p ->> p_chave), '')
$$;
revoke execute on function public.compras_texto(jsonb, text) from public, anon, authenticated;

-- Id numérico de um campo (null quando vazio); texto que não é número é recusado.
create or replace function public.compras_id(p jsonb, p_chave text) returns bigint
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v text := nullif(btrim(p ->> p_chave), '');
begin
  if v is null then return null; end if;
  if v !~ '^[0-9]{1,18}$' then
    raise exception 'DADO_INVALIDO: o campo % não é um código válido.', p_chave using errcode = 'P0001';
  end if;
  return v::bigint;
end $$;
revoke execute on function public.compras_id(jsonb, text) from public, anon, authenticated;

-- Número de um campo; null quando vazio.
create or replace function public.compras_numero(p jsonb, p_chave text, p_rotulo text) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v text := nullif(btrim(p ->> p_chave), '');
begin
  if v is null then return null; end if;
  if v !~ '^-?[0-9]+(\.[0-9]+)?$' then
    raise exception 'DADO_INVALIDO: % inválido.', p_rotulo using errcode = 'P0001';
  end if;
  return v::numeric;
end $$;
revoke execute on function public.compras_numero(jsonb, text, text) from public, anon, authenticated;

-- O chamador precisa ver as compras (o papel decide o resto).
create or replace function public.compras_exigir_acesso(p_acao text) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.exigir(public.empresa_atual() is not null and public.nivel_acesso('compras') <> 'nao', p_acao);
end $$;
revoke execute on function public.compras_exigir_acesso(text) from public, anon, authenticated;

-- Centro de custo e OS citados: da empresa (OS também dentro dos centros liberados).
create or replace function public.compras_conferir_cabecalho(p_empresa bigint, p_obra bigint, p_os bigint) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if p_obra is not null and not exists (select 1 from public.obras o where o.id = p_obra and o.empresa_id = p_empresa) then
    raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
  end if;
  if p_obra is not null and not public.obra_liberada(p_obra) then
    perform public.exigir(false, 'usar este centro de custo');
  end if;
  if p_os is not null and not exists (select 1 from public.ordens_servico o where o.id = p_os and o.empresa_id = p_empresa) then
    raise exception 'OS_INVALIDA: escolha uma OS desta empresa.' using errcode = 'P0001';
  end if;
end $$;
revoke execute on function public.compras_conferir_cabecalho(bigint, bigint, bigint) from public, anon, authenticated;

-- Lista de linhas: precisa ser uma lista JSON.
create or replace function public.compras_lista(p jsonb) returns jsonb
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p is null then return '[]'::jsonb; end if;
  if jsonb_typeof(p) <> 'array' then
    raise exception 'DADO_INVALIDO: as linhas precisam vir numa lista.' using errcode = 'P0001';
  end if;
  return p;
end $$;
revoke execute on function public.compras_lista(jsonb) from public, anon, authenticated;

-- Uma linha mandada, conferida: item do catálogo da empresa (dá o nome), texto do item
-- avulso, quantidade acima de 0; marca e modelo só de peça, detalhe só de item do catálogo.
create or replace function public.compras_linha(p_emp bigint, p_l jsonb,
  out item_id bigint, out descricao text, out quantidade numeric, out marca text, out modelo text, out detalhe text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_item public.erp_itens;
begin
  if jsonb_typeof(p_l) <> 'object' then
    raise exception 'DADO_INVALIDO: linha inválida.' using errcode = 'P0001';
  end if;
  if public.compras_id(p_l, 'item_id') is not null then
    select * into v_item from public.erp_itens e where e.id = public.compras_id(p_l, 'item_id') and e.empresa_id = p_emp;
    if v_item.id is null then
      raise exception 'ITEM_INVALIDO: escolha um item do catálogo desta empresa.' using errcode = 'P0001';
    end if;
  end if;
  item_id := v_item.id;
  descricao := coalesce(v_item.nome, public.compras_texto(p_l, 'descricao'));
  if descricao is null or length(descricao) < 2 or length(descricao) > 160 then
    raise exception 'ITEM_DESCRICAO: escolha um item do catálogo ou descreva o item avulso (2 a 160 caracteres).' using errcode = 'P0001';
  end if;
  quantidade := public.compras_numero(p_l, 'quantidade', 'Quantidade');
  if quantidade is null or quantidade <= 0 then
    raise exception 'QUANTIDADE_INVALIDA: informe a quantidade de "%".', descricao using errcode = 'P0001';
  end if;
  marca := case when v_item.tipo = 'peca' then public.compras_texto(p_l, 'marca') end;
  modelo := case when v_item.tipo = 'peca' then public.compras_texto(p_l, 'modelo') end;
  detalhe := case when v_item.id is not null then public.compras_texto(p_l, 'detalhe') end;
end $$;
revoke execute on function public.compras_linha(bigint, jsonb) from public, anon, authenticated;

-- ============================================================ solicitação: gravar
create or replace function public.solicitacao_salvar(p_id bigint, p_cab jsonb, p_itens jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_emp bigint := public.empresa_atual();
  v_sol public.solicitacoes_compra;
  v_cab jsonb := coalesce(p_cab, '{}'::jsonb);
  v_itens jsonb := public.compras_lista(p_itens);
  v_obra bigint := public.compras_id(v_cab, 'obra_id');
  v_os bigint := public.compras_id(v_cab, 'os_id');
  v_prior text := coalesce(public.compras_texto(v_cab, 'prioridade'), 'normal');
  v_desc text := public.compras_texto(v_cab, 'descricao');
  v_data date;
  v_l jsonb;
  v_lid bigint;
  v_c record;
  v_mantidas bigint[] := '{}';
begin
  perform public.compras_exigir_acesso('gravar solicitações de compra');
  if jsonb_array_length(v_itens) = 0 then
    raise exception 'SOLICITACAO_SEM_ITENS: inclua ao menos um item.' using errcode = 'P0001';
  end if;
  if v_prior not in ('normal', 'urgente') then
    raise exception 'DADO_INVALIDO: prioridade inválida.' using errcode = 'P0001';
  end if;
  if length(v_desc) > 300 then
    raise exception 'DADO_INVALIDO: a descrição passa de 300 caracteres.' using errcode = 'P0001';
  end if;
  begin
    v_data := public.compras_texto(v_cab, 'data_necessidade')::date;
  exception when others then
    raise exception 'DADO_INVALIDO: data "Precisa até" inválida.' using errcode = 'P0001';
  end;

  if p_id is not null then
    select * into v_sol from public.solicitacoes_compra s where s.id = p_id and s.empresa_id = v_emp for update;
    if v_sol.id is null then
      raise exception 'SOLICITACAO_INVALIDA: a solicitação não foi encontrada.' using errcode = 'P0001';
    end if;
    if v_sol.situacao <> 'aberta' then
      raise exception 'SOLICITACAO_SITUACAO: só uma solicitação aberta muda.' using errcode = 'P0001';
    end if;
    perform public.exigir(public.eh_gestor() or v_sol.solicitado_por = auth.uid(), 'alterar a solicitação de outra pessoa');
    if public.compras_numero(v_cab, 'versao', 'Versão') is distinct from v_sol.versao::numeric then
      raise exception 'SOLICITACAO_DESATUALIZADA: esta solicitação mudou desde que foi aberta. Feche e abra de novo para ver os itens atuais.' using errcode = 'P0001';
    end if;
    -- a OS ligada fica, mesmo que não esteja entre as abertas que a tela ofereceu
    if v_os is distinct from v_sol.os_id or v_obra is distinct from v_sol.obra_id then
      perform public.compras_conferir_cabecalho(v_emp, v_obra, v_os);
    end if;
    update public.solicitacoes_compra
       set obra_id = v_obra, os_id = v_os, data_necessidade = v_data, prioridade = v_prior, descricao = v_desc,
           versao = versao + 1
     where id = v_sol.id returning * into v_sol;
  else
    perform public.compras_conferir_cabecalho(v_emp, v_obra, v_os);
    insert into public.solicitacoes_compra (empresa_id, obra_id, os_id, data_necessidade, prioridade, descricao, solicitado_por)
    values (v_emp, v_obra, v_os, v_data, v_prior, v_desc, auth.uid())
    returning * into v_sol;
  end if;

  -- linhas: a com id é aquela linha (desta solicitação); as outras entram
  for v_l in select x from jsonb_array_elements(v_itens) x loop
    v_c := public.compras_linha(v_emp, v_l);
    v_lid := public.compras_id(v_l, 'id');
    if v_lid is not null and (v_lid = any(v_mantidas)
        or not exists (select 1 from public.solicitacao_itens i where i.id = v_lid and i.solicitacao_id = v_sol.id)) then
      raise exception 'SOLICITACAO_DESATUALIZADA: um item mandado não é desta solicitação (ou veio repetido). Feche e abra de novo.' using errcode = 'P0001';
    end if;
    if v_lid is null then
      insert into public.solicitacao_itens (empresa_id, solicitacao_id, item_id, descricao, quantidade, unidade, obs, marca, modelo, detalhe)
      values (v_emp, v_sol.id, v_c.item_id, v_c.descricao, v_c.quantidade, left(coalesce(public.compras_texto(v_l, 'unidade'), 'UN'), 10),
              public.compras_texto(v_l, 'obs'), v_c.marca, v_c.modelo, v_c.detalhe)
      returning id into v_lid;
    else
      update public.solicitacao_itens
         set item_id = v_c.item_id, descricao = v_c.descricao, quantidade = v_c.quantidade,
             unidade = left(coalesce(public.compras_texto(v_l, 'unidade'), 'UN'), 10), obs = public.compras_texto(v_l, 'obs'),
             marca = v_c.marca, modelo = v_c.modelo, detalhe = v_c.detalhe
       where id = v_lid;
    end if;
    v_mantidas := v_mantidas || v_lid;
  end loop;
  delete from public.solicitacao_itens i where i.solicitacao_id = v_sol.id and not (i.id = any(v_mantidas));
  return json_build_object('id', v_sol.id, 'numero', v_sol.numero, 'versao', v_sol.versao, 'itens', cardinality(v_mantidas));
end $$;
revoke execute on function public.solicitacao_salvar(bigint, jsonb, jsonb) from public, anon;
grant execute on function public.solicitacao_salvar(bigint, jsonb, jsonb) to authenticated, service_role;

-- ============================================================ solicitação: cancelar
create or replace function public.solicitacao_cancelar(p_id bigint, p_motivo text) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_sol public.solicitacoes_compra;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.compras_exigir_acesso('cancelar solicitações de compra');
  select * into v_sol from public.solicitacoes_compra s where s.id = p_id and s.empresa_id = public.empresa_atual() for update;
  if v_sol.id is null then
    raise exception 'SOLICITACAO_INVALIDA: a solicitação não foi encontrada.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.eh_gestor() or v_sol.solicitado_por = auth.uid(), 'cancelar a solicitação de outra pessoa');
  if v_sol.situacao not in ('aberta', 'em_cotacao') then
    raise exception 'SOLICITACAO_SITUACAO: só uma solicitação aberta ou em cotação pode ser cancelada.' using errcode = 'P0001';
  end if;
  if v_motivo is null then
    raise exception 'SOLICITACAO_MOTIVO: informe o motivo do cancelamento.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'SOLICITACAO_MOTIVO: o motivo passa de 300 caracteres.' using errcode = 'P0001';
  end if;
  update public.solicitacoes_compra set situacao = 'cancelada', motivo_cancelamento = v_motivo, versao = versao + 1
   where id = v_sol.id returning * into v_sol;
  return json_build_object('id', v_sol.id, 'situacao', v_sol.situacao);
end $$;
revoke execute on function public.solicitacao_cancelar(bigint, text) from public, anon;
grant execute on function public.solicitacao_cancelar(bigint, text) to authenticated, service_role;

-- ============================================================ pedido: efeitos
-- Registro no histórico de decisões.
create or replace function public.pedido_registrar(p_ped public.pedidos_compra, p_decisao text, p_nivel integer, p_motivo text, p_automatico boolean default false)
returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.erp_aprovacoes (empresa_id, entidade, registro_id, decisao, nivel, usuario_id, usuario_nome, motivo)
  values (p_ped.empresa_id, 'pedido', p_ped.id, p_decisao, p_nivel,
          case when p_automatico then null else auth.uid() end,
          case when p_automatico then 'Aprovação automática (alçada)' else public.nome_do_usuario(auth.uid()) end,
          left(p_motivo, 300))
$$;
revoke execute on function public.pedido_registrar(public.pedidos_compra, text, integer, text, boolean) from public, anon, authenticated;

-- Pedido aprovado: o preço de cada linha volta à linha da OS que ela atende.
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
end $$;
revoke execute on function public.pedido_aprovado(public.pedidos_compra) from public, anon, authenticated;

-- Pedido cancelado: a solicitação atendida só por ele volta a aberta.
create or replace function public.pedido_soltar_solicitacao(p_ped public.pedidos_compra) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
begin
  if p_ped.solicitacao_id is null then return; end if;
  update public.solicitacoes_compra s set situacao = 'aberta', versao = versao + 1
   where s.id = p_ped.solicitacao_id and s.situacao = 'atendida'
     and not exists (select 1 from public.pedidos_compra p
                      where p.solicitacao_id = s.id and p.id <> p_ped.id and p.situacao not in ('cancelado', 'reprovado'));
end $$;
revoke execute on function public.pedido_soltar_solicitacao(public.pedidos_compra) from public, anon, authenticated;

-- ============================================================ pedido: gravar e enviar
create or replace function public.pedido_salvar(p_id bigint, p_cab jsonb, p_enviar boolean, p_itens jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_emp bigint := public.empresa_atual();
  v_ped public.pedidos_compra;
  v_sol public.solicitacoes_compra;
  v_cab jsonb := coalesce(p_cab, '{}'::jsonb);
  v_itens jsonb := public.compras_lista(p_itens);
  v_forn bigint := public.compras_id(v_cab, 'fornecedor_id');
  v_obra bigint := public.compras_id(v_cab, 'obra_id');
  v_os bigint := public.compras_id(v_cab, 'os_id');
  v_sol_id bigint := public.compras_id(v_cab, 'solicitacao_id');
  v_desc text := public.compras_texto(v_cab, 'descricao');
  v_l jsonb;
  v_lid bigint;
  v_si bigint;
  v_c record;
  v_v numeric;
  v_mantidas bigint[] := '{}';
  v_total numeric;
  v_auto numeric;
  v_um numeric;
  v_dois boolean;
  v_niveis integer;
begin
  perform public.compras_exigir_acesso('gravar pedidos de compra');
  if length(v_desc) > 300 then
    raise exception 'DADO_INVALIDO: a descrição passa de 300 caracteres.' using errcode = 'P0001';
  end if;
  if v_forn is not null and not exists (select 1 from public.fornecedores f where f.id = v_forn and f.empresa_id = v_emp) then
    raise exception 'FORNECEDOR_INVALIDO: escolha um fornecedor desta empresa.' using errcode = 'P0001';
  end if;
  if coalesce(p_enviar, false) then
    if v_forn is null then
      raise exception 'PEDIDO_SEM_FORNECEDOR: escolha o fornecedor antes de enviar.' using errcode = 'P0001';
    end if;
    if jsonb_array_length(v_itens) = 0 then
      raise exception 'PEDIDO_SEM_ITENS: inclua ao menos um item.' using errcode = 'P0001';
    end if;
  end if;

  if p_id is not null then
    select * into v_ped from public.pedidos_compra p where p.id = p_id and p.empresa_id = v_emp for update;
    if v_ped.id is null then
      raise exception 'PEDIDO_INVALIDO: o pedido não foi encontrado.' using errcode = 'P0001';
    end if;
    if v_ped.situacao not in ('rascunho', 'reprovado') then
      raise exception 'PEDIDO_SITUACAO: só um rascunho ou um pedido reprovado muda.' using errcode = 'P0001';
    end if;
    perform public.exigir(public.eh_gestor() or v_ped.solicitado_por = auth.uid(), 'alterar o pedido de outra pessoa');
    if public.compras_numero(v_cab, 'versao', 'Versão') is distinct from v_ped.versao::numeric then
      raise exception 'PEDIDO_DESATUALIZADO: este pedido mudou desde que foi aberto. Feche e abra de novo para ver os itens atuais.' using errcode = 'P0001';
    end if;
    if v_os is distinct from v_ped.os_id or v_obra is distinct from v_ped.obra_id then
      perform public.compras_conferir_cabecalho(v_emp, v_obra, v_os);
    end if;
    update public.pedidos_compra
       set fornecedor_id = v_forn, obra_id = v_obra, os_id = v_os, descricao = v_desc, versao = versao + 1
     where id = v_ped.id returning * into v_ped;
  else
    perform public.compras_conferir_cabecalho(v_emp, v_obra, v_os);
    if v_sol_id is not null then
      perform public.exigir(public.eh_gestor(), 'fazer pedido de uma solicitação');
      select * into v_sol from public.solicitacoes_compra s where s.id = v_sol_id and s.empresa_id = v_emp for update;
      if v_sol.id is null then
        raise exception 'SOLICITACAO_INVALIDA: a solicitação não foi encontrada.' using errcode = 'P0001';
      end if;
      if v_sol.situacao not in ('aberta', 'em_cotacao') then
        raise exception 'SOLICITACAO_SITUACAO: esta solicitação não está aberta (já atendida ou cancelada).' using errcode = 'P0001';
      end if;
    end if;
    insert into public.pedidos_compra (empresa_id, fornecedor_id, obra_id, os_id, descricao, solicitacao_id, solicitado_por)
    values (v_emp, v_forn, v_obra, v_os, v_desc, v_sol_id, auth.uid())
    returning * into v_ped;
    if v_sol.id is not null then
      update public.solicitacoes_compra set situacao = 'atendida', versao = versao + 1 where id = v_sol.id;
    end if;
  end if;

  for v_l in select x from jsonb_array_elements(v_itens) x loop
    v_c := public.compras_linha(v_emp, v_l);
    v_lid := public.compras_id(v_l, 'id');
    if v_lid is not null and (v_lid = any(v_mantidas)
        or not exists (select 1 from public.pedido_itens i where i.id = v_lid and i.pedido_id = v_ped.id)) then
      raise exception 'PEDIDO_DESATUALIZADO: um item mandado não é deste pedido (ou veio repetido). Feche e abra de novo.' using errcode = 'P0001';
    end if;
    v_v := coalesce(public.compras_numero(v_l, 'valor_unit', 'Valor unitário'), 0);
    if v_v < 0 then
      raise exception 'VALOR_INVALIDO: o valor unitário de "%" não pode ser negativo.', v_c.descricao using errcode = 'P0001';
    end if;
    v_si := public.compras_id(v_l, 'solicitacao_item_id');
    if v_si is not null and not exists (
        select 1 from public.solicitacao_itens si
         where si.id = v_si and si.empresa_id = v_emp and si.solicitacao_id = v_ped.solicitacao_id) then
      v_si := null; -- linha que não é da solicitação do pedido não se liga a ela
    end if;
    if v_lid is null then
      insert into public.pedido_itens (empresa_id, pedido_id, item_id, descricao, quantidade, valor_unit, solicitacao_item_id, marca, modelo, detalhe)
      values (v_emp, v_ped.id, v_c.item_id, v_c.descricao, v_c.quantidade, v_v, v_si, v_c.marca, v_c.modelo, v_c.detalhe)
      returning id into v_lid;
    else
      update public.pedido_itens
         set item_id = v_c.item_id, descricao = v_c.descricao, quantidade = v_c.quantidade, valor_unit = v_v, solicitacao_item_id = v_si,
             marca = v_c.marca, modelo = v_c.modelo, detalhe = v_c.detalhe
       where id = v_lid;
    end if;
    v_mantidas := v_mantidas || v_lid;
  end loop;
  delete from public.pedido_itens i where i.pedido_id = v_ped.id and not (i.id = any(v_mantidas));

  select coalesce(sum(round(i.quantidade * i.valor_unit, 2)), 0) into v_total from public.pedido_itens i where i.pedido_id = v_ped.id;
  update public.pedidos_compra set total = v_total where id = v_ped.id returning * into v_ped;

  if coalesce(p_enviar, false) then
    select max(case when c.chave = 'alcada_pedido_auto' then c.valor end)::numeric,
           max(case when c.chave = 'alcada_pedido_1nivel' then c.valor end)::numeric,
           coalesce(max(case when c.chave = 'aprov_pedido_2niveis' then c.valor end), 'sim') <> 'nao'
      into v_auto, v_um, v_dois
      from public.configuracoes c where c.empresa_id = v_emp;
    v_dois := coalesce(v_dois, true);
    v_niveis := case when not v_dois or (v_um is not null and v_total <= v_um) then 1 else 2 end;
    update public.pedidos_compra set niveis = v_niveis, situacao = 'aguardando_1', aprov1_por = null, motivo_reprovacao = null
     where id = v_ped.id returning * into v_ped;
    perform public.pedido_registrar(v_ped, 'enviado', null, null);
    if v_auto is not null and v_total <= v_auto then
      update public.pedidos_compra set niveis = 1, situacao = 'aprovado' where id = v_ped.id returning * into v_ped;
      perform public.pedido_registrar(v_ped, 'aprovado', null, 'Dentro da alçada de aprovação automática.', true);
      perform public.pedido_aprovado(v_ped);
    end if;
    if v_ped.os_id is not null then
      update public.ordens_servico set situacao = 'aguardando'
       where id = v_ped.os_id and situacao in ('aprovada', 'orcamento');
    end if;
  end if;
  return json_build_object('id', v_ped.id, 'numero', v_ped.numero, 'situacao', v_ped.situacao, 'niveis', v_ped.niveis,
                           'total', v_ped.total, 'versao', v_ped.versao, 'itens', cardinality(v_mantidas));
end $$;
revoke execute on function public.pedido_salvar(bigint, jsonb, boolean, jsonb) from public, anon;
grant execute on function public.pedido_salvar(bigint, jsonb, boolean, jsonb) to authenticated, service_role;

-- ============================================================ pedido: decisões
create or replace function public.pedido_acao(p_id bigint, p_acao text, p_motivo text default null) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ped public.pedidos_compra;
  v_papel text := public.papel_atual();
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
  v_nivel integer;
  v_admins integer;
begin
  perform public.compras_exigir_acesso('decidir pedidos de compra');
  select * into v_ped from public.pedidos_compra p where p.id = p_id and p.empresa_id = public.empresa_atual() for update;
  if v_ped.id is null then
    raise exception 'PEDIDO_INVALIDO: o pedido não foi encontrado.' using errcode = 'P0001';
  end if;
  if p_acao is null or p_acao not in ('aprovar', 'reprovar', 'cancelar', 'encerrar') then
    raise exception 'PEDIDO_ACAO: a ação precisa ser aprovar, reprovar, cancelar ou encerrar.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'PEDIDO_MOTIVO: o motivo passa de 300 caracteres.' using errcode = 'P0001';
  end if;

  if p_acao in ('aprovar', 'reprovar') then
    if v_ped.situacao not in ('aguardando_1', 'aguardando_2') then
      raise exception 'PEDIDO_SITUACAO: este pedido não está aguardando aprovação.' using errcode = 'P0001';
    end if;
    if v_papel not in ('admin', 'gestor') then
      raise exception 'PEDIDO_SEM_DIREITO: só gestor ou administrador aprova ou reprova pedido de compra.' using errcode = 'P0001';
    end if;
    v_nivel := case when v_ped.situacao = 'aguardando_2' then 2 when v_ped.niveis = 2 then 1 end;
    if v_ped.situacao = 'aguardando_2' then
      if v_papel <> 'admin' then
        raise exception 'PEDIDO_NIVEL2_ADMIN: o 2º nível do pedido é de um administrador.' using errcode = 'P0001';
      end if;
      if p_acao = 'aprovar' and v_ped.aprov1_por = auth.uid() then
        select count(*) into v_admins from public.membros m
         where m.empresa_id = v_ped.empresa_id and m.papel = 'admin' and m.ativo and not m.bloqueado;
        if v_admins > 1 then
          raise exception 'PEDIDO_MESMA_PESSOA: quem aprovou o 1º nível não aprova o 2º. Outro administrador precisa aprovar.' using errcode = 'P0001';
        end if;
      end if;
    end if;
    if p_acao = 'aprovar' then
      if v_ped.situacao = 'aguardando_1' and v_ped.niveis = 2 then
        update public.pedidos_compra set situacao = 'aguardando_2', aprov1_por = auth.uid(), versao = versao + 1
         where id = v_ped.id returning * into v_ped;
        perform public.pedido_registrar(v_ped, 'aprovado', 1, null);
      else
        update public.pedidos_compra set situacao = 'aprovado', versao = versao + 1
         where id = v_ped.id returning * into v_ped;
        perform public.pedido_registrar(v_ped, 'aprovado', v_nivel, null);
        perform public.pedido_aprovado(v_ped);
      end if;
    else
      if v_motivo is null then
        raise exception 'PEDIDO_MOTIVO: informe o motivo da reprovação.' using errcode = 'P0001';
      end if;
      update public.pedidos_compra set situacao = 'reprovado', motivo_reprovacao = v_motivo, aprov1_por = null, versao = versao + 1
       where id = v_ped.id returning * into v_ped;
      perform public.pedido_registrar(v_ped, 'reprovado', v_nivel, v_motivo);
    end if;
  elsif p_acao = 'cancelar' then
    if v_ped.situacao in ('recebido', 'cancelado', 'parcial') then
      raise exception 'PEDIDO_SITUACAO: um pedido recebido (no todo ou em parte) ou já cancelado não é cancelado.' using errcode = 'P0001';
    end if;
    if not (v_papel in ('admin', 'gestor') or (v_ped.situacao = 'rascunho' and v_ped.solicitado_por = auth.uid())) then
      raise exception 'PEDIDO_SEM_DIREITO: só gestor ou administrador cancela este pedido (quem pediu cancela só o rascunho).' using errcode = 'P0001';
    end if;
    update public.pedidos_compra set situacao = 'cancelado', versao = versao + 1 where id = v_ped.id returning * into v_ped;
    perform public.pedido_registrar(v_ped, 'cancelado', null, v_motivo);
    perform public.pedido_soltar_solicitacao(v_ped);
  else
    if v_ped.situacao <> 'parcial' then
      raise exception 'PEDIDO_SITUACAO: só um pedido recebido em parte é encerrado sem o restante.' using errcode = 'P0001';
    end if;
    if v_papel not in ('admin', 'gestor') then
      raise exception 'PEDIDO_SEM_DIREITO: só gestor ou administrador encerra o pedido.' using errcode = 'P0001';
    end if;
    if v_motivo is null then
      raise exception 'PEDIDO_MOTIVO: informe por que encerrar sem o restante.' using errcode = 'P0001';
    end if;
    update public.pedidos_compra set situacao = 'recebido', versao = versao + 1 where id = v_ped.id returning * into v_ped;
    perform public.pedido_registrar(v_ped, 'recebido', null, 'Encerrado sem o restante: ' || v_motivo);
  end if;
  return json_build_object('id', v_ped.id, 'situacao', v_ped.situacao, 'niveis', v_ped.niveis, 'aprov1_por', v_ped.aprov1_por);
end $$;
revoke execute on function public.pedido_acao(bigint, text, text) from public, anon;
grant execute on function public.pedido_acao(bigint, text, text) to authenticated, service_role;

-- ============================================================ pedido: recebimento
create or replace function public.pedido_receber(p_id bigint, p_data date default null, p_nf text default null, p_valor_nf numeric default null,
  p_itens jsonb default '[]', p_obs text default null)
returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ped public.pedidos_compra;
  v_itens jsonb := public.compras_lista(p_itens);
  v_data date := coalesce(p_data, current_date);
  v_nf text := nullif(btrim(coalesce(p_nf, '')), '');
  v_obs text := nullif(btrim(coalesce(p_obs, '')), '');
  v_l record;
  v_valor numeric := 0;
  v_n integer := 0;
  v_rec public.pedido_recebimentos;
begin
  perform public.compras_exigir_acesso('receber pedidos de compra');
  select * into v_ped from public.pedidos_compra p where p.id = p_id and p.empresa_id = public.empresa_atual() for update;
  if v_ped.id is null then
    raise exception 'PEDIDO_INVALIDO: o pedido não foi encontrado.' using errcode = 'P0001';
  end if;
  if public.papel_atual() not in ('admin', 'gestor') then
    raise exception 'PEDIDO_SEM_DIREITO: só gestor ou administrador recebe pedido de compra.' using errcode = 'P0001';
  end if;
  if v_ped.situacao not in ('aprovado', 'parcial') then
    raise exception 'PEDIDO_SITUACAO: só um pedido aprovado (ou recebido em parte) recebe mercadoria.' using errcode = 'P0001';
  end if;
  if v_data > current_date then
    raise exception 'DATA_FUTURA: a data do recebimento não pode passar de hoje.' using errcode = 'P0001';
  end if;
  if length(v_nf) > 40 then
    raise exception 'DADO_INVALIDO: a nota fiscal passa de 40 caracteres.' using errcode = 'P0001';
  end if;
  if length(v_obs) > 200 then
    raise exception 'DADO_INVALIDO: a observação passa de 200 caracteres.' using errcode = 'P0001';
  end if;
  if p_valor_nf is not null and p_valor_nf < 0 then
    raise exception 'VALOR_INVALIDO: valor da nota inválido.' using errcode = 'P0001';
  end if;

  -- quantidades por linha (a mesma linha repetida soma); linha de outro pedido é recusada
  for v_l in
    with mandadas as (
      select public.compras_id(x, 'pedido_item_id') as pid, public.compras_numero(x, 'quantidade', 'Quantidade') as q
        from jsonb_array_elements(v_itens) x
    ), somadas as (
      select m.pid, sum(m.q) as q from mandadas m group by m.pid
    )
    select s.pid, s.q, i.id, i.item_id, i.descricao, i.quantidade, i.quantidade_recebida, i.valor_unit, i.marca, i.modelo, i.detalhe,
           e.tipo as tipo_item
      from somadas s
      left join public.pedido_itens i on i.id = s.pid and i.pedido_id = v_ped.id
      left join public.erp_itens e on e.id = i.item_id
     order by s.pid
  loop
    if v_l.id is null then
      raise exception 'RECEBIMENTO_ITEM: um item recebido não é deste pedido.' using errcode = 'P0001';
    end if;
    if v_l.q is null or v_l.q < 0 then
      raise exception 'QUANTIDADE_INVALIDA: confira as quantidades.' using errcode = 'P0001';
    end if;
    continue when v_l.q = 0;
    if v_l.q > v_l.quantidade - v_l.quantidade_recebida then
      raise exception 'RECEBIMENTO_ACIMA: "%" tem % a receber; o que vier a mais entra como entrada manual no estoque.',
        v_l.descricao, public.numero_br(v_l.quantidade - v_l.quantidade_recebida) using errcode = 'P0001';
    end if;
    update public.pedido_itens set quantidade_recebida = quantidade_recebida + v_l.q where id = v_l.id;
    if v_l.tipo_item = 'peca' then
      insert into public.erp_estoque_mov (empresa_id, item_id, data, tipo, quantidade, custo_unit, obs, marca, modelo, detalhe, pedido_id, criado_por)
      values (v_ped.empresa_id, v_l.item_id, v_data, 'entrada', v_l.q, v_l.valor_unit,
              left(format('Pedido %s%s', v_ped.numero, case when v_nf is not null then ' · NF ' || v_nf else '' end), 200),
              v_l.marca, v_l.modelo, v_l.detalhe, v_ped.id, auth.uid());
    end if;
    v_valor := v_valor + v_l.q * v_l.valor_unit;
    v_n := v_n + 1;
  end loop;
  if v_n = 0 then
    raise exception 'RECEBIMENTO_VAZIO: informe a quantidade recebida de ao menos um item.' using errcode = 'P0001';
  end if;

  insert into public.pedido_recebimentos (empresa_id, pedido_id, data, nota_fiscal, valor_itens, valor_nf, obs, criado_por)
  values (v_ped.empresa_id, v_ped.id, v_data, v_nf, round(v_valor, 2), p_valor_nf, v_obs, auth.uid())
  returning * into v_rec;
  update public.pedidos_compra
     set situacao = case when exists (select 1 from public.pedido_itens i where i.pedido_id = v_ped.id and i.quantidade_recebida < i.quantidade)
                         then 'parcial' else 'recebido' end,
         versao = versao + 1
   where id = v_ped.id returning * into v_ped;
  perform public.pedido_registrar(v_ped, 'recebido', null,
    concat_ws(' · ', case when v_ped.situacao = 'parcial' then 'Recebido em parte' end, case when v_nf is not null then 'NF ' || v_nf end));
  return json_build_object('id', v_ped.id, 'situacao', v_ped.situacao, 'recebimento_id', v_rec.id, 'valor_itens', v_rec.valor_itens);
end $$;
revoke execute on function public.pedido_receber(bigint, date, text, numeric, jsonb, text) from public, anon;
grant execute on function public.pedido_receber(bigint, date, text, numeric, jsonb, text) to authenticated, service_role;
