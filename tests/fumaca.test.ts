import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

describe('app no navegador', () => {
  it('abre e mostra o painel para quem já tem empresa', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/painel'));
    await pagina.locator('.topo-titulo', { hasText: /^Painel/ }).first().waitFor();
    expect(await pagina.title()).toBeTruthy();
  });
});
