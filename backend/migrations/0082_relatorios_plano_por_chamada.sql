-- Relatórios: cada chamada planeja as consultas com as datas e o centro pedidos
-- (plan_cache_mode = force_custom_plan), nunca com o plano genérico guardado depois de
-- algumas chamadas: o genérico não conhece o período, e no banco embutido (onde as funções
-- SQL também guardam plano) custava até o dobro. E sem compilação JIT (jit = off): no
-- PostgreSQL com JIT, compilar as consultas médias dos relatórios custava mais que rodá-las
-- (o resumo executivo, 600 ms com JIT, 425 sem). Vale para as funções dos relatórios e as que
-- elas chamam; o número de cada relatório não muda.
-- Uma função redefinida depois daqui repete os dois ajustes no próprio cabeçalho
-- (`set plan_cache_mode = force_custom_plan set jit = off`); um teste do catálogo confere.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f'
       and (p.proname like 'rel\_%' or p.proname in ('combustivel_mensal', 'custos_periodo', 'custos_documentos', 'locacao_fechamento'))
  loop
    execute format('alter function %s set plan_cache_mode = force_custom_plan', f);
    execute format('alter function %s set jit = off', f);
  end loop;
end $$;
