-- A história toda somada.
--
-- O custo acumulado do ciclo de vida pede tudo o que foi lançado para cada ativo. Lido dos anos
-- guardados, o trabalho cresce com os anos que a empresa guarda; `custos_total` guarda os anos
-- somados por categoria, ativo e centro de custo, refeita junto dos anos na mesma transação, e
-- `rel_custos` a lê quando o período cobre todos os anos guardados. Os meses inteiros de fora dos
-- anos inteiros do período são lidos em dois trechos (antes e depois deles), não da história
-- toda com os dos anos descartados um a um. A ponta partida de um período sai do mês guardado
-- menos os dias que lhe faltam quando eles são menos que os dela.
create table public.custos_total (
  empresa_id bigint not null references public.empresas (id) on delete cascade,
  cat text not null,
  ativo_id bigint,
  obra_id bigint,
  valor numeric not null
);
create index custos_total_empresa_idx on public.custos_total (empresa_id, cat);
alter table public.custos_total enable row level security;
alter table public.custos_total force row level security;
revoke all on public.custos_total from public, anon, authenticated;

create or replace function public.somente_leitura_isenta(p_tabela text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_tabela in ('preferencias', 'auditoria', 'empresa_historico', 'parceiro_cliques', 'custos_mes', 'custos_mes_obra', 'custos_ano', 'custos_total', 'custos_mes_prontos')
$$;

create or replace function public.custos_mes_refazer_meses(p_empresa bigint, p_cat text, p_meses date[], p_ativos bigint[] default null)
returns void
language plpgsql security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
declare
  v_ini date;
  v_fim date;
begin
  select min(m), (max(m) + interval '1 month - 1 day')::date into v_ini, v_fim from unnest(p_meses) m;
  if p_empresa is null or v_ini is null then return; end if;
  perform pg_advisory_xact_lock(hashtextextended('custos_mes:' || p_empresa, 0));
  delete from public.custos_mes c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat)
     and (p_ativos is null or c.ativo_id = any(p_ativos));
  insert into public.custos_mes (empresa_id, mes, cat, ativo_id, obra_id, valor)
  select p_empresa, x.mes, x.cat, x.ativo_id, x.obra_id, x.valor
    from public.custos_empresa(p_empresa, v_ini, v_fim, p_cat, p_ativos) x
   where x.mes = any(p_meses) and x.valor <> 0
     and exists (select 1 from public.empresas e where e.id = p_empresa);
  delete from public.custos_mes_obra c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat);
  insert into public.custos_mes_obra (empresa_id, mes, cat, obra_id, valor)
  select p_empresa, c.mes, c.cat, c.obra_id, sum(c.valor)
    from public.custos_mes c
   where c.empresa_id = p_empresa and c.mes = any(p_meses) and (p_cat is null or c.cat = p_cat)
   group by c.mes, c.cat, c.obra_id having sum(c.valor) <> 0;
  -- os anos desses meses, dos meses guardados (só dos ativos `p_ativos`, quando vêm)
  delete from public.custos_ano c
   where c.empresa_id = p_empresa and c.ano in (select date_trunc('year', m)::date from unnest(p_meses) m)
     and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos));
  insert into public.custos_ano (empresa_id, ano, cat, ativo_id, obra_id, valor)
  select p_empresa, date_trunc('year', c.mes)::date, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_mes c
   where c.empresa_id = p_empresa
     and c.mes >= date_trunc('year', v_ini)::date and c.mes < (date_trunc('year', v_fim) + interval '1 year')::date
     and date_trunc('year', c.mes)::date in (select date_trunc('year', m)::date from unnest(p_meses) m)
     and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos))
   group by 2, 3, 4, 5 having sum(c.valor) <> 0;
  -- e a história toda desses ativos nessa categoria, dos anos guardados
  delete from public.custos_total c
   where c.empresa_id = p_empresa and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos));
  insert into public.custos_total (empresa_id, cat, ativo_id, obra_id, valor)
  select p_empresa, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_ano c
   where c.empresa_id = p_empresa and (p_cat is null or c.cat = p_cat) and (p_ativos is null or c.ativo_id = any(p_ativos))
   group by 2, 3, 4 having sum(c.valor) <> 0;
end $$;

create or replace function public.custos_mes_refazer(p_empresa bigint)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('custos_mes:' || p_empresa, 0));
  delete from public.custos_mes where empresa_id = p_empresa;
  insert into public.custos_mes (empresa_id, mes, cat, ativo_id, obra_id, valor)
  select p_empresa, x.mes, x.cat, x.ativo_id, x.obra_id, x.valor
    from public.custos_empresa(p_empresa, '0001-01-01', '9999-12-31') x
   where x.valor <> 0;
  delete from public.custos_mes_obra where empresa_id = p_empresa;
  insert into public.custos_mes_obra (empresa_id, mes, cat, obra_id, valor)
  select p_empresa, c.mes, c.cat, c.obra_id, sum(c.valor)
    from public.custos_mes c where c.empresa_id = p_empresa
   group by c.mes, c.cat, c.obra_id having sum(c.valor) <> 0;
  delete from public.custos_ano where empresa_id = p_empresa;
  insert into public.custos_ano (empresa_id, ano, cat, ativo_id, obra_id, valor)
  select p_empresa, date_trunc('year', c.mes)::date, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_mes c where c.empresa_id = p_empresa
   group by 2, 3, 4, 5 having sum(c.valor) <> 0;
  delete from public.custos_total where empresa_id = p_empresa;
  insert into public.custos_total (empresa_id, cat, ativo_id, obra_id, valor)
  select p_empresa, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
    from public.custos_ano c where c.empresa_id = p_empresa
   group by 2, 3, 4 having sum(c.valor) <> 0;
end $$;

-- O mês guardado `p_mes` menos os seus dias [p_de, p_ate], das linhas: a parte do mês que fica
-- (as partes de documentos e faturas somam, centavo a centavo, o mês que as junta). Por mês
-- (`p_por_mes`), o mês guardado por centro e sem o ativo. O que soma zero não sai, como nos
-- meses guardados. Sem direitos: quem chama aplica.
create or replace function public.custos_mes_menos_dias(p_empresa bigint, p_mes date, p_de date, p_ate date, p_por_mes boolean)
returns table (cat text, ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  select x.cat, x.ativo_id, x.obra_id, x.mes, sum(x.valor)
    from (select c.cat, c.ativo_id, c.obra_id, c.mes, c.valor
            from public.custos_mes c where not p_por_mes and c.empresa_id = p_empresa and c.mes = p_mes
          union all
          select c.cat, null, c.obra_id, c.mes, c.valor
            from public.custos_mes_obra c where p_por_mes and c.empresa_id = p_empresa and c.mes = p_mes
          union all
          select r.cat, case when p_por_mes then null else r.ativo_id end, r.obra_id, r.mes, -r.valor
            from public.custos_empresa(p_empresa, p_de, p_ate) r) x
   group by 1, 2, 3, 4 having sum(x.valor) <> 0
$$;
revoke execute on function public.custos_mes_menos_dias(bigint, date, date, date, boolean) from public, anon, authenticated;

create or replace function public.rel_custos(p_ini date, p_fim date, p_obra bigint, p_por_mes boolean default false)
returns table (cat text, ativo_id bigint, obra_id bigint, mes date, valor numeric)
language sql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set jit = off as $$
  with ctx as materialized (
    select x.e, x.lib,
           public.pode_ver('combustivel') as vc, public.pode_ver('manutencao') as vm, public.pode_ver('documentos') as vd,
           public.pode_ver('multas') as vmu, public.pode_ver('ativos') as va,
           -- [m_ini, m_fim): os meses inteiros do período, lidos dos guardados
           case when p_ini = date_trunc('month', p_ini)::date then p_ini else (date_trunc('month', p_ini) + interval '1 month')::date end as m_ini,
           date_trunc('month', p_fim + 1)::date as m_fim,
           -- [a_ini, a_fim): os anos inteiros dentro desses meses, lidos somados por ano
           case when p_ini = date_trunc('year', p_ini)::date then p_ini else (date_trunc('year', p_ini) + interval '1 year')::date end as a_ini,
           date_trunc('year', p_fim + 1)::date as a_fim,
           exists (select 1 from public.custos_mes_prontos p where p.empresa_id = x.e) as pronto,
           -- o primeiro e o último ano guardados: o período que cobre todos lê a história somada
           (select min(g.ano) from public.custos_ano g where g.empresa_id = x.e) as ano_min,
           (select max(g.ano) from public.custos_ano g where g.empresa_id = x.e) as ano_max
      from (select public.empresa_atual() as e, public.obras_liberadas() as lib) x
  ), f as materialized (
    select c.*, coalesce(c.pronto and c.m_ini < c.m_fim, false) as inteiros,
           coalesce(c.pronto and c.a_ini < c.a_fim and not p_por_mes, false) as anos,
           coalesce(c.pronto and c.a_ini < c.a_fim and not p_por_mes
                    and (c.ano_min is null or (c.a_ini <= c.ano_min and c.ano_max < c.a_fim)), false) as todos
      from ctx c where c.e is not null
  ), pontas as materialized (
    -- Cada ponta partida sai das linhas ou, quando os dias que faltam para o mês inteiro são menos
    -- que os dela, do mês guardado menos esses dias (as partes de documentos e faturas somam,
    -- centavo a centavo, o mês que as junta): [p_ini, m_ini) no mês que começa em `ini_mes`,
    -- [m_fim, p_fim] no que começa em m_fim. Por mês, o mês guardado por centro.
    select f.*, (f.m_ini - interval '1 month')::date as ini_mes,
           f.inteiros and p_ini < f.m_ini and p_ini - (f.m_ini - interval '1 month')::date < f.m_ini - p_ini as ini_pelo_mes,
           f.inteiros and f.m_fim <= p_fim
             and (f.m_fim + interval '1 month - 1 day')::date - p_fim < p_fim - f.m_fim + 1 as fim_pelo_mes
      from f
  ), linhas as (
    -- os meses inteiros fora dos anos inteiros: antes deles e depois deles, cada trecho pelo índice
    select g.cat, g.ativo_id, g.obra_id, g.mes, g.valor
      from f, public.custos_mes g
     where f.inteiros and not p_por_mes and g.empresa_id = f.e and g.mes >= f.m_ini
       and g.mes < case when f.anos then f.a_ini else f.m_fim end
    union all
    select g.cat, g.ativo_id, g.obra_id, g.mes, g.valor
      from f, public.custos_mes g
     where f.inteiros and f.anos and g.empresa_id = f.e and g.mes >= f.a_fim and g.mes < f.m_fim
    union all
    select g.cat, g.ativo_id, g.obra_id, null::date, g.valor
      from f, public.custos_ano g
     where f.anos and not f.todos and g.empresa_id = f.e and g.ano >= f.a_ini and g.ano < f.a_fim
    union all
    select g.cat, g.ativo_id, g.obra_id, null::date, g.valor
      from f, public.custos_total g
     where f.todos and g.empresa_id = f.e
    union all
    select g.cat, null, g.obra_id, g.mes, g.valor
      from f, public.custos_mes_obra g
     where f.inteiros and p_por_mes and g.empresa_id = f.e and g.mes >= f.m_ini and g.mes < f.m_fim
    union all
    select r.* from pontas f, public.custos_empresa(f.e, p_ini, f.m_ini - 1) r where f.inteiros and p_ini < f.m_ini and not f.ini_pelo_mes
    union all
    select r.* from pontas f, public.custos_mes_menos_dias(f.e, f.ini_mes, f.ini_mes, p_ini - 1, p_por_mes) r where f.ini_pelo_mes
    union all
    select r.* from pontas f, public.custos_empresa(f.e, f.m_fim, p_fim) r where f.inteiros and f.m_fim <= p_fim and not f.fim_pelo_mes
    union all
    select r.* from pontas f, public.custos_mes_menos_dias(f.e, f.m_fim, p_fim + 1, (f.m_fim + interval '1 month - 1 day')::date, p_por_mes) r
     where f.fim_pelo_mes
    union all
    select r.* from f, public.custos_empresa(f.e, p_ini, p_fim) r where not f.inteiros
  ), vistas as (
    select l.cat, case when p_por_mes then null else l.ativo_id end as ativo_id,
           case when l.cat = 'documentos' and not f.va then null else l.obra_id end as obra_id,
           case when p_por_mes then l.mes end as mes, l.valor
      from linhas l, f
     where case l.cat when 'combustivel' then f.vc when 'manutencao' then f.vm when 'documentos' then f.vd
                      when 'multas' then f.vmu else f.va end
       and (f.lib is null or coalesce(l.obra_id = any(f.lib), false))
  )
  select v.cat, v.ativo_id, v.obra_id, v.mes, sum(v.valor)
    from vistas v
   where p_obra is null or v.obra_id = p_obra
   group by 1, 2, 3, 4
$$;

insert into public.custos_total (empresa_id, cat, ativo_id, obra_id, valor)
select c.empresa_id, c.cat, c.ativo_id, c.obra_id, sum(c.valor)
  from public.custos_ano c
 group by 1, 2, 3, 4 having sum(c.valor) <> 0;
