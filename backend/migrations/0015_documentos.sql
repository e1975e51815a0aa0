-- Documentos e vencimentos: os tipos de documento da empresa (com o aviso antecipado e a
-- regra de cartão que guarda só os 4 últimos dígitos), os documentos e cartões de cada
-- ativo (com a renovação que deixa o anterior no histórico) e a lista única de datas a
-- acompanhar (`vencimentos`): documentos, CNH e exame toxicológico dos condutores.
--
-- Direitos: gestores (admin/gestor com nível "total" em `documentos`) gravam; uma escrita
-- sem direito falha alto (42501) num gatilho. Leituras: empresa do chamador, nível de
-- acesso e, para perfis restritos, só os documentos dos ativos dos centros de custo
-- liberados. Os tipos são o dicionário que toda a empresa lê.

-- ============================================================ tipos de documento
create table public.tipos_documento (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint tipos_documento_nome_check check (length(nome) between 2 and 60),
  categoria text not null default 'documento' constraint tipos_documento_categoria_check check (categoria in ('documento', 'cartao')),
  antecedencia_dias integer not null default 30 constraint tipos_documento_antecedencia_check check (antecedencia_dias between 0 and 180),
  mascarar_numero boolean not null default false,
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint tipos_documento_mascarar_check check (categoria = 'cartao' or not mascarar_numero)
);
-- Nome único na empresa, sem diferença de maiúsculas.
create unique index tipos_documento_nome_uk on public.tipos_documento (empresa_id, lower(nome));
create index tipos_documento_empresa_idx on public.tipos_documento (empresa_id);

-- ============================================================ documentos
create table public.documentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  tipo_id bigint not null references public.tipos_documento(id),
  numero text constraint documentos_numero_check check (length(numero) <= 60),
  fornecedor text constraint documentos_fornecedor_check check (length(fornecedor) <= 80),
  data_emissao date,
  vencimento date,
  valor numeric constraint documentos_valor_check check (valor >= 0 and valor < 100000000),
  custo_forma text not null default 'dias' constraint documentos_custo_forma_check check (custo_forma in ('dias', 'ano', 'mes')),
  obs text constraint documentos_obs_check check (length(obs) <= 200),
  substituido boolean not null default false,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint documentos_datas_check check (vencimento is null or data_emissao is null or vencimento >= data_emissao)
);
create index documentos_empresa_idx on public.documentos (empresa_id);
create index documentos_ativo_idx on public.documentos (ativo_id, tipo_id) where not substituido;
create index documentos_tipo_idx on public.documentos (tipo_id);

-- ============================================================ auxiliares
-- O ativo é da empresa e está num centro de custo que o perfil do chamador enxerga
-- (vê todos os ativos da empresa, qualquer que seja o nível do chamador em `ativos`).
create or replace function public.documento_ativo_liberado(p_ativo bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.ativos a
                  where a.id = p_ativo and a.empresa_id = public.empresa_atual() and public.obra_liberada(a.obra_id))
$$;

-- Só os 4 últimos dígitos de um número de cartão (nada, sem dígitos).
create or replace function public.quatro_ultimos_digitos(p text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select nullif(right(regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g'), 4), '')
$$;

-- Vencimento do exame toxicológico: a data mais 30 meses de calendário; sem o dia no mês
-- de destino, a data passa para o mês seguinte (31/08/2024 vence em 03/03/2027), a mesma
-- conta do selo do condutor no cliente (`toxicologicoVence`).
create or replace function public.toxicologico_vence(p_data date) returns date
language sql immutable set search_path = public, pg_temp as $$
  select (date_trunc('month', p_data) + interval '30 months')::date + (extract(day from p_data)::integer - 1)
$$;

-- C, D e E (também AC, AD, AE) exigem o exame; A, B, AB e ACC não (como `exigeToxicologico`).
create or replace function public.exige_toxicologico(p_categoria text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select coalesce(upper(p_categoria), '') not in ('', 'ACC') and upper(p_categoria) ~ '[CDE]'
$$;

revoke execute on function public.documento_ativo_liberado(bigint) from public, anon;
grant execute on function public.documento_ativo_liberado(bigint) to authenticated, service_role;
revoke execute on function public.quatro_ultimos_digitos(text), public.toxicologico_vence(date), public.exige_toxicologico(text) from public, anon;
grant execute on function public.quatro_ultimos_digitos(text), public.toxicologico_vence(date), public.exige_toxicologico(text)
  to authenticated, service_role;

-- ============================================================ gatilhos dos tipos
create trigger tipos_documento_atualizado before update on public.tipos_documento for each row execute function public.tg_atualizado_em();

-- Nome sem brancos sobrando; cartão de pagamento só na categoria cartão; tipo novo ativo.
create or replace function public.tg_tipos_documento_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.nome := regexp_replace(btrim(coalesce(new.nome, '')), '\s+', ' ', 'g');
  new.categoria := coalesce(new.categoria, 'documento');
  new.antecedencia_dias := coalesce(new.antecedencia_dias, 30);
  new.mascarar_numero := new.categoria = 'cartao' and coalesce(new.mascarar_numero, false);
  if tg_op = 'INSERT' then new.ativo := true; else new.ativo := coalesce(new.ativo, old.ativo); end if;
  return new;
end $$;
revoke execute on function public.tg_tipos_documento_normalizar() from public, anon, authenticated;

-- Um tipo que passa a guardar só os 4 últimos dígitos corta na hora os números já gravados
-- (também os do histórico): o número inteiro não fica em nenhum documento do tipo.
create or replace function public.tg_tipos_documento_mascarar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.mascarar_numero and not old.mascarar_numero then
    update public.documentos d set numero = public.quatro_ultimos_digitos(d.numero)
     where d.tipo_id = new.id and d.numero is distinct from public.quatro_ultimos_digitos(d.numero);
  end if;
  return null;
end $$;
revoke execute on function public.tg_tipos_documento_mascarar() from public, anon, authenticated;

create trigger tipos_documento_a_direito before insert or update or delete on public.tipos_documento
  for each row execute function public.tg_frota_exigir_gestao('documentos', 'alterar os tipos de documento');
create trigger tipos_documento_b_empresa before insert or update on public.tipos_documento
  for each row execute function public.tg_frota_empresa();
create trigger tipos_documento_c_normalizar before insert or update on public.tipos_documento
  for each row execute function public.tg_tipos_documento_normalizar();
create trigger tipos_documento_mascarar after update of mascarar_numero, categoria on public.tipos_documento
  for each row execute function public.tg_tipos_documento_mascarar();

-- ============================================================ gatilhos dos documentos
create trigger documentos_atualizado before update on public.documentos for each row execute function public.tg_atualizado_em();

-- Normaliza o que chega (também por importação), confere ativo e tipo da empresa, exige o
-- vencimento de um tipo que não é cartão e, para um cartão de pagamento, guarda só os 4
-- últimos dígitos do número. Roda antes de qualquer gravação: nem a linha gravada, nem a
-- resposta, nem um registro de auditoria ou mensagem de erro chegam a ter o número inteiro.
-- `substituido` é do servidor: o que o cliente manda não vale.
-- Roda como o chamador (para saber se é a API).
create or replace function public.tg_documentos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_tipo public.tipos_documento;
  v_api boolean := public.chamador_da_api();
begin
  new.numero := nullif(btrim(coalesce(new.numero, '')), '');
  new.fornecedor := nullif(btrim(coalesce(new.fornecedor, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.custo_forma := coalesce(new.custo_forma, 'dias');
  if v_api then
    new.substituido := case when tg_op = 'INSERT' then false else old.substituido end;
  end if;

  select * into v_tipo from public.tipos_documento t where t.id = new.tipo_id and t.empresa_id = new.empresa_id;
  if v_tipo.id is null then
    raise exception 'TIPO_INVALIDO: escolha um tipo de documento desta empresa.' using errcode = 'P0001';
  end if;
  if v_tipo.mascarar_numero then
    new.numero := public.quatro_ultimos_digitos(new.numero);
  end if;
  if new.vencimento is null and v_tipo.categoria <> 'cartao' then
    raise exception 'VENCIMENTO_OBRIGATORIO: informe o vencimento de "%": é ele que gera o aviso.', v_tipo.nome using errcode = 'P0001';
  end if;

  if tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id then
    if v_api then
      if not public.documento_ativo_liberado(new.ativo_id) then
        raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
      end if;
    elsif not exists (select 1 from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id) then
      raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_documentos_normalizar() from public, anon, authenticated;

-- Renovação: o documento novo passa a ser o vigente do ativo e do tipo, e os anteriores
-- ficam no histórico (`substituido`). Um documento lançado com vencimento anterior ao do
-- vigente (um antigo que entra depois, por importação) entra já como histórico, sem tirar
-- o vigente da lista. Uma inclusão por vez para o mesmo ativo e tipo.
create or replace function public.tg_documentos_vigente() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.substituido then return new; end if;
  perform pg_advisory_xact_lock(hashtextextended('documentos:' || new.ativo_id || ':' || new.tipo_id, 0));
  if new.vencimento is not null and exists (
       select 1 from public.documentos d
        where d.ativo_id = new.ativo_id and d.tipo_id = new.tipo_id and not d.substituido and d.vencimento > new.vencimento) then
    new.substituido := true;
  else
    update public.documentos d set substituido = true
     where d.ativo_id = new.ativo_id and d.tipo_id = new.tipo_id and not d.substituido;
  end if;
  return new;
end $$;
revoke execute on function public.tg_documentos_vigente() from public, anon, authenticated;

create trigger documentos_a_direito before insert or update or delete on public.documentos
  for each row execute function public.tg_frota_exigir_gestao('documentos', 'alterar os documentos');
create trigger documentos_b_empresa before insert or update on public.documentos
  for each row execute function public.tg_frota_empresa();
create trigger documentos_c_normalizar before insert or update on public.documentos
  for each row execute function public.tg_documentos_normalizar();
create trigger documentos_d_vigente before insert on public.documentos
  for each row execute function public.tg_documentos_vigente();

-- Auditoria dos documentos e carimbos do servidor nas duas tabelas, com as funções que as
-- ligam (`auditoria_ligar`, `carimbos_ligar`) onde já existem; onde ainda não, a migração
-- que as cria liga as tabelas que já encontra.
do $$
begin
  if to_regprocedure('public.auditoria_ligar(text)') is not null then
    perform public.auditoria_ligar('documentos');
  end if;
  if to_regprocedure('public.carimbos_ligar(text)') is not null then
    perform public.carimbos_ligar('tipos_documento');
    perform public.carimbos_ligar('documentos');
  end if;
end $$;

-- ============================================================ segurança (RLS)
alter table public.tipos_documento enable row level security;
alter table public.tipos_documento force row level security;
alter table public.documentos enable row level security;
alter table public.documentos force row level security;
revoke all on public.tipos_documento, public.documentos from anon;

create policy "Membros leem os tipos de documento da empresa" on public.tipos_documento
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Gestores criam tipos de documento" on public.tipos_documento
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram tipos de documento" on public.tipos_documento
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam tipos de documento" on public.tipos_documento
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

create policy "Membros leem os documentos dos ativos liberados" on public.documentos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('documentos'))
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)));
create policy "Gestores lançam documentos" on public.documentos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram documentos" on public.documentos
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam documentos" on public.documentos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)));

-- ============================================================ tipo de licenciamento em toda empresa
-- "Licenciamento (CRLV)" existe em toda empresa: nas que já existem e em cada nova.
create or replace function public.tg_empresas_tipos_documento() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.tipos_documento (empresa_id, nome, categoria, antecedencia_dias)
  values (new.id, 'Licenciamento (CRLV)', 'documento', 30)
  on conflict do nothing;
  return null;
end $$;
revoke execute on function public.tg_empresas_tipos_documento() from public, anon, authenticated;
create trigger empresas_tipos_documento after insert on public.empresas
  for each row execute function public.tg_empresas_tipos_documento();

insert into public.tipos_documento (empresa_id, nome, categoria, antecedencia_dias)
select e.id, 'Licenciamento (CRLV)', 'documento', 30 from public.empresas e
on conflict do nothing;

-- ============================================================ vencimentos
-- Uma linha por data a acompanhar: cada documento vigente (com a placa e o código do
-- ativo), a CNH e o exame toxicológico (quando a categoria o exige) de cada condutor em
-- atividade. `situacao`: vencido; vence (dentro do aviso: a antecedência do tipo, 30 dias
-- para a CNH, 45 para o toxicológico); sem_data (a data falta onde é esperada); ok.
-- `dias`: de hoje (data local) até o vencimento. Ordem: vencimento, sem data no fim.
-- Roda como o chamador: a RLS de cada cadastro recorta empresa, nível e centro de custo.
create or replace function public.vencimentos()
returns table (origem text, ref_id bigint, ativo_id bigint, placa text, codigo text, titulo text, detalhe text,
               vencimento date, situacao text, dias integer)
language sql stable set search_path = public, pg_temp as $$
  with itens as (
    select 'documento'::text as origem, d.id as ref_id, d.ativo_id, a.placa, a.codigo, t.nome as titulo,
           a.modelo as detalhe, d.vencimento, t.antecedencia_dias as aviso, t.categoria <> 'cartao' as exige
      from public.documentos d
      join public.tipos_documento t on t.id = d.tipo_id
      left join public.ativos a on a.id = d.ativo_id
     where not d.substituido
    union all
    select 'cnh', c.id, null::bigint, null::text, null::text,
           'CNH' || coalesce(' ' || c.cnh_categoria, ''), c.nome, c.cnh_validade, 30, true
      from public.condutores c
     where public.condutor_em_atividade(c.ativo, c.desligamento)
       and (c.cnh_numero is not null or c.cnh_validade is not null or c.cnh_categoria is not null)
    union all
    select 'toxicologico', c.id, null::bigint, null::text, null::text,
           'Exame toxicológico', c.nome, public.toxicologico_vence(c.toxicologico_data), 45, true
      from public.condutores c
     where public.condutor_em_atividade(c.ativo, c.desligamento) and public.exige_toxicologico(c.cnh_categoria)
  )
  select i.origem, i.ref_id, i.ativo_id, i.placa, i.codigo, i.titulo, i.detalhe, i.vencimento,
         case when i.vencimento is null then case when i.exige then 'sem_data' else 'ok' end
              when i.vencimento < current_date then 'vencido'
              when i.vencimento - current_date <= i.aviso then 'vence'
              else 'ok' end,
         i.vencimento - current_date
    from itens i
   order by i.vencimento nulls last, i.origem, i.titulo, i.ref_id
$$;
revoke execute on function public.vencimentos() from public, anon;
grant execute on function public.vencimentos() to authenticated, service_role;

-- Anexos de documento: o registro citado precisa ser um documento da empresa do chamador.
update public.anexos_entidades set tabela = 'public.documentos' where entidade = 'documento';

-- ============================================================ custo dos documentos
-- Como o valor de um documento entra nos custos por mês (a regra que o diálogo mostra):
-- `mes` inteiro no mês do início; `ano` em partes iguais do mês do início até dezembro;
-- `dias` rateado pelos dias de cobertura, do início (inclusive) ao vencimento (exclusive),
-- e inteiro no início quando não há vencimento depois dele. O início é a emissão ou, sem
-- ela, o dia do lançamento. Uma linha por mês (primeiro dia do mês) com a parte do valor.
create or replace function public.documento_parcelas_custo(p_valor numeric, p_forma text, p_inicio date, p_vencimento date)
returns table (mes date, valor numeric)
language sql immutable set search_path = public, pg_temp as $$
  with base as (
    select date_trunc('month', p_inicio)::date as m0, 13 - extract(month from p_inicio)::integer as partes,
           p_vencimento - p_inicio as dias
  )
  select b.m0, p_valor from base b
   where p_valor is not null and p_valor <> 0 and p_inicio is not null
     and (p_forma = 'mes' or (p_forma not in ('mes', 'ano') and (p_vencimento is null or p_vencimento <= p_inicio)))
  union all
  select (b.m0 + make_interval(months => i))::date, p_valor / b.partes
    from base b, generate_series(0, b.partes - 1) as i
   where p_valor is not null and p_valor <> 0 and p_inicio is not null and p_forma = 'ano'
  union all
  select m::date,
         p_valor * (least(p_vencimento, (m + interval '1 month')::date) - greatest(p_inicio, m::date)) / b.dias
    from base b, generate_series(b.m0::timestamp, (p_vencimento - 1)::timestamp, interval '1 month') as m
   where p_valor is not null and p_valor <> 0 and p_inicio is not null and p_forma not in ('mes', 'ano')
     and p_vencimento > p_inicio
$$;

-- Custo dos documentos por mês no período (meses que tocam [p_ini, p_fim]): também os do
-- histórico, que foram pagos. O centro de custo é o atual do ativo. Roda como o chamador:
-- a RLS recorta empresa, nível e centros de custo.
create or replace function public.custos_documentos(p_ini date, p_fim date)
returns table (documento_id bigint, ativo_id bigint, obra_id bigint, data date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select d.id, d.ativo_id, a.obra_id, p.mes, round(p.valor, 2)
    from public.documentos d
    left join public.ativos a on a.id = d.ativo_id
    cross join lateral public.documento_parcelas_custo(d.valor, d.custo_forma, coalesce(d.data_emissao, d.criado_em::date), d.vencimento) p
   where p.mes between date_trunc('month', p_ini)::date and p_fim
   order by p.mes, d.id
$$;
revoke execute on function public.documento_parcelas_custo(numeric, text, date, date), public.custos_documentos(date, date) from public, anon;
grant execute on function public.documento_parcelas_custo(numeric, text, date, date), public.custos_documentos(date, date)
  to authenticated, service_role;
