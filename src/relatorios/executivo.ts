// Resumo executivo: o período da frota condensado para a diretoria — indicadores, a leitura
// do analista (o que pede decisão, do mais grave ao positivo), custos por categoria, maiores
// custos e renovação; com impressão própria em uma página A4 retrato.
import { html, escapar, renderizar, type HtmlSeguro } from '../ui/html';
import { dataBr, hoje, moeda, num } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import { imprimirHtml } from '../ui/impressao';
import {
  CATEGORIAS_CUSTO,
  REFERENCIAS,
  SEVERIDADES_LEITURA,
  anosTexto,
  cartaoKpi,
  cartaoTabela,
  celula,
  chamarRpc,
  notaVazia,
  numero,
  numeroOuNulo,
  percentual,
  reaisInteiros,
  recomendacao,
  seloDisponibilidade,
  textoVariacaoPct,
  variacaoPct,
  type ContextoRelatorio,
  type ResultadoRelatorio,
  type Selo,
  type Severidade,
  type ValorRelatorio,
} from './comum';

/**
 * Values stay unknown because the RPC result is not validated field by field; convert or test each
 * one (numero, numeroOuNulo, tem) before doing arithmetic with it.
 */
type Grupo = Record<string, unknown>;

/** O registro de `rel_executivo` (todo grupo pode faltar; todo número pode ser nulo). */
export interface ResumoExecutivo {
  /**
   * The printed page prefers these bounds and falls back to ctx.ini and ctx.fim when they are
   * null; the on-screen header uses the arguments of relExecutivo instead.
   */
  ini?: string | null;
  fim?: string | null;
  ini_anterior?: string | null;
  fim_anterior?: string | null;
  total?: unknown;
  /**
   * Basis of the cost variation. When variacaoPct can't produce a percentage from it, the result
   * is null and the texts say there is nothing to compare with.
   */
  total_anterior?: unknown;
  /**
   * cat is looked up in CATEGORIAS_CUSTO; a key missing from that table is shown as it came, so a
   * new category still appears.
   */
  custos?: { cat: string; valor: unknown; anterior: unknown }[] | null;
  /**
   * Rendered in the order received: neither the screen nor the print sorts or cuts this list.
   */
  top?: { ativo: string; modelo?: string | null; total: unknown; custo_unidade?: unknown; unidade?: string | null }[] | null;
  unidade?: Grupo | null;
  disponibilidade?: Grupo | null;
  preventiva?: Grupo | null;
  /**
   * Arrives in one of two shapes: vencidos and vencem counted together, or docs_* and cnh_*
   * counted apart. The presence of docs_vencidos decides which one the reading and the CSV use.
   */
  documentos?: Grupo | null;
  multas?: Grupo | null;
  consumo?: Grupo | null;
  /**
   * The counts (avaliar, contrato, observar) come separately from lista, so the totals shown are
   * not derived from the number of rows.
   */
  renovacao?: (Grupo & { lista?: { ativo: string; modelo?: string | null; recomendacao?: string | null; motivos?: string | null }[] | null }) | null;
  utilizacao?: Grupo | null;
  frota?: Grupo | null;
  /** Custo do período por centro de custo (o fechamento somado por centro). */
  obras?: { obra_id: number | null; obra: string; total: unknown }[] | null;
}

/**
 * sev sets the position, badge and colour; t is the headline and d the explanation under it. Both
 * are plain text, so markup placed in them is not meant to be rendered.
 */
export interface PontoLeitura { sev: Severidade; t: string; d: string }

/**
 * null means there is no basis for the calculation, which is different from 0. conformidade is a
 * count of pending items, so higher is worse and 0 earns "Em dia".
 */
export interface DerivadosExecutivo { variacao: number | null; preventivaPct: number | null; conformidade: number }

/**
 * Keeps the second argument of reaisInteiros the same wherever a headline amount is written; the
 * tables use moeda instead.
 */
const R = (v: unknown) => reaisInteiros(v, true);
/**
 * Turns a missing, scalar or array group into an empty object, so callers can read a field such as
 * g(r, 'multas').indicar and get undefined instead of an exception.
 */
const g = (r: ResumoExecutivo, k: keyof ResumoExecutivo): Grupo => {
  const v = r[k];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Grupo) : {};
};
/**
 * Zero counts as present. That separates "sent as 0" from "not sent", which the choice between the
 * two document shapes depends on.
 */
const tem = (o: Grupo, k: string) => o[k] !== undefined && o[k] !== null && o[k] !== '';

/** Variação do custo, parte preventiva e contagem de conformidade. */
export function derivados(r: ResumoExecutivo): DerivadosExecutivo {
  const disp = g(r, 'disponibilidade');
  // Both amounts come from the disponibilidade group; the preventiva group holds only the plan
  // counts used further down.
  const prev = numero(disp.custo_preventiva);
  const corr = numero(disp.custo_corretiva);
  // The preventive share is taken over maintenance spending alone, not the total cost: 300
  // preventive and 700 corrective give 300 / 1000 = 30%. With no spending the share is null, which
  // avoids dividing by zero and keeps the reading from calling the fleet reactive.
  return {
    variacao: variacaoPct(r.total, r.total_anterior),
    preventivaPct: prev + corr > 0 ? (prev / (prev + corr)) * 100 : null,
    conformidade: numero(g(r, 'preventiva').vencidas) + documentosVencidos(r) + numero(g(r, 'multas').indicar),
  };
}

/** Documentos vencidos: o maior entre a forma antiga e a soma documentos + CNH da nova. */
export function documentosVencidos(r: ResumoExecutivo): number {
  const d = g(r, 'documentos');
  // One of the two new fields is enough to use the new form; the other then enters the sum through
  // numero.
  const novo = tem(d, 'docs_vencidos') || tem(d, 'cnh_vencidas') ? numero(d.docs_vencidos) + numero(d.cnh_vencidas) : 0;
  // The larger value is taken rather than the sum because a record may carry both shapes. With
  // vencidos 5, docs_vencidos 3 and cnh_vencidas 2 the answer is 5, not 10.
  return Math.max(numero(d.vencidos), novo);
}

/**
 * Lower numbers come first. The Record type makes the compiler demand a position for any severity
 * added later.
 */
const ORDEM_SEV: Record<Severidade, number> = { perigo: 0, alerta: 1, info: 2, ok: 3 };

/** A leitura do analista, da mais grave à positiva (regras na ordem, ordenação estável). */
export function leituraAnalista(r: ResumoExecutivo): PontoLeitura[] {
  const ref = REFERENCIAS;
  // Push order matters: points of equal severity keep it in the final sort, and the print shows
  // only the first eight. Moving a block therefore changes what management sees first.
  const p: PontoLeitura[] = [];
  const { variacao: v, preventivaPct: share } = derivados(r);
  // Needed only when there is no variation: it tells a period with spending but no comparison from
  // a period with no spending, which yields no cost point.
  const total = numero(r.total);

  // 1. custo
  if (v !== null) {
    // Ranks categories by increase in money, not in percent: going from 1000 to 1500 (+500) beats
    // going from 100 to 200 (+100). map creates a new array, so the sort doesn't reorder r.custos,
    // which the tables read later.
    const cats = (r.custos ?? []).map((c) => ({ cat: c.cat, alta: numero(c.valor) - numero(c.anterior) })).sort((a, b) => b.alta - a.alta);
    // Undefined when there are no categories; the text below then leaves out the "Maior aumento"
    // sentence, as it also does when no category rose.
    const maior = cats[0];
    const fecho = 'Total de ' + R(r.total) + ' contra ' + R(r.total_anterior) + '.';
    // From -5% up to custoSobe, both ends included, the change is treated as normal and no cost
    // point is written.
    if (v > ref.custoSobe) {
      p.push({
        sev: 'alerta',
        t: 'Custo subiu ' + num(v, 1) + '% contra o período anterior',
        d: (maior && maior.alta > 0 ? 'Maior aumento em ' + (CATEGORIAS_CUSTO[maior.cat] ?? maior.cat) + ' (+' + R(maior.alta) + '). ' : '') + fecho,
      });
    } else if (v < -5) {
      // The sign is flipped because the sentence already says the cost fell: a variation of -12 is
      // written as 12%.
      p.push({ sev: 'ok', t: 'Custo caiu ' + num(-v, 1) + '% contra o período anterior', d: fecho });
    }
  } else if (total > 0) {
    p.push({ sev: 'info', t: 'Sem custo no período anterior para comparar', d: 'A comparação aparece quando houver lançamentos nos dois períodos.' });
  }

  // 2. disponibilidade
  const disp = g(r, 'disponibilidade');
  // numeroOuNulo rather than numero: a missing average must skip the block, not be read as 0% and
  // raise a "perigo".
  const media = numeroOuNulo(disp.media);
  if (media !== null) {
    const mttr = numeroOuNulo(disp.mttr);
    // Shared by the three outcomes below. The first part appears only when some asset is under the
    // limit, and the ending depends on the repair time: without it the sentence simply closes with
    // a period.
    const comum = (numero(disp.abaixo_90) > 0 ? numero(disp.abaixo_90) + ' ativo(s) abaixo de ' + ref.dispCritica + '%. ' : '')
      + num(numero(disp.dias_parado)) + ' dia(s) de ativo parado no total'
      + (mttr !== null ? '; reparo leva em média ' + num(mttr, 1) + ' dia(s) (MTTR).' : '.');
    // The critical limit has to be tested first, since a value under it is also under ref.disp. A
    // value equal to a limit falls in the milder band, so exactly ref.disp is already "ok".
    if (media < ref.dispCritica) {
      p.push({ sev: 'perigo', t: 'Disponibilidade da frota em ' + percentual(media) + ', abaixo do aceitável', d: comum + ' Referência: ' + ref.disp + '% ou mais.' });
    } else if (media < ref.disp) {
      p.push({ sev: 'alerta', t: 'Disponibilidade em ' + percentual(media) + ', abaixo da referência de ' + ref.disp + '%', d: comum });
    } else {
      p.push({ sev: 'ok', t: 'Disponibilidade em ' + percentual(media), d: 'Dentro da referência de ' + ref.disp + '%. ' + comum });
    }
  }

  // 3. preventiva
  if (share !== null) {
    // Shows the two amounts behind the percentage, so the reader can judge whether a low share
    // concerns little or much money.
    const comum = 'Preventiva ' + R(disp.custo_preventiva) + ' · corretiva ' + R(disp.custo_corretiva) + '. Referência: ' + ref.prevPct
      + '% ou mais do gasto em preventiva; a corretiva custa mais e para o ativo sem aviso.';
    // Same order as for availability, critical band first. Spending that is entirely corrective
    // gives a share of 0, not null, so it is still judged here.
    if (share < ref.prevCritica) p.push({ sev: 'perigo', t: 'Manutenção reativa: só ' + num(share, 0) + '% do gasto é preventivo', d: comum });
    else if (share < ref.prevPct) p.push({ sev: 'alerta', t: num(share, 0) + '% do gasto de manutenção é preventivo', d: comum });
    else p.push({ sev: 'ok', t: num(share, 0) + '% do gasto de manutenção é preventivo', d: 'Boa prática: acima de ' + ref.prevPct + '%.' });
  }

  // 4. planos vencidos
  const prev = g(r, 'preventiva');
  // Plans about to expire don't create a point by themselves; they are only mentioned alongside
  // expired ones.
  if (numero(prev.vencidas) > 0) {
    p.push({
      sev: 'perigo',
      t: numero(prev.vencidas) + ' plano(s) de preventiva vencido(s)',
      d: (numero(prev.proximas) > 0 ? numero(prev.proximas) + ' vencem em breve. ' : '') + 'Preventiva vencida vira quebra e ativo parado.',
    });
  }

  // 5. documentos
  const doc = g(r, 'documentos');
  // Tests presence, not value: docs_vencidos equal to 0 still selects this branch, and the
  // combined vencidos count is then ignored so the same document isn't reported twice.
  if (tem(doc, 'docs_vencidos')) {
    if (numero(doc.docs_vencidos) > 0) {
      p.push({
        sev: 'perigo',
        t: numero(doc.docs_vencidos) + ' documento(s) de veículo vencido(s)',
        d: 'Licenciamento, seguro ou outro documento vencido: risco de multa, apreensão e de seguro sem cobertura.'
          + (numero(doc.docs_vencem) > 0 ? ' Mais ' + numero(doc.docs_vencem) + ' vencem em breve.' : ''),
      });
    }
    // Separate from the vehicle documents, so both points can appear in the same reading, each
    // with its own "vencem em breve" count.
    if (numero(doc.cnh_vencidas) > 0) {
      p.push({
        sev: 'perigo',
        t: numero(doc.cnh_vencidas) + ' CNH de condutor vencida(s)',
        d: 'Condutor com CNH vencida não pode dirigir; o sistema já bloqueia lançamentos em nome dele.'
          + (numero(doc.cnh_vencem) > 0 ? ' Mais ' + numero(doc.cnh_vencem) + ' vencem em breve.' : ''),
      });
    }
  } else if (numero(doc.vencidos) > 0) {
    // The combined shape can't tell documents from driver licences, which is why this headline
    // names both.
    p.push({
      sev: 'perigo',
      t: numero(doc.vencidos) + ' documento(s) ou CNH vencido(s)',
      d: 'Risco de multa, apreensão e de seguro sem cobertura.' + (numero(doc.vencem) > 0 ? ' Mais ' + numero(doc.vencem) + ' vencem em breve.' : ''),
    });
  }

  // 6. multas
  const mul = g(r, 'multas');
  // The same count is added to conformidade in derivados, so the point and the card agree.
  if (numero(mul.indicar) > 0) {
    p.push({ sev: 'alerta', t: numero(mul.indicar) + ' multa(s) sem indicar o condutor', d: 'Sem a indicação no prazo, a empresa paga a multa NIC (valor maior).' });
  }

  // 7. consumo
  const con = g(r, 'consumo');
  // The trigger is the excess in money; litres and number of assets only complete the explanation.
  if (numero(con.valor_excesso) > 0) {
    p.push({
      sev: 'alerta',
      t: 'Consumo fora da faixa custou ' + R(con.valor_excesso) + ' a mais',
      d: num(numero(con.litros_excesso), 0) + ' litros além do limite em ' + numero(con.altos) + ' ativo(s). Verificar condução, manutenção e possíveis desvios.',
    });
  }

  // 8. renovação
  const ren = r.renovacao ?? {};
  const lista = Array.isArray(ren.lista) ? ren.lista : [];
  // Lists at most four assets with the given recommendation, in the order received. The headline
  // uses the separate count, so 7 assets to evaluate can appear with four names.
  const nomes = (k: string) => lista.filter((l) => l.recomendacao === k).slice(0, 4).map((l) => l.ativo).join(', ');
  if (numero(ren.avaliar) > 0) {
    p.push({ sev: 'alerta', t: numero(ren.avaliar) + ' ativo(s) próprio(s) para avaliar substituição', d: nomes('avaliar') + '. Ver "Ciclo de vida e renovação".' });
  }
  // Independent of the block above: owned assets and rented or third-party ones call for different
  // decisions, so both points may appear.
  if (numero(ren.contrato) > 0) {
    p.push({ sev: 'alerta', t: numero(ren.contrato) + ' ativo(s) locado(s) ou de terceiro com desempenho ruim', d: 'Revisar contrato com o fornecedor: ' + nomes('contrato') + '.' });
  }

  // 9. capital parado
  const uti = g(r, 'utilizacao');
  // The two counts are added, 2 parados and 3 ociosos giving 5, which relies on no asset being
  // counted in both.
  const parados = numero(uti.parados) + numero(uti.ociosos);
  if (parados > 0) {
    p.push({ sev: 'info', t: parados + ' ativo(s) parado(s) ou ocioso(s) no período', d: 'Capital imobilizado: avaliar remanejar para outro centro de custo, devolver (se locado) ou vender.' });
  }

  // 10. cadastro incompleto
  const fr = g(r, 'frota');
  // Empty strings mark parts that don't apply; filter(Boolean) removes them so that " e " is
  // placed only between two real parts.
  const partes = [
    numero(fr.sem_valor) > 0 ? numero(fr.sem_valor) + ' próprio(s) sem valor de compra' : '',
    numero(fr.sem_ano) > 0 ? numero(fr.sem_ano) + ' sem ano' : '',
  ].filter(Boolean);
  if (partes.length) {
    p.push({ sev: 'info', t: 'Cadastro incompleto: ' + partes.join(' e '), d: 'Sem esses dados, o custo total (TCO) e a recomendação de renovação ficam incompletos.' });
  }

  // 11. do mais grave ao positivo (sort estável)
  return p.map((x, i) => [x, i] as const).sort((a, b) => ORDEM_SEV[a[0].sev] - ORDEM_SEV[b[0].sev] || a[1] - b[1]).map(([x]) => x);
}

/**
 * Above 10 is an alert, below 0 is good, and 0 to 10 inclusive is neutral, so exactly 10 raises no
 * alert. Without a variation there is no badge.
 */
const seloVariacao = (v: number | null): Selo | null =>
  v === null ? null : [textoVariacaoPct(v), v > 10 ? 'selo-alerta' : v < 0 ? 'selo-ok' : 'selo-neutro'];

/**
 * Builds the limits from the same REFERENCIAS used by the reading, so changing one updates both.
 * Only the screen uses this note; the print has its own footer.
 */
const NOTA_REFERENCIAS = () => 'Referências usadas na leitura: disponibilidade de ' + REFERENCIAS.disp + '% ou mais; ' + REFERENCIAS.prevPct
  + '% ou mais do gasto de manutenção em preventiva; alta de custo acima de ' + REFERENCIAS.custoSobe
  + '% pede explicação. Disponibilidade = dias do período menos os dias com OS de ativo parado ou na oficina.';

/** Partes da nota de conformidade. */
function notaConformidade(r: ResumoExecutivo): string {
  const doc = g(r, 'documentos');
  // Breaks down the figure on the Conformidade card. Zero counts are written too, so the reader
  // can see what was checked.
  const partes = [num(numero(g(r, 'preventiva').vencidas)) + ' preventiva(s) vencida(s)'];
  if (tem(doc, 'docs_vencidos')) partes.push(num(numero(doc.docs_vencidos)) + ' documento(s) do veículo vencido(s)');
  else partes.push(num(numero(doc.vencidos)) + ' documento(s) vencido(s)');
  // Added only when the field was sent; in the combined shape the licences are already inside the
  // previous part.
  if (tem(doc, 'cnh_vencidas')) partes.push(num(numero(doc.cnh_vencidas)) + ' CNH vencida(s)');
  partes.push(num(numero(g(r, 'multas').indicar)) + ' multa(s) a indicar');
  return partes.join(' · ');
}

function notaFrota(fr: Grupo): string {
  // The owned count is written even when 0, while rented and third-party ones need at least 1. The
  // average age is tested with tem, so an age of 0 is still shown.
  return [
    numero(fr.proprias) + ' própria(s)',
    numero(fr.locadas) > 0 ? numero(fr.locadas) + ' locada(s)' : '',
    numero(fr.terceiros) > 0 ? numero(fr.terceiros) + ' de terceiro' : '',
    tem(fr, 'idade_media') ? 'idade média ' + anosTexto(fr.idade_media) : '',
  ].filter(Boolean).join(' · ');
}

/** Monta a tela do resumo executivo no corpo e devolve o resultado com a impressão própria. */
export async function relExecutivo(corpo: HTMLElement, ini: string, fim: string, obra: number | null, ctx: ContextoRelatorio): Promise<ResultadoRelatorio> {
  // Nothing is drawn until the call resolves, so a rejection reaches the caller with corpo
  // untouched.
  const bruto = await chamarRpc<ResumoExecutivo>('rel_executivo', { p_ini: ini, p_fim: fim, p_obra: obra ?? null });
  // An empty or unexpected answer becomes an empty record; the screen is then drawn with empty
  // figures and notes instead of failing on the first field.
  const r: ResumoExecutivo = bruto && typeof bruto === 'object' && !Array.isArray(bruto) ? bruto : {};
  // The points and derived figures are computed once, drawn below and handed to the print, so
  // screen and paper can't disagree about the reading.
  const pontos = leituraAnalista(r);
  const der = derivados(r);
  const ref = REFERENCIAS;
  const un = g(r, 'unidade');
  const disp = g(r, 'disponibilidade');
  const fr = g(r, 'frota');
  const ren = r.renovacao ?? {};
  const con = g(r, 'consumo');
  const custos = Array.isArray(r.custos) ? r.custos : [];
  const top = Array.isArray(r.top) ? r.top : [];
  const lista = Array.isArray(ren.lista) ? ren.lista : [];
  const total = numero(r.total);
  // Kept as null when absent so that the value and the badge both receive "no data" rather than
  // 0%.
  const media = numeroOuNulo(disp.media);
  const share = der.preventivaPct;

  // The comparison dates come from the server record, which decides what the previous period is;
  // they are not calculated here.
  const cab = html`<section class="cartao rel-exec-cab"><div><small class="suave">Resumo executivo · ${ctx.empresa}</small><h2>${dataBr(ini)} a ${dataBr(fim)} · ${ctx.obraNome}</h2><small class="suave">Comparado com ${dataBr(r.ini_anterior)} a ${dataBr(r.fim_anterior)}</small></div><p class="rel-exec-dica suave">Use "Imprimir / PDF" para levar à diretoria.</p></section>`;
  // Cost per km becomes a dash when not sent. The line under it gives the hourly machine cost if
  // there is one, otherwise the kilometres driven.
  const linha1 = html`<div class="kpis kpis-4">
${cartaoKpi('Custo total', R(r.total), 'anterior ' + R(r.total_anterior), seloVariacao(der.variacao))}
${cartaoKpi('Custo por km (veículos)', tem(un, 'km') ? moeda(un.km) : '-', tem(un, 'h') ? 'máquinas: ' + moeda(un.h) + '/h' : num(numero(un.rodado_km)) + ' km rodados')}
${cartaoKpi('Disponibilidade física', percentual(media), (numero(disp.abaixo_90) > 0 ? numero(disp.abaixo_90) + ' ativo(s) abaixo de 90% · ' : '') + 'referência ' + ref.disp + '%', seloDisponibilidade(media))}
${cartaoKpi('Manutenção preventiva', share === null ? '-' : num(share, 0) + '%', 'do gasto de manutenção · referência ' + ref.prevPct + '%',
    share === null ? null : share < ref.prevCritica ? ['Reativa', 'selo-perigo'] : share < ref.prevPct ? ['Abaixo', 'selo-alerta'] : ['Na referência', 'selo-ok'])}
</div>`;
  // Only the cases that need a decision are added: 2 to evaluate and 1 contract give 3 and the
  // "Decidir" badge. Assets under observation are mentioned but don't change the badge.
  const decidir = numero(ren.avaliar) + numero(ren.contrato);
  const linha2 = html`<div class="kpis kpis-4">
${cartaoKpi('Frota em uso', num(numero(fr.em_uso)), notaFrota(fr))}
${cartaoKpi('Renovação', num(decidir), 'para avaliar substituição ou contrato · ' + num(numero(ren.observar)) + ' em observação', decidir > 0 ? ['Decidir', 'selo-alerta'] : ['Em dia', 'selo-ok'])}
${cartaoKpi('Consumo fora da faixa', R(con.valor_excesso), num(numero(con.litros), 0) + ' L no período · ' + num(numero(con.altos)) + ' ativo(s) com consumo alto')}
${cartaoKpi('Conformidade', num(der.conformidade), notaConformidade(r), der.conformidade > 0 ? ['Pendências', 'selo-perigo'] : ['Em dia', 'selo-ok'])}
</div>`;

  // An "ok" point borrows the row style of "info"; its badge and icon still come from its own
  // entry in SEVERIDADES_LEITURA.
  const leitura = cartaoTabela('Leitura do analista', pontos.length
    ? html`<ul class="rel-leitura">${pontos.map((pt) => {
      const [ic, rot, cls] = SEVERIDADES_LEITURA[pt.sev];
      return html`<li class="rel-leitura-${pt.sev === 'ok' ? 'info' : pt.sev}">${iconeSvg(ic)}<div><span class="selo ${cls}">${rot}</span> <strong>${pt.t}</strong><p>${pt.d}</p></div></li>`;
    })}</ul>`
    : notaVazia('Sem lançamentos suficientes no período para uma leitura.'), 'o que pede decisão, do mais grave ao positivo');

  const varTotal = variacaoPct(r.total, r.total_anterior);
  // The "Parte" column divides each category by r.total: 250 out of 1000 is 25%, and a dash
  // replaces it when the total is 0. The last row also uses r.total instead of adding the
  // categories up.
  const tabCustos = html`<div class="tabela-rolagem"><table class="tabela rel-tabela"><thead><tr><th>Categoria</th><th class="dir">Período</th><th class="dir">Anterior</th><th class="dir">Variação</th><th class="dir">Parte</th></tr></thead><tbody>${custos.map((c) => html`<tr>${celula(CATEGORIAS_CUSTO[c.cat] ?? c.cat, 'Categoria')}${celula(moeda(numero(c.valor)), 'Período', true)}${celula(moeda(numero(c.anterior)), 'Anterior', true)}${celula(textoVariacaoPct(variacaoPct(c.valor, c.anterior)), 'Variação', true)}${celula(total > 0 ? percentual((numero(c.valor) / total) * 100, 0) : '-', 'Parte', true)}</tr>`)}<tr class="rel-total">${celula('Total', 'Categoria')}${celula(html`<strong>${moeda(total)}</strong>`, 'Período', true)}${celula(moeda(numero(r.total_anterior)), 'Anterior', true)}${celula(textoVariacaoPct(varTotal), 'Variação', true)}${celula('100%', 'Parte', true)}</tr></tbody></table></div>`;
  // The unit cost is tested against null, not truthiness, so a cost of 0 is printed as an amount
  // and only a missing one becomes a dash.
  const tabTop = top.length
    ? html`<div class="tabela-rolagem"><table class="tabela rel-tabela"><thead><tr><th>Ativo</th><th class="dir">Custo</th><th class="dir">Por unidade</th></tr></thead><tbody>${top.map((t) => html`<tr>${celula(html`<strong>${t.ativo}</strong>${t.modelo ? html`<br><small class="suave">${t.modelo}</small>` : ''}`, 'Ativo')}${celula(moeda(numero(t.total)), 'Custo', true)}${celula(numeroOuNulo(t.custo_unidade) !== null ? moeda(numero(t.custo_unidade)) + '/' + (t.unidade ?? '') : '-', 'Por unidade', true)}</tr>`)}</tbody></table></div>`
    : notaVazia('Nenhum custo no período.');
  const par = html`<div class="rel-par">${cartaoTabela('Custo por categoria', tabCustos, 'contra o período anterior')}${cartaoTabela('Maiores custos', tabTop, '5 ativos que mais gastaram')}</div>`;
  // With no rows the whole card is left out, unlike the highest costs, which keep their card with
  // a note.
  const renov: HtmlSeguro | string = lista.length
    ? cartaoTabela('Renovação da frota', html`<div class="tabela-rolagem"><table class="tabela rel-tabela"><thead><tr><th>Ativo</th><th>Recomendação</th><th>Por quê</th></tr></thead><tbody>${lista.map((l) => {
      const [txt, cls] = recomendacao(l.recomendacao);
      return html`<tr>${celula(html`<strong>${l.ativo}</strong>${l.modelo ? html`<br><small class="suave">${l.modelo}</small>` : ''}`, 'Ativo')}${celula(html`<span class="selo ${cls}">${txt}</span>`, 'Recomendação')}${celula(l.motivos || '-', 'Por quê')}</tr>`;
    })}</tbody></table></div>`, 'últimos 12 meses · detalhes em "Ciclo de vida e renovação"')
    : '';

  renderizar(corpo, html`${cab}${linha1}${linha2}${leitura}${par}${renov}<p class="rel-nota suave">${NOTA_REFERENCIAS()}</p>`);

  // resultado para o CSV
  const linhas: ValorRelatorio[][] = [];
  // Builds a row in the column order of cab below: indicator, period, previous period, reference.
  // An omitted ant stays an empty string, leaving the cell blank, while one that was passed goes
  // through numeroOuNulo and may become null.
  const L = (ind: string, v: unknown, ant: unknown = '', refTxt = '') =>
    linhas.push([ind, numeroOuNulo(v), ant === '' ? '' : numeroOuNulo(ant), refTxt]);
  L('Custo total', r.total, r.total_anterior);
  for (const c of custos) L('Custo ' + (CATEGORIAS_CUSTO[c.cat] ?? c.cat), c.valor, c.anterior);
  // From here on rows are written even when the value is missing, so apart from the categories and
  // the document rows the indicators keep the same lines in every export.
  L('Custo por km (veículos)', un.km);
  L('Custo por hora (máquinas)', un.h);
  L('Disponibilidade física %', disp.media, '', ref.disp + '%');
  L('Ativos abaixo de 90%', disp.abaixo_90);
  L('Dias parados', disp.dias_parado);
  L('OS corretivas', disp.corretivas);
  L('OS preventivas', disp.preventivas);
  L('Gasto preventiva', disp.custo_preventiva);
  L('Gasto corretiva', disp.custo_corretiva);
  // Rounded to one decimal by scaling: 33.333 becomes 333.33, then 333, then 33.3. The null case
  // is passed on so that "no spending" isn't exported as 0%.
  L('Preventiva % do gasto de manutenção', share === null ? null : Math.round(share * 10) / 10, '', ref.prevPct + '%');
  L('MTTR (dias)', disp.mttr);
  L('OS em andamento', disp.em_andamento);
  L('Planos de preventiva vencidos', g(r, 'preventiva').vencidas, '', '0');
  const doc = g(r, 'documentos');
  // Same presence test as in the reading, so the export carries the rows of one shape only.
  if (tem(doc, 'docs_vencidos')) {
    L('Documentos de veículo vencidos', doc.docs_vencidos, '', '0');
    L('CNH vencidas', doc.cnh_vencidas, '', '0');
  } else {
    L('Documentos vencidos', doc.vencidos, '', '0');
  }
  L('Multas a indicar', g(r, 'multas').indicar, '', '0');
  L('Litros', con.litros);
  L('Gasto a mais (consumo fora da faixa)', con.valor_excesso);
  L('Frota em uso', fr.em_uso);
  L('Idade média (anos)', fr.idade_media);
  L('Valor de aquisição', fr.valor_aquisicao);
  L('Avaliar substituição', ren.avaliar);
  L('Revisar contrato', ren.contrato);
  L('Em observação', ren.observar);

  return {
    titulo: 'Resumo executivo',
    cab: [['Indicador'], ['Período', 1], ['Período anterior', 1], ['Referência']],
    linhas,
    // The closure keeps the data already loaded, so printing repeats what is on screen without
    // another call to the server.
    imprimir: () => imprimirExecutivo(r, pontos, ctx, der),
  };
}

/**
 * Fixed colours for the print, which writes them inline because its document carries its own style
 * sheet.
 */
const COR_SEV: Record<Severidade, string> = { perigo: '#C8382B', alerta: '#B86E00', info: '#0B47A8', ok: '#1E8E5A' };

/** O documento A4 retrato do resumo executivo. */
export function documentoExecutivo(r: ResumoExecutivo, pontos: readonly PontoLeitura[], ctx: ContextoRelatorio, der: DerivadosExecutivo, dia: string = hoje()): string {
  // This document is built with plain template strings, not the html tag, so nothing is escaped
  // automatically. Any new text from the record or from ctx must pass through e before it enters
  // the markup.
  const e = escapar;
  const ref = REFERENCIAS;
  const un = g(r, 'unidade');
  const disp = g(r, 'disponibilidade');
  const fr = g(r, 'frota');
  const ren = r.renovacao ?? {};
  const con = g(r, 'consumo');
  const custos = Array.isArray(r.custos) ? r.custos : [];
  const top = Array.isArray(r.top) ? r.top : [];
  const lista = Array.isArray(ren.lista) ? ren.lista : [];
  // Escapes its three arguments, so callers pass plain text; markup given here would be printed
  // literally.
  const tile = (t: string, v: string, n: string) => `<div class="tile"><small>${e(t)}</small><b>${e(v)}</b><span>${e(n)}</span></div>`;
  // Eight tiles fill two rows of the four-column grid defined in the style; adding one starts a
  // third row and takes space from the single page.
  const tiles = [
    tile('Custo total', R(r.total), der.variacao === null ? 'sem período anterior' : textoVariacaoPct(der.variacao) + ' vs anterior'),
    tile('Custo por km', tem(un, 'km') ? moeda(un.km) : '-', tem(un, 'h') ? 'máquinas ' + moeda(un.h) + '/h' : ''),
    tile('Disponibilidade', percentual(disp.media), 'referência ' + ref.disp + '%'),
    tile('Preventiva', der.preventivaPct === null ? '-' : num(der.preventivaPct, 0) + '%', 'do gasto de manutenção · ref. ' + ref.prevPct + '%'),
    tile('Frota em uso', num(numero(fr.em_uso)), tem(fr, 'idade_media') ? 'idade média ' + anosTexto(fr.idade_media) : ''),
    tile('Renovação', num(numero(ren.avaliar) + numero(ren.contrato)), num(numero(ren.observar)) + ' em observação'),
    tile('Consumo fora da faixa', R(con.valor_excesso), num(numero(con.altos)) + ' ativo(s)'),
    tile('Conformidade', num(der.conformidade), 'pendências abertas'),
  ].join('');
  // Caps the list at eight to protect the page. Since the points arrive sorted, the cut falls on
  // the least serious: 11 points print 8 and the line "Mais 3 ponto(s)".
  const leitura = pontos.length
    ? pontos.slice(0, 8).map((p) => `<div class="ponto" style="border-left-color:${COR_SEV[p.sev]}"><b>${e(p.t)}</b><p>${e(p.d)}</p></div>`).join('')
      + (pontos.length > 8 ? `<p class="mais">Mais ${pontos.length - 8} ponto(s) no sistema, em Relatórios › Resumo executivo.</p>` : '')
    : '<p>Sem lançamentos suficientes no período.</p>';
  const total = numero(r.total);
  // Leaves out the "Parte" column of the screen because this table gets half the page width. The
  // total row reuses der.variacao, the same figure as on the first tile.
  const tabCustos = `<table><thead><tr><th>Categoria</th><th class="n">Período</th><th class="n">Anterior</th><th class="n">Var.</th></tr></thead><tbody>${custos
    .map((c) => `<tr><td>${e(CATEGORIAS_CUSTO[c.cat] ?? c.cat)}</td><td class="n">${e(moeda(numero(c.valor)))}</td><td class="n">${e(moeda(numero(c.anterior)))}</td><td class="n">${e(textoVariacaoPct(variacaoPct(c.valor, c.anterior)))}</td></tr>`)
    .join('')}<tr class="t"><td>Total</td><td class="n">${e(moeda(total))}</td><td class="n">${e(moeda(numero(r.total_anterior)))}</td><td class="n">${e(textoVariacaoPct(der.variacao))}</td></tr></tbody></table>`;
  // When empty, the headings stay and one cell spans the three columns, so the two-column layout
  // keeps its shape.
  const tabTop = `<table><thead><tr><th>Ativo</th><th class="n">Custo</th><th class="n">Por unidade</th></tr></thead><tbody>${top.length
    ? top.map((t) => `<tr><td>${e(t.ativo)}${t.modelo ? ` <small>${e(t.modelo)}</small>` : ''}</td><td class="n">${e(moeda(numero(t.total)))}</td><td class="n">${numeroOuNulo(t.custo_unidade) !== null ? e(moeda(numero(t.custo_unidade)) + '/' + (t.unidade ?? '')) : '-'}</td></tr>`).join('')
    : '<tr><td colspan="3">Nenhum custo no período.</td></tr>'}</tbody></table>`;
  // The heading belongs to this string, so with no rows the title disappears together with the
  // table.
  const tabRen = lista.length
    ? `<h3>Renovação da frota</h3><table><thead><tr><th>Ativo</th><th>Recomendação</th><th>Por quê</th></tr></thead><tbody>${lista
      .map((l) => `<tr><td>${e(l.ativo)}</td><td>${e(recomendacao(l.recomendacao)[0])}</td><td>${e(l.motivos || '-')}</td></tr>`).join('')}</tbody></table>`
    : '';
  const titulo = 'Resumo executivo da frota - ' + ctx.empresa;
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${e(titulo)}</title><style>
@page { size: A4 portrait; margin: 12mm; }
body { font: 9pt Arial, Helvetica, sans-serif; color: #1b1f24; margin: 0; }
header { display: flex; justify-content: space-between; align-items: flex-end; border-bottom: 2px solid #0B47A8; padding-bottom: 6px; margin-bottom: 8px; }
h1 { font-size: 15pt; margin: 0; }
header .dir { text-align: right; }
h3 { color: #0B47A8; text-transform: uppercase; font-size: 10.5pt; margin: 10px 0 4px; }
.tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; }
.tile { border: 0.5pt solid #d0d5dd; border-radius: 4px; padding: 5px 6px; }
.tile small, .tile span { display: block; color: #667085; font-size: 7.5pt; }
.tile b { display: block; font-size: 13pt; margin: 2px 0; }
.ponto { border-left: 3px solid; padding: 2px 0 2px 6px; margin: 0 0 4px; }
.ponto p { margin: 1px 0 0; }
.mais { color: #667085; }
.cols { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 3px 4px; border-bottom: 0.5pt solid #d0d5dd; text-align: left; vertical-align: top; }
th { font-size: 8pt; background: #f2f4f7; }
td small { color: #667085; font-size: 7.5pt; }
.n { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
tr.t td { font-weight: bold; }
footer { margin-top: 10px; color: #667085; font-size: 7.5pt; }
</style></head><body><header><div><h1>Resumo executivo da frota</h1><div>${e(ctx.empresa)} · ${e(ctx.obraNome)}</div></div><div class="dir">${e(dataBr(r.ini ?? ctx.ini))} a ${e(dataBr(r.fim ?? ctx.fim))}<br>comparado com ${e(dataBr(r.ini_anterior))} a ${e(dataBr(r.fim_anterior))}</div></header>
<div class="tiles">${tiles}</div>
<h3>Leitura do analista</h3>${leitura}
<div class="cols"><div><h3>Custo por categoria</h3>${tabCustos}</div><div><h3>Maiores custos</h3>${tabTop}</div></div>
${tabRen}
<footer>Gerado em ${e(dataBr(dia))} pelo Zelvor Zodere. Disponibilidade = dias do período menos os dias com OS de ativo parado ou na oficina. Custo de manutenção pela data de conclusão da OS.</footer></body></html>`;
}

/** Imprime o resumo executivo (A4 retrato). */
export function imprimirExecutivo(r: ResumoExecutivo, pontos: readonly PontoLeitura[], ctx: ContextoRelatorio, der: DerivadosExecutivo): void {
  // The promise is discarded on purpose with void: the function returns before printing ends, and
  // the caller gets no result or error from it.
  void imprimirHtml(documentoExecutivo(r, pontos, ctx, der));
}
