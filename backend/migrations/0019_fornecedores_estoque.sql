-- Fornecedores com tipos, catálogo com estoque e as regras que as telas só insinuam.
--
-- * fornecedor_tipos: nome único por empresa, cor #RRGGBB (gravada em maiúsculas; vai
--   para atributos de estilo, por isso a checagem fica na tabela); excluir um tipo o
--   tira de todo fornecedor.
-- * fornecedores.tipo_ids: só tipos da própria empresa, sem repetidos, na ordem mandada
--   (o primeiro dá a cor). O link do mapa já é só https (0011).
-- * Excluir fornecedor que pedidos, OS ou cotações citam é recusado com código; como
--   fornecedor padrão de item do catálogo ele só sai do item.
-- * erp_estoque_mov: movimentos de estoque por item e variação.
--   Sinal: a quantidade gravada é sempre a variação do saldo. Entrada > 0; saída chega
--   positiva (ou negativa) e é gravada negativa; ajuste é a diferença contada (≠ 0, com
--   sinal). O saldo é a soma simples, e a lista de movimentos mostra a direção certa.
--   Movimento manual (sem pedido nem OS) é o único que a API inclui ou exclui; nenhum é
--   alterado (para corrigir: excluir e lançar de novo).
-- * erp_estoque(): uma linha por peça do catálogo (saldo 0 sem movimento) e uma por
--   variação com movimento; custo médio móvel por variação, em ordem de data e id:
--   entrada com custo recalcula a média ((saldo × média + qtd × custo) ÷ (saldo + qtd)),
--   e com saldo anterior zerado ou negativo a média passa a ser o custo da entrada;
--   saídas e ajustes não mexem na média; um movimento excluído simplesmente deixa de
--   contar (tudo é recalculado a cada leitura). Valor = saldo positivo × média.
--   Situação: negativo (< 0), zerado (= 0), baixo (saldo da peça toda ≤ estoque mínimo),
--   senão ok.

-- ============================================================ tipos de fornecedor
create table public.fornecedor_tipos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint fornecedor_tipos_nome_check check (length(btrim(nome)) between 2 and 40),
  cor text not null default '#0B47A8' constraint fornecedor_tipos_cor_check check (cor ~ '^#[0-9A-F]{6}$'),
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create unique index fornecedor_tipos_nome_uk on public.fornecedor_tipos (empresa_id, lower(btrim(nome)));

-- Nome sem espaços nas pontas; cor em maiúsculas (a checagem recusa o que não for #RRGGBB).
create or replace function public.tg_fornecedor_tipos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.cor := upper(btrim(new.cor));
  return new;
end $$;
revoke execute on function public.tg_fornecedor_tipos_normalizar() from public, anon, authenticated;

-- Tipo excluído sai de todo fornecedor da empresa (roda como dono: o direito já foi
-- conferido na exclusão).
create or replace function public.tg_fornecedor_tipos_excluido() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.fornecedores f set tipo_ids = array_remove(f.tipo_ids, old.id)
   where f.empresa_id = old.empresa_id and old.id = any(f.tipo_ids);
  return null;
end $$;
revoke execute on function public.tg_fornecedor_tipos_excluido() from public, anon, authenticated;

create trigger fornecedor_tipos_a_direito before insert or update or delete on public.fornecedor_tipos
  for each row execute function public.tg_frota_exigir_gestao('compras', 'alterar os tipos de fornecedor');
create trigger fornecedor_tipos_b_empresa before insert or update on public.fornecedor_tipos
  for each row execute function public.tg_frota_empresa();
create trigger fornecedor_tipos_c_normalizar before insert or update on public.fornecedor_tipos
  for each row execute function public.tg_fornecedor_tipos_normalizar();
create trigger fornecedor_tipos_excluido after delete on public.fornecedor_tipos
  for each row execute function public.tg_fornecedor_tipos_excluido();
select public.carimbos_ligar('fornecedor_tipos');

alter table public.fornecedor_tipos enable row level security;
alter table public.fornecedor_tipos force row level security;
revoke all on public.fornecedor_tipos from anon;
create policy "Membros leem os tipos de fornecedor" on public.fornecedor_tipos
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Gestores criam tipos de fornecedor" on public.fornecedor_tipos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram tipos de fornecedor" on public.fornecedor_tipos
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem tipos de fornecedor" on public.fornecedor_tipos
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- ============================================================ fornecedores
-- Textos sem espaços nas pontas (vazio vira null), UF em maiúsculas e tipos da própria
-- empresa, sem repetidos, na ordem mandada. Roda como dono para ver os tipos.
create or replace function public.tg_fornecedores_normalizar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_ids bigint[];
begin
  new.nome := btrim(new.nome);
  new.contato := nullif(btrim(new.contato), '');
  new.email := nullif(btrim(new.email), '');
  new.logradouro := nullif(btrim(new.logradouro), '');
  new.numero := nullif(btrim(new.numero), '');
  new.complemento := nullif(btrim(new.complemento), '');
  new.bairro := nullif(btrim(new.bairro), '');
  new.cidade := nullif(btrim(new.cidade), '');
  new.uf := nullif(upper(btrim(new.uf)), '');
  new.link_mapa := nullif(btrim(new.link_mapa), '');
  new.obs := nullif(btrim(new.obs), '');
  new.tipo_ids := coalesce(new.tipo_ids, '{}');
  if tg_op = 'UPDATE' and new.tipo_ids is not distinct from old.tipo_ids then
    return new;
  end if;
  select coalesce(array_agg(t.id order by t.pos), '{}') into v_ids
    from (select distinct on (x.id) x.id, x.pos from unnest(new.tipo_ids) with ordinality as x(id, pos) order by x.id, x.pos) t;
  if exists (select 1 from unnest(v_ids) x(id)
              where not exists (select 1 from public.fornecedor_tipos ft where ft.id = x.id and ft.empresa_id = new.empresa_id)) then
    raise exception 'TIPO_INVALIDO: escolha tipos de fornecedor desta empresa.' using errcode = 'P0001';
  end if;
  new.tipo_ids := v_ids;
  return new;
end $$;
revoke execute on function public.tg_fornecedores_normalizar() from public, anon, authenticated;
create trigger fornecedores_c_normalizar before insert or update on public.fornecedores
  for each row execute function public.tg_fornecedores_normalizar();

-- Fornecedor que pedidos ou OS citam não sai (o histórico perderia a origem): a recusa
-- diz como tirar das listas. Tabelas de compras que chegarem depois e o citarem têm
-- chave estrangeira, que também recusa.
create or replace function public.tg_fornecedores_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if exists (select 1 from public.pedidos_compra p where p.fornecedor_id = old.id)
     or exists (select 1 from public.os_itens i where i.fornecedor_id = old.id) then
    raise exception 'FORNECEDOR_EM_USO: este fornecedor está em pedidos ou ordens de serviço. Para tirar das listas, desmarque "Fornecedor ativo".' using errcode = 'P0001';
  end if;
  return old;
end $$;
revoke execute on function public.tg_fornecedores_excluir() from public, anon, authenticated;
create trigger fornecedores_d_excluir before delete on public.fornecedores
  for each row execute function public.tg_fornecedores_excluir();

-- Como fornecedor padrão de item, o excluído só sai do item.
alter table public.erp_itens drop constraint if exists erp_itens_fornecedor_id_fkey;
alter table public.erp_itens add constraint erp_itens_fornecedor_id_fkey
  foreign key (fornecedor_id) references public.fornecedores(id) on delete set null;

create index fornecedores_empresa_idx on public.fornecedores (empresa_id, ativo desc, nome);

-- ============================================================ catálogo
-- Nome sem espaços nas pontas, categoria vazia vira null, fornecedor padrão da empresa
-- (serviço com marcas, modelos ou mínimo continua recusado por erp_itens_servico_check).
create or replace function public.tg_erp_itens_normalizar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.categoria := nullif(btrim(new.categoria), '');
  if new.fornecedor_id is not null
     and (tg_op = 'INSERT' or new.fornecedor_id is distinct from old.fornecedor_id)
     and not exists (select 1 from public.fornecedores f where f.id = new.fornecedor_id and f.empresa_id = new.empresa_id) then
    raise exception 'FORNECEDOR_INVALIDO: escolha um fornecedor desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_erp_itens_normalizar() from public, anon, authenticated;
create trigger erp_itens_d_normalizar before insert or update on public.erp_itens
  for each row execute function public.tg_erp_itens_normalizar();

-- ============================================================ movimentos de estoque
create table public.erp_estoque_mov (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  item_id bigint not null references public.erp_itens(id),
  data date not null default current_date,
  tipo text not null constraint erp_estoque_mov_tipo_check check (tipo in ('entrada', 'saida', 'ajuste')),
  quantidade numeric not null constraint erp_estoque_mov_quantidade_check check (quantidade <> 0),
  custo_unit numeric constraint erp_estoque_mov_custo_check check (custo_unit >= 0),
  obs text constraint erp_estoque_mov_obs_check check (length(obs) <= 200),
  marca text constraint erp_estoque_mov_marca_check check (length(marca) <= 60),
  modelo text constraint erp_estoque_mov_modelo_check check (length(modelo) <= 60),
  detalhe text constraint erp_estoque_mov_detalhe_check check (length(detalhe) <= 60),
  pedido_id bigint references public.pedidos_compra(id),
  os_id bigint references public.ordens_servico(id),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  -- o sinal é a direção: entrada soma, saída tira, ajuste é a diferença contada
  constraint erp_estoque_mov_sinal_check check (
    (tipo = 'entrada' and quantidade > 0) or (tipo = 'saida' and quantidade < 0) or tipo = 'ajuste'),
  constraint erp_estoque_mov_custo_tipo_check check (tipo = 'entrada' or custo_unit is null)
);
create index erp_estoque_mov_item_idx on public.erp_estoque_mov (item_id, data desc, id desc);
create index erp_estoque_mov_empresa_idx on public.erp_estoque_mov (empresa_id);
create index erp_estoque_mov_pedido_idx on public.erp_estoque_mov (pedido_id);
create index erp_estoque_mov_os_idx on public.erp_estoque_mov (os_id);

-- Regras do movimento: peça da empresa, data até hoje, sinal da saída, variação limpa;
-- pela API só o manual (pedido e OS são do servidor), com custo na entrada. Roda como o
-- chamador (para saber se é a API; o catálogo os membros leem).
create or replace function public.tg_erp_estoque_mov() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_api boolean := public.chamador_da_api();
  v_item public.erp_itens;
begin
  if tg_op = 'DELETE' then
    if v_api and (old.pedido_id is not null or old.os_id is not null) then
      raise exception 'MOVIMENTO_DO_SISTEMA: entradas de pedido e saídas de OS são do sistema: para corrigir, mexa no pedido ou na OS.' using errcode = 'P0001';
    end if;
    return old;
  end if;
  select * into v_item from public.erp_itens i where i.id = new.item_id and i.empresa_id = new.empresa_id;
  if v_item.id is null then
    raise exception 'ITEM_INVALIDO: escolha um item do catálogo desta empresa.' using errcode = 'P0001';
  end if;
  if v_item.tipo <> 'peca' then
    raise exception 'ITEM_SEM_ESTOQUE: serviço não tem estoque.' using errcode = 'P0001';
  end if;
  if v_api then
    new.pedido_id := null;
    new.os_id := null;
  end if;
  new.data := coalesce(new.data, current_date);
  if new.data > current_date then
    raise exception 'DATA_FUTURA: a data do movimento não pode passar de hoje.' using errcode = 'P0001';
  end if;
  if new.tipo = 'saida' then
    new.quantidade := -abs(new.quantidade);
  end if;
  if new.tipo in ('entrada', 'saida') and coalesce(new.quantidade, 0) = 0 then
    raise exception 'QUANTIDADE_INVALIDA: informe a quantidade.' using errcode = 'P0001';
  end if;
  if new.tipo = 'ajuste' then
    new.quantidade := round(new.quantidade, 3);
    if coalesce(new.quantidade, 0) = 0 then
      raise exception 'AJUSTE_ZERO: o saldo já é igual à contagem.' using errcode = 'P0001';
    end if;
  end if;
  if new.tipo <> 'entrada' then
    new.custo_unit := null;
  elsif new.custo_unit is null and new.pedido_id is null then
    raise exception 'CUSTO_OBRIGATORIO: informe o custo unitário.' using errcode = 'P0001';
  end if;
  new.obs := nullif(btrim(new.obs), '');
  new.marca := nullif(btrim(new.marca), '');
  new.modelo := nullif(btrim(new.modelo), '');
  new.detalhe := nullif(btrim(new.detalhe), '');
  new.criado_por := coalesce(auth.uid(), new.criado_por);
  return new;
end $$;
revoke execute on function public.tg_erp_estoque_mov() from public, anon, authenticated;

create trigger erp_estoque_mov_a_direito before insert or update or delete on public.erp_estoque_mov
  for each row execute function public.tg_frota_exigir_gestao('compras', 'lançar movimentos de estoque');
create trigger erp_estoque_mov_b_empresa before insert or update on public.erp_estoque_mov
  for each row execute function public.tg_frota_empresa();
create trigger erp_estoque_mov_c_regras before insert or update or delete on public.erp_estoque_mov
  for each row execute function public.tg_erp_estoque_mov();
select public.carimbos_ligar('erp_estoque_mov');

alter table public.erp_estoque_mov enable row level security;
alter table public.erp_estoque_mov force row level security;
revoke all on public.erp_estoque_mov from anon;
-- Movimento não muda: errado, exclui e lança de novo.
revoke update on public.erp_estoque_mov from authenticated;
create policy "Membros leem os movimentos de estoque" on public.erp_estoque_mov
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Gestores lançam movimentos de estoque" on public.erp_estoque_mov
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem movimentos manuais" on public.erp_estoque_mov
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- ============================================================ saldo e custo médio
create or replace function public.erp_estoque() returns table (
  item_id bigint, marca text, modelo text, detalhe text,
  saldo numeric, saldo_item numeric, custo_medio numeric, valor numeric, situacao text
)
language plpgsql stable set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_emp bigint := public.empresa_atual();
  m record;
  v_chave text := null;
  v_saldo numeric := 0;
  v_media numeric := null;
  a_item bigint[] := '{}';
  a_marca text[] := '{}';
  a_modelo text[] := '{}';
  a_detalhe text[] := '{}';
  a_saldo numeric[] := '{}';
  a_media numeric[] := '{}';
  n integer := 0;
begin
  -- Uma passada em ordem de variação, data e id: saldo e média móvel de cada variação
  -- (letra maiúscula ou minúscula é a mesma variação; vale a grafia do primeiro movimento).
  for m in
    select e.item_id, e.marca, e.modelo, e.detalhe, e.quantidade, e.custo_unit, e.tipo,
           concat_ws(chr(31), e.item_id::text, lower(coalesce(e.marca, '')), lower(coalesce(e.modelo, '')), lower(coalesce(e.detalhe, ''))) as chave
      from public.erp_estoque_mov e
      join public.erp_itens i on i.id = e.item_id and i.tipo = 'peca'
     where e.empresa_id = v_emp
     order by 8, e.data, e.id
  loop
    if v_chave is distinct from m.chave then
      v_chave := m.chave;
      n := n + 1;
      a_item[n] := m.item_id; a_marca[n] := m.marca; a_modelo[n] := m.modelo; a_detalhe[n] := m.detalhe;
      v_saldo := 0; v_media := null;
    end if;
    if m.tipo = 'entrada' and m.custo_unit is not null then
      if v_saldo <= 0 or v_media is null then
        v_media := m.custo_unit;
      else
        v_media := (v_saldo * v_media + m.quantidade * m.custo_unit) / (v_saldo + m.quantidade);
      end if;
    end if;
    v_saldo := v_saldo + m.quantidade;
    a_saldo[n] := v_saldo;
    a_media[n] := v_media;
  end loop;

  return query
    with movidas as (
      select * from unnest(a_item, a_marca, a_modelo, a_detalhe, a_saldo, a_media)
        as t(item_id, marca, modelo, detalhe, saldo, custo_medio)
    ), linhas as (
      select t.item_id, t.marca, t.modelo, t.detalhe, t.saldo, t.custo_medio from movidas t
      union all
      select i.id, null, null, null, 0::numeric, null::numeric
        from public.erp_itens i
       where i.empresa_id = v_emp and i.tipo = 'peca'
         and not (i.id = any(a_item))
    ), somadas as (
      select l.*, sum(l.saldo) over (partition by l.item_id) as total from linhas l
    )
    select s.item_id, s.marca, s.modelo, s.detalhe, s.saldo, s.total,
           round(s.custo_medio, 4),
           round(greatest(s.saldo, 0) * coalesce(s.custo_medio, 0), 2),
           case when s.saldo < 0 then 'negativo'
                when s.saldo = 0 then 'zerado'
                when i.estoque_minimo is not null and s.total <= i.estoque_minimo then 'baixo'
                else 'ok' end
      from somadas s join public.erp_itens i on i.id = s.item_id
     order by i.codigo, lower(coalesce(s.marca, '')), lower(coalesce(s.modelo, '')), lower(coalesce(s.detalhe, ''));
end $$;
revoke execute on function public.erp_estoque() from public, anon;
grant execute on function public.erp_estoque() to authenticated, service_role;
