// Centros de custo no navegador: cadastro com o ponto no mapa (tiles, CEP e pesquisa de
// endereço respondidos por serviços falsos locais, sem rede de fora), encerrar e reabrir,
// e a recusa de encerrar com ativo em uso alocado.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * Browser checks of the cost centre list and its dialog, each test in a company of its own. The
 * first test takes one record from the empty form to the stored row, through a refused closing, a
 * closing and a reopening, so each step rests on the state left by the one before. servicosFalsos
 * stands between the page and the outside services, and the record it keeps of the calls is
 * compared with what the form should have asked for. The other tests look at layout: what stays
 * visible in the dialog at desktop size, and which cell heads a card at phone width.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Responde tiles, CEP e pesquisa de endereço; qualquer outro host de fora é recusado. */
async function servicosFalsos(contexto: BrowserContext) {
  // The handlers below keep writing to this object after it is returned, so a test that holds it
  // sees the calls as they happen.
  const pedidos = { tiles: 0, cep: [] as string[], busca: [] as URL[], fora: [] as string[] };
  const local = new URL(nav.amb.url).host;
  // Playwright tries the most recently registered matching route first, so this catch-all has to
  // come before the specific ones; registered last, it would abort tiles, CEP and search too. What
  // reaches it is noted in fora, which the first test expects to stay empty.
  await contexto.route((u) => u.host !== local, (r) => {
    pedidos.fora.push(r.request().url());
    return r.abort();
  });
  await contexto.route('https://tile.openstreetmap.org/**', (r) => {
    pedidos.tiles += 1;
    return r.fulfill({ status: 200, contentType: 'image/png', body: PNG_1X1 });
  });
  await contexto.route('https://viacep.com.br/ws/**', (r) => {
    pedidos.cep.push(r.request().url());
    return r.fulfill({ json: { cep: '86010-000', logradouro: 'Avenida Higienópolis', bairro: 'Centro', localidade: 'Londrina', uf: 'PR' } });
  });
  // The URL is kept parsed so that a test can read its query parameters. The latitude has seven
  // decimals, while the form is expected to hold six: -23.3101234 becomes -23.310123.
  await contexto.route('https://nominatim.openstreetmap.org/**', (r) => {
    pedidos.busca.push(new URL(r.request().url()));
    return r.fulfill({
      json: [{
        lat: '-23.3101234', lon: '-51.1628765', display_name: 'Avenida Higienópolis, 1250, Centro, Londrina, PR',
        address: { road: 'Avenida Higienópolis', house_number: '1250', suburb: 'Centro', city: 'Londrina', 'ISO3166-2-lvl4': 'BR-PR', postcode: '86010-000' },
      }],
    });
  });
  return pedidos;
}

describe('centros de custo no navegador', () => {
  it('cadastra com ponto no mapa, recusa encerrar com ativo em uso, encerra e reabre', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, contexto } = await nav.novaPagina();
    const pedidos = await servicosFalsos(contexto);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/obras'));
    await pagina.getByText('Nenhum centro de custo cadastrado. Cadastre obras, filiais, setores ou contratos para separar o custo da frota.').waitFor();

    await pagina.getByRole('button', { name: 'Novo centro de custo' }).click();
    const dlg = pagina.locator('.modal');
    const status = dlg.locator('[data-local-status]');
    await dlg.locator('input[name="nome"]').fill('Rede Norte');
    await dlg.locator('input[name="cnpj"]').fill('12.345.678/0001-95');
    // Typed key by key so that the input mask runs as it does for a person: 86010000 shows as
    // 86010-000, while the lookup address and the stored row hold the digits alone.
    await dlg.locator('input[name="cep"]').pressSequentially('86010000');
    expect(await dlg.locator('input[name="cep"]').inputValue()).toBe('86010-000');
    await dlg.locator('input[name="numero"]').fill('1250');
    // a biblioteca do mapa vem da pasta do próprio app e os tiles do serviço falso
    await dlg.locator('[data-local-mapa].leaflet-container').waitFor();
    await expect.poll(() => pedidos.tiles).toBeGreaterThan(0);

    // One click runs two lookups in turn: the CEP gives the street, then street and number go to
    // the address search, which gives the point. The number was filled in beforehand, which is why
    // the search asks for '1250 Avenida Higienópolis'.
    await dlg.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(() => status.textContent()).toBe('Endereço marcado no mapa. Confira o pino.');
    expect(pedidos.cep).toEqual(['https://viacep.com.br/ws/86010000/json/']);
    expect(pedidos.busca[0]!.searchParams.get('street')).toBe('1250 Avenida Higienópolis');
    expect(await dlg.locator('input[name="endereco"]').inputValue()).toBe('Avenida Higienópolis');
    expect(await dlg.locator('input[name="cidade"]').inputValue()).toBe('Londrina');
    expect(await dlg.locator('input[name="lat"]').inputValue()).toBe('-23.310123');

    // ajuste à mão: um clique no mapa marca outro ponto
    const mapa = dlg.locator('[data-local-mapa]');
    await mapa.scrollIntoViewIfNeeded();
    const caixa = (await mapa.boundingBox())!;
    // With the view centred on the pin, 40 px right and 30 px down lies to the south-east, so the
    // latitude must fall and the longitude must rise. Just the direction is checked, since the
    // distance depends on the zoom.
    await mapa.click({ position: { x: caixa.width / 2 + 40, y: caixa.height / 2 + 30 } });
    await expect.poll(() => status.textContent()).toBe('Ponto marcado no mapa.');
    const lat = Number(await dlg.locator('input[name="lat"]').inputValue());
    const lng = Number(await dlg.locator('input[name="lng"]').inputValue());
    expect(lat).toBeLessThan(-23.310123);
    expect(lng).toBeGreaterThan(-51.162877);

    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.waitForURL(/#\/obra\/\d+$/);
    // The hash '#/obra/12' splits into '#', 'obra' and '12', so index 2 is the new id.
    const id = Number(new URL(pagina.url()).hash.split('/')[2]);
    const [obra] = await nav.amb.sql<Record<string, unknown>>('select * from public.obras where id = $1', [id]);
    expect(obra).toMatchObject({ nome: 'Rede Norte', cnpj: '12345678000195', cep: '86010000', endereco: 'Avenida Higienópolis', numero: '1250', uf: 'PR', ativa: true });
    expect(Number(obra!.lat)).toBe(lat);
    expect(Number(obra!.lng)).toBe(lng);
    expect(pedidos.fora).toEqual([]);

    // um ativo em uso alocado impede o encerramento
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Picapes' }).select('id').single();
    const { data: ativo } = await c.from('ativos').insert({ placa: 'OBR1A23', modelo: 'Strada', familia_id: fam!.id, obra_id: id }).select('id').single();

    await pagina.goto(nav.url('#/obras'));
    const linha = pagina.locator(`tr[data-id="${id}"]`);
    await linha.waitFor();
    expect(await linha.locator('.selo').textContent()).toBe('Ativa');
    // Run twice with the same input, first to be refused and then to succeed. linha and dlg are
    // locators, looked up again at each use, so they still work after the list is redrawn or the
    // dialog reopened.
    const encerrar = async () => {
      await linha.locator('[data-editar]').click();
      await dlg.locator('select[name="ativa"]').selectOption('0');
      await dlg.locator('input[name="motivo_encerramento"]').fill('obra concluída');
      await dlg.getByRole('button', { name: 'Salvar' }).click();
    };
    await encerrar();
    await expect.poll(() => dlg.locator('#modal-erro').textContent())
      .toBe('Não dá para encerrar: 1 ativo(s) em uso ainda alocado(s) aqui. Mude o centro de custo deles ou marque-os como inativos antes.');
    expect(await dlg.locator('input[name="motivo_encerramento"]').inputValue()).toBe('obra concluída');
    await dlg.getByRole('button', { name: 'Cancelar' }).click();

    // The asset stays allocated to this centre and just stops being in use, so the closing that
    // follows shows that inactive assets do not block it.
    await c.from('ativos').update({ situacao: 'inativo', motivo_inativacao: 'desmobilizado' }).eq('id', ativo!.id);
    await encerrar();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await pagina.getByText('Nenhum centro de custo neste filtro.').waitFor();
    await pagina.locator('[data-chip="encerradas"]').click();
    expect(await linha.locator('.selo').textContent()).toBe('Encerrada');
    const [{ encerrada, hoje }] = await nav.amb.sql<{ encerrada: string; hoje: string }>(
      `select to_char(data_encerramento, 'YYYY-MM-DD') as encerrada, to_char(current_date, 'YYYY-MM-DD') as hoje from public.obras where id = $1`, [id]) as [{ encerrada: string; hoje: string }];
    expect(encerrada).toBe(hoje);

    // reabrir limpa a data e o motivo
    await linha.locator('[data-editar]').click();
    expect(await dlg.locator('input[name="lat"]').inputValue()).toBe(String(lat));
    await dlg.locator('select[name="ativa"]').selectOption('1');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const [reaberta] = await nav.amb.sql<Record<string, unknown>>('select ativa, data_encerramento, motivo_encerramento from public.obras where id = $1', [id]);
    expect(reaberta).toEqual({ ativa: true, data_encerramento: null, motivo_encerramento: null });
    expect(pedidos.fora).toEqual([]);
  });
});

describe('diálogo do centro de custo num computador (1366×768)', () => {
  it('o CEP cabe, sem rede a mensagem é em português, o erro do "Salvar" aparece e o mapa não cobre o rodapé', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await servicosFalsos(contexto);
    // Registered after servicosFalsos, so it takes precedence over the fake CEP answer and the
    // lookup fails as if offline.
    await contexto.route('https://viacep.com.br/ws/**', (r) => r.abort('internetdisconnected'));
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/obras'));
    await pagina.getByRole('button', { name: 'Novo centro de custo' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('[data-local-mapa].leaflet-container').waitFor();

    const cep = dlg.locator('input[name="cep"]');
    await cep.pressSequentially('86010000');
    expect(await cep.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const buscar = dlg.getByRole('button', { name: 'Buscar' });
    await buscar.click();
    await expect.poll(() => dlg.locator('[data-local-status]').textContent())
      .toBe('Não foi possível consultar o CEP: sem conexão. Confira a internet.');
    expect(await buscar.isEnabled()).toBe(true);

    // "Salvar" sem nome: a linha de erro fica à vista, acima do rodapé.
    const salvar = dlg.getByRole('button', { name: 'Salvar' });
    // Starting from the top, the error line has to come into view through the dialog's own
    // behaviour, not through a scroll position left by earlier steps.
    await dlg.evaluate((el) => { el.scrollTop = 0; });
    await salvar.click();
    const erro = dlg.locator('#modal-erro');
    await expect.poll(() => erro.isVisible()).toBe(true);
    // Passes when the error starts inside the dialog and ends no lower than the top of the footer,
    // with 1 px of slack for fractions. An error at y 600 with height 20 passes over a footer at
    // 620, since 620 <= 621; over one at 610 it fails.
    await expect.poll(async () => {
      const [e, d, r] = await Promise.all([erro.boundingBox(), dlg.boundingBox(), dlg.locator('.modal-acoes').boundingBox()]);
      return e!.y >= d!.y && e!.y + e!.height <= r!.y + 1;
    }).toBe(true);

    // O mapa rolado até o rodapé: o topo do "Salvar" ainda é o botão (nem mapa, nem link do mapa).
    await dlg.evaluate((el) => {
      const mapa = el.querySelector('[data-local-mapa]')!.getBoundingClientRect();
      const rodape = el.querySelector('.modal-acoes')!.getBoundingClientRect();
      // Leaves the bottom of the map 4 px below the top of the footer, so the two overlap: with
      // the map ending at 900 and the footer at 700, the scroll grows by 196 and the map ends at
      // 704.
      el.scrollTop += mapa.bottom - rodape.top - 4;
    });
    const alvo = await salvar.evaluate((b) => {
      const r = b.getBoundingClientRect();
      // Asks which element is on top 2 px inside the button's upper edge, within that overlap.
      // contains accepts the button itself or a child of it, and gives false for null.
      const achado = document.elementFromPoint(r.left + r.width / 2, r.top + 2);
      return b.contains(achado);
    });
    expect(alvo).toBe(true);
  });

  it('no celular, com "Código" como primeira coluna e o código vazio, o cartão tem o nome como título', async () => {
    const emp = await nav.amb.novaEmpresa();
    await emp.admin.cliente.from('obras').insert({ nome: 'Rede Norte', cidade: 'Londrina' }).throwOnError();
    // The column choice is stored before the page opens, with codigo first, and the row above was
    // inserted without a code.
    await emp.admin.cliente.from('preferencias')
      .insert({ empresa_id: emp.id, chave: 'visao.obras', valor: { colunas: ['codigo', 'nome', 'cidade'] } }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/obras'));
    const linha = pagina.locator('tr[data-id]').first();
    await linha.waitFor();
    // Hidden cells are still in the DOM, so the computed display decides which ones count. The
    // first cell left must be the name, and its weight of 650 marks it as the card's title.
    const visiveis = await linha.locator('td').evaluateAll((tds) =>
      tds.filter((td) => getComputedStyle(td).display !== 'none').map((td) => [td.textContent?.trim(), getComputedStyle(td).fontWeight]));
    expect(visiveis[0]).toEqual(['Rede Norte', '650']);
  });
});
