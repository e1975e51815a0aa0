// Planilhas no navegador: o modelo de ativos baixado pela tela "Importar e exportar",
// preenchido e importado (conferência e gravação), e a reimportação da exportação
// pela barra da lista de ativos sem mudar nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { abrirNavegador, animacoesTerminadas, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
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
  });
});

describe('relatório do cartão combustível pela tela', () => {
  it('associação proposta, conversão branda, conferência e gravação', async () => {
    const emp = await nav.amb.novaEmpresa();
    await nav.amb.sql(`insert into public.familias (empresa_id, nome) values ($1, 'Leves')`, [emp.id]);
    const [fam] = await nav.amb.sql<{ id: number }>('select id from public.familias where empresa_id = $1', [emp.id]);
    await nav.amb.sql(`insert into public.ativos (empresa_id, placa, modelo, familia_id, qr_codigo) values ($1, 'ABC1D23', 'Strada', $2, 'qr')`, [emp.id, fam!.id]);
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/dados'));
    const cartao = pagina.locator('[data-dados="abastecimentos"]');
    await expect.poll(() => cartao.isVisible()).toBe(true);

    await writeFile('/tmp/i34-cartao.csv', 'Placa;Data/Hora;Produto;Qtde;Valor Total;Km;Estabelecimento;NSU\r\n'
      + 'abc-1d23;18/11/2026 14:35;OLEO DIESEL S-10;45.30;R$ 279,50;42850 km;Posto Trevo;000123\r\n'
      + 'ABC1D23;19/11/2026 08:10;DIESEL S10;30.5;R$ 190,00;43100 km;Posto Trevo;000124\r\n');
    await cartao.locator('[data-dados-arquivo]').setInputFiles('/tmp/i34-cartao.csv');
    await expect.poll(() => pagina.getByText('Associe as colunas do arquivo').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await pagina.locator('select[name="litros"]').inputValue()).toBe('3');
    await animacoesTerminadas(pagina);
    await pagina.screenshot({ path: '/tmp/i34-associar-390.png' });
    await pagina.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => pagina.getByText('Tudo certo para importar').isVisible(), { timeout: 20_000 }).toBe(true);
    await pagina.getByRole('button', { name: 'Importar agora' }).click();
    await expect.poll(() => pagina.getByText('2 novo(s) e 0 atualizado(s) em abastecimentos.').isVisible(), { timeout: 20_000 }).toBe(true);
    const linhas = await nav.amb.sql<{ litros: string; valor_total: string; combustivel: string }>(
      'select litros::text, valor_total::text, combustivel from public.abastecimentos where empresa_id = $1 order by data', [emp.id]);
    expect(linhas).toEqual([
      { litros: '45.3', valor_total: '279.50', combustivel: 'diesel_s10' },
      { litros: '30.5', valor_total: '190.00', combustivel: 'diesel_s10' },
    ]);
    const [a] = await nav.amb.sql<{ m: string }>('select medidor_atual::text as m from public.ativos where empresa_id = $1', [emp.id]);
    expect(a!.m).toBe('43100');
  });
});
