-- Cotações: uma lista de linhas pedida a vários fornecedores, comparada lado a lado.
--
-- * `cotacoes`, `cotacao_itens`, `cotacao_fornecedores` e `cotacao_precos` são gravadas pela
--   API (a tela do mapa), mas só por admin/gestor com "total" em compras e só com a cotação
--   aberta; o gatilho recusa alto (42501) o resto. Todos os membros que veem compras leem.
-- * Empresa, número, token do fornecedor e a marca da resposta (`respondido_em`,
--   `respondido_via`) são do servidor. O vencedor de uma linha é sempre um fornecedor da mesma
--   cotação; preço e linha também.
-- * A cotação muda de situação pela API só de aberta para cancelada; `cotacao_gerar_pedidos`
--   faz um pedido por fornecedor vencedor, manda para aprovação e a encerra.
-- * A página pública do fornecedor (`cotacao_publica`, `cotacao_responder`) é chamada pelo
--   anônimo com o token: só enxerga a própria cotação e as próprias respostas, confere cada
--   linha mandada, os tamanhos e a situação, e responde com mensagens codificadas.

-- ============================================================ tabelas
create table public.cotacoes (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero text not null,
  solicitacao_id bigint references public.solicitacoes_compra(id) on delete set null,
  descricao text constraint cotacoes_descricao_check check (length(descricao) <= 300),
  situacao text not null default 'aberta' constraint cotacoes_situacao_check check (situacao in ('aberta', 'encerrada', 'cancelada')),
  prazo_resposta date,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint cotacoes_numero_uk unique (empresa_id, numero)
);
create index cotacoes_empresa_idx on public.cotacoes (empresa_id, id desc);
create index cotacoes_solicitacao_idx on public.cotacoes (solicitacao_id);

create table public.cotacao_fornecedores (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  cotacao_id bigint not null references public.cotacoes(id) on delete cascade,
  fornecedor_id bigint not null references public.fornecedores(id),
  token text not null constraint cotacao_fornecedores_token_check check (token ~ '^[0-9a-f]{48}$'),
  respondido_em timestamptz,
  respondido_via text constraint cotacao_fornecedores_via_check check (respondido_via in ('link', 'digitado')),
  frete numeric constraint cotacao_fornecedores_frete_check check (frete >= 0),
  prazo_entrega_dias integer constraint cotacao_fornecedores_prazo_check check (prazo_entrega_dias between 0 and 365),
  condicao_pagamento text constraint cotacao_fornecedores_condicao_check check (length(condicao_pagamento) <= 80),
  validade date,
  obs text constraint cotacao_fornecedores_obs_check check (length(obs) <= 300),
  constraint cotacao_fornecedores_token_uk unique (token),
  constraint cotacao_fornecedores_uk unique (cotacao_id, fornecedor_id)
);
create index cotacao_fornecedores_empresa_idx on public.cotacao_fornecedores (empresa_id);
create index cotacao_fornecedores_fornecedor_idx on public.cotacao_fornecedores (fornecedor_id);

create table public.cotacao_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  cotacao_id bigint not null references public.cotacoes(id) on delete cascade,
  item_id bigint references public.erp_itens(id),
  descricao text not null constraint cotacao_itens_descricao_check check (length(btrim(descricao)) between 2 and 160),
  quantidade numeric not null constraint cotacao_itens_quantidade_check check (quantidade > 0),
  unidade text not null default 'UN' constraint cotacao_itens_unidade_check check (length(unidade) between 1 and 10),
  solicitacao_item_id bigint references public.solicitacao_itens(id) on delete set null,
  marca text constraint cotacao_itens_marca_check check (length(marca) <= 60),
  modelo text constraint cotacao_itens_modelo_check check (length(modelo) <= 60),
  detalhe text constraint cotacao_itens_detalhe_check check (length(detalhe) <= 60),
  vencedor_id bigint references public.cotacao_fornecedores(id) on delete set null
);
create index cotacao_itens_cotacao_idx on public.cotacao_itens (cotacao_id, id);
create index cotacao_itens_empresa_idx on public.cotacao_itens (empresa_id);
create index cotacao_itens_vencedor_idx on public.cotacao_itens (vencedor_id);
create index cotacao_itens_solicitacao_item_idx on public.cotacao_itens (solicitacao_item_id);

create table public.cotacao_precos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  cf_id bigint not null references public.cotacao_fornecedores(id) on delete cascade,
  cotacao_item_id bigint not null references public.cotacao_itens(id) on delete cascade,
  valor_unit numeric constraint cotacao_precos_valor_check check (valor_unit >= 0),
  obs text constraint cotacao_precos_obs_check check (length(obs) <= 120),
  constraint cotacao_precos_uk unique (cf_id, cotacao_item_id)
);
create index cotacao_precos_empresa_idx on public.cotacao_precos (empresa_id);
create index cotacao_precos_item_idx on public.cotacao_precos (cotacao_item_id);

-- ============================================================ direitos e gatilhos
-- Quem muda uma cotação: admin/gestor com "total" em compras, cotação aberta. As funções do
-- servidor marcam `zelvor.cotacao_servidor` e passam; o que roda sem login e sem ser o
-- anônimo (limpeza, exclusão de empresa) também.
create or replace function public.cotacao_servidor() returns boolean
language sql stable set search_path = public, pg_temp as $$
  select coalesce(current_setting('zelvor.cotacao_servidor', true), '') = 'sim'
      or (auth.uid() is null and auth.role() is distinct from 'anon')
$$;
revoke execute on function public.cotacao_servidor() from public, anon;
grant execute on function public.cotacao_servidor() to authenticated, service_role;

create or replace function public.cotacao_exigir_aberta(p_cot bigint) returns public.cotacoes
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v public.cotacoes;
begin
  select * into v from public.cotacoes c where c.id = p_cot and c.empresa_id = public.empresa_atual();
  if v.id is null then
    raise exception 'COTACAO_INVALIDA: a cotação não foi encontrada.' using errcode = 'P0001';
  end if;
  if v.situacao <> 'aberta' then
    raise exception 'COTACAO_FECHADA: esta cotação não está aberta (encerrada ou cancelada).' using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function public.cotacao_exigir_aberta(bigint) from public, anon, authenticated;

create or replace function public.tg_cotacoes() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_sol public.solicitacoes_compra;
begin
  if public.cotacao_servidor() then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  perform public.exigir(public.pode_gerir('compras'), 'alterar cotações');
  if tg_op = 'DELETE' then
    if old.situacao <> 'aberta' then
      raise exception 'COTACAO_FECHADA: uma cotação encerrada ou cancelada não sai.' using errcode = 'P0001';
    end if;
    return old;
  end if;
  if tg_op = 'INSERT' then
    new.empresa_id := public.empresa_atual();
    new.situacao := 'aberta';
    new.descricao := nullif(btrim(new.descricao), '');
    if new.solicitacao_id is not null then
      select * into v_sol from public.solicitacoes_compra s where s.id = new.solicitacao_id and s.empresa_id = new.empresa_id for update;
      if v_sol.id is null then
        raise exception 'SOLICITACAO_INVALIDA: a solicitação não foi encontrada.' using errcode = 'P0001';
      end if;
      if v_sol.situacao not in ('aberta', 'em_cotacao') then
        raise exception 'SOLICITACAO_SITUACAO: esta solicitação não está aberta (já atendida ou cancelada).' using errcode = 'P0001';
      end if;
      new.descricao := coalesce(new.descricao, v_sol.descricao, 'Solicitação ' || v_sol.numero);
      update public.solicitacoes_compra set situacao = 'em_cotacao', versao = versao + 1
       where id = v_sol.id and situacao = 'aberta';
    end if;
    return new;
  end if;
  -- alteração pela API: só o prazo, e aberta → cancelada
  if old.situacao <> 'aberta' then
    raise exception 'COTACAO_FECHADA: esta cotação não está aberta (encerrada ou cancelada).' using errcode = 'P0001';
  end if;
  if new.situacao not in ('aberta', 'cancelada') then
    raise exception 'COTACAO_SITUACAO: a cotação só é encerrada pela geração dos pedidos.' using errcode = 'P0001';
  end if;
  if new.prazo_resposta is distinct from old.prazo_resposta and new.prazo_resposta < current_date then
    raise exception 'COTACAO_PRAZO: o prazo para responder não pode ser anterior a hoje.' using errcode = 'P0001';
  end if;
  new.empresa_id := old.empresa_id;
  new.numero := old.numero;
  new.solicitacao_id := old.solicitacao_id;
  new.descricao := old.descricao;
  if new.situacao = 'cancelada' and old.solicitacao_id is not null then
    -- a solicitação volta a aberta quando nenhuma outra cotação aberta a cita
    update public.solicitacoes_compra s set situacao = 'aberta', versao = versao + 1
     where s.id = old.solicitacao_id and s.situacao = 'em_cotacao'
       and not exists (select 1 from public.cotacoes c where c.solicitacao_id = s.id and c.id <> old.id and c.situacao = 'aberta');
  end if;
  return new;
end $$;
revoke execute on function public.tg_cotacoes() from public, anon, authenticated;

create trigger cotacoes_b_regras before insert or update or delete on public.cotacoes
  for each row execute function public.tg_cotacoes();
create trigger cotacoes_c_numero before insert or update on public.cotacoes
  for each row execute function public.tg_numerar('cotacao', 'COT-');
select public.carimbos_ligar('cotacoes');

-- Linhas, fornecedores e preços: empresa da cotação, cotação aberta, referências da mesma cotação.
create or replace function public.tg_cotacao_partes() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_cot public.cotacoes;
  v_cot_id bigint;
  v_cf public.cotacao_fornecedores;
  v_it public.cotacao_itens;
  v_row record := case when tg_op = 'DELETE' then old else new end;
begin
  if public.cotacao_servidor() then
    return v_row;
  end if;
  perform public.exigir(public.pode_gerir('compras'), 'alterar cotações');
  if tg_table_name = 'cotacao_precos' then
    select * into v_cf from public.cotacao_fornecedores f where f.id = v_row.cf_id;
    select * into v_it from public.cotacao_itens i where i.id = v_row.cotacao_item_id;
    if tg_op = 'DELETE' and (v_cf.id is null or v_it.id is null) then
      return old; -- apagado junto do fornecedor ou da linha
    end if;
    if v_cf.id is null or v_it.id is null or v_cf.cotacao_id <> v_it.cotacao_id then
      raise exception 'COTACAO_PRECO: o preço precisa ser de um fornecedor e de uma linha da mesma cotação.' using errcode = 'P0001';
    end if;
    v_cot_id := v_cf.cotacao_id;
  else
    v_cot_id := v_row.cotacao_id;
  end if;
  if tg_op = 'DELETE' then
    select * into v_cot from public.cotacoes c where c.id = v_cot_id;
    if v_cot.id is null then return old; end if; -- a cotação inteira saiu
  end if;
  v_cot := public.cotacao_exigir_aberta(v_cot_id);
  if tg_op = 'DELETE' then return old; end if;
  if tg_op = 'UPDATE' and tg_table_name <> 'cotacao_precos' then
    if v_cot_id is distinct from (to_jsonb(old) ->> 'cotacao_id')::bigint then
      raise exception 'COTACAO_INVALIDA: a linha não muda de cotação.' using errcode = 'P0001';
    end if;
  end if;
  new.empresa_id := v_cot.empresa_id;

  if tg_table_name = 'cotacao_fornecedores' then
    if not exists (select 1 from public.fornecedores f where f.id = new.fornecedor_id and f.empresa_id = v_cot.empresa_id) then
      raise exception 'FORNECEDOR_INVALIDO: escolha um fornecedor desta empresa.' using errcode = 'P0001';
    end if;
    if tg_op = 'INSERT' then
      new.token := substr(replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''), 1, 48);
      new.respondido_em := null; new.respondido_via := null; new.validade := null; new.obs := null;
    else
      new.fornecedor_id := old.fornecedor_id;
      new.token := old.token;
      new.respondido_em := old.respondido_em; new.respondido_via := old.respondido_via;
      new.validade := old.validade; new.obs := old.obs;
    end if;
    new.condicao_pagamento := nullif(btrim(new.condicao_pagamento), '');
  elsif tg_table_name = 'cotacao_itens' then
    if new.item_id is not null and not exists (select 1 from public.erp_itens e where e.id = new.item_id and e.empresa_id = v_cot.empresa_id) then
      raise exception 'ITEM_INVALIDO: escolha um item do catálogo desta empresa.' using errcode = 'P0001';
    end if;
    if new.solicitacao_item_id is not null and (tg_op = 'INSERT' or new.solicitacao_item_id is distinct from old.solicitacao_item_id)
       and not exists (select 1 from public.solicitacao_itens si
                        where si.id = new.solicitacao_item_id and si.solicitacao_id is not distinct from v_cot.solicitacao_id) then
      new.solicitacao_item_id := null; -- linha que não é da solicitação da cotação não se liga a ela
    end if;
    if new.vencedor_id is not null and not exists (
        select 1 from public.cotacao_fornecedores f where f.id = new.vencedor_id and f.cotacao_id = new.cotacao_id) then
      raise exception 'COTACAO_VENCEDOR: o vencedor precisa ser um fornecedor desta cotação.' using errcode = 'P0001';
    end if;
    new.unidade := upper(coalesce(nullif(btrim(new.unidade), ''), 'UN'));
    new.descricao := btrim(new.descricao);
  end if;
  return new;
end $$;
revoke execute on function public.tg_cotacao_partes() from public, anon, authenticated;

create trigger cotacao_fornecedores_b_regras before insert or update or delete on public.cotacao_fornecedores
  for each row execute function public.tg_cotacao_partes();
create trigger cotacao_itens_b_regras before insert or update or delete on public.cotacao_itens
  for each row execute function public.tg_cotacao_partes();
create trigger cotacao_precos_b_regras before insert or update or delete on public.cotacao_precos
  for each row execute function public.tg_cotacao_partes();

-- Preço digitado pelo comprador: marca a resposta do fornecedor.
create or replace function public.tg_cotacao_precos_resposta() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public.cotacao_servidor() or new.valor_unit is null then return null; end if;
  perform set_config('zelvor.cotacao_servidor', 'sim', true);
  update public.cotacao_fornecedores set respondido_em = now(), respondido_via = 'digitado' where id = new.cf_id;
  perform set_config('zelvor.cotacao_servidor', '', true);
  return null;
end $$;
revoke execute on function public.tg_cotacao_precos_resposta() from public, anon, authenticated;
create trigger cotacao_precos_d_resposta after insert or update on public.cotacao_precos
  for each row execute function public.tg_cotacao_precos_resposta();

alter table public.cotacoes enable row level security;
alter table public.cotacoes force row level security;
alter table public.cotacao_fornecedores enable row level security;
alter table public.cotacao_fornecedores force row level security;
alter table public.cotacao_itens enable row level security;
alter table public.cotacao_itens force row level security;
alter table public.cotacao_precos enable row level security;
alter table public.cotacao_precos force row level security;
revoke all on public.cotacoes, public.cotacao_fornecedores, public.cotacao_itens, public.cotacao_precos from anon;

create policy "Membros leem as cotações" on public.cotacoes
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('compras')));
create policy "Membros gravam as cotações" on public.cotacoes
  for all to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os fornecedores das cotações" on public.cotacao_fornecedores
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('compras')));
create policy "Membros gravam os fornecedores das cotações" on public.cotacao_fornecedores
  for all to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Membros leem as linhas das cotações" on public.cotacao_itens
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('compras')));
create policy "Membros gravam as linhas das cotações" on public.cotacao_itens
  for all to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os preços das cotações" on public.cotacao_precos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('compras')));
create policy "Membros gravam os preços das cotações" on public.cotacao_precos
  for all to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));

-- ============================================================ gerar os pedidos
create or replace function public.cotacao_gerar_pedidos(p_cot bigint) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_cot public.cotacoes;
  v_f record;
  v_n integer := 0;
begin
  perform public.exigir(public.pode_gerir('compras'), 'gerar os pedidos da cotação');
  select * into v_cot from public.cotacoes c where c.id = p_cot and c.empresa_id = public.empresa_atual() for update;
  v_cot := public.cotacao_exigir_aberta(v_cot.id);
  for v_f in
    select f.id, f.fornecedor_id,
           jsonb_agg(jsonb_build_object('item_id', i.item_id, 'descricao', i.descricao, 'quantidade', i.quantidade::text,
                     'valor_unit', p.valor_unit::text, 'solicitacao_item_id', i.solicitacao_item_id,
                     'marca', i.marca, 'modelo', i.modelo, 'detalhe', i.detalhe) order by i.id) as itens
      from public.cotacao_itens i
      join public.cotacao_fornecedores f on f.id = i.vencedor_id and f.cotacao_id = i.cotacao_id
      join public.cotacao_precos p on p.cf_id = f.id and p.cotacao_item_id = i.id and p.valor_unit is not null
     where i.cotacao_id = v_cot.id
     group by f.id, f.fornecedor_id
     order by f.id
  loop
    -- cada pedido atende a mesma solicitação: ela fica em cotação até o último
    if v_cot.solicitacao_id is not null then
      update public.solicitacoes_compra set situacao = 'em_cotacao'
       where id = v_cot.solicitacao_id and situacao in ('aberta', 'em_cotacao', 'atendida');
    end if;
    perform public.pedido_salvar(null,
      jsonb_build_object('fornecedor_id', v_f.fornecedor_id, 'solicitacao_id', v_cot.solicitacao_id,
                         'descricao', left(v_cot.numero || coalesce(' · ' || v_cot.descricao, ''), 300)),
      true, v_f.itens);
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

-- ============================================================ página pública do fornecedor
-- O convite do token; link malformado ou desconhecido dá a mesma recusa.
create or replace function public.cotacao_convite(p_token text) returns public.cotacao_fornecedores
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v public.cotacao_fornecedores;
begin
  if p_token is null or p_token !~ '^[0-9a-f]{48}$' then
    raise exception 'COTACAO_LINK: este link de cotação não é válido ou foi retirado.' using errcode = 'P0001';
  end if;
  select * into v from public.cotacao_fornecedores f where f.token = p_token;
  if v.id is null then
    raise exception 'COTACAO_LINK: este link de cotação não é válido ou foi retirado.' using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function public.cotacao_convite(text) from public, anon, authenticated;

create or replace function public.cotacao_publica(p_token text) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_cf public.cotacao_fornecedores := public.cotacao_convite(p_token);
begin
  return (
    select json_build_object(
      'aberta', c.situacao = 'aberta',
      'empresa', e.nome,
      'numero', c.numero,
      'descricao', c.descricao,
      'fornecedor', f.nome,
      'prazo_resposta', c.prazo_resposta,
      'respondido_em', v_cf.respondido_em,
      'frete', v_cf.frete,
      'prazo_entrega_dias', v_cf.prazo_entrega_dias,
      'condicao_pagamento', v_cf.condicao_pagamento,
      'validade', v_cf.validade,
      'obs', v_cf.obs,
      'itens', coalesce((
        select json_agg(json_build_object('id', i.id, 'descricao', i.descricao, 'marca', i.marca, 'modelo', i.modelo,
                          'detalhe', i.detalhe, 'quantidade', i.quantidade, 'unidade', i.unidade,
                          'valor_unit', p.valor_unit, 'obs', p.obs) order by i.id)
          from public.cotacao_itens i
          left join public.cotacao_precos p on p.cotacao_item_id = i.id and p.cf_id = v_cf.id
         where i.cotacao_id = c.id), '[]'::json))
      from public.cotacoes c
      join public.empresas e on e.id = c.empresa_id
      join public.fornecedores f on f.id = v_cf.fornecedor_id
     where c.id = v_cf.cotacao_id);
end $$;
revoke execute on function public.cotacao_publica(text) from public;
grant execute on function public.cotacao_publica(text) to anon, authenticated, service_role;

-- Texto de um campo da resposta, aparado, vazio = null, com teto de tamanho.
create or replace function public.cotacao_campo(p jsonb, p_chave text, p_max integer, p_rotulo text) returns text
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v jsonb := p -> p_chave;
  t text;
begin
  if v is null or jsonb_typeof(v) = 'null' then return null; end if;
  if jsonb_typeof(v) not in ('string', 'number') then
    raise exception 'COTACAO_DADOS: % inválido.', p_rotulo using errcode = 'P0001';
  end if;
  t := nullif(btrim(v #>> '{}'), '');
  if length(t) > p_max then
    raise exception 'COTACAO_TAMANHO: % passa de % caracteres.', p_rotulo, p_max using errcode = 'P0001';
  end if;
  return t;
end $$;
revoke execute on function public.cotacao_campo(jsonb, text, integer, text) from public, anon, authenticated;

-- Valor em reais não negativo, com ponto decimal; vazio = null.
create or replace function public.cotacao_valor(p_t text, p_rotulo text) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p_t is null then return null; end if;
  if p_t !~ '^[0-9]{1,12}(\.[0-9]{1,4})?$' then
    raise exception 'COTACAO_VALOR: % inválido (use números, ex.: 125.90).', p_rotulo using errcode = 'P0001';
  end if;
  return p_t::numeric;
end $$;
revoke execute on function public.cotacao_valor(text, text) from public, anon, authenticated;

create or replace function public.cotacao_responder(p_token text, p_dados jsonb) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_cf public.cotacao_fornecedores := public.cotacao_convite(p_token);
  v_cot public.cotacoes;
  v_itens jsonb;
  v_l jsonb;
  v_id bigint;
  v_vistos bigint[] := '{}';
  v_precos int := 0;
  v_valor numeric;
  v_frete numeric;
  v_dias text;
  v_val text;
  v_validade date;
begin
  select * into v_cot from public.cotacoes c where c.id = v_cf.cotacao_id for update;
  if v_cot.situacao <> 'aberta' then
    raise exception 'COTACAO_ENCERRADA: esta cotação foi encerrada e não recebe mais preços.' using errcode = 'P0001';
  end if;
  if p_dados is null or jsonb_typeof(p_dados) <> 'object' then
    raise exception 'COTACAO_DADOS: resposta inválida.' using errcode = 'P0001';
  end if;
  v_itens := p_dados -> 'itens';
  if v_itens is null or jsonb_typeof(v_itens) <> 'array' then
    raise exception 'COTACAO_DADOS: os preços precisam vir numa lista.' using errcode = 'P0001';
  end if;
  -- confere tudo antes de gravar
  for v_l in select x from jsonb_array_elements(v_itens) x loop
    if jsonb_typeof(v_l) <> 'object' or coalesce(v_l ->> 'id', '') !~ '^[0-9]{1,18}$' then
      raise exception 'COTACAO_ITEM: um item enviado não é desta cotação.' using errcode = 'P0001';
    end if;
    v_id := (v_l ->> 'id')::bigint;
    if v_id = any(v_vistos) or not exists (select 1 from public.cotacao_itens i where i.id = v_id and i.cotacao_id = v_cot.id) then
      raise exception 'COTACAO_ITEM: um item enviado não é desta cotação.' using errcode = 'P0001';
    end if;
    v_vistos := v_vistos || v_id;
    v_valor := public.cotacao_valor(public.cotacao_campo(v_l, 'valor_unit', 20, 'Preço'), 'Preço');
    perform public.cotacao_campo(v_l, 'obs', 120, 'A observação do item');
    if v_valor is not null then v_precos := v_precos + 1; end if;
  end loop;
  if v_precos = 0 then
    raise exception 'COTACAO_SEM_PRECO: informe o preço de ao menos um item.' using errcode = 'P0001';
  end if;
  v_frete := public.cotacao_valor(public.cotacao_campo(p_dados, 'frete', 20, 'Frete'), 'Frete');
  v_dias := public.cotacao_campo(p_dados, 'prazo_entrega_dias', 3, 'O prazo de entrega');
  if v_dias is not null and (v_dias !~ '^[0-9]{1,3}$' or v_dias::integer > 365) then
    raise exception 'COTACAO_PRAZO: o prazo de entrega deve ser um número de 0 a 365 dias.' using errcode = 'P0001';
  end if;
  v_val := public.cotacao_campo(p_dados, 'validade', 10, 'A validade');
  if v_val is not null then
    if v_val !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
      raise exception 'COTACAO_VALIDADE: data de validade inválida.' using errcode = 'P0001';
    end if;
    begin
      v_validade := v_val::date;
    exception when others then
      raise exception 'COTACAO_VALIDADE: data de validade inválida.' using errcode = 'P0001';
    end;
  end if;

  perform set_config('zelvor.cotacao_servidor', 'sim', true);
  perform set_config('zelvor.origem', 'qr', true);
  -- a resposta substitui a anterior: linha não mandada fica sem preço
  insert into public.cotacao_precos (empresa_id, cf_id, cotacao_item_id, valor_unit, obs)
  select v_cot.empresa_id, v_cf.id, i.id,
         public.cotacao_valor(public.cotacao_campo(l.x, 'valor_unit', 20, 'Preço'), 'Preço'),
         public.cotacao_campo(l.x, 'obs', 120, 'A observação do item')
    from public.cotacao_itens i
    left join lateral (select x from jsonb_array_elements(v_itens) x where (x ->> 'id')::bigint = i.id) l on true
   where i.cotacao_id = v_cot.id
  on conflict (cf_id, cotacao_item_id) do update set valor_unit = excluded.valor_unit, obs = excluded.obs;
  -- vencedor que deixou de ter preço perde a linha
  update public.cotacao_itens i set vencedor_id = null
   where i.cotacao_id = v_cot.id and i.vencedor_id = v_cf.id
     and not exists (select 1 from public.cotacao_precos p where p.cf_id = v_cf.id and p.cotacao_item_id = i.id and p.valor_unit is not null);
  update public.cotacao_fornecedores
     set respondido_em = now(), respondido_via = 'link', frete = v_frete, prazo_entrega_dias = v_dias::integer,
         condicao_pagamento = public.cotacao_campo(p_dados, 'condicao_pagamento', 80, 'A condição de pagamento'),
         validade = v_validade, obs = public.cotacao_campo(p_dados, 'obs', 300, 'As observações')
   where id = v_cf.id;
  perform set_config('zelvor.cotacao_servidor', '', true);
  return json_build_object('ok', true);
exception
  when sqlstate 'P0001' then raise;
  when others then
    raise exception 'COTACAO_ERRO: não foi possível gravar a cotação. Confira os dados e tente de novo.' using errcode = 'P0001';
end $$;
revoke execute on function public.cotacao_responder(text, jsonb) from public;
grant execute on function public.cotacao_responder(text, jsonb) to anon, authenticated, service_role;
