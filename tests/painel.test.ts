// Painel no navegador: a entrada cai no painel com os números de um mês montado (cada um
// conferido no banco), os filtros de período e de centro de custo, as pendências em ordem
// de severidade, a tela "Mais" no celular com "Sair" e "Excluir minha conta", a página de
// instalação, e o app instalável (manifesto, service worker) abrindo sem rede depois de
// uma visita.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

/**
 * All three tests share this browser, company and cost-centre id, and the company's seeded rows
 * stay for the whole file. A row added in one test would change the totals and counts that another
 * one expects.
 */
let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let obraNorte: number;

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', consumo_min: 2.5 }).select('id').single();
  const { data: obra } = await c.from('obras').insert({ nome: 'Obra Norte', codigo: 'N-01' }).select('id').single();
  // The id is kept as a number because it is used in two forms: as a parameter of the checking
  // query, and through String() as the option value of the cost-centre select.
  obraNorte = Number(obra!.id);
  const { data: a } = await c.from('ativos').insert({ placa: 'PNL1A23', modelo: 'Atego', familia_id: fam!.id, obra_id: obraNorte, combustivel: 'diesel_s10' }).select('id').single();
  const { data: b } = await c.from('ativos').insert({ placa: 'PNL2B34', modelo: 'Cargo', familia_id: fam!.id, combustivel: 'diesel_s10' }).select('id').single();
  // throwOnError turns a refused insert into a setup failure. Without it the client would just
  // return the error, and the sums below would come up short for no visible reason. No cost centre
  // is passed here, although the checking query later reads obra_id from these same rows.
  const ab = (ativo: unknown, data: string, medidor: number, litros: number, valor: number) =>
    c.from('abastecimentos').insert({ ativo_id: ativo, data, medidor, litros, valor_total: valor, combustivel: 'diesel_s10' }).throwOnError();
  // The one refuelling before October. Its 240 is the whole of the previous month, so it is the
  // base of the variation checked further on.
  await ab(a!.id, '2026-09-20', 900, 40, 240);
  await ab(a!.id, '2026-10-02', 1000, 100, 600.5);
  await ab(a!.id, '2026-10-10', 1300, 100, 610);
  await ab(b!.id, '2026-10-05', 500, 50, 300);
  await ab(b!.id, '2026-10-20', 600, 50, 300);
  await c.from('multas').insert({ ativo_id: b!.id, data: '2026-10-12', descricao: 'Excesso de velocidade', valor: 195.23 }).throwOnError();
  // pendências: um seguro no aviso, uma CNH vencida e um ativo parado
  const { data: tipo } = await c.from('tipos_documento').insert({ nome: 'Seguro', antecedencia_dias: 30 }).select('id').single();
  // Due in 10 days with a notice of 30, so it is already inside the warning window but not yet
  // overdue. The dates of the pending items are relative to today because they are judged against
  // the current day, unlike the fixed October figures.
  await c.from('documentos').insert({ ativo_id: b!.id, tipo_id: tipo!.id, vencimento: diaRelativo(10) }).throwOnError();
  await c.from('condutores').insert({ nome: 'Rui Vencido', cnh_numero: '12345678901', cnh_validade: diaRelativo(-3) }).throwOnError();
  await nav.amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, prioridade, data_abertura)
                     values ($1, 'OS-P1', $2, 'Motor fundido', 'parado', current_date - 1)`, [emp.id, a!.id]);
});
// The optional call covers a setup that failed before nav was assigned; without it, this hook
// would throw a second error on top of the real one.
afterAll(async () => { await nav?.fechar(); });

/**
 * Signs the user in on the context before the first navigation, so the app starts with a session.
 * The wait is for the app root to be attached, not visible, and the caller still has to wait for
 * the content of its own screen.
 */
async function abrir(usuario: UsuarioTeste, hash: string, largura = 1366, altura = 768): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  await pagina.waitForSelector('.app', { state: 'attached', timeout: 30_000 });
  return pagina;
}

/**
 * Builds the expected text the way the screen shows it, with two decimals: 1810.5 becomes
 * "1.810,50".
 */
const reais = (v: number) => v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('painel', () => {
  it('a entrada cai no painel; um mês montado tem os números do banco; filtros de período e centro de custo', async () => {
    const p = await abrir(emp.admin, '');
    await p.waitForSelector('[data-cartao="custo"]', { timeout: 30_000 });
    expect(await p.locator('.topo-titulo').textContent()).toMatch(/^Painel/);

    await p.getByLabel('Mês', { exact: true }).fill('2026-10');
    // The change event is sent by hand after the fill, and the wait for the month's name comes
    // next because the reads further down take the text once, without retrying. Reading earlier
    // could catch the current month's numbers.
    await p.getByLabel('Mês', { exact: true }).dispatchEvent('change');
    await p.getByText('outubro de 2026').waitFor();
    // The expected values come from the tables, with both ends of the month included. The sums are
    // typed as strings and go through Number() before any arithmetic.
    const [soma] = await nav.amb.sql<{ comb: string; multas: string; norte: string }>(
      `select (select sum(valor_total) from public.abastecimentos where empresa_id = $1 and data between '2026-10-01' and '2026-10-31') as comb,
              (select sum(custo) from public.multas where empresa_id = $1 and data between '2026-10-01' and '2026-10-31') as multas,
              (select sum(valor_total) from public.abastecimentos where empresa_id = $1 and obra_id = $2 and data between '2026-10-01' and '2026-10-31') as norte`,
      [emp.id, obraNorte]);
    const comb = Number(soma!.comb);
    const multas = Number(soma!.multas);
    // Fixes the seed itself: 600.5 + 610 + 300 + 300 = 1810.5, leaving out September's 240.
    // Without this literal, an empty query and an empty screen could agree with each other.
    expect(comb).toBe(1810.5);
    expect(await p.locator('[data-total]').textContent()).toBe(reais(comb + multas));
    expect(await p.locator('[data-cat="combustivel"] strong').textContent()).toContain(reais(comb));
    expect(await p.locator('[data-cat="multas"] strong').textContent()).toContain(reais(multas));
    // anterior: setembro, só o abastecimento de 240
    const alvo = Math.round(((comb + multas - 240) / 240) * 100);
    expect(await p.locator('[data-variacao]').textContent()).toBe(`+${alvo}% vs mês anterior`);
    // The second vehicle was created without a cost centre, so its costs must appear in a group of
    // their own instead of vanishing from the list. The comparison also fixes the order of the
    // groups.
    const obras = await p.locator('.painel-obras strong').allTextContents();
    expect(obras).toEqual(['Obra Norte', 'Sem centro de custo']);
    expect(await p.locator('.painel-familias').textContent()).toMatch(/Caminhões\s*2 ativo\(s\)\s*2,5\s*km\/L\s*1 acima/);

    // centro de custo: só a Obra Norte, e a nota de que as pendências são da empresa toda
    await p.getByLabel('Centro de custo').selectOption(String(obraNorte));
    await p.getByText('As pendências do dia são da empresa toda.').waitFor();
    // The total is polled because the note and the number need not change at the same instant; a
    // single read might still see the figure for the whole company.
    await expect.poll(() => p.locator('[data-total]').textContent()).toBe(reais(Number(soma!.norte)));
    // Still the three seeded items, even though the insured vehicle belongs to no cost centre: the
    // filter narrows costs, not pending items.
    expect(await p.locator('.pend').count()).toBe(3);

    // ano, e o intervalo com as datas trocadas é recusado com o aviso
    await p.getByLabel('Período', { exact: true }).selectOption('ano');
    await p.getByLabel('Ano', { exact: true }).selectOption('2026');
    await p.getByText('Ano de 2026').waitFor();
    await p.getByLabel('Período', { exact: true }).selectOption('periodo');
    await p.getByLabel('De', { exact: true }).fill('2026-10-10');
    await p.getByLabel('Até', { exact: true }).fill('2026-10-01');
    // The listener has to exist before the click. Playwright dismisses dialogs by itself when
    // nobody listens, and the message would be lost; once there is a listener, it must answer the
    // dialog or the page stays blocked.
    const aviso = new Promise<string>((ok) => p.once('dialog', (d) => { ok(d.message()); void d.dismiss(); }));
    await p.getByRole('button', { name: 'Aplicar' }).click();
    expect(await aviso).toBe('Confira as datas: o fim não pode ser antes do início.');
    await p.getByRole('button', { name: 'Voltar para o mês atual' }).click();
    await expect.poll(() => p.getByLabel('Centro de custo').inputValue()).toBe('');
    await p.screenshot({ path: '/tmp/painel-1366.png', fullPage: true });
  });

  it('pendências em ordem de severidade, no painel e na tela própria', async () => {
    const p = await abrir(emp.admin, '#/pendencias', 390, 844);
    await p.waitForSelector('.pend');
    // With two selectors, first() takes whichever element comes first in the document, not the
    // first selector in the list, so the text may be that of the whole top bar. That is why it is
    // compared with toContain.
    expect(await p.locator('.topo-sub, .topo').first().textContent()).toContain('3 para resolver');
    const sev = await p.locator('.pend .selo').allTextContents();
    // The two urgent items are the expired licence and the stopped vehicle; the insurance still
    // within its term comes last. The link checked next shows that the licence comes before the
    // work order.
    expect(sev).toEqual(['Urgente', 'Urgente', 'Atenção']);
    expect(await p.locator('.pend a').first().getAttribute('href')).toBe('#/condutores');
    await p.screenshot({ path: '/tmp/pendencias-390.png', fullPage: true });
  });

  it('"Mais" no celular: usuário, módulos, Sair e Excluir minha conta; o operador não vê os alertas', async () => {
    const p = await abrir(emp.admin, '#/mais', 390, 844);
    await p.waitForSelector('.mais-usuario');
    // The switch starts out disabled, so the test waits for it to become usable before reading the
    // rest of the alerts block.
    await p.locator('#receber:not([disabled])').waitFor();
    expect(await p.locator('.mais-usuario').textContent()).toContain('Administrador');
    expect(await p.locator('#bt-teste-alerta').count()).toBe(1);
    await p.locator('#receber').check();
    await p.getByText('Alertas ligados.').waitFor();
    await p.locator('#bt-teste-alerta').click();
    await p.getByText(`Enviado para ${emp.admin.email}.`, { exact: false }).waitFor();
    for (const rot of ['Excluir minha conta', 'Sair']) {
      // The text filter matches a piece of the line, so an icon or extra words in the row do not
      // matter. Scrolling comes first because on an 844-pixel-high screen these rows may lie below
      // the fold.
      const link = p.locator('.mais-linha', { hasText: rot });
      await link.scrollIntoViewIfNeeded();
      expect(await link.isVisible()).toBe(true);
    }
    // Panel and vehicles must not be repeated among the links of this screen.
    expect(await p.locator('.mais a[href="#/painel"], .mais a[href="#/ativos"]').count()).toBe(0);
    await p.screenshot({ path: '/tmp/mais-390.png', fullPage: true });

    const op = await abrir(emp.membros[0]!, '#/mais', 390, 844);
    // Waiting for the user block matters for the next check: count() does not wait, and on a page
    // still loading it would return 0 for the alerts even if they were about to appear.
    await op.waitForSelector('.mais-usuario');
    expect(await op.locator('#alertas').count()).toBe(0);
    expect(await op.locator('.mais-usuario').textContent()).toContain('Operador');
  });
});

describe('app instalável', () => {
  it('página de instalação com as abas; "/instalar" volta para ela', async () => {
    // No one signs in here, so the installation page has to open for a visitor without a session.
    // The address has no hash, and the test waits for the app to move it to the hash route.
    const { pagina: p } = await nav.novaPagina({ largura: 390, altura: 844 });
    await p.goto(nav.url('instalar'));
    await p.waitForURL(/#\/instalar$/);
    await p.getByRole('heading', { name: 'Instale o app' }).waitFor();
    expect(await p.getByRole('button', { name: 'Computador / cartaz' }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.locator('.instalar-qr svg').count()).toBe(1);
    await p.getByRole('button', { name: 'iPhone' }).click();
    await p.getByText('Adicionar à Tela de Início').first().waitFor();
    await p.getByRole('button', { name: 'Android' }).click();
    expect(await p.getByRole('link', { name: 'Baixar o app (APK)' }).getAttribute('href')).toBe('/zelvor-dedada.apk');
    await p.screenshot({ path: '/tmp/instalar-390.png', fullPage: true });
  });

  it('manifesto e service worker válidos; a casca abre sem rede depois de uma visita', async () => {
    // The service worker is asked for explicitly, which the other tests in this file do not do.
    // The context is kept because the network is switched off on it, not on the page.
    const { pagina: p, contexto } = await nav.novaPagina({ serviceWorker: true });
    await p.goto(nav.url('#/entrar'));
    // Runs inside the page so that a relative manifest address resolves as the browser would
    // resolve it. A page without the link yields null, which fails the next check.
    const manifesto = await p.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? (await fetch(href)).json() : null;
    });
    expect(manifesto).toMatchObject({ start_url: '/#/painel', display: 'standalone', scope: '/' });
    expect(manifesto.shortcuts.map((s: { url: string }) => s.url)).toEqual(['/#/lancar', '/#/pendencias']);
    // Cada ícone é servido com o tipo que o manifesto declara (os PNG e o SVG do próprio app).
    expect(manifesto.icons.map((i: { type: string }) => i.type)).toContain('image/png');
    // slice(1) drops the leading slash, since nav.url is given paths without one throughout this
    // file: "/x.png" is requested as "x.png".
    for (const i of manifesto.icons) expect((await p.request.get(nav.url(i.src.slice(1)))).headers()['content-type']).toBe(i.type);
    // A página declara o ícone dela: o navegador não pede um /favicon.ico que não existe.
    const icone = await p.locator('link[rel="icon"]').getAttribute('href');
    expect(icone).toBe('favicon.svg');
    const svg = await p.request.get(nav.url(icone!));
    expect(svg.headers()['content-type']).toBe('image/svg+xml');
    expect(await svg.text()).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
    // Registration and activation happen in the background after the load, so the active script is
    // polled. While there is none, the expression returns a string that cannot match, instead of
    // breaking on undefined.
    await expect.poll(() => p.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL ?? ''), { timeout: 30_000 })
      .toMatch(/\/sw\.js$/);
    // A page loaded before the worker was active is normally not controlled by it. The reload
    // gives the worker control, and the wait for the controller confirms it; going offline before
    // that would test the network, not the cache.
    await p.reload();
    await p.waitForFunction(() => !!navigator.serviceWorker.controller);

    await contexto.setOffline(true);
    await p.reload();
    // With the network off, the button can appear only if the page and its scripts came from what
    // the browser had stored. It also shows that the app really started, not just that some HTML
    // was returned.
    await p.getByRole('button', { name: 'Entrar' }).waitFor({ timeout: 15_000 });
    await contexto.setOffline(false);
  });
});
