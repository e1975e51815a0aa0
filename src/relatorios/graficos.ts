// Gráficos dos relatórios, em SVG feito aqui (sem biblioteca): rosca com legenda, linhas de
// 12 meses contra os 12 anteriores, anel de meta, faísca, lista de barras, colunas mensais
// empilhadas e as dicas. Todo texto passa por `escapar`; quem chama insere o SVG com `confiarHtml`.
import { html, escapar, confiarHtml, type HtmlSeguro } from '../ui/html';
import { moeda, num } from '../ui/formato';
import { CORES_CATEGORIA, ORDEM_CATEGORIAS, mesCurto, parteDe, reaisCurtos, textoDica, type ItemBarra } from './comum';

export type { ItemBarra } from './comum';

export interface FatiaRosca { rot: string; txt: string; v: number; cor: string }
export interface SerieLinha { rot: string; cor: string; v: number[]; tracejada?: boolean }
export interface MesGrafico { mes: string; cats: number[]; total: number; antes?: number; antesCheio?: number; parcial?: boolean }

const f2 = (x: number) => (Math.round(x * 100) / 100).toFixed(2);
const f1 = (x: number) => (Math.round(x * 10) / 10).toFixed(1);
const pos = (x: unknown) => { const n = Number(x); return Number.isFinite(n) ? n : 0; };

/** Topo da escala: o maior valor (ao menos 1) arredondado para cima no primeiro dígito. */
export function escalaBonita(maior: number): number {
  const m = Math.max(1, Number.isFinite(maior) ? maior : 1);
  const p = Math.pow(10, Math.floor(Math.log10(m)));
  return Math.ceil(m / p) * p;
}

/* ------------------------------------------------------------------ rosca */

const R = 64;
const CIRC = 2 * Math.PI * R;

export function graficoRosca(fatias: readonly FatiaRosca[], centroValor: string, centroRot: string): string {
  const soma = fatias.reduce((s, f) => s + Math.max(0, pos(f.v)), 0);
  let svg = `<svg class="pn-rosca-svg" viewBox="0 0 160 160" role="img" aria-label="${escapar(
    centroRot + ': ' + fatias.map((f) => f.rot + ' ' + f.txt).join(', '),
  )}"><circle cx="80" cy="80" r="${R}" fill="none" stroke="var(--cor-superficie-2)" stroke-width="20"/>`;
  if (soma > 0) {
    const visiveis = fatias.filter((f) => pos(f.v) > 0);
    let antes = 0;
    for (const f of visiveis) {
      const arco = (pos(f.v) / soma) * CIRC;
      const vao = visiveis.length > 1 ? Math.min(2, arco / 2) : 0;
      const dica = textoDica([f.rot, f.txt, parteDe(f.v, soma) + ' do total']);
      svg += `<circle class="pn-fatia" cx="80" cy="80" r="${R}" fill="none" stroke="${escapar(f.cor)}" stroke-width="20" stroke-dasharray="${f2(arco - vao)} ${f2(CIRC - arco + vao)}" stroke-dashoffset="${f2(-antes)}" transform="rotate(-90 80 80)" data-dica="${dica}"/>`;
      antes += arco;
    }
  }
  svg += `<text x="80" y="78" text-anchor="middle" class="pn-rosca-valor">${escapar(centroValor)}</text><text x="80" y="97" text-anchor="middle" class="pn-rosca-rot">${escapar(centroRot)}</text></svg>`;
  return svg;
}

export function cartaoRosca(titulo: string, sub: string | null | undefined, fatias: readonly FatiaRosca[], centroValor: string, centroRot: string, vazio: string): HtmlSeguro {
  const soma = fatias.reduce((s, f) => s + Math.max(0, pos(f.v)), 0);
  return html`<section class="cartao pn-cartao pn-c3"><div class="rel-cab"><h2>${titulo}</h2>${sub ? html`<small class="suave">${sub}</small>` : ''}</div>${
    soma > 0
      ? html`<div class="pn-rosca">${confiarHtml(graficoRosca(fatias, centroValor, centroRot))}<ul class="pn-legenda">${fatias
          .filter((f) => pos(f.v) > 0)
          .map((f) => html`<li><i style="background:${f.cor}"></i><span>${f.rot}</span><b>${parteDe(f.v, soma)}</b><small>${f.txt}</small></li>`)}</ul></div>`
      : html`<p class="pn-vazio">${vazio}</p>`
  }</section>`;
}

/* ----------------------------------------------------------------- linhas */

/**
 * Largura do desenho em unidades do `viewBox`. A tela passa a largura da caixa em px
 * (`larguraGrafico`), para uma unidade valer um px e o texto sair no tamanho da folha de
 * estilo também no celular; sem ela, 720.
 */
const larguraDesenho = (largura: number | undefined) =>
  largura !== undefined && Number.isFinite(largura) && largura > 0 ? Math.max(240, Math.round(largura)) : 720;

/** Os rótulos do eixo que cabem lado a lado: um a cada `passoRotulos(...)`. */
export function passoRotulos(n: number, espacoPorRotulo: number, larguraRotulo = 44): number {
  return Math.max(1, Math.ceil(larguraRotulo / Math.max(1, espacoPorRotulo)), n > 12 ? 2 : 1);
}

/** Largura (px) da caixa que recebe um gráfico, para o `viewBox` (0 fora da página). */
export function larguraGrafico(caixa: Element | null | undefined): number {
  return caixa ? Math.floor(caixa.getBoundingClientRect().width) : 0;
}

export function graficoLinhas(rotulos: readonly string[], series: readonly SerieLinha[], largura?: number): string {
  const L = larguraDesenho(largura);
  // margem à direita para o rótulo do último mês, centrado no ponto
  const dir = L - 22;
  const maior = Math.max(0, ...series.flatMap((s) => s.v.map(pos)));
  const topo = escalaBonita(maior);
  const n = rotulos.length;
  const passo = (dir - 66) / Math.max(1, n - 1);
  const x = (i: number) => 66 + passo * i;
  const y = (v: number) => 14 + 206 * (1 - pos(v) / topo);
  const cada = passoRotulos(n, passo);
  let svg = `<svg class="rel-linhas" viewBox="0 0 ${L} 250" role="img" aria-label="Custo mês a mês nos últimos 12 meses, comparado ao ano anterior">`;
  for (let k = 0; k <= 4; k++) {
    const v = (topo * k) / 4;
    const yy = f1(y(v));
    svg += `<line class="rel-grade" x1="66" x2="${dir}" y1="${yy}" y2="${yy}"/><text class="rel-eixo" x="58" y="${f1(y(v) + 4)}" text-anchor="end">${escapar(reaisCurtos(v))}</text>`;
  }
  rotulos.forEach((r, i) => {
    // o último mês sempre aparece; os outros a cada `cada`, contando de trás
    if ((n - 1 - i) % cada !== 0) return;
    svg += `<text class="rel-eixo" x="${f1(x(i))}" y="241" text-anchor="middle">${escapar(r)}</text>`;
  });
  series.forEach((s, k) => {
    const pts = s.v.slice(0, n).map((v, i) => `${f1(x(i))},${f1(y(v))}`);
    if (!pts.length) return;
    if (k === 0) {
      svg += `<polygon points="${f1(x(0))},220 ${pts.join(' ')} ${f1(x(pts.length - 1))},220" fill="${escapar(s.cor)}" fill-opacity="0.1"/>`;
    }
    svg += `<polyline points="${pts.join(' ')}" fill="none" stroke="${escapar(s.cor)}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"${s.tracejada ? ' stroke-dasharray="5 4"' : ''}/>`;
  });
  svg += `<line class="rel-base" x1="66" x2="${dir}" y1="220" y2="220"/>`;
  rotulos.forEach((r, i) => {
    const de = i === 0 ? 66 : x(i) - passo / 2;
    const ate = i === n - 1 ? dir : x(i) + passo / 2;
    const dica = textoDica([r, ...series.map((s) => s.rot + ': ' + moeda(pos(s.v[i])))]);
    svg += `<g class="pn-foco" data-dica="${dica}"><rect x="${f1(de)}" y="14" width="${f1(Math.max(0, ate - de))}" height="206" fill="transparent"/><line class="pn-foco-linha" x1="${f1(x(i))}" x2="${f1(x(i))}" y1="14" y2="220"/>${series
      .map((s) => `<circle class="pn-foco-ponto" cx="${f1(x(i))}" cy="${f1(y(pos(s.v[i])))}" r="4.5" fill="${escapar(s.cor)}" stroke="var(--cor-superficie)" stroke-width="2"/>`)
      .join('')}</g>`;
  });
  return svg + '</svg>';
}

/* --------------------------------------------------------------- anel e faísca */

export function anelMeta(valor: number | null | undefined, meta: number): string {
  const r = 26;
  const c = 2 * Math.PI * r;
  const v = valor === null || valor === undefined || !Number.isFinite(Number(valor)) ? null : Number(valor);
  const cor = v === null ? 'var(--cor-borda)' : v >= meta ? 'var(--cor-ok)' : v >= meta - 5 ? 'var(--cor-alerta)' : 'var(--cor-perigo)';
  const arco = (Math.max(0, Math.min(100, v ?? 0)) / 100) * c;
  return `<svg class="pn-anel" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="${r}" fill="none" stroke="var(--cor-superficie-2)" stroke-width="7"/><circle cx="32" cy="32" r="${r}" fill="none" stroke="${cor}" stroke-width="7" stroke-linecap="round" stroke-dasharray="${f2(arco)} ${f2(c)}" transform="rotate(-90 32 32)"/></svg>`;
}

export function graficoFaisca(valores: readonly number[]): string {
  if (!valores.length) return '';
  const maior = Math.max(1, ...valores.map(pos));
  const n = valores.length;
  const pts = valores.map((v, i) => [(i / Math.max(1, n - 1)) * 216 + 2, 25 - (pos(v) / maior) * 22] as const);
  const ult = pts[pts.length - 1]!;
  return `<svg class="pn-faisca" viewBox="0 0 220 28" preserveAspectRatio="none" aria-hidden="true"><polyline points="${pts.map(([a, b]) => f1(a) + ',' + f1(b)).join(' ')}" fill="none" stroke="var(--graf-1)" stroke-width="2" stroke-linejoin="round"/><circle cx="${f1(ult[0])}" cy="${f1(ult[1])}" r="3" fill="var(--graf-1)"/></svg>`;
}

/* ------------------------------------------------------------ lista de barras */

export function listaBarras(itens: readonly ItemBarra[], cor: string): HtmlSeguro {
  const maior = Math.max(1, ...itens.map((i) => pos(i.v)));
  return html`<ul class="rel-barras">${itens.map((it) => {
    const w = Math.max(2, (pos(it.v) / maior) * 100);
    return html`<li data-dica="${confiarHtml(textoDica([it.rot, it.val, ...(it.extra ? [it.extra] : [])]))}"><div class="rel-barra-linha"><span class="rel-barra-rot">${it.rot}${it.sub ? html` <small>${it.sub}</small>` : ''}</span><strong class="num">${it.val}</strong></div><div class="rel-barra-trilho"><i style="width:${f1(w)}%;background:${cor}"></i></div></li>`;
  })}</ul>`;
}

/* ---------------------------------------------------------------- dicas */

function mostrarDica(caixa: HTMLElement, texto: string): void {
  caixa.innerHTML = texto
    .split('|')
    .map((p, i) => (i === 0 ? `<b>${escapar(p)}</b>` : `<span>${escapar(p)}</span>`))
    .join('');
  caixa.hidden = false;
}

export function camadaDicas(container: HTMLElement): void {
  const caixa = document.createElement('div');
  caixa.className = 'pn-dica';
  caixa.setAttribute('role', 'status');
  caixa.hidden = true;
  container.appendChild(caixa);
  if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
  let ativo: Element | null = null;
  const esconder = () => {
    caixa.hidden = true;
    ativo?.classList.remove('ativo');
    ativo = null;
  };
  const mostrar = (ev: MouseEvent) => {
    const alvo = (ev.target as Element | null)?.closest?.('[data-dica]');
    if (!alvo || !container.contains(alvo) || alvo === caixa) { esconder(); return; }
    mostrarDica(caixa, alvo.getAttribute('data-dica') ?? '');
    const r = container.getBoundingClientRect();
    let x = ev.clientX - r.left + 14;
    if (x + 220 > r.width) x = Math.max(0, ev.clientX - r.left - 220);
    caixa.style.left = x + 'px';
    caixa.style.top = ev.clientY - r.top + 14 + 'px';
    if (ativo !== alvo) { ativo?.classList.remove('ativo'); alvo.classList.add('ativo'); ativo = alvo; }
  };
  container.addEventListener('mousemove', mostrar);
  container.addEventListener('click', mostrar);
  container.addEventListener('mouseleave', esconder);
}

/* ---------------------------------------------------------- colunas mensais */

const reaisEixo = (v: number) => (v >= 1000 ? 'R$ ' + num(v / 1000, Number.isInteger(v / 1000) ? 0 : 1) + ' mil' : 'R$ ' + num(v));

export function graficoMensal(meses: readonly MesGrafico[], largura?: number): string {
  const L = larguraDesenho(largura);
  const dir = L - 8;
  const topo = escalaBonita(Math.max(0, ...meses.map((m) => pos(m.total))));
  const y = (v: number) => 12 + 218 * (1 - v / topo);
  const n = Math.max(1, meses.length);
  const slot = (dir - 64) / n;
  const larg = Math.min(24, slot * 0.55);
  const cada = passoRotulos(meses.length, slot);
  let svg = `<svg class="rel-mensal" viewBox="0 0 ${L} 260" role="img" aria-label="Custo por mês e categoria nos últimos 12 meses (a tabela abaixo traz os valores)">`;
  for (let k = 0; k <= 4; k++) {
    const v = (topo * k) / 4;
    svg += `<line class="rel-grade" x1="64" x2="${dir}" y1="${f1(y(v))}" y2="${f1(y(v))}"/><text class="rel-eixo" x="56" y="${f1(y(v) + 4)}" text-anchor="end">${escapar(reaisEixo(v))}</text>`;
  }
  meses.forEach((m, i) => {
    const x0 = 64 + slot * i;
    const xc = x0 + (slot - larg) / 2;
    const segs = ORDEM_CATEGORIAS.map((_, c) => [c, pos(m.cats[c])] as const).filter(([, v]) => v > 0);
    let soma = 0;
    segs.forEach(([c, v], k) => {
      const base = y(soma) - (k > 0 ? 2 : 0);
      const topoSeg = y(soma + v);
      const alt = Math.max(1, base - topoSeg);
      const cor = CORES_CATEGORIA[ORDEM_CATEGORIAS[c]!]?.[1] ?? 'var(--graf-6)';
      const raio = k === segs.length - 1 ? Math.min(4, alt) : 0;
      svg += `<rect x="${f1(xc)}" y="${f1(base - alt)}" width="${f1(larg)}" height="${f1(alt)}" rx="${f1(raio)}" fill="${cor}" data-i="${i}" data-c="${c}"/>`;
      soma += v;
    });
    svg += `<rect class="rel-alvo" x="${f1(x0)}" y="12" width="${f1(slot)}" height="218" fill="transparent" data-i="${i}"/>`;
    if ((meses.length - 1 - i) % cada === 0) svg += `<text class="rel-eixo" x="${f1(x0 + slot / 2)}" y="250" text-anchor="middle">${escapar(mesCurto(m.mes))}</text>`;
  });
  return svg + `<line class="rel-base" x1="64" x2="${dir}" y1="230" y2="230"/></svg>`;
}

export function dicasGraficoMensal(corpo: HTMLElement, meses: readonly MesGrafico[]): void {
  const area = corpo.querySelector<HTMLElement>('#grafico');
  const svg = area?.querySelector('svg');
  const caixa = corpo.querySelector<HTMLElement>('#dica-graf');
  if (!area || !svg || !caixa) return;
  const alvos = [...svg.querySelectorAll<SVGRectElement>('.rel-alvo')];
  const mostrar = (alvo: SVGRectElement) => {
    const i = Number(alvo.getAttribute('data-i'));
    const m = meses[i];
    if (!m) return;
    const linhas = ORDEM_CATEGORIAS.map((k, c) => [k, pos(m.cats[c])] as const)
      .filter(([, v]) => v > 0)
      .map(([k, v]) => `<span><i style="background:${CORES_CATEGORIA[k]![1]}"></i>${escapar(CORES_CATEGORIA[k]![0])} <b>${escapar(moeda(v))}</b></span>`);
    caixa.innerHTML = `<b>${escapar(mesCurto(m.mes))}</b>${linhas.join('')}<span>Total <b>${escapar(moeda(m.total))}</b></span>`;
    caixa.hidden = false;
    const ra = area.getBoundingClientRect();
    const rb = alvo.getBoundingClientRect();
    const x = Math.max(0, Math.min(ra.width - 200, rb.left - ra.left + rb.width / 2 - 100));
    caixa.style.left = x + 'px';
    for (const a of alvos) a.classList.toggle('ativo', a === alvo);
  };
  for (const a of alvos) {
    a.addEventListener('mouseenter', () => mostrar(a));
    a.addEventListener('click', () => mostrar(a));
  }
  svg.addEventListener('mouseleave', () => {
    caixa.hidden = true;
    for (const a of alvos) a.classList.remove('ativo');
  });
}
