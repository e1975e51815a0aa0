// Rastreamento: a frota no mapa ao vivo (atualiza a cada 30 s enquanto aparece), o trajeto
// de um veículo num dia com paradas e avisos, e o cadastro dos rastreadores. Toda dica e
// todo balão do mapa passam pelo `html` (a biblioteca do mapa recebe HTML).

import type * as Leaflet from 'leaflet';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, num, soDigitos } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import { CENTRO_PADRAO, carregarMapa, criarMapa, linkNoMapa, telefoneFmt, type BibliotecaMapa } from '../frota/mapa';
import {
  MSG_RASTREADOR, SIT_RASTREIO, diaDoHash, duracaoTexto, horaCurta, lerChip, lerLimite, limitesDoDia, rotuloVeiculo,
  seloEvento, ultimoSinal,
} from './campo-base';
import '../frota/frota.css';
import '../ui/visao.css';
import './campo.css';

export interface VeiculoRastreado {
  id: number; ativo_id: number | null; nome: string; ativo_modelo: string | null; placa: string | null; codigo: string | null;
  situacao: string; velocidade: number | null; limite_velocidade: number | null; ult_em: string | null; lat: number | null; lng: number | null;
}
interface Rastreador {
  id: number; imei: string; ativo_id: number | null; modelo: string | null; limite_velocidade: number | null; linha: string | null;
  operadora: string | null; ligado: boolean; obs: string | null; verificado_em: string | null; ult_em: string | null; ult_hodometro: number | null;
}
interface AtivoR { id: number; placa: string | null; codigo: string | null; modelo: string | null; situacao?: string }

const ATUALIZAR_MS = 30_000;
const HASH_VIVO = /^#\/rastreamento\/?$/;

let timer: ReturnType<typeof setTimeout> | null = null;
let vivo: { lib: BibliotecaMapa; mapa: Leaflet.Map; camada: Leaflet.LayerGroup } | null = null;
let paginaViva: { container: HTMLElement; ctx: Ctx; abas: HtmlSeguro } | null = null;
let ultimaCarga: Date | null = null;

const cancelar = () => { if (timer) { clearTimeout(timer); timer = null; } };
const naPaginaViva = (c: HTMLElement) => c.isConnected && HASH_VIVO.test(location.hash);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && paginaViva && naPaginaViva(paginaViva.container)) {
    void mapaAoVivo(paginaViva.container, paginaViva.ctx, paginaViva.abas, true);
  }
});

function abas(atual: 'vivo' | 'trajeto' | 'rastreadores'): HtmlSeguro {
  const aba = (k: typeof atual, href: string, icone: string, rot: string) =>
    html`<a href="${href}" role="tab" class="${k === atual ? 'chip chip-ativo' : 'chip'}" aria-selected="${k === atual ? 'true' : 'false'}">${iconeSvg(icone)}<span>${rot}</span></a>`;
  return html`<nav class="chips" role="tablist" aria-label="Páginas do rastreamento">${aba('vivo', '#/rastreamento', 'i-mapa', 'Ao vivo')}${aba('trajeto', '#/rastreamento/trajeto', 'i-calendario', 'Trajeto do dia')}${aba('rastreadores', '#/rastreamento/rastreadores', 'i-celular', 'Rastreadores')}</nav>`;
}

const linhaErro = (e: unknown) => html`<p class="msg msg-erro" role="alert">${msgErro(e)}</p>`;

/** Entrada da rota `rastreamento` (e das subpáginas do hash). */
export function telaRastreamento(container: HTMLElement, ctx: Ctx): Promise<unknown> {
  cancelar();
  const partes = location.hash.replace(/^#\/?/, '').split('/');
  const pode = acessoModulo(ctx.empresa, 'rastreamento') === 'total' && ['admin', 'gestor'].includes(ctx.empresa?.papel ?? '');
  if (partes[1] === 'trajeto') return telaTrajeto(container, ctx, partes[2], partes[3]);
  if (partes[1] === 'rastreadores') return telaRastreadores(container, ctx, pode);
  return mapaAoVivo(container, ctx, abas('vivo'), false);
}

function pagina(container: HTMLElement, ctx: Ctx, sub: string, corpo: HtmlSeguro, acoes?: HtmlSeguro): void {
  renderizar(container, layoutApp({ ativo: 'rastreamento', titulo: 'Rastreamento', sub, ctx, corpo, acoes: acoes ?? null }));
}

// ---------------------------------------------------------------- ao vivo

function cartoesSituacao(linhas: VeiculoRastreado[]): HtmlSeguro {
  return html`${Object.entries(SIT_RASTREIO).map(([k, s]) => html`<div class="cartao kpi rast-sit"><span class="kpi-rot"><i class="ponto" style="${`background:${s.cor}`}"></i>${s.rot}</span><span class="kpi-valor">${linhas.filter((l) => l.situacao === k).length}</span></div>`)}`;
}

function seloSit(sit: string): HtmlSeguro {
  const s = SIT_RASTREIO[sit] ?? { rot: sit, classe: 'selo-neutro' };
  return html`<span class="${'selo ' + s.classe}">${s.rot}</span>`;
}

export function listaVivo(linhas: VeiculoRastreado[]): HtmlSeguro {
  if (!linhas.length) return html`<p class="vazio">Sem veículos rastreados.</p>`;
  return html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Veículo</th><th>Situação</th><th>Velocidade</th><th>Último sinal</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>
${linhas.map((l) => html`<tr class="clicavel" data-id="${l.id}">
<td><div>${l.ativo_id ? placaHtml({ placa: l.placa, codigo: l.codigo }) : html`<b>${l.nome}</b>`}${l.ativo_modelo ? html`<div class="suave">${l.ativo_modelo}</div>` : ''}</div></td>
<td data-label="Situação">${seloSit(l.situacao)}</td>
<td class="num" data-label="Velocidade"><div>${l.velocidade !== null ? `${num(l.velocidade)} km/h` : '-'}${l.limite_velocidade && l.velocidade !== null && Number(l.velocidade) > l.limite_velocidade ? html` <span class="selo selo-perigo">acima de ${l.limite_velocidade}</span>` : ''}</div></td>
<td data-label="Último sinal">${ultimoSinal(l.ult_em)}</td>
<td data-label="">${l.ativo_id ? html`<a class="btn btn-secundario btn-pequeno" href="${`#/rastreamento/trajeto/${l.ativo_id}`}" title="Trajeto do dia">Trajeto</a>` : ''}</td>
</tr>`)}
</tbody></table></div>`;
}

/** Balão do marcador: nome e modelo escapados. */
export function popupVeiculo(l: VeiculoRastreado): string {
  const s = SIT_RASTREIO[l.situacao];
  const vel = l.velocidade !== null ? ` · ${Math.round(Number(l.velocidade))} km/h` : '';
  return html`<b>${l.nome}</b>${l.ativo_modelo ? html`<br>${l.ativo_modelo}` : ''}<br>${s?.rot ?? l.situacao}${vel}<br>Último sinal: ${ultimoSinal(l.ult_em)}<br>${l.ativo_id ? html`<a href="${`#/rastreamento/trajeto/${l.ativo_id}`}">Trajeto do dia</a> · ` : ''}<a href="${linkNoMapa({ lat: Number(l.lat), lng: Number(l.lng) })}" target="_blank" rel="noopener">Google Maps</a>`.texto;
}

function marcadoresFrota(linhas: VeiculoRastreado[], ajustar: boolean): void {
  if (!vivo) return;
  const { lib: L, mapa, camada } = vivo;
  camada.clearLayers();
  const pontos: [number, number][] = [];
  const fixos = linhas.length <= 15;
  for (const l of linhas) {
    if (l.lat === null || l.lng === null) continue;
    const cor = SIT_RASTREIO[l.situacao]?.cor ?? '#64748B';
    const m = L.circleMarker([l.lat, l.lng], { radius: 10, color: '#fff', weight: 2, fillColor: cor, fillOpacity: 0.95 }) as Leaflet.CircleMarker & { idVeiculo?: number };
    m.idVeiculo = l.id;
    m.bindTooltip(html`${l.nome}`.texto, { permanent: fixos, direction: 'top', offset: [0, -10], className: 'rotulo-rastreio' });
    m.bindPopup(popupVeiculo(l));
    m.addTo(camada);
    pontos.push([l.lat, l.lng]);
  }
  if (!ajustar || !pontos.length) return;
  if (pontos.length === 1) mapa.setView(pontos[0]!, 15);
  else mapa.fitBounds(L.latLngBounds(pontos), { padding: [40, 40], maxZoom: 15 });
}

function ligarLinhas(container: HTMLElement, linhas: VeiculoRastreado[]): void {
  const lista = container.querySelector<HTMLElement>('[data-lista-vivo]');
  if (!lista) return;
  lista.onclick = (e) => {
    if ((e.target as Element).closest('a')) return;
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
    const l = linhas.find((x) => String(x.id) === tr?.dataset.id);
    if (!l || l.lat === null || l.lng === null || !vivo) return;
    vivo.mapa.setView([l.lat, l.lng], 15);
    container.querySelector('.rast-mapa')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    vivo.camada.eachLayer((c) => { if ((c as { idVeiculo?: number }).idVeiculo === l.id) (c as Leaflet.CircleMarker).openPopup(); });
  };
}

async function mapaAoVivo(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro, refresco: boolean): Promise<void> {
  paginaViva = { container, ctx, abas: barra };
  const { data, error } = await sb.rpc('rastreio_frota');
  if (refresco && !naPaginaViva(container)) return;
  const temTela = !!(vivo && container.querySelector('[data-lista-vivo]') && container.querySelector('.rast-mapa'));
  if (error && refresco && temTela) {
    const linha = container.querySelector('[data-atualizado]');
    if (linha) linha.textContent = `Sem conexão às ${horaCurta(new Date())} · mostrando os dados de ${ultimaCarga ? horaCurta(ultimaCarga) : '-'}`;
    agendarAtualizacao(container, ctx, barra);
    return;
  }
  const linhas = error ? [] : ((data ?? []) as VeiculoRastreado[]).map((l) => ({
    ...l, lat: l.lat === null ? null : Number(l.lat), lng: l.lng === null ? null : Number(l.lng),
    velocidade: l.velocidade === null ? null : Number(l.velocidade),
  }));
  if (!error) ultimaCarga = new Date();
  if (refresco && temTela && !error) {
    renderizar(container.querySelector('[data-cartoes-vivo]')!, cartoesSituacao(linhas));
    renderizar(container.querySelector('[data-lista-vivo]')!, listaVivo(linhas));
    container.querySelector('[data-atualizado]')!.textContent = `Atualizado às ${horaCurta(ultimaCarga)}`;
    marcadoresFrota(linhas, false);
    ligarLinhas(container, linhas);
    agendarAtualizacao(container, ctx, barra);
    return;
  }
  if (vivo) { vivo.mapa.remove(); vivo = null; }
  pagina(container, ctx, 'Frota no mapa', html`${barra}
${error ? linhaErro(error) : ''}
<div class="msg msg-alerta rast-aviso"><b>Rastreamento não configurado</b><br>O servidor que recebe as posições dos rastreadores ainda não está no ar. Os veículos aparecem aqui com a posição quando ele for ligado; até lá ficam "Sem sinal".</div>
<div class="rast-kpis" data-cartoes-vivo>${cartoesSituacao(linhas)}</div>
<div class="cartao">
  <div class="rast-mapa" data-mapa-vivo></div>
  <div class="rast-legenda">${Object.values(SIT_RASTREIO).map((s) => html`<span><i class="ponto" style="${`background:${s.cor}`}"></i>${s.rot}</span>`)}<span class="suave" data-atualizado>${error ? 'Não foi possível atualizar agora' : `Atualizado às ${horaCurta(ultimaCarga)}`}</span></div>
</div>
<div class="cartao" data-lista-vivo>${listaVivo(linhas)}</div>
${linhas.length ? '' : html`<p class="dica">Nenhum rastreador ligado ainda. Cadastre o IMEI do aparelho em <a href="#/rastreamento/rastreadores">Rastreadores</a> e escolha o veículo.</p>`}`);
  ligarLinhas(container, linhas);
  const caixa = container.querySelector<HTMLElement>('[data-mapa-vivo]')!;
  try {
    const L = await carregarMapa();
    if (!caixa.isConnected) return;
    const mapa = criarMapa(L, caixa, { center: [CENTRO_PADRAO.lat, CENTRO_PADRAO.lng], zoom: 4 });
    vivo = { lib: L, mapa, camada: L.layerGroup().addTo(mapa) };
    marcadoresFrota(linhas, true);
    setTimeout(() => mapa.invalidateSize(), 80);
  } catch (e) {
    renderizar(caixa, html`<p class="msg msg-erro">${msgErro(e)}</p>`);
  }
  agendarAtualizacao(container, ctx, barra);
}

function agendarAtualizacao(container: HTMLElement, ctx: Ctx, barra: HtmlSeguro): void {
  cancelar();
  const disparar = () => {
    timer = null;
    if (!naPaginaViva(container)) return;
    if (document.visibilityState === 'hidden') { agendarAtualizacao(container, ctx, barra); return; }
    void mapaAoVivo(container, ctx, barra, true);
  };
  timer = setTimeout(disparar, ATUALIZAR_MS);
}

// ---------------------------------------------------------------- trajeto do dia

interface TrajetoDia {
  km: number; hodometro_ini: number | null; hodometro_fim: number | null; em_movimento_min: number; inicio: string | null; fim: string | null;
  vel_max: number | null; paradas: { de: string; ate: string; min: number; ignicao: boolean; lat: number; lng: number }[];
  eventos: { t: string; tipo: string; detalhe: string | null; lat: number | null; lng: number | null }[];
  pontos: { lat: number; lng: number; t: string }[]; total_pontos: number;
}

async function telaTrajeto(container: HTMLElement, ctx: Ctx, idHash?: string, diaHash?: string): Promise<void> {
  const [rs, as] = await Promise.all([
    sb.from('rastreadores').select('ativo_id'),
    sb.from('ativos').select('id, placa, codigo, modelo').order('placa', { nullsFirst: false }),
  ]);
  if (!container.isConnected) return;
  const comRastreador = new Set(((rs.data ?? []) as { ativo_id: number | null }[]).map((r) => Number(r.ativo_id)));
  const ativos = ((as.data ?? []) as AtivoR[]).map((a) => ({ ...a, id: Number(a.id) }));
  const escolhas = ativos.filter((a) => comRastreador.has(a.id) || String(a.id) === idHash);
  const escolhido = escolhas.find((a) => String(a.id) === idHash) ?? (escolhas.length === 1 ? escolhas[0] : undefined);
  const dia = diaDoHash(diaHash, hoje());
  pagina(container, ctx, 'Trajeto do dia', html`${abas('trajeto')}
${rs.error || as.error ? linhaErro(rs.error ?? as.error) : ''}
<form class="lista-barra rast-escolha" data-escolha>
  <label class="campo"><span class="rotulo">Veículo</span><select class="entrada" name="ativo"><option value="">${escolhas.length ? 'Escolha' : 'Nenhum veículo com rastreador'}</option>${escolhas.map((a) => html`<option value="${a.id}"${a === escolhido ? html` selected` : ''}>${rotuloVeiculo(a)}</option>`)}</select></label>
  <label class="campo"><span class="rotulo">Dia</span><input class="entrada" type="date" name="dia" value="${dia}" max="${hoje()}"></label>
</form>
<div data-trajeto>${escolhido ? html`<p class="carregando">Carregando o trajeto...</p>` : html`<p class="dica">Escolha o veículo e o dia para ver o caminho, o km rodado e as paradas.</p>`}</div>`);
  const form = container.querySelector<HTMLFormElement>('[data-escolha]')!;
  form.addEventListener('change', () => {
    const id = (form.elements.namedItem('ativo') as HTMLSelectElement).value;
    const d = (form.elements.namedItem('dia') as HTMLInputElement).value || hoje();
    if (id) location.hash = `#/rastreamento/trajeto/${id}/${d}`;
  });
  if (!escolhido) return;
  const caixa = container.querySelector<HTMLElement>('[data-trajeto]')!;
  const { de, ate } = limitesDoDia(dia);
  const { data, error } = await sb.rpc('rastreio_trajeto', { p_ativo: escolhido.id, p_de: de, p_ate: ate });
  if (!caixa.isConnected) return;
  if (error) { renderizar(caixa, linhaErro(error)); return; }
  const tr = data as TrajetoDia;
  const hod = tr.hodometro_ini !== null && tr.hodometro_fim !== null ? Number(tr.hodometro_fim) - Number(tr.hodometro_ini) : 0;
  const kpi = (rot: string, valor: string, sob: string) => html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><span class="kpi-sob">${sob}</span></div>`;
  renderizar(caixa, html`<div class="rast-kpis rast-kpis-4">
  ${kpi('Km rodado', `${num(tr.km, 1)} km`, hod > 0 ? `hodômetro do rastreador: ${num(hod, 1)} km` : 'pelo caminho do GPS')}
  ${kpi('Em movimento', duracaoTexto(tr.em_movimento_min), tr.inicio ? `de ${horaCurta(tr.inicio)} a ${horaCurta(tr.fim)}` : 'sem posições no dia')}
  ${kpi('Velocidade máxima', tr.vel_max !== null ? `${num(tr.vel_max)} km/h` : '-', '')}
  ${kpi('Paradas', String(tr.paradas.length), 'de 5 min ou mais')}
</div>
${tr.pontos.length ? html`<div class="cartao"><div class="rast-mapa rast-mapa-grande" data-mapa-trajeto></div>
<div class="rast-legenda"><span><i class="ponto" style="background:#16A34A"></i>Início</span><span><i class="ponto" style="background:#DC2626"></i>Fim</span><span><i class="ponto" style="background:#D97706"></i>Parada</span><span><i class="ponto" style="background:#7C3AED"></i>Aviso</span>${tr.total_pontos > tr.pontos.length ? html`<span class="suave">${num(tr.pontos.length)} de ${num(tr.total_pontos)} pontos no mapa</span>` : ''}</div></div>`
    : html`<div class="cartao"><p class="vazio">Nenhuma posição de ${rotuloVeiculo(escolhido)} em ${dataBr(dia)}.</p></div>`}
${tr.paradas.length ? html`<div class="cartao"><h3 class="cartao-titulo">Paradas</h3><div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Das</th><th>Até</th><th>Tempo</th><th>Ignição</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>
${tr.paradas.map((p) => html`<tr><td>${horaCurta(p.de)}</td><td data-label="Até">${horaCurta(p.ate)}</td><td data-label="Tempo">${duracaoTexto(p.min)}</td><td data-label="Ignição">${p.ignicao ? 'ligada' : 'desligada'}</td><td data-label=""><a class="btn btn-secundario btn-pequeno" href="${linkNoMapa({ lat: Number(p.lat), lng: Number(p.lng) })}" target="_blank" rel="noopener">Ver local</a></td></tr>`)}
</tbody></table></div></div>` : ''}
${tr.eventos.length ? html`<div class="cartao"><h3 class="cartao-titulo">Avisos do rastreador</h3><div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Hora</th><th>Aviso</th><th>Detalhe</th></tr></thead><tbody>
${tr.eventos.map((e) => { const s = seloEvento(e.tipo); return html`<tr><td>${horaCurta(e.t)}</td><td data-label="Aviso"><span class="${'selo ' + s.classe}">${s.rot}</span></td><td data-label="Detalhe"><div>${e.detalhe ?? '-'}</div></td></tr>`; })}
</tbody></table></div></div>` : ''}`);
  if (!tr.pontos.length) return;
  const box = caixa.querySelector<HTMLElement>('[data-mapa-trajeto]')!;
  try {
    const L = await carregarMapa();
    if (!box.isConnected) return;
    const mapa = criarMapa(L, box);
    const linha = L.polyline(tr.pontos.map((p) => [Number(p.lat), Number(p.lng)] as [number, number]), { color: '#2563EB', weight: 4, opacity: 0.85 }).addTo(mapa);
    const marca = (lat: number, lng: number, cor: string, raio: number, dica: string) =>
      L.circleMarker([lat, lng], { radius: raio, color: '#fff', weight: 2, fillColor: cor, fillOpacity: 1 })
        .bindTooltip(html`${dica}`.texto, { direction: 'top', offset: [0, -8] }).addTo(mapa);
    for (const p of tr.paradas) marca(Number(p.lat), Number(p.lng), '#D97706', 7, `Parada ${horaCurta(p.de)} a ${horaCurta(p.ate)} (${duracaoTexto(p.min)})`);
    for (const e of tr.eventos) {
      if (e.lat === null || e.lng === null) continue;
      marca(Number(e.lat), Number(e.lng), '#7C3AED', 6, `${horaCurta(e.t)} · ${seloEvento(e.tipo).rot}${e.detalhe ? ` · ${e.detalhe}` : ''}`);
    }
    const ini = tr.pontos[0]!; const fim = tr.pontos.at(-1)!;
    marca(Number(ini.lat), Number(ini.lng), '#16A34A', 8, `Início ${horaCurta(ini.t)}`);
    marca(Number(fim.lat), Number(fim.lng), '#DC2626', 8, `Fim ${horaCurta(fim.t)}`);
    mapa.fitBounds(linha.getBounds(), { padding: [30, 30], maxZoom: 16 });
    setTimeout(() => mapa.invalidateSize(), 80);
  } catch (e) {
    renderizar(box, html`<p class="msg msg-erro">${msgErro(e)}</p>`);
  }
}

// ---------------------------------------------------------------- rastreadores

async function telaRastreadores(container: HTMLElement, ctx: Ctx, pode: boolean): Promise<void> {
  const [rs, as] = await Promise.all([
    sb.from('rastreadores').select('*').order('imei'),
    sb.from('ativos').select('id, placa, codigo, modelo, situacao').order('placa', { nullsFirst: false }),
  ]);
  if (!container.isConnected) return;
  const lista = ((rs.data ?? []) as Rastreador[]).map((r) => ({ ...r, id: Number(r.id), ativo_id: r.ativo_id === null ? null : Number(r.ativo_id) }));
  const ativos = ((as.data ?? []) as AtivoR[]).map((a) => ({ ...a, id: Number(a.id) }));
  const porId = new Map(ativos.map((a) => [a.id, a]));
  const recarregar = () => telaRastreadores(container, ctx, pode);
  pagina(container, ctx, 'Rastreadores', html`${abas('rastreadores')}
${rs.error || as.error ? linhaErro(rs.error ?? as.error) : ''}
<div class="cartao">${lista.length ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>IMEI</th><th>Veículo</th><th>Modelo / chip</th><th>Último sinal</th><th>Situação</th></tr></thead><tbody>
${lista.map((r) => { const a = r.ativo_id !== null ? porId.get(r.ativo_id) : undefined; return html`<tr class="clicavel" data-id="${r.id}">
<td><b>${r.imei}</b></td><td data-label="Veículo">${a ? placaHtml(a) : html`<span class="dica">sem veículo</span>`}</td>
<td data-label="Modelo / chip"><div>${r.modelo ?? '-'}${r.linha ? html`<div class="suave">${telefoneFmt(r.linha)}${r.operadora ? ` · ${r.operadora}` : ''}</div>` : ''}</div></td>
<td data-label="Último sinal">${ultimoSinal(r.ult_em)}</td>
<td data-label="Situação">${!r.verificado_em ? html`<span class="selo selo-alerta" title="A Zelvor confere a posse do aparelho antes de liberar as posições">Aguardando confirmação</span>` : r.ligado ? html`<span class="selo selo-ok">Ligado</span>` : html`<span class="selo selo-neutro">Desligado</span>`}</td></tr>`; })}
</tbody></table></div>` : html`<p class="vazio">Nenhum rastreador cadastrado.${pode ? ' Toque em Novo rastreador e informe o IMEI (15 números na etiqueta do aparelho).' : ''}</p>`}</div>
<div class="cartao"><h3 class="cartao-titulo">Como ligar um rastreador à plataforma</h3><ol class="rast-passos">
<li>Cadastre aqui o <b>IMEI</b> do aparelho e escolha o veículo. A Zelvor confere a posse do aparelho (nota fiscal ou contato com você) e libera as posições; até lá ele fica "Aguardando confirmação".</li>
<li>Coloque um chip de dados no rastreador e instale no veículo (alimentação, terra e, se quiser, o fio da ignição).</li>
<li>Mande por SMS, para o número do chip, o comando que aponta o servidor (o endereço aparece aqui quando o servidor estiver no ar).</li>
<li>Em até 2 minutos com o veículo ligado, o rastreador aparece em <a href="#/rastreamento">Ao vivo</a>.</li>
</ol><p class="dica">As posições ficam guardadas por 90 dias.</p></div>`,
  pode ? html`<button type="button" class="btn btn-primario" data-novo aria-label="Novo rastreador">${iconeSvg('i-mais')}<span>Novo<span class="topo-rot-extra"> rastreador</span></span></button>` : undefined);
  container.querySelector('[data-novo]')?.addEventListener('click', () => formRastreador(null, lista, ativos, pode, recarregar));
  container.querySelector('tbody')?.addEventListener('click', (e) => {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
    const r = lista.find((x) => String(x.id) === tr?.dataset.id);
    if (r) formRastreador(r, lista, ativos, pode, recarregar);
  });
}

function formRastreador(r: Rastreador | null, todos: Rastreador[], ativos: AtivoR[], pode: boolean, recarregar: () => unknown): void {
  const novo = !r;
  const x: Partial<Rastreador> = r ?? { ligado: true };
  const ocupados = new Set(todos.filter((o) => o.id !== r?.id && o.ligado && o.ativo_id !== null).map((o) => o.ativo_id));
  const oferecidos = ativos.filter((a) => a.situacao !== 'inativo' || a.id === x.ativo_id);
  const ro = pode ? '' : html` disabled`;
  const campo = (rot: string, controle: HtmlSeguro, dica?: HtmlSeguro | string) =>
    html`<label class="campo"><span class="rotulo">${rot}</span>${controle}${dica ? html`<small class="dica">${dica}</small>` : ''}</label>`;
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('IMEI', html`<input class="entrada" name="imei" inputmode="numeric" data-digitos="20" maxlength="30" placeholder="15 números da etiqueta" value="${x.imei ?? ''}"${novo ? '' : html` readonly`}${ro}>`,
    novo ? html`Na etiqueta do aparelho ou na caixa. Também vem na resposta do SMS <code>PARAM#</code>.` : undefined)}
${campo('Veículo', html`<select class="entrada" name="ativo_id"${ro}><option value="">Sem veículo (no estoque)</option>${oferecidos.map((a) => html`<option value="${a.id}"${a.id === x.ativo_id ? html` selected` : ''}>${rotuloVeiculo(a)}${ocupados.has(a.id) ? ' (já tem rastreador)' : ''}</option>`)}</select>`)}
${campo('Modelo', html`<input class="entrada" name="modelo" maxlength="60" placeholder="ex.: GT06 4G" value="${x.modelo ?? ''}"${ro}>`)}
${campo('Limite de velocidade', html`<span class="campo-unidade"><input class="entrada" name="limite_velocidade" inputmode="numeric" value="${x.limite_velocidade ?? ''}"${ro}><span class="unidade">km/h</span></span>`, 'Acima disso, a lista mostra o aviso.')}
${campo('Número do chip', html`<input class="entrada" name="linha" inputmode="tel" data-digitos="13" maxlength="24" placeholder="(41) 99999-0000" value="${x.linha ? telefoneFmt(x.linha) : ''}"${ro}>`)}
${campo('Operadora', html`<input class="entrada" name="operadora" maxlength="30" placeholder="ex.: Vivo, Claro, M2M" value="${x.operadora ?? ''}"${ro}>`)}
<label class="campo campo-largo campo-marca"><input type="checkbox" name="ligado"${x.ligado ? html` checked` : ''}${ro}> <span>Ligado (recebendo posições)</span><small class="dica">Desligue quando tirar o aparelho do veículo: as posições antigas continuam no histórico.</small></label>
<label class="campo campo-largo"><span class="rotulo">Observação</span><input class="entrada" name="obs" maxlength="500" value="${x.obs ?? ''}"${ro}></label>
${r ? html`<p class="dica campo-largo">Último sinal: ${ultimoSinal(r.ult_em)}${r.ult_hodometro !== null ? ` · hodômetro do rastreador ${num(r.ult_hodometro, 1)} km` : ''}</p>` : ''}
</form>`;
  const fundo = abrirModal({
    titulo: novo ? 'Novo rastreador' : `Rastreador ${r.imei}`,
    corpo, largo: true,
    acoes: pode
      ? html`${r ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`
      : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
    aoEnviar: pode ? async (form) => {
      const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const imei = soDigitos(v('imei'));
      if (novo && (imei.length < 8 || imei.length > 20)) throw new Error(MSG_RASTREADOR.imei);
      const limite = lerLimite(v('limite_velocidade'));
      const linha = lerChip(v('linha'));
      const ativo = v('ativo_id') ? Number(v('ativo_id')) : null;
      const ligado = (form.elements.namedItem('ligado') as HTMLInputElement).checked;
      if (ativo !== null && ligado && ocupados.has(ativo)) throw new Error(MSG_RASTREADOR.ocupado);
      const reg: Record<string, unknown> = {
        ativo_id: ativo, modelo: v('modelo').trim() || null, limite_velocidade: limite, linha, operadora: v('operadora').trim() || null,
        ligado, obs: v('obs').trim() || null,
      };
      if (novo) reg.imei = imei;
      const { error } = novo ? await sb.from('rastreadores').insert(reg) : await sb.from('rastreadores').update(reg).eq('id', r.id);
      if (error) {
        const m = String((error as { message?: string }).message ?? '');
        if (m.includes('RASTREIO: ')) throw new Error(m.slice(m.lastIndexOf('RASTREIO: ') + 10));
        if (m.includes('rastreadores_ativo_uk')) throw new Error(MSG_RASTREADOR.ocupadoServidor);
        throw new Error(msgErro(error));
      }
      fecharModal();
      await recarregar();
    } : undefined,
  });
  fundo.querySelector('[data-excluir]')?.addEventListener('click', async () => {
    if (!r || !confirm('Excluir este rastreador? Todas as posições e avisos dele são apagados junto. Para guardar o histórico, prefira desmarcar "Ligado".')) return;
    const { error } = await sb.from('rastreadores').delete().eq('id', r.id);
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
}
