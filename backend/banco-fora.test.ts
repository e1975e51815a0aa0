// O servidor PostgreSQL para no meio do uso (a manutenção de um banco gerenciado) e volta:
// no intervalo, REST, login, storage e funções respondem 503 com `Retry-After` e nada de
// dentro (texto do driver, endereço, consulta, pilha); depois, tudo volta sem reiniciar o
// nosso servidor, e cada gravação confirmada está gravada uma vez.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { msgErro, MSG_SERVIDOR_INDISPONIVEL } from '../src/shell/erros';
import { textoErroFuncao } from '../src/shell/erro-funcao';
import { ehErroRede } from '../src/operacao/qr-fila';
import { clienteDe } from './teste/ambiente';
import { acharBinariosPg, iniciarClusterPg, type ClusterPg } from './teste/pg-descartavel';
import { iniciarServidor, type ServidorLocal } from './servidor';

const BIN = acharBinariosPg();
const CHAVE = 'sb_secret_banco_fora';
const cab = { apikey: CHAVE, authorization: `Bearer ${CHAVE}`, 'content-type': 'application/json' };

let cluster: ClusterPg | undefined;
let srv: ServidorLocal | undefined;
let pasta = '';
afterAll(async () => {
  const s = srv;
  srv = undefined;
  await s?.fechar().catch(() => undefined);
  await cluster?.parar();
  if (pasta) await rm(pasta, { recursive: true, force: true });
});

interface Resposta { onde: string; status: number; corpo: string; espera: string | null }

async function chamar(url: string, onde: string, init: RequestInit = {}): Promise<Resposta> {
  // Um pedido pendurado é uma falha: nenhum espera mais que 20 s.
  const r = await fetch(url, { ...init, headers: { ...cab, ...(init.headers as Record<string, string> | undefined) }, signal: AbortSignal.timeout(20_000) })
    .catch((e: unknown) => { throw new Error(`${onde}: ${init.method ?? 'GET'} ${url} sem resposta (${String(e)})`); });
  return { onde, status: r.status, corpo: await r.text(), espera: r.headers.get('retry-after') };
}

// Um cluster próprio, que o teste para e sobe; roda uma vez, na passada do banco embutido.
describe.skipIf(!BIN || !!process.env.TESTE_DATABASE_URL)('banco PostgreSQL fora do ar e de volta', () => {
  it('503 sem nada de dentro no intervalo, tudo volta sozinho, e cada gravação confirmada está lá uma vez', { timeout: 240_000 }, async () => {
    cluster = await iniciarClusterPg(BIN!);
    pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-fora-'));
    srv = await iniciarServidor({ porta: 0, pastaDados: pasta, databaseUrl: cluster.url, segredoJwt: 'y'.repeat(40), chaveSecreta: CHAVE, pastaApp: pasta });
    const url = srv.url;

    // Gravações seguidas de seis clientes enquanto o banco para e volta.
    const confirmados: string[] = [];
    const respostas: Resposta[] = [];
    let seguir = true;
    let n = 0;
    const semResposta: string[] = [];
    const escritor = async (k: number) => {
      while (seguir && srv) {
        const email = `fora-${k}-${n++}@exemplo.com.br`;
        const r = await chamar(`${url}/auth/v1/admin/users`, 'gravação', { method: 'POST', body: JSON.stringify({ email, password: 'senha-boa-123', email_confirm: true }) })
          .catch((e: unknown) => { semResposta.push(String(e)); return undefined; });
        if (!r) break;
        if (r.status === 200) confirmados.push(email);
        else respostas.push(r);
        await new Promise((ok) => setTimeout(ok, 20));
      }
    };
    const escritores = [0, 1, 2, 3, 4, 5].map(escritor);
    while (confirmados.length < 10 && respostas.length === 0) await new Promise((ok) => setTimeout(ok, 50));
    expect(respostas).toEqual([]);

    await cluster.pausar();
    const noIntervalo: Resposta[] = [
      await chamar(`${url}/rest/v1/empresas?select=id`, 'REST'),
      await chamar(`${url}/rest/v1/rpc/minha_empresa`, 'REST rpc', { method: 'POST', body: '{}' }),
      await chamar(`${url}/auth/v1/admin/users`, 'login'),
      await chamar(`${url}/storage/v1/object/list/anexos`, 'storage', { method: 'POST', body: JSON.stringify({ prefix: '' }) }),
      await chamar(`${url}/functions/v1/alertas`, 'funções', { method: 'POST', body: JSON.stringify({ modo: 'semanal' }) }),
    ];
    // O que o app recebe pelo supabase-js e mostra; o portal do QR guarda o lançamento na fila.
    const sb = clienteDe(url, CHAVE);
    const erros = [
      (await sb.from('empresas').select('id')).error,
      (await sb.auth.admin.listUsers()).error,
      (await sb.storage.from('anexos').list('')).error,
    ];
    for (const e of erros) expect(msgErro(e)).toBe(MSG_SERVIDOR_INDISPONIVEL);
    expect(await textoErroFuncao((await sb.functions.invoke('alertas', { body: { modo: 'semanal' } })).error)).toBe(MSG_SERVIDOR_INDISPONIVEL);
    expect(ehErroRede((await sb.rpc('qr_ativo', { p_codigo: 'X' })).error)).toBe(true);
    await new Promise((ok) => setTimeout(ok, 1000));
    await cluster.retomar();

    // Volta sozinho: a primeira leitura que passa, sem reiniciar nada.
    const limite = Date.now() + 30_000;
    let volta: Resposta;
    do volta = await chamar(`${url}/rest/v1/empresas?select=id`, 'REST');
    while (volta.status !== 200 && Date.now() < limite && (await new Promise((ok) => setTimeout(ok, 200)), true));
    expect(volta.status).toBe(200);
    // Mais uma parada curta com as gravações no meio (a conexão que cai no meio de um pedido).
    const meio = confirmados.length;
    while (confirmados.length < meio + 5 && Date.now() < limite) await new Promise((ok) => setTimeout(ok, 20));
    await cluster.pausar();
    await new Promise((ok) => setTimeout(ok, 500));
    await cluster.retomar();
    const antes = confirmados.length;
    while (confirmados.length < antes + 10 && Date.now() < limite + 30_000) await new Promise((ok) => setTimeout(ok, 50));
    seguir = false;
    await Promise.all(escritores);
    expect(semResposta).toEqual([]);
    expect(confirmados.length).toBeGreaterThanOrEqual(antes + 10);

    for (const r of [...noIntervalo, ...respostas]) {
      expect({ onde: r.onde, status: r.status }).toEqual({ onde: r.onde, status: 503 });
      expect(r.espera).toBe('5');
      expect(r.corpo).not.toMatch(/127\.0\.0\.1|localhost|ECONN|:\d{4,5}\b|select |insert |\bat \S+\.[jt]s|terminat/i);
    }
    expect(JSON.parse(noIntervalo[0]!.corpo)).toMatchObject({ code: 'PGRST000' });
    expect(JSON.parse(noIntervalo[4]!.corpo)).toEqual({ error: 'O servidor está indisponível no momento. Tente de novo em instantes.' });

    const lista = await chamar(`${url}/auth/v1/admin/users?per_page=1000`, 'login');
    const emails = (JSON.parse(lista.corpo) as { users: Array<{ email: string }> }).users.map((u) => u.email);
    for (const e of confirmados) expect(emails.filter((x) => x === e)).toHaveLength(1);
  });
});
