import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Resposta {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: string | Buffer | Uint8Array;
  /** Fecha a conexão depois da resposta (corpo recusado pelo tamanho: o resto não é lido). */
  fecharConexao?: boolean;
}

export const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-client-info, x-upsert, cache-control, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, content-location, x-total-count, location',
  'access-control-max-age': '86400',
};

export function json(status: number, corpo: unknown, cabecalhos: Record<string, string> = {}): Resposta {
  return {
    status,
    cabecalhos: { 'content-type': 'application/json; charset=utf-8', ...cabecalhos },
    corpo: corpo === undefined ? undefined : JSON.stringify(corpo),
  };
}

export function enviar(res: ServerResponse, r: Resposta): void {
  const cab: Record<string, string> = { ...CORS, 'x-content-type-options': 'nosniff', ...(r.cabecalhos ?? {}) };
  if (r.fecharConexao) cab['connection'] = 'close';
  res.writeHead(r.status, cab);
  if (r.corpo !== undefined && r.status !== 204 && r.status !== 304) res.end(r.corpo);
  else res.end();
}

export const CORPO_GRANDE = 'CORPO_GRANDE';

/** Lê o corpo inteiro do pedido, com limite de tamanho. */
export async function lerCorpo(req: IncomingMessage, limite: number): Promise<Buffer> {
  const declarado = Number(req.headers['content-length'] ?? 0);
  if (declarado > limite) throw Object.assign(new Error('corpo grande demais'), { codigo: CORPO_GRANDE });
  const partes: Buffer[] = [];
  let total = 0;
  for await (const p of req) {
    const b = p as Buffer;
    total += b.length;
    if (total > limite) throw Object.assign(new Error('corpo grande demais'), { codigo: CORPO_GRANDE });
    partes.push(b);
  }
  return Buffer.concat(partes);
}

export function cabecalhosMinusculos(req: IncomingMessage): Record<string, string> {
  const c: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    c[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return c;
}

/** Aninhamento máximo de objetos e listas num corpo JSON (o app não passa de poucos níveis). */
export const MAX_ANINHAMENTO_JSON = 64;

/**
 * O texto JSON aninha objetos/listas além de `max` níveis? Lido antes do JSON.parse,
 * sem recursão: um corpo com milhares de níveis não chega a estourar a pilha.
 */
export function jsonFundoDemais(texto: string, max = MAX_ANINHAMENTO_JSON): boolean {
  let nivel = 0;
  let emTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (emTexto) {
      if (c === 92) i++; // \ escapa o próximo caractere
      else if (c === 34) emTexto = false;
    } else if (c === 34) emTexto = true;
    else if (c === 123 || c === 91) { if (++nivel > max) return true; } // { [
    else if (c === 125 || c === 93) nivel--; // } ]
  }
  return false;
}
