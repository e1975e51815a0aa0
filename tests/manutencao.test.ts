// O caminho de um conserto no navegador: abrir a OS, aprovar, incluir uma peça do
// catálogo e um serviço avulso, gerar a solicitação de compra e ver o estado dela na
// OS; reprovar com motivo; concluir com valores. O operador só abre e só vê.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

/**
 * Only the browser environment is shared. Each test creates its own company through
 * empresaComFrota, so records do not mix, and two of the tests can start from an empty list of
 * orders.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * Creates a company with one truck, one site, one supplier and one catalogue part, all through the
 * admin's client. The inserts follow their dependencies: family and site come before the asset,
 * and the supplier before the part, because each id is used in the later row. The members listed
 * come back in emp.membros.
 */
async function empresaComFrota(membros: Array<'gestor' | 'operador'> = []): Promise<{ emp: EmpresaTeste; ativo: number }> {
  const emp = await nav.amb.novaEmpresa({ membros });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: obra } = await c.from('obras').insert({ nome: 'Obra Centro' }).select('id').single().throwOnError();
  // This reading is the source of the hint 'Última leitura do ativo: 15.200' seen in the dialogs.
  const { data: a } = await c.from('ativos').insert({ placa: 'RPR1A23', modelo: 'Atego 2426', familia_id: fam!.id, obra_id: obra!.id, medidor_atual: 15200 })
    .select('id').single().throwOnError();
  const { data: forn } = await c.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).select('id').single().throwOnError();
  // The brands feed the selector on the order's item line, and the reference price of 80 becomes
  // its suggested unit value.
  await c.from('erp_itens').insert({ tipo: 'peca', nome: 'Pastilha de freio', marcas: ['Cobreq', 'Fras-le'], preco_ref: 80, fornecedor_id: forn!.id }).throwOnError();
  return { emp, ativo: Number(a!.id) };
}

/** Texto do elemento com espaços (inclusive o duro da moeda) normalizados. */
const texto = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ');
/**
 * Accepts every dialog so that the page is not left blocked, and appends its message to the
 * caller's array, which the test can inspect while it is still running.
 */
const dialogos = (p: Page, respostas: string[]) => p.on('dialog', (d) => { respostas.push(d.message()); void d.accept(); });

describe('manutenção no navegador', () => {
  // A single order goes from opening to quotation, and a second one without items covers the
  // conclusion. The steps depend on each other: items are added after approval, and the purchase
  // request is generated from those items.
  it('abrir, aprovar, orçar com catálogo e avulso, gerar a solicitação e ver o estado na OS', async () => {
    const { emp } = await empresaComFrota();
    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/manutencao'));
    await pagina.locator('.lista-vazia', { hasText: 'Nenhuma ordem de serviço ainda.' }).waitFor();

    // abrir
    await pagina.getByRole('button', { name: 'Abrir OS' }).first().click();
    const dlg = pagina.locator('.modal');
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Abrir ordem de serviço');
    const erro = dlg.locator('#modal-erro');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    // The form is submitted with gaps on purpose. The missing asset is reported first; once asset
    // and description are filled in, the missing meter reading is the next message.
    await expect.poll(() => erro.textContent()).toBe('Escolha o ativo.');
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'RPR1A23 · Atego 2426' });
    expect(await dlg.locator('[data-dica-medidor]').textContent()).toBe('Última leitura do ativo: 15.200');
    await dlg.locator('textarea[name="descricao"]').fill('Freio rangendo na roda dianteira');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    await expect.poll(() => erro.textContent()).toBe('Informe o hodômetro ou horímetro do ativo.');
    // The dot is a thousands separator here, so this is 15230, just above the last reading of
    // 15200.
    await dlg.locator('input[name="medidor"]').fill('15.230');
    // This priority puts the asset in the 'Parados' card checked below.
    await dlg.locator('select[name="prioridade"]').selectOption('parado');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const linha = pagina.locator('tr[data-id]').first();
    await linha.waitFor();
    expect(await linha.textContent()).toContain('OS-00001');
    expect(await pagina.locator('.kpi', { hasText: 'Parados' }).textContent()).toContain('ativos sem poder operar');

    // aprovar pelo botão
    await linha.click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('OS-00001 · Aguardando aprovação');
    expect(await dlg.locator('.aviso-aprov').textContent()).toContain('Aguardando aprovação da manutenção.');
    const optAprovada = dlg.locator('select[name="situacao"] option[value="aprovada"]');
    expect(await optAprovada.textContent()).toBe('Aprovada (pelo botão Aprovar manutenção)');
    // The approved state is visible in the selector but cannot be chosen there, so approval has to
    // go through its own button.
    expect(await optAprovada.isDisabled()).toBe(true);
    await dlg.getByRole('button', { name: 'Aprovar manutenção' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('tr[data-id]').first().textContent()).toContain('Aprovada');

    // peças e serviços
    await pagina.locator('tr[data-id]').first().click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('OS-00001 · Aprovada');
    const itens = dlg.locator('#os-itens');
    await itens.locator('text=Nenhum item.').waitFor();
    await itens.locator('select[data-it="item"]').selectOption({ label: 'P-00001 · Pastilha de freio' });
    // Choosing a catalogue item copies its reference price to the value and hides the free
    // description, which is meant for loose items.
    expect(await itens.locator('input[data-it="valor"]').inputValue()).toBe('80');
    expect(await itens.locator('input[data-it="descricao"]').isHidden()).toBe(true);
    await itens.locator('select[data-var="marca"]').selectOption('Fras-le');
    await itens.locator('input[data-it="quantidade"]').fill('2');
    await itens.getByRole('button', { name: 'Incluir' }).click();
    await itens.locator('tr[data-linha]').first().waitFor();
    // Going back to the empty option turns the line into a loose item; with no description either,
    // there is nothing to include and the error appears.
    await itens.locator('select[data-it="item"]').selectOption('');
    await itens.getByRole('button', { name: 'Incluir' }).click();
    await expect.poll(() => itens.locator('[data-it="erro"]').textContent()).toBe('Escolha um item do catálogo ou descreva o item avulso.');
    await itens.locator('input[data-it="descricao"]').fill('Mão de obra do freio');
    await itens.locator('select[data-it="tipo"]').selectOption('servico');
    await itens.locator('input[data-it="valor"]').fill('-1');
    // Enter in this field acts on the item line, not on the order's form. The value -1 is refused
    // by the line's own error, and the dialog must still be open after both uses of the key.
    await itens.locator('input[data-it="valor"]').press('Enter');
    await expect.poll(() => itens.locator('[data-it="erro"]').textContent()).toBe('Informe o valor unitário.');
    // A decimal comma is accepted: this is stored as 250.5.
    await itens.locator('input[data-it="valor"]').fill('250,50');
    await itens.locator('input[data-it="valor"]').press('Enter');
    await expect.poll(() => itens.locator('tr[data-linha]').count()).toBe(2);
    expect(await pagina.locator('.modal').count()).toBe(1);
    const textoItens = await texto(itens.locator('tbody'));
    expect(textoItens).toContain('Pastilha de freio · Fras-le');
    expect(textoItens).toContain('Peça · Auto Peças Sul · a comprar');
    expect(textoItens).toContain('Serviço · a comprar');
    // Two pads at 80 give 160, the service adds 250,50, and the total is 410,50. The total appears
    // stuck to the service amount because textContent puts nothing between cells.
    expect(await texto(itens.locator('tfoot'))).toBe('Peças R$ 160,00 · Serviços R$ 250,50R$ 410,50');
    expect(await dlg.locator('input[name="valor_pecas"]').inputValue()).toBe('160');
    // With items on the order, the parts value is their sum and the field is read-only, so it
    // cannot drift from the list.
    expect(await dlg.locator('input[name="valor_pecas"]').getAttribute('readonly')).not.toBeNull();

    // The number on the button counts the items still to be bought: the part and the service.
    await itens.getByRole('button', { name: 'Gerar solicitação de compra (2 item(ns))' }).click();
    await expect.poll(() => itens.locator('tbody').textContent()).toContain('solicitado');
    // Generating the request moves the order from approved to quotation at once, before the dialog
    // is saved.
    expect(await dlg.locator('select[name="situacao"]').inputValue()).toBe('orcamento');
    const compras = dlg.locator('[data-compras-os]');
    await compras.locator('text=Compras desta OS').waitFor();
    expect(await compras.textContent()).toContain('SC-00001 · solicitação');
    expect(await compras.textContent()).toContain('Aberta');
    // Both items are now requested, so there is nothing left to generate and the button
    // disappears.
    expect(await itens.getByRole('button', { name: /Gerar solicitação/ }).count()).toBe(0);
    // o item solicitado não sai
    await itens.getByRole('button', { name: 'Tirar Mão de obra do freio' }).click();
    // The refusal arrives as a browser dialog, so it is read from the recorded messages. Polling
    // is needed because it may come after the click has returned.
    await expect.poll(() => alertas.at(-1)).toMatch(/^Este item já está na solicitação de compra SC-00001/);
    expect(await dlg.locator('[data-historico-os]').textContent()).toContain('Aprovação da manutenção');
    await dlg.locator('#os-itens').scrollIntoViewIfNeeded();
    await pagina.screenshot({ path: '/tmp/manutencao-os-itens.png' });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await dlg.locator('#os-itens').scrollIntoViewIfNeeded();
    await pagina.screenshot({ path: '/tmp/manutencao-os-itens-estreito.png' });
    // Back to a wide window before the flow goes on; the narrow size was only for the screenshot.
    await pagina.setViewportSize({ width: 1280, height: 800 });

    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('tr[data-id]').first().textContent()).toContain('Em cotação');
    const [os] = await nav.amb.sql<{ situacao: string; valor_pecas: string; valor_mao_obra: string }>(
      `select situacao, valor_pecas, valor_mao_obra from public.ordens_servico where empresa_id = $1`, [emp.id]);
    // The totals are converted with Number before comparing, since the query hands them over as
    // text. The service total has been stored as labour: 160 for parts and 250.5 for labour.
    expect([os!.situacao, Number(os!.valor_pecas), Number(os!.valor_mao_obra)]).toEqual(['orcamento', 160, 250.5]);

    // concluir com valores: sem valor algum é recusado (numa OS sem itens)
    await pagina.getByRole('button', { name: 'Abrir OS' }).first().click();
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'RPR1A23 · Atego 2426' });
    await dlg.locator('textarea[name="descricao"]').fill('Farol queimado');
    // A reading of zero is accepted although the asset is already at 15200.
    await dlg.locator('input[name="medidor"]').fill('0');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.locator('tr[data-id]', { hasText: 'OS-00002' }).click();
    await dlg.locator('select[name="situacao"]').selectOption('concluida');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // Empty and zero are different things here: with both values blank the conclusion is refused,
    // while a typed 0 counts as informed. Below, 45 of labour and 0 of parts are enough.
    await expect.poll(() => erro.textContent()).toBe('Para concluir, informe o valor de peças e/ou de mão de obra (pode ser 0).');
    await dlg.locator('input[name="valor_mao_obra"]').fill('45');
    await dlg.locator('input[name="valor_pecas"]').fill('0');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.getByRole('button', { name: /^Concluídas/ }).click();
    // Only OS-00002 is concluded; the first order is still in quotation and stays out of this
    // filter.
    await expect.poll(() => pagina.locator('tr[data-id]').count()).toBe(1);
    expect(await texto(pagina.locator('tr[data-id]').first())).toContain('R$ 45,00');
    expect(await pagina.locator('.kpi', { hasText: 'Custo do mês' }).textContent()).toContain('45');
    // The refusal to remove a requested item is the one kind of dialog allowed in this flow; any
    // other message fails the test.
    expect(alertas.filter((a) => !a.startsWith('Este item'))).toEqual([]);

    await pagina.screenshot({ path: '/tmp/manutencao-largo.png', fullPage: true });
  });

  it('reprovar com motivo: sem motivo foca o campo; com motivo a OS vai para Reprovada, só em "Todas"', async () => {
    const { emp, ativo } = await empresaComFrota();
    // Inserted straight into the table with no state given, so the order starts from the database
    // default and can be rejected or approved.
    await emp.admin.cliente.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Barulho no motor', medidor: 100 }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/manutencao'));
    await pagina.locator('tr[data-id]').first().click();
    const dlg = pagina.locator('.modal');
    await dlg.getByRole('button', { name: 'Reprovar' }).click();
    const motivo = dlg.locator('input[name="motivo_reprovacao"]');
    // The first click with no reason does not reject: the dialog stays open and the cursor goes to
    // the reason field. The comparison runs in the page, since activeElement exists only there.
    await expect.poll(() => motivo.evaluate((e) => e === document.activeElement)).toBe(true);
    await motivo.fill('Defeito não confirmado na vistoria');
    await pagina.screenshot({ path: '/tmp/manutencao-form-estreito.png' });
    await dlg.getByRole('button', { name: 'Reprovar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    // The filter active on opening leaves rejected orders out, so the list looks empty until
    // 'Todas' is chosen.
    await pagina.locator('.lista-vazia', { hasText: 'Nenhuma OS neste filtro.' }).waitFor();
    await pagina.getByRole('button', { name: /^Todas/ }).click();
    await expect.poll(() => pagina.locator('tr[data-id]').first().textContent()).toContain('Reprovada');
    await pagina.screenshot({ path: '/tmp/manutencao-estreito.png', fullPage: true });
    const hist = await nav.amb.sql<{ decisao: string; motivo: string }>(
      `select decisao, motivo from public.erp_aprovacoes where empresa_id = $1 order by id`, [emp.id]);
    // Exactly one decision is recorded, so the earlier click without a reason left no trace in the
    // history.
    expect(hist).toEqual([{ decisao: 'reprovado', motivo: 'Defeito não confirmado na vistoria' }]);

    // reaberta: a reprovação aparece no topo e a aprovação continua possível
    await pagina.locator('tr[data-id]').first().click();
    expect(await dlg.locator('.aviso-perigo').textContent()).toContain('Defeito não confirmado na vistoria');
    // An order already rejected cannot be rejected again, but it can still be approved.
    expect(await dlg.getByRole('button', { name: 'Reprovar' }).count()).toBe(0);
    expect(await dlg.getByRole('button', { name: 'Aprovar manutenção' }).count()).toBe(1);
  });

  it('a passagem da ficha do ativo abre a OS nova com o ativo uma vez só; a busca guarda foco e cursor', async () => {
    const { emp, ativo } = await empresaComFrota();
    await emp.admin.cliente.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Luz do painel acesa', medidor: 1 }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    // sessionStorage belongs to the site's origin, so a page of the application has to be open
    // before the key is written.
    await pagina.goto(nav.url('#/painel'));
    // The id goes in as an argument because the function runs in the browser and cannot see the
    // test's variables.
    await pagina.evaluate((id) => sessionStorage.setItem('zelvor_lancar', JSON.stringify({ tela: 'manutencao', ativo_id: id })), ativo);
    await pagina.goto(nav.url('#/manutencao'));
    const dlg = pagina.locator('.modal');
    await dlg.waitFor();
    expect(await dlg.locator('select[name="ativo_id"]').inputValue()).toBe(String(ativo));
    expect(await dlg.locator('[data-dica-medidor]').textContent()).toBe('Última leitura do ativo: 15.200');
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    await pagina.goto(nav.url('#/ativos'));
    await pagina.goto(nav.url('#/manutencao'));
    // Waiting for the row proves that the screen has been drawn again; counting dialogs earlier
    // could give zero merely because nothing had loaded. Zero here means that the handoff was used
    // up on the first visit.
    await pagina.locator('tr[data-id]').first().waitFor();
    expect(await pagina.locator('.modal').count()).toBe(0);

    const busca = pagina.getByRole('searchbox', { name: 'Buscar ordens de serviço' });
    await busca.click();
    await pagina.keyboard.type('pinel');
    // Four steps left from the end of the five letters leave the cursor after the 'p'. Typing 'a'
    // then gives 'painel' with the cursor at 2. If filtering the list lost the focus or the
    // position, the letter would land elsewhere or nowhere.
    for (let i = 0; i < 4; i++) await pagina.keyboard.press('ArrowLeft');
    await pagina.keyboard.type('a');
    await expect.poll(() => busca.inputValue()).toBe('painel');
    expect(await busca.evaluate((e) => [e === document.activeElement, (e as HTMLInputElement).selectionStart])).toEqual([true, 2]);
    await expect.poll(() => pagina.locator('tr[data-id]').count()).toBe(1);
    await pagina.keyboard.press('End');
    // 'painelx' matches no order, so the empty state appears along with its button to clear the
    // filters.
    await pagina.keyboard.type('x');
    await pagina.locator('.lista-vazia', { hasText: 'Nenhuma OS neste filtro.' }).waitFor();
    await pagina.getByRole('button', { name: 'Limpar filtros' }).click();
    await expect.poll(() => pagina.locator('tr[data-id]').count()).toBe(1);
    // Clearing empties the search and also leaves 'Em andamento' as the selected filter.
    expect(await pagina.locator('.chip.ativo[data-filtro-os]').textContent()).toContain('Em andamento');
  });

  it('o operador abre uma OS (aberta, sem campos de gestão) e depois só a vê', async () => {
    const { emp } = await empresaComFrota(['operador']);
    const { pagina, contexto } = await nav.novaPagina();
    // The helper was given a single role, so the first member is the operator.
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url('#/manutencao'));
    await pagina.locator('.lista-vazia', { hasText: 'Nenhuma ordem de serviço ainda.' }).waitFor();
    await pagina.getByRole('button', { name: 'Abrir OS' }).first().click();
    const dlg = pagina.locator('.modal');
    // The operator's form has no site field, yet the saved order must have a site, as checked at
    // the end.
    expect(await dlg.locator('select[name="obra_id"]').count()).toBe(0);
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'RPR1A23 · Atego 2426' });
    await dlg.locator('textarea[name="descricao"]').fill('Pneu furado');
    await dlg.locator('input[name="medidor"]').fill('15300');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.locator('tr[data-id]').first().click();
    // A disabled fieldset disables the controls inside it, so one property is enough to show that
    // the form is read-only.
    expect(await dlg.locator('fieldset.form-os').evaluate((e) => (e as HTMLFieldSetElement).disabled)).toBe(true);
    // The exact list matters: besides closing, no action such as saving, approving or rejecting
    // may appear.
    expect((await dlg.locator('.modal-acoes button').allTextContents()).map((t) => t.trim())).toEqual(['Fechar']);
    const [os] = await nav.amb.sql<{ situacao: string; obra_id: string | null }>(`select situacao, obra_id from public.ordens_servico where empresa_id = $1`, [emp.id]);
    expect(os!.situacao).toBe('aberta');
    expect(os!.obra_id).not.toBeNull();
  });
});
