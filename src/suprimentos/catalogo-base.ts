// Catálogo e estoque sem DOM: formatação de números, situações e rótulos, o saldo de uma
// variação, o movimento manual montado e conferido, o item conferido e as alçadas.
import { lerNumero, num } from '../ui/formato';
import type { ItemCatalogo, TipoItem, Variacao } from '../manutencao/vocabulario';

export type TipoMov = 'entrada' | 'saida' | 'ajuste';

/** Movimento de estoque (tabela `erp_estoque_mov`). */
export interface MovEstoque {
  id: number;
  item_id: number;
  data: string;
  tipo: TipoMov;
  quantidade: number | string;
  custo_unit: number | string | null;
  obs: string | null;
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
  pedido_id: number | null;
  os_id: number | null;
}

/** Linha de `erp_estoque()`: saldo por item e variação. */
export interface LinhaEstoque {
  item_id: number;
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
  saldo: number | string;
  saldo_item: number | string;
  custo_medio: number | string | null;
  valor: number | string;
  situacao: SituacaoEstoque;
}

export type SituacaoEstoque = 'ok' | 'baixo' | 'zerado' | 'negativo';

export const SIT_ESTOQUE: Readonly<Record<SituacaoEstoque, readonly [string, string]>> = Object.freeze({
  ok: ['Normal', 'selo-ok'],
  baixo: ['Estoque baixo', 'selo-alerta'],
  zerado: ['Zerado', 'selo-neutro'],
  negativo: ['Negativo', 'selo-perigo'],
});

export const ROTULO_MOV: Readonly<Record<TipoMov, string>> = Object.freeze({ entrada: 'Entrada', saida: 'Saída', ajuste: 'Ajuste' });
export const TITULO_MOV: Readonly<Record<TipoMov, string>> = Object.freeze({ entrada: 'Entrada de', saida: 'Saída de', ajuste: 'Ajuste de' });
export const DICA_MOV: Readonly<Record<TipoMov, string>> = Object.freeze({
  ajuste: 'Informe quanto tem de verdade (contagem); o sistema lança a diferença.',
  entrada: 'Compra fora de pedido. O custo médio é recalculado.',
  saida: 'Uso fora de OS (ex.: consumo da oficina própria).',
});

export const MSG_CATALOGO = Object.freeze({
  nome: 'Informe o nome.',
  preco: 'Preço de referência inválido.',
  minimo: 'Estoque mínimo inválido.',
  duplicado: 'Já existe um item deste tipo com esse nome. Use a lista de marcas, modelos e detalhes do item que já existe.',
  quantidade: 'Informe a quantidade.',
  custo: 'Informe o custo unitário.',
  igual: 'O saldo já é igual à contagem.',
  alcadas: 'Confira os valores das alçadas.',
  excluirMov: 'Excluir este movimento? O saldo e o custo médio mudam.',
});

/** O número como texto de edição: ponto vira vírgula, sem agrupar milhares. */
export function numeroEdicao(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const n = Number(valor);
  if (!Number.isFinite(n)) return '';
  return String(n).replace('.', ',');
}

/** Quantidade para mostrar: sem casas quando inteira, senão no máximo uma. */
export function qtdTexto(valor: unknown): string {
  const n = Number(valor ?? 0);
  return Number.isInteger(n) ? num(n, 0) : num(n, 1);
}

function chaveVar(v: string | null | undefined): string {
  return (v ?? '').toLocaleLowerCase('pt-BR');
}

/** Saldo da variação entre as linhas do item (maiúsculas ignoradas, null como vazio); 0 sem linha. */
export function saldoVariacao(linhas: readonly LinhaEstoque[], v: Variacao): number {
  const l = linhas.find((x) => chaveVar(x.marca) === chaveVar(v.marca) && chaveVar(x.modelo) === chaveVar(v.modelo) && chaveVar(x.detalhe) === chaveVar(v.detalhe));
  return l ? Number(l.saldo) : 0;
}

/** Entradas do diálogo do movimento, como digitadas. */
export interface EntradaMov {
  tipo: TipoMov;
  itemId: number;
  data: string;
  quantidade: string;
  custo: string;
  obs: string;
  variacao: Variacao;
  /** Saldo da variação escolhida, o carregado com a tela. */
  saldo: number;
  hoje: string;
}

/** A linha a gravar em `erp_estoque_mov`, ou a primeira mensagem de erro. */
export function montarMovimento(e: EntradaMov): { linha: Record<string, unknown> } | { erro: string } {
  const q = lerNumero(e.quantidade);
  if (q === null || !Number.isFinite(q) || q < 0 || (q === 0 && e.tipo !== 'ajuste')) return { erro: MSG_CATALOGO.quantidade };
  const obs = e.obs.trim();
  const linha: Record<string, unknown> = {
    item_id: e.itemId,
    data: e.data || e.hoje,
    tipo: e.tipo,
    obs: obs || null,
    marca: e.variacao.marca,
    modelo: e.variacao.modelo,
    detalhe: e.variacao.detalhe,
  };
  if (e.tipo === 'ajuste') {
    const dif = Math.round((q - e.saldo) * 1000) / 1000;
    if (dif === 0) return { erro: MSG_CATALOGO.igual };
    linha.quantidade = dif;
    if (!obs) linha.obs = `Contagem: ${qtdTexto(q)}`;
  } else {
    linha.quantidade = q;
  }
  if (e.tipo === 'entrada') {
    const c = lerNumero(e.custo);
    if (c === null || !Number.isFinite(c) || c < 0) return { erro: MSG_CATALOGO.custo };
    linha.custo_unit = c;
  }
  return { linha };
}

/** Entradas do diálogo do item, como digitadas. */
export interface EntradaItem {
  tipo: TipoItem;
  nome: string;
  unidade: string;
  categoria: string;
  preco: string;
  minimo: string;
  marcas: string[];
  modelos: string[];
  detalhes: string[];
  fornecedorId: string;
  /** Só na edição. */
  ativo?: boolean;
}

function numeroOpcional(t: string): number | null | undefined {
  if (t.trim() === '') return null;
  const n = lerNumero(t);
  return n === null || !Number.isFinite(n) || n < 0 ? undefined : n;
}

/** A linha a gravar em `erp_itens`, ou a primeira mensagem de erro. */
export function montarItem(e: EntradaItem): { linha: Record<string, unknown> } | { erro: string } {
  const nome = e.nome.trim();
  if (nome.length < 2) return { erro: MSG_CATALOGO.nome };
  const preco = numeroOpcional(e.preco);
  if (preco === undefined) return { erro: MSG_CATALOGO.preco };
  const minimo = numeroOpcional(e.minimo);
  if (minimo === undefined) return { erro: MSG_CATALOGO.minimo };
  const peca = e.tipo === 'peca';
  const linha: Record<string, unknown> = {
    tipo: e.tipo,
    nome,
    unidade: e.unidade,
    categoria: e.categoria.trim() || null,
    preco_ref: preco,
    estoque_minimo: peca ? minimo : null,
    marcas: peca ? e.marcas : [],
    modelos: peca ? e.modelos : [],
    detalhes: e.detalhes,
    fornecedor_id: e.fornecedorId ? Number(e.fornecedorId) : null,
  };
  if (e.ativo !== undefined) linha.ativo = e.ativo;
  return { linha };
}

/** Alçadas digitadas (chave → texto): as linhas do upsert, ou null quando alguma é inválida. */
export function linhasAlcadas(valores: readonly (readonly [string, string])[]): { chave: string; valor: string | null }[] | null {
  const linhas: { chave: string; valor: string | null }[] = [];
  for (const [chave, texto] of valores) {
    if (texto.trim() === '') { linhas.push({ chave, valor: null }); continue; }
    const n = lerNumero(texto);
    if (n === null || !Number.isFinite(n) || n < 0) return null;
    linhas.push({ chave, valor: String(n) });
  }
  return linhas;
}

/** O movimento é manual (nem de pedido, nem de OS). */
export function movManual(m: Pick<MovEstoque, 'pedido_id' | 'os_id'>): boolean {
  return m.pedido_id === null && m.os_id === null;
}

/** O item tem alguma lista de variação. */
export function temVariacoes(item: Pick<ItemCatalogo, 'marcas' | 'modelos' | 'detalhes'>): boolean {
  return [item.marcas, item.modelos, item.detalhes].some((l) => Array.isArray(l) && l.length > 0);
}
