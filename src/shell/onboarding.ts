// Provisório até as telas de primeira entrada ficarem prontas.
import { html, renderizar } from '../ui/html';
import type { Ctx } from './contexto';
const aviso = (el: HTMLElement) => renderizar(el, html`<div class="pagina-publica"><div class="card"><h2>Em construção</h2></div></div>`);
export async function telaEmpresa(el: HTMLElement, _pronto: () => void): Promise<void> { aviso(el); }
export async function telaTermos(el: HTMLElement, _ctx: Ctx, _versao: string, _pronto: () => void): Promise<void> { aviso(el); }
