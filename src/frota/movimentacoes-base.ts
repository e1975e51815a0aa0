// Movimentação de ativos entre centros de custo: o registro, as tabelas de situação e
// de etapas, a leitura das etapas de aprovação de uma movimentação e a validação do
// pedido. Nada aqui fala com o backend.

import { hoje, lerNumero } from '../ui/formato';
import type { ClasseSelo } from './ativos-base';

export type SituacaoMov = 'solicitada' | 'aprovada' | 'em_transito' | 'recebida' | 'devolvida' | 'recusada' | 'cancelada';
export type TipoMov = 'transferencia' | 'emprestimo';
/**
 * Keys of the simple rule. `Movimentacao.etapas` is typed as plain strings, so readers must also
 * cope with a key outside this list.
 */
export type ChaveEtapaSimples = 'gestor' | 'origem' | 'frota' | 'destino';
export type Vinculo = 'origem' | 'destino' | 'qualquer' | 'todas';
export type Quantos = 'um' | 'todos';
export type AcaoMov = 'aprovar' | 'recusar' | 'saida' | 'receber' | 'devolver' | 'cancelar';

/** Etapa de uma regra de aprovação. */
export interface EtapaTransf {
  nome: string;
  perfis: number[];
  usuarios: string[];
  vinculo: Vinculo;
  quantos: Quantos;
  prazo_dias: number | null;
}

/** Etapa copiada para a movimentação no pedido, com os nomes de perfis e pessoas. */
export interface EtapaFluxo extends Partial<EtapaTransf> {
  /**
   * Used for display text; the decision whether a step is closed compares ids, not these names.
   */
  perfis_nomes?: string[] | null;
  usuarios_nomes?: string[] | null;
}

export interface AprovacaoMov {
  /**
   * Step number counted from 1, used when the movement has a `fluxo`. Under the simple rule,
   * `etapa` links the approval to its step instead.
   */
  n?: number | null;
  etapa?: string | null;
  perfil_id?: number | string | null;
  por?: string | null;
  nome?: string | null;
  em?: string | null;
  admin?: boolean | null;
}

export interface Movimentacao {
  id: number;
  numero: number | string;
  tipo: TipoMov;
  ativo_id: number;
  obra_origem_id: number | null;
  obra_destino_id: number;
  data_prevista?: string | null;
  prazo_dias: number | null;
  motivo: string;
  situacao: SituacaoMov;
  criado_em: string;
  regra_nome?: string | null;
  /**
   * When this is an array, even an empty one, it takes precedence over `etapas`.
   */
  fluxo?: EtapaFluxo[] | null;
  /**
   * Absent or null means one "gestor" step, while an empty array means no approval step at all.
   */
  etapas?: string[] | null;
  aprovacoes?: AprovacaoMov[] | null;
  /**
   * Compared as text with a day, so it has to be in YYYY-MM-DD form.
   */
  devolver_ate?: string | null;
  medidor_saida?: number | string | null;
  medidor_chegada?: number | string | null;
  motivo_recusa?: string | null;
  recebido_em?: string | null;
  devolvido_em?: string | null;
}

/** Estado de exibição de uma etapa. */
export interface EtapaMov {
  nome: string;
  quem: string;
  todos: boolean;
  aprov: AprovacaoMov[];
  ok: boolean;
  /**
   * Left out for simple-rule steps, which therefore never count as late.
   */
  prazo_dias?: number | null;
  desde?: string | null;
}

/**
 * The `Record` type makes the compiler demand an entry for each situation. `Object.freeze` is
 * shallow: it locks the table, not the objects inside it.
 */
export const SIT_MOV: Readonly<Record<SituacaoMov, { rotulo: string; classe: ClasseSelo }>> = Object.freeze({
  solicitada: { rotulo: 'Aguardando aprovação', classe: 'selo-alerta' },
  aprovada: { rotulo: 'Aprovada', classe: 'selo-info' },
  em_transito: { rotulo: 'Em trânsito', classe: 'selo-info' },
  recebida: { rotulo: 'Recebida', classe: 'selo-ok' },
  devolvida: { rotulo: 'Devolvida', classe: 'selo-neutro' },
  recusada: { rotulo: 'Recusada', classe: 'selo-neutro' },
  cancelada: { rotulo: 'Cancelada', classe: 'selo-neutro' },
});

export const ROTULOS_ETAPA_SIMPLES: Readonly<Record<ChaveEtapaSimples, string>> = Object.freeze({
  gestor: 'Gestor',
  origem: 'Gestor da origem',
  frota: 'Gestor da frota',
  destino: 'Gestor do destino',
});

export const SUFIXOS_VINCULO: Readonly<Record<Vinculo, string>> = Object.freeze({
  origem: 'da obra de origem',
  destino: 'da obra de destino',
  todas: 'que vê todas as obras',
  qualquer: '',
});

/**
 * Looks at own keys, so a stored value such as 'toString' isn't mistaken for an entry inherited
 * from the prototype.
 */
const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** As etapas de aprovação da movimentação, como a tela as mostra. */
export function etapasMov(m: Pick<Movimentacao, 'fluxo' | 'etapas' | 'aprovacoes' | 'criado_em'>): EtapaMov[] {
  const aprovacoes = Array.isArray(m.aprovacoes) ? m.aprovacoes : [];
  if (Array.isArray(m.fluxo)) {
    // Start of the waiting time, carried from one step to the next inside the `map`. Steps must
    // therefore be visited in order.
    let desde: string | null = m.criado_em ?? null;
    return m.fluxo.map((e, i) => {
      const n = i + 1;
      // A missing `n` becomes NaN or 0 and matches no step, because numbering starts at 1.
      const aprov = aprovacoes.filter((a) => Number(a.n) === n);
      const perfis = Array.isArray(e.perfis) ? e.perfis : [];
      const usuarios = Array.isArray(e.usuarios) ? e.usuarios : [];
      let ok: boolean;
      if (aprov.some((a) => a.admin === true)) ok = true;
      else if (e.quantos === 'todos') {
        // The length test is needed because `every` is true on an empty list: a step naming nobody
        // would otherwise be closed without an approval. Ids are compared as text, so 4 and '4'
        // are equal.
        ok = aprov.length > 0
          && perfis.every((p) => aprov.some((a) => a.perfil_id !== null && a.perfil_id !== undefined && String(a.perfil_id) === String(p)))
          && usuarios.every((u) => aprov.some((a) => a.por === u));
      } else ok = aprov.length > 0;
      const nomes = [...(e.perfis_nomes ?? []), ...(e.usuarios_nomes ?? [])];
      const sufixo = e.vinculo && tem(SUFIXOS_VINCULO, e.vinculo) ? SUFIXOS_VINCULO[e.vinculo] : '';
      // The suffix describes profiles, so a step that names just people gets none: "Norte / Sul da
      // obra de origem", but plain "Ana".
      const quem = nomes.join(' / ') + (perfis.length && sufixo ? ` ${sufixo}` : '');
      const etapa: EtapaMov = {
        nome: e.nome ?? '',
        quem,
        todos: e.quantos === 'todos' && nomes.length > 1,
        aprov,
        ok,
        prazo_dias: e.prazo_dias ?? null,
        desde,
      };
      // Runs after `etapa` is built, so this step keeps its own start and the next one begins at
      // the latest approval here. Times are compared as text, which needs one uniform ISO format;
      // approvals of 2 and 3 January give the 3rd. If no approval has a time, the earlier start is
      // kept.
      if (aprov.length) {
        desde = aprov.map((a) => String(a.em ?? '')).reduce((x, y) => (y > x ? y : x), '') || desde;
      }
      return etapa;
    });
  }
  const chaves = Array.isArray(m.etapas) ? m.etapas : ['gestor'];
  return chaves.map((k) => {
    const aprov = aprovacoes.filter((a) => a.etapa === k);
    return {
      nome: tem(ROTULOS_ETAPA_SIMPLES, k) ? ROTULOS_ETAPA_SIMPLES[k as ChaveEtapaSimples] : k,
      quem: '',
      todos: false,
      aprov,
      ok: aprov.length > 0,
    };
  });
}

/** Índice da primeira etapa não concluída, ou -1. */
export function etapaAtualMov(m: Pick<Movimentacao, 'fluxo' | 'etapas' | 'aprovacoes' | 'criado_em'>): number {
  // -1 covers two cases: all steps closed, or no steps at all.
  return etapasMov(m).findIndex((e) => !e.ok);
}

/** Dias de atraso da etapa atual (0 quando não está atrasada). */
export function diasAtrasoMov(m: Movimentacao, agora: number = Date.now()): number {
  if (m.situacao !== 'solicitada') return 0;
  const etapas = etapasMov(m);
  const i = etapas.findIndex((e) => !e.ok);
  const e = i >= 0 ? etapas[i] : undefined;
  // A deadline of null or 0 counts as no deadline.
  if (!e || !e.prazo_dias || !e.desde) return 0;
  const inicio = Date.parse(e.desde);
  if (!Number.isFinite(inicio)) return 0;
  // Counts whole 24-hour periods since the step began, not calendar days. With a 3-day deadline,
  // 95 hours give 3 - 3 = 0 and 96 hours give 4 - 3 = 1.
  const d = Math.floor((agora - inicio) / 86_400_000) - e.prazo_dias;
  return d > 0 ? d : 0;
}

/** Em andamento: pedida, aprovada, a caminho, ou empréstimo ainda fora. */
export function movEmAndamento(m: Pick<Movimentacao, 'situacao' | 'tipo'>): boolean {
  return m.situacao === 'solicitada' || m.situacao === 'aprovada' || m.situacao === 'em_transito'
    || (m.tipo === 'emprestimo' && m.situacao === 'recebida');
}

/** Empréstimo recebido cuja devolução já passou. */
export function emprestimoVencido(m: Movimentacao, dia: string = hoje()): boolean {
  // YYYY-MM-DD text sorts in date order. The comparison is strict, so the return day itself isn't
  // overdue yet.
  return m.tipo === 'emprestimo' && m.situacao === 'recebida' && !!m.devolver_ate && m.devolver_ate < dia;
}

/** Frase da regra simples. */
export function descricaoRegraSimples(chaves: readonly string[] | null | undefined): string {
  if (!chaves || chaves.length === 0) return 'Sem aprovação: a solicitação já sai aprovada.';
  if (chaves.length === 1 && chaves[0] === 'gestor') return 'Um gestor qualquer aprova (quem pediu não aprova o próprio pedido).';
  return `Em sequência: ${chaves.map((k) => (tem(ROTULOS_ETAPA_SIMPLES, k) ? ROTULOS_ETAPA_SIMPLES[k as ChaveEtapaSimples] : k)).join(' → ')}.`;
}

export const MSG_MOV = Object.freeze({
  escolha: 'Escolha o ativo e o centro de custo de destino.',
  prazo: 'O prazo do empréstimo vai de 1 a 60 dias.',
  motivo: 'Informe o motivo.',
  aberta: 'Este ativo já tem uma movimentação em andamento.',
  leitura: 'Confira a leitura.',
});

/** O que o pedido insere em `movimentacoes`. */
export interface PedidoMov {
  tipo: TipoMov;
  ativo_id: number;
  obra_destino_id: number;
  data_prevista: string;
  prazo_dias: number | null;
  motivo: string;
}

/** Valida o formulário do pedido (na ordem das mensagens) e monta a linha; lança a mensagem. */
export function validarPedidoMov(v: Record<string, string | undefined>, dia: string = hoje()): PedidoMov {
  // Anything other than 'emprestimo' is taken as a transfer, including a missing type.
  const tipo: TipoMov = v.tipo === 'emprestimo' ? 'emprestimo' : 'transferencia';
  const ativo = Number(v.ativo ?? '');
  const destino = Number(v.destino ?? '');
  // `Number` turns an empty choice into 0 and bad text into NaN; both are refused, as are
  // fractions and negative ids.
  if (!v.ativo || !v.destino || !Number.isInteger(ativo) || !Number.isInteger(destino) || ativo <= 0 || destino <= 0) {
    throw new Error(MSG_MOV.escolha);
  }
  let prazo: number | null = null;
  if (tipo === 'emprestimo') {
    const p = lerNumero(v.prazo ?? '');
    // Null stands for an empty field, and `isInteger` also rejects NaN. Both 1 and 60 are
    // accepted.
    if (p === null || !Number.isInteger(p) || p < 1 || p > 60) throw new Error(MSG_MOV.prazo);
    prazo = p;
  }
  const motivo = (v.motivo ?? '').trim();
  if (motivo.length < 3) throw new Error(MSG_MOV.motivo);
  // `||` rather than `??`, because an untouched date field arrives as an empty string and must
  // also fall back to `dia`.
  return { tipo, ativo_id: ativo, obra_destino_id: destino, data_prevista: v.data || dia, prazo_dias: prazo, motivo };
}
