// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from './contexto';
import { ROTAS, recarregar, telaEmConstrucao, telaSobDemanda, tituloRota } from './rotas';

/**
 * Shared by every call in these tests as the second argument; the mocked screens only receive it,
 * and the first test checks that it arrives unchanged.
 */
const ctx: Ctx = {
  empresa: { id: 1, nome: 'Transportes Silva', documento: '11222333000181', papel: 'admin', acessos: {}, modulos_desligados: [] },
  aceite: null,
  plataforma: false,
  prefs: {},
  usuario: { id: 'u', nome: 'Maria Souza', email: 'm@x.com' },
};

/**
 * Counts the reloads requested through the mocked `recarregar.pagina`. It has to go back to 0
 * before each test because the assertions compare absolute values.
 */
let recargas = 0;
// The session is cleared because the `zelvor_recarregou` mark outlives a test and would make the
// next first failure look like a second one. The spy sits on a property of the exported object, so
// the reload is counted instead of navigating the test page away.
beforeEach(() => {
  sessionStorage.clear();
  recargas = 0;
  vi.spyOn(recarregar, 'pagina').mockImplementation(() => { recargas++; });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also undoes the spies on `Storage.prototype` and `performance`, which would otherwise keep
// throwing or answering in later tests.
afterEach(() => vi.restoreAllMocks());

describe('telaSobDemanda', () => {
  it('carrega o módulo e chama a tela exportada com os mesmos argumentos', async () => {
    const tela = vi.fn(async (c: HTMLElement) => { c.textContent = 'ok'; return 'feito'; });
    const lazy = telaSobDemanda(async () => ({ telaX: tela }), 'telaX');
    // This container is never attached to the document and still gets its screen, so being
    // detached is not in itself a reason to skip drawing; compare the next test, where the
    // container starts attached and is then removed.
    const c = document.createElement('div');
    await expect(lazy(c, ctx, { abrirForm: true })).resolves.toBe('feito');
    expect(tela).toHaveBeenCalledWith(c, ctx, { abrirForm: true });
    expect(c.textContent).toBe('ok');
  });

  it('um container que saiu da página enquanto o pedaço chegava não recebe a tela', async () => {
    const tela = vi.fn();
    let chegar!: (m: object) => void;
    // The promise stays pending until `chegar` is called, which lets the test remove the container
    // between the request and the arrival. It relies on `lazy` calling the loader synchronously,
    // otherwise `chegar` would still be unset when used.
    const lazy = telaSobDemanda(() => new Promise<object>((ok) => { chegar = ok; }), 'telaX');
    const velho = document.body.appendChild(document.createElement('div'));
    const pendente = lazy(velho, ctx);
    velho.remove(); // a rodada seguinte do roteador trocou o conteúdo da raiz
    chegar({ telaX: tela });
    await expect(pendente).resolves.toBeUndefined();
    expect(tela).not.toHaveBeenCalled();
  });

  it('a falha da tela (não do carregamento) chega a quem chamou', async () => {
    const lazy = telaSobDemanda(async () => ({ telaX: async () => { throw new Error('quebrou'); } }), 'telaX');
    await expect(lazy(document.createElement('div'), ctx)).rejects.toThrow('quebrou');
    expect(recargas).toBe(0);
  });

  it('duas falhas seguidas: a primeira recarrega a página, a segunda mostra a mensagem; um sucesso no meio zera a sequência', async () => {
    let falhar = true;
    const lazy = telaSobDemanda(async () => {
      if (falhar) throw new TypeError('Failed to fetch dynamically imported module');
      return { telaX: (c: HTMLElement) => { c.textContent = 'tela'; } };
    }, 'telaX');
    const c = document.createElement('div');

    await expect(lazy(c, ctx)).resolves.toBeUndefined();
    expect(recargas).toBe(1);
    expect(sessionStorage.getItem('zelvor_recarregou')).toBe('1');
    // Nothing is written on the first failure, as the page is about to be reloaded.
    expect(c.textContent).toBe('');

    await lazy(c, ctx); // depois da recarga, falha de novo
    expect(recargas).toBe(1);
    expect(c.textContent).toBe('Não foi possível abrir esta tela. Confira a internet e recarregue a página.');

    // The loader reads `falhar` on each call, so the same `lazy` now succeeds, and that success
    // must erase the mark.
    falhar = false;
    await lazy(c, ctx);
    expect(c.textContent).toBe('tela');
    expect(sessionStorage.getItem('zelvor_recarregou')).toBeNull();

    // Na mesma página, nunca uma segunda recarga; numa página nova, sim.
    falhar = true;
    // The mark is gone by now, yet the count stays at 1, so the limit of one reload per page
    // cannot depend on the session alone.
    await lazy(c, ctx);
    expect(recargas).toBe(1);
    // A fresh import gets new module state while `sessionStorage` is kept, which is how a new page
    // in the same tab is imitated. The new module has its own `recarregar` object, so it needs its
    // own spy; the count then goes from 1 to 2.
    vi.resetModules();
    const nova = await import('./rotas');
    vi.spyOn(nova.recarregar, 'pagina').mockImplementation(() => { recargas++; });
    await nova.telaSobDemanda(async () => { throw new TypeError('Failed to fetch dynamically imported module'); }, 'telaX')(c, ctx);
    expect(recargas).toBe(2);
  });

  it('com a sessão do navegador quebrada: uma recarga por página, e nenhuma numa página que já veio de recarga', async () => {
    // Each call imitates one page load with fresh module state and its own counter `n`. With
    // reading and writing the session both throwing, the navigation type is what differs between
    // the two runs.
    const carregarComSessaoQuebrada = async (tipoNavegacao: string) => {
      vi.resetModules();
      const m = await import('./rotas');
      let n = 0;
      vi.spyOn(m.recarregar, 'pagina').mockImplementation(() => { n++; });
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('cheio', 'QuotaExceededError'); });
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('negado', 'SecurityError'); });
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type: tipoNavegacao }] as never);
      const lazy = m.telaSobDemanda(async () => { throw new TypeError('Failed to fetch dynamically imported module'); }, 'telaX');
      const c = document.createElement('div');
      // Three failures in a row: after 'navigate' the first reloads and the others do not, giving
      // 1; after 'reload' none does, giving 0. Both end with the message on screen.
      for (let i = 0; i < 3; i++) await lazy(c, ctx);
      return { recargas: n, texto: c.textContent };
    };
    expect(await carregarComSessaoQuebrada('navigate')).toEqual({ recargas: 1, texto: 'Não foi possível abrir esta tela. Confira a internet e recarregue a página.' });
    expect(await carregarComSessaoQuebrada('reload')).toEqual({ recargas: 0, texto: 'Não foi possível abrir esta tela. Confira a internet e recarregue a página.' });
  });

  it('um módulo sem a função pedida é uma falha da tela (página de erro), não uma recarga', async () => {
    const lazy = telaSobDemanda(async () => ({ outra: () => undefined }), 'telaX');
    // `toThrow` with a string matches part of the message, so the error must name the missing
    // export.
    await expect(lazy(document.createElement('div'), ctx)).rejects.toThrow('telaX');
    expect(recargas).toBe(0);
  });

  it('pre só carrega o módulo', async () => {
    const tela = vi.fn();
    const carregar = vi.fn(async () => ({ telaX: tela }));
    await telaSobDemanda(carregar, 'telaX').pre();
    expect(carregar).toHaveBeenCalledTimes(1);
    expect(tela).not.toHaveBeenCalled();
  });
});

describe('tabela de rotas', () => {
  // Compared with the keys of `ROTAS` after sorting both, so order is free, but adding or removing
  // a route requires changing this list too.
  const TODAS = [
    'painel', 'ativos', 'obras', 'fornecedores', 'compras', 'condutores', 'combustivel', 'manutencao', 'checklists',
    'relatorios', 'pneus', 'documentos', 'multas', 'custos', 'sinistros', 'locacoes', 'apontamentos', 'viagens',
    'rastreamento', 'rh', 'movimentacoes', 'auditoria', 'modulos', 'pendencias', 'mais', 'parceiros', 'usuarios',
    'plataforma', 'dados', 'ativo', 'q', 'obra', 'condutor', 'lancar',
  ];

  it('tem toda rota; só painel e lancar não são carregadas sob demanda', () => {
    expect(Object.keys(ROTAS).sort()).toEqual([...TODAS].sort());
    for (const r of TODAS) {
      if (r === 'painel' || r === 'lancar') expect(ROTAS[r]!.pre, r).toBeUndefined();
      else expect(typeof ROTAS[r]!.pre, r).toBe('function');
    }
  });

  it('lancar troca o hash por #/combustivel sem nova entrada no histórico e abre a tela de combustível com o formulário', async () => {
    const original = ROTAS.combustivel!;
    // The check runs inside the mock to prove the order: the hash must already be changed when the
    // screen is called.
    const combustivel = vi.fn((_c: HTMLElement, _ctx: Ctx, _op?: Record<string, unknown>) => expect(location.hash).toBe('#/combustivel'));
    ROTAS.combustivel = combustivel;
    try {
      location.hash = '#/lancar';
      // Measured after going to `#/lancar`, so that entry is already counted and only one added by
      // the route itself would change the length.
      const tamanho = history.length;
      const c = document.createElement('div');
      await ROTAS.lancar!(c, ctx);
      expect(location.hash).toBe('#/combustivel');
      expect(history.length).toBe(tamanho);
      expect(combustivel).toHaveBeenCalledWith(c, ctx, { abrirForm: true });
    } finally {
      // `restoreAllMocks` does not undo a plain assignment, and the table is shared with the other
      // tests.
      ROTAS.combustivel = original;
    }
  });

  it('a página "Em construção" fica na moldura, com o título da rota quando ela tem rótulo', async () => {
    const c = document.createElement('div');
    await telaEmConstrucao(c, ctx, 'sinistros');
    expect(c.querySelector('.topo-titulo')?.textContent).toBe('Sinistros');
    expect(c.querySelector('.conteudo .card h2')?.textContent).toBe('Em construção');
    expect(c.querySelector('.conteudo .card p')?.textContent).toBe(
      'Esta parte da plataforma está sendo construída e aparece aqui assim que ficar pronta.',
    );
    // Reuses the same container: `querySelector` returns the first match, so the title would still
    // be 'Sinistros' if the second drawing were appended instead of replacing the first.
    await telaEmConstrucao(c, ctx, 'xyz');
    expect(c.querySelector('.topo-titulo')?.textContent).toBe('Em construção');
  });

  it.each([
    ['compras/cotacoes', 'Suprimentos'],
    ['rh/folha', 'RH'],
    ['relatorios/consumo', 'Relatórios'],
    ['ativos', 'Ativos'],
    ['painel', 'Painel'],
    ['ativos/12', 'Ativos'],
    ['obras', 'Centro de Custo / Obras'],
    ['ativo/12', ''],
    ['xyz', ''],
  ])('tituloRota(%s) = %s', (caminho, titulo) => {
    // Sub-paths can have a title of their own or take the parent's, as 'ativos/12' gives 'Ativos'.
    // An empty title does not mean the route is missing: 'ativo' is in the table and 'ativo/12'
    // still gives ''.
    expect(tituloRota(caminho)).toBe(titulo);
  });
});
