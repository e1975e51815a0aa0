-- Relatórios de combustível e de centro de custo: ranking de consumo, combustível mês a
-- mês, por posto, conferência de km e o orçamento do ano por centro de custo, com a
-- tabela do previsto (`orcamentos_obra`).
--
-- Todas as funções rodam como o chamador: a RLS de cada cadastro recorta o que entra
-- (nível "nao" em combustível não soma abastecimentos; em checklist não dá referência
-- de km; em multas não soma multas no realizado; perfil com lista de centros de custo só
-- vê os dele). Além disso exigem nível em `relatorios` (42501). Respondem uma lista JSON
-- (sem o teto de linhas da API). Checklists entram pelo dia local brasileiro em que
-- foram guardados (`checklists.data`, do servidor), o mesmo calendário dos abastecimentos.
-- As consultas dependem muito do período: `plan_cache_mode = force_custom_plan` evita que,
-- da sexta chamada na mesma conexão em diante, o plano genérico (sem as datas) as deixe
-- várias vezes mais lentas.
--
-- Quem grava o previsto: admin ou gestor (o papel, o mesmo que mostra o botão "Lançar o
-- previsto" na tela), só em centros de custo que o perfil enxerga. O nível do perfil em
-- `obras` fala do cadastro dos centros de custo, não do planejamento de gastos, e não entra.

-- ============================================================ conferências comuns
-- O chamador vê relatórios (42501) e o período é válido (`rel_conferir_periodo`).
create or replace function public.rel_exigir_periodo(p_ini date, p_fim date) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver relatórios');
  perform public.rel_conferir_periodo(p_ini, p_fim);
end $$;
revoke execute on function public.rel_exigir_periodo(date, date) from public, anon;
grant execute on function public.rel_exigir_periodo(date, date) to authenticated, service_role;

-- Situação de um consumo diante da faixa da família:
--   sem_dados  sem consumo medido;
--   alto       fora da faixa no sentido do gasto (km/L abaixo do mínimo, L/h acima do
--              máximo) — a mesma regra do `alto` do painel;
--   conferir   fora da faixa no sentido da economia (km/L acima do máximo, L/h abaixo do
--              mínimo): bom demais para ser verdade, leitura ou lançamento a conferir;
--   ok         dentro da faixa, ou família sem faixa.
create or replace function public.consumo_situacao(p_horas boolean, p_consumo numeric, p_min numeric, p_max numeric) returns text
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_consumo is null then 'sem_dados'
    when p_horas and p_max is not null and p_consumo > p_max then 'alto'
    when not p_horas and p_min is not null and p_consumo < p_min then 'alto'
    when p_horas and p_min is not null and p_consumo < p_min then 'conferir'
    when not p_horas and p_max is not null and p_consumo > p_max then 'conferir'
    else 'ok' end
$$;
revoke execute on function public.consumo_situacao(boolean, numeric, numeric, numeric) from public, anon;
grant execute on function public.consumo_situacao(boolean, numeric, numeric, numeric) to authenticated, service_role;

-- ============================================================ ranking de consumo
-- Um item por ativo com abastecimento (sem Arla) no período.
--   litros, valor: tudo o que o ativo abasteceu no período (sem Arla);
--   distancia: maior − menor leitura do período (km ou h);
--   consumo (método do tanque cheio): do primeiro ao último tanque cheio com leitura do
--     período; os litros somam os abastecimentos depois do primeiro até o último, inclusive;
--     km ÷ litros ("km/L") no hodômetro, litros ÷ horas ("L/h") no horímetro;
--   desvio_pct: quanto o consumo se afasta do meio da faixa, positivo = gastando mais;
--   litros_excesso: só o que passou do limite da faixa (litros do intervalo − o que o
--     limite permitiria no mesmo km ou horas); valor_excesso pelo preço médio pago pelo
--     ativo no período (abastecimentos com valor);
--   situacao: `consumo_situacao`.
-- Ordem: maior gasto a mais primeiro.
create or replace function public.rel_consumo(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
begin
  perform public.rel_exigir_periodo(p_ini, p_fim);
  return (
    with b as materialized (
      select b.id, b.ativo_id, b.data, b.litros, b.valor_total, b.medidor, b.tanque_cheio,
             row_number() over (partition by b.ativo_id order by b.data, b.id) as n
        from public.abastecimentos b
       where b.data between p_ini and p_fim and b.combustivel <> 'arla'
         and (p_obra is null or b.obra_id = p_obra)
    ),
    marcas as (
      select b.ativo_id,
             min(b.n) filter (where b.tanque_cheio and b.medidor is not null) as n1,
             max(b.n) filter (where b.tanque_cheio and b.medidor is not null) as n2,
             sum(b.litros) as litros,
             sum(b.valor_total) as valor,
             max(b.medidor) - min(b.medidor) as distancia,
             sum(b.valor_total) / nullif(sum(b.litros) filter (where b.valor_total is not null), 0) as preco
        from b group by b.ativo_id
    ),
    cheio as (
      select m.*,
             max(b.medidor) filter (where b.n = m.n2) - max(b.medidor) filter (where b.n = m.n1) as uso_cheio,
             sum(b.litros) filter (where b.n > m.n1 and b.n <= m.n2) as litros_cheio
        from marcas m join b on b.ativo_id = m.ativo_id
       group by m.ativo_id, m.n1, m.n2, m.litros, m.valor, m.distancia, m.preco
    ),
    calc as (
      select c.*, a.placa, a.codigo, a.modelo, f.nome as familia, coalesce(f.medidor = 'h', false) as horas,
             f.consumo_min, f.consumo_max,
             case when c.n2 > c.n1 and c.uso_cheio > 0 and c.litros_cheio > 0 then
               case when f.medidor = 'h' then c.litros_cheio / c.uso_cheio else c.uso_cheio / c.litros_cheio end
             end as consumo,
             (coalesce(f.consumo_min, f.consumo_max) + coalesce(f.consumo_max, f.consumo_min)) / 2 as meio
        from cheio c
        left join public.ativos a on a.id = c.ativo_id
        left join public.familias f on f.id = a.familia_id
    ),
    exc as (
      select c.*,
             case when c.consumo is null then 0
                  when c.horas and c.consumo_max is not null and c.consumo > c.consumo_max
                    then c.litros_cheio - c.consumo_max * c.uso_cheio
                  when not c.horas and c.consumo_min is not null and c.consumo < c.consumo_min
                    then c.litros_cheio - c.uso_cheio / c.consumo_min
                  else 0 end as excesso
        from calc c
    )
    select coalesce(json_agg(json_build_object(
             'ativo_id', e.ativo_id,
             'placa', e.placa, 'codigo', e.codigo, 'modelo', e.modelo, 'familia', e.familia,
             'litros', round(e.litros, 2),
             'valor', round(coalesce(e.valor, 0), 2),
             'distancia', e.distancia,
             'unidade', case when e.horas then 'L/h' else 'km/L' end,
             'consumo', round(e.consumo, 2),
             'faixa_min', e.consumo_min, 'faixa_max', e.consumo_max,
             'desvio_pct', case when e.consumo is not null and e.meio > 0 then
                             round(case when e.horas then e.consumo - e.meio else e.meio - e.consumo end * 100 / e.meio, 1) end,
             'litros_excesso', round(e.excesso, 2),
             'valor_excesso', case when e.excesso = 0 then 0 when e.preco is not null then round(e.excesso * e.preco, 2) end,
             'situacao', public.consumo_situacao(e.horas, e.consumo, e.consumo_min, e.consumo_max)
           ) order by coalesce(e.excesso * e.preco, 0) desc, e.excesso desc, e.litros desc, coalesce(e.placa, e.codigo), e.ativo_id), '[]'::json)
      from exc e
  );
end $$;
revoke execute on function public.rel_consumo(date, date, bigint) from public, anon;
grant execute on function public.rel_consumo(date, date, bigint) to authenticated, service_role;

-- ============================================================ combustível mês a mês
-- Exatamente os últimos p_meses meses (o corrente incluído), o mais antigo primeiro, também
-- os meses sem abastecimento. valor e litros: tudo o que foi abastecido; preco_medio: só
-- nos postos, sem Arla 32 e sem tanque próprio (null quando o mês não tem preço).
create or replace function public.combustivel_mensal(p_meses integer default 12, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
declare
  v_ini date;
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver relatórios');
  if p_meses is null or p_meses < 1 or p_meses > 36 then
    raise exception 'PERIODO_INVALIDO: escolha de 1 a 36 meses.' using errcode = 'P0001';
  end if;
  v_ini := (date_trunc('month', current_date) - make_interval(months => p_meses - 1))::date;
  return (
    with meses as (
      select (v_ini + make_interval(months => g))::date as mes from generate_series(0, p_meses - 1) g
    ),
    soma as (
      select date_trunc('month', b.data)::date as mes,
             sum(b.valor_total) as valor, sum(b.litros) as litros,
             sum(b.valor_total) filter (where b.tanque_id is null and b.combustivel <> 'arla' and b.valor_total is not null) as valor_posto,
             sum(b.litros) filter (where b.tanque_id is null and b.combustivel <> 'arla' and b.valor_total is not null) as litros_posto
        from public.abastecimentos b
       where b.data between v_ini and current_date and (p_obra is null or b.obra_id = p_obra)
       group by 1
    )
    select json_agg(json_build_object(
             'mes', to_char(m.mes, 'YYYY-MM-DD'),
             'valor', round(coalesce(s.valor, 0), 2),
             'litros', round(coalesce(s.litros, 0), 2),
             'preco_medio', case when s.litros_posto > 0 then round(s.valor_posto / s.litros_posto, 3) end
           ) order by m.mes)
      from meses m left join soma s on s.mes = m.mes
  );
end $$;
revoke execute on function public.combustivel_mensal(integer, bigint) from public, anon;
grant execute on function public.combustivel_mensal(integer, bigint) to authenticated, service_role;

-- ============================================================ por posto
-- Um item por posto (nome sem diferença de maiúsculas nem espaços nas pontas, escrito como
-- da última vez); o que saiu de tanque próprio fica num item por tanque ("Tanque próprio ·
-- <nome>"); sem nome, "Posto não informado". preco_medio: valor ÷ litros dos abastecimentos
-- com valor (null sem nenhum). Ordem: maior valor primeiro.
create or replace function public.rel_postos(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
begin
  perform public.rel_exigir_periodo(p_ini, p_fim);
  return (
    with b as (
      select b.*,
             case when b.tanque_id is not null then 't' || b.tanque_id
                  when nullif(btrim(b.posto), '') is null then '-'
                  else 'p' || lower(btrim(b.posto)) end as chave
        from public.abastecimentos b
       where b.data between p_ini and p_fim and (p_obra is null or b.obra_id = p_obra)
    ),
    g as (
      select b.chave, min(b.tanque_id) as tanque_id,
             (array_agg(btrim(b.posto) order by b.data desc, b.id desc))[1] as posto,
             count(*) as abastecimentos, count(distinct b.ativo_id) as ativos,
             sum(b.litros) as litros, sum(b.valor_total) as valor,
             sum(b.litros) filter (where b.valor_total is not null) as litros_valor
        from b group by b.chave
    )
    select coalesce(json_agg(json_build_object(
             'posto', case when g.tanque_id is not null then 'Tanque próprio · ' || coalesce(t.nome, 'sem nome')
                           when g.chave = '-' then 'Posto não informado' else g.posto end,
             'abastecimentos', g.abastecimentos, 'ativos', g.ativos,
             'litros', round(g.litros, 2), 'valor', round(coalesce(g.valor, 0), 2),
             'preco_medio', case when g.litros_valor > 0 then round(g.valor / g.litros_valor, 3) end
           ) order by coalesce(g.valor, 0) desc, g.litros desc, g.chave), '[]'::json)
      from g left join public.tanques t on t.id = g.tanque_id
  );
end $$;
revoke execute on function public.rel_postos(date, date, bigint) from public, anon;
grant execute on function public.rel_postos(date, date, bigint) to authenticated, service_role;

-- ============================================================ conferência de km
-- Cada abastecimento do período com leitura que tem um checklist com leitura do mesmo
-- ativo até 1 dia antes ou depois (pelo dia local do checklist). Entre vários, o mais
-- perto no dia; empatados, o de antes e, no mesmo dia, o último guardado. O apontamento
-- de horas não guarda leitura do horímetro e por isso não serve de referência.
-- diferenca = leitura do abastecimento − a do checklist; diferenca_pct sobre a do checklist.
-- Ordem: mais novo primeiro.
create or replace function public.rel_conferencia_km(p_ini date, p_fim date, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
begin
  perform public.rel_exigir_periodo(p_ini, p_fim);
  return (
    with b as materialized (
      select b.id, b.ativo_id, b.data, b.medidor
        from public.abastecimentos b
       where b.data between p_ini and p_fim and b.medidor is not null
         and (p_obra is null or b.obra_id = p_obra)
    ),
    c as materialized (
      select c.id, c.ativo_id, c.data, c.medidor, c.origem, c.criado_em
        from public.checklists c
       where c.data between p_ini - 1 and p_fim + 1 and c.medidor is not null
    ),
    par as (
      select distinct on (b.id) b.id, b.ativo_id, b.data, b.medidor,
             c.medidor as ref_medidor, c.data as ref_data,
             case when c.origem = 'qr' then 'checklist do QR' else 'checklist' end as ref_origem
        from b
        cross join (values (-1), (0), (1)) d(dias)
        join c on c.ativo_id = b.ativo_id and c.data = b.data + d.dias
       order by b.id, abs(d.dias), d.dias, c.criado_em desc, c.id desc
    )
    select coalesce(json_agg(json_build_object(
             'data', to_char(p.data, 'YYYY-MM-DD'),
             'ativo_id', p.ativo_id, 'placa', a.placa, 'codigo', a.codigo,
             'medidor', p.medidor,
             'unidade', case when f.medidor = 'h' then 'h' else 'km' end,
             'ref_medidor', p.ref_medidor, 'ref_origem', p.ref_origem,
             'ref_data', to_char(p.ref_data, 'YYYY-MM-DD'),
             'diferenca', p.medidor - p.ref_medidor,
             'diferenca_pct', case when p.ref_medidor > 0 then round((p.medidor - p.ref_medidor) * 100 / p.ref_medidor, 2) end
           ) order by p.data desc, coalesce(a.placa, a.codigo), p.id desc), '[]'::json)
      from par p
      left join public.ativos a on a.id = p.ativo_id
      left join public.familias f on f.id = a.familia_id
  );
end $$;
revoke execute on function public.rel_conferencia_km(date, date, bigint) from public, anon;
grant execute on function public.rel_conferencia_km(date, date, bigint) to authenticated, service_role;

-- ============================================================ previsto por centro de custo
create table public.orcamentos_obra (
  id bigint generated always as identity primary key,
  empresa_id bigint not null references public.empresas(id) on delete cascade,
  obra_id bigint not null references public.obras(id) on delete cascade,
  mes date not null constraint orcamentos_obra_mes_check check (mes = date_trunc('month', mes)::date),
  categoria text not null constraint orcamentos_obra_categoria_check
    check (categoria in ('combustivel', 'manutencao', 'documentos', 'multas')),
  valor numeric(14, 2) not null constraint orcamentos_obra_valor_check check (valor > 0),
  criado_em timestamptz not null default now(),
  atualizado_em timestamptz not null default now(),
  constraint orcamentos_obra_uk unique (empresa_id, obra_id, mes, categoria)
);
create index orcamentos_obra_obra_idx on public.orcamentos_obra (obra_id, mes);

-- Gravar (incluir, alterar, apagar): admin ou gestor; o centro de custo é da empresa e
-- liberado ao perfil (`conferir_obra`).
create or replace function public.tg_orcamentos_obra_direito() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if public.chamador_da_api() then
    perform public.exigir(public.eh_gestor(), 'lançar o orçamento');
  end if;
  if tg_op = 'DELETE' then return old; end if;
  if tg_op = 'INSERT' or new.obra_id is distinct from old.obra_id then
    perform public.conferir_obra(new.obra_id, new.empresa_id);
  end if;
  return new;
end $$;
revoke execute on function public.tg_orcamentos_obra_direito() from public, anon, authenticated;

-- A empresa entra antes da checagem de conflito do upsert (gatilho BEFORE INSERT).
create trigger orcamentos_obra_a_empresa before insert or update on public.orcamentos_obra
  for each row execute function public.tg_frota_empresa();
create trigger orcamentos_obra_b_direito before insert or update or delete on public.orcamentos_obra
  for each row execute function public.tg_orcamentos_obra_direito();
-- O rótulo da auditoria: centro de custo, mês e categoria (o resto como estava).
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
  elsif p_tabela = 'orcamentos_obra' then
    select concat_ws(' · ', o.nome, 'previsto de ' || to_char((p_linha ->> 'mes')::date, 'MM/YYYY'),
                     case p_linha ->> 'categoria' when 'combustivel' then 'Combustível' when 'manutencao' then 'Manutenção'
                       when 'documentos' then 'Documentos' when 'multas' then 'Multas' else p_linha ->> 'categoria' end)
      into v_principal
      from public.obras o where o.id = (p_linha ->> 'obra_id')::bigint;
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

select public.carimbos_ligar('orcamentos_obra');
select public.auditoria_ligar('orcamentos_obra');

alter table public.orcamentos_obra enable row level security;
alter table public.orcamentos_obra force row level security;
revoke all on public.orcamentos_obra from anon;
create policy "Membros leem o orçamento dos centros de custo" on public.orcamentos_obra
  for select to authenticated using (
    empresa_id = (select public.empresa_atual()) and (select public.pode_ver('relatorios'))
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));
create policy "Gestores lançam o orçamento" on public.orcamentos_obra
  for insert to authenticated with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores alteram o orçamento" on public.orcamentos_obra
  for update to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])))
  with check (empresa_id = (select public.empresa_atual()));
create policy "Gestores apagam o orçamento" on public.orcamentos_obra
  for delete to authenticated using (
    empresa_id = (select public.empresa_atual())
    and ((select public.obras_liberadas()) is null or obra_id = any((select public.obras_liberadas())::bigint[])));

-- ============================================================ orçamento do ano
-- Previsto (`orcamentos_obra`) e realizado por centro de custo, mês e categoria no ano
-- p_ano; só com o centro p_obra quando ele vem. O realizado são os custos do fechamento
-- (`rel_custos`: as mesmas origens e datas) até hoje, sem as faturas, que não têm previsto:
-- mês futuro não tem realizado, e o corrente vai até hoje. Custo sem centro de custo não
-- tem previsto e fica fora. Linhas com previsto ou realizado; ordem: centro de custo, mês, categoria.
create or replace function public.rel_orcamento(p_ano integer, p_obra bigint default null) returns json
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_custom_plan as $$
begin
  perform public.exigir(public.pode_ver('relatorios'), 'ver relatórios');
  if p_ano is null or p_ano < 2000 or p_ano > 2100 then
    raise exception 'ANO_INVALIDO: escolha um ano entre 2000 e 2100.' using errcode = 'P0001';
  end if;
  return (
    with feito as (
      select c.mes, c.obra_id, c.cat as categoria, sum(c.valor) as valor
        from public.rel_custos(make_date(p_ano, 1, 1), least(make_date(p_ano, 12, 31), current_date), p_obra, true) c
       where c.obra_id is not null and c.cat <> 'faturas'
       group by 1, 2, 3
    ),
    prev as (
      select o.mes, o.obra_id, o.categoria, o.valor
        from public.orcamentos_obra o
       where o.mes between make_date(p_ano, 1, 1) and make_date(p_ano, 12, 1)
         and (p_obra is null or o.obra_id = p_obra)
    ),
    juntos as (
      select coalesce(p.obra_id, r.obra_id) as obra_id, coalesce(p.mes, r.mes) as mes,
             coalesce(p.categoria, r.categoria) as categoria,
             coalesce(p.valor, 0) as previsto, round(coalesce(r.valor, 0), 2) as realizado
        from prev p full join feito r on r.obra_id = p.obra_id and r.mes = p.mes and r.categoria = p.categoria
    )
    select coalesce(json_agg(json_build_object(
             'obra_id', j.obra_id, 'obra', o.nome,
             'mes', to_char(j.mes, 'YYYY-MM-DD'), 'categoria', j.categoria,
             'previsto', j.previsto, 'realizado', j.realizado
           ) order by lower(o.nome), j.obra_id, j.mes,
                      array_position(array['combustivel', 'manutencao', 'documentos', 'multas'], j.categoria)), '[]'::json)
      from juntos j
      join public.obras o on o.id = j.obra_id
     where j.previsto <> 0 or j.realizado <> 0
  );
end $$;
revoke execute on function public.rel_orcamento(integer, bigint) from public, anon;
grant execute on function public.rel_orcamento(integer, bigint) to authenticated, service_role;
