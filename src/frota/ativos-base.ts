// Cadastro de ativos: o registro, as tabelas de situação e tipo, o selo da placa,
// o endereço da etiqueta QR e a validação pura do formulário do ativo.

import { ErroCampo } from '../ui/erro-campo';
import { html, type HtmlSeguro } from '../ui/html';
import { hoje as hojeLocal, lerNumero, normPlaca, soDigitos } from '../ui/formato';
import {
  CATEGORIAS_ATIVO,
  COMBUSTIVEIS_ATIVO,
  MOTIVOS_INATIVACAO,
  ehOpcao,
  type CategoriaAtivo,
  type CombustivelAtivo,
  type MotivoInativacao,
} from '../dados/opcoes';
import { codigoDoCampoDesenho, type Familia } from './familias-base';
import { cnpjFmt } from './obras-base';

export { TIPOS, type TipoAtivo, type InfoTipo } from './familias-base';

export type SituacaoAtivo = 'ativo' | 'manutencao' | 'inativo';

/** Linha de `ativos` (campos opcionais são null quando vazios). */
export interface Ativo {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string;
  marca: string | null;
  cor: string | null;
  ano: number | null;
  ano_modelo: number | null;
  combustivel: CombustivelAtivo | null;
  capacidade_tanque: number | null;
  categoria: CategoriaAtivo;
  familia_id: number;
  obra_id: number | null;
  renavam: string | null;
  chassi: string | null;
  numero_motor: string | null;
  uf_licenciamento: string | null;
  proprietario_nome: string | null;
  proprietario_documento: string | null;
  medidor_atual: number;
  valor_compra: number | null;
  data_compra: string | null;
  situacao: SituacaoAtivo;
  motivo_inativacao: MotivoInativacao | null;
  data_inativacao: string | null;
  obs_inativacao: string | null;
  obs: string | null;
  pneus_eixos: string | null;
  /** Código da etiqueta QR, posto pelo servidor; o cliente nunca grava. */
  qr_codigo: string;
  /** Hora da última leitura do medidor, posta pelo servidor. */
  medidor_em: string;
}

export type ClasseSelo = 'selo-ok' | 'selo-info' | 'selo-alerta' | 'selo-perigo' | 'selo-neutro';

/** Situações do ativo; "em uso" nas outras telas é qualquer uma diferente de `inativo`. */
export const SITUACOES: Readonly<Record<SituacaoAtivo, { readonly rotulo: string; readonly classe: ClasseSelo }>> =
  Object.freeze({
    ativo: Object.freeze({ rotulo: 'Em uso', classe: 'selo-ok' }),
    manutencao: Object.freeze({ rotulo: 'Na oficina', classe: 'selo-alerta' }),
    inativo: Object.freeze({ rotulo: 'Inativo', classe: 'selo-neutro' }),
  } as const);

export function ehSituacao(v: unknown): v is SituacaoAtivo {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(SITUACOES, v);
}

/** Selo da situação. */
export function seloSituacao(situacao: string | null | undefined): HtmlSeguro {
  const s = ehSituacao(situacao) ? SITUACOES[situacao] : null;
  return s ? html`<span class="selo ${s.classe}">${s.rotulo}</span>` : html`<span class="selo selo-neutro">-</span>`;
}

/** Selo da placa; sem placa, o código interno (ou "SEM PLACA") com borda tracejada. */
export function placaHtml(ativo: Pick<Ativo, 'placa' | 'codigo'>): HtmlSeguro {
  if (ativo.placa) return html`<span class="placa"><span>${ativo.placa}</span></span>`;
  return html`<span class="placa sem"><span>${ativo.codigo || 'SEM PLACA'}</span></span>`;
}

/** Endereço que a etiqueta QR do ativo codifica. */
export function urlQrAtivo(
  ativo: Pick<Ativo, 'qr_codigo'>,
  origem: string = typeof location !== 'undefined' ? location.origin : '',
): string {
  return `${origem}/#/q/${encodeURIComponent(ativo.qr_codigo ?? '')}`;
}

/** Placa no formato antigo (ABC1234) ou Mercosul (ABC1D23), já normalizada. */
export const PADRAO_PLACA = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

export function placaValida(placa: string): boolean {
  return PADRAO_PLACA.test(placa);
}

/** CPF/CNPJ do proprietário para exibir: 14 dígitos como CNPJ, 11 como CPF, o resto como veio. */
export function documentoFmt(valor: string | null | undefined): string {
  const t = String(valor ?? '');
  if (/^\d{14}$/.test(t)) return cnpjFmt(t);
  const m = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(t);
  return m ? `${m[1]}.${m[2]}.${m[3]}-${m[4]}` : t;
}

/** Rótulo do campo da leitura, pela unidade do medidor da família escolhida. */
export function rotuloLeitura(medidor: string | null | undefined): string {
  return `Leitura atual: ${medidor === 'h' ? 'horímetro (h)' : 'hodômetro (km)'}`;
}

export const MSG_ATIVO = Object.freeze({
  placa: 'Placa inválida. Use o formato ABC1D23 ou ABC1234.',
  placaOuCodigo: 'Informe a placa ou, para máquina sem placa, o código interno.',
  modelo: 'Informe o modelo.',
  ano: 'Ano de fabricação inválido.',
  anoModelo: 'Ano do modelo inválido.',
  anoPar: 'O ano do modelo deve ser o mesmo do ano de fabricação ou o seguinte.',
  leitura: 'Leitura do hodômetro/horímetro inválida.',
  valorCompra: 'Valor de compra inválido.',
  tanque: 'Capacidade do tanque de 1 a 5.000 litros (ou em branco).',
  renavam: 'O Renavam tem de 9 a 11 dígitos.',
  documento: 'CPF ou CNPJ do proprietário incompleto.',
  uf: 'UF de licenciamento com 2 letras, ex.: PR.',
  motivo: 'Informe o motivo da inativação.',
  obsOutros: 'No motivo "Outros", descreva o motivo na observação da inativação.',
  semFamilias: 'Cadastre uma família antes do ativo: use o botão "Famílias" na lista de ativos.',
  familia: 'Escolha a família do ativo.',
  obra: 'Escolha um centro de custo da lista.',
  categoria: 'Escolha a categoria do ativo.',
  combustivel: 'Escolha o combustível da lista.',
  situacao: 'Escolha a situação do ativo.',
});

/** Nomes dos campos do formulário do ativo (os das colunas, mais o select do desenho). */
export type CampoFormAtivo =
  | 'familia_id' | 'placa' | 'codigo' | 'modelo' | 'marca' | 'cor' | 'ano' | 'ano_modelo'
  | 'combustivel' | 'capacidade_tanque' | 'categoria' | 'renavam' | 'chassi' | 'numero_motor'
  | 'pneus_eixos_sel' | 'pneus_eixos' | 'uf_licenciamento' | 'proprietario_nome'
  | 'proprietario_documento' | 'obra_id' | 'medidor_atual' | 'valor_compra' | 'data_compra'
  | 'situacao' | 'motivo_inativacao' | 'data_inativacao' | 'obs_inativacao' | 'obs';

/** O que o formulário digitou, como texto, por nome de campo. */
export type EntradaAtivo = Partial<Record<CampoFormAtivo, string | null>>;

/** Linha que o formulário grava em `ativos` (sem `id`, `qr_codigo` e `medidor_em`). */
export type LinhaAtivo = Omit<Ativo, 'id' | 'qr_codigo' | 'medidor_em'>;

export interface ContextoValidacaoAtivo {
  /** Famílias da empresa; a escolhida tem de estar entre elas. */
  familias: readonly Pick<Familia, 'id'>[];
  /** Centros de custo; vale um ativo ou o que o ativo editado já usa. */
  obras: readonly { id: number; ativa: boolean }[];
  /** O ativo em edição (null para um novo). */
  atual?: Pick<Ativo, 'obra_id'> | null;
  /** Data local de hoje (aaaa-mm-dd); padrão: `hoje()`. */
  hoje?: string;
  /** Instante de referência para o limite do ano; padrão: agora. */
  agora?: Date;
}

function textoOuNull(v: string | null | undefined): string | null {
  const t = String(v ?? '').trim();
  return t ? t : null;
}

function lerAno(v: string | null | undefined, limite: number, msg: string, campo: string): number | null {
  const t = String(v ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 1950 || n > limite) throw new ErroCampo(campo, msg);
  return n;
}

function lerId(v: string | null | undefined): number | null {
  const t = String(v ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/**
 * Valida o formulário do ativo na ordem em que o usuário vê os avisos e monta a linha a
 * gravar. A primeira regra que falha lança sua mensagem (o modal a mostra como veio).
 */
export function validarAtivo(e: EntradaAtivo, c: ContextoValidacaoAtivo): LinhaAtivo {
  const placa = normPlaca(e.placa ?? '');
  if (placa && !placaValida(placa)) throw new ErroCampo('placa', MSG_ATIVO.placa);

  const codigo = textoOuNull(e.codigo);
  if (!placa && !codigo) throw new ErroCampo('placa', MSG_ATIVO.placaOuCodigo);

  const modelo = String(e.modelo ?? '').trim();
  if (modelo.length < 2) throw new ErroCampo('modelo', MSG_ATIVO.modelo);

  const limiteAno = (c.agora ?? new Date()).getFullYear() + 2;
  const ano = lerAno(e.ano, limiteAno, MSG_ATIVO.ano, 'ano');
  const anoModelo = lerAno(e.ano_modelo, limiteAno, MSG_ATIVO.anoModelo, 'ano_modelo');
  if (ano !== null && anoModelo !== null && anoModelo !== ano && anoModelo !== ano + 1) {
    throw new ErroCampo('ano_modelo', MSG_ATIVO.anoPar);
  }

  const leitura = lerNumero(e.medidor_atual ?? '');
  if (leitura !== null && (Number.isNaN(leitura) || leitura < 0)) throw new ErroCampo('medidor_atual', MSG_ATIVO.leitura);

  const valorCompra = lerNumero(e.valor_compra ?? '');
  if (valorCompra !== null && (Number.isNaN(valorCompra) || valorCompra < 0)) {
    throw new ErroCampo('valor_compra', MSG_ATIVO.valorCompra);
  }

  const tanque = lerNumero(e.capacidade_tanque ?? '');
  if (tanque !== null && (Number.isNaN(tanque) || tanque <= 0 || tanque > 5000)) {
    throw new ErroCampo('capacidade_tanque', MSG_ATIVO.tanque);
  }

  const renavam = soDigitos(e.renavam);
  if (renavam && (renavam.length < 9 || renavam.length > 11)) throw new ErroCampo('renavam', MSG_ATIVO.renavam);

  const documento = soDigitos(e.proprietario_documento);
  if (documento && documento.length !== 11 && documento.length !== 14) throw new ErroCampo('proprietario_documento', MSG_ATIVO.documento);

  const uf = String(e.uf_licenciamento ?? '').trim().toUpperCase();
  if (uf && !/^[A-Z]{2}$/.test(uf)) throw new ErroCampo('uf_licenciamento', MSG_ATIVO.uf);

  const situacaoTexto = String(e.situacao ?? '').trim() || 'ativo';
  const inativo = situacaoTexto === 'inativo';
  const motivoTexto = String(e.motivo_inativacao ?? '').trim();
  const obsInativacao = textoOuNull(e.obs_inativacao);
  if (inativo) {
    if (!ehOpcao(MOTIVOS_INATIVACAO, motivoTexto)) throw new ErroCampo('motivo_inativacao', MSG_ATIVO.motivo);
    if (motivoTexto === 'outros' && !obsInativacao) throw new ErroCampo('obs_inativacao', MSG_ATIVO.obsOutros);
  }

  const pneus = codigoDoCampoDesenho(e.pneus_eixos_sel, e.pneus_eixos);

  // Os selects só oferecem valores válidos; estas regras pegam formulário adulterado ou sem opções.
  const familiaId = lerId(e.familia_id);
  if (familiaId === null || !c.familias.some((f) => f.id === familiaId)) {
    throw new Error(c.familias.length ? MSG_ATIVO.familia : MSG_ATIVO.semFamilias);
  }
  const obraId = lerId(e.obra_id);
  if (String(e.obra_id ?? '').trim() && obraId === null) throw new Error(MSG_ATIVO.obra);
  if (obraId !== null && obraId !== (c.atual?.obra_id ?? null) && !c.obras.some((o) => o.id === obraId && o.ativa)) {
    throw new Error(MSG_ATIVO.obra);
  }
  const categoria = String(e.categoria ?? '').trim() || 'propria';
  if (!ehOpcao(CATEGORIAS_ATIVO, categoria)) throw new Error(MSG_ATIVO.categoria);
  const combustivel = String(e.combustivel ?? '').trim();
  if (combustivel && !ehOpcao(COMBUSTIVEIS_ATIVO, combustivel)) throw new Error(MSG_ATIVO.combustivel);
  if (!ehSituacao(situacaoTexto)) throw new Error(MSG_ATIVO.situacao);

  return {
    placa: placa || null,
    codigo,
    modelo,
    marca: textoOuNull(e.marca),
    cor: textoOuNull(e.cor),
    ano,
    ano_modelo: anoModelo,
    combustivel: (combustivel || null) as CombustivelAtivo | null,
    capacidade_tanque: tanque,
    categoria,
    familia_id: familiaId,
    obra_id: obraId,
    renavam: renavam || null,
    chassi: textoOuNull(e.chassi),
    numero_motor: textoOuNull(e.numero_motor),
    uf_licenciamento: uf || null,
    proprietario_nome: textoOuNull(e.proprietario_nome),
    proprietario_documento: documento || null,
    medidor_atual: leitura ?? 0,
    valor_compra: valorCompra,
    data_compra: textoOuNull(e.data_compra),
    situacao: situacaoTexto,
    motivo_inativacao: inativo ? (motivoTexto as MotivoInativacao) : null,
    data_inativacao: inativo ? textoOuNull(e.data_inativacao) ?? c.hoje ?? hojeLocal() : null,
    obs_inativacao: inativo ? obsInativacao : null,
    obs: textoOuNull(e.obs),
    pneus_eixos: pneus,
  };
}

/** Valores de um formulário por nome de campo (o último vence quando o nome se repete). */
export function valoresFormulario(form: HTMLFormElement): Record<string, string> {
  const saida: Record<string, string> = {};
  new FormData(form).forEach((v, k) => {
    if (typeof v === 'string') saida[k] = v;
  });
  return saida;
}
