// Prepara, uma vez por execução dos testes, um banco migrado em memória e guarda
// seu snapshot num arquivo temporário: cada arquivo de teste carrega a cópia em
// vez de rodar todas as migrações de novo.
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { abrirPglite } from '../bd-pglite';
import { migrar } from '../migrar';

export default async function prepararSnapshot(): Promise<() => Promise<void>> {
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
