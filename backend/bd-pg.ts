import pg from 'pg';
import { nomePreparado, type Banco, type Executor, type Resultado } from './bd';

// O driver lê int8 e datas de outro jeito que o PGlite; aqui, e só aqui, os dois
// passam a devolver os mesmos valores: int8 como número (texto além de 2^53),
// date e timestamp sem fuso como Date em UTC.
const { builtins } = pg.types;
const int8 = (s: string) => { const n = Number(s); return Number.isSafeInteger(n) ? n : s; };
const dataUtc = (s: string) => (/^\d{4}-\d{2}-\d{2}/.test(s) ? new Date(s.replace(' ', 'T') + (s.length === 10 ? 'T00:00:00Z' : 'Z')) : s);
const LEITORES: Record<number, (s: string) => unknown> = {
  [builtins.INT8]: int8,
  [builtins.DATE]: dataUtc,
  [builtins.TIMESTAMP]: dataUtc,
};
const tipos = {
  getTypeParser(oid: number, formato?: 'text' | 'binary') {
    const proprio = LEITORES[oid];
    if (proprio && formato !== 'binary') return proprio;
    // int8[]: os elementos como os de int8.
    if (oid === 1016 && formato !== 'binary') {
      const lista = pg.types.getTypeParser(1016 as never, 'text') as (s: string) => unknown;
      return (s: string) => (lista(s) as Array<string | null>).map((x) => (x === null ? null : int8(x)));
    }
    return pg.types.getTypeParser(oid, formato as never);
  },
} as pg.CustomTypesConfig;

/**
 * Segura as escritas da conexão até o fim da volta atual do laço de eventos (os
 * comandos emitidos em seguida, também depois de `await`s já resolvidos, saem juntos) ou
 * até `soltar`. Nada espera resposta antes disso: o `setImmediate` solta sempre.
 */
function juntarEscritas(c: pg.PoolClient): { soltar(): void; juntos<T>(fn: () => T): T } {
  const fluxo = (c as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
  if (typeof fluxo?.cork !== 'function' || typeof fluxo.uncork !== 'function') return { soltar() {}, juntos: (fn) => fn() };
  /** O que fn manda sai numa escrita só (dentro da primeira, se ela ainda não saiu). */
  const juntos = <T>(fn: () => T): T => {
    fluxo.cork!();
    try { return fn(); } finally { fluxo.uncork!(); }
  };
  fluxo.cork();
  let solto = false;
  const soltar = () => {
    if (solto) return;
    solto = true;
    fluxo.uncork!();
  };
  setImmediate(soltar);
  return { soltar, juntos };
}

export interface OpcoesPostgres {
  /** Conexões no pool (padrão 10). */
  max?: number;
}

/** Banco num servidor PostgreSQL (DATABASE_URL), com um pool de conexões. */
export async function abrirPostgres(url: string, opcoes: OpcoesPostgres = {}): Promise<Banco> {
  // Modo pipeline: os comandos de uma transação saem sem esperar a resposta do anterior
  // (o servidor os roda na ordem; um erro aborta a transação e os seguintes falham junto).
  // Um pedido espera por uma conexão no máximo 10 s (como o PostgREST hospedado): depois
  // disso, o banco que não atende vira 503 em vez de um pedido pendurado.
  const pool = new pg.Pool({ connectionString: url, options: '-c TimeZone=America/Sao_Paulo', max: opcoes.max ?? 10, types: tipos, pipeline: true, connectionTimeoutMillis: 10_000 } as pg.PoolConfig);
  // Um erro numa conexão ociosa (servidor reiniciado) não derruba o processo; o pool a descarta.
  pool.on('error', (e) => { console.error('conexão do banco:', e.message); });
  const exec = (c: pg.PoolClient | pg.Pool): Executor => ({
    async script(sql: string) { await c.query(sql); },
    async query<T>(sql: string, params: unknown[] = []): Promise<Resultado<T>> {
      const nome = nomePreparado(sql);
      const r = await (nome ? c.query({ name: nome, text: sql, values: params }) : c.query(sql, params as unknown[]));
      return { rows: r.rows as T[], fields: r.fields, affectedRows: r.rowCount ?? undefined };
    },
  });
  return {
    tipo: 'postgres',
    query: (sql, params) => exec(pool).query(sql, params),
    async transacao(fn, opcoes = {}) {
      const c = await pool.connect();
      let liberada = false;
      // `begin` e os comandos que a transação manda logo em seguida (os ajustes do
      // chamador e a consulta do pedido) saem numa escrita só no socket: cada escrita é
      // uma chamada ao sistema aqui e um pacote a acordar o servidor do banco.
      const juntar = juntarEscritas(c);
      try {
        const inicio = c.query('begin');
        inicio.catch(() => undefined);
        const ex = exec(c);
        // Só de leitura, o último comando leva o `commit` na mesma escrita; depois dele a
        // transação acabou, e outro comando por ela é um erro (nunca roda fora dela).
        let fim: Promise<unknown> | null = null;
        const naTransacao: Executor = !opcoes.soLeitura ? ex : {
          query: (sql, params) => (fim ? Promise.reject(new Error('comando depois do último da transação')) : ex.query(sql, params)),
          script: (sql) => (fim ? Promise.reject(new Error('comando depois do último da transação')) : ex.script(sql)),
          ultimo: <T>(sql: string, params?: unknown[]) => {
            if (fim) return Promise.reject(new Error('comando depois do último da transação'));
            return juntar.juntos(() => {
              const r = ex.query<T>(sql, params);
              fim = c.query('commit');
              fim.catch(() => undefined);
              return r;
            });
          },
        };
        const r = await fn(naTransacao);
        juntar.soltar();
        await inicio;
        if (opcoes.soLeitura) {
          // transação só de leitura (`transaction_read_only`): nada a confirmar que possa
          // falhar; a resposta não espera o `commit`, e a conexão volta ao pool depois dele
          liberada = true;
          (fim ?? c.query('commit')).then(() => c.release(), (e: Error) => c.release(e));
          return r;
        }
        await c.query('commit');
        return r;
      } catch (e) {
        juntar.soltar();
        await c.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        if (!liberada) c.release();
      }
    },
    script: (sql) => exec(pool).script(sql),
    async fechar() { await pool.end(); },
  };
}
