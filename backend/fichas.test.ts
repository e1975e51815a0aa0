// Fichas no backend: troca de medidor (só gestor registra e desfaz, só a mais nova sai e a
// leitura atual volta certa), o consumo que atravessa a troca, os custos e o histórico do
// ativo, os níveis de módulo (multas, RH, edição do centro de custo) valendo no servidor, e
// o id de outra empresa que nunca devolve os dados dela.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
let obra: number;
let seq = 0;

const dia = (dias: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date(Date.now() + dias * 86_400_000));

async function novoAtivo(c: SupabaseClient = gestor, extra: Record<string, unknown> = {}): Promise<number> {
  const { data, error } = await c.from('ativos')
    .insert({ codigo: `FCH-${++seq}`, modelo: 'Atego 2426', familia_id: familia, obra_id: obra, ...extra }).select('id').single();
  if (error) throw error;
  return Number(data!.id);
}

async function medidorDo(ativo: number): Promise<number> {
  const [a] = await amb.sql<{ medidor_atual: string }>('select medidor_atual from public.ativos where id = $1', [ativo]);
  return Number(a!.medidor_atual);
}

async function abastecer(ativo: number, data: string, medidor: number, litros: number, valor: number) {
  const { error } = await gestor.from('abastecimentos').insert({ ativo_id: ativo, data, medidor, litros, valor_total: valor, combustivel: 'diesel_s10' });
  if (error) throw error;
}

async function gestorComPerfil(modulos: Record<string, string>): Promise<SupabaseClient> {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos) values ($1, $2, $3, $4) returning id',
    [emp.id, `Perfil ${++seq}`, 'gestor', JSON.stringify(modulos)]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

const troca = (c: SupabaseClient, ativo: number, data: string, antiga: number | null, nova: number | null, motivo: string | null = null) =>
  c.rpc('registrar_troca_medidor', { p_ativo: ativo, p_data: data, p_antiga: antiga, p_nova: nova, p_motivo: motivo });

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: f } = await gestor.from('familias').insert({ nome: 'Caminhões', medidor: 'km', consumo_min: 2.5, consumo_max: 5 }).select('id').single();
  familia = Number(f!.id);
  const { data: o } = await gestor.from('obras').insert({ nome: 'Obra Norte' }).select('id').single();
  obra = Number(o!.id);
}, 120_000);
afterAll(async () => { await amb?.fechar(); });

describe('troca de medidor', () => {
  it('o gestor registra: a nova leitura fica atual, o motivo aparado; o operador é recusado sem gravar', async () => {
    const ativo = await novoAtivo(gestor, { medidor_atual: 120500 });
    const recusa = await troca(operador, ativo, dia(0), 120500, 0);
    expect(recusa.error?.code).toBe('42501');
    expect(await medidorDo(ativo)).toBe(120500);

    const { data: id, error } = await troca(gestor, ativo, dia(-1), 120500, 0, '  painel trocado na oficina  ');
    expect(error).toBeNull();
    expect(await medidorDo(ativo)).toBe(0);
    const { data: linhas } = await operador.from('medidor_trocas').select('*').eq('ativo_id', ativo);
    expect(linhas).toEqual([expect.objectContaining({ id, data: dia(-1), leitura_antiga: 120500, leitura_nova: 0, motivo: 'painel trocado na oficina' })]);
    // a API não grava na tabela
    const direto = await gestor.from('medidor_trocas').insert({ ativo_id: ativo, data: dia(0), leitura_antiga: 1, leitura_nova: 0 });
    expect(direto.error).not.toBeNull();
  });

  it.each([
    ['data futura', () => [dia(1), 10, 0], /^TROCA_DATA: /],
    ['sem data', () => [null, 10, 0], /^TROCA_DATA: /],
    ['leitura negativa', () => [dia(0), -1, 0], /^TROCA_LEITURA: /],
    ['leitura vazia', () => [dia(0), 10, null], /^TROCA_LEITURA: /],
  ] as const)('recusa %s e não mexe na leitura', async (_nome, args, erro) => {
    const ativo = await novoAtivo(gestor, { medidor_atual: 500 });
    const [data, antiga, nova] = args();
    const r = await gestor.rpc('registrar_troca_medidor', { p_ativo: ativo, p_data: data, p_antiga: antiga, p_nova: nova, p_motivo: null });
    expect(r.error?.message).toMatch(erro);
    expect(await medidorDo(ativo)).toBe(500);
  });

  it('só a mais nova é desfeita, só por gestor, e a leitura atual volta para a última do aparelho antigo', async () => {
    const ativo = await novoAtivo(gestor, { medidor_atual: 9000 });
    const { data: primeira } = await troca(gestor, ativo, dia(-20), 9000, 100);
    await abastecer(ativo, dia(-10), 2000, 100, 600);
    const { data: segunda } = await troca(gestor, ativo, dia(-5), 2500, 0);
    // uma troca de antes da mais nova não entra (a "mais nova" seria outra)
    expect((await troca(gestor, ativo, dia(-6), 1, 0)).error?.message).toMatch(/^TROCA_DATA: /);
    expect(await medidorDo(ativo)).toBe(0);

    const antiga = await gestor.rpc('excluir_troca_medidor', { p_id: primeira });
    expect(antiga.error?.message).toMatch(/^TROCA_ANTIGA: /);
    const doOperador = await operador.rpc('excluir_troca_medidor', { p_id: segunda });
    expect(doOperador.error?.code).toBe('42501');
    expect(await medidorDo(ativo)).toBe(0);
    expect((await gestor.from('medidor_trocas').select('id').eq('ativo_id', ativo)).data).toHaveLength(2);

    expect((await gestor.rpc('excluir_troca_medidor', { p_id: segunda })).error).toBeNull();
    expect(await medidorDo(ativo)).toBe(2500);
    // agora a primeira é a mais nova
    expect((await gestor.rpc('excluir_troca_medidor', { p_id: primeira })).error).toBeNull();
    expect(await medidorDo(ativo)).toBe(9000);
    expect((await gestor.from('medidor_trocas').select('id').eq('ativo_id', ativo)).data).toEqual([]);
  });

  it('o consumo atravessa a troca: a leitura volta a zero e a média continua certa', async () => {
    const ativo = await novoAtivo(gestor);
    await abastecer(ativo, dia(-30), 1000, 40, 240);
    await abastecer(ativo, dia(-20), 1300, 100, 600);
    await troca(gestor, ativo, dia(-15), 1500, 0);
    await abastecer(ativo, dia(-10), 200, 100, 600);
    // 1000 → 1300 → (1500 | 0) → 200: 700 km com 200 L
    const { data, error } = await gestor.rpc('consumo_ativos', { p_inicio: '2000-01-01', p_fim: dia(0) });
    expect(error).toBeNull();
    expect((data as any[]).find((r) => Number(r.ativo_id) === ativo)).toEqual({ ativo_id: ativo, consumo: 3.5, situacao: 'ok', abastecimentos: 3 });
    const painel = await gestor.rpc('painel_consumo_ativos', { p_ini: dia(-40), p_fim: dia(0), p_obra: obra });
    expect(Number((painel.data as any[]).find((r) => Number(r.ativo_id) === ativo)?.consumo)).toBe(3.5);
  });

  it('a preventiva e os km dos pneus continuam certos depois da troca', async () => {
    const ativo = await novoAtivo(gestor, { medidor_atual: 9000, pneus_eixos: 'S,D' });
    const { data: plano } = await gestor.from('planos_preventiva')
      .insert({ ativo_id: ativo, nome: 'Revisão 10 mil', intervalo_medidor: 10000, ultimo_medidor: 5000, ultima_data: dia(-60) }).select('id').single().throwOnError();
    const { data: pneu } = await gestor.from('pneus').insert({ numero_fogo: `TRC-${++seq}`, valor_compra: 1600 }).select('id').single().throwOnError();
    await gestor.rpc('pneu_registrar', { p_pneu: pneu!.id, p_tipo: 'montagem', p_ativo: ativo, p_posicao: '1E' }).throwOnError();

    expect((await troca(gestor, ativo, dia(0), 9500, 0)).error).toBeNull();
    await abastecer(ativo, dia(0), 300, 60, 360);
    // a ficha pede só os planos do ativo (a lista da empresa passaria do teto de linhas)
    const doAtivo = (await gestor.rpc('preventiva_situacao').eq('ativo_id', ativo)).data as any[];
    expect(doAtivo.length).toBeGreaterThan(0);
    expect(doAtivo.every((l) => Number(l.ativo_id) === ativo)).toBe(true);
    const sit = doAtivo.find((l) => Number(l.plano_id) === Number(plano!.id));
    // 5.000 + 10.000 na escala antiga = 15.000; o aparelho novo começou onde o antigo estava em 9.500
    expect(sit).toMatchObject({ medidor_atual: 300, proximo_medidor: 5500, falta_medidor: 5200, situacao: 'em_dia' });
    const km = ((await gestor.rpc('pneus_resumo')).data as any[]).find((l) => Number(l.pneu_id) === Number(pneu!.id));
    expect(Number(km.km_rodado)).toBe(9800 - 9000);

    // a OS preventiva concluída com a leitura do aparelho novo avança o plano
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, plano_id, descricao, situacao, data_abertura, data_conclusao, medidor, valor_pecas, valor_mao_obra)
                   values ($1, $2, $3, 'preventiva', $4, 'Revisão', 'concluida', $5, $5, 300, 0, 0)`, [emp.id, `OS-TRC${seq}`, ativo, plano!.id, dia(0)]);
    const [p] = await amb.sql<{ ultimo_medidor: string }>('select ultimo_medidor from public.planos_preventiva where id = $1', [plano!.id]);
    expect(Number(p!.ultimo_medidor)).toBe(300);
  });

  it('situação do consumo pela faixa da família', async () => {
    const casos: [number, string][] = [[200, 'alto'], [900, 'conferir'], [400, 'ok']]; // 100 L depois do primeiro
    for (const [km, esperado] of casos) {
      const ativo = await novoAtivo(gestor);
      await abastecer(ativo, dia(-3), 1000, 50, 300);
      await abastecer(ativo, dia(-1), 1000 + km, 100, 600);
      const { data } = await gestor.rpc('consumo_ativos', { p_inicio: '2000-01-01', p_fim: dia(0), p_ativo: ativo });
      expect((data as any[]).map((r) => r.situacao)).toEqual([esperado]);
    }
    const umSo = await novoAtivo(gestor);
    await abastecer(umSo, dia(-1), 500, 50, 300);
    const { data } = await gestor.rpc('consumo_ativos', { p_inicio: '2000-01-01', p_fim: dia(0), p_ativo: umSo });
    expect(data).toEqual([{ ativo_id: umSo, consumo: null, situacao: 'sem_dados', abastecimentos: 1 }]);
  });
});

describe('custos e histórico do ativo', () => {
  it('custos por categoria do ativo; o histórico dá seis meses, o atual por último', async () => {
    const ativo = await novoAtivo(gestor);
    const hoje = dia(0);
    await abastecer(ativo, hoje, 1000, 50, 300);
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
                   values ($1, 'OS-FCH1', $2, 'Troca de embreagem', 'concluida', $3, $3, 400, 100, $4)`, [emp.id, ativo, hoje, obra]);
    await gestor.from('multas').insert({ ativo_id: ativo, data: hoje, descricao: 'Excesso de velocidade', valor: 195.23 }).throwOnError();
    const { data, error } = await gestor.rpc('custos_periodo', { p_ini: hoje.slice(0, 4) + '-01-01', p_fim: hoje, p_ativo: ativo });
    expect(error).toBeNull();
    const soma = (cat: string) => (data as any[]).filter((r) => r.cat === cat).reduce((s, r) => s + Number(r.valor), 0);
    expect([soma('combustivel'), soma('manutencao'), soma('multas')]).toEqual([300, 500, 195.23]);

    const h = await gestor.rpc('ativo_historico', { p_ativo: ativo, p_meses: 6 });
    expect(h.error).toBeNull();
    const meses = h.data as any[];
    expect(meses).toHaveLength(6);
    expect(meses.at(-1)).toEqual({ mes: hoje.slice(0, 7), total: 995.23, consumo: null });
    expect(meses.map((m) => m.mes)).toEqual([...meses.map((m) => m.mes)].sort());
  });

  it('um gestor sem as multas não recebe multa nem o custo dela', async () => {
    const ativo = await novoAtivo(gestor);
    await gestor.from('multas').insert({ ativo_id: ativo, data: dia(0), descricao: 'Estacionar em local proibido', valor: 88.38 }).throwOnError();
    const semMultas = await gestorComPerfil({ multas: 'nao' });
    expect((await semMultas.from('multas').select('id').eq('ativo_id', ativo)).data).toEqual([]);
    const { data } = await semMultas.rpc('custos_periodo', { p_ini: '2000-01-01', p_fim: dia(0), p_ativo: ativo });
    expect(data).toEqual([]);
    expect((await gestor.from('multas').select('id').eq('ativo_id', ativo)).data).toHaveLength(1);
  });
});

describe('níveis de módulo no servidor', () => {
  it('um perfil que só vê os centros de custo não edita o centro de custo', async () => {
    const ver = await gestorComPerfil({ obras: 'ver' });
    const { data: lida } = await ver.from('obras').select('id, nome').eq('id', obra).maybeSingle();
    expect(lida).toEqual({ id: obra, nome: 'Obra Norte' });
    const r = await ver.from('obras').update({ responsavel: 'Intruso' }).eq('id', obra);
    expect(r.error?.code).toBe('42501');
    const [o] = await amb.sql<{ responsavel: string | null }>('select responsavel from public.obras where id = $1', [obra]);
    expect(o!.responsavel).toBeNull();
  });

  it('o bloco de RH do condutor não chega a quem não vê o RH', async () => {
    const { data: c } = await emp.admin.cliente.from('condutores').insert({ nome: 'Joana Prado', funcao: 'Motorista' }).select('id').single();
    const { data: tipo } = await emp.admin.cliente.from('rh_tipos').select('id').limit(1).single();
    await emp.admin.cliente.from('rh_registros').insert({ condutor_id: c!.id, tipo_id: tipo!.id, realizado_em: dia(-1) }).throwOnError();
    expect((await emp.admin.cliente.from('rh_registros').select('id').eq('condutor_id', c!.id)).data).toHaveLength(1);
    for (const cliente of [operador, gestor]) {
      expect((await cliente.from('rh_registros').select('id').eq('condutor_id', c!.id)).data).toEqual([]);
      const sit = await cliente.rpc('rh_situacao');
      expect(((sit.data ?? []) as any[]).filter((l) => Number(l.condutor_id) === Number(c!.id))).toEqual([]);
    }
  });
});

describe('outra empresa', () => {
  it('o id de um registro de outra empresa não devolve nada dela nem deixa mexer', async () => {
    const ativo = await novoAtivo(gestor, { medidor_atual: 3000 });
    const { data: idTroca } = await troca(gestor, ativo, dia(0), 3000, 10);
    await abastecer(ativo, dia(0), 20, 30, 180);
    const { data: cond } = await gestor.from('condutores').insert({ nome: 'Rui Lima' }).select('id').single();
    const alheio = outra.admin.cliente;

    expect((await alheio.from('ativos').select('*').eq('id', ativo).maybeSingle()).data).toBeNull();
    expect((await alheio.from('obras').select('*').eq('id', obra).maybeSingle()).data).toBeNull();
    expect((await alheio.from('condutores').select('*').eq('id', cond!.id).maybeSingle()).data).toBeNull();
    expect((await alheio.from('medidor_trocas').select('*').eq('ativo_id', ativo)).data).toEqual([]);
    expect((await alheio.from('abastecimentos').select('*').eq('ativo_id', ativo)).data).toEqual([]);
    expect((await alheio.rpc('ativo_historico', { p_ativo: ativo, p_meses: 6 })).data).toEqual([]);
    expect((await alheio.rpc('custos_periodo', { p_ini: '2000-01-01', p_fim: dia(0), p_ativo: ativo })).data).toEqual([]);
    expect((await alheio.rpc('consumo_ativos', { p_inicio: '2000-01-01', p_fim: dia(0), p_ativo: ativo })).data).toEqual([]);

    expect((await troca(alheio, ativo, dia(0), 10, 0)).error?.message).toMatch(/^ATIVO_NAO_ENCONTRADO: /);
    expect((await alheio.rpc('excluir_troca_medidor', { p_id: idTroca })).error?.message).toMatch(/^TROCA_NAO_ENCONTRADA: /);
    expect(await medidorDo(ativo)).toBe(20);
    expect((await amb.anonimo().rpc('excluir_troca_medidor', { p_id: idTroca })).error).not.toBeNull();
  });
});
