// Relatórios de combustível e de centro de custo no backend, sobre um mês montado à mão
// (o mês M, dois meses antes do corrente): ranking de consumo pelo método do tanque cheio,
// mês a mês, por posto, conferência de km com checklists (dia local brasileiro) e o
// orçamento do ano; quem grava o previsto; níveis de módulo; outra empresa nunca entra.
//
// Contas feitas à mão (M = o mês do fixture, Norte e Sul os centros de custo):
// | relatório | figura | conta |
// |---|---|---|
// | consumo | A: 2,67 km/L, ok, desvio +11,1% | tanque cheio 10.000 → 10.800 = 800 km com 200 + 100 L; meio da faixa 3 |
// | consumo | B: 2,00 km/L, alto, 40 L e R$ 260 a mais | 400 km com 200 L; a faixa mínima 2,5 permitiria 160 L; preço médio (325 + 1300) ÷ 250 = 6,50 |
// | consumo | X: 15 L/h, alto, 10 L e R$ 50 a mais | 150 L em 10 h; máximo 14 L/h = 140 L; preço (500 + 750) ÷ 250 = 5,00 |
// | consumo | C: sem_dados | um só tanque cheio com leitura |
// | postos | Posto Alfa R$ 6,071/L | (600 + 1200 + 325) ÷ (100 + 200 + 50), dois ativos |
// | postos | Posto Delta sem preço | 30 L sem valor |
// | mensal | M: R$ 5.615, 990 L, R$ 6,018/L | preço só de posto sem Arla: 5055 ÷ 840 |
// | conferência | A: −90 km (−0,83%) | 10.800 no abastecimento × 10.890 no checklist do dia seguinte |
// | conferência | B: +10 km | dois checklists a 1 dia: vale o de antes (4.990) |
// | orçamento | Norte combustível 2000 × 3990 | A 2500 + X 1250 + C 240 |
// | orçamento | Norte manutenção 1000 × 900 | OS concluída em M (800 + 100) |
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let norte: number;
let sul: number;
let outraObra: number;
const at: Record<string, number> = {};

// Dia local brasileiro de hoje e os meses do fixture.
const hojeBr = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
const mesDe = (desvio: number) => {
  const [a, m] = hojeBr.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(a, m - 1 + desvio, 1));
  return d.toISOString().slice(0, 7);
};
const M = mesDe(-2);
const ANO = Number(M.slice(0, 4));
const ultimoDia = (mes: string) => {
  const [a, m] = mes.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(a, m, 0)).toISOString().slice(0, 10);
};
const INI = `${M}-01`;
const FIM = ultimoDia(M);
const d = (dia: number) => `${M}-${String(dia).padStart(2, '0')}`;

let seq = 0;
async function membroComPerfil(base: 'gestor' | 'operador', modulos: Record<string, string>, obras: number[] | null = null) {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil rel ${++seq}`, base, JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, base, perfil!.id]);
  return u.cliente;
}

type Abast = { ativo: string; dia: string; litros: number; valor?: number | null; medidor?: number | null; posto?: string | null; cheio?: boolean; comb?: string; tanque?: number };
async function abastecer(c: SupabaseClient, ids: Record<string, number>, x: Abast) {
  const { error } = await c.from('abastecimentos').insert({
    ativo_id: ids[x.ativo], data: x.dia, litros: x.litros, valor_total: x.valor ?? null, medidor: x.medidor ?? null,
    posto: x.posto ?? null, tanque_cheio: x.cheio ?? true, combustivel: x.comb ?? 'diesel_s10', tanque_id: x.tanque ?? null,
  });
  if (error) throw new Error(`${x.ativo} ${x.dia}: ${error.message}`);
}

async function checklist(ativo: number, instante: string, medidor: number, origem: string | null = null) {
  await amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor, origem) values ($1, '[{"texto":"Freios","ok":true}]', $2, $3, $4)`,
    [ativo, instante, medidor, origem]);
}

async function rpc(c: SupabaseClient, nome: string, params: Record<string, unknown>) {
  const { data, error } = await c.rpc(nome, params);
  if (error) throw new Error(`${nome}: ${error.code} ${error.message}`);
  return data as any[];
}
const porPeriodo = (c: SupabaseClient, nome: string, obra: number | null = null) => rpc(c, nome, { p_ini: INI, p_fim: FIM, p_obra: obra });
const rotulo = (r: any) => r.placa ?? r.codigo;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;

  const fam = async (nome: string, medidor: string, min: number, max: number) =>
    Number((await gestor.from('familias').insert({ nome, medidor, tipo: medidor === 'h' ? 'maquina' : 'veiculo', consumo_min: min, consumo_max: max })
      .select('id').single().throwOnError()).data!.id);
  const caminhoes = await fam('Caminhões', 'km', 2.5, 3.5);
  const escav = await fam('Escavadeiras', 'h', 10, 14);
  const obra = async (c: SupabaseClient, nome: string) => Number((await c.from('obras').insert({ nome }).select('id').single().throwOnError()).data!.id);
  norte = await obra(gestor, 'Obra Norte');
  sul = await obra(gestor, 'Obra Sul');
  const ativo = async (chave: string, campos: Record<string, unknown>) => {
    at[chave] = Number((await gestor.from('ativos').insert({ modelo: 'Modelo ' + chave, combustivel: 'diesel_s10', ...campos }).select('id').single().throwOnError()).data!.id);
  };
  await ativo('A', { placa: 'AAA1A11', familia_id: caminhoes, obra_id: norte });
  await ativo('B', { placa: 'BBB1B11', familia_id: caminhoes, obra_id: sul });
  await ativo('C', { placa: 'CCC1C11', familia_id: caminhoes, obra_id: norte });
  await ativo('X', { codigo: 'ESC-1', familia_id: escav, obra_id: norte });
  await ativo('D', { placa: 'DDD1D11', familia_id: caminhoes });

  const { data: tq } = await gestor.from('tanques').insert({ nome: 'Tanque Pátio', capacidade: 5000 }).select('id').single().throwOnError();
  await gestor.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', litros: 1000, valor_total: 5000, data: d(1) }).throwOnError();

  const lista: Abast[] = [
    { ativo: 'A', dia: d(2), litros: 100, valor: 600, medidor: 10000, posto: 'Posto Alfa' },
    { ativo: 'A', dia: d(10), litros: 200, valor: 1200, medidor: 10500, posto: ' posto alfa ', cheio: false },
    { ativo: 'A', dia: d(20), litros: 100, valor: 640, medidor: 10800, posto: 'Posto Beta' },
    { ativo: 'A', dia: d(21), litros: 20, valor: 60, posto: 'Posto Beta', comb: 'arla' },
    { ativo: 'B', dia: d(3), litros: 50, valor: 325, medidor: 5000, posto: 'Posto Alfa' },
    { ativo: 'B', dia: d(15), litros: 200, valor: 1300, medidor: 5400, posto: 'Posto Gama' },
    { ativo: 'X', dia: d(5), litros: 100, medidor: 1000, tanque: Number(tq!.id) },
    { ativo: 'X', dia: d(25), litros: 150, valor: 750, medidor: 1010 },
    { ativo: 'C', dia: d(12), litros: 40, valor: 240, medidor: 300, posto: 'Posto Beta' },
    { ativo: 'C', dia: d(13), litros: 30, posto: 'Posto Delta' },
    // fora do período e dos 12 meses; e um no mês corrente
    { ativo: 'D', dia: `${mesDe(-12)}-15`, litros: 10, valor: 99, posto: 'Posto Alfa' },
    { ativo: 'A', dia: `${mesDe(0)}-01`, litros: 10, valor: 70, posto: 'Posto Alfa' },
  ];
  for (const x of lista) await abastecer(gestor, at, x);

  // checklists: o de 23:30 do dia 1 (já dia 2 em UTC) é do dia 1; o de 22:30 do dia 18
  // (dia 19 em UTC) está a 2 dias do abastecimento do dia 20 e não serve
  await checklist(at.A!, `${d(1)}T23:30:00-03:00`, 9940);
  await checklist(at.A!, `${d(18)}T22:30:00-03:00`, 10700);
  await checklist(at.A!, `${d(21)}T08:00:00-03:00`, 10890, 'qr');
  await checklist(at.X!, `${d(5)}T10:00:00-03:00`, 994);
  await checklist(at.B!, `${d(2)}T10:00:00-03:00`, 4990);
  await checklist(at.B!, `${d(4)}T10:00:00-03:00`, 5020);

  // OS concluída em M e multa em M, no Norte
  await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
                 values ($1, 'OS-REL1', $2, 'Freios', 'concluida', $3, $4, 800, 100, $5)`, [emp.id, at.A, d(1), d(15), norte]);
  await gestor.from('multas').insert({ ativo_id: at.A, data: d(12), descricao: 'Excesso de velocidade', valor: 195.23 }).throwOnError();

  // a outra empresa, no mesmo mês e no mesmo nome de posto
  const c2 = outra.admin.cliente;
  const famO = Number((await c2.from('familias').insert({ nome: 'Caminhões', medidor: 'km' }).select('id').single().throwOnError()).data!.id);
  outraObra = await obra(c2, 'Obra Norte');
  const ao = Number((await c2.from('ativos').insert({ placa: 'OUT9Z99', modelo: 'Outro', familia_id: famO, obra_id: outraObra }).select('id').single().throwOnError()).data!.id);
  await abastecer(c2, { O: ao }, { ativo: 'O', dia: d(3), litros: 100, valor: 9999, medidor: 100, posto: 'Posto Alfa' });
  await abastecer(c2, { O: ao }, { ativo: 'O', dia: d(9), litros: 100, valor: 9999, medidor: 150, posto: 'Posto Alfa' });
  await c2.from('orcamentos_obra').insert({ obra_id: outraObra, mes: INI, categoria: 'combustivel', valor: 777 }).throwOnError();
}, 180_000);
afterAll(async () => { await amb?.fechar(); });

describe('ranking de consumo', () => {
  it('tanque cheio, faixa da família, excesso pelo preço médio pago; maior gasto a mais primeiro', async () => {
    const r = await porPeriodo(gestor, 'rel_consumo');
    expect(r.map(rotulo)).toEqual(['BBB1B11', 'ESC-1', 'AAA1A11', 'CCC1C11']);
    const [b, x, a, c] = r;
    expect(a).toMatchObject({ modelo: 'Modelo A', familia: 'Caminhões', litros: 400, valor: 2440, distancia: 800, unidade: 'km/L',
      consumo: 2.67, faixa_min: 2.5, faixa_max: 3.5, desvio_pct: 11.1, litros_excesso: 0, valor_excesso: 0, situacao: 'ok' });
    expect(b).toMatchObject({ litros: 250, valor: 1625, distancia: 400, consumo: 2, desvio_pct: 33.3, litros_excesso: 40, valor_excesso: 260, situacao: 'alto' });
    expect(x).toMatchObject({ unidade: 'L/h', litros: 250, valor: 1250, distancia: 10, consumo: 15, desvio_pct: 25, litros_excesso: 10, valor_excesso: 50, situacao: 'alto' });
    expect(c).toMatchObject({ litros: 70, valor: 240, consumo: null, desvio_pct: null, situacao: 'sem_dados', valor_excesso: 0 });
  });

  it('o centro de custo recorta; período sem abastecimento e datas trocadas', async () => {
    expect((await porPeriodo(gestor, 'rel_consumo', sul)).map(rotulo)).toEqual(['BBB1B11']);
    expect(await rpc(gestor, 'rel_consumo', { p_ini: '2001-01-01', p_fim: '2001-01-31', p_obra: null })).toEqual([]);
    const ruim = await gestor.rpc('rel_consumo', { p_ini: FIM, p_fim: INI, p_obra: null });
    expect(ruim.error?.message).toMatch(/^PERIODO_INVALIDO: /);
  });

  it('situação pela faixa: gasto acima é alto, economia demais é conferir, sem faixa é normal', async () => {
    const casos: Array<[boolean, number | null, number | null, number | null, string]> = [
      [false, 2.4, 2.5, 3.5, 'alto'], [false, 2.5, 2.5, 3.5, 'ok'], [false, 3.6, 2.5, 3.5, 'conferir'],
      [true, 14.1, 10, 14, 'alto'], [true, 9, 10, 14, 'conferir'], [false, 1, null, null, 'ok'], [true, null, 10, 14, 'sem_dados'],
    ];
    for (const [horas, consumo, min, max, esperado] of casos) {
      const [{ s }] = await amb.sql<{ s: string }>('select public.consumo_situacao($1, $2, $3, $4) as s', [horas, consumo, min, max]);
      expect([horas, consumo, min, max, s]).toEqual([horas, consumo, min, max, esperado]);
    }
  });
});

describe('combustível mês a mês', () => {
  it('os 12 últimos meses, o mais antigo primeiro, com os meses vazios; preço só de posto sem Arla', async () => {
    const r = await rpc(gestor, 'combustivel_mensal', { p_meses: 12, p_obra: null });
    expect(r.map((m) => m.mes)).toEqual(Array.from({ length: 12 }, (_, i) => `${mesDe(i - 11)}-01`));
    const doMes = (mes: string) => r.find((m) => m.mes.startsWith(mes));
    expect(doMes(M)).toEqual({ mes: `${M}-01`, valor: 5615, litros: 990, preco_medio: 6.018 });
    expect(doMes(mesDe(-1))).toEqual({ mes: `${mesDe(-1)}-01`, valor: 0, litros: 0, preco_medio: null });
    expect(doMes(mesDe(0))).toMatchObject({ valor: 70, litros: 10, preco_medio: 7 });
    const soSul = await rpc(gestor, 'combustivel_mensal', { p_meses: 12, p_obra: sul });
    expect(soSul.find((m) => m.mes.startsWith(M))).toMatchObject({ valor: 1625, litros: 250, preco_medio: 6.5 });
    expect((await gestor.rpc('combustivel_mensal', { p_meses: 0, p_obra: null })).error?.message).toMatch(/^PERIODO_INVALIDO: /);
  });
});

describe('por posto', () => {
  it('nome sem diferença de caixa, tanque próprio à parte, preço ponderado pelos litros com valor', async () => {
    const r = await porPeriodo(gestor, 'rel_postos');
    expect(r).toEqual([
      { posto: 'posto alfa', abastecimentos: 3, ativos: 2, litros: 350, valor: 2125, preco_medio: 6.071 },
      { posto: 'Posto Gama', abastecimentos: 1, ativos: 1, litros: 200, valor: 1300, preco_medio: 6.5 },
      { posto: 'Posto Beta', abastecimentos: 3, ativos: 2, litros: 160, valor: 940, preco_medio: 5.875 },
      { posto: 'Posto não informado', abastecimentos: 1, ativos: 1, litros: 150, valor: 750, preco_medio: 5 },
      { posto: 'Tanque próprio · Tanque Pátio', abastecimentos: 1, ativos: 1, litros: 100, valor: 500, preco_medio: 5 },
      { posto: 'Posto Delta', abastecimentos: 1, ativos: 1, litros: 30, valor: 0, preco_medio: null },
    ]);
    expect(await rpc(gestor, 'rel_postos', { p_ini: '2001-01-01', p_fim: '2001-01-31', p_obra: null })).toEqual([]);
  });
});

describe('conferência de km', () => {
  it('par com checklist até 1 dia antes ou depois pelo dia local; o mais perto, o de antes no empate', async () => {
    const r = await porPeriodo(gestor, 'rel_conferencia_km');
    expect(r.map((l) => [l.data, rotulo(l), l.medidor, l.unidade, l.ref_medidor, l.ref_origem, l.ref_data, l.diferenca, l.diferenca_pct])).toEqual([
      [d(20), 'AAA1A11', 10800, 'km', 10890, 'checklist do QR', d(21), -90, -0.83],
      [d(5), 'ESC-1', 1000, 'h', 994, 'checklist', d(5), 6, 0.6],
      [d(3), 'BBB1B11', 5000, 'km', 4990, 'checklist', d(2), 10, 0.2],
      [d(2), 'AAA1A11', 10000, 'km', 9940, 'checklist', d(1), 60, 0.6],
    ]);
  });
});

describe('previsto (orcamentos_obra) e orçamento do ano', () => {
  const outroMes = M.endsWith('-12') ? `${ANO}-01-01` : `${ANO}-12-01`;

  it('quem grava: admin/gestor nos centros que vê; operador, gestor de outro centro e centro de outra empresa são recusados', async () => {
    const linha = (obra: number, valor = 100, mes = INI) => ({ obra_id: obra, mes, categoria: 'documentos', valor });
    const soSul = await membroComPerfil('gestor', {}, [sul]);
    const casos: Array<[string, SupabaseClient, Record<string, unknown>, RegExp | string | null]> = [
      ['gestor', gestor, linha(norte), null],
      ['admin', emp.admin.cliente, linha(sul), null],
      ['operador', operador, linha(norte, 50), '42501'],
      // o centro que o perfil não enxerga conta como inexistente
      ['gestor só do Sul no Norte', soSul, linha(norte, 60), /^OBRA_INVALIDA: /],
      ['centro de outra empresa', gestor, linha(outraObra), /^OBRA_INVALIDA: /],
      ['valor 0', gestor, linha(norte, 0, `${ANO}-02-01`), '23514'],
      ['mês fora do dia 1', gestor, linha(norte, 10, `${ANO}-02-15`), '23514'],
    ];
    for (const [nome, c, corpo, erro] of casos) {
      const { error } = await c.from('orcamentos_obra').upsert(corpo, { onConflict: 'empresa_id,obra_id,mes,categoria' });
      if (erro === null) expect([nome, error]).toEqual([nome, null]);
      else if (typeof erro === 'string') expect([nome, error?.code]).toEqual([nome, erro]);
      else expect(error?.message, nome).toMatch(erro);
    }
    // o operador lê, mas não apaga (recusa alta, não zero linhas)
    const lidas = await operador.from('orcamentos_obra').select('obra_id, valor').eq('mes', INI).eq('categoria', 'documentos');
    expect(lidas.data?.length).toBe(2);
    const apagar = await operador.from('orcamentos_obra').delete().eq('obra_id', norte).eq('categoria', 'documentos');
    expect(apagar.error?.code).toBe('42501');
    // a outra empresa não lê o previsto desta, e esta não lê o dela
    expect((await outra.admin.cliente.from('orcamentos_obra').select('valor')).data?.map((l) => Number(l.valor))).toEqual([777]);
    expect((await gestor.from('orcamentos_obra').select('valor').eq('valor', 777)).data).toEqual([]);
    await emp.admin.cliente.from('orcamentos_obra').delete().eq('categoria', 'documentos').throwOnError();
  });

  it('upsert troca o valor dos meses marcados; apagar 3 meses deixa os outros', async () => {
    const meses = Array.from({ length: 12 }, (_, i) => `${ANO}-${String(i + 1).padStart(2, '0')}-01`);
    const linhas = (valor: number) => meses.map((mes) => ({ obra_id: sul, mes, categoria: 'manutencao', valor }));
    await gestor.from('orcamentos_obra').upsert(linhas(1500), { onConflict: 'empresa_id,obra_id,mes,categoria' }).throwOnError();
    await gestor.from('orcamentos_obra').upsert(linhas(1500.5), { onConflict: 'empresa_id,obra_id,mes,categoria' }).throwOnError();
    await gestor.from('orcamentos_obra').delete().eq('obra_id', sul).eq('categoria', 'manutencao').in('mes', meses.slice(0, 3)).throwOnError();
    const { data } = await gestor.from('orcamentos_obra').select('mes, valor').eq('obra_id', sul).eq('categoria', 'manutencao').order('mes');
    expect(data!.map((l) => [l.mes, Number(l.valor)])).toEqual(meses.slice(3).map((m) => [m, 1500.5]));
    await gestor.from('orcamentos_obra').delete().eq('categoria', 'manutencao').throwOnError();
  });

  it('previsto × realizado por centro, mês e categoria; multas somem para quem não vê multas', async () => {
    const up = (obra: number, mes: string, categoria: string, valor: number) =>
      gestor.from('orcamentos_obra').upsert({ obra_id: obra, mes, categoria, valor }, { onConflict: 'empresa_id,obra_id,mes,categoria' }).throwOnError();
    await up(norte, INI, 'combustivel', 2000);
    await up(norte, INI, 'manutencao', 1000);
    await up(sul, INI, 'combustivel', 1500);
    await up(norte, outroMes, 'documentos', 300);

    const linhas = (r: any[]) => r.map((l) => [l.obra, l.mes, l.categoria, l.previsto, l.realizado]);
    const norteEsperado: any[] = [
      ['Obra Norte', INI, 'combustivel', 2000, 3990],
      ['Obra Norte', INI, 'manutencao', 1000, 900],
      ['Obra Norte', INI, 'multas', 0, 195.23],
    ];
    const extra = ['Obra Norte', outroMes, 'documentos', 300, 0];
    if (outroMes < INI) norteEsperado.unshift(extra); else norteEsperado.push(extra);
    // o abastecimento do mês corrente entra quando o mês corrente é deste ano
    if (mesDe(0).startsWith(String(ANO))) norteEsperado.push(['Obra Norte', `${mesDe(0)}-01`, 'combustivel', 0, 70]);
    const ordemCat = ['combustivel', 'manutencao', 'documentos', 'multas'];
    norteEsperado.sort((p, q) => (p[1] as string).localeCompare(q[1] as string) || ordemCat.indexOf(p[2]) - ordemCat.indexOf(q[2]));
    const esperado = [...norteEsperado, ['Obra Sul', INI, 'combustivel', 1500, 1625]];
    expect(linhas(await rpc(gestor, 'rel_orcamento', { p_ano: ANO, p_obra: null }))).toEqual(esperado);
    expect(linhas(await rpc(gestor, 'rel_orcamento', { p_ano: ANO, p_obra: sul }))).toEqual([['Obra Sul', INI, 'combustivel', 1500, 1625]]);
    expect(await rpc(gestor, 'rel_orcamento', { p_ano: 2001, p_obra: null })).toEqual([]);

    const semMultas = await membroComPerfil('gestor', { multas: 'nao' });
    const r = await rpc(semMultas, 'rel_orcamento', { p_ano: ANO, p_obra: null });
    expect(r.some((l) => l.categoria === 'multas')).toBe(false);
    expect(r).toHaveLength(esperado.length - 1);
    // a outra empresa só vê o seu previsto
    expect(linhas(await rpc(outra.admin.cliente, 'rel_orcamento', { p_ano: ANO, p_obra: null })))
      .toEqual([['Obra Norte', INI, 'combustivel', 777, 19998]]);
  });
});

describe('níveis de módulo e empresas', () => {
  it('"nao" em combustível esvazia os de combustível; "nao" em checklist, a conferência; "nao" em relatórios é recusado', async () => {
    const semComb = await membroComPerfil('gestor', { combustivel: 'nao' });
    for (const f of ['rel_consumo', 'rel_postos', 'rel_conferencia_km']) expect([f, await porPeriodo(semComb, f)]).toEqual([f, []]);
    const mensal = await rpc(semComb, 'combustivel_mensal', { p_meses: 12, p_obra: null });
    expect(mensal.every((m) => m.valor === 0)).toBe(true);

    const semChecklist = await membroComPerfil('operador', { checklist: 'nao' });
    expect(await porPeriodo(semChecklist, 'rel_conferencia_km')).toEqual([]);
    expect((await porPeriodo(semChecklist, 'rel_consumo')).length).toBe(4);

    const semRel = await membroComPerfil('gestor', { relatorios: 'nao' });
    for (const [f, p] of [
      ['rel_consumo', { p_ini: INI, p_fim: FIM, p_obra: null }], ['rel_postos', { p_ini: INI, p_fim: FIM, p_obra: null }],
      ['rel_conferencia_km', { p_ini: INI, p_fim: FIM, p_obra: null }], ['combustivel_mensal', { p_meses: 12, p_obra: null }],
      ['rel_orcamento', { p_ano: ANO, p_obra: null }],
    ] as const) {
      expect([f, (await semRel.rpc(f, p)).error?.code]).toEqual([f, '42501']);
    }
    expect((await amb.anonimo().rpc('rel_consumo', { p_ini: INI, p_fim: FIM, p_obra: null })).error).not.toBeNull();
  });

  it('perfil só do Norte vê só o Norte; a outra empresa vê só o dela, mesmo pedindo um centro desta', async () => {
    const soNorte = await membroComPerfil('gestor', {}, [norte]);
    expect((await porPeriodo(soNorte, 'rel_consumo')).map(rotulo)).toEqual(['ESC-1', 'AAA1A11', 'CCC1C11']);
    expect((await porPeriodo(soNorte, 'rel_postos')).map((p) => p.posto)).not.toContain('Posto Gama');

    const c2 = outra.admin.cliente;
    expect(await porPeriodo(c2, 'rel_consumo', norte)).toEqual([]);
    expect(await porPeriodo(c2, 'rel_conferencia_km', norte)).toEqual([]);
    expect(await porPeriodo(c2, 'rel_postos')).toEqual([
      { posto: 'Posto Alfa', abastecimentos: 2, ativos: 1, litros: 200, valor: 19998, preco_medio: 99.99 },
    ]);
    const consumoDela = await porPeriodo(c2, 'rel_consumo');
    expect(consumoDela).toHaveLength(1);
    expect(consumoDela[0]).toMatchObject({ placa: 'OUT9Z99', consumo: 0.5, situacao: 'ok' });
    const mensalDela = await rpc(c2, 'combustivel_mensal', { p_meses: 12, p_obra: null });
    expect(mensalDela.find((m) => m.mes.startsWith(M))).toMatchObject({ valor: 19998, litros: 200 });
  });
});
