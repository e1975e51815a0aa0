// Relatórios no backend: o resumo executivo de outubro/2026 numa frota pequena, conferido
// número a número com a conta feita à mão; fechamento, evolução mensal e combustível por
// tipo; níveis dos módulos aplicados no servidor; outra empresa nunca entra na conta.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let norte: number;
let sul: number;
let A: number; // REL1A23, caminhão próprio de 2010, Obra Norte
let B: number; // B-02, caminhão locado sem ano, Obra Sul
let C: number; // ESC-1, escavadeira própria de 2020 (horímetro), Obra Norte
let D: number; // D-04, caminhão próprio de 2024 sem uso, Obra Sul
let seq = 0;

const dia = (dias: number) => {
  const d = new Date(Date.now() + dias * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
};
const anoAtual = Number(dia(0).slice(0, 4));

async function abastecer(c: SupabaseClient, ativo: number, data: string, medidor: number, litros: number, valor: number, combustivel = 'diesel_s10') {
  await c.from('abastecimentos').insert({ ativo_id: ativo, data, medidor, litros, valor_total: valor, combustivel }).throwOnError();
}

async function os(ativo: number, obra: number, o: { tipo: string; abertura: string; conclusao: string; pecas: number; mao?: number; parado?: boolean; entrada?: string }) {
  await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, descricao, situacao, data_abertura, data_entrada, data_conclusao, valor_pecas, valor_mao_obra, obra_id, prioridade)
                 values ($1, $2, $3, $4, 'Serviço de teste', 'concluida', $5, $6, $7, $8, $9, $10, $11)`,
  [emp.id, 'OS-R' + ++seq, ativo, o.tipo, o.abertura, o.entrada ?? null, o.conclusao, o.pecas, o.mao ?? 0, obra, o.parado ? 'parado' : 'normal']);
}

async function perfil(modulos: Record<string, string>, obras: number[] | null = null): Promise<SupabaseClient> {
  const [p] = await amb.sql<{ id: number }>('insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil ${++seq}`, 'gestor', JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', p!.id]);
  return u.cliente;
}

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  const { data: km } = await gestor.from('familias').insert({ nome: 'Caminhões', medidor: 'km', consumo_min: 2.5, consumo_max: 5 }).select('id').single().throwOnError();
  const { data: h } = await gestor.from('familias').insert({ nome: 'Escavadeiras', tipo: 'maquina', medidor: 'h', consumo_min: 5, consumo_max: 10 }).select('id').single().throwOnError();
  norte = Number((await gestor.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError()).data!.id);
  sul = Number((await gestor.from('obras').insert({ nome: 'Obra Sul' }).select('id').single().throwOnError()).data!.id);
  const ativo = async (a: Record<string, unknown>) =>
    Number((await gestor.from('ativos').insert({ combustivel: 'diesel_s10', ...a }).select('id').single().throwOnError()).data!.id);
  A = await ativo({ placa: 'REL1A23', modelo: 'Atego', familia_id: km!.id, obra_id: norte, ano: anoAtual - 17, valor_compra: 1500 });
  B = await ativo({ codigo: 'B-02', modelo: 'Cargo', familia_id: km!.id, obra_id: sul, categoria: 'locada', valor_compra: 1000 });
  C = await ativo({ codigo: 'ESC-1', modelo: 'PC200', familia_id: h!.id, obra_id: norte, ano: anoAtual - 7 });
  D = await ativo({ codigo: 'D-04', modelo: 'Accelo', familia_id: km!.id, obra_id: sul, ano: anoAtual - 3, valor_compra: 50000 });

  // Setembro (período anterior): 240 de combustível de A e 1.000 de corretiva de B.
  await abastecer(gestor, A, '2026-09-20', 900, 40, 240);
  await os(B, sul, { tipo: 'corretiva', abertura: '2026-09-08', conclusao: '2026-09-10', pecas: 1000 });
  // Outubro. Combustível: A 600 + 620, B 300 + 300, C 480 + 720 = 3.020; 500 L.
  await abastecer(gestor, A, '2026-10-02', 1000, 100, 600);
  await abastecer(gestor, A, '2026-10-20', 1200, 100, 620);
  await abastecer(gestor, B, '2026-10-05', 500, 50, 300);
  await abastecer(gestor, B, '2026-10-25', 700, 50, 300);
  await abastecer(gestor, C, '2026-10-03', 100, 80, 480, 'diesel_s500');
  await abastecer(gestor, C, '2026-10-28', 110, 120, 720, 'diesel_s500');
  // Manutenção: corretiva de A parada de 10 a 15/10 (500), preventiva de B na oficina 19 a 20/10 (300).
  await os(A, norte, { tipo: 'corretiva', abertura: '2026-10-10', conclusao: '2026-10-15', pecas: 400, mao: 100, parado: true });
  await os(B, sul, { tipo: 'preventiva', abertura: '2026-10-18', entrada: '2026-10-19', conclusao: '2026-10-20', pecas: 300 });
  // Documentos: CRLV de A cobrado em outubro (250); seguro de B vencido há 5 dias, sem valor.
  const { data: crlv } = await gestor.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single().throwOnError();
  await gestor.from('documentos').insert({ ativo_id: A, tipo_id: crlv!.id, valor: 250, custo_forma: 'mes', data_emissao: '2026-10-03', vencimento: dia(400) }).throwOnError();
  const { data: seguro } = await gestor.from('tipos_documento').insert({ nome: 'Seguro da frota', antecedencia_dias: 30 }).select('id').single().throwOnError();
  await gestor.from('documentos').insert({ ativo_id: B, tipo_id: seguro!.id, data_emissao: dia(-370), vencimento: dia(-5) }).throwOnError();
  // Multas: de B em outubro (195,23, prazo de indicação já passado); de A em dezembro, indicação no prazo.
  await gestor.from('multas').insert({ ativo_id: B, data: '2026-10-12', descricao: 'Excesso de velocidade', valor: 195.23, prazo_indicacao: '2026-11-11' }).throwOnError();
  await gestor.from('multas').insert({ ativo_id: A, data: dia(-10), descricao: 'Estacionar em local proibido', valor: 88.38, prazo_indicacao: dia(10) }).throwOnError();
  // Faturas: rastreamento de outubro de A (31, sem data: 1 por dia) soma; outra só para conferência.
  await gestor.rpc('fatura_importar', { p_fatura: { tipo: 'rastreamento', fornecedor: 'Rastro', numero: 'R-10', periodo_ini: '2026-10-01', periodo_fim: '2026-10-31', soma_custo: true },
    p_itens: [{ ativo_id: A, placa: 'REL1A23', data: null, descricao: 'Mensalidade', valor: 31 }] }).throwOnError();
  await gestor.rpc('fatura_importar', { p_fatura: { tipo: 'pedagio', fornecedor: 'Tag', numero: 'P-10', periodo_ini: '2026-10-01', periodo_fim: '2026-10-31', soma_custo: false },
    p_itens: [{ ativo_id: A, placa: 'REL1A23', data: '2026-10-09', descricao: 'Praça', valor: 1000 }] }).throwOnError();
  // Preventiva: plano de A vencido; plano de C (horímetro 110) próximo, vence em 150 h.
  await gestor.from('planos_preventiva').insert({ ativo_id: A, nome: 'Revisão semestral', intervalo_meses: 6, ultima_data: dia(-400) }).throwOnError();
  await gestor.from('planos_preventiva').insert({ ativo_id: C, nome: 'Troca de óleo', intervalo_medidor: 40, ultimo_medidor: 110, aviso_medidor: 50 }).throwOnError();
  // CNH que vence em 10 dias, de um condutor da Obra Norte.
  await gestor.from('condutores').insert({ nome: 'Ana Prazo', cnh_numero: '12345678901', cnh_validade: dia(10), obra_id: norte }).throwOnError();

  // A outra empresa gasta muito no mesmo mês.
  const oc = outra.admin.cliente;
  const { data: fo } = await oc.from('familias').insert({ nome: 'Vans' }).select('id').single().throwOnError();
  const { data: ao } = await oc.from('ativos').insert({ placa: 'OUT9Z99', modelo: 'Sprinter', familia_id: fo!.id }).select('id').single().throwOnError();
  await abastecer(oc, Number(ao!.id), '2026-10-03', 100, 100, 9999);
}, 180_000);
afterAll(async () => { await amb?.fechar(); });

const OUT = { p_ini: '2026-10-01', p_fim: '2026-10-31' };
const n = (v: unknown) => (v === null || v === undefined ? v : Number(v));
const custos = (r: any) => Object.fromEntries(r.custos.map((c: any) => [c.cat, [n(c.valor), n(c.anterior)]]));

describe('rel_executivo', () => {
  it('outubro inteiro: cada número conferido com a conta à mão', async () => {
    const { data: r, error } = await gestor.rpc('rel_executivo', { ...OUT, p_obra: null });
    expect(error).toBeNull();
    expect([r.ini, r.fim, r.ini_anterior, r.fim_anterior]).toEqual(['2026-10-01', '2026-10-31', '2026-09-01', '2026-09-30']);
    // custos: combustível 3.020; manutenção 500 + 300; documentos 250; multas 195,23; faturas 31 (a de conferência não soma)
    expect(custos(r)).toEqual({
      combustivel: [3020, 240], manutencao: [800, 1000], documentos: [250, 0], multas: [195.23, 0], faturas: [31, 0],
    });
    expect(r.custos.map((c: any) => c.cat)).toEqual(['combustivel', 'manutencao', 'documentos', 'multas', 'faturas']);
    expect([n(r.total), n(r.total_anterior)]).toEqual([4296.23, 1240]);
    // top: A 1.220 + 500 + 250 + 31 = 2.001 em 200 km; C 1.200 em 10 h; B 600 + 300 + 195,23 = 1.095,23 em 200 km
    expect(r.top.map((t: any) => [t.ativo, t.modelo, n(t.total), n(t.custo_unidade), t.unidade])).toEqual([
      ['REL1A23', 'Atego', 2001, 10.01, 'km'], ['ESC-1', 'PC200', 1200, 120, 'h'], ['B-02', 'Cargo', 1095.23, 5.48, 'km'],
    ]);
    // custo por km: (2.001 + 1.095,23) ÷ 400 km; por hora 1.200 ÷ 10 h
    expect({ km: n(r.unidade.km), h: n(r.unidade.h), rodado: n(r.unidade.rodado_km) }).toEqual({ km: 7.74, h: 120, rodado: 400 });
    // disponibilidade: 4 ativos x 31 dias = 124; A parado 6 dias (10 a 15), B 2 (19 e 20) -> 116/124
    expect(r.disponibilidade).toMatchObject({ media: 93.5, abaixo_90: 1, dias_parado: 8, custo_preventiva: 300, custo_corretiva: 500,
      corretivas: 1, preventivas: 1, em_andamento: 0 });
    expect(n(r.disponibilidade.mttr)).toBe(5); // corretiva de A: 10 a 15/10
    expect(r.preventiva).toEqual({ vencidas: 1, proximas: 1 });
    expect(r.documentos).toEqual({ docs_vencidos: 1, docs_vencem: 0, cnh_vencidas: 0, cnh_vencem: 1 });
    // só a de A está com a indicação no prazo; no período, a de B
    expect({ ...r.multas, valor: n(r.multas.valor) }).toEqual({ indicar: 1, qtd: 1, valor: 195.23 });
    // consumo: A 200 km com 100 L (mínimo 2,5 km/L -> 80 L): 20 L a 6,10; C 10 h com 120 L (máximo 10 L/h): 20 L a 6,00
    expect({ v: n(r.consumo.valor_excesso), l: n(r.consumo.litros_excesso), altos: r.consumo.altos, litros: n(r.consumo.litros) })
      .toEqual({ v: 242, l: 40, altos: 2, litros: 500 });
    // D não registra uso: parado; A e B rodam a média da família
    expect(r.utilizacao).toEqual({ parados: 1, ociosos: 0, baixa: 0 });
    expect({ ...r.frota, idade_media: n(r.frota.idade_media), valor_aquisicao: n(r.frota.valor_aquisicao) }).toEqual({
      em_uso: 4, proprias: 3, locadas: 1, terceiros: 0, idade_media: 9, valor_aquisicao: 51500, sem_valor: 1, sem_ano: 1,
    });
    // renovação: A (próprio) manutenção 500 > 25% de 1.500; B (locado) 1.300 > 25% de 1.000 -> contrato; C 7 anos
    expect([r.renovacao.avaliar, r.renovacao.contrato, r.renovacao.observar]).toEqual([1, 1, 1]);
    expect(r.renovacao.lista.map((l: any) => [l.ativo, l.recomendacao])).toEqual([['REL1A23', 'avaliar'], ['B-02', 'contrato'], ['ESC-1', 'observar']]);
    // os motivos trazem o número medido, os mesmos do ciclo de vida: A 500 ÷ 1.500 = 33,3%;
    // B 1.300 ÷ 1.000 = 130% e 2.095,23 ÷ 200 km = 10,48/km contra a família
    // (2.329,38 + 2.095,23) ÷ 500 km = 8,85/km: 18,4% acima
    expect(r.renovacao.lista.map((l: any) => l.motivos)).toEqual([
      'manutenção em 12 meses 33,3% do valor de compra; 17 anos',
      'manutenção em 12 meses 130% do valor de compra; custo por km 18,4% acima da família',
      '7 anos',
    ]);
    const { data: ciclo } = await gestor.rpc('rel_ciclo_vida', { p_obra: null });
    expect(r.renovacao.lista.map((l: any) => l.motivos))
      .toEqual(r.renovacao.lista.map((l: any) => (ciclo as any[]).find((c) => (c.placa ?? c.codigo) === l.ativo).motivos));
  });

  it('renovação igual com o período perto da janela de 12 meses (custos da janela tirados dos do período)', async () => {
    const { data: fora } = await gestor.rpc('rel_executivo', { ...OUT, p_obra: null });
    // 20 dias antes da janela até 12 dias antes de hoje: a multa de A de 10 dias atrás fica
    // só na janela; um abastecimento de A de 375 dias atrás, só no período
    await gestor.from('abastecimentos').insert({ ativo_id: A, data: dia(-375), litros: 100, valor_total: 10000, combustivel: 'diesel_s10' }).throwOnError();
    const ano = await gestor.rpc('rel_executivo', { p_ini: dia(-385), p_fim: dia(-12), p_obra: null });
    expect(ano.error).toBeNull();
    expect(custos(ano.data).combustivel[0]).toBeGreaterThanOrEqual(10000);
    expect(ano.data.renovacao).toEqual(fora.renovacao);
    const { data: ciclo } = await gestor.rpc('rel_ciclo_vida', { p_obra: null });
    expect(ano.data.renovacao.lista.map((l: any) => [l.ativo, l.recomendacao, l.motivos]))
      .toEqual(ano.data.renovacao.lista.map((l: any) => {
        const c = (ciclo as any[]).find((x) => (x.placa ?? x.codigo) === l.ativo);
        return [l.ativo, c.recomendacao, c.motivos];
      }));
  });

  it('renovação igual com o período dentro da janela de 12 meses: o rodado da janela junta as leituras de antes e depois do período', async () => {
    const e = await amb.novaEmpresa();
    const c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Leves', medidor: 'km' }).select('id').single().throwOnError();
    const ativo = async (placa: string) => Number((await c.from('ativos').insert({ placa, modelo: 'Strada', familia_id: f!.id, combustivel: 'diesel_s10', ano: anoAtual - 1, valor_compra: 1e6 })
      .select('id').single().throwOnError()).data!.id);
    const [X, Y, Z] = [await ativo('JAN1X11'), await ativo('JAN2Y22'), await ativo('JAN3Z33')];
    // X: 300 em 2.000 km, a primeira leitura antes dos períodos abaixo e a última depois de um deles
    await abastecer(c, X, dia(-350), 0, 10, 100);
    await abastecer(c, X, dia(-100), 1000, 10, 100);
    await abastecer(c, X, dia(-5), 2000, 10, 100);
    // Y: 2.000 em 1.800 km, com o medidor trocado no meio (800 no antigo, 1.000 no novo)
    await abastecer(c, Y, dia(-200), 0, 10, 1000);
    await amb.sql(`insert into public.medidor_trocas (empresa_id, ativo_id, data, leitura_antiga, leitura_nova, motivo) values ($1, $2, $3, 800, 0, 'Painel trocado')`, [e.id, Y, dia(-120)]);
    await abastecer(c, Y, dia(-50), 1000, 10, 1000);
    // Z: sem custo, 5.000 km de checklists, a primeira antes dos períodos
    for (const [d, m] of [[-360, 0], [-10, 5000]] as const) {
      await amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor) values ($1, '[{"texto":"Freios","ok":true}]', ($2::date + interval '12 hours') at time zone 'America/Sao_Paulo', $3)`, [Z, dia(d), m]);
    }
    // família: 2.300 ÷ 8.800 km; Y 2.000 ÷ 1.800 km, 325,1% acima; X e Z abaixo da média
    const esperado = [['JAN2Y22', 'observar', 'custo por km 325,1% acima da família']];
    const lista = (r: any) => r.renovacao.lista.map((l: any) => [l.ativo, l.recomendacao, l.motivos]);
    // um mês longe da janela: a renovação mede a janela inteira sozinha
    const longe = (await c.rpc('rel_executivo', { p_ini: dia(-200), p_fim: dia(-170), p_obra: null }).throwOnError()).data as any;
    expect(lista(longe)).toEqual(esperado);
    for (const [ini, fim] of [[-330, 0], [-340, -20]]) {
      const r = (await c.rpc('rel_executivo', { p_ini: dia(ini), p_fim: dia(fim), p_obra: null }).throwOnError()).data as any;
      expect(r.renovacao, `${ini} a ${fim}`).toEqual(longe.renovacao);
    }
    const ciclo = (await c.rpc('rel_ciclo_vida', { p_obra: null }).throwOnError()).data as any[];
    expect(ciclo.filter((l) => l.recomendacao !== 'manter').map((l) => [l.placa, l.recomendacao, l.motivos])).toEqual(esperado);
  });

  it('renovação igual com o período dentro da janela: o rodado do ativo com troca de medidor junta a escala contínua dos dias antes e depois do período', async () => {
    const e = await amb.novaEmpresa();
    const c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Médios', medidor: 'km' }).select('id').single().throwOnError();
    const ativo = async (placa: string) => Number((await c.from('ativos').insert({ placa, modelo: 'Accelo', familia_id: f!.id, combustivel: 'diesel_s10', ano: anoAtual - 1, valor_compra: 1e6 })
      .select('id').single().throwOnError()).data!.id);
    const [W, V] = [await ativo('TRC1W11'), await ativo('TRC2V22')];
    // W: 3.000 em 1.900 km contínuos: 0 antes do período, o medidor trocado (1.000 no antigo),
    // 500 no novo dentro do período e 900 depois dele; sem a troca seriam 900 km, e só o
    // período teria uma leitura
    await abastecer(c, W, dia(-350), 0, 10, 1000);
    await amb.sql(`insert into public.medidor_trocas (empresa_id, ativo_id, data, leitura_antiga, leitura_nova, motivo) values ($1, $2, $3, 1000, 0, 'Painel trocado')`, [e.id, W, dia(-200)]);
    await abastecer(c, W, dia(-100), 500, 10, 1000);
    // a mesma leitura no checklist do dia conta uma vez na escala (a troca não é tirada duas vezes)
    await amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor) values ($1, '[{"texto":"Freios","ok":true}]', ($2::date + interval '12 hours') at time zone 'America/Sao_Paulo', 500)`, [W, dia(-100)]);
    await abastecer(c, W, dia(-10), 900, 10, 1000);
    // V: 1.000 em 10.000 km; família 4.000 ÷ 11.900 km; W 3.000 ÷ 1.900 km, 369,7% acima
    await abastecer(c, V, dia(-350), 0, 10, 500);
    await abastecer(c, V, dia(-10), 10000, 10, 500);
    const esperado = [['TRC1W11', 'observar', 'custo por km 369,7% acima da família']];
    const lista = (r: any) => r.renovacao.lista.map((l: any) => [l.ativo, l.recomendacao, l.motivos]);
    const longe = (await c.rpc('rel_executivo', { p_ini: dia(-200), p_fim: dia(-170), p_obra: null }).throwOnError()).data as any;
    expect(lista(longe)).toEqual(esperado);
    const dentro = (await c.rpc('rel_executivo', { p_ini: dia(-340), p_fim: dia(-20), p_obra: null }).throwOnError()).data as any;
    expect(dentro.renovacao).toEqual(longe.renovacao);
    const ciclo = (await c.rpc('rel_ciclo_vida', { p_obra: null }).throwOnError()).data as any[];
    expect(ciclo.map((l) => [l.placa, n(l.rodado_12m), l.recomendacao])).toEqual([['TRC1W11', 1900, 'observar'], ['TRC2V22', 10000, 'manter']]);
  });

  it('com um centro de custo, tudo vem recortado por ele', async () => {
    const { data: r } = await gestor.rpc('rel_executivo', { ...OUT, p_obra: norte });
    expect(custos(r)).toEqual({
      combustivel: [2420, 240], manutencao: [500, 0], documentos: [250, 0], multas: [0, 0], faturas: [31, 0],
    });
    expect(r.disponibilidade).toMatchObject({ media: 90.3, abaixo_90: 1, dias_parado: 6 }); // 2 x 31 = 62; (62 - 6) / 62
    expect(r.documentos).toEqual({ docs_vencidos: 0, docs_vencem: 0, cnh_vencidas: 0, cnh_vencem: 1 });
    expect(r.frota).toMatchObject({ em_uso: 2, locadas: 0 });
  });

  it('o ativo que custou no centro e hoje está em outro continua entre os maiores custos do centro', async () => {
    const e3 = await amb.novaEmpresa();
    const c = e3.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Vans' }).select('id').single().throwOnError();
    const n1 = Number((await c.from('obras').insert({ nome: 'Centro 1' }).select('id').single().throwOnError()).data!.id);
    const n2 = Number((await c.from('obras').insert({ nome: 'Centro 2' }).select('id').single().throwOnError()).data!.id);
    const { data: a } = await c.from('ativos').insert({ placa: 'MOV1A23', modelo: 'Daily', familia_id: f!.id, obra_id: n1 }).select('id').single().throwOnError();
    await abastecer(c, Number(a!.id), '2026-10-05', 100, 50, 400);
    await amb.sql('update public.ativos set obra_id = $1 where id = $2', [n2, a!.id]);
    const { data: r } = await c.rpc('rel_executivo', { ...OUT, p_obra: n1 });
    expect(n(r.total)).toBe(400);
    expect(r.top.map((t: any) => [t.ativo, n(t.total)])).toEqual([['MOV1A23', 400]]);
  });

  it('custo por centro (o da visão geral): o fechamento somado por centro, também recortado pelo centro e pelo perfil', async () => {
    const centros = (r: any) => r.obras.map((o: any) => [o.obra_id, o.obra, n(o.total)]);
    // Norte: A 2.001 + C 1.200 = 3.201; Sul: B 1.095,23
    const { data: r } = await gestor.rpc('rel_executivo', { ...OUT, p_obra: null });
    expect(centros(r)).toEqual([[norte, 'Obra Norte', 3201], [sul, 'Obra Sul', 1095.23]]);
    const { data: f } = await gestor.rpc('rel_fechamento', OUT);
    const porCentro = new Map<string, number>();
    for (const l of f as any[]) porCentro.set(l.obra, Math.round(((porCentro.get(l.obra) ?? 0) + Number(l.total)) * 100) / 100);
    expect(r.obras.map((o: any) => [o.obra, n(o.total)])).toEqual([...porCentro]);
    const { data: rn } = await gestor.rpc('rel_executivo', { ...OUT, p_obra: norte });
    expect(centros(rn)).toEqual([[norte, 'Obra Norte', 3201]]);
    // sem combustível e só a Norte: A 500 + 250 + 31 = 781
    const restrito = await perfil({ combustivel: 'nao' }, [norte]);
    expect(centros((await restrito.rpc('rel_executivo', { ...OUT, p_obra: null })).data)).toEqual([[norte, 'Obra Norte', 781]]);
    // a outra empresa, passando o centro daqui, não vê nada; a dela fica "Sem obra"
    expect((await outra.admin.cliente.rpc('rel_executivo', { ...OUT, p_obra: norte })).data.obras).toEqual([]);
    expect(centros((await outra.admin.cliente.rpc('rel_executivo', { ...OUT, p_obra: null })).data)).toEqual([[null, 'Sem obra', 9999]]);
  });

  it('período inválido é recusado com a mensagem', async () => {
    const { error } = await gestor.rpc('rel_executivo', { p_ini: '2026-10-31', p_fim: '2026-10-01', p_obra: null });
    expect(error?.message).toMatch(/^PERIODO_INVALIDO: /);
  });
});

describe('fechamento, mensal e combustíveis', () => {
  it('rel_fechamento: por centro e ativo, com as cinco categorias', async () => {
    const { data, error } = await gestor.rpc('rel_fechamento', OUT);
    expect(error).toBeNull();
    expect(data.map((l: any) => [l.obra, l.placa ?? l.codigo, n(l.combustivel), n(l.manutencao), n(l.documentos), n(l.multas), n(l.faturas), n(l.total)])).toEqual([
      ['Obra Norte', 'REL1A23', 1220, 500, 250, 0, 31, 2001],
      ['Obra Norte', 'ESC-1', 1200, 0, 0, 0, 0, 1200],
      ['Obra Sul', 'B-02', 600, 300, 0, 195.23, 0, 1095.23],
    ]);
    expect(data[0]).toMatchObject({ obra_id: norte, ativo_id: A, modelo: 'Atego' });
  });

  it('rel_mensal: mês, categoria e centro; rel_combustiveis: por tipo, maior valor primeiro', async () => {
    const { data: m } = await gestor.rpc('rel_mensal', { p_meses: 24, p_obra: null });
    const out = m.filter((l: any) => l.mes === '2026-10');
    const soma = out.reduce((s: number, l: any) => s + Number(l.valor), 0);
    expect(Math.round(soma * 100) / 100).toBe(4296.23);
    expect(m.find((l: any) => l.mes === '2026-09' && l.cat === 'combustivel')).toMatchObject({ obra: expect.any(String) });
    const { data: c } = await gestor.rpc('rel_combustiveis', { ...OUT, p_obra: null });
    expect(c.map((l: any) => [l.combustivel, l.abastecimentos, l.ativos, n(l.litros), n(l.valor)])).toEqual([
      ['diesel_s10', 4, 2, 300, 1820], ['diesel_s500', 2, 1, 200, 1200],
    ]);
    const ruim = await gestor.rpc('rel_mensal', { p_meses: 0, p_obra: null });
    expect(ruim.error?.message).toMatch(/^MESES_INVALIDOS: /);
  });
});

describe('níveis dos módulos e isolamento', () => {
  it('perfil com "nao" em multas não recebe multa em relatório nenhum', async () => {
    const semMultas = await perfil({ multas: 'nao' });
    const { data: r, error } = await semMultas.rpc('rel_executivo', { ...OUT, p_obra: null });
    expect(error).toBeNull();
    expect(custos(r).multas).toEqual([0, 0]);
    expect(n(r.total)).toBe(4296.23 - 195.23);
    expect(r.multas).toEqual({ indicar: 0, qtd: 0, valor: 0 });
    const { data: f } = await semMultas.rpc('rel_fechamento', OUT);
    expect(f.every((l: any) => Number(l.multas) === 0)).toBe(true);
    const { data: m } = await semMultas.rpc('rel_mensal', { p_meses: 24, p_obra: null });
    expect(m.some((l: any) => l.cat === 'multas')).toBe(false);
  });

  it('perfil sem combustível e restrito à Obra Norte: nem combustível, nem outros centros', async () => {
    const restrito = await perfil({ combustivel: 'nao' }, [norte]);
    const { data: r } = await restrito.rpc('rel_executivo', { ...OUT, p_obra: null });
    expect(custos(r)).toEqual({
      combustivel: [0, 0], manutencao: [500, 0], documentos: [250, 0], multas: [0, 0], faturas: [31, 0],
    });
    const { data: c } = await restrito.rpc('rel_combustiveis', { ...OUT, p_obra: null });
    expect(c).toEqual([]);
    const { data: f } = await restrito.rpc('rel_fechamento', OUT);
    expect(new Set(f.map((l: any) => l.obra))).toEqual(new Set(['Obra Norte']));
  });

  it('perfil com "nao" em relatórios: as quatro funções recusam alto', async () => {
    const semRel = await perfil({ relatorios: 'nao' });
    for (const [nome, args] of [['rel_executivo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null }], ['rel_mensal', { p_meses: 12, p_obra: null }],
      ['rel_fechamento', { p_ini: '2026-10-01', p_fim: '2026-10-31' }], ['rel_combustiveis', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null }]] as const) {
      const { error } = await semRel.rpc(nome, args);
      expect(error?.code, nome).toBe('42501');
    }
  });

  it('a outra empresa não vê nada desta, nem passando o centro de custo daqui; o anônimo não chama', async () => {
    const oc = outra.admin.cliente;
    const { data: r } = await oc.rpc('rel_executivo', { ...OUT, p_obra: norte });
    expect(n(r.total)).toBe(0);
    expect(r.frota.em_uso).toBe(0);
    const { data: dela } = await oc.rpc('rel_executivo', { ...OUT, p_obra: null });
    expect(n(dela.total)).toBe(9999);
    const { data: f } = await oc.rpc('rel_fechamento', OUT);
    expect(f.map((l: any) => n(l.total))).toEqual([9999]);
    for (const [fn, args] of [['rel_executivo', { ...OUT, p_obra: null }], ['rel_fechamento', OUT], ['rel_mensal', { p_meses: 12, p_obra: null }], ['rel_combustiveis', { ...OUT, p_obra: null }]] as const) {
      const anon = await amb.anonimo().rpc(fn, args);
      expect(anon.error, fn).not.toBeNull();
    }
  });
});

describe('parcelas dos documentos', () => {
  it('as mesmas de custos_documentos em qualquer período, para toda forma de cobrança', async () => {
    const e2 = await amb.novaEmpresa();
    const c = e2.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Vans' }).select('id').single().throwOnError();
    const { data: a } = await c.from('ativos').insert({ placa: 'DOC1A23', modelo: 'Sprinter', familia_id: f!.id }).select('id').single().throwOnError();
    const { data: t } = await c.from('tipos_documento').insert({ nome: 'Seguro anual', antecedencia_dias: 30 }).select('id').single().throwOnError();
    const docs = [
      { valor: 1200, custo_forma: 'ano', data_emissao: '2026-04-10', vencimento: '2027-04-10' },
      { valor: 365, custo_forma: 'dias', data_emissao: '2026-02-15', vencimento: '2027-02-15' },
      { valor: 90, custo_forma: 'dias', data_emissao: '2026-07-20', vencimento: '2026-07-20' },
      { valor: 77.77, custo_forma: 'mes', data_emissao: '2025-12-31', vencimento: '2026-12-31' },
      { valor: 10, custo_forma: 'dias', data_emissao: '2024-01-01', vencimento: '2024-01-01' },
    ];
    for (const d of docs) await c.from('documentos').insert({ ativo_id: a!.id, tipo_id: t!.id, ...d }).throwOnError();
    const chave = (l: any) => `${l.documento_id}|${String(l.mes ?? l.data).slice(0, 10)}|${Number(l.valor)}`;
    for (const [ini, fim] of [['2026-01-01', '2026-12-31'], ['2026-03-15', '2026-03-20'], ['2025-12-01', '2026-01-31'], ['2027-01-01', '2027-06-30'], ['2024-01-01', '2024-01-31']]) {
      const { data: ref, error: e1 } = await c.rpc('custos_documentos', { p_ini: ini, p_fim: fim });
      const { data: novo, error: e2r } = await c.rpc('rel_parcelas_documentos', { p_ini: ini, p_fim: fim });
      expect([e1, e2r]).toEqual([null, null]);
      expect((novo as any[]).map(chave).sort(), `${ini} a ${fim}`).toEqual((ref as any[]).map(chave).sort());
    }
  });
});


describe('documentos pelos dias do período', () => {
  // Dezembro/2026 (31 dias) de um veículo, à mão:
  //   CRLV 310 cobrado no mês (10 por dia);
  //   seguro 1.000 emitido em 20/06, em partes até dezembro: 1.000 ÷ 7 = 142,86 por mês;
  //   licença 100 rateada de 11/12 a 10/01 (30 dias): dezembro 70,00 em 21 dias, janeiro 30,00.
  // Parte de um período = parte acumulada até o dia seguinte ao fim − até o início, cada
  // uma arredondada ao centavo (o seguro: 142,86 × 14 ÷ 31 = 64,517 → 64,52). Nada conta
  // antes do início do documento.
  const CASOS: Array<[ini: string, fim: string, documentos: number]> = [
    ['2026-12-01', '2026-12-14', 217.85], // 140 + 64,52 + 13,33 (4 de 21 dias da licença)
    ['2026-12-15', '2026-12-31', 305.01], // 170 + 78,34 + 56,67
    ['2026-12-01', '2026-12-31', 522.86], // o mês inteiro, como antes: 310 + 142,86 + 70
    ['2026-12-31', '2026-12-31', 17.94], // 10 + 4,61 + 3,33
    ['2026-12-10', '2026-12-20', 194.02], // 110 + (92,17 − 41,48) + 33,33 (a licença só vale de 11/12)
    ['2026-01-01', '2026-12-31', 1380.02], // o ano inteiro, como antes: 7 × 142,86 + 310 + 70
  ];
  let c: SupabaseClient;
  let ativoDoc: number;
  let obraDoc: number;

  beforeAll(async () => {
    const e = await amb.novaEmpresa();
    c = e.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Vans' }).select('id').single().throwOnError();
    obraDoc = Number((await c.from('obras').insert({ nome: 'Obra Leste' }).select('id').single().throwOnError()).data!.id);
    ativoDoc = Number((await c.from('ativos').insert({ placa: 'DIA1A23', modelo: 'Daily', familia_id: f!.id, obra_id: obraDoc }).select('id').single().throwOnError()).data!.id);
    const { data: t } = await c.from('tipos_documento').insert({ nome: 'Licença de trânsito', antecedencia_dias: 30 }).select('id').single().throwOnError();
    for (const d of [
      { valor: 310, custo_forma: 'mes', data_emissao: '2026-12-01', vencimento: '2027-12-01' },
      { valor: 1000, custo_forma: 'ano', data_emissao: '2026-06-20', vencimento: '2027-06-20' },
      { valor: 100, custo_forma: 'dias', data_emissao: '2026-12-11', vencimento: '2027-01-10' },
    ]) await c.from('documentos').insert({ ativo_id: ativoDoc, tipo_id: t!.id, ...d }).throwOnError();
  });

  it('cada relatório, o painel e a ficha contam a parte dos dias do período, ao centavo', async () => {
    for (const [ini, fim, esperado] of CASOS) {
      const p = { p_ini: ini, p_fim: fim };
      const ex = (await c.rpc('rel_executivo', { ...p, p_obra: null }).throwOnError()).data as any;
      const fe = (await c.rpc('rel_fechamento', p).throwOnError()).data as any[];
      const ca = (await c.rpc('rel_custo_ativos', { ...p, p_obra: null }).throwOnError()).data as any[];
      const cp = (await c.rpc('custos_periodo', { ...p, p_ativo: ativoDoc }).throwOnError()).data as any[];
      const pn = (await c.rpc('painel_periodo', { ...p, p_obra: obraDoc }).throwOnError()).data as any;
      const centavos = (v: number) => Math.round(v * 100);
      expect({
        executivo: custos(ex).documentos[0],
        fechamento: n(fe.find((l) => Number(l.ativo_id) === ativoDoc)?.documentos),
        custo_ativos: n(ca.find((l) => Number(l.ativo_id) === ativoDoc)?.documentos),
        ficha: centavos(cp.filter((l) => l.cat === 'documentos').reduce((s, l) => s + Number(l.valor), 0)) / 100,
        painel: n(pn.custos.find((x: any) => x.cat === 'documentos').valor),
      }, `${ini} a ${fim}`).toEqual({ executivo: esperado, fechamento: esperado, custo_ativos: esperado, ficha: esperado, painel: esperado });
    }
  });

  it('a ficha data cada parte no primeiro dia dela dentro do período, nunca antes do início', async () => {
    // 05 a 31/12: a licença (desde 01/12) e o seguro (desde junho) começam no dia 5; a taxa por
    // dias, emitida em 11/12, no dia 11
    const cp = (await c.rpc('custos_periodo', { p_ini: '2026-12-05', p_fim: '2026-12-31', p_ativo: ativoDoc }).throwOnError()).data as any[];
    const docs = cp.filter((l) => l.cat === 'documentos').map((l) => [Number(l.valor), l.data]).sort((a, b) => a[0] - b[0]);
    // 310 − 310 × 4/31 = 270,00; 142,86 − 142,86 × 4/31 (18,43) = 124,43; 100 × 21/30 = 70,00
    expect(docs).toEqual([[70, '2026-12-11'], [124.43, '2026-12-05'], [270, '2026-12-05']]);
  });

  it('períodos vizinhos somam o período que os junta; um dia sem parcela não custa nada', async () => {
    const soma = async (ini: string, fim: string) =>
      Math.round(((await c.rpc('rel_parcelas_documentos', { p_ini: ini, p_fim: fim }).throwOnError()).data as any[])
        .reduce((s, l) => s + Number(l.valor), 0) * 100);
    // dezembro em pedaços de 1, 6, 10 e 14 dias
    const pedacos = [['2026-12-01', '2026-12-01'], ['2026-12-02', '2026-12-07'], ['2026-12-08', '2026-12-17'], ['2026-12-18', '2026-12-31']];
    let total = 0;
    for (const [i, f] of pedacos) total += await soma(i!, f!);
    expect(total).toBe(52286);
    // dezembro e janeiro juntos: 522,86 + 30,00 de licença (310 e o seguro não têm parte em janeiro)
    expect((await soma('2026-12-20', '2027-01-05')) + (await soma('2026-12-01', '2026-12-19')) + (await soma('2027-01-06', '2027-01-31'))).toBe(55286);
    // antes da licença e depois do vencimento dela
    expect(await soma('2027-01-10', '2027-01-31')).toBe(0);
    // junho: o seguro só vale de 20/06 (11 dias): 142,86 do dia 20 ao 30, nada antes
    expect([await soma('2026-06-01', '2026-06-19'), await soma('2026-06-20', '2026-06-25'), await soma('2026-06-26', '2026-06-30')])
      .toEqual([0, 7792, 6494]); // 142,86 × 6 ÷ 11 = 77,924 → 77,92; 142,86 − 77,92
  });
});

describe('funções dos relatórios no catálogo', () => {
  it('cada chamada planeja com o período pedido e sem JIT (também as redefinidas depois)', async () => {
    const faltam = await amb.sql<{ f: string }>(
      `select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'
          and (p.proname like 'rel\\_%' or p.proname in ('combustivel_mensal', 'custos_periodo', 'custos_documentos', 'locacao_fechamento'))
          and not (coalesce(p.proconfig, '{}') @> array['plan_cache_mode=force_custom_plan', 'jit=off'])
        order by 1`);
    expect(faltam.map((x) => x.f)).toEqual([]);
  });

  it('os que ordenam todas as leituras do período mantêm a memória de ordenação (também redefinidos depois)', async () => {
    const semMemoria = await amb.sql<{ f: string }>(
      `select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname in ('rel_executivo', 'rel_utilizacao', 'rel_consumo')
          and not (coalesce(p.proconfig, '{}') @> array['work_mem=16MB'])
        order by 1`);
    expect(semMemoria.map((x) => x.f)).toEqual([]);
  });
});
