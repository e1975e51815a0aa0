// A impressão de cada um dos 21 relatórios em A4 paisagem: o documento que "Imprimir / PDF"
// manda ao navegador vira PDF pelo Chromium, e na mídia de impressão, na largura útil da folha,
// nenhuma tabela passa da página nem deixa texto de célula fora dela; o dinheiro sai como na
// tela, nenhuma chave crua ("propria") no lugar do rótulo, os títulos das colunas quebram entre
// palavras e a tabela em partes deixa as partes de cada linha perto uma da outra. Umas páginas
// viram PNG (pdftoppm) para olhar quando CAPTURAS aponta uma pasta.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';
import { MENU_RELATORIOS } from '../src/shell/menu';

/** Largura útil da folha em px de CSS (96 por polegada): o lado menos as margens de 12 mm. */
const util = (ladoMm: number) => Math.floor(((ladoMm - 2 * 12) / 25.4) * 96);
/** O resumo executivo tem a sua folha própria, A4 em pé; os outros, A4 deitada. */
const EM_PE = new Set(['executivo']);

const capturas = process.env.CAPTURAS;
let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let pasta: string;

async function semear(): Promise<void> {
  emp = await nav.amb.novaEmpresa({ nome: 'Transportes e Terraplenagem Vale do Paraíba Ltda' });
  const c = emp.admin.cliente;
  const um = async (t: string, linha: Record<string, unknown>) => Number((await c.from(t).insert(linha).select('id').single().throwOnError()).data!.id);
  const fam = await um('familias', { nome: 'Caminhões basculantes traçados' });
  const obra = await um('obras', { nome: 'Duplicação da Rodovia Estadual Trecho Norte' });
  const condutor = await um('condutores', { nome: 'Maria Aparecida dos Santos Figueiredo', cpf: '52998224725', obra_id: obra });
  for (const [i, placa] of ['ABC1D23', 'XYZ9K88'].entries()) {
    const ativo = await um('ativos', {
      placa, modelo: 'Constellation 31.330 6x4 Tractor com cabine leito', familia_id: fam, obra_id: obra,
      medidor_atual: 185_000 + i * 40_000, ano: 2014 + i, valor_compra: 1_285_000.55, data_compra: '2015-03-10',
    });
    for (let k = 0; k < 3; k++) {
      await um('abastecimentos', {
        ativo_id: ativo, data: diaRelativo(-k * 9), medidor: 184_900 + i * 40_000 - k * 300, litros: 412.5 + k, valor_total: 2_681.25 + k,
        combustivel: 'diesel_s10', condutor_id: condutor, posto: 'Auto Posto Rodovia dos Bandeirantes Km 122',
      });
    }
    await um('multas', { ativo_id: ativo, data: diaRelativo(-4), ait: `AIT99887766${i}`, descricao: 'Transitar em velocidade superior à máxima permitida em mais de 50%', valor: 1_467.35, condutor_id: condutor, indicacao: 'indicado' });
  }
  // uma frota que enche várias folhas: a tabela larga do ciclo de vida sai em partes
  await c.from('ativos').insert(Array.from({ length: 40 }, (_, i) => ({
    placa: `FRT${String(i).padStart(4, '0')}`, modelo: 'Atego 2426', familia_id: fam, obra_id: obra, ano: 2016, valor_compra: 412_000 + i * 1000.5, data_compra: '2016-05-02',
    categoria: i % 2 ? 'propria' : 'locada',
  }))).throwOnError();
}

beforeAll(async () => {
  nav = await abrirNavegador();
  pasta = mkdtempSync(path.join(os.tmpdir(), 'zelvor-impressao-'));
  await semear();
});
afterAll(async () => {
  await nav?.fechar();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

const RELATORIOS = MENU_RELATORIOS.flatMap((g) => g.relatorios.map((r) => r.chave));

describe('impressão dos relatórios em A4', () => {
  it('são 21 relatórios', () => {
    expect(RELATORIOS).toHaveLength(21);
  });

  it('toda tabela de todo relatório cabe na largura útil da folha, e o PDF sai em A4 (deitada; o resumo executivo em pé)', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    // O diálogo de impressão do navegador não abre no teste: cada chamada só é contada na página.
    await contexto.addInitScript(() => {
      window.print = () => {
        const topo = window.top as (Window & { impressoes?: number }) | null;
        if (topo) topo.impressoes = (topo.impressoes ?? 0) + 1;
      };
    });
    const folha = await nav.navegador.newPage();
    await folha.emulateMedia({ media: 'print' });
    const falhas: string[] = [];
    for (const chave of RELATORIOS) {
      await pagina.goto(nav.url('#/relatorios/' + chave));
      // o relatório desenhado: a barra com o botão e nada mais carregando
      await pagina.waitForFunction(() => !document.querySelector('.carregando, .spinner') && !!document.querySelector('.rel-corpo > *'), undefined, { timeout: 20_000 });
      const antes = await pagina.evaluate(() => (window as Window & { impressoes?: number }).impressoes ?? 0);
      await pagina.getByRole('button', { name: 'Imprimir / PDF' }).click();
      // o documento foi para a impressão (o quadro fica na página até a próxima)
      await pagina.waitForFunction((n) => ((window as Window & { impressoes?: number }).impressoes ?? 0) > n, antes);
      const doc = await pagina.evaluate(() => '<!doctype html>' + (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!.documentElement.outerHTML);
      // o texto das tabelas da tela e o dinheiro delas ("R$ 2.681,25")
      const tela = await pagina.evaluate(() => {
        const texto = [...document.querySelectorAll('.rel-corpo td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ')).join(' | ');
        return { texto, dinheiro: [...new Set(texto.match(/R\$ ?-?[\d.]+,\d{2}/g) ?? [])] };
      });

      const emPe = EM_PE.has(chave);
      const largura = util(emPe ? 210 : 297);
      await folha.setViewportSize({ width: largura, height: 800 });
      await folha.setContent(doc);
      const medidas = await folha.evaluate(([util, textoTela]) => {
        const f: string[] = [];
        if (document.documentElement.scrollWidth > util + 1) f.push(`a página tem ${document.documentElement.scrollWidth} px`);
        document.querySelectorAll('table').forEach((t, i) => {
          const r = t.getBoundingClientRect();
          if (r.right > util + 1) f.push(`tabela ${i + 1} com ${Math.round(r.width)} px`);
          for (const cel of t.querySelectorAll('th, td')) {
            if (cel.scrollWidth > cel.clientWidth + 1) { f.push(`tabela ${i + 1}: "${(cel.textContent ?? '').slice(0, 30)}" passa da célula`); break; }
          }
        });
        // chave crua ("propria", "em_uso") onde a tela mostra o rótulo
        for (const td of document.querySelectorAll('td')) {
          const t = (td.textContent ?? '').trim();
          if (/^[a-z]{4,}(_[a-z0-9]+)*$/.test(t) && !new RegExp(`(^|[^\\p{L}])${t}($|[^\\p{L}])`, 'u').test(textoTela)) { f.push(`"${t}" impresso como chave`); break; }
        }
        // título de coluna quebrado dentro de uma palavra
        for (const th of document.querySelectorAll('th')) {
          const texto = th.firstChild;
          if (!texto || texto.nodeType !== 3) continue;
          const conteudo = texto.textContent ?? '';
          for (const m of conteudo.matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(texto, m.index!);
            r.setEnd(texto, m.index! + m[0].length);
            if (new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size > 1) f.push(`título "${m[0]}" quebrado no meio`);
          }
        }
        // em partes: as partes de cada linha a menos de uma folha uma da outra
        const folhaPx = ((210 - 24) / 25.4) * 96;
        const posicoes = new Map<string, number[]>();
        for (const t of document.querySelectorAll('h2.parte + table')) {
          for (const tr of t.querySelectorAll('tbody tr')) {
            const chave = (tr.firstElementChild?.textContent ?? '').trim();
            posicoes.set(chave, [...(posicoes.get(chave) ?? []), tr.getBoundingClientRect().top]);
          }
        }
        for (const [linha, ys] of posicoes) {
          if (ys.length > 1 && Math.max(...ys) - Math.min(...ys) > folhaPx) { f.push(`as partes da linha "${linha}" a ${Math.round(Math.max(...ys) - Math.min(...ys))} px uma da outra`); break; }
        }
        return { falhas: f, tabelas: document.querySelectorAll('table').length, texto: document.body.innerText.replace(/\s+/g, ' ') };
      }, [largura, tela.texto] as const);
      // um valor em dinheiro da tela que a folha imprime sem "R$" ou sem as duas casas ("8.028", "7.642,8")
      for (const d of tela.dinheiro) {
        const cru = d.replace(/^R\$ ?/, '').replace(/,?0+$/, '');
        if (/^-?0?$/.test(cru)) continue;
        const semFormato = new RegExp(`(?<!R\\$ ?)(?<![\\d.,])${cru.replace(/[.$]/g, '\\$&')}(?![\\d,])|(?<!R\\$ ?)(?<![\\d.,])${d.replace(/^R\$ ?/, '').replace(/[.$]/g, '\\$&')}(?![\\d])`);
        if (semFormato.test(medidas.texto)) { falhas.push(`${chave}: ${d} da tela sai impresso sem "R$" e duas casas`); break; }
      }
      falhas.push(...medidas.falhas.map((m) => `${chave}: ${m}`));

      const pdf = path.join(pasta, `${chave}.pdf`);
      writeFileSync(pdf, await folha.pdf({ preferCSSPageSize: true, printBackground: true }));
      const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
      // A4: 841,92 × 594,96 pontos deitada, ao contrário em pé
      const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info) ?? [];
      const esperado = emPe ? [595, 842] : [842, 595];
      if (Math.round(Number(w)) !== esperado[0] || Math.round(Number(h)) !== esperado[1]) falhas.push(`${chave}: PDF de ${w} × ${h} pontos`);
      if (!medidas.tabelas && !emPe) falhas.push(`${chave}: impressão sem tabela`);
      if (capturas && ['ciclo', 'condutores', 'disponibilidade', 'custo'].includes(chave)) {
        execFileSync('pdftoppm', ['-r', '60', '-png', '-f', '1', '-l', '1', pdf, path.join(capturas, `impressao-${chave}`)]);
      }
    }
    expect(falhas).toEqual([]);
  });
});
