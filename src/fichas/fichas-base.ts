// Regras sem DOM das fichas do ativo, do centro de custo e do condutor: selos, notas dos
// indicadores, colunas do gráfico de seis meses, pendências do centro de custo, veículos
// que o condutor usa e datas de carimbos no dia brasileiro.

import { html, type HtmlSeguro } from '../ui/html';
import { dataBr, diasAte, moeda, num } from '../ui/formato';
import { TIPOS, type InfoTipo } from '../frota/familias-base';
import { MESES } from '../operacao/combustivel-base';

export type ClasseSelo = 'selo-ok' | 'selo-info' | 'selo-alerta' | 'selo-perigo' | 'selo-neutro';

const selo = (classe: string, texto: string): HtmlSeguro => html`<span class="selo ${classe}">${texto}</span>`;

/** Une as partes não vazias. */
export function juntar(partes: readonly (string | null | undefined | false)[], sep: string): string {
  return partes.filter((p): p is string => typeof p === 'string' && p !== '').join(sep);
}

// ---------------------------------------------------------------------------- datas

const FUSO = 'America/Sao_Paulo';
let formatoDia: Intl.DateTimeFormat | null = null;
let formatoHora: Intl.DateTimeFormat | null = null;

/** O dia (aaaa-mm-dd) de um carimbo de data e hora no horário de Brasília; vazio quando não dá para ler. */
export function diaDoCarimbo(carimbo: string | null | undefined): string {
  const t = carimbo ? new Date(carimbo) : null;
  if (!t || Number.isNaN(t.getTime())) return '';
  formatoDia ??= new Intl.DateTimeFormat('en-CA', { timeZone: FUSO, year: 'numeric', month: '2-digit', day: '2-digit' });
  return formatoDia.format(t);
}

/** A hora (HH:MM) de um carimbo no horário de Brasília; vazio quando não dá para ler. */
export function horaDoCarimbo(carimbo: string | null | undefined): string {
  const t = carimbo ? new Date(carimbo) : null;
  if (!t || Number.isNaN(t.getTime())) return '';
  formatoHora ??= new Intl.DateTimeFormat('pt-BR', { timeZone: FUSO, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return formatoHora.format(t);
}

/** dd/mm/aaaa de um carimbo no dia brasileiro ("-" quando vazio). */
export function dataDoCarimbo(carimbo: string | null | undefined): string {
  const d = diaDoCarimbo(carimbo);
  return d ? d.split('-').reverse().join('/') : '-';
}

// ---------------------------------------------------------------------------- ativo

/** O tipo do ativo pela família; sem família (ou tipo desconhecido) conta como veículo. */
export function tipoDoAtivo(familia: { tipo?: string | null } | null | undefined): InfoTipo {
  const t = familia?.tipo;
  return t && Object.prototype.hasOwnProperty.call(TIPOS, t) ? TIPOS[t as keyof typeof TIPOS] : TIPOS.veiculo;
}

/** "horímetro" para horas, "hodômetro" para km. */
export function nomeMedidor(tipo: Pick<InfoTipo, 'medidor'>): string {
  return tipo.medidor === 'h' ? 'horímetro' : 'hodômetro';
}

export const SIT_CONSUMO: Readonly<Record<string, { rotulo: string; classe: ClasseSelo }>> = Object.freeze({
  ok: { rotulo: 'Normal', classe: 'selo-ok' },
  alto: { rotulo: 'Consumo alto', classe: 'selo-perigo' },
  conferir: { rotulo: 'Conferir', classe: 'selo-alerta' },
  sem_dados: { rotulo: 'Poucos dados', classe: 'selo-neutro' },
  sem_faixa: { rotulo: 'Sem faixa', classe: 'selo-neutro' },
});

/** Selo da situação do consumo; ausente ou desconhecida conta como "Poucos dados". */
export function seloConsumo(situacao: string | null | undefined): HtmlSeguro {
  const s = situacao && Object.prototype.hasOwnProperty.call(SIT_CONSUMO, situacao) ? SIT_CONSUMO[situacao]! : SIT_CONSUMO.sem_dados!;
  return selo(s.classe, s.rotulo);
}

/** Selo do vencimento de um documento pelos dias de aviso do tipo (30 quando o tipo não tem). */
export function seloVencimentoDoc(doc: { vencimento?: string | null }, antecedencia?: number | null): HtmlSeguro {
  const d = diasAte(doc.vencimento ?? null);
  if (d === null) return selo('selo-neutro', 'Não vence');
  const aviso = antecedencia === null || antecedencia === undefined ? 30 : Number(antecedencia);
  if (d < 0) return selo('selo-perigo', `Vencido há ${-d} dia(s)`);
  if (d <= aviso) return selo('selo-alerta', d === 0 ? 'Vence hoje' : `Vence em ${d} dia(s)`);
  return selo('selo-ok', 'Em dia');
}

/** Resultado de um checklist: "<n> com problema, <c> crítico(s)" ou "Tudo OK". */
export function resultadoChecklist(ck: { reprovados?: number | string | null; criticos?: number | string | null }): HtmlSeguro {
  const rep = Number(ck.reprovados) || 0;
  const crit = Number(ck.criticos) || 0;
  if (rep <= 0) return selo('selo-ok', 'Tudo OK');
  const texto = `${rep} com problema${crit > 0 ? `, ${crit} crítico${crit > 1 ? 's' : ''}` : ''}`;
  return selo(crit > 0 ? 'selo-perigo' : 'selo-alerta', texto);
}

/** Dinheiro arredondado ao real, sem o ",00". */
export function moedaInteira(valor: number): string {
  return moeda(Math.round(valor)).replace(/,00$/, '');
}

export interface MesHistorico { mes: string; total: number | string | null; consumo: number | string | null }
export interface ColunaGrafico { mes: string; valor: string; altura: string; consumo: string; dica: string }

/** "jan/26" de "2026-01". */
export function rotuloMes(mes: string): string {
  const m = Number(mes.slice(5, 7));
  return `${MESES[m - 1] ?? mes.slice(5, 7)}/${mes.slice(2, 4)}`;
}

/** Colunas do gráfico de seis meses; null quando não há mês com custo. */
export function colunasHistorico(meses: readonly MesHistorico[], unidade: string): ColunaGrafico[] | null {
  const maior = Math.max(0, ...meses.map((m) => Number(m.total) || 0));
  if (!meses.length || !(maior > 0)) return null;
  return meses.map((m) => {
    const total = Number(m.total) || 0;
    const consumo = m.consumo === null || m.consumo === undefined || m.consumo === '' ? '' : `${num(m.consumo, 2)} ${unidade}`;
    const rotulo = rotuloMes(m.mes);
    return {
      mes: rotulo,
      valor: total > 0 ? moedaInteira(total) : '-',
      altura: `${(Math.round((total / maior) * 1000) / 10).toFixed(1)}%`,
      consumo,
      dica: `${rotulo}: ${moeda(total)}${consumo ? ` · ${consumo}` : ''}`,
    };
  });
}

export interface LinhaCusto { cat: string; ativo_id: number | null; obra_id: number | null; data: string; valor: number | string }

/** Soma das linhas de custo (só as que passam no filtro). */
export function somaCustos(linhas: readonly LinhaCusto[], filtro: (l: LinhaCusto) => boolean = () => true): number {
  return Math.round(linhas.filter(filtro).reduce((s, l) => s + (Number(l.valor) || 0), 0) * 100) / 100;
}

export const CATEGORIAS_CUSTO: readonly (readonly [string, string])[] = Object.freeze([
  ['combustivel', 'Combustível'],
  ['manutencao', 'Manutenção'],
  ['documentos', 'Documentos'],
  ['multas', 'Multas'],
] as const);

/** "Combustível R$ 1,00 · Multas R$ 2,00": as categorias com soma diferente de zero. */
export function notaCategorias(linhas: readonly LinhaCusto[], categorias: readonly string[] = CATEGORIAS_CUSTO.map((c) => c[0])): string {
  return juntar(CATEGORIAS_CUSTO.filter(([k]) => categorias.includes(k)).map(([k, rot]) => {
    const s = somaCustos(linhas, (l) => l.cat === k);
    return s !== 0 ? `${rot} ${moeda(s)}` : '';
  }), ' · ');
}

/** Faixa de consumo da família: " · faixa 2,5 a 5" ("…" no lado que falta). */
export function notaFaixa(f: { consumo_min?: number | string | null; consumo_max?: number | string | null } | null | undefined): string {
  const vazio = (v: unknown) => v === null || v === undefined || v === '';
  if (!f || (vazio(f.consumo_min) && vazio(f.consumo_max))) return '';
  const lado = (v: unknown) => (vazio(v) ? '…' : num(v, 2));
  return ` · faixa ${lado(f.consumo_min)} a ${lado(f.consumo_max)}`;
}

// ---------------------------------------------------------------------------- centro de custo

/** Nota do prazo do centro de custo. */
export function notaPrazo(previsao: string | null | undefined): string {
  const d = diasAte(previsao ?? null);
  if (d === null) return 'sem previsão de término';
  if (d < 0) return `previsão vencida há ${-d} dia(s)`;
  return `faltam ${d} dia(s)`;
}

export interface Pendencia { sev: 'perigo' | 'alerta'; icone: string; titulo: string; texto: string }
export interface AtivoRotulo { id: number; placa: string | null; codigo: string | null }
export interface VencimentoObra { origem: string; ativo_id: number | null; placa: string | null; codigo: string | null; titulo: string; vencimento: string | null; situacao: string }
export interface OsObra { id: number; numero: string; ativo_id: number; descricao: string | null; parado: boolean | null }
export interface MultaObra { ativo_id: number | null; descricao: string | null; indicacao: string | null; situacao: string | null; prazo_indicacao: string | null }

const rotuloAtivo = (a: { placa: string | null; codigo: string | null } | undefined): string => (a ? a.placa || a.codigo || '?' : '?');

/**
 * Pendências dos ativos do centro de custo: documentos vencidos ou no aviso, OS em
 * andamento e multas à espera da indicação do condutor (de todas as lidas, não só das
 * mais novas), nesta ordem.
 */
export function pendenciasObra(d: {
  ativos: readonly AtivoRotulo[];
  vencimentos: readonly VencimentoObra[];
  os: readonly OsObra[];
  multas: readonly MultaObra[];
}): Pendencia[] {
  const ids = new Set(d.ativos.map((a) => Number(a.id)));
  const porId = new Map(d.ativos.map((a) => [Number(a.id), a]));
  const docs: Pendencia[] = d.vencimentos
    .filter((v) => v.origem === 'documento' && v.ativo_id !== null && ids.has(Number(v.ativo_id)) && (v.situacao === 'vencido' || v.situacao === 'vence'))
    .map((v) => ({
      sev: v.situacao === 'vencido' ? 'perigo' : 'alerta',
      icone: 'i-doc',
      titulo: `${v.titulo} · ${v.placa || v.codigo || '?'}`,
      texto: `${v.situacao === 'vencido' ? 'Venceu' : 'Vence'} em ${dataBr(v.vencimento)}`,
    }));
  const os: Pendencia[] = d.os.map((o) => ({
    sev: o.parado ? 'perigo' : 'alerta',
    icone: 'i-chave',
    titulo: `${o.numero} · ${rotuloAtivo(porId.get(Number(o.ativo_id)))}`,
    texto: `${String(o.descricao ?? '').slice(0, 60)}${o.parado ? ' · parado' : ''}`,
  }));
  const multas: Pendencia[] = d.multas
    .filter((m) => m.situacao !== 'cancelada' && m.indicacao === 'pendente')
    .map((m) => ({
      sev: 'alerta',
      icone: 'i-multa',
      titulo: `Indicar condutor · ${rotuloAtivo(porId.get(Number(m.ativo_id)))}`,
      texto: `${m.descricao ?? ''}${m.prazo_indicacao ? ` · prazo ${dataBr(m.prazo_indicacao)}` : ''}`,
    }));
  return [...docs, ...os, ...multas];
}

// ---------------------------------------------------------------------------- condutor

export interface UsoVeiculo { ativo_id: number; lancamentos: number; ultimo: string }

/**
 * Veículos que o condutor usa: cada abastecimento e cada checklist conta um lançamento
 * do ativo; os seis com a data mais recente, do mais recente ao mais antigo (empate: a
 * ordem em que o ativo apareceu primeiro, abastecimentos antes dos checklists).
 */
export function veiculosQueUsa(
  abastecimentos: readonly { ativo_id: number | null; data: string | null }[],
  checklists: readonly { ativo_id: number | null; data: string | null }[],
  limite = 6,
): UsoVeiculo[] {
  const uso = new Map<number, UsoVeiculo & { ordem: number }>();
  for (const p of [...abastecimentos, ...checklists]) {
    if (p.ativo_id === null || p.ativo_id === undefined || !p.data) continue;
    const id = Number(p.ativo_id);
    const atual = uso.get(id);
    if (atual) {
      atual.lancamentos += 1;
      if (p.data > atual.ultimo) atual.ultimo = p.data;
    } else {
      uso.set(id, { ativo_id: id, lancamentos: 1, ultimo: p.data, ordem: uso.size });
    }
  }
  return [...uso.values()]
    .sort((a, b) => (a.ultimo < b.ultimo ? 1 : a.ultimo > b.ultimo ? -1 : a.ordem - b.ordem))
    .slice(0, limite)
    .map(({ ativo_id, lancamentos, ultimo }) => ({ ativo_id, lancamentos, ultimo }));
}

/** Nota dos pontos: multas com ele indicado e o aviso do limite. */
export function notaPontos(p: { pontos: number; multas: number; limite: number }): string {
  const pontos = Number(p.pontos) || 0;
  const limite = Number(p.limite) || 40;
  const aviso = pontos >= limite ? ' · LIMITE ATINGIDO' : pontos > 0 && pontos >= 0.75 * limite ? ' · perto do limite' : '';
  return `${Number(p.multas) || 0} multa(s) com ele indicado${aviso}`;
}

export const INDICACOES_FICHA: Readonly<Record<string, { rotulo: string; classe: ClasseSelo }>> = Object.freeze({
  pendente: { rotulo: 'Pendente', classe: 'selo-alerta' },
  indicado: { rotulo: 'Indicado', classe: 'selo-ok' },
  nao_indicado: { rotulo: 'Não indicado', classe: 'selo-neutro' },
  dispensada: { rotulo: 'Dispensada', classe: 'selo-neutro' },
});

export function seloIndicacaoFicha(indicacao: string | null | undefined): HtmlSeguro {
  const i = indicacao ? INDICACOES_FICHA[indicacao] : undefined;
  return i ? selo(i.classe, i.rotulo) : selo('selo-neutro', indicacao || '-');
}

/** Documento por tamanho: 14 dígitos como CNPJ, 11 como CPF, o resto como veio. */
export function documentoPorTamanho(valor: string | null | undefined): string {
  const t = String(valor ?? '');
  let m = /^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/.exec(t);
  if (m) return `${m[1]}.${m[2]}.${m[3]}/${m[4]}-${m[5]}`;
  m = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(t);
  return m ? `${m[1]}.${m[2]}.${m[3]}-${m[4]}` : t;
}
