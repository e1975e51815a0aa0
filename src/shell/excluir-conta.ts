// Provisório até a tela de exclusão de conta ficar pronta.
import { html, renderizar } from '../ui/html';
import type { Ctx } from './contexto';
export async function telaExcluirConta(el: HTMLElement, _ctx: Ctx): Promise<void> { renderizar(el, html`<div class="card"><h2>Em construção</h2></div>`); }
