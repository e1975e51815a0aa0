// Relatórios de custos: custo por ativo (com custo por km e por hora), a evolução dos
// últimos 12 meses contra o ano anterior e o relatório por condutor. As somas, as médias
// ponderadas e o mês em andamento proporcional saem de gestao-base.ts.
import { html, renderizar, confiarHtml, type HtmlSeguro } from '../ui/html';
import { num, moeda, hoje } from '../ui/formato';
import {
  CORES_CATEGORIA, ORDEM_CATEGORIAS, cartaoKpi, cartaoTabela, celula, chamarRpc, mesCurto, notaVazia, reaisInteiros,
  rotuloAtivo, type ResultadoRelatorio, type Selo, type ValorRelatorio,
} from './comum';
import { graficoMensal, dicasGraficoMensal, larguraGrafico } from './graficos';
import {
  evolucaoMensal, juntarCondutores, n, nOuNulo, resumoCondutores, resumoCustoAtivos, textoVariacaoMes,
  type CustoCondutor, type LinhaCondutor, type LinhaCustoAtivo, type LinhaMensal,
} from './gestao-base';
import { tabelaRelatorio } from './gestao';
import './gestao.css';

const R = (v: unknown) => reaisInteiros(v);
const kpis = (cartoes: HtmlSeguro[]) => html`<div class="kpis kpis-4">${cartoes}</div>`;
const selo = (s: Selo) => html`<span class="selo ${s[1]}">${s[0]}</span>`;

// ============================================================ custo por ativo
export async function relCustoAtivos(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<LinhaCustoAtivo[]>('rel_custo_ativos', { p_ini: ini, p_fim: fim, p_obra: obra });
  const r = resumoCustoAtivos(linhas);
  const caro = r.maisCaro;
  const colunas: Array<readonly [string, boolean?]> = [['Ativo'], ['Combustível', true], ['Manutenção', true], ['Multas', true],
    ['Documentos', true], ['Faturas', true], ['Total', true], ['Rodado', true], ['Custo/unidade', true]];
  const corpoTabela = linhas.length
    ? html`${tabelaRelatorio(colunas, linhas.map((l) => {
      const cu = nOuNulo(l.custo_unidade);
      const baixo = [l.modelo, l.familia].filter(Boolean).join(' · ');
      return html`<tr>${celula(html`<span class="rel-2l"><strong>${rotuloAtivo(l as never)}</strong>${baixo ? html`<small class="rel-linha2">${baixo}</small>` : ''}</span>`, 'Ativo')}${celula(moeda(n(l.combustivel)), 'Combustível', true)}${celula(moeda(n(l.manutencao)), 'Manutenção', true)}${celula(moeda(n(l.multas)), 'Multas', true)}${celula(moeda(n(l.documentos)), 'Documentos', true)}${celula(moeda(n(l.faturas)), 'Faturas', true)}${celula(html`<strong>${moeda(n(l.total))}</strong>`, 'Total', true)}${celula(nOuNulo(l.rodado) === null ? '-' : num(l.rodado, 1) + ' ' + l.unidade, 'Rodado', true)}${celula(cu === null ? html`<small class="suave">sem leitura</small>` : html`<strong>${moeda(cu)}/${l.unidade}</strong>`, 'Custo/unidade', true)}</tr>`;
    }))}<p class="rel-nota rel-nota-tab">Rodado = maior menos menor leitura do período (abastecimentos, OS e checklists). Sem duas leituras, não dá para calcular o custo por unidade.</p>`
    : notaVazia('Nenhum custo no período.');
  renderizar(corpo, html`${kpis([
    cartaoKpi('Custo total', R(r.total), `${linhas.length} ativo(s) com custo`),
    cartaoKpi('Média dos veículos', r.mediaVeiculos === null ? '-' : moeda(r.mediaVeiculos) + '/km', `${r.veiculos.length} com leitura no período`),
    cartaoKpi('Média das máquinas', r.mediaMaquinas === null ? '-' : moeda(r.mediaMaquinas) + '/h', `${r.maquinas.length} com leitura no período`),
    cartaoKpi('Veículo mais caro por km', caro ? rotuloAtivo(caro as never) : '-', caro ? moeda(n(caro.custo_unidade)) + '/km' : 'sem leitura no período'),
  ])}${cartaoTabela('Custo por ativo', corpoTabela, 'combustível + manutenção + multas + documentos + faturas')}`);
  return {
    titulo: 'Custo por ativo',
    cab: [['Ativo'], ['Modelo'], ['Família'], ['Combustível', 1, 'R$'], ['Manutenção', 1, 'R$'], ['Multas', 1, 'R$'], ['Documentos', 1, 'R$'], ['Faturas', 1, 'R$'],
      ['Total', 1, 'R$'], ['Rodado', 1], ['Unidade'], ['Custo por unidade', 1, 'R$']],
    linhas: linhas.map((l): ValorRelatorio[] => [rotuloAtivo(l as never), l.modelo ?? '', l.familia ?? '', n(l.combustivel), n(l.manutencao),
      n(l.multas), n(l.documentos), n(l.faturas), n(l.total), nOuNulo(l.rodado), l.unidade ?? '', nOuNulo(l.custo_unidade)]),
  };
}

// ============================================================ evolução mensal
export async function relMensal(corpo: HTMLElement, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<LinhaMensal[]>('rel_mensal', { p_meses: 24, p_obra: obra });
  const ev = evolucaoMensal(linhas, hoje());
  const rotulos = ORDEM_CATEGORIAS.map((c) => CORES_CATEGORIA[c]![0]);
  const legenda = html`<div class="rel-legenda">${ORDEM_CATEGORIAS.map((c) => html`<span><i style="background:${CORES_CATEGORIA[c]![1]}"></i>${CORES_CATEGORIA[c]![0]}</span>`)}</div>`;
  const grafico = html`${legenda}<div id="grafico" class="rel-grafico-mensal">${confiarHtml(graficoMensal(ev.meses))}</div><div id="dica-graf" class="rel-dica" role="status" hidden></div>`;
  const colunas: Array<readonly [string, boolean?]> = [['Mês'], ...rotulos.map((r) => [r, true] as const), ['Total', true], ['Ano anterior', true], ['Variação', true]];
  const tabela = tabelaRelatorio(colunas, [...ev.meses].reverse().map((m) => html`<tr>${celula(html`<span class="rel-2l"><strong>${mesCurto(m.mes)}</strong>${m.parcial ? html`<small class="rel-linha2">até dia ${ev.dia}</small>` : ''}</span>`, 'Mês')}${m.cats.map((v, i) => celula(moeda(v), rotulos[i]!, true))}${celula(html`<strong>${moeda(m.total)}</strong>`, 'Total', true)}${celula(m.parcial ? html`<span class="rel-2l">${moeda(m.antes)}<small class="rel-linha2">proporcional · mês cheio ${moeda(m.antesCheio)}</small></span>` : moeda(m.antes), 'Ano anterior', true)}${celula(textoVariacaoMes(m.total, m.antes), 'Variação', true)}</tr>`));
  const porObra = ev.obras.length
    ? tabelaRelatorio([['Centro de custo'], ['Custo', true], ['Parte do total', true]], ev.obras.map((o) => html`<tr>${celula(html`<strong>${o.obra}</strong>`, 'Centro de custo')}${celula(moeda(o.valor), 'Custo', true)}${celula(ev.total > 0 ? num((o.valor / ev.total) * 100, 1) + '%' : '-', 'Parte do total', true)}</tr>`))
    : notaVazia('Nenhum custo nos últimos 12 meses.');
  renderizar(corpo, html`${kpis([
    cartaoKpi('Últimos 12 meses', R(ev.total), 'ano anterior: ' + R(ev.anterior)),
    cartaoKpi('Variação', textoVariacaoMes(ev.total, ev.anterior), 'contra os 12 meses anteriores'),
    cartaoKpi('Média por mês', R(ev.mediaMes), 'meses fechados'),
    cartaoKpi('Mês mais caro', ev.maisCaro ? mesCurto(ev.maisCaro.mes) : '-'),
  ])}${cartaoTabela('Custo por mês e categoria', grafico)}${cartaoTabela('Mês a mês', html`${tabela}<p class="rel-nota rel-nota-tab">O mês em andamento é comparado com a mesma parte do mês do ano anterior (proporcional aos dias), para não comparar mês incompleto com mês cheio.</p>`, 'contra o mesmo mês do ano anterior')}${cartaoTabela('Por centro de custo (12 meses)', porObra)}`);
  // redesenhado na largura da caixa: no celular o texto do eixo fica legível
  const caixa = corpo.querySelector<HTMLElement>('#grafico');
  const larg = larguraGrafico(caixa);
  if (caixa && larg) caixa.innerHTML = graficoMensal(ev.meses, larg);
  dicasGraficoMensal(corpo, ev.meses);
  return {
    titulo: 'Evolução mensal',
    cab: [['Mês'], ...rotulos.map((r) => [r, 1, 'R$'] as const), ['Total', 1, 'R$'], ['Ano anterior', 1, 'R$']],
    linhas: ev.meses.map((m): ValorRelatorio[] => [mesCurto(m.mes), ...m.cats, m.total, m.antes]),
  };
}

// ============================================================ por condutor
const CNH: Readonly<Record<string, Selo>> = {
  vencida: ['Vencida', 'selo-perigo'],
  vence_30: ['Vence em 30 dias', 'selo-alerta'],
  ok: ['Em dia', 'selo-ok'],
  sem: ['Sem validade', 'selo-neutro'],
};
const cnh = (k: unknown): Selo => CNH[String(k)] ?? CNH.sem!;

export async function relCondutores(
  corpo: HTMLElement, ini: string, fim: string, obra: number | null, veMultas = true,
): Promise<ResultadoRelatorio> {
  const [linhas, custos] = await Promise.all([
    chamarRpc<LinhaCondutor[]>('rel_condutores', { p_ini: ini, p_fim: fim, p_obra: obra }),
    // sinistros e repasses vêm de todos os centros de custo; sem eles, o relatório sai com zeros
    chamarRpc<CustoCondutor[]>('rel_custo_condutores', { p_ini: ini, p_fim: fim }).catch((): CustoCondutor[] => []),
  ]);
  const juntos = juntarCondutores(linhas, Array.isArray(custos) ? custos : []);
  const r = resumoCondutores(juntos);
  // Sem acesso às multas, as colunas e o cartão delas saem (um zero ali leria como fato).
  const DE_MULTAS = new Set(['Multas', 'Pontos', 'Custo multas']);
  const fica = ([rotulo]: readonly [string, ...unknown[]]) => veMultas || !DE_MULTAS.has(rotulo);
  const colunas = ([['Condutor'], ['Abastecimentos', true], ['Litros', true], ['Valor', true],
    ['Consumo médio', true], ['Multas', true], ['Pontos', true], ['Custo multas', true], ['Sinistros', true], ['Custo total', true],
    ['Repassado', true], ['Checklists', true], ['CNH']] as Array<readonly [string, boolean?]>).filter(fica);
  const corpoTabela = juntos.length
    ? html`<div class="rel-densa">${tabelaRelatorio(colunas, juntos.map((l) => {
      // célula de várias partes: quebra entre elas, nunca dentro de uma
      const partes = (p: string[], rotulo: string) => html`<td class="dir num rel-partes" data-rotulo="${rotulo}">${p.length
        ? p.map((x, i) => html`${i ? ' · ' : ''}<span class="rel-sem-quebra">${x}</span>`) : '-'}</td>`;
      const consumo = partes([
        nOuNulo(l.consumo_km_l) === null ? '' : num(l.consumo_km_l, 2) + ' km/L',
        nOuNulo(l.consumo_l_h) === null ? '' : num(l.consumo_l_h, 2) + ' L/h',
      ].filter(Boolean), 'Consumo médio');
      const sinistros = partes(l.sinistros > 0
        ? [`${num(l.sinistros)}${l.sinistros_culpa > 0 ? ` (${num(l.sinistros_culpa)} c/ culpa)` : ''}`, moeda(l.sinistros_custo)]
        : [], 'Sinistros');
      const checklists = n(l.checklists) > 0
        ? `${num(n(l.checklists))}${n(l.checklists_problema) > 0 ? ` (${num(n(l.checklists_problema))} c/ problema)` : ''}`
        : '-';
      const multas = veMultas
        ? html`${celula(num(n(l.multas)), 'Multas', true)}${celula(num(n(l.pontos)), 'Pontos', true)}${celula(moeda(n(l.custo_multas)), 'Custo multas', true)}`
        : '';
      return html`<tr>${celula(html`<strong>${l.nome}</strong>`, 'Condutor')}${celula(num(n(l.abastecimentos)), 'Abastecimentos', true)}${celula(num(n(l.litros), 1), 'Litros', true)}${celula(moeda(n(l.valor)), 'Valor', true)}${consumo}${multas}${sinistros}${celula(moeda(l.custo_total), 'Custo total', true)}${celula(l.repassado > 0 ? moeda(l.repassado) : '-', 'Repassado', true)}${celula(checklists, 'Checklists', true)}${celula(selo(cnh(l.cnh_situacao)), 'CNH')}</tr>`;
    }))}</div><p class="rel-nota rel-nota-tab">Consumo médio = consumo dos ativos que o condutor abasteceu no período, ponderado pelos litros que ele lançou.</p>`
    : notaVazia('Nenhum condutor.');
  renderizar(corpo, html`${kpis([
    cartaoKpi('Condutores', num(r.condutores), 'ativos ou com lançamento no período'),
    cartaoKpi('Abastecimentos', num(r.abastecimentos), moeda(r.valor)),
    ...(veMultas ? [cartaoKpi('Multas', num(r.multas), `${num(r.pontos)} pontos`)] : []),
    cartaoKpi('Repassado aos colaboradores', moeda(r.repassado), veMultas ? 'multas e sinistros descontados' : 'sinistros descontados'),
  ])}${cartaoTabela('Por condutor', corpoTabela)}`);
  const cab = ([['Condutor'], ['Abastecimentos', 1], ['Litros', 1], ['Valor', 1, 'R$'], ['Consumo km/L', 1], ['Consumo L/h', 1], ['Multas', 1],
    ['Pontos', 1], ['Custo multas', 1, 'R$'], ['Sinistros', 1], ['Custo sinistros', 1, 'R$'], ['Custo total', 1, 'R$'], ['Repassado ao colaborador', 1, 'R$'],
    ['Checklists', 1], ['Checklists com problema', 1], ['CNH']] as ResultadoRelatorio['cab']);
  const ficam = cab.map((c) => fica(c as readonly [string]));
  return {
    titulo: 'Por condutor',
    cab: cab.filter((_, i) => ficam[i]),
    linhas: juntos.map((l): ValorRelatorio[] => [l.nome, n(l.abastecimentos), n(l.litros), n(l.valor), nOuNulo(l.consumo_km_l),
      nOuNulo(l.consumo_l_h), n(l.multas), n(l.pontos), n(l.custo_multas), l.sinistros, l.sinistros_custo, l.custo_total, l.repassado,
      n(l.checklists), n(l.checklists_problema), cnh(l.cnh_situacao)[0]].filter((_, i) => ficam[i])),
  };
}
