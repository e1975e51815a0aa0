// Planilhas no navegador: o modelo de ativos baixado pela tela "Importar e exportar",
// preenchido e importado (conferência e gravação), e a reimportação da exportação
// pela barra da lista de ativos sem mudar nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); }, 60_000);
afterAll(async () => { await nav?.fechar(); });

describe('importar e exportar', () => {
  it('modelo preenchido, importado, e a exportação volta sem mudar nada', async () => {
    const emp = await nav.amb.novaEmpresa();
    await nav.amb.sql(`insert into public.familias (empresa_id, nome) values ($1, 'Leves')`, [emp.id]);
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/dados'));
    const cartao = pagina.locator('[data-dados="ativos"]');
    await expect.poll(() => cartao.isVisible()).toBe(true);
    await pagina.screenshot({ path: '/tmp/i34-dados-1366.png', fullPage: true });

    const [baixa] = await Promise.all([pagina.waitForEvent('download'), cartao.locator('[data-dados-modelo]').click()]);
    const modelo = await readFile((await baixa.path())!, 'utf8');
    expect(modelo.split('\r\n')[0]).toContain('Modelo *');
    // o exemplo fica e uma linha nova entra
    const preenchido = modelo.trimEnd() + '\r\n;QWE1R23;;Hilux;Toyota;;;leves' + ';'.repeat(19) + '\r\n';
    await writeFile('/tmp/i34-ativos.csv', preenchido);
    await cartao.locator('[data-dados-arquivo]').setInputFiles('/tmp/i34-ativos.csv');
    await expect.poll(() => pagina.getByText('Tudo certo para importar').isVisible(), { timeout: 20_000 }).toBe(true);
    await pagina.getByRole('button', { name: 'Importar agora' }).click();
    await expect.poll(() => pagina.getByText('1 novo(s) e 0 atualizado(s) em ativos.').isVisible(), { timeout: 20_000 }).toBe(true);
    const [ativo] = await nav.amb.sql<{ modelo: string; placa: string }>('select modelo, placa from public.ativos where empresa_id = $1', [emp.id]);
    expect(ativo).toEqual({ modelo: 'Hilux', placa: 'QWE1R23' });
    await pagina.locator('.btn.btn-primario[data-fechar]').click();

    // exportar pela tela e reimportar: nada muda
    const [exp] = await Promise.all([pagina.waitForEvent('download'), cartao.locator('[data-dados-exportar]').click()]);
    expect(exp.suggestedFilename()).toMatch(/^zelvor-ativos-\d{4}-\d{2}-\d{2}\.csv$/);
    await writeFile('/tmp/i34-exp.csv', await readFile((await exp.path())!));
    await cartao.locator('[data-dados-arquivo]').setInputFiles('/tmp/i34-exp.csv');
    await expect.poll(() => pagina.getByText('Tudo certo para importar').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await pagina.locator('.modal li').allTextContents()).toEqual(['0 novo(s)', '0 atualizado(s)']);

    const m = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(m.contexto, emp.admin);
    await m.pagina.goto(nav.url('#/dados'));
    await expect.poll(() => m.pagina.locator('[data-dados="condutores"]').isVisible()).toBe(true);
    await m.pagina.screenshot({ path: '/tmp/i34-dados-390.png', fullPage: true });
  }, 120_000);
});
