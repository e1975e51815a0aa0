// O leitor do CRLV-e no diálogo do ativo, no navegador: o PDF (feito pelo próprio teste)
// é lido no aparelho, preenche e destaca os campos, adivinha a família e traz o vencimento
// do licenciamento do calendário do Detran.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { CRLV_TESTE, pdfCrlv } from './crlv-pdf';

/**
 * Feeds PDFs generated in memory to the dialog's file input and follows the data from the form to
 * the saved rows. A typical test opens the list with abrirAtivos, opens the dialog, calls ler to
 * load a PDF and wait for its outcome, then compares fields, saves and queries the tables. The
 * browser environment and the calendar row inserted at the start are shared, while each test has
 * its own company.
 */
let nav: AmbienteNavegador;
beforeAll(async () => {
  // The environment must exist first, because the SQL runs through it. The calendar row names no
  // company, so one insert serves all the tests, and an existing row is left alone.
  nav = await abrirNavegador();
  // o calendário do Detran-SP de 2026 para o final 9 (a placa de teste termina em 9)
  await nav.amb.sql(`insert into public.licenciamento_calendario (uf, exercicio, final_placa, vencimento, fonte)
    values ('SP', 2026, 9, '2026-09-30', 'Portaria Detran-SP 1/2026') on conflict do nothing`);
});
afterAll(async () => { await nav?.fechar(); });

/**
 * Playwright accepts a file as name, type and Buffer, so no PDF has to be written to disk.
 */
const arquivo = (nome: string, bytes: Uint8Array) => ({ name: nome, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

/**
 * Loads a PDF into the open dialog, waits for the reading to end and returns the message shown.
 * Success and failure are recognised by the message's class; a cancelled reading is recognised by
 * its text. The caller must have opened the dialog already, and must check the returned message
 * where the outcome matters, since an error also ends the wait normally.
 */
async function ler(pagina: Page, nome: string, bytes: Uint8Array): Promise<string | null> {
  const dlg = pagina.locator('.modal');
  await dlg.locator('#crlv-arquivo').setInputFiles(arquivo(nome, bytes));
  const msg = dlg.locator('#crlv-msg');
  await expect.poll(async () => {
    const classe = (await msg.getAttribute('class')) ?? '';
    return classe.includes('dica-ok') || classe.includes('dica-erro') || (await msg.textContent()) === 'Leitura cancelada.';
  }, { timeout: 30_000, interval: 100 }).toBe(true);
  return msg.textContent();
}

/**
 * Opens the asset list signed in as the company's admin, at phone size unless told otherwise. The
 * returned pedidos array is live: the listener is attached before navigation and goes on adding
 * URLs while the test runs, so it covers the first load as well as later readings. It waits for
 * the footer rather than a row, because a company may have no assets yet.
 */
async function abrirAtivos(emp: Awaited<ReturnType<AmbienteNavegador['amb']['novaEmpresa']>>, tamanho = { largura: 390, altura: 844 }) {
  const { pagina, contexto } = await nav.novaPagina(tamanho);
  await nav.entrarComo(contexto, emp.admin);
  const pedidos: string[] = [];
  pagina.on('request', (r) => pedidos.push(r.url()));
  await pagina.goto(nav.url('#/ativos'));
  await pagina.locator('.lista-rodape').waitFor();
  await pagina.screenshot({ path: `/tmp/crlv-lista-${tamanho.largura}.png` });
  return { pagina, pedidos };
}

describe('leitor do CRLV no cadastro do ativo', () => {
  it('preenche e destaca os campos, escolhe a família e traz o vencimento do calendário; um vencimento digitado fica', async () => {
    // These are the same digits as the owner's document in the test PDF, which is why the category
    // is expected to become "propria".
    const emp = await nav.amb.novaEmpresa({ documento: '11222333000181' });
    const c = emp.admin.cliente;
    await c.from('familias').insert([
      { nome: 'Leves', tipo: 'veiculo' },
      { nome: 'Utilitários', tipo: 'veiculo' },
      { nome: 'Retroescavadeiras', tipo: 'maquina', medidor: 'h' },
    ]).throwOnError();
    const { pagina, pedidos } = await abrirAtivos(emp);
    // At phone width the button reads just "Novo". The exact match keeps the name from also
    // matching longer labels that contain it.
    await pagina.getByRole('button', { name: 'Novo', exact: true }).click();
    const dlg = pagina.locator('.modal');
    const msg = dlg.locator('#crlv-msg');
    expect(await msg.textContent()).toBe('CRLV digital em PDF (Carteira Digital de Trânsito ou site do Detran). O arquivo é lido no seu aparelho e não é enviado.');
    expect(await dlg.locator('[data-crlv-licenciamento]').isVisible()).toBe(false);
    // começa numa máquina, com categoria de terceiro e uma observação digitada
    await dlg.locator('select[name="familia_id"]').selectOption({ label: 'Retroescavadeiras' });
    // Family and category start with values that differ from the expected ones, so a reading that
    // left them untouched would fail.
    await dlg.locator('select[name="categoria"]').selectOption('terceiro');
    await dlg.locator('textarea[name="obs"]').fill('Veio da filial');

    expect(await ler(pagina, 'crlv.pdf', await pdfCrlv(CRLV_TESTE)))
      .toBe('CRLV lido: BRA2E19 · Volkswagen AMAROK HIGH CD 4X4 · exercício 2025. Confira os campos destacados (no diesel, confira S10 ou S500) antes de salvar.');
    const valor = (n: string) => dlg.locator(`[name="${n}"]`).inputValue();
    // Keys are the form's field names. There are 14 of them, and the highlight count below expects
    // 15: the extra one is the family, checked separately by its label because its value is a
    // generated id. The owner's document is formatted here but stored as digits only.
    const lidos = {
      placa: 'BRA2E19', renavam: '01234567890', chassi: '9BWZZZ377VT004251', numero_motor: 'CDC012345', marca: 'Volkswagen',
      modelo: 'AMAROK HIGH CD 4X4', cor: 'Verde/Azul', ano: '2019', ano_modelo: '2020', combustivel: 'diesel_s10',
      uf_licenciamento: 'SP', proprietario_nome: 'TRANSPORTES SERRA AZUL LTDA', proprietario_documento: '11.222.333/0001-81',
      categoria: 'propria',
    };
    // The field name is passed as the message, so a failure says which field differs.
    for (const [nome, esperado] of Object.entries(lidos)) expect(await valor(nome), nome).toBe(esperado);
    expect(await dlg.locator('select[name="familia_id"] option:checked').textContent()).toBe('Utilitários');
    expect(await dlg.locator('[data-rotulo-medidor]').textContent()).toBe('Leitura atual: hodômetro (km)');
    // os lidos ficam destacados; o que não veio do CRLV fica como estava
    expect(await dlg.locator('.campo-lido').count()).toBe(Object.keys(lidos).length + 1);
    expect(await valor('obs')).toBe('Veio da filial');
    // The highlight class sits on the wrapper around the input, hence the lookup through :has.
    expect(await dlg.locator('.campo:has([name="obs"])').getAttribute('class')).not.toContain('campo-lido');

    const bloco = dlg.locator('[data-crlv-licenciamento]');
    expect(await bloco.isVisible()).toBe(true);
    expect(await bloco.locator('[data-crlv-caixa]').textContent()).toBe('Criar também o documento Licenciamento (CRLV) do exercício 2025');
    expect(await bloco.locator('input[name="crlv_criar_doc"]').isChecked()).toBe(true);
    // The due date is sought in the year after the document's: exercise 2025, SP and a plate
    // ending in 9 lead to the 2026 calendar row, 2026-09-30.
    expect(await valor('crlv_vencimento')).toBe('2026-09-30');
    expect(await bloco.locator('[data-crlv-dica]').textContent()).toBe('Calendário do Detran-SP 2026, final 9 · Portaria Detran-SP 1/2026.');
    await bloco.scrollIntoViewIfNeeded();
    await pagina.screenshot({ path: '/tmp/crlv-390.png' });

    // sem calendário para a UF: a sugestão de 31/03 do ano seguinte
    await bloco.locator('input[name="crlv_criar_doc"]').uncheck();
    // The state comes from the end of LOCAL, here PR, for which the test adds no calendar.
    // Exercise 2026 then gives 31 March 2027.
    await ler(pagina, 'crlv-pr.pdf', await pdfCrlv({ ...CRLV_TESTE, LOCAL: 'CURITIBA PR', EXERCÍCIO: '2026' }));
    expect(await valor('crlv_vencimento')).toBe('2027-03-31');
    expect(await bloco.locator('[data-crlv-dica]').textContent()).toBe('Sem calendário do Detran deste estado no sistema: 31/03 é só uma sugestão, confira no site do Detran.');
    expect(await bloco.locator('input[name="crlv_criar_doc"]').isChecked()).toBe(false);

    // um vencimento digitado não é trocado por outra leitura nem pelo calendário
    await dlg.locator('input[name="crlv_vencimento"]').fill('2026-05-15');
    // This PDF gave 2026-09-30 on the first reading, so keeping 2026-05-15 shows that the typed
    // date wins.
    await ler(pagina, 'crlv.pdf', await pdfCrlv(CRLV_TESTE));
    expect(await valor('crlv_vencimento')).toBe('2026-05-15');

    // uma leitura que falha não mexe no formulário nem no bloco
    await dlg.locator('input[name="modelo"]').fill('Amarok digitada');
    // The model typed just above is a marker: the reader would have replaced it with AMAROK HIGH
    // CD 4X4 had it touched the form. It is also the model expected in the saved row.
    expect(await ler(pagina, 'foto.pdf', await pdfCrlv(CRLV_TESTE, { semTexto: true })))
      .toBe('Este PDF não tem texto (parece foto ou digitalização). Use o CRLV digital baixado da Carteira Digital de Trânsito ou do site do Detran.');
    expect(await msg.getAttribute('class')).toContain('dica-erro');
    expect(await valor('modelo')).toBe('Amarok digitada');
    expect(await bloco.isVisible()).toBe(true);
    // The file input must be usable again after a failure, so that another PDF can be chosen.
    expect(await dlg.locator('#crlv-arquivo').isDisabled()).toBe(false);

    // o PDF foi lido no aparelho: nada saiu para fora nem para o armazenamento
    const origem = new URL(nav.url()).origin;
    // blob: and data: URLs are left out because they are resolved inside the browser and go to no
    // other server.
    expect(pedidos.filter((u) => !u.startsWith(origem) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    // Shows that the listener did record traffic and that the PDF library came from the
    // application itself; an empty list would satisfy the other two checks.
    expect(pedidos.some((u) => u.includes('/vendor/pdfjs/pdf.min.mjs'))).toBe(true);
    // Checked apart because a storage request to the application's own origin would pass the
    // origin filter.
    expect(pedidos.filter((u) => u.includes('/storage/'))).toEqual([]);

    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const [linha] = await nav.amb.sql<Record<string, unknown>>(
      `select placa, renavam, chassi, marca, modelo, combustivel, uf_licenciamento, proprietario_documento, categoria, obs
         from public.ativos where empresa_id = $1`, [emp.id]);
    expect(linha).toEqual({
      placa: 'BRA2E19', renavam: '01234567890', chassi: '9BWZZZ377VT004251', marca: 'Volkswagen', modelo: 'Amarok digitada',
      combustivel: 'diesel_s10', uf_licenciamento: 'SP', proprietario_documento: '11222333000181', categoria: 'propria', obs: 'Veio da filial',
    });
  });

  it('na edição, um CRLV de outra placa pergunta antes; recusar não mexe em nada; a folha do CRV não oferece o licenciamento', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { data: fam } = await emp.admin.cliente.from('familias').insert({ nome: 'Leves', tipo: 'veiculo' }).select('id').single();
    const { data: a } = await emp.admin.cliente.from('ativos').insert({ placa: 'OUT1A23', modelo: 'Strada', familia_id: fam!.id }).select('id').single();
    const { pagina } = await abrirAtivos(emp, { largura: 1366, altura: 768 });
    await pagina.locator(`tr[data-id="${a!.id}"] [data-editar]`).click();
    const dlg = pagina.locator('.modal');
    const perguntas: string[] = [];
    // Once a listener exists, Playwright leaves the answer to it, and an unanswered dialog would
    // block the page. The first question is refused and later ones would be accepted, so the
    // handler must be in place before the PDF is loaded.
    pagina.on('dialog', (d) => { perguntas.push(d.message()); void (perguntas.length === 1 ? d.dismiss() : d.accept()); });
    expect(await ler(pagina, 'crlv.pdf', await pdfCrlv(CRLV_TESTE))).toBe('Leitura cancelada.');
    expect(perguntas).toEqual(['Este CRLV é da placa BRA2E19, mas o ativo é OUT1A23. Preencher mesmo assim?']);
    // Refusing must leave the form as it was: old values, no highlights and no licensing block.
    expect(await dlg.locator('[name="placa"]').inputValue()).toBe('OUT1A23');
    expect(await dlg.locator('[name="modelo"]').inputValue()).toBe('Strada');
    expect(await dlg.locator('.campo-lido').count()).toBe(0);
    expect(await dlg.locator('[data-crlv-licenciamento]').isVisible()).toBe(false);

    // Builds the security number sheet: no CRLV title, plus the text that identifies it. The plate
    // matches the asset, so no mismatch question is due. An exercise is present, so the licensing
    // block stays hidden because of the kind of sheet and not for lack of a year.
    const folha = await pdfCrlv(
      { PLACA: 'OUT1A23', 'CÓDIGO RENAVAM': '98765432100', EXERCÍCIO: '2025', 'MARCA / MODELO / VERSÃO': 'FIAT/STRADA FREEDOM' },
      { titulo: null, extras: [{ texto: 'NÚMERO DE SEGURANÇA DO CRV', x: 200, y: 800 }] },
    );
    expect(await ler(pagina, 'folha.pdf', folha)).toBe('Folha do Número de Segurança do CRV lida: OUT1A23 · Fiat STRADA FREEDOM. Essa folha não traz chassi, cor, combustível nem proprietário: complete à mão ou use a página do CRLV. Confira os campos destacados e escolha a família antes de salvar.');
    expect(await dlg.locator('[name="renavam"]').inputValue()).toBe('98765432100');
    expect(await dlg.locator('[data-crlv-licenciamento]').isVisible()).toBe(false);
    await pagina.screenshot({ path: '/tmp/crlv-1366.png' });
  });

  it('ao salvar, cria o documento Licenciamento (CRLV) do exercício, uma vez só; sem vencimento, o ativo é salvo e o aviso diz por quê', async () => {
    const emp = await nav.amb.novaEmpresa();
    await emp.admin.cliente.from('familias').insert({ nome: 'Utilitários', tipo: 'veiculo' }).throwOnError();
    const { pagina } = await abrirAtivos(emp, { largura: 1366, altura: 768 });
    // Created before any dialog is open; it finds whichever one is on screen at each use, so it
    // serves all four edits.
    const dlg = pagina.locator('.modal');
    // A function rather than a stored result, so each call sees the table as it is after the
    // latest save. Dates are cast to text to compare as plain strings, free of time zones.
    const documentos = () => nav.amb.sql<Record<string, unknown>>(
      `select d.ativo_id, t.nome as tipo, d.vencimento::text, d.data_emissao::text, d.numero, d.obs
         from public.documentos d join public.tipos_documento t on t.id = d.tipo_id where d.empresa_id = $1 order by d.id`, [emp.id]);

    await pagina.getByRole('button', { name: 'Novo ativo' }).click();
    await ler(pagina, 'crlv.pdf', await pdfCrlv(CRLV_TESTE));
    expect(await dlg.locator('[name="crlv_vencimento"]').inputValue()).toBe('2026-09-30');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.locator('tr[data-id] >> text=BRA2E19').waitFor();
    const [ativo] = await nav.amb.sql<{ id: number }>(`select id from public.ativos where empresa_id = $1`, [emp.id]);
    // Comparing the whole array also proves that exactly one document was created.
    expect(await documentos()).toEqual([{
      ativo_id: ativo!.id, tipo: 'Licenciamento (CRLV)', vencimento: '2026-09-30', data_emissao: '2025-02-14',
      numero: 'Exercício 2025', obs: 'Lido do CRLV-e (CRV 123456789012).',
    }]);

    // o mesmo CRLV de novo, na edição: nenhum documento a mais
    await pagina.locator(`tr[data-id="${ativo!.id}"] [data-editar]`).click();
    await ler(pagina, 'crlv.pdf', await pdfCrlv(CRLV_TESTE));
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    // The list must be back on screen before the next edit click, and the count is read only after
    // the save has closed the dialog.
    await pagina.locator(`tr[data-id="${ativo!.id}"]`).waitFor();
    expect(await documentos()).toHaveLength(1);

    // sem vencimento: o ativo fica salvo e o aviso pede para lançar em Documentos
    await pagina.locator(`tr[data-id="${ativo!.id}"] [data-editar]`).click();
    // Exercise 2026 has no document yet. With 2025 the existing one would already cover it, and
    // there would be nothing to create or warn about.
    await ler(pagina, 'crlv.pdf', await pdfCrlv({ ...CRLV_TESTE, EXERCÍCIO: '2026' }));
    await dlg.locator('[name="crlv_vencimento"]').fill('');
    // Changed after the reading, which would otherwise overwrite it. Finding this model in the
    // table later proves the asset was saved although the document was not.
    await dlg.locator('[name="modelo"]').fill('Amarok V6');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // The notice takes the place of the form in a .modal as well, so the wait is on the title and
    // not on the dialog going away.
    await expect.poll(() => pagina.locator('#modal-titulo').textContent()).toBe('Ativo salvo');
    expect(await pagina.locator('.modal .msg-alerta').textContent())
      .toBe('O ativo foi salvo, mas o documento de licenciamento não foi criado: informe o vencimento. Lance em Documentos.');
    await pagina.screenshot({ path: '/tmp/crlv-ativo-salvo-1366.png' });
    // The notice has to be closed before the row's edit button can be used again.
    await pagina.getByRole('button', { name: 'Entendi' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const [salvo] = await nav.amb.sql<{ modelo: string }>(`select modelo from public.ativos where id = $1`, [ativo!.id]);
    expect(salvo!.modelo).toBe('Amarok V6');
    expect(await documentos()).toHaveLength(1);

    // sem o tipo na empresa: o aviso aponta o cadastro dos tipos
    await nav.amb.sql(`update public.tipos_documento set nome = 'Outro documento' where empresa_id = $1`, [emp.id]);
    await pagina.locator(`tr[data-id="${ativo!.id}"] [data-editar]`).click();
    // The due date is not cleared this time, so the missing type is the reason the notice must
    // give.
    await ler(pagina, 'crlv.pdf', await pdfCrlv({ ...CRLV_TESTE, EXERCÍCIO: '2026' }));
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => pagina.locator('#modal-titulo').textContent()).toBe('Ativo salvo');
    expect(await pagina.locator('.modal .msg-alerta').textContent())
      .toBe('O ativo foi salvo, mas o documento de licenciamento não foi criado: não há o tipo "Licenciamento (CRLV)" em Documentos › Tipos de documento. Lance em Documentos.');
  });
});
