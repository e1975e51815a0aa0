// Tela de sinistros (rota `sinistros`): colisões, roubos e avarias da frota, com o
// seguro, os custos, as fotos e documentos, e o conserto ligado a uma OS da manutenção
// (o custo do conserto é contado lá, uma vez só).
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { dataBr, hoje, lerNumero, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml } from '../frota/ativos-base';
import '../frota/frota.css';
import './manutencao.css';
import '../ui/visao.css';

/**
 * The keys are the values stored in the record and the labels are only for display. The type of
 * Sinistro.tipo and the options of the dialog both derive from this object, so a new entry reaches
 * them without further changes.
 */
export const TIPO_SIN = {
  colisao: 'Colisão', roubo_furto: 'Roubo ou furto', vidros: 'Vidros', incendio: 'Incêndio',
  alagamento: 'Alagamento', avaria: 'Avaria', outro: 'Outro',
} as const;
export const CULPA = { nossa: 'Nosso condutor', terceiro: 'Terceiro', indefinida: 'A definir' } as const;
/**
 * Only the key encerrado has a meaning in the code: any other situation counts as open in the
 * filter and in the indicators. A new final state would have to be added to those tests.
 */
export const SIT_SINISTRO = {
  aberto: { rotulo: 'Aberto', classe: 'selo-alerta' },
  em_analise: { rotulo: 'Na seguradora', classe: 'selo-info' },
  em_reparo: { rotulo: 'Em reparo', classe: 'selo-info' },
  encerrado: { rotulo: 'Encerrado', classe: 'selo-ok' },
} as const;

export interface Sinistro {
  /**
   * Missing while the incident hasn't been saved; formSinistro uses this to choose between insert
   * and update.
   */
  id?: number;
  ativo_id: number | null;
  condutor_id: number | null;
  /**
   * Kept as text with the year first. The indicators read the year straight from its first four
   * characters.
   */
  data: string;
  hora: string | null;
  tipo: keyof typeof TIPO_SIN;
  culpa: keyof typeof CULPA;
  descricao: string;
  local: string | null;
  terceiro: string | null;
  bo_numero: string | null;
  seguradora: string | null;
  numero_sinistro: string | null;
  situacao: keyof typeof SIT_SINISTRO;
  /**
   * The money fields accept text as well as numbers, and pass through valor before any sum so that
   * two texts aren't joined instead of added.
   */
  custo_reparo: number | string | null;
  franquia: number | string | null;
  indenizacao: number | string | null;
  desconto_colaborador: number | string | null;
  /**
   * The work order that carries the repair, or null. It may belong to an asset other than the
   * chosen one and still be offered, as long as it is the one already linked.
   */
  os_id: number | null;
  obs: string | null;
  obra_id?: number | null;
}

interface AtivoSin { id: number; placa: string | null; codigo: string | null; modelo: string; situacao: string }
interface OsSin { id: number; numero: string; situacao: string; ativo_id: number; valor_total: number | string | null }

export interface DadosSinistros { sinistros: Sinistro[]; ativos: AtivoSin[]; condutores: { id: number; nome: string }[]; os: OsSin[] }

/**
 * For sums only: missing, empty or unreadable amounts count as 0. The fields of the dialog use
 * dinheiro instead, which keeps a missing amount blank.
 */
const valor = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : Number(v) || 0);

/** Custo para a empresa: conserto − seguro/terceiro − desconto do colaborador, nunca abaixo de 0 (a franquia não entra). */
export function custoSinistro(s: Pick<Sinistro, 'custo_reparo' | 'indenizacao' | 'desconto_colaborador'>): number {
  // A repair of 5000 with 3000 received and 500 charged to the employee costs 1500. With 1000 of
  // repair and 3000 received the result is 0, so one incident with a surplus doesn't lower the
  // yearly total of the others.
  return Math.max(0, valor(s.custo_reparo) - valor(s.indenizacao) - valor(s.desconto_colaborador));
}

/** Os quatro indicadores do ano de `dia`. */
export function indicadoresSinistros(lista: readonly Sinistro[], dia: string = hoje()) {
  // The year is cut from the text and no Date is built, so the time zone can't push an incident of
  // 1 January into the previous year.
  const ano = dia.slice(0, 4);
  const doAno = lista.filter((s) => String(s.data).slice(0, 4) === ano);
  // The open count runs over the whole list, whatever the year, while the other figures look only
  // at the year of dia. An open incident from last year therefore appears in the first card and
  // not in the second. The recovered sum adds the full amounts, without the floor of zero used for
  // the cost.
  return {
    ano,
    abertos: lista.filter((s) => s.situacao !== 'encerrado').length,
    doAno: doAno.length,
    culpaNossa: doAno.filter((s) => s.culpa === 'nossa').length,
    custo: doAno.reduce((t, s) => t + custoSinistro(s), 0),
    recuperado: doAno.reduce((t, s) => t + valor(s.indenizacao) + valor(s.desconto_colaborador), 0),
  };
}

/** O chip da tela, enquanto a página vive. */
export const estadoSinistros = { filtro: 'abertos' as 'abertos' | 'todos', carga: 0 };

/**
 * Keeps null as null, since Number(null) would give 0 and a missing driver or work order would
 * look like a link to id 0.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** Carrega e desenha; também é a recarga depois de gravar. */
export async function telaSinistros(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Takes a ticket for this run. Each call raises the shared counter, which lets a slower, older
  // run notice further down that it has been overtaken.
  const minha = ++estadoSinistros.carga;
  // Four reads run at the same time. Those that go through lerTodas end their ordering with the
  // id, so that pages don't overlap when dates, plates or names are equal. Work orders are limited
  // to the newest 500, and a rejected request is turned into a result with error, so it doesn't
  // bring down the other three.
  const [sin, ativos, condutores, os] = await Promise.all([
    lerTodas<Sinistro>((c) => sb.from('sinistros').select('*', c ? { count: 'exact' } : {}).order('data', { ascending: false }).order('id', { ascending: false })),
    lerTodas<AtivoSin>((c) => sb.from('ativos').select('id, placa, codigo, modelo, situacao', c ? { count: 'exact' } : {}).order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<{ id: number; nome: string }>((c) => sb.from('condutores').select('id, nome', c ? { count: 'exact' } : {}).order('nome').order('id')),
    sb.from('ordens_servico').select('id, numero, situacao, ativo_id, valor_total').order('id', { ascending: false }).limit(500).then((r) => r, (e) => ({ data: null, error: e })),
  ]);
  // Ids become numbers here, because the maps, the selected options and the search for missing
  // orders all compare them strictly.
  const sinistros = sin.linhas.map((s) => ({ ...s, id: Number(s.id), ativo_id: num(s.ativo_id), condutor_id: num(s.condutor_id), os_id: num(s.os_id) }));
  let ordens = ((os.data ?? []) as OsSin[]).map((o) => ({ ...o, id: Number(o.id), ativo_id: Number(o.ativo_id) }));
  // A OS ligada a um sinistro fica sempre entre as opções, mesmo fora das 500 mais novas
  // (sem ela o select voltaria vazio e a gravação apagaria a ligação).
  const conhecidas = new Set(ordens.map((o) => o.id));
  // Linked orders that aren't among those loaded, each id once even when several incidents share
  // it.
  const faltam = [...new Set(sinistros.map((s) => s.os_id).filter((id): id is number => id != null && !conhecidas.has(id)))];
  // Asks for the missing orders in groups of 200, which keeps each request short: 450 ids make
  // three calls, with 200, 200 and 50. If the first read of orders failed, the loop doesn't run.
  for (let i = 0; i < faltam.length && !os.error; i += 200) {
    const r = await sb.from('ordens_servico').select('id, numero, situacao, ativo_id, valor_total').in('id', faltam.slice(i, i + 200));
    if (!r.error) ordens = ordens.concat(((r.data ?? []) as OsSin[]).map((o) => ({ ...o, id: Number(o.id), ativo_id: Number(o.ativo_id) })));
  }
  // Must come after the last await. If another load began in the meantime, for example through a
  // click on a chip, this result is dropped so that old data doesn't cover the newer screen.
  if (minha !== estadoSinistros.carga) return;
  const dados: DadosSinistros = {
    sinistros,
    ativos: ativos.linhas.map((a) => ({ ...a, id: Number(a.id) })),
    condutores: condutores.linhas.map((c) => ({ ...c, id: Number(c.id) })),
    os: os.error ? [] : ordens,
  };
  // Shows the first error found and still draws whatever was loaded, so a failure in one list
  // doesn't leave the page blank.
  desenharSinistros(container, ctx, dados, sin.erro ?? ativos.erro ?? condutores.erro ?? null);
}

export function podeGravarSinistros(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  // Both conditions are needed: a managing role and full access to the module. Anyone else still
  // opens the incidents, but with the fields disabled and without the buttons to save or delete.
  return (p === 'admin' || p === 'gestor') && acessoModulo(ctx.empresa, 'sinistros') === 'total';
}

function desenharSinistros(container: HTMLElement, ctx: Ctx, d: DadosSinistros, erro: unknown): void {
  const pode = podeGravarSinistros(ctx);
  // Computed from the full list and not from the filtered one, so the cards don't change when the
  // chip does.
  const ind = indicadoresSinistros(d.sinistros);
  // Looked up once per row of the table; a map avoids searching the whole list of assets each
  // time.
  const ativos = new Map(d.ativos.map((a) => [a.id, a]));
  const condutores = new Map(d.condutores.map((c) => [c.id, c.nome]));
  const lista = estadoSinistros.filtro === 'abertos' ? d.sinistros.filter((s) => s.situacao !== 'encerrado') : d.sinistros;
  // Saving and deleting go back through the full load, so the table and the cards are rebuilt from
  // stored data and not patched in place.
  const recarregar = () => telaSinistros(container, ctx);
  const cartao = (t: string, v: string, n: string) => html`<div class="cartao kpi"><span class="kpi-rot">${t}</span><span class="kpi-valor">${v}</span><small class="dica">${n}</small></div>`;
  const chip = (k: 'abertos' | 'todos', rot: string) => html`<button type="button" class="${estadoSinistros.filtro === k ? 'chip ativo' : 'chip'}" data-filtro-sin="${k}" aria-pressed="${estadoSinistros.filtro === k ? 'true' : 'false'}">${rot}</button>`;
  const linhas = lista.map((s) => {
    // An incident may point to an asset that isn't in the loaded list; the row is then drawn with
    // "?" as the plate.
    const a = s.ativo_id != null ? ativos.get(s.ativo_id) : undefined;
    // An unknown situation is shown as open, which agrees with the filter, where anything other
    // than encerrado counts as open.
    const sit = SIT_SINISTRO[s.situacao] ?? SIT_SINISTRO.aberto;
    return html`<tr data-sinistro="${s.id}" class="clicavel"><td>${dataBr(s.data)}</td><td data-label="Ativo">${placaHtml(a ?? { placa: '?', codigo: null })}</td>
<td data-label="Tipo">${TIPO_SIN[s.tipo] ?? s.tipo}<br><small class="dica">${String(s.descricao ?? '').slice(0, 50)}</small></td>
<td data-label="Condutor">${(s.condutor_id != null && condutores.get(s.condutor_id)) || '-'}</td><td data-label="Culpa">${CULPA[s.culpa] ?? s.culpa}</td>
<td class="dir" data-label="Custo">${moeda(custoSinistro(s))}</td><td data-label="Situação"><span class="selo ${sit.classe}">${sit.rotulo}</span></td></tr>`;
  });
  // The list can be empty while incidents exist only under the open filter, which is why the first
  // message speaks of open ones.
  const tabela = lista.length === 0
    ? html`<p class="lista-vazia">${d.sinistros.length ? 'Nenhum sinistro em aberto.' : 'Nenhum sinistro registrado.'}</p>`
    : html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Data</th><th>Ativo</th><th>Tipo</th><th>Condutor</th><th>Culpa</th><th class="dir">Custo p/ empresa</th><th>Situação</th></tr></thead><tbody>${linhas}</tbody></table></div>`;

  renderizar(container, layoutApp({
    ativo: 'sinistros',
    titulo: 'Sinistros',
    sub: 'Colisões, roubos e avarias',
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario" data-novo-sinistro aria-label="Registrar sinistro">${iconeSvg('i-mais')}<span>Registrar<span class="topo-rot-extra"> sinistro</span></span></button>` : null,
    corpo: html`${erro ? html`<p class="msg msg-erro" role="alert">${msgErro(erro)}</p>` : ''}
<div class="grade-cartoes manut-kpis">
  ${cartao('Em aberto', String(ind.abertos), 'sinistros sem encerrar')}
  ${cartao(`Em ${ind.ano}`, String(ind.doAno), `${ind.culpaNossa} com culpa do nosso condutor`)}
  ${cartao('Custo para a empresa', moeda(ind.custo), `conserto − seguro − desconto, em ${ind.ano}`)}
  ${cartao('Recuperado', moeda(ind.recuperado), `seguro e colaborador, em ${ind.ano}`)}
</div>
<div class="lista-barra"><div class="chips" role="group" aria-label="Sinistros">${chip('abertos', 'Em aberto')}${chip('todos', 'Todos')}</div></div>
<div class="cartao">${tabela}</div>
<p class="dica">O conserto é lançado como OS (Manutenção) e ligado aqui: o custo entra na manutenção do veículo e não é contado duas vezes.</p>`,
  }));

  container.querySelector('[data-novo-sinistro]')?.addEventListener('click', () => formSinistro(sinistroVazio(), d, pode, recarregar));
  // These elements were just created by renderizar, so the listeners are added to new nodes and
  // don't pile up from one drawing to the next.
  container.querySelectorAll<HTMLButtonElement>('[data-filtro-sin]').forEach((b) => b.addEventListener('click', () => {
    // The choice lives in the module and not in the page, so it survives the redraw that follows
    // and the next visit to the screen.
    estadoSinistros.filtro = b.dataset.filtroSin === 'todos' ? 'todos' : 'abertos';
    void telaSinistros(container, ctx);
  }));
  container.querySelectorAll<HTMLElement>('tr[data-sinistro]').forEach((tr) => tr.addEventListener('click', () => {
    // The attribute is text, so the id is converted to text before comparing.
    const s = d.sinistros.find((x) => String(x.id) === tr.dataset.sinistro);
    if (s) formSinistro(s, d, pode, recarregar);
  }));
}

/**
 * A function and not a constant, so each new incident gets its own object and the date of the day
 * it is opened.
 */
export function sinistroVazio(): Sinistro {
  return {
    ativo_id: null, condutor_id: null, data: hoje(), hora: null, tipo: 'colisao', culpa: 'indefinida', descricao: '', local: null,
    terceiro: null, bo_numero: null, seguradora: null, numero_sinistro: null, situacao: 'aberto', custo_reparo: null, franquia: null,
    indenizacao: null, desconto_colaborador: null, os_id: null, obs: null,
  };
}

const opcao = (v: string, rot: string, marcado: boolean) => html`<option value="${v}"${marcado ? html` selected` : ''}>${rot}</option>`;
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Two decimals with a comma and no thousands mark: 1234.5 becomes "1234,50". A missing amount
 * leaves the field empty, so saving again keeps it null and doesn't turn it into zero.
 */
const dinheiro = (v: unknown) => (v === null || v === undefined || v === '' ? '' : Number(v).toFixed(2).replace('.', ','));

/** As opções de "OS do conserto": as do veículo (todas, sem veículo) e sempre a já ligada. */
export function opcoesOsSinistro(os: readonly OsSin[], ativoId: number | null, ligada: number | null): HtmlSeguro {
  // With vehicle 7 chosen and order 31 of vehicle 9 already linked, the list holds the orders of
  // vehicle 7 plus order 31. Dropping the linked one would leave "Nenhuma" selected, and the next
  // save would erase the link.
  const doAtivo = os.filter((o) => ativoId == null || o.ativo_id === ativoId || o.id === ligada);
  // The amount appears beside the number only when it isn't zero, so an order without a total
  // shows its number alone.
  return html`${opcao('', 'Nenhuma', ligada == null)}${doAtivo.map((o) =>
    opcao(String(o.id), valor(o.valor_total) ? `${o.numero} · ${moeda(o.valor_total)}` : o.numero, o.id === ligada))}`;
}

/**
 * Used both to draw the fields and to check them, so a field added here is shown, validated and
 * saved. Each key has to be the column name, as it goes into the record unchanged.
 */
const MONETARIOS: ReadonlyArray<[keyof Sinistro, string]> = [
  ['custo_reparo', 'Custo do conserto'], ['franquia', 'Franquia paga'],
  ['indenizacao', 'Recebido do seguro / terceiro'], ['desconto_colaborador', 'Desconto do colaborador'],
];

/** Confere o diálogo e monta o registro; cada falha lança a mensagem dela. */
export function registroDoSinistro(val: (nome: string) => string): Record<string, unknown> {
  const ativo = Number(val('ativo_id') || 0);
  if (!ativo) throw new Error('Escolha o veículo.');
  const descricao = val('descricao').trim();
  if (descricao.length < 3) throw new Error('Descreva o que aconteceu.');
  const r: Record<string, unknown> = {
    ativo_id: ativo,
    condutor_id: val('condutor_id') ? Number(val('condutor_id')) : null,
    data: val('data'),
    hora: val('hora') || null,
    tipo: val('tipo'),
    culpa: val('culpa'),
    descricao,
    situacao: val('situacao'),
  };
  // Blank or space-only text is stored as null and not as an empty string, so "not informed" has a
  // single form in the table.
  for (const k of ['local', 'terceiro', 'bo_numero', 'seguradora', 'numero_sinistro', 'obs']) r[k] = val(k).trim() || null;
  for (const [k, rot] of MONETARIOS) {
    const n = lerNumero(val(k));
    // A blank amount passes as null and a typed 0 is kept. Negative or unreadable amounts stop the
    // save, with the label of the field in the message.
    if (n !== null && (!Number.isFinite(n) || n < 0)) throw new Error(`Confira o valor em "${rot}".`);
    r[k] = n;
  }
  r.os_id = val('os_id') ? Number(val('os_id')) : null;
  return r;
}

/** Abre o diálogo do sinistro (novo: sem id). */
export function formSinistro(s: Sinistro, d: DadosSinistros, pode: boolean, recarregar: () => unknown): void {
  const novo = s.id == null;
  const campo = (rot: string, ctl: HtmlSeguro, largo = false) => html`<label class="${largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rot}</span>${ctl}</label>`;
  // The maxlength only limits typing in the browser; registroDoSinistro doesn't check the length
  // again.
  const entrada = (nome: keyof Sinistro, max: number, extra: HtmlSeguro | string = '') => html`<input class="entrada" name="${nome}" maxlength="${max}" value="${texto(s[nome])}"${extra}>`;
  const moedaCampo = (nome: keyof Sinistro, rot: string) => campo(rot, html`<span class="entrada-prefixo"><span>R$</span><input class="entrada" name="${nome}" inputmode="decimal" value="${dinheiro(s[nome])}"></span>`);
  // Disabling the fieldset disables every field within it at once. The attachments are placed
  // after it closes, so they aren't affected by this switch.
  const corpo = html`<form id="form-modal" novalidate><fieldset class="form-grade form-sinistro"${pode ? '' : html` disabled`}>
${campo('Veículo', html`<select class="entrada" name="ativo_id" required>${opcao('', 'Escolha', s.ativo_id == null)}${d.ativos.map((a) => opcao(String(a.id), `${a.placa || a.codigo || ''} · ${a.modelo}`, a.id === s.ativo_id))}</select>`, true)}
${campo('Condutor', html`<select class="entrada" name="condutor_id">${opcao('', 'Não informado', s.condutor_id == null)}${d.condutores.map((c) => opcao(String(c.id), c.nome, c.id === s.condutor_id))}</select>`, true)}
${campo('Data', html`<input class="entrada" type="date" name="data" required max="${hoje()}" value="${texto(s.data)}">`)}
${campo('Hora', html`<input class="entrada" type="time" name="hora" value="${texto(s.hora).slice(0, 5)}">`)}
${campo('Tipo', html`<select class="entrada" name="tipo">${Object.entries(TIPO_SIN).map(([k, v]) => opcao(k, v, s.tipo === k))}</select>`)}
${campo('Culpa', html`<select class="entrada" name="culpa">${Object.entries(CULPA).map(([k, v]) => opcao(k, v, s.culpa === k))}</select>`)}
${campo('O que aconteceu', html`<textarea class="entrada" name="descricao" rows="3" maxlength="1000" required>${texto(s.descricao)}</textarea>`, true)}
${campo('Local', entrada('local', 200), true)}
${campo('Terceiro envolvido (nome, placa, telefone)', entrada('terceiro', 300), true)}
${campo('Nº do BO', entrada('bo_numero', 40))}
${campo('Seguradora', entrada('seguradora', 80))}
${campo('Nº do sinistro na seguradora', entrada('numero_sinistro', 40))}
${campo('Situação', html`<select class="entrada" name="situacao">${Object.entries(SIT_SINISTRO).map(([k, v]) => opcao(k, v.rotulo, s.situacao === k))}</select>`)}
${MONETARIOS.map(([k, rot]) => moedaCampo(k, rot))}
<label class="campo campo-largo"><span class="rotulo">OS do conserto</span><select class="entrada" name="os_id">${opcoesOsSinistro(d.os, s.ativo_id, s.os_id)}</select><small class="dica">Abra a OS em Manutenção e ligue aqui. Se o conserto já tem OS, deixe o custo do conserto igual ao da OS.</small></label>
${campo('Observação', html`<textarea class="entrada" name="obs" rows="2" maxlength="1000">${texto(s.obs)}</textarea>`, true)}
</fieldset>
${anexosHtml('sinistro', novo ? null : s.id, 'Fotos, BO e documentos')}
</form>`;
  // The submit button sits outside the form and is tied to it through its form attribute, so the
  // id form-modal must stay the same in both. Deleting is offered only for an incident that is
  // already saved.
  const acoes = pode
    ? html`${novo ? '' : html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-sinistro>Excluir</button>`}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`
    : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`;
  const fundo = abrirModal({
    titulo: novo ? 'Registrar sinistro' : `Sinistro de ${dataBr(s.data)}`,
    corpo, acoes, largo: true,
    aoEnviar: pode ? async (form) => {
      const val = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
      const linha = registroDoSinistro(val);
      // Both paths ask for the saved row back, because an insert is the only way to learn the new
      // id, which the dialog needs in order to open again with attachments.
      const r = novo
        ? await sb.from('sinistros').insert(linha).select('*').single()
        : await sb.from('sinistros').update(linha).eq('id', s.id!).select('*').single();
      if (r.error) throw new Error(msgErro(r.error));
      fecharModal();
      // Waits for the list to be redrawn before opening the saved incident again, so the new
      // dialog comes after the redraw.
      await recarregar();
      // o sinistro novo abre de novo, já com o painel de fotos e documentos
      if (novo && r.data) {
        const salvo = r.data as Sinistro;
        // The row comes straight from the database and hasn't passed through the conversion done
        // in telaSinistros, so its ids are converted here; otherwise the strict comparisons could
        // leave vehicle, driver and order unselected.
        formSinistro({ ...salvo, id: Number(salvo.id), ativo_id: num(salvo.ativo_id), condutor_id: num(salvo.condutor_id), os_id: num(salvo.os_id) }, d, pode, recarregar);
      }
    } : undefined,
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  const selAtivo = form.elements.namedItem('ativo_id') as HTMLSelectElement;
  const selOs = form.elements.namedItem('os_id') as HTMLSelectElement;
  selAtivo.addEventListener('change', () => {
    // An order belongs to a vehicle, so changing the vehicle rebuilds the options and passes null
    // as the linked one. The earlier link is cleared even if the first vehicle is chosen again,
    // and the user has to pick the order anew.
    selOs.innerHTML = opcoesOsSinistro(d.os, selAtivo.value ? Number(selAtivo.value) : null, null).texto;
    selOs.value = '';
  });
  fundo.querySelector('[data-excluir-sinistro]')?.addEventListener('click', async () => {
    if (!confirm('Excluir este sinistro? Os anexos dele também deixam de aparecer.')) return;
    // The id is present here, since the button is drawn only for a saved incident.
    const { error } = await sb.from('sinistros').delete().eq('id', s.id!);
    if (error) {
      // On failure the dialog stays open and the list isn't reloaded, so the user can try again or
      // cancel.
      alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}
