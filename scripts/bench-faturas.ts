// Medida do leitor de faturas: uma planilha XLSX de 5.000 linhas (placa, data, posto, litros,
// valor) lida do arquivo aos itens (ZIP, XML, cabeçalho, colunas e linhas), mediana de 7
// rodadas. Roda no V8 do Node com a mesma descompressão de fluxo do navegador
// (DecompressionStream). Orçamento: 1,5 s. Sozinho: npx tsx scripts/bench-faturas.ts
import { performance } from 'node:perf_hooks';
import { xlsx } from '../tests/fatura-arquivos';
import { acharCabecalho, lerArquivoFatura, linhasParaItens, mapearColunas } from '../src/suprimentos/faturas-leitor';

const LINHAS = 5000;
const RODADAS = 7;
const ORCAMENTO_MS = 1500;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function medirLeitorFaturas(): Promise<void> {
  const linhas: Array<Array<string | number>> = [['Fatura do cartão'], ['Placa', 'Data da transação', 'Posto', 'Litros', 'Valor total']];
  for (let i = 0; i < LINHAS; i++) {
    const placa = `ABC${i % 10}${String.fromCharCode(65 + (i % 26))}${String(i % 100).padStart(2, '0')}`;
    linhas.push([placa, 46000 + (i % 28), `Posto ${i % 37} Rodovia BR-${100 + (i % 50)}`, 20 + (i % 30), 100 + (i % 500) / 7]);
  }
  const arquivo = new File([new Uint8Array(xlsx(linhas))], 'fatura.xlsx');
  const tempos: number[] = [];
  let itens = 0;
  for (let r = 0; r < RODADAS; r++) {
    const t0 = performance.now();
    const l = await lerArquivoFatura(arquivo);
    if (l.tipo !== 'planilha') throw new Error('esperava planilha');
    const i = acharCabecalho(l.linhas);
    itens = linhasParaItens(l.linhas, i, mapearColunas(l.linhas[i]!)).itens.length;
    tempos.push(performance.now() - t0);
  }
  const med = mediana(tempos);
  console.log(`\n== Leitor de faturas: XLSX de ${LINHAS} linhas (${(arquivo.size / 1024).toFixed(0)} KB) -> ${itens} itens`);
  console.log(`mediana ${med.toFixed(1)} ms (orçamento ${ORCAMENTO_MS} ms) ${med <= ORCAMENTO_MS ? 'OK' : 'ACIMA'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await medirLeitorFaturas();
