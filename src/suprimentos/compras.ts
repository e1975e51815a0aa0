// Suprimentos (rota `compras`): a caixa de aprovações (com as regras de aprovação para o
// administrador), solicitações, cotações, pedidos de compra, estoque e catálogo. Uma carga
// paralela junta o que as abas leem; trocar de aba, filtrar e buscar redesenham da memória.
// As linhas de solicitações, pedidos e cotações são lidas só para os registros da lista.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dinheiroCampo, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { lerTodas } from '../dados/leitura';
import type { Ctx } from '../shell/contexto';
import { carregarCompras, variacaoTexto, type ContextoCompras, type ItemCatalogo } from '../manutencao/compras';
import {
  SIT_ESTOQUE, formItemCatalogo, formMovEstoque, listaMovimentos, numeroEdicao, qtdTexto, salvarAlcadas, salvarDoisNiveis,
  type LinhaEstoque, type TipoMov,
} from './catalogo';
import {
  contarLinhas, formPedido, formSolicitacao, listaPedidos, listaSolicitacoes, pedidoDaSolicitacao,
  type DadosPedidos, type ObraResumo, type OsResumo, type PedidoCompra, type SolicitacaoCompra,
} from './pedidos';
import { criarCotacao, listaCotacoes, mapaCotacao, type ConvidadoResumo, type Cotacao, type DadosCotacoes } from './cotacoes';
import '../frota/frota.css';
import '../ui/visao.css';
import './suprimentos.css';

/** Abas da tela: a chave segue "compras/" na rota e no menu. */
export const ABAS_COMPRAS = Object.freeze({
  aprovar: 'Aprovações',
  solicitacoes: 'Solicitações',
  cotacoes: 'Cotações',
  pedidos: 'Pedidos de compra',
  estoque: 'Estoque',
  catalogo: 'Catálogo',
} as const);
type Aba = keyof typeof ABAS_COMPRAS;
type FiltroTipo = 'todos' | 'peca' | 'servico';

/** Uma linha de `erp_pendencias`: o que espera a decisão de quem está na tela. */
export interface PendenciaAprovacao {
  entidade: 'os' | 'pedido';
  id: number;
  numero: string;
  descricao: string | null;
  nivel: number | null;
  valor: number | null;
  desde: string;
}

export interface DadosCompras extends DadosPedidos, DadosCotacoes {
  erp: ContextoCompras;
  estoque: LinhaEstoque[];
  pend: PendenciaAprovacao[];
  alc: Record<string, string | null>;
  erro: unknown;
}

/** Aba, filtro e busca do catálogo: valem enquanto o app está aberto. */
const estado: { aba: Aba; tipo: FiltroTipo; busca: string } = { aba: 'aprovar', tipo: 'todos', busca: '' };

function gestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

/** A aba que o endereço pede (`#/compras/estoque`…), ou null. */
export function abaDoEndereco(hash: string = location.hash): Aba | null {
  const parte = (hash.replace(/^#\/?/, '').split('/')[1] ?? '').split('?')[0] ?? '';
  return Object.prototype.hasOwnProperty.call(ABAS_COMPRAS, parte) ? parte as Aba : null;
}

/** Cargas numeradas: só a resposta da mais nova desenha a tela. */
let cargaAtual = 0;

type Lista<T> = { data: T[] | null; error: unknown };
const ler = <T>(p: PromiseLike<Lista<T>>): Promise<Lista<T>> => Promise.resolve(p).then((r) => r, (e: unknown) => ({ data: null, error: e }));
const EM_ANDAMENTO_OS = ['aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'];
const nOuNull = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** Os convidados das cotações carregadas, em páginas. */
async function convidados(ids: readonly number[]): Promise<{ linhas: ConvidadoResumo[]; erro: unknown }> {
  if (!ids.length) return { linhas: [], erro: null };
  const r = await lerTodas<ConvidadoResumo>((contar) => sb.from('cotacao_fornecedores')
    .select('id, cotacao_id, fornecedor_id, respondido_em', contar ? { count: 'exact' } : {}).in('cotacao_id', ids as number[]).order('id'));
  return { linhas: r.linhas.map((f) => ({ ...f, id: Number(f.id), cotacao_id: Number(f.cotacao_id), fornecedor_id: Number(f.fornecedor_id) })), erro: r.erro };
}

export async function telaCompras(container: HTMLElement, ctx: Ctx): Promise<void> {
  estado.aba = abaDoEndereco() ?? estado.aba;
  const minha = ++cargaAtual;
  const [erp, est, alc, sols, peds, obras, oss, pend, cots] = await Promise.all([
    carregarCompras(ctx),
    ler<LinhaEstoque>(sb.rpc('erp_estoque') as unknown as PromiseLike<Lista<LinhaEstoque>>),
    ler<{ chave: string; valor: string | null }>(sb.from('configuracoes').select('chave, valor').like('chave', 'alcada_%')),
    ler<SolicitacaoCompra>(sb.from('solicitacoes_compra').select('*').order('id', { ascending: false }).limit(300)),
    ler<PedidoCompra>(sb.from('pedidos_compra').select('*').order('id', { ascending: false }).limit(300)),
    ler<ObraResumo>(sb.from('obras').select('id, nome, ativa').order('nome').order('id')),
    ler<OsResumo>(sb.from('ordens_servico').select('id, numero, descricao, situacao').in('situacao', EM_ANDAMENTO_OS).order('id', { ascending: false }).limit(200)),
    Promise.resolve(sb.rpc('erp_pendencias')).then((r) => r, (e: unknown) => ({ data: null, error: e })),
    ler<Cotacao>(sb.from('cotacoes').select('*').order('id', { ascending: false }).limit(200)),
  ]);
  const solicitacoes = (sols.data ?? []).map((x) => ({ ...x, id: Number(x.id), obra_id: nOuNull(x.obra_id), os_id: nOuNull(x.os_id) }));
  const pedidos = (peds.data ?? []).map((x) => ({ ...x, id: Number(x.id), fornecedor_id: nOuNull(x.fornecedor_id), obra_id: nOuNull(x.obra_id), os_id: nOuNull(x.os_id) }));
  const cotacoes = (cots.data ?? []).map((c) => ({ ...c, id: Number(c.id), solicitacao_id: nOuNull(c.solicitacao_id) }));
  // só as linhas dos registros carregados, em páginas (a contagem vai para as listas)
  const [ns, np, cf] = await Promise.all([
    contarLinhas('solicitacao_itens', 'solicitacao_id', solicitacoes.map((x) => x.id)),
    contarLinhas('pedido_itens', 'pedido_id', pedidos.map((x) => x.id)),
    convidados(cotacoes.map((c) => c.id)),
  ]);
  if (minha !== cargaAtual) return;
  const estoque = (est.data ?? []).map((l) => ({ ...l, item_id: Number(l.item_id) }));
  const bandas: Record<string, string | null> = {};
  for (const l of alc.data ?? []) bandas[l.chave] = l.valor;
  const pendencias = (Array.isArray(pend.data) ? pend.data as PendenciaAprovacao[] : []).map((p) => ({ ...p, id: Number(p.id), valor: p.valor === null ? null : Number(p.valor) }));
  desenharCompras(container, ctx, {
    erp, estoque, alc: bandas, solicitacoes, pedidos, nItensSol: ns.mapa, nItensPed: np.mapa,
    obras: (obras.data ?? []).map((o) => ({ ...o, id: Number(o.id) })),
    osAbertas: (oss.data ?? []).map((o) => ({ ...o, id: Number(o.id) })),
    pend: pendencias, cotacoes, cotForn: cf.linhas,
    erro: peds.error ?? np.erro ?? pend.error ?? est.error ?? sols.error ?? ns.erro ?? cots.error ?? cf.erro ?? null,
  });
}

/** Linhas da aba de estoque: item ativo ou saldo diferente de 0, por código e variação. */
export function linhasEstoque(d: Pick<DadosCompras, 'estoque'>, itens: Map<number, ItemCatalogo>): { l: LinhaEstoque; item: ItemCatalogo }[] {
  return d.estoque
    .map((l) => ({ l, item: itens.get(l.item_id) }))
    .filter((x): x is { l: LinhaEstoque; item: ItemCatalogo } => !!x.item && (x.item.ativo || Number(x.l.saldo) !== 0))
    .sort((a, b) => (a.item.codigo ?? '').localeCompare(b.item.codigo ?? '', 'pt-BR') || variacaoTexto(a.l).localeCompare(variacaoTexto(b.l), 'pt-BR'));
}

function abaEstoque(d: DadosCompras, itens: Map<number, ItemCatalogo>, pode: boolean): HtmlSeguro {
  const linhas = linhasEstoque(d, itens);
  if (!linhas.length) {
    return html`<p class="lista-vazia">Nenhuma peça no catálogo. Cadastre as peças na aba Catálogo; o estoque entra pelos pedidos recebidos ou por entrada manual.</p>`;
  }
  const porItem = new Map<number, number>();
  for (const { l } of linhas) porItem.set(l.item_id, (porItem.get(l.item_id) ?? 0) + 1);
  const total = linhas.reduce((s, { l }) => s + Number(l.valor ?? 0), 0);
  return html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Peça · marca · modelo · detalhe</th><th class="dir">Saldo</th><th class="dir">Custo médio</th><th class="dir">Valor</th><th>Situação</th>${pode ? html`<th><span class="sr-only">Ações</span></th>` : ''}</tr></thead><tbody>${linhas.map(({ l, item }, i) => {
    const vt = variacaoTexto(l);
    const sub = [item.unidade ?? '', (porItem.get(l.item_id) ?? 0) > 1 ? `total da peça ${qtdTexto(l.saldo_item)}` : '',
      item.estoque_minimo !== null && item.estoque_minimo !== undefined ? `mínimo ${qtdTexto(item.estoque_minimo)}` : ''].filter((x) => x).join(' · ');
    const [rot, classe] = SIT_ESTOQUE[l.situacao] ?? [l.situacao, 'selo-neutro'];
    return html`<tr data-linha="${i}"><td><div><b>${`${item.codigo ?? ''} · ${item.nome}${vt ? ` · ${vt}` : ''}`}</b><span class="linha2">${sub}</span></div></td>
<td class="dir" data-label="Saldo">${qtdTexto(l.saldo)}</td><td class="dir" data-label="Custo médio">${l.custo_medio === null ? '-' : moeda(l.custo_medio)}</td><td class="dir" data-label="Valor">${moeda(l.valor)}</td>
<td data-label="Situação"><span class="${`selo ${classe}`}">${rot}</span></td>
${pode ? html`<td data-label=""><div class="acoes-estoque">${(['entrada', 'saida', 'ajuste'] as TipoMov[]).map((t) => html`<button type="button" class="btn btn-pequeno btn-secundario" data-mov="${t}" data-i="${i}">${{ entrada: 'Entrada', saida: 'Saída', ajuste: 'Ajuste' }[t]}</button>`)}<button type="button" class="btn btn-pequeno btn-fantasma" data-movs="${i}">Movimentos</button></div></td>` : ''}</tr>`;
  })}</tbody></table></div>
<p class="lista-rodape">${`${porItem.size} peça(s) em ${linhas.length} variação(ões) · valor em estoque ${moeda(total)} (pelo custo médio)`}</p>`;

}

function abaCatalogo(d: DadosCompras, pode: boolean): HtmlSeguro {
  const itens = itensCatalogo(d.erp.catalogo, estado.tipo, estado.busca);
  const forn = new Map(d.erp.fornecedores.map((f) => [f.id, f.nome]));
  const chips = ([['todos', 'Todos'], ['peca', 'Peças'], ['servico', 'Serviços']] as const).map(([k, r]) =>
    html`<button type="button" class="${estado.tipo === k ? 'chip ativo' : 'chip'}" data-tipo-cat="${k}" aria-pressed="${estado.tipo === k ? 'true' : 'false'}">${r}</button>`);
  const tabela = itens.length
    ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Código</th><th>Item</th><th>Tipo</th><th class="dir">Preço de referência</th><th>Fornecedor</th></tr></thead><tbody>${itens.map((i) => {
      const sub = [i.unidade ?? '', i.categoria ?? '', i.marcas?.length ? `${i.marcas.length} marca(s)` : '', i.modelos?.length ? `${i.modelos.length} modelo(s)` : '', (i.detalhes ?? []).join(', ')].filter((x) => x).join(' · ');
      const classe = [pode ? 'clicavel' : '', i.ativo ? '' : 'inativo'].filter((x) => x).join(' ');
      return html`<tr class="${classe}" data-item="${i.id}"><td>${i.codigo ?? ''}</td><td data-label="Item"><div><b>${i.nome}</b>${i.ativo ? '' : ' (desativado)'}<span class="linha2">${sub}</span></div></td>
<td data-label="Tipo">${i.tipo === 'peca' ? 'Peça' : 'Serviço'}</td><td class="dir" data-label="Preço de referência">${i.preco_ref === null ? '-' : moeda(i.preco_ref)}</td>
<td data-label="Fornecedor">${i.fornecedor_id === null ? '-' : forn.get(i.fornecedor_id) ?? 'Sem fornecedor'}</td></tr>`;
    })}</tbody></table></div>`
    : html`<p class="lista-vazia">${d.erp.catalogo.length ? 'Nada neste filtro.' : 'Catálogo vazio. Cadastre as peças (filtros, pneus, lâmpadas...) e os serviços (troca de óleo, alinhamento...) que você usa.'}</p>`;
  return html`<div class="lista-barra"><div class="chips" role="group" aria-label="Tipo">${chips}</div>
<label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-cat placeholder="Buscar nome, código ou categoria" aria-label="Buscar no catálogo" value="${estado.busca}"></label></div>${tabela}`;
}

function cartaoRegras(d: DadosCompras): HtmlSeguro {
  const alc = (chave: string, rotulo: string) => html`<span class="campo-prefixo"><span>R$</span><input class="entrada" type="text" inputmode="decimal" data-alc="${chave}" aria-label="${rotulo}" value="${dinheiroCampo(d.alc[chave])}"></span>`;
  return html`<div class="cartao" data-regras><h3 class="cartao-titulo">Regras de aprovação</h3>
<p class="dica">A OS passa pela aprovação da manutenção (o gestor aprova ou reprova a necessidade). O valor é aprovado no pedido de compra, pelas regras abaixo.</p>
<label class="chk-inline"><input type="checkbox" data-dois-niveis${d.erp.pedido2 ? html` checked` : ''}> <span><b>Pedido de compra em dois níveis.</b> Desmarcado, basta a aprovação de um gestor ou administrador.</span></label>
<p class="dica">O 2º nível é sempre de um administrador diferente de quem aprovou o 1º (com um administrador só na empresa, ele pode aprovar os dois).</p>
<h4 class="form-secao">Alçadas por valor</h4><p class="dica">em branco: sem faixa</p>
<div class="alcadas-grade"><span class="cab-vazio"></span><span class="cab">Aprova sozinho até</span><span class="cab">Só o gestor até</span>
<span class="linha-rot">Pedido de compra</span>${alc('alcada_pedido_auto', 'Pedido: aprova sozinho até')}${alc('alcada_pedido_1nivel', 'Pedido: só o gestor até')}</div>
<p class="dica">Exemplo: pedido até R$ 200 aprova sozinho; até R$ 2.000 basta o gestor; acima disso, gestor e administrador.</p>
<button type="button" class="btn btn-primario" data-salvar-alcadas>Salvar alçadas</button></div>`;
}

/** Data local (dd/mm/aaaa) de um carimbo do servidor. */
const dataLocal = (iso: string | null | undefined): string => {
  const t = iso ? new Date(iso) : null;
  return t && !Number.isNaN(t.getTime()) ? t.toLocaleDateString('pt-BR') : '';
};

function caixaAprovacoes(d: DadosCompras, admin: boolean): HtmlSeguro {
  const sub = d.erp.os2 || d.erp.pedido2 ? 'Dois níveis: gestor, depois administrador' : 'Um nível: gestor ou administrador';
  const entradas = d.pend.length
    ? html`<ul class="caixa-aprov">${d.pend.map((p) => {
      const os = p.entidade === 'os';
      const dica = os ? 'aprovar ou reprovar a necessidade' : `${p.nivel ?? 1}º nível · ${p.valor === null ? 'sem valor' : moeda(p.valor)}`;
      return html`<li class="caixa-aprov-item"><span class="caixa-aprov-icone">${iconeSvg(os ? 'i-chave' : 'i-doc')}</span>
<div class="caixa-aprov-texto"><b>${`${p.numero} · ${os ? 'Manutenção a aprovar' : 'Pedido de compra'}`}</b>${p.descricao ? html`<span class="linha2">${p.descricao}</span>` : ''}<small class="dica">${`${dica} · desde ${dataLocal(p.desde)}`}</small></div>
${os ? html`<a class="btn btn-pequeno btn-secundario" href="#/manutencao">Abrir em Manutenção</a>`
    : html`<button type="button" class="btn btn-pequeno btn-primario" data-decidir="${p.id}">Ver e decidir</button>`}</li>`;
    })}</ul>`
    : html`<p class="lista-vazia">Nada aguardando a sua aprovação.</p>`;
  return html`<div class="cartao"><h3 class="cartao-titulo">Aguardando a sua aprovação</h3><p class="dica">${sub}</p>${entradas}</div>${admin ? cartaoRegras(d) : ''}`;
}

/** O botão "novo" da aba (curto nas telas estreitas); null sem direito. */
export function botaoNovoCompras(aba: Aba, pode: boolean, estreito: boolean): HtmlSeguro | null {
  const [acao, longo, curto] = aba === 'solicitacoes' ? ['nova-sol', 'Nova solicitação', 'Solicitação']
    : aba === 'cotacoes' ? ['nova-cot', 'Nova cotação', 'Cotação']
      : aba === 'catalogo' ? ['novo-item', 'Novo item', 'Item'] : ['novo-ped', 'Novo pedido', 'Pedido'];
  if ((aba === 'cotacoes' || aba === 'catalogo') && !pode) return null;
  return html`<button type="button" class="${estreito ? 'btn btn-primario btn-pequeno' : 'btn btn-primario'}" data-novo="${acao}">${iconeSvg('i-mais')}<span>${estreito ? curto : longo}</span></button>`;
}

/** Itens do catálogo que o filtro de tipo e a busca deixam. */
export function itensCatalogo(catalogo: readonly ItemCatalogo[], tipo: FiltroTipo, busca: string): ItemCatalogo[] {
  const q = busca.trim().toLowerCase();
  return catalogo.filter((i) => (tipo === 'todos' || i.tipo === tipo)
    && (!q || [i.nome, i.codigo ?? '', i.categoria ?? '', ...(i.marcas ?? []), ...(i.modelos ?? []), ...(i.detalhes ?? [])].join(' ').toLowerCase().includes(q)));
}

export function desenharCompras(container: HTMLElement, ctx: Ctx, d: DadosCompras): void {
  const pode = gestor(ctx);
  const admin = ctx.empresa?.papel === 'admin';
  const itens = new Map(d.erp.catalogo.map((i) => [i.id, i]));
  const recarregar = () => telaCompras(container, ctx);
  const dadosCat = { erp: d.erp };
  const alertas = d.estoque.filter((l) => ['baixo', 'zerado', 'negativo'].includes(l.situacao) && itens.get(l.item_id)?.ativo).length;
  const abas: [Aba, string, string][] = [
    ['aprovar', 'Aprovações', String(d.pend.length)],
    ['solicitacoes', 'Solicitações', String(d.solicitacoes.filter((x) => x.situacao === 'aberta').length)],
    ['cotacoes', 'Cotações', String(d.cotacoes.filter((x) => x.situacao === 'aberta').length)],
    ['pedidos', 'Pedidos', String(d.pedidos.filter((x) => !['recebido', 'cancelado'].includes(x.situacao)).length)],
    ['estoque', 'Estoque', alertas ? String(alertas) : ''],
    ['catalogo', 'Catálogo', String(d.erp.catalogo.length)],
  ];
  const corpo = estado.aba === 'aprovar' ? caixaAprovacoes(d, admin)
    : estado.aba === 'solicitacoes' ? listaSolicitacoes(d)
      : estado.aba === 'cotacoes' ? listaCotacoes(d)
        : estado.aba === 'pedidos' ? listaPedidos(d)
          : estado.aba === 'estoque' ? html`<div class="cartao">${abaEstoque(d, itens, pode)}</div>`
            : html`<div class="cartao">${abaCatalogo(d, pode)}</div>`;
  const novoLargo = botaoNovoCompras(estado.aba, pode, false);
  const novoCurto = botaoNovoCompras(estado.aba, pode, true);
  renderizar(container, layoutApp({
    ativo: `compras/${estado.aba}`,
    titulo: ABAS_COMPRAS[estado.aba],
    sub: 'Suprimentos',
    ctx,
    // a fileira de chips abaixo lista todas as abas; as da moldura mostrariam só parte delas
    abasProprias: true,
    acoes: novoLargo ? html`<span class="so-largo-compras">${novoLargo}</span>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra abas-compras"><div class="chips" role="group" aria-label="Abas">${abas.map(([k, r, n]) =>
      html`<button type="button" class="${estado.aba === k ? 'chip ativo' : 'chip'}" data-aba="${k}" aria-pressed="${estado.aba === k ? 'true' : 'false'}">${r}${n ? html` <b>${n}</b>` : ''}</button>`)}</div>${novoCurto ?? ''}</div>
${corpo}`,
  }));

  const busca = container.querySelector<HTMLInputElement>('[data-busca-cat]');
  busca?.addEventListener('input', () => {
    const ini = busca.selectionStart;
    const fim = busca.selectionEnd;
    estado.busca = busca.value;
    desenharCompras(container, ctx, d);
    const nova = container.querySelector<HTMLInputElement>('[data-busca-cat]');
    nova?.focus();
    nova?.setSelectionRange(ini, fim);
  });
  container.querySelector<HTMLInputElement>('[data-dois-niveis]')?.addEventListener('change', (e) => {
    void salvarDoisNiveis('aprov_pedido_2niveis', (e.target as HTMLInputElement).checked, recarregar);
  });

  const linhasVisiveis = () => linhasEstoque(d, itens);

  container.onkeydown = (e) => {
    const tr = (e.target as Element).closest?.('tr[data-sol], tr[data-ped], tr[data-cot]');
    if (e.key === 'Enter' && tr instanceof HTMLElement) tr.click();
  };
  container.onclick = (e) => {
    const el = e.target as Element;
    const aba = el.closest<HTMLElement>('[data-aba]');
    if (aba) {
      estado.aba = aba.dataset.aba as Aba;
      history.replaceState(null, '', `${location.pathname}${location.search}#/compras/${estado.aba}`);
      desenharCompras(container, ctx, d);
      return;
    }
    const tipo = el.closest<HTMLElement>('[data-tipo-cat]');
    if (tipo) { estado.tipo = tipo.dataset.tipoCat as FiltroTipo; desenharCompras(container, ctx, d); return; }
    const acoesSol = {
      aoPedido: (s: SolicitacaoCompra, l: Parameters<typeof pedidoDaSolicitacao>[1]) => pedidoDaSolicitacao(s, l, d, ctx, recarregar),
      aoCotar: (s: SolicitacaoCompra, l: Parameters<typeof criarCotacao>[1]) => criarCotacao(s, l, d, ctx, recarregar),
    };
    const novo = el.closest<HTMLElement>('[data-novo]')?.dataset.novo;
    if (novo === 'novo-item') { formItemCatalogo(null, dadosCat, recarregar); return; }
    if (novo === 'nova-sol') { void formSolicitacao(null, d, ctx, recarregar, acoesSol); return; }
    if (novo === 'nova-cot') { void criarCotacao(null, [], d, ctx, recarregar); return; }
    if (novo === 'novo-ped') { void formPedido(null, d, ctx, recarregar); return; }
    const decidir = el.closest<HTMLElement>('[data-decidir]');
    if (decidir) {
      // o pedido da caixa pode ser mais antigo que os da lista: o diálogo lê o atual pelo id
      const id = Number(decidir.dataset.decidir);
      void formPedido(d.pedidos.find((x) => x.id === id) ?? { id, situacao: '' }, d, ctx, recarregar);
      return;
    }
    const trSol = el.closest<HTMLElement>('tr[data-sol]');
    if (trSol) {
      const s = d.solicitacoes.find((x) => x.id === Number(trSol.dataset.sol));
      if (s) void formSolicitacao(s, d, ctx, recarregar, acoesSol);
      return;
    }
    const trCot = el.closest<HTMLElement>('tr[data-cot]');
    if (trCot) { void mapaCotacao(Number(trCot.dataset.cot), d, ctx, recarregar); return; }
    const trPed = el.closest<HTMLElement>('tr[data-ped]');
    if (trPed) {
      const p = d.pedidos.find((x) => x.id === Number(trPed.dataset.ped));
      if (p) void formPedido(p, d, ctx, recarregar);
      return;
    }
    if (el.closest('[data-salvar-alcadas]')) { void salvarAlcadas(container.querySelector('[data-regras]') ?? container, recarregar); return; }
    const mov = el.closest<HTMLElement>('[data-mov]');
    if (mov) {
      const x = linhasVisiveis()[Number(mov.dataset.i)];
      if (x) formMovEstoque(x.item, d.estoque.filter((l) => l.item_id === x.item.id), mov.dataset.mov as TipoMov, recarregar, x.l);
      return;
    }
    const movs = el.closest<HTMLElement>('[data-movs]');
    if (movs) {
      const x = linhasVisiveis()[Number(movs.dataset.movs)];
      if (x) void listaMovimentos(x.item, recarregar);
      return;
    }
    const tr = el.closest<HTMLElement>('tr[data-item]');
    if (tr && pode) {
      const item = itens.get(Number(tr.dataset.item));
      if (item) formItemCatalogo(item, dadosCat, recarregar);
    }
  };
}
