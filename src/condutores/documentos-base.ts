// Documentos e vencimentos: os registros (`DocumentoAtivo`, `TipoDocumento`,
// `ItemVencimento`), o selo do vencimento, os chips e colunas da lista, e as regras puras
// dos diálogos (validação, número de cartão, prévia do custo, texto do calendário de
// licenciamento). A ficha do ativo, a da obra e a agenda de vencimentos importam daqui.

import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { dataBr, lerNumero, moeda } from '../ui/formato';
import type { ColunaVisao } from '../ui/visao';
import { placaHtml } from '../frota/ativos-base';

/**
 * The origin decides how `ref_id` is read: 'documento' points to a `DocumentoAtivo`, while the
 * other three are treated as belonging to a person.
 */
export type OrigemVencimento = 'documento' | 'cnh' | 'toxicologico' | 'rh';

/** Linha de `vencimentos`: uma data a acompanhar. */
export interface ItemVencimento {
  origem: OrigemVencimento;
  /**
   * Unique only together with `origem`: a driver's licence row may carry the same number as an
   * unrelated document, so check the origin before any lookup.
   */
  ref_id: number;
  ativo_id: number | null;
  placa: string | null;
  codigo: string | null;
  titulo: string;
  detalhe: string | null;
  /**
   * ISO text (year-month-day), which lets dates be compared and sorted as plain strings. Null
   * covers both 'sem_data' and items that do not expire.
   */
  vencimento: string | null;
  /**
   * The code tests for 'vencido', 'vence' and 'sem_data'; any other value is shown as in order or
   * not expiring, depending on `vencimento`.
   */
  situacao: string;
  /**
   * Negative after the due date, 0 on the day itself, positive before it.
   */
  dias: number | null;
}

export type CategoriaTipo = 'documento' | 'cartao';
export type CustoForma = 'dias' | 'ano' | 'mes';

/** Linha de `tipos_documento`. */
export interface TipoDocumento {
  id: number;
  nome: string;
  categoria: CategoriaTipo;
  antecedencia_dias: number;
  /**
   * `validarTipo` allows true just for cards, but `validarDocumento` looks at this flag alone when
   * it shortens the number.
   */
  mascarar_numero: boolean;
  ativo: boolean;
}

/** Linha de `documentos`: um documento ou cartão de um ativo. */
export interface DocumentoAtivo {
  id: number;
  ativo_id: number;
  tipo_id: number;
  numero: string | null;
  fornecedor: string | null;
  data_emissao: string | null;
  vencimento: string | null;
  /**
   * Null means no amount was given; 0 is a real amount and is displayed as such.
   */
  valor: number | null;
  custo_forma: CustoForma;
  obs: string | null;
  substituido: boolean;
}

/** O que a tela lê dos ativos em uso. */
export interface AtivoDocumento {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string;
  uf_licenciamento: string | null;
}

/** Os dados que a tela desenha. */
export interface DadosDocumentos {
  erro: unknown;
  venc: ItemVencimento[];
  tipos: TipoDocumento[];
  ativos: AtivoDocumento[];
  docs: DocumentoAtivo[];
}

/**
 * The keys double as the list of accepted forms in `validarDocumento`, so a new form needs an
 * entry here and its own branch in `previaCusto`.
 */
export const CUSTO_FORMAS: Readonly<Record<CustoForma, string>> = Object.freeze({
  dias: 'Rateado pelos dias de cobertura',
  ano: 'Dividido pelos meses até dezembro',
  mes: 'Inteiro no mês da emissão',
});

// ---------------------------------------------------------------- selo

const selo = (classe: string, texto: string): HtmlSeguro => html`<span class="selo ${classe}">${texto}</span>`;

/** Selo da situação de um vencimento. */
export function seloVencimento(v: Pick<ItemVencimento, 'situacao' | 'dias' | 'vencimento'>): HtmlSeguro {
  // Null turns into 0 here, which has no effect on the last two outcomes because they do not read
  // `dias`.
  const dias = Number(v.dias);
  if (v.situacao === 'vencido') return selo('selo-perigo', dias === -1 ? 'Venceu ontem' : `Vencido há ${Math.abs(dias)} dias`);
  if (v.situacao === 'vence') return selo('selo-alerta', dias === 0 ? 'Vence hoje' : `Em ${dias} dias`);
  if (v.situacao === 'sem_data') return selo('selo-neutro', 'Sem data');
  // Reached by 'ok' and by any unknown state, so the date alone picks the badge.
  return v.vencimento ? selo('selo-ok', 'Em dia') : selo('selo-neutro', 'Não vence');
}

/** A situação como texto (PDF e ordenação): os casos do selo, sem o "Venceu ontem". */
export function situacaoVencimentoTexto(v: Pick<ItemVencimento, 'situacao' | 'dias' | 'vencimento'>): string {
  // Keep these branches in step with `seloVencimento`; the same row feeds both, one for the cell
  // and one for its text.
  const dias = Number(v.dias);
  if (v.situacao === 'vencido') return `Vencido há ${Math.abs(dias)} dia(s)`;
  if (v.situacao === 'vence') return dias === 0 ? 'Vence hoje' : `Vence em ${dias} dia(s)`;
  if (v.situacao === 'sem_data') return 'Sem data';
  return v.vencimento ? 'Em dia' : 'Não vence';
}

// ---------------------------------------------------------------- classificação e chips

/** O que a lista sabe de cada item além da linha do backend: o documento e o tipo dele. */
export interface Classificacao {
  doc: (v: ItemVencimento) => DocumentoAtivo | null;
  tipo: (v: ItemVencimento) => TipoDocumento | null;
}

/**
 * Builds both indexes once and returns functions that close over them, so a lookup does not scan
 * the arrays. The indexes are a snapshot: when `docs` or `tipos` are replaced, call it again and
 * rebuild the filters and columns made from it.
 */
export function classificar(d: Pick<DadosDocumentos, 'docs' | 'tipos'>): Classificacao {
  // Ids are converted to numbers on both sides, here and in the lookups, so '10' and 10 find the
  // same record.
  const docs = new Map(d.docs.map((x) => [Number(x.id), x]));
  const tipos = new Map(d.tipos.map((t) => [Number(t.id), t]));
  // The origin check comes first because a person's `ref_id` could equal a document id and return
  // the wrong record.
  const doc = (v: ItemVencimento) => (v.origem === 'documento' ? docs.get(Number(v.ref_id)) ?? null : null);
  // Goes from item to document to type, and gives null as soon as one step finds nothing.
  return { doc, tipo: (v) => { const x = doc(v); return x ? tipos.get(Number(x.tipo_id)) ?? null : null; } };
}

/**
 * Also decides that the columns show 'Condutor' and an icon in place of the plate.
 */
export const ehDePessoa = (v: Pick<ItemVencimento, 'origem'>): boolean =>
  v.origem === 'cnh' || v.origem === 'toxicologico' || v.origem === 'rh';
export const pedeAtencao = (v: Pick<ItemVencimento, 'situacao'>): boolean => v.situacao === 'vencido' || v.situacao === 'vence';

export type ChipDocumentos = 'atencao' | 'documento' | 'cartao' | 'cnh' | 'todos';

/**
 * The array order is the order of the chips, and each `k` must have a filter in `filtrosChips`;
 * the `Record` type there makes the compiler check it.
 */
export const CHIPS_DOCUMENTOS: readonly { k: ChipDocumentos; rot: string; pdf: string }[] = [
  { k: 'atencao', rot: 'Atenção', pdf: 'Atenção (vencidos e vencendo)' },
  { k: 'documento', rot: 'Documentos', pdf: 'Documentos' },
  { k: 'cartao', rot: 'Cartões e tags', pdf: 'Cartões e tags' },
  { k: 'cnh', rot: 'CNH, exames e RH', pdf: 'CNH, toxicológico e RH' },
  { k: 'todos', rot: 'Todos', pdf: 'Todos' },
];

/** O filtro de cada chip. */
export function filtrosChips(c: Classificacao): Record<ChipDocumentos, (v: ItemVencimento) => boolean> {
  // When the document or its type is not found, the result is false, so the row is listed under
  // 'documento' instead of vanishing from both chips.
  const cartao = (v: ItemVencimento) => v.origem === 'documento' && c.tipo(v)?.categoria === 'cartao';
  return {
    atencao: pedeAtencao,
    // Defined as the complement of `cartao`, so a row of document origin passes exactly one of the
    // two.
    documento: (v) => v.origem === 'documento' && !cartao(v),
    cartao,
    cnh: ehDePessoa,
    todos: () => true,
  };
}

// ---------------------------------------------------------------- colunas

export const COLUNAS_DOCUMENTOS_PADRAO = ['item', 'documento', 'detalhe', 'vencimento', 'situacao'];

/**
 * Created once and reused, since building an `Intl.NumberFormat` for each cell would be wasteful.
 */
const formatoValor = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Valor em reais com duas casas ("R$ 1.234,50"); vazio sem valor. */
export function valorDocumento(valor: unknown): string {
  // Null and '' are tested before the conversion because `Number` turns both into 0, and a missing
  // amount would then read 'R$ 0,00'.
  if (valor === null || valor === undefined || valor === '' || !Number.isFinite(Number(valor))) return '';
  return `R$ ${formatoValor.format(Number(valor))}`;
}

/**
 * In each column `cel` gives the HTML and `txt` the plain text; `ord` supplies a raw value where
 * the formatted text would sort badly. Missing data is '-' in several cells but '' in the text.
 */
export function colunasDocumentos(c: Classificacao): ColunaVisao<ItemVencimento>[] {
  const doc = c.doc;
  // Uses `||`, not `??`, so an empty plate also falls through to the code.
  const itemTxt = (v: ItemVencimento) => (ehDePessoa(v) ? 'Condutor' : v.placa || v.codigo || '');
  const detalheTxt = (v: ItemVencimento) => (ehDePessoa(v) ? 'Condutor' : v.detalhe ?? '');
  return [
    {
      k: 'item',
      rot: 'Item',
      cel: (v) => (ehDePessoa(v)
        ? html`<span class="doc-pessoa" title="Condutor">${iconeSvg('i-condutor')}<span class="sr-only">Condutor</span></span>`
        : placaHtml(v)),
      txt: itemTxt,
    },
    {
      k: 'documento',
      rot: 'Documento',
      cel: (v) => html`<span class="doc-titulo"><b>${v.titulo}</b>${v.detalhe ? html`<span class="linha2">${v.detalhe}</span>` : ''}</span>`,
      txt: (v) => (v.detalhe ? `${v.titulo} · ${v.detalhe}` : v.titulo),
    },
    { k: 'detalhe', rot: 'Detalhe', cel: (v) => html`${detalheTxt(v) || '-'}`, txt: detalheTxt },
    { k: 'numero', rot: 'Número', cel: (v) => html`${doc(v)?.numero || '-'}`, txt: (v) => doc(v)?.numero ?? '' },
    { k: 'fornecedor', rot: 'Emissor / fornecedor', cel: (v) => html`${doc(v)?.fornecedor || '-'}`, txt: (v) => doc(v)?.fornecedor ?? '' },
    {
      k: 'emissao',
      rot: 'Emissão',
      cel: (v) => html`${dataBr(doc(v)?.data_emissao)}`,
      txt: (v) => (doc(v)?.data_emissao ? dataBr(doc(v)!.data_emissao) : ''),
      // The ISO date sorts by time; the displayed '05/01/2026' would sort by day first.
      ord: (v) => doc(v)?.data_emissao ?? null,
    },
    {
      k: 'vencimento',
      rot: 'Vencimento',
      cel: (v) => html`${dataBr(v.vencimento)}`,
      txt: (v) => (v.vencimento ? dataBr(v.vencimento) : ''),
      ord: (v) => v.vencimento,
    },
    {
      k: 'valor',
      rot: 'Valor',
      dir: true,
      cel: (v) => html`${valorDocumento(doc(v)?.valor) || '-'}`,
      txt: (v) => valorDocumento(doc(v)?.valor),
      // The inner `?? null` folds a missing document and a null amount into one case, while 0
      // stays a sortable number.
      ord: (v) => (doc(v)?.valor ?? null) === null ? null : Number(doc(v)!.valor),
    },
    { k: 'situacao', rot: 'Situação', cel: seloVencimento, txt: situacaoVencimentoTexto, ord: (v) => v.dias },
  ];
}

// ---------------------------------------------------------------- diálogo do documento

/** Rótulo do tipo na lista do diálogo. */
export function rotuloTipo(t: Pick<TipoDocumento, 'nome' | 'categoria'>): string {
  return t.categoria === 'cartao' ? `${t.nome} (cartão/tag)` : t.nome;
}

/**
 * The type may be absent, as before one is chosen in the dialog, and then the generic label is
 * used.
 */
export function rotuloNumero(t: Pick<TipoDocumento, 'categoria' | 'mascarar_numero'> | null | undefined): string {
  if (t?.categoria === 'cartao') return t.mascarar_numero ? 'Número (guarda só os 4 últimos)' : 'Número do cartão / tag';
  return 'Número / apólice';
}

/**
 * Matches the rule in `validarDocumento`, where just the card category may go without a due date.
 */
export function rotuloVencimento(t: Pick<TipoDocumento, 'categoria'> | null | undefined): string {
  return t?.categoria === 'cartao' ? 'Vencimento (opcional)' : 'Vencimento';
}

/** Só os 4 últimos dígitos (o servidor faz o mesmo antes de gravar). */
export function quatroUltimos(numero: string | null | undefined): string | null {
  // Non-digits go before the cut, so '5502 0911 2233 4455' gives '4455'. With fewer than four
  // digits, those present are kept: 'AP-12' gives '12'.
  const d = String(numero ?? '').replace(/\D/g, '').slice(-4);
  return d === '' ? null : d;
}

export const MSG_DOCUMENTO = Object.freeze({
  ativo: 'Escolha o ativo.',
  tipo: 'Escolha o tipo do documento.',
  vencimento: (nome: string) => `Informe o vencimento de "${nome}": é ele que gera o aviso.`,
  datas: 'O vencimento não pode ser anterior à emissão.',
  valor: 'Valor inválido.',
});

/** Campos do diálogo, como texto (nomes das colunas). */
export type EntradaDocumento = Partial<Record<'ativo_id' | 'tipo_id' | 'numero' | 'fornecedor' | 'data_emissao' | 'vencimento' | 'valor' | 'custo_forma' | 'obs', string>>;

/**
 * Trims the text and stores blanks as null, so the row has a single form for "not filled in".
 */
const vazioANulo = (t: string | undefined): string | null => {
  const v = (t ?? '').trim();
  return v === '' ? null : v;
};

/** Confere o diálogo na ordem das mensagens e monta a linha a gravar. */
export function validarDocumento(e: EntradaDocumento, tipos: readonly TipoDocumento[]): Record<string, unknown> {
  // Blank text would convert to 0, and ids must be positive, so blank, zero, negative and
  // non-numeric values all end in the same message.
  const ativo = Number(e.ativo_id);
  if (!e.ativo_id || !Number.isFinite(ativo) || ativo <= 0) throw new Error(MSG_DOCUMENTO.ativo);
  // Compared as text because the dialog sends strings while the type ids are numbers.
  const tipo = tipos.find((t) => String(t.id) === String(e.tipo_id ?? ''));
  if (!e.tipo_id || !tipo) throw new Error(MSG_DOCUMENTO.tipo);
  const vencimento = vazioANulo(e.vencimento);
  const emissao = vazioANulo(e.data_emissao);
  if (tipo.categoria !== 'cartao' && !vencimento) throw new Error(MSG_DOCUMENTO.vencimento(tipo.nome));
  // Comparing strings works because ISO dates sort by time. Equal dates pass; the error needs an
  // earlier due date.
  if (vencimento && emissao && vencimento < emissao) throw new Error(MSG_DOCUMENTO.datas);
  // A blank field reads as null and is accepted; NaN marks text that is not a number. '1.250,90'
  // becomes 1250.9.
  const valor = lerNumero(e.valor);
  if (valor !== null && (Number.isNaN(valor) || valor < 0)) throw new Error(MSG_DOCUMENTO.valor);
  // Still the full number at this point; the returned row shortens it when the type asks for
  // masking.
  const numero = vazioANulo(e.numero);
  const forma = e.custo_forma && e.custo_forma in CUSTO_FORMAS ? e.custo_forma : 'dias';
  return {
    ativo_id: ativo,
    tipo_id: Number(tipo.id),
    vencimento,
    data_emissao: emissao,
    numero: tipo.mascarar_numero ? quatroUltimos(numero) : numero,
    fornecedor: vazioANulo(e.fornecedor),
    obs: vazioANulo(e.obs),
    valor,
    custo_forma: forma,
  };
}

// ---------------------------------------------------------------- prévia do custo

function diasEntre(de: string, ate: string): number {
  // Both dates are placed at midnight UTC, so a daylight saving change cannot make a day 23 or 25
  // hours long. `Date.UTC` counts months from 0, hence `m - 1`.
  const ms = (iso: string) => { const [a, m, d] = iso.slice(0, 10).split('-').map(Number); return Date.UTC(a!, m! - 1, d!); };
  // The end day is not counted: 2026-07-01 to 2026-08-01 gives 31.
  return Math.round((ms(ate) - ms(de)) / 86_400_000);
}

/** O texto de como o valor entra nos custos do mês (a mesma regra do servidor). */
export function previaCusto(o: { valor: string; emissao: string; vencimento: string; forma: string; hoje: string }): string {
  const lido = lerNumero(o.valor);
  // Blank, unreadable and zero amounts become null, so the preview still explains the rule but
  // leaves out the figures.
  const valor = lido === null || Number.isNaN(lido) || lido === 0 ? null : lido;
  const inicio = o.emissao || o.hoje;
  if (o.forma === 'mes') {
    return `O valor todo entra no mês da emissão${o.emissao ? '' : ' (sem emissão: no mês do lançamento)'}.`;
  }
  if (o.forma === 'ano') {
    // Counts the starting month too: March gives 10 and December gives 1, so the division below
    // cannot meet a zero.
    const p = 13 - Number(inicio.slice(5, 7));
    return `Dividido em ${p} parte(s) iguais, do mês da emissão até dezembro${valor === null ? '.' : `: ${moeda(valor / p)} por mês.`}`;
  }
  // The comparison is strict because equal dates would give 0 days and a division by zero further
  // down.
  if (o.vencimento && o.vencimento > inicio) {
    const d = diasEntre(inicio, o.vencimento);
    const ano = Number(inicio.slice(0, 4));
    // Days that fall in the starting year, capped at the whole coverage. From 2026-07-01 to
    // 2027-07-01, `d` is 365 and `y` is 184.
    const y = Math.min(d, diasEntre(inicio, `${ano + 1}-01-01`));
    if (valor === null) return `Rateado por ${d} dias de cobertura.`;
    const noAno = (valor * y) / d;
    // The later share is what remains after `noAno`, so before rounding both add up to the amount.
    // When coverage ends by January 1, `y` equals `d` and that part is omitted.
    return `Rateado por ${d} dias de cobertura: ${moeda(noAno)} em ${ano}${y < d ? ` e ${moeda(valor - noAno)} depois.` : '.'}`;
  }
  return 'Sem vencimento depois da emissão, o valor todo entra na data da emissão.';
}

// ---------------------------------------------------------------- calendário de licenciamento

/** Resposta de `licenciamento_vencimento`. */
export interface RespostaLicenciamento {
  vencimento: string;
  uf: string;
  exercicio: number;
  final: number;
  estimado: boolean;
  base: string | number | null;
  fonte: string | null;
}

/**
 * Recognised by name, ignoring case, so renaming a type can change the answer: 'Licenciamento
 * (CRLV)' matches, 'Seguro' does not.
 */
export const ehTipoLicenciamento = (nome: string | null | undefined): boolean => /licenciamento|crlv/i.test(String(nome ?? ''));

/** O exercício pedido ao calendário: o ano da emissão (ou de hoje) mais um. */
export function exercicioLicenciamento(emissao: string | null | undefined, hoje: string): number {
  // An empty issue date also falls back to `hoje`, thanks to `||`: '' with '2027-05-01' gives
  // 2028.
  return Number((emissao || hoje).slice(0, 4)) + 1;
}

export const MSG_LICENCIAMENTO = Object.freeze({
  semPlaca: 'Ativo sem placa: informe o vencimento.',
  semUf: 'Para preencher sozinho, informe a UF de licenciamento no cadastro do ativo.',
  semCalendario: (uf: string) => `Ainda não há calendário do Detran-${uf} no sistema: confira a data no site do Detran.`,
});

/** A dica com a data achada no calendário. */
export function dicaLicenciamento(r: RespostaLicenciamento): string {
  const inicio = `Calendário do Detran-${r.uf} ${r.exercicio}, final ${r.final}: ${dataBr(r.vencimento)}`;
  // Checked before the source, so an estimated date shows the year it is based on and leaves
  // `fonte` out.
  if (r.estimado) return `${inicio} (estimado pela data de ${r.base}; confira quando o Detran publicar).`;
  return r.fonte ? `${inicio} · ${r.fonte}.` : `${inicio}.`;
}

// ---------------------------------------------------------------- tipos

export const MSG_TIPO = Object.freeze({
  nome: 'Digite o nome do tipo.',
  antecedencia: 'A antecedência vai de 0 a 180 dias.',
  repetido: (nome: string) => `Já existe o tipo "${nome}".`,
});

/** Confere o diálogo do tipo e monta a linha a gravar. `id` é o tipo em edição (ou null). */
export function validarTipo(
  e: { nome?: string; categoria?: string; antecedencia_dias?: string; mascarar_numero?: string },
  tipos: readonly Pick<TipoDocumento, 'id' | 'nome'>[],
  id: number | null,
): Record<string, unknown> {
  // Trimmed and collapsed before the length and duplicate checks, so 'Tag  de   pedágio' is
  // compared and saved as 'Tag de pedágio'.
  const nome = (e.nome ?? '').trim().replace(/\s+/g, ' ');
  if (nome.length < 2) throw new Error(MSG_TIPO.nome);
  const txt = (e.antecedencia_dias ?? '').trim();
  const dias = Number(txt);
  // The digits test is needed because `Number` alone would accept '' as 0 and '2.5' as a valid
  // value. Both 0 and 180 are allowed.
  if (!/^\d+$/.test(txt) || dias > 180) throw new Error(MSG_TIPO.antecedencia);
  // Skips the type being edited, so it can keep its name or change its casing. For a new type `id`
  // is null, which converts to 0 and so excludes no type whose id starts at 1.
  const igual = tipos.find((t) => Number(t.id) !== Number(id) && t.nome.toLocaleLowerCase('pt-BR') === nome.toLocaleLowerCase('pt-BR'));
  if (igual) throw new Error(MSG_TIPO.repetido(igual.nome));
  const categoria: CategoriaTipo = e.categoria === 'cartao' ? 'cartao' : 'documento';
  // Masking needs both the card category and the value '1'; switching a type to 'documento'
  // therefore clears the flag.
  return { nome, categoria, antecedencia_dias: dias, mascarar_numero: categoria === 'cartao' && e.mascarar_numero === '1' };
}

/** A linha pequena de um tipo no diálogo dos tipos. */
export function resumoTipo(t: Pick<TipoDocumento, 'categoria' | 'mascarar_numero' | 'antecedencia_dias'>, emUso: number): string {
  // The four-digit note is added just inside the card branch, so a mask flag on a document type
  // would not be shown.
  const cat = t.categoria === 'cartao' ? `Cartão / tag${t.mascarar_numero ? ' · só 4 dígitos' : ''}` : 'Documento';
  return `${cat} · avisa ${t.antecedencia_dias} dia(s) antes · ${emUso} em uso`;
}
