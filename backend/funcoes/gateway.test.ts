// A checagem do gateway (verify_jwt) como a de um projeto hospedado: só um JWT do projeto
// no Authorization passa; as chaves novas não são JWT. As funções do app ficam sem ela.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';
import { lerConfig } from '../config';
import { assinarJwt } from '../jwt';
import { conferirGateway, funcaoVerificaJwt, verifyJwtDoConfig } from './gateway';
import { nomesDasFuncoes } from './registro';
import './index';

describe('gateway das funções', () => {
  it('com verify_jwt: o login e as chaves antigas passam; as chaves novas, o vencido e o de outro projeto não', async () => {
    const cfg = await lerConfig({ segredoJwt: 'g'.repeat(40), chaveSecreta: 'sb_secret_teste', pastaDados: '/tmp/zelvor-gateway-nao-usada' }, {});
    const { token } = await assinarJwt(cfg, {
      sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated', session_id: 's',
      app_metadata: {}, user_metadata: {}, aal: 'aal1', amr: [], is_anonymous: false,
    });
    const assinar = (segredo: string, exp: number) => new SignJWT({ role: 'authenticated', sub: 'x' })
      .setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(new TextEncoder().encode(segredo));
    const agora = Math.floor(Date.now() / 1000);
    const casos: Array<[string, string | undefined, string | null]> = [
      ['login', token, null],
      ['anon antiga', cfg.chaveAnonLegada, null],
      ['service_role antiga', cfg.chaveServicoLegada, null],
      ['chave secreta nova', cfg.chaveSecreta, 'Invalid JWT'],
      ['chave publicável nova', cfg.chavePublica, 'Invalid JWT'],
      ['vencido', await assinar('g'.repeat(40), agora - 10), 'JWT expired'],
      ['de outro projeto', await assinar('h'.repeat(40), agora + 600), 'Invalid JWT'],
      ['sem Authorization', undefined, 'Missing authorization header'],
    ];
    for (const [caso, t, erro] of casos) {
      const r = await conferirGateway(cfg, { authorization: t === undefined ? undefined : `Bearer ${t}`, apikey: cfg.chaveSecreta });
      expect(r, caso).toEqual(erro === null ? { ok: true } : { ok: false, message: erro });
    }
  });

  it('lê o verify_jwt de cada função no config.toml; as do app conferem quem chama elas mesmas', () => {
    expect([...verifyJwtDoConfig('[functions.a]\nverify_jwt = false\n\n[functions.b]\nimport_map = "x"\n[functions.c]\nverify_jwt = true\n')])
      .toEqual([['a', false], ['b', true], ['c', true]]);
    const doRepositorio = verifyJwtDoConfig(readFileSync('supabase/config.toml', 'utf8'));
    for (const nome of nomesDasFuncoes()) {
      expect(doRepositorio.get(nome), nome).toBe(false);
      expect(funcaoVerificaJwt(nome), nome).toBe(false);
    }
  });
});
