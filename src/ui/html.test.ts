// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { achar, confiarHtml, escapar, html, renderizar } from './html';

describe('escapar', () => {
  it('troca os cinco caracteres especiais, o & primeiro', () => {
    expect(escapar(`<b class="x">Tom & Jerry's</b>`)).toBe(
      '&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;',
    );
    expect(escapar('&amp;')).toBe('&amp;amp;');
  });
  it('null e undefined viram texto vazio; números viram texto', () => {
    expect(escapar(null)).toBe('');
    expect(escapar(undefined)).toBe('');
    expect(escapar(0)).toBe('0');
  });
});

describe('html', () => {
  it('escapa texto interpolado, também dentro de atributos', () => {
    const nome = `"><script>alert('x')</script>`;
    const r = html`<input value="${nome}"><p>${nome}</p>`;
    expect(String(r)).toBe(
      '<input value="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;"><p>&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</p>',
    );
  });

  it.each([
    [0, '0'],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [12.5, '12.5'],
  ])('converte %s em "%s"', (v, esperado) => {
    expect(String(html`[${v}]`)).toBe(`[${esperado}]`);
  });

  it('junta listas sem separador e escapa só o que não é seguro', () => {
    const itens = ['a', 'b', 'c'].map((x) => html`<li>${x}</li>`);
    expect(String(html`<ul>${itens}</ul>`)).toBe('<ul><li>a</li><li>b</li><li>c</li></ul>');
    expect(String(html`${[html`<i>1</i>`, '<i>2</i>', [html`<b/>`, '&']]}`)).toBe(
      '<i>1</i>&lt;i&gt;2&lt;/i&gt;<b/>&amp;',
    );
  });

  it('não aceita imitação de marcação segura', () => {
    const falso = { texto: '<img src=x onerror=alert(1)>', seguro: true };
    expect(String(html`${falso}`)).toBe('[object Object]');
    expect(String(html`${JSON.parse(JSON.stringify(confiarHtml('<b>x</b>')))}`)).not.toContain('<b>');
  });

  it('confiarHtml mantém a marcação e entra sem escape', () => {
    expect(String(html`<div>${confiarHtml('<b>ok</b>')}</div>`)).toBe('<div><b>ok</b></div>');
  });
});

describe('renderizar e achar', () => {
  it('texto puro aparece como texto; HtmlSeguro como marcação', () => {
    const el = document.createElement('div');
    renderizar(el, '<b>negrito</b>');
    expect(el.textContent).toBe('<b>negrito</b>');
    expect(el.querySelector('b')).toBeNull();
    renderizar(el, html`<b id="n">${'a<b'}</b>`);
    expect(achar('#n', el)?.textContent).toBe('a<b');
  });
  it('achar devolve null quando nada casa e usa o documento por padrão', () => {
    document.body.innerHTML = '<p class="x">1</p><p class="x">2</p>';
    expect(achar('.x')?.textContent).toBe('1');
    expect(achar('.nada')).toBeNull();
  });
});
