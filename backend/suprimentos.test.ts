// Fornecedores, tipos, catálogo, estoque e regras de aprovação no backend: direitos,
// checagens de link e cor, tipos da empresa, saldo e custo médio calculados à mão,
// movimentos do sistema que não saem e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

type Linha = Record<string, any>;

async function inserir(cliente: SupabaseClient, tabela: string, linha: Linha): Promise<Linha> {
  const { data, error } = await cliente.from(tabela).insert(linha).select('*').single();
  if (error) throw error;
  return data as Linha;
}

describe('fornecedores e tipos', () => {
  it('tipo: cor em maiúsculas, nome único; cor que quebra estilo e link javascript: são recusados', async () => {
    const t = await inserir(gestor, 'fornecedor_tipos', { nome: ' Oficina ', cor: '#0b47a8' });
    expect(t.cor).toBe('#0B47A8');
    expect(t.nome).toBe('Oficina');
    expect(t.ativo).toBe(true);
    const dup = await gestor.from('fornecedor_tipos').insert({ nome: 'oficina', cor: '#000000' });
    expect(dup.error?.message).toContain('fornecedor_tipos_nome_uk');
    for (const cor of ['red', '#FFF', '#12345G', '#000000;background:url(x)', '#0B47A8"']) {
      const r = await gestor.from('fornecedor_tipos').insert({ nome: `Cor ${cor}`, cor });
      expect(r.error?.code, cor).toBe('23514');
    }
    for (const link of ['javascript:alert(1)', 'http://maps.example/x', ' data:text/html,x']) {
      const r = await gestor.from('fornecedores').insert({ nome: `Link ${link}`, link_mapa: link });
      expect(r.error?.code, link).toBe('23514');
    }
    const ok = await inserir(gestor, 'fornecedores', { nome: 'Link em maiúsculas', link_mapa: 'HTTPS://maps.example/x' });
    expect(ok.ativo).toBe(true);
  });

  it('tipo_ids: só da empresa, sem repetidos, na ordem mandada; excluir o tipo o tira de todo fornecedor', async () => {
    const a = await inserir(admin, 'fornecedor_tipos', { nome: 'Autopeças', cor: '#F27A1A' });
    const b = await inserir(admin, 'fornecedor_tipos', { nome: 'Borracharia', cor: '#1A7F37' });
    const estranho = await inserir(outra.admin.cliente, 'fornecedor_tipos', { nome: 'Tipo alheio', cor: '#111111' });
    const f = await inserir(gestor, 'fornecedores', { nome: ' Auto Center Sul ', tipo_ids: [b.id, a.id, b.id], uf: 'pr', contato: ' ' });
    expect(f.nome).toBe('Auto Center Sul');
    expect(f.tipo_ids.map(Number)).toEqual([Number(b.id), Number(a.id)]);
    expect(f.uf).toBe('PR');
    expect(f.contato).toBeNull();
    const r = await gestor.from('fornecedores').update({ tipo_ids: [a.id, estranho.id] }).eq('id', f.id);
    expect(r.error?.message).toMatch(/^TIPO_INVALIDO/);
    const g = await inserir(gestor, 'fornecedores', { nome: 'Só borracharia', tipo_ids: [b.id] });
    await gestor.from('fornecedor_tipos').delete().eq('id', b.id).throwOnError();
    const { data } = await gestor.from('fornecedores').select('id, tipo_ids').in('id', [f.id, g.id]).order('id').throwOnError();
    expect(data!.map((x) => x.tipo_ids.map(Number))).toEqual([[Number(a.id)], []]);
  });

  it('operador só lê; nome duplicado recusado; fornecedor com pedido não sai, como padrão de item sai do item', async () => {
    for (const t of [
      operador.from('fornecedores').insert({ nome: 'Do operador' }),
      operador.from('fornecedor_tipos').insert({ nome: 'Do operador', cor: '#000000' }),
    ]) expect((await t).error?.code).toBe('42501');
    const f = await inserir(gestor, 'fornecedores', { nome: 'Retífica Norte' });
    expect((await gestor.from('fornecedores').insert({ nome: 'retífica norte ' })).error?.message).toContain('fornecedores_nome_uk');
    const item = await inserir(gestor, 'erp_itens', { tipo: 'peca', nome: 'Junta do cabeçote', fornecedor_id: f.id });
    await amb.sql(`insert into public.pedidos_compra (empresa_id, numero, situacao, fornecedor_id) values ($1, 'PC-T1', 'rascunho', $2)`, [emp.id, f.id]);
    const r = await gestor.from('fornecedores').delete().eq('id', f.id);
    expect(r.error?.message).toMatch(/^FORNECEDOR_EM_USO/);
    const livre = await inserir(gestor, 'fornecedores', { nome: 'Padrão que sai' });
    await gestor.from('erp_itens').update({ fornecedor_id: livre.id }).eq('id', item.id).throwOnError();
    await gestor.from('fornecedores').delete().eq('id', livre.id).throwOnError();
    const { data } = await gestor.from('erp_itens').select('fornecedor_id').eq('id', item.id).single().throwOnError();
    expect(data!.fornecedor_id).toBeNull();
    const alheio = await inserir(outra.admin.cliente, 'fornecedores', { nome: 'Fornecedor alheio' });
    const e = await gestor.from('erp_itens').update({ fornecedor_id: alheio.id }).eq('id', item.id);
    expect(e.error?.message).toMatch(/^FORNECEDOR_INVALIDO/);
  });
});

describe('catálogo e estoque', () => {
  it('código do servidor; mesmo nome como peça e serviço; nome aparado', async () => {
    const p = await inserir(gestor, 'erp_itens', { tipo: 'peca', nome: ' Alinhamento ', codigo: 'X-1', categoria: ' ' });
    expect(p.codigo).toMatch(/^P-\d{5}$/);
    expect([p.nome, p.categoria]).toEqual(['Alinhamento', null]);
    const s = await inserir(gestor, 'erp_itens', { tipo: 'servico', nome: 'Alinhamento', detalhes: ['Mecânico'] });
    expect(s.codigo).toMatch(/^S-\d{5}$/);
    const dup = await gestor.from('erp_itens').insert({ tipo: 'peca', nome: 'alinhamento' });
    expect(dup.error?.message).toContain('erp_itens_nome_uk');
    expect((await operador.from('erp_itens').insert({ tipo: 'peca', nome: 'Do operador' })).error?.code).toBe('42501');
  });

  it('entradas, saídas, ajuste e entrada excluída: saldo, custo médio e valor conferidos à mão', async () => {
    const item = await inserir(gestor, 'erp_itens', { tipo: 'peca', nome: 'Filtro de óleo', marcas: ['Tecfil', 'Fram'], estoque_minimo: 4 });
    const mov = (linha: Linha) => inserir(gestor, 'erp_estoque_mov', { item_id: item.id, ...linha });
    const linhas = async () => {
      const { data, error } = await gestor.rpc('erp_estoque');
      if (error) throw error;
      return (data as Linha[]).filter((l) => Number(l.item_id) === Number(item.id))
        .map((l) => ({ marca: l.marca, saldo: Number(l.saldo), item: Number(l.saldo_item), custo: l.custo_medio === null ? null : Number(l.custo_medio), valor: Number(l.valor), sit: l.situacao }));
    };
    // sem movimento: uma linha zerada
    expect(await linhas()).toEqual([{ marca: null, saldo: 0, item: 0, custo: null, valor: 0, sit: 'zerado' }]);

    await mov({ tipo: 'entrada', quantidade: 10, custo_unit: 20, marca: 'Tecfil', data: '2026-12-01' });
    const e2 = await mov({ tipo: 'entrada', quantidade: 10, custo_unit: 30, marca: 'tecfil', data: '2026-12-02' });
    // média (10×20 + 10×30) ÷ 20 = 25
    const saida = await mov({ tipo: 'saida', quantidade: 4, marca: 'TECFIL', data: '2026-12-03' });
    expect(Number(saida.quantidade)).toBe(-4); // a saída é gravada negativa
    // saldo 16, média 25; entrada de 4 a 40: (16×25 + 4×40) ÷ 20 = 28
    await mov({ tipo: 'entrada', quantidade: 4, custo_unit: 40, marca: 'Tecfil', data: '2026-12-04' });
    // contagem 18 num saldo de 20: ajuste −2 (não mexe na média)
    const aj = await mov({ tipo: 'ajuste', quantidade: -2, marca: 'Tecfil', data: '2026-12-05', custo_unit: 99 });
    expect(aj.custo_unit).toBeNull();
    await mov({ tipo: 'saida', quantidade: 1, marca: 'Fram', data: '2026-12-05' });
    expect(await linhas()).toEqual([
      { marca: 'Fram', saldo: -1, item: 17, custo: null, valor: 0, sit: 'negativo' },
      { marca: 'Tecfil', saldo: 18, item: 17, custo: 28, valor: 504, sit: 'ok' },
    ]);

    // sem a 2ª entrada: 10 a 20; saída 4 → 6 a 20; entrada 4 a 40 → (6×20 + 4×40) ÷ 10 = 28; ajuste −2 → 8
    await gestor.from('erp_estoque_mov').delete().eq('id', e2.id).throwOnError();
    expect(await linhas()).toEqual([
      { marca: 'Fram', saldo: -1, item: 7, custo: null, valor: 0, sit: 'negativo' },
      { marca: 'Tecfil', saldo: 8, item: 7, custo: 28, valor: 224, sit: 'ok' },
    ]);
    // saldo da peça (7) ≤ mínimo 7: baixo
    await gestor.from('erp_itens').update({ estoque_minimo: 7 }).eq('id', item.id).throwOnError();
    expect((await linhas()).map((l) => l.sit)).toEqual(['negativo', 'baixo']);
  });

  it('recusas: quantidade zero, entrada sem custo, data futura, serviço, operador; movimento de pedido não sai', async () => {
    const item = await inserir(gestor, 'erp_itens', { tipo: 'peca', nome: 'Lâmpada H4' });
    const serv = await inserir(gestor, 'erp_itens', { tipo: 'servico', nome: 'Troca de lâmpada' });
    const casos: [Linha, RegExp][] = [
      [{ item_id: item.id, tipo: 'entrada', quantidade: 0, custo_unit: 1 }, /QUANTIDADE_INVALIDA|23514/],
      [{ item_id: item.id, tipo: 'entrada', quantidade: 2 }, /^CUSTO_OBRIGATORIO/],
      [{ item_id: item.id, tipo: 'ajuste', quantidade: 0.0004 }, /^AJUSTE_ZERO/],
      [{ item_id: item.id, tipo: 'saida', quantidade: 1, data: '2999-01-01' }, /^DATA_FUTURA/],
      [{ item_id: serv.id, tipo: 'saida', quantidade: 1 }, /^ITEM_SEM_ESTOQUE/],
    ];
    for (const [linha, esperado] of casos) {
      const { error } = await gestor.from('erp_estoque_mov').insert(linha);
      expect(`${error?.message} ${error?.code}`, JSON.stringify(linha)).toMatch(esperado);
    }
    expect((await operador.from('erp_estoque_mov').insert({ item_id: item.id, tipo: 'saida', quantidade: 1 })).error?.code).toBe('42501');

    // o que a API manda de pedido e OS não vale: o movimento é manual
    const [ped] = await amb.sql<{ id: number }>(`insert into public.pedidos_compra (empresa_id, numero) values ($1, 'PC-T2') returning id`, [emp.id]);
    const manual = await inserir(gestor, 'erp_estoque_mov', { item_id: item.id, tipo: 'entrada', quantidade: 1, custo_unit: 5, pedido_id: ped!.id });
    expect(manual.pedido_id).toBeNull();
    // a entrada de um recebimento (gravada pelo servidor) não sai pela API
    const [rec] = await amb.sql<{ id: number }>(
      `insert into public.erp_estoque_mov (empresa_id, item_id, tipo, quantidade, custo_unit, pedido_id) values ($1, $2, 'entrada', 3, 7, $3) returning id`,
      [emp.id, item.id, ped!.id]);
    const r = await admin.from('erp_estoque_mov').delete().eq('id', rec!.id);
    expect(r.error?.message).toMatch(/^MOVIMENTO_DO_SISTEMA/);
    expect((await gestor.from('erp_estoque_mov').update({ quantidade: 9 }).eq('id', manual.id)).error?.code).toBe('42501');
    await gestor.from('erp_estoque_mov').delete().eq('id', manual.id).throwOnError();
  });
});

describe('regras de aprovação (configurações)', () => {
  it('o administrador grava por upsert sem empresa; o gestor é recusado pela API', async () => {
    const linhas = [{ chave: 'alcada_pedido_auto', valor: '200' }, { chave: 'alcada_pedido_1nivel', valor: null }];
    await admin.from('configuracoes').upsert(linhas, { onConflict: 'empresa_id,chave' }).throwOnError();
    await admin.from('configuracoes').upsert([{ chave: 'alcada_pedido_auto', valor: '2000.5' }], { onConflict: 'empresa_id,chave' }).throwOnError();
    await admin.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor: 'nao' }, { onConflict: 'empresa_id,chave' }).throwOnError();
    const g = await gestor.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor: 'sim' }, { onConflict: 'empresa_id,chave' });
    expect(g.error?.code).toBe('42501');
    const { data } = await gestor.from('configuracoes').select('chave, valor, empresa_id').order('chave').throwOnError();
    expect(data!.map((l) => [l.chave, l.valor, Number(l.empresa_id)])).toEqual([
      ['alcada_pedido_1nivel', null, emp.id],
      ['alcada_pedido_auto', '2000.5', emp.id],
      ['aprov_pedido_2niveis', 'nao', emp.id],
    ]);
    const ruim = await admin.from('configuracoes').upsert({ chave: 'alcada_pedido_auto', valor: '-5' }, { onConflict: 'empresa_id,chave' });
    expect(ruim.error?.code).toBe('23514');
  });

  it('outra empresa não vê fornecedores, tipos, itens, movimentos, estoque nem regras', async () => {
    const c = outra.admin.cliente;
    for (const t of ['fornecedores', 'fornecedor_tipos', 'erp_itens', 'erp_estoque_mov', 'configuracoes']) {
      const { data } = await c.from(t).select('empresa_id').throwOnError();
      expect((data ?? []).every((l) => Number(l.empresa_id) === outra.id), t).toBe(true);
    }
    const { data: est } = await c.rpc('erp_estoque').throwOnError();
    expect(est).toEqual([]);
  });
});
