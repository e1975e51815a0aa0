// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  UNIDADES,
  campoTags,
  itemDescricao,
  itemRotulo,
  lerTags,
  lerVariacao,
  ligarTags,
  mostrarVariacoes,
  pedacosTags,
  variacaoSelects,
  variacaoTexto,
  type ItemCatalogo,
} from './vocabulario';

const peca: ItemCatalogo = {
  id: 1, codigo: 'P-00001', tipo: 'peca', nome: 'Filtro de óleo', ativo: true, preco_ref: 35, fornecedor_id: null,
  marcas: ['Tecfil', 'Fram'], modelos: [], detalhes: ['Rosca fina'],
};
/**
 * A service with brands and models filled in, so the empty result expected further down shows that
 * the type excludes them, not the lack of values.
 */
const servico: ItemCatalogo = { ...peca, id: 2, codigo: 'S-00001', tipo: 'servico', nome: 'Alinhamento', marcas: ['Não vale'], modelos: ['Nem isto'], detalhes: [] };

describe('rótulos do catálogo', () => {
  it.each([
    ['com código', itemRotulo(peca), 'P-00001 · Filtro de óleo'],
    ['sem código', itemRotulo({ codigo: null, nome: 'Avulso' }), 'Avulso'],
    ['sem item', itemRotulo(null), ''],
    ['variação completa', variacaoTexto({ marca: 'Tecfil', modelo: 'PSL55', detalhe: 'Rosca fina' }), 'Tecfil · PSL55 · Rosca fina'],
    ['variação com vazios', variacaoTexto({ marca: null, modelo: ' ', detalhe: 'Rosca fina' }), 'Rosca fina'],
    ['linha com variação', itemDescricao({ descricao: 'Filtro de óleo', marca: 'Fram', modelo: null, detalhe: null }), 'Filtro de óleo · Fram'],
    ['linha sem variação', itemDescricao({ descricao: 'Troca de óleo', marca: null, modelo: null, detalhe: null }), 'Troca de óleo'],
  ])('%s', (_, obtido, esperado) => expect(obtido).toBe(esperado));

  it('as treze unidades, na ordem, começando por UN', () => {
    expect(UNIDADES.map(([c]) => c)).toEqual(['UN', 'PÇ', 'JG', 'PAR', 'KIT', 'CX', 'L', 'KG', 'M', 'M²', 'H', 'VB', 'SV']);
  });
});

describe('selects de variação', () => {
  it('peça: marca e detalhe (sem modelo vazio); pré-seleção sem diferença de maiúsculas; leitura volta null em "qualquer"', () => {
    const caixa = document.createElement('div');
    mostrarVariacoes(caixa, peca, { marca: 'FRAM', modelo: null, detalhe: null });
    const selects = Array.from(caixa.querySelectorAll('select'));
    // `modelos` is an empty list in `peca`, so no select is drawn for it and reading it back gives
    // null.
    expect(selects.map((s) => s.dataset.var)).toEqual(['marca', 'detalhe']);
    expect(selects[0]!.options[0]!.textContent).toBe('Marca: qualquer');
    expect(selects[0]!.getAttribute('aria-label')).toBe('Marca');
    // Checks the `selected` attribute in the markup: 'FRAM' is matched in lower case, while the
    // option keeps the catalogue spelling, 'Fram'.
    expect(Array.from(caixa.querySelectorAll('option[selected]')).map((o) => o.textContent)).toEqual(['Fram']);
    selects[0]!.value = 'Fram';
    expect(lerVariacao(caixa)).toEqual({ marca: 'Fram', modelo: null, detalhe: null });
    selects[1]!.value = 'Rosca fina';
    expect(lerVariacao(caixa)).toEqual({ marca: 'Fram', modelo: null, detalhe: 'Rosca fina' });
  });

  it('serviço nunca tem marca nem modelo; sem item, nada', () => {
    expect(variacaoSelects(servico).texto).toBe('');
    expect(variacaoSelects({ ...servico, detalhes: ['Dianteiro'] }).texto).toContain('data-var="detalhe"');
    expect(variacaoSelects(null).texto).toBe('');
  });
});

describe('campo de etiquetas', () => {
  // `ligarTags` has to run after the markup is in the form, since it attaches its listeners to the
  // inputs it finds at that moment.
  function montar(valores: string[] | null = null) {
    const form = document.createElement('form');
    form.innerHTML = campoTags('marcas', 'Marcas', valores, 'Separe por vírgula').texto;
    document.body.append(form);
    ligarTags(form);
    const entrada = form.querySelector<HTMLInputElement>('.tags-entrada')!;
    const teclar = (tecla: string) => entrada.dispatchEvent(new KeyboardEvent('keydown', { key: tecla, bubbles: true, cancelable: true }));
    return { form, entrada, teclar };
  }

  it('vírgula e ponto e vírgula separam; repetidas sem diferença de maiúsculas entram uma vez; Enter não envia', () => {
    const { form, entrada, teclar } = montar();
    let enviou = false;
    form.addEventListener('submit', () => { enviou = true; });
    entrada.value = 'Tecfil, fram;  Tecfil ';
    teclar('Enter');
    expect(lerTags(form, 'marcas')).toEqual(['Tecfil', 'fram']);
    expect(entrada.value).toBe('');
    // Its lower-case key, 'tecfil', is already in the field, so nothing is added, though the input
    // is still cleared.
    entrada.value = 'TECFIL';
    teclar('Enter');
    expect(lerTags(form, 'marcas')).toEqual(['Tecfil', 'fram']);
    expect(enviou).toBe(false);
  });

  it('sair do campo confirma; o × tira; texto vira texto (escapado) e corta em 60', () => {
    const { form, entrada } = montar(['Bosch']);
    // `maxlength` does not cut a value assigned by script, so the limit tested is the one applied
    // on confirming. Once spaces are collapsed, the text before the run of "a" takes 12
    // characters, leaving room for 48 of the 70.
    entrada.value = `<b>x</b>   de    ${'a'.repeat(70)}`;
    entrada.dispatchEvent(new Event('blur'));
    const tags = lerTags(form, 'marcas');
    expect(tags[1]).toHaveLength(60);
    // With the value escaped, the tag holds the literal text "<b>" and no `b` element is created.
    expect(form.querySelector('.tag b')).toBeNull();
    // The button has no listener of its own: the click bubbles up to the field, which removes the
    // surrounding `.tag`.
    form.querySelector<HTMLButtonElement>('[aria-label="Tirar Bosch"]')!.click();
    expect(lerTags(form, 'marcas')).toEqual([tags[1]]);
  });

  it('pedaços: espaços repetidos viram um, vazios saem', () => {
    // The split gives four pieces: the first text, an empty one, a lone space and 'Dianteiro'.
    // Trimming empties the third, so two remain.
    expect(pedacosTags(' Rosca   fina ,, ;Dianteiro')).toEqual(['Rosca fina', 'Dianteiro']);
  });
});
