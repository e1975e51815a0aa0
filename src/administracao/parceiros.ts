// Diretório de parceiros (rota `parceiros`): as ofertas no ar para todo usuário de empresa.
// A leitura da tabela não traz o link; "Ver oferta" o pede a `parceiro_clique`, que
// registra o clique da empresa.

import { html, renderizar } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { categoriasParceiros, iniciaisParceiro, MSG_PLATAFORMA, type Parceiro } from './plataforma-base';
import './plataforma.css';

/** A categoria escolhida, enquanto a página vive (null = todas). */
const estado: { categoria: string | null } = { categoria: null };

/**
 * Reads the offers and draws the page, both on entry and after each choice of category. A failed
 * reading leaves the list empty and still draws, with the message on top.
 */
export async function telaParceiros(container: HTMLElement, ctx: Ctx): Promise<void> {
  let lista: Parceiro[] = [];
  let erro: string | null = null;
  try {
    // The columns are named one by one, and the link is not among them. Offers with the same ordem
    // are sorted by name, so their order does not vary between readings.
    const { data, error } = await sb.from('parceiros').select('id, nome, categoria, beneficio, descricao, cupom, ordem')
      .eq('ativo', true).order('ordem', { ascending: true }).order('nome', { ascending: true });
    if (error) erro = msgErro(error);
    else lista = (data ?? []) as Parceiro[];
  } catch (e) {
    // A failure that is thrown ends in the same message as one returned in error.
    erro = msgErro(e);
  }
  // Taken from the full list, before the filter, so the buttons of the other categories stay on
  // the page after one is chosen.
  const categorias = categoriasParceiros(lista);
  const escolhida = estado.categoria;
  const mostrados = escolhida === null ? lista : lista.filter((p) => p.categoria === escolhida);
  const chip = (cat: string | null, rot: string) =>
    html`<button type="button" class="${cat === escolhida ? 'btn btn-primario btn-pequeno' : 'btn btn-secundario btn-pequeno'}" aria-pressed="${cat === escolhida ? 'true' : 'false'}" data-categoria="${cat ?? ''}">${rot}</button>`;

  renderizar(container, layoutApp({
    ativo: 'mais',
    titulo: 'Parceiros e descontos',
    sub: 'Ofertas para a sua frota',
    ctx,
    corpo: html`${erro ? html`<p class="msg msg-erro">${erro}</p>` : ''}
${categorias.length > 1 ? html`<div class="plat-recortes parc-categorias" role="group" aria-label="Categorias">${chip(null, 'Todos')}${categorias.map((c) => chip(c, c))}</div>` : ''}
${mostrados.length ? html`<div class="parc-grade">${mostrados.map((p) => html`<div class="cartao parc-cartao" data-parceiro="${p.id}">
  <div class="parc-topo"><span class="parc-logo" aria-hidden="true">${iniciaisParceiro(p.nome)}</span><div><b class="parc-nome">${p.nome}</b>${p.categoria ? html`<br><small class="dica">${p.categoria}</small>` : ''}</div></div>
  ${p.beneficio ? html`<p class="parc-beneficio">${iconeSvg('i-estrela')}<span>${p.beneficio}</span></p>` : ''}
  ${p.descricao ? html`<p class="parc-descricao">${p.descricao}</p>` : ''}
  ${p.cupom ? html`<div class="parc-cupom"><span class="dica">Cupom</span><code>${p.cupom}</code><button type="button" class="btn btn-secundario btn-pequeno" data-copiar="${p.cupom}">Copiar</button></div>` : ''}
  <button type="button" class="btn btn-primario parc-ver" data-ver="${p.id}"><span>Ver oferta</span>${iconeSvg('i-seta')}</button>
</div>`)}</div>`
    : html`<div class="cartao"><p class="vazio">Em breve: descontos em pneus, peças, seguros, rastreadores e serviços para a sua frota.</p></div>`}
<p class="dica">As ofertas são de responsabilidade de cada parceiro. A Zelvor pode receber comissão pelas indicações, sem custo a mais para você.</p>`,
  }));

  container.querySelectorAll<HTMLButtonElement>('[data-categoria]').forEach((b) => b.addEventListener('click', () => {
    // Stored before the screen is called again, because the new drawing takes the choice from
    // estado.
    estado.categoria = b.dataset.categoria ? b.dataset.categoria : null;
    void telaParceiros(container, ctx);
  }));
  container.querySelectorAll<HTMLButtonElement>('[data-copiar]').forEach((b) => b.addEventListener('click', async () => {
    const cupom = b.dataset.copiar ?? '';
    try {
      // The browser may refuse this write, for example without permission, and then it rejects.
      // The button says "Copiado" only once the write has finished.
      await navigator.clipboard.writeText(cupom);
      b.textContent = 'Copiado';
    } catch {
      // sem área de transferência: o cupom fica no botão, para copiar à mão
      b.textContent = cupom;
    }
  }));
  container.querySelectorAll<HTMLButtonElement>('[data-ver]').forEach((b) => b.addEventListener('click', () => {
    // The attribute is text, and verOferta sends the id as a number.
    void verOferta(Number(b.dataset.ver));
  }));
}

/** Abre a aba em branco ainda dentro do clique (antes de esperar), e depois a manda ao link. */
async function verOferta(id: number): Promise<void> {
  // After an await the browser may no longer link the opening to the click and may block it. Even
  // here the result can be null, and the code below handles that.
  const aba = window.open('', '_blank');
  let link: string | null = null;
  let erro: unknown = null;
  try {
    // Runs once per click on "Ver oferta". An answer that is not text, or is empty, becomes null
    // and is reported as an unavailable offer.
    const { data, error } = await sb.rpc('parceiro_clique', { p_parceiro: id });
    if (error) erro = error;
    else link = typeof data === 'string' && data !== '' ? data : null;
  } catch (e) {
    erro = e;
  }
  // só endereço seguro sai daqui, como a tabela exige
  if (erro || !link || !/^https:\/\/\S+$/i.test(link)) {
    // Without this the blank tab would stay open with nothing in it. A call that failed shows its
    // own message; a missing or refused link shows the general one.
    aba?.close();
    alert(erro ? msgErro(erro) : MSG_PLATAFORMA.ofertaIndisponivel);
    return;
  }
  if (aba) {
    // Cut before the tab leaves for the link, so the partner's page has no reference back to this
    // window. Noopener in window.open would return null and leave no tab to send on.
    aba.opener = null;
    aba.location.href = link;
  } else {
    // When the browser blocked the new tab, the offer opens in this one and the user leaves the
    // application.
    location.href = link;
  }
}
