// Ordens de serviço no backend: direitos, numeração sem buracos, padrões do servidor,
// aprovação e histórico, itens (total, trava, solicitado), solicitação de compra gerada
// da OS e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let ativo: number;
let obra: number;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: o } = await admin.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError();
  obra = Number(o!.id);
  const { data: a } = await admin.from('ativos').insert({ placa: 'OSA1B23', modelo: 'Atego 2426', familia_id: fam!.id, obra_id: obra })
    .select('id').single().throwOnError();
  ativo = Number(a!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

type Os = Record<string, any>;

async function novaOs(cliente: SupabaseClient, extra: Record<string, unknown> = {}): Promise<Os> {
  const { data, error } = await cliente.from('ordens_servico')
    .insert({ ativo_id: ativo, descricao: 'Freio rangendo', medidor: 1000, ...extra }).select('*').single();
  if (error) throw error;
  return data as Os;
}

async function historico(osId: number) {
  return amb.sql<{ decisao: string; motivo: string | null; usuario_nome: string | null }>(
    `select decisao, motivo, usuario_nome from public.erp_aprovacoes where entidade = 'os' and registro_id = $1 order by id`, [osId]);
}

describe('abrir OS: padrões do servidor e direitos', () => {
  it('o operador abre a OS: aberta, hoje, centro de custo do ativo; o que ele manda de gestão é ignorado', async () => {
    const os = await novaOs(operador, { situacao: 'concluida', valor_pecas: 10, data_abertura: '2020-01-01', aprovado_em: new Date().toISOString(), origem: 'qr' });
    const [hoje] = await amb.sql<{ d: string }>(`select to_char(current_date, 'YYYY-MM-DD') as d`);
    expect(os.situacao).toBe('aberta');
    expect(os.data_abertura).toBe(hoje!.d);
    expect(Number(os.obra_id)).toBe(obra);
    expect(os.valor_pecas).toBeNull();
    expect(os.aprovado_em).toBeNull();
    expect(os.origem).toBeNull();
    expect(os.numero).toMatch(/^OS-\d{5}$/);
    expect(Number(os.empresa_id)).toBe(emp.id);
  });

  it('operador não muda, não exclui, não aprova; gestor com "ver" na manutenção não abre nem muda', async () => {
    const os = await novaOs(admin);
    for (const t of [
      operador.from('ordens_servico').update({ oficina: 'Outra' }).eq('id', os.id),
      operador.from('ordens_servico').delete().eq('id', os.id),
      operador.from('os_itens').insert({ os_id: os.id, descricao: 'Pastilha', quantidade: 1 }),
    ]) expect((await t).error?.code).toBe('42501');
    const { error: eAprov } = await operador.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null });
    expect(eAprov?.code).toBe('42501');
    const { error: eGerar } = await operador.rpc('os_gerar_solicitacao', { p_os: os.id });
    expect(eGerar?.code).toBe('42501');

    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Só vê manutenção', 'gestor', '{"manutencao":"ver"}') returning id`, [emp.id]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    const { data: vistas } = await u.cliente.from('ordens_servico').select('id').eq('id', os.id);
    expect(vistas).toHaveLength(1);
    for (const t of [
      u.cliente.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Pneu furado', medidor: 1 }),
      u.cliente.from('ordens_servico').update({ oficina: 'X' }).eq('id', os.id),
      u.cliente.from('os_itens').insert({ os_id: os.id, descricao: 'Pastilha', quantidade: 1 }),
      u.cliente.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }),
    ]) expect((await t).error?.code).toBe('42501');
    const [linha] = await amb.sql<{ situacao: string; oficina: string | null }>('select situacao, oficina from public.ordens_servico where id = $1', [os.id]);
    expect(linha).toEqual({ situacao: 'aberta', oficina: null });
  });

  it('numeração sem buracos nem repetidos com 20 aberturas ao mesmo tempo; outra empresa começa do 1', async () => {
    const outra = await amb.novaEmpresa();
    const { data: fam } = await outra.admin.cliente.from('familias').insert({ nome: 'Vans', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: a } = await outra.admin.cliente.from('ativos').insert({ placa: 'NUM1A11', modelo: 'Sprinter', familia_id: fam!.id }).select('id').single().throwOnError();
    const clientes = [outra.admin.cliente];
    const respostas = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      clientes[0]!.from('ordens_servico').insert({ ativo_id: a!.id, descricao: `Defeito ${i}`, medidor: i }).select('numero').single()));
    expect(respostas.map((r) => r.error)).toEqual(Array(20).fill(null));
    const numeros = respostas.map((r) => (r.data as { numero: string }).numero).sort();
    expect(numeros).toEqual(Array.from({ length: 20 }, (_, i) => `OS-${String(i + 1).padStart(5, '0')}`));
    // uma abertura recusada não gasta número
    const { error } = await outra.admin.cliente.from('ordens_servico').insert({ ativo_id: a!.id, descricao: 'x', medidor: 1 });
    expect(error).not.toBeNull();
    const { data: mais } = await outra.admin.cliente.from('ordens_servico').insert({ ativo_id: a!.id, descricao: 'Depois da recusa', medidor: 1 })
      .select('numero').single().throwOnError();
    expect(mais!.numero).toBe('OS-00021');
  }, 60_000);

  it('ativo de outra empresa é recusado; o número e o ativo não mudam depois', async () => {
    const outra = await amb.novaEmpresa();
    const { data: fam } = await outra.admin.cliente.from('familias').insert({ nome: 'Motos', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: a } = await outra.admin.cliente.from('ativos').insert({ placa: 'FOR1A11', modelo: 'CG', familia_id: fam!.id }).select('id').single().throwOnError();
    const { error } = await admin.from('ordens_servico').insert({ ativo_id: a!.id, descricao: 'Defeito', medidor: 1 });
    expect(error?.message).toMatch(/^OS_ATIVO: /);
    const os = await novaOs(admin);
    await admin.from('ordens_servico').update({ numero: 'OS-99999' }).eq('id', os.id).throwOnError();
    const { error: eAtivo } = await admin.from('ordens_servico').update({ ativo_id: a!.id }).eq('id', os.id);
    expect(eAtivo?.message).toMatch(/^OS_ATIVO: /);
    const [linha] = await amb.sql<{ numero: string }>('select numero from public.ordens_servico where id = $1', [os.id]);
    expect(linha!.numero).toBe(os.numero);
  });
});

describe('aprovação e situação', () => {
  it('aprovar e reprovar pela função deixam o histórico com o nome de quem decidiu', async () => {
    const os = await novaOs(operador);
    const { error: semMotivo } = await gestor.rpc('os_aprovacao', { p_os: os.id, p_acao: 'reprovar', p_motivo: '  ' });
    expect(semMotivo?.message).toMatch(/^OS_MOTIVO: /);
    await gestor.rpc('os_aprovacao', { p_os: os.id, p_acao: 'reprovar', p_motivo: 'Defeito não confirmado' }).throwOnError();
    let [l] = await amb.sql<Os>('select situacao, motivo_reprovacao, aprovado_em from public.ordens_servico where id = $1', [os.id]);
    expect(l).toMatchObject({ situacao: 'reprovada', motivo_reprovacao: 'Defeito não confirmado', aprovado_em: null });
    // reprovada só volta por aprovar
    const { error: deNovo } = await gestor.rpc('os_aprovacao', { p_os: os.id, p_acao: 'reprovar', p_motivo: 'De novo' });
    expect(deNovo?.message).toMatch(/^OS_SITUACAO: /);
    const { data } = await gestor.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    expect((data as Os).situacao).toBe('aprovada');
    [l] = await amb.sql<Os>('select situacao, motivo_reprovacao, aprovado_em from public.ordens_servico where id = $1', [os.id]);
    expect(l!.motivo_reprovacao).toBeNull();
    expect(l!.aprovado_em).not.toBeNull();
    expect(await historico(os.id)).toEqual([
      { decisao: 'reprovado', motivo: 'Defeito não confirmado', usuario_nome: 'gestor de teste' },
      { decisao: 'aprovado', motivo: null, usuario_nome: 'gestor de teste' },
    ]);
    // o histórico não se escreve pela API
    const { error: eHist } = await gestor.from('erp_aprovacoes').insert({ entidade: 'os', registro_id: os.id, decisao: 'aprovado' });
    expect(eHist?.code).toBe('42501');
  });

  it('pelo seletor: "aprovada" direto é recusada; pular a aprovação ou reprovar deixam linha no histórico', async () => {
    const os = await novaOs(admin);
    const { error } = await admin.from('ordens_servico').update({ situacao: 'aprovada' }).eq('id', os.id);
    expect(error?.message).toMatch(/^OS_APROVACAO: /);

    await admin.from('ordens_servico').update({ situacao: 'oficina' }).eq('id', os.id).throwOnError();
    const [l] = await amb.sql<Os>(`select situacao, aprovado_em, to_char(data_entrada, 'YYYY-MM-DD') = to_char(current_date, 'YYYY-MM-DD') as hoje
      from public.ordens_servico where id = $1`, [os.id]);
    expect(l).toMatchObject({ situacao: 'oficina', hoje: true });
    expect(l!.aprovado_em).not.toBeNull();
    expect(await historico(os.id)).toEqual([
      { decisao: 'aprovado', motivo: 'Aprovada ao mudar a situação para "Na oficina".', usuario_nome: 'Admin de Teste' },
    ]);

    const outra = await novaOs(admin);
    const { error: eSem } = await admin.from('ordens_servico').update({ situacao: 'reprovada' }).eq('id', outra.id);
    expect(eSem?.message).toMatch(/^OS_MOTIVO: /);
    await admin.from('ordens_servico').update({ situacao: 'reprovada', motivo_reprovacao: 'Sem verba' }).eq('id', outra.id).throwOnError();
    await admin.from('ordens_servico').update({ situacao: 'cancelada' }).eq('id', outra.id).throwOnError();
    expect((await historico(outra.id)).map((h) => [h.decisao, h.motivo])).toEqual([['reprovado', 'Sem verba'], ['cancelado', null]]);
  });

  it('concluir exige valor (0 vale) e carimba a conclusão; valor_total e parado são do servidor', async () => {
    const os = await novaOs(admin, { prioridade: 'parado' });
    expect(os.parado).toBe(true);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    const { error } = await admin.from('ordens_servico').update({ situacao: 'concluida' }).eq('id', os.id);
    expect(error?.message).toMatch(/^OS_VALORES: /);
    const { data } = await admin.from('ordens_servico')
      .update({ situacao: 'concluida', valor_pecas: 0, valor_mao_obra: 350.5, valor_total: 1, parado: true }).eq('id', os.id)
      .select('*').single().throwOnError();
    expect(Number(data!.valor_total)).toBe(350.5);
    expect(data!.parado).toBe(false);
    expect(data!.data_conclusao).not.toBeNull();
  });
});

describe('itens da OS e solicitação de compra', () => {
  it('linha do catálogo leva nome e tipo do item; total do servidor; somas na OS; gerar solicitação; trava', async () => {
    const { data: forn } = await admin.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).select('id').single().throwOnError();
    const { data: peca } = await admin.from('erp_itens')
      .insert({ tipo: 'peca', nome: 'Pastilha de freio', marcas: ['Cobreq', 'Fras-le'], preco_ref: 80 }).select('*').single().throwOnError();
    expect(peca!.codigo).toMatch(/^P-\d{5}$/);
    const os = await novaOs(admin);

    // ainda aberta: a solicitação não sai
    const { error: eAberta } = await admin.rpc('os_gerar_solicitacao', { p_os: os.id });
    expect(eAberta?.message).toMatch(/^OS_SITUACAO: /);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();

    const { data: l1 } = await admin.from('os_itens').insert({
      os_id: os.id, item_id: peca!.id, tipo: 'servico', descricao: '', quantidade: 1.5, valor_unit: 80.333, fornecedor_id: forn!.id, marca: 'Cobreq',
      solicitacao_item_id: 999,
    }).select('*').single().throwOnError();
    expect(l1).toMatchObject({ tipo: 'peca', descricao: 'Pastilha de freio', marca: 'Cobreq', solicitacao_item_id: null });
    expect(Number(l1!.total)).toBe(120.5);
    await admin.from('os_itens').insert({ os_id: os.id, item_id: peca!.id, quantidade: 2, valor_unit: 80, do_estoque: true }).throwOnError();
    const { data: l3 } = await admin.from('os_itens').insert({ os_id: os.id, tipo: 'servico', descricao: 'Mão de obra do freio', quantidade: 1, valor_unit: 200 })
      .select('*').single().throwOnError();
    const { error: eAvulso } = await admin.from('os_itens').insert({ os_id: os.id, tipo: 'peca', descricao: 'x', quantidade: 1 });
    expect(eAvulso?.message).toMatch(/^ITEM_DESCRICAO: /);
    const [somas] = await amb.sql<Os>('select valor_pecas, valor_mao_obra from public.ordens_servico where id = $1', [os.id]);
    expect([Number(somas!.valor_pecas), Number(somas!.valor_mao_obra)]).toEqual([280.5, 200]);

    const { data: r } = await admin.rpc('os_gerar_solicitacao', { p_os: os.id }).throwOnError();
    const res = r as { id: number; numero: string; itens: number };
    expect(res.itens).toBe(2);
    expect(res.numero).toMatch(/^SC-\d{5}$/);
    const [sol] = await amb.sql<Os>('select situacao, os_id, obra_id, descricao from public.solicitacoes_compra where id = $1', [res.id]);
    expect(sol).toMatchObject({ situacao: 'aberta', descricao: `${os.numero} · Freio rangendo` });
    expect(Number(sol!.os_id)).toBe(os.id);
    const itensSol = await amb.sql<Os>('select descricao, quantidade, unidade, obs, marca from public.solicitacao_itens where solicitacao_id = $1 order by id', [res.id]);
    expect(itensSol.map((i) => [i.descricao, Number(i.quantidade), i.unidade, i.obs, i.marca])).toEqual([
      ['Pastilha de freio', 1.5, 'UN', 'Fornecedor sugerido: Auto Peças Sul', 'Cobreq'],
      ['Mão de obra do freio', 1, 'SV', null, null],
    ]);
    const [depois] = await amb.sql<Os>('select situacao from public.ordens_servico where id = $1', [os.id]);
    expect(depois!.situacao).toBe('orcamento');
    // nada mais a comprar
    const { error: eVazio } = await admin.rpc('os_gerar_solicitacao', { p_os: os.id });
    expect(eVazio?.message).toMatch(/^OS_SEM_ITENS: /);

    // linha solicitada não sai nem muda; a do estoque sai
    const { error: eTirar } = await admin.from('os_itens').delete().eq('id', l3!.id);
    expect(eTirar?.message).toMatch(new RegExp(`^OS_ITEM_SOLICITADO: .*${res.numero}`));
    const { error: eMudar } = await admin.from('os_itens').update({ quantidade: 5 }).eq('id', l3!.id);
    expect(eMudar?.message).toMatch(/^OS_ITEM_SOLICITADO: /);

    // uma OS com compras não é excluída
    const { error: eExcluir } = await admin.from('ordens_servico').delete().eq('id', os.id);
    expect(eExcluir?.message).toMatch(/^OS_COM_COMPRAS: /);

    // concluída: as linhas travam
    await admin.from('ordens_servico').update({ situacao: 'concluida' }).eq('id', os.id).throwOnError();
    const { error: eIncluir } = await admin.from('os_itens').insert({ os_id: os.id, tipo: 'servico', descricao: 'Alinhamento', quantidade: 1 });
    expect(eIncluir?.message).toBe('OS_ENCERRADA: com a OS concluída, os itens não mudam.');
  });

  it('tabelas de compras: catálogo não se apaga; configurações só pelo admin, com a empresa do servidor no upsert', async () => {
    const { data: item } = await admin.from('erp_itens').insert({ tipo: 'servico', nome: 'Lavagem' }).select('id, codigo').single().throwOnError();
    expect(item!.codigo).toMatch(/^S-\d{5}$/);
    const { error: eApagar } = await admin.from('erp_itens').delete().eq('id', item!.id);
    expect(eApagar?.code).toBe('42501');
    const { error: eServ } = await admin.from('erp_itens').insert({ tipo: 'servico', nome: 'Pintura', marcas: ['X'] });
    expect(eServ?.message).toContain('erp_itens_servico_check');

    for (const valor of ['nao', 'sim']) {
      await admin.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor }, { onConflict: 'empresa_id,chave' }).throwOnError();
    }
    const linhas = await amb.sql<{ empresa_id: string; valor: string }>(`select empresa_id, valor from public.configuracoes where chave = 'aprov_pedido_2niveis' and empresa_id = $1`, [emp.id]);
    expect(linhas.map((l) => l.valor)).toEqual(['sim']);
    const { error: eGestor } = await gestor.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor: 'nao' }, { onConflict: 'empresa_id,chave' });
    expect(eGestor?.code).toBe('42501');
    const { error: eValor } = await admin.from('configuracoes').upsert({ chave: 'aprov_os_2niveis', valor: 'talvez' }, { onConflict: 'empresa_id,chave' });
    expect(eValor?.message).toContain('configuracoes_sim_nao_check');
    // solicitações e pedidos só pelas funções do servidor
    const { error: eSol } = await gestor.from('solicitacoes_compra').insert({ descricao: 'Direto' });
    expect(eSol?.code).toBe('42501');
  });

  it('tirar a última linha zera as somas: os campos manuais voltam vazios e concluir pede os valores', async () => {
    const os = await novaOs(admin);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    const { data: l } = await admin.from('os_itens').insert({ os_id: os.id, tipo: 'peca', descricao: 'Embreagem', quantidade: 1, valor_unit: 500 })
      .select('id').single().throwOnError();
    const somas = async () => (await amb.sql<Os>('select valor_pecas, valor_mao_obra, valor_total from public.ordens_servico where id = $1', [os.id]))[0]!;
    expect(Number((await somas()).valor_total)).toBe(500);
    await admin.from('os_itens').delete().eq('id', l!.id).throwOnError();
    expect(await somas()).toEqual({ valor_pecas: null, valor_mao_obra: null, valor_total: null });
    const { error } = await admin.from('ordens_servico').update({ situacao: 'concluida' }).eq('id', os.id);
    expect(error?.message).toMatch(/^OS_VALORES: /);
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_mao_obra: 120 }).eq('id', os.id).throwOnError();
    expect(Number((await somas()).valor_total)).toBe(120);
  });

  it('com linhas, peças e mão de obra são as somas: outro valor é recusado, na OS aberta e na concluída', async () => {
    const os = await novaOs(admin);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    await admin.from('os_itens').insert([
      { os_id: os.id, tipo: 'peca', descricao: 'Disco de freio', quantidade: 2, valor_unit: 125 },
      { os_id: os.id, tipo: 'servico', descricao: 'Troca dos discos', quantidade: 1, valor_unit: 150 },
    ]).throwOnError();
    const valores = async () => (await amb.sql<Os>('select valor_pecas, valor_mao_obra, valor_total from public.ordens_servico where id = $1', [os.id]))
      .map((o) => [Number(o.valor_pecas), Number(o.valor_mao_obra), Number(o.valor_total)])[0];
    const msg = 'OS_VALOR_LINHAS: esta OS tem itens; peças (R$ 250,00) e mão de obra (R$ 150,00) são as somas deles. Para mudar os valores, mude os itens.';
    for (const mudanca of [{ valor_pecas: 999 }, { valor_mao_obra: 0 }, { valor_pecas: null }, { situacao: 'concluida', valor_pecas: 999 }]) {
      const { error } = await admin.from('ordens_servico').update(mudanca).eq('id', os.id);
      expect(error?.message, JSON.stringify(mudanca)).toBe(msg);
    }
    // o formulário manda de volta os mesmos valores: passa
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_pecas: 250, valor_mao_obra: 150 }).eq('id', os.id).throwOnError();
    expect(await valores()).toEqual([250, 150, 400]);
    const { error } = await admin.from('ordens_servico').update({ valor_pecas: 999 }).eq('id', os.id);
    expect(error?.message).toBe(msg);
    expect(await valores()).toEqual([250, 150, 400]);
  });

  it('excluir uma OS sem compras leva as linhas e o histórico', async () => {
    const os = await novaOs(admin);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    await admin.from('os_itens').insert({ os_id: os.id, tipo: 'servico', descricao: 'Revisão', quantidade: 1, valor_unit: 10 }).throwOnError();
    await admin.from('ordens_servico').delete().eq('id', os.id).throwOnError();
    const [c] = await amb.sql<{ n: number }>(`select (select count(*) from public.os_itens where os_id = $1)
      + (select count(*) from public.erp_aprovacoes where entidade = 'os' and registro_id = $1) as n`, [os.id]);
    expect(Number(c!.n)).toBe(0);
  });
});

describe('outra empresa', () => {
  it('não vê OS, linhas nem decisões, e não decide nem gera solicitação sobre elas', async () => {
    const os = await novaOs(admin);
    await admin.rpc('os_aprovacao', { p_os: os.id, p_acao: 'aprovar', p_motivo: null }).throwOnError();
    await admin.from('os_itens').insert({ os_id: os.id, tipo: 'servico', descricao: 'Troca de óleo', quantidade: 1 }).throwOnError();
    const fora = (await amb.novaEmpresa()).admin.cliente;
    for (const t of ['ordens_servico', 'os_itens', 'erp_aprovacoes'] as const) {
      const { data, error } = await fora.from(t).select('*');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const { error: eAprov } = await fora.rpc('os_aprovacao', { p_os: os.id, p_acao: 'reprovar', p_motivo: 'Intruso' });
    expect(eAprov?.message).toMatch(/^OS_INVALIDA: /);
    const { error: eGerar } = await fora.rpc('os_gerar_solicitacao', { p_os: os.id });
    expect(eGerar?.message).toMatch(/^OS_INVALIDA: /);
    const { error: eLinha } = await fora.from('os_itens').insert({ os_id: os.id, tipo: 'servico', descricao: 'Intrusa', quantidade: 1 });
    expect(eLinha?.message).toMatch(/^OS_INVALIDA: /);
    const { data: mudou } = await fora.from('ordens_servico').update({ oficina: 'Intrusa' }).eq('id', os.id).select('id');
    expect(mudou).toEqual([]);
    // anexo só numa OS da própria empresa
    const anexo = { p_entidade: 'os', p_registro: os.id, p_nome: 'nota.pdf', p_tipo: 'application/pdf', p_tamanho: 100 };
    expect((await fora.rpc('anexo_reservar', anexo)).error?.message).toMatch(/^ANEXO_REGISTRO: /);
    expect((await admin.rpc('anexo_reservar', anexo)).error).toBeNull();
  });
});
