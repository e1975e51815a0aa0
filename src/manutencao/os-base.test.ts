import { describe, expect, it } from 'vitest';
import {
  colunasOs,
  contarChipsOs,
  descricaoFiltroOs,
  diasNaOficina,
  filtrarOs,
  indicadoresOs,
  mesclarOs,
  oficinasOs,
  type AtivoOs,
  type FiltrosOs,
  type ObraOs,
  type OrdemServico,
} from './os-base';

let seq = 0;
function os(extra: Partial<OrdemServico> = {}): OrdemServico {
  seq += 1;
  return {
    id: seq, numero: `OS-${String(seq).padStart(5, '0')}`, ativo_id: 1, tipo: 'corretiva', plano_id: null, descricao: 'Freio',
    prioridade: 'normal', causa: null, obs: null, medidor: 0, situacao: 'aberta', data_abertura: '2027-03-01', obra_id: null,
    oficina: null, data_entrada: null, previsao_saida: null, data_conclusao: null, valor_orcado: null, valor_pecas: null,
    valor_mao_obra: null, valor_total: null, nota_fiscal: null, motivo_reprovacao: null, servico_executado: null, origem: null,
    solicitante_id: null, aprovado_em: null, checklist_id: null, parado: false, ...extra,
  };
}

const ativos = new Map<number, AtivoOs>([[1, { id: 1, placa: 'ABC1D23', codigo: null, modelo: 'Atego', medidor_atual: 0, situacao: 'ativo' }]]);
const obras = new Map<number, ObraOs>([[7, { id: 7, nome: 'Obra Norte', ativa: true }]]);
const semFiltro: FiltrosOs = { filtroOs: 'todas', filtroTipo: '', filtroObra: '', filtroOficina: '', busca: '' };

describe('dias na oficina', () => {
  it.each([
    ['entrada hoje', { data_entrada: '2027-03-10', data_conclusao: null }, 0],
    ['entrada ontem', { data_entrada: '2027-03-09', data_conclusao: null }, 1],
    ['concluída', { data_entrada: '2027-03-01', data_conclusao: '2027-03-05' }, 4],
    ['conclusão antes da entrada', { data_entrada: '2027-03-05', data_conclusao: '2027-03-01' }, 0],
    ['passando a mudança de horário', { data_entrada: '2026-10-31', data_conclusao: '2026-11-02' }, 2],
    ['sem entrada', { data_entrada: null, data_conclusao: null }, null],
  ])('%s', (_, o, esperado) => expect(diasNaOficina(o, '2027-03-10')).toBe(esperado));
});

describe('lista e indicadores', () => {
  it('mescla as três leituras: cada OS uma vez, mais nova primeiro', () => {
    const a = os(); const b = os(); const c = os();
    expect(mesclarOs([c, a], [a, b], [c]).map((o) => o.id)).toEqual([c.id, b.id, a.id]);
  });

  it('parados conta OS (não ativos); custo do mês só das concluídas do mês corrente', () => {
    const lista = [
      os({ prioridade: 'urgente' }), os({ prioridade: 'urgente' }), os({ prioridade: 'parado' }), os({ prioridade: 'parado', situacao: 'oficina' }),
      os({ prioridade: 'parado', situacao: 'concluida', data_conclusao: '2027-03-01', valor_total: '120.5' }),
      os({ situacao: 'concluida', data_conclusao: '2027-02-28', valor_total: 999 }),
    ];
    expect(indicadoresOs(lista, '2027-03-15')).toEqual({ andamento: 4, aAprovar: 3, parados: 2, custoMes: 120.5 });
  });

  it('chips contam sobre tudo; reprovada só em "Todas"; filtros e busca (ativo desconhecido vira "?")', () => {
    const reprovada = os({ situacao: 'reprovada', motivo_reprovacao: 'Sem verba' });
    const naOficina = os({ situacao: 'oficina', oficina: 'Diesel Sul', obra_id: 7, tipo: 'preventiva', nota_fiscal: 'NF 123' });
    const orfa = os({ ativo_id: 99, descricao: 'Pneu' });
    const lista = [reprovada, naOficina, orfa];
    expect(contarChipsOs(lista)).toEqual({ andamento: 2, aprovar: 1, oficina: 1, concluida: 0, todas: 3 });
    expect(filtrarOs(lista, { ...semFiltro, filtroOs: 'andamento' }, ativos, obras)).toEqual([naOficina, orfa]);
    expect(filtrarOs(lista, { ...semFiltro, filtroTipo: 'preventiva', filtroObra: '7', filtroOficina: 'Diesel Sul' }, ativos, obras)).toEqual([naOficina]);
    for (const busca of ['abc1d23', 'NORTE', 'nf 123', 'diesel']) {
      expect(filtrarOs(lista, { ...semFiltro, busca }, ativos, obras)).toContain(naOficina);
    }
    expect(filtrarOs(lista, { ...semFiltro, busca: '?' }, ativos, obras)).toEqual([orfa]);
    expect(oficinasOs([{ oficina: 'b' }, { oficina: 'Á' }, { oficina: null }, { oficina: 'b' }])).toEqual(['Á', 'b']);
  });

  it('a descrição do filtro para o PDF junta só o que está marcado', () => {
    expect(descricaoFiltroOs({ filtroOs: 'concluida', filtroTipo: 'corretiva', filtroObra: '7', filtroOficina: 'Diesel Sul', busca: ' freio ' }, obras))
      .toBe('Concluídas · corretivas · centro de custo Obra Norte · oficina Diesel Sul · busca "freio"');
    expect(descricaoFiltroOs({ ...semFiltro, filtroOs: 'andamento' }, obras)).toBe('Em andamento');
  });
});

describe('colunas', () => {
  const col = (k: string) => colunasOs(ativos, obras, '2027-03-10').find((c) => c.k === k)!;

  it('situação com o motivo entre parênteses, QR no número, valor só de concluída, dias com singular', () => {
    expect(col('situacao').txt(os({ situacao: 'reprovada', motivo_reprovacao: 'Sem verba' }))).toBe('Reprovada (Sem verba)');
    expect(col('os').txt(os({ origem: 'qr', numero: 'OS-00042' }))).toBe('OS-00042 (via QR)');
    expect(col('valor').txt(os({ situacao: 'oficina', valor_total: 50 }))).toBe('');
    expect(col('valor').txt(os({ situacao: 'concluida', valor_total: 50 }))).toMatch(/^R\$\s50,00$/);
    expect(col('dias').txt(os({ data_entrada: '2027-03-09' }))).toBe('1 dia');
    expect(col('ativo').txt(os({ ativo_id: 99 }))).toBe('?');
  });

  it('previsão vencida de OS aberta leva "atrasada"; concluída, não', () => {
    expect(col('previsao').cel(os({ situacao: 'oficina', previsao_saida: '2027-03-09' })).texto).toContain('atrasada');
    expect(col('previsao').cel(os({ situacao: 'concluida', previsao_saida: '2027-03-09' })).texto).not.toContain('atrasada');
    expect(col('previsao').cel(os({ situacao: 'oficina', previsao_saida: '2027-03-10' })).texto).not.toContain('atrasada');
  });
});
