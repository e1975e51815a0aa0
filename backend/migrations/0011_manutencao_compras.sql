-- Ordens de serviço e a ponte para compras: as tabelas de compras que a OS lê
-- (fornecedores, catálogo, configurações, solicitações e pedidos, com todas as
-- colunas; as regras de cada tela de compras chegam com elas), a numeração sem
-- buracos por empresa, as ordens de serviço com seus itens, o histórico de decisões
-- (erp_aprovacoes, escrito só pelo servidor) e as funções os_aprovacao e
-- os_gerar_solicitacao.
--
-- Regras de situação da OS (decididas aqui; o formulário manda a situação escolhida):
-- * a OS nasce "aberta" pela API (qualquer papel); a situação muda depois;
-- * de aberta/reprovada para "aprovada" só pela os_aprovacao (OS_APROVACAO);
-- * de aberta/reprovada direto para orçamento, aguardando, oficina ou concluída pelo
--   seletor conta como aprovação: carimba aprovado_em e grava uma linha "aprovado" no
--   histórico dizendo por onde passou; ir para reprovada grava "reprovado" com o
--   motivo; ir para cancelada grava "cancelado". Nenhuma troca fura a aprovação sem
--   deixar rastro;
-- * reprovada exige motivo; concluída exige valor de peças e/ou mão de obra;
-- * entrar na oficina sem data de entrada carimba hoje; concluir sem data, hoje;
-- * itens de OS concluída ou cancelada não mudam; item já solicitado não sai.

-- ============================================================ numeração
-- Um contador por empresa e série. O incremento trava a linha do contador até o fim
-- da transação: pedidos simultâneos esperam a vez, e uma gravação desfeita devolve o
-- número (sem buracos nem repetidos).
create table public.numeracao (
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  serie text not null constraint numeracao_serie_check check (serie ~ '^[a-z_]{2,30}$'),
  ultimo integer not null default 0,
  primary key (empresa_id, serie)
);
alter table public.numeracao enable row level security;
alter table public.numeracao force row level security;
revoke all on public.numeracao from anon, authenticated;

create or replace function public.proximo_numero(p_empresa bigint, p_serie text) returns integer
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.numeracao as n (empresa_id, serie, ultimo) values (p_empresa, p_serie, 1)
  on conflict (empresa_id, serie) do update set ultimo = n.ultimo + 1
  returning ultimo
$$;
revoke execute on function public.proximo_numero(bigint, text) from public, anon, authenticated;

-- Textos de uma lista de etiquetas: cada um com 1 a 60 caracteres.
create or replace function public.etiquetas_validas(p text[]) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select coalesce(bool_and(length(btrim(t)) between 1 and 60), true) from unnest(p) t
$$;
revoke execute on function public.etiquetas_validas(text[]) from public, anon;
grant execute on function public.etiquetas_validas(text[]) to authenticated, service_role;

-- ============================================================ fornecedores
create table public.fornecedores (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint fornecedores_nome_check check (length(btrim(nome)) between 2 and 120),
  documento text constraint fornecedores_documento_check check (documento ~ '^([0-9]{11}|[0-9]{14})$'),
  contato text constraint fornecedores_contato_check check (length(contato) <= 80),
  telefone text constraint fornecedores_telefone_check check (telefone ~ '^[0-9]{10,11}$'),
  whatsapp text constraint fornecedores_whatsapp_check check (whatsapp ~ '^[0-9]{10,11}$'),
  email text constraint fornecedores_email_check check (length(email) <= 120),
  cep text constraint fornecedores_cep_check check (cep ~ '^[0-9]{8}$'),
  logradouro text constraint fornecedores_logradouro_check check (length(logradouro) <= 150),
  numero text constraint fornecedores_numero_check check (length(numero) <= 20),
  complemento text constraint fornecedores_complemento_check check (length(complemento) <= 80),
  bairro text constraint fornecedores_bairro_check check (length(bairro) <= 80),
  cidade text constraint fornecedores_cidade_check check (length(cidade) <= 80),
  uf text constraint fornecedores_uf_check check (uf ~ '^[A-Z]{2}$'),
  lat numeric constraint fornecedores_lat_check check (lat between -90 and 90),
  lng numeric constraint fornecedores_lng_check check (lng between -180 and 180),
  link_mapa text constraint fornecedores_link_mapa_check check (length(link_mapa) <= 500 and link_mapa ~* '^https://'),
  obs text constraint fornecedores_obs_check check (length(obs) <= 500),
  tipo_ids bigint[] not null default '{}',
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint fornecedores_ponto_check check ((lat is null) = (lng is null))
);
create unique index fornecedores_nome_uk on public.fornecedores (empresa_id, lower(btrim(nome)));

-- ============================================================ catálogo
create table public.erp_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  codigo text not null,
  tipo text not null constraint erp_itens_tipo_check check (tipo in ('peca', 'servico')),
  nome text not null constraint erp_itens_nome_check check (length(btrim(nome)) between 2 and 120),
  unidade text not null default 'UN' constraint erp_itens_unidade_check
    check (unidade in ('UN', 'PÇ', 'JG', 'PAR', 'KIT', 'CX', 'L', 'KG', 'M', 'M²', 'H', 'VB', 'SV')),
  categoria text constraint erp_itens_categoria_check check (length(categoria) <= 40),
  marcas text[] not null default '{}' constraint erp_itens_marcas_check check (public.etiquetas_validas(marcas)),
  modelos text[] not null default '{}' constraint erp_itens_modelos_check check (public.etiquetas_validas(modelos)),
  detalhes text[] not null default '{}' constraint erp_itens_detalhes_check check (public.etiquetas_validas(detalhes)),
  preco_ref numeric constraint erp_itens_preco_check check (preco_ref >= 0),
  estoque_minimo numeric constraint erp_itens_estoque_minimo_check check (estoque_minimo >= 0),
  fornecedor_id bigint references public.fornecedores(id),
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  -- serviço não tem marca, modelo nem estoque
  constraint erp_itens_servico_check check (tipo = 'peca' or (marcas = '{}' and modelos = '{}' and estoque_minimo is null)),
  constraint erp_itens_codigo_uk unique (empresa_id, codigo)
);
create unique index erp_itens_nome_uk on public.erp_itens (empresa_id, tipo, lower(btrim(nome)));
create index erp_itens_fornecedor_idx on public.erp_itens (fornecedor_id);

-- ============================================================ configurações
-- Uma linha por empresa e chave; a empresa vem do servidor (antes da checagem de
-- conflito do upsert, que manda só chave e valor).
create table public.configuracoes (
  id bigint generated always as identity primary key,
  empresa_id bigint not null default public.empresa_atual() references public.empresas(id) on delete cascade,
  chave text not null constraint configuracoes_chave_check check (chave ~ '^[a-z0-9_]{2,60}$'),
  valor text constraint configuracoes_valor_check check (length(valor) <= 200),
  atualizado_em timestamptz not null default now(),
  constraint configuracoes_chave_uk unique (empresa_id, chave),
  constraint configuracoes_sim_nao_check check (chave not like 'aprov\_%' or valor in ('sim', 'nao')),
  constraint configuracoes_alcada_check check (chave not like 'alcada\_%' or valor is null or valor ~ '^[0-9]+(\.[0-9]+)?$')
);

-- ============================================================ ordens de serviço
create table public.ordens_servico (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero text not null,
  ativo_id bigint not null references public.ativos(id),
  tipo text not null default 'corretiva' constraint ordens_servico_tipo_check check (tipo in ('corretiva', 'preventiva')),
  -- plano de preventiva, condutor solicitante e checklist de origem: as tabelas deles
  -- chegam com os próprios cadastros, que ligam as chaves estrangeiras
  plano_id bigint,
  descricao text not null constraint ordens_servico_descricao_check check (length(btrim(descricao)) between 3 and 1000),
  prioridade text not null default 'normal' constraint ordens_servico_prioridade_check check (prioridade in ('normal', 'urgente', 'parado')),
  causa text constraint ordens_servico_causa_check check (causa in ('desgaste', 'falha', 'mau_uso', 'acidente', 'outro')),
  obs text constraint ordens_servico_obs_check check (length(obs) <= 500),
  medidor numeric constraint ordens_servico_medidor_check check (medidor >= 0),
  situacao text not null default 'aberta' constraint ordens_servico_situacao_check
    check (situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina', 'concluida', 'reprovada', 'cancelada')),
  data_abertura date not null default current_date,
  obra_id bigint references public.obras(id),
  oficina text constraint ordens_servico_oficina_check check (length(oficina) <= 80),
  data_entrada date,
  previsao_saida date,
  data_conclusao date,
  valor_orcado numeric constraint ordens_servico_valor_orcado_check check (valor_orcado >= 0),
  valor_pecas numeric constraint ordens_servico_valor_pecas_check check (valor_pecas >= 0),
  valor_mao_obra numeric constraint ordens_servico_valor_mao_obra_check check (valor_mao_obra >= 0),
  valor_total numeric,
  nota_fiscal text constraint ordens_servico_nota_fiscal_check check (length(nota_fiscal) <= 40),
  motivo_reprovacao text constraint ordens_servico_motivo_check check (length(motivo_reprovacao) <= 300),
  servico_executado text constraint ordens_servico_executado_check check (length(servico_executado) <= 1000),
  origem text constraint ordens_servico_origem_check check (origem in ('qr', 'checklist')),
  solicitante_id bigint,
  aprovado_em timestamptz,
  checklist_id bigint,
  parado boolean not null default false,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint ordens_servico_numero_uk unique (empresa_id, numero),
  constraint ordens_servico_reprovada_check check (situacao <> 'reprovada' or length(btrim(motivo_reprovacao)) > 0),
  constraint ordens_servico_concluida_check check (situacao <> 'concluida' or valor_pecas is not null or valor_mao_obra is not null)
);
create index ordens_servico_empresa_idx on public.ordens_servico (empresa_id, id desc);
create index ordens_servico_situacao_idx on public.ordens_servico (empresa_id, situacao);
create index ordens_servico_ativo_idx on public.ordens_servico (ativo_id);
create index ordens_servico_obra_idx on public.ordens_servico (obra_id);
create index ordens_servico_plano_idx on public.ordens_servico (plano_id);

-- ============================================================ solicitações e pedidos de compra
create table public.solicitacoes_compra (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero text not null,
  situacao text not null default 'aberta' constraint solicitacoes_compra_situacao_check
    check (situacao in ('aberta', 'em_cotacao', 'atendida', 'cancelada')),
  prioridade text not null default 'normal' constraint solicitacoes_compra_prioridade_check check (prioridade in ('normal', 'urgente')),
  descricao text constraint solicitacoes_compra_descricao_check check (length(descricao) <= 300),
  obra_id bigint references public.obras(id),
  os_id bigint references public.ordens_servico(id),
  data_necessidade date,
  solicitado_por uuid references public.usuarios(id) on delete set null,
  motivo_cancelamento text constraint solicitacoes_compra_motivo_check check (length(motivo_cancelamento) <= 300),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint solicitacoes_compra_numero_uk unique (empresa_id, numero),
  constraint solicitacoes_compra_cancelada_check check (situacao <> 'cancelada' or length(btrim(motivo_cancelamento)) > 0)
);
create index solicitacoes_compra_os_idx on public.solicitacoes_compra (os_id);
create index solicitacoes_compra_obra_idx on public.solicitacoes_compra (obra_id);

create table public.solicitacao_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  solicitacao_id bigint not null references public.solicitacoes_compra(id) on delete cascade,
  item_id bigint references public.erp_itens(id),
  descricao text not null constraint solicitacao_itens_descricao_check check (length(btrim(descricao)) between 2 and 160),
  quantidade numeric not null constraint solicitacao_itens_quantidade_check check (quantidade > 0),
  unidade text not null default 'UN' constraint solicitacao_itens_unidade_check check (unidade = upper(unidade) and length(unidade) between 1 and 10),
  obs text constraint solicitacao_itens_obs_check check (length(obs) <= 200),
  marca text constraint solicitacao_itens_marca_check check (length(marca) <= 60),
  modelo text constraint solicitacao_itens_modelo_check check (length(modelo) <= 60),
  detalhe text constraint solicitacao_itens_detalhe_check check (length(detalhe) <= 60)
);
create index solicitacao_itens_solicitacao_idx on public.solicitacao_itens (solicitacao_id);
create index solicitacao_itens_empresa_idx on public.solicitacao_itens (empresa_id);

create table public.pedidos_compra (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero text not null,
  situacao text not null default 'rascunho' constraint pedidos_compra_situacao_check
    check (situacao in ('rascunho', 'aguardando_1', 'aguardando_2', 'aprovado', 'reprovado', 'parcial', 'recebido', 'cancelado')),
  fornecedor_id bigint references public.fornecedores(id),
  obra_id bigint references public.obras(id),
  os_id bigint references public.ordens_servico(id),
  descricao text constraint pedidos_compra_descricao_check check (length(descricao) <= 300),
  solicitacao_id bigint references public.solicitacoes_compra(id),
  solicitado_por uuid references public.usuarios(id) on delete set null,
  total numeric not null default 0 constraint pedidos_compra_total_check check (total >= 0),
  niveis integer constraint pedidos_compra_niveis_check check (niveis in (1, 2)),
  aprov1_por uuid references public.usuarios(id) on delete set null,
  motivo_reprovacao text constraint pedidos_compra_motivo_check check (length(motivo_reprovacao) <= 300),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint pedidos_compra_numero_uk unique (empresa_id, numero),
  -- enviado exige fornecedor
  constraint pedidos_compra_fornecedor_check check (situacao in ('rascunho', 'cancelado') or fornecedor_id is not null)
);
create index pedidos_compra_os_idx on public.pedidos_compra (os_id);
create index pedidos_compra_fornecedor_idx on public.pedidos_compra (fornecedor_id);
create index pedidos_compra_solicitacao_idx on public.pedidos_compra (solicitacao_id);
create index pedidos_compra_obra_idx on public.pedidos_compra (obra_id);

-- ============================================================ itens da OS
create table public.os_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  os_id bigint not null references public.ordens_servico(id) on delete cascade,
  item_id bigint references public.erp_itens(id),
  tipo text not null default 'peca' constraint os_itens_tipo_check check (tipo in ('peca', 'servico')),
  descricao text not null constraint os_itens_descricao_check check (length(btrim(descricao)) between 2 and 160),
  quantidade numeric not null constraint os_itens_quantidade_check check (quantidade > 0),
  valor_unit numeric not null default 0 constraint os_itens_valor_unit_check check (valor_unit >= 0),
  total numeric not null default 0,
  fornecedor_id bigint references public.fornecedores(id),
  do_estoque boolean not null default false,
  solicitacao_item_id bigint references public.solicitacao_itens(id) on delete set null,
  marca text constraint os_itens_marca_check check (length(marca) <= 60),
  modelo text constraint os_itens_modelo_check check (length(modelo) <= 60),
  detalhe text constraint os_itens_detalhe_check check (length(detalhe) <= 60),
  criado_em timestamptz not null default now(),
  constraint os_itens_estoque_check check (not do_estoque or (item_id is not null and tipo = 'peca'))
);
create index os_itens_os_idx on public.os_itens (os_id, id);
create index os_itens_empresa_idx on public.os_itens (empresa_id);
create index os_itens_solicitacao_item_idx on public.os_itens (solicitacao_item_id);

-- ============================================================ histórico de decisões
create table public.erp_aprovacoes (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  entidade text not null constraint erp_aprovacoes_entidade_check check (entidade in ('os', 'pedido')),
  registro_id bigint not null,
  decisao text not null constraint erp_aprovacoes_decisao_check check (decisao in ('enviado', 'aprovado', 'reprovado', 'recebido', 'cancelado')),
  nivel integer constraint erp_aprovacoes_nivel_check check (nivel in (1, 2)),
  usuario_id uuid references public.usuarios(id) on delete set null,
  usuario_nome text,
  motivo text constraint erp_aprovacoes_motivo_check check (length(motivo) <= 300),
  criado_em timestamptz not null default now()
);
create index erp_aprovacoes_registro_idx on public.erp_aprovacoes (empresa_id, entidade, registro_id, id);

-- ============================================================ auxiliares das regras
-- Rótulo de uma situação de OS (para mensagens e o histórico).
create or replace function public.os_rotulo_situacao(p text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case p when 'aberta' then 'Aguardando aprovação' when 'aprovada' then 'Aprovada'
    when 'orcamento' then 'Em cotação' when 'aguardando' then 'Aguardando compra' when 'oficina' then 'Na oficina'
    when 'concluida' then 'Concluída' when 'reprovada' then 'Reprovada' when 'cancelada' then 'Cancelada' else p end
$$;
revoke execute on function public.os_rotulo_situacao(text) from public, anon;
grant execute on function public.os_rotulo_situacao(text) to authenticated, service_role;

-- Nome de quem decide: o nome do usuário, senão o e-mail.
create or replace function public.nome_do_usuario(p_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(nullif(btrim(u.nome), ''), u.email) from public.usuarios u where u.id = p_id
$$;
revoke execute on function public.nome_do_usuario(uuid) from public, anon, authenticated;

-- ============================================================ gatilhos: compras
create trigger fornecedores_atualizado before update on public.fornecedores for each row execute function public.tg_atualizado_em();
create trigger erp_itens_atualizado before update on public.erp_itens for each row execute function public.tg_atualizado_em();
create trigger configuracoes_atualizado before update on public.configuracoes for each row execute function public.tg_atualizado_em();
create trigger solicitacoes_compra_atualizado before update on public.solicitacoes_compra for each row execute function public.tg_atualizado_em();
create trigger pedidos_compra_atualizado before update on public.pedidos_compra for each row execute function public.tg_atualizado_em();
create trigger ordens_servico_atualizado before update on public.ordens_servico for each row execute function public.tg_atualizado_em();

create trigger fornecedores_a_direito before insert or update or delete on public.fornecedores
  for each row execute function public.tg_frota_exigir_gestao('compras', 'alterar os fornecedores');
create trigger fornecedores_b_empresa before insert or update on public.fornecedores
  for each row execute function public.tg_frota_empresa();
create trigger erp_itens_a_direito before insert or update or delete on public.erp_itens
  for each row execute function public.tg_frota_exigir_gestao('compras', 'alterar o catálogo');
create trigger erp_itens_b_empresa before insert or update on public.erp_itens
  for each row execute function public.tg_frota_empresa();

-- Configurações: só o administrador grava; a empresa é a do chamador.
create or replace function public.tg_configuracoes() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.eh_admin(), 'mudar as configurações da empresa');
  end if;
  if tg_op = 'DELETE' then return old; end if;
  if tg_op = 'UPDATE' then
    new.empresa_id := old.empresa_id;
  elsif public.chamador_da_api() then
    new.empresa_id := public.empresa_atual();
    perform public.exigir(new.empresa_id is not null, 'gravar sem empresa');
  end if;
  return new;
end $$;
revoke execute on function public.tg_configuracoes() from public, anon, authenticated;
create trigger configuracoes_a_direito before insert or update or delete on public.configuracoes
  for each row execute function public.tg_configuracoes();

-- Números e códigos do servidor: OS-00001, SC-00001, PC-00001; P-00001 peças, S-00001 serviços.
create or replace function public.tg_numerar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_serie text := tg_argv[0];
  v_prefixo text := tg_argv[1];
  v_n integer;
begin
  if tg_op = 'UPDATE' then
    if tg_table_name = 'erp_itens' then
      new.codigo := old.codigo;
      if new.tipo is distinct from old.tipo then
        raise exception 'ITEM_TIPO: um item não troca de peça para serviço (nem o contrário). Cadastre um item novo.' using errcode = 'P0001';
      end if;
    else
      new.numero := old.numero;
    end if;
    return new;
  end if;
  if tg_table_name = 'erp_itens' then
    v_serie := 'item_' || new.tipo;
    v_prefixo := case new.tipo when 'peca' then 'P-' else 'S-' end;
  end if;
  v_n := public.proximo_numero(new.empresa_id, v_serie);
  if tg_table_name = 'erp_itens' then
    new.codigo := v_prefixo || lpad(v_n::text, 5, '0');
  else
    new.numero := v_prefixo || lpad(v_n::text, 5, '0');
  end if;
  return new;
end $$;
revoke execute on function public.tg_numerar() from public, anon, authenticated;

create trigger erp_itens_c_numero before insert or update on public.erp_itens
  for each row execute function public.tg_numerar('item', '');

-- Solicitações e pedidos: empresa e autor do servidor (as telas de compras gravam por funções).
create or replace function public.tg_compras_cabecalho() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' then
    new.empresa_id := old.empresa_id;
    new.solicitado_por := old.solicitado_por;
    new.criado_em := old.criado_em;
  else
    if new.empresa_id is null then new.empresa_id := public.empresa_atual(); end if;
    new.solicitado_por := coalesce(auth.uid(), new.solicitado_por);
  end if;
  return new;
end $$;
revoke execute on function public.tg_compras_cabecalho() from public, anon, authenticated;

create trigger solicitacoes_compra_b_cabecalho before insert or update on public.solicitacoes_compra
  for each row execute function public.tg_compras_cabecalho();
create trigger solicitacoes_compra_c_numero before insert or update on public.solicitacoes_compra
  for each row execute function public.tg_numerar('sc', 'SC-');
create trigger pedidos_compra_b_cabecalho before insert or update on public.pedidos_compra
  for each row execute function public.tg_compras_cabecalho();
create trigger pedidos_compra_c_numero before insert or update on public.pedidos_compra
  for each row execute function public.tg_numerar('pc', 'PC-');

-- Linha de solicitação: a empresa é a da solicitação.
create or replace function public.tg_solicitacao_itens() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  select s.empresa_id into new.empresa_id from public.solicitacoes_compra s where s.id = new.solicitacao_id;
  new.unidade := upper(coalesce(nullif(btrim(new.unidade), ''), 'UN'));
  return new;
end $$;
revoke execute on function public.tg_solicitacao_itens() from public, anon, authenticated;
create trigger solicitacao_itens_b_empresa before insert or update on public.solicitacao_itens
  for each row execute function public.tg_solicitacao_itens();

-- ============================================================ gatilhos: ordem de serviço
-- Direito: abrir OS, quem tem "total" na manutenção (qualquer papel); mudar ou
-- excluir, só gestores (admin/gestor com "total").
create or replace function public.tg_os_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    if tg_op = 'INSERT' then
      perform public.exigir(public.nivel_acesso('manutencao') = 'total', 'abrir ordens de serviço');
    else
      perform public.exigir(public.pode_gerir('manutencao'), 'alterar ordens de serviço');
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_os_direito() from public, anon, authenticated;

-- Regras da OS. Roda como o chamador (para saber se é a API): pela API, o ativo e o
-- centro de custo citados precisam estar à vista dele (empresa e perfil).
create or replace function public.tg_os_regras() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_api boolean := public.chamador_da_api();
  v_gestor boolean := v_api and public.pode_gerir('manutencao');
  v_ativo public.ativos;
  v_decisao boolean := coalesce(current_setting('zelvor.os_decisao', true), '') = coalesce(new.id::text, '-');
begin
  if tg_op = 'INSERT' then
    if v_api then
      -- pela API a OS nasce aberta; a origem e a aprovação são do servidor
      new.situacao := 'aberta';
      new.origem := null;
      new.solicitante_id := null;
      new.checklist_id := null;
      new.aprovado_em := null;
      new.motivo_reprovacao := null;
      if not v_gestor then
        -- quem não gere a manutenção só pede: data de hoje, centro de custo do ativo
        new.data_abertura := null;
        new.obra_id := null;
        new.oficina := null;
        new.data_entrada := null;
        new.previsao_saida := null;
        new.data_conclusao := null;
        new.valor_orcado := null;
        new.valor_pecas := null;
        new.valor_mao_obra := null;
        new.nota_fiscal := null;
        new.servico_executado := null;
      end if;
    end if;
    -- pela API, só um ativo que o chamador enxerga (empresa e centros de custo do perfil)
    select * into v_ativo from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
    if v_ativo.id is null then
      raise exception 'OS_ATIVO: escolha um ativo desta empresa.' using errcode = 'P0001';
    end if;
    new.data_abertura := coalesce(new.data_abertura, current_date);
    if new.obra_id is null then new.obra_id := v_ativo.obra_id; end if;
  else
    new.criado_em := old.criado_em;
    if new.ativo_id is distinct from old.ativo_id then
      raise exception 'OS_ATIVO: o ativo de uma OS não muda. Abra outra OS para o outro ativo.' using errcode = 'P0001';
    end if;
    if v_api then
      new.origem := old.origem;
      new.solicitante_id := old.solicitante_id;
      new.checklist_id := old.checklist_id;
      new.aprovado_em := old.aprovado_em;
    end if;
  end if;

  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    if not exists (select 1 from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id) then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if v_api then
      perform public.exigir(public.obra_liberada(new.obra_id), 'usar este centro de custo');
    end if;
  end if;

  new.descricao := btrim(new.descricao);
  new.obs := nullif(btrim(new.obs), '');
  new.oficina := nullif(btrim(new.oficina), '');
  new.nota_fiscal := nullif(btrim(new.nota_fiscal), '');
  new.servico_executado := nullif(btrim(new.servico_executado), '');
  new.motivo_reprovacao := nullif(btrim(new.motivo_reprovacao), '');
  if new.tipo <> 'preventiva' then new.plano_id := null; end if;
  if new.tipo <> 'corretiva' then new.causa := null; end if;

  if tg_op = 'UPDATE' and new.situacao is distinct from old.situacao and not v_decisao then
    if old.situacao in ('aberta', 'reprovada') and new.situacao = 'aprovada' and v_api then
      raise exception 'OS_APROVACAO: para aprovar a manutenção, use o botão "Aprovar manutenção".' using errcode = 'P0001';
    end if;
    if old.situacao in ('aberta', 'reprovada') and new.situacao in ('aprovada', 'orcamento', 'aguardando', 'oficina', 'concluida') then
      -- passou da aprovação pelo seletor: conta como aprovada agora (o histórico registra)
      new.aprovado_em := coalesce(old.aprovado_em, now());
    end if;
  end if;

  if new.situacao = 'reprovada' then
    if new.motivo_reprovacao is null then
      raise exception 'OS_MOTIVO: informe o motivo da reprovação.' using errcode = 'P0001';
    end if;
  else
    new.motivo_reprovacao := null;
  end if;
  if new.situacao = 'oficina' then
    new.data_entrada := coalesce(new.data_entrada, current_date);
  end if;
  if new.situacao = 'concluida' then
    if new.valor_pecas is null and new.valor_mao_obra is null then
      raise exception 'OS_VALORES: para concluir, informe o valor de peças e/ou de mão de obra (pode ser 0).' using errcode = 'P0001';
    end if;
    new.data_conclusao := coalesce(new.data_conclusao, current_date);
  end if;

  new.valor_total := case when new.valor_pecas is null and new.valor_mao_obra is null then null
                          else coalesce(new.valor_pecas, 0) + coalesce(new.valor_mao_obra, 0) end;
  new.parado := new.prioridade = 'parado' and new.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina');
  return new;
end $$;
revoke execute on function public.tg_os_regras() from public, anon, authenticated;

-- Histórico: toda troca de situação que atravessa a aprovação sem passar pela
-- os_aprovacao deixa uma linha (quem mudou, para onde).
create or replace function public.tg_os_historico() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_decisao text;
  v_motivo text;
begin
  if new.situacao is not distinct from old.situacao then return null; end if;
  if coalesce(current_setting('zelvor.os_decisao', true), '') = new.id::text then return null; end if;
  if new.situacao = 'reprovada' then
    v_decisao := 'reprovado';
    v_motivo := new.motivo_reprovacao;
  elsif new.situacao = 'cancelada' then
    v_decisao := 'cancelado';
  elsif old.situacao in ('aberta', 'reprovada') and new.situacao in ('aprovada', 'orcamento', 'aguardando', 'oficina', 'concluida') then
    v_decisao := 'aprovado';
    v_motivo := format('Aprovada ao mudar a situação para "%s".', public.os_rotulo_situacao(new.situacao));
  else
    return null;
  end if;
  insert into public.erp_aprovacoes (empresa_id, entidade, registro_id, decisao, usuario_id, usuario_nome, motivo)
  values (new.empresa_id, 'os', new.id, v_decisao, auth.uid(), public.nome_do_usuario(auth.uid()), left(v_motivo, 300));
  return null;
end $$;
revoke execute on function public.tg_os_historico() from public, anon, authenticated;

-- Excluir: só sem compras ligadas; o histórico da OS vai junto.
create or replace function public.tg_os_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_num text;
begin
  select numero into v_num from (
    select s.numero, s.id from public.solicitacoes_compra s where s.os_id = old.id
    union all
    select p.numero, p.id from public.pedidos_compra p where p.os_id = old.id
  ) c order by c.id limit 1;
  if v_num is not null then
    raise exception 'OS_COM_COMPRAS: esta OS tem compras ligadas (%). Cancele a OS em vez de excluir.', v_num using errcode = 'P0001';
  end if;
  delete from public.erp_aprovacoes a where a.entidade = 'os' and a.registro_id = old.id;
  return old;
end $$;
revoke execute on function public.tg_os_excluir() from public, anon, authenticated;

create trigger ordens_servico_a_direito before insert or update or delete on public.ordens_servico
  for each row execute function public.tg_os_direito();
create trigger ordens_servico_b_empresa before insert or update on public.ordens_servico
  for each row execute function public.tg_frota_empresa();
create trigger ordens_servico_b_numero before insert or update on public.ordens_servico
  for each row execute function public.tg_numerar('os', 'OS-');
create trigger ordens_servico_c_regras before insert or update on public.ordens_servico
  for each row execute function public.tg_os_regras();
create trigger ordens_servico_d_excluir before delete on public.ordens_servico
  for each row execute function public.tg_os_excluir();
create trigger ordens_servico_historico after update of situacao on public.ordens_servico
  for each row execute function public.tg_os_historico();

-- ============================================================ gatilhos: itens da OS
-- Direito (como o chamador): gestores da manutenção; a marca de solicitado é do servidor.
create or replace function public.tg_os_itens_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.pode_gerir('manutencao'), 'alterar os itens da OS');
    if tg_op = 'INSERT' then
      new.solicitacao_item_id := null;
    elsif tg_op = 'UPDATE' then
      if new.solicitacao_item_id is distinct from old.solicitacao_item_id or new.os_id is distinct from old.os_id then
        raise exception 'A coluna % não pode ser alterada.',
          case when new.os_id is distinct from old.os_id then 'os_id' else 'solicitacao_item_id' end using errcode = '42501';
      end if;
      if old.solicitacao_item_id is not null then
        raise exception 'OS_ITEM_SOLICITADO: este item já está numa solicitação de compra e não muda mais por aqui.' using errcode = 'P0001';
      end if;
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_os_itens_direito() from public, anon, authenticated;

-- Regras da linha: OS, item e fornecedor da mesma empresa; tipo e nome do item do
-- catálogo; total do servidor; OS encerrada trava as linhas.
create or replace function public.tg_os_itens_regras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_os public.ordens_servico;
  v_item public.erp_itens;
  v_num text;
begin
  select * into v_os from public.ordens_servico o where o.id = case when tg_op = 'DELETE' then old.os_id else new.os_id end;
  if v_os.id is null then
    -- a OS está sendo excluída (as linhas vão junto)
    if tg_op = 'DELETE' then return old; end if;
    raise exception 'OS_INVALIDA: a OS não foi encontrada.' using errcode = 'P0001';
  end if;
  if auth.uid() is not null and (v_os.empresa_id is distinct from public.empresa_atual() or not public.obra_liberada(v_os.obra_id)) then
    raise exception 'OS_INVALIDA: a OS não foi encontrada.' using errcode = 'P0001';
  end if;
  if v_os.situacao in ('concluida', 'cancelada') then
    raise exception 'OS_ENCERRADA: com a OS %, os itens não mudam.',
      case v_os.situacao when 'concluida' then 'concluída' else 'cancelada' end using errcode = 'P0001';
  end if;
  if tg_op = 'DELETE' then
    if old.solicitacao_item_id is not null then
      select s.numero into v_num from public.solicitacao_itens i join public.solicitacoes_compra s on s.id = i.solicitacao_id
       where i.id = old.solicitacao_item_id;
      raise exception 'OS_ITEM_SOLICITADO: este item já está na solicitação de compra % e não pode sair da OS.', coalesce(v_num, '') using errcode = 'P0001';
    end if;
    return old;
  end if;

  new.empresa_id := v_os.empresa_id;
  if new.item_id is not null then
    select * into v_item from public.erp_itens i where i.id = new.item_id and i.empresa_id = v_os.empresa_id;
    if v_item.id is null then
      raise exception 'ITEM_INVALIDO: escolha um item do catálogo desta empresa.' using errcode = 'P0001';
    end if;
    new.tipo := v_item.tipo;
    new.descricao := coalesce(nullif(btrim(new.descricao), ''), v_item.nome);
    new.marca := nullif(btrim(new.marca), '');
    new.modelo := nullif(btrim(new.modelo), '');
    new.detalhe := nullif(btrim(new.detalhe), '');
    if v_item.tipo <> 'peca' then
      new.marca := null;
      new.modelo := null;
      new.do_estoque := false;
    end if;
  else
    new.descricao := btrim(coalesce(new.descricao, ''));
    if length(new.descricao) < 2 then
      raise exception 'ITEM_DESCRICAO: descreva o item avulso (2 a 160 caracteres).' using errcode = 'P0001';
    end if;
    new.marca := null;
    new.modelo := null;
    new.detalhe := null;
    new.do_estoque := false;
  end if;
  if new.fornecedor_id is not null
     and not exists (select 1 from public.fornecedores f where f.id = new.fornecedor_id and f.empresa_id = v_os.empresa_id) then
    raise exception 'FORNECEDOR_INVALIDO: escolha um fornecedor desta empresa.' using errcode = 'P0001';
  end if;
  new.total := round(new.quantidade * new.valor_unit, 2);
  return new;
end $$;
revoke execute on function public.tg_os_itens_regras() from public, anon, authenticated;

-- Com linhas, os valores de peças e de mão de obra da OS são as somas delas.
create or replace function public.tg_os_itens_somar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_os bigint := case when tg_op = 'DELETE' then old.os_id else new.os_id end;
begin
  update public.ordens_servico o
     set valor_pecas = s.pecas, valor_mao_obra = s.servicos
    from (select coalesce(sum(total) filter (where tipo = 'peca'), 0) as pecas,
                 coalesce(sum(total) filter (where tipo = 'servico'), 0) as servicos, count(*) as n
            from public.os_itens where os_id = v_os) s
   where o.id = v_os and s.n > 0
     and (o.valor_pecas is distinct from s.pecas or o.valor_mao_obra is distinct from s.servicos);
  return null;
end $$;
revoke execute on function public.tg_os_itens_somar() from public, anon, authenticated;

create trigger os_itens_a_direito before insert or update or delete on public.os_itens
  for each row execute function public.tg_os_itens_direito();
create trigger os_itens_b_regras before insert or update or delete on public.os_itens
  for each row execute function public.tg_os_itens_regras();
create trigger os_itens_somar after insert or update or delete on public.os_itens
  for each row execute function public.tg_os_itens_somar();

-- ============================================================ segurança (RLS)
alter table public.fornecedores enable row level security;
alter table public.fornecedores force row level security;
alter table public.erp_itens enable row level security;
alter table public.erp_itens force row level security;
alter table public.configuracoes enable row level security;
alter table public.configuracoes force row level security;
alter table public.ordens_servico enable row level security;
alter table public.ordens_servico force row level security;
alter table public.solicitacoes_compra enable row level security;
alter table public.solicitacoes_compra force row level security;
alter table public.solicitacao_itens enable row level security;
alter table public.solicitacao_itens force row level security;
alter table public.pedidos_compra enable row level security;
alter table public.pedidos_compra force row level security;
alter table public.os_itens enable row level security;
alter table public.os_itens force row level security;
alter table public.erp_aprovacoes enable row level security;
alter table public.erp_aprovacoes force row level security;

revoke all on public.fornecedores, public.erp_itens, public.configuracoes, public.ordens_servico,
  public.solicitacoes_compra, public.solicitacao_itens, public.pedidos_compra, public.os_itens, public.erp_aprovacoes from anon;
-- Decisões só pelas funções de aprovação; solicitações e pedidos, pelas funções de compras.
revoke insert, update, delete on public.erp_aprovacoes, public.solicitacoes_compra, public.solicitacao_itens,
  public.pedidos_compra from authenticated;
-- Itens do catálogo nunca são apagados (desativar toma o lugar): a recusa é alta.
revoke delete on public.erp_itens from authenticated;

-- Fornecedores, catálogo e configurações: todos os membros leem (a OS, a locação e
-- as compras usam); o gatilho de direito decide quem grava.
create policy "Membros leem os fornecedores da empresa" on public.fornecedores
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Gestores criam fornecedores" on public.fornecedores
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram fornecedores" on public.fornecedores
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam fornecedores" on public.fornecedores
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

create policy "Membros leem o catálogo da empresa" on public.erp_itens
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Gestores criam itens do catálogo" on public.erp_itens
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram itens do catálogo" on public.erp_itens
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));

create policy "Membros leem as configurações da empresa" on public.configuracoes
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Administradores criam configurações" on public.configuracoes
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Administradores alteram configurações" on public.configuracoes
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Administradores apagam configurações" on public.configuracoes
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- OS: quem vê a manutenção, nos centros de custo liberados pelo perfil.
create policy "Membros leem as ordens de serviço" on public.ordens_servico
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('manutencao'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Membros abrem ordens de serviço" on public.ordens_servico
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram ordens de serviço" on public.ordens_servico
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem ordens de serviço" on public.ordens_servico
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- Itens da OS: visíveis com a própria OS.
create policy "Membros leem os itens das OS" on public.os_itens
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and os_id in (select o.id from public.ordens_servico o));
create policy "Gestores incluem itens nas OS" on public.os_itens
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram itens das OS" on public.os_itens
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and os_id in (select o.id from public.ordens_servico o))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores tiram itens das OS" on public.os_itens
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and os_id in (select o.id from public.ordens_servico o));

create policy "Membros leem as solicitações de compra" on public.solicitacoes_compra
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os itens das solicitações" on public.solicitacao_itens
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os pedidos de compra" on public.pedidos_compra
  for select to authenticated using (empresa_id = (select public.empresa_atual()));

-- Histórico de decisões: de OS com a OS (mesmo recorte), de pedido com as compras.
create policy "Membros leem o histórico de decisões" on public.erp_aprovacoes
  for select to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((entidade = 'os' and registro_id in (select o.id from public.ordens_servico o))
         or (entidade = 'pedido' and (select public.pode_ver('compras')))));

-- ============================================================ funções da OS
-- Decisão sobre a necessidade da manutenção: aprovar (de aberta ou reprovada) ou
-- reprovar (de aberta, com motivo). Só gestores com "total" na manutenção.
create or replace function public.os_aprovacao(p_os bigint, p_acao text, p_motivo text default null) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_os public.ordens_servico;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.exigir(public.pode_gerir('manutencao'), 'aprovar ou reprovar ordens de serviço');
  select * into v_os from public.ordens_servico o
   where o.id = p_os and o.empresa_id = public.empresa_atual() and public.obra_liberada(o.obra_id)
   for update;
  if v_os.id is null then
    raise exception 'OS_INVALIDA: a OS não foi encontrada.' using errcode = 'P0001';
  end if;
  if p_acao not in ('aprovar', 'reprovar') or p_acao is null then
    raise exception 'OS_ACAO: a decisão precisa ser aprovar ou reprovar.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'OS_MOTIVO: o motivo passa de 300 caracteres.' using errcode = 'P0001';
  end if;
  perform set_config('zelvor.os_decisao', v_os.id::text, true);
  if p_acao = 'aprovar' then
    if v_os.situacao not in ('aberta', 'reprovada') then
      raise exception 'OS_SITUACAO: esta OS não está aguardando aprovação (situação: %).', public.os_rotulo_situacao(v_os.situacao) using errcode = 'P0001';
    end if;
    update public.ordens_servico set situacao = 'aprovada', aprovado_em = now(), motivo_reprovacao = null
     where id = v_os.id returning * into v_os;
  else
    if v_os.situacao <> 'aberta' then
      raise exception 'OS_SITUACAO: só uma OS aguardando aprovação pode ser reprovada (situação: %).', public.os_rotulo_situacao(v_os.situacao) using errcode = 'P0001';
    end if;
    if v_motivo is null then
      raise exception 'OS_MOTIVO: informe o motivo da reprovação.' using errcode = 'P0001';
    end if;
    update public.ordens_servico set situacao = 'reprovada', motivo_reprovacao = v_motivo
     where id = v_os.id returning * into v_os;
  end if;
  perform set_config('zelvor.os_decisao', '', true);
  insert into public.erp_aprovacoes (empresa_id, entidade, registro_id, decisao, usuario_id, usuario_nome, motivo)
  values (v_os.empresa_id, 'os', v_os.id, case p_acao when 'aprovar' then 'aprovado' else 'reprovado' end,
          auth.uid(), public.nome_do_usuario(auth.uid()), case when p_acao = 'reprovar' then v_motivo end);
  return json_build_object('id', v_os.id, 'situacao', v_os.situacao, 'aprovado_em', v_os.aprovado_em);
end $$;
revoke execute on function public.os_aprovacao(bigint, text, text) from public, anon;
grant execute on function public.os_aprovacao(bigint, text, text) to authenticated, service_role;

-- As linhas a comprar da OS (nem do estoque, nem já solicitadas) viram uma solicitação
-- de compra ligada à OS; uma OS aprovada passa a "orcamento".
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
  if not exists (select 1 from public.os_itens i where i.os_id = v_os.id and not i.do_estoque and i.solicitacao_item_id is null) then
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
     where i.os_id = v_os.id and not i.do_estoque and i.solicitacao_item_id is null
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

-- Anexos de OS: o registro citado precisa ser uma OS da empresa do chamador.
update public.anexos_entidades set tabela = 'public.ordens_servico' where entidade = 'os';
