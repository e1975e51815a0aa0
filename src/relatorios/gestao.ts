// Relatórios de gestão de ativos: disponibilidade (MTBF e MTTR), ciclo de vida e
// renovação, utilização. O backend devolve uma linha por ativo, já ordenada e
// classificada; aqui entram as somas da frota, os selos e as referências.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { num, moeda, dataBr } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import {
  REFERENCIAS, anosTexto, cartaoKpi, cartaoTabela, celula, chamarRpc, classeUtilizacao, notaVazia, percentual,
  reaisInteiros, recomendacao, rotuloAtivo, seloDisponibilidade, type ResultadoRelatorio, type Selo, type ValorRelatorio,
} from './comum';
import {
  n, nOuNulo, resumoCicloVida, resumoDisponibilidade, resumoUtilizacao,
  type LinhaCicloVida, type LinhaDisponibilidade, type LinhaUtilizacao,
} from './gestao-base';
import { CATEGORIAS_ATIVO } from '../dados/opcoes';
import './gestao.css';

const NBSP = '\u00a0';
const R = (v: unknown) => reaisInteiros(v, true);

const selo = (s: Selo) => html`<span class="selo ${s[1]}">${s[0]}</span>`;
const kpis = (cartoes: HtmlSeguro[]) => html`<div class="kpis kpis-4">${cartoes}</div>`;
/** A tabela de um relatório, com os títulos das colunas (numéricas à direita). */
export function tabelaRelatorio(colunas: Array<readonly [string, boolean?]>, linhas: HtmlSeguro[]): HtmlSeguro {
  return html`<div class="tabela-rolagem"><table class="tabela rel-tabela"><thead><tr>${colunas.map(([t, dir]) => (dir ? html`<th class="dir">${t}</th>` : html`<th>${t}</th>`))}</tr></thead><tbody>${linhas}</tbody></table></div>`;
}
/** O ativo em negrito, com a linha de baixo (modelo · família …). */
const celulaAtivo = (rot: string, baixo: string) =>
  celula(html`<span class="rel-2l"><strong>${rot}</strong>${baixo ? html`<small class="rel-linha2">${baixo}</small>` : ''}</span>`, 'Ativo');
const juntar = (...partes: Array<string | null | undefined>) => partes.filter((p) => p !== null && p !== undefined && p !== '').join(' · ');
const dias = (v: unknown) => (nOuNulo(v) === null ? '-' : num(v, 1) + NBSP + 'd');

// ============================================================ disponibilidade
export async function relDisponibilidade(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<LinhaDisponibilidade[]>('rel_disponibilidade', { p_ini: ini, p_fim: fim, p_obra: obra });
  const r = resumoDisponibilidade(linhas, REFERENCIAS.dispCritica);
  const colunas: Array<readonly [string, boolean?]> = [['Ativo'], ['Disponibilidade'], ['Dias parados', true], ['Corretivas', true],
    ['Preventivas', true], ['Gasto corretiva', true], ['Gasto preventiva', true], ['MTTR', true], ['MTBF', true], ['OS abertas', true]];
  const corpoTabela = linhas.length
    ? html`${tabelaRelatorio(colunas, linhas.map((l) => {
      const rot = rotuloAtivo(l as never, l.ativo ?? '');
      const abertas = n(l.os_em_andamento);
      return html`<tr>${celulaAtivo(rot, juntar(l.modelo, l.familia))}${celula(selo([percentual(l.disponibilidade), seloDisponibilidade(l.disponibilidade)[1]]), 'Disponibilidade')}${celula(`${num(n(l.dias_parado))} de ${num(n(l.dias_periodo))}`, 'Dias parados', true)}${celula(num(n(l.corretivas)), 'Corretivas', true)}${celula(num(n(l.preventivas)), 'Preventivas', true)}${celula(moeda(n(l.custo_corretiva)), 'Gasto corretiva', true)}${celula(moeda(n(l.custo_preventiva)), 'Gasto preventiva', true)}${celula(dias(l.mttr_dias), 'MTTR', true)}${celula(dias(l.mtbf_dias), 'MTBF', true)}${celula(abertas > 0 ? num(abertas) : '-', 'OS abertas', true)}</tr>`;
    }))}<p class="rel-nota rel-nota-tab">Parado = OS com o ativo parado (desde a abertura) ou na oficina (desde a entrada) até a conclusão. Falha = OS corretiva aberta no período. MTBF = dias disponíveis ÷ falhas. MTTR = dias da entrada (ou abertura) até a conclusão das corretivas concluídas.</p>`
    : notaVazia('Nenhum ativo no filtro.');
  renderizar(corpo, html`${kpis([
    cartaoKpi('Disponibilidade média', percentual(r.disponibilidade), `${r.abaixoCritica} ativo(s) abaixo de ${REFERENCIAS.dispCritica}%`, seloDisponibilidade(r.disponibilidade)),
    cartaoKpi('Dias parados', num(r.parados), 'somando todos os ativos'),
    cartaoKpi('MTBF da frota', r.mtbf === null ? '-' : num(r.mtbf, 1) + ' dias', `tempo médio entre falhas (quanto maior, melhor) · ${r.falhas} corretiva(s)`),
    cartaoKpi('MTTR médio', r.mttr === null ? '-' : num(r.mttr, 1) + ' dias', 'tempo médio de reparo (quanto menor, melhor)'),
  ])}${cartaoTabela('Disponibilidade por ativo', corpoTabela,
    `menor disponibilidade primeiro · preventiva ${R(r.preventiva)} · corretiva ${R(r.corretiva)}`)}`);
  return {
    titulo: 'Disponibilidade e manutenção',
    cab: [['Ativo'], ['Modelo'], ['Família'], ['Disponibilidade %', 1], ['Dias parados', 1], ['Dias no período', 1], ['Corretivas', 1],
      ['Preventivas', 1], ['Gasto corretiva', 1, 'R$'], ['Gasto preventiva', 1, 'R$'], ['MTTR dias', 1], ['MTBF dias', 1], ['OS em andamento', 1]],
    linhas: linhas.map((l): ValorRelatorio[] => [rotuloAtivo(l as never, l.ativo ?? ''), l.modelo ?? '', l.familia ?? '',
      nOuNulo(l.disponibilidade), n(l.dias_parado), n(l.dias_periodo), n(l.corretivas), n(l.preventivas),
      n(l.custo_corretiva), n(l.custo_preventiva), nOuNulo(l.mttr_dias), nOuNulo(l.mtbf_dias), n(l.os_em_andamento)]),
  };
}

// ============================================================ ciclo de vida
const CATEGORIA_TEXTO: Readonly<Record<string, string>> = { locada: 'locada', empreiteiro: 'empreiteiro', terceiro: 'terceiro' };

export async function relCicloVida(corpo: HTMLElement, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<LinhaCicloVida[]>('rel_ciclo_vida', { p_obra: obra });
  const r = resumoCicloVida(linhas);
  const notaCusto = [
    r.aquisicao > 0 ? 'aquisição ' + R(r.aquisicao) : '',
    r.idadeMedia !== null ? 'idade média ' + anosTexto(r.idadeMedia) : '',
  ].filter(Boolean).join(' · ');
  const colunas: Array<readonly [string, boolean?]> = [['Ativo'], ['Idade', true], ['Compra', true], ['Custo 12m', true], ['Manutenção 12m', true],
    ['Por unidade', true], ['Disp. 12m', true], ['Acumulado', true], ['Recomendação']];
  const corpoTabela = linhas.length
    ? html`${tabelaRelatorio(colunas, linhas.map((l) => {
      const rot = rotuloAtivo(l as never, l.ativo ?? '');
      const categoria = l.categoria !== 'propria' ? CATEGORIA_TEXTO[l.categoria] ?? String(l.categoria ?? '').toLowerCase() : '';
      const pct = nOuNulo(l.manut_pct_compra);
      const porUnidade = nOuNulo(l.custo_unidade_12m);
      const media = nOuNulo(l.media_familia);
      const linha = html`<tr>${celulaAtivo(rot, juntar(l.modelo, l.familia, categoria))}${celula(nOuNulo(l.idade) === null ? '-' : anosTexto(l.idade), 'Idade', true)}${celula(nOuNulo(l.valor_compra) === null ? '-' : R(l.valor_compra), 'Compra', true)}${celula(html`<strong>${moeda(n(l.custo_12m))}</strong>`, 'Custo 12m', true)}${celula(html`<span class="rel-2l">${moeda(n(l.manutencao_12m))}${pct !== null ? html`<small class="rel-linha2">${percentual(pct)} da compra</small>` : ''}</span>`, 'Manutenção 12m', true)}${celula(porUnidade === null ? '-' : html`<span class="rel-2l">${moeda(porUnidade)}/${l.unidade}${media !== null ? html`<small class="rel-linha2">família ${moeda(media)}</small>` : ''}</span>`, 'Por unidade', true)}${celula(percentual(l.disponibilidade_12m), 'Disp. 12m', true)}${celula(R(l.custo_acumulado), 'Acumulado', true)}${celula(html`<span class="rel-sem-quebra">${selo(recomendacao(l.recomendacao))}</span>`, 'Recomendação')}</tr>`;
      return l.motivos ? html`${linha}<tr class="rel-motivos"><td colspan="9">${iconeSvg('i-alerta')} ${l.motivos}</td></tr>` : linha;
    }))}<p class="rel-nota rel-nota-tab">Avaliar substituição: manutenção em 12 meses acima de 25% do valor de compra, ou mais de 10 anos com custo por km/h 30% acima da família, ou disponibilidade abaixo de 85%. Observar: manutenção acima de 15% da compra, 7 anos ou mais, disponibilidade entre 85% e 92% ou custo 15% acima da família. Para locados e de terceiro, a recomendação é revisar o contrato. Custo acumulado = tudo o que foi lançado no sistema para o ativo.</p>`
    : notaVazia('Nenhum ativo em uso no filtro.');
  const c = r.contagem;
  renderizar(corpo, html`${kpis([
    cartaoKpi('Avaliar substituição', num(c.avaliar), 'próprios com custo ou disponibilidade fora do aceitável', c.avaliar > 0 ? ['Decidir', 'selo-perigo'] : ['Nenhum', 'selo-ok']),
    cartaoKpi('Revisar contrato', num(c.contrato), 'locados ou de terceiro com desempenho ruim', c.contrato > 0 ? ['Negociar', 'selo-perigo'] : ['Nenhum', 'selo-ok']),
    cartaoKpi('Em observação', num(c.observar), `${c.manter} para manter`),
    cartaoKpi('Custo da frota em 12 meses', R(r.custo12m), notaCusto),
  ])}${cartaoTabela('Ciclo de vida e custo total (TCO)', corpoTabela, 'últimos 12 meses · decisão primeiro')}`);
  return {
    titulo: 'Ciclo de vida e renovação',
    cab: [['Ativo'], ['Modelo'], ['Família'], ['Categoria'], ['Idade', 1], ['Data de compra'], ['Valor de compra', 1, 'R$'], ['Combustível 12m', 1, 'R$'],
      ['Manutenção 12m', 1, 'R$'], ['Outros 12m', 1, 'R$'], ['Custo 12m', 1, 'R$'], ['Rodado 12m', 1], ['Custo por unidade', 1, 'R$'], ['Média da família', 1, 'R$'],
      ['Manutenção % da compra', 1], ['Disponibilidade 12m %', 1], ['Custo acumulado', 1, 'R$'], ['Recomendação'], ['Motivos']],
    linhas: linhas.map((l): ValorRelatorio[] => [rotuloAtivo(l as never, l.ativo ?? ''), l.modelo ?? '', l.familia ?? '', (CATEGORIAS_ATIVO as Readonly<Record<string, string>>)[l.categoria] ?? l.categoria ?? '',
      nOuNulo(l.idade), l.data_compra ? dataBr(l.data_compra) : '', nOuNulo(l.valor_compra), n(l.combustivel_12m), n(l.manutencao_12m),
      n(l.outros_12m), n(l.custo_12m), nOuNulo(l.rodado_12m), nOuNulo(l.custo_unidade_12m), nOuNulo(l.media_familia),
      nOuNulo(l.manut_pct_compra), nOuNulo(l.disponibilidade_12m), n(l.custo_acumulado), recomendacao(l.recomendacao)[0], l.motivos ?? '']),
  };
}

// ============================================================ utilização
const medida = (v: unknown, unidade: string) => (nOuNulo(v) === null ? '-' : num(v, 1) + ' ' + unidade);

export async function relUtilizacao(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<LinhaUtilizacao[]>('rel_utilizacao', { p_ini: ini, p_fim: fim, p_obra: obra });
  const r = resumoUtilizacao(linhas);
  const c = r.contagem;
  const colunas: Array<readonly [string, boolean?]> = [['Ativo'], ['Rodado', true], ['Média da família', true], ['Índice', true],
    ['Dias com uso', true], ['Último uso'], ['Utilização']];
  const corpoTabela = linhas.length
    ? html`${tabelaRelatorio(colunas, linhas.map((l) => {
      const rot = rotuloAtivo(l as never, l.ativo ?? '');
      return html`<tr>${celulaAtivo(rot, juntar(l.modelo, l.familia))}${celula(medida(l.rodado, l.unidade), 'Rodado', true)}${celula(medida(l.media_familia, l.unidade), 'Média da família', true)}${celula(nOuNulo(l.indice) === null ? '-' : num(l.indice, 1) + '%', 'Índice', true)}${celula(`${num(n(l.dias_uso))} de ${num(n(l.dias_periodo))}`, 'Dias com uso', true)}${celula(l.ultimo_uso ? dataBr(l.ultimo_uso) : '-', 'Último uso')}${celula(selo(classeUtilizacao(l.classe)), 'Utilização')}</tr>`;
    }))}<p class="rel-nota rel-nota-tab">Rodado = maior menos menor leitura do período (abastecimentos, OS e checklists). Índice = rodado ÷ média dos ativos da mesma família. Com uma leitura só no período, não há rodado nem índice. Dias com uso = dias com abastecimento ou checklist. Ativo parado ou ocioso é capital imobilizado: remanejar, devolver (se locado) ou vender.</p>`
    : notaVazia('Nenhum ativo no filtro.');
  renderizar(corpo, html`${kpis([
    cartaoKpi('Parados', num(c.parado), 'sem uso registrado no período', c.parado > 0 ? ['Ver', 'selo-perigo'] : null),
    cartaoKpi('Ociosos', num(c.ociosa), 'menos de 40% da média da família'),
    cartaoKpi('Baixa utilização', num(c.baixa), 'entre 40% e 70% da média da família'),
    cartaoKpi('Em uso normal ou alto', num(c.normal + c.alta), r.comIndice > 0 ? `de ${linhas.length} ativo(s)` : ''),
  ])}${cartaoTabela('Utilização por ativo', corpoTabela, 'menos usados primeiro')}`);
  return {
    titulo: 'Utilização da frota',
    cab: [['Ativo'], ['Modelo'], ['Família'], ['Rodado', 1], ['Unidade'], ['Média da família', 1], ['Índice %', 1], ['Dias com uso', 1],
      ['Dias no período', 1], ['Último uso'], ['Utilização']],
    linhas: linhas.map((l): ValorRelatorio[] => [rotuloAtivo(l as never, l.ativo ?? ''), l.modelo ?? '', l.familia ?? '', nOuNulo(l.rodado),
      l.unidade ?? '', nOuNulo(l.media_familia), nOuNulo(l.indice), n(l.dias_uso), n(l.dias_periodo),
      l.ultimo_uso ? dataBr(l.ultimo_uso) : '', classeUtilizacao(l.classe)[0]]),
  };
}
