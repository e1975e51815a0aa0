// Provisório até as telas de entrada ficarem prontas.
import { html, renderizar } from '../ui/html';
const aviso = (el: HTMLElement) => renderizar(el, html`<div class="pagina-publica"><div class="card"><h2>Em construção</h2></div></div>`);
export async function telaEntrar(el: HTMLElement): Promise<void> { aviso(el); }
export async function telaCadastro(el: HTMLElement): Promise<void> { aviso(el); }
export async function telaEsqueci(el: HTMLElement): Promise<void> { aviso(el); }
export async function telaNovaSenha(el: HTMLElement, _o: { podeManter: boolean }): Promise<void> { aviso(el); }
