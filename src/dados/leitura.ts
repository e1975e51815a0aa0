// Leitura de uma tabela inteira em páginas: a API devolve no máximo 1000 linhas por
// pedido. A primeira página traz o total; as seguintes vão em paralelo, na mesma ordem.

export const TAMANHO_PAGINA = 1000;

type Resposta<T> = { data: T[] | null; error: unknown; count?: number | null };

/** O que a leitura precisa de uma consulta do supabase-js (já com select e ordem). */
export interface ConsultaPaginavel<T> {
  range(de: number, ate: number): PromiseLike<Resposta<T>>;
}

/**
 * Todas as linhas da consulta. `montar(contar)` cria uma consulta nova a cada página
 * (com `count: 'exact'` quando `contar`); a ordem precisa ser total (termine por `id`).
 * Falha de qualquer página: {erro, linhas: []}.
 */
export async function lerTodas<T>(
  montar: (contar: boolean) => ConsultaPaginavel<T>,
  tamanho: number = TAMANHO_PAGINA,
): Promise<{ linhas: T[]; erro: unknown }> {
  try {
    const primeira = await montar(true).range(0, tamanho - 1);
    if (primeira.error) return { linhas: [], erro: primeira.error };
    const linhas = primeira.data ?? [];
    const total = typeof primeira.count === 'number' ? primeira.count : null;
    if (linhas.length < tamanho && (total === null || total <= linhas.length)) return { linhas, erro: null };

    if (total !== null) {
      const pedidos: PromiseLike<Resposta<T>>[] = [];
      for (let de = linhas.length; de < total; de += tamanho) pedidos.push(montar(false).range(de, de + tamanho - 1));
      const resto = await Promise.all(pedidos);
      const falha = resto.find((r) => r.error);
      if (falha) return { linhas: [], erro: falha.error };
      return { linhas: linhas.concat(...resto.map((r) => r.data ?? [])), erro: null };
    }
    // Sem total: página por página até vir uma incompleta.
    let todas = linhas;
    for (let de = linhas.length; ; de += tamanho) {
      const r = await montar(false).range(de, de + tamanho - 1);
      if (r.error) return { linhas: [], erro: r.error };
      const d = r.data ?? [];
      todas = todas.concat(d);
      if (d.length < tamanho) return { linhas: todas, erro: null };
    }
  } catch (e) {
    return { linhas: [], erro: e };
  }
}
