// Pneus no navegador: comprar (cadastro), montar pelo desenho do veículo, rodízio,
// medição, envio e retorno da recapagem, descarte; a medição do operador fica para
// conferir e a gestão aprova uma e recusa outra.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * Only the browser is shared. Each test creates its own company, so the same plate can be used
 * again and the tyre counts start from zero.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * Collapses line breaks and repeated spaces so that the layout of the markup does not affect the
 * comparison. It also reads text that is hidden, unlike the next helper, which takes the text as
 * displayed.
 */
const texto = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
/** Texto como aparece (os pedaços do botão da posição em linhas separadas). */
const visto = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();
/**
 * Stays active for the life of the page, accepts each dialog and records its message in the
 * caller's list. That makes it possible to check both what was asked and that nothing was asked.
 * Just prompts receive the given text.
 */
const dialogos = (p: Page, respostas: string[], prompt = '') =>
  p.on('dialog', (d) => { respostas.push(d.message()); void (d.type() === 'prompt' ? d.accept(prompt) : d.accept()); });

async function empresaComCaminhao(membros: Array<'gestor' | 'operador'> = []) {
  const emp = await nav.amb.novaEmpresa({ membros });
  const c = emp.admin.cliente;
  // The axle layout is what gives the vehicle a drawing; the positions used in the tests, such as
  // 1E, 2EE and 2EI, must exist in it.
  const { data: fam } = await c.from('familias').insert({ nome: 'Pesados', tipo: 'veiculo', pneus_eixos: 'S,D-1' }).select('id').single().throwOnError();
  // The reading of 10000 is the starting point of the distances: the form suggests it when
  // mounting, and the mileage of the tyre is counted from it.
  const { data: a } = await c.from('ativos').insert({ placa: 'PNE1U23', modelo: 'Atego 2426', familia_id: fam!.id, medidor_atual: 10000 })
    .select('id').single().throwOnError();
  return { emp, ativo: Number(a!.id) };
}

describe('pneus no navegador', () => {
  it('compra, monta, faz rodízio, mede, recapa, volta e descarta', async () => {
    const { emp } = await empresaComCaminhao();
    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/pneus'));
    await pagina.locator('.pn-diagrama').waitFor();
    expect(await texto(pagina.locator('.kpi', { hasText: 'Montados' }))).toContain('1 ativo(s) com desenho');
    expect(await texto(pagina.locator('.kpi', { hasText: 'Sulco em alerta' }))).toContain('até 3 mm; crítico abaixo de 1,6');

    // compra: dois pneus pelo cadastro
    const dlg = pagina.locator('.modal');
    const erro = dlg.locator('#modal-erro');
    // The first number has spaces and small letters, and is expected later as "AB12". The prices
    // cover both ways of typing: with decimals, and with the dot as a thousands separator, where
    // "1.100" is eleven hundred.
    for (const [fogo, valor] of [[' ab12 ', '1.234,50'], ['cd34', '1.100']] as const) {
      await pagina.getByRole('button', { name: 'Novo pneu' }).click();
      expect(await dlg.locator('#modal-titulo').textContent()).toBe('Novo pneu');
      // The form starts with two mistakes, a missing number and an invalid price, and the messages
      // must come one at a time, with the missing number first. Filling it in then reveals the
      // error in the price.
      await dlg.locator('input[name="valor_compra"]').fill('12a');
      await dlg.getByRole('button', { name: 'Salvar' }).click();
      await expect.poll(() => erro.textContent()).toBe('Informe o número de fogo.');
      await dlg.locator('input[name="numero_fogo"]').fill(fogo);
      await dlg.getByRole('button', { name: 'Salvar' }).click();
      await expect.poll(() => erro.textContent()).toBe('Confira os números (use vírgula para decimais).');
      await dlg.locator('input[name="valor_compra"]').fill(valor);
      await dlg.locator('input[name="marca"]').fill('Rodabem');
      await dlg.locator('input[name="medida"]').fill('295/80 R22.5');
      await dlg.getByRole('button', { name: 'Salvar' }).click();
      await dlg.waitFor({ state: 'detached' });
    }
    // o repetido
    await pagina.getByRole('button', { name: 'Novo pneu' }).click();
    // Typed without spaces and in capitals, it still collides with the one saved from " ab12 ",
    // because the comparison is made on the tidied number.
    await dlg.locator('input[name="numero_fogo"]').fill('AB12');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => erro.textContent()).toBe('Já existe um pneu com este número de fogo.');
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    // Still two in stock, so the refused attempt left no tyre behind.
    await expect.poll(() => texto(pagina.locator('.kpi', { hasText: 'Em estoque' }))).toContain('2');

    // montar pelo desenho, na posição vazia 2EE
    const pos = (p: string) => pagina.locator(`.pn-pos[data-posicao="${p}"]`);
    expect(await visto(pos('2EE'))).toBe('2EE vazio');
    await pos('2EE').click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Montar em PNE1U23 · 2EE');
    // The reading is suggested from the vehicle's record and is left as it is, which sets the
    // tyre's starting reading at 10000.
    expect(await dlg.locator('input[name="medidor"]').inputValue()).toBe('10000');
    await dlg.locator('select[name="pneu"]').selectOption({ label: 'AB12 · Rodabem 295/80 R22.5' });
    await dlg.getByRole('button', { name: 'Montar' }).click();
    await dlg.waitFor({ state: 'detached' });
    // The tyre was bought without a tread depth, so once mounted it shows as not measured and gets
    // a class of its own instead of counting as an alert.
    await expect.poll(() => visto(pos('2EE'))).toBe('2EE AB12 sem medição');
    expect(await pos('2EE').getAttribute('class')).toContain('pn-sem');

    // o outro pneu, pela ficha (Veículo começa no primeiro com desenho; só posições livres)
    await pagina.getByRole('button', { name: /Todos os pneus/ }).click();
    await pagina.locator('tr[data-pneu]', { hasText: 'CD34' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Pneu CD34');
    // The options are read before choosing: for mounting, the position just taken by AB12 must be
    // gone from the list and the free one beside it must still be there.
    const destinos = await dlg.locator('select[name="posicao"] option').allTextContents();
    expect(destinos).not.toContain('2EE · 2º eixo, esquerdo externo');
    expect(destinos).toContain('2EI · 2º eixo, esquerdo interno');
    await dlg.locator('select[name="posicao"]').selectOption('2EI');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });

    // rodízio de AB12 para a posição de CD34: trocam de lugar
    await pagina.getByRole('button', { name: 'Por veículo' }).click();
    await pos('2EE').click();
    await dlg.locator('select[name="tipo"]').selectOption('rodizio');
    // isHidden is also true for an element that is not in the page, so this checks what the user
    // sees, not whether the field exists. A rotation has no cost and stays on the same vehicle.
    expect(await dlg.locator('input[name="valor"]').isHidden()).toBe(true);
    expect(await dlg.locator('select[name="ativo"]').isHidden()).toBe(true);
    // Unlike mounting, a rotation offers positions already taken, because the two tyres change
    // places. Position 2EI has CD34 in it at this point.
    expect(await dlg.locator('select[name="posicao"] option').allTextContents()).toContain('2EI · 2º eixo, esquerdo interno');
    await dlg.locator('select[name="posicao"]').selectOption('2EI');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => visto(pos('2EI'))).toContain('AB12');
    // Both ends of the swap are checked: a move in one direction would leave 2EE empty or CD34
    // without a place. A single read is enough here because the drawing has already been updated
    // by the previous wait.
    expect(await visto(pos('2EE'))).toContain('CD34');

    // medição: sem valor para; com 2,5 fica em alerta
    await pos('2EI').click();
    await dlg.locator('select[name="tipo"]').selectOption('medicao');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await expect.poll(() => erro.textContent()).toBe('Informe o sulco medido (mm).');
    // 2.5 lies between the two limits shown at the top of the screen, 1.6 and 3, so the position
    // goes into alert without being critical.
    await dlg.locator('input[name="sulco"]').fill('2,5');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => visto(pos('2EI'))).toBe('2EI AB12 2,5 mm');
    expect(await pos('2EI').getAttribute('class')).toContain('pn-alerta');

    // recapagem: envio com valor e recapadora, retorno, descarte
    await pos('2EI').click();
    await dlg.locator('select[name="tipo"]').selectOption('envio_recapagem');
    // The dot separates thousands, so this is fourteen thousand. With the mounting at 10000, the
    // tyre has run 14000 - 10000 = 4000, the figure expected in the list below.
    await dlg.locator('input[name="medidor"]').fill('14.000');
    await dlg.locator('input[name="valor"]').fill('600');
    await dlg.locator('input[name="recapadora"]').fill('Recap Sul');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });
    // Sending the tyre away frees its position by itself, with no separate removal before it.
    await expect.poll(() => visto(pos('2EI'))).toBe('2EI vazio');

    await pagina.getByRole('button', { name: /Todos os pneus/ }).click();
    // The filter is found by a pattern because the button may carry more than the word, such as a
    // count.
    await pagina.getByRole('button', { name: /Recapagem/ }).click();
    const linha = pagina.locator('tr[data-pneu]', { hasText: 'AB12' });
    expect(await texto(linha)).toContain('Na recapagem');
    expect(await texto(linha)).toContain('4.000'); // rodou de 10.000 a 14.000
    await linha.click();
    // Waiting for the type field comes first because allTextContents() does not wait and would
    // return an empty list from a dialog still loading.
    await dlg.locator('select[name="tipo"]').waitFor();
    // What can be recorded depends on where the tyre is: away for retreading, it can come back or
    // be discarded, but not be mounted or measured.
    expect(await dlg.locator('select[name="tipo"] option').allTextContents()).toEqual(['Retorno da recapagem', 'Descarte']);
    await dlg.locator('[data-historico] li', { hasText: 'Envio para recapagem' }).waitFor();
    expect(await texto(dlg.locator('[data-historico] li', { hasText: 'Envio para recapagem' }))).toContain('leitura 14.000');
    // No type is chosen because the return is the first option and is already selected. The value
    // is the new tread depth, and saving puts the tyre in stock, where the next step looks for it.
    await dlg.locator('input[name="sulco"]').fill('15');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });

    await pagina.getByRole('button', { name: /Estoque/ }).click();
    await pagina.locator('tr[data-pneu]', { hasText: 'AB12' }).click();
    // The completed return is what raises the count of retreads; the file now also spreads the
    // cost over the purchase and the retreading.
    expect(await texto(dlg.locator('.pn-fato', { hasText: 'Vida' }))).toContain('1 recapagem(ns)');
    expect(await texto(dlg.locator('.pn-fato', { hasText: 'Custo por km' }))).toContain('entre compra e recapagens');
    await dlg.locator('select[name="tipo"]').selectOption('descarte');
    await dlg.locator('input[name="motivo"]').fill('Carcaça cortada');
    await dlg.getByRole('button', { name: 'Lançar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await pagina.getByRole('button', { name: /Descartados/ }).click();
    expect(await texto(pagina.locator('tr[data-pneu]', { hasText: 'AB12' }))).toContain('Descartado');
    // No dialog appeared during the whole path: what the administrator records takes effect at
    // once, without the notice that the operator gets in the next test.
    expect(alertas).toEqual([]);

    // custo por marca: um grupo, sem "Melhor custo"
    await pagina.getByRole('button', { name: 'Custo por marca' }).click();
    const grupo = pagina.locator('tbody tr').first();
    // The gap between the two dots is a field of the form that was not filled in for either tyre.
    // Both have the same brand and size, so they fall into one group.
    expect(await texto(grupo)).toContain('Rodabem · · 295/80 R22.5');
    expect(await pagina.locator('.selo', { hasText: 'Melhor custo' }).count()).toBe(0);
  });

  it('a medição do operador espera a conferência; a gestão aprova uma e recusa outra', async () => {
    const { emp, ativo } = await empresaComCaminhao(['operador']);
    const adm = emp.admin.cliente;
    const { data: p } = await adm.from('pneus').insert({ numero_fogo: 'OP1', marca: 'Rodabem' }).select('id').single().throwOnError();
    // Mounted through the database call, not the screen, because this test is about the
    // measurement. The tyre starts with no tread depth.
    await adm.rpc('pneu_registrar', { p_pneu: p!.id, p_tipo: 'montagem', p_ativo: ativo, p_posicao: '1E' }).throwOnError();

    const op = await nav.novaPagina({ largura: 390, altura: 844 });
    const avisos: string[] = [];
    dialogos(op.pagina, avisos);
    await nav.entrarComo(op.contexto, emp.membros[0]!);
    await op.pagina.goto(nav.url('#/pneus'));
    await op.pagina.locator('.pn-pos[data-posicao="1E"]').waitFor();
    // The wait for the position just above makes this count reliable; the operator has no button
    // for registering a tyre.
    expect(await op.pagina.getByRole('button', { name: /Novo/ }).count()).toBe(0);
    const dlg = op.pagina.locator('.modal');
    // The same tyre is measured twice, so that two records wait at once: 7 to be approved and 1 to
    // be refused.
    for (const sulco of ['7', '1']) {
      await op.pagina.locator('.pn-pos[data-posicao="1E"]').click();
      await dlg.locator('select[name="tipo"]').waitFor();
      // The operator gets the everyday operations of a mounted tyre. Retreading and discarding are
      // not on the list.
      expect(await dlg.locator('select[name="tipo"] option').allTextContents()).toEqual(['Medição de sulco', 'Rodízio', 'Desmontagem']);
      await dlg.locator('input[name="sulco"]').fill(sulco);
      await dlg.getByRole('button', { name: 'Lançar' }).click();
      await dlg.waitFor({ state: 'detached' });
      // Waits for the notice of this round, the first for 7 and the second for 1. It keeps the two
      // records in order, and the manager's list is read in that order further on.
      await expect.poll(() => avisos.length).toBe(sulco === '7' ? 1 : 2);
    }
    expect(avisos[0]).toBe('Lançado. Fica "para conferir" até a gestão aprovar.');
    // Two records are waiting, but the position shows a single mark.
    await expect.poll(() => op.pagina.locator('.pn-pos[data-posicao="1E"] .pn-marca').count()).toBe(1);
    await op.pagina.getByRole('button', { name: /Para conferir/ }).click();
    expect(await op.pagina.locator('.pn-conferir .selo', { hasText: 'Para conferir' }).count()).toBe(2);
    // The operator can see what is waiting but cannot approve it.
    expect(await op.pagina.getByRole('button', { name: 'Aprovar' }).count()).toBe(0);

    const g = await nav.novaPagina();
    const respostas: string[] = [];
    // The text is the answer to the question about the refusal; approving opens no dialog, as the
    // list of messages shows at the end.
    dialogos(g.pagina, respostas, 'Medida fora do padrão');
    await nav.entrarComo(g.contexto, emp.admin);
    await g.pagina.goto(nav.url('#/pneus'));
    await g.pagina.getByRole('button', { name: /Para conferir/ }).click();
    const itens = g.pagina.locator('.pn-conferir');
    await expect.poll(() => itens.count()).toBe(2);
    expect(await texto(itens.first())).toContain('Medição de sulco · pneu OP1');
    // The first in the list is the 7 recorded first, so the older one comes on top. The test
    // depends on this order to approve the right one.
    expect(await texto(itens.first())).toContain('7 mm');
    await itens.first().getByRole('button', { name: 'Aprovar' }).click();
    // The approved item has to leave the list before the next click. Otherwise first() could still
    // point to it, and the refusal would fall on the wrong measurement.
    await expect.poll(() => itens.count()).toBe(1);
    await itens.first().getByRole('button', { name: 'Recusar' }).click();
    await expect.poll(() => itens.count()).toBe(0);
    expect(respostas).toEqual(['Motivo da recusa:']);
    await g.pagina.locator('.lista-vazia', { hasText: 'Nada para conferir.' }).waitFor();
    await g.pagina.getByRole('button', { name: 'Por veículo' }).click();
    // The drawing takes the approved 7 and ignores the refused 1, even though the latter was
    // recorded later.
    expect(await visto(g.pagina.locator('.pn-pos[data-posicao="1E"]'))).toBe('1E OP1 7 mm');
    await g.pagina.locator('.pn-pos[data-posicao="1E"]').click();
    const hist = g.pagina.locator('.modal [data-historico]');
    await hist.locator('li', { hasText: 'Recusado' }).waitFor();
    // The refused measurement stays in the history with its mark, so both entries are still there;
    // refusing does not delete.
    expect(await hist.locator('li', { hasText: 'Medição de sulco' }).count()).toBe(2);
  });

  it('editar um pneu sem data de compra não inventa a data; excluir só o que nunca foi montado', async () => {
    const { emp, ativo } = await empresaComCaminhao();
    const adm = emp.admin.cliente;
    // Left without a purchase date on purpose: the point is to see whether the form fills one in.
    await adm.from('pneus').insert({ numero_fogo: 'SEMDATA', marca: 'Rodabem', valor_compra: 900 }).throwOnError();
    const { data: usado } = await adm.from('pneus').insert({ numero_fogo: 'USADO' }).select('id').single().throwOnError();
    await adm.rpc('pneu_registrar', { p_pneu: usado!.id, p_tipo: 'montagem', p_ativo: ativo, p_posicao: '1E' }).throwOnError();
    // Removed again, so the tyre is off the vehicle when deletion is tried. What must prevent it
    // is having been mounted once, not being mounted now.
    await adm.rpc('pneu_registrar', { p_pneu: usado!.id, p_tipo: 'desmontagem' }).throwOnError();

    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const caixas: string[] = [];
    dialogos(pagina, caixas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/pneus'));
    await pagina.getByRole('button', { name: /Todos os pneus/ }).click();
    const dlg = pagina.locator('.modal');
    await pagina.locator('tr[data-pneu]', { hasText: 'SEMDATA' }).click();
    await dlg.getByRole('button', { name: 'Editar dados' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Pneu SEMDATA');
    // The field must open empty. If the form suggested today's date here, saving any other change
    // would write a date that nobody gave.
    expect(await dlg.locator('input[name="data_compra"]').inputValue()).toBe('');
    expect(await dlg.locator('input[name="valor_compra"]').inputValue()).toBe('900');
    // The field is not offered when editing an existing tyre.
    expect(await dlg.locator('input[name="vida"]').count()).toBe(0);
    // Accepts either kind of field, so the test does not depend on whether the note is a single
    // line or a text area.
    await dlg.locator('input[name="obs"], textarea[name="obs"]').fill('Reserva da oficina');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    // Checked in the table, because an empty field on the screen would not prove that null was
    // kept.
    const { data: salvo } = await adm.from('pneus').select('data_compra, obs').eq('numero_fogo', 'SEMDATA').single();
    expect(salvo).toEqual({ data_compra: null, obs: 'Reserva da oficina' });

    await pagina.locator('tr[data-pneu]', { hasText: 'USADO' }).click();
    await dlg.getByRole('button', { name: 'Editar dados' }).click();
    await dlg.getByRole('button', { name: 'Excluir' }).click();
    // Two dialogs come from one click: the confirmation, accepted by the helper, and then the
    // refusal. Waiting for both avoids comparing before the server has answered.
    await expect.poll(() => caixas.length).toBe(2);
    expect(caixas[0]).toBe('Excluir o pneu USADO? Só dá para excluir pneu que nunca foi montado; os outros são descartados.');
    expect(caixas[1]).toBe('O pneu USADO já foi montado e não pode ser excluído; lance o descarte.');
    // After the refusal the dialog stays open and has to be closed by hand, or it would cover the
    // list for the next step.
    expect(await dlg.isVisible()).toBe(true);
    await dlg.getByRole('button', { name: 'Cancelar' }).click();

    await pagina.locator('tr[data-pneu]', { hasText: 'SEMDATA' }).click();
    await dlg.getByRole('button', { name: 'Editar dados' }).click();
    // The same button on a tyre that was never mounted: the confirmation is accepted by the helper
    // and, this time, the dialog closes and the row disappears.
    await dlg.getByRole('button', { name: 'Excluir' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('tr[data-pneu]', { hasText: 'SEMDATA' }).count()).toBe(0);
  });
});
