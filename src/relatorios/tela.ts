// Tela de relatórios: escolha do relatório, período, centro de custo, gráfico automático,
// exportação CSV e impressão A4 da tabela do relatório que está na tela.
import { html, renderizar, achar, escapar, type HtmlSeguro } from '../ui/html';
import { num, moeda, dataBr, hoje } from '../ui/formato';
import { layoutApp } from '../ui/layout';
import { iconeSvg } from '../ui/icones';
import { imprimirHtml } from '../ui/impressao';
import { baixarArquivo } from '../ui/csv';
import { msgErro } from '../shell/backend';
import { MENU_RELATORIOS } from '../shell/menu';
import type { Ctx } from '../shell/contexto';
import { acessoModulo } from '../shell/direitos';
import {
  PRESETS_PERIODO,
  SEM_PERIODO,
  LEGENDA_CATEGORIAS,
  abrirRelatorio,
  barrasGrafico,
  celulaCsv,
  formatoGrafico,
  mesCurto,
  nomeArquivoCsv,
  periodoDoPreset,
  rotuloRelatorio,
  textoDica,
  type DefinicaoGrafico,
  type EstadoRelatorios,
  type ItemBarra,
  type ObraRelatorio,
  type ResultadoRelatorio,
  type ValorRelatorio,
  type ColunaRelatorio,
} from './comum';
import { clienteServidor } from '../shell/backend';
import { lerTodas } from '../dados/leitura';
import { relVisaoGeral } from './visao';
import { relExecutivo } from './executivo';
import { relDisponibilidade, relCicloVida, relUtilizacao } from './gestao';
import { relCustoAtivos, relMensal, relCondutores } from './custos';
import { relConsumo, relCombMensal, relPostos, relCombustiveis, relConferenciaKm, relFechamento, relOrcamento } from './combustivel';
import { relInventario, relMovimentacao, relAgenda, relKpiMultas, relKpiSinistros, relLocados } from './frota';
import './relatorios.css';

/** Escolhas da tela, guardadas só enquanto a página vive. */
export const estadoRelatorios: EstadoRelatorios = { aba: 'visao', preset: 'mes', ini: null, fim: null, obra: '' };

/** Cresce a cada desenho da tela: um desenho mais antigo para quando ele muda. */
let contadorCargas = 0;

/** Gráfico automático de cada relatório (colunas de `cab`/`linhas`, a partir de 0). */
export const GRAFICOS: Readonly<Record<string, DefinicaoGrafico>> = Object.freeze({
  disponibilidade: { tipo: 'rank', titulo: 'Disponibilidade por ativo', nota: 'os 10 menores', rot: 0, sub: 1, v: 3, fmt: 'pct', menor: true, max: 100 },
  ciclo: { tipo: 'rank', titulo: 'Custo dos últimos 12 meses por ativo', nota: 'os 10 maiores', rot: 0, sub: 17, v: 10, fmt: 'r$' },
  utilizacao: { tipo: 'rank', titulo: 'Índice de utilização (100% = média da família)', nota: 'os 10 menores', rot: 0, sub: 10, v: 6, fmt: 'pct', menor: true },
  custo: { tipo: 'pilha', titulo: 'Custo por ativo e categoria', nota: 'os 10 maiores', rot: 0, sub: 1, cols: [3, 4, 6, 5, 7] },
  consumo: { tipo: 'rank', titulo: 'Gasto a mais com consumo fora da faixa', nota: 'os 10 maiores', rot: 0, sub: 1, v: 11, fmt: 'r$', reserva: { titulo: 'Litros por ativo', v: 3 } },
  condutores: { tipo: 'rank', titulo: 'Custo total por condutor', nota: 'os 10 maiores', rot: 0, v: 11, vTitulo: 'Custo total', fmt: 'r$', reserva: { titulo: 'Valor abastecido por condutor', v: 3, fmt: 'r$' } },
  postos: { tipo: 'rank', titulo: 'Valor abastecido por posto', nota: 'os 10 maiores', rot: 0, v: 4, fmt: 'r$' },
  combustiveis: { tipo: 'rank', titulo: 'Valor por tipo de combustível', rot: 0, v: 4, fmt: 'r$' },
  conferencia: { tipo: 'grupo', titulo: 'Abastecimentos por situação da conferência', col: 8 },
  fechamento: { tipo: 'pilha', titulo: 'Custo por centro de custo e categoria', rot: 0, cols: [3, 4, 5, 6, 7], agrupar: true },
  orcamento: { tipo: 'pares', titulo: 'Previsto x realizado por mês', col: 1, a: 3, b: 4 },
  inventario: { tipo: 'grupo', titulo: 'Ativos por família', col: 3 },
  movimentacao: { tipo: 'grupo', titulo: 'Movimentações por destino', col: 3 },
  agenda: { tipo: 'grupo', titulo: 'Vencimentos por tipo', col: 1 },
  kpi_multas: { tipo: 'rank', titulo: 'Valor por infração', nota: 'as 10 maiores', rot: 0, v: 2, fmt: 'r$' },
  kpi_sinistros: { tipo: 'rank', titulo: 'Custo para a empresa por tipo de sinistro', rot: 0, v: 2, fmt: 'r$' },
  locados: { tipo: 'rank', titulo: 'Custo dos locados no mês', rot: 0, sub: 1, v: 9, fmt: 'r$' },
});

/** Argumentos que a tela entrega a cada relatório. */
export interface ArgsRelatorio {
  ini: string;
  fim: string;
  obra: number | null;
  obraNome: string;
  empresa: string;
  podeEditar: boolean;
  /** O usuário vê as multas: sem isso, os relatórios deixam de fora números, pontos e custo delas. */
  veMultas: boolean;
  obras: readonly ObraRelatorio[];
  redesenhar: () => void;
}

type Construtor = (corpo: HTMLElement, a: ArgsRelatorio) => Promise<ResultadoRelatorio>;

/** A tabela de despacho: chave do relatório -> quem o monta. */
export const DESPACHO: Readonly<Record<string, Construtor>> = Object.freeze({
  visao: (c, a) => relVisaoGeral(c, a.ini, a.fim, a.obra, abrirRelatorio),
  executivo: (c, a) => relExecutivo(c, a.ini, a.fim, a.obra, { empresa: a.empresa, obraNome: a.obraNome, ini: a.ini, fim: a.fim }),
  disponibilidade: (c, a) => relDisponibilidade(c, a.ini, a.fim, a.obra),
  ciclo: (c, a) => relCicloVida(c, a.obra),
  utilizacao: (c, a) => relUtilizacao(c, a.ini, a.fim, a.obra),
  custo: (c, a) => relCustoAtivos(c, a.ini, a.fim, a.obra),
  mensal: (c, a) => relMensal(c, a.obra),
  condutores: (c, a) => relCondutores(c, a.ini, a.fim, a.obra, a.veMultas),
  consumo: (c, a) => relConsumo(c, a.ini, a.fim, a.obra),
  comb_mensal: (c, a) => relCombMensal(c, a.obra),
  postos: (c, a) => relPostos(c, a.ini, a.fim, a.obra),
  combustiveis: (c, a) => relCombustiveis(c, a.ini, a.fim, a.obra),
  conferencia: (c, a) => relConferenciaKm(c, a.ini, a.fim, a.obra),
  fechamento: (c, a) => relFechamento(c, a.ini, a.fim, a.obra),
  orcamento: (c, a) => relOrcamento(c, a.obra, a.podeEditar, a.obras, a.redesenhar),
  inventario: (c, a) => relInventario(c, a.obra),
  movimentacao: (c, a) => relMovimentacao(c, a.ini, a.fim, a.obra),
  agenda: (c, a) => relAgenda(c, a.obra),
  kpi_multas: (c, a) => relKpiMultas(c, a.ini, a.fim, a.obra),
  kpi_sinistros: (c, a) => relKpiSinistros(c, a.ini, a.fim, a.obra),
  locados: (c, a) => relLocados(c, a.fim, a.obra),
});

const TODOS_CENTROS = 'Todos os centros de custo';

/** Subtítulo da exportação: o período (ou a frase fixa do relatório) e o centro de custo. */
export function subtituloExportacao(chave: string, ini: string, fim: string, obraNome: string, dia: string = hoje()): string {
  let base: string;
  if (chave === 'mensal' || chave === 'comb_mensal' || chave === 'ciclo') base = 'Últimos 12 meses';
  else if (chave === 'orcamento') base = 'Ano de ' + dia.slice(0, 4);
  else if (chave === 'inventario') base = 'Situação de hoje';
  else if (chave === 'agenda') base = 'Vencidos e próximos 90 dias';
  else base = dataBr(ini) + ' a ' + dataBr(fim);
  return base + ' · ' + obraNome;
}

async function carregarObras(): Promise<ObraRelatorio[]> {
  // em páginas (a API devolve no máximo 1000 linhas por pedido); falha = lista vazia
  const { linhas, erro } = await lerTodas<ObraRelatorio>((contar) =>
    clienteServidor.from('obras').select('id, nome', contar ? { count: 'exact' } : undefined).order('nome').order('id'),
  ).catch((e: unknown) => ({ linhas: [] as ObraRelatorio[], erro: e }));
  if (erro) return [];
  return linhas.map((o) => ({ id: Number(o.id), nome: String(o.nome ?? '') }));
}

/** A chave do relatório no endereço (#/relatorios/<chave>), ou "visao". */
export function chaveDoEndereco(hash: string): string {
  const partes = String(hash ?? '').replace(/^#\/?/, '').split(/[/?]/);
  const chave = partes[1] ?? '';
  return rotuloRelatorio(chave) ? chave : 'visao';
}

/** Desenha a tela de relatórios no container. */
export async function telaRelatorios(container: HTMLElement, ctx: Ctx): Promise<void> {
  const chave = chaveDoEndereco(location.hash);
  estadoRelatorios.aba = chave;
  const carga = ++contadorCargas;
  const obras = await carregarObras();
  if (carga !== contadorCargas) return;

  const semPeriodo = SEM_PERIODO.includes(chave);
  const [ini, fim] = periodoDoPreset(estadoRelatorios);
  const livre = estadoRelatorios.preset === 'livre' && !semPeriodo;
  const rotulo = rotuloRelatorio(chave);

  const escolha = html`<label class="rel-escolha-rot">Relatório <select id="rel-escolha" class="entrada">${MENU_RELATORIOS.map(
    (g) => html`<optgroup label="${g.rot}">${g.relatorios.map((r) => html`<option value="${r.chave}"${r.chave === chave ? html` selected` : ''}>${r.rot}</option>`)}</optgroup>`,
  )}</select></label>`;
  const filtros = html`<div class="rel-filtros">
${semPeriodo ? '' : html`<select id="preset" class="entrada" aria-label="Período">${PRESETS_PERIODO.map(([k, r]) => html`<option value="${k}"${k === estadoRelatorios.preset ? html` selected` : ''}>${r}</option>`)}</select>`}
<span id="datas" class="rel-datas"${livre ? '' : html` hidden`}><input type="date" id="ini" class="entrada" aria-label="De" value="${ini}"> <span>até</span> <input type="date" id="fim" class="entrada" aria-label="Até" value="${fim}"></span>
<select id="obra" class="entrada" aria-label="Centro de custo"><option value="">${TODOS_CENTROS}</option>${obras.map((o) => html`<option value="${o.id}"${String(o.id) === estadoRelatorios.obra ? html` selected` : ''}>${o.nome}</option>`)}</select>
<span class="rel-botoes"><button type="button" class="btn btn-secundario" id="csv" disabled>${iconeSvg('i-doc')}<span>Excel (CSV)</span></button><button type="button" class="btn btn-secundario" id="pdf" disabled><span>Imprimir / PDF</span></button></span>
</div>`;

  renderizar(container, layoutApp({
    ativo: 'relatorios/' + chave,
    titulo: 'Relatórios',
    sub: rotulo,
    ctx,
    corpo: html`<div class="rel-tela">${escolha}${filtros}<div id="rel-corpo" class="rel-corpo"><div class="cartao carregando">Carregando…</div></div></div>`,
  }));

  const redesenhar = () => { void telaRelatorios(container, ctx); };
  achar<HTMLSelectElement>('#rel-escolha', container)?.addEventListener('change', (e) => abrirRelatorio((e.target as HTMLSelectElement).value));
  const selPreset = achar<HTMLSelectElement>('#preset', container);
  const inpIni = achar<HTMLInputElement>('#ini', container);
  const inpFim = achar<HTMLInputElement>('#fim', container);
  selPreset?.addEventListener('change', () => {
    estadoRelatorios.preset = selPreset.value;
    if (selPreset.value === 'livre') {
      estadoRelatorios.ini = inpIni?.value || null;
      estadoRelatorios.fim = inpFim?.value || null;
    }
    redesenhar();
  });
  const mudouData = () => {
    estadoRelatorios.ini = inpIni?.value || null;
    estadoRelatorios.fim = inpFim?.value || null;
    if (inpIni?.value && inpFim?.value) redesenhar();
  };
  inpIni?.addEventListener('change', mudouData);
  inpFim?.addEventListener('change', mudouData);
  achar<HTMLSelectElement>('#obra', container)?.addEventListener('change', (e) => {
    estadoRelatorios.obra = (e.target as HTMLSelectElement).value;
    redesenhar();
  });

  const obraNum = estadoRelatorios.obra === '' ? null : Number(estadoRelatorios.obra);
  const obraEscolhida = obras.find((o) => String(o.id) === estadoRelatorios.obra);
  const obraNome = obraNum === null ? TODOS_CENTROS : obraEscolhida?.nome ?? '';
  const empresa = ctx.empresa?.nome ?? '';
  const papel = ctx.empresa?.papel ?? '';
  const corpo = achar<HTMLElement>('#rel-corpo', container)!;

  const construtor = DESPACHO[chave] ?? DESPACHO.condutores!;
  let resultado: ResultadoRelatorio | null = null;
  try {
    resultado = await construtor(corpo, {
      ini, fim, obra: obraNum, obraNome, empresa,
      podeEditar: papel === 'admin' || papel === 'gestor',
      veMultas: acessoModulo(ctx.empresa, 'multas') !== 'nao',
      obras, redesenhar,
    });
  } catch (e) {
    if (carga === contadorCargas) renderizar(corpo, html`<div class="cartao"><p class="msg msg-erro" role="alert">${msgErro(e)}</p></div>`);
    resultado = null;
  }
  if (carga !== contadorCargas) return;
  if (resultado) {
    try { graficoAutomatico(corpo, chave, resultado); } catch { /* o relatório fica como o construtor desenhou */ }
  }
  const sub = subtituloExportacao(chave, ini, fim, obraNome || '');
  const res = resultado;
  // os botões só valem com o relatório na tela (desligados enquanto carrega ou com as datas trocadas)
  if (!res) return;
  const botaoCsv = achar<HTMLButtonElement>('#csv', container);
  const botaoPdf = achar<HTMLButtonElement>('#pdf', container);
  botaoCsv?.addEventListener('click', () => exportarCsvRelatorio(res, empresa, sub));
  botaoPdf?.addEventListener('click', () => {
    if (res.imprimir) res.imprimir();
    else imprimir(res, empresa, sub);
  });
  if (botaoCsv) botaoCsv.disabled = false;
  if (botaoPdf) botaoPdf.disabled = false;
}

/* ---------------------------------------------------------- gráfico automático */

const valorNum = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') { const n = Number(v); return Number.isFinite(n) ? n : 0; }
  return 0;
};
const presente = (v: unknown) => v !== null && v !== undefined && v !== '';
const texto = (v: unknown, reserva = '-') => (v === null || v === undefined ? reserva : String(v));

function montarGrafico(def: DefinicaoGrafico, res: ResultadoRelatorio): HtmlSeguro | null {
  const linhas = res.linhas;
  if (def.tipo === 'rank') {
    let { titulo, v = 0, fmt } = def;
    const pelaColuna = def.vTitulo === undefined ? -1 : res.cab.findIndex((c) => c[0] === def.vTitulo);
    if (pelaColuna >= 0) v = pelaColuna;
    if (def.reserva && !linhas.some((l) => valorNum(l[v]) > 0)) ({ titulo, v, fmt } = def.reserva);
    const col = v;
    const fica = linhas
      .filter((l) => presente(l[col]) && (def.menor || valorNum(l[col]) > 0))
      .sort((a, b) => (def.menor ? valorNum(a[col]) - valorNum(b[col]) : valorNum(b[col]) - valorNum(a[col])))
      .slice(0, 10);
    if (!fica.length) return null;
    const escala = def.max ?? Math.max(...fica.map((l) => valorNum(l[col])));
    const tituloCol = res.cab[col]?.[0] ?? '';
    const itens: ItemBarra[] = fica.map((l) => {
      const val = formatoGrafico(valorNum(l[col]), fmt);
      const sub = def.sub !== undefined && presente(l[def.sub]) ? String(l[def.sub]) : null;
      return { rot: texto(l[def.rot ?? 0]), sub, v: valorNum(l[col]), val, dica: tituloCol + ': ' + val };
    });
    return cartaoGrafico(titulo, def.nota, null, barrasGrafico(itens, escala));
  }
  if (def.tipo === 'grupo') {
    const cont = new Map<string, number>();
    for (const l of linhas) {
      const k = presente(l[def.col ?? 0]) ? String(l[def.col ?? 0]) : 'Sem informação';
      cont.set(k, (cont.get(k) ?? 0) + 1);
    }
    const grupos = [...cont].sort((a, b) => b[1] - a[1]).slice(0, 10);
    if (!grupos.length) return null;
    const escala = grupos[0]![1];
    const itens: ItemBarra[] = grupos.map(([g, n]) => ({ rot: g, v: n, val: num(n, 0), dica: g + ': ' + n }));
    return cartaoGrafico(def.titulo, def.nota, null, barrasGrafico(itens, escala));
  }
  if (def.tipo === 'pilha') {
    const cols = def.cols ?? [];
    const itens: { rot: string; sub: string; vals: number[]; total: number }[] = [];
    const porRot = new Map<string, (typeof itens)[number]>();
    for (const l of linhas) {
      const rot = texto(l[def.rot ?? 0]);
      const vals = cols.map((c) => valorNum(l[c]));
      if (def.agrupar) {
        const it = porRot.get(rot);
        if (it) { it.vals = it.vals.map((x, i) => x + vals[i]!); continue; }
        const novo = { rot, sub: '', vals, total: 0 };
        porRot.set(rot, novo);
        itens.push(novo);
      } else {
        itens.push({ rot, sub: def.sub !== undefined && presente(l[def.sub]) ? String(l[def.sub]) : '', vals, total: 0 });
      }
    }
    for (const it of itens) it.total = it.vals.reduce((s, x) => s + x, 0);
    const fica = itens.filter((i) => i.total > 0).sort((a, b) => b.total - a.total).slice(0, 10);
    if (!fica.length) return null;
    const maior = fica[0]!.total;
    const legenda = html`<div class="rel-legenda">${LEGENDA_CATEGORIAS.map(([r, c]) => html`<span><i style="background:${c}"></i>${r}</span>`)}</div>`;
    const corpo = html`<ul class="rel-barras rel-pilha">${fica.map((it) => {
      const largura = Math.max(2, (it.total / maior) * 100);
      const dica = LEGENDA_CATEGORIAS.map(([r], i) => r + ': ' + moeda(it.vals[i] ?? 0)).join(' · ');
      return html`<li title="${dica}"><div class="rel-barra-linha"><span class="rel-barra-rot">${it.rot}${it.sub ? html` <small>${it.sub}</small>` : ''}</span><strong class="num">${moeda(it.total)}</strong></div><div class="rel-barra-trilho"><span class="rel-segs" style="width:${largura.toFixed(1)}%">${it.vals.map((x, i) => (x > 0 ? html`<i style="width:${((x / it.total) * 100).toFixed(1)}%;background:${LEGENDA_CATEGORIAS[i]?.[1] ?? 'var(--graf-6)'}"></i>` : ''))}</span></div></li>`;
    })}</ul>`;
    return cartaoGrafico(def.titulo, def.nota, legenda, corpo);
  }
  // pares: previsto x realizado por grupo
  const grupos = new Map<string, { a: number; b: number }>();
  for (const l of linhas) {
    const bruto = l[def.col ?? 0];
    const k = typeof bruto === 'string' && /^\d{4}-\d{2}/.test(bruto) ? mesCurto(bruto) : texto(bruto, '');
    const g = grupos.get(k) ?? { a: 0, b: 0 };
    g.a += valorNum(l[def.a ?? 0]);
    g.b += valorNum(l[def.b ?? 0]);
    grupos.set(k, g);
  }
  const fica = [...grupos].filter(([, g]) => g.a !== 0 || g.b !== 0);
  if (!fica.length) return null;
  const escala = Math.max(...fica.flatMap(([, g]) => [g.a, g.b]), 0) || 1;
  const pct = (x: number) => Math.max(0, Math.min(100, (x / escala) * 100)).toFixed(1);
  const legenda = html`<div class="rel-legenda"><span><i style="background:var(--graf-1)"></i>Previsto</span><span><i style="background:var(--graf-2)"></i>Realizado</span></div>`;
  const corpo = html`<ul class="rel-barras rel-pares">${fica.map(([k, g]) => html`<li title="${k + ': previsto ' + moeda(g.a) + ' · realizado ' + moeda(g.b)}"><div class="rel-barra-linha"><span class="rel-barra-rot">${k}</span><strong class="num">${moeda(g.b)} <small>de</small> ${moeda(g.a)}</strong></div><div class="rel-barra-trilho fino"><i style="width:${pct(g.a)}%;background:var(--graf-1)"></i></div><div class="rel-barra-trilho fino"><i style="width:${pct(g.b)}%;background:var(--graf-2)"></i></div></li>`)}</ul>`;
  return cartaoGrafico(def.titulo, def.nota, legenda, corpo);
}

function cartaoGrafico(titulo: string, nota: string | undefined, legenda: HtmlSeguro | null, corpo: HtmlSeguro): HtmlSeguro {
  return html`<section class="cartao rel-graf-auto"><div class="rel-cab"><h2>${titulo}</h2>${nota ? html`<small class="suave">${nota}</small>` : ''}</div>${legenda ?? ''}${corpo}</section>`;
}

/** Põe o gráfico automático do relatório no corpo, antes do bloco da primeira tabela. */
export function graficoAutomatico(corpo: HTMLElement, chave: string, res: ResultadoRelatorio | null): void {
  const def = GRAFICOS[chave];
  if (!def || !res || !res.linhas.length) return;
  const g = montarGrafico(def, res);
  if (!g) return;
  const modelo = document.createElement('template');
  modelo.innerHTML = g.texto;
  const no = modelo.content.firstElementChild;
  if (!no) return;
  const tabela = corpo.querySelector('table');
  let bloco: Element | null = tabela;
  while (bloco && bloco.parentElement !== corpo) bloco = bloco.parentElement;
  if (bloco) corpo.insertBefore(no, bloco);
  else corpo.appendChild(no);
}

/* ----------------------------------------------------------------- exportação */

/** O texto do CSV (com a marca BOM): título, subtítulo, linha vazia, cabeçalho e linhas. */
export function textoCsvRelatorio(res: ResultadoRelatorio, empresa: string, subtitulo: string): string {
  const linhas: string[] = [
    celulaCsv(res.titulo + ' - ' + empresa),
    celulaCsv(subtitulo),
    '',
    res.cab.map((c) => c[0]).join(';'),
    ...res.linhas.map((l) => res.cab.map((c, i) => celulaCsv(l[i], c[1] === 1)).join(';')),
  ];
  return '\ufeff' + linhas.join('\r\n');
}

/** Baixa o CSV do relatório. */
export function exportarCsvRelatorio(res: ResultadoRelatorio, empresa: string, subtitulo: string): void {
  baixarArquivo(nomeArquivoCsv(res.titulo), textoCsvRelatorio(res, empresa, subtitulo));
}

// Um ano ("Ano" numérico, para o CSV) sai como está: 2019, não 2.019. Dinheiro sai como na
// tela: "R$" e duas casas.
function celulaImpressa(v: ValorRelatorio | undefined, c: ColunaRelatorio): string {
  if (v === null || v === undefined || v === '') return '-';
  if (c[1] === 1 && c[0] !== 'Ano') {
    const n = typeof v === 'number' ? v : v.trim() !== '' ? Number(v) : NaN;
    if (Number.isFinite(n)) return escapar(c[2] === 'R$' ? moeda(n) : num(n, 2));
  }
  return escapar(v);
}

/** Linhas de cada bloco da tabela impressa em partes: as partes de um bloco saem juntas. */
export const LINHAS_POR_BLOCO = 12;

/** Mais colunas que isto numa tabela impressa não cabem na largura da folha A4 deitada. */
export const COLUNAS_POR_FOLHA = 16;

/**
 * As partes da tabela impressa: índices das colunas de cada parte. Até `COLUNAS_POR_FOLHA`
 * colunas, uma parte só; acima, as colunas depois da primeira se dividem em partes do mesmo
 * tamanho, e cada parte repete a primeira coluna (o que identifica a linha).
 */
export function partesImpressao(colunas: number, porFolha: number = COLUNAS_POR_FOLHA): number[][] {
  const todas = Array.from({ length: Math.max(0, colunas) }, (_, i) => i);
  if (colunas <= porFolha) return [todas];
  const resto = todas.slice(1);
  const partes = Math.ceil(resto.length / (porFolha - 1));
  const tamanho = Math.ceil(resto.length / partes);
  const grupos: number[][] = [];
  for (let k = 0; k < resto.length; k += tamanho) grupos.push([0, ...resto.slice(k, k + tamanho)]);
  return grupos;
}

/**
 * O documento A4 paisagem da tabela do relatório. Toda coluna sai na folha: a letra diminui
 * com o número de colunas, os títulos quebram linha e a tabela larga sai em partes.
 */
export function documentoImpressao(res: ResultadoRelatorio, empresa: string, subtitulo: string, dia: string = hoje()): string {
  const titulo = res.titulo + ' - ' + empresa;
  const partes = partesImpressao(res.cab.length);
  const tabela = (cols: number[], linhas: readonly ValorRelatorio[][]) => {
    const cab = cols.map((i) => { const c = res.cab[i]!; return `<th${c[1] === 1 ? ' class="n"' : ''}>${escapar(c[0])}</th>`; }).join('');
    const corpo = linhas
      .map((l) => '<tr>' + cols.map((i) => { const c = res.cab[i]!; return `<td${c[1] === 1 ? ' class="n"' : ''}>${celulaImpressa(l[i], c)}</td>`; }).join('') + '</tr>')
      .join('');
    return `<table><thead><tr>${cab}</tr></thead><tbody>${corpo}</tbody></table>`;
  };
  const maior = Math.max(...partes.map((p) => p.length));
  const letra = maior <= 8 ? 9 : maior <= 11 ? 8 : maior <= 14 ? 7.5 : 7;
  // Em partes, por blocos de linhas: as partes de cada linha ficam perto uma da outra (na
  // mesma folha ou na seguinte), em vez de toda a parte 1 e depois toda a parte 2.
  const blocos: ValorRelatorio[][][] = [];
  for (let i = 0; i < res.linhas.length || (i === 0 && !blocos.length); i += LINHAS_POR_BLOCO) blocos.push(res.linhas.slice(i, i + LINHAS_POR_BLOCO));
  const tabelas = partes.length === 1
    ? tabela(partes[0]!, res.linhas)
    : blocos.map((b, n) => {
      const faixa = blocos.length > 1 ? ` · linhas ${n * LINHAS_POR_BLOCO + 1} a ${n * LINHAS_POR_BLOCO + b.length} de ${res.linhas.length}` : '';
      return `<div class="bloco">${partes.map((p, k) => `<h2 class="parte">Parte ${k + 1} de ${partes.length}: ${escapar(res.cab[p[1]!]?.[0] ?? '')} a ${escapar(res.cab[p[p.length - 1]!]?.[0] ?? '')}${faixa}</h2>${tabela(p, b)}`).join('')}</div>`;
    }).join('');
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${escapar(titulo)}</title><style>
@page { size: A4 landscape; margin: 12mm; }
body { font: ${letra}pt Arial, Helvetica, sans-serif; color: #1b1f24; margin: 0; }
h1 { font-size: 14pt; margin: 0 0 2px; }
h2.parte { font-size: 10pt; margin: 14px 0 4px; break-after: avoid; }
.sub { color: #667085; margin: 0 0 10px; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
th, td { padding: 3px 5px; border-bottom: 0.5pt solid #d0d5dd; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
th { font-size: ${Math.min(8, letra)}pt; background: #f2f4f7; overflow-wrap: normal; word-break: normal; hyphens: manual; }
.n { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; overflow-wrap: normal; }
th.n { white-space: normal; }
</style></head><body><h1>${escapar(res.titulo)} · ${escapar(empresa)}</h1><p class="sub">${escapar(subtitulo)} · gerado em ${escapar(dataBr(dia))}</p>${tabelas}</body></html>`;
}

/** Imprime a tabela do relatório (A4 paisagem). */
export function imprimir(res: ResultadoRelatorio, empresa: string, subtitulo: string): void {
  void imprimirHtml(documentoImpressao(res, empresa, subtitulo));
}
