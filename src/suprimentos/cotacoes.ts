// Cotações do comprador: a aba com a lista, a criação (de uma solicitação ou vazia) e o
// mapa: linhas por fornecedor convidado, o menor preço marcado, os totais, o frete e os
// prazos, os links dos fornecedores, a escolha dos vencedores e a geração dos pedidos.
// Toda mudança feita do mapa grava antes o que foi digitado (`salvarMapaCotacao`) e abre
// o mapa de novo, lido do banco.
import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal, modalAberto } from '../ui/modal';
import { dataBr, hoje, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { URL_MENSAGENS } from '../shell/config';
import { lerTodas } from '../dados/leitura';
import type { Ctx } from '../shell/contexto';
import { acessoModulo } from '../shell/direitos';
import { itemDescricao, type ContextoCompras } from '../manutencao/compras';
import { numeroEdicao, qtdTexto } from './catalogo-base';
import { editorItens, type LinhaCompra, type SolicitacaoCompra } from './pedidos';
import {
  SIT_COTACAO, escolherMenores, lerCondicoes, linkCotacao, mapaPrecos, menorPreco, precoDe, precosMudados, textoConvite,
  totalEscolhido, totalFornecedor,
  type ConvidadoResumo, type Cotacao, type FornecedorCotacao, type ItemCotacao, type PrecoCotacao,
} from './cotacoes-base';

export * from './cotacoes-base';

/** O que a aba e o mapa leem da carga da tela de compras. */
export interface DadosCotacoes {
  /**
   * Read here only for the suppliers (names, invitations) and for the item catalogue of the
   * editor.
   */
  erp: ContextoCompras;
  cotacoes: Cotacao[];
  /**
   * Guest rows of all the listed quotations together; `listaCotacoes` groups them by `cotacao_id`
   * to count the answers.
   */
  cotForn: ConvidadoResumo[];
}

/** Quem gere a cotação (o servidor decide igual): administrador ou gestor com "total" em compras. */
const gestor = (ctx: Ctx) => (ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor') && acessoModulo(ctx.empresa, 'compras') === 'total';
/** Colunas dos convidados que a API entrega (o token do fornecedor só sai por `cotacao_links`). */
const COLUNAS_CONVIDADO = 'id, cotacao_id, fornecedor_id, respondido_em, respondido_via, frete, prazo_entrega_dias, condicao_pagamento';
/**
 * Keeps "no value" apart from zero: `Number(null)` and `Number('')` are both 0, so without the
 * test a missing freight would become R$ 0. A real 0 or '0' still gives 0.
 */
const n = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
/**
 * Blank text counts as missing: '   ' gives null and ' UN ' gives 'UN'.
 */
const vazioNull = (v: string | null | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};
const selo = (k: string): HtmlSeguro => {
  // A situation absent from `SIT_COTACAO` shows its own key with the neutral style instead of
  // breaking the list.
  const [r, c] = SIT_COTACAO[k] ?? [k, 'selo-neutro'];
  return html`<span class="${`selo ${c}`}">${r}</span>`;
};

// ---------------------------------------------------------------- aba

export function listaCotacoes(d: DadosCotacoes): HtmlSeguro {
  if (!d.cotacoes.length) {
    return html`<div class="cartao"><p class="lista-vazia">Nenhuma cotação. Abra uma solicitação e use "Cotar", ou crie uma cotação direto.</p></div>`;
  }
  // Groups the guests once, so each row looks up its own. Map keys are compared without
  // conversion, so `cotacao_id` and the quotation's `id` must have the same type. A quotation with
  // no guests has no entry and shows "0 de 0".
  const porCot = new Map<number, ConvidadoResumo[]>();
  for (const f of d.cotForn) porCot.set(f.cotacao_id, [...(porCot.get(f.cotacao_id) ?? []), f]);
  return html`<div class="cartao"><div class="tabela-rolagem"><table class="tabela lista-compras"><thead><tr><th>Cotação</th><th>Respostas</th><th class="col-larga">Prazo</th><th>Situação</th></tr></thead><tbody>${d.cotacoes.map((c) => {
    const fs = porCot.get(c.id) ?? [];
    const prazo = c.prazo_resposta ? dataBr(c.prazo_resposta) : '-';
    return html`<tr class="clicavel" data-cot="${c.id}" tabindex="0">
<td><b class="num-doc">${c.numero}</b>${c.descricao ? html`<span class="linha2">${c.descricao}</span>` : ''}${prazo !== '-' ? html`<span class="linha2 so-estreito">${`responder até ${prazo}`}</span>` : ''}</td>
<td>${`${fs.filter((f) => f.respondido_em).length} de ${fs.length} fornecedor(es)`}</td><td class="col-larga">${prazo}</td><td>${selo(c.situacao)}</td></tr>`;
  })}</tbody></table></div></div>`;
}

// ---------------------------------------------------------------- criação

/** Cria a cotação (das linhas da solicitação, ou vazia) e abre o mapa dela. */
export async function criarCotacao(sol: SolicitacaoCompra | null, linhas: readonly LinhaCompra[], d: DadosCotacoes, ctx: Ctx, recarregar: () => unknown): Promise<void> {
  // The quotation goes in first because its items need the generated id. An empty description on
  // the request falls back to "Solicitação" plus its number; with no request it stays null.
  const { data, error } = await sb.from('cotacoes').insert({
    solicitacao_id: sol?.id ?? null,
    descricao: sol ? (sol.descricao || `Solicitação ${sol.numero ?? ''}`) : null,
  }).select('id').single();
  // Leaves before `fecharModal`, so on failure the dialog the user came from stays open.
  if (error || !data) { alert(msgErro(error)); return; }
  const id = Number((data as { id: unknown }).id);
  if (linhas.length) {
    // All lines go in a single insert. A blank unit becomes 'UN', and the link back to the request
    // line is set only when there is a request and the line already has an id.
    const r = await sb.from('cotacao_itens').insert(linhas.map((l) => ({
      cotacao_id: id, item_id: l.item_id ?? null, descricao: l.descricao, quantidade: l.quantidade,
      unidade: vazioNull(l.unidade) ?? 'UN', solicitacao_item_id: sol && l.id ? l.id : null,
      marca: vazioNull(l.marca), modelo: vazioNull(l.modelo), detalhe: vazioNull(l.detalhe),
    })));
    if (r.error) {
      // The two inserts are separate requests, so the quotation is removed by hand when its items
      // fail; otherwise an empty one would stay behind in the list.
      await sb.from('cotacoes').delete().eq('id', id);
      alert(msgErro(r.error));
      return;
    }
  }
  // Closed only after both inserts succeeded, and before the map opens its own dialog.
  fecharModal();
  // a lista de trás passa a ter a cotação (e a solicitação em cotação)
  void recarregar();
  // `d` is still the load from before the refresh. That is enough here: the map takes only
  // suppliers and catalogue from it and reads the quotation itself from the database.
  await mapaCotacao(id, d, ctx, recarregar);
}

// ---------------------------------------------------------------- mapa

export interface EstadoMapa {
  cot: Cotacao;
  /**
   * `vencedor_id` in each item is the last value known to be saved; `salvarMapaCotacao` compares
   * it with `vencedores` to decide what to write.
   */
  itens: ItemCotacao[];
  /**
   * The `id` of each entry identifies the invitation, not the supplier: prices, winners and links
   * all use it, while `fornecedor_id` serves to find the name.
   */
  forns: FornecedorCotacao[];
  /**
   * Prices as last read from the database, looked up with `precoDe` by invitation and item. Text
   * typed in the fields does not change it; `salvarMapaCotacao` replaces the whole map after
   * writing.
   */
  precos: Map<string, number | null>;
  /** Vencedor de cada linha no diálogo (gravado só na próxima gravação). */
  vencedores: Map<number, number | null>;
  /** Token de cada convidado (id → token), lido só por quem gere a cotação aberta. */
  links: Map<number, string>;
}

async function lerLinks(id: number): Promise<Map<number, string>> {
  const { data, error } = await sb.rpc('cotacao_links', { p_cot: id });
  if (error) throw new Error(msgErro(error));
  // The id is made a number because the map is searched with the numeric `f.id`; a string key
  // would never match.
  return new Map(((data ?? []) as { id: number; token: string }[]).map((l) => [Number(l.id), l.token]));
}

/**
 * Reads in two rounds: quotation, items and guests together, then prices, which need the guests'
 * ids, and links, which need the situation. Any failure rejects the whole read, so a half-filled
 * map is never drawn.
 */
async function lerMapa(id: number, comLinks: boolean): Promise<EstadoMapa> {
  // Ordering by id fixes the sequence of rows (items) and columns (guests), so they keep their
  // places each time the map is reopened.
  const [c, it, fs] = await Promise.all([
    sb.from('cotacoes').select('*').eq('id', id).single(),
    lerTodas<ItemCotacao>((contar) => sb.from('cotacao_itens').select('*', contar ? { count: 'exact' } : {}).eq('cotacao_id', id).order('id')),
    lerTodas<FornecedorCotacao>((contar) => sb.from('cotacao_fornecedores').select(COLUNAS_CONVIDADO, contar ? { count: 'exact' } : {}).eq('cotacao_id', id).order('id')),
  ]);
  // The client returns errors in the result instead of throwing, so each one is turned into an
  // exception carrying the readable text for `mapaCotacao`.
  if (c.error || !c.data) throw new Error(msgErro(c.error));
  if (it.erro) throw new Error(msgErro(it.erro));
  if (fs.erro) throw new Error(msgErro(fs.erro));
  const cot = c.data as Cotacao;
  // Ids become numbers so they match the keys built from `data-` attributes. Nullable columns go
  // through `n`, since plain `Number` would turn "no winner" into winner 0.
  const itens = it.linhas.map((l) => ({ ...l, id: Number(l.id), quantidade: Number(l.quantidade), item_id: n(l.item_id), vencedor_id: n(l.vencedor_id), solicitacao_item_id: n(l.solicitacao_item_id) }));
  const forns = fs.linhas.map((f) => ({ ...f, id: Number(f.id), fornecedor_id: Number(f.fornecedor_id), frete: n(f.frete), prazo_entrega_dias: n(f.prazo_entrega_dias) }));
  // The links are requested only for a manager and an open quotation; in other cases the map is
  // empty and the call is not made.
  const [precos, links] = await Promise.all([lerPrecos(forns), comLinks && cot.situacao === 'aberta' ? lerLinks(id) : Promise.resolve(new Map<number, string>())]);
  // The dialog's choices start from the saved winners, so saving without touching them writes no
  // winner unless its price is gone.
  return { cot: { ...cot, id: Number(cot.id) }, itens, forns, precos, vencedores: new Map(itens.map((i) => [i.id, i.vencedor_id])), links };
}

async function lerPrecos(forns: readonly FornecedorCotacao[]): Promise<Map<string, number | null>> {
  // Without guests there can be no prices, so the query with an empty id list is skipped.
  if (!forns.length) return new Map();
  const r = await lerTodas<PrecoCotacao>((contar) => sb.from('cotacao_precos').select('id, cf_id, cotacao_item_id, valor_unit', contar ? { count: 'exact' } : {})
    .in('cf_id', forns.map((f) => f.id)).order('id'));
  if (r.erro) throw new Error(msgErro(r.erro));
  return mapaPrecos(r.linhas);
}

/** Abre o mapa da cotação; falha ao ler: alerta, e nada abre. */
export async function mapaCotacao(id: number, d: DadosCotacoes, ctx: Ctx, recarregar: () => unknown): Promise<void> {
  let m: EstadoMapa;
  try {
    // The error is handled here and not passed on, so callers that reopen the map do not see it;
    // the dialog already on screen stays as it was.
    m = await lerMapa(id, gestor(ctx));
  } catch (e) {
    alert(e instanceof Error ? e.message : String(e));
    return;
  }
  desenharMapa(m, d, ctx, recarregar);
}

function cabecalhoFornecedor(f: FornecedorCotacao, nomes: ReadonlyMap<number, string>): HtmlSeguro {
  // Depends on `respondido_em` first: without it the guest is still awaited, whatever prices the
  // column shows. Once set, anything other than 'link' counts as typed in by the buyer.
  const dica = !f.respondido_em ? 'aguardando' : f.respondido_via === 'link' ? 'respondeu pelo link' : 'preço digitado';
  return html`<th class="cot-forn">${nomes.get(f.fornecedor_id) ?? '?'}<small class="dica">${dica}</small></th>`;
}

/**
 * Builds one row per item and one column per guest, in the order of `m.itens` and `m.forns`. When
 * `editavel` is false the fields become text, the radios are disabled and the links row is left
 * out.
 */
function tabelaMapa(m: EstadoMapa, nomes: ReadonlyMap<number, string>, editavel: boolean): HtmlSeguro {
  const { itens, forns, precos } = m;
  // With a single guest each price would be the lowest, so nothing is marked.
  const varios = forns.length > 1;
  const linhas = itens.map((i) => {
    // The mark compares each price with this value, so ties are all marked: with 10, 10 and 12 and
    // a lowest of 10, the first two cells get it.
    const menor = menorPreco(forns, precos, i.id);
    // The radio exists only in cells with a saved price, so a price just typed can be chosen only
    // after saving. Radios of a row share the name `venc-` plus the item id, which lets the
    // browser keep one winner per item.
    return html`<tr data-linha-cot="${i.id}"><th scope="row" class="cot-item"><b>${itemDescricao(i)}</b><small class="dica">${`${qtdTexto(i.quantidade)} ${i.unidade}`}</small></th>${forns.map((f) => {
      const p = precoDe(precos, f.id, i.id);
      const marcado = p !== null && varios && p === menor;
      const nome = nomes.get(f.fornecedor_id) ?? '?';
      const campo = editavel
        ? html`<span class="campo-prefixo"><span>R$</span><input class="entrada" type="text" inputmode="decimal" data-preco data-cf="${f.id}" data-item="${i.id}" value="${numeroEdicao(p)}" aria-label="${`Preço de ${nome} para ${i.descricao}`}"></span>`
        : html`<span class="num">${p === null ? '-' : moeda(p)}</span>`;
      const radio = p === null ? '' : html`<label class="cot-venc"><input type="radio" name="${`venc-${i.id}`}" value="${f.id}" data-venc="${i.id}"${m.vencedores.get(i.id) === f.id ? html` checked` : ''}${editavel ? '' : html` disabled`}> <span>${marcado ? 'menor' : 'escolher'}</span></label>`;
      return html`<td class="${marcado ? 'cot-cel cot-menor' : 'cot-cel'}">${campo}${radio}</td>`;
    })}</tr>`;
  });
  // Totals come from the saved prices, not from the text being typed. The "incompleta" note warns
  // that a column's total cannot be compared directly with a complete one.
  const totais = forns.map((f) => {
    const t = totalFornecedor(itens, precos, f.id);
    return html`<td class="dir num"><b>${moeda(t.total)}</b>${t.completo ? '' : html`<small class="dica">incompleta</small>`}</td>`;
  });
  // A guest without a token in `m.links` loses the copy and WhatsApp buttons but keeps the
  // conditions and remove ones. The invitation text is URL-encoded because it contains a link of
  // its own.
  const links = editavel ? html`<tr><th scope="row">Link do fornecedor</th>${forns.map((f) => {
    const nome = nomes.get(f.fornecedor_id) ?? '?';
    const token = m.links.get(f.id);
    const zap = token ? `${URL_MENSAGENS}/?text=${encodeURIComponent(textoConvite(m.cot.numero, linkCotacao(token)))}` : '';
    const enviar = token ? html`<button type="button" class="btn btn-pequeno btn-secundario" data-copiar="${f.id}">Copiar link</button>
<a class="btn btn-pequeno btn-fantasma" href="${zap}" target="_blank" rel="noopener">WhatsApp</a>` : '';
    return html`<td><div class="cot-links">${enviar}
<button type="button" class="btn btn-pequeno btn-fantasma" data-condicoes="${f.id}">Frete e prazo</button>
<button type="button" class="btn-icone" data-tirar-forn="${f.id}" aria-label="${`Tirar ${nome}`}" title="Tirar">${iconeSvg('i-x')}</button></div></td>`;
  })}</tr>` : '';
  return html`<div class="tabela-rolagem"><table class="tabela mapa-cotacao"><thead><tr><th>Item</th>${forns.map((f) => cabecalhoFornecedor(f, nomes))}</tr></thead>
<tbody>${linhas}</tbody>
<tfoot><tr><th scope="row">Total dos itens</th>${totais}</tr>
<tr><th scope="row">Frete</th>${forns.map((f) => html`<td class="dir num">${f.frete === null ? '-' : moeda(f.frete)}</td>`)}</tr>
<tr><th scope="row">Entrega · pagamento</th>${forns.map((f) => html`<td>${`${f.prazo_entrega_dias === null ? '-' : `${f.prazo_entrega_dias} dia(s)`} · ${f.condicao_pagamento || '-'}`}</td>`)}</tr>
${links}</tfoot></table></div>
<p class="cot-escolhido" data-escolhido></p>`;
}

function desenharMapa(m: EstadoMapa, d: DadosCotacoes, ctx: Ctx, recarregar: () => unknown): void {
  // Both conditions are needed: a closed or cancelled quotation is read-only even for a manager,
  // and an open one is read-only for everybody else.
  const editavel = m.cot.situacao === 'aberta' && gestor(ctx);
  // Holds inactive suppliers too, so a guest deactivated after the invitation still shows its
  // name; only the list of new invitations below filters by `ativo`.
  const nomes = new Map(d.erp.fornecedores.map((f) => [f.id, f.nome]));
  const convidados = new Set(m.forns.map((f) => f.fornecedor_id));
  const livres = d.erp.fornecedores.filter((f) => f.ativo && !convidados.has(f.id)).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  // The table needs at least one item and one guest. Without it there are no price fields, radios
  // or chosen-total paragraph, which is why the code below tolerates their absence.
  const grade = !m.itens.length
    ? html`<p class="suave">${`Sem itens. ${editavel ? 'Inclua os itens abaixo.' : ''}`}</p>`
    : !m.forns.length ? html`<p class="suave">Convide ao menos um fornecedor para cotar.</p>` : tabelaMapa(m, nomes, editavel);
  const corpo = html`<div class="mapa-cot" data-mapa>
${m.cot.descricao ? html`<p><b>${m.cot.descricao}</b></p>` : ''}
${editavel ? html`<div class="cot-topo"><label class="campo"><span class="rotulo">Prazo para responder</span><input class="entrada" type="date" data-prazo min="${hoje()}" value="${m.cot.prazo_resposta ?? ''}"></label>
<div class="campo"><span class="rotulo" id="rot-convidar">Convidar fornecedor</span><div class="cot-convidar"><select class="entrada" data-convidar aria-labelledby="rot-convidar"><option value="">Escolha</option>${livres.map((f) => html`<option value="${f.id}">${f.nome}</option>`)}</select>
<button type="button" class="btn btn-secundario" data-incluir-forn>${iconeSvg('i-mais')}<span>Incluir</span></button></div></div></div>` : ''}
${grade}
${editavel ? html`<h4 class="form-secao">Itens da cotação</h4><div data-editor-cot></div>` : ''}
${m.cot.situacao === 'encerrada' ? html`<p class="aviso aviso-ok">Cotação encerrada: os pedidos foram gerados (aba Pedidos).</p>` : ''}
</div>`;
  // Choosing the lowest prices is offered only with two or more guests, when there is something to
  // compare.
  const acoes = editavel
    ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-cancelar-cot>Cancelar cotação</button>
${m.forns.length > 1 ? html`<button type="button" class="btn btn-secundario" data-menores>Escolher menores preços</button>` : ''}
<button type="button" class="btn btn-secundario" data-salvar-cot>Salvar preços</button>
<button type="button" class="btn btn-primario" data-gerar>Gerar pedidos</button>`
    : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`;
  const fundo = abrirModal({ titulo: `${m.cot.numero} · ${SIT_COTACAO[m.cot.situacao]?.[0] ?? m.cot.situacao}`, corpo, acoes, largura: 1040 });
  const erroLinha = fundo.querySelector<HTMLElement>('#modal-erro')!;
  const escolhido = fundo.querySelector<HTMLElement>('[data-escolhido]');
  // Recalculates from `m.vencedores` and the saved prices, so it must be called after each change
  // of winner; typing a price does not move it until the next save.
  const contar = () => {
    if (escolhido) escolhido.textContent = `Escolhido no mapa: ${moeda(totalEscolhido(m.itens, m.forns, m.precos, m.vencedores))} (com o frete dos vencedores).`;
  };
  contar();
  // Changes only the dialog's state. The database gets the choice in the next `salvarMapaCotacao`.
  fundo.querySelectorAll<HTMLInputElement>('[data-venc]').forEach((r) => r.addEventListener('change', () => {
    if (r.checked) { m.vencedores.set(Number(r.dataset.venc), Number(r.value)); contar(); }
  }));
  // Everything below writes to the database or prepares a write, so a read-only map stops here.
  if (!editavel) return;

  // Draws a new dialog from the database, discarding unsaved text and choices; that is why the
  // actions that keep the typing call `salvar` first.
  const reabrir = () => mapaCotacao(m.cot.id, d, ctx, recarregar);
  const falhar = (e: unknown) => {
    erroLinha.textContent = e instanceof Error ? e.message : msgErro(e);
    erroLinha.hidden = false;
  };
  /** Roda a ação com os botões do diálogo desligados; erro na linha de erro. */
  const agir = async (fn: () => Promise<unknown>) => {
    // Remembers only the buttons that were enabled, so the `finally` does not turn on one that was
    // already off. Disabling them prevents a second click from starting another write while this
    // one runs.
    const ligados = Array.from(fundo.querySelectorAll<HTMLButtonElement>('button')).filter((b) => !b.disabled);
    ligados.forEach((b) => { b.disabled = true; });
    erroLinha.hidden = true;
    // Errors of the action end here, in the dialog's error line, so callers can use `void
    // agir(...)` without an unhandled rejection.
    try { await fn(); } catch (e) { falhar(e); } finally { ligados.forEach((b) => { b.disabled = false; }); }
  };
  const salvar = () => salvarMapaCotacao(fundo, m);

  // If saving fails the map is not reopened, so the typed text stays on screen to be corrected.
  fundo.querySelector('[data-salvar-cot]')?.addEventListener('click', () => agir(async () => { await salvar(); await reabrir(); }));
  fundo.querySelector('[data-menores]')?.addEventListener('click', () => {
    for (const [item, cf] of escolherMenores(m.itens, m.forns, m.precos)) {
      // Setting `checked` from code fires no `change` event, so the state is updated here and the
      // total once after the loop. The choice is still unsaved.
      m.vencedores.set(item, cf);
      const r = fundo.querySelector<HTMLInputElement>(`input[name="venc-${item}"][value="${cf}"]`);
      if (r) r.checked = true;
    }
    contar();
  });
  fundo.querySelector('[data-incluir-forn]')?.addEventListener('click', () => agir(async () => {
    const sel = fundo.querySelector<HTMLSelectElement>('[data-convidar]')!;
    // Checked before `salvar`, so forgetting to choose writes nothing.
    if (!sel.value) throw new Error('Escolha o fornecedor.');
    // Comes before the insert because the reopening that follows would lose the typed prices.
    await salvar();
    const { error } = await sb.from('cotacao_fornecedores').insert({ cotacao_id: m.cot.id, fornecedor_id: Number(sel.value) });
    if (error) throw new Error(msgErro(error));
    await reabrir();
  }));
  fundo.querySelectorAll<HTMLButtonElement>('[data-tirar-forn]').forEach((b) => b.addEventListener('click', () => {
    if (!confirm('Tirar este fornecedor da cotação? Os preços dele saem do mapa.')) return;
    void agir(async () => {
      const { error } = await sb.from('cotacao_fornecedores').delete().eq('id', Number(b.dataset.tirarForn));
      if (error) throw new Error(msgErro(error));
      await reabrir();
    });
  }));
  fundo.querySelectorAll<HTMLButtonElement>('[data-copiar]').forEach((b) => b.addEventListener('click', async () => {
    const token = m.links.get(Number(b.dataset.copiar));
    if (!token) return;
    const link = linkCotacao(token);
    // The browser can refuse the clipboard, for example without permission; the prompt then shows
    // the link for manual copying.
    try {
      await navigator.clipboard.writeText(link);
      b.textContent = 'Copiado';
    } catch {
      prompt('Copie o link:', link);
    }
  }));
  fundo.querySelectorAll<HTMLButtonElement>('[data-condicoes]').forEach((b) => b.addEventListener('click', () => {
    const f = m.forns.find((x) => x.id === Number(b.dataset.condicoes));
    // The questions run before `agir`, so cancelling any of them leaves the map and its buttons
    // untouched.
    const r = f ? condicoesFornecedor(f, nomes.get(f.fornecedor_id) ?? '?') : null;
    if (!f || !r) return;
    void agir(async () => {
      // An invalid answer is thrown inside `agir` to reach the error line, before anything is
      // saved.
      if ('erro' in r) throw new Error(r.erro);
      await salvar();
      const { error } = await sb.from('cotacao_fornecedores').update(r.valores).eq('id', f.id);
      if (error) throw new Error(msgErro(error));
      await reabrir();
    });
  }));
  // No `salvar` here: `gerarPedidosCotacao` does it as its first step.
  fundo.querySelector('[data-gerar]')?.addEventListener('click', () => agir(() => gerarPedidosCotacao(fundo, m, recarregar)));
  fundo.querySelector('[data-cancelar-cot]')?.addEventListener('click', () => {
    if (!confirm(`Cancelar a ${m.cot.numero}? Os links dos fornecedores deixam de aceitar preços.`)) return;
    void agir(async () => {
      const { error } = await sb.from('cotacoes').update({ situacao: 'cancelada' }).eq('id', m.cot.id);
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    });
  });

  // a linha nova do editor vira linha da cotação
  const lugar = fundo.querySelector<HTMLElement>('[data-editor-cot]');
  if (lugar) {
    // Shared with the editor, which puts the accepted line in it; `incluirItemCotacao` then takes
    // it out.
    const nova: LinhaCompra[] = [];
    const redesenhar = editorItens(lugar, nova, d.erp.catalogo.filter((i) => i.ativo), true);
    lugar.addEventListener('click', (e) => {
      // `closest` also accepts clicks on an icon or text inside the button; clicks elsewhere in
      // the editor are ignored.
      if (!(e.target as Element).closest?.('[data-ln="incluir"]')) return;
      // Waits for the current click to finish, so the editor's own handler has already accepted or
      // refused the line, whichever listener was attached first.
      setTimeout(() => { void incluirItemCotacao(m, nova, redesenhar, agir, salvar, reabrir); }, 0);
    });
  }
}

/** As três perguntas do "Frete e prazo", com o valor gravado de partida; cancelar qualquer uma: null. */
export function condicoesFornecedor(f: FornecedorCotacao, nome: string): ReturnType<typeof lerCondicoes> | null {
  // Cancel returns null and OK on an empty field returns '', so the tests compare with null: an
  // empty freight is a valid answer, not a withdrawal.
  const frete = prompt(`Frete de ${nome} (R$, vazio = sem frete):`, numeroEdicao(f.frete));
  if (frete === null) return null;
  // Tested against null so that a saved 0 days appears as '0' and not as blank.
  const dias = prompt('Prazo de entrega (dias):', f.prazo_entrega_dias === null ? '' : String(f.prazo_entrega_dias));
  if (dias === null) return null;
  const cond = prompt('Condição de pagamento (ex.: 30 dias, à vista):', f.condicao_pagamento ?? '');
  if (cond === null) return null;
  return lerCondicoes(frete, dias, cond);
}

/** Depois do "Incluir" do editor: a linha aceita sai do editor e entra na cotação. */
function incluirItemCotacao(m: EstadoMapa, nova: LinhaCompra[], redesenhar: () => void,
  agir: (fn: () => Promise<unknown>) => Promise<void>, salvar: () => Promise<void>, reabrir: () => Promise<void>): Promise<void> | undefined {
  // `splice(0)` empties the same array the editor holds, so the line cannot be included twice; a
  // new array would leave the editor with the old one.
  const l = nova.splice(0)[0];
  if (!l) return; // o editor recusou (a mensagem dele já aparece)
  redesenhar();
  return agir(async () => {
    await salvar();
    const { error } = await sb.from('cotacao_itens').insert({
      cotacao_id: m.cot.id, item_id: l.item_id ?? null, descricao: l.descricao, quantidade: l.quantidade, unidade: l.unidade ?? 'UN',
      marca: vazioNull(l.marca), modelo: vazioNull(l.modelo), detalhe: vazioNull(l.detalhe),
    });
    if (error) throw new Error(msgErro(error));
    await reabrir();
  });
}

/**
 * Grava o que foi digitado no mapa: preços mudados, prazo para responder e, com os preços
 * lidos de novo, o vencedor de cada linha (vencedor sem preço sai). Para no primeiro erro.
 */
export async function salvarMapaCotacao(fundo: HTMLElement, m: EstadoMapa): Promise<void> {
  // Without a table there are no fields and the list is empty, so only the deadline and winners
  // can change.
  const digitados = Array.from(fundo.querySelectorAll<HTMLInputElement>('[data-preco]')).map((i) => ({ cf: Number(i.dataset.cf), item: Number(i.dataset.item), texto: i.value }));
  // The whole list is checked against the last prices read before any write, so one invalid text
  // stops the save with nothing changed.
  const r = precosMudados(digitados, m.precos);
  if ('erro' in r) throw new Error(r.erro);
  if (r.linhas.length) {
    // The conflict key is the pair guest and item: an existing price is overwritten and a new one
    // inserted, so a cell never has two rows.
    const { error } = await sb.from('cotacao_precos').upsert(r.linhas, { onConflict: 'cf_id,cotacao_item_id' });
    if (error) throw new Error(msgErro(error));
  }
  const prazo = fundo.querySelector<HTMLInputElement>('[data-prazo]');
  // A cleared date field gives '', saved as null, which removes the deadline. Without the field
  // the current value is kept and nothing is written.
  const novoPrazo = prazo ? prazo.value || null : m.cot.prazo_resposta;
  if (novoPrazo !== (m.cot.prazo_resposta ?? null)) {
    const { error } = await sb.from('cotacoes').update({ prazo_resposta: novoPrazo }).eq('id', m.cot.id);
    if (error) throw new Error(msgErro(error));
    // Updated only after success, so a later save from this dialog does not send the same deadline
    // again.
    m.cot.prazo_resposta = novoPrazo;
  }
  // Read again before the winners are checked, because some prices were just written and a
  // supplier may have answered by the link since the map opened.
  m.precos = await lerPrecos(m.forns);
  for (const i of m.itens) {
    let v = m.vencedores.get(i.id) ?? null;
    // If item 3 has winner 7 and the price of 7 was just erased, `precoDe` gives null, the winner
    // becomes null and the update below clears it in the database.
    if (v !== null && precoDe(m.precos, v, i.id) === null) v = null;
    m.vencedores.set(i.id, v);
    if (v !== i.vencedor_id) {
      const { error } = await sb.from('cotacao_itens').update({ vencedor_id: v }).eq('id', i.id);
      if (error) throw new Error(msgErro(error));
      // Marked as saved item by item: if a later update fails, a new attempt sends only the
      // winners still different.
      i.vencedor_id = v;
    }
  }
}

/** "Gerar pedidos": grava, confere os vencedores, pergunta e pede ao servidor. */
export async function gerarPedidosCotacao(fundo: HTMLElement, m: EstadoMapa, recarregar: () => unknown): Promise<void> {
  // The server call receives only the quotation id, so prices and winners must be in the database
  // before it.
  await salvarMapaCotacao(fundo, m);
  // Counted after saving, which may have dropped winners without a price. With 5 items and 2
  // lacking a winner, the question says 2 stay out.
  const sem = m.itens.filter((i) => (m.vencedores.get(i.id) ?? null) === null).length;
  // Also stops a quotation with no items, since 0 equals 0.
  if (sem === m.itens.length) throw new Error('Escolha o vencedor de ao menos um item (ou use "Escolher menores preços").');
  if (!confirm(`Gerar os pedidos desta cotação e enviar para aprovação?${sem ? ` ${sem} item(ns) sem vencedor ficam de fora.` : ''}`)) return;
  const { data, error } = await sb.rpc('cotacao_gerar_pedidos', { p_cot: m.cot.id });
  if (error) throw new Error(msgErro(error));
  // The dialog on screen may have changed while the server worked, so it is closed only if it is
  // still this one.
  if (modalAberto() === fundo) fecharModal();
  alert(`${Number(data)} pedido(s) gerado(s) e enviado(s) para aprovação.`);
  await recarregar();
}
