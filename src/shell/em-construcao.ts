// Página "Em construção": o que abre no lugar de uma tela que ainda não existe.
// Carregada sob demanda, pelo mesmo carregador das telas (rotas.ts).
import { html, renderizar } from '../ui/html';
import { LOGO } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { TODOS_ITENS } from './menu';
import type { Ctx } from './contexto';

const TEXTO = 'Esta parte da plataforma está sendo construída e aparece aqui assim que ficar pronta.';

/** Dentro da moldura: título da rota em `TODOS_ITENS` (ou "Em construção") e o cartão. */
export function telaEmConstrucao(container: HTMLElement, ctx: Ctx, rota: string): void {
  const item = TODOS_ITENS.find((i) => i.rota === rota);
  renderizar(container, layoutApp({
    ativo: rota,
    titulo: item?.rot ?? 'Em construção',
    corpo: html`<div class="card em-construcao"><h2>Em construção</h2><p>${TEXTO}</p></div>`,
    ctx,
  }));
}

/** Página pública (sem moldura) de uma tela aberta sem login que ainda não existe. */
export function telaPublicaEmConstrucao(raiz: HTMLElement): void {
  renderizar(raiz, html`<div class="publica-pendente">
<p class="publica-pendente-marca">${LOGO}<span>Zelvor Zodere</span></p>
<div class="card em-construcao"><h2>Em construção</h2><p>${TEXTO}</p></div>
</div>`);
}
