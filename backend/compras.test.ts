// Solicitações e pedidos de compra no backend: gravar exatamente as linhas mandadas
// (sem perder as que não vieram numa lista desatualizada), as decisões de um e dois
// níveis com as recusas de cada papel, o recebimento em partes com o estoque, o preço
// que volta à OS e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let admin: SupabaseClient;
let admin2: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let fornecedor: number;
let peca: number;
let ativo: number;

type Linha = Record<string, any>;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador', 'admin'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  admin2 = emp.membros[2]!.cliente;
  const { data: f } = await admin.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).select('id').single().throwOnError();
  fornecedor = Number(f!.id);
  const { data: p } = await admin.from('erp_itens').insert({ tipo: 'peca', nome: 'Filtro de óleo', unidade: 'UN', preco_ref: 12.5 })
    .select('id').single().throwOnError();
  peca = Number(p!.id);
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await admin.from('ativos').insert({ placa: 'CMP1A23', modelo: 'Atego', familia_id: fam!.id }).select('id').single().throwOnError();
  ativo = Number(a!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function rpc(cliente: SupabaseClient, nome: string, args: Linha): Promise<Linha> {
  const { data, error } = await cliente.rpc(nome, args);
  if (error) throw new Error(error.message);
  return data as Linha;
}
async function erro(cliente: SupabaseClient, nome: string, args: Linha): Promise<string> {
  const { error } = await cliente.rpc(nome, args);
  return error?.message ?? '';
}
async function pedido(id: number): Promise<Linha> {
  const { data } = await admin.from('pedidos_compra').select('*').eq('id', id).single().throwOnError();
  return data as Linha;
}
async function configurar(valores: Record<string, string | null>) {
  for (const [chave, valor] of Object.entries(valores)) {
    await admin.from('configuracoes').upsert({ chave, valor }, { onConflict: 'empresa_id,chave' }).throwOnError();
  }
}
const linhaPeca = (quantidade: number, valor_unit: number, extra: Linha = {}) => ({ item_id: peca, descricao: 'x', quantidade, valor_unit, ...extra });

describe('solicitações', () => {
  it('cria com o autor do servidor, grava exatamente as linhas mandadas e recusa lista desatualizada', async () => {
    const r = await rpc(operador, 'solicitacao_salvar', {
      p_id: null, p_cab: { prioridade: 'urgente', descricao: '  Material da revisão  ' },
      p_itens: [{ id: null, item_id: peca, descricao: '', quantidade: 2, unidade: 'cx' }, { id: null, item_id: null, descricao: 'Graxa azul', quantidade: 1.5, unidade: '' }],
    });
    const { data: s } = await admin.from('solicitacoes_compra').select('*').eq('id', r.id).single().throwOnError();
    expect(s).toMatchObject({ situacao: 'aberta', prioridade: 'urgente', descricao: 'Material da revisão', solicitado_por: emp.membros[1]!.id, versao: 1 });
    const { data: li } = await admin.from('solicitacao_itens').select('*').eq('solicitacao_id', r.id).order('id').throwOnError();
    expect(li!.map((l) => [l.descricao, Number(l.quantidade), l.unidade])).toEqual([['Filtro de óleo', 2, 'CX'], ['Graxa azul', 1.5, 'UN']]);

    // edita uma, tira a outra, inclui uma nova
    await rpc(operador, 'solicitacao_salvar', {
      p_id: r.id, p_cab: { versao: 1, prioridade: 'normal' },
      p_itens: [{ ...li![0], quantidade: 3 }, { id: null, descricao: 'Estopa', quantidade: 1 }],
    });
    const { data: li2 } = await admin.from('solicitacao_itens').select('id, descricao, quantidade').eq('solicitacao_id', r.id).order('id').throwOnError();
    expect(li2!.map((l) => [l.descricao, Number(l.quantidade)])).toEqual([['Filtro de óleo', 3], ['Estopa', 1]]);
    expect(li2![0]!.id).toBe(li![0]!.id);

    // a mesma lista antiga de novo (versão 1): recusada, nada muda
    expect(await erro(operador, 'solicitacao_salvar', { p_id: r.id, p_cab: { versao: 1 }, p_itens: [li![0]] })).toMatch(/^SOLICITACAO_DESATUALIZADA/);
    // sem versão também
    expect(await erro(operador, 'solicitacao_salvar', { p_id: r.id, p_cab: {}, p_itens: [li![0]] })).toMatch(/^SOLICITACAO_DESATUALIZADA/);
    // linha de outra solicitação
    const r2 = await rpc(admin, 'solicitacao_salvar', { p_id: null, p_cab: {}, p_itens: [{ descricao: 'Outra', quantidade: 1 }] });
    const { data: alheia } = await admin.from('solicitacao_itens').select('id').eq('solicitacao_id', r2.id).single().throwOnError();
    expect(await erro(operador, 'solicitacao_salvar', { p_id: r.id, p_cab: { versao: 2 }, p_itens: [{ id: alheia!.id, descricao: 'Outra', quantidade: 1 }] }))
      .toMatch(/^SOLICITACAO_DESATUALIZADA/);
    const { count } = await admin.from('solicitacao_itens').select('id', { count: 'exact', head: true }).eq('solicitacao_id', r.id);
    expect(count).toBe(2);

    // outro operador não mexe nem cancela; a API não grava direto
    expect(await erro(gestor, 'solicitacao_salvar', { p_id: r.id, p_cab: { versao: 2 }, p_itens: [{ descricao: 'Gestor muda', quantidade: 1 }] })).toBe('');
    const upd = await operador.from('solicitacoes_compra').update({ situacao: 'cancelada', motivo_cancelamento: 'x' }).eq('id', r.id);
    expect(upd.error?.code).toBe('42501');
    const c = await operador.rpc('solicitacao_cancelar', { p_id: r2.id, p_motivo: 'não preciso' });
    expect(c.error?.code).toBe('42501');
    expect(await erro(operador, 'solicitacao_cancelar', { p_id: r.id, p_motivo: '  ' })).toMatch(/^SOLICITACAO_MOTIVO/);
    await rpc(operador, 'solicitacao_cancelar', { p_id: r.id, p_motivo: 'Comprado no balcão' });
    const { data: cs } = await admin.from('solicitacoes_compra').select('situacao, motivo_cancelamento').eq('id', r.id).single().throwOnError();
    expect(cs).toEqual({ situacao: 'cancelada', motivo_cancelamento: 'Comprado no balcão' });
    expect(await erro(operador, 'solicitacao_salvar', { p_id: r.id, p_cab: { versao: 4 }, p_itens: [{ descricao: 'Nova', quantidade: 1 }] })).toMatch(/^SOLICITACAO_SITUACAO/);
  });

  it('recusa linhas sem item, sem quantidade e ids de outra empresa', async () => {
    const { data: alheio } = await outra.admin.cliente.from('erp_itens').insert({ tipo: 'peca', nome: 'Peça alheia' }).select('id').single().throwOnError();
    const casos: [Linha, RegExp][] = [
      [{ descricao: 'A', quantidade: 1 }, /^ITEM_DESCRICAO/],
      [{ descricao: 'Ok', quantidade: 0 }, /^QUANTIDADE_INVALIDA/],
      [{ descricao: 'Ok', quantidade: -2 }, /^QUANTIDADE_INVALIDA/],
      [{ item_id: alheio!.id, quantidade: 1 }, /^ITEM_INVALIDO/],
    ];
    for (const [l, re] of casos) expect(await erro(admin, 'solicitacao_salvar', { p_id: null, p_cab: {}, p_itens: [l] }), JSON.stringify(l)).toMatch(re);
    expect(await erro(admin, 'solicitacao_salvar', { p_id: null, p_cab: {}, p_itens: [] })).toMatch(/^SOLICITACAO_SEM_ITENS/);
  });
});

describe('pedidos: níveis, decisões e recusas', () => {
  it('dois níveis: operador, gestor no 2º nível e a mesma pessoa nos dois são recusados; reprovar pede motivo', async () => {
    await configurar({ aprov_pedido_2niveis: 'sim', alcada_pedido_auto: '100', alcada_pedido_1nivel: '1000' });
    const r = await rpc(operador, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [linhaPeca(100, 50)] });
    expect(r).toMatchObject({ situacao: 'aguardando_1', niveis: 2 });
    expect(Number(r.total)).toBe(5000);
    expect(await erro(operador, 'pedido_acao', { p_id: r.id, p_acao: 'aprovar' })).toMatch(/^PEDIDO_SEM_DIREITO/);
    expect(await erro(gestor, 'pedido_acao', { p_id: r.id, p_acao: 'reprovar', p_motivo: ' ' })).toMatch(/^PEDIDO_MOTIVO/);
    await rpc(gestor, 'pedido_acao', { p_id: r.id, p_acao: 'aprovar' });
    expect(await pedido(r.id)).toMatchObject({ situacao: 'aguardando_2', aprov1_por: emp.membros[0]!.id });
    expect(await erro(gestor, 'pedido_acao', { p_id: r.id, p_acao: 'aprovar' })).toMatch(/^PEDIDO_NIVEL2_ADMIN/);
    expect(await erro(gestor, 'pedido_acao', { p_id: r.id, p_acao: 'reprovar', p_motivo: 'caro' })).toMatch(/^PEDIDO_NIVEL2_ADMIN/);
    await rpc(admin, 'pedido_acao', { p_id: r.id, p_acao: 'aprovar' });
    expect((await pedido(r.id)).situacao).toBe('aprovado');

    // um administrador que aprovou o 1º nível não aprova o 2º (a empresa tem dois)
    const r2 = await rpc(admin, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [linhaPeca(30, 50)] });
    await rpc(admin, 'pedido_acao', { p_id: r2.id, p_acao: 'aprovar' });
    expect(await erro(admin, 'pedido_acao', { p_id: r2.id, p_acao: 'aprovar' })).toMatch(/^PEDIDO_MESMA_PESSOA/);
    await rpc(admin2, 'pedido_acao', { p_id: r2.id, p_acao: 'reprovar', p_motivo: 'Preço acima da tabela' });
    expect(await pedido(r2.id)).toMatchObject({ situacao: 'reprovado', motivo_reprovacao: 'Preço acima da tabela', aprov1_por: null });
    const { data: hist } = await admin.from('erp_aprovacoes').select('decisao, nivel, motivo').eq('entidade', 'pedido').eq('registro_id', r2.id).order('id').throwOnError();
    expect(hist).toEqual([
      { decisao: 'enviado', nivel: null, motivo: null },
      { decisao: 'aprovado', nivel: 1, motivo: null },
      { decisao: 'reprovado', nivel: 2, motivo: 'Preço acima da tabela' },
    ]);
  });

  it('faixas: até a automática aprova sozinho, até a de um nível pede um, sem dois níveis sempre um', async () => {
    await configurar({ aprov_pedido_2niveis: 'sim', alcada_pedido_auto: '100', alcada_pedido_1nivel: '1000' });
    const casos: [number, string, number][] = [[100, 'aprovado', 1], [100.01, 'aguardando_1', 1], [1000, 'aguardando_1', 1], [1000.01, 'aguardando_1', 2]];
    for (const [valor, sit, niveis] of casos) {
      const r = await rpc(gestor, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [{ descricao: 'Serviço', quantidade: 1, valor_unit: valor }] });
      expect([r.situacao, r.niveis], String(valor)).toEqual([sit, niveis]);
    }
    await configurar({ aprov_pedido_2niveis: 'nao', alcada_pedido_auto: null, alcada_pedido_1nivel: null });
    const um = await rpc(gestor, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [{ descricao: 'Caro', quantidade: 1, valor_unit: 99999 }] });
    expect([um.situacao, um.niveis]).toEqual(['aguardando_1', 1]);
    await rpc(gestor, 'pedido_acao', { p_id: um.id, p_acao: 'aprovar' });
    expect((await pedido(um.id)).situacao).toBe('aprovado');
    await configurar({ aprov_pedido_2niveis: 'sim' });
  });

  it('rascunho sem fornecedor nem linhas grava; enviar assim é recusado; cancelar segue o papel e a situação', async () => {
    const r = await rpc(operador, 'pedido_salvar', { p_id: null, p_cab: {}, p_enviar: false, p_itens: [] });
    expect(r.situacao).toBe('rascunho');
    expect(await erro(operador, 'pedido_salvar', { p_id: r.id, p_cab: { versao: 1 }, p_enviar: true, p_itens: [] })).toMatch(/^PEDIDO_SEM_FORNECEDOR/);
    expect(await erro(operador, 'pedido_salvar', { p_id: r.id, p_cab: { versao: 1, fornecedor_id: fornecedor }, p_enviar: true, p_itens: [] })).toMatch(/^PEDIDO_SEM_ITENS/);
    expect(await erro(operador, 'pedido_salvar', { p_id: r.id, p_cab: { versao: 1, fornecedor_id: fornecedor }, p_enviar: false, p_itens: [{ descricao: 'Ok', quantidade: 1, valor_unit: -1 }] })).toMatch(/^VALOR_INVALIDO/);
    const { data: f } = await outra.admin.cliente.from('fornecedores').insert({ nome: 'Alheio' }).select('id').single().throwOnError();
    expect(await erro(operador, 'pedido_salvar', { p_id: r.id, p_cab: { versao: 1, fornecedor_id: f!.id }, p_enviar: false, p_itens: [] })).toMatch(/^FORNECEDOR_INVALIDO/);
    const r2 = await rpc(operador, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [{ descricao: 'Serviço', quantidade: 1, valor_unit: 500 }] });
    expect(await erro(operador, 'pedido_acao', { p_id: r2.id, p_acao: 'cancelar' })).toMatch(/^PEDIDO_SEM_DIREITO/);
    await rpc(operador, 'pedido_acao', { p_id: r.id, p_acao: 'cancelar' });
    expect((await pedido(r.id)).situacao).toBe('cancelado');
    await rpc(gestor, 'pedido_acao', { p_id: r2.id, p_acao: 'cancelar' });
    expect(await erro(gestor, 'pedido_acao', { p_id: r2.id, p_acao: 'cancelar' })).toMatch(/^PEDIDO_SITUACAO/);
    const direto = await operador.from('pedidos_compra').update({ situacao: 'aprovado' }).eq('id', r2.id);
    expect(direto.error?.code).toBe('42501');
    const linha = await operador.from('pedido_itens').insert({ pedido_id: r2.id, descricao: 'Direto', quantidade: 1 });
    expect(linha.error?.code).toBe('42501');
  });
});

describe('da OS ao recebimento', () => {
  it('solicitação da OS → pedido direto → dois níveis → recebido em duas partes: estoque, preço na OS e situações', async () => {
    await configurar({ aprov_pedido_2niveis: 'sim', alcada_pedido_auto: null, alcada_pedido_1nivel: null });
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Troca de filtros' }).select('id').single().throwOnError();
    await rpc(admin, 'os_aprovacao', { p_os: os!.id, p_acao: 'aprovar' });
    await admin.from('os_itens').insert({ os_id: os!.id, item_id: peca, quantidade: 10, valor_unit: 0 }).throwOnError();
    const sol = await rpc(admin, 'os_gerar_solicitacao', { p_os: os!.id });
    const { data: si } = await admin.from('solicitacao_itens').select('*').eq('solicitacao_id', sol.id).single().throwOnError();

    const ped = await rpc(gestor, 'pedido_salvar', {
      p_id: null, p_cab: { fornecedor_id: fornecedor, os_id: os!.id, solicitacao_id: sol.id }, p_enviar: true,
      p_itens: [{ item_id: peca, descricao: 'Filtro de óleo', quantidade: 10, valor_unit: 12.5, solicitacao_item_id: si!.id }],
    });
    expect(ped).toMatchObject({ situacao: 'aguardando_1', niveis: 2 });
    const { data: s1 } = await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single().throwOnError();
    expect(s1!.situacao).toBe('atendida');
    const { data: o1 } = await admin.from('ordens_servico').select('situacao').eq('id', os!.id).single().throwOnError();
    expect(o1!.situacao).toBe('aguardando');

    await rpc(gestor, 'pedido_acao', { p_id: ped.id, p_acao: 'aprovar' });
    const { data: oiAntes } = await admin.from('os_itens').select('valor_unit').eq('os_id', os!.id).single().throwOnError();
    expect(Number(oiAntes!.valor_unit)).toBe(0);
    expect(await erro(gestor, 'pedido_receber', { p_id: ped.id, p_itens: [] })).toMatch(/^PEDIDO_SITUACAO/);
    await rpc(admin, 'pedido_acao', { p_id: ped.id, p_acao: 'aprovar' });
    const { data: oi } = await admin.from('os_itens').select('valor_unit, total').eq('os_id', os!.id).single().throwOnError();
    expect([Number(oi!.valor_unit), Number(oi!.total)]).toEqual([12.5, 125]);

    const { data: li } = await admin.from('pedido_itens').select('id').eq('pedido_id', ped.id).single().throwOnError();
    expect(await erro(operador, 'pedido_receber', { p_id: ped.id, p_itens: [{ pedido_item_id: li!.id, quantidade: 4 }] })).toMatch(/^PEDIDO_SEM_DIREITO/);
    expect(await erro(gestor, 'pedido_receber', { p_id: ped.id, p_itens: [{ pedido_item_id: li!.id, quantidade: 11 }] })).toMatch(/^RECEBIMENTO_ACIMA/);
    expect(await erro(gestor, 'pedido_receber', { p_id: ped.id, p_itens: [{ pedido_item_id: li!.id, quantidade: 0 }] })).toMatch(/^RECEBIMENTO_VAZIO/);
    expect(await erro(gestor, 'pedido_receber', { p_id: ped.id, p_valor_nf: -1, p_itens: [{ pedido_item_id: li!.id, quantidade: 1 }] })).toMatch(/^VALOR_INVALIDO/);
    await rpc(gestor, 'pedido_receber', { p_id: ped.id, p_data: null, p_nf: ' 123 ', p_valor_nf: 50, p_itens: [{ pedido_item_id: li!.id, quantidade: 4 }], p_obs: null });
    expect((await pedido(ped.id)).situacao).toBe('parcial');
    expect(await erro(gestor, 'pedido_acao', { p_id: ped.id, p_acao: 'cancelar' })).toMatch(/^PEDIDO_SITUACAO/);
    await rpc(gestor, 'pedido_receber', { p_id: ped.id, p_data: null, p_nf: null, p_valor_nf: null, p_itens: [{ pedido_item_id: li!.id, quantidade: 6 }], p_obs: 'resto' });
    expect((await pedido(ped.id)).situacao).toBe('recebido');

    const { data: recs } = await admin.from('pedido_recebimentos').select('nota_fiscal, valor_itens, valor_nf, obs').eq('pedido_id', ped.id).order('id').throwOnError();
    expect(recs!.map((r) => [r.nota_fiscal, Number(r.valor_itens), r.valor_nf === null ? null : Number(r.valor_nf), r.obs]))
      .toEqual([['123', 50, 50, null], [null, 75, null, 'resto']]);
    const { data: est } = await admin.rpc('erp_estoque').throwOnError();
    const linha = (est as Linha[]).find((l) => Number(l.item_id) === peca && !l.marca);
    expect(Number(linha!.saldo)).toBe(10);
    expect(Number(linha!.custo_medio)).toBe(12.5);
    const { data: movs } = await admin.from('erp_estoque_mov').select('quantidade, pedido_id').eq('pedido_id', ped.id).throwOnError();
    expect(movs!.map((m) => Number(m.quantidade)).sort()).toEqual([4, 6]);
  });

  it('encerrar sem o restante pede motivo e fecha o pedido; o cancelado devolve a solicitação a aberta', async () => {
    await configurar({ aprov_pedido_2niveis: 'nao' });
    const ped = await rpc(gestor, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [linhaPeca(10, 1)] });
    await rpc(admin, 'pedido_acao', { p_id: ped.id, p_acao: 'aprovar' });
    const { data: li } = await admin.from('pedido_itens').select('id').eq('pedido_id', ped.id).single().throwOnError();
    await rpc(gestor, 'pedido_receber', { p_id: ped.id, p_itens: [{ pedido_item_id: li!.id, quantidade: 4 }] });
    expect(await erro(gestor, 'pedido_acao', { p_id: ped.id, p_acao: 'encerrar' })).toMatch(/^PEDIDO_MOTIVO/);
    await rpc(gestor, 'pedido_acao', { p_id: ped.id, p_acao: 'encerrar', p_motivo: 'fornecedor sem estoque' });
    expect((await pedido(ped.id)).situacao).toBe('recebido');

    const sol = await rpc(admin, 'solicitacao_salvar', { p_id: null, p_cab: {}, p_itens: [{ descricao: 'Lona', quantidade: 1 }] });
    expect(await erro(operador, 'pedido_salvar', { p_id: null, p_cab: { solicitacao_id: sol.id }, p_enviar: false, p_itens: [] })).toMatch(/permiss|42501|não pode/i);
    const p2 = await rpc(gestor, 'pedido_salvar', { p_id: null, p_cab: { solicitacao_id: sol.id }, p_enviar: false, p_itens: [] });
    expect(await erro(gestor, 'pedido_salvar', { p_id: null, p_cab: { solicitacao_id: sol.id }, p_enviar: false, p_itens: [] })).toMatch(/^SOLICITACAO_SITUACAO/);
    await rpc(gestor, 'pedido_acao', { p_id: p2.id, p_acao: 'cancelar' });
    const { data: s } = await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single().throwOnError();
    expect(s!.situacao).toBe('aberta');
    await configurar({ aprov_pedido_2niveis: 'sim' });
  });
});

describe('pedido grande e recorte', () => {
  it('um pedido de 1.500 linhas, lido em páginas e salvo depois de editar uma, mantém as 1.500', async () => {
    const itens = Array.from({ length: 1500 }, (_, i) => ({ descricao: `Item ${i + 1}`, quantidade: 1, valor_unit: 1 }));
    const r = await rpc(gestor, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: false, p_itens: itens });
    expect(r.itens).toBe(1500);
    const lidas: Linha[] = [];
    for (let de = 0; ; de += 1000) {
      const { data } = await gestor.from('pedido_itens').select('*').eq('pedido_id', r.id).order('id').range(de, de + 999).throwOnError();
      lidas.push(...data!);
      if (data!.length < 1000) break;
    }
    expect(lidas).toHaveLength(1500);
    lidas[700]!.quantidade = 5;
    await rpc(gestor, 'pedido_salvar', { p_id: r.id, p_cab: { versao: r.versao, fornecedor_id: fornecedor }, p_enviar: false, p_itens: lidas });
    const { count } = await gestor.from('pedido_itens').select('id', { count: 'exact', head: true }).eq('pedido_id', r.id);
    expect(count).toBe(1500);
    const p = await pedido(r.id);
    expect(Number(p.total)).toBe(1504);
    // uma lista cortada em 1.000 com a versão antiga não apaga as outras 500
    expect(await erro(gestor, 'pedido_salvar', { p_id: r.id, p_cab: { versao: r.versao, fornecedor_id: fornecedor }, p_enviar: false, p_itens: lidas.slice(0, 1000) }))
      .toMatch(/^PEDIDO_DESATUALIZADO/);
    const { count: depois } = await gestor.from('pedido_itens').select('id', { count: 'exact', head: true }).eq('pedido_id', r.id);
    expect(depois).toBe(1500);
  }, 120_000);

  it('outra empresa não vê nem decide solicitações, pedidos, linhas e recebimentos', async () => {
    const sol = await rpc(admin, 'solicitacao_salvar', { p_id: null, p_cab: {}, p_itens: [{ descricao: 'Sigilo', quantidade: 1 }] });
    const ped = await rpc(admin, 'pedido_salvar', { p_id: null, p_cab: { fornecedor_id: fornecedor }, p_enviar: true, p_itens: [{ descricao: 'Sigilo', quantidade: 1, valor_unit: 5000 }] });
    const estranho = outra.admin.cliente;
    for (const t of ['solicitacoes_compra', 'solicitacao_itens', 'pedidos_compra', 'pedido_itens', 'pedido_recebimentos']) {
      const { data } = await estranho.from(t).select('id').throwOnError();
      expect(data, t).toEqual([]);
    }
    expect(await erro(estranho, 'pedido_acao', { p_id: ped.id, p_acao: 'aprovar' })).toMatch(/^PEDIDO_INVALIDO/);
    expect(await erro(estranho, 'solicitacao_cancelar', { p_id: sol.id, p_motivo: 'x' })).toMatch(/^SOLICITACAO_INVALIDA/);
    expect(await erro(estranho, 'pedido_salvar', { p_id: ped.id, p_cab: { versao: 1 }, p_enviar: false, p_itens: [] })).toMatch(/^PEDIDO_INVALIDO/);
    expect(await erro(estranho, 'pedido_receber', { p_id: ped.id, p_itens: [] })).toMatch(/^PEDIDO_INVALIDO/);
  });
});
