// A checagem do gateway antes de uma função, como num projeto hospedado. Com
// `verify_jwt = true` no `supabase/config.toml`, só passa um Authorization com um JWT
// assinado pelo projeto (o login, ou uma das chaves antigas, que também são JWT); as
// chaves novas (`sb_publishable_…`, `sb_secret_…`) não são JWT e são recusadas. Com
// `verify_jwt = false` (o que as funções do app usam), tudo chega à função, que confere
// quem chama ela mesma.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { jwtVerify, errors } from 'jose';
import type { ConfigServidor } from '../config';

const CONFIG_TOML = fileURLToPath(new URL('../../supabase/config.toml', import.meta.url));

/** O `verify_jwt` de cada função no config.toml (sem a linha, o padrão hospedado: true). */
export function verifyJwtDoConfig(texto: string): Map<string, boolean> {
  const m = new Map<string, boolean>();
  for (const bloco of texto.split(/^(?=\[)/m)) {
    const nome = /^\[functions\.([a-z0-9-]+)\]/.exec(bloco)?.[1];
    if (!nome) continue;
    const v = /^verify_jwt\s*=\s*(true|false)\s*$/m.exec(bloco)?.[1];
    m.set(nome, v !== 'false');
  }
  return m;
}

let lidas: Map<string, boolean> | undefined;
/** A função pede a checagem do gateway? (lido uma vez do config.toml do repositório) */
export function funcaoVerificaJwt(nome: string): boolean {
  if (!lidas) {
    try { lidas = verifyJwtDoConfig(readFileSync(CONFIG_TOML, 'utf8')); } catch { lidas = new Map(); }
  }
  return lidas.get(nome) ?? true;
}

export type Gateway = { ok: true } | { ok: false; message: string };

/** A checagem `verify_jwt`: um JWT do projeto, dentro da validade, no Authorization. */
export async function conferirGateway(cfg: ConfigServidor, cab: Record<string, string | undefined>): Promise<Gateway> {
  const a = cab['authorization'] ?? '';
  if (!/^bearer\s+\S/i.test(a)) return { ok: false, message: 'Missing authorization header' };
  const token = a.replace(/^bearer\s+/i, '').trim();
  try {
    await jwtVerify(token, new TextEncoder().encode(cfg.segredoJwt), { algorithms: ['HS256'] });
    return { ok: true };
  } catch (e) {
    return { ok: false, message: e instanceof errors.JWTExpired ? 'JWT expired' : 'Invalid JWT' };
  }
}
