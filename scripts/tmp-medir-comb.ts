import { performance } from 'node:perf_hooks';
import { iniciarAmbiente } from '../backend/teste/ambiente';
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const amb = await iniciarAmbiente();
const emp = await amb.novaEmpresa();
const e = emp.id; const sql = amb.sql.bind(amb);
await sql(`insert into public.familias (empresa_id, nome, tipo, medidor, consumo_min, consumo_max) values ($1, 'Caminhões', 'veiculo', 'km', 2, 4), ($1, 'Máquinas', 'maquina', 'h', 5, 20)`, [e]);
await sql(`insert into public.obras (empresa_id, nome, codigo) select $1, 'Obra ' || g, 'O-' || g from generate_series(1, 20) g`, [e]);
await sql(`insert into public.ativos (empresa_id, placa, modelo, familia_id, obra_id, combustivel, capacidade_tanque, qr_codigo)
  select $1, 'PNL' || (g % 10) || chr(65 + (g / 10) % 26) || lpad((g % 100)::text, 2, '0'), 'Modelo ' || (g % 7),
   (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 2) limit 1),
   (select id from public.obras o where o.empresa_id = $1 order by id offset (g % 20) limit 1), 'diesel_s10', 300, 'p' || g
  from generate_series(0, 499) g`, [e]);
const hoje = new Date(); const fim = iso(hoje);
await sql(`insert into public.abastecimentos (empresa_id, ativo_id, data, combustivel, litros, valor_total, medidor, obra_id, tanque_cheio, posto)
  select $1, a.id, ($2::date - interval '364 days' + (k * 3) * interval '1 day')::date, 'diesel_s10', 80 + (k % 40), round(((80 + (k % 40)) * 5.8)::numeric, 2), 1000 + k * 250, a.obra_id, k % 3 = 0, 'Posto ' || (k % 30)
  from public.ativos a, generate_series(1, 120) k where a.empresa_id = $1`, [e, fim]);
await sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor)
  select a.id, '[{"texto":"Freios","ok":true}]', ($1::date - interval '364 days' + (k * 6 + 1) * interval '1 day')::timestamp + interval '10 hours', 1000 + k * 500 + 30
  from public.ativos a, generate_series(1, 60) k where a.empresa_id = $2`, [fim, e]);
await sql(`insert into public.orcamentos_obra (empresa_id, obra_id, mes, categoria, valor) select $1, o.id, make_date(extract(year from current_date)::int, m, 1), 'combustivel', 5000 from public.obras o, generate_series(1,12) m where o.empresa_id = $1`, [e]);
await sql('analyze');
console.log('semeado');
for (const q of ['select count(*) from public.abastecimentos', 'select count(*) from public.checklists']) console.log(q, await sql(q));
const ini = iso(new Date(hoje.getFullYear(), hoje.getMonth() - 11, 1));
const cli = emp.admin.cliente;
const chamadas: Array<[string, Record<string, unknown>]> = [
  ['rel_consumo', { p_ini: ini, p_fim: fim, p_obra: null }], ['combustivel_mensal', { p_meses: 12, p_obra: null }],
  ['rel_postos', { p_ini: ini, p_fim: fim, p_obra: null }], ['rel_conferencia_km', { p_ini: ini, p_fim: fim, p_obra: null }],
  ['rel_orcamento', { p_ano: hoje.getFullYear(), p_obra: null }], ['rel_combustiveis', { p_ini: ini, p_fim: fim, p_obra: null }],
  ['rel_fechamento', { p_ini: ini, p_fim: fim }],
];
for (const [f, p] of chamadas) {
  const t: number[] = [];
  let n = 0;
  for (let i = 0; i < 7; i++) { const t0 = performance.now(); const r = await cli.rpc(f, p); if (r.error && i < 2) continue; if (r.error) { console.log(f, 'erro', r.error.message); break; } n = (r.data as unknown[]).length; if (i >= 2) t.push(performance.now() - t0); }
  t.sort((a, b) => a - b);
  console.log(f, 'linhas', n, 'mediana', t[2]!.toFixed(0), 'ms');
}
await amb.fechar();
