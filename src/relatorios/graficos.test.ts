import { describe, expect, it } from 'vitest';
import { anelMeta, escalaBonita, graficoFaisca, graficoLinhas, graficoMensal, graficoRosca, listaBarras } from './graficos';

const cor = (svg: string) => /stroke="([^"]+)" stroke-width="7" stroke-linecap/.exec(svg)?.[1];

describe('gráficos', () => {
  it('escala bonita', () => {
    expect([3450, 12300, 0, 1, 100].map(escalaBonita)).toEqual([4000, 20000, 1, 1, 100]);
  });

  it.each([[93, 'var(--cor-alerta)'], [89, 'var(--cor-perigo)'], [95, 'var(--cor-ok)'], [null, 'var(--cor-borda)']] as const)('anel %s', (v, c) => {
    expect(cor(anelMeta(v, 95))).toBe(c);
  });

  it('anel acima de 100 fecha a volta', () => {
    const c = (2 * Math.PI * 26).toFixed(2);
    expect(anelMeta(130, 95)).toContain(`stroke-dasharray="${c} ${c}"`);
  });

  it('rosca: uma fatia sem vão, duas com vão de 2; todas em zero só o trilho', () => {
    const um = graficoRosca([{ rot: 'A', txt: '1', v: 10, cor: 'red' }, { rot: 'B', txt: '0', v: 0, cor: 'blue' }], 'x', 'y');
    expect(um.match(/pn-fatia/g)).toHaveLength(1);
    expect(um).toContain(`stroke-dasharray="${(2 * Math.PI * 64).toFixed(2)} 0.00"`);
    const dois = graficoRosca([{ rot: 'A', txt: '1', v: 1, cor: 'red' }, { rot: 'B', txt: '1', v: 1, cor: 'blue' }], 'x', 'y');
    const meia = Math.PI * 64;
    expect(dois).toContain(`stroke-dasharray="${(meia - 2).toFixed(2)} ${(meia + 2).toFixed(2)}"`);
    expect(graficoRosca([{ rot: 'A', txt: '0', v: 0, cor: 'red' }], '0', 'ativos')).not.toContain('pn-fatia');
  });

  it('todo rótulo é escapado', () => {
    const mau = '<script>x</script>';
    const svgs = [
      graficoRosca([{ rot: mau, txt: mau, v: 1, cor: 'red' }], mau, mau),
      graficoLinhas([mau], [{ rot: mau, cor: 'red', v: [1] }]),
      listaBarras([{ rot: mau, sub: mau, v: 1, val: mau, extra: mau }], 'red').texto,
    ];
    for (const s of svgs) expect(s).not.toContain('<script>');
  });

  it('faísca de zeros é plana no fundo, com o ponto no último mês; sem valores, nada', () => {
    const s = graficoFaisca(Array(12).fill(0));
    expect(s).toContain('points="2.0,25.0');
    expect(s).toContain('<circle cx="218.0" cy="25.0"');
    expect(graficoFaisca([])).toBe('');
  });

  it('linhas: com 24 rótulos mostra um sim, um não; com 12, todos', () => {
    const rot = (n: number) => Array.from({ length: n }, (_, i) => 'm' + i);
    const conta = (s: string) => (s.match(/y="241"/g) ?? []).length;
    expect(conta(graficoLinhas(rot(24), [{ rot: 'a', cor: 'red', v: Array(24).fill(1) }]))).toBe(12);
    expect(conta(graficoLinhas(rot(12), [{ rot: 'a', cor: 'red', v: Array(12).fill(1) }]))).toBe(12);
  });

  it('na largura de um celular: viewBox da largura da caixa, rótulos que cabem (sempre o último mês)', () => {
    const rot = Array.from({ length: 12 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const linhas = graficoLinhas(rot, [{ rot: 'a', cor: 'red', v: Array(12).fill(1) }], 330);
    expect(linhas).toContain('viewBox="0 0 330 250"');
    // 242 unidades de eixo para 11 intervalos: ~22 por mês, um rótulo de 44 a cada 2 meses
    const visiveis = [...linhas.matchAll(/y="241"[^>]*>([^<]+)</g)].map((m) => m[1]);
    expect(visiveis).toEqual(['m01', 'm03', 'm05', 'm07', 'm09', 'm11']);
    expect(linhas).toContain('x2="308"');
    const meses = Array.from({ length: 12 }, (_, i) => ({ mes: `2026-${String(i + 1).padStart(2, '0')}`, cats: [1, 0, 0, 0, 0], total: 1 }));
    const colunas = graficoMensal(meses, 330);
    expect(colunas).toContain('viewBox="0 0 330 260"');
    expect(colunas.match(/class="rel-alvo"/g)).toHaveLength(12);
    // 258 unidades para 12 colunas: ~21 por mês, um rótulo a cada 3 meses
    expect([...colunas.matchAll(/y="250"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(['mar/26', 'jun/26', 'set/26', 'dez/26']);
    // sem largura (ou largura inválida), o desenho de sempre
    expect(graficoMensal(meses, Number.NaN)).toContain('viewBox="0 0 720 260"');
  });

  it('barra de valor 0 ainda tem 2%', () => {
    expect(listaBarras([{ rot: 'a', v: 0, val: 'R$ 0' }, { rot: 'b', v: 50, val: 'x' }], 'red').texto).toContain('width:2.0%');
  });

  it('colunas mensais: mês sem custo só tem o alvo; 1 real fica com 1 unidade', () => {
    const s = graficoMensal([
      { mes: '2026-01', cats: [0, 0, 0, 0, 0], total: 0 },
      { mes: '2026-02', cats: [1, 0, 0, 0, 0], total: 1 },
    ]);
    expect(s.match(/class="rel-alvo"/g)).toHaveLength(2);
    expect(s.match(/data-c="/g)).toHaveLength(1);
    expect(s).toContain('jan/26');
  });
});
