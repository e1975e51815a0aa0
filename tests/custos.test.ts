// Custos e faturas no navegador: importar a planilha de um cartão combustível, conferir com
// os abastecimentos, ligar a placa pendente a um centro de custo e ver o custo do mês
// dividido pelos centros de custo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { xlsx } from './fatura-arquivos';
import { mesAnterior } from '../src/ui/formato';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => {
  // Com FOTOS=1, as telas do caminho ficam em /tmp para olhar (fora do git).
  const p = (globalThis as Record<string, unknown>).__pag as Page | undefined;
  if (p && process.env.FOTOS) {
    for (const [l, a] of [[1366, 768], [390, 844]]) {
      await p.setViewportSize({ width: l!, height: a! });
      await p.screenshot({ path: `/tmp/custos-${l}.png`, fullPage: true }).catch(() => undefined);
    }
  }
  await nav?.fechar();
});

const texto = async (l: Locator) => ((await l.innerText()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Escolhe numa caixa de busca (o select vira combobox): digita e confirma. Espera a caixa de
 * busca em si, não o select que ela cobre (que tem o mesmo nome até a caixa ficar pronta).
 */
async function escolher(raiz: Locator, rotulo: string, opcao: string) {
  const caixa = raiz.getByRole('combobox', { name: rotulo }).and(raiz.locator('input'));
  await caixa.click();
  await caixa.fill(opcao);
  await caixa.press('Enter');
}
const dialogos = (p: Page, respostas: string[]) => p.on('dialog', (d) => { respostas.push(d.message()); void d.accept(); });

describe('custos e faturas no navegador', () => {
  it('importa a fatura do cartão, confere, liga a placa pendente e mostra o rateio do mês', async () => {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: oa } = await c.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError();
    await c.from('obras').insert({ nome: 'Obra Sul' }).throwOnError();
    const { data: at } = await c.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Axor', familia_id: fam!.id, obra_id: oa!.id }).select('id').single().throwOnError();
    const mes = mesAnterior();
    await c.from('abastecimentos').insert({ ativo_id: at!.id, data: `${mes}-06`, litros: 40, valor_total: 201.5 }).throwOnError();

    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    (globalThis as Record<string, unknown>).__pag = pagina;
    await pagina.goto(nav.url('#/custos'));
    await pagina.getByText('Nenhuma fatura com período em', { exact: false }).waitFor();

    await pagina.getByRole('button', { name: 'Importar fatura' }).click();
    const dlg = pagina.locator('.modal');
    await escolher(dlg, 'Tipo', 'Combustível');
    await expect.poll(() => dlg.locator('select[name="tipo"]').inputValue()).toBe('combustivel');
    expect(await dlg.locator('input[name="soma_custo"]').isChecked()).toBe(false);
    await dlg.locator('input[name="fornecedor"]').fill('Cartão Frota Sul');
    await dlg.locator('input[name="numero"]').fill('2026-0042');
    const planilha = xlsx([
      ['Fatura do cartão combustível'],
      ['Placa', 'Data da transação', 'Posto', 'Litros', 'Valor total'],
      ['abc-1d23', `06/${mes.slice(5)}/${mes.slice(0, 4)}`, 'Posto Serra', 40, 200],
      ['NOV1A11', `12/${mes.slice(5)}/${mes.slice(0, 4)}`, 'Posto Via', 20, 110.4],
      ['Total geral', null, null, null, 310.4],
    ]);
    await dlg.locator('input[name="arquivo"]').setInputFiles({ name: 'cartao.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: planilha });
    const previa = dlg.locator('[data-previa]');
    await expect.poll(() => texto(previa)).toContain('Colunas da planilha');
    expect(await texto(previa)).toContain('Não achei no cadastro: NOV1A11.');
    expect(await texto(previa)).toContain('1 linha(s) de total da própria fatura ficaram de fora (R$ 310,40)');
    // Cabeçalho numa linha que o arquivo não tem: nada muda e o campo volta à linha em uso.
    const cab = dlg.locator('input[data-cab]');
    expect(await cab.inputValue()).toBe('2');
    await cab.fill('99');
    await cab.press('Tab');
    await expect.poll(() => cab.inputValue()).toBe('2');
    expect(await texto(previa)).toContain('cabeçalho da linha 2');
    await dlg.locator('input[name="valor_fatura"]').fill('310,40');
    await expect.poll(() => texto(previa)).toContain('bate com a fatura');
    await dlg.locator('input[name="soma_custo"]').check();
    await dlg.getByRole('button', { name: 'Importar' }).click();

    // A ficha da fatura nova: linha de sucesso, o pendente e a conferência.
    await expect.poll(() => texto(dlg)).toContain('Fatura importada: 2 item(ns), R$ 310,40. 1 sem veículo: ligue as placas abaixo.');
    await dlg.getByRole('button', { name: 'Conferir' }).click();
    const conf = dlg.locator('[data-conferencia]');
    await expect.poll(() => texto(conf)).toContain('Batem 1');
    expect(await texto(conf)).toContain('Na fatura, não lançados 0 R$ 0,00 Lançados, fora da fatura 0 R$ 0,00 Sem veículo 1');
    await dlg.locator('select[aria-label="Destino dos itens NOV1A11"]').selectOption({ label: 'Obra Sul' });
    await expect.poll(() => dlg.locator('[data-grupo]').count()).toBe(0);
    expect(await texto(dlg)).toContain('Obra Sul');
    await dlg.getByRole('button', { name: 'Fechar', exact: true }).last().click();

    const rateio = pagina.locator('section', { hasText: 'Rateio por centro de custo' });
    await expect.poll(() => texto(rateio)).toContain('Obra Norte');
    expect(await texto(rateio)).toMatch(/Obra Norte R\$ 200,00 R\$ 200,00 64,4%/);
    expect(await texto(rateio)).toMatch(/Obra Sul R\$ 110,40 R\$ 110,40 35,6%/);
    expect(await texto(pagina.locator('.kpi', { hasText: 'Custo das faturas no mês' }))).toContain('R$ 310,40');
    expect(await texto(pagina.locator('.kpi', { hasText: 'Itens pendentes' }))).toContain('todos ligados');
    expect(await texto(pagina.locator('tr[data-fatura]'))).toContain('Cartão Frota Sul');
    expect(alertas).toEqual([]);
  });
});
