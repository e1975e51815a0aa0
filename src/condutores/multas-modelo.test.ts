import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MSG_MULTA, PASSA_CHIP, cobrancaPendente, custoEmpresaForm, descontoMulta, filtrarBase, mesesAtras, resumoMultas, saldoMulta,
  seloIndicacao, textoIndicacao, totalPagoMulta, validarMulta, valorCampo, type EntradaMulta, type Multa,
} from './multas-modelo';

// "Hoje" fixo: 15/06/2026 em São Paulo.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2026, 5, 15, 15, 30)); });
afterEach(() => { vi.useRealTimers(); });

const multa = (extra: Partial<Multa> = {}): Multa => ({
  id: 1, ativo_id: 1, data: '2026-06-01', hora: null, ait: null, renainf: null, orgao: null, codigo_infracao: null, descricao: 'Infração',
  gravidade: 'media', valor: 130.16, vencimento: null, local: null, condutor_id: null, prazo_indicacao: null, indicacao: 'pendente',
  data_indicacao: null, protocolo_indicacao: null, ait_nic: null, fator_nic: 1, nic_manual: null, recurso: 'sem', pago: false,
  valor_pago: null, data_pagamento: null, nic_pago: false, valor_pago_nic: null, data_pagamento_nic: null, responsavel_custo: null,
  valor_cobranca: null, termo: null, situacao_rh: null, valor_rh: null, obs: null, situacao: 'aberta', pontos: 4, valor_nic: null,
  custo: 130.16, obra_id: null, ...extra,
});

describe('valores derivados', () => {
  it('saldo, pago e desconto: cancelada não deve nada; valor pago só conta com a multa marcada como paga', () => {
    const casos: [Partial<Multa>, number, number, number][] = [
      [{ situacao: 'cancelada', valor_nic: 260.32 }, 0, 0, 0],
      [{ valor_nic: 260.32 }, 390.48, 0, 0],
      [{ pago: true, valor_pago: 104.12, situacao: 'paga' }, 0, 104.12, 26.04],
      [{ pago: true, valor_pago: null, situacao: 'paga' }, 0, 0, 0],
      // digitado em "Valor pago" e desmarcado: não conta como pago
      [{ pago: false, valor_pago: 104.12 }, 130.16, 0, 0],
      [{ pago: true, valor_pago: 130.16, valor_nic: 260.32, nic_pago: true, valor_pago_nic: 200 }, 0, 330.16, 60.32],
      [{ pago: true, valor_nic: 260.32, nic_pago: false, valor_pago_nic: 200 }, 260.32, 0, 0],
    ];
    for (const [extra, saldo, pago, desconto] of casos) {
      const m = multa(extra);
      expect([saldoMulta(m), totalPagoMulta(m), descontoMulta(m)], JSON.stringify(extra)).toEqual([saldo, pago, desconto]);
    }
    expect(valorCampo(130.16)).toBe('130,16');
    expect(valorCampo(0)).toBe('0,00');
    expect(valorCampo(null)).toBe('');
  });

  it('cobrança pendente: sai do chip com termo assinado e RH lançado; "sem retorno" fica', () => {
    expect(cobrancaPendente(multa({ responsavel_custo: 'colaborador', termo: 'assinado', situacao_rh: 'lancado' }))).toBe(false);
    expect(cobrancaPendente(multa({ responsavel_custo: 'colaborador', termo: 'assinado', situacao_rh: 'sem_retorno' }))).toBe(true);
    expect(cobrancaPendente(multa({ responsavel_custo: 'empresa' }))).toBe(false);
  });
});

describe('selo da indicação', () => {
  it('segue o prazo; o texto da exportação tem a sua forma', () => {
    const casos: [Partial<Multa>, string, string, string][] = [
      [{ indicacao: 'indicado', data_indicacao: '2026-06-10' }, 'selo-ok', 'Indicado 10/06/2026', 'Indicado'],
      [{ indicacao: 'nao_indicado' }, 'selo-perigo', 'NIC', 'Não indicado (NIC)'],
      [{ indicacao: 'dispensada' }, 'selo-neutro', 'Dispensada', 'Dispensada'],
      [{ situacao: 'cancelada', prazo_indicacao: '2026-06-15' }, 'selo-neutro', '-', 'Indicar em 0 dias'],
      [{}, 'selo-alerta', 'Indicar condutor', 'Indicar condutor'],
      [{ prazo_indicacao: '2026-06-12' }, 'selo-perigo', 'Prazo vencido há 3d', 'Prazo vencido'],
      [{ prazo_indicacao: '2026-06-15' }, 'selo-perigo', 'Vence hoje', 'Indicar em 0 dias'],
      [{ prazo_indicacao: '2026-06-22' }, 'selo-perigo', 'Indicar em 7 dias', 'Indicar em 7 dias'],
      [{ prazo_indicacao: '2026-06-23' }, 'selo-alerta', 'Indicar em 8 dias', 'Indicar em 8 dias'],
    ];
    for (const [extra, classe, texto, exportado] of casos) {
      const m = multa(extra);
      expect(seloIndicacao(m).texto).toBe(`<span class="selo ${classe}">${texto}</span>`);
      expect(textoIndicacao(m)).toBe(exportado);
    }
  });
});

describe('filtros, chips e indicadores', () => {
  it('"Últimos 3 meses" em 31/05 de ano comum começa em 03/03; ano e centro de custo', () => {
    expect(mesesAtras(3, '2027-05-31')).toBe('2027-03-03');
    expect(mesesAtras(12, '2026-06-15')).toBe('2025-06-15');
    const lista = [multa({ id: 1, data: '2027-03-02' }), multa({ id: 2, data: '2027-03-03', obra_id: 5 }), multa({ id: 3, data: '2026-12-31', obra_id: 5 })];
    const ids = (f: Parameters<typeof filtrarBase>[1]) => filtrarBase(lista, f, '2027-05-31').map((m) => m.id);
    expect(ids({ periodo: 'm3', obra: '', condutor: '' })).toEqual([2]);
    expect(ids({ periodo: 'ano:2026', obra: '', condutor: '' })).toEqual([3]);
    expect(ids({ periodo: '', obra: '5', condutor: '' })).toEqual([2, 3]);
  });

  it('a cancelada com indicação pendente não conta em "Em aberto" nem em "Indicar"; indicadores somam a base', () => {
    const cancelada = multa({ situacao: 'cancelada' });
    expect([PASSA_CHIP.abertas(cancelada), PASSA_CHIP.indicar(cancelada)]).toEqual([false, false]);
    const r = resumoMultas([
      multa({ prazo_indicacao: '2026-06-10' }),
      multa({ prazo_indicacao: '2026-06-20' }),
      multa({ pago: true, valor_pago: 100, situacao: 'paga', indicacao: 'indicado' }),
      multa({ responsavel_custo: 'colaborador', termo: 'pendente', valor_cobranca: null, custo: 130.16, indicacao: 'indicado' }),
      cancelada,
    ]);
    expect(r).toMatchObject({ multas: 5, indicar: 2, indicar_vencidos: 1, indicar_7dias: 1, pago: 100, desconto: 30.16, termos_pendentes: 1, a_cobrar: 130.16 });
    expect(r.a_pagar).toBeCloseTo(130.16 * 3, 2);
  });
});

describe('formulário', () => {
  const base: EntradaMulta = { ativo_id: '3', descricao: 'Avanço de sinal', valor: '130,16', data: '2026-06-01', indicacao: 'pendente', pago: '0', nic_pago: '0' };

  it('checagens na ordem das mensagens', () => {
    const casos: [EntradaMulta, string][] = [
      [{ ...base, ativo_id: '' }, MSG_MULTA.ativo],
      [{ ...base, descricao: ' ab ' }, MSG_MULTA.descricao],
      [{ ...base, valor: '' }, MSG_MULTA.valor],
      [{ ...base, valor: '-1' }, MSG_MULTA.valor],
      [{ ...base, valor_pago: 'abc' }, MSG_MULTA.valores],
      [{ ...base, fator_nic: '61' }, MSG_MULTA.fator],
      [{ ...base, indicacao: 'indicado' }, MSG_MULTA.indicadoSemCondutor],
      [{ ...base, responsavel_custo: 'colaborador' }, MSG_MULTA.colaboradorSemCondutor],
    ];
    for (const [e, msg] of casos) expect(() => validarMulta(e, null), msg).toThrow(msg);
  });

  it('grupos escondidos vão vazios; multiplicador 0 vale 1; data vazia vai nula para o servidor recusar', () => {
    const l = validarMulta({
      ...base, data: '', pago: '0', valor_pago: '104,12', data_pagamento: '2026-06-02', indicacao: 'nao_indicado', fator_nic: '0',
      nic_manual: '', nic_pago: '0', valor_pago_nic: '50', responsavel_custo: 'empresa', valor_cobranca: '10', termo: 'assinado',
      situacao_rh: 'lancado', valor_rh: '10', data_indicacao: '2026-06-03', ait: ' a1 ', ait_nic: 'n1',
    }, null);
    expect(l).toMatchObject({
      data: null, pago: false, valor_pago: null, data_pagamento: null, fator_nic: 1, nic_pago: false, valor_pago_nic: null,
      valor_cobranca: null, termo: null, situacao_rh: null, valor_rh: null, data_indicacao: null, ait: 'A1', ait_nic: 'N1',
    });
    expect('renainf' in l).toBe(false);
    expect(validarMulta({ ...base, renainf: ' 12 ab ' }, null).renainf).toBe('12AB');
    expect(validarMulta(base, { renainf: 'X' }).renainf).toBeNull();
  });

  it('custo para a empresa: cobrar 300 de uma média sem NIC passa do custo; com NIC x2 não', () => {
    expect(custoEmpresaForm(validarMulta({ ...base, condutor_id: '1', responsavel_custo: 'colaborador', valor_cobranca: '300' }, null))).toBe(130.16);
    expect(custoEmpresaForm(validarMulta({ ...base, condutor_id: '1', indicacao: 'nao_indicado', fator_nic: '2' }, null))).toBe(390.48);
    expect(custoEmpresaForm(validarMulta({ ...base, pago: '1', valor_pago: '104,12' }, null))).toBe(104.12);
  });
});
