-- Faturas de fornecedores (pedágio, rastreamento, cartão combustível, estacionamento,
-- lavagem, locação, telefonia e outros): a fatura com os seus itens lidos do arquivo no
-- aparelho, o rateio dos itens pelos centros de custo e a ligação dos itens pendentes.
--
-- Direitos (chave de acesso `ativos`, a da tela de custos):
--   - ler: nível diferente de "nao" e perfil sem restrição de centros de custo (a fatura
--     cobre a frota toda; quem vê só alguns centros recebe o custo pelas funções de rateio,
--     recortado pelos seus centros);
--   - importar, ligar itens, trocar `soma_custo` e excluir: admin/gestor com nível "total"
--     e sem restrição de centros de custo.
-- Faturas e itens nascem só em `fatura_importar`; itens mudam só em `fatura_ligar`; da
-- fatura a API altera só `soma_custo`. Escrita sem direito falha alto (42501).

-- ============================================================ tabelas
create table public.faturas (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  tipo text not null constraint faturas_tipo_check check (tipo in
    ('combustivel', 'pedagio', 'rastreamento', 'estacionamento', 'lavagem', 'locacao', 'telefonia', 'outros')),
  fornecedor_id bigint references public.fornecedores(id) on delete set null,
  fornecedor text constraint faturas_fornecedor_check check (length(fornecedor) between 1 and 120),
  numero text constraint faturas_numero_check check (length(numero) between 1 and 60),
  periodo_ini date not null,
  periodo_fim date not null,
  vencimento date,
  valor_fatura numeric(14, 2),
  soma_custo boolean not null default true,
  arquivo text constraint faturas_arquivo_check check (length(arquivo) <= 200),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint faturas_periodo_check check (periodo_fim >= periodo_ini and periodo_fim - periodo_ini <= 400)
);
create index faturas_empresa_periodo_idx on public.faturas (empresa_id, periodo_ini, periodo_fim);
create index faturas_fornecedor_idx on public.faturas (fornecedor_id);
-- O mesmo número do mesmo fornecedor (registrado ou digitado) e tipo não entra duas vezes.
create unique index faturas_numero_uk on public.faturas
  (empresa_id, tipo, coalesce(fornecedor_id, 0), lower(coalesce(fornecedor, '')), lower(numero)) where numero is not null;

create table public.fatura_itens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  fatura_id bigint not null references public.faturas(id) on delete cascade,
  ativo_id bigint references public.ativos(id),
  obra_id bigint references public.obras(id),
  placa text constraint fatura_itens_placa_check check (length(placa) <= 30),
  data date,
  descricao text constraint fatura_itens_descricao_check check (length(descricao) <= 200),
  litros numeric constraint fatura_itens_litros_check check (litros > 0 and litros < 100000),
  valor numeric(14, 2) not null constraint fatura_itens_valor_check check (valor <> 0)
);
create index fatura_itens_fatura_idx on public.fatura_itens (fatura_id, data, id);
create index fatura_itens_empresa_idx on public.fatura_itens (empresa_id);
create index fatura_itens_ativo_idx on public.fatura_itens (ativo_id);
create index fatura_itens_obra_idx on public.fatura_itens (obra_id);

-- ============================================================ gatilhos
-- Da fatura, a API troca só `soma_custo` (os demais: sem privilégio) e exclui; ambos pedem
-- gestão das faturas.
create or replace function public.pode_gerir_faturas() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.pode_gerir('ativos') and public.obras_liberadas() is null
$$;
revoke execute on function public.pode_gerir_faturas() from public, anon;
grant execute on function public.pode_gerir_faturas() to authenticated, service_role;

create or replace function public.tg_faturas_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.pode_gerir_faturas(), 'alterar as faturas');
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_faturas_direito() from public, anon, authenticated;
create trigger faturas_a_direito before update or delete on public.faturas
  for each row execute function public.tg_faturas_direito();
create trigger faturas_b_empresa before insert or update on public.faturas
  for each row execute function public.tg_frota_empresa();

-- ============================================================ segurança (RLS)
alter table public.faturas enable row level security;
alter table public.faturas force row level security;
alter table public.fatura_itens enable row level security;
alter table public.fatura_itens force row level security;
revoke all on public.faturas, public.fatura_itens from anon;
revoke insert, update, delete on public.faturas, public.fatura_itens from authenticated;
grant update (soma_custo) on public.faturas to authenticated;
grant delete on public.faturas to authenticated;

create policy "Membros leem as faturas da empresa" on public.faturas
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos'))
    and (select public.obras_liberadas()) is null);
create policy "Gestores alteram as faturas" on public.faturas
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem as faturas" on public.faturas
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Membros leem os itens das faturas" on public.fatura_itens
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos'))
    and (select public.obras_liberadas()) is null);

-- ============================================================ importar
-- Grava a fatura e todos os itens numa só transação. `p_fatura`: tipo, fornecedor_id,
-- fornecedor, numero, periodo_ini, periodo_fim, vencimento, valor_fatura, soma_custo,
-- arquivo. `p_itens`: [{ativo_id, placa, data, descricao, litros, valor}]. Ativo e
-- fornecedor citados precisam ser da empresa. Responde {id, itens, total, sem_veiculo}.
create or replace function public.fatura_importar(p_fatura jsonb, p_itens jsonb) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_id bigint;
  v_forn bigint;
  v_item jsonb;
  v_ativo bigint;
  v_valor numeric;
  v_litros numeric;
  v_n integer := 0;
  v_total numeric := 0;
  v_sem integer := 0;
  v_ini date;
  v_fim date;
begin
  perform public.exigir(v_empresa is not null and public.pode_gerir_faturas(), 'importar faturas');
  if p_fatura is null or jsonb_typeof(p_fatura) <> 'object' then
    raise exception 'FATURA_INVALIDA: Dados da fatura ausentes.' using errcode = 'P0001';
  end if;
  if p_itens is null or jsonb_typeof(p_itens) <> 'array' or jsonb_array_length(p_itens) = 0 then
    raise exception 'SEM_ITENS: Nenhum item com valor foi encontrado no arquivo.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_itens) > 50000 then
    raise exception 'ITENS_DEMAIS: A fatura passa de 50.000 itens.' using errcode = 'P0001';
  end if;
  begin
    v_ini := (p_fatura ->> 'periodo_ini')::date;
    v_fim := (p_fatura ->> 'periodo_fim')::date;
  exception when others then
    v_ini := null;
  end;
  if v_ini is null or v_fim is null or v_fim < v_ini then
    raise exception 'PERIODO_INVALIDO: Confira o período da fatura.' using errcode = 'P0001';
  end if;
  if v_fim - v_ini > 400 then
    raise exception 'PERIODO_INVALIDO: O período da fatura passa de um ano.' using errcode = 'P0001';
  end if;
  v_forn := nullif(p_fatura ->> 'fornecedor_id', '')::bigint;
  if v_forn is not null and not exists (select 1 from public.fornecedores f where f.id = v_forn and f.empresa_id = v_empresa) then
    raise exception 'FORNECEDOR_INVALIDO: Fornecedor não encontrado.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.faturas f
              where f.empresa_id = v_empresa and f.tipo = p_fatura ->> 'tipo'
                and coalesce(f.fornecedor_id, 0) = coalesce(v_forn, 0)
                and lower(coalesce(f.fornecedor, '')) = lower(coalesce(nullif(btrim(p_fatura ->> 'fornecedor'), ''), ''))
                and lower(f.numero) = lower(nullif(btrim(p_fatura ->> 'numero'), ''))) then
    raise exception 'FATURA_REPETIDA: Esta fatura (nº %) já foi importada.', btrim(p_fatura ->> 'numero') using errcode = 'P0001';
  end if;

  insert into public.faturas (empresa_id, tipo, fornecedor_id, fornecedor, numero, periodo_ini, periodo_fim,
                              vencimento, valor_fatura, soma_custo, arquivo, criado_por)
  values (v_empresa, p_fatura ->> 'tipo', v_forn,
          case when v_forn is null then nullif(btrim(p_fatura ->> 'fornecedor'), '') end,
          nullif(btrim(p_fatura ->> 'numero'), ''), v_ini, v_fim,
          nullif(p_fatura ->> 'vencimento', '')::date, nullif(p_fatura ->> 'valor_fatura', '')::numeric,
          coalesce((p_fatura ->> 'soma_custo')::boolean, true), left(nullif(p_fatura ->> 'arquivo', ''), 200), auth.uid())
  returning id into v_id;

  for v_item in select e from jsonb_array_elements(p_itens) e loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'ITEM_INVALIDO: Item % da fatura ilegível.', v_n + 1 using errcode = 'P0001';
    end if;
    v_ativo := nullif(v_item ->> 'ativo_id', '')::bigint;
    if v_ativo is not null and not exists (select 1 from public.ativos a where a.id = v_ativo and a.empresa_id = v_empresa) then
      raise exception 'ATIVO_INVALIDO: Veículo do item % não encontrado.', v_n + 1 using errcode = 'P0001';
    end if;
    v_valor := round((v_item ->> 'valor')::numeric, 2);
    if v_valor is null or v_valor = 0 or abs(v_valor) >= 1e12 then
      raise exception 'ITEM_INVALIDO: Item % sem valor.', v_n + 1 using errcode = 'P0001';
    end if;
    v_litros := nullif(v_item ->> 'litros', '')::numeric;
    if v_litros is not null and not (v_litros > 0 and v_litros < 100000) then v_litros := null; end if;
    insert into public.fatura_itens (empresa_id, fatura_id, ativo_id, placa, data, descricao, litros, valor)
    values (v_empresa, v_id, v_ativo, left(nullif(btrim(v_item ->> 'placa'), ''), 30), nullif(v_item ->> 'data', '')::date,
            left(nullif(btrim(v_item ->> 'descricao'), ''), 200), v_litros, v_valor);
    v_n := v_n + 1;
    v_total := v_total + v_valor;
    if v_ativo is null then v_sem := v_sem + 1; end if;
  end loop;
  return json_build_object('id', v_id, 'itens', v_n, 'total', v_total, 'sem_veiculo', v_sem);
exception
  when invalid_text_representation or invalid_datetime_format or datetime_field_overflow or numeric_value_out_of_range then
    raise exception 'ITEM_INVALIDO: Um valor, data ou litragem da fatura não pôde ser lido.' using errcode = 'P0001';
end $$;
revoke execute on function public.fatura_importar(jsonb, jsonb) from public, anon;
grant execute on function public.fatura_importar(jsonb, jsonb) to authenticated, service_role;

-- ============================================================ ligar pendentes
-- Dá a todo item pendente da fatura com essa placa (sem placa quando p_placa é null) o
-- veículo ou o centro de custo (exatamente um dos dois). Responde quantos itens mudaram.
create or replace function public.fatura_ligar(p_fatura bigint, p_placa text, p_ativo bigint, p_obra bigint) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_n integer;
begin
  perform public.exigir(v_empresa is not null and public.pode_gerir_faturas(), 'alterar as faturas');
  if (p_ativo is null) = (p_obra is null) then
    raise exception 'DESTINO_INVALIDO: Escolha um veículo ou um centro de custo.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.faturas f where f.id = p_fatura and f.empresa_id = v_empresa) then
    raise exception 'FATURA_INVALIDA: Fatura não encontrada.' using errcode = 'P0001';
  end if;
  if p_ativo is not null and not exists (select 1 from public.ativos a where a.id = p_ativo and a.empresa_id = v_empresa) then
    raise exception 'ATIVO_INVALIDO: Veículo não encontrado.' using errcode = 'P0001';
  end if;
  if p_obra is not null and not exists (select 1 from public.obras o where o.id = p_obra and o.empresa_id = v_empresa) then
    raise exception 'OBRA_INVALIDA: Centro de custo não encontrado.' using errcode = 'P0001';
  end if;
  update public.fatura_itens i set ativo_id = p_ativo, obra_id = p_obra
   where i.fatura_id = p_fatura and i.empresa_id = v_empresa and i.ativo_id is null and i.obra_id is null
     and i.placa is not distinct from nullif(p_placa, '');
  get diagnostics v_n = row_count;
  return v_n;
end $$;
revoke execute on function public.fatura_ligar(bigint, text, bigint, bigint) from public, anon;
grant execute on function public.fatura_ligar(bigint, text, bigint, bigint) to authenticated, service_role;

-- ============================================================ rateio
-- Centro de custo do ativo num dia: a estada que cobre o dia (a partir do dia da troca,
-- o centro novo); num dia anterior a todo o histórico, o primeiro centro conhecido (ativo
-- cadastrado depois do período da fatura); fora disso, nenhum.
create or replace function public.obra_do_ativo_em(p_ativo bigint, p_dia date) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select h.obra_id from public.ativo_obras h
      where h.ativo_id = p_ativo and (h.desde at time zone 'America/Sao_Paulo')::date <= p_dia
        and (h.ate is null or (h.ate at time zone 'America/Sao_Paulo')::date > p_dia)
      order by h.desde desc, h.id desc limit 1),
    (select h.obra_id from public.ativo_obras h
      where h.ativo_id = p_ativo
        and not exists (select 1 from public.ativo_obras x
                         where x.ativo_id = p_ativo and (x.desde at time zone 'America/Sao_Paulo')::date <= p_dia)
      order by h.desde, h.id limit 1))
$$;
revoke execute on function public.obra_do_ativo_em(bigint, date) from public, anon, authenticated;

-- Partes de cada item pelos centros de custo nas datas [p_ini, p_fim]:
--   item de veículo com data: o centro do veículo na data; mandado a um centro: esse centro;
--   item sem data: o valor dividido igualmente pelos dias do período da fatura (só os dias
--   dentro das datas pedidas; as partes acumuladas são arredondadas, então os dias de todo
--   o período somam exatamente o valor); pendente: nenhum.
-- Vale para toda fatura, também as que não somam ao custo. Sem p_fatura: uma linha por
-- fatura, centro e tipo (item_id nulo), para a tela do mês nunca passar do teto de linhas;
-- com p_fatura: uma linha por item e centro daquela fatura. Resposta: lista JSON de
-- {fatura_id, item_id, obra_id, tipo, valor}. Perfil com centros restritos vê só as
-- partes dos seus centros.
create or replace function public.custos_faturas(p_ini date, p_fim date, p_fatura bigint default null) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_saida json;
begin
  if v_empresa is null or not public.pode_ver('ativos') or p_ini is null or p_fim is null or p_fim < p_ini then
    return '[]'::json;
  end if;
  with itens as (
    select i.id, i.fatura_id, i.ativo_id, i.obra_id, i.data, i.valor, f.tipo, f.periodo_ini, f.periodo_fim,
           (f.periodo_fim - f.periodo_ini + 1) as dias
      from public.fatura_itens i join public.faturas f on f.id = i.fatura_id
     where f.empresa_id = v_empresa and i.empresa_id = v_empresa
       and (p_fatura is null or f.id = p_fatura)
       and (i.ativo_id is not null or i.obra_id is not null)
       and ((i.data is not null and i.data between p_ini and p_fim)
            or (i.data is null and f.periodo_ini <= p_fim and f.periodo_fim >= p_ini))
  ), partes as (
    select it.fatura_id, it.id as item_id, it.tipo,
           coalesce(it.obra_id, public.obra_do_ativo_em(it.ativo_id, it.data)) as obra_id, it.valor
      from itens it where it.data is not null
    union all
    select it.fatura_id, it.id, it.tipo,
           coalesce(it.obra_id, public.obra_do_ativo_em(it.ativo_id, d.dia::date)),
           round(it.valor * (d.k)::numeric / it.dias, 2) - round(it.valor * (d.k - 1)::numeric / it.dias, 2)
      from itens it
      cross join lateral (
        select g.dia, (g.dia::date - it.periodo_ini + 1) as k
          from generate_series(greatest(it.periodo_ini, p_ini)::timestamp, least(it.periodo_fim, p_fim)::timestamp, interval '1 day') g(dia)) d
     where it.data is null
  ), visiveis as (
    select * from partes p where public.obra_liberada(p.obra_id)
  ), linhas as (
    select v.fatura_id, case when p_fatura is null then null else v.item_id end as item_id, v.obra_id, v.tipo, sum(v.valor) as valor
      from visiveis v
     group by v.fatura_id, case when p_fatura is null then null else v.item_id end, v.obra_id, v.tipo
  )
  select coalesce(json_agg(json_build_object('fatura_id', l.fatura_id, 'item_id', l.item_id, 'obra_id', l.obra_id,
                                             'tipo', l.tipo, 'valor', l.valor)
                           order by l.fatura_id, l.item_id, l.obra_id), '[]'::json)
    into v_saida from linhas l where l.valor <> 0;
  return v_saida;
end $$;
revoke execute on function public.custos_faturas(date, date, bigint) from public, anon;
grant execute on function public.custos_faturas(date, date, bigint) to authenticated, service_role;

-- Resumo de cada fatura pedida: contagem e soma dos itens, e dos pendentes. Lista JSON de
-- {fatura_id, itens, total, pendentes, pendentes_valor}; fatura sem item não aparece.
create or replace function public.faturas_resumo(p_ids bigint[]) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(json_agg(json_build_object('fatura_id', r.fatura_id, 'itens', r.itens, 'total', r.total,
                                             'pendentes', r.pendentes, 'pendentes_valor', r.pendentes_valor)
                           order by r.fatura_id), '[]'::json)
    from (select i.fatura_id, count(*) as itens, sum(i.valor) as total,
                 count(*) filter (where i.ativo_id is null and i.obra_id is null) as pendentes,
                 coalesce(sum(i.valor) filter (where i.ativo_id is null and i.obra_id is null), 0) as pendentes_valor
            from public.fatura_itens i
           where i.fatura_id = any(coalesce(p_ids, '{}'))
             and i.empresa_id = public.empresa_atual()
             and public.pode_ver('ativos') and public.obras_liberadas() is null
           group by i.fatura_id) r
$$;
revoke execute on function public.faturas_resumo(bigint[]) from public, anon;
grant execute on function public.faturas_resumo(bigint[]) to authenticated, service_role;

-- ============================================================ carimbos
select public.carimbos_ligar('faturas');
