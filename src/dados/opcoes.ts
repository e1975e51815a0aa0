// Tabelas de opções compartilhadas: chave gravada no banco → rótulo mostrado.
// A ordem das chaves é a ordem em que os selects as oferecem.

/** Tabela de opções: objeto congelado cuja ordem de chaves é a ordem de exibição. */
export type TabelaOpcoes<K extends string = string> = Readonly<Record<K, string>>;

export const SIT_TERMO = Object.freeze({
  pendente: 'Pendente',
  assinado: 'Assinado',
  nao_se_aplica: 'Não se aplica',
} as const);

export const CATEGORIAS_ATIVO = Object.freeze({
  propria: 'Própria',
  locada: 'Locada',
  empreiteiro: 'Empreiteiro',
  terceiro: 'Terceiro',
} as const);

export const MOTIVOS_INATIVACAO = Object.freeze({
  baixa: 'Baixa',
  venda: 'Venda',
  devolucao: 'Devolução',
  desmobilizado: 'Desmobilizado',
  outros: 'Outros',
} as const);

/** Combustível que o ativo usa (não o de um abastecimento). */
export const COMBUSTIVEIS_ATIVO = Object.freeze({
  diesel_s10: 'Diesel S10',
  diesel_s500: 'Diesel S500',
  gasolina: 'Gasolina',
  etanol: 'Etanol',
  flex: 'Flex',
  gnv: 'GNV',
  eletrico: 'Elétrico',
  hibrido: 'Híbrido',
  nao_se_aplica: 'Não se aplica',
} as const);

export type SituacaoTermo = keyof typeof SIT_TERMO;
export type CategoriaAtivo = keyof typeof CATEGORIAS_ATIVO;
export type MotivoInativacao = keyof typeof MOTIVOS_INATIVACAO;
export type CombustivelAtivo = keyof typeof COMBUSTIVEIS_ATIVO;

/** Pares [chave, rótulo] na ordem da tabela. */
export function opcoesEmOrdem<K extends string>(tabela: TabelaOpcoes<K>): [K, string][] {
  return Object.entries(tabela) as [K, string][];
}

/** A chave existe na tabela (sem cair em propriedades herdadas). */
export function ehOpcao<K extends string>(tabela: TabelaOpcoes<K>, chave: unknown): chave is K {
  return typeof chave === 'string' && Object.prototype.hasOwnProperty.call(tabela, chave);
}

/** Rótulo da chave gravada; "-" quando vazia ou fora da tabela. */
export function rotuloOpcao(tabela: TabelaOpcoes, chave: string | null | undefined): string {
  return ehOpcao(tabela, chave) ? tabela[chave] : '-';
}
