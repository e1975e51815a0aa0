import { PGlite } from '@electric-sql/pglite';
import type { Banco, Executor, Resultado } from './bd';

export interface OpcoesPglite {
  /** Pasta de dados; sem ela, o banco vive só na memória. */
  pasta?: string;
  /** Snapshot de uma pasta migrada (dumpDataDir), para testes rápidos. */
  snapshot?: Blob | File;
  /**
   * O banco parou de vez (pânico do PostgreSQL, como sem espaço para o WAL): depois disso
   * o PGlite não responde mais a nada. Chamado uma vez; os pedidos seguintes falham na hora.
   */
  aoParar?: (e: unknown) => void;
}

/**
 * PGlite é uma única conexão: as transações são enfileiradas aqui para que
 * dois pedidos HTTP simultâneos nunca se misturem na mesma transação.
 */
export async function abrirPglite(opcoes: OpcoesPglite = {}): Promise<Banco & { pg: PGlite }> {
  const pg = opcoes.snapshot
    ? new PGlite({ loadDataDir: opcoes.snapshot })
    : new PGlite(opcoes.pasta ? opcoes.pasta : undefined);
  await pg.waitReady;
  await pg.exec(`set timezone to 'America/Sao_Paulo'`);

  let fila: Promise<unknown> = Promise.resolve();
  let parado: unknown;
  const vigiar = <T>(fn: () => Promise<T>) => async (): Promise<T> => {
    if (parado) throw Object.assign(new Error('o banco embutido parou'), { code: '57P02', causa: parado });
    try {
      return await fn();
    } catch (e) {
      const grave = (e as { severity?: string }).severity;
      if (grave === 'PANIC' || grave === 'FATAL') {
        parado = e;
        opcoes.aoParar?.(e);
      }
      throw e;
    }
  };
  const enfileirar = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = fila.then(vigiar(fn), vigiar(fn));
    fila = p.catch(() => undefined);
    return p;
  };

  type Alvo = { query: PGlite['query']; exec: PGlite['exec'] };
  const exec = (alvo: Alvo): Executor => ({
    async script(sql: string) { await alvo.exec(sql); },
    async query<T>(sql: string, params: unknown[] = []): Promise<Resultado<T>> {
      const r = await alvo.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
  });

  return {
    pg,
    tipo: 'pglite',
    query: (sql, params) => enfileirar(() => exec(pg).query(sql, params)),
    transacao: (fn) => enfileirar(() => pg.transaction((tx) => fn(exec(tx as unknown as Alvo)))),
    script: (sql) => enfileirar(async () => { await pg.exec(sql); }),
    fechar: () => (parado ? Promise.resolve() : enfileirar(() => pg.close())),
  } as Banco & { pg: PGlite };
}
