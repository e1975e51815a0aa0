import { describe, expect, it } from 'vitest';
import { MSG_CONTRATO, indicadoresLocacao, kmFranquiaHtml, numeroCampo, seloContrato, validarContrato, type ResumoLocacao } from './locacoes-base';

describe('seloContrato', () => {
  it.each([
    ['vigente', 7, 'selo-perigo', 'Termina em 7d'],
    ['vigente', 0, 'selo-perigo', 'Termina em 0d'],
    ['vigente', 8, 'selo-alerta', 'Termina em 8d'],
    ['vigente', 30, 'selo-alerta', 'Termina em 30d'],
    ['vigente', 31, 'selo-ok', 'Vigente'],
    ['vigente', -3, 'selo-perigo', 'Venceu há 3d'],
    ['encerrado', -3, 'selo-neutro', 'Encerrado'],
    ['cancelado', 100, 'selo-neutro', 'Cancelado'],
  ])('%s com %i dias: %s "%s"', (situacao, dias, classe, texto) => {
    expect(seloContrato({ situacao, dias_para_fim: dias }).texto).toBe(`<span class="selo ${classe}">${texto}</span>`);
  });
});

const resumo = (r: Partial<ResumoLocacao>): ResumoLocacao => ({
  contrato_id: 1, ativo_id: 1, situacao: 'vigente', dias_para_fim: 100, valor_mensal: 0, franquia_km_mes: null, km_mes: 0,
  excedente_km: 0, excedente_valor: 0, locadora: null, numero: null, inicio: '2026-01-01', fim: '2027-01-01', placa: null, codigo: null, modelo: null, ...r,
});

describe('indicadores e coluna de km', () => {
  it('somam só os vigentes; os vencidos contam em "Terminam em 60 dias"', () => {
    expect(indicadoresLocacao([
      resumo({ valor_mensal: 3500, excedente_valor: 200.1, dias_para_fim: -3 }),
      resumo({ valor_mensal: 2800.5, excedente_valor: null, dias_para_fim: 60 }),
      resumo({ valor_mensal: 1000, excedente_valor: 0.2, dias_para_fim: 61 }),
      resumo({ situacao: 'encerrado', valor_mensal: 9999, excedente_valor: 50, dias_para_fim: 5 }),
    ])).toEqual({ vigentes: 3, mensalidade: 7300.5, excedente: 200.3, terminam60: 2 });
  });

  it.each([
    [{ franquia_km_mes: null, km_mes: 5000, excedente_km: 0 }, '<span class="suave">sem franquia</span>'],
    [{ franquia_km_mes: 3000, km_mes: null }, '0 / 3.000 km'],
    [{ franquia_km_mes: 3000, km_mes: 2500.4 }, '2.500 / 3.000 km'],
    [{ franquia_km_mes: 1000, km_mes: 1400, excedente_km: 400, excedente_valor: 200 }, '1.400 / 1.000 km <span class="selo selo-alerta">+400 km · R$\u00a0200,00</span>'],
    [{ franquia_km_mes: 500, km_mes: 600, excedente_km: 100, excedente_valor: null }, '600 / 500 km <span class="selo selo-alerta">+100 km</span>'],
  ])('%o', (r, esperado) => {
    expect(kmFranquiaHtml(resumo(r as Partial<ResumoLocacao>)).texto).toBe(esperado);
  });
});

describe('validarContrato', () => {
  const base = { ativo_id: '7', fornecedor_id: '', locadora: ' Movida ', inicio: '2027-01-01', fim: '2027-12-31', valor_mensal: '3.500,00', situacao: 'vigente' };

  it('lê a linha: 3.500,00 vira 3500, brancos viram nulo, números com vírgula', () => {
    expect(validarContrato({ ...base, franquia_km_mes: '3.000', valor_km_excedente: '0,4500', numero: '  ', obs: ' ok ' })).toEqual({
      ativo_id: 7, fornecedor_id: null, locadora: 'Movida', numero: null, inicio: '2027-01-01', fim: '2027-12-31',
      valor_mensal: 3500, situacao: 'vigente', franquia_km_mes: 3000, valor_km_excedente: 0.45,
      indice_reajuste: null, data_reajuste: null, multa_rescisao: null, obs: 'ok',
    });
    expect(validarContrato({ ...base, fornecedor_id: '12', locadora: '' })).toMatchObject({ fornecedor_id: 12, locadora: null });
  });

  it.each([
    [{ ativo_id: '' }, MSG_CONTRATO.veiculo],
    [{ locadora: '   ' }, MSG_CONTRATO.locadora],
    [{ fim: '' }, MSG_CONTRATO.datas],
    [{ fim: '2026-12-31' }, MSG_CONTRATO.datas],
    [{ valor_mensal: 'abc' }, MSG_CONTRATO.numeros],
    [{ valor_mensal: '' }, MSG_CONTRATO.mensal],
    [{ valor_mensal: '-1' }, MSG_CONTRATO.mensal],
    [{ franquia_km_mes: 'abc' }, MSG_CONTRATO.numeros],
    [{ valor_km_excedente: '1e3' }, MSG_CONTRATO.numeros],
  ])('%o: %s', (troca, msg) => {
    expect(() => validarContrato({ ...base, ...troca })).toThrow(msg);
  });

  it('números gravados voltam ao campo com vírgula e sem milhar', () => {
    expect([numeroCampo(3500, 2), numeroCampo(3000, 0), numeroCampo(0.45, 4), numeroCampo(null, 2)]).toEqual(['3500,00', '3000', '0,4500', '']);
  });
});
