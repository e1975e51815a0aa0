// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_PADRAO, MSG_LEITOR_INSTALANDO, MSG_PERMITIR_CAMERA, criarPonte, iniciarPonte } from './ponte';
import { criarPluginsFalsos, servirNoLoopback, type ServidorLoopback } from './plugins-falsos';

/**
 * A zero timer fires after the promise reactions already queued, so a test can wait for work
 * started by a void call, such as a back button event, that gives it no promise to await.
 */
const esperarMicrotarefas = () => new Promise((ok) => setTimeout(ok, 0));

// iniciarPonte writes to window and to the root element, and the tests move the hash and the
// theme. Without this reset a later test would inherit them, and the one expecting no bridge in a
// plain browser would find the old class.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.ZelvorNativo;
  delete window.ZELVOR_PLAY;
  location.hash = '';
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.classList.remove('app-nativo');
});

// The fake native HTTP makes real requests through Node to one server shared by the whole block.
// Files served by one test stay in its map for the next, so each test that depends on a file's
// content serves it again first.
describe('versaoNova contra arquivos servidos no loopback', () => {
  let srv: ServidorLoopback;
  beforeAll(async () => {
    srv = await servirNoLoopback();
  });
  afterAll(() => srv.fechar());
  beforeEach(() => {
    // Emptied in place because the server keeps pushing to this same array; the request counts
    // below then cover a single test.
    srv.pedidos.length = 0;
  });

  // The build is text here although the fake's default is a number. InfoApp allows both, so the
  // comparison has to be numeric.
  const instalado = { id: 'br.com.zelvor.app', versao: '2.3.0', build: '57' };
  // An object is serialised, while a string is served exactly as given, which lets a test send
  // empty or malformed content. The play option is fixed at false so that no store mark can stop
  // the lookup.
  const ponteCom = (arquivo: object | string, tipo = 'application/json', info = instalado) => {
    srv.servir('/app-versao.json', { corpo: typeof arquivo === 'string' ? arquivo : JSON.stringify(arquivo), tipo });
    return criarPonte(criarPluginsFalsos({ info }), { urlSite: srv.url, play: () => false });
  };

  it('pede o arquivo pelo HTTP nativo, sem cache, com carimbo de tempo', async () => {
    const falsos = criarPluginsFalsos({ info: instalado });
    srv.servir('/app-versao.json', { corpo: '{"versionCode":58}' });
    await criarPonte(falsos, { urlSite: srv.url, play: () => false }).versaoNova();
    expect(srv.pedidos).toHaveLength(1);
    // Date.now() has 13 digits, so a stamp in milliseconds passes and one in seconds, with 10,
    // would fail. The server drops the query before looking the file up, so the stamp does not
    // affect which file is found.
    expect(srv.pedidos[0].caminho).toMatch(/^\/app-versao\.json\?t=\d{12,}$/);
    // Node gives received header names in lower case, whatever case the bridge used to send them.
    expect(srv.pedidos[0].cabecalhos['cache-control']).toBe('no-cache');
    expect(falsos.registro.pedidosHttp[0].tipo).toBe('json');
  });

  // Only a number strictly above the installed one counts: 58 against 57 is new, 57 is not.
  // Numeric text is accepted even with spaces around it, while zero, empty, missing or non-numeric
  // values mean no update rather than a failure.
  it.each([
    [57, null],
    [58, 'nova'],
    ['58', 'nova'],
    [' 58 ', 'nova'],
    ['57', null],
    [56, null],
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('versionCode %j contra a build 57 instalada: %s', async (versionCode, esperado) => {
    // The version name is the same in all rows, so the result can depend on versionCode alone. For
    // the undefined row, JSON.stringify drops the key and the file arrives without it.
    const r = await ponteCom({ versionCode, versao: '2.4.0' }).versaoNova();
    expect(r === null ? null : 'nova').toBe(esperado);
  });

  it('monta a atualização: versão, versão instalada, pacote padrão sob o site e notas', async () => {
    expect(await ponteCom({ versionCode: 60, versao: '2.4.0', notas: 'Correções.' }).versaoNova()).toEqual({
      versao: '2.4.0',
      atual: '2.3.0',
      apk: srv.url + APK_PADRAO,
      notas: 'Correções.',
    });
    // With only versionCode in the file, the missing texts become empty strings and the package
    // falls back to the default path. The base address already ends in a slash, so the path is
    // simply appended.
    expect(await ponteCom({ versionCode: 60 }).versaoNova()).toEqual({
      versao: '',
      atual: '2.3.0',
      apk: srv.url + APK_PADRAO,
      notas: '',
    });
  });

  it('aceita o pacote relativo ao site, no próprio site ou em https absoluto (outro host); recusa o resto', async () => {
    // Reads both a null result and a result without a package as null, so the refusals below do
    // not tell the two apart.
    const apk = async (valor: string) => (await ponteCom({ versionCode: 60, apk: valor }).versaoNova())?.apk ?? null;
    expect(await apk('pacotes/z.apk')).toBe(srv.url + 'pacotes/z.apk');
    expect(await apk('/z.apk')).toBe(srv.url + 'z.apk');
    // Plain http passes here because the address has the site's own origin; the refused http case
    // further down differs in host.
    expect(await apk(srv.url + 'z.apk')).toBe(srv.url + 'z.apk');
    expect(await apk('https://127.0.0.1/z.apk')).toBe('https://127.0.0.1/z.apk');
    expect(await apk('https://downloads.zelvor.example/app/zelvor-dedada.apk')).toBe('https://downloads.zelvor.example/app/zelvor-dedada.apk');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An address without a scheme takes the one of the site, http here, so this becomes plain http
    // to another host and is refused like the explicit one below.
    expect(await apk('//outro.example/z.apk')).toBeNull();
    expect(await apk('ftp://outro.example/z.apk')).toBeNull();
    expect(await apk('http://127.0.0.2/z.apk')).toBeNull();
    expect(await apk('javascript:alert(1)')).toBeNull();
  });

  it('lê corpo que chega como texto; status diferente de 200 ou corpo vazio dão null; JSON ruim falha', async () => {
    // As text/plain the fake HTTP leaves the body as a string, so the bridge itself has to parse
    // it; 61 is above 57 and gives an update.
    expect(await ponteCom('{"versionCode":"61"}', 'text/plain').versaoNova()).not.toBeNull();
    expect(await ponteCom('', 'text/plain').versaoNova()).toBeNull();
    expect(await ponteCom('   ', 'text/plain').versaoNova()).toBeNull();
    // The body announces build 99, which would be new if it were read, so a null here can only
    // come from the status.
    srv.servir('/app-versao.json', { status: 500, corpo: '{"versionCode":99}' });
    expect(await criarPonte(criarPluginsFalsos({ info: instalado }), { urlSite: srv.url, play: () => false }).versaoNova()).toBeNull();
    // The unquoted key is not valid JSON. The call rejects instead of giving null, which keeps a
    // broken file distinct from having no update.
    await expect(ponteCom('{versionCode: 99', 'text/plain').versaoNova()).rejects.toThrow();
  });

  it('app de teste lê app-versao-teste.json; o publicado em public/ tem o formato esperado', async () => {
    const arquivo = JSON.parse(readFileSync('public/app-versao-teste.json', 'utf8'));
    // The key after the spread wins, so the file offers build 2 against the installed 1 whatever
    // number the published file holds at the moment.
    srv.servir('/app-versao-teste.json', { corpo: JSON.stringify({ ...arquivo, versionCode: 2 }) });
    const p = criarPonte(criarPluginsFalsos({ info: { id: 'br.com.zelvor.app.teste', versao: '1.0', build: 1 } }), {
      urlSite: srv.url,
      play: () => false,
    });
    const r = await p.versaoNova();
    // Comparing the whole list also proves that the regular version file was not requested.
    expect(srv.pedidos.map((x) => x.caminho.split('?')[0])).toEqual(['/app-versao-teste.json']);
    expect(r?.apk).toBe(srv.url + arquivo.apk);
    for (const nome of ['public/app-versao.json', 'public/app-versao-teste.json']) {
      const a = JSON.parse(readFileSync(nome, 'utf8'));
      // Sorting makes the key order irrelevant, but a missing or extra key in either published
      // file fails here.
      expect(Object.keys(a).sort()).toEqual(['apk', 'notas', 'versao', 'versionCode']);
    }
  });

  it('com ZELVOR_PLAY ou fora do Android nada é buscado', async () => {
    // Build 999 would be new for any bridge in this test, so each null must come from the store
    // mark or the platform.
    srv.servir('/app-versao.json', { corpo: '{"versionCode":999}' });
    const comPlay = criarPonte(criarPluginsFalsos({ info: instalado }), { urlSite: srv.url, play: () => true });
    expect(await comPlay.versaoNova()).toBeNull();
    window.ZELVOR_PLAY = true; // a marca global do shell da loja
    // No play option is passed, so the global mark set just above is what has to stop the lookup.
    expect(await criarPonte(criarPluginsFalsos({ info: instalado }), { urlSite: srv.url }).versaoNova()).toBeNull();
    delete window.ZELVOR_PLAY;
    for (const plataforma of ['ios', 'web'] as const) {
      const p = criarPonte(criarPluginsFalsos({ plataforma, info: instalado }), { urlSite: srv.url, play: () => false });
      expect(await p.versaoNova()).toBeNull();
    }
    // The zero covers all four bridges: the check has to happen before the request, not after
    // reading the answer.
    expect(srv.pedidos).toHaveLength(0);
  });

  it('falha de rede faz a chamada falhar', async () => {
    const fechado = await servirNoLoopback();
    const url = fechado.url;
    // Closing the server first leaves an address where nothing is listening, so the connection is
    // refused and the request's error reaches the caller.
    await fechado.fechar();
    const p = criarPonte(criarPluginsFalsos({ info: instalado }), { urlSite: url, play: () => false });
    await expect(p.versaoNova()).rejects.toThrow();
  });
});

describe('lerQr', () => {
  it('lê só QR e devolve o primeiro texto; nada lido dá null', async () => {
    const falsos = criarPluginsFalsos({ leitura: async () => ['https://x/#/q/A1', 'outro'] });
    expect(await criarPonte(falsos).lerQr()).toBe('https://x/#/q/A1');
    expect(falsos.registro.leituras).toEqual([['qr']]);
    expect(await criarPonte(criarPluginsFalsos({ leitura: async () => [] })).lerQr()).toBeNull();
  });

  it('cancelamento (qualquer caixa) dá null; outra falha passa adiante', async () => {
    // The message mixes upper and lower case, so recognising a cancellation cannot depend on exact
    // case.
    const cancela = criarPluginsFalsos({ leitura: async () => Promise.reject(new Error('scan CANCELED by user')) });
    expect(await criarPonte(cancela).lerQr()).toBeNull();
    const quebra = criarPluginsFalsos({ leitura: async () => Promise.reject(new Error('câmera ocupada')) });
    await expect(criarPonte(quebra).lerQr()).rejects.toThrow('câmera ocupada');
  });

  it('Android sem o módulo: pede a instalação e avisa para tentar de novo', async () => {
    const falsos = criarPluginsFalsos({ moduloInstalado: false, leitura: async () => ['x'] });
    const p = criarPonte(falsos);
    await expect(p.lerQr()).rejects.toThrow(MSG_LEITOR_INSTALANDO);
    expect(falsos.registro.modulosInstalados).toBe(1);
    expect(falsos.registro.leituras).toHaveLength(0);
    // The fake marks the module as installed when installation is requested, so a second try on
    // the same bridge gets past the check and reads the code.
    expect(await p.lerQr()).toBe('x');
  });

  // Outside Android the camera permission decides instead of the reader module. Limited access is
  // enough to scan, while an answer still at "prompt" after the request counts as a refusal.
  it.each([
    ['granted', 'ok'],
    ['limited', 'ok'],
    ['denied', 'erro'],
    ['prompt', 'erro'],
  ])('fora do Android, câmera %s: %s', async (permissaoCamera, esperado) => {
    const p = criarPonte(criarPluginsFalsos({ plataforma: 'ios', permissaoCamera, leitura: async () => ['t'] }));
    if (esperado === 'ok') expect(await p.lerQr()).toBe('t');
    else await expect(p.lerQr()).rejects.toThrow(MSG_PERMITIR_CAMERA);
  });
});

describe('avisar, abrirFora e imprimir', () => {
  it('pede permissão quando ainda não foi dada e numera as notificações a partir de 1', async () => {
    const falsos = criarPluginsFalsos({ permissaoAvisos: 'prompt' });
    const p = criarPonte(falsos);
    await p.avisar('A', 'um');
    await p.avisar('B', 'dois');
    // The fake starts at "prompt" and turns to "granted" when asked, so the second notice finds
    // permission already given and does not ask again.
    expect(falsos.registro.pedidosAvisos).toBe(1);
    expect(falsos.registro.avisos).toEqual([
      { id: 1, titulo: 'A', texto: 'um' },
      { id: 2, titulo: 'B', texto: 'dois' },
    ]);
    // nova carga da página: recomeça em 1
    await criarPonte(falsos).avisar('C', 'três');
    // The third notice comes from a second bridge over the same plugins. Its id of 1 shows that
    // the counter belongs to the bridge, not to the module or the plugins.
    expect(falsos.registro.avisos[2].id).toBe(1);
  });

  // In the first row the fake would answer "granted" if asked, so the empty list proves that a
  // "denied" state is not asked about again. In the second row the bridge may ask, and the refusal
  // ends the matter quietly.
  it.each([
    ['denied', undefined],
    ['prompt-with-rationale', 'denied'],
  ])('sem permissão (%s → %s) nada é mostrado e não há falha', async (permissaoAvisos, respostaPedidoAvisos) => {
    const falsos = criarPluginsFalsos({ permissaoAvisos, respostaPedidoAvisos });
    await expect(criarPonte(falsos).avisar('T', 'x')).resolves.toBeUndefined();
    expect(falsos.registro.avisos).toHaveLength(0);
  });

  it('abrirFora abre no navegador do sistema', async () => {
    const falsos = criarPluginsFalsos();
    criarPonte(falsos).abrirFora('https://site/z.apk');
    await esperarMicrotarefas();
    expect(falsos.registro.abertos).toEqual(['https://site/z.apk']);
  });

  it('imprimir chama a Impressora no Android; é null em outra plataforma ou sem o plugin', async () => {
    const falsos = criarPluginsFalsos();
    const p = criarPonte(falsos);
    await p.imprimir?.('<html></html>', 'Etiquetas');
    expect(falsos.registro.impressos).toEqual([{ html: '<html></html>', nome: 'Etiquetas' }]);
    // The member exists but is null, so a caller can test it before offering to print.
    expect(criarPonte(criarPluginsFalsos({ plataforma: 'ios' })).imprimir).toBeNull();
    expect(criarPonte(criarPluginsFalsos({ impressora: false })).imprimir).toBeNull();
  });

  it('publica os membros na ordem combinada', () => {
    const p = iniciarPonte(criarPluginsFalsos());
    expect(window.ZelvorNativo).toBe(p);
    // Object.keys follows insertion order for these names, so reordering, adding or removing a
    // member of the bridge breaks this check.
    expect(Object.keys(p)).toEqual(['plataforma', 'lerQr', 'avisar', 'versaoNova', 'abrirFora', 'imprimir']);
    expect(p.plataforma).toBe('android');
  });
});

describe('ouvintes do shell', () => {
  // On the start screens the app is minimised even when the web view has history; elsewhere the
  // button goes back if it can. The match is on the whole route: "#painel" without the slash still
  // counts as a start screen, but "#/painel/x" does not.
  it.each([
    ['', true, 'minimiza'],
    ['#/', true, 'minimiza'],
    ['#/painel', true, 'minimiza'],
    ['#/entrar', true, 'minimiza'],
    ['#painel', true, 'minimiza'],
    ['#/ativos', true, 'volta'],
    ['#/ativo/12', true, 'volta'],
    ['#/ativos', false, 'minimiza'],
    ['#/painel/x', true, 'volta'],
  ])('botão voltar em %j (pode voltar: %s): %s', (hash, podeVoltar, esperado) => {
    const falsos = criarPluginsFalsos();
    iniciarPonte(falsos);
    location.hash = hash;
    // Replaced so that the call is counted without moving the test page's real history.
    const voltar = vi.spyOn(history, 'back').mockImplementation(() => {});
    falsos.voltar(podeVoltar);
    return esperarMicrotarefas().then(() => {
      expect(falsos.registro.minimizou).toBe(esperado === 'minimiza' ? 1 : 0);
      expect(voltar).toHaveBeenCalledTimes(esperado === 'volta' ? 1 : 0);
    });
  });

  it('falha ao minimizar não escapa', async () => {
    const falsos = criarPluginsFalsos({ falhar: { minimizar: true } });
    iniciarPonte(falsos);
    expect(() => falsos.voltar(false)).not.toThrow();
    // Minimising fails asynchronously, so the check above cannot see it. This wait gives an
    // uncaught rejection time to surface while the test is still running.
    await esperarMicrotarefas();
  });

  describe('links que abrem o app', () => {
    const SITE = 'https://app.zelvor.test/';
    let recarregar: ReturnType<typeof vi.fn>;
    let trocar: ReturnType<typeof vi.spyOn>;
    const abrir = (url: string) => {
      const falsos = criarPluginsFalsos();
      iniciarPonte(falsos, { urlSite: SITE });
      falsos.abrirLink(url);
    };
    beforeEach(() => {
      // The reset comes before the spy below, otherwise it would count as a call made by the
      // bridge and break the tests that expect none.
      history.replaceState(null, '', '/');
      recarregar = vi.fn();
      vi.spyOn(location, 'reload').mockImplementation(recarregar as () => void);
      // This spy has no replacement, so the address really changes and can be read back; reload,
      // in contrast, is only counted.
      trocar = vi.spyOn(history, 'replaceState');
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    });

    it('um link para #/q/<código> abre esse hash', () => {
      abrir('https://app.zelvor.test/#/q/AB_c-9');
      expect(location.hash).toBe('#/q/AB_c-9');
      expect(recarregar).not.toHaveBeenCalled();
    });

    // Login data may come in the query or in the hash, and both parts must survive. In the third
    // row the path "/entrar" is dropped, leaving "/?type=recovery#/x".
    it.each([
      'https://app.zelvor.test/?code=abc123',
      'https://app.zelvor.test/#access_token=t&refresh_token=r&type=invite',
      'https://app.zelvor.test/entrar?type=recovery#/x',
      'https://app.zelvor.test/#error=access_denied&error_code=otp_expired',
    ])('link de login do próprio site recarrega em "/" com a consulta e o hash: %s', (url) => {
      abrir(url);
      const u = new URL(url);
      expect(trocar).toHaveBeenCalledWith(null, '', '/' + u.search + u.hash);
      expect(location.pathname + location.search + location.hash).toBe('/' + u.search + u.hash);
      expect(recarregar).toHaveBeenCalledTimes(1);
    });

    // The rows vary one thing at a time around the site's origin: another host, http instead of
    // https, a host that merely begins with the site's name, and the app's own scheme. In the last
    // row even a hash shaped like a QR route is refused because it carries a code.
    it.each([
      'https://outro.example/?code=abc123',
      'https://outro.example/#access_token=t&refresh_token=r',
      'http://app.zelvor.test/?code=abc',
      'https://app.zelvor.test.outro.example/#access_token=t',
      'zelvor://login#access_token=t&refresh_token=r',
      'zelvor://login#/q/X?code=1',
    ])('link com dados de login de outro endereço é recusado: %s', (url) => {
      // Starting from a known route makes an unwanted navigation visible in the final check.
      location.hash = '#/ativos';
      abrir(url);
      expect(recarregar).not.toHaveBeenCalled();
      expect(trocar).not.toHaveBeenCalled();
      expect(location.hash).toBe('#/ativos');
    });

    it('endereço ilegível é ignorado; link sem hash não muda nada', () => {
      location.hash = '#/ativos';
      abrir('não é endereço');
      // This link is from the site itself, but it has neither a hash nor login data, so the
      // current route stays.
      abrir('https://app.zelvor.test/ajuda');
      expect(location.hash).toBe('#/ativos');
      expect(recarregar).not.toHaveBeenCalled();
    });
  });

  it('rede conectada dispara um "online" por aviso; desconectada, nenhum', () => {
    const falsos = criarPluginsFalsos();
    iniciarPonte(falsos);
    const online = vi.fn();
    window.addEventListener('online', online);
    falsos.mudarRede(false);
    expect(online).toHaveBeenCalledTimes(0);
    falsos.mudarRede(true);
    expect(online).toHaveBeenCalledTimes(1);
    falsos.mudarRede(true);
    // A repeated "connected" notice fires the event again: the bridge does not filter out notices
    // that bring no change.
    expect(online).toHaveBeenCalledTimes(2);
    window.removeEventListener('online', online);
  });

  it('barra de status segue o tema da página e o esquema do sistema', async () => {
    let ouvinteEsquema: (() => void) | undefined;
    // One mutable object stands for the system's colour scheme. The test flips "matches" and then
    // calls the captured listener, as the browser would on a change.
    const esquema = { matches: false, addEventListener: (_: string, f: () => void) => (ouvinteEsquema = f) };
    vi.spyOn(window, 'matchMedia').mockImplementation(() => esquema as unknown as MediaQueryList);
    const falsos = criarPluginsFalsos();
    iniciarPonte(falsos);
    expect(falsos.registro.estilos).toEqual(['clara']);
    esquema.matches = true;
    ouvinteEsquema?.();
    expect(falsos.registro.estilos.at(-1)).toBe('escura');
    // The system is still dark at this point, so a light bar shows that the page's own theme takes
    // precedence over it.
    document.documentElement.setAttribute('data-theme', 'light');
    await esperarMicrotarefas();
    expect(falsos.registro.estilos.at(-1)).toBe('clara');
    document.documentElement.setAttribute('data-theme', 'dark');
    await esperarMicrotarefas();
    expect(falsos.registro.estilos.at(-1)).toBe('escura');
  });

  it('splash some no load; falhas da barra e do splash são ignoradas', async () => {
    const falsos = criarPluginsFalsos();
    // An own property hides the document's real state and makes the page look unfinished, so the
    // splash has to wait for the load event. It must be configurable or the delete at the end
    // would fail.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    iniciarPonte(falsos);
    expect(falsos.registro.splashEscondido).toBe(0);
    window.dispatchEvent(new Event('load'));
    expect(falsos.registro.splashEscondido).toBe(1);

    const rejeicoes = vi.fn();
    process.on('unhandledRejection', rejeicoes);
    const quebrados = criarPluginsFalsos({ falhar: { barraStatus: true, splash: true } });
    expect(() => iniciarPonte(quebrados)).not.toThrow();
    window.dispatchEvent(new Event('load'));
    // Node reports an unhandled rejection only after the pending reactions have run, so checking
    // without this wait would pass too early.
    await esperarMicrotarefas();
    // Removed before the assertion, so that the process listener does not stay behind if the check
    // fails.
    process.off('unhandledRejection', rejeicoes);
    expect(rejeicoes).not.toHaveBeenCalled();
    // @ts-expect-error remove a sobreposição do teste
    delete document.readyState;
  });
});

describe('script de entrada ao carregar', () => {
  const carregar = async () => {
    // The import at the top of the file has already loaded this module. Without clearing the
    // cache, importing it again would return that copy and the code that runs on load would not
    // run.
    vi.resetModules();
    await import('./ponte');
  };
  // Left in place, these globals would make the next load believe it is inside the shell.
  afterEach(() => {
    delete (window as { ZelvorPlugins?: unknown }).ZelvorPlugins;
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('num navegador (sem plugins do shell) não publica nada', async () => {
    await carregar();
    expect(window.ZelvorNativo).toBeUndefined();
    expect(document.documentElement.classList.contains('app-nativo')).toBe(false);
  });

  it('com o conjunto já adaptado ZelvorPlugins, publica a ponte', async () => {
    // The platform is "ios", unlike the fake's default, so the value read below must come from
    // this injected set.
    (window as { ZelvorPlugins?: unknown }).ZelvorPlugins = criarPluginsFalsos({ plataforma: 'ios' });
    await carregar();
    expect(window.ZelvorNativo?.plataforma).toBe('ios');
    expect(document.documentElement.classList.contains('app-nativo')).toBe(true);
  });

  it('com o runtime do shell, adapta cada plugin pelo nome', async () => {
    const chamadas: [string, string, unknown[]][] = [];
    const ouvintes: Record<string, (e: unknown) => void> = {};
    // Answers are looked up as "Plugin.method". A method not listed resolves to undefined, as for
    // a plugin call with nothing to return.
    const respostas: Record<string, unknown> = {
      'App.getInfo': { id: 'br.com.zelvor.app', version: '3.0', build: '70' },
      'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: true },
      'BarcodeScanner.scan': { barcodes: [{ rawValue: 'https://a/#/q/Z9' }] },
      'LocalNotifications.checkPermissions': { display: 'granted' },
      'CapacitorHttp.get': { status: 200, data: { versionCode: 71, versao: '3.1' } },
    };
    // The proxy turns any property into a recording function, so the adapter finds whatever method
    // it looks for and a wrong name shows up in the list of calls. Awaiting the proxy itself would
    // not work, since it would also appear to have a "then" method.
    const plugin = (nome: string) =>
      new Proxy(
        {},
        {
          get: (_, metodo: string) => (...args: unknown[]) => {
            chamadas.push([nome, metodo, args]);
            if (metodo === 'addListener') ouvintes[`${nome}.${args[0]}`] = args[1] as (e: unknown) => void;
            return Promise.resolve(respostas[`${nome}.${metodo}`]);
          },
        },
      );
    (window as { Capacitor?: unknown }).Capacitor = {
      getPlatform: () => 'android',
      registerPlugin: plugin,
      isPluginAvailable: (n: string) => n === 'Impressora',
    };
    await carregar();
    const p = window.ZelvorNativo!;
    expect(p.plataforma).toBe('android');
    expect(await p.lerQr()).toBe('https://a/#/q/Z9');
    expect(chamadas).toContainEqual(['BarcodeScanner', 'scan', [{ formats: ['QR_CODE'] }]]);
    await p.avisar('T', 'corpo');
    // The permission is already "granted", so scheduling follows directly. The bridge's field
    // names are translated to the ones the runtime expects, and the first id is 1.
    expect(chamadas).toContainEqual([
      'LocalNotifications',
      'schedule',
      [{ notifications: [{ id: 1, title: 'T', body: 'corpo' }] }],
    ]);
    const nova = await p.versaoNova();
    // Build 71 is above the installed "70", and the runtime's "version" becomes "atual". Only
    // these two fields are compared, because the package address depends on the configured site.
    expect(nova).toMatchObject({ versao: '3.1', atual: '3.0' });
    const get = chamadas.find(([n, m]) => n === 'CapacitorHttp' && m === 'get')![2][0] as Record<string, unknown>;
    expect(get).toMatchObject({ headers: { 'Cache-Control': 'no-cache' }, responseType: 'json' });
    expect(String(get.url)).toMatch(/app-versao\.json\?t=\d+$/);
    await p.imprimir?.('<p>x</p>', 'Doc');
    expect(chamadas).toContainEqual(['Impressora', 'imprimir', [{ html: '<p>x</p>', nome: 'Doc' }]]);
    // With no theme set the page counts as light, and the adapter translates that to "LIGHT". The
    // call was made while the bridge was starting.
    expect(chamadas).toContainEqual(['StatusBar', 'setStyle', [{ style: 'LIGHT' }]]);

    // Sent before the listener below is added, so it only checks that the event is harmless; the
    // single count comes from the second one.
    ouvintes['Network.networkStatusChange']?.({ connected: true });
    const online = vi.fn();
    window.addEventListener('online', online);
    ouvintes['Network.networkStatusChange']?.({ connected: true });
    window.removeEventListener('online', online);
    expect(online).toHaveBeenCalledTimes(1);
    location.hash = '#/painel';
    // Going back is possible here, but the route is a start screen, so the shell receives a
    // minimise call with no arguments.
    ouvintes['App.backButton']?.({ canGoBack: true });
    expect(chamadas).toContainEqual(['App', 'minimizeApp', []]);
  });
});
