// Preventiva, comprovante e sinistro no navegador: um plano que vence pelo medidor e um
// pela data, a OS aberta do plano e a situação depois de concluída; o comprovante
// emitido, reimpresso e corrigido (2ª via); um sinistro com foto ligado à OS do conserto.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * One browser environment serves the whole suite: beforeAll fills nav, the test uses it for the
 * company, the SQL access and the pages, and afterAll closes it. The optional call in afterAll
 * matters when opening fails, because nav is then still undefined and teardown would add a second
 * error.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * Held in memory so that the upload near the end needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The \s class also matches the non-breaking space used in currency, so amounts can be compared
 * with an ordinary space. A null text becomes an empty string.
 */
const limpo = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

/** O documento que foi para a impressão (o quadro oculto do computador). */
async function impresso(pagina: Page): Promise<string> {
  // Polls inside the page until the frame exists and its body holds the receipt title; while any
  // link of the chain is missing the result is false and the wait goes on. A frame left from an
  // earlier print satisfies this at once, so callers remove it before printing again.
  await pagina.waitForFunction(() => {
    const q = document.getElementById('quadro-impressao') as HTMLIFrameElement | null;
    return !!q?.contentDocument?.body?.textContent?.includes('Comprovante de manutenção');
  });
  // textContent joins neighbouring cells with no separator, which is why a label and its value are
  // expected stuck together below, as in 'SC / pedidoSC-77'.
  return pagina.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!.body.textContent!.replace(/\s+/g, ' '));
}

describe('preventiva, comprovante e sinistro no navegador', () => {
  // One long scenario in which every stage relies on the one before: the order opened from the
  // plan becomes OS-00001, the receipts are issued for it, and the claim is linked to it.
  // Reordering the stages breaks the expected numbers.
  it('planos vencendo pelo medidor e pela data, OS do plano, comprovante e 2ª via, sinistro com foto e conserto', async () => {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: a1 } = await c.from('ativos').insert({ placa: 'PRE1A23', modelo: 'Atego 2426', familia_id: fam!.id, medidor_atual: 15_000 }).select('id').single().throwOnError();
    const { data: a2 } = await c.from('ativos').insert({ placa: 'PRE2B34', modelo: 'Accelo 1016', familia_id: fam!.id, medidor_atual: 500 }).select('id').single().throwOnError();
    // This third vehicle gets no plan, and it accounts for the 1 expected in 'Ativos sem plano'.
    await c.from('ativos').insert({ placa: 'PRE3C45', modelo: 'Axor 2544', familia_id: fam!.id, medidor_atual: 80_000 }).throwOnError();
    // The database computes the date, so it follows the same calendar as the stored data, and
    // to_char returns it as text with no Date conversion. Seven months ago plus a six-month
    // interval falls about one month in the past, hence 'Vencida'.
    const [{ d: seteMeses }] = await nav.amb.sql<{ d: string }>(`select to_char(current_date - interval '7 months', 'YYYY-MM-DD') as d`) as [{ d: string }];
    await c.from('planos_preventiva').insert({ ativo_id: a2!.id, nome: 'Revisão semestral', servicos: 'óleo e filtros', intervalo_meses: 6, ultima_data: seteMeses }).throwOnError();

    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    const alertas: string[] = [];
    // Once a listener is registered, Playwright leaves each dialog to it, and the page stays
    // blocked until the dialog is accepted. The messages are kept because the last assertion
    // requires that there were none.
    pagina.on('dialog', (d) => { alertas.push(d.message()); void d.accept(); });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/manutencao'));
    await pagina.locator('.lista-vazia', { hasText: 'Nenhuma ordem de serviço ainda.' }).waitFor();
    await pagina.locator('[data-aba="prev"]').click();
    await pagina.locator('.cartao-titulo', { hasText: 'Vencidas e próximas' }).waitFor();

    // plano novo pelo medidor: meses quebrados são recusados
    await pagina.getByRole('button', { name: 'Novo plano' }).click();
    // Locators are resolved again at each use, so dlg and erro also serve the dialogs opened later
    // in the test.
    const dlg = pagina.locator('.modal');
    const erro = dlg.locator('#modal-erro');
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Novo plano de revisão');
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'PRE1A23 · Atego 2426' });
    expect(await dlg.locator('[data-dica-atual]').textContent()).toBe('Atual do ativo: 15.000');
    await dlg.locator('input[name="nome"]').fill('Revisão 10 mil km');
    await dlg.locator('input[name="intervalo_medidor"]').fill('10.000');
    await dlg.locator('input[name="intervalo_meses"]').fill('1.5');
    await dlg.locator('input[name="ultimo_medidor"]').fill('5.500');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => erro.textContent()).toBe('Confira os números.');
    // With the months empty the plan depends on the meter alone, and the same form is now
    // accepted.
    await dlg.locator('input[name="intervalo_meses"]').fill('');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });

    const linhaKm = pagina.locator('tr[data-plano]', { hasText: 'Revisão 10 mil km' });
    const linhaData = pagina.locator('tr[data-plano]', { hasText: 'Revisão semestral' });
    await linhaKm.waitFor();
    // The last service at 5.500 plus the interval of 10.000 gives 15.500; the vehicle is at
    // 15.000, so 500 km remain and the plan is 'Próxima', not yet overdue.
    expect(limpo(await linhaKm.textContent())).toContain('15.500 km');
    expect(limpo(await linhaKm.textContent())).toContain('500 km');
    expect(limpo(await linhaKm.textContent())).toContain('Próxima');
    expect(limpo(await linhaData.textContent())).toContain('Vencida');
    // The attention filter counts both kinds: one plan close to its limit and one overdue make 2.
    expect(limpo(await pagina.locator('[data-filtro-prev="atencao"]').textContent())).toBe('Atenção 2');
    expect(limpo(await pagina.locator('[data-filtro-prev="sem_plano"]').textContent())).toBe('Ativos sem plano 1');
    await pagina.screenshot({ path: '/tmp/preventiva-largo.png', fullPage: true });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/preventiva-estreito.png', fullPage: true });
    await pagina.setViewportSize({ width: 1366, height: 768 });

    // a OS do plano vencido pela data
    await linhaData.getByRole('button', { name: 'Abrir OS' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Abrir ordem de serviço');
    // The dialog opened from the row arrives filled in: the plan is selected and the description
    // joins its name and its services with a colon.
    expect(await dlg.locator('select[name="plano_id"] option:checked').textContent()).toBe('Revisão semestral');
    expect(await dlg.locator('textarea[name="descricao"]').inputValue()).toBe('Revisão semestral: óleo e filtros');
    await dlg.locator('input[name="medidor"]').fill('520');
    await dlg.getByRole('button', { name: 'Abrir OS' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(async () => limpo(await linhaData.textContent())).toContain('Em OS');
    // While the plan has an order in progress its row offers no button to open another.
    expect(await linhaData.getByRole('button', { name: 'Abrir OS' }).count()).toBe(0);

    // concluir a OS: o plano fica em dia
    await pagina.locator('[data-aba="os"]').click();
    await pagina.locator('tr[data-id]', { hasText: 'OS-00001' }).click();
    await dlg.locator('select[name="situacao"]').selectOption('concluida');
    await dlg.locator('input[name="valor_mao_obra"]').fill('180');
    await dlg.locator('input[name="oficina"]').fill('Oficina Central');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.locator('[data-aba="prev"]').click();
    await pagina.locator('[data-filtro-prev="todos"]').click();
    await expect.poll(async () => limpo(await pagina.locator('tr[data-plano]', { hasText: 'Revisão semestral' }).textContent())).toContain('Em dia');

    // comprovante: emitir, reimprimir, corrigir
    await pagina.locator('[data-aba="os"]').click();
    await pagina.locator('[data-filtro-os="concluida"]').first().click();
    await pagina.locator('tr[data-id]', { hasText: 'OS-00001' }).click();
    await dlg.getByRole('button', { name: 'Comprovante' }).click();
    await dlg.locator('#modal-titulo', { hasText: 'Comprovante de manutenção · OS-00001' }).waitFor();
    expect(await dlg.locator('textarea[name="declaracao"]').inputValue()).toMatch(/^Declaramos, para os devidos fins/);
    await dlg.getByRole('button', { name: 'Emitir e imprimir' }).click();
    // Without a responsible person nothing is issued and the dialog stays open with the message.
    await expect.poll(() => erro.textContent()).toBe('Informe o responsável pela frota (vai na assinatura).');
    await dlg.locator('input[name="responsavel"]').fill('Maria Souza');
    await dlg.locator('input[name="cidade"]').fill('Curitiba');
    await dlg.locator('input[name="sc"]').fill('SC-77');
    await dlg.getByRole('button', { name: 'Emitir e imprimir' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const primeiro = await impresso(pagina);
    expect(primeiro).toContain('CM-00001');
    expect(primeiro).toContain('PRE2B34');
    expect(primeiro).toContain('Oficina Central');
    expect(primeiro).toContain('SC / pedidoSC-77');
    expect(primeiro).toContain('Maria Souza');
    expect(primeiro).not.toContain('2ª via');

    await pagina.locator('tr[data-id]', { hasText: 'OS-00001' }).click();
    await dlg.getByRole('button', { name: 'Comprovante' }).click();
    await dlg.locator('.comprovantes-emitidos', { hasText: 'CM-00001' }).waitFor();
    expect(await dlg.locator('input[name="responsavel"]').inputValue()).toBe('Maria Souza');
    // A new receipt form brings back the responsible person from the previous one, but the SC
    // starts empty.
    expect(await dlg.locator('input[name="sc"]').inputValue()).toBe('');
    // Removing the old frame makes impresso wait for the reprint; otherwise it would read the
    // first print again and the equality below would prove nothing.
    await pagina.evaluate(() => document.getElementById('quadro-impressao')?.remove());
    await dlg.getByRole('button', { name: 'Reimprimir' }).click();
    expect(await impresso(pagina)).toBe(primeiro);
    await dlg.getByRole('button', { name: 'Corrigir (2ª via)' }).click();
    // Unlike the blank form, a correction loads the data of the receipt being replaced, so SC-77
    // is back.
    expect(await dlg.locator('input[name="sc"]').inputValue()).toBe('SC-77');
    expect(await dlg.locator('[data-aviso-comprovante]').textContent()).toBe('Corrigindo o CM-00001: ao emitir, sai um número novo como 2ª via que substitui este.');
    await dlg.locator('input[name="sc"]').fill('SC-78');
    await pagina.screenshot({ path: '/tmp/comprovante-dialogo.png' });
    // The reprint still shows CM-00001, so its frame has to go before the second copy is read.
    await pagina.evaluate(() => document.getElementById('quadro-impressao')?.remove());
    await dlg.getByRole('button', { name: 'Emitir e imprimir' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const segundo = await impresso(pagina);
    expect(segundo).toContain('CM-00002');
    expect(segundo).toContain('2ª via, substitui CM-00001');
    expect(segundo).toContain('SC-78');
    const emitidos = await nav.amb.sql<{ numero: string; sc: string }>(
      `select numero, dados->'extra'->>'sc' as sc from public.comprovantes_manutencao where empresa_id = $1 order by id`, [emp.id]);
    // The correction adds a row and leaves the first one as issued: CM-00001 keeps SC-77 and only
    // CM-00002 has SC-78.
    expect(emitidos).toEqual([{ numero: 'CM-00001', sc: 'SC-77' }, { numero: 'CM-00002', sc: 'SC-78' }]);

    // sinistro com foto, ligado à OS do conserto
    await pagina.goto(nav.url('#/sinistros'));
    await pagina.locator('.lista-vazia', { hasText: 'Nenhum sinistro registrado.' }).waitFor();
    await pagina.getByRole('button', { name: 'Registrar sinistro' }).click();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => erro.textContent()).toBe('Escolha o veículo.');
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'PRE2B34 · Accelo 1016' });
    await dlg.locator('textarea[name="descricao"]').fill('Batida na lateral ao manobrar no pátio');
    await dlg.locator('select[name="culpa"]').selectOption('nossa');
    await dlg.locator('input[name="custo_reparo"]').fill('5.000');
    await dlg.locator('input[name="indenizacao"]').fill('quatro mil');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // An amount that is not a number is refused, and the message names the field by its label.
    await expect.poll(() => erro.textContent()).toBe('Confira o valor em "Recebido do seguro / terceiro".');
    await dlg.locator('input[name="indenizacao"]').fill('4.000');
    await dlg.locator('input[name="desconto_colaborador"]').fill('1.500');
    // The label carries the order's total, here the 180 of labour typed when it was concluded.
    await dlg.locator('select[name="os_id"]').selectOption({ label: 'OS-00001 · R$ 180,00' });
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // o sinistro novo volta aberto, com o painel de fotos
    await dlg.locator('#modal-titulo', { hasText: /^Sinistro de / }).waitFor();
    await dlg.locator('.anexos', { hasText: 'Nenhum anexo.' }).waitFor();
    // Attachments point to the claim by its id, so the photo goes in only after the first save,
    // when the dialog has come back for the stored record.
    await pagina.setInputFiles('.modal .anexos-arquivo', { name: 'lateral.png', mimeType: 'image/png', buffer: PNG });
    await dlg.locator('.anexo-item').waitFor();
    expect(await dlg.locator('select[name="os_id"]').inputValue()).not.toBe('');
    await pagina.screenshot({ path: '/tmp/sinistro-dialogo.png' });
    // The claim and its photo are already stored, so cancelling here only closes the dialog.
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    const linha = pagina.locator('tr[data-sinistro]');
    await linha.waitFor();
    expect(limpo(await linha.textContent())).toContain('Colisão');
    // The insurance and the employee's share add up: 4.000 + 1.500 = 5.500.
    expect(limpo(await pagina.locator('.kpi', { hasText: 'Recuperado' }).textContent())).toContain('R$ 5.500,00');
    // The 5.500 recovered exceeds the repair cost of 5.000, and the card shows zero instead of a
    // negative cost.
    expect(limpo(await pagina.locator('.kpi', { hasText: 'Custo para a empresa' }).textContent())).toContain('R$ 0,00');
    await pagina.screenshot({ path: '/tmp/sinistros-largo.png', fullPage: true });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/sinistros-estreito.png', fullPage: true });
    // The inner join returns a row only if the claim is linked to an order, and only attachments
    // marked as sent are counted. The cast to int makes the count arrive as a number that can
    // equal 1.
    const [s] = await nav.amb.sql<{ os: string; anexos: number }>(
      `select o.numero as os, (select count(*)::int from public.anexos a where a.entidade = 'sinistro' and a.registro_id = s.id and a.enviado) as anexos
         from public.sinistros s join public.ordens_servico o on o.id = s.os_id where s.empresa_id = $1`, [emp.id]);
    expect(s).toEqual({ os: 'OS-00001', anexos: 1 });
    expect(alertas).toEqual([]);
  });
});
