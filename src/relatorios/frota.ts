// Relatórios de frota (inventário, movimentação, agenda de vencimentos) e de ocorrências
// (multas, sinistros, locados do mês). Cada um lê o backend pelas funções de
// `frota-base.ts`, desenha os indicadores e as tabelas no corpo e devolve o resultado
// do CSV, da impressão e do gráfico automático.
import './frota.css';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { dataBr, moeda, num } from '../ui/formato';
import { clienteServidor } from '../shell/backend';
import { cartaoKpi, cartaoTabela, celula, notaVazia, type ResultadoRelatorio } from './comum';
import {
  calcularAgenda, calcularInventario, calcularLocados, calcularMovimentacao, calcularMultas, calcularSinistros,
  lerAgenda, lerInventario, lerLocados, lerMovimentacao, lerMultas, lerSinistros, type Kpi,
} from './frota-base';

type Coluna = readonly [titulo: string, numerica?: boolean];

function linhaKpis(kpis: readonly Kpi[]): HtmlSeguro {
  return html`<div class="kpis kpis-4">${kpis.map(([titulo, valor, nota]) => cartaoKpi(titulo, valor, nota ?? null))}</div>`;
}

function tabela(colunas: readonly Coluna[], linhas: readonly HtmlSeguro[]): HtmlSeguro {
  return html`<div class="tabela-rolagem"><table class="tabela rel-frota-tab"><thead><tr>${colunas.map(([t, n]) => (n ? html`<th class="dir">${t}</th>` : html`<th>${t}</th>`))}</tr></thead><tbody>${linhas}</tbody></table></div>`;
}

/** Rótulo do ativo em negrito e o texto menor embaixo. */
const duasLinhas = (forte: string, abaixo: string | null | undefined): HtmlSeguro =>
  bloco(html`<b>${forte}</b>${abaixo ? html`<span class="linha2">${abaixo}</span>` : ''}`);

/** Um só bloco por célula: na tabela dobrada em cartões o rótulo fica à esquerda e o conteúdo inteiro à direita. */
const bloco = (conteudo: HtmlSeguro): HtmlSeguro => html`<span class="rel-frota-cel">${conteudo}</span>`;

function desenhar(corpo: HTMLElement, ...blocos: HtmlSeguro[]): void {
  // Os blocos vão direto no corpo: o gráfico automático entra antes do bloco da primeira tabela.
  renderizar(corpo, html`${blocos}`);
}

// ------------------------------------------------------------ inventário
export async function relInventario(corpo: HTMLElement, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularInventario(await lerInventario(clienteServidor, obra), obra);
  const cols: Coluna[] = [['Ativo'], ['Família'], ['Centro de custo'], ['Categoria'], ['Ano', true], ['Leitura', true], ['Valor de compra', true], ['Situação']];
  const corpoTabela = r.linhas.length
    ? tabela(cols, r.linhas.map((l) => html`<tr>${celula(duasLinhas(l.rotulo, l.marcaModelo), 'Ativo')}${celula(l.familia, 'Família')}${celula(l.centro, 'Centro de custo')}${celula(l.categoria, 'Categoria')}${celula(l.ano, 'Ano', true)}${celula(l.leitura, 'Leitura', true)}${celula(l.valor === null ? '-' : moeda(l.valor), 'Valor de compra', true)}${celula(l.situacao, 'Situação')}</tr>`))
    : notaVazia('Nenhum ativo.');
  desenhar(corpo, linhaKpis(r.kpis), cartaoTabela('Inventário da frota', corpoTabela));
  return r.resultado;
}

// ------------------------------------------------------------ movimentação
export async function relMovimentacao(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularMovimentacao(await lerMovimentacao(clienteServidor, ini, fim, obra), ini, fim, obra);
  const cols: Coluna[] = [['Data'], ['Ativo'], ['De'], ['Para'], ['Como']];
  const corpoTabela = r.linhas.length
    ? tabela(cols, r.linhas.map((l) => {
      const como = l.documento !== null
        ? bloco(html`<span class="selo selo-info">${l.documento}</span>${l.devolucao ? ' · devolução' : ''}`)
        : html`<span class="suave">${l.dica}</span>`;
      return html`<tr>${celula(l.data, 'Data')}${celula(bloco(html`<b>${l.rotulo}</b>${l.modelo ? html` <small class="suave">${l.modelo}</small>` : ''}`), 'Ativo')}${celula(l.de, 'De')}${celula(l.para, 'Para')}${celula(como, 'Como')}</tr>`;
    }))
    : notaVazia('Nenhuma mudança de centro de custo no período.');
  desenhar(corpo, cartaoTabela('Histórico de movimentação', corpoTabela));
  return r.resultado;
}

// ------------------------------------------------------------ agenda
export async function relAgenda(corpo: HTMLElement, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularAgenda(await lerAgenda(clienteServidor, obra));
  const cols: Coluna[] = [['Data'], ['Tipo'], ['O quê'], ['Prazo']];
  const corpoTabela = r.entradas.length
    ? tabela(cols, r.entradas.map((e) => html`<tr>${celula(dataBr(e.data), 'Data')}${celula(e.tipo, 'Tipo')}${celula(e.texto, 'O quê')}${celula(html`<span class="selo ${e.classe}">${e.prazo}</span>`, 'Prazo')}</tr>`))
    : notaVazia('Nada vencido nem vencendo nos próximos 90 dias.');
  desenhar(corpo, cartaoTabela('Agenda de vencimentos', corpoTabela, 'vencidos e próximos 90 dias'));
  return r.resultado;
}

// ------------------------------------------------------------ multas
export async function relKpiMultas(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularMultas(await lerMultas(clienteServidor, ini, fim, obra), obra);
  const gravidades = tabela([['Gravidade'], ['Multas', true], ['Valor', true]],
    r.gravidades.map((g) => html`<tr>${celula(g.rotulo, 'Gravidade')}${celula(num(g.multas), 'Multas', true)}${celula(moeda(g.valor), 'Valor', true)}</tr>`));
  const infracoes = r.infracoes.length
    ? tabela([['Infração'], ['Vezes', true], ['Valor', true]],
      r.infracoes.map((i) => html`<tr>${celula(i.infracao, 'Infração')}${celula(num(i.vezes), 'Vezes', true)}${celula(moeda(i.valor), 'Valor', true)}</tr>`))
    : notaVazia('Nenhuma multa no período.');
  desenhar(corpo, linhaKpis(r.kpis), cartaoTabela('Por gravidade', gravidades), cartaoTabela('Infrações mais comuns', infracoes));
  return r.resultado;
}

// ------------------------------------------------------------ sinistros
export async function relKpiSinistros(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularSinistros(await lerSinistros(clienteServidor, ini, fim, obra), obra);
  const porTipo = r.tipos.length
    ? tabela([['Tipo'], ['Sinistros', true], ['Conserto', true], ['Custo p/ empresa', true]],
      r.tipos.map((t) => html`<tr>${celula(t.rotulo, 'Tipo')}${celula(num(t.sinistros), 'Sinistros', true)}${celula(moeda(t.conserto), 'Conserto', true)}${celula(moeda(t.custo), 'Custo p/ empresa', true)}</tr>`))
    : notaVazia('Nenhum sinistro no período.');
  desenhar(corpo, linhaKpis(r.kpis), cartaoTabela('Por tipo', porTipo));
  return r.resultado;
}

// ------------------------------------------------------------ locados do mês
export async function relLocados(corpo: HTMLElement, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const r = calcularLocados(await lerLocados(clienteServidor, fim, obra), fim);
  const cols: Coluna[] = [['Veículo'], ['Locadora'], ['Dias', true], ['Mensalidade', true], ['Km / franquia', true], ['Excedente', true], ['Total', true]];
  const corpoTabela = r.linhas.length
    ? tabela(cols, r.linhas.map((l) => html`<tr>${celula(duasLinhas(l.rotulo, l.modelo), 'Veículo')}${celula(bloco(html`${l.locadora}${l.numero ? html`<span class="linha2">nº ${l.numero}</span>` : ''}`), 'Locadora')}${celula(num(l.dias), 'Dias', true)}${celula(moeda(l.mensalidade), 'Mensalidade', true)}${celula(l.kmFranquia, 'Km / franquia', true)}${celula(l.excedente === null ? '-' : moeda(l.excedente), 'Excedente', true)}${celula(html`<b>${moeda(l.total)}</b>`, 'Total', true)}</tr>`))
    : notaVazia('Nenhum contrato vigente no mês.');
  desenhar(corpo, linhaKpis(r.kpis), cartaoTabela('Fechamento dos locados', corpoTabela, 'mês do fim do período escolhido'));
  return r.resultado;
}
