// Combustível no backend: direitos de lançar e de corrigir, CNH vencida recusada fora do
// formulário, centro de custo e medidor do ativo, tanques com saldo e custo médio, a
// análise do período com cada alerta, os postos usados e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
let obra: number;
let seq = 0;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: f } = await gestor.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo', consumo_min: 2, consumo_max: 4 }).select('id').single().throwOnError();
  familia = Number(f!.id);
  const { data: o } = await gestor.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError();
  obra = Number(o!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function novoAtivo(extra: Record<string, unknown> = {}): Promise<number> {
  seq += 1;
  const { data } = await gestor.from('ativos').insert({
    placa: `CMB${seq % 10}${String.fromCharCode(65 + (Math.floor(seq / 10) % 26))}${String(seq % 100).padStart(2, '0')}`, modelo: 'Axor 2544', familia_id: familia,
    combustivel: 'diesel_s10', capacidade_tanque: 100, obra_id: obra, ...extra,
  }).select('id').single().throwOnError();
  return Number(data!.id);
}

async function abastecer(cliente: SupabaseClient, linha: Record<string, unknown>) {
  return cliente.from('abastecimentos').insert({ data: '2026-10-01', combustivel: 'diesel_s10', litros: 10, valor_total: 60, ...linha }).select('*').single();
}

async function medidorDo(ativo: number): Promise<number> {
  const [a] = await amb.sql<{ medidor_atual: string }>('select medidor_atual from public.ativos where id = $1', [ativo]);
  return Number(a!.medidor_atual);
}

async function gestorComPerfil(acessos: Record<string, string>): Promise<SupabaseClient> {
  // a coluna dos níveis do perfil: `modulos` (antes `acessos`)
  const [col] = await amb.sql<{ c: string }>(`select column_name as c from information_schema.columns
     where table_schema = 'public' and table_name = 'perfis' and column_name in ('modulos', 'acessos') order by 1 desc limit 1`);
  const [perfil] = await amb.sql<{ id: number }>(
    `insert into public.perfis (empresa_id, nome, base, ${col!.c}) values ($1, $2, $3, $4) returning id`,
    [emp.id, `Perfil ${++seq}`, 'gestor', JSON.stringify(acessos)]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

describe('direitos', () => {
  it('o operador lança, mas não corrige nem exclui, nem mexe nos tanques: 42501', async () => {
    const ativo = await novoAtivo();
    const { data, error } = await abastecer(operador, { ativo_id: ativo });
    expect(error).toBeNull();
    const { data: tq } = await gestor.from('tanques').insert({ nome: `Tanque op ${seq}`, capacidade: 500 }).select('id').single().throwOnError();
    const tentativas = [
      operador.from('abastecimentos').update({ litros: 20 }).eq('id', data!.id),
      operador.from('abastecimentos').delete().eq('id', data!.id),
      operador.from('tanques').insert({ nome: 'Tanque do operador', capacidade: 100 }),
      operador.from('tanques').update({ nome: 'Outro' }).eq('id', tq!.id),
      operador.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', litros: 10, valor_total: 50 }),
    ];
    for (const t of tentativas) expect((await t).error?.code).toBe('42501');
    const [linha] = await amb.sql<{ litros: string }>('select litros from public.abastecimentos where id = $1', [data!.id]);
    expect(Number(linha!.litros)).toBe(10);
  });

  it('quem só vê combustível lê, mas não lança; sem acesso não lê nada', async () => {
    const ativo = await novoAtivo();
    await abastecer(gestor, { ativo_id: ativo }).then((r) => { if (r.error) throw r.error; });
    const soVe = await gestorComPerfil({ combustivel: 'ver' });
    const { data: lidos } = await soVe.from('abastecimentos').select('id').eq('ativo_id', ativo);
    expect(lidos).toHaveLength(1);
    expect((await abastecer(soVe, { ativo_id: ativo })).error?.code).toBe('42501');
    const sem = await gestorComPerfil({ combustivel: 'nao' });
    expect((await sem.from('abastecimentos').select('id')).data).toEqual([]);
    expect((await sem.rpc('abastecimentos_periodo', { p_inicio: '2026-10-01', p_fim: '2026-10-31' })).data).toEqual([]);
    expect((await sem.rpc('tanques_saldo')).data).toEqual([]);
  });
});

describe('regras do lançamento', () => {
  it('condutor com a CNH vencida na data é recusado mesmo sem o formulário; no dia do vencimento passa', async () => {
    const ativo = await novoAtivo();
    const { data: c } = await gestor.from('condutores').insert({ nome: 'Rui Vencido', cpf: '52998224725', cnh_validade: '2026-10-15' }).select('id').single().throwOnError();
    const noDia = await abastecer(operador, { ativo_id: ativo, condutor_id: c!.id, data: '2026-10-15' });
    expect(noDia.error).toBeNull();
    const depois = await abastecer(operador, { ativo_id: ativo, condutor_id: c!.id, data: '2026-10-16' });
    expect(depois.error?.message).toBe('CNH_VENCIDA: a CNH de Rui Vencido venceu em 15/10/2026. O sistema não aceita abastecimento em nome de condutor com a CNH vencida na data do abastecimento.');
    // nem mudando a data de um lançamento já gravado
    const mudar = await gestor.from('abastecimentos').update({ data: '2026-10-20' }).eq('id', noDia.data!.id);
    expect(mudar.error?.message).toMatch(/^CNH_VENCIDA: /);
  });

  it('sem centro de custo, o novo leva o do ativo; a correção pode deixar sem; litros fora de 0 a 5.000 recusados', async () => {
    const ativo = await novoAtivo();
    const { data } = await abastecer(gestor, { ativo_id: ativo });
    expect(Number(data!.obra_id)).toBe(obra);
    expect(data!.origem).toBeNull();
    const { data: corr } = await gestor.from('abastecimentos').update({ obra_id: null }).eq('id', data!.id).select('obra_id').single();
    expect(corr!.obra_id).toBeNull();
    for (const litros of [0, 5000.1]) {
      const r = await abastecer(gestor, { ativo_id: ativo, litros });
      expect(r.error?.message).toContain('abastecimentos_litros_check');
    }
    expect((await abastecer(gestor, { ativo_id: ativo, litros: 5000 })).error).toBeNull();
    // origem é do servidor
    const { data: qr } = await abastecer(gestor, { ativo_id: ativo, origem: 'qr' });
    expect(qr!.origem).toBeNull();
  });

  it('o medidor do ativo segue a leitura mais nova; corrigida, volta à maior que resta', async () => {
    const ativo = await novoAtivo();
    await abastecer(gestor, { ativo_id: ativo, data: '2026-10-10', medidor: 1000 });
    expect(await medidorDo(ativo)).toBe(1000);
    // lançamento mais antigo, com leitura maior ou menor: não mexe
    await abastecer(gestor, { ativo_id: ativo, data: '2026-10-05', medidor: 5000 });
    await abastecer(gestor, { ativo_id: ativo, data: '2026-10-06', medidor: 10 });
    expect(await medidorDo(ativo)).toBe(1000);
    const { data: novo } = await abastecer(gestor, { ativo_id: ativo, data: '2026-10-12', medidor: 1200 });
    expect(await medidorDo(ativo)).toBe(1200);
    // corrigir a leitura que subiu o medidor (ou excluí-la) o leva à maior que resta; os 5.000
    // de 05/10, desmentidos pelos 10 de 06/10 e pelos 1.000 de 10/10, não contam
    await gestor.from('abastecimentos').update({ medidor: 1100 }).eq('id', novo!.id).throwOnError();
    expect(await medidorDo(ativo)).toBe(1100);
    await gestor.from('abastecimentos').delete().eq('id', novo!.id).throwOnError();
    expect(await medidorDo(ativo)).toBe(1000);
  });
});

describe('tanques próprios', () => {
  it('saldo, custo médio, valor do abastecimento pelo custo médio, ajuste, situações e exclusão de entrada', async () => {
    const ativo = await novoAtivo();
    const { data: tq } = await gestor.from('tanques').insert({ nome: ' Comboio 01 ', capacidade: 2000, estoque_minimo: 300, obra_id: obra }).select('*').single().throwOnError();
    expect(tq).toMatchObject({ nome: 'Comboio 01', ativo: true, combustivel: 'diesel_s10' });
    const dup = await gestor.from('tanques').insert({ nome: 'comboio 01', capacidade: 10 });
    expect(dup.error?.message).toContain('tanques_nome_uk');

    const saldo = async () => {
      const { data } = await gestor.rpc('tanques_saldo');
      return (data as Record<string, unknown>[]).find((t) => Number(t.id) === Number(tq!.id))!;
    };
    expect(await saldo()).toMatchObject({ saldo: 0, situacao: 'baixo', custo_medio: null });
    const { data: e1 } = await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', data: '2026-10-01', litros: 1000, valor_total: 5890, fornecedor: ' Distribuidora ' }).select('*').single().throwOnError();
    expect(e1!.fornecedor).toBe('Distribuidora');
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', data: '2026-10-02', litros: 500, valor_total: 3000 }).throwOnError();
    // o valor mandado não vale: litros x custo médio (8.890 / 1.500 = 5,9267)
    const { data: ab } = await abastecer(operador, { ativo_id: ativo, tanque_id: tq!.id, litros: 100, valor_total: 1, desconto: 5, posto: 'Posto X' });
    expect(ab).toMatchObject({ valor_total: 592.67, desconto: 0, posto: null });
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'ajuste', data: '2026-10-03', litros: -10.5, valor_total: 99, fornecedor: 'x' }).throwOnError();
    const s = await saldo();
    expect(s).toMatchObject({ entradas: 1500, saidas: 100, ajustes: -10.5, saldo: 1389.5, custo_medio: 5.9267, situacao: 'ok' });
    const [aj] = await amb.sql<{ valor_total: string | null; fornecedor: string | null }>(`select valor_total, fornecedor from public.tanque_movimentos where tipo = 'ajuste' and tanque_id = $1`, [tq!.id]);
    expect(aj).toEqual({ valor_total: null, fornecedor: null });

    // corrigir só a observação mantém o valor; mudar os litros recalcula pelo custo de agora
    await gestor.from('abastecimentos').update({ obs: 'conferido', valor_total: null }).eq('id', ab!.id).throwOnError();
    const [v1] = await amb.sql<{ valor_total: string }>('select valor_total from public.abastecimentos where id = $1', [ab!.id]);
    expect(Number(v1!.valor_total)).toBe(592.67);

    // excluir a primeira entrada: saldo negativo e custo médio da que sobrou
    await gestor.from('tanque_movimentos').delete().eq('id', e1!.id).throwOnError();
    expect(await saldo()).toMatchObject({ saldo: 389.5, custo_medio: 6, situacao: 'ok' });
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'ajuste', litros: -100 }).throwOnError();
    expect((await saldo()).situacao).toBe('baixo');
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'ajuste', litros: -300 }).throwOnError();
    expect((await saldo()).situacao).toBe('negativo');
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'ajuste', litros: 2100 }).throwOnError();
    expect((await saldo()).situacao).toBe('acima');
    // entrada sem litros e ajuste zero são recusados pelo banco
    expect((await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', litros: 0, valor_total: 0 })).error?.message).toContain('tanque_movimentos_litros_check');
    expect((await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'ajuste', litros: 0 })).error?.message).toContain('tanque_movimentos_litros_check');
  });
});

describe('tanque próprio antes da primeira compra', () => {
  it('o abastecimento sem valor é valorado pelo custo médio quando a compra é lançada; os já valorados ficam', async () => {
    // 50 L antes de qualquer compra: sem valor. Compra de 1.000 L por R$ 6.100 (6,10/L) -> 50 × 6,10 = R$ 305,00.
    // Depois, 100 L a 6,10 = R$ 610,00; a 2ª compra (1.000 L por R$ 6.500, média 6,30) não mexe nos dois.
    const ativo = await novoAtivo();
    const { data: tq } = await gestor.from('tanques').insert({ nome: `Comboio sem compra ${++seq}`, capacidade: 3000 }).select('id').single().throwOnError();
    const { data: ab1 } = await abastecer(operador, { ativo_id: ativo, tanque_id: tq!.id, litros: 50 });
    expect(ab1!.valor_total).toBeNull();
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', data: '2026-10-05', litros: 1000, valor_total: 6100 }).throwOnError();
    const { data: ab2 } = await abastecer(operador, { ativo_id: ativo, tanque_id: tq!.id, litros: 100 });
    expect(Number(ab2!.valor_total)).toBe(610);
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', data: '2026-10-06', litros: 1000, valor_total: 6500 }).throwOnError();
    const valores = await amb.sql<{ v: string }>('select valor_total::text as v from public.abastecimentos where tanque_id = $1 order by id', [tq!.id]);
    expect(valores.map((l) => Number(l.v))).toEqual([305, 610]);
  });
});

describe('análise do período', () => {
  it('uso, consumo e cada código de alerta no caso que o provoca', async () => {
    const a = await novoAtivo();
    const semObra = await novoAtivo({ obra_id: null, capacidade_tanque: null });
    const oficina = await novoAtivo({ situacao: 'manutencao' });
    const linhas: Array<[nome: string, ativo: number, extra: Record<string, unknown>]> = [
      ['primeiro', a, { data: '2026-09-01', litros: 50, valor_total: 300, medidor: 1000, posto: 'Posto Bom' }],
      ['normal', a, { data: '2026-09-05', litros: 60, valor_total: 360, medidor: 1150, posto: ' posto bom' }],
      ['faixa', a, { data: '2026-09-10', litros: 40, valor_total: 240, medidor: 1190 }],
      ['acima', a, { data: '2026-09-12', litros: 103, valor_total: 618, medidor: 1400 }],
      ['distancia', a, { data: '2026-09-20', litros: 50, valor_total: 300, medidor: 1900, tanque_cheio: false }],
      ['combustivel', a, { data: '2026-09-21', combustivel: 'gasolina', litros: 30, valor_total: 180, medidor: 1950, tanque_cheio: false }],
      ['preco', a, { data: '2026-09-22', litros: 20, valor_total: 150, medidor: 2000, tanque_cheio: false, posto: 'Posto Caro' }],
      ['dia1', a, { data: '2026-09-25', litros: 10, valor_total: 60, medidor: 2050, tanque_cheio: false }],
      ['dia2', a, { data: '2026-09-25', litros: 10, valor_total: 60, medidor: 2100, tanque_cheio: false }],
      ['arla', a, { data: '2026-09-25', combustivel: 'arla', litros: 5, valor_total: 20 }],
      ['sem leitura', a, { data: '2026-09-26', litros: 10, valor_total: 60 }],
      ['sem obra', semObra, { data: '2026-09-27', litros: 10, valor_total: 60, medidor: 500 }],
      ['oficina', oficina, { data: '2026-09-28', litros: 10, valor_total: 60, medidor: 100 }],
    ];
    const ids = new Map<number, string>();
    for (const [nome, ativo, extra] of linhas) {
      const { data, error } = await abastecer(gestor, { ativo_id: ativo, ...extra });
      if (error) throw error;
      ids.set(Number(data!.id), nome);
    }
    const { data, error } = await operador.rpc('abastecimentos_periodo', { p_inicio: '2026-09-01', p_fim: '2026-09-30' });
    expect(error).toBeNull();
    const porNome = new Map((data as Array<{ id: number; alertas: string[]; uso: number | null; consumo: number | null; unidade: string | null }>)
      .filter((r) => ids.has(Number(r.id))).map((r) => [ids.get(Number(r.id))!, r]));
    const alertas = Object.fromEntries([...porNome].map(([n, r]) => [n, r.alertas]));
    expect(alertas).toEqual({
      primeiro: [], normal: [], faixa: ['FAIXA'], acima: ['ACIMA_TANQUE'], distancia: ['DISTANCIA'], combustivel: ['COMBUSTIVEL'],
      preco: ['PRECO_ALTO'], dia1: ['MESMO_DIA'], dia2: ['MESMO_DIA'], arla: [], 'sem leitura': ['SEM_HODOMETRO'],
      'sem obra': ['SEM_OBRA'], oficina: ['OFICINA'],
    });
    expect(porNome.get('normal')).toMatchObject({ uso: 150, consumo: 2.5, unidade: 'km/L' });
    expect(porNome.get('primeiro')).toMatchObject({ uso: null, consumo: null, unidade: null });
    // máquina em horas: litros por hora
    const { data: fm } = await gestor.from('familias').insert({ nome: 'Retros', tipo: 'maquina' }).select('id').single().throwOnError();
    const maq = await novoAtivo({ placa: null, codigo: `RET-${seq}`, familia_id: fm!.id });
    await abastecer(gestor, { ativo_id: maq, data: '2026-09-01', litros: 80, medidor: 100 }).then((r) => { if (r.error) throw r.error; });
    const { data: m2 } = await abastecer(gestor, { ativo_id: maq, data: '2026-09-03', litros: 60, medidor: 110 });
    const { data: d2 } = await gestor.rpc('abastecimentos_periodo', { p_inicio: '2026-09-03', p_fim: '2026-09-03' });
    expect((d2 as Array<Record<string, unknown>>).find((r) => Number(r.id) === Number(m2!.id))).toMatchObject({ uso: 10, consumo: 6, unidade: 'L/h' });

    // postos: um nome por posto, como escrito da última vez, os mais usados primeiro
    const { data: postos } = await operador.rpc('postos_usados');
    expect((postos as { posto: string }[]).map((p) => p.posto).slice(0, 2)).toEqual(['posto bom', 'Posto Caro']);
  });
});

describe('perfil restrito a um centro de custo', () => {
  it('vê só os abastecimentos do centro, mas o saldo do tanque conta todas as saídas', async () => {
    const { data: o2 } = await gestor.from('obras').insert({ nome: `Obra Sul ${++seq}` }).select('id').single().throwOnError();
    const aqui = await novoAtivo();
    const la = await novoAtivo({ obra_id: o2!.id });
    const { data: tq } = await gestor.from('tanques').insert({ nome: `Tanque do centro ${seq}`, capacidade: 1000, obra_id: obra }).select('id').single().throwOnError();
    await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', litros: 500, valor_total: 3000 }).throwOnError();
    const { data: a1 } = await abastecer(gestor, { ativo_id: aqui, tanque_id: tq!.id, litros: 100, data: '2026-07-10' });
    const { data: a2 } = await abastecer(gestor, { ativo_id: la, tanque_id: tq!.id, litros: 50, data: '2026-07-11' });
    const [col] = await amb.sql<{ c: string }>(`select column_name as c from information_schema.columns
       where table_schema = 'public' and table_name = 'perfis' and column_name in ('modulos', 'acessos') order by 1 desc limit 1`);
    const [perfil] = await amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome, base, ${col!.c}, obras) values ($1, $2, 'gestor', '{}', $3) returning id`,
      [emp.id, `Restrito ${seq}`, [obra]]);
    const u = await amb.novoUsuario();
    await amb.sql(`insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, 'gestor', $3)`, [emp.id, u.id, perfil!.id]);
    const { data: lidos } = await u.cliente.from('abastecimentos').select('id').in('id', [a1!.id, a2!.id]);
    expect(lidos!.map((r) => Number(r.id))).toEqual([Number(a1!.id)]);
    const { data: an } = await u.cliente.rpc('abastecimentos_periodo', { p_inicio: '2026-07-01', p_fim: '2026-07-31' });
    expect((an as { id: number }[]).map((r) => Number(r.id))).toEqual([Number(a1!.id)]);
    const { data: saldo } = await u.cliente.rpc('tanques_saldo');
    expect((saldo as Record<string, unknown>[]).find((t) => Number(t.id) === Number(tq!.id))).toMatchObject({ saidas: 150, saldo: 350 });
    // lançar no centro que o perfil não vê é recusado
    expect((await abastecer(u.cliente, { ativo_id: aqui, obra_id: o2!.id })).error?.message).toMatch(/^OBRA_INVALIDA: /);
  });
});

describe('outra empresa', () => {
  it('não vê abastecimentos, tanques, análise nem postos, e não lança em ativo alheio', async () => {
    const ativo = await novoAtivo();
    await abastecer(gestor, { ativo_id: ativo, data: '2026-08-10', posto: 'Posto Secreto' }).then((r) => { if (r.error) throw r.error; });
    await gestor.from('tanques').insert({ nome: `Tanque secreto ${seq}`, capacidade: 100 }).throwOnError();
    const outra = (await amb.novaEmpresa()).admin.cliente;
    expect((await outra.from('abastecimentos').select('id')).data).toEqual([]);
    expect((await outra.from('tanques').select('id')).data).toEqual([]);
    expect((await outra.from('tanque_movimentos').select('id')).data).toEqual([]);
    expect((await outra.rpc('tanques_saldo')).data).toEqual([]);
    expect((await outra.rpc('postos_usados')).data).toEqual([]);
    expect((await outra.rpc('abastecimentos_periodo', { p_inicio: '2026-08-01', p_fim: '2026-08-31' })).data).toEqual([]);
    expect((await abastecer(outra, { ativo_id: ativo })).error?.message).toMatch(/^ATIVO_INVALIDO: /);
  });
});
