// A API de storage do servidor local pelo supabase-js (e por fetch cru onde o cliente
// normalizaria o pedido): nomes de objeto, tipo guardado, URLs assinadas e limites do bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { SignJWT, decodeJwt } from 'jose';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from '../teste/ambiente';

/**
 * Set once in beforeAll and shared by the whole suite. Objects from one test stay for the next, so
 * assertions look up specific names instead of counting rows.
 */
let amb: Ambiente;
let emp: EmpresaTeste;
let token: string;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  // estes testes anexam à entidade "os" com ids soltos: sem a checagem de que o registro é uma OS da empresa
  await amb.sql(`update public.anexos_entidades set tabela = null where entidade = 'os'`);
  emp = await amb.novaEmpresa();
  // The raw requests in pedir and pedirCru send this admin token by hand; calls through the client
  // take it from the session.
  token = (await emp.admin.cliente.auth.getSession()).data.session!.access_token;
});
// If iniciarAmbiente fails, amb is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => { await amb?.fechar(); });

/**
 * The type given here matters more than the content: anexo reserves and uploads with f.type, so a
 * mismatch between bytes and type is easy to build.
 */
function arquivo(conteudo: string | Uint8Array<ArrayBuffer>, tipo: string, nome = 'a'): File {
  return new File([conteudo], nome, { type: tipo });
}

/** Reserva, grava e confirma um anexo do admin; devolve o caminho. */
async function anexo(f: File): Promise<string> {
  const c = emp.admin.cliente;
  // The reservation hands out the path, so it must come before the upload. supabase-js returns
  // errors instead of throwing them, hence a check after each of the three steps.
  const r = await c.rpc('anexo_reservar', { p_entidade: 'os', p_registro: 1, p_nome: f.name, p_tipo: f.type, p_tamanho: f.size });
  expect(r.error).toBeNull();
  const { id, caminho } = r.data as { id: number; caminho: string };
  expect((await c.storage.from('anexos').upload(caminho, f, { contentType: f.type })).error).toBeNull();
  expect((await c.rpc('anexo_confirmar', { p_id: id })).error).toBeNull();
  return caminho;
}

function pedir(caminho: string, init: RequestInit = {}): Promise<Response> {
  // The caller's headers are spread last and can replace the default key or token.
  return fetch(`${amb.url}/storage/v1/${caminho}`, {
    ...init,
    headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
}

/** Pedido com o caminho literal (fetch resolveria "..", inclusive codificado). */
function pedirCru(caminho: string, metodo: string, corpo: string, tipo: string): Promise<{ status: number; corpo: string }> {
  // The URL is parsed for host and port alone; the path goes to http.request as text, so
  // "x/../y.jpg" leaves the client unchanged.
  const u = new URL(amb.url);
  return new Promise((ok, falha) => {
    const req = http.request({
      host: u.hostname, port: u.port, method: metodo, path: `/storage/v1/${caminho}`,
      headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': tipo },
    }, (res) => {
      let texto = '';
      res.on('data', (d) => (texto += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, corpo: texto }));
    });
    req.on('error', falha);
    req.end(corpo);
  });
}

describe('nomes de objeto', () => {
  // ".." (também codificado) some já na leitura do endereço pelo servidor: o pedido cai em
  // outro nome, sem reserva, e é recusado. Os outros chegam ao nome e param nele.
  it.each([
    ['..', 'x/../y.jpg', null],
    ['.. codificado', 'x/%2e%2e/y.jpg', null],
    ['ponto sozinho', 'x/./y.jpg', null],
    ['barra codificada com ..', 'x/..%2Fy.jpg', 'InvalidKey'],
    ['barra invertida', 'x%5C..%5Cy.jpg', 'InvalidKey'],
    ['caractere de controle', 'x/%00y.jpg', 'InvalidKey'],
  ])('caminho com %s é recusado e nada é gravado', async (_caso, nome, erro) => {
    const r = await pedirCru(`object/anexos/${nome}`, 'POST', 'oi', 'image/jpeg');
    // The HTTP status is 400 both for an invalid key and for a row refused by policy; the latter
    // carries 403 only in the body. That is why the cases with null check no error name.
    expect(r.status).toBe(400);
    if (erro) expect(JSON.parse(r.corpo)).toMatchObject({ error: erro });
    // A valid expiresIn leaves the name as the reason for the refusal: signing answers 400 for an
    // invalid name and for an object the caller cannot see.
    const s = await pedirCru(`object/sign/anexos/${nome}`, 'POST', '{"expiresIn":60}', 'application/json');
    expect(s.status).toBe(400);
    expect(await amb.sql(`select name from storage.objects where name like '%y.jpg'`)).toEqual([]);
  });

  it('nem o papel de serviço grava fora de um nome válido', async () => {
    // fetch resolves the dots before sending, so the request arrives as object/b.jpg. There b.jpg
    // stands where the bucket should be, and BUCKET_RE does not accept a dot.
    const r = await amb.servico.storage.from('anexos').upload('a/../../b.jpg', arquivo('x', 'image/jpeg'));
    expect(r.error).not.toBeNull();
  });

  it('corpo JSON ilegível é um erro 400, não uma queda do servidor', async () => {
    // One route for each branch of tratar that reads a JSON body: signing in bulk, listing and
    // bulk removal.
    for (const [metodo, rota] of [['POST', 'object/sign/anexos'], ['POST', 'object/list/anexos'], ['DELETE', 'object/anexos']] as const) {
      const r = await pedir(rota, { method: metodo, body: '{quebrado', headers: { 'content-type': 'application/json' } });
      expect(r.status).toBe(400);
    }
  });
});

describe('tipo guardado e nosniff', () => {
  it('o objeto volta com o tipo com que foi guardado, nosniff e sem poder rodar nada', async () => {
    // Um "PNG" que na verdade é HTML: o navegador não pode farejar e executar.
    const caminho = await anexo(arquivo('<html><script>alert(1)</script></html>', 'image/png', 'x.png'));
    const assinada = await emp.admin.cliente.storage.from('anexos').createSignedUrl(caminho, 300);
    expect(assinada.error).toBeNull();
    // The signed URL goes without any header and the second request with the token; both end in
    // servirArquivo and must carry the same protective headers.
    for (const r of [await fetch(assinada.data!.signedUrl), await pedir(`object/authenticated/anexos/${caminho}`)]) {
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('content-security-policy')).toContain('sandbox');
      // The bytes come back untouched. Protection comes from the headers, not from rewriting the
      // content.
      expect(await r.text()).toContain('<script>');
    }
  });

  it('tipo fora da lista do bucket e arquivo acima de 10 MB são recusados', async () => {
    const c = emp.admin.cliente;
    // Both uploads below use a properly reserved path, so a missing reservation cannot be what
    // refuses them.
    const r = await c.rpc('anexo_reservar', { p_entidade: 'os', p_registro: 1, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 10 });
    const { caminho } = r.data as { caminho: string };
    const html = await c.storage.from('anexos').upload(caminho, arquivo('<b>oi</b>', 'text/html'));
    expect(html.error).not.toBeNull();
    // One byte over the limit: 10 * 1024 * 1024 is 10,485,760.
    const grande = await c.storage.from('anexos').upload(caminho, arquivo(new Uint8Array(10_485_761), 'image/jpeg'));
    expect(grande.error).not.toBeNull();
    expect(await amb.sql('select 1 from storage.objects where name = $1', [caminho])).toEqual([]);
  });

  it('o bucket anexos é privado: sem login não se lê nem se grava', async () => {
    const caminho = await anexo(arquivo('abc', 'image/jpeg', 'a.jpg'));
    const anon = amb.anonimo();
    expect((await anon.storage.from('anexos').download(caminho)).error).not.toBeNull();
    expect((await anon.storage.from('anexos').createSignedUrl(caminho, 60)).error).not.toBeNull();
    // tratar has no branch for "public": for a caller it accepts, the word is read as a bucket
    // name and no object is found.
    const publica = await fetch(`${amb.url}/storage/v1/object/public/anexos/${caminho}`, { headers: { apikey: amb.chavePublica } });
    expect(publica.ok).toBe(false);
    // upload reads its size and type limits from this row, so the comparison is exact and a
    // changed limit must be changed here too.
    const [b] = await amb.sql<{ public: boolean; file_size_limit: number; allowed_mime_types: string[] }>(
      `select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'anexos'`);
    expect(b).toEqual({ public: false, file_size_limit: 10485760, allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] });
  });
});

describe('URLs assinadas', () => {
  it('valem pelo tempo pedido (300 s), só para aquele objeto, e vencidas ou adulteradas são recusadas', async () => {
    const caminho = await anexo(arquivo('um', 'image/jpeg', 'um.jpg'));
    const outro = await anexo(arquivo('dois', 'image/jpeg', 'dois.jpg'));
    const { data } = await emp.admin.cliente.storage.from('anexos').createSignedUrl(caminho, 300);
    const url = new URL(data!.signedUrl);
    const tk = url.searchParams.get('token')!;
    const claims = decodeJwt(tk);
    // Exactly 300, with no tolerance, because assinar derives both claims from a single clock
    // reading.
    expect(claims.exp! - claims.iat!).toBe(300);
    expect(await (await fetch(url)).text()).toBe('um');

    // O token de um objeto não abre outro.
    const trocado = new URL(url);
    // This works while the path has no character that encodeURI changes; otherwise nothing would
    // be replaced and the answer would be 200.
    trocado.pathname = trocado.pathname.replace(caminho, outro);
    expect((await fetch(trocado)).status).toBe(400);

    // Vencido (mesma assinatura do servidor, prazo no passado) e adulterado.
    const chave = new TextEncoder().encode(amb.srv.cfg.segredoJwt);
    const agora = Math.floor(Date.now() / 1000);
    // Same key, algorithm and url claim as a real token, so the expiry, 300 seconds ago, is the
    // one reason to refuse it.
    const vencido = await new SignJWT({ url: `anexos/${caminho}` }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(agora - 600).setExpirationTime(agora - 300).sign(chave);
    const comVencido = new URL(url);
    comVencido.searchParams.set('token', vencido);
    const r = await fetch(comVencido);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: 'InvalidJWT' });
    const adulterado = new URL(url);
    // A token already ending in AAA gets BBB, so the text differs in either case.
    adulterado.searchParams.set('token', tk.slice(0, -3) + (tk.endsWith('AAA') ? 'BBB' : 'AAA'));
    expect((await fetch(adulterado)).status).toBe(400);
  });

  it('várias de uma vez: as visíveis vêm assinadas, as outras com erro', async () => {
    const caminho = await anexo(arquivo('tres', 'image/jpeg', 'tres.jpg'));
    // The second path has no object. The request as a whole still succeeds, and the failure
    // appears in its own entry, in the order the paths were sent.
    const r = await emp.admin.cliente.storage.from('anexos').createSignedUrls([caminho, `${emp.id}/os/1/nao-existe.jpg`], 300);
    expect(r.error).toBeNull();
    expect(r.data![0]!.signedUrl).toBeTruthy();
    expect(r.data![1]!.signedUrl).toBeNull();
    expect(r.data![1]!.error).toBeTruthy();
  });
});
