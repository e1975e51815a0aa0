// Compressão das respostas: brotli ou gzip conforme o `Accept-Encoding` do pedido, só
// para tipos de texto (JSON, JS, CSS, HTML, SVG...) acima de `MIN_BYTES_COMPRIMIR`.
// Imagens, fontes, PDF e arquivos já comprimidos vão como estão. Os arquivos do app vêm
// comprimidos do build (irmãos `.br`/`.gz`, `scripts/comprimir-build.ts`); as respostas
// da API são comprimidas na hora, no nível mais rápido, e um corpo em fluxo sai em fluxo.
//
// O custo das respostas da API (`npm run bench`, carga): numa lista de 200 ativos
// (~150 KB de JSON), o brotli 1 leva ~0,15 ms de CPU e deixa a resposta ~17x menor; o
// brotli 4 dava ~24x por mais que o dobro do tempo. Na chamada assíncrona do zlib (no
// pool de threads do libuv) o mesmo trabalho custava de 2 a 5 vezes mais CPU, então
// corpos até `MAX_BYTES_NA_LINHA` comprimem ali mesmo; só os maiores saem da linha
// principal, onde a espera seria longa.
import { Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';

export type Codificacao = 'br' | 'gzip';

/** Respostas menores que isto vão sem compressão (o cabeçalho e o custo não compensam). */
export const MIN_BYTES_COMPRIMIR = 1024;

/** Qualidade do brotli e nível do gzip nas respostas feitas na hora: os mais rápidos que ainda compensam. */
const QUALIDADE_BR_DINAMICA = 1;
const NIVEL_GZIP_DINAMICO = 1;
/** Corpos até este tamanho comprimem na linha principal (~1 ms de brotli 1 por MB). */
export const MAX_BYTES_NA_LINHA = 1024 * 1024;

/** Tipos que ganham com compressão (o resto — imagens, fontes, zip, PDF — já vem comprimido). */
export function tipoComprimivel(tipo: string | undefined): boolean {
  if (!tipo) return false;
  const t = tipo.split(';')[0]!.trim().toLowerCase();
  return t.startsWith('text/') || /[/+](json|xml|javascript|ecmascript)$/.test(t) || t === 'image/svg+xml'
    || t === 'application/wasm' || t === 'application/x-ndjson';
}

/**
 * As codificações que o pedido aceita, na ordem de preferência: brotli antes de gzip
 * quando as duas valem igual; `q=0` recusa; `*` vale pelas que não foram citadas. Sem
 * cabeçalho, ou só `identity`, nenhuma.
 */
export function codificacoesAceitas(aceita: string | undefined): Codificacao[] {
  if (!aceita) return [];
  const pesos = new Map<string, number>();
  for (const parte of aceita.split(',')) {
    const [nome, ...params] = parte.trim().toLowerCase().split(';');
    if (!nome) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    pesos.set(nome.trim(), Number.isFinite(q) ? q : 0);
  }
  const peso = (c: string) => pesos.get(c) ?? (c === 'gzip' ? pesos.get('x-gzip') : undefined) ?? pesos.get('*') ?? 0;
  const br = peso('br');
  const gz = peso('gzip');
  const r: Codificacao[] = [];
  if (br > 0 && br >= gz) r.push('br');
  if (gz > 0) r.push('gzip');
  if (br > 0 && br < gz) r.push('br');
  return r;
}

/** A codificação preferida do pedido, ou null para o corpo como está. */
export function escolherCodificacao(aceita: string | undefined): Codificacao | null {
  return codificacoesAceitas(aceita)[0] ?? null;
}

/** Junta `Accept-Encoding` ao `Vary` que a resposta já tiver. */
export function variarPorCodificacao(cab: Record<string, string>): void {
  const chave = Object.keys(cab).find((k) => k.toLowerCase() === 'vary');
  const atual = chave ? cab[chave]! : '';
  if (chave) delete cab[chave];
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(atual)) { cab['vary'] = atual; return; }
  cab['vary'] = atual ? `${atual}, Accept-Encoding` : 'Accept-Encoding';
}

const ler = (cab: Record<string, string>, nome: string): string | undefined => {
  const k = Object.keys(cab).find((c) => c.toLowerCase() === nome);
  return k ? cab[k] : undefined;
};
const tirar = (cab: Record<string, string>, nome: string): void => {
  for (const k of Object.keys(cab)) if (k.toLowerCase() === nome) delete cab[k];
};

export type Corpo = string | Buffer | Uint8Array | Readable | ReadableStream<Uint8Array>;

export const ehFluxo = (c: unknown): c is Readable | ReadableStream<Uint8Array> =>
  c instanceof Readable || (typeof ReadableStream !== 'undefined' && c instanceof ReadableStream);

/**
 * Uma resposta que pode ir comprimida? Só com corpo, de tipo de texto, sem codificação
 * própria, sem `no-transform` e que não seja um trecho de bytes (`Content-Range: bytes`;
 * o `Content-Range` de linhas da API REST, mesmo com 206, é uma lista JSON inteira).
 */
export function podeComprimir(status: number, cab: Record<string, string>, corpo: Corpo | undefined): boolean {
  if (corpo === undefined || status === 204 || status === 304 || status < 200) return false;
  if (ler(cab, 'content-encoding') || /^\s*bytes\b/i.test(ler(cab, 'content-range') ?? '')) return false;
  if (/no-transform/i.test(ler(cab, 'cache-control') ?? '')) return false;
  return tipoComprimivel(ler(cab, 'content-type'));
}

function compressor(cod: Codificacao, tamanho?: number): zlib.BrotliCompress | zlib.Gzip {
  if (cod === 'br') return zlib.createBrotliCompress(opcoesBr(tamanho ?? 0));
  return zlib.createGzip({ level: NIVEL_GZIP_DINAMICO });
}

const opcoesBr = (tamanho: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: QUALIDADE_BR_DINAMICA,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: tamanho,
  },
});

/**
 * Comprime um corpo inteiro (respostas da API): até `MAX_BYTES_NA_LINHA` na hora, na
 * linha principal; acima disso no pool de threads, sem segurar os outros pedidos.
 */
export function comprimirBuffer(dados: Buffer, cod: Codificacao): Promise<Buffer> {
  if (dados.length <= MAX_BYTES_NA_LINHA) {
    try {
      return Promise.resolve(cod === 'br' ? zlib.brotliCompressSync(dados, opcoesBr(dados.length)) : zlib.gzipSync(dados, { level: NIVEL_GZIP_DINAMICO }));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return new Promise((ok, falha) => {
    const fim = (e: Error | null, r: Buffer) => (e ? falha(e) : ok(r));
    if (cod === 'br') zlib.brotliCompress(dados, opcoesBr(dados.length), fim);
    else zlib.gzip(dados, { level: NIVEL_GZIP_DINAMICO }, fim);
  });
}

/**
 * Um corpo em fluxo, comprimido pedaço a pedaço: cada pedaço que chega sai logo (flush),
 * para quem lê em fluxo não esperar o fim.
 */
export function comprimirFluxo(fluxo: Readable | ReadableStream<Uint8Array>, cod: Codificacao): Readable {
  const origem = fluxo instanceof Readable ? fluxo : Readable.fromWeb(fluxo as import('node:stream/web').ReadableStream<Uint8Array>);
  const z = compressor(cod);
  const descarregar = cod === 'br' ? zlib.constants.BROTLI_OPERATION_FLUSH : zlib.constants.Z_SYNC_FLUSH;
  const saida = new Transform({
    transform(pedaco, _enc, feito) {
      z.write(pedaco);
      z.flush(descarregar, () => feito());
    },
    flush(feito) {
      z.end();
      z.once('end', () => feito());
    },
  });
  z.on('data', (d: Buffer) => saida.push(d));
  z.on('error', (e) => saida.destroy(e));
  origem.on('error', (e) => saida.destroy(e));
  saida.on('close', () => { if (!origem.destroyed) origem.destroy(); });
  return origem.pipe(saida);
}

export interface Comprimida {
  cabecalhos: Record<string, string>;
  corpo: Corpo | undefined;
}

/**
 * Aplica a regra a uma resposta pronta: devolve os cabeçalhos (com `Vary`, e com
 * `Content-Encoding` quando comprimida) e o corpo a enviar. Corpos inteiros abaixo de
 * `MIN_BYTES_COMPRIMIR` e fluxos que declaram tamanho menor vão como estão.
 */
export async function comprimirResposta(aceita: string | undefined, status: number, cabecalhos: Record<string, string>, corpo: Corpo | undefined): Promise<Comprimida> {
  const cab = { ...cabecalhos };
  if (!podeComprimir(status, cab, corpo)) return { cabecalhos: cab, corpo };
  variarPorCodificacao(cab);
  const cod = escolherCodificacao(aceita);
  if (ehFluxo(corpo)) {
    const declarado = Number(ler(cab, 'content-length') ?? NaN);
    if (!cod || declarado < MIN_BYTES_COMPRIMIR) return { cabecalhos: cab, corpo };
    tirar(cab, 'content-length');
    cab['content-encoding'] = cod;
    return { cabecalhos: cab, corpo: comprimirFluxo(corpo, cod) };
  }
  // Sem codificação aceita, o corpo vai como veio (um texto sai sem cópia para um Buffer).
  if (!cod) return { cabecalhos: cab, corpo };
  const dados = typeof corpo === 'string' ? Buffer.from(corpo, 'utf8') : Buffer.isBuffer(corpo) ? corpo : Buffer.from(corpo!.buffer, corpo!.byteOffset, corpo!.byteLength);
  if (dados.length < MIN_BYTES_COMPRIMIR) return { cabecalhos: cab, corpo: dados };
  const z = await comprimirBuffer(dados, cod);
  if (z.length >= dados.length) return { cabecalhos: cab, corpo: dados };
  tirar(cab, 'content-length');
  cab['content-encoding'] = cod;
  return { cabecalhos: cab, corpo: z };
}

/** Arquivos maiores que isto saem no brotli 9: o 11 custa segundos por arquivo e ganha pouco. */
const GRANDE_PARA_GUARDAR = 512 * 1024;

/**
 * Compressão feita uma vez e guardada (os arquivos do app, no build ou no primeiro pedido):
 * o nível mais alto, porque o custo não se repete.
 */
export function comprimirParaGuardar(dados: Buffer, cod: Codificacao, texto = true): Promise<Buffer> {
  return new Promise((ok, falha) => {
    const fim = (e: Error | null, r: Buffer) => (e ? falha(e) : ok(r));
    if (cod === 'gzip') { zlib.gzip(dados, { level: 9 }, fim); return; }
    zlib.brotliCompress(dados, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: dados.length > GRANDE_PARA_GUARDAR ? 9 : 11,
        [zlib.constants.BROTLI_PARAM_MODE]: texto ? zlib.constants.BROTLI_MODE_TEXT : zlib.constants.BROTLI_MODE_GENERIC,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: dados.length,
      },
    }, fim);
  });
}
