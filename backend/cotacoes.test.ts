// Cotações no backend: o mapa gravado pela API só por quem gere compras, o vencedor da
// mesma cotação, a geração dos pedidos por fornecedor vencedor, e a página pública do
// fornecedor pelo token: sem enxergar outra cotação, com as linhas conferidas, os
// tamanhos no servidor e a recusa quando a cotação fecha.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let anon: SupabaseClient;
let forn: number[] = [];
let peca: number;

type Linha = Record<string, any>;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  anon = amb.anonimo();
  for (const nome of ['Auto Peças Sul', 'Casa do Filtro', 'Diesel Norte']) {
    const { data } = await admin.from('fornecedores').insert({ nome }).select('id').single().throwOnError();
    forn.push(Number(data!.id));
  }
  const { data: p } = await admin.from('erp_itens').insert({ tipo: 'peca', nome: 'Filtro de óleo', unidade: 'UN' }).select('id').single().throwOnError();
  peca = Number(p!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

const COLUNAS_CONVIDADO = 'id, empresa_id, cotacao_id, fornecedor_id, respondido_em, respondido_via, frete, prazo_entrega_dias, condicao_pagamento, validade, obs';

/** Uma cotação de uma solicitação com duas linhas e os fornecedores pedidos. */
async function montar(fornecedores: number[]) {
  const { data: s } = await gestor.rpc('solicitacao_salvar', {
    p_id: null, p_cab: { descricao: null },
    p_itens: [{ id: null, item_id: peca, quantidade: 4, unidade: 'UN' }, { id: null, descricao: 'Graxa azul', quantidade: 2, unidade: 'KG' }],
  });
  const { data: si } = await admin.from('solicitacao_itens').select('*').eq('solicitacao_id', (s as Linha).id).order('id').throwOnError();
  const { data: cot } = await gestor.from('cotacoes').insert({ solicitacao_id: (s as Linha).id }).select('*').single().throwOnError();
  const { data: itens } = await gestor.from('cotacao_itens').insert(si!.map((l) => ({
    cotacao_id: cot!.id, item_id: l.item_id, descricao: l.descricao, quantidade: l.quantidade, unidade: l.unidade, solicitacao_item_id: l.id,
  }))).select('*').order('id').throwOnError();
  await gestor.from('cotacao_fornecedores').insert(fornecedores.map((f) => ({ cotacao_id: cot!.id, fornecedor_id: f, token: 'a'.repeat(48) }))).throwOnError();
  const { data: cfs } = await gestor.from('cotacao_fornecedores').select(COLUNAS_CONVIDADO).eq('cotacao_id', cot!.id).order('id').throwOnError();
  // o token só sai pela função dos links (quem gere a cotação)
  const links = new Map(((await rpc(gestor, 'cotacao_links', { p_cot: cot!.id })) as Linha[]).map((l) => [l.id, l.token]));
  return { sol: s as Linha, cot: cot as Linha, itens: itens as Linha[], cfs: (cfs as unknown as Linha[]).map((c): Linha => ({ ...c, token: links.get(c.id) })) };
}
const resposta = (itens: Linha[], precos: string[], extra: Linha = {}) => ({
  itens: itens.map((i, n) => ({ id: i.id, valor_unit: precos[n] ?? '', obs: '' })),
  frete: '', prazo_entrega_dias: '', condicao_pagamento: '', validade: '', obs: '', ...extra,
});

describe('cotação pelo mapa', () => {
  it('nasce com número e descrição do servidor, põe a solicitação em cotação e dá a cada convidado um token próprio', async () => {
    const { sol, cot, cfs } = await montar(forn);
    expect(cot.numero).toMatch(/^COT-\d{5}$/);
    expect(cot.descricao).toBe(`Solicitação ${sol.numero}`);
    const { data: s } = await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single();
    expect(s!.situacao).toBe('em_cotacao');
    const tokens = cfs.map((c) => c.token);
    tokens.forEach((t) => expect(t).toMatch(/^[0-9a-f]{48}$/));
    expect(new Set(tokens).size).toBe(3);
    expect(tokens).not.toContain('a'.repeat(48));
  });

  it('operador não grava preço nem vencedor; vencedor de outra cotação é recusado', async () => {
    const a = await montar(forn.slice(0, 2));
    const b = await montar(forn.slice(0, 1));
    const op = await operador.from('cotacao_precos').upsert({ cf_id: a.cfs[0].id, cotacao_item_id: a.itens[0].id, valor_unit: 1 }, { onConflict: 'cf_id,cotacao_item_id' });
    expect(op.error?.code).toBe('42501');
    const opV = await operador.from('cotacao_itens').update({ vencedor_id: a.cfs[0].id }).eq('id', a.itens[0].id);
    expect(opV.error?.code).toBe('42501');
    const cruz = await gestor.from('cotacao_itens').update({ vencedor_id: b.cfs[0].id }).eq('id', a.itens[0].id);
    expect(cruz.error?.message).toMatch(/^COTACAO_VENCEDOR/);
    const precoCruz = await gestor.from('cotacao_precos').insert({ cf_id: b.cfs[0].id, cotacao_item_id: a.itens[0].id, valor_unit: 1 });
    expect(precoCruz.error?.message).toMatch(/^COTACAO_PRECO/);
    // preço digitado pelo comprador marca a resposta
    await gestor.from('cotacao_precos').upsert({ cf_id: a.cfs[1].id, cotacao_item_id: a.itens[0].id, valor_unit: 12.5 }, { onConflict: 'cf_id,cotacao_item_id' }).throwOnError();
    const { data: cf } = await admin.from('cotacao_fornecedores').select('respondido_via, respondido_em').eq('id', a.cfs[1].id).single();
    expect(cf!.respondido_via).toBe('digitado');
    expect(cf!.respondido_em).toBeTruthy();
    // a outra empresa não vê nada
    const { data: vistos } = await outra.admin.cliente.from('cotacao_fornecedores').select('id');
    expect(vistos).toEqual([]);
    expect(await rpc(outra.admin.cliente, 'cotacao_links', { p_cot: a.cot.id })).toEqual([]);
  });

  it('gera um pedido por vencedor, envia para aprovação, encerra a cotação e atende a solicitação', async () => {
    const { sol, cot, itens, cfs } = await montar(forn);
    await rpc(anon, 'cotacao_responder', { p_token: cfs[0].token, p_dados: resposta(itens, ['10', '30']) });
    await rpc(anon, 'cotacao_responder', { p_token: cfs[1].token, p_dados: resposta(itens, ['12', '25'], { frete: '15.00' }) });
    await gestor.from('cotacao_itens').update({ vencedor_id: cfs[0].id }).eq('id', itens[0].id).throwOnError();
    await gestor.from('cotacao_itens').update({ vencedor_id: cfs[1].id }).eq('id', itens[1].id).throwOnError();
    expect(await rpc(gestor, 'cotacao_gerar_pedidos', { p_cot: cot.id })).toBe(2);
    const { data: peds } = await admin.from('pedidos_compra').select('fornecedor_id, total, situacao, solicitacao_id, pedido_itens(descricao, valor_unit, solicitacao_item_id)')
      .eq('solicitacao_id', sol.id).order('id').throwOnError();
    // o frete do segundo vencedor (15) entra no pedido dele: 50 + 15
    expect(peds!.map((p) => [p.fornecedor_id, Number(p.total), p.situacao])).toEqual([[forn[0], 40, 'aguardando_1'], [forn[1], 65, 'aguardando_1']]);
    expect(peds![0]!.pedido_itens[0].solicitacao_item_id).toBe(itens[0].solicitacao_item_id);
    const { data: c } = await admin.from('cotacoes').select('situacao').eq('id', cot.id).single();
    expect(c!.situacao).toBe('encerrada');
    const { data: s } = await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single();
    expect(s!.situacao).toBe('atendida');
    // encerrada: nem o mapa nem o link aceitam mais
    const preco = await gestor.from('cotacao_precos').upsert({ cf_id: cfs[2].id, cotacao_item_id: itens[0].id, valor_unit: 1 }, { onConflict: 'cf_id,cotacao_item_id' });
    expect(preco.error?.message).toMatch(/^COTACAO_FECHADA/);
    expect(await erro(anon, 'cotacao_responder', { p_token: cfs[2].token, p_dados: resposta(itens, ['1', '1']) }))
      .toBe('COTACAO_ENCERRADA: esta cotação foi encerrada e não recebe mais preços.');
    const pub = await rpc(anon, 'cotacao_publica', { p_token: cfs[0].token });
    expect(pub.aberta).toBe(false);
    expect(await erro(gestor, 'cotacao_gerar_pedidos', { p_cot: cot.id })).toMatch(/^COTACAO_FECHADA/);
  });

  it('pedidos da cotação levam centro de custo e OS da solicitação, a OS passa a aguardando e o frete de cada vencedor', async () => {
    // OS aprovada com duas linhas de peça -> solicitação -> cotação com dois fornecedores.
    // Filtro 4 × 10 = 40 + frete 12,50 = 52,50 (A); graxa 2 × 25 = 50 + frete 7,25 = 57,25 (B).
    const { data: o } = await admin.from('obras').insert({ nome: `Obra ${Date.now()}` }).select('id').single().throwOnError();
    const { data: fam } = await admin.from('familias').insert({ nome: `Caminhões ${Date.now()}`, tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: at } = await admin.from('ativos').insert({ placa: `COT${String(Date.now()).slice(-4)}`, modelo: 'Atego', familia_id: fam!.id, obra_id: o!.id })
      .select('id').single().throwOnError();
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: at!.id, descricao: 'Troca de filtros', medidor: 100 }).select('id, obra_id').single().throwOnError();
    await rpc(admin, 'os_aprovacao', { p_os: os!.id, p_acao: 'aprovar', p_motivo: null });
    await admin.from('os_itens').insert([
      { os_id: os!.id, item_id: peca, quantidade: 4 },
      { os_id: os!.id, tipo: 'peca', descricao: 'Graxa azul', quantidade: 2 },
    ]).throwOnError();
    const sol = await rpc(admin, 'os_gerar_solicitacao', { p_os: os!.id }) as Linha;
    const { data: si } = await admin.from('solicitacao_itens').select('*').eq('solicitacao_id', sol.id).order('id').throwOnError();
    const { data: cot } = await gestor.from('cotacoes').insert({ solicitacao_id: sol.id }).select('id').single().throwOnError();
    const { data: itens } = await gestor.from('cotacao_itens').insert(si!.map((l) => ({
      cotacao_id: cot!.id, item_id: l.item_id, descricao: l.descricao, quantidade: l.quantidade, unidade: l.unidade, solicitacao_item_id: l.id,
    }))).select('id').order('id').throwOnError();
    await gestor.from('cotacao_fornecedores').insert([{ cotacao_id: cot!.id, fornecedor_id: forn[0] }, { cotacao_id: cot!.id, fornecedor_id: forn[1] }]).throwOnError();
    const links = (await rpc(gestor, 'cotacao_links', { p_cot: cot!.id })) as Linha[];
    await rpc(anon, 'cotacao_responder', { p_token: links[0]!.token, p_dados: resposta(itens!, ['10', '30'], { frete: '12.50' }) });
    await rpc(anon, 'cotacao_responder', { p_token: links[1]!.token, p_dados: resposta(itens!, ['11', '25'], { frete: '7.25' }) });
    await gestor.from('cotacao_itens').update({ vencedor_id: links[0]!.id }).eq('id', itens![0]!.id).throwOnError();
    await gestor.from('cotacao_itens').update({ vencedor_id: links[1]!.id }).eq('id', itens![1]!.id).throwOnError();
    expect(await rpc(gestor, 'cotacao_gerar_pedidos', { p_cot: cot!.id })).toBe(2);

    const { data: peds } = await admin.from('pedidos_compra').select('fornecedor_id, obra_id, os_id, total, pedido_itens(descricao, quantidade, valor_unit)')
      .eq('solicitacao_id', sol.id).order('id').throwOnError();
    expect(peds!.map((p) => [p.fornecedor_id, p.obra_id, p.os_id, Number(p.total)])).toEqual([
      [forn[0], o!.id, os!.id, 52.5], [forn[1], o!.id, os!.id, 57.25]]);
    expect(peds!.map((p) => (p.pedido_itens as Linha[]).map((i) => [i.descricao, Number(i.quantidade), Number(i.valor_unit)]))).toEqual([
      [['Filtro de óleo', 4, 10], ['Frete', 1, 12.5]], [['Graxa azul', 2, 25], ['Frete', 1, 7.25]]]);
    const { data: osDepois } = await admin.from('ordens_servico').select('situacao').eq('id', os!.id).single();
    expect(osDepois!.situacao).toBe('aguardando');

    // Aprovados (o gestor no 1º nível, o admin no 2º), os preços voltam às linhas da OS e o
    // frete de cada pedido entra nela: 40 + 50 + 12,50 + 7,25 = 109,75, o que os pedidos custam.
    const { data: ids } = await admin.from('pedidos_compra').select('id, numero, situacao').eq('solicitacao_id', sol.id).order('id').throwOnError();
    for (const p of ids!) {
      if (p.situacao === 'aguardando_1') await rpc(gestor, 'pedido_acao', { p_id: p.id, p_acao: 'aprovar', p_motivo: null });
      const { data: agora } = await admin.from('pedidos_compra').select('situacao').eq('id', p.id).single().throwOnError();
      if (agora!.situacao === 'aguardando_2') await rpc(admin, 'pedido_acao', { p_id: p.id, p_acao: 'aprovar', p_motivo: null });
    }
    const { data: linhasOs } = await admin.from('os_itens').select('id, tipo, descricao, total, fornecedor_id').eq('os_id', os!.id).order('id').throwOnError();
    expect(linhasOs!.map((l) => [l.tipo, l.descricao, Number(l.total), l.fornecedor_id])).toEqual([
      ['peca', 'Filtro de óleo', 40, null], ['peca', 'Graxa azul', 50, null],
      ['peca', `Frete · ${ids![0]!.numero}`, 12.5, forn[0]], ['peca', `Frete · ${ids![1]!.numero}`, 7.25, forn[1]]]);
    const { data: custo } = await admin.from('ordens_servico').select('valor_pecas, valor_total').eq('id', os!.id).single().throwOnError();
    expect([Number(custo!.valor_pecas), Number(custo!.valor_total)]).toEqual([109.75, 109.75]);
    // a linha do frete é do pedido: a API não a muda nem a tira
    const frete = linhasOs![2]!.id;
    expect((await admin.from('os_itens').update({ valor_unit: 0 }).eq('id', frete)).error?.message).toMatch(/^OS_ITEM_PEDIDO: /);
    expect((await admin.from('os_itens').delete().eq('id', frete)).error?.message).toMatch(/^OS_ITEM_PEDIDO: /);
    // nem volta para a compra: com o resto já solicitado, não há o que comprar
    expect(await erro(admin, 'os_gerar_solicitacao', { p_os: os!.id })).toMatch(/^OS_SEM_ITENS: /);
    expect((await admin.from('os_itens').insert({ os_id: os!.id, descricao: 'Frete extra', quantidade: 1, valor_unit: 5, pedido_item_id: 1 })
      .select('pedido_item_id').single()).data).toEqual({ pedido_item_id: null });
  });

  it('cancelar devolve a solicitação a aberta; sem vencedor não há pedido', async () => {
    const { sol, cot } = await montar(forn.slice(0, 1));
    expect(await erro(gestor, 'cotacao_gerar_pedidos', { p_cot: cot.id })).toMatch(/^COTACAO_SEM_VENCEDOR/);
    expect((await operador.from('cotacoes').update({ situacao: 'cancelada' }).eq('id', cot.id)).error?.code).toBe('42501');
    expect((await gestor.from('cotacoes').update({ situacao: 'encerrada' }).eq('id', cot.id)).error?.message).toMatch(/^COTACAO_SITUACAO/);
    await gestor.from('cotacoes').update({ situacao: 'cancelada' }).eq('id', cot.id).throwOnError();
    const { data: s } = await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single();
    expect(s!.situacao).toBe('aberta');
    // a cotação apagada (criação desfeita) também devolve a solicitação
    const { data: c2 } = await gestor.from('cotacoes').insert({ solicitacao_id: sol.id }).select('id').single().throwOnError();
    expect((await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single()).data!.situacao).toBe('em_cotacao');
    await gestor.from('cotacoes').delete().eq('id', c2!.id).throwOnError();
    expect((await admin.from('solicitacoes_compra').select('situacao').eq('id', sol.id).single()).data!.situacao).toBe('aberta');
  });
});

describe('token do fornecedor', () => {
  it('só quem gere a cotação lê o link; operador e gestor com "ver" em compras leem os convidados sem o token', async () => {
    const { cot, cfs } = await montar(forn.slice(0, 2));
    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Só vê compras', 'gestor', '{"compras":"ver"}') returning id`, [emp.id]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    for (const [quem, c] of [['operador', operador], ['gestor que vê', u.cliente]] as const) {
      const { data, error } = await c.from('cotacao_fornecedores').select('id, fornecedor_id, respondido_em, frete').eq('cotacao_id', cot.id).order('id');
      expect(error, quem).toBeNull();
      expect(data!.map((l) => l.id), quem).toEqual(cfs.map((f) => f.id));
      for (const sel of ['*', 'id, token', 'token']) {
        const r = await c.from('cotacao_fornecedores').select(sel).eq('cotacao_id', cot.id);
        expect(r.error?.code, `${quem} ${sel}`).toBe('42501');
      }
      const emb = await c.from('cotacoes').select('id, cotacao_fornecedores(token)').eq('id', cot.id);
      expect(emb.error?.code, `${quem} embutido`).toBe('42501');
      expect((await c.rpc('cotacao_links', { p_cot: cot.id })).error?.code, quem).toBe('42501');
    }
    // o administrador (e o gestor com "total") recebe o link pela função: é o do fornecedor
    const links = (await rpc(admin, 'cotacao_links', { p_cot: cot.id })) as Linha[];
    expect(links.map((l) => [l.id, l.fornecedor_id])).toEqual(cfs.map((f) => [f.id, f.fornecedor_id]));
    links.forEach((l) => expect(l.token).toMatch(/^[0-9a-f]{48}$/));
    expect((await rpc(anon, 'cotacao_publica', { p_token: links[0]!.token })).fornecedor).toBe('Auto Peças Sul');
    expect((await admin.from('cotacao_fornecedores').select('*')).error?.code).toBe('42501');
  });
});

describe('página pública do fornecedor', () => {
  it('mostra só a própria cotação e as próprias respostas, e grava a resposta pelo link', async () => {
    const { cot, itens, cfs } = await montar(forn.slice(0, 2));
    await rpc(anon, 'cotacao_responder', { p_token: cfs[1].token, p_dados: resposta(itens, ['99', '']) });
    await rpc(anon, 'cotacao_responder', {
      p_token: cfs[0].token,
      p_dados: resposta(itens, ['1234.5', ''], { frete: '150.00', prazo_entrega_dias: ' 7 ', condicao_pagamento: ' 28 dias ', validade: '2027-02-10', obs: 'Entrega na obra' }),
    });
    const pub = await rpc(anon, 'cotacao_publica', { p_token: cfs[0].token });
    expect(pub).toMatchObject({ aberta: true, empresa: expect.stringMatching(/^Empresa /), numero: cot.numero, fornecedor: 'Auto Peças Sul', frete: 150, prazo_entrega_dias: 7,
      condicao_pagamento: '28 dias', validade: '2027-02-10', obs: 'Entrega na obra' });
    expect(pub.itens.map((i: Linha) => [i.descricao, i.valor_unit])).toEqual([['Filtro de óleo', 1234.5], ['Graxa azul', null]]);
    expect(JSON.stringify(pub.itens)).not.toContain('99');
    expect(Object.keys(pub)).not.toContain('empresa_id');
    const { data: cf } = await admin.from('cotacao_fornecedores').select('respondido_via').eq('id', cfs[0].id).single();
    expect(cf!.respondido_via).toBe('link');
    // o anônimo não lê as tabelas
    expect((await anon.from('cotacao_precos').select('*')).data ?? []).toEqual([]);
  });

  it('recusa o token de uma cotação ao escrever linhas de outra, tokens ruins, tamanhos e valores fora da regra', async () => {
    const a = await montar(forn.slice(0, 1));
    const b = await montar(forn.slice(0, 1));
    const tA = a.cfs[0].token;
    const casos: [string, Linha, RegExp][] = [
      ['linha de outra cotação', { p_token: tA, p_dados: resposta(b.itens, ['5', '5']) }, /^COTACAO_ITEM:/],
      ['linha repetida', { p_token: tA, p_dados: { ...resposta(a.itens, ['5', '5']), itens: [{ id: a.itens[0].id, valor_unit: '1' }, { id: a.itens[0].id, valor_unit: '2' }] } }, /^COTACAO_ITEM:/],
      ['observação longa', { p_token: tA, p_dados: resposta(a.itens, ['5', '5'], { obs: 'x'.repeat(301) }) }, /^COTACAO_TAMANHO:/],
      ['nota de linha longa', { p_token: tA, p_dados: { ...resposta(a.itens, []), itens: [{ id: a.itens[0].id, valor_unit: '1', obs: 'y'.repeat(121) }] } }, /^COTACAO_TAMANHO:/],
      ['preço negativo', { p_token: tA, p_dados: resposta(a.itens, ['-1', '']) }, /^COTACAO_VALOR:/],
      ['sem preço', { p_token: tA, p_dados: resposta(a.itens, ['', '']) }, /^COTACAO_SEM_PRECO:/],
      ['prazo 366', { p_token: tA, p_dados: resposta(a.itens, ['5'], { prazo_entrega_dias: '366' }) }, /^COTACAO_PRAZO:/],
      ['prazo não numérico', { p_token: tA, p_dados: resposta(a.itens, ['5'], { prazo_entrega_dias: 'abc' }) }, /^COTACAO_PRAZO:/],
      ['validade impossível', { p_token: tA, p_dados: resposta(a.itens, ['5'], { validade: '2027-02-31' }) }, /^COTACAO_VALIDADE:/],
      ['dados que não são objeto', { p_token: tA, p_dados: [1] }, /^COTACAO_DADOS:/],
      ['token desconhecido', { p_token: 'f'.repeat(48), p_dados: resposta(a.itens, ['5']) }, /^COTACAO_LINK:/],
      ['token malformado', { p_token: "' or 1=1 --", p_dados: resposta(a.itens, ['5']) }, /^COTACAO_LINK:/],
    ];
    for (const [nome, args, re] of casos) {
      expect(await erro(anon, 'cotacao_responder', args), nome).toMatch(re);
    }
    // nada foi gravado na cotação B nem na A
    const { data: precos } = await admin.from('cotacao_precos').select('id').in('cf_id', [a.cfs[0].id, b.cfs[0].id]);
    expect(precos).toEqual([]);
    expect(await erro(anon, 'cotacao_publica', { p_token: 'F'.repeat(48) })).toMatch(/^COTACAO_LINK:/);
    // cancelada: o link abre só para ler e recusa com a mensagem de encerrada
    await gestor.from('cotacoes').update({ situacao: 'cancelada' }).eq('id', a.cot.id).throwOnError();
    expect((await rpc(anon, 'cotacao_publica', { p_token: tA })).aberta).toBe(false);
    expect(await erro(anon, 'cotacao_responder', { p_token: tA, p_dados: resposta(a.itens, ['5']) })).toMatch(/^COTACAO_ENCERRADA:/);
  });
});

describe('links inválidos por endereço', () => {
  it('conta só os tokens desconhecidos e, passado o limite, o endereço espera com a mensagem codificada (429)', async () => {
    await amb.sql('delete from public.cotacao_tentativas');
    const { cot, itens, cfs } = await montar(forn.slice(0, 1));
    const bom = cfs[0].token;
    // as chamadas com o token certo não contam
    for (let i = 0; i < 3; i++) expect((await rpc(anon, 'cotacao_publica', { p_token: bom })).numero).toBe(cot.numero);
    // a falha fica gravada (sem ser desfeita com o erro), pelo endereço de quem chamou
    for (let i = 0; i < 19; i++) {
      const t = i % 2 ? `${i}`.padStart(48, 'e') : 'nao-e-token';
      const chamada = i % 3 ? erro(anon, 'cotacao_publica', { p_token: t }) : erro(anon, 'cotacao_responder', { p_token: t, p_dados: resposta(itens, ['5']) });
      expect(await chamada).toMatch(/^COTACAO_LINK:/);
    }
    const porEndereco = await amb.sql<{ endereco: string; n: number }>('select endereco, count(*)::int as n from public.cotacao_tentativas group by endereco');
    expect(porEndereco).toEqual([{ endereco: expect.stringMatching(/127\.0\.0\.1|::1/), n: 19 }]);
    // a vigésima falha ainda responde o link inválido; daí em diante, nem o token certo passa
    expect(await erro(anon, 'cotacao_publica', { p_token: 'f'.repeat(48) })).toMatch(/^COTACAO_LINK:/);
    const barrado = await anon.rpc('cotacao_publica', { p_token: bom });
    expect(barrado.status).toBe(429);
    expect(barrado.error?.message).toBe('COTACAO_LIMITE: muitas tentativas com links inválidos a partir desta conexão. Espere 15 minutos e tente de novo.');
    expect(await erro(anon, 'cotacao_responder', { p_token: bom, p_dados: resposta(itens, ['5']) })).toMatch(/^COTACAO_LIMITE:/);
    const { data: precos } = await admin.from('cotacao_precos').select('id').eq('cf_id', cfs[0].id);
    expect(precos).toEqual([]);
    // passadas as falhas da janela, volta a responder; falhas de outro endereço não pesam neste
    await amb.sql("update public.cotacao_tentativas set endereco = '203.0.113.9'");
    expect((await rpc(anon, 'cotacao_publica', { p_token: bom })).numero).toBe(cot.numero);
    await amb.sql('delete from public.cotacao_tentativas');
    await amb.sql("insert into public.cotacao_tentativas (endereco) select e.endereco from (values ('desconhecido')) e(endereco), generate_series(1, 25)");
    await rpc(anon, 'cotacao_responder', { p_token: bom, p_dados: resposta(itens, ['5', '6']) });
    await amb.sql('delete from public.cotacao_tentativas');
    // por GET (transação só de leitura) a falha não seria contada: recusado
    const porGet = await anon.rpc('cotacao_publica', { p_token: 'f'.repeat(48) }, { get: true });
    expect([porGet.status, porGet.error?.message]).toEqual([405, 'COTACAO_METODO: a página da cotação chama esta função por POST.']);
    expect((await anon.rpc('cotacao_publica', { p_token: bom }, { get: true })).error?.message).toMatch(/^COTACAO_METODO:/);
    // ninguém da API lê nem apaga as tentativas
    expect((await anon.from('cotacao_tentativas').select('*')).error?.code).toBe('42501');
    expect((await admin.from('cotacao_tentativas').select('*')).error?.code).toBe('42501');
  });
});

describe('caixa de aprovações', () => {
  it('cada um vê o que espera a própria decisão: OS abertas, pedidos no 1º nível para gestor, no 2º para administrador', async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
    const [g, op] = [e.membros[0]!.cliente, e.membros[1]!.cliente];
    const { data: f } = await e.admin.cliente.from('fornecedores').insert({ nome: 'Loja' }).select('id').single().throwOnError();
    await e.admin.cliente.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor: 'sim' }, { onConflict: 'empresa_id,chave' });
    const pedido = async (valor: number) => (await rpc(op, 'pedido_salvar', {
      p_id: null, p_cab: { fornecedor_id: f!.id, descricao: `Compra ${valor}` }, p_enviar: true,
      p_itens: [{ id: null, item_id: null, descricao: 'Lona', quantidade: 1, valor_unit: valor }],
    })) as Linha;
    const p1 = await pedido(500);
    const p2 = await pedido(900);
    const { data: fam } = await e.admin.cliente.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: at } = await e.admin.cliente.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Atego', familia_id: fam!.id }).select('id').single().throwOnError();
    const { data: os } = await op.from('ordens_servico').insert({ ativo_id: at!.id, descricao: 'Troca do freio' }).select('id, numero').single().throwOnError();
    const caixa = async (c: SupabaseClient) => ((await rpc(c, 'erp_pendencias', {})) as Linha[]).map((x) => `${x.entidade}:${x.numero}:${x.nivel ?? '-'}`);
    expect(await caixa(g)).toEqual([`pedido:${p1.numero}:1`, `pedido:${p2.numero}:1`, `os:${os!.numero}:-`]);
    expect(await caixa(op)).toEqual([]);
    const linha = ((await rpc(g, 'erp_pendencias', {})) as Linha[])[0]!;
    expect(linha).toMatchObject({ id: p1.id, descricao: 'Compra 500', valor: 500, desde: expect.any(String) });
    // o gestor aprova o 1º nível: sai da caixa dele e entra na do administrador
    await rpc(g, 'pedido_acao', { p_id: p1.id, p_acao: 'aprovar' });
    expect(await caixa(g)).toEqual([`pedido:${p2.numero}:1`, `os:${os!.numero}:-`]);
    expect(await caixa(e.admin.cliente)).toEqual([`pedido:${p2.numero}:1`, `os:${os!.numero}:-`, `pedido:${p1.numero}:2`]);
    // a outra empresa não vê nada desta
    expect(await caixa(outra.admin.cliente)).toEqual([]);
  });
});

async function rpc(cliente: SupabaseClient, nome: string, args: Linha): Promise<any> {
  const { data, error } = await cliente.rpc(nome, args);
  if (error) throw new Error(error.message);
  return data;
}
async function erro(cliente: SupabaseClient, nome: string, args: Linha): Promise<string> {
  const { error } = await cliente.rpc(nome, args);
  return error?.message ?? '';
}
