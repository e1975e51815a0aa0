// A ordem de serviço: o registro, as tabelas de situação, prioridade e causa, os
// chips da lista, os filtros, os indicadores e as colunas. Sem acesso ao backend.
import { html, type HtmlSeguro } from '../ui/html';
import { dataBr, hoje, moeda } from '../ui/formato';
import { placaHtml, type ClasseSelo } from '../frota/ativos-base';
import type { ContextoCompras } from './compras';
import './manutencao.css';

export type SituacaoOs = 'aberta' | 'aprovada' | 'orcamento' | 'aguardando' | 'oficina' | 'concluida' | 'reprovada' | 'cancelada';
export type PrioridadeOs = 'normal' | 'urgente' | 'parado';
export type CausaOs = 'desgaste' | 'falha' | 'mau_uso' | 'acidente' | 'outro';
export type TipoOs = 'corretiva' | 'preventiva';

/** Uma linha de `ordens_servico`. */
export interface OrdemServico {
  id: number;
  numero: string;
  ativo_id: number;
  tipo: TipoOs;
  plano_id: number | null;
  descricao: string;
  prioridade: PrioridadeOs;
  causa: CausaOs | null;
  obs: string | null;
  medidor: number | string | null;
  situacao: SituacaoOs;
  data_abertura: string;
  obra_id: number | null;
  oficina: string | null;
  data_entrada: string | null;
  previsao_saida: string | null;
  data_conclusao: string | null;
  valor_orcado: number | string | null;
  valor_pecas: number | string | null;
  valor_mao_obra: number | string | null;
  valor_total: number | string | null;
  nota_fiscal: string | null;
  motivo_reprovacao: string | null;
  servico_executado: string | null;
  origem: string | null;
  solicitante_id: number | null;
  aprovado_em: string | null;
  checklist_id: number | null;
  parado: boolean;
}

type Rotulado = { readonly rotulo: string; readonly classe: ClasseSelo };

/** Situações da OS, na ordem do seletor do formulário. */
export const SIT_OS: Readonly<Record<SituacaoOs, Rotulado>> = Object.freeze({
  aberta: { rotulo: 'Aguardando aprovação', classe: 'selo-info' },
  aprovada: { rotulo: 'Aprovada', classe: 'selo-info' },
  orcamento: { rotulo: 'Em cotação', classe: 'selo-alerta' },
  aguardando: { rotulo: 'Aguardando compra', classe: 'selo-alerta' },
  oficina: { rotulo: 'Na oficina', classe: 'selo-alerta' },
  concluida: { rotulo: 'Concluída', classe: 'selo-ok' },
  reprovada: { rotulo: 'Reprovada', classe: 'selo-neutro' },
  cancelada: { rotulo: 'Cancelada', classe: 'selo-neutro' },
});

/** As situações em aberto. */
export const EM_ANDAMENTO: readonly SituacaoOs[] = Object.freeze(['aberta', 'aprovada', 'orcamento', 'aguardando', 'oficina']);

export const PRIORIDADES_OS: Readonly<Record<PrioridadeOs, Rotulado>> = Object.freeze({
  normal: { rotulo: 'Normal', classe: 'selo-neutro' },
  urgente: { rotulo: 'Urgente', classe: 'selo-alerta' },
  parado: { rotulo: 'Parado', classe: 'selo-perigo' },
});

export const CAUSAS_OS: Readonly<Record<CausaOs, string>> = Object.freeze({
  desgaste: 'Desgaste natural',
  falha: 'Falha mecânica',
  mau_uso: 'Mau uso',
  acidente: 'Acidente',
  outro: 'Outro',
});

export type FiltroOs = 'andamento' | 'aprovar' | 'oficina' | 'concluida' | 'todas';

/** Os chips da aba de OS, em ordem. */
export const FILTROS_OS: readonly { readonly k: FiltroOs; readonly rot: string; readonly passa: (o: Pick<OrdemServico, 'situacao'>) => boolean }[] = Object.freeze([
  { k: 'andamento', rot: 'Em andamento', passa: (o) => emAndamento(o) },
  { k: 'aprovar', rot: 'A aprovar', passa: (o) => o.situacao === 'aberta' },
  { k: 'oficina', rot: 'Na oficina', passa: (o) => o.situacao === 'oficina' },
  { k: 'concluida', rot: 'Concluídas', passa: (o) => o.situacao === 'concluida' },
  { k: 'todas', rot: 'Todas', passa: () => true },
]);

export function emAndamento(o: Pick<OrdemServico, 'situacao'>): boolean {
  return EM_ANDAMENTO.includes(o.situacao);
}

export function seloOs(situacao: string | null | undefined): HtmlSeguro {
  const s = SIT_OS[situacao as SituacaoOs];
  return s ? html`<span class="${`selo ${s.classe}`}">${s.rotulo}</span>` : html`<span class="selo selo-neutro">${situacao ?? '-'}</span>`;
}

export function seloPrioridade(p: string | null | undefined): HtmlSeguro {
  const s = PRIORIDADES_OS[p as PrioridadeOs] ?? PRIORIDADES_OS.normal;
  return html`<span class="${`selo ${s.classe}`}">${s.rotulo}</span>`;
}

function meiaNoite(iso: string): number {
  const [a, m, d] = iso.slice(0, 10).split('-').map(Number);
  return new Date(a!, (m ?? 1) - 1, d ?? 1).getTime();
}

/** Dias na oficina: da entrada até a conclusão (ou hoje), em meias-noites locais; nunca negativo. */
export function diasNaOficina(o: Pick<OrdemServico, 'data_entrada' | 'data_conclusao'>, agora: string = hoje()): number | null {
  if (!o.data_entrada) return null;
  const fim = o.data_conclusao || agora;
  return Math.max(0, Math.round((meiaNoite(fim) - meiaNoite(o.data_entrada)) / 86_400_000));
}

/** Junta as leituras pelo id (cada OS uma vez) e ordena da mais nova para a mais velha. */
export function mesclarOs(...listas: readonly (readonly OrdemServico[])[]): OrdemServico[] {
  const porId = new Map<number, OrdemServico>();
  for (const l of listas) for (const o of l) porId.set(Number(o.id), o);
  return [...porId.values()].sort((a, b) => Number(b.id) - Number(a.id));
}

/** O primeiro dia do mês de uma data aaaa-mm-dd. */
export function inicioDoMes(data: string = hoje()): string {
  return `${data.slice(0, 7)}-01`;
}

function valor(v: unknown): number {
  const x = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(x) ? 0 : x;
}

export interface IndicadoresOs {
  andamento: number;
  aAprovar: number;
  parados: number;
  custoMes: number;
}

/** Os números dos cartões: em andamento, a aprovar, parados e o custo das concluídas no mês. */
export function indicadoresOs(lista: readonly OrdemServico[], agora: string = hoje()): IndicadoresOs {
  const mes = agora.slice(0, 7);
  const r: IndicadoresOs = { andamento: 0, aAprovar: 0, parados: 0, custoMes: 0 };
  for (const o of lista) {
    if (emAndamento(o)) {
      r.andamento += 1;
      if (o.prioridade === 'parado') r.parados += 1;
    }
    if (o.situacao === 'aberta') r.aAprovar += 1;
    if (o.situacao === 'concluida' && (o.data_conclusao ?? '').slice(0, 7) === mes) r.custoMes += valor(o.valor_total);
  }
  return r;
}

export interface AtivoOs { id: number; placa: string | null; codigo: string | null; modelo: string; medidor_atual: number | string | null; situacao: string; familia_id?: number | null; obra_id?: number | null }
export interface ObraOs { id: number; nome: string; ativa: boolean }

export const ATIVO_DESCONHECIDO: Readonly<AtivoOs> = Object.freeze({ id: 0, placa: '?', codigo: null, modelo: '', medidor_atual: null, situacao: 'ativo' });

/** Filtros da aba de OS (o chip à parte). */
export interface FiltrosOs {
  filtroOs: FiltroOs;
  filtroTipo: string;
  filtroObra: string;
  filtroOficina: string;
  busca: string;
}

/** Texto onde a busca procura: número, ativo, serviço, oficina, nota, observação e centro de custo. */
export function textoBuscaOs(o: OrdemServico, ativo: AtivoOs, obra: ObraOs | undefined): string {
  return [o.numero, ativo.placa, ativo.codigo, ativo.modelo, o.descricao, o.oficina, o.servico_executado, o.nota_fiscal, o.obs, obra?.nome]
    .filter((x) => x).join('\n').toLocaleLowerCase('pt-BR');
}

/** As OS que passam no chip, nos três selects e na busca, na ordem dada. */
export function filtrarOs(
  lista: readonly OrdemServico[],
  f: FiltrosOs,
  ativos: ReadonlyMap<number, AtivoOs>,
  obras: ReadonlyMap<number, ObraOs>,
): OrdemServico[] {
  const chip = FILTROS_OS.find((c) => c.k === f.filtroOs) ?? FILTROS_OS[0]!;
  const q = f.busca.trim().toLocaleLowerCase('pt-BR');
  return lista.filter((o) => {
    if (!chip.passa(o)) return false;
    if (f.filtroTipo && o.tipo !== f.filtroTipo) return false;
    if (f.filtroObra && String(o.obra_id ?? '') !== f.filtroObra) return false;
    if (f.filtroOficina && (o.oficina ?? '') !== f.filtroOficina) return false;
    if (q) {
      const ativo = ativos.get(Number(o.ativo_id)) ?? ATIVO_DESCONHECIDO;
      const obra = o.obra_id != null ? obras.get(Number(o.obra_id)) : undefined;
      if (!textoBuscaOs(o, ativo, obra).includes(q)) return false;
    }
    return true;
  });
}

/** Contagem de cada chip sobre todas as OS carregadas. */
export function contarChipsOs(lista: readonly OrdemServico[]): Record<FiltroOs, number> {
  const c = { andamento: 0, aprovar: 0, oficina: 0, concluida: 0, todas: 0 } as Record<FiltroOs, number>;
  for (const o of lista) for (const chip of FILTROS_OS) if (chip.passa(o)) c[chip.k] += 1;
  return c;
}

/** As oficinas distintas das OS carregadas, em ordem pt-BR. */
export function oficinasOs(lista: readonly Pick<OrdemServico, 'oficina'>[]): string[] {
  const col = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });
  return [...new Set(lista.map((o) => (o.oficina ?? '').trim()).filter((x) => x))].sort(col.compare);
}

/** A descrição do filtro, para o PDF da lista. */
export function descricaoFiltroOs(f: FiltrosOs, obras: ReadonlyMap<number, ObraOs>): string {
  const partes = [FILTROS_OS.find((c) => c.k === f.filtroOs)?.rot ?? ''];
  if (f.filtroTipo) partes.push(f.filtroTipo === 'preventiva' ? 'preventivas' : 'corretivas');
  if (f.filtroObra) partes.push(`centro de custo ${obras.get(Number(f.filtroObra))?.nome ?? ''}`);
  if (f.filtroOficina) partes.push(`oficina ${f.filtroOficina}`);
  const q = f.busca.trim();
  if (q) partes.push(`busca "${q}"`);
  return partes.join(' · ');
}

// ---------------------------------------------------------------- colunas

export const COLUNAS_OS_PADRAO = ['os', 'ativo', 'servico', 'prioridade', 'oficina', 'dias', 'valor', 'situacao'];

function traco(v: string | null | undefined): string {
  return v ? v : '-';
}

function textoDias(d: number | null): string {
  return d === null ? '' : `${d} ${d === 1 ? 'dia' : 'dias'}`;
}

function moedaOu(v: unknown, vazio: string): string {
  return v === null || v === undefined || v === '' ? vazio : moeda(Number(v));
}

/** As colunas da lista de OS (`ColunaVisao`), na ordem natural. */
export function colunasOs(ativos: ReadonlyMap<number, AtivoOs>, obras: ReadonlyMap<number, ObraOs>, agora: string = hoje()) {
  const ativoDe = (o: OrdemServico) => ativos.get(Number(o.ativo_id)) ?? ATIVO_DESCONHECIDO;
  const obraDe = (o: OrdemServico) => (o.obra_id != null ? obras.get(Number(o.obra_id)) : undefined);
  const tipoRot = (o: OrdemServico) => (o.tipo === 'preventiva' ? 'Preventiva' : 'Corretiva');
  const valorTxt = (o: OrdemServico, vazio: string) => (o.situacao === 'concluida' ? moedaOu(o.valor_total, vazio) : vazio);
  const atrasada = (o: OrdemServico) => !!o.previsao_saida && emAndamento(o) && o.previsao_saida < agora;
  return [
    {
      k: 'os', rot: 'OS',
      cel: (o: OrdemServico) => html`<b class="manut-os-num">${o.numero}</b>${o.origem === 'qr' ? html` <span class="selo selo-info" title="Pedido feito pelo condutor no QR do ativo">QR</span>` : ''}<small class="dica manut-os-data">${dataBr(o.data_abertura)}</small>`,
      txt: (o: OrdemServico) => (o.origem === 'qr' ? `${o.numero} (via QR)` : o.numero),
    },
    { k: 'abertura', rot: 'Abertura', cel: (o: OrdemServico) => html`${dataBr(o.data_abertura)}`, txt: (o: OrdemServico) => dataBr(o.data_abertura) },
    { k: 'ativo', rot: 'Ativo', cel: (o: OrdemServico) => placaHtml(ativoDe(o)), txt: (o: OrdemServico) => ativoDe(o).placa || ativoDe(o).codigo || '' },
    { k: 'tipo', rot: 'Tipo', cel: (o: OrdemServico) => html`${tipoRot(o)}`, txt: tipoRot },
    { k: 'servico', rot: 'Serviço', cel: (o: OrdemServico) => html`${o.descricao.slice(0, 70)}`, txt: (o: OrdemServico) => o.descricao },
    { k: 'prioridade', rot: 'Prioridade', cel: (o: OrdemServico) => seloPrioridade(o.prioridade), txt: (o: OrdemServico) => (PRIORIDADES_OS[o.prioridade] ?? PRIORIDADES_OS.normal).rotulo },
    { k: 'causa', rot: 'Causa', cel: (o: OrdemServico) => html`${o.causa ? CAUSAS_OS[o.causa] ?? o.causa : '-'}`, txt: (o: OrdemServico) => (o.causa ? CAUSAS_OS[o.causa] ?? o.causa : '') },
    { k: 'obra', rot: 'Centro de custo', cel: (o: OrdemServico) => html`${traco(obraDe(o)?.nome)}`, txt: (o: OrdemServico) => obraDe(o)?.nome ?? '' },
    { k: 'oficina', rot: 'Oficina', cel: (o: OrdemServico) => html`${traco(o.oficina)}`, txt: (o: OrdemServico) => o.oficina ?? '' },
    { k: 'orcado', rot: 'Orçado', dir: true, cel: (o: OrdemServico) => html`${moedaOu(o.valor_orcado, '-')}`, txt: (o: OrdemServico) => moedaOu(o.valor_orcado, '') },
    {
      k: 'previsao', rot: 'Previsão de saída',
      cel: (o: OrdemServico) => (o.previsao_saida ? html`${dataBr(o.previsao_saida)}${atrasada(o) ? html` <span class="selo selo-perigo">atrasada</span>` : ''}` : html`-`),
      txt: (o: OrdemServico) => (o.previsao_saida ? dataBr(o.previsao_saida) : ''),
    },
    { k: 'entrada', rot: 'Entrada na oficina', cel: (o: OrdemServico) => html`${o.data_entrada ? dataBr(o.data_entrada) : '-'}`, txt: (o: OrdemServico) => (o.data_entrada ? dataBr(o.data_entrada) : '') },
    { k: 'dias', rot: 'Dias na oficina', dir: true, cel: (o: OrdemServico) => html`${textoDias(diasNaOficina(o, agora)) || '-'}`, txt: (o: OrdemServico) => textoDias(diasNaOficina(o, agora)) },
    { k: 'executado', rot: 'Serviço executado', cel: (o: OrdemServico) => html`${traco(o.servico_executado)}`, txt: (o: OrdemServico) => o.servico_executado ?? '' },
    { k: 'conclusao', rot: 'Conclusão', cel: (o: OrdemServico) => html`${o.data_conclusao ? dataBr(o.data_conclusao) : '-'}`, txt: (o: OrdemServico) => (o.data_conclusao ? dataBr(o.data_conclusao) : '') },
    { k: 'valor', rot: 'Valor', dir: true, cel: (o: OrdemServico) => html`${valorTxt(o, '-')}`, txt: (o: OrdemServico) => valorTxt(o, '') },
    { k: 'nota', rot: 'Nota fiscal', cel: (o: OrdemServico) => html`${traco(o.nota_fiscal)}`, txt: (o: OrdemServico) => o.nota_fiscal ?? '' },
    { k: 'obs', rot: 'Observação', cel: (o: OrdemServico) => html`${traco(o.obs)}`, txt: (o: OrdemServico) => o.obs ?? '' },
    {
      k: 'situacao', rot: 'Situação', cel: (o: OrdemServico) => seloOs(o.situacao),
      txt: (o: OrdemServico) => `${SIT_OS[o.situacao]?.rotulo ?? o.situacao}${o.motivo_reprovacao ? ` (${o.motivo_reprovacao})` : ''}`,
    },
  ];
}

/** Plano de preventiva, como o formulário da OS o lê. */
export interface PlanoPreventiva {
  id: number;
  ativo_id: number;
  nome: string;
  servicos: string | null;
  ativo: boolean;
  [k: string]: unknown;
}

/** Linha da situação das preventivas. */
export interface SituacaoPreventiva {
  situacao: string;
  [k: string]: unknown;
}

/** O que uma carga entrega ao desenho e aos formulários. */
export interface DadosManutencao {
  erro: unknown;
  os: OrdemServico[];
  prev: SituacaoPreventiva[];
  ativos: AtivoOs[];
  planos: PlanoPreventiva[];
  obras: ObraOs[];
  condutores: { id: number; nome: string }[];
  erp: ContextoCompras | null;
}
