import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Resposta {
  status: number;
  cabecalhos?: Record<string, string>;
  corpo?: string | Buffer | Uint8Array;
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
  res.writeHead(r.status, cab);
  if (r.corpo !== undefined && r.status !== 204 && r.status !== 304) res.end(r.corpo);
  else res.end();
}

export const CORPO_GRANDE = 'CORPO_GRANDE';

/** Lê o corpo inteiro do pedido, com limite de tamanho. */
export async function lerCorpo(req: IncomingMessage, limite: number): Promise<Buffer> {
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
