// Apoio dos testes das telas de movimentação: um supabase-js de mentira que responde as
// leituras de tabela com linhas preparadas e guarda as chamadas de função e inserções.

export interface BackendFalso {
  tabelas: Record<string, unknown[] | { erro: unknown }>;
  rpcs: Record<string, { data?: unknown; error?: unknown }>;
  chamadas: { nome: string; args: unknown }[];
  inseridos: { tabela: string; linha: unknown }[];
  erroInsercao: unknown;
  sb: { from: (t: string) => unknown; rpc: (nome: string, args?: unknown) => Promise<unknown> };
}

export function backendFalso(): BackendFalso {
  const b: BackendFalso = {
    tabelas: {},
    rpcs: {},
    chamadas: [],
    inseridos: [],
    erroInsercao: null,
    sb: {
      from: (tabela: string) => {
        const resposta = () => {
          const v = b.tabelas[tabela] ?? [];
          return Array.isArray(v) ? { data: v, error: null, count: v.length } : { data: null, error: v.erro, count: null };
        };
        const consulta: Record<string, unknown> = {};
        for (const k of ['select', 'order', 'limit', 'range', 'eq']) consulta[k] = () => consulta;
        consulta.then = (ok: (r: unknown) => unknown, falha: (e: unknown) => unknown) => Promise.resolve(resposta()).then(ok, falha);
        consulta.insert = (linha: unknown) => {
          b.inseridos.push({ tabela, linha });
          return Promise.resolve({ error: b.erroInsercao });
        };
        return consulta;
      },
      rpc: (nome: string, args?: unknown) => {
        b.chamadas.push({ nome, args });
        const r = b.rpcs[nome] ?? {};
        return Promise.resolve({ data: r.data ?? null, error: r.error ?? null });
      },
    },
  };
  return b;
}
