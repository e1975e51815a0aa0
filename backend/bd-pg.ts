import pg from 'pg';
import type { Banco, Executor, Resultado } from './bd';

/** Banco num servidor PostgreSQL (DATABASE_URL), com um pool de conexões. */
export async function abrirPostgres(url: string): Promise<Banco> {
  const pool = new pg.Pool({ connectionString: url, options: '-c TimeZone=America/Sao_Paulo', max: 10 });
  const exec = (c: pg.PoolClient | pg.Pool): Executor => ({
    async script(sql: string) { await c.query(sql); },
    async query<T>(sql: string, params: unknown[] = []): Promise<Resultado<T>> {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? undefined };
    },
  });
  return {
    tipo: 'postgres',
    query: (sql, params) => exec(pool).query(sql, params),
    async transacao(fn) {
      const c = await pool.connect();
      try {
        await c.query('begin');
        const r = await fn(exec(c));
        await c.query('commit');
        return r;
      } catch (e) {
        await c.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    },
    script: (sql) => exec(pool).script(sql),
    async fechar() { await pool.end(); },
  };
}
