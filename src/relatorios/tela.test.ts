// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { lerCsv } from '../ui/csv';
import { chaveDoEndereco, COLUNAS_POR_FOLHA, documentoImpressao, graficoAutomatico, partesImpressao, subtituloExportacao, textoCsvRelatorio } from './tela';
import type { ColunaRelatorio, ResultadoRelatorio } from './comum';

const res: ResultadoRelatorio = {
  titulo: 'Custo por ativo',
  cab: [['Ativo'], ['Modelo'], ['Valor', 1]],
  linhas: [['=HYPERLINK("x")', 'Atego; 1719', 1234.5], ['B-02', null, -12], ['C', 'x', null]],
};

describe('exportação', () => {
  it('CSV: marca BOM, título, subtítulo, linha vazia, cabeçalho e linhas que o leitor devolve iguais', () => {
    const t = textoCsvRelatorio(res, 'Empresa "A"', '01/10/2026 a 31/10/2026 · Todos os centros de custo');
    expect(t.startsWith('\ufeff')).toBe(true);
    expect(t.endsWith('\r\n')).toBe(false);
    const lido = lerCsv(t).linhas.map((l) => l.celulas);
    expect(lido).toEqual([
      ['Custo por ativo - Empresa "A"'],
      ['01/10/2026 a 31/10/2026 · Todos os centros de custo'],
      ['Ativo', 'Modelo', 'Valor'],
      ["'=HYPERLINK(\"x\")", 'Atego; 1719', '1234,5'],
      ['B-02', '', '-12'],
      ['C', 'x', ''],
    ]);
    const linhas = t.split('\r\n');
    expect(linhas[2]).toBe('');
    expect(linhas[3]).toBe('Ativo;Modelo;Valor');
    expect(linhas[4]).toBe(`"'=HYPERLINK(""x"")";"Atego; 1719";1234,5`);
    expect(linhas[5]).toBe('B-02;;-12');
  });

  it('impressão: A4 paisagem, números com vírgula, vazio como "-", tudo escapado', () => {
    const d = documentoImpressao({ ...res, titulo: '<i>T</i>' }, 'E&Cia', 'sub', '2027-01-01');
    expect(d).toContain('size: A4 landscape');
    expect(d).toContain('<td class="n">1.234,5</td>');
    expect(d).toContain('<td class="n">-</td>');
    expect(d).toContain('&lt;i&gt;T&lt;/i&gt; · E&amp;Cia');
    expect(d).toContain('sub · gerado em 01/01/2027');
    const ano = documentoImpressao({ titulo: 'Inventário da frota', cab: [['Ano', 1], ['Leitura', 1]], linhas: [[2019, 12500]] }, 'E', 's', '2027-01-01');
    expect(ano).toContain('<td class="n">2019</td><td class="n">12.500</td>');
    // dinheiro como na tela: "R$" e duas casas, também no inteiro e na casa que termina em zero
    const din = documentoImpressao({ titulo: 'T', cab: [['Ativo'], ['Custo', 1, 'R$']], linhas: [['A', 8028], ['B', 7642.8], ['C', null]] }, 'E', 's', '2027-01-01');
    expect(din.replace(/\u00a0/g, ' ')).toContain('<td class="n">R$ 8.028,00</td></tr><tr><td>B</td><td class="n">R$ 7.642,80</td></tr><tr><td>C</td><td class="n">-</td>');
  });

  it('impressão em partes: por blocos de linhas, as partes de cada bloco juntas', () => {
    const cab = Array.from({ length: 19 }, (_, i): ColunaRelatorio => (i === 0 ? ['Ativo'] : [`C${i}`, 1]));
    const linhas = Array.from({ length: 30 }, (_, k) => [`L${k + 1}`, ...Array.from({ length: 18 }, () => k)]);
    const d = documentoImpressao({ titulo: 'Ciclo', cab, linhas }, 'E', 's', '2027-01-01');
    // 30 linhas em blocos de 12: a parte 1 e a parte 2 das linhas 1 a 12, depois as das 13 a 24...
    const ordem = [...d.matchAll(/Parte (\d) de 2: [^<]* · linhas (\d+) a (\d+) de 30/g)].map((m) => `${m[1]}:${m[2]}-${m[3]}`);
    expect(ordem).toEqual(['1:1-12', '2:1-12', '1:13-24', '2:13-24', '1:25-30', '2:25-30']);
    expect(d.match(/<td>L13<\/td>/g)).toHaveLength(2);
    expect(d.indexOf('<td>L12</td>', d.indexOf('Parte 2 de 2'))).toBeLessThan(d.indexOf('<td>L13</td>'));
  });

  it('impressão larga: partes com a primeira coluna repetida, toda coluna uma vez, letra menor', () => {
    expect(partesImpressao(COLUNAS_POR_FOLHA)).toEqual([Array.from({ length: COLUNAS_POR_FOLHA }, (_, i) => i)]);
    // 19 colunas (o ciclo de vida): 18 depois da primeira, em duas partes de 9
    const partes = partesImpressao(19);
    expect(partes.map((p) => p.length)).toEqual([10, 10]);
    expect(partes.every((p) => p[0] === 0)).toBe(true);
    expect(partes.flatMap((p) => p.slice(1))).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(partesImpressao(40).every((p) => p.length <= COLUNAS_POR_FOLHA)).toBe(true);

    const cab = Array.from({ length: 19 }, (_, i): ColunaRelatorio => (i === 0 ? ['Ativo'] : i === 18 ? ['Motivos'] : [`C${i}`, 1]));
    const d = documentoImpressao({ titulo: 'Ciclo', cab, linhas: [['ABC1D23', ...Array.from({ length: 17 }, (_, i) => i), 'idade & uso']] }, 'E', 's', '2027-01-01');
    expect(d.match(/<table>/g)).toHaveLength(2);
    expect(d.match(/<th>Ativo<\/th>/g)).toHaveLength(2);
    expect(d.match(/<td>ABC1D23<\/td>/g)).toHaveLength(2);
    expect(d).toContain('<th>Motivos</th>');
    expect(d).toContain('<td>idade &amp; uso</td>');
    expect(d).toContain('Parte 2 de 2: C10 a Motivos');
    expect(d).toContain('font: 8pt Arial');
    // tabela estreita: uma só, sem partes, na letra de sempre
    const estreita = documentoImpressao({ titulo: 'T', cab: [['A'], ['B', 1]], linhas: [['x', 1]] }, 'E', 's', '2027-01-01');
    expect(estreita.match(/<table>/g)).toHaveLength(1);
    expect(estreita).not.toContain('Parte 1');
    expect(estreita).toContain('font: 9pt Arial');
  });

  it.each([
    ['mensal', 'Últimos 12 meses · X'],
    ['orcamento', 'Ano de 2027 · X'],
    ['inventario', 'Situação de hoje · X'],
    ['agenda', 'Vencidos e próximos 90 dias · X'],
    ['custo', '01/10/2026 a 31/10/2026 · X'],
  ])('subtítulo de %s', (chave, esperado) => {
    expect(subtituloExportacao(chave, '2026-10-01', '2026-10-31', 'X', '2027-01-01')).toBe(esperado);
  });

  it.each([['#/relatorios', 'visao'], ['#/relatorios/nada', 'visao'], ['#/relatorios/executivo', 'executivo'], ['#/relatorios/kpi_multas?x=1', 'kpi_multas']])('%s -> %s', (h, k) => {
    expect(chaveDoEndereco(h)).toBe(k);
  });
});

describe('gráfico automático', () => {
  const corpo = () => {
    const el = document.createElement('div');
    el.innerHTML = '<section class="cartao"><p>kpis</p></section><section class="cartao"><div><table><tr><td>x</td></tr></table></div></section>';
    return el;
  };
  const r = (cab: ResultadoRelatorio['cab'], linhas: ResultadoRelatorio['linhas']): ResultadoRelatorio => ({ titulo: 't', cab, linhas });

  it('rank com "menor" mantém 0% e entra antes do bloco da primeira tabela', () => {
    const el = corpo();
    graficoAutomatico(el, 'disponibilidade', r([['Ativo'], ['Modelo'], ['x'], ['Disponibilidade %', 1]], [['A', 'm', 0, 0], ['B', 'm', 0, 80], ['C', 'm', 0, null]]));
    const g = el.querySelector('.rel-graf-auto')!;
    expect(el.children[1]).toBe(g);
    expect([...g.querySelectorAll('.rel-barra-rot')].map((x) => x.textContent)).toEqual(['A m', 'B m']);
  });

  it('rank sem valor acima de 0 usa a reserva; grupo junta vazios em "Sem informação"', () => {
    const el = corpo();
    const cab = Array.from({ length: 12 }, (_, i) => [`c${i}`] as [string]);
    graficoAutomatico(el, 'consumo', r(cab, [['A', 'm', 0, 120, 0, 0, 0, 0, 0, 0, 0, 0]]));
    expect(el.querySelector('.rel-graf-auto h2')!.textContent).toBe('Litros por ativo');
    const el2 = corpo();
    graficoAutomatico(el2, 'agenda', r([['a'], ['Tipo']], [['x', ''], ['y', null], ['z', 'CNH']]));
    expect(el2.querySelector('.rel-graf-auto')!.textContent).toContain('Sem informação');
  });

  it('sem linhas, sem entrada ou todos em zero: nada', () => {
    for (const [k, l] of [['postos', []], ['visao', [['a', 1]]], ['postos', [['a', 0, 0, 0, 0]]]] as const) {
      const el = corpo();
      graficoAutomatico(el, k, r([['a']], l as never));
      expect(el.querySelector('.rel-graf-auto')).toBeNull();
    }
  });

  it('pilha agrupa por rótulo e soma as categorias', () => {
    const el = document.createElement('div');
    graficoAutomatico(el, 'fechamento', r([], [['Norte', 0, 0, 10, 0, 0, 0, 5], ['Norte', 0, 0, 5, 0, 0, 0, 0], ['Sul', 0, 0, 1, 0, 0, 0, 0]]));
    const itens = [...el.querySelectorAll('.rel-pilha li')];
    expect(itens.map((li) => li.querySelector('.rel-barra-rot')!.textContent)).toEqual(['Norte', 'Sul']);
    expect(itens[0]!.getAttribute('title')).toContain('Combustível: R$');
  });
});
