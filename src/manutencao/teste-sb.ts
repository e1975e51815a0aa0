// Backend de mentira para os testes das telas de manutenção: registra cada pedido
// (tabela, operação, dados, filtros) e responde pelo que o teste mandar.
export interface Pedido {
  tabela: string;
  op: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  dados?: unknown;
  /**
   * Each entry holds the method name followed by its arguments, in call order: `.eq('id', 3)` is
   * stored as ['eq', 'id', 3].
   */
  filtros: [string, ...unknown[]][];
}

export type Responder = (p: Pedido) => { data?: unknown; error?: { message: string; code?: string } | null; count?: number };

export function criarSbFalso() {
  const pedidos: Pedido[] = [];
  let responder: Responder = () => ({ data: [], error: null });
  const responda = (p: Pedido) => {
    pedidos.push(p);
    const r = responder(p);
    return { data: r.data ?? null, error: r.error ?? null, count: r.count ?? null };
  };
  function consulta(tabela: string) {
    const p: Pedido = { tabela, op: 'select', filtros: [] };
    const filtro = (nome: string) => (...args: unknown[]) => { p.filtros.push([nome, ...args]); return b; };
    const b: Record<string, unknown> = {
      // Leaves `op` alone, so `insert(d).select()` is still recorded as an insert.
      select: () => b,
      insert: (d: unknown) => { p.op = 'insert'; p.dados = d; return b; },
      update: (d: unknown) => { p.op = 'update'; p.dados = d; return b; },
      delete: () => { p.op = 'delete'; return b; },
      eq: filtro('eq'), in: filtro('in'), not: filtro('not'), gte: filtro('gte'), order: filtro('order'),
      limit: filtro('limit'), range: filtro('range'), single: filtro('single'),
      // Having a `then` makes the chain awaitable: the request is recorded and answered when
      // awaited, not when built. The extra promise step turns a responder that throws into a
      // rejection.
      then: (ok: (v: unknown) => unknown, falha?: (e: unknown) => unknown) => Promise.resolve().then(() => responda(p)).then(ok, falha),
    };
    return b;
  }
  const sb = {
    from: (t: string) => consulta(t),
    rpc: (nome: string, args: unknown) => Promise.resolve().then(() => responda({ tabela: nome, op: 'rpc', dados: args, filtros: [] })),
  };
  return {
    sb,
    pedidos,
    responder(f: Responder) { responder = f; },
    // Empties the array in place, because a test that destructured `pedidos` holds this same array
    // and would not see a replacement.
    limpar() { pedidos.length = 0; responder = () => ({ data: [], error: null }); },
  };
}
