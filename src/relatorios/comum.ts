// O que todos os relatórios compartilham: o registro de resultado, as chamadas ao servidor,
// os cartões e células, os formatos, as tabelas de rótulos e as referências.
import { html, escapar, type HtmlSeguro } from '../ui/html';
import { num, moeda, hoje } from '../ui/formato';
import { protegerCelula } from '../ui/csv';
import { clienteServidor } from '../shell/backend';
import { MENU_RELATORIOS } from '../shell/menu';
import '../frota/frota.css';

/* ------------------------------------------------------------------ tipos */

/** Valor cru de uma célula de relatório: número sem formato, texto como na tela, ou vazio. */
export type ValorRelatorio = string | number | null;

/** Uma coluna: o título, seguido de 1 quando a coluna é numérica; 'R$' depois do 1, em
 * dinheiro (impresso como na tela, "R$ 1.234,50"). */
export type ColunaRelatorio = readonly [titulo: string] | readonly [titulo: string, numerica: 1] | readonly [titulo: string, numerica: 1, formato: 'R$'];

/** O que todo relatório devolve: a base do gráfico automático, do CSV e da impressão. */
export interface ResultadoRelatorio {
  titulo: string;
  cab: ColunaRelatorio[];
  linhas: ValorRelatorio[][];
  /** Impressão própria do relatório, no lugar da tabela genérica. */
  imprimir?: () => void;
}

/** Entregue ao resumo executivo. */
export interface ContextoRelatorio {
  empresa: string;
  obraNome: string;
  ini: string;
  fim: string;
}

/** Um centro de custo da lista do filtro. */
export interface ObraRelatorio {
  id: number;
  nome: string;
}

/** Um selo: [texto, classe]. */
export type Selo = readonly [texto: string, classe: string];

/** Uma barra de lista de barras. */
export interface ItemBarra {
  rot: string;
  sub?: string | null;
  v: number;
  val: string;
  extra?: string | null;
  /** Dica pronta (gráfico automático); sem ela, rótulo, valor e extra. */
  dica?: string | null;
  cor?: string | null;
}

/** Gráfico automático de um relatório (colunas contadas de 0 em `cab`/`linhas`). */
export interface DefinicaoGrafico {
  tipo: 'rank' | 'grupo' | 'pilha' | 'pares';
  titulo: string;
  nota?: string;
  rot?: number;
  sub?: number;
  v?: number;
  /** A coluna de `v` pelo título, onde quer que esteja (relatório com colunas que somem). */
  vTitulo?: string;
  fmt?: 'r$' | 'pct';
  menor?: boolean;
  max?: number;
  reserva?: { titulo: string; v: number; fmt?: 'r$' | 'pct' };
  cols?: number[];
  agrupar?: boolean;
  col?: number;
  a?: number;
  b?: number;
}

/** Estado da tela de relatórios (só em memória). */
export interface EstadoRelatorios {
  aba: string;
  preset: string;
  ini: string | null;
  fim: string | null;
  obra: string;
}

/* ------------------------------------------------------------ catálogo */

/** Rótulo do relatório no catálogo, ou "" fora dele. */
export function rotuloRelatorio(chave: string): string {
  for (const g of MENU_RELATORIOS) for (const r of g.relatorios) if (r.chave === chave) return r.rot;
  return '';
}

/** Abre um relatório da tela (o roteador desenha de novo). */
export function abrirRelatorio(chave: string): void {
  location.hash = '#/relatorios/' + chave;
}

/** Relatórios sem período (a tela esconde o seletor e as datas). */
export const SEM_PERIODO: readonly string[] = Object.freeze(['mensal', 'comb_mensal', 'ciclo', 'orcamento', 'inventario', 'agenda']);

export const PRESETS_PERIODO: readonly (readonly [chave: string, rotulo: string])[] = Object.freeze([
  ['mes', 'Este mês'],
  ['anterior', 'Mês passado'],
  ['3m', 'Últimos 3 meses'],
  ['12m', 'Últimos 12 meses'],
  ['ano', 'Este ano'],
  ['livre', 'Escolher datas'],
] as const);

const iso = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * [primeiro dia, último dia] do período (ISO), a partir do preset e das datas livres.
 * `dia` é a data de hoje (aaaa-mm-dd), tomada ao meio-dia para o dia não mudar.
 */
export function periodoDoPreset(
  estado: Pick<EstadoRelatorios, 'preset' | 'ini' | 'fim'>,
  dia: string = hoje(),
): [string, string] {
  const [a, m, d] = dia.split('-').map(Number);
  const h = new Date(a!, m! - 1, d!, 12);
  const primeiro = (voltar: number) => iso(new Date(h.getFullYear(), h.getMonth() - voltar, 1, 12));
  switch (estado.preset) {
    case 'anterior':
      return [primeiro(1), iso(new Date(h.getFullYear(), h.getMonth(), 0, 12))];
    case '3m':
      return [primeiro(2), dia];
    case '12m':
      return [primeiro(11), dia];
    case 'ano':
      return [`${h.getFullYear()}-01-01`, dia];
    case 'livre':
      return [estado.ini || dia, estado.fim || dia];
    default:
      return [primeiro(0), dia];
  }
}

/* --------------------------------------------------------- referências */

export const REFERENCIAS = Object.freeze({ disp: 95, dispCritica: 90, prevPct: 60, prevCritica: 40, custoSobe: 10 });

export const CATEGORIAS_CUSTO: Readonly<Record<string, string>> = Object.freeze({
  combustivel: 'Combustível',
  manutencao: 'Manutenção',
  documentos: 'Documentos',
  multas: 'Multas',
  faturas: 'Faturas (pedágio, rastreamento...)',
});

export const CATEGORIAS_ORCAMENTO: Readonly<Record<string, string>> = Object.freeze({
  combustivel: 'Combustível',
  manutencao: 'Manutenção',
  documentos: 'Documentos',
  multas: 'Multas',
});

export const ORDEM_CATEGORIAS: readonly string[] = Object.freeze(['combustivel', 'manutencao', 'documentos', 'multas', 'faturas']);

export const CORES_CATEGORIA: Readonly<Record<string, readonly [rotulo: string, cor: string]>> = Object.freeze({
  combustivel: [CATEGORIAS_CUSTO.combustivel!, 'var(--graf-1)'],
  manutencao: [CATEGORIAS_CUSTO.manutencao!, 'var(--graf-2)'],
  documentos: [CATEGORIAS_CUSTO.documentos!, 'var(--graf-3)'],
  multas: [CATEGORIAS_CUSTO.multas!, 'var(--graf-4)'],
  faturas: [CATEGORIAS_CUSTO.faturas!, 'var(--graf-5)'],
});

export const LEGENDA_CATEGORIAS: readonly (readonly [rotulo: string, cor: string])[] = Object.freeze([
  ['Combustível', 'var(--graf-1)'],
  ['Manutenção', 'var(--graf-2)'],
  ['Documentos', 'var(--graf-3)'],
  ['Multas', 'var(--graf-4)'],
  ['Faturas', 'var(--graf-5)'],
] as const);

export const CORES_GRAFICO: readonly string[] = Object.freeze([1, 2, 3, 4, 5, 6].map((i) => `var(--graf-${i})`));

export const RECOMENDACOES: Readonly<Record<string, Selo>> = Object.freeze({
  avaliar: ['Avaliar substituição', 'selo-perigo'],
  contrato: ['Revisar contrato', 'selo-perigo'],
  observar: ['Observar', 'selo-alerta'],
  manter: ['Manter', 'selo-ok'],
});

/** Recomendação de renovação; valor desconhecido vale "manter". */
export const recomendacao = (k: unknown): Selo => RECOMENDACOES[String(k)] ?? RECOMENDACOES.manter!;

export const CLASSES_UTILIZACAO: Readonly<Record<string, Selo>> = Object.freeze({
  parado: ['Parado', 'selo-perigo'],
  ociosa: ['Ociosa', 'selo-alerta'],
  baixa: ['Baixa', 'selo-alerta'],
  normal: ['Normal', 'selo-ok'],
  alta: ['Alta', 'selo-info'],
  sem_indice: ['Sem índice', 'selo-neutro'],
});

/** Classe de utilização; valor desconhecido vale "normal". */
export const classeUtilizacao = (k: unknown): Selo => CLASSES_UTILIZACAO[String(k)] ?? CLASSES_UTILIZACAO.normal!;

export type Severidade = 'perigo' | 'alerta' | 'info' | 'ok';

export const SEVERIDADES_LEITURA: Readonly<Record<Severidade, readonly [icone: string, rotulo: string, classe: string]>> = Object.freeze({
  perigo: ['i-alerta', 'Crítico', 'selo-perigo'],
  alerta: ['i-alerta', 'Atenção', 'selo-alerta'],
  info: ['i-sino', 'Observação', 'selo-info'],
  ok: ['i-ok', 'Positivo', 'selo-ok'],
});

export const SIT_CONSUMO_REL: Readonly<Record<string, Selo>> = Object.freeze({
  ok: ['Normal', 'selo-ok'],
  alto: ['Consumo alto', 'selo-perigo'],
  conferir: ['Conferir', 'selo-alerta'],
  sem_dados: ['Poucos dados', 'selo-neutro'],
});

export const MESES_CURTOS: readonly string[] = Object.freeze(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);

/* ------------------------------------------------------ chamadas ao servidor */

type Resposta = { data: unknown; error: unknown };

/** Resultado da função do servidor; lista vazia quando não há dados; o erro sobe como veio. */
export async function chamarRpc<T = unknown>(funcao: string, parametros: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = (await clienteServidor.rpc(funcao, parametros)) as Resposta;
  if (error) throw error;
  return (data ?? []) as T;
}

/** As linhas de uma consulta de tabela (lista vazia quando nenhuma); o erro sobe como veio. */
export async function executarConsulta<T = Record<string, unknown>>(consulta: PromiseLike<Resposta>): Promise<T[]> {
  const { data, error } = await consulta;
  if (error) throw error;
  return (Array.isArray(data) ? data : []) as T[];
}

/* ------------------------------------------------------------- números */

/** Número de um valor do servidor: ausente ou não numérico vale 0. */
export function numero(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Número ou null (ausente, vazio ou não numérico). */
export function numeroOuNulo(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const NBSP = '\u00a0';

/** "R$ 1.235" (reais inteiros); `inseparavel` usa espaço não separável. */
export function reaisInteiros(valor: unknown, inseparavel = false): string {
  return 'R$' + (inseparavel ? NBSP : ' ') + num(Math.round(numero(valor)), 0);
}

/** Valor compacto: "R$ 1,2 mi", "R$ 3,5 mil", "R$ 800". */
export function reaisCurtos(valor: unknown): string {
  const v = numero(valor);
  const a = Math.abs(v);
  if (a >= 1_000_000) return 'R$ ' + num(v / 1_000_000, 1) + ' mi';
  if (a >= 1000) {
    const mil = v / 1000;
    return 'R$ ' + num(mil, Number.isInteger(Math.round(mil * 10) / 10) ? 0 : 1) + ' mil';
  }
  return 'R$ ' + num(v);
}

/** "12,5%", ou "-" sem valor. */
export function percentual(valor: unknown, casas = 1): string {
  const v = numeroOuNulo(valor);
  return v === null ? '-' : num(v, casas) + '%';
}

/** Variação em % contra o anterior; null quando o anterior não é maior que 0. */
export function variacaoPct(atual: unknown, anterior: unknown): number | null {
  const b = numero(anterior);
  if (!(b > 0)) return null;
  return ((numero(atual) - b) / b) * 100;
}

/** "+12,3%", "-4%", "0%", ou "-" sem variação. */
export function textoVariacaoPct(pct: number | null | undefined): string {
  if (pct === null || pct === undefined || !Number.isFinite(pct)) return '-';
  const t = num(pct, 1);
  return (pct > 0 && t !== '0' ? '+' : '') + t + '%';
}

/** Parte do total em %, sem decimais; "0%" quando o total não é maior que 0. */
export function parteDe(valor: unknown, total: unknown): string {
  const t = numero(total);
  if (!(t > 0)) return '0%';
  return num((numero(valor) / t) * 100, 0) + '%';
}

/** "1 ano", "3,5 anos" (espaço não separável). */
export function anosTexto(anos: unknown): string {
  const v = numero(anos);
  const t = Number.isInteger(v) ? num(v, 0) : num(v, 1);
  return t + NBSP + (v === 1 ? 'ano' : 'anos');
}

/** Selo da disponibilidade contra as referências. */
export function seloDisponibilidade(pct: unknown): Selo {
  const v = numeroOuNulo(pct);
  if (v === null) return ['Sem dados', 'selo-neutro'];
  if (v < REFERENCIAS.dispCritica) return ['Crítica', 'selo-perigo'];
  if (v < REFERENCIAS.disp) return ['Abaixo da referência', 'selo-alerta'];
  return ['Na referência', 'selo-ok'];
}

/** Soma de um campo nas linhas (ausente ou vazio vale 0). */
export function somaCampo(linhas: readonly Record<string, unknown>[] | null | undefined, campo: string): number {
  let s = 0;
  for (const l of linhas ?? []) s += numero(l?.[campo]);
  return s;
}

/** "mar/26" de um texto que começa com aaaa-mm. */
export function mesCurto(mes: unknown): string {
  const t = String(mes ?? '');
  const m = Number(t.slice(5, 7));
  return (MESES_CURTOS[m - 1] ?? t.slice(5, 7)) + '/' + t.slice(2, 4);
}

/** Valor do atributo `data-dica`: as partes unidas por "|", escapadas para atributo. */
export function textoDica(partes: readonly unknown[]): string {
  return escapar(partes.map((p) => String(p ?? '').replace(/\|/g, '/')).join('|'));
}

/** Valor no formato do gráfico: "r$" moeda, "pct" percentual, senão inteiro. */
export function formatoGrafico(valor: unknown, fmt?: string | null): string {
  if (fmt === 'r$') return moeda(numero(valor));
  if (fmt === 'pct') return num(numero(valor), 1) + '%';
  return num(numero(valor), 0);
}

/* --------------------------------------------------------------- marcação */

/** Cartão de indicador: título, valor grande, selo e nota. */
export function cartaoKpi(titulo: string, valor: unknown, nota?: string | HtmlSeguro | null, selo?: Selo | null): HtmlSeguro {
  return html`<div class="cartao rel-kpi"><span class="rel-kpi-rot">${titulo}</span><strong class="rel-kpi-valor">${valor}</strong>${selo ? html`<span class="selo ${selo[1]}">${selo[0]}</span>` : ''}${nota ? html`<small class="rel-kpi-nota">${nota}</small>` : ''}</div>`;
}

/** Cartão de relatório com título, subtítulo e corpo (tabela ou nota de vazio). */
export function cartaoTabela(titulo: string, corpo: HtmlSeguro | string, sub?: string | null): HtmlSeguro {
  return html`<section class="cartao tab"><div class="rel-cab"><h2>${titulo}</h2>${sub ? html`<small class="suave">${sub}</small>` : ''}</div>${corpo}</section>`;
}

/** Uma célula com o rótulo da coluna (mostrado quando a tabela vira cartões). */
export function celula(conteudo: unknown, rotulo: string, numerico = false): HtmlSeguro {
  return numerico
    ? html`<td class="dir num" data-rotulo="${rotulo}">${conteudo}</td>`
    : html`<td data-rotulo="${rotulo}">${conteudo}</td>`;
}

/** Parágrafo de vazio dentro de um cartão. */
export function notaVazia(texto: string): HtmlSeguro {
  return html`<p class="lista-vazia rel-vazio">${texto}</p>`;
}

/** Placa, senão código, senão a reserva. */
export function rotuloAtivo(linha: Record<string, unknown> | null | undefined, reserva = ''): string {
  const p = linha?.placa;
  if (p !== null && p !== undefined && String(p) !== '') return String(p);
  const c = linha?.codigo;
  if (c !== null && c !== undefined && String(c) !== '') return String(c);
  return reserva;
}

/** Lista de barras do gráfico automático; a escala é `maximo`. */
export function barrasGrafico(itens: readonly ItemBarra[], maximo: number): HtmlSeguro {
  const escala = maximo > 0 ? maximo : 1;
  return html`<ul class="rel-barras">${itens.map((it) => {
    const pct = it.v > 0 ? Math.max(2, Math.min(100, (it.v / escala) * 100)) : 0;
    const dica = it.dica ?? [it.rot, it.val, it.extra].filter(Boolean).join(': ');
    return html`<li title="${dica}"><div class="rel-barra-linha"><span class="rel-barra-rot">${it.rot}${it.sub ? html` <small>${it.sub}</small>` : ''}</span><strong class="num">${it.val}</strong></div><div class="rel-barra-trilho"><i style="width:${pct.toFixed(1)}%;background:${it.cor ?? 'var(--graf-1)'}"></i></div></li>`;
  })}</ul>`;
}

/* -------------------------------------------------------------------- CSV */

/** Texto plano de um número, com vírgula decimal e sem separador de milhar. */
function numeroCsv(n: number): string {
  return String(n).replace('.', ',');
}

/** Uma célula do CSV (número de coluna numérica com vírgula; texto protegido e entre aspas se preciso). */
export function celulaCsv(valor: unknown, numerico = false): string {
  if (valor === null || valor === undefined || valor === '') return '';
  if (numerico) {
    const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN;
    if (Number.isFinite(n)) return numeroCsv(n);
  }
  if (typeof valor === 'number') return String(valor);
  const texto = protegerCelula(String(valor), String(valor));
  return /[;"\n\r]/.test(texto) ? '"' + texto.replace(/"/g, '""') + '"' : texto;
}

/** Nome do arquivo CSV: título e data, só letras sem acento, dígitos, _ e -, em minúsculas. */
export function nomeArquivoCsv(titulo: string, dia: string = hoje()): string {
  return (
    (titulo + ' ' + dia)
      .replace(/[^A-Za-z0-9_\- ]/g, '')
      .replace(/ +/g, '-')
      .toLowerCase() + '.csv'
  );
}
