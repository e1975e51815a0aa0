// Contas da tela de custos: a conferência do combustível (tolerância, desempates, um
// abastecimento por item, janela de um dia), o período sugerido, o mapa de placas e o
// rateio do mês só com as faturas que somam.
import { describe, expect, it } from 'vitest';
import {
  agruparRateio, conferirCombustivel, janelaConferencia, mapaPlacas, nomeMes, parteTexto, periodoDosItens, ultimoDiaMes,
  type AbastecimentoConf, type Fatura, type ItemFatura,
} from './custos-base';

const F = { periodo_ini: '2026-03-01', periodo_fim: '2026-03-31' };
/**
 * Shared by all the tests, so ids grow in creation order and never repeat; the assertions compare
 * with `i1.id` and the like, not with fixed numbers.
 */
let n = 0;
/**
 * Vehicle 1 by default, as in `ab`, so a pair differs only in what the case states; an explicit
 * null makes an item without a vehicle.
 */
const item = (valor: number, data: string | null, ativo: number | null = 1): ItemFatura =>
  ({ id: ++n, fatura_id: 1, ativo_id: ativo, obra_id: null, placa: null, data, descricao: null, litros: null, valor });
const ab = (id: number, valor: number, data: string, ativo = 1): AbastecimentoConf => ({ id, ativo_id: ativo, data, valor_total: valor, litros: 10 });
const ids = (l: Array<{ id: number }>) => l.map((x) => x.id);

describe('conferência do combustível', () => {
  // The two R$ 200 rows place the tolerance between 1.99 and 2.01. Each row has one item and one
  // refuelling, so the result is a single match or a single item not recorded.
  it.each([
    ['R$ 200 casa com 201,99 no dia seguinte', 200, '2026-03-10', ab(1, 201.99, '2026-03-11'), true],
    ['R$ 200 não casa com 202,01', 200, '2026-03-10', ab(1, 202.01, '2026-03-10'), false],
    ['R$ 5 casa com 5,10 (mínimo R$ 0,10)', 5, '2026-03-10', ab(1, 5.1, '2026-03-10'), true],
    ['dois dias de distância não casa', 50, '2026-03-10', ab(1, 50, '2026-03-12'), false],
    ['outro veículo não casa', 50, '2026-03-10', ab(1, 50, '2026-03-10', 2), false],
    ['item sem data casa em qualquer dia da janela', 50, null, ab(1, 50, '2026-03-29'), true],
  ])('%s', (_n, valor, data, a, casa) => {
    const r = conferirCombustivel(F, [item(valor, data)], [a]);
    expect(r.batem.length).toBe(casa ? 1 : 0);
    expect(r.naoLancados.length).toBe(casa ? 0 : 1);
  });

  it('vence o mais perto na data, depois no valor, depois o menor id; cada abastecimento casa uma vez', () => {
    // Same day beats closer value: refuelling 5 is 0.50 away on the item's date and is taken
    // before 3, which is only 0.20 away but a day later.
    const a = [ab(5, 100.5, '2026-03-10'), ab(3, 100.2, '2026-03-11'), ab(4, 100.2, '2026-03-10'), ab(2, 100.2, '2026-03-10')];
    const i1 = item(100, '2026-03-10');
    const i2 = item(100, '2026-03-10');
    const i3 = item(100, '2026-03-10');
    const i4 = item(100, '2026-03-10');
    const i5 = item(100, '2026-03-10');
    const r = conferirCombustivel(F, [i1, i2, i3, i4, i5], a);
    // Five equal items compete for four refuelings, so the last item in the list is the one left
    // over.
    expect(ids(r.batem)).toEqual([i1.id, i2.id, i3.id, i4.id]);
    expect(ids(r.naoLancados)).toEqual([i5.id]);
    // ordem de escolha: id 2 (data e valor iguais a 4, menor id), 4, 5 (mesmo dia, valor pior), 3 (dia seguinte)
    const sobra = conferirCombustivel(F, [i1, i2, i3], a);
    expect(sobra.foraDaFatura.map((x) => x.id)).toEqual([3]);
  });

  it('abastecimento do dia antes do período casa, mas nunca aparece como fora da fatura; item sem veículo fica à parte', () => {
    const antes = ab(7, 80, '2026-02-28');
    const dentro = ab(8, 33, '2026-03-15');
    const outroVeiculo = ab(9, 33, '2026-03-15', 9);
    // The item of 1 March takes the refuelling of 28 February, one day earlier. Of the two left,
    // only 8 is reported: 9 belongs to a vehicle that has no item in the invoice.
    const r = conferirCombustivel(F, [item(80, '2026-03-01'), item(12, '2026-03-02', null)], [antes, dentro, outroVeiculo]);
    expect(r.batem).toHaveLength(1);
    expect(r.semVeiculo).toHaveLength(1);
    expect(r.foraDaFatura.map((x) => x.id)).toEqual([8]);
    // R$ 1 does not match R$ 80, so the refuelling stays unmatched, yet its date before the period
    // keeps it off the list.
    const sem = conferirCombustivel(F, [item(1, '2026-03-01')], [antes]);
    expect(sem.foraDaFatura).toEqual([]);
    expect(janelaConferencia(F)).toEqual({ de: '2026-02-28', ate: '2026-04-01' });
  });
});

describe('período, placas, rateio e textos', () => {
  it('período pelos itens: meses inteiros até 92 dias; além disso, nada', () => {
    // 28 March to 2 April widens to 1 March to 30 April, 61 days, within the limit; the item
    // without a date is ignored.
    expect(periodoDosItens([{ data: '2026-03-28' }, { data: null }, { data: '2026-04-02' }])).toEqual({ ini: '2026-03-01', fim: '2026-04-30' });
    // January to May in whole months is 151 days, above 92.
    expect(periodoDosItens([{ data: '2026-01-05' }, { data: '2026-05-02' }])).toBeNull();
    expect(periodoDosItens([{ data: null }])).toBeNull();
  });

  it('mapa de placas: placa antes do código; o primeiro ativo fica com a chave', () => {
    const m = mapaPlacas([
      { id: 1, placa: 'ABC-1234', codigo: 'FRT01', modelo: null, obra_id: null, situacao: 'ativo' },
      { id: 2, placa: 'FRT01', codigo: 'abc1234', modelo: null, obra_id: null, situacao: 'ativo' },
    ]);
    // Plates lose the hyphen and codes the lower case, so both assets claim both keys. Asset 1
    // keeps FRT01 through its code even though it is the plate of asset 2: plate before code
    // applies within one asset, not across them.
    expect([m.get('ABC1234')?.id, m.get('FRT01')?.id]).toEqual([1, 1]);
  });

  it('rateio conta só as faturas que somam; grupos pelo total, tipos na ordem da tabela', () => {
    const faturas = [{ id: 1, soma_custo: true }, { id: 2, soma_custo: false }, { id: 3, soma_custo: true }] as Fatura[];
    const r = agruparRateio([
      { fatura_id: 1, item_id: null, obra_id: 10, tipo: 'pedagio', valor: 10.1 },
      { fatura_id: 2, item_id: null, obra_id: 10, tipo: 'combustivel', valor: 999 },
      { fatura_id: 3, item_id: null, obra_id: null, tipo: 'combustivel', valor: 20.2 },
      { fatura_id: 3, item_id: null, obra_id: 10, tipo: 'combustivel', valor: 0.2 },
    ], faturas);
    // 10.1 + 20.2 + 0.2, leaving out the 999 of invoice 2. `toBe` is exact, so a floating-point
    // residue would fail.
    expect(r.total).toBe(30.5);
    expect(r.tipos).toEqual(['combustivel', 'pedagio']);
    // The group without a work comes first because 20.2 exceeds 10.1 + 0.2 = 10.3.
    expect(r.grupos.map((g) => [g.obra_id, g.total])).toEqual([[null, 20.2], [10, 10.3]]);
    // 10.3 / 30.5 is 33.77%, rounded to one decimal; a zero total gives '-' instead of a division
    // by zero.
    expect([parteTexto(10.3, 30.5), parteTexto(1, 0), parteTexto(1, 3)]).toEqual(['33,8%', '-', '33,3%']);
    expect([ultimoDiaMes('2024-02'), nomeMes('2024-03')]).toEqual(['2024-02-29', 'março de 2024']);
  });
});
