// Combustível sem DOM: os registros, as tabelas de combustíveis, alertas e tanques, as
// regras de combustível do ativo, os períodos, os filtros, os números da tela e a conta
// de preço, total, desconto e valor pago do formulário.

import { ErroCampo } from '../ui/erro-campo';
import { lerNumero, moeda, num, hoje as hojeLocal } from '../ui/formato';

/** Um abastecimento (tabela `abastecimentos`), com a análise do período por cima. */
export interface Abastecimento {
  id: number;
  ativo_id: number;
  data: string;
  combustivel: string;
  litros: number;
  valor_total: number | null;
  desconto: number;
  tanque_id: number | null;
  medidor: number | null;
  condutor_id: number | null;
  obra_id: number | null;
  posto: string | null;
  nota_fiscal: string | null;
  obs: string | null;
  tanque_cheio: boolean;
  origem: string | null;
  alertas: string[];
  uso?: number | null;
  consumo?: number | string | null;
  unidade?: string | null;
}

/** Uma linha de `abastecimentos_periodo`. */
export interface AnaliseAbastecimento {
  id: number;
  alertas: string[] | null;
  uso: number | null;
  consumo: number | string | null;
  unidade: string | null;
}

/** Uma linha de `tanques_saldo`. */
export interface Tanque {
  id: number;
  nome: string;
  combustivel: string;
  capacidade: number;
  estoque_minimo: number | null;
  obra_id: number | null;
  ativo: boolean;
  saldo: number;
  custo_medio: number | null;
  situacao: string;
  entradas: number;
  saidas: number;
  ajustes: number;
}

export const COMBUSTIVEIS = Object.freeze({
  diesel_s10: 'Diesel S10',
  diesel_s500: 'Diesel S500',
  gasolina: 'Gasolina',
  etanol: 'Etanol',
  gnv: 'GNV',
  arla: 'Arla 32',
} as const);
export type Combustivel = keyof typeof COMBUSTIVEIS;

export const COMB_TANQUE = Object.freeze({
  diesel_s10: 'Diesel S10',
  diesel_s500: 'Diesel S500',
  gasolina: 'Gasolina',
  etanol: 'Etanol',
  arla: 'Arla 32',
} as const);

type InfoAlerta = { readonly rot: string; readonly classe: string; readonly explicacao: string };

export const ALERTAS: Readonly<Record<string, InfoAlerta>> = Object.freeze({
  FAIXA: { rot: 'Fora da faixa', classe: 'selo-perigo', explicacao: 'Consumo fora da faixa da família' },
  ACIMA_TANQUE: { rot: 'Acima do tanque', classe: 'selo-perigo', explicacao: 'Litros acima da capacidade do tanque do ativo' },
  DISTANCIA: { rot: 'Rodou demais', classe: 'selo-alerta', explicacao: 'Distância maior do que um tanque cheio permite' },
  COMBUSTIVEL: { rot: 'Combustível errado', classe: 'selo-perigo', explicacao: 'Combustível diferente do cadastro do ativo' },
  OFICINA: { rot: 'Na oficina', classe: 'selo-perigo', explicacao: 'Abasteceu com o ativo na oficina' },
  PRECO_ALTO: { rot: 'Preço alto', classe: 'selo-alerta', explicacao: 'Litro 10% acima da média do mês' },
  MESMO_DIA: { rot: '2+ no dia', classe: 'selo-alerta', explicacao: '2 ou mais no mesmo dia' },
  SEM_HODOMETRO: { rot: 'Sem leitura', classe: 'selo-alerta', explicacao: 'Sem hodômetro/horímetro' },
  SEM_OBRA: { rot: 'Sem centro de custo', classe: 'selo-neutro', explicacao: 'Sem centro de custo' },
});

/** Rótulo, classe e explicação de um código; o que não está na tabela sai neutro, com o próprio código. */
export function infoAlerta(codigo: string): InfoAlerta {
  return Object.prototype.hasOwnProperty.call(ALERTAS, codigo)
    ? ALERTAS[codigo]!
    : { rot: codigo, classe: 'selo-neutro', explicacao: codigo };
}

export const SIT_TANQUE = Object.freeze({
  ok: { rot: 'Normal', classe: 'selo-ok' },
  baixo: { rot: 'Estoque baixo', classe: 'selo-alerta' },
  negativo: { rot: 'Saldo negativo', classe: 'selo-perigo' },
  acima: { rot: 'Acima da capacidade', classe: 'selo-perigo' },
} as const);

export function infoSituacaoTanque(s: string | null | undefined): { rot: string; classe: string } {
  return s && Object.prototype.hasOwnProperty.call(SIT_TANQUE, s) ? SIT_TANQUE[s as keyof typeof SIT_TANQUE] : SIT_TANQUE.ok;
}

/** Rótulo de uma tabela de chaves, senão a própria chave. */
export function rotuloDe(tabela: Readonly<Record<string, string>>, chave: string | null | undefined): string {
  if (!chave) return '';
  return Object.prototype.hasOwnProperty.call(tabela, chave) ? tabela[chave]! : chave;
}

const DIESEL = ['diesel_s10', 'diesel_s500'];

/** O combustível do abastecimento serve ao combustível cadastrado no ativo? */
export function combCompativel(doAtivo: string | null | undefined, doAbastecimento: string): boolean {
  if (!doAtivo || doAtivo === 'nao_se_aplica') return true;
  if (doAbastecimento === 'arla') return DIESEL.includes(doAtivo);
  if (DIESEL.includes(doAtivo)) return DIESEL.includes(doAbastecimento);
  if (doAtivo === 'flex' || doAtivo === 'hibrido') return doAbastecimento === 'gasolina' || doAbastecimento === 'etanol';
  if (doAtivo === 'gnv') return ['gnv', 'gasolina', 'etanol'].includes(doAbastecimento);
  if (doAtivo === 'eletrico') return false;
  return doAtivo === doAbastecimento;
}

/** O combustível que o formulário propõe para o ativo. */
export function combPadrao(doAtivo: string | null | undefined): Combustivel {
  if (doAtivo && doAtivo !== 'arla' && Object.prototype.hasOwnProperty.call(COMBUSTIVEIS, doAtivo)) return doAtivo as Combustivel;
  if (doAtivo === 'flex' || doAtivo === 'hibrido') return 'gasolina';
  return 'diesel_s10';
}

// ---------------------------------------------------------------- números

/** Número com exatamente `casas` decimais, vírgula decimal e sem milhar ("6,250"). */
export function fixo(valor: number, casas: number): string {
  return valor.toFixed(casas).replace('.', ',');
}

/** Número do banco (numeric chega como texto) ou null. */
export function numOuNulo(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Número para um campo de formulário: vírgula decimal, vazio para null. */
export function numCampo(v: number | null | undefined): string {
  return v === null || v === undefined ? '' : String(v).replace('.', ',');
}

// ---------------------------------------------------------------- períodos

export const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'] as const;

export interface Periodo { codigo: string; ini: string; fim: string; rotulo: string }

const dois = (n: number) => String(n).padStart(2, '0');
const ultimoDia = (ano: number, mes: number) => new Date(ano, mes, 0).getDate();

/** Primeiro e último dia e rótulo do período ("2026-11", "u3" ou "ano:2026"). */
export function periodoDe(codigo: string, hoje: string = hojeLocal()): Periodo {
  if (codigo === 'u3') {
    let ano = Number(hoje.slice(0, 4));
    let mes = Number(hoje.slice(5, 7)) - 2;
    if (mes < 1) { mes += 12; ano -= 1; }
    return { codigo, ini: `${ano}-${dois(mes)}-01`, fim: hoje, rotulo: 'Últimos 3 meses' };
  }
  const a = /^ano:(\d{4})$/.exec(codigo);
  if (a) return { codigo, ini: `${a[1]}-01-01`, fim: `${a[1]}-12-31`, rotulo: `Ano ${a[1]}` };
  const m = /^(\d{4})-(\d{2})$/.exec(codigo);
  const [ano, mes] = m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? [Number(m[1]), Number(m[2])] : [Number(hoje.slice(0, 4)), Number(hoje.slice(5, 7))];
  const c = `${ano}-${dois(mes)}`;
  return { codigo: c, ini: `${c}-01`, fim: `${c}-${dois(ultimoDia(ano, mes))}`, rotulo: `${MESES[mes - 1]}/${ano}` };
}

/** As quinze opções do seletor de período. */
export function opcoesPeriodo(hoje: string = hojeLocal()): Periodo[] {
  const ano = Number(hoje.slice(0, 4));
  const mes = Number(hoje.slice(5, 7));
  const mesCod = (k: number) => {
    let a = ano;
    let m = mes - k;
    while (m < 1) { m += 12; a -= 1; }
    return `${a}-${dois(m)}`;
  };
  const lista = [periodoDe(mesCod(0), hoje), periodoDe('u3', hoje)];
  for (let k = 1; k <= 11; k++) lista.push(periodoDe(mesCod(k), hoje));
  lista.push(periodoDe(`ano:${ano}`, hoje), periodoDe(`ano:${ano - 1}`, hoje));
  return lista;
}

// ---------------------------------------------------------------- filtros e números da tela

export interface FiltrosCombustivel { obra: string; ativo: string; condutor: string; combustivel: string; alerta: string; busca: string }

export interface Consultas {
  ativo: (id: number) => { placa?: string | null; codigo?: string | null; modelo?: string | null } | undefined;
  condutor: (id: number) => { nome: string } | undefined;
  obra: (id: number) => { nome: string } | undefined;
}

/** O texto de busca de um abastecimento (montado uma vez por carga). */
export function textoBusca(a: Abastecimento, c: Consultas): string {
  const at = c.ativo(a.ativo_id);
  const partes = [
    at?.placa, at?.codigo, at?.modelo,
    a.condutor_id === null ? null : c.condutor(a.condutor_id)?.nome,
    a.obra_id === null ? null : c.obra(a.obra_id)?.nome,
    a.posto, a.nota_fiscal, a.obs,
  ];
  return partes.filter((p) => p).join('\n').toLowerCase();
}

/** Os abastecimentos que passam pelos filtros e pela busca. */
export function filtrar(abs: Abastecimento[], f: FiltrosCombustivel, busca: (a: Abastecimento) => string): Abastecimento[] {
  const q = f.busca.trim().toLowerCase();
  return abs.filter((a) => {
    if (f.obra && String(a.obra_id ?? '') !== f.obra) return false;
    if (f.ativo && String(a.ativo_id) !== f.ativo) return false;
    if (f.condutor === 'sem' ? a.condutor_id !== null : f.condutor && String(a.condutor_id ?? '') !== f.condutor) return false;
    if (f.combustivel === 'tanque' ? a.tanque_id === null : f.combustivel && a.combustivel !== f.combustivel) return false;
    if (f.alerta === 'qualquer' ? a.alertas.length === 0 : f.alerta && !a.alertas.includes(f.alerta)) return false;
    if (q && !busca(a).includes(q)) return false;
    return true;
  });
}

export interface Indicadores { gasto: number; quantos: number; litros: number; temArla: boolean; precoMedio: number | null; comAlerta: number }

export function indicadores(abs: Abastecimento[]): Indicadores {
  let gasto = 0; let litros = 0; let valorSemArla = 0; let temArla = false; let comAlerta = 0;
  for (const a of abs) {
    const v = a.valor_total ?? 0;
    gasto += v;
    if (a.combustivel === 'arla') temArla = true;
    else { litros += a.litros; valorSemArla += v; }
    if (a.alertas.length) comAlerta += 1;
  }
  return { gasto, quantos: abs.length, litros, temArla, precoMedio: litros > 0 ? valorSemArla / litros : null, comAlerta };
}

export interface GrupoPosto { nome: string; n: number; litros: number; valor: number; preco: number; desvio: number }

/** Ranking de preço por posto, do mais barato; `media` é a do período sobre todos os grupos. */
export function precoPorPosto(abs: Abastecimento[]): { grupos: GrupoPosto[]; media: number | null } {
  const mapa = new Map<string, { nome: string; n: number; litros: number; valor: number }>();
  for (const a of abs) {
    const nome = (a.posto ?? '').trim();
    if (a.combustivel === 'arla' || a.tanque_id !== null || !nome || !(a.litros > 0)) continue;
    const k = nome.toLowerCase();
    const g = mapa.get(k) ?? { nome, n: 0, litros: 0, valor: 0 };
    g.n += 1; g.litros += a.litros; g.valor += a.valor_total ?? 0;
    mapa.set(k, g);
  }
  const todos = [...mapa.values()];
  const litros = todos.reduce((s, g) => s + g.litros, 0);
  const media = litros > 0 ? todos.reduce((s, g) => s + g.valor, 0) / litros : null;
  const grupos = todos
    .map((g) => {
      const preco = g.valor / g.litros;
      return { ...g, preco, desvio: media ? (preco / media - 1) * 100 : 0 };
    })
    .sort((x, y) => x.preco - y.preco);
  return { grupos, media };
}

/** Classe de cor do desvio de um posto em relação à média. */
export function corDesvio(d: number): string {
  // arredondado a 0,1 ponto, como é mostrado: 1,0% fica neutro
  const r = Math.round(d * 10) / 10;
  return r > 1 ? 'perigo' : r < -1 ? 'ok' : 'suave';
}

// ---------------------------------------------------------------- formulário: a conta

export type ModoPreco = 'preco' | 'total';
export type ModoDesconto = 'desconto' | 'liquido';
export type CampoValor = 'litros' | 'preco' | 'valor_cheio' | 'desconto' | 'valor_total';

export interface EstadoValores {
  litros: string; preco: string; valor_cheio: string; desconto: string; valor_total: string;
  modoPreco: ModoPreco; modoDesconto: ModoDesconto;
}

/**
 * A conta de preço, total, desconto e valor pago depois de uma tecla em `campo`. Devolve o
 * estado novo; o campo digitado nunca é reescrito, e valores fora das condições deixam os
 * outros campos como estão.
 */
export function calcularCampos(e: EstadoValores, campo: CampoValor): EstadoValores {
  const s = { ...e };
  if (campo === 'preco') s.modoPreco = 'preco';
  else if (campo === 'valor_cheio') s.modoPreco = 'total';
  else if (campo === 'desconto') s.modoDesconto = 'desconto';
  else if (campo === 'valor_total') s.modoDesconto = 'liquido';
  const L = lerNumero(s.litros);
  if (L !== null && L > 0) {
    if (s.modoPreco === 'preco') {
      const p = lerNumero(s.preco);
      if (p !== null && p > 0 && campo !== 'valor_cheio') s.valor_cheio = fixo(p * L, 2);
    } else {
      const t = lerNumero(s.valor_cheio);
      if (t !== null && t > 0 && campo !== 'preco') s.preco = fixo(t / L, 3);
    }
  }
  const P = lerNumero(s.valor_cheio);
  if (P !== null && P > 0) {
    if (s.modoDesconto === 'liquido') {
      const N = lerNumero(s.valor_total);
      if (N !== null && N > 0 && N <= P && campo !== 'desconto') s.desconto = N === P ? '' : fixo(P - N, 2);
    } else {
      const bruto = lerNumero(s.desconto);
      const D = bruto === null || Number.isNaN(bruto) ? 0 : bruto;
      if (D >= 0 && D < P && campo !== 'valor_total') s.valor_total = fixo(P - D, 2);
    }
  }
  return s;
}

/** Conteúdo da linha de cálculo: partes de texto, e a última em negrito (com um resto opcional). */
export function linhaCalculo(
  comTanque: boolean,
  v: { litros: string; valor_cheio: string; desconto: string; valor_total: string },
  custoMedio: number | null,
): { antes: string; negrito: string; depois: string } {
  const L = lerNumero(v.litros) ?? 0;
  if (comTanque) {
    const C = custoMedio ?? 0;
    if (L > 0 && C > 0) return { antes: `${num(L, 2)} L × R$ ${fixo(C, 3)} (custo médio) = `, negrito: moeda(L * C), depois: '' };
    return { antes: 'Valor pelo custo médio do tanque.', negrito: '', depois: '' };
  }
  const ler = (t: string) => { const n = lerNumero(t); return n === null || Number.isNaN(n) ? 0 : n; };
  const P = ler(v.valor_cheio); const D = ler(v.desconto); const N = ler(v.valor_total);
  if (L > 0 && P > 0 && D > 0 && N > 0) {
    return {
      antes: `${num(L, 2)} L × R$ ${fixo(P / L, 3)} = ${moeda(P)} − desconto ${moeda(D)} = `,
      negrito: moeda(N),
      depois: ` (R$ ${fixo(N / L, 3)} por litro)`,
    };
  }
  if (L > 0 && N > 0) return { antes: `${num(L, 2)} L × R$ ${fixo(N / L, 3)} = `, negrito: moeda(N), depois: '' };
  return { antes: 'O total e o preço do litro aparecem aqui.', negrito: '', depois: '' };
}

/** CNH vencida na data do abastecimento (hoje quando vazia), pelos 10 primeiros caracteres. */
export function cnhVencidaEm(cnhValidade: string | null | undefined, data: string | null | undefined, hoje: string = hojeLocal()): boolean {
  if (!cnhValidade) return false;
  return cnhValidade.slice(0, 10) < (data || hoje);
}

export const MSG_ABASTECIMENTO = Object.freeze({
  semAtivo: 'Escolha o ativo.',
  litros: 'Informe a quantidade de litros.',
  total: 'Informe o preço do litro ou o valor total.',
  desconto: 'Confira o desconto.',
  descontoMaior: 'O desconto não pode ser igual ou maior que o valor total.',
  medidor: 'Hodômetro/horímetro inválido.',
});

export interface EntradaAbastecimento {
  ativo_id: string; tanque_id: string; data: string; combustivel: string; litros: string; valor_cheio: string;
  desconto: string; medidor: string; obra_id: string; condutor_id: string; posto: string; nota_fiscal: string;
  obs: string; tanque_cheio: boolean;
}

/** Confere o que foi digitado e monta a linha a gravar (lança a mensagem do primeiro erro). */
export function linhaAbastecimento(e: EntradaAbastecimento, novo: boolean): Record<string, unknown> {
  if (!e.ativo_id) throw new ErroCampo('ativo_id', MSG_ABASTECIMENTO.semAtivo);
  const tanque = e.tanque_id ? Number(e.tanque_id) : null;
  const litros = lerNumero(e.litros);
  const cheio = lerNumero(e.valor_cheio);
  const medidor = lerNumero(e.medidor);
  let desconto = tanque ? 0 : lerNumero(e.desconto) ?? 0;
  if (litros === null || Number.isNaN(litros) || !(litros > 0)) throw new ErroCampo('litros', MSG_ABASTECIMENTO.litros);
  let valor: number | null = null;
  if (!tanque) {
    if (cheio === null || Number.isNaN(cheio) || !(cheio > 0)) throw new ErroCampo('valor_cheio', MSG_ABASTECIMENTO.total);
    if (Number.isNaN(desconto) || desconto < 0) throw new ErroCampo('desconto', MSG_ABASTECIMENTO.desconto);
    if (desconto >= cheio) throw new ErroCampo('desconto', MSG_ABASTECIMENTO.descontoMaior);
    valor = Math.round((cheio - desconto) * 100) / 100;
  } else desconto = 0;
  if (medidor !== null && (Number.isNaN(medidor) || medidor < 0)) throw new ErroCampo('medidor', MSG_ABASTECIMENTO.medidor);
  const texto = (t: string) => (t.trim() ? t.trim() : null);
  const linha: Record<string, unknown> = {
    ativo_id: Number(e.ativo_id),
    data: e.data,
    combustivel: e.combustivel,
    litros,
    valor_total: valor,
    desconto,
    tanque_id: tanque,
    medidor,
    condutor_id: e.condutor_id ? Number(e.condutor_id) : null,
    posto: tanque ? null : texto(e.posto),
    nota_fiscal: texto(e.nota_fiscal),
    obs: texto(e.obs),
    tanque_cheio: e.tanque_cheio,
  };
  if (e.obra_id) linha.obra_id = Number(e.obra_id);
  else if (!novo) linha.obra_id = null;
  return linha;
}
