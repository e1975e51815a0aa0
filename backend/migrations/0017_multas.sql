-- Multas de trânsito dos ativos da empresa: a infração, a indicação do condutor (com a
-- NIC quando ninguém é indicado), pagamento e recurso, e quem arca com o custo (termo de
-- desconto do colaborador e o lançamento no RH). O servidor calcula a situação, os
-- pontos, o valor da NIC, o custo para a empresa e o centro de custo da multa; os
-- indicadores da tela vêm de `multas_resumo` (todas as multas, não só as que a lista
-- carrega) e os pontos de cada condutor de `condutores_pontos`.
--
-- Direitos: gestores (admin/gestor com nível "total" em `multas`) gravam; uma escrita sem
-- direito falha alto (42501) num gatilho. Leituras: empresa do chamador, nível de acesso
-- e centros de custo liberados pelo perfil (o perfil restrito não vê multa sem centro).
--
-- Campos que só valem num caso (pagamento sem "paga", NIC sem "não indicado", cobrança
-- sem "colaborador") são apagados na gravação: um valor digitado e depois desmarcado
-- nunca conta como pago nem como cobrança.

-- ============================================================ tabela
create table public.multas (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  data date not null,
  hora time,
  ait text constraint multas_ait_check check (length(ait) <= 20),
  renainf text constraint multas_renainf_check check (length(renainf) <= 20),
  orgao text constraint multas_orgao_check check (length(orgao) <= 80),
  codigo_infracao text constraint multas_codigo_check check (length(codigo_infracao) <= 10),
  descricao text not null constraint multas_descricao_check check (length(descricao) between 3 and 160),
  gravidade text not null default 'media' constraint multas_gravidade_check check (gravidade in ('leve', 'media', 'grave', 'gravissima')),
  valor numeric(12, 2) not null default 0 constraint multas_valor_check check (valor >= 0),
  vencimento date,
  local text constraint multas_local_check check (length(local) <= 120),
  condutor_id bigint references public.condutores(id),
  prazo_indicacao date,
  indicacao text not null default 'pendente' constraint multas_indicacao_check check (indicacao in ('pendente', 'indicado', 'nao_indicado', 'dispensada')),
  data_indicacao date,
  protocolo_indicacao text constraint multas_protocolo_check check (length(protocolo_indicacao) <= 80),
  ait_nic text constraint multas_ait_nic_check check (length(ait_nic) <= 20),
  fator_nic integer not null default 1 constraint multas_fator_nic_check check (fator_nic between 1 and 60),
  nic_manual numeric(12, 2) constraint multas_nic_manual_check check (nic_manual >= 0),
  recurso text not null default 'sem' constraint multas_recurso_check check (recurso in ('sem', 'defesa_previa', 'jari', 'cetran', 'deferido', 'indeferido')),
  pago boolean not null default false,
  valor_pago numeric(12, 2) constraint multas_valor_pago_check check (valor_pago >= 0),
  data_pagamento date,
  nic_pago boolean not null default false,
  valor_pago_nic numeric(12, 2) constraint multas_valor_pago_nic_check check (valor_pago_nic >= 0),
  data_pagamento_nic date,
  responsavel_custo text constraint multas_responsavel_check check (responsavel_custo in ('empresa', 'colaborador')),
  valor_cobranca numeric(12, 2) constraint multas_valor_cobranca_check check (valor_cobranca >= 0),
  termo text constraint multas_termo_check check (termo in ('pendente', 'assinado')),
  situacao_rh text constraint multas_situacao_rh_check check (situacao_rh in ('pendente', 'lancado', 'sem_retorno')),
  valor_rh numeric(12, 2) constraint multas_valor_rh_check check (valor_rh >= 0),
  obs text constraint multas_obs_check check (length(obs) <= 500),
  -- do servidor
  situacao text not null default 'aberta' constraint multas_situacao_check check (situacao in ('aberta', 'parcial', 'em_recurso', 'paga', 'cancelada')),
  pontos integer not null default 0,
  valor_nic numeric(12, 2),
  custo numeric(12, 2) not null default 0,
  obra_id bigint references public.obras(id),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint multas_ait_uk unique (empresa_id, ait)
);
create index multas_empresa_data_idx on public.multas (empresa_id, data desc, id desc);
create index multas_obra_idx on public.multas (obra_id);
create index multas_ativo_idx on public.multas (ativo_id);
create index multas_condutor_idx on public.multas (condutor_id, data);

-- ============================================================ cálculos
-- Pontos na CNH pela gravidade (CTB, art. 259).
create or replace function public.multa_pontos_gravidade(p_gravidade text) returns integer
language sql immutable set search_path = public, pg_temp as $$
  select case p_gravidade when 'leve' then 3 when 'media' then 4 when 'grave' then 5 when 'gravissima' then 7 else 0 end
$$;

-- Centro de custo do ativo no dia: o período do histórico que cobre a data; sem
-- histórico para o dia, o centro de custo atual do ativo. Vê o histórico todo da empresa.
create or replace function public.multa_obra_do_ativo(p_ativo bigint, p_data date) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select h.obra_id from public.ativo_obras h
      where h.ativo_id = p_ativo and h.empresa_id = a.empresa_id
        and (h.desde at time zone 'America/Sao_Paulo')::date <= p_data
        and (h.ate is null or (h.ate at time zone 'America/Sao_Paulo')::date > p_data)
      order by h.desde desc limit 1),
    a.obra_id)
  from public.ativos a
  where a.id = p_ativo and ((select auth.uid()) is null or a.empresa_id = public.empresa_atual())
$$;

revoke execute on function public.multa_pontos_gravidade(text), public.multa_obra_do_ativo(bigint, date) from public, anon;
-- o gatilho roda como o chamador
grant execute on function public.multa_pontos_gravidade(text), public.multa_obra_do_ativo(bigint, date) to authenticated, service_role;

-- ============================================================ gatilhos
create trigger multas_atualizado before update on public.multas for each row execute function public.tg_atualizado_em();

-- Normaliza o que chega, confere ativo e condutor e calcula as colunas do servidor.
-- Roda como o chamador: ativo ou condutor que ele não vê contam como inexistentes.
create or replace function public.tg_multas_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_nic_existe boolean;
  v_pago_total boolean;
begin
  if new.data is null then
    raise exception 'DATA_OBRIGATORIA: informe a data da infração.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id) then
    raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
  end if;
  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not exists (select 1 from public.condutores c where c.id = new.condutor_id and c.empresa_id = new.empresa_id) then
    raise exception 'CONDUTOR_INVALIDO: escolha um condutor desta empresa.' using errcode = 'P0001';
  end if;

  new.descricao := regexp_replace(btrim(coalesce(new.descricao, '')), '\s+', ' ', 'g');
  if length(new.descricao) < 3 then
    raise exception 'DESCRICAO_OBRIGATORIA: descreva a infração.' using errcode = 'P0001';
  end if;
  new.ait := nullif(upper(regexp_replace(coalesce(new.ait, ''), '\s', '', 'g')), '');
  new.ait_nic := nullif(upper(regexp_replace(coalesce(new.ait_nic, ''), '\s', '', 'g')), '');
  new.renainf := nullif(upper(regexp_replace(coalesce(new.renainf, ''), '\s', '', 'g')), '');
  new.orgao := nullif(btrim(coalesce(new.orgao, '')), '');
  new.codigo_infracao := nullif(btrim(coalesce(new.codigo_infracao, '')), '');
  new.local := nullif(btrim(coalesce(new.local, '')), '');
  new.protocolo_indicacao := nullif(btrim(coalesce(new.protocolo_indicacao, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.gravidade := coalesce(new.gravidade, 'media');
  new.valor := coalesce(new.valor, 0);
  new.indicacao := coalesce(new.indicacao, 'pendente');
  new.recurso := coalesce(new.recurso, 'sem');
  new.fator_nic := greatest(coalesce(new.fator_nic, 1), 1);
  new.pago := coalesce(new.pago, false);
  new.nic_pago := coalesce(new.nic_pago, false);

  -- indicação: condutor obrigatório; sem data, vale hoje; dados do envio só para indicado
  if new.indicacao = 'indicado' then
    if new.condutor_id is null then
      raise exception 'INDICACAO_SEM_CONDUTOR: para marcar como indicado, escolha o condutor.' using errcode = 'P0001';
    end if;
    new.data_indicacao := coalesce(new.data_indicacao, current_date);
  else
    new.data_indicacao := null;
    new.protocolo_indicacao := null;
  end if;

  -- NIC só existe sem indicação
  v_nic_existe := new.indicacao = 'nao_indicado';
  if not v_nic_existe then
    new.ait_nic := null;
    new.nic_manual := null;
    new.nic_pago := false;
  end if;
  new.valor_nic := case when v_nic_existe then coalesce(new.nic_manual, round(new.valor * new.fator_nic, 2)) end;

  -- pagamento: valor e data só de uma multa (ou NIC) paga
  if not new.pago then
    new.valor_pago := null;
    new.data_pagamento := null;
  end if;
  if not new.nic_pago then
    new.valor_pago_nic := null;
    new.data_pagamento_nic := null;
  end if;

  -- cobrança do colaborador
  if new.responsavel_custo = 'colaborador' then
    if new.condutor_id is null then
      raise exception 'COBRANCA_SEM_CONDUTOR: para cobrar do colaborador, escolha o condutor.' using errcode = 'P0001';
    end if;
    new.termo := coalesce(new.termo, 'pendente');
    if new.situacao_rh is distinct from 'lancado' then new.valor_rh := null; end if;
  else
    new.valor_cobranca := null;
    new.termo := null;
    new.situacao_rh := null;
    new.valor_rh := null;
  end if;

  -- situação: recurso deferido cancela; recurso em curso fica em recurso; depois o que foi pago
  v_pago_total := new.pago and (not v_nic_existe or new.nic_pago);
  new.situacao := case
    when new.recurso = 'deferido' then 'cancelada'
    when new.recurso in ('defesa_previa', 'jari', 'cetran') then 'em_recurso'
    when v_pago_total then 'paga'
    when new.pago or new.nic_pago then 'parcial'
    else 'aberta' end;

  new.pontos := public.multa_pontos_gravidade(new.gravidade);
  -- custo para a empresa: o pago (com desconto) ou o valor cheio, mais a NIC; nada se cancelada
  new.custo := case when new.situacao = 'cancelada' then 0 else
    (case when new.pago and new.valor_pago is not null then new.valor_pago else new.valor end)
    + coalesce(case when new.nic_pago and new.valor_pago_nic is not null then new.valor_pago_nic else new.valor_nic end, 0) end;
  new.obra_id := public.multa_obra_do_ativo(new.ativo_id, new.data);
  return new;
end $$;
revoke execute on function public.tg_multas_normalizar() from public, anon, authenticated;

create trigger multas_a_direito before insert or update or delete on public.multas
  for each row execute function public.tg_frota_exigir_gestao('multas', 'alterar as multas');
create trigger multas_b_empresa before insert or update on public.multas
  for each row execute function public.tg_frota_empresa();
create trigger multas_c_normalizar before insert or update on public.multas
  for each row execute function public.tg_multas_normalizar();

-- Auditoria e carimbos do servidor: ligados aqui quando as funções que os ligam existem
-- (as migrações de auditoria e de carimbos vêm antes desta na ordem).
do $$
begin
  if to_regprocedure('public.auditoria_ligar(text)') is not null then perform public.auditoria_ligar('multas'); end if;
  if to_regprocedure('public.carimbos_ligar(text)') is not null then perform public.carimbos_ligar('multas'); end if;
end $$;

-- ============================================================ segurança (RLS)
alter table public.multas enable row level security;
alter table public.multas force row level security;
revoke all on public.multas from anon;

create policy "Membros leem as multas da empresa" on public.multas
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('multas'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores lançam multas" on public.multas
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram multas" on public.multas
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam multas" on public.multas
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- ============================================================ indicadores
-- Os quatro indicadores da tela de multas sobre TODAS as multas que o chamador vê
-- (a lista carrega só as 1.000 mais novas), no período [p_de, p_ate] (nulos: sem limite),
-- no centro de custo e no condutor dados (nulos: todos). Roda como o chamador.
create or replace function public.multas_resumo(p_de date default null, p_ate date default null, p_obra bigint default null, p_condutor bigint default null)
returns json
language sql stable set search_path = public, pg_temp as $$
  with base as (
    select m.* from public.multas m
     where (p_de is null or m.data >= p_de) and (p_ate is null or m.data <= p_ate)
       and (p_obra is null or m.obra_id = p_obra) and (p_condutor is null or m.condutor_id = p_condutor)
  ), valores as (
    select b.*,
      case when b.situacao = 'cancelada' then 0 else
        (case when b.pago then 0 else b.valor end)
        + (case when b.valor_nic is not null and not b.nic_pago then b.valor_nic else 0 end) end as saldo,
      (case when b.pago then coalesce(b.valor_pago, 0) else 0 end)
        + (case when b.nic_pago then coalesce(b.valor_pago_nic, 0) else 0 end) as pago_total,
      (case when b.pago and b.valor_pago is not null then greatest(0, b.valor - b.valor_pago) else 0 end)
        + (case when b.nic_pago and b.valor_pago_nic is not null and b.valor_nic is not null
                then greatest(0, b.valor_nic - b.valor_pago_nic) else 0 end) as desconto,
      b.indicacao = 'pendente' and b.situacao <> 'cancelada' as indicar,
      b.prazo_indicacao - current_date as dias
    from base b
  )
  select json_build_object(
    'multas', count(*),
    'a_pagar', coalesce(sum(saldo), 0),
    'indicar', count(*) filter (where indicar),
    'indicar_vencidos', count(*) filter (where indicar and dias < 0),
    'indicar_7dias', count(*) filter (where indicar and dias between 0 and 7),
    'pago', coalesce(sum(pago_total), 0),
    'desconto', coalesce(sum(desconto), 0),
    'a_cobrar', coalesce(sum(coalesce(valor_cobranca, custo)) filter (where responsavel_custo = 'colaborador' and situacao_rh is distinct from 'lancado'), 0),
    'termos_pendentes', count(*) filter (where responsavel_custo = 'colaborador' and termo = 'pendente'),
    'anos', coalesce((select json_agg(a order by a desc) from (select distinct extract(year from m.data)::integer as a from public.multas m) anos), '[]'::json)
  ) from valores
$$;
revoke execute on function public.multas_resumo(date, date, bigint, bigint) from public, anon;
grant execute on function public.multas_resumo(date, date, bigint, bigint) to authenticated, service_role;

-- ============================================================ pontos dos condutores
-- Pontos das multas indicadas em nome de cada condutor da empresa nos últimos 12 meses
-- (a multa cancelada não conta), o número dessas multas e as gravíssimas entre elas.
-- Vê todas as multas da empresa do chamador: o perfil restrito a um centro de custo vê os
-- pontos inteiros dos condutores que enxerga.
create or replace function public.multas_pontos_empresa()
returns table (condutor_id bigint, pontos integer, multas integer, gravissimas integer)
language sql stable security definer set search_path = public, pg_temp as $$
  select m.condutor_id, sum(m.pontos)::integer, count(*)::integer, (count(*) filter (where m.gravidade = 'gravissima'))::integer
    from public.multas m
   where m.empresa_id = public.empresa_atual() and public.pode_ver('condutores')
     and m.condutor_id is not null and m.indicacao = 'indicado' and m.situacao <> 'cancelada'
     and m.data > (current_date - interval '12 months')::date
   group by m.condutor_id
$$;
revoke execute on function public.multas_pontos_empresa() from public, anon, authenticated;
grant execute on function public.multas_pontos_empresa() to authenticated, service_role;

-- Mesma assinatura da versão do cadastro de condutores, agora com a soma real. Limite
-- (CTB, art. 261): 20 pontos com duas ou mais gravíssimas, 30 com uma, 40 sem nenhuma;
-- quem exerce atividade remunerada (EAR) tem 40 sempre.
-- Roda como o chamador: a RLS recorta os condutores por empresa e perfil.
create or replace function public.condutores_pontos()
returns table (condutor_id bigint, pontos integer, multas integer, limite integer)
language sql stable set search_path = public, pg_temp as $$
  select c.id, coalesce(p.pontos, 0), coalesce(p.multas, 0),
         case when c.cnh_ear then 40 when coalesce(p.gravissimas, 0) >= 2 then 20 when coalesce(p.gravissimas, 0) = 1 then 30 else 40 end
    from public.condutores c
    left join public.multas_pontos_empresa() p on p.condutor_id = c.id
$$;
revoke execute on function public.condutores_pontos() from public, anon;
grant execute on function public.condutores_pontos() to authenticated, service_role;
