// Pendências sem tela: o registro, as tabelas de severidade e de ícones, a ordem e a linha
// de uma pendência (usadas pela tela de pendências e pelo painel).
import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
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

