import { describe, expect, it } from 'vitest';
import {
  cavalosComViagensAbertas, classeProdutivo, conferirChegada, diaDoHash, duracaoTexto, figurasViagens, fimDoMes, horasTexto, inicioPeriodo, lerChip, lerLimite,
  lerNumerosViagem, margemPorGrupo, numCampo, planoDoDia, seloEvento, ultimoSinal, type LinhaDia, type ResumoViagem, type Viagem,
} from './campo-base';

describe('textos do rastreamento', () => {
  const agora = new Date(2026, 9, 10, 12, 0, 0);
  it.each([
    [30_000, 'agora'], [59 * 60_000, 'há 59 min'], [47 * 3600_000, 'há 47 h'], [3 * 86400_000, '07/10/2026 12:00'],
  ])('último sinal %i ms atrás: %s', (ms, esperado) => {
    expect(ultimoSinal(new Date(agora.getTime() - ms), agora)).toBe(esperado);
  });
  it('duração, dia do hash, selo de aviso', () => {
    expect([duracaoTexto(119.6), duracaoTexto(65), duracaoTexto(59), duracaoTexto(null)]).toEqual(['2 h 00', '1 h 05', '59 min', '-']);
    expect([diaDoHash('2026-10-05', 'X'), diaDoHash('ontem', 'X'), diaDoHash(undefined, 'X')]).toEqual(['2026-10-05', 'X', 'X']);
    expect(seloEvento('sos')).toEqual({ rot: 'SOS', classe: 'selo-perigo' });
    expect(seloEvento('geo_x')).toEqual({ rot: 'geo_x', classe: 'selo-neutro' });
  });
  it('chip sem o 55 e limite de velocidade', () => {
    expect(lerChip('+55 (41) 99999-0000')).toBe('41999990000');
    expect(lerChip('')).toBeNull();
    expect(() => lerChip('9999')).toThrow('Confira o número do chip, com DDD.');
    expect(lerLimite('90,4')).toBe(90);
    expect(lerLimite('')).toBeNull();
    for (const t of ['9', '201', '90km']) expect(() => lerLimite(t)).toThrow('Limite de velocidade entre 10 e 200 km/h.');
  });
});

describe('apontamento do dia', () => {
  const linha = (o: Partial<LinhaDia>): LinhaDia => ({ ativo_id: 1, rotulo: 'ABC1D23', trabalhadas: '', paradas: '', motivo: '', condutor: '', obs: '', existente: null, ...o });
  it.each([
    [{ paradas: '2' }, 'ABC1D23: escolha o motivo das horas paradas.'],
    [{ trabalhadas: '20', paradas: '5', motivo: 'chuva' }, 'ABC1D23: confira as horas (no máximo 24 no dia).'],
    [{ trabalhadas: '8h' }, 'ABC1D23: use só números nas horas, ex.: 8 ou 7,5.'],
  ])('%o recusa', (o, msg) => { expect(() => planoDoDia([linha(o)], '2026-10-01')).toThrow(msg); });
  it('grava, apaga zerados e ignora linhas em branco', () => {
    const p = planoDoDia([
      linha({ trabalhadas: '7,5', motivo: 'chuva', condutor: '4', obs: ' ok ' }),
      linha({ ativo_id: 2, trabalhadas: '24' }),
      linha({ ativo_id: 3, existente: 9, condutor: '4' }),
      linha({ ativo_id: 4, obs: 'só nota' }),
    ], '2026-10-01');
    expect(p.gravar).toEqual([
      { ativo_id: 1, data: '2026-10-01', horas_trabalhadas: 7.5, horas_paradas: 0, motivo_parada: null, condutor_id: 4, obs: 'ok' },
      { ativo_id: 2, data: '2026-10-01', horas_trabalhadas: 24, horas_paradas: 0, motivo_parada: null, condutor_id: null, obs: null },
    ]);
    expect(p.apagar).toEqual([9]);
    expect([horasTexto(7.5), horasTexto(0), fimDoMes('2028-02-10'), fimDoMes('2026-02-10')]).toEqual(['7,5', '', '2028-02-29', '2026-02-28']);
    expect([classeProdutivo(80), classeProdutivo(79.9), classeProdutivo(59.9)]).toEqual(['selo-ok', 'selo-alerta', 'selo-perigo']);
  });
});

describe('viagens', () => {
  const v = (id: number, o: Partial<Viagem> = {}): Viagem => ({
    id, ativo_id: 1, carreta_id: null, condutor_id: null, cliente: 'A', origem: 'X', destino: 'Y', carga: null, documento: null,
    data_saida: '2026-10-01', data_chegada: null, km_saida: null, km_chegada: null, frete: 1000, pedagio: 0, diarias: 0, outras_despesas: 0,
    situacao: 'concluida', obs: null, ...o,
  });
  const r = (viagem_id: number, custo: number, km: number | null): ResumoViagem => ({ viagem_id, custo, km, litros: 0, margem: 0 });
  it('figuras: canceladas fora, margem por km só das viagens com distância', () => {
    const viagens = [v(1), v(2, { cliente: null, frete: 500 }), v(3, { situacao: 'cancelada', frete: 9999 }), v(4, { cliente: 'B', frete: 2000, destino: 'Z' })];
    const res = new Map([[1, r(1, 400, 100)], [2, r(2, 100, null)], [3, r(3, 1, 10)], [4, r(4, 2500, 200)]]);
    expect(figurasViagens(viagens, res)).toEqual({ frete: 3500, custo: 3000, km: 300, viagens: 3, margemKm: (600 - 500) / 300 });
    const g = margemPorGrupo(viagens, res, 'cliente');
    expect(g.map((x) => [x.nome, x.receita - x.custo, x.km])).toEqual([['A', 600, 100], ['Sem cliente', 400, 0], ['B', -500, 200]]);
    expect(margemPorGrupo(viagens, res, 'rota').map((x) => x.nome)).toEqual(['X → Y', 'X → Z']);
    expect(figurasViagens([v(5)], new Map()).margemKm).toBeNull();
  });
  it('período, números do formulário e chegada antes da saída', () => {
    expect(inicioPeriodo(1, '2027-03-31')).toBe('2027-03-03');
    expect(inicioPeriodo(12, '2026-10-15')).toBe('2025-10-15');
    expect([numCampo(12345.678, 0), numCampo(5, 2), numCampo(null)]).toEqual(['12346', '5,00', '']);
    expect(lerNumerosViagem({ km_saida: '', km_chegada: '1.500', frete: '', pedagio: '10,5', diarias: '', outras_despesas: '' }))
      .toEqual({ km_saida: null, km_chegada: 1500, frete: 0, pedagio: 10.5, diarias: 0, outras_despesas: 0 });
    expect(() => lerNumerosViagem({ km_saida: '-1', km_chegada: '', frete: '', pedagio: '', diarias: '', outras_despesas: '' })).toThrow('Confira os números da viagem.');
    expect(() => conferirChegada({ data_saida: '2026-10-02', data_chegada: '2026-10-01', km_saida: null, km_chegada: null })).toThrow('A chegada não pode ser antes da saída.');
    expect(() => conferirChegada({ data_saida: '2026-10-02', data_chegada: null, km_saida: 500, km_chegada: 400 })).toThrow('O km na chegada não pode ser menor que o km na saída.');
    expect(() => conferirChegada({ data_saida: '2026-10-02', data_chegada: '2026-10-02', km_saida: 500, km_chegada: 500 })).not.toThrow();
  });

  it('cavalos com duas viagens abertas: da mais antiga para a mais nova; uma aberta só não avisa', () => {
    const r = cavalosComViagensAbertas([
      { id: 7, ativo_id: 1, data_saida: '2026-11-05' }, { id: 3, ativo_id: 1, data_saida: '2026-11-01' },
      { id: 9, ativo_id: 2, data_saida: '2026-11-02' },
      { id: 5, ativo_id: 4, data_saida: '2026-11-03' }, { id: 4, ativo_id: 4, data_saida: '2026-11-03' },
    ]);
    expect([...r.keys()].sort()).toEqual([1, 4]);
    expect(r.get(1)!.map((v) => v.id)).toEqual([3, 7]);
    expect(r.get(4)!.map((v) => v.id)).toEqual([4, 5]);
  });
});
