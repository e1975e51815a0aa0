import { afterEach, describe, expect, it, vi } from 'vitest';
import { cpfFmt, dataBr, diasAte, dinheiroCampo, hoje, lerNumero, mesAnterior, moeda, normPlaca, num, soDigitos } from './formato';

const NBSP = '\u00a0';

describe('num', () => {
  it.each([
    [1234.5, 0, '1.235'],
    [1234.5, 2, '1.234,5'],
    [1000, 0, '1.000'],
    [0, 0, '0'],
    ['12.5', 1, '12,5'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '0'],
    [-0.0004, 2, '0'],
    [-0, 0, '0'],
    [-0.05, 1, '-0,1'],
    [1.005, 2, '1,01'],
    [5, 9, '5'],
    [1.23456789, 9, '1,234568'],
    [1.5, 'x', '2'],
    [1.5, -3, '2'],
    [12345678.9, 1, '12.345.678,9'],
    ['abc', 2, 'NaN'],
    [null, 2, '-'],
    [undefined, 2, '-'],
    ['', 2, '-'],
  ])('num(%j, %j) = %s', (valor, casas, esperado) => {
    expect(num(valor, casas)).toBe(esperado);
  });

  it('casas padrão é 0', () => {
    expect(num(9.99)).toBe('10');
  });
});

describe('moeda', () => {
  it.each([
    [1234.5, `R$${NBSP}1.234,50`],
    [-1234.5, `-R$${NBSP}1.234,50`],
    [0.005, `R$${NBSP}0,01`],
    [-0.004, `R$${NBSP}0,00`],
    [-0.005, `-R$${NBSP}0,01`],
    ['', `R$${NBSP}0,00`],
    ['10.5', `R$${NBSP}10,50`],
    [null, '-'],
    [undefined, '-'],
  ])('moeda(%j) = %s', (valor, esperado) => {
    expect(moeda(valor)).toBe(esperado);
  });
});

describe('dataBr', () => {
  it.each([
    ['2026-12-19', '19/12/2026'],
    ['2026-12-19T23:30:00-03:00', '19/12/2026'],
    ['2026-12-20T01:30:00Z', '20/12/2026'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [0, '-'],
  ])('dataBr(%j) = %s', (valor, esperado) => {
    expect(dataBr(valor)).toBe(esperado);
  });
});

describe('datas relativas a hoje (fuso de São Paulo)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('o fuso do teste é o de São Paulo', () => {
    expect(new Date('2026-06-01T12:00:00Z').getTimezoneOffset()).toBe(180);
  });

  it.each([
    // 23:30 em São Paulo já é o dia seguinte em UTC
    ['2026-12-19T23:30:00-03:00', '2026-12-19'],
    ['2026-12-20T00:00:00-03:00', '2026-12-20'],
    ['2026-12-31T23:59:59-03:00', '2026-12-31'],
    ['2027-01-01T00:00:01-03:00', '2027-01-01'],
  ])('hoje() em %s é %s', (instante, esperado) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instante));
    expect(hoje()).toBe(esperado);
  });

  it.each([
    ['2026-12-19', 0],
    ['2026-12-20', 1],
    ['2026-12-18', -1],
    ['2027-01-19', 31],
    ['2026-12-20T10:00:00Z', 1],
    [null, null],
    ['', null],
  ])('diasAte(%j) perto da meia-noite é %j', (data, esperado) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-19T23:50:00-03:00'));
    expect(diasAte(data)).toBe(esperado);
  });

  it('diasAte atravessa uma mudança de horário de verão sem errar o dia', () => {
    // 2018-11-04 começou o horário de verão em São Paulo (dia de 23 horas)
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2018-11-03T12:00:00-03:00'));
    expect(diasAte('2018-11-05')).toBe(2);
    expect(diasAte('2018-11-04')).toBe(1);
  });

  it('mesAnterior sem argumento usa a data local de hoje', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-31T23:30:00-03:00')); // já é fevereiro em UTC
    expect(mesAnterior()).toBe('2025-12');
  });
});

describe('mesAnterior', () => {
  it.each([
    ['2026-01-15', '2025-12'],
    ['2026-10-01', '2026-09'],
    ['2026-03', '2026-02'],
    ['2026-12-31T10:00:00Z', '2026-11'],
  ])('mesAnterior(%s) = %s', (data, esperado) => {
    expect(mesAnterior(data)).toBe(esperado);
  });
});

describe('lerNumero', () => {
  // Cada forma aceita e recusada, lida sem sinal, com "-" e com "+": o sinal só troca o sinal.
  const FORMAS: Array<[string, number]> = [
    ['1.234,5', 1234.5],
    ['45,5', 45.5],
    ['1.500', 1500],
    ['1.500,00', 1500],
    ['12.345.678', 12345678],
    ['1.234', 1234],
    ['1.2345', 1.2345],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1 234,56', 1234.56],
    ['0,5', 0.5],
    ['.5', 0.5],
    ['12', 12],
    // com os dois separadores, o último é o decimal e o outro, milhar de três em três
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['1,234,567.8', 1234567.8],
    ['1.234.567,89', 1234567.89],
    ['1,234.5', 1234.5],
    ['1,2,3', NaN],
    ['R$ 1.234,56', NaN],
    ['1.23,4', NaN],
    ['12,34.5', NaN],
    ['1,234.567,8', NaN],
    ['1.234,56.7', NaN],
    ['1.234,', NaN],
    ['abc', NaN],
    ['12a', NaN],
    ['Infinity', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    ['5-', NaN],
  ];
  it.each(FORMAS.flatMap(([texto, valor]) => [
    [texto, valor] as [string, number],
    [`-${texto}`, Number.isNaN(valor) ? NaN : -valor] as [string, number],
    [`+${texto}`, valor] as [string, number],
    [` - ${texto} `, Number.isNaN(valor) ? NaN : -valor] as [string, number],
  ]))('lerNumero(%j) = %j', (texto, esperado) => {
    expect(lerNumero(texto)).toBe(esperado);
  });

  it.each([
    [7, 7],
    [-7.5, -7.5],
    ['-', NaN],
    ['+', NaN],
    ['--5', NaN],
    ['+-5', NaN],
    ['-+5', NaN],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('lerNumero(%j) = %j', (texto, esperado) => {
    expect(lerNumero(texto)).toBe(esperado);
  });
});

describe('identificadores', () => {
  it.each([
    ['abc-1d23', 'ABC1D23'],
    [' abc 1234 ', 'ABC1234'],
    ['ção1', 'O1'],
    [null, ''],
  ])('normPlaca(%j) = %s', (valor, esperado) => {
    expect(normPlaca(valor)).toBe(esperado);
  });

  it.each([
    ['123.456.789-01', '12345678901'],
    [12345, '12345'],
    [null, ''],
    [undefined, ''],
  ])('soDigitos(%j) = %s', (valor, esperado) => {
    expect(soDigitos(valor)).toBe(esperado);
  });

  it.each([
    ['12345678901', '123.456.789-01'],
    ['123.456.789-01', '123.456.789-01'],
    ['1234567890', '1234567890'],
    ['123456789012', '123456789012'],
    ['', ''],
    [null, ''],
  ])('cpfFmt(%j) = %s', (valor, esperado) => {
    expect(cpfFmt(valor)).toBe(esperado);
  });
});

describe('dinheiroCampo', () => {
  it.each([
    [1200.5, '1.200,50'],
    [1200, '1.200,00'],
    [0, '0,00'],
    [0.005, '0,01'],
    [-3.1, '-3,10'],
    [1234567.891, '1.234.567,89'],
    ['99.9', '99,90'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('dinheiroCampo(%j) = %j', (valor, esperado) => {
    expect(dinheiroCampo(valor)).toBe(esperado);
  });

  it.each([1200.5, 0, 1234567.89, 0.1])('lerNumero lê de volta o que dinheiroCampo(%j) escreve', (v) => {
    expect(lerNumero(dinheiroCampo(v))).toBe(v);
  });
});
