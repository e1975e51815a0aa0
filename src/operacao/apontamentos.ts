// Apontamento de horas: horas trabalhadas e paradas (com o motivo) por ativo e dia, lançadas
// numa grade por dia, e o resumo do mês com o percentual produtivo de cada ativo.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr, hoje, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import { MOTIVO, classeProdutivo, fimDoMes, horasTexto, planoDoDia, type LinhaDia } from './campo-base';
import '../frota/frota.css';
import '../ui/visao.css';
import './campo.css';

export { MOTIVO };

interface AtivoA { id: number; placa: string | null; codigo: string | null; modelo: string | null; obra_id: number | null }
interface Apontamento {
  id: number; ativo_id: number; data: string; horas_trabalhadas: number; horas_paradas: number; motivo_parada: string | null;
  condutor_id: number | null; obs: string | null; obra_id: number | null;
}
interface Resumo { placa: string | null; codigo: string | null; modelo: string | null; dias: number; horas_trabalhadas: number; horas_paradas: number; produtivo_pct: number | null; paradas: Record<string, number> }

const estado = { dia: '', obra: '', aba: 'dia' as 'dia' | 'mes' };

export async function telaApontamentos(container: HTMLElement, ctx: Ctx): Promise<void> {
  if (!estado.dia) estado.dia = hoje();
  const dia = estado.dia;
  const [a, o, c, ap, rel] = await Promise.all([
    sb.from('ativos').select('id, placa, codigo, modelo, obra_id, situacao, familia_id').neq('situacao', 'inativo').order('codigo', { nullsFirst: false }).order('placa'),
    sb.from('obras').select('id, nome, ativa').order('nome'),
    sb.from('condutores').select('id, nome, ativo').order('nome'),
    sb.from('apontamentos').select('*').eq('data', dia),
    sb.rpc('rel_apontamentos', { p_ini: `${dia.slice(0, 7)}-01`, p_fim: fimDoMes(dia), p_obra: estado.obra ? Number(estado.obra) : null }),
  ]);
  if (!container.isConnected) return;
  const n = (x: unknown) => (x === null || x === undefined ? null : Number(x));
  desenharApontamentos(container, ctx, {
    ativos: ((a.data ?? []) as AtivoA[]).map((x) => ({ ...x, id: Number(x.id), obra_id: n(x.obra_id) })),
    obras: ((o.data ?? []) as { id: number; nome: string; ativa: boolean }[]).map((x) => ({ ...x, id: Number(x.id) })),
    condutores: ((c.data ?? []) as { id: number; nome: string; ativo: boolean }[]).map((x) => ({ ...x, id: Number(x.id) })),
    dia: ((ap.data ?? []) as Apontamento[]).map((x) => ({
      ...x, id: Number(x.id), ativo_id: Number(x.ativo_id), horas_trabalhadas: Number(x.horas_trabalhadas), horas_paradas: Number(x.horas_paradas),
      condutor_id: n(x.condutor_id), obra_id: n(x.obra_id),
    })),
    mes: ((rel.data ?? []) as Resumo[]).map((x) => ({ ...x, dias: Number(x.dias), horas_trabalhadas: Number(x.horas_trabalhadas), horas_paradas: Number(x.horas_paradas), produtivo_pct: n(x.produtivo_pct) })),
    erro: a.error ?? ap.error ?? rel.error,
  });
}

interface Dados {
  ativos: AtivoA[]; obras: { id: number; nome: string; ativa: boolean }[]; condutores: { id: number; nome: string; ativo: boolean }[];
  dia: Apontamento[]; mes: Resumo[]; erro: unknown;
}

const kpi = (rot: string, valor: string, sob: string) => html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><span class="kpi-sob">${sob}</span></div>`;
const opcao = (v: string, r: string, atual: string) => html`<option value="${v}"${v === atual ? html` selected` : ''}>${r}</option>`;

function desenharApontamentos(container: HTMLElement, ctx: Ctx, d: Dados): void {
  const pode = ['admin', 'gestor', 'operador'].includes(ctx.empresa?.papel ?? '') && acessoModulo(ctx.empresa, 'apontamentos') === 'total';
  const doDia = new Map(d.dia.map((x) => [x.ativo_id, x]));
  const obra = estado.obra ? Number(estado.obra) : null;
  const linhas = obra === null ? d.ativos : d.ativos.filter((a) => a.obra_id === obra || doDia.get(a.id)?.obra_id === obra);
  let trab = 0, par = 0;
  const porMotivo: Record<string, number> = {};
  for (const r of d.mes) {
    trab += r.horas_trabalhadas; par += r.horas_paradas;
    for (const [k, h] of Object.entries(r.paradas ?? {})) porMotivo[k] = (porMotivo[k] ?? 0) + Number(h);
  }
  let maior = '';
  for (const k of Object.keys(MOTIVO)) if ((porMotivo[k] ?? 0) > 0 && (!maior || porMotivo[k]! > porMotivo[maior]!)) maior = k;
  const apontados = linhas.filter((a) => doDia.has(a.id)).length;
  const chip = (k: 'dia' | 'mes', rot: string) => html`<button type="button" role="tab" class="${k === estado.aba ? 'chip chip-ativo' : 'chip'}" aria-selected="${k === estado.aba ? 'true' : 'false'}" data-aba="${k}">${rot}</button>`;
  const dis = pode ? '' : html` disabled`;
  const grade = !linhas.length
    ? html`<div class="cartao"><p class="vazio">Nenhum ativo em uso${obra !== null ? ' neste centro de custo' : ''}.</p></div>`
    : html`<form data-grade><div class="cartao"><div class="tabela-rolagem"><table class="tabela tabela-visao tabela-apontamento"><thead><tr><th>Ativo</th><th>Operador</th><th>Trabalhadas (h)</th><th>Paradas (h)</th><th>Motivo da parada</th><th>Observação</th></tr></thead><tbody>
${linhas.map((a) => { const e = doDia.get(a.id); return html`<tr data-ativo="${a.id}">
<td><div>${placaHtml(a)}<div class="suave">${a.modelo ?? ''}</div></div></td>
<td data-label="Operador"><select class="entrada" name="condutor" aria-label="Operador"${dis}><option value="">-</option>${d.condutores.filter((c) => c.ativo || c.id === e?.condutor_id).map((c) => opcao(String(c.id), c.nome, String(e?.condutor_id ?? '')))}</select></td>
<td data-label="Trabalhadas (h)"><input class="entrada horas" name="trabalhadas" inputmode="decimal" aria-label="Trabalhadas (h)" value="${horasTexto(e?.horas_trabalhadas)}"${dis}></td>
<td data-label="Paradas (h)"><input class="entrada horas" name="paradas" inputmode="decimal" aria-label="Paradas (h)" value="${horasTexto(e?.horas_paradas)}"${dis}></td>
<td data-label="Motivo da parada"><select class="entrada" name="motivo" aria-label="Motivo da parada"${dis}><option value="">-</option>${Object.entries(MOTIVO).map(([k, r]) => opcao(k, r, e?.motivo_parada ?? ''))}</select></td>
<td data-label="Observação"><input class="entrada" name="obs" maxlength="500" aria-label="Observação" value="${e?.obs ?? ''}"${dis}></td></tr>`; })}
</tbody></table></div></div>
<p class="msg msg-erro" role="alert" data-erro-grade hidden></p>
${pode ? html`<button type="submit" class="btn btn-primario" data-salvar>${iconeSvg('i-ok')}<span>Salvar o dia</span></button>` : html`<p class="dica">Seu perfil só consulta o apontamento de horas.</p>`}
<p class="dica">Deixe em branco o ativo que não trabalhou nem ficou parado. Para apagar um apontamento, zere as horas e salve.</p></form>`;
  const mes: HtmlSeguro = html`<div class="cartao">${d.mes.length ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Ativo</th><th class="dir">Dias</th><th class="dir">Trabalhadas</th><th class="dir">Paradas</th><th class="dir">% produtivo</th><th>Paradas por motivo</th></tr></thead><tbody>
${d.mes.map((r) => { const mot = Object.entries(r.paradas ?? {}).filter(([, h]) => Number(h) > 0).map(([k, h]) => `${MOTIVO[k] ?? k} ${num(h, 1)} h`).join(' · '); return html`<tr>
<td><div>${placaHtml(r)}<div class="suave">${r.modelo ?? ''}</div></div></td><td class="dir num" data-label="Dias">${r.dias}</td><td class="dir num" data-label="Trabalhadas">${num(r.horas_trabalhadas, 1)} h</td><td class="dir num" data-label="Paradas">${num(r.horas_paradas, 1)} h</td>
<td class="dir" data-label="% produtivo">${r.produtivo_pct === null ? '-' : html`<span class="${'selo ' + classeProdutivo(r.produtivo_pct)}">${num(r.produtivo_pct, 1)}%</span>`}</td><td data-label="Paradas por motivo"><div>${mot || '-'}</div></td></tr>`; })}
</tbody></table></div>` : html`<p class="vazio">Nenhum apontamento neste mês.</p>`}</div>`;

  renderizar(container, layoutApp({
    ativo: 'apontamentos', titulo: 'Apontamento de horas', sub: 'Horas trabalhadas e paradas por ativo', ctx,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="rast-kpis rast-kpis-4">
  ${kpi('Horas trabalhadas no mês', num(trab, 1), `${d.mes.length} ativo(s) apontado(s)`)}
  ${kpi('Horas paradas no mês', num(par, 1), maior ? `maior motivo: ${MOTIVO[maior]}` : 'sem paradas')}
  ${kpi('% produtivo', trab + par > 0 ? `${num((trab / (trab + par)) * 100, 1)}%` : '-', 'trabalhadas ÷ (trabalhadas + paradas)')}
  ${kpi('Apontados no dia', `${apontados} de ${linhas.length}`, dataBr(estado.dia))}
</div>
<div class="campo-barra"><div class="chips" role="tablist">${chip('dia', 'Lançar o dia')}${chip('mes', 'Resumo do mês')}</div>
<input class="entrada" type="date" aria-label="Dia" data-dia value="${estado.dia}" max="${hoje()}">
<select class="entrada" aria-label="Centro de custo" data-obra>${opcao('', 'Todos os centros de custo', estado.obra)}${d.obras.map((o) => opcao(String(o.id), o.nome + (o.ativa ? '' : ' (encerrado)'), estado.obra))}</select></div>
${estado.aba === 'dia' ? grade : mes}`,
  }));
  container.querySelectorAll<HTMLElement>('[data-aba]').forEach((b) => b.addEventListener('click', () => {
    estado.aba = b.dataset.aba as 'dia' | 'mes';
    desenharApontamentos(container, ctx, d);
  }));
  container.querySelector<HTMLInputElement>('[data-dia]')!.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (!v) return;
    estado.dia = v;
    void telaApontamentos(container, ctx);
  });
  container.querySelector<HTMLSelectElement>('[data-obra]')!.addEventListener('change', (e) => {
    estado.obra = (e.target as HTMLSelectElement).value;
    void telaApontamentos(container, ctx);
  });
  const form = container.querySelector<HTMLFormElement>('[data-grade]');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void salvarDia(container, ctx, form, linhas, doDia);
  });
}

async function salvarDia(container: HTMLElement, ctx: Ctx, form: HTMLFormElement, ativos: AtivoA[], doDia: Map<number, Apontamento>): Promise<void> {
  const erro = form.querySelector<HTMLElement>('[data-erro-grade]')!;
  erro.hidden = true;
  const porId = new Map(ativos.map((a) => [a.id, a]));
  const linhas: LinhaDia[] = [...form.querySelectorAll<HTMLTableRowElement>('tr[data-ativo]')].map((tr) => {
    const id = Number(tr.dataset.ativo);
    const a = porId.get(id);
    const v = (n: string) => (tr.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '');
    return { ativo_id: id, rotulo: a?.placa || a?.codigo || '', trabalhadas: v('trabalhadas'), paradas: v('paradas'), motivo: v('motivo'), condutor: v('condutor'), obs: v('obs'), existente: doDia.get(id)?.id ?? null };
  });
  const mostrar = (m: string) => { erro.textContent = m; erro.hidden = false; };
  let plano;
  try { plano = planoDoDia(linhas, estado.dia); } catch (e) { mostrar((e as Error).message); return; }
  const botao = form.querySelector<HTMLButtonElement>('[data-salvar]');
  if (botao) botao.disabled = true;
  let falha: unknown = null;
  if (plano.gravar.length) falha = (await sb.from('apontamentos').upsert(plano.gravar, { onConflict: 'empresa_id,ativo_id,data' })).error;
  if (!falha && plano.apagar.length) falha = (await sb.from('apontamentos').delete().in('id', plano.apagar)).error;
  if (botao) botao.disabled = false;
  if (falha) { mostrar(msgErro(falha)); return; }
  await telaApontamentos(container, ctx);
}

