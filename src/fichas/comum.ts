// Peças que as três fichas dividem: leitura que nunca lança, selos das tabelas de situação
// dos outros módulos, tabela com texto de vazio e a leitura paginada das linhas de custo.

import { html, type HtmlSeguro } from '../ui/html';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { SITUACOES } from '../frota/ativos-base';
import { SIT_OS } from '../manutencao/os-base';
import { SIT_PREVENTIVA } from '../manutencao/preventiva-base';
import { SIT_MULTA } from '../condutores/multas-modelo';
import type { LinhaCusto } from './fichas-base';
import '../frota/frota.css';

export interface Lida { data: unknown; error: unknown; count?: number | null }

/** Espera uma leitura do supabase-js; uma falha de rede vira um erro na resposta. */
export function ler(p: PromiseLike<{ data: unknown; error: unknown; count?: number | null }>): Promise<Lida> {
  return Promise.resolve(p).then((r) => r, (e: unknown) => ({ data: null, error: e, count: null }));
}

/** Todas as linhas de uma consulta, em páginas (a API devolve no máximo 1000 por pedido). */
export async function lerTudo<T>(montar: (contar: boolean) => unknown): Promise<Lida> {
  const r = await lerTodas<T>(montar as never);
  return { data: r.linhas, error: r.erro };
}

/** Administrador ou gestor. */
export function ehGestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

/** O rótulo da chave numa tabela de opções; a própria chave quando não está lá. */
export function rotuloDe(tabela: Readonly<Record<string, string>>, chave: string | null | undefined): string {
  if (!chave) return '';
  return Object.prototype.hasOwnProperty.call(tabela, chave) ? tabela[chave]! : chave;
}

const TABELAS_SELO: Record<string, Readonly<Record<string, { rotulo: string; classe: string }>>> = {
  ativo: SITUACOES,
  os: SIT_OS,
  preventiva: SIT_PREVENTIVA,
  multa: SIT_MULTA,
};

/** Selo de uma situação pela tabela do módulo dono; fora da tabela, a própria situação em cinza. */
export function seloDe(tabela: keyof typeof TABELAS_SELO, situacao: string | null | undefined): HtmlSeguro {
  const t = TABELAS_SELO[tabela]!;
  const s = situacao && Object.prototype.hasOwnProperty.call(t, situacao) ? t[situacao] : undefined;
  return s ? html`<span class="selo ${s.classe}">${s.rotulo}</span>` : html`<span class="selo selo-neutro">${situacao || '-'}</span>`;
}

/** A tabela das linhas, ou o texto de vazio. */
export function tabelaOuVazio<T>(colunas: ColunaVisao<T>[], linhas: T[], vazio: string, attrs?: (l: T) => HtmlSeguro, clicavel = false): HtmlSeguro {
  if (!linhas.length) return html`<p class="lista-vazia">${vazio}</p>`;
  // o texto da célula (sem marcação) decide, em tela estreita, qual célula é o título do cartão
  const comTexto = colunas.map((c) => ({ ...c, txt: (l: T) => c.txt(l) || c.cel(l).texto.replace(/<[^>]*>/g, '').trim() }));
  return html`<div class="tabela-rolagem">${tabelaVisao<T>({ colunas: comTexto, linhas, attrs, clicavel })}</div>`;
}

/** Todas as linhas de `custos_periodo` do filtro, em páginas (a API devolve até 1000 por pedido). */
export async function lerCustos(params: { p_ini: string; p_fim: string; p_ativo?: number; p_obra?: number }): Promise<Lida> {
  const r = await lerTodas<LinhaCusto>((contar) =>
    sb.rpc('custos_periodo', params, contar ? { count: 'exact' } : undefined)
      .order('data').order('cat').order('ref_id').order('ativo_id') as never);
  return { data: r.linhas, error: r.erro };
}
