// A pasta do banco embutido é de um servidor só: o segundo não sobe, o primeiro segue
// atendendo, a pasta de um servidor morto é tomada sem passo manual, e uma cópia feita
// com o servidor parado abre com tudo o que foi confirmado.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirServidorFilho } from './teste/servidor-filho';
import { iniciarServidor } from './servidor';
import { ARQUIVO_TRAVA, PastaEmUso } from './trava-pasta';

const filhos: ChildProcess[] = [];
const pastas: string[] = [];
afterAll(async () => {
  for (const f of filhos) if (f.exitCode === null && f.signalCode === null) f.kill('SIGKILL');
  for (const p of pastas) await rm(p, { recursive: true, force: true });
});

async function pastaNova(): Promise<string> {
  const p = await mkdtemp(path.join(os.tmpdir(), 'zelvor-pasta-'));
  pastas.push(p);
  return p;
}

const emails = (de: string, n: number, desde = 0) => Array.from({ length: n }, (_, i) => `${de}-${desde + i}@exemplo.com.br`);

// Um motor só: o que se testa é a pasta do banco embutido.
describe.skipIf(!!process.env.TESTE_DATABASE_URL)('pasta de dados do banco embutido', () => {
  it('o segundo servidor na mesma pasta recusa e sai; o morto por SIGKILL deixa a pasta para o próximo; a cópia parada restaura tudo', { timeout: 240_000 }, async () => {
    const pasta = await pastaNova();
    const a = await abrirServidorFilho(pasta, {}, filhos);
    expect(a.saida()).toContain('Zelvor Zodere em');
    const confirmados: string[] = [];
    for (const e of emails('a', 5)) { expect(await a.criarLogin(e)).toBe(200); confirmados.push(e); }

    // O segundo, também com PROCESSOS: recusa com a pasta e o servidor que a tem, sai com erro.
    for (const env of [{}, { PROCESSOS: '3' }] as Array<Record<string, string>>) {
      const b = await abrirServidorFilho(pasta, env, filhos);
      expect(await b.saiu()).toBe(1);
      expect(b.saida()).toContain(`A pasta de dados ${pasta} já está em uso pelo servidor de pid ${a.processo.pid}`);
      expect(b.saida()).toContain(`porta ${a.porta}`);
      expect(b.saida()).not.toContain('Zelvor Zodere em');
    }
    // O primeiro segue atendendo e gravando.
    for (const e of emails('a', 5, 5)) { expect(await a.criarLogin(e)).toBe(200); confirmados.push(e); }
    expect(await a.logins()).toEqual([...confirmados].sort());

    // Morto sem aviso: a trava fica na pasta, e o próximo servidor a toma sozinho.
    a.processo.kill('SIGKILL');
    await a.saiu();
    expect(existsSync(path.join(pasta, ARQUIVO_TRAVA))).toBe(true);
    const c = await abrirServidorFilho(pasta, {}, filhos);
    expect(c.saida()).toContain('Zelvor Zodere em');
    expect(await c.logins()).toEqual([...confirmados].sort());
    expect(JSON.parse(await readFile(path.join(pasta, ARQUIVO_TRAVA), 'utf8'))).toMatchObject({ pid: c.processo.pid, porta: c.porta });
    for (const e of emails('c', 3)) { expect(await c.criarLogin(e)).toBe(200); confirmados.push(e); }

    // Parado com SIGTERM, sai limpo e solta a pasta; a cópia da pasta parada é o backup.
    c.processo.kill('SIGTERM');
    expect(await c.saiu()).toBe(0);
    expect(existsSync(path.join(pasta, ARQUIVO_TRAVA))).toBe(false);
    const copia = await pastaNova();
    await cp(pasta, copia, { recursive: true });

    // Depois do backup a pasta muda; restaurar é pôr a cópia no lugar, com o servidor parado.
    const d = await abrirServidorFilho(pasta, {}, filhos);
    expect(await d.criarLogin('depois-do-backup@exemplo.com.br')).toBe(200);
    d.processo.kill('SIGTERM');
    expect(await d.saiu()).toBe(0);
    await rm(pasta, { recursive: true, force: true });
    await cp(copia, pasta, { recursive: true });
    const e = await abrirServidorFilho(pasta, {}, filhos);
    expect(await e.logins()).toEqual([...confirmados].sort());
    e.processo.kill('SIGTERM');
    expect(await e.saiu()).toBe(0);
  });

  it('no mesmo processo: a segunda abertura recusa; trava de um pid vivo que não é o servidor (pid reaproveitado) não segura a pasta', { timeout: 120_000 }, async () => {
    const pasta = await pastaNova();
    // Um arquivo de trava deixado por um servidor morto cujo pid hoje é de outro programa
    // (aqui, o próprio processo dos testes, com outro início).
    await writeFile(path.join(pasta, ARQUIVO_TRAVA), JSON.stringify({ pid: process.ppid, maquina: os.hostname(), inicio: '1', desde: '2026-01-01T00:00:00Z' }));
    const opcoes = { porta: 0, pastaDados: pasta, segredoJwt: 'x'.repeat(40), chaveSecreta: 'sb_secret_teste', pastaApp: pasta };
    const srv = await iniciarServidor(opcoes);
    try {
      const erro = await iniciarServidor(opcoes).then(() => null, (e: unknown) => e);
      expect(erro).toBeInstanceOf(PastaEmUso);
      expect((erro as Error).message).toContain(`pid ${process.pid}`);
      // A recusa não mexeu no primeiro.
      const r = await fetch(`${srv.url}/auth/v1/health`);
      expect(r.status).toBe(200);
    } finally {
      await srv.fechar();
    }
    expect(existsSync(path.join(pasta, ARQUIVO_TRAVA))).toBe(false);
  });
});
