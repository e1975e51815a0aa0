import { describe, expect, it } from 'vitest';
import { derivados, documentoExecutivo, leituraAnalista, type ResumoExecutivo } from './executivo';

const custo = (total: number, anterior: number, custos: [string, number, number][] = []): ResumoExecutivo => ({
  total, total_anterior: anterior, custos: custos.map(([cat, valor, ant]) => ({ cat, valor, anterior: ant })),
});
const titulos = (r: ResumoExecutivo) => leituraAnalista(r).map((p) => p.sev + ': ' + p.t);

describe('leitura do analista', () => {
  it.each([
    [110, 100, []],
    [110.1, 100, ['alerta: Custo subiu 10,1% contra o período anterior']],
    [95, 100, []],
    [94.9, 100, ['ok: Custo caiu 5,1% contra o período anterior']],
    [50, 0, ['info: Sem custo no período anterior para comparar']],
    [0, 0, []],
  ] as const)('custo %s contra %s', (total, anterior, esperado) => {
    expect(titulos(custo(total, anterior))).toEqual(esperado);
  });

  it('alta de custo cita a categoria que mais subiu; sem categoria em alta, não', () => {
    const [p] = leituraAnalista(custo(2000, 1000, [['combustivel', 1200, 400], ['manutencao', 800, 600]]));
    expect(p!.d).toBe('Maior aumento em Combustível (+R$\u00a0800). Total de R$\u00a02.000 contra R$\u00a01.000.');
    const [q] = leituraAnalista(custo(2000, 1000, [['combustivel', 100, 400]]));
    expect(q!.d).toBe('Total de R$\u00a02.000 contra R$\u00a01.000.');
  });

  it.each([
    [89.9, 'perigo', 'Disponibilidade da frota em 89,9%, abaixo do aceitável'],
    [90, 'alerta', 'Disponibilidade em 90%, abaixo da referência de 95%'],
    [95, 'ok', 'Disponibilidade em 95%'],
  ] as const)('disponibilidade %s', (media, sev, t) => {
    const [p] = leituraAnalista({ disponibilidade: { media, abaixo_90: 2, dias_parado: 12, mttr: 3.25 } });
    expect(p).toMatchObject({ sev, t });
    expect(p!.d).toContain('2 ativo(s) abaixo de 90%. 12 dia(s) de ativo parado no total; reparo leva em média 3,3 dia(s) (MTTR).');
  });

  it.each([
    [39, 61, 'perigo', 'Manutenção reativa: só 39% do gasto é preventivo'],
    [40, 60, 'alerta', '40% do gasto de manutenção é preventivo'],
    [60, 40, 'ok', '60% do gasto de manutenção é preventivo'],
  ] as const)('preventiva %s x corretiva %s', (prev, corr, sev, t) => {
    const [p] = leituraAnalista({ disponibilidade: { custo_preventiva: prev, custo_corretiva: corr } });
    expect(p).toMatchObject({ sev, t });
  });

  it('forma antiga dos documentos: um ponto só; forma nova: documento e CNH', () => {
    expect(titulos({ documentos: { vencidos: 3, vencem: 1 } })).toEqual(['perigo: 3 documento(s) ou CNH vencido(s)']);
    expect(titulos({ documentos: { docs_vencidos: 2, docs_vencem: 0, cnh_vencidas: 1, cnh_vencem: 4 } }))
      .toEqual(['perigo: 2 documento(s) de veículo vencido(s)', 'perigo: 1 CNH de condutor vencida(s)']);
    expect(derivados({ documentos: { vencidos: 1, docs_vencidos: 2, cnh_vencidas: 1 }, preventiva: { vencidas: 1 }, multas: { indicar: 2 } }).conformidade).toBe(6);
  });

  it('do mais grave ao positivo; alertas na ordem das regras', () => {
    const r: ResumoExecutivo = {
      ...custo(200, 100),
      disponibilidade: { media: 97, custo_preventiva: 10, custo_corretiva: 90 },
      multas: { indicar: 1 },
      consumo: { valor_excesso: 50, litros_excesso: 8, altos: 1 },
      utilizacao: { parados: 1, ociosos: 1 },
      frota: { sem_valor: 1, sem_ano: 2 },
      renovacao: { avaliar: 1, lista: [{ ativo: 'ABC1D23', recomendacao: 'avaliar' }, { ativo: 'X', recomendacao: 'observar' }] },
    };
    expect(titulos(r)).toEqual([
      'perigo: Manutenção reativa: só 10% do gasto é preventivo',
      'alerta: Custo subiu 100% contra o período anterior',
      'alerta: 1 multa(s) sem indicar o condutor',
      'alerta: Consumo fora da faixa custou R$\u00a050 a mais',
      'alerta: 1 ativo(s) próprio(s) para avaliar substituição',
      'info: 2 ativo(s) parado(s) ou ocioso(s) no período',
      'info: Cadastro incompleto: 1 próprio(s) sem valor de compra e 2 sem ano',
      'ok: Disponibilidade em 97%',
    ]);
    expect(leituraAnalista(r).find((p) => p.t.includes('substituição'))!.d).toBe('ABC1D23. Ver "Ciclo de vida e renovação".');
  });

  it('registro vazio não quebra e não dá leitura', () => {
    expect(leituraAnalista({})).toEqual([]);
  });
});

describe('impressão do resumo', () => {
  const ctx = { empresa: 'Frota <b>&</b>', obraNome: 'Todos os centros de custo', ini: '2026-10-01', fim: '2026-10-31' };
  it('doze pontos: imprime oito e avisa dos quatro; todo texto escapado', () => {
    const pontos = Array.from({ length: 12 }, (_, i) => ({ sev: 'info' as const, t: `Ponto <${i}>`, d: 'detalhe' }));
    const r: ResumoExecutivo = { ini: '2026-10-01', fim: '2026-10-31', total: 0, total_anterior: 0, top: [] };
    const doc = documentoExecutivo(r, pontos, ctx, derivados(r), '2027-01-01');
    expect(doc.match(/class="ponto"/g)).toHaveLength(8);
    expect(doc).toContain('Mais 4 ponto(s) no sistema, em Relatórios › Resumo executivo.');
    expect(doc).toContain('Ponto &lt;7&gt;');
    expect(doc).not.toContain('<b>&</b>');
    expect(doc).toContain('<title>Resumo executivo da frota - Frota &lt;b&gt;&amp;&lt;/b&gt;</title>');
    expect(doc).toContain('sem período anterior');
    expect(doc).toContain('Nenhum custo no período.');
    expect(doc).toContain('size: A4 portrait');
  });
});
