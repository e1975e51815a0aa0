// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ajustarRolagem } from './rolagem';

/** Faz a caixa "rolar" (ou não): o happy-dom não mede, então as medidas vêm daqui. */
function medir(caixa: HTMLElement, conteudo: number, visivel: number): void {
  // An own property hides the inherited getter. It must be configurable because one test measures
  // the same box again, and redefining it with a new value would otherwise throw.
  Object.defineProperty(caixa, 'scrollWidth', { value: conteudo, configurable: true });
  Object.defineProperty(caixa, 'clientWidth', { value: visivel, configurable: true });
  // Equal heights rule out vertical overflow, so only the widths decide whether the box scrolls.
  Object.defineProperty(caixa, 'scrollHeight', { value: 100, configurable: true });
  Object.defineProperty(caixa, 'clientHeight', { value: 100, configurable: true });
}

/**
 * The empty third header must be left out of the name built from the columns, which is why the
 * expected text is "Tabela: Código, Item".
 */
const TABELA = '<table><thead><tr><th>Código</th><th>Item</th><th></th></tr></thead><tbody><tr><td>P-1</td><td>Filtro</td><td></td></tr></tbody></table>';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('caixas de tabela que rolam para o lado', () => {
  // The rows follow the order of preference: a caption beats a heading, then the last heading
  // before the box wins over earlier or later ones, then the column names. In the third row the
  // search stops at the card, so the heading outside it is not used.
  it.each([
    ['a legenda da tabela', `<div class="cartao"><h3>Outro</h3><div class="tabela-rolagem"><table><caption>Custos por centro</caption><tbody><tr><td>1</td></tr></tbody></table></div></div>`, 'Custos por centro'],
    ['o título mais próximo antes da caixa, no cartão', `<section class="cartao"><h2>Estoque</h2><h3>Movimentos</h3><div class="tabela-rolagem">${TABELA}</div><h3>Depois</h3></section>`, 'Movimentos'],
    ['sem título: as colunas da tabela', `<div class="cartao"><div class="tabela-rolagem">${TABELA}</div></div><h2>Fora do cartão</h2>`, 'Tabela: Código, Item'],
  ])('rola sem nada focável: entra no Tab, é região e leva o nome de %s', (_, marcacao, nome) => {
    document.body.innerHTML = marcacao;
    const caixa = document.querySelector<HTMLElement>('.tabela-rolagem')!;
    medir(caixa, 800, 360);
    ajustarRolagem(caixa);
    expect(caixa.tabIndex).toBe(0);
    expect(caixa.getAttribute('role')).toBe('region');
    const rotulo = caixa.getAttribute('aria-labelledby');
    // The name may come by reference or as plain text, so the reference is resolved before
    // comparing.
    const lido = rotulo ? document.getElementById(rotulo)?.textContent : caixa.getAttribute('aria-label');
    expect(lido).toBe(nome);
  });

  it('cabe na largura, ou já tem algo focável dentro: fica como veio; passou a caber, desfaz', () => {
    document.body.innerHTML = `<h2>Lista</h2><div class="tabela-rolagem" id="a">${TABELA}</div>
      <div class="tabela-rolagem" id="b"><table><tbody><tr><td><button>Editar</button></td></tr></tbody></table></div>`;
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    medir(a, 360, 360);
    // This box does overflow, but its button already takes keyboard focus, so the box itself needs
    // no tab stop.
    medir(b, 800, 360);
    ajustarRolagem(a);
    ajustarRolagem(b);
    for (const c of [a, b]) {
      expect(c.hasAttribute('tabindex')).toBe(false);
      expect(c.hasAttribute('role')).toBe(false);
    }
    medir(a, 800, 360);
    ajustarRolagem(a);
    expect(a.getAttribute('role')).toBe('region');
    // Shrinking the content back makes the second call take the undo branch, which runs only
    // because the earlier call left its mark on the box.
    medir(a, 360, 360);
    ajustarRolagem(a);
    for (const at of ['tabindex', 'role', 'aria-label', 'aria-labelledby']) expect(a.hasAttribute(at)).toBe(false);
  });

  it('uma caixa em que a tela já pôs tabindex não é mexida', () => {
    document.body.innerHTML = `<div class="tabela-rolagem" tabindex="-1">${TABELA}</div>`;
    const caixa = document.querySelector<HTMLElement>('.tabela-rolagem')!;
    medir(caixa, 800, 360);
    ajustarRolagem(caixa);
    // A tabindex without that mark makes ajustarRolagem return before changing anything, so the
    // role stays absent too.
    expect(caixa.getAttribute('tabindex')).toBe('-1');
    expect(caixa.hasAttribute('role')).toBe(false);
  });
});
