// Moldura no navegador: módulos do menu conforme o perfil, estado recolhido e dos grupos
// guardado entre recargas, e a barra inferior das telas estreitas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let operador: UsuarioTeste;
beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ membros: ['operador', 'gestor'] });
  operador = emp.membros[0]!;
  const [perfil] = await nav.amb.sql<{ id: number }>(
    `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Pátio', 'operador', $2::jsonb) returning id`,
    [emp.id, JSON.stringify({ compras: 'nao', multas: 'nao', combustivel: 'ver' })],
  );
  await nav.amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, operador.id]);
});
afterAll(async () => { await nav?.fechar(); });

async function abrirLogado(usuario: UsuarioTeste, hash: string, largura?: number): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina(largura ? { largura } : {});
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  await moldura(pagina);
  return pagina;
}

/** A moldura da tela já desenhada (passou a página "Carregando…" do roteador). */
async function moldura(p: Page): Promise<void> {
  await p.waitForSelector('.app .lateral', { state: 'attached' });
  await p.waitForFunction(() => !document.querySelector('.conteudo > .carregando[role=status]'));
}

const modulos = (p: Page) => p.locator('.lateral .menu-mod').evaluateAll((els) => els.map((e) => e.getAttribute('data-modulo')));
const rotulosDoModulo = (p: Page, k: string) =>
  p.locator(`.menu-mod[data-modulo="${k}"] a.menu-link .menu-rot`).allTextContents();

describe('menu lateral', () => {
  it('mostra só os módulos e as entradas que o perfil enxerga', async () => {
    const admin = await abrirLogado(emp.admin, '#/painel');
    expect(await modulos(admin)).toEqual(['ativos', 'suprimentos', 'rh', 'relatorios']);
    expect(await rotulosDoModulo(admin, 'ativos')).toEqual([
      'Ativos', 'Manutenção', 'Combustível', 'Horas e viagens', 'Rastreamento',
      'Condutores', 'Documentos', 'Multas e sinistros', 'Custos e faturas',
    ]);
    expect(await admin.locator('.lateral [data-alternar-grupo="geral:config"]').textContent()).toContain('Configurações');

    // operador com perfil: sem compras, sem multas, combustível só consulta; RH fica de fora pelo papel
    const op = await abrirLogado(operador, '#/painel');
    expect(await modulos(op)).toEqual(['ativos', 'relatorios']);
    const frota = await rotulosDoModulo(op, 'ativos');
    expect(frota).toContain('Sinistros');
    expect(frota).toContain('Combustível');
    expect(frota).not.toContain('Multas e sinistros');
    expect(frota).not.toContain('Multas');
    expect(await op.locator('.lateral [data-alternar-grupo="geral:config"]').count()).toBe(0);
    expect(await op.locator('.lateral a[href="#/dados"] .menu-rot').textContent()).toBe('Importar e exportar');

    // um módulo desligado sai do menu, mas a rota ainda abre
    await nav.amb.sql(`update public.empresas set modulos_desligados = '{rastreamento}' where id = $1`, [emp.id]);
    const gestor = await abrirLogado(emp.membros[1]!, '#/painel');
    expect(await rotulosDoModulo(gestor, 'ativos')).not.toContain('Rastreamento');
    await gestor.goto(nav.url('#/rastreamento'));
    await gestor.waitForFunction(() => document.querySelector('.topo-titulo')?.textContent === 'Rastreamento');
    expect(await gestor.locator('.lateral a.menu-link.ativo .menu-rot').textContent()).toBe('Rastreamento');
    await nav.amb.sql(`update public.empresas set modulos_desligados = '{}' where id = $1`, [emp.id]);
  });

  it('o menu recolhido e os grupos abertos continuam assim depois de recarregar', async () => {
    const p = await abrirLogado(emp.admin, '#/painel');
    const botao = p.locator('[data-recolher-menu]');
    expect(await botao.getAttribute('aria-label')).toBe('Recolher o menu');
    await botao.click();
    expect(await p.locator('.app.menu-recolhido').count()).toBe(1);
    expect(await p.locator('.lateral').evaluate((e) => e.getBoundingClientRect().width)).toBe(72);

    // o módulo Suprimentos começa fechado fora das suas páginas; abrir fica guardado
    const supr = p.locator('.menu-mod[data-modulo="suprimentos"]');
    expect(await supr.getAttribute('class')).toContain('fechado');
    await supr.locator('.menu-mod-botao').click();
    expect(await supr.getAttribute('class')).not.toContain('fechado');

    await p.reload();
    await moldura(p);
    expect(await p.locator('.app.menu-recolhido').count()).toBe(1);
    expect(await p.locator('[data-recolher-menu]').getAttribute('aria-label')).toBe('Expandir o menu');
    expect(await p.locator('[data-recolher-menu]').getAttribute('aria-expanded')).toBe('false');
    expect(await p.locator('.menu-mod[data-modulo="suprimentos"]').getAttribute('class')).not.toContain('fechado');

    await p.locator('[data-recolher-menu]').click();
    await p.reload();
    await moldura(p);
    expect(await p.locator('.app.menu-recolhido').count()).toBe(0);
    expect(await p.locator('.lateral').evaluate((e) => e.getBoundingClientRect().width)).toBe(248);
  });
});

describe('barra inferior (tela estreita)', () => {
  it('aparece no lugar do menu lateral, presa ao pé da tela, com a rota atual marcada', async () => {
    const p = await abrirLogado(emp.admin, '#/sinistros', 390);
    expect(await p.locator('.lateral').isVisible()).toBe(false);
    const barra = p.locator('nav.inferior');
    expect(await barra.isVisible()).toBe(true);
    expect(await barra.locator('a span:not(.lancar-bolha)').allTextContents()).toEqual(['Painel', 'Ativos', 'Lançar', 'Pendências', 'Mais']);
    expect(await barra.locator('a.lancar .lancar-bolha').count()).toBe(1);
    expect(await p.locator('.topo .topo-avatar').isVisible()).toBe(true);

    // cinco colunas lado a lado, no pé da janela, mesmo com a página rolada
    const caixas = await barra.locator('a').evaluateAll((els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { esq: r.left, larg: r.width, pe: r.bottom };
    }));
    expect(new Set(caixas.map((c) => Math.round(c.pe))).size).toBe(1);
    expect(new Set(caixas.map((c) => Math.round(c.larg))).size).toBe(1);
    expect(caixas.every((c, i) => i === 0 || c.esq > caixas[i - 1]!.esq)).toBe(true);
    const altura = 800;
    const pe = async () => barra.evaluate((e) => e.getBoundingClientRect().bottom);
    expect(Math.round(await pe())).toBe(altura);
    await p.locator('.conteudo').evaluate((e) => { const d = document.createElement('div'); d.style.height = '3000px'; e.appendChild(d); });
    await p.evaluate(() => window.scrollTo(0, 1200));
    expect(Math.round(await pe())).toBe(altura);
    expect(Math.round(await p.locator('.topo').evaluate((e) => e.getBoundingClientRect().top))).toBe(0);

    await p.goto(nav.url('#/ativos'));
    await p.waitForFunction(() => document.querySelector('.topo-titulo')?.textContent === 'Ativos');
    expect(await barra.locator('a.ativo').getAttribute('href')).toBe('#/ativos');
    await p.goto(nav.url('#/ativo/12'));
    await p.waitForFunction(() => location.hash === '#/ativo/12' && !document.querySelector('.carregando'));
    // a ficha do ativo marca a entrada "Ativos" da barra
    expect(await p.locator('nav.inferior a.ativo').getAttribute('href')).toBe('#/ativos');
  });

  it('sem nível "total" de combustível, não há o botão Lançar', async () => {
    const p = await abrirLogado(operador, '#/painel', 390);
    expect(await p.locator('nav.inferior a span:not(.lancar-bolha)').allTextContents()).toEqual(['Painel', 'Ativos', 'Pendências', 'Mais']);
  });
});
