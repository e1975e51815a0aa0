// Ficha do ativo (rota `ativo`, "#/ativo/<id>"): tudo o que foi lançado para um ativo,
// os atalhos de lançamento, a etiqueta QR, a edição do cadastro, os anexos e as trocas de
// medidor com o desfazer da mais nova.

import { confiarHtml, html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal, lancarPara } from '../ui/modal';
import { dataBr, hoje, lerNumero, moeda, num } from '../ui/formato';
import { anexosHtml, carregarAnexos } from '../ui/anexos';
import { qrSvg } from '../ui/qr';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { CATEGORIAS_ATIVO, COMBUSTIVEIS_ATIVO, MOTIVOS_INATIVACAO } from '../dados/opcoes';
import { msgErro, sb } from '../shell/backend';
import type { Ctx, Empresa } from '../shell/contexto';
import { SITUACOES, placaHtml, urlQrAtivo, documentoFmt, type Ativo } from '../frota/ativos-base';
import { SULCO_ALERTA, type Familia } from '../frota/familias-base';
import { imprimirEtiquetasQr } from '../frota/etiquetas';
import { COMBUSTIVEIS, type Abastecimento } from '../operacao/combustivel-base';
import { SIT_OS, type OrdemServico } from '../manutencao/os-base';
import { SIT_MULTA, type Multa } from '../condutores/multas-modelo';
import type { DocumentoAtivo } from '../condutores/documentos-base';
import {
  colunasHistorico, dataDoCarimbo, juntar, nomeMedidor, notaFaixa, resultadoChecklist, seloConsumo,
  seloVencimentoDoc, somaCustos, tipoDoAtivo, type LinhaCusto, type MesHistorico,
} from './fichas-base';
import { ehGestor, ler, lerCustos, lerTudo, rotuloDe, seloDe, tabelaOuVazio } from './comum';
import type { InfoTipo } from '../frota/familias-base';
import './fichas.css';

export { seloVencimentoDoc } from './fichas-base';

/**
 * Readings are typed as number or string, so they go through num or Number before being shown or
 * compared.
 */
interface TrocaMedidor { id: number; ativo_id: number; data: string; leitura_antiga: number | string; leitura_nova: number | string; motivo: string | null }
/**
 * A plan can fall due by meter, by date or by both; proximo_medidor and proxima_data are each null
 * when that limit does not apply.
 */
interface Preventiva { plano_id: number; ativo_id: number; nome: string; servicos: string | null; unidade: string | null; proximo_medidor: number | string | null; proxima_data: string | null; situacao: string }
interface Consumo { ativo_id: number; consumo: number | string | null; situacao: string | null; abastecimentos: number }
/**
 * A null ate marks a stay that is still open and is shown as "até hoje". A null obra_id is a
 * period without a cost centre, which differs from an id that is no longer found in the list of
 * obras.
 */
interface EstadaObra { id: number; obra_id: number | null; desde: string; ate: string | null }
interface ChecklistFicha { id: number; data: string; condutor_id: number | null; reprovados: number; criticos: number; origem: string | null }
interface PneuFicha { id: number; numero_fogo: string; marca: string | null; posicao: string | null; sulco_mm: number | string | null; vida: number | null }
interface ObraLista { id: number; nome: string; codigo: string | null; ativa: boolean }
interface TipoDoc { id: number; nome: string; antecedencia_dias: number | null }

/**
 * Everything one drawing of the page needs, gathered by carregar and then read by desenhar and
 * editar. erro comes from the ativos query alone, and together with a null ativo it decides
 * whether the page or the message card appears.
 */
interface DadosFicha {
  erro: unknown;
  ativo: Ativo | null;
  familias: Familia[];
  obras: ObraLista[];
  abastecimentos: Abastecimento[];
  /**
   * Counts the fuel entries of the asset in the database, while abastecimentos holds at most 200
   * of them; the card subtitle and its footer rely on this number.
   */
  totalAbastecimentos: number;
  os: OrdemServico[];
  multas: Multa[];
  documentos: DocumentoAtivo[];
  tipos: TipoDoc[];
  condutores: { id: number; nome: string }[];
  preventiva: Preventiva[];
  consumo: Consumo | null;
  custos: LinhaCusto[];
  trocas: TrocaMedidor[];
  estadas: EstadaObra[];
  historico: MesHistorico[];
  checklists: ChecklistFicha[];
  pneus: PneuFicha[];
}

/** O id do ativo no segundo segmento do hash. */
function idDoHash(): number | null {
  // For "#/ativo/42?x=1" the steps give "ativo/42?x=1", then "42?x=1", then "42". The fallbacks to
  // an empty string cover a hash with no second segment.
  const t = (location.hash.replace(/^#\/?/, '').split('/')[1] ?? '').split('?')[0] ?? '';
  // Digits only: "42" gives 42, while an empty segment, "abc" or "-1" gives null, and
  // telaFichaAtivo then makes no query.
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * Sends the queries together and reshapes their answers into one DadosFicha. Lists come back as
 * arrays even when an answer has no data, so desenhar can map and slice them without null checks.
 */
async function carregar(id: number): Promise<DadosFicha> {
  const dia = hoje();
  // The cost query starts on the first of January of this year. custos therefore covers the year
  // to date, and desenhar depends on that for both the year total and the month total.
  const ano = dia.slice(0, 4);
  // The names on the left match the queries by position, so a query added, removed or moved must
  // be changed in both places. Queries with a limit sort in descending order first, which means
  // the cut drops the oldest dates or the lowest ids.
  const [ativo, familias, obras, abs, os, multas, docs, tipos, conds, prev, cons, custos, trocas, estadas, hist, cks, pneus] = await Promise.all([
    ler(sb.from('ativos').select('*').eq('id', id).maybeSingle()),
    ler(sb.from('familias').select('*')),
    ler(sb.from('obras').select('id, nome, codigo, ativa').order('nome')),
    ler(sb.from('abastecimentos').select('*', { count: 'exact' }).eq('ativo_id', id).order('data', { ascending: false }).order('id', { ascending: false }).limit(200)),
    ler(sb.from('ordens_servico').select('*').eq('ativo_id', id).order('id', { ascending: false }).limit(100)),
    ler(sb.from('multas').select('*').eq('ativo_id', id).order('data', { ascending: false }).order('id', { ascending: false }).limit(100)),
    ler(sb.from('documentos').select('*').eq('ativo_id', id).eq('substituido', false)),
    ler(sb.from('tipos_documento').select('id, nome, antecedencia_dias')),
    lerTudo((c) => sb.from('condutores').select('id, nome', c ? { count: 'exact' } : undefined).order('id')),
    ler(sb.rpc('preventiva_situacao').eq('ativo_id', id)),
    ler(sb.rpc('consumo_ativos', { p_inicio: '2000-01-01', p_fim: dia, p_ativo: id })),
    lerCustos({ p_ini: `${ano}-01-01`, p_fim: dia, p_ativo: id }),
    ler(sb.from('medidor_trocas').select('*').eq('ativo_id', id).order('data', { ascending: false }).order('id', { ascending: false })),
    ler(sb.from('ativo_obras').select('*').eq('ativo_id', id).order('desde', { ascending: false }).order('id', { ascending: false }).limit(20)),
    ler(sb.rpc('ativo_historico', { p_ativo: id, p_meses: 6 })),
    ler(sb.from('checklists').select('id, data, condutor_id, reprovados, criticos, origem').eq('ativo_id', id).order('data', { ascending: false }).order('id', { ascending: false }).limit(5)),
    ler(sb.from('pneus').select('id, numero_fogo, marca, posicao, sulco_mm, vida').eq('ativo_id', id).eq('situacao', 'montado').order('posicao')),
  ]);
  // Turns an answer whose data is null or not an array into an empty list. The type parameter is a
  // cast and checks nothing at run time.
  const lista = <T>(r: { data: unknown }) => (Array.isArray(r.data) ? (r.data as T[]) : []);
  const consumos = lista<Consumo>(cons);
  const absLidos = lista<Abastecimento>(abs);
  // Preventive plans, consumption and costs are matched against the asset id again here, with
  // Number on the row's side so that an id arriving as text still matches. Without an exact count,
  // totalAbastecimentos falls back to the number of rows read.
  return {
    erro: ativo.error,
    ativo: (ativo.data as Ativo | null) ?? null,
    familias: lista(familias),
    obras: lista(obras),
    abastecimentos: absLidos,
    totalAbastecimentos: typeof abs.count === 'number' ? abs.count : absLidos.length,
    os: lista(os),
    multas: lista(multas),
    documentos: lista(docs),
    tipos: lista(tipos),
    condutores: lista(conds),
    preventiva: lista<Preventiva>(prev).filter((p) => Number(p.ativo_id) === id),
    consumo: consumos.find((c) => Number(c.ativo_id) === id) ?? null,
    custos: lista<LinhaCusto>(custos).filter((c) => Number(c.ativo_id) === id),
    trocas: lista(trocas),
    estadas: lista(estadas),
    historico: lista(hist),
    checklists: lista(cks),
    pneus: lista(pneus),
  };
}

export async function telaFichaAtivo(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Reads the id from the hash at each call, so calling this again reloads the asset in the
  // current address. A null id skips the queries and leads to the message card.
  const id = idDoHash();
  const d = id === null ? null : await carregar(id);
  // The queries take time and the user may have moved to another screen meanwhile; a container
  // already removed from the document is left alone.
  if (!container.isConnected) return;
  // Covers three cases: an invalid id (d is null), a failed ativos query (its error is shown) and
  // a query that found no row ("Ativo não encontrado.").
  if (!d || !d.ativo) {
    renderizar(container, layoutApp({
      ativo: 'ativos', titulo: 'Ativo', ctx,
      corpo: html`<div class="cartao ficha-vazia"><p>${d?.erro ? msgErro(d.erro) : 'Ativo não encontrado.'}</p>
<a class="btn btn-secundario" href="#/ativos">Voltar para os ativos</a></div>`,
    }));
    return;
  }
  desenhar(container, ctx, d);
}

/**
 * An empty note leaves out the small element altogether, as happens with the year card when
 * neither fuel nor maintenance has a cost.
 */
function kpi(titulo: string, valor: HtmlSeguro | string, nota: HtmlSeguro | string): HtmlSeguro {
  return html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span>${nota ? html`<small class="dica">${nota}</small>` : ''}</div>`;
}

/**
 * A null link omits "abrir"; it is used for tables that have no screen of their own to point to or
 * that place their link in the footer.
 */
function cartaoTabela(titulo: string, link: string | null, corpo: HtmlSeguro, sub = ''): HtmlSeguro {
  return html`<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">${titulo}${sub ? html` <small class="suave">${sub}</small>` : ''}</h2>${link ? html`<a href="${link}">abrir</a>` : ''}</div>${corpo}</section>`;
}

/**
 * Works in three stages: derives indicators, chart, item list and columns from d, renders the page
 * once, then attaches one click handler to the container. It changes nothing in d, which editar
 * later receives as loaded.
 */
function desenhar(container: HTMLElement, ctx: Ctx, d: DadosFicha): void {
  // The assertion holds because telaFichaAtivo returns before calling this when ativo is missing.
  const a = d.ativo!;
  const gestor = ehGestor(ctx);
  const familia = d.familias.find((f) => Number(f.id) === Number(a.familia_id)) ?? null;
  const tipo: InfoTipo = tipoDoAtivo(familia);
  const medidor = nomeMedidor(tipo);
  // The null test comes first because Number(null) is 0 and would be looked up as an id. An
  // obra_id that is not in the list also ends as null and is shown like an asset without a cost
  // centre.
  const obra = a.obra_id === null ? null : d.obras.find((o) => Number(o.id) === Number(a.obra_id)) ?? null;
  const inativo = a.situacao === 'inativo';
  // Uses || rather than ??, so an empty plate also falls through to the internal code, and an
  // empty code to "Ativo".
  const titulo = a.placa || a.codigo || 'Ativo';
  // The three maps are keyed by Number(id), so each lookup below must convert its key the same
  // way; a text "7" would not find the key 7.
  const nomeCond = new Map(d.condutores.map((c) => [Number(c.id), c.nome]));
  const nomeObra = new Map(d.obras.map((o) => [Number(o.id), o.nome]));
  const tipoDoc = new Map(d.tipos.map((t) => [Number(t.id), t]));
  // The first seven characters of a YYYY-MM-DD date, the same cut applied to each cost line to
  // pick those of the current month.
  const mes = hoje().slice(0, 7);

  // indicadores
  const custoMes = somaCustos(d.custos, (l) => String(l.data).slice(0, 7) === mes);
  // No filter is needed for the year, because carregar asked for costs from the first of January
  // until today.
  const custoAno = somaCustos(d.custos);
  const comb = somaCustos(d.custos, (l) => l.cat === 'combustivel');
  const manut = somaCustos(d.custos, (l) => l.cat === 'manutencao');
  // A category appears only when its sum is not zero. These parts need not add up to the year
  // total, which also includes lines of other categories.
  const notaAno = juntar([comb !== 0 ? `Combustível ${moeda(comb)}` : '', manut !== 0 ? `Manutenção ${moeda(manut)}` : ''], ' · ');
  const c = d.consumo;
  // Tests for null and undefined instead of truthiness, so a consumption of 0 is still printed
  // with its unit and "-" is kept for a missing value.
  const valorConsumo = c && c.consumo !== null && c.consumo !== undefined ? `${num(c.consumo, 2)} ${tipo.consumo}` : '-';
  const notaConsumo = c
    ? html`${seloConsumo(c.situacao)} ${`${c.abastecimentos} abastecimento(s)`}${notaFaixa(familia)}`
    : 'sem abastecimentos lançados';
  // carregar sorts the exchanges by date and then id, both descending, so the first one is the
  // newest; with no exchange this is undefined and the note is left out.
  const ultimaTroca = d.trocas[0];
  const notaLeitura = juntar([
    a.medidor_em ? `atualizada em ${dataDoCarimbo(a.medidor_em)}` : '',
    ultimaTroca ? `aparelho trocado em ${dataBr(ultimaTroca.data)}` : '',
  ], ' · ');

  // gráfico
  const colunas = colunasHistorico(d.historico, tipo.consumo);
  // A falsy colunas gives the sentence instead of the chart. g.altura is placed directly after
  // "height:", so it must already be a complete CSS value with its unit.
  const grafico = colunas
    ? html`<div class="ficha-grafico" role="img" aria-label="Custo por mês nos últimos 6 meses">${colunas.map((g) => html`<div class="ficha-barra-col" title="${g.dica}">
<span class="ficha-barra-valor">${g.valor}</span><div class="ficha-barra-trilho"><div class="ficha-barra" style="${`height:${g.altura}`}"></div></div>
<span class="ficha-barra-mes">${g.mes}</span><span class="ficha-barra-consumo">${g.consumo || ' '}</span></div>`)}</div>`
    : html`<p class="suave">Ainda não há custo lançado nos últimos 6 meses.</p>`;

  // cadastro
  const itens: [string, string][] = [];
  // Skips null, undefined and blank text, which is why the calls below may pass an empty string to
  // leave a row out. The order of the calls is the order of the rows on the page.
  const item = (rot: string, v: string | null | undefined) => { if (v !== null && v !== undefined && String(v).trim() !== '') itens.push([rot, String(v)]); };
  item('Família', familia ? `${familia.nome} (${tipo.rotulo.toLowerCase()})` : '');
  item('Categoria', rotuloDe(CATEGORIAS_ATIVO, a.categoria));
  item('Centro de custo', obra ? obra.nome : 'Sem centro de custo');
  item('Código interno', a.codigo);
  item('Marca', a.marca);
  // With ano 2019 and ano_modelo 2020 the row reads "2019/2020"; without ano_modelo it reads
  // "2019". Without ano the row disappears, even if ano_modelo is filled.
  item('Ano fab./modelo', a.ano ? (a.ano_modelo ? `${a.ano}/${a.ano_modelo}` : String(a.ano)) : '');
  item('Cor', a.cor);
  item('Combustível', a.combustivel ? rotuloDe(COMBUSTIVEIS_ATIVO, a.combustivel) : '');
  item('Tanque', a.capacidade_tanque ? `${num(a.capacidade_tanque, 1)} L` : '');
  item('Renavam', a.renavam);
  item('Chassi / nº de série', a.chassi);
  item('Nº do motor', a.numero_motor);
  item('UF de licenciamento', a.uf_licenciamento);
  item('Proprietário', juntar([a.proprietario_nome, a.proprietario_documento ? documentoFmt(a.proprietario_documento) : ''], ' · '));
  // The price is compared with null and undefined, so a purchase value of 0 is still shown; the
  // tank row above uses truthiness and disappears when the capacity is 0.
  item('Compra', juntar([a.valor_compra !== null && a.valor_compra !== undefined ? moeda(a.valor_compra) : '', a.data_compra ? dataBr(a.data_compra) : ''], ' em '));
  item('Observações', a.obs);

  // tabelas
  const docs = [...d.documentos].sort((x, y) => (x.vencimento ?? '\uffff').localeCompare(y.vencimento ?? '\uffff'));
  const colDocs: ColunaVisao<DocumentoAtivo>[] = [
    { k: 'doc', rot: 'Documento', cel: (x) => html`<b>${tipoDoc.get(Number(x.tipo_id))?.nome ?? '-'}</b>${x.numero ? html`<span class="linha2">${x.numero}</span>` : ''}`, txt: () => '' },
    { k: 'venc', rot: 'Vencimento', cel: (x) => html`${dataBr(x.vencimento)}`, txt: () => '' },
    { k: 'sit', rot: 'Situação', cel: (x) => seloVencimentoDoc(x, tipoDoc.get(Number(x.tipo_id))?.antecedencia_dias), txt: () => '' },
  ];
  // The "Próxima" cell shows the meter limit, the date or both, and "-" when neither exists. A
  // plan without its own unit uses the one of the asset type.
  const colPrev: ColunaVisao<Preventiva>[] = [
    { k: 'plano', rot: 'Plano', cel: (p) => html`<b>${p.nome}</b>${p.servicos ? html`<span class="linha2">${p.servicos}</span>` : ''}`, txt: () => '' },
    { k: 'prox', rot: 'Próxima', cel: (p) => html`${juntar([p.proximo_medidor !== null && p.proximo_medidor !== undefined ? `${num(p.proximo_medidor, 0)} ${p.unidade ?? tipo.medidor}` : '', p.proxima_data ? dataBr(p.proxima_data) : ''], ' · ') || '-'}`, txt: () => '' },
    { k: 'sit', rot: 'Situação', cel: (p) => seloDe('preventiva', p.situacao), txt: () => '' },
  ];
  // A reading of 0 is printed while a missing one gives "-". A driver id that is null or absent
  // from the map also gives "-".
  const colAbs: ColunaVisao<Abastecimento>[] = [
    { k: 'data', rot: 'Data', cel: (x) => html`${dataBr(x.data)}`, txt: () => '' },
    { k: 'comb', rot: 'Combustível', cel: (x) => html`${rotuloDe(COMBUSTIVEIS, x.combustivel)}`, txt: () => '' },
    { k: 'litros', rot: 'Litros', cel: (x) => html`${num(x.litros, 1)}`, txt: () => '', dir: true },
    { k: 'leitura', rot: 'Leitura', cel: (x) => html`${x.medidor !== null && x.medidor !== undefined ? `${num(x.medidor, 0)} ${tipo.medidor}` : '-'}`, txt: () => '', dir: true },
    { k: 'valor', rot: 'Valor', cel: (x) => html`${moeda(x.valor_total)}`, txt: () => '', dir: true },
    { k: 'cond', rot: 'Condutor', cel: (x) => html`${(x.condutor_id !== null && nomeCond.get(Number(x.condutor_id))) || '-'}`, txt: () => '' },
  ];
  // The amount is shown only for an order in situation "concluida"; the others get "-".
  // Descriptions are cut at 60 characters to keep the row short.
  const colOs: ColunaVisao<OrdemServico>[] = [
    { k: 'os', rot: 'OS', cel: (o) => html`<b>${o.numero}</b><span class="linha2">${dataBr(o.data_abertura)}</span>`, txt: () => '' },
    { k: 'serv', rot: 'Serviço', cel: (o) => html`${String(o.descricao ?? '').slice(0, 60)}`, txt: () => '' },
    { k: 'valor', rot: 'Valor', cel: (o) => html`${o.situacao === 'concluida' ? moeda(o.valor_total) : '-'}`, txt: () => '', dir: true },
    { k: 'sit', rot: 'Situação', cel: (o) => seloDe('os', o.situacao), txt: () => '' },
  ];
  const colMultas: ColunaVisao<Multa>[] = [
    { k: 'inf', rot: 'Infração', cel: (m) => html`<b>${m.descricao}</b><span class="linha2">${dataBr(m.data)}${m.ait ? ` · AIT ${m.ait}` : ''}</span>`, txt: () => '' },
    { k: 'cond', rot: 'Condutor', cel: (m) => html`${(m.condutor_id !== null && nomeCond.get(Number(m.condutor_id))) || '-'}`, txt: () => '' },
    { k: 'valor', rot: 'Valor', cel: (m) => html`${moeda(m.valor)}<span class="linha2">${seloDe('multa', m.situacao)}</span>`, txt: () => '', dir: true },
  ];
  const colCks: ColunaVisao<ChecklistFicha>[] = [
    { k: 'data', rot: 'Data', cel: (x) => html`${dataBr(x.data)}`, txt: () => '' },
    { k: 'cond', rot: 'Condutor', cel: (x) => html`${(x.condutor_id !== null && nomeCond.get(Number(x.condutor_id))) || '-'}`, txt: () => '' },
    { k: 'res', rot: 'Resultado', cel: (x) => resultadoChecklist(x), txt: () => '' },
  ];
  const colPneus: ColunaVisao<PneuFicha>[] = [
    { k: 'pos', rot: 'Posição', cel: (p) => html`<b>${p.posicao ?? '-'}</b>`, txt: () => '' },
    { k: 'fogo', rot: 'Nº de fogo', cel: (p) => html`${p.numero_fogo}${p.marca ? html`<span class="linha2">${p.marca}${Number(p.vida) > 0 ? ` · recapado ${p.vida}x` : ''}</span>` : ''}`, txt: () => '' },
    {
      k: 'sulco', rot: 'Sulco',
      // The missing value is handled first, because Number(null) is 0 and would be marked as a
      // worn tyre. The limit itself counts as an alert: a groove equal to SULCO_ALERTA already
      // gets the badge.
      cel: (p) => {
        if (p.sulco_mm === null || p.sulco_mm === undefined) return html`-`;
        const t = `${num(p.sulco_mm, 1)} mm`;
        return Number(p.sulco_mm) <= SULCO_ALERTA ? html`<span class="selo selo-alerta">${t}</span>` : html`${t}`;
      },
      txt: () => '',
    },
  ];
  // obras is loaded without filtering on ativa, so past stays in inactive cost centres still find
  // their name. An id that is not in the map is labelled as a deleted centre.
  const colEstadas: ColunaVisao<EstadaObra>[] = [
    {
      k: 'obra', rot: 'Centro de custo',
      cel: (e) => html`<b>${e.obra_id === null ? 'Sem centro de custo' : nomeObra.get(Number(e.obra_id)) ?? 'Centro de custo excluído'}</b>`, txt: () => '',
    },
    { k: 'per', rot: 'Período', cel: (e) => html`${e.ate ? `${dataDoCarimbo(e.desde)} a ${dataDoCarimbo(e.ate)}` : `${dataDoCarimbo(e.desde)} até hoje`}`, txt: () => '' },
  ];
  const colTrocas: ColunaVisao<TrocaMedidor>[] = [
    {
      k: 'data', rot: 'Data',
      // Only the newest exchange can be undone, and only by a manager. The comparison is by object
      // identity, so it works as long as the table receives the very objects held in d.trocas;
      // mapping them to copies would hide the button.
      cel: (t) => html`<b>${dataBr(t.data)}</b>${t.motivo ? html`<span class="linha2">${t.motivo}</span>` : ''}${gestor && t === d.trocas[0]
        ? html` <button type="button" class="btn btn-secundario btn-pequeno" data-desfazer="${t.id}">Desfazer</button>` : ''}`,
      txt: () => '',
    },
    { k: 'leit', rot: 'Antigo → novo', cel: (t) => html`${`${num(t.leitura_antiga, 0)} → ${num(t.leitura_nova, 0)} ${tipo.medidor}`}`, txt: () => '' },
  ];

  const tabela = <T>(colunas: ColunaVisao<T>[], linhas: T[], vazio: string) => tabelaOuVazio(colunas, linhas, vazio);
  // Ten rows are shown, while the footer depends on totalAbastecimentos: with 37 entries the card
  // lists 10, says "37 lançamento(s)" and links to the fuel screen.
  const abs10 = d.abastecimentos.slice(0, 10);
  // Checklists and tyres have their cards omitted when empty, unlike the other tables, which is
  // why they are given an empty text for the no-rows case.
  const temCk = d.checklists.length > 0;
  const temPneus = d.pneus.length > 0;

  // This button and the edit one are drawn twice, once in the page actions and once in the bar
  // above the content, with a class for wide or narrow screens. Both copies carry the same data
  // attribute, so one branch of the click handler serves the two.
  const botaoQr = (estreito: boolean) => html`<button type="button" class="${estreito ? 'btn btn-secundario btn-pequeno so-estreito' : 'btn btn-secundario so-largo'}" data-etiqueta>${iconeSvg('i-tela')}<span>Etiqueta QR</span></button>`;
  const botaoEditar = (estreito: boolean) => html`<button type="button" class="${estreito ? 'btn btn-secundario btn-pequeno so-estreito' : 'btn btn-primario so-largo'}" data-editar-ativo>${iconeSvg('i-lapis')}<span>${estreito ? 'Editar' : 'Editar cadastro'}</span></button>`;

  // Inactive assets get the notice with reason and date in place of the launch buttons. For active
  // ones, fuel and work orders are offered to every role, while new document and meter exchange
  // are drawn only for managers.
  renderizar(container, layoutApp({
    ativo: 'ativos',
    titulo,
    sub: juntar([a.modelo, a.marca ? `· ${a.marca}` : ''], ' ') || null,
    ctx,
    acoes: html`${botaoQr(false)}${gestor ? botaoEditar(false) : ''}`,
    corpo: html`<div class="ficha">
<div class="lista-barra ficha-barra-topo"><a class="btn btn-fantasma btn-pequeno" href="#/ativos">${iconeSvg('i-voltar')}<span>Ativos</span></a><span class="ficha-espaco"></span>${botaoQr(true)}${gestor ? botaoEditar(true) : ''}</div>
<section class="cartao ficha-topo">${placaHtml(a)} <b class="ficha-modelo">${a.modelo}</b>
<p class="suave">${juntar([familia?.nome, tipo.rotulo, rotuloDe(CATEGORIAS_ATIVO, a.categoria)], ' · ')}</p>
<p>${seloDe('ativo', a.situacao)}${obra ? html` <span class="selo selo-info">${obra.nome}</span>` : ''}</p></section>
${inativo ? html`<div class="msg msg-erro ficha-aviso" role="status"><b>${`Ativo inativo${a.motivo_inativacao ? `: ${rotuloDe(MOTIVOS_INATIVACAO, a.motivo_inativacao)}` : ''}`}</b> ${a.data_inativacao ? `Desde ${dataBr(a.data_inativacao)}. ` : ''}${a.obs_inativacao ?? ''}</div>` : ''}
${inativo ? '' : html`<div class="ficha-acoes">
<button type="button" class="btn btn-primario" data-lancar="combustivel">${iconeSvg('i-bomba')}<span>Abastecer</span></button>
<button type="button" class="btn btn-secundario" data-lancar="manutencao">${iconeSvg('i-chave')}<span>Abrir OS</span></button>
${gestor ? html`<button type="button" class="btn btn-secundario" data-lancar="documentos">${iconeSvg('i-doc')}<span>Novo documento</span></button>
<button type="button" class="btn btn-secundario" data-troca>${iconeSvg('i-hodometro')}<span>${`Troca de ${medidor}`}</span></button>` : ''}</div>`}
<div class="grade-cartoes ficha-kpis">
${kpi('Custo no mês', moeda(custoMes), 'combustível, manutenção, documentos e multas')}
${kpi('Custo no ano', moeda(custoAno), notaAno)}
${kpi('Consumo médio', valorConsumo, notaConsumo)}
${kpi('Leitura atual', `${num(a.medidor_atual, 0)} ${tipo.medidor}`, notaLeitura)}
</div>
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Últimos 6 meses <small class="suave">${`custo total por mês · consumo em ${tipo.consumo}`}</small></h2>${grafico}</section>
<div class="ficha-par">
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Cadastro</h2><dl class="ficha-itens">${itens.map(([r, v]) => html`<div><dt>${r}</dt><dd>${v}</dd></div>`)}</dl></section>
<section class="cartao ficha-cartao ficha-qr"><h2 class="cartao-titulo">QR code do ativo</h2><div class="ficha-qr-img">${confiarHtml(qrSvg(urlQrAtivo(a), { tamanho: 168 }))}</div>
<p class="dica">${`Cole a etiqueta no ${tipo.rotulo.toLowerCase()}. O condutor lê com a câmera do celular, se identifica pelo CPF ou pela matrícula (sem conta) e lança abastecimento, checklist ou pedido de OS.`}</p></section>
</div>
<div class="ficha-par">
${cartaoTabela('Documentos', '#/documentos', tabela(colDocs, docs, 'Nenhum documento lançado.'))}
${cartaoTabela('Preventiva', '#/manutencao', tabela(colPrev, d.preventiva, 'Nenhum plano de revisão.'))}
</div>
${cartaoTabela('Abastecimentos', null, html`${tabela(colAbs, abs10, 'Nenhum abastecimento lançado.')}${d.totalAbastecimentos > 10 ? html`<p class="lista-rodape">Mostrando os 10 mais recentes · <a href="#/combustivel">ver em Combustível</a></p>` : ''}`, `${d.totalAbastecimentos} lançamento(s)`)}
<div class="ficha-par">
${cartaoTabela('Ordens de serviço', '#/manutencao', tabela(colOs, d.os.slice(0, 10), 'Nenhuma ordem de serviço.'))}
${cartaoTabela('Multas', '#/multas', tabela(colMultas, d.multas.slice(0, 10), 'Nenhuma multa.'))}
</div>
${temCk || temPneus ? html`<div class="ficha-par">
${temCk ? cartaoTabela('Últimos checklists', '#/checklists', tabela(colCks, d.checklists, '')) : ''}
${temPneus ? cartaoTabela('Pneus montados', '#/pneus', tabela(colPneus, d.pneus, '')) : ''}
</div>` : ''}
<div class="ficha-par">
${cartaoTabela('Histórico de centros de custo', null, tabela(colEstadas, d.estadas, 'Sem histórico ainda.'))}
${cartaoTabela(`Trocas de ${medidor}`, null, tabela(colTrocas, d.trocas, 'Nenhuma troca registrada. Se o aparelho for trocado ou zerado, registre aqui para o consumo e a preventiva continuarem certos.'))}
</div>
${anexosHtml('ativo', a.id, 'Anexos (CRLV, nota de compra, fotos)')}
</div>`,
  }));

  // Reloads from the database instead of patching d, since an exchange also affects the current
  // reading, the notes and the tables derived from them.
  const recarregar = () => telaFichaAtivo(container, ctx);
  // Assigned as a property on purpose of replacement: each reload draws into the same container,
  // and handlers added with addEventListener would pile up and repeat the action. closest lets a
  // click on the icon or text inside a button count as a click on the button.
  container.onclick = async (e) => {
    const el = e.target as Element;
    const lancar = el.closest<HTMLElement>('[data-lancar]');
    if (lancar) { lancarPara(lancar.dataset.lancar!, a.id); return; }
    if (el.closest('[data-etiqueta]')) {
      // The label function takes a list, so the asset goes in an array of one, with the family and
      // cost centre names added as text; each is empty when not found.
      imprimirEtiquetasQr([{ ...a, familia: familia?.nome ?? '', obra: obra?.nome ?? '' }], { nome: ctx.empresa?.nome ?? '' });
      return;
    }
    if (el.closest('[data-editar-ativo]')) { await editar(container, ctx, d); return; }
    if (el.closest('[data-troca]')) { formTrocaMedidor(a, tipo, recarregar); return; }
    const desfazer = el.closest<HTMLButtonElement>('[data-desfazer]');
    if (desfazer) await desfazerTroca(desfazer, recarregar);
  };
  // Needs the attachment block already in the page, so it comes after renderizar. It is not
  // awaited, and the rest of the page is usable while attachments load.
  void carregarAnexos(container);
}

/**
 * The form module is imported on the first click, which keeps it from being loaded just to view
 * the page. The families and cost centres already read are handed over, so the form needs no query
 * for them here.
 */
async function editar(container: HTMLElement, ctx: Ctx, d: DadosFicha): Promise<void> {
  const { formAtivo } = await import('../frota/ativos');
  formAtivo(d.ativo, {
    familias: d.familias, obras: d.obras, ctx,
    aoSalvar: async () => {
      // The second callback turns a rejected call into an empty result, so a failure to refresh
      // the company does not stop the page from being redrawn after a save.
      const r = await sb.rpc('minha_empresa').then((x) => x, () => ({ data: null, error: null }));
      // Must happen before the redraw, which passes ctx to the layout. When no object comes back,
      // the previous company stays in place.
      if (r.data && typeof r.data === 'object') ctx.empresa = r.data as Empresa;
      await telaFichaAtivo(container, ctx);
    },
  });
}

async function desfazerTroca(botao: HTMLButtonElement, recarregar: () => unknown): Promise<void> {
  if (!confirm('Desfazer esta troca? A leitura atual volta para a última leitura do aparelho antigo.')) return;
  // Disabled before the request so that a second click cannot send it again. It is enabled again
  // only on error; after success the reload replaces the button.
  botao.disabled = true;
  // Only the id of the exchange is sent, converted from the text in data-desfazer; the restored
  // reading is not calculated here but appears through the reload.
  const { error } = await sb.rpc('excluir_troca_medidor', { p_id: Number(botao.dataset.desfazer) });
  if (error) {
    botao.disabled = false;
    alert(msgErro(error));
    return;
  }
  await recarregar();
}

/** O diálogo da troca do hodômetro ou do horímetro. */
export function formTrocaMedidor(a: Pick<Ativo, 'id' | 'placa' | 'codigo' | 'medidor_atual'>, tipo: InfoTipo, recarregar: () => unknown): void {
  // The name of the device follows the asset type and is used in the title, the help text and the
  // hints, so one dialog serves both kinds of meter.
  const medidor = nomeMedidor(tipo);
  const dia = hoje();
  const campo = (rot: string, controle: HtmlSeguro, dica = '') =>
    html`<label class="campo"><span class="rotulo">${rot}</span>${controle}${dica ? html`<small class="dica">${dica}</small>` : ''}</label>`;
  // The old reading is suggested from medidor_atual with a decimal comma: 1234.5 becomes "1234,5",
  // and a null reading leaves the field empty. Today is both the initial date and the latest one
  // the picker offers.
  abrirModal({
    titulo: `Troca de ${medidor} · ${a.placa || a.codigo || ''}`,
    corpo: html`<form id="form-modal" class="form-grade" novalidate>
<p class="campo-largo dica">${`Use quando o ${medidor} foi trocado, consertado ou zerado e a leitura voltou. As leituras antigas ficam como estão; o consumo, a preventiva e os pneus continuam certos.`}</p>
${campo('Data da troca', html`<input class="entrada" type="date" name="data" value="${dia}" max="${dia}" required>`)}
${campo(`Última leitura do antigo (${tipo.medidor})`, html`<input class="entrada" type="text" inputmode="decimal" name="antiga" value="${String(a.medidor_atual ?? '').replace('.', ',')}" required>`)}
${campo(`Primeira leitura do novo (${tipo.medidor})`, html`<input class="entrada" type="text" inputmode="decimal" name="nova" required>`, `O que o ${medidor} novo mostra agora (pode ser 0).`)}
<label class="campo campo-largo"><span class="rotulo">Motivo</span><input class="entrada" type="text" name="motivo" maxlength="300" placeholder="Ex.: painel trocado na oficina"></label>
</form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Registrar troca</button>`,
    // The form has novalidate, so the browser does not enforce the required fields and the checks
    // are made here. Each throw leaves before fecharModal, which keeps the dialog open with what
    // was typed.
    aoEnviar: async (form) => {
      const v = (n: string) => String((form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '');
      const data = v('data').trim();
      const antiga = lerNumero(v('antiga'));
      const nova = lerNumero(v('nova'));
      if (!data) throw new Error('Informe a data da troca.');
      // Zero is accepted because a new device may start at 0; null, NaN, infinite and negative
      // values are refused. The two readings are not compared with each other, since a new reading
      // below the old one is the usual case.
      const valida = (n: number | null) => n !== null && Number.isFinite(n) && n >= 0;
      if (!valida(antiga) || !valida(nova)) throw new Error('Informe as duas leituras.');
      const motivo = v('motivo').trim();
      // A blank reason is sent as null rather than as empty text, which matches the nullable
      // motivo that the table tests before showing it.
      const { error } = await sb.rpc('registrar_troca_medidor', { p_ativo: a.id, p_data: data, p_antiga: antiga, p_nova: nova, p_motivo: motivo || null });
      if (error) throw new Error(msgErro(error));
      // Reached only after the server accepted the exchange: the dialog closes first, then the
      // page is read again to show the new reading and the new row.
      fecharModal();
      await recarregar();
    },
  });
}

