// Regras sem tela do rastreamento, do apontamento de horas e das viagens: situações,
// textos de tempo, leitura das horas do dia e as contas de frete, custo e margem.

import { lerNumero, num } from '../ui/formato';

export interface Selo { rot: string; classe: string; cor?: string }

// ---------------------------------------------------------------- rastreamento

export const SIT_RASTREIO: Readonly<Record<string, Required<Selo>>> = Object.freeze({
  movimento: { rot: 'Em movimento', classe: 'selo-ok', cor: '#16A34A' },
  parado: { rot: 'Parado ligado', classe: 'selo-alerta', cor: '#D97706' },
  desligado: { rot: 'Desligado', classe: 'selo-neutro', cor: '#64748B' },
  sem_sinal: { rot: 'Sem sinal', classe: 'selo-perigo', cor: '#DC2626' },
  aguardando: { rot: 'Aguardando confirmação', classe: 'selo-neutro', cor: '#94A3B8' },
});

const PERIGO = new Set(['excesso_velocidade', 'energia_cortada', 'deslocamento', 'sos']);
const ROT_EVENTO: Readonly<Record<string, string>> = {
  ignicao_ligou: 'Ignição ligada', ignicao_desligou: 'Ignição desligada', excesso_velocidade: 'Excesso de velocidade',
  alarme: 'Alarme', energia_cortada: 'Energia cortada', bateria_baixa: 'Bateria baixa', vibracao: 'Vibração',
  deslocamento: 'Deslocamento sem ignição', cerca: 'Cerca virtual', sos: 'SOS', outro: 'Outro aviso',
};
export const EVENTOS_RASTREIO: Readonly<Record<string, Selo>> = Object.freeze(Object.fromEntries(
  Object.entries(ROT_EVENTO).map(([k, rot]) => [k, { rot, classe: PERIGO.has(k) ? 'selo-perigo' : 'selo-neutro' }])));

/** O selo de um aviso; um código sem rótulo aparece como veio. */
export function seloEvento(tipo: string): Selo {
  return EVENTOS_RASTREIO[tipo] ?? { rot: tipo, classe: 'selo-neutro' };
}

const doisDig = (n: number) => String(n).padStart(2, '0');

/** HH:MM local; vazio dá "-". */
export function horaCurta(t: string | Date | null | undefined): string {
  if (!t) return '-';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '-';
  return `${doisDig(d.getHours())}:${doisDig(d.getMinutes())}`;
}

/** Idade do último sinal: "agora", "há 5 min", "há 3 h" ou a data e hora locais. */
export function ultimoSinal(t: string | Date | null | undefined, agora: Date = new Date()): string {
  if (!t) return 'nunca';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return 'nunca';
  const idade = (agora.getTime() - d.getTime()) / 60_000;
  if (idade < 1) return 'agora';
  const min = Math.round(idade);
  if (min < 60) return `há ${min} min`;
  if (min < 48 * 60) return `há ${Math.round(min / 60)} h`;
  return `${doisDig(d.getDate())}/${doisDig(d.getMonth() + 1)}/${d.getFullYear()} ${horaCurta(d)}`;
}

/** Duração em minutos: "59 min", "1 h 05"; nulo dá "-". */
export function duracaoTexto(min: number | null | undefined): string {
  if (min === null || min === undefined || Number.isNaN(Number(min))) return '-';
  const m = Math.round(Number(min));
  if (Number(min) < 60 && m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${doisDig(m % 60)}`;
}

export interface AtivoRotulo { placa?: string | null; codigo?: string | null; modelo?: string | null }

/** "ABC1D23 · Modelo"; sem ativo, vazio. */
export function rotuloVeiculo(a: AtivoRotulo | null | undefined): string {
  if (!a) return '';
  return `${a.placa || a.codigo || ''} · ${a.modelo ?? ''}`;
}

/** O dia do hash (aaaa-mm-dd válido) ou o padrão. */
export function diaDoHash(texto: string | undefined, padrao: string): string {
  if (!texto || !/^\d{4}-\d{2}-\d{2}$/.test(texto)) return padrao;
  const d = new Date(`${texto}T12:00:00`);
  return Number.isNaN(d.getTime()) ? padrao : texto;
}

/** Início e fim do dia local como instantes ISO. */
export function limitesDoDia(dia: string): { de: string; ate: string } {
  const [a, m, d] = dia.split('-').map(Number);
  return { de: new Date(a!, m! - 1, d!, 0, 0, 0, 0).toISOString(), ate: new Date(a!, m! - 1, d!, 23, 59, 59, 999).toISOString() };
}

export const MSG_RASTREADOR = Object.freeze({
  imei: 'Confira o IMEI: só números (normalmente 15).',
  limite: 'Limite de velocidade entre 10 e 200 km/h.',
  chip: 'Confira o número do chip, com DDD.',
  ocupado: 'Este veículo já tem outro rastreador ligado. Desligue o outro primeiro.',
  ocupadoServidor: 'Este veículo já tem outro rastreador ligado.',
});

/** Dígitos do chip: tira o 55 de um número com o código do país; inválido lança a mensagem. */
export function lerChip(texto: string): string | null {
  let d = texto.replace(/\D/g, '');
  if (d.length === 13 && d.startsWith('55')) d = d.slice(2);
  if (!d) return null;
  if (d.length < 10 || d.length > 11) throw new Error(MSG_RASTREADOR.chip);
  return d;
}

/** Limite de velocidade inteiro entre 10 e 200, ou nulo; inválido lança a mensagem. */
export function lerLimite(texto: string): number | null {
  if (!texto.trim()) return null;
  const n = lerNumero(texto);
  if (n === null || Number.isNaN(n) || n < 10 || n > 200) throw new Error(MSG_RASTREADOR.limite);
  return Math.round(n);
}

// ---------------------------------------------------------------- apontamentos

export const MOTIVO: Readonly<Record<string, string>> = Object.freeze({
  chuva: 'Chuva', quebra: 'Quebra', manutencao: 'Manutenção', sem_frente: 'Sem frente de serviço',
  sem_operador: 'Sem operador', aguardando: 'Aguardando liberação', outro: 'Outro',
});

/** Horas para o campo: 7.5 → "7,5"; zero ou nada → vazio. */
export function horasTexto(h: number | null | undefined): string {
  return h !== null && h !== undefined && Number(h) > 0 ? String(Number(h)).replace('.', ',') : '';
}

/** Último dia do mês de aaaa-mm-dd, em dois dígitos. */
export function fimDoMes(dia: string): string {
  const [a, m] = dia.split('-').map(Number);
  return `${dia.slice(0, 7)}-${doisDig(new Date(a!, m!, 0).getDate())}`;
}

export interface LinhaDia {
  ativo_id: number; rotulo: string; trabalhadas: string; paradas: string; motivo: string; condutor: string; obs: string;
  existente: number | null;
}
export interface PlanoDia { gravar: Record<string, unknown>[]; apagar: number[] }

/** O que o "Salvar o dia" manda; a primeira linha inválida lança a mensagem e nada é gravado. */
export function planoDoDia(linhas: LinhaDia[], dia: string): PlanoDia {
  const plano: PlanoDia = { gravar: [], apagar: [] };
  for (const l of linhas) {
    const t = l.trabalhadas.trim() ? lerNumero(l.trabalhadas) : null;
    const p = l.paradas.trim() ? lerNumero(l.paradas) : null;
    if ((t !== null && Number.isNaN(t)) || (p !== null && Number.isNaN(p))) throw new Error(`${l.rotulo}: use só números nas horas, ex.: 8 ou 7,5.`);
    const ht = t ?? 0;
    const hp = p ?? 0;
    if (ht < 0 || hp < 0 || ht + hp > 24) throw new Error(`${l.rotulo}: confira as horas (no máximo 24 no dia).`);
    if (hp > 0 && !l.motivo) throw new Error(`${l.rotulo}: escolha o motivo das horas paradas.`);
    if (ht === 0 && hp === 0) {
      if (l.existente !== null) plano.apagar.push(l.existente);
      continue;
    }
    plano.gravar.push({
      ativo_id: l.ativo_id, data: dia, horas_trabalhadas: ht, horas_paradas: hp, motivo_parada: hp > 0 ? l.motivo : null,
      condutor_id: l.condutor ? Number(l.condutor) : null, obs: l.obs.trim() || null,
    });
  }
  return plano;
}

/** Classe do selo do % produtivo. */
export function classeProdutivo(pct: number): string {
  return pct >= 80 ? 'selo-ok' : pct >= 60 ? 'selo-alerta' : 'selo-perigo';
}

// ---------------------------------------------------------------- viagens

export const SIT_VIAGEM: Readonly<Record<string, Selo>> = Object.freeze({
  planejada: { rot: 'Planejada', classe: 'selo-neutro' },
  em_andamento: { rot: 'Em andamento', classe: 'selo-info' },
  concluida: { rot: 'Concluída', classe: 'selo-ok' },
  cancelada: { rot: 'Cancelada', classe: 'selo-neutro' },
});

export interface Viagem {
  id: number; ativo_id: number; carreta_id: number | null; condutor_id: number | null; cliente: string | null;
  origem: string; destino: string; carga: string | null; documento: string | null; data_saida: string;
  data_chegada: string | null; km_saida: number | null; km_chegada: number | null; frete: number; pedagio: number;
  diarias: number; outras_despesas: number; situacao: string; obs: string | null;
}
export interface ResumoViagem { viagem_id: number; custo: number; km: number | null; litros: number; margem: number }

/** Primeiro dia do período: hoje ao meio-dia, `meses` meses antes (o dia que falta passa ao mês seguinte). */
export function inicioPeriodo(meses: number, hojeIso: string): string {
  const [a, m, d] = hojeIso.split('-').map(Number);
  const x = new Date(a!, m! - 1 - meses, d!, 12);
  return `${x.getFullYear()}-${doisDig(x.getMonth() + 1)}-${doisDig(x.getDate())}`;
}

/** Número para o campo: casas fixas, vírgula decimal, sem milhar; nada fica vazio. */
export function numCampo(v: number | null | undefined, casas = 2): string {
  if (v === null || v === undefined || Number.isNaN(Number(v))) return '';
  return Number(v).toFixed(casas).replace('.', ',');
}

/** Viagem sem chegada e não cancelada: recebe o diesel do cavalo até hoje. */
export interface ViagemAberta { id: number; ativo_id: number; data_saida: string }

/**
 * Cavalos com duas ou mais viagens abertas (sem chegada, não canceladas), cada um com as
 * viagens da mais antiga para a mais nova. O servidor põe cada abastecimento só na mais nova
 * aberta na data dele: a mais antiga esquecida aberta fica sem o diesel das seguintes.
 */
export function cavalosComViagensAbertas(abertas: readonly ViagemAberta[]): Map<number, ViagemAberta[]> {
  const por = new Map<number, ViagemAberta[]>();
  for (const v of abertas) {
    const l = por.get(v.ativo_id) ?? [];
    l.push(v);
    por.set(v.ativo_id, l);
  }
  const r = new Map<number, ViagemAberta[]>();
  for (const [a, l] of por) {
    if (l.length > 1) r.set(a, [...l].sort((x, y) => x.data_saida.localeCompare(y.data_saida) || x.id - y.id));
  }
  return r;
}

export interface Figuras { frete: number; custo: number; km: number; viagens: number; margemKm: number | null }

const resumoDe = (r: Map<number, ResumoViagem>, id: number) => r.get(id);

/** Cartões do período: só as viagens não canceladas contam. */
export function figurasViagens(viagens: Viagem[], resumos: Map<number, ResumoViagem>): Figuras {
  const contadas = viagens.filter((v) => v.situacao !== 'cancelada');
  let frete = 0, custo = 0, km = 0, margemComKm = 0;
  for (const v of contadas) {
    const r = resumoDe(resumos, v.id);
    frete += Number(v.frete) || 0;
    custo += Number(r?.custo) || 0;
    const k = Number(r?.km) || 0;
    if (k > 0) { km += k; margemComKm += (Number(v.frete) || 0) - (Number(r?.custo) || 0); }
  }
  return { frete, custo, km, viagens: contadas.length, margemKm: km > 0 ? margemComKm / km : null };
}

export interface GrupoMargem { nome: string; viagens: number; receita: number; custo: number; km: number; margemComKm: number }

/** Margem por cliente ou por rota, da maior margem à menor (empates na ordem em que aparecem). */
export function margemPorGrupo(viagens: Viagem[], resumos: Map<number, ResumoViagem>, chave: 'cliente' | 'rota'): GrupoMargem[] {
  const grupos = new Map<string, GrupoMargem>();
  for (const v of viagens) {
    if (v.situacao === 'cancelada') continue;
    const nome = chave === 'cliente' ? (v.cliente || 'Sem cliente') : `${v.origem} → ${v.destino}`;
    const g = grupos.get(nome) ?? { nome, viagens: 0, receita: 0, custo: 0, km: 0, margemComKm: 0 };
    const r = resumoDe(resumos, v.id);
    g.viagens += 1;
    g.receita += Number(v.frete) || 0;
    g.custo += Number(r?.custo) || 0;
    const k = Number(r?.km) || 0;
    if (k > 0) { g.km += k; g.margemComKm += (Number(v.frete) || 0) - (Number(r?.custo) || 0); }
    grupos.set(nome, g);
  }
  return [...grupos.values()].sort((a, b) => (b.receita - b.custo) - (a.receita - a.custo));
}

export const MSG_VIAGEM = Object.freeze({
  veiculo: 'Escolha o veículo.',
  lugares: 'Informe a origem e o destino.',
  numeros: 'Confira os números da viagem.',
  kmChegada: 'O km na chegada não pode ser menor que o km na saída.',
  dataChegada: 'A chegada não pode ser antes da saída.',
  engateEscolha: 'Escolha o cavalo e a carreta.',
  engateIguais: 'O cavalo e a carreta precisam ser diferentes.',
});

/** Lê os seis números da viagem; texto que não é número, ou negativo, lança a mensagem. */
export function lerNumerosViagem(textos: Record<'km_saida' | 'km_chegada' | 'frete' | 'pedagio' | 'diarias' | 'outras_despesas', string>): Record<string, number | null> {
  const saida: Record<string, number | null> = {};
  for (const k of ['km_saida', 'km_chegada', 'frete', 'pedagio', 'diarias', 'outras_despesas'] as const) {
    const t = textos[k].trim();
    const n = t ? lerNumero(t) : null;
    if (n !== null && (Number.isNaN(n) || n < 0)) throw new Error(MSG_VIAGEM.numeros);
    saida[k] = k.startsWith('km') ? n : n ?? 0;
  }
  return saida;
}

/** A chegada antes da saída (data ou km) daria km negativo: recusada. */
export function conferirChegada(v: { data_saida: string; data_chegada: string | null; km_saida: number | null; km_chegada: number | null }): void {
  if (v.data_chegada && v.data_saida && v.data_chegada < v.data_saida) throw new Error(MSG_VIAGEM.dataChegada);
  if (v.km_saida !== null && v.km_chegada !== null && v.km_chegada < v.km_saida) throw new Error(MSG_VIAGEM.kmChegada);
}

/** Percentual com uma casa no máximo. */
export const pct1 = (parte: number, todo: number): string => `${num((parte / todo) * 100, 1)}%`;
