// Suprimentos (rota `compras`): solicitações, pedidos de compra, estoque, catálogo e,
// para o administrador, as regras de aprovação dos pedidos. Cotações e a caixa de
// aprovações entram nesta mesma tela.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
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
import '../frota/frota.css';
import './suprimentos.css';

type Aba = 'solicitacoes' | 'pedidos' | 'estoque' | 'catalogo' | 'regras';
type FiltroTipo = 'todos' | 'peca' | 'servico';

export interface DadosCompras extends DadosPedidos {
  erp: ContextoCompras;
  estoque: LinhaEstoque[];
  alc: Record<string, string | null>;
  erro: unknown;
}

/** Aba, filtro e busca do catálogo: valem enquanto o app está aberto. */
const estado: { aba: Aba; tipo: FiltroTipo; busca: string } = { aba: 'estoque', tipo: 'todos', busca: '' };

function gestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

/** A aba que o endereço pede (`#/compras/estoque`…); a caixa de aprovações mostra as regras. */
function abaDoEndereco(): Aba | null {
  const parte = location.hash.replace(/^#\/?/, '').split(/[/?]/)[1] ?? '';
  if (parte === 'estoque' || parte === 'catalogo' || parte === 'solicitacoes' || parte === 'pedidos') return parte;
  if (parte === 'aprovar' || parte === 'regras') return 'regras';
  return null;
}

const ROTA_DA_ABA: Readonly<Record<Aba, string>> = {
  solicitacoes: 'compras/solicitacoes', pedidos: 'compras/pedidos', estoque: 'compras/estoque', catalogo: 'compras/catalogo', regras: 'compras/aprovar',
};

/** Cargas numeradas: só a resposta da mais nova desenha a tela. */
let cargaAtual = 0;

type Lista<T> = { data: T[] | null; error: unknown };
const ler = <T>(p: PromiseLike<Lista<T>>): Promise<Lista<T>> => Promise.resolve(p).then((r) => r, (e: unknown) => ({ data: null, error: e }));
const EM_ANDAMENTO_OS = ['aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina'];

export async function telaCompras(container: HTMLElement, ctx: Ctx): Promise<void> {
  estado.aba = abaDoEndereco() ?? estado.aba;
  const minha = ++cargaAtual;
  const [erp, est, alc, sols, peds, obras, oss] = await Promise.all([
    carregarCompras(ctx),
    ler<LinhaEstoque>(sb.rpc('erp_estoque') as unknown as PromiseLike<Lista<LinhaEstoque>>),
    ler<{ chave: string; valor: string | null }>(sb.from('configuracoes').select('chave, valor').like('chave', 'alcada_%')),
    ler<SolicitacaoCompra>(sb.from('solicitacoes_compra').select('*').order('id', { ascending: false }).limit(300)),
    ler<PedidoCompra>(sb.from('pedidos_compra').select('*').order('id', { ascending: false }).limit(300)),
    ler<ObraResumo>(sb.from('obras').select('id, nome, ativa').order('nome').order('id')),
    ler<OsResumo>(sb.from('ordens_servico').select('id, numero, descricao, situacao').in('situacao', EM_ANDAMENTO_OS).order('id', { ascending: false }).limit(200)),
  ]);
  const solicitacoes = (sols.data ?? []).map((x) => ({ ...x, id: Number(x.id), obra_id: x.obra_id == null ? null : Number(x.obra_id), os_id: x.os_id == null ? null : Number(x.os_id) }));
  const pedidos = (peds.data ?? []).map((x) => ({ ...x, id: Number(x.id), fornecedor_id: x.fornecedor_id == null ? null : Number(x.fornecedor_id), obra_id: x.obra_id == null ? null : Number(x.obra_id), os_id: x.os_id == null ? null : Number(x.os_id) }));
  // só as linhas dos registros carregados, em páginas (a contagem vai para as listas)
  const [ns, np] = await Promise.all([
    contarLinhas('solicitacao_itens', 'solicitacao_id', solicitacoes.map((x) => x.id)),
    contarLinhas('pedido_itens', 'pedido_id', pedidos.map((x) => x.id)),
  ]);
  if (minha !== cargaAtual) return;
  const estoque = (est.data ?? []).map((l) => ({ ...l, item_id: Number(l.item_id) }));
  const bandas: Record<string, string | null> = {};
  for (const l of alc.data ?? []) bandas[l.chave] = l.valor;
  desenharCompras(container, ctx, {
    erp, estoque, alc: bandas, solicitacoes, pedidos, nItensSol: ns.mapa, nItensPed: np.mapa,
    obras: (obras.data ?? []).map((o) => ({ ...o, id: Number(o.id) })),
    osAbertas: (oss.data ?? []).map((o) => ({ ...o, id: Number(o.id) })),
    erro: peds.error ?? np.erro ?? est.error ?? sols.error ?? ns.erro ?? alc.error ?? null,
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
  return html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Peça · marca · modelo · detalhe</th><th class="dir">Saldo</th><th class="dir">Custo médio</th><th class="dir">Valor</th><th>Situação</th>${pode ? html`<th><span class="sr-only">Ações</span></th>` : ''}</tr></thead><tbody>${linhas.map(({ l, item }, i) => {
    const vt = variacaoTexto(l);
    const sub = [item.unidade ?? '', (porItem.get(l.item_id) ?? 0) > 1 ? `total da peça ${qtdTexto(l.saldo_item)}` : '',
      item.estoque_minimo !== null && item.estoque_minimo !== undefined ? `mínimo ${qtdTexto(item.estoque_minimo)}` : ''].filter((x) => x).join(' · ');
    const [rot, classe] = SIT_ESTOQUE[l.situacao] ?? [l.situacao, 'selo-neutro'];
    return html`<tr data-linha="${i}"><td><b>${`${item.codigo ?? ''} · ${item.nome}${vt ? ` · ${vt}` : ''}`}</b><span class="linha2">${sub}</span></td>
<td class="dir">${qtdTexto(l.saldo)}</td><td class="dir">${l.custo_medio === null ? '-' : moeda(l.custo_medio)}</td><td class="dir">${moeda(l.valor)}</td>
<td><span class="${`selo ${classe}`}">${rot}</span></td>
${pode ? html`<td><div class="acoes-estoque">${(['entrada', 'saida', 'ajuste'] as TipoMov[]).map((t) => html`<button type="button" class="btn btn-pequeno btn-secundario" data-mov="${t}" data-i="${i}">${{ entrada: 'Entrada', saida: 'Saída', ajuste: 'Ajuste' }[t]}</button>`)}<button type="button" class="btn btn-pequeno btn-fantasma" data-movs="${i}">Movimentos</button></div></td>` : ''}</tr>`;
  })}</tbody></table></div>
<p class="lista-rodape">${`${porItem.size} peça(s) em ${linhas.length} variação(ões) · valor em estoque ${moeda(total)} (pelo custo médio)`}</p>`;

}

function abaCatalogo(d: DadosCompras, pode: boolean): HtmlSeguro {
  const q = estado.busca.trim().toLocaleLowerCase('pt-BR');
  const itens = d.erp.catalogo.filter((i) => (estado.tipo === 'todos' || i.tipo === estado.tipo)
    && (!q || [i.nome, i.codigo, i.categoria].join(' ').toLocaleLowerCase('pt-BR').includes(q)));
  const forn = new Map(d.erp.fornecedores.map((f) => [f.id, f.nome]));
  const chips = ([['todos', 'Todos'], ['peca', 'Peças'], ['servico', 'Serviços']] as const).map(([k, r]) =>
    html`<button type="button" class="${estado.tipo === k ? 'chip ativo' : 'chip'}" data-tipo-cat="${k}" aria-pressed="${estado.tipo === k ? 'true' : 'false'}">${r}</button>`);
  const tabela = itens.length
    ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Código</th><th>Item</th><th>Tipo</th><th class="dir">Preço de referência</th><th>Fornecedor</th></tr></thead><tbody>${itens.map((i) => {
      const sub = [i.unidade ?? '', i.categoria ?? '', i.marcas?.length ? `${i.marcas.length} marca(s)` : '', i.modelos?.length ? `${i.modelos.length} modelo(s)` : '', (i.detalhes ?? []).join(', ')].filter((x) => x).join(' · ');
      const classe = [pode ? 'clicavel' : '', i.ativo ? '' : 'inativo'].filter((x) => x).join(' ');
      return html`<tr class="${classe}" data-item="${i.id}"><td>${i.codigo ?? ''}</td><td><b>${i.nome}</b>${i.ativo ? '' : ' (desativado)'}<span class="linha2">${sub}</span></td>
<td>${i.tipo === 'peca' ? 'Peça' : 'Serviço'}</td><td class="dir">${i.preco_ref === null ? '-' : moeda(i.preco_ref)}</td>
<td>${i.fornecedor_id === null ? '-' : forn.get(i.fornecedor_id) ?? 'Sem fornecedor'}</td></tr>`;
    })}</tbody></table></div>`
    : html`<p class="lista-vazia">${d.erp.catalogo.length ? 'Nada neste filtro.' : 'Catálogo vazio. Cadastre as peças (filtros, pneus, lâmpadas...) e os serviços (troca de óleo, alinhamento...) que você usa.'}</p>`;
  return html`<div class="lista-barra"><div class="chips" role="group" aria-label="Tipo">${chips}</div>
<label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-cat placeholder="Buscar nome, código ou categoria" aria-label="Buscar no catálogo" value="${estado.busca}"></label></div>${tabela}`;
}

function cartaoRegras(d: DadosCompras): HtmlSeguro {
  const alc = (chave: string, rotulo: string) => html`<span class="campo-prefixo"><span>R$</span><input class="entrada" type="text" inputmode="decimal" data-alc="${chave}" aria-label="${rotulo}" value="${numeroEdicao(d.alc[chave])}"></span>`;
  return html`<div class="cartao" data-regras><h3 class="cartao-titulo">Regras de aprovação</h3>
<label class="chk-inline"><input type="checkbox" data-dois-niveis${d.erp.pedido2 ? html` checked` : ''}> <span><b>Pedido de compra em dois níveis.</b> Desmarcado, basta a aprovação de um gestor ou administrador.</span></label>
<p class="dica">O 2º nível é sempre de um administrador diferente de quem aprovou o 1º (com um administrador só na empresa, ele pode aprovar os dois).</p>
<h4 class="form-secao">Alçadas por valor</h4><p class="dica">em branco: sem faixa</p>
<div class="alcadas-grade"><span class="cab-vazio"></span><span class="cab">Aprova sozinho até</span><span class="cab">Só o gestor até</span>
<span class="linha-rot">Pedido de compra</span>${alc('alcada_pedido_auto', 'Pedido: aprova sozinho até')}${alc('alcada_pedido_1nivel', 'Pedido: só o gestor até')}</div>
<p class="dica">Exemplo: pedido até R$ 200 aprova sozinho; até R$ 2.000 basta o gestor; acima disso, gestor e administrador.</p>
<button type="button" class="btn btn-primario" data-salvar-alcadas>Salvar alçadas</button></div>`;
}

export function desenharCompras(container: HTMLElement, ctx: Ctx, d: DadosCompras): void {
  const pode = gestor(ctx);
  const admin = ctx.empresa?.papel === 'admin';
  if (estado.aba === 'regras' && !admin) estado.aba = 'estoque';
  const itens = new Map(d.erp.catalogo.map((i) => [i.id, i]));
  const recarregar = () => telaCompras(container, ctx);
  const dadosCat = { erp: d.erp };
  const alertas = d.estoque.filter((l) => ['baixo', 'zerado', 'negativo'].includes(l.situacao) && itens.get(l.item_id)?.ativo).length;
  const abas: [Aba, string, string][] = [
    ['solicitacoes', 'Solicitações', String(d.solicitacoes.filter((x) => x.situacao === 'aberta').length)],
    ['pedidos', 'Pedidos', String(d.pedidos.filter((x) => !['recebido', 'cancelado'].includes(x.situacao)).length)],
    ['estoque', 'Estoque', alertas ? String(alertas) : ''],
    ['catalogo', 'Catálogo', String(d.erp.catalogo.length)],
    ...(admin ? [['regras', 'Regras de aprovação', ''] as [Aba, string, string]] : []),
  ];
  const corpo = estado.aba === 'solicitacoes' ? listaSolicitacoes(d) : estado.aba === 'pedidos' ? listaPedidos(d)
    : estado.aba === 'estoque' ? html`<div class="cartao">${abaEstoque(d, itens, pode)}</div>`
    : estado.aba === 'catalogo' ? html`<div class="cartao">${abaCatalogo(d, pode)}</div>` : cartaoRegras(d);
  renderizar(container, layoutApp({
    ativo: ROTA_DA_ABA[estado.aba],
    titulo: 'Suprimentos',
    sub: 'solicitações, pedidos, estoque e catálogo',
    ctx,
    acoes: estado.aba === 'catalogo' ? (pode ? html`<button type="button" class="btn btn-primario" data-novo-item>${iconeSvg('i-mais')}<span>Novo item</span></button>` : null)
      : estado.aba === 'solicitacoes' ? html`<button type="button" class="btn btn-primario" data-nova-sol>${iconeSvg('i-mais')}<span>Nova solicitação</span></button>`
        : html`<button type="button" class="btn btn-primario" data-novo-ped>${iconeSvg('i-mais')}<span>Novo pedido</span></button>`,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra"><div class="chips" role="group" aria-label="Abas">${abas.map(([k, r, n]) =>
      html`<button type="button" class="${estado.aba === k ? 'chip ativo' : 'chip'}" data-aba="${k}" aria-pressed="${estado.aba === k ? 'true' : 'false'}">${r}${n ? html` <b>${n}</b>` : ''}</button>`)}</div></div>
${corpo}`,
  }));

  const busca = container.querySelector<HTMLInputElement>('[data-busca-cat]');
  busca?.addEventListener('input', () => {
    const ini = busca.selectionStart;
    estado.busca = busca.value;
    desenharCompras(container, ctx, d);
    const nova = container.querySelector<HTMLInputElement>('[data-busca-cat]');
    nova?.focus();
    nova?.setSelectionRange(ini, ini);
  });
  container.querySelector<HTMLInputElement>('[data-dois-niveis]')?.addEventListener('change', (e) => {
    void salvarDoisNiveis('aprov_pedido_2niveis', (e.target as HTMLInputElement).checked, recarregar);
  });

  const linhasVisiveis = () => linhasEstoque(d, itens);

  container.onkeydown = (e) => {
    const tr = (e.target as Element).closest?.('tr[data-sol], tr[data-ped]');
    if (e.key === 'Enter' && tr instanceof HTMLElement) tr.click();
  };
  container.onclick = (e) => {
    const el = e.target as Element;
    const aba = el.closest<HTMLElement>('[data-aba]');
    if (aba) {
      estado.aba = aba.dataset.aba as Aba;
      history.replaceState(null, '', `${location.pathname}${location.search}#/${ROTA_DA_ABA[estado.aba]}`);
      desenharCompras(container, ctx, d);
      return;
    }
    const tipo = el.closest<HTMLElement>('[data-tipo-cat]');
    if (tipo) { estado.tipo = tipo.dataset.tipoCat as FiltroTipo; desenharCompras(container, ctx, d); return; }
    if (el.closest('[data-novo-item]')) { formItemCatalogo(null, dadosCat, recarregar); return; }
    const acoesSol = { aoPedido: (s: SolicitacaoCompra, l: Parameters<typeof pedidoDaSolicitacao>[1]) => pedidoDaSolicitacao(s, l, d, ctx, recarregar) };
    if (el.closest('[data-nova-sol]')) { void formSolicitacao(null, d, ctx, recarregar, acoesSol); return; }
    if (el.closest('[data-novo-ped]')) { void formPedido(null, d, ctx, recarregar); return; }
    const trSol = el.closest<HTMLElement>('tr[data-sol]');
    if (trSol) {
      const s = d.solicitacoes.find((x) => x.id === Number(trSol.dataset.sol));
      if (s) void formSolicitacao(s, d, ctx, recarregar, acoesSol);
      return;
    }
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
