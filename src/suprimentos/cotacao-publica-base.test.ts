/*
 * Checks how supplier-typed text becomes numbers, a refusal message or the payload for the server,
 * and how the live total treats missing prices.
 */
import { describe, expect, it } from 'vitest';
import { lerValor, montarResposta, totalCotacao, type CamposResposta } from './cotacao-publica-base';

const campos = (valores: string[], extra: Partial<CamposResposta> = {}): CamposResposta => ({
  linhas: valores.map((valor, i) => ({ id: i + 1, valor, obs: '' })), frete: '', prazo: '', pagamento: '', validade: '', obs: '', ...extra,
});

describe('resposta da cotação pública', () => {
  it('lê os valores como o fornecedor digita', () => {
    // Blank gives null (nothing quoted) while 'abc' gives NaN (typed but unreadable), and
    // montarResposta depends on that difference. toEqual counts NaN as equal to NaN.
    expect([lerValor('R$ 1.234,50'), lerValor('1234,5'), lerValor('12.5'), lerValor(''), lerValor('abc')]).toEqual([1234.5, 1234.5, 12.5, null, NaN]);
  });

  it.each([
    ['preço negativo', campos(['-1']), 'Confira os preços (use números, ex.: 125,90).'],
    ['preço que não é número', campos(['dez', '5']), 'Confira os preços (use números, ex.: 125,90).'],
    ['só brancos', campos(['', '  ']), 'Informe o preço de ao menos um item.'],
    ['frete negativo', campos(['5'], { frete: '-10' }), 'Confira o frete (use números, ex.: 150,00).'],
  ])('%s para o envio', (_n, c, msg) => {
    // Prices are checked before freight, so the freight case needs a valid price of 5 to reach its
    // own message.
    expect(montarResposta(c)).toEqual({ erro: msg });
  });

  it('monta os textos que o servidor lê: ponto decimal, frete com duas casas, prazo como digitado', () => {
    // The blank second row stays in the payload with an empty valor_unit, and '0' counts as a
    // price given.
    const r = montarResposta(campos(['R$ 1.234,50', '', '0'], { frete: '150', prazo: ' 7d ', pagamento: ' 28 dias ', obs: ' ok ' }));
    expect(r).toEqual({ dados: {
      itens: [{ id: 1, valor_unit: '1234.5', obs: '' }, { id: 2, valor_unit: '', obs: '' }, { id: 3, valor_unit: '0', obs: '' }],
      frete: '150.00', prazo_entrega_dias: '7d', condicao_pagamento: '28 dias', validade: '', obs: 'ok',
    } });
    // Blank freight stays '' and does not turn into '0.00'.
    expect((montarResposta(campos(['5'])) as { dados: { frete: string } }).dados.frete).toBe('');
  });

  it('total: preço zero e frete vazio não somam', () => {
    expect(totalCotacao([{ valor: 0, quantidade: 3 }, { valor: 2.5, quantidade: 4 }, { valor: null, quantidade: 1 }], null)).toBe(10);
    expect(totalCotacao([{ valor: 10, quantidade: 2 }], 15)).toBe(35);
  });
});
