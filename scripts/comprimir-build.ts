// Depois do build, cada arquivo de texto de dist/ (JS, CSS, HTML, JSON, SVG, wasm...) com
// 1 KB ou mais ganha os irmãos `<arquivo>.br` e `<arquivo>.gz`, feitos uma vez aqui, no
// nível mais alto (brotli 11; 9 nos arquivos grandes de terceiros, onde o 11 custa
// segundos por arquivo e ganha pouco). O servidor escolhe o irmão pelo Accept-Encoding.
// Irmão que não fica menor que o original não é gravado.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { comprimirParaGuardar, MIN_BYTES_COMPRIMIR } from '../backend/compressao';

/** Extensões que vão comprimidas (as mesmas que o servidor trata como texto). */
export const EXTENSOES_COMPRIMIDAS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt', '.map', '.wasm']);

async function arquivos(pasta: string): Promise<string[]> {
  const r: string[] = [];
  for (const e of await readdir(pasta, { withFileTypes: true })) {
    const p = path.join(pasta, e.name);
    if (e.isDirectory()) r.push(...(await arquivos(p)));
    else if (e.isFile() && EXTENSOES_COMPRIMIDAS.has(path.extname(e.name).toLowerCase())) r.push(p);
  }
  return r;
}

/** Grava os irmãos comprimidos de um arquivo. */
export async function comprimirArquivo(arquivo: string): Promise<void> {
  const dados = await readFile(arquivo);
  if (dados.length < MIN_BYTES_COMPRIMIR) return;
  const texto = path.extname(arquivo).toLowerCase() !== '.wasm';
  const [b, g] = await Promise.all([comprimirParaGuardar(dados, 'br', texto), comprimirParaGuardar(dados, 'gzip')]);
  if (b.length < dados.length) await writeFile(arquivo + '.br', b);
  if (g.length < dados.length) await writeFile(arquivo + '.gz', g);
}

/** Comprime todos os arquivos de texto da pasta construída. */
export async function comprimirPasta(pasta: string): Promise<number> {
  const lista = await arquivos(pasta);
  // Poucos de cada vez: o zlib roda no pool de threads do Node.
  const fila = [...lista];
  await Promise.all(Array.from({ length: 4 }, async () => {
    for (let a = fila.shift(); a; a = fila.shift()) await comprimirArquivo(a);
  }));
  return lista.length;
}

export function comprimirBuild(): Plugin {
  let pasta = '';
  return {
    name: 'zelvor-comprimir-build',
    apply: 'build',
    configResolved(c) { pasta = path.resolve(c.root, c.build.outDir); },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await comprimirPasta(pasta);
      },
    },
  };
}
