import { describe, expect, it } from 'vitest';
import {
  calcularCampos,
  cnhVencidaEm,
  combCompativel,
  combPadrao,
  corDesvio,
  filtrar,
  indicadores,
  infoAlerta,
  linhaAbastecimento,
  linhaCalculo,
  opcoesPeriodo,
  periodoDe,
  precoPorPosto,
  type Abastecimento,
  type EntradaAbastecimento,
  type EstadoValores,
} from './combustivel-base';

const ab = (x: Partial<Abastecimento>): Abastecimento => ({
  id: 1, ativo_id: 1, data: '2026-11-10', combustivel: 'diesel_s10', litros: 10, valor_total: 60, desconto: 0, tanque_id: null,
  medidor: null, condutor_id: null, obra_id: null, posto: null, nota_fiscal: null, obs: null, tanque_cheio: true, origem: null, alertas: [], ...x,
});

describe('regras de combustível', () => {
  it.each([
    [null, 'gasolina', true], ['nao_se_aplica', 'arla', true], ['diesel_s10', 'arla', true], ['gasolina', 'arla', false],
    ['diesel_s500', 'diesel_s10', true], ['diesel_s10', 'gasolina', false], ['flex', 'etanol', true], ['hibrido', 'diesel_s10', false],
    ['gnv', 'gasolina', true], ['gnv', 'diesel_s10', false], ['eletrico', 'gasolina', false], ['etanol', 'etanol', true], ['etanol', 'gasolina', false],
  ])('combCompativel(%s, %s) = %s', (ativo, abast, esperado) => {
    expect(combCompativel(ativo, abast)).toBe(esperado);
  });
  it.each([['diesel_s500', 'diesel_s500'], ['gnv', 'gnv'], ['flex', 'gasolina'], ['hibrido', 'gasolina'], ['eletrico', 'diesel_s10'], [null, 'diesel_s10'], ['arla', 'diesel_s10']])(
    'combPadrao(%s) = %s', (ativo, esperado) => { expect(combPadrao(ativo)).toBe(esperado); });
  it('código fora da tabela sai neutro com o próprio código', () => {
    expect(infoAlerta('NOVO')).toEqual({ rot: 'NOVO', classe: 'selo-neutro', explicacao: 'NOVO' });
  });
});

describe('períodos', () => {
  it.each([
    ['2028-02', '2026-05-10', '2028-02-01', '2028-02-29', 'fev/2028'],
    ['2026-11', '2026-11-03', '2026-11-01', '2026-11-30', 'nov/2026'],
    ['u3', '2026-03-15', '2026-01-01', '2026-03-15', 'Últimos 3 meses'],
    ['u3', '2026-02-10', '2025-12-01', '2026-02-10', 'Últimos 3 meses'],
    ['ano:2025', '2026-03-15', '2025-01-01', '2025-12-31', 'Ano 2025'],
  ])('%s em %s', (codigo, hoje, ini, fim, rotulo) => {
    expect(periodoDe(codigo, hoje)).toMatchObject({ ini, fim, rotulo });
  });
  it('quinze opções: mês atual, 3 meses, onze meses antes e dois anos', () => {
    const o = opcoesPeriodo('2026-01-20').map((p) => p.codigo);
    expect(o).toHaveLength(15);
    expect(o.slice(0, 4)).toEqual(['2026-01', 'u3', '2025-12', '2025-11']);
    expect(o.slice(-3)).toEqual(['2025-02', 'ano:2026', 'ano:2025']);
  });
});

describe('filtros, números e postos', () => {
  const lista = [
    ab({ id: 1, obra_id: 5, condutor_id: 7, alertas: ['FAIXA'], posto: 'Posto Sol', litros: 100, valor_total: 600 }),
    ab({ id: 2, tanque_id: 3, valor_total: 55 }),
    ab({ id: 3, combustivel: 'arla', litros: 20, valor_total: 80, posto: 'Posto Sol' }),
    ab({ id: 4, posto: ' posto sol', litros: 50, valor_total: 310, alertas: ['X_NOVO'] }),
    ab({ id: 5, posto: 'Posto Lua', litros: 40, valor_total: 232, valor_total_extra: 0 } as Partial<Abastecimento>),
  ];
  const vazio = { obra: '', ativo: '', condutor: '', combustivel: '', alerta: '', busca: '' };
  it.each([
    [{ obra: '5' }, [1]], [{ condutor: 'sem' }, [2, 3, 4, 5]], [{ condutor: '7' }, [1]], [{ combustivel: 'tanque' }, [2]],
    [{ combustivel: 'arla' }, [3]], [{ alerta: 'qualquer' }, [1, 4]], [{ alerta: 'FAIXA' }, [1]], [{ busca: '  LUA ' }, [5]],
  ])('filtro %o', (f, ids) => {
    expect(filtrar(lista, { ...vazio, ...f }, (a) => (a.posto ?? '').toLowerCase()).map((a) => a.id)).toEqual(ids);
  });
  it('números: Arla fica fora dos litros e do preço; só Arla dá preço "-"', () => {
    expect(indicadores(lista)).toMatchObject({ gasto: 1277, quantos: 5, litros: 200, temArla: true, comAlerta: 2 });
    expect(indicadores(lista).precoMedio).toBeCloseTo(1197 / 200);
    expect(indicadores([lista[2]!])).toMatchObject({ gasto: 80, litros: 0, temArla: true, precoMedio: null });
  });
  it('postos: o mesmo posto com espaço e em minúsculas é um só, como escrito no mais novo; sem tanque nem Arla', () => {
    const { grupos, media } = precoPorPosto(lista);
    expect(grupos.map((g) => [g.nome, g.n, g.litros])).toEqual([['Posto Lua', 1, 40], ['Posto Sol', 2, 150]]);
    expect(media).toBeCloseTo(1142 / 190);
  });
  it.each([[1, 'suave'], [1.04, 'suave'], [1.1, 'perigo'], [-1, 'suave'], [-1.1, 'ok']])('desvio %s%% tem a cor %s', (d, cor) => {
    expect(corDesvio(d)).toBe(cor);
  });
});

describe('conta do formulário', () => {
  const inicio: EstadoValores = { litros: '', preco: '', valor_cheio: '', desconto: '', valor_total: '', modoPreco: 'preco', modoDesconto: 'desconto' };
  // cada passo: campo digitado e valor; depois, os campos esperados
  const casos: Array<[string, Array<[keyof EstadoValores & string, string]>, Partial<EstadoValores>]> = [
    ['preço x litros, depois desconto', [['litros', '50'], ['preco', '5,899'], ['desconto', '4,95']], { valor_cheio: '294,95', valor_total: '290,00' }],
    ['total ÷ litros; mudar os litros mantém o total', [['litros', '40'], ['valor_cheio', '250'], ['litros', '50']], { preco: '5,000', valor_cheio: '250', valor_total: '250,00' }],
    ['valor pago preenche o desconto', [['litros', '40'], ['valor_cheio', '250,00'], ['valor_total', '240,00']], { desconto: '10,00' }],
    ['valor pago igual ao total esvazia o desconto', [['litros', '40'], ['valor_cheio', '250,00'], ['valor_total', '240,00'], ['valor_total', '250,00']], { desconto: '' }],
    ['valor pago acima do total não muda nada', [['litros', '40'], ['valor_cheio', '250,00'], ['valor_total', '240,00'], ['valor_total', '260,00']], { desconto: '10,00', valor_cheio: '250,00' }],
    ['desconto ilegível conta como zero', [['litros', '10'], ['preco', '6'], ['desconto', 'abc']], { valor_cheio: '60,00', valor_total: '60,00' }],
  ];
  it.each(casos)('%s', (_nome, passos, esperado) => {
    let s = inicio;
    for (const [campo, valor] of passos) s = calcularCampos({ ...s, [campo]: valor }, campo as never);
    expect(s).toMatchObject(esperado);
  });

  it('linha de cálculo', () => {
    const t = (l: ReturnType<typeof linhaCalculo>) => `${l.antes}[${l.negrito}]${l.depois}`.replace(/\u00a0/g, ' ');
    expect(t(linhaCalculo(false, { litros: '50', valor_cheio: '294,95', desconto: '4,95', valor_total: '290,00' }, null)))
      .toBe('50 L × R$ 5,899 = R$ 294,95 − desconto R$ 4,95 = [R$ 290,00] (R$ 5,800 por litro)');
    expect(t(linhaCalculo(false, { litros: '40', valor_cheio: '250', desconto: '', valor_total: '250,00' }, null))).toBe('40 L × R$ 6,250 = [R$ 250,00]');
    expect(t(linhaCalculo(true, { litros: '100', valor_cheio: '', desconto: '', valor_total: '' }, 5.9267))).toBe('100 L × R$ 5,927 (custo médio) = [R$ 592,67]');
    expect(t(linhaCalculo(true, { litros: '100', valor_cheio: '', desconto: '', valor_total: '' }, null))).toBe('Valor pelo custo médio do tanque.[]');
  });

  it('CNH: vence no dia passa; no dia seguinte, vencida', () => {
    expect(cnhVencidaEm('2026-11-10', '2026-11-10')).toBe(false);
    expect(cnhVencidaEm('2026-11-10', '2026-11-11')).toBe(true);
    expect(cnhVencidaEm('2026-11-10', '', '2026-11-11')).toBe(true);
    expect(cnhVencidaEm(null, '2030-01-01')).toBe(false);
  });
});

describe('gravação', () => {
  const base: EntradaAbastecimento = {
    ativo_id: '3', tanque_id: '', data: '2026-11-10', combustivel: 'diesel_s10', litros: '50', valor_cheio: '294,95', desconto: '4,95',
    medidor: '', obra_id: '', condutor_id: '', posto: ' Posto Sol ', nota_fiscal: '', obs: '', tanque_cheio: true,
  };
  it.each([
    [{ ativo_id: '' }, 'Escolha o ativo.'], [{ litros: '0' }, 'Informe a quantidade de litros.'], [{ valor_cheio: '' }, 'Informe o preço do litro ou o valor total.'],
    [{ desconto: 'x' }, 'Confira o desconto.'], [{ desconto: '294,95' }, 'O desconto não pode ser igual ou maior que o valor total.'], [{ medidor: '-5' }, 'Hodômetro/horímetro inválido.'],
  ])('%o é recusado: %s', (mudar, msg) => {
    expect(() => linhaAbastecimento({ ...base, ...mudar }, true)).toThrow(msg);
  });
  it('posto: valor pago = total − desconto; novo sem centro de custo vai sem obra_id; existente vai com null', () => {
    const l = linhaAbastecimento(base, true);
    expect(l).toMatchObject({ ativo_id: 3, litros: 50, valor_total: 290, desconto: 4.95, posto: 'Posto Sol', medidor: null, tanque_id: null });
    expect('obra_id' in l).toBe(false);
    expect(linhaAbastecimento(base, false).obra_id).toBeNull();
  });
  it('tanque: sem valor, desconto 0 e sem posto, mesmo com os campos preenchidos', () => {
    expect(linhaAbastecimento({ ...base, tanque_id: '9', valor_cheio: '', desconto: 'x' }, true)).toMatchObject({ tanque_id: 9, valor_total: null, desconto: 0, posto: null });
  });
});
