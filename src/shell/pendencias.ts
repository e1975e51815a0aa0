// Pendências do dia (rota `pendencias`): o que precisa de atenção agora, como o servidor
// calcula (`painel_resumo`), o mais urgente primeiro; cada item leva à tela que resolve.
// As tabelas de severidade e de ícones servem também ao painel.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { hoje } from '../ui/formato';
import { msgErro, sb } from './backend';
import type { Ctx } from './contexto';
import './painel.css';

export interface Pendencia {
  sev: string;
  tipo: string;
  titulo: string;
  detalhe: string;
  link: string;
}

export type Severidade = { readonly classe: string; readonly texto: string; readonly ordem: number };

export const SEVERIDADES: Readonly<Record<string, Severidade>> = {
  perigo: { classe: 'selo-perigo', texto: 'Urgente', ordem: 0 },
  alerta: { classe: 'selo-alerta', texto: 'Atenção', ordem: 1 },
  info: { classe: 'selo-info', texto: 'Ver', ordem: 2 },
};

export const ICONES_PENDENCIA: Readonly<Record<string, string>> = {
  cnh: 'i-condutor',
  documento: 'i-doc',
  preventiva: 'i-chave',
  multa: 'i-multa',
  parado: 'i-alerta',
  consumo: 'i-bomba',
  pontos: 'i-multa',
};

const temChave = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A severidade de um item; uma que não está na tabela vale como "info". */
export function severidade(sev: unknown): Severidade & { sev: string } {
  const k = typeof sev === 'string' && temChave(SEVERIDADES, sev) ? sev : 'info';
  return { sev: k, ...SEVERIDADES[k]! };
}

export function iconePendencia(tipo: unknown): string {
  return typeof tipo === 'string' && temChave(ICONES_PENDENCIA, tipo) ? ICONES_PENDENCIA[tipo]! : 'i-sino';
}

/** Em ordem de severidade, mantendo a ordem do servidor dentro de cada uma. */
export function ordenarPendencias(lista: readonly Pendencia[] | null | undefined): Pendencia[] {
  return (Array.isArray(lista) ? lista : [])
    .map((p, i) => ({ p, i, o: severidade(p?.sev).ordem }))
    .sort((a, b) => a.o - b.o || a.i - b.i)
    .map((x) => x.p);
}

/** O link do item só vale quando é um endereço do próprio app (`#/…`). */
export function linkPendencia(link: unknown): string | null {
  return typeof link === 'string' && /^#\/[A-Za-z0-9_\-/?=&.%]*$/.test(link) ? link : null;
}

/** Uma linha de pendência: ícone do tipo, título e detalhe (link da tela) e o selo. */
export function linhaPendencia(p: Pendencia): HtmlSeguro {
  const s = severidade(p.sev);
  const link = linkPendencia(p.link);
  const texto = html`<strong>${p.titulo ?? ''}</strong><span class="pend-detalhe">${p.detalhe ?? ''}</span>`;
  return html`<li class="${'pend sev-' + s.sev}">
<span class="pend-icone">${iconeSvg(iconePendencia(p.tipo))}</span>
${link ? html`<a class="pend-texto" href="${link}">${texto}</a>` : html`<span class="pend-texto">${texto}</span>`}
<span class="${'selo ' + s.classe}">${s.texto}</span>
</li>`;
}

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
