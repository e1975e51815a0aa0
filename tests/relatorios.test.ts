// Relatórios no navegador: um ano montado (abastecimentos, OS, multa, documento); o resumo
// executivo e a visão geral com os números do banco, troca de período e de centro de custo,
// o CSV lido de volta pelo leitor do projeto e a impressão A4; endereço sem relatório cai na
// visão geral; um atalho da saúde da frota abre o relatório dele.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';
import { lerCsv } from '../src/ui/csv';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let norte: number;

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa();
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', consumo_min: 2.5 }).select('id').single().throwOnError();
  norte = Number((await c.from('obras').insert({ nome: 'Obra <Norte>' }).select('id').single().throwOnError()).data!.id);
  await c.from('obras').insert({ nome: 'Obra Sul' }).throwOnError();
  const { data: a } = await c.from('ativos').insert({ placa: 'REL1A23', modelo: 'Atego', familia_id: fam!.id, obra_id: norte, combustivel: 'diesel_s10', ano: 2015, valor_compra: 90000 }).select('id').single().throwOnError();
  const { data: b } = await c.from('ativos').insert({ codigo: 'B-02', modelo: 'Cargo', familia_id: fam!.id, combustivel: 'diesel_s10' }).select('id').single().throwOnError();
  // um ano: um abastecimento por mês em cada ativo
  const linhas = [];
  for (let k = 0; k < 12; k++) {
    linhas.push({ ativo_id: a!.id, data: diaRelativo(-30 * k), medidor: 20000 - k * 600, litros: 200, valor_total: 1200 + k, combustivel: 'diesel_s10' });
    linhas.push({ ativo_id: b!.id, data: diaRelativo(-30 * k - 1), medidor: 9000 - k * 400, litros: 100, valor_total: 600 + k, combustivel: 'diesel_s10' });
  }
  await c.from('abastecimentos').insert(linhas).throwOnError();
  await nav.amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id, prioridade)
                     values ($1, 'OS-1', $2, 'corretiva', 'Embreagem', 'concluida', $3::date - 4, $3::date, 900, 100, $4, 'parado')`, [emp.id, a!.id, diaRelativo(-40), norte]);
  await c.from('multas').insert({ ativo_id: b!.id, data: diaRelativo(-20), descricao: 'Excesso de velocidade', valor: 195.23, prazo_indicacao: diaRelativo(15) }).throwOnError();
});
afterAll(async () => { await nav?.fechar(); });

async function abrir(hash: string, largura = 1366, altura = 768): Promise<Page> {
  const { pagina } = await nav.novaPagina({ largura, altura });
  const ctx = pagina.context();
  await nav.entrarComo(ctx, emp.admin);
  await pagina.goto(nav.url(hash));
  await pagina.waitForSelector('#rel-corpo', { timeout: 30_000 });
  return pagina;
}

/** Custo do período no banco (combustível, OS concluídas, multas), como o relatório soma. */
async function custoBanco(ini: string, fim: string, obra: number | null = null): Promise<number> {
  const [r] = await nav.amb.sql<{ v: string }>(
    `select coalesce((select sum(valor_total) from public.abastecimentos where empresa_id = $1 and data between $2 and $3 and ($4::bigint is null or obra_id = $4)), 0)
          + coalesce((select sum(valor_total) from public.ordens_servico where empresa_id = $1 and situacao = 'concluida' and data_conclusao between $2 and $3 and ($4::bigint is null or obra_id = $4)), 0)
          + coalesce((select sum(custo) from public.multas where empresa_id = $1 and data between $2 and $3 and ($4::bigint is null or obra_id = $4)), 0) as v`,
    [emp.id, ini, fim, obra]);
  return Number(r!.v);
}

const reaisInteiros = (v: number) => 'R$\u00a0' + Math.round(v).toLocaleString('pt-BR');
const primeiroDoMes = (voltar: number) => {
  const d = new Date(diaRelativo(0) + 'T12:00:00');
  const m = new Date(d.getFullYear(), d.getMonth() - voltar, 1, 12);
  return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}-01`;
};

async function baixarCsv(p: Page): Promise<{ nome: string; celulas: string[][] }> {
  const [download] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: 'Excel (CSV)' }).click()]);
  const texto = readFileSync((await download.path())!, 'utf8');
  expect(texto.charCodeAt(0)).toBe(0xfeff);
  return { nome: download.suggestedFilename(), celulas: lerCsv(texto).linhas.map((l) => l.celulas) };
}

async function impresso(p: Page, trecho: string): Promise<string> {
  await p.evaluate(() => { (window as unknown as { print: () => void }).print = () => undefined; });
  await p.getByRole('button', { name: 'Imprimir / PDF' }).click();
  await p.waitForFunction((t) => {
    const q = document.getElementById('quadro-impressao') as HTMLIFrameElement | null;
    return !!q?.contentDocument?.body?.textContent?.includes(t);
  }, trecho);
  return p.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!.documentElement.outerHTML);
}

describe('relatórios', () => {
  it('resumo executivo: números do banco, período, centro de custo, CSV e impressão', async () => {
    const p = await abrir('#/relatorios/executivo');
    await p.getByText('Leitura do analista').waitFor();
    expect(await p.locator('#rel-escolha').inputValue()).toBe('executivo');
    const hoje = diaRelativo(0);

    // "Este mês"
    const mes = await custoBanco(primeiroDoMes(0), hoje);
    const kpiTotal = p.locator('.rel-kpi', { hasText: 'Custo total' }).locator('.rel-kpi-valor');
    expect(await kpiTotal.textContent()).toBe(reaisInteiros(mes));

    // "Últimos 12 meses"
    await p.getByLabel('Período').selectOption('12m');
    const ano = await custoBanco(primeiroDoMes(11), hoje);
    await expect.poll(() => kpiTotal.textContent()).toBe(reaisInteiros(ano));
    expect(ano).toBeGreaterThan(20000);
    await p.screenshot({ path: '/tmp/rel-executivo-1366.png', fullPage: true });

    // centro de custo com nome que precisa de escape
    await p.getByLabel('Centro de custo').selectOption(String(norte));
    const soNorte = await custoBanco(primeiroDoMes(11), hoje, norte);
    await expect.poll(() => kpiTotal.textContent()).toBe(reaisInteiros(soNorte));
    expect(await p.locator('.rel-exec-cab h2').textContent()).toContain('· Obra <Norte>');

    const csv = await baixarCsv(p);
    expect(csv.nome).toBe(`resumo-executivo-${hoje}.csv`);
    const [{ nome }] = await nav.amb.sql<{ nome: string }>('select nome from public.empresas where id = $1', [emp.id]) as [{ nome: string }];
    expect(csv.celulas[0]).toEqual([`Resumo executivo - ${nome}`]);
    expect(csv.celulas[1]![0]).toMatch(/^\d\d\/\d\d\/\d{4} a \d\d\/\d\d\/\d{4} · Obra <Norte>$/);
    expect(csv.celulas[2]).toEqual(['Indicador', 'Período', 'Período anterior', 'Referência']);
    const linha = (ind: string) => csv.celulas.find((l) => l[0] === ind);
    expect(linha('Custo total')![1]).toBe(String(Math.round(soNorte * 100) / 100).replace('.', ','));
    expect(linha('Disponibilidade física %')![3]).toBe('95%');
    expect(linha('OS corretivas')![1]).toBe('1');

    const doc = await impresso(p, 'Resumo executivo da frota');
    expect(doc).toContain('size: A4 portrait');
    expect(doc).toContain('Obra &lt;Norte&gt;');
    expect(doc).not.toContain('Obra <Norte>');

    // "Escolher datas" parte do período que estava na tela
    await p.getByLabel('Período').selectOption('livre');
    await p.locator('#datas').waitFor();
    expect([await p.getByLabel('De', { exact: true }).inputValue(), await p.getByLabel('Até', { exact: true }).inputValue()]).toEqual([primeiroDoMes(11), hoje]);
    // datas trocadas: a mensagem no corpo, a barra continua e o CSV, desligado, não baixa nada
    await p.getByLabel('De', { exact: true }).fill('2099-01-01');
    await p.getByLabel('De', { exact: true }).dispatchEvent('change');
    await p.locator('#rel-corpo [role="alert"]', { hasText: 'o fim não pode ser antes do início' }).waitFor();
    const baixados: string[] = [];
    p.on('download', (d) => baixados.push(d.suggestedFilename()));
    expect(await p.getByRole('button', { name: 'Excel (CSV)' }).isDisabled()).toBe(true);
    await p.getByRole('button', { name: 'Excel (CSV)' }).click({ force: true });
    // apagar uma data não recarrega; com as duas, recarrega
    await p.getByLabel('Até', { exact: true }).fill('');
    await p.getByLabel('Até', { exact: true }).dispatchEvent('change');
    expect(await p.locator('#rel-corpo [role="alert"]').count()).toBe(1);
    await p.getByLabel('De', { exact: true }).fill(primeiroDoMes(11));
    await p.getByLabel('Até', { exact: true }).fill(hoje);
    await p.getByLabel('Até', { exact: true }).dispatchEvent('change');
    await expect.poll(() => kpiTotal.textContent()).toBe(reaisInteiros(soNorte));
    // o clique com as datas trocadas não baixou nada: o único CSV é o de agora
    const valido = await baixarCsv(p);
    expect(baixados).toEqual([valido.nome]);
  });

  it('visão geral: endereço sem relatório, números do banco, atalho da saúde, CSV e impressão da tabela', async () => {
    const p = await abrir('#/relatorios');
    await p.getByText('Saúde da frota').waitFor();
    expect(await p.locator('#rel-escolha').inputValue()).toBe('visao');
    await p.getByLabel('Período').selectOption('12m');
    const hoje = diaRelativo(0);
    const ano = await custoBanco(primeiroDoMes(11), hoje);
    const kpi = p.locator('.pn-kpi', { hasText: 'Custo do período' }).locator('.pn-kpi-valor');
    await expect.poll(() => kpi.textContent()).toBe('R$ ' + Math.round(ano).toLocaleString('pt-BR'));
    expect(await p.locator('.pn-cartao', { hasText: 'Custo mês a mês' }).locator('svg polyline').count()).toBe(2);
    expect(await p.locator('.pn-cartao', { hasText: 'Frota por situação' }).locator('.pn-fatia').count()).toBe(1);
    await p.screenshot({ path: '/tmp/rel-visao-1366.png', fullPage: true });

    const csv = await baixarCsv(p);
    expect(csv.nome).toBe(`viso-geral-${hoje}.csv`);
    const linha = (ind: string) => csv.celulas.find((l) => l[0] === ind);
    expect(linha('Custo do período')![1]).toBe(String(Math.round(ano * 100) / 100).replace('.', ','));
    expect(linha('Ativos em uso')![1]).toBe('2');
    expect(linha('Multas sem condutor')![1]).toBe('1');
    expect(csv.celulas.filter((l) => l[0]!.startsWith('Custo ') && /\/\d\d$/.test(l[0]!))).toHaveLength(12);

    const doc = await impresso(p, 'Visão geral');
    expect(doc).toContain('size: A4 landscape');

    // com um centro de custo: as barras só dele, o custo do período recortado
    await p.getByLabel('Centro de custo').selectOption(String(norte));
    const soNorte = await custoBanco(primeiroDoMes(11), hoje, norte);
    await expect.poll(() => kpi.textContent()).toBe('R$ ' + Math.round(soNorte).toLocaleString('pt-BR'));
    const barras = p.locator('.pn-cartao', { hasText: 'Custo por centro de custo' }).locator('.rel-barra-rot');
    expect(await barras.allTextContents()).toEqual(['Obra <Norte>']);

    // o atalho "Multas sem condutor" leva ao módulo; "Consumo alto" ao relatório (com a tela
    // inteira desenhada: os botões de exportar se ligam por último)
    await expect.poll(() => p.locator('#csv').isEnabled()).toBe(true);
    await p.locator('.pn-saude-item', { hasText: 'Consumo alto' }).click();
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/relatorios/consumo');
    await expect.poll(() => p.locator('#rel-escolha').inputValue()).toBe('consumo');
  });

  it('no celular a visão geral e o resumo cabem na largura', async () => {
    for (const chave of ['visao', 'executivo']) {
      const p = await abrir('#/relatorios/' + chave, 390, 844);
      await p.locator(chave === 'visao' ? '.pn-saude' : '.rel-leitura, .rel-vazio').first().waitFor();
      const largura = await p.evaluate(() => document.documentElement.scrollWidth);
      expect(largura, chave).toBeLessThanOrEqual(390);
      await p.screenshot({ path: `/tmp/rel-${chave}-390.png` });
      await p.locator(chave === 'visao' ? '.pn-grade' : '.rel-leitura, .rel-vazio').first().scrollIntoViewIfNeeded();
      await p.screenshot({ path: `/tmp/rel-${chave}-390b.png` });
    }
  });
});
