// Contas dos relatórios de gestão de ativos e de custos, sem DOM: somas da frota, médias
// ponderadas, a evolução mensal com o mês em andamento proporcional e a junção do
// relatório por condutor. As telas (gestao.ts, custos.ts) só desenham o que sai daqui.
import { num } from '../ui/formato';

/** Número de um valor vindo do backend (texto, número ou nada); o que não é número vale 0. */
export function n(v: unknown): number {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(x) ? x : 0;
}

/** Número ou null (nada, texto vazio ou não numérico). */
export function nOuNulo(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const x = Number(v);
  return Number.isFinite(x) ? x : null;
}

const somar = <T>(linhas: T[], f: (l: T) => unknown) => linhas.reduce((t, l) => t + n(f(l)), 0);

// ============================================================ disponibilidade
export interface LinhaDisponibilidade {
  placa: string | null; codigo: string | null; ativo: string | null; modelo: string | null; familia: string | null;
  disponibilidade: number | null; dias_periodo: number; dias_parado: number;
  corretivas: number; preventivas: number; custo_corretiva: number; custo_preventiva: number;
  mttr_dias: number | null; mtbf_dias: number | null; os_em_andamento: number | null;
}

export interface ResumoDisponibilidade {
  dias: number; parados: number; disponibilidade: number | null; falhas: number;
  mtbf: number | null; mttr: number | null; preventiva: number; corretiva: number; abaixoCritica: number;
}

/** Frota: disponibilidade pelos dias somados, MTBF = dias disponíveis ÷ falhas, MTTR = média simples dos ativos. */
export function resumoDisponibilidade(linhas: LinhaDisponibilidade[], critica: number): ResumoDisponibilidade {
  const dias = somar(linhas, (l) => l.dias_periodo);
  const parados = somar(linhas, (l) => l.dias_parado);
  const falhas = somar(linhas, (l) => l.corretivas);
  const mttrs = linhas.map((l) => nOuNulo(l.mttr_dias)).filter((v): v is number => v !== null);
  return {
    dias, parados, falhas,
    disponibilidade: dias > 0 ? ((dias - parados) / dias) * 100 : null,
    mtbf: falhas > 0 ? (dias - parados) / falhas : null,
    mttr: mttrs.length ? mttrs.reduce((t, v) => t + v, 0) / mttrs.length : null,
    preventiva: somar(linhas, (l) => l.custo_preventiva),
    corretiva: somar(linhas, (l) => l.custo_corretiva),
    abaixoCritica: linhas.filter((l) => { const d = nOuNulo(l.disponibilidade); return d !== null && d < critica; }).length,
  };
}

// ============================================================ ciclo de vida
export interface LinhaCicloVida {
  placa: string | null; codigo: string | null; ativo: string | null; modelo: string | null; familia: string | null;
  categoria: string; idade: number | null; data_compra: string | null; valor_compra: number | null;
  combustivel_12m: number; manutencao_12m: number; outros_12m: number; custo_12m: number; rodado_12m: number | null;
  custo_unidade_12m: number | null; unidade: string; media_familia: number | null; manut_pct_compra: number | null;
  disponibilidade_12m: number | null; custo_acumulado: number; recomendacao: string; motivos: string | null;
}

export const CHAVES_RECOMENDACAO = ['avaliar', 'contrato', 'observar', 'manter'] as const;
export type Recomendacao = (typeof CHAVES_RECOMENDACAO)[number];

/** A chave da recomendação; qualquer outra vale manter. */
export function recomendacaoDe(v: unknown): Recomendacao {
  return (CHAVES_RECOMENDACAO as readonly unknown[]).includes(v) ? (v as Recomendacao) : 'manter';
}

export interface ResumoCicloVida {
  contagem: Record<Recomendacao, number>; aquisicao: number; idadeMedia: number | null; custo12m: number;
}

export function resumoCicloVida(linhas: LinhaCicloVida[]): ResumoCicloVida {
  const contagem: Record<Recomendacao, number> = { avaliar: 0, contrato: 0, observar: 0, manter: 0 };
  for (const l of linhas) contagem[recomendacaoDe(l.recomendacao)]++;
  const idades = linhas.map((l) => nOuNulo(l.idade)).filter((v): v is number => v !== null);
  return {
    contagem,
    aquisicao: somar(linhas.filter((l) => l.categoria === 'propria'), (l) => l.valor_compra),
    idadeMedia: idades.length ? Math.round((idades.reduce((t, v) => t + v, 0) / idades.length) * 10) / 10 : null,
    custo12m: somar(linhas, (l) => l.custo_12m),
  };
}

// ============================================================ utilização
export interface LinhaUtilizacao {
  placa: string | null; codigo: string | null; ativo: string | null; modelo: string | null; familia: string | null;
  rodado: number | null; unidade: string; media_familia: number | null; indice: number | null;
  dias_uso: number; dias_periodo: number; ultimo_uso: string | null; classe: string;
}

export const CHAVES_UTILIZACAO = ['parado', 'ociosa', 'baixa', 'normal', 'alta', 'sem_indice'] as const;
export type ClasseUtilizacao = (typeof CHAVES_UTILIZACAO)[number];

/** A chave da classe; qualquer outra vale normal. */
export function classeDe(v: unknown): ClasseUtilizacao {
  return (CHAVES_UTILIZACAO as readonly unknown[]).includes(v) ? (v as ClasseUtilizacao) : 'normal';
}

export function resumoUtilizacao(linhas: LinhaUtilizacao[]): { contagem: Record<ClasseUtilizacao, number>; comIndice: number } {
  const contagem: Record<ClasseUtilizacao, number> = { parado: 0, ociosa: 0, baixa: 0, normal: 0, alta: 0, sem_indice: 0 };
  for (const l of linhas) contagem[classeDe(l.classe)]++;
  return { contagem, comIndice: linhas.filter((l) => nOuNulo(l.indice) !== null).length };
}

// ============================================================ custo por ativo
export interface LinhaCustoAtivo {
  placa: string | null; codigo: string | null; modelo: string | null; familia: string | null;
  combustivel: number; manutencao: number; multas: number; documentos: number; faturas: number; total: number;
  rodado: number | null; unidade: string; custo_unidade: number | null;
}

export interface ResumoCustoAtivos {
  total: number;
  veiculos: LinhaCustoAtivo[]; maquinas: LinhaCustoAtivo[];
  mediaVeiculos: number | null; mediaMaquinas: number | null;
  /** o veículo de maior custo por km (o primeiro na ordem do backend num empate) */
  maisCaro: LinhaCustoAtivo | null;
}

/** Média de um grupo: soma dos custos ÷ soma do rodado (ponderada, não a média dos custos por unidade). */
function mediaPonderada(linhas: LinhaCustoAtivo[]): number | null {
  const rodado = somar(linhas, (l) => l.rodado);
  return rodado > 0 ? somar(linhas, (l) => l.total) / rodado : null;
}

export function resumoCustoAtivos(linhas: LinhaCustoAtivo[]): ResumoCustoAtivos {
  const comLeitura = (u: string) => linhas.filter((l) => l.unidade === u && nOuNulo(l.custo_unidade) !== null);
  const veiculos = comLeitura('km');
  const maquinas = comLeitura('h');
  let maisCaro: LinhaCustoAtivo | null = null;
  for (const v of veiculos) if (!maisCaro || n(v.custo_unidade) > n(maisCaro.custo_unidade)) maisCaro = v;
  return {
    total: somar(linhas, (l) => l.total), veiculos, maquinas,
    mediaVeiculos: mediaPonderada(veiculos), mediaMaquinas: mediaPonderada(maquinas), maisCaro,
  };
}

// ============================================================ evolução mensal
export const ORDEM_CATEGORIAS_CUSTO = ['combustivel', 'manutencao', 'documentos', 'multas', 'faturas'] as const;

export interface LinhaMensal { mes: string; cat: string; obra: string | null; valor: number }

export interface MesEvolucao {
  mes: string; cats: number[]; total: number; antesCheio: number; antes: number; parcial: boolean;
}

export interface Evolucao {
  meses: MesEvolucao[];
  total: number; anterior: number;
  /** média dos meses fechados (os onze que não são o mês em andamento) */
  mediaMes: number;
  /** o mês fechado de maior total (o mais antigo num empate), null sem custo */
  maisCaro: MesEvolucao | null;
  obras: Array<{ obra: string; valor: number }>;
  dia: number;
}

const SEM_CENTRO = 'Sem centro de custo';

function mesDeslocado(ano: number, mes0: number, delta: number): string {
  const d = new Date(Date.UTC(ano, mes0 + delta, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Os doze meses até o de `hojeIso` (aaaa-mm-dd), cada um contra o mesmo mês do ano anterior. */
export function evolucaoMensal(linhas: LinhaMensal[], hojeIso: string): Evolucao {
  const ano = Number(hojeIso.slice(0, 4));
  const mes0 = Number(hojeIso.slice(5, 7)) - 1;
  const dia = Number(hojeIso.slice(8, 10));
  const diasMes = new Date(Date.UTC(ano, mes0 + 1, 0)).getUTCDate();
  const f = dia / diasMes;
  const atual = mesDeslocado(ano, mes0, 0);
  const soma = new Map<string, number>();
  for (const l of linhas) {
    const m = String(l.mes ?? '').slice(0, 7);
    soma.set(`${m}|${l.cat}`, (soma.get(`${m}|${l.cat}`) ?? 0) + n(l.valor));
    soma.set(m, (soma.get(m) ?? 0) + n(l.valor));
  }
  const meses: MesEvolucao[] = [];
  for (let k = -11; k <= 0; k++) {
    const mes = mesDeslocado(ano, mes0, k);
    const antesCheio = soma.get(mesDeslocado(ano, mes0, k - 12)) ?? 0;
    const parcial = mes === atual;
    meses.push({
      mes, parcial, antesCheio,
      cats: ORDEM_CATEGORIAS_CUSTO.map((c) => soma.get(`${mes}|${c}`) ?? 0),
      total: soma.get(mes) ?? 0,
      antes: parcial ? antesCheio * f : antesCheio,
    });
  }
  const fechados = meses.filter((m) => !m.parcial);
  let maisCaro: MesEvolucao | null = null;
  for (const m of fechados) if (m.total > 0 && (!maisCaro || m.total > maisCaro.total)) maisCaro = m;
  const doze = new Set(meses.map((m) => m.mes));
  const obras = new Map<string, number>();
  for (const l of linhas) {
    if (!doze.has(String(l.mes ?? '').slice(0, 7))) continue;
    const nome = !l.obra || l.obra === 'Sem obra' ? SEM_CENTRO : l.obra;
    obras.set(nome, (obras.get(nome) ?? 0) + n(l.valor));
  }
  return {
    meses, dia,
    total: meses.reduce((t, m) => t + m.total, 0),
    anterior: meses.reduce((t, m) => t + m.antes, 0),
    mediaMes: fechados.reduce((t, m) => t + m.total, 0) / Math.max(1, fechados.length),
    maisCaro,
    obras: [...obras].map(([obra, valor]) => ({ obra, valor })).filter((o) => o.valor !== 0)
      .sort((a, b) => b.valor - a.valor || a.obra.localeCompare(b.obra, 'pt-BR')),
  };
}

/** Variação em % de um valor contra a comparação; null quando a comparação não passa de 0. */
export function variacao(atual: number, comparacao: number): number | null {
  return comparacao > 0 ? ((atual - comparacao) / comparacao) * 100 : null;
}

/** "+12,3%", "-4,5%", "+0%" (sem variação também leva o sinal), ou "-" sem comparação acima de 0. */
export function textoVariacaoMes(atual: number, comparacao: number): string {
  const pct = variacao(atual, comparacao);
  if (pct === null) return '-';
  const t = num(pct, 1).replace(/^-0$/, '0');
  return (t.startsWith('-') ? '' : '+') + t + '%';
}

// ============================================================ por condutor
export interface LinhaCondutor {
  condutor_id: number; nome: string; abastecimentos: number; litros: number; valor: number;
  consumo_km_l: number | null; consumo_l_h: number | null; multas: number; pontos: number; custo_multas: number;
  checklists: number; checklists_problema: number; cnh_situacao: string;
}

export interface CustoCondutor {
  condutor_id: number; sinistros: number; sinistros_culpa: number; sinistros_custo: number; repassado: number;
}

export type CondutorJunto = LinhaCondutor & Omit<CustoCondutor, 'condutor_id'> & { custo_total: number };

/** Cada condutor com os seus sinistros e repasses (zeros sem linha); custo total = combustível + multas + sinistros. */
export function juntarCondutores(linhas: LinhaCondutor[], custos: CustoCondutor[]): CondutorJunto[] {
  const por = new Map(custos.map((c) => [Number(c.condutor_id), c]));
  return linhas.map((l) => {
    const c = por.get(Number(l.condutor_id));
    const extra = {
      sinistros: n(c?.sinistros), sinistros_culpa: n(c?.sinistros_culpa),
      sinistros_custo: n(c?.sinistros_custo), repassado: n(c?.repassado),
    };
    return { ...l, ...extra, custo_total: n(l.valor) + n(l.custo_multas) + extra.sinistros_custo };
  });
}

export function resumoCondutores(linhas: CondutorJunto[]) {
  return {
    condutores: linhas.length,
    abastecimentos: somar(linhas, (l) => l.abastecimentos),
    valor: somar(linhas, (l) => l.valor),
    multas: somar(linhas, (l) => l.multas),
    pontos: somar(linhas, (l) => l.pontos),
    repassado: somar(linhas, (l) => l.repassado),
  };
}
