// Erros da API REST no formato do PostgREST: {code, message, details, hint} + status HTTP.
import { bancoIndisponivel, ESPERA_BANCO_SEG, poolEsgotado, registrarFalha, semEspaco, TEXTO_BANCO_FORA, TEXTO_SEM_ESPACO } from '../falhas';

export interface ErroRest extends Error {
  erroRest: true;
  status: number;
  code: string;
  details: unknown;
  hint: unknown;
  cabecalhos?: Record<string, string>;
}

export function erroRest(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: unknown = null,
): ErroRest {
  return Object.assign(new Error(message), { erroRest: true as const, status, code, details, hint });
}

export function ehErroRest(e: unknown): e is ErroRest {
  return typeof e === 'object' && e !== null && (e as { erroRest?: unknown }).erroRest === true;
}

/** Erro vindo do PostgreSQL (pg ou PGlite): tem SQLSTATE de 5 caracteres em `code`. */
interface ErroBanco { code: string; message: string; detail?: string; hint?: string }

function ehErroBanco(e: unknown): e is ErroBanco {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof e === 'object' && e !== null && typeof c === 'string' && /^[0-9A-Z]{5}$/.test(c);
}

/** Status HTTP de um SQLSTATE, pela tabela do PostgREST. */
export function statusDoSqlstate(code: string, message: string, autenticado: boolean): number {
  const p2 = code.slice(0, 2);
  switch (code) {
    case '23503': case '23505': return 409;
    case '25006': return 405;
    case '21000': return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '22023': return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
    case '53400': return 500;
    case '57P01': return 503;
    case 'P0001': return 400;
    case '42883': return 404;
    case '42P01': return 404;
    case '42P17': return 500;
    case '42501': return autenticado ? 403 : 401;
  }
  if (p2 === 'PT') {
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500;
  }
  switch (p2) {
    case '08': return 503;
    case '09': return 500;
    case '0L': case '0P': return 403;
    case '25': return 500;
    case '28': return 403;
    case '2D': case '38': case '39': case '3B': case '40': return 500;
    case '53': return 503;
    case '54': case '55': case '57': case '58': case 'F0': case 'HV': case 'P0': case 'XX': return 500;
  }
  return 400;
}

export interface CorpoErro { code: string; message: string; details: unknown; hint: unknown }

/** Converte qualquer falha em status + corpo no formato do PostgREST. */
export function traduzirErro(e: unknown, autenticado: boolean): { status: number; corpo: CorpoErro; cabecalhos: Record<string, string> } {
  if (ehErroRest(e)) {
    return {
      status: e.status,
      corpo: { code: e.code, message: e.message, details: e.details ?? null, hint: e.hint ?? null },
      cabecalhos: e.cabecalhos ?? {},
    };
  }
  // O banco fora do ar: 503 com o código do PostgREST e nada do driver (nem o endereço).
  if (bancoIndisponivel(e)) {
    const esgotado = poolEsgotado(e);
    return {
      status: 503,
      corpo: { code: esgotado ? 'PGRST003' : 'PGRST000', message: esgotado ? 'Timed out acquiring connection from connection pool.' : TEXTO_BANCO_FORA, details: null, hint: null },
      cabecalhos: { 'retry-after': String(ESPERA_BANCO_SEG) },
    };
  }
  if (semEspaco(e)) {
    return { status: 507, corpo: { code: '53100', message: TEXTO_SEM_ESPACO, details: null, hint: null }, cabecalhos: {} };
  }
  if (ehErroBanco(e)) {
    const status = statusDoSqlstate(e.code, e.message, autenticado);
    const cab: Record<string, string> = {};
    if (status === 401) cab['www-authenticate'] = 'Bearer';
    return {
      status,
      corpo: { code: e.code, message: e.message, details: e.detail ?? null, hint: e.hint ?? null },
      cabecalhos: cab,
    };
  }
  const id = registrarFalha('API REST', e);
  return {
    status: 500,
    corpo: { code: 'PGRSTX00', message: `Erro interno do servidor (registro ${id}).`, details: null, hint: null },
    cabecalhos: {},
  };
}
