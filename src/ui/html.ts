// Kit de marcação: todo HTML da aplicação passa por aqui.
// Valores interpolados em `html` são escapados, salvo os já marcados como seguros.

const SEGURO: unique symbol = Symbol('seguro');

/** Marcação que o próprio programa montou (ou que o chamador garante). */
export type HtmlSeguro = {
  readonly texto: string;
  readonly [SEGURO]: true;
  toString(): string;
};

function criarSeguro(texto: string): HtmlSeguro {
  return Object.freeze({
    texto,
    [SEGURO]: true as const,
    toString: () => texto,
  });
}

export function ehSeguro(v: unknown): v is HtmlSeguro {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[SEGURO] === true;
}

/** Escapa &, <, >, " e ' (o & primeiro, para não escapar entidades duas vezes). */
export function escapar(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** O chamador responde pela marcação: ela entra sem escape. */
export function confiarHtml(texto: string): HtmlSeguro {
  return criarSeguro(String(texto ?? ''));
}

function converter(valor: unknown): string {
  if (ehSeguro(valor)) return valor.texto;
  if (Array.isArray(valor)) return valor.map(converter).join('');
  if (valor === false || valor === null || valor === undefined) return '';
  return escapar(valor);
}

/** Tag de template: partes literais como estão, valores convertidos (e escapados). */
export function html(partes: TemplateStringsArray, ...valores: unknown[]): HtmlSeguro {
  let saida = partes[0] ?? '';
  for (let i = 0; i < valores.length; i++) {
    saida += converter(valores[i]) + (partes[i + 1] ?? '');
  }
  return criarSeguro(saida);
}

/** Põe o valor convertido como conteúdo do elemento. */
export function renderizar(el: Element, valor: unknown): void {
  el.innerHTML = converter(valor);
}

/** Primeiro elemento sob a raiz que casa com o seletor, ou null. */
export function achar<E extends Element = HTMLElement>(
  seletor: string,
  raiz: ParentNode = document,
): E | null {
  return raiz.querySelector<E>(seletor);
}
