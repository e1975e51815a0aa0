// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  campoDesenhoPneus,
  codigoDesenhoPneus,
  eixosPneus,
  lerDesenhoPneus,
  ligarDesenhoPneus,
  nomePosicaoPneu,
  posicoesPneus,
  situacaoSulco,
  validarFamilia,
} from './familias-base';

/**
 * The wording is written out here, not imported, so a change to the message in familias-base.ts
 * makes the cases that use it fail.
 */
const MSG = 'Desenho de pneus inválido. Use U, S e D separados por vírgula e, se tiver estepe, o traço: ex. U,U (moto) ou S,D,D-1.';

describe('código do desenho dos pneus', () => {
  // Whitespace goes and letters are raised before the pattern is tested, so 's , d , d - 1' passes
  // as 'S,D,D-1'. Text made only of spaces ends up empty and gives null, as null itself does,
  // while the '-0' of 'S,S-0' is kept as typed.
  it.each([
    ['s , d , d - 1', 'S,D,D-1'],
    ['S,S-0', 'S,S-0'],
    ['u,u', 'U,U'],
    ['D,D,D,D,D,D-2', 'D,D,D,D,D,D-2'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('"%s" grava %s', (t, r) => expect(codigoDesenhoPneus(t)).toBe(r));

  // Each case breaks the pattern in its own way: seven axles exceed the limit of six, '-3' is
  // outside 0 to 2, 'S,D-' has a dash without a digit, '-1' has no axle and 'SD' lacks the comma.
  it.each(['S,D,D,D,D,D,D', 'S,D-3', 'S,,D', 'X', 'S,D-', '-1', 'S;D', 'S,D-1-1', 'SD'])('"%s" é recusado', (t) => {
    expect(() => codigoDesenhoPneus(t)).toThrow(MSG);
  });
});

describe('leitura de um código gravado', () => {
  // The order is checked too, since toEqual compares arrays item by item. 'S,D,D-2' gives 2 + 4 +
  // 4 tyres and 2 spares, 12 positions.
  it.each([
    ['S,D,D-2', ['1E', '1D', '2EE', '2EI', '2DI', '2DE', '3EE', '3EI', '3DI', '3DE', 'EST1', 'EST2']],
    ['U,S', ['1C', '2E', '2D']],
    ['S,S-1', ['1E', '1D', '2E', '2D', 'EST1']],
    ['', []],
    [null, []],
  ])('posicoesPneus(%s)', (codigo, posicoes) => expect(posicoesPneus(codigo)).toEqual(posicoes));

  it('diagrama: lado esquerdo de fora para dentro, direito de dentro para fora', () => {
    expect(eixosPneus('U,D-1')).toEqual({
      eixos: [
        { eixo: 1, unico: '1C', esq: [], dir: [] },
        { eixo: 2, esq: ['2EE', '2EI'], dir: ['2DI', '2DE'] },
      ],
      estepes: ['EST1'],
    });
  });

  // The last two inputs match neither the axle nor the spare expression, so they come back
  // unchanged instead of throwing.
  it.each([
    ['2EI', '2º eixo, esquerdo interno'],
    ['EST2', 'Estepe 2'],
    ['1C', '1º eixo, pneu único'],
    ['3DE', '3º eixo, direito externo'],
    ['1E', '1º eixo, esquerdo'],
    ['9X', '9X'],
    ['EST', 'EST'],
  ])('nomePosicaoPneu(%s) = %s', (p, n) => expect(nomePosicaoPneu(p)).toBe(n));
});

describe('situacaoSulco', () => {
  // Both limits belong to 'alerta': 1.6 is not below the minimum and 3 is still within the alert.
  // NaN has to be caught first, because its comparisons are all false and it would otherwise end
  // as 'ok'.
  it.each<[number | null | undefined, string]>([
    [1.6, 'alerta'],
    [1.59, 'critico'],
    [0, 'critico'],
    [3, 'alerta'],
    [3.1, 'ok'],
    [null, 'sem'],
    [undefined, 'sem'],
    [Number.NaN, 'sem'],
  ])('%s mm → %s', (mm, s) => expect(situacaoSulco(mm)).toBe(s));
});

describe('validarFamilia', () => {
  const sim = () => true;
  // ' a ' fails because only one character is left after trimming. The last case fills one limit,
  // so the flow goes past the range question and reaches the drawing code.
  it.each([
    [{ nome: ' a ' }, 'Informe o nome da família.'],
    [{ nome: 'Picapes', consumo_min: '0' }, 'Consumo inválido: use números maiores que zero, como 8,5.'],
    [{ nome: 'Picapes', consumo_max: 'oito' }, 'Consumo inválido: use números maiores que zero, como 8,5.'],
    [{ nome: 'Picapes', consumo_min: '9', consumo_max: '8' }, 'O consumo mínimo não pode ser maior que o máximo.'],
    [{ nome: 'Picapes', consumo_min: '8', pneus_eixos_sel: 'outro', pneus_eixos: 'S,D-3' }, MSG],
  ])('%o → %s', (e, msg) => expect(() => validarFamilia(e, sim)).toThrow(msg));

  it('só o limite inferior salva sem perguntar; medidor segue o tipo', () => {
    const confirmar = vi.fn(() => false);
    // The callback would refuse, so a needless question would show up as a null result. '8,5' is
    // read as 8.5, and 'h' comes from the type, as no meter is passed in.
    const l = validarFamilia({ nome: ' Retros ', tipo: 'maquina', consumo_min: '8,5', cnh_minima: 'C' }, confirmar);
    expect(confirmar).not.toHaveBeenCalled();
    expect(l).toEqual({
      nome: 'Retros', tipo: 'maquina', medidor: 'h', consumo_min: 8.5, consumo_max: null, cnh_minima: 'C', pneus_eixos: null,
    });
  });

  it('sem faixa pergunta antes de ler o desenho; a recusa para em silêncio', () => {
    const confirmar = vi.fn(() => false);
    // 'lixo' would throw if it were read; getting null shows that the refusal comes before the
    // drawing code is checked.
    expect(validarFamilia({ nome: 'Motos', pneus_eixos_sel: 'outro', pneus_eixos: 'lixo' }, confirmar)).toBeNull();
    expect(confirmar).toHaveBeenCalledWith(expect.stringMatching(/^Sem a faixa de consumo, .*Salvar assim mesmo\?$/));
    // With no type given the family falls back to 'veiculo', hence 'km'.
    expect(validarFamilia({ nome: 'Motos', pneus_eixos_sel: 'U,U' }, () => true)).toMatchObject({ pneus_eixos: 'U,U', medidor: 'km' });
  });
});

describe('campo do desenho no formulário', () => {
  function montar(atual: string | null, vazio?: string): HTMLFormElement {
    const form = document.createElement('form');
    form.innerHTML = campoDesenhoPneus('pneus_eixos', atual, 'Desenho dos pneus', undefined, vazio).texto;
    document.body.replaceChildren(form);
    // The controls are looked up by name at this moment, so the markup must already be in the
    // form.
    ligarDesenhoPneus(form, 'pneus_eixos');
    return form;
  }
  const sel = (f: HTMLFormElement) => f.elements.namedItem('pneus_eixos_sel') as HTMLSelectElement;
  const txt = (f: HTMLFormElement) => f.elements.namedItem('pneus_eixos') as HTMLInputElement;

  // Confere o atributo `selected` da marcação (o happy-dom não o aplica a `value` via innerHTML).
  const escolhido = (f: HTMLFormElement) => sel(f).querySelectorAll('option[selected]');

  it('código pronto escolhe o desenho e esconde o texto; outro código mostra o texto', () => {
    const f1 = montar('S,D-1');
    expect([...escolhido(f1)].map((o) => o.getAttribute('value'))).toEqual(['S,D-1']);
    expect(txt(f1).hidden).toBe(true);
    const f2 = montar('S,S,S-2');
    expect([...escolhido(f2)].map((o) => o.getAttribute('value'))).toEqual(['outro']);
    expect(txt(f2).hidden).toBe(false);
    expect(txt(f2).value).toBe('S,S,S-2');
  });

  it('rótulo da opção vazia e troca pelo select', () => {
    const f = montar(null, 'Igual ao da família');
    expect(sel(f).options[0]!.textContent).toBe('Igual ao da família');
    expect(lerDesenhoPneus(f, 'pneus_eixos')).toBeNull();
    sel(f).value = 'outro';
    // Setting the value from code fires no event, so the change is sent by hand to run the linked
    // handler.
    sel(f).dispatchEvent(new Event('change'));
    expect(txt(f).hidden).toBe(false);
    txt(f).value = 'u , s';
    expect(lerDesenhoPneus(f, 'pneus_eixos')).toBe('U,S');
    sel(f).value = 'S,D,D-2';
    sel(f).dispatchEvent(new Event('change'));
    expect(txt(f).hidden).toBe(true);
    // The ready code is copied into the hidden text, so the two controls agree.
    expect(txt(f).value).toBe('S,D,D-2');
  });
});
