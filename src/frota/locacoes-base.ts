// Veículos locados: registros, situações, o selo do contrato, os indicadores do topo, a
// coluna de km e a leitura do formulário do contrato (sem DOM, para testar à parte).

import { html, type HtmlSeguro } from '../ui/html';
import { lerNumero, moeda, num } from '../ui/formato';
import type { ClasseSelo } from './ativos-base';

export type SituacaoContrato = 'vigente' | 'encerrado' | 'cancelado';

/** Linha de `contratos_locacao`. */
export interface ContratoLocacao {
  id: number;
  ativo_id: number;
  fornecedor_id: number | null;
  locadora: string | null;
  numero: string | null;
  inicio: string;
  fim: string;
  valor_mensal: number;
  situacao: SituacaoContrato;
  franquia_km_mes: number | null;
  valor_km_excedente: number | null;
  indice_reajuste: string | null;
  data_reajuste: string | null;
  multa_rescisao: string | null;
  obs: string | null;
}

/** Linha de `locacao_resumo`, uma por contrato. */
export interface ResumoLocacao {
  contrato_id: number;
  ativo_id: number;
  situacao: SituacaoContrato | string;
  dias_para_fim: number;
  valor_mensal: number;
  franquia_km_mes: number | null;
  km_mes: number | null;
  excedente_km: number | null;
  excedente_valor: number | null;
  locadora: string | null;
  numero: string | null;
  inicio: string;
  fim: string;
  placa: string | null;
  codigo: string | null;
  modelo: string | null;
}

export const SIT_CONTRATO: Readonly<Record<SituacaoContrato, { readonly rotulo: string; readonly classe: ClasseSelo }>> = Object.freeze({
  vigente: { rotulo: 'Vigente', classe: 'selo-ok' },
  encerrado: { rotulo: 'Encerrado', classe: 'selo-neutro' },
  cancelado: { rotulo: 'Cancelado', classe: 'selo-neutro' },
});

const selo = (classe: ClasseSelo, texto: string) => html`<span class="selo ${classe}">${texto}</span>`;

/** Selo do contrato: a situação; o vigente, pelo prazo que falta. */
export function seloContrato(r: Pick<ResumoLocacao, 'situacao' | 'dias_para_fim'>): HtmlSeguro {
  if (r.situacao !== 'vigente') {
    const s = SIT_CONTRATO[r.situacao as SituacaoContrato];
    return s ? selo(s.classe, s.rotulo) : selo('selo-neutro', String(r.situacao ?? '-'));
  }
  const dias = Number(r.dias_para_fim);
  if (dias < 0) return selo('selo-perigo', `Venceu há ${Math.abs(dias)}d`);
  if (dias <= 30) return selo(dias <= 7 ? 'selo-perigo' : 'selo-alerta', `Termina em ${dias}d`);
  return selo('selo-ok', SIT_CONTRATO.vigente.rotulo);
}

export interface IndicadoresLocacao {
  vigentes: number;
  mensalidade: number;
  excedente: number;
  terminam60: number;
}

/** Os quatro números do topo, sobre os contratos vigentes. */
export function indicadoresLocacao(resumo: readonly ResumoLocacao[]): IndicadoresLocacao {
  const vig = resumo.filter((r) => r.situacao === 'vigente');
  return {
    vigentes: vig.length,
    mensalidade: vig.reduce((s, r) => s + Number(r.valor_mensal ?? 0), 0),
    excedente: Math.round(vig.reduce((s, r) => s + Number(r.excedente_valor ?? 0), 0) * 100) / 100,
    terminam60: vig.filter((r) => Number(r.dias_para_fim) <= 60).length,
  };
}

/** Coluna "Km no mês / franquia". */
export function kmFranquiaHtml(r: Pick<ResumoLocacao, 'franquia_km_mes' | 'km_mes' | 'excedente_km' | 'excedente_valor'>): HtmlSeguro {
  if (r.franquia_km_mes === null || r.franquia_km_mes === undefined) return html`<span class="suave">sem franquia</span>`;
  const base = `${num(Number(r.km_mes ?? 0), 0)} / ${num(Number(r.franquia_km_mes), 0)} km`;
  const exc = Number(r.excedente_km ?? 0);
  if (!(exc > 0)) return html`${base}`;
  const valor = Number(r.excedente_valor ?? 0);
  const texto = `+${num(exc, 0)} km${valor > 0 ? ` · ${moeda(valor)}` : ''}`;
  return html`${base} <span class="selo selo-alerta">${texto}</span>`;
}

export const MSG_CONTRATO = Object.freeze({
  veiculo: 'Escolha o veículo.',
  locadora: 'Escolha a locadora ou digite o nome.',
  datas: 'Confira as datas: o fim não pode ser antes do início.',
  numeros: 'Confira os números do contrato.',
  mensal: 'Informe o valor mensal.',
  vigente: 'Este veículo já tem um contrato vigente. Encerre o anterior primeiro.',
  naoCarregado: 'Os contratos não foram carregados; este contrato não pode ser aberto agora. Recarregue a página.',
  excluir: 'Excluir este contrato? Para guardar o histórico, prefira mudar a situação para Encerrado.',
});

export type EntradaContrato = Partial<Record<
  'ativo_id' | 'fornecedor_id' | 'locadora' | 'numero' | 'inicio' | 'fim' | 'valor_mensal' | 'situacao'
  | 'franquia_km_mes' | 'valor_km_excedente' | 'indice_reajuste' | 'data_reajuste' | 'multa_rescisao' | 'obs', string | null>>;

export type LinhaContrato = Omit<ContratoLocacao, 'id'>;

const texto = (v: string | null | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};

/** Lê e confere o formulário do contrato, na ordem das mensagens; devolve a linha a gravar. */
export function validarContrato(e: EntradaContrato): LinhaContrato {
  const ativo = Number(e.ativo_id);
  if (!texto(e.ativo_id) || !Number.isFinite(ativo) || ativo <= 0) throw new Error(MSG_CONTRATO.veiculo);
  const fornecedor = texto(e.fornecedor_id) ? Number(e.fornecedor_id) : null;
  const locadora = texto(e.locadora);
  if ((fornecedor === null || !Number.isFinite(fornecedor)) && !locadora) throw new Error(MSG_CONTRATO.locadora);
  const inicio = texto(e.inicio);
  const fim = texto(e.fim);
  if (!inicio || !fim || fim < inicio) throw new Error(MSG_CONTRATO.datas);
  const mensal = lerNumero(e.valor_mensal);
  if (mensal !== null && Number.isNaN(mensal)) throw new Error(MSG_CONTRATO.numeros);
  if (mensal === null || mensal < 0) throw new Error(MSG_CONTRATO.mensal);
  const opcional = (v: string | null | undefined): number | null => {
    const n = lerNumero(v);
    if (n !== null && (Number.isNaN(n) || n < 0)) throw new Error(MSG_CONTRATO.numeros);
    return n;
  };
  const franquia = opcional(e.franquia_km_mes);
  const valorKm = opcional(e.valor_km_excedente);
  const situacao = (texto(e.situacao) ?? 'vigente') as SituacaoContrato;
  return {
    ativo_id: ativo,
    fornecedor_id: fornecedor !== null && Number.isFinite(fornecedor) ? fornecedor : null,
    locadora,
    numero: texto(e.numero),
    inicio,
    fim,
    valor_mensal: mensal,
    situacao: SIT_CONTRATO[situacao] ? situacao : 'vigente',
    franquia_km_mes: franquia,
    valor_km_excedente: valorKm,
    indice_reajuste: texto(e.indice_reajuste),
    data_reajuste: texto(e.data_reajuste),
    multa_rescisao: texto(e.multa_rescisao),
    obs: texto(e.obs),
  };
}

/** Número gravado para o campo: vírgula decimal, sem separador de milhar. */
export function numeroCampo(v: number | string | null | undefined, casas: number): string {
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(casas).replace('.', ',') : '';
}
