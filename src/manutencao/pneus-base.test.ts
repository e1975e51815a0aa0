import { describe, expect, it } from 'vitest';
import {
  MSG_PNEU, ajustarVeiculo, custoPorMarcaGrupos, desenhoDoAtivo, movimentosPermitidos, nomeGrupo, parametrosMov,
  posicoesDestino, validarPneu, veiculosComPneus, type AtivoPneus, type FamiliaPneus, type Pneu, type ResumoPneu,
} from './pneus-base';

let seq = 0;
const pneu = (extra: Partial<Pneu> = {}): Pneu => ({
  id: ++seq, numero_fogo: `P${seq}`, marca: null, modelo: null, medida: null, dot: null, sulco_novo_mm: null, valor_compra: null,
  data_compra: null, fornecedor: null, vida: 0, obs: null, situacao: 'estoque', ativo_id: null, posicao: null, sulco_mm: null,
  sulco_em: null, ...extra,
});
const ativo = (extra: Partial<AtivoPneus> = {}): AtivoPneus => ({
  id: ++seq, placa: `ABC${seq}`, codigo: null, modelo: 'Atego', familia_id: 1, pneus_eixos: null, medidor_atual: 0, situacao: 'ativo', ...extra,
});
const familias = new Map<number, FamiliaPneus>([[1, { id: 1, nome: 'Pesados', pneus_eixos: 'S,D-1', medidor: 'km' }], [2, { id: 2, nome: 'Leves', pneus_eixos: null, medidor: 'km' }]]);

describe('movimentos permitidos', () => {
  it.each([
    ['montado', false, ['medicao', 'rodizio', 'desmontagem']],
    ['montado', true, ['medicao', 'rodizio', 'desmontagem', 'envio_recapagem', 'descarte']],
    ['estoque', false, ['montagem', 'medicao']],
    ['estoque', true, ['montagem', 'medicao', 'envio_recapagem', 'descarte']],
    ['recapagem', false, []],
    ['recapagem', true, ['retorno_recapagem', 'descarte']],
    ['descartado', true, []],
  ] as const)('%s (gestor %s)', (situacao, gestor, tipos) => {
    expect(movimentosPermitidos({ situacao }, gestor).map((m) => m.tipo)).toEqual(tipos);
  });
});

describe('parâmetros do movimento', () => {
  it('só os campos visíveis do movimento vão: valor e leitura escondidos ficam de fora', () => {
    const escondidos = { valor: '450', recapadora: 'Recap', ativo: '9', posicao: '1E', medidor: '12.000' };
    expect(parametrosMov(5, { tipo: 'medicao', sulco: '6,5', ...escondidos })).toEqual({
      p_pneu: 5, p_tipo: 'medicao', p_ativo: null, p_posicao: null, p_medidor: 12000, p_sulco: 6.5, p_valor: null,
      p_recapadora: null, p_motivo: null,
    });
    expect(parametrosMov(5, { tipo: 'retorno_recapagem', ...escondidos, motivo: '  ok ' })).toMatchObject({
      p_medidor: null, p_valor: 450, p_recapadora: 'Recap', p_posicao: null, p_motivo: 'ok',
    });
    expect(parametrosMov(5, { tipo: 'montagem', ...escondidos })).toMatchObject({ p_ativo: 9, p_posicao: '1E', p_valor: null });
  });

  it.each([
    [{ tipo: 'medicao', sulco: '' }, MSG_PNEU.sulco],
    [{ tipo: 'montagem', posicao: '' }, MSG_PNEU.posicaoMontagem],
    [{ tipo: 'rodizio', posicao: '' }, MSG_PNEU.posicaoRodizio],
    [{ tipo: 'rodizio', posicao: '1D', medidor: '12,3,4' }, MSG_PNEU.numeros],
    [{ tipo: 'envio_recapagem', valor: '12a' }, MSG_PNEU.numeros],
  ])('%o para com a mensagem', (entrada, msg) => {
    expect(() => parametrosMov(1, entrada)).toThrow(msg);
  });

  it('um número ilegível escondido não para o envio', () => {
    expect(parametrosMov(1, { tipo: 'medicao', sulco: '3', valor: 'abc' }).p_valor).toBeNull();
  });
});

describe('desenho e posições', () => {
  it('o desenho do ativo vence o da família; inativo e sem desenho ficam fora dos veículos', () => {
    const proprio = ativo({ pneus_eixos: 'U,U' });
    const daFamilia = ativo();
    const semNada = ativo({ familia_id: 2 });
    const inativo = ativo({ situacao: 'inativo' });
    expect(desenhoDoAtivo(proprio, familias)).toBe('U,U');
    expect(desenhoDoAtivo(daFamilia, familias)).toBe('S,D-1');
    expect(veiculosComPneus([proprio, daFamilia, semNada, inativo], familias)).toEqual([proprio, daFamilia]);
    expect(ajustarVeiculo([proprio, daFamilia], daFamilia.id)).toBe(daFamilia.id);
    expect(ajustarVeiculo([proprio], 999)).toBe(proprio.id);
    expect(ajustarVeiculo([], 5)).toBeNull();
  });

  it('montagem oferece só as livres do veículo; rodízio, todas menos a própria (ocupadas também)', () => {
    const v = ativo();
    const montado = pneu({ situacao: 'montado', ativo_id: v.id, posicao: '2EE' });
    const vizinho = pneu({ situacao: 'montado', ativo_id: v.id, posicao: '1E' });
    const estoque = pneu();
    const todos = [montado, vizinho, estoque];
    expect(posicoesDestino('montagem', estoque, v, todos, familias)).toEqual(['1D', '2EI', '2DI', '2DE', 'EST1']);
    expect(posicoesDestino('rodizio', montado, v, todos, familias)).toEqual(['1E', '1D', '2EI', '2DI', '2DE', 'EST1']);
    expect(posicoesDestino('montagem', estoque, null, todos, familias)).toEqual([]);
  });
});

describe('custo por marca', () => {
  it('um grupo: o pneu que nunca rodou não entra no custo nem no km médio', () => {
    const a = pneu({ marca: 'Rodabem', modelo: 'R1', medida: '295/80' });
    const b = pneu({ marca: 'Rodabem', modelo: 'R1', medida: '295/80', situacao: 'descartado', vida: 2 });
    const resumo = new Map<number, ResumoPneu>([
      [a.id, { pneu_id: a.id, km_rodado: 50000, custo_total: 3000, custo_km: 0.06 }],
      [b.id, { pneu_id: b.id, km_rodado: 0, custo_total: 2000, custo_km: null }],
    ]);
    expect(custoPorMarcaGrupos([a, b], resumo)).toEqual([{
      nome: 'Rodabem · R1 · 295/80', pneus: 2, descartados: 1, recapagens: 2, km: 50000, custo: 3000, comKm: 1, custoKm: 0.06, kmMedio: 50000,
    }]);
  });

  it('ordem: com custo por km do menor, depois os sem; empates na ordem da lista; números como texto da API', () => {
    const caro = pneu({ marca: 'Caro' });
    const semKm = pneu({ marca: 'Novo' });
    const barato1 = pneu({ marca: 'Barato1' });
    const barato2 = pneu({ marca: 'Barato2' });
    const r = (p: Pneu, km: unknown, custo: unknown) => [p.id, { pneu_id: p.id, km_rodado: km, custo_total: custo, custo_km: null }] as [number, ResumoPneu];
    const resumo = new Map([r(caro, '1000', '500'), r(barato1, 1000, 100), r(barato2, 2000, 200), r(semKm, 0, 900)]);
    expect(custoPorMarcaGrupos([semKm, caro, barato1, barato2], resumo).map((g) => [g.nome, g.custoKm])).toEqual([
      ['Barato1', 0.1], ['Barato2', 0.1], ['Caro', 0.5], ['Novo', null],
    ]);
  });

  it.each([
    [{ marca: null, modelo: null, medida: null }, 'Sem marca'],
    [{ marca: 'X', modelo: 'M', medida: null }, 'X · M'],
    [{ marca: 'X', modelo: null, medida: '295' }, 'X ·  · 295'],
    [{ marca: ' ', modelo: 'M', medida: ' ' }, 'Sem marca · M'],
  ])('nome do grupo de %o', (p, nome) => {
    expect(nomeGrupo(p)).toBe(nome);
  });
});

describe('cadastro', () => {
  it('fogo em maiúsculas, textos aparados, números pt-BR, vida só na inclusão', () => {
    expect(validarPneu({ numero_fogo: '  ab12 ', marca: ' ', valor_compra: '1.234,50', sulco_novo_mm: '16,5', vida: '' }, true)).toEqual({
      numero_fogo: 'AB12', marca: null, modelo: null, medida: null, dot: null, sulco_novo_mm: 16.5, valor_compra: 1234.5,
      data_compra: null, fornecedor: null, obs: null, vida: 0,
    });
    expect(validarPneu({ numero_fogo: 'x', vida: '5' }, false)).not.toHaveProperty('vida');
  });

  it.each([
    [{ numero_fogo: '   ' }, MSG_PNEU.fogo],
    [{ numero_fogo: 'a', valor_compra: '12a' }, MSG_PNEU.numeros],
    [{ numero_fogo: 'a', vida: '11' }, MSG_PNEU.vida],
    [{ numero_fogo: 'a', vida: '1,5' }, MSG_PNEU.vida],
    [{ numero_fogo: 'a', vida: '-1' }, MSG_PNEU.vida],
  ])('%o para com a mensagem', (e, msg) => {
    expect(() => validarPneu(e, true)).toThrow(msg);
  });
});
