// Medida da importação de planilha: 2.000 linhas de ativos conferidas no cliente e
// simuladas no servidor (conferência) e a gravação de verdade, medianas de 5 rodadas,
// cada rodada numa empresa nova. Orçamentos: conferência 1 s, importação 5 s.
// Sozinho: npx tsx scripts/bench-dados.ts
import { performance } from 'node:perf_hooks';
import { iniciarAmbiente } from '../backend/teste/ambiente';
import { lerCsv } from '../src/ui/csv';
import { ENTIDADES_DADOS } from '../src/dados/entidades';
import { analisarCabecalho, conferirLinhas } from '../src/dados/motor-base';

const LINHAS = 2000;
const RODADAS = 5;
const ORCAMENTO_CONFERIR_MS = 1000;
const ORCAMENTO_IMPORTAR_MS = 5000;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function arquivo(): string {
  const cab = 'Placa;Código;Modelo;Marca;Ano de fabricação;Família;Obra;Hodômetro/horímetro atual;Situação;Combustível';
  const linhas = Array.from({ length: LINHAS }, (_, g) =>
    `BEN${g % 10}${String.fromCharCode(65 + Math.floor(g / 100) % 26)}${String(g % 100).padStart(2, '0')};C-${g};Modelo ${g % 7};Marca;2020;Leves;Obra ${g % 20};${1000 + g};Em uso;Flex`);
  return [cab, ...linhas].join('\r\n');
}

export async function medirDados(): Promise<void> {
  console.log(`\n== Importação de planilha: ${LINHAS} ativos`);
  const amb = await iniciarAmbiente();
  try {
    const ent = ENTIDADES_DADOS.ativos!;
    const texto = arquivo();
    const conferir: number[] = [];
    const noCliente: number[] = [];
    const importar: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      const emp = await amb.novaEmpresa();
      await amb.sql(`insert into public.familias (empresa_id, nome) values ($1, 'Leves')`, [emp.id]);
      await amb.sql(`insert into public.obras (empresa_id, nome) select $1, 'Obra ' || g from generate_series(0, 19) g`, [emp.id]);
      const cli = emp.admin.cliente;
      const t0 = performance.now();
      const { linhas } = lerCsv(texto);
      const an = analisarCabecalho(ent, linhas[0]!.celulas);
      const r = conferirLinhas(ent, linhas.slice(1), an.mapa);
      if (r.erros.length) throw new Error(`linhas com erro: ${r.erros[0]!.erro}`);
      noCliente.push(performance.now() - t0);
      const sim = await cli.rpc('importar', { p_tipo: 'ativos', p_linhas: r.linhas, p_simular: true });
      if (!String(sim.error?.message).startsWith('IMPORTACAO_SIMULADA:')) throw new Error(String(sim.error?.message));
      const t1 = performance.now();
      const gr = await cli.rpc('importar', { p_tipo: 'ativos', p_linhas: r.linhas, p_simular: false });
      if (gr.error || gr.data.inseridos !== LINHAS) throw new Error(String(gr.error?.message ?? JSON.stringify(gr.data)));
      const t2 = performance.now();
      conferir.push(t1 - t0);
      importar.push(t2 - t1);
    }
    const mc = mediana(conferir);
    const mi = mediana(importar);
    console.log(`conferência (cliente + simulação): mediana ${mc.toFixed(0)} ms (orçamento ${ORCAMENTO_CONFERIR_MS} ms) ${mc <= ORCAMENTO_CONFERIR_MS ? 'ok' : 'ACIMA'}`
      + `; no cliente ${mediana(noCliente).toFixed(0)} ms (antes: ~1.000 ms no total, ~850 ms na simulação)`);
    console.log(`importação: mediana ${mi.toFixed(0)} ms (orçamento ${ORCAMENTO_IMPORTAR_MS} ms) ${mi <= ORCAMENTO_IMPORTAR_MS ? 'ok' : 'ACIMA'}`);
  } finally {
    await amb.fechar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  medirDados().catch((e) => { console.error(e); process.exitCode = 1; });
}
