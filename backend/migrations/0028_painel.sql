-- Painel, pendências do dia e alertas por e-mail.
--
-- `painel_periodo(p_ini, p_fim, p_obra)` responde o painel numa só chamada: custo do
-- período por categoria e por centro de custo, o total do período anterior do mesmo tipo,
-- o consumo médio por família e as pendências do dia da empresa toda (o filtro de centro
-- de custo não as recorta). `painel_resumo(p_mes)` dá o total do mês e as pendências (tela
-- de pendências e e-mail de alertas). Tudo roda como o chamador: a RLS de cada cadastro
-- recorta empresa, nível de acesso e centros de custo do perfil, e o que o chamador não vê
-- não entra na conta.
--
-- Custos (quem acrescentar uma origem estende `painel_custos` e o teste de backend/painel):
--   combustivel  valor pago dos abastecimentos (data no período; centro de custo do lançamento);
--   manutencao   valor das OS concluídas (data de conclusão no período);
--   documentos   parcelas de `custos_documentos` (meses que tocam o período);
--   multas       custo das multas (data da infração no período).
-- Mensalidades de locação não entram no custo.
--
-- Preferência de alertas (`alertas_email`): uma linha por pessoa e empresa, gravada só por
-- `definir_receber_alertas` (administrador ou gestor); sem linha, a pessoa não recebe.

-- ============================================================ preferência de alertas
create table public.alertas_email (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  usuario_id uuid not null references public.usuarios(id) on delete cascade,
  receber boolean not null default false,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint alertas_email_uk unique (empresa_id, usuario_id)
);
create index alertas_email_usuario_idx on public.alertas_email (usuario_id);
select public.carimbos_ligar('alertas_email');

alter table public.alertas_email enable row level security;
alter table public.alertas_email force row level security;
revoke all on public.alertas_email from anon, authenticated;
grant select on public.alertas_email to authenticated;
create policy "Cada pessoa lê a própria preferência de alertas" on public.alertas_email
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and usuario_id = (select auth.uid()));

-- O chamador recebe alertas por e-mail?
create or replace function public.meus_alertas() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select a.receber from public.alertas_email a
                    where a.empresa_id = public.empresa_atual() and a.usuario_id = auth.uid()), false)
     and public.eh_gestor()
$$;
revoke execute on function public.meus_alertas() from public, anon;
grant execute on function public.meus_alertas() to authenticated, service_role;

-- Liga ou desliga os alertas do chamador (só administrador e gestor recebem).
create or replace function public.definir_receber_alertas(p_receber boolean) returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_empresa bigint := public.empresa_atual();
begin
  perform public.exigir(v_empresa is not null and public.eh_gestor(), 'escolher os alertas por e-mail');
  if p_receber is null then
    raise exception 'RECEBER_INVALIDO: informe se quer receber os alertas.' using errcode = 'P0001';
  end if;
  insert into public.alertas_email (empresa_id, usuario_id, receber)
  values (v_empresa, auth.uid(), p_receber)
  on conflict (empresa_id, usuario_id) do update set receber = excluded.receber;
  return p_receber;
end $$;
revoke execute on function public.definir_receber_alertas(boolean) from public, anon;
grant execute on function public.definir_receber_alertas(boolean) to authenticated, service_role;

-- ============================================================ custos
-- Os lançamentos de custo do período que o chamador vê: categoria, centro de custo e valor.
create or replace function public.painel_custos(p_ini date, p_fim date, p_obra bigint)
returns table (cat text, obra_id bigint, valor numeric)
language sql stable set search_path = public, pg_temp as $$
  select 'combustivel'::text, b.obra_id, b.valor_total::numeric
    from public.abastecimentos b
   where b.data between p_ini and p_fim and b.valor_total is not null
     and (p_obra is null or b.obra_id = p_obra)
  union all
  select 'manutencao', o.obra_id, coalesce(o.valor_total, coalesce(o.valor_pecas, 0) + coalesce(o.valor_mao_obra, 0))
    from public.ordens_servico o
   where o.situacao = 'concluida' and o.data_conclusao between p_ini and p_fim
     and (p_obra is null or o.obra_id = p_obra)
  union all
  select 'documentos', d.obra_id, d.valor
    from public.custos_documentos(p_ini, p_fim) d
   where p_obra is null or d.obra_id = p_obra
  union all
  select 'multas', m.obra_id, m.custo::numeric
    from public.multas m
   where m.data between p_ini and p_fim and m.custo > 0
     and (p_obra is null or m.obra_id = p_obra)
$$;
revoke execute on function public.painel_custos(date, date, bigint) from public, anon;
grant execute on function public.painel_custos(date, date, bigint) to authenticated, service_role;

-- O período anterior do mesmo tipo: mês inteiro → o mês anterior; ano inteiro → o ano
-- anterior; outro intervalo → o mesmo número de dias logo antes do início.
create or replace function public.painel_periodo_anterior(p_ini date, p_fim date, out ini date, out fim date)
language sql immutable set search_path = public, pg_temp as $$
  select case when p_ini = date_trunc('year', p_ini)::date and p_fim = (date_trunc('year', p_ini) + interval '1 year - 1 day')::date
                then (p_ini - interval '1 year')::date
              when p_ini = date_trunc('month', p_ini)::date and p_fim = (date_trunc('month', p_ini) + interval '1 month - 1 day')::date
                then (p_ini - interval '1 month')::date
              else p_ini - (p_fim - p_ini + 1) end,
         p_ini - 1
$$;
revoke execute on function public.painel_periodo_anterior(date, date) from public, anon;
grant execute on function public.painel_periodo_anterior(date, date) to authenticated, service_role;

-- ============================================================ consumo
-- Consumo de cada ativo entre duas datas, a partir do segundo abastecimento com leitura:
-- km ÷ litros ("km/L") no hodômetro, litros ÷ horas ("L/h") no horímetro; os litros do
-- primeiro abastecimento não contam (foram gastos antes do período). Sem Arla.
-- `alto`: consumo além da faixa da família no sentido do gasto (menos km/L que o mínimo,
-- mais L/h que o máximo).
create or replace function public.painel_consumo_ativos(p_ini date, p_fim date, p_obra bigint)
returns table (ativo_id bigint, familia_id bigint, unidade text, consumo numeric, alto boolean)
language sql stable set search_path = public, pg_temp as $$
  with ab as (
    select b.ativo_id, b.litros, b.medidor,
           row_number() over (partition by b.ativo_id order by b.data, b.id) as n,
           first_value(b.medidor) over (partition by b.ativo_id order by b.data, b.id) as primeiro,
           last_value(b.medidor) over (partition by b.ativo_id order by b.data, b.id
                                       rows between unbounded preceding and unbounded following) as ultimo
      from public.abastecimentos b
     where b.data between p_ini and p_fim and b.combustivel <> 'arla' and b.medidor is not null
       and (p_obra is null or b.obra_id = p_obra)
  ),
  por_ativo as (
    select ab.ativo_id, max(ab.ultimo) - max(ab.primeiro) as uso, sum(ab.litros) filter (where ab.n > 1) as litros
      from ab group by ab.ativo_id having count(*) >= 2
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

-- ============================================================ pendências do dia
-- Lista JSON de {sev, tipo, titulo, detalhe, link}: perigo, depois alerta, depois info,
-- e dentro de cada uma pela data. Da empresa toda, do que o chamador vê.
--   cnh/documento  vencidos (perigo) e no prazo de aviso (alerta), por `vencimentos()`;
--   multa          indicação do condutor com prazo em até 7 dias e boleto vencendo em até
--                  7 dias (perigo quando o prazo já passou ou é hoje);
--   parado         ativo parado numa OS em aberto (perigo);
--   pontos         condutor no limite de pontos (perigo) ou a 75% dele (alerta);
--   consumo        ativo com consumo alto nos últimos 30 dias (alerta).
create or replace function public.painel_pendencias() returns json
language sql stable set search_path = public, pg_temp as $$
  with itens as (
    select case when v.situacao = 'vencido' then 'perigo' else 'alerta' end as sev,
           case v.origem when 'documento' then 'documento' when 'rh' then 'rh' else 'cnh' end as tipo,
           v.titulo || case when v.origem = 'documento' then coalesce(' · ' || coalesce(v.placa, v.codigo), '')
                            else coalesce(' · ' || v.detalhe, '') end as titulo,
           case when v.situacao = 'vencido' then 'Venceu em ' || to_char(v.vencimento, 'DD/MM/YYYY')
                  || case when v.dias = -1 then ' (ontem)' else ' (há ' || -v.dias || ' dias)' end
                when v.dias = 0 then 'Vence hoje'
                else 'Vence em ' || to_char(v.vencimento, 'DD/MM/YYYY')
                  || case when v.dias = 1 then ' (amanhã)' else ' (em ' || v.dias || ' dias)' end end as detalhe,
           case v.origem when 'documento' then '#/documentos' when 'rh' then '#/rh' else '#/condutores' end as link,
           v.vencimento as quando
      from public.vencimentos() v
     where v.situacao in ('vencido', 'vence')
    union all
    select case when s.situacao = 'vencida' then 'perigo' else 'alerta' end, 'preventiva',
           'Preventiva: ' || s.nome || coalesce(' · ' || coalesce(s.placa, s.codigo), ''),
           case when s.situacao = 'vencida' then 'Revisão vencida' else 'Revisão próxima' end
             || case when s.faltam_dias is not null and s.faltam_dias between 0 and 30 then ' (em ' || s.faltam_dias || ' dias)' else '' end,
           '#/manutencao', null::date
      from public.preventiva_situacao() s
     where s.situacao in ('vencida', 'proxima') and not coalesce(s.em_os, false)
    union all
    select case when m.prazo_indicacao <= current_date then 'perigo' else 'alerta' end, 'multa',
           'Indicar o condutor da multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.prazo_indicacao < current_date then 'Prazo de indicação passou em ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY')
                else 'Prazo de indicação: ' || to_char(m.prazo_indicacao, 'DD/MM/YYYY') end,
           '#/multas', m.prazo_indicacao
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.indicacao = 'pendente' and m.situacao <> 'cancelada'
       and m.prazo_indicacao is not null and m.prazo_indicacao <= current_date + 7
    union all
    select case when m.vencimento <= current_date then 'perigo' else 'alerta' end, 'multa',
           'Pagar a multa' || coalesce(' ' || m.ait, '') || coalesce(' · ' || coalesce(a.placa, a.codigo), ''),
           case when m.vencimento < current_date then 'Venceu em ' || to_char(m.vencimento, 'DD/MM/YYYY')
                else 'Vence em ' || to_char(m.vencimento, 'DD/MM/YYYY') end
             || ' · ' || public.numero_br(m.valor),
           '#/multas', m.vencimento
      from public.multas m join public.ativos a on a.id = m.ativo_id
     where m.situacao in ('aberta', 'parcial') and m.vencimento is not null
       and m.vencimento between current_date - 60 and current_date + 7
    union all
    select 'perigo', 'parado',
           coalesce(a.placa, a.codigo) || ' parado' || coalesce(' · ' || a.modelo, ''),
           o.numero || ' aberta em ' || to_char(o.data_abertura, 'DD/MM/YYYY')
             || case when current_date - o.data_abertura = 1 then ' (1 dia)' when current_date - o.data_abertura > 1 then ' (' || (current_date - o.data_abertura) || ' dias)' else '' end,
           '#/manutencao', o.data_abertura
      from public.ordens_servico o join public.ativos a on a.id = o.ativo_id
     where (o.parado or o.prioridade = 'parado') and o.situacao not in ('concluida', 'cancelada', 'reprovada')
    union all
    select case when p.pontos >= p.limite then 'perigo' else 'alerta' end, 'pontos',
           c.nome || ': ' || p.pontos || ' pontos na CNH',
           'Limite de ' || p.limite || ' pontos em 12 meses',
           '#/condutores', null::date
      from public.condutores_pontos() p join public.condutores c on c.id = p.condutor_id
     where public.condutor_em_atividade(c.ativo, c.desligamento) and p.pontos > 0 and p.pontos * 4 >= p.limite * 3
    union all
    select 'alerta', 'consumo',
           'Consumo alto: ' || coalesce(a.placa, a.codigo) || coalesce(' · ' || a.modelo, ''),
           replace(round(k.consumo, 2)::text, '.', ',') || ' ' || k.unidade || ' nos últimos 30 dias, fora da faixa de ' || f.nome,
           '#/combustivel', null::date
      from public.painel_consumo_ativos(current_date - 30, current_date, null) k
      join public.ativos a on a.id = k.ativo_id
      join public.familias f on f.id = k.familia_id
     where k.alto
  )
  select coalesce(json_agg(json_build_object('sev', i.sev, 'tipo', i.tipo, 'titulo', i.titulo, 'detalhe', i.detalhe, 'link', i.link)
                           order by case i.sev when 'perigo' then 0 when 'alerta' then 1 else 2 end, i.quando nulls last, i.titulo), '[]'::json)
    from itens i
$$;
revoke execute on function public.painel_pendencias() from public, anon;
grant execute on function public.painel_pendencias() to authenticated, service_role;

-- ============================================================ painel
create or replace function public.painel_periodo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ant record;
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver o painel.' using errcode = 'P0001';
  end if;
  if p_ini is null or p_fim is null or p_fim < p_ini then
    raise exception 'PERIODO_INVALIDO: confira as datas: o fim não pode ser antes do início.' using errcode = 'P0001';
  end if;
  if p_fim - p_ini > 800 then
    raise exception 'PERIODO_INVALIDO: escolha um período de até dois anos.' using errcode = 'P0001';
  end if;
  v_ant := public.painel_periodo_anterior(p_ini, p_fim);

  return (
    with lanc as materialized (select * from public.painel_custos(p_ini, p_fim, p_obra)),
    por_obra as (select l.obra_id, sum(l.valor) as valor from lanc l group by l.obra_id having sum(l.valor) <> 0),
    fam as (
      select f.nome, count(*) as ativos, round(avg(k.consumo), 2) as consumo, min(k.unidade) as unidade,
             count(*) filter (where k.alto) as alto
        from public.painel_consumo_ativos(p_ini, p_fim, p_obra) k
        join public.familias f on f.id = k.familia_id
       group by f.id, f.nome
    )
    select json_build_object(
      'custos', (select json_agg(json_build_object('cat', c.cat, 'valor', round(coalesce(s.valor, 0), 2)) order by c.ordem)
                   from (values ('combustivel', 1), ('manutencao', 2), ('documentos', 3), ('multas', 4)) as c(cat, ordem)
                   left join (select l.cat, sum(l.valor) as valor from lanc l group by l.cat) s on s.cat = c.cat),
      'obras', (select coalesce(json_agg(json_build_object('obra', coalesce(o.nome, 'Sem obra'), 'codigo', coalesce(o.codigo, ''),
                                                         'valor', round(s.valor, 2))
                                       order by s.valor desc, o.nome nulls last), '[]'::json)
                  from por_obra s left join public.obras o on o.id = s.obra_id),
      'familias', (select coalesce(json_agg(json_build_object('familia', x.nome, 'ativos', x.ativos, 'consumo', x.consumo,
                                                            'unidade', x.unidade, 'alto', x.alto) order by x.nome), '[]'::json)
                     from fam x),
      'pendencias', public.painel_pendencias(),
      'total_anterior', (select round(coalesce(sum(c.valor), 0), 2) from public.painel_custos(v_ant.ini, v_ant.fim, p_obra) c),
      'ini_anterior', v_ant.ini,
      'fim_anterior', v_ant.fim));
end $$;
revoke execute on function public.painel_periodo(date, date, bigint) from public, anon;
grant execute on function public.painel_periodo(date, date, bigint) to authenticated, service_role;

-- Resumo de um mês (aaaa-mm): o custo total do mês e as pendências do dia.
create or replace function public.painel_resumo(p_mes text) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_ini date;
begin
  if public.empresa_atual() is null then
    raise exception 'SEM_EMPRESA: entre numa empresa para ver as pendências.' using errcode = 'P0001';
  end if;
  if p_mes is null or p_mes !~ '^[0-9]{4}-(0[1-9]|1[0-2])$' then
    raise exception 'MES_INVALIDO: informe o mês no formato aaaa-mm.' using errcode = 'P0001';
  end if;
  v_ini := (p_mes || '-01')::date;
  return json_build_object(
    'mes', p_mes,
    'total', (select round(coalesce(sum(c.valor), 0), 2)
                from public.painel_custos(v_ini, (v_ini + interval '1 month - 1 day')::date, null) c),
    'pendencias', public.painel_pendencias());
end $$;
revoke execute on function public.painel_resumo(text) from public, anon;
grant execute on function public.painel_resumo(text) to authenticated, service_role;

-- Quem recebe os alertas por e-mail: administradores e gestores ativos que ligaram os
-- alertas, de empresas não bloqueadas. Só para a função de borda (papel de serviço).
create or replace function public.alertas_destinatarios()
returns table (empresa_id bigint, usuario_id uuid, email text, nome text, empresa text)
language sql stable security definer set search_path = public, pg_temp as $$
  select m.empresa_id, m.usuario_id, u.email, u.nome, e.nome
    from public.alertas_email a
    join public.membros m on m.empresa_id = a.empresa_id and m.usuario_id = a.usuario_id
    join public.usuarios u on u.id = m.usuario_id
    join public.empresas e on e.id = m.empresa_id
   where a.receber and m.ativo and not m.bloqueado and not e.bloqueada and m.papel in ('admin', 'gestor') and u.email is not null
$$;
revoke execute on function public.alertas_destinatarios() from public, anon, authenticated;
grant execute on function public.alertas_destinatarios() to service_role;
