import { describe, expect, it } from 'vitest';
import { MSG_NOTIFICACAO, lerItensNotificacao, normalizar, titulo, valorDoRotulo, type ItemTexto } from './notificacao-leitor';

/** Itens de texto: rótulo em (x, y) e o valor 10 unidades abaixo. */
function itens(campos: [string, string | string[]][], cabecalho = 'NOTIFICAÇÃO DE AUTUAÇÃO POR INFRAÇÃO DE TRÂNSITO'): ItemTexto[] {
  const r: ItemTexto[] = [{ x: 40, y: 800, texto: cabecalho, norm: normalizar(cabecalho) }];
  campos.forEach(([rot, val], i) => {
    const x = 40 + (i % 2) * 260;
    const y = 760 - Math.floor(i / 2) * 40;
    r.push({ x, y, texto: rot, norm: normalizar(rot) });
    (Array.isArray(val) ? val : [val]).forEach((v, k) => r.push({ x: x + 1, y: y - 10 - k * 9, texto: v, norm: normalizar(v) }));
  });
  return r;
}

const COMPLETA: [string, string | string[]][] = [
  ['PLACA', 'abc-1d23'],
  ['IDENTIFICAÇÃO DO AUTO DE INFRAÇÃO', 'A 123 456'],
  ['ÓRGÃO AUTUADOR', 'DEPARTAMENTO DE ESTRADAS DE RODAGEM DO PARANÁ'],
  ['DATA', '08/11/2026'],
  ['HORA', '8:05'],
  ['LOCAL DA INFRAÇÃO', 'BR-277 KM 100'],
  ['NOME DO MUNICÍPIO', 'SÃO JOSÉ DOS PINHAIS'],
  ['UF', 'PR'],
  ['CÓDIGO DA INFRAÇÃO', '745-5'],
  ['DESDOBRAMENTO', '0'],
  ['DESCRIÇÃO DA INFRAÇÃO', ['TRANSITAR EM VELOCIDADE SUPERIOR', 'À MÁXIMA EM ATÉ 20%']],
  ['VALOR DA MULTA', 'R$ 1.130,16'],
  ['DATA LIMITE PARA IDENTIFICAÇÃO DO CONDUTOR INFRATOR', '10/12/2026'],
  ['DATA LIMITE PARA INTERPOSIÇÃO DE DEFESA PRÉVIA', '10/12/2026'],
  ['NÚMERO RENAINF (SE HOUVER)', '12 345'],
  ['MEDIÇÃO REALIZADA', '75 km/h'],
  ['VALOR CONSIDERADO', '68 km/h'],
  ['LIMITE REGULAMENTADO', '60 km/h'],
];

describe('leitura da notificação', () => {
  it('lê cada campo pela regra dele', () => {
    expect(lerItensNotificacao(itens(COMPLETA))).toEqual({
      placa: 'ABC1D23', ait: 'A123456', orgao: 'Departamento de Estradas de Rodagem do Paraná', data: '2026-11-08', hora: '08:05',
      local: 'BR-277 KM 100 · São José dos Pinhais/PR', codigo_infracao: '745-50',
      descricao: 'Transitar em velocidade superior à máxima em até 20%', valor: 1130.16, prazo_indicacao: '2026-12-10',
      prazo_defesa: '2026-12-10', renainf: '12 345', medicao: 'Medido 75 km/h, considerado 68 km/h, limite 60 km/h', avisos: [],
    });
  });

  it('data fora do calendário (31/02) fica vazia com aviso; valores ausentes contam como não lidos', () => {
    const r = lerItensNotificacao(itens([['PLACA', 'ABC1234'], ['DATA', '31/02/2026'], ['VALOR DA MULTA', '***'], ['NÚMERO RENAINF', 'NÃO DISPONÍVEL'], ['HORA', '--/--']]));
    expect(r).toMatchObject({ placa: 'ABC1234', data: null, valor: null, renainf: null, hora: null });
    expect(r.avisos).toEqual(['a data da infração 31/02/2026 lida na notificação não existe no calendário; preencha à mão']);
  });

  it('recusa o que não é notificação, PDF sem texto e notificação sem AIT, placa nem código', () => {
    expect(() => lerItensNotificacao([])).toThrow(MSG_NOTIFICACAO.semTexto);
    expect(() => lerItensNotificacao(itens([['PLACA', 'ABC1234']], 'BOLETO BANCÁRIO'))).toThrow(MSG_NOTIFICACAO.naoNotificacao);
    expect(() => lerItensNotificacao(itens([['DATA', '01/01/2026']], 'AUTO DE INFRAÇÃO'))).toThrow(MSG_NOTIFICACAO.semDados);
  });

  it('o valor fica a até 6 unidades na horizontal e 5 a 17 abaixo do rótulo', () => {
    const base = (dx: number, dy: number): ItemTexto[] => [
      { x: 100, y: 500, texto: 'PLACA', norm: 'PLACA' },
      { x: 100 + dx, y: 500 - dy, texto: 'ABC1234', norm: 'ABC1234' },
    ];
    expect(valorDoRotulo(base(6, 5), 'PLACA')).toBe('ABC1234');
    expect(valorDoRotulo(base(6, 17), 'PLACA')).toBe('ABC1234');
    expect(valorDoRotulo(base(7, 10), 'PLACA')).toBeNull();
    expect(valorDoRotulo(base(0, 4), 'PLACA')).toBeNull();
    expect(valorDoRotulo(base(0, 18), 'PLACA')).toBeNull();
    expect(titulo('POLÍCIA RODOVIÁRIA FEDERAL - PRF/PR E DER')).toBe('Polícia Rodoviária Federal - Prf/Pr e Der');
  });
});
