// Bancos de teste num servidor PostgreSQL (TESTE_DATABASE_URL, um superusuário):
// cada ambiente ganha um banco próprio, copiado do modelo migrado, e o apaga ao fechar.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Banco } from '../bd';
import { abrirPostgres } from '../bd-pg';

/** A mesma URL, noutro banco. */
export function urlDoBanco(url: string, banco: string): string {
  const u = new URL(url);
  u.pathname = '/' + encodeURIComponent(banco);
  return u.toString();
}

/** SQL avulso como o superusuário, no banco de manutenção da URL. */
export async function comoAdmin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try { return await fn(c); } finally { await c.end(); }
}

/** Prefixo dos bancos desta execução dos testes (o modelo e as cópias). */
export function prefixoExecucao(): string {
  process.env.ZELVOR_PREFIXO_PG ??= `zt_${randomBytes(4).toString('hex')}`;
  return process.env.ZELVOR_PREFIXO_PG;
}

export async function criarBanco(url: string, nome: string, modelo?: string): Promise<void> {
  await comoAdmin(url, async (c) => {
    await c.query(`create database "${nome}"${modelo ? ` template "${modelo}" strategy file_copy` : ''}`);
    if (!modelo) return;
    // A cópia não leva o dono nem os padrões do banco (o fuso que as migrações fixam).
    const { rows } = await c.query<{ dono: string; ajustes: string[] | null }>(`
      select pg_get_userbyid(d.datdba)::text as dono, s.setconfig as ajustes from pg_database d
        left join pg_db_role_setting s on s.setdatabase = d.oid and s.setrole = 0 where d.datname = $1`, [modelo]);
    await c.query(`alter database "${nome}" owner to "${rows[0]!.dono}"`);
    for (const a of rows[0]!.ajustes ?? []) {
      const [chave, ...valor] = a.split('=');
      await c.query(`alter database "${nome}" set "${chave}" to '${valor.join('=').replace(/'/g, "''")}'`);
    }
  });
}

export async function apagarBanco(url: string, nome: string): Promise<void> {
  await comoAdmin(url, (c) => c.query(`drop database if exists "${nome}" with (force)`));
}

export async function novoBancoPg(url: string, modelo?: string): Promise<Banco> {
  const nome = `${prefixoExecucao()}_${randomBytes(6).toString('hex')}`;
  await criarBanco(url, nome, modelo);
  // Pool pequeno: dezenas de ambientes em paralelo cabem no max_connections de um servidor comum.
  const b = await abrirPostgres(urlDoBanco(url, nome), { max: 5 });
  return {
    ...b,
    async fechar() {
      await b.fechar();
      await apagarBanco(url, nome);
    },
  };
}
