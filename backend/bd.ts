// Acesso ao banco: PGlite embutido (padrão) ou um servidor PostgreSQL (DATABASE_URL).
// Toda requisição da API roda numa transação própria, com o papel e as claims do JWT
// definidos como o PostgREST faz, para que a RLS e auth.uid() decidam o que se vê.

export interface Campo { name: string; dataTypeID: number }
export interface Resultado<T = Record<string, unknown>> {
  rows: T[];
  fields: Campo[];
  affectedRows?: number;
}

/** Executa SQL com parâmetros posicionais ($1, $2, ...). Valores nunca entram no texto. */
export interface Executor {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Resultado<T>>;
  /** Executa um script com vários comandos, sem parâmetros (migrações). */
  script(sql: string): Promise<void>;
}

export interface Banco extends Executor {
  /** Abre uma transação; confirma se fn termina, desfaz se lança. */
  transacao<T>(fn: (ex: Executor) => Promise<T>): Promise<T>;
  fechar(): Promise<void>;
  tipo: 'pglite' | 'postgres';
}

export type PapelBanco = 'anon' | 'authenticated' | 'service_role';

export interface Chamador {
  papel: PapelBanco;
  /** Claims do JWT (sub, role, email, ...); vazias para anon sem token de usuário. */
  claims: Record<string, unknown>;
}

const PAPEIS_VALIDOS: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Roda fn numa transação como o chamador: `set local role` e as configurações
 * request.jwt.claims / request.jwt.claim.sub / request.jwt.claim.role, e o tempo
 * máximo de comando do papel (`alter role ... set statement_timeout`), como o PostgREST.
 */
export async function comoChamador<T>(banco: Banco, quem: Chamador, fn: (ex: Executor) => Promise<T>): Promise<T> {
  if (!PAPEIS_VALIDOS.has(quem.papel)) throw new Error('papel inválido');
  return banco.transacao(async (ex) => {
    // O nome do papel vem da lista fixa acima, nunca do pedido.
    await ex.query(`set local role ${quem.papel}`);
    await ex.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('statement_timeout', coalesce((select split_part(c, '=', 2) from pg_catalog.pg_roles r, unnest(r.rolconfig) c
                where r.rolname = $3 and c like 'statement_timeout=%' limit 1), current_setting('statement_timeout')), true)`,
      [JSON.stringify(quem.claims ?? {}), String(quem.claims?.sub ?? ''), quem.papel],
    );
    return fn(ex);
  });
}
