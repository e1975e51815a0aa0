// Moldura de toda página logada: menu lateral (telas largas), cabeçalho com título e ações,
// abas de seção, corpo e a barra inferior das telas estreitas. A moldura não guarda estado:
// a tela a desenha de novo sempre que se redesenha. Duas preferências do menu ficam no
// localStorage (menu recolhido e grupos abertos/fechados).

import './layout.css';
import { html, type HtmlSeguro } from './html';
import { LOGO, iconeSvg } from './icones';
import { EMAIL_CONTATO } from '../shell/config';
import { acessoModulo, moduloVisivel, type EmpresaDireitos } from '../shell/direitos';
import {
  ABAS_SECAO,
  BARRA_INFERIOR,
  ITEM_PAINEL,
  ITENS_GERAIS,
  MODULOS,
  iniciais,
  modulosVisiveis,
  type ItemMenu,
  type ModuloMenu,
} from '../shell/menu';

/** O que a moldura lê do contexto de login. */
export type ContextoLayout = {
  empresa?: (EmpresaDireitos & { nome?: string | null }) | null;
  usuario?: { nome?: string | null } | null;
  plataforma?: boolean | null;
  aceite?: { versao?: string | null; aceito_em?: string | null } | null;
};

export type OpcoesLayout = {
  /** Rota da página (`ativos`, `compras/cotacoes`, `relatorios/consumo`…). */
  ativo: string;
  titulo: string;
  sub?: string | null;
  acoes?: HtmlSeguro | null;
  corpo: HtmlSeguro;
  ctx: ContextoLayout | null | undefined;
  /** A tela desenha a fileira com todas as suas abas: a moldura não põe as abas de seção. */
  abasProprias?: boolean;
};

export const CHAVE_MENU_RECOLHIDO = 'zelvor_menu_recolhido';
export const CHAVE_MENU_GRUPOS = 'zelvor_menu_grupos';
export const CHAVE_GRUPO_CONFIG = 'geral:config';

const ROT_RECOLHER = 'Recolher o menu';
const ROT_EXPANDIR = 'Expandir o menu';

/** Entrada do menu: rota, rótulo, ícone e as rotas que a deixam ativa. */
type Entrada = { rota: string; rot: string; ic: string; rotas: readonly string[] };

// ---------------------------------------------------------------------------
// Preferências (falhas de leitura e gravação são ignoradas).

function lerRecolhido(): boolean {
  try {
    return localStorage.getItem(CHAVE_MENU_RECOLHIDO) === '1';
  } catch {
    return false;
  }
}

function gravarRecolhido(sim: boolean): void {
  try {
    localStorage.setItem(CHAVE_MENU_RECOLHIDO, sim ? '1' : '0');
  } catch {
    /* ignora */
  }
}

function lerGrupos(): Record<string, string> {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(CHAVE_MENU_GRUPOS) ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const saida: Record<string, string> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x === '1' || x === '0') saida[k] = x;
    }
    return saida;
  } catch {
    return {};
  }
}

function gravarGrupo(chave: string, aberto: boolean): void {
  try {
    const mapa = lerGrupos();
    mapa[chave] = aberto ? '1' : '0';
    localStorage.setItem(CHAVE_MENU_GRUPOS, JSON.stringify(mapa));
  } catch {
    /* ignora */
  }
}

// ---------------------------------------------------------------------------
// Montagem do menu.

function entradaDe(it: ItemMenu): Entrada {
  return { rota: it.rota, rot: it.rot, ic: it.ic, rotas: [it.rota] };
}

function linkMenu(e: Entrada, ativo: string): HtmlSeguro {
  const sim = e.rotas.includes(ativo);
  return html`<a href="${'#/' + e.rota}" class="${sim ? 'menu-link ativo' : 'menu-link'}" title="${e.rot}"${sim ? html` aria-current="page"` : ''}>${iconeSvg(e.ic)}<span class="menu-rot">${e.rot}</span></a>`;
}

type Montagem = {
  ativo: string;
  grupos: Record<string, string>;
  visivel: (rota: string) => boolean;
};

/** Itens de um grupo que ficam, já fundidos pelas abas de seção. */
function entradasDoGrupo(itens: readonly ItemMenu[], m: Montagem): Entrada[] {
  const saida: Entrada[] = [];
  for (const it of itens) {
    if (!m.visivel(it.rota)) continue;
    const aba = ABAS_SECAO.find((a) => a.rotas.includes(it.rota));
    if (!aba) {
      saida.push(entradaDe(it));
      continue;
    }
    const visiveis = aba.rotas.filter(m.visivel);
    if (visiveis[0] !== it.rota) continue; // alcançado pelas abas da primeira
    saida.push({
      rota: it.rota,
      rot: visiveis.length >= 2 ? aba.rot : it.rot,
      ic: it.ic,
      rotas: visiveis,
    });
  }
  return saida;
}

function algumaAtiva(entradas: readonly Entrada[], ativo: string): boolean {
  return entradas.some((e) => e.rotas.includes(ativo));
}

/** Grupo que abre e fecha; fechado por padrão salvo indicação. */
function grupoRecolhivel(
  chave: string,
  rot: string,
  entradas: readonly Entrada[],
  fechadoPadrao: boolean,
  m: Montagem,
): HtmlSeguro {
  if (!entradas.length) return html``;
  const guardado = m.grupos[chave];
  const fechado =
    !algumaAtiva(entradas, m.ativo) &&
    (guardado === '0' || (guardado === undefined && fechadoPadrao));
  return html`<section class="${fechado ? 'menu-sec fechado' : 'menu-sec'}">
<button type="button" class="menu-grupo menu-grupo-botao" data-alternar-grupo="${chave}" aria-expanded="${String(!fechado)}"><span class="menu-rot">${rot}</span><span class="menu-cont">${entradas.length}</span>${iconeSvg('i-seta', 'menu-grupo-seta')}</button>
<div class="menu-itens">${entradas.map((e) => linkMenu(e, m.ativo))}</div>
</section>`;
}

function secaoModulo(mod: ModuloMenu, m: Montagem): HtmlSeguro {
  const grupos = mod.grupos?.length ? mod.grupos : [{ rot: mod.rot, itens: mod.itens }];
  const porGrupo = grupos.map((g) => ({ rot: g.rot, entradas: entradasDoGrupo(g.itens, m) }));
  const todas = porGrupo.flatMap((g) => g.entradas);
  if (!todas.length) return html``;

  const chave = 'mod:' + mod.k;
  const ativa = algumaAtiva(todas, m.ativo);
  const fechado = !ativa && m.grupos[chave] !== '1';
  const varios = porGrupo.length > 1;
  const dentro = porGrupo.map((g) =>
    varios && g.entradas.length > 1
      ? grupoRecolhivel(`${mod.k}:${g.rot}`, g.rot, g.entradas, true, m)
      : g.entradas.map((e) => linkMenu(e, m.ativo)),
  );
  return html`<section class="${fechado ? 'menu-sec menu-mod fechado' : 'menu-sec menu-mod'}" data-modulo="${mod.k}">
<button type="button" class="${ativa ? 'menu-mod-botao ativo' : 'menu-mod-botao'}" data-alternar-grupo="${chave}" aria-expanded="${String(!fechado)}" title="${mod.rot}">${iconeSvg(mod.ic)}<span class="menu-rot">${mod.curto || mod.rot}</span><span class="menu-cont">${todas.length}</span>${iconeSvg('i-seta', 'menu-grupo-seta')}</button>
<div class="menu-itens">${dentro}</div>
</section>`;
}

function entradasConfig(ctx: ContextoLayout | null | undefined): Entrada[] {
  const itens: ItemMenu[] = [{ rota: 'dados', rot: 'Importar e exportar', ic: 'i-troca' }];
  if (ctx?.empresa?.papel === 'admin') {
    itens.push(
      { rota: 'usuarios', rot: 'Usuários', ic: 'i-usuarios' },
      { rota: 'auditoria', rot: 'Auditoria', ic: 'i-olho' },
      { rota: 'modulos', rot: 'Módulos', ic: 'i-menu' },
    );
  }
  if (ctx?.plataforma === true) itens.push({ rota: 'plataforma', rot: 'Plataforma', ic: 'i-tela' });
  return itens.map(entradaDe);
}

function linhaLegal(): HtmlSeguro {
  return html`<p class="menu-legal"><a href="termos" target="_blank" rel="noopener noreferrer">Termos</a> · <a href="privacidade" target="_blank" rel="noopener noreferrer">Privacidade</a> · <a href="#/excluir-conta">Excluir conta</a> · <a href="${'mailto:' + EMAIL_CONTATO}">Contato</a></p>`;
}

function botaoRecolher(recolhido: boolean): HtmlSeguro {
  const rot = recolhido ? ROT_EXPANDIR : ROT_RECOLHER;
  return html`<button type="button" class="menu-recolher" data-recolher-menu aria-expanded="${String(!recolhido)}" aria-label="${rot}" title="${rot}">${iconeSvg('i-voltar')}<span class="menu-rot">Recolher menu</span></button>`;
}

function menuLateral(op: OpcoesLayout, m: Montagem, recolhido: boolean): HtmlSeguro {
  const ctx = op.ctx;
  const empresa = ctx?.empresa ?? null;
  const modulos = modulosVisiveis(empresa, op.ativo).map((mod) => secaoModulo(mod, m));
  const gerais = ITENS_GERAIS.filter(
    (it) => it.rota !== 'relatorios' && acessoModulo(empresa, it.rota) !== 'nao',
  ).map((it) => linkMenu(entradaDe(it), op.ativo));
  const config = entradasConfig(ctx);
  const blocoConfig =
    config.length > 1
      ? grupoRecolhivel(CHAVE_GRUPO_CONFIG, 'Configurações', config, true, m)
      : config.map((e) => linkMenu(e, op.ativo));
  const nome = ctx?.usuario?.nome ?? '';

  return html`<aside class="lateral" aria-label="Menu">
<a class="marca" href="#/painel">${LOGO}<span class="marca-nome">Zelvor Zodere</span></a>
<nav class="menu" aria-label="Menu principal">
${linkMenu(entradaDe(ITEM_PAINEL), op.ativo)}
<p class="menu-titulo">Módulos</p>
${modulos}
<p class="menu-titulo">Geral</p>
${gerais}
${blocoConfig}
${botaoRecolher(recolhido)}
</nav>
<div class="menu-pe">
<a class="menu-usuario" href="#/mais" title="Conta e menu"><span class="avatar" aria-hidden="true">${iniciais(nome)}</span><span class="menu-usuario-txt"><b>${nome}</b><small>${empresa?.nome ?? ''}</small></span></a>
<a class="menu-sair" href="#/sair">Sair</a>
${linhaLegal()}
</div>
</aside>`;
}

// ---------------------------------------------------------------------------
// Cabeçalho, abas e barra inferior.

function cabecalho(op: OpcoesLayout): HtmlSeguro {
  const nome = op.ctx?.usuario?.nome ?? '';
  return html`<header class="topo">
<a class="topo-marca so-estreito" href="#/painel" aria-label="Painel">${LOGO}</a>
<h1 class="topo-titulo">${op.titulo}${op.sub ? html` <span class="topo-sub">${op.sub}</span>` : ''}</h1>
${op.acoes ? html`<div class="topo-acoes">${op.acoes}</div>` : ''}
<a class="avatar topo-avatar so-estreito" href="#/mais" aria-label="Conta e menu" title="Conta e menu">${iniciais(nome)}</a>
</header>`;
}

function itemDoModulo(rota: string): ItemMenu | undefined {
  for (const mod of MODULOS) {
    const it = mod.itens.find((i) => i.rota === rota);
    if (it) return it;
  }
  return undefined;
}

function abasSecao(op: OpcoesLayout, m: Montagem): HtmlSeguro {
  if (op.abasProprias) return html``;
  const aba = ABAS_SECAO.find((a) => a.rotas.includes(op.ativo));
  if (!aba) return html``;
  const rotas = aba.rotas.filter(m.visivel);
  if (rotas.length < 2) return html``;
  const abas = rotas.map((r) => {
    const it = itemDoModulo(r);
    const atual = r === op.ativo;
    return html`<a href="${'#/' + r}" class="${atual ? 'aba ativo' : 'aba'}"${atual ? html` aria-current="page"` : ''}>${it ? iconeSvg(it.ic) : ''}<span>${it?.rot ?? r}</span></a>`;
  });
  return html`<nav class="${aba.soLargo ? 'abas-secao abas-so-largo' : 'abas-secao'}" aria-label="${aba.rot}">${abas}</nav>`;
}

function barraInferior(op: OpcoesLayout): HtmlSeguro {
  const empresa = op.ctx?.empresa ?? null;
  const itens = BARRA_INFERIOR.filter((it) =>
    it.rota === 'lancar'
      ? acessoModulo(empresa, 'combustivel') === 'total'
      : acessoModulo(empresa, it.rota) !== 'nao',
  ).map((it) => {
    const atual = it.rota === op.ativo;
    const classe = [it.rota === 'lancar' ? 'lancar' : 'inferior-link', atual ? 'ativo' : '']
      .filter(Boolean)
      .join(' ');
    const icone =
      it.rota === 'lancar' ? html`<span class="lancar-bolha">${iconeSvg(it.ic)}</span>` : iconeSvg(it.ic);
    return html`<a href="${'#/' + it.rota}" class="${classe}" data-rota="${it.rota}"${atual ? html` aria-current="page"` : ''}>${icone}<span>${it.rot}</span></a>`;
  });
  return html`<nav class="inferior" aria-label="Navegação">${itens}</nav>`;
}

// ---------------------------------------------------------------------------

/** "Pular para o conteúdo": o foco vai ao corpo da tela (o hash é do roteador e não muda). */
function pularParaConteudo(e: MouseEvent): void {
  const link = e.target instanceof Element ? e.target.closest('[data-pular]') : null;
  if (!link) return;
  e.preventDefault();
  const corpo = document.getElementById('conteudo');
  if (!corpo) return;
  // focável só por este caminho: um clique no corpo depois não o leva o foco
  corpo.setAttribute('tabindex', '-1');
  corpo.addEventListener('blur', () => corpo.removeAttribute('tabindex'), { once: true });
  corpo.focus();
}

if (typeof document !== 'undefined') document.addEventListener('click', pularParaConteudo);

/** A página inteira: link de pular, menu, cabeçalho, abas, corpo e barra inferior. */
export function layoutApp(op: OpcoesLayout): HtmlSeguro {
  const recolhido = lerRecolhido();
  const empresa = op.ctx?.empresa ?? null;
  const m: Montagem = {
    ativo: op.ativo,
    grupos: lerGrupos(),
    visivel: (rota) => rota === op.ativo || moduloVisivel(empresa, rota),
  };
  return html`<div class="${recolhido ? 'app menu-recolhido' : 'app'}">
<a class="pular" href="#conteudo" data-pular>Pular para o conteúdo</a>
<div class="app-grade">
${menuLateral(op, m, recolhido)}
<div class="principal">
${cabecalho(op)}
<main class="conteudo" id="conteudo">
${abasSecao(op, m)}
${op.corpo}
</main>
</div>
${barraInferior(op)}
</div>
</div>`;
}

function dataLocal(valor: string): string {
  const d = new Date(valor);
  if (Number.isNaN(d.getTime())) return '';
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${d.getFullYear()}`;
}

/** Rodapé legal (tela "Mais"): links, o aceite dos termos e o encarregado de dados. */
export function rodapeLegal(ctx: ContextoLayout | null | undefined): HtmlSeguro {
  const aceite = ctx?.aceite;
  let linhaAceite: HtmlSeguro | string = '';
  if (aceite) {
    const data = aceite.aceito_em ? dataLocal(aceite.aceito_em) : '';
    linhaAceite = html`<br>Você aceitou a versão ${aceite.versao ?? ''}${data ? ' em ' + data : ''}.`;
  }
  return html`<p class="rodape-legal"><a href="termos" target="_blank" rel="noopener noreferrer">Termos de uso</a> · <a href="privacidade" target="_blank" rel="noopener noreferrer">Privacidade</a> · <a href="#/excluir-conta">Excluir conta</a>${linhaAceite}<br>Encarregado de dados: <a href="${'mailto:' + EMAIL_CONTATO}">${EMAIL_CONTATO}</a></p>`;
}

// ---------------------------------------------------------------------------
// Cliques do menu, registrados uma vez no documento.

function aoClicar(e: Event): void {
  const alvo = e.target instanceof Element ? e.target : null;
  if (!alvo) return;

  const recolher = alvo.closest<HTMLElement>('[data-recolher-menu]');
  if (recolher) {
    const app = recolher.closest('.app');
    if (!app) return;
    const recolhido = app.classList.toggle('menu-recolhido');
    const rot = recolhido ? ROT_EXPANDIR : ROT_RECOLHER;
    recolher.setAttribute('aria-expanded', String(!recolhido));
    recolher.setAttribute('aria-label', rot);
    recolher.title = rot;
    gravarRecolhido(recolhido);
    return;
  }

  const grupo = alvo.closest<HTMLElement>('[data-alternar-grupo]');
  if (grupo) {
    const sec = grupo.closest('.menu-sec');
    if (!sec) return;
    const fechado = sec.classList.toggle('fechado');
    grupo.setAttribute('aria-expanded', String(!fechado));
    const chave = grupo.getAttribute('data-alternar-grupo') ?? '';
    if (chave) gravarGrupo(chave, !fechado);
  }
}

if (typeof document !== 'undefined') document.addEventListener('click', aoClicar);
