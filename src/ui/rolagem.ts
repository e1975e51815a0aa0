// Caixas de tabela que rolam para o lado (`.tabela-rolagem`): quando a tabela passa da largura e
// não há nada dentro que receba o foco, a própria caixa entra no Tab (as setas a rolam) e é uma
// região com o nome da tabela. Vale para toda caixa desenhada depois, em qualquer tela.

const FOCAVEL_DENTRO =
  'a[href], button:not([disabled]), input:not([type="hidden" i]):not([disabled]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"]), [contenteditable]:not([contenteditable="false" i])';

/** Marca das caixas que esta rotina tornou focáveis (as que ela pode desfazer). */
const MARCA = 'rolagemFoco';

let seq = 0;

function idDe(el: HTMLElement): string {
  if (!el.id) el.id = `rolagem-nome-${++seq}`;
  return el.id;
}

/** O título da tabela: a legenda dela, senão o título do cartão, seção ou diálogo que a contém. */
function tituloDaTabela(caixa: HTMLElement): HTMLElement | null {
  const legenda = caixa.querySelector<HTMLElement>('table > caption');
  if (legenda && legenda.textContent?.trim()) return legenda;
  for (let a = caixa.parentElement; a && a !== document.body; a = a.parentElement) {
    // O título mais próximo antes da caixa.
    const titulo = Array.from(a.querySelectorAll<HTMLElement>('h1, h2, h3, h4, .cartao-titulo'))
      .filter((h) => (h.compareDocumentPosition(caixa) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && h.textContent?.trim())
      .pop();
    if (titulo) return titulo;
    if (a.matches('.cartao, section, [role="dialog"], main, .conteudo')) break;
  }
  return null;
}

/** O nome por extenso quando não há título: as colunas da tabela. */
function nomePelasColunas(caixa: HTMLElement): string {
  const cols = Array.from(caixa.querySelectorAll<HTMLElement>('thead th'))
    .map((th) => th.textContent?.trim() ?? '')
    .filter((t) => t !== '');
  return cols.length ? `Tabela: ${cols.join(', ')}` : 'Tabela';
}

/** Confere uma caixa: focável e nomeada enquanto rola sem nada focável dentro; senão, como veio. */
export function ajustarRolagem(caixa: HTMLElement): void {
  const rola = caixa.scrollWidth > caixa.clientWidth + 1 || caixa.scrollHeight > caixa.clientHeight + 1;
  const precisa = rola && caixa.querySelector(FOCAVEL_DENTRO) === null;
  const marcada = caixa.dataset[MARCA] === '1';
  if (precisa) {
    if (!marcada && caixa.hasAttribute('tabindex')) return; // a tela já decidiu
    caixa.dataset[MARCA] = '1';
    caixa.tabIndex = 0;
    caixa.setAttribute('role', 'region');
    const titulo = tituloDaTabela(caixa);
    if (titulo) {
      caixa.setAttribute('aria-labelledby', idDe(titulo));
      caixa.removeAttribute('aria-label');
    } else {
      caixa.setAttribute('aria-label', nomePelasColunas(caixa));
      caixa.removeAttribute('aria-labelledby');
    }
  } else if (marcada) {
    delete caixa.dataset[MARCA];
    for (const a of ['tabindex', 'role', 'aria-label', 'aria-labelledby']) caixa.removeAttribute(a);
  }
}

function ajustarTodas(): void {
  for (const caixa of Array.from(document.querySelectorAll<HTMLElement>('.tabela-rolagem'))) ajustarRolagem(caixa);
}

let pendente = false;
function agendar(): void {
  if (pendente) return;
  pendente = true;
  // Antes do próximo quadro: a caixa já sai desenhada com o foco e o nome.
  queueMicrotask(() => {
    pendente = false;
    ajustarTodas();
  });
}

let ligado = false;

/** Liga a conferência: a cada mudança na página e a cada mudança de tamanho da janela. */
export function ligarRolagens(): void {
  if (ligado || typeof MutationObserver === 'undefined') return;
  ligado = true;
  new MutationObserver(agendar).observe(document.body, { childList: true, subtree: true });
  window.addEventListener('resize', agendar, { passive: true });
  agendar();
}
