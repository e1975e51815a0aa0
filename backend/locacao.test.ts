// Contratos de locação no backend: as regras da tabela (locadora, datas, um vigente por
// veículo, veículo e fornecedor da empresa), quem grava, o resumo com o km do mês pelas
// leituras conferido à mão, e o recorte por empresa e por centro de custo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
/** Datas do banco (São Paulo): hoje e o dia anterior ao 1º do mês. */
let dia: { hoje: string; antesDoMes: string; mesPassado: string; anoPassado: string; daqui: (n: number) => string };

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data, error } = await gestor.from('familias').insert({ nome: 'Locados', tipo: 'veiculo' }).select('id').single();
  if (error) throw error;
  familia = Number(data.id);
  const [d] = await amb.sql<Record<string, string>>(`select to_char(current_date, 'YYYY-MM-DD') hoje,
      to_char(date_trunc('month', current_date)::date - 1, 'YYYY-MM-DD') antes,
      to_char(date_trunc('month', current_date)::date - 40, 'YYYY-MM-DD') passado,
      to_char(current_date - 400, 'YYYY-MM-DD') ano`);
  const base = new Date(`${d!.hoje}T12:00:00Z`);
  dia = {
    hoje: d!.hoje!, antesDoMes: d!.antes!, mesPassado: d!.passado!, anoPassado: d!.ano!,
    daqui: (n) => new Date(base.getTime() + n * 86_400_000).toISOString().slice(0, 10),
  };
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
async function novoAtivo(cliente = gestor, extra: Record<string, unknown> = {}): Promise<number> {
  seq += 1;
  const { data, error } = await cliente.from('ativos')
    .insert({ placa: `LOC${String(seq).padStart(4, '0')}`, modelo: `Modelo ${seq}`, familia_id: extra.familia_id ?? familia, categoria: 'locada', ...extra })
    .select('id').single();
  if (error) throw error;
  return Number(data.id);
}

const contrato = (ativo: number, extra: Record<string, unknown> = {}) =>
  ({ ativo_id: ativo, locadora: 'Locadora Rápida', inicio: dia.anoPassado, fim: dia.daqui(200), valor_mensal: 3500, ...extra });

async function novoContrato(linha: Record<string, unknown>, cliente = gestor): Promise<number> {
  const { data, error } = await cliente.from('contratos_locacao').insert(linha).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

async function leitura(origem: 'abastecimento' | 'os', ativo: number, data: string, medidor: number, situacao = 'aberta') {
  if (origem === 'abastecimento') {
    await amb.sql(`insert into public.abastecimentos (empresa_id, ativo_id, data, litros, valor_total, medidor)
                   values ($1, $2, $3, 50, 300, $4)`, [emp.id, ativo, data, medidor]);
  } else {
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, medidor, data_abertura, situacao)
                   values ($1, $2, $3, 'Revisão', $4, $5, $6)`, [emp.id, `OS-T${++seq}`, ativo, medidor, data, situacao]);
  }
}

describe('regras da tabela', () => {
  it('recusa sem locadora, fim antes do início e números negativos, e apara os textos', async () => {
    const ativo = await novoAtivo();
    const casos: [Record<string, unknown>, string][] = [
      [{ locadora: '   ' }, 'contratos_locacao_locadora_obrigatoria_check'],
      [{ inicio: dia.hoje, fim: dia.daqui(-1) }, 'contratos_locacao_datas_check'],
      [{ valor_mensal: -1 }, 'contratos_locacao_valor_mensal_check'],
      [{ franquia_km_mes: -5 }, 'contratos_locacao_franquia_check'],
      [{ situacao: 'suspenso' }, 'contratos_locacao_situacao_check'],
    ];
    for (const [troca, restricao] of casos) {
      const { error } = await gestor.from('contratos_locacao').insert(contrato(ativo, troca));
      expect(error?.message, restricao).toContain(restricao);
    }
    const { data } = await gestor.from('contratos_locacao')
      .insert(contrato(ativo, { locadora: '  Movida  ', numero: ' ', obs: '  revisar em março ', fim: dia.hoje, inicio: dia.hoje }))
      .select('locadora, numero, obs, situacao, empresa_id').single().throwOnError();
    expect(data).toEqual({ locadora: 'Movida', numero: null, obs: 'revisar em março', situacao: 'vigente', empresa_id: emp.id });
  });

  it('um só vigente por veículo: o segundo esbarra na chave; encerrado o primeiro, o novo entra', async () => {
    const ativo = await novoAtivo();
    const primeiro = await novoContrato(contrato(ativo));
    const { error } = await gestor.from('contratos_locacao').insert(contrato(ativo, { numero: 'B-2' }));
    expect(error?.message).toContain('contratos_locacao_vigente_uk');
    // encerrados e cancelados não contam
    await novoContrato(contrato(ativo, { situacao: 'cancelado' }));
    await gestor.from('contratos_locacao').update({ situacao: 'encerrado' }).eq('id', primeiro).throwOnError();
    await novoContrato(contrato(ativo, { numero: 'B-2' }));
    // reabrir o encerrado esbarra de novo
    const reabrir = await gestor.from('contratos_locacao').update({ situacao: 'vigente' }).eq('id', primeiro);
    expect(reabrir.error?.message).toContain('contratos_locacao_vigente_uk');
  });

  it('veículo e fornecedor precisam ser da empresa; o fornecedor dispensa o nome', async () => {
    const outra = await amb.novaEmpresa();
    const { data: fam } = await outra.admin.cliente.from('familias').insert({ nome: 'Da outra' }).select('id').single().throwOnError();
    const alheio = await novoAtivo(outra.admin.cliente, { familia_id: fam!.id });
    const { data: fAlheio } = await outra.admin.cliente.from('fornecedores').insert({ nome: 'Locadora de lá' }).select('id').single().throwOnError();
    const { data: fNosso } = await gestor.from('fornecedores').insert({ nome: 'Locadora daqui' }).select('id').single().throwOnError();
    const ativo = await novoAtivo();

    expect((await gestor.from('contratos_locacao').insert(contrato(alheio))).error?.message).toContain('ATIVO_INVALIDO');
    expect((await gestor.from('contratos_locacao').insert(contrato(ativo, { locadora: null, fornecedor_id: fAlheio!.id }))).error?.message)
      .toContain('FORNECEDOR_INVALIDO');
    const id = await novoContrato(contrato(ativo, { locadora: null, fornecedor_id: fNosso!.id }));
    // empresa mandada é sobrescrita pela do chamador
    const [linha] = await amb.sql<{ empresa_id: number }>('select empresa_id from public.contratos_locacao where id = $1', [id]);
    expect(Number(linha!.empresa_id)).toBe(emp.id);
    // anexos: o contrato da empresa aceita; o id de um contrato de outra empresa não
    const reservar = (c: SupabaseClient, registro: number) =>
      c.rpc('anexo_reservar', { p_entidade: 'contrato', p_registro: registro, p_nome: 'contrato.pdf', p_tipo: 'application/pdf', p_tamanho: 1000 });
    expect((await reservar(gestor, id)).error).toBeNull();
    expect((await reservar(outra.admin.cliente, id)).error?.message).toContain('ANEXO_REGISTRO');
  });
});

describe('quem grava', () => {
  async function gestorComPerfil(modulos: Record<string, string>, obras: number[] | null = null) {
    const [perfil] = await amb.sql<{ id: number }>(
      'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
      [emp.id, `Perfil loc ${++seq}`, 'gestor', JSON.stringify(modulos), obras]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    return u.cliente;
  }

  it('admin e gestor com "total" gravam; operador e gestor com "ver" são recusados alto; "nao" não vê', async () => {
    const ativo = await novoAtivo();
    const id = await novoContrato(contrato(ativo), admin);
    const soVe = await gestorComPerfil({ locacao: 'ver' });
    const semAcesso = await gestorComPerfil({ locacao: 'nao' });
    for (const c of [operador, soVe]) {
      expect((await c.from('contratos_locacao').insert(contrato(await novoAtivo()))).error?.code).toBe('42501');
      expect((await c.from('contratos_locacao').update({ obs: 'x' }).eq('id', id)).error?.code).toBe('42501');
      expect((await c.from('contratos_locacao').delete().eq('id', id)).error?.code).toBe('42501');
      // ler pode
      expect((await c.from('contratos_locacao').select('id').eq('id', id)).data).toEqual([{ id }]);
    }
    expect((await semAcesso.from('contratos_locacao').select('id')).data).toEqual([]);
    expect((await semAcesso.rpc('locacao_resumo')).data).toEqual([]);
    await gestor.from('contratos_locacao').update({ obs: 'ok' }).eq('id', id).throwOnError();
    await gestor.from('contratos_locacao').delete().eq('id', id).throwOnError();
    expect((await admin.from('contratos_locacao').select('id').eq('id', id)).data).toEqual([]);
  });

  it('perfil restrito a um centro de custo vê só os contratos dos veículos de lá', async () => {
    const { data: obras } = await admin.from('obras').insert([{ nome: 'Obra Norte' }, { nome: 'Obra Sul' }]).select('id').throwOnError();
    const [norte, sul] = obras!.map((o) => Number(o.id));
    const aNorte = await novoAtivo(gestor, { obra_id: norte });
    const aSul = await novoAtivo(gestor, { obra_id: sul });
    const cNorte = await novoContrato(contrato(aNorte));
    await novoContrato(contrato(aSul));
    const restrito = await gestorComPerfil({}, [norte!]);
    expect((await restrito.from('contratos_locacao').select('id')).data).toEqual([{ id: cNorte }]);
    expect(((await restrito.rpc('locacao_resumo')).data as { contrato_id: number }[]).map((r) => r.contrato_id)).toEqual([cNorte]);
    // nem grava para um veículo de fora
    expect((await restrito.from('contratos_locacao').insert(contrato(aSul, { situacao: 'encerrado' }))).error?.message).toContain('ATIVO_INVALIDO');
  });
});

describe('locacao_resumo', () => {
  it('km do mês, excedente e dias para o fim conferidos à mão; outra empresa não vê nada', async () => {
    await amb.sql('delete from public.contratos_locacao where empresa_id = $1', [emp.id]);
    const [aA, aB, aC, aD] = [await novoAtivo(), await novoAtivo(), await novoAtivo(), await novoAtivo()];
    const { data: forn } = await gestor.from('fornecedores').insert({ nome: 'Frota Aluguel' }).select('id').single().throwOnError();

    // A: vigente desde o ano passado, franquia 1.000 km, R$ 0,50 o km.
    // base = última leitura antes do mês (10.000); maior leitura do mês = OS de 11.400
    // (a OS cancelada de 20.000 não conta) -> 1.400 km, 400 acima, R$ 200,00.
    const cA = await novoContrato(contrato(aA, { locadora: 'Digitada', fornecedor_id: forn!.id, franquia_km_mes: 1000, valor_km_excedente: 0.5, fim: dia.daqui(30), numero: 'A-1' }));
    await leitura('abastecimento', aA, dia.mesPassado, 5000);
    await leitura('abastecimento', aA, dia.antesDoMes, 10000);
    await leitura('abastecimento', aA, dia.hoje, 10800);
    await leitura('os', aA, dia.hoje, 11400);
    await leitura('os', aA, dia.hoje, 20000, 'cancelada');
    // B: vigente desde hoje, franquia 500, sem preço. A leitura de antes do início não é
    // base: 3.700 − 3.100 = 600 km, 100 acima, valor nulo.
    const cB = await novoContrato(contrato(aB, { inicio: dia.hoje, fim: dia.daqui(7), franquia_km_mes: 500 }));
    await leitura('abastecimento', aB, dia.antesDoMes, 3000);
    await leitura('abastecimento', aB, dia.hoje, 3100);
    await leitura('os', aB, dia.hoje, 3700);
    // C: encerrado, sem franquia, com preço: 100 − 50 = 50 km, sem excedente (R$ 0,00).
    const cC = await novoContrato(contrato(aC, { situacao: 'encerrado', fim: dia.daqui(90), valor_km_excedente: 1 }));
    await leitura('abastecimento', aC, dia.antesDoMes, 50);
    await leitura('abastecimento', aC, dia.hoje, 100);
    // D: vigente, mas venceu há 3 dias; se isso cai no mês passado, a janela é vazia.
    const cD = await novoContrato(contrato(aD, { fim: dia.daqui(-3), franquia_km_mes: 100, valor_km_excedente: 2 }));
    await leitura('abastecimento', aD, dia.antesDoMes, 1000);
    await leitura('abastecimento', aD, dia.hoje, 1500);
    // medidor trocado: a leitura do mês menor que a base não dá km negativo
    const aE = await novoAtivo();
    const cE = await novoContrato(contrato(aE, { situacao: 'cancelado', franquia_km_mes: 10 }));
    await leitura('abastecimento', aE, dia.antesDoMes, 90000);
    await leitura('abastecimento', aE, dia.hoje, 20);

    const { data, error } = await gestor.rpc('locacao_resumo');
    expect(error).toBeNull();
    const linhas = data as Record<string, unknown>[];
    const por = (id: number) => linhas.find((l) => l.contrato_id === id)!;
    expect(por(cA)).toEqual({
      contrato_id: cA, ativo_id: aA, situacao: 'vigente', dias_para_fim: 30, valor_mensal: 3500, franquia_km_mes: 1000,
      km_mes: 1400, excedente_km: 400, excedente_valor: 200, locadora: 'Frota Aluguel', numero: 'A-1',
      inicio: dia.anoPassado, fim: dia.daqui(30), placa: expect.stringMatching(/^LOC/), codigo: null, modelo: expect.stringMatching(/^Modelo/),
    });
    expect(por(cB)).toMatchObject({ km_mes: 600, excedente_km: 100, excedente_valor: null, dias_para_fim: 7, locadora: 'Locadora Rápida' });
    expect(por(cC)).toMatchObject({ situacao: 'encerrado', km_mes: 50, excedente_km: 0, excedente_valor: 0, franquia_km_mes: null });
    // D: as leituras depois do fim não contam; sem leitura na janela, 0
    expect(por(cD)).toMatchObject({ dias_para_fim: -3, km_mes: 0, excedente_km: 0, excedente_valor: 0 });
    expect(por(cE)).toMatchObject({ km_mes: 0, excedente_km: 0 });
    // vigentes primeiro, pelo fim mais próximo
    expect(linhas.map((l) => l.contrato_id)).toEqual([cD, cB, cA, cC, cE]);

    const outra = await amb.novaEmpresa();
    expect((await outra.admin.cliente.rpc('locacao_resumo')).data).toEqual([]);
    expect((await outra.admin.cliente.from('contratos_locacao').select('id')).data).toEqual([]);
    expect((await outra.admin.cliente.from('contratos_locacao').update({ obs: 'x' }).eq('id', cA).select('id')).data).toEqual([]);
    expect((await amb.anonimo().rpc('locacao_resumo')).error).not.toBeNull();
  });

  it('um veículo lido só por checklists tem km do mês e excedente pelas leituras deles', async () => {
    // base: checklist de antes do mês (20.000); maior leitura do mês: checklist de hoje
    // (21.350) -> 1.350 km, 350 acima da franquia de 1.000, a R$ 0,80: R$ 280,00.
    const a = await novoAtivo();
    const c = await novoContrato(contrato(a, { franquia_km_mes: 1000, valor_km_excedente: 0.8, numero: 'CK-1' }));
    for (const [data, medidor] of [[dia.antesDoMes, 20000], [dia.hoje, 21350]] as const) {
      await amb.sql(`insert into public.checklists (ativo_id, itens, medidor, criado_em)
                     values ($1, '[{"texto":"Freios","ok":true}]', $2, ($3::date + time '12:00') at time zone 'America/Sao_Paulo')`, [a, medidor, data]);
    }
    const { data, error } = await gestor.rpc('locacao_resumo');
    expect(error).toBeNull();
    expect((data as Record<string, unknown>[]).find((l) => l.contrato_id === c))
      .toMatchObject({ km_mes: 1350, excedente_km: 350, excedente_valor: 280 });
  });
});
