// Relatórios de frota e ocorrências contra o servidor local: as mesmas leituras e contas
// da tela (inventário, movimentação, agenda, multas, sinistros e o fechamento dos
// locados) num cadastro pequeno, com os números conferidos à mão; os casos vazios, o
// nível "nao" de cada módulo e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import {
  calcularAgenda, calcularInventario, calcularLocados, calcularMovimentacao, calcularMultas, calcularSinistros,
  lerAgenda, lerInventario, lerLocados, lerMovimentacao, lerMultas, lerSinistros,
} from '../src/relatorios/frota-base';
import { num } from '../src/ui/formato';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let hoje: string;
const ids: Record<string, number> = {};

/** Os textos de dinheiro do kit usam espaço inseparável; aqui vale o espaço comum. */
const texto = <T>(v: T): T => JSON.parse(JSON.stringify(v).replace(/\u00a0/g, ' '));

const daqui = (dias: number) => new Date(Date.parse(`${hoje}T12:00:00Z`) + dias * 86_400_000).toISOString().slice(0, 10);

async function inserir(cliente: SupabaseClient, tabela: string, linha: Record<string, unknown>): Promise<number> {
  const { data, error } = await cliente.from(tabela).insert(linha).select('id').single();
  if (error) throw new Error(`${tabela}: ${error.message}`);
  return Number(data.id);
}

let seqPerfil = 0;
/** Um gestor com um perfil de acesso próprio (desvios do padrão por módulo). */
async function gestorComPerfil(modulos: Record<string, string>, obras: number[] | null = null): Promise<SupabaseClient> {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil rel ${++seqPerfil}`, 'gestor', JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const [d] = await amb.sql<{ hoje: string }>(`select to_char(current_date, 'YYYY-MM-DD') hoje`);
  hoje = d!.hoje;

  ids.norte = await inserir(admin, 'obras', { nome: 'Obra Norte' });
  ids.sul = await inserir(admin, 'obras', { nome: 'Obra Sul' });
  ids.cam = await inserir(admin, 'familias', { nome: 'Caminhões', tipo: 'veiculo' });
  ids.esc = await inserir(admin, 'familias', { nome: 'Escavadeiras', tipo: 'maquina' });
  const ativos: [string, Record<string, unknown>][] = [
    ['a1', { placa: 'AAA1A11', marca: 'Volvo', modelo: 'FH', ano: 2020, categoria: 'propria', valor_compra: 500000, data_compra: '2020-03-10', obra_id: ids.norte, familia_id: ids.cam }],
    ['a2', { placa: null, codigo: 'ESC-01', marca: 'Cat', modelo: '320', ano: 2016, categoria: 'propria', situacao: 'manutencao', valor_compra: 300000, obra_id: ids.norte, familia_id: ids.esc }],
    ['a3', { placa: 'CCC3C33', marca: 'Ford', modelo: 'Cargo', ano: 2010, categoria: 'propria', situacao: 'inativo', motivo_inativacao: 'venda', valor_compra: 100000, obra_id: ids.sul, familia_id: ids.cam }],
    ['a4', { placa: 'DDD4D44', marca: 'Fiat', modelo: 'Strada', categoria: 'locada', obra_id: ids.sul, familia_id: ids.cam }],
    ['a5', { placa: 'EEE5E55', marca: 'VW', modelo: 'Gol', ano: 2022, categoria: 'locada', obra_id: ids.norte, familia_id: ids.cam }],
  ];
  for (const [k, linha] of ativos) ids[k] = await inserir(admin, 'ativos', linha);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

describe('inventário', () => {
  it('indicadores e linhas por centro de custo, conferidos à mão', async () => {
    const ano = Number(hoje.slice(0, 4));
    const casos: [number | null, string[][], string[]][] = [
      // Ativos, Valor de compra (não inativos), Idade média (não inativos com ano), Em manutenção
      [null, [['Ativos', '5', '4 em uso ou manutenção'], ['Valor de compra', 'R$ 800.000,00', 'dos ativos não inativos'],
        ['Idade média', `${num(((ano - 2020) + (ano - 2016) + (ano - 2022)) / 3, 1)} anos`, 'pelo ano de fabricação'], ['Em manutenção', '1']],
      ['AAA1A11', 'CCC3C33', 'DDD4D44', 'EEE5E55', 'ESC-01']],
      [ids.sul!, [['Ativos', '2', '1 em uso ou manutenção'], ['Valor de compra', 'R$ 0,00', 'dos ativos não inativos'],
        ['Idade média', '-', 'pelo ano de fabricação'], ['Em manutenção', '0']],
      ['CCC3C33', 'DDD4D44']],
    ];
    for (const [obra, kpis, rotulos] of casos) {
      const r = calcularInventario(await lerInventario(gestor, obra), obra, hoje);
      expect(texto(r.kpis), `obra ${obra}`).toEqual(kpis);
      expect(r.resultado.linhas.map((l) => l[0])).toEqual(rotulos);
    }
    const r = calcularInventario(await lerInventario(gestor, null), null, hoje);
    expect(r.resultado.titulo).toBe('Inventário da frota');
    expect(r.resultado.linhas[0]).toEqual(['AAA1A11', 'Volvo', 'FH', 'Caminhões', 'Obra Norte', 'Própria', 2020, 0, 500000, '10/03/2020', 'Em uso']);
    expect(r.resultado.linhas[4]).toEqual(['ESC-01', 'Cat', '320', 'Escavadeiras', 'Obra Norte', 'Própria', 2016, 0, 300000, '', 'Em manutenção']);
    expect(r.linhas[4]).toMatchObject({ marcaModelo: 'Cat 320', leitura: '0 h', situacao: 'Em manutenção' });
    expect(r.linhas[3]).toMatchObject({ rotulo: 'EEE5E55', categoria: 'Locada', ano: '2022' });
  });

  it('empresa sem ativos, e outra empresa nunca vê os desta', async () => {
    const outra = await amb.novaEmpresa();
    const r = calcularInventario(await lerInventario(outra.admin.cliente, null), null, hoje);
    expect(r.linhas).toEqual([]);
    expect(texto(r.kpis.map((k) => k[1]))).toEqual(['0', 'R$ 0,00', '-', '0']);
    // o id de um centro da outra empresa não abre nada
    expect((await lerInventario(outra.admin.cliente, ids.norte!)).ativos).toEqual([]);
  });
});

describe('movimentação', () => {
  const acao = (c: SupabaseClient, id: number, p_acao: string) => c.rpc('movimentacao_acao', { p_id: id, p_acao, p_medidor: null, p_motivo: null });
  async function movimentar(ativo: number, destino: number, tipo: 'transferencia' | 'emprestimo'): Promise<{ id: number; numero: number }> {
    const { data, error } = await operador.from('movimentacoes')
      .insert({ tipo, ativo_id: ativo, obra_destino_id: destino, motivo: 'frente nova', prazo_dias: tipo === 'emprestimo' ? 10 : null })
      .select('id, numero').single();
    if (error) throw error;
    for (const [quem, a] of [[gestor, 'aprovar'], [operador, 'saida'], [operador, 'receber']] as const) {
      const r = await acao(quem, Number(data.id), a);
      if (r.error) throw r.error;
    }
    return { id: Number(data.id), numero: Number(data.numero) };
  }
  /** Põe o carimbo brasileiro no histórico do ativo (na ordem das estadas) e nos movimentos. */
  async function datar(ativo: number, carimbos: string[]) {
    const hist = await amb.sql<{ id: number }>('select id from public.ativo_obras where ativo_id = $1 order by desde, id', [ativo]);
    expect(hist.length).toBe(carimbos.length);
    for (let i = 0; i < hist.length; i++) {
      await amb.sql('update public.ativo_obras set desde = $2::timestamptz, ate = $3::timestamptz where id = $1',
        [hist[i]!.id, carimbos[i], carimbos[i + 1] ?? null]);
    }
  }

  let mov: { t: { id: number; numero: number }; e: { id: number; numero: number } };
  beforeAll(async () => {
    // m1: cadastrada no Norte, transferida ao Sul (recebida às 22h30 do dia 10: dia 11 em UTC)
    ids.m1 = await inserir(admin, 'ativos', { placa: 'MOV1A11', modelo: 'Atego', obra_id: ids.norte, familia_id: ids.cam });
    const t = await movimentar(ids.m1, ids.sul!, 'transferencia');
    await datar(ids.m1, ['2026-04-20 10:00-03', '2026-05-10 22:30-03']);
    await amb.sql("update public.movimentacoes set recebido_em = '2026-05-10 22:30-03' where id = $1", [t.id]);
    // m2: emprestada do Norte ao Sul no dia 12 e devolvida no último dia do período, às 18h
    ids.m2 = await inserir(admin, 'ativos', { placa: 'MOV2B22', modelo: 'Accelo', obra_id: ids.norte, familia_id: ids.cam });
    const e = await movimentar(ids.m2, ids.sul!, 'emprestimo');
    const dev = await acao(operador, e.id, 'devolver');
    if (dev.error) throw dev.error;
    await datar(ids.m2, ['2026-03-01 08:00-03', '2026-05-12 09:00-03', '2026-05-31 18:00-03']);
    await amb.sql("update public.movimentacoes set recebido_em = '2026-05-12 09:00-03', devolvido_em = '2026-05-31 18:00-03' where id = $1", [e.id]);
    // m3: primeiro centro de um ativo novo; m4: troca de centro no cadastro
    ids.m3 = await inserir(admin, 'ativos', { placa: 'MOV3C33', modelo: 'Axor', obra_id: ids.sul, familia_id: ids.cam });
    await datar(ids.m3, ['2026-05-20 12:00-03']);
    ids.m4 = await inserir(admin, 'ativos', { placa: 'MOV4D44', modelo: 'Constellation', obra_id: ids.norte, familia_id: ids.cam });
    await admin.from('ativos').update({ obra_id: ids.sul }).eq('id', ids.m4).throwOnError();
    await datar(ids.m4, ['2026-01-05 09:00-03', '2026-05-15 14:00-03']);
    mov = { t, e };
  });

  it('cada mudança com o documento que a causou, o dia brasileiro e o último dia inteiro do período', async () => {
    const { t, e } = mov;
    const casos: [string, string, number | null, string[][]][] = [
      ['2026-05-01', '2026-05-31', null, [
        ['31/05/2026', 'MOV2B22', 'Obra Sul', 'Obra Norte', `${e.numero} (devolução)`],
        ['20/05/2026', 'MOV3C33', '-', 'Obra Sul', 'cadastro'],
        ['15/05/2026', 'MOV4D44', 'Obra Norte', 'Obra Sul', 'mudança no cadastro'],
        ['12/05/2026', 'MOV2B22', 'Obra Norte', 'Obra Sul', String(e.numero)],
        ['10/05/2026', 'MOV1A11', 'Obra Norte', 'Obra Sul', String(t.numero)],
      ]],
      // com centro: só as chegadas a ele
      ['2026-05-01', '2026-05-31', ids.sul!, [
        ['20/05/2026', 'MOV3C33', '-', 'Obra Sul', 'cadastro'],
        ['15/05/2026', 'MOV4D44', 'Obra Norte', 'Obra Sul', 'mudança no cadastro'],
        ['12/05/2026', 'MOV2B22', 'Obra Norte', 'Obra Sul', String(e.numero)],
        ['10/05/2026', 'MOV1A11', 'Obra Norte', 'Obra Sul', String(t.numero)],
      ]],
      // as duas pontas contam pelo dia brasileiro
      ['2026-05-11', '2026-05-30', null, [
        ['20/05/2026', 'MOV3C33', '-', 'Obra Sul', 'cadastro'],
        ['15/05/2026', 'MOV4D44', 'Obra Norte', 'Obra Sul', 'mudança no cadastro'],
        ['12/05/2026', 'MOV2B22', 'Obra Norte', 'Obra Sul', String(e.numero)],
      ]],
      ['2026-06-01', '2026-06-30', null, []],
    ];
    for (const [ini, fim, obra, esperado] of casos) {
      const r = calcularMovimentacao(await lerMovimentacao(gestor, ini, fim, obra), ini, fim, obra);
      expect(r.resultado.linhas, `${ini} a ${fim}, obra ${obra}`).toEqual(esperado);
    }
    const r = calcularMovimentacao(await lerMovimentacao(gestor, '2026-05-01', '2026-05-31', null), '2026-05-01', '2026-05-31', null);
    expect(r.linhas[0]).toMatchObject({ documento: String(e.numero), devolucao: true, modelo: 'Accelo' });
    expect(r.linhas[1]).toMatchObject({ documento: null, dica: 'cadastro', de: '-' });
  });

  it('sem o módulo de ativos nada aparece; sem o de transferências, a mudança fica sem documento', async () => {
    const semAtivos = await gestorComPerfil({ ativos: 'nao' });
    const r1 = calcularMovimentacao(await lerMovimentacao(semAtivos, '2026-05-01', '2026-05-31', null), '2026-05-01', '2026-05-31', null);
    expect(r1.resultado.linhas).toEqual([]);
    const semTransf = await gestorComPerfil({ transferencias: 'nao' });
    const r2 = calcularMovimentacao(await lerMovimentacao(semTransf, '2026-05-01', '2026-05-31', null), '2026-05-01', '2026-05-31', null);
    expect(r2.resultado.linhas.map((l) => l[4])).toEqual(['mudança no cadastro', 'cadastro', 'mudança no cadastro', 'mudança no cadastro', 'mudança no cadastro']);
    const outra = await amb.novaEmpresa();
    const r3 = await lerMovimentacao(outra.admin.cliente, '2026-01-01', '2026-12-31', null);
    expect([r3.historico, r3.movimentos, r3.completo]).toEqual([[], [], []]);
  });
});

describe('agenda de vencimentos', () => {
  let c: EmpresaTeste;
  let cli: SupabaseClient;
  const o: Record<string, number> = {};
  beforeAll(async () => {
    c = await amb.novaEmpresa();
    cli = c.admin.cliente;
    o.norte = await inserir(cli, 'obras', { nome: 'Norte' });
    o.sul = await inserir(cli, 'obras', { nome: 'Sul' });
    const fam = await inserir(cli, 'familias', { nome: 'Leves', tipo: 'veiculo' });
    o.v1 = await inserir(cli, 'ativos', { placa: 'AGE1A11', modelo: 'Strada', obra_id: o.norte, familia_id: fam });
    o.v2 = await inserir(cli, 'ativos', { placa: 'AGE2B22', modelo: 'Saveiro', obra_id: o.sul, familia_id: fam });
    const [crlv] = await amb.sql<{ id: number }>("select id from public.tipos_documento where empresa_id = $1 and nome like 'Licenciamento%'", [c.id]);
    const ipva = await inserir(cli, 'tipos_documento', { nome: 'IPVA' });
    const seguro = await inserir(cli, 'tipos_documento', { nome: 'Seguro' });
    const cartao = await inserir(cli, 'tipos_documento', { nome: 'Cartão combustível', categoria: 'cartao' });
    await inserir(cli, 'documentos', { ativo_id: o.v1, tipo_id: crlv!.id, vencimento: daqui(15) });
    await inserir(cli, 'documentos', { ativo_id: o.v2, tipo_id: ipva, vencimento: daqui(16) });
    await inserir(cli, 'documentos', { ativo_id: o.v1, tipo_id: seguro, vencimento: daqui(-3) });
    await inserir(cli, 'documentos', { ativo_id: o.v2, tipo_id: cartao });
    await inserir(cli, 'documentos', { ativo_id: o.v2, tipo_id: seguro, vencimento: daqui(91) });
    o.ana = await inserir(cli, 'condutores', { nome: 'Ana Norte', cpf: '40000000101', cnh_categoria: 'B', cnh_validade: daqui(100), obra_id: o.norte });
    o.bia = await inserir(cli, 'condutores', { nome: 'Bia Sul', cpf: '40000000102', cnh_categoria: 'B', cnh_validade: hoje, obra_id: o.sul });
    o.caio = await inserir(cli, 'condutores', { nome: 'Caio Norte', cpf: '40000000103', obra_id: o.norte });
    const aso = await inserir(cli, 'rh_tipos', { nome: 'ASO de teste' });
    await inserir(cli, 'rh_registros', { condutor_id: o.caio, tipo_id: aso, realizado_em: daqui(-300), vence_em: daqui(30) });
    // preventiva por meses (data) no v1, e por km sem data no v2, 500 km antes da revisão
    await inserir(cli, 'planos_preventiva', { ativo_id: o.v1, nome: 'Revisão semestral', intervalo_meses: 6, ultima_data: daqui(-160) });
    await amb.sql('update public.ativos set medidor_atual = 9500 where id = $1', [o.v2]);
    await inserir(cli, 'planos_preventiva', { ativo_id: o.v2, nome: 'Troca de óleo', intervalo_medidor: 10000, ultimo_medidor: 0, aviso_medidor: 1000 });
    await inserir(cli, 'contratos_locacao', { ativo_id: o.v2, locadora: 'Locadora Sul', inicio: daqui(-300), fim: daqui(60), valor_mensal: 2000 });
  });

  it('vencidos e próximos 90 dias em ordem de data, com o selo do prazo; com centro, só o que é dele', async () => {
    const [prev] = await amb.sql<{ d: string }>("select to_char((current_date - 160) + interval '6 months', 'YYYY-MM-DD') d");
    const diasPrev = Math.round((Date.parse(prev!.d) - Date.parse(hoje)) / 86_400_000);
    const r = calcularAgenda(await lerAgenda(cli, null, hoje), hoje);
    const linha = (dias: number, tipo: string, texto: string) => [tipo, texto, dias];
    const esperado = [
      linha(-3, 'Documento', 'Seguro · AGE1A11'),
      linha(0, 'CNH', 'CNH B de Bia Sul'),
      linha(0, 'Preventiva', 'Troca de óleo · AGE2B22 (faltam 500 km)'),
      linha(15, 'Documento', 'Licenciamento (CRLV) · AGE1A11'),
      linha(16, 'Documento', 'IPVA · AGE2B22'),
      linha(diasPrev, 'Preventiva', 'Revisão semestral · AGE1A11'),
      linha(30, 'RH', 'ASO de teste de Caio Norte'),
      linha(60, 'Locação', 'Fim do contrato · AGE2B22 · Locadora Sul'),
    ].sort((a, b) => Number(a[2]) - Number(b[2]));
    expect(r.resultado.linhas.map((l) => l.slice(1))).toEqual(esperado);
    expect(r.resultado.linhas[0]![0]).toBe(daqui(-3).split('-').reverse().join('/'));
    const selo = (texto: string) => r.entradas.find((e) => e.texto.startsWith(texto));
    expect(selo('Seguro')).toMatchObject({ prazo: 'vencido há 3d', classe: 'selo-perigo' });
    expect(selo('CNH B de Bia')).toMatchObject({ prazo: 'hoje', classe: 'selo-alerta' });
    expect(selo('Licenciamento')).toMatchObject({ prazo: 'em 15d', classe: 'selo-alerta' });
    expect(selo('IPVA')).toMatchObject({ prazo: 'em 16d', classe: 'selo-ok' });

    // Sul: documentos do v2, CNH da Bia, preventiva e contrato do v2; o RH do Caio (Norte) sai
    const sul = calcularAgenda(await lerAgenda(cli, o.sul!, hoje), hoje);
    expect(sul.resultado.linhas.map((l) => l[2])).toEqual([
      'CNH B de Bia Sul', 'Troca de óleo · AGE2B22 (faltam 500 km)', 'IPVA · AGE2B22', 'Fim do contrato · AGE2B22 · Locadora Sul']);
    const norte = calcularAgenda(await lerAgenda(cli, o.norte!, hoje), hoje);
    expect(norte.resultado.linhas.map((l) => l[2])).toEqual([
      'Seguro · AGE1A11', 'Licenciamento (CRLV) · AGE1A11', 'Revisão semestral · AGE1A11', 'ASO de teste de Caio Norte']
      .sort((a, b) => (a.startsWith('Rev') ? diasPrev : a.startsWith('ASO') ? 30 : a.startsWith('Seg') ? -3 : 15)
        - (b.startsWith('Rev') ? diasPrev : b.startsWith('ASO') ? 30 : b.startsWith('Seg') ? -3 : 15)));
  });

  it('empresa sem nada: agenda vazia; a outra empresa não vê estes vencimentos', async () => {
    const vazia = await amb.novaEmpresa();
    const r = calcularAgenda(await lerAgenda(vazia.admin.cliente, null, hoje), hoje);
    expect(r.entradas).toEqual([]);
    // a empresa principal tem os seus próprios, mas nenhum desta
    const principal = calcularAgenda(await lerAgenda(admin, null, hoje), hoje);
    expect(principal.resultado.linhas.some((l) => String(l[2]).includes('AGE'))).toBe(false);
  });
});

describe('multas e sinistros', () => {
  beforeAll(async () => {
    const multas: Record<string, unknown>[] = [
      { ativo_id: ids.a1, data: '2026-06-05', descricao: 'Excesso de velocidade até 20%', gravidade: 'media', valor: 130.16 },
      { ativo_id: ids.a1, data: '2026-06-10', descricao: 'Avanço de sinal vermelho', gravidade: 'gravissima', valor: 293.47, indicacao: 'dispensada', pago: true, valor_pago: 234.78, data_pagamento: '2026-06-20' },
      { ativo_id: ids.a3, data: '2026-06-12', descricao: 'Excesso de velocidade até 20%', gravidade: 'media', valor: 130.16 },
      { ativo_id: ids.a3, data: '2026-06-15', descricao: 'Estacionar em local proibido', gravidade: 'grave', valor: 195.23, recurso: 'deferido' },
      { ativo_id: ids.a1, data: '2026-07-01', descricao: 'Avanço de sinal vermelho', gravidade: 'gravissima', valor: 293.47 },
    ];
    for (const m of multas) await inserir(gestor, 'multas', m);
    const sinistros: Record<string, unknown>[] = [
      { ativo_id: ids.a1, data: '2026-06-03', tipo: 'colisao', culpa: 'nossa', descricao: 'Batida na portaria', custo_reparo: 1000, indenizacao: 1200 },
      { ativo_id: ids.a1, data: '2026-06-18', tipo: 'colisao', culpa: 'terceiro', situacao: 'encerrado', descricao: 'Traseira', custo_reparo: 3000, indenizacao: 2000, desconto_colaborador: 500 },
      { ativo_id: ids.a3, data: '2026-06-25', tipo: 'vidros', descricao: 'Para-brisa trincado', situacao: 'em_reparo', custo_reparo: 800 },
      { ativo_id: ids.a3, data: '2026-07-02', tipo: 'roubo_furto', descricao: 'Fora do período', custo_reparo: 9000 },
    ];
    for (const s of sinistros) await inserir(gestor, 'sinistros', s);
  });

  it('multas: indicadores, gravidades (sempre as quatro) e infrações mais comuns, por centro', async () => {
    const todas = calcularMultas(await lerMultas(gestor, '2026-06-01', '2026-06-30', null), null);
    expect(texto(todas.kpis)).toEqual([
      ['Multas', '3', '1 cancelada(s)'],
      ['Valor', 'R$ 553,79', 'custo para a empresa R$ 495,10'],
      ['Pontos', '15'],
      ['Indicação pendente', '2', 'condutor a indicar'],
    ]);
    expect(todas.gravidades).toEqual([
      { rotulo: 'Leve', multas: 0, valor: 0 }, { rotulo: 'Média', multas: 2, valor: 260.32 },
      { rotulo: 'Grave', multas: 0, valor: 0 }, { rotulo: 'Gravíssima', multas: 1, valor: 293.47 },
    ]);
    expect(todas.resultado).toEqual({
      titulo: 'Multas — indicadores', cab: [['Infração'], ['Vezes', 1], ['Valor', 1, 'R$']],
      linhas: [['Excesso de velocidade até 20%', 2, 260.32], ['Avanço de sinal vermelho', 1, 293.47]],
    });
    const sul = calcularMultas(await lerMultas(gestor, '2026-06-01', '2026-06-30', ids.sul!), ids.sul!);
    expect(texto(sul.kpis.map((k) => k[1]))).toEqual(['1', 'R$ 130,16', '4', '1']);
    expect(sul.kpis[0]![2]).toBe('1 cancelada(s)');
    const vazio = calcularMultas(await lerMultas(gestor, '2026-08-01', '2026-08-31', null), null);
    expect(texto([vazio.infracoes, vazio.gravidades.length, vazio.kpis[1]![1]])).toEqual([[], 4, 'R$ 0,00']);
  });

  it('sinistros: custo para a empresa nunca negativo, recuperado, por tipo na ordem do cadastro', async () => {
    const r = calcularSinistros(await lerSinistros(gestor, '2026-06-01', '2026-06-30', null), null);
    expect(texto(r.kpis)).toEqual([
      ['Sinistros', '3', '2 em aberto'],
      ['Culpa do nosso condutor', '1', '33% dos sinistros'],
      ['Custo do conserto', 'R$ 4.800,00', 'custo para a empresa R$ 1.300,00'],
      ['Recuperado', 'R$ 3.700,00', 'seguro, terceiro e colaborador'],
    ]);
    expect(r.resultado).toEqual({
      titulo: 'Sinistros — indicadores',
      cab: [['Tipo'], ['Sinistros', 1], ['Custo para a empresa', 1, 'R$'], ['Conserto', 1, 'R$']],
      linhas: [['Colisão', 2, 500, 4000], ['Vidros', 1, 800, 800]],
    });
    const sul = calcularSinistros(await lerSinistros(gestor, '2026-06-01', '2026-06-30', ids.sul!), ids.sul!);
    expect(sul.resultado.linhas).toEqual([['Vidros', 1, 800, 800]]);
    const vazio = calcularSinistros(await lerSinistros(gestor, '2026-08-01', '2026-08-31', null), null);
    expect(vazio.kpis[1]).toEqual(['Culpa do nosso condutor', '0']);
    expect(vazio.tipos).toEqual([]);
  });

  it('nível "nao" em multas ou sinistros: nenhuma linha; a outra empresa também não vê', async () => {
    const semMultas = await gestorComPerfil({ multas: 'nao' });
    const semSinistros = await gestorComPerfil({ sinistros: 'nao' });
    const outra = (await amb.novaEmpresa()).admin.cliente;
    expect(await lerMultas(semMultas, '2026-01-01', '2026-12-31', null)).toEqual([]);
    expect((await lerSinistros(semMultas, '2026-01-01', '2026-12-31', null)).length).toBe(4);
    expect(await lerSinistros(semSinistros, '2026-01-01', '2026-12-31', null)).toEqual([]);
    expect((await lerMultas(semSinistros, '2026-01-01', '2026-12-31', null)).length).toBe(5);
    expect(await lerMultas(outra, '2026-01-01', '2026-12-31', null)).toEqual([]);
    expect(await lerSinistros(outra, '2026-01-01', '2026-12-31', null)).toEqual([]);
  });
});

describe('locados do mês (locacao_fechamento)', () => {
  beforeAll(async () => {
    ids.l1 = await inserir(gestor, 'contratos_locacao', {
      ativo_id: ids.a4, locadora: 'Localiza Teste', numero: 'LT-77', inicio: '2026-05-10', fim: '2027-05-09',
      valor_mensal: 3100, franquia_km_mes: 2000, valor_km_excedente: 0.5 });
    ids.l3 = await inserir(gestor, 'contratos_locacao', {
      ativo_id: ids.a5, locadora: 'Aluga Já', inicio: '2026-01-01', fim: '2026-05-15', valor_mensal: 4500, situacao: 'encerrado' });
    await inserir(gestor, 'contratos_locacao', {
      ativo_id: ids.a5, locadora: 'Cancelada', inicio: '2026-05-01', fim: '2026-12-31', valor_mensal: 9999, situacao: 'cancelado' });
    for (const [data, medidor] of [['2026-04-30', 9000], ['2026-05-12', 10000], ['2026-05-31', 13000], ['2026-06-20', 14500]] as const) {
      await amb.sql(`insert into public.abastecimentos (empresa_id, ativo_id, data, litros, valor_total, medidor)
                     values ($1, $2, $3, 50, 300, $4)`, [emp.id, ids.a4, data, medidor]);
    }
  });

  it('dias, mensalidade proporcional, km pelas leituras, excedente e total, conferidos à mão', async () => {
    const maio = await lerLocados(gestor, '2026-05-31', null);
    expect(maio.map((l) => [l.placa, l.dias, Number(l.valor_periodo), Number(l.km), l.franquia_km === null ? null : Number(l.franquia_km),
      Number(l.excedente_km), l.excedente_valor === null ? null : Number(l.excedente_valor), Number(l.total)])).toEqual([
      // 22 dias de 31: 3100 × 22 ÷ 31 = 2200; leitura de abril é de antes do contrato: base 10000, km 3000, 1000 acima, × 0,50
      ['DDD4D44', 22, 2200, 3000, 2000, 1000, 500, 2700],
      // encerrado no dia 15: 4500 × 15 ÷ 31 = 2177,42; sem leitura, sem franquia nem preço do km
      ['EEE5E55', 15, 2177.42, 0, null, 0, null, 2177.42],
    ]);
    const r = calcularLocados(maio, '2026-05-31');
    expect(texto(r.kpis)).toEqual([
      ['Contratos no mês', '2', 'mai/2026'],
      ['Mensalidades', 'R$ 4.377,42', 'proporcional aos dias de vigência'],
      ['Excedente de km', 'R$ 500,00', '1.000 km acima da franquia'],
      ['A pagar no mês', 'R$ 4.877,42'],
    ]);
    expect(r.linhas.map((l) => [l.locadora, l.numero, l.kmFranquia, l.excedente])).toEqual([
      ['Localiza Teste', 'LT-77', '3.000 / 2.000', 500], ['Aluga Já', null, '0 km', null]]);
    expect(r.resultado.linhas[0]).toEqual(['DDD4D44', 'Localiza Teste', 'LT-77', 22, 2200, 3000, 2000, 1000, 500, 2700]);

    // junho: a base é a última leitura de maio (13000): 1500 km, dentro da franquia
    const junho = await lerLocados(gestor, '2026-06-30', null);
    expect(junho.map((l) => [l.placa, l.dias, Number(l.valor_periodo), Number(l.km), Number(l.excedente_km), Number(l.total)]))
      .toEqual([['DDD4D44', 30, 3100, 1500, 0, 3100]]);
    // o mês é o do último dia do período (qualquer dia dele)
    expect((await lerLocados(gestor, '2026-05-03', ids.norte!)).map((l) => l.placa)).toEqual(['EEE5E55']);
    expect((await lerLocados(gestor, '2026-05-31', ids.sul!)).map((l) => l.placa)).toEqual(['DDD4D44']);
    expect(await lerLocados(gestor, '2026-04-30', ids.sul!)).toEqual([]);
    expect(calcularLocados([], '2026-04-30').kpis[0]).toEqual(['Contratos no mês', '0', 'abr/2026']);
  });

  it('no mês corrente dá o mesmo km de locacao_resumo; sem mês é recusado', async () => {
    const ativo = await inserir(gestor, 'ativos', { placa: 'LOC9Z99', modelo: 'Onix', categoria: 'locada', obra_id: ids.norte, familia_id: ids.cam });
    await inserir(gestor, 'contratos_locacao', { ativo_id: ativo, locadora: 'Hoje', inicio: daqui(-90), fim: daqui(200), valor_mensal: 1000, franquia_km_mes: 100 });
    const inicioMes = `${hoje.slice(0, 7)}-01`;
    for (const [data, medidor] of [[daqui(-40), 500], [inicioMes, 700], [hoje, 1000]] as const) {
      await amb.sql(`insert into public.abastecimentos (empresa_id, ativo_id, data, litros, valor_total, medidor)
                     values ($1, $2, $3, 50, 300, $4)`, [emp.id, ativo, data, medidor]);
    }
    const fech = (await lerLocados(gestor, hoje, null)).find((l) => l.placa === 'LOC9Z99')!;
    const { data: resumo } = await gestor.rpc('locacao_resumo').throwOnError();
    const r = (resumo as Record<string, number | string>[]).find((l) => l.placa === 'LOC9Z99')!;
    expect([Number(fech.km), Number(fech.excedente_km)]).toEqual([Number(r.km_mes), Number(r.excedente_km)]);
    const { error } = await gestor.rpc('locacao_fechamento', { p_mes: null, p_obra: null });
    expect(error?.message).toMatch(/^MES_OBRIGATORIO: /);
  });

  it('nível "nao" em locação, perfil de outro centro e outra empresa: nenhuma linha; anônimo não chama', async () => {
    const semLocacao = await gestorComPerfil({ locacao: 'nao' });
    const soNorte = await gestorComPerfil({}, [ids.norte!]);
    const outra = (await amb.novaEmpresa()).admin.cliente;
    expect(await lerLocados(semLocacao, '2026-05-31', null)).toEqual([]);
    expect((await lerLocados(soNorte, '2026-05-31', null)).map((l) => l.placa)).toEqual(['EEE5E55']);
    expect(await lerLocados(soNorte, '2026-05-31', ids.sul!)).toEqual([]);
    expect(await lerLocados(outra, '2026-05-31', null)).toEqual([]);
    expect(await lerLocados(outra, '2026-05-31', ids.sul!)).toEqual([]);
    expect((await amb.anonimo().rpc('locacao_fechamento', { p_mes: '2026-05-01', p_obra: null })).error).not.toBeNull();
  });
});
