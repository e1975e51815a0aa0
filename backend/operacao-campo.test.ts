// Rastreamento, apontamento de horas e viagens no backend: o trajeto calculado no banco
// (km, tempo em movimento, paradas, pontos desbastados) contra contas feitas à mão, a
// situação de cada veículo ao vivo, as regras dos rastreadores, o upsert do apontamento e o
// resumo do mês, o engate que fecha o anterior, o resumo das viagens e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let admin: SupabaseClient;
let operador: SupabaseClient;
let seq = 0;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['operador'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  operador = emp.membros[0]!.cliente;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

const familias = new Map<SupabaseClient, number>();
async function novoAtivo(cliente = admin, extra: Record<string, unknown> = {}): Promise<number> {
  seq += 1;
  if (!familias.has(cliente)) {
    const { data: f } = await cliente.from('familias').insert({ nome: `Cavalos ${seq}`, tipo: 'veiculo' }).select('id').single().throwOnError();
    familias.set(cliente, Number(f!.id));
  }
  const { data } = await cliente.from('ativos').insert({
    placa: `RST${seq % 10}${String.fromCharCode(65 + (Math.floor(seq / 10) % 26))}${String(seq % 100).padStart(2, '0')}`, modelo: 'FH 540',
    familia_id: familias.get(cliente), ...extra,
  }).select('id').single().throwOnError();
  return Number(data!.id);
}

async function novoRastreador(ativo: number | null, verificar = true): Promise<number> {
  seq += 1;
  const { data } = await admin.from('rastreadores').insert({ imei: String(860000000000000 + seq), ativo_id: ativo, ligado: true })
    .select('id').single().throwOnError();
  const id = Number(data!.id);
  if (verificar) await amb.servico.from('rastreadores').update({ verificado_em: new Date().toISOString() }).eq('id', id).throwOnError();
  return id;
}

type Pos = { t: string; lat: number; lng?: number; velocidade?: number; ignicao?: boolean; hodometro?: number };
async function posicoes(rastreador: number, lista: Pos[]): Promise<void> {
  await amb.servico.from('rastreio_posicoes').insert(lista.map((p) => ({ rastreador_id: rastreador, lng: -49.27, ignicao: true, ...p })))
    .throwOnError();
}

const haUmMinuto = () => new Date(Date.now() - 60_000).toISOString();

describe('rastreio_trajeto', () => {
  it('km, tempo em movimento, paradas de 5 min ou mais, avisos e velocidade máxima, contados à mão', async () => {
    const ativo = await novoAtivo();
    const r = await novoRastreador(ativo);
    // 0,009° de latitude = 1,00075 km; cinco trechos andados
    await posicoes(r, [
      { t: '2026-10-05T08:00:00-03:00', lat: -25.000, velocidade: 60, hodometro: 1000 },
      { t: '2026-10-05T08:01:00-03:00', lat: -24.991, velocidade: 60 },
      { t: '2026-10-05T08:02:00-03:00', lat: -24.982, velocidade: 0 },
      { t: '2026-10-05T08:05:00-03:00', lat: -24.982, velocidade: 0 },
      { t: '2026-10-05T08:09:00-03:00', lat: -24.982, velocidade: 0, ignicao: false },
      { t: '2026-10-05T08:10:00-03:00', lat: -24.973, velocidade: 50 },
      { t: '2026-10-05T08:11:00-03:00', lat: -24.964, velocidade: 0 },
      { t: '2026-10-05T08:13:00-03:00', lat: -24.964, velocidade: 0 },
      { t: '2026-10-05T08:14:00-03:00', lat: -24.955, velocidade: 40, hodometro: 1005.2 },
      // dia seguinte: fora do intervalo
      { t: '2026-10-06T08:00:00-03:00', lat: -20, velocidade: 90 },
    ]);
    await amb.servico.from('rastreio_eventos').insert([
      { rastreador_id: r, t: '2026-10-05T08:09:00-03:00', tipo: 'ignicao_desligou', lat: -24.982, lng: -49.27 },
      { rastreador_id: r, t: '2026-10-05T08:12:00-03:00', tipo: 'excesso_velocidade', detalhe: '<b>92 km/h</b>' },
    ]).throwOnError();
    const { data, error } = await admin.rpc('rastreio_trajeto', { p_ativo: ativo, p_de: '2026-10-05T00:00:00-03:00', p_ate: '2026-10-05T23:59:59.999-03:00' });
    expect(error).toBeNull();
    const tr = data as Record<string, unknown> & { paradas: Record<string, unknown>[]; eventos: Record<string, unknown>[]; pontos: unknown[] };
    expect(Number(tr.km)).toBeCloseTo(5.004, 2);
    expect(Number(tr.em_movimento_min)).toBe(3);
    expect(Number(tr.vel_max)).toBe(60);
    expect([Number(tr.hodometro_ini), Number(tr.hodometro_fim)]).toEqual([1000, 1005.2]);
    expect(tr.total_pontos).toBe(9);
    expect(tr.pontos).toHaveLength(9);
    // a parada de 2 min (08:11 a 08:14 = 3 min) não conta; a de 08:02 vai até 08:10
    expect(tr.paradas).toHaveLength(1);
    expect(new Date(String(tr.paradas[0]!.de)).toISOString()).toBe('2026-10-05T11:02:00.000Z');
    expect(new Date(String(tr.paradas[0]!.ate)).toISOString()).toBe('2026-10-05T11:10:00.000Z');
    expect(Number(tr.paradas[0]!.min)).toBe(8);
    expect(tr.paradas[0]!.ignicao).toBe(true);
    expect(tr.eventos.map((e) => e.tipo)).toEqual(['ignicao_desligou', 'excesso_velocidade']);
    expect(tr.eventos[1]!.detalhe).toBe('<b>92 km/h</b>');
  });

  it('desbasta os pontos de um dia cheio, com o primeiro e o último; dia sem posição vem com listas vazias', async () => {
    const ativo = await novoAtivo();
    const r = await novoRastreador(ativo);
    const base = Date.parse('2026-10-07T00:00:00-03:00');
    const lista: Pos[] = Array.from({ length: 2501 }, (_, i) => ({ t: new Date(base + i * 10_000).toISOString(), lat: -25 + i * 0.0001, velocidade: 36 }));
    await posicoes(r, lista);
    const { data } = await admin.rpc('rastreio_trajeto', { p_ativo: ativo, p_de: '2026-10-07T00:00:00-03:00', p_ate: '2026-10-07T23:59:59.999-03:00' }).throwOnError();
    const tr = data as { pontos: { t: string }[]; total_pontos: number; em_movimento_min: number };
    expect(tr.total_pontos).toBe(2501);
    expect(tr.pontos.length).toBeLessThanOrEqual(1000);
    expect(tr.pontos.length).toBeGreaterThan(800);
    expect(new Date(tr.pontos[0]!.t).getTime()).toBe(base);
    expect(new Date(tr.pontos.at(-1)!.t).getTime()).toBe(base + 2500 * 10_000);
    expect(Number(tr.em_movimento_min)).toBeCloseTo((2500 * 10) / 60, 1);
    const vazio = (await admin.rpc('rastreio_trajeto', { p_ativo: ativo, p_de: '2026-10-08T00:00:00-03:00', p_ate: '2026-10-08T23:59:59-03:00' })).data as Record<string, unknown>;
    expect(vazio).toMatchObject({ km: 0, paradas: [], eventos: [], pontos: [], total_pontos: 0, inicio: null });
  });
});

describe('rastreadores e frota ao vivo', () => {
  it('cada situação pela última posição; sem confirmação fica aguardando e sem posição', async () => {
    const casos: [string, Pos | null, boolean][] = [
      ['movimento', { t: haUmMinuto(), lat: -25, velocidade: 55 }, true],
      ['parado', { t: haUmMinuto(), lat: -25, velocidade: 0 }, true],
      ['desligado', { t: haUmMinuto(), lat: -25, velocidade: 0, ignicao: false }, true],
      ['sem_sinal', null, true],
      ['aguardando', { t: haUmMinuto(), lat: -25, velocidade: 50 }, false],
    ];
    const ids: Record<string, number> = {};
    for (const [sit, pos, verificar] of casos) {
      const r = await novoRastreador(await novoAtivo(), verificar);
      ids[sit] = r;
      if (pos) await posicoes(r, [pos]);
    }
    const velho = await novoRastreador(await novoAtivo());
    await posicoes(velho, [{ t: new Date(Date.now() - 2 * 3600_000).toISOString(), lat: -25, velocidade: 0 }]);
    const { data } = await admin.rpc('rastreio_frota').throwOnError();
    const linhas = data as { id: number; situacao: string; lat: number | null; ult_em: string | null }[];
    const por = new Map(linhas.map((l) => [Number(l.id), l]));
    for (const [sit] of casos) expect(por.get(ids[sit]!)?.situacao, sit).toBe(sit);
    expect(por.get(velho)?.situacao).toBe('sem_sinal');
    expect(por.get(ids.aguardando!)).toMatchObject({ lat: null, ult_em: null });
    const [r] = await amb.sql<{ ult_em: Date }>('select ult_em from public.rastreadores where id = $1', [velho]);
    expect(r!.ult_em).not.toBeNull();
  });

  it('um ligado por veículo, confirmação só da plataforma, IMEI fixo, chip sem o 55; excluir apaga as posições', async () => {
    const ativo = await novoAtivo();
    const r = await novoRastreador(ativo, false);
    const dup = await admin.from('rastreadores').insert({ imei: '123456789012345', ativo_id: ativo, ligado: true });
    expect(dup.error?.message).toContain('rastreadores_ativo_uk');
    await admin.from('rastreadores').insert({ imei: '123456789012345', ativo_id: ativo, ligado: false }).throwOnError();
    const curto = await admin.from('rastreadores').insert({ imei: '1234567' });
    expect(curto.error?.message).toContain('RASTREIO: ');
    await admin.from('rastreadores').update({ verificado_em: new Date().toISOString(), imei: '999999999999', linha: '5541999990000' }).eq('id', r).throwOnError();
    const [linha] = await amb.sql<{ verificado_em: Date | null; imei: string; linha: string }>('select verificado_em, imei, linha from public.rastreadores where id = $1', [r]);
    expect(linha!.verificado_em).toBeNull();
    expect(linha!.imei).not.toBe('999999999999');
    expect(linha!.linha).toBe('41999990000');
    const alheio = await admin.from('rastreadores').insert({ imei: '555555555555555', ativo_id: await novoAtivo(outra.admin.cliente) });
    expect(alheio.error?.message).toContain('RASTREIO: ');
    const op = await operador.from('rastreadores').insert({ imei: '444444444444444' });
    expect(op.error?.code).toBe('42501');
    await posicoes(r, [{ t: new Date().toISOString(), lat: -25 }]);
    expect((await operador.from('rastreio_posicoes').insert({ rastreador_id: r, t: new Date().toISOString(), lat: 1, lng: 1 })).error).not.toBeNull();
    // guarda de 90 dias: a limpeza periódica do servidor tira as mais velhas
    await posicoes(r, [{ t: new Date(Date.now() - 91 * 86400_000).toISOString(), lat: -25 }]);
    await amb.srv.limpar();
    const [guardadas] = await amb.sql<{ n: number; velhas: number }>(
      `select count(*)::int as n, count(*) filter (where t < now() - interval '90 days')::int as velhas from public.rastreio_posicoes where rastreador_id = $1`, [r]);
    expect(guardadas).toEqual({ n: 1, velhas: 0 });
    await admin.from('rastreadores').delete().eq('id', r).throwOnError();
    const [c] = await amb.sql<{ n: number }>('select count(*)::int as n from public.rastreio_posicoes where rastreador_id = $1', [r]);
    expect(c!.n).toBe(0);
  });
});

describe('apontamentos', () => {
  it('upsert por ativo e dia com empresa e centro de custo do servidor; o operador lança; resumo do mês', async () => {
    const { data: o } = await admin.from('obras').insert({ nome: 'Obra Sul' }).select('id').single().throwOnError();
    const obra = Number(o!.id);
    const a1 = await novoAtivo(admin, { obra_id: obra });
    const a2 = await novoAtivo();
    const up = (linhas: Record<string, unknown>[]) => operador.from('apontamentos').upsert(linhas, { onConflict: 'empresa_id,ativo_id,data' });
    expect((await up([{ ativo_id: a1, data: '2026-02-10', horas_trabalhadas: 6, horas_paradas: 2, motivo_parada: 'chuva' }])).error).toBeNull();
    expect((await up([
      { ativo_id: a1, data: '2026-02-10', horas_trabalhadas: 7.5, horas_paradas: 0, motivo_parada: 'chuva' },
      { ativo_id: a1, data: '2026-02-11', horas_trabalhadas: 4, horas_paradas: 4, motivo_parada: 'quebra' },
      { ativo_id: a2, data: '2026-02-11', horas_trabalhadas: 0, horas_paradas: 3, motivo_parada: 'chuva' },
    ])).error).toBeNull();
    const { data: linhas } = await admin.from('apontamentos').select('*').eq('ativo_id', a1).order('data').throwOnError();
    expect(linhas).toHaveLength(2);
    expect(linhas![0]).toMatchObject({ empresa_id: emp.id, obra_id: obra, horas_trabalhadas: 7.5, horas_paradas: 0, motivo_parada: null });
    const sem = await up([{ ativo_id: a2, data: '2026-02-12', horas_trabalhadas: 1, horas_paradas: 2 }]);
    expect(sem.error?.message).toContain('motivo');
    const demais = await up([{ ativo_id: a2, data: '2026-02-12', horas_trabalhadas: 20, horas_paradas: 5, motivo_parada: 'chuva' }]);
    expect(demais.error?.message).toContain('apontamentos_total_check');

    const { data: mes } = await admin.rpc('rel_apontamentos', { p_ini: '2026-02-01', p_fim: '2026-02-28', p_obra: null }).throwOnError();
    const r1 = (mes as Record<string, unknown>[]).find((x) => Number(x.ativo_id) === a1)!;
    expect(r1).toMatchObject({ dias: 2, horas_trabalhadas: 11.5, horas_paradas: 4, paradas: { quebra: 4 } });
    expect(Number(r1.produtivo_pct)).toBe(74.2);
    const r2 = (mes as Record<string, unknown>[]).find((x) => Number(x.ativo_id) === a2)!;
    expect(Number(r2.produtivo_pct)).toBe(0);
    const { data: daObra } = await admin.rpc('rel_apontamentos', { p_ini: '2026-02-01', p_fim: '2026-02-28', p_obra: obra }).throwOnError();
    expect((daObra as unknown[]).length).toBe(1);
  });
});

describe('viagens e engates', () => {
  it('engate novo fecha o anterior na véspera; viagem sem carreta leva a engatada na saída', async () => {
    const [c1, c2, car] = [await novoAtivo(), await novoAtivo(), await novoAtivo()];
    await admin.from('engates').insert({ cavalo_id: c1, carreta_id: car, desde: '2026-09-01' }).throwOnError();
    await admin.from('engates').insert({ cavalo_id: c2, carreta_id: car, desde: '2026-10-01' }).throwOnError();
    const { data: e } = await admin.from('engates').select('cavalo_id, ate').eq('carreta_id', car).order('desde').throwOnError();
    expect(e).toEqual([{ cavalo_id: c1, ate: '2026-09-30' }, { cavalo_id: c2, ate: null }]);
    const mesmo = await admin.from('engates').insert({ cavalo_id: c1, carreta_id: c1 });
    expect(mesmo.error?.message).toContain('precisam ser diferentes');
    const { data: v } = await admin.from('viagens').insert({ ativo_id: c2, origem: 'Curitiba', destino: 'Santos', data_saida: '2026-10-02' })
      .select('carreta_id').single().throwOnError();
    expect(v!.carreta_id).toBe(car);
    expect((await operador.from('engates').insert({ cavalo_id: c1, carreta_id: car })).error?.code).toBe('42501');
  });

  it('chegada antes da saída (data ou km) é recusada', async () => {
    const c = await novoAtivo();
    const km = await admin.from('viagens').insert({ ativo_id: c, origem: 'Curitiba', destino: 'Santos', km_saida: 5000, km_chegada: 4000 });
    expect(km.error?.message).toBe('VIAGEM: O km na chegada não pode ser menor que o km na saída.');
    const data = await admin.from('viagens').insert({ ativo_id: c, origem: 'Curitiba', destino: 'Santos', data_saida: '2026-10-05', data_chegada: '2026-10-04' });
    expect(data.error?.message).toBe('VIAGEM: A chegada não pode ser antes da saída.');
  });

  it('resumo: diesel do cavalo entre as datas e os km, custo, litros, km e margem contados à mão', async () => {
    const c = await novoAtivo(admin, { combustivel: 'diesel_s10' });
    const abast = (data: string, medidor: number, litros: number, valor: number, combustivel = 'diesel_s10') =>
      admin.from('abastecimentos').insert({ ativo_id: c, data, medidor, litros, valor_total: valor, combustivel }).throwOnError();
    await abast('2026-10-01', 1000, 300, 1800); // o tanque cheio antes de sair: fora
    await abast('2026-10-02', 1200, 100, 600);
    await abast('2026-10-02', 1250, 20, 80, 'arla');
    await abast('2026-10-03', 1500, 150, 900);
    await abast('2026-10-04', 1600, 90, 540); // depois da chegada: fora
    const { data: v1 } = await admin.from('viagens').insert({
      ativo_id: c, origem: 'Curitiba', destino: 'Santos', data_saida: '2026-10-01', data_chegada: '2026-10-03',
      km_saida: 1000, km_chegada: 1500, frete: 5000, pedagio: 200, diarias: 100, outras_despesas: 50, situacao: 'concluida',
    }).select('id').single().throwOnError();
    // sem km: só as datas contam (10/10 a 11/10, sem abastecimento)
    const { data: v2 } = await admin.from('viagens').insert({
      ativo_id: c, origem: 'Santos', destino: 'Curitiba', data_saida: '2026-10-04', data_chegada: '2026-10-04', frete: 1000,
    }).select('id').single().throwOnError();
    const { data } = await admin.rpc('viagens_resumo', { p_ini: '2026-10-01', p_fim: '2100-01-01' }).throwOnError();
    const por = new Map((data as Record<string, unknown>[]).map((r) => [Number(r.viagem_id), r]));
    expect(por.get(Number(v1!.id))).toMatchObject({ custo: 1850, km: 500, litros: 250, margem: 3150 });
    expect(por.get(Number(v2!.id))).toMatchObject({ custo: 540, km: null, litros: 90, margem: 460 });
    expect((await operador.from('viagens').insert({ ativo_id: c, origem: 'AA', destino: 'BB' })).error?.code).toBe('42501');
  });
});

describe('viagens: cada abastecimento em uma viagem só', () => {
  it('a viagem esquecida aberta não leva o diesel da mais nova; a cancelada não leva nada', async () => {
    // A sai em 01/11 e fica sem chegada; B vai de 05/11 a 07/11; C (06/11) foi cancelada.
    // R$ 500 em 02/11 só A tem aberta; R$ 900 em 06/11 é da mais nova aberta, B (C não conta).
    // Custo das viagens: 500 + 900 = R$ 1.400, o que foi gasto.
    const c = await novoAtivo(admin, { combustivel: 'diesel_s10' });
    const abast = (data: string, medidor: number, litros: number, valor: number) =>
      admin.from('abastecimentos').insert({ ativo_id: c, data, medidor, litros, valor_total: valor, combustivel: 'diesel_s10' }).throwOnError();
    const viagem = async (linha: Record<string, unknown>) => Number((await admin.from('viagens')
      .insert({ ativo_id: c, origem: 'Curitiba', destino: 'Santos', ...linha }).select('id').single().throwOnError()).data!.id);
    const a = await viagem({ data_saida: '2026-11-01', km_saida: 2000 });
    const b = await viagem({ data_saida: '2026-11-05', data_chegada: '2026-11-07', pedagio: 100 });
    const cancelada = await viagem({ data_saida: '2026-11-06', situacao: 'cancelada' });
    await abast('2026-11-02', 2300, 80, 500);
    await abast('2026-11-06', 2900, 150, 900);
    const { data } = await admin.rpc('viagens_resumo', { p_ini: '2026-11-01', p_fim: '2026-11-30' }).throwOnError();
    const por = new Map((data as Record<string, unknown>[]).map((r) => [Number(r.viagem_id), r]));
    expect(por.get(a)).toMatchObject({ custo: 500, litros: 80 });
    expect(por.get(b)).toMatchObject({ custo: 1000, litros: 150 });
    expect(por.get(cancelada)).toMatchObject({ custo: 0, litros: 0 });
    // a viagem mais nova fora do período pedido também fica com o seu abastecimento
    const { data: so } = await admin.rpc('viagens_resumo', { p_ini: '2026-11-01', p_fim: '2026-11-02' }).throwOnError();
    expect((so as Record<string, unknown>[]).map((r) => [Number(r.viagem_id), Number(r.custo)])).toEqual([[a, 500]]);
  });
});

describe('recorte por empresa', () => {
  it('outra empresa não vê rastreadores, posições, trajeto, apontamentos, viagens nem resumos', async () => {
    const ativo = await novoAtivo();
    const r = await novoRastreador(ativo);
    await posicoes(r, [{ t: '2026-10-09T10:00:00-03:00', lat: -25, velocidade: 10 }]);
    const c = outra.admin.cliente;
    expect((await c.rpc('rastreio_frota')).data).toEqual([]);
    const tr = (await c.rpc('rastreio_trajeto', { p_ativo: ativo, p_de: '2026-10-09T00:00:00-03:00', p_ate: '2026-10-09T23:59:59-03:00' })).data as { total_pontos: number };
    expect(tr.total_pontos).toBe(0);
    for (const t of ['rastreadores', 'rastreio_posicoes', 'rastreio_eventos', 'apontamentos', 'viagens', 'engates']) {
      expect((await c.from(t).select('id')).data, t).toEqual([]);
    }
    expect((await c.rpc('viagens_resumo', { p_ini: '2000-01-01', p_fim: '2100-01-01' })).data).toEqual([]);
    expect((await c.rpc('rel_apontamentos', { p_ini: '2000-01-01', p_fim: '2100-01-01', p_obra: null })).data).toEqual([]);
    const alheia = await c.from('viagens').insert({ ativo_id: ativo, origem: 'AA', destino: 'BB' });
    expect(alheia.error?.message).toContain('VIAGEM: ');
  });
});
