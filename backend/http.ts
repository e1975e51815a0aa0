import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { comprimirResposta, ehFluxo, type Corpo } from './compressao';

export interface Resposta {
  status: number;
  cabecalhos?: Record<string, string>;
  /** O corpo inteiro, ou um fluxo (Node ou web) enviado à medida que é lido. */
  corpo?: Corpo;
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

/**
 * Envia a resposta, comprimida conforme o `Accept-Encoding` do pedido (`compressao.ts`).
 * Nunca rejeita: se a compressão falhar, o corpo vai como está.
 */
export async function enviar(res: ServerResponse, r: Resposta): Promise<void> {
  let cab: Record<string, string> = { ...CORS, 'x-content-type-options': 'nosniff', ...(r.cabecalhos ?? {}) };
  let corpo = r.corpo;
  try {
    ({ cabecalhos: cab, corpo } = await comprimirResposta(res.req?.headers['accept-encoding'], r.status, cab, corpo));
  } catch (e) {
    console.error('compressão da resposta:', e);
  }
  if (r.fecharConexao) cab['connection'] = 'close';
  const semCorpo = corpo === undefined || r.status === 204 || r.status === 304;
  if (ehFluxo(corpo)) {
    const fluxo = corpo instanceof Readable ? corpo : Readable.fromWeb(corpo as import('node:stream/web').ReadableStream<Uint8Array>);
    res.writeHead(r.status, cab);
    if (semCorpo || res.req?.method === 'HEAD') { fluxo.destroy(); res.end(); return; }
    fluxo.on('error', (e) => { console.error('resposta em fluxo:', e); res.destroy(e); });
    res.on('close', () => { if (!fluxo.destroyed) fluxo.destroy(); });
    fluxo.pipe(res);
    return;
  }
  if (!semCorpo && !Object.keys(cab).some((k) => k.toLowerCase() === 'content-length')) {
    cab['content-length'] = String(typeof corpo === 'string' ? Buffer.byteLength(corpo) : (corpo as Uint8Array).byteLength);
  }
  res.writeHead(r.status, cab);
  if (!semCorpo) res.end(corpo);
  else res.end();
}

export const CORPO_GRANDE = 'CORPO_GRANDE';

/** Lê o corpo inteiro do pedido, com limite de tamanho. */
export async function lerCorpo(req: IncomingMessage, limite: number): Promise<Buffer> {
  const declarado = Number(req.headers['content-length'] ?? 0);
  // Sem Content-Length (ou com 0) e sem Transfer-Encoding, o pedido não tem corpo: nada a
  // esperar do fluxo (o Node descarta o resto quando a resposta termina).
  if (declarado === 0 && req.headers['transfer-encoding'] === undefined) return Buffer.alloc(0);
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
