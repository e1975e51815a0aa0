-- Checklists de pré-uso e os seus modelos.
--
-- `checklist_modelos`: os itens que o condutor confere, na ordem, cada um com as marcas
-- "crítico" e "foto sempre"; gestores (admin/gestor com "total" em checklist) gravam.
-- Uma família usa no máximo um modelo (`familias.checklist_modelo_id`); modelo excluído
-- deixa as famílias dele sem checklist.
--
-- `checklists`: o resultado de um checklist feito. Só o servidor grava (a função do
-- portal do QR, que roda como dono do banco): pela API só se lê e se exclui. Os gatilhos
-- preenchem as colunas do servidor em qualquer gravação: empresa e centro de custo do
-- ativo, o dia local brasileiro (`data`), os itens normalizados e as contagens
-- `reprovados` e `criticos`.
--
-- Fotos: anexos da entidade `checklist` com o id do checklist. Excluir o checklist leva
-- as fotos junto, salvo se a OS que ele abriu ainda está em aberto: então elas ficam
-- (a OS continua mostrando "Fotos do checklist que abriu esta OS" pelo seu
-- `checklist_id`) e saem quando a OS é concluída, cancelada ou excluída.

-- ============================================================ modelos
create table public.checklist_modelos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint checklist_modelos_nome_check check (length(btrim(nome)) between 2 and 60),
  itens jsonb not null constraint checklist_modelos_itens_check
    check (jsonb_typeof(itens) = 'array' and jsonb_array_length(itens) between 1 and 100),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
-- Nome único na empresa, sem diferença de maiúsculas nem espaços nas pontas.
create unique index checklist_modelos_nome_uk on public.checklist_modelos (empresa_id, lower(btrim(nome)));

-- Texto de um item (modelo ou checklist): 1 a 80 caracteres sem espaços nas pontas, ou null.
create or replace function public.checklist_item_texto(p_item jsonb) returns text
language sql immutable set search_path = public, pg_temp as $$
  select t from (select case when jsonb_typeof(p_item) = 'object' and jsonb_typeof(p_item -> 'texto') = 'string'
                             then btrim(p_item ->> 'texto') end as t) x
   where length(t) between 1 and 80
$$;

-- Itens de um modelo: [{texto (1 a 80, sem espaços nas pontas), critico, foto}], na ordem.
-- Item mal formado é recusado com o número dele.
create or replace function public.checklist_modelo_itens(p_itens jsonb) returns jsonb
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_item jsonb;
  v_n integer := 0;
  v_texto text;
  v_saida jsonb := '[]'::jsonb;
begin
  if p_itens is null or jsonb_typeof(p_itens) <> 'array' or jsonb_array_length(p_itens) = 0 then
    raise exception 'MODELO_ITENS: inclua pelo menos 1 item.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_itens) > 100 then
    raise exception 'MODELO_ITENS: um modelo tem no máximo 100 itens.' using errcode = 'P0001';
  end if;
  for v_item in select e from jsonb_array_elements(p_itens) e loop
    v_n := v_n + 1;
    v_texto := public.checklist_item_texto(v_item);
    if v_texto is null then
      raise exception 'MODELO_ITEM: o item % precisa de um texto de 1 a 80 caracteres.', v_n using errcode = 'P0001';
    end if;
    if coalesce(jsonb_typeof(v_item -> 'critico'), 'boolean') not in ('boolean', 'null')
       or coalesce(jsonb_typeof(v_item -> 'foto'), 'boolean') not in ('boolean', 'null') then
      raise exception 'MODELO_ITEM: no item %, "crítico" e "foto" são sim ou não.', v_n using errcode = 'P0001';
    end if;
    v_saida := v_saida || jsonb_build_array(jsonb_build_object(
      'texto', v_texto,
      'critico', coalesce((v_item ->> 'critico')::boolean, false),
      -- sem a marca, a foto é pedida sempre (o padrão do formulário)
      'foto', coalesce((v_item ->> 'foto')::boolean, true)));
  end loop;
  return v_saida;
end $$;

create or replace function public.tg_checklist_modelos_normalizar() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.nome := btrim(new.nome);
  new.itens := public.checklist_modelo_itens(new.itens);
  return new;
end $$;

create trigger checklist_modelos_a_direito before insert or update or delete on public.checklist_modelos
  for each row execute function public.tg_frota_exigir_gestao('checklist', 'alterar os modelos de checklist');
create trigger checklist_modelos_b_empresa before insert or update on public.checklist_modelos
  for each row execute function public.tg_frota_empresa();
create trigger checklist_modelos_c_normalizar before insert or update on public.checklist_modelos
  for each row execute function public.tg_checklist_modelos_normalizar();
select public.carimbos_ligar('checklist_modelos');

alter table public.checklist_modelos enable row level security;
alter table public.checklist_modelos force row level security;
revoke all on public.checklist_modelos from anon;
grant select, insert, update, delete on public.checklist_modelos to authenticated;

create policy "Membros leem os modelos de checklist" on public.checklist_modelos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('checklist')));
create policy "Gestores criam modelos de checklist" on public.checklist_modelos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram modelos de checklist" on public.checklist_modelos
  for update to authenticated using (empresa_id = (select public.empresa_atual()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem modelos de checklist" on public.checklist_modelos
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- ============================================================ família -> modelo
alter table public.familias add constraint familias_checklist_modelo_fk
  foreign key (checklist_modelo_id) references public.checklist_modelos(id) on delete set null;
create index familias_checklist_modelo_idx on public.familias (checklist_modelo_id);

-- Direito de gravar uma família: o cadastro é dos gestores dos ativos; a escolha do
-- modelo de checklist é dos gestores do checklist (a tela de modelos muda só essa coluna).
create or replace function public.tg_familias_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_so_modelo boolean;
begin
  if not public.chamador_da_api() then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'UPDATE' then
    v_so_modelo := (to_jsonb(new) - 'checklist_modelo_id' - 'atualizado_em') = (to_jsonb(old) - 'checklist_modelo_id' - 'atualizado_em');
    if v_so_modelo then
      perform public.exigir(public.pode_gerir('checklist') or public.pode_gerir('ativos'), 'escolher o modelo de checklist das famílias');
      if new.checklist_modelo_id is distinct from old.checklist_modelo_id then
        perform public.exigir(public.pode_gerir('checklist'), 'escolher o modelo de checklist das famílias');
      end if;
      return new;
    end if;
  end if;
  perform public.exigir(public.pode_gerir('ativos'), 'alterar as famílias de ativos');
  if (tg_op = 'INSERT' and new.checklist_modelo_id is not null)
     or (tg_op = 'UPDATE' and new.checklist_modelo_id is distinct from old.checklist_modelo_id) then
    perform public.exigir(public.pode_gerir('checklist'), 'escolher o modelo de checklist das famílias');
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_familias_direito() from public, anon, authenticated;

drop trigger familias_a_direito on public.familias;
create trigger familias_a_direito before insert or update or delete on public.familias
  for each row execute function public.tg_familias_direito();

-- O modelo escolhido precisa ser da empresa da família (a chave estrangeira sozinha
-- aceitaria o id de um modelo de outra empresa).
create or replace function public.tg_familias_modelo() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.checklist_modelo_id is not null
     and (tg_op = 'INSERT' or new.checklist_modelo_id is distinct from old.checklist_modelo_id)
     and not exists (select 1 from public.checklist_modelos m
                      where m.id = new.checklist_modelo_id and m.empresa_id = new.empresa_id) then
    raise exception 'MODELO_INVALIDO: escolha um modelo de checklist desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_familias_modelo() from public, anon, authenticated;
create trigger familias_d_modelo before insert or update on public.familias
  for each row execute function public.tg_familias_modelo();

-- ============================================================ checklists
create table public.checklists (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  -- o dia local brasileiro em que foi guardado (do servidor)
  data date not null,
  criado_em timestamptz not null default now(),
  -- 'qr': enviado pelo portal do QR
  origem text constraint checklists_origem_check check (origem in ('qr')),
  ativo_id bigint not null references public.ativos(id),
  -- centro de custo do ativo quando o checklist foi guardado (do servidor)
  obra_id bigint references public.obras(id) on delete set null,
  condutor_id bigint references public.condutores(id) on delete set null,
  medidor numeric constraint checklists_medidor_check check (medidor >= 0),
  -- nome do modelo usado e os itens respondidos, na ordem do modelo:
  -- [{texto, critico, ok, obs, foto (id do anexo ou null)}]
  modelo text constraint checklists_modelo_check check (length(modelo) <= 60),
  itens jsonb not null constraint checklists_itens_check
    check (jsonb_typeof(itens) = 'array' and jsonb_array_length(itens) between 1 and 100),
  obs text constraint checklists_obs_check check (length(obs) <= 1000),
  reprovados integer not null default 0 constraint checklists_reprovados_check check (reprovados >= 0),
  criticos integer not null default 0 constraint checklists_criticos_check check (criticos between 0 and reprovados),
  -- a OS que ele abriu
  os_id bigint references public.ordens_servico(id) on delete set null
);
create index checklists_empresa_data_idx on public.checklists (empresa_id, data desc, criado_em desc);
create index checklists_ativo_idx on public.checklists (ativo_id, data desc);
create index checklists_obra_idx on public.checklists (obra_id);
create index checklists_condutor_idx on public.checklists (condutor_id, data desc);
create index checklists_os_idx on public.checklists (os_id);

-- Itens respondidos: [{texto, critico, ok, obs, foto}]; `ok` é obrigatório (true = OK,
-- false = problema). Devolve os itens limpos e as contagens.
create or replace function public.checklist_itens(p_itens jsonb, out itens jsonb, out reprovados integer, out criticos integer)
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_item jsonb;
  v_n integer := 0;
  v_texto text;
  v_obs text;
  v_critico boolean;
  v_ok boolean;
begin
  itens := '[]'::jsonb;
  reprovados := 0;
  criticos := 0;
  if p_itens is null or jsonb_typeof(p_itens) <> 'array' or jsonb_array_length(p_itens) = 0 then
    raise exception 'CHECKLIST_ITENS: o checklist precisa de pelo menos 1 item respondido.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_itens) > 100 then
    raise exception 'CHECKLIST_ITENS: um checklist tem no máximo 100 itens.' using errcode = 'P0001';
  end if;
  for v_item in select e from jsonb_array_elements(p_itens) e loop
    v_n := v_n + 1;
    v_texto := public.checklist_item_texto(v_item);
    if v_texto is null then
      raise exception 'CHECKLIST_ITEM: o item % precisa de um texto de 1 a 80 caracteres.', v_n using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_item -> 'ok') is distinct from 'boolean' then
      raise exception 'CHECKLIST_ITEM: responda o item % com OK ou problema.', v_n using errcode = 'P0001';
    end if;
    if coalesce(jsonb_typeof(v_item -> 'critico'), 'null') not in ('boolean', 'null') then
      raise exception 'CHECKLIST_ITEM: no item %, "crítico" é sim ou não.', v_n using errcode = 'P0001';
    end if;
    if coalesce(jsonb_typeof(v_item -> 'obs'), 'null') not in ('string', 'null') then
      raise exception 'CHECKLIST_ITEM: a observação do item % precisa ser um texto.', v_n using errcode = 'P0001';
    end if;
    v_obs := nullif(btrim(coalesce(v_item ->> 'obs', '')), '');
    if length(v_obs) > 500 then
      raise exception 'CHECKLIST_ITEM: a observação do item % passa de 500 caracteres.', v_n using errcode = 'P0001';
    end if;
    if not (coalesce(jsonb_typeof(v_item -> 'foto'), 'null') = 'null'
            or (jsonb_typeof(v_item -> 'foto') = 'number' and (v_item ->> 'foto') ~ '^[1-9][0-9]{0,17}$')) then
      raise exception 'CHECKLIST_ITEM: a foto do item % não confere.', v_n using errcode = 'P0001';
    end if;
    v_critico := coalesce((v_item ->> 'critico')::boolean, false);
    v_ok := (v_item ->> 'ok')::boolean;
    if not v_ok then
      reprovados := reprovados + 1;
      if v_critico then criticos := criticos + 1; end if;
    end if;
    itens := itens || jsonb_build_array(jsonb_build_object(
      'texto', v_texto, 'critico', v_critico, 'ok', v_ok, 'obs', v_obs, 'foto', v_item -> 'foto'));
  end loop;
end $$;

-- Colunas do servidor e referências da mesma empresa, em qualquer gravação.
create or replace function public.tg_checklists_regras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_ativo public.ativos;
  v_r record;
begin
  if tg_op = 'INSERT' then
    select * into v_ativo from public.ativos a where a.id = new.ativo_id;
    if v_ativo.id is null or (new.empresa_id is not null and new.empresa_id <> v_ativo.empresa_id) then
      raise exception 'CHECKLIST_ATIVO: o ativo do checklist não foi encontrado nesta empresa.' using errcode = 'P0001';
    end if;
    new.empresa_id := v_ativo.empresa_id;
    new.obra_id := v_ativo.obra_id;
    new.criado_em := coalesce(new.criado_em, now());
  else
    -- o que o checklist registrou não muda depois
    new.empresa_id := old.empresa_id;
    new.ativo_id := old.ativo_id;
    new.obra_id := old.obra_id;
    new.criado_em := old.criado_em;
  end if;
  -- o dia local brasileiro, qualquer que seja o fuso da sessão do banco
  new.data := (new.criado_em at time zone 'America/Sao_Paulo')::date;

  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not exists (select 1 from public.condutores c where c.id = new.condutor_id and c.empresa_id = new.empresa_id) then
    raise exception 'CHECKLIST_CONDUTOR: o condutor não foi encontrado nesta empresa.' using errcode = 'P0001';
  end if;
  if new.os_id is not null and (tg_op = 'INSERT' or new.os_id is distinct from old.os_id)
     and not exists (select 1 from public.ordens_servico o
                      where o.id = new.os_id and o.empresa_id = new.empresa_id and o.ativo_id = new.ativo_id) then
    raise exception 'CHECKLIST_OS: a OS não é deste ativo nesta empresa.' using errcode = 'P0001';
  end if;

  v_r := public.checklist_itens(new.itens);
  new.itens := v_r.itens;
  new.reprovados := v_r.reprovados;
  new.criticos := v_r.criticos;
  new.modelo := nullif(btrim(coalesce(new.modelo, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  return new;
end $$;
revoke execute on function public.tg_checklists_regras() from public, anon, authenticated;

-- A OS aberta pelo checklist guarda o checklist de volta (é por ele que ela mostra as fotos).
create or replace function public.tg_checklists_ligar_os() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.ordens_servico set checklist_id = new.id
   where id = new.os_id and checklist_id is null;
  return null;
end $$;
revoke execute on function public.tg_checklists_ligar_os() from public, anon, authenticated;

-- Excluir: só gestores do checklist (pela API). Roda como o chamador.
create or replace function public.tg_checklists_excluir() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.pode_gerir('checklist'), 'excluir checklists');
  end if;
  return old;
end $$;
revoke execute on function public.tg_checklists_excluir() from public, anon, authenticated;

-- Apaga as fotos (linhas de anexo e arquivos) de um checklist.
create or replace function public.checklist_apagar_fotos(p_empresa bigint, p_checklist bigint) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_nomes text[];
begin
  with apagados as (
    delete from public.anexos a
     where a.empresa_id = p_empresa and a.entidade = 'checklist' and a.registro_id = p_checklist
    returning a.caminho)
  select array_agg(caminho) into v_nomes from apagados;
  perform public.apagar_objetos('anexos', v_nomes);
  return coalesce(cardinality(v_nomes), 0);
end $$;

-- Situações em que a OS ainda precisa das fotos do checklist que a abriu.
create or replace function public.os_em_aberto(p_situacao text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_situacao not in ('concluida', 'cancelada')
$$;

-- Checklist excluído: as fotos saem, salvo se uma OS em aberto o cita.
create or replace function public.tg_checklists_fotos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not exists (select 1 from public.ordens_servico o
                  where o.empresa_id = old.empresa_id and (o.id = old.os_id or o.checklist_id = old.id)
                    and public.os_em_aberto(o.situacao)) then
    perform public.checklist_apagar_fotos(old.empresa_id, old.id);
  end if;
  return null;
end $$;
revoke execute on function public.tg_checklists_fotos() from public, anon, authenticated;

create trigger checklists_a_regras before insert or update on public.checklists
  for each row execute function public.tg_checklists_regras();
create trigger checklists_a_excluir before delete on public.checklists
  for each row execute function public.tg_checklists_excluir();
create trigger checklists_ligar_os after insert or update of os_id on public.checklists
  for each row when (new.os_id is not null) execute function public.tg_checklists_ligar_os();
create trigger checklists_fotos after delete on public.checklists
  for each row execute function public.tg_checklists_fotos();
select public.carimbos_ligar('checklists');
select public.auditoria_ligar('checklists');

alter table public.checklists enable row level security;
alter table public.checklists force row level security;
revoke all on public.checklists from anon;
-- Checklists nascem só nas funções do servidor (portal do QR).
revoke insert, update, truncate on public.checklists from authenticated;
grant select, delete on public.checklists to authenticated;

-- Quem vê os checklists, nos centros de custo liberados pelo perfil.
create policy "Membros leem os checklists" on public.checklists
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('checklist'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
-- Excluir: a política mostra as linhas; o gatilho recusa alto quem não gere o checklist.
create policy "Gestores excluem checklists" on public.checklists
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('checklist'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- Anexos de checklist: o registro citado precisa ser um checklist da empresa do chamador.
update public.anexos_entidades set tabela = 'public.checklists' where entidade = 'checklist';

-- ============================================================ OS -> checklist
-- A OS cita o checklist que a abriu. Sem chave estrangeira de propósito: o checklist
-- pode ser excluído e a OS em aberto continua chegando às fotos dele pelo id. Quem grava
-- (só funções do servidor) precisa citar um checklist da mesma empresa e do mesmo ativo.
create or replace function public.tg_os_checklist() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.checklist_id is not null
     and (tg_op = 'INSERT' or new.checklist_id is distinct from old.checklist_id)
     and not exists (select 1 from public.checklists c
                      where c.id = new.checklist_id and c.empresa_id = new.empresa_id and c.ativo_id = new.ativo_id) then
    raise exception 'OS_CHECKLIST: o checklist não é deste ativo nesta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_os_checklist() from public, anon, authenticated;
create trigger ordens_servico_e_checklist before insert or update on public.ordens_servico
  for each row execute function public.tg_os_checklist();
create index ordens_servico_checklist_idx on public.ordens_servico (checklist_id);

-- OS resolvida ou excluída: as fotos de um checklist já excluído que ela segurava saem.
create or replace function public.tg_os_fotos_checklist() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_os public.ordens_servico := case when tg_op = 'DELETE' then old else new end;
begin
  if v_os.checklist_id is not null
     and (tg_op = 'DELETE' or not public.os_em_aberto(new.situacao))
     and not exists (select 1 from public.checklists c where c.id = v_os.checklist_id) then
    perform public.checklist_apagar_fotos(v_os.empresa_id, v_os.checklist_id);
  end if;
  return null;
end $$;
revoke execute on function public.tg_os_fotos_checklist() from public, anon, authenticated;
create trigger ordens_servico_fotos_checklist after update of situacao or delete on public.ordens_servico
  for each row execute function public.tg_os_fotos_checklist();

revoke execute on function public.checklist_item_texto(jsonb), public.checklist_modelo_itens(jsonb), public.checklist_itens(jsonb),
  public.checklist_apagar_fotos(bigint, bigint), public.os_em_aberto(text), public.tg_checklist_modelos_normalizar()
  from public, anon, authenticated;
