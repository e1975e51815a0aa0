process.env.TZ = 'America/Sao_Paulo';
import { iniciarAmbiente } from '../backend/teste/ambiente';
import { semearEmpresa } from './bench-relatorios';
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const hoje = new Date();
const ini = iso(new Date(hoje.getFullYear(), hoje.getMonth() - 11, 1)); const fim = iso(hoje);
const antIni = iso(new Date(hoje.getFullYear() - 1, hoje.getMonth() - 11, 1)); const antFim = iso(new Date(hoje.getFullYear() - 1, hoje.getMonth(), hoje.getDate()));
const chamadas: Array<[string, Record<string, unknown>]> = [
  ['rel_executivo', { p_ini: ini, p_fim: fim, p_obra: null }],
  ['rel_custos', { p_ini: ini, p_fim: fim, p_obra: null }],
  ['rel_custos', { p_ini: antIni, p_fim: antFim, p_obra: null }],
  ['rel_uso_faixa', { p_ini: ini, p_fim: fim }],
  ['rel_disponibilidade_base', { p_ini: ini, p_fim: fim, p_obra: null }],
  ['vencimentos', {}],
  ['preventiva_situacao', {}],
  ['trocas_medidor_empresa', {}],
  ['rel_renovacao', { p_obra: null, p_acumulado: false }],
  ['rel_leituras_faixa', { p_ini: ini, p_fim: fim }],
  ['rel_rodado', { p_ini: ini, p_fim: fim }],
];
for (const anos of [0, 2]) {
  const amb = await iniciarAmbiente();
  const emp = await amb.novaEmpresa();
  await semearEmpresa(amb.sql.bind(amb), emp.id, anos);
  const cli = emp.admin.cliente;
  const linha: string[] = [];
  for (const [f, a] of chamadas) {
    const t: number[] = [];
    for (let i = 0; i < 6; i++) { const t0 = performance.now(); const r = await cli.rpc(f, a); if (r.error) { linha.push(`${f}: ${r.error.message}`); break; } t.push(performance.now() - t0); }
    t.sort((x, y) => x - y);
    linha.push(`${f}${f === 'rel_custos' ? a.p_ini : ''} ${t[Math.floor(t.length / 2)]?.toFixed(1)}`);
  }
  console.log(`anos velhos ${anos}:\n  ` + linha.join('\n  '));
}
process.exit(0);
