// Arquivos soltos: bytes em disco cujo objeto saiu do banco por outro caminho que não a
// API de storage (empresa vencida, login apagado). Saem na limpeza periódica.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Banco } from '../bd';

/** Um envio em andamento grava o arquivo antes de a linha existir para os outros. */
export const IDADE_MINIMA_SOLTO_MS = 15 * 60 * 1000;

/**
 * Apaga da pasta os arquivos que não correspondem a nenhum objeto do banco e que têm
 * ao menos `idadeMinimaMs`. Devolve quantos saíram.
 */
export async function apagarArquivosSoltos(
  banco: Banco,
  pastaArquivos: string,
  arquivo: (bucket: string, nome: string) => string,
  idadeMinimaMs = IDADE_MINIMA_SOLTO_MS,
): Promise<number> {
  const nomes = await readdir(pastaArquivos).catch(() => [] as string[]);
  if (!nomes.length) return 0;
  const objetos = await banco.query<{ bucket_id: string; name: string }>('select bucket_id, name from storage.objects');
  const guardados = new Set(objetos.rows.map((o) => path.basename(arquivo(o.bucket_id, o.name))));
  const limite = Date.now() - idadeMinimaMs;
  let n = 0;
  for (const nome of nomes) {
    if (guardados.has(nome) || !/^[0-9a-f]{64}$/.test(nome)) continue;
    const alvo = path.join(pastaArquivos, nome);
    const st = await stat(alvo).catch(() => undefined);
    if (!st?.isFile() || st.mtimeMs > limite) continue;
    await rm(alvo, { force: true });
    n++;
  }
  return n;
}
