-- Fichas do ativo, do centro de custo e do condutor: trocas de medidor e as leituras que
-- as fichas juntam dos outros cadastros.
--
-- Trocas de medidor (`medidor_trocas`): quando o hodômetro ou o horímetro é trocado,
-- consertado ou zerado, `registrar_troca_medidor` guarda a última leitura do aparelho
-- antigo e a primeira do novo e põe a nova como leitura atual do ativo; as leituras já
-- lançadas ficam como estão. As contas de consumo passam a ler a leitura "contínua"
-- (`medidor_continuo`: a leitura lançada mais o que as trocas até aquela data tiraram do
-- aparelho), então o salto para trás não vira consumo negativo nem some da média.
-- `excluir_troca_medidor` desfaz só a troca mais nova (data, depois id) e volta a leitura
-- atual para a última do aparelho antigo. Só administrador e gestor com "total" nos ativos
-- registram e desfazem; a API não grava na tabela.
--
-- Leituras das fichas (rodam como o chamador: a RLS de cada cadastro recorta empresa,
-- nível de acesso e centros de custo; quem não vê as multas não recebe custo de multa):
--   custos_periodo(p_ini, p_fim, p_ativo, p_obra)  linhas de custo por ativo, centro e data,
--       das mesmas origens do painel (combustível, OS concluídas, parcelas dos documentos,
--       multas);
--   consumo_ativos(p_inicio, p_fim, p_ativo)  consumo médio de cada ativo e a situação na faixa;
--   ativo_historico(p_ativo, p_meses) custo e consumo dos últimos meses, o mais antigo antes.

-- ============================================================ trocas de medidor
create table public.medidor_trocas (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  data date not null,
  leitura_antiga numeric not null constraint medidor_trocas_antiga_check check (leitura_antiga >= 0),
  leitura_nova numeric not null constraint medidor_trocas_nova_check check (leitura_nova >= 0),
  motivo text constraint medidor_trocas_motivo_check check (length(motivo) <= 300),
  registrado_por uuid references auth.users(id) on delete set null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create index medidor_trocas_ativo_idx on public.medidor_trocas (ativo_id, data, id);
create index medidor_trocas_empresa_idx on public.medidor_trocas (empresa_id);
select public.carimbos_ligar('medidor_trocas');
select public.auditoria_ligar('medidor_trocas');

alter table public.medidor_trocas enable row level security;
alter table public.medidor_trocas force row level security;
revoke all on public.medidor_trocas from anon, authenticated;
grant select on public.medidor_trocas to authenticated;
-- Quem vê o ativo vê as trocas dele (a política dos ativos recorta nível e centros de custo).
create policy "Membros leem as trocas de medidor dos ativos que veem" on public.medidor_trocas
  for select to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ativo_id in (select a.id from public.ativos a));

-- Leitura de um aparelho levada à escala contínua do ativo: soma o que cada troca até a
-- data tirou (última do antigo − primeira do novo). No dia de uma troca, a leitura é do
-- aparelho novo quando está mais perto da primeira leitura dele que da última do antigo.
-- `medidor_continuo_ativo` não olha a empresa (só para funções do servidor que já
-- conferiram o ativo); `medidor_continuo` só conta trocas da empresa do chamador.
create or replace function public.medidor_continuo_ativo(p_ativo bigint, p_data date, p_leitura numeric) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select p_leitura + coalesce((
    select sum(t.leitura_antiga - t.leitura_nova)
      from public.medidor_trocas t
     where t.ativo_id = p_ativo
       and (t.data < p_data
            or (t.data = p_data and abs(p_leitura - t.leitura_nova) <= abs(p_leitura - t.leitura_antiga)))), 0)
$$;
revoke execute on function public.medidor_continuo_ativo(bigint, date, numeric) from public, anon, authenticated;

create or replace function public.medidor_continuo(p_ativo bigint, p_data date, p_leitura numeric) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select case when exists (select 1 from public.ativos a where a.id = p_ativo and a.empresa_id = public.empresa_atual())
              then public.medidor_continuo_ativo(p_ativo, p_data, p_leitura) else p_leitura end
$$;
revoke execute on function public.medidor_continuo(bigint, date, numeric) from public, anon;
grant execute on function public.medidor_continuo(bigint, date, numeric) to authenticated, service_role;

-- Os ativos da empresa do chamador que têm alguma troca (as contas pulam a escala nos outros).
create or replace function public.ativos_com_troca() returns table (ativo_id bigint)
language sql stable security definer set search_path = public, pg_temp as $$
  select distinct t.ativo_id from public.medidor_trocas t where t.empresa_id = public.empresa_atual()
$$;
revoke execute on function public.ativos_com_troca() from public, anon;
grant execute on function public.ativos_com_troca() to authenticated, service_role;

-- Registra a troca e põe a primeira leitura do aparelho novo como a atual do ativo.
create or replace function public.registrar_troca_medidor(
  p_ativo bigint, p_data date, p_antiga numeric, p_nova numeric, p_motivo text default null)
returns bigint
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_ativo public.ativos;
  v_ultima date;
  v_id bigint;
  v_motivo text := nullif(btrim(coalesce(p_motivo, '')), '');
begin
  perform public.exigir(public.pode_gerir('ativos'), 'registrar a troca do medidor');
  select * into v_ativo from public.ativos a
   where a.id = p_ativo and a.empresa_id = public.empresa_atual() for update;
  if v_ativo.id is null or not public.obra_liberada(v_ativo.obra_id) then
    raise exception 'ATIVO_NAO_ENCONTRADO: ativo não encontrado.' using errcode = 'P0001';
  end if;
  if p_data is null then
    raise exception 'TROCA_DATA: informe a data da troca.' using errcode = 'P0001';
  end if;
  if p_data > current_date then
    raise exception 'TROCA_DATA: a data da troca não pode ser futura.' using errcode = 'P0001';
  end if;
  select max(t.data) into v_ultima from public.medidor_trocas t where t.ativo_id = v_ativo.id;
  if v_ultima is not null and p_data < v_ultima then
    raise exception 'TROCA_DATA: já há uma troca registrada em %; a nova não pode ser de antes dela.',
      to_char(v_ultima, 'DD/MM/YYYY') using errcode = 'P0001';
  end if;
  if p_antiga is null or p_nova is null or p_antiga < 0 or p_nova < 0 then
    raise exception 'TROCA_LEITURA: informe as duas leituras.' using errcode = 'P0001';
  end if;
  if length(v_motivo) > 300 then
    raise exception 'TROCA_MOTIVO: o motivo passa de 300 caracteres.' using errcode = 'P0001';
  end if;

  insert into public.medidor_trocas (empresa_id, ativo_id, data, leitura_antiga, leitura_nova, motivo, registrado_por)
  values (v_ativo.empresa_id, v_ativo.id, p_data, p_antiga, p_nova, v_motivo, auth.uid())
  returning id into v_id;
  update public.ativos set medidor_atual = p_nova where id = v_ativo.id;
  return v_id;
end $$;
revoke execute on function public.registrar_troca_medidor(bigint, date, numeric, numeric, text) from public, anon;
grant execute on function public.registrar_troca_medidor(bigint, date, numeric, numeric, text) to authenticated, service_role;

-- Desfaz a troca mais nova do ativo: a leitura atual volta para a última do aparelho antigo.
create or replace function public.excluir_troca_medidor(p_id bigint) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_troca public.medidor_trocas;
  v_ativo public.ativos;
  v_mais_nova bigint;
begin
  perform public.exigir(public.pode_gerir('ativos'), 'desfazer a troca do medidor');
  select * into v_troca from public.medidor_trocas t where t.id = p_id and t.empresa_id = public.empresa_atual();
  if v_troca.id is not null then
    select * into v_ativo from public.ativos a where a.id = v_troca.ativo_id for update;
  end if;
  if v_troca.id is null or not public.obra_liberada(v_ativo.obra_id) then
    raise exception 'TROCA_NAO_ENCONTRADA: troca de medidor não encontrada.' using errcode = 'P0001';
  end if;
  select t.id into v_mais_nova from public.medidor_trocas t
   where t.ativo_id = v_troca.ativo_id order by t.data desc, t.id desc limit 1;
  if v_mais_nova <> v_troca.id then
    raise exception 'TROCA_ANTIGA: só a troca mais recente pode ser desfeita.' using errcode = 'P0001';
  end if;
  delete from public.medidor_trocas where id = v_troca.id;
  update public.ativos set medidor_atual = v_troca.leitura_antiga where id = v_troca.ativo_id;
end $$;
revoke execute on function public.excluir_troca_medidor(bigint) from public, anon;
grant execute on function public.excluir_troca_medidor(bigint) to authenticated, service_role;

-- ============================================================ custos
-- As linhas de custo do período, por ativo, centro de custo e data; `ref_id` é o id do
-- lançamento de origem (para uma ordem total ao paginar). Mesmas origens e regras de
-- `painel_custos`; os filtros opcionais recortam um ativo ou um centro de custo.
create or replace function public.custos_periodo(p_ini date, p_fim date, p_ativo bigint default null, p_obra bigint default null)
returns table (cat text, ref_id bigint, ativo_id bigint, obra_id bigint, data date, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select 'combustivel'::text, b.id, b.ativo_id, b.obra_id, b.data, b.valor_total::numeric
    from public.abastecimentos b
   where b.data between p_ini and p_fim and b.valor_total is not null
     and (p_ativo is null or b.ativo_id = p_ativo) and (p_obra is null or b.obra_id = p_obra)
  union all
  select 'manutencao', o.id, o.ativo_id, o.obra_id, o.data_conclusao,
         coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0))
    from public.ordens_servico o
   where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_ativo is null or o.ativo_id = p_ativo) and (p_obra is null or o.obra_id = p_obra)
  union all
  select 'documentos', d.documento_id, d.ativo_id, d.obra_id, d.data, d.valor
    from public.custos_documentos(p_ini, p_fim) d
   where (p_ativo is null or d.ativo_id = p_ativo) and (p_obra is null or d.obra_id = p_obra)
  union all
  select 'multas', m.id, m.ativo_id, m.obra_id, m.data, m.custo::numeric
    from public.multas m
   where m.data between p_ini and p_fim and m.custo > 0
     and (p_ativo is null or m.ativo_id = p_ativo) and (p_obra is null or m.obra_id = p_obra)
$$;
revoke execute on function public.custos_periodo(date, date, bigint, bigint) from public, anon;
grant execute on function public.custos_periodo(date, date, bigint, bigint) to authenticated, service_role;

-- ============================================================ consumo
-- Base do consumo de cada ativo entre duas datas: do segundo abastecimento com leitura em
-- diante (os litros do primeiro foram gastos antes do período), sem Arla, com as leituras
-- na escala contínua das trocas de medidor.
create or replace function public.consumo_base(p_ini date, p_fim date, p_ativo bigint default null)
returns table (ativo_id bigint, abastecimentos integer, uso numeric, litros numeric)
language sql stable set search_path = public, pg_temp as $$
  with trocados as (
    -- só os ativos com troca pagam a conta da escala contínua
    select x.ativo_id from public.ativos_com_troca() x
  ), lidos as (
    select b.ativo_id, b.litros, b.data, b.id,
           case when b.ativo_id in (select x.ativo_id from trocados x)
                then public.medidor_continuo(b.ativo_id, b.data, b.medidor) else b.medidor end as leitura
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and b.medidor is not null
       and (p_ativo is null or b.ativo_id = p_ativo)
  ), ab as (
    select l.ativo_id, l.litros,
           row_number() over (partition by l.ativo_id order by l.data, l.id) as n,
           first_value(l.leitura) over (partition by l.ativo_id order by l.data, l.id) as primeiro,
           last_value(l.leitura) over (partition by l.ativo_id order by l.data, l.id
                                       rows between unbounded preceding and unbounded following) as ultimo
      from lidos l
  )
  select ab.ativo_id, count(*)::integer, max(ab.ultimo) - max(ab.primeiro),
         coalesce(sum(ab.litros) filter (where ab.n > 1), 0)
    from ab group by ab.ativo_id
$$;
revoke execute on function public.consumo_base(date, date, bigint) from public, anon;
grant execute on function public.consumo_base(date, date, bigint) to authenticated, service_role;

-- Consumo médio por ativo (km/L no hodômetro, L/h no horímetro; sem família conta como
-- veículo) e a situação: `sem_dados` sem dois abastecimentos que deem conta; `sem_faixa`
-- sem faixa na família; `alto` além da faixa no sentido do gasto; `conferir` além da
-- faixa no outro sentido (bom demais: leitura ou litros a conferir); senão `ok`.
create or replace function public.consumo_ativos(p_inicio date, p_fim date, p_ativo bigint default null)
returns table (ativo_id bigint, consumo numeric, situacao text, abastecimentos integer)
language sql stable set search_path = public, pg_temp as $$
  with c as (
    select b.ativo_id, b.abastecimentos, f.consumo_min, f.consumo_max, coalesce(f.medidor, 'km') = 'h' as horas,
           case when b.uso > 0 and b.litros > 0 then
             case when coalesce(f.medidor, 'km') = 'h' then b.litros / b.uso else b.uso / b.litros end end as consumo
      from public.consumo_base(p_inicio, p_fim, p_ativo) b
      join public.ativos a on a.id = b.ativo_id
      left join public.familias f on f.id = a.familia_id
  )
  select c.ativo_id, round(c.consumo, 2),
         case when c.consumo is null then 'sem_dados'
              when c.consumo_min is null and c.consumo_max is null then 'sem_faixa'
              when c.horas and c.consumo_max is not null and c.consumo > c.consumo_max then 'alto'
              when c.horas and c.consumo_min is not null and c.consumo < c.consumo_min then 'conferir'
              when not c.horas and c.consumo_min is not null and c.consumo < c.consumo_min then 'alto'
              when not c.horas and c.consumo_max is not null and c.consumo > c.consumo_max then 'conferir'
              else 'ok' end,
         c.abastecimentos
    from c
$$;
revoke execute on function public.consumo_ativos(date, date, bigint) from public, anon;
grant execute on function public.consumo_ativos(date, date, bigint) to authenticated, service_role;

-- O consumo do painel também lê as leituras na escala contínua (mesmo corpo de antes).
create or replace function public.painel_consumo_ativos(p_ini date, p_fim date, p_obra bigint)
returns table (ativo_id bigint, familia_id bigint, unidade text, consumo numeric, alto boolean)
language sql stable set search_path = public, pg_temp as $$
  with trocados as (
    select x.ativo_id from public.ativos_com_troca() x
  ), ab as (
    select b.ativo_id, b.litros,
           case when b.ativo_id in (select x.ativo_id from trocados x)
                then public.medidor_continuo(b.ativo_id, b.data, b.medidor) else b.medidor end as medidor,
           row_number() over (partition by b.ativo_id order by b.data, b.id) as n
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and b.medidor is not null
       and (p_obra is null or b.obra_id = p_obra)
  ),
  ab2 as (
    select ab.*,
           first_value(ab.medidor) over (partition by ab.ativo_id order by ab.n) as primeiro,
           last_value(ab.medidor) over (partition by ab.ativo_id order by ab.n
                                        rows between unbounded preceding and unbounded following) as ultimo
      from ab
  ),
  por_ativo as (
    select ab2.ativo_id, max(ab2.ultimo) - max(ab2.primeiro) as uso, sum(ab2.litros) filter (where ab2.n > 1) as litros
      from ab2 group by ab2.ativo_id having count(*) >= 2
  ),
  calc as (
    select p.ativo_id, f.id as familia_id, f.medidor, f.consumo_min, f.consumo_max,
           case when f.medidor = 'h' then p.litros / p.uso else p.uso / p.litros end as consumo
      from por_ativo p
      join public.ativos a on a.id = p.ativo_id
      join public.familias f on f.id = a.familia_id
     where p.uso > 0 and p.litros > 0
  )
  select c.ativo_id, c.familia_id, case when c.medidor = 'h' then 'L/h' else 'km/L' end, c.consumo,
         case when c.medidor = 'h' then c.consumo_max is not null and c.consumo > c.consumo_max
              else c.consumo_min is not null and c.consumo < c.consumo_min end
    from calc c
$$;
revoke execute on function public.painel_consumo_ativos(date, date, bigint) from public, anon;
grant execute on function public.painel_consumo_ativos(date, date, bigint) to authenticated, service_role;

-- ============================================================ histórico do ativo
-- Custo total e consumo médio de cada um dos últimos `p_meses` meses (1 a 24; o atual
-- entra até hoje), do mais antigo ao atual. Um ativo que o chamador não vê dá meses zerados.
create or replace function public.ativo_historico(p_ativo bigint, p_meses integer default 6)
returns table (mes text, total numeric, consumo numeric)
language sql stable set search_path = public, pg_temp as $$
  with meses as (
    select (date_trunc('month', current_date) - make_interval(months => i))::date as ini
      from generate_series(0, least(greatest(coalesce(p_meses, 6), 1), 24) - 1) as i
  ),
  custos as (
    select date_trunc('month', c.data)::date as ini, sum(c.valor) as total
      from public.custos_periodo((select min(m.ini) from meses m), current_date, p_ativo) c
     group by 1
  )
  select to_char(m.ini, 'YYYY-MM'), round(coalesce(c.total, 0), 2),
         (select round(x.consumo, 2) from public.consumo_ativos(m.ini, least((m.ini + interval '1 month - 1 day')::date, current_date), p_ativo) x)
    from meses m
    left join custos c on c.ini = m.ini
   where exists (select 1 from public.ativos a where a.id = p_ativo)
   order by m.ini
$$;
revoke execute on function public.ativo_historico(bigint, integer) from public, anon;
grant execute on function public.ativo_historico(bigint, integer) to authenticated, service_role;

-- ============================================================ preventiva e pneus com trocas
-- A conta da preventiva passa pela escala contínua: a leitura da última revisão e a atual
-- são levadas a ela antes da diferença, e a próxima leitura volta para a escala do aparelho
-- de agora (a que o painel mostra). Mesmo retorno de antes.
create or replace function public.preventiva_situacao()
returns table (plano_id bigint, ativo_id bigint, placa text, codigo text, nome text, servicos text,
               medidor_atual numeric, unidade text, proximo_medidor numeric, proxima_data date,
               falta_medidor numeric, faltam_dias integer, situacao text, em_os boolean)
language sql stable set search_path = public, pg_temp as $$
  with escala as (
    select p.id, p.ativo_id, a.placa, a.codigo, p.nome, p.servicos, a.medidor_atual, p.intervalo_medidor,
           p.intervalo_meses, p.ultima_data, p.aviso_medidor, coalesce(f.medidor, 'km') as unidade,
           public.medidor_continuo(a.id, current_date, a.medidor_atual) as atual_c,
           case when p.ultimo_medidor is not null
                then public.medidor_continuo(a.id, coalesce(p.ultima_data, current_date), p.ultimo_medidor) end as ultimo_c
      from public.planos_preventiva p
      join public.ativos a on a.id = p.ativo_id
      left join public.familias f on f.id = a.familia_id
     where p.ativo
  ), base as (
    select e.id, e.ativo_id, e.placa, e.codigo, e.nome, e.servicos, e.medidor_atual, e.unidade, e.aviso_medidor,
           case when e.intervalo_medidor is not null and e.ultimo_c is not null and e.atual_c >= e.ultimo_c
                then e.ultimo_c + e.intervalo_medidor - (e.atual_c - e.medidor_atual) end as proximo,
           case when e.intervalo_meses is not null and e.ultima_data is not null
                then (e.ultima_data + make_interval(months => e.intervalo_meses))::date end as data
      from escala e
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

-- OS preventiva concluída: "só para frente" compara as leituras na escala contínua (a leitura
-- de um aparelho novo, menor que a da revisão anterior, também avança o plano).
create or replace function public.tg_os_concluir_plano() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.plano_id is null or new.situacao <> 'concluida' or new.tipo <> 'preventiva'
     or (tg_op = 'UPDATE' and old.situacao = 'concluida' and old.plano_id is not distinct from new.plano_id) then
    return null;
  end if;
  perform set_config('zelvor.plano_da_os', new.plano_id::text, true);
  update public.planos_preventiva p
     set ultimo_medidor = case when new.medidor is not null and (p.ultimo_medidor is null
                                 or public.medidor_continuo_ativo(new.ativo_id, coalesce(new.data_conclusao, current_date), new.medidor)
                                    > public.medidor_continuo_ativo(p.ativo_id, coalesce(p.ultima_data, current_date), p.ultimo_medidor))
                               then new.medidor else p.ultimo_medidor end,
         ultima_data = case when new.data_conclusao is not null and (p.ultima_data is null or new.data_conclusao > p.ultima_data)
                            then new.data_conclusao else p.ultima_data end
   where p.id = new.plano_id;
  perform set_config('zelvor.plano_da_os', '', true);
  return null;
end $$;
revoke execute on function public.tg_os_concluir_plano() from public, anon, authenticated;

-- Km dos pneus: cada período montado é medido na escala contínua do veículo em que esteve
-- (a leitura da montagem e a da saída no dia de cada movimento), então uma troca de medidor no
-- meio do período não zera nem inverte os km. Mesmo retorno de antes.
create or replace function public.pneus_resumo()
returns table (pneu_id bigint, km_rodado numeric, custo_total numeric, custo_km numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  with p as (
    select * from public.pneus where empresa_id = public.empresa_atual() and public.pode_ver('pneus')
  ), ev as (
    select m.pneu_id, m.tipo, m.medidor, m.ativo_id,
           coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date) as dia,
           lead(m.tipo) over w as prox_tipo, lead(m.medidor) over w as prox_medidor,
           lead(coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date)) over w as prox_dia
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('montagem', 'desmontagem', 'envio_recapagem', 'descarte')
    window w as (partition by m.pneu_id order by m.aplicado_em, m.id)
  ), km as (
    -- cada montagem até a saída seguinte; a montagem em aberto, até a leitura atual
    select ev.pneu_id,
           sum(greatest(coalesce(
                 case when ev.prox_tipo is not null and ev.prox_medidor is not null
                        then public.medidor_continuo_ativo(ev.ativo_id, ev.prox_dia, ev.prox_medidor)
                      when ev.prox_tipo is null and p.situacao = 'montado'
                        then public.medidor_continuo_ativo(a.id, current_date, a.medidor_atual) end,
                 public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor))
               - public.medidor_continuo_ativo(ev.ativo_id, ev.dia, ev.medidor), 0)) as km
      from ev join p on p.id = ev.pneu_id left join public.ativos a on a.id = p.ativo_id
     where ev.tipo = 'montagem' and ev.medidor is not null
     group by ev.pneu_id
  ), rec as (
    select m.pneu_id, sum(m.valor) as valor
      from public.pneu_movimentos m join p on p.id = m.pneu_id
     where m.situacao = 'aplicado' and m.tipo in ('envio_recapagem', 'retorno_recapagem')
     group by m.pneu_id
  )
  select p.id, coalesce(km.km, 0), coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0),
         case when coalesce(km.km, 0) > 0 then (coalesce(p.valor_compra, 0) + coalesce(rec.valor, 0)) / km.km end
    from p left join km on km.pneu_id = p.id left join rec on rec.pneu_id = p.id
   order by p.id
$$;
revoke execute on function public.pneus_resumo() from public, anon;
grant execute on function public.pneus_resumo() to authenticated, service_role;
