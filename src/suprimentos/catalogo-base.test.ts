import { describe, expect, it } from 'vitest';
import { linhasAlcadas, montarItem, montarMovimento, numeroEdicao, qtdTexto, saldoVariacao, type EntradaMov, type LinhaEstoque } from './catalogo-base';

const linha = (marca: string | null, saldo: number): LinhaEstoque => ({
  item_id: 1, marca, modelo: null, detalhe: null, saldo, saldo_item: 0, custo_medio: null, valor: 0, situacao: 'ok',
});

describe('números', () => {
  it.each([[1234.5, '1234,5'], ['2000.5', '2000,5'], [null, ''], ['', ''], [7, '7']])('numeroEdicao(%s) = %s', (v, t) => expect(numeroEdicao(v)).toBe(t));
  it.each([[2.25, '2,3'], [2, '2'], [1334, '1.334'], [-5, '-5'], [1.334, '1,3']])('qtdTexto(%s) = %s', (v, t) => expect(qtdTexto(v)).toBe(t));
});

describe('movimento manual', () => {
  const base: EntradaMov = {
    tipo: 'ajuste', itemId: 1, data: '', quantidade: '', custo: '', obs: '', variacao: { marca: null, modelo: null, detalhe: null }, saldo: 5, hoje: '2027-01-01',
  };
  it('saldo da variação: maiúsculas ignoradas, "qualquer" acha a linha vazia, 0 sem linha', () => {
    const ls = [linha('Tecfil', 3), linha(null, 8)];
    expect(saldoVariacao(ls, { marca: 'TECFIL', modelo: null, detalhe: null })).toBe(3);
    expect(saldoVariacao(ls, { marca: null, modelo: null, detalhe: null })).toBe(8);
    expect(saldoVariacao(ls, { marca: 'Fram', modelo: null, detalhe: null })).toBe(0);
  });

  it('ajuste: a diferença em três casas, nota da contagem; contagem igual ao saldo para', () => {
    expect(montarMovimento({ ...base, quantidade: '0' })).toMatchObject({ linha: { quantidade: -5, obs: 'Contagem: 0', data: '2027-01-01', marca: null } });
    expect(montarMovimento({ ...base, quantidade: '2,3337', saldo: 1 })).toMatchObject({ linha: { quantidade: 1.334 } });
    expect(montarMovimento({ ...base, quantidade: '5' })).toEqual({ erro: 'O saldo já é igual à contagem.' });
    expect(montarMovimento({ ...base, quantidade: '7', obs: ' inventário ' })).toMatchObject({ linha: { quantidade: 2, obs: 'inventário' } });
  });

  it.each([
    ['entrada', '0', '1', 'Informe a quantidade.'],
    ['saida', '', '', 'Informe a quantidade.'],
    ['saida', '-1', '', 'Informe a quantidade.'],
    ['entrada', 'abc', '1', 'Informe a quantidade.'],
    ['entrada', '2', '', 'Informe o custo unitário.'],
    ['entrada', '2', '-1', 'Informe o custo unitário.'],
  ] as const)('%s de %s com custo %s: %s', (tipo, quantidade, custo, erro) => {
    expect(montarMovimento({ ...base, tipo, quantidade, custo })).toEqual({ erro });
  });

  it('saída maior que o saldo vai positiva; entrada leva o custo lido em pt-BR', () => {
    expect(montarMovimento({ ...base, tipo: 'saida', quantidade: '50' })).toMatchObject({ linha: { tipo: 'saida', quantidade: 50 } });
    expect(montarMovimento({ ...base, tipo: 'entrada', quantidade: '1.500', custo: '12,50', data: '2026-12-30' }))
      .toMatchObject({ linha: { quantidade: 1500, custo_unit: 12.5, data: '2026-12-30' } });
  });
});

describe('item e alçadas', () => {
  const item = { tipo: 'servico' as const, nome: ' Troca ', unidade: 'SV', categoria: ' ', preco: '', minimo: '3', marcas: ['A'], modelos: ['B'], detalhes: ['Mecânico'], fornecedorId: '' };
  it('serviço grava listas de peça vazias e mínimo nulo; preço e mínimo inválidos param na ordem', () => {
    expect(montarItem(item)).toEqual({ linha: { tipo: 'servico', nome: 'Troca', unidade: 'SV', categoria: null, preco_ref: null, estoque_minimo: null, marcas: [], modelos: [], detalhes: ['Mecânico'], fornecedor_id: null } });
    expect(montarItem({ ...item, nome: 'x' })).toEqual({ erro: 'Informe o nome.' });
    expect(montarItem({ ...item, preco: '-1', minimo: 'x' })).toEqual({ erro: 'Preço de referência inválido.' });
    expect(montarItem({ ...item, minimo: 'x' })).toEqual({ erro: 'Estoque mínimo inválido.' });
    expect(montarItem({ ...item, tipo: 'peca', fornecedorId: '4', ativo: false })).toMatchObject({ linha: { estoque_minimo: 3, marcas: ['A'], fornecedor_id: 4, ativo: false } });
  });

  it('alçadas: 2.000 → 2000, 2.000,50 → 2000.5, 1.5 → 1.5, vazio → null; um negativo recusa tudo', () => {
    expect(linhasAlcadas([['a', '2.000'], ['b', '2.000,50'], ['c', '1.5'], ['d', ' ']])).toEqual([
      { chave: 'a', valor: '2000' }, { chave: 'b', valor: '2000.5' }, { chave: 'c', valor: '1.5' }, { chave: 'd', valor: null },
    ]);
    expect(linhasAlcadas([['a', '10'], ['b', '-5']])).toBeNull();
    expect(linhasAlcadas([['a', 'dez']])).toBeNull();
  });
});
