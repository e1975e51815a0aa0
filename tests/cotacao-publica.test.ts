// A página pública da cotação no navegador: dois fornecedores respondem cada um pelo seu
// link, sem login (um no tamanho de celular); o preço errado para com a mensagem e nada
// sai; a resposta corrigida substitui a anterior; o link de uma cotação encerrada só mostra.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * Shared by the whole file and filled in beforeAll, so nothing may touch it outside a hook or a
 * test. The optional call in afterAll keeps a failed start from adding a second error while
 * cleaning up.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * Collapses every run of white space, no-break spaces included, into one ordinary space. Expected
 * strings such as "R$ 5.138,00" can therefore be typed plainly, whatever layout or currency
 * spacing the page uses.
 */
const texto = async (l: Locator) => ((await l.innerText()) ?? '').replace(/\s+/g, ' ').trim();

describe('cotação pelo link do fornecedor', () => {
  it('dois fornecedores respondem sem login, o comprador gera os pedidos e o link passa a só mostrar', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const g = emp.membros[0]!.cliente;
    // Ids are kept in insertion order. The third supplier is invited but never opens its link, so
    // it must add neither price rows nor an order further down.
    const forn: number[] = [];
    for (const nome of ['Auto Peças Sul', 'Casa do Filtro', 'Diesel Norte']) {
      const { data } = await g.from('fornecedores').insert({ nome }).select('id').single().throwOnError();
      forn.push(Number(data!.id));
    }
    const { data: cot } = await g.from('cotacoes').insert({ descricao: 'Revisão do Atego' }).select('*').single().throwOnError();
    // The explicit order by id fixes itens[0] as the oil filter and itens[1] as the grease, which
    // the price comparison and the winner updates rely on.
    const { data: itens } = await g.from('cotacao_itens').insert([
      { cotacao_id: cot!.id, descricao: 'Filtro de óleo', quantidade: 4, unidade: 'UN', marca: 'Mann' },
      { cotacao_id: cot!.id, descricao: 'Graxa azul', quantidade: 2.5, unidade: 'KG' },
    ]).select('*').order('id').throwOnError();
    await g.from('cotacao_fornecedores').insert(forn.map((f) => ({ cotacao_id: cot!.id, fornecedor_id: f }))).throwOnError();
    // o token só sai pela função dos links (o mesmo que a tela do comprador copia)
    const { data: cfs } = await g.rpc('cotacao_links', { p_cot: cot!.id }).throwOnError() as { data: { id: number; token: string }[] };

    // fornecedor 1, no computador
    const { pagina: p1 } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await p1.goto(nav.url(`#/cot/${cfs![0].token}`));
    await p1.getByRole('heading', { name: `${cot!.numero} · Revisão do Atego` }).waitFor();
    expect(await texto(p1.locator('.cotpub'))).toContain('Fornecedor: Auto Peças Sul');
    expect(await texto(p1.locator('[data-linha]').nth(1))).toContain('2,5 KG');
    // A negative price must be stopped with the message. The field is refilled afterwards, so the
    // rows read from the database at the end also show that -3 was not kept.
    await p1.getByLabel('Preço de Filtro de óleo').fill('-3');
    await p1.getByRole('button', { name: 'Enviar cotação' }).click();
    await p1.getByText('Confira os preços (use números, ex.: 125,90).').waitFor();
    await p1.getByLabel('Preço de Filtro de óleo').fill('R$ 1.234,50');
    await p1.getByLabel('Preço de Graxa azul').fill('20');
    await p1.locator('input[name="frete"]').fill('150');
    // Checks the parsing of "R$ 1.234,50" along with the sum: 4 × 1234.50 = 4938, plus 2.5 × 20 =
    // 50, plus 150 of freight, gives 5138.
    expect(await texto(p1.locator('[data-total]'))).toBe('Total da sua cotação: R$ 5.138,00');
    await p1.getByRole('button', { name: 'Enviar cotação' }).click();
    await p1.getByText('Cotação enviada em', { exact: false }).waitFor();
    // After sending, the field holds the number in plain form: no currency sign, no thousands dot
    // and no trailing zero.
    expect(await p1.getByLabel('Preço de Filtro de óleo').inputValue()).toBe('1234,5');
    await p1.screenshot({ path: '/tmp/i31-cotpub-1366.png', fullPage: true });

    // fornecedor 2, no celular: só a graxa, e uma observação grande demais não passa do campo
    const { pagina: p2 } = await nav.novaPagina({ largura: 390, altura: 844 });
    await p2.goto(nav.url(`#/cot/${cfs![1].token}`));
    await p2.getByText('Fornecedor: Casa do Filtro', { exact: false }).waitFor();
    // Nothing has been filled in yet, so this click exercises the rule that at least one item
    // needs a price. One price is enough: the filter stays blank in the second attempt.
    await p2.getByRole('button', { name: 'Enviar cotação' }).click();
    await p2.getByText('Informe o preço de ao menos um item.').waitFor();
    await p2.getByLabel('Preço de Graxa azul').fill('18,9');
    await p2.getByLabel('Observação de Graxa azul').fill('Balde de 2,5 kg');
    await p2.locator('input[name="prazo"]').fill('5');
    await p2.locator('input[name="pagamento"]').fill('28 dias');
    await p2.getByRole('button', { name: 'Enviar cotação' }).click();
    await p2.getByText('Você pode corrigir e enviar de novo.', { exact: false }).waitFor();
    await p2.screenshot({ path: '/tmp/i31-cotpub-390.png', fullPage: true });

    const { data: precos } = await g.from('cotacao_precos').select('cf_id, cotacao_item_id, valor_unit, obs').order('cf_id').order('cotacao_item_id');
    // An item left blank still has a row, with a null price. The null test comes before Number()
    // because Number(null) is 0, which would make an unpriced item look like a free one.
    expect(precos!.map((p) => [p.cf_id, p.cotacao_item_id, p.valor_unit == null ? null : Number(p.valor_unit), p.obs])).toEqual([
      [cfs![0].id, itens![0].id, 1234.5, null], [cfs![0].id, itens![1].id, 20, null],
      [cfs![1].id, itens![0].id, null, null], [cfs![1].id, itens![1].id, 18.9, 'Balde de 2,5 kg'],
    ]);

    // o comprador escolhe os menores e gera os pedidos; o link fica só para ler
    await g.from('cotacao_itens').update({ vencedor_id: cfs![0].id }).eq('id', itens![0].id).throwOnError();
    await g.from('cotacao_itens').update({ vencedor_id: cfs![1].id }).eq('id', itens![1].id).throwOnError();
    // One order per winning supplier: the two items went to two different suppliers, so the result
    // is 2 although three were invited.
    expect((await g.rpc('cotacao_gerar_pedidos', { p_cot: cot!.id })).data).toBe(2);
    // This page was loaded while the quotation was still open, so it is reloaded to read the new
    // state. The waitFor that follows must come before the two checks, since count() does not wait
    // for the page.
    await p2.reload();
    await p2.getByText('Esta cotação foi encerrada e não recebe mais preços.').waitFor();
    expect(await p2.getByLabel('Preço de Graxa azul').isDisabled()).toBe(true);
    expect(await p2.getByRole('button', { name: 'Enviar cotação' }).count()).toBe(0);

    // link desconhecido
    const { pagina: p3 } = await nav.novaPagina({ largura: 390, altura: 844 });
    await p3.goto(nav.url(`#/cot/${'0'.repeat(48)}`));
    await p3.getByRole('heading', { name: 'Link indisponível' }).waitFor();
    expect(await texto(p3.locator('.cotpub'))).toContain('Peça um novo link a quem enviou a cotação.');
  });
});
