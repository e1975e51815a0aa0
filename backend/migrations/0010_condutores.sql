-- Condutores: quem dirige ou opera os ativos da empresa e os colaboradores do RH
-- (contato, CPF, matrícula, RG, CNH, exame toxicológico, termo de responsabilidade,
-- vínculo e datas do contrato), e os pontos de CNH de cada um.
--
-- Direitos: gestores (admin/gestor com nível "total" em `condutores`) gravam; uma escrita
-- sem direito falha alto (42501) num gatilho. Leituras: empresa do chamador, nível de
-- acesso e centros de custo liberados pelo perfil (como os ativos: o perfil restrito não
-- vê condutor sem centro de custo).
--
-- Desligamento: `ativo` é a situação gravada; com `desligamento` até hoje a gravação
-- força `ativo` falso. Um desligamento futuro não depende de tarefa agendada: a situação
-- em vigor é calculada na leitura por `condutor_em_atividade(ativo, desligamento)` (e por
-- `condutorEmAtividade` no cliente), que todo seletor de condutor e toda função do
-- servidor usam no lugar de `ativo` sozinho.

-- ============================================================ tabela
create table public.condutores (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint condutores_nome_check check (length(btrim(nome)) between 3 and 120),
  cpf text constraint condutores_cpf_check check (cpf ~ '^[0-9]{11}$'),
  matricula text constraint condutores_matricula_check check (matricula ~ '^[^[:space:]]{1,30}$'),
  rg text constraint condutores_rg_check check (length(rg) <= 20),
  rg_orgao text constraint condutores_rg_orgao_check check (length(rg_orgao) <= 20),
  telefone text constraint condutores_telefone_check check (telefone ~ '^[0-9]{10,11}$'),
  email text constraint condutores_email_check check (length(email) <= 120 and email ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$'),
  funcao text constraint condutores_funcao_check check (length(funcao) <= 60),
  obra_id bigint references public.obras(id),
  cnh_numero text constraint condutores_cnh_numero_check check (cnh_numero ~ '^[0-9]{9,11}$'),
  cnh_categoria text constraint condutores_cnh_categoria_check check (cnh_categoria in ('A', 'B', 'AB', 'C', 'D', 'E', 'AC', 'AD', 'AE', 'ACC')),
  cnh_validade date,
  cnh_primeira date,
  cnh_ear boolean not null default false,
  toxicologico_data date,
  termo text not null default 'pendente' constraint condutores_termo_check check (termo in ('pendente', 'assinado', 'nao_se_aplica')),
  termo_data date,
  ativo boolean not null default true,
  obs text constraint condutores_obs_check check (length(obs) <= 500),
  vinculo text constraint condutores_vinculo_check check (vinculo in ('clt', 'terceiro', 'temporario', 'pj', 'estagio', 'outro')),
  admissao date,
  desligamento date,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint condutores_cnh_datas_check check (cnh_validade is null or cnh_primeira is null or cnh_validade >= cnh_primeira),
  constraint condutores_contrato_check check (admissao is null or desligamento is null or desligamento >= admissao),
  constraint condutores_termo_data_check check (termo = 'assinado' or termo_data is null),
  constraint condutores_cpf_uk unique (empresa_id, cpf),
  constraint condutores_matricula_uk unique (empresa_id, matricula)
);
create index condutores_empresa_idx on public.condutores (empresa_id);
create index condutores_obra_idx on public.condutores (obra_id);

-- ============================================================ situação em vigor
-- Em atividade: marcado ativo e sem desligamento até hoje (data local brasileira).
create or replace function public.condutor_em_atividade(p_ativo boolean, p_desligamento date) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select coalesce(p_ativo, false) and (p_desligamento is null or p_desligamento > current_date)
$$;
revoke execute on function public.condutor_em_atividade(boolean, date) from public, anon;
grant execute on function public.condutor_em_atividade(boolean, date) to authenticated, service_role;

-- ============================================================ gatilhos
create trigger condutores_atualizado before update on public.condutores for each row execute function public.tg_atualizado_em();

-- Normaliza o que chega (também por importação ou por outra função), confere o centro de
-- custo e aplica as regras do servidor: termo assinado sem data vale hoje; termo não
-- assinado não guarda data; desligamento até hoje deixa o condutor inativo.
-- Roda como o chamador (para saber se é a API); o que ele não pode ver conta como inexistente.
create or replace function public.tg_condutores_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_obra public.obras;
  v_libera bigint[];
begin
  new.nome := regexp_replace(btrim(new.nome), '\s+', ' ', 'g');
  new.cpf := nullif(regexp_replace(coalesce(new.cpf, ''), '[^0-9]', '', 'g'), '');
  new.matricula := nullif(upper(regexp_replace(coalesce(new.matricula, ''), '\s', '', 'g')), '');
  new.rg := nullif(btrim(coalesce(new.rg, '')), '');
  new.rg_orgao := nullif(btrim(coalesce(new.rg_orgao, '')), '');
  new.telefone := nullif(regexp_replace(coalesce(new.telefone, ''), '[^0-9]', '', 'g'), '');
  new.email := nullif(lower(btrim(coalesce(new.email, ''))), '');
  new.funcao := nullif(btrim(coalesce(new.funcao, '')), '');
  new.cnh_numero := nullif(regexp_replace(coalesce(new.cnh_numero, ''), '[^0-9]', '', 'g'), '');
  new.cnh_categoria := nullif(upper(btrim(coalesce(new.cnh_categoria, ''))), '');
  new.cnh_ear := coalesce(new.cnh_ear, false);
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.termo := coalesce(new.termo, 'pendente');
  if new.termo = 'assinado' then
    new.termo_data := coalesce(new.termo_data, current_date);
  else
    new.termo_data := null;
  end if;
  new.ativo := coalesce(new.ativo, true);
  if new.desligamento is not null and new.desligamento <= current_date then
    new.ativo := false;
  end if;
  if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id) then
    select * into v_obra from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id;
    if v_obra.id is null then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
    if public.chamador_da_api() then
      v_libera := public.obras_liberadas();
      perform public.exigir(v_libera is null or new.obra_id = any(v_libera), 'usar este centro de custo');
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_condutores_normalizar() from public, anon, authenticated;

create trigger condutores_a_direito before insert or update or delete on public.condutores
  for each row execute function public.tg_frota_exigir_gestao('condutores', 'alterar o cadastro de condutores');
create trigger condutores_b_empresa before insert or update on public.condutores
  for each row execute function public.tg_frota_empresa();
create trigger condutores_c_normalizar before insert or update on public.condutores
  for each row execute function public.tg_condutores_normalizar();

-- ============================================================ segurança (RLS)
alter table public.condutores enable row level security;
alter table public.condutores force row level security;
revoke all on public.condutores from anon;

create policy "Membros leem os condutores da empresa" on public.condutores
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('condutores'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores cadastram condutores" on public.condutores
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram condutores" on public.condutores
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam condutores" on public.condutores
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- ============================================================ pontos
-- Pontos de CNH dos últimos 12 meses por condutor visível ao chamador, com o número de
-- multas indicadas e o limite do condutor. Sem o cadastro de multas, todo condutor conta
-- 0 de 40; a migração das multas substitui esta função pela soma real.
-- Roda como o chamador: a RLS recorta empresa e perfil.
create or replace function public.condutores_pontos()
returns table (condutor_id bigint, pontos integer, multas integer, limite integer)
language sql stable set search_path = public, pg_temp as $$
  select c.id, 0, 0, 40 from public.condutores c
$$;
revoke execute on function public.condutores_pontos() from public, anon;
grant execute on function public.condutores_pontos() to authenticated, service_role;
