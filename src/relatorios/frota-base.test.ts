// Contas dos relatórios de frota que não dependem do backend: o dia brasileiro de um
// carimbo, o selo do prazo da agenda e o mês do fechamento dos locados.
import { describe, expect, it } from 'vitest';
import { calcularAgenda, calcularLocados, diaLocal, prazoAgenda, type DadosAgenda } from './frota-base';

describe('dia brasileiro de um carimbo', () => {
  // The 03:00 UTC case is the boundary, exactly midnight in São Paulo, and must already give the
  // new day. A date without time must come back unshifted, and null stays null.
  it.each([
    ['2026-05-11T01:30:00Z', '2026-05-10'], // 22h30 em São Paulo
    ['2026-05-11T03:00:00+00:00', '2026-05-11'],
    ['2026-05-10T22:30:00-03:00', '2026-05-10'],
    ['2026-05-31', '2026-05-31'],
    [null, null],
  ])('%s -> %s', (carimbo, dia) => expect(diaLocal(carimbo)).toBe(dia));
});

describe('agenda', () => {
  // 15 and 16 pin the two sides of the alert limit; 0 has its own wording, and a negative count
  // loses its sign in the text.
  it.each([
    [-3, 'vencido há 3d', 'selo-perigo'], [0, 'hoje', 'selo-alerta'], [15, 'em 15d', 'selo-alerta'], [16, 'em 16d', 'selo-ok'],
  ])('prazo de %i dias', (dias, prazo, classe) => expect(prazoAgenda(dias)).toEqual({ prazo, classe }));

  it('preventiva sem data: hoje, com o que falta; a que já passou do medidor diz quanto passou', () => {
    const base = { placa: 'ABC1D23', codigo: null, proxima_data: null, unidade: 'km' };
    // Three entries must be left out of the result: the licence expiring 99 days ahead, the plan
    // in "em_dia" and the closed rental.
    const d: DadosAgenda = {
      vencimentos: [
        { origem: 'cnh', ref_id: 1, ativo_id: null, placa: null, codigo: null, titulo: 'CNH B', detalhe: 'Ana', vencimento: '2026-09-08' },
        { origem: 'documento', ref_id: 2, ativo_id: 9, placa: null, codigo: 'GER-1', titulo: 'Seguro', detalhe: 'Gerador', vencimento: '2026-06-01' },
      ],
      preventivas: [
        { ...base, plano_id: 1, ativo_id: 9, nome: 'Óleo', situacao: 'proxima', falta_medidor: 800 },
        { ...base, plano_id: 2, ativo_id: 9, nome: 'Filtros', situacao: 'vencida', falta_medidor: -250 },
        { ...base, plano_id: 3, ativo_id: 9, nome: 'Correia', situacao: 'em_dia', falta_medidor: 5000 },
      ],
      locacoes: [{ contrato_id: 1, ativo_id: 9, placa: null, codigo: 'GER-1', situacao: 'encerrado', fim: '2026-06-02', locadora: null }],
    };
    // The reference day is passed in, so the outcome doesn't depend on when the test runs.
    const r = calcularAgenda(d, '2026-06-01');
    // Order is checked too: all three fall on the same day, with the document first.
    expect(r.resultado.linhas).toEqual([
      ['01/06/2026', 'Documento', 'Seguro · GER-1', 0],
      ['01/06/2026', 'Preventiva', 'Óleo · ABC1D23 (faltam 800 km)', 0],
      ['01/06/2026', 'Preventiva', 'Filtros · ABC1D23 (passou 250 km)', 0],
    ]);
  });
});

it('locados: o período de março a maio de 2026 fecha maio', () => {
  // Only the end date is passed, and it sets the month; an empty list still yields the card.
  expect(calcularLocados([], '2026-05-31').kpis[0]).toEqual(['Contratos no mês', '0', 'mai/2026']);
});
