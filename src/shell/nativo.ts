// Lado da página da ponte nativa: só age quando `window.ZelvorNativo` existe (app Android).
// No navegador toda função aqui não faz nada (ou responde false).

import { html, renderizar } from '../ui/html';
import { ID_SPRITE, adicionarIcone, iconeSvg } from '../ui/icones';
import type { PonteNativa } from './ponte/tipos';
import './nativo.css';

export type { AtualizacaoApp, ArquivoVersao, PonteNativa } from './ponte/tipos';
export { URL_SITE, ZELVOR_PLAY } from './ponte/ajustes';

/** Intervalos da verificação de pacote novo. */
export const ESPERA_PRIMEIRA_VERIFICACAO = 5_000;
export const INTERVALO_VERIFICACAO = 6 * 60 * 60 * 1000;

/** Desenho do símbolo `i-qr`: três quadros de localização e alguns módulos. */
export const DESENHO_QR =
  '<rect x="3.5" y="3.5" width="6" height="6" rx="1"/>' +
  '<rect x="14.5" y="3.5" width="6" height="6" rx="1"/>' +
  '<rect x="3.5" y="14.5" width="6" height="6" rx="1"/>' +
  '<path d="M6.5 6.5h.01M17.5 6.5h.01M6.5 17.5h.01"/>' +
  '<path d="M14.5 14.5h2.5v2.5M20.5 14.5v.01M14.5 20.5h.01M18 18h2.5v2.5"/>';

function ponte(): PonteNativa | null {
  try {
    return (typeof window !== 'undefined' && window.ZelvorNativo) || null;
  } catch {
    return null;
  }
}

function mensagem(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '');
  return String(e);
}

/** true quando a página roda dentro do app (há `ZelvorNativo`). */
export function ehNativo(): boolean {
  return ponte() !== null;
}

/** Notificação local pelo app; falhas são ignoradas e no navegador nada acontece. */
export async function avisoNativo(titulo: string, texto: string): Promise<void> {
  const p = ponte();
  if (!p || typeof p.avisar !== 'function') return;
  try {
    await p.avisar(titulo, texto);
  } catch {
    /* sem notificação: segue */
  }
}

/** Ação do botão flutuante: lê um QR e abre a etiqueta do Zelvor Zodere. */
export async function lerQrEAbrir(): Promise<void> {
  const p = ponte();
  if (!p) return;
  let lido: string | null;
  try {
    lido = await p.lerQr();
  } catch (e) {
    alert('Não foi possível abrir o leitor de QR: ' + mensagem(e));
    return;
  }
  if (lido === null || lido === undefined) return;
  const achado = /#\/q\/([A-Za-z0-9_-]+)/.exec(String(lido));
  if (achado) {
    location.hash = '#/q/' + achado[1];
    return;
  }
  alert('Este QR não é de uma etiqueta do Zelvor Zodere.');
}

/** O aviso de pacote novo, uma vez por execução do app. */
let bannerVersao: HTMLElement | null = null;

function mostrarBanner(p: PonteNativa, versao: string, notas: string, apk: string): void {
  const el = document.createElement('div');
  el.className = 'aviso-versao';
  el.setAttribute('role', 'status');
  const titulo = 'Nova versão do app' + (versao ? ' (' + versao + ')' : '') + '.';
  renderizar(
    el,
    html`<strong>${titulo}</strong>
      <span>${notas || 'Toque em Atualizar e instale por cima. Seus dados e o login continuam.'}</span>
      <button type="button" class="btn btn-primario" data-atualizar>Atualizar</button>
      <button type="button" class="btn btn-fantasma" data-depois>Depois</button>`,
  );
  el.querySelector('[data-atualizar]')?.addEventListener('click', () => {
    try {
      p.abrirFora(apk);
    } catch (e) {
      console.error('Não foi possível abrir o pacote.', e);
    }
  });
  el.querySelector('[data-depois]')?.addEventListener('click', () => el.remove());
  bannerVersao = el;
  document.body.appendChild(el);
}

/** Uma verificação de pacote novo do app. */
export async function verificarVersaoApp(): Promise<void> {
  const p = ponte();
  if (!p || typeof p.versaoNova !== 'function' || bannerVersao) return;
  if (document.visibilityState === 'hidden') return;
  let nova;
  try {
    nova = await p.versaoNova();
  } catch {
    return;
  }
  if (!nova || bannerVersao) return;
  mostrarBanner(p, String(nova.versao ?? ''), String(nova.notas ?? ''), String(nova.apk ?? ''));
}

let iniciado = false;

/** Extras do app (classe, botão "Ler QR", verificação de pacote); chamado uma vez na partida. */
export function iniciarNativo(): void {
  if (iniciado || !ehNativo()) return;
  iniciado = true;

  document.documentElement.classList.add('app-nativo');

  if (document.getElementById(ID_SPRITE) && !document.querySelector(`#${ID_SPRITE} symbol[id="i-qr"]`)) {
    adicionarIcone('i-qr', DESENHO_QR);
  }

  if (!document.getElementById('nativo-qr')) {
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.id = 'nativo-qr';
    botao.className = 'nativo-qr';
    botao.setAttribute('aria-label', 'Ler QR da etiqueta');
    renderizar(botao, html`${iconeSvg('i-qr')}<span>Ler QR</span>`);
    botao.addEventListener('click', () => void lerQrEAbrir());
    document.body.appendChild(botao);
  }

  const verificar = (): void => void verificarVersaoApp();
  setTimeout(verificar, ESPERA_PRIMEIRA_VERIFICACAO);
  setInterval(verificar, INTERVALO_VERIFICACAO);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') verificar();
  });
}
