// Contas dos relatórios de combustível e do orçamento: limite de diferença de km,
// repetidos, meses fechados, médias ponderadas, selo do orçamento e o diálogo do previsto.
import { describe, expect, it } from 'vitest';
import { moeda } from '../ui/formato';
import { ativosRepetidos, diferencaGrande, fixo, lerPrevisto, mediaPonderada, resumoMensal, rotuloFechamento, seloOrcamento } from './combustivel-base';

describe('conferência de km', () => {
  it.each([
    ['km', 4000, 60, false], ['km', 4000, 90, true], ['km', 4000, -90, true], ['km', 1000, 60, true], ['km', 1000, 50, false],
    ['h', 1000, 6, false], ['h', 1000, 21, true], ['h', 100, 6, true], ['h', 100, 5, false],
  ] as const)('%s: referência %d, diferença %d → grande %s', (unidade, ref, dif, grande) => {
    expect(diferencaGrande({ unidade, ref_medidor: ref, diferenca: dif })).toBe(grande);
  });

  it('3 diferenças grandes marcam o ativo; 2 não', () => {
    const l = (ativo_id: number, diferenca: number) => ({ ativo_id, unidade: 'km', ref_medidor: 1000, diferenca });
    const linhas = [l(1, 90), l(1, 90), l(1, -70), l(1, 5), l(2, 90), l(2, 90), l(2, 10)];
    expect([...ativosRepetidos(linhas)]).toEqual(['1']);
  });
});

describe('mês a mês', () => {
  it('o mês corrente entra no gasto, não na média nem no mais caro; preço ponderado pelos litros', () => {
    const r = resumoMensal([
      { mes: '2026-10-01', valor: 1000, litros: 100, preco_medio: 6 },
      { mes: '2026-11-01', valor: 3000, litros: 300, preco_medio: 5 },
      { mes: '2026-12-01', valor: 0, litros: 0, preco_medio: null },
      { mes: '2027-01-01', valor: 9000, litros: 10, preco_medio: 0 },
    ], '2027-01');
    expect(r).toEqual({ gasto: 13000, litros: 410, media: 4000 / 3, maisCaro: '2026-11-01', preco: (600 + 1500) / 400 });
  });

  it('só o mês corrente com gasto: mais caro "-"; sem preço nenhum: sem preço', () => {
    const r = resumoMensal([{ mes: '2026-12-01', valor: 0, litros: 0 }, { mes: '2027-01-01', valor: 500, litros: 80, preco_medio: null }], '2027-01');
    expect(r).toMatchObject({ gasto: 500, media: 0, maisCaro: null, preco: null });
  });
});

describe('médias e rótulos', () => {
  it('posto sem preço conta nos litros, não na média ponderada', () => {
    const postos = [{ litros: 350, preco_medio: 6.071 }, { litros: 200, preco_medio: 6.5 }, { litros: 30, preco_medio: null }];
    expect(mediaPonderada(postos, 'preco_medio', 'litros')).toBeCloseTo((350 * 6.071 + 200 * 6.5) / 550, 9);
    expect(mediaPonderada([{ litros: 30, preco_medio: null }], 'preco_medio', 'litros')).toBeNull();
    expect(mediaPonderada([{ litros: 0, preco_medio: 5 }], 'preco_medio', 'litros')).toBeNull();
  });

  it('fixo sempre com as casas pedidas', () => {
    expect([fixo(6.0179, 3), fixo(2, 2), fixo(-0.0001, 1), fixo(null, 2), fixo('1234.5', 1)]).toEqual(['6,018', '2,00', '0,0', '-', '1.234,5']);
  });

  it('rótulo da linha do fechamento', () => {
    expect([
      rotuloFechamento({ ativo_id: 1, placa: 'AAA1A11', codigo: 'X' }), rotuloFechamento({ ativo_id: 1, placa: null, codigo: 'ESC-1' }),
      rotuloFechamento({ ativo_id: 1, placa: null, codigo: null }), rotuloFechamento({ ativo_id: null }),
    ]).toEqual(['AAA1A11', 'ESC-1', 'Veículo hoje em outro centro de custo', 'Despesas gerais (sem veículo)']);
  });
});

describe('orçamento', () => {
  it.each([
    [1000, 900, '90% de R$ 1.000,00', 'selo-ok'], [1000, 1000, '100% de R$ 1.000,00', 'selo-alerta'],
    [1000, 1001, '100% de R$ 1.000,00', 'selo-perigo'], [1000, 901, '90% de R$ 1.000,00', 'selo-alerta'], [300, 0, '0% de R$ 300,00', 'selo-ok'],
  ])('previsto %d, realizado %d → %s (%s)', (p, r, texto, classe) => {
    const s = seloOrcamento(p, r, moeda)!;
    expect([s[0].replace(/\s/g, ' '), s[1]]).toEqual([texto, classe]);
  });

  it('sem previsto não há selo', () => {
    expect(seloOrcamento(0, 500, moeda)).toBeNull();
  });

  it('diálogo: mensagens na ordem, 1.500 vira 1500, 0 vale (apaga)', () => {
    const meses = ['2027-01-01', '2027-02-01'];
    expect(() => lerPrevisto('', '', [])).toThrow('Escolha o centro de custo.');
    for (const v of ['', '-5', 'abc', '1e3']) expect(() => lerPrevisto('3', v, meses)).toThrow('Informe o valor.');
    expect(() => lerPrevisto('3', '10', [])).toThrow('Marque ao menos um mês.');
    expect(lerPrevisto('3', '1.500', meses)).toEqual({ obra: 3, valor: 1500, meses });
    expect(lerPrevisto('3', '0', meses).valor).toBe(0);
    expect(lerPrevisto('3', '1.234,56', meses).valor).toBe(1234.56);
  });
});
