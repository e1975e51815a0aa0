// `#/cot/<token>`: a página em que o fornecedor convidado responde a cotação, sem login.
// O token é a única chave; toda leitura e todo envio passam pelas funções públicas.
import { html, renderizar } from '../ui/html';
import { LOGO } from '../ui/icones';
import { dataBr, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { numeroEdicao, qtdTexto } from './catalogo-base';
import { dataHoraCurta, lerValor, montarResposta, totalCotacao, type CotacaoPublica } from './cotacao-publica-base';
import './cotacao-publica.css';

/**
 * The `!` only quiets the type checker: a selector with no match still yields null at run time, so
 * call this for elements known to be rendered.
 */
const um = <E extends Element = HTMLElement>(raiz: ParentNode, sel: string): E => raiz.querySelector<E>(sel)!;

const topo = (dica = true) => html`<header class="cotpub-topo">${LOGO}<b>Zelvor Zodere</b>${dica ? html`<span class="dica">cotação de compra</span>` : ''}</header>`;

/**
 * Shows a loading notice, reads the quotation by token, then ends either in the unavailable card
 * or in desenhar, which takes over the page from there.
 */
export async function telaCotacaoPublica(raiz: HTMLElement, token: string): Promise<void> {
  renderizar(raiz, html`<div class="cotpub"><p class="carregando">Abrindo a cotação...</p></div>`);
  const { data, error } = await sb.rpc('cotacao_publica', { p_token: token });
  // An answer with no error but no data also lands here, so msgErro can be handed a null error.
  if (error || !data) {
    renderizar(raiz, html`<div class="cotpub">${topo(false)}<div class="card"><h2>Link indisponível</h2>
<p>${msgErro(error)}</p><p class="dica">Peça um novo link a quem enviou a cotação.</p></div></div>`);
    return;
  }
  desenhar(raiz, token, data as CotacaoPublica);
}

/**
 * Draws the whole page from c and wires the form. It runs on first load and again after a
 * successful send; the listeners go on the form just rendered, not on raiz, so a redraw does not
 * stack them there.
 */
function desenhar(raiz: HTMLElement, token: string, c: CotacaoPublica): void {
  const fechado = !c.aberta;
  // Null, empty and blank parts are dropped before joining, so marca 'X', modelo null and detalhe
  // ' ' give 'X'. With nothing left the result is '' and the template omits the line.
  const variacao = (i: CotacaoPublica['itens'][number]) => [i.marca, i.modelo, i.detalhe].filter((x) => x && x.trim()).join(' · ');
  // data-linha and data-qtd carry the item id and quantity to the handlers below, which read them
  // back from the DOM. A closed quotation gets disabled fields and no submit button.
  renderizar(raiz, html`<div class="cotpub">
${topo()}
<div class="card">
  <p class="dica">${c.empresa} pede a sua cotação</p>
  <h1 class="cotpub-titulo">${c.numero}${c.descricao ? ` · ${c.descricao}` : ''}</h1>
  <p>Fornecedor: <b>${c.fornecedor}</b>${c.prazo_resposta ? html` · responder até <b>${dataBr(c.prazo_resposta)}</b>` : ''}</p>
  ${c.respondido_em ? html`<p class="msg msg-ok">Cotação enviada em ${dataHoraCurta(c.respondido_em)}. ${c.aberta ? 'Você pode corrigir e enviar de novo.' : ''}</p>` : ''}
  ${fechado ? html`<p class="msg msg-erro">Esta cotação foi encerrada e não recebe mais preços.</p>` : ''}
</div>
<form class="card cotpub-form" novalidate>
  <h2>Preços</h2>
  <p class="dica">Informe o preço unitário de cada item. Deixe em branco o que você não tem.</p>
  ${c.itens.map((i) => html`<div class="cotpub-linha" data-linha="${i.id}" data-qtd="${i.quantidade}">
    <div class="cotpub-item"><b>${i.descricao}</b>${variacao(i) ? html`<div>${variacao(i)}</div>` : ''}<div class="dica">${qtdTexto(i.quantidade)} ${i.unidade}</div></div>
    <label class="cotpub-preco"><span>R$</span><input name="preco" inputmode="decimal" value="${numeroEdicao(i.valor_unit)}" placeholder="por ${i.unidade}" aria-label="Preço de ${i.descricao}" ${fechado ? 'disabled' : ''}></label>
    <input name="obs_item" maxlength="120" value="${i.obs ?? ''}" placeholder="Marca / observação" aria-label="Observação de ${i.descricao}" ${fechado ? 'disabled' : ''}>
  </div>`)}
  <h2>Condições</h2>
  <div class="cotpub-condicoes">
    <label>Frete<span class="cotpub-preco"><span>R$</span><input name="frete" inputmode="decimal" placeholder="0,00" value="${numeroEdicao(c.frete)}" ${fechado ? 'disabled' : ''}></span></label>
    <label>Prazo de entrega (dias)<input name="prazo" inputmode="numeric" maxlength="3" value="${c.prazo_entrega_dias ?? ''}" ${fechado ? 'disabled' : ''}></label>
    <label>Pagamento<input name="pagamento" maxlength="80" placeholder="ex.: 28 dias, à vista" value="${c.condicao_pagamento ?? ''}" ${fechado ? 'disabled' : ''}></label>
    <label>Validade da proposta<input name="validade" type="date" value="${c.validade ?? ''}" ${fechado ? 'disabled' : ''}></label>
    <label class="cheio">Observações<textarea name="obs" maxlength="300" rows="2" ${fechado ? 'disabled' : ''}>${c.obs ?? ''}</textarea></label>
  </div>
  <p class="cotpub-total" data-total></p>
  <p class="msg msg-erro" data-erro hidden></p>
  ${c.aberta ? html`<button type="submit" class="btn btn-primario">Enviar cotação</button>` : ''}
</form>
<p class="dica cotpub-rodape">Seus preços vão só para ${c.empresa}. Zelvor Zodere · gestão de frotas</p>
</div>`);

  const form = um<HTMLFormElement>(raiz, 'form');
  const linhas = () => [...form.querySelectorAll<HTMLElement>('[data-linha]')];
  // Price and note names repeat in the item rows, so pass the row itself for those and the form
  // for the shared fields. A missing field reads as ''.
  const campo = (el: ParentNode, nome: string) => (el.querySelector<HTMLInputElement>(`[name="${nome}"]`)?.value ?? '');
  const atualizar = () => {
    // Two units at "10" plus freight "15" show 35. Text that is not yet a number reads as NaN,
    // fails the above-zero test in totalCotacao and adds nothing, so typing never raises an error
    // here.
    const t = totalCotacao(linhas().map((l) => ({ valor: lerValor(campo(l, 'preco')), quantidade: Number(l.dataset.qtd) })), lerValor(campo(form, 'frete')));
    um(form, '[data-total]').textContent = `Total da sua cotação: ${moeda(Number.isFinite(t) ? t : 0)}`;
  };
  // Runs once up front because the fields may come prefilled from an earlier answer.
  atualizar();
  // Input events bubble, so one listener on the form covers the item rows and the freight.
  form.addEventListener('input', atualizar);
  form.addEventListener('submit', async (ev) => {
    // Must come before the first await, or the browser would submit the form itself and leave the
    // page.
    ev.preventDefault();
    // Also protects the button lookup further down, since a closed quotation renders no button.
    if (!c.aberta) return;
    const erro = um(form, '[data-erro]');
    // Clears the message of a previous attempt before checking again.
    erro.hidden = true;
    const r = montarResposta({
      linhas: linhas().map((l) => ({ id: Number(l.dataset.linha), valor: campo(l, 'preco'), obs: campo(l, 'obs_item') })),
      frete: campo(form, 'frete'), prazo: campo(form, 'prazo'), pagamento: campo(form, 'pagamento'),
      validade: campo(form, 'validade'), obs: form.querySelector<HTMLTextAreaElement>('[name="obs"]')?.value ?? '',
    });
    // A refused answer stops here, before any request, and the typed values stay in place.
    if ('erro' in r) { erro.textContent = r.erro; erro.hidden = false; return; }
    const botao = um<HTMLButtonElement>(form, 'button[type="submit"]');
    // Blocks a second click while the request is pending; the button comes back before the error
    // test so the supplier can try again.
    botao.disabled = true;
    const { error } = await sb.rpc('cotacao_responder', { p_token: token, p_dados: r.dados });
    botao.disabled = false;
    if (error) { erro.textContent = msgErro(error); erro.hidden = false; return; }
    // Reads the quotation again so the redraw shows the stored values and the new respondido_em,
    // not what was typed.
    const { data, error: e2 } = await sb.rpc('cotacao_publica', { p_token: token });
    // By now cotacao_responder has returned without error, so a message here concerns the reread
    // alone.
    if (e2 || !data) { erro.textContent = msgErro(e2); erro.hidden = false; return; }
    desenhar(raiz, token, data as CotacaoPublica);
    // The sent notice sits in the top card, while the button just pressed is at the bottom.
    window.scrollTo(0, 0);
  });
}
