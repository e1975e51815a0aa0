// Relatórios de frota e ocorrências sem DOM: o que cada um lê do backend (em páginas,
// pois a API devolve no máximo 1000 linhas por pedido) e as contas de cada relatório,
// com os textos e as linhas do CSV. A tela (`frota.ts`) só desenha o que sai daqui.
// A leitura recebe o cliente, para que os testes do backend rodem as mesmas consultas.

import { lerTodas, type ConsultaPaginavel } from '../dados/leitura';
import { CATEGORIAS_ATIVO } from '../dados/opcoes';
import { GRAVIDADES } from '../condutores/multas-modelo';
import { dataBr, hoje as hojeLocal, moeda, num } from '../ui/formato';

/** O que as leituras usam do cliente do backend (o do app ou o de um teste). */
export interface FonteRelatorio {
  from(tabela: string): any;
  rpc(funcao: string, args?: Record<string, unknown>, opcoes?: { count?: 'exact' }): any;
}

export type Celula = string | number | null;
export type Cabecalho = [string] | [string, 1] | [string, 1, 'R$'];
export interface Resultado { titulo: string; cab: Cabecalho[]; linhas: Celula[][] }
/** Cartão de indicador: título, valor, nota. */
export type Kpi = [string, string, string?];

// ------------------------------------------------------------ tabelas de rótulos
export const SITUACOES_INVENTARIO: Record<string, string> = { ativo: 'Em uso', manutencao: 'Em manutenção', inativo: 'Inativo' };
export const CATEGORIAS_INVENTARIO: Record<string, string> = { ...CATEGORIAS_ATIVO };
/** Gravidades da multa, na ordem do cadastro. */
export const GRAVIDADES_REL: ReadonlyArray<[string, string]> = Object.entries(GRAVIDADES);
/** Tipos de sinistro, na ordem do cadastro de sinistros. */
export const TIPOS_SINISTRO_REL: ReadonlyArray<[string, string]> = [
  ['colisao', 'Colisão'], ['roubo_furto', 'Roubo ou furto'], ['vidros', 'Vidros'], ['incendio', 'Incêndio'],
  ['alagamento', 'Alagamento'], ['avaria', 'Avaria'], ['outro', 'Outro'],
];
export const MESES_ABREV = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
export const SEM_CENTRO = 'Sem centro de custo';

// ------------------------------------------------------------ apoio
const n = (v: unknown): number => {
  const x = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(x) ? 0 : x;
};
/** Soma em reais, arredondada a centavos (sem resto de ponto flutuante no CSV). */
const somaReais = (valores: readonly unknown[]): number => Math.round(valores.reduce<number>((s, v) => s + n(v), 0) * 100) / 100;
const soma = (valores: readonly unknown[]): number => valores.reduce<number>((s, v) => s + n(v), 0);

/** Placa, senão código, senão "-". */
export function rotuloFrota(linha: { placa?: string | null; codigo?: string | null }): string {
  return linha.placa || linha.codigo || '-';
}

/** Todas as linhas da consulta, página a página; erro do backend sobe como veio. */
async function todas<T>(montar: (contar: boolean) => ConsultaPaginavel<T>): Promise<T[]> {
  const { linhas, erro } = await lerTodas<T>(montar);
  if (erro) throw erro;
  return linhas;
}
const contagem = (contar: boolean) => (contar ? { count: 'exact' as const } : {});

/** Listas de ids em pedaços (o filtro `in` vai no endereço do pedido). */
function pedacos<T>(lista: readonly T[], tamanho = 150): T[][] {
  const r: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanho) r.push(lista.slice(i, i + tamanho));
  return r;
}

const DIA_MS = 86_400_000;
function somarDias(iso: string, dias: number): string {
  return new Date(Date.parse(`${iso.slice(0, 10)}T12:00:00Z`) + dias * DIA_MS).toISOString().slice(0, 10);
}
/** Dias inteiros de `de` até `ate` (as duas ao meio-dia), negativo quando `ate` já passou. */
export function diasEntre(de: string, ate: string): number {
  return Math.round((Date.parse(`${ate.slice(0, 10)}T12:00:00Z`) - Date.parse(`${de.slice(0, 10)}T12:00:00Z`)) / DIA_MS);
}

const partesDia = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });
/**
 * O dia brasileiro (America/Sao_Paulo) de um carimbo de data e hora, aaaa-mm-dd; uma data
 * pura volta como está. O corte do texto daria o dia UTC quando o servidor manda o
 * carimbo em outro fuso (um recebimento às 22h seria do dia seguinte).
 */
export function diaLocal(valor: unknown): string | null {
  if (valor === null || valor === undefined || valor === '') return null;
  const t = String(valor);
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
  const ms = Date.parse(t);
  if (!Number.isFinite(ms)) return t.slice(0, 10);
  const p = Object.fromEntries(partesDia.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

interface Nomeado { id: number; nome: string }
const nomes = (lista: readonly Nomeado[]) => new Map(lista.map((o) => [Number(o.id), o.nome]));

// ============================================================ inventário
export interface AtivoInventario {
  id: number; placa: string | null; codigo: string | null; modelo: string | null; marca: string | null;
  ano: number | null; categoria: string | null; situacao: string; medidor_atual: number | null;
  valor_compra: number | null; data_compra: string | null; obra_id: number | null; familia_id: number | null;
}
export interface DadosInventario { ativos: AtivoInventario[]; obras: Nomeado[]; familias: Array<Nomeado & { medidor: string | null }> }

export async function lerInventario(sb: FonteRelatorio, obra: number | null): Promise<DadosInventario> {
  const [ativos, obras, familias] = await Promise.all([
    todas<AtivoInventario>((c) => {
      let q = sb.from('ativos')
        .select('id, placa, codigo, modelo, marca, ano, categoria, situacao, medidor_atual, valor_compra, data_compra, obra_id, familia_id', contagem(c));
      if (obra !== null) q = q.eq('obra_id', obra);
      return q.order('placa', { ascending: true, nullsFirst: false }).order('id');
    }),
    todas<Nomeado>((c) => sb.from('obras').select('id, nome', contagem(c)).order('id')),
    todas<Nomeado & { medidor: string | null }>((c) => sb.from('familias').select('id, nome, medidor', contagem(c)).order('id')),
  ]);
  return { ativos, obras, familias };
}

export interface LinhaInventario {
  rotulo: string; marcaModelo: string; familia: string; centro: string; categoria: string;
  ano: string; leitura: string; valor: number | null; situacao: string;
}
export interface RelInventario { kpis: Kpi[]; linhas: LinhaInventario[]; resultado: Resultado }

export function calcularInventario(d: DadosInventario, obra: number | null, dia: string = hojeLocal()): RelInventario {
  const ativos = obra === null ? d.ativos : d.ativos.filter((a) => Number(a.obra_id) === obra);
  const obras = nomes(d.obras);
  const familias = new Map(d.familias.map((f) => [Number(f.id), f]));
  const emUso = ativos.filter((a) => a.situacao !== 'inativo');
  const comAno = emUso.filter((a) => a.ano !== null && a.ano !== undefined && Number.isFinite(Number(a.ano)));
  const anoAtual = Number(dia.slice(0, 4));
  const idade = comAno.length ? comAno.reduce((s, a) => s + (anoAtual - Number(a.ano)), 0) / comAno.length : null;
  const kpis: Kpi[] = [
    ['Ativos', num(ativos.length), `${num(emUso.length)} em uso ou manutenção`],
    ['Valor de compra', moeda(somaReais(emUso.map((a) => a.valor_compra))), 'dos ativos não inativos'],
    ['Idade média', idade === null ? '-' : `${num(idade, 1)} anos`, 'pelo ano de fabricação'],
    ['Em manutenção', num(ativos.filter((a) => a.situacao === 'manutencao').length)],
  ];
  const linhas: LinhaInventario[] = [];
  const csv: Celula[][] = [];
  for (const a of ativos) {
    const fam = a.familia_id === null ? undefined : familias.get(Number(a.familia_id));
    const centro = (a.obra_id !== null && obras.get(Number(a.obra_id))) || SEM_CENTRO;
    const categoria = (a.categoria && CATEGORIAS_INVENTARIO[a.categoria]) || '-';
    const situacao = SITUACOES_INVENTARIO[a.situacao] ?? a.situacao;
    const leitura = a.medidor_atual === null || a.medidor_atual === undefined
      ? '-' : [num(a.medidor_atual), fam?.medidor].filter(Boolean).join(' ');
    linhas.push({
      rotulo: rotuloFrota(a), marcaModelo: [a.marca, a.modelo].filter(Boolean).join(' '), familia: fam?.nome ?? '-', centro,
      categoria, ano: a.ano === null || a.ano === undefined ? '-' : String(a.ano), leitura,
      valor: a.valor_compra === null || a.valor_compra === undefined ? null : Number(a.valor_compra), situacao,
    });
    csv.push([rotuloFrota(a), a.marca ?? '', a.modelo ?? '', fam?.nome ?? '', centro, categoria === '-' ? '' : categoria,
      a.ano ?? null, a.medidor_atual ?? null, a.valor_compra ?? null, a.data_compra ? dataBr(a.data_compra) : '', situacao]);
  }
  return {
    kpis, linhas,
    resultado: {
      titulo: 'Inventário da frota',
      cab: [['Placa/código'], ['Marca'], ['Modelo'], ['Família'], ['Centro de custo'], ['Categoria'], ['Ano', 1], ['Leitura', 1],
        ['Valor de compra', 1, 'R$'], ['Data de compra'], ['Situação']],
      linhas: csv,
    },
  };
}

// ============================================================ movimentação
export interface HistoricoObra { id: number; ativo_id: number; obra_id: number | null; desde: string; ate?: string | null }
export interface MovimentoRel {
  id: number; numero: number | string; tipo: string; ativo_id: number; obra_origem_id: number | null; obra_destino_id: number | null;
  recebido_em: string | null; devolvido_em: string | null;
}
export interface AtivoResumo { id: number; placa: string | null; codigo: string | null; modelo: string | null }
export interface DadosMovimentacao {
  historico: HistoricoObra[]; movimentos: MovimentoRel[]; ativos: AtivoResumo[]; obras: Nomeado[];
  /** O histórico inteiro dos ativos das linhas do período. */
  completo: HistoricoObra[];
}

/** As linhas do histórico cujo dia brasileiro de `desde` está no período, na ordem do relatório. */
export function historicoDoPeriodo(linhas: readonly HistoricoObra[], ini: string, fim: string, obra: number | null): HistoricoObra[] {
  return linhas
    .map((h) => ({ h, dia: diaLocal(h.desde) ?? '' }))
    .filter(({ h, dia }) => dia >= ini && dia <= fim && (obra === null || Number(h.obra_id) === obra))
    .sort((x, y) => (x.dia === y.dia ? Number(y.h.id) - Number(x.h.id) : x.dia < y.dia ? 1 : -1))
    .map(({ h }) => h);
}

export async function lerMovimentacao(sb: FonteRelatorio, ini: string, fim: string, obra: number | null): Promise<DadosMovimentacao> {
  // `desde`, `recebido_em` e `devolvido_em` são carimbos: a consulta pega um dia a mais de
  // cada lado (qualquer que seja o fuso da sessão) e o dia brasileiro decide aqui.
  const antes = somarDias(ini, -1);
  const depois = somarDias(fim, 2);
  const [historico, movimentos, ativos, obras] = await Promise.all([
    todas<HistoricoObra>((c) => {
      let q = sb.from('ativo_obras').select('id, ativo_id, obra_id, desde, ate', contagem(c)).gte('desde', antes).lt('desde', depois);
      if (obra !== null) q = q.eq('obra_id', obra);
      return q.order('desde', { ascending: false }).order('id', { ascending: false });
    }),
    todas<MovimentoRel>((c) => sb.from('movimentacoes')
      .select('id, numero, tipo, ativo_id, obra_origem_id, obra_destino_id, recebido_em, devolvido_em', contagem(c))
      .or(`recebido_em.gte.${antes},devolvido_em.gte.${antes}`).order('id', { ascending: false })),
    todas<AtivoResumo>((c) => sb.from('ativos').select('id, placa, codigo, modelo', contagem(c)).order('id')),
    todas<Nomeado>((c) => sb.from('obras').select('id, nome', contagem(c)).order('id')),
  ]);
  const doPeriodo = historicoDoPeriodo(historico, ini, fim, obra);
  const ids = [...new Set(doPeriodo.map((h) => Number(h.ativo_id)))];
  const partes = await Promise.all(pedacos(ids).map((lote) => todas<HistoricoObra>((c) => sb.from('ativo_obras')
    .select('id, ativo_id, obra_id, desde, ate', contagem(c)).in('ativo_id', lote).order('desde').order('id'))));
  return { historico: doPeriodo, movimentos, ativos, obras, completo: partes.flat() };
}

export interface LinhaMovimentacao {
  data: string; rotulo: string; modelo: string; de: string; para: string;
  /** Número do documento que causou a mudança, ou null (mudança pelo cadastro). */
  documento: string | null; devolucao: boolean; dica: string;
}
export interface RelMovimentacao { linhas: LinhaMovimentacao[]; resultado: Resultado }

export function calcularMovimentacao(d: DadosMovimentacao, ini: string, fim: string, obra: number | null): RelMovimentacao {
  const obras = nomes(d.obras);
  const ativos = new Map(d.ativos.map((a) => [Number(a.id), a]));
  const porAtivo = new Map<number, HistoricoObra[]>();
  const ordenado = [...d.completo].sort((x, y) => {
    const dx = Date.parse(x.desde); const dy = Date.parse(y.desde);
    return dx === dy ? Number(x.id) - Number(y.id) : dx - dy;
  });
  for (const h of ordenado) {
    const l = porAtivo.get(Number(h.ativo_id)) ?? [];
    l.push(h);
    porAtivo.set(Number(h.ativo_id), l);
  }
  const nomeObra = (id: number | null) => (id === null ? SEM_CENTRO : obras.get(Number(id)) ?? SEM_CENTRO);
  const linhas: LinhaMovimentacao[] = [];
  const csv: Celula[][] = [];
  for (const h of historicoDoPeriodo(d.historico, ini, fim, obra)) {
    const a = Number(h.ativo_id);
    const s = h.obra_id === null ? null : Number(h.obra_id);
    const dia = diaLocal(h.desde)!;
    const hist = porAtivo.get(a) ?? [];
    const i = hist.findIndex((x) => Number(x.id) === Number(h.id));
    const p = i > 0 ? hist[i - 1] : undefined;
    // Estada anterior que terminou antes desta começar: o ativo ficou sem centro no meio.
    const lacuna = p !== undefined && !!p.ate && Date.parse(p.ate) < Date.parse(h.desde);
    const obraAnterior = p === undefined ? undefined : lacuna || p.obra_id === null ? null : Number(p.obra_id);
    const doAtivo = d.movimentos.filter((m) => Number(m.ativo_id) === a);
    const causa = doAtivo.find((m) => (m.obra_destino_id === null ? null : Number(m.obra_destino_id)) === s
        && diaLocal(m.recebido_em) === dia
        && (obraAnterior === undefined || (m.obra_origem_id === null ? null : Number(m.obra_origem_id)) === obraAnterior))
      ?? doAtivo.find((m) => m.tipo === 'emprestimo' && (m.obra_origem_id === null ? null : Number(m.obra_origem_id)) === s
        && diaLocal(m.devolvido_em) === dia);
    const devolucao = !!causa && (causa.obra_origem_id === null ? null : Number(causa.obra_origem_id)) === s && diaLocal(causa.devolvido_em) === dia;
    const de = obraAnterior === undefined ? '-' : nomeObra(obraAnterior);
    const para = nomeObra(s);
    const dica = de === '-' ? 'cadastro' : 'mudança no cadastro';
    const ativo = ativos.get(a);
    const rotulo = ativo ? rotuloFrota(ativo) : '-';
    linhas.push({ data: dataBr(dia), rotulo, modelo: ativo?.modelo ?? '', de, para, documento: causa ? String(causa.numero) : null, devolucao, dica });
    csv.push([dataBr(dia), rotulo, de, para, causa ? `${causa.numero}${devolucao ? ' (devolução)' : ''}` : dica]);
  }
  return {
    linhas,
    resultado: { titulo: 'Histórico de movimentação', cab: [['Data'], ['Ativo'], ['De'], ['Para'], ['Documento']], linhas: csv },
  };
}

// ============================================================ agenda de vencimentos
export interface ItemVencimentoRel {
  origem: string; ref_id: number; ativo_id: number | null; placa: string | null; codigo: string | null;
  titulo: string; detalhe: string | null; vencimento: string | null;
}
export interface PreventivaRel {
  plano_id: number; ativo_id: number; nome: string; placa: string | null; codigo: string | null;
  proxima_data: string | null; situacao: string; falta_medidor: number | null; unidade: string | null;
}
export interface LocacaoRel {
  contrato_id: number; ativo_id: number; placa: string | null; codigo: string | null; situacao: string; fim: string; locadora: string | null;
}
export interface DadosAgenda {
  vencimentos: ItemVencimentoRel[]; preventivas: PreventivaRel[]; locacoes: LocacaoRel[];
  /** Com centro de custo: os ativos e os condutores dele, e o colaborador de cada registro de RH. */
  centro?: { ativos: Set<number>; condutores: Set<number>; registroRh: Map<number, number> };
}

export const HORIZONTE_AGENDA = 90;

export async function lerAgenda(sb: FonteRelatorio, obra: number | null, dia: string = hojeLocal()): Promise<DadosAgenda> {
  const horizonte = somarDias(dia, HORIZONTE_AGENDA);
  const [vencimentos, preventivas, locacoes] = await Promise.all([
    // Sem data nunca entra na agenda: o filtro vai ao servidor junto com o horizonte.
    todas<ItemVencimentoRel>((c) => sb.rpc('vencimentos', undefined, contagem(c)).lte('vencimento', horizonte)),
    todas<PreventivaRel>((c) => sb.rpc('preventiva_situacao', undefined, contagem(c))),
    todas<LocacaoRel>((c) => sb.rpc('locacao_resumo', undefined, contagem(c))).catch(() => [] as LocacaoRel[]),
  ]);
  const dados: DadosAgenda = { vencimentos, preventivas, locacoes };
  if (obra !== null) {
    const refsRh = [...new Set(vencimentos.filter((v) => v.origem === 'rh').map((v) => Number(v.ref_id)))];
    const [ativos, condutores, registros] = await Promise.all([
      todas<{ id: number }>((c) => sb.from('ativos').select('id, obra_id', contagem(c)).eq('obra_id', obra).order('id')),
      todas<{ id: number }>((c) => sb.from('condutores').select('id, obra_id', contagem(c)).eq('obra_id', obra).order('id')),
      refsRh.length === 0 ? Promise.resolve([] as Array<{ id: number; condutor_id: number }>)
        : Promise.all(pedacos(refsRh).map((lote) => todas<{ id: number; condutor_id: number }>((c) => sb.from('rh_registros')
          .select('id, condutor_id', contagem(c)).in('id', lote).order('id')))).then((p) => p.flat()).catch(() => []),
    ]);
    dados.centro = {
      ativos: new Set(ativos.map((a) => Number(a.id))),
      condutores: new Set(condutores.map((c) => Number(c.id))),
      registroRh: new Map(registros.map((r) => [Number(r.id), Number(r.condutor_id)])),
    };
  }
  return dados;
}

export type ClasseSeloAgenda = 'selo-perigo' | 'selo-alerta' | 'selo-ok';
export interface EntradaAgenda { data: string; tipo: string; texto: string; dias: number; prazo: string; classe: ClasseSeloAgenda }
export interface RelAgenda { entradas: EntradaAgenda[]; resultado: Resultado }

const TIPOS_VENCIMENTO: Record<string, string> = { cnh: 'CNH', rh: 'RH', toxicologico: 'Toxicológico' };

/** O selo do prazo: vencido em vermelho, até 15 dias em amarelo, depois em verde. */
export function prazoAgenda(dias: number): { prazo: string; classe: ClasseSeloAgenda } {
  if (dias < 0) return { prazo: `vencido há ${-dias}d`, classe: 'selo-perigo' };
  return { prazo: dias === 0 ? 'hoje' : `em ${dias}d`, classe: dias <= 15 ? 'selo-alerta' : 'selo-ok' };
}

export function calcularAgenda(d: DadosAgenda, dia: string = hojeLocal()): RelAgenda {
  const horizonte = somarDias(dia, HORIZONTE_AGENDA);
  const c = d.centro;
  const noCentro = (ativo: number | null) => !c || (ativo !== null && c.ativos.has(Number(ativo)));
  const pessoaNoCentro = (v: ItemVencimentoRel) => {
    if (!c) return true;
    const pessoa = v.origem === 'cnh' || v.origem === 'toxicologico' ? Number(v.ref_id)
      : v.origem === 'rh' ? c.registroRh.get(Number(v.ref_id)) : undefined;
    return pessoa !== undefined && c.condutores.has(pessoa);
  };
  const brutas: Array<{ data: string; tipo: string; texto: string }> = [];
  for (const v of d.vencimentos) {
    if (!v.vencimento || v.vencimento > horizonte) continue;
    if (v.ativo_id !== null && v.ativo_id !== undefined ? !noCentro(v.ativo_id) : !pessoaNoCentro(v)) continue;
    const texto = v.ativo_id !== null && v.ativo_id !== undefined
      ? `${v.titulo} · ${v.placa || v.codigo || '-'}` : `${v.titulo} de ${v.detalhe ?? ''}`;
    brutas.push({ data: v.vencimento.slice(0, 10), tipo: TIPOS_VENCIMENTO[v.origem] ?? 'Documento', texto });
  }
  const preventivas = d.preventivas.filter((p) => noCentro(p.ativo_id));
  for (const p of preventivas) {
    if (p.proxima_data && p.proxima_data <= horizonte) {
      brutas.push({ data: p.proxima_data.slice(0, 10), tipo: 'Preventiva', texto: `${p.nome} · ${p.placa || p.codigo || '-'}` });
    }
  }
  for (const p of preventivas) {
    if (!p.proxima_data && p.situacao !== 'em_dia' && p.falta_medidor !== null && p.falta_medidor !== undefined) {
      const falta = Number(p.falta_medidor);
      // Medidor que já passou da revisão: "passou", nunca "faltam" um número negativo.
      const quanto = falta < 0 ? `passou ${num(-falta)} ${p.unidade ?? ''}` : `faltam ${num(falta)} ${p.unidade ?? ''}`;
      brutas.push({ data: dia, tipo: 'Preventiva', texto: `${p.nome} · ${p.placa || p.codigo || '-'} (${quanto.trimEnd()})` });
    }
  }
  for (const l of d.locacoes) {
    if (l.situacao === 'vigente' && l.fim && l.fim <= horizonte && noCentro(l.ativo_id)) {
      brutas.push({ data: l.fim.slice(0, 10), tipo: 'Locação', texto: `Fim do contrato · ${rotuloFrota(l)}${l.locadora ? ` · ${l.locadora}` : ''}` });
    }
  }
  // Ordem por data; no mesmo dia vale a ordem das listas acima (o sort é estável).
  brutas.sort((x, y) => (x.data < y.data ? -1 : x.data > y.data ? 1 : 0));
  const entradas = brutas.map((e) => {
    const dias = diasEntre(dia, e.data);
    return { ...e, dias, ...prazoAgenda(dias) };
  });
  return {
    entradas,
    resultado: {
      titulo: 'Agenda de vencimentos',
      cab: [['Data'], ['Tipo'], ['O quê'], ['Dias', 1]],
      linhas: entradas.map((e) => [dataBr(e.data), e.tipo, e.texto, e.dias]),
    },
  };
}

// ============================================================ multas
export interface MultaRel {
  id: number; data: string; obra_id: number | null; situacao: string; gravidade: string; descricao: string;
  valor: number | null; custo: number | null; pontos: number | null; indicacao: string;
}

export async function lerMultas(sb: FonteRelatorio, ini: string, fim: string, obra: number | null): Promise<MultaRel[]> {
  return todas<MultaRel>((c) => {
    let q = sb.from('multas').select('id, data, obra_id, situacao, gravidade, descricao, valor, custo, pontos, indicacao', contagem(c))
      .gte('data', ini).lte('data', fim);
    if (obra !== null) q = q.eq('obra_id', obra);
    return q.order('data').order('id');
  });
}

export interface RelMultas {
  kpis: Kpi[];
  gravidades: Array<{ rotulo: string; multas: number; valor: number }>;
  infracoes: Array<{ infracao: string; vezes: number; valor: number }>;
  resultado: Resultado;
}

export function calcularMultas(multas: readonly MultaRel[], obra: number | null): RelMultas {
  const lista = obra === null ? multas : multas.filter((m) => Number(m.obra_id) === obra);
  const vigor = lista.filter((m) => m.situacao !== 'cancelada');
  const canceladas = lista.length - vigor.length;
  const kpis: Kpi[] = [
    ['Multas', num(vigor.length), `${num(canceladas)} cancelada(s)`],
    ['Valor', moeda(somaReais(vigor.map((m) => m.valor))), `custo para a empresa ${moeda(somaReais(vigor.map((m) => m.custo)))}`],
    ['Pontos', num(soma(vigor.map((m) => m.pontos)))],
    ['Indicação pendente', num(vigor.filter((m) => m.indicacao === 'pendente').length), 'condutor a indicar'],
  ];
  const gravidades = GRAVIDADES_REL.map(([chave, rotulo]) => {
    const g = vigor.filter((m) => m.gravidade === chave);
    return { rotulo, multas: g.length, valor: somaReais(g.map((m) => m.valor)) };
  });
  const grupos = new Map<string, { infracao: string; vezes: number; valores: unknown[]; ordem: number }>();
  for (const m of vigor) {
    const g = grupos.get(m.descricao) ?? { infracao: m.descricao, vezes: 0, valores: [], ordem: grupos.size };
    g.vezes += 1;
    g.valores.push(m.valor);
    grupos.set(m.descricao, g);
  }
  const infracoes = [...grupos.values()]
    .sort((a, b) => b.vezes - a.vezes || a.ordem - b.ordem)
    .slice(0, 10)
    .map((g) => ({ infracao: g.infracao, vezes: g.vezes, valor: somaReais(g.valores) }));
  return {
    kpis, gravidades, infracoes,
    resultado: {
      titulo: 'Multas — indicadores',
      cab: [['Infração'], ['Vezes', 1], ['Valor', 1, 'R$']],
      linhas: infracoes.map((i) => [i.infracao, i.vezes, i.valor]),
    },
  };
}

// ============================================================ sinistros
export interface SinistroRel {
  id: number; data: string; obra_id: number | null; tipo: string; situacao: string; culpa: string;
  custo_reparo: number | null; indenizacao: number | null; desconto_colaborador: number | null;
}

export async function lerSinistros(sb: FonteRelatorio, ini: string, fim: string, obra: number | null): Promise<SinistroRel[]> {
  return todas<SinistroRel>((c) => {
    let q = sb.from('sinistros').select('id, data, obra_id, tipo, situacao, culpa, custo_reparo, indenizacao, desconto_colaborador', contagem(c))
      .gte('data', ini).lte('data', fim);
    if (obra !== null) q = q.eq('obra_id', obra);
    return q.order('data').order('id');
  });
}

/** Custo para a empresa: conserto menos indenização e desconto do colaborador, nunca abaixo de 0. */
export function custoEmpresa(s: Pick<SinistroRel, 'custo_reparo' | 'indenizacao' | 'desconto_colaborador'>): number {
  return Math.max(0, n(s.custo_reparo) - n(s.indenizacao) - n(s.desconto_colaborador));
}

export interface RelSinistros {
  kpis: Kpi[];
  tipos: Array<{ rotulo: string; sinistros: number; conserto: number; custo: number }>;
  resultado: Resultado;
}

export function calcularSinistros(sinistros: readonly SinistroRel[], obra: number | null): RelSinistros {
  const lista = obra === null ? sinistros : sinistros.filter((s) => Number(s.obra_id) === obra);
  const nossa = lista.filter((s) => s.culpa === 'nossa').length;
  const kpis: Kpi[] = [
    ['Sinistros', num(lista.length), `${num(lista.filter((s) => s.situacao !== 'encerrado').length)} em aberto`],
    ['Culpa do nosso condutor', num(nossa), ...(lista.length ? [`${num((nossa / lista.length) * 100, 0)}% dos sinistros`] : [])] as Kpi,
    ['Custo do conserto', moeda(somaReais(lista.map((s) => s.custo_reparo))), `custo para a empresa ${moeda(somaReais(lista.map(custoEmpresa)))}`],
    ['Recuperado', moeda(somaReais([...lista.map((s) => s.indenizacao), ...lista.map((s) => s.desconto_colaborador)])), 'seguro, terceiro e colaborador'],
  ];
  const tipos = TIPOS_SINISTRO_REL
    .map(([chave, rotulo]) => {
      const t = lista.filter((s) => s.tipo === chave);
      return { rotulo, sinistros: t.length, conserto: somaReais(t.map((s) => s.custo_reparo)), custo: somaReais(t.map(custoEmpresa)) };
    })
    .filter((t) => t.sinistros > 0);
  return {
    kpis, tipos,
    resultado: {
      titulo: 'Sinistros — indicadores',
      cab: [['Tipo'], ['Sinistros', 1], ['Custo para a empresa', 1, 'R$'], ['Conserto', 1, 'R$']],
      linhas: tipos.map((t) => [t.rotulo, t.sinistros, t.custo, t.conserto]),
    },
  };
}

// ============================================================ locados do mês
export interface FechamentoLocacao {
  contrato_id: number; ativo_id: number; placa: string | null; codigo: string | null; modelo: string | null;
  locadora: string | null; numero: string | null; dias: number; valor_periodo: number; km: number | null;
  franquia_km: number | null; excedente_km: number; excedente_valor: number | null; total: number;
}

/** O 1º dia do mês do último dia do período. */
export const mesDoFim = (fim: string): string => `${fim.slice(0, 7)}-01`;

export async function lerLocados(sb: FonteRelatorio, fim: string, obra: number | null): Promise<FechamentoLocacao[]> {
  return todas<FechamentoLocacao>((c) => sb.rpc('locacao_fechamento', { p_mes: mesDoFim(fim), p_obra: obra }, contagem(c)));
}

export interface LinhaLocado {
  rotulo: string; modelo: string; locadora: string; numero: string | null; dias: number; mensalidade: number;
  kmFranquia: string; excedente: number | null; total: number;
}
export interface RelLocados { kpis: Kpi[]; linhas: LinhaLocado[]; resultado: Resultado }

export function calcularLocados(linhas: readonly FechamentoLocacao[], fim: string): RelLocados {
  const mes = Number(fim.slice(5, 7));
  const kpis: Kpi[] = [
    ['Contratos no mês', num(linhas.length), `${MESES_ABREV[mes - 1]}/${fim.slice(0, 4)}`],
    ['Mensalidades', moeda(somaReais(linhas.map((l) => l.valor_periodo))), 'proporcional aos dias de vigência'],
    ['Excedente de km', moeda(somaReais(linhas.map((l) => l.excedente_valor))), `${num(soma(linhas.map((l) => l.excedente_km)))} km acima da franquia`],
    ['A pagar no mês', moeda(somaReais(linhas.map((l) => l.total)))],
  ];
  return {
    kpis,
    linhas: linhas.map((l) => ({
      rotulo: rotuloFrota(l), modelo: l.modelo ?? '', locadora: l.locadora || '-', numero: l.numero || null, dias: Number(l.dias),
      mensalidade: n(l.valor_periodo),
      kmFranquia: l.franquia_km !== null && l.franquia_km !== undefined
        ? `${num(n(l.km))} / ${num(l.franquia_km)}` : `${num(n(l.km))} km`,
      excedente: n(l.excedente_valor) > 0 ? n(l.excedente_valor) : null,
      total: n(l.total),
    })),
    resultado: {
      titulo: 'Fechamento dos locados',
      cab: [['Veículo'], ['Locadora'], ['Contrato'], ['Dias', 1], ['Mensalidade no mês', 1, 'R$'], ['Km', 1], ['Franquia', 1],
        ['Excedente km', 1], ['Excedente R$', 1, 'R$'], ['Total', 1, 'R$']],
      linhas: linhas.map((l) => [rotuloFrota(l), l.locadora ?? '', l.numero ?? '', l.dias, l.valor_periodo, l.km, l.franquia_km,
        l.excedente_km, l.excedente_valor, l.total]),
    },
  };
}
