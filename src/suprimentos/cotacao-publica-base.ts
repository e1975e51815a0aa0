// Página pública da cotação sem DOM: leitura dos valores, total ao vivo e a resposta
// montada como o servidor a recebe.
import { lerNumero } from '../ui/formato';

export interface ItemPublico {
  id: number;
  descricao: string;
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
  quantidade: number;
  unidade: string;
  valor_unit: number | null;
  obs: string | null;
}

export interface CotacaoPublica {
  aberta: boolean;
  empresa: string;
  numero: string;
  descricao: string | null;
  fornecedor: string;
  prazo_resposta: string | null;
  respondido_em: string | null;
  itens: ItemPublico[];
  frete: number | null;
  prazo_entrega_dias: number | null;
  condicao_pagamento: string | null;
  validade: string | null;
  obs: string | null;
}

/** Valor de um campo em reais: sem "R$"; vazio é null, o que não é número é NaN. */
export function lerValor(texto: string): number | null {
  return lerNumero(texto.replace(/R\$/g, ''));
}

/** Total da cotação: preços acima de 0 × quantidade, mais o frete acima de 0. */
export function totalCotacao(linhas: Array<{ valor: number | null; quantidade: number }>, frete: number | null): number {
  let t = 0;
  for (const l of linhas) if (l.valor != null && l.valor > 0) t += l.valor * l.quantidade;
  if (frete != null && frete > 0) t += frete;
  return t;
}

export interface CamposResposta {
  linhas: Array<{ id: number; valor: string; obs: string }>;
  frete: string;
  prazo: string;
  pagamento: string;
  validade: string;
  obs: string;
}

/** A resposta conferida, ou a mensagem que para o envio. */
export function montarResposta(c: CamposResposta): { erro: string } | { dados: Record<string, unknown> } {
  const itens = c.linhas.map((l) => ({ id: l.id, v: lerValor(l.valor), obs: l.obs.trim() }));
  if (itens.some((i) => i.v != null && (Number.isNaN(i.v) || i.v < 0))) return { erro: 'Confira os preços (use números, ex.: 125,90).' };
  if (!itens.some((i) => i.v != null)) return { erro: 'Informe o preço de ao menos um item.' };
  const frete = lerValor(c.frete);
  if (frete != null && (Number.isNaN(frete) || frete < 0)) return { erro: 'Confira o frete (use números, ex.: 150,00).' };
  return {
    dados: {
      itens: itens.map((i) => ({ id: i.id, valor_unit: i.v == null ? '' : String(i.v), obs: i.obs })),
      frete: frete == null ? '' : frete.toFixed(2),
      prazo_entrega_dias: c.prazo.trim(),
      condicao_pagamento: c.pagamento.trim(),
      validade: c.validade.trim(),
      obs: c.obs.trim(),
    },
  };
}

/** "dd/mm/aaaa, hh:mm" de um instante, no horário local. */
export function dataHoraCurta(valor: string): string {
  const d = new Date(valor);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}
