// Modelo da tela de custos e faturas: tipos de fatura, meses, o rateio agrupado por centro
// de custo, o mapa de placas da importação, o período sugerido pelos itens e a conferência
// de uma fatura de combustível com os abastecimentos lançados. Sem DOM e sem servidor.
import { normPlaca } from '../ui/formato';
import type { ItemLido } from './faturas-leitor';

export const TIPOS_FATURA: ReadonlyArray<readonly [string, string]> = [
  ['combustivel', 'Combustível'],
  ['pedagio', 'Pedágio'],
  ['rastreamento', 'Rastreamento'],
  ['estacionamento', 'Estacionamento'],
  ['lavagem', 'Lavagem'],
  ['locacao', 'Locação'],
  ['telefonia', 'Telefonia'],
  ['outros', 'Outros'],
];
const ROTULO_TIPO = new Map(TIPOS_FATURA);
export const rotuloTipoFatura = (t: string) => ROTULO_TIPO.get(t) ?? t;

export interface Fatura {
  id: number;
  tipo: string;
  fornecedor_id: number | null;
  fornecedor: string | null;
  numero: string | null;
  periodo_ini: string;
  periodo_fim: string;
  vencimento: string | null;
  valor_fatura: number | null;
  soma_custo: boolean;
  arquivo: string | null;
}

export interface ItemFatura {
  id: number;
  fatura_id: number;
  ativo_id: number | null;
  obra_id: number | null;
  placa: string | null;
  data: string | null;
  descricao: string | null;
  litros: number | null;
  valor: number;
}

export interface RateioFatura { fatura_id: number; item_id: number | null; obra_id: number | null; tipo: string; valor: number }
export interface ResumoFatura { fatura_id: number; itens: number; total: number; pendentes: number; pendentes_valor: number }
export interface ResultadoImportacaoFatura { id: number; itens: number; total: number; sem_veiculo: number }
export interface AtivoCusto { id: number; placa: string | null; codigo: string | null; modelo: string | null; obra_id: number | null; situacao: string }
export interface ObraCusto { id: number; nome: string; ativa: boolean }
export interface FornecedorCusto { id: number; nome: string; ativo: boolean }
export interface AbastecimentoConf { id: number; ativo_id: number; data: string; valor_total: number | null; litros: number }

export const centavos = (n: number) => Math.round((n + (n >= 0 ? Number.EPSILON : -Number.EPSILON)) * 100) / 100;
export const somar = (vs: number[]) => centavos(vs.reduce((s, v) => s + Number(v), 0));

const dois = (n: number) => String(n).padStart(2, '0');

/** Último dia do mês aaaa-mm. */
export function ultimoDiaMes(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  return `${mes}-${dois(new Date(Date.UTC(a!, m!, 0)).getUTCDate())}`;
}

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
/** "março de 2024". */
export function nomeMes(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  return m && m >= 1 && m <= 12 ? `${MESES[m - 1]} de ${a}` : mes;
}

export function nomeFornecedorFatura(f: Pick<Fatura, 'fornecedor' | 'fornecedor_id'>, fornecedores: FornecedorCusto[]): string {
  if (f.fornecedor) return f.fornecedor;
  return fornecedores.find((x) => x.id === f.fornecedor_id)?.nome ?? '';
}

export interface GrupoRateio { obra_id: number | null; porTipo: Map<string, number>; total: number }

/** Rateio do mês: só as linhas das faturas listadas que somam ao custo, por centro de custo, maior total primeiro. */
export function agruparRateio(rateio: RateioFatura[], faturas: Fatura[]): { grupos: GrupoRateio[]; tipos: string[]; total: number } {
  const somam = new Set(faturas.filter((f) => f.soma_custo).map((f) => f.id));
  const porObra = new Map<number | null, GrupoRateio>();
  const tiposVistos = new Set<string>();
  let total = 0;
  for (const r of rateio) {
    if (!somam.has(r.fatura_id)) continue;
    let g = porObra.get(r.obra_id);
    if (!g) { g = { obra_id: r.obra_id, porTipo: new Map(), total: 0 }; porObra.set(r.obra_id, g); }
    g.porTipo.set(r.tipo, centavos((g.porTipo.get(r.tipo) ?? 0) + Number(r.valor)));
    g.total = centavos(g.total + Number(r.valor));
    total = centavos(total + Number(r.valor));
    tiposVistos.add(r.tipo);
  }
  const ordem = TIPOS_FATURA.map(([k]) => k);
  const tipos = [...ordem.filter((t) => tiposVistos.has(t)), ...[...tiposVistos].filter((t) => !ordem.includes(t))];
  return { grupos: [...porObra.values()].sort((a, b) => b.total - a.total), tipos, total };
}

/** Parte em pt-BR com no máximo uma decimal e "%"; "-" quando o todo é 0. */
export function parteTexto(valor: number, todo: number): string {
  if (!todo) return '-';
  return `${(Math.round((valor / todo) * 1000) / 10).toLocaleString('pt-BR', { maximumFractionDigits: 1 })}%`;
}

/** Placa (depois o código) de cada ativo → o ativo; o primeiro que pega uma chave fica com ela. */
export function mapaPlacas(ativos: AtivoCusto[]): Map<string, AtivoCusto> {
  const m = new Map<string, AtivoCusto>();
  for (const a of ativos) {
    for (const k of [normPlaca(a.placa), normPlaca(a.codigo)]) if (k && !m.has(k)) m.set(k, a);
  }
  return m;
}

/** Período pelos itens: do 1º dia do mês da data mais antiga ao último do mês da mais nova (até 92 dias); senão null. */
export function periodoDosItens(itens: Pick<ItemLido, 'data'>[]): { ini: string; fim: string } | null {
  const datas = itens.map((i) => i.data).filter((d): d is string => !!d).sort();
  if (!datas.length) return null;
  const ini = `${datas[0]!.slice(0, 7)}-01`;
  const fim = ultimoDiaMes(datas[datas.length - 1]!.slice(0, 7));
  const dias = (Date.parse(fim) - Date.parse(ini)) / 86_400_000;
  return dias <= 92 ? { ini, fim } : null;
}

const diaMs = (d: string) => Date.parse(`${d.slice(0, 10)}T00:00:00Z`);
const distDias = (a: string, b: string) => Math.round(Math.abs(diaMs(a) - diaMs(b)) / 86_400_000);
function somarDias(d: string, n: number): string {
  return new Date(diaMs(d) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Janela de abastecimentos a ler: um dia antes do início ao dia depois do fim. */
export const janelaConferencia = (f: Pick<Fatura, 'periodo_ini' | 'periodo_fim'>) => ({ de: somarDias(f.periodo_ini, -1), ate: somarDias(f.periodo_fim, 1) });

export interface ResultadoConferencia {
  batem: ItemFatura[];
  naoLancados: ItemFatura[];
  foraDaFatura: AbastecimentoConf[];
  semVeiculo: ItemFatura[];
}

/**
 * Casa cada item com veículo (na ordem carregada) com um abastecimento ainda livre do mesmo
 * veículo, até 1 dia de distância (qualquer dia para item sem data) e valor dentro de
 * max(R$ 0,10; 1 %). Vence o mais perto na data, depois no valor, depois o menor id.
 */
export function conferirCombustivel(f: Pick<Fatura, 'periodo_ini' | 'periodo_fim'>, itens: ItemFatura[], abast: AbastecimentoConf[]): ResultadoConferencia {
  const usados = new Set<number>();
  const r: ResultadoConferencia = { batem: [], naoLancados: [], foraDaFatura: [], semVeiculo: [] };
  const ordenados = [...abast].sort((a, b) => a.id - b.id);
  for (const it of itens) {
    if (it.ativo_id === null) { r.semVeiculo.push(it); continue; }
    const tol = Math.max(0.1, Math.abs(Number(it.valor)) * 0.01) + 1e-9;
    let melhor: AbastecimentoConf | null = null;
    let chave: [number, number] = [Infinity, Infinity];
    for (const a of ordenados) {
      if (usados.has(a.id) || a.ativo_id !== it.ativo_id || a.valor_total === null) continue;
      const dd = it.data ? distDias(it.data, a.data) : 0;
      if (it.data && dd > 1) continue;
      const dv = Math.abs(Number(a.valor_total) - Number(it.valor));
      if (dv > tol) continue;
      if (dd < chave[0] || (dd === chave[0] && dv < chave[1] - 1e-9)) { melhor = a; chave = [dd, dv]; }
    }
    if (melhor) { usados.add(melhor.id); r.batem.push(it); } else r.naoLancados.push(it);
  }
  const veiculos = new Set(itens.map((i) => i.ativo_id).filter((x) => x !== null));
  r.foraDaFatura = ordenados.filter((a) => !usados.has(a.id) && veiculos.has(a.ativo_id) && a.data >= f.periodo_ini && a.data <= f.periodo_fim);
  return r;
}

/** Grupos de pendentes (sem veículo nem centro de custo) pela placa, na ordem em que aparecem. */
export function gruposPendentes(itens: ItemFatura[]): Array<{ placa: string | null; itens: ItemFatura[]; soma: number }> {
  const m = new Map<string | null, ItemFatura[]>();
  for (const i of itens) {
    if (i.ativo_id !== null || i.obra_id !== null) continue;
    const k = i.placa || null;
    if (!m.has(k)) m.set(k, []);
    m.get(k)!.push(i);
  }
  return [...m].map(([placa, l]) => ({ placa, itens: l, soma: somar(l.map((x) => x.valor)) }));
}

/** O que a tela de custos carrega e passa aos diálogos dela (fatura, importação). */
export interface DadosCustos {
  faturas: Fatura[];
  rateio: RateioFatura[];
  obras: ObraCusto[];
  ativos: AtivoCusto[];
  fornecedores: FornecedorCusto[];
}
