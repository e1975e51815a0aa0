// Multas no navegador: lançar pela notificação em PDF (feita aqui, lida no aparelho e
// anexada), indicar o condutor, pagar (um valor digitado e desmarcado não conta), recorrer
// e imprimir o termo e o FICI com cada valor escapado.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { pdfNotificacao } from './multa-pdf';

/**
 * Both tests share this one server, database and Chromium. They stay independent because each
 * creates its own company and opens its own browser contexts, so counts such as "3 de 3 multas"
 * don't depend on which test ran first.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
// afterAll also runs when beforeAll failed, for example because dist/index.html does not exist.
// nav is then undefined, and without the optional call a TypeError would be added on top of the
// real cause.
afterAll(async () => { await nav?.fechar(); });

/** Data local (São Paulo) deslocada em dias. */
function dia(dias: number): { iso: string; br: string } {
  const d = new Date();
  // Starting from noon keeps a one-hour clock change from pushing the result into a neighbouring
  // day. The parts are then read with local getters, so the test process must run in the same time
  // zone as the page (America/Sao_Paulo) for both to agree on today.
  d.setHours(12, 0, 0, 0);
  // setDate accepts values outside the month and rolls over: on 5 March, dias = -10 asks for day
  // -5, which becomes 23 February in a 28-day year.
  d.setDate(d.getDate() + dias);
  const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { iso, br: iso.split('-').reverse().join('/') };
}

/** Espera com folga: a máquina de teste pode estar carregada. */
const esperar = <T>(f: () => T | Promise<T>, o: { timeout?: number } = {}) => expect.poll(f, { timeout: 15_000, ...o });

/**
 * Formatted money has a non-breaking space after "R$", so it is swapped for a plain one and
 * expected texts can be typed normally. innerText keeps the line breaks between the card's parts,
 * which the exact comparison after the payment relies on.
 */
const kpi = async (p: Page, k: string) => (await p.locator(`[data-kpi="${k}"]`).innerText()).replace(/\u00a0/g, ' ');

describe('multas no navegador', () => {
  it('lança pela notificação, indica, paga, recorre e imprime termo e FICI', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Transportes & Filhos' });
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões' }).select('id').single();
    const { data: ativo } = await c.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Truck 24.280', familia_id: fam!.id }).select('id').single();
    // The name carries a tag and an ampersand on purpose: the printed term must show them as
    // characters. These inserts do not throw by themselves; a refused one leaves data null and the
    // test stops at the first use of the id.
    const { data: cond } = await c.from('condutores')
      .insert({ nome: 'Ana <em>Souza</em> & Cia', cpf: '52998224725', cnh_numero: '12345678901', cnh_validade: dia(400).iso, rg: '12.345', rg_orgao: 'SSP/PR' })
      .select('id').single();
    const infracao = dia(-10);
    const prazo = dia(20);
    // Several values are written as a notice would print them, not as the form stores them, so the
    // reading has to convert: 8:05 becomes 08:05, 745-5 plus desdobramento 0 becomes 745-50, the
    // date turns into ISO, and the two capital lines of the description join into one sentence.
    const pdf = pdfNotificacao([
      ['PLACA', 'ABC1D23'],
      ['IDENTIFICAÇÃO DO AUTO DE INFRAÇÃO', 'A123456'],
      ['ÓRGÃO AUTUADOR', 'POLÍCIA RODOVIÁRIA FEDERAL'],
      ['DATA', infracao.br],
      ['HORA', '8:05'],
      ['CÓDIGO DA INFRAÇÃO', '745-5'],
      ['DESDOBRAMENTO', '0'],
      ['LOCAL DA INFRAÇÃO', 'BR-277 KM 100'],
      ['DESCRIÇÃO DA INFRAÇÃO', ['TRANSITAR EM VELOCIDADE SUPERIOR', 'À MÁXIMA EM ATÉ 20%']],
      ['VALOR DA MULTA', 'R$ 130,16'],
      ['DATA LIMITE PARA IDENTIFICAÇÃO DO CONDUTOR INFRATOR', prazo.br],
      ['MEDIÇÃO REALIZADA', '75 km/h'],
    ]);

    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    // This must come before goto: the session is planted by an init script, which runs only on
    // later page loads. Swapped, the first load would find no session.
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/multas'));
    const rodape = pagina.locator('.lista-rodape');
    await rodape.waitFor({ timeout: 60_000 });
    await esperar(() => rodape.innerText()).toContain('0 de 0 multas · toque para abrir');
    expect(await pagina.locator('.lista-vazia').innerText()).toBe('Nenhuma multa lançada.');

    // nova multa pela notificação
    await pagina.getByRole('button', { name: 'Nova multa' }).click();
    // A locator is looked up again at each use, so this one constant serves every later opening of
    // the dialog, including after the previous one was detached.
    const dlg = pagina.locator('.modal');
    expect(await dlg.locator('#modal-titulo').innerText()).toBe('Nova multa');
    // The PDF is handed over from memory, and the page reads it asynchronously. The message polled
    // next is the sign that the fields are filled; reading them earlier could see the empty form.
    await dlg.locator('#nai-arquivo').setInputFiles({ name: 'notificacao.pdf', mimeType: 'application/pdf', buffer: pdf });
    await esperar(() => dlg.locator('#nai-msg').innerText(), { timeout: 20_000 })
      .toBe('Preenchido pela notificação A123456 (o PDF será anexado ao salvar). Confira os campos.');
    const valor = (n: string) => dlg.locator(`[name="${n}"]`).inputValue();
    // inputValue returns what the control holds as text, hence String() around the vehicle id and
    // 130,16 with a comma. The gravity "media" is in none of the PDF's pairs, so the app has to
    // work it out.
    expect([await valor('ativo_id'), await valor('data'), await valor('hora'), await valor('ait'), await valor('orgao'), await valor('codigo_infracao'),
      await valor('gravidade'), await valor('valor'), await valor('descricao'), await valor('prazo_indicacao'), await valor('obs')]).toEqual([
      String(ativo!.id), infracao.iso, '08:05', 'A123456', 'Polícia Rodoviária Federal', '745-50', 'media', '130,16',
      'Transitar em velocidade superior à máxima em até 20%', prazo.iso, 'Medido 75 km/h',
    ]);
    expect(await dlg.locator('#dica-valor').innerText()).toBe('Valor do CTB para a gravidade.');
    // indicar o condutor
    await dlg.locator('[name="condutor_id"]').selectOption(String(cond!.id));
    // The indication date is hidden at this point and the test never types it. Even so the saved
    // row must have one, and the list badge must show today's date.
    expect(await dlg.locator('[name="data_indicacao"]').isVisible()).toBe(false);
    await dlg.locator('[name="indicacao"]').selectOption('indicado');
    await dlg.locator('[name="protocolo_indicacao"]').fill('SNE 2026/001');
    await pagina.screenshot({ path: '/tmp/multas-form-1366.png' });
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // The row is read from the database only after the dialog has gone, since the click returns
    // before the save is finished.
    await dlg.waitFor({ state: 'detached', timeout: 20_000 });
    const [m1] = await nav.amb.sql<Record<string, any>>('select * from public.multas where empresa_id = $1', [emp.id]);
    expect(m1).toMatchObject({ ait: 'A123456', indicacao: 'indicado', protocolo_indicacao: 'SNE 2026/001', situacao: 'aberta', pontos: 4 });
    expect(m1!.data_indicacao).not.toBeNull();
    // Filtering on enviado counts only attachments marked as sent, so a record created without
    // that mark would leave the list empty and fail the comparison.
    const anexos = await nav.amb.sql<{ nome: string }>(`select nome from public.anexos where entidade = 'multa' and registro_id = $1 and enviado`, [m1!.id]);
    expect(anexos.map((a) => a.nome)).toEqual(['notificacao.pdf']);
    await esperar(() => rodape.innerText()).toContain('1 de 1 multas');
    expect(await pagina.locator('tr[data-id] .selo').first().innerText()).toBe(`Indicado ${dia(0).br}`);
    expect(await kpi(pagina, 'a_pagar')).toContain('130');

    // pagar: um valor digitado com "Multa paga" marcada e depois desmarcada não conta
    const abrirMulta = async () => {
      await pagina.locator(`tr[data-id="${m1!.id}"] td`).nth(1).click();
      await dlg.waitFor();
    };
    await abrirMulta();
    expect(await dlg.locator('#modal-titulo').innerText()).toBe('Multa A123456 · Em aberto');
    await dlg.locator('[name="pago"]').check();
    await dlg.locator('[name="valor_pago"]').fill('999');
    // Hiding an input does not empty it, so 999 may still sit in the form when it is saved. The
    // database check that follows is what proves it was dropped: valor_pago must be null, not 999.
    await dlg.locator('[name="pago"]').uncheck();
    expect(await dlg.locator('[name="valor_pago"]').isVisible()).toBe(false);
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    const [m2] = await nav.amb.sql<Record<string, any>>('select pago, valor_pago, situacao from public.multas where id = $1', [m1!.id]);
    expect(m2).toEqual({ pago: false, valor_pago: null, situacao: 'aberta' });
    await esperar(() => kpi(pagina, 'pago')).toContain('no período');
    await abrirMulta();
    await dlg.locator('[name="pago"]').check();
    await dlg.locator('[name="valor_pago"]').fill('104,13');
    await dlg.locator('[name="data_pagamento"]').fill(dia(0).iso);
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    // The headline shows whole reais while the saving keeps its cents: 130,16 − 104,13 = 26,03.
    // The amount paid is 80% of the fine, 104,128 rounded to 104,13.
    await esperar(() => kpi(pagina, 'pago')).toBe('Pago aos órgãos\nR$ 104\neconomia de R$ 26,03 com desconto');
    expect(await pagina.locator('[data-chip="todas"]').textContent()).toBe('Todas 1');

    // recorrer
    await pagina.locator('[data-chip="todas"]').click();
    await abrirMulta();
    expect(await dlg.locator('#modal-titulo').innerText()).toBe('Multa A123456 · Paga');
    await dlg.locator('[name="recurso"]').selectOption('jari');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await esperar(() => pagina.locator('[data-chip="recurso"]').textContent()).toBe('Em recurso 1');
    // The fine is already paid, yet its situation must become em_recurso: an open appeal outranks
    // the payment when the situation is decided.
    const [m3] = await nav.amb.sql<Record<string, any>>('select situacao, recurso from public.multas where id = $1', [m1!.id]);
    expect(m3).toEqual({ situacao: 'em_recurso', recurso: 'jari' });

    // termo e FICI
    await abrirMulta();
    await dlg.getByRole('button', { name: 'Termo e FICI' }).click();
    await esperar(() => dlg.locator('#modal-titulo').innerText()).toBe('Termo de desconto e FICI');
    expect(await dlg.locator('[name="opcao"]').inputValue()).toBe('1');
    // The second value is three times the fine: 3 × 130,16 = 390,48.
    expect(await dlg.locator('[name="val2"]').inputValue()).toBe('390,48');
    await dlg.locator('[name="cod_orgao"]').fill('<b>000100</b>');
    await dlg.getByRole('button', { name: 'Gerar PDF' }).click();
    const quadro = pagina.locator('#quadro-impressao');
    // This runs inside the page and is polled while the frame loads, when body may still be null;
    // the blank result lets the poll go on instead of throwing. The selector looks for any em, or
    // a b nested in another b, so ordinary bold text in the document is not mistaken for typed
    // markup.
    const lido = () => quadro.evaluate((f: HTMLIFrameElement) => {
      const d = f.contentDocument!;
      if (!d.body) return { titulo: '', texto: '', em: -1, folhas: 0 };
      return { titulo: d.title, texto: d.body.innerText, em: d.querySelectorAll('em, b b').length, folhas: d.querySelectorAll('.folha').length };
    });
    await esperar(async () => (await lido()).titulo, { timeout: 15_000 }).toBe('Termo ABC1D23 A123456');
    const ambos = await lido();
    expect(ambos).toMatchObject({ titulo: 'Termo ABC1D23 A123456', em: 0, folhas: 2 });
    // The name appears in capitals with its tag included, which can only be read back from
    // innerText if the tag was printed as text and not turned into an element.
    expect(ambos.texto).toContain('ANA <EM>SOUZA</EM> & CIA');
    expect(ambos.texto).toContain('<b>000100</b> - Polícia Rodoviária Federal');
    expect(ambos.texto).toContain('Transportes & Filhos');
    expect(ambos.texto.indexOf('AUTORIZAÇÃO PARA INDICAÇÃO')).toBeLessThan(ambos.texto.indexOf('FORMULÁRIO DE IDENTIFICAÇÃO DO CONDUTOR INFRATOR - FICI'));
    // o diálogo fica aberto para outra impressão
    await dlg.getByRole('button', { name: 'Só o FICI' }).click();
    // Both printouts use the same frame, so the title is what tells them apart. Without waiting
    // for it, the checks below could still read the two-sheet document.
    await esperar(async () => (await lido()).titulo, { timeout: 15_000 }).toBe('FICI ABC1D23 A123456');
    const fici = await lido();
    expect(fici).toMatchObject({ titulo: 'FICI ABC1D23 A123456', folhas: 1 });
    expect(fici.texto).not.toContain('AUTORIZAÇÃO PARA INDICAÇÃO');
    await contexto.close();
  });

  it('telas estreita e larga, e a leitura só para quem não grava', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Vans' }).select('id').single();
    const { data: a } = await c.from('ativos').insert({ placa: 'XYZ9A88', modelo: 'Van', familia_id: fam!.id }).select('id').single();
    for (let i = 0; i < 3; i++) {
      // The three fines date from today, 40 and 80 days ago, with deadlines yesterday, today and
      // tomorrow. Just the first is overdue, which gives the "1 com prazo vencido" below: a
      // deadline that falls today still counts as in time.
      await c.from('multas').insert({ ativo_id: a!.id, data: dia(-i * 40).iso, descricao: `Estacionar em local proibido ${i}`, gravidade: 'grave', valor: 195.23, ait: `B${i}`, prazo_indicacao: dia(i - 1).iso });
    }
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url('#/multas'));
    await pagina.locator('.lista-rodape').waitFor({ timeout: 60_000 });
    await esperar(() => pagina.locator('.lista-rodape').innerText()).toContain('3 de 3 multas');
    expect(await pagina.locator('[data-chip="indicar"]').textContent()).toBe('Indicar condutor 3');
    expect(await kpi(pagina, 'indicar')).toContain('1 com prazo vencido (risco de NIC)');
    // A string name matches part of the label, so "Nova" also covers "Nova multa". count() does
    // not wait, which is why the footer is polled first: zero then means absent, not still
    // loading.
    expect(await pagina.getByRole('button', { name: 'Nova' }).count()).toBe(0);
    await pagina.screenshot({ path: '/tmp/multas-390.png', fullPage: true });
    // filtros redesenham da memória; "Limpar filtros" mantém o chip
    await pagina.getByRole('searchbox', { name: 'Buscar multas' }).fill('b1');
    await esperar(() => pagina.locator('.lista-rodape').innerText()).toContain('1 de 3 multas');
    await pagina.getByRole('button', { name: 'Limpar filtros' }).click();
    await esperar(() => pagina.locator('.lista-rodape').innerText()).toContain('3 de 3 multas');
    expect(await pagina.locator('[data-chip="abertas"]').getAttribute('aria-pressed')).toBe('true');
    await pagina.locator('tr[data-id] td').nth(1).click();
    const dlg = pagina.locator('.modal');
    await dlg.waitFor();
    expect(await dlg.getByRole('button', { name: 'Salvar' }).count()).toBe(0);
    expect(await dlg.getByRole('button', { name: 'Excluir' }).count()).toBe(0);
    expect(await dlg.getByRole('button', { name: 'Fechar' }).last().isVisible()).toBe(true);
    expect(await dlg.locator('[name="descricao"]').isDisabled()).toBe(true);
    await pagina.screenshot({ path: '/tmp/multas-form-390.png', fullPage: false });
    await dlg.getByRole('button', { name: 'Termo e FICI' }).click();
    await esperar(() => dlg.locator('#modal-titulo').innerText()).toBe('Termo de desconto e FICI');
    // A reader may open the print screen, but these fines were created without a driver, so it has
    // to show an error message instead.
    expect(await dlg.locator('.msg-erro').first().innerText()).toContain('Multa sem condutor');

    // A second context has its own storage, so the administrator's session does not replace the
    // operator's, whose page stays open.
    const larga = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(larga.contexto, emp.admin);
    await larga.pagina.goto(nav.url('#/multas'));
    await larga.pagina.locator('.lista-rodape').waitFor({ timeout: 60_000 });
    await esperar(() => larga.pagina.locator('.lista-rodape').innerText()).toContain('3 de 3 multas');
    await larga.pagina.screenshot({ path: '/tmp/multas-1366.png', fullPage: true });
    // excluir pede confirmação; recusada, nada muda; aceita, a multa sai
    await larga.pagina.locator('tr[data-id] td').nth(1).click();
    const dlgLarga = larga.pagina.locator('.modal');
    // The handler is registered before the click because a confirmation blocks the page until
    // answered. once matters too: with on, this handler would also answer the second confirmation,
    // which the next one must accept.
    larga.pagina.once('dialog', (d) => { expect(d.message()).toBe('Excluir esta multa?'); void d.dismiss(); });
    await dlgLarga.getByRole('button', { name: 'Excluir' }).click();
    expect(await dlgLarga.isVisible()).toBe(true);
    larga.pagina.once('dialog', (d) => void d.accept());
    await dlgLarga.getByRole('button', { name: 'Excluir' }).click();
    await dlgLarga.waitFor({ state: 'detached' });
    await esperar(() => larga.pagina.locator('.lista-rodape').innerText()).toContain('2 de 2 multas');
    // count(*) is a bigint, which Postgres drivers may return as text; the cast to int lets the
    // comparison with the number 2 hold.
    const [{ n }] = await nav.amb.sql<{ n: number }>('select count(*)::int as n from public.multas where empresa_id = $1', [emp.id]);
    expect(n).toBe(2);
  });
});
