// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { injetarIcones } from '../ui/icones';
import { criarPonte } from './ponte/ponte';
import { criarPluginsFalsos, servirNoLoopback, type ServidorLoopback } from './ponte/plugins-falsos';
import type { PonteNativa } from './ponte/tipos';

type ModNativo = typeof import('./nativo');

/** Cada partida do app é um módulo novo (o aviso de versão vale uma vez por execução). */
async function partida(): Promise<ModNativo> {
  // `nativo.ts` keeps `iniciado` and `bannerVersao` in module variables. Dropping the module cache
  // makes the next import start with both unset, as a fresh launch would.
  vi.resetModules();
  return import('./nativo');
}

/**
 * The document outlives each imported module, so listeners added to it are recorded here for
 * removal. Without that, the `visibilitychange` handler of an earlier test would still call the
 * bridge in later ones.
 */
const ouvintesDoc: [string, EventListenerOrEventListenerObject][] = [];
/**
 * Taken before the spy is installed; calling `document.addEventListener` from inside the mock
 * would call the mock again without end.
 */
const adicionarOriginal = document.addEventListener.bind(document);

beforeEach(() => {
  vi.spyOn(document, 'addEventListener').mockImplementation(((tipo: string, f: EventListener, o?: unknown) => {
    ouvintesDoc.push([tipo, f]);
    adicionarOriginal(tipo, f, o as AddEventListenerOptions);
  }) as typeof document.addEventListener);
});

afterEach(() => {
  // `splice(0)` empties the shared list and hands back its former contents, so the next test
  // starts with no records.
  for (const [tipo, f] of ouvintesDoc.splice(0)) document.removeEventListener(tipo, f);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.ZelvorNativo;
  document.body.innerHTML = '';
  // Removes the `app-nativo` class that `iniciarNativo` puts on the root element.
  document.documentElement.className = '';
  location.hash = '';
  // @ts-expect-error remove a sobreposição do teste
  delete document.visibilityState;
});

function espiarAlerta() {
  const f = vi.fn();
  vi.stubGlobal('alert', f);
  return f;
}

function definirVisibilidade(estado: 'visible' | 'hidden'): void {
  // The property must be configurable so that a test can set it twice and `afterEach` can delete
  // it. It is set before the event is sent because the handler reads the state while the event is
  // being dispatched.
  Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const banner = () => document.querySelector<HTMLElement>('.aviso-versao');

/**
 * By default every call succeeds quietly: no QR read, no new version. `membros` is spread last, so
 * a test replaces just the members it cares about.
 */
function ponteFalsa(membros: Partial<PonteNativa> = {}): PonteNativa {
  return {
    plataforma: 'android',
    lerQr: vi.fn(async () => null),
    avisar: vi.fn(async () => {}),
    versaoNova: vi.fn(async () => null),
    abrirFora: vi.fn(),
    imprimir: null,
    ...membros,
  };
}

describe('no navegador, sem a ponte', () => {
  it('nada acontece', async () => {
    const n = await partida();
    injetarIcones();
    // Taken after the sprite is injected, so the final comparison shows only what the functions
    // under test changed.
    const antes = document.documentElement.outerHTML;
    const alerta = espiarAlerta();
    // Fake timers must be in place before `iniciarNativo`, or `getTimerCount` could not reveal a
    // timer it had scheduled.
    vi.useFakeTimers();
    n.iniciarNativo();
    await n.lerQrEAbrir();
    await n.verificarVersaoApp();
    await expect(n.avisoNativo('T', 'x')).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(n.ehNativo()).toBe(false);
    expect(alerta).not.toHaveBeenCalled();
    expect(document.documentElement.outerHTML).toBe(antes);
  });
});

describe('verificação de versão com a ponte e os arquivos no loopback', () => {
  let srv: ServidorLoopback;
  beforeAll(async () => {
    srv = await servirNoLoopback();
  });
  afterAll(() => srv.fechar());

  // Runs one check with the real bridge over fake plugins: `publicado` is the version code served
  // to the bridge and `info.build` the installed one. The bridge must be on `window` before the
  // check, since `ponte()` looks it up at each call.
  async function verificarCom(publicado: unknown, info = { id: 'br.com.zelvor.app', versao: '2.0', build: 57 }) {
    srv.servir('/app-versao.json', { corpo: JSON.stringify({ versionCode: publicado, versao: '2.1' }) });
    const falsos = criarPluginsFalsos({ info });
    window.ZelvorNativo = criarPonte(falsos, { urlSite: srv.url, play: () => false });
    const n = await partida();
    await n.verificarVersaoApp();
    return falsos;
  }

  // Only a higher number raises the notice, and numeric text counts as its number: 58 and `'58'`
  // beat 57, while 57 and 56 do not. Zero, empty text and null are treated as nothing published.
  it.each([
    [57, false],
    [58, true],
    ['58', true],
    ['57', false],
    [56, false],
    [0, false],
    ['', false],
    [null, false],
  ])('publicado %j, instalado 57: aviso %s', async (publicado, mostra) => {
    await verificarCom(publicado);
    expect(document.querySelectorAll('.aviso-versao')).toHaveLength(mostra ? 1 : 0);
  });

  it('o aviso: título com versão, texto padrão, "Atualizar" abre o pacote e fica, "Depois" tira', async () => {
    const falsos = await verificarCom(90);
    const b = banner()!;
    expect(b.getAttribute('role')).toBe('status');
    expect(b.parentElement).toBe(document.body);
    expect(b.querySelector('strong')?.textContent).toBe('Nova versão do app (2.1).');
    expect(b.textContent).toContain('Toque em Atualizar e instale por cima. Seus dados e o login continuam.');
    const [atualizar, depois] = Array.from(b.querySelectorAll('button'));
    expect(atualizar.textContent).toBe('Atualizar');
    expect(atualizar.classList.contains('btn-primario')).toBe(true);
    atualizar.click();
    // Waiting one timer turn lets the pending promise callbacks finish before the opened addresses
    // are read.
    await new Promise((ok) => setTimeout(ok, 0));
    // The served JSON names no package, so the address expected here is the default one under the
    // site URL.
    expect(falsos.registro.abertos).toEqual([srv.url + 'zelvor-dedada.apk']);
    // The update button only opens the package; the notice stays until `Depois` is pressed.
    expect(banner()).toBe(b);
    expect(depois.textContent).toBe('Depois');
    depois.click();
    expect(banner()).toBeNull();
  });

  it('sem versão e com notas: título simples e as notas escapadas', async () => {
    srv.servir('/app-versao.json', { corpo: JSON.stringify({ versionCode: 90, notas: '<b>Correções</b> & ajustes' }) });
    window.ZelvorNativo = criarPonte(criarPluginsFalsos({ info: { build: 57 } }), { urlSite: srv.url, play: () => false });
    const n = await partida();
    await n.verificarVersaoApp();
    expect(banner()?.querySelector('strong')?.textContent).toBe('Nova versão do app.');
    expect(banner()?.textContent).toContain('<b>Correções</b> & ajustes');
    // Notes are text, not markup: the tags show up literally in `textContent` and create no
    // element.
    expect(banner()?.querySelector('b')).toBeNull();
  });
});

describe('iniciarNativo com a ponte', () => {
  it('marca a raiz, põe o i-qr no sprite e o botão "Ler QR" uma vez só', async () => {
    window.ZelvorNativo = ponteFalsa();
    const n = await partida();
    injetarIcones();
    vi.useFakeTimers();
    n.iniciarNativo();
    // The second call must stop at the `iniciado` flag; otherwise the timers would be doubled to
    // four.
    n.iniciarNativo();
    expect(vi.getTimerCount()).toBe(2); // a primeira verificação e a de 6 em 6 horas
    expect(document.documentElement.classList.contains('app-nativo')).toBe(true);
    expect(document.querySelectorAll('#sprite-zelvor symbol#i-qr')).toHaveLength(1);
    expect(document.querySelector('#sprite-zelvor symbol#i-qr')?.getAttribute('viewBox')).toBe('0 0 24 24');
    const botoes = document.querySelectorAll<HTMLButtonElement>('#nativo-qr');
    expect(botoes).toHaveLength(1);
    const b = botoes[0];
    expect(b.className).toBe('nativo-qr');
    expect(b.parentElement).toBe(document.body);
    expect(b.getAttribute('aria-label')).toBe('Ler QR da etiqueta');
    expect(b.textContent).toBe('Ler QR');
    expect(b.querySelector('use')?.getAttribute('href')).toBe('#i-qr');
    b.click();
    expect(window.ZelvorNativo!.lerQr).toHaveBeenCalledTimes(1);
  });

  it('sem o sprite na página, não falha nem cria símbolo', async () => {
    window.ZelvorNativo = ponteFalsa();
    const n = await partida();
    vi.useFakeTimers();
    // `injetarIcones` was not called, so the sprite element is absent and the symbol step is
    // skipped, while the button is still created.
    expect(() => n.iniciarNativo()).not.toThrow();
    expect(document.querySelector('symbol#i-qr')).toBeNull();
    expect(document.getElementById('nativo-qr')).not.toBeNull();
  });

  it('verifica 5 s após a partida, a cada 6 h e ao ficar visível, nunca escondido', async () => {
    const versaoNova = vi.fn(async () => null);
    window.ZelvorNativo = ponteFalsa({ versaoNova });
    const n = await partida();
    vi.useFakeTimers();
    n.iniciarNativo();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(versaoNova).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(versaoNova).toHaveBeenCalledTimes(1);
    definirVisibilidade('visible');
    // No timer needs to advance: the handler reaches `versaoNova` synchronously, before its first
    // await.
    expect(versaoNova).toHaveBeenCalledTimes(2);
    // Five seconds have already passed, so this stops the clock at exactly six hours, the first
    // tick of the interval.
    await vi.advanceTimersByTimeAsync(6 * 3600 * 1000 - 5_000);
    expect(versaoNova).toHaveBeenCalledTimes(3);
    definirVisibilidade('hidden');
    // The next interval tick, at twelve hours, still fires, but the check returns before it
    // reaches the bridge because the page is hidden.
    await vi.advanceTimersByTimeAsync(6 * 3600 * 1000);
    expect(versaoNova).toHaveBeenCalledTimes(3);
  });

  it('"Depois" mantém o aviso fora até o app partir de novo', async () => {
    const nova = { versao: '3.0', atual: '2.0', apk: 'https://s/z.apk', notas: 'N' };
    const versaoNova = vi.fn(async () => nova);
    window.ZelvorNativo = ponteFalsa({ versaoNova });
    let n = await partida();
    vi.useFakeTimers();
    n.iniciarNativo();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(banner()).not.toBeNull();
    banner()!.querySelector<HTMLButtonElement>('[data-depois]')!.click();
    expect(banner()).toBeNull();
    definirVisibilidade('visible');
    // Twelve more hours cover two interval ticks, both of which must find the dismissed notice
    // still recorded.
    await vi.advanceTimersByTimeAsync(12 * 3600 * 1000);
    await n.verificarVersaoApp();
    expect(banner()).toBeNull();
    // `Depois` removes the element but leaves `bannerVersao` set, so later checks return before
    // asking the bridge again.
    expect(versaoNova).toHaveBeenCalledTimes(1);

    // nova partida do app
    for (const [tipo, f] of ouvintesDoc.splice(0)) document.removeEventListener(tipo, f);
    // The previous module's interval would otherwise survive in the fake clock and go on checking
    // beside the new module.
    vi.clearAllTimers();
    n = await partida();
    await n.verificarVersaoApp();
    expect(banner()?.textContent).toContain('N');
  });

  it('verificações sobrepostas mostram um aviso só; falha da ponte não mostra nada', async () => {
    // The promise executor runs at once, so `liberar` is assigned before use; the `!` tells the
    // type checker so.
    let liberar!: () => void;
    const pronta = new Promise<void>((ok) => (liberar = ok));
    const nova = { versao: '', atual: '1', apk: 'https://s/z.apk', notas: '' };
    // Both checks pass the first `bannerVersao` test and then wait on the same promise. Once
    // released, the first one shows the notice and the second is stopped by the repeated test
    // after the await.
    window.ZelvorNativo = ponteFalsa({ versaoNova: vi.fn(async () => (await pronta, nova)) });
    const n = await partida();
    const a = n.verificarVersaoApp();
    const b = n.verificarVersaoApp();
    liberar();
    await Promise.all([a, b]);
    expect(document.querySelectorAll('.aviso-versao')).toHaveLength(1);

    window.ZelvorNativo = ponteFalsa({ versaoNova: vi.fn(async () => Promise.reject(new Error('sem rede'))) });
    // A new module is needed because the first one already holds a notice and would return without
    // calling the failing bridge.
    const m = await partida();
    document.body.innerHTML = '';
    await expect(m.verificarVersaoApp()).resolves.toBeUndefined();
    expect(banner()).toBeNull();
  });
});

describe('lerQrEAbrir', () => {
  const casos: [string, () => Promise<string | null>, string | null, string | null][] = [
    ['endereço de etiqueta de qualquer host', async () => 'https://outro.site.com/app/#/q/AB_c-1', '#/q/AB_c-1', null],
    ['etiqueta com sobra depois do código', async () => 'https://z/#/q/XY9?x=1', '#/q/XY9', null],
    ['texto que não é etiqueta', async () => 'Olá, mundo', '', 'Este QR não é de uma etiqueta do Zelvor Zodere.'],
    ['"#/q/" sem código', async () => 'https://z/#/q/', '', 'Este QR não é de uma etiqueta do Zelvor Zodere.'],
    ['cancelamento', async () => null, '', null],
    [
      'falha do leitor',
      async () => Promise.reject(new Error('câmera ocupada')),
      '',
      'Não foi possível abrir o leitor de QR: câmera ocupada',
    ],
    ['falha sem mensagem', async () => Promise.reject('quebrou'), '', 'Não foi possível abrir o leitor de QR: quebrou'],
  ];
  it.each(casos)('%s', async (_, lerQr, hash, alerta) => {
    window.ZelvorNativo = ponteFalsa({ lerQr });
    const alertar = espiarAlerta();
    const n = await partida();
    await n.lerQrEAbrir();
    expect(location.hash).toBe(hash);
    if (alerta) expect(alertar).toHaveBeenCalledWith(alerta);
    else expect(alertar).not.toHaveBeenCalled();
  });

  it('com a ponte de verdade: cancelamento do leitor não abre nada', async () => {
    // The plugin reports cancellation as a rejection, so the bridge has to turn it into an empty
    // result; if it let the error through, `lerQrEAbrir` would show an alert.
    const falsos = criarPluginsFalsos({ leitura: async () => Promise.reject(new Error('User cancelled')) });
    window.ZelvorNativo = criarPonte(falsos);
    const alertar = espiarAlerta();
    const n = await partida();
    await n.lerQrEAbrir();
    expect(alertar).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
  });
});

describe('avisoNativo e ehNativo', () => {
  it('repassa à ponte e engole a falha', async () => {
    const avisar = vi.fn(async () => Promise.reject(new Error('sem permissão')));
    window.ZelvorNativo = ponteFalsa({ avisar });
    const n = await partida();
    expect(n.ehNativo()).toBe(true);
    await expect(n.avisoNativo('Lançamentos enviados', '2 lançamento(s)')).resolves.toBeUndefined();
    expect(avisar).toHaveBeenCalledWith('Lançamentos enviados', '2 lançamento(s)');
  });
});
