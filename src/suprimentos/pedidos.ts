// Solicitações e pedidos de compra: as listas das abas, o editor de linhas (das
// solicitações e dos pedidos), o diálogo da solicitação, o do pedido com as decisões e
// o recebimento. Toda gravação passa pelas funções do servidor; as linhas de um registro
// são lidas só quando o diálogo abre (em páginas), com a versão do registro, que volta
// na gravação: uma lista desatualizada é recusada, nunca aplicada.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal, modalAberto } from '../ui/modal';
import { dataBr, hoje, lerNumero, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { lerTodas } from '../dados/leitura';
import type { Ctx } from '../shell/contexto';
import {
  historicoAprovacoes, itemDescricao, itemRotulo, lerVariacao, mostrarVariacoes, nomeUsuario,
  type ContextoCompras, type ItemCatalogo,
} from '../manutencao/compras';
import { numeroEdicao, qtdTexto } from './catalogo-base';
import { SIT_PEDIDO, SIT_SOLICITACAO, dicaNota, direitosPedido, direitosSolicitacao, montarLinha, type LinhaCompra } from './pedidos-base';

export * from './pedidos-base';
import '../ui/visao.css';
import './suprimentos.css';

export interface SolicitacaoCompra {
  id?: number;
  numero?: string;
  situacao: string;
  prioridade: 'normal' | 'urgente';
  descricao?: string | null;
  obra_id?: number | null;
  os_id?: number | null;
  data_necessidade?: string | null;
  solicitado_por?: string | null;
  motivo_cancelamento?: string | null;
  versao?: number;
}

export interface PedidoCompra {
  id?: number;
  numero?: string;
  situacao: string;
  fornecedor_id?: number | null;
  obra_id?: number | null;
  os_id?: number | null;
  descricao?: string | null;
  solicitacao_id?: number | null;
  solicitado_por?: string | null;
  total?: number | string;
  niveis?: number | null;
  aprov1_por?: string | null;
  motivo_reprovacao?: string | null;
  criado_em?: string;
  versao?: number;
}

export interface ObraResumo { id: number; nome: string; ativa: boolean }
export interface OsResumo { id: number; numero: string; descricao: string; situacao: string }

/** O que as abas de solicitações e pedidos leem da carga da tela. */
export interface DadosPedidos {
  erp: ContextoCompras;
  solicitacoes: SolicitacaoCompra[];
  pedidos: PedidoCompra[];
  /** Linhas por solicitação e por pedido carregados (só a contagem vai para as listas). */
  nItensSol: Map<number, number>;
  nItensPed: Map<number, number>;
  obras: ObraResumo[];
  osAbertas: OsResumo[];
}

export interface Prefill {
  solicitacao_id: number | null;
  obra_id: number | null;
  os_id: number | null;
  descricao: string | null;
  itens: LinhaCompra[];
}

const nOuNull = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const vazioNull = (v: unknown): string | null => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? null : t;
};
/** Data local (dd/mm/aaaa) de um carimbo do servidor. */
const dataLocal = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('pt-BR');
};
const selo = (tab: Readonly<Record<string, readonly [string, string]>>, k: string): HtmlSeguro => {
  const [r, c] = tab[k] ?? [k, 'selo-neutro'];
  return html`<span class="${`selo ${c}`}">${r}</span>`;
};

// ---------------------------------------------------------------- leitura das linhas

type Resposta = { data: unknown; error: unknown };

/** As linhas de um registro, em páginas (um pedido pode passar das 1.000 linhas). */
async function linhasDe(tabela: 'solicitacao_itens' | 'pedido_itens', coluna: string, id: number): Promise<LinhaCompra[]> {
  const r = await lerTodas<LinhaCompra>((contar) => sb.from(tabela).select('*', contar ? { count: 'exact' } : {}).eq(coluna, id).order('id'));
  if (r.erro) throw new Error(msgErro(r.erro));
  return r.linhas.map((l) => ({
    ...l, id: Number(l.id), item_id: nOuNull(l.item_id), quantidade: Number(l.quantidade),
    ...(l.valor_unit !== undefined ? { valor_unit: Number(l.valor_unit) } : {}),
    ...(l.quantidade_recebida !== undefined ? { quantidade_recebida: Number(l.quantidade_recebida) } : {}),
    solicitacao_item_id: nOuNull(l.solicitacao_item_id),
  }));
}

/** O registro como está agora (a versão vai junto das linhas lidas). */
async function registroAtual<T>(tabela: 'solicitacoes_compra' | 'pedidos_compra', id: number): Promise<T> {
  const { data, error } = (await sb.from(tabela).select('*').eq('id', id).single()) as Resposta;
  if (error) throw new Error(msgErro(error));
  return data as T;
}

/** O registro e as suas linhas, lidos juntos; falha: alerta e null. */
async function comLinhas<T>(tabela: 'solicitacoes_compra' | 'pedidos_compra', tabelaLinhas: 'solicitacao_itens' | 'pedido_itens', coluna: string, id: number): Promise<[T, LinhaCompra[]] | null> {
  try {
    return await Promise.all([registroAtual<T>(tabela, id), linhasDe(tabelaLinhas, coluna, id)]);
  } catch (e) {
    alert(e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** Contagem das linhas dos registros carregados, lida em páginas. */
export async function contarLinhas(tabela: 'solicitacao_itens' | 'pedido_itens', coluna: 'solicitacao_id' | 'pedido_id', ids: readonly number[]): Promise<{ mapa: Map<number, number>; erro: unknown }> {
  const mapa = new Map<number, number>();
  if (!ids.length) return { mapa, erro: null };
  const r = await lerTodas<Record<string, unknown>>((contar) => sb.from(tabela).select(`id, ${coluna}`, contar ? { count: 'exact' } : {}).in(coluna, ids as number[]).order('id'));
  for (const l of r.linhas) {
    const k = Number(l[coluna]);
    mapa.set(k, (mapa.get(k) ?? 0) + 1);
  }
  return { mapa, erro: r.erro };
}

// ---------------------------------------------------------------- listas

export function listaSolicitacoes(d: DadosPedidos): HtmlSeguro {
  if (!d.solicitacoes.length) {
    return html`<div class="cartao"><p class="lista-vazia">Nenhuma solicitação. A obra (ou a oficina) pede o que precisa aqui, sem fornecedor nem preço; a compra cota e gera o pedido.</p></div>`;
  }
  const obras = new Map(d.obras.map((o) => [o.id, o.nome]));
  return html`<div class="cartao"><div class="tabela-rolagem"><table class="tabela tabela-visao lista-compras"><thead><tr><th>Solicitação</th><th>Centro de custo</th><th>Precisa até</th><th>Situação</th></tr></thead><tbody>${d.solicitacoes.map((s) => {
    const obra = s.obra_id != null ? obras.get(Number(s.obra_id)) ?? '-' : '-';
    const ate = s.data_necessidade ? dataBr(s.data_necessidade) : '-';
    return html`<tr class="clicavel" data-sol="${s.id}" tabindex="0">
<td><div><b class="num-doc">${s.numero ?? ''}</b>${s.prioridade === 'urgente' ? html` <span class="selo selo-perigo">Urgente</span>` : ''}<span class="linha2">${`${d.nItensSol.get(Number(s.id)) ?? 0} item(ns)${s.descricao ? ` · ${s.descricao}` : ''}`}</span></div></td>
<td data-label="Centro de custo">${obra}</td><td data-label="Precisa até">${ate}</td><td data-label="Situação">${selo(SIT_SOLICITACAO, s.situacao)}</td></tr>`;
  })}</tbody></table></div></div>`;
}

export function listaPedidos(d: DadosPedidos): HtmlSeguro {
  if (!d.pedidos.length) {
    return html`<div class="cartao"><p class="lista-vazia">Nenhum pedido de compra. Crie um pedido para comprar peças ou contratar serviços de um fornecedor.</p></div>`;
  }
  const forn = new Map(d.erp.fornecedores.map((f) => [f.id, f.nome]));
  return html`<div class="cartao"><div class="tabela-rolagem"><table class="tabela tabela-visao lista-compras"><thead><tr><th>Pedido</th><th>Fornecedor</th><th class="dir">Total</th><th>Situação</th></tr></thead><tbody>${d.pedidos.map((p) => {
    const nome = (p.fornecedor_id != null && forn.get(Number(p.fornecedor_id))) || 'Sem fornecedor';
    return html`<tr class="clicavel" data-ped="${p.id}" tabindex="0">
<td><div><b class="num-doc">${p.numero ?? ''}</b><span class="linha2">${`${p.criado_em ? dataLocal(p.criado_em) : ''} · ${d.nItensPed.get(Number(p.id)) ?? 0} item(ns)${p.descricao ? ` · ${p.descricao}` : ''}`}</span></div></td>
<td data-label="Fornecedor">${nome}</td><td class="dir" data-label="Total">${moeda(p.total ?? 0)}</td><td data-label="Situação">${selo(SIT_PEDIDO, p.situacao)}</td></tr>`;
  })}</tbody></table></div></div>`;
}

// ---------------------------------------------------------------- editor de linhas

type ModoEditor = 'solicitacao' | 'pedido';

const gruposCatalogo = (catalogo: readonly ItemCatalogo[]): HtmlSeguro => html`<option value="">Item avulso (digitar)</option>${catalogo.length
  ? html`<optgroup label="Peças">${catalogo.filter((i) => i.tipo === 'peca').map((i) => html`<option value="${i.id}">${itemRotulo(i)}</option>`)}</optgroup><optgroup label="Serviços">${catalogo.filter((i) => i.tipo === 'servico').map((i) => html`<option value="${i.id}">${itemRotulo(i)}</option>`)}</optgroup>`
  : ''}`;

/**
 * Desenha o editor de linhas no contêiner e devolve a função que o redesenha. A lista é
 * mudada no lugar: incluir acrescenta, o botão de tirar tira. No pedido, as colunas de
 * preço, a dica do estoque e o recebido.
 */
function editorLinhas(container: HTMLElement, linhas: LinhaCompra[], catalogo: readonly ItemCatalogo[], editavel: boolean, modo: ModoEditor): () => void {
  const porId = new Map(catalogo.map((i) => [i.id, i]));
  const pedido = modo === 'pedido';
  const desenhar = (): void => {
    const total = linhas.reduce((s, l) => s + Math.round(l.quantidade * (l.valor_unit ?? 0) * 100) / 100, 0);
    const tirar = (l: LinhaCompra, i: number) => (editavel
      ? html`<td class="col-tirar"><button type="button" class="btn-icone" data-tirar-linha="${i}" aria-label="${`Tirar ${l.descricao}`}" title="Tirar">${iconeSvg('i-x')}</button></td>` : '');
    const celItem = (l: LinhaCompra) => {
      const it = l.item_id != null ? porId.get(l.item_id) : undefined;
      const estoque = pedido && it && it.ativo && it.tipo === 'peca' ? ' · entra no estoque' : '';
      const recebido = pedido && (l.quantidade_recebida ?? 0) > 0 ? html`<small class="dica">${`recebido ${qtdTexto(l.quantidade_recebida)} de ${qtdTexto(l.quantidade)}`}</small>` : '';
      return html`<td>${itemDescricao(l)}${estoque ? html`<small class="dica-inline">${estoque}</small>` : ''}${!pedido && l.obs ? html`<small class="dica">${l.obs}</small>` : ''}${recebido}</td>`;
    };
    const tabela = linhas.length
      ? html`<div class="tabela-rolagem"><table class="tabela os-itens-tabela linhas-compra"><thead><tr><th>Item</th><th class="dir">Qtd</th>${pedido ? html`<th class="dir">Unitário</th><th class="dir">Total</th>` : ''}${editavel ? html`<th><span class="sr-only">Tirar</span></th>` : ''}</tr></thead><tbody>${linhas.map((l, i) => html`<tr>${celItem(l)}<td class="dir num" data-label="Qtd">${pedido ? qtdTexto(l.quantidade) : `${qtdTexto(l.quantidade)} ${l.unidade ?? 'UN'}`}</td>${pedido
        ? html`<td class="dir num" data-label="Unitário">${moeda(l.valor_unit ?? 0)}</td><td class="dir num" data-label="Total">${moeda(l.quantidade * (l.valor_unit ?? 0))}</td>` : ''}${tirar(l, i)}</tr>`)}</tbody>${pedido
        ? html`<tfoot><tr><td colspan="3">Total do pedido</td><td class="dir num"><b>${moeda(total)}</b></td>${editavel ? html`<td></td>` : ''}</tr></tfoot>` : ''}</table></div>`
      : html`<p class="suave">Nenhum item.</p>`;
    const novo = editavel ? html`<div class="os-itens-novo" data-linha-nova>
<select class="entrada" data-ln="item" aria-label="Item do catálogo">${gruposCatalogo(catalogo)}</select>
<input class="entrada" type="text" data-ln="descricao" maxlength="160" placeholder="Descrição do item avulso" aria-label="Descrição do item avulso">
<div class="os-itens-var" data-ln="variacoes"></div>
<label class="os-itens-sufixo"><input class="entrada" type="text" data-ln="quantidade" inputmode="decimal" value="1" aria-label="Quantidade"><span>qtd</span></label>
${pedido
    ? html`<label class="os-itens-prefixo"><span>R$</span><input class="entrada" type="text" data-ln="valor" inputmode="decimal" placeholder="0,00" aria-label="Valor unitário"></label>`
    : html`<input class="entrada" type="text" data-ln="unidade" maxlength="10" value="UN" aria-label="Unidade">
<input class="entrada" type="text" data-ln="obs" maxlength="200" placeholder="Observação (marca, medida...)" aria-label="Observação (marca, medida...)">`}
<button type="button" class="btn btn-secundario" data-ln="incluir">${iconeSvg('i-mais')}<span>Incluir</span></button>
<p class="msg msg-erro" data-ln="erro" role="alert" hidden></p>
</div>` : '';
    renderizar(container, html`${tabela}${novo}`);
    ligar();
  };

  const ligar = (): void => {
    container.querySelectorAll<HTMLButtonElement>('[data-tirar-linha]').forEach((b) => b.addEventListener('click', () => {
      linhas.splice(Number(b.dataset.tirarLinha), 1);
      desenhar();
    }));
    const q = <E extends Element = HTMLInputElement>(k: string) => container.querySelector<E>(`[data-ln="${k}"]`);
    const sel = q<HTMLSelectElement>('item');
    if (!sel) return;
    const desc = q('descricao')!;
    const variacoes = q<HTMLElement>('variacoes');
    const erro = q<HTMLElement>('erro')!;
    const escolhido = () => (sel.value ? porId.get(Number(sel.value)) ?? null : null);
    sel.addEventListener('change', () => {
      const it = escolhido();
      desc.hidden = !!it;
      const uni = q('unidade');
      if (uni) uni.value = it?.unidade || 'UN';
      const valor = q('valor');
      if (valor && it && it.preco_ref !== null && it.preco_ref !== undefined && it.preco_ref !== '') valor.value = numeroEdicao(it.preco_ref);
      mostrarVariacoes(variacoes, it);
    });
    const nova = container.querySelector<HTMLElement>('[data-linha-nova]')!;
    nova.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.target as Element).matches('input, select')) {
        e.preventDefault();
        q<HTMLButtonElement>('incluir')?.click();
      }
    });
    q<HTMLButtonElement>('incluir')!.addEventListener('click', () => {
      erro.hidden = true;
      const falhar = (m: string) => { erro.textContent = m; erro.hidden = false; };
      const it = escolhido();
      const r = montarLinha(modo, {
        item: it, texto: desc.value, quantidade: q('quantidade')?.value ?? '', preco: q('valor')?.value,
        unidade: q('unidade')?.value, obs: q('obs')?.value, variacao: it ? lerVariacao(variacoes) : undefined,
      });
      if ('erro' in r) return falhar(r.erro);
      const linha = r.linha;
      linhas.push(linha);
      desenhar();
      container.querySelector<HTMLSelectElement>('[data-ln="item"]')?.focus();
    });
  };

  desenhar();
  return desenhar;
}

/** O editor de linhas da solicitação (também usado pela cotação). */
export function editorItens(container: HTMLElement, linhas: LinhaCompra[], catalogo: readonly ItemCatalogo[], editavel: boolean): () => void {
  return editorLinhas(container, linhas, catalogo, editavel, 'solicitacao');
}

/** O editor de linhas do pedido. */
export function itensPedido(container: HTMLElement, linhas: LinhaCompra[], catalogo: readonly ItemCatalogo[], editavel: boolean): () => void {
  return editorLinhas(container, linhas, catalogo, editavel, 'pedido');
}

// ---------------------------------------------------------------- campos comuns

function opcoesObras(d: DadosPedidos, atual: number | null | undefined): HtmlSeguro {
  const obras = d.obras.filter((o) => o.ativa || o.id === atual).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  return html`<option value="">Nenhum</option>${obras.map((o) => html`<option value="${o.id}"${o.id === atual ? html` selected` : ''}>${o.nome}</option>`)}`;
}

/** A OS ligada que não está entre as abertas carregadas (concluída, ou além das 200): lida à parte. */
async function osLigada(d: DadosPedidos, id: number | null | undefined): Promise<OsResumo | null> {
  if (id == null || d.osAbertas.some((o) => o.id === id)) return null;
  const { data } = (await sb.from('ordens_servico').select('id, numero, descricao, situacao').eq('id', id).maybeSingle()) as Resposta;
  const o = data as OsResumo | null;
  return o ? { ...o, id: Number(o.id) } : { id, numero: 'OS ligada', descricao: '', situacao: '' };
}

/** As OS abertas carregadas; a OS ligada que não está entre elas continua oferecida (e escolhida). */
function opcoesOs(d: DadosPedidos, atual: number | null | undefined, fora: OsResumo | null): HtmlSeguro {
  const lista = [...d.osAbertas].sort((a, b) => b.id - a.id);
  return html`<option value="">Nenhuma</option>${fora ? html`<option value="${fora.id}" selected>${`${fora.numero}${fora.descricao ? ` · ${fora.descricao.slice(0, 40)}` : ''}`}</option>` : ''}${lista.map((o) => html`<option value="${o.id}"${o.id === atual ? html` selected` : ''}>${`${o.numero} · ${o.descricao.slice(0, 40)}`}</option>`)}`;
}

function campo(rotulo: string, controle: HtmlSeguro, largo = false): HtmlSeguro {
  return html`<label class="${largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}</label>`;
}

const idDe = (form: HTMLFormElement, nome: string): number | null => {
  const el = form.elements.namedItem(nome) as HTMLSelectElement | null;
  return el && el.value ? Number(el.value) : null;
};

/** Corpo da linha para o servidor: vazio vira null. */
function linhaParaEnvio(l: LinhaCompra, modo: ModoEditor): Record<string, unknown> {
  const base = {
    id: l.id ?? null, item_id: l.item_id ?? null, descricao: l.descricao, quantidade: l.quantidade,
    marca: vazioNull(l.marca), modelo: vazioNull(l.modelo), detalhe: vazioNull(l.detalhe),
  };
  return modo === 'pedido'
    ? { ...base, valor_unit: l.valor_unit ?? 0, solicitacao_item_id: l.solicitacao_item_id ?? null }
    : { ...base, unidade: vazioNull(l.unidade) ?? 'UN', obs: vazioNull(l.obs) };
}

// ---------------------------------------------------------------- diálogo da solicitação

export interface AcoesSolicitacao {
  aoCotar?: (s: SolicitacaoCompra, linhas: LinhaCompra[]) => unknown;
  aoPedido?: (s: SolicitacaoCompra, linhas: LinhaCompra[]) => unknown;
}

/** Abre o diálogo da solicitação (nova com null); as linhas de uma existente são lidas agora. */
export async function formSolicitacao(sol: SolicitacaoCompra | null, d: DadosPedidos, ctx: Ctx, recarregar: () => unknown, acoes: AcoesSolicitacao = {}): Promise<void> {
  let s: SolicitacaoCompra = sol ?? { situacao: 'aberta', prioridade: 'normal' };
  let linhas: LinhaCompra[] = [];
  if (sol?.id) {
    const lido = await comLinhas<SolicitacaoCompra>('solicitacoes_compra', 'solicitacao_itens', 'solicitacao_id', sol.id);
    if (!lido) return;
    [s, linhas] = lido;
  }
  const osFora = await osLigada(d, nOuNull(s.os_id));
  const pode = direitosSolicitacao(s, ctx);
  const catalogo = d.erp.catalogo.filter((i) => i.ativo);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${s.situacao === 'cancelada' && s.motivo_cancelamento ? html`<div class="aviso aviso-alerta-leve campo-largo"><div><b>Cancelada</b> ${s.motivo_cancelamento}</div></div>` : ''}
<fieldset class="form-grade campo-largo sem-borda"${pode.mudar ? '' : html` disabled`}>
${campo('Centro de custo', html`<select class="entrada" name="obra_id">${opcoesObras(d, nOuNull(s.obra_id))}</select>`)}
${campo('Para a OS', html`<select class="entrada" name="os_id">${opcoesOs(d, nOuNull(s.os_id), osFora)}</select>`)}
${campo('Precisa até', html`<input class="entrada" type="date" name="data_necessidade" value="${s.data_necessidade ?? ''}">`)}
${campo('Prioridade', html`<select class="entrada" name="prioridade"><option value="normal">Normal</option><option value="urgente"${s.prioridade === 'urgente' ? html` selected` : ''}>Urgente</option></select>`)}
${campo('Descrição', html`<input class="entrada" type="text" name="descricao" maxlength="300" placeholder="ex.: Material para a revisão da escavadeira" value="${s.descricao ?? ''}">`, true)}
</fieldset>
<h4 class="form-secao campo-largo">Itens</h4>
<div class="campo-largo" data-editor></div>
${pode.cancelar ? html`<label class="campo campo-largo" data-motivo-cancelar hidden><span class="rotulo">Motivo do cancelamento</span><input class="entrada" type="text" name="motivo_cancelamento" maxlength="300"></label>` : ''}
</form>`;
  const botoes = html`${pode.cancelar ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-cancelar-sol>Cancelar solicitação</button>` : ''}
${pode.cotar && acoes.aoPedido ? html`<button type="button" class="btn btn-secundario" data-pedido-direto>Pedido direto</button>` : ''}
${pode.cotar && acoes.aoCotar ? html`<button type="button" class="btn btn-secundario" data-cotar>${iconeSvg('i-doc')}<span>Cotar</span></button>` : ''}
${pode.mudar ? html`<button type="submit" class="btn btn-primario" form="form-modal">${s.id ? 'Salvar' : 'Enviar solicitação'}</button>` : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`}`;
  const fundo = abrirModal({
    titulo: s.id ? `${s.numero ?? ''} · ${SIT_SOLICITACAO[s.situacao]?.[0] ?? s.situacao}` : 'Nova solicitação de compra',
    corpo,
    acoes: botoes,
    largo: true,
    aoEnviar: async (form) => {
      if (!linhas.length) throw new Error('Inclua ao menos um item.');
      const val = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const cab = {
        obra_id: idDe(form, 'obra_id'), os_id: idDe(form, 'os_id'), data_necessidade: val('data_necessidade') || null,
        prioridade: val('prioridade'), descricao: vazioNull(val('descricao')), ...(s.id ? { versao: s.versao } : {}),
      };
      const { error } = await sb.rpc('solicitacao_salvar', { p_id: s.id ?? null, p_cab: cab, p_itens: linhas.map((l) => linhaParaEnvio(l, 'solicitacao')) });
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  editorItens(fundo.querySelector<HTMLElement>('[data-editor]')!, linhas, catalogo, pode.mudar);
  const erroLinha = fundo.querySelector<HTMLElement>('#modal-erro')!;
  fundo.querySelector<HTMLButtonElement>('[data-cancelar-sol]')?.addEventListener('click', async (e) => {
    const b = e.currentTarget as HTMLButtonElement;
    const caixa = fundo.querySelector<HTMLElement>('[data-motivo-cancelar]')!;
    const campoMotivo = caixa.querySelector('input')!;
    caixa.hidden = false;
    const motivo = campoMotivo.value.trim();
    if (!motivo) { campoMotivo.focus(); return; }
    b.disabled = true;
    const { error } = await sb.rpc('solicitacao_cancelar', { p_id: s.id, p_motivo: motivo });
    b.disabled = false;
    if (error) { erroLinha.textContent = msgErro(error); erroLinha.hidden = false; return; }
    fecharModal();
    await recarregar();
  });
  fundo.querySelector<HTMLButtonElement>('[data-cotar]')?.addEventListener('click', async (e) => {
    const b = e.currentTarget as HTMLButtonElement;
    if (b.disabled) return;
    b.disabled = true;
    try { await acoes.aoCotar?.(s, linhas); } finally { b.disabled = false; }
  });
  fundo.querySelector<HTMLButtonElement>('[data-pedido-direto]')?.addEventListener('click', () => { void acoes.aoPedido?.(s, linhas); });
}

// ---------------------------------------------------------------- diálogo do pedido

/** "Pedido direto": novo pedido com o cabeçalho e as linhas da solicitação. */
export function pedidoDaSolicitacao(s: SolicitacaoCompra, linhas: readonly LinhaCompra[], d: DadosPedidos, ctx: Ctx, recarregar: () => unknown): Promise<void> {
  const porId = new Map(d.erp.catalogo.map((i) => [i.id, i]));
  const itens: LinhaCompra[] = linhas.map((l) => {
    const it = l.item_id != null ? porId.get(l.item_id) : undefined;
    const ref = it?.preco_ref;
    return {
      item_id: l.item_id, descricao: l.descricao, quantidade: l.quantidade, solicitacao_item_id: l.id ?? null,
      marca: l.marca ?? null, modelo: l.modelo ?? null, detalhe: l.detalhe ?? null,
      valor_unit: ref !== null && ref !== undefined && ref !== '' ? Number(ref) : 0,
    };
  });
  fecharModal();
  return formPedido(null, d, ctx, recarregar, {
    solicitacao_id: s.id ?? null, obra_id: nOuNull(s.obra_id), os_id: nOuNull(s.os_id),
    descricao: s.descricao || `Solicitação ${s.numero ?? ''}`, itens,
  });
}

/** Num registro só de leitura, a escolha aparece como texto que quebra linha (uma lista
 * desligada corta o nome longo de um fornecedor); a lista fica no formulário, escondida. */
function escolhasEmTexto(raiz: HTMLElement): void {
  for (const s of raiz.querySelectorAll<HTMLSelectElement>('fieldset:disabled select')) {
    const texto = document.createElement('span');
    texto.className = 'entrada entrada-leitura';
    texto.textContent = s.selectedOptions[0]?.text ?? '';
    s.hidden = true;
    s.after(texto);
  }
}

/** Abre o diálogo do pedido (novo com null, a partir do prefill quando dado). */
export async function formPedido(ped: PedidoCompra | null, d: DadosPedidos, ctx: Ctx, recarregar: () => unknown, prefill?: Prefill): Promise<void> {
  let p: PedidoCompra = ped ?? { situacao: 'rascunho', obra_id: prefill?.obra_id ?? null, os_id: prefill?.os_id ?? null, descricao: prefill?.descricao ?? null };
  let linhas: LinhaCompra[] = (prefill?.itens ?? []).map((l) => ({ ...l }));
  if (ped?.id) {
    const lido = await comLinhas<PedidoCompra>('pedidos_compra', 'pedido_itens', 'pedido_id', ped.id);
    if (!lido) return;
    [p, linhas] = lido;
  }
  const osFora = await osLigada(d, nOuNull(p.os_id));
  const pode = direitosPedido(p, ctx);
  const catalogo = d.erp.catalogo.filter((i) => i.ativo);
  const fornecedores = d.erp.fornecedores.filter((f) => f.ativo || f.id === nOuNull(p.fornecedor_id)).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  const nivelTxt = p.niveis === 2 ? ` (${p.situacao === 'aguardando_2' ? '2º' : '1º'} nível)` : '';
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${p.situacao === 'reprovado' && p.motivo_reprovacao ? html`<div class="aviso aviso-alerta-leve campo-largo"><div><b>Reprovado</b> ${p.motivo_reprovacao}. Ajuste e envie de novo.</div></div>` : ''}
${p.situacao === 'aguardando_2' && p.aprov1_por ? html`<div class="aviso aviso-aprov campo-largo">${iconeSvg('i-ok')}<div>${`1º nível aprovado por ${nomeUsuario(d.erp, p.aprov1_por)}. Falta o administrador (2º nível).`}</div></div>` : ''}
<fieldset class="form-grade campo-largo sem-borda"${pode.mudar ? '' : html` disabled`}>
${campo('Fornecedor', html`<select class="entrada" name="fornecedor_id"><option value="">Escolha o fornecedor</option>${fornecedores.map((f) => html`<option value="${f.id}"${f.id === nOuNull(p.fornecedor_id) ? html` selected` : ''}>${f.nome}</option>`)}</select>`, true)}
${campo('Centro de custo', html`<select class="entrada" name="obra_id">${opcoesObras(d, nOuNull(p.obra_id))}</select>`)}
${campo('Para a OS', html`<select class="entrada" name="os_id">${opcoesOs(d, nOuNull(p.os_id), osFora)}</select>`)}
${campo('Descrição', html`<input class="entrada" type="text" name="descricao" maxlength="300" placeholder="ex.: Reposição de filtros do mês" value="${p.descricao ?? ''}">`, true)}
</fieldset>
<h4 class="form-secao campo-largo">Itens</h4>
<div class="campo-largo" data-editor></div>
${p.id ? html`<div class="campo-largo" data-recebimentos></div><div class="campo-largo" data-historico></div>` : ''}
${pode.encerrar ? html`<label class="campo campo-largo" data-motivo-encerrar hidden><span class="rotulo">Por que encerrar sem o restante?</span><input class="entrada" type="text" name="motivo_encerrar" maxlength="300" placeholder="ex.: fornecedor sem estoque"></label>` : ''}
${pode.decidir ? html`<label class="campo campo-largo" data-motivo-reprovar hidden><span class="rotulo">Motivo da reprovação</span><input class="entrada" type="text" name="motivo_reprovar" maxlength="300"></label>` : ''}
</form>`;
  const botoes = html`${pode.cancelar ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-acao="cancelar">Cancelar pedido</button>` : ''}
${pode.encerrar ? html`<button type="button" class="btn btn-secundario acao-esquerda" data-acao="encerrar">Encerrar sem o restante</button>` : ''}
${pode.decidir ? html`<button type="button" class="btn btn-secundario" data-acao="reprovar">Reprovar</button><button type="button" class="btn btn-primario" data-acao="aprovar">${iconeSvg('i-ok')}<span>${`Aprovar${nivelTxt}`}</span></button>` : ''}
${pode.receber ? html`<button type="button" class="btn btn-primario" data-receber>${p.situacao === 'parcial' ? 'Receber o restante' : 'Receber'}</button>` : ''}
${pode.mudar ? html`<button type="submit" class="btn btn-secundario" form="form-modal" data-enviar="0">Salvar rascunho</button><button type="submit" class="btn btn-primario" form="form-modal" data-enviar="1">Salvar e enviar</button>`
    : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`}`;
  let enviar = false;
  const fundo = abrirModal({
    titulo: p.id ? `${p.numero ?? ''} · ${SIT_PEDIDO[p.situacao]?.[0] ?? p.situacao}` : 'Novo pedido de compra',
    corpo,
    acoes: botoes,
    largo: true,
    aoEnviar: async (form) => {
      const mandar = enviar;
      enviar = false;
      const cab: Record<string, unknown> = {
        fornecedor_id: idDe(form, 'fornecedor_id'), obra_id: idDe(form, 'obra_id'), os_id: idDe(form, 'os_id'),
        descricao: vazioNull((form.elements.namedItem('descricao') as HTMLInputElement).value),
      };
      if (p.id) cab.versao = p.versao;
      else if (prefill?.solicitacao_id) cab.solicitacao_id = prefill.solicitacao_id;
      if (mandar && !cab.fornecedor_id) throw new Error('Escolha o fornecedor antes de enviar.');
      if (mandar && !linhas.length) throw new Error('Inclua ao menos um item.');
      const { error } = await sb.rpc('pedido_salvar', { p_id: p.id ?? null, p_cab: cab, p_enviar: mandar, p_itens: linhas.map((l) => linhaParaEnvio(l, 'pedido')) });
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  if (!pode.mudar) escolhasEmTexto(fundo);
  fundo.querySelectorAll<HTMLButtonElement>('[data-enviar]').forEach((b) => b.addEventListener('click', () => { enviar = b.dataset.enviar === '1'; }));
  itensPedido(fundo.querySelector<HTMLElement>('[data-editor]')!, linhas, catalogo, pode.mudar);
  const erroLinha = fundo.querySelector<HTMLElement>('#modal-erro')!;

  fundo.querySelectorAll<HTMLButtonElement>('[data-acao]').forEach((b) => b.addEventListener('click', async () => {
    const acao = b.dataset.acao as 'aprovar' | 'reprovar' | 'cancelar' | 'encerrar';
    let motivo: string | null = null;
    if (acao === 'reprovar' || acao === 'encerrar') {
      const caixa = fundo.querySelector<HTMLElement>(acao === 'reprovar' ? '[data-motivo-reprovar]' : '[data-motivo-encerrar]')!;
      const inp = caixa.querySelector('input')!;
      caixa.hidden = false;
      motivo = inp.value.trim();
      if (!motivo) { inp.focus(); return; }
    }
    if (acao === 'cancelar' && !confirm(`Cancelar o ${p.numero ?? 'pedido'}?`)) return;
    const ligados = Array.from(fundo.querySelectorAll<HTMLButtonElement>('.modal-acoes button')).filter((x) => !x.disabled);
    ligados.forEach((x) => { x.disabled = true; });
    erroLinha.hidden = true;
    const { error } = await sb.rpc('pedido_acao', { p_id: p.id, p_acao: acao, ...(motivo ? { p_motivo: motivo } : {}) });
    if (error) {
      ligados.forEach((x) => { x.disabled = false; });
      erroLinha.textContent = msgErro(error);
      erroLinha.hidden = false;
      return;
    }
    fecharModal();
    await recarregar();
  }));
  fundo.querySelector<HTMLButtonElement>('[data-receber]')?.addEventListener('click', () => formRecebimento(p, linhas, recarregar));

  if (p.id) {
    const id = p.id;
    void historicoAprovacoes('pedido', id).then((h) => {
      const lugar = fundo.querySelector<HTMLElement>('[data-historico]');
      if (h.texto && lugar && modalAberto() === fundo) renderizar(lugar, html`<h4 class="form-secao">Histórico</h4>${h}`);
    });
    void historicoRecebimentos(id).then((h) => {
      const lugar = fundo.querySelector<HTMLElement>('[data-recebimentos]');
      if (h.texto && lugar && modalAberto() === fundo) renderizar(lugar, html`<h4 class="form-secao">Recebimentos</h4>${h}`);
    });
  }
}

// ---------------------------------------------------------------- recebimento

interface Recebimento { id: number; data: string; nota_fiscal: string | null; valor_itens: number | string; valor_nf: number | string | null; obs: string | null }

/** Os recebimentos do pedido; nenhum: vazio. */
export async function historicoRecebimentos(pedidoId: number): Promise<HtmlSeguro> {
  try {
    const { data, error } = await sb.from('pedido_recebimentos').select('*').eq('pedido_id', pedidoId).order('id');
    if (error || !data?.length) return html``;
    return html`<ul class="aprov-hist">${(data as Recebimento[]).map((r) => {
      const itens = Number(r.valor_itens);
      const nf = r.valor_nf === null ? null : Number(r.valor_nf);
      const dif = nf === null ? 0 : Math.round((nf - itens) * 100) / 100;
      return html`<li><b>${`${dataBr(r.data)} · ${r.nota_fiscal ? `NF ${r.nota_fiscal}` : 'sem nota'}`}</b><small class="dica">${`Itens ${moeda(itens)}${nf !== null ? ` · nota ${moeda(nf)}${dif !== 0 ? ` (diferença ${moeda(dif)})` : ''}` : ''}${r.obs ? ` · ${r.obs}` : ''}`}</small></li>`;
    })}</ul>`;
  } catch {
    return html``;
  }
}

/** Diálogo do recebimento: só as linhas que ainda faltam. */
export function formRecebimento(p: PedidoCompra, linhas: readonly LinhaCompra[], recarregar: () => unknown): void {
  const faltam = linhas.map((l) => ({ l, falta: l.quantidade - (l.quantidade_recebida ?? 0) })).filter((x) => x.falta > 0);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Data do recebimento', html`<input class="entrada" type="date" name="data" value="${hoje()}" max="${hoje()}">`)}
${campo('Nota fiscal', html`<input class="entrada" type="text" name="nf" maxlength="40">`)}
<label class="campo campo-largo"><span class="rotulo">Valor da nota</span><span class="campo-prefixo"><span>R$</span><input class="entrada" type="text" inputmode="decimal" name="valor_nf"></span><small class="dica" data-dica-nota></small></label>
<div class="tabela-rolagem campo-largo"><table class="tabela"><thead><tr><th>Item</th><th class="dir">Falta</th><th class="dir">Recebido agora</th></tr></thead><tbody>${faltam.map(({ l, falta }, i) => html`<tr><td>${itemDescricao(l)}<small class="dica">${`${moeda(l.valor_unit ?? 0)} cada`}</small></td><td class="dir num">${qtdTexto(falta)}</td>
<td class="dir"><input class="entrada entrada-curta" type="text" inputmode="decimal" data-receb="${i}" value="${numeroEdicao(falta)}" aria-label="${`Recebido de ${l.descricao}`}"></td></tr>`)}</tbody></table></div>
<p class="dica campo-largo">Receba só o que chegou: o pedido fica "Recebido em parte" até chegar o resto (ou ser encerrado). As peças do catálogo entram no estoque.</p>
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="200">`, true)}
</form>`;
  const fundo = abrirModal({
    titulo: `Receber ${p.numero ?? ''}`,
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Confirmar recebimento</button>`,
    aoEnviar: async (form) => {
      const qtds = faltam.map((_, i) => {
        const t = form.querySelector<HTMLInputElement>(`[data-receb="${i}"]`)!.value;
        return t.trim() === '' ? 0 : lerNumero(t);
      });
      if (qtds.some((q) => q === null || !Number.isFinite(q) || q < 0)) throw new Error('Confira as quantidades.');
      const itens = faltam.map(({ l }, i) => ({ pedido_item_id: l.id, quantidade: qtds[i]! })).filter((x) => x.quantidade > 0);
      if (!itens.length) throw new Error('Informe a quantidade recebida de ao menos um item.');
      const notaTxt = (form.elements.namedItem('valor_nf') as HTMLInputElement).value;
      const nota = notaTxt.trim() === '' ? null : lerNumero(notaTxt);
      if (notaTxt.trim() !== '' && (nota === null || !Number.isFinite(nota) || nota < 0)) throw new Error('Valor da nota inválido.');
      const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const { error } = await sb.rpc('pedido_receber', {
        p_id: p.id, p_data: v('data') || null, p_nf: vazioNull(v('nf')), p_valor_nf: nota, p_itens: itens, p_obs: vazioNull(v('obs')),
      });
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  const dica = fundo.querySelector<HTMLElement>('[data-dica-nota]')!;
  const atualizar = () => {
    let valor = 0;
    faltam.forEach(({ l }, i) => {
      const q = lerNumero(form.querySelector<HTMLInputElement>(`[data-receb="${i}"]`)!.value);
      if (q !== null && Number.isFinite(q) && q > 0) valor += q * (l.valor_unit ?? 0);
    });
    const r = dicaNota(valor, (form.elements.namedItem('valor_nf') as HTMLInputElement).value);
    dica.textContent = r.texto;
    dica.className = r.classe;
  };
  form.addEventListener('input', atualizar);
  atualizar();
}
