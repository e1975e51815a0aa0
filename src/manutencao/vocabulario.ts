// Vocabulário que a manutenção e as compras dividem: unidades, rótulos do catálogo,
// variações (marca, modelo, detalhe), o campo de etiquetas e as tabelas das decisões,
// solicitações e pedidos como a OS os mostra. Funções puras ou que só mexem no
// contêiner recebido.
import { html, renderizar, type HtmlSeguro } from '../ui/html';

export type TipoItem = 'peca' | 'servico';

/** Unidades de medida: [código, rótulo], na ordem dos selects. */
export const UNIDADES: readonly (readonly [string, string])[] = Object.freeze([
  ['UN', 'Unidade'],
  ['PÇ', 'Peça'],
  ['JG', 'Jogo'],
  ['PAR', 'Par'],
  ['KIT', 'Kit'],
  ['CX', 'Caixa'],
  ['L', 'Litro'],
  ['KG', 'Quilo'],
  ['M', 'Metro'],
  ['M²', 'Metro quadrado'],
  ['H', 'Hora'],
  ['VB', 'Verba'],
  ['SV', 'Serviço'],
] as const);

/** Item do catálogo (tabela `erp_itens`). */
export interface ItemCatalogo {
  id: number;
  codigo: string | null;
  tipo: TipoItem;
  nome: string;
  ativo: boolean;
  preco_ref: number | string | null;
  fornecedor_id: number | null;
  marcas: string[] | null;
  modelos: string[] | null;
  detalhes: string[] | null;
  unidade?: string;
  categoria?: string | null;
  estoque_minimo?: number | string | null;
}

/** Variação escolhida numa linha: null é "qualquer". */
export interface Variacao {
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
}

type ComVariacao = { marca?: string | null; modelo?: string | null; detalhe?: string | null };

/** "código · nome" (ou só o nome); vazio sem item. */
export function itemRotulo(item: Pick<ItemCatalogo, 'codigo' | 'nome'> | null | undefined): string {
  if (!item) return '';
  return item.codigo ? `${item.codigo} · ${item.nome}` : item.nome;
}

/** Marca, modelo e detalhe preenchidos, unidos por " · ". */
export function variacaoTexto(r: ComVariacao | null | undefined): string {
  if (!r) return '';
  return [r.marca, r.modelo, r.detalhe].filter((v) => typeof v === 'string' && v.trim() !== '').join(' · ');
}

/** Descrição da linha, seguida da variação quando houver. */
export function itemDescricao(linha: ComVariacao & { descricao?: string | null }): string {
  const v = variacaoTexto(linha);
  const d = linha.descricao ?? '';
  return v ? `${d} · ${v}` : d;
}

type ChaveVariacao = keyof Variacao;

const ROTULO_VARIACAO: Readonly<Record<ChaveVariacao, string>> = { marca: 'Marca', modelo: 'Modelo', detalhe: 'Detalhe' };

function listaDe(v: string[] | null | undefined): string[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x !== '') : [];
}

/** Os selects de variação do item: marca e modelo (peças) e detalhe, cada um só com lista. */
export function variacaoSelects(item: ItemCatalogo | null | undefined, escolhida: Partial<Variacao> | null = null): HtmlSeguro {
  if (!item) return html``;
  const listas: [ChaveVariacao, string[]][] = [];
  if (item.tipo === 'peca') {
    listas.push(['marca', listaDe(item.marcas)], ['modelo', listaDe(item.modelos)]);
  }
  listas.push(['detalhe', listaDe(item.detalhes)]);
  return html`${listas.filter(([, l]) => l.length > 0).map(([k, lista]) => {
    const atual = (escolhida?.[k] ?? '').toLocaleLowerCase('pt-BR');
    const rot = ROTULO_VARIACAO[k];
    return html`<select class="entrada" data-var="${k}" aria-label="${rot}"><option value="">${rot}: qualquer</option>${lista.map((v) =>
      html`<option value="${v}"${atual && v.toLocaleLowerCase('pt-BR') === atual ? html` selected` : ''}>${v}</option>`)}</select>`;
  })}`;
}

/** Desenha os selects de variação no contêiner. */
export function mostrarVariacoes(container: Element | null | undefined, item: ItemCatalogo | null | undefined, escolhida: Partial<Variacao> | null = null): void {
  if (!container) return;
  renderizar(container, variacaoSelects(item, escolhida));
}

/** A variação lida dos selects do contêiner ("qualquer" ou select ausente: null). */
export function lerVariacao(container: ParentNode | null | undefined): Variacao {
  const ler = (k: ChaveVariacao): string | null => {
    const sel = container?.querySelector<HTMLSelectElement>(`select[data-var="${k}"]`);
    return sel && sel.value !== '' ? sel.value : null;
  };
  return { marca: ler('marca'), modelo: ler('modelo'), detalhe: ler('detalhe') };
}

// ---------------------------------------------------------------- etiquetas

const MAX_ETIQUETA = 60;

function etiquetaHtml(valor: string): HtmlSeguro {
  return html`<span class="tag" data-tag="${valor}"><span>${valor}</span><button type="button" class="tag-tirar" aria-label="${`Tirar ${valor}`}" title="Tirar">×</button></span>`;
}

/** Campo de lista de etiquetas (marcas, modelos, detalhes do catálogo). */
export function campoTags(nome: string, rotulo: string, valores: readonly string[] | null | undefined, dica?: string): HtmlSeguro {
  return html`<div class="campo campo-largo campo-tags" data-lista="${nome}"><span class="rotulo">${rotulo}</span><div class="tags-caixa">${(valores ?? []).map(etiquetaHtml)}<input class="tags-entrada" type="text" maxlength="60" placeholder="Digite e tecle Enter" aria-label="${rotulo}"></div>${dica ? html`<small class="dica">${dica}</small>` : ''}</div>`;
}

/** Pedaços de um texto digitado: separados por vírgula ou ponto e vírgula, sem espaços sobrando. */
export function pedacosTags(texto: string): string[] {
  return texto.split(/[,;]/).map((p) => p.trim().replace(/\s+/g, ' ')).filter((p) => p !== '');
}

function confirmarTags(campo: HTMLElement): void {
  const entrada = campo.querySelector<HTMLInputElement>('.tags-entrada');
  if (!entrada) return;
  const existentes = new Set(lerTagsDe(campo).map((t) => t.toLocaleLowerCase('pt-BR')));
  for (const pedaco of pedacosTags(entrada.value)) {
    const valor = pedaco.slice(0, MAX_ETIQUETA);
    const chave = valor.toLocaleLowerCase('pt-BR');
    if (existentes.has(chave)) continue;
    existentes.add(chave);
    const molde = document.createElement('template');
    molde.innerHTML = etiquetaHtml(valor).texto;
    entrada.before(molde.content);
  }
  entrada.value = '';
}

function lerTagsDe(campo: Element): string[] {
  return Array.from(campo.querySelectorAll<HTMLElement>('.tag')).map((t) => t.dataset.tag ?? '');
}

/** Liga todos os campos de etiquetas de dentro do elemento. */
export function ligarTags(raiz: ParentNode): void {
  for (const campo of Array.from(raiz.querySelectorAll<HTMLElement>('[data-lista]'))) {
    const entrada = campo.querySelector<HTMLInputElement>('.tags-entrada');
    if (!entrada || entrada.dataset.ligado) continue;
    entrada.dataset.ligado = '1';
    entrada.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ',') {
        e.preventDefault();
        confirmarTags(campo);
      }
    });
    entrada.addEventListener('blur', () => confirmarTags(campo));
    campo.addEventListener('click', (e) => {
      const b = (e.target as Element).closest('.tag-tirar');
      if (b && campo.contains(b)) b.closest('.tag')?.remove();
    });
  }
}

/** As etiquetas do campo, na ordem em que aparecem. */
export function lerTags(raiz: ParentNode, nome: string): string[] {
  const campo = Array.from(raiz.querySelectorAll<HTMLElement>('[data-lista]')).find((c) => c.dataset.lista === nome);
  return campo ? lerTagsDe(campo) : [];
}

// ---------------------------------------------------------------- decisões e situações

export type Decisao = 'enviado' | 'aprovado' | 'reprovado' | 'recebido' | 'cancelado';

export const DECISOES_APROVACAO: Readonly<Record<Decisao, string>> = Object.freeze({
  enviado: 'Enviado para aprovação',
  aprovado: 'Aprovado',
  reprovado: 'Reprovado',
  recebido: 'Recebido',
  cancelado: 'Cancelado',
});

/** Uma decisão do histórico (tabela `erp_aprovacoes`, escrita só pelo servidor). */
export interface DecisaoAprovacao {
  id?: number;
  entidade: 'os' | 'pedido';
  registro_id: number;
  decisao: Decisao;
  nivel: 1 | 2 | null;
  usuario_nome: string | null;
  criado_em: string;
  motivo: string | null;
}

/** Situações da solicitação de compra como a OS as mostra. */
export const SIT_SOLICITACAO_OS: Readonly<Record<string, string>> = Object.freeze({
  aberta: 'Aberta',
  em_cotacao: 'Em cotação',
  atendida: 'Atendida',
  cancelada: 'Cancelada',
});

/** Situações do pedido de compra como a OS as mostra (diferentes dos rótulos das compras). */
export const SIT_PEDIDO_OS: Readonly<Record<string, string>> = Object.freeze({
  rascunho: 'Rascunho',
  aguardando_1: 'Aguardando aprovação',
  aguardando_2: 'Aguardando aprovação (2º nível)',
  aprovado: 'Aprovado, a caminho',
  reprovado: 'Reprovado',
  parcial: 'Recebido em parte',
  recebido: 'Recebido',
  cancelado: 'Cancelado',
});
