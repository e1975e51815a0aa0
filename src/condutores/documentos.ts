// Documentos (rota `documentos`): todas as datas a acompanhar numa lista só (documentos e
// cartões dos ativos, CNH e toxicológico dos condutores, registros do RH) com chips,
// colunas e a barra da lista; o diálogo do documento (lançar, editar, renovar, excluir,
// vencimento pelo calendário de licenciamento, prévia do custo, anexos) e os tipos.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal, pegarLancamento, preencherAtivo } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { hoje, lerNumero, num } from '../ui/formato';
import { barraModulo, colunasVisao, ligarBarraModulo, ligarLista, tabelaVisao } from '../ui/visao';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import {
  CHIPS_DOCUMENTOS, COLUNAS_DOCUMENTOS_PADRAO, CUSTO_FORMAS, MSG_LICENCIAMENTO, classificar, colunasDocumentos,
  dicaLicenciamento, ehTipoLicenciamento, exercicioLicenciamento, filtrosChips, previaCusto, resumoTipo, rotuloNumero,
  rotuloTipo, rotuloVencimento, validarDocumento, validarTipo,
  type AtivoDocumento, type ChipDocumentos, type DadosDocumentos, type DocumentoAtivo, type EntradaDocumento,
  type ItemVencimento, type RespostaLicenciamento, type TipoDocumento,
} from './documentos-base';
import '../frota/frota.css';
import './documentos.css';

export { seloVencimento } from './documentos-base';
export type { DadosDocumentos, DocumentoAtivo, ItemVencimento, TipoDocumento } from './documentos-base';

/** O chip escolhido vive enquanto a página estiver aberta (entre visitas também). */
const estado: { chip: ChipDocumentos } = { chip: 'atencao' };

/**
 * With no company in the context, papel is undefined and the answer is false. The page uses this
 * result to decide whether to show the buttons, open a document from its row and open the launch
 * dialog.
 */
function podeEscrever(ctx: Ctx): boolean {
  const papel = ctx.empresa?.papel;
  return papel === 'admin' || papel === 'gestor';
}

/**
 * Load counter shared by every call of telaDocumentos. If a second load starts while the first
 * still waits, cargas becomes 2 and the first, holding 1, is dropped even when its answer arrives
 * last.
 */
let cargas = 0;

/** Carrega vencimentos, tipos, ativos em uso e documentos vigentes em paralelo e desenha. */
export async function telaDocumentos(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Taken before the await, so the number marks the order in which loads started, not the order in
  // which they answered.
  const minha = ++cargas;
  // Each query asks for an exact count only when its reader passes contar. The last sort key is
  // id, so rows with the same nome or placa still come in a fixed order. Inactive vehicles are
  // left out here, which is why formDocumento may have to add one back.
  const [venc, tipos, ativos, docs] = await Promise.all([
    lerTodas<ItemVencimento>((contar) => sb.rpc('vencimentos', {}, contar ? { count: 'exact' } : {})),
    lerTodas<TipoDocumento>((contar) => sb.from('tipos_documento').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<AtivoDocumento>((contar) =>
      sb.from('ativos').select('id, placa, codigo, modelo, uf_licenciamento', contar ? { count: 'exact' } : {})
        .neq('situacao', 'inativo').order('placa', { nullsFirst: false }).order('id')),
    lerTodas<DocumentoAtivo>((contar) =>
      sb.from('documentos').select('*', contar ? { count: 'exact' } : {}).eq('substituido', false).order('id')),
  ]);
  // uma carga mais nova já passou por aqui: esta resposta não vale mais
  if (minha !== cargas) return;
  // A failed query does not stop the page: the first error, in the order vencimentos, tipos,
  // ativos, documentos, goes above the list and the rest is drawn with whatever rows were
  // returned.
  desenharDocumentos(container, ctx, {
    erro: venc.erro ?? tipos.erro ?? ativos.erro ?? docs.erro ?? null,
    venc: venc.linhas,
    tipos: tipos.linhas,
    ativos: ativos.linhas,
    docs: docs.linhas,
  });
}

/** Desenha e liga a página; um chip desenha de novo com os mesmos dados. */
export function desenharDocumentos(container: HTMLElement, ctx: Ctx, d: DadosDocumentos): void {
  const pode = podeEscrever(ctx);
  // classificar runs once per load, and both the column definitions and the chip filters are built
  // from its result, so a cell and a chip count rest on the same classification.
  const cls = classificar(d);
  const defs = colunasDocumentos(cls);
  const passa = filtrosChips(cls);
  // Counts run over the full list, not over the rows of the chosen chip, so they stay the same
  // when the user changes chip. An item that passes two filters is counted in both.
  const contagem = Object.fromEntries(CHIPS_DOCUMENTOS.map((c) => [c.k, d.venc.filter(passa[c.k]).length])) as Record<ChipDocumentos, number>;
  const vencidos = d.venc.filter((v) => v.situacao === 'vencido').length;
  // Reloading builds a new DadosDocumentos and draws the page again, so the closures made below
  // keep the old d until they are replaced by that drawing.
  const recarregar = () => telaDocumentos(container, ctx);

  renderizar(container, layoutApp({
    ativo: 'documentos',
    titulo: 'Documentos',
    sub: vencidos ? `${vencidos} vencido(s)` : 'Vencimentos da frota, das CNH e dos exames toxicológicos',
    ctx,
    acoes: pode
      ? html`<button type="button" class="btn btn-secundario so-largo" data-tipos-doc>${iconeSvg('i-menu')}<span>Tipos de documento</span></button><button type="button" class="btn btn-primario so-largo" data-novo-doc>${iconeSvg('i-mais')}<span>Novo documento</span></button>`
      : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra doc-ferramentas"><div class="chips" role="group" aria-label="Filtro" data-chips></div>${barraModulo({ tipo: 'documentos', pode })}${pode
  ? html`<span class="doc-estreito so-estreito"><button type="button" class="btn btn-secundario btn-pequeno" data-tipos-doc>Tipos</button><button type="button" class="btn btn-primario btn-pequeno" data-novo-doc>${iconeSvg('i-mais')}<span>Novo</span></button></span>`
  : ''}</div>
<div class="cartao lista-documentos" data-lista-documentos></div>`,
  }));

  // These lookups have to follow renderizar, which creates the two elements. The bar, by contrast,
  // is found through container.
  const alvo = container.querySelector<HTMLElement>('[data-lista-documentos]')!;
  const chipsEl = container.querySelector<HTMLElement>('[data-chips]')!;
  let geracao = 0;

  // Redraws only the list area and the bar, for the chip held in estado at that moment. Columns
  // are worked out again on each call.
  const desenharLista = () => {
    // Raises the generation so that batches still pending from the previous drawing stop: their
    // check compares an older number with geracao and fails. Without it, rows of the former chip
    // could be appended under the new one.
    const minha = ++geracao;
    const linhas = d.venc.filter(passa[estado.chip]);
    const colunas = colunasVisao(ctx, 'documentos', defs, COLUNAS_DOCUMENTOS_PADRAO);
    if (!linhas.length) {
      renderizar(alvo, html`<p class="lista-vazia">${estado.chip === 'atencao' ? 'Nada vencido nem vencendo. Tudo em dia.' : 'Nenhum item.'}</p>`);
    } else {
      // One builder serves the first batch and the later ones, so they share columns and row
      // attributes. data-origem and data-id are what the row click reads back to decide where to
      // go.
      const tabela = (parte: ItemVencimento[]): HtmlSeguro => tabelaVisao<ItemVencimento>({
        colunas, linhas: parte, attrs: (v) => html`data-origem="${v.origem}" data-id="${v.ref_id}"`, clicavel: true,
      });
      renderizar(alvo, html`<div class="tabela-rolagem">${tabela(linhas.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>`);
      continuarEmLotes(alvo, alvo.querySelector<HTMLElement>('[data-mais-linhas]'), linhas, tabela, () => minha === geracao);
    }
    // Done on every drawing, including the empty one, because the bar receives the filtered rows
    // and the filter text for the PDF. Wiring it once would leave it with the rows of the first
    // chip.
    ligarBarraModulo(container, {
      tipo: 'documentos', tela: 'documentos', defs, padrao: COLUNAS_DOCUMENTOS_PADRAO, ctx, titulo: 'Documentos',
      filtro: CHIPS_DOCUMENTOS.find((c) => c.k === estado.chip)?.pdf ?? '', linhas, recarregar,
    });
  };

  // Receives the module-level estado object itself, not a copy of the chip, so desenharLista and
  // the chips work on the same choice.
  ligarLista({
    alvo, estado, desenhar: desenharLista,
    chips: { el: chipsEl, lista: CHIPS_DOCUMENTOS, contagem },
    // The origin decides the destination: rh goes to the HR page, cnh and toxicologico to the
    // driver whose id is in the row, and documento opens the dialog here. For someone who cannot
    // write, a click on a documento row does nothing.
    abrir: (tr) => {
      const origem = tr.dataset.origem;
      if (origem === 'rh') location.hash = '#/rh';
      else if (origem === 'cnh' || origem === 'toxicologico') location.hash = `#/condutor/${tr.dataset.id}`;
      else if (origem === 'documento' && pode) {
        // dataset values are text, so the numeric id is turned into a string before comparing.
        // d.docs holds only documents not yet replaced; if the row's id is not among them, no
        // dialog opens.
        const doc = d.docs.find((x) => String(x.id) === tr.dataset.id);
        if (doc) formDocumento(doc, d, recarregar);
      }
    },
  });
  // Assigned to onclick instead of added as a listener: the container survives redraws, and a new
  // assignment replaces the old handler, so one click does not open several dialogs. closest
  // covers clicks on the icon or text inside a button and serves both the wide and the narrow
  // copies.
  container.onclick = (e) => {
    const el = e.target as Element;
    if (el.closest('[data-novo-doc]')) formDocumento(null, d, recarregar);
    else if (el.closest('[data-tipos-doc]')) void tiposDocumento(d, recarregar);
  };

  // passagem da ficha do ativo: consumida mesmo por quem não pode lançar
  const lancado = pegarLancamento('documentos');
  if (lancado !== null && pode) {
    formDocumento(null, d, recarregar);
    preencherAtivo(lancado);
  }
}

// ---------------------------------------------------------------------------
// Diálogo do documento

function campo(rotulo: HtmlSeguro | string, controle: HtmlSeguro, o: { largo?: boolean; dica?: HtmlSeguro; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  // The label wraps the control, which ties them together without id and for attributes. The hint
  // goes inside the same label, after the control.
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"${o.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${o.dica ?? ''}</label>`;
}

/**
 * The leading space belongs to the result, since it is placed right after the closing quote of
 * value in the option tag.
 */
const selecionado = (sim: boolean) => (sim ? html` selected` : '');
/**
 * Only null and undefined become an empty field. A value of 0 is a real amount and is shown
 * formatted.
 */
const valorCampo = (n: number | null | undefined) => (n === null || n === undefined ? '' : num(n, 2));

/** Modelo da renovação: o que passa do documento mostrado para o novo. */
export type ModeloDocumento = Pick<DocumentoAtivo, 'ativo_id' | 'tipo_id' | 'fornecedor' | 'custo_forma'>;

/**
 * Diálogo do documento: sem documento e sem modelo, um novo; sem documento com modelo, a
 * renovação; com documento, a edição.
 */
export function formDocumento(doc: DocumentoAtivo | null, dados: DadosDocumentos, recarregar: () => unknown, modelo?: ModeloDocumento): void {
  // The initial values come from the document, else from the renewal model, else from a blank one
  // whose cost goes in by days. A renewal therefore starts with vehicle, type, supplier and cost
  // mode, while number, dates, value and note are empty.
  const base: Partial<DocumentoAtivo> = doc ?? modelo ?? { custo_forma: 'dias' };
  const novoLivre = !doc && !modelo;
  // Text of a field of base for the inputs, with null and undefined as an empty string so that
  // neither word appears on screen.
  const v = (k: keyof DocumentoAtivo) => {
    const x = base[k];
    return x === null || x === undefined ? '' : String(x);
  };
  // o ativo do documento continua na lista mesmo fora de uso (salvar o mantém)
  const ativos = [...dados.ativos];
  // Without this entry no option would match the document's vehicle, the select would fall on the
  // first one, and saving would move the document to another vehicle.
  if (base.ativo_id && !ativos.some((a) => Number(a.id) === Number(base.ativo_id))) {
    const item = dados.venc.find((x) => x.origem === 'documento' && Number(x.ativo_id) === Number(base.ativo_id));
    // Plate and code are borrowed from a due-date row of the same vehicle. For vehicle 7 with no
    // such row, placa is null and codigo becomes "Ativo 7", so the option reads "Ativo 7 · fora de
    // uso".
    ativos.unshift({ id: Number(base.ativo_id), placa: item?.placa ?? null, codigo: item?.codigo ?? `Ativo ${base.ativo_id}`, modelo: 'fora de uso', uf_licenciamento: null });
  }
  // Deactivated types are not offered, except the one this document already has, for the same
  // reason as the vehicle above.
  const tipos = dados.tipos.filter((t) => t.ativo || Number(t.id) === Number(base.tipo_id));
  // Searches the full list, deactivated types included. The empty option finds nothing and gives
  // null, which the label functions receive as it is.
  const tipoDe = (id: unknown) => dados.tipos.find((t) => String(t.id) === String(id)) ?? null;
  const tipoInicial = tipoDe(base.tipo_id);

  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${doc ? html`<p class="doc-renovou campo-largo"><b>Renovou?</b> Use "Renovar" para lançar o novo. O anterior fica no histórico.</p>` : ''}
${campo('Ativo', html`<select class="entrada" name="ativo_id" required>${novoLivre ? html`<option value="">Escolha o ativo</option>` : ''}${ativos.map((a) => html`<option value="${a.id}"${selecionado(Number(a.id) === Number(base.ativo_id))}>${a.placa || a.codigo || '-'} · ${a.modelo}</option>`)}</select>`)}
${campo('Tipo', html`<select class="entrada" name="tipo_id" required>${novoLivre ? html`<option value="">Escolha</option>` : ''}${tipos.map((t) => html`<option value="${t.id}"${selecionado(Number(t.id) === Number(base.tipo_id))}>${rotuloTipo(t)}</option>`)}</select>`)}
${campo(html`<span data-rot-numero>${rotuloNumero(tipoInicial)}</span>`, html`<input class="entrada" type="text" name="numero" maxlength="60" autocomplete="off" value="${v('numero')}">`)}
${campo('Emissor / fornecedor', html`<input class="entrada" type="text" name="fornecedor" maxlength="80" placeholder="Ex.: Porto Seguro, Detran, Ticket Log, Sem Parar" value="${v('fornecedor')}">`)}
${campo('Emissão / início da cobertura', html`<input class="entrada" type="date" name="data_emissao" value="${v('data_emissao')}">`)}
${campo(html`<span data-rot-vencimento>${rotuloVencimento(tipoInicial)}</span>`, html`<input class="entrada" type="date" name="vencimento" value="${v('vencimento')}">`, { dica: html`<small class="dica" data-dica-licenciamento hidden></small>` })}
${campo('Valor', html`<span class="doc-prefixo"><span aria-hidden="true">R$</span><input class="entrada" type="text" name="valor" inputmode="decimal" autocomplete="off" value="${valorCampo(base.valor)}"></span>`)}
${campo('Como o custo entra', html`<select class="entrada" name="custo_forma">${Object.entries(CUSTO_FORMAS).map(([k, rot]) => html`<option value="${k}"${selecionado((base.custo_forma ?? 'dias') === k)}>${rot}</option>`)}</select>`, { largo: true, dica: html`<small class="dica" data-previa-custo></small>` })}
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="200" value="${v('obs')}">`, { largo: true })}
${anexosHtml('documento', doc?.id ?? null, 'Anexos (PDF do documento, comprovante)')}
</form>`;

  const fundo = abrirModal({
    titulo: doc ? 'Documento' : modelo ? 'Renovar documento' : 'Novo documento',
    corpo,
    largo: true,
    acoes: html`${doc ? html`<button type="button" class="btn btn-perigo doc-excluir" data-excluir-doc>Excluir</button><button type="button" class="btn btn-secundario" data-renovar-doc>Renovar</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    // doc is what tells an edit from an insert. In a renewal it is null, so a new row is written.
    aoEnviar: (form) => salvarDocumento(form, doc, dados, recarregar),
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  const campoDe = (n: string) => form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement;

  // Changes only the two labels. What was typed in the number and due-date fields stays.
  const trocarTipo = () => {
    const t = tipoDe(campoDe('tipo_id').value);
    const rn = form.querySelector('[data-rot-numero]');
    const rv = form.querySelector('[data-rot-vencimento]');
    if (rn) rn.textContent = rotuloNumero(t);
    if (rv) rv.textContent = rotuloVencimento(t);
  };
  // Called once per dialog, because the returned function remembers the date it filled and its
  // latest request. Creating another one for each change would lose that memory.
  const licenciar = preencherVencLicenciamento(form, dados);
  const previa = () => previaCustoDocumento(form);

  campoDe('tipo_id').addEventListener('change', () => { trocarTipo(); void licenciar(); });
  campoDe('ativo_id').addEventListener('change', () => { void licenciar(); });
  campoDe('data_emissao').addEventListener('change', () => { void licenciar(); });
  // The automatic due date also reaches this listener, since preencherVencLicenciamento fires an
  // input event after filling the field.
  for (const n of ['valor', 'data_emissao', 'vencimento', 'custo_forma']) campoDe(n).addEventListener('input', previa);
  campoDe('custo_forma').addEventListener('change', previa);
  const valor = campoDe('valor') as HTMLInputElement;
  // The value is formatted only on leaving the field, so the text does not change under the
  // cursor. Empty or unreadable text is left as typed.
  valor.addEventListener('blur', () => {
    const n = lerNumero(valor.value);
    if (n !== null && !Number.isNaN(n)) valor.value = num(n, 2);
  });
  previa();
  // Opening an existing document does not consult the calendar. A renewal has vehicle and type
  // from the start and asks at once if it is a licensing type; a blank dialog has neither, and the
  // call ends without a request.
  if (!doc) void licenciar();

  fundo.querySelector('[data-renovar-doc]')?.addEventListener('click', () => {
    if (!doc) return;
    fecharModal();
    // Passing null as the document makes the save an insert with its own id instead of an update
    // of the row on screen.
    formDocumento(null, dados, recarregar, { ativo_id: doc.ativo_id, tipo_id: doc.tipo_id, fornecedor: doc.fornecedor, custo_forma: doc.custo_forma });
    // The focus waits for the current click handling to finish and then looks for the field in the
    // whole page, because fundo belongs to the dialog just closed.
    setTimeout(() => document.querySelector<HTMLInputElement>('#form-modal [name="vencimento"]')?.focus(), 0);
  });
  fundo.querySelector('[data-excluir-doc]')?.addEventListener('click', async () => {
    if (!doc || !confirm('Excluir este documento?')) return;
    // The client returns a database failure in error rather than throwing it. On failure the alert
    // appears and the function stops, with no close and no reload.
    const { error } = await sb.from('documentos').delete().eq('id', doc.id);
    if (error) {
      alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}

/** O envio do diálogo do documento: insere (novo ou renovação) ou altera pelo id. */
export async function salvarDocumento(form: HTMLFormElement, doc: DocumentoAtivo | null, dados: DadosDocumentos, recarregar: () => unknown): Promise<void> {
  const entrada: EntradaDocumento = {};
  // The control names in the dialog must match the keys of EntradaDocumento, since they are copied
  // as they are. File entries are not strings and are left out of the row.
  new FormData(form).forEach((valor, k) => { if (typeof valor === 'string') (entrada as Record<string, string>)[k] = valor; });
  const linha = validarDocumento(entrada, dados.tipos);
  const { error } = doc
    ? await sb.from('documentos').update(linha).eq('id', doc.id)
    : await sb.from('documentos').insert(linha);
  // Thrown before fecharModal, so a failed write neither closes the dialog here nor reloads the
  // page.
  if (error) throw new Error(msgErro(error));
  fecharModal();
  await recarregar();
}

/**
 * Preenche o vencimento de um documento de licenciamento pelo calendário do Detran.
 * Devolve a função que o diálogo chama a cada troca; uma data digitada pelo usuário nunca
 * é trocada: só um campo vazio, ou com a data que o próprio diálogo pôs por último.
 */
export function preencherVencLicenciamento(form: HTMLFormElement, dados: Pick<DadosDocumentos, 'tipos' | 'ativos'>): () => Promise<void> {
  // Last date put in by this dialog. It starts as null, so a date that came with an existing
  // document counts as the user's. Example: an empty field receives 2030-09-30; changing the
  // vehicle may replace it with 2030-10-31, but if the user typed 2030-10-05 in between, that one
  // stays.
  let preenchida: string | null = null;
  let pedido = 0;
  return async () => {
    // Raised before the early returns below, so switching to a type that is not licensing also
    // discards an answer still on its way.
    const minha = ++pedido;
    const dica = form.querySelector<HTMLElement>('[data-dica-licenciamento]');
    const venc = form.elements.namedItem('vencimento') as HTMLInputElement;
    const valor = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement).value;
    const tipo = dados.tipos.find((t) => String(t.id) === valor('tipo_id'));
    const ativo = dados.ativos.find((a) => String(a.id) === valor('ativo_id'));
    const mostrar = (texto: string | null) => {
      if (!dica) return;
      dica.textContent = texto ?? '';
      dica.hidden = texto === null;
    };
    // The hint is hidden when there is nothing to look up. The missing plate and missing state
    // cases come next with their own messages, because the query needs both.
    if (!tipo || !ehTipoLicenciamento(tipo.nome) || !ativo) return mostrar(null);
    if (!ativo.placa) return mostrar(MSG_LICENCIAMENTO.semPlaca);
    if (!ativo.uf_licenciamento) return mostrar(MSG_LICENCIAMENTO.semUf);
    const uf = ativo.uf_licenciamento;
    let r: RespostaLicenciamento | null = null;
    // A returned error and a thrown one both end as null, so the dialog shows the no-calendar
    // message and the user can still type the date.
    try {
      const { data, error } = await sb.rpc('licenciamento_vencimento', {
        p_uf: uf, p_placa: ativo.placa, p_exercicio: exercicioLicenciamento(valor('data_emissao'), hoje()),
      });
      r = error ? null : (data as RespostaLicenciamento | null);
    } catch {
      r = null;
    }
    // uma troca mais nova já pediu de novo
    if (minha !== pedido) return;
    if (!r || !r.vencimento) return mostrar(MSG_LICENCIAMENTO.semCalendario(uf));
    if (venc.value === '' || venc.value === preenchida) {
      // A date input accepts only year-month-day, so a possible time part is cut:
      // 2030-09-30T00:00:00 becomes 2030-09-30.
      venc.value = String(r.vencimento).slice(0, 10);
      // Read back from the field, so the later comparison uses exactly what the input kept.
      preenchida = venc.value;
      // Setting value by code fires no event. Without this one, the cost preview would keep the
      // former due date.
      venc.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Shown even when the user's own date was kept, so the calendar's answer can be compared with
    // it.
    mostrar(dicaLicenciamento(r));
  };
}

/** A prévia de como o valor entra nos custos, sob o modo do custo. */
export function previaCustoDocumento(form: HTMLFormElement): void {
  const alvo = form.querySelector<HTMLElement>('[data-previa-custo]');
  if (!alvo) return;
  const valor = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement).value;
  // The fields go in as raw text, including empty or half-typed ones, because this runs on each
  // keystroke.
  alvo.textContent = previaCusto({
    valor: valor('valor'), emissao: valor('data_emissao'), vencimento: valor('vencimento'), forma: valor('custo_forma'), hoje: hoje(),
  });
}

// ---------------------------------------------------------------------------
// Tipos de documento

/** O diálogo dos tipos: lista com editar, desativar/reativar e excluir (sem uso). */
export async function tiposDocumento(dados: DadosDocumentos, recarregar: () => unknown): Promise<void> {
  // The usage query has no filter on substituido, unlike the page's own load, so a type used only
  // by replaced documents still counts as in use.
  const [tipos, usos] = await Promise.all([
    lerTodas<TipoDocumento>((contar) => sb.from('tipos_documento').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<{ tipo_id: number }>((contar) => sb.from('documentos').select('tipo_id', contar ? { count: 'exact' } : {}).order('id')),
  ]);
  if (tipos.erro) {
    alert(msgErro(tipos.erro));
    return;
  }
  // Changes the object shared with the page, so a document dialog opened from it afterwards
  // already offers the types just read.
  dados.tipos = tipos.linhas;
  const emUso = new Map<number, number>();
  // Tallies documents per type. Rows with types 3, 3 and 5 give 2 for type 3 and 1 for type 5;
  // type 4 is absent and reads as 0 below, which is what brings out its delete button.
  for (const u of usos.linhas) emUso.set(Number(u.tipo_id), (emUso.get(Number(u.tipo_id)) ?? 0) + 1);
  // After a write, the page is reloaded first and the types dialog is then opened again with a new
  // reading of types and usage.
  const depois = async () => {
    await recarregar();
    await tiposDocumento(dados, recarregar);
  };

  const fundo = abrirModal({
    titulo: 'Tipos de documento',
    largo: true,
    corpo: html`<p class="dica doc-tipos-dica">Aparecem na lista ao lançar o documento. A <b>antecedência</b> define quando o aviso começa. Com documentos lançados, desative em vez de excluir.</p>
<ul class="doc-tipos">${dados.tipos.map((t) => {
      const n = emUso.get(Number(t.id)) ?? 0;
      return html`<li data-tipo="${t.id}"><div class="doc-tipo-txt"><b>${t.nome}</b>${t.ativo ? '' : html` <span class="selo selo-neutro">desativado</span>`}<small>${resumoTipo(t, n)}</small></div>
<div class="doc-tipo-acoes"><button type="button" class="btn btn-secundario btn-pequeno" data-acao="editar">Editar</button><button type="button" class="btn btn-secundario btn-pequeno" data-acao="ativo">${t.ativo ? 'Desativar' : 'Reativar'}</button>${n === 0 ? html`<button type="button" class="btn btn-perigo btn-pequeno" data-acao="excluir">Excluir</button>` : ''}</div></li>`;
    })}</ul>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Concluir</button><button type="button" class="btn btn-primario" data-novo-tipo>${iconeSvg('i-mais')}<span>Novo tipo</span></button>`,
  });
  // Going back without saving skips the page reload and just opens the types dialog again.
  const voltar = () => { void tiposDocumento(dados, recarregar); };
  fundo.querySelector('[data-novo-tipo]')?.addEventListener('click', () => formTipoDocumento(null, dados, depois, voltar));
  // One listener on the list serves the buttons of every row: the button gives the action and the
  // enclosing item gives the type. A click outside a button finds no action and ends there.
  fundo.querySelector('.doc-tipos')?.addEventListener('click', async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-acao]');
    const li = b?.closest<HTMLElement>('[data-tipo]');
    const t = li && dados.tipos.find((x) => String(x.id) === li.dataset.tipo);
    if (!b || !t) return;
    if (b.dataset.acao === 'editar') return formTipoDocumento(t, dados, depois, voltar);
    if (b.dataset.acao === 'excluir' && !confirm(`Excluir o tipo "${t.nome}"?`)) return;
    // Editing has already returned, so anything other than ativo falls into the delete branch. A
    // new action needs its own case before this line.
    const { error } = b.dataset.acao === 'ativo'
      ? await sb.from('tipos_documento').update({ ativo: !t.ativo }).eq('id', t.id)
      : await sb.from('tipos_documento').delete().eq('id', t.id);
    if (error) {
      alert(msgErro(error));
      return;
    }
    await depois();
  });
}

/** O diálogo de um tipo (null: novo). `voltar` volta aos tipos sem salvar. */
export function formTipoDocumento(tipo: TipoDocumento | null, dados: DadosDocumentos, depois: () => unknown, voltar: () => unknown): void {
  // Starting values for a new type: a document category, with 30 days of notice and no masking.
  const t: Pick<TipoDocumento, 'nome' | 'categoria' | 'antecedencia_dias' | 'mascarar_numero'> =
    tipo ?? { nome: '', categoria: 'documento', antecedencia_dias: 30, mascarar_numero: false };
  const fundo = abrirModal({
    titulo: tipo ? 'Editar tipo' : 'Novo tipo de documento',
    corpo: html`<form id="form-modal" class="form-grade" novalidate>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="60" placeholder="Ex.: CIV, Extintor, Laudo de emissão" value="${t.nome}">`, { largo: true })}
${campo('Categoria', html`<select class="entrada" name="categoria"><option value="documento"${selecionado(t.categoria === 'documento')}>Documento (tem validade)</option><option value="cartao"${selecionado(t.categoria === 'cartao')}>Cartão / tag</option></select>`)}
${campo('Avisar com (dias)', html`<input class="entrada" type="number" name="antecedencia_dias" min="0" max="180" step="1" inputmode="numeric" value="${t.antecedencia_dias}">`)}
<label class="campo campo-largo campo-marca" data-bloco-mascarar${t.categoria === 'cartao' ? '' : html` hidden`}><span><input type="checkbox" name="mascarar_numero" value="1"${t.mascarar_numero ? html` checked` : ''}> Cartão de pagamento: guardar só os 4 últimos dígitos do número</span></label>
</form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-voltar>Voltar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const e: Record<string, string> = {};
      // An unticked checkbox does not appear in FormData, so mascarar_numero is either "1" or
      // missing from the object.
      new FormData(form).forEach((valor, k) => { if (typeof valor === 'string') e[k] = valor; });
      // The type's own id goes along with the full list, so the validation can tell the type being
      // edited from the others; a new one passes null.
      const linha = validarTipo(e, dados.tipos, tipo?.id ?? null);
      const { error } = tipo
        ? await sb.from('tipos_documento').update(linha).eq('id', tipo.id)
        : await sb.from('tipos_documento').insert(linha);
      if (error) throw new Error(msgErro(error));
      // There is no fecharModal here: depois reloads the page and goes back to the types list,
      // where the saved type appears.
      await depois();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  const categoria = form?.elements.namedItem('categoria') as HTMLSelectElement | null;
  const bloco = form?.querySelector<HTMLElement>('[data-bloco-mascarar]');
  // The template sets the initial visibility by the same rule, so this handles only later changes.
  // Hiding does not untick the box, so returning to cartao shows the earlier choice.
  categoria?.addEventListener('change', () => { if (bloco) bloco.hidden = categoria.value !== 'cartao'; });
  fundo.querySelector('[data-voltar]')?.addEventListener('click', () => { void voltar(); });
}
