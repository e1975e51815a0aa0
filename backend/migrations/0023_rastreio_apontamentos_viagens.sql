-- Operação de campo: rastreamento dos veículos (rastreadores, posições e avisos guardados
-- 90 dias, a frota ao vivo e o trajeto do dia), apontamento de horas por ativo e dia, e as
-- viagens com fretes e os engates de carretas nos cavalos.
--
-- Direitos:
--   - rastreadores: ler com nível diferente de "nao" em `rastreamento`; gravar admin/gestor
--     com "total". `verificado_em` é da plataforma; `ult_em` e `ult_hodometro` vêm das
--     posições. As posições e os avisos só são gravados pelo receptor (papel de serviço).
--   - apontamentos: gravar com nível "total" em `apontamentos`, qualquer papel.
--   - viagens e engates: gravar admin/gestor com "total" em `viagens`.
-- Escrita sem direito falha alto (42501) num gatilho.

-- ============================================================ rastreadores
create table public.rastreadores (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  imei text not null constraint rastreadores_imei_check check (imei ~ '^[0-9]{8,20}$'),
  ativo_id bigint references public.ativos(id) on delete set null,
  modelo text constraint rastreadores_modelo_check check (length(modelo) <= 60),
  limite_velocidade integer constraint rastreadores_limite_check check (limite_velocidade between 10 and 200),
  linha text constraint rastreadores_linha_check check (linha ~ '^[0-9]{10,11}$'),
  operadora text constraint rastreadores_operadora_check check (length(operadora) <= 30),
  ligado boolean not null default true,
  obs text constraint rastreadores_obs_check check (length(obs) <= 500),
  verificado_em timestamptz,
  ult_em timestamptz,
  ult_hodometro numeric,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
-- Um rastreador ligado por veículo.
create unique index rastreadores_ativo_uk on public.rastreadores (ativo_id) where ligado and ativo_id is not null;
-- O mesmo IMEI uma vez por empresa; confirmado pela plataforma em uma empresa só.
create unique index rastreadores_imei_uk on public.rastreadores (empresa_id, imei);
create unique index rastreadores_imei_verificado_uk on public.rastreadores (imei) where verificado_em is not null;
create index rastreadores_empresa_idx on public.rastreadores (empresa_id);

create table public.rastreio_posicoes (
  id bigint generated always as identity primary key,
  rastreador_id bigint not null references public.rastreadores(id) on delete cascade,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  t timestamptz not null,
  lat double precision not null constraint rastreio_posicoes_lat_check check (lat between -90 and 90),
  lng double precision not null constraint rastreio_posicoes_lng_check check (lng between -180 and 180),
  velocidade numeric constraint rastreio_posicoes_vel_check check (velocidade >= 0),
  ignicao boolean,
  hodometro numeric
);
create index rastreio_posicoes_rastreador_t_idx on public.rastreio_posicoes (rastreador_id, t);
create index rastreio_posicoes_empresa_idx on public.rastreio_posicoes (empresa_id);
create index rastreio_posicoes_t_idx on public.rastreio_posicoes (t);

create table public.rastreio_eventos (
  id bigint generated always as identity primary key,
  rastreador_id bigint not null references public.rastreadores(id) on delete cascade,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  t timestamptz not null,
  tipo text not null constraint rastreio_eventos_tipo_check check (length(tipo) between 1 and 40),
  detalhe text constraint rastreio_eventos_detalhe_check check (length(detalhe) <= 300),
  lat double precision,
  lng double precision
);
create index rastreio_eventos_rastreador_t_idx on public.rastreio_eventos (rastreador_id, t);
create index rastreio_eventos_empresa_idx on public.rastreio_eventos (empresa_id);
create index rastreio_eventos_t_idx on public.rastreio_eventos (t);

create trigger rastreadores_atualizado before update on public.rastreadores for each row execute function public.tg_atualizado_em();

-- O ativo citado é da empresa (qualquer que seja o perfil de quem grava)?
create or replace function public.ativo_da_empresa(p_id bigint, p_empresa bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.ativos a where a.id = p_id and a.empresa_id = p_empresa and public.da_minha_empresa(p_empresa))
$$;
create or replace function public.condutor_da_empresa(p_id bigint, p_empresa bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.condutores c where c.id = p_id and c.empresa_id = p_empresa and public.da_minha_empresa(p_empresa))
$$;
revoke execute on function public.ativo_da_empresa(bigint, bigint), public.condutor_da_empresa(bigint, bigint) from public, anon;
grant execute on function public.ativo_da_empresa(bigint, bigint), public.condutor_da_empresa(bigint, bigint) to authenticated, service_role;

-- Rastreador: IMEI só na inclusão; confirmação e último sinal são do servidor.
create or replace function public.tg_rastreadores_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    new.imei := regexp_replace(coalesce(new.imei, ''), '[^0-9]', '', 'g');
    if new.imei !~ '^[0-9]{8,20}$' then
      raise exception 'RASTREIO: Confira o IMEI: só números (normalmente 15).' using errcode = 'P0001';
    end if;
    if public.chamador_da_api() then
      new.verificado_em := null;
      new.ult_em := null;
      new.ult_hodometro := null;
    end if;
  else
    new.imei := old.imei;
    if public.chamador_da_api() then
      new.verificado_em := old.verificado_em;
      new.ult_em := old.ult_em;
      new.ult_hodometro := old.ult_hodometro;
    end if;
  end if;
  new.modelo := nullif(btrim(coalesce(new.modelo, '')), '');
  new.operadora := nullif(btrim(coalesce(new.operadora, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.linha := nullif(regexp_replace(coalesce(new.linha, ''), '[^0-9]', '', 'g'), '');
  if new.linha ~ '^55[0-9]{11}$' then new.linha := substr(new.linha, 3); end if;
  if new.linha is not null and new.linha !~ '^[0-9]{10,11}$' then
    raise exception 'RASTREIO: Confira o número do chip, com DDD.' using errcode = 'P0001';
  end if;
  new.ligado := coalesce(new.ligado, true);
  if new.ativo_id is not null and (tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id)
     and not public.ativo_da_empresa(new.ativo_id, new.empresa_id) then
    raise exception 'RASTREIO: Escolha um veículo desta empresa.' using errcode = 'P0001';
  end if;
  return new;
end $$;
revoke execute on function public.tg_rastreadores_normalizar() from public, anon, authenticated;

create trigger rastreadores_a_direito before insert or update or delete on public.rastreadores
  for each row execute function public.tg_frota_exigir_gestao('rastreamento', 'alterar os rastreadores');
create trigger rastreadores_b_empresa before insert or update on public.rastreadores
  for each row execute function public.tg_frota_empresa();
create trigger rastreadores_c_normalizar before insert or update on public.rastreadores
  for each row execute function public.tg_rastreadores_normalizar();

-- Posição e aviso: empresa do rastreador; a posição mais nova é o último sinal.
create or replace function public.tg_rastreio_empresa() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  select r.empresa_id into new.empresa_id from public.rastreadores r where r.id = new.rastreador_id;
  return new;
end $$;
revoke execute on function public.tg_rastreio_empresa() from public, anon, authenticated;

create or replace function public.tg_rastreio_ultimo_sinal() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- uma vez por comando: a posição mais nova de cada rastreador tocado
  update public.rastreadores r
     set ult_em = n.t, ult_hodometro = coalesce(n.hodometro, r.ult_hodometro)
    from (select distinct on (rastreador_id) rastreador_id, t, hodometro
            from novas order by rastreador_id, t desc) n
   where r.id = n.rastreador_id and (r.ult_em is null or n.t >= r.ult_em);
  return null;
end $$;
revoke execute on function public.tg_rastreio_ultimo_sinal() from public, anon, authenticated;

create trigger rastreio_posicoes_empresa before insert on public.rastreio_posicoes
  for each row execute function public.tg_rastreio_empresa();
create trigger rastreio_posicoes_ultimo after insert on public.rastreio_posicoes
  referencing new table as novas for each statement execute function public.tg_rastreio_ultimo_sinal();
create trigger rastreio_eventos_empresa before insert on public.rastreio_eventos
  for each row execute function public.tg_rastreio_empresa();

-- Guarda de 90 dias: o receptor (ou a rotina periódica do projeto) chama depois de gravar.
create or replace function public.rastreio_limpar() returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  n integer;
  m integer;
begin
  delete from public.rastreio_posicoes where t < now() - interval '90 days';
  get diagnostics n = row_count;
  delete from public.rastreio_eventos where t < now() - interval '90 days';
  get diagnostics m = row_count;
  return n + m;
end $$;
revoke execute on function public.rastreio_limpar() from public, anon, authenticated;
grant execute on function public.rastreio_limpar() to service_role;

alter table public.rastreadores enable row level security;
alter table public.rastreadores force row level security;
alter table public.rastreio_posicoes enable row level security;
alter table public.rastreio_posicoes force row level security;
alter table public.rastreio_eventos enable row level security;
alter table public.rastreio_eventos force row level security;
revoke all on public.rastreadores, public.rastreio_posicoes, public.rastreio_eventos from anon;
revoke insert, update, delete on public.rastreio_posicoes, public.rastreio_eventos from authenticated;

create policy "Membros leem os rastreadores da empresa" on public.rastreadores
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rastreamento')));
create policy "Gestores cadastram rastreadores" on public.rastreadores
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram rastreadores" on public.rastreadores
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam rastreadores" on public.rastreadores
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));
-- Posições e avisos: só os de rastreador confirmado pela plataforma.
create policy "Membros leem as posições da empresa" on public.rastreio_posicoes
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rastreamento'))
    and rastreador_id in (select r.id from public.rastreadores r where r.verificado_em is not null));
create policy "Membros leem os avisos da empresa" on public.rastreio_eventos
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('rastreamento'))
    and rastreador_id in (select r.id from public.rastreadores r where r.verificado_em is not null));

-- A frota ao vivo: um registro por rastreador ligado, com a situação da última posição.
--   aguardando: sem confirmação da plataforma;
--   sem_sinal:  nenhuma posição, ou a última há mais de 30 min com a ignição ligada (24 h
--               com ela desligada);
--   desligado:  ignição desligada;  movimento: 5 km/h ou mais;  parado: ligado abaixo disso.
create or replace function public.rastreio_frota()
returns table (id bigint, ativo_id bigint, nome text, ativo_modelo text, placa text, codigo text, situacao text,
  velocidade numeric, limite_velocidade integer, ult_em timestamptz, lat double precision, lng double precision)
language sql stable set search_path = public, pg_temp as $$
  select r.id, r.ativo_id, coalesce(a.placa, a.codigo, 'IMEI ' || r.imei), a.modelo, a.placa, a.codigo,
    case
      when r.verificado_em is null then 'aguardando'
      when p.t is null then 'sem_sinal'
      when coalesce(p.ignicao, coalesce(p.velocidade, 0) > 0) and p.t < now() - interval '30 minutes' then 'sem_sinal'
      when p.t < now() - interval '24 hours' then 'sem_sinal'
      when p.ignicao is false then 'desligado'
      when coalesce(p.velocidade, 0) >= 5 then 'movimento'
      else 'parado' end,
    case when r.verificado_em is null then null else p.velocidade end,
    r.limite_velocidade,
    case when r.verificado_em is null then null else p.t end,
    case when r.verificado_em is null then null else p.lat end,
    case when r.verificado_em is null then null else p.lng end
  from public.rastreadores r
  left join public.ativos a on a.id = r.ativo_id
  left join lateral (
    select x.t, x.lat, x.lng, x.velocidade, x.ignicao from public.rastreio_posicoes x
     where x.rastreador_id = r.id and x.t > now() - interval '90 days'
     order by x.t desc limit 1) p on true
  where r.ligado
  order by coalesce(a.placa, a.codigo, r.imei)
$$;
revoke execute on function public.rastreio_frota() from public, anon;
grant execute on function public.rastreio_frota() to authenticated, service_role;

-- Distância em km entre dois pontos (haversine).
create or replace function public.distancia_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
returns double precision language sql immutable set search_path = public, pg_temp as $$
  select 2 * 6371.0088 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2) + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;
revoke execute on function public.distancia_km(double precision, double precision, double precision, double precision) from public, anon;
grant execute on function public.distancia_km(double precision, double precision, double precision, double precision) to authenticated, service_role;

-- O trajeto de um veículo em [p_de, p_ate], das posições dos rastreadores confirmados dele:
--   km:       soma das distâncias entre posições seguidas;
--   em_movimento_min: intervalos que começam numa posição a 5 km/h ou mais (lacunas de
--             mais de 10 min não contam: o aparelho estava sem sinal);
--   paradas:  sequências de posições abaixo de 5 km/h que duram 5 min ou mais, da primeira
--             delas até a posição em que o veículo volta a andar (ou a última do dia);
--   pontos:   até 1.000 posições em ordem (uma a cada n, mais a última), total_pontos conta todas.
create or replace function public.rastreio_trajeto(p_ativo bigint, p_de timestamptz, p_ate timestamptz) returns json
language sql stable set search_path = public, pg_temp as $$
  with pos as (
    select p.t, p.lat, p.lng, coalesce(p.velocidade, 0) as vel, p.velocidade, p.ignicao, p.hodometro
      from public.rastreio_posicoes p
     where p.rastreador_id in (select r.id from public.rastreadores r where r.ativo_id = p_ativo and r.verificado_em is not null)
       and p.t between p_de and p_ate
  ), seq as (
    select pos.*, row_number() over (order by t) as n,
      lead(t) over (order by t) as t_seg, lead(lat) over (order by t) as lat_seg, lead(lng) over (order by t) as lng_seg,
      lag(vel) over (order by t) as vel_ant
      from pos
  ), grupos as (
    -- cada sequência de posições paradas ganha um número
    select seq.*, sum(case when vel < 5 and (vel_ant is null or vel_ant >= 5) then 1 else 0 end) over (order by t) as g
      from seq
  ), paradas as (
    select min(t) as de, coalesce(max(t_seg), max(t)) as ate, bool_or(coalesce(ignicao, false)) as ignicao,
      (array_agg(lat order by t))[1] as lat, (array_agg(lng order by t))[1] as lng
      from grupos where vel < 5 group by g
  ), total as (select count(*) as c from pos),
  passo as (select greatest(1, ceil((select c from total) / 1000.0))::bigint as k)
  select json_build_object(
    'km', coalesce((select round(sum(distancia_km(lat, lng, lat_seg, lng_seg))::numeric, 3) from seq where t_seg is not null), 0),
    'hodometro_ini', (select hodometro from pos where hodometro is not null order by t limit 1),
    'hodometro_fim', (select hodometro from pos where hodometro is not null order by t desc limit 1),
    'em_movimento_min', coalesce((select round((sum(extract(epoch from t_seg - t)) / 60.0)::numeric, 1) from seq
        where vel >= 5 and t_seg is not null and t_seg - t <= interval '10 minutes'), 0),
    'inicio', (select min(t) from pos),
    'fim', (select max(t) from pos),
    'vel_max', (select max(velocidade) from pos),
    'paradas', coalesce((select json_agg(json_build_object('de', de, 'ate', ate,
        'min', round((extract(epoch from ate - de) / 60.0)::numeric, 1), 'ignicao', ignicao, 'lat', lat, 'lng', lng) order by de)
        from paradas where ate - de >= interval '5 minutes'), '[]'::json),
    'eventos', coalesce((select json_agg(json_build_object('t', e.t, 'tipo', e.tipo, 'detalhe', e.detalhe, 'lat', e.lat, 'lng', e.lng) order by e.t)
        from public.rastreio_eventos e
       where e.rastreador_id in (select r.id from public.rastreadores r where r.ativo_id = p_ativo and r.verificado_em is not null)
         and e.t between p_de and p_ate), '[]'::json),
    'pontos', coalesce((select json_agg(json_build_object('lat', lat, 'lng', lng, 't', t) order by t)
        from seq where (n - 1) % (select k from passo) = 0 or n = (select c from total)), '[]'::json),
    'total_pontos', (select c from total)
  )
$$;
revoke execute on function public.rastreio_trajeto(bigint, timestamptz, timestamptz) from public, anon;
grant execute on function public.rastreio_trajeto(bigint, timestamptz, timestamptz) to authenticated, service_role;

-- ============================================================ apontamentos
create table public.apontamentos (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id) on delete cascade,
  data date not null,
  horas_trabalhadas numeric not null default 0 constraint apontamentos_trabalhadas_check check (horas_trabalhadas >= 0),
  horas_paradas numeric not null default 0 constraint apontamentos_paradas_check check (horas_paradas >= 0),
  motivo_parada text constraint apontamentos_motivo_check
    check (motivo_parada in ('chuva', 'quebra', 'manutencao', 'sem_frente', 'sem_operador', 'aguardando', 'outro')),
  condutor_id bigint references public.condutores(id) on delete set null,
  obs text constraint apontamentos_obs_check check (length(obs) <= 500),
  obra_id bigint references public.obras(id) on delete set null,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint apontamentos_total_check check (horas_trabalhadas + horas_paradas <= 24),
  constraint apontamentos_ativo_dia_uk unique (empresa_id, ativo_id, data)
);
create index apontamentos_empresa_data_idx on public.apontamentos (empresa_id, data);
create index apontamentos_ativo_idx on public.apontamentos (ativo_id);
create index apontamentos_obra_idx on public.apontamentos (obra_id);
create index apontamentos_condutor_idx on public.apontamentos (condutor_id);

create trigger apontamentos_atualizado before update on public.apontamentos for each row execute function public.tg_atualizado_em();

-- Lançar e corrigir: nível "total" em apontamentos, qualquer papel.
create or replace function public.tg_apontamentos_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.nivel_acesso('apontamentos') = 'total', 'lançar apontamentos de horas');
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end $$;
revoke execute on function public.tg_apontamentos_direito() from public, anon, authenticated;

-- Ativo e condutor da empresa; o centro de custo do lançamento é o do ativo no dia em que
-- foi lançado (fica o mesmo nas correções); motivo só com horas paradas.
create or replace function public.tg_apontamentos_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' then
    new.ativo_id := old.ativo_id;
    new.data := old.data;
    new.obra_id := old.obra_id;
  else
    if not public.ativo_da_empresa(new.ativo_id, new.empresa_id) then
      raise exception 'APONTAMENTO: escolha um ativo desta empresa.' using errcode = 'P0001';
    end if;
    select a.obra_id into new.obra_id from public.ativos a where a.id = new.ativo_id;
  end if;
  new.horas_trabalhadas := coalesce(new.horas_trabalhadas, 0);
  new.horas_paradas := coalesce(new.horas_paradas, 0);
  if new.horas_paradas = 0 then
    new.motivo_parada := null;
  elsif new.motivo_parada is null then
    raise exception 'APONTAMENTO: escolha o motivo das horas paradas.' using errcode = 'P0001';
  end if;
  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not public.condutor_da_empresa(new.condutor_id, new.empresa_id) then
    raise exception 'APONTAMENTO: escolha um operador desta empresa.' using errcode = 'P0001';
  end if;
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  return new;
end $$;
revoke execute on function public.tg_apontamentos_normalizar() from public, anon, authenticated;

-- A empresa entra antes da checagem de conflito do upsert (gatilho BEFORE INSERT).
create trigger apontamentos_a_direito before insert or update or delete on public.apontamentos
  for each row execute function public.tg_apontamentos_direito();
create trigger apontamentos_b_empresa before insert or update on public.apontamentos
  for each row execute function public.tg_frota_empresa();
create trigger apontamentos_c_normalizar before insert or update on public.apontamentos
  for each row execute function public.tg_apontamentos_normalizar();
select public.auditoria_ligar('apontamentos');

alter table public.apontamentos enable row level security;
alter table public.apontamentos force row level security;
revoke all on public.apontamentos from anon;
create policy "Membros leem os apontamentos da empresa" on public.apontamentos
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('apontamentos'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Membros lançam apontamentos" on public.apontamentos
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Membros corrigem apontamentos" on public.apontamentos
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Membros apagam apontamentos" on public.apontamentos
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- Resumo do mês por ativo: dias com lançamento, somas, % produtivo e horas paradas por motivo.
create or replace function public.rel_apontamentos(p_ini date, p_fim date, p_obra bigint default null)
returns table (ativo_id bigint, placa text, codigo text, modelo text, dias bigint, horas_trabalhadas numeric,
  horas_paradas numeric, produtivo_pct numeric, paradas jsonb)
language sql stable set search_path = public, pg_temp as $$
  with l as (
    select * from public.apontamentos ap
     where ap.data between p_ini and p_fim and (p_obra is null or ap.obra_id = p_obra)
  ), m as (
    select l.ativo_id, l.motivo_parada, sum(l.horas_paradas) as h from l where l.horas_paradas > 0 group by 1, 2
  )
  select l.ativo_id, a.placa, a.codigo, a.modelo, count(distinct l.data), sum(l.horas_trabalhadas), sum(l.horas_paradas),
    case when sum(l.horas_trabalhadas) + sum(l.horas_paradas) > 0
      then round(sum(l.horas_trabalhadas) * 100 / (sum(l.horas_trabalhadas) + sum(l.horas_paradas)), 1) end,
    coalesce((select jsonb_object_agg(m.motivo_parada, m.h) from m where m.ativo_id = l.ativo_id), '{}'::jsonb)
  from l left join public.ativos a on a.id = l.ativo_id
  group by l.ativo_id, a.placa, a.codigo, a.modelo
  order by a.codigo nulls last, a.placa
$$;
revoke execute on function public.rel_apontamentos(date, date, bigint) from public, anon;
grant execute on function public.rel_apontamentos(date, date, bigint) to authenticated, service_role;

-- ============================================================ engates
create table public.engates (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  cavalo_id bigint not null references public.ativos(id) on delete cascade,
  carreta_id bigint not null references public.ativos(id) on delete cascade,
  desde date not null default current_date,
  ate date,
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint engates_diferentes_check check (cavalo_id <> carreta_id),
  constraint engates_periodo_check check (ate is null or ate >= desde)
);
create index engates_empresa_idx on public.engates (empresa_id, desde desc);
create index engates_cavalo_idx on public.engates (cavalo_id, desde);
create index engates_carreta_idx on public.engates (carreta_id, desde);

create trigger engates_atualizado before update on public.engates for each row execute function public.tg_atualizado_em();

create or replace function public.tg_engates_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.desde := coalesce(new.desde, current_date);
  if new.cavalo_id = new.carreta_id then
    raise exception 'ENGATE: O cavalo e a carreta precisam ser diferentes.' using errcode = 'P0001';
  end if;
  if (tg_op = 'INSERT' or new.cavalo_id is distinct from old.cavalo_id or new.carreta_id is distinct from old.carreta_id)
     and not (public.ativo_da_empresa(new.cavalo_id, new.empresa_id) and public.ativo_da_empresa(new.carreta_id, new.empresa_id)) then
    raise exception 'ENGATE: escolha o cavalo e a carreta desta empresa.' using errcode = 'P0001';
  end if;
  if new.ate is not null and new.ate < new.desde then
    raise exception 'ENGATE: o desengate não pode ser antes do engate (%).', to_char(new.desde, 'DD/MM/YYYY') using errcode = 'P0001';
  end if;
  if tg_op = 'INSERT' then
    -- a carreta sai do cavalo anterior na véspera do novo engate
    if exists (select 1 from public.engates e where e.carreta_id = new.carreta_id and e.ate is null and e.desde >= new.desde) then
      raise exception 'ENGATE: esta carreta já está engatada desde uma data igual ou posterior. Desengate antes.' using errcode = 'P0001';
    end if;
    update public.engates e set ate = new.desde - 1
     where e.carreta_id = new.carreta_id and e.ate is null and e.desde < new.desde;
  end if;
  return new;
end $$;
revoke execute on function public.tg_engates_normalizar() from public, anon, authenticated;

create trigger engates_a_direito before insert or update or delete on public.engates
  for each row execute function public.tg_frota_exigir_gestao('viagens', 'alterar os engates');
create trigger engates_b_empresa before insert or update on public.engates
  for each row execute function public.tg_frota_empresa();
create trigger engates_c_normalizar before insert or update on public.engates
  for each row execute function public.tg_engates_normalizar();
select public.auditoria_ligar('engates');

-- Rótulo da auditoria de um engate: as placas do cavalo e da carreta (o resto como antes).
create or replace function public.auditoria_rotulo(p_tabela text, p_linha jsonb) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_principal text;
  v_ativo text;
  v_condutor text;
  v_prefixo text;
  c text;
begin
  if p_tabela = 'membros' then
    select coalesce(nullif(btrim(u.nome), ''), u.email) into v_principal
      from public.usuarios u where u.id = (p_linha ->> 'usuario_id')::uuid;
  elsif p_tabela = 'ativos' then
    v_principal := concat_ws(' · ', coalesce(nullif(p_linha ->> 'placa', ''), nullif(p_linha ->> 'codigo', '')),
                             nullif(p_linha ->> 'modelo', ''));
  elsif p_tabela = 'engates' then
    select concat_ws(' + ', coalesce(c.placa, c.codigo), coalesce(k.placa, k.codigo)) into v_principal
      from public.ativos c, public.ativos k
     where c.id = (p_linha ->> 'cavalo_id')::bigint and k.id = (p_linha ->> 'carreta_id')::bigint;
  else
    foreach c in array array['nome', 'numero', 'numero_fogo', 'codigo', 'placa', 'descricao'] loop
      v_principal := nullif(btrim(coalesce(p_linha ->> c, '')), '');
      if v_principal is not null then
        v_prefixo := case when c = 'numero' then case p_tabela
            when 'ordens_servico' then 'OS '
            when 'pedidos_compra' then 'Pedido '
            when 'solicitacoes_compra' then 'Solicitação '
            when 'comprovantes_manutencao' then 'Comprovante '
            else '' end
          when c = 'numero_fogo' then 'Pneu '
          else '' end;
        v_principal := v_prefixo || v_principal;
        exit;
      end if;
    end loop;
    if (p_linha ->> 'ativo_id') is not null then
      select coalesce(a.placa, a.codigo) into v_ativo from public.ativos a where a.id = (p_linha ->> 'ativo_id')::bigint;
    end if;
    if (p_linha ->> 'condutor_id') is not null and to_regclass('public.condutores') is not null then
      execute 'select nome from public.condutores where id = $1' into v_condutor using (p_linha ->> 'condutor_id')::bigint;
    end if;
  end if;
  return nullif(left(concat_ws(' · ', nullif(v_principal, ''), v_ativo, v_condutor), 160), '');
exception when others then
  -- um rótulo que não dá para montar não impede a gravação
  return nullif(left(coalesce(v_principal, ''), 160), '');
end $$;

alter table public.engates enable row level security;
alter table public.engates force row level security;
revoke all on public.engates from anon;
create policy "Membros leem os engates da empresa" on public.engates
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('viagens')));
create policy "Gestores engatam" on public.engates
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram engates" on public.engates
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam engates" on public.engates
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- ============================================================ viagens
create table public.viagens (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  ativo_id bigint not null references public.ativos(id),
  carreta_id bigint references public.ativos(id) on delete set null,
  condutor_id bigint references public.condutores(id) on delete set null,
  cliente text constraint viagens_cliente_check check (length(cliente) <= 120),
  origem text not null constraint viagens_origem_check check (length(btrim(origem)) between 2 and 120),
  destino text not null constraint viagens_destino_check check (length(btrim(destino)) between 2 and 120),
  carga text constraint viagens_carga_check check (length(carga) <= 120),
  documento text constraint viagens_documento_check check (length(documento) <= 60),
  data_saida date not null default current_date,
  data_chegada date,
  km_saida numeric constraint viagens_km_saida_check check (km_saida >= 0),
  km_chegada numeric constraint viagens_km_chegada_check check (km_chegada >= 0),
  frete numeric(14, 2) not null default 0 constraint viagens_frete_check check (frete >= 0),
  pedagio numeric(14, 2) not null default 0 constraint viagens_pedagio_check check (pedagio >= 0),
  diarias numeric(14, 2) not null default 0 constraint viagens_diarias_check check (diarias >= 0),
  outras_despesas numeric(14, 2) not null default 0 constraint viagens_outras_check check (outras_despesas >= 0),
  situacao text not null default 'em_andamento'
    constraint viagens_situacao_check check (situacao in ('planejada', 'em_andamento', 'concluida', 'cancelada')),
  obs text constraint viagens_obs_check check (length(obs) <= 1000),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now()
);
create index viagens_empresa_saida_idx on public.viagens (empresa_id, data_saida desc);
create index viagens_ativo_idx on public.viagens (ativo_id, data_saida);
create index viagens_carreta_idx on public.viagens (carreta_id);
create index viagens_condutor_idx on public.viagens (condutor_id);

create trigger viagens_atualizado before update on public.viagens for each row execute function public.tg_atualizado_em();

-- Chegada antes da saída (data ou km) daria km negativo e margem por km errada: recusada.
-- Sem carreta escolhida: a engatada no cavalo no dia da saída.
create or replace function public.tg_viagens_normalizar() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.origem := btrim(new.origem);
  new.destino := btrim(new.destino);
  new.cliente := nullif(btrim(coalesce(new.cliente, '')), '');
  new.carga := nullif(btrim(coalesce(new.carga, '')), '');
  new.documento := nullif(btrim(coalesce(new.documento, '')), '');
  new.obs := nullif(btrim(coalesce(new.obs, '')), '');
  new.frete := coalesce(new.frete, 0);
  new.pedagio := coalesce(new.pedagio, 0);
  new.diarias := coalesce(new.diarias, 0);
  new.outras_despesas := coalesce(new.outras_despesas, 0);
  new.data_saida := coalesce(new.data_saida, current_date);
  if new.data_chegada is not null and new.data_chegada < new.data_saida then
    raise exception 'VIAGEM: A chegada não pode ser antes da saída.' using errcode = 'P0001';
  end if;
  if new.km_saida is not null and new.km_chegada is not null and new.km_chegada < new.km_saida then
    raise exception 'VIAGEM: O km na chegada não pode ser menor que o km na saída.' using errcode = 'P0001';
  end if;
  if (tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id) and not public.ativo_da_empresa(new.ativo_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha um veículo desta empresa.' using errcode = 'P0001';
  end if;
  if new.carreta_id is not null and (tg_op = 'INSERT' or new.carreta_id is distinct from old.carreta_id)
     and not public.ativo_da_empresa(new.carreta_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha uma carreta desta empresa.' using errcode = 'P0001';
  end if;
  if new.condutor_id is not null and (tg_op = 'INSERT' or new.condutor_id is distinct from old.condutor_id)
     and not public.condutor_da_empresa(new.condutor_id, new.empresa_id) then
    raise exception 'VIAGEM: escolha um motorista desta empresa.' using errcode = 'P0001';
  end if;
  if new.carreta_id is null and (tg_op = 'INSERT' or new.ativo_id is distinct from old.ativo_id or new.data_saida is distinct from old.data_saida) then
    select e.carreta_id into new.carreta_id from public.engates e
     where e.empresa_id = new.empresa_id and e.cavalo_id = new.ativo_id
       and e.desde <= new.data_saida and (e.ate is null or e.ate >= new.data_saida)
     order by e.desde desc, e.id desc limit 1;
  end if;
  return new;
end $$;
revoke execute on function public.tg_viagens_normalizar() from public, anon, authenticated;

create trigger viagens_a_direito before insert or update or delete on public.viagens
  for each row execute function public.tg_frota_exigir_gestao('viagens', 'alterar as viagens');
create trigger viagens_b_empresa before insert or update on public.viagens
  for each row execute function public.tg_frota_empresa();
create trigger viagens_c_normalizar before insert or update on public.viagens
  for each row execute function public.tg_viagens_normalizar();
select public.auditoria_ligar('viagens');

alter table public.viagens enable row level security;
alter table public.viagens force row level security;
revoke all on public.viagens from anon;
create policy "Membros leem as viagens da empresa" on public.viagens
  for select to authenticated using (empresa_id = (select public.empresa_atual()) and (select public.pode_ver('viagens')));
create policy "Gestores lançam viagens" on public.viagens
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram viagens" on public.viagens
  for update to authenticated using (empresa_id = (select public.empresa_atual())) with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores excluem viagens" on public.viagens
  for delete to authenticated using (empresa_id = (select public.empresa_atual()));

-- Resumo de cada viagem com saída em [p_ini, p_fim]: o diesel são os abastecimentos do
-- cavalo (diesel S10/S500) com data entre a saída e a chegada (até hoje, sem chegada) e,
-- com os dois km informados, leitura acima do km de saída e até o de chegada. Roda como
-- dono para somar abastecimentos que o nível de combustível do chamador não mostra, só
-- das viagens que ele vê.
create or replace function public.viagens_resumo(p_ini date, p_fim date)
returns table (viagem_id bigint, custo numeric, km numeric, litros numeric, margem numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  select v.id,
    coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas,
    case when v.km_saida is not null and v.km_chegada is not null then v.km_chegada - v.km_saida end,
    coalesce(d.litros, 0),
    v.frete - (coalesce(d.valor, 0) + v.pedagio + v.diarias + v.outras_despesas)
  from public.viagens v
  left join lateral (
    select sum(a.litros) as litros, sum(coalesce(a.valor_total, 0)) as valor from public.abastecimentos a
     where a.ativo_id = v.ativo_id and a.empresa_id = v.empresa_id
       and a.combustivel in ('diesel_s10', 'diesel_s500')
       and a.data between v.data_saida and coalesce(v.data_chegada, current_date)
       and (v.km_saida is null or v.km_chegada is null
            or (a.medidor is not null and a.medidor > v.km_saida and a.medidor <= v.km_chegada))) d on true
  where v.empresa_id = public.empresa_atual() and public.pode_ver('viagens')
    and v.data_saida between p_ini and p_fim
  order by v.data_saida desc, v.id desc
$$;
revoke execute on function public.viagens_resumo(date, date) from public, anon;
grant execute on function public.viagens_resumo(date, date) to authenticated, service_role;

select public.carimbos_ligar('rastreadores');
select public.carimbos_ligar('apontamentos');
select public.carimbos_ligar('engates');
select public.carimbos_ligar('viagens');
