// Pendências do dia (rota `pendencias`): o que precisa de atenção agora, como o servidor
// calcula (`painel_resumo`), o mais urgente primeiro; cada item leva à tela que resolve.
import { html, renderizar } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { hoje } from '../ui/formato';
import { msgErro, sb } from './backend';
import { linhaPendencia, ordenarPendencias, type Pendencia } from './pendencias-base';
import type { Ctx } from './contexto';
import './painel.css';

export { SEVERIDADES, ICONES_PENDENCIA } from './pendencias-base';

export async function telaPendencias(container: HTMLElement, ctx: Ctx): Promise<void> {
  let lista: Pendencia[] = [];
  let erro = '';
  try {
    const { data, error } = await sb.rpc('painel_resumo', { p_mes: hoje().slice(0, 7) });
    if (error) throw error;
    lista = ordenarPendencias((data as { pendencias?: Pendencia[] } | null)?.pendencias);
  } catch (e) {
    erro = msgErro(e);
  }
  if (!container.isConnected) return;
  // Sem resposta não há o que afirmar: nem "Tudo em dia" nem "Nada pendente".
  const sub = erro ? 'Não foi possível carregar' : lista.length ? `${lista.length} para resolver` : 'Tudo em dia';
  const cartao = erro
    ? html`<div class="cartao"><p class="vazio">As pendências não foram carregadas. <button type="button" class="btn btn-link" data-recarregar-pend>Tentar de novo</button></p></div>`
    : html`<div class="cartao">${lista.length
      ? html`<ul class="pend-lista">${lista.map(linhaPendencia)}</ul>`
      : html`<p class="vazio pend-vazio">${iconeSvg('i-ok')} Nada pendente: documentos, CNH, preventivas e multas em dia.</p>`}</div>`;
  renderizar(container, layoutApp({
    ativo: 'pendencias', titulo: 'Pendências', sub, ctx,
    corpo: html`${erro ? html`<p class="msg msg-erro" role="alert">${erro}</p>` : ''}${cartao}`,
  }));
  container.querySelector('[data-recarregar-pend]')?.addEventListener('click', () => { void telaPendencias(container, ctx); });
}
