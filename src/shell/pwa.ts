// App instalável: registro do service worker, o pedido de instalação guardado e as
// perguntas que a tela "Mais" e a página de instalação fazem (já instalado? dá para
// instalar? é iPhone?). O evento `zelvor-instalavel` avisa quem desenha botões de instalar.
import { ehNativo } from './nativo';

export const URL_APK = '/zelvor-dedada.apk';
export const EVENTO_INSTALAVEL = 'zelvor-instalavel';

type PedidoInstalacao = Event & { prompt(): Promise<unknown>; userChoice: Promise<{ outcome: string }> };

let pedido: PedidoInstalacao | null = null;
let iniciado = false;

const avisar = () => document.dispatchEvent(new Event(EVENTO_INSTALAVEL));
const agente = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || '');

/** Endereço curto da página de instalação (o do QR code e do cartaz). */
export function urlInstalar(): string {
  return location.origin + '/instalar';
}

export function ehIos(): boolean {
  if (/iphone|ipad|ipod/i.test(agente())) return true;
  return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
}
export function ehAndroid(): boolean { return /android/i.test(agente()); }
export function ehSafari(): boolean {
  const a = agente().toLowerCase();
  return a.includes('safari') && !['crios', 'fxios', 'edgios', 'opios'].some((x) => a.includes(x));
}

export function appInstalado(): boolean {
  if (ehNativo()) return true;
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch { /* sem matchMedia */ }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function podeInstalar(): boolean { return pedido !== null; }

/** Mostra o pedido guardado; verdadeiro quando a pessoa aceitou. */
export async function pedirInstalacao(): Promise<boolean> {
  const p = pedido;
  if (!p) return false;
  try {
    await p.prompt();
    const escolha = await p.userChoice;
    return escolha?.outcome === 'accepted';
  } catch {
    return false;
  } finally {
    pedido = null;
  }
}

/** Service worker na raiz (HTTPS ou localhost, nunca no app do celular) e os eventos de instalação. */
export function iniciarPwa(): void {
  if (iniciado) return;
  iniciado = true;
  const seguro = location.protocol === 'https:' || location.hostname === 'localhost' || location.hostname === '127.0.0.1';
  if ('serviceWorker' in navigator && seguro && !ehNativo()) {
    const registrar = () => { navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined); };
    if (document.readyState === 'complete') registrar();
    else window.addEventListener('load', registrar, { once: true });
  }
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    pedido = e as PedidoInstalacao;
    avisar();
  });
  window.addEventListener('appinstalled', () => {
    pedido = null;
    avisar();
  });
}
