// Primeira visita às páginas públicas (390×844, sem cache): a página já pede o pedaço do
// portal do QR e a primeira consulta do ativo, e o portal usa essa resposta (uma consulta
// só); se ela falhar, o portal pergunta de novo; o portal não carrega o app do escritório
// até o condutor pedir a entrada; o formulário de entrada não puxa nada do portal; os
// arquivos chegam comprimidos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
let qr = '';
beforeAll(async () => {
  nav = await abrirNavegador();
  const e = await nav.amb.novaEmpresa();
  const c = e.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await c.from('ativos').insert({ placa: 'PVI1A23', modelo: 'Atego 2426', familia_id: fam!.id }).select('qr_codigo').single().throwOnError();
  qr = String(a!.qr_codigo);
});
afterAll(async () => { await nav?.fechar(); });

/** Os pedidos da aba, na ordem em que saíram. */
function anotar(pagina: Page): Request[] {
  const pedidos: Request[] = [];
  pagina.on('request', (r) => pedidos.push(r));
  return pedidos;
}
const consultasAtivo = (pedidos: Request[]) => pedidos.filter((r) => r.url().endsWith('/rest/v1/rpc/qr_ativo'));
const doPortal = (pedidos: Request[]) => pedidos.filter((r) => /\/assets\/qr-portal\.[0-9a-f]+\.(js|css)$/.test(r.url()));

describe('primeira visita às páginas públicas', () => {
  it('portal do QR: pedaço e consulta do ativo pedidos pela página, uma consulta só, e os arquivos comprimidos', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const pedidos = anotar(pagina);
    // O módulo de entrada só sai depois que a consulta e o pedaço do portal já foram pedidos:
    // se fosse o módulo quem os pedisse, a página não abriria.
    const pedidosAntes = Promise.all([
      pagina.waitForRequest((r) => r.url().endsWith('/rest/v1/rpc/qr_ativo')),
      pagina.waitForRequest((r) => /\/assets\/qr-portal\.[0-9a-f]+\.js$/.test(r.url())),
    ]);
    await pagina.route(/\/assets\/app\.[0-9a-f]+\.js$/, async (rota) => { await pedidosAntes; await rota.continue(); });
    const entrada = pagina.waitForResponse((r) => /\/assets\/app\.[0-9a-f]+\.js$/.test(r.url()));
    await pagina.goto(nav.url(`#/q/${qr}`));
    await pagina.getByLabel('CPF ou matrícula').waitFor();
    expect(await pagina.getByText('Atego 2426').isVisible()).toBe(true);
    expect(consultasAtivo(pedidos)).toHaveLength(1);
    // Pedidos pela página (não pelo carregador do módulo): o pedaço como modulepreload, a folha como preload.
    expect(doPortal(pedidos).map((r) => r.resourceType()).sort()).toEqual(['script', 'stylesheet']);
    const e = await entrada;
    expect(e.headers()['content-encoding']).toBe('br');
    expect(e.headers()['vary']).toMatch(/accept-encoding/i);
    // A folha do portal ligada depois da da entrada, como quando o pedaço a carrega.
    const folhas = await pagina.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).href.replace(/.*\/assets\//, '')));
    expect(folhas.findIndex((f) => f.startsWith('app.'))).toBeLessThan(folhas.findIndex((f) => f.startsWith('qr-portal.')));
    await contexto.close();
  });

  it('portal do QR: nada do app do escritório até o condutor pedir "Sou da gestão"; então o formulário de entrada', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const pedidos = anotar(pagina);
    await pagina.goto(nav.url(`#/q/${qr}`));
    await pagina.getByLabel('CPF ou matrícula').waitFor();
    await pagina.waitForLoadState('load');
    const doApp = () => pedidos.filter((r) => /\/assets\/app\.inicio\.[0-9a-f]+\.js$/.test(r.url()));
    expect(doApp()).toHaveLength(0);
    expect(pedidos.filter((r) => r.url().includes('/auth/v1/'))).toHaveLength(0);
    await pagina.getByRole('link', { name: 'Sou da gestão: entrar no sistema' }).click();
    await pagina.locator('input[type=email]').waitFor();
    expect(doApp()).toHaveLength(1);
    expect(await pagina.evaluate(() => location.hash)).toBe('#/entrar');
    // De volta ao QR, agora pelo app do escritório: o portal abre de novo.
    await pagina.evaluate((c) => { location.hash = `#/q/${c}`; }, qr);
    await pagina.getByLabel('CPF ou matrícula').waitFor();
    await contexto.close();
  });

  it('portal do QR: código que não é de ativo em uso mostra a mensagem, também com uma consulta só', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const pedidos = anotar(pagina);
    await pagina.goto(nav.url('#/q/codigo-que-nao-existe'));
    await pagina.getByText('QR code não encontrado').waitFor();
    expect(consultasAtivo(pedidos)).toHaveLength(1);
    await contexto.close();
  });

  it('portal do QR: se a consulta feita pela página falhar, o portal pergunta de novo', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const pedidos = anotar(pagina);
    let primeira = true;
    await pagina.route('**/rest/v1/rpc/qr_ativo', async (rota) => {
      if (primeira) {
        primeira = false;
        await rota.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponível"}' });
      } else await rota.continue();
    });
    await pagina.goto(nav.url(`#/q/${qr}`));
    await pagina.getByLabel('CPF ou matrícula').waitFor();
    expect(consultasAtivo(pedidos)).toHaveLength(2);
    await contexto.close();
  });

  it('formulário de entrada: nada do portal do QR é pedido', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    const pedidos = anotar(pagina);
    await pagina.goto(nav.url('#/entrar'));
    await pagina.locator('input[type=email]').waitFor();
    await pagina.waitForLoadState('load');
    expect(consultasAtivo(pedidos)).toHaveLength(0);
    expect(doPortal(pedidos)).toHaveLength(0);
    await contexto.close();
  });
});
