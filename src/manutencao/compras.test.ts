// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const falso = vi.hoisted(() => ({ atual: null as null | ReturnType<typeof import('../../tests/apoio/backend-falso').criarSbFalso> }));
vi.mock('../shell/backend', async () => {
  const { criarSbFalso } = await import('../../tests/apoio/backend-falso');
  falso.atual = criarSbFalso();
  return { sb: falso.atual.sb, msgErro: (e: { message?: string }) => e?.message ?? String(e) };
});

import {
  carregarCompras,
  comprasDaOs,
  editorItensOs,
  listaDecisoes,
  nomeUsuario,
  type ContextoCompras,
  type ItemOs,
} from './compras';
import type { ItemCatalogo } from './vocabulario';

const sbf = () => falso.atual!;
afterEach(() => sbf().limpar());

const peca: ItemCatalogo = { id: 1, codigo: 'P-00001', tipo: 'peca', nome: 'Filtro', ativo: true, preco_ref: 12.5, fornecedor_id: 3, marcas: ['Fram'], modelos: [], detalhes: [] };
const erp = (catalogo: ItemCatalogo[] = [peca]): ContextoCompras => ({
  catalogo, fornecedores: [{ id: 3, nome: 'Auto Peças Sul', ativo: true }, { id: 4, nome: 'Inativo Ltda', ativo: false }],
  usuarios: [{ id: 'u1', nome: null, email: 'ana@x.com' }], os2: true, pedido2: true, papel: 'admin', eu: 'u1',
});

let seq = 0;
function linha(extra: Partial<ItemOs> = {}): ItemOs {
  seq += 1;
  return { id: seq, os_id: 9, item_id: null, tipo: 'peca', descricao: `Linha ${seq}`, quantidade: 1, valor_unit: 10, total: 10,
    fornecedor_id: null, do_estoque: false, solicitacao_item_id: null, marca: null, modelo: null, detalhe: null, ...extra };
}

async function montar(situacao: string, linhas: ItemOs[], contexto = erp()) {
  sbf().responder((p) => (p.tabela === 'os_itens' && p.op === 'select' ? { data: linhas } : { data: null }));
  const form = document.createElement('form');
  form.innerHTML = '<div id="os-itens"></div><input name="valor_pecas"><input name="valor_mao_obra">';
  document.body.replaceChildren(form);
  const os = { id: 9, situacao };
  editorItensOs(form, os, contexto, true);
  await vi.waitFor(() => expect(form.querySelector('#os-itens')!.textContent).not.toBe(''));
  return { form, el: form.querySelector<HTMLElement>('#os-itens')!, os };
}
const q = <E extends Element = HTMLElement>(el: Element, k: string) => el.querySelector<E>(`[data-it="${k}"]`)!;

describe('editor de peças e serviços', () => {
  it('catálogo sem item ativo: só "Item avulso"; sem linhas: o convite e valores editáveis', async () => {
    const { el, form } = await montar('aprovada', [], erp([{ ...peca, ativo: false }]));
    expect(Array.from(q<HTMLSelectElement>(el, 'item').options).map((o) => o.textContent)).toEqual(['Item avulso (digitar)']);
    expect(el.querySelector('optgroup')).toBeNull();
    expect(el.textContent).toContain('Nenhum item. Inclua as peças e os serviços');
    expect(form.querySelector<HTMLInputElement>('[name="valor_pecas"]')!.readOnly).toBe(false);
    // fornecedor inativo fica de fora
    expect(Array.from(q<HTMLSelectElement>(el, 'fornecedor').options).map((o) => o.textContent)).toEqual(['Sem fornecedor', 'Auto Peças Sul']);
  });

  it('quantidades 2 e 1,5; somas nos valores da OS (só leitura); o botão conta as linhas a comprar', async () => {
    const { el, form } = await montar('oficina', [
      linha({ quantidade: 2, total: 20 }), linha({ quantidade: 1.5, valor_unit: 100, total: 150, tipo: 'servico' }),
      linha({ do_estoque: true, item_id: 1, total: 5 }), linha({ solicitacao_item_id: 77 }),
    ]);
    const qtds = Array.from(el.querySelectorAll('td[data-label="Qtd"]')).map((t) => t.textContent);
    expect(qtds).toEqual(['2', '1,5', '1', '1']);
    expect(Array.from(el.querySelectorAll('tbody small')).map((s) => s.textContent)).toEqual(
      ['Peça · a comprar', 'Serviço · a comprar', 'Peça · sai do estoque', 'Peça · solicitado']);
    const vp = form.querySelector<HTMLInputElement>('[name="valor_pecas"]')!;
    expect([vp.readOnly, vp.title, vp.value]).toEqual([true, 'Soma dos itens', '35']);
    expect(form.querySelector<HTMLInputElement>('[name="valor_mao_obra"]')!.value).toBe('150');
    expect(q(el, 'gerar').textContent).toBe('Gerar solicitação de compra (2 item(ns))');
  });

  it('o frete que o pedido aprovado pôs na OS conta na soma, não volta para a compra e não se tira daqui', async () => {
    const frete = linha({ descricao: 'Frete · PC-00001', valor_unit: 12.5, total: 12.5, fornecedor_id: 3, pedido_item_id: 41 });
    const { el, form } = await montar('aguardando', [linha({ solicitacao_item_id: 77, total: 40 }), frete]);
    expect(Array.from(el.querySelectorAll('tbody small')).map((s) => s.textContent)).toEqual(['Peça · solicitado', 'Peça · Auto Peças Sul · do pedido']);
    expect(form.querySelector<HTMLInputElement>('[name="valor_pecas"]')!.value).toBe('52,5');
    expect(el.querySelector('[data-it="gerar"]')).toBeNull();
    expect(el.querySelector(`[data-tirar="${frete.id}"]`)).toBeNull();
  });

  it('tirar a última linha: os valores deixam de ser a soma e voltam vazios e editáveis', async () => {
    const unica = linha({ total: 500, valor_unit: 500 });
    let linhas: ItemOs[] = [unica];
    sbf().responder((p) => (p.tabela === 'os_itens' && p.op === 'select' ? { data: linhas } : { data: null }));
    const form = document.createElement('form');
    form.innerHTML = '<div id="os-itens"></div><input name="valor_pecas"><input name="valor_mao_obra">';
    document.body.replaceChildren(form);
    editorItensOs(form, { id: 9, situacao: 'aprovada' }, erp(), true);
    const vp = form.querySelector<HTMLInputElement>('[name="valor_pecas"]')!;
    await vi.waitFor(() => expect(vp.value).toBe('500'));
    linhas = [];
    form.querySelector<HTMLButtonElement>(`[data-tirar="${unica.id}"]`)!.click();
    await vi.waitFor(() => expect(vp.readOnly).toBe(false));
    expect([vp.value, form.querySelector<HTMLInputElement>('[name="valor_mao_obra"]')!.value]).toEqual(['', '']);
  });

  it.each([
    ['aberta', false], ['reprovada', false], ['aprovada', true], ['orcamento', true], ['aguardando', true], ['oficina', true],
  ])('gerar solicitação na situação %s: %s', async (situacao, oferece) => {
    const { el } = await montar(situacao, [linha()]);
    expect(!!el.querySelector('[data-it="gerar"]')).toBe(oferece);
  });

  it('tudo do estoque: sem botão de compra; concluída: sem inclusão, sem tirar, com o aviso', async () => {
    let { el } = await montar('aprovada', [linha({ do_estoque: true, item_id: 1 })]);
    expect(el.querySelector('[data-it="gerar"]')).toBeNull();
    ({ el } = await montar('concluida', [linha()]));
    expect(el.querySelector('[data-it="incluir"]')).toBeNull();
    expect(el.querySelector('[data-tirar]')).toBeNull();
    expect(el.textContent).toContain('Com a OS concluída, os itens não mudam.');
  });

  it('incluir: mensagens na ordem; 1.500 é mil e quinhentos; preço vazio é 0; item do catálogo manda descrição vazia e a variação', async () => {
    const { el } = await montar('aprovada', []);
    const incluir = async () => { q<HTMLButtonElement>(el, 'incluir').click(); await new Promise((r) => setTimeout(r, 0)); };
    await incluir();
    expect(q(el, 'erro').textContent).toBe('Escolha um item do catálogo ou descreva o item avulso.');
    q<HTMLInputElement>(el, 'descricao').value = 'Solda';
    q<HTMLInputElement>(el, 'quantidade').value = '0';
    await incluir();
    expect(q(el, 'erro').textContent).toBe('Informe a quantidade.');
    q<HTMLInputElement>(el, 'quantidade').value = '1.500';
    q<HTMLInputElement>(el, 'valor').value = '-2';
    await incluir();
    expect(q(el, 'erro').textContent).toBe('Informe o valor unitário.');
    q<HTMLInputElement>(el, 'valor').value = '';
    await incluir();
    const ins = () => sbf().pedidos.filter((p) => p.op === 'insert').map((p) => p.dados);
    expect(ins()).toEqual([{ os_id: 9, item_id: null, tipo: 'peca', descricao: 'Solda', quantidade: 1500, valor_unit: 0, fornecedor_id: null, do_estoque: false }]);

    // item do catálogo: preço e fornecedor do item, tipo travado, marca escolhida
    await vi.waitFor(() => expect(q(el, 'item')).toBeTruthy());
    const sel = q<HTMLSelectElement>(el, 'item');
    sel.value = '1';
    sel.dispatchEvent(new Event('change'));
    expect(q<HTMLInputElement>(el, 'valor').value).toBe('12,5');
    expect(q<HTMLSelectElement>(el, 'fornecedor').value).toBe('3');
    expect(q<HTMLSelectElement>(el, 'tipo').disabled).toBe(true);
    el.querySelector<HTMLSelectElement>('select[data-var="marca"]')!.value = 'Fram';
    q<HTMLInputElement>(el, 'quantidade').value = '1,5';
    q<HTMLInputElement>(el, 'estoque').checked = true;
    await incluir();
    expect(ins()[1]).toEqual({ os_id: 9, item_id: 1, tipo: 'peca', descricao: '', quantidade: 1.5, valor_unit: 12.5, fornecedor_id: 3,
      do_estoque: true, marca: 'Fram', modelo: null, detalhe: null });
  });

  it('gerar a solicitação de uma OS aprovada passa a cópia e o seletor para "orcamento"', async () => {
    const { el, form, os } = await montar('aprovada', [linha()]);
    form.insertAdjacentHTML('beforeend', '<select name="situacao"><option value="aprovada">A</option><option value="orcamento">O</option></select>');
    q<HTMLButtonElement>(el, 'gerar').click();
    await vi.waitFor(() => expect(os.situacao).toBe('orcamento'));
    expect(form.querySelector<HTMLSelectElement>('[name="situacao"]')!.value).toBe('orcamento');
    expect(sbf().pedidos.find((p) => p.op === 'rpc')).toMatchObject({ tabela: 'os_gerar_solicitacao', dados: { p_os: 9 } });
  });
});

describe('histórico, compras e contexto', () => {
  it('decisão sem nível não leva sufixo; sem nome mostra "-"; com motivo, o motivo', () => {
    const t = listaDecisoes([
      { entidade: 'pedido', registro_id: 1, decisao: 'aprovado', nivel: 2, usuario_nome: 'Ana', criado_em: '2027-01-05T13:30:00Z', motivo: null },
      { entidade: 'os', registro_id: 1, decisao: 'reprovado', nivel: null, usuario_nome: null, criado_em: '2027-01-05T13:30:00Z', motivo: 'Sem verba' },
    ]).texto.replace(/\s+/g, ' ');
    expect(t).toContain('<b>Aprovado (2º nível)</b>');
    expect(t).toContain('<b>Reprovado</b><small class="dica">- · 05/01/2027 10:30 · Sem verba</small>');
    expect(listaDecisoes([]).texto).toBe('');
  });

  it('compras da OS: aviso só para pedidos ainda a caminho; tudo recebido, sem aviso; nada, vazio', async () => {
    const box = document.createElement('div');
    const responder = (sols: unknown[], peds: unknown[]) => sbf().responder((p) => ({ data: p.tabela === 'solicitacoes_compra' ? sols : peds }));
    responder([{ id: 1, numero: 'SC-00001', situacao: 'em_cotacao' }], [
      { id: 1, numero: 'PC-00001', situacao: 'aprovado', total: 100, fornecedor_id: 3 },
      { id: 2, numero: 'PC-00002', situacao: 'recebido', total: 50, fornecedor_id: 3 },
    ]);
    await comprasDaOs(box, { id: 9, situacao: 'aguardando' });
    expect(box.querySelector('.aviso-alerta-leve')!.textContent!.replace(/\s+/g, ' ')).toBe('Aguardando peças/serviço: PC-00001 (aprovado, a caminho)');
    expect(box.textContent).toContain('SC-00001 · solicitação');
    expect(box.querySelector('a[href="#/compras/pedidos"]')!.textContent).toBe('PC-00001');
    responder([], [{ id: 2, numero: 'PC-00002', situacao: 'recebido', total: 50, fornecedor_id: 3 }]);
    await comprasDaOs(box, { id: 9, situacao: 'oficina' });
    expect(box.querySelector('.aviso-alerta-leve')).toBeNull();
    responder([], []);
    await comprasDaOs(box, { id: 9, situacao: 'oficina' });
    expect(box.innerHTML).toBe('');
  });

  it('contexto: leituras que falham dão listas vazias e "sim"; "nao" desliga; nome, e-mail ou "outro usuário"', async () => {
    sbf().responder((p) => (p.tabela === 'configuracoes' ? { data: [{ chave: 'aprov_pedido_2niveis', valor: 'nao' }] } : { error: { message: 'falhou' } }));
    const c = await carregarCompras({ empresa: { papel: 'gestor' } as never, usuario: { id: 'u9', nome: '', email: '' } });
    expect(c).toMatchObject({ catalogo: [], fornecedores: [], usuarios: [], os2: true, pedido2: false, papel: 'gestor', eu: 'u9' });
    expect(nomeUsuario(erp(), 'u1')).toBe('ana@x.com');
    expect(nomeUsuario(erp(), 'zz')).toBe('outro usuário');
  });
});
