// Armazenamento de arquivos no formato da API de storage de um projeto hospedado:
// upload, download, remoção, listagem e URLs assinadas. Quem pode o quê é decidido
// pelas políticas de storage.objects, avaliadas com o papel do chamador.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { comoChamador, type Banco, type Chamador } from '../bd';
import type { ConfigServidor } from '../config';
import { json, type Resposta } from '../http';

/**
 * The body arrives already read in full. Header names are looked up in lower case, so whoever
 * builds the request must supply them that way; caminho is still percent-encoded, since tratar
 * decodes it.
 */
export interface PedidoStorage {
  metodo: string;
  caminho: string; // depois de /storage/v1/
  query: URLSearchParams;
  cabecalhos: Record<string, string>;
  corpo: Buffer;
}

/** Corpo JSON do pedido; ilegível ou não-objeto dá null. */
function lerJson<T>(corpo: Buffer): T | null {
  // An empty body counts as {}, so the callers' defaults apply. T is a cast and not a check: each
  // caller must test the fields it uses.
  try {
    const v = JSON.parse(corpo.toString('utf8') || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
  } catch {
    return null;
  }
}

const JSON_INVALIDO = (): Resposta => erroStorage(400, '400', 'Bad Request', 'Invalid JSON body');

/**
 * status is the HTTP status and statusCode goes in the body; they can differ. A missing object
 * leaves as HTTP 400 with "404" in the body.
 */
export function erroStorage(status: number, statusCode: string, error: string, message: string): Resposta {
  return json(status, { statusCode, error, message });
}

/** Nome de objeto aceito: segmentos não vazios, sem "..", sem caracteres de controle. */
export function nomeValido(nome: string): boolean {
  if (!nome || nome.length > 1024 || nome.startsWith('/') || nome.endsWith('/')) return false;
  // The null character matters twice: tratar puts it in place of a segment it cannot decode, and
  // arquivo uses it to separate bucket from name before hashing.
  if (/[\u0000-\u001f\u007f\\]/.test(nome)) return false;
  // The comparison is by whole segment: "a..b" passes, "a/../b" and "a//b" do not.
  return nome.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Teto de um envio (bucket sem limite próprio), do corpo JSON dos outros pedidos e a folga do multipart. */
const ENVIO_MAX = 20 * 1024 * 1024;
const CORPO_JSON_MAX = 1024 * 1024;
/**
 * Boundaries and part headers count in the body but not in the file; without this slack, a file
 * exactly at the bucket's limit would be cut off.
 */
const FOLGA_MULTIPART = 64 * 1024;

/**
 * One to 63 characters, with no dot, slash or capital letter.
 */
const BUCKET_RE = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/**
 * The cleanup in apagarArquivosSoltos must receive this same arquivo function: with another
 * mapping, files still in use would look loose and be deleted.
 */
export function servicoStorage(cfg: ConfigServidor, banco: Banco, pastaArquivos: string) {
  const chave = new TextEncoder().encode(cfg.segredoJwt);
  // O arquivo em disco nunca usa o nome do objeto: só o hash de bucket + nome.
  const arquivo = (bucket: string, nome: string) =>
    path.join(pastaArquivos, createHash('sha256').update(bucket + '\u0000' + nome).digest('hex'));

  // Turns the expected Postgres errors into responses: 42501 is missing privilege, 23505 a
  // repeated key and P0001 an exception raised in SQL. A message shaped like "CODE: text" is also
  // accepted; the rest is thrown again.
  function erroBanco(e: unknown): Resposta {
    const err = e as { code?: string; message?: string };
    if (err.code === '42501') return erroStorage(400, '403', 'Unauthorized', err.message?.includes('row-level security') ? 'new row violates row-level security policy' : (err.message ?? 'Unauthorized'));
    if (err.code === '23505') return erroStorage(400, '409', 'Duplicate', 'The resource already exists');
    if (err.code === 'P0001' || /^[A-Z_]+: /.test(err.message ?? '')) return erroStorage(400, '400', 'Bad Request', err.message ?? 'Erro');
    throw e;
  }

  async function lerArquivoDoPedido(p: PedidoStorage): Promise<{ dados: Buffer; tipo: string }> {
    const ct = p.cabecalhos['content-type'] ?? 'application/octet-stream';
    if (ct.startsWith('multipart/form-data')) {
      // Request serves here just as a multipart parser; the address is required by the constructor
      // and nothing is sent. The full content-type must go along because it holds the boundary.
      const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': ct }, body: new Uint8Array(p.corpo) }).formData();
      // Text fields are skipped and the first file found is the one stored; a form without a file
      // becomes an empty object.
      for (const [, v] of form.entries()) {
        if (typeof v !== 'string') return { dados: Buffer.from(await v.arrayBuffer()), tipo: v.type || 'application/octet-stream' };
      }
      return { dados: Buffer.alloc(0), tipo: 'application/octet-stream' };
    }
    // "image/png; charset=x" becomes "image/png", since the bucket's list is compared by exact
    // text.
    return { dados: p.corpo, tipo: ct.split(';')[0]!.trim() };
  }

  async function upload(quem: Chamador, bucket: string, nome: string, p: PedidoStorage, atualizar: boolean): Promise<Resposta> {
    const { dados, tipo } = await lerArquivoDoPedido(p);
    // Read directly through banco, not in the caller's role, so the limits apply whatever that
    // role can see of the bucket.
    const b = (await banco.query<{ file_size_limit: number | null; allowed_mime_types: string[] | null }>(
      'select file_size_limit, allowed_mime_types from storage.buckets where id = $1', [bucket])).rows[0];
    if (!b) return erroStorage(404, '404', 'Bucket not found', 'Bucket not found');
    // Null means the bucket sets no limit. With 10,485,760, a file of that exact size passes and
    // one more byte gives 413.
    if (b.file_size_limit != null && dados.length > Number(b.file_size_limit)) {
      return erroStorage(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // A null or empty list accepts any type.
    if (b.allowed_mime_types?.length && !b.allowed_mime_types.includes(tipo)) {
      return erroStorage(415, '415', 'invalid_mime_type', `mime type ${tipo} is not supported`);
    }
    const upsert = p.cabecalhos['x-upsert'] === 'true';
    const meta = JSON.stringify({ mimetype: tipo, size: dados.length, cacheControl: 'max-age=3600' });
    try {
      const r = await comoChamador(banco, quem, async (ex) => {
        if (atualizar) {
          // No row back means the object does not exist or the policy hides it; both become
          // undefined and then the not-found response.
          const u = await ex.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2 returning id`,
            [bucket, nome, meta]);
          if (!u.rows.length) return undefined;
          return u.rows[0]!;
        }
        // Without upsert, a repeated name raises 23505, which erroBanco turns into Duplicate. With
        // it, only metadata and date change, so the original owner stays.
        const sql = upsert
          ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb)
             on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now() returning id`
          : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb) returning id`;
        // The row goes before the file: a policy refusal or a duplicate throws here, before the
        // bytes of an existing object could be overwritten.
        const ins = await ex.query<{ id: string }>(sql, [bucket, nome, meta]);
        // O arquivo é gravado dentro da transação: se a gravação falhar, a linha some junto.
        await mkdir(pastaArquivos, { recursive: true });
        await writeFile(arquivo(bucket, nome), dados);
        return ins.rows[0]!;
      });
      if (!r) return erroStorage(400, '404', 'not_found', 'Object not found');
      if (atualizar) { await mkdir(pastaArquivos, { recursive: true }); await writeFile(arquivo(bucket, nome), dados); }
      return json(200, { Id: r.id, Key: `${bucket}/${nome}` });
    } catch (e) {
      return erroBanco(e);
    }
  }

  // A missing object and one the policy hides both give undefined, so callers answer the same way
  // in either case.
  async function visivel(quem: Chamador, bucket: string, nome: string): Promise<{ tipo: string } | undefined> {
    const r = await comoChamador(banco, quem, (ex) => ex.query<{ metadata: { mimetype?: string } | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, nome]));
    const linha = r.rows[0];
    return linha ? { tipo: linha.metadata?.mimetype ?? 'application/octet-stream' } : undefined;
  }

  async function servirArquivo(bucket: string, nome: string, tipo: string, baixar?: string | null): Promise<Resposta> {
    // Does no permission check of its own: the caller must already have validated the token or
    // called visivel. A row whose file cannot be read is answered as not found.
    const dados = await readFile(arquivo(bucket, nome)).catch(() => undefined);
    if (!dados) return erroStorage(400, '404', 'not_found', 'Object not found');
    // The content type is the one declared at upload, so nosniff and the sandbox policy are what
    // keep the browser from running HTML stored as an image.
    const cab: Record<string, string> = {
      'content-type': tipo,
      'content-length': String(dados.length),
      'cache-control': 'private, max-age=60',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    };
    // Without the parameter the file opens in place; an empty value downloads it under the
    // object's own last segment, and any other value becomes the file name.
    if (baixar !== undefined && baixar !== null) {
      // Quotes, line breaks and accented letters become "_", which keeps the value inside the
      // quoted header: "relatório 1.pdf" turns into "relat_rio 1.pdf".
      const n = (baixar || path.basename(nome)).replace(/[^\w.\- ]/g, '_');
      cab['content-disposition'] = `attachment; filename="${n}"`;
    }
    return { status: 200, cabecalhos: cab, corpo: dados };
  }

  async function assinar(bucket: string, nome: string, segundos: number): Promise<string> {
    // A single reading for both claims, so the difference is exactly the time requested. Fractions
    // are rounded down with a minimum of one second: 0.5 gives 1.
    const agora = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${nome}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(agora).setExpirationTime(agora + Math.max(1, Math.floor(segundos)))
      .sign(chave);
    // Only the address is encoded. The claim keeps the plain bucket and name, which tratar
    // compares with the path after decoding it.
    return `/object/sign/${encodeURI(`${bucket}/${nome}`)}?token=${token}`;
  }

  /**
   * Quanto do corpo ler: num envio, o limite do bucket (mais a folga do multipart);
   * nos demais pedidos, só um JSON pequeno.
   */
  async function limiteCorpo(metodo: string, caminho: string): Promise<number> {
    const partes = caminho.split('/');
    // An upload needs at least three segments, as in object/anexos/a.jpg; signing and listing use
    // POST too but carry JSON.
    if ((metodo !== 'POST' && metodo !== 'PUT') || partes[0] !== 'object' || ['sign', 'list'].includes(partes[1] ?? '') || partes.length < 3) {
      return CORPO_JSON_MAX;
    }
    const bucket = partes[1] === 'authenticated' ? partes[2] : partes[1];
    const b = (await banco.query<{ file_size_limit: number | null }>(
      'select file_size_limit from storage.buckets where id = $1', [bucket ?? ''])).rows[0];
    // For a 10,485,760-byte bucket this gives 10,551,296. A larger bucket limit is still capped at
    // 20 MiB, and an unknown bucket gets that cap until upload answers 404.
    return Math.min(ENVIO_MAX, b?.file_size_limit != null ? Number(b.file_size_limit) + FOLGA_MULTIPART : ENVIO_MAX);
  }

  async function tratar(p: PedidoStorage, quem: Chamador | undefined): Promise<Resposta> {
    // Decoding comes after the split, so "x/..%2Fy.jpg" gives the segment "../y.jpg"; nomeValido
    // splits the joined name again and finds the "..". A broken escape becomes a null character,
    // which it also refuses.
    const partes = p.caminho.split('/').map((s) => { try { return decodeURIComponent(s); } catch { return '\u0000'; } });
    const [raiz, acao] = partes;
    if (raiz !== 'object') return erroStorage(404, '404', 'not_found', 'Route not found');

    // Download por URL assinada: não exige login, só o token válido para este objeto.
    if (acao === 'sign' && p.metodo === 'GET') {
      const bucket = partes[2] ?? '';
      const nome = partes.slice(3).join('/');
      try {
        // Fixing the algorithm keeps the token's own header from choosing another. jwtVerify also
        // checks the expiry, and a missing token fails here as an empty string.
        const { payload } = await jwtVerify(p.query.get('token') ?? '', chave, { algorithms: ['HS256'] });
        if (payload.url !== `${bucket}/${nome}`) throw new Error('outro objeto');
      } catch {
        return erroStorage(400, '400', 'InvalidJWT', 'invalid signature');
      }
      // There is no caller at this point, so no policy is applied: access was decided when the URL
      // was signed. Removing the object ends the link before its expiry.
      const meta = await banco.query<{ metadata: { mimetype?: string } | null }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, nome]);
      if (!meta.rows.length) return erroStorage(400, '404', 'not_found', 'Object not found');
      return servirArquivo(bucket, nome, meta.rows[0]!.metadata?.mimetype ?? 'application/octet-stream', p.query.get('download'));
    }

    // From here on quem is defined, and each branch passes it to comoChamador.
    if (!quem) return erroStorage(400, '403', 'Unauthorized', 'Invalid JWT');

    if (acao === 'sign' && p.metodo === 'POST') {
      const bucket = partes[2] ?? '';
      const corpo = lerJson<{ expiresIn?: number; paths?: unknown }>(p.corpo);
      if (!corpo) return JSON_INVALIDO();
      // Defaults to 60 seconds. The text "300" is accepted, while "abc" becomes NaN and is
      // refused.
      const segundos = Number(corpo.expiresIn ?? 60);
      if (!Number.isFinite(segundos) || segundos <= 0) return erroStorage(400, '400', 'Bad Request', 'expiresIn must be a positive number');
      if (partes.length > 3) {
        const nome = partes.slice(3).join('/');
        if (!nomeValido(nome) || !(await visivel(quem, bucket, nome))) return erroStorage(400, '404', 'not_found', 'Object not found');
        return json(200, { signedURL: await assinar(bucket, nome, segundos) });
      }
      const lista = [];
      const caminhos = Array.isArray(corpo.paths) ? corpo.paths : [];
      // One entry per path, in the order received; an invalid or invisible path marks its own
      // entry and does not stop the others.
      for (const nome of caminhos) {
        const ok = typeof nome === 'string' && nomeValido(nome) && (await visivel(quem, bucket, nome));
        lista.push(ok ? { path: nome, signedURL: await assinar(bucket, nome, segundos), error: null } : { path: nome, signedURL: null, error: 'Either the object does not exist or you do not have access to it' });
      }
      return json(200, lista);
    }

    if (acao === 'list' && p.metodo === 'POST') {
      const bucket = partes[2] ?? '';
      const corpo = lerJson<{ prefix?: unknown; limit?: unknown; offset?: unknown }>(p.corpo);
      if (!corpo) return JSON_INVALIDO();
      const prefixo = String(corpo.prefix ?? '').replace(/\/+$/, '');
      // Out-of-range values are adjusted instead of refused: 5000 becomes 1000, -5 becomes 0, 2.7
      // becomes 2 and text that is not a number becomes 0.
      const limite = Math.max(0, Math.min(1000, Math.floor(Number(corpo.limit ?? 100)) || 0));
      const deslocamento = Math.max(0, Math.floor(Number(corpo.offset ?? 0)) || 0);
      const r = await comoChamador(banco, quem, (ex) => ex.query<{ name: string; id: string; metadata: unknown; created_at: unknown; updated_at: unknown }>(
        `select name, id, metadata, created_at, updated_at from storage.objects
          where bucket_id = $1 and ($2 = '' or name like $2 || '/%') order by name limit $3 offset $4`,
        [bucket, prefixo, limite, deslocamento]));
      // Names come back relative to the prefix: with "a/b", the object "a/b/c.jpg" is cut at
      // position 4 and returns as "c.jpg".
      return json(200, r.rows.map((o) => ({ ...o, name: prefixo ? o.name.slice(prefixo.length + 1) : o.name })));
    }

    // "authenticated" takes up one segment, so both forms of the address reach the same bucket and
    // name.
    const bucket = acao === 'authenticated' ? (partes[2] ?? '') : (acao ?? '');
    const nome = (acao === 'authenticated' ? partes.slice(3) : partes.slice(2)).join('/');
    if (!BUCKET_RE.test(bucket)) return erroStorage(400, '400', 'Bad Request', 'Invalid bucket name');

    if (p.metodo === 'DELETE' && !nome) {
      const corpo = lerJson<{ prefixes?: unknown }>(p.corpo);
      if (!corpo) return JSON_INVALIDO();
      // Invalid names are dropped without an error; the response lists what was actually removed.
      const nomes = (Array.isArray(corpo.prefixes) ? corpo.prefixes : []).filter(
        (n): n is string => typeof n === 'string' && nomeValido(n),
      );
      try {
        const r = await comoChamador(banco, quem, (ex) => ex.query<{ name: string; id: string; bucket_id: string }>(
          'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning id, name, bucket_id', [bucket, nomes]));
        // Goes by the rows returned, not by the names requested, so a file whose row the policy
        // kept stays on disk. If the process stops midway, the leftovers are loose files for
        // apagarArquivosSoltos.
        for (const o of r.rows) await rm(arquivo(bucket, o.name), { force: true });
        return json(200, r.rows);
      } catch (e) { return erroBanco(e); }
    }

    if (!nomeValido(nome)) return erroStorage(400, '400', 'InvalidKey', 'Invalid key');
    if (p.metodo === 'POST') return upload(quem, bucket, nome, p, false);
    if (p.metodo === 'PUT') return upload(quem, bucket, nome, p, true);
    if (p.metodo === 'GET' || p.metodo === 'HEAD') {
      // This must precede servirArquivo, which reads the disk without consulting the policies.
      const v = await visivel(quem, bucket, nome);
      if (!v) return erroStorage(400, '404', 'not_found', 'Object not found');
      return servirArquivo(bucket, nome, v.tipo, p.query.get('download'));
    }
    return erroStorage(405, '405', 'Method not allowed', 'Method not allowed');
  }

  // limiteCorpo is separate because it needs only the method and path, so it can be consulted
  // before there is a body to give tratar.
  return { tratar, arquivo, limiteCorpo };
}
