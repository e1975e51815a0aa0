// Viagens e fretes: frete, custo e margem do período, as viagens, a margem por cliente e por
// rota, e os engates de carretas nos cavalos com o histórico.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, moeda, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import {
  MSG_VIAGEM, SIT_VIAGEM, cavalosComViagensAbertas, conferirChegada, figurasViagens, inicioPeriodo, lerNumerosViagem, margemPorGrupo, numCampo, pct1,
  type ResumoViagem, type Viagem, type ViagemAberta,
} from './campo-base';
import '../frota/frota.css';
import '../ui/visao.css';
import './campo.css';

export { margemPorGrupo, numCampo };

interface AtivoV { id: number; placa: string | null; codigo: string | null; modelo: string | null; situacao: string; medidor_atual: number | null }
interface CondutorV { id: number; nome: string; ativo: boolean }
interface Engate { id: number; cavalo_id: number; carreta_id: number; desde: string; ate: string | null }
export interface DadosViagens {
  viagens: Viagem[]; resumos: Map<number, ResumoViagem>; ativos: AtivoV[]; condutores: CondutorV[]; engates: Engate[]; erro: unknown;
  /** Viagens sem chegada e não canceladas, de qualquer data (a esquecida aberta é de antes do período). */
  abertas: ViagemAberta[];
}

let abaViagens: 'viagens' | 'clientes' | 'rotas' | 'engates' = 'viagens';
let mesesViagens = '1';

const nums = <T extends object>(linhas: T[], campos: (keyof T)[]): T[] =>
  linhas.map((l) => { const c = { ...l } as Record<string, unknown>; for (const k of campos) if (c[k as string] !== null && c[k as string] !== undefined) c[k as string] = Number(c[k as string]); return c as T; });

export async function telaViagens(container: HTMLElement, ctx: Ctx): Promise<void> {
  const ini = inicioPeriodo(Number(mesesViagens), hoje());
  const [v, r, a, c, e, ab] = await Promise.all([
    sb.from('viagens').select('*').gte('data_saida', ini).order('data_saida', { ascending: false }).limit(1000),
    sb.rpc('viagens_resumo', { p_ini: ini, p_fim: '2100-01-01' }),
    sb.from('ativos').select('id, placa, codigo, modelo, situacao, medidor_atual').order('placa', { nullsFirst: false }),
    sb.from('condutores').select('id, nome, ativo').order('nome'),
    sb.from('engates').select('*').order('desde', { ascending: false }).limit(500),
    sb.from('viagens').select('id, ativo_id, data_saida').is('data_chegada', null).neq('situacao', 'cancelada')
      .order('data_saida', { ascending: false }).limit(1000),
  ]);
  if (!container.isConnected) return;
  const resumos = nums((r.data ?? []) as ResumoViagem[], ['viagem_id', 'custo', 'km', 'litros', 'margem']);
  desenharViagens(container, ctx, {
    viagens: nums((v.data ?? []) as Viagem[], ['id', 'ativo_id', 'carreta_id', 'condutor_id', 'km_saida', 'km_chegada', 'frete', 'pedagio', 'diarias', 'outras_despesas']),
    resumos: new Map(resumos.map((x) => [x.viagem_id, x])),
    ativos: nums((a.data ?? []) as AtivoV[], ['id', 'medidor_atual']),
    condutores: nums((c.data ?? []) as CondutorV[], ['id']),
    engates: nums((e.data ?? []) as Engate[], ['id', 'cavalo_id', 'carreta_id']),
    abertas: nums((ab.data ?? []) as ViagemAberta[], ['id', 'ativo_id']),
    erro: v.error ?? r.error ?? e.error ?? ab.error,
  });
}

const seloMargem = (m: number | undefined) => html`<span class="${'selo ' + (m !== undefined && m >= 0 ? 'selo-ok' : 'selo-perigo')}">${moeda(m ?? 0)}</span>`;
const kpi = (rot: string, valor: string, sob: string) => html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><span class="kpi-sob">${sob}</span></div>`;

export function desenharViagens(container: HTMLElement, ctx: Ctx, d: DadosViagens): void {
  const pode = ['admin', 'gestor'].includes(ctx.empresa?.papel ?? '');
  const f = figurasViagens(d.viagens, d.resumos);
  const porId = new Map(d.ativos.map((a) => [a.id, a]));
  const recarregar = () => telaViagens(container, ctx);
  const chip = (k: typeof abaViagens, rot: string) => html`<button type="button" role="tab" class="${k === abaViagens ? 'chip chip-ativo' : 'chip'}" aria-selected="${k === abaViagens ? 'true' : 'false'}" data-aba="${k}">${rot}</button>`;
  let corpoAba: HtmlSeguro;
  if (abaViagens === 'engates') corpoAba = blocoEngates(d, pode);
  else if (abaViagens === 'clientes') corpoAba = tabelaMargem('Margem por cliente', margemPorGrupo(d.viagens, d.resumos, 'cliente'));
  else if (abaViagens === 'rotas') corpoAba = tabelaMargem('Margem por rota', margemPorGrupo(d.viagens, d.resumos, 'rota'));
  else corpoAba = tabelaViagens(d, porId);
  renderizar(container, layoutApp({
    ativo: 'viagens', titulo: 'Viagens e fretes', sub: 'Margem por viagem, cliente e rota', ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario" data-nova>${iconeSvg('i-mais')}<span>Nova viagem</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
${avisoAbertas(d, porId)}
<div class="rast-kpis rast-kpis-4">
  ${kpi('Frete no período', moeda(f.frete), `${f.viagens} viagem(ns)`)}
  ${kpi('Custo das viagens', moeda(f.custo), 'diesel + pedágio + diárias + outras')}
  ${kpi('Margem', moeda(f.frete - f.custo), f.frete > 0 ? `${pct1(f.frete - f.custo, f.frete)} do frete` : '')}
  ${kpi('Margem por km', f.margemKm !== null ? `R$ ${num(f.margemKm, 2)}` : '-', `${num(f.km)} km com saída e chegada`)}
</div>
<div class="campo-barra"><div class="chips" role="tablist">${chip('viagens', 'Viagens')}${chip('clientes', 'Por cliente')}${chip('rotas', 'Por rota')}${chip('engates', 'Engates')}</div>
<label class="campo-inline"><span class="rotulo">Período</span><select class="entrada" data-periodo>${[['1', 'Último mês'], ['3', 'Últimos 3 meses'], ['12', 'Últimos 12 meses']].map(([k, r]) => html`<option value="${k}"${k === mesesViagens ? html` selected` : ''}>${r}</option>`)}</select></label></div>
${corpoAba}`,
  }));
  container.querySelector('[data-nova]')?.addEventListener('click', () => formViagem(null, d, pode, recarregar));
  container.querySelectorAll<HTMLElement>('[data-aba]').forEach((b) => b.addEventListener('click', () => {
    abaViagens = b.dataset.aba as typeof abaViagens;
    desenharViagens(container, ctx, d);
  }));
  container.querySelector<HTMLSelectElement>('[data-periodo]')!.addEventListener('change', (e) => {
    mesesViagens = (e.target as HTMLSelectElement).value;
    void recarregar();
  });
  container.querySelector('[data-lista-viagens]')?.addEventListener('click', (e) => {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-id]');
    const v = d.viagens.find((x) => String(x.id) === tr?.dataset.id);
    if (v) formViagem(v, d, pode, recarregar);
  });
  container.querySelector('[data-engatar]')?.addEventListener('click', () => formEngate(d, recarregar));
  container.querySelectorAll<HTMLElement>('[data-desengatar]').forEach((b) => b.addEventListener('click', async () => {
    if (!confirm('Desengatar hoje?')) return;
    const { error } = await sb.from('engates').update({ ate: hoje() }).eq('id', Number(b.dataset.desengatar));
    if (error) { alert(msgErro(error)); return; }
    await recarregar();
  }));
}

/** Aviso de cavalo com duas ou mais viagens sem chegada: o diesel vai só para a mais nova. */
function avisoAbertas(d: DadosViagens, porId: Map<number, AtivoV>): HtmlSeguro | '' {
  const cavalos = cavalosComViagensAbertas(d.abertas);
  if (!cavalos.size) return '';
  return html`<div class="msg msg-alerta" role="status" data-aviso-abertas><strong>Viagens sem chegada no mesmo cavalo.</strong>
<ul>${[...cavalos].map(([a, vs]) => html`<li>${placaDe(porId, a)}: ${String(vs.length)} viagens abertas (saídas ${vs.map((x) => dataBr(x.data_saida)).join(', ')}).</li>`)}</ul>
Cada abastecimento conta só na viagem mais nova aberta na data dele: informe a chegada (ou cancele) a que já terminou.</div>`;
}

const placaDe = (porId: Map<number, AtivoV>, id: number | null) => { const a = id !== null ? porId.get(id) : undefined; return a ? placaHtml(a) : html`?`; };

function tabelaViagens(d: DadosViagens, porId: Map<number, AtivoV>): HtmlSeguro {
  if (!d.viagens.length) return html`<div class="cartao"><p class="vazio">Nenhuma viagem no período.</p></div>`;
  return html`<div class="cartao" data-lista-viagens><div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Saída</th><th>Cavalo / carreta</th><th>Rota</th><th>Cliente</th><th class="dir">Frete</th><th class="dir">Custo</th><th class="dir">Margem</th><th>Situação</th></tr></thead><tbody>
${d.viagens.map((v) => {
    const r = d.resumos.get(v.id);
    const car = v.carreta_id !== null ? porId.get(v.carreta_id) : undefined;
    const sit = SIT_VIAGEM[v.situacao] ?? { rot: v.situacao, classe: 'selo-neutro' };
    return html`<tr class="clicavel" data-id="${v.id}">
<td><div>${dataBr(v.data_saida)}${v.data_chegada ? html`<div class="suave">chegou ${dataBr(v.data_chegada)}</div>` : ''}</div></td>
<td data-label="Cavalo / carreta"><div>${placaDe(porId, v.ativo_id)}${v.carreta_id !== null ? html`<div class="suave">+ ${car ? car.placa || car.codigo : '?'}</div>` : ''}</div></td>
<td data-label="Rota"><div>${v.origem} → ${v.destino}${r?.km ? html`<div class="suave">${num(r.km)} km</div>` : ''}</div></td>
<td data-label="Cliente"><div>${v.cliente || '-'}</div></td>
<td class="dir num" data-label="Frete"><div>${moeda(v.frete)}</div></td>
<td class="dir num" data-label="Custo"><div>${moeda(r?.custo ?? 0)}${r?.litros ? html`<div class="suave">${num(r.litros)} L diesel</div>` : ''}</div></td>
<td class="dir" data-label="Margem"><div>${v.situacao === 'cancelada' ? '-' : seloMargem(r?.margem)}</div></td>
<td data-label="Situação"><div><span class="${'selo ' + sit.classe}">${sit.rot}</span></div></td></tr>`;
  })}
</tbody></table></div>
<p class="dica">O diesel da viagem são os abastecimentos do cavalo entre a saída e a chegada (e entre o km de saída e o de chegada, quando informados). Cada abastecimento conta numa viagem só, a mais nova aberta na data dele; viagem cancelada não tem diesel.</p></div>`;
}

export function tabelaMargem(titulo: string, grupos: ReturnType<typeof margemPorGrupo>): HtmlSeguro {
  const col = titulo.split(' ').at(-1)!;
  return html`<div class="cartao"><h3 class="cartao-titulo">${titulo}</h3>${grupos.length ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>${col}</th><th class="dir">Viagens</th><th class="dir">Frete</th><th class="dir">Custo</th><th>Margem</th><th class="dir">R$/km</th></tr></thead><tbody>
${grupos.map((g) => { const m = g.receita - g.custo; return html`<tr><td><b>${g.nome}</b></td><td class="dir num" data-label="Viagens">${g.viagens}</td><td class="dir num" data-label="Frete">${moeda(g.receita)}</td><td class="dir num" data-label="Custo">${moeda(g.custo)}</td>
<td data-label="Margem"><div><span class="${'selo ' + (m >= 0 ? 'selo-ok' : 'selo-perigo')}">${moeda(m)}</span>${g.receita > 0 ? ` · ${pct1(m, g.receita)}` : ''}</div></td>
<td class="dir num" data-label="R$/km">${g.km > 0 ? num(g.margemComKm / g.km, 2) : '-'}</td></tr>`; })}
</tbody></table></div>` : html`<p class="vazio">Nenhuma viagem no período.</p>`}</div>`;
}

export function blocoEngates(d: DadosViagens, pode: boolean): HtmlSeguro {
  const porId = new Map(d.ativos.map((a) => [a.id, a]));
  const atuais = d.engates.filter((e) => !e.ate);
  const historico = d.engates.filter((e) => e.ate).slice(0, 50);
  return html`<div class="cartao"><div class="cartao-topo"><h3 class="cartao-titulo">Engatados agora</h3>${pode ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-engatar>${iconeSvg('i-mais')}<span>Engatar</span></button>` : ''}</div>
${atuais.length ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Cavalo</th><th>Carreta</th><th>Desde</th>${pode ? html`<th><span class="sr-only">Ações</span></th>` : ''}</tr></thead><tbody>
${atuais.map((e) => html`<tr><td>${placaDe(porId, e.cavalo_id)}</td><td>${placaDe(porId, e.carreta_id)}</td><td>${dataBr(e.desde)}</td>${pode ? html`<td><button type="button" class="btn btn-secundario btn-pequeno" data-desengatar="${e.id}">Desengatar</button></td>` : ''}</tr>`)}
</tbody></table></div>` : html`<p class="vazio">Nenhuma carreta engatada.</p>`}</div>
${historico.length ? html`<div class="cartao"><h3 class="cartao-titulo">Histórico</h3><div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Cavalo</th><th>Carreta</th><th>Período</th></tr></thead><tbody>
${historico.map((e) => html`<tr><td>${placaDe(porId, e.cavalo_id)}</td><td>${placaDe(porId, e.carreta_id)}</td><td>${dataBr(e.desde)} a ${dataBr(e.ate)}</td></tr>`)}
</tbody></table></div></div>` : ''}`;
}

const rotAtivo = (a: AtivoV) => `${a.placa || a.codigo || ''} · ${a.modelo ?? ''}`;
const opcoesAtivos = (ativos: AtivoV[], atual: number | null) =>
  ativos.filter((a) => a.situacao !== 'inativo' || a.id === atual).map((a) => html`<option value="${a.id}"${a.id === atual ? html` selected` : ''}>${rotAtivo(a)}</option>`);

export function formEngate(d: DadosViagens, recarregar: () => unknown): void {
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<label class="campo"><span class="rotulo">Cavalo</span><select class="entrada" name="cavalo_id"><option value="">Escolha</option>${opcoesAtivos(d.ativos, null)}</select></label>
<label class="campo"><span class="rotulo">Carreta</span><select class="entrada" name="carreta_id"><option value="">Escolha</option>${opcoesAtivos(d.ativos, null)}</select><small class="dica">Se a carreta estava em outro cavalo, aquele engate é fechado na véspera.</small></label>
<label class="campo"><span class="rotulo">Desde</span><input class="entrada" type="date" name="desde" value="${hoje()}" max="${hoje()}"></label>
</form>`;
  abrirModal({
    titulo: 'Engatar carreta', corpo,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Engatar</button>`,
    aoEnviar: async (form) => {
      const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      if (!v('cavalo_id') || !v('carreta_id')) throw new Error(MSG_VIAGEM.engateEscolha);
      if (v('cavalo_id') === v('carreta_id')) throw new Error(MSG_VIAGEM.engateIguais);
      const { error } = await sb.from('engates').insert({ cavalo_id: Number(v('cavalo_id')), carreta_id: Number(v('carreta_id')), desde: v('desde') });
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
}

export function formViagem(viagem: Viagem | null, d: DadosViagens, pode: boolean, recarregar: () => unknown): void {
  const v: Partial<Viagem> = viagem ?? {};
  const ro = pode ? '' : html` disabled`;
  const txt = (rot: string, nome: keyof Viagem, max: number, largo = false) =>
    html`<label class="${largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rot}</span><input class="entrada" name="${nome}" maxlength="${max}" value="${(v[nome] as string | null | undefined) ?? ''}"${ro}></label>`;
  const numero = (rot: string, nome: keyof Viagem, casas: number, reais = false) => {
    const ent = html`<input class="entrada" name="${nome}" inputmode="decimal" value="${numCampo(v[nome] as number | null | undefined, casas)}"${ro}>`;
    return html`<label class="campo"><span class="rotulo">${rot}</span>${reais ? html`<span class="campo-unidade"><span class="unidade">R$</span>${ent}</span>` : ent}</label>`;
  };
  const condutores = d.condutores.filter((c) => c.ativo || c.id === v.condutor_id);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<label class="campo"><span class="rotulo">Cavalo / veículo</span><select class="entrada" name="ativo_id"${ro}><option value="">Escolha</option>${opcoesAtivos(d.ativos, v.ativo_id ?? null)}</select></label>
<label class="campo"><span class="rotulo">Carreta</span><select class="entrada" name="carreta_id"${ro}><option value="">A engatada na saída</option>${opcoesAtivos(d.ativos, v.carreta_id ?? null)}</select></label>
<label class="campo"><span class="rotulo">Motorista</span><select class="entrada" name="condutor_id"${ro}><option value="">-</option>${condutores.map((c) => html`<option value="${c.id}"${c.id === v.condutor_id ? html` selected` : ''}>${c.nome}</option>`)}</select></label>
${txt('Cliente', 'cliente', 120)}${txt('Origem', 'origem', 120)}${txt('Destino', 'destino', 120)}${txt('Carga', 'carga', 120)}${txt('CT-e / documento', 'documento', 60)}
<label class="campo"><span class="rotulo">Saída</span><input class="entrada" type="date" name="data_saida" value="${v.data_saida ?? hoje()}"${ro}></label>
${numero('Km na saída', 'km_saida', 0)}
<label class="campo"><span class="rotulo">Chegada</span><input class="entrada" type="date" name="data_chegada" value="${v.data_chegada ?? ''}" max="${hoje()}"${ro}></label>
${numero('Km na chegada', 'km_chegada', 0)}
${numero('Frete', 'frete', 2, true)}${numero('Pedágio', 'pedagio', 2, true)}${numero('Diárias do motorista', 'diarias', 2, true)}${numero('Outras despesas', 'outras_despesas', 2, true)}
<label class="campo"><span class="rotulo">Situação</span><select class="entrada" name="situacao"${ro}>${Object.entries(SIT_VIAGEM).map(([k, s]) => html`<option value="${k}"${k === (v.situacao ?? 'em_andamento') ? html` selected` : ''}>${s.rot}</option>`)}</select></label>
${txt('Observação', 'obs', 1000, true)}
</form>`;
  const fundo = abrirModal({
    titulo: viagem ? `Viagem ${viagem.origem} → ${viagem.destino}` : 'Nova viagem',
    corpo, largo: true,
    acoes: pode
      ? html`${viagem ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`
      : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
    aoEnviar: pode ? async (form) => {
      const val = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      if (!val('ativo_id')) throw new Error(MSG_VIAGEM.veiculo);
      if (val('origem').trim().length < 2 || val('destino').trim().length < 2) throw new Error(MSG_VIAGEM.lugares);
      const n = lerNumerosViagem({ km_saida: val('km_saida'), km_chegada: val('km_chegada'), frete: val('frete'), pedagio: val('pedagio'), diarias: val('diarias'), outras_despesas: val('outras_despesas') });
      const ouNulo = (s: string) => s.trim() || null;
      const reg: Record<string, unknown> = {
        ativo_id: Number(val('ativo_id')), carreta_id: val('carreta_id') ? Number(val('carreta_id')) : null,
        condutor_id: val('condutor_id') ? Number(val('condutor_id')) : null,
        cliente: ouNulo(val('cliente')), carga: ouNulo(val('carga')), documento: ouNulo(val('documento')), obs: ouNulo(val('obs')),
        origem: val('origem').trim(), destino: val('destino').trim(), data_saida: val('data_saida'), data_chegada: val('data_chegada') || null,
        ...n, situacao: val('situacao'),
      };
      conferirChegada(reg as Parameters<typeof conferirChegada>[0]);
      if (reg.data_chegada && reg.situacao === 'em_andamento') reg.situacao = 'concluida';
      const { error } = viagem ? await sb.from('viagens').update(reg).eq('id', viagem.id) : await sb.from('viagens').insert(reg);
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    } : undefined,
  });
  // viagem nova: o km de saída começa com a leitura atual do veículo escolhido
  if (!viagem && pode) {
    const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
    (form.elements.namedItem('ativo_id') as HTMLSelectElement).addEventListener('change', (e) => {
      const a = d.ativos.find((x) => String(x.id) === (e.target as HTMLSelectElement).value);
      const km = form.elements.namedItem('km_saida') as HTMLInputElement;
      if (a && a.medidor_atual !== null && !km.value) km.value = numCampo(a.medidor_atual, 0);
    });
  }
  fundo.querySelector('[data-excluir]')?.addEventListener('click', async () => {
    if (!viagem || !confirm('Excluir esta viagem?')) return;
    const { error } = await sb.from('viagens').delete().eq('id', viagem.id);
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
}
