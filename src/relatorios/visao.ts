// Visão geral: o painel do período e do centro de custo escolhidos — indicadores com faísca e
// anel, custo mês a mês contra o ano anterior, roscas, barras e a saúde da frota com atalhos.
import { html, confiarHtml, renderizar, type HtmlSeguro } from '../ui/html';
import { hoje, moeda, num } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import { clienteServidor } from '../shell/backend';
import { COMBUSTIVEIS } from '../operacao/combustivel-base';
import { lerTodas } from '../dados/leitura';
import {
  CORES_CATEGORIA,
  CORES_GRAFICO,
  ORDEM_CATEGORIAS,
  chamarRpc,
  mesCurto,
  numero,
  numeroOuNulo,
  parteDe,
  reaisCurtos,
  reaisInteiros,
  somaCampo,
  variacaoPct,
  type ItemBarra,
  type ResultadoRelatorio,
  type ValorRelatorio,
} from './comum';
import { anelMeta, camadaDicas, cartaoRosca, graficoRosca, graficoFaisca, graficoLinhas, larguraGrafico, listaBarras, type FatiaRosca } from './graficos';
import type { ResumoExecutivo } from './executivo';

type Linha = Record<string, unknown>;

/** Os `n` meses (aaaa-mm) que terminam no mês de `dia`, do mais antigo ao atual. */
export function mesesAte(dia: string, n: number): string[] {
  const a = Number(dia.slice(0, 4));
  const m = Number(dia.slice(5, 7)) - 1;
  const saida: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const d = new Date(a, m - i, 1, 12);
    saida.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return saida;
}

/** Fatias de combustível: as cinco de maior valor e "Outros" com o resto. */
export function fatiasCombustivel(linhas: readonly Linha[]): FatiaRosca[] {
  const rot = (k: string) => (COMBUSTIVEIS as Record<string, string>)[k] ?? k;
  const ord = [...linhas].sort((a, b) => numero(b.valor) - numero(a.valor));
  const fatias: FatiaRosca[] = ord.slice(0, 5).map((l, i) => ({
    rot: rot(String(l.combustivel ?? '')),
    txt: moeda(numero(l.valor)) + ' · ' + num(numero(l.litros), 0) + ' L',
    v: numero(l.valor),
    cor: CORES_GRAFICO[i]!,
  }));
  if (ord.length > 5) {
    const resto = somaCampo(ord.slice(5), 'valor');
    fatias.push({ rot: 'Outros', txt: moeda(resto), v: resto, cor: 'var(--graf-6)' });
  }
  return fatias;
}

function seloVariacao(v: number | null): HtmlSeguro | string {
  if (v === null) return '';
  const t = v > 0 ? '▲ +' + num(v, 1) : v < 0 ? '▼ ' + num(v, 1) : num(v, 1);
  const cls = v > 10 ? 'selo-alerta' : v < 0 ? 'selo-ok' : 'selo-neutro';
  return html`<span class="selo ${cls}">${t}% vs anterior</span> `;
}

const SEV_ICONE: Record<string, string> = { perigo: 'i-alerta', info: 'i-chave', alerta: 'i-sino' };

/** Monta a visão geral no corpo. */
export async function relVisaoGeral(
  corpo: HTMLElement,
  ini: string,
  fim: string,
  obra: number | null,
  abrir: (chave: string) => void,
): Promise<ResultadoRelatorio> {
  // a lista de ativos em páginas (a API devolve no máximo 1000 linhas por pedido); falha = nenhum ativo
  const lerAtivos = () => lerTodas<Linha>((contar) => {
    let q = clienteServidor.from('ativos').select('id, situacao, obra_id', contar ? { count: 'exact' } : undefined);
    if (obra !== null) q = q.eq('obra_id', obra);
    return q.order('id');
  }).then((r) => (r.erro ? [] : r.linhas), () => [] as Linha[]);
  // o custo por centro vem do resumo (`obras`: as linhas do fechamento somadas por centro)
  const [bruto, mensal, combustiveis, ativos] = await Promise.all([
    chamarRpc<ResumoExecutivo>('rel_executivo', { p_ini: ini, p_fim: fim, p_obra: obra }),
    chamarRpc<Linha[]>('rel_mensal', { p_meses: 24, p_obra: obra }),
    chamarRpc<Linha[]>('rel_combustiveis', { p_ini: ini, p_fim: fim, p_obra: obra }),
    lerAtivos(),
  ]);
  const r: ResumoExecutivo = bruto && typeof bruto === 'object' && !Array.isArray(bruto) ? bruto : {};
  const grupo = (k: keyof ResumoExecutivo): Linha => {
    const v = r[k];
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Linha) : {};
  };
  const un = grupo('unidade');
  const disp = grupo('disponibilidade');
  const prev = grupo('preventiva');
  const doc = grupo('documentos');
  const mul = grupo('multas');
  const con = grupo('consumo');
  const uti = grupo('utilizacao');
  const ren = grupo('renovacao');
  const fr = grupo('frota');
  const total = numero(r.total);
  const anterior = numero(r.total_anterior);
  const variacao = variacaoPct(total, anterior);

  // meses
  const meses = mesesAte(hoje(), 24);
  const porMes = new Map<string, number>();
  for (const l of Array.isArray(mensal) ? mensal : []) {
    const k = String(l.mes ?? '').slice(0, 7);
    porMes.set(k, (porMes.get(k) ?? 0) + numero(l.valor));
  }
  const serie = meses.map((m) => porMes.get(m) ?? 0);
  const ult12 = serie.slice(12);
  const ant12 = serie.slice(0, 12);
  const rotulos = meses.slice(12).map(mesCurto);

  // fatias
  const custos = Array.isArray(r.custos) ? r.custos : [];
  const fatiasCat: FatiaRosca[] = ORDEM_CATEGORIAS.map((k) => {
    const v = numero(custos.find((c) => c.cat === k)?.valor);
    return { rot: CORES_CATEGORIA[k]![0], cor: CORES_CATEGORIA[k]![1], v, txt: moeda(v) };
  });
  const lista = Array.isArray(ativos) ? ativos : [];
  const contaSit = (s: string) => lista.filter((a) => a.situacao === s).length;
  const fatiasSit: FatiaRosca[] = [
    ['Em uso', 'ativo', 'var(--graf-3)'],
    ['Na oficina', 'manutencao', 'var(--graf-2)'],
    ['Inativos', 'inativo', 'var(--graf-5)'],
  ].map(([rot, s, cor]) => ({ rot: rot!, cor: cor!, v: contaSit(s!), txt: num(contaSit(s!)) + ' ativo(s)' }));
  const fatiasProp: FatiaRosca[] = [
    ['Próprios', numero(fr.proprias)],
    ['Locados', numero(fr.locadas)],
    ['Terceiros', numero(fr.terceiros)],
  ].map(([rot, v], i) => ({ rot: rot as string, v: v as number, cor: CORES_GRAFICO[i]!, txt: num(v) + ' ativo(s)' }));
  const comb = Array.isArray(combustiveis) ? combustiveis : [];
  const fatiasComb = fatiasCombustivel(comb);
  const litros = somaCampo(comb, 'litros');
  const valorComb = somaCampo(comb, 'valor');
  const fatiasManut: FatiaRosca[] = [
    { rot: 'Corretiva', v: numero(disp.custo_corretiva), txt: moeda(numero(disp.custo_corretiva)) + ' · ' + num(numero(disp.corretivas), 0) + ' OS', cor: 'var(--graf-2)' },
    { rot: 'Preventiva', v: numero(disp.custo_preventiva), txt: moeda(numero(disp.custo_preventiva)) + ' · ' + num(numero(disp.preventivas), 0) + ' OS', cor: 'var(--graf-1)' },
  ];

  // barras
  const top: ItemBarra[] = (Array.isArray(r.top) ? r.top : []).map((t) => ({
    rot: String(t.ativo ?? ''),
    sub: t.modelo ?? null,
    v: numero(t.total),
    val: moeda(numero(t.total)),
    extra: numeroOuNulo(t.custo_unidade) !== null ? moeda(numero(t.custo_unidade)) + '/' + (t.unidade ?? '') : null,
  }));
  const porObra = new Map<string, number>();
  for (const l of Array.isArray(r.obras) ? r.obras : []) {
    const k = String(l.obra ?? '');
    porObra.set(k, (porObra.get(k) ?? 0) + numero(l.total));
  }
  const obras: ItemBarra[] = [...porObra].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([nome, v]) => ({
    rot: nome, v, val: moeda(v), extra: total > 0 ? num((v / total) * 100, 0) + '% do custo' : null,
  }));

  // saúde da frota
  const docsVenc = doc.docs_vencidos ?? doc.vencidos;
  const docsVencem = doc.docs_vencem ?? doc.vencem;
  const mttr = numeroOuNulo(disp.mttr);
  const saude: [string, number, string, string, string][] = [
    ['Preventivas vencidas', numero(prev.vencidas), numero(prev.proximas) + ' próximas', 'perigo', '#/manutencao'],
    ['OS em andamento', numero(disp.em_andamento), 'MTTR ' + (mttr !== null ? num(mttr, 1) + ' dias' : '-'), 'info', '#/manutencao'],
    ['Documentos vencidos', numero(docsVenc), numero(docsVencem) + ' vencem em breve', 'perigo', '#/documentos'],
    ['CNH vencidas', numero(doc.cnh_vencidas), numero(doc.cnh_vencem) + ' vencem em breve', 'perigo', '#/condutores'],
    ['Multas sem condutor', numero(mul.indicar), numero(mul.qtd) + ' multa(s) · ' + reaisInteiros(mul.valor), 'alerta', '#/multas'],
    ['Consumo alto', numero(con.altos), num(numero(con.litros_excesso), 0) + ' L a mais', 'alerta', 'aba:consumo'],
    ['Parados ou ociosos', numero(uti.parados) + numero(uti.ociosos), numero(uti.baixa) + ' com uso baixo', 'alerta', 'aba:utilizacao'],
    ['Avaliar troca', numero(ren.avaliar) + numero(ren.contrato), numero(ren.observar) + ' em observação', 'alerta', 'aba:ciclo'],
  ];

  // KPIs
  const media = numeroOuNulo(disp.media);
  const emUso = lista.filter((a) => a.situacao !== 'inativo').length;
  const naOficina = contaSit('manutencao');
  const kpi = (rot: string, valor: string, desenho: string, nota: HtmlSeguro | string) =>
    html`<div class="cartao pn-kpi"><span class="pn-kpi-rot">${rot}</span><div class="pn-kpi-linha"><strong class="pn-kpi-valor">${valor}</strong>${desenho ? html`<span class="pn-kpi-des">${confiarHtml(desenho)}</span>` : ''}</div><small class="pn-kpi-nota">${nota}</small></div>`;
  const kpis = html`<div class="pn-kpis">
${kpi('Custo do período', reaisInteiros(total), graficoFaisca(ult12), html`${seloVariacao(variacao)}anterior ${reaisInteiros(anterior)}`)}
${kpi('Custo por km', numeroOuNulo(un.km) !== null ? moeda(numero(un.km)) : '-', '', num(numero(un.rodado_km), 0) + ' km rodados' + (numeroOuNulo(un.h) !== null ? ' · máquinas ' + moeda(numero(un.h)) + '/h' : ''))}
${kpi('Disponibilidade', media !== null ? num(media, 1) + '%' : '-', anelMeta(media, 95), media === null ? 'sem dados no período' : media >= 95 ? 'na referência (95%)' : 'abaixo da referência (95%)')}
${kpi('Combustível', num(litros, 0) + ' L', '', moeda(valorComb) + (litros > 0 ? ' · ' + moeda(valorComb / litros) + '/L' : ''))}
${kpi('Frota', num(emUso), '', num(naOficina, 0) + ' na oficina · idade média ' + (numeroOuNulo(fr.idade_media) !== null ? num(numero(fr.idade_media), 1) + ' anos' : '-'))}
</div>`;

  const soma12 = ult12.reduce((s, v) => s + v, 0);
  const somaAnt = ant12.reduce((s, v) => s + v, 0);
  const seriesMensal = [
    { rot: 'Últimos 12 meses', cor: 'var(--graf-1)', v: ult12 },
    { rot: 'Ano anterior', cor: 'var(--cor-texto-3)', v: ant12, tracejada: true },
  ];
  const cartaoMensal = html`<section class="cartao pn-cartao pn-c8"><div class="rel-cab"><h2>Custo mês a mês</h2><small class="suave">últimos 12 meses ${reaisInteiros(soma12)} · 12 anteriores ${reaisInteiros(somaAnt)}</small></div><div class="rel-legenda"><span><i style="background:var(--graf-1)"></i>Últimos 12 meses</span><span><i class="tracejado"></i>Mesmo mês do ano anterior</span></div><div data-grafico-linhas>${confiarHtml(graficoLinhas(rotulos, seriesMensal))}</div></section>`;
  const cartaoCat = html`<section class="cartao pn-cartao pn-c4"><div class="rel-cab"><h2>Custo por categoria</h2><small class="suave">no período</small></div>${total > 0
    ? html`<div class="pn-rosca">${confiarHtml(graficoRosca(fatiasCat, reaisCurtos(total), 'total'))}<ul class="pn-legenda">${fatiasCat.filter((f) => f.v > 0).map((f) => html`<li><i style="background:${f.cor}"></i><span>${f.rot}</span><b>${parteDe(f.v, total)}</b><small>${f.txt}</small></li>`)}</ul></div>`
    : html`<p class="pn-vazio">Nenhum custo no período.</p>`}</section>`;
  const somaProp = fatiasProp.reduce((s, f) => s + f.v, 0);
  const manutSoma = fatiasManut.reduce((s, f) => s + f.v, 0);
  const roscas = html`${cartaoRosca('Frota por situação', 'hoje', fatiasSit, num(lista.length), 'ativos', 'Nenhum ativo cadastrado.')}${cartaoRosca('Frota por propriedade', 'em uso', fatiasProp, num(somaProp), 'em uso', 'Nenhum ativo em uso.')}${cartaoRosca('Combustível por tipo', 'valor no período', fatiasComb, num(litros, 0) + ' L', 'abastecidos', 'Nenhum abastecimento no período.')}${cartaoRosca('Manutenção', 'corretiva x preventiva', fatiasManut, reaisCurtos(manutSoma), 'em OS', 'Nenhuma OS concluída no período.')}`;
  const barras = html`<section class="cartao pn-cartao pn-c6"><div class="rel-cab"><h2>Ativos que mais custaram</h2><a href="#/relatorios/custo" data-alvo="aba:custo">ver todos</a></div>${top.length ? listaBarras(top, 'var(--graf-1)') : html`<p class="pn-vazio">Nenhum custo por ativo no período.</p>`}</section><section class="cartao pn-cartao pn-c6"><div class="rel-cab"><h2>Custo por centro de custo</h2><a href="#/relatorios/fechamento" data-alvo="aba:fechamento">fechamento</a></div>${obras.length ? listaBarras(obras, 'var(--graf-5)') : html`<p class="pn-vazio">Nenhum custo no período.</p>`}</section>`;
  const saudeHtml = html`<section class="cartao pn-cartao pn-c12"><div class="rel-cab"><h2>Saúde da frota</h2><small class="suave">toque para ver o detalhe</small></div><div class="pn-saude">${saude.map(([rot, n, nota, sev, alvo]) => html`<button type="button" class="pn-saude-item ${n > 0 ? 'sev-' + sev : 'sev-ok'}" data-alvo="${alvo}"><strong>${num(n, 0)}</strong><span>${iconeSvg(n > 0 ? SEV_ICONE[sev]! : 'i-ok')}${rot}</span><small>${nota}</small></button>`)}</div></section>`;
  const fecho = html`<p class="rel-nota suave">Para a diretoria, o <a href="#/relatorios/executivo" data-alvo="aba:executivo">Resumo executivo</a> traz a leitura dos números e sai em uma página para imprimir.</p>`;

  renderizar(corpo, html`<div class="pn-visao">${kpis}<div class="pn-grade">${cartaoMensal}${cartaoCat}${roscas}${barras}${saudeHtml}</div>${fecho}</div>`);
  // redesenhado na largura da caixa: no celular o texto do eixo fica legível
  const caixaLinhas = corpo.querySelector<HTMLElement>('[data-grafico-linhas]');
  const larg = larguraGrafico(caixaLinhas);
  if (caixaLinhas && larg) caixaLinhas.innerHTML = graficoLinhas(rotulos, seriesMensal, larg);
  camadaDicas(corpo);
  corpo.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-alvo]');
    if (!el || !corpo.contains(el)) return;
    ev.preventDefault();
    const alvo = el.getAttribute('data-alvo') ?? '';
    if (alvo.startsWith('aba:')) abrir(alvo.slice(4));
    else if (alvo.startsWith('#/')) location.hash = alvo;
  });

  // resultado
  const linhas: ValorRelatorio[][] = [
    ['Custo do período', total],
    ['Custo do período anterior', anterior],
    ['Custo por km', numeroOuNulo(un.km)],
    ['Disponibilidade (%)', media],
    ['Litros abastecidos', litros],
    ['Valor de combustível', valorComb],
    ...fatiasCat.map((f): ValorRelatorio[] => ['Custo: ' + f.rot, f.v]),
    ...fatiasSit.map((f): ValorRelatorio[] => ['Ativos ' + f.rot.toLowerCase(), f.v]),
    ...fatiasProp.map((f): ValorRelatorio[] => ['Ativos ' + f.rot.toLowerCase(), f.v]),
    ...fatiasComb.map((f): ValorRelatorio[] => ['Combustível: ' + f.rot, f.v]),
    ...fatiasManut.map((f): ValorRelatorio[] => ['Manutenção ' + f.rot.toLowerCase(), f.v]),
    ...top.map((t): ValorRelatorio[] => ['Ativo: ' + t.rot, t.v]),
    ...obras.map((o): ValorRelatorio[] => ['Centro de custo: ' + o.rot, o.v]),
    ...meses.slice(12).map((m, i): ValorRelatorio[] => ['Custo ' + mesCurto(m), ult12[i] ?? 0]),
    ...saude.map(([rot, n]): ValorRelatorio[] => [rot, n]),
  ];
  return { titulo: 'Visão geral', cab: [['Indicador'], ['Valor', 1]], linhas };
}
