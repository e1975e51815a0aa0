// Centros de custo / obras (rota `obras`): a lista com chips e busca, e o diálogo
// `formObra` com a seção "Local no mapa".

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, moeda } from '../ui/formato';
import { barraModulo, colunasVisao, ligarBarraModulo, ligarLista, tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { MSG_OBRA, cnpjFmt, validarObra, type EntradaObra, type Obra, type ResumoObra } from './obras-base';
import { campoLocal, ligarCampoLocal } from './mapa';
import { valoresFormulario } from './ativos-base';
import './frota.css';

export { cnpjFmt, type Obra, type ResumoObra } from './obras-base';

/**
 * A new chip needs more than this union. The compiler demands its entry in `contagem` but not in
 * CHIPS, and the filter in desenharObras would treat a key other than 'ativas' and 'todas' as
 * 'encerradas'.
 */
type Chip = 'ativas' | 'encerradas' | 'todas';
const CHIPS: readonly { k: Chip; rot: string }[] = [
  { k: 'ativas', rot: 'Ativas' },
  { k: 'encerradas', rot: 'Encerradas' },
  { k: 'todas', rot: 'Todas' },
];

/** Estado da lista enquanto a página vive (entre visitas também). */
const estado: { chip: Chip; busca: string } = { chip: 'ativas', busca: '' };

/**
 * Each key must equal a `k` from colunasObras. Other columns, such as 'cnpj' and 'previsao', are
 * defined there but stay outside this default set.
 */
const COLUNAS_PADRAO = ['nome', 'responsavel', 'cidade', 'ativos', 'custo', 'situacao'];

/** Busca sem pontuação: CNPJ ou código digitados com ".", "-" e "/" acham o valor gravado. */
function semPontuacao(t: string): string {
  // Has to run on both the indexed text and the typed query: '12.345.678/0001-90' becomes
  // '12345678000190'. Accents stay, so 'sao' does not match 'são'.
  return t.toLowerCase().replace(/[.\-/]/g, '');
}

/**
 * Drops empty parts before joining so that no separator is left hanging: cidade null with uf 'PR'
 * gives 'PR', not ' - PR'. With no part left the result is '', which callers test to show '-' or
 * omit the second line.
 */
function juntar(partes: (string | null | undefined)[], sep: string): string {
  return partes.filter((p) => p !== null && p !== undefined && p !== '').join(sep);
}

/**
 * `cel` builds the markup and `txt` the plain text; a blank code shows '-' in the cell but gives
 * '' as text. The two numeric columns also hand over the raw number in `ord`, since as text '10'
 * comes before '9'. `resumo` must be keyed by numeric id, because the lookup converts `o.id` with
 * Number.
 */
export function colunasObras(resumo: Map<number, ResumoObra>): ColunaVisao<Obra>[] {
  const r = (o: Obra) => resumo.get(Number(o.id));
  const cidade = (o: Obra) => juntar([o.cidade, o.uf], ' - ');
  const ativos = (o: Obra) => Number(r(o)?.ativos ?? 0);
  const custo = (o: Obra) => Number(r(o)?.custo_mes ?? 0);
  return [
    {
      k: 'nome',
      rot: 'Centro de custo / obra',
      cel: (o) => {
        const sub = juntar([o.codigo, o.cliente], ' · ');
        return html`<b>${o.nome}</b>${sub ? html`<span class="linha2">${sub}</span>` : ''}`;
      },
      txt: (o) => o.nome,
    },
    { k: 'codigo', rot: 'Código', cel: (o) => html`${o.codigo || '-'}`, txt: (o) => o.codigo ?? '' },
    { k: 'cliente', rot: 'Cliente', cel: (o) => html`${o.cliente || '-'}`, txt: (o) => o.cliente ?? '' },
    { k: 'responsavel', rot: 'Responsável', cel: (o) => html`${o.responsavel || '-'}`, txt: (o) => o.responsavel ?? '' },
    { k: 'cnpj', rot: 'CNPJ', cel: (o) => html`${o.cnpj ? cnpjFmt(o.cnpj) : '-'}`, txt: (o) => cnpjFmt(o.cnpj) },
    { k: 'cidade', rot: 'Cidade', cel: (o) => html`${cidade(o) || '-'}`, txt: cidade },
    { k: 'ativos', rot: 'Ativos em uso', cel: (o) => html`${ativos(o)}`, txt: (o) => String(ativos(o)), ord: ativos, dir: true },
    { k: 'custo', rot: 'Custo no mês', cel: (o) => html`${moeda(custo(o))}`, txt: (o) => moeda(custo(o)), ord: custo, dir: true },
    { k: 'inicio', rot: 'Início', cel: (o) => html`${dataBr(o.data_inicio)}`, txt: (o) => (o.data_inicio ? dataBr(o.data_inicio) : '') },
    { k: 'previsao', rot: 'Previsão de término', cel: (o) => html`${dataBr(o.data_previsao_fim)}`, txt: (o) => (o.data_previsao_fim ? dataBr(o.data_previsao_fim) : '') },
    {
      k: 'situacao',
      rot: 'Situação',
      cel: (o) => (o.ativa ? html`<span class="selo selo-ok">Ativa</span>` : html`<span class="selo selo-neutro">Encerrada</span>`),
      // The text carries the closing date that the badge leaves out; a closed work without a date
      // gives just 'Encerrada'.
      txt: (o) => (o.ativa ? 'Ativa' : `Encerrada${o.data_encerramento ? ' em ' + dataBr(o.data_encerramento) : ''}`),
    },
  ];
}

/**
 * Needs both the role and full access to the module. Without a company `papel` is undefined, so
 * the result is false before acessoModulo is even called.
 */
function podeGerir(ctx: Ctx): boolean {
  const papel = ctx.empresa?.papel;
  return (papel === 'admin' || papel === 'gestor') && acessoModulo(ctx.empresa, 'obras') === 'total';
}

/** Carrega as obras e o resumo do mês e desenha a lista. */
export async function telaObras(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Both reads run in parallel. The second `then` handler turns a rejected summary call into an
  // `erro` value, so it cannot reject Promise.all and the works are still listed, with 0 assets
  // and cost 0. A day such as 2026-05-20 is cut to '2026-05' for p_mes, and id as the last sort
  // key settles works with equal names.
  const [obras, resumo] = await Promise.all([
    lerTodas<Obra>((contar) =>
      sb.from('obras').select('*', contar ? { count: 'exact' } : {}).order('ativa', { ascending: false }).order('nome').order('id')),
    Promise.resolve(sb.rpc('obras_resumo', { p_mes: hoje().slice(0, 7) })).then(
      (r) => ({ linhas: (r.data ?? []) as ResumoObra[], erro: r.error }),
      (e: unknown) => ({ linhas: [] as ResumoObra[], erro: e }),
    ),
  ]);
  // If both reads fail, the error of the works wins. Rows that did arrive travel beside the error,
  // so message and list can appear together.
  desenharObras(container, ctx, { erro: obras.erro ?? resumo.erro ?? null, obras: obras.linhas, resumo: resumo.linhas });
}

/**
 * Draws the frame once and leaves the table to desenharLista, which ligarLista receives as a
 * callback. Chips and search filter `d.obras` in memory, with no new query.
 */
export function desenharObras(container: HTMLElement, ctx: Ctx, d: { erro: unknown; obras: Obra[]; resumo: ResumoObra[] }): void {
  const pode = podeGerir(ctx);
  // Map keys compare without conversion, so 7 and '7' would be different entries; Number here and
  // in colunasObras keeps both sides equal.
  const resumo = new Map(d.resumo.map((r) => [Number(r.obra_id), r]));
  const defs = colunasObras(resumo);
  // Counted over the loaded works before the search applies, so typing does not change these
  // numbers.
  const contagem: Record<Chip, number> = {
    ativas: d.obras.filter((o) => o.ativa).length,
    encerradas: d.obras.filter((o) => !o.ativa).length,
    todas: d.obras.length,
  };
  // Built once per load and keyed by the work object itself, so a redraw only needs an `includes`
  // per row. Replacing an object in `d.obras` with a copy would lose its entry and hide it from
  // searches.
  const indice = new Map(d.obras.map((o) => [o, semPontuacao([o.nome, o.codigo, o.cliente, o.responsavel, o.cidade, o.cnpj].map((x) => x ?? '').join(' '))]));
  const recarregar = () => telaObras(container, ctx);
  const novo = () => formObra(null, (id) => { location.hash = `#/obra/${id}`; });

  renderizar(container, layoutApp({
    ativo: 'obras',
    titulo: 'Centro de Custo / Obras',
    sub: `${contagem.ativas} ativo(s) · onde o custo da frota é separado`,
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario so-largo" data-nova-obra>${iconeSvg('i-mais')}<span>Novo centro de custo</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra">
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-obras placeholder="Buscar centro de custo, código, cliente, responsável, cidade ou CNPJ" aria-label="Buscar centros de custo" value="${estado.busca}"></label>
  ${pode ? html`<button type="button" class="btn btn-primario so-estreito" data-nova-obra>${iconeSvg('i-mais')}<span>Novo</span></button>` : ''}
</div>
<div class="lista-barra"><div class="chips" role="group" aria-label="Situação" data-chips></div>${barraModulo({ tipo: 'obras', pode })}</div>
<div class="cartao" data-lista-obras></div>`,
  }));

  // These elements exist only after renderizar has drawn the body above; renaming a data attribute
  // there would make the `!` hide a null.
  const alvo = container.querySelector<HTMLElement>('[data-lista-obras]')!;
  const chipsEl = container.querySelector<HTMLElement>('[data-chips]')!;

  const desenharLista = () => {
    const q = semPontuacao(estado.busca.trim());
    // The inner comparison is true === o.ativa for 'ativas' and false === o.ativa for
    // 'encerradas'; 'todas' skips it. A query of punctuation alone, such as '-', shrinks to '' and
    // filters nothing.
    const linhas = d.obras.filter((o) =>
      (estado.chip === 'todas' || (estado.chip === 'ativas') === o.ativa) && (!q || (indice.get(o) ?? '').includes(q)));
    const colunas = colunasVisao(ctx, 'obras', defs, COLUNAS_PADRAO);
    const vazio = d.obras.length
      ? 'Nenhum centro de custo neste filtro.'
      : 'Nenhum centro de custo cadastrado. Cadastre obras, filiais, setores ou contratos para separar o custo da frota.';
    renderizar(alvo, html`${linhas.length
      ? html`<div class="tabela-rolagem">${tabelaVisao<Obra>({ colunas, linhas, attrs: (o) => html`data-id="${o.id}"`, clicavel: true, editar: pode ? (o) => o.id : undefined })}</div>`
      : html`<p class="lista-vazia">${vazio}</p>`}<p class="lista-rodape">${`${linhas.length} de ${d.obras.length} obras · toque na obra para abrir a ficha`}</p>`);
    // Repeated on each redraw because the bar is handed the current rows and filter text: 'norte'
    // typed under 'Ativas' gives 'Ativas · busca "norte"'. Without this call it would keep what an
    // earlier draw passed.
    const rot = CHIPS.find((c) => c.k === estado.chip)?.rot ?? '';
    const busca = estado.busca.trim();
    ligarBarraModulo(container, {
      tipo: 'obras', tela: 'obras', defs, padrao: COLUNAS_PADRAO, ctx, titulo: 'Centro de Custo / Obras',
      filtro: busca ? `${rot} · busca "${busca}"` : rot, linhas, recarregar,
    });
  };

  ligarLista({
    alvo, estado, desenhar: desenharLista,
    chips: { el: chipsEl, lista: CHIPS, contagem },
    busca: container.querySelector<HTMLInputElement>('[data-busca-obras]'),
    // The id is compared as text, so the numeric `x.id` is converted first; an id that is not in
    // the loaded list does nothing.
    editar: (id) => {
      const o = d.obras.find((x) => String(x.id) === id);
      if (o) formObra(o, () => recarregar());
    },
    abrir: (tr) => { location.hash = `#/obra/${tr.dataset.id}`; },
  });
  // Assigning `onclick` replaces the handler when the list is drawn again in the same container;
  // addEventListener would stack them and one click would open several dialogs. The shared handler
  // serves both the wide and the narrow button.
  container.onclick = (e) => {
    if ((e.target as Element).closest('[data-nova-obra]')) novo();
  };
}

// ---------------------------------------------------------------------------
// Diálogo

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string } = {}): HtmlSeguro {
  // The label wraps the control, which ties the two together without an id or `for`.
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

/** Abre o cadastro (null) ou a edição da obra; `aoSalvar` recebe o id depois de fechar. */
export function formObra(obra: Obra | null, aoSalvar: (id: number) => unknown): void {
  const o: Partial<Obra> = obra ?? { ativa: true };
  // Tests for null and undefined rather than falsiness, so 0 or false would still come out as
  // text.
  const v = (k: keyof Obra) => {
    const x = o[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const ativa = o.ativa !== false;
  // Input names must match the keys of EntradaObra, which validarObra reads. The Salvar button
  // sits outside the form and reaches it through the id 'form-modal', also used in the lookup
  // below. `novalidate` leaves the checks to validarObra and its messages. The CNPJ limit of 18
  // fits 14 digits plus 4 separators.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<h4 class="form-secao">Identificação</h4>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="120" placeholder="ex.: Rede de esgoto Bairro Norte" value="${v('nome')}">`, { largo: true })}
${campo('Código / centro de custo', html`<input class="entrada" type="text" name="codigo" maxlength="30" value="${v('codigo')}">`)}
${campo('CNPJ', html`<input class="entrada" type="text" name="cnpj" inputmode="numeric" maxlength="18" value="${cnpjFmt(o.cnpj)}">`)}
${campo('Cliente / contratante', html`<input class="entrada" type="text" name="cliente" maxlength="120" value="${v('cliente')}">`)}
${campo('Responsável', html`<input class="entrada" type="text" name="responsavel" maxlength="120" placeholder="Engenheiro ou encarregado" value="${v('responsavel')}">`)}
${campoLocal(obra as Record<string, unknown> | null, { campoRua: 'endereco' })}
<h4 class="form-secao">Prazo</h4>
${campo('Início', html`<input class="entrada" type="date" name="data_inicio" value="${v('data_inicio')}">`)}
${campo('Previsão de término', html`<input class="entrada" type="date" name="data_previsao_fim" value="${v('data_previsao_fim')}">`)}
<h4 class="form-secao">Situação</h4>
${campo('Situação', html`<select class="entrada" name="ativa"><option value="1"${ativa ? html` selected` : ''}>Ativa</option><option value="0"${ativa ? '' : html` selected`}>Encerrada</option></select>`, { dica: 'Só encerra se não tiver ativo em uso alocado aqui.' })}
<div class="campo-largo form-grade" data-bloco-encerramento${ativa ? html` hidden` : ''}>
${campo('Data do encerramento', html`<input class="entrada" type="date" name="data_encerramento" value="${v('data_encerramento')}">`, { dica: 'Em branco: hoje.' })}
${campo('Motivo do encerramento', html`<input class="entrada" type="text" name="motivo_encerramento" maxlength="300" placeholder="ex.: obra concluída, contrato encerrado" value="${v('motivo_encerramento')}">`)}
${campo('Observações', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${v('obs')}</textarea>`, { largo: true })}
</div>
</form>`;

  // Declared before the dialog because aoEnviar closes over it, but filled only afterwards, when
  // the form exists. Until then a submission would carry no map point.
  let local: ReturnType<typeof ligarCampoLocal> | null = null;
  const fundo = abrirModal({
    titulo: obra ? 'Editar centro de custo / obra' : 'Novo centro de custo / obra',
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    // Validation throws before the database is touched, and a database error throws before
    // fecharModal, so neither path closes the dialog here or calls `aoSalvar`.
    aoEnviar: async (form) => {
      const ponto = local ? local.valores() : { lat: null, lng: null };
      const linha = validarObra(valoresFormulario(form) as EntradaObra, ponto);
      let id: number;
      // The update writes the whole validated row, so a field cleared in the form is stored as
      // null. The insert asks for the id back, because `aoSalvar` needs it to open the new work.
      if (obra) {
        const { error } = await sb.from('obras').update(linha).eq('id', obra.id);
        if (error) throw new Error(erroObra(error));
        id = obra.id;
      } else {
        const { data, error } = await sb.from('obras').insert(linha).select('id').single();
        if (error) throw new Error(erroObra(error));
        id = Number((data as { id: number }).id);
      }
      // Closing comes first, so the reload or change of page in `aoSalvar` starts with the dialog
      // gone.
      fecharModal();
      await aoSalvar(id);
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  local = ligarCampoLocal(form);
  const sel = form.elements.namedItem('ativa') as HTMLSelectElement;
  const bloco = form.querySelector<HTMLElement>('[data-bloco-encerramento]');
  // Hiding the block does not clear its inputs; if the work goes back to "1", validarObra drops
  // the closing date and reason.
  sel.addEventListener('change', () => {
    if (bloco) bloco.hidden = sel.value !== '0';
  });
}

/**
 * Recognises a repeated name by the constraint name inside the error message, so renaming
 * obras_nome_uk in the database would send duplicates to the general msgErro text.
 */
function erroObra(error: unknown): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  return /obras_nome_uk/.test(m) ? MSG_OBRA.duplicada : msgErro(error);
}
