// A limpeza automática do banco embutido.
//
// O PGlite roda o PostgreSQL num processo só, sem os processos de fundo: a limpeza automática
// (autovacuum) de um PostgreSQL nunca roda nele. Sem ela o planejador nunca colhe as estatísticas
// das tabelas (planeja como se estivessem vazias, por mais história que guardem), as linhas
// apagadas e as versões antigas das alteradas nunca liberam espaço e as páginas nunca ficam
// marcadas como visíveis a todos. Aqui, a cada intervalo, as tabelas que passaram dos limites
// padrão do PostgreSQL são limpas (`vacuum analyze`) ou só medidas (`analyze`), uma por vez na
// fila do banco, entre os pedidos.
import type { Banco } from './bd';

/** O intervalo entre as rodadas, o mesmo `autovacuum_naptime` padrão do PostgreSQL. */
export const INTERVALO_MANUTENCAO_MS = 60_000;

// Os limites padrão do PostgreSQL: limpar com mais de 50 + 20 % das linhas mortas ou mais de
// 1.000 + 20 % inseridas desde a última limpeza; medir com mais de 50 + 10 % mudadas desde a
// última medida. Tabela nunca medida conta como vazia.
const SQL_DEVIDAS = `
  select x.tabela, x.limpar
    from (select format('%I.%I', s.schemaname, s.relname) as tabela,
                 (s.n_dead_tup > 50 + 0.2 * greatest(c.reltuples, 0)
                  or s.n_ins_since_vacuum > 1000 + 0.2 * greatest(c.reltuples, 0)) as limpar,
                 s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0) as medir,
                 greatest(s.n_dead_tup, s.n_ins_since_vacuum, s.n_mod_since_analyze) as mudancas
            from pg_catalog.pg_stat_user_tables s join pg_catalog.pg_class c on c.oid = s.relid) x
   where x.limpar or x.medir
   order by x.mudancas desc`;

export interface OpcoesManutencao {
  intervaloMs?: number;
  /** A limpeza grava: com o banco numa pasta, a rodada só começa com a reserva de disco livre (disco.ts). */
  podeGravar?: () => Promise<boolean>;
  aoFalhar?: (e: unknown) => void;
}

/**
 * Liga a limpeza automática de um banco embutido; devolve a função que a desliga (espera a
 * tabela em limpeza terminar). Uma falha numa rodada não para as seguintes.
 */
export function manterPglite(banco: Banco, opcoes: OpcoesManutencao = {}): () => Promise<void> {
  let parado = false;
  let rodando: Promise<void> | undefined;
  const rodada = async () => {
    if (opcoes.podeGravar && !(await opcoes.podeGravar())) return;
    const devidas = await banco.query<{ tabela: string; limpar: boolean }>(SQL_DEVIDAS);
    for (const t of devidas.rows) {
      if (parado) return;
      // o nome vem do catálogo, já citado por format('%I.%I')
      await banco.script(`${t.limpar ? 'vacuum (analyze)' : 'analyze'} ${t.tabela}`);
    }
  };
  const relogio = setInterval(() => {
    if (rodando || parado) return;
    rodando = rodada().catch((e) => opcoes.aoFalhar?.(e)).finally(() => { rodando = undefined; });
  }, opcoes.intervaloMs ?? INTERVALO_MANUTENCAO_MS);
  relogio.unref();
  return async () => {
    parado = true;
    clearInterval(relogio);
    await rodando;
  };
}
