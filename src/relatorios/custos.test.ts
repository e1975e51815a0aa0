// @vitest-environment happy-dom
// Relatório por condutor: sem acesso às multas, as colunas e o cartão delas saem da tela e da
// exportação (um "0 multas" ali leria como fato); com acesso, ficam.
import { describe, expect, it, vi } from 'vitest';

// O backend responde as multas em branco a quem não as vê.
let comMultas = true;
const respostas: Record<string, () => unknown> = {
  rel_condutores: () => [{
    condutor_id: 1, nome: 'Ana Lima', abastecimentos: 2, litros: 100, valor: 600, consumo_km_l: 3.2, consumo_l_h: null,
    multas: comMultas ? 3 : null, pontos: comMultas ? 42 : null, custo_multas: comMultas ? 880.5 : null,
    checklists: 0, checklists_problema: 0, cnh_situacao: 'ok',
  }],
  rel_custo_condutores: () => [{ condutor_id: 1, sinistros: 1, sinistros_culpa: 0, sinistros_custo: 200, repassado: 0 }],
};
vi.mock('../shell/backend', () => ({
  clienteServidor: { rpc: (f: string) => Promise.resolve({ data: respostas[f]!(), error: null }) },
  msgErro: (e: unknown) => String(e),
}));

describe('relatório por condutor e o direito às multas', () => {
  it.each([
    [true, ['Multas', 'Pontos', 'Custo multas']],
    [false, []],
  ])('vê multas = %s', async (veMultas, esperadas) => {
    comMultas = veMultas;
    const { relCondutores } = await import('./custos');
    const corpo = document.createElement('div');
    const r = await relCondutores(corpo, '2026-12-01', '2026-12-31', null, veMultas);
    const cabecalhos = [...corpo.querySelectorAll('th')].map((th) => th.textContent?.trim());
    const cartoes = [...corpo.querySelectorAll('.kpis > *')].map((c) => c.textContent ?? '');
    const deMultas = ['Multas', 'Pontos', 'Custo multas'];
    expect(cabecalhos.filter((c) => deMultas.includes(c ?? ''))).toEqual(esperadas);
    expect(r.cab.map((c) => c[0]).filter((c) => deMultas.includes(c))).toEqual(esperadas);
    expect(r.linhas[0]).toHaveLength(r.cab.length);
    expect(cartoes.some((c) => c.includes('pontos'))).toBe(veMultas);
    expect(corpo.textContent?.includes('42')).toBe(veMultas);
    // o gráfico segue no custo total, qualquer que seja a posição da coluna
    const { graficoAutomatico } = await import('./tela');
    graficoAutomatico(corpo, 'condutores', r);
    expect(corpo.textContent).toContain('Custo total por condutor');
    expect(corpo.querySelector('.rel-barras li')?.getAttribute('title')).toMatch(veMultas ? /^Custo total: R\$\s1\.680,50$/ : /^Custo total: R\$\s800,00$/);
    // o resto do relatório não muda
    expect(r.linhas[0]![0]).toBe('Ana Lima');
    expect(r.linhas[0]![r.cab.findIndex((c) => c[0] === 'Custo total')]).toBe(veMultas ? 600 + 880.5 + 200 : 600 + 200);
  });
});
