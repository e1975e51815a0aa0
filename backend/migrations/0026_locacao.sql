-- Veículos locados: os contratos de locação (`contratos_locacao`), as leituras de
-- medidor que contam o km do mês (`leituras_medidor`) e o resumo por contrato
-- (`locacao_resumo`).
--
-- Regras decididas aqui:
-- * Um contrato por veículo locado; no máximo um `vigente` por veículo
--   (`contratos_locacao_vigente_uk`). A locadora é um fornecedor da empresa ou um nome
--   digitado (ao menos um dos dois); o fim não é antes do início; mensalidade, franquia
--   e preço do km excedente não são negativos.
-- * Gravar (incluir, alterar, excluir): admin ou gestor com nível "total" em `locacao`
--   (sem direito: 42501). Ler: nível diferente de "nao" em `locacao`, e só contratos de
--   veículos de centros de custo que o perfil enxerga.
-- * Km do mês de um contrato: contam as leituras de medidor do veículo lançadas em
--   abastecimentos (todas as com leitura) e em OS (as não canceladas, na data de
--   abertura); quem acrescentar outra origem (checklists) estende `leituras_medidor`.
--   A janela vai do dia 1º do mês (ou do início do contrato, se for depois) até hoje (ou
--   o fim do contrato, se for antes). km = maior leitura da janela − a base; a base é a
--   última leitura antes da janela que já esteja dentro da vigência do contrato (assim o
--   trecho entre a última leitura do mês passado e a primeira deste conta uma vez só,
--   neste mês), ou, sem ela, a menor leitura da janela. Sem leitura na janela: 0.
--   Medidor trocado (leitura menor que a base) nunca dá km negativo: 0.
-- * Excedente: km acima da franquia (0 sem franquia); valor = excedente × preço do km,
--   em centavos, nulo quando o contrato não tem preço do km excedente.
-- * Dias para o fim: `fim` − hoje (negativo quando passou). Locadora mostrada: o nome do
--   fornecedor, senão o nome digitado. Ordem: situação (vigente, encerrado, cancelado), fim e id.

-- ============================================================ tabela
create table public.contratos_locacao (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  fornecedor_id bigint references public.fornecedores(id),
  locadora text constraint contratos_locacao_locadora_check check (length(locadora) <= 120),
  numero text constraint contratos_locacao_numero_check check (length(numero) <= 40),
  inicio date not null default current_date,
  fim date not null,
  valor_mensal numeric(14, 2) not null constraint contratos_locacao_valor_mensal_check check (valor_mensal >= 0),
  situacao text not null default 'vigente' constraint contratos_locacao_situacao_check
    check (situacao in ('vigente', 'encerrado', 'cancelado')),
  franquia_km_mes numeric constraint contratos_locacao_franquia_check check (franquia_km_mes >= 0),
  valor_km_excedente numeric(14, 4) constraint contratos_locacao_valor_km_check check (valor_km_excedente >= 0),
  indice_reajuste text constraint contratos_locacao_indice_check check (length(indice_reajuste) <= 40),
  data_reajuste date,
  multa_rescisao text constraint contratos_locacao_multa_check check (length(multa_rescisao) <= 300),
  obs text constraint contratos_locacao_obs_check check (length(obs) <= 1000),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint contratos_locacao_locadora_obrigatoria_check check (fornecedor_id is not null or btrim(coalesce(locadora, '')) <> ''),
  constraint contratos_locacao_datas_check check (fim >= inicio)
);
create unique index contratos_locacao_vigente_uk on public.contratos_locacao (ativo_id) where situacao = 'vigente';
create index contratos_locacao_empresa_idx on public.contratos_locacao (empresa_id, id);
create index contratos_locacao_ativo_idx on public.contratos_locacao (ativo_id);
create index contratos_locacao_fornecedor_idx on public.contratos_locacao (fornecedor_id);

-- ============================================================ gatilhos
-- Textos aparados (branco vira nulo); veículo e fornecedor da empresa da linha (o veículo
-- também num centro de custo que o perfil do chamador enxerga). Roda como o chamador.
create or replace function public.tg_contratos_locacao_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.locadora := nullif(btrim(coalesce(new.locadora, '')), '');
  new.numero := nullif(btrim(coalesce(new.numero, '')), '');
  new.indice_reajuste := nullif(btrim(coalesce(new.indice_reajuste, '')), '');
  new.multa_rescisao := nullif(btrim(coalesce(new.multa_rescisao, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  if tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id then
    if public.chamador_da_api() then
      if not public.documento_ativo_liberado(new.ativo_id) then
        raise exception 'ATIVO_INVALIDO: escolha um veículo desta empresa.' using errcode = 'P0001';
      end if;
    elsif not exists (select 1 from public.ativos a where a.id = new.ativo_id and a.empresa_id = new.empresa_id) then
      raise exception 'ATIVO_INVALIDO: escolha um veículo desta empresa.' using errcode = 'P0001';
    end if;
  end if;
  if new.fornecedor_id is not null and (tg_op = 'INSERT' or new.fornecedor_id is distinct from old.fornecedor_id)
     and not exists (select 1 from public.fornecedores f where f.id = new.fornecedor_id and f.empresa_id = new.empresa_id) then
    raise exception 'FORNECEDOR_INVALIDO: escolha um fornecedor desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_contratos_locacao_normalizar() from public, anon, authenticated;

create trigger contratos_locacao_a_direito before insert or update or delete on public.contratos_locacao
  for each row execute function public.tg_frota_exigir_gestao('locacao', 'alterar os contratos de locação');
create trigger contratos_locacao_b_empresa before insert or update on public.contratos_locacao
  for each row execute function public.tg_frota_empresa();
create trigger contratos_locacao_c_normalizar before insert or update on public.contratos_locacao
  for each row execute function public.tg_contratos_locacao_normalizar();

select public.carimbos_ligar('contratos_locacao');
select public.auditoria_ligar('contratos_locacao');

-- Anexos de contrato: o registro citado precisa ser um contrato da empresa do chamador.
update public.anexos_entidades set tabela = 'public.contratos_locacao' where entidade = 'contrato';

-- ============================================================ segurança (RLS)
alter table public.contratos_locacao enable row level security;
alter table public.contratos_locacao force row level security;
revoke all on public.contratos_locacao from anon;

create policy "Membros leem os contratos de locação dos ativos liberados" on public.contratos_locacao
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('locacao'))
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)));
create policy "Gestores cadastram contratos de locação" on public.contratos_locacao
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram contratos de locação" on public.contratos_locacao
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam contratos de locação" on public.contratos_locacao
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or public.documento_ativo_liberado(ativo_id)));

-- ============================================================ leituras de medidor
-- Leituras datadas dos ativos citados, até a data dada: uma por abastecimento com
-- leitura e por OS não cancelada com leitura (na abertura). Não confere direitos: só as
-- funções do servidor a chamam, já com os ativos que o chamador pode ver.
create or replace function public.leituras_medidor(p_ativos bigint[], p_ate date)
returns table (ativo_id bigint, data date, medidor numeric, origem text)
language sql stable set search_path = public, pg_temp as $$
  select b.ativo_id, b.data, b.medidor, 'abastecimento'
    from public.abastecimentos b
   where b.ativo_id = any(p_ativos) and b.medidor is not null and b.data <= p_ate
  union all
  select o.ativo_id, o.data_abertura, o.medidor, 'os'
    from public.ordens_servico o
   where o.ativo_id = any(p_ativos) and o.medidor is not null and o.situacao <> 'cancelada' and o.data_abertura <= p_ate
$$;
revoke execute on function public.leituras_medidor(bigint[], date) from public, anon, authenticated;

-- ============================================================ resumo
create or replace function public.locacao_resumo()
returns table (
  contrato_id bigint, ativo_id bigint, situacao text, dias_para_fim integer, valor_mensal numeric,
  franquia_km_mes numeric, km_mes numeric, excedente_km numeric, excedente_valor numeric,
  locadora text, numero text, inicio date, fim date, placa text, codigo text, modelo text)
language sql stable security definer set search_path = public, pg_temp as $$
  with c as (
    select c.*, a.placa, a.codigo, a.modelo, f.nome as fornecedor_nome,
           greatest(date_trunc('month', current_date)::date, c.inicio) as jan_ini,
           least(current_date, c.fim) as jan_fim
      from public.contratos_locacao c
      join public.ativos a on a.id = c.ativo_id
      left join public.fornecedores f on f.id = c.fornecedor_id
     where c.empresa_id = public.empresa_atual() and public.pode_ver('locacao')
       and public.obra_liberada(a.obra_id)
  ), l as (
    select * from public.leituras_medidor(array(select distinct c.ativo_id from c), current_date)
  ), km as (
    select c.id,
           greatest(coalesce(
             (select max(l.medidor) from l where l.ativo_id = c.ativo_id and l.data between c.jan_ini and c.jan_fim)
             - coalesce(
                 (select l.medidor from l
                   where l.ativo_id = c.ativo_id and l.data >= c.inicio and l.data < c.jan_ini
                   order by l.data desc, l.medidor desc limit 1),
                 (select min(l.medidor) from l where l.ativo_id = c.ativo_id and l.data between c.jan_ini and c.jan_fim)),
             0), 0) as km
      from c
  ), e as (
    select c.id, km.km,
           case when c.franquia_km_mes is null then 0 else greatest(km.km - c.franquia_km_mes, 0) end as exc
      from c join km on km.id = c.id
  )
  select c.id, c.ativo_id, c.situacao, (c.fim - current_date)::integer, c.valor_mensal,
         c.franquia_km_mes, e.km, e.exc,
         case when c.valor_km_excedente is null then null else round(e.exc * c.valor_km_excedente, 2) end,
         coalesce(c.fornecedor_nome, c.locadora), c.numero, c.inicio, c.fim, c.placa, c.codigo, c.modelo
    from c join e on e.id = c.id
   order by c.situacao desc, c.fim, c.id
$$;
revoke execute on function public.locacao_resumo() from public, anon;
grant execute on function public.locacao_resumo() to authenticated, service_role;
