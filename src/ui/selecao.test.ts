// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ativarCaixasBusca, caixaBusca, normalizarBusca } from './selecao';

const CIDADES = [
  ['', 'Escolha'],
  ['1', 'São Paulo'],
  ['2', 'Santo André'],
  ['3', 'Ribeirão Preto'],
  ['4', 'Curitiba'],
  ['5', 'Belo Horizonte'],
  ['6', 'Goiânia'],
  ['7', 'São José dos Campos'],
];

function opcoes(lista: string[][] = CIDADES): string {
  return lista.map(([v, t]) => `<option value="${v}">${t}</option>`).join('');
}

function montar(extra = '', lista = CIDADES): { form: HTMLFormElement; sel: HTMLSelectElement } {
  document.body.innerHTML = `<form id="f"><div class="campo"><label for="cid">Cidade</label>
    <select id="cid" name="cidade" class="entrada" ${extra}>${opcoes(lista)}</select></div>
    <button type="submit">Salvar</button></form>`;
  const sel = document.getElementById('cid') as HTMLSelectElement;
  return { form: document.getElementById('f') as HTMLFormElement, sel };
}

function entradaDe(sel: HTMLSelectElement): HTMLInputElement {
  return sel.previousElementSibling!.querySelector('input')!;
}
function listaDe(sel: HTMLSelectElement): HTMLUListElement {
  return sel.previousElementSibling!.querySelector('ul')!;
}
function textos(sel: HTMLSelectElement): string[] {
  return Array.from(listaDe(sel).querySelectorAll('li')).map((li) => li.textContent ?? '');
}
function destacado(sel: HTMLSelectElement): string | null {
  return listaDe(sel).querySelector('li.ativo')?.textContent ?? null;
}
function tecla(el: Element, key: string): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}
function digitar(inp: HTMLInputElement, texto: string): void {
  inp.value = texto;
  inp.dispatchEvent(new Event('input', { bubbles: true }));
}
const quadro = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('normalizarBusca', () => {
  it.each([
    ['São José', 'saojose'],
    ['RIBEIRÃO', 'ribeirao'],
    ['ABC-1D23', 'abc1d23'],
    ['Av. Brasil · 12/3', 'avbrasil123'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (t, esperado) => {
    expect(normalizarBusca(t)).toBe(esperado);
  });
});

describe('quais selects viram caixa de busca', () => {
  it.each([
    ['8 opções', '', CIDADES, true],
    ['7 opções', '', CIDADES.slice(0, 7), false],
    ['múltiplo', 'multiple', CIDADES, false],
    ['data-sem-busca', 'data-sem-busca', CIDADES, false],
  ])('%s', (_n, extra, lista, vira) => {
    const { sel } = montar(extra, lista);
    ativarCaixasBusca();
    expect(sel.dataset.busca === '1').toBe(vira);
    expect(document.querySelectorAll('.combo')).toHaveLength(vira ? 1 : 0);
  });

  it('fora de um .campo, ou sem a classe entrada, fica como está', () => {
    document.body.innerHTML = `<select class="entrada" id="a">${opcoes()}</select>
      <div class="campo"><select id="b">${opcoes()}</select></div>`;
    ativarCaixasBusca();
    expect(document.querySelectorAll('.combo')).toHaveLength(0);
  });

  it('select que chega depois vira no próximo quadro, uma vez só; o que ganha opções também', async () => {
    ativarCaixasBusca();
    const div = document.createElement('div');
    div.innerHTML = `<div class="campo"><select class="entrada" id="x">${opcoes()}</select></div>
      <div class="campo"><select class="entrada" id="y">${opcoes(CIDADES.slice(0, 3))}</select></div>`;
    document.body.appendChild(div);
    expect(document.querySelectorAll('.combo')).toHaveLength(0);
    await quadro();
    const x = document.getElementById('x') as HTMLSelectElement;
    expect(x.dataset.busca).toBe('1');
    expect(x.classList.contains('combo-oculto')).toBe(true);
    expect(x.tabIndex).toBe(-1);
    expect(x.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelectorAll('.combo')).toHaveLength(1);

    const y = document.getElementById('y') as HTMLSelectElement;
    y.insertAdjacentHTML('beforeend', opcoes(CIDADES.slice(3)));
    await quadro();
    expect(y.dataset.busca).toBe('1');
    caixaBusca(x);
    document.body.appendChild(document.createElement('p'));
    await quadro();
    expect(document.querySelectorAll('.combo')).toHaveLength(2);
  });

  it('ids de lista contam a partir de combo- e a entrada aponta para a sua', () => {
    const { sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    const ul = listaDe(sel);
    expect(ul.id).toMatch(/^combo-\d+$/);
    expect(inp.getAttribute('aria-controls')).toBe(ul.id);
    expect(inp.getAttribute('role')).toBe('combobox');
    expect(inp.getAttribute('aria-autocomplete')).toBe('list');
    expect(inp.getAttribute('aria-expanded')).toBe('false');
    expect(inp.getAttribute('autocomplete')).toBe('off');
    expect(inp.getAttribute('aria-label')).toBe('Cidade');
    expect(ul.getAttribute('role')).toBe('listbox');
    expect(ul.hidden).toBe(true);
  });
});

describe('filtro e escolha', () => {
  it('sem acento acha com acento, a opção vazia some com consulta, e nada casa → "Nada encontrado"', () => {
    const { sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    expect(textos(sel)).toEqual(CIDADES.map((c) => c[1]));
    expect(listaDe(sel).querySelector('li')!.classList.contains('combo-nenhum')).toBe(true);
    expect(destacado(sel)).toBeNull();
    digitar(inp, 'sao')
    expect(textos(sel)).toEqual(['São Paulo', 'São José dos Campos']);
    expect(destacado(sel)).toBe('São Paulo');
    expect(inp.getAttribute('aria-activedescendant')).toBe(`${listaDe(sel).id}-0`);
    digitar(inp, 'xyz');
    const vazio = listaDe(sel).querySelectorAll('li');
    expect(vazio).toHaveLength(1);
    expect(vazio[0]!.className).toBe('combo-vazio');
    expect(vazio[0]!.textContent).toBe('Nada encontrado');
    expect(vazio[0]!.getAttribute('role')).toBeNull();
  });

  it('placa com hífen é achada digitando sem hífen; opções desativadas não aparecem', () => {
    const lista = [
      ['', 'Escolha'],
      ['10', 'ABC-1D23 · Volvo FH'],
      ['11', 'ABD-4E56 · Scania'],
      ['12', 'XYZ-9K88 · Iveco'],
      ['13', 'QWE-1234 · Ford'],
      ['14', 'RTY-5678 · VW'],
      ['15', 'ABC-1999 · Mercedes'],
      ['16', 'ASD-0000 · Fiat'],
    ];
    const { sel } = montar('', lista);
    sel.options[6]!.disabled = true;
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    expect(textos(sel)).not.toContain('ABC-1999 · Mercedes');
    digitar(inp, 'abc1d');
    expect(textos(sel)).toEqual(['ABC-1D23 · Volvo FH']);
  });

  it('escolher outra opção dispara um change que sobe; a mesma não dispara', () => {
    const { form, sel } = montar();
    caixaBusca(sel);
    const mudou = vi.fn();
    form.addEventListener('change', mudou);
    const inp = entradaDe(sel);
    inp.focus();
    digitar(inp, 'curi');
    listaDe(sel).querySelector('li')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(sel.value).toBe('4');
    expect(inp.value).toBe('Curitiba');
    expect(listaDe(sel).hidden).toBe(true);
    expect(mudou).toHaveBeenCalledTimes(1);

    inp.dispatchEvent(new MouseEvent('click'));
    expect(destacado(sel)).toBe('Curitiba');
    expect(listaDe(sel).querySelector('li.ativo')!.getAttribute('aria-selected')).toBe('true');
    tecla(inp, 'Enter');
    expect(mudou).toHaveBeenCalledTimes(1);
  });

  it('valor trocado pelo programa + change atualiza o texto; desativar o select desativa a entrada', async () => {
    const { sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    expect(inp.value).toBe('');
    expect(inp.placeholder).toBe('Escolha');
    sel.value = '6';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(inp.value).toBe('Goiânia');
    sel.disabled = true;
    await Promise.resolve();
    expect(inp.disabled).toBe(true);
    inp.dispatchEvent(new Event('focus'));
    expect(listaDe(sel).hidden).toBe(true);
  });

  it.each([
    ['value', (s: HTMLSelectElement) => { s.value = '4'; }, 'Curitiba'],
    ['selectedIndex', (s: HTMLSelectElement) => { s.selectedIndex = 2; }, 'Santo André'],
    ['value vazio', (s: HTMLSelectElement) => { s.value = ''; }, ''],
  ])('valor posto pelo código em %s, sem change, aparece na caixa e nada dispara', (_n, por, texto) => {
    const { sel } = montar();
    sel.value = '1';
    caixaBusca(sel);
    const inp = entradaDe(sel);
    expect(inp.value).toBe('São Paulo');
    const mudou = vi.fn();
    sel.addEventListener('change', mudou);
    por(sel);
    expect(inp.value).toBe(texto);
    expect(mudou).not.toHaveBeenCalled();
    // A leitura continua sendo a do próprio select.
    expect(sel.options[sel.selectedIndex]?.text ?? '').toBe(texto === '' ? 'Escolha' : texto);
  });

  it('o reset do formulário volta a caixa ao valor inicial do select', async () => {
    const { form, sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    sel.value = '6';
    expect(inp.value).toBe('Goiânia');
    form.reset();
    await new Promise((r) => setTimeout(r));
    expect(sel.value).toBe('');
    expect(inp.value).toBe('');
  });

  it.each([
    ['rótulo com span .rotulo que envolve o select', `<label class="campo"><span class="rotulo">Categoria</span><select class="entrada">${opcoes()}</select><small class="dica">Da CNH</small></label>`],
    ['rótulo de texto que envolve o select', `<div class="campo"><label>Categoria <select class="entrada">${opcoes()}</select></label></div>`],
    ['rótulo ligado por for', `<div class="campo"><label for="s">Categoria</label><select id="s" class="entrada">${opcoes()}</select></div>`],
  ])('o nome da entrada é só o rótulo do campo (%s), sem as opções', (_n, marcacao) => {
    document.body.innerHTML = marcacao;
    const sel = document.querySelector('select')!;
    caixaBusca(sel);
    expect(entradaDe(sel).getAttribute('aria-label')).toBe('Categoria');
  });

  it('a lista fica fora da ordem do Tab (uma lista que rola não rouba o foco ao sair da entrada)', () => {
    const { sel } = montar();
    caixaBusca(sel);
    expect(listaDe(sel).tabIndex).toBe(-1);
  });

  it('sem opção vazia o placeholder é "Digite para buscar"', () => {
    const { sel } = montar('', CIDADES.slice(1).concat([['8', 'Campinas']]));
    caixaBusca(sel);
    expect(entradaDe(sel).placeholder).toBe('Digite para buscar');
    expect(entradaDe(sel).value).toBe('São Paulo');
  });

  it('ao sair do campo, texto digitado e não escolhido volta ao da opção selecionada', () => {
    const { sel } = montar();
    sel.value = '5';
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    digitar(inp, 'gru');
    inp.blur();
    expect(inp.value).toBe('Belo Horizonte');
    expect(listaDe(sel).hidden).toBe(true);
    expect(inp.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('teclado', () => {
  it('setas abrem a lista fechada, andam e dão a volta nas duas pontas', () => {
    const { sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    tecla(inp, 'Escape');
    expect(listaDe(sel).hidden).toBe(true);
    const ev = tecla(inp, 'ArrowDown');
    expect(ev.defaultPrevented).toBe(true);
    expect(listaDe(sel).hidden).toBe(false);
    expect(destacado(sel)).toBeNull();
    tecla(inp, 'ArrowDown');
    expect(destacado(sel)).toBe('Escolha');
    tecla(inp, 'ArrowUp');
    expect(destacado(sel)).toBe('São José dos Campos');
    tecla(inp, 'ArrowDown');
    expect(destacado(sel)).toBe('Escolha');
    expect(listaDe(sel).querySelectorAll('li.ativo')).toHaveLength(1);
  });

  it('seta para cima sem destaque conta o destaque como −1: (−1 − 1 + n) mod n', () => {
    const { sel } = montar();
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    tecla(inp, 'ArrowUp');
    expect(destacado(sel)).toBe('Goiânia');
  });

  it('com valor escolhido, abrir destaca a opção atual; sem itens as setas não fazem nada', () => {
    const { sel } = montar();
    sel.value = '3';
    caixaBusca(sel);
    const inp = entradaDe(sel);
    inp.focus();
    expect(destacado(sel)).toBe('Ribeirão Preto');
    tecla(inp, 'ArrowDown');
    expect(destacado(sel)).toBe('Curitiba');
    digitar(inp, 'nada disso');
    tecla(inp, 'ArrowDown');
    expect(destacado(sel)).toBeNull();
  });

  it('Enter com a lista aberta escolhe e não envia o formulário', () => {
    const { form, sel } = montar();
    caixaBusca(sel);
    const enviou = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', enviou);
    const inp = entradaDe(sel);
    inp.focus();
    digitar(inp, 'goi');
    const ev = tecla(inp, 'Enter');
    expect(ev.defaultPrevented).toBe(true);
    expect(sel.value).toBe('6');
    expect(listaDe(sel).hidden).toBe(true);
    // Lista fechada: Enter segue normal.
    expect(tecla(inp, 'Enter').defaultPrevented).toBe(false);
  });

  it('Escape com a lista aberta fecha só a lista e não chega ao documento; fechada, segue', () => {
    const { sel } = montar();
    sel.value = '2';
    caixaBusca(sel);
    const doc = vi.fn();
    document.addEventListener('keydown', doc);
    const inp = entradaDe(sel);
    inp.focus();
    digitar(inp, 'cur');
    tecla(inp, 'Escape');
    expect(listaDe(sel).hidden).toBe(true);
    expect(inp.value).toBe('Santo André');
    expect(doc).not.toHaveBeenCalled();
    tecla(inp, 'Escape');
    expect(doc).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', doc);
  });

  it('Tab depois de digitar parte do nome escolhe o primeiro; Tab num campo intocado não muda nada', () => {
    const { sel } = montar();
    caixaBusca(sel);
    const mudou = vi.fn();
    sel.addEventListener('change', mudou);
    const inp = entradaDe(sel);
    inp.focus();
    const ev = tecla(inp, 'Tab');
    expect(ev.defaultPrevented).toBe(false);
    expect(sel.value).toBe('');
    expect(mudou).not.toHaveBeenCalled();

    inp.focus();
    digitar(inp, 'belo');
    tecla(inp, 'Tab');
    expect(sel.value).toBe('5');
    expect(mudou).toHaveBeenCalledTimes(1);

    // Texto igual ao da opção já escolhida: Tab não troca pelo destaque.
    inp.focus();
    tecla(inp, 'ArrowDown');
    inp.value = 'Belo Horizonte';
    tecla(inp, 'Tab');
    expect(sel.value).toBe('5');
  });
});
