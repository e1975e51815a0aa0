// Relatórios de frota e ocorrências no navegador: cada um aberto pelo seletor de
// relatórios, com os indicadores, o gráfico automático, o CSV baixado e a impressão,
// num cadastro pequeno do mês corrente; fotos em celular e em tela larga.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
const hoje = diaRelativo(0);
const hojeBr = hoje.split('-').reverse().join('/');

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ nome: 'Frota <Sul> & Cia' });
  const c = emp.admin.cliente;
  const id = async (tabela: string, linha: Record<string, unknown>) =>
    Number((await c.from(tabela).insert(linha).select('id').single().throwOnError()).data!.id);
  const norte = await id('obras', { nome: 'Obra Norte' });
  const sul = await id('obras', { nome: 'Obra Sul' });
  const cam = await id('familias', { nome: 'Caminhões', tipo: 'veiculo' });
  const leves = await id('familias', { nome: 'Leves', tipo: 'veiculo' });
  const a1 = await id('ativos', { placa: 'FRT1A11', marca: 'Volvo', modelo: 'FH 540', ano: 2019, valor_compra: 650000, obra_id: norte, familia_id: cam, categoria: 'propria' });
  const a2 = await id('ativos', { placa: 'FRT2B22', marca: 'Fiat', modelo: 'Strada', ano: 2023, obra_id: sul, familia_id: leves, categoria: 'locada' });
  await id('ativos', { placa: 'FRT3C33', marca: 'VW', modelo: 'Constellation', ano: 2015, obra_id: norte, familia_id: cam, situacao: 'manutencao' });
  // vencimentos: um seguro vencido há 3 dias e uma CNH daqui a 20
  const seguro = await id('tipos_documento', { nome: 'Seguro' });
  await id('documentos', { ativo_id: a1, tipo_id: seguro, vencimento: diaRelativo(-3) });
  await id('condutores', { nome: 'Rui Lima', cpf: '40000000201', cnh_categoria: 'D', cnh_validade: diaRelativo(20), obra_id: norte });
  // ocorrências de hoje
  await id('multas', { ativo_id: a1, data: hoje, descricao: 'Excesso de velocidade até 20%', gravidade: 'media', valor: 130.16 });
  await id('multas', { ativo_id: a1, data: hoje, descricao: 'Excesso de velocidade até 20%', gravidade: 'media', valor: 130.16 });
  await id('multas', { ativo_id: a2, data: hoje, descricao: 'Avanço de sinal; vermelho', gravidade: 'gravissima', valor: 293.47 });
  await id('sinistros', { ativo_id: a1, data: hoje, tipo: 'colisao', culpa: 'nossa', descricao: 'Batida na portaria', custo_reparo: 1000, indenizacao: 1200 });
  await id('sinistros', { ativo_id: a2, data: hoje, tipo: 'vidros', descricao: 'Para-brisa', custo_reparo: 800 });
  await id('contratos_locacao', { ativo_id: a2, locadora: 'Localiza Teste', numero: 'LT-9', inicio: diaRelativo(-200), fim: diaRelativo(40),
    valor_mensal: 3100, franquia_km_mes: 2000, valor_km_excedente: 0.5 });
});
afterAll(async () => { await nav?.fechar(); });

async function abrir(largura: number, altura: number): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, emp.admin);
  await pagina.goto(nav.url('#/relatorios'));
  await pagina.locator('#rel-escolha').waitFor({ timeout: 30_000 });
  return pagina;
}

/** Escolhe o relatório no seletor e espera o corpo desenhado (sem o "Carregando…"). */
async function escolher(p: Page, chave: string): Promise<void> {
  await p.locator('#rel-escolha').selectOption(chave);
  await p.waitForFunction((k) => location.hash === `#/relatorios/${k}`, chave);
  await p.locator('#rel-corpo .carregando').waitFor({ state: 'detached' });
  await p.locator('#rel-corpo .cartao.tab').first().waitFor();
}

async function baixarCsv(p: Page): Promise<string[]> {
  const [baixa] = await Promise.all([p.waitForEvent('download'), p.locator('#csv').click()]);
  return (await readFile((await baixa.path())!, 'utf8')).replace(/^\ufeff/, '').split('\r\n');
}

/** Imprime pelo botão e lê o documento do quadro de impressão (o print() do quadro só é contado). */
async function impresso(p: Page): Promise<{ titulo: string; linhas: string[] }> {
  const antes = await p.evaluate(() => {
    const w = window as unknown as { impressoes?: number };
    if (w.impressoes === undefined) {
      w.impressoes = 0;
      new MutationObserver(() => document.querySelectorAll('iframe').forEach((f) => {
        if (f.contentWindow) f.contentWindow.print = () => { w.impressoes! += 1; };
      })).observe(document.body, { childList: true, subtree: true });
    }
    return w.impressoes;
  });
  await p.locator('#pdf').click();
  await expect.poll(() => p.evaluate(() => (window as unknown as { impressoes: number }).impressoes)).toBe(antes + 1);
  return p.evaluate(() => {
    const d = (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!;
    return { titulo: d.title, linhas: [...d.querySelectorAll('tbody tr')].map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()) };
  });
}

/** Título, valor e nota de cada cartão de indicador, separados por um espaço. */
const kpis = (p: Page) => p.locator('.rel-kpi').evaluateAll((els) =>
  els.map((e) => [...e.children].map((f) => (f.textContent ?? '').trim()).join(' ').replace(/\s+/g, ' ')));
/** O título e a nota do gráfico automático, e cada barra como "rótulo valor". */
const grafico = (p: Page) => p.locator('.rel-graf-auto').evaluate((e) => [
  ...[...e.querySelectorAll('.rel-cab > *')].map((x) => x.textContent ?? ''),
  ...[...e.querySelectorAll('li')].map((li) => [...li.querySelectorAll('.rel-barra-rot, strong')].map((x) => x.textContent ?? '').join(' ')),
].join(' ').replace(/\s+/g, ' ').trim());

describe('relatórios de frota e ocorrências', () => {
  it('cada um abre pelo seletor com os indicadores, o gráfico, o CSV e a impressão', async () => {
    const p = await abrir(1366, 768);
    const empresa = 'Frota <Sul> & Cia';
    const casos: Array<{
      chave: string; kpis?: RegExp[]; grafico: RegExp; csv: [cabecalho: string, linha: string]; titulo: string; impressa: string; semPeriodo?: boolean;
    }> = [
      { chave: 'inventario', semPeriodo: true, titulo: 'Inventário da frota',
        kpis: [/^Ativos 3 3 em uso ou manutenção$/, /^Valor de compra R\$ 650\.000,00/, /^Idade média/, /^Em manutenção 1$/],
        grafico: /^Ativos por família Caminhões 2 Leves 1$/,
        csv: ['Placa/código;Marca;Modelo;Família;Centro de custo;Categoria;Ano;Leitura;Valor de compra;Data de compra;Situação',
          'FRT1A11;Volvo;FH 540;Caminhões;Obra Norte;Própria;2019;0;650000;;Em uso'],
        impressa: 'FRT1A11 Volvo FH 540 Caminhões Obra Norte Própria 2019 0 R$ 650.000,00 - Em uso' },
      { chave: 'movimentacao', titulo: 'Histórico de movimentação',
        grafico: /^Movimentações por destino Obra Norte 2 Obra Sul 1$/,
        csv: ['Data;Ativo;De;Para;Documento', `${hojeBr};FRT3C33;-;Obra Norte;cadastro`],
        impressa: `${hojeBr} FRT3C33 - Obra Norte cadastro` },
      { chave: 'agenda', semPeriodo: true, titulo: 'Agenda de vencimentos',
        grafico: /^Vencimentos por tipo Documento 1 CNH 1 Locação 1$/,
        csv: ['Data;Tipo;O quê;Dias', `${diaRelativo(-3).split('-').reverse().join('/')};Documento;Seguro · FRT1A11;-3`],
        impressa: `${diaRelativo(-3).split('-').reverse().join('/')} Documento Seguro · FRT1A11 -3` },
      { chave: 'kpi_multas', titulo: 'Multas — indicadores',
        kpis: [/^Multas 3 0 cancelada\(s\)$/, /^Valor R\$ 553,79 custo para a empresa R\$ 553,79$/, /^Pontos 15$/, /^Indicação pendente 3 condutor a indicar$/],
        grafico: /^Valor por infração as 10 maiores Avanço de sinal; vermelho R\$ 293,47 Excesso de velocidade até 20% R\$ 260,32$/,
        csv: ['Infração;Vezes;Valor', 'Excesso de velocidade até 20%;2;260,32'],
        impressa: 'Excesso de velocidade até 20% 2 R$ 260,32' },
      { chave: 'kpi_sinistros', titulo: 'Sinistros — indicadores',
        kpis: [/^Sinistros 2 2 em aberto$/, /^Culpa do nosso condutor 1 50% dos sinistros$/, /^Custo do conserto R\$ 1\.800,00 custo para a empresa R\$ 800,00$/, /^Recuperado R\$ 1\.200,00/],
        grafico: /^Custo para a empresa por tipo de sinistro Vidros R\$ 800,00$/,
        csv: ['Tipo;Sinistros;Custo para a empresa;Conserto', 'Colisão;1;0;1000'],
        impressa: 'Colisão 1 R$ 0,00 R$ 1.000,00' },
      { chave: 'locados', titulo: 'Fechamento dos locados',
        kpis: [/^Contratos no mês 1 [a-z]{3}\/\d{4}$/, /^Mensalidades R\$ /, /^Excedente de km R\$ 0,00 0 km acima da franquia$/, /^A pagar no mês R\$ /],
        grafico: /^Custo dos locados no mês FRT2B22 Localiza Teste R\$ /,
        csv: ['Veículo;Locadora;Contrato;Dias;Mensalidade no mês;Km;Franquia;Excedente km;Excedente R$;Total', 'FRT2B22;Localiza Teste;LT-9;'],
        impressa: 'FRT2B22 Localiza Teste LT-9' },
    ];
    for (const caso of casos) {
      await escolher(p, caso.chave);
      expect(await p.locator('#preset').count(), caso.chave).toBe(caso.semPeriodo ? 0 : 1);
      if (caso.kpis) {
        const k = await kpis(p);
        expect(k.length, caso.chave).toBe(4);
        caso.kpis.forEach((re, i) => expect(k[i]!.replace(/\u00a0/g, ' '), caso.chave).toMatch(re));
      }
      await p.locator('.rel-graf-auto').waitFor();
      expect((await grafico(p)).replace(/\u00a0/g, ' '), caso.chave).toMatch(caso.grafico);
      // o gráfico fica logo antes do cartão da primeira tabela, abaixo dos indicadores
      expect(await p.evaluate(() => {
        const g = document.querySelector('.rel-graf-auto');
        return g?.nextElementSibling?.querySelector('table') !== null && g?.parentElement?.id === 'rel-corpo';
      }), caso.chave).toBe(true);

      const csv = await baixarCsv(p);
      expect(csv[0], caso.chave).toBe(`${caso.titulo} - ${empresa}`);
      expect(csv[3], caso.chave).toBe(caso.csv[0]);
      expect(csv.slice(4).some((l) => l.startsWith(caso.csv[1])), `${caso.chave}: ${csv.slice(4).join(' | ')}`).toBe(true);
      const doc = await impresso(p);
      expect(doc.titulo).toBe(`${caso.titulo} - ${empresa}`);
      expect(doc.linhas.some((l) => l.startsWith(caso.impressa)), `${caso.chave}: ${doc.linhas.join(' | ')}`).toBe(true);
      await p.screenshot({ path: `/tmp/rel-frota-${caso.chave}-1366.png`, fullPage: true });
    }
    // a célula de texto com ponto e vírgula vai entre aspas no CSV
    await escolher(p, 'kpi_multas');
    expect((await baixarCsv(p)).slice(4)).toContain('"Avanço de sinal; vermelho";1;293,47');
  });

  it('celular: as tabelas viram cartões e o filtro de centro de custo recorta', async () => {
    const p = await abrir(390, 844);
    for (const chave of ['inventario', 'movimentacao', 'agenda', 'kpi_multas', 'kpi_sinistros', 'locados']) {
      await escolher(p, chave);
      await p.screenshot({ path: `/tmp/rel-frota-${chave}-390.png`, fullPage: true });
    }
    await escolher(p, 'inventario');
    const sul = await p.locator('#obra option', { hasText: 'Obra Sul' }).getAttribute('value');
    await p.locator('#obra').selectOption(sul!);
    await expect.poll(async () => (await kpis(p))[0]).toBe('Ativos 1 1 em uso ou manutenção');
    expect(await p.locator('#rel-corpo tbody tr').count()).toBe(1);
    // nada cortado na largura do celular
    expect(await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
  });
});
