// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Modulo = typeof import('./versao-web');

function pagina(src: string): void {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
  const s = document.createElement('script');
  s.type = 'text/x-inerte'; // o happy-dom não tenta carregar
  s.setAttribute('src', src);
  document.head.appendChild(s);
}

const resposta = (texto: string, ok = true) => ({ ok, text: async () => texto }) as Response;
const publicada = (nome: string) => `<!doctype html><link rel="stylesheet" href="./assets/app.0f0f0f0f.css"><script type="module" src="./assets/${nome}"></script>`;

let fetchFalso: ReturnType<typeof vi.fn>;
async function carregar(): Promise<Modulo> {
  vi.resetModules();
  return import('./versao-web');
}

// Os ouvintes de foco e visibilidade de um teste não podem sobrar para o próximo.
const ouvintes: Array<() => void> = [];
function registrarOuvintes(alvo: Window | Document): void {
  const original = alvo.addEventListener.bind(alvo);
  vi.spyOn(alvo, 'addEventListener').mockImplementation(((tipo: string, f: EventListener, op?: AddEventListenerOptions) => {
    original(tipo, f, op);
    ouvintes.push(() => alvo.removeEventListener(tipo, f, op));
  }) as typeof alvo.addEventListener);
}

beforeEach(() => {
  vi.useFakeTimers();
  registrarOuvintes(window);
  registrarOuvintes(document);
  fetchFalso = vi.fn(async () => resposta(publicada('app.1a2b3c4d.js')));
  vi.stubGlobal('fetch', fetchFalso);
});
afterEach(() => {
  for (const tirar of ouvintes.splice(0)) tirar();
  vi.restoreAllMocks();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const avisos = () => document.querySelectorAll('.aviso-versao');

describe('checagem de versão nova na web', () => {
  it('acha o nome da build nos scripts da página', async () => {
    pagina('./assets/app.9fd585d0.js');
    const m = await carregar();
    expect(m.versaoEmUso()).toBe('app.9fd585d0.js');
    pagina('/src/shell/main.ts');
    expect(m.versaoEmUso()).toBe('');
  });

  it('publicada igual à em uso: nada; diferente: o aviso, uma vez só, e nenhuma checagem depois', async () => {
    pagina('./assets/app.1a2b3c4d.js');
    const m = await carregar();
    m.iniciarVersaoWeb();
    await m.verificarVersaoWeb();
    expect(fetchFalso).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFalso.mock.calls[0]!;
    expect(String(url)).toMatch(/^\/[^?]*\?versao=\d+$/);
    expect(init).toMatchObject({ cache: 'no-store' });
    expect(avisos()).toHaveLength(0);

    fetchFalso.mockResolvedValue(resposta(publicada('app.99999999.js')));
    await m.verificarVersaoWeb();
    expect(avisos()).toHaveLength(1);
    const aviso = avisos()[0]!;
    expect(aviso.getAttribute('role')).toBe('status');
    expect(aviso.textContent).toContain('Nova versão do Zelvor Zodere disponível.');
    expect(aviso.querySelector('button.btn-primario')?.textContent).toBe('Atualizar');

    await m.verificarVersaoWeb();
    window.dispatchEvent(new Event('focus'));
    expect(fetchFalso).toHaveBeenCalledTimes(2);
    expect(avisos()).toHaveLength(1);
  });

  it('resposta sem sucesso, falha de rede ou página sem nome de build: ignoradas', async () => {
    pagina('./assets/app.1a2b3c4d.js');
    const m = await carregar();
    m.iniciarVersaoWeb();
    fetchFalso.mockResolvedValueOnce(resposta(publicada('app.99999999.js'), false));
    await m.verificarVersaoWeb();
    fetchFalso.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(m.verificarVersaoWeb()).resolves.toBeUndefined();
    fetchFalso.mockResolvedValueOnce(resposta('<html>manutenção</html>'));
    await m.verificarVersaoWeb();
    expect(avisos()).toHaveLength(0);
  });

  it('gatilhos: 60 s depois do início, a cada 30 min, no foco e quando a aba volta a ficar visível', async () => {
    pagina('./assets/app.1a2b3c4d.js');
    const m = await carregar();
    m.iniciarVersaoWeb();
    expect(fetchFalso).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchFalso).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 60_000);
    expect(fetchFalso).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchFalso).toHaveBeenCalledTimes(4);
  });

  it('página sem o nome da build (desenvolvimento): a checagem nunca começa', async () => {
    pagina('/src/shell/main.ts');
    const m = await carregar();
    m.iniciarVersaoWeb();
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    window.dispatchEvent(new Event('focus'));
    await m.verificarVersaoWeb();
    expect(fetchFalso).not.toHaveBeenCalled();
  });
});
