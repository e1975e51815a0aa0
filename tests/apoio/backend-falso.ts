// Backend de mentira para os testes de unidade das telas: um supabase-js que registra cada
// pedido (tabela ou função, operação, dados, filtros) e responde pelo que o teste mandar.
//
// Dois jeitos de preparar as respostas, sobre o mesmo registro de pedidos:
// - `criarSbFalso()`: o teste passa uma função `responder(pedido)`;
// - `backendFalso()`: o teste enche `tabelas` (linhas ou `{ erro }`) e `rpcs`, e lê as
//   chamadas de função e as inserções em `chamadas` e `inseridos`.

export interface Pedido {
  tabela: string;
  op: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  dados?: unknown;
  filtros: [string, ...unknown[]][];
}

export type Responder = (p: Pedido) => { data?: unknown; error?: unknown; count?: number | null };

const FILTROS = ['eq', 'neq', 'in', 'not', 'is', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'or', 'order', 'limit', 'range', 'single', 'maybeSingle'] as const;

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
    const b: Record<string, unknown> = {
      select: () => b,
      insert: (d: unknown) => { p.op = 'insert'; p.dados = d; return b; },
      update: (d: unknown) => { p.op = 'update'; p.dados = d; return b; },
      upsert: (d: unknown) => { p.op = 'insert'; p.dados = d; return b; },
      delete: () => { p.op = 'delete'; return b; },
      then: (ok: (v: unknown) => unknown, falha?: (e: unknown) => unknown) => Promise.resolve().then(() => responda(p)).then(ok, falha),
    };
    for (const nome of FILTROS) b[nome] = (...args: unknown[]) => { p.filtros.push([nome, ...args]); return b; };
    return b;
  }
  const sb = {
    from: (t: string) => consulta(t),
    rpc: (nome: string, args?: unknown) => Promise.resolve(responda({ tabela: nome, op: 'rpc', dados: args, filtros: [] })),
  };
  return {
    sb,
    pedidos,
    responder(f: Responder) { responder = f; },
    limpar() { pedidos.length = 0; responder = () => ({ data: [], error: null }); },
  };
}

export interface BackendFalso {
  tabelas: Record<string, unknown[] | { erro: unknown }>;
  rpcs: Record<string, { data?: unknown; error?: unknown }>;
  chamadas: { nome: string; args: unknown }[];
  inseridos: { tabela: string; linha: unknown }[];
  erroInsercao: unknown;
  sb: { from: (t: string) => unknown; rpc: (nome: string, args?: unknown) => Promise<unknown> };
}

export function backendFalso(): BackendFalso {
  const falso = criarSbFalso();
  const b: BackendFalso = { tabelas: {}, rpcs: {}, chamadas: [], inseridos: [], erroInsercao: null, sb: falso.sb };
  falso.responder((p) => {
    if (p.op === 'rpc') {
      b.chamadas.push({ nome: p.tabela, args: p.dados });
      return b.rpcs[p.tabela] ?? {};
    }
    if (p.op === 'insert') {
      b.inseridos.push({ tabela: p.tabela, linha: p.dados });
      return { error: b.erroInsercao };
    }
    const v = b.tabelas[p.tabela] ?? [];
    return Array.isArray(v) ? { data: v, count: v.length } : { error: v.erro };
  });
  return b;
}
