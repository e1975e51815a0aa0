// Relatórios de combustível e de centro de custo no navegador: cada um abre pelo seletor
// de relatórios com o seu gráfico, o CSV e a impressão; o diálogo do previsto confere os
// campos, grava os meses marcados e apaga com valor 0.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let empresaNome: string;
let norte: number;
const ANO = diaRelativo(0).slice(0, 4);

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
  const c = emp.admin.cliente;
  [{ nome: empresaNome }] = await nav.amb.sql<{ nome: string }>('select nome from public.empresas where id = $1', [emp.id]);
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', consumo_min: 2.5, consumo_max: 3.5 }).select('id').single().throwOnError();
  norte = Number((await c.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError()).data!.id);
  const sul = Number((await c.from('obras').insert({ nome: 'Obra Sul' }).select('id').single().throwOnError()).data!.id);
  const ativo = async (placa: string, obra: number) =>
    Number((await c.from('ativos').insert({ placa, modelo: 'Atego', familia_id: fam!.id, obra_id: obra, combustivel: 'diesel_s10' }).select('id').single().throwOnError()).data!.id);
  const a = await ativo('RCA1A11', norte);
  const b = await ativo('RCB2B22', sul);
  const ab = (ativo_id: number, dias: number, medidor: number, litros: number, valor: number, posto: string, combustivel = 'diesel_s10') =>
    c.from('abastecimentos').insert({ ativo_id, data: diaRelativo(dias), medidor, litros, valor_total: valor, posto, combustivel }).throwOnError();
  await ab(a, -40, 10000, 100, 600, 'Posto Alfa');
  await ab(a, -30, 10300, 100, 610, 'Posto Alfa');
  await ab(b, -35, 5000, 50, 300, 'Posto Beta');
  await ab(b, -25, 5100, 50, 300, 'Posto Beta');
  await ab(b, -24, 5100, 20, 80, 'Posto Beta', 'arla');
  // checklist do dia seguinte ao abastecimento de A (300 km a menos: acima de 2%, conferir)
  await nav.amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor) values ($1, '[{"texto":"Freios","ok":true}]', $2, $3)`,
    [a, `${diaRelativo(-29)}T09:00:00-03:00`, 10000]);
  await nav.amb.sql(`insert into public.checklists (ativo_id, itens, criado_em, medidor) values ($1, '[{"texto":"Freios","ok":true}]', $2, $3)`,
    [b, `${diaRelativo(-35)}T09:00:00-03:00`, 4990]);
});
afterAll(async () => { await nav?.fechar(); });

async function abrir(largura = 1366, altura = 768): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, emp.admin);
  await pagina.goto(nav.url('#/relatorios/visao'));
  await pagina.locator('#rel-escolha').waitFor({ timeout: 30_000 });
  return pagina;
}

/** Escolhe o relatório no seletor e espera o cartão do título. */
async function escolher(p: Page, chave: string, cartao: string): Promise<void> {
  await p.locator('#rel-escolha').selectOption(chave);
  await p.locator('#rel-corpo h2', { hasText: cartao }).first().waitFor({ timeout: 30_000 });
}

async function csvDe(p: Page): Promise<string[]> {
  const [baixa] = await Promise.all([p.waitForEvent('download'), p.locator('#csv').click()]);
  return readFileSync((await baixa.path())!, 'utf8').replace(/^\ufeff/, '').split('\r\n');
}

async function impressao(p: Page): Promise<{ titulo: string; linhas: number; cab: string[] }> {
  await p.evaluate(() => document.getElementById('quadro-impressao')?.remove());
  await p.locator('#pdf').click();
  await p.locator('#quadro-impressao').waitFor({ state: 'attached' });
  await expect.poll(() => p.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement | null)?.contentDocument?.querySelectorAll('tbody tr').length ?? -1)).toBeGreaterThan(0);
  return p.evaluate(() => {
    const d = (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!;
    return { titulo: d.title, linhas: d.querySelectorAll('tbody tr').length, cab: [...d.querySelectorAll('thead th')].map((t) => t.textContent ?? '') };
  });
}

const temLinha = (re: RegExp) => (linhas: string[]) => linhas.some((l) => re.test(l));
const somaColuna = (linhas: string[], i: number) => linhas.reduce((t, l) => t + Number((l.split(';')[i] ?? '0').replace(',', '.')), 0);

// relatório | cartão | título do resultado | gráfico | linhas | conferência das linhas do CSV
const CASOS: Array<[string, string, string, string, number, (linhas: string[]) => boolean]> = [
  ['consumo', 'Ranking de consumo', 'Ranking de consumo', 'Gasto a mais com consumo fora da faixa', 2,
    temLinha(/^RCB2B22;Atego;Caminhões;100;100;2;km\/L;2,5;3,5;33,3;10;60;Consumo alto$/)],
  ['comb_mensal', 'Mês a mês', 'Combustível mês a mês', '', 12, (l) => somaColuna(l, 1) === 1890 && somaColuna(l, 2) === 320],
  ['postos', 'Consumo por posto', 'Consumo por posto', 'Valor abastecido por posto', 2, temLinha(/^Posto Alfa;2;1;200;1210;6,05$/)],
  ['combustiveis', 'Consumo por tipo de combustível', 'Consumo por tipo de combustível', 'Valor por tipo de combustível', 2,
    temLinha(/^Diesel S10;4;2;300;1810;6,033;6;6,1$/)],
  ['conferencia', 'Conferência de km', 'Conferência de km', 'Abastecimentos por situação da conferência', 2,
    temLinha(/^[\d/]+;RCA1A11;10300;10000;checklist;[\d/]+;300;3;Conferir$/)],
  ['fechamento', 'Obra Norte', 'Fechamento por centro de custo', 'Custo por centro de custo e categoria', 2,
    temLinha(/^Obra Norte;RCA1A11;Atego;1210;0;0;0;0;1210$/)],
];

describe('relatórios de combustível e de centro de custo', () => {
  it('cada um abre pelo seletor, com gráfico, CSV e impressão', async () => {
    const p = await abrir();
    await p.locator('#preset').selectOption('12m');
    await p.locator('#rel-corpo .cartao').first().waitFor();
    for (const [chave, cartao, titulo, grafico, linhas, confere] of CASOS) {
      await escolher(p, chave, cartao);
      if (grafico) await expect.poll(() => p.locator('.rel-graf-auto h2').textContent()).toBe(grafico);
      else await p.locator('.rel-colunas[role="img"] .rel-coluna').first().waitFor();
      const csv = await csvDe(p);
      expect(csv[0], chave).toBe(`${titulo} - ${empresaNome}`);
      expect(csv.slice(4), chave).toHaveLength(linhas);
      expect(confere(csv.slice(4)), `${chave}: ${csv.slice(4).join(' | ')}`).toBe(true);
      const imp = await impressao(p);
      expect([imp.titulo, imp.linhas], chave).toEqual([`${titulo} - ${empresaNome}`, linhas]);
      expect(imp.cab, chave).toEqual(csv[3]!.split(';'));
      await p.screenshot({ path: `/tmp/rel-comb-${chave}-1366.png`, fullPage: true });
    }
    await p.close();
  });

  it('consumo e conferência no celular: tabelas legíveis, selos e a nota do método', async () => {
    const p = await abrir(390, 844);
    await p.locator('#preset').selectOption('12m');
    await escolher(p, 'consumo', 'Ranking de consumo');
    await p.getByText('Método do tanque cheio.', { exact: false }).waitFor();
    expect(await p.locator('#rel-corpo .selo').allTextContents()).toEqual(['Consumo alto', 'Normal']);
    await p.screenshot({ path: '/tmp/rel-comb-consumo-390.png', fullPage: true });
    await escolher(p, 'conferencia', 'Conferência de km');
    expect(await p.locator('#rel-corpo td .selo').allTextContents()).toEqual(['Conferir', 'Bate']);
    await p.screenshot({ path: '/tmp/rel-comb-conferencia-390.png', fullPage: true });
    await escolher(p, 'comb_mensal', 'Mês a mês');
    await p.screenshot({ path: '/tmp/rel-comb-comb_mensal-390.png', fullPage: true });
    await p.locator('.rel-colunas').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await p.screenshot({ path: '/tmp/rel-comb-colunas-390.png' });
    await p.close();
  });

  it('orçamento: o diálogo confere, grava os meses marcados, apaga com 0; gráfico, CSV e impressão', async () => {
    const p = await abrir();
    await escolher(p, 'orcamento', `Orçamento ${ANO}`);
    await p.getByRole('button', { name: 'Lançar o previsto' }).click();
    const dialogo = p.getByRole('dialog');
    await dialogo.getByRole('heading', { name: `Previsto de ${ANO}` }).waitFor();
    expect(await dialogo.locator('input[name="mes"]:checked').count()).toBe(12);
    const salvar = dialogo.getByRole('button', { name: 'Salvar' });
    const erro = dialogo.locator('#modal-erro');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Escolha o centro de custo.');
    await dialogo.getByLabel('Centro de custo').selectOption(String(norte));
    await dialogo.getByLabel('Valor por mês').fill('-5');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Informe o valor.');
    await dialogo.getByLabel('Valor por mês').fill('1.500');
    for (const m of await dialogo.locator('label.chip-marca').all()) await m.click();
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Marque ao menos um mês.');
    await p.screenshot({ path: '/tmp/rel-comb-orcamento-dialogo-1366.png' });
    for (const m of await dialogo.locator('label.chip-marca').all()) await m.click();
    await salvar.click();
    await dialogo.waitFor({ state: 'detached' });
    await p.locator('#rel-corpo h2', { hasText: 'Obra Norte' }).waitFor();
    const gravado = await nav.amb.sql<{ n: string; soma: string }>('select count(*) as n, sum(valor) as soma from public.orcamentos_obra where empresa_id = $1', [emp.id]);
    expect([Number(gravado[0]!.n), Number(gravado[0]!.soma)]).toEqual([12, 18000]);
    expect(await p.locator('.rel-kpi', { hasText: `Previsto em ${ANO}` }).locator('.rel-kpi-valor').textContent()).toMatch(/^R\$\s18\.000,00$/);
    await expect.poll(() => p.locator('.rel-graf-auto h2').textContent()).toBe('Previsto x realizado por mês');

    const csv = await csvDe(p);
    expect(csv[0]).toBe(`Orçamento ${ANO} - ${empresaNome}`);
    expect(csv[1]).toBe(`Ano de ${ANO} · Todos os centros de custo`);
    expect(csv.slice(4).filter((l) => l.startsWith(`Obra Norte;${ANO}-`) && l.includes(';Combustível;1500;'))).toHaveLength(12);
    const { data: doAno } = await emp.admin.cliente.rpc('rel_orcamento', { p_ano: Number(ANO), p_obra: null });
    expect(csv.slice(4)).toHaveLength((doAno as unknown[]).length);
    const imp = await impressao(p);
    expect([imp.titulo, imp.linhas]).toEqual([`Orçamento ${ANO} - ${empresaNome}`, (doAno as unknown[]).length]);
    await p.screenshot({ path: '/tmp/rel-comb-orcamento-1366.png', fullPage: true });

    // valor 0 em três meses apaga só esses três
    await p.getByRole('button', { name: 'Lançar o previsto' }).click();
    await dialogo.getByLabel('Centro de custo').selectOption(String(norte));
    await dialogo.getByLabel('Valor por mês').fill('0');
    const chips = await dialogo.locator('label.chip-marca').all();
    for (const m of chips.slice(3)) await m.click();
    await salvar.click();
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(async () => Number((await nav.amb.sql<{ n: string }>('select count(*) as n from public.orcamentos_obra where empresa_id = $1', [emp.id]))[0]!.n)).toBe(9);
    const meses = await nav.amb.sql<{ mes: string }>("select to_char(mes, 'MM') as mes from public.orcamentos_obra where empresa_id = $1 order by mes", [emp.id]);
    expect(meses.map((m) => m.mes)).toEqual(['04', '05', '06', '07', '08', '09', '10', '11', '12']);
    await p.close();
  });

  it('o operador vê o orçamento sem o botão de lançar', async () => {
    const { pagina: p, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.membros[0]!);
    await p.goto(nav.url('#/relatorios/orcamento'));
    await p.locator('#rel-corpo h2', { hasText: 'Obra Norte' }).waitFor({ timeout: 30_000 });
    expect(await p.getByRole('button', { name: 'Lançar o previsto' }).count()).toBe(0);
    await p.screenshot({ path: '/tmp/rel-comb-orcamento-390.png', fullPage: true });
    await p.close();
  });
});
