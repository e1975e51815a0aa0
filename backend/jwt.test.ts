// Quem chama: chave publicável, chave secreta ou JWT de usuário; token adulterado,
// vencido, de outro segredo ou sem assinatura → 401.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente } from './teste/ambiente';
import { assinarJwt, identificar, type ClaimsUsuario } from './jwt';
import { lerConfig, type ConfigServidor } from './config';

let cfg: ConfigServidor;
const sub = randomUUID();
const claims: ClaimsUsuario = {
  sub, email: 'a@b.com.br', role: 'authenticated', aud: 'authenticated', session_id: randomUUID(),
  app_metadata: {}, user_metadata: {}, aal: 'aal1', amr: [], is_anonymous: false,
};

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

async function assinar(payload: Record<string, unknown>, segredo = cfg.segredoJwt, exp: number | string = '1h') {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt().setExpirationTime(exp)
    .sign(new TextEncoder().encode(segredo));
}

beforeAll(async () => {
  cfg = await lerConfig({ segredoJwt: 's'.repeat(40), chaveSecreta: 'sb_secret_teste', pastaDados: '/tmp/zelvor-jwt-nao-usada' }, {});
});

describe('identificar', () => {
  it('chave publicável, chave secreta e JWT de usuário', async () => {
    expect(await identificar(cfg, { apikey: cfg.chavePublica })).toEqual({ ok: true, quem: { papel: 'anon', claims: { role: 'anon' } } });
    expect(await identificar(cfg, { apikey: cfg.chavePublica, authorization: `Bearer ${cfg.chaveSecreta}` }))
      .toMatchObject({ ok: true, quem: { papel: 'service_role' } });
    const { token } = await assinarJwt(cfg, claims);
    const r = await identificar(cfg, { apikey: cfg.chavePublica, authorization: `Bearer ${token}` });
    expect(r).toMatchObject({ ok: true, quem: { papel: 'authenticated', claims: { sub, email: 'a@b.com.br' } } });
  });

  it.each([
    ['payload trocado (papel elevado) com a assinatura antiga', async () => {
      const [h, , s] = (await assinarJwt(cfg, claims)).token.split('.');
      return `${h}.${b64({ ...claims, role: 'service_role', exp: Math.floor(Date.now() / 1000) + 3600 })}.${s}`;
    }, 'PGRST301'],
    ['assinado com outro segredo', () => assinar({ ...claims }, 'outro-segredo-'.padEnd(40, 'y')), 'PGRST301'],
    ['sem assinatura (alg none)', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`, 'PGRST301'],
    ['vencido', () => assinar({ ...claims }, undefined, Math.floor(Date.now() / 1000) - 10), 'PGRST303'],
    ['papel que a API não usa', () => assinar({ ...claims, role: 'postgres' }), 'PGRST301'],
    ['usuário sem sub', () => assinar({ role: 'authenticated' }), 'PGRST301'],
    ['lixo', async () => 'nao.e.um-jwt', 'PGRST301'],
  ])('recusa token %s', async (_n, fazer, code) => {
    const token = await fazer();
    const r = await identificar(cfg, { apikey: cfg.chavePublica, authorization: `Bearer ${token}` });
    expect(r).toMatchObject({ ok: false, status: 401, code });
  });

  it('um token já conferido vale até o exp dele, não além; outro segredo não aproveita a conferência', async () => {
    const token = await assinar({ ...claims }, cfg.segredoJwt, Math.floor(Date.now() / 1000) + 60);
    const cab = { apikey: cfg.chavePublica, authorization: `Bearer ${token}` };
    expect(await identificar(cfg, cab)).toMatchObject({ ok: true, quem: { papel: 'authenticated', claims: { sub } } });
    expect(await identificar(cfg, cab)).toMatchObject({ ok: true, quem: { papel: 'authenticated' } });
    const outro = await lerConfig({ segredoJwt: 'o'.repeat(40), chaveSecreta: 'sb_secret_teste', pastaDados: '/tmp/zelvor-jwt-nao-usada' }, {});
    expect(await identificar(outro, { apikey: outro.chavePublica, authorization: `Bearer ${token}` })).toMatchObject({ ok: false, status: 401 });
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] });
    try {
      expect(await identificar(cfg, cab)).toMatchObject({ ok: false, status: 401, code: 'PGRST303', message: 'JWT expired' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('recusa apikey desconhecida e pedido sem chave', async () => {
    expect(await identificar(cfg, { apikey: 'sb_publishable_outra' })).toMatchObject({ ok: false, status: 401, message: 'Invalid API key' });
    expect(await identificar(cfg, {})).toMatchObject({ ok: false, status: 401 });
  });
});

describe('pela API, com supabase-js', () => {
  let amb: Ambiente;
  beforeAll(async () => { amb = await iniciarAmbiente(); });
  afterAll(async () => { await amb?.fechar(); });

  const pedir = (token: string) => fetch(`${amb.url}/rest/v1/perfis?select=id`, {
    headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}` },
  });

  it('token adulterado ou vencido recebe 401 no corpo do PostgREST; o válido passa', async () => {
    const u = await amb.novoUsuario();
    const { data } = await u.cliente.auth.getSession();
    const valido = data.session!.access_token;
    expect((await pedir(valido)).status).toBe(200);

    const [h, p, s] = valido.split('.');
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
    const adulterado = `${h}.${b64({ ...payload, sub: randomUUID() })}.${s}`;
    const vencido = await new SignJWT({ ...payload }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200).setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(amb.srv.cfg.segredoJwt));

    for (const [token, code, message] of [[adulterado, 'PGRST301', undefined], [vencido, 'PGRST303', 'JWT expired']] as const) {
      const r = await pedir(token);
      expect(r.status).toBe(401);
      const corpo = await r.json();
      expect(Object.keys(corpo).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(corpo.code).toBe(code);
      if (message) expect(corpo.message).toBe(message);
      const rpc = await fetch(`${amb.url}/rest/v1/rpc/minha_empresa`, {
        method: 'POST', headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}',
      });
      expect(rpc.status).toBe(401);
    }
  });
});
