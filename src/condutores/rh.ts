// RH (rota `rh`): o quadro de requisitos por colaborador, exames e treinamentos, férias e
// afastamentos, a folha do mês por centro de custo e os requisitos por função, com os
// diálogos de cada um e o bloco de RH da ficha do condutor.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { dataBr, hoje, moeda, num } from '../ui/formato';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { moduloVisivel } from '../shell/direitos';
import { lerTodas } from '../dados/leitura';
import { VINCULOS } from './modelo';
import {
  AFASTAMENTOS, CAMPOS_FOLHA, CHIPS_QUADRO, CLASSE_RESULTADO, GRUPOS, RESULTADOS, SIT_REQUISITO,
  afastamentoAtual, comecaEm30, diasAfastamento, dicaVencimento, direitosRh, emDia, erroRh, filtrarQuadro, mesAtual,
  nomesCurtos, nomesFuncoes, numOuTraco, planoSalarios, relevantes, rotuloMes, situacaoAfastamento, textoSituacao,
  textoValidade, validarAfastamento, validarLinhaFolha, validarRegistro, validarRequisito, valorCampoRh,
  type Afastamento, type ChipQuadro, type Colaborador, type DireitosRh, type Entrada, type LinhaFolha, type RegistroRh,
  type RequisitoRh, type ResumoFolha, type SalarioRh, type SituacaoRequisito,
} from './rh-base';
import '../frota/frota.css';
import './rh.css';

/**
 * Passes these on so that a module already importing this screen can take them from here.
 */
export { GRUPOS, RESULTADOS, AFASTAMENTOS, VINCULOS, erroRh, valorCampoRh, rotuloMes, mesAtual, afastamentoAtual };

/** Estado do módulo enquanto a página estiver aberta. */
const estado: { chip: ChipQuadro; busca: string; mes: string | null } = { chip: 'atencao', busca: '', mes: null };

/**
 * Each name except 'quadro' is also the second segment of its address; the board lives at plain
 * #/rh.
 */
export type Aba = 'quadro' | 'registros' | 'afastamentos' | 'folha' | 'requisitos';
type Erro = unknown;
/**
 * erro travels next to the lists instead of being thrown, so a screen can show the message and
 * still draw what was read.
 */
interface DadosRh { erro: Erro; colaboradores: Colaborador[]; tipos: RequisitoRh[] }

// Cargas numeradas: uma resposta que chega depois de uma carga mais nova não desenha.
let cargas = 0;
/**
 * If load 1 is still waiting when load 2 starts, cargas becomes 2 and vigente(1) is false, so the
 * older answer is dropped.
 */
const vigente = (n: number) => n === cargas;

/** A tela do RH: a aba vem do segundo segmento do endereço. */
export async function telaRh(container: HTMLElement, ctx: Ctx): Promise<void> {
  // The number is taken before any await, so numbers follow the order in which loads start, not
  // the order in which they finish.
  const minha = ++cargas;
  // '#/rh/folha?x=1' loses the leading '#/' and the query, and its second segment is 'folha'. A
  // bare '#/rh' gives an empty string.
  const seg = (location.hash.replace(/^#\/?/, '').split('?')[0] ?? '').split('/')[1] ?? '';
  // An unrecognised segment falls back to the board instead of failing.
  const aba: Aba = seg === 'registros' || seg === 'afastamentos' || seg === 'folha' || seg === 'requisitos' ? seg : 'quadro';
  const dir = direitosRh(ctx.empresa);
  // Someone who opens the payroll address without the right is sent to the board. replaceState
  // adds no history entry and fires no hashchange, so the screen must be called again by hand. The
  // second pass reads '#/rh', so this does not repeat.
  if (aba === 'folha' && !dir.folha) {
    history.replaceState(null, '', location.pathname + location.search + '#/rh');
    return telaRh(container, ctx);
  }
  const barra = barraAbas(aba, dir, ctx.empresa);
  // The five tab functions share this argument order; a change in one signature has to be made in
  // all of them and here.
  const args = [container, ctx, barra, dir, minha] as const;
  if (aba === 'registros') return registrosRh(...args);
  if (aba === 'afastamentos') return afastamentosRh(...args);
  if (aba === 'folha') return folhaRh(...args);
  if (aba === 'requisitos') return requisitosRh(...args);
  return quadroRh(...args);
}

/** As abas do RH; a da folha, só com o direito e com a rota ligada em "Módulos" (como no menu). */
export function barraAbas(aba: Aba, dir: DireitosRh, empresa: Ctx['empresa'] | null | undefined): HtmlSeguro {
  const folha = dir.folha && moduloVisivel(empresa, 'rh/folha');
  // Each entry is key, label, address and icon. The payroll entry is spread in conditionally so
  // that it keeps its place before the last tab.
  const abas: [Aba, string, string, string][] = [
    ['quadro', 'Quadro', '#/rh', 'i-painel'],
    ['registros', 'Exames e treinamentos', '#/rh/registros', 'i-ok'],
    ['afastamentos', 'Férias e afastamentos', '#/rh/afastamentos', 'i-calendario'],
    ...(folha ? [['folha', 'Folha', '#/rh/folha', 'i-cifrao'] as [Aba, string, string, string]] : []),
    ['requisitos', 'Requisitos por função', '#/rh/requisitos', 'i-menu'],
  ];
  return html`<nav class="chips rh-abas" role="tablist" aria-label="Seções do RH">${abas.map(([k, rot, href, ic]) =>
    html`<a role="tab" class="${k === aba ? 'chip ativo' : 'chip'}" href="${href}" aria-selected="${k === aba ? 'true' : 'false'}">${iconeSvg(ic)}<span>${rot}</span></a>`)}</nav>`;
}

/** Colaboradores (ativos primeiro, por nome) e requisitos (por grupo e nome), em paralelo. */
export async function carregarRh(): Promise<DadosRh> {
  // The count is requested only when the reader passes contar. The final order by id fixes the
  // sequence of people with equal names, so repeated reads agree on it.
  const [c, t] = await Promise.all([
    lerTodas<Colaborador>((contar) => sb.from('condutores').select('id, nome, funcao, obra_id, ativo, admissao, vinculo', contar ? { count: 'exact' } : {})
      .order('ativo', { ascending: false }).order('nome').order('id')),
    lerTodas<RequisitoRh>((contar) => sb.from('rh_tipos').select('*', contar ? { count: 'exact' } : {}).order('grupo').order('nome').order('id')),
  ]);
  // The first failure is reported, and whatever rows came back are returned with it.
  return { erro: c.erro ?? t.erro ?? null, colaboradores: c.linhas, tipos: t.linhas };
}

/**
 * Gives an empty string when there is no error, so it can sit directly in a template.
 */
const linhaErro = (erro: Erro) => (erro ? html`<p class="msg msg-erro" role="alert">${erroRh(erro)}</p>` : '');

/**
 * extra is a class added to the value, used for the alert colour; an empty nota leaves the small
 * line out entirely.
 */
export function cartaoRh(rot: string, valor: string, nota?: HtmlSeguro | string | null, extra = ''): HtmlSeguro {
  return html`<section class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="${extra ? `kpi-valor total ${extra}` : 'kpi-valor total'}">${valor}</span>${nota ? html`<small class="suave">${nota}</small>` : ''}</section>`;
}

/**
 * The label wraps the control, which ties the two together without ids. largo makes the field take
 * the full width of the form grid.
 */
export function campoRh(rot: string, controle: HtmlSeguro, dica?: HtmlSeguro | string | null, largo = false): HtmlSeguro {
  return html`<label class="${largo ? 'campo campo-largo largo' : 'campo'}"><span class="rotulo">${rot}</span>${controle}${dica ? html`<small class="dica">${dica}</small>` : ''}</label>`;
}

/**
 * Compares as text, so an id of 5 matches '5', and null or undefined matches the empty option.
 */
const opcao = (valor: unknown, rot: string, atual: unknown) =>
  html`<option value="${String(valor ?? '')}"${String(valor ?? '') === String(atual ?? '') ? html` selected` : ''}>${rot}</option>`;
const selo = (classe: string, rot: string) => html`<span class="${`selo ${classe}`}">${rot}</span>`;
/**
 * FormData leaves out disabled controls and unticked boxes, so those keys are simply absent. For
 * repeated names the last value wins, which is why the function boxes and the salary rows are read
 * from the elements instead.
 */
const entradaDe = (form: HTMLFormElement): Entrada => {
  const e: Entrada = {};
  new FormData(form).forEach((v, k) => { if (typeof v === 'string') e[k] = v; });
  return e;
};
/**
 * The submit button names its form by id, so it works even when placed outside the form element.
 * The data-excluir and data-fechar attributes are the hooks for the handlers.
 */
const botoesForm = (excluir: boolean, rotExcluir = 'Excluir') =>
  html`${excluir ? html`<button type="button" class="btn btn-perigo rh-excluir" data-excluir>${rotExcluir}</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`;

/**
 * Common frame of the tabs: the tab bar goes above the body. Callers look up elements and attach
 * listeners after this returns, since the elements do not exist before it.
 */
function desenhar(container: HTMLElement, ctx: Ctx, ativo: string, sub: string, barra: HtmlSeguro, corpo: HtmlSeguro, acoes?: HtmlSeguro | null) {
  renderizar(container, layoutApp({ ativo, titulo: 'RH', sub, ctx, acoes: acoes ?? null, corpo: html`${barra}${corpo}` }));
}

/** Exclusão dentro do diálogo: erro na linha de erro, diálogo aberto. */
function ligarExcluir(fundo: HTMLElement, pergunta: string, acao: () => PromiseLike<{ error: unknown }>, recarregar: () => unknown) {
  // A dialog without a delete button finds nothing here, so calling this for a read-only dialog
  // has no effect.
  fundo.querySelector('[data-excluir]')?.addEventListener('click', async () => {
    if (!confirm(pergunta)) return;
    const { error } = await acao();
    // The backend client returns failures in error instead of throwing, so they must be checked
    // here. Returning early keeps the dialog on screen with the reason.
    if (error) {
      const linha = fundo.querySelector<HTMLElement>('#modal-erro');
      if (linha) { linha.textContent = erroRh(error); linha.hidden = false; }
      return;
    }
    // Closes before reloading, so the dialog is not left over a screen that is being redrawn.
    fecharModal();
    await recarregar();
  });
}

// ---------------------------------------------------------------------------- quadro

async function quadroRh(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, dir: DireitosRh, minha: number): Promise<void> {
  // The three reads do not depend on each other and run together. The absences query keeps those
  // with no end or ending today or later, so future ones come back too.
  const [d, sit, af] = await Promise.all([
    carregarRh(),
    lerTodas<SituacaoRequisito>((contar) => sb.rpc('rh_situacao', {}, contar ? { count: 'exact' } : {})),
    lerTodas<Afastamento>((contar) => sb.from('rh_afastamentos').select('*', contar ? { count: 'exact' } : {})
      .or(`fim.is.null,fim.gte.${hoje()}`).order('inicio').order('id')),
  ]);
  // Checked after the wait and before any drawing: if the user changed tab or filter meanwhile,
  // this result is discarded.
  if (!vigente(minha)) return;
  const erro = d.erro ?? sit.erro ?? af.erro;
  // Counters, cards and table all start from this one list, so they agree with each other.
  const rel = relevantes(sit.linhas);
  // The query also returned absences that have not begun; the card is about today.
  const atuais = af.linhas.filter((a) => afastamentoAtual(a));
  // Keys go through Number on both sides of the lookup, because a Map treats 5 and '5' as
  // different keys.
  const nomeDe = new Map(d.colaboradores.map((c) => [Number(c.id), c.nome]));
  // Counts come from the full relevant list, not from the search result, so the chip numbers stay
  // put while someone types.
  const contagem = Object.fromEntries(CHIPS_QUADRO.map((c) => [c.k, rel.filter(c.passa).length])) as Record<ChipQuadro, number>;
  const mostradas = filtrarQuadro(rel, estado.chip, estado.busca);
  const ativos = d.colaboradores.filter((c) => c.ativo);
  // A function made of spaces counts as missing, the same rule nomesFuncoes uses.
  const semFuncao = ativos.filter((c) => !c.funcao || !c.funcao.trim()).length;
  const { e, t } = emDia(rel);
  // This chip's test also accepts 'inapto', which is why the card and subtitle mention both.
  const vencidos = contagem.vencido;
  // Reloading goes through telaRh, so it takes a new load number, reads the address again and
  // rebuilds the handlers.
  const recarregar = () => telaRh(container, ctx);

  // Each column has a plain text form (txt) and a markup form (cel); keep the two in step when
  // changing what a column shows. A blank due date means "não vence" when a record exists and "-"
  // when there is none.
  const colunas: ColunaVisao<SituacaoRequisito>[] = [
    { k: 'nome', rot: 'Colaborador', txt: (l) => l.nome, cel: (l) => html`<b>${l.nome}</b><br><small class="suave">${l.funcao || 'sem função'}</small>` },
    { k: 'tipo', rot: 'Requisito', txt: (l) => l.tipo, cel: (l) => html`${l.tipo}<br><small class="suave">${GRUPOS[l.grupo] ?? l.grupo}${l.exigido ? '' : ' · não exigido para a função'}${l.resultado && l.resultado !== 'apto' ? ` · ${RESULTADOS[l.resultado]}` : ''}</small>` },
    { k: 'realizado', rot: 'Realizado', txt: (l) => dataBr(l.realizado_em), cel: (l) => html`${dataBr(l.realizado_em)}` },
    { k: 'vence', rot: 'Vencimento', txt: (l) => (l.vence_em ? dataBr(l.vence_em) : l.registro_id ? 'não vence' : '-'), cel: (l) => html`${l.vence_em ? dataBr(l.vence_em) : l.registro_id ? 'não vence' : '-'}` },
    { k: 'sit', rot: 'Situação', txt: (l) => textoSituacao(l), cel: (l) => selo(SIT_REQUISITO[l.situacao]?.classe ?? 'selo-neutro', textoSituacao(l)) },
  ];
  // Three kinds of empty: no relevant rows at all, nothing needing attention, and nothing under
  // the other chips. A search without matches also lands in the last two, depending on the chip.
  const vazio = !rel.length
    ? 'Cadastre colaboradores com a função (em Condutores) e confira os requisitos de cada função.'
    : estado.chip === 'atencao' ? 'Nada vencido, vencendo ou faltando. Tudo em dia.' : 'Nada neste filtro.';

  // The filter chip and search text are drawn from estado, which is how they survive a redraw. The
  // hint about touching a row appears only for those who can write, matching the click handler
  // below.
  desenhar(container, ctx, 'rh', vencidos ? `${vencidos} vencido(s) ou inapto(s)` : 'Exames, treinamentos e documentos por função', barra, html`${linhaErro(erro)}
<div class="grade-cartoes rh-cartoes">
${cartaoRh('Colaboradores ativos', num(ativos.length), html`<a href="#/condutores">abrir o cadastro</a>`)}
${cartaoRh('Em dia com os requisitos', t ? `${num(e)} de ${num(t)}` : '-', 'pela função de cada um')}
${cartaoRh('Vencidos ou inaptos', num(vencidos), contagem.vence ? `${contagem.vence} vencendo` : 'nada vencendo', vencidos > 0 ? 'texto-alerta' : '')}
${cartaoRh('Afastados hoje', num(atuais.length), nomesCurtos(atuais.map((a) => nomeDe.get(Number(a.condutor_id)) ?? '?'), 2, 'ninguém'))}
</div>
${semFuncao ? html`<div class="msg msg-alerta rh-aviso"><b>${semFuncao === 1 ? '1 colaborador sem função' : `${semFuncao} colaboradores sem função`}</b> O quadro usa a função do cadastro para saber o que cada um precisa. <a href="#/condutores">Preencher em Condutores</a></div>` : ''}
<div class="lista-barra rh-ferramentas"><label class="lista-busca"><span class="sr-only">Buscar</span>${iconeSvg('i-busca')}<input class="entrada" type="search" data-busca-rh placeholder="Buscar colaborador, função ou requisito" aria-label="Buscar" value="${estado.busca}"></label>
<div class="chips" role="group" aria-label="Filtro">${CHIPS_QUADRO.map((c) => html`<button type="button" class="${estado.chip === c.k ? 'chip ativo' : 'chip'}" data-chip="${c.k}" aria-pressed="${estado.chip === c.k ? 'true' : 'false'}">${c.rot} <b>${contagem[c.k]}</b></button>`)}</div></div>
<div class="cartao" data-quadro>${mostradas.length
  ? html`<div class="tabela-rolagem">${tabelaVisao({ colunas, linhas: mostradas, clicavel: true, attrs: (l) => html`data-condutor="${l.condutor_id}" data-tipo="${l.tipo_id}"` })}</div>`
  : html`<p class="lista-vazia">${vazio}</p>`}</div>
<p class="dica rh-rodape">Os requisitos de cada função ficam em "Requisitos por função". Vencidos e vencendo também aparecem nas Pendências do Painel e no e-mail de alertas.${dir.gravar ? ' Toque numa linha para registrar o exame ou curso feito.' : ''}</p>`,
  dir.gravar ? html`<button type="button" class="btn btn-primario" data-registrar>${iconeSvg('i-mais')}<span>Registrar</span></button>` : null);

  // The button is drawn only with the write right; the optional chaining covers its absence.
  container.querySelector('[data-registrar]')?.addEventListener('click', () => formRegistro(null, d, recarregar));
  // One listener on the card serves every row. A click on the heading or empty space finds no row
  // with data-condutor and is ignored.
  container.querySelector('[data-quadro]')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element).closest<HTMLElement>('tr[data-condutor]');
    if (!tr) return;
    // With the write right, the click opens a new record filled in with this person and
    // requirement, even if one is already on file. Without it, the click leads to the person's
    // page.
    if (dir.gravar) formRegistro({ condutor_id: Number(tr.dataset.condutor), tipo_id: Number(tr.dataset.tipo) }, d, recarregar);
    else location.hash = `#/condutor/${tr.dataset.condutor}`;
  });
  container.querySelectorAll<HTMLElement>('[data-chip]').forEach((b) => b.addEventListener('click', () => {
    // The filter is stored first because the reload reads it from estado; it also runs the queries
    // again, not just the filter.
    estado.chip = b.dataset.chip as ChipQuadro;
    void recarregar();
  }));
  const busca = container.querySelector<HTMLInputElement>('[data-busca-rh]');
  let espera: ReturnType<typeof setTimeout> | undefined;
  busca?.addEventListener('input', () => {
    // Each keystroke cancels the previous timer, so the reload runs once, 250 ms after the last
    // one.
    clearTimeout(espera);
    espera = setTimeout(async () => {
      estado.busca = busca.value;
      await recarregar();
      // The redraw put a new input in place of the one being typed in. Without finding it again
      // and moving the caret to the end, the user would lose focus mid-word.
      const nova = container.querySelector<HTMLInputElement>('[data-busca-rh]');
      if (nova) { nova.focus(); nova.setSelectionRange(nova.value.length, nova.value.length); }
    }, 250);
  });
}

// ---------------------------------------------------------------------------- requisitos

async function requisitosRh(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, dir: DireitosRh, minha: number): Promise<void> {
  // Both lists are needed: requirements fill the table, and people supply the function names
  // offered in the dialog.
  const d = await carregarRh();
  if (!vigente(minha)) return;
  const funcoes = nomesFuncoes(d.colaboradores);
  const recarregar = () => telaRh(container, ctx);
  // A requirement with no validity shows "-" for the notice, whatever number is stored, since
  // there is no due date to warn about.
  const colunas: ColunaVisao<RequisitoRh>[] = [
    { k: 'nome', rot: 'Requisito', txt: (t) => t.nome, cel: (t) => html`<b>${t.nome}</b>${t.ativo ? '' : html` ${selo('selo-neutro', 'Desativado')}`}` },
    { k: 'grupo', rot: 'Tipo', txt: (t) => GRUPOS[t.grupo] ?? t.grupo, cel: (t) => html`${GRUPOS[t.grupo] ?? t.grupo}` },
    { k: 'validade', rot: 'Validade', txt: (t) => textoValidade(t.validade_meses), cel: (t) => html`${textoValidade(t.validade_meses)}` },
    { k: 'aviso', rot: 'Aviso', txt: (t) => (t.validade_meses ? `${t.antecedencia_dias} dias antes` : '-'), cel: (t) => html`${t.validade_meses ? `${t.antecedencia_dias} dias antes` : '-'}` },
    {
      k: 'funcoes', rot: 'Exigido para', txt: (t) => (t.funcoes.includes('*') ? 'Todos' : t.funcoes.join(', ') || 'ninguém (opcional)'),
      cel: (t) => (t.funcoes.includes('*') ? selo('selo-info', 'Todos') : t.funcoes.length ? html`${t.funcoes.join(', ')}` : html`<small class="suave">ninguém (opcional)</small>`),
    },
  ];
  // Rows are clickable only with the write right. Deactivated requirements stay in the list with
  // their own class, so they can be opened and turned back on.
  desenhar(container, ctx, 'rh/requisitos', 'Requisitos por função', barra, html`${linhaErro(d.erro)}
<div class="cartao" data-requisitos>${d.tipos.length
  ? html`<div class="tabela-rolagem">${tabelaVisao({ colunas, linhas: d.tipos, clicavel: dir.gravar, attrs: (t) => html`data-id="${t.id}"${t.ativo ? '' : html` class="rh-desativado"`}` })}</div>`
  : html`<p class="lista-vazia">Nenhum requisito.</p>`}</div>
<p class="dica rh-rodape">A lista veio pronta com sugestões comuns em frotas; ajuste a validade e as funções conforme o PCMSO e o PGR da empresa. A função é comparada com a do cadastro do colaborador (sem diferença de maiúsculas).${funcoes.length ? html`<br>Funções no cadastro hoje: ${funcoes.join(', ')}.` : ''}</p>`,
  dir.gravar ? html`<button type="button" class="btn btn-primario" data-novo-req>${iconeSvg('i-mais')}<span>Novo requisito</span></button>` : null);
  // Readers get the table without any handlers.
  if (!dir.gravar) return;
  container.querySelector('[data-novo-req]')?.addEventListener('click', () => formRequisito(null, funcoes, recarregar));
  container.querySelector('[data-requisitos]')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    // dataset values are text, so the id is compared as text; a click outside a row leaves t empty
    // and opens nothing.
    const t = tr && d.tipos.find((x) => String(x.id) === tr.dataset.id);
    if (t) formRequisito(t, funcoes, recarregar);
  });
}

/**
 * Handles both creation (req null) and editing. Submitting goes through validarRequisito, then
 * insert or update, then closes and reloads; a failure before that leaves the dialog open.
 */
export function formRequisito(req: RequisitoRh | null, funcoes: readonly string[], recarregar: () => unknown): void {
  // Starting values of a new requirement: a training with no expiry, 30 days of notice, required
  // for nobody yet.
  const r: Omit<RequisitoRh, 'id'> & { id?: number } = req ?? { nome: '', grupo: 'treinamento', validade_meses: null, antecedencia_dias: 30, funcoes: [], ativo: true };
  const todos = r.funcoes.includes('*');
  // Joins the functions in use with those stored on the requirement. Without the second part, a
  // function that no active person holds would have no box, and saving would silently remove it.
  // '*' is left out because it has its own checkbox.
  const lista = [...new Set([...funcoes, ...r.funcoes.filter((f) => f !== '*')])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The functions block starts hidden when the requirement already applies to everyone. Typed
  // functions are separated by commas and join the ticked ones on save.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campoRh('Nome', html`<input class="entrada" name="nome" maxlength="80" placeholder="Ex.: NR-11 Operador de empilhadeira" value="${r.nome}">`, null, true)}
${campoRh('Tipo', html`<select class="entrada" name="grupo">${Object.entries(GRUPOS).map(([k, rot]) => opcao(k, rot, r.grupo))}</select>`)}
${campoRh('Validade (meses)', html`<input class="entrada" name="validade_meses" inputmode="numeric" placeholder="em branco: não vence" value="${r.validade_meses ?? ''}">`)}
${campoRh('Avisar quantos dias antes', html`<input class="entrada" name="antecedencia_dias" inputmode="numeric" value="${r.antecedencia_dias}">`)}
${campoRh('Situação', html`<select class="entrada" name="ativo">${opcao('sim', 'Ativo', r.ativo ? 'sim' : 'nao')}${opcao('nao', 'Desativado (some do quadro e dos alertas)', r.ativo ? 'sim' : 'nao')}</select>`)}
<label class="campo campo-largo largo rh-check"><input type="checkbox" name="todos"${todos ? html` checked` : ''}> Exigido para todos os colaboradores</label>
<fieldset class="campo-largo largo rh-funcoes" data-funcoes${todos ? html` hidden` : ''}><legend class="rotulo">Exigido para as funções</legend>
${lista.map((f) => html`<label class="rh-check"><input type="checkbox" name="funcao" value="${f}"${r.funcoes.includes(f) ? html` checked` : ''}> ${f}</label>`)}
${campoRh('Outras funções (separe por vírgula)', html`<input class="entrada" name="outras" maxlength="300" placeholder="Ex.: Motorista carreteiro, Operador de guindaste">`, null, true)}
</fieldset></form>`;
  const fundo = abrirModal({
    titulo: req ? 'Editar requisito' : 'Novo requisito', corpo, largo: true, acoes: botoesForm(!!req),
    aoEnviar: async (form) => {
      const box = form.elements.namedItem('todos') as HTMLInputElement;
      // The boxes share the name "funcao" and entradaDe would keep just the last, so the ticked
      // values are collected from the elements.
      const marcadas = [...form.querySelectorAll<HTMLInputElement>('input[name="funcao"]:checked')].map((i) => i.value);
      // Throws on the first bad field, before anything is sent.
      const linha = validarRequisito(entradaDe(form), box.checked, marcadas);
      const { error } = req ? await sb.from('rh_tipos').update(linha).eq('id', req.id) : await sb.from('rh_tipos').insert(linha);
      if (error) {
        const m = String((error as { message?: string }).message ?? '');
        // A repeated name is recognised by the constraint name or the word "duplicate" and gets a
        // message of its own; other failures go through erroRh.
        throw new Error(m.includes('rh_tipos_nome_uk') || m.includes('duplicate') ? 'Já existe um requisito com esse nome.' : erroRh(error));
      }
      fecharModal();
      await recarregar();
    },
  });
  const box = fundo.querySelector<HTMLInputElement>('input[name="todos"]');
  // Hides the block without clearing it, so unticking brings the earlier choices back. While
  // ticked, validarRequisito ignores them.
  box?.addEventListener('change', () => { fundo.querySelector<HTMLElement>('[data-funcoes]')!.hidden = box.checked; });
  // Does not use ligarExcluir because this deletion needs its own message for requirements that
  // are in use.
  fundo.querySelector('[data-excluir]')?.addEventListener('click', async () => {
    if (!req || !confirm('Excluir este requisito?')) return;
    const { error } = await sb.from('rh_tipos').delete().eq('id', req.id);
    if (error) {
      const e = error as { message?: string; code?: string };
      const linha = fundo.querySelector<HTMLElement>('#modal-erro');
      // 23503 is PostgreSQL's foreign key violation: records still point to this requirement.
      // Deactivating takes it off the board while keeping that history.
      const texto = /foreign|23503/.test(`${e.message ?? ''} ${e.code ?? ''}`) ? 'Este requisito já tem registros. Em vez de excluir, desative.' : erroRh(error);
      if (linha) { linha.textContent = texto; linha.hidden = false; }
      return;
    }
    fecharModal();
    await recarregar();
  });
}

// ---------------------------------------------------------------------------- registros

async function registrosRh(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, dir: DireitosRh, minha: number): Promise<void> {
  // Reads the 2000 most recent records by date, with id breaking ties. The board takes its
  // situation from rh_situacao, so this limit does not affect it.
  const [d, regs] = await Promise.all([
    carregarRh(),
    sb.from('rh_registros').select('*').order('realizado_em', { ascending: false }).order('id', { ascending: false }).limit(2000),
  ]);
  if (!vigente(minha)) return;
  // A failed read gives null data; the empty list lets the page draw with the error message above
  // it.
  const lista = (regs.data ?? []) as RegistroRh[];
  const nome = new Map(d.colaboradores.map((c) => [Number(c.id), c.nome]));
  // Holds the whole requirement, not just its name, because the column also shows the group.
  const tipo = new Map(d.tipos.map((t) => [Number(t.id), t]));
  const recarregar = () => telaRh(container, ctx);
  // Names come from the maps and fall back to "-" when the id is not found. The cost test uses ==
  // null, so a stored 0 is shown as money and not as a dash.
  const colunas: ColunaVisao<RegistroRh>[] = [
    { k: 'nome', rot: 'Colaborador', txt: (r) => nome.get(Number(r.condutor_id)) ?? '-', cel: (r) => html`<b>${nome.get(Number(r.condutor_id)) ?? '-'}</b>` },
    {
      k: 'tipo', rot: 'Requisito', txt: (r) => tipo.get(Number(r.tipo_id))?.nome ?? '-',
      cel: (r) => { const t = tipo.get(Number(r.tipo_id)); return html`${t?.nome ?? '-'}<br><small class="suave">${t ? GRUPOS[t.grupo] : ''}${r.local ? ` · ${r.local}` : ''}</small>`; },
    },
    { k: 'realizado', rot: 'Realizado', txt: (r) => dataBr(r.realizado_em), cel: (r) => html`${dataBr(r.realizado_em)}` },
    { k: 'vence', rot: 'Vencimento', txt: (r) => (r.vence_em ? dataBr(r.vence_em) : 'não vence'), cel: (r) => html`${r.vence_em ? dataBr(r.vence_em) : 'não vence'}` },
    { k: 'res', rot: 'Resultado', txt: (r) => (r.resultado ? RESULTADOS[r.resultado] : '-'), cel: (r) => (r.resultado ? selo(CLASSE_RESULTADO[r.resultado], RESULTADOS[r.resultado]) : html`-`) },
    { k: 'custo', rot: 'Custo', dir: true, txt: (r) => (r.custo == null ? '-' : moeda(r.custo)), cel: (r) => html`${r.custo == null ? '-' : moeda(r.custo)}` },
  ];
  // Errors from either read are shown, the shared lists first.
  desenhar(container, ctx, 'rh/registros', 'Exames, treinamentos e documentos', barra, html`${linhaErro(d.erro ?? regs.error)}
<div class="cartao" data-registros>${lista.length
  ? html`<div class="tabela-rolagem">${tabelaVisao({ colunas, linhas: lista, clicavel: true, attrs: (r) => html`data-id="${r.id}"` })}</div>`
  : html`<p class="lista-vazia">Nenhum exame, treinamento ou documento registrado ainda.</p>`}</div>
<p class="dica rh-rodape">${iconeSvg('i-cadeado')} Do ASO, guarde só o resultado (apto, apto com restrição ou inapto). O atestado ou certificado pode ser anexado em PDF ou foto; só quem vê o RH abre.</p>`,
  dir.gravar ? html`<button type="button" class="btn btn-primario" data-registrar>${iconeSvg('i-mais')}<span>Registrar</span></button>` : null);
  container.querySelector('[data-registrar]')?.addEventListener('click', () => formRegistro(null, d, recarregar));
  container.querySelector('[data-registros]')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    const r = tr && lista.find((x) => String(x.id) === tr.dataset.id);
    // Rows open for everyone; the last argument turns the dialog read-only for those who cannot
    // write.
    if (r) formRegistro(r, d, recarregar, !dir.gravar);
  });
}

/** Diálogo do registro: com `id`, edição (ou leitura); sem, um novo com o colaborador e o requisito dados. */
export function formRegistro(
  reg: RegistroRh | Partial<Pick<RegistroRh, 'condutor_id' | 'tipo_id'>> | null,
  d: Pick<DadosRh, 'colaboradores' | 'tipos'>, recarregar: () => unknown, leitura = false,
): void {
  // The board passes just a person and a requirement, with no id, so that counts as a new record
  // even though reg is not null.
  const existente = reg && 'id' in reg && reg.id ? (reg as RegistroRh) : null;
  const r: Partial<RegistroRh> = reg ?? {};
  // Inactive people are hidden except the one this record belongs to. Without that exception the
  // select would have no matching option, and saving would fail asking for a person. The next line
  // does the same for requirements.
  const colaboradores = d.colaboradores.filter((c) => c.ativo || Number(c.id) === Number(r.condutor_id));
  const tipos = d.tipos.filter((t) => t.ativo || Number(t.id) === Number(r.tipo_id));
  // Searches the full list, not the filtered one, and compares as text because the select gives
  // strings.
  const tipoDe = (id: unknown) => d.tipos.find((t) => String(t.id) === String(id)) ?? null;
  const inicial = tipoDe(r.tipo_id);
  // Disabling the fieldset disables all the controls inside it at once. The attachments sit
  // outside it, so they are not disabled by this.
  const dis = leitura ? html` disabled` : '';
  // A new record starts with today as its date and an empty due date. The result field starts
  // hidden unless the requirement is an exam. Attachments appear only on a saved record, because
  // they are tied to its id.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate><fieldset class="rh-campos"${dis}>
${campoRh('Colaborador', html`<select class="entrada" name="condutor_id" required><option value="">Escolha…</option>${colaboradores.map((c) => opcao(c.id, c.funcao ? `${c.nome} · ${c.funcao}` : c.nome, r.condutor_id))}</select>`, null, true)}
${campoRh('Requisito', html`<select class="entrada" name="tipo_id" required><option value="">Escolha…</option>${Object.entries(GRUPOS).map(([g, rot]) =>
    html`<optgroup label="${rot}">${tipos.filter((t) => t.grupo === g).map((t) => opcao(t.id, t.nome, r.tipo_id))}</optgroup>`)}</select>`, null, true)}
${campoRh('Realizado em', html`<input class="entrada" type="date" name="realizado_em" max="${hoje()}" value="${r.realizado_em ?? hoje()}">`)}
${campoRh('Vencimento', html`<input class="entrada" type="date" name="vence_em" value="${r.vence_em ?? ''}">`, html`<span data-dica-venc>${dicaVencimento(inicial)}</span>`)}
<div class="rh-resultado campo-largo largo" data-resultado${inicial?.grupo === 'exame' ? '' : html` hidden`}>${campoRh('Resultado (ASO)', html`<select class="entrada" name="resultado">${opcao('', '-', r.resultado)}${Object.entries(RESULTADOS).map(([k, rot]) => opcao(k, rot, r.resultado))}</select>`, 'Nunca registre o diagnóstico.')}</div>
${campoRh('Clínica / instituição', html`<input class="entrada" name="local" maxlength="120" value="${r.local ?? ''}">`)}
${campoRh('Carga horária (h)', html`<input class="entrada" name="carga_horaria" inputmode="decimal" value="${r.carga_horaria == null ? '' : String(r.carga_horaria).replace('.', ',')}">`)}
${campoRh('Custo (R$)', html`<input class="entrada" name="custo" inputmode="decimal" value="${valorCampoRh(r.custo)}">`)}
${campoRh('Observações', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${r.obs ?? ''}</textarea>`, null, true)}
</fieldset>${existente ? anexosHtml('rh', existente.id, 'Atestado / certificado') : ''}</form>`;
  const fundo = abrirModal({
    titulo: leitura ? 'Registro do RH' : existente ? 'Editar registro' : 'Registrar exame, treinamento ou documento',
    corpo, largo: true,
    acoes: leitura ? html`<button type="button" class="btn btn-primario" data-fechar>Fechar</button>` : botoesForm(!!existente),
    aoEnviar: leitura ? undefined : async (form) => {
      // existente is passed so the check can tell an untouched due date from an edited one; for a
      // new record it is null and the typed date is used as it is.
      const linha = validarRegistro(entradaDe(form), d.tipos, existente);
      const { error } = existente
        ? await sb.from('rh_registros').update(linha).eq('id', existente.id)
        : await sb.from('rh_registros').insert(linha).select('id').single();
      if (error) throw new Error(erroRh(error));
      fecharModal();
      await recarregar();
    },
  });
  const sel = fundo.querySelector<HTMLSelectElement>('select[name="tipo_id"]');
  // Keeps the hint and the result field in line with the chosen requirement. Hiding does not clear
  // a chosen result, but validarRegistro drops it when the requirement is not an exam.
  sel?.addEventListener('change', () => {
    const t = tipoDe(sel.value);
    fundo.querySelector<HTMLElement>('[data-dica-venc]')!.textContent = dicaVencimento(t);
    fundo.querySelector<HTMLElement>('[data-resultado]')!.hidden = t?.grupo !== 'exame';
  });
  // In read-only mode the delete button is not drawn, so this call attaches nothing.
  if (existente) {
    ligarExcluir(fundo, 'Excluir este registro? O histórico do colaborador perde este item.',
      () => sb.from('rh_registros').delete().eq('id', existente.id), recarregar);
  }
}

// ---------------------------------------------------------------------------- afastamentos

async function afastamentosRh(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, dir: DireitosRh, minha: number): Promise<void> {
  // Newest start first, up to 2000 rows. Unlike the board, this reads ended absences too, since
  // the tab is also the history.
  const [d, af] = await Promise.all([
    carregarRh(),
    sb.from('rh_afastamentos').select('*').order('inicio', { ascending: false }).order('id', { ascending: false }).limit(2000),
  ]);
  if (!vigente(minha)) return;
  const lista = (af.data ?? []) as Afastamento[];
  const nome = new Map(d.colaboradores.map((c) => [Number(c.id), c.nome]));
  const nomeDe = (a: Afastamento) => nome.get(Number(a.condutor_id)) ?? '-';
  // The first four characters of the ISO date are the year, enough for a prefix test against
  // inicio.
  const ano = hoje().slice(0, 4);
  const atuais = lista.filter((a) => afastamentoAtual(a));
  // Does not overlap with the list above: an absence starting today is current, and comecaEm30
  // begins tomorrow.
  const proximos = lista.filter(comecaEm30);
  const recarregar = () => telaRh(container, ctx);
  // Days and situation are worked out at drawing time and not stored. An open-ended absence shows
  // "-" for days.
  const colunas: ColunaVisao<Afastamento>[] = [
    { k: 'nome', rot: 'Colaborador', txt: nomeDe, cel: (a) => html`<b>${nomeDe(a)}</b>${a.obs ? html`<br><small class="suave">${a.obs}</small>` : ''}` },
    { k: 'tipo', rot: 'Tipo', txt: (a) => AFASTAMENTOS[a.tipo] ?? a.tipo, cel: (a) => html`${AFASTAMENTOS[a.tipo] ?? a.tipo}` },
    { k: 'inicio', rot: 'Início', txt: (a) => dataBr(a.inicio), cel: (a) => html`${dataBr(a.inicio)}` },
    { k: 'fim', rot: 'Fim', txt: (a) => (a.fim ? dataBr(a.fim) : 'sem data'), cel: (a) => html`${a.fim ? dataBr(a.fim) : 'sem data'}` },
    { k: 'dias', rot: 'Dias', dir: true, txt: (a) => numOuTraco(diasAfastamento(a)), cel: (a) => html`${numOuTraco(diasAfastamento(a))}` },
    { k: 'sit', rot: 'Situação', txt: (a) => situacaoAfastamento(a).rot, cel: (a) => { const s = situacaoAfastamento(a); return selo(s.classe, s.rot); } },
  ];
  // The yearly cards count by start date: a holiday from 2026-12-20 to 2027-01-08 counts in 2026
  // and not in 2027. They count entries, not days.
  desenhar(container, ctx, 'rh/afastamentos', 'Férias e afastamentos', barra, html`${linhaErro(d.erro ?? af.error)}
<div class="grade-cartoes rh-cartoes">
${cartaoRh('Afastados hoje', num(atuais.length), atuais.length ? atuais.slice(0, 3).map(nomeDe).join(', ') : 'ninguém')}
${cartaoRh('Começam em 30 dias', num(proximos.length), proximos.length ? proximos.slice(0, 3).map(nomeDe).join(', ') : 'nada programado')}
${cartaoRh('Férias no ano', num(lista.filter((a) => a.tipo === 'ferias' && a.inicio.startsWith(ano)).length), 'períodos lançados')}
${cartaoRh('Atestados no ano', num(lista.filter((a) => a.tipo === 'atestado' && a.inicio.startsWith(ano)).length), 'só a quantidade; sem motivo')}
</div>
<div class="cartao" data-afastamentos>${lista.length
  ? html`<div class="tabela-rolagem">${tabelaVisao({ colunas, linhas: lista, clicavel: dir.gravar, attrs: (a) => html`data-id="${a.id}"` })}</div>`
  : html`<p class="lista-vazia">Nenhuma férias ou afastamento lançado.</p>`}</div>`,
  dir.gravar ? html`<button type="button" class="btn btn-primario" data-novo-af>${iconeSvg('i-mais')}<span>Novo afastamento</span></button>` : null);
  // Past this point everything edits data, so readers stop here.
  if (!dir.gravar) return;
  container.querySelector('[data-novo-af]')?.addEventListener('click', () => formAfastamento(null, d, recarregar));
  container.querySelector('[data-afastamentos]')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    const a = tr && lista.find((x) => String(x.id) === tr.dataset.id);
    if (a) formAfastamento(a, d, recarregar);
  });
}

/**
 * Handles both creation and editing. The reminder under the notes field matters because the note
 * is shown in the table to whoever can open this tab.
 */
export function formAfastamento(af: Afastamento | null, d: Pick<DadosRh, 'colaboradores'>, recarregar: () => unknown): void {
  const a: Partial<Afastamento> = af ?? { tipo: 'ferias' };
  // Keeps the absence's own person even if inactive, so editing does not lose the selection.
  // Sorting by name undoes the active-first order of the load; filter already made a new array, so
  // the caller's list is not reordered.
  const colaboradores = d.colaboradores.filter((c) => c.ativo || Number(c.id) === Number(a.condutor_id))
    .sort((x, y) => x.nome.localeCompare(y.nome, 'pt-BR'));
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campoRh('Colaborador', html`<select class="entrada" name="condutor_id" required><option value="">Escolha…</option>${colaboradores.map((c) => opcao(c.id, c.nome, a.condutor_id))}</select>`, null, true)}
${campoRh('Tipo', html`<select class="entrada" name="tipo">${Object.entries(AFASTAMENTOS).map(([k, rot]) => opcao(k, rot, a.tipo))}</select>`, null, true)}
${campoRh('Início', html`<input class="entrada" type="date" name="inicio" required value="${a.inicio ?? ''}">`)}
${campoRh('Fim', html`<input class="entrada" type="date" name="fim" value="${a.fim ?? ''}">`, 'Em branco: sem data para voltar.')}
${campoRh('Observação', html`<input class="entrada" name="obs" maxlength="300" value="${a.obs ?? ''}">`, 'Não escreva o motivo médico.', true)}
</form>`;
  const fundo = abrirModal({
    titulo: af ? 'Editar afastamento' : 'Novo afastamento', corpo, largo: true, acoes: botoesForm(!!af),
    aoEnviar: async (form) => {
      // Checks the person, the start date and that the end is not earlier, throwing before any
      // write.
      const linha = validarAfastamento(entradaDe(form));
      const { error } = af ? await sb.from('rh_afastamentos').update(linha).eq('id', af.id) : await sb.from('rh_afastamentos').insert(linha);
      if (error) throw new Error(erroRh(error));
      fecharModal();
      await recarregar();
    },
  });
  // Deletion makes sense only for a stored absence; a new one has no id to delete.
  if (af) ligarExcluir(fundo, 'Excluir este afastamento?', () => sb.from('rh_afastamentos').delete().eq('id', af.id), recarregar);
}

// ---------------------------------------------------------------------------- folha

interface ObraFolha { id: number; nome: string; ativa: boolean }

async function folhaRh(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, dir: DireitosRh, minha: number): Promise<void> {
  // Takes the current month on the first visit and remembers it in estado, so changing tabs and
  // coming back keeps the chosen month.
  const mes = (estado.mes ??= mesAtual());
  // The month is identified by its first day: '2026-12' becomes '2026-12-01'. The same value is
  // used as both ends of the summary, which limits it to one month.
  const d0 = `${mes}-01`;
  // Five independent reads in parallel. Salaries are the current base values, while the payroll
  // lines are the copy for this month, so the two can differ.
  const [d, sal, linhasR, resumoR, obrasR] = await Promise.all([
    carregarRh(),
    lerTodas<SalarioRh>((contar) => sb.from('rh_salarios').select('*', contar ? { count: 'exact' } : {}).order('id')),
    lerTodas<LinhaFolha>((contar) => sb.from('rh_folha').select('*', contar ? { count: 'exact' } : {}).eq('competencia', d0).order('id')),
    sb.rpc('rh_folha_resumo', { p_de: d0, p_ate: d0 }),
    sb.from('obras').select('id, nome, ativa').order('nome'),
  ]);
  if (!vigente(minha)) return;
  const erro = d.erro ?? sal.erro ?? linhasR.erro ?? resumoR.error;
  const nome = new Map(d.colaboradores.map((c) => [Number(c.id), c.nome]));
  const obras = (obrasR.data ?? []) as ObraFolha[];
  const obraNome = new Map(obras.map((o) => [Number(o.id), o.nome]));
  // The query orders by id, so the lines are sorted by name here, on a copy. Someone missing from
  // the map sorts as an empty name, ahead of the others.
  const linhas = [...linhasR.linhas].sort((a, b) => (nome.get(Number(a.condutor_id)) ?? '').localeCompare(nome.get(Number(b.condutor_id)) ?? '', 'pt-BR'));
  const resumo = (resumoR.data ?? []) as ResumoFolha[];
  // Number guards the sum: if an amount arrived as text, + would join strings instead of adding.
  // Missing values count as 0.
  const soma = (k: keyof LinhaFolha) => linhas.reduce((s, l) => s + Number(l[k] ?? 0), 0);
  const comSalario = new Set(sal.linhas.map((s) => Number(s.condutor_id)));
  // Looks for a salary row, not its value, so a stored salary of 0 counts as registered.
  const semSalario = d.colaboradores.filter((c) => c.ativo && !comSalario.has(Number(c.id))).length;
  const recarregar = () => telaRh(container, ctx);
  const m = (v: unknown) => html`${moeda(Number(v ?? 0))}`;
  // In the lines table a zero shows as "-" to make the filled amounts stand out; the summary table
  // keeps zeros as money through m.
  const ouTraco = (v: unknown) => (Number(v ?? 0) === 0 ? '-' : moeda(Number(v)));

  // Overtime and additional pay are merged in one column here, while the lines table shows them
  // apart.
  const colResumo: ColunaVisao<ResumoFolha>[] = [
    { k: 'obra', rot: 'Centro de custo', txt: (r) => r.obra, cel: (r) => html`<b>${r.obra}</b>` },
    { k: 'pessoas', rot: 'Pessoas', dir: true, txt: (r) => num(r.pessoas), cel: (r) => html`${num(r.pessoas)}` },
    { k: 'salario', rot: 'Salários', dir: true, txt: (r) => moeda(Number(r.salario)), cel: (r) => m(r.salario) },
    { k: 'extras', rot: 'Extras e adicionais', dir: true, txt: (r) => moeda(Number(r.horas_extras) + Number(r.adicionais)), cel: (r) => m(Number(r.horas_extras) + Number(r.adicionais)) },
    { k: 'beneficios', rot: 'Benefícios', dir: true, txt: (r) => moeda(Number(r.beneficios)), cel: (r) => m(r.beneficios) },
    { k: 'encargos', rot: 'Encargos', dir: true, txt: (r) => moeda(Number(r.encargos)), cel: (r) => m(r.encargos) },
    { k: 'total', rot: 'Total', dir: true, txt: (r) => moeda(Number(r.total)), cel: (r) => html`<b>${moeda(Number(r.total))}</b>` },
  ];
  // The amount columns take their headings by position from a second array, so the keys and
  // headings must stay in the same order.
  const colLinhas: ColunaVisao<LinhaFolha>[] = [
    { k: 'nome', rot: 'Colaborador', txt: (l) => nome.get(Number(l.condutor_id)) ?? '-', cel: (l) => html`<b>${nome.get(Number(l.condutor_id)) ?? '-'}</b>` },
    { k: 'obra', rot: 'Centro de custo', txt: (l) => (l.obra_id ? obraNome.get(Number(l.obra_id)) ?? '-' : 'Sem centro de custo'), cel: (l) => html`${l.obra_id ? obraNome.get(Number(l.obra_id)) ?? '-' : 'Sem centro de custo'}` },
    ...(['salario', 'horas_extras', 'adicionais', 'beneficios', 'encargos', 'outros'] as const).map((k, i): ColunaVisao<LinhaFolha> => ({
      k, rot: ['Salário', 'Extras', 'Adicionais', 'Benefícios', 'Encargos', 'Outros'][i]!, dir: true, txt: (l) => ouTraco(l[k]), cel: (l) => html`${ouTraco(l[k])}`,
    })),
    { k: 'total', rot: 'Total', dir: true, txt: (l) => moeda(Number(l.total)), cel: (l) => html`<b>${moeda(Number(l.total))}</b>` },
  ];

  // Without lines, the card says the month has not been put together and the people section is
  // left out. The buttons for salaries and for building the month appear only with the payroll
  // write right.
  desenhar(container, ctx, 'rh/folha', 'Folha e custo de mão de obra', barra, html`${linhaErro(erro)}
<div class="lista-barra rh-ferramentas"><label class="rh-mes"><span class="rotulo">Mês</span><input class="entrada" type="month" data-mes value="${mes}"></label><span class="suave" data-rotulo-mes>${rotuloMes(mes)}</span>${dir.gravarFolha ? html`<span class="rh-folha-acoes"><button type="button" class="btn btn-secundario" data-salarios>${iconeSvg('i-cifrao')}<span>Salários</span></button><button type="button" class="btn btn-primario" data-montar>${iconeSvg('i-mais')}<span>Montar folha do mês</span></button></span>` : ''}</div>
<div class="grade-cartoes rh-cartoes">
${cartaoRh('Custo de mão de obra no mês', moeda(soma('total')), linhas.length ? `${linhas.length} pessoa(s)` : 'folha ainda não montada')}
${cartaoRh('Encargos', moeda(soma('encargos')), 'calculados pela % de cada um')}
${cartaoRh('Horas extras e adicionais', moeda(soma('horas_extras') + soma('adicionais')), 'lançados no mês')}
${cartaoRh('Sem salário cadastrado', num(semSalario), semSalario ? 'ficam fora da folha' : 'todos cadastrados', semSalario ? 'texto-alerta' : '')}
</div>
<section class="cartao"><h2 class="cartao-titulo">Por centro de custo</h2>${resumo.length
  ? html`<div class="tabela-rolagem">${tabelaVisao({ colunas: colResumo, linhas: resumo })}</div>`
  : html`<p class="lista-vazia">Nenhuma folha em ${rotuloMes(mes)}.${dir.gravarFolha ? ' Cadastre os salários e use "Montar folha do mês".' : ''}</p>`}</section>
${linhas.length ? html`<section class="cartao rh-folha-linhas" data-linhas-folha><h2 class="cartao-titulo">Colaboradores</h2><div class="tabela-rolagem">${tabelaVisao({ colunas: colLinhas, linhas, clicavel: dir.gravarFolha, attrs: (l) => html`data-id="${l.id}"` })}</div></section>` : ''}
<p class="dica rh-rodape">${iconeSvg('i-cadeado')} Só o administrador e os perfis com a Folha liberada (Usuários › Perfis) veem estes valores. O custo de mão de obra fica aqui no RH e não entra no Painel nem nos relatórios gerais.</p>`);

  const campoMes = container.querySelector<HTMLInputElement>('[data-mes]');
  campoMes?.addEventListener('change', () => {
    // Clearing the month field gives an empty value; ignoring it keeps the last valid month
    // instead of querying for '-01'.
    if (!/^\d{4}-\d{2}$/.test(campoMes.value)) return;
    estado.mes = campoMes.value;
    void recarregar();
  });
  // Changing the month is open to whoever can see the payroll; what follows needs the right to
  // write it.
  if (!dir.gravarFolha) return;
  // The stored salaries go along so the dialog can fill the fields and later send just the
  // differences.
  container.querySelector('[data-salarios]')?.addEventListener('click', () => formSalarios({ colaboradores: d.colaboradores }, sal.linhas, recarregar));
  const montar = container.querySelector<HTMLButtonElement>('[data-montar]');
  montar?.addEventListener('click', async () => {
    // Disabled during the call so a second click cannot start another build of the same month.
    montar.disabled = true;
    const { data, error } = await sb.rpc('rh_folha_gerar', { p_competencia: d0 });
    // Enabled again before the error check, so the user can retry after a failure.
    montar.disabled = false;
    if (error) { alert(erroRh(error)); return; }
    // A result of 0 means no line was created, and the message gives the likely reason: salaries
    // exist and everyone is already in, or no salary has been registered yet.
    if (!Number(data)) {
      alert(sal.linhas.length
        ? `Todos os colaboradores com salário já estão na folha de ${rotuloMes(mes)}.`
        : 'Cadastre os salários primeiro (botão "Salários").');
    }
    await recarregar();
  });
  // The section is drawn only when there are lines, so the lookup may find nothing.
  container.querySelector('[data-linhas-folha]')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element).closest<HTMLElement>('tr[data-id]');
    const l = tr && linhas.find((x) => String(x.id) === tr.dataset.id);
    if (l) formFolha(l, nome.get(Number(l.condutor_id)) ?? '-', obras, recarregar);
  });
}

export function formFolha(linha: LinhaFolha, nome: string, obras: readonly ObraFolha[], recarregar: () => unknown): void {
  // Offers active cost centres plus the one already on the line, so opening and saving an old line
  // does not move it to "Sem centro de custo".
  const lista = obras.filter((o) => o.ativa || Number(o.id) === Number(linha.obra_id));
  // Input names come from CAMPOS_FOLHA, the same table validarLinhaFolha reads, so a field added
  // there appears and is validated without changes here.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campoRh('Centro de custo no mês', html`<select class="entrada" name="obra_id">${opcao('', 'Sem centro de custo', linha.obra_id)}${lista.map((o) => opcao(o.id, o.nome, linha.obra_id))}</select>`, null, true)}
${CAMPOS_FOLHA.map(([k, rot]) => campoRh(`${rot} (R$)`, html`<input class="entrada" name="${k}" inputmode="decimal" value="${valorCampoRh(linha[k])}">`))}
${campoRh('Observação', html`<input class="entrada" name="obs" maxlength="300" value="${linha.obs ?? ''}">`, null, true)}
</form>`;
  const fundo = abrirModal({
    titulo: `Folha · ${nome}`, corpo, largo: true, acoes: botoesForm(true, 'Tirar da folha'),
    aoEnviar: async (form) => {
      // Blank amounts become 0, and a bad one stops the save with its field name.
      const dados = validarLinhaFolha(entradaDe(form));
      const { error } = await sb.from('rh_folha').update(dados).eq('id', linha.id);
      if (error) throw new Error(erroRh(error));
      fecharModal();
      await recarregar();
    },
  });
  // Deletes this month's line only; the registered salary in rh_salarios is not touched.
  ligarExcluir(fundo, `Tirar ${nome} da folha deste mês?`, () => sb.from('rh_folha').delete().eq('id', linha.id), recarregar);
}

export function formSalarios(d: Pick<DadosRh, 'colaboradores'>, salarios: readonly SalarioRh[], recarregar: () => unknown): void {
  // Only active people are listed. The save compares just the rows shown, so an inactive person's
  // stored salary is neither changed nor deleted.
  const ativos = d.colaboradores.filter((c) => c.ativo);
  const por = new Map(salarios.map((s) => [Number(s.condutor_id), s]));
  // Unlike the amounts, the percentage keeps its natural decimals: 70 shows as "70" and 12.5 as
  // "12,5". A missing value stays blank, so the placeholder is visible.
  const pct = (v: unknown) => (v === null || v === undefined ? '' : String(Number(v)).replace('.', ','));
  // Each table row carries the person's id and name, because the inputs repeat the same three
  // names on every row. The 70 in the charges field is just a placeholder: left blank, it is saved
  // as 0.
  const corpo = html`<form id="form-modal" novalidate>
<p class="dica">Salário e benefícios do mês e a % de encargos (INSS patronal, FGTS, provisão de férias e 13º; na CLT costuma ficar entre 60% e 80%). A folha de cada mês é montada a partir daqui.</p>
<div class="tabela-rolagem rh-salarios"><table class="tabela tabela-visao"><thead><tr><th>Colaborador</th><th>Salário (R$)</th><th>Benefícios (R$)</th><th>Encargos (%)</th></tr></thead><tbody>
${ativos.map((c) => { const s = por.get(Number(c.id)); return html`<tr data-condutor="${c.id}" data-nome="${c.nome}"><td><div><b>${c.nome}</b><br><small class="suave">${c.funcao ?? ''}</small></div></td>
<td data-label="Salário (R$)"><input class="entrada" name="salario" inputmode="decimal" aria-label="${`Salário de ${c.nome}`}" value="${valorCampoRh(s?.salario)}"></td>
<td data-label="Benefícios (R$)"><input class="entrada" name="beneficios" inputmode="decimal" aria-label="${`Benefícios de ${c.nome}`}" value="${valorCampoRh(s?.beneficios)}"></td>
<td data-label="Encargos (%)"><input class="entrada" name="encargos_pct" inputmode="decimal" placeholder="70" aria-label="${`Encargos de ${c.nome}`}" value="${pct(s?.encargos_pct)}"></td></tr>`; })}
</tbody></table></div></form>`;
  abrirModal({
    titulo: 'Salários', corpo, largura: 860,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      // Reads row by row, since entradaDe would keep only the last person's values. The name goes
      // along for the error message.
      const linhas = [...form.querySelectorAll<HTMLTableRowElement>('tr[data-condutor]')].map((tr) => {
        const v = (n: string) => tr.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '';
        return { condutor_id: Number(tr.dataset.condutor), nome: tr.dataset.nome ?? '', salario: v('salario'), beneficios: v('beneficios'), encargos_pct: v('encargos_pct') };
      });
      // The whole table is validated before the first write, so one bad row means nothing is
      // saved. Rows that did not change appear in neither list.
      const { salvar, apagar } = planoSalarios(linhas, salarios);
      // An empty list is skipped, so saving without changes just closes the dialog and reloads.
      if (salvar.length) {
        // One call covers new and changed salaries: a row whose company and person already exist
        // is updated instead of duplicated.
        const { error } = await sb.from('rh_salarios').upsert(salvar, { onConflict: 'empresa_id,condutor_id' });
        if (error) throw new Error(erroRh(error));
      }
      // Runs after the save; if the save failed, the throw above means no salary is deleted.
      if (apagar.length) {
        const { error } = await sb.from('rh_salarios').delete().in('id', apagar);
        if (error) throw new Error(erroRh(error));
      }
      fecharModal();
      await recarregar();
    },
  });
}

// ---------------------------------------------------------------------------- ficha do condutor

/** O bloco de RH da ficha do condutor; vazio quando a situação não carrega. */
export async function blocoRhFicha(condutorId: number | string): Promise<HtmlSeguro | ''> {
  // rh_situacao is called without arguments and its rows are narrowed to this person below, while
  // the absences are filtered in the query and limited to the five latest starts.
  const [sit, af] = await Promise.all([
    sb.rpc('rh_situacao'),
    sb.from('rh_afastamentos').select('*').eq('condutor_id', condutorId).order('inicio', { ascending: false }).limit(5),
  ]);
  // Only a failed situation hides the block. If just the absences fail, the list is still shown,
  // without the notice.
  if (sit.error) return '';
  const rank = (l: SituacaoRequisito) => SIT_REQUISITO[l.situacao]?.rank ?? 9;
  // Ids are compared as text because condutorId may be a number or a string. Rows are sorted by
  // severity, and the saved index keeps the received order within the same severity, so two
  // expired items do not swap places.
  const linhas = relevantes(((sit.data ?? []) as SituacaoRequisito[]).filter((l) => String(l.condutor_id) === String(condutorId)))
    .map((l, i) => ({ l, i })).sort((a, b) => rank(a.l) - rank(b.l) || a.i - b.i).map((x) => x.l);
  // Takes the first absence that covers today, which is the one with the latest start, since the
  // query orders by start descending.
  const atual = ((af.data ?? []) as Afastamento[]).find((a) => afastamentoAtual(a));
  // The badge shows the short label, such as "Vencendo", because the due date is already written
  // beside it. An empty list means nothing is required for the function and nothing is on file.
  return html`<section class="cartao rh-ficha"><h2 class="cartao-titulo">RH</h2>
${atual ? html`<div class="msg msg-alerta rh-ficha-af">${iconeSvg('i-calendario')} <b>${AFASTAMENTOS[atual.tipo] ?? atual.tipo}</b> de ${dataBr(atual.inicio)}${atual.fim ? ` a ${dataBr(atual.fim)}` : ', sem data para voltar'}</div>` : ''}
${linhas.length ? html`<ul class="rh-ficha-lista">${linhas.map((l) => html`<li><span><b>${l.tipo}</b> <small class="suave">${l.realizado_em ? `feito em ${dataBr(l.realizado_em)}` : 'sem registro'}${l.vence_em ? ` · vence ${dataBr(l.vence_em)}` : ''}</small></span>${selo(SIT_REQUISITO[l.situacao]?.classe ?? 'selo-neutro', SIT_REQUISITO[l.situacao]?.rot ?? l.situacao)}</li>`)}</ul>`
  : html`<p class="suave">Nenhum requisito exigido para a função deste colaborador.</p>`}
<a href="#/rh">Abrir o RH</a></section>`;
}
