// Prepara, uma vez por execução dos testes, um banco migrado que cada arquivo de
// teste copia em vez de rodar todas as migrações de novo: no PGlite, o snapshot da
// pasta de dados num arquivo temporário; num servidor PostgreSQL (TESTE_DATABASE_URL),
// um banco modelo, copiado por `create database ... template`.
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { abrirPglite } from '../bd-pglite';
import { abrirPostgres } from '../bd-pg';
import { migrar } from '../migrar';
import { apagarBanco, comoAdmin, criarBanco, prefixoExecucao, urlDoBanco } from './bancos-pg';

async function modeloPg(url: string): Promise<() => Promise<void>> {
  const prefixo = prefixoExecucao();
  const modelo = `${prefixo}_modelo`;
  await criarBanco(url, modelo);
  const banco = await abrirPostgres(urlDoBanco(url, modelo));
  try { await migrar(banco); } finally { await banco.fechar(); }
  process.env.ZELVOR_MODELO_PG = modelo;
  return async () => {
    // O modelo e as cópias que um teste interrompido tenha deixado.
    const restos = await comoAdmin(url, (c) => c.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${prefixo}\\_%`]));
    for (const r of restos.rows) await apagarBanco(url, r.datname);
  };
}

export default async function prepararSnapshot(): Promise<() => Promise<void>> {
  if (process.env.TESTE_DATABASE_URL) return modeloPg(process.env.TESTE_DATABASE_URL);
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-teste-'));
  const banco = await abrirPglite();
  await migrar(banco);
  const tar = await banco.pg.dumpDataDir('none');
  const arq = path.join(pasta, 'banco.tar');
  await writeFile(arq, Buffer.from(await tar.arrayBuffer()));
  await banco.fechar();
  process.env.ZELVOR_SNAPSHOT = arq;
  return async () => { await rm(pasta, { recursive: true, force: true }); };
}
