// Relatórios de gestão de ativos e de custos no backend: cada relatório sobre uma frota
// pequena montada à mão (período de 30 dias que termina um mês antes de hoje), com os
// números conferidos na mão; as médias ponderadas da tela sobre as linhas devolvidas;
// os casos vazios; os níveis dos módulos e os centros de custo do perfil; a data local
// brasileira; e outra empresa nunca entra na conta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import {
  juntarCondutores, resumoCicloVida, resumoCondutores, resumoCustoAtivos, resumoDisponibilidade, resumoUtilizacao,
} from '../src/relatorios/gestao-base';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let obraNorte: number;
let obraSul: number;
let seq = 0;

const HOJE = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
const somarDias = (iso: string, k: number) => new Date(Date.parse(`${iso}T12:00:00Z`) + k * 86_400_000).toISOString().slice(0, 10);
const INI = somarDias(HOJE, -60);
const FIM = somarDias(INI, 29);
/** o k-ésimo dia do período (0 = o primeiro) */
const d = (k: number) => somarDias(INI, k);
const ANO = Number(HOJE.slice(0, 4));
/** dias da janela de 12 meses do ciclo de vida (de um ano atrás + 1 dia até hoje) */
const DIAS_12M = (() => {
  const [a, m, dd] = HOJE.split('-').map(Number);
  const ini = new Date(Date.UTC(a! - 1, m! - 1, dd!));
  return Math.round((Date.parse(`${HOJE}T00:00:00Z`) - ini.getTime()) / 86_400_000);
})();

const ids: Record<string, number> = {};

async function os(ativo: string, campos: Record<string, unknown>) {
  const linha = { empresa_id: emp.id, numero: `OS-R${++seq}`, ativo_id: ids[ativo], descricao: 'Serviço de teste', ...campos };
  const cols = Object.keys(linha);
  await amb.sql(`insert into public.ordens_servico (${cols.join(', ')})
                 select ${cols.join(', ')} from jsonb_populate_record(null::public.ordens_servico, $1::jsonb)`, [JSON.stringify(linha)]);
}

async function abastecer(ativo: string, data: string, medidor: number | null, litros: number, valor: number, condutor?: string) {
  await gestor.from('abastecimentos').insert({
    ativo_id: ids[ativo], data, medidor, litros, valor_total: valor, combustivel: 'diesel_s10',
    condutor_id: condutor ? ids[condutor] : null,
  }).throwOnError();
}

async function perfil(modulos: Record<string, string>, obras: number[] | null = null): Promise<SupabaseClient> {
  const [p] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil ${++seq}`, 'gestor', JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', p!.id]);
  return u.cliente;
}

async function rpc(c: SupabaseClient, nome: string, args: Record<string, unknown>): Promise<any[]> {
  const { data, error } = await c.rpc(nome, args);
  if (error) throw new Error(`${nome}: ${error.message}`);
  return data as any[];
}

const periodo = (p_obra: number | null = null) => ({ p_ini: INI, p_fim: FIM, p_obra });
const rotulo = (r: any) => r.placa ?? r.codigo;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;

  const { data: cam } = await gestor.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: esc } = await gestor.from('familias').insert({ nome: 'Escavadeiras', tipo: 'maquina' }).select('id').single().throwOnError();
  const { data: n } = await gestor.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError();
  const { data: s } = await gestor.from('obras').insert({ nome: 'Obra Sul' }).select('id').single().throwOnError();
  obraNorte = Number(n!.id);
  obraSul = Number(s!.id);
  const ativos: Array<[string, Record<string, unknown>]> = [
    // A: próprio de 12 anos comprado por R$ 1.000; B: locado de 11 anos; M: máquina comprada no 21º dia; P: parado
    ['A', { placa: 'DSP1A11', modelo: 'Atego', familia_id: cam!.id, obra_id: obraNorte, ano: ANO - 12, valor_compra: 1000 }],
    ['B', { placa: 'DSP2B22', modelo: 'Cargo', familia_id: cam!.id, obra_id: obraSul, ano: ANO - 11, categoria: 'locada' }],
    ['M', { codigo: 'ESC-1', modelo: 'PC200', familia_id: esc!.id, obra_id: obraNorte, data_compra: d(20) }],
    ['P', { placa: 'DSP3C33', modelo: 'Tector', familia_id: cam!.id, obra_id: obraSul }],
  ];
  for (const [k, a] of ativos) {
    const { data } = await gestor.from('ativos').insert(a).select('id').single().throwOnError();
    ids[k] = Number(data!.id);
  }
  const condutores: Array<[string, Record<string, unknown>]> = [
    ['Ana', { nome: 'Ana Lima', obra_id: obraNorte, cnh_numero: '12345678901', cnh_validade: somarDias(HOJE, 20) }],
    ['Bruno', { nome: 'Bruno Reis', obra_id: obraSul, cnh_numero: '12345678902', cnh_validade: somarDias(HOJE, -5) }],
    ['Caio', { nome: 'Caio Desligado', ativo: false }],
    ['Dora', { nome: 'Dora Nova' }],
  ];
  for (const [k, c] of condutores) {
    const { data } = await gestor.from('condutores').insert(c).select('id').single().throwOnError();
    ids[k] = Number(data!.id);
  }

  // Abastecimentos: A 1.000 km (R$ 600), B 100 km (R$ 500), M um só com leitura (R$ 350)
  await abastecer('A', d(1), 1000, 50, 300, 'Ana');
  await abastecer('A', d(19), 2000, 50, 300, 'Ana');
  await abastecer('B', d(2), 500, 40, 250, 'Bruno');
  await abastecer('B', d(24), 600, 40, 250, 'Ana');
  await abastecer('M', d(27), 110, 60, 350, 'Ana');
  // um abastecimento antigo de A: fora dos 12 meses, só no acumulado
  await abastecer('A', somarDias(HOJE, -700), null, 100, 5000);

  // OS de A: parada do 4º ao 10º dia (7 dias, MTTR 6), oficina do 8º ao 12º (sobrepõe:
  // 4..12 = 9 dias; MTTR 4), preventiva na oficina desde o 27º dia (em aberto: 3 dias no
  // período) e uma cancelada que não conta
  await os('A', { tipo: 'corretiva', prioridade: 'parado', situacao: 'concluida', data_abertura: d(4), data_conclusao: d(10), valor_pecas: 220, valor_mao_obra: 100 });
  await os('A', { tipo: 'corretiva', situacao: 'concluida', data_abertura: d(7), data_entrada: d(8), data_conclusao: d(12), valor_pecas: 0 });
  await os('A', { tipo: 'preventiva', situacao: 'oficina', data_abertura: d(24), data_entrada: d(27) });
  await os('A', { tipo: 'corretiva', prioridade: 'parado', situacao: 'cancelada', data_abertura: d(0) });
  // B: preventiva concluída no mesmo dia (R$ 250), sem parada
  await os('B', { tipo: 'preventiva', situacao: 'concluida', data_abertura: d(14), data_conclusao: d(14), valor_pecas: 200, valor_mao_obra: 50 });

  // B: documento de R$ 100 no mês e multa de R$ 150 do Bruno, descontada dele no RH
  const { data: tipo } = await gestor.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single().throwOnError();
  await gestor.from('documentos').insert({ ativo_id: ids.B, tipo_id: tipo!.id, valor: 100, custo_forma: 'mes', data_emissao: d(4), vencimento: somarDias(HOJE, 300) }).throwOnError();
  await gestor.from('multas').insert({
    ativo_id: ids.B, data: d(9), descricao: 'Excesso de velocidade', valor: 150, condutor_id: ids.Bruno,
    responsavel_custo: 'colaborador', situacao_rh: 'lancado', valor_rh: 150,
  }).throwOnError();
  // multa cancelada da Ana: não conta
  await gestor.from('multas').insert({ ativo_id: ids.A, data: d(9), descricao: 'Estacionamento', valor: 88, condutor_id: ids.Ana, recurso: 'deferido' }).throwOnError();

  // Sinistro do Bruno: conserto 1.000 − seguro 300 − desconto 200 = R$ 500 para a empresa
  await gestor.from('sinistros').insert({
    ativo_id: ids.B, condutor_id: ids.Bruno, data: d(11), culpa: 'nossa', descricao: 'Batida na doca',
    custo_reparo: 1000, indenizacao: 300, desconto_colaborador: 200,
  }).throwOnError();
  await gestor.from('sinistros').insert({ ativo_id: ids.A, condutor_id: ids.Ana, data: somarDias(INI, -20), descricao: 'Antes do período', custo_reparo: 999 }).throwOnError();

  // Checklist de M com um item reprovado, leitura 100 h no 21º dia
  await amb.sql('alter table public.checklists disable trigger user');
  await amb.sql(`insert into public.checklists (empresa_id, data, ativo_id, obra_id, condutor_id, medidor, itens, reprovados)
                 values ($1, $2, $3, $4, $5, 100, '[{"texto":"Freios","critico":false,"ok":false}]', 1)`,
  [emp.id, d(21), ids.M, obraNorte, ids.Ana]);
  await amb.sql('alter table public.checklists enable trigger user');

  // Faturas: item de A com data (R$ 80); item sem data de M numa fatura de 30 dias que
  // começa 15 dias antes do período: 15 dias dentro = R$ 150; uma que não soma ao custo
  const fatura = (numero: string, ini: string, fim: string, soma = true) =>
    ({ tipo: 'pedagio', fornecedor: 'Tag Rápida', numero, periodo_ini: ini, periodo_fim: fim, soma_custo: soma, arquivo: 'f.xlsx' });
  for (const [f, itens] of [
    [fatura('F-1', d(0), d(29)), [{ ativo_id: ids.A, placa: 'DSP1A11', data: d(14), valor: 80 }]],
    [fatura('F-2', d(-15), d(14)), [{ ativo_id: ids.M, placa: 'ESC-1', data: null, valor: 300 }]],
    [fatura('F-3', d(0), d(29), false), [{ ativo_id: ids.A, placa: 'DSP1A11', data: d(3), valor: 777 }]],
  ] as const) {
    const { error } = await emp.admin.cliente.rpc('fatura_importar', { p_fatura: f, p_itens: itens });
    if (error) throw error;
  }

  // a outra empresa gasta no mesmo período
  const { data: fo } = await outra.admin.cliente.from('familias').insert({ nome: 'Vans', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: ao } = await outra.admin.cliente.from('ativos').insert({ placa: 'OUT9Z99', modelo: 'Sprinter', familia_id: fo!.id }).select('id').single().throwOnError();
  await outra.admin.cliente.from('abastecimentos').insert({ ativo_id: ao!.id, data: d(3), medidor: 10, litros: 10, valor_total: 9999, combustivel: 'diesel_s10' }).throwOnError();
}, 180_000);
afterAll(async () => { await amb?.fechar(); });

describe('disponibilidade', () => {
  it('dias parados, falhas, gasto, MTTR e MTBF por ativo; a menor disponibilidade primeiro', async () => {
    const r = await rpc(gestor, 'rel_disponibilidade', periodo());
    expect(r.map((l) => [rotulo(l), l.dias_periodo, l.dias_parado, l.disponibilidade, l.corretivas, l.preventivas,
      l.custo_corretiva, l.custo_preventiva, l.mttr_dias, l.mtbf_dias, l.os_em_andamento])).toEqual([
      // A: 30 dias, 9 + 3 parados; 2 corretivas (MTTR (6 + 4) / 2); MTBF 18 / 2
      ['DSP1A11', 30, 12, 60, 2, 1, 320, 0, 5, 9, 1],
      ['DSP2B22', 30, 0, 100, 0, 1, 0, 250, null, null, 0],
      ['DSP3C33', 30, 0, 100, 0, 0, 0, 0, null, null, 0],
      // M entrou no 21º dia: 10 dias
      ['ESC-1', 10, 0, 100, 0, 0, 0, 0, null, null, 0],
    ]);
    expect(r[0]).toMatchObject({ ativo: 'DSP1A11', modelo: 'Atego', familia: 'Caminhões' });
    // a frota (conta da tela): 100 dias, 12 parados = 88%; 2 falhas = MTBF 44; MTTR médio 5
    expect(resumoDisponibilidade(r, 90)).toMatchObject({ dias: 100, parados: 12, disponibilidade: 88, falhas: 2, mtbf: 44, mttr: 5, preventiva: 250, corretiva: 320, abaixoCritica: 1 });
  });

  it('o centro de custo recorta pelo centro atual do ativo; período invertido é recusado', async () => {
    const r = await rpc(gestor, 'rel_disponibilidade', periodo(obraNorte));
    expect(r.map(rotulo)).toEqual(['DSP1A11', 'ESC-1']);
    const ruim = await gestor.rpc('rel_disponibilidade', { p_ini: FIM, p_fim: INI, p_obra: null });
    expect(ruim.error?.message).toMatch(/^PERIODO_INVALIDO: /);
  });
});

describe('ciclo de vida', () => {
  it('custos de 12 meses, custo por unidade contra a família, acumulado e recomendação; as decisões primeiro', async () => {
    const r = await rpc(gestor, 'rel_ciclo_vida', { p_obra: null });
    // A fica parado 9 dias e, desde o 27º dia do período, até hoje (a preventiva segue na oficina)
    const paradoA = 9 + (60 - 27 + 1);
    const dispA = Math.round(((DIAS_12M - paradoA) / DIAS_12M) * 10000) / 100;
    expect(r.map((l) => [rotulo(l), l.recomendacao, l.categoria, l.idade, l.combustivel_12m, l.manutencao_12m, l.outros_12m,
      l.custo_12m, l.rodado_12m, l.custo_unidade_12m, l.media_familia, l.manut_pct_compra, l.disponibilidade_12m, l.custo_acumulado])).toEqual([
      // família Caminhões: (1.000 + 1.000) / (1.000 + 100 km) = 1,82/km
      ['DSP1A11', 'avaliar', 'propria', 12, 600, 320, 80, 1000, 1000, 1, 1.82, 32, dispA, 6000],
      ['DSP2B22', 'contrato', 'locada', 11, 500, 250, 250, 1000, 100, 10, 1.82, null, 100, 1000],
      // a fatura sem data de M cai inteira nos 12 meses
      ['ESC-1', 'manter', 'propria', null, 350, 0, 300, 650, 10, 65, 65, null, 100, 650],
      ['DSP3C33', 'manter', 'propria', null, 0, 0, 0, 0, null, null, 1.82, null, 100, 0],
    ]);
    expect(r[0].motivos).toBe(`manutenção em 12 meses 32% do valor de compra; 12 anos; disponibilidade de ${String(Math.round(dispA * 10) / 10).replace('.', ',')}%`);
    expect(r[1].motivos).toBe('11 anos; custo por km 450% acima da família');
    expect(r[2].motivos).toBeNull();
    expect(resumoCicloVida(r)).toEqual({ contagem: { avaliar: 1, contrato: 1, observar: 0, manter: 2 }, aquisicao: 1000, idadeMedia: 11.5, custo12m: 2650 });
    // com centro de custo: só os do centro, a média da família continua a da frota
    const norte = await rpc(gestor, 'rel_ciclo_vida', { p_obra: obraNorte });
    expect(norte.map((l) => [rotulo(l), l.media_familia])).toEqual([['DSP1A11', 1.82], ['ESC-1', 65]]);
  });
});

describe('utilização', () => {
  it('rodado, média e índice da família, dias com uso, último uso e classe; os menos usados primeiro', async () => {
    const r = await rpc(gestor, 'rel_utilizacao', periodo());
    expect(r.map((l) => [rotulo(l), l.rodado, l.unidade, l.media_familia, l.indice, l.dias_uso, l.dias_periodo, l.ultimo_uso, l.classe])).toEqual([
      ['DSP3C33', null, 'km', 550, null, 0, 30, null, 'parado'],
      ['DSP2B22', 100, 'km', 550, 18.2, 2, 30, d(24), 'ociosa'],
      ['ESC-1', 10, 'h', 10, 100, 2, 10, d(27), 'normal'],
      ['DSP1A11', 1000, 'km', 550, 181.8, 2, 30, d(19), 'alta'],
    ]);
    expect(resumoUtilizacao(r)).toEqual({ contagem: { parado: 1, ociosa: 1, baixa: 0, normal: 1, alta: 1, sem_indice: 0 }, comIndice: 3 });
    const sul = await rpc(gestor, 'rel_utilizacao', periodo(obraSul));
    expect(sul.map((l) => [rotulo(l), l.media_familia])).toEqual([['DSP3C33', 550], ['DSP2B22', 550]]);
  });

  it('o último uso é o último abastecimento ou checklist até o fim do período, também de antes dele', async () => {
    const e = await amb.novaEmpresa();
    const c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Vans' }).select('id').single().throwOnError();
    const ativo = async (placa: string) => Number((await c.from('ativos').insert({ placa, modelo: 'Daily', familia_id: f!.id }).select('id').single().throwOnError()).data!.id);
    const [X, Y, Z] = [await ativo('ULT1X11'), await ativo('ULT2Y22'), await ativo('ULT3Z33')];
    const checklist = (a: number, data: string) => amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor)
      values ($1, '[{"texto":"Freios","ok":true}]', ($2::date + interval '12 hours') at time zone 'America/Sao_Paulo', null)`, [a, data]);
    const abastecerEm = (a: number, data: string) => c.from('abastecimentos').insert({ ativo_id: a, data, litros: 40, valor_total: 200, combustivel: 'diesel_s10' }).throwOnError();
    // X: abastecido 20 dias antes do período, checklist 5 dias antes; depois do fim não conta
    await abastecerEm(X, d(-20));
    await checklist(X, d(-5));
    await abastecerEm(X, somarDias(FIM, 3));
    // Y: só um checklist depois do fim; Z: o checklist antes do abastecimento
    await checklist(Y, somarDias(FIM, 1));
    await checklist(Z, d(-40));
    await abastecerEm(Z, d(-9));
    const r = await rpc(c, 'rel_utilizacao', periodo());
    expect(r.map((l) => [rotulo(l), l.dias_uso, l.ultimo_uso, l.classe])).toEqual([
      ['ULT1X11', 0, d(-5), 'parado'], ['ULT2Y22', 0, null, 'parado'], ['ULT3Z33', 0, d(-9), 'parado'],
    ]);
  });
});

describe('custo por ativo', () => {
  it('custo por categoria (faturas rateadas pelos dias), rodado e custo por unidade; a média ponderada dos veículos', async () => {
    const r = await rpc(gestor, 'rel_custo_ativos', periodo());
    expect(r.map((l) => [rotulo(l), l.combustivel, l.manutencao, l.multas, l.documentos, l.faturas, l.total, l.rodado, l.unidade, l.custo_unidade])).toEqual([
      ['DSP1A11', 600, 320, 0, 0, 80, 1000, 1000, 'km', 1],
      ['DSP2B22', 500, 250, 150, 100, 0, 1000, 100, 'km', 10],
      ['ESC-1', 350, 0, 0, 0, 150, 500, 10, 'h', 50],
    ]);
    const s = resumoCustoAtivos(r);
    // (1.000 + 1.000) / (1.000 + 100 km), não a média de 1 e 10
    expect(s.mediaVeiculos).toBeCloseTo(2000 / 1100, 6);
    expect([s.total, s.veiculos.length, s.maquinas.length, s.mediaMaquinas, rotulo(s.maisCaro)]).toEqual([2500, 2, 1, 50, 'DSP2B22']);
  });

  it('com centro de custo, cada lançamento pelo centro em que foi feito; período sem custo vem vazio', async () => {
    const r = await rpc(gestor, 'rel_custo_ativos', periodo(obraNorte));
    expect(r.map((l) => [rotulo(l), l.total])).toEqual([['DSP1A11', 1000], ['ESC-1', 500]]);
    expect(await rpc(gestor, 'rel_custo_ativos', { p_ini: '2020-01-01', p_fim: '2020-01-31', p_obra: null })).toEqual([]);
  });
});

describe('por condutor', () => {
  it('abastecimentos, consumo ponderado pelos litros, multas, checklists e CNH; com sinistros e repasses', async () => {
    const r = await rpc(gestor, 'rel_condutores', periodo());
    expect(r.map((l) => [l.nome, l.abastecimentos, l.litros, l.valor, l.consumo_km_l, l.consumo_l_h, l.multas, l.pontos,
      l.custo_multas, l.checklists, l.checklists_problema, l.cnh_situacao])).toEqual([
      // Ana: 100 L em A (20 km/L) e 40 L em B (2,5 km/L) → (2.000 + 100) / 140 = 15; M não tem consumo
      ['Ana Lima', 4, 200, 1200, 15, null, 0, 0, 0, 1, 1, 'vence_30'],
      ['Bruno Reis', 1, 40, 250, 2.5, null, 1, 4, 150, 0, 0, 'vencida'],
      ['Dora Nova', 0, 0, 0, null, null, 0, 0, 0, 0, 0, 'sem'],
    ]);
    const custos = await rpc(gestor, 'rel_custo_condutores', { p_ini: INI, p_fim: FIM });
    expect(custos).toEqual([{ condutor_id: ids.Bruno, sinistros: 1, sinistros_culpa: 1, sinistros_custo: 500, repassado: 350 }]);
    const juntos = juntarCondutores(r, custos);
    expect(juntos.map((l) => [l.nome, l.sinistros, l.custo_total, l.repassado])).toEqual([
      ['Ana Lima', 0, 1200, 0], ['Bruno Reis', 1, 250 + 150 + 500, 350], ['Dora Nova', 0, 0, 0],
    ]);
    expect(resumoCondutores(juntos)).toEqual({ condutores: 3, abastecimentos: 5, valor: 1450, multas: 1, pontos: 4, repassado: 350 });
  });

  it('com centro de custo: os lançamentos do centro e quem está nele', async () => {
    const r = await rpc(gestor, 'rel_condutores', periodo(obraNorte));
    expect(r.map((l) => [l.nome, l.abastecimentos, l.litros, l.consumo_km_l])).toEqual([['Ana Lima', 3, 160, 20]]);
  });
});

describe('níveis do perfil, centros de custo e outra empresa', () => {
  it('sem multas, as multas somem dos custos e do condutor; sem manutenção, a disponibilidade vem vazia', async () => {
    const semMultas = await perfil({ multas: 'nao' });
    const c = await rpc(semMultas, 'rel_custo_ativos', periodo());
    expect(c.map((l) => [rotulo(l), l.multas, l.total])).toEqual([['DSP1A11', 0, 1000], ['DSP2B22', 0, 850], ['ESC-1', 0, 500]]);
    const cond = await rpc(semMultas, 'rel_condutores', periodo());
    // sem o direito, as multas do condutor vêm em branco (não zero, que leria como "nenhuma")
    expect(cond.find((l) => l.nome === 'Bruno Reis')).toMatchObject({ multas: null, pontos: null, custo_multas: null });
    expect((await rpc(semMultas, 'rel_custo_condutores', { p_ini: INI, p_fim: FIM }))[0]).toMatchObject({ repassado: 200 });

    const semManut = await perfil({ manutencao: 'nao' });
    expect(await rpc(semManut, 'rel_disponibilidade', periodo())).toEqual([]);
    const ciclo = await rpc(semManut, 'rel_ciclo_vida', { p_obra: null });
    expect(ciclo.find((l) => l.placa === 'DSP1A11')).toMatchObject({ manutencao_12m: 0, disponibilidade_12m: null });
  });

  it('sem condutores não há dados de pessoas; sem relatórios, a recusa é alta', async () => {
    const semCond = await perfil({ condutores: 'nao' });
    expect(await rpc(semCond, 'rel_condutores', periodo())).toEqual([]);
    expect(await rpc(semCond, 'rel_custo_condutores', { p_ini: INI, p_fim: FIM })).toEqual([]);
    const semRel = await perfil({ relatorios: 'nao' });
    for (const [nome, args] of [['rel_disponibilidade', periodo()], ['rel_ciclo_vida', { p_obra: null }], ['rel_utilizacao', periodo()],
      ['rel_custo_ativos', periodo()], ['rel_condutores', periodo()], ['rel_custo_condutores', { p_ini: INI, p_fim: FIM }],
      ['rel_renovacao', { p_obra: null, p_acumulado: false }]] as const) {
      const { error } = await semRel.rpc(nome, args);
      expect(error?.code, nome).toBe('42501');
    }
  });

  it('perfil restrito à Obra Norte: só os ativos e custos de lá, fatura sem data pelo centro do ativo', async () => {
    const norte = await perfil({}, [obraNorte]);
    const c = await rpc(norte, 'rel_custo_ativos', periodo());
    expect(c.map((l) => [rotulo(l), l.faturas, l.total])).toEqual([['DSP1A11', 80, 1000], ['ESC-1', 150, 500]]);
    expect((await rpc(norte, 'rel_disponibilidade', periodo())).map(rotulo)).toEqual(['DSP1A11', 'ESC-1']);
    expect((await rpc(norte, 'rel_condutores', periodo())).map((l) => l.nome)).toEqual(['Ana Lima']);
  });

  it('a outra empresa só vê o que é dela, mesmo pedindo um centro de custo desta; o anônimo não chama', async () => {
    const c = outra.admin.cliente;
    expect((await rpc(c, 'rel_custo_ativos', periodo())).map((l) => [l.placa, l.total])).toEqual([['OUT9Z99', 9999]]);
    for (const nome of ['rel_custo_ativos', 'rel_disponibilidade', 'rel_utilizacao', 'rel_condutores'] as const) {
      expect(await rpc(c, nome, periodo(obraNorte)), nome).toEqual([]);
    }
    expect(await rpc(c, 'rel_ciclo_vida', { p_obra: obraNorte })).toEqual([]);
    expect(await rpc(c, 'rel_custo_condutores', { p_ini: INI, p_fim: FIM })).toEqual([]);
    expect(await rpc(c, 'rel_condutores', periodo())).toEqual([]);
    const anon = await amb.anonimo().rpc('rel_custo_ativos', periodo());
    expect(anon.error).not.toBeNull();
  });
});

describe('data local brasileira', () => {
  it('um item de fatura do dia em que o ativo mudou de centro às 23h30 vai ao centro novo (não ao do dia seguinte em UTC)', async () => {
    const e = await amb.novaEmpresa();
    const c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Vans', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: o1 } = await c.from('obras').insert({ nome: 'Antiga' }).select('id').single().throwOnError();
    const { data: o2 } = await c.from('obras').insert({ nome: 'Nova' }).select('id').single().throwOnError();
    const { data: a } = await c.from('ativos').insert({ placa: 'LOC1A23', modelo: 'Daily', familia_id: f!.id, obra_id: o2!.id }).select('id').single().throwOnError();
    await amb.sql('delete from public.ativo_obras where ativo_id = $1', [a!.id]);
    await amb.sql(`insert into public.ativo_obras (empresa_id, ativo_id, obra_id, desde, ate) values
      ($1, $2, $3, (($5::date - 30) + time '08:00') at time zone 'America/Sao_Paulo', ($5::date + time '23:30') at time zone 'America/Sao_Paulo'),
      ($1, $2, $4, ($5::date + time '23:30') at time zone 'America/Sao_Paulo', null)`, [e.id, a!.id, o1!.id, o2!.id, d(10)]);
    const { error } = await c.rpc('fatura_importar', {
      p_fatura: { tipo: 'pedagio', fornecedor: 'Tag', numero: 'L-1', periodo_ini: d(0), periodo_fim: d(29), soma_custo: true },
      p_itens: [{ ativo_id: a!.id, placa: 'LOC1A23', data: d(10), valor: 45 }],
    });
    if (error) throw error;
    expect((await rpc(c, 'rel_custo_ativos', periodo(Number(o2!.id)))).map((l) => l.faturas)).toEqual([45]);
    expect(await rpc(c, 'rel_custo_ativos', periodo(Number(o1!.id)))).toEqual([]);
  });
});

describe('uma frota, os mesmos números em todo relatório', () => {
  // Período de 30 dias (INI a FIM), caminhões com faixa de 2 a 4 km/L:
  //   X1 parado de d(5) a d(9): 5 dias parado em 30;
  //   X2 inativado em d(14): na frota 15 dias (d(0) a d(14)), nenhum parado;
  //   X3 com um abastecimento só com leitura (5.000 km): sem rodado;
  //   X4 com a troca do medidor em d(10) (o antigo saiu em 49.200, o novo, usado, entrou em
  //      120.000), registrada depois dos abastecimentos de d(12) e d(20), já na escala do novo.
  // Disponibilidade da frota = (30 + 15 + 30 + 30 − 5) ÷ (30 + 15 + 30 + 30) = 100 ÷ 105 = 95,2%.
  // X4 na escala contínua: 49.000, 120.100 − 70.800 = 49.300, 120.400 − 70.800 = 49.600:
  //   600 km com os 200 L depois do primeiro tanque cheio = 3 km/L (dentro da faixa).
  let c: SupabaseClient;
  const x: Record<string, number> = {};
  const PLACA: Record<string, string> = { X1: 'UMA1A11', X2: 'DOS2B22', X3: 'TRE3C33', X4: 'QUA4D44' };

  beforeAll(async () => {
    const e = await amb.novaEmpresa();
    c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Caminhões', medidor: 'km', consumo_min: 2, consumo_max: 4 }).select('id').single().throwOnError();
    for (const p of ['X1', 'X2', 'X3', 'X4']) {
      x[p] = Number((await c.from('ativos').insert({ placa: PLACA[p], modelo: 'Atego', familia_id: f!.id, combustivel: 'diesel_s10' })
        .select('id').single().throwOnError()).data!.id);
    }
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, descricao, situacao, prioridade, data_abertura, data_conclusao, valor_pecas)
                   values ($1, 'OS-X1', $2, 'corretiva', 'Troca do radiador', 'concluida', 'parado', $3, $4, 800)`, [e.id, x.X1, d(5), d(9)]);
    await c.from('ativos').update({ situacao: 'inativo', motivo_inativacao: 'venda', data_inativacao: d(14) }).eq('id', x.X2!).throwOnError();
    const abastecer = async (a: string, data: string, medidor: number, litros: number) =>
      c.from('abastecimentos').insert({ ativo_id: x[a], data, medidor, litros, valor_total: litros * 6, combustivel: 'diesel_s10', tanque_cheio: true }).throwOnError();
    await abastecer('X3', d(3), 5000, 80);
    await abastecer('X4', d(1), 49000, 100);
    await abastecer('X4', d(12), 120100, 100);
    await abastecer('X4', d(20), 120400, 100);
    await c.rpc('registrar_troca_medidor', { p_ativo: x.X4, p_data: d(10), p_antiga: 49200, p_nova: 120000, p_motivo: 'Painel trocado' }).throwOnError();
  });

  it('disponibilidade: o relatório, o resumo executivo e a visão geral dão 95,2%', async () => {
    const linhas = await rpc(c, 'rel_disponibilidade', periodo());
    expect(linhas.map((l) => [rotulo(l), l.dias_periodo, l.dias_parado])).toEqual([
      ['UMA1A11', 30, 5], ['DOS2B22', 15, 0], ['QUA4D44', 30, 0], ['TRE3C33', 30, 0],
    ]);
    expect(resumoDisponibilidade(linhas, 90)).toMatchObject({ dias: 105, parados: 5, abaixoCritica: 1 });
    const { data: ex } = await c.rpc('rel_executivo', periodo()).throwOnError();
    expect((ex as any).disponibilidade).toMatchObject({ media: 95.2, abaixo_90: 1, dias_parado: 5 });
  });

  it('uma leitura só: sem rodado nem distância, e a utilização não diz "normal"', async () => {
    const uso = await rpc(c, 'rel_utilizacao', periodo());
    expect(uso.find((l) => rotulo(l) === 'TRE3C33')).toMatchObject({ rodado: null, indice: null, dias_uso: 1, classe: 'sem_indice' });
    expect(resumoUtilizacao(uso).contagem).toMatchObject({ normal: 1, sem_indice: 1 }); // QUA4D44, o único com índice
    const consumo = await rpc(c, 'rel_consumo', periodo());
    expect(consumo.find((l) => rotulo(l) === 'TRE3C33')).toMatchObject({ distancia: null, consumo: null });
  });

  it('troca do medidor antes de abastecimentos já lançados: rodado e consumo na escala contínua', async () => {
    const consumo = await rpc(c, 'rel_consumo', periodo());
    expect(consumo.find((l) => rotulo(l) === 'QUA4D44')).toMatchObject({ distancia: 600, consumo: 3, situacao: 'ok', litros_excesso: 0 });
    const uso = await rpc(c, 'rel_utilizacao', periodo());
    expect(uso.find((l) => rotulo(l) === 'QUA4D44')).toMatchObject({ rodado: 600 });
    const custo = await rpc(c, 'rel_custo_ativos', periodo());
    expect(custo.find((l) => rotulo(l) === 'QUA4D44')).toMatchObject({ total: 1800, rodado: 600, custo_unidade: 3 });
    const { data: ex } = await c.rpc('rel_executivo', periodo()).throwOnError();
    expect({ km: (ex as any).unidade.rodado_km, altos: (ex as any).consumo.altos }).toEqual({ km: 600, altos: 0 });
    const { data: fam } = await c.rpc('consumo_ativos', { p_inicio: INI, p_fim: FIM, p_ativo: x.X4 }).throwOnError();
    expect((fam as any[]).map((l) => [Number(l.consumo), l.situacao])).toEqual([[3, 'ok']]);
  });
});

describe('dias parados: a união das janelas das OS', () => {
  // cada ativo com as suas janelas [início, fim] em dias do período (fim null: em andamento,
  // até hoje); os dias parados são os da união, cortada no período
  const casos: Array<[string, Array<[number, number | null]>, number]> = [
    ['uma dentro da outra', [[2, 20], [5, 8]], 19],
    ['encostadas', [[1, 3], [4, 6]], 6],
    ['com folga entre elas', [[1, 5], [8, 9]], 7],
    ['mesmo início, a menor primeiro na ordem', [[3, 4], [3, 10]], 8],
    ['três em cadeia, a do meio a mais longa', [[0, 4], [2, 15], [6, 9]], 16],
    ['começa antes do período', [[-10, 2]], 3],
    ['em andamento desde o fim do período', [[29, null]], 1],
  ];

  let e: EmpresaTeste;
  let familia: number;
  beforeAll(async () => {
    e = await amb.novaEmpresa();
    const { data } = await e.admin.cliente.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    familia = Number(data!.id);
  });

  it.each(casos)('%s', async (_nome, janelas, esperado) => {
    const { data: a } = await e.admin.cliente.from('ativos')
      .insert({ placa: `UNI${String(++seq).padStart(4, '0')}`, modelo: 'Atego', familia_id: familia }).select('id').single().throwOnError();
    for (const [de, ate] of janelas) {
      await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, tipo, prioridade, situacao, data_abertura, data_conclusao, valor_pecas)
                     values ($1, $2, $3, 'Parada', 'corretiva', 'parado', $4, $5, $6, 0)`,
      [e.id, `OS-U${++seq}`, a!.id, ate === null ? 'oficina' : 'concluida', d(de), ate === null ? null : d(ate)]);
    }
    const linhas = await rpc(e.admin.cliente, 'rel_dias_parados', { p_ini: INI, p_fim: FIM });
    expect(linhas.filter((l) => Number(l.ativo_id) === Number(a!.id))).toEqual([{ ativo_id: Number(a!.id), dias: esperado }]);
  });
});
