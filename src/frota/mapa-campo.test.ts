// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/backend', () => ({ sb: { functions: { invoke: vi.fn() } } }));

type Mapa = typeof import('./mapa');

// ---------------------------------------------------------------------------
// Biblioteca de mapa falsa: registra mapas, pinos e eventos.

type Ouvintes = Record<string, ((arg?: unknown) => void)[]>;
function comEventos<T extends object>(obj: T) {
  const h: Ouvintes = {};
  return Object.assign(obj, {
    on(ev: string, f: (arg?: unknown) => void) {
      for (const e of ev.split(' ')) (h[e] ??= []).push(f);
      return this;
    },
    disparar(ev: string, arg?: unknown) {
      for (const f of h[ev] ?? []) f(arg);
    },
  });
}

function bibliotecaFalsa() {
  const mapas: ReturnType<typeof novoMapa>[] = [];
  const pinos: ReturnType<typeof novoPino>[] = [];
  function novoMapa(el: HTMLElement, opcoes: unknown) {
    const m = comEventos({
      el,
      opcoes,
      centro: null as [number, number] | null,
      zoom: 0,
      setView(c: [number, number], z: number) {
        m.centro = c;
        m.zoom = z;
        return m;
      },
      getZoom: () => m.zoom,
      invalidateSize: vi.fn(),
      scrollWheelZoom: { enable: vi.fn(), disable: vi.fn() },
    });
    return m;
  }
  function novoPino(ll: [number, number], opcoes: unknown) {
    const p = comEventos({
      ll,
      opcoes,
      addTo: () => p,
      setLatLng(x: [number, number]) {
        p.ll = x;
        return p;
      },
      getLatLng: () => ({ lat: p.ll[0], lng: p.ll[1] }),
      remove: vi.fn(),
    });
    return p;
  }
  const L = {
    Marker: { prototype: { options: {} as Record<string, unknown> } },
    divIcon: (o: unknown) => ({ divIcon: o }),
    map: vi.fn((el: HTMLElement, o: unknown) => {
      const m = novoMapa(el, o);
      mapas.push(m);
      return m;
    }),
    tileLayer: vi.fn((url: string, o: unknown) => ({ url, o, addTo: () => undefined })),
    marker: vi.fn((ll: [number, number], o: unknown) => {
      const p = novoPino(ll, o);
      pinos.push(p);
      return p;
    }),
  };
  return { L, mapas, pinos };
}

// ---------------------------------------------------------------------------

let relogio = Date.UTC(2026, 0, 1);
let respostas: (url: URL) => Response;
let pedidos: URL[] = [];

function json(corpo: unknown, status = 200) {
  return new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  relogio += 3_600_000;
  vi.setSystemTime(relogio);
  pedidos = [];
  respostas = () => json([]);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      const url = new URL(u);
      pedidos.push(url);
      return respostas(url);
    }),
  );
});

afterEach(() => {
  vi.doUnmock('./mapa-leaflet');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

async function carregar(biblioteca: 'falha' | ReturnType<typeof bibliotecaFalsa>): Promise<Mapa> {
  if (biblioteca === 'falha') {
    vi.doMock('./mapa-leaflet', () => {
      throw new Error('sem rede');
    });
  } else {
    vi.doMock('./mapa-leaflet', () => ({ L: biblioteca.L }));
  }
  return import('./mapa');
}

/** Monta a seção num formulário e espera a carga do mapa terminar (bem ou mal). */
async function montar(m: Mapa, registro: Record<string, unknown> | null, opcoes = {}) {
  const form = document.createElement('form');
  form.id = 'form-modal';
  form.innerHTML = m.campoLocal(registro, opcoes).texto;
  document.body.append(form);
  const ligado = m.ligarCampoLocal(form);
  await m.carregarMapa().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(0);
  const campo = (n: string) => form.elements.namedItem(n) as HTMLInputElement;
  const el = <E extends HTMLElement = HTMLElement>(s: string) => form.querySelector<E>(s)!;
  return { form, ligado, campo, el, status: () => el('[data-local-status]') };
}

/** Clica e anda o relógio até o botão voltar ao normal (a ação acabou). */
async function clicar(botao: HTMLButtonElement) {
  const texto = botao.textContent;
  botao.click();
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 400 && (botao.disabled || botao.textContent !== texto); i++) {
    await vi.advanceTimersByTimeAsync(50);
  }
}

describe('marcação da seção', () => {
  it('mostra os valores do registro, escapados, e o estado do ponto', async () => {
    const m = await carregar('falha');
    const html = m.campoLocal(
      { cep: '86010000', endereco: 'Rua "A" <b>', bairro: null, lat: -23.5, lng: -46.6, link_mapa: 'https://maps.app.goo.gl/x' },
      { campoRua: 'endereco' },
    ).texto;
    expect(html).toContain('value="86010-000"');
    expect(html).toContain('name="endereco" maxlength="200"');
    expect(html).toContain('>Endereço<');
    expect(html).toContain('value="Rua &quot;A&quot; &lt;b&gt;"');
    expect(html).not.toContain('name="complemento"');
    expect(html).toContain('data-rua="endereco"');
    expect(html).toContain('Ponto marcado. Arraste o pino ou toque no mapa para ajustar.');
    expect(html).toMatch(/<input type="hidden" name="lat" value="-23.5">/);
    expect(html).toMatch(/data-local-limpar>Tirar do mapa/);

    const forn = m.campoLocal(null, { complemento: true }).texto;
    expect(forn).toContain('name="logradouro" maxlength="150"');
    expect(forn).toContain('>Rua / logradouro<');
    expect(forn).toContain('name="complemento" maxlength="80"');
    expect(forn).toContain('Sem ponto no mapa ainda.');
    expect(forn).toMatch(/data-local-limpar hidden>/);
  });
});

describe('seção ligada sem a biblioteca do mapa', () => {
  it('falha do mapa vai para a linha de estado como erro; a próxima chamada tenta de novo', async () => {
    const m = await carregar('falha');
    const s = await montar(m, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.status().textContent).toBe('Não foi possível carregar o mapa. Confira a internet.');
    expect(s.status().classList.contains('msg-erro')).toBe(true);
    const fake = bibliotecaFalsa();
    vi.doMock('./mapa-leaflet', () => ({ L: fake.L }));
    await expect(m.carregarMapa()).resolves.toBe(fake.L);
  });

  it('máscara do CEP: só 8 dígitos, hífen depois do quinto', async () => {
    const s = await montar(await carregar('falha'), null);
    const cep = s.campo('cep');
    for (const [digitado, mostrado] of [
      ['ab86010000x9', '86010-000'],
      ['860', '860'],
      ['86010', '86010'],
      ['860100', '86010-0'],
    ]) {
      cep.value = digitado!;
      cep.dispatchEvent(new Event('input'));
      expect(cep.value).toBe(mostrado);
    }
  });

  it('"Usar link": valida o link, marca o ponto e preenche só os campos vazios', async () => {
    const s = await montar(await carregar('falha'), { cidade: 'Cidade Digitada' });
    const botao = s.el<HTMLButtonElement>('[data-local-link]');
    await clicar(botao);
    expect(s.status().textContent).toBe('Cole o link do Google Maps primeiro.');
    s.campo('link_mapa').value = 'http://maps.google.com/?q=-1.5,-2.5';
    await clicar(botao);
    expect(s.status().textContent).toBe('O link precisa começar com https://');
    expect(s.status().classList.contains('msg-erro')).toBe(true);

    respostas = () =>
      json({ lat: '-23.5', lon: '-46.6', address: { road: 'Av. Paulista', city: 'São Paulo', suburb: 'Bela Vista', 'ISO3166-2-lvl4': 'BR-SP' } });
    s.campo('link_mapa').value = '  https://www.google.com/maps/@-23.5,-46.6,17z  ';
    await clicar(botao);
    expect(s.status().textContent).toBe('Ponto do link do Google marcado. Confira o pino.');
    expect(s.status().classList.contains('msg-erro')).toBe(false);
    expect(s.campo('link_mapa').value).toBe('https://www.google.com/maps/@-23.5,-46.6,17z');
    expect(s.ligado.valores()).toEqual({ lat: -23.5, lng: -46.6 });
    expect(s.campo('logradouro').value).toBe('Av. Paulista');
    expect(s.campo('bairro').value).toBe('Bela Vista');
    expect(s.campo('cidade').value).toBe('Cidade Digitada');
    expect(s.campo('uf').value).toBe('SP');
    expect(s.el('[data-local-limpar]').hidden).toBe(false);
  });

  it('falha da pesquisa reversa depois do link é ignorada', async () => {
    const s = await montar(await carregar('falha'), null);
    respostas = () => json({}, 500);
    s.campo('link_mapa').value = 'https://www.google.com/maps/@-23.5,-46.6,17z';
    await clicar(s.el<HTMLButtonElement>('[data-local-link]'));
    expect(s.status().textContent).toBe('Ponto do link do Google marcado. Confira o pino.');
    expect(s.ligado.valores()).toEqual({ lat: -23.5, lng: -46.6 });
  });

  it('"Buscar": o CEP sobrescreve o digitado quando tem valor e depois procura no mapa', async () => {
    const s = await montar(await carregar('falha'), { logradouro: 'Rua Velha', bairro: 'Bairro Digitado', numero: '99' }, {});
    respostas = (u) =>
      u.hostname === 'viacep.com.br'
        ? json({ logradouro: 'Rua Sergipe', bairro: '', localidade: 'Londrina', uf: 'PR' })
        : u.searchParams.has('postalcode')
          ? json([{ lat: '-23.31', lon: '-51.16' }])
          : json([]);
    s.campo('cep').value = '86010-000';
    await clicar(s.el<HTMLButtonElement>('[data-local-cep]'));
    expect(s.campo('logradouro').value).toBe('Rua Sergipe');
    expect(s.campo('bairro').value).toBe('Bairro Digitado');
    expect(s.campo('cidade').value).toBe('Londrina');
    expect(s.campo('numero').value).toBe('99');
    expect(s.status().textContent).toBe('Ponto aproximado (rua ou CEP). Arraste o pino até o número certo.');
    const estruturada = pedidos.find((u) => u.searchParams.has('street'))!;
    expect(estruturada.searchParams.get('street')).toBe('99 Rua Sergipe');
    expect(s.ligado.valores()).toEqual({ lat: -23.31, lng: -51.16 });
  });

  it('"Buscar" com CEP incompleto mostra o erro e não consulta', async () => {
    const s = await montar(await carregar('falha'), null);
    s.campo('cep').value = '8601';
    await clicar(s.el<HTMLButtonElement>('[data-local-cep]'));
    expect(s.status().textContent).toBe('CEP com 8 números.');
    expect(pedidos).toHaveLength(0);
  });

  it('"Marcar este endereço no mapa" com endereço exato', async () => {
    const s = await montar(await carregar('falha'), { logradouro: 'Rua Sergipe', numero: '10', cidade: 'Londrina' });
    respostas = () => json([{ lat: '-23.3', lon: '-51.1' }]);
    await clicar(s.el<HTMLButtonElement>('[data-local-endereco]'));
    expect(s.status().textContent).toBe('Endereço marcado no mapa. Confira o pino.');
  });

  it('Enter na pesquisa não envia o formulário; escolher um lugar preenche vazios e marca', async () => {
    const s = await montar(await carregar('falha'), { cidade: 'Minha Cidade' });
    const enviado = vi.fn((e: Event) => e.preventDefault());
    s.form.addEventListener('submit', enviado);
    respostas = () =>
      json([
        { lat: '-25.43', lon: '-49.27', display_name: 'Oficina A, Curitiba', address: { road: 'Rua XV', city: 'Curitiba' } },
        { lat: '-25.44', lon: '-49.28', display_name: 'Oficina B, Curitiba', address: {} },
      ]);
    const q = s.el<HTMLInputElement>('[data-local-q]');
    q.value = 'oficina curitiba';
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    q.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await clicar(s.el<HTMLButtonElement>('[data-local-pesq]'));
    const lista = s.el<HTMLUListElement>('[data-local-res]');
    expect(lista.hidden).toBe(false);
    const botoes = [...lista.querySelectorAll('button')];
    expect(botoes.map((b) => b.textContent)).toEqual(['Oficina A, Curitiba', 'Oficina B, Curitiba']);
    botoes[0]!.click();
    expect(lista.hidden).toBe(true);
    expect(s.campo('logradouro').value).toBe('Rua XV');
    expect(s.campo('cidade').value).toBe('Minha Cidade');
    expect(s.status().textContent).toBe('Local da pesquisa marcado. Confira o pino.');
    expect(s.ligado.valores()).toEqual({ lat: -25.43, lng: -49.27 });
    expect(enviado).not.toHaveBeenCalled();

    respostas = () => json([]);
    await clicar(s.el<HTMLButtonElement>('[data-local-pesq]'));
    expect(lista.textContent).toBe('Nada encontrado. Tente com a cidade junto.');
  });

  it('"Tirar do mapa" limpa o ponto; valores() com só a latitude dá nulos', async () => {
    const s = await montar(await carregar('falha'), { lat: -23.5, lng: -46.6 });
    expect(s.ligado.valores()).toEqual({ lat: -23.5, lng: -46.6 });
    s.el<HTMLButtonElement>('[data-local-limpar]').click();
    expect(s.ligado.valores()).toEqual({ lat: null, lng: null });
    expect(s.el('[data-local-limpar]').hidden).toBe(true);
    expect(s.status().textContent).toBe('Sem ponto no mapa.');
    s.campo('lat').value = '-23.5';
    expect(s.ligado.valores()).toEqual({ lat: null, lng: null });
  });
});

describe('seção ligada com o mapa', () => {
  it('centra no ponto do registro, põe o pino, e clique e arrasto marcam', async () => {
    const fake = bibliotecaFalsa();
    const m = await carregar(fake);
    const s = await montar(m, { lat: -23.5, lng: -46.6 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.mapas).toHaveLength(1);
    const mapa = fake.mapas[0]!;
    expect(mapa.opcoes).toMatchObject({ zoomControl: true, attributionControl: true, scrollWheelZoom: false });
    expect(fake.L.tileLayer).toHaveBeenCalledWith('https://tile.openstreetmap.org/{z}/{x}/{y}.png', expect.objectContaining({ maxZoom: 19 }));
    expect(mapa.centro).toEqual([-23.5, -46.6]);
    expect(mapa.zoom).toBe(16);
    expect(fake.pinos).toHaveLength(1);
    expect(fake.pinos[0]!.opcoes).toMatchObject({ draggable: true, autoPan: true });
    expect(fake.L.Marker.prototype.options.icon).toEqual({
      divIcon: { className: 'pino-mapa', html: '<span></span>', iconSize: [28, 36], iconAnchor: [14, 34] },
    });
    expect(s.status().textContent).toBe('Ponto marcado. Arraste o pino ou toque no mapa para ajustar.');
    await vi.advanceTimersByTimeAsync(80);
    expect(mapa.invalidateSize).toHaveBeenCalled();

    mapa.disparar('click', { latlng: { lat: -23.12345678, lng: -46.98765432 } });
    expect(s.ligado.valores()).toEqual({ lat: -23.123457, lng: -46.987654 });
    expect(s.status().textContent).toBe('Ponto marcado no mapa.');
    expect(fake.pinos).toHaveLength(1);
    expect(fake.pinos[0]!.ll).toEqual([-23.123457, -46.987654]);

    fake.pinos[0]!.setLatLng([-23.0000004, -46.1]);
    fake.pinos[0]!.disparar('dragend');
    expect(s.ligado.valores()).toEqual({ lat: -23, lng: -46.1 });
    expect(s.status().textContent).toBe('Pino ajustado à mão.');

    s.el<HTMLButtonElement>('[data-local-limpar]').click();
    expect(fake.pinos[0]!.remove).toHaveBeenCalled();
  });

  it('sem ponto, centro padrão no zoom 4; caixa que saiu da página não ganha mapa', async () => {
    const fake = bibliotecaFalsa();
    const m = await carregar(fake);
    await montar(m, null);
    const outro = document.createElement('form');
    outro.innerHTML = m.campoLocal(null).texto;
    document.body.append(outro);
    m.ligarCampoLocal(outro);
    outro.remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.mapas).toHaveLength(1);
    expect(fake.mapas[0]!.centro).toEqual([-15.78, -47.93]);
    expect(fake.mapas[0]!.zoom).toBe(4);
  });
});
