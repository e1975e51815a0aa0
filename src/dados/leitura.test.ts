/*
 * Checks `lerTodas` against an in-memory table that caps each answer and records the ranges
 * requested, covering page edges and a failing page.
 */
import { describe, expect, it } from 'vitest';
import { lerTodas } from './leitura';

/** Tabela falsa com teto de linhas por pedido, como a API. */
function tabela(n: number, teto = 1000, falhaEm?: number) {
  const dados = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  const pedidos: [number, number][] = [];
  const montar = (contar: boolean) => ({
    range: async (de: number, ate: number) => {
      pedidos.push([de, ate]);
      // Failure is chosen by the first index of the page, not by request number.
      if (falhaEm === de) return { data: null, error: { message: 'falhou' } };
      // `ate` is inclusive, hence the + 1 for `slice`.
      return { data: dados.slice(de, Math.min(ate + 1, de + teto)), error: null, count: contar ? n : null };
    },
  });
  return { montar, pedidos };
}

describe('lerTodas', () => {
  it.each([0, 999, 1000, 2500])('%i linhas chegam todas, em ordem, sem repetir', async (n) => {
    const t = tabela(n);
    const r = await lerTodas(t.montar);
    expect(r.erro).toBeNull();
    expect(r.linhas.map((l) => l.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    // An empty table still costs one request; 2500 rows take three.
    expect(t.pedidos.length).toBe(Math.max(1, Math.ceil(n / 1000)));
  });

  it('uma página que falha dá o erro e nenhuma linha (nada de lista pela metade)', async () => {
    // Pages start at 0, 1000 and 2000, so the last one fails.
    const r = await lerTodas(tabela(2500, 1000, 2000).montar);
    expect(r).toEqual({ linhas: [], erro: { message: 'falhou' } });
  });
});
