// Sprite de ícones (SVG inline) e a marca da Zelvor Zodere.
// Os ícones são só traços: a aparência (tamanho, cor, espessura) vem da classe `ic` da folha de estilo.

import { confiarHtml, type HtmlSeguro } from './html';

/**
 * Builds one hidden SVG holding the icon drawings and three brand marks as symbols, and returns
 * small SVG snippets that point to them by id. The drawings become markup in svgSprite,
 * injetarIcones places that markup in the page, and a snippet from iconeSvg or LOGO shows a
 * picture once a symbol with its id is there. Symbols can also be added later through
 * adicionarIcone, which needs the sprite in place first. The id below is the shared link: it marks
 * the wrapper div, stops a second injection and lets later additions find the SVG.
 */
export const ID_SPRITE = 'sprite-zelvor';

/** Desenhos dos ícones, caixa 0 0 24 24, sem traço nem preenchimento próprios. */
export const ICONES: Readonly<Record<string, string>> = {
  'i-cifrao':
    '<path d="M12 2.5v19"/><path d="M16.5 7.6C15.9 6 14.2 5 12 5 9.3 5 7.5 6.4 7.5 8.3c0 4.3 9 2.6 9 7.1 0 2-1.8 3.6-4.5 3.6-2.5 0-4.3-1.1-4.9-2.8"/>',
  'i-gps':
    '<path d="M12 21.5s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11.5-6.5 11.5z"/><circle cx="12" cy="10" r="2.4"/>',
  'i-caixa':
    '<path d="M3.5 7.5 12 3l8.5 4.5v9L12 21l-8.5-4.5z"/><path d="M3.5 7.5 12 12l8.5-4.5"/><path d="M12 12v9"/><path d="m7.8 5.2 8.5 4.6"/>',
  'i-mapa':
    '<path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z"/><path d="M9 4v13.5"/><path d="M15 6.5V20"/>',
  'i-painel':
    '<rect x="3" y="3" width="7.5" height="9" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="5" rx="1.5"/><rect x="13.5" y="11" width="7.5" height="10" rx="1.5"/><rect x="3" y="15" width="7.5" height="6" rx="1.5"/>',
  'i-caminhao':
    '<path d="M2.5 6h11v10h-11z"/><path d="M13.5 9h4.2l3.3 3.6V16h-7.5"/><circle cx="6.5" cy="17.5" r="2"/><circle cx="17" cy="17.5" r="2"/>',
  'i-obra':
    '<path d="M2.5 21h19"/><path d="M5 21V9.5L11 5v16"/><path d="M11 21V11h8v10"/><path d="M8 12v.5M8 15.5v.5M14.5 14h1.5M14.5 17.5h1.5"/>',
  'i-condutor':
    '<circle cx="12" cy="7.5" r="3.5"/><path d="M5 20.5c.7-3.8 3.4-6 7-6s6.3 2.2 7 6"/><path d="M8.6 6h6.8"/>',
  'i-bomba':
    '<path d="M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16"/><path d="M2.5 21h13"/><path d="M6.5 6.5h5v4h-5z"/><path d="M14 10h1.8a1.5 1.5 0 0 1 1.5 1.5V16a1.6 1.6 0 0 0 3.2 0V8.5L18 6"/>',
  'i-chave':
    '<path d="M15.5 3.5a4.5 4.5 0 0 0-4.2 6.1L4 16.9A2.2 2.2 0 0 0 7.1 20l7.3-7.3a4.5 4.5 0 0 0 6.1-4.2l-2.9 2.9-3-1-1-3z"/>',
  'i-doc':
    '<path d="M6 2.5h8l4.5 4.5v14.5H6z"/><path d="M14 2.5V7h4.5"/><path d="M9 12h6M9 15.5h6M9 8.5h2"/>',
  'i-multa':
    '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M12 7v5"/><path d="M12 15v.5"/>',
  'i-cadeado':
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5V17"/>',
  'i-mais': '<path d="M12 5v14M5 12h14"/>',
  'i-alerta': '<path d="M12 3.5 2.5 20h19z"/><path d="M12 10v4.5"/><path d="M12 17.2v.3"/>',
  'i-ok': '<circle cx="12" cy="12" r="9"/><path d="m7.8 12.3 2.8 2.8 5.6-5.8"/>',
  'i-calendario':
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17"/><path d="M8 3v4M16 3v4"/><path d="M8 14h2M14 14h2M8 17h2"/>',
  'i-sino':
    '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  'i-menu': '<path d="M4 6.5h16M4 12h16M4 17.5h16"/>',
  'i-busca': '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  'i-olho':
    '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  'i-olho-fechado':
    '<path d="M3 10c2.5 3.2 5.5 4.8 9 4.8s6.5-1.6 9-4.8"/><path d="M5.5 13.3 4 15.5M9.3 14.5l-.8 2.6M14.7 14.5l.8 2.6M18.5 13.3l1.5 2.2"/>',
  'i-troca': '<path d="M4 8h15l-3.5-3.5"/><path d="M20 16H5l3.5 3.5"/>',
  'i-locado':
    '<path d="M5 11l1.8-4.5A2 2 0 0 1 8.7 5h6.6a2 2 0 0 1 1.9 1.5L19 11"/><rect x="3" y="11" width="18" height="6" rx="2"/><path d="M6 17v2.5M18 17v2.5"/><path d="M6.5 14h1M16.5 14h1"/>',
  'i-sol':
    '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  'i-lua': '<path d="M20 14.5A8 8 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z"/>',
  'i-tela': '<rect x="2.5" y="4" width="19" height="12.5" rx="1.5"/><path d="M8 20.5h8M12 16.5v4"/>',
  'i-celular': '<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><path d="M11 18.5h2"/>',
  'i-seta': '<path d="M5 12h14M13 6l6 6-6 6"/>',
  'i-voltar': '<path d="M19 12H5M11 6l-6 6 6 6"/>',
  'i-x': '<path d="M6 6l12 12M18 6 6 18"/>',
  'i-estrela':
    '<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  'i-usuarios':
    '<circle cx="9" cy="8" r="3.3"/><path d="M2.5 20c.5-3.6 3-5.7 6.5-5.7s6 2.1 6.5 5.7"/><path d="M15.5 4.9a3.3 3.3 0 0 1 0 6.3"/><path d="M18 14.6c2 .7 3.2 2.6 3.5 5.4"/>',
  'i-hodometro':
    '<path d="M3.5 17a8.5 8.5 0 1 1 17 0"/><path d="m12 17 4-5.5"/><circle cx="12" cy="17" r="1.2"/><path d="M6.2 12.3l1 .7M12 8.5v1.3M17.8 12.3l-1 .7"/>',
  'i-lapis': '<path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z"/><path d="M13.5 7l3 3"/>',
  'i-rh':
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2.3"/><path d="M5.8 16.5c.5-1.7 1.7-2.6 3.2-2.6s2.7.9 3.2 2.6"/><path d="M14.5 10h3.5M14.5 13.5h3.5"/>',
};

/** Caixa da marca e o contorno compartilhado pelas três versões. */
export const VIEWBOX_LOGO = '15 12 1085 566';
/**
 * Two closed shapes in the units of VIEWBOX_LOGO: the first spans x from 15 to 545, the second
 * from 570 to 1100, both with y from 12 to 578. The viewBox fits them exactly, since 15 + 1085 =
 * 1100 and 12 + 566 = 578, so a change to the outline needs the same change in the box.
 */
const CONTORNO_LOGO =
  'M95 12L545 12L529 125L193 465L481 465L465 578L15 578L31 465L367 125L79 125Z' +
  'M650 12L1100 12L1084 125L748 465L1036 465L1020 578L570 578L586 465L922 125L634 125Z';

/**
 * The colour goes into a style declaration, so it can be a hex value or a theme variable such as
 * var(--logo-ini). With a variable, the mark follows the theme without the sprite being built
 * again.
 */
function pontoGradiente(offset: number, cor: string): string {
  return `<stop offset="${offset}" style="stop-color:${cor}"/>`;
}

/**
 * The axis runs from x = 15 to x = 1100 in user space, the full width of the logo box, so both
 * shapes share one continuous sweep instead of each starting the gradient anew. An offset of 0.47
 * falls at 15 + 0.47 × 1085, about x = 525, near the right edge of the first shape. If the logo
 * box changes, these two x values must change with it.
 */
function gradiente(id: string, paradas: [number, string][]): string {
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="15" y1="0" x2="1100" y2="0">` +
    paradas.map(([o, c]) => pontoGradiente(o, c)).join('') +
    '</linearGradient>'
  );
}

/**
 * Shared by the icons, the brand marks and adicionarIcone. The three arguments are joined in
 * unescaped, so they must be program constants and the id must hold no quotes.
 */
function simbolo(id: string, viewBox: string, conteudo: string): string {
  return `<symbol id="${id}" viewBox="${viewBox}">${conteudo}</symbol>`;
}

/** Marcação completa do SVG do sprite (39 símbolos). */
export function svgSprite(): string {
  // The outline and gradients are defined once here, and the marks refer to them by id. These ids
  // live in the page's own id space, so no other element may reuse them.
  const defs =
    '<defs>' +
    `<path id="logo-contorno" d="${CONTORNO_LOGO}"/>` +
    gradiente('g-logo', [
      [0, 'var(--logo-ini)'],
      [0.17, 'var(--logo-ini)'],
      [0.47, 'var(--logo-meio)'],
      [0.86, 'var(--logo-fim)'],
      [1, 'var(--logo-fim)'],
    ]) +
    gradiente('g-logo-ambar', [
      [0, '#013F96'],
      [0.12, '#013F96'],
      [0.45, '#5E7080'],
      [0.9, '#E4A43A'],
      [1, '#E4A43A'],
    ]) +
    '</defs>';
  // The keys of ICONES become the symbol ids, so renaming a key breaks the snippets that name it.
  const icones = Object.entries(ICONES)
    .map(([id, desenho]) => simbolo(id, '0 0 24 24', desenho))
    .join('');
  // The outline path has no fill of its own, so it takes the fill set on the use element; that is
  // how one path serves three colourings. The explicit stroke="none" keeps the mark from
  // inheriting an outline from the element that displays it.
  const marca = (id: string, fill: string): string =>
    simbolo(id, VIEWBOX_LOGO, `<use href="#logo-contorno" fill="${fill}" stroke="none"/>`);
  // The SVG is shrunk to zero size and taken out of the flow rather than hidden with display:none,
  // which in some browsers stops referenced gradients from painting.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" aria-hidden="true" focusable="false"' +
    ' style="position:absolute;width:0;height:0;overflow:hidden">' +
    defs +
    icones +
    marca('i-logo', 'url(#g-logo)') +
    marca('i-logo-ambar', 'url(#g-logo-ambar)') +
    marca('i-logo-branco', '#FFFFFF') +
    '</svg>'
  );
}

/** Põe o sprite como primeiro filho do body; uma segunda chamada não faz nada. */
export function injetarIcones(): void {
  // The wrapper's id is the marker for work already done, so no separate flag is kept. If the
  // wrapper is removed from the page, the next call injects the sprite again.
  if (document.getElementById(ID_SPRITE)) return;
  const caixa = document.createElement('div');
  caixa.id = ID_SPRITE;
  caixa.setAttribute('aria-hidden', 'true');
  caixa.innerHTML = svgSprite();
  // With an empty body firstChild is null and insertBefore simply appends. The body must already
  // exist when this runs.
  document.body.insertBefore(caixa, document.body.firstChild);
}

/**
 * Acrescenta um símbolo ao sprite já injetado (o app nativo põe o `i-qr`).
 * Devolve false quando o sprite não está na página; um id já existente é trocado.
 */
export function adicionarIcone(id: string, desenho: string, viewBox = '0 0 24 24'): boolean {
  // Finds nothing until injetarIcones has run, which is why the call order matters.
  const svg = document.querySelector(`#${ID_SPRITE} svg`);
  if (!svg) return false;
  // The old symbol goes first, because with two elements sharing an id a reference resolves to the
  // earlier one and the new drawing would never show.
  svg.querySelector(`symbol[id="${id}"]`)?.remove();
  const ns = 'http://www.w3.org/2000/svg';
  // The markup is parsed inside an SVG element so that the symbol is created in the SVG namespace.
  // Parsed inside a div, it would become an unknown HTML element and draw nothing.
  const temp = document.createElementNS(ns, 'svg');
  temp.innerHTML = simbolo(id, viewBox, desenho);
  const novo = temp.firstElementChild;
  if (!novo) return false;
  // Appending moves the node out of the temporary SVG, so nothing is left behind there.
  svg.appendChild(novo);
  return true;
}

/** SVG inline que usa um símbolo do sprite. Id e classe são constantes do programa. */
export function iconeSvg(id: string, classe?: string): HtmlSeguro {
  // An empty or missing class gives just "ic"; a class "x" gives "ic x".
  const cls = classe ? `ic ${classe}` : 'ic';
  return confiarHtml(`<svg class="${cls}" aria-hidden="true"><use href="#${id}"></use></svg>`);
}

/** A marca no cabeçalho e nas páginas públicas. */
export const LOGO: HtmlSeguro = confiarHtml(
  '<svg class="logo" aria-hidden="true"><use href="#i-logo"></use></svg>',
);
