-- Leitura do medidor corrigida ou removida.
--
-- Como a leitura atual do ativo é guardada: `ativos.medidor_atual` sobe com cada leitura
-- maior (abastecimento, OS concluída, checklist, OS aberta pelo QR ou por checklist, pneu,
-- movimentação), como antes. Agora o ativo também guarda `medidor_informado`: a leitura
-- digitada no cadastro (ou na importação) e a que uma troca de medidor põe. Quando uma
-- leitura que pode ter subido o medidor (igual ou acima da atual) é corrigida ou sai, a atual
-- é refeita (`medidor_recalcular`): a maior entre a informada e as leituras que restam no
-- aparelho de agora (as de depois da última troca; no dia da troca, as mais perto da primeira
-- leitura do aparelho novo que da última do antigo), fora as desmentidas por uma leitura
-- menor de um dia seguinte. Assim um erro de digitação numa OS
-- concluída, num abastecimento ou num checklist se desfaz corrigindo-o.
--
-- O plano de preventiva segue a OS da mesma forma: `planos_preventiva.medidor_informado`
-- (com o dia, `medidor_informado_em`) é a última revisão digitada no plano; quando a leitura
-- de uma OS preventiva concluída que é a última revisão do plano muda ou sai, a última revisão
-- volta à maior (na escala contínua) entre a informada e as das OS concluídas que restam.

-- (colunas do servidor, copiadas de `medidor_atual` e `ultimo_medidor`, que já se conferem)
alter table public.ativos add column medidor_informado numeric;
alter table public.planos_preventiva add column medidor_informado numeric;
alter table public.planos_preventiva add column medidor_informado_em date;

-- ============================================================ a maior leitura
-- A maior leitura gravada do ativo no aparelho de agora (nula sem nenhuma).
create or replace function public.medidor_maior_leitura(p_ativo bigint) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  with t as (
    select x.data, x.leitura_antiga, x.leitura_nova from public.medidor_trocas x
     where x.ativo_id = p_ativo order by x.data desc, x.id desc limit 1
  ), l (data, medidor) as (
    select b.data, b.medidor from public.abastecimentos b where b.ativo_id = p_ativo and b.medidor is not null
    union all
    select coalesce(o.data_conclusao, o.data_abertura), o.medidor from public.ordens_servico o
     where o.ativo_id = p_ativo and o.medidor is not null and (o.situacao = 'concluida' or o.origem in ('qr', 'checklist'))
    union all
    select k.data, k.medidor from public.checklists k where k.ativo_id = p_ativo and k.medidor is not null
    union all
    select coalesce(m.data, (m.aplicado_em at time zone 'America/Sao_Paulo')::date), m.medidor from public.pneu_movimentos m
     where m.ativo_id = p_ativo and m.medidor is not null and m.situacao = 'aplicado'
    union all
    select (v.saida_em at time zone 'America/Sao_Paulo')::date, v.medidor_saida from public.movimentacoes v
     where v.ativo_id = p_ativo and v.medidor_saida is not null
    union all
    select (v.recebido_em at time zone 'America/Sao_Paulo')::date, v.medidor_chegada from public.movimentacoes v
     where v.ativo_id = p_ativo and v.medidor_chegada is not null
  )
  , aqui as (
    select l.data, l.medidor from l left join t on true
     where t.data is null or l.data > t.data
        or (l.data = t.data and abs(l.medidor - t.leitura_nova) <= abs(l.medidor - t.leitura_antiga))
  ), dias as (
    -- a menor leitura dos dias seguintes a cada dia
    select d.data, min(d.menor) over (order by d.data desc rows between unbounded preceding and 1 preceding) as depois
      from (select aqui.data, min(aqui.medidor) as menor from aqui group by aqui.data) d
  )
  -- uma leitura desmentida por outra menor de um dia seguinte não conta (como no abastecimento
  -- lançado com data anterior, que nunca subiu o medidor)
  select max(aqui.medidor) from aqui join dias on dias.data = aqui.data
   where dias.depois is null or aqui.medidor <= dias.depois
$$;
revoke execute on function public.medidor_maior_leitura(bigint) from public, anon, authenticated;

create or replace function public.medidor_recalcular(p_ativo bigint) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_informado numeric;
  v_nova numeric;
begin
  select a.medidor_informado into v_informado from public.ativos a where a.id = p_ativo for update;
  if not found then return; end if;
  v_nova := greatest(coalesce(v_informado, 0), coalesce(public.medidor_maior_leitura(p_ativo), 0));
  update public.ativos set medidor_atual = v_nova where id = p_ativo and medidor_atual is distinct from v_nova;
end $$;
revoke execute on function public.medidor_recalcular(bigint) from public, anon, authenticated;

-- ============================================================ a leitura informada
-- Pela API (cadastro, importação) a leitura informada é a que o ativo recebe; a coluna não
-- se grava direto.
create or replace function public.tg_ativos_medidor_informado() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() or current_user = 'service_role' then
    if tg_op = 'INSERT' or new.medidor_atual is distinct from old.medidor_atual then
      new.medidor_informado := new.medidor_atual;
    else
      new.medidor_informado := old.medidor_informado;
    end if;
  elsif tg_op = 'INSERT' then
    new.medidor_informado := coalesce(new.medidor_informado, new.medidor_atual);
  end if;
  return new;
end $$;
revoke execute on function public.tg_ativos_medidor_informado() from public, anon;
create trigger ativos_d_medidor_informado before insert or update on public.ativos
  for each row execute function public.tg_ativos_medidor_informado();

create or replace function public.tg_planos_medidor_informado() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() or current_user = 'service_role' then
    if tg_op = 'INSERT' or new.ultimo_medidor is distinct from old.ultimo_medidor then
      new.medidor_informado := new.ultimo_medidor;
      new.medidor_informado_em := coalesce(new.ultima_data, (now() at time zone 'America/Sao_Paulo')::date);
    else
      new.medidor_informado := old.medidor_informado;
      new.medidor_informado_em := old.medidor_informado_em;
    end if;
  end if;
  return new;
end $$;
revoke execute on function public.tg_planos_medidor_informado() from public, anon;
create trigger planos_preventiva_d_medidor_informado before insert or update on public.planos_preventiva
  for each row execute function public.tg_planos_medidor_informado();

-- ============================================================ correções
-- Uma leitura corrigida ou removida (ou a linha que deixa de contar: OS que sai de concluída,
-- ativo trocado) refaz o medidor do ativo quando ela estava na leitura atual ou acima.
create or replace function public.tg_leitura_corrigida() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_velho jsonb := to_jsonb(old);
  v_novo jsonb := case when tg_op = 'UPDATE' then to_jsonb(new) end;
  v_leitura numeric := (v_velho ->> 'medidor')::numeric;
  v_ativo bigint := (v_velho ->> 'ativo_id')::bigint;
begin
  if v_leitura is null or v_ativo is null then return null; end if;
  -- OS: só a leitura que conta (concluída, ou aberta pelo QR ou por checklist)
  if v_velho ? 'origem' and v_velho ->> 'situacao' <> 'concluida' and v_velho ->> 'origem' is null then return null; end if;
  if tg_op = 'UPDATE' and v_novo -> 'medidor' is not distinct from v_velho -> 'medidor'
     and v_novo -> 'ativo_id' is not distinct from v_velho -> 'ativo_id'
     and v_novo -> 'situacao' is not distinct from v_velho -> 'situacao' then
    return null;
  end if;
  if exists (select 1 from public.ativos a where a.id = v_ativo and a.medidor_atual <= v_leitura) then
    perform public.medidor_recalcular(v_ativo);
  end if;
  return null;
end $$;
revoke execute on function public.tg_leitura_corrigida() from public, anon, authenticated;

create trigger abastecimentos_medidor_corrigido after update or delete on public.abastecimentos
  for each row execute function public.tg_leitura_corrigida();
create trigger ordens_servico_medidor_corrigido after update or delete on public.ordens_servico
  for each row execute function public.tg_leitura_corrigida();
create trigger checklists_medidor_corrigido after update or delete on public.checklists
  for each row execute function public.tg_leitura_corrigida();

-- A última revisão do plano: a maior (na escala contínua) entre a informada no plano e as das
-- OS preventivas concluídas dele; sem nenhuma, fica como está.
create or replace function public.plano_recalcular(p_plano bigint) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_plano public.planos_preventiva;
  v_leitura numeric;
begin
  select * into v_plano from public.planos_preventiva p where p.id = p_plano for update;
  if v_plano.id is null then return; end if;
  select c.medidor into v_leitura
    from (select v_plano.medidor_informado as medidor, v_plano.medidor_informado_em as dia
          union all
          select o.medidor, o.data_conclusao from public.ordens_servico o
           where o.plano_id = v_plano.id and o.situacao = 'concluida' and o.tipo = 'preventiva' and o.medidor is not null) c
   where c.medidor is not null
   order by public.medidor_continuo_ativo(v_plano.ativo_id, coalesce(c.dia, (now() at time zone 'America/Sao_Paulo')::date), c.medidor) desc
   limit 1;
  if v_leitura is null or v_leitura = v_plano.ultimo_medidor then return; end if;
  perform set_config('zelvor.plano_da_os', v_plano.id::text, true);
  update public.planos_preventiva set ultimo_medidor = v_leitura where id = v_plano.id;
  perform set_config('zelvor.plano_da_os', '', true);
end $$;
revoke execute on function public.plano_recalcular(bigint) from public, anon, authenticated;

create or replace function public.tg_os_plano_leitura_corrigida() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if old.plano_id is null or old.situacao <> 'concluida' or old.tipo <> 'preventiva' or old.medidor is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.medidor is not distinct from old.medidor and new.situacao = old.situacao
     and new.plano_id is not distinct from old.plano_id and new.tipo = old.tipo then
    return null;
  end if;
  if exists (select 1 from public.planos_preventiva p where p.id = old.plano_id and p.ultimo_medidor = old.medidor) then
    perform public.plano_recalcular(old.plano_id);
  end if;
  return null;
end $$;
revoke execute on function public.tg_os_plano_leitura_corrigida() from public, anon, authenticated;
create trigger ordens_servico_plano_leitura_corrigida after update or delete on public.ordens_servico
  for each row execute function public.tg_os_plano_leitura_corrigida();

-- ============================================================ trocas de medidor
-- Registrar a troca põe a primeira leitura do aparelho novo como a atual e a informada.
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
  if p_data > (now() at time zone 'America/Sao_Paulo')::date then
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
  update public.ativos set medidor_atual = p_nova, medidor_informado = p_nova where id = v_ativo.id;
  return v_id;
end $$;
revoke execute on function public.registrar_troca_medidor(bigint, date, numeric, numeric, text) from public, anon;
grant execute on function public.registrar_troca_medidor(bigint, date, numeric, numeric, text) to authenticated, service_role;

-- Desfaz a troca mais nova do ativo: a leitura atual (e a informada) volta para a última do
-- aparelho antigo.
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
  update public.ativos set medidor_atual = v_troca.leitura_antiga, medidor_informado = v_troca.leitura_antiga
   where id = v_troca.ativo_id;
end $$;
revoke execute on function public.excluir_troca_medidor(bigint) from public, anon;
grant execute on function public.excluir_troca_medidor(bigint) to authenticated, service_role;

-- ============================================================ o que já está gravado
-- A informada de um ativo de antes: a atual, quando nenhuma leitura chega a ela (veio do
-- cadastro); senão a primeira do aparelho novo da última troca (ou nada). No plano: a última
-- revisão, quando nenhuma OS concluída dele tem essa leitura.
alter table public.ativos disable trigger user;
update public.ativos a
   set medidor_informado = case when a.medidor_atual > coalesce(public.medidor_maior_leitura(a.id), -1) then a.medidor_atual
                                else (select t.leitura_nova from public.medidor_trocas t where t.ativo_id = a.id
                                       order by t.data desc, t.id desc limit 1) end;
alter table public.ativos enable trigger user;
alter table public.planos_preventiva disable trigger user;
update public.planos_preventiva p
   set medidor_informado = p.ultimo_medidor, medidor_informado_em = p.ultima_data
 where p.ultimo_medidor is not null
   and not exists (select 1 from public.ordens_servico o where o.plano_id = p.id and o.situacao = 'concluida'
                    and o.tipo = 'preventiva' and o.medidor = p.ultimo_medidor);
alter table public.planos_preventiva enable trigger user;
