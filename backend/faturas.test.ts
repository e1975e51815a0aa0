// Faturas de fornecedores no backend: importação numa só transação, ids de outra empresa
// recusados, ligação dos pendentes por placa, rateio pelo histórico de centros de custo
// (transferência no meio do mês, item sem data dividido pelos dias), resumo, direitos e o
// recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let obraA: number;
let obraB: number;
let ativo: number;
let ativoFora: number;
let seq = 0;

type Rateio = { fatura_id: number; item_id: number | null; obra_id: number | null; tipo: string; valor: number };

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: f } = await gestor.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: oa } = await gestor.from('obras').insert({ nome: 'Obra A' }).select('id').single().throwOnError();
  const { data: ob } = await gestor.from('obras').insert({ nome: 'Obra B' }).select('id').single().throwOnError();
  obraA = Number(oa!.id);
  obraB = Number(ob!.id);
  const { data: a } = await gestor.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Axor', familia_id: f!.id, obra_id: obraA }).select('id').single().throwOnError();
  ativo = Number(a!.id);
  // Histórico: na Obra A desde 01/01/2026, transferido para a Obra B em 16/03/2026.
  await amb.sql('delete from public.ativo_obras where ativo_id = $1', [ativo]);
  await amb.sql(`insert into public.ativo_obras (empresa_id, ativo_id, obra_id, desde, ate) values
    ($1, $2, $3, '2026-01-01 08:00-03', '2026-03-16 10:00-03'), ($1, $2, $4, '2026-03-16 10:00-03', null)`, [emp.id, ativo, obraA, obraB]);
  const { data: fOut } = await outra.admin.cliente.from('familias').insert({ nome: 'Vans', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: aOut } = await outra.admin.cliente.from('ativos').insert({ placa: 'XYZ9K88', modelo: 'Sprinter', familia_id: fOut!.id }).select('id').single().throwOnError();
  ativoFora = Number(aOut!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

function fatura(extra: Record<string, unknown> = {}) {
  seq += 1;
  return { tipo: 'pedagio', fornecedor: 'Tag Rápida', numero: `F-${seq}`, periodo_ini: '2026-03-01', periodo_fim: '2026-03-31', soma_custo: true, arquivo: 'fatura.xlsx', ...extra };
}

async function importar(cliente: SupabaseClient, itens: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return cliente.rpc('fatura_importar', { p_fatura: fatura(extra), p_itens: itens });
}

async function rateio(cliente: SupabaseClient, ini: string, fim: string, faturaId?: number): Promise<Rateio[]> {
  const { data, error } = await cliente.rpc('custos_faturas', { p_ini: ini, p_fim: fim, ...(faturaId ? { p_fatura: faturaId } : {}) });
  if (error) throw error;
  return (data as Rateio[]).map((r) => ({ ...r, valor: Number(r.valor) }));
}

const somaPor = (rs: Rateio[], obra: number | null) => Math.round(rs.filter((r) => r.obra_id === obra).reduce((s, r) => s + r.valor, 0) * 100) / 100;

describe('importação', () => {
  it('grava fatura e itens e responde contagem, soma e itens sem veículo', async () => {
    const { data, error } = await importar(gestor, [
      { ativo_id: ativo, placa: 'ABC1D23', data: '2026-03-10', descricao: 'Praça 1', valor: 12.5 },
      { ativo_id: null, placa: 'QQQ1A11', data: '2026-03-11', descricao: 'Praça 2', valor: 7.3, litros: 0 },
      { ativo_id: null, placa: null, data: null, descricao: 'Tarifa', valor: -2 },
    ]);
    expect(error).toBeNull();
    expect(data).toMatchObject({ itens: 3, total: 17.8, sem_veiculo: 2 });
    const { data: f } = await gestor.from('faturas').select('*').eq('id', data.id).single().throwOnError();
    expect(f).toMatchObject({ tipo: 'pedagio', fornecedor: 'Tag Rápida', fornecedor_id: null, empresa_id: emp.id });
    const { data: itens } = await gestor.from('fatura_itens').select('placa, litros, valor').eq('fatura_id', data.id).order('id');
    expect(itens!.map((i) => [i.placa, i.litros, Number(i.valor)])).toEqual([['ABC1D23', null, 12.5], ['QQQ1A11', null, 7.3], [null, null, -2]]);
  });

  it('recusa, sem gravar nada: ativo de outra empresa, item sem valor, período invertido, número repetido', async () => {
    const antes = (await amb.sql<{ n: number }>('select count(*)::int n from public.faturas where empresa_id = $1', [emp.id]))[0]!.n;
    const casos: Array<[Record<string, unknown>[], Record<string, unknown>, string]> = [
      [[{ ativo_id: ativo, valor: 10 }, { ativo_id: ativoFora, valor: 5 }], {}, 'ATIVO_INVALIDO'],
      [[{ ativo_id: ativo, valor: 0 }], {}, 'ITEM_INVALIDO'],
      [[{ ativo_id: ativo, valor: 'abc' }], {}, 'ITEM_INVALIDO'],
      [[{ ativo_id: ativo, valor: 1 }], { periodo_ini: '2026-03-10', periodo_fim: '2026-03-01' }, 'PERIODO_INVALIDO'],
      [[], {}, 'SEM_ITENS'],
    ];
    for (const [itens, extra, codigo] of casos) {
      const { error } = await importar(gestor, itens, extra);
      expect(error?.message, codigo).toContain(codigo);
    }
    const { data: forn } = await outra.admin.cliente.from('fornecedores').insert({ nome: 'Forn de fora' }).select('id').single().throwOnError();
    expect((await importar(gestor, [{ valor: 1 }], { fornecedor_id: forn!.id })).error?.message).toContain('FORNECEDOR_INVALIDO');
    const ok = await importar(gestor, [{ valor: 1 }], { numero: 'NF-77' });
    expect(ok.error).toBeNull();
    expect((await importar(gestor, [{ valor: 1 }], { numero: 'nf-77' })).error?.message).toContain('FATURA_REPETIDA');
    const depois = (await amb.sql<{ n: number }>('select count(*)::int n from public.faturas where empresa_id = $1', [emp.id]))[0]!.n;
    expect(depois).toBe(antes + 1);
  });

  it('o operador não importa, não liga, não troca soma_custo nem exclui (42501)', async () => {
    const { data } = await importar(gestor, [{ placa: 'PEN0A00', valor: 3 }]);
    const tentativas = [
      importar(operador, [{ valor: 1 }]),
      operador.rpc('fatura_ligar', { p_fatura: data.id, p_placa: 'PEN0A00', p_ativo: ativo, p_obra: null }),
      operador.from('faturas').update({ soma_custo: false }).eq('id', data.id),
      operador.from('faturas').delete().eq('id', data.id),
      gestor.from('faturas').update({ valor_fatura: 1 }).eq('id', data.id),
      gestor.from('fatura_itens').insert({ fatura_id: data.id, valor: 1 }),
    ];
    for (const t of tentativas) expect((await t).error?.code).toBe('42501');
    const [f] = await amb.sql<{ soma_custo: boolean }>('select soma_custo from public.faturas where id = $1', [data.id]);
    expect(f!.soma_custo).toBe(true);
  });
});

describe('ligação e rateio', () => {
  it('liga os pendentes por placa; ativo ou centro de outra empresa é recusado', async () => {
    const { data } = await importar(gestor, [
      { placa: 'NOV1A11', data: '2026-03-05', valor: 10 },
      { placa: 'NOV1A11', data: '2026-03-20', valor: 20 },
      { placa: null, data: '2026-03-07', valor: 4 },
    ]);
    const fora = await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: 'NOV1A11', p_ativo: ativoFora, p_obra: null });
    expect(fora.error?.message).toContain('ATIVO_INVALIDO');
    const { data: obraFora } = await outra.admin.cliente.from('obras').insert({ nome: 'Obra de fora' }).select('id').single().throwOnError();
    expect((await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: null, p_ativo: null, p_obra: obraFora!.id })).error?.message).toContain('OBRA_INVALIDA');
    expect((await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: null, p_ativo: ativo, p_obra: obraA })).error?.message).toContain('DESTINO_INVALIDO');
    // Outra empresa não liga itens desta fatura.
    expect((await outra.admin.cliente.rpc('fatura_ligar', { p_fatura: data.id, p_placa: 'NOV1A11', p_ativo: ativoFora, p_obra: null })).error?.message).toContain('FATURA_INVALIDA');

    expect((await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: 'NOV1A11', p_ativo: ativo, p_obra: null })).data).toBe(2);
    expect((await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: 'NOV1A11', p_ativo: ativo, p_obra: null })).data).toBe(0);
    expect((await gestor.rpc('fatura_ligar', { p_fatura: data.id, p_placa: null, p_ativo: null, p_obra: obraB })).data).toBe(1);
    const rs = await rateio(gestor, '2026-03-01', '2026-03-31', data.id);
    // 05/03 na Obra A; 20/03 na Obra B (transferência em 16/03); a tarifa mandada à Obra B.
    expect(somaPor(rs, obraA)).toBe(10);
    expect(somaPor(rs, obraB)).toBe(24);
    expect(rs.every((r) => r.item_id !== null)).toBe(true);
  });

  it('item sem data divide pelos dias do período, cada dia no centro do veículo; dias fora das datas não entram', async () => {
    // Período de 16 dias (01/03 a 16/03): 15 dias na Obra A, o último já na Obra B.
    const { data } = await importar(gestor, [{ ativo_id: ativo, placa: 'ABC1D23', data: null, valor: 100 }],
      { tipo: 'rastreamento', periodo_ini: '2026-03-01', periodo_fim: '2026-03-16' });
    const todo = await rateio(gestor, '2026-02-01', '2026-04-30', data.id);
    expect(somaPor(todo, obraA)).toBe(93.75);
    expect(somaPor(todo, obraB)).toBe(6.25);
    const metade = await rateio(gestor, '2026-03-01', '2026-03-08', data.id);
    expect(somaPor(metade, obraA)).toBe(50);
    // Sem p_fatura: uma linha por fatura, centro e tipo.
    const mes = await rateio(gestor, '2026-03-01', '2026-03-31');
    const desta = mes.filter((r) => r.fatura_id === data.id);
    expect(desta.map((r) => [r.obra_id, r.tipo, r.valor, r.item_id]).sort()).toEqual([[obraA, 'rastreamento', 93.75, null], [obraB, 'rastreamento', 6.25, null]].sort());
  });

  it('resumo conta itens e pendentes; excluir a fatura tira os itens', async () => {
    const { data } = await importar(gestor, [{ ativo_id: ativo, valor: 10 }, { placa: 'PND1A11', valor: 5 }, { placa: 'PND1A11', valor: 2.5 }]);
    const { data: res } = await gestor.rpc('faturas_resumo', { p_ids: [data.id] });
    expect(res).toEqual([{ fatura_id: data.id, itens: 3, total: 17.5, pendentes: 2, pendentes_valor: 7.5 }]);
    expect((await gestor.from('faturas').update({ soma_custo: false }).eq('id', data.id).select('soma_custo').single()).data?.soma_custo).toBe(false);
    expect((await gestor.from('faturas').delete().eq('id', data.id)).error).toBeNull();
    const [n] = await amb.sql<{ n: number }>('select count(*)::int n from public.fatura_itens where fatura_id = $1', [data.id]);
    expect(n!.n).toBe(0);
  });

  it('outra empresa não vê faturas, itens, rateio nem resumo', async () => {
    const { data } = await importar(gestor, [{ ativo_id: ativo, data: '2026-03-03', valor: 9 }]);
    const b = outra.admin.cliente;
    expect((await b.from('faturas').select('id')).data).toEqual([]);
    expect((await b.from('fatura_itens').select('id')).data).toEqual([]);
    expect(await rateio(b, '2026-01-01', '2026-12-31', data.id)).toEqual([]);
    expect((await b.rpc('faturas_resumo', { p_ids: [data.id] })).data).toEqual([]);
  });
});
