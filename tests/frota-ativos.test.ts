// O caminho de um pedido no navegador: um gestor cadastra um ativo pelo menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * Runs the asset register in a browser and checks both what the page shows and what reaches the
 * database. One browser environment, opened before the tests, is shared through this variable.
 * Each test creates its own company, fills it through a member's client or by SQL, opens a new
 * page, signs the context in and only then navigates. Exact footer counts therefore rest on the
 * rows the test itself created.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
// If opening the browser fails, nav is still undefined here; the optional call keeps the teardown
// from adding a second error to the real one.
afterAll(async () => { await nav?.fechar(); });

describe('cadastro de ativos no navegador', () => {
  it('menu → ativos → "Novo ativo": placa inválida, placa repetida, sucesso fecha e redesenha', async () => {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    const { data: fam, error } = await c.from('familias').insert({ nome: 'Picapes', tipo: 'veiculo', consumo_min: 8, consumo_max: 12 }).select('id').single();
    expect(error).toBeNull();
    // This plate is the one the duplicate attempt below must collide with.
    await c.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Hilux', familia_id: fam!.id });

    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/painel'));
    // o menu abre o módulo e o grupo "Operacional" antes do item
    const link = pagina.locator('a.menu-link[href="#/ativos"]');
    await pagina.locator('section[data-modulo="ativos"] > .menu-mod-botao').click();
    // The group may already be open, and a click would then close it and hide the link, so it is
    // toggled only when the link is not visible.
    if (!(await link.isVisible())) await pagina.locator('[data-alternar-grupo="ativos:Operacional"]').click();
    await link.click();
    await pagina.waitForURL(/#\/ativos$/);
    // The hash changes before the list is sure to be drawn. Waiting for a row keeps the immediate
    // text reads below from seeing a half-built page.
    await pagina.locator('tr[data-id]').first().waitFor();
    expect(await pagina.locator('.lista-rodape').textContent()).toBe('1 de 1 ativos · toque no ativo para abrir a ficha');
    expect(await pagina.locator('.topo-sub, .topo').first().textContent()).toContain('1 em uso');

    await pagina.getByRole('button', { name: 'Novo ativo' }).click();
    const dialogo = pagina.locator('.modal');
    await expect(dialogo.locator('#modal-titulo').textContent()).resolves.toBe('Novo ativo');
    // a unidade da leitura segue a família escolhida
    expect(await dialogo.locator('[data-rotulo-medidor]').textContent()).toBe('Leitura atual: hodômetro (km)');
    // Locators are resolved again on each use, so these two serve all three save attempts.
    const erro = dialogo.locator('#modal-erro');
    const salvar = dialogo.getByRole('button', { name: 'Salvar' });

    // Seven characters, as in a valid plate, but with only two leading letters, so it fits neither
    // ABC1D23 nor ABC1234.
    await dialogo.locator('input[name="placa"]').fill('AB12345');
    await dialogo.locator('input[name="modelo"]').fill('Strada Freedom 1.3');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Placa inválida. Use o formato ABC1D23 ou ABC1234.');

    // Lower case and a hyphen must not hide the duplicate: abc-1d23 has to count as ABC1D23.
    await dialogo.locator('input[name="placa"]').fill('abc-1d23');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Já existe um ativo com esta placa.');
    // A refused save must keep what was typed. The successful save below relies on it, since the
    // model is not filled in again.
    expect(await dialogo.locator('input[name="modelo"]').inputValue()).toBe('Strada Freedom 1.3');

    await dialogo.locator('input[name="placa"]').fill('XYZ9A88');
    // The dot is a thousands separator here: the stored value must be 1500, whereas a plain
    // Number('1.500') would give 1.5.
    await dialogo.locator('input[name="medidor_atual"]').fill('1.500');
    await salvar.click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    // The dialog closing does not prove the list was redrawn, so the new row is awaited before the
    // counts are read.
    await pagina.locator('tr[data-id] >> text=XYZ9A88').waitFor();
    expect(await pagina.locator('.lista-rodape').textContent()).toBe('2 de 2 ativos · toque no ativo para abrir a ficha');
    expect(await pagina.locator('.topo').first().textContent()).toContain('2 em uso');

    const [linha] = await nav.amb.sql<{ placa: string; medidor_atual: string; empresa_id: number }>(
      `select placa, medidor_atual, empresa_id from public.ativos where placa = 'XYZ9A88'`);
    expect(Number(linha!.medidor_atual)).toBe(1500);
    expect(Number(linha!.empresa_id)).toBe(emp.id);

    // a busca filtra pela placa sem ir ao servidor; o operador não vê "Novo ativo"
    await pagina.getByRole('searchbox', { name: 'Buscar ativos' }).fill('xyz9');
    await expect.poll(() => pagina.locator('tr[data-id]').count()).toBe(1);
    // The first figure follows the filter and the second stays at the total.
    expect(await pagina.locator('.lista-rodape').textContent()).toBe('1 de 2 ativos · toque no ativo para abrir a ficha');
  });

  it('o operador vê a lista, sem cadastrar nem editar', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
    const { data: fam } = await emp.admin.cliente.from('familias').insert({ nome: 'Retros', tipo: 'maquina' }).select('id').single();
    // No plate is given, so the row must show the code in its place. The reading 1200 must appear
    // as "1.200 h", in hours because the family is a machine.
    await emp.admin.cliente.from('ativos').insert({ codigo: 'RETRO-01', modelo: 'Retro 416', familia_id: fam!.id, medidor_atual: 1200 });
    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url('#/ativos'));
    const linha = pagina.locator('tr[data-id]').first();
    await linha.waitFor();
    expect(await linha.locator('.placa.sem').textContent()).toBe('RETRO-01');
    expect(await linha.textContent()).toContain('1.200 h');
    // count() does not wait, so these zeros mean something only because the row was awaited first;
    // on a page not yet drawn they would pass by accident.
    expect(await pagina.getByRole('button', { name: 'Novo ativo' }).count()).toBe(0);
    expect(await pagina.getByRole('button', { name: 'Famílias' }).count()).toBe(0);
    expect(await pagina.locator('[data-editar]').count()).toBe(0);
    expect(await pagina.locator('[data-barra="importar"]').count()).toBe(0);
  });

  it('lista longa: as linhas além do primeiro lote entram ao rolar, todas, sem repetir', async () => {
    const emp = await nav.amb.novaEmpresa();
    const [fam] = await nav.amb.sql<{ id: number }>(`insert into public.familias (empresa_id, nome) values ($1, 'Frota') returning id`, [emp.id]);
    // One statement creates all the rows. The zero padding (7 becomes LNG0007) makes text order
    // match numeric order, so LNG1250 is the last plate.
    await nav.amb.sql(
      `insert into public.ativos (empresa_id, placa, modelo, familia_id, qr_codigo)
       select $1, 'LNG' || lpad(g::text, 4, '0'), 'Modelo ' || g, $2, 'x' from generate_series(1, 1250) g`, [emp.id, fam!.id]);
    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/ativos'));
    await pagina.locator('tr[data-id]').first().waitFor();
    expect(await pagina.locator('.lista-rodape').textContent()).toBe('1250 de 1250 ativos · toque no ativo para abrir a ficha');
    const linhas = pagina.locator('tr[data-id]');
    // Proves the list is drawn in batches; without it, a page that drew everything at once would
    // also pass the scrolling below.
    expect(await linhas.count()).toBeLessThan(1250);
    // rola até o fim enquanto entram lotes (cada rolagem espera o lote que ela pede)
    await expect.poll(async () => {
      const mais = pagina.locator('[data-mais-linhas]');
      // The marker may vanish between the count and the scroll when a batch comes in. That failure
      // is ignored and the next poll tries again.
      if (await mais.count()) await mais.scrollIntoViewIfNeeded().catch(() => undefined);
      return linhas.count();
    }, { timeout: 30_000 }).toBe(1250);
    const ids = await linhas.evaluateAll((trs) => trs.map((t) => (t as HTMLElement).dataset.id));
    // A repeated row could make up for a missing one in the plain count; 1250 distinct ids rule
    // that out.
    expect(new Set(ids).size).toBe(1250);
    expect(await pagina.locator('tbody tr').last().textContent()).toContain('LNG1250');
  });

  it('num computador: o Renavam com pontuação cabe inteiro; curto, o erro aparece à vista no formulário longo', async () => {
    const emp = await nav.amb.novaEmpresa();
    await emp.admin.cliente.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/ativos'));
    await pagina.getByRole('button', { name: 'Novo ativo' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('input[name="placa"]').fill('REN1A23');
    await dlg.locator('input[name="modelo"]').fill('Atego 2426');
    const renavam = dlg.locator('input[name="renavam"]');
    // Typed key by key, so the field's own input limits apply. These are 8 digits, one short of
    // the minimum.
    await renavam.pressSequentially('12.345.678');
    const salvar = dlg.getByRole('button', { name: 'Salvar' });
    await dlg.evaluate((el) => { el.scrollTop = 0; });
    await salvar.click();
    const erro = dlg.locator('#modal-erro');
    await expect.poll(() => erro.textContent()).toBe('O Renavam tem de 9 a 11 dígitos.');
    // The error must lie between the dialog's top and its action bar, with one pixel of tolerance
    // for rounding. It is polled because scrolling may take a few frames.
    await expect.poll(async () => {
      const [e, d, r] = await Promise.all([erro.boundingBox(), dlg.boundingBox(), dlg.locator('.modal-acoes').boundingBox()]);
      return e!.y >= d!.y && e!.y + e!.height <= r!.y + 1;
    }).toBe(true);

    await renavam.fill('');
    // Twelve digits are typed and the twelfth must be dropped: 11 digits plus three separators
    // remain, and only the digits are stored.
    await renavam.pressSequentially('123.456.789-012');
    expect(await renavam.inputValue()).toBe('123.456.789-01');
    await salvar.click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const [linha] = await nav.amb.sql<{ renavam: string }>(`select renavam from public.ativos where empresa_id = $1`, [emp.id]);
    expect(linha!.renavam).toBe('12345678901');
  });
});
