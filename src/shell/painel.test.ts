// @vitest-environment happy-dom
// Painel, pendências e "Mais" sem servidor: ordem e tabelas das pendências, o link só do
// app, o período do filtro, a variação, o papel mostrado e as entradas fixas, a falha do
// resumo sem "Tudo em dia", e o relógio da apresentação que para quando a tela saiu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sb } from './backend';
import { iconePendencia, linkPendencia, ordenarPendencias, severidade, type Pendencia } from './pendencias-base';
import { telaPendencias } from './pendencias';
import { batidaApresentacao, diaPorExtenso, filtroPainel, periodoPainel, telaPainel, variacao } from './painel';
import { entradasFixas, textoPapel } from './mais';
import { ehIos } from './pwa';
import type { Ctx } from './contexto';

/**
 * Only severity and title vary, so an order test can identify each entry by its title alone.
 */
const p = (sev: string, titulo: string): Pendencia => ({ sev, tipo: 'x', titulo, detalhe: '', link: '#/x' });
/**
 * `extra` is spread last into `empresa`, so a test can add a `perfil` or override a default.
 * Fields outside `empresa`, such as `plataforma`, have to be added to the returned object.
 */
const ctx = (papel: string, extra: Record<string, unknown> = {}): Ctx => ({
  empresa: { id: 1, nome: 'Acme', documento: '', papel, usuarios_ativos: 3, ...extra },
  usuario: { id: 'u', nome: 'Ana Souza', email: 'ana@acme.com' },
});

// The hash matters as much as the container, because painel.ts reads the route from
// `location.hash`.
beforeEach(() => { document.body.innerHTML = '<div id="app"></div>'; location.hash = '#/painel'; });
// This undoes the spies only. `filtroPainel` and `localStorage` keep what a test wrote to them.
afterEach(() => { vi.restoreAllMocks(); });

describe('pendências', () => {
  it('em ordem de severidade, mantendo a ordem de chegada; severidade e tipo desconhecidos', () => {
    // Two entries share 'perigo' to show that the sort is stable: b arrived before d and stays
    // ahead. The unknown 'nova' ends up after the 'info' entry that came earlier.
    const lista = [p('info', 'a'), p('perigo', 'b'), p('alerta', 'c'), p('perigo', 'd'), p('nova', 'e')];
    expect(ordenarPendencias(lista).map((x) => x.titulo)).toEqual(['b', 'd', 'c', 'a', 'e']);
    expect(ordenarPendencias(null)).toEqual([]);
    expect(severidade('nova')).toMatchObject({ sev: 'info', classe: 'selo-info', texto: 'Ver' });
    // 'toString' exists on every plain object, so a careless table lookup would return a function
    // instead of the default bell icon.
    expect([iconePendencia('pontos'), iconePendencia('multa'), iconePendencia('rh'), iconePendencia('toString')])
      .toEqual(['i-multa', 'i-multa', 'i-sino', 'i-sino']);
  });

  it('o link só vale quando é um endereço do app', () => {
    expect(linkPendencia('#/documentos')).toBe('#/documentos');
    // The entry that starts with `#/` and then carries markup shows that checking the prefix alone
    // is not enough. Values that are not strings must give null too, without throwing.
    for (const ruim of ['javascript:alert(1)', 'https://fora.example/#/x', '//fora.example', '#/x"><script>', null, 7]) {
      expect(linkPendencia(ruim)).toBeNull();
    }
  });

  it('quando o resumo falha, mostra o erro e não diz que está tudo em dia', async () => {
    // The call resolves with an `error` field and does not reject, so this covers the path where
    // the failure arrives as a value.
    vi.spyOn(sb, 'rpc').mockResolvedValue({ data: null, error: { message: 'Failed to fetch' } } as never);
    const el = document.getElementById('app')!;
    await telaPendencias(el, ctx('gestor'));
    expect(el.querySelector('.msg-erro')?.textContent).toBeTruthy();
    // Without data the list looks empty, and an empty list is normally good news, so the error has
    // to be handled first.
    expect(el.textContent).not.toContain('Tudo em dia');
    expect(el.textContent).not.toContain('Nada pendente');
  });
});

describe('painel', () => {
  it('período do filtro: mês, ano e intervalo', () => {
    // February of a leap year proves that the last day is computed: the end is the 29th.
    Object.assign(filtroPainel, { modo: 'mes', mes: '2024-02' });
    expect(periodoPainel()).toEqual({ ini: '2024-02-01', fim: '2024-02-29', nome: 'fevereiro de 2024', curto: 'mês' });
    Object.assign(filtroPainel, { modo: 'ano', ano: '2025' });
    expect(periodoPainel()).toEqual({ ini: '2025-01-01', fim: '2025-12-31', nome: 'Ano de 2025', curto: 'ano' });
    Object.assign(filtroPainel, { modo: 'periodo', ini: '2025-03-05', fim: '2025-04-01' });
    expect(periodoPainel()).toMatchObject({ nome: '05/03/2025 a 01/04/2025', curto: 'período' });
    // The filter is module state shared with the later tests, so the mode goes back to month by
    // hand.
    Object.assign(filtroPainel, { modo: 'mes' });
  });

  it('variação sobre o anterior e o dia por extenso', () => {
    // (0 - 200) / 200 gives -100 and (224 - 200) / 200 gives 12. With zero before, there is no
    // base to divide by, hence null.
    expect(variacao(0, 200)).toBe(-100);
    expect(variacao(224, 200)).toBe(12);
    expect(variacao(50, 0)).toBeNull();
    // Months count from zero here, so 11 is December. The date is built in local time, which is
    // also how `diaPorExtenso` reads it.
    expect(diaPorExtenso(new Date(2026, 11, 18, 12))).toBe('Sexta, 18 de dezembro');
  });

  it('a batida da apresentação não desenha num container que o roteador trocou', async () => {
    const rpc = vi.spyOn(sb, 'rpc').mockResolvedValue({ data: null, error: { message: 'x' } } as never);
    vi.spyOn(sb, 'from').mockReturnValue({ select: () => ({ order: () => Promise.resolve({ data: [], error: null }) }) } as never);
    // Marks the guide of company 1 as closed, so `telaPainel` skips the guide's counts and `from`
    // serves only the list of cost centres.
    localStorage.setItem('guia:1:fechado', '1');
    const el = document.createElement('div');
    document.body.appendChild(el);
    await telaPainel(el, ctx('gestor'));
    const chamadas = rpc.mock.calls.length;
    el.remove();
    batidaApresentacao();
    // The beat does not wait for `telaPainel`, but a redraw would call `rpc` before its first
    // await, so the count can be compared right away.
    expect(rpc.mock.calls.length).toBe(chamadas);
    expect(document.body.classList.contains('apresentacao')).toBe(false);
  });
});

describe('Mais', () => {
  it('papel mostrado: administrador, nome do perfil, gestor, operador', () => {
    // 'admin' wins even over a named profile, while for 'gestor' the profile name replaces the
    // role.
    expect(textoPapel(ctx('admin', { perfil: { nome: 'Frota' } }))).toBe('Administrador');
    expect(textoPapel(ctx('gestor', { perfil: { nome: 'Encarregado' } }))).toBe('Encarregado');
    expect(textoPapel(ctx('gestor'))).toBe('Gestor');
    expect(textoPapel(ctx('operador'))).toBe('Operador');
  });

  it('entradas fixas: as do administrador, da plataforma, e sempre excluir conta e sair por último', () => {
    expect(entradasFixas(ctx('operador')).map((e) => e.rota)).toEqual(['dados', 'parceiros', 'excluir-conta', 'sair']);
    // `plataforma` belongs to the context itself and not to the company, so it is added outside
    // the helper.
    const admin = entradasFixas({ ...ctx('admin'), plataforma: true });
    expect(admin.map((e) => e.rota)).toEqual(['dados', 'parceiros', 'usuarios', 'auditoria', 'modulos', 'plataforma', 'excluir-conta', 'sair']);
    expect(admin.find((e) => e.rota === 'usuarios')?.sub).toBe('3 usuários ativos');
    expect(admin.find((e) => e.rota === 'excluir-conta')?.sub).toBe('Seu usuário ou a conta da empresa');
  });

  it('iPad que se apresenta como Mac com toque conta como iOS', () => {
    // The user agent names a Macintosh and nothing mobile, so the touch points are what tells this
    // device from a desktop.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15');
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('MacIntel');
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(5);
    expect(ehIos()).toBe(true);
  });
});
