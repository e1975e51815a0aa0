// Multas: o registro, as tabelas de opções, os valores derivados (saldo, pago, desconto,
// cobrança), o selo da indicação, os filtros e indicadores da lista e a validação pura do
// formulário. A tela, o diálogo, os documentos e as fichas de ativo e condutor importam daqui.

import { ErroCampo } from '../ui/erro-campo';
import { html, type HtmlSeguro } from '../ui/html';
import { dataBr, diasAte, hoje as hojeLocal, lerNumero } from '../ui/formato';
import type { ClasseSelo } from '../frota/ativos-base';
import type { Condutor } from './modelo';

/** Linha de `multas` (o cliente sempre lê todas as colunas). */
export interface Multa {
  id: number;
  ativo_id: number;
  data: string;
  hora: string | null;
  ait: string | null;
  renainf: string | null;
  orgao: string | null;
  codigo_infracao: string | null;
  descricao: string;
  gravidade: Gravidade;
  valor: number;
  vencimento: string | null;
  local: string | null;
  condutor_id: number | null;
  prazo_indicacao: string | null;
  indicacao: Indicacao;
  data_indicacao: string | null;
  protocolo_indicacao: string | null;
  ait_nic: string | null;
  fator_nic: number;
  nic_manual: number | null;
  recurso: Recurso;
  pago: boolean;
  valor_pago: number | null;
  data_pagamento: string | null;
  nic_pago: boolean;
  valor_pago_nic: number | null;
  data_pagamento_nic: string | null;
  responsavel_custo: 'empresa' | 'colaborador' | null;
  valor_cobranca: number | null;
  termo: 'pendente' | 'assinado' | null;
  situacao_rh: SituacaoRh | null;
  valor_rh: number | null;
  obs: string | null;
  situacao: SituacaoMulta;
  pontos: number;
  valor_nic: number | null;
  custo: number;
  obra_id: number | null;
}

export const SIT_MULTA = Object.freeze({
  aberta: Object.freeze({ rotulo: 'Em aberto', classe: 'selo-alerta' as ClasseSelo }),
  parcial: Object.freeze({ rotulo: 'Parcial', classe: 'selo-alerta' as ClasseSelo }),
  em_recurso: Object.freeze({ rotulo: 'Em recurso', classe: 'selo-info' as ClasseSelo }),
  paga: Object.freeze({ rotulo: 'Paga', classe: 'selo-ok' as ClasseSelo }),
  cancelada: Object.freeze({ rotulo: 'Cancelada', classe: 'selo-neutro' as ClasseSelo }),
});
export type SituacaoMulta = keyof typeof SIT_MULTA;
export const SIT_MULTA_ABERTA: readonly SituacaoMulta[] = Object.freeze(['aberta', 'parcial', 'em_recurso']);

export const GRAVIDADE_CTB = Object.freeze({
  leve: Object.freeze({ valor: 88.38, pontos: 3 }),
  media: Object.freeze({ valor: 130.16, pontos: 4 }),
  grave: Object.freeze({ valor: 195.23, pontos: 5 }),
  gravissima: Object.freeze({ valor: 293.47, pontos: 7 }),
});
export const GRAVIDADES = Object.freeze({ leve: 'Leve', media: 'Média', grave: 'Grave', gravissima: 'Gravíssima' } as const);
export type Gravidade = keyof typeof GRAVIDADES;
export const INDICACOES = Object.freeze({
  pendente: 'Pendente',
  indicado: 'Condutor indicado',
  nao_indicado: 'Não indicado (NIC)',
  dispensada: 'Dispensada',
} as const);
export type Indicacao = keyof typeof INDICACOES;
export const RECURSOS = Object.freeze({
  sem: 'Sem recurso',
  defesa_previa: 'Defesa prévia',
  jari: 'Recurso JARI',
  cetran: 'Recurso CETRAN',
  deferido: 'Deferido (cancela a multa)',
  indeferido: 'Indeferido',
} as const);
export type Recurso = keyof typeof RECURSOS;
export const SIT_RH = Object.freeze({ pendente: 'Pendente', lancado: 'Lançado', sem_retorno: 'Sem retorno' } as const);
export type SituacaoRh = keyof typeof SIT_RH;

export const MESES_MAIUSCULOS = Object.freeze([
  'JANEIRO', 'FEVEREIRO', 'MARÇO', 'ABRIL', 'MAIO', 'JUNHO', 'JULHO', 'AGOSTO', 'SETEMBRO', 'OUTUBRO', 'NOVEMBRO', 'DEZEMBRO',
] as const);

const n = (v: unknown): number => (v === null || v === undefined || v === '' ? 0 : Number(v) || 0);
const temValor = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const centavos = (v: number): number => Math.round(v * 100) / 100;

type MultaValores = Pick<Multa, 'situacao' | 'valor' | 'pago' | 'valor_pago' | 'valor_nic' | 'nic_pago' | 'valor_pago_nic'>;

/** O que falta pagar: nada da cancelada; o valor se não paga, mais a NIC se não paga. */
export function saldoMulta(m: MultaValores): number {
  if (m.situacao === 'cancelada') return 0;
  return centavos((m.pago ? 0 : n(m.valor)) + (temValor(m.valor_nic) && !m.nic_pago ? n(m.valor_nic) : 0));
}

/** O que foi pago aos órgãos: só conta o valor de uma multa (ou NIC) marcada como paga. */
export function totalPagoMulta(m: MultaValores): number {
  return centavos((m.pago ? n(m.valor_pago) : 0) + (m.nic_pago ? n(m.valor_pago_nic) : 0));
}

/** Desconto obtido no pagamento da multa e da NIC. */
export function descontoMulta(m: MultaValores): number {
  let d = 0;
  if (m.pago && temValor(m.valor_pago)) d += Math.max(0, n(m.valor) - n(m.valor_pago));
  if (m.nic_pago && temValor(m.valor_pago_nic) && temValor(m.valor_nic)) d += Math.max(0, n(m.valor_nic) - n(m.valor_pago_nic));
  return centavos(d);
}

/** Cobrança do colaborador ainda pendente: termo por assinar ou desconto não lançado no RH. */
export function cobrancaPendente(m: Pick<Multa, 'responsavel_custo' | 'termo' | 'situacao_rh'>): boolean {
  return m.responsavel_custo === 'colaborador' && (m.termo === 'pendente' || m.situacao_rh !== 'lancado');
}

/** O valor a cobrar do colaborador: o digitado, senão o custo da multa. */
export function valorACobrar(m: Pick<Multa, 'valor_cobranca' | 'custo'>): number {
  return temValor(m.valor_cobranca) ? n(m.valor_cobranca) : n(m.custo);
}

/** A CNH do condutor estava vencida na data. */
export function cnhVencidaNaData(c: Pick<Condutor, 'cnh_validade'> | null | undefined, data: string | null | undefined): boolean {
  return !!c && !!c.cnh_validade && !!data && c.cnh_validade.slice(0, 10) < data.slice(0, 10);
}

/** Valor de um campo de dinheiro: 130,16; vazio para nulo. */
export function valorCampo(v: number | string | null | undefined): string {
  if (!temValor(v) || !Number.isFinite(Number(v))) return '';
  return Number(v).toFixed(2).replace('.', ',');
}

/** Dias até o prazo de indicação (negativo se passou), ou null sem prazo. */
const diasPrazo = (m: Pick<Multa, 'prazo_indicacao'>): number | null => diasAte(m.prazo_indicacao);

const selo = (classe: ClasseSelo, texto: string): HtmlSeguro => html`<span class="selo ${classe}">${texto}</span>`;

type MultaIndicacao = Pick<Multa, 'indicacao' | 'data_indicacao' | 'prazo_indicacao' | 'situacao'>;

/** Selo da indicação do condutor. */
export function seloIndicacao(m: MultaIndicacao): HtmlSeguro {
  if (m.indicacao === 'indicado') return selo('selo-ok', m.data_indicacao ? `Indicado ${dataBr(m.data_indicacao)}` : 'Indicado');
  if (m.indicacao === 'nao_indicado') return selo('selo-perigo', 'NIC');
  if (m.indicacao === 'dispensada') return selo('selo-neutro', 'Dispensada');
  if (m.situacao === 'cancelada') return selo('selo-neutro', '-');
  const d = diasPrazo(m);
  if (d === null) return selo('selo-alerta', 'Indicar condutor');
  if (d < 0) return selo('selo-perigo', `Prazo vencido há ${-d}d`);
  if (d === 0) return selo('selo-perigo', 'Vence hoje');
  return selo(d <= 7 ? 'selo-perigo' : 'selo-alerta', `Indicar em ${d} dias`);
}

/** O texto da indicação para o CSV e o PDF. */
export function textoIndicacao(m: MultaIndicacao): string {
  if (m.indicacao === 'indicado') return 'Indicado';
  if (m.indicacao === 'nao_indicado') return 'Não indicado (NIC)';
  if (m.indicacao === 'dispensada') return 'Dispensada';
  const d = diasPrazo(m);
  if (d === null) return 'Indicar condutor';
  if (d < 0) return 'Prazo vencido';
  return `Indicar em ${d} dias`;
}

/** Selo da situação da multa. */
export function seloSituacaoMulta(s: string | null | undefined): HtmlSeguro {
  const info = s && Object.prototype.hasOwnProperty.call(SIT_MULTA, s) ? SIT_MULTA[s as SituacaoMulta] : null;
  return info ? selo(info.classe, info.rotulo) : selo('selo-neutro', '-');
}

// ---------------------------------------------------------------- filtros e indicadores

export type ChipMulta = 'abertas' | 'indicar' | 'recurso' | 'cobrar' | 'todas';
export const CHIPS_MULTA: readonly { k: ChipMulta; rot: string; titulo: string }[] = Object.freeze([
  { k: 'abertas', rot: 'Em aberto', titulo: 'Em aberto' },
  { k: 'indicar', rot: 'Indicar condutor', titulo: 'Indicar condutor' },
  { k: 'recurso', rot: 'Em recurso', titulo: 'Em recurso' },
  { k: 'cobrar', rot: 'Cobrar', titulo: 'Cobrar do colaborador' },
  { k: 'todas', rot: 'Todas', titulo: 'Todas' },
]);

const aIndicar = (m: Pick<Multa, 'indicacao' | 'situacao'>) => m.indicacao === 'pendente' && m.situacao !== 'cancelada';

export const PASSA_CHIP: Readonly<Record<ChipMulta, (m: Multa) => boolean>> = Object.freeze({
  abertas: (m: Multa) => SIT_MULTA_ABERTA.includes(m.situacao) || aIndicar(m),
  indicar: aIndicar,
  recurso: (m: Multa) => m.situacao === 'em_recurso',
  cobrar: cobrancaPendente,
  todas: () => true,
});

function doisDigitos(v: number): string {
  return String(v).padStart(2, '0');
}

/** Hoje menos `meses` meses de calendário; sem o dia no mês de destino, passa ao seguinte (31/05 − 3 = 03/03). */
export function mesesAtras(meses: number, hoje: string = hojeLocal()): string {
  const [a, m, d] = hoje.split('-').map(Number);
  const dt = new Date(a!, m! - 1, d!, 12);
  dt.setMonth(dt.getMonth() - meses);
  return `${dt.getFullYear()}-${doisDigitos(dt.getMonth() + 1)}-${doisDigitos(dt.getDate())}`;
}

/** Intervalo do período escolhido ("" todos, m3, m12, ano:aaaa): [de, ate], nulos sem limite. */
export function intervaloPeriodo(periodo: string, hoje: string = hojeLocal()): { de: string | null; ate: string | null } {
  if (periodo === 'm3') return { de: mesesAtras(3, hoje), ate: null };
  if (periodo === 'm12') return { de: mesesAtras(12, hoje), ate: null };
  const ano = /^ano:(\d{4})$/.exec(periodo);
  if (ano) return { de: `${ano[1]}-01-01`, ate: `${ano[1]}-12-31` };
  return { de: null, ate: null };
}

export interface FiltrosMulta { periodo: string; obra: string; condutor: string }

/** Passos 1 e 2 dos filtros: período, centro de custo e condutor (a base dos chips e indicadores). */
export function filtrarBase(multas: Multa[], f: FiltrosMulta, hoje: string = hojeLocal()): Multa[] {
  const { de, ate } = intervaloPeriodo(f.periodo, hoje);
  return multas.filter((m) => {
    const d = String(m.data ?? '').slice(0, 10);
    if (de && d < de) return false;
    if (ate && d > ate) return false;
    if (f.obra && String(m.obra_id ?? '') !== f.obra) return false;
    if (f.condutor && String(m.condutor_id ?? '') !== f.condutor) return false;
    return true;
  });
}

/** Os quatro indicadores, no formato de `multas_resumo`. */
export interface ResumoMultas {
  multas: number;
  a_pagar: number;
  indicar: number;
  indicar_vencidos: number;
  indicar_7dias: number;
  pago: number;
  desconto: number;
  a_cobrar: number;
  termos_pendentes: number;
}

/** Os indicadores sobre as multas dadas (o servidor faz o mesmo sobre todas). */
export function resumoMultas(multas: Multa[]): ResumoMultas {
  const r: ResumoMultas = { multas: multas.length, a_pagar: 0, indicar: 0, indicar_vencidos: 0, indicar_7dias: 0, pago: 0, desconto: 0, a_cobrar: 0, termos_pendentes: 0 };
  for (const m of multas) {
    r.a_pagar += saldoMulta(m);
    r.pago += totalPagoMulta(m);
    r.desconto += descontoMulta(m);
    if (aIndicar(m)) {
      r.indicar += 1;
      const d = diasPrazo(m);
      if (d !== null && d < 0) r.indicar_vencidos += 1;
      else if (d !== null && d <= 7) r.indicar_7dias += 1;
    }
    if (m.responsavel_custo === 'colaborador') {
      if (m.situacao_rh !== 'lancado') r.a_cobrar += valorACobrar(m);
      if (m.termo === 'pendente') r.termos_pendentes += 1;
    }
  }
  for (const k of ['a_pagar', 'pago', 'desconto', 'a_cobrar'] as const) r[k] = centavos(r[k]);
  return r;
}

// ---------------------------------------------------------------- formulário

export const MSG_MULTA = Object.freeze({
  ativo: 'Escolha o ativo.',
  descricao: 'Descreva a infração.',
  valor: 'Informe o valor da multa.',
  valores: 'Confira os valores em reais.',
  fator: 'O multiplicador da NIC vai de 1 a 60.',
  indicadoSemCondutor: 'Para marcar como indicado, escolha o condutor.',
  colaboradorSemCondutor: 'Para cobrar do colaborador, escolha o condutor.',
  aitRepetido: 'Este auto de infração já foi lançado.',
});

/** Campos do formulário, como texto (nomes das colunas; `pago` e `nic_pago` "1" quando marcados). */
export type EntradaMulta = Partial<Record<keyof Multa, string>>;

const textoOuNulo = (t: string | undefined): string | null => {
  const v = (t ?? '').trim();
  return v === '' ? null : v;
};

/** Multiplicador da NIC: arredondado; vazio, zero ou ilegível valem 1. */
export function fatorNic(texto: string | undefined): number {
  const f = lerNumero(texto);
  const r = f === null || Number.isNaN(f) ? 1 : Math.round(f);
  return r === 0 ? 1 : r;
}

/**
 * Confere o formulário na ordem das mensagens e monta a linha a gravar. Os campos dos
 * grupos escondidos vão vazios: pagamento só de multa paga, NIC só sem indicação,
 * indicação só de indicado, cobrança só do colaborador. `original`: a multa em edição.
 */
export function validarMulta(e: EntradaMulta, original: Partial<Multa> | null): Record<string, unknown> {
  if (!e.ativo_id) throw new ErroCampo('ativo_id', MSG_MULTA.ativo);
  const descricao = (e.descricao ?? '').trim();
  if (descricao.length < 3) throw new ErroCampo('descricao', MSG_MULTA.descricao);
  const valor = lerNumero(e.valor);
  if (valor === null || Number.isNaN(valor) || valor < 0) throw new ErroCampo('valor', MSG_MULTA.valor);
  const dinheiro: Record<string, number | null> = {};
  for (const k of ['nic_manual', 'valor_pago', 'valor_pago_nic', 'valor_cobranca', 'valor_rh'] as const) {
    const v = lerNumero(e[k]);
    if (v !== null && (Number.isNaN(v) || v < 0)) throw new Error(MSG_MULTA.valores);
    dinheiro[k] = v;
  }
  const fator = fatorNic(e.fator_nic);
  if (fator < 1 || fator > 60) throw new ErroCampo('fator_nic', MSG_MULTA.fator);
  const indicacao = (e.indicacao && e.indicacao in INDICACOES ? e.indicacao : 'pendente') as Indicacao;
  const condutor = e.condutor_id ? Number(e.condutor_id) : null;
  if (indicacao === 'indicado' && !condutor) throw new ErroCampo('condutor_id', MSG_MULTA.indicadoSemCondutor);
  const responsavel = e.responsavel_custo === 'empresa' || e.responsavel_custo === 'colaborador' ? e.responsavel_custo : null;
  const colaborador = responsavel === 'colaborador';
  if (colaborador && !condutor) throw new ErroCampo('condutor_id', MSG_MULTA.colaboradorSemCondutor);
  const indicado = indicacao === 'indicado';
  const nic = indicacao === 'nao_indicado';
  const pago = e.pago === '1';
  const nicPago = nic && e.nic_pago === '1';
  const situacaoRh = colaborador && e.situacao_rh && e.situacao_rh in SIT_RH ? e.situacao_rh : null;
  const linha: Record<string, unknown> = {
    ativo_id: Number(e.ativo_id),
    descricao,
    // sem data, o servidor recusa com a mensagem dele
    data: textoOuNulo(e.data),
    hora: textoOuNulo(e.hora),
    ait: textoOuNulo(e.ait)?.toUpperCase() ?? null,
    codigo_infracao: textoOuNulo(e.codigo_infracao),
    orgao: textoOuNulo(e.orgao),
    local: textoOuNulo(e.local),
    obs: textoOuNulo(e.obs),
    gravidade: e.gravidade && e.gravidade in GRAVIDADES ? e.gravidade : 'media',
    valor,
    vencimento: textoOuNulo(e.vencimento),
    condutor_id: condutor,
    prazo_indicacao: textoOuNulo(e.prazo_indicacao),
    indicacao,
    data_indicacao: indicado ? textoOuNulo(e.data_indicacao) : null,
    protocolo_indicacao: indicado ? textoOuNulo(e.protocolo_indicacao) : null,
    ait_nic: nic ? textoOuNulo(e.ait_nic)?.toUpperCase() ?? null : null,
    fator_nic: nic ? fator : 1,
    nic_manual: nic ? dinheiro.nic_manual : null,
    recurso: e.recurso && e.recurso in RECURSOS ? e.recurso : 'sem',
    pago,
    valor_pago: pago ? dinheiro.valor_pago : null,
    data_pagamento: pago ? textoOuNulo(e.data_pagamento) : null,
    nic_pago: nicPago,
    valor_pago_nic: nicPago ? dinheiro.valor_pago_nic : null,
    data_pagamento_nic: nicPago ? textoOuNulo(e.data_pagamento_nic) : null,
    responsavel_custo: responsavel,
    valor_cobranca: colaborador ? dinheiro.valor_cobranca : null,
    termo: colaborador ? (e.termo === 'assinado' ? 'assinado' : 'pendente') : null,
    situacao_rh: situacaoRh,
    valor_rh: situacaoRh === 'lancado' ? dinheiro.valor_rh : null,
  };
  const renainf = (e.renainf ?? '').replace(/\s/g, '').toUpperCase();
  if (renainf || (original && 'renainf' in original)) linha.renainf = renainf || null;
  return linha;
}

/** O custo da multa para a empresa, pelo que o formulário tem (para conferir o valor a cobrar). */
export function custoEmpresaForm(l: Record<string, unknown>): number {
  const pagoValor = l.pago && temValor(l.valor_pago) ? n(l.valor_pago) : n(l.valor);
  let nic = 0;
  if (l.indicacao === 'nao_indicado') {
    if (l.nic_pago && temValor(l.valor_pago_nic)) nic = n(l.valor_pago_nic);
    else if (temValor(l.nic_manual)) nic = n(l.nic_manual);
    else nic = centavos(n(l.valor) * n(l.fator_nic || 1));
  }
  return centavos(pagoValor + nic);
}
