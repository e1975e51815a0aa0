-- RH: os requisitos por função (exames, treinamentos e documentos com validade e aviso),
-- os registros feitos por cada colaborador, as férias e afastamentos, e a folha do mês por
-- centro de custo com os salários de cada um. Os colaboradores são os `condutores`.
--
-- Direitos (a mesma regra de `acessoModulo` do cliente, por `nivel_acesso`):
-- - requisitos, registros e afastamentos: lê quem vê o RH (`rh` diferente de "nao":
--   administrador, ou gestor com o RH liberado no perfil; operador nunca); grava
--   admin/gestor com "total" em `rh`.
-- - salários e folha: lê quem vê o RH e a folha (`folha` diferente de "nao"); grava
--   admin/gestor com "total" em `folha`. O custo de mão de obra fica só aqui.
-- - `rh_situacao` e `rh_folha_resumo` rodam como o dono (juntam dados médicos e salários
--   de toda a empresa) e por isso conferem o nível do chamador antes de responder.
-- - anexos da entidade `rh` (atestados, certificados): só quem vê o RH lista, assina e
--   abre (`anexo_entidades_visiveis` pela chave `rh`, e o registro citado precisa ser um
--   `rh_registros` da empresa).
-- Nada disto entra na auditoria: são dados pessoais e médicos.

-- ============================================================ requisitos
create table public.rh_tipos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  nome text not null constraint rh_tipos_nome_check check (length(nome) between 2 and 80),
  grupo text not null default 'treinamento' constraint rh_tipos_grupo_check check (grupo in ('exame', 'treinamento', 'documento')),
  validade_meses integer constraint rh_tipos_validade_check check (validade_meses between 1 and 120),
  antecedencia_dias integer not null default 30 constraint rh_tipos_antecedencia_check check (antecedencia_dias between 0 and 365),
  funcoes text[] not null default '{}' constraint rh_tipos_funcoes_check check (cardinality(funcoes) <= 60),
  ativo boolean not null default true,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create unique index rh_tipos_nome_uk on public.rh_tipos (empresa_id, lower(nome));
create index rh_tipos_empresa_idx on public.rh_tipos (empresa_id);

-- ============================================================ registros
create table public.rh_registros (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  tipo_id bigint not null references public.rh_tipos(id),
  realizado_em date not null,
  vence_em date,
  resultado text constraint rh_registros_resultado_check check (resultado in ('apto', 'apto_restricao', 'inapto')),
  local text constraint rh_registros_local_check check (length(local) <= 120),
  carga_horaria numeric constraint rh_registros_carga_check check (carga_horaria between 0 and 2000),
  custo numeric constraint rh_registros_custo_check check (custo >= 0 and custo < 100000000),
  obs text constraint rh_registros_obs_check check (length(obs) <= 500),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint rh_registros_datas_check check (vence_em is null or vence_em >= realizado_em)
);
create index rh_registros_empresa_idx on public.rh_registros (empresa_id);
create index rh_registros_par_idx on public.rh_registros (condutor_id, tipo_id, realizado_em desc, id desc);
create index rh_registros_tipo_idx on public.rh_registros (tipo_id);

-- ============================================================ afastamentos
create table public.rh_afastamentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  tipo text not null default 'ferias' constraint rh_afastamentos_tipo_check
    check (tipo in ('ferias', 'atestado', 'inss', 'licenca', 'suspensao', 'outro')),
  inicio date not null,
  fim date,
  obs text constraint rh_afastamentos_obs_check check (length(obs) <= 300),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint rh_afastamentos_datas_check check (fim is null or fim >= inicio)
);
create index rh_afastamentos_empresa_idx on public.rh_afastamentos (empresa_id);
create index rh_afastamentos_condutor_idx on public.rh_afastamentos (condutor_id, inicio desc);

-- ============================================================ salários e folha
create table public.rh_salarios (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  salario numeric not null constraint rh_salarios_salario_check check (salario >= 0 and salario < 100000000),
  beneficios numeric not null default 0 constraint rh_salarios_beneficios_check check (beneficios >= 0 and beneficios < 100000000),
  encargos_pct numeric not null default 0 constraint rh_salarios_encargos_check check (encargos_pct between 0 and 200),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint rh_salarios_condutor_uk unique (empresa_id, condutor_id)
);
create index rh_salarios_condutor_idx on public.rh_salarios (condutor_id);

create table public.rh_folha (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  competencia date not null constraint rh_folha_competencia_check check (competencia = date_trunc('month', competencia)::date),
  condutor_id bigint not null references public.condutores(id) on delete cascade,
  obra_id bigint references public.obras(id) on delete set null,
  salario numeric not null default 0 constraint rh_folha_salario_check check (salario >= 0 and salario < 100000000),
  horas_extras numeric not null default 0 constraint rh_folha_horas_extras_check check (horas_extras >= 0 and horas_extras < 100000000),
  adicionais numeric not null default 0 constraint rh_folha_adicionais_check check (adicionais >= 0 and adicionais < 100000000),
  beneficios numeric not null default 0 constraint rh_folha_beneficios_check check (beneficios >= 0 and beneficios < 100000000),
  encargos numeric not null default 0 constraint rh_folha_encargos_check check (encargos >= 0 and encargos < 100000000),
  outros numeric not null default 0 constraint rh_folha_outros_check check (outros > -100000000 and outros < 100000000),
  total numeric generated always as (salario + horas_extras + adicionais + beneficios + encargos + outros) stored,
  obs text constraint rh_folha_obs_check check (length(obs) <= 300),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint rh_folha_linha_uk unique (empresa_id, competencia, condutor_id)
);
create index rh_folha_condutor_idx on public.rh_folha (condutor_id);
create index rh_folha_obra_idx on public.rh_folha (obra_id);

-- ============================================================ auxiliares de direito
-- Vê a folha: vê o RH e tem a folha liberada (administrador sempre).
create or replace function public.rh_ve_folha() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.pode_ver('rh') and public.pode_ver('folha')
$$;
-- Grava a folha: admin/gestor, vê o RH e "total" na folha.
create or replace function public.rh_grava_folha() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.eh_gestor() and public.pode_ver('rh') and public.nivel_acesso('folha') = 'total'
$$;
revoke execute on function public.rh_ve_folha(), public.rh_grava_folha() from public, anon;
grant execute on function public.rh_ve_folha(), public.rh_grava_folha() to authenticated, service_role;

-- Gatilho de direito da folha e dos salários (só para quem chega pela API).
create or replace function public.tg_rh_exigir_folha() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.rh_grava_folha(), 'alterar a folha e os salários');
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_rh_exigir_folha() from public, anon, authenticated;

-- O colaborador citado é um condutor da empresa da linha.
create or replace function public.rh_condutor_da_empresa(p_condutor bigint, p_empresa bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.condutores c where c.id = p_condutor and c.empresa_id = p_empresa)
$$;
revoke execute on function public.rh_condutor_da_empresa(bigint, bigint) from public, anon;
grant execute on function public.rh_condutor_da_empresa(bigint, bigint) to authenticated, service_role;

-- ============================================================ gatilhos
-- Requisito: nome sem brancos sobrando; funções aparadas, sem vazias nem repetidas.
create or replace function public.tg_rh_tipos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.nome := regexp_replace(btrim(coalesce(new.nome, '')), '\s+', ' ', 'g');
  new.grupo := coalesce(new.grupo, 'treinamento');
  new.antecedencia_dias := coalesce(new.antecedencia_dias, 30);
  new.ativo := coalesce(new.ativo, true);
  select coalesce(array_agg(f order by ord), '{}') into new.funcoes
    from (select distinct on (lower(f)) f, ord
            from (select btrim(x) as f, ord from unnest(coalesce(new.funcoes, '{}')) with ordinality as u(x, ord)) s
           where f <> '' order by lower(f), ord) d;
  return new;
end $$;
revoke execute on function public.tg_rh_tipos_normalizar() from public, anon, authenticated;

-- Registro: colaborador e requisito da empresa; resultado só em exame; vencimento vazio
-- vem da validade do requisito (sem validade: não vence).
create or replace function public.tg_rh_registros_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_tipo public.rh_tipos;
begin
  new.local := nullif(btrim(coalesce(new.local, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  if not public.rh_condutor_da_empresa(new.condutor_id, new.empresa_id) then
    raise exception 'COLABORADOR_INVALIDO: escolha um colaborador desta empresa.' using errcode = 'P0001';
  end if;
  select * into v_tipo from public.rh_tipos t where t.id = new.tipo_id and t.empresa_id = new.empresa_id;
  if v_tipo.id is null then
    raise exception 'REQUISITO_INVALIDO: escolha um requisito desta empresa.' using errcode = 'P0001';
  end if;
  if v_tipo.grupo <> 'exame' then new.resultado := null; end if;
  if new.vence_em is null and v_tipo.validade_meses is not null then
    new.vence_em := (new.realizado_em + make_interval(months => v_tipo.validade_meses))::date;
  end if;
  return new;
end $$;
revoke execute on function public.tg_rh_registros_normalizar() from public, anon, authenticated;

create or replace function public.tg_rh_colaborador() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_table_name = 'rh_afastamentos' then
    new.obs := nullif(btrim(coalesce(new.obs, '')), '');
    new.tipo := coalesce(new.tipo, 'ferias');
  elsif tg_table_name = 'rh_salarios' then
    new.beneficios := coalesce(new.beneficios, 0);
    new.encargos_pct := coalesce(new.encargos_pct, 0);
  elsif tg_table_name = 'rh_folha' then
    new.obs := nullif(btrim(coalesce(new.obs, '')), '');
    if new.obra_id is not null and (tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id)
       and not exists (select 1 from public.obras o where o.id = new.obra_id and o.empresa_id = new.empresa_id) then
      raise exception 'OBRA_INVALIDA: escolha um centro de custo desta empresa.' using errcode = 'P0001';
    end if;
  end if;
  if (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not public.rh_condutor_da_empresa(new.condutor_id, new.empresa_id) then
    raise exception 'COLABORADOR_INVALIDO: escolha um colaborador desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_rh_colaborador() from public, anon, authenticated;

create trigger rh_tipos_a_direito before insert or update or delete on public.rh_tipos
  for each row execute function public.tg_frota_exigir_gestao('rh', 'alterar os requisitos do RH');
create trigger rh_tipos_b_empresa before insert or update on public.rh_tipos
  for each row execute function public.tg_frota_empresa();
create trigger rh_tipos_c_normalizar before insert or update on public.rh_tipos
  for each row execute function public.tg_rh_tipos_normalizar();

create trigger rh_registros_a_direito before insert or update or delete on public.rh_registros
  for each row execute function public.tg_frota_exigir_gestao('rh', 'alterar os registros do RH');
create trigger rh_registros_b_empresa before insert or update on public.rh_registros
  for each row execute function public.tg_frota_empresa();
create trigger rh_registros_c_normalizar before insert or update on public.rh_registros
  for each row execute function public.tg_rh_registros_normalizar();

create trigger rh_afastamentos_a_direito before insert or update or delete on public.rh_afastamentos
  for each row execute function public.tg_frota_exigir_gestao('rh', 'alterar as férias e afastamentos');
create trigger rh_afastamentos_b_empresa before insert or update on public.rh_afastamentos
  for each row execute function public.tg_frota_empresa();
create trigger rh_afastamentos_c_normalizar before insert or update on public.rh_afastamentos
  for each row execute function public.tg_rh_colaborador();

create trigger rh_salarios_a_direito before insert or update or delete on public.rh_salarios
  for each row execute function public.tg_rh_exigir_folha();
create trigger rh_salarios_b_empresa before insert or update on public.rh_salarios
  for each row execute function public.tg_frota_empresa();
create trigger rh_salarios_c_normalizar before insert or update on public.rh_salarios
  for each row execute function public.tg_rh_colaborador();

create trigger rh_folha_a_direito before insert or update or delete on public.rh_folha
  for each row execute function public.tg_rh_exigir_folha();
create trigger rh_folha_b_empresa before insert or update on public.rh_folha
  for each row execute function public.tg_frota_empresa();
create trigger rh_folha_c_normalizar before insert or update on public.rh_folha
  for each row execute function public.tg_rh_colaborador();

select public.carimbos_ligar('rh_tipos');
select public.carimbos_ligar('rh_registros');
select public.carimbos_ligar('rh_afastamentos');
select public.carimbos_ligar('rh_salarios');
select public.carimbos_ligar('rh_folha');

-- ============================================================ segurança (RLS)
alter table public.rh_tipos enable row level security;
alter table public.rh_tipos force row level security;
alter table public.rh_registros enable row level security;
alter table public.rh_registros force row level security;
alter table public.rh_afastamentos enable row level security;
alter table public.rh_afastamentos force row level security;
alter table public.rh_salarios enable row level security;
alter table public.rh_salarios force row level security;
alter table public.rh_folha enable row level security;
alter table public.rh_folha force row level security;
revoke all on public.rh_tipos, public.rh_registros, public.rh_afastamentos, public.rh_salarios, public.rh_folha from anon;
-- As linhas da folha nascem só por `rh_folha_gerar`.
revoke insert on public.rh_folha from authenticated;

create policy "Quem vê o RH lê os requisitos" on public.rh_tipos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));
create policy "Gestores do RH criam requisitos" on public.rh_tipos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH alteram requisitos" on public.rh_tipos
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH apagam requisitos" on public.rh_tipos
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));

create policy "Quem vê o RH lê os registros" on public.rh_registros
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));
create policy "Gestores do RH lançam registros" on public.rh_registros
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH alteram registros" on public.rh_registros
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH apagam registros" on public.rh_registros
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));

create policy "Quem vê o RH lê os afastamentos" on public.rh_afastamentos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));
create policy "Gestores do RH lançam afastamentos" on public.rh_afastamentos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH alteram afastamentos" on public.rh_afastamentos
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores do RH apagam afastamentos" on public.rh_afastamentos
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rh')));

create policy "Quem vê a folha lê os salários" on public.rh_salarios
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()));
create policy "Quem grava a folha cadastra salários" on public.rh_salarios
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Quem grava a folha altera salários" on public.rh_salarios
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Quem grava a folha apaga salários" on public.rh_salarios
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()));

create policy "Quem vê a folha lê as linhas" on public.rh_folha
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()));
create policy "Quem grava a folha altera as linhas" on public.rh_folha
  for update to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Quem grava a folha tira linhas" on public.rh_folha
  for delete to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.rh_ve_folha()));

-- ============================================================ situação dos requisitos
-- Uma linha por colaborador em atividade e requisito ativo que se aplica a ele (`exigido`:
-- `funcoes` com "*" ou com a função dele, sem diferença de maiúsculas) ou que ele já
-- registrou, com o registro mais recente do par. `situacao`: inapto (último resultado
-- inapto), vencido, vence (dentro do aviso do requisito), falta (sem registro), ok.
-- Roda como o dono: confere que o chamador vê o RH, recorta a empresa e os centros de
-- custo do perfil (como o cadastro de condutores).
create or replace function public.rh_situacao()
returns table (condutor_id bigint, nome text, funcao text, tipo_id bigint, tipo text, grupo text, exigido boolean,
               registro_id bigint, realizado_em date, vence_em date, resultado text, situacao text, dias integer)
language plpgsql stable security definer set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_empresa bigint := public.empresa_atual();
  v_obras bigint[] := public.obras_liberadas();
begin
  if v_empresa is null or not public.pode_ver('rh') then return; end if;
  return query
  with col as (
    select c.id, c.nome, c.funcao from public.condutores c
     where c.empresa_id = v_empresa and public.condutor_em_atividade(c.ativo, c.desligamento)
       and (v_obras is null or c.obra_id = any(v_obras))
  ), req as (
    select t.* from public.rh_tipos t where t.empresa_id = v_empresa and t.ativo
  ), ult as (
    select distinct on (r.condutor_id, r.tipo_id) r.*
      from public.rh_registros r where r.empresa_id = v_empresa
     order by r.condutor_id, r.tipo_id, r.realizado_em desc, r.id desc
  ), par as (
    select col.id as c_id, col.nome as c_nome, col.funcao as c_funcao, req.id as t_id, req.nome as t_nome,
           req.grupo as t_grupo, req.antecedencia_dias as aviso,
           ('*' = any(req.funcoes) or (col.funcao is not null and exists (
              select 1 from unnest(req.funcoes) f where lower(btrim(f)) = lower(btrim(col.funcao))))) as exige,
           ult.id as r_id, ult.realizado_em as r_feito, ult.vence_em as r_vence, ult.resultado as r_res
      from col cross join req
      left join ult on ult.condutor_id = col.id and ult.tipo_id = req.id
  )
  select p.c_id, p.c_nome, p.c_funcao, p.t_id, p.t_nome, p.t_grupo, p.exige, p.r_id, p.r_feito, p.r_vence, p.r_res,
         case when p.r_id is null then 'falta'
              when p.r_res = 'inapto' then 'inapto'
              when p.r_vence is not null and p.r_vence < current_date then 'vencido'
              when p.r_vence is not null and p.r_vence - current_date <= p.aviso then 'vence'
              else 'ok' end,
         p.r_vence - current_date
    from par p
   where p.exige or p.r_id is not null
   order by p.c_nome, p.c_id, p.t_grupo, p.t_nome, p.t_id;
end $$;
revoke execute on function public.rh_situacao() from public, anon;
grant execute on function public.rh_situacao() to authenticated, service_role;

-- ============================================================ folha do mês
-- Monta o mês: uma linha por colaborador em atividade com salário que ainda não está no
-- mês, com salário, benefícios, encargos pela % e o centro de custo do cadastro. Devolve
-- quantas criou. Roda como o dono (só ela cria linhas): confere que o chamador grava a folha.
create or replace function public.rh_folha_gerar(p_competencia date) returns integer
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
  v_mes date := date_trunc('month', p_competencia)::date;
  v_n integer;
begin
  perform public.exigir(v_empresa is not null and public.rh_grava_folha(), 'montar a folha');
  if p_competencia is null then
    raise exception 'COMPETENCIA_INVALIDA: informe o mês da folha.' using errcode = 'P0001';
  end if;
  insert into public.rh_folha (empresa_id, competencia, condutor_id, obra_id, salario, beneficios, encargos)
  select v_empresa, v_mes, c.id, c.obra_id, s.salario, s.beneficios, round(s.salario * s.encargos_pct / 100, 2)
    from public.rh_salarios s
    join public.condutores c on c.id = s.condutor_id
   where s.empresa_id = v_empresa and c.empresa_id = v_empresa
     and public.condutor_em_atividade(c.ativo, c.desligamento)
     and not exists (select 1 from public.rh_folha f
                      where f.empresa_id = v_empresa and f.competencia = v_mes and f.condutor_id = c.id)
  on conflict (empresa_id, competencia, condutor_id) do nothing;
  get diagnostics v_n = row_count;
  return v_n;
end $$;
revoke execute on function public.rh_folha_gerar(date) from public, anon;
grant execute on function public.rh_folha_gerar(date) to authenticated, service_role;

-- Somas das linhas dos meses de p_de a p_ate por centro de custo (o grupo sem centro é
-- "Sem centro de custo"), do maior total ao menor. Roda como o dono: confere que o chamador
-- vê a folha e recorta a empresa.
create or replace function public.rh_folha_resumo(p_de date, p_ate date)
returns table (obra_id bigint, obra text, pessoas integer, salario numeric, horas_extras numeric, adicionais numeric,
               beneficios numeric, encargos numeric, total numeric)
language plpgsql stable security definer set search_path = public, pg_temp as $$
#variable_conflict use_column
declare
  v_empresa bigint := public.empresa_atual();
begin
  if v_empresa is null or not public.rh_ve_folha() then return; end if;
  return query
  select f.obra_id, coalesce(o.nome, 'Sem centro de custo'), count(*)::integer, sum(f.salario), sum(f.horas_extras),
         sum(f.adicionais), sum(f.beneficios), sum(f.encargos), sum(f.total)
    from public.rh_folha f
    left join public.obras o on o.id = f.obra_id
   where f.empresa_id = v_empresa
     and f.competencia between date_trunc('month', p_de)::date and date_trunc('month', p_ate)::date
   group by f.obra_id, o.nome
   order by sum(f.total) desc, coalesce(o.nome, 'Sem centro de custo');
end $$;
revoke execute on function public.rh_folha_resumo(date, date) from public, anon;
grant execute on function public.rh_folha_resumo(date, date) to authenticated, service_role;

-- ============================================================ anexos do RH
-- O registro citado num anexo `rh` é um registro do RH da empresa (a chave `rh` já decide
-- quem lista, assina e abre).
update public.anexos_entidades set tabela = 'public.rh_registros', chave_acesso = 'rh' where entidade = 'rh';

-- ============================================================ sugestões de requisitos
create or replace function public.rh_tipos_sugestoes(p_empresa bigint) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  insert into public.rh_tipos (empresa_id, nome, grupo, validade_meses, antecedencia_dias, funcoes)
  values
    (p_empresa, 'ASO periódico', 'exame', 12, 30, array['*']),
    (p_empresa, 'Direção defensiva', 'treinamento', 24, 30, array['Motorista']),
    (p_empresa, 'MOPP (produtos perigosos)', 'treinamento', 60, 60, '{}'),
    (p_empresa, 'NR-11 Operador de empilhadeira', 'treinamento', 12, 30, '{}'),
    (p_empresa, 'NR-12 Máquinas e equipamentos', 'treinamento', 24, 30, array['Operador']),
    (p_empresa, 'NR-35 Trabalho em altura', 'treinamento', 24, 30, '{}'),
    (p_empresa, 'Ficha de entrega de EPI', 'documento', 12, 15, array['*'])
  on conflict do nothing
$$;
revoke execute on function public.rh_tipos_sugestoes(bigint) from public, anon, authenticated;

create or replace function public.tg_empresas_rh_tipos() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.rh_tipos_sugestoes(new.id);
  return null;
end $$;
revoke execute on function public.tg_empresas_rh_tipos() from public, anon, authenticated;
create trigger empresas_rh_tipos after insert on public.empresas
  for each row execute function public.tg_empresas_rh_tipos();

select public.rh_tipos_sugestoes(e.id) from public.empresas e;

-- ============================================================ vencimentos com o RH
-- As datas a acompanhar ganham o registro mais recente de cada colaborador em atividade
-- e requisito ativo, quando ele vence (aviso: a antecedência do requisito). Continua
-- rodando como o chamador: quem não vê o RH não recebe essas linhas (RLS de `rh_registros`).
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
    union all
    select 'rh', u.id, null::bigint, null::text, null::text, t.nome, c.nome, u.vence_em, t.antecedencia_dias, true
      from (select distinct on (r.condutor_id, r.tipo_id) r.id, r.condutor_id, r.tipo_id, r.vence_em
              from public.rh_registros r
             order by r.condutor_id, r.tipo_id, r.realizado_em desc, r.id desc) u
      join public.rh_tipos t on t.id = u.tipo_id and t.ativo
      join public.condutores c on c.id = u.condutor_id and public.condutor_em_atividade(c.ativo, c.desligamento)
     where u.vence_em is not null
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
