// Contas dos relatórios de combustível e de centro de custo, sem DOM: médias ponderadas,
// meses fechados, diferença grande de km, selo do orçamento, leitura do diálogo do previsto.
import { num, lerNumero } from '../ui/formato';
import { numero, numeroOuNulo, type Selo } from './comum';

type Linha = Record<string, unknown>;

const formatosFixos = new Map<number, Intl.NumberFormat>();

/** Número com exatamente `casas` decimais em pt-BR ("6,018"); "-" sem valor. */
export function fixo(valor: unknown, casas: number): string {
  const v = numeroOuNulo(valor);
  if (v === null) return '-';
  let f = formatosFixos.get(casas);
  if (!f) {
    f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: casas, maximumFractionDigits: casas });
    formatosFixos.set(casas, f);
  }
  const t = f.format(v);
  return /[1-9]/.test(t) ? t : f.format(0);
}

/**
 * Média de `campo` ponderada por `peso` nas linhas em que `campo` tem valor (`zeroVale`
 * false: 0 conta como sem valor); null sem nenhuma, ou com a soma dos pesos em 0.
 */
export function mediaPonderada(linhas: readonly Linha[], campo: string, peso: string, zeroVale = true): number | null {
  let soma = 0;
  let pesos = 0;
  for (const l of linhas) {
    const v = numeroOuNulo(l[campo]);
    if (v === null || (!zeroVale && v === 0)) continue;
    const p = numero(l[peso]);
    soma += v * p;
    pesos += p;
  }
  return pesos > 0 ? soma / pesos : null;
}

/** Os números do relatório mês a mês (`hojeMes` = aaaa-mm do mês corrente). */
export function resumoMensal(linhas: readonly Linha[], hojeMes: string): {
  gasto: number; litros: number; media: number; maisCaro: string | null; preco: number | null;
} {
  const fechados = linhas.filter((l) => String(l.mes ?? '').slice(0, 7) !== hojeMes);
  let gasto = 0;
  let litros = 0;
  for (const l of linhas) {
    gasto += numero(l.valor);
    litros += numero(l.litros);
  }
  const somaFechados = fechados.reduce((s, l) => s + numero(l.valor), 0);
  let caro: Linha | null = null;
  for (const l of fechados) if (!caro || numero(l.valor) > numero(caro.valor)) caro = l;
  const temPreco = linhas.some((l) => numero(l.preco_medio) > 0);
  return {
    gasto,
    litros,
    media: somaFechados / Math.max(1, fechados.length),
    maisCaro: caro && numero(caro.valor) > 0 ? String(caro.mes) : null,
    preco: litros > 0 && temPreco ? mediaPonderada(linhas, 'preco_medio', 'litros', false) : null,
  };
}

/** Diferença grande: acima do piso (5 h ou 50 km) e de 2% da leitura de referência. */
export function diferencaGrande(l: Linha): boolean {
  const piso = l.unidade === 'h' ? 5 : 50;
  return Math.abs(numero(l.diferenca)) > Math.max(piso, 0.02 * Math.abs(numero(l.ref_medidor)));
}

/** Ativos com 3 ou mais diferenças grandes no período. */
export function ativosRepetidos(linhas: readonly Linha[]): Set<string> {
  const conta = new Map<string, number>();
  for (const l of linhas) {
    if (!diferencaGrande(l)) continue;
    const k = String(l.ativo_id);
    conta.set(k, (conta.get(k) ?? 0) + 1);
  }
  return new Set([...conta].filter(([, n]) => n >= 3).map(([k]) => k));
}

/** Selo do realizado contra o previsto; null sem previsto. 100% é alerta, 90% é positivo. */
export function seloOrcamento(previsto: unknown, realizado: unknown, moeda: (v: number) => string): Selo | null {
  const p = numero(previsto);
  const r = numero(realizado);
  if (!(p > 0)) return null;
  const classe = r > p ? 'selo-perigo' : r * 10 > p * 9 ? 'selo-alerta' : 'selo-ok';
  return [num((r / p) * 100, 0) + '% de ' + moeda(p), classe];
}

/** O que o diálogo do previsto grava, conferido na ordem das mensagens. */
export function lerPrevisto(obra: string, valor: string, meses: readonly string[]): { obra: number; valor: number; meses: string[] } {
  if (!obra) throw new Error('Escolha o centro de custo.');
  const v = lerNumero(valor);
  if (v === null || !Number.isFinite(v) || v < 0) throw new Error('Informe o valor.');
  if (!meses.length) throw new Error('Marque ao menos um mês.');
  return { obra: Number(obra), valor: v, meses: [...meses] };
}

/** Rótulo da linha do fechamento. */
export function rotuloFechamento(l: Linha): string {
  if (l.ativo_id === null || l.ativo_id === undefined || l.ativo_id === '') return 'Despesas gerais (sem veículo)';
  const p = l.placa ? String(l.placa) : l.codigo ? String(l.codigo) : '';
  return p || 'Veículo hoje em outro centro de custo';
}

/** Grupos na ordem da primeira aparição. */
export function agruparPor<T extends Linha>(linhas: readonly T[], chave: (l: T) => string): Array<[string, T[]]> {
  const m = new Map<string, T[]>();
  for (const l of linhas) {
    const k = chave(l);
    const g = m.get(k);
    if (g) g.push(l);
    else m.set(k, [l]);
  }
  return [...m];
}
