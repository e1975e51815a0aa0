// A aba de preventiva da manutenção: a situação de cada plano (calculada no servidor),
// os chips, "Abrir OS" de um plano vencido ou próximo, o diálogo do plano e a cópia do
// plano para outros ativos.
import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, lerNumero, num } from '../ui/formato';
import { barraModulo, colunasVisao, ligarBarraModulo, tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml } from '../frota/ativos-base';
import type { AtivoOs, DadosManutencao, PlanoPreventiva, SituacaoPreventiva } from './os-base';
import { formOrdemServico, textoDoPlano } from './form-os';

import { SIT_PREVENTIVA, type ChaveSitPreventiva } from './preventiva-base';
/**
 * Passed on from here so that code which already imports this tab can take the situation table and
 * its key type from the same place; both are defined in preventiva-base.
 */
export { SIT_PREVENTIVA, type ChaveSitPreventiva };

/** Uma linha de `preventiva_situacao`. */
export interface LinhaPreventiva extends SituacaoPreventiva {
  /**
   * Converted with Number in carregarPreventiva, because the buttons and rows look plans up with
   * strict equality against numeric ids.
   */
  plano_id: number;
  ativo_id: number;
  placa: string | null;
  codigo: string | null;
  nome: string;
  servicos: string | null;
  /**
   * Null means there is no reading, which is shown as "-". A reading of 0 is a real value and is
   * displayed.
   */
  medidor_atual: number | null;
  /**
   * Appended as text to each meter figure of the row, so the current, next and remaining values
   * share one unit.
   */
  unidade: string;
  proximo_medidor: number | null;
  proxima_data: string | null;
  /**
   * Meter distance to the next service, null when it can't be given. The column "Falta" sorts by
   * it first and turns to faltam_dias only when it is null.
   */
  falta_medidor: number | null;
  faltam_dias: number | null;
  /**
   * Key into SIT_PREVENTIVA. The server works it out, and this module only filters and labels by
   * it.
   */
  situacao: ChaveSitPreventiva;
  /**
   * Independent of situacao: an overdue plan may also have this set, and it then shows two badges
   * and loses its "Abrir OS" button.
   */
  em_os: boolean;
}

/**
 * The values that travel through the data-filtro-prev attribute of the chips. Each one needs an
 * entry in FILTROS_PREVENTIVA, or it gets neither a chip nor a count.
 */
export type FiltroPreventiva = 'atencao' | 'vencida' | 'proxima' | 'em_os' | 'em_dia' | 'todos' | 'sem_plano';

/**
 * Order matters twice: chips are drawn in this order, and the first entry is the fallback when the
 * screen passes an unknown filter. An entry without f doesn't select plan rows at all; it switches
 * the tab to the list of assets without a plan, so the absence of f is what desenharPreventiva and
 * ligarPreventiva test.
 */
export const FILTROS_PREVENTIVA: ReadonlyArray<{ k: FiltroPreventiva; chip: string; titulo: string; f?: (l: LinhaPreventiva) => boolean }> = [
  { k: 'atencao', chip: 'Atenção', titulo: 'Vencidas e próximas', f: (l) => l.situacao === 'vencida' || l.situacao === 'proxima' },
  { k: 'vencida', chip: 'Vencidas', titulo: 'Vencidas', f: (l) => l.situacao === 'vencida' },
  { k: 'proxima', chip: 'Próximas', titulo: 'Próximas', f: (l) => l.situacao === 'proxima' },
  { k: 'em_os', chip: 'Em OS', titulo: 'Em OS', f: (l) => l.em_os },
  { k: 'em_dia', chip: 'Em dia', titulo: 'Em dia', f: (l) => l.situacao === 'em_dia' },
  { k: 'todos', chip: 'Todos', titulo: 'Todos', f: () => true },
  { k: 'sem_plano', chip: 'Ativos sem plano', titulo: 'Ativos sem plano' },
];

const comUnidade = (v: unknown, u: string) => `${num(v)} ${u}`;
/**
 * Tells "no value" from zero. A plain truthiness test would hide a remaining distance of 0, which
 * is exactly the moment the service falls due.
 */
const tem = (v: unknown) => v !== null && v !== undefined && v !== '';

function proximaTexto(l: LinhaPreventiva): string {
  // The filter drops only the empty strings left by missing values, so a plan by meter alone or by
  // date alone shows one part with no stray separator.
  const partes = [tem(l.proximo_medidor) ? comUnidade(l.proximo_medidor, l.unidade) : '', l.proxima_data ? dataBr(l.proxima_data) : ''].filter(Boolean);
  return partes.join(' · ') || '-';
}
function faltaTexto(l: LinhaPreventiva): string {
  // With falta_medidor 500, unidade "km" and faltam_dias 12 the parts join as "500 km · 12 dias".
  // With only the days at 0 the result is "0 dias", since the check is for a missing value and not
  // for a falsy one.
  const partes = [tem(l.falta_medidor) ? comUnidade(l.falta_medidor, l.unidade) : '', tem(l.faltam_dias) ? `${l.faltam_dias} dias` : ''].filter(Boolean);
  return partes.join(' · ') || '-';
}
/**
 * A situation key that the table doesn't know is shown as sem_base, so the badge has a label and a
 * class even if the server sends a new key.
 */
const sitDe = (l: LinhaPreventiva) => SIT_PREVENTIVA[l.situacao] ?? SIT_PREVENTIVA.sem_base;

/**
 * Each column gives cel for the HTML of the cell and txt for the same content as plain text; ord,
 * where present, gives a number to order by. The k values are what COLUNAS_PREVENTIVA_PADRAO
 * refers to, so renaming one means changing it there too.
 */
export const COLUNAS_PREVENTIVA: ColunaVisao<LinhaPreventiva>[] = [
  { k: 'ativo', rot: 'Ativo', cel: (l) => placaHtml(l), txt: (l) => l.placa || l.codigo || '' },
  { k: 'plano', rot: 'Plano', cel: (l) => html`<b>${l.nome}</b>${l.servicos ? html`<br><small class="dica">${l.servicos}</small>` : ''}`, txt: (l) => l.nome },
  { k: 'servicos', rot: 'Serviços', cel: (l) => html`${l.servicos || '-'}`, txt: (l) => l.servicos ?? '' },
  { k: 'atual', rot: 'Medidor atual', dir: true, cel: (l) => html`${tem(l.medidor_atual) ? comUnidade(l.medidor_atual, l.unidade) : '-'}`,
    // ord returns the bare number without unit or formatting, and null for a missing reading so
    // that it isn't taken for a reading of 0.
    txt: (l) => (tem(l.medidor_atual) ? comUnidade(l.medidor_atual, l.unidade) : ''), ord: (l) => (tem(l.medidor_atual) ? Number(l.medidor_atual) : null) },
  { k: 'proxima', rot: 'Próxima', dir: true, cel: (l) => html`${proximaTexto(l)}`, txt: proximaTexto },
  { k: 'falta', rot: 'Falta', dir: true, cel: (l) => html`${faltaTexto(l)}`, txt: faltaTexto,
    // The meter distance wins when both exist: 500 km and 12 days gives 500. Days are used only
    // for plans that have no meter distance, and null is left for those with neither.
    ord: (l) => (tem(l.falta_medidor) ? Number(l.falta_medidor) : tem(l.faltam_dias) ? Number(l.faltam_dias) : null) },
  {
    k: 'situacao', rot: 'Situação',
    cel: (l) => {
      // A plan already in a work order gets no button, so a second order for the same service
      // isn't offered from the row. Plans in other situations have nothing to open yet.
      const abrir = !l.em_os && (l.situacao === 'vencida' || l.situacao === 'proxima');
      return html`<span class="selo ${sitDe(l).classe}">${sitDe(l).rotulo}</span>${l.em_os ? html` <span class="selo selo-info">Em OS</span>` : ''}${abrir
        ? html` <button type="button" class="btn btn-secundario btn-pequeno" data-abrir-os-plano="${l.plano_id}">${iconeSvg('i-mais')}<span>Abrir OS</span></button>` : ''}`;
    },
    // Carries the work order mark in words, because the second badge exists only in the HTML of
    // cel.
    txt: (l) => `${sitDe(l).rotulo}${l.em_os ? ' (em OS)' : ''}`,
  },
];
/**
 * Shown when no other choice of columns applies; the remaining columns, servicos and atual, stay
 * available through the view settings.
 */
export const COLUNAS_PREVENTIVA_PADRAO = ['ativo', 'plano', 'proxima', 'falta', 'situacao'];

/** Ativos em uso sem plano em vigor. */
export function ativosSemPlano(ativos: readonly AtivoOs[], planos: readonly PlanoPreventiva[]): AtivoOs[] {
  // Only plans in force count, so an asset whose single plan was switched off comes back to this
  // list. Both sides of the comparison must be numbers, as a Set doesn't match "7" with 7.
  const com = new Set(planos.filter((p) => p.ativo).map((p) => Number(p.ativo_id)));
  return ativos.filter((a) => a.situacao !== 'inativo' && !com.has(a.id));
}

/** Contagem de cada chip. */
export function contarChipsPreventiva(linhas: readonly LinhaPreventiva[], semPlano: number): Record<FiltroPreventiva, number> {
  const r = {} as Record<FiltroPreventiva, number>;
  for (const c of FILTROS_PREVENTIVA) r[c.k] = c.f ? linhas.filter(c.f).length : semPlano;
  return r;
}

/**
 * Decides whether the tab offers creating, editing and copying plans. Without a company in the
 * context both comparisons fail and the answer is false.
 */
function ehGestor(ctx: Ctx): boolean {
  return ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor';
}

/**
 * Keeps a missing value as null. Number(null) and Number('') both give 0, which would turn "no
 * reading" into a reading of 0 for the columns that use tem.
 */
const comoNumero = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

/** Carga da aba: a situação e os planos (todos, em páginas). */
export async function carregarPreventiva(): Promise<{ prev: SituacaoPreventiva[]; planos: PlanoPreventiva[]; erro: unknown }> {
  // The two reads don't depend on each other, so they run at the same time. The plans are ordered
  // by name and then by id, because equal names alone would leave the order between pages
  // undefined and rows could repeat or go missing.
  const [sit, planos] = await Promise.all([
    lerTodas<LinhaPreventiva>(() => sb.rpc('preventiva_situacao') as never),
    lerTodas<PlanoPreventiva>((contar) => sb.from('planos_preventiva').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  // Brings ids and figures to numbers once, here, so that the rest of the module can compare with
  // === and use Set and find without converting this list again.
  const prev = sit.linhas.map((l) => ({
    ...l, plano_id: Number(l.plano_id), ativo_id: Number(l.ativo_id), medidor_atual: comoNumero(l.medidor_atual),
    proximo_medidor: comoNumero(l.proximo_medidor), falta_medidor: comoNumero(l.falta_medidor), faltam_dias: comoNumero(l.faltam_dias),
  }));
  const ps = planos.linhas.map((p) => ({ ...p, id: Number(p.id), ativo_id: Number(p.ativo_id) }));
  // A failed read empties only its own list, and the other is still delivered. When both fail, the
  // error of the situation read is the one reported.
  return { prev: sit.erro ? [] : prev, planos: planos.erro ? [] : ps, erro: sit.erro ?? planos.erro ?? null };
}

/** O que a tela da manutenção entrega à aba: o filtro escolhido e como redesenhar ou recarregar. */
export interface TelaPreventiva {
  /**
   * Plain text and not FiltroPreventiva, so it may hold anything; desenharPreventiva resolves it
   * against the table before use.
   */
  filtro: string;
  filtrar: (filtro: FiltroPreventiva) => void;
  /**
   * Called after a plan is saved or copied, and awaited there, so it may return a promise.
   */
  recarregar: () => unknown;
}

/** Desenha a aba (chamada pela tela da manutenção) e a liga logo depois. */
export function desenharPreventiva(container: HTMLElement, ctx: Ctx, d: DadosManutencao, tela: TelaPreventiva): HtmlSeguro {
  const gestor = ehGestor(ctx);
  // DadosManutencao types these rows by their base shape; the cast relies on the list having come
  // from carregarPreventiva.
  const linhas = d.prev as LinhaPreventiva[];
  const semPlano = ativosSemPlano(d.ativos, d.planos);
  const contagem = contarChipsPreventiva(linhas, semPlano.length);
  // From here on the resolved entry is used and not tela.filtro, so the pressed chip, the title,
  // the rows and the handlers agree even when the incoming filter was unknown.
  const filtro = FILTROS_PREVENTIVA.find((c) => c.k === tela.filtro) ?? FILTROS_PREVENTIVA[0]!;
  const chips = html`<div class="lista-barra"><div class="chips" role="group" aria-label="Situação das preventivas">${FILTROS_PREVENTIVA.map((c) =>
    html`<button type="button" class="${c.k === filtro.k ? 'chip ativo' : 'chip'}" data-filtro-prev="${c.k}" aria-pressed="${c.k === filtro.k ? 'true' : 'false'}">${c.chip} <b>${contagem[c.k]}</b></button>`)}</div></div>`;
  // The HTML returned below isn't in the page yet, so there is nothing to attach handlers to. A
  // microtask runs after the current synchronous code ends, which means the caller has to insert
  // the result before it awaits anything; otherwise the selectors find nothing.
  queueMicrotask(() => ligarPreventiva(container, ctx, d, filtro.k, tela));

  // Branch for assets without a plan: it builds its own table, since these rows are assets and
  // don't fit the plan columns. The button to create a plan, and its header cell, appear only for
  // managers, so both conditions must change together.
  if (!filtro.f) {
    const corpo = semPlano.length === 0
      ? html`<p class="lista-vazia">Todos os ativos em uso têm plano de revisão.</p>`
      : html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Ativo</th><th>Modelo</th><th class="dir">Medidor atual</th>${gestor ? html`<th></th>` : ''}</tr></thead><tbody>${semPlano.map((a) =>
        html`<tr><td data-label="Ativo">${placaHtml(a)}</td><td data-label="Modelo">${a.modelo}</td><td class="dir" data-label="Medidor atual">${num(a.medidor_atual)}</td>${gestor
          ? html`<td><button type="button" class="btn btn-secundario btn-pequeno" data-criar-plano="${a.id}">${iconeSvg('i-mais')}<span>Criar plano</span></button></td>` : ''}</tr>`)}</tbody></table></div>`;
    return html`${chips}<div class="cartao"><div class="cartao-topo"><h3 class="cartao-titulo">${filtro.titulo}</h3></div>${corpo}</div>`;
  }

  const listadas = linhas.filter(filtro.f);
  const colunas = colunasVisao(ctx, 'manutencao_prev', COLUNAS_PREVENTIVA, COLUNAS_PREVENTIVA_PADRAO);
  // Two different empty states: plans exist but none passes the filter, or there is no plan at
  // all, in which case the text explains how to register one.
  const corpo = listadas.length === 0
    ? html`<p class="lista-vazia">${linhas.length ? 'Nenhum plano neste filtro.' : 'Nenhum plano de revisão. Cadastre por ativo: a cada X km/horas e/ou a cada X meses.'}</p>`
    : html`<div class="tabela-rolagem">${tabelaVisao<LinhaPreventiva>({ colunas, linhas: listadas, attrs: (l) => html`data-plano="${l.plano_id}"`, clicavel: gestor })}</div>`;
  return html`${chips}<div class="cartao" data-aba-prev>
  <div class="cartao-topo"><h3 class="cartao-titulo">${filtro.titulo}</h3>${barraModulo({ tipo: 'planos_preventiva', pode: gestor })}</div>
  ${corpo}
  ${gestor && linhas.length ? html`<p class="lista-rodape">Toque no plano para editar ou copiar para outros ativos</p>` : ''}
</div>`;
}

/**
 * Handlers are assigned through onclick and not addEventListener, so running this again over the
 * same elements replaces them and one click doesn't act twice.
 */
function ligarPreventiva(container: HTMLElement, ctx: Ctx, d: DadosManutencao, filtro: FiltroPreventiva, tela: TelaPreventiva): void {
  const gestor = ehGestor(ctx);
  const recarregar = tela.recarregar;
  const linhas = d.prev as LinhaPreventiva[];
  // Can't come back empty, because the caller passes the key of an entry it has just found in the
  // same table.
  const f = FILTROS_PREVENTIVA.find((c) => c.k === filtro)!;
  // The view for assets without a plan draws no toolbar, so there is nothing to link. For the
  // others the toolbar receives the rows under the same filter as the table, keeping both on the
  // same set.
  if (f.f) {
    ligarBarraModulo(container, {
      tipo: 'planos_preventiva', tela: 'manutencao_prev', defs: COLUNAS_PREVENTIVA, padrao: COLUNAS_PREVENTIVA_PADRAO, ctx,
      titulo: 'Planos de preventiva', filtro: f.titulo, linhas: linhas.filter(f.f), recarregar,
    });
  }
  container.querySelectorAll<HTMLButtonElement>('[data-filtro-prev]').forEach((b) => {
    b.onclick = () => tela.filtrar(b.dataset.filtroPrev as FiltroPreventiva);
  });
  container.querySelectorAll<HTMLButtonElement>('[data-criar-plano]').forEach((b) => {
    b.onclick = () => formPlanoPreventiva(null, d, recarregar, { ativo_id: Number(b.dataset.criarPlano) });
  });
  container.querySelectorAll<HTMLButtonElement>('[data-abrir-os-plano]').forEach((b) => {
    b.onclick = (e) => {
      // The button sits inside a row whose own click opens the plan dialog. Stopping the event
      // here keeps that dialog from opening together with the work order form.
      e.stopPropagation();
      const p = d.planos.find((x) => x.id === Number(b.dataset.abrirOsPlano));
      // The rows and the plans come from separate reads, so a row may have no matching plan, for
      // instance when the read of the plans failed and left that list empty. The click then does
      // nothing.
      if (!p) return;
      // Opens a new order already filled in with the asset, the plan, the type and a description
      // taken from the plan. The plan_id is what ties the order to the plan it serves.
      formOrdemServico(null, d, gestor, recarregar, { ativo_id: p.ativo_id, plano_id: p.id, tipo: 'preventiva', descricao: textoDoPlano(p) });
    };
  });
  if (gestor) {
    container.querySelectorAll<HTMLElement>('tr[data-plano]').forEach((tr) => {
      tr.onclick = (e) => {
        // Clicks on a control inside the row belong to that control and must not open the dialog
        // as well.
        if ((e.target as Element).closest('button, a, input, select')) return;
        const p = d.planos.find((x) => x.id === Number(tr.dataset.plano));
        if (p) formPlanoPreventiva(p, d, recarregar);
      };
    });
  }
}

// ---------------------------------------------------------------- diálogo do plano

const opcao = (v: string, rot: string, marcado: boolean) => html`<option value="${v}"${marcado ? html` selected` : ''}>${rot}</option>`;
/**
 * Writes the decimal mark the fields expect: 1500.5 becomes "1500,5". Zero stays as "0", and only
 * a missing value leaves the field blank.
 */
const numCampo = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v).replace('.', ','));
const rotuloAtivo = (a: AtivoOs) => `${a.placa || a.codigo || ''} · ${a.modelo}`;

/** Os campos do diálogo, como texto. */
export interface CamposPlano {
  /**
   * Kept as raw text so that registroDoPlano can be run without a dialog and can tell a blank
   * field from a zero.
   */
  ativo_id: string; nome: string; servicos: string; intervalo_medidor: string; intervalo_meses: string;
  ultimo_medidor: string; ultima_data: string; aviso_medidor: string; ativo: string;
}

/** Confere o diálogo e monta o registro; cada falha lança a mensagem dela. */
export function registroDoPlano(c: CamposPlano): Record<string, unknown> {
  // A blank choice becomes 0, which is refused together with text that isn't a number.
  const ativoId = Number(c.ativo_id || 0);
  if (!ativoId) throw new Error('Escolha o ativo.');
  const nome = c.nome.trim();
  if (nome.length < 2) throw new Error('Informe o nome do plano.');
  const intervalo = lerNumero(c.intervalo_medidor);
  const ultimo = lerNumero(c.ultimo_medidor);
  const aviso = lerNumero(c.aviso_medidor);
  const mesesTxt = c.intervalo_meses.trim();
  // meses inteiros: "1.5" ou "1,5" não passam (o banco guarda meses inteiros)
  const meses = mesesTxt === '' ? null : /^\d+$/.test(mesesTxt) ? Number(mesesTxt) : NaN;
  // Null passes as "not filled in"; unreadable and negative numbers don't.
  const ilegivel = (v: number | null) => v !== null && (!Number.isFinite(v) || v < 0);
  // Zero is accepted for the last reading and for the warning distance but not for the interval,
  // as a service every 0 km has no meaning. Months must lie between 1 and 60, so "0" and "61" are
  // both refused.
  if ([intervalo, ultimo, aviso].some(ilegivel) || (intervalo !== null && intervalo <= 0)
      || (meses !== null && (!Number.isInteger(meses) || meses < 1 || meses > 60))) {
    throw new Error('Confira os números.');
  }
  // These checks come after the number check, so a mistyped interval is reported as a wrong number
  // and not as a missing one. Each interval in use needs its own starting point: a reading for km
  // or hours, a date for months.
  if (intervalo === null && meses === null) throw new Error('Informe o intervalo em km/horas, em meses ou nos dois.');
  if (intervalo !== null && ultimo === null) throw new Error('Informe o km/horímetro da última revisão (pode ser o atual).');
  if (meses !== null && !c.ultima_data) throw new Error('Informe a data da última revisão.');
  // Blank optional fields are stored as null. A blank warning distance becomes 1000 while a typed
  // 0 is kept, because ?? replaces only null. The plan counts as in force unless the field says
  // exactly "nao".
  return {
    ativo_id: ativoId,
    nome,
    servicos: c.servicos.trim() || null,
    intervalo_medidor: intervalo,
    intervalo_meses: meses,
    ultimo_medidor: ultimo,
    ultima_data: c.ultima_data || null,
    aviso_medidor: aviso ?? 1000,
    ativo: c.ativo !== 'nao',
  };
}

/**
 * Recognises a duplicate by the name of the unique constraint inside the error message. If the
 * constraint is renamed in the database, the user gets the general message of msgErro instead.
 */
const nomeRepetido = (e: { message?: string }) => /planos_preventiva_nome_uk/.test(e?.message ?? '');

/** Abre o diálogo do plano: novo (null, com o que vier preenchido) ou existente. */
export function formPlanoPreventiva(plano: PlanoPreventiva | null, d: DadosManutencao, recarregar: () => unknown, prefill: Partial<PlanoPreventiva> = {}): void {
  // Works on a copy, so the plan in the loaded list isn't touched. For a new plan the prefill is
  // spread last and wins over the defaults.
  const r: Record<string, unknown> = plano ? { ...plano } : { ativo: true, aviso_medidor: 1000, ...prefill };
  const ativoAtual = r.ativo_id == null ? null : Number(r.ativo_id);
  // An asset no longer in use stays in the list if the plan already belongs to it. Without that
  // option the browser would select the first one, and saving would move the plan to another
  // asset.
  const oferecidos = d.ativos.filter((a) => a.situacao !== 'inativo' || a.id === ativoAtual);
  const v = (k: string) => (r[k] === null || r[k] === undefined ? '' : String(r[k]));
  const campo = (rot: string, ctl: HtmlSeguro, largo = false) => html`<label class="${largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rot}</span>${ctl}</label>`;
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Ativo', html`<select class="entrada" name="ativo_id" required>${ativoAtual == null ? opcao('', 'Escolha o ativo', true) : ''}${oferecidos.map((a) => opcao(String(a.id), rotuloAtivo(a), a.id === ativoAtual))}</select>`, true)}
${campo('Nome', html`<input class="entrada" name="nome" maxlength="80" required placeholder="ex.: Revisão 10 mil km" value="${v('nome')}">`, true)}
${campo('Serviços', html`<input class="entrada" name="servicos" maxlength="500" placeholder="ex.: óleo, filtros de óleo, ar e combustível" value="${v('servicos')}">`, true)}
${campo('A cada (km ou horas)', html`<input class="entrada" name="intervalo_medidor" inputmode="decimal" placeholder="ex.: 10.000" value="${numCampo(r.intervalo_medidor)}">`)}
${campo('e/ou a cada (meses)', html`<input class="entrada" name="intervalo_meses" inputmode="numeric" placeholder="ex.: 6" value="${v('intervalo_meses')}">`)}
<label class="campo"><span class="rotulo">Última revisão (km ou horas)</span><input class="entrada" name="ultimo_medidor" inputmode="decimal" value="${numCampo(r.ultimo_medidor)}"><small class="dica" data-dica-atual></small></label>
${campo('Data da última revisão', html`<input class="entrada" type="date" name="ultima_data" value="${v('ultima_data')}">`)}
${campo('Avisar quando faltar (km ou horas)', html`<input class="entrada" name="aviso_medidor" inputmode="decimal" value="${numCampo(r.aviso_medidor)}">`)}
${campo('Situação', html`<select class="entrada" name="ativo">${opcao('sim', 'Ativo', r.ativo !== false)}${opcao('nao', 'Desligado', r.ativo === false)}</select>`)}
</form>`;
  const acoes = html`${plano ? html`<button type="button" class="btn btn-secundario acao-esquerda" data-copiar-plano>Copiar para outros ativos</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`;
  const fundo = abrirModal({
    titulo: plano ? `Plano: ${plano.nome}` : 'Novo plano de revisão',
    corpo, acoes, largo: true,
    aoEnviar: async (form) => {
      // Reads the fields at the moment of sending; a field that isn't in the form gives an empty
      // string, which registroDoPlano treats as blank.
      const val = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
      const linha = registroDoPlano({
        ativo_id: val('ativo_id'), nome: val('nome'), servicos: val('servicos'), intervalo_medidor: val('intervalo_medidor'),
        intervalo_meses: val('intervalo_meses'), ultimo_medidor: val('ultimo_medidor'), ultima_data: val('ultima_data'),
        aviso_medidor: val('aviso_medidor'), ativo: val('ativo'),
      });
      const { error } = plano
        ? await sb.from('planos_preventiva').update(linha).eq('id', plano.id)
        : await sb.from('planos_preventiva').insert(linha);
      // Throwing here skips the closing and the reload below, so what was typed isn't discarded by
      // this function.
      if (error) throw new Error(nomeRepetido(error) ? 'Este ativo já tem um plano com este nome.' : msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  const sel = form.elements.namedItem('ativo_id') as HTMLSelectElement;
  const dica = form.querySelector<HTMLElement>('[data-dica-atual]');
  // Shows the current reading of the chosen asset as a hint for the last service. It only informs
  // and doesn't fill in the field.
  const mostrarAtual = () => {
    const a = d.ativos.find((x) => String(x.id) === sel.value);
    if (dica) dica.textContent = a ? `Atual do ativo: ${num(a.medidor_atual)}` : '';
  };
  sel.addEventListener('change', mostrarAtual);
  // The change event doesn't fire for the initial selection, so the first hint has to be written
  // by hand.
  mostrarAtual();
  // The button exists only for a saved plan, hence the optional call. The copy is made from the
  // plan as loaded, so edits typed in this dialog and not saved don't go along.
  fundo.querySelector('[data-copiar-plano]')?.addEventListener('click', () => { if (plano) copiarPlano(plano, d, recarregar); });
}

// ---------------------------------------------------------------- cópia

const chaveNome = (s: string) => s.trim().toLowerCase();

/** Ativos em uso que ainda não têm um plano (em vigor ou não) com este nome. */
export function candidatosCopia(plano: PlanoPreventiva, ativos: readonly AtivoOs[], planos: readonly PlanoPreventiva[]): AtivoOs[] {
  const nome = chaveNome(plano.nome);
  // Plans switched off also block the asset here, unlike in ativosSemPlano, because the stored
  // name is still taken and a second plan with it would be refused.
  const com = new Set(planos.filter((p) => chaveNome(p.nome) === nome).map((p) => Number(p.ativo_id)));
  com.add(Number(plano.ativo_id));
  return ativos.filter((a) => a.situacao !== 'inativo' && !com.has(a.id));
}

/** As linhas da cópia: a contagem começa agora, na leitura de cada ativo e na data de hoje. */
export function linhasDaCopia(plano: PlanoPreventiva, alvos: readonly AtivoOs[], dia: string = hoje()): Record<string, unknown>[] {
  // Only the bases of the intervals in use are filled. For a plan of 10000 km without months, an
  // asset now at 52300 gets ultimo_medidor 52300 and a null date, and an asset without a reading
  // starts from 0.
  const porMedidor = plano.intervalo_medidor != null;
  const porMeses = plano.intervalo_meses != null;
  return alvos.map((a) => ({
    ativo_id: a.id,
    nome: plano.nome,
    servicos: plano.servicos,
    intervalo_medidor: plano.intervalo_medidor ?? null,
    intervalo_meses: plano.intervalo_meses ?? null,
    aviso_medidor: plano.aviso_medidor ?? 1000,
    ativo: true,
    ultimo_medidor: porMedidor ? Number(a.medidor_atual ?? 0) || 0 : null,
    ultima_data: porMeses ? dia : null,
  }));
}

/** Abre o diálogo da cópia do plano para outros ativos. */
export function copiarPlano(plano: PlanoPreventiva, d: DadosManutencao, recarregar: () => unknown): void {
  const candidatos = candidatosCopia(plano, d.ativos, d.planos);
  const porMedidor = plano.intervalo_medidor != null;
  const porMeses = plano.intervalo_meses != null;
  const inicio = `${porMedidor ? 'do hodômetro/horímetro atual de cada ativo' : ''}${porMedidor && porMeses ? ' e ' : ''}${porMeses ? 'da data de hoje' : ''}`;
  const texto = html`<p>Cria o mesmo plano nos ativos marcados. A contagem começa agora: ${inicio}. Ajuste depois, se a última revisão foi outra.</p>`;
  // Taken from the asset that owns the plan. It stays null if that asset isn't found or has no
  // family, and the button for marking the family then does nothing.
  const familia = d.ativos.find((a) => a.id === Number(plano.ativo_id))?.familia_id ?? null;
  const corpo = candidatos.length === 0
    ? html`<form id="form-modal">${texto}<p class="lista-vazia">Todos os ativos em uso já têm um plano com este nome.</p></form>`
    : html`<form id="form-modal">${texto}
<div class="lista-barra"><button type="button" class="btn btn-secundario btn-pequeno" data-mesma-familia>Marcar a mesma família</button><button type="button" class="btn btn-secundario btn-pequeno" data-desmarcar>Desmarcar todos</button></div>
<div class="copia-ativos">${candidatos.map((a) => html`<label class="copia-ativo"><input type="checkbox" name="alvo" value="${a.id}" data-familia="${a.familia_id ?? ''}"><span><b>${a.placa || a.codigo || ''}</b> · ${a.modelo} · ${num(a.medidor_atual)}</span></label>`)}</div>
</form>`;
  const acoes = candidatos.length === 0
    ? html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button>`
    : html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Copiar</button>`;
  const fundo = abrirModal({
    titulo: `Copiar "${plano.nome}"`, corpo, acoes,
    aoEnviar: async (form) => {
      const marcados = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="alvo"]:checked')).map((i) => Number(i.value));
      if (marcados.length === 0) throw new Error('Marque pelo menos um ativo.');
      // Goes back from the marked ids to the full assets, because linhasDaCopia needs the current
      // reading of each one.
      const alvos = candidatos.filter((a) => marcados.includes(a.id));
      // All rows go in a single insert, so one duplicate name refuses the whole copy and no asset
      // is left with a plan from a half-finished run.
      const { error } = await sb.from('planos_preventiva').insert(linhasDaCopia(plano, alvos));
      if (error) throw new Error(nomeRepetido(error) ? 'Um dos ativos marcados já tem um plano com este nome. Recarregue a tela e tente de novo.' : msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  const caixas = () => Array.from(fundo.querySelectorAll<HTMLInputElement>('input[name="alvo"]'));
  fundo.querySelector('[data-mesma-familia]')?.addEventListener('click', () => {
    if (familia == null) return;
    // Data attributes hold text, so the family is compared as text. Boxes are only added to the
    // selection; those marked by hand before stay marked.
    for (const c of caixas()) if (c.dataset.familia === String(familia)) c.checked = true;
  });
  fundo.querySelector('[data-desmarcar]')?.addEventListener('click', () => { for (const c of caixas()) c.checked = false; });
}

/** Liga a aba de preventiva à tela da manutenção. */
export const ganchoPreventiva = {
  carregar: carregarPreventiva,
  desenhar: desenharPreventiva,
  // Starts without a prefill, so the dialog opens asking for the asset, unlike the "Criar plano"
  // button, which already knows it.
  novoPlano: (d: DadosManutencao, recarregar: () => unknown) => formPlanoPreventiva(null, d, recarregar),
};
