// Relatórios de gestão de ativos e de custos no navegador: cada um abre pela escolha do
// relatório, com os indicadores, a tabela, o gráfico (automático, ou as colunas empilhadas
// da evolução mensal), o CSV com as colunas do relatório e a impressão da tabela.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
const FOTOS = process.env.FOTOS_RELATORIOS;

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ nome: 'Transportes Serra' });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: obra } = await c.from('obras').insert({ nome: 'Obra Norte' }).select('id').single().throwOnError();
  const ativo = async (placa: string, extra: Record<string, unknown> = {}) => {
    const { data } = await c.from('ativos').insert({ placa, modelo: 'Atego', familia_id: fam!.id, obra_id: obra!.id, ...extra }).select('id').single().throwOnError();
    return Number(data!.id);
  };
  const a = await ativo('GST1A11', { ano: 2010, valor_compra: 1000 });
  const b = await ativo('GST2B22', { categoria: 'locada' });
  const { data: cond } = await c.from('condutores').insert({ nome: 'Ana Lima', cnh_numero: '12345678901', cnh_validade: diaRelativo(400) }).select('id').single().throwOnError();
  const hoje = diaRelativo(0);
  const ab = (ativoId: number, medidor: number, litros: number, valor: number) =>
    c.from('abastecimentos').insert({ ativo_id: ativoId, data: hoje, medidor, litros, valor_total: valor, combustivel: 'diesel_s10', condutor_id: cond!.id }).throwOnError();
  await ab(a, 1000, 50, 300);
  await ab(a, 1400, 50, 310);
  await ab(b, 500, 40, 250);
  await ab(b, 520, 40, 240);
  await nav.amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, tipo, prioridade, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra)
                     values ($1, 'OS-G1', $2, 'Troca da embreagem', 'corretiva', 'parado', 'concluida', current_date, current_date, 400, 100)`, [emp.id, a]);
});
afterAll(async () => { await nav?.fechar(); });

async function abrir(largura = 1366, altura = 768): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, emp.admin);
  await pagina.goto(nav.url('#/relatorios'));
  await pagina.waitForSelector('#rel-escolha', { timeout: 30_000 });
  return pagina;
}

/** Escolhe o relatório na lista e espera o corpo desenhado (sem o "Carregando…"). */
async function escolher(p: Page, chave: string): Promise<void> {
  await p.evaluate(() => { const c = document.getElementById('rel-corpo'); if (c) c.dataset.antigo = '1'; });
  await p.locator('#rel-escolha').selectOption(chave);
  await p.waitForFunction((k) => location.hash === '#/relatorios/' + k, chave);
  await p.waitForSelector('#rel-corpo:not([data-antigo]) .rel-kpi', { timeout: 15_000 })
    .catch(async (e) => { throw new Error(`${chave}: ${await p.locator('#rel-corpo').innerText()} (${String(e)})`); });
}

const CASOS = [
  { chave: 'disponibilidade', titulo: 'Disponibilidade e manutenção', cab: 'Ativo;Modelo;Família;Disponibilidade %;Dias parados;Dias no período;Corretivas;Preventivas;Gasto corretiva;Gasto preventiva;MTTR dias;MTBF dias;OS em andamento', grafico: 'Disponibilidade por ativo', kpi: 'Disponibilidade média' },
  { chave: 'ciclo', titulo: 'Ciclo de vida e renovação', cab: 'Ativo;Modelo;Família;Categoria;Idade;Data de compra;Valor de compra;Combustível 12m;Manutenção 12m;Outros 12m;Custo 12m;Rodado 12m;Custo por unidade;Média da família;Manutenção % da compra;Disponibilidade 12m %;Custo acumulado;Recomendação;Motivos', grafico: 'Custo dos últimos 12 meses por ativo', kpi: 'Avaliar substituição' },
  { chave: 'utilizacao', titulo: 'Utilização da frota', cab: 'Ativo;Modelo;Família;Rodado;Unidade;Média da família;Índice %;Dias com uso;Dias no período;Último uso;Utilização', grafico: 'Índice de utilização (100% = média da família)', kpi: 'Parados' },
  { chave: 'custo', titulo: 'Custo por ativo', cab: 'Ativo;Modelo;Família;Combustível;Manutenção;Multas;Documentos;Faturas;Total;Rodado;Unidade;Custo por unidade', grafico: 'Custo por ativo e categoria', kpi: 'Média dos veículos' },
  { chave: 'mensal', titulo: 'Evolução mensal', cab: 'Mês;Combustível;Manutenção;Documentos;Multas;Faturas (pedágio, rastreamento...);Total;Ano anterior', grafico: null, kpi: 'Últimos 12 meses' },
  { chave: 'condutores', titulo: 'Por condutor', cab: 'Condutor;Abastecimentos;Litros;Valor;Consumo km/L;Consumo L/h;Multas;Pontos;Custo multas;Sinistros;Custo sinistros;Custo total;Repassado ao colaborador;Checklists;Checklists com problema;CNH', grafico: 'Custo total por condutor', kpi: 'Repassado aos colaboradores' },
] as const;

describe('relatórios de gestão e de custos', () => {
  it('cada um abre pela lista, com indicadores, tabela, gráfico, CSV e impressão', async () => {
    const p = await abrir();
    // o diálogo de impressão do quadro fica contado, não aberto
    await p.evaluate(() => {
      const w = window as unknown as { impressoes: number };
      w.impressoes = 0;
      new MutationObserver(() => {
        document.querySelectorAll('iframe').forEach((f) => { if (f.contentWindow) f.contentWindow.print = () => { w.impressoes += 1; }; });
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    for (const caso of CASOS) {
      await escolher(p, caso.chave);
      const corpo = p.locator('#rel-corpo');
      expect(await corpo.locator('.rel-kpi', { hasText: caso.kpi }).count(), caso.chave).toBe(1);
      expect(await corpo.locator('table.rel-tabela tbody tr').count(), caso.chave).toBeGreaterThan(0);
      if (caso.grafico) {
        await expect.poll(() => corpo.locator('.rel-graf-auto h2').textContent(), { message: caso.chave }).toBe(caso.grafico);
        expect(await corpo.locator('.rel-graf-auto li').count(), caso.chave).toBeGreaterThan(0);
      } else {
        expect(await corpo.locator('#grafico svg').count()).toBe(1);
      }

      const [baixa] = await Promise.all([p.waitForEvent('download'), p.locator('#csv').click()]);
      const csv = (await readFile((await baixa.path())!, 'utf8')).split('\r\n');
      expect(csv[0], caso.chave).toBe('\ufeff' + caso.titulo + ' - Transportes Serra');
      expect(csv[3], caso.chave).toBe(caso.cab);
      expect(csv.length, caso.chave).toBeGreaterThan(4);

      await p.locator('#pdf').click();
      const quadro = p.frameLocator('#quadro-impressao');
      await expect.poll(() => quadro.locator('h1').textContent(), { message: caso.chave }).toBe(caso.titulo + ' · Transportes Serra');
      // toda coluna do relatório sai impressa, na ordem (a tabela larga sai em partes que repetem a primeira)
      const impressas = [...new Set(await quadro.locator('thead th').allTextContents())];
      expect(impressas.join(';'), caso.chave).toBe(caso.cab);
      await p.waitForFunction(() => (window as unknown as { impressoes: number }).impressoes > 0);
      await p.evaluate(() => { (window as unknown as { impressoes: number }).impressoes = 0; document.getElementById('quadro-impressao')?.remove(); });
    }
  });

  it('os números da tela: custo por km ponderado e disponibilidade do dia com a OS parada', async () => {
    const p = await abrir();
    await escolher(p, 'custo');
    // (610 + 500 + 490) / (400 + 20 km)
    const media = (1600 / 420).toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' }) + '/km';
    await expect.poll(() => p.locator('.rel-kpi', { hasText: 'Média dos veículos' }).locator('.rel-kpi-valor').textContent()).toBe(media);
    await escolher(p, 'disponibilidade');
    const linhaA = p.locator('table.rel-tabela tbody tr', { hasText: 'GST1A11' });
    expect(await linhaA.locator('[data-rotulo="Dias parados"]').textContent()).toBe(`1 de ${Number(diaRelativo(0).slice(8))}`);
    expect(await linhaA.locator('[data-rotulo="OS abertas"]').textContent()).toBe('-');
  });

  it('sem a resposta dos sinistros, o relatório por condutor sai com zeros; um erro do relatório aparece traduzido', async () => {
    const p = await abrir();
    await p.route('**/rest/v1/rpc/rel_custo_condutores*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"falhou"}' }));
    await escolher(p, 'condutores');
    const ana = p.locator('table.rel-tabela tbody tr', { hasText: 'Ana Lima' });
    expect(await ana.locator('[data-rotulo="Sinistros"]').textContent()).toBe('-');
    expect(await ana.locator('[data-rotulo="Custo total"]').textContent()).toBe((1100).toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' }));
    await p.route('**/rest/v1/rpc/rel_custo_ativos*', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: '{"code":"P0001","message":"PERIODO_INVALIDO: confira as datas: o fim não pode ser antes do início."}' }));
    await p.locator('#rel-escolha').selectOption('custo');
    await expect.poll(() => p.locator('#rel-corpo .msg-erro').textContent()).toContain('Confira as datas: o fim não pode ser antes do início.');
  });

  it('telas estreita e larga sem nada cortado', async () => {
    for (const [largura, altura] of [[390, 844], [1366, 768]] as const) {
      const p = await abrir(largura, altura);
      for (const caso of CASOS) {
        await escolher(p, caso.chave);
        const sobra = await p.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
        expect(sobra, `${caso.chave} ${largura}`).toBeLessThanOrEqual(0);
        if (FOTOS) await p.screenshot({ path: `${FOTOS}/${caso.chave}-${largura}.png`, fullPage: true });
      }
    }
  });
});
