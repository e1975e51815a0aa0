// Tela de combustível (rotas `combustivel` e `lancar`): os abastecimentos de um período
// com a análise do servidor, filtros, busca, números, preço por posto, o cartão dos
// tanques próprios e a tabela com a barra de colunas, CSV e PDF.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { pegarLancamento, preencherAtivo } from '../ui/modal';
import { dataBr, hoje, moeda, num } from '../ui/formato';
import { barraModulo, colunasVisao, ligarBarraModulo, tabelaVisao, type ColunaVisao } from '../ui/visao';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { lerTodas } from '../dados/leitura';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import {
  ALERTAS,
  COMBUSTIVEIS,
  corDesvio,
  filtrar,
  fixo,
  indicadores,
  infoAlerta,
  numOuNulo,
  opcoesPeriodo,
  periodoDe,
  precoPorPosto,
  rotuloDe,
  textoBusca,
  type Abastecimento,
  type AnaliseAbastecimento,
  type FiltrosCombustivel,
  type Tanque,
} from './combustivel-base';
import { cartaoTanques, ligarTanques } from './tanques';
import { formAbastecimento, type AtivoComb, type CondutorComb, type DadosCombustivel, type ObraComb } from './abastecimento-form';
import '../frota/frota.css';
import './combustivel.css';

export { ALERTAS, COMBUSTIVEIS, combCompativel, combPadrao, type Abastecimento, type Tanque } from './combustivel-base';
export { formAbastecimento, type DadosCombustivel } from './abastecimento-form';
export { cartaoTanques, ligarTanques, formTanque, formMovimentoTanque, movimentosTanque } from './tanques';

/** Estado da tela enquanto a página vive. */
const estado: FiltrosCombustivel & { periodo: string; cargas: number } = {
  periodo: hoje().slice(0, 7), obra: '', ativo: '', condutor: '', combustivel: '', alerta: '', busca: '', cargas: 0,
};

/**
 * These keys must match `k` values in `colunas`. The same list goes to `colunasVisao` and to the
 * module bar, so the table and the bar start from the same default.
 */
const COLUNAS_PADRAO = ['data', 'ativo', 'condutor', 'litros', 'medidor', 'consumo', 'valor', 'alertas'];

const n = numOuNulo;

/**
 * Joins a raw database row with the server analysis for the same id. `analise` is undefined when
 * the analysis has no entry for the row or its request failed; the row then shows no alerts, and
 * usage and consumption are null. Nullable numbers go through `n` because `Number(null)` is 0,
 * which would turn an unknown value into a real-looking zero. A missing discount does become 0, so
 * later checks can simply test `desconto > 0`.
 */
function abastecimentoDe(r: Record<string, unknown>, analise: AnaliseAbastecimento | undefined): Abastecimento {
  return {
    id: Number(r.id), ativo_id: Number(r.ativo_id), data: String(r.data), combustivel: String(r.combustivel),
    litros: Number(r.litros), valor_total: n(r.valor_total), desconto: n(r.desconto) ?? 0, tanque_id: n(r.tanque_id),
    medidor: n(r.medidor), condutor_id: n(r.condutor_id), obra_id: n(r.obra_id), posto: (r.posto as string) ?? null,
    nota_fiscal: (r.nota_fiscal as string) ?? null, obs: (r.obs as string) ?? null, tanque_cheio: !!r.tanque_cheio,
    origem: (r.origem as string) ?? null,
    alertas: analise?.alertas ?? [], uso: analise ? n(analise.uso) : null, consumo: analise?.consumo ?? null, unidade: analise?.unidade ?? null,
  };
}

/** Os oito pedidos de uma carga, juntos; o erro é o do primeiro que falhou, na ordem da tabela. */
async function carregar(ini: string, fim: string): Promise<Omit<DadosCombustivel, 'unidade' | 'recarregar' | 'gestor'>> {
  // Brings an rpc response to the `{ linhas, erro }` shape that the `lerTodas` results are also
  // read with, so all results can be handled alike below. An error or null data gives an empty
  // list, never null.
  const lista = <T>(r: { data: unknown; error: unknown }) => ({ linhas: (r.error ? [] : (r.data as T[] | null) ?? []) as T[], erro: r.error ?? null });
  // The names on the left follow the order of the requests in the array, so adding or moving a
  // request means changing both. The rpc calls carry a rejection handler that turns a thrown
  // failure into `erro`; without it one rejected call would reject the whole `Promise.all` and the
  // screen would lose the data that did arrive. Both ends of the period are included, through
  // `gte` and `lte`. The id as last sort key gives rows with the same date or name a fixed order.
  const [abs, analise, ativos, familias, condutores, obras, tanques, postos] = await Promise.all([
    lerTodas<Record<string, unknown>>((contar) =>
      sb.from('abastecimentos').select('*', contar ? { count: 'exact' } : {}).gte('data', ini).lte('data', fim)
        .order('data', { ascending: false }).order('id', { ascending: false })),
    sb.rpc('abastecimentos_periodo', { p_inicio: ini, p_fim: fim }).then(lista<AnaliseAbastecimento>, (e) => ({ linhas: [], erro: e })),
    lerTodas<AtivoComb>((contar) =>
      sb.from('ativos').select('id, placa, codigo, modelo, familia_id, obra_id, medidor_atual, situacao, combustivel, capacidade_tanque', contar ? { count: 'exact' } : {})
        .order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<{ id: number; nome: string; medidor: string }>((contar) => sb.from('familias').select('id, nome, medidor', contar ? { count: 'exact' } : {}).order('id')),
    lerTodas<CondutorComb>((contar) => sb.from('condutores').select('id, nome, cnh_validade, ativo, desligamento', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<ObraComb>((contar) => sb.from('obras').select('id, nome, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    sb.rpc('tanques_saldo').then(lista<Record<string, unknown>>, (e) => ({ linhas: [], erro: e })),
    sb.rpc('postos_usados').then(lista<{ posto: string }>, (e) => ({ linhas: [], erro: e })),
  ]);
  // Both the key here and the lookup below pass through `Number`, because a Map treats "12" and 12
  // as different keys and a text id would silently lose its analysis.
  const porId = new Map(analise.linhas.map((a) => [Number(a.id), a]));
  // One failure does not stop the load: the first error goes along with whatever lists did arrive,
  // and the screen shows the message above them.
  const erro = [abs, analise, ativos, familias, condutores, obras, tanques, postos].find((r) => r.erro)?.erro ?? null;
  // Ids are converted to numbers here, once. The Maps built in `desenhar` and in `telaCombustivel`
  // depend on it, since they are looked up with the numeric ids of the refuelling rows.
  return {
    erro,
    abs: abs.linhas.map((r) => abastecimentoDe(r, porId.get(Number(r.id)))),
    ativos: ativos.linhas.map((a) => ({ ...a, id: Number(a.id), familia_id: Number(a.familia_id), obra_id: n(a.obra_id), medidor_atual: n(a.medidor_atual), capacidade_tanque: n(a.capacidade_tanque) })),
    familias: familias.linhas.map((f) => ({ ...f, id: Number(f.id) })),
    condutores: condutores.linhas.map((c) => ({ ...c, id: Number(c.id) })),
    obras: obras.linhas.map((o) => ({ ...o, id: Number(o.id) })),
    tanques: tanques.linhas.map((t) => ({
      id: Number(t.id), nome: String(t.nome), combustivel: String(t.combustivel), capacidade: Number(t.capacidade),
      estoque_minimo: n(t.estoque_minimo), obra_id: n(t.obra_id), ativo: !!t.ativo, saldo: Number(t.saldo ?? 0),
      custo_medio: n(t.custo_medio), situacao: String(t.situacao ?? 'ok'), entradas: Number(t.entradas ?? 0),
      saidas: Number(t.saidas ?? 0), ajustes: Number(t.ajustes ?? 0),
    } satisfies Tanque)),
    postos: postos.linhas,
    ini,
    fim,
  };
}

/** A tela; `abrirForm` abre o lançamento logo depois do primeiro desenho. */
export async function telaCombustivel(container: HTMLElement, ctx: Ctx, opcoes: { abrirForm?: boolean } = {}): Promise<void> {
  // Each call takes the next number, and after the wait only the call holding the latest number
  // may go on. If load 4 is slow and the user picks another period, load 5 starts; when 4 finally
  // arrives, 4 is not equal to 5 and its data is dropped instead of overwriting the newer screen.
  const minha = ++estado.cargas;
  const per = periodoDe(estado.periodo);
  // Stores the code that `periodoDe` returned, so the period select and later redraws use the same
  // period as the query.
  estado.periodo = per.codigo;
  const bruto = await carregar(per.ini, per.fim);
  // Must stay before the drawing and before `pegarLancamento`, so that an outdated load neither
  // touches the container nor takes the pending handoff.
  if (minha !== estado.cargas) return;
  const familias = new Map(bruto.familias.map((f) => [f.id, f]));
  const papel = ctx.empresa?.papel;
  // This object is shared by the table, the form and the tank card: the loaded data plus three
  // things that depend on the session or on this screen.
  const d: DadosCombustivel = {
    ...bruto,
    // The unit comes from the family of the asset. `||` is used rather than `??` so that an empty
    // `medidor` also falls back to km, as do an unknown asset and an unknown family.
    unidade: (a) => (a ? familias.get(a.familia_id)?.medidor || 'km' : 'km'),
    // Reloads without passing `opcoes`, so a reload after saving does not open the entry form
    // again by itself.
    recarregar: () => telaCombustivel(container, ctx),
    gestor: papel === 'admin' || papel === 'gestor',
  };
  // The screen is drawn before the form opens. `handoff` is null when no entry was handed over
  // from elsewhere; any other value opens the form even without `abrirForm`, and the asset is
  // filled in only after the form has been created.
  desenhar(container, ctx, d);
  const handoff = pegarLancamento('combustivel');
  if (opcoes.abrirForm || handoff !== null) {
    formAbastecimento(null, d);
    preencherAtivo(handoff);
  }
}

/**
 * Each definition separates three uses of a value: `cel` is the markup of the cell, `txt` its
 * plain text, and `ord` the raw value for sorting. `ord` matters where the text sorts wrongly: a
 * formatted date starts with the day, and "100,0" comes before "20,0" as text. The small functions
 * at the top are shared so that `cel` and `txt` cannot drift apart.
 */
function colunas(d: DadosCombustivel, mapas: Mapas): ColunaVisao<Abastecimento>[] {
  const ativo = (a: Abastecimento) => mapas.ativos.get(a.ativo_id);
  // An asset missing from the map arrives as undefined, and `unidade` answers km for it.
  const un = (a: Abastecimento) => d.unidade(ativo(a));
  const cond = (a: Abastecimento) => (a.condutor_id === null ? '' : mapas.condutores.get(a.condutor_id)?.nome ?? '');
  const obra = (a: Abastecimento) => (a.obra_id === null ? '' : mapas.obras.get(a.obra_id)?.nome ?? '');
  // Needs litres above zero and a known total, otherwise the text is empty; this avoids dividing
  // by zero. For 50 litres and a total of 300 the price is 6, shown with three decimals. The `ord`
  // of the price column repeats the same condition and gives null.
  const preco = (a: Abastecimento) => (a.litros > 0 && a.valor_total !== null ? `R$ ${fixo(a.valor_total / a.litros, 3)}` : '');
  const medidor = (a: Abastecimento) => (a.medidor === null ? '' : `${num(a.medidor, 0)} ${un(a)}`);
  const uso = (a: Abastecimento) => (a.uso === null || a.uso === undefined ? '' : `${num(a.uso, 0)} ${un(a)}`);
  // Swaps the decimal point for a comma, so 8.5 becomes "8,5" followed by the unit. The final trim
  // removes the space left over when there is no unit.
  const consumo = (a: Abastecimento) => (a.consumo === null || a.consumo === undefined ? '' : `${String(a.consumo).replace('.', ',')} ${a.unidade ?? ''}`.trim());
  // An empty result means the fuel did not come from an own tank, and the column text then falls
  // back to the station. A tank id that is not in the loaded list still gets a generic name, so
  // the row is not mistaken for a station purchase.
  const tanqueNome = (a: Abastecimento) => (a.tanque_id === null ? '' : mapas.tanques.get(a.tanque_id)?.nome ?? 'Tanque próprio');
  // The dash for empty values exists only in the cell; `txt` stays empty, so plain text does not
  // carry dashes as if they were data.
  const traco = (t: string) => html`${t || '-'}`;
  return [
    {
      k: 'data', rot: 'Data', txt: (a) => dataBr(a.data), ord: (a) => a.data,
      // The QR badge is only in the cell markup; the plain text of the column remains the bare
      // date.
      cel: (a) => html`${dataBr(a.data)}${a.origem === 'qr' ? html` <span class="selo selo-info selo-qr" title="Lançado pelo condutor pelo QR code">QR</span>` : ''}`,
    },
    { k: 'ativo', rot: 'Ativo', cel: (a) => placaHtml(ativo(a) ?? { placa: '?', codigo: null }), txt: (a) => ativo(a)?.placa || ativo(a)?.codigo || '?' },
    { k: 'modelo', rot: 'Modelo', cel: (a) => traco(ativo(a)?.modelo ?? ''), txt: (a) => ativo(a)?.modelo ?? '' },
    { k: 'combustivel', rot: 'Combustível', cel: (a) => traco(rotuloDe(COMBUSTIVEIS, a.combustivel)), txt: (a) => rotuloDe(COMBUSTIVEIS, a.combustivel) },
    { k: 'condutor', rot: 'Condutor', cel: (a) => traco(cond(a)), txt: cond },
    { k: 'obra', rot: 'Centro de custo', cel: (a) => traco(obra(a)), txt: obra },
    { k: 'litros', rot: 'Litros', dir: true, cel: (a) => html`${num(a.litros, 1)}`, txt: (a) => num(a.litros, 1), ord: (a) => a.litros },
    { k: 'preco', rot: 'Preço do litro', dir: true, cel: (a) => traco(preco(a)), txt: preco, ord: (a) => (a.litros > 0 && a.valor_total !== null ? a.valor_total / a.litros : null) },
    { k: 'medidor', rot: 'Hodômetro/horímetro', dir: true, cel: (a) => traco(medidor(a)), txt: medidor, ord: (a) => a.medidor },
    { k: 'uso', rot: 'Uso', dir: true, cel: (a) => traco(uso(a)), txt: uso, ord: (a) => a.uso },
    { k: 'consumo', rot: 'Consumo', dir: true, cel: (a) => traco(consumo(a)), txt: consumo, ord: (a) => n(a.consumo) },
    {
      k: 'valor', rot: 'Valor', dir: true, txt: (a) => moeda(a.valor_total), ord: (a) => a.valor_total,
      // The second line appears only for a positive discount, so rows without one stay a single
      // line high.
      cel: (a) => html`<b>${moeda(a.valor_total)}</b>${a.desconto > 0 ? html`<span class="linha2">desc. ${moeda(a.desconto)}</span>` : ''}`,
    },
    { k: 'desconto', rot: 'Desconto', dir: true, cel: (a) => traco(a.desconto > 0 ? moeda(a.desconto) : ''), txt: (a) => (a.desconto > 0 ? moeda(a.desconto) : ''), ord: (a) => a.desconto },
    {
      k: 'alertas', rot: 'Alertas', txt: (a) => a.alertas.map((c) => infoAlerta(c).rot).join(', '),
      // One badge per alert code, with label, class and explanation taken from `infoAlerta`. The
      // space after each badge keeps neighbours from sticking together.
      cel: (a) => html`${a.alertas.map((c) => { const i = infoAlerta(c); return html`<span class="${'selo ' + i.classe}" title="${i.explicacao}">${i.rot}</span> `; })}`,
    },
    { k: 'tanque', rot: 'Tanque cheio', cel: (a) => html`${a.tanque_cheio ? 'Sim' : 'Não'}`, txt: (a) => (a.tanque_cheio ? 'Sim' : 'Não') },
    {
      k: 'posto', rot: 'Posto / tanque', txt: (a) => tanqueNome(a) || a.posto || '',
      // The tank takes precedence: when `tanque_id` is set, the station text is not shown, the
      // same order as in `txt`.
      cel: (a) => (a.tanque_id !== null ? html`<span class="selo selo-info">Tanque</span> ${tanqueNome(a)}` : traco(a.posto ?? '')),
    },
    { k: 'nota', rot: 'Nota fiscal / cupom', cel: (a) => traco(a.nota_fiscal ?? ''), txt: (a) => a.nota_fiscal ?? '' },
    { k: 'obs', rot: 'Observação', cel: (a) => traco(a.obs ?? ''), txt: (a) => a.obs ?? '' },
  ];
}

/**
 * Lookup tables by numeric id, built once per load, so that cells, search text and the filter
 * description need not scan the lists for each row.
 */
interface Mapas {
  ativos: Map<number, AtivoComb>;
  condutores: Map<number, CondutorComb>;
  obras: Map<number, ObraComb>;
  tanques: Map<number, Tanque>;
}

function kpi(rot: string, valor: HtmlSeguro | string, sob: HtmlSeguro | string = ''): HtmlSeguro {
  return html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><span class="kpi-sob">${sob}</span></div>`;
}

/**
 * The comparison is strict and between strings, which is why callers convert ids with `String`.
 * Every redraw rebuilds the selects, so this `selected` mark is what keeps the user's choice
 * visible.
 */
function opcaoSel(valor: string, rotulo: string, atual: string): HtmlSeguro {
  return html`<option value="${valor}"${valor === atual ? html` selected` : ''}>${rotulo}</option>`;
}

/**
 * Does the work that depends only on the loaded data once, then leaves everything that depends on
 * the filters to `desenharTudo`, which runs again at each filter change without asking the server.
 */
function desenhar(container: HTMLElement, ctx: Ctx, d: DadosCombustivel): void {
  const mapas: Mapas = {
    ativos: new Map(d.ativos.map((a) => [a.id, a])),
    condutores: new Map(d.condutores.map((c) => [c.id, c])),
    obras: new Map(d.obras.map((o) => [o.id, o])),
    tanques: new Map(d.tanques.map((t) => [t.id, t])),
  };
  const defs = colunas(d, mapas);
  // Search text is prepared once per row and keyed by the row object itself, so typing only
  // compares ready text. The lookup works because `filtrar` receives the very same objects from
  // `d.abs`.
  const busca = new Map(d.abs.map((a) => [a, textoBusca(a, {
    ativo: (id) => mapas.ativos.get(id), condutor: (id) => mapas.condutores.get(id), obra: (id) => mapas.obras.get(id),
  })]));
  const per = periodoDe(estado.periodo);
  // opções dos filtros de ativo, condutor e combustível: tudo o que aparece no período
  const ativosPer = new Set(d.abs.map((a) => a.ativo_id));
  // May contain null for rows without a driver. That is harmless in the option list, which only
  // asks about existing driver ids; those rows are reached through the separate "sem" option.
  const condPer = new Set(d.abs.map((a) => a.condutor_id));
  const combPer = new Set(d.abs.map((a) => a.combustivel));

  // Redraws the whole screen from `estado` and then attaches the listeners again. Handlers change
  // `estado` first and call this afterwards; nothing reads the filters back from the page.
  const desenharTudo = () => {
    // The figures, the prices per station, the table and the module bar all start from this one
    // filtered list, so they agree with each other.
    const filtrados = filtrar(d.abs, estado, (a) => busca.get(a) ?? '');
    const ind = indicadores(filtrados);
    const postos = precoPorPosto(filtrados);
    // The search is trimmed so that blanks alone do not bring up the button that clears the
    // filters.
    const algumFiltro = !!(estado.obra || estado.ativo || estado.condutor || estado.combustivel || estado.alerta || estado.busca.trim());
    const cols = colunasVisao(ctx, 'combustivel', defs, COLUNAS_PADRAO);
    const faixa = `${dataBr(d.ini)} a ${dataBr(d.fim)}`;
    // Kept as a function because it draws both the first batch here and the following ones in
    // `continuarEmLotes`, with the same columns and row attributes. `data-id` is what the click
    // handler uses to find the record.
    const tabela = (parte: Abastecimento[]) => tabelaVisao<Abastecimento>({
      colunas: cols, linhas: parte, attrs: (a) => html`data-id="${a.id}"`, clicavel: d.gestor,
    });
    // Rendered twice with different classes and labels. Both carry `data-lancar`, so one loop at
    // the end connects them.
    const lancar = (classe: string, rot: string) => html`<button type="button" class="${'btn btn-primario ' + classe}" data-lancar>${iconeSvg('i-mais')}<span>${rot}</span></button>`;

    // The body copes with partial data: a load error appears above the rest, the station card
    // shows at most ten groups, and the empty message tells a period without records apart from a
    // filter that matches none. Assets, drivers and fuels are offered only if they occur in the
    // period, while cost centres are all listed.
    renderizar(container, layoutApp({
      ativo: 'combustivel',
      titulo: 'Combustível',
      ctx,
      acoes: lancar('so-largo', 'Lançar abastecimento'),
      corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra">
  <select class="entrada comb-periodo" data-periodo aria-label="Período">${opcoesPeriodo().map((p) => opcaoSel(p.codigo, p.rotulo, estado.periodo))}</select>
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca placeholder="Buscar placa, condutor, centro de custo, posto ou nota" aria-label="Buscar abastecimentos" value="${estado.busca}"></label>
  ${lancar('so-estreito', 'Lançar')}
</div>
<div class="lista-barra comb-filtros">
  <select class="entrada" data-filtro="obra" aria-label="Centro de custo">${opcaoSel('', 'Todos os centros de custo', estado.obra)}${d.obras.map((o) => opcaoSel(String(o.id), o.nome + (o.ativa ? '' : ' (encerrada)'), estado.obra))}</select>
  <select class="entrada" data-filtro="ativo" aria-label="Ativo">${opcaoSel('', 'Todos os ativos', estado.ativo)}${d.ativos.filter((a) => ativosPer.has(a.id)).map((a) => opcaoSel(String(a.id), `${a.placa || a.codigo || ''} · ${a.modelo}`, estado.ativo))}</select>
  <select class="entrada" data-filtro="condutor" aria-label="Condutor">${opcaoSel('', 'Todos os condutores', estado.condutor)}${opcaoSel('sem', '(sem condutor)', estado.condutor)}${d.condutores.filter((c) => condPer.has(c.id)).map((c) => opcaoSel(String(c.id), c.nome, estado.condutor))}</select>
  <select class="entrada" data-filtro="combustivel" aria-label="Combustível">${opcaoSel('', 'Todos os combustíveis', estado.combustivel)}${Object.entries(COMBUSTIVEIS).filter(([k]) => combPer.has(k)).map(([k, r]) => opcaoSel(k, r, estado.combustivel))}${d.tanques.length ? opcaoSel('tanque', 'Só tanque próprio', estado.combustivel) : ''}</select>
  <select class="entrada" data-filtro="alerta" aria-label="Alertas">${opcaoSel('', 'Alertas: todos', estado.alerta)}${opcaoSel('qualquer', 'Só com alerta', estado.alerta)}${Object.entries(ALERTAS).map(([k, a]) => opcaoSel(k, a.explicacao, estado.alerta))}</select>
  ${algumFiltro ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-limpar>Limpar filtros</button>` : ''}
</div>
<div class="comb-kpis">
  ${kpi('Gasto', html`<small>R$</small> ${num(ind.gasto, 1)}`, `${ind.quantos} ${ind.quantos === 1 ? 'abastecimento' : 'abastecimentos'}`)}
  ${kpi('Litros', num(ind.litros, 1), ind.temArla ? 'sem o Arla 32' : '')}
  ${kpi('Preço médio do litro', ind.precoMedio === null ? '-' : html`<small>R$</small> ${fixo(ind.precoMedio, 2)}`)}
  ${kpi('Com alerta', String(ind.comAlerta), ind.comAlerta > 0 ? html`<button type="button" class="btn btn-link btn-pequeno" data-so-alerta>ver só esses</button>` : 'nenhum')}
</div>
<p class="dica">Consumo por ativo e gasto mês a mês ficam em Relatórios: <a href="#/relatorios/consumo">Consumo por ativo</a> · <a href="#/relatorios/comb_mensal">Mês a mês</a>.</p>
<div class="comb-grade">
  <div class="cartao">
    <div class="cartao-topo"><h3 class="cartao-titulo">Preço por posto</h3><span class="suave">${per.rotulo}</span></div>
    ${postos.grupos.length ? html`<ul class="postos">${postos.grupos.slice(0, 10).map((g) => html`<li><span><b>${g.nome}</b><span class="linha2">${g.n} abastecimento(s) · ${num(g.litros, 0)} L</span></span><span class="dir"><b>R$ ${fixo(g.preco, 3)}</b><span class="${'linha2 texto-' + corDesvio(g.desvio)}">${g.desvio > 0 ? '+' : ''}${fixo(g.desvio, 1)}% da média</span></span></li>`)}</ul>
    <p class="dica">Média do período: R$ ${fixo(postos.media ?? 0, 3)}/L. Misturando combustíveis diferentes no mesmo posto, filtre por combustível para comparar certo.</p>`
      : html`<p class="dica">Preencha o posto nos abastecimentos para comparar o preço do litro entre eles.</p>`}
  </div>
  ${cartaoTanques(d.tanques, { gestor: d.gestor })}
</div>
<div class="cartao">
  <div class="cartao-topo"><div><h3 class="cartao-titulo">Abastecimentos</h3><span class="suave">${faixa}</span></div>${barraModulo({ tipo: 'abastecimentos', pode: d.gestor })}</div>
  <div data-lista-comb>${filtrados.length
    ? html`<div class="tabela-rolagem">${tabela(filtrados.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>`
    : html`<p class="lista-vazia">${d.abs.length ? 'Nenhum abastecimento neste filtro.' : 'Nenhum abastecimento neste período.'}</p>`}
  <p class="lista-rodape">${filtrados.length} de ${d.abs.length} abastecimentos${d.gestor ? ' · toque para editar' : ''}</p></div>
</div>`,
    }));

    // This element is rendered even when the list is empty, hence the `!`. The `data-mais-linhas`
    // marker exists only when there are rows, so the next call can receive null.
    const lista = container.querySelector<HTMLElement>('[data-lista-comb]')!;
    // The last argument reports whether this list is still in the page, so that batches prepared
    // for an earlier drawing can be recognised after a redraw has replaced it.
    continuarEmLotes(lista, lista.querySelector<HTMLElement>('[data-mais-linhas]'), filtrados, tabela, () => lista.isConnected);
    // Gets all the filtered rows, not just the batch already drawn, and all the column
    // definitions, not just the visible ones. The filter description is built anew at each redraw,
    // so it matches those rows.
    ligarBarraModulo(container, {
      tipo: 'abastecimentos', tela: 'combustivel', defs, padrao: COLUNAS_PADRAO, ctx, titulo: 'Abastecimentos',
      filtro: descricaoFiltro(per.rotulo, d, mapas), linhas: filtrados, recarregar: d.recarregar,
    });
    ligarTanques(container, d.tanques, d.obras, d.recarregar);
    if (d.gestor) {
      // One listener on the list instead of one per row, so rows added later by the batches
      // respond too. It is attached under the same `gestor` condition that makes rows clickable in
      // the table.
      lista.addEventListener('click', (e) => {
        const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
        // `dataset` values are strings, so the numeric id is converted before comparing. A click
        // outside a row gives null from `closest` and nothing opens.
        const a = tr && d.abs.find((x) => String(x.id) === tr.dataset.id);
        if (a) formAbastecimento(a, d);
      });
    }
    container.querySelector<HTMLSelectElement>('[data-periodo]')!.addEventListener('change', (e) => {
      // The asset and driver options are built from the rows of the period, so a selection kept
      // from the old one could filter by an id that no longer has an option in the select. Both
      // are cleared before loading.
      estado.periodo = (e.target as HTMLSelectElement).value;
      estado.ativo = '';
      estado.condutor = '';
      // Needs a full load, since the period is part of the server queries. The new period has to
      // be in `estado` by now, because the function reads it as soon as it starts.
      void telaCombustivel(container, ctx);
    });
    container.querySelectorAll<HTMLSelectElement>('[data-filtro]').forEach((s) => s.addEventListener('change', () => {
      // The `data-filtro` values in the markup have to be names of fields in `estado`; the cast is
      // not checked at run time, so a misspelt attribute would just create an unused field.
      estado[s.dataset.filtro as 'obra' | 'ativo' | 'condutor' | 'combustivel' | 'alerta'] = s.value;
      desenharTudo();
    }));
    const caixa = container.querySelector<HTMLInputElement>('[data-busca]')!;
    caixa.addEventListener('input', () => {
      // The redraw replaces the search box while the user is typing, so the caret position is
      // saved first and put back on the new box. Without this, focus would be lost after one
      // letter, and a correction in the middle of the text would send the caret elsewhere.
      const pos = caixa.selectionStart;
      estado.busca = caixa.value;
      desenharTudo();
      const nova = container.querySelector<HTMLInputElement>('[data-busca]');
      if (nova) { nova.focus(); nova.setSelectionRange(pos, pos); }
    });
    // The button exists only while some filter is active, hence the `?.`. Clearing leaves the
    // period and the load counter as they are, so no new load is needed.
    container.querySelector('[data-limpar]')?.addEventListener('click', () => {
      Object.assign(estado, { obra: '', ativo: '', condutor: '', combustivel: '', alerta: '', busca: '' });
      desenharTudo();
    });
    // Present only when at least one filtered row has an alert. "qualquer" is the same value as
    // the option for any alert, so the select shows the choice after the redraw.
    container.querySelector('[data-so-alerta]')?.addEventListener('click', () => { estado.alerta = 'qualquer'; desenharTudo(); });
    // Passing null instead of a record opens the form for a new entry; the row click passes the
    // existing one.
    container.querySelectorAll('[data-lancar]').forEach((b) => b.addEventListener('click', () => formAbastecimento(null, d)));
  };
  desenharTudo();
}

/** O filtro em texto, para o PDF da visualização. */
function descricaoFiltro(rotuloPeriodo: string, d: DadosCombustivel, m: Mapas): string {
  // The period with its dates is always the first part; each active filter adds one more, joined
  // by a middle dot. With only a search for "abc" active, the text is the period followed by
  // `busca "abc"`.
  const partes = [`${rotuloPeriodo} (${dataBr(d.ini)} a ${dataBr(d.fim)})`];
  // Filters hold the select values as strings while the map keys are numbers, so "7" must become 7
  // before the lookup.
  if (estado.obra) partes.push(`centro de custo ${m.obras.get(Number(estado.obra))?.nome ?? ''}`);
  if (estado.ativo) { const a = m.ativos.get(Number(estado.ativo)); partes.push(`ativo ${a?.placa || a?.codigo || ''}`); }
  // "sem" stands for rows without a driver and is tested before the conversion, because
  // `Number('sem')` is NaN and would find no name.
  if (estado.condutor) partes.push(`condutor ${estado.condutor === 'sem' ? '(sem condutor)' : m.condutores.get(Number(estado.condutor))?.nome ?? ''}`);
  // "tanque" is a filter value of its own and not a fuel code, so it gets its text here instead of
  // going through `COMBUSTIVEIS`.
  if (estado.combustivel) partes.push(estado.combustivel === 'tanque' ? 'tanque próprio' : rotuloDe(COMBUSTIVEIS, estado.combustivel));
  if (estado.alerta) partes.push(`alerta: ${estado.alerta === 'qualquer' ? 'qualquer' : infoAlerta(estado.alerta).explicacao}`);
  if (estado.busca.trim()) partes.push(`busca "${estado.busca.trim()}"`);
  return partes.join(' · ');
}
