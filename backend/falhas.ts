// Falhas que não são recusas do banco: o banco fora do ar, o disco cheio e o erro
// inesperado. Nenhuma resposta leva o texto do driver, um endereço, uma consulta ou uma
// pilha: quem chama recebe uma mensagem genérica (com um id, no erro inesperado) e o
// registro do servidor guarda o todo sob esse id.
import { randomBytes } from 'node:crypto';

/** Espera sugerida (segundos) em `Retry-After` quando o banco está fora do ar. */
export const ESPERA_BANCO_SEG = 5;

const CODIGOS_DE_REDE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED', 'EAI_AGAIN']);
// SQLSTATE de conexão (08…), o servidor desligando ou reiniciando (57P01-57P03) e sem vagas (53300).
const SQLSTATE_FORA = /^(08...|57P0[1-3]|53300)$/;
// Textos do driver pg quando a conexão cai ou não vem (não têm código).
const TEXTOS_FORA = /connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|client was closed and is not queryable|cannot use a pool after calling end|the database system is (?:starting up|shutting down)/i;

/** A falha é do banco inalcançável (recusado, caído, pool esgotado, desligando)? */
export function bancoIndisponivel(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const err = e as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  if (CODIGOS_DE_REDE.has(code) || SQLSTATE_FORA.test(code)) return true;
  if (typeof err.message === 'string' && TEXTOS_FORA.test(err.message)) return true;
  return Array.isArray(err.errors) && err.errors.some((x) => bancoIndisponivel(x));
}

/** Tempo esgotado esperando uma conexão do pool (o banco não responde a tempo). */
export function poolEsgotado(e: unknown): boolean {
  return typeof (e as { message?: unknown })?.message === 'string' && /timeout exceeded when trying to connect/i.test((e as { message: string }).message);
}

/** Sem espaço em disco para gravar (o banco: SQLSTATE 53100; o sistema: ENOSPC). */
export function semEspaco(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Registra uma falha inesperada com um id curto e devolve o id (vai na resposta). */
export function registrarFalha(onde: string, e: unknown): string {
  const id = randomBytes(6).toString('hex');
  console.error(`[falha ${id}] ${onde}:`, e);
  return id;
}

export const TEXTO_BANCO_FORA = 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.';
export const TEXTO_SEM_ESPACO = 'Insufficient storage: the server has no room to save; nothing was saved.';

/** Registra uma vez cada passagem do banco para fora do ar e de volta. */
export function vigiaBanco() {
  let fora = false;
  return {
    get fora() { return fora; },
    caiu(e: unknown) {
      if (!fora) console.error('banco fora do ar:', e instanceof Error ? `${(e as { code?: string }).code ?? ''} ${e.message}`.trim() : e);
      fora = true;
    },
    voltou() {
      if (fora) console.error('banco de volta');
      fora = false;
    },
  };
}
