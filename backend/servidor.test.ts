// O servidor local sobe numa pasta de dados nova, com os segredos vindos do ambiente.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { iniciarServidor } from './servidor';

const pastas: string[] = [];
afterAll(async () => { for (const p of pastas) await rm(p, { recursive: true, force: true }); });

describe('pasta de dados', () => {
  it('com JWT_SECRET e SUPABASE_SECRET_KEY definidos, cria a pasta que ainda não existe', { timeout: 120_000 }, async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'zelvor-srv-'));
    pastas.push(base);
    const pasta = path.join(base, 'nova', 'dados');
    const srv = await iniciarServidor({
      porta: 0, pastaDados: pasta, segredoJwt: 'x'.repeat(40), chaveSecreta: 'sb_secret_teste', pastaApp: base,
    });
    try {
      expect(await readdir(pasta)).toContain('banco');
      expect(await readdir(pasta)).not.toContain('segredos.json');
      const r = await fetch(`${srv.url}/auth/v1/signup`, {
        method: 'POST', headers: { apikey: srv.cfg.chavePublica, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'pasta-nova@exemplo.com.br', password: 'senha-boa-123' }),
      });
      expect(r.status).toBe(200);
      expect(await readdir(pasta)).toContain('caixa-saida');
    } finally {
      await srv.fechar();
    }
  });
});
