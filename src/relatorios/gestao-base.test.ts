// Contas da tela dos relatórios de gestão e de custos: evolução mensal com o mês em
// andamento proporcional, variação, custo por unidade ponderado, junção por condutor.
import { describe, expect, it } from 'vitest';
import {
  evolucaoMensal, juntarCondutores, resumoCicloVida, resumoCustoAtivos, resumoDisponibilidade, resumoUtilizacao,
  textoVariacaoMes, type LinhaCustoAtivo, type LinhaMensal,
} from './gestao-base';

const m = (mes: string, cat: string, valor: number, obra: string | null = 'Obra Norte'): LinhaMensal => ({ mes, cat, obra, valor });

describe('evolução mensal', () => {
  // 10 de setembro de 2026: setembro tem 30 dias, o mês em andamento vale 1/3
  const linhas = [
    m('2026-09', 'combustivel', 100), m('2026-09', 'faturas', 20, 'Sem obra'),
    m('2025-09', 'manutencao', 300),
    m('2026-08', 'multas', 500, ''), m('2025-08', 'multas', 500),
    m('2026-03', 'documentos', 500), m('2025-03', 'documentos', 0),
    m('2024-09', 'combustivel', 7), // fora das duas janelas
  ];
  const ev = evolucaoMensal(linhas, '2026-09-10');

  it('doze meses até o atual, o atual contra a mesma parte do mês do ano anterior', () => {
    expect(ev.meses.map((x) => x.mes)).toEqual(['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09']);
    const set = ev.meses[11]!;
    expect(set).toMatchObject({ parcial: true, total: 120, antesCheio: 300, antes: 100, cats: [100, 0, 0, 0, 20] });
    expect(ev.meses[10]).toMatchObject({ parcial: false, total: 500, antesCheio: 500, antes: 500, cats: [0, 0, 0, 500, 0] });
    expect(ev.total).toBe(1120);
    expect(ev.anterior).toBe(600);
    expect(ev.dia).toBe(10);
  });

  it('média dos onze meses fechados; o mês mais caro nunca é o atual (empate: o mais antigo)', () => {
    expect(ev.mediaMes).toBeCloseTo(1000 / 11, 9);
    expect(ev.maisCaro?.mes).toBe('2026-03');
    const so = evolucaoMensal([m('2026-09', 'combustivel', 10_000)], '2026-09-10');
    expect(so.maisCaro).toBeNull();
    expect(so.mediaMes).toBe(0);
    expect(evolucaoMensal([], '2026-09-10')).toMatchObject({ total: 0, anterior: 0, maisCaro: null, obras: [] });
  });

  it('custo sem centro fica em "Sem centro de custo"; maior primeiro', () => {
    expect(ev.obras).toEqual([{ obra: 'Obra Norte', valor: 600 }, { obra: 'Sem centro de custo', valor: 520 }]);
  });

  it('variação: "-" sem comparação, sinal + também para 0%', () => {
    expect([textoVariacaoMes(120, 100), textoVariacaoMes(50, 100), textoVariacaoMes(500, 500), textoVariacaoMes(500, 0), textoVariacaoMes(99.99, 100)])
      .toEqual(['+20%', '-50%', '+0%', '-', '+0%']);
  });
});

const custo = (placa: string, total: number, rodado: number | null, unidade = 'km'): LinhaCustoAtivo => ({
  placa, codigo: null, modelo: 'X', familia: null, combustivel: total, manutencao: 0, multas: 0, documentos: 0, faturas: 0, total,
  rodado, unidade, custo_unidade: rodado ? total / rodado : null,
});

describe('custo por ativo', () => {
  it('média ponderada pelo rodado; sem duas leituras fica fora; empate no mais caro: o primeiro', () => {
    const r = resumoCustoAtivos([custo('AAA1A11', 1000, 1000), custo('BBB1B11', 1000, 100), custo('CCC1C11', 500, 50), custo('DDD1D11', 900, null), custo('M', 300, 10, 'h')]);
    expect(r.mediaVeiculos).toBeCloseTo(2500 / 1150, 9);
    expect(r.veiculos.map((v) => v.placa)).toEqual(['AAA1A11', 'BBB1B11', 'CCC1C11']);
    expect(r.maisCaro?.placa).toBe('BBB1B11');
    expect([r.total, r.mediaMaquinas]).toEqual([3700, 30]);
    expect(resumoCustoAtivos([])).toMatchObject({ total: 0, mediaVeiculos: null, mediaMaquinas: null, maisCaro: null });
  });
});

describe('frota, ciclo, utilização e condutores', () => {
  it('duas frotas de 30 dias, uma parada 6: 90%; uma corretiva: MTBF 54; MTTR médio simples', () => {
    const l = (parado: number, corretivas: number, mttr: number | null) => ({ placa: 'A', codigo: null, ativo: 'A', modelo: null, familia: null,
      disponibilidade: ((30 - parado) / 30) * 100, dias_periodo: 30, dias_parado: parado, corretivas, preventivas: 0, custo_corretiva: 0,
      custo_preventiva: 0, mttr_dias: mttr, mtbf_dias: null, os_em_andamento: 0 });
    expect(resumoDisponibilidade([l(6, 1, 2), l(0, 0, 4)], 90)).toMatchObject({ disponibilidade: 90, mtbf: 54, mttr: 3, abaixoCritica: 1 });
    expect(resumoDisponibilidade([l(6, 0, null)], 90)).toMatchObject({ mtbf: null, mttr: null });
    expect(resumoDisponibilidade([], 90)).toMatchObject({ disponibilidade: null, mtbf: null, mttr: null, dias: 0 });
  });

  it('recomendação e classe desconhecidas contam como manter e normal; sem idade, sem média', () => {
    const c = resumoCicloVida([{ recomendacao: 'xyz', categoria: 'locada', valor_compra: 900, idade: null, custo_12m: 10 } as never]);
    expect(c).toEqual({ contagem: { avaliar: 0, contrato: 0, observar: 0, manter: 1 }, aquisicao: 0, idadeMedia: null, custo12m: 10 });
    expect(resumoUtilizacao([{ classe: '??', indice: null } as never, { classe: 'parado', indice: null } as never]))
      .toEqual({ contagem: { parado: 1, ociosa: 0, baixa: 0, normal: 1, alta: 0, sem_indice: 0 }, comIndice: 0 });
  });

  it('condutor sem linha de sinistros fica com zeros', () => {
    const j = juntarCondutores([{ condutor_id: 7, nome: 'Ana', valor: 100, custo_multas: 50 } as never], []);
    expect(j[0]).toMatchObject({ sinistros: 0, sinistros_custo: 0, repassado: 0, custo_total: 150 });
  });
});
