// Preventiva, comprovantes e sinistros no backend: a situação de cada plano (limites
// decididos no servidor), a OS preventiva concluída que move o plano, o comprovante
// montado só com dados do banco e corrigido só dentro da mesma OS, os sinistros com as
// regras deles, e nada disso visível a outra empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let admin: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
let obra: number;
let seq = 0;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  familia = Number(fam!.id);
  const { data: o } = await admin.from('obras').insert({ nome: 'Obra Sul' }).select('id').single().throwOnError();
  obra = Number(o!.id);
  await amb.sql(`update public.empresas set cidade = 'Curitiba', logo = 'https://exemplo.com.br/logo.png' where id = $1`, [emp.id]);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function novoAtivo(medidor: number, c: SupabaseClient = admin): Promise<number> {
  const fam = c === admin ? familia : Number((await c.from('familias').insert({ nome: `F${++seq}`, tipo: 'veiculo' }).select('id').single().throwOnError()).data!.id);
  const { data } = await c.from('ativos').insert({ placa: `PRV${String(++seq).padStart(4, '0')}`, modelo: 'Atego 2426', marca: 'Mercedes', ano: 2020,
    familia_id: fam, obra_id: c === admin ? obra : null, medidor_atual: medidor }).select('id').single().throwOnError();
  return Number(data!.id);
}

async function novoPlano(linha: Record<string, unknown>): Promise<number> {
  const { data, error } = await admin.from('planos_preventiva').insert({ nome: `Revisão ${++seq}`, ...linha }).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

const diasAtras = (n: number) => amb.sql<{ d: string }>(`select to_char(current_date - $1::int, 'YYYY-MM-DD') as d`, [n]).then((r) => r[0]!.d);

async function situacoes(c: SupabaseClient = admin): Promise<Map<number, Record<string, any>>> {
  const { data, error } = await c.rpc('preventiva_situacao');
  expect(error).toBeNull();
  return new Map((data as Record<string, any>[]).map((r) => [Number(r.plano_id), r]));
}

async function osConcluida(ativo: number, extra: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Troca de óleo e filtros', medidor: 10_500, ...extra })
    .select('*').single().throwOnError();
  const { data } = await admin.from('ordens_servico').update({ situacao: 'concluida', valor_pecas: 300, valor_mao_obra: 120,
    oficina: 'Oficina Central', servico_executado: 'Óleo e filtros trocados' }).eq('id', os!.id).select('*').single().throwOnError();
  return data!;
}

describe('planos de preventiva e a situação deles', () => {
  it('cada limite decidido: por medidor, por meses, o pior dos dois, sem base e desligado', async () => {
    const a = await novoAtivo(10_000);
    const em90 = await diasAtras(90);
    const casos: Array<[string, Record<string, unknown>, string, Record<string, unknown>]> = [
      ['chegou ao medidor', { intervalo_medidor: 10_000, ultimo_medidor: 0 }, 'vencida', { proximo_medidor: 10_000, falta_medidor: 0 }],
      ['falta o aviso', { intervalo_medidor: 5_000, ultimo_medidor: 6_000, aviso_medidor: 1_000 }, 'proxima', { falta_medidor: 1_000 }],
      ['falta mais que o aviso', { intervalo_medidor: 5_000, ultimo_medidor: 6_000, aviso_medidor: 999 }, 'em_dia', {}],
      ['aviso vazio é 1000', { intervalo_medidor: 5_000, ultimo_medidor: 6_000 }, 'proxima', {}],
      ['3 meses contados de hoje', { intervalo_meses: 3, ultima_data: await diasAtras(0) }, 'em_dia', {}],
      ['1 mês, revisado há 90 dias', { intervalo_meses: 1, ultima_data: em90 }, 'vencida', {}],
      ['medidor em dia, data vencida', { intervalo_medidor: 50_000, ultimo_medidor: 9_000, intervalo_meses: 2, ultima_data: em90 }, 'vencida', {}],
      ['leitura abaixo da última revisão', { intervalo_medidor: 5_000, ultimo_medidor: 20_000 }, 'sem_base', { proximo_medidor: null, falta_medidor: null }],
    ];
    const ids = new Map<number, (typeof casos)[number]>();
    for (const c of casos) ids.set(await novoPlano({ ativo_id: a, ...c[1] }), c);
    const desligado = await novoPlano({ ativo_id: a, intervalo_medidor: 100, ultimo_medidor: 0, ativo: false });
    const s = await situacoes();
    for (const [id, [nome, , sit, campos]] of ids) {
      expect(s.get(id)?.situacao, nome).toBe(sit);
      for (const [k, v] of Object.entries(campos)) expect(s.get(id)![k] == null ? null : Number(s.get(id)![k]), `${nome}: ${k}`).toBe(v);
    }
    expect(s.has(desligado)).toBe(false);
    const umMes = [...ids].find(([, c]) => c[0] === '1 mês, revisado há 90 dias')![0];
    expect(s.get(umMes)).toMatchObject({ unidade: 'km', em_os: false });
    expect(s.get(umMes)!.faltam_dias).toBeLessThan(0);
    // 30 dias ou menos para a data: próxima
    const perto = await novoPlano({ ativo_id: a, intervalo_meses: 1, ultima_data: await diasAtras(5) });
    expect((await situacoes()).get(perto)?.situacao).toBe('proxima');
  });

  it('regras da gravação: intervalo e base obrigatórios, meses inteiros de 1 a 60, nome único por ativo; só gestores gravam', async () => {
    const a = await novoAtivo(100);
    const recusas: Array<[Record<string, unknown>, RegExp]> = [
      [{ nome: 'Sem intervalo' }, /planos_preventiva_intervalo_check/],
      [{ nome: 'Sem base', intervalo_medidor: 1000 }, /planos_preventiva_base_medidor_check/],
      [{ nome: 'Sem data', intervalo_meses: 6 }, /planos_preventiva_base_data_check/],
      [{ nome: 'Meses 61', intervalo_meses: 61, ultima_data: '2026-01-01' }, /intervalo_meses_check/],
      [{ nome: 'Meses 0', intervalo_meses: 0, ultima_data: '2026-01-01' }, /intervalo_meses_check/],
      [{ nome: 'Meses 1,5', intervalo_meses: 1.5, ultima_data: '2026-01-01' }, /integer/],
    ];
    for (const [linha, erro] of recusas) {
      const { error } = await admin.from('planos_preventiva').insert({ ativo_id: a, ...linha });
      expect(error?.message, JSON.stringify(linha)).toMatch(erro);
    }
    await novoPlano({ ativo_id: a, nome: 'Revisão 10 mil', intervalo_medidor: 10_000, ultimo_medidor: 0 });
    const dup = await admin.from('planos_preventiva').insert({ ativo_id: a, nome: ' revisão 10 MIL ', intervalo_meses: 6, ultima_data: '2026-01-01' });
    expect(dup.error?.message).toMatch(/planos_preventiva_nome_uk/);
    const op = await operador.from('planos_preventiva').insert({ ativo_id: a, nome: 'Do operador', intervalo_meses: 6, ultima_data: '2026-01-01' });
    expect(op.error?.code).toBe('42501');
    // ativo de outra empresa
    const alheio = await novoAtivo(0, outra.admin.cliente);
    const { error } = await admin.from('planos_preventiva').insert({ ativo_id: alheio, nome: 'Alheio', intervalo_meses: 6, ultima_data: '2026-01-01' });
    expect(error?.message).toMatch(/^PLANO_ATIVO: /);
  });

  it('OS do plano: em_os enquanto anda; concluir move a última revisão só para frente; plano de outro ativo é recusado', async () => {
    const a = await novoAtivo(10_200);
    const plano = await novoPlano({ ativo_id: a, intervalo_medidor: 10_000, ultimo_medidor: 0, intervalo_meses: 12, ultima_data: await diasAtras(400) });
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'vencida', em_os: false });
    const { data: os } = await operador.from('ordens_servico').insert({ ativo_id: a, tipo: 'preventiva', plano_id: plano, descricao: 'Revisão', medidor: 10_250 })
      .select('*').single().throwOnError();
    expect((await situacoes(operador)).get(plano)).toMatchObject({ em_os: true });

    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_mao_obra: 200 }).eq('id', os!.id).throwOnError();
    const [p] = await amb.sql<{ ultimo_medidor: string; ultima_data: string }>(
      `select ultimo_medidor, to_char(ultima_data, 'YYYY-MM-DD') as ultima_data from public.planos_preventiva where id = $1`, [plano]);
    expect([Number(p!.ultimo_medidor), p!.ultima_data]).toEqual([10_250, await diasAtras(0)]);
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'em_dia', em_os: false });

    // uma OS mais antiga concluída depois não faz o plano voltar
    const velha = await osConcluida(a, { tipo: 'preventiva', plano_id: plano, medidor: 5_000, data_abertura: await diasAtras(30) });
    await admin.from('ordens_servico').update({ data_conclusao: await diasAtras(20) }).eq('id', velha.id).throwOnError();
    const [q] = await amb.sql<{ ultimo_medidor: string }>(`select ultimo_medidor from public.planos_preventiva where id = $1`, [plano]);
    expect(Number(q!.ultimo_medidor)).toBe(10_250);

    const b = await novoAtivo(0);
    const { error } = await admin.from('ordens_servico').insert({ ativo_id: b, tipo: 'preventiva', plano_id: plano, descricao: 'Revisão', medidor: 1 });
    expect(error?.message).toMatch(/^OS_PLANO: /);
  });

  it('OS concluída com leitura acima da do ativo: o ativo sobe a ela e o plano recém-feito fica em dia', async () => {
    // ativo em 50.000; revisão a cada 10.000 km e 12 meses, aviso 1.000; a OS conclui em 52.300:
    // próxima em 62.300, faltam 10.000 -> em dia (antes: ativo abaixo da revisão, "sem base")
    const a = await novoAtivo(50_000);
    const plano = await novoPlano({ ativo_id: a, intervalo_medidor: 10_000, ultimo_medidor: 40_000, aviso_medidor: 1_000,
      intervalo_meses: 12, ultima_data: await diasAtras(300) });
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: a, tipo: 'preventiva', plano_id: plano, descricao: 'Revisão', medidor: 52_300 })
      .select('id').single().throwOnError();
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_mao_obra: 300 }).eq('id', os!.id).throwOnError();
    const [at] = await amb.sql<{ m: string }>('select medidor_atual::text as m from public.ativos where id = $1', [a]);
    expect(Number(at!.m)).toBe(52_300);
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'em_dia', proximo_medidor: 62_300, falta_medidor: 10_000 });
    // uma OS corretiva concluída abaixo da leitura atual não baixa o medidor
    await osConcluida(a, { medidor: 51_000 });
    const [at2] = await amb.sql<{ m: string }>('select medidor_atual::text as m from public.ativos where id = $1', [a]);
    expect(Number(at2!.m)).toBe(52_300);
    // medidor trocado há 5 dias (novo em 100): uma OS concluída há 10 dias com 53.000 é do aparelho antigo e não mexe no atual
    await admin.rpc('registrar_troca_medidor', { p_ativo: a, p_data: await diasAtras(5), p_antiga: 52_300, p_nova: 100, p_motivo: null }).throwOnError();
    const { data: antiga } = await admin.from('ordens_servico').insert({ ativo_id: a, descricao: 'Freio', medidor: 53_000, data_abertura: await diasAtras(12) })
      .select('id').single().throwOnError();
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_pecas: 50, data_conclusao: await diasAtras(10) }).eq('id', antiga!.id).throwOnError();
    const [at3] = await amb.sql<{ m: string }>('select medidor_atual::text as m from public.ativos where id = $1', [a]);
    expect(Number(at3!.m)).toBe(100);
  });
});

describe('leitura corrigida ou removida', () => {
  const medidor = async (a: number) => Number((await amb.sql<{ m: string }>('select medidor_atual::text as m from public.ativos where id = $1', [a]))[0]!.m);

  it('a OS concluída com leitura errada se corrige: ativo e plano voltam à maior leitura que resta', async () => {
    // ativo em 50.000, revisão a cada 10.000 km feita em 45.000 (só por km); a OS preventiva
    // conclui com 1.203.500 digitado por engano: ativo e plano sobem, e o plano nunca venceria.
    const a = await novoAtivo(50_000);
    const plano = await novoPlano({ ativo_id: a, intervalo_medidor: 10_000, ultimo_medidor: 45_000, aviso_medidor: 1_000 });
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: a, tipo: 'preventiva', plano_id: plano, descricao: 'Revisão', medidor: 1_203_500 })
      .select('id').single().throwOnError();
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_mao_obra: 300 }).eq('id', os!.id).throwOnError();
    expect(await medidor(a)).toBe(1_203_500);
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'em_dia', proximo_medidor: 1_213_500 });

    // a correção: 51.200 -> ativo em 51.200 e próxima revisão em 61.200
    await admin.from('ordens_servico').update({ medidor: 51_200 }).eq('id', os!.id).throwOnError();
    expect(await medidor(a)).toBe(51_200);
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'em_dia', proximo_medidor: 61_200, falta_medidor: 10_000 });

    // um abastecimento digitado errado (602.000) se corrige e se apaga do mesmo jeito; o plano
    // volta a vencer quando a leitura real chega à próxima revisão
    const { data: ab } = await admin.from('abastecimentos').insert({ ativo_id: a, combustivel: 'diesel_s10', litros: 100, valor_total: 600, medidor: 602_000 })
      .select('id').single().throwOnError();
    expect(await medidor(a)).toBe(602_000);
    await admin.from('abastecimentos').update({ medidor: 61_500 }).eq('id', ab!.id).throwOnError();
    expect(await medidor(a)).toBe(61_500);
    expect((await situacoes()).get(plano)).toMatchObject({ situacao: 'vencida', falta_medidor: -300 });
    await admin.from('abastecimentos').delete().eq('id', ab!.id).throwOnError();
    expect(await medidor(a)).toBe(51_200);

    // sem leitura na OS, o ativo volta à do cadastro e o plano à revisão digitada nele
    await admin.from('ordens_servico').update({ medidor: null }).eq('id', os!.id).throwOnError();
    expect(await medidor(a)).toBe(50_000);
    expect((await situacoes()).get(plano)).toMatchObject({ proximo_medidor: 55_000, falta_medidor: 5_000 });
  });

  it('uma leitura abaixo da atual corrigida não mexe; depois de uma troca de medidor, conta só o aparelho novo', async () => {
    const a = await novoAtivo(10_000);
    const lancar = async (m: number, data?: string) => Number((await admin.from('abastecimentos')
      .insert({ ativo_id: a, combustivel: 'diesel_s10', litros: 50, valor_total: 300, medidor: m, ...(data ? { data } : {}) })
      .select('id').single().throwOnError()).data!.id);
    const velho = await lancar(12_000, await diasAtras(20));
    const baixo = await lancar(11_000, await diasAtras(20));
    await admin.from('abastecimentos').update({ medidor: 11_500 }).eq('id', baixo).throwOnError();
    expect(await medidor(a)).toBe(12_000);
    // cadastro: a leitura digitada sobe o ativo e vira a nova base
    await admin.from('ativos').update({ medidor_atual: 12_500 }).eq('id', a).throwOnError();
    await admin.from('abastecimentos').delete().eq('id', velho).throwOnError();
    expect(await medidor(a)).toBe(12_500);
    // troca há 10 dias (antigo em 12.800, novo em 300); 95.000 digitado no aparelho novo é corrigido para 900:
    // o ativo fica em 900, não volta às leituras do aparelho antigo
    await admin.rpc('registrar_troca_medidor', { p_ativo: a, p_data: await diasAtras(10), p_antiga: 12_800, p_nova: 300, p_motivo: null }).throwOnError();
    const novo = await lancar(95_000);
    expect(await medidor(a)).toBe(95_000);
    await admin.from('abastecimentos').update({ medidor: 900 }).eq('id', novo).throwOnError();
    expect(await medidor(a)).toBe(900);
    await admin.from('abastecimentos').delete().eq('id', novo).throwOnError();
    expect(await medidor(a)).toBe(300);
    // a leitura de um checklist do portal (gravado e subido como a função do portal faz) que
    // se exclui também sai da conta
    const [ck] = await amb.sql<{ id: number }>(
      `insert into public.checklists (ativo_id, modelo, itens, origem, medidor)
       values ($1, 'Caminhão', '[{"texto":"Freios","critico":true,"ok":true,"obs":null}]'::jsonb, 'qr', 700000) returning id`, [a]);
    await amb.sql('select public.qr_subir_medidor($1, 700000)', [a]);
    expect(await medidor(a)).toBe(700_000);
    await admin.from('checklists').delete().eq('id', ck!.id).throwOnError();
    expect(await medidor(a)).toBe(300);
    // a coluna da base é do servidor
    await admin.from('ativos').update({ medidor_informado: 0 } as never).eq('id', a).throwOnError();
    expect((await amb.sql<{ m: string }>('select medidor_informado::text as m from public.ativos where id = $1', [a]))[0]!.m).toBe('300');
  });
});

describe('comprovante de manutenção', () => {
  const extra = { contratante: 'Construtora Alfa', declaracao: '', sc: 'SC-9', cidade: '', responsavel: ' Maria Souza ', cargo: 'Gestora', observacao: '' };

  it('retrato montado pelo servidor: o que o cliente manda além do extra não entra; número CM sem buracos', async () => {
    const a = await novoAtivo(10_500);
    const os = await osConcluida(a);
    const forjado = { ...extra, os: { numero: 'OS-FALSA' }, empresa: { nome: 'Outra' }, ativo: { placa: 'FAL0000' }, numero: 'CM-99999', valor: 1 };
    const { data, error } = await admin.rpc('comprovante_emitir', { p_os: os.id, p_extra: forjado, p_substitui: null });
    expect(error).toBeNull();
    expect(data.numero).toBe('CM-00001');
    const [empresa] = await amb.sql<{ nome: string; documento: string }>('select nome, documento from public.empresas where id = $1', [emp.id]);
    expect(data.dados).toEqual({
      empresa: { nome: empresa!.nome, documento: empresa!.documento, logo: 'https://exemplo.com.br/logo.png', cidade: 'Curitiba' },
      os: { numero: os.numero, tipo: 'corretiva', medidor: 10_500, conclusao: os.data_conclusao, servico: 'Óleo e filtros trocados',
        descricao: 'Troca de óleo e filtros', oficina: 'Oficina Central' },
      ativo: expect.objectContaining({ marca: 'Mercedes', modelo: 'Atego 2426', ano: '2020', familia: 'Caminhões', codigo: '' }),
      extra: { ...extra, responsavel: 'Maria Souza', declaracao: expect.stringMatching(/^Declaramos, para os devidos fins/) },
      ultima_revisao: '',
    });
    const [gravado] = await amb.sql<{ dados: unknown }>('select dados from public.comprovantes_manutencao where id = $1', [data.id]);
    expect(gravado!.dados).toEqual(data.dados);
    // a API não inclui, não altera nem apaga comprovantes
    for (const t of [
      admin.from('comprovantes_manutencao').insert({ os_id: os.id, numero: 'CM-1', dados: {} }),
      admin.from('comprovantes_manutencao').update({ dados: { falso: true } }).eq('id', data.id),
      admin.from('comprovantes_manutencao').delete().eq('id', data.id),
    ]) expect((await t).error?.code).toBe('42501');
    // e a OS com comprovante não é excluída
    const { error: eDel } = await admin.from('ordens_servico').delete().eq('id', os.id);
    expect(eDel?.message).toMatch(/^OS_COM_COMPROVANTE: .*CM-00001/);
  });

  it('correção: 2ª via de um comprovante da mesma OS; de outra OS ou de outra empresa é recusada; OS não concluída e sem responsável, também', async () => {
    const a = await novoAtivo(10_500);
    const os1 = await osConcluida(a);
    const os2 = await osConcluida(a);
    const emitir = (os: number, substitui: number | null, e: Record<string, unknown> = extra, c = admin) =>
      c.rpc('comprovante_emitir', { p_os: os, p_extra: e, p_substitui: substitui });
    const c1 = (await emitir(os1.id, null)).data;
    const c2 = (await emitir(os2.id, null)).data;
    const via = await emitir(os1.id, c1.id, { ...extra, sc: 'SC-10' });
    expect(via.error).toBeNull();
    expect(via.data).toMatchObject({ substitui_id: c1.id });
    expect(Number(via.data.numero.slice(3))).toBe(Number(c2.numero.slice(3)) + 1);
    // a 2ª via pode ser corrigida de novo; o original continua lá, igual
    expect((await emitir(os1.id, via.data.id)).error).toBeNull();
    const [orig] = await amb.sql<{ dados: any }>('select dados from public.comprovantes_manutencao where id = $1', [c1.id]);
    expect(orig!.dados.extra.sc).toBe('SC-9');

    const eOutraOs = await emitir(os1.id, c2.id);
    expect(eOutraOs.error?.message).toMatch(/^COMPROVANTE_SUBSTITUI: /);
    const aB = await novoAtivo(0, outra.admin.cliente);
    const { data: osB } = await outra.admin.cliente.from('ordens_servico').insert({ ativo_id: aB, descricao: 'Revisão B', medidor: 1 }).select('id').single().throwOnError();
    await outra.admin.cliente.from('ordens_servico').update({ situacao: 'concluida', valor_pecas: 0 }).eq('id', osB!.id).throwOnError();
    const cB = (await emitir(osB!.id, null, extra, outra.admin.cliente)).data;
    expect((await emitir(os1.id, cB.id)).error?.message).toMatch(/^COMPROVANTE_SUBSTITUI: /);
    expect((await emitir(osB!.id, null)).error?.message).toMatch(/^OS_INVALIDA: /);
    expect((await emitir(osB!.id, cB.id)).error?.message).toMatch(/^OS_INVALIDA: /);

    const { data: aberta } = await admin.from('ordens_servico').insert({ ativo_id: a, descricao: 'Ainda aberta', medidor: 1 }).select('id').single().throwOnError();
    expect((await emitir(aberta!.id, null)).error?.message).toMatch(/^COMPROVANTE_OS_ABERTA: /);
    expect((await emitir(os1.id, null, { ...extra, responsavel: '  ' })).error?.message).toMatch(/^COMPROVANTE_RESPONSAVEL: /);
    expect((await emitir(os1.id, null, { ...extra, cargo: 'x'.repeat(81) })).error?.message).toMatch(/^COMPROVANTE_CAMPO: /);
    expect((await emitir(os1.id, null, { ...extra, cidade: 12 })).error?.message).toMatch(/^COMPROVANTE_CAMPO: /);
    expect((await emitir(os1.id, null, extra, operador)).error?.code).toBe('42501');

    // outra empresa não vê os comprovantes desta
    const vistos = await outra.admin.cliente.from('comprovantes_manutencao').select('id');
    expect((vistos.data ?? []).map((r) => Number(r.id))).toEqual([Number(cB.id)]);
  });

  it('a última revisão preventiva do ativo entra no retrato', async () => {
    const a = await novoAtivo(10_500);
    await osConcluida(a, { tipo: 'preventiva' });
    const os = await osConcluida(a);
    const { data } = await admin.rpc('comprovante_emitir', { p_os: os.id, p_extra: extra, p_substitui: null });
    expect(data.dados.ultima_revisao).toBe(await diasAtras(0));
  });
});

describe('sinistros', () => {
  it('centro de custo do ativo, OS do mesmo veículo, sem data futura; só gestores com "total" gravam; outra empresa não vê', async () => {
    const a = await novoAtivo(0);
    const b = await novoAtivo(0);
    const { data: osA } = await admin.from('ordens_servico').insert({ ativo_id: a, descricao: 'Funilaria', medidor: 1 }).select('id').single().throwOnError();
    const { data: osB } = await admin.from('ordens_servico').insert({ ativo_id: b, descricao: 'Funilaria', medidor: 1 }).select('id').single().throwOnError();
    const { data: s, error } = await admin.from('sinistros').insert({ ativo_id: a, descricao: '  Batida na traseira ', os_id: osA!.id, obra_id: null, custo_reparo: 5000 })
      .select('*').single();
    expect(error).toBeNull();
    expect(s).toMatchObject({ descricao: 'Batida na traseira', tipo: 'colisao', culpa: 'indefinida', situacao: 'aberto' });
    expect(Number(s!.obra_id)).toBe(obra);

    const recusas: Array<[Record<string, unknown>, RegExp]> = [
      [{ os_id: osB!.id }, /^SINISTRO_OS: /],
      [{ data: '2999-01-01' }, /^SINISTRO_DATA: /],
      [{ descricao: 'ab' }, /sinistros_descricao_check/],
      [{ tipo: 'meteoro' }, /sinistros_tipo_check/],
      [{ franquia: -1 }, /sinistros_franquia_check/],
    ];
    for (const [muda, erro] of recusas) {
      expect((await admin.from('sinistros').update(muda).eq('id', s!.id)).error?.message, JSON.stringify(muda)).toMatch(erro);
    }
    expect((await operador.from('sinistros').update({ obs: 'x' }).eq('id', s!.id)).error?.code).toBe('42501');
    expect((await operador.from('sinistros').insert({ ativo_id: a, descricao: 'Do operador' })).error?.code).toBe('42501');
    expect((await operador.from('sinistros').select('id').eq('id', s!.id)).data).toHaveLength(1);
    // gestor com "ver" em sinistros lê, não grava
    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Vê sinistros', 'gestor', '{"sinistros":"ver"}') returning id`, [emp.id]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    expect((await u.cliente.from('sinistros').select('id').eq('id', s!.id)).data).toHaveLength(1);
    expect((await u.cliente.from('sinistros').update({ obs: 'x' }).eq('id', s!.id)).error?.code).toBe('42501');

    // trocar o veículo leva o centro de custo do novo
    const { data: o2 } = await admin.from('obras').insert({ nome: `Obra ${++seq}` }).select('id').single().throwOnError();
    await admin.from('ativos').update({ obra_id: o2!.id }).eq('id', b).throwOnError();
    const { data: trocado } = await admin.from('sinistros').update({ ativo_id: b, os_id: null }).eq('id', s!.id).select('obra_id').single().throwOnError();
    expect(Number(trocado!.obra_id)).toBe(Number(o2!.id));

    for (const c of [outra.admin.cliente]) {
      expect((await c.from('sinistros').select('id')).data).toEqual([]);
      expect((await c.from('planos_preventiva').select('id')).data).toEqual([]);
      expect((await c.rpc('preventiva_situacao')).data).toEqual([]);
      expect((await c.from('sinistros').update({ obs: 'invadido' }).eq('id', s!.id).select('id')).data ?? []).toEqual([]);
      expect((await c.rpc('anexo_reservar', { p_entidade: 'sinistro', p_registro: s!.id, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 1 })).error?.message)
        .toMatch(/^ANEXO_REGISTRO: /);
    }
  });

  it('excluir o sinistro leva os anexos e os arquivos dele', async () => {
    const a = await novoAtivo(0);
    const { data: s } = await admin.from('sinistros').insert({ ativo_id: a, descricao: 'Vidro trincado', tipo: 'vidros' }).select('id').single().throwOnError();
    const { data: r, error } = await admin.rpc('anexo_reservar', { p_entidade: 'sinistro', p_registro: s!.id, p_nome: 'foto.png', p_tipo: 'image/png', p_tamanho: 4 });
    expect(error).toBeNull();
    const up = await admin.storage.from('anexos').upload(r.caminho, new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect((await admin.rpc('anexo_confirmar', { p_id: r.id })).error).toBeNull();
    expect((await admin.from('sinistros').delete().eq('id', s!.id)).error).toBeNull();
    expect(await amb.sql('select id from public.anexos where id = $1', [r.id])).toEqual([]);
    expect(await amb.sql(`select name from storage.objects where bucket_id = 'anexos' and name = $1`, [r.caminho])).toEqual([]);
  });
});
