// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_CONTATO } from '../shell/config';
import { html, renderizar } from './html';
import {
  CHAVE_MENU_GRUPOS,
  CHAVE_MENU_RECOLHIDO,
  layoutApp,
  rodapeLegal,
  type ContextoLayout,
  type OpcoesLayout,
} from './layout';

type Empresa = NonNullable<ContextoLayout['empresa']>;

function ctx(empresa: Partial<Empresa> = {}, extra: Partial<ContextoLayout> = {}): ContextoLayout {
  return {
    empresa: { nome: 'Transportes Silva', papel: 'admin', acessos: {}, modulos_desligados: [], ...empresa },
    usuario: { nome: 'Maria da Silva Souza' },
    plataforma: false,
    aceite: null,
    ...extra,
  };
}

function desenhar(op: Partial<OpcoesLayout> = {}): HTMLElement {
  const raiz = document.getElementById('raiz')!;
  renderizar(
    raiz,
    layoutApp({ ativo: 'painel', titulo: 'Painel', corpo: html`<p id="corpo">oi</p>`, ctx: ctx(), ...op }),
  );
  return raiz.firstElementChild as HTMLElement;
}

const txt = (el: Element | null | undefined): string => (el?.textContent ?? '').trim();
const rotulos = (els: Iterable<Element>): string[] =>
  Array.from(els).map((a) => txt(a.querySelector('.menu-rot') ?? a));

function modulo(app: HTMLElement, k: string): HTMLElement | null {
  return app.querySelector<HTMLElement>(`.menu-mod[data-modulo="${k}"]`);
}
function linksDe(el: Element | null, seletor = ':scope > .menu-itens > a, :scope > .menu-itens > .menu-sec > .menu-itens > a'): string[] {
  return el ? rotulos(el.querySelectorAll(seletor)) : [];
}

beforeEach(() => {
  document.body.innerHTML = '<div id="raiz"></div>';
  localStorage.clear();
});

describe('estrutura da moldura', () => {
  it('menu lateral, cabeçalho com título e sub escapados, ações, corpo e barra inferior', () => {
    const app = desenhar({
      ativo: 'ativos',
      titulo: 'Ativos <b>& cia</b>',
      sub: '12 "ativos"',
      acoes: html`<button id="novo" class="btn btn-primario">Novo ativo</button>`,
    });
    expect(app.className).toBe('app');
    const grade = app.querySelector(':scope > .app-grade')!;
    expect(Array.from(grade.children).map((c) => c.className)).toEqual(['lateral', 'principal', 'inferior']);
    const h1 = app.querySelector('.topo h1')!;
    expect(h1.querySelector('b')).toBeNull();
    expect(txt(h1)).toBe('Ativos <b>& cia</b> 12 "ativos"');
    expect(txt(h1.querySelector('.topo-sub'))).toBe('12 "ativos"');
    expect(app.querySelector('.topo-acoes #novo')).not.toBeNull();
    expect(app.querySelector('.topo .topo-avatar')!.getAttribute('href')).toBe('#/mais');
    expect(app.querySelector('.topo .topo-avatar')!.getAttribute('aria-label')).toBe('Conta e menu');
    expect(app.querySelector('main.conteudo #corpo')).not.toBeNull();
  });

  it('pé do menu: usuário com iniciais e empresa, Sair e a linha legal', () => {
    const app = desenhar({ ctx: ctx({ nome: 'Frota <X>' }, { usuario: { nome: 'Maria da Silva Souza' } }) });
    const u = app.querySelector('.menu-usuario')!;
    expect(u.getAttribute('href')).toBe('#/mais');
    expect(txt(u.querySelector('.avatar'))).toBe('MS');
    expect(txt(u.querySelector('b'))).toBe('Maria da Silva Souza');
    expect(txt(u.querySelector('small'))).toBe('Frota <X>');
    expect(app.querySelector('.menu-sair')!.getAttribute('href')).toBe('#/sair');
    const legal = app.querySelector('.menu-legal')!;
    expect(txt(legal)).toBe('Termos · Privacidade · Excluir conta · Contato');
    const [termos, priv, excluir, contato] = Array.from(legal.querySelectorAll('a'));
    for (const a of [termos!, priv!]) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toContain('noopener');
    }
    expect(termos!.getAttribute('href')).toBe('termos');
    expect(priv!.getAttribute('href')).toBe('privacidade');
    expect(excluir!.getAttribute('href')).toBe('#/excluir-conta');
    expect(contato!.getAttribute('href')).toBe('mailto:' + EMAIL_CONTATO);
    expect(txt(app.querySelector('.marca'))).toBe('Zelvor Zodere');
  });
});

describe('entradas do menu', () => {
  it('com tudo visível, os módulos mostram as entradas fundidas pelas abas, na ordem', () => {
    const app = desenhar();
    const ativos = modulo(app, 'ativos')!;
    const grupos = ativos.querySelectorAll(':scope > .menu-itens > .menu-sec');
    expect(grupos).toHaveLength(2);
    expect(linksDe(grupos[0]!, ':scope > .menu-itens > a')).toEqual([
      'Ativos',
      'Manutenção',
      'Combustível',
      'Horas e viagens',
      'Rastreamento',
    ]);
    expect(linksDe(grupos[1]!, ':scope > .menu-itens > a')).toEqual([
      'Condutores',
      'Documentos',
      'Multas e sinistros',
      'Custos e faturas',
    ]);
    expect(txt(ativos.querySelector('.menu-mod-botao .menu-cont'))).toBe('9');
    expect(linksDe(modulo(app, 'suprimentos'))).toEqual(['Aprovações', 'Compras', 'Estoque', 'Fornecedores']);
    const rotasMenu = Array.from(app.querySelectorAll('.lateral .menu > a')).map((a) => a.getAttribute('href'));
    expect(rotasMenu).toEqual(['#/painel', '#/obras']);
  });

  it('mostra só os módulos visíveis: RH some para operador e para gestor sem nível', () => {
    expect(modulo(desenhar(), 'rh')).not.toBeNull();
    expect(modulo(desenhar({ ctx: ctx({ papel: 'operador' }) }), 'rh')).toBeNull();
    expect(modulo(desenhar({ ctx: ctx({ papel: 'gestor' }) }), 'rh')).toBeNull();
    const gestorRh = desenhar({ ctx: ctx({ papel: 'gestor', acessos: { rh: 'ver' } }) });
    expect(linksDe(modulo(gestorRh, 'rh'))).toEqual([
      'Quadro do RH',
      'Exames e treinamentos',
      'Férias e afastamentos',
      'Requisitos por função',
    ]);
  });

  it('módulo sem nenhuma entrada visível some; relatórios sem acesso também', () => {
    const app = desenhar({
      ctx: ctx({ acessos: { compras: 'nao', relatorios: 'nao' } }),
    });
    expect(modulo(app, 'suprimentos')).toBeNull();
    expect(modulo(app, 'relatorios')).toBeNull();
  });

  it('módulos desligados saem do menu, mas a página aberta pelo hash continua lá e ativa', () => {
    const e = { modulos_desligados: ['checklists', 'rastreamento'] };
    const fora = desenhar({ ctx: ctx(e) });
    expect(fora.querySelector('a[href="#/rastreamento"]')).toBeNull();
    const dentro = desenhar({ ctx: ctx(e), ativo: 'rastreamento' });
    const link = dentro.querySelector('.lateral a[href="#/rastreamento"]')!;
    expect(link.classList.contains('ativo')).toBe(true);
  });

  it('transferências desligadas: "Ativos" mantém o rótulo do grupo; com locados também, o do item e sem abas', () => {
    const um = desenhar({ ativo: 'ativos', ctx: ctx({ modulos_desligados: ['movimentacoes'] }) });
    expect(txt(um.querySelector('.lateral a[href="#/ativos"] .menu-rot'))).toBe('Ativos');
    expect(rotulos(um.querySelectorAll('.abas-secao a'))).toEqual(['Ativos', 'Veículos locados']);
    expect(um.querySelector('.lateral a[href="#/locacoes"]')).toBeNull();

    const dois = desenhar({ ativo: 'ativos', ctx: ctx({ modulos_desligados: ['movimentacoes', 'locacoes'] }) });
    expect(txt(dois.querySelector('.lateral a[href="#/ativos"] .menu-rot'))).toBe('Ativos');
    expect(dois.querySelector('.abas-secao')).toBeNull();
  });

  it('entrada de um grupo de abas fica ativa em qualquer rota do grupo', () => {
    const app = desenhar({ ativo: 'locacoes' });
    const link = app.querySelector('.lateral a[href="#/ativos"]')!;
    expect(link.classList.contains('ativo')).toBe(true);
    expect(link.getAttribute('aria-current')).toBe('page');
    expect(modulo(app, 'ativos')!.classList.contains('fechado')).toBe(false);
  });

  it('relatórios: "Visão geral" como link e os outros seis grupos como subgrupos fechados', () => {
    const rel = modulo(desenhar(), 'relatorios')!;
    expect(linksDe(rel, ':scope > .menu-itens > a')).toEqual(['Visão geral']);
    const subs = rel.querySelectorAll(':scope > .menu-itens > .menu-sec');
    expect(subs).toHaveLength(6);
    expect(Array.from(subs).every((s) => s.classList.contains('fechado'))).toBe(true);
    expect(subs[0]!.querySelector('[data-alternar-grupo]')!.getAttribute('data-alternar-grupo')).toBe(
      'relatorios:Gestão de ativos',
    );
  });

  it.each([
    ['operador', { papel: 'operador' }, false, 'link', ['Importar e exportar']],
    ['admin', { papel: 'admin' }, false, 'grupo', ['Importar e exportar', 'Usuários', 'Auditoria', 'Módulos']],
    ['operador da plataforma', { papel: 'gestor' }, true, 'grupo', ['Importar e exportar', 'Plataforma']],
  ] as const)('configurações para %s', (_n, e, plataforma, forma, esperado) => {
    const app = desenhar({ ctx: ctx(e, { plataforma }) });
    const grupo = app.querySelector('[data-alternar-grupo="geral:config"]');
    if (forma === 'link') {
      expect(grupo).toBeNull();
      expect(app.querySelector('.lateral .menu > a[href="#/dados"]')).not.toBeNull();
    } else {
      const sec = grupo!.closest('.menu-sec')!;
      expect(sec.classList.contains('fechado')).toBe(true);
      expect(txt(grupo!.querySelector('.menu-rot'))).toBe('Configurações');
      expect(linksDe(sec, ':scope > .menu-itens > a')).toEqual(esperado);
    }
  });
});

describe('abas de seção', () => {
  it('abas do grupo da página, com a atual marcada; grupo só de tela larga leva a classe própria', () => {
    const app = desenhar({ ativo: 'checklists' });
    const nav = app.querySelector('.conteudo > .abas-secao')!;
    expect(nav.getAttribute('aria-label')).toBe('Manutenção');
    expect(rotulos(nav.querySelectorAll('a'))).toEqual(['Manutenção', 'Checklists', 'Pneus']);
    const atual = nav.querySelector('a.ativo')!;
    expect(atual.getAttribute('href')).toBe('#/checklists');
    expect(atual.getAttribute('aria-current')).toBe('page');
    expect(nav.nextElementSibling?.id).toBe('corpo');

    const compras = desenhar({ ativo: 'compras/cotacoes' }).querySelector('.abas-secao')!;
    expect(compras.classList.contains('abas-so-largo')).toBe(true);
    expect(rotulos(compras.querySelectorAll('a'))).toEqual(['Solicitações', 'Cotações', 'Pedidos de compra']);
  });

  it('tela com a fileira das próprias abas: a moldura não repete parte delas', () => {
    expect(desenhar({ ativo: 'compras/estoque', abasProprias: true }).querySelector('.abas-secao')).toBeNull();
    expect(desenhar({ ativo: 'checklists', abasProprias: true }).querySelector('.abas-secao')).toBeNull();
  });

  it('página fora de grupos de abas não tem abas', () => {
    expect(desenhar({ ativo: 'combustivel' }).querySelector('.abas-secao')).toBeNull();
  });
});

describe('barra inferior', () => {
  const rotas = (app: HTMLElement): string[] =>
    Array.from(app.querySelectorAll('.inferior a')).map((a) => a.getAttribute('data-rota') ?? '');

  it('todas as entradas, "Lançar" como botão em bolha, ativo só na rota exata', () => {
    const app = desenhar({ ativo: 'ativos' });
    expect(rotas(app)).toEqual(['painel', 'ativos', 'lancar', 'pendencias', 'mais']);
    expect(app.querySelector('.inferior a.lancar .lancar-bolha .ic')).not.toBeNull();
    expect(app.querySelector('.inferior a.ativo')!.getAttribute('data-rota')).toBe('ativos');
    const ficha = desenhar({ ativo: 'ativo/12' });
    expect(ficha.querySelector('.inferior a.ativo')).toBeNull();
  });

  it('sem acesso a ativos some "Ativos"; combustível só para ver tira "Lançar"', () => {
    expect(rotas(desenhar({ ctx: ctx({ acessos: { ativos: 'nao' } }) }))).toEqual([
      'painel',
      'lancar',
      'pendencias',
      'mais',
    ]);
    expect(rotas(desenhar({ ctx: ctx({ acessos: { combustivel: 'ver' } }) }))).toEqual([
      'painel',
      'ativos',
      'pendencias',
      'mais',
    ]);
  });
});

describe('estado do menu no localStorage', () => {
  it('recolher alterna a classe, o rótulo e guarda; o próximo desenho mantém', () => {
    let app = desenhar();
    const botao = app.querySelector<HTMLButtonElement>('[data-recolher-menu]')!;
    expect(botao.getAttribute('aria-expanded')).toBe('true');
    expect(botao.getAttribute('aria-label')).toBe('Recolher o menu');
    botao.querySelector('.ic')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(app.classList.contains('menu-recolhido')).toBe(true);
    expect(botao.getAttribute('aria-expanded')).toBe('false');
    expect(botao.getAttribute('aria-label')).toBe('Expandir o menu');
    expect(botao.title).toBe('Expandir o menu');
    expect(localStorage.getItem(CHAVE_MENU_RECOLHIDO)).toBe('1');

    app = desenhar({ ativo: 'ativos' });
    expect(app.className).toBe('app menu-recolhido');
    expect(app.querySelector('[data-recolher-menu]')!.getAttribute('aria-label')).toBe('Expandir o menu');
    app.querySelector<HTMLButtonElement>('[data-recolher-menu]')!.click();
    expect(localStorage.getItem(CHAVE_MENU_RECOLHIDO)).toBe('0');
    expect(desenhar().className).toBe('app');
  });

  it('abrir um grupo guarda "1" e mantém as outras chaves; o módulo fica aberto nas outras páginas', () => {
    localStorage.setItem(CHAVE_MENU_GRUPOS, JSON.stringify({ 'geral:config': '1' }));
    const app = desenhar();
    const sup = modulo(app, 'suprimentos')!;
    expect(sup.classList.contains('fechado')).toBe(true);
    const botao = sup.querySelector<HTMLButtonElement>('.menu-mod-botao')!;
    expect(botao.getAttribute('aria-expanded')).toBe('false');
    botao.click();
    expect(sup.classList.contains('fechado')).toBe(false);
    expect(botao.getAttribute('aria-expanded')).toBe('true');
    expect(JSON.parse(localStorage.getItem(CHAVE_MENU_GRUPOS)!)).toEqual({
      'geral:config': '1',
      'mod:suprimentos': '1',
    });
    expect(modulo(desenhar({ ativo: 'combustivel' }), 'suprimentos')!.classList.contains('fechado')).toBe(false);
    // Configurações guardado como aberto.
    expect(app.querySelector('[data-alternar-grupo="geral:config"]')!.closest('.menu-sec')!.classList.contains('fechado')).toBe(false);
  });

  it('"0" guardado para a gestão de ativos: fechado nas outras páginas, aberto nas suas', () => {
    localStorage.setItem(CHAVE_MENU_GRUPOS, JSON.stringify({ 'mod:ativos': '0', 'ativos:Administrativo': '0' }));
    expect(modulo(desenhar({ ativo: 'painel' }), 'ativos')!.classList.contains('fechado')).toBe(true);
    const proprio = modulo(desenhar({ ativo: 'multas' }), 'ativos')!;
    expect(proprio.classList.contains('fechado')).toBe(false);
    const adm = proprio.querySelector('[data-alternar-grupo="ativos:Administrativo"]')!.closest('.menu-sec')!;
    expect(adm.classList.contains('fechado')).toBe(false);
    const op = proprio.querySelector('[data-alternar-grupo="ativos:Operacional"]')!.closest('.menu-sec')!;
    expect(op.classList.contains('fechado')).toBe(true);
  });

  it('armazenamento quebrado ou lixo guardado não impedem o desenho', () => {
    localStorage.setItem(CHAVE_MENU_GRUPOS, '{quebrado');
    expect(() => desenhar()).not.toThrow();
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('negado');
    });
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('negado');
    });
    const app = desenhar();
    expect(app.className).toBe('app');
    expect(() => app.querySelector<HTMLButtonElement>('[data-recolher-menu]')!.click()).not.toThrow();
    expect(() => modulo(app, 'ativos')!.querySelector<HTMLButtonElement>('.menu-mod-botao')!.click()).not.toThrow();
    get.mockRestore();
    set.mockRestore();
  });
});

describe('rodapeLegal', () => {
  function rodape(c: ContextoLayout): HTMLElement {
    const d = document.createElement('div');
    renderizar(d, rodapeLegal(c));
    return d.querySelector('p.rodape-legal')!;
  }

  it('sem aceite: duas linhas (links e encarregado)', () => {
    const p = rodape(ctx());
    expect(p.querySelectorAll('br')).toHaveLength(1);
    expect(p.textContent).toBe(
      `Termos de uso · Privacidade · Excluir conta\nEncarregado de dados: ${EMAIL_CONTATO}`.replace('\n', ''),
    );
    const mail = p.querySelector('a[href^="mailto:"]')!;
    expect(mail.textContent).toBe(EMAIL_CONTATO);
  });

  it('aceite sem data: versão e ponto; com data: dd/mm/aaaa no horário local', () => {
    const semData = rodape(ctx({}, { aceite: { versao: 'v1.1 (20/11/2026)', aceito_em: null } }));
    expect(semData.querySelectorAll('br')).toHaveLength(2);
    expect(semData.textContent).toContain('Excluir contaVocê aceitou a versão v1.1 (20/11/2026).Encarregado');
    // 02:30 UTC do dia 21 ainda é dia 20 em São Paulo.
    const comData = rodape(ctx({}, { aceite: { versao: 'v1.1', aceito_em: '2026-11-21T02:30:00Z' } }));
    expect(comData.textContent).toContain('Você aceitou a versão v1.1 em 20/11/2026.');
  });
});
