// Tabelas longas em lotes: a primeira parte entra já, o resto quando a rolagem chega
// perto do fim. A página nunca guarda milhares de linhas que ninguém viu, e redesenhar
// (filtro, busca, ordem) fica barato.

import type { HtmlSeguro } from './html';

export const PRIMEIRO_LOTE = 100;
export const LOTE = 200;

/**
 * Acrescenta ao `tbody` de `alvo`, lote a lote, as linhas de `linhas` a partir de `de`,
 * desenhadas por `tabela` (que devolve uma tabela inteira com o lote). `vigente` diz se
 * este desenho ainda vale (um redesenho mais novo para os lotes deste).
 */
export function continuarEmLotes<T>(
  alvo: HTMLElement,
  marca: HTMLElement | null,
  linhas: T[],
  tabela: (parte: T[]) => HtmlSeguro,
  vigente: () => boolean,
  de: number = PRIMEIRO_LOTE,
): void {
  const corpo = alvo.querySelector('tbody');
  if (!corpo || !marca || de >= linhas.length) return;
  const proximo = (): boolean => {
    if (!vigente() || !corpo.isConnected || de >= linhas.length) return false;
    const molde = document.createElement('template');
    molde.innerHTML = tabela(linhas.slice(de, de + LOTE)).texto;
    const novas = molde.content.querySelector('tbody');
    if (novas) corpo.append(...Array.from(novas.children));
    de += LOTE;
    return de < linhas.length;
  };
  if (typeof IntersectionObserver !== 'function') {
    const seguir = () => { if (proximo()) setTimeout(seguir, 0); };
    setTimeout(seguir, 0);
    return;
  }
  const obs = new IntersectionObserver((itens) => {
    if (!itens.some((i) => i.isIntersecting)) return;
    if (!proximo()) return obs.disconnect();
    // ainda à vista depois do lote: observar de novo dá uma nova leitura
    obs.unobserve(marca);
    obs.observe(marca);
  }, { rootMargin: '1200px 0px' });
  obs.observe(marca);
}
