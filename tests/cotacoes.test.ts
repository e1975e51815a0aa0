// Cotação no navegador, do lado do comprador: a solicitação vira cotação com três
// fornecedores, dois respondem pelos links (um no celular), o mapa marca os menores
// preços, o comprador escolhe e gera os pedidos, e os aprova pela caixa de aprovações.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, animacoesTerminadas, type AmbienteNavegador } from './navegador';
import type { UsuarioTeste } from '../backend/teste/ambiente';

/**
 * One browser environment serves the three tests, which therefore share its database. Each test
 * creates its own company to keep its suppliers and quotations apart.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * innerText returns the text as rendered, so line breaks between cells become single spaces here
 * and letter case changed by CSS stays changed. Values inside input fields are not part of it.
 */
const texto = async (l: Locator) => ((await l.innerText()) ?? '').replace(/\s+/g, ' ').trim();

/** Página com login; as caixas do navegador são aceitas e guardadas. */
async function abrir(usuario: UsuarioTeste, hash: string, largura = 1366, altura = 768): Promise<{ pg: Page; caixas: string[] }> {
  // The login goes into the context before the first goto, so the page opens already signed in.
  // The dialog listener is also registered first: once a listener exists, Playwright leaves a
  // dialog open until it is answered, and the page would hang.
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, usuario);
  const caixas: string[] = [];
  pagina.on('dialog', (d) => { caixas.push(d.message()); void d.accept(); });
  await pagina.goto(nav.url(hash));
  return { pg: pagina, caixas };
}

/** O link do fornecedor, tirado do endereço do WhatsApp da coluna dele. */
async function linkDe(mapa: Locator, coluna: number): Promise<string> {
  // The column is counted from zero among the WhatsApp links of the footer, so it matches a
  // supplier only while each column before it has exactly one such link.
  const href = await mapa.locator('tfoot a', { hasText: 'WhatsApp' }).nth(coluna).getAttribute('href');
  const msg = new URL(href!).searchParams.get('text')!;
  // searchParams.get has already undone the URL encoding. The pattern ties the link to the end of
  // the message, so any text added after it makes the match null and the test fails here.
  const m = /Preencha os preços por este link: (\S+)$/.exec(msg);
  return m![1]!;
}

describe('cotação pelo comprador', () => {
  it('cota com três fornecedores, dois respondem pelo link, escolhe os menores, gera e aprova os pedidos pela caixa', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const g = emp.membros[0]!;
    const adm = emp.admin.cliente;
    for (const nome of ['Auto Peças Sul', 'Casa do Filtro', 'Diesel Norte']) await adm.from('fornecedores').insert({ nome }).throwOnError();
    const { data: peca } = await adm.from('erp_itens').insert({ tipo: 'peca', nome: 'Filtro de óleo', unidade: 'UN' }).select('id').single().throwOnError();
    // Turns off the second approval level for purchase orders in this company. The single approval
    // by the manager further down is enough to reach "aprovado" only with this setting. The upsert
    // also works when the key already has a row.
    await adm.from('configuracoes').upsert({ chave: 'aprov_pedido_2niveis', valor: 'nao' }, { onConflict: 'empresa_id,chave' }).throwOnError();
    // One line points to a registered item and the other is free text with a null item_id, so both
    // kinds have to survive the change from request to quotation.
    const { data: sol } = await g.cliente.rpc('solicitacao_salvar', {
      p_id: null, p_cab: { descricao: 'Revisão do Atego' },
      p_itens: [{ id: null, item_id: peca!.id, descricao: 'Filtro de óleo', quantidade: 4, unidade: 'UN' }, { id: null, item_id: null, descricao: 'Graxa azul', quantidade: 2, unidade: 'KG' }],
    }).throwOnError();

    // da solicitação, "Cotar": o mapa abre com as linhas e pede fornecedores
    const { pg, caixas } = await abrir(g, '#/compras/solicitacoes');
    await pg.locator('tr[data-sol]').first().click();
    const dlg = pg.locator('.modal');
    await dlg.getByRole('button', { name: 'Cotar' }).click();
    // The request's dialog gives way to the quotation's. dlg is a locator, looked up again on each
    // use, so it follows the change, and the poll waits for the new title.
    await expect.poll(() => texto(dlg.locator('#modal-titulo'))).toMatch(/^COT-\d+ · Aberta$/);
    await dlg.getByText('Convide ao menos um fornecedor para cotar.').waitFor();
    expect(await texto(dlg)).toContain('Revisão do Atego');
    const convidar = async (nome: string) => {
      // first() picks one button when the dialog has several called "Incluir". Waiting for the
      // supplier's column heading makes sure the map has been redrawn before the next invitation
      // starts.
      await dlg.getByLabel('Convidar fornecedor').selectOption({ label: nome });
      await dlg.getByRole('button', { name: 'Incluir', exact: true }).first().click();
      await dlg.locator('thead th', { hasText: nome }).waitFor();
    };
    // Clicks with no supplier selected on purpose, to see the error before the real invitations.
    await dlg.getByRole('button', { name: 'Incluir', exact: true }).first().click();
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('Escolha o fornecedor.');
    for (const nome of ['Auto Peças Sul', 'Casa do Filtro', 'Diesel Norte']) await convidar(nome);
    const mapa = dlg.locator('.mapa-cotacao');
    // Lowercased because the headings may be rendered in capitals. It also fixes the column order,
    // which linkDe depends on when it is asked for columns 0 and 1.
    expect((await texto(mapa.locator('thead'))).toLowerCase()).toBe('item auto peças sul aguardando casa do filtro aguardando diesel norte aguardando');
    // Suppliers already invited leave the list. With all three in the map, only the placeholder
    // option remains, so the same one cannot be picked twice.
    expect(await dlg.getByLabel('Convidar fornecedor').locator('option').allTextContents()).toEqual(['Escolha']);
    const links = [await linkDe(mapa, 0), await linkDe(mapa, 1)];
    links.forEach((l) => expect(l).toMatch(/\/#\/cot\/[0-9a-f]{48}$/));
    // Reads the status straight from the database: opening the quotation must also have moved the
    // original request to "em_cotacao".
    const [s] = await nav.amb.sql<{ situacao: string }>('select situacao from public.solicitacoes_compra where id = $1', [(sol as { id: number }).id]);
    expect(s!.situacao).toBe('em_cotacao');
    await pg.screenshot({ path: '/tmp/i31-mapa-vazio-1366.png' });
    await dlg.getByRole('button', { name: 'Fechar' }).first().click();

    // fornecedor 1 no computador, fornecedor 2 no celular; o 3º não responde
    const { pagina: f1 } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await f1.goto(links[0]!);
    // The prices are split so that each supplier wins one item: 12 against 11.50 for the filter,
    // and 30 against 32 for the grease. That leads to two orders later.
    await f1.getByLabel('Preço de Filtro de óleo').fill('12');
    await f1.getByLabel('Preço de Graxa azul').fill('30');
    await f1.getByRole('button', { name: 'Enviar cotação' }).click();
    await f1.getByText('Você pode corrigir e enviar de novo.', { exact: false }).waitFor();
    const { pagina: f2 } = await nav.novaPagina({ largura: 390, altura: 844 });
    await f2.goto(links[1]!);
    await f2.getByLabel('Preço de Filtro de óleo').fill('11,50');
    await f2.getByLabel('Preço de Graxa azul').fill('32');
    await f2.locator('input[name="frete"]').fill('15');
    await f2.getByRole('button', { name: 'Enviar cotação' }).click();
    await f2.getByText('Você pode corrigir e enviar de novo.', { exact: false }).waitFor();

    // a aba de cotações mostra as respostas; o mapa marca os menores
    await pg.goto(nav.url('#/compras/cotacoes'));
    // linhaCot, mapa and dlg are locators, so mapa finds the reopened dialog although it was
    // defined for the one closed earlier.
    const linhaCot = pg.locator('tr[data-cot]').first();
    await expect.poll(() => texto(linhaCot)).toMatch(/COT-\d+ Revisão do Atego 2 de 3 fornecedor\(es\) - Aberta/);
    await linhaCot.click();
    await mapa.waitFor();
    expect((await texto(mapa.locator('thead'))).toLowerCase()).toBe('item auto peças sul respondeu pelo link casa do filtro respondeu pelo link diesel norte aguardando');
    const filtro = mapa.locator('tbody tr').first();
    expect(await filtro.locator('td.cot-menor').count()).toBe(1);
    // The price sits in an input, which innerText leaves out, so the cell reads only "R$ menor".
    // The value itself is checked through inputValue.
    expect(await texto(filtro.locator('td.cot-menor'))).toBe('R$ menor');
    expect(await dlg.getByLabel('Preço de Casa do Filtro para Filtro de óleo').inputValue()).toBe('11,5');
    // Freight is not included in this row: 4 × 12 + 2 × 30 = 108 and 4 × 11.50 + 2 × 32 = 110,
    // although the second supplier charges 15 more. The one with no answer shows zero and is
    // marked incomplete.
    expect(await texto(mapa.locator('tfoot tr').first())).toBe('Total dos itens R$ 108,00 R$ 110,00 R$ 0,00 incompleta');
    // um preço inválido não grava nada
    await dlg.getByLabel('Preço de Diesel Norte para Graxa azul').fill('-1');
    await dlg.getByRole('button', { name: 'Salvar preços' }).click();
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('Confira os preços digitados.');
    // The bad price is cleared before going on, so Diesel Norte is again without prices when the
    // lowest ones are chosen.
    await dlg.getByLabel('Preço de Diesel Norte para Graxa azul').fill('');
    await dlg.getByRole('button', { name: 'Escolher menores preços' }).click();
    // Filter from Casa do Filtro, 4 × 11.50 = 46 plus its freight of 15, and grease from Auto
    // Peças Sul, 2 × 30 = 60, which makes 121.
    expect(await texto(dlg.locator('[data-escolhido]'))).toBe('Escolhido no mapa: R$ 121,00 (com o frete dos vencedores).');
    await dlg.screenshot({ path: '/tmp/i31-mapa-1366.png' });
    await pg.setViewportSize({ width: 390, height: 844 });
    await pg.screenshot({ path: '/tmp/i31-mapa-edit-390.png' });
    await pg.setViewportSize({ width: 1366, height: 768 });

    await dlg.getByRole('button', { name: 'Gerar pedidos' }).click();
    await dlg.waitFor({ state: 'detached' });
    // The confirmation and the final notice are both browser dialogs, accepted and recorded by the
    // listener in abrir. The poll allows for the notice arriving after the dialog has closed.
    await expect.poll(() => caixas).toContain('2 pedido(s) gerado(s) e enviado(s) para aprovação.');
    expect(caixas).toContain('Gerar os pedidos desta cotação e enviar para aprovação?');
    await expect.poll(() => texto(pg.locator('tr[data-cot]').first())).toContain('Encerrada');

    // a caixa de aprovações, no celular: os dois pedidos, decididos um a um
    const { pg: cel } = await abrir(g, '#/compras/aprovar', 390, 844);
    const entradas = cel.locator('.caixa-aprov-item');
    await expect.poll(() => entradas.count()).toBe(2);
    // Either total is accepted because the order of the two entries in the inbox is not assumed.
    expect(await texto(entradas.first())).toMatch(/^PC-\d+ · Pedido de compra COT-\d+ · Revisão do Atego 1º nível · R\$\s?(61,00|60,00) · desde \d{2}\/\d{2}\/\d{4} Ver e decidir$/);
    expect(await texto(cel.locator('[data-aba="aprovar"]'))).toBe('Aprovações 2');
    await cel.screenshot({ path: '/tmp/i31-caixa-390.png', fullPage: true });
    // entradas.first() means whichever entry is on top at that moment. Waiting for the count to
    // fall to 1 and then to 0 keeps the second round from clicking the entry just decided.
    for (let i = 0; i < 2; i++) {
      await entradas.first().getByRole('button', { name: 'Ver e decidir' }).click();
      const d = cel.locator('.modal');
      await d.getByRole('button', { name: /^Aprovar/ }).click();
      await d.waitFor({ state: 'detached' });
      await expect.poll(() => entradas.count()).toBe(1 - i); // a caixa carregou de novo
    }
    await cel.getByText('Nada aguardando a sua aprovação.').waitFor();
    // os pedidos somam o escolhido no mapa: o frete de 15 da Casa do Filtro vai no pedido dela
    const peds = await nav.amb.sql<{ fornecedor: string; total: number; situacao: string }>(
      `select f.nome as fornecedor, p.total::float8 as total, p.situacao from public.pedidos_compra p join public.fornecedores f on f.id = p.fornecedor_id
        where p.empresa_id = $1 order by f.nome`, [emp.id]);
    // Auto Peças Sul has 2 × 30 = 60 and Casa do Filtro 4 × 11.50 + 15 = 61, together the 121
    // shown on the map. The query sorts by supplier name, so the comparison can rely on the order.
    expect(peds).toEqual([{ fornecedor: 'Auto Peças Sul', total: 60, situacao: 'aprovado' }, { fornecedor: 'Casa do Filtro', total: 61, situacao: 'aprovado' }]);

    // o administrador vê a caixa vazia e as regras; a OS em dois níveis por padrão mantém o subtítulo de dois níveis
    const { pg: pa } = await abrir(emp.admin, '#/compras/aprovar');
    await pa.getByRole('heading', { name: 'Regras de aprovação' }).waitFor();
    expect(await texto(pa.locator('.cartao').first())).toBe('Aguardando a sua aprovação Dois níveis: gestor, depois administrador Nada aguardando a sua aprovação.');
    // Unchecked because the test stored "nao" for purchase orders at the start; the two-level
    // subtitle checked above stays all the same.
    expect(await pa.getByLabel(/Pedido de compra em dois níveis/).isChecked()).toBe(false);
    await pa.screenshot({ path: '/tmp/i31-caixa-1366.png', fullPage: true });
    await pa.goto(nav.url('#/compras/cotacoes'));
    await pa.locator('tr[data-cot]').first().waitFor();
    await pa.screenshot({ path: '/tmp/i31-cotacoes-1366.png' });

    // encerrada: o mapa abre só para ler
    await cel.goto(nav.url('#/compras/cotacoes'));
    await cel.locator('tr[data-cot]').first().click();
    const so = cel.locator('.modal');
    await so.getByText('Cotação encerrada: os pedidos foram gerados (aba Pedidos).').waitFor();
    // count() answers at once, so zero means something only because the text of the closed
    // quotation has already been awaited.
    expect(await so.locator('input[data-preco]').count()).toBe(0);
    expect(await so.getByRole('button', { name: 'Gerar pedidos' }).count()).toBe(0);
    await animacoesTerminadas(cel); // o diálogo termina de aparecer
    await cel.screenshot({ path: '/tmp/i31-mapa-390.png' });
  });
  it('links desconhecidos demais da mesma conexão: a página pública mostra a espera, mesmo para um link bom', async () => {
    const emp = await nav.amb.novaEmpresa();
    const adm = emp.admin.cliente;
    const { data: f } = await adm.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).select('id').single().throwOnError();
    const { data: cot } = await adm.from('cotacoes').insert({ descricao: 'Pneus' }).select('id').single().throwOnError();
    await adm.from('cotacao_itens').insert({ cotacao_id: cot!.id, descricao: 'Pneu 275/80', quantidade: 6 }).throwOnError();
    await adm.from('cotacao_fornecedores').insert({ cotacao_id: cot!.id, fornecedor_id: f!.id }).throwOnError();
    const { data: links } = await adm.rpc('cotacao_links', { p_cot: cot!.id }).throwOnError() as { data: { token: string }[] };
    const cf = links[0];
    // Failed attempts are counted per connection and the tests share one, so leftovers would spoil
    // the count. Starting from zero, the unknown link opened next leaves one row, which the insert
    // below multiplies by 19, for a total of 20.
    await nav.amb.sql('delete from public.cotacao_tentativas');
    const { pagina } = await nav.novaPagina({ largura: 390, altura: 844 });
    await pagina.goto(nav.url(`#/cot/${'0'.repeat(48)}`));
    await pagina.getByRole('heading', { name: 'Link indisponível' }).waitFor();
    expect(await texto(pagina.locator('.cotpub'))).toContain('Este link de cotação não é válido ou foi retirado.');
    // mais 19 falhas desta conexão
    await nav.amb.sql('insert into public.cotacao_tentativas (endereco) select endereco from public.cotacao_tentativas, generate_series(1, 19)');
    // The token is a good one, which shows that the block applies to the connection and not to the
    // link. Going from one "#/cot/" address to another changes only the fragment and keeps the
    // document, so the reload forces a fresh start.
    await pagina.goto(nav.url(`#/cot/${cf!.token}`));
    await pagina.reload();
    await pagina.getByText('Muitas tentativas com links inválidos a partir desta conexão. Espere 15 minutos e tente de novo.', { exact: false }).waitFor();
    expect(await texto(pagina.locator('.cotpub'))).toContain('Peça um novo link a quem enviou a cotação.');
    await pagina.screenshot({ path: '/tmp/i31-cotpub-limite-390.png' });
    // Lifts the block, so the same link has to open normally, and leaves no count behind for other
    // tests on this connection.
    await nav.amb.sql('delete from public.cotacao_tentativas');
    await pagina.reload();
    await pagina.getByRole('heading', { name: /· Pneus$/ }).waitFor();
  });
  it('cotação vazia: inclui a linha pelo editor, um convidado, preço digitado, frete e prazo, e o cancelamento', async () => {
    const emp = await nav.amb.novaEmpresa();
    await emp.admin.cliente.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).throwOnError();
    const { pagina: pg, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    const respostas: string[] = [];
    const caixas: string[] = [];
    // Prompts take the next queued answer, and the dialog's own default once the queue is empty.
    // An empty string is a real answer, since ?? replaces only null and undefined. This test has
    // its own listener because abrir accepts prompts without any text.
    pg.on('dialog', (d) => { caixas.push(d.message()); void d.accept(d.type() === 'prompt' ? respostas.shift() ?? d.defaultValue() : undefined); });
    await pg.goto(nav.url('#/compras/cotacoes'));
    await pg.getByText('Nenhuma cotação. Abra uma solicitação e use "Cotar", ou crie uma cotação direto.').waitFor();
    await pg.getByRole('button', { name: 'Nova cotação' }).click();
    const dlg = pg.locator('.modal');
    await dlg.getByText('Sem itens. Inclua os itens abaixo.').waitFor();
    await dlg.getByLabel('Descrição do item avulso').fill('Óleo 15W40');
    await dlg.getByLabel('Quantidade').fill('20');
    await dlg.getByLabel('Unidade').fill('l');
    // Enter in the quantity field submits the line. The unit typed as "l" is expected back as "L"
    // in the map.
    await dlg.getByLabel('Quantidade').press('Enter');
    await dlg.getByText('Convide ao menos um fornecedor para cotar.').waitFor();
    await dlg.getByLabel('Convidar fornecedor').selectOption({ label: 'Auto Peças Sul' });
    await dlg.getByRole('button', { name: 'Incluir', exact: true }).first().click();
    const preco = dlg.getByLabel('Preço de Auto Peças Sul para Óleo 15W40');
    await preco.waitFor();
    expect(await texto(dlg.locator('tbody tr').first())).toContain('Óleo 15W40 20 L');
    // At this point there is a single supplier and no price yet, and the button must not be
    // offered. The wait for the price field guarantees that the map is already drawn.
    expect(await dlg.getByRole('button', { name: 'Escolher menores preços' }).count()).toBe(0);
    await preco.fill('12,5');
    await dlg.getByRole('button', { name: 'Salvar preços' }).click();
    await expect.poll(async () => (await texto(dlg.locator('thead'))).toLowerCase()).toBe('item auto peças sul preço digitado');
    expect(await preco.inputValue()).toBe('12,5');
    // Saving a price does not choose a winner, even with one supplier. The attempt to generate
    // orders further down depends on this.
    expect(await texto(dlg.locator('.cot-venc'))).toBe('escolher');
    // Direct SQL reads across companies, so the query is narrowed to this one. The cast to float8
    // lets the value compare as a plain number.
    const [p] = await nav.amb.sql<{ v: number }>('select valor_unit::float8 as v from public.cotacao_precos p join public.cotacao_fornecedores f on f.id = p.cf_id where f.empresa_id = $1', [emp.id]);
    expect(p!.v).toBe(12.5);

    // Answers for three prompts in a row: freight, delivery days and payment terms. This round,
    // with 366 days, is refused. All three must be consumed, because a leftover would shift the
    // answers pushed next.
    respostas.push('10', '366', '');
    await dlg.getByRole('button', { name: 'Frete e prazo' }).click();
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('Confira o frete e o prazo.');
    respostas.push('150', '7', ' 28 dias ');
    await dlg.getByRole('button', { name: 'Frete e prazo' }).click();
    await expect.poll(() => texto(dlg.locator('tfoot'))).toContain('Frete R$ 150,00 Entrega · pagamento 7 dia(s) · 28 dias');
    expect(caixas).toContain('Frete de Auto Peças Sul (R$, vazio = sem frete):');

    await dlg.getByRole('button', { name: 'Gerar pedidos' }).click();
    // No item has a winner, so generating stops with an error and the quotation stays open, which
    // is what lets it be cancelled next.
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('Escolha o vencedor de ao menos um item (ou use "Escolher menores preços").');
    await dlg.getByRole('button', { name: 'Cancelar cotação' }).click();
    await dlg.waitFor({ state: 'detached' });
    // A price typed by the buyer counts as an answer, hence "1 de 1" although the supplier never
    // opened the link. The cancelled quotation stays in the list.
    await expect.poll(() => texto(pg.locator('tr[data-cot]').first())).toMatch(/COT-\d+ 1 de 1 fornecedor\(es\) - Cancelada/);
    expect(caixas.some((c) => /^Cancelar a COT-\d+\? Os links dos fornecedores deixam de aceitar preços\.$/.test(c))).toBe(true);
  });
});
