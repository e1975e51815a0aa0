-- Combustível: abastecimentos (no posto ou de um tanque próprio), os tanques próprios da
-- empresa com as entradas (compras) e os ajustes medidos, e as funções que a tela de
-- combustível lê: a análise do período (uso, consumo e alertas), o saldo e o custo médio
-- de cada tanque e os postos já usados.
--
-- Direitos (chave de acesso `combustivel`):
--   - lançar um abastecimento: qualquer papel com nível "total" (o operador lança; quem só
--     "vê" não lança);
--   - corrigir ou excluir um abastecimento, e toda escrita em tanques e movimentos:
--     admin/gestor com nível "total";
--   - ler: nível diferente de "nao", recortado pelos centros de custo do perfil.
-- Escrita sem direito falha alto (42501) num gatilho.
--
-- Regras do servidor num abastecimento:
--   - condutor com a CNH vencida na data do abastecimento: recusa CNH_VENCIDA;
--   - sem centro de custo num lançamento novo: o do ativo;
--   - de um tanque próprio: sem posto nem desconto, valor = litros x custo médio do tanque
--     no momento do lançamento (o valor mandado pelo cliente não vale);
--   - o medidor do ativo (`medidor_atual`, `medidor_em`) acompanha a leitura mais nova e
--     nunca desce por um lançamento mais antigo nem por uma exclusão;
--   - `origem` é do servidor ("qr" só pelas funções do portal).

-- ============================================================ tanques
create table public.tanques (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint tanques_nome_check check (length(btrim(nome)) between 1 and 60),
  combustivel text not null default 'diesel_s10'
    constraint tanques_combustivel_check check (combustivel in ('diesel_s10', 'diesel_s500', 'gasolina', 'etanol', 'arla')),
  capacidade numeric not null constraint tanques_capacidade_check check (capacidade > 0),
  estoque_minimo numeric constraint tanques_estoque_minimo_check check (estoque_minimo >= 0),
  obra_id bigint references public.obras(id),
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
-- Nome único na empresa, sem diferença de maiúsculas nem espaços nas pontas.
create unique index tanques_nome_uk on public.tanques (empresa_id, lower(btrim(nome)));
create index tanques_obra_idx on public.tanques (obra_id);

-- ============================================================ movimentos dos tanques
-- Entradas (compras) e ajustes de medição. As saídas são os abastecimentos do tanque.
create table public.tanque_movimentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  tanque_id bigint not null references public.tanques(id) on delete cascade,
  tipo text not null constraint tanque_movimentos_tipo_check check (tipo in ('entrada', 'ajuste')),
  data date not null default current_date,
  litros numeric not null,
  valor_total numeric(14, 2) constraint tanque_movimentos_valor_check check (valor_total >= 0),
  fornecedor text constraint tanque_movimentos_fornecedor_check check (length(fornecedor) <= 80),
  nota_fiscal text constraint tanque_movimentos_nota_check check (length(nota_fiscal) <= 40),
  obs text constraint tanque_movimentos_obs_check check (length(obs) <= 200),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  constraint tanque_movimentos_litros_check check (case when tipo = 'entrada' then litros > 0 else litros <> 0 end),
  constraint tanque_movimentos_entrada_check check (tipo <> 'entrada' or valor_total is not null)
);
create index tanque_movimentos_tanque_idx on public.tanque_movimentos (tanque_id, data desc, id desc);
create index tanque_movimentos_empresa_idx on public.tanque_movimentos (empresa_id);

-- ============================================================ abastecimentos
create table public.abastecimentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  data date not null default current_date,
  combustivel text not null default 'diesel_s10'
    constraint abastecimentos_combustivel_check check (combustivel in ('diesel_s10', 'diesel_s500', 'gasolina', 'etanol', 'gnv', 'arla')),
  litros numeric not null constraint abastecimentos_litros_check check (litros > 0 and litros <= 5000),
  valor_total numeric(14, 2) constraint abastecimentos_valor_check check (valor_total >= 0),
  desconto numeric(14, 2) not null default 0 constraint abastecimentos_desconto_check check (desconto >= 0),
  tanque_id bigint references public.tanques(id),
  medidor numeric constraint abastecimentos_medidor_check check (medidor >= 0),
  condutor_id bigint references public.condutores(id),
  obra_id bigint references public.obras(id),
  posto text constraint abastecimentos_posto_check check (length(posto) <= 80),
  nota_fiscal text constraint abastecimentos_nota_check check (length(nota_fiscal) <= 40),
  obs text constraint abastecimentos_obs_check check (length(obs) <= 200),
  tanque_cheio boolean not null default true,
  origem text constraint abastecimentos_origem_check check (origem in ('qr')),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create index abastecimentos_empresa_data_idx on public.abastecimentos (empresa_id, data desc, id desc);
create index abastecimentos_ativo_data_idx on public.abastecimentos (ativo_id, data, id);
create index abastecimentos_obra_idx on public.abastecimentos (obra_id);
create index abastecimentos_tanque_idx on public.abastecimentos (tanque_id);
create index abastecimentos_condutor_idx on public.abastecimentos (condutor_id);

-- ============================================================ regras de combustível
-- O combustível do abastecimento serve ao cadastrado no ativo? (a mesma regra do cliente)
create or replace function public.comb_compativel(p_ativo text, p_abast text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_ativo is null or p_ativo = 'nao_se_aplica' then true
    when p_abast = 'arla' then p_ativo in ('diesel_s10', 'diesel_s500')
    when p_ativo in ('diesel_s10', 'diesel_s500') then p_abast in ('diesel_s10', 'diesel_s500')
    when p_ativo in ('flex', 'hibrido') then p_abast in ('gasolina', 'etanol')
    when p_ativo = 'gnv' then p_abast in ('gnv', 'gasolina', 'etanol')
    when p_ativo = 'eletrico' then false
    else p_ativo = p_abast end
$$;
revoke execute on function public.comb_compativel(text, text) from public, anon;
grant execute on function public.comb_compativel(text, text) to authenticated, service_role;

-- Os auxiliares abaixo rodam como dono (enxergam o que o perfil do chamador não vê), mas
-- um usuário da API só consulta a própria empresa.
create or replace function public.da_minha_empresa(p_empresa bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is null or p_empresa = public.empresa_atual()
$$;

-- Custo médio do litro de um tanque: valor das compras ÷ litros comprados (null sem compra).
create or replace function public.tanque_custo_medio(p_tanque bigint) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select case when sum(m.litros) > 0 then round(sum(m.valor_total) / sum(m.litros), 4) end
    from public.tanque_movimentos m
   where m.tanque_id = p_tanque and m.tipo = 'entrada' and public.da_minha_empresa(m.empresa_id)
$$;

-- Nome e validade da CNH do condutor da empresa (sem depender do nível do chamador em condutores).
create or replace function public.condutor_cnh(p_id bigint, p_empresa bigint) returns table (nome text, cnh_validade date)
language sql stable security definer set search_path = public, pg_temp as $$
  select c.nome, c.cnh_validade from public.condutores c
   where c.id = p_id and c.empresa_id = p_empresa and public.da_minha_empresa(p_empresa)
$$;

-- O tanque é da empresa (qualquer que seja o centro de custo dele)?
create or replace function public.tanque_da_empresa(p_id bigint, p_empresa bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.tanques t where t.id = p_id and t.empresa_id = p_empresa and public.da_minha_empresa(p_empresa))
$$;

revoke execute on function public.da_minha_empresa(bigint), public.tanque_custo_medio(bigint),
  public.condutor_cnh(bigint, bigint), public.tanque_da_empresa(bigint, bigint) from public, anon;
grant execute on function public.da_minha_empresa(bigint), public.tanque_custo_medio(bigint),
  public.condutor_cnh(bigint, bigint), public.tanque_da_empresa(bigint, bigint) to authenticated, service_role;

-- O centro de custo citado é da empresa e, para um usuário da API, liberado ao perfil dele.
-- Roda como o chamador: o centro que ele não enxerga conta como inexistente.
create or replace function public.conferir_obra(p_obra bigint, p_empresa bigint) returns void
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_libera bigint[];
begin
  if not exists (select 1 from public.obras o where o.id = p_obra and o.empresa_id = p_empresa) then
    raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
  end if;
  if public.chamador_da_api() then
    v_libera := public.obras_liberadas();
    perform public.exigir(v_libera is null or p_obra = any(v_libera), 'usar este centro de custo');
  end if;
end $$;
revoke execute on function public.conferir_obra(bigint, bigint) from public, anon;
grant execute on function public.conferir_obra(bigint, bigint) to authenticated, service_role;

-- ============================================================ gatilhos
create trigger tanques_atualizado before update on public.tanques for each row execute function public.tg_atualizado_em();
create trigger abastecimentos_atualizado before update on public.abastecimentos for each row execute function public.tg_atualizado_em();

-- Lançar: nível "total" em combustível, qualquer papel; corrigir e excluir: gestão.
create or replace function public.tg_abastecimentos_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    if tg_op = 'INSERT' then
      perform public.exigir(public.nivel_acesso('combustivel') = 'total', 'lançar abastecimentos');
    else
      perform public.exigir(public.pode_gerir('combustivel'), 'corrigir ou excluir abastecimentos');
    end if;
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_abastecimentos_direito() from public, anon, authenticated;

-- Normaliza e aplica as regras do servidor. Roda como o chamador (para saber se é a API);
-- ativo e centro de custo que ele não enxerga contam como inexistentes.
create or replace function public.tg_abastecimentos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_api boolean := public.chamador_da_api();
  v_ativo public.ativos;
  v_cond record;
  v_custo numeric;
begin
  if tg_op = 'INSERT' then
    if v_api then
      new.origem := null;
      new.criado_por := auth.uid();
    end if;
    new.criado_em := now();
  else
    new.origem := old.origem;
    new.criado_por := old.criado_por;
    new.criado_em := old.criado_em;
  end if;
  new.posto := nullif(btrim(coalesce(new.posto, '')), '');
  new.nota_fiscal := nullif(btrim(coalesce(new.nota_fiscal, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.desconto := coalesce(new.desconto, 0);
  new.tanque_cheio := coalesce(new.tanque_cheio, true);

  if tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id then
    select * into v_ativo from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
    if v_ativo.id is null then
      raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
    end if;
  end if;

  -- Lançamento novo sem centro de custo: o do ativo.
  if tg_op = 'INSERT' and new.obra_id is null then
    new.obra_id := v_ativo.obra_id;
  elsif new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    perform public.conferir_obra(new.obra_id, new.empresa_id);
  end if;

  -- Condutor com a CNH vencida na data do abastecimento: recusado (também fora do formulário).
  if new.condutor_id is not null
     and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id or new.data is distinct from old.data) then
    select * into v_cond from public.condutor_cnh(new.condutor_id, new.empresa_id);
    if not found then
      raise exception 'CONDUTOR_INVALIDO: escolha um condutor desta empresa.' using errcode = 'P0001';
    end if;
    if v_cond.cnh_validade is not null and v_cond.cnh_validade < new.data then
      raise exception 'CNH_VENCIDA: a CNH de % venceu em %. O sistema não aceita abastecimento em nome de condutor com a CNH vencida na data do abastecimento.',
        v_cond.nome, to_char(v_cond.cnh_validade, 'DD/MM/YYYY') using errcode = 'P0001';
    end if;
  end if;

  if new.tanque_id is not null then
    if tg_op = 'INSERT' or new.tanque_id is distinct from old.tanque_id then
      if not public.tanque_da_empresa(new.tanque_id, new.empresa_id) then
        raise exception 'TANQUE_INVALIDO: escolha um tanque desta empresa.' using errcode = 'P0001';
      end if;
    end if;
    new.posto := null;
    new.desconto := 0;
    -- Valor pelo custo médio do tanque no momento do lançamento (ou da troca de litros/tanque).
    if tg_op = 'INSERT' or new.tanque_id is distinct from old.tanque_id or new.litros is distinct from old.litros
       or old.valor_total is null then
      v_custo := public.tanque_custo_medio(new.tanque_id);
      new.valor_total := case when v_custo is null then null else round(new.litros * v_custo, 2) end;
    else
      new.valor_total := old.valor_total;
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_abastecimentos_normalizar() from public, anon, authenticated;

-- O medidor do ativo sobe com a leitura do abastecimento mais novo dele; nunca desce.
create or replace function public.tg_abastecimentos_medidor() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.medidor is null then return null; end if;
  if tg_op = 'UPDATE' and new.medidor is not distinct from old.medidor and new.data is not distinct from old.data
     and new.ativo_id is not distinct from old.ativo_id then
    return null;
  end if;
  -- um lançamento com data anterior à de outro com leitura do mesmo ativo não mexe no medidor
  if exists (select 1 from public.abastecimentos b
              where b.ativo_id = new.ativo_id and b.id <> new.id and b.medidor is not null and b.data > new.data) then
    return null;
  end if;
  update public.ativos set medidor_atual = new.medidor
   where id = new.ativo_id and medidor_atual < new.medidor;
  return null;
end $$;
revoke execute on function public.tg_abastecimentos_medidor() from public, anon, authenticated;

create trigger abastecimentos_a_direito before insert or update or delete on public.abastecimentos
  for each row execute function public.tg_abastecimentos_direito();
create trigger abastecimentos_b_empresa before insert or update on public.abastecimentos
  for each row execute function public.tg_frota_empresa();
create trigger abastecimentos_c_normalizar before insert or update on public.abastecimentos
  for each row execute function public.tg_abastecimentos_normalizar();
create trigger abastecimentos_medidor after insert or update on public.abastecimentos
  for each row execute function public.tg_abastecimentos_medidor();

-- Tanque: nome sem espaços nas pontas; centro de custo da empresa e liberado ao perfil.
create or replace function public.tg_tanques_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.ativo := coalesce(new.ativo, true);
  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    perform public.conferir_obra(new.obra_id, new.empresa_id);
  end if;
  return new;
end $$;
revoke execute on function public.tg_tanques_normalizar() from public, anon, authenticated;

create trigger tanques_a_direito before insert or update or delete on public.tanques
  for each row execute function public.tg_frota_exigir_gestao('combustivel', 'alterar os tanques');
create trigger tanques_b_empresa before insert or update on public.tanques
  for each row execute function public.tg_frota_empresa();
create trigger tanques_c_normalizar before insert or update on public.tanques
  for each row execute function public.tg_tanques_normalizar();

-- Movimento: empresa e tanque do tanque citado; entrada guarda valor e nota; ajuste não.
create or replace function public.tg_tanque_movimentos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_tanque public.tanques;
begin
  if tg_op = 'UPDATE' then
    new.empresa_id := old.empresa_id;
    new.tanque_id := old.tanque_id;
    new.criado_por := old.criado_por;
    new.criado_em := old.criado_em;
  else
    -- o tanque precisa estar à vista do chamador (a RLS recorta empresa e perfil)
    select * into v_tanque from public.tanques t where t.id = new.tanque_id;
    if v_tanque.id is null or (public.chamador_da_api() and v_tanque.empresa_id is distinct from public.empresa_atual()) then
      raise exception 'TANQUE_INVALIDO: escolha um tanque desta empresa.' using errcode = 'P0001';
    end if;
    new.empresa_id := v_tanque.empresa_id;
    if public.chamador_da_api() then new.criado_por := auth.uid(); end if;
    new.criado_em := now();
  end if;
  new.fornecedor := nullif(btrim(coalesce(new.fornecedor, '')), '');
  new.nota_fiscal := nullif(btrim(coalesce(new.nota_fiscal, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  if new.tipo = 'ajuste' then
    new.valor_total := null;
    new.fornecedor := null;
    new.nota_fiscal := null;
  end if;
  return new;
end $$;
revoke execute on function public.tg_tanque_movimentos_normalizar() from public, anon, authenticated;

create trigger tanque_movimentos_a_direito before insert or update or delete on public.tanque_movimentos
  for each row execute function public.tg_frota_exigir_gestao('combustivel', 'lançar movimentos nos tanques');
create trigger tanque_movimentos_c_normalizar before insert or update on public.tanque_movimentos
  for each row execute function public.tg_tanque_movimentos_normalizar();

-- ============================================================ segurança (RLS)
alter table public.tanques enable row level security;
alter table public.tanques force row level security;
alter table public.tanque_movimentos enable row level security;
alter table public.tanque_movimentos force row level security;
alter table public.abastecimentos enable row level security;
alter table public.abastecimentos force row level security;
revoke all on public.tanques, public.tanque_movimentos, public.abastecimentos from anon;

create policy "Membros leem os tanques da empresa" on public.tanques
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('combustivel'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores cadastram tanques" on public.tanques
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram tanques" on public.tanques
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam tanques" on public.tanques
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- Movimentos: os dos tanques que o chamador enxerga.
create policy "Membros leem os movimentos dos tanques" on public.tanque_movimentos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual())
    and tanque_id in (select t.id from public.tanques t));
create policy "Gestores lançam movimentos nos tanques" on public.tanque_movimentos
  for insert to authenticated with check (
    empresa_id = (select public.empresa_atual()) and tanque_id in (select t.id from public.tanques t));
create policy "Gestores alteram movimentos dos tanques" on public.tanque_movimentos
  for update to authenticated using (
    empresa_id = (select public.empresa_atual()) and tanque_id in (select t.id from public.tanques t))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam movimentos dos tanques" on public.tanque_movimentos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual()) and tanque_id in (select t.id from public.tanques t));

create policy "Membros leem os abastecimentos da empresa" on public.abastecimentos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('combustivel'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Membros lançam abastecimentos" on public.abastecimentos
  for insert to authenticated with check (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores corrigem abastecimentos" on public.abastecimentos
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem abastecimentos" on public.abastecimentos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- ============================================================ funções
-- Análise dos abastecimentos do período [p_inicio, p_fim] que o chamador enxerga: uma
-- lista JSON de {id, alertas, uso, consumo, unidade}. As contas olham todo o histórico do
-- ativo (também linhas de outro centro de custo), mas só saem as linhas visíveis.
--   uso: leitura − a leitura anterior do mesmo ativo (km ou h); sem Arla.
--   consumo (método do tanque cheio): num tanque cheio com leitura, desde o tanque cheio
--     anterior com leitura: km ÷ litros ("km/L") para hodômetro, litros ÷ horas ("L/h")
--     para horímetro; os litros somam todos os abastecimentos (sem Arla) do intervalo.
--   alertas, na ordem da tabela do cliente:
--     FAIXA          consumo fora de [consumo_min, consumo_max] da família;
--     ACIMA_TANQUE   litros acima de 1,02 x a capacidade do tanque do ativo (sem Arla);
--     DISTANCIA      uso maior que um tanque cheio permite (capacidade x consumo_max em
--                    km; capacidade ÷ consumo_min em horas);
--     COMBUSTIVEL    combustível que não serve ao cadastrado no ativo;
--     OFICINA        ativo na oficina (situação "manutencao");
--     PRECO_ALTO     litro 10% acima da média da empresa no mês, no mesmo combustível (posto);
--     MESMO_DIA      2 ou mais abastecimentos (sem Arla) do ativo no mesmo dia;
--     SEM_HODOMETRO  sem leitura (sem Arla);
--     SEM_OBRA       sem centro de custo.
create or replace function public.abastecimentos_periodo(p_inicio date, p_fim date) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_libera bigint[] := public.obras_liberadas();
  v_saida json;
begin
  if v_empresa is null or not public.pode_ver('combustivel') then return '[]'::json; end if;
  if p_inicio is null or p_fim is null or p_fim < p_inicio then
    raise exception 'PERIODO_INVALIDO: informe o início e o fim do período.' using errcode = 'P0001';
  end if;
  if p_fim - p_inicio > 800 then
    raise exception 'PERIODO_INVALIDO: escolha um período de até dois anos.' using errcode = 'P0001';
  end if;

  with per as (
    select b.*, a.combustivel as comb_ativo, a.capacidade_tanque, a.situacao as sit_ativo,
           f.medidor as unidade_medidor, f.consumo_min, f.consumo_max
      from public.abastecimentos b
      join public.ativos a on a.id = b.ativo_id
      join public.familias f on f.id = a.familia_id
     where b.empresa_id = v_empresa and b.data between p_inicio and p_fim
       and (v_libera is null or b.obra_id = any(v_libera))
  ),
  -- média do litro no posto por combustível e mês (todas as linhas da empresa nesses meses)
  medias as (
    select b.combustivel, date_trunc('month', b.data)::date as mes, sum(b.valor_total) / sum(b.litros) as preco
      from public.abastecimentos b
     where b.empresa_id = v_empresa and b.tanque_id is null and b.valor_total is not null and b.litros > 0
       and b.data between date_trunc('month', p_inicio)::date and (date_trunc('month', p_fim) + interval '1 month - 1 day')::date
     group by 1, 2
  ),
  dia as (
    select b.ativo_id, b.data, count(*) as n
      from public.abastecimentos b
     where b.empresa_id = v_empresa and b.data between p_inicio and p_fim and b.combustivel <> 'arla'
     group by 1, 2 having count(*) > 1
  ),
  calc as (
    select p.*,
           case when p.combustivel <> 'arla' and p.medidor is not null and ant.medidor is not null and p.medidor >= ant.medidor
                then p.medidor - ant.medidor end as uso,
           cheio.medidor as medidor_cheio,
           cheio.litros as litros_cheio
      from per p
      left join lateral (
        select b.medidor from public.abastecimentos b
         where b.ativo_id = p.ativo_id and b.medidor is not null and b.combustivel <> 'arla'
           and (b.data, b.id) < (p.data, p.id)
         order by b.data desc, b.id desc limit 1
      ) ant on p.combustivel <> 'arla' and p.medidor is not null
      left join lateral (
        select c.medidor,
               (select sum(q.litros) from public.abastecimentos q
                 where q.ativo_id = p.ativo_id and q.combustivel <> 'arla'
                   and (q.data, q.id) > (c.data, c.id) and (q.data, q.id) <= (p.data, p.id)) as litros
          from public.abastecimentos c
         where c.ativo_id = p.ativo_id and c.tanque_cheio and c.medidor is not null and c.combustivel <> 'arla'
           and (c.data, c.id) < (p.data, p.id)
         order by c.data desc, c.id desc limit 1
      ) cheio on p.combustivel <> 'arla' and p.tanque_cheio and p.medidor is not null
  ),
  cons as (
    select c.*,
           case when c.medidor_cheio is null or c.litros_cheio is null or c.litros_cheio <= 0 or c.medidor <= c.medidor_cheio then null
                when c.unidade_medidor = 'h' then round(c.litros_cheio / (c.medidor - c.medidor_cheio), 2)
                else round((c.medidor - c.medidor_cheio) / c.litros_cheio, 2) end as consumo
      from calc c
  )
  select coalesce(json_agg(json_build_object(
           'id', c.id,
           'alertas', array_remove(array[
             case when c.consumo is not null and ((c.consumo_min is not null and c.consumo < c.consumo_min)
                                              or (c.consumo_max is not null and c.consumo > c.consumo_max)) then 'FAIXA' end,
             case when c.combustivel <> 'arla' and c.capacidade_tanque is not null and c.litros > c.capacidade_tanque * 1.02 then 'ACIMA_TANQUE' end,
             case when c.uso is not null and c.capacidade_tanque is not null
                       and ((c.unidade_medidor = 'km' and c.consumo_max is not null and c.uso > c.capacidade_tanque * c.consumo_max)
                         or (c.unidade_medidor = 'h' and c.consumo_min is not null and c.uso > c.capacidade_tanque / c.consumo_min)) then 'DISTANCIA' end,
             case when not public.comb_compativel(c.comb_ativo, c.combustivel) then 'COMBUSTIVEL' end,
             case when c.sit_ativo = 'manutencao' then 'OFICINA' end,
             case when c.tanque_id is null and c.valor_total is not null and c.litros > 0 and m.preco > 0
                       and c.valor_total / c.litros > m.preco * 1.10 then 'PRECO_ALTO' end,
             case when c.combustivel <> 'arla' and d.n is not null then 'MESMO_DIA' end,
             case when c.combustivel <> 'arla' and c.medidor is null then 'SEM_HODOMETRO' end,
             case when c.obra_id is null then 'SEM_OBRA' end
           ]::text[], null),
           'uso', c.uso,
           'consumo', c.consumo,
           'unidade', case when c.consumo is null then null when c.unidade_medidor = 'h' then 'L/h' else 'km/L' end
         ) order by c.data desc, c.id desc), '[]'::json)
    into v_saida
    from cons c
    left join medias m on m.combustivel = c.combustivel and m.mes = date_trunc('month', c.data)::date
    left join dia d on d.ativo_id = c.ativo_id and d.data = c.data;
  return v_saida;
end $$;
revoke execute on function public.abastecimentos_periodo(date, date) from public, anon;
grant execute on function public.abastecimentos_periodo(date, date) to authenticated, service_role;

-- Tanques que o chamador enxerga, com saldo (entradas + ajustes − saídas), custo médio
-- das compras, situação e os totais. Os ativos primeiro, depois por nome.
create or replace function public.tanques_saldo()
returns table (id bigint, nome text, combustivel text, capacidade numeric, estoque_minimo numeric, obra_id bigint, ativo boolean,
               saldo numeric, custo_medio numeric, situacao text, entradas numeric, saidas numeric, ajustes numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with t as (
    select t.*,
           coalesce((select sum(m.litros) from public.tanque_movimentos m where m.tanque_id = t.id and m.tipo = 'entrada'), 0) as ent,
           coalesce((select sum(m.litros) from public.tanque_movimentos m where m.tanque_id = t.id and m.tipo = 'ajuste'), 0) as aju,
           coalesce((select sum(b.litros) from public.abastecimentos b where b.tanque_id = t.id), 0) as sai
      from public.tanques t
     where t.empresa_id = public.empresa_atual() and public.pode_ver('combustivel') and public.obra_liberada(t.obra_id)
  )
  select t.id, t.nome, t.combustivel, t.capacidade, t.estoque_minimo, t.obra_id, t.ativo,
         t.ent + t.aju - t.sai,
         public.tanque_custo_medio(t.id),
         case when t.ent + t.aju - t.sai < 0 then 'negativo'
              when t.ent + t.aju - t.sai > t.capacidade then 'acima'
              when t.estoque_minimo is not null and t.ent + t.aju - t.sai < t.estoque_minimo then 'baixo'
              else 'ok' end,
         t.ent, t.sai, t.aju
    from t
   order by t.ativo desc, lower(t.nome), t.id
$$;
revoke execute on function public.tanques_saldo() from public, anon;
grant execute on function public.tanques_saldo() to authenticated, service_role;

-- Postos que a empresa já usou (nos abastecimentos que o chamador enxerga), como lista
-- JSON de {posto}: o nome como foi escrito da última vez, os mais usados primeiro; até 200.
create or replace function public.postos_usados() returns json
language sql stable set search_path = public, pg_temp as $$
  select coalesce(json_agg(json_build_object('posto', p.posto) order by p.n desc, lower(p.posto)), '[]'::json)
    from (
      select (array_agg(btrim(b.posto) order by b.data desc, b.id desc))[1] as posto, count(*) as n
        from public.abastecimentos b
       where b.posto is not null and btrim(b.posto) <> ''
       group by lower(btrim(b.posto))
       order by count(*) desc, lower(btrim(b.posto))
       limit 200
    ) p
$$;
revoke execute on function public.postos_usados() from public, anon;
grant execute on function public.postos_usados() to authenticated, service_role;

revoke execute on function public.tg_frota_exigir_gestao(), public.tg_frota_empresa() from public, anon, authenticated;

-- Anexos de abastecimento: o registro citado precisa ser um abastecimento da empresa.
update public.anexos_entidades set tabela = 'public.abastecimentos' where entidade = 'abastecimento';

-- ============================================================ carimbos e auditoria
-- Carimbos do servidor nas três tabelas; auditoria de abastecimentos e tanques. As funções
-- vêm das migrações de carimbos e de auditoria: num banco que ainda não as tem, elas ligam
-- estas tabelas quando chegam.
do $$
begin
  if to_regprocedure('public.carimbos_ligar(text)') is not null then
    perform public.carimbos_ligar('tanques');
    perform public.carimbos_ligar('tanque_movimentos');
    perform public.carimbos_ligar('abastecimentos');
  end if;
  if to_regprocedure('public.auditoria_ligar(text)') is not null then
    perform public.auditoria_ligar('abastecimentos');
    perform public.auditoria_ligar('tanques');
  end if;
end $$;
