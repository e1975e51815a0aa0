// Solicitações e pedidos sem DOM: situações, quem pode o quê, a linha nova do editor
// conferida e a dica da nota do recebimento.
import { lerNumero, moeda } from '../ui/formato';
import type { Ctx } from '../shell/contexto';
import type { ItemCatalogo, Variacao } from '../manutencao/vocabulario';

export const SIT_SOLICITACAO: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  aberta: ['Aberta', 'selo-info'],
  em_cotacao: ['Em cotação', 'selo-alerta'],
  atendida: ['Atendida', 'selo-ok'],
  cancelada: ['Cancelada', 'selo-neutro'],
});

export const SIT_PEDIDO: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  rascunho: ['Rascunho', 'selo-neutro'],
  aguardando_1: ['Aguardando 1º nível', 'selo-alerta'],
  aguardando_2: ['Aguardando 2º nível', 'selo-alerta'],
  aprovado: ['Aprovado', 'selo-info'],
  reprovado: ['Reprovado', 'selo-perigo'],
  parcial: ['Recebido em parte', 'selo-alerta'],
  recebido: ['Recebido', 'selo-ok'],
  cancelado: ['Cancelado', 'selo-neutro'],
});

/** Uma linha de solicitação ou de pedido (os campos do pedido só no pedido). */
export interface LinhaCompra {
  id?: number | null;
  item_id: number | null;
  descricao: string;
  quantidade: number;
  unidade?: string;
  obs?: string | null;
  marca?: string | null;
  modelo?: string | null;
  detalhe?: string | null;
  valor_unit?: number;
  quantidade_recebida?: number;
  solicitacao_item_id?: number | null;
}

type Registro = { id?: number; situacao: string; solicitado_por?: string | null };

// ---------------------------------------------------------------- direitos

export function direitosSolicitacao(s: Registro, ctx: Pick<Ctx, 'empresa' | 'usuario'>) {
  const gestor = ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor';
  const dono = !!s.solicitado_por && s.solicitado_por === ctx.usuario?.id;
  return {
    mudar: !s.id || (s.situacao === 'aberta' && (gestor || dono)),
    cancelar: !!s.id && ['aberta', 'em_cotacao'].includes(s.situacao) && (gestor || dono),
    cotar: !!s.id && s.situacao === 'aberta' && gestor,
  };
}

export function direitosPedido(p: Registro, ctx: Pick<Ctx, 'empresa' | 'usuario'>) {
  const papel = ctx.empresa?.papel;
  const gestor = papel === 'admin' || papel === 'gestor';
  const dono = !!p.solicitado_por && p.solicitado_por === ctx.usuario?.id;
  return {
    mudar: !p.id || (['rascunho', 'reprovado'].includes(p.situacao) && (gestor || dono)),
    decidir: (p.situacao === 'aguardando_1' && gestor) || (p.situacao === 'aguardando_2' && papel === 'admin'),
    receber: ['aprovado', 'parcial'].includes(p.situacao) && gestor,
    encerrar: p.situacao === 'parcial' && gestor,
    cancelar: !!p.id && !['recebido', 'cancelado', 'parcial'].includes(p.situacao) && (gestor || (p.situacao === 'rascunho' && dono)),
  };
}

/** O que o editor leu da linha nova. */
export interface EntradaLinha {
  item: Pick<ItemCatalogo, 'id' | 'nome'> | null;
  texto: string;
  quantidade: string;
  /** Só no pedido. */
  preco?: string;
  /** Só na solicitação. */
  unidade?: string;
  obs?: string;
  variacao?: Variacao;
}

/** A linha nova conferida, ou a mensagem do editor. */
export function montarLinha(modo: 'solicitacao' | 'pedido', e: EntradaLinha): { linha: LinhaCompra } | { erro: string } {
  const texto = e.texto.trim();
  if (!e.item && texto.length < 2) return { erro: 'Escolha um item do catálogo ou descreva o item avulso.' };
  const qtd = lerNumero(e.quantidade);
  if (qtd === null || !Number.isFinite(qtd) || qtd <= 0) return { erro: 'Informe a quantidade.' };
  const linha: LinhaCompra = { item_id: e.item ? e.item.id : null, descricao: e.item ? e.item.nome : texto, quantidade: qtd };
  if (modo === 'pedido') {
    const bruto = e.preco ?? '';
    const preco = bruto.trim() === '' ? 0 : lerNumero(bruto);
    if (preco === null || !Number.isFinite(preco) || preco < 0) return { erro: 'Informe o valor unitário.' };
    linha.valor_unit = preco;
    linha.solicitacao_item_id = null;
  } else {
    linha.unidade = (e.unidade ?? '').trim().toUpperCase() || 'UN';
    const obs = (e.obs ?? '').trim();
    linha.obs = obs === '' ? null : obs;
  }
  if (e.item && e.variacao) Object.assign(linha, e.variacao);
  return { linha };
}

/** A dica ao vivo do valor da nota contra os itens recebidos. */
export function dicaNota(valorItens: number, notaTexto: string): { texto: string; classe: string } {
  const nota = notaTexto.trim() === '' ? null : lerNumero(notaTexto);
  if (nota === null || !Number.isFinite(nota) || nota < 0) return { texto: `Itens recebidos: ${moeda(valorItens)}`, classe: 'dica' };
  const dif = Math.round((nota - valorItens) * 100) / 100;
  if (dif === 0) return { texto: `Nota confere com os itens (${moeda(valorItens)}).`, classe: 'dica dica-ok' };
  return { texto: `Diferença de ${moeda(dif)} entre a nota e os itens (${moeda(valorItens)}).`, classe: 'dica dica-alerta' };
}

