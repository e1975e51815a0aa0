-- Planos de preventiva e a situação deles, comprovantes de manutenção numerados (CM) e
-- sinistros com o conserto ligado a uma OS.
--
-- Direitos: gravar planos e sinistros, e emitir comprovantes, só admin/gestor com nível
-- "total" na chave (`manutencao` para planos e comprovantes, `sinistros` para sinistros);
-- escrita sem direito falha alto (42501). Ler: nível diferente de "nao", recortado pelos
-- centros de custo do perfil.
--
-- Regras da preventiva (preventiva_situacao), decididas aqui:
-- * só planos em vigor (`ativo`) entram; desligado não tem situação;
-- * parte por medidor: próximo = última revisão + intervalo; vencida quando a leitura do
--   ativo chega ao próximo; próxima quando falta `aviso_medidor` ou menos;
-- * parte por meses: próxima data = data da última revisão + meses; vencida no dia dela
--   ou depois; próxima a 30 dias ou menos;
-- * com as duas partes vale a pior; "sem_base" quando nenhuma parte tem de onde contar
--   (sem última revisão, ou leitura do ativo abaixo da leitura da última revisão, o que
--   indica medidor trocado ou digitado errado, e sem parte por meses);
-- * `em_os`: há OS do plano em andamento (aberta a oficina).
-- * Concluir uma OS preventiva com plano atualiza a última revisão do plano (leitura da OS
--   e data da conclusão), só para frente: nunca volta a uma leitura ou data mais antiga.
--
-- Comprovantes: só a função comprovante_emitir grava (a API não inclui, não altera e não
-- apaga); o retrato é montado aqui com os dados do banco, nunca com o que o cliente manda
-- além do `extra`; só de OS concluída; a correção (`p_substitui`) precisa ser um
-- comprovante da mesma OS e gera um número novo.
--
-- Sinistros: o centro de custo é o do ativo (do servidor); a OS do conserto precisa ser do
-- mesmo ativo; data futura é recusada; excluir leva junto os anexos e os arquivos deles.

-- ============================================================ planos de preventiva
create table public.planos_preventiva (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  nome text not null constraint planos_preventiva_nome_check check (length(btrim(nome)) between 2 and 80),
  servicos text constraint planos_preventiva_servicos_check check (length(servicos) <= 500),
  intervalo_medidor numeric constraint planos_preventiva_intervalo_medidor_check check (intervalo_medidor > 0),
  intervalo_meses integer constraint planos_preventiva_intervalo_meses_check check (intervalo_meses between 1 and 60),
  ultimo_medidor numeric constraint planos_preventiva_ultimo_medidor_check check (ultimo_medidor >= 0),
  ultima_data date,
  aviso_medidor numeric not null default 1000 constraint planos_preventiva_aviso_check check (aviso_medidor >= 0),
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint planos_preventiva_intervalo_check check (intervalo_medidor is not null or intervalo_meses is not null),
  constraint planos_preventiva_base_medidor_check check (intervalo_medidor is null or ultimo_medidor is not null),
  constraint planos_preventiva_base_data_check check (intervalo_meses is null or ultima_data is not null)
);
-- Um nome de plano por ativo (a cópia e a importação contam com isso).
create unique index planos_preventiva_nome_uk on public.planos_preventiva (ativo_id, lower(btrim(nome)));
create index planos_preventiva_empresa_idx on public.planos_preventiva (empresa_id);

-- O plano da OS: chave estrangeira agora que a tabela existe.
update public.ordens_servico set plano_id = null where plano_id is not null;
alter table public.ordens_servico add constraint ordens_servico_plano_fk
  foreign key (plano_id) references public.planos_preventiva(id) on delete set null;

-- O ativo do plano é da empresa do chamador e visível ao perfil dele.
create or replace function public.tg_planos_preventiva_regras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_obra bigint;
begin
  select a.obra_id into v_obra from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
  if not found then
    raise exception 'PLANO_ATIVO: escolha um ativo desta empresa.' using errcode = 'P0001';
  end if;
  if auth.uid() is not null and current_setting('zelvor.plano_da_os', true) is distinct from new.id::text then
    perform public.exigir(public.obra_liberada(v_obra), 'usar um ativo deste centro de custo');
  end if;
  new.nome := btrim(new.nome);
  new.servicos := nullif(btrim(new.servicos), '');
  new.aviso_medidor := coalesce(new.aviso_medidor, 1000);
  return new;
end $$;
revoke execute on function public.tg_planos_preventiva_regras() from public, anon, authenticated;

create trigger planos_preventiva_atualizado before update on public.planos_preventiva
  for each row execute function public.tg_atualizado_em();
create trigger planos_preventiva_a_direito before insert or update or delete on public.planos_preventiva
  for each row execute function public.tg_frota_exigir_gestao('manutencao', 'alterar os planos de preventiva');
create trigger planos_preventiva_b_empresa before insert or update on public.planos_preventiva
  for each row execute function public.tg_frota_empresa();
create trigger planos_preventiva_c_regras before insert or update on public.planos_preventiva
  for each row execute function public.tg_planos_preventiva_regras();
select public.carimbos_ligar('planos_preventiva');
select public.auditoria_ligar('planos_preventiva');

alter table public.planos_preventiva enable row level security;
alter table public.planos_preventiva force row level security;
revoke all on public.planos_preventiva from anon;

create policy "Membros leem os planos de preventiva" on public.planos_preventiva
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('manutencao'))
    and ativo_id in (select a.id from public.ativos a));
create policy "Gestores criam planos de preventiva" on public.planos_preventiva
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram planos de preventiva" on public.planos_preventiva
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and ativo_id in (select a.id from public.ativos a))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam planos de preventiva" on public.planos_preventiva
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and ativo_id in (select a.id from public.ativos a));

-- O plano citado numa OS precisa ser do mesmo ativo (e, portanto, da mesma empresa).
create or replace function public.tg_os_plano() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.plano_id is not null and (tg_op = 'INSERT' or new.plano_id is distinct from old.plano_id)
     and not exists (select 1 from public.planos_preventiva p where p.id = new.plano_id and p.ativo_id = new.ativo_id
                        and p.empresa_id = new.empresa_id) then
    raise exception 'OS_PLANO: escolha um plano de preventiva deste ativo.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_os_plano() from public, anon, authenticated;
create trigger ordens_servico_e_plano before insert or update on public.ordens_servico
  for each row execute function public.tg_os_plano();

-- OS preventiva concluída: a última revisão do plano passa a ser a da OS (só para frente).
create or replace function public.tg_os_concluir_plano() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.plano_id is null or new.situacao <> 'concluida' or new.tipo <> 'preventiva'
     or (tg_op = 'UPDATE' and old.situacao = 'concluida' and old.plano_id is not distinct from new.plano_id) then
    return null;
  end if;
  perform set_config('zelvor.plano_da_os', new.plano_id::text, true);
  update public.planos_preventiva p
     set ultimo_medidor = case when new.medidor is not null and (p.ultimo_medidor is null or new.medidor > p.ultimo_medidor)
                               then new.medidor else p.ultimo_medidor end,
         ultima_data = case when new.data_conclusao is not null and (p.ultima_data is null or new.data_conclusao > p.ultima_data)
                            then new.data_conclusao else p.ultima_data end
   where p.id = new.plano_id;
  perform set_config('zelvor.plano_da_os', '', true);
  return null;
end $$;
revoke execute on function public.tg_os_concluir_plano() from public, anon, authenticated;
create trigger ordens_servico_plano_concluido after insert or update of situacao, plano_id on public.ordens_servico
  for each row execute function public.tg_os_concluir_plano();

-- A situação de cada plano em vigor que o chamador enxerga (a RLS de planos, ativos e OS
-- recorta empresa, nível e centros de custo).
create or replace function public.preventiva_situacao()
returns table (plano_id bigint, ativo_id bigint, placa text, codigo text, nome text, servicos text,
               medidor_atual numeric, unidade text, proximo_medidor numeric, proxima_data date,
               falta_medidor numeric, faltam_dias integer, situacao text, em_os boolean)
language sql stable set search_path = public, pg_temp as $$
  with base as (
    select p.id, p.ativo_id, a.placa, a.codigo, p.nome, p.servicos, a.medidor_atual,
           coalesce(f.medidor, 'km') as unidade, p.aviso_medidor,
           case when p.intervalo_medidor is not null and p.ultimo_medidor is not null and a.medidor_atual >= p.ultimo_medidor
                then p.ultimo_medidor + p.intervalo_medidor end as proximo,
           case when p.intervalo_meses is not null and p.ultima_data is not null
                then (p.ultima_data + make_interval(months => p.intervalo_meses))::date end as data
      from public.planos_preventiva p
      join public.ativos a on a.id = p.ativo_id
      left join public.familias f on f.id = a.familia_id
     where p.ativo
  ), contas as (
    select b.*, b.proximo - b.medidor_atual as falta, (b.data - current_date)::integer as dias from base b
  )
  select c.id, c.ativo_id, c.placa, c.codigo, c.nome, c.servicos, c.medidor_atual, c.unidade,
         c.proximo, c.data, c.falta, c.dias,
         case when c.proximo is null and c.data is null then 'sem_base'
              when c.falta <= 0 or c.dias <= 0 then 'vencida'
              when c.falta <= c.aviso_medidor or c.dias <= 30 then 'proxima'
              else 'em_dia' end,
         exists (select 1 from public.ordens_servico o where o.plano_id = c.id
                  and o.situacao in ('aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'))
    from contas c
   order by case when c.proximo is null and c.data is null then 3
                 when c.falta <= 0 or c.dias <= 0 then 0
                 when c.falta <= c.aviso_medidor or c.dias <= 30 then 1 else 2 end,
            coalesce(c.placa, c.codigo), c.nome, c.id
$$;
revoke execute on function public.preventiva_situacao() from public, anon;
grant execute on function public.preventiva_situacao() to authenticated, service_role;

-- ============================================================ comprovantes de manutenção
create table public.comprovantes_manutencao (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  os_id bigint not null references public.ordens_servico(id),
  numero text not null,
  dados jsonb not null,
  substitui_id bigint references public.comprovantes_manutencao(id),
  criado_por uuid references public.usuarios(id) on delete set null,
  criado_em timestamptz not null default now(),
  constraint comprovantes_manutencao_numero_uk unique (empresa_id, numero)
);
create index comprovantes_manutencao_os_idx on public.comprovantes_manutencao (os_id, id desc);
create index comprovantes_manutencao_empresa_idx on public.comprovantes_manutencao (empresa_id, id desc);
create index comprovantes_manutencao_substitui_idx on public.comprovantes_manutencao (substitui_id);

create trigger comprovantes_manutencao_b_numero before insert or update on public.comprovantes_manutencao
  for each row execute function public.tg_numerar('cm', 'CM-');
select public.carimbos_ligar('comprovantes_manutencao');
select public.auditoria_ligar('comprovantes_manutencao');

alter table public.comprovantes_manutencao enable row level security;
alter table public.comprovantes_manutencao force row level security;
revoke all on public.comprovantes_manutencao from anon;
-- Emitidos só pela função; ninguém da API altera nem apaga.
revoke insert, update, delete, truncate on public.comprovantes_manutencao from authenticated;

create policy "Membros leem os comprovantes das OS que veem" on public.comprovantes_manutencao
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and os_id in (select o.id from public.ordens_servico o));

-- OS com comprovante emitido não é excluída pela API (o comprovante ficaria sem a OS).
create or replace function public.tg_os_com_comprovante() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_num text;
begin
  select c.numero into v_num from public.comprovantes_manutencao c where c.os_id = old.id order by c.id limit 1;
  if v_num is not null then
    raise exception 'OS_COM_COMPROVANTE: esta OS tem comprovante emitido (%). Ela não pode ser excluída.', v_num using errcode = 'P0001';
  end if;
  return old;
end $$;
revoke execute on function public.tg_os_com_comprovante() from public, anon, authenticated;
create trigger ordens_servico_d_comprovante before delete on public.ordens_servico
  for each row when (current_user in ('authenticated', 'anon')) execute function public.tg_os_com_comprovante();

-- Texto do `extra`: só texto, sem as pontas em branco e até o limite do campo.
create or replace function public.comprovante_texto(p_extra jsonb, p_chave text, p_max integer) returns text
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v text;
begin
  if p_extra -> p_chave is null or jsonb_typeof(p_extra -> p_chave) = 'null' then return ''; end if;
  if jsonb_typeof(p_extra -> p_chave) <> 'string' then
    raise exception 'COMPROVANTE_CAMPO: o campo % precisa ser um texto.', p_chave using errcode = 'P0001';
  end if;
  v := btrim(p_extra ->> p_chave);
  if length(v) > p_max then
    raise exception 'COMPROVANTE_CAMPO: o campo % passa de % caracteres.', p_chave, p_max using errcode = 'P0001';
  end if;
  return v;
end $$;
revoke execute on function public.comprovante_texto(jsonb, text, integer) from public, anon, authenticated;

-- Emite um comprovante da OS concluída: número novo, retrato montado com os dados do
-- banco e o `extra` digitado; `p_substitui` (ou null) é o comprovante corrigido.
create or replace function public.comprovante_emitir(p_os bigint, p_extra jsonb, p_substitui bigint default null) returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_os public.ordens_servico;
  v_emp public.empresas;
  v_extra jsonb;
  v_dados jsonb;
  v_ultima date;
  v_c public.comprovantes_manutencao;
begin
  perform public.exigir(public.pode_gerir('manutencao'), 'emitir comprovantes de manutenção');
  select * into v_os from public.ordens_servico o
   where o.id = p_os and o.empresa_id = public.empresa_atual() and public.obra_liberada(o.obra_id);
  if v_os.id is null then
    raise exception 'OS_INVALIDA: a OS não foi encontrada.' using errcode = 'P0001';
  end if;
  if v_os.situacao <> 'concluida' then
    raise exception 'COMPROVANTE_OS_ABERTA: o comprovante sai só de OS concluída (situação: %).', public.os_rotulo_situacao(v_os.situacao) using errcode = 'P0001';
  end if;
  if p_substitui is not null and not exists (
       select 1 from public.comprovantes_manutencao c where c.id = p_substitui and c.os_id = v_os.id and c.empresa_id = v_os.empresa_id) then
    raise exception 'COMPROVANTE_SUBSTITUI: a 2ª via precisa corrigir um comprovante desta mesma OS.' using errcode = 'P0001';
  end if;
  if p_extra is not null and jsonb_typeof(p_extra) <> 'object' then
    raise exception 'COMPROVANTE_CAMPO: os dados digitados vieram num formato inválido.' using errcode = 'P0001';
  end if;
  p_extra := coalesce(p_extra, '{}'::jsonb);
  v_extra := jsonb_build_object(
    'contratante', public.comprovante_texto(p_extra, 'contratante', 160),
    'declaracao', public.comprovante_texto(p_extra, 'declaracao', 800),
    'sc', public.comprovante_texto(p_extra, 'sc', 40),
    'cidade', public.comprovante_texto(p_extra, 'cidade', 80),
    'responsavel', public.comprovante_texto(p_extra, 'responsavel', 120),
    'cargo', public.comprovante_texto(p_extra, 'cargo', 80),
    'observacao', public.comprovante_texto(p_extra, 'observacao', 500));
  if v_extra ->> 'responsavel' = '' then
    raise exception 'COMPROVANTE_RESPONSAVEL: informe o responsável pela frota (vai na assinatura).' using errcode = 'P0001';
  end if;
  if v_extra ->> 'declaracao' = '' then
    v_extra := v_extra || jsonb_build_object('declaracao',
      'Declaramos, para os devidos fins, que o veículo/equipamento abaixo identificado passou pela manutenção descrita, realizada conforme as especificações do fabricante e as boas práticas de manutenção.');
  end if;

  select * into v_emp from public.empresas e where e.id = v_os.empresa_id;
  -- última revisão preventiva do ativo: a OS preventiva concluída mais recente ou a
  -- última revisão registrada num plano dele, o que for mais novo
  select greatest(
      (select max(o.data_conclusao) from public.ordens_servico o
        where o.ativo_id = v_os.ativo_id and o.tipo = 'preventiva' and o.situacao = 'concluida'),
      (select max(p.ultima_data) from public.planos_preventiva p where p.ativo_id = v_os.ativo_id))
    into v_ultima;

  select jsonb_build_object(
      'empresa', jsonb_build_object('nome', v_emp.nome, 'documento', coalesce(v_emp.documento, ''),
                                    'logo', coalesce(v_emp.logo, ''), 'cidade', coalesce(v_emp.cidade, '')),
      'os', jsonb_build_object('numero', v_os.numero, 'tipo', v_os.tipo, 'medidor', v_os.medidor,
                               'conclusao', v_os.data_conclusao, 'servico', coalesce(v_os.servico_executado, ''),
                               'descricao', v_os.descricao, 'oficina', coalesce(v_os.oficina, '')),
      'ativo', jsonb_build_object('placa', coalesce(a.placa, ''), 'codigo', coalesce(a.codigo, ''),
                                  'marca', coalesce(a.marca, ''), 'modelo', a.modelo,
                                  'ano', case when a.ano is null then '' else a.ano::text end,
                                  'familia', coalesce(f.nome, '')),
      'extra', v_extra,
      'ultima_revisao', coalesce(v_ultima::text, ''))
    into v_dados
    from public.ativos a left join public.familias f on f.id = a.familia_id
   where a.id = v_os.ativo_id;

  insert into public.comprovantes_manutencao (empresa_id, os_id, dados, substitui_id, criado_por)
  values (v_os.empresa_id, v_os.id, v_dados, p_substitui, auth.uid())
  returning * into v_c;
  return json_build_object('id', v_c.id, 'numero', v_c.numero, 'dados', v_c.dados, 'criado_em', v_c.criado_em,
                           'substitui_id', v_c.substitui_id);
end $$;
revoke execute on function public.comprovante_emitir(bigint, jsonb, bigint) from public, anon;
grant execute on function public.comprovante_emitir(bigint, jsonb, bigint) to authenticated, service_role;

-- ============================================================ sinistros
create table public.sinistros (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  condutor_id bigint references public.condutores(id) on delete set null,
  data date not null default current_date,
  hora time,
  tipo text not null default 'colisao' constraint sinistros_tipo_check
    check (tipo in ('colisao', 'roubo_furto', 'vidros', 'incendio', 'alagamento', 'avaria', 'outro')),
  culpa text not null default 'indefinida' constraint sinistros_culpa_check check (culpa in ('nossa', 'terceiro', 'indefinida')),
  descricao text not null constraint sinistros_descricao_check check (length(btrim(descricao)) between 3 and 1000),
  local text constraint sinistros_local_check check (length(local) <= 200),
  terceiro text constraint sinistros_terceiro_check check (length(terceiro) <= 300),
  bo_numero text constraint sinistros_bo_check check (length(bo_numero) <= 40),
  seguradora text constraint sinistros_seguradora_check check (length(seguradora) <= 80),
  numero_sinistro text constraint sinistros_numero_check check (length(numero_sinistro) <= 40),
  situacao text not null default 'aberto' constraint sinistros_situacao_check
    check (situacao in ('aberto', 'em_analise', 'em_reparo', 'encerrado')),
  custo_reparo numeric constraint sinistros_custo_check check (custo_reparo >= 0),
  franquia numeric constraint sinistros_franquia_check check (franquia >= 0),
  indenizacao numeric constraint sinistros_indenizacao_check check (indenizacao >= 0),
  desconto_colaborador numeric constraint sinistros_desconto_check check (desconto_colaborador >= 0),
  os_id bigint references public.ordens_servico(id) on delete set null,
  obs text constraint sinistros_obs_check check (length(obs) <= 1000),
  obra_id bigint references public.obras(id) on delete set null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create index sinistros_empresa_idx on public.sinistros (empresa_id, data desc);
create index sinistros_ativo_idx on public.sinistros (ativo_id);
create index sinistros_condutor_idx on public.sinistros (condutor_id);
create index sinistros_os_idx on public.sinistros (os_id);
create index sinistros_obra_idx on public.sinistros (obra_id);

-- Regras: ativo, condutor e OS da empresa; OS do mesmo ativo; centro de custo do ativo;
-- sem data futura; textos sem pontas em branco.
create or replace function public.tg_sinistros_regras() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_obra bigint;
begin
  select a.obra_id into v_obra from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id;
  if not found then
    raise exception 'SINISTRO_ATIVO: escolha um veículo desta empresa.' using errcode = 'P0001';
  end if;
  if auth.uid() is not null then
    perform public.exigir(public.obra_liberada(v_obra), 'registrar sinistro de um ativo deste centro de custo');
  end if;
  if tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id then
    new.obra_id := v_obra;
  else
    new.obra_id := old.obra_id;
  end if;
  if new.condutor_id is not null
     and not exists (select 1 from public.condutores c where c.id = new.condutor_id and c.empresa_id = new.empresa_id) then
    raise exception 'SINISTRO_CONDUTOR: escolha um condutor desta empresa.' using errcode = 'P0001';
  end if;
  if new.os_id is not null
     and not exists (select 1 from public.ordens_servico o where o.id = new.os_id and o.empresa_id = new.empresa_id
                        and o.ativo_id = new.ativo_id) then
    raise exception 'SINISTRO_OS: a OS do conserto precisa ser deste mesmo veículo.' using errcode = 'P0001';
  end if;
  if new.data is null then new.data := current_date; end if;
  if new.data > current_date then
    raise exception 'SINISTRO_DATA: a data do sinistro não pode ser futura.' using errcode = 'P0001';
  end if;
  new.descricao := btrim(new.descricao);
  new.local := nullif(btrim(new.local), '');
  new.terceiro := nullif(btrim(new.terceiro), '');
  new.bo_numero := nullif(btrim(new.bo_numero), '');
  new.seguradora := nullif(btrim(new.seguradora), '');
  new.numero_sinistro := nullif(btrim(new.numero_sinistro), '');
  new.obs := nullif(btrim(new.obs), '');
  return new;
end $$;
revoke execute on function public.tg_sinistros_regras() from public, anon, authenticated;

-- Excluir: os anexos do sinistro saem junto, com os arquivos.
create or replace function public.tg_sinistros_excluir() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_nomes text[];
begin
  with fora as (
    delete from public.anexos a where a.entidade = 'sinistro' and a.registro_id = old.id and a.empresa_id = old.empresa_id
    returning a.caminho)
  select array_agg(caminho) into v_nomes from fora;
  perform public.apagar_objetos('anexos', v_nomes);
  return old;
end $$;
revoke execute on function public.tg_sinistros_excluir() from public, anon, authenticated;

create trigger sinistros_atualizado before update on public.sinistros
  for each row execute function public.tg_atualizado_em();
create trigger sinistros_a_direito before insert or update or delete on public.sinistros
  for each row execute function public.tg_frota_exigir_gestao('sinistros', 'registrar ou alterar sinistros');
create trigger sinistros_b_empresa before insert or update on public.sinistros
  for each row execute function public.tg_frota_empresa();
create trigger sinistros_c_regras before insert or update on public.sinistros
  for each row execute function public.tg_sinistros_regras();
create trigger sinistros_d_excluir after delete on public.sinistros
  for each row execute function public.tg_sinistros_excluir();
select public.carimbos_ligar('sinistros');
select public.auditoria_ligar('sinistros');

alter table public.sinistros enable row level security;
alter table public.sinistros force row level security;
revoke all on public.sinistros from anon;

create policy "Membros leem os sinistros" on public.sinistros
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('sinistros'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores registram sinistros" on public.sinistros
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram sinistros" on public.sinistros
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem sinistros" on public.sinistros
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- Anexos de sinistro: o registro citado precisa ser um sinistro da empresa do chamador.
update public.anexos_entidades set tabela = 'public.sinistros' where entidade = 'sinistro';
