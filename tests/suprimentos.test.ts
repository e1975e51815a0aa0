// Suprimentos no navegador: o fornecedor cadastrado com o ponto aparece no mapa e entre
// os mais perto de uma obra; uma peça com variações recebe entrada e saída e a linha de
// estoque acompanha; o administrador muda as alçadas e o pedido em dois níveis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Tiles e pesquisa de endereço falsos; nada sai para fora. */
async function servicosFalsos(contexto: BrowserContext) {
  const local = new URL(nav.amb.url).host;
  await contexto.route((u) => u.host !== local, (r) => r.abort());
  await contexto.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG_1X1 }));
  await contexto.route('https://nominatim.openstreetmap.org/**', (r) => r.fulfill({
    json: [{
      lat: '-23.3201', lon: '-51.1628', display_name: 'Rua Sergipe, 900, Centro, Londrina, PR',
      address: { road: 'Rua Sergipe', house_number: '900', suburb: 'Centro', city: 'Londrina', 'ISO3166-2-lvl4': 'BR-PR' },
    }],
  }));
}

const texto = async (l: Locator) => ((await l.innerText()) ?? '').replace(/\s+/g, ' ').trim();
const dialogos = (p: Page, respostas: string[]) => p.on('dialog', (d) => { respostas.push(d.message()); void d.accept(); });

describe('suprimentos no navegador', () => {
  it('fornecedor com o ponto no mapa e entre os mais perto de uma obra', async () => {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    await c.from('obras').insert({ nome: 'Obra Centro', lat: -23.3101, lng: -51.1628 }).throwOnError();
    await c.from('fornecedor_tipos').insert({ nome: 'Oficina', cor: '#AA2200' }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina();
    await servicosFalsos(contexto);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/fornecedores'));
    await pagina.getByText('Nenhum fornecedor cadastrado.', { exact: false }).waitFor();

    await pagina.getByRole('button', { name: 'Novo fornecedor' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('input[name="nome"]').fill('Mecânica Dois Irmãos');
    await dlg.getByLabel('Oficina').check();
    await dlg.locator('input[name="whatsapp"]').fill('43 99999 0000');
    await dlg.locator('input[name="telefone"]').fill('4333334444');
    await dlg.locator('input[name="documento"]').fill('1234567890123');
    await dlg.getByLabel('Pesquisar no mapa').fill('Rua Sergipe 900 Londrina');
    await dlg.getByRole('button', { name: 'Pesquisar', exact: true }).click();
    await dlg.locator('[data-local-res] button, [data-local-res] li').first().click();
    await expect.poll(() => dlg.locator('input[name="lat"]').inputValue()).not.toBe('');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('CPF com 11 números ou CNPJ com 14.');
    await dlg.locator('input[name="documento"]').fill('');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });

    const linha = pagina.locator('tr[data-forn]');
    await expect.poll(() => texto(linha)).toContain('Mecânica Dois Irmãos');
    expect(await texto(linha)).toContain('(43) 99999-0000');
    expect(await texto(linha)).toContain('no mapa');
    const [gravado] = await nav.amb.sql<{ whatsapp: string; tipo_ids: string[]; lat: string }>(
      'select whatsapp, tipo_ids, lat::text from public.fornecedores where empresa_id = $1', [emp.id]);
    expect(gravado!.whatsapp).toBe('43999990000');
    expect(gravado!.tipo_ids).toHaveLength(1);

    // ficha: o link de conversa com 55
    await linha.locator('td').first().click();
    await expect.poll(() => pagina.locator('.modal a', { hasText: 'WhatsApp' }).getAttribute('href')).toBe('https://wa.me/5543999990000');
    await pagina.locator('.modal').getByRole('button', { name: 'Fechar', exact: true }).last().click();

    // mapa: o pino e os mais perto da obra
    await pagina.getByRole('button', { name: 'Mapa' }).click();
    await pagina.locator('[data-mapa-forn].leaflet-container').waitFor();
    await expect.poll(() => pagina.locator('[data-mapa-forn] path.leaflet-interactive').count()).toBeGreaterThan(0);
    await pagina.getByLabel('Perto do centro de custo').selectOption({ label: 'Obra Centro' });
    const painel = pagina.locator('[data-perto]');
    await expect.poll(() => texto(painel)).toContain('Mais perto de Obra Centro');
    expect(await texto(painel)).toMatch(/Mecânica Dois Irmãos.*1,1 km/);
    // a escolha fica ao sair e voltar
    await pagina.goto(nav.url('#/obras'));
    await pagina.goto(nav.url('#/fornecedores'));
    await expect.poll(() => texto(pagina.locator('[data-perto]'))).toContain('Mais perto de Obra Centro');
    await pagina.screenshot({ path: '/tmp/i16-fornecedores-mapa.png' });
  });

  it('peça com variações: entrada, saída e a linha de estoque; alçadas e dois níveis pelo administrador', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/compras/estoque'));
    await pagina.getByText('Nenhuma peça no catálogo.', { exact: false }).waitFor();

    await pagina.getByRole('button', { name: /^Catálogo/ }).click();
    await pagina.getByRole('button', { name: 'Novo item' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('input[name="nome"]').fill('Filtro de óleo');
    const marcas = dlg.getByRole('textbox', { name: 'Marcas' });
    await marcas.fill('Tecfil');
    await marcas.press('Enter');
    await marcas.fill('Fram');
    await dlg.locator('input[name="preco_ref"]').fill('32,90');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const [item] = await nav.amb.sql<{ codigo: string; marcas: string[] }>('select codigo, marcas from public.erp_itens where empresa_id = $1', [emp.id]);
    expect(item!.marcas).toEqual(['Tecfil', 'Fram']);

    await pagina.getByRole('button', { name: /^Estoque/ }).click();
    const linhas = pagina.locator('tbody tr');
    await expect.poll(() => texto(linhas.first())).toContain(`${item!.codigo} · Filtro de óleo`);
    expect(await texto(linhas.first())).toContain('Zerado');

    // entrada de 10 Tecfil a R$ 25,00
    await linhas.first().getByRole('button', { name: 'Entrada' }).click();
    await dlg.getByLabel('Marca').selectOption('Tecfil');
    await dlg.locator('input[name="quantidade"]').fill('10');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => texto(dlg.locator('#modal-erro'))).toBe('Informe o custo unitário.');
    await dlg.locator('input[name="custo_unit"]').fill('25');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    const tecfil = pagina.locator('tbody tr', { hasText: 'Tecfil' });
    await expect.poll(() => texto(tecfil)).toMatch(/Tecfil.*10.*R\$ 25,00.*R\$ 250,00.*Normal/);

    // saída de 3 na mesma linha: o saldo desta variação no diálogo, e o estoque cai
    await tecfil.getByRole('button', { name: 'Saída' }).click();
    expect(await texto(dlg.locator('[data-saldo]'))).toBe('Saldo desta variação: 10 UN.');
    await dlg.locator('input[name="quantidade"]').fill('3');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(() => texto(tecfil)).toMatch(/Tecfil.*7.*R\$ 25,00.*R\$ 175,00.*Normal/);

    // movimentos: a saída com sinal de menos
    await tecfil.getByRole('button', { name: 'Movimentos' }).click();
    const movs = pagina.locator('.modal tbody tr');
    await expect.poll(() => movs.count()).toBe(2);
    expect(await texto(movs.first())).toMatch(/Saída Tecfil -3/);
    expect(await texto(movs.nth(1))).toMatch(/Entrada Tecfil \+10 R\$ 25,00/);
    await pagina.locator('.modal').getByRole('button', { name: 'Fechar', exact: true }).last().click();
    await pagina.screenshot({ path: '/tmp/i16-estoque.png' });

    // regras: alçadas e dois níveis, na aba de aprovações
    await pagina.getByRole('button', { name: /^Aprovações/ }).click();
    await pagina.getByRole('heading', { name: 'Regras de aprovação' }).waitFor();
    await pagina.getByLabel('Pedido: aprova sozinho até').fill('-5');
    await pagina.getByRole('button', { name: 'Salvar alçadas' }).click();
    await expect.poll(() => alertas).toEqual(['Confira os valores das alçadas.']);
    await pagina.getByLabel('Pedido: aprova sozinho até').fill('200');
    await pagina.getByLabel('Pedido: só o gestor até').fill('2.000');
    await pagina.getByRole('button', { name: 'Salvar alçadas' }).click();
    // campo de dinheiro: sempre duas casas
    await expect.poll(() => pagina.getByLabel('Pedido: só o gestor até').inputValue()).toBe('2.000,00');
    await pagina.getByLabel(/Pedido de compra em dois níveis/).uncheck();
    await expect.poll(async () => (await nav.amb.sql<{ chave: string; valor: string }>(
      'select chave, valor from public.configuracoes where empresa_id = $1 order by chave', [emp.id])).map((l) => `${l.chave}=${l.valor}`))
      .toEqual(['alcada_pedido_1nivel=2000', 'alcada_pedido_auto=200', 'aprov_pedido_2niveis=nao']);
    await expect.poll(() => pagina.getByLabel(/Pedido de compra em dois níveis/).isChecked()).toBe(false);
    await pagina.screenshot({ path: '/tmp/i16-regras.png' });
  });
});
