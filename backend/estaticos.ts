// Os arquivos do app, comprimidos conforme o Accept-Encoding. O build deixa ao lado de
// cada arquivo de texto os irmãos `.br` e `.gz` (scripts/comprimir-build.ts); sem eles
// (um build feito de outro jeito), o arquivo é comprimido no primeiro pedido e guardado
// na memória enquanto não mudar. Tipos que não ganham (imagens, fontes, .gz) vão como estão.
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import {
  codificacoesAceitas, comprimirParaGuardar, MIN_BYTES_COMPRIMIR, tipoComprimivel, variarPorCodificacao, type Codificacao,
} from './compressao';

const EXTENSAO: Record<Codificacao, string> = { br: '.br', gzip: '.gz' };

/** Arquivos guardados comprimidos na memória: até este total, cada um até MAX_ARQUIVO. */
const MAX_GUARDADO = 64 * 1024 * 1024;
const MAX_ARQUIVO = 8 * 1024 * 1024;
const guardados = new Map<string, { versao: string; dados: Promise<Buffer> ; tamanho: number }>();
let totalGuardado = 0;

const versaoDe = (st: Stats) => `${st.mtimeMs}:${st.size}`;

async function irmao(arquivo: string, st: Stats, cod: Codificacao): Promise<Buffer | undefined> {
  const caminho = arquivo + EXTENSAO[cod];
  const si = await stat(caminho).catch(() => undefined);
  // Irmão mais velho que o arquivo é de um build anterior: não vale.
  if (!si?.isFile() || si.mtimeMs < st.mtimeMs) return undefined;
  return readFile(caminho).catch(() => undefined);
}

function guardado(arquivo: string, st: Stats, dados: Buffer, cod: Codificacao): Promise<Buffer> | undefined {
  const chave = `${arquivo}\0${cod}`;
  const versao = versaoDe(st);
  const g = guardados.get(chave);
  if (g?.versao === versao) return g.dados;
  if (g) { guardados.delete(chave); totalGuardado -= g.tamanho; }
  if (dados.length > MAX_ARQUIVO || totalGuardado + dados.length > MAX_GUARDADO) return undefined;
  const p = comprimirParaGuardar(dados, cod, !arquivo.endsWith('.wasm'));
  guardados.set(chave, { versao, dados: p, tamanho: dados.length });
  totalGuardado += dados.length;
  p.catch(() => { guardados.delete(chave); totalGuardado -= dados.length; });
  return p;
}

/**
 * O corpo de um arquivo do app e os cabeçalhos que a codificação pede (`Content-Encoding`,
 * `Vary`). undefined quando o arquivo não existe.
 */
export async function arquivoEstatico(arquivo: string, tipo: string, aceita: string | undefined): Promise<{ cabecalhos: Record<string, string>; corpo: Buffer } | undefined> {
  const st = await stat(arquivo).catch(() => undefined);
  if (!st?.isFile()) return undefined;
  const cabecalhos: Record<string, string> = {};
  if (!tipoComprimivel(tipo)) {
    const dados = await readFile(arquivo).catch(() => undefined);
    return dados && { cabecalhos, corpo: dados };
  }
  variarPorCodificacao(cabecalhos);
  const aceitas = codificacoesAceitas(aceita);
  const pedida = aceitas[0];
  // Sem o irmão preferido, o outro serve, se o navegador também o aceita.
  for (const cod of aceitas) {
    const pronto = await irmao(arquivo, st, cod);
    if (pronto) return { cabecalhos: { ...cabecalhos, 'content-encoding': cod }, corpo: pronto };
  }
  const dados = await readFile(arquivo).catch(() => undefined);
  if (!dados) return undefined;
  if (!pedida || dados.length < MIN_BYTES_COMPRIMIR) return { cabecalhos, corpo: dados };
  const z = await guardado(arquivo, st, dados, pedida)?.catch(() => undefined);
  if (!z || z.length >= dados.length) return { cabecalhos, corpo: dados };
  return { cabecalhos: { ...cabecalhos, 'content-encoding': pedida }, corpo: z };
}
