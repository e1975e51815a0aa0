// O caminho simples do README para um projeto hospedado (scripts/migrar-hospedado.sh, psql):
// aplica só o que é novo, registra como a CLI do Supabase e como o servidor local, para
// com código diferente de zero na primeira falha sem registrar nada dela.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirPostgres } from './bd-pg';
import { migrar, PASTA_MIGRACOES } from './migrar';
import { apagarBanco, comoAdmin, criarBanco, prefixoExecucao, urlDoBanco } from './teste/bancos-pg';
import { acharBinariosPg } from './teste/pg-descartavel';

const SERVIDOR = process.env.TESTE_DATABASE_URL;
const SCRIPT = path.resolve('scripts/migrar-hospedado.sh');
const criados: string[] = [];
const pastas: string[] = [];
afterAll(async () => {
  for (const nome of criados) await apagarBanco(SERVIDOR!, nome);
  for (const p of pastas) await rm(p, { recursive: true, force: true });
});

async function novoBanco(modelo?: string): Promise<string> {
  const nome = `${prefixoExecucao()}_${randomBytes(6).toString('hex')}`;
  await criarBanco(SERVIDOR!, nome, modelo);
  criados.push(nome);
  return urlDoBanco(SERVIDOR!, nome);
}

function rodar(url: string, pasta?: string) {
  const bin = acharBinariosPg();
  const r = spawnSync('sh', [SCRIPT, url, ...(pasta ? [pasta] : [])], {
    encoding: 'utf8', env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
  });
  return { codigo: r.status, saida: r.stdout, erro: r.stderr };
}

const versoes = (url: string) => comoAdmin(url, async (c) =>
  (await c.query<{ version: string; name: string }>('select version, name from supabase_migrations.schema_migrations order by version')).rows);

describe.runIf(SERVIDOR)('migrações num projeto hospedado pelo psql', () => {
  it('aplica todas, registra versão e nome; de novo não aplica nada; a que falha para tudo e não fica registrada', async () => {
    const url = await novoBanco();
    // A camada de plataforma (o que um projeto hospedado já tem), sem as migrações do app.
    const vazia = await mkdtemp(path.join(os.tmpdir(), 'zelvor-mig-'));
    pastas.push(vazia);
    const b = await abrirPostgres(url, { max: 1 });
    try { await migrar(b, { pasta: vazia }); } finally { await b.fechar(); }

    const arquivos = (await readdir(PASTA_MIGRACOES)).filter((n) => n.endsWith('.sql')).sort();
    const primeira = rodar(url);
    expect(primeira.erro).toBe('');
    expect(primeira.codigo).toBe(0);
    expect(primeira.saida.split('\n').filter((l) => l.startsWith('aplicada: '))).toEqual(arquivos.map((a) => `aplicada: ${a}`));
    expect(await versoes(url)).toEqual(arquivos.map((a) => ({ version: a.split('_')[0], name: a.replace(/^\d+_|\.sql$/g, '') })));

    const segunda = rodar(url);
    expect(segunda).toMatchObject({ codigo: 0, saida: '0 migração(ões) nova(s) aplicada(s).\n' });

    const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-mig-'));
    pastas.push(pasta);
    for (const a of arquivos) await copyFile(path.join(PASTA_MIGRACOES, a), path.join(pasta, a));
    await writeFile(path.join(pasta, '9000_boa.sql'), 'create table public.teste_boa (x int);');
    await writeFile(path.join(pasta, '9001_ruim.sql'), 'create table public.teste_ruim (x int);\nselect 1 / 0;');
    await writeFile(path.join(pasta, '9002_depois.sql'), 'create table public.teste_depois (x int);');
    const terceira = rodar(url, pasta);
    expect(terceira.codigo).not.toBe(0);
    expect(terceira.saida).toBe('aplicada: 9000_boa.sql\n');
    expect(terceira.erro).toMatch(/division by zero[\s\S]*falhou: 9001_ruim\.sql/);
    expect((await versoes(url)).slice(-2)).toEqual([{ version: arquivos.at(-1)!.split('_')[0], name: arquivos.at(-1)!.replace(/^\d+_|\.sql$/g, '') }, { version: '9000', name: 'boa' }]);
    const tabelas = await comoAdmin(url, async (c) => (await c.query<{ t: string }>(
      `select relname as t from pg_class where relname like 'teste\\_%' and relnamespace = 'public'::regnamespace order by 1`)).rows);
    expect(tabelas).toEqual([{ t: 'teste_boa' }]);
  }, 120_000);

  it('num banco que o servidor local migrou, não há nada novo', async () => {
    const url = await novoBanco(process.env.ZELVOR_MODELO_PG);
    expect(rodar(url)).toMatchObject({ codigo: 0, erro: '', saida: '0 migração(ões) nova(s) aplicada(s).\n' });
  });
});
