// Cotações sem DOM: situações, o link do fornecedor, as contas do mapa (menor preço,
// totais, total escolhido com o frete dos vencedores) e a leitura do que foi digitado.
import { lerNumero } from '../ui/formato';

export const SIT_COTACAO: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  aberta: ['Aberta', 'selo-alerta'],
  encerrada: ['Encerrada', 'selo-ok'],
  cancelada: ['Cancelada', 'selo-neutro'],
});

export interface Cotacao {
  id: number;
  numero: string;
  solicitacao_id: number | null;
  descricao: string | null;
  situacao: string;
  prazo_resposta: string | null;
}

export interface ItemCotacao {
  id: number;
  cotacao_id: number;
  item_id: number | null;
  descricao: string;
  quantidade: number;
  unidade: string;
  solicitacao_item_id: number | null;
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
  vencedor_id: number | null;
}

export interface FornecedorCotacao {
  id: number;
  cotacao_id: number;
  fornecedor_id: number;
  respondido_em: string | null;
  respondido_via: string | null;
  frete: number | null;
  prazo_entrega_dias: number | null;
  condicao_pagamento: string | null;
}

/** Resumo do convidado que a lista de cotações lê. */
export interface ConvidadoResumo { id: number; cotacao_id: number; fornecedor_id: number; respondido_em: string | null }

export interface PrecoCotacao { cf_id: number; cotacao_item_id: number; valor_unit: number | null }

/** Preços por fornecedor convidado e linha. */
export type MapaPrecos = ReadonlyMap<string, number | null>;
const chave = (cf: number, item: number) => `${cf}:${item}`;

export function mapaPrecos(linhas: readonly PrecoCotacao[]): Map<string, number | null> {
  const m = new Map<string, number | null>();
  for (const p of linhas) m.set(chave(Number(p.cf_id), Number(p.cotacao_item_id)), p.valor_unit === null || p.valor_unit === undefined ? null : Number(p.valor_unit));
  return m;
}

export function precoDe(precos: MapaPrecos, cf: number, item: number): number | null {
  return precos.get(chave(cf, item)) ?? null;
}

/** O link do fornecedor: origem e caminho da página até a última "/", "#/cot/" e o token. */
export function linkCotacao(token: string, local: Pick<Location, 'origin' | 'pathname'> = location): string {
  const caminho = local.pathname.slice(0, local.pathname.lastIndexOf('/') + 1) || '/';
  return `${local.origin}${caminho}#/cot/${token}`;
}

/** O texto da mensagem que leva o link. */
export function textoConvite(numero: string, link: string): string {
  return `Olá! Pedimos a cotação ${numero}. Preencha os preços por este link: ${link}`;
}

/** O menor preço dado para a linha pelos convidados, ou null. */
export function menorPreco(forns: readonly Pick<FornecedorCotacao, 'id'>[], precos: MapaPrecos, item: number): number | null {
  let menor: number | null = null;
  for (const f of forns) {
    const p = precoDe(precos, f.id, item);
    if (p !== null && (menor === null || p < menor)) menor = p;
  }
  return menor;
}

/** Soma das linhas que o convidado cotou (preço × quantidade) e se cotou todas. */
export function totalFornecedor(itens: readonly Pick<ItemCotacao, 'id' | 'quantidade'>[], precos: MapaPrecos, cf: number): { total: number; completo: boolean } {
  let total = 0;
  let completo = true;
  for (const i of itens) {
    const p = precoDe(precos, cf, i.id);
    if (p === null) completo = false;
    else total += p * Number(i.quantidade);
  }
  return { total, completo };
}

/**
 * Total escolhido: as linhas cujo vencedor tem preço nelas, mais o frete de cada
 * fornecedor que vence ao menos uma linha, contado uma vez.
 */
export function totalEscolhido(
  itens: readonly Pick<ItemCotacao, 'id' | 'quantidade'>[],
  forns: readonly Pick<FornecedorCotacao, 'id' | 'frete'>[],
  precos: MapaPrecos,
  vencedores: ReadonlyMap<number, number | null>,
): number {
  let total = 0;
  const ganharam = new Set<number>();
  for (const i of itens) {
    const v = vencedores.get(i.id) ?? null;
    if (v === null) continue;
    const p = precoDe(precos, v, i.id);
    if (p === null) continue;
    total += p * Number(i.quantidade);
    ganharam.add(v);
  }
  for (const f of forns) if (ganharam.has(f.id)) total += Number(f.frete ?? 0);
  return total;
}

/** Por linha com menor preço, o primeiro convidado (por ordem de convite) com aquele preço. */
export function escolherMenores(itens: readonly Pick<ItemCotacao, 'id'>[], forns: readonly Pick<FornecedorCotacao, 'id'>[], precos: MapaPrecos): Map<number, number> {
  const ordem = [...forns].sort((a, b) => a.id - b.id);
  const r = new Map<number, number>();
  for (const i of itens) {
    const menor = menorPreco(ordem, precos, i.id);
    if (menor === null) continue;
    const f = ordem.find((x) => precoDe(precos, x.id, i.id) === menor);
    if (f) r.set(i.id, f.id);
  }
  return r;
}

/** Um preço digitado no mapa. */
export interface PrecoDigitado { cf: number; item: number; texto: string }

/** As linhas a gravar (só as que mudaram; campo vazio = null), ou a recusa. */
export function precosMudados(digitados: readonly PrecoDigitado[], precos: MapaPrecos): { linhas: PrecoCotacao[] } | { erro: string } {
  const linhas: PrecoCotacao[] = [];
  for (const d of digitados) {
    const v = d.texto.replace(/R\$/g, '').trim() === '' ? null : lerNumero(d.texto.replace(/R\$/g, ''));
    if (v !== null && (!Number.isFinite(v) || v < 0)) return { erro: 'Confira os preços digitados.' };
    if (v !== precoDe(precos, d.cf, d.item)) linhas.push({ cf_id: d.cf, cotacao_item_id: d.item, valor_unit: v });
  }
  return { linhas };
}

/** Frete, prazo e condição lidos das perguntas, ou a recusa. */
export function lerCondicoes(frete: string, dias: string, condicao: string):
  { valores: { frete: number | null; prazo_entrega_dias: number | null; condicao_pagamento: string | null } } | { erro: string } {
  const f = frete.trim() === '' ? null : lerNumero(frete);
  const t = dias.trim();
  const d = t === '' ? null : /^\d+$/.test(t) ? Number(t) : NaN;
  if ((f !== null && (!Number.isFinite(f) || f < 0)) || (d !== null && (!Number.isInteger(d) || d < 0 || d > 365))) {
    return { erro: 'Confira o frete e o prazo.' };
  }
  const c = condicao.trim();
  return { valores: { frete: f, prazo_entrega_dias: d, condicao_pagamento: c === '' ? null : c } };
}
