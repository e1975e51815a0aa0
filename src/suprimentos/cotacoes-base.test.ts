/*
 * Exercises the price map and the calculations over it with one small shared set of rows,
 * suppliers and prices. The map feeds the lowest price, the choice of winners, the totals and the
 * comparison that finds changed prices. The last cases cover the reading of freight, delivery time
 * and payment terms, and the supplier link.
 */
import { describe, expect, it } from 'vitest';
import { escolherMenores, lerCondicoes, linkCotacao, mapaPrecos, menorPreco, precosMudados, totalEscolhido, totalFornecedor } from './cotacoes-base';

// três linhas, três convidados (ids em ordem de convite); o 30 não cotou a linha 2, ninguém cotou a 3
const itens = [{ id: 1, quantidade: 4 }, { id: 2, quantidade: 2.5 }, { id: 3, quantidade: 1 }];
const forns = [{ id: 10, frete: 15 }, { id: 20, frete: null }, { id: 30, frete: 40 }];
/**
 * Supplier 30 has an explicit null for row 2, while row 3 has no entries at all; precoDe returns
 * null for both.
 */
const precos = mapaPrecos([
  { cf_id: 10, cotacao_item_id: 1, valor_unit: 12 }, { cf_id: 10, cotacao_item_id: 2, valor_unit: 20 },
  { cf_id: 20, cotacao_item_id: 1, valor_unit: 12 }, { cf_id: 20, cotacao_item_id: 2, valor_unit: 18 },
  { cf_id: 30, cotacao_item_id: 1, valor_unit: 11.5 }, { cf_id: 30, cotacao_item_id: 2, valor_unit: null },
]);

describe('mapa da cotação', () => {
  it('menor preço, empate pelo primeiro convidado, linha sem preço sem vencedor', () => {
    expect([menorPreco(forns, precos, 1), menorPreco(forns, precos, 2), menorPreco(forns, precos, 3)]).toEqual([11.5, 18, null]);
    // Prices and suppliers both arrive with 20 first, yet 10 wins, because escolherMenores sorts
    // by id before looking for the lowest price.
    const empate = mapaPrecos([{ cf_id: 20, cotacao_item_id: 1, valor_unit: 9 }, { cf_id: 10, cotacao_item_id: 1, valor_unit: 9 }]);
    expect([...escolherMenores(itens, [forns[1]!, forns[0]!], empate)]).toEqual([[1, 10]]);
    expect([...escolherMenores(itens, forns, precos)]).toEqual([[1, 30], [2, 20]]);
  });

  it('total por fornecedor soma só o cotado e marca a incompleta', () => {
    // 12 × 4 + 20 × 2.5 = 98, without the freight of 15. The unpriced row 3 makes it incomplete,
    // and slicing that row off below turns completo true.
    expect(totalFornecedor(itens, precos, 10)).toEqual({ total: 98, completo: false });
    expect(totalFornecedor(itens.slice(0, 2), precos, 10)).toEqual({ total: 98, completo: true });
    expect(totalFornecedor(itens, precos, 30)).toEqual({ total: 46, completo: false });
  });

  it('total escolhido soma o frete de cada vencedor uma vez; quem não vence e vencedor sem preço não somam', () => {
    const v = new Map<number, number | null>([[1, 10], [2, 10], [3, 30]]);
    // Supplier 10 wins two rows (48 and 50) but its freight of 15 enters once. Supplier 30 is
    // named for row 3 without a price there, so its freight of 40 stays out.
    expect(totalEscolhido(itens, forns, precos, v)).toBe(48 + 50 + 15);
    // Supplier 20 adds 18 × 2.5 = 45 and its null freight counts as 0.
    expect(totalEscolhido(itens, forns, precos, new Map([[1, 30], [2, 20]]))).toBe(46 + 40 + 45);
    expect(totalEscolhido(itens, forns, precos, new Map())).toBe(0);
  });

  it('preços digitados: só os mudados, vazio limpa, vírgula decimal, recusa negativo e texto', () => {
    const dig = (texto: string, cf = 10, item = 1) => ({ cf, item, texto });
    // '12' equals the stored price and is left out; the blank replaces a stored 18, so it goes out
    // as null.
    expect(precosMudados([dig('12'), dig('12,5', 10, 2), dig('', 20, 2), dig('R$ 7', 10, 3)], precos)).toEqual({ linhas: [
      { cf_id: 10, cotacao_item_id: 2, valor_unit: 12.5 }, { cf_id: 20, cotacao_item_id: 2, valor_unit: null }, { cf_id: 10, cotacao_item_id: 3, valor_unit: 7 },
    ] });
    expect(precosMudados([dig('', 30, 2)], precos)).toEqual({ linhas: [] });
    // One bad value refuses the whole batch instead of returning the good rows.
    for (const t of ['-1', 'doze']) expect(precosMudados([dig(t)], precos)).toEqual({ erro: 'Confira os preços digitados.' });
  });

  // Blank fields become null, not 0. The 365 and 366 cases mark the upper limit in days, and '-1'
  // and '2,5' fail because the days accept digits only.
  it.each([
    ['150', '7', ' 28 dias ', { valores: { frete: 150, prazo_entrega_dias: 7, condicao_pagamento: '28 dias' } }],
    ['', '', '', { valores: { frete: null, prazo_entrega_dias: null, condicao_pagamento: null } }],
    ['1.234,50', '365', 'à vista', { valores: { frete: 1234.5, prazo_entrega_dias: 365, condicao_pagamento: 'à vista' } }],
    ['10', '366', '', { erro: 'Confira o frete e o prazo.' }],
    ['10', '-1', '', { erro: 'Confira o frete e o prazo.' }],
    ['10', '2,5', '', { erro: 'Confira o frete e o prazo.' }],
    ['-5', '3', '', { erro: 'Confira o frete e o prazo.' }],
  ])('frete %j e prazo %j', (frete, dias, cond, esperado) => {
    expect(lerCondicoes(frete, dias, cond)).toEqual(esperado);
  });

  it('link do fornecedor: origem, caminho até a última barra e o token', () => {
    const t = 'a'.repeat(48);
    // Passing the location keeps the default, the browser's own, from being evaluated.
    // '/app/index' is cut to '/app/'.
    expect(linkCotacao(t, { origin: 'https://frota.exemplo.com.br', pathname: '/app/index' })).toBe(`https://frota.exemplo.com.br/app/#/cot/${t}`);
    expect(linkCotacao(t, { origin: 'http://localhost:8080', pathname: '/' })).toBe(`http://localhost:8080/#/cot/${t}`);
  });
});
