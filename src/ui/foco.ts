// Foco e avisos para quem usa teclado ou leitor de tela: a região que anuncia o resultado de uma
// ação sem nada mudar à vista, e o foco que volta ao lugar certo depois de a tela se redesenhar.

let regiao: HTMLElement | null = null;
let relogioAviso: ReturnType<typeof setTimeout> | undefined;

/** A região de status (educada) da página, fora da raiz que as telas redesenham. */
export function regiaoAvisos(): HTMLElement {
  if (regiao?.isConnected) return regiao;
  regiao = document.getElementById('avisos-status');
  if (!regiao) {
    regiao = document.createElement('div');
    regiao.id = 'avisos-status';
    regiao.className = 'sr-only';
    regiao.setAttribute('role', 'status');
    regiao.setAttribute('aria-live', 'polite');
    document.body.appendChild(regiao);
  }
  return regiao;
}

/**
 * Anuncia o texto ao leitor de tela. A região é esvaziada antes: o mesmo aviso duas vezes
 * seguidas também é lido.
 */
export function anunciar(texto: string): void {
  const r = regiaoAvisos();
  r.textContent = '';
  clearTimeout(relogioAviso);
  relogioAviso = setTimeout(() => { r.textContent = texto; }, 60);
}

/** Visível na página: desenhado e fora de `hidden`/`inert`. */
function desenhado(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert], [hidden]')) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  for (let a: HTMLElement | null = el; a; a = a.parentElement) if (getComputedStyle(a).display === 'none') return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

let vigiaAtual: (() => void) | null = null;

/** Encerra a vigia do foco em curso (um diálogo novo abriu: o usuário já seguiu adiante). */
export function pararVigiaDoFoco(): void {
  vigiaAtual?.();
}

/**
 * Põe o foco no que `achar` devolve e o mantém lá enquanto a tela se redesenha: cada vez que o
 * foco cai no corpo da página (o elemento focado saiu com o redesenho), ele volta ao que `achar`
 * encontra agora. Para na primeira tecla ou toque do usuário, quando outro elemento fica com o
 * foco por conta própria, ou depois de `prazoMs`.
 */
export function manterFoco(achar: () => HTMLElement | null, prazoMs = 20000): void {
  vigiaAtual?.();
  const doc = document;
  const tentar = (): void => {
    // A página em que a vigia começou já não é a desta janela (ou a janela fechou): nada mais a vigiar.
    if (!doc.defaultView || globalThis.document !== doc) { parar(); return; }
    const atual = doc.activeElement;
    if (atual && atual !== doc.body && atual !== doc.documentElement && atual.isConnected) return;
    const alvo = achar();
    if (!alvo || !desenhado(alvo)) return;
    if (!alvo.matches('a[href], button, input, select, textarea, summary, [tabindex]')) alvo.setAttribute('tabindex', '-1');
    alvo.focus({ preventScroll: true });
  };
  const obs = new MutationObserver(tentar);
  const parar = (): void => {
    obs.disconnect();
    clearTimeout(relogio);
    doc.removeEventListener('keydown', parar, true);
    doc.removeEventListener('pointerdown', parar, true);
    if (vigiaAtual === parar) vigiaAtual = null;
  };
  const relogio = setTimeout(parar, prazoMs);
  obs.observe(doc.body, { childList: true, subtree: true });
  doc.addEventListener('keydown', parar, true);
  doc.addEventListener('pointerdown', parar, true);
  vigiaAtual = parar;
  tentar();
}

/**
 * Um jeito de reencontrar `el` depois de um redesenho: o mesmo id, ou a mesma etiqueta com os
 * mesmos atributos `data-*`; sem nenhum dos dois, a mesma etiqueta e classe com o mesmo texto.
 */
export function reencontrar(el: Element): () => HTMLElement | null {
  const tag = el.tagName.toLowerCase();
  let seletor = '';
  if (el.id) seletor = `#${CSS.escape(el.id)}`;
  else {
    const dados = Array.from(el.attributes).filter((a) => a.name.startsWith('data-'));
    if (dados.length) seletor = tag + dados.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('');
  }
  const texto = el.textContent?.trim() ?? '';
  const classe = el.getAttribute('class') ?? '';
  return () => {
    if (el instanceof HTMLElement && desenhado(el)) return el;
    if (!seletor && !texto) return null;
    const candidatos = seletor
      ? Array.from(document.querySelectorAll<HTMLElement>(seletor))
      : Array.from(document.getElementsByTagName(tag)).filter(
        (c): c is HTMLElement => c instanceof HTMLElement && (c.getAttribute('class') ?? '') === classe && (c.textContent?.trim() ?? '') === texto,
      );
    return candidatos.find((c) => !c.closest('.modal-fundo') && desenhado(c)) ?? null;
  };
}
