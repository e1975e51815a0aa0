/*
 * Exercises the map helpers with no network: place links, CEP lookups, address searches,
 * geocoding, and the link and phone formatters. A stubbed `fetch` records each request with its
 * fake time in `pedidos` and answers through `responder`, while the `link-mapa` function call goes
 * to `invocar`. Tests set `responder` or `invocar` first, call the helper, then check both the
 * result and what was sent. Searches wait on timers, so those tests must push the fake clock,
 * mostly through `concluir`; CEP lookups settle without it. `beforeEach` rebuilds the shared
 * state, except `relogio`, which only moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so its factory would meet an uninitialised variable if
 * `invocar` were a plain const. `vi.hoisted` creates it early enough for both the factory and the
 * tests.
 */
const invocar = vi.hoisted(() => vi.fn());
vi.mock('../shell/backend', () => ({ sb: { functions: { invoke: invocar } } }));

import {
  buscarCep,
  cepFmt,
  coordenadasDoLink,
  distanciaKm,
  ehLinkCurto,
  enderecoDoPonto,
  ESPACO_BUSCA_MS,
  linkNoMapa,
  linkRota,
  linkSeguro,
  linkVerNoMapa,
  localDoLink,
  localizarEndereco,
  nomeDoLink,
  pesquisarLocal,
  PRAZO_SERVICO_MS,
  telefoneFmt,
  temPonto,
} from './mapa';

// ---------------------------------------------------------------------------
// Relógio falso e serviços falsos

let relogio = Date.UTC(2026, 0, 1);
/** Hora (falsa) e endereço de cada requisição que saiu. */
let pedidos: { t: number; url: URL }[] = [];
/** Resposta do serviço falso para cada requisição. */
let responder: (url: URL) => Response | Promise<Response>;

beforeEach(() => {
  // Only these three are replaced, so promises keep resolving normally. `Date` has to move
  // together with `setTimeout`, because the spacing tests compare `Date.now()` values against
  // timer waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Cada teste começa bem depois da última reserva de horário do anterior.
  relogio += 3_600_000;
  // The helpers are imported once for all tests, so a search slot reserved by one test outlives
  // it. Setting the clock back to a fixed hour would make the next test's first search wait
  // instead of leaving at once.
  vi.setSystemTime(relogio);
  pedidos = [];
  responder = () => json([]);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      // The address must be absolute, or `new URL` throws. The request is recorded before
      // `responder` runs, so one whose answer fails still counts in `pedidos`.
      const url = new URL(u);
      pedidos.push({ t: Date.now(), url });
      return responder(url);
    }),
  );
  // Clears both the recorded calls and the programmed answer; the check that `invocar` was not
  // called depends on starting from zero.
  invocar.mockReset();
});

afterEach(() => {
  // Real timers and the original `fetch` come back even when a test replaced the stub again
  // halfway through, as the unanswered-service tests do.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A response body can be read only once, so `responder` is a function that builds a new `Response`
 * per request rather than a shared object.
 */
function json(corpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Espera a promessa andando o relógio falso (as pesquisas esperam sua vez). */
async function concluir<T>(p: Promise<T>): Promise<T> {
  // Both handlers set the flag, so a rejection ends the loop as well and already has a handler
  // while the clock moves. The caller still receives the failure through the returned `p`.
  let feito = false;
  p.then(
    () => (feito = true),
    () => (feito = true),
  );
  // At most 2000 steps of 50 ms, or 100 s of fake time. The clock may stop a little after the
  // promise settles, but recorded request times stay exact, since each timer fires at its own due
  // time within a step.
  for (let i = 0; !feito && i < 2000; i++) await vi.advanceTimersByTimeAsync(50);
  return p;
}

/**
 * `lat` and `lon` are text, as the search service sends them, so the tests also cover their
 * conversion to numbers.
 */
const item = (lat: string, lon: string, address: Record<string, string> = {}, nome = 'Lugar') => ({
  lat,
  lon,
  display_name: nome,
  address,
});

// ---------------------------------------------------------------------------

describe('coordenadas de links do serviço de mapas', () => {
  // Pins down precedence and limits. In the first link the `!3d`/`!4d` pair beats the `@` pair,
  // giving -23.561414 and not -23.56. Both numbers need decimals, so `-23,-46` is refused; so are
  // the point 0.0,0.0 and a latitude of -123.5. Results are rounded to six places: -23.5505199
  // becomes -23.55052. The last case has a broken percent sequence, which must not stop the raw
  // text from being read.
  it.each<[string, [number, number] | null]>([
    ['https://www.google.com/maps/place/X/@-23.5600,-46.6500,17z/data=!3d-23.561414!4d-46.655881', [-23.561414, -46.655881]],
    ['-23.5,-46.6', [-23.5, -46.6]],
    ['  -23.5 , -46.6  ', [-23.5, -46.6]],
    ['0.0,0.0', null],
    ['-23,-46', null],
    ['-123.5,-46.6', null],
    ['https://maps.google.com/?q=-23.55,-46.63', [-23.55, -46.63]],
    ['https://www.google.com/maps/search/?api=1&query=-23.55%2C-46.63', [-23.55, -46.63]],
    ['https://maps.google.com/maps?ll=-22.906847,-43.172897&z=15', [-22.906847, -43.172897]],
    ['https://maps.google.com/maps?saddr=Casa&daddr=-22.9, -43.2', [-22.9, -43.2]],
    ['https://www.google.com/maps/dir/?api=1&destination=-25.4284,-49.2733', [-25.4284, -49.2733]],
    ['https://www.google.com/maps/@?api=1&map_action=map&center=-15.79,-47.88', [-15.79, -47.88]],
    ['https://www.google.com/maps/dir/Casa/-23.1,+-46.2', [-23.1, -46.2]],
    ['https://www.google.com/maps/dir//-23.1, -46.2/@-20,-40,10z', [-23.1, -46.2]],
    ['https://www.google.com/maps/place/Oficina/@-23.5505199,-46.6333094,17z', [-23.55052, -46.633309]],
    ['https://www.google.com/maps/%40-23.5%2C-46.6%2C15z', [-23.5, -46.6]],
    ['https://www.google.com/maps/@-23,-46,15z', null],
    // a primeira forma que casa decide: latitude 95 não deixa tentar o "@"
    ['https://maps.google.com/?q=95.0,10.0&x=@-23.5,-46.6', null],
    ['https://www.google.com/maps/@-23.5,-1046.6,15z', null],
    ['https://www.google.com/maps/place/Oficina+Central', null],
    ['%E0%A4%A @-1.5,-2.5', [-1.5, -2.5]],
  ])('%s', (link, esperado) => {
    const p = coordenadasDoLink(link);
    expect(p ? [p.lat, p.lng] : null).toEqual(esperado);
  });

  // The name ends at the next slash, `?` or `&`, with plus signs and percent codes turned back
  // into text and outer spaces removed. A link holding only coordinates gives an empty string, not
  // null.
  it.each([
    ['https://www.google.com/maps/place/Oficina+Central/@-23.5,-46.6', 'Oficina Central'],
    ['https://www.google.com/maps/place/Caf%C3%A9+Bom?entry=ttu', 'Café Bom'],
    ['https://maps.google.com/?q=Posto+Ipiranga+Londrina&z=3', 'Posto Ipiranga Londrina'],
    ['https://maps.google.com/?query=  Borracharia  ', 'Borracharia'],
    ['https://www.google.com/maps/@-23.5,-46.6,15z', ''],
  ])('nome do lugar em %s', (link, nome) => expect(nomeDoLink(link)).toBe(nome));

  // Letter case and outer spaces don't matter, but the scheme must be https and the host must
  // match whole: `maps.app.goo.gl.exemplo.com` only starts like a short link. On plain `goo.gl`,
  // the path has to begin with `/maps/`.
  it.each([
    ['https://maps.app.goo.gl/AbC123', true],
    ['  HTTPS://MAPS.APP.GOO.GL/AbC123', true],
    ['https://goo.gl/maps/xyz', true],
    ['https://goo.gl/xyz', false],
    ['http://maps.app.goo.gl/AbC123', false],
    ['https://maps.app.goo.gl.exemplo.com/x', false],
    ['https://www.google.com/maps/@-23.5,-46.6', false],
  ])('link curto? %s → %s', (t, r) => expect(ehLinkCurto(t)).toBe(r));
});

describe('localDoLink', () => {
  it('link curto vai para a função link-mapa e o longo é lido', async () => {
    invocar.mockResolvedValue({ data: { url: 'https://www.google.com/maps/place/X/@-23.5,-46.6,17z' }, error: null });
    const r = await localDoLink('  https://maps.app.goo.gl/AbC  ');
    // The spaces around the pasted link are gone before it is sent, and the call carries the same
    // time limit as the other services.
    expect(invocar).toHaveBeenCalledWith('link-mapa', { body: { url: 'https://maps.app.goo.gl/AbC' }, timeout: PRAZO_SERVICO_MS });
    // The returned `link` is the long address, not the short one that was pasted. `toEqual`
    // ignores undefined keys, so this accepts `texto` being either absent or undefined.
    expect(r).toEqual({ lat: -23.5, lng: -46.6, link: 'https://www.google.com/maps/place/X/@-23.5,-46.6,17z' });
  });

  // The message in the server's JSON body wins over the client's generic English one. With no
  // usable message or address, the standard text applies. The `Response` objects here are built
  // once with the table, which works because each belongs to a single case.
  it.each<[string, unknown, string]>([
    [
      'erro HTTP com {error} no corpo',
      { data: null, error: { message: 'Edge Function returned a non-2xx status code', context: json({ error: 'Link não permitido.' }, 400) } },
      'Link não permitido.',
    ],
    ['resposta {error}', { data: { error: 'Esse link não abriu.' }, error: null }, 'Esse link não abriu.'],
    ['resposta sem url', { data: {}, error: null }, 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.'],
    ['resposta vazia', { data: null, error: null }, 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.'],
    [
      'erro sem corpo JSON',
      { data: null, error: { message: 'x', context: new Response('oops', { status: 502 }) } },
      'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.',
    ],
  ])('link curto com %s', async (_n, resposta, msg) => {
    invocar.mockResolvedValue(resposta);
    await expect(localDoLink('https://goo.gl/maps/xyz')).rejects.toThrow(msg);
  });

  it('falha da chamada em si dá a mensagem padrão', async () => {
    // Here the call itself rejects instead of resolving with an `error` field, and both routes
    // must end in the same standard message.
    invocar.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(localDoLink('https://maps.app.goo.gl/a')).rejects.toThrow(/^Não foi possível abrir o link curto/);
  });

  it('sem coordenadas, pesquisa o nome do lugar e devolve o nome como texto', async () => {
    responder = () => json([item('-23.3', '-51.15')]);
    const r = await concluir(localDoLink('https://www.google.com/maps/place/Oficina+Central'));
    // `texto` is the name taken from the link, not the `Lugar` that the search service returned as
    // its display name.
    expect(r).toEqual({ lat: -23.3, lng: -51.15, texto: 'Oficina Central', link: 'https://www.google.com/maps/place/Oficina+Central' });
    expect(pedidos[0]!.url.searchParams.get('q')).toBe('Oficina Central');
    expect(invocar).not.toHaveBeenCalled();
  });

  it('latitude 95 no link: o nome é pesquisado', async () => {
    responder = () => json([item('-23.3', '-51.15')]);
    // Latitude 95.1 is out of range, so the coordinates count as missing and `Posto Sol` goes to
    // the search instead of the whole link failing.
    const r = await concluir(localDoLink('https://www.google.com/maps/place/Posto+Sol/@95.1,-46.6,17z'));
    expect(r).toMatchObject({ texto: 'Posto Sol', lat: -23.3 });
  });

  it('sem ponto e sem nome (ou nada achado) dá a mensagem do link', async () => {
    const msg = 'Não achei o local nesse link. No Google Maps, toque no local, em Compartilhar e copie o link.';
    // There is neither a point nor a name to search, so it fails without a request and needs no
    // clock movement. Further down, an empty search result is reported with this same link
    // message.
    await expect(localDoLink('https://www.google.com/maps')).rejects.toThrow(msg);
    expect(pedidos).toHaveLength(0);
    responder = () => json([]);
    await expect(concluir(localDoLink('https://maps.google.com/?q=Lugar+Nenhum'))).rejects.toThrow(msg);
  });
});

describe('buscarCep', () => {
  // Nine digits are refused rather than cut to eight, and the check comes before any request.
  it.each(['8601000', '860100000', 'abc', ''])('"%s" não tem 8 números e não consulta', async (cep) => {
    await expect(buscarCep(cep)).rejects.toThrow('CEP com 8 números.');
    expect(pedidos).toHaveLength(0);
  });

  it('consulta /ws/<cep>/json/ e usa a localidade como cidade', async () => {
    responder = () => json({ cep: '86010-000', logradouro: 'Rua Sergipe', bairro: 'Centro', localidade: 'Londrina', uf: 'PR' });
    // The hyphen is dropped, both in the address requested and in the `cep` returned.
    expect(await buscarCep('86010-000')).toEqual({ cep: '86010000', logradouro: 'Rua Sergipe', bairro: 'Centro', cidade: 'Londrina', uf: 'PR' });
    expect(pedidos[0]!.url.href).toBe('https://viacep.com.br/ws/86010000/json/');
  });

  it('campos ausentes ficam vazios', async () => {
    responder = () => json({ localidade: 'Cidade Pequena', uf: 'MG' });
    // This answer carries no `cep`, so the returned one comes from the digits asked for.
    expect(await buscarCep('37000000')).toEqual({ cep: '37000000', logradouro: '', bairro: '', cidade: 'Cidade Pequena', uf: 'MG' });
  });

  // The service can report an unknown CEP with status 200 and an `erro` field, either boolean or
  // text, so checking the HTTP status alone would take it for a found address.
  it.each<[string, () => Response, string]>([
    ['erro HTTP', () => json({}, 500), 'Não foi possível consultar o CEP agora.'],
    ['corpo que não é JSON', () => new Response('<html>', { status: 200 }), 'Não foi possível consultar o CEP agora.'],
    ['erro: true', () => json({ erro: true }), 'CEP não encontrado.'],
    ['erro: "true"', () => json({ erro: 'true' }), 'CEP não encontrado.'],
  ])('%s', async (_n, r, msg) => {
    responder = r;
    await expect(buscarCep('86010000')).rejects.toThrow(msg);
  });

  it('sem rede, a mensagem é em português (nunca o "Failed to fetch" do navegador)', async () => {
    responder = () => {
      // Thrown inside the async stub, this becomes a rejected promise, which is how a real `fetch`
      // reports a network failure.
      throw new TypeError('Failed to fetch');
    };
    await expect(buscarCep('86010000')).rejects.toThrow('Não foi possível consultar o CEP: sem conexão. Confira a internet.');
  });
});

describe('serviço de fora que não responde', () => {
  /** Um serviço que nunca responde: o pedido só termina quando é abandonado. */
  function semResposta(): void {
    vi.stubGlobal('fetch', vi.fn((_u: string, init?: RequestInit) => new Promise<Response>((_ok, falha) => {
      // The promise settles only through the abort signal. A helper that called `fetch` without a
      // signal would leave these tests hanging rather than failing with a message.
      init?.signal?.addEventListener('abort', () => falha(new DOMException('abortado', 'AbortError')));
    })));
  }

  it('o CEP desiste no prazo com a sua mensagem', async () => {
    semResposta();
    const p = buscarCep('86010000');
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const fim = expect(p).rejects.toThrow('O serviço de CEP não respondeu a tempo. Tente de novo em instantes.');
    await vi.advanceTimersByTimeAsync(PRAZO_SERVICO_MS);
    await fim;
  });

  it('a pesquisa de endereço desiste no prazo; sem rede, a sua mensagem', async () => {
    semResposta();
    const p = pesquisarLocal('Rua Sergipe, Londrina');
    const fim = expect(p).rejects.toThrow('A pesquisa de endereço não respondeu a tempo. Tente de novo em instantes.');
    // A search may first wait for its slot and only then start its deadline, so the two times are
    // added.
    await vi.advanceTimersByTimeAsync(ESPACO_BUSCA_MS + PRAZO_SERVICO_MS);
    await fim;
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    const q = pesquisarLocal('Rua Sergipe, Londrina');
    const fim2 = expect(q).rejects.toThrow('Não foi possível pesquisar o endereço: sem conexão. Confira a internet.');
    await vi.advanceTimersByTimeAsync(ESPACO_BUSCA_MS);
    await fim2;
  });
});

describe('pesquisa de endereço', () => {
  it('menos de 3 letras não consulta', async () => {
    // The length is measured after trimming: `  ab ` has five characters but only two letters.
    await expect(pesquisarLocal('  ab ')).rejects.toThrow('Digite ao menos 3 letras para pesquisar.');
    expect(pedidos).toHaveLength(0);
  });

  it('consulta search com as chaves fixas e lê os campos do endereço', async () => {
    responder = () =>
      json([
        item('-23.3045671', '-51.1696234', {
          pedestrian: 'Calçadão',
          house_number: '10',
          neighbourhood: 'Centro',
          town: 'Londrina',
          'ISO3166-2-lvl4': 'BR-PR',
          postcode: '86010-000',
        }, 'Calçadão, Londrina'),
        { lat: '-1', lon: '-2' },
      ]);
    const locais = await concluir(pesquisarLocal(' oficina londrina '));
    const q = pedidos[0]!.url;
    expect(q.origin + q.pathname).toBe('https://nominatim.openstreetmap.org/search');
    // Compares the complete set of parameters, so adding or renaming one in the helper breaks this
    // test.
    expect(Object.fromEntries(q.searchParams)).toEqual({
      format: 'jsonv2',
      'accept-language': 'pt-BR',
      q: 'oficina londrina',
      countrycodes: 'br',
      limit: '6',
      addressdetails: '1',
    });
    // Coordinates are rounded to six places (-23.3045671 becomes -23.304567), `BR-PR` is reduced
    // to `PR` and the CEP to its digits.
    expect(locais[0]).toEqual({
      lat: -23.304567,
      lng: -51.169623,
      nome: 'Calçadão, Londrina',
      logradouro: 'Calçadão',
      numero: '10',
      bairro: 'Centro',
      cidade: 'Londrina',
      uf: 'PR',
      cep: '86010000',
    });
    expect(locais[1]).toMatchObject({ nome: '', logradouro: '', cidade: '', uf: '', cep: '' });
  });

  it('falha do serviço dá a mensagem de indisponível; resposta que não é lista dá lista vazia', async () => {
    responder = () => json({}, 503);
    await expect(concluir(pesquisarLocal('oficina'))).rejects.toThrow(
      'A pesquisa de endereço está indisponível agora. Tente de novo em instantes.',
    );
    // A successful answer of the wrong shape counts as nothing found, while an HTTP failure raises
    // an error.
    responder = () => json({ qualquer: 1 });
    expect(await concluir(pesquisarLocal('oficina'))).toEqual([]);
  });

  it('UF só de um código BR-XX', async () => {
    // A foreign code gives no UF, and neither does a lower-case Brazilian one: `BR-pr` is
    // rejected, not converted.
    responder = () => json([item('1.5', '2.5', { 'ISO3166-2-lvl4': 'AR-B' }), item('1.5', '2.5', { 'ISO3166-2-lvl4': 'BR-pr' })]);
    const l = await concluir(pesquisarLocal('lugar'));
    expect(l.map((x) => x.uf)).toEqual(['', '']);
  });

  it('pesquisa reversa: chaves lat/lon/zoom; resposta com erro dá null', async () => {
    responder = () => json(item('-23.5', '-46.6', { road: 'Av. Paulista', city: 'São Paulo', suburb: 'Bela Vista' }));
    const l = await concluir(enderecoDoPonto(-23.5, -46.6));
    expect(l).toMatchObject({ logradouro: 'Av. Paulista', cidade: 'São Paulo', bairro: 'Bela Vista' });
    const q = pedidos[0]!.url;
    expect(q.pathname).toBe('/reverse');
    expect(q.searchParams.get('lat')).toBe('-23.5');
    expect(q.searchParams.get('lon')).toBe('-46.6');
    expect(q.searchParams.get('zoom')).toBe('18');
    // For a point with no address the service answers with an object rather than an HTTP failure,
    // so the missing coordinates must yield null and not an error.
    responder = () => json({ error: 'Unable to geocode' });
    expect(await concluir(enderecoDoPonto(1, 2))).toBeNull();
    responder = () => json({});
    expect(await concluir(enderecoDoPonto(1, 2))).toBeNull();
  });
});

describe('espaçamento de 1,1 s entre pesquisas', () => {
  it('duas pesquisas seguidas saem com pelo menos 1.100 ms entre elas, na ordem das chamadas', async () => {
    const t0 = Date.now();
    const a = pesquisarLocal('primeira');
    const b = pesquisarLocal('segunda');
    const c = enderecoDoPonto(-23.5, -46.6);
    // Advancing by zero lets pending promises and timers already due run without moving the time,
    // which shows that the first search doesn't wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(pedidos.map((p) => p.url.searchParams.get('q'))).toEqual(['primeira']);
    expect(pedidos[0]!.t).toBe(t0);
    await vi.advanceTimersByTimeAsync(1099);
    expect(pedidos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pedidos).toHaveLength(2);
    await concluir(Promise.all([a, b, c]));
    // All three calls were made at t0, so each must reserve its slot when called: 0, 1100 and 2200
    // ms. The reverse lookup shares the same queue as the text searches.
    expect(pedidos.map((p) => p.t - t0)).toEqual([0, 1100, 2200]);
    expect(pedidos.map((p) => p.url.pathname)).toEqual(['/search', '/search', '/reverse']);
  });

  it('depois de uma pausa maior que 1,1 s a pesquisa sai na hora', async () => {
    await concluir(pesquisarLocal('primeira'));
    await vi.advanceTimersByTimeAsync(5000);
    const t = Date.now();
    // After 5000 ms idle the old slot is long past, so the next search must leave at the current
    // time and not carry any wait over.
    void pesquisarLocal('segunda');
    await vi.advanceTimersByTimeAsync(0);
    expect(pedidos[1]!.t).toBe(t);
  });

  it('uma pesquisa que falha também conta para a próxima', async () => {
    responder = () => json({}, 500);
    const t0 = Date.now();
    const a = pesquisarLocal('falha');
    const b = pesquisarLocal('depois');
    await expect(concluir(a)).rejects.toThrow(/indisponível/);
    // The second search also gets status 500; its failure is swallowed because only its departure
    // time matters here.
    await concluir(b).catch(() => undefined);
    expect(pedidos[1]!.t - t0).toBe(1100);
  });

  it('pedido de CEP não entra no espaçamento', async () => {
    responder = (u) => (u.hostname === 'viacep.com.br' ? json({ localidade: 'X' }) : json([]));
    const t0 = Date.now();
    void pesquisarLocal('primeira');
    await buscarCep('01001000');
    // Both requests leave at 0 ms even though a search was called first, so a CEP lookup neither
    // waits for a search slot nor needs the clock moved.
    expect(pedidos.map((p) => p.t - t0)).toEqual([0, 0]);
  });
});

describe('localizarEndereco', () => {
  const endereco = { logradouro: 'Rua Sergipe', numero: '1250', bairro: 'Centro', cidade: 'Londrina', uf: 'PR', cep: '86010000' };

  it('tentativas na ordem: estruturada, texto, CEP, cidade; todas espaçadas', async () => {
    responder = () => json([]);
    const t0 = Date.now();
    await expect(concluir(localizarEndereco(endereco))).rejects.toThrow(
      'Não achei esse endereço no mapa. Arraste o pino até o local ou cole o link do Google Maps.',
    );
    // Removes the parameters common to every attempt, leaving only what distinguishes one from the
    // next.
    const chaves = pedidos.map((p) => {
      const o = Object.fromEntries(p.url.searchParams);
      delete o.format;
      delete o['accept-language'];
      delete o.countrycodes;
      delete o.limit;
      delete o.addressdetails;
      return o;
    });
    // The structured search puts the number before the street, while the free text puts it after.
    // The eight-digit CEP gets its hyphen back, and the last attempt drops the street but keeps
    // the district.
    expect(chaves).toEqual([
      { street: '1250 Rua Sergipe', city: 'Londrina', state: 'PR', country: 'Brasil' },
      { q: 'Rua Sergipe, 1250, Centro, Londrina, PR' },
      { postalcode: '86010-000', country: 'Brasil' },
      { q: 'Centro, Londrina, PR' },
    ]);
    expect(pedidos.every((p) => p.url.searchParams.get('limit') === '1')).toBe(true);
    // Four attempts take 3300 ms when none finds anything, since each one uses a slot of its own.
    expect(pedidos.map((p) => p.t - t0)).toEqual([0, 1100, 2200, 3300]);
  });

  it('achado só pelo CEP é aproximado; pela estruturada com número é exato', async () => {
    // Only the CEP query gets a result, so the first two attempts come back empty and the third
    // decides. A CEP covers an area rather than a door, hence `aproximado`.
    responder = (u) => (u.searchParams.has('postalcode') ? json([item('-23.31', '-51.16')]) : json([]));
    expect(await concluir(localizarEndereco(endereco))).toMatchObject({ lat: -23.31, aproximado: true });
    pedidos = [];
    responder = () => json([item('-23.3', '-51.1')]);
    expect(await concluir(localizarEndereco(endereco))).toMatchObject({ aproximado: false });
    // One request shows that the sequence stops at the first hit; `pedidos` was emptied above so
    // the earlier attempts don't count.
    expect(pedidos).toHaveLength(1);
  });

  it('estruturada sem número é aproximada e não manda número na rua', async () => {
    responder = () => json([item('-23.3', '-51.1')]);
    // A number made only of spaces counts as missing, so even a structured hit is marked
    // approximate.
    const l = await concluir(localizarEndereco({ ...endereco, numero: ' ' }));
    expect(l.aproximado).toBe(true);
    expect(pedidos[0]!.url.searchParams.get('street')).toBe('Rua Sergipe');
  });

  it('sem cidade e sem CEP falha sem consultar', async () => {
    // Street and number alone don't produce a single attempt: without a city or CEP, the same
    // street name could be anywhere.
    await expect(localizarEndereco({ logradouro: 'Rua A', numero: '1' })).rejects.toThrow(/^Não achei esse endereço/);
    expect(pedidos).toHaveLength(0);
  });

  it('CEP que não tem 8 dígitos vai como veio; falha do serviço interrompe a sequência', async () => {
    responder = () => json({}, 500);
    await expect(concluir(localizarEndereco({ cep: '8601', cidade: 'Londrina' }))).rejects.toThrow(/indisponível/);
    // An empty list moves on to the next attempt, but a service failure ends the sequence, so the
    // city is never tried here.
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.url.searchParams.get('postalcode')).toBe('8601');
  });
});

describe('pontos, links e formatadores', () => {
  it('distância em linha reta', () => {
    expect(distanciaKm({ lat: -23.5, lng: -46.6 }, { lat: -23.5, lng: -46.6 })).toBe(0);
    // One degree of longitude on the equator: 6371 km × π / 180 gives about 111.195 km, within the
    // tolerance of two decimal places.
    expect(distanciaKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 2);
  });

  it('links de ver no mapa e de rota', () => {
    expect(linkNoMapa({ lat: -23.561414, lng: -46.6 })).toBe('https://www.google.com/maps/search/?api=1&query=-23.561414,-46.6');
    expect(linkRota({ lat: -23.5, lng: -46.6 })).toBe('https://www.google.com/maps/dir/?api=1&destination=-23.5,-46.6');
    // JavaScript would turn this number into `1e-7` by default, so the link builder has to write
    // plain decimals.
    expect(linkNoMapa({ lat: 0.0000001, lng: 1 })).toBe('https://www.google.com/maps/search/?api=1&query=0.0000001,1');
  });

  it.each<[string | null, string | null]>([
    ['https://maps.app.goo.gl/x', 'https://maps.app.goo.gl/x'],
    ['  HTTP://exemplo.com.br/a  ', 'http://exemplo.com.br/a'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['https://', null],
    ['//exemplo.com', null],
    [null, null],
  ])('linkSeguro(%s) = %s', (t, r) => expect(linkSeguro(t)).toBe(r));

  it('ver no mapa: link seguro, senão o ponto, senão nada', () => {
    // A refused `link_mapa` doesn't end the search for a link: the stored point is used next, and
    // null comes back only when that is missing too.
    expect(linkVerNoMapa({ link_mapa: 'javascript:alert(1)', lat: -1.5, lng: -2.5 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=-1.5,-2.5',
    );
    expect(linkVerNoMapa({ link_mapa: 'https://maps.app.goo.gl/x', lat: -1.5, lng: -2.5 })).toBe('https://maps.app.goo.gl/x');
    expect(linkVerNoMapa({ link_mapa: 'javascript:x', lat: null, lng: null })).toBeNull();
  });

  it('temPonto exige lat e lng presentes', () => {
    // Zero is a valid coordinate here, so presence can't be tested by truthiness. This differs
    // from link reading, where 0.0,0.0 is refused.
    expect(temPonto({ lat: 0, lng: 0 })).toBe(true);
    expect(temPonto({ lat: -1, lng: null })).toBe(false);
    expect(temPonto({ lat: -1 })).toBe(false);
    expect(temPonto(null)).toBe(false);
  });

  // Anything other than eight digits is shown as it came, so an incomplete CEP stays visible
  // instead of being cut or padded.
  it.each<[string | null, string]>([
    ['86010000', '86010-000'],
    ['8601000', '8601000'],
    ['', ''],
    [null, ''],
  ])('cepFmt(%s) = %s', (v, r) => expect(cepFmt(v)).toBe(r));

  // Ten digits split as 2-4-4 and eleven as 2-5-4. Thirteen, with the country code, stay
  // untouched. `43 99876 543` also has ten digits, but its spaces keep it as typed: only text made
  // purely of digits is formatted.
  it.each<[string | null, string]>([
    ['4332345678', '(43) 3234-5678'],
    ['43998765432', '(43) 99876-5432'],
    ['5543998765432', '5543998765432'],
    ['43 99876 543', '43 99876 543'],
    ['', ''],
    [null, ''],
  ])('telefoneFmt(%s) = %s', (v, r) => expect(telefoneFmt(v)).toBe(r));
});
