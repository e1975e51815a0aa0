// Painel (rota `painel`, carregado com o módulo de entrada): pendências do dia da empresa
// toda, custo do período (mês, ano ou intervalo) com a variação sobre o anterior e a
// divisão por categoria e por centro de custo, consumo médio por família, cartões dos
// módulos e o guia de primeiros passos. O modo de apresentação põe o painel em tela cheia
// e o redesenha a cada 5 minutos. As contas são do servidor (`painel_periodo`).
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr, hoje, moeda } from '../ui/formato';
import { msgErro, sb } from './backend';
import { acessoModulo, moduloVisivel } from './direitos';
import { modulosVisiveis } from './menu';
import { linhaPendencia, ordenarPendencias, type Pendencia } from './pendencias-base';
import type { Ctx } from './contexto';
import './painel.css';

/**
 * A new mode also needs a branch in `periodoPainel`, which otherwise treats it as a month, an
 * option in `barraFiltro` and a title in `cartaoCusto`.
 */
export type ModoPainel = 'mes' | 'ano' | 'periodo';

/**
 * Shape expected from `painel_periodo`. `telaPainel` casts the answer without checking it and
 * spreads it over `RESUMO_VAZIO`, which fills in only the keys that are absent.
 */
export interface ResumoPainel {
  custos: Array<{ cat: string; valor: number }>;
  obras: Array<{ obra: string; codigo: string; valor: number }>;
  /**
   * `alto` is a count: above zero, the family gets the red badge with that number. `unidade` also
   * picks the icon, with 'L/h' treated apart.
   */
  familias: Array<{ familia: string; ativos: number; consumo: number; unidade: string; alto: number }>;
  pendencias: Pendencia[];
  total_anterior: number;
  /**
   * The bounds of the previous period are used only in the tooltip of the variation badge.
   */
  ini_anterior?: string | null;
  fim_anterior?: string | null;
}

/**
 * Shared by every failed load and copied only one level deep, so its lists must not be changed in
 * place.
 */
const RESUMO_VAZIO: ResumoPainel = { custos: [], obras: [], familias: [], pendencias: [], total_anterior: 0 };

/**
 * Indexed from zero like `getMonth()`. Code that starts from a written month, such as '02', has to
 * subtract 1 first.
 */
export const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
/**
 * Sunday comes first because `getDay()` returns 0 for it.
 */
export const DIAS_SEMANA = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

/**
 * Gives label and colour only. The order on screen is that of the `custos` list received, not the
 * order of these keys.
 */
export const CATEGORIAS_CUSTO: Readonly<Record<string, { rot: string; cor: string }>> = {
  combustivel: { rot: 'Combustível', cor: 'var(--graf-1)' },
  manutencao: { rot: 'Manutenção', cor: 'var(--graf-2)' },
  documentos: { rot: 'Documentos', cor: 'var(--graf-3)' },
  multas: { rot: 'Multas', cor: 'var(--graf-4)' },
  faturas: { rot: 'Faturas (pedágio, rastreamento...)', cor: 'var(--graf-5)' },
};

export function categoriaCusto(cat: string): { rot: string; cor: string } {
  // The own-property test keeps a category called 'constructor' from matching something inherited.
  // An unknown category shows its own code as the label, and an empty one shows 'Outros'.
  return Object.prototype.hasOwnProperty.call(CATEGORIAS_CUSTO, cat) ? CATEGORIAS_CUSTO[cat]! : { rot: cat || 'Outros', cor: 'var(--graf-5)' };
}

/**
 * Read once, when the module loads. A change of day does not move the filter by itself; the button
 * for the current month asks `hoje()` again.
 */
const inicial = hoje();
/**
 * Lives in the module, so the choice survives redraws and leaving the route. With 2026-12-18 as
 * today, it starts as month '2026-12', year '2026' and interval 2026-12-01 to 2026-12-18. `obra`
 * is the id as text, and '' means all cost centres.
 */
export const filtroPainel: { modo: ModoPainel; mes: string; ano: string; ini: string; fim: string; obra: string } = {
  modo: 'mes', mes: inicial.slice(0, 7), ano: inicial.slice(0, 4), ini: inicial.slice(0, 8) + '01', fim: inicial, obra: '',
};

function ultimoDia(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  // Day 0 of a month is the last day of the one before. The written month counts from 1 and
  // `Date.UTC` from 0, so '2024-02' asks for day 0 of March and gets 29. Building and reading in
  // UTC keeps the time zone from shifting the day.
  const d = new Date(Date.UTC(a!, m!, 0)).getUTCDate();
  return `${mes}-${String(d).padStart(2, '0')}`;
}

/** O período do filtro: datas, nome por extenso e a palavra curta. */
export function periodoPainel(): { ini: string; fim: string; nome: string; curto: string } {
  const f = filtroPainel;
  if (f.modo === 'ano') return { ini: `${f.ano}-01-01`, fim: `${f.ano}-12-31`, nome: `Ano de ${f.ano}`, curto: 'ano' };
  // The interval is passed on as stored. The check that the end does not precede the start is in
  // `ligar`, so other code that writes these fields has to keep that order.
  if (f.modo === 'periodo') return { ini: f.ini, fim: f.fim, nome: `${dataBr(f.ini)} a ${dataBr(f.fim)}`, curto: 'período' };
  // Month is the fallback branch. From '2024-02', `m` is '02', which becomes index 1, 'fevereiro'.
  const [a, m] = f.mes.split('-');
  return { ini: `${f.mes}-01`, fim: ultimoDia(f.mes), nome: `${MESES[Number(m) - 1] ?? ''} de ${a}`, curto: 'mês' };
}

/** "Sexta, 18 de dezembro". */
export function diaPorExtenso(d = new Date()): string {
  // Uses local getters, so it shows the day on the user's device.
  return `${DIAS_SEMANA[d.getDay()]}, ${d.getDate()} de ${MESES[d.getMonth()]}`;
}

/** Variação percentual sobre o anterior (inteira), ou null sem custo anterior. */
export function variacao(total: number, anterior: number): number | null {
  // The guard avoids dividing by zero. The sign is kept: 150 against 200 gives -25. A small change
  // can round to 0, which is still a result and differs from null.
  return anterior > 0 ? Math.round(((total - anterior) / anterior) * 100) : null;
}

// ---------------------------------------------------------------------------- guia

export const chaveGuia = (empresaId: number | string, chave: string): string => `guia:${empresaId}:${chave}`;

/**
 * The caller is not told when the write fails. The page keeps working, but the flag is gone on the
 * next read.
 */
export function gravarLocal(chave: string, valor: string): void {
  try { localStorage.setItem(chave, valor); } catch { /* sem armazenamento */ }
}
/**
 * A missing key and a blocked storage both give null, so the comparisons with '1' treat them
 * alike, as not set.
 */
function lerLocal(chave: string): string | null {
  try { return localStorage.getItem(chave); } catch { return null; }
}

/**
 * The numbers come from the server, while `etiquetas` is a flag kept in this browser.
 */
type Contagens = { condutores: number; documentos: number; abastecimentos: number; etiquetas: boolean };

/**
 * The links must keep the form '#/rota', because `cartaoGuia` cuts the first two characters and
 * uses the rest to check access.
 */
export const PASSOS_GUIA = [
  { ic: 'i-caminhao', titulo: 'Cadastre seus veículos e máquinas', dica: 'Um por um ou pela planilha modelo (Mais › Importar e exportar)', link: '#/ativos',
    // Needs no query, since the number of active assets already comes in the context.
    feito: (ctx: Ctx, _c: Contagens) => Number(ctx.empresa?.ativos_ativos ?? 0) > 0 },
  { ic: 'i-condutor', titulo: 'Cadastre os condutores', dica: 'Com a validade da CNH: o sistema avisa antes de vencer', link: '#/condutores',
    feito: (_: Ctx, c: Contagens) => c.condutores > 0 },
  { ic: 'i-doc', titulo: 'Lance os documentos (IPVA, licenciamento, seguro)', dica: 'Você recebe e-mail antes de cada vencimento', link: '#/documentos',
    feito: (_: Ctx, c: Contagens) => c.documentos > 0 },
  { ic: 'i-tela', titulo: 'Imprima as etiquetas QR e cole nos veículos', dica: 'O motorista lança abastecimento e checklist pelo celular, sem senha', link: '#/ativos',
    // Comes from local storage, so the same company can show this step as done on one device and
    // pending on another.
    feito: (_: Ctx, c: Contagens) => c.etiquetas },
  { ic: 'i-bomba', titulo: 'Lance o primeiro abastecimento', dica: 'O consumo aparece a partir do segundo de cada veículo', link: '#/combustivel',
    feito: (_: Ctx, c: Contagens) => c.abastecimentos > 0 },
] as const;

function guiaAberto(ctx: Ctx): boolean {
  const id = ctx.empresa?.id;
  // Without a company id there is no key to read, and the guide counts as closed. Blocked storage
  // reads as null, which leaves it open.
  return id != null && lerLocal(chaveGuia(id, 'fechado')) !== '1';
}

async function contar(tabela: string): Promise<number> {
  try {
    // `head: true` asks for the count without bringing any rows. An error becomes 0, so a failed
    // count shows the step as still to do and does not stop the panel from being drawn.
    const { count, error } = await sb.from(tabela).select('id', { count: 'exact', head: true });
    return error ? 0 : Number(count ?? 0);
  } catch {
    return 0;
  }
}

export async function contagensGuia(ctx: Ctx): Promise<Contagens> {
  // The results come back in the order of the names, whichever query ends first. `contar` turns
  // its own failures into 0, so one bad table does not lose the other two counts.
  const [condutores, documentos, abastecimentos] = await Promise.all(['condutores', 'documentos', 'abastecimentos'].map(contar));
  const id = ctx.empresa?.id ?? '';
  const c = { condutores: condutores!, documentos: documentos!, abastecimentos: abastecimentos!, etiquetas: lerLocal(chaveGuia(id, 'etiquetas')) === '1' };
  // Once all five steps are done the guide is stored as closed, using the same flag as its Fechar
  // button, and later draws skip these three queries. The condition repeats the tests in
  // `PASSOS_GUIA`, so a new step has to be added here too.
  if (Number(ctx.empresa?.ativos_ativos ?? 0) > 0 && c.condutores > 0 && c.documentos > 0 && c.abastecimentos > 0 && c.etiquetas) {
    gravarLocal(chaveGuia(id, 'fechado'), '1');
  }
  return c;
}

// ---------------------------------------------------------------------------- estado

let cargas = 0;
/**
 * Target of the latest `telaPainel` call. The clock, the presentation button and the full-screen
 * listener have no container of their own and redraw through this.
 */
let ultimo: { container: HTMLElement; ctx: Ctx } | null = null;
/**
 * Set only by `alternarApresentacao` and `sairApresentacao`. The body class follows it, but in
 * `telaPainel` only after the data has loaded.
 */
let apresentando = false;
/**
 * Null means no clock is running. It is stopped before a new one starts, so there is never more
 * than one.
 */
let relogio: ReturnType<typeof setInterval> | null = null;
export const INTERVALO_APRESENTACAO = 300_000;

/**
 * Accepts '#/painel' and '#painel', and also anything that follows the name, such as parameters.
 * An empty hash does not count as the panel.
 */
const naRotaPainel = () => location.hash.replace(/^#\/?/, '').startsWith('painel');

function pararRelogio(): void {
  if (relogio !== null) clearInterval(relogio);
  relogio = null;
}

function sairTelaCheia(): void {
  // Leaving full screen when nothing is in it would be rejected, hence the test. Browsers without
  // the method skip the call, and a refusal is ignored.
  if (document.fullscreenElement) document.exitFullscreen?.().catch(() => undefined);
}

export function sairApresentacao(): void {
  // Must be cleared before full screen is left: that fires `fullscreenchange`, whose listener sees
  // false here and returns without doing the exit a second time.
  apresentando = false;
  pararRelogio();
  document.body.classList.remove('apresentacao');
  sairTelaCheia();
}

/** Uma batida do relógio: redesenha no alvo atual, ou encerra se ele não está mais na página. */
export function batidaApresentacao(): void {
  const alvo = ultimo;
  // The container is checked as well as the route, because the router may have put a new element
  // in place while the hash still says panel. Drawing in the old one would spend queries on
  // something nobody sees.
  if (!apresentando || !naRotaPainel() || !alvo || !alvo.container.isConnected) {
    sairApresentacao();
    return;
  }
  void telaPainel(alvo.container, alvo.ctx);
}

function alternarApresentacao(): void {
  apresentando = !apresentando;
  // Runs in both directions: it ends the clock on the way out and rules out a second one on the
  // way in.
  pararRelogio();
  if (apresentando) {
    // Browsers grant full screen only in response to a user gesture, so this has to stay within
    // the click. If it is refused, the presentation goes on in the normal window, with its class
    // and clock.
    document.documentElement.requestFullscreen?.().catch(() => undefined);
    relogio = setInterval(batidaApresentacao, INTERVALO_APRESENTACAO);
  } else {
    // Removed at once, because the redraw below only updates the class after its queries return.
    document.body.classList.remove('apresentacao');
    sairTelaCheia();
  }
  // The button text and the actions bar depend on `apresentando`, so the page is drawn again in
  // either case.
  if (ultimo) void telaPainel(ultimo.container, ultimo.ctx);
}

// Lets the module be imported where there is no page. The listeners are added once, on load, and
// stay for the life of the app.
if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    // The event fires on entering and on leaving. Entering is ignored because an element is in
    // full screen, and leaving by the button because the flag is already false. What remains is
    // leaving by the browser itself, for example with Esc.
    if (document.fullscreenElement || !apresentando) return;
    sairApresentacao();
    if (naRotaPainel() && ultimo?.container.isConnected) void telaPainel(ultimo.container, ultimo.ctx);
  });
  // Ends the presentation as soon as the route changes, without waiting up to five minutes for the
  // next beat.
  window.addEventListener('hashchange', () => { if (apresentando && !naRotaPainel()) sairApresentacao(); });
}

// ---------------------------------------------------------------------------- desenho

type Obra = { id: number; nome: string; codigo: string | null; ativa: boolean };

export async function telaPainel(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Recorded before any await, so a click or a beat during the load already points to the newest
  // target.
  ultimo = { container, ctx };
  // Each call takes a number. If call 4 is still waiting when the user changes the month and call
  // 5 starts, the answer to 4 finds `cargas` at 5 and is dropped, even if it arrives last.
  const minha = ++cargas;
  const per = periodoPainel();
  const obraSel = filtroPainel.obra;
  // The two queries run together and each turns its failure into a value, so one does not bring
  // down the other. A failed summary carries a message to the page, while a failed list of cost
  // centres just becomes empty. `obra` goes as a number, or as null for all.
  const [resposta, obras] = await Promise.all([
    Promise.resolve(sb.rpc('painel_periodo', { p_ini: per.ini, p_fim: per.fim, p_obra: obraSel ? Number(obraSel) : null }))
      .then((r) => (r.error ? { erro: msgErro(r.error), dados: RESUMO_VAZIO } : { erro: '', dados: { ...RESUMO_VAZIO, ...(r.data as ResumoPainel) } }),
        (e) => ({ erro: msgErro(e), dados: RESUMO_VAZIO })),
    Promise.resolve(sb.from('obras').select('id, nome, codigo, ativa').order('nome'))
      .then((r) => (r.error ? [] : (r.data as Obra[]) ?? []), () => [] as Obra[]),
  ]);
  // The counts are made only while the guide is open, and the drawing waits for them.
  const guia = guiaAberto(ctx) ? await contagensGuia(ctx) : null;
  // Comes after the last await, so nothing can change between this test and the drawing.
  if (minha !== cargas || !container.isConnected) return;
  renderizar(container, paginaPainel(ctx, resposta.dados, resposta.erro, obras, guia));
  document.body.classList.toggle('apresentacao', apresentando);
  // Has to follow `renderizar`, because it looks up the elements just drawn and attaches the
  // listeners to them.
  ligar(container, ctx);
}

function paginaPainel(ctx: Ctx, r: ResumoPainel, erro: string, obras: Obra[], guia: Contagens | null): HtmlSeguro {
  // Reads the filter again instead of receiving the period. The handlers in `ligar` start a new
  // load whenever they change it, so an older load does not reach this point with another period.
  const per = periodoPainel();
  // The filter keeps the id as text, hence the `String`. The generic name appears when the list
  // failed to load or no longer has that id.
  const nomeObra = filtroPainel.obra ? (obras.find((o) => String(o.id) === filtroPainel.obra)?.nome ?? 'Centro de custo') : '';
  // Holds an access level, not a yes or no: 'total' allows the Lançar button, 'nao' removes the
  // consumption card, and any other level shows the card without the button.
  const semComb = acessoModulo(ctx.empresa, 'combustivel');
  const acoes = html`<div class="${apresentando ? 'painel-acoes' : 'painel-acoes so-largo'}">
<button type="button" class="btn btn-secundario" data-apresentar title="Painel em tela cheia para TV ou reunião">${iconeSvg('i-tela')}<span>${apresentando ? 'Sair da apresentação' : 'Apresentar'}</span></button>
${!apresentando && semComb === 'total' ? html`<a class="btn btn-primario" href="#/lancar">${iconeSvg('i-mais')}<span>Lançar</span></a>` : ''}
</div>`;
  // On error the page is still drawn, with the message on top and an empty summary, so the filter
  // and the module links keep working.
  return layoutApp({
    ativo: 'painel', titulo: 'Painel', sub: diaPorExtenso(), acoes, ctx,
    corpo: html`<div class="painel">
${erro ? html`<p class="msg msg-erro" role="alert">${erro}</p>` : ''}
${guia ? cartaoGuia(ctx, guia) : ''}
${cartoesModulos(ctx)}
${barraFiltro(obras)}
${nomeObra ? html`<p class="dica painel-nota">Custos e consumo de ${nomeObra}. As pendências do dia são da empresa toda.</p>` : ''}
<div class="painel-grade">
  <div class="painel-col">${cartaoPendencias(r.pendencias, erro)}${semComb === 'nao' ? '' : cartaoConsumo(r, per.curto)}</div>
  <div class="painel-col">${cartaoCusto(r, nomeObra)}${cartaoObras(r, per.curto)}</div>
</div>
</div>`,
  });
}

function cartaoPendencias(lista: Pendencia[], erro: string): HtmlSeguro {
  const p = ordenarPendencias(lista);
  let corpo: HtmlSeguro;
  // The error is tested before the empty list, because a failed load also arrives with no entries
  // and would otherwise claim that everything is up to date.
  if (erro) corpo = html`<p class="vazio">As pendências não foram carregadas.</p>`;
  else if (!p.length) corpo = html`<p class="vazio pend-vazio">${iconeSvg('i-ok')} Nada pendente hoje: documentos, CNH, preventivas e multas em dia.</p>`;
  else {
    // The list is already sorted, so the eight shown are the most severe. With 11 entries, the
    // link below says 'E mais 3'.
    corpo = html`<ul class="pend-lista">${p.slice(0, 8).map(linhaPendencia)}</ul>
${p.length > 8 ? html`<a class="btn btn-link pend-mais" href="#/pendencias">E mais ${p.length - 8}: ver todas as pendências</a>` : ''}`;
  }
  return html`<section class="cartao painel-cartao" data-cartao="pendencias">
<div class="painel-cab"><h2>Pendências do dia</h2>${p.length && !erro ? html`<span class="selo selo-neutro painel-contador">${p.length}</span><a class="btn btn-link" href="#/pendencias">Ver todas</a>` : ''}</div>
${corpo}
</section>`;
}

/**
 * One decimal place and always a point, because the result goes into CSS widths, where a comma
 * would be invalid: 33.333 becomes '33.3%'.
 */
const pct1 = (v: number) => `${(Math.round(v * 10) / 10).toFixed(1)}%`;

function cartaoCusto(r: ResumoPainel, nomeObra: string): HtmlSeguro {
  const per = periodoPainel();
  // The total is added up here from the categories. `Number` also takes values that come as text,
  // and an empty one counts as 0.
  const total = r.custos.reduce((s, c) => s + Number(c.valor || 0), 0);
  const ant = Number(r.total_anterior || 0);
  const v = variacao(total, ant);
  const titulo = { mes: 'Custo do mês', ano: 'Custo do ano', periodo: 'Custo do período' }[filtroPainel.modo];
  // Formatted without the currency sign, which the markup places apart in a smaller size.
  const valor = total.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // A rise gets the alert badge; a fall or no change gets the ok one. The plus sign is added by
  // hand, while the minus comes with the number. With a total of 0 the bar is left out and the
  // legend shows '-', which avoids dividing by zero. Legend shares are rounded one by one, so
  // three equal categories show 33% each and add up to 99.
  return html`<section class="cartao painel-cartao" data-cartao="custo">
<div class="painel-cab"><h2>${titulo}</h2><span class="dica">${per.nome}${nomeObra ? ' · ' + nomeObra : ''}</span></div>
<p class="painel-total"><small>R$</small> <span data-total>${valor}</span></p>
${v === null ? '' : html`<span class="${'selo ' + (v > 0 ? 'selo-alerta' : 'selo-ok')}" data-variacao title="${'Anterior: ' + dataBr(r.ini_anterior) + ' a ' + dataBr(r.fim_anterior)}">${(v > 0 ? '+' : '') + v}% vs ${per.curto} anterior</span>`}
${total > 0 ? html`<div class="painel-barra" role="img" aria-label="Divisão do custo por categoria">${r.custos.filter((c) => Number(c.valor) > 0).map((c) =>
    html`<span style="${`width:${pct1((Number(c.valor) / total) * 100)};background:${categoriaCusto(c.cat).cor}`}"></span>`)}</div>` : ''}
<ul class="painel-legenda">${r.custos.map((c) => {
    const k = categoriaCusto(c.cat);
    return html`<li data-cat="${c.cat}"><span class="painel-cor" style="${'background:' + k.cor}"></span><span>${k.rot}</span><span class="painel-pct">${total > 0 ? Math.round((Number(c.valor) / total) * 100) + '%' : '-'}</span><strong>${moeda(c.valor)}</strong></li>`;
  })}</ul>
</section>`;
}

function cartaoObras(r: ResumoPainel, curto: string): HtmlSeguro {
  // The largest value fills the bar: 800 and 200 give 100.0% and 25.0%. The 1 keeps the scale
  // valid when the list is empty or all values are 0.
  const escala = Math.max(1, ...r.obras.map((o) => Number(o.valor) || 0));
  // A row named exactly 'Sem obra' stands for costs without a cost centre. It gets another label
  // and a neutral bar, so this text must match what the server sends.
  return html`<section class="cartao painel-cartao" data-cartao="obras">
<div class="painel-cab"><h2>Custo por centro de custo</h2><span class="dica">combustível, manutenção, documentos e multas</span></div>
${r.obras.length ? html`<ul class="painel-obras">${r.obras.map((o) => {
    const sem = o.obra === 'Sem obra';
    return html`<li>
<div class="painel-obra-linha"><strong>${sem ? 'Sem centro de custo' : o.obra}</strong>${o.codigo ? html`<span class="dica">${o.codigo}</span>` : ''}<span class="num">${moeda(o.valor)}</span></div>
<div class="painel-obra-barra"><span class="${sem ? 'neutra' : ''}" style="${'width:' + pct1(((Number(o.valor) || 0) / escala) * 100)}"></span></div>
</li>`;
  })}</ul>` : html`<p class="vazio">Sem custos lançados neste ${curto}.</p>`}
</section>`;
}

function cartaoConsumo(r: ResumoPainel, curto: string): HtmlSeguro {
  // The consumption is shown as received, with only the decimal point changed to a comma: 12.5
  // becomes '12,5'.
  return html`<section class="cartao painel-cartao" data-cartao="consumo">
<div class="painel-cab"><h2>Consumo médio por família</h2><a class="btn btn-link" href="#/combustivel">ver por ativo</a></div>
${r.familias.length ? html`<ul class="painel-familias">${r.familias.map((f) => html`<li>
${iconeSvg(f.unidade === 'L/h' ? 'i-obra' : 'i-caminhao')}
<div class="painel-fam-nome"><strong>${f.familia}</strong><span class="dica">${f.ativos} ativo(s)</span></div>
<span class="painel-consumo">${String(f.consumo).replace('.', ',')} <small>${f.unidade}</small></span>
${Number(f.alto) > 0 ? html`<span class="selo selo-perigo">${f.alto} acima</span>` : html`<span class="selo selo-ok">Normal</span>`}
</li>`)}</ul>` : html`<p class="vazio">O consumo aparece a partir do segundo abastecimento de cada ativo no ${curto}.</p>`}
</section>`;
}

function cartoesModulos(ctx: Ctx): HtmlSeguro {
  const mods = modulosVisiveis(ctx.empresa, 'painel');
  // Items are filtered by access before the cut to four, so one the user cannot open does not take
  // the place of another.
  return html`<nav class="painel-modulos" aria-label="Módulos">${mods.map((m) => {
    const atalhos = m.itens.filter((i) => moduloVisivel(ctx.empresa, i.rota)).slice(0, 4);
    return html`<div class="cartao painel-modulo">
<a class="painel-modulo-cab" href="${'#/' + m.home}">${iconeSvg(m.ic)}<span><strong>${m.curto || m.rot}</strong><span class="dica">${m.desc}</span></span>${iconeSvg('i-seta', 'mais-seta')}</a>
${atalhos.length ? html`<div class="painel-atalhos">${atalhos.map((i) => html`<a href="${'#/' + i.rota}">${i.rot}</a>`)}</div>` : ''}
</div>`;
  })}</nav>`;
}

function barraFiltro(obras: Obra[]): HtmlSeguro {
  const f = filtroPainel;
  const h = hoje();
  // The current year and the six before it: 2026 gives 2026 down to 2020.
  const anos = Array.from({ length: 7 }, (_, i) => String(Number(h.slice(0, 4)) - i));
  // True for anything other than the current month with all cost centres. It decides whether the
  // button that returns there is shown.
  const fora = f.modo !== 'mes' || f.mes !== h.slice(0, 7) || f.obra !== '';
  // The `selected` attribute goes in as its own `html` piece, so the template takes it as markup
  // and not as text.
  const opt = (v: string, rot: string, sel: boolean) => html`<option value="${v}"${sel ? html` selected` : ''}>${rot}</option>`;
  return html`<div class="painel-filtro" data-filtro>
<select aria-label="Período" data-f="modo">${opt('mes', 'Mês', f.modo === 'mes')}${opt('ano', 'Ano', f.modo === 'ano')}${opt('periodo', 'Período personalizado', f.modo === 'periodo')}</select>
${f.modo === 'mes' ? html`<input type="month" aria-label="Mês" data-f="mes" value="${f.mes}" max="${h.slice(0, 7)}">` : ''}
${f.modo === 'ano' ? html`<select aria-label="Ano" data-f="ano">${anos.map((a) => opt(a, a, a === f.ano))}</select>` : ''}
${f.modo === 'periodo' ? html`<span class="painel-intervalo"><input type="date" aria-label="De" data-f="ini" value="${f.ini}" max="${h}"> a <input type="date" aria-label="Até" data-f="fim" value="${f.fim}" max="${h}"><button type="button" class="btn btn-secundario btn-pequeno" data-aplicar>Aplicar</button></span>` : ''}
<select aria-label="Centro de custo" data-f="obra">${opt('', 'Todos os centros de custo', f.obra === '')}${obras.map((o) => opt(String(o.id), o.nome + (o.ativa ? '' : ' (encerrado)'), String(o.id) === f.obra))}</select>
${fora ? html`<button type="button" class="btn btn-link" data-mes-atual>Voltar para o mês atual</button>` : ''}
</div>`;
}

function ligar(container: HTMLElement, ctx: Ctx): void {
  const redesenhar = () => { void telaPainel(container, ctx); };
  // Returns null for fields that belong to another mode, since `barraFiltro` draws only those of
  // the current one. That is why the uses below have `?.`.
  const campo = (k: string) => container.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-f="${k}"]`);
  container.querySelector('[data-apresentar]')?.addEventListener('click', alternarApresentacao);
  // The new mode loads at once with the values already stored for it, so switching away and back
  // keeps the month or interval chosen before.
  campo('modo')?.addEventListener('change', (e) => { filtroPainel.modo = (e.target as HTMLSelectElement).value as ModoPainel; redesenhar(); });
  campo('mes')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value;
    // Clearing the field gives '', and a browser without a month picker accepts free text. In both
    // cases the last valid month stays and nothing is loaded.
    if (!/^\d{4}-\d{2}$/.test(v)) return;
    filtroPainel.mes = v;
    redesenhar();
  });
  campo('ano')?.addEventListener('change', (e) => { filtroPainel.ano = (e.target as HTMLSelectElement).value; redesenhar(); });
  campo('obra')?.addEventListener('change', (e) => { filtroPainel.obra = (e.target as HTMLSelectElement).value; redesenhar(); });
  // The interval waits for the button, because loading on each date change would query with one
  // end new and the other old.
  container.querySelector('[data-aplicar]')?.addEventListener('click', () => {
    const ini = campo('ini')?.value ?? '';
    const fim = campo('fim')?.value ?? '';
    // Dates written as year-month-day sort as text in calendar order, so a plain comparison is
    // enough. Equal dates pass and give a period of one day.
    if (!ini || !fim || fim < ini) {
      alert('Confira as datas: o fim não pode ser antes do início.');
      return;
    }
    filtroPainel.ini = ini;
    filtroPainel.fim = fim;
    redesenhar();
  });
  container.querySelector('[data-mes-atual]')?.addEventListener('click', () => {
    filtroPainel.modo = 'mes';
    // Asks for today again, so it is right even if the page was opened in an earlier month. The
    // stored year and interval are left as they were.
    filtroPainel.mes = hoje().slice(0, 7);
    filtroPainel.obra = '';
    redesenhar();
  });
  container.querySelector('[data-fechar-guia]')?.addEventListener('click', () => {
    // Stored before redrawing, because `telaPainel` reads this flag to decide whether the guide
    // appears.
    if (ctx.empresa?.id != null) gravarLocal(chaveGuia(ctx.empresa.id, 'fechado'), '1');
    redesenhar();
  });
}

function cartaoGuia(ctx: Ctx, c: Contagens): HtmlSeguro | '' {
  // Keeps only the steps the user can carry out: '#/ativos' gives 'ativos', which must have full
  // access.
  const passos = PASSOS_GUIA.filter((p) => acessoModulo(ctx.empresa, p.link.slice(2)) === 'total');
  if (!passos.length) return '';
  const feitos = passos.filter((p) => p.feito(ctx, c)).length;
  // Counts only the steps left after the access filter, whereas `contagensGuia` needs all five.
  // The card can therefore disappear here without the guide being stored as closed.
  if (feitos === passos.length) return '';
  // With 2 of 5 steps done the progress bar is 40% wide. Each step is tested again to choose
  // between the Feito badge and the link to do it.
  return html`<section class="cartao painel-guia" data-guia>
<div class="painel-cab"><h2>Primeiros passos</h2><span class="dica">${feitos} de ${passos.length} feitos</span><button type="button" class="btn btn-fantasma btn-pequeno" data-fechar-guia>Fechar</button></div>
<div class="painel-progresso"><span style="${'width:' + Math.round((feitos / Math.max(1, passos.length)) * 100) + '%'}"></span></div>
<ol class="painel-passos">${passos.map((p) => {
    const ok = p.feito(ctx, c);
    return html`<li class="${ok ? 'feito' : ''}">${iconeSvg(ok ? 'i-ok' : p.ic)}<div><strong>${p.titulo}</strong><span class="dica">${p.dica}</span></div>
${ok ? html`<span class="selo selo-ok">Feito</span>` : html`<a class="btn btn-link" href="${p.link}">Fazer</a>`}</li>`;
  })}</ol>
</section>`;
}
