import { describe, expect, it } from 'vitest';
import {
  anosTexto,
  celulaCsv,
  mesCurto,
  nomeArquivoCsv,
  parteDe,
  periodoDoPreset,
  reaisCurtos,
  reaisInteiros,
  rotuloAtivo,
  rotuloRelatorio,
  seloDisponibilidade,
  textoDica,
  textoVariacaoPct,
  variacaoPct,
} from './comum';

describe('celulaCsv', () => {
  it.each([
    [null, true, ''],
    ['', false, ''],
    [0.5, true, '0,5'],
    [-12, true, '-12'],
    [1234.5, true, '1234,5'],
    ['1234.5', true, '1234,5'],
    [0.1 + 0.2, true, '0,30000000000000004'],
    [1234.5, false, '1234.5'],
    ['=SOMA(A1)', false, "'=SOMA(A1)"],
    ['=1+1', true, "'=1+1"],
    ['-12', false, '-12'],
    ['Posto; Centro', false, '"Posto; Centro"'],
    ['Diz "oi"', false, '"Diz ""oi"""'],
    ['linha\nnova', false, '"linha\nnova"'],
    ['abc', true, 'abc'],
  ] as const)('%j (numérica %s) -> %j', (valor, numerico, esperado) => {
    expect(celulaCsv(valor, numerico)).toBe(esperado);
  });
});

describe('nomeArquivoCsv', () => {
  it.each([
    ['Custo por ativo', 'custo-por-ativo-2026-12-19.csv'],
    ['Evolução mensal', 'evoluo-mensal-2026-12-19.csv'],
    ['Disponibilidade e manutenção', 'disponibilidade-e-manuteno-2026-12-19.csv'],
    ['Custo  /  ativo', 'custo-ativo-2026-12-19.csv'],
    ['../../etc', 'etc-2026-12-19.csv'],
  ])('%s', (titulo, esperado) => {
    expect(nomeArquivoCsv(titulo, '2026-12-19')).toBe(esperado);
  });
});

describe('periodoDoPreset', () => {
  const livre = { ini: null, fim: null };
  it.each([
    ['mes', '2027-03-31', ['2027-03-01', '2027-03-31']],
    ['anterior', '2027-03-31', ['2027-02-01', '2027-02-28']],
    ['anterior', '2028-03-31', ['2028-02-01', '2028-02-29']],
    ['anterior', '2027-01-15', ['2026-12-01', '2026-12-31']],
    ['3m', '2027-03-31', ['2027-01-01', '2027-03-31']],
    ['3m', '2027-01-10', ['2026-11-01', '2027-01-10']],
    ['12m', '2027-03-31', ['2026-04-01', '2027-03-31']],
    ['ano', '2027-03-31', ['2027-01-01', '2027-03-31']],
    ['livre', '2027-03-31', ['2027-03-31', '2027-03-31']],
    ['desconhecido', '2027-03-31', ['2027-03-01', '2027-03-31']],
  ] as const)('%s em %s', (preset, dia, esperado) => {
    expect(periodoDoPreset({ preset, ...livre }, dia)).toEqual(esperado);
  });
  it('livre usa as datas escolhidas', () => {
    expect(periodoDoPreset({ preset: 'livre', ini: '2026-05-02', fim: '2026-06-01' }, '2027-03-31')).toEqual(['2026-05-02', '2026-06-01']);
  });
});

describe('formatos', () => {
  it('reais, variação, parte, anos, mês', () => {
    expect(reaisInteiros(1234.56)).toBe('R$ 1.235');
    expect(reaisInteiros(null, true)).toBe('R$\u00a00');
    expect([reaisCurtos(1_250_000), reaisCurtos(3500), reaisCurtos(2000), reaisCurtos(-4200), reaisCurtos(800)])
      .toEqual(['R$ 1,3 mi', 'R$ 3,5 mil', 'R$ 2 mil', 'R$ -4,2 mil', 'R$ 800']);
    expect([variacaoPct(120, 100), variacaoPct(5, 0), variacaoPct(5, null)]).toEqual([20, null, null]);
    expect([textoVariacaoPct(12.34), textoVariacaoPct(-4), textoVariacaoPct(0), textoVariacaoPct(null)]).toEqual(['+12,3%', '-4%', '0%', '-']);
    expect([parteDe(25, 200), parteDe(5, 0)]).toEqual(['13%', '0%']);
    expect([anosTexto(1), anosTexto(3.5), anosTexto(2)]).toEqual(['1\u00a0ano', '3,5\u00a0anos', '2\u00a0anos']);
    expect(mesCurto('2026-03-15')).toBe('mar/26');
  });

  it('selo de disponibilidade nas fronteiras', () => {
    expect([null, 89.9, 90, 94.9, 95].map((v) => seloDisponibilidade(v)[1])).toEqual(['selo-neutro', 'selo-perigo', 'selo-alerta', 'selo-alerta', 'selo-ok']);
  });

  it('dica escapada para atributo; rótulos de ativo e do catálogo', () => {
    expect(textoDica(['<b>', 'a"b'])).toBe('&lt;b&gt;|a&quot;b');
    expect([rotuloAtivo({ placa: 'ABC1D23', codigo: 'X' }), rotuloAtivo({ placa: '', codigo: 'X' }), rotuloAtivo({}, '-')]).toEqual(['ABC1D23', 'X', '-']);
    expect([rotuloRelatorio('executivo'), rotuloRelatorio('nada')]).toEqual(['Resumo executivo', '']);
  });
});
