-- Cadastro da frota: famílias de ativos, centros de custo / obras, ativos, o
-- histórico de obra de cada ativo (escrito só pelo servidor), o calendário de
-- licenciamento (da plataforma) e a contagem real de ativos em uso.
--
-- Direitos: gestores (admin/gestor com nível "total") gravam; os outros leem.
-- Uma escrita sem direito falha alto (42501) num gatilho, nunca "dá certo" com
-- zero linhas. Leituras: empresa do chamador, nível de acesso e centros de custo
-- liberados pelo perfil (linhas sem centro de custo ficam fora para perfis restritos).

-- ============================================================ auxiliares
-- O chamador é um usuário da API (e não o servidor nem uma função do banco)?
create or replace function public.chamador_da_api() returns boolean
language sql stable set search_path = public, pg_temp as $$
  select current_user in ('authenticated', 'anon')
$$;

-- Número para mensagens: vírgula decimal, sem zeros à direita.
create or replace function public.numero_br(p numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select replace(rtrim(rtrim(to_char(p, 'FM999999999990.999999'), '0'), '.'), '.', ',')
$$;

revoke execute on function public.chamador_da_api(), public.numero_br(numeric) from public, anon;
grant execute on function public.chamador_da_api(), public.numero_br(numeric) to authenticated, service_role;

-- ============================================================ famílias
create table public.familias (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint familias_nome_check check (length(btrim(nome)) between 2 and 60),
  tipo text not null default 'veiculo' constraint familias_tipo_check check (tipo in ('veiculo', 'maquina', 'equipamento')),
  medidor text not null default 'km' constraint familias_medidor_check check (medidor in ('km', 'h')),
  consumo_min numeric constraint familias_consumo_min_check check (consumo_min > 0),
  consumo_max numeric constraint familias_consumo_max_check check (consumo_max > 0),
  cnh_minima text constraint familias_cnh_check check (cnh_minima in ('A', 'B', 'C', 'D', 'E')),
  pneus_eixos text constraint familias_pneus_check check (pneus_eixos ~ '^[SDU](,[SDU]){0,5}(-[0-2])?$'),
  checklist_modelo_id bigint,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint familias_faixa_check check (consumo_min is null or consumo_max is null or consumo_min <= consumo_max)
);
-- Nome único na empresa, sem diferença de maiúsculas nem espaços nas pontas.
create unique index familias_nome_uk on public.familias (empresa_id, lower(btrim(nome)));

-- ============================================================ centros de custo / obras
create table public.obras (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint obras_nome_check check (length(btrim(nome)) between 2 and 120),
  codigo text constraint obras_codigo_check check (length(codigo) <= 30),
  cnpj text constraint obras_cnpj_check check (cnpj ~ '^[0-9]{14}$'),
  cliente text constraint obras_cliente_check check (length(cliente) <= 120),
  responsavel text constraint obras_responsavel_check check (length(responsavel) <= 120),
  endereco text constraint obras_endereco_check check (length(endereco) <= 200),
  numero text constraint obras_numero_check check (length(numero) <= 20),
  bairro text constraint obras_bairro_check check (length(bairro) <= 80),
  cidade text constraint obras_cidade_check check (length(cidade) <= 80),
  uf text constraint obras_uf_check check (uf ~ '^[A-Z]{2}$'),
  cep text constraint obras_cep_check check (cep ~ '^[0-9]{8}$'),
  lat numeric constraint obras_lat_check check (lat between -90 and 90),
  lng numeric constraint obras_lng_check check (lng between -180 and 180),
  link_mapa text constraint obras_link_mapa_check check (length(link_mapa) <= 500 and link_mapa ~* '^https://'),
  data_inicio date,
  data_previsao_fim date,
  ativa boolean not null default true,
  data_encerramento date,
  motivo_encerramento text constraint obras_motivo_check check (length(motivo_encerramento) <= 300),
  obs text constraint obras_obs_check check (length(obs) <= 500),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint obras_ponto_check check ((lat is null) = (lng is null)),
  constraint obras_prazo_check check (data_inicio is null or data_previsao_fim is null or data_previsao_fim >= data_inicio),
  constraint obras_encerramento_check check (not ativa or (data_encerramento is null and motivo_encerramento is null))
);
create unique index obras_nome_uk on public.obras (empresa_id, lower(btrim(nome)));
create index obras_empresa_idx on public.obras (empresa_id);

-- ============================================================ ativos
create table public.ativos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  placa text constraint ativos_placa_check check (placa ~ '^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$'),
  codigo text constraint ativos_codigo_check check (length(btrim(codigo)) between 1 and 30),
  modelo text not null constraint ativos_modelo_check check (length(btrim(modelo)) between 2 and 80),
  marca text constraint ativos_marca_check check (length(marca) <= 40),
  cor text constraint ativos_cor_check check (length(cor) <= 30),
  ano integer,
  ano_modelo integer,
  combustivel text constraint ativos_combustivel_check check (combustivel in
    ('diesel_s10', 'diesel_s500', 'gasolina', 'etanol', 'flex', 'gnv', 'eletrico', 'hibrido', 'nao_se_aplica')),
  capacidade_tanque numeric constraint ativos_tanque_check check (capacidade_tanque > 0 and capacidade_tanque <= 5000),
  categoria text not null default 'propria' constraint ativos_categoria_check check (categoria in ('propria', 'locada', 'empreiteiro', 'terceiro')),
  familia_id bigint not null references public.familias(id),
  obra_id bigint references public.obras(id),
  renavam text constraint ativos_renavam_check check (renavam ~ '^[0-9]{9,11}$'),
  chassi text constraint ativos_chassi_check check (length(chassi) <= 30),
  numero_motor text constraint ativos_motor_check check (length(numero_motor) <= 30),
  uf_licenciamento text constraint ativos_uf_check check (uf_licenciamento ~ '^[A-Z]{2}$'),
  proprietario_nome text constraint ativos_proprietario_check check (length(proprietario_nome) <= 120),
  proprietario_documento text constraint ativos_proprietario_doc_check check (proprietario_documento ~ '^([0-9]{11}|[0-9]{14})$'),
  medidor_atual numeric not null default 0 constraint ativos_medidor_check check (medidor_atual >= 0),
  medidor_em timestamptz not null default now(),
  valor_compra numeric constraint ativos_valor_compra_check check (valor_compra >= 0),
  data_compra date,
  situacao text not null default 'ativo' constraint ativos_situacao_check check (situacao in ('ativo', 'manutencao', 'inativo')),
  motivo_inativacao text constraint ativos_motivo_check check (motivo_inativacao in ('baixa', 'venda', 'devolucao', 'desmobilizado', 'outros')),
  data_inativacao date,
  obs_inativacao text constraint ativos_obs_inativacao_check check (length(obs_inativacao) <= 500),
  obs text constraint ativos_obs_check check (length(obs) <= 500),
  pneus_eixos text constraint ativos_pneus_check check (pneus_eixos ~ '^[SDU](,[SDU]){0,5}(-[0-2])?$'),
  qr_codigo text not null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint ativos_identificacao_check check (placa is not null or codigo is not null),
  constraint ativos_ano_modelo_check check (ano is null or ano_modelo is null or ano_modelo in (ano, ano + 1)),
  constraint ativos_inativacao_check check (
    case when situacao = 'inativo' then motivo_inativacao is not null and data_inativacao is not null
                                        and (motivo_inativacao <> 'outros' or btrim(coalesce(obs_inativacao, '')) <> '')
         else motivo_inativacao is null and data_inativacao is null and obs_inativacao is null end),
  constraint ativos_placa_uk unique (empresa_id, placa),
  constraint ativos_qr_codigo_uk unique (qr_codigo)
);
create unique index ativos_codigo_uk on public.ativos (empresa_id, lower(btrim(codigo)));
create index ativos_empresa_idx on public.ativos (empresa_id);
create index ativos_obra_idx on public.ativos (obra_id);
create index ativos_familia_idx on public.ativos (familia_id);

-- ============================================================ histórico de obra do ativo
create table public.ativo_obras (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  obra_id bigint not null references public.obras(id) on delete cascade,
  desde timestamptz not null default now(),
  ate timestamptz
);
create index ativo_obras_ativo_idx on public.ativo_obras (ativo_id, desde);
create index ativo_obras_empresa_idx on public.ativo_obras (empresa_id);
create index ativo_obras_obra_idx on public.ativo_obras (obra_id);
-- Um período aberto por ativo.
create unique index ativo_obras_aberto_uidx on public.ativo_obras (ativo_id) where ate is null;

-- ============================================================ calendário de licenciamento
-- Da plataforma (vale para todas as empresas); o back office o preenche.
create table public.licenciamento_calendario (
  uf text not null constraint licenciamento_uf_check check (uf ~ '^[A-Z]{2}$'),
  exercicio integer not null constraint licenciamento_exercicio_check check (exercicio between 2000 and 2100),
  final_placa integer not null constraint licenciamento_final_check check (final_placa between 0 and 9),
  vencimento date not null,
  fonte text constraint licenciamento_fonte_check check (length(fonte) <= 200),
  atualizado_em timestamptz not null default now(),
  primary key (uf, exercicio, final_placa)
);

-- ============================================================ gatilhos
create trigger familias_atualizado before update on public.familias for each row execute function public.tg_atualizado_em();
create trigger obras_atualizado before update on public.obras for each row execute function public.tg_atualizado_em();
create trigger ativos_atualizado before update on public.ativos for each row execute function public.tg_atualizado_em();

-- Escrita de cadastro: só quem pode gerir a chave (argumento do gatilho). Roda como o
-- chamador, para enxergar o papel da API.
create or replace function public.tg_frota_exigir_gestao() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.pode_gerir(tg_argv[0]), tg_argv[1]);
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;

-- Empresa da linha: a do chamador da API (valor mandado é sobrescrito); não muda depois.
create or replace function public.tg_frota_empresa() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' then
    new.empresa_id := old.empresa_id;
  elsif public.chamador_da_api() then
    new.empresa_id := public.empresa_atual();
    perform public.exigir(new.empresa_id is not null, 'gravar sem empresa');
  end if;
  return new;
end $$;

-- Família: a unidade do medidor segue o tipo.
create or replace function public.tg_familias_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.medidor := case when new.tipo = 'veiculo' then 'km' else 'h' end;
  return new;
end $$;

create trigger familias_a_direito before insert or update or delete on public.familias
  for each row execute function public.tg_frota_exigir_gestao('ativos', 'alterar as famílias de ativos');
create trigger familias_b_empresa before insert or update on public.familias
  for each row execute function public.tg_frota_empresa();
create trigger familias_c_normalizar before insert or update on public.familias
  for each row execute function public.tg_familias_normalizar();

-- Quantos ativos em uso (situação diferente de inativo) estão alocados na obra; vê todos
-- os ativos da obra, qualquer que seja o perfil de quem pergunta.
create or replace function public.obra_ativos_em_uso(p_obra bigint) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select count(*) from public.ativos a where a.obra_id = p_obra and a.situacao <> 'inativo'
$$;
revoke execute on function public.obra_ativos_em_uso(bigint) from public, anon, authenticated;

-- Obra: encerrar só sem ativo em uso alocado; encerramento sem data vale hoje; reabrir
-- limpa data e motivo.
create or replace function public.tg_obras_normalizar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_em_uso bigint;
begin
  new.nome := btrim(new.nome);
  new.uf := upper(new.uf);
  if new.ativa then
    new.data_encerramento := null;
    new.motivo_encerramento := null;
  else
    new.data_encerramento := coalesce(new.data_encerramento, current_date);
    if tg_op = 'UPDATE' and old.ativa then
      -- a linha já está travada por este update: uma alocação ao mesmo tempo espera
      v_em_uso := public.obra_ativos_em_uso(new.id);
      if v_em_uso > 0 then
        raise exception 'OBRA_COM_ATIVOS: não dá para encerrar: % ativo(s) em uso ainda alocado(s) aqui. Mude o centro de custo deles ou marque-os como inativos antes.', v_em_uso
          using errcode = 'P0001';
      end if;
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_obras_normalizar() from public, anon, authenticated;

create trigger obras_a_direito before insert or update or delete on public.obras
  for each row execute function public.tg_frota_exigir_gestao('obras', 'alterar os centros de custo');
create trigger obras_b_empresa before insert or update on public.obras
  for each row execute function public.tg_frota_empresa();
create trigger obras_c_normalizar before insert or update on public.obras
  for each row execute function public.tg_obras_normalizar();

-- Ativo: colunas do servidor, família e obra da própria empresa, anos, leitura do medidor.
--
-- Leitura do medidor numa edição: o formulário só manda `medidor_atual` quando o usuário
-- mexeu no campo; mesmo assim, um valor menor que o gravado (um abastecimento ou outra
-- leitura pode tê-lo subido depois que o formulário abriu) é recusado com MEDIDOR_MENOR,
-- nunca gravado em silêncio. Baixar a leitura (medidor trocado, erro de digitação) é
-- coisa de uma função do servidor própria para isso (que roda como dono do banco).
-- Roda como o chamador (para saber se é a API); o que ele não pode ver conta como inexistente.
create or replace function public.tg_ativos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_limite integer := extract(year from current_date)::integer + 2;
  v_obra public.obras;
  v_api boolean := public.chamador_da_api();
  v_libera bigint[];
begin
  -- QR: código imprevisível, do servidor; o mandado pelo cliente não vale.
  if tg_op = 'INSERT' then
    new.qr_codigo := replace(gen_random_uuid()::text, '-', '') || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8);
    new.medidor_atual := coalesce(new.medidor_atual, 0);
    new.medidor_em := now();
  else
    new.qr_codigo := old.qr_codigo;
    new.medidor_atual := coalesce(new.medidor_atual, old.medidor_atual);
    if new.medidor_atual < old.medidor_atual and (v_api or current_user = 'service_role') then
      raise exception 'MEDIDOR_MENOR: a leitura deste ativo já está em % (pode ter subido depois que o formulário foi aberto). Uma leitura menor não é gravada por aqui: confira o valor ou registre a troca do medidor.',
        public.numero_br(old.medidor_atual) using errcode = 'P0001';
    end if;
    new.medidor_em := case when new.medidor_atual is distinct from old.medidor_atual then now() else old.medidor_em end;
  end if;

  new.placa := nullif(upper(regexp_replace(coalesce(new.placa, ''), '[^A-Za-z0-9]', '', 'g')), '');
  new.codigo := nullif(btrim(coalesce(new.codigo, '')), '');
  new.modelo := btrim(new.modelo);
  new.uf_licenciamento := upper(new.uf_licenciamento);

  if new.ano is not null and (new.ano < 1950 or new.ano > v_limite) then
    raise exception 'ANO_INVALIDO: ano de fabricação inválido.' using errcode = 'P0001';
  end if;
  if new.ano_modelo is not null and (new.ano_modelo < 1950 or new.ano_modelo > v_limite) then
    raise exception 'ANO_INVALIDO: ano do modelo inválido.' using errcode = 'P0001';
  end if;

  if new.situacao = 'inativo' then
    new.data_inativacao := coalesce(new.data_inativacao, current_date);
  else
    new.motivo_inativacao := null;
    new.data_inativacao := null;
    new.obs_inativacao := null;
  end if;

  if not exists (select 1 from public.familias f where f.id = new.familia_id and f.empresa_id = new.empresa_id) then
    raise exception 'FAMILIA_INVALIDA: escolha uma família de ativos desta empresa.' using errcode = 'P0001';
  end if;

  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id
                                  or (old.situacao = 'inativo' and new.situacao <> 'inativo')) then
    -- trava a obra: não aloca enquanto outro pedido a encerra
    select * into v_obra from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id for share;
    if v_obra.id is null then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if v_api then
      v_libera := public.obras_liberadas();
      perform public.exigir(v_libera is null or new.obra_id = any(v_libera), 'usar este centro de custo');
    end if;
    if not v_obra.ativa and new.situacao <> 'inativo' then
      raise exception 'OBRA_ENCERRADA: o centro de custo "%" está encerrado. Escolha outro ou reabra-o.', v_obra.nome using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_ativos_normalizar() from public, anon, authenticated;

create trigger ativos_a_direito before insert or update or delete on public.ativos
  for each row execute function public.tg_frota_exigir_gestao('ativos', 'alterar o cadastro de ativos');
create trigger ativos_b_empresa before insert or update on public.ativos
  for each row execute function public.tg_frota_empresa();
create trigger ativos_c_normalizar before insert or update on public.ativos
  for each row execute function public.tg_ativos_normalizar();

-- Histórico de obra: fecha o período aberto e abre o novo a cada troca de obra.
create or replace function public.tg_ativos_historico_obra() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' then
    if new.obra_id is not distinct from old.obra_id then return null; end if;
    update public.ativo_obras set ate = now() where ativo_id = new.id and ate is null;
  end if;
  if new.obra_id is not null then
    insert into public.ativo_obras (empresa_id, ativo_id, obra_id, desde) values (new.empresa_id, new.id, new.obra_id, now());
  end if;
  return null;
end $$;
revoke execute on function public.tg_ativos_historico_obra() from public, anon, authenticated;
create trigger ativos_historico_obra after insert or update of obra_id on public.ativos
  for each row execute function public.tg_ativos_historico_obra();

revoke execute on function public.tg_frota_exigir_gestao(), public.tg_frota_empresa(), public.tg_familias_normalizar()
  from public, anon, authenticated;

-- ============================================================ segurança (RLS)
alter table public.familias enable row level security;
alter table public.familias force row level security;
alter table public.obras enable row level security;
alter table public.obras force row level security;
alter table public.ativos enable row level security;
alter table public.ativos force row level security;
alter table public.ativo_obras enable row level security;
alter table public.ativo_obras force row level security;
alter table public.licenciamento_calendario enable row level security;
alter table public.licenciamento_calendario force row level security;

revoke all on public.familias, public.obras, public.ativos, public.ativo_obras, public.licenciamento_calendario from anon;
-- O histórico é do servidor; o calendário, do back office da plataforma.
revoke insert, update, delete on public.ativo_obras, public.licenciamento_calendario from authenticated;

create policy "Membros leem as famílias da empresa" on public.familias
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos')));
create policy "Gestores criam famílias" on public.familias
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram famílias" on public.familias
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam famílias" on public.familias
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- Os centros de custo são o dicionário que todos os módulos leem; o perfil restrito vê só os seus.
create policy "Membros leem os centros de custo liberados" on public.obras
  for select to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores criam centros de custo" on public.obras
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram centros de custo" on public.obras
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam centros de custo" on public.obras
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or id = any((select public.obras_liberadas())::bigint[])));

create policy "Membros leem os ativos da empresa" on public.ativos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores criam ativos" on public.ativos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram ativos" on public.ativos
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam ativos" on public.ativos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

create policy "Membros leem o histórico de obra dos ativos" on public.ativo_obras
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('ativos'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

create policy "Usuários leem o calendário de licenciamento" on public.licenciamento_calendario
  for select to authenticated using (true);

-- ============================================================ funções
-- Ativos em uso da empresa (substitui a contagem provisória de 0002).
create or replace function public.contar_ativos_ativos(p_empresa bigint) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select count(*) from public.ativos a where a.empresa_id = p_empresa and a.situacao <> 'inativo'
$$;
revoke execute on function public.contar_ativos_ativos(bigint) from public, anon, authenticated;

-- Resumo por obra no mês (aaaa-mm): ativos em uso alocados e o custo da frota no mês.
-- Roda como o chamador (a RLS recorta empresa e perfil). Os lançamentos de custo
-- (abastecimentos, manutenção, faturas) entram aqui quando esses cadastros existirem.
create or replace function public.obras_resumo(p_mes text) returns table (obra_id bigint, ativos bigint, custo_mes numeric)
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if p_mes is null or p_mes !~ '^[0-9]{4}-(0[1-9]|1[0-2])$' then
    raise exception 'MES_INVALIDO: informe o mês no formato aaaa-mm.' using errcode = 'P0001';
  end if;
  return query
    select o.id, count(a.id) filter (where a.situacao <> 'inativo'), 0::numeric
      from public.obras o left join public.ativos a on a.obra_id = o.id
     group by o.id;
end $$;
revoke execute on function public.obras_resumo(text) from public, anon;
grant execute on function public.obras_resumo(text) to authenticated, service_role;

-- Vencimento do licenciamento de uma placa: o calendário da UF, do exercício e do final
-- da placa; sem o exercício, a data do último exercício da UF levada para o pedido
-- (estimado). Sem calendário da UF, ou placa sem final numérico: null.
create or replace function public.licenciamento_vencimento(p_uf text, p_placa text, p_exercicio integer) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_uf text := upper(btrim(coalesce(p_uf, '')));
  v_placa text := upper(regexp_replace(coalesce(p_placa, ''), '[^A-Za-z0-9]', '', 'g'));
  v_final integer;
  v_linha public.licenciamento_calendario;
  v_data date;
begin
  if v_placa !~ '[0-9]$' or p_exercicio is null then return null; end if;
  v_final := right(v_placa, 1)::integer;
  select * into v_linha from public.licenciamento_calendario c
   where c.uf = v_uf and c.exercicio = p_exercicio and c.final_placa = v_final;
  if v_linha.uf is not null then
    return json_build_object('vencimento', v_linha.vencimento, 'uf', v_linha.uf, 'exercicio', v_linha.exercicio,
      'final', v_final, 'estimado', false, 'base', null, 'fonte', v_linha.fonte);
  end if;
  select * into v_linha from public.licenciamento_calendario c
   where c.uf = v_uf and c.final_placa = v_final
   order by (c.exercicio < p_exercicio) desc, abs(c.exercicio - p_exercicio), c.exercicio desc
   limit 1;
  if v_linha.uf is null then return null; end if;
  -- mesmo dia e mês no exercício pedido (29/02 vira 28/02 em ano comum)
  v_data := (v_linha.vencimento + make_interval(years => p_exercicio - v_linha.exercicio))::date;
  return json_build_object('vencimento', v_data, 'uf', v_linha.uf, 'exercicio', p_exercicio,
    'final', v_final, 'estimado', true, 'base', v_linha.exercicio::text, 'fonte', v_linha.fonte);
end $$;
revoke execute on function public.licenciamento_vencimento(text, text, integer) from public, anon;
grant execute on function public.licenciamento_vencimento(text, text, integer) to authenticated, service_role;

-- Anexos de ativo: o registro citado precisa ser um ativo da empresa do chamador.
update public.anexos_entidades set tabela = 'public.ativos' where entidade = 'ativo';
