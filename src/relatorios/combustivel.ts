// Relatórios de combustível (ranking de consumo, mês a mês, por posto, por tipo de
// combustível, conferência de km) e de centro de custo (fechamento do período, orçamento
// do ano com o diálogo do previsto). Cada um busca os números numa função do servidor,
// desenha no corpo e devolve o resultado do gráfico automático, do CSV e da impressão.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { num, moeda, dataBr, hoje } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { clienteServidor, msgErro } from '../shell/backend';
import { COMBUSTIVEIS, rotuloDe } from '../operacao/combustivel-base';
import {
  CATEGORIAS_ORCAMENTO,
  MESES_CURTOS,
  SIT_CONSUMO_REL,
  cartaoKpi,
  cartaoTabela,
  celula,
  chamarRpc,
  mesCurto,
  notaVazia,
  numero,
  numeroOuNulo,
  reaisInteiros,
  rotuloAtivo,
  somaCampo,
  type ObraRelatorio,
  type ResultadoRelatorio,
  type Selo,
  type ValorRelatorio,
} from './comum';
import {
  agruparPor,
  ativosRepetidos,
  diferencaGrande,
  fixo,
  lerPrevisto,
  mediaPonderada,
  resumoMensal,
  rotuloFechamento,
  seloOrcamento,
} from './combustivel-base';
import { camadaDicas } from './graficos';
import './combustivel.css';

type Linha = Record<string, unknown>;

const SEM_ABASTECIMENTO = 'Nenhum abastecimento no período.';
/** Linhas que a conferência de km desenha na tela. */
export const MAX_LINHAS_TELA = 500;

const selo = (s: Selo): HtmlSeguro => html`<span class="selo ${s[1]}">${s[0]}</span>`;
const kpis = (...c: HtmlSeguro[]): HtmlSeguro => html`<div class="kpis kpis-4">${c}</div>`;
const tabela = (cab: ReadonlyArray<readonly [string, boolean?]>, corpo: HtmlSeguro | HtmlSeguro[], pe?: HtmlSeguro): HtmlSeguro =>
  html`<div class="tabela-rolagem"><table class="tabela rel-tabela"><thead><tr>${cab.map(([t, n]) => html`<th${n ? html` class="dir"` : ''}>${t}</th>`)}</tr></thead><tbody>${corpo}</tbody>${pe ? html`<tfoot>${pe}</tfoot>` : ''}</table></div>`;
const nota = (texto: string): HtmlSeguro => html`<p class="rel-nota suave">${texto}</p>`;
const sit = (k: unknown): Selo => SIT_CONSUMO_REL[String(k)] ?? SIT_CONSUMO_REL.sem_dados!;
const litrosTexto = (v: unknown): string => (numero(v) > 0 ? num(numero(v), 1) + ' L' : '-');

/* ------------------------------------------------------------ consumo */

export async function relConsumo(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<Linha[]>('rel_consumo', { p_ini: ini, p_fim: fim, p_obra: obra });
  const altos = linhas.filter((l) => l.situacao === 'alto').length;
  const topo = kpis(
    cartaoKpi('Litros no período', num(somaCampo(linhas, 'litros'), 0) + ' L', moeda(somaCampo(linhas, 'valor'))),
    cartaoKpi('Consumo alto', num(altos, 0), 'ativo(s) fora da faixa'),
    cartaoKpi('Litros a mais', num(somaCampo(linhas, 'litros_excesso'), 0) + ' L', 'além do limite da faixa'),
    cartaoKpi('Gasto a mais', reaisInteiros(somaCampo(linhas, 'valor_excesso')), 'pelo preço médio pago'),
  );
  const faixa = (l: Linha): string => {
    const a = numeroOuNulo(l.faixa_min);
    const b = numeroOuNulo(l.faixa_max);
    return a === null && b === null ? '-' : fixo(a, 1) + ' a ' + fixo(b, 1);
  };
  const rodado = (l: Linha): string => {
    const d = numeroOuNulo(l.distancia);
    return d === null ? '-' : num(d, 1) + (l.unidade === 'L/h' ? ' h' : ' km');
  };
  const desvio = (l: Linha): string => {
    const d = numeroOuNulo(l.desvio_pct);
    return d === null ? '-' : (d > 0 ? '+' : '') + fixo(d, 1) + '%';
  };
  const corpoTabela = linhas.length
    ? html`${tabela([['Ativo'], ['Litros', true], ['Rodado', true], ['Consumo', true], ['Faixa da família', true], ['Desvio', true], ['Litros a mais', true], ['Gasto a mais', true], ['Situação']],
        linhas.map((l) => html`<tr>
${celula(html`<strong>${rotuloAtivo(l, '')}</strong><small class="rel-dica">${[l.modelo, l.familia].filter((x) => x).join(' · ')}</small>`, 'Ativo')}
${celula(num(numero(l.litros), 1), 'Litros', true)}
${celula(rodado(l), 'Rodado', true)}
${celula(numeroOuNulo(l.consumo) === null ? '-' : html`<strong>${fixo(l.consumo, 2) + ' ' + String(l.unidade ?? '')}</strong>`, 'Consumo', true)}
${celula(faixa(l), 'Faixa da família', true)}
${celula(desvio(l), 'Desvio', true)}
${celula(numero(l.litros_excesso) > 0 ? num(numero(l.litros_excesso), 1) + ' L' : '-', 'Litros a mais', true)}
${celula(numero(l.valor_excesso) > 0 ? html`<strong>${moeda(numero(l.valor_excesso))}</strong>` : '-', 'Gasto a mais', true)}
${celula(selo(sit(l.situacao)), 'Situação')}
</tr>`))}${nota('Método do tanque cheio. Desvio positivo = gastando mais que o meio da faixa da família. "Litros a mais" conta só o que passou do limite da faixa.')}`
    : notaVazia(SEM_ABASTECIMENTO);
  renderizar(corpo, html`${topo}${cartaoTabela('Ranking de consumo', corpoTabela, 'maior gasto a mais primeiro')}`);
  return {
    titulo: 'Ranking de consumo',
    cab: [['Ativo'], ['Modelo'], ['Família'], ['Litros', 1], ['Rodado', 1], ['Consumo', 1], ['Unidade'], ['Faixa mínima', 1], ['Faixa máxima', 1],
      ['Desvio %', 1], ['Litros a mais', 1], ['Gasto a mais', 1, 'R$'], ['Situação']],
    linhas: linhas.map((l) => [rotuloAtivo(l, ''), texto(l.modelo), texto(l.familia), numeroOuNulo(l.litros), numeroOuNulo(l.distancia),
      numeroOuNulo(l.consumo), texto(l.unidade), numeroOuNulo(l.faixa_min), numeroOuNulo(l.faixa_max), numeroOuNulo(l.desvio_pct),
      numeroOuNulo(l.litros_excesso), numeroOuNulo(l.valor_excesso), sit(l.situacao)[0]]),
  };
}

function texto(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/* -------------------------------------------------------- mês a mês */

const valorColuna = (v: number): string => (v >= 1000 ? num(v / 1000, 1) + ' mil' : v > 0 ? num(v, 0) : '-');

export async function relCombMensal(corpo: HTMLElement, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<Linha[]>('combustivel_mensal', { p_meses: 12, p_obra: obra });
  const r = resumoMensal(linhas, hoje().slice(0, 7));
  const precoMes = (l: Linha): string | null => (numero(l.preco_medio) > 0 ? 'R$ ' + fixo(l.preco_medio, 3) : null);
  const topo = kpis(
    cartaoKpi('Gasto em 12 meses', reaisInteiros(r.gasto), num(r.litros, 0) + ' L'),
    cartaoKpi('Média por mês', reaisInteiros(r.media), 'meses fechados'),
    cartaoKpi('Mês mais caro', r.maisCaro ? mesCurto(r.maisCaro) : '-'),
    cartaoKpi('Preço médio do litro', r.preco === null ? '-' : 'R$ ' + fixo(r.preco, 2), 'nos postos'),
  );
  const maior = Math.max(0, ...linhas.map((l) => numero(l.valor)));
  const grafico = maior > 0
    ? html`<div class="rel-colunas" role="img" aria-label="Gasto com combustível nos últimos 12 meses (a tabela abaixo traz os valores)">${linhas.map((l) => {
        const v = numero(l.valor);
        const p = precoMes(l);
        // a camada de dicas mostra a primeira parte em negrito
        const dica = mesCurto(l.mes) + ':|' + moeda(v) + ' · ' + num(numero(l.litros), 0) + ' L' + (p ? ' · ' + p + '/L' : '');
        return html`<div class="rel-coluna" data-dica="${dica}"><span class="rel-coluna-valor">${valorColuna(v)}</span><div class="rel-coluna-trilho"><i style="height:${((v / maior) * 100).toFixed(1)}%"></i></div><span class="rel-coluna-mes">${mesCurto(l.mes)}</span><small class="rel-coluna-litros">${numero(l.litros) > 0 ? num(numero(l.litros), 0) + ' L' : ''}</small></div>`;
      })}</div>`
    : notaVazia('Ainda não há abastecimentos nos últimos 12 meses.');
  const recentes = [...linhas].reverse();
  const mesAMes = html`${tabela([['Mês'], ['Gasto', true], ['Litros', true], ['Preço médio do litro', true]], recentes.map((l) => html`<tr>
${celula(html`<strong>${mesCurto(l.mes)}</strong>`, 'Mês')}
${celula(html`<strong>${moeda(numero(l.valor))}</strong>`, 'Gasto', true)}
${celula(litrosTexto(l.litros), 'Litros', true)}
${celula(precoMes(l) ?? '-', 'Preço médio do litro', true)}
</tr>`))}${nota('Gasto inclui tudo o que foi abastecido. Preço médio do litro: só nos postos, sem o Arla 32 e sem o tanque próprio.')}`;
  renderizar(corpo, html`${topo}${cartaoTabela('Gasto com combustível por mês', grafico, 'últimos 12 meses')}${cartaoTabela('Mês a mês', mesAMes)}`);
  const cartaoGrafico = corpo.querySelector<HTMLElement>('.rel-colunas')?.closest<HTMLElement>('.cartao');
  if (cartaoGrafico) camadaDicas(cartaoGrafico);
  return {
    titulo: 'Combustível mês a mês',
    cab: [['Mês'], ['Gasto', 1, 'R$'], ['Litros', 1], ['Preço médio do litro', 1, 'R$']],
    linhas: linhas.map((l) => [mesCurto(l.mes), numero(l.valor), numero(l.litros), numero(l.preco_medio) > 0 ? numero(l.preco_medio) : null]),
  };
}

/* ------------------------------------------------------------ postos */

export async function relPostos(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<Linha[]>('rel_postos', { p_ini: ini, p_fim: fim, p_obra: obra });
  const preco = mediaPonderada(linhas, 'preco_medio', 'litros');
  const topo = kpis(
    cartaoKpi('Postos', num(linhas.length, 0), 'com abastecimento no período'),
    cartaoKpi('Litros', num(somaCampo(linhas, 'litros'), 0)),
    cartaoKpi('Valor', moeda(somaCampo(linhas, 'valor'))),
    cartaoKpi('Preço médio', preco === null ? '-' : moeda(preco), 'por litro (com valor informado)'),
  );
  const corpoTabela = linhas.length
    ? tabela([['Posto'], ['Abastec.', true], ['Ativos', true], ['Litros', true], ['Valor', true], ['R$/L', true]], linhas.map((l) => html`<tr>
${celula(html`<strong>${String(l.posto ?? '-')}</strong>`, 'Posto')}
${celula(num(numero(l.abastecimentos), 0), 'Abastec.', true)}
${celula(num(numero(l.ativos), 0), 'Ativos', true)}
${celula(num(numero(l.litros), 1), 'Litros', true)}
${celula(moeda(numero(l.valor)), 'Valor', true)}
${celula(fixo(l.preco_medio, 3), 'R$/L', true)}
</tr>`))
    : notaVazia(SEM_ABASTECIMENTO);
  renderizar(corpo, html`${topo}${cartaoTabela('Consumo por posto', corpoTabela)}`);
  return {
    titulo: 'Consumo por posto',
    cab: [['Posto'], ['Abastecimentos', 1], ['Ativos', 1], ['Litros', 1], ['Valor', 1, 'R$'], ['Preço médio', 1, 'R$']],
    linhas: linhas.map((l) => [texto(l.posto), numeroOuNulo(l.abastecimentos), numeroOuNulo(l.ativos), numeroOuNulo(l.litros),
      numeroOuNulo(l.valor), numeroOuNulo(l.preco_medio)]),
  };
}

/* ----------------------------------------------------- tipo de combustível */

export async function relCombustiveis(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<Linha[]>('rel_combustiveis', { p_ini: ini, p_fim: fim, p_obra: obra });
  const rot = (l: Linha): string => rotuloDe(COMBUSTIVEIS, texto(l.combustivel)) || '-';
  const corpoTabela = linhas.length
    ? tabela([['Combustível'], ['Abastec.', true], ['Ativos', true], ['Litros', true], ['Valor', true], ['R$/L médio', true], ['Menor · maior', true]],
        linhas.map((l) => html`<tr>
${celula(html`<strong>${rot(l)}</strong>`, 'Combustível')}
${celula(num(numero(l.abastecimentos), 0), 'Abastec.', true)}
${celula(num(numero(l.ativos), 0), 'Ativos', true)}
${celula(num(numero(l.litros), 1), 'Litros', true)}
${celula(moeda(numero(l.valor)), 'Valor', true)}
${celula(fixo(l.preco_medio, 3), 'R$/L médio', true)}
${celula(numeroOuNulo(l.preco_min) === null ? '-' : fixo(l.preco_min, 3) + ' · ' + fixo(l.preco_max, 3), 'Menor · maior', true)}
</tr>`))
    : notaVazia(SEM_ABASTECIMENTO);
  renderizar(corpo, cartaoTabela('Consumo por tipo de combustível', corpoTabela));
  return {
    titulo: 'Consumo por tipo de combustível',
    cab: [['Combustível'], ['Abastecimentos', 1], ['Ativos', 1], ['Litros', 1], ['Valor', 1, 'R$'], ['Preço médio', 1, 'R$'], ['Menor preço', 1, 'R$'], ['Maior preço', 1, 'R$']],
    linhas: linhas.map((l) => [rot(l), numeroOuNulo(l.abastecimentos), numeroOuNulo(l.ativos), numeroOuNulo(l.litros), numeroOuNulo(l.valor),
      numeroOuNulo(l.preco_medio), numeroOuNulo(l.preco_min), numeroOuNulo(l.preco_max)]),
  };
}

/* ------------------------------------------------------ conferência de km */

export async function relConferenciaKm(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const linhas = await chamarRpc<Linha[]>('rel_conferencia_km', { p_ini: ini, p_fim: fim, p_obra: obra });
  const repetidos = ativosRepetidos(linhas);
  const grandes = linhas.filter(diferencaGrande).length;
  const topo = kpis(
    cartaoKpi('Abastecimentos conferidos', num(linhas.length, 0), 'com checklist ou apontamento até 1 dia antes ou depois'),
    cartaoKpi('Com diferença grande', num(grandes, 0), 'acima de 2% ou 50 km / 5 h'),
    cartaoKpi('Ativos com diferença repetida', num(repetidos.size, 0), '3 ou mais: painel ou digitação a conferir'),
    cartaoKpi('Batem', num(linhas.length - grandes, 0)),
  );
  const diferenca = (l: Linha): string => {
    const d = numero(l.diferenca);
    const p = numeroOuNulo(l.diferenca_pct);
    return (d > 0 ? '+' : '') + num(d, 1) + (p === null ? '' : ' (' + fixo(p, 1) + '%)');
  };
  // Uma frota com checklist diário passa de dezenas de milhares de pares no ano: a tabela
  // mostra os mais recentes; os cartões, o gráfico, o CSV e a impressão contam todos.
  const vistos = linhas.slice(0, MAX_LINHAS_TELA);
  const corte = linhas.length > vistos.length
    ? nota(`Mostrando os ${num(vistos.length, 0)} mais recentes de ${num(linhas.length, 0)}. O CSV e a impressão trazem todos.`)
    : '';
  const corpoTabela = linhas.length
    ? html`${corte}${tabela([['Data'], ['Ativo'], ['No abastecimento', true], ['Referência', true], ['Diferença', true], ['Situação']], vistos.map((l) => html`<tr>
${celula(dataBr(l.data), 'Data')}
${celula(html`<strong>${rotuloAtivo(l, '-')}</strong>${repetidos.has(String(l.ativo_id)) ? html` <span class="selo selo-perigo">repetido</span>` : ''}`, 'Ativo')}
${celula(num(numero(l.medidor), 1) + ' ' + String(l.unidade ?? ''), 'No abastecimento', true)}
${celula(num(numero(l.ref_medidor), 1) + ' · ' + String(l.ref_origem ?? '') + ' ' + dataBr(l.ref_data), 'Referência', true)}
${celula(diferenca(l), 'Diferença', true)}
${celula(diferencaGrande(l) ? selo(['Conferir', 'selo-alerta']) : selo(['Bate', 'selo-ok']), 'Situação')}
</tr>`))}`
    : notaVazia('Nenhum abastecimento com checklist ou apontamento perto da data. A conferência usa a leitura do checklist do QR ou do apontamento de horas.');
  renderizar(corpo, html`${topo}${cartaoTabela('Conferência de km', corpoTabela)}`);
  return {
    titulo: 'Conferência de km',
    cab: [['Data'], ['Ativo'], ['Medidor no abastecimento', 1], ['Referência', 1], ['Origem'], ['Data da referência'], ['Diferença', 1], ['Diferença %', 1], ['Situação']],
    linhas: linhas.map((l) => [dataBr(l.data), rotuloAtivo(l, '-'), numeroOuNulo(l.medidor), numeroOuNulo(l.ref_medidor), texto(l.ref_origem),
      dataBr(l.ref_data), numeroOuNulo(l.diferenca), numeroOuNulo(l.diferenca_pct), diferencaGrande(l) ? 'Conferir' : 'Bate']),
  };
}

/* -------------------------------------------------------------- fechamento */

const CATS_FECHAMENTO = ['combustivel', 'manutencao', 'documentos', 'multas', 'faturas'] as const;
const ROT_FECHAMENTO: Readonly<Record<string, string>> = {
  combustivel: 'Combustível', manutencao: 'Manutenção', documentos: 'Documentos', multas: 'Multas', faturas: 'Faturas',
};

export async function relFechamento(corpo: HTMLElement, ini: string, fim: string, obra: number | null): Promise<ResultadoRelatorio> {
  const todas = await chamarRpc<Linha[]>('rel_fechamento', { p_ini: ini, p_fim: fim });
  const linhas = obra === null ? todas : todas.filter((l) => numeroOuNulo(l.obra_id) === obra);
  const nomeObra = (l: Linha): string => (l.obra === null || l.obra === undefined || l.obra === '' ? 'Sem centro de custo' : String(l.obra));
  const grupos = agruparPor(linhas, nomeObra);
  const soma = (c: string) => somaCampo(linhas, c);
  const topo = kpis(
    cartaoKpi('Total do período', moeda(soma('total')), `${grupos.length} centro(s) de custo`),
    cartaoKpi('Combustível', moeda(soma('combustivel'))),
    cartaoKpi('Manutenção', moeda(soma('manutencao'))),
    cartaoKpi('Documentos, multas e faturas', moeda(soma('documentos') + soma('multas') + soma('faturas')), 'faturas: ' + moeda(soma('faturas'))),
  );
  const cab: ReadonlyArray<readonly [string, boolean?]> = [['Ativo'], ...CATS_FECHAMENTO.map((c) => [ROT_FECHAMENTO[c]!, true] as const), ['Total', true]];
  const cartoes = grupos.length
    ? grupos.map(([nome, g]) => cartaoTabela(nome, tabela(cab, g.map((l) => html`<tr>
${celula(html`<strong>${rotuloFechamento(l)}</strong>${l.modelo ? html`<small class="rel-dica">${String(l.modelo)}</small>` : ''}`, 'Ativo')}
${CATS_FECHAMENTO.map((c) => celula(moeda(numero(l[c])), ROT_FECHAMENTO[c]!, true))}
${celula(html`<strong>${moeda(numero(l.total))}</strong>`, 'Total', true)}
</tr>`), html`<tr>${celula('Total', 'Ativo')}${CATS_FECHAMENTO.map((c) => celula(moeda(somaCampo(g, c)), ROT_FECHAMENTO[c]!, true))}${celula(moeda(somaCampo(g, 'total')), 'Total', true)}</tr>`),
      moeda(somaCampo(g, 'total'))))
    : [cartaoTabela('Fechamento', notaVazia('Nenhum custo no período.'))];
  renderizar(corpo, html`${topo}${cartoes}`);
  return {
    titulo: 'Fechamento por centro de custo',
    cab: [['Centro de custo'], ['Ativo'], ['Modelo'], ['Combustível', 1, 'R$'], ['Manutenção', 1, 'R$'], ['Documentos', 1, 'R$'], ['Multas', 1, 'R$'], ['Faturas', 1, 'R$'], ['Total', 1, 'R$']],
    linhas: linhas.map((l) => [nomeObra(l), rotuloFechamento(l), texto(l.modelo), ...CATS_FECHAMENTO.map((c) => numeroOuNulo(l[c])), numeroOuNulo(l.total)] as ValorRelatorio[]),
  };
}

/* --------------------------------------------------------------- orçamento */

const CATS_ORCAMENTO = Object.keys(CATEGORIAS_ORCAMENTO);

function celulaOrcamento(previsto: number, realizado: number, rotulo: string): HtmlSeguro {
  const s = seloOrcamento(previsto, realizado, moeda);
  return celula(html`<span class="rel-orc">${moeda(realizado)}${s ? html`<span class="selo ${s[1]}">${s[0]}</span>` : ''}</span>`, rotulo, true);
}

export async function relOrcamento(
  corpo: HTMLElement, obra: number | null, podeEditar: boolean, obras: readonly ObraRelatorio[], redesenhar: () => void,
): Promise<ResultadoRelatorio> {
  const ano = Number(hoje().slice(0, 4));
  const linhas = await chamarRpc<Linha[]>('rel_orcamento', { p_ano: ano, p_obra: obra });
  const previsto = somaCampo(linhas, 'previsto');
  const realizado = somaCampo(linhas, 'realizado');
  const grupos = agruparPor(linhas, (l) => String(l.obra ?? ''));
  const topo = kpis(
    cartaoKpi('Previsto em ' + ano, moeda(previsto)),
    cartaoKpi('Realizado até hoje', moeda(realizado)),
    cartaoKpi('Realizado / previsto', previsto > 0 ? fixo((realizado / previsto) * 100, 1) + '%' : '-', 'do ano todo'),
    cartaoKpi('Centros de custo', num(grupos.length, 0)),
  );
  const botao = podeEditar
    ? html`<div class="rel-acoes"><button type="button" class="btn btn-primario" data-lancar-previsto>${iconeSvg('i-lapis')}<span>Lançar o previsto</span></button></div>`
    : '';
  const cab: ReadonlyArray<readonly [string, boolean?]> = [['Mês'], ...CATS_ORCAMENTO.map((c) => [CATEGORIAS_ORCAMENTO[c]!, true] as const), ['Total', true]];
  const cartoes = grupos.length
    ? grupos.map(([nome, g]) => {
        const meses = agruparPor([...g].sort((a, b) => String(a.mes).localeCompare(String(b.mes))), (l) => String(l.mes));
        return cartaoTabela(nome, tabela(cab, meses.map(([mes, doMes]) => {
          const da = (c: string) => doMes.filter((l) => l.categoria === c);
          return html`<tr>${celula(html`<strong>${mesCurto(mes)}</strong>`, 'Mês')}${CATS_ORCAMENTO.map((c) =>
            celulaOrcamento(somaCampo(da(c), 'previsto'), somaCampo(da(c), 'realizado'), CATEGORIAS_ORCAMENTO[c]!))}${
            celulaOrcamento(somaCampo(doMes, 'previsto'), somaCampo(doMes, 'realizado'), 'Total')}</tr>`;
        })), moeda(somaCampo(g, 'realizado')) + ' de ' + moeda(somaCampo(g, 'previsto')));
      })
    : [cartaoTabela('Orçamento ' + ano, notaVazia('Nenhum previsto lançado e nenhum custo no ano.'))];
  renderizar(corpo, html`${botao}${topo}${cartoes}`);
  corpo.querySelector('[data-lancar-previsto]')?.addEventListener('click', () => modalOrcamento(ano, obras, redesenhar));
  return {
    titulo: 'Orçamento ' + ano,
    cab: [['Centro de custo'], ['Mês'], ['Categoria'], ['Previsto', 1, 'R$'], ['Realizado', 1, 'R$']],
    linhas: linhas.map((l) => [texto(l.obra), texto(l.mes), rotuloDe(CATEGORIAS_ORCAMENTO, texto(l.categoria)), numeroOuNulo(l.previsto), numeroOuNulo(l.realizado)]),
  };
}

/** Diálogo do previsto do ano: um valor por mês marcado, num centro de custo e categoria. */
export function modalOrcamento(ano: number, obras: readonly ObraRelatorio[], redesenhar: () => void): void {
  const mes = (i: number) => `${ano}-${String(i + 1).padStart(2, '0')}-01`;
  const corpo = html`<form id="form-modal" class="form-grade form-orcamento" novalidate>
<label class="campo"><span class="rotulo">Centro de custo</span><select class="entrada" name="obra" required><option value="">Escolha</option>${obras.map((o) => html`<option value="${o.id}">${o.nome}</option>`)}</select></label>
<label class="campo"><span class="rotulo">Categoria</span><select class="entrada" name="categoria">${CATS_ORCAMENTO.map((c, i) => html`<option value="${c}"${i === 0 ? html` selected` : ''}>${CATEGORIAS_ORCAMENTO[c]}</option>`)}</select></label>
<label class="campo campo-largo"><span class="rotulo">Valor por mês</span><span class="entrada-prefixo"><span>R$</span><input class="entrada" name="valor" inputmode="decimal" autocomplete="off"></span><small class="dica">Preenche todos os meses marcados.</small></label>
<fieldset class="campo campo-largo orc-meses"><legend class="rotulo">Meses</legend><div class="chips">${MESES_CURTOS.map((m, i) => html`<label class="chip-marca"><input type="checkbox" name="mes" value="${mes(i)}" checked><span>${m}</span></label>`)}</div></fieldset>
<p class="campo-largo suave">Valor 0 apaga o previsto daqueles meses.</p>
</form>`;
  abrirModal({
    titulo: 'Previsto de ' + ano,
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const campo = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
      const marcados = [...form.querySelectorAll<HTMLInputElement>('input[name="mes"]:checked')].map((c) => c.value);
      const p = lerPrevisto(campo('obra'), campo('valor'), marcados);
      const categoria = campo('categoria');
      const r = p.valor > 0
        ? await clienteServidor.from('orcamentos_obra').upsert(
            p.meses.map((m) => ({ obra_id: p.obra, mes: m, categoria, valor: p.valor })),
            { onConflict: 'empresa_id,obra_id,mes,categoria' })
        : await clienteServidor.from('orcamentos_obra').delete().eq('obra_id', p.obra).eq('categoria', categoria).in('mes', p.meses);
      if (r.error) throw new Error(msgErro(r.error));
      fecharModal();
      redesenhar();
    },
  });
}
