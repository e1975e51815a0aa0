/*
 * Exercises criarCliente and capturarLinkComErro against in-memory substitutes, with no real
 * server. The fake fetch records each request that reaches it before answering, so a test awaits a
 * client call and then inspects the recorded URL, headers or body. The login store is a plain map,
 * and handing the same one to two clients imitates a page reload. Clients go into a list shared by
 * the tests, which a hook empties after each test. The link tests pass small objects in place of
 * location, history and sessionStorage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturarLinkComErro, CHAVE_AVISO_LINK, criarCliente, type ClienteServidor } from './backend';

const CHAVE = 'chave-publica-teste';
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The third segment is fixed text, not a computed signature, so this token suits only code that
 * doesn't verify it. The expiry lies one hour ahead, in seconds, so the client sees a current
 * login and has no need to renew it during a test.
 */
const jwt = (sub: string) =>
  `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 })}.assinatura`;

type Pedido = { url: string; metodo: string; cab: Headers; corpo: string | null };

/** Backend de mentira: responde o login e ecoa o resto com 200. */
function servidorFalso() {
  const pedidos: Pedido[] = [];
  const token = jwt('u-1');
  const fetchFalso = vi.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const url = String(entrada instanceof Request ? entrada.url : entrada);
    // Only string bodies are kept; any other kind of body is recorded as null, so a test must not
    // parse it.
    const corpo = typeof init?.body === 'string' ? init.body : null;
    // Recording comes before any answer is chosen, so logins and logouts appear in the list too.
    // Wrapping the headers in Headers makes later lookups ignore letter case.
    pedidos.push({ url, metodo: init?.method ?? 'GET', cab: new Headers(init?.headers), corpo });
    const json = (v: unknown, status = 200) =>
      new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
    // Paths are matched by substring and the first match wins. Whatever matches none of the
    // checks, such as table and database function calls, gets an empty JSON array with status 200.
    if (url.includes('/auth/v1/token?grant_type=password')) {
      return json({
        access_token: token,
        refresh_token: 'r-1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'u-1', aud: 'authenticated', email: 'a@b.com', app_metadata: {}, user_metadata: {}, created_at: '' },
      });
    }
    // A 204 response must have a null body; the Response constructor throws if given one.
    if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
    if (url.includes('/storage/v1/object/sign/')) return json({ signedURL: '/object/sign/anexos/a.pdf?token=t' });
    if (url.includes('/functions/v1/')) return json({ ok: true });
    return json([]);
  });
  return { pedidos, token, fetchFalso: fetchFalso as unknown as typeof fetch };
}

function memoria() {
  const m = new Map<string, string>();
  return {
    m,
    armazenamento: {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    },
  };
}

const clientes: ClienteServidor[] = [];
/**
 * The default is evaluated on each call, so clients have separate login stores unless a test
 * passes one explicitly.
 */
function novo(f: typeof fetch, armazenamento = memoria().armazenamento) {
  const c = criarCliente('http://localhost:5173', CHAVE, { fetch: f, armazenamento, lerLoginDaUrl: false });
  clientes.push(c);
  return c;
}
afterEach(async () => {
  // splice(0) returns the clients and empties the list in one step, so a client is stopped once
  // and the next test starts with none. Refresh timers left running could outlive their test.
  for (const c of clientes.splice(0)) await c.auth.stopAutoRefresh();
});

describe('criarCliente', () => {
  it('sem login, os pedidos levam a chave pública como apikey e como portador', async () => {
    const s = servidorFalso();
    const sb = novo(s.fetchFalso);
    // The query builder sends its request only when awaited; without await nothing would be
    // recorded.
    await sb.from('ativos').select('id, placa').eq('placa', 'ABC1D23');
    const p = s.pedidos.at(-1)!;
    // The space after the comma in the select list is dropped and the comma is encoded, giving
    // id%2Cplaca.
    expect(p.url).toBe('http://localhost:5173/rest/v1/ativos?select=id%2Cplaca&placa=eq.ABC1D23');
    expect(p.cab.get('apikey')).toBe(CHAVE);
    expect(p.cab.get('authorization')).toBe(`Bearer ${CHAVE}`);
  });

  it('com login, banco, funções do banco, arquivos e funções de borda levam o token do usuário', async () => {
    const s = servidorFalso();
    const sb = novo(s.fetchFalso);
    const { error } = await sb.auth.signInWithPassword({ email: 'a@b.com', password: 'segredo123' });
    expect(error).toBeNull();

    await sb.from('ativos').insert({ placa: 'ABC1D23' });
    await sb.rpc('minha_empresa');
    await sb.storage.from('anexos').createSignedUrl('1/ativo/a.pdf', 300);
    await sb.functions.invoke('alertas', { body: { modo: 'semanal' } });

    // Login requests are left out because they go through the auth client's own headers, which
    // carry the public key rather than the user's token.
    const alvo = s.pedidos.filter((p) => !p.url.includes('/auth/v1/'));
    expect(alvo.map((p) => `${p.metodo} ${new URL(p.url).pathname}`)).toEqual([
      'POST /rest/v1/ativos',
      'POST /rest/v1/rpc/minha_empresa',
      'POST /storage/v1/object/sign/anexos/1/ativo/a.pdf',
      'POST /functions/v1/alertas',
    ]);
    for (const p of alvo) {
      expect(p.cab.get('authorization'), p.url).toBe(`Bearer ${s.token}`);
      expect(p.cab.get('apikey'), p.url).toBe(CHAVE);
    }
    // Index 3 is the edge function call, the last of the four in the order checked above.
    expect(JSON.parse(alvo[3].corpo!)).toEqual({ modo: 'semanal' });
  });

  it('o login fica guardado e um novo cliente (recarga da página) o recupera', async () => {
    const s = servidorFalso();
    const mem = memoria();
    const sb = novo(s.fetchFalso, mem.armazenamento);
    await sb.auth.signInWithPassword({ email: 'a@b.com', password: 'segredo123' });
    // The storage key uses the first label of the host name: localhost gives
    // sb-localhost-auth-token. Changing that rule would make clients look for saved logins under
    // another key.
    expect([...mem.m.keys()]).toContain('sb-localhost-auth-token');

    // The two clients share only the stored map, so the token found here must have been read back
    // from storage.
    const depois = novo(s.fetchFalso, mem.armazenamento);
    const { data } = await depois.auth.getSession();
    expect(data.session?.access_token).toBe(s.token);
    await depois.from('preferencias').select('chave, valor');
    expect(s.pedidos.at(-1)!.cab.get('authorization')).toBe(`Bearer ${s.token}`);
  });

  it('depois de sair volta a usar só a chave pública', async () => {
    const s = servidorFalso();
    const sb = novo(s.fetchFalso);
    await sb.auth.signInWithPassword({ email: 'a@b.com', password: 'segredo123' });
    await sb.auth.signOut();
    await sb.from('ativos').select('id');
    expect(s.pedidos.at(-1)!.cab.get('authorization')).toBe(`Bearer ${CHAVE}`);
  });

  it.each([
    ['o servidor recusa a saída (500)', 'erro'],
    ['sem rede', 'rede'],
  ])('sair apaga o login deste aparelho mesmo quando %s', async (_caso, falha) => {
    const s = servidorFalso();
    // Only logout is intercepted; the login and the rest still reach the fake server, so a real
    // session exists before leaving fails.
    const f: typeof fetch = async (entrada, init) => {
      if (String(entrada).includes('/auth/v1/logout')) {
        if (falha === 'rede') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ message: 'falhou' }), { status: 500, headers: { 'content-type': 'application/json' } });
      }
      return s.fetchFalso(entrada, init);
    };
    const mem = memoria();
    const sb = novo(f, mem.armazenamento);
    await sb.auth.signInWithPassword({ email: 'a@b.com', password: 'segredo123' });
    // sair logs the failed logout through console.error, so the spy keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sb.sair();
    expect(mem.m.has('sb-localhost-auth-token')).toBe(false);
    // uma recarga da página começa sem login
    const depois = novo(s.fetchFalso, mem.armazenamento);
    expect((await depois.auth.getSession()).data.session).toBeNull();
    vi.restoreAllMocks();
  });

  it('sair com o servidor no ar encerra o login no servidor', async () => {
    const s = servidorFalso();
    const mem = memoria();
    const sb = novo(s.fetchFalso, mem.armazenamento);
    await sb.auth.signInWithPassword({ email: 'a@b.com', password: 'segredo123' });
    await sb.sair();
    expect(s.pedidos.some((p) => p.url.includes('/auth/v1/logout'))).toBe(true);
    expect((await sb.auth.getSession()).data.session).toBeNull();
  });

  it('um endereço de backend com caminho mantém o caminho', async () => {
    const s = servidorFalso();
    const sb = criarCliente('https://exemplo.test/api', CHAVE, { fetch: s.fetchFalso, armazenamento: memoria().armazenamento, lerLoginDaUrl: false });
    clientes.push(sb);
    await sb.rpc('eh_admin_plataforma');
    expect(s.pedidos.at(-1)!.url).toBe('https://exemplo.test/api/rest/v1/rpc/eh_admin_plataforma');
  });
});

describe('capturarLinkComErro', () => {
  function rodar(hash: string) {
    const guardado = new Map<string, string>();
    const trocas: string[] = [];
    // The three arguments stand in for the browser objects that the function uses by default. An
    // untouched address shows up as an empty trocas and an undefined aviso.
    capturarLinkComErro(
      { hash, pathname: '/app/', search: '?x=1' },
      { replaceState: (_d: unknown, _t: string, url?: string | URL | null) => void trocas.push(String(url)) },
      { setItem: (k: string, v: string) => void guardado.set(k, v) },
    );
    return { aviso: guardado.get(CHAVE_AVISO_LINK), trocas };
  }

  it.each([
    ['#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid', 'otp_expired'],
    ['#/error=access_denied', 'access_denied'],
    ['#foo=1&error=server_error', 'server_error'],
    ['#error_code=', 'erro'],
    ['#error=&error_code=', 'erro'],
  ])('%s guarda %s e vai para #/entrar', (hash, aviso) => {
    const r = rodar(hash);
    // error_code wins over error: the first case carries both and stores otp_expired, while the
    // second has only error and stores access_denied.
    expect(r.aviso).toBe(aviso);
    expect(r.trocas).toEqual(['/app/?x=1#/entrar']);
  });

  it.each([
    '#/ativos',
    '#access_token=abc&type=recovery',
    '#/entrar?error=x',
    '#errorx=1',
    '',
  ])('%s não mexe no endereço', (hash) => {
    // The parameter name must open the fragment or follow an ampersand, and be followed by an
    // equals sign. So #/entrar?error=x fails on the question mark before it, and #errorx=1 on the
    // extra letter.
    expect(rodar(hash)).toEqual({ aviso: undefined, trocas: [] });
  });

  it('falha do armazenamento não impede a limpeza do endereço', () => {
    const trocas: string[] = [];
    capturarLinkComErro(
      { hash: '#error=x', pathname: '/', search: '' },
      { replaceState: (_d: unknown, _t: string, url?: string | URL | null) => void trocas.push(String(url)) },
      { setItem: () => { throw new Error('cheio'); } },
    );
    // The exception from setItem is caught in an inner try, so control still reaches replaceState.
    expect(trocas).toEqual(['/#/entrar']);
  });
});
