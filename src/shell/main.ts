// Módulo de entrada do app: o que toda página usa (estilos, ícones, app nativo, caixas de
// busca, service worker, aviso de versão nova) e a escolha do começo. O portal do QR aberto
// sem login carrega só o pedaço do portal; todo o resto, o app do escritório (`inicio.ts`).
// O script do <head> da página (scripts/inicio-rapido.ts) já pediu os pedaços pela mesma regra.
import '../ui/estilo.css';
import { injetarIcones } from '../ui/icones';
import { iniciarNativo } from './nativo';
import { ativarCaixasBusca } from '../ui/selecao';
import { ligarRolagens } from '../ui/rolagem';
import { iniciarVersaoWeb } from './versao-web';
import { iniciarPwa } from './pwa';
import { definirMotorCsv } from '../ui/motor-csv';

// As barras das listas carregam o motor de planilhas só no primeiro uso.
definirMotorCsv(() => import('../dados/motor'));

injetarIcones();
iniciarNativo();
ativarCaixasBusca();
ligarRolagens();
iniciarVersaoWeb();
iniciarPwa();

const RE_QR = /^#\/q\/([A-Za-z0-9_-]+)$/;

/** Há um login guardado neste aparelho (a chave em que o cliente de login o grava)? */
function loginGuardado(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (/^sb-.+-auth-token$/.test(localStorage.key(i) ?? '')) return true;
  } catch { /* sem armazenamento: sem login */ }
  return false;
}

let appAberto = false;
function abrirApp(): void {
  if (appAberto) return;
  appAberto = true;
  window.removeEventListener('hashchange', trocarNoPortal);
  void import('./inicio');
}

function abrirPortal(codigo: string): void {
  const raiz = document.getElementById('app') as HTMLElement;
  // Sem o pedaço (versão nova publicada, rede caída), o app do escritório cuida: ele recarrega
  // a página uma vez ou mostra o aviso.
  import('../operacao/qr-portal').then((m) => m.telaQrPublica(raiz, codigo), (e: unknown) => { console.error(e); abrirApp(); })
    .catch((e: unknown) => { console.error(e); });
}

/** No portal sem o app do escritório: outro QR abre no portal; qualquer outro endereço, o app. */
function trocarNoPortal(): void {
  const qr = RE_QR.exec(location.hash);
  if (qr && !loginGuardado()) abrirPortal(qr[1]!);
  else abrirApp();
}

const qr = RE_QR.exec(location.hash);
if (qr && !loginGuardado()) {
  window.addEventListener('hashchange', trocarNoPortal);
  abrirPortal(qr[1]!);
} else abrirApp();
