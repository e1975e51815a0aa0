// O servidor em vários processos na mesma porta (só num servidor PostgreSQL): as
// migrações rodam uma vez, todos atendem, e o principal para os outros ao sair.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apagarBanco, criarBanco, prefixoExecucao, urlDoBanco } from './teste/bancos-pg';
import { portaLivre } from './teste/pg-descartavel';
import { abrirPostgres } from './bd-pg';

const SERVIDOR_PG = process.env.TESTE_DATABASE_URL;

/** Pids dos filhos diretos de um processo que rodam o servidor (Linux; o esbuild do tsx fica de fora). */
function filhos(pid: number): number[] {
  const r: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('servidor')) r.push(Number(d));
    } catch { /* saiu */ }
  }
  return r;
}

describe.skipIf(!SERVIDOR_PG)('vários processos', () => {
  let filho: ChildProcess | undefined;
  let pasta = '';
  const nome = `${prefixoExecucao()}_processos`;
  afterAll(async () => {
    filho?.kill('SIGKILL');
    if (SERVIDOR_PG) await apagarBanco(SERVIDOR_PG, nome);
    if (pasta) await rm(pasta, { recursive: true, force: true });
  });

  it('três processos na mesma porta, migrações uma vez só, saída limpa', async () => {
    await criarBanco(SERVIDOR_PG!, nome);
    pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-proc-'));
    const porta = await portaLivre();
    const f = spawn(process.execPath, ['--import', 'tsx', 'backend/servidor.ts'], {
      env: { ...process.env, DATABASE_URL: urlDoBanco(SERVIDOR_PG!, nome), PASTA_DADOS: pasta, PORT: String(porta), PROCESSOS: '3', TESTE_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    filho = f;
    let saida = '';
    f.stdout!.on('data', (d) => { saida += String(d); });
    f.stderr!.on('data', (d) => { saida += String(d); });
    const limite = Date.now() + 60_000;
    while (!saida.includes('Zelvor Zodere em') && Date.now() < limite && f.exitCode === null) await new Promise((r) => setTimeout(r, 100));
    expect(saida).toContain('3 processo(s)');

    // Conexões novas a cada pedido: o sistema distribui entre os processos. Cada um
    // chega ao banco (o anônimo é recusado pela permissão da tabela, como sempre).
    const respostas = await Promise.all(Array.from({ length: 12 }, () =>
      fetch(`http://127.0.0.1:${porta}/rest/v1/ativos?select=id`, { headers: { apikey: 'sb_publishable_zelvor_local', connection: 'close' } })
        .then(async (r) => `${r.status} ${((await r.json()) as { code?: string }).code}`)));
    expect(respostas).toEqual(Array(12).fill('401 42501'));
    expect(filhos(f.pid!)).toHaveLength(3);

    const b = await abrirPostgres(urlDoBanco(SERVIDOR_PG!, nome), { max: 1 });
    try {
      const [r] = (await b.query<{ n: number; distintas: number }>('select count(*)::int as n, count(distinct version)::int as distintas from supabase_migrations.schema_migrations')).rows;
      expect(r!.n).toBeGreaterThan(5);
      expect(r!.n).toBe(r!.distintas);
    } finally { await b.fechar(); }

    const saiu = new Promise<number | null>((ok) => f.once('exit', (c) => ok(c)));
    f.kill('SIGTERM');
    expect(await saiu).toBe(0);
    expect(saida).not.toMatch(/saiu \(|Error/);
  }, 90_000);
});
