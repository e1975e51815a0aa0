// Famílias de ativos e o código do desenho dos pneus (pneus_eixos).
// Puro: nada aqui fala com o servidor nem desenha a moldura da página.

import { html, type HtmlSeguro } from '../ui/html';
import { lerNumero } from '../ui/formato';

// ---------------------------------------------------------------------------
// Tipos de família

export type TipoAtivo = 'veiculo' | 'maquina' | 'equipamento';
export type UnidadeMedidor = 'km' | 'h';

export interface InfoTipo {
  readonly rotulo: string;
  readonly medidor: UnidadeMedidor;
  readonly consumo: 'km/L' | 'L/h';
}

/** Tipos de família, nesta ordem em toda lista. */
export const TIPOS: Readonly<Record<TipoAtivo, InfoTipo>> = Object.freeze({
  veiculo: Object.freeze({ rotulo: 'Veículo', medidor: 'km', consumo: 'km/L' }),
  maquina: Object.freeze({ rotulo: 'Máquina', medidor: 'h', consumo: 'L/h' }),
  equipamento: Object.freeze({ rotulo: 'Equipamento', medidor: 'h', consumo: 'L/h' }),
} as const);

export function ehTipo(v: unknown): v is TipoAtivo {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(TIPOS, v);
}

/** Unidade do medidor que a família grava: km para veículo, h para o resto. */
export function medidorDoTipo(tipo: string | null | undefined): UnidadeMedidor {
  return tipo === 'veiculo' ? 'km' : 'h';
}

export type CnhCategoria = 'A' | 'B' | 'C' | 'D' | 'E';

/** Linha de `familias`. */
export interface Familia {
  id: number;
  nome: string;
  tipo: TipoAtivo;
  medidor: UnidadeMedidor;
  consumo_min: number | null;
  consumo_max: number | null;
  cnh_minima: CnhCategoria | null;
  pneus_eixos: string | null;
  checklist_modelo_id: number | null;
}

/** Categorias de CNH do select da família, com a nota de cada uma. */
export const CNH_CATEGORIAS: readonly { letra: CnhCategoria; nota: string }[] = Object.freeze([
  { letra: 'A', nota: ' (motos)' },
  { letra: 'B', nota: ' (carros e utilitários)' },
  { letra: 'C', nota: ' (caminhões)' },
  { letra: 'D', nota: ' (ônibus e vans)' },
  { letra: 'E', nota: ' (carretas)' },
]);

export const MSG_FAMILIA = Object.freeze({
  nome: 'Informe o nome da família.',
  consumo: 'Consumo inválido: use números maiores que zero, como 8,5.',
  faixa: 'O consumo mínimo não pode ser maior que o máximo.',
  semFaixa:
    'Sem a faixa de consumo, o sistema não avisa quando o consumo sair do normal nem quando o veículo rodar mais do que o tanque permite. Salvar assim mesmo?',
  tipo: 'Escolha o tipo da família.',
  cnh: 'Escolha a categoria mínima da CNH da lista.',
});

export interface EntradaFamilia {
  nome?: string | null;
  tipo?: string | null;
  consumo_min?: string | null;
  consumo_max?: string | null;
  cnh_minima?: string | null;
  pneus_eixos_sel?: string | null;
  pneus_eixos?: string | null;
}

export type LinhaFamilia = Omit<Familia, 'id' | 'checklist_modelo_id'>;

/**
 * Valida o formulário da família e monta a linha a gravar.
 * Com os dois limites em branco pergunta `confirmar` (MSG_FAMILIA.semFaixa); a recusa dá null
 * (o salvamento para em silêncio, com o formulário aberto).
 */
export function validarFamilia(
  e: EntradaFamilia,
  confirmar: (pergunta: string) => boolean,
): LinhaFamilia | null {
  const nome = String(e.nome ?? '').trim();
  if (nome.length < 2) throw new Error(MSG_FAMILIA.nome);
  const min = lerNumero(e.consumo_min ?? '');
  const max = lerNumero(e.consumo_max ?? '');
  for (const v of [min, max]) {
    if (v !== null && (Number.isNaN(v) || v <= 0)) throw new Error(MSG_FAMILIA.consumo);
  }
  if (min !== null && max !== null && min > max) throw new Error(MSG_FAMILIA.faixa);
  if (min === null && max === null && !confirmar(MSG_FAMILIA.semFaixa)) return null;
  const pneus = codigoDoCampoDesenho(e.pneus_eixos_sel, e.pneus_eixos);
  const tipoTexto = String(e.tipo ?? '').trim() || 'veiculo';
  if (!ehTipo(tipoTexto)) throw new Error(MSG_FAMILIA.tipo);
  const cnhTexto = String(e.cnh_minima ?? '').trim();
  if (cnhTexto && !CNH_CATEGORIAS.some((c) => c.letra === cnhTexto)) throw new Error(MSG_FAMILIA.cnh);
  return {
    nome,
    tipo: tipoTexto,
    medidor: medidorDoTipo(tipoTexto),
    consumo_min: min,
    consumo_max: max,
    cnh_minima: (cnhTexto || null) as CnhCategoria | null,
    pneus_eixos: pneus,
  };
}

// ---------------------------------------------------------------------------
// Código do desenho dos pneus

/**
 * Posição de um pneu: número do eixo + lado (C, E, D, EE, EI, DI, DE) ou EST + nº do estepe.
 */
export type PosicaoPneu = string;

export interface EixoDiagrama {
  eixo: number;
  /** Posição C do eixo de pneu único ("U"); ausente nos demais. */
  unico?: PosicaoPneu;
  /** Lado esquerdo, de fora para dentro. */
  esq: PosicaoPneu[];
  /** Lado direito, de dentro para fora. */
  dir: PosicaoPneu[];
}

export interface DiagramaEixos {
  eixos: EixoDiagrama[];
  estepes: PosicaoPneu[];
}

export const PADRAO_DESENHO_PNEUS = /^[SDU](,[SDU]){0,5}(-[0-2])?$/;

export const MSG_DESENHO_PNEUS =
  'Desenho de pneus inválido. Use U, S e D separados por vírgula e, se tiver estepe, o traço: ex. U,U (moto) ou S,D,D-1.';

export const DICA_DESENHO_PNEUS =
  'U = pneu único (moto), S = eixo simples (2 pneus), D = duplo (4 pneus), da frente para trás; depois do traço, os estepes.';

/** Desenhos prontos do campo, nesta ordem; o vazio é "sem controle" (ou "igual ao da família"). */
export const DESENHOS_PNEUS: readonly { codigo: string; rotulo: string }[] = Object.freeze([
  { codigo: '', rotulo: 'Sem controle de pneus' },
  { codigo: 'S,S-1', rotulo: 'Carro, picape ou utilitário (4 + 1 estepe)' },
  { codigo: 'S,D-1', rotulo: 'Caminhão toco (6 + 1 estepe)' },
  { codigo: 'S,D,D-1', rotulo: 'Caminhão truck (10 + 1 estepe)' },
  { codigo: 'S,S,D,D-1', rotulo: 'Bitruck / 8x2 (12 + 1 estepe)' },
  { codigo: 'S,D,D-2', rotulo: 'Cavalo mecânico 6x2 (10 + 2 estepes)' },
  { codigo: 'S,D', rotulo: 'Micro-ônibus / caminhão 3/4 sem estepe (6)' },
  { codigo: 'S,S', rotulo: 'Máquina de 4 rodas (4)' },
  { codigo: 'U,U', rotulo: 'Moto (2)' },
  { codigo: 'U,S', rotulo: 'Triciclo (3)' },
]);

const OUTRO = 'outro';

function ehDesenhoPronto(codigo: string): boolean {
  return DESENHOS_PNEUS.some((d) => d.codigo === codigo);
}

function normalizarDesenho(texto: unknown): string {
  return String(texto ?? '').toUpperCase().replace(/\s+/g, '');
}

/** O texto a ler: o desenho pronto escolhido, senão o digitado. */
function valorDesenho(sel: string | null | undefined, digitado: string | null | undefined): string {
  if (typeof sel === 'string' && sel !== OUTRO && ehDesenhoPronto(sel)) return sel;
  return String(digitado ?? '');
}

/**
 * Código a gravar a partir do texto digitado: maiúsculas, sem espaços; vazio dá null.
 * Lança a mensagem do desenho quando o código não segue o padrão.
 */
export function codigoDesenhoPneus(texto: string | null | undefined): string | null {
  const codigo = normalizarDesenho(texto);
  if (!codigo) return null;
  if (!PADRAO_DESENHO_PNEUS.test(codigo)) throw new Error(MSG_DESENHO_PNEUS);
  return codigo;
}

/** Código a gravar a partir dos dois controles do campo (select de prontos e texto). */
export function codigoDoCampoDesenho(
  sel: string | null | undefined,
  digitado: string | null | undefined,
): string | null {
  return codigoDesenhoPneus(valorDesenho(sel, digitado));
}

/** Lê o campo do desenho de um formulário (select `<nome>_sel` + texto `<nome>`). */
export function lerDesenhoPneus(form: HTMLFormElement, nome: string): string | null {
  const sel = form.elements.namedItem(`${nome}_sel`) as HTMLSelectElement | null;
  const txt = form.elements.namedItem(nome) as HTMLInputElement | null;
  return codigoDoCampoDesenho(sel ? sel.value : null, txt ? txt.value : '');
}

/** Marcação do campo do desenho dos pneus. */
export function campoDesenhoPneus(
  nome: string,
  atual: string | null | undefined,
  rotulo: string,
  dica?: string,
  rotuloVazio?: string,
): HtmlSeguro {
  const codigo = atual ?? '';
  const pronto = ehDesenhoPronto(codigo);
  const opcoes = DESENHOS_PNEUS.map(
    (d) =>
      html`<option value="${d.codigo}"${pronto && d.codigo === codigo ? html` selected` : ''}>${
        d.codigo === '' && rotuloVazio ? rotuloVazio : d.rotulo
      }</option>`,
  );
  return html`<label class="campo campo-largo" data-desenho-pneus="${nome}">
    <span class="rotulo">${rotulo}</span>
    <select class="entrada" name="${nome}_sel">${opcoes}<option value="${OUTRO}"${pronto ? '' : html` selected`}>Outro (digitar o código)</option></select>
    <input class="entrada" type="text" name="${nome}" maxlength="20" value="${codigo}" placeholder="ex.: S,D,D-1" style="text-transform:uppercase"${pronto ? html` hidden` : ''}>
    <small class="dica">${dica ?? DICA_DESENHO_PNEUS}</small>
  </label>`;
}

/** Liga o select de desenhos prontos ao campo de texto. */
export function ligarDesenhoPneus(form: HTMLFormElement, nome: string): void {
  const sel = form.elements.namedItem(`${nome}_sel`) as HTMLSelectElement | null;
  const txt = form.elements.namedItem(nome) as HTMLInputElement | null;
  if (!sel || !txt) return;
  sel.addEventListener('change', () => {
    const outro = sel.value === OUTRO;
    txt.hidden = !outro;
    if (outro) txt.focus();
    else txt.value = sel.value;
  });
}

// ---------------------------------------------------------------------------
// Leitura de um código gravado (sem validação)

function eixosDoCodigo(codigo: string | null | undefined): { letras: string[]; estepes: number } {
  const texto = normalizarDesenho(codigo);
  if (!texto) return { letras: [], estepes: 0 };
  const [parteEixos = '', parteEstepes = ''] = texto.split('-');
  const n = parseInt(parteEstepes, 10);
  // Um código gravado tem no máximo 2 estepes; o teto só evita laço sem fim em dado estragado.
  const estepes = Number.isFinite(n) && n > 0 ? Math.min(n, 9) : 0;
  const letras = parteEixos ? parteEixos.split(',') : [];
  return { letras, estepes };
}

/** Diagrama dos eixos do código: posições por eixo, na ordem de desenho, e os estepes. */
export function eixosPneus(codigo: string | null | undefined): DiagramaEixos {
  const { letras, estepes } = eixosDoCodigo(codigo);
  const eixos = letras.map((letra, i): EixoDiagrama => {
    const n = i + 1;
    if (letra === 'U') return { eixo: n, unico: `${n}C`, esq: [], dir: [] };
    if (letra === 'S') return { eixo: n, esq: [`${n}E`], dir: [`${n}D`] };
    return { eixo: n, esq: [`${n}EE`, `${n}EI`], dir: [`${n}DI`, `${n}DE`] };
  });
  const est: PosicaoPneu[] = [];
  for (let i = 1; i <= estepes; i++) est.push(`EST${i}`);
  return { eixos, estepes: est };
}

/** Todas as posições do código: eixos em ordem, depois os estepes. */
export function posicoesPneus(codigo: string | null | undefined): PosicaoPneu[] {
  const d = eixosPneus(codigo);
  const lista: PosicaoPneu[] = [];
  for (const e of d.eixos) {
    if (e.unico) lista.push(e.unico);
    lista.push(...e.esq, ...e.dir);
  }
  return lista.concat(d.estepes);
}

const NOMES_LADO: Readonly<Record<string, string>> = Object.freeze({
  C: 'pneu único',
  E: 'esquerdo',
  D: 'direito',
  EE: 'esquerdo externo',
  EI: 'esquerdo interno',
  DI: 'direito interno',
  DE: 'direito externo',
});

/** Nome legível da posição: "2º eixo, esquerdo interno", "Estepe 1". */
export function nomePosicaoPneu(posicao: string): string {
  const est = /^EST(\d)$/.exec(posicao);
  if (est) return `Estepe ${est[1]}`;
  const eixo = /^(\d)(C|E|D|EE|EI|DI|DE)$/.exec(posicao);
  if (eixo) return `${eixo[1]}º eixo, ${NOMES_LADO[eixo[2]!]}`;
  return posicao;
}

// ---------------------------------------------------------------------------
// Sulco

/** Em mm: no limite ou abaixo, o pneu pede recapagem. */
export const SULCO_ALERTA = 3;
/** Em mm: mínimo legal; abaixo, o pneu está crítico. */
export const SULCO_MINIMO = 1.6;

export type SituacaoSulco = 'sem' | 'critico' | 'alerta' | 'ok';

export function situacaoSulco(mm: number | null | undefined): SituacaoSulco {
  if (mm === null || mm === undefined || Number.isNaN(mm)) return 'sem';
  if (mm < SULCO_MINIMO) return 'critico';
  if (mm <= SULCO_ALERTA) return 'alerta';
  return 'ok';
}
