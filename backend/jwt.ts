import { SignJWT, jwtVerify, errors } from 'jose';
import type { Chamador } from './bd';
import type { ConfigServidor } from './config';

export interface ClaimsUsuario {
  sub: string;
  email?: string;
  role: 'authenticated';
  aud: 'authenticated';
  session_id: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  aal: 'aal1';
  amr: Array<{ method: string; timestamp: number }>;
  is_anonymous: boolean;
}

// A chave HMAC importada uma vez por segredo (importá-la a cada pedido custava caro).
const CHAVES = new Map<string, Promise<CryptoKey>>();
function chave(cfg: ConfigServidor): Promise<CryptoKey> {
  let k = CHAVES.get(cfg.segredoJwt);
  if (!k) {
    k = crypto.subtle.importKey('raw', new TextEncoder().encode(cfg.segredoJwt), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    CHAVES.set(cfg.segredoJwt, k);
  }
  return k;
}

export async function assinarJwt(cfg: ConfigServidor, claims: ClaimsUsuario): Promise<{ token: string; exp: number }> {
  const agora = Math.floor(Date.now() / 1000);
  const exp = agora + cfg.validadeJwtSeg;
  const token = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(agora)
    .setExpirationTime(exp)
    .setIssuer(`${cfg.urlSite}/auth/v1`)
    .sign(await chave(cfg));
  return { token, exp };
}

export type ResultadoToken =
  | { ok: true; quem: Chamador }
  | { ok: false; status: 401; code: string; message: string };

/**
 * Decide o chamador de um pedido pelos cabeçalhos apikey / Authorization, como o
 * gateway de um projeto hospedado: chave publicável (ou a anon antiga) → anon; chave
 * secreta (ou a service_role antiga) → service_role; JWT de usuário válido →
 * authenticated. Token adulterado ou vencido → 401.
 */
// Tokens de usuário já conferidos, por configuração (o segredo): o mesmo token chega a
// cada pedido da sessão, e a assinatura não muda; vale até o `exp` dele.
const CONFERIDOS = new WeakMap<ConfigServidor, Map<string, { quem: Chamador; exp: number }>>();
const MAX_CONFERIDOS = 5000;

function lembrar(cfg: ConfigServidor, token: string, quem: Chamador, exp: unknown): void {
  if (typeof exp !== 'number') return;
  let m = CONFERIDOS.get(cfg);
  if (!m) CONFERIDOS.set(cfg, (m = new Map()));
  if (m.size >= MAX_CONFERIDOS) m.delete(m.keys().next().value!);
  m.set(token, { quem, exp: exp * 1000 });
}

export async function identificar(cfg: ConfigServidor, cab: Record<string, string | undefined>): Promise<ResultadoToken> {
  const apikey = cab['apikey'];
  const auth = cab['authorization'];
  const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
  const token = bearer ?? apikey;
  if (apikey && apikey !== cfg.chavePublica && apikey !== cfg.chaveSecreta && apikey !== cfg.chaveAnonLegada && apikey !== cfg.chaveServicoLegada) {
    return { ok: false, status: 401, code: 'PGRST301', message: 'Invalid API key' };
  }
  if (!token) return { ok: false, status: 401, code: 'PGRST301', message: 'No API key found in request' };
  if (token === cfg.chaveSecreta) return { ok: true, quem: { papel: 'service_role', claims: { role: 'service_role' } } };
  if (token === cfg.chavePublica) return { ok: true, quem: { papel: 'anon', claims: { role: 'anon' } } };
  const visto = CONFERIDOS.get(cfg)?.get(token);
  if (visto && visto.exp > Date.now()) return { ok: true, quem: visto.quem };
  try {
    const { payload } = await jwtVerify(token, await chave(cfg), { algorithms: ['HS256'] });
    const role = payload.role;
    if (role === 'authenticated' && typeof payload.sub === 'string') {
      const quem: Chamador = { papel: 'authenticated', claims: Object.freeze({ ...payload }) as Record<string, unknown> };
      lembrar(cfg, token, quem, payload.exp);
      return { ok: true, quem };
    }
    if (role === 'service_role') return { ok: true, quem: { papel: 'service_role', claims: payload as Record<string, unknown> } };
    if (role === 'anon') return { ok: true, quem: { papel: 'anon', claims: payload as Record<string, unknown> } };
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWT role is not allowed' };
  } catch (e) {
    if (e instanceof errors.JWTExpired) return { ok: false, status: 401, code: 'PGRST303', message: 'JWT expired' };
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWSError JWSInvalidSignature' };
  }
}
