// Página pública de instalação (`#/instalar`, com ou sem login): o passo a passo do
// Android (pacote), do iPhone (Safari) e do computador (QR code desta página e o cartaz A4
// para imprimir). O endereço curto "/instalar" é uma página estática que volta para cá.
import { confiarHtml, escapar, html, renderizar, type HtmlSeguro } from '../ui/html';
import { LOGO, iconeSvg } from '../ui/icones';
import { imprimirHtml } from '../ui/impressao';
import { qrSvg } from '../ui/qr';
import { appInstalado, ehAndroid, ehIos, ehSafari, pedirInstalacao, podeInstalar, URL_APK, urlInstalar } from './pwa';
import './painel.css';

/**
 * These values travel through the page as `data-aba` and come back by a cast in the click handler,
 * so renaming one means changing `abaPadrao`, `cartaoAba` and the list in `telaInstalar` together.
 */
export type AbaInstalar = 'android' | 'iphone' | 'computador';
/**
 * Null means nobody has picked a tab, and `telaInstalar` then follows the device. A choice lives
 * in the module, so it survives redraws and a return to the screen, but not a page reload.
 */
let abaInstalar: AbaInstalar | null = null;

/**
 * Raw markup that `passo` puts in place of {c}. It is hidden from screen readers because the
 * step's own words already name the button.
 */
const ICONE_COMPARTILHAR = '<svg class="instalar-ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 15V3"/><path d="m7.5 7.5 4.5-4.5 4.5 4.5"/><path d="M8 10.5H6a1.5 1.5 0 0 0-1.5 1.5v7.5A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5V12a1.5 1.5 0 0 0-1.5-1.5h-2"/></svg>';
const ICONE_ADICIONAR = '<svg class="instalar-ic" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3.5" y="3.5" width="17" height="17" rx="4"/><path d="M12 8v8M8 12h8"/></svg>';

/** Um passo: o texto com as palavras entre [colchetes] em negrito e {c}/{a} como ícones. */
function passo(texto: string): HtmlSeguro {
  // Escaping has to come first: done last, it would turn the tags added here into visible text.
  // "Toque em [Instalar]." becomes "Toque em <strong>Instalar</strong>." Every bracketed stretch
  // is converted, but {c} and {a} are plain string patterns, so only the first of each in a step
  // becomes an icon.
  const seguro = escapar(texto)
    .replace(/\[([^\]]+)\]/g, '<strong>$1</strong>')
    .replace('{c}', ICONE_COMPARTILHAR)
    .replace('{a}', ICONE_ADICIONAR);
  // Marks the text as ready markup so the `html` template does not escape it again. This holds
  // because the tags in it come only from the replacements above.
  return confiarHtml(seguro);
}

/**
 * The number is drawn from the position, i + 1, so steps can be added or reordered in the lists
 * without renumbering anything.
 */
export function passosInstalar(passos: readonly string[]): HtmlSeguro {
  return html`<ol class="instalar-passos">${passos.map((p, i) => html`<li><span class="instalar-num">${i + 1}</span><span>${passo(p)}</span></li>`)}</ol>`;
}

/**
 * Written in the notation `passo` understands: brackets for bold. The bracketed words repeat what
 * the person sees on screen, such as the "Baixar o app" link drawn just above these steps in
 * `cartaoAba`, so the two texts should change together.
 */
export const PASSOS_ANDROID = [
  'Toque em [Baixar o app] e depois abra o arquivo [zelvor-dedada.apk] (na notificação ou em Downloads).',
  'Se o Android pedir, permita [instalar apps desta fonte] e volte.',
  'Toque em [Instalar]. Se o Play Protect avisar que o app é desconhecido, toque em [Instalar mesmo assim]: ele não está na Google Play, só isso.',
  'Pronto: o [Zelvor Zodere] aparece na tela inicial.',
];
export const PASSOS_IPHONE = [
  'No [Safari], toque em [Compartilhar] {c} (na barra de baixo, ou em ••• e depois Compartilhar).',
  'Role a lista e toque em [Adicionar à Tela de Início] {a}.',
  'Toque em [Adicionar], no canto de cima.',
  'Pronto: o [Zelvor Zodere] aparece na tela inicial e abre em tela cheia.',
];

const semEsquema = (u: string) => u.replace(/^[a-z]+:\/\//i, '');

/**
 * Anything recognised as neither iOS nor Android falls to the computer tab, the one with the QR
 * code to point a phone at.
 */
export function abaPadrao(): AbaInstalar {
  return ehIos() ? 'iphone' : ehAndroid() ? 'android' : 'computador';
}

/**
 * The install button depends on `podeInstalar()` at the moment of drawing, so it appears or
 * disappears only when the screen is drawn again.
 */
function cartaoAba(aba: AbaInstalar): HtmlSeguro {
  if (aba === 'android') {
    return html`<section class="cartao"><h2>Android</h2>
<a class="btn btn-primario btn-bloco" href="${URL_APK}" download>${iconeSvg('i-celular')}<span>Baixar o app (APK)</span></a>
${passosInstalar(PASSOS_ANDROID)}
${podeInstalar() ? html`<p class="dica">Prefere sem baixar arquivo? <button type="button" class="btn btn-fantasma btn-pequeno" data-instalar>Instalar pelo Chrome</button></p>` : ''}
</section>`;
  }
  if (aba === 'iphone') {
    // The Safari warning needs both conditions: someone reading the iPhone tab on a computer or an
    // Android phone does not get it.
    return html`<section class="cartao"><h2>iPhone</h2>
${ehIos() && !ehSafari() ? html`<div class="msg msg-alerta"><strong>Abra esta página no Safari</strong><br>No iPhone, a instalação funciona pelo Safari. Copie o endereço <strong>${semEsquema(urlInstalar())}</strong> e abra no Safari.</div>` : ''}
${passosInstalar(PASSOS_IPHONE)}
</section>`;
  }
  // The code carries the address of this same page; the phone that opens it has no chosen tab yet,
  // so `abaPadrao` selects the steps for that device.
  return html`<section class="cartao"><h2>Instalar no celular</h2>
<div class="instalar-qr">${confiarHtml(qrSvg(urlInstalar(), { tamanho: 168 }))}<p>Aponte a câmera do celular para o QR code: abre esta página já com o passo a passo do aparelho (Android ou iPhone).</p></div>
<p class="dica">${semEsquema(urlInstalar())}</p>
<button type="button" class="btn btn-secundario btn-bloco" data-cartaz>${iconeSvg('i-doc')}<span>Imprimir cartaz com o QR code</span></button>
<p class="dica">Cartaz A4 para deixar na obra, na portaria ou no escritório: os condutores instalam sozinhos.</p>
${podeInstalar() ? html`<button type="button" class="btn btn-primario btn-bloco" data-instalar>${iconeSvg('i-tela')}<span>Instalar neste computador</span></button>` : ''}
</section>`;
}

export function telaInstalar(raiz: HTMLElement): void {
  const aba = abaInstalar ?? abaPadrao();
  const abas: Array<[AbaInstalar, string]> = [['android', 'Android'], ['iphone', 'iPhone'], ['computador', 'Computador / cartaz']];
  renderizar(raiz, html`<div class="qr-pub instalar">
<p class="publica-pendente-marca">${LOGO}<span>Zelvor Zodere</span></p>
<section class="cartao"><h1>Instale o app</h1><p class="dica">Abre direto da tela inicial, em tela cheia, sem procurar o site.</p></section>
${appInstalado() ? html`<div class="msg msg-ok"><strong>Você já está no app instalado</strong><br>Nada a fazer aqui. <a href="/#/painel">Abrir o Zelvor Zodere</a></div>` : ''}
<div class="instalar-abas" role="group" aria-label="Aparelho">${abas.map(([k, rot]) =>
    html`<button type="button" class="${'btn btn-pequeno ' + (k === aba ? 'btn-primario' : 'btn-secundario')}" aria-pressed="${k === aba ? 'true' : 'false'}" data-aba="${k}">${rot}</button>`)}</div>
${cartaoAba(aba)}
<p class="dica instalar-rodape">Condutor: para abastecer ou fazer o checklist, leia o QR da etiqueta do veículo.<br><a href="/#/entrar">Entrar no sistema</a> · <a href="/#/cadastro">Criar conta</a></p>
</div>`);
  // The choice is stored before the redraw because `telaInstalar` reads it at the start. Each
  // redraw creates new buttons, so the listeners are bound again every time.
  raiz.querySelectorAll<HTMLButtonElement>('[data-aba]').forEach((b) => b.addEventListener('click', () => {
    abaInstalar = b.dataset.aba as AbaInstalar;
    telaInstalar(raiz);
  }));
  // Drawing again after the install prompt rereads `podeInstalar()` and `appInstalado()`, whatever
  // the person answered.
  raiz.querySelectorAll('[data-instalar]').forEach((b) => b.addEventListener('click', async () => {
    await pedirInstalacao();
    telaInstalar(raiz);
  }));
  // Only the computer tab has this button; on the others the search gives null and nothing is
  // bound.
  raiz.querySelector('[data-cartaz]')?.addEventListener('click', () => { void imprimirCartaz(); });
}

/** O documento do cartaz A4 (QR code desta página e os passos resumidos). */
export function documentoCartaz(): string {
  // A complete document with its own styles, assembled as a plain string. Unlike the `html`
  // template, nothing is escaped automatically here, so each text goes through `escapar` or
  // `passo`.
  const url = urlInstalar();
  // `passo` returns a wrapper, and the plain string needs its `texto`.
  const col = (titulo: string, passos: string[]) => `<div class="col"><h2>${escapar(titulo)}</h2><ol>${passos.map((p) => `<li>${passo(p).texto}</li>`).join('')}</ol></div>`;
  // The CSS fixes the printed QR at 105 mm, whatever the size given to `qrSvg`. A4 is 210 mm wide,
  // less two 14 mm margins leaves 182 mm; with the 8 mm gap, each column gets 87 mm.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Cartaz - Instale o Zelvor Zodere</title><style>
@page { size: A4 portrait; margin: 14mm; }
body { font-family: Arial, Helvetica, sans-serif; text-align: center; color: #141a24; margin: 0; }
.marca { font-size: 15pt; font-weight: 800; color: #013f96; letter-spacing: 0.08em; margin: 0 0 6mm; }
h1 { font-size: 34pt; margin: 0 0 4mm; }
.sub { font-size: 14pt; margin: 0 0 6mm; }
.qr svg { width: 105mm; height: 105mm; }
.url { font-size: 15pt; font-weight: 700; margin: 4mm 0 8mm; }
.cols { display: flex; gap: 8mm; text-align: left; }
.col { flex: 1; border: 1px solid #c5ccd8; border-radius: 4mm; padding: 4mm 6mm; }
.col h2 { margin: 0 0 2mm; font-size: 16pt; }
.col ol { margin: 0; padding-left: 6mm; font-size: 12pt; line-height: 1.5; }
.pe { font-size: 10pt; margin-top: 8mm; }
</style></head><body>
<p class="marca">ZELVOR DEDADA</p>
<h1>Instale o app no seu celular</h1>
<p class="sub">Aponte a câmera para o QR code e siga o passo a passo</p>
<div class="qr">${qrSvg(url, { tamanho: 400 })}</div>
<p class="url">${escapar(semEsquema(url))}</p>
<div class="cols">${col('Android', ['Toque em [Baixar o app (APK)].', 'Abra o arquivo baixado e permita instalar.', 'Toque em [Instalar].'])}${col('iPhone', ['Abra o QR no [Safari].', 'Toque em [Compartilhar].', 'Toque em [Adicionar à Tela de Início].'])}</div>
<p class="pe">Para abastecer ou fazer o checklist, leia o QR da etiqueta do veículo.</p>
</body></html>`;
}

export function imprimirCartaz(): Promise<void> {
  return imprimirHtml(documentoCartaz());
}
