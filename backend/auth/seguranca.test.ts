// O serviço de login diante de quem tenta descobrir contas ou adivinhar senhas: cadastro
// repetido sem revelar a conta, o mesmo custo com ou sem conta, limites de tentativas
// (429) e metadados aninhados demais.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente } from '../teste/ambiente';
import { LIMITES_AUTH_PADRAO } from '../config';
import { msgErro } from '../../src/shell/erros';

let amb: Ambiente;
beforeAll(async () => { amb = await iniciarAmbiente(); });
afterAll(async () => { await amb?.fechar(); });

const emailNovo = () => `alvo-${randomUUID().slice(0, 8)}@teste.com.br`;

/** Mediana do tempo de n chamadas. */
/**
 * Medianas de duas chamadas medidas alternadas (a, b, a, b…): a carga da máquina que muda
 * durante a medida pesa igual nas duas, e a razão entre elas é a do servidor.
 */
async function medianas(n: number, fa: () => Promise<unknown>, fb: () => Promise<unknown>): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < n; i++) {
    for (const [fn, ts] of [[fa, ta], [fb, tb]] as const) {
      const t = performance.now();
      await fn();
      ts.push(performance.now() - t);
    }
  }
  const meio = (ts: number[]) => ts.sort((x, y) => x - y)[Math.floor(n / 2)]!;
  return [meio(ta), meio(tb)];
}

describe('cadastro repetido não revela a conta', () => {
  it('e-mail confirmado: usuário inventado, sem id, nome, datas nem identidades da conta', async () => {
    const u = await amb.novoUsuario({ nome: 'Dona da Conta' });
    const r = await amb.anonimo().auth.signUp({ email: u.email, password: 'qualquer-senha-1' });
    expect(r.error).toBeNull();
    const fake = r.data.user!;
    expect(fake.id).not.toBe(u.id);
    expect(fake.identities).toEqual([]);
    expect(fake.user_metadata).toEqual({});
    expect(fake.last_sign_in_at).toBeUndefined();
    const [real] = await amb.sql<{ created_at: Date }>('select created_at from auth.users where id = $1', [u.id]);
    expect(fake.created_at).not.toBe(real!.created_at.toISOString());
    expect(JSON.stringify(r.data)).not.toContain('Dona da Conta');
  });

  it('e-mail pendente: parece um cadastro novo e não ecoa o nome do primeiro cadastro', async () => {
    const email = emailNovo();
    const primeiro = await amb.anonimo().auth.signUp({ email, password: 'senha-do-dono-1', options: { data: { nome: 'Primeiro Dono' } } });
    expect(primeiro.error).toBeNull();
    const [real] = await amb.sql<{ id: string; created_at: Date }>('select id, created_at from auth.users where email = $1', [email]);
    const outro = await amb.anonimo().auth.signUp({ email, password: 'senha-de-outro-1', options: { data: { nome: 'Outro' } } });
    expect(outro.error).toBeNull();
    const u = outro.data.user!;
    expect(u.id).not.toBe(real!.id);
    expect(u.identities).toHaveLength(1);
    expect(u.user_metadata).toEqual({ nome: 'Outro' });
    expect(u.created_at).not.toBe(real!.created_at.toISOString());
    expect(JSON.stringify(outro.data)).not.toContain('Primeiro Dono');
    // O primeiro cadastro também não mostrava o id da conta.
    expect(primeiro.data.user!.id).not.toBe(real!.id);
  });
});

describe('o mesmo custo com ou sem conta', () => {
  it('cadastro e senha errada levam o mesmo tempo para e-mail existente e desconhecido', async () => {
    const u = await amb.novoUsuario();
    const anon = amb.anonimo();
    // Cada cadastro usa um e-mail novo (o intervalo entre e-mails vale por endereço).
    const [existente, novo] = await medianas(5,
      () => anon.auth.signUp({ email: u.email, password: 'outra-senha-1' }),
      () => anon.auth.signUp({ email: emailNovo(), password: 'outra-senha-1' }));
    expect(Math.min(existente, novo) / Math.max(existente, novo), `${existente} × ${novo}`).toBeGreaterThan(0.33);

    const outro = await amb.novoUsuario();
    const [errada, desconhecido] = await medianas(5,
      () => anon.auth.signInWithPassword({ email: outro.email, password: 'nao-e-esta-1' }),
      () => anon.auth.signInWithPassword({ email: emailNovo(), password: 'nao-e-esta-1' }));
    expect(Math.min(errada, desconhecido) / Math.max(errada, desconhecido), `${errada} × ${desconhecido}`).toBeGreaterThan(0.33);
  }, 120_000); // cada pedido custa um hash lento de propósito
});

describe('limites de tentativas', () => {
  it('senhas erradas por e-mail e pedidos por endereço param em 429, traduzido por msgErro', async () => {
    // Um ambiente só para contar do zero os pedidos deste endereço.
    const a = await iniciarAmbiente({ limitesAuth: LIMITES_AUTH_PADRAO });
    try {
      const u = await a.novoUsuario(); // 1 pedido de entrada
      const anon = a.anonimo();
      const respostas = [];
      for (let i = 0; i < LIMITES_AUTH_PADRAO.falhasPorEmail + 1; i++) {
        respostas.push(await anon.auth.signInWithPassword({ email: u.email, password: `errada-${i}-xx` }));
      }
      expect(respostas.slice(0, -1).every((r) => r.error?.message === 'Invalid login credentials')).toBe(true);
      const bloqueada = respostas.at(-1)!.error!;
      expect(bloqueada.status).toBe(429);
      expect(msgErro(bloqueada)).toBe('Muitas tentativas seguidas. Espere um minuto e tente de novo.');
      // Nem a senha certa passa enquanto dura a janela do e-mail.
      expect((await anon.auth.signInWithPassword({ email: u.email, password: u.senha })).error?.status).toBe(429);

      // Outros e-mails, do mesmo endereço: até o limite de pedidos por IP.
      const usados = 1 + LIMITES_AUTH_PADRAO.falhasPorEmail + 2;
      for (let i = usados; i < LIMITES_AUTH_PADRAO.porIp; i++) {
        expect((await anon.auth.signInWithPassword({ email: emailNovo(), password: 'nao-e-esta-1' })).error?.status).toBe(400);
      }
      const ip = await anon.auth.signInWithPassword({ email: emailNovo(), password: 'nao-e-esta-1' });
      expect(ip.error?.status).toBe(429);
      expect(ip.error?.message).toBe('Request rate limit reached');
      expect(msgErro(ip.error)).toBe('Muitas tentativas seguidas. Espere um minuto e tente de novo.');

      // Recuperação e cadastro: um e-mail por endereço a cada intervalo, com ou sem conta.
      for (const email of [u.email, emailNovo()]) {
        expect((await anon.auth.resetPasswordForEmail(email)).error).toBeNull();
        const cedo = await anon.auth.resetPasswordForEmail(email);
        expect(cedo.error?.status).toBe(429);
        expect(cedo.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
        expect(msgErro(cedo.error)).toBe('Muitas tentativas seguidas. Espere um minuto e tente de novo.');
      }
      expect(await a.srv.caixa.listar(u.email)).toHaveLength(1);
      const email = emailNovo();
      expect((await anon.auth.signUp({ email, password: 'senha-do-dono-1' })).error).toBeNull();
      expect((await anon.auth.signUp({ email, password: 'senha-de-outro-1' })).error?.status).toBe(429);
    } finally {
      await a.fechar();
    }
  }, 120_000);
});

describe('entrada aninhada demais', () => {
  it('metadados de cadastro com 20.000 níveis recebem 400, não 500', async () => {
    const fundo = '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000);
    const r = await fetch(`${amb.url}/auth/v1/signup`, {
      method: 'POST', headers: { apikey: amb.chavePublica, 'content-type': 'application/json' },
      body: `{"email":"${emailNovo()}","password":"senha-boa-1","data":${fundo}}`,
    });
    expect(r.status).toBe(400);
    expect((await r.json()).error_code).toBe('bad_json');
  });
});
