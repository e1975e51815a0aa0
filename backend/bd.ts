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
  /**
   * O último comando de uma transação só de leitura, quando o motor o junta ao fim dela
   * (no PostgreSQL, o `commit` sai na mesma escrita). Sem ele, `query`. Nada mais roda
   * na transação depois.
   */
  ultimo?<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Resultado<T>>;
}

export interface Banco extends Executor {
  /**
   * Abre uma transação; confirma se fn termina, desfaz se lança. `soLeitura`: a transação
   * não grava nada, então o resultado pode voltar antes de o `commit` responder.
   */
  transacao<T>(fn: (ex: Executor) => Promise<T>, opcoes?: { soLeitura?: boolean }): Promise<T>;
  fechar(): Promise<void>;
  tipo: 'pglite' | 'postgres';
}

export type PapelBanco = 'anon' | 'authenticated' | 'service_role';

export interface Chamador {
  papel: PapelBanco;
  /** Claims do JWT (sub, role, email, ...); vazias para anon sem token de usuário. */
  claims: Record<string, unknown>;
  /** Endereço de quem chamou (vai em request.headers, como o x-forwarded-for do gateway). */
  ip?: string;
}

const PAPEIS_VALIDOS: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export interface OpcoesChamador {
  /** Transação só de leitura (GET/HEAD da API). */
  somenteLeitura?: boolean;
}

// O comando dos ajustes tem um texto por quantidade de ajustes (com ou sem o endereço,
// com ou sem só leitura); cada texto ganha um nome fixo, e o motor que guarda comandos
// preparados (PostgreSQL) o analisa e planeja uma vez por conexão, não a cada pedido.
const AJUSTES_POR_QUANTIDADE = new Map<number, string>();
const NOMES_PREPARADOS = new Map<string, string>();

function sqlDosAjustes(n: number): string {
  let sql = AJUSTES_POR_QUANTIDADE.get(n);
  if (sql) return sql;
  // O tempo máximo de comando do papel (`alter role ... set statement_timeout`), que
  // `set role` sozinho não aplica.
  sql = 'select ' + Array.from({ length: n }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')
    + `, set_config('statement_timeout', coalesce((select split_part(c, '=', 2) from pg_catalog.pg_roles r, unnest(r.rolconfig) c`
    + ` where r.rolname = $2 and c like 'statement_timeout=%' limit 1), current_setting('statement_timeout')), true)`;
  AJUSTES_POR_QUANTIDADE.set(n, sql);
  NOMES_PREPARADOS.set(sql, `zelvor_ajustes_${n}`);
  return sql;
}

/** O nome de preparo de um comando de texto fixo que todo pedido manda, ou undefined. */
export function nomePreparado(sql: string): string | undefined {
  return NOMES_PREPARADOS.get(sql);
}

/**
 * Roda fn numa transação como o chamador, como o PostgREST: o papel (`role`), as
 * claims do JWT (request.jwt.claims, .claim.sub, .claim.role), se pedido o modo só de
 * leitura, e o tempo máximo de comando do papel, tudo num único comando logo depois do
 * begin (uma ida ao banco a menos por ajuste). Outros ajustes entram na mesma lista.
 */
export async function comoChamador<T>(banco: Banco, quem: Chamador, fn: (ex: Executor) => Promise<T>, opcoes: OpcoesChamador = {}): Promise<T> {
  // O nome do papel vem da lista fixa, nunca do pedido.
  if (!PAPEIS_VALIDOS.has(quem.papel)) throw new Error('papel inválido');
  const ajustes: Array<[string, string]> = [
    ['role', quem.papel],
    ['request.jwt.claims', JSON.stringify(quem.claims ?? {})],
    ['request.jwt.claim.sub', String(quem.claims?.sub ?? '')],
    ['request.jwt.claim.role', quem.papel],
  ];
  if (quem.ip) ajustes.push(['request.headers', JSON.stringify({ 'x-forwarded-for': quem.ip })]);
  if (opcoes.somenteLeitura) ajustes.push(['transaction_read_only', 'on']);
  const sql = sqlDosAjustes(ajustes.length);
  return banco.transacao(async (ex) => {
    // No PostgreSQL (pipeline) os ajustes seguem junto do primeiro comando do pedido, sem
    // esperar a resposta: se falharem, a transação aborta e nada roda sem eles; o erro que
    // sobe é o dos ajustes.
    if (banco.tipo !== 'postgres') {
      await ex.query(sql, ajustes.flat());
      return fn(ex);
    }
    const ajuste = ex.query(sql, ajustes.flat());
    ajuste.catch(() => undefined);
    let r: T;
    try {
      r = await fn(ex);
    } catch (e) {
      await ajuste;
      throw e;
    }
    await ajuste;
    return r;
  }, { soLeitura: opcoes.somenteLeitura === true });
}
