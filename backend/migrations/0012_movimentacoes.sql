-- Movimentação de ativos entre centros de custo (transferência definitiva ou empréstimo
-- com prazo) e as regras de aprovação da empresa.
--
-- O cliente só insere o pedido: o gatilho de inserção preenche todas as colunas do
-- servidor (número, origem, situação, regra e etapas copiadas, aprovações). Ninguém da
-- API altera nem apaga uma movimentação; toda mudança depois do pedido passa por
-- `movimentacao_acao`, que confere situação, etapa e quem age, e que no recebimento e
-- na devolução muda o centro de custo do ativo (o histórico `ativo_obras` vem do gatilho
-- do cadastro de ativos).
--
-- Decisões de direitos (todas exigem nível "total" em `transferencias`):
-- - pedir: qualquer papel; o ativo precisa estar num centro de custo que o perfil vê e o
--   destino precisa ser outro centro de custo, ativo, da empresa e visível ao perfil;
-- - aprovar e recusar: quem está na etapa atual (por perfil, com a condição de obra do
--   aprovador, ou por nome) ou um administrador em qualquer etapa; quem pediu nunca
--   aprova nem recusa o próprio pedido, nem sendo administrador; ninguém aprova duas vezes
--   a mesma movimentação; recusar exige o motivo;
-- - registrar a saída: administrador ou quem vê a obra de origem;
-- - receber: administrador ou quem vê a obra de destino;
-- - devolver um empréstimo: administrador ou quem vê a origem ou o destino;
-- - cancelar (solicitada ou aprovada): quem pediu, ou administrador/gestor.
-- "Quem vê a obra": o perfil não restringe centros de custo, ou a obra está na lista dele.

-- ============================================================ configuração simples
-- Regra simples de uma empresa que nunca salvou regras (etapas em ordem entre gestor,
-- origem, frota e destino) e o contador dos números das movimentações. Só o servidor grava.
create table public.transf_config (
  empresa_id bigint primary key references public.empresas(id) on delete cascade,
  etapas text[] not null default '{gestor}'
    constraint transf_config_etapas_check check (etapas <@ array['gestor', 'origem', 'frota', 'destino']::text[]),
  ultimo_numero integer not null default 0
);

-- ============================================================ regras
create table public.transf_regras (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ordem integer not null,
  nome text not null default '' constraint transf_regras_nome_check check (length(nome) <= 80),
  padrao boolean not null default false,
  escopo text not null default 'todas' constraint transf_regras_escopo_check check (escopo in ('todas', 'algumas', 'exceto')),
  obras bigint[] not null default '{}',
  familias bigint[] not null default '{}',
  valor_min numeric constraint transf_regras_valor_check check (valor_min >= 0),
  etapas jsonb not null default '[]'::jsonb,
  criado_em timestamptz not null default now(),
  constraint transf_regras_ordem_uk unique (empresa_id, ordem)
);
create unique index transf_regras_padrao_uk on public.transf_regras (empresa_id) where padrao;

-- ============================================================ movimentações
create table public.movimentacoes (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  numero integer not null,
  tipo text not null constraint movimentacoes_tipo_check check (tipo in ('transferencia', 'emprestimo')),
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  obra_origem_id bigint references public.obras(id),
  obra_destino_id bigint not null references public.obras(id),
  data_prevista date,
  prazo_dias integer constraint movimentacoes_prazo_check check (prazo_dias between 1 and 60),
  motivo text not null constraint movimentacoes_motivo_check check (length(btrim(motivo)) between 3 and 500),
  situacao text not null default 'solicitada' constraint movimentacoes_situacao_check check (situacao in
    ('solicitada', 'aprovada', 'em_transito', 'recebida', 'devolvida', 'recusada', 'cancelada')),
  solicitante_id uuid references public.usuarios(id) on delete set null,
  solicitante_nome text,
  criado_em timestamptz not null default now(),
  regra_nome text,
  fluxo jsonb,
  etapas text[],
  aprovacoes jsonb not null default '[]'::jsonb,
  saida_em timestamptz,
  devolver_ate date,
  medidor_saida numeric constraint movimentacoes_medidor_saida_check check (medidor_saida >= 0),
  medidor_chegada numeric constraint movimentacoes_medidor_chegada_check check (medidor_chegada >= 0),
  motivo_recusa text constraint movimentacoes_motivo_recusa_check check (length(motivo_recusa) <= 300),
  recebido_em timestamptz,
  devolvido_em timestamptz,
  atualizado_em timestamptz not null default now(),
  constraint movimentacoes_numero_uk unique (empresa_id, numero),
  constraint movimentacoes_prazo_tipo_check check ((tipo = 'emprestimo') = (prazo_dias is not null))
);
-- Um ativo tem no máximo uma movimentação em andamento (o empréstimo recebido ainda está fora).
create unique index movimentacoes_aberta_uk on public.movimentacoes (ativo_id)
  where situacao in ('solicitada', 'aprovada', 'em_transito') or (tipo = 'emprestimo' and situacao = 'recebida');
create index movimentacoes_empresa_idx on public.movimentacoes (empresa_id, criado_em desc);
create index movimentacoes_origem_idx on public.movimentacoes (obra_origem_id);
create index movimentacoes_destino_idx on public.movimentacoes (obra_destino_id);
create index movimentacoes_solicitante_idx on public.movimentacoes (solicitante_id);

create trigger movimentacoes_atualizado before update on public.movimentacoes
  for each row execute function public.tg_atualizado_em();

-- ============================================================ auxiliares
-- Nome de uma pessoa para as telas: nome, senão e-mail, senão "Sem nome".
create or replace function public.transf_nome_pessoa(p_usuario uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select coalesce(nullif(btrim(u.nome), ''), nullif(btrim(u.email), ''), 'Sem nome')
                     from public.usuarios u where u.id = p_usuario), 'Sem nome')
$$;

-- O perfil dá a um aprovador a condição de obra pedida? (lista de obras nula = vê todas)
create or replace function public.transf_vinculo_ok(p_obras bigint[], p_vinculo text, p_origem bigint, p_destino bigint)
returns boolean language sql immutable set search_path = public, pg_temp as $$
  select case coalesce(p_vinculo, 'qualquer')
           when 'qualquer' then true
           when 'todas' then p_obras is null
           when 'origem' then p_obras is null or coalesce(p_origem = any(p_obras), false)
           when 'destino' then p_obras is null or coalesce(p_destino = any(p_obras), false)
           else false end
$$;

-- Etapas da movimentação como lista uniforme: {n, chave, perfis, usuarios, vinculo, quantos}.
-- Com `fluxo`: as etapas da regra. Sem `fluxo`: as chaves da regra simples (nulo = gestor),
-- cada uma com seus aprovadores implícitos.
create or replace function public.transf_etapas_da(p_mov public.movimentacoes) returns jsonb
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_mov.fluxo is not null then
      coalesce((select jsonb_agg(e.v || jsonb_build_object('n', e.i) order by e.i)
                  from jsonb_array_elements(p_mov.fluxo) with ordinality e(v, i)), '[]'::jsonb)
    else
      coalesce((select jsonb_agg(jsonb_build_object('n', k.i, 'chave', k.c) order by k.i)
                  from unnest(coalesce(p_mov.etapas, array['gestor'])) with ordinality k(c, i)), '[]'::jsonb)
  end
$$;

-- Aprovações de uma etapa (pelo número em `fluxo`, pela chave na regra simples).
create or replace function public.transf_aprovacoes_da_etapa(p_mov public.movimentacoes, p_etapa jsonb) returns jsonb
language sql immutable set search_path = public, pg_temp as $$
  select coalesce(jsonb_agg(a), '[]'::jsonb)
    from jsonb_array_elements(p_mov.aprovacoes) a
   where case when p_mov.fluxo is not null then a ->> 'n' = p_etapa ->> 'n'
              else a ->> 'etapa' = p_etapa ->> 'chave' end
$$;

-- A etapa está concluída? (mesma conta da tela)
create or replace function public.transf_etapa_ok(p_mov public.movimentacoes, p_etapa jsonb) returns boolean
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_aprov jsonb := public.transf_aprovacoes_da_etapa(p_mov, p_etapa);
begin
  if jsonb_array_length(v_aprov) = 0 then return false; end if;
  if p_mov.fluxo is null then return true; end if;
  if exists (select 1 from jsonb_array_elements(v_aprov) a where (a ->> 'admin')::boolean is true) then return true; end if;
  if coalesce(p_etapa ->> 'quantos', 'um') <> 'todos' then return true; end if;
  return not exists (select 1 from jsonb_array_elements_text(coalesce(p_etapa -> 'perfis', '[]')) p
                      where not exists (select 1 from jsonb_array_elements(v_aprov) a where a ->> 'perfil_id' = p))
     and not exists (select 1 from jsonb_array_elements_text(coalesce(p_etapa -> 'usuarios', '[]')) u
                      where not exists (select 1 from jsonb_array_elements(v_aprov) a where a ->> 'por' = u));
end $$;

-- A primeira etapa não concluída, ou null.
create or replace function public.transf_etapa_atual(p_mov public.movimentacoes) returns jsonb
language sql immutable set search_path = public, pg_temp as $$
  select e from jsonb_array_elements(public.transf_etapas_da(p_mov)) e
   where not public.transf_etapa_ok(p_mov, e)
   order by (e ->> 'n')::integer limit 1
$$;

-- O chamador vê esta movimentação? (empresa, nível de acesso e obras do perfil)
create or replace function public.transf_visivel(p_mov public.movimentacoes) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_mov.empresa_id = public.empresa_atual() and public.pode_ver('transferencias')
     and (public.obra_liberada(p_mov.obra_origem_id) or public.obra_liberada(p_mov.obra_destino_id))
$$;

-- Como o chamador pode aprovar a etapa atual: null (não pode) ou a aprovação a gravar
-- {perfil_id, admin}. Administrador aprova qualquer etapa; quem pediu nunca; ninguém duas vezes.
create or replace function public.transf_pode_aprovar(p_mov public.movimentacoes) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_m public.membros := public.membro_atual();
  v_obras bigint[];
  v_etapa jsonb;
  v_aprov jsonb;
  v_chave text;
  v_pelo_perfil boolean;
  v_pessoa boolean;
begin
  if v_m.id is null or p_mov.situacao <> 'solicitada' or not public.transf_visivel(p_mov)
     or public.nivel_acesso('transferencias') <> 'total' then
    return null;
  end if;
  if p_mov.solicitante_id = v_m.usuario_id then return null; end if;
  if exists (select 1 from jsonb_array_elements(p_mov.aprovacoes) a where a ->> 'por' = v_m.usuario_id::text) then return null; end if;
  v_etapa := public.transf_etapa_atual(p_mov);
  if v_etapa is null then return null; end if;
  if v_m.papel = 'admin' then
    return jsonb_build_object('perfil_id', v_m.perfil_id, 'admin', true);
  end if;
  v_obras := public.obras_liberadas();

  if p_mov.fluxo is null then
    -- regra simples: gestores (gestor da origem, da frota toda ou do destino)
    if v_m.papel <> 'gestor' then return null; end if;
    v_chave := v_etapa ->> 'chave';
    if public.transf_vinculo_ok(v_obras, case v_chave when 'gestor' then 'qualquer' when 'frota' then 'todas' else v_chave end,
                                p_mov.obra_origem_id, p_mov.obra_destino_id) then
      return jsonb_build_object('perfil_id', v_m.perfil_id, 'admin', false);
    end if;
    return null;
  end if;

  v_aprov := public.transf_aprovacoes_da_etapa(p_mov, v_etapa);
  v_pessoa := coalesce(v_etapa -> 'usuarios', '[]') ? v_m.usuario_id::text;
  v_pelo_perfil := v_m.perfil_id is not null
    and coalesce(v_etapa -> 'perfis', '[]') @> jsonb_build_array(v_m.perfil_id)
    and public.transf_vinculo_ok(v_obras, v_etapa ->> 'vinculo', p_mov.obra_origem_id, p_mov.obra_destino_id);
  -- Com "um de cada", o perfil que já aprovou não conta de novo por outra pessoa.
  if v_pelo_perfil and v_etapa ->> 'quantos' = 'todos' and not v_pessoa
     and exists (select 1 from jsonb_array_elements(v_aprov) a where a ->> 'perfil_id' = v_m.perfil_id::text) then
    v_pelo_perfil := false;
  end if;
  if not (v_pessoa or v_pelo_perfil) then return null; end if;
  return jsonb_build_object('perfil_id', case when v_pelo_perfil then v_m.perfil_id end, 'admin', false);
end $$;

revoke execute on function public.transf_nome_pessoa(uuid), public.transf_vinculo_ok(bigint[], text, bigint, bigint),
  public.transf_etapas_da(public.movimentacoes), public.transf_aprovacoes_da_etapa(public.movimentacoes, jsonb),
  public.transf_etapa_ok(public.movimentacoes, jsonb), public.transf_etapa_atual(public.movimentacoes),
  public.transf_visivel(public.movimentacoes), public.transf_pode_aprovar(public.movimentacoes)
  from public, anon, authenticated;

-- ============================================================ pedido (gatilho de inserção)
-- Tudo que não é do pedido é do servidor: o que o cliente mandar nessas colunas é trocado.
create or replace function public.tg_movimentacoes_pedido() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_m public.membros := public.membro_atual();
  v_ativo public.ativos;
  v_destino public.obras;
  v_regra public.transf_regras;
  v_tem_regras boolean;
  v_fluxo jsonb;
begin
  if v_m.id is null then
    raise exception 'permission denied: só um membro da empresa pede movimentações' using errcode = '42501';
  end if;
  perform public.exigir(public.nivel_acesso('transferencias') = 'total', 'pedir movimentações');

  new.empresa_id := v_m.empresa_id;
  new.motivo := btrim(coalesce(new.motivo, ''));
  if length(new.motivo) < 3 then
    raise exception 'MOTIVO_OBRIGATORIO: informe o motivo.' using errcode = 'P0001';
  end if;
  if new.tipo = 'transferencia' then new.prazo_dias := null; end if;
  if new.tipo = 'emprestimo' and (new.prazo_dias is null or new.prazo_dias not between 1 and 60) then
    raise exception 'PRAZO_INVALIDO: o prazo do empréstimo vai de 1 a 60 dias.' using errcode = 'P0001';
  end if;

  -- trava o ativo: dois pedidos ao mesmo tempo caem na chave de movimentação aberta
  select * into v_ativo from public.ativos a where a.id = new.ativo_id and a.empresa_id = v_m.empresa_id for update;
  if v_ativo.id is null or not public.obra_liberada(v_ativo.obra_id) then
    raise exception 'ATIVO_INVALIDO: escolha um ativo desta empresa.' using errcode = 'P0001';
  end if;
  if v_ativo.situacao = 'inativo' then
    raise exception 'ATIVO_INATIVO: este ativo está inativo e não pode ser movimentado.' using errcode = 'P0001';
  end if;
  select * into v_destino from public.obras o where o.id = new.obra_destino_id and o.empresa_id = v_m.empresa_id;
  if v_destino.id is null or not public.obra_liberada(v_destino.id) then
    raise exception 'OBRA_INVALIDA: escolha um centro de custo de destino desta empresa.' using errcode = 'P0001';
  end if;
  if not v_destino.ativa then
    raise exception 'OBRA_ENCERRADA: o centro de custo "%" está encerrado. Escolha outro destino.', v_destino.nome using errcode = 'P0001';
  end if;
  if v_destino.id = v_ativo.obra_id then
    raise exception 'MESMA_OBRA: o ativo já está em "%". Escolha outro centro de custo de destino.', v_destino.nome using errcode = 'P0001';
  end if;

  new.obra_origem_id := v_ativo.obra_id;
  new.data_prevista := coalesce(new.data_prevista, current_date);
  new.solicitante_id := v_m.usuario_id;
  new.solicitante_nome := public.transf_nome_pessoa(v_m.usuario_id);
  new.criado_em := now();
  new.atualizado_em := now();
  new.aprovacoes := '[]'::jsonb;
  new.saida_em := null;
  new.devolver_ate := null;
  new.medidor_saida := null;
  new.medidor_chegada := null;
  new.motivo_recusa := null;
  new.recebido_em := null;
  new.devolvido_em := null;
  new.regra_nome := null;
  new.fluxo := null;
  new.etapas := null;

  insert into public.transf_config (empresa_id, ultimo_numero) values (v_m.empresa_id, 1)
  on conflict (empresa_id) do update set ultimo_numero = public.transf_config.ultimo_numero + 1
  returning ultimo_numero, etapas into new.numero, new.etapas;

  -- Regras: a primeira que combina, em ordem; senão a padrão. Sem regras: a regra simples.
  select exists (select 1 from public.transf_regras r where r.empresa_id = v_m.empresa_id) into v_tem_regras;
  if v_tem_regras then
    select r.* into v_regra from public.transf_regras r
     where r.empresa_id = v_m.empresa_id
       and (r.padrao or (
             case r.escopo
               when 'todas' then true
               when 'algumas' then coalesce(v_ativo.obra_id = any(r.obras), false) or new.obra_destino_id = any(r.obras)
               else not (coalesce(v_ativo.obra_id = any(r.obras), false) or new.obra_destino_id = any(r.obras)) end
             and (cardinality(r.familias) = 0 or v_ativo.familia_id = any(r.familias))
             and (r.valor_min is null or coalesce(v_ativo.valor_compra > r.valor_min, false))))
     order by r.padrao, r.ordem
     limit 1;
    new.regra_nome := coalesce(nullif(v_regra.nome, ''), 'Sem nome');
    -- Etapas copiadas com os nomes de perfis e pessoas de agora.
    select coalesce(jsonb_agg(e.v || jsonb_build_object(
             'perfis_nomes', coalesce((select jsonb_agg(coalesce((select p.nome from public.perfis p
                                                                   where p.id = x.id::bigint and p.empresa_id = v_m.empresa_id), '?') order by x.i)
                                         from jsonb_array_elements_text(coalesce(e.v -> 'perfis', '[]')) with ordinality x(id, i)), '[]'::jsonb),
             'usuarios_nomes', coalesce((select jsonb_agg(case when exists (select 1 from public.membros mb
                                                                             where mb.empresa_id = v_m.empresa_id and mb.usuario_id::text = x.id and mb.ativo)
                                                               then public.transf_nome_pessoa(x.id::uuid) else 'Pessoa removida' end order by x.i)
                                          from jsonb_array_elements_text(coalesce(e.v -> 'usuarios', '[]')) with ordinality x(id, i)), '[]'::jsonb))
             order by e.i), '[]'::jsonb)
      into v_fluxo
      from jsonb_array_elements(v_regra.etapas) with ordinality e(v, i);
    new.fluxo := v_fluxo;
    new.etapas := null;
  end if;

  new.situacao := case when public.transf_etapa_atual(new) is null then 'aprovada' else 'solicitada' end;
  return new;
end $$;
revoke execute on function public.tg_movimentacoes_pedido() from public, anon, authenticated;
create trigger movimentacoes_pedido before insert on public.movimentacoes
  for each row execute function public.tg_movimentacoes_pedido();

-- ============================================================ segurança (RLS)
alter table public.transf_config enable row level security;
alter table public.transf_config force row level security;
alter table public.transf_regras enable row level security;
alter table public.transf_regras force row level security;
alter table public.movimentacoes enable row level security;
alter table public.movimentacoes force row level security;

revoke all on public.transf_config, public.transf_regras, public.movimentacoes from anon;
-- Regras só mudam por transf_regras_salvar; movimentações só mudam por movimentacao_acao.
revoke all on public.transf_config from authenticated;
revoke insert, update, delete, truncate on public.transf_regras from authenticated;
revoke update, delete, truncate on public.movimentacoes from authenticated;

create policy "Membros leem as regras de transferência da empresa" on public.transf_regras
  for select to authenticated using (empresa_id = (select public.empresa_atual()));
create policy "Membros leem as movimentações das suas obras" on public.movimentacoes
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('transferencias'))
    and ((select public.obras_liberadas()) is null
         or obra_origem_id = any((select public.obras_liberadas())::bigint[])
         or obra_destino_id = any((select public.obras_liberadas())::bigint[])));
-- O gatilho decide empresa, direitos e todas as colunas do servidor.
create policy "Membros pedem movimentações" on public.movimentacoes
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));

-- ============================================================ funções
-- A regra simples da empresa (sem linha: um gestor qualquer).
create or replace function public.transf_etapas() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select case when public.empresa_atual() is null then null::text[]
              else coalesce((select c.etapas from public.transf_config c where c.empresa_id = public.empresa_atual()),
                            array['gestor']) end
$$;

-- Ids das movimentações cuja etapa atual espera o chamador (administrador incluído).
create or replace function public.transf_minha_vez() returns bigint[]
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(m.id order by m.id), '{}'::bigint[])
    from public.movimentacoes m
   where m.empresa_id = public.empresa_atual() and m.situacao = 'solicitada'
     and public.transf_pode_aprovar(m) is not null
$$;

-- Uma ação sobre a movimentação: aprovar, recusar, saida, receber, devolver ou cancelar.
create or replace function public.movimentacao_acao(p_id bigint, p_acao text, p_medidor numeric, p_motivo text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_m public.membros := public.membro_atual();
  v_mov public.movimentacoes;
  v_ativo public.ativos;
  v_pode jsonb;
  v_etapa jsonb;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
  v_rotulo text;
begin
  if v_m.id is null then
    raise exception 'permission denied: só um membro da empresa age sobre movimentações' using errcode = '42501';
  end if;
  if p_acao is null or p_acao not in ('aprovar', 'recusar', 'saida', 'receber', 'devolver', 'cancelar') then
    raise exception 'ACAO_INVALIDA: ação desconhecida.' using errcode = 'P0001';
  end if;
  select * into v_mov from public.movimentacoes m where m.id = p_id and m.empresa_id = v_m.empresa_id for update;
  if v_mov.id is null or not public.transf_visivel(v_mov) then
    raise exception 'MOV_NAO_ENCONTRADA: movimentação não encontrada.' using errcode = 'P0001';
  end if;
  perform public.exigir(public.nivel_acesso('transferencias') = 'total', 'agir sobre movimentações');
  if p_medidor is not null and p_medidor < 0 then
    raise exception 'LEITURA_INVALIDA: a leitura do painel não pode ser negativa.' using errcode = 'P0001';
  end if;
  if v_motivo is not null and length(v_motivo) > 300 then
    raise exception 'MOTIVO_LONGO: o motivo tem no máximo 300 caracteres.' using errcode = 'P0001';
  end if;

  v_rotulo := case v_mov.situacao
    when 'solicitada' then 'aguardando aprovação' when 'aprovada' then 'aprovada' when 'em_transito' then 'em trânsito'
    when 'recebida' then 'recebida' when 'devolvida' then 'devolvida' when 'recusada' then 'recusada' else 'cancelada' end;
  if not (
       (p_acao in ('aprovar', 'recusar') and v_mov.situacao = 'solicitada')
    or (p_acao = 'saida' and v_mov.situacao = 'aprovada')
    or (p_acao = 'receber' and v_mov.situacao in ('aprovada', 'em_transito'))
    or (p_acao = 'devolver' and v_mov.situacao = 'recebida' and v_mov.tipo = 'emprestimo')
    or (p_acao = 'cancelar' and v_mov.situacao in ('solicitada', 'aprovada'))) then
    raise exception 'SITUACAO_INVALIDA: esta movimentação está %; não dá para %.', v_rotulo,
      case p_acao when 'aprovar' then 'aprovar' when 'recusar' then 'recusar' when 'saida' then 'registrar a saída'
                  when 'receber' then 'receber' when 'devolver' then 'devolver' else 'cancelar' end
      using errcode = 'P0001';
  end if;

  if p_acao in ('aprovar', 'recusar') then
    if v_mov.solicitante_id = v_m.usuario_id then
      raise exception 'PROPRIO_PEDIDO: quem pediu não aprova nem recusa o próprio pedido.' using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(v_mov.aprovacoes) a where a ->> 'por' = v_m.usuario_id::text) then
      raise exception 'JA_APROVOU: você já aprovou esta movimentação; outra pessoa precisa aprovar esta etapa.' using errcode = 'P0001';
    end if;
    v_pode := public.transf_pode_aprovar(v_mov);
    if v_pode is null then
      raise exception 'NAO_E_SUA_VEZ: você não está entre os aprovadores desta etapa.' using errcode = 'P0001';
    end if;
    if p_acao = 'recusar' then
      if v_motivo is null or length(v_motivo) < 3 then
        raise exception 'MOTIVO_OBRIGATORIO: informe o motivo da recusa.' using errcode = 'P0001';
      end if;
      update public.movimentacoes set situacao = 'recusada', motivo_recusa = v_motivo where id = v_mov.id;
      return;
    end if;
    v_etapa := public.transf_etapa_atual(v_mov);
    v_mov.aprovacoes := v_mov.aprovacoes || jsonb_build_array(
      jsonb_strip_nulls(jsonb_build_object(
        'n', case when v_mov.fluxo is not null then (v_etapa ->> 'n')::integer end,
        'etapa', case when v_mov.fluxo is null then v_etapa ->> 'chave' end,
        'perfil_id', v_pode -> 'perfil_id',
        'por', v_m.usuario_id,
        'nome', public.transf_nome_pessoa(v_m.usuario_id),
        -- hora local do banco com o fuso, como as outras datas que a API devolve
        'em', to_char(clock_timestamp(), 'YYYY-MM-DD"T"HH24:MI:SS.USTZH:TZM'))) || jsonb_build_object('admin', (v_pode ->> 'admin')::boolean));
    update public.movimentacoes
       set aprovacoes = v_mov.aprovacoes,
           situacao = case when public.transf_etapa_atual(v_mov) is null then 'aprovada' else 'solicitada' end
     where id = v_mov.id;
    return;
  end if;

  if p_acao = 'cancelar' then
    perform public.exigir(v_mov.solicitante_id = v_m.usuario_id or v_m.papel in ('admin', 'gestor'), 'cancelar o pedido de outra pessoa');
    update public.movimentacoes set situacao = 'cancelada', motivo_recusa = v_motivo where id = v_mov.id;
    return;
  end if;

  select * into v_ativo from public.ativos a where a.id = v_mov.ativo_id for update;

  if p_acao = 'saida' then
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_origem_id), 'registrar a saída de outra obra');
    update public.movimentacoes set situacao = 'em_transito', saida_em = now(), medidor_saida = p_medidor where id = v_mov.id;
  elsif p_acao = 'receber' then
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_destino_id), 'receber em outra obra');
    if p_medidor is not null and v_mov.medidor_saida is not null and p_medidor < v_mov.medidor_saida then
      raise exception 'LEITURA_MENOR: a leitura da chegada (%) é menor que a da saída (%). Confira o painel.',
        public.numero_br(p_medidor), public.numero_br(v_mov.medidor_saida) using errcode = 'P0001';
    end if;
    update public.movimentacoes
       set situacao = 'recebida', recebido_em = now(), medidor_chegada = p_medidor,
           devolver_ate = case when tipo = 'emprestimo' then current_date + prazo_dias end
     where id = v_mov.id;
    -- o gatilho do cadastro fecha o período da obra anterior e abre o do destino
    update public.ativos set obra_id = v_mov.obra_destino_id where id = v_mov.ativo_id;
  else
    perform public.exigir(v_m.papel = 'admin' or public.obra_liberada(v_mov.obra_origem_id) or public.obra_liberada(v_mov.obra_destino_id),
      'devolver o empréstimo de outra obra');
    update public.movimentacoes set situacao = 'devolvida', devolvido_em = now() where id = v_mov.id;
    update public.ativos set obra_id = v_mov.obra_origem_id where id = v_mov.ativo_id;
  end if;
  -- A leitura informada sobe o medidor do ativo; nunca o baixa.
  if p_medidor is not null and p_medidor > v_ativo.medidor_atual then
    update public.ativos set medidor_atual = p_medidor where id = v_mov.ativo_id;
  end if;
end $$;

-- Salva a lista inteira de regras (só administradores). A regra padrão fica por último.
create or replace function public.transf_regras_salvar(p_regras jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_regra jsonb;
  v_etapa jsonb;
  v_i integer;
  v_k integer;
  v_nome text;
  v_escopo text;
  v_obras bigint[];
  v_familias bigint[];
  v_padrao boolean;
  v_valor numeric;
  v_etapas jsonb;
  v_perfis bigint[];
  v_usuarios text[];
  v_prazo integer;
  v_padroes integer;
  v_ordem integer := 0;
begin
  perform public.exigir(v_empresa is not null and public.eh_admin(), 'salvar as regras de aprovação');
  if p_regras is null or jsonb_typeof(p_regras) <> 'array' then
    raise exception 'REGRAS_INVALIDAS: mande a lista de regras.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_regras) > 100 then
    raise exception 'REGRAS_INVALIDAS: no máximo 100 regras.' using errcode = 'P0001';
  end if;
  select count(*) into v_padroes from jsonb_array_elements(p_regras) r where jsonb_typeof(r) = 'object' and (r ->> 'padrao')::boolean is true;
  if v_padroes <> 1 then
    raise exception 'REGRA_PADRAO: a lista precisa de uma, e só uma, regra "Demais transferências".' using errcode = 'P0001';
  end if;

  -- uma gravação por vez na empresa
  insert into public.transf_config (empresa_id) values (v_empresa) on conflict (empresa_id) do nothing;
  perform 1 from public.transf_config where empresa_id = v_empresa for update;
  delete from public.transf_regras where empresa_id = v_empresa;

  for v_regra, v_i in select r, i::integer from jsonb_array_elements(p_regras) with ordinality x(r, i)
                      order by coalesce((r ->> 'padrao')::boolean, false), i loop
    if jsonb_typeof(v_regra) <> 'object' then
      raise exception 'REGRAS_INVALIDAS: regra % fora do formato.', v_i using errcode = 'P0001';
    end if;
    v_nome := btrim(coalesce(v_regra ->> 'nome', ''));
    if length(v_nome) > 80 then
      raise exception 'NOME_LONGO: o nome da regra "%" passa de 80 caracteres.', left(v_nome, 30) using errcode = 'P0001';
    end if;
    v_padrao := coalesce((v_regra ->> 'padrao')::boolean, false);
    v_escopo := coalesce(v_regra ->> 'escopo', 'todas');
    if v_escopo not in ('todas', 'algumas', 'exceto') then
      raise exception 'REGRAS_INVALIDAS: escopo desconhecido na regra "%".', v_nome using errcode = 'P0001';
    end if;
    begin
      v_obras := coalesce((select array_agg(x::bigint) from jsonb_array_elements_text(coalesce(v_regra -> 'obras', '[]')) x), '{}');
      v_familias := coalesce((select array_agg(x::bigint) from jsonb_array_elements_text(coalesce(v_regra -> 'familias', '[]')) x), '{}');
      v_valor := (v_regra ->> 'valor_min')::numeric;
    exception when others then
      raise exception 'REGRAS_INVALIDAS: confira a regra "%".', v_nome using errcode = 'P0001';
    end;
    if v_padrao then
      v_escopo := 'todas'; v_obras := '{}'; v_familias := '{}'; v_valor := null;
    end if;
    if v_escopo = 'todas' then v_obras := '{}'; end if;
    if v_escopo <> 'todas' and cardinality(v_obras) = 0 then
      raise exception 'OBRAS_OBRIGATORIAS: escolha as obras da regra "%".', v_nome using errcode = 'P0001';
    end if;
    if v_valor is not null and v_valor < 0 then
      raise exception 'VALOR_INVALIDO: confira o valor da regra "%".', v_nome using errcode = 'P0001';
    end if;
    if exists (select 1 from unnest(v_obras) o where not exists (select 1 from public.obras ob where ob.id = o and ob.empresa_id = v_empresa)) then
      raise exception 'OBRA_INVALIDA: a regra "%" cita um centro de custo que não é desta empresa.', v_nome using errcode = 'P0001';
    end if;
    if exists (select 1 from unnest(v_familias) f where not exists (select 1 from public.familias fa where fa.id = f and fa.empresa_id = v_empresa)) then
      raise exception 'FAMILIA_INVALIDA: a regra "%" cita um tipo de ativo que não é desta empresa.', v_nome using errcode = 'P0001';
    end if;
    if jsonb_typeof(coalesce(v_regra -> 'etapas', '[]')) <> 'array' or jsonb_array_length(coalesce(v_regra -> 'etapas', '[]')) > 20 then
      raise exception 'REGRAS_INVALIDAS: confira as etapas da regra "%" (no máximo 20).', v_nome using errcode = 'P0001';
    end if;

    v_etapas := '[]'::jsonb;
    for v_etapa, v_k in select e, k::integer from jsonb_array_elements(coalesce(v_regra -> 'etapas', '[]')) with ordinality y(e, k) loop
      begin
        v_perfis := coalesce((select array_agg(distinct x::bigint) from jsonb_array_elements_text(coalesce(v_etapa -> 'perfis', '[]')) x), '{}');
        v_usuarios := coalesce((select array_agg(distinct x::uuid::text) from jsonb_array_elements_text(coalesce(v_etapa -> 'usuarios', '[]')) x), '{}');
        v_prazo := nullif((v_etapa ->> 'prazo_dias')::integer, 0);
      exception when others then
        raise exception 'REGRAS_INVALIDAS: confira a etapa % da regra "%".', v_k, v_nome using errcode = 'P0001';
      end;
      if cardinality(v_perfis) + cardinality(v_usuarios) = 0 then
        raise exception 'ETAPA_SEM_APROVADOR: escolha quem aprova a etapa % da regra "%".', v_k, v_nome using errcode = 'P0001';
      end if;
      if exists (select 1 from unnest(v_perfis) p where not exists (select 1 from public.perfis pf where pf.id = p and pf.empresa_id = v_empresa)) then
        raise exception 'PERFIL_INVALIDO: a etapa % da regra "%" cita um perfil que não é desta empresa.', v_k, v_nome using errcode = 'P0001';
      end if;
      if exists (select 1 from unnest(v_usuarios) u where not exists (select 1 from public.membros mb where mb.usuario_id::text = u and mb.empresa_id = v_empresa)) then
        raise exception 'PESSOA_INVALIDA: a etapa % da regra "%" cita uma pessoa que não é desta empresa. Tire-a da etapa.', v_k, v_nome using errcode = 'P0001';
      end if;
      if coalesce(v_etapa ->> 'vinculo', 'qualquer') not in ('origem', 'destino', 'qualquer', 'todas')
         or coalesce(v_etapa ->> 'quantos', 'um') not in ('um', 'todos')
         or (v_prazo is not null and v_prazo not in (1, 2, 3, 5, 7, 10, 15, 30))
         or length(btrim(coalesce(v_etapa ->> 'nome', ''))) > 60 then
        raise exception 'REGRAS_INVALIDAS: confira a etapa % da regra "%".', v_k, v_nome using errcode = 'P0001';
      end if;
      v_etapas := v_etapas || jsonb_build_array(jsonb_build_object(
        'nome', btrim(coalesce(v_etapa ->> 'nome', '')),
        'perfis', to_jsonb(v_perfis),
        'usuarios', to_jsonb(v_usuarios),
        'vinculo', coalesce(v_etapa ->> 'vinculo', 'qualquer'),
        'quantos', coalesce(v_etapa ->> 'quantos', 'um'),
        'prazo_dias', v_prazo));
    end loop;

    v_ordem := v_ordem + 1;
    insert into public.transf_regras (empresa_id, ordem, nome, padrao, escopo, obras, familias, valor_min, etapas)
    values (v_empresa, v_ordem, v_nome, v_padrao, v_escopo, v_obras, v_familias, v_valor, v_etapas);
  end loop;
end $$;

revoke execute on function public.transf_etapas(), public.transf_minha_vez(),
  public.movimentacao_acao(bigint, text, numeric, text), public.transf_regras_salvar(jsonb) from public, anon;
grant execute on function public.transf_etapas(), public.transf_minha_vez(),
  public.movimentacao_acao(bigint, text, numeric, text), public.transf_regras_salvar(jsonb) to authenticated, service_role;
