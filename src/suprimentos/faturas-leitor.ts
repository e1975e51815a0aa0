// Leitores das faturas de fornecedores (pedágio, rastreamento, cartão combustível...), no
// aparelho: planilha XLSX (ZIP e XML lidos aqui mesmo; a descompressão é a do navegador),
// CSV ou texto (utilitários de CSV) e PDF com texto (pdf.js por `carregarLeitorPdf`).
// Tudo vira itens candidatos: placa, data, descrição, valor e litros. Nada é gravado.
//
// Segurança: nenhum deslocamento ou tamanho do ZIP é usado sem conferir que cabe no
// arquivo; ZIP64, arquivos em várias partes e entradas cifradas contam como arquivo
// danificado; uma entrada que descomprime além de `LIMITE_ENTRADA_ZIP` também (sem
// esgotar a memória). O XML é lido sem expandir entidades declaradas no documento.
import { lerCsv, lerTextoArquivo } from '../ui/csv';
import { lerNumero } from '../ui/formato';
import { abrirPdf, carregarLeitorPdf, type BibliotecaPdf } from '../frota/leitor-pdf';

/**
 * Numeric XLSX cells are numbers; texts, booleans, errors and empty cells are strings, with '' for
 * empty.
 */
export type Celula = number | string;

/**
 * tipo tells the two shapes apart. A PDF comes as finished items, while a spreadsheet stays a raw
 * table so the caller can choose another header or other columns and rebuild the items without
 * reading the file again.
 */
export type LeituraFatura =
  | { tipo: 'pdf'; itens: ItemLido[] }
  | { tipo: 'planilha'; linhas: Celula[][] };

export interface ItemLido {
  /**
   * One-based position in the table or text that was read. lerXlsx drops blank rows, so this can
   * be lower than the row number seen in Excel.
   */
  linha: number;
  /**
   * Key from normalizarPlaca: a plate, or a fleet number or tag when the text holds no plate. Null
   * marks a charge without a vehicle.
   */
  placa: string | null;
  data: string | null;
  descricao: string | null;
  /**
   * Rounded to centavos and not zero, since rows worth zero are skipped; credits are negative.
   */
  valor: number;
  /**
   * Read from spreadsheets only, above 0 and below 100000; otherwise null.
   */
  litros: number | null;
}

export interface LinhaIgnorada { linha: number; valor: number; motivo: 'total' }

export type CampoFatura = 'placa' | 'data' | 'valor' | 'descricao' | 'litros';
/**
 * Zero-based column index per field; a missing key means the table has no such column.
 */
export type MapaColunas = Partial<Record<CampoFatura, number>>;

/**
 * The order is also the order in which mapearColunas hands out columns: an earlier field takes a
 * heading that a later one could match too.
 */
export const COLUNAS_FATURA: ReadonlyArray<readonly [CampoFatura, string]> = [
  ['placa', 'Placa / frota'],
  ['data', 'Data'],
  ['valor', 'Valor'],
  ['descricao', 'Descrição / local'],
  ['litros', 'Litros'],
];

/**
 * MSG_FATURA.grande quotes this limit in its text, so the two must change together.
 */
export const TAMANHO_MAX_FATURA = 15 * 1024 * 1024;
/** Maior tamanho de uma entrada do ZIP depois de descomprimida. */
export const LIMITE_ENTRADA_ZIP = 64 * 1024 * 1024;
/**
 * Pages beyond this are left out without an error.
 */
export const MAX_PAGINAS_PDF = 200;

/**
 * caminhoPrimeiraAba recognises errors by comparing their message with danificado and semInflar,
 * so those texts must stay distinct from the others.
 */
export const MSG_FATURA = Object.freeze({
  semArquivo: 'Escolha o arquivo da fatura.',
  grande: 'Arquivo grande demais (mais de 15 MB).',
  xls: 'Planilha no formato antigo do Excel (.xls). Abra no Excel e salve como .xlsx ou CSV.',
  formato: 'Formato não reconhecido. Use a planilha (Excel .xlsx ou CSV) ou o PDF da fatura.',
  danificado: 'Não foi possível abrir esta planilha (arquivo danificado?).',
  semInflar: 'Este navegador não abre .xlsx. Salve a planilha como CSV ou atualize o navegador.',
  semAba: 'Não encontrei a primeira aba desta planilha.',
  leitorPdf: 'Não foi possível carregar o leitor de PDF. Confira a internet e tente de novo.',
  abrirPdf: 'Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.',
  pdfSemTexto: 'Este PDF não tem texto (parece foto ou digitalização). Peça ao fornecedor a planilha ou o PDF original.',
});

// ---------------------------------------------------------------- textos

/** Sem acentos, maiúsculas, espaços juntados e aparado: a base de toda comparação. */
export function normalizarCelula(t: unknown): string {
  // NFD separates letters from their accents so the accents can be removed: " Praça  Jacareí"
  // becomes "PRACA JACAREI". Null and undefined become ''. The patterns in this module are written
  // in upper case without accents for that reason.
  return String(t ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

/**
 * Accepts ABC1234 and ABC1D23, with an optional hyphen or space after the letters. Joining the two
 * groups drops that separator.
 */
export const PADRAO_PLACA = /\b([A-Z]{3})[- ]?(\d[A-Z0-9]\d{2})\b/;

/** Chave da placa (ABC1234, ABC1D23) ou, sem placa, o texto só com letras e dígitos (nº da frota, tag). */
export function normalizarPlaca(t: unknown): string | null {
  // Spaces and hyphens survive this step because the plate pattern needs word boundaries: "Placa:
  // bra2e19 (caminhão)" becomes "PLACA BRA2E19 CAMINHAO", from which BRA2E19 is taken.
  const n = normalizarCelula(t).replace(/[^A-Z0-9 -]/g, '');
  const m = PADRAO_PLACA.exec(n);
  if (m) return m[1]! + m[2]!;
  // Without a plate the whole text is the key: "Frota 012" gives FROTA012 and "---" gives null.
  const k = n.replace(/[^A-Z0-9]/g, '');
  return k || null;
}

const dois = (n: number) => String(n).padStart(2, '0');

function dataValida(a: number, m: number, d: number): string | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const t = new Date(Date.UTC(a, m - 1, d));
  // Date rolls impossible days over, turning 31/04 into 1 May, so the parts are compared back and
  // a mismatch gives null.
  if (t.getUTCFullYear() !== a || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return `${String(a).padStart(4, '0')}-${dois(m)}-${dois(d)}`;
}

/**
 * The lookbehind stops 105/03/2024 from being read as 05/03/2024, and four-digit years are tried
 * before two-digit ones. The final lookahead refuses a year glued to more letters or digits.
 */
const DIA_PRIMEIRO = /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?![A-Za-z0-9_])/;
const ANO_PRIMEIRO = /(\d{4})-(\d{2})-(\d{2})/;

/** Data aaaa-mm-dd de uma célula: número de série da planilha, dd/mm/aaaa ou aaaa-mm-dd. */
export function dataDaCelula(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const texto = typeof v === 'number' ? '' : String(v).trim();
  if (typeof v !== 'number' && texto === '') return null;
  // Five digits as text count as a serial too, because a CSV cell such as "45000" arrives as a
  // string.
  if (typeof v === 'number' || /^\d{5}(\.\d+)?$/.test(texto)) {
    const n = typeof v === 'number' ? v : Number(texto);
    // Accepts serials from about 1954 to 2119, so small numbers such as 123 are not taken for
    // dates.
    if (!(n > 20000 && n < 80000)) return null;
    // Day zero is 1899-12-30 and the fraction is the time of day, which floor drops: 45000.75
    // gives 2023-03-15.
    const t = new Date(Date.UTC(1899, 11, 30) + Math.floor(n) * 86_400_000);
    return `${t.getUTCFullYear()}-${dois(t.getUTCMonth() + 1)}-${dois(t.getUTCDate())}`;
  }
  const d = DIA_PRIMEIRO.exec(texto);
  if (d) {
    // Two-digit years belong to this century: 24 becomes 2024.
    const ano = d[3]!.length === 2 ? 2000 + Number(d[3]) : Number(d[3]);
    // Once a day-first date is found its verdict is final; an impossible one gives null and the
    // year-first form is not tried.
    return dataValida(ano, Number(d[2]), Number(d[1]));
  }
  const a = ANO_PRIMEIRO.exec(texto);
  return a ? dataValida(Number(a[1]), Number(a[2]), Number(a[3])) : null;
}

/**
 * The tiny nudge away from zero corrects halves that binary stores slightly low: 1.005 becomes
 * 1.01 and not 1.00, and -1.005 becomes -1.01.
 */
const centavos = (n: number) => Math.round((n + (n >= 0 ? Number.EPSILON : -Number.EPSILON)) * 100) / 100;

/** Valor em reais de uma célula (número, "1.234,56", "(12,50)", "12,50-", "R$ -12,50"), em centavos; ou null. */
export function valorDaCelula(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? centavos(v) : null;
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  if (!t) return null;
  // The sign has to be read before the next step strips everything except digits, dots and commas.
  // Parentheses, a trailing minus and a minus after R$ all mean negative.
  const negativo = (t.startsWith('(') && t.endsWith(')')) || t.endsWith('-') || t.replace(/^R\$\s*/i, '').startsWith('-');
  const resto = t.replace(/[^\d.,]/g, '');
  if (!resto) return null;
  let n: number | null;
  // One or two digits after a single dot are decimals, so "12.50" is 12.5. Other shapes go to
  // lerNumero.
  if (/^\d+\.\d{1,2}$/.test(resto)) n = Number(resto);
  else n = lerNumero(resto);
  if (n === null || !Number.isFinite(n)) return null;
  const r = centavos(n);
  // Zero is returned unsigned, which avoids -0.
  return negativo && r !== 0 ? -r : r;
}

// ---------------------------------------------------------------- cabeçalho e colunas

type Padrao = RegExp;
/**
 * Within a field the patterns go from specific to general, and the order is the priority. They are
 * tested against text already passed through normalizarCelula.
 */
export const PADROES_CABECALHO: Readonly<Record<CampoFatura, readonly Padrao[]>> = {
  placa: [/PLACA/, /VEICULO|FROTA|PREFIXO|TAG/],
  data: [
    /DATA.*(TRANS|PASSAG|ABAST|UTILIZ|COMPRA|OPERA|EVENTO)/,
    /^(DATA|DT)( |\/|$)|DATA$|DATA E HORA|DATA\/HORA/,
    /DATA/,
  ],
  valor: [
    /VALOR.*(TOTAL|COBRADO|LIQ|TRANS|FINAL)|^VLR?\.? ?TOTAL/,
    /^(VALOR|VLR|VL|R\$)$|^VALOR \(R\$\)/,
    /VALOR|VLR|TOTAL/,
  ],
  descricao: [/DESCRI|ESTABELEC|PRACA|POSTO|LOCAL|SERVICO|PRODUTO|RODOVIA|CONCESS|HISTORICO|ITEM|PLANO/],
  litros: [/LITRO|QTD|QUANTIDADE|VOLUME/],
};

/**
 * An exclusion beats every pattern of its field: "VALOR UNITARIO" matches VALOR but is dropped
 * because of UNIT.
 */
export const EXCLUSOES_CABECALHO: Readonly<Partial<Record<CampoFatura, RegExp>>> = {
  data: /VENC|EMISS|FECHA|CADAST|NASC/,
  valor: /UNIT|LITRO|DESCONTO|PRECO|TAXA ADM|DESC\.?$/,
};

const VALOR_CAB = /VALOR|VLR|TOTAL/;

/** Linha do cabeçalho: a primeira das 25 primeiras com uma coluna de placa e uma de valor; senão a primeira. */
export function acharCabecalho(linhas: Celula[][]): number {
  const n = Math.min(25, linhas.length);
  for (let i = 0; i < n; i++) {
    const cels = linhas[i]!.map(normalizarCelula);
    // Both headings must be in the same row, so a title line that mentions just the value is not
    // mistaken for the header.
    if (cels.some((c) => PADROES_CABECALHO.placa.some((p) => p.test(c))) && cels.some((c) => VALOR_CAB.test(c))) return i;
  }
  // Also the answer for an empty table, where row 0 does not exist; callers check the length
  // before using it.
  return 0;
}

/** Coluna de cada campo pelo texto do cabeçalho, na ordem dos campos e das prioridades. */
export function mapearColunas(cabecalho: Celula[]): MapaColunas {
  const cels = cabecalho.map(normalizarCelula);
  // Columns already assigned, so that two fields do not share one.
  const usadas = new Set<number>();
  const mapa: MapaColunas = {};
  for (const [campo] of COLUNAS_FATURA) {
    const exclusao = EXCLUSOES_CABECALHO[campo];
    // The outer loop runs over priorities and the search inside over columns: a strong match
    // further right beats a weak one on the left. Among equals the leftmost wins.
    for (const p of PADROES_CABECALHO[campo]) {
      const i = cels.findIndex((c, k) => c !== '' && !usadas.has(k) && p.test(c) && !(exclusao && exclusao.test(c)));
      if (i >= 0) {
        mapa[campo] = i;
        usadas.add(i);
        break;
      }
    }
  }
  return mapa;
}

/**
 * Anchored at both ends, with a fixed list of endings. "TOTAL GERAL" matches, whereas "TOTAL DE
 * PEDAGIOS" does not and remains a normal charge.
 */
export const LINHA_TOTAL = /^(SUBTOTAL|SUB TOTAL|TOTAL A PAGAR|TOTAL|TOTAIS|SOMA|SALDO|VALOR TOTAL|VALOR DA FATURA|A PAGAR)( (GERAL|DA FATURA|DO PERIODO|DO MES|DO CARTAO|DO VEICULO|DA PLACA|A PAGAR|R\$))*:?$/;

/** A célula é um rótulo de total da própria fatura ("Total geral:", "TOTAL DA PLACA R$")? */
export function ehRotuloTotal(c: unknown): boolean {
  // Trailing punctuation is removed first, so "Total geral:" and "Total geral -" are recognised as
  // well.
  const t = normalizarCelula(c).replace(/[.:;=-]+$/, '').trim();
  return t !== '' && LINHA_TOTAL.test(t);
}

const textoCelula = (c: Celula | undefined) => (c === undefined ? '' : String(c).trim());

/** Itens das linhas depois do cabeçalho; as linhas de total da própria fatura ficam de fora. */
export function linhasParaItens(linhas: Celula[][], iCab: number, mapa: MapaColunas): { itens: ItemLido[]; ignoradas: LinhaIgnorada[] } {
  const itens: ItemLido[] = [];
  const ignoradas: LinhaIgnorada[] = [];
  for (let i = iCab + 1; i < linhas.length; i++) {
    const l = linhas[i]!;
    const linha = i + 1;
    const valor = mapa.valor === undefined ? null : valorDaCelula(l[mapa.valor]);
    // Rows with no readable value, or with zero, are skipped without being reported; blank and
    // section rows end here.
    if (valor === null || valor === 0) continue;
    const textoPlaca = mapa.placa === undefined ? '' : textoCelula(l[mapa.placa]);
    // Um rótulo de total na própria coluna da placa ("Total geral:") não é placa.
    const placa = textoPlaca && !ehRotuloTotal(textoPlaca) ? normalizarPlaca(textoPlaca) : null;
    // Total labels are looked for only in rows without a plate, so a charge tied to a vehicle
    // stays an item even if its description reads like a total. The value column is left out of
    // the search.
    if (!placa && l.some((c, k) => k !== mapa.valor && ehRotuloTotal(c))) {
      // Kept with its value so the preview can show how much was left out.
      ignoradas.push({ linha, valor, motivo: 'total' });
      continue;
    }
    const desc = mapa.descricao === undefined ? '' : textoCelula(l[mapa.descricao]).slice(0, 200);
    let litros: number | null = null;
    if (mapa.litros !== undefined) {
      const q = valorDaCelula(l[mapa.litros]);
      // An implausible quantity is dropped by itself; the item and its value remain.
      litros = q !== null && q > 0 && q < 100000 ? q : null;
    }
    itens.push({ linha, placa, data: mapa.data === undefined ? null : dataDaCelula(l[mapa.data]), descricao: desc || null, valor, litros });
  }
  return { itens, ignoradas };
}

// ---------------------------------------------------------------- PDF

// Valor em reais no texto: 1.234,56 ou -12,50 (nunca no meio de um número maior).
const VALOR_PDF = /(?<![\d.,])-?\d{1,3}(?:\.\d{3})*,\d{2}(?!\d)/g;
/**
 * Applied at the start of the line, whether or not it has a date.
 */
const INICIO_TOTAL_PDF = /^(SUBTOTAL|SUB TOTAL|TOTAL|TOTAIS|SALDO|A PAGAR|VALOR DA FATURA|VALOR TOTAL|RESUMO)\b/;
/**
 * Applied anywhere in the line, but only to lines without a date, so a dated purchase whose place
 * name contains TOTAL is kept.
 */
const TEM_TOTAL_PDF = /\b(SUBTOTAL|SUB TOTAL|TOTAL|TOTAIS|SALDO|A PAGAR|VALOR DA FATURA|RESUMO)\b/;
const DATA_HORA_PDF = /\d{1,2}\/\d{1,2}\/\d{2,4}(?: ?\d{1,2}:\d{2}(?::\d{2})?)?/g;

/** Itens das linhas de texto de um extrato em PDF: placa da linha ou do título de bloco acima. */
export function linhasPdfParaItens(linhas: string[]): ItemLido[] {
  const itens: ItemLido[] = [];
  // Plate of the last heading line. It applies to the lines below until another heading; a
  // transaction line with its own plate does not change it.
  let atual: string | null = null;
  linhas.forEach((original, k) => {
    const n = normalizarCelula(original);
    const m = PADRAO_PLACA.exec(n);
    const propria = m ? m[1]! + m[2]! : null;
    const valores = n.match(VALOR_PDF) ?? [];
    // A plate without any value is a block heading: "Veículo ABC1D23 - Axor" sets the plate for
    // the transactions that follow.
    if (propria && !valores.length) { atual = propria; return; }
    if (!valores.length) return;
    const placa = propria ?? atual;
    if (!placa) return;
    const data = dataDaCelula(n);
    // A plate inherited from the block is not enough by itself; without a date the line is more
    // likely a subtotal such as "Total da placa 1.484,56".
    if (!propria && !data) return;
    if (INICIO_TOTAL_PDF.test(n) || (!data && TEM_TOTAL_PDF.test(n))) return;
    // When a line has several amounts, the last one is taken as the value of the transaction.
    const valor = valorDaCelula(valores[valores.length - 1]!);
    if (valor === null || valor === 0) return;
    // Works on the original line to keep accents and case: "05/03/2024 14:10 Posto Serra R$
    // 250,00" leaves "Posto Serra".
    const descricao = original.replace(PADRAO_PLACA, '').replace(DATA_HORA_PDF, '').replace(VALOR_PDF, '')
      .replace(/R\$/g, '').replace(/\s+/g, ' ').trim().slice(0, 200);
    itens.push({ linha: k + 1, placa, data, descricao: descricao || null, valor, litros: null });
  });
  return itens;
}

/** Linhas de texto do PDF, página a página, de cima para baixo e da esquerda para a direita. */
export async function lerPdfFatura(arquivo: Blob, carregar: () => Promise<BibliotecaPdf> = carregarLeitorPdf): Promise<ItemLido[]> {
  let lib: BibliotecaPdf;
  // In its own try so that a failed download of the reader is not reported as a damaged PDF.
  try { lib = await carregar(); } catch { throw new Error(MSG_FATURA.leitorPdf); }
  const linhas: string[] = [];
  try {
    const doc = await abrirPdf(lib, await bytesDe(arquivo));
    try {
      const paginas = Math.min(doc.numPages, MAX_PAGINAS_PDF);
      for (let p = 1; p <= paginas; p++) {
        const pagina = await doc.getPage(p);
        const { items } = await pagina.getTextContent();
        // Positions 4 and 5 of transform are x and y. PDF y grows upwards, so sorting by
        // descending y puts the top of the page first.
        const pecas = items
          .filter((i) => String(i.str ?? '').trim() !== '' && Array.isArray(i.transform))
          .map((i) => ({ x: Number(i.transform![4]), y: Math.round(Number(i.transform![5])), t: String(i.str).trim() }))
          .sort((a, b) => b.y - a.y || a.x - b.x);
        let inicio: number | null = null;
        let linha: typeof pecas = [];
        // Sorted again by x, because pieces of one visual line may differ slightly in y and thus
        // arrive out of reading order.
        const fechar = () => { if (linha.length) linhas.push(linha.sort((a, b) => a.x - b.x).map((x) => x.t).join(' ')); };
        for (const pc of pecas) {
          // Pieces within 2 units of the first piece belong to the same line. Comparing with the
          // first piece and not the previous one keeps small steps from chaining separate lines
          // together.
          if (inicio === null || Math.abs(pc.y - inicio) > 2) { fechar(); linha = []; inicio = pc.y; }
          linha.push(pc);
        }
        // The last line of the page has no following piece to close it.
        fechar();
      }
    } finally {
      // Releases the document even when a page fails; an error while doing so is ignored and does
      // not replace the result.
      await doc.destroy().catch(() => undefined);
    }
  } catch {
    throw new Error(MSG_FATURA.abrirPdf);
  }
  // Placed after the catch, which would otherwise turn this message into the one about opening the
  // PDF.
  if (!linhas.length) throw new Error(MSG_FATURA.pdfSemTexto);
  return linhasPdfParaItens(linhas);
}

// ---------------------------------------------------------------- ZIP

async function bytesDe(a: Blob | Uint8Array): Promise<Uint8Array> {
  if (a instanceof Uint8Array) return a;
  if (typeof a.arrayBuffer === 'function') return new Uint8Array(await a.arrayBuffer());
  // Fallback for environments whose Blob has no arrayBuffer method.
  return new Uint8Array(await new Response(a).arrayBuffer());
}

const danificado = () => new Error(MSG_FATURA.danificado);

/**
 * tamanho is the compressed size and local the offset of the entry's local header, both taken from
 * the central directory.
 */
interface EntradaZip { nome: string; metodo: number; tamanho: number; local: number }

/** Descomprime (deflate cru) até o limite; além dele, arquivo danificado. */
async function inflar(dados: Uint8Array): Promise<Uint8Array> {
  let fluxo: DecompressionStream;
  try {
    // The empty error is caught just below, so a missing class and a browser that rejects
    // deflate-raw end in the same message.
    if (typeof DecompressionStream === 'undefined') throw new Error();
    fluxo = new DecompressionStream('deflate-raw' as CompressionFormat);
  } catch {
    throw new Error(MSG_FATURA.semInflar);
  }
  const leitor = new Blob([dados as Uint8Array<ArrayBuffer>]).stream().pipeThrough(fluxo).getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) break;
      total += value.length;
      // Counts the bytes actually produced, not the size the ZIP declares, and stops reading as
      // soon as the limit is passed.
      if (total > LIMITE_ENTRADA_ZIP) {
        await leitor.cancel().catch(() => undefined);
        throw danificado();
      }
      partes.push(value);
    }
  } catch {
    // Also catches the limit error thrown above; the message is the same either way.
    throw danificado();
  }
  const saida = new Uint8Array(total);
  let p = 0;
  for (const x of partes) { saida.set(x, p); p += x.length; }
  return saida;
}

/** Abre o ZIP e devolve quem lê uma entrada como texto UTF-8 (null sem essa entrada). */
export async function lerZip(arquivo: Blob | Uint8Array): Promise<(nome: string) => Promise<string | null>> {
  const b = await bytesDe(arquivo);
  // byteOffset matters because the array may be a view into a larger buffer.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const len = b.length;
  // Bounds are checked before the little-endian read, so a bad offset gives the damaged file
  // message and not a RangeError.
  const u16 = (p: number) => { if (p < 0 || p + 2 > len) throw danificado(); return dv.getUint16(p, true); };
  const u32 = (p: number) => { if (p < 0 || p + 4 > len) throw danificado(); return dv.getUint32(p, true); };

  let fim = -1;
  // Searches backwards for the end record: 22 fixed bytes plus a comment of up to 65535 make 65557
  // the farthest possible start.
  for (let p = len - 22; p >= Math.max(0, len - 65557); p--) {
    if (b[p] === 0x50 && b[p + 1] === 0x4b && b[p + 2] === 0x05 && b[p + 3] === 0x06) { fim = p; break; }
  }
  if (fim < 0) throw danificado();
  // Várias partes ou ZIP64 (registro localizador logo antes, ou campos no máximo): não lemos.
  if (u16(fim + 4) !== 0 || u16(fim + 6) !== 0) throw danificado();
  if (fim >= 20 && u32(fim - 20) === 0x07064b50) throw danificado();
  const qtd = u16(fim + 10);
  const inicio = u32(fim + 16);
  if (qtd === 0xffff || inicio === 0xffffffff) throw danificado();

  const entradas = new Map<string, EntradaZip>();
  const decod = new TextDecoder('utf-8');
  let p = inicio;
  for (let k = 0; k < qtd; k++) {
    if (p + 46 > len) throw danificado();
    // A different signature ends the list early without an error; the entries collected so far
    // remain usable.
    if (u32(p) !== 0x02014b50) break;
    const flags = u16(p + 8);
    const metodo = u16(p + 10);
    const tamanho = u32(p + 20);
    const original = u32(p + 24);
    const n = u16(p + 28), e = u16(p + 30), c = u16(p + 32);
    const local = u32(p + 42);
    // Name, extra field and comment must all fit before the name is decoded and the position moves
    // past them.
    if (p + 46 + n + e + c > len) throw danificado();
    // Bit 0 of the flags marks an encrypted entry.
    if (flags & 1) throw danificado();
    if (tamanho === 0xffffffff || original === 0xffffffff || local === 0xffffffff) throw danificado();
    // First check with the 30 fixed bytes of the local header; the exact one happens on reading,
    // when its variable lengths are known.
    if (local + 30 + tamanho > len) throw danificado();
    let nome = decod.decode(b.subarray(p + 46, p + 46 + n));
    if (nome.startsWith('/')) nome = nome.slice(1);
    // If a name occurs twice, the later entry replaces the earlier one.
    entradas.set(nome, { nome, metodo, tamanho, local });
    p += 46 + n + e + c;
  }

  return async (nome: string) => {
    let ent = entradas.get(nome);
    if (!ent) {
      const baixo = nome.toLowerCase();
      // The lookup ignoring case is a fallback, so an exact name wins when both exist.
      for (const x of entradas.values()) if (x.nome.toLowerCase() === baixo) { ent = x; break; }
    }
    if (!ent) return null;
    if (u32(ent.local) !== 0x04034b50) throw danificado();
    // The local header has its own name and extra lengths, which may differ from those in the
    // directory, so the start of the data has to be computed from here.
    const dados = ent.local + 30 + u16(ent.local + 26) + u16(ent.local + 28);
    if (dados + ent.tamanho > len) throw danificado();
    const bruto = b.subarray(dados, dados + ent.tamanho);
    // Stored entries do not pass through inflar, so the limit is applied here. Any method other
    // than 0 is treated as deflate.
    if (ent.metodo === 0 && bruto.length > LIMITE_ENTRADA_ZIP) throw danificado();
    const conteudo = ent.metodo === 0 ? bruto : await inflar(bruto);
    return new TextDecoder('utf-8').decode(conteudo);
  };
}

// ---------------------------------------------------------------- XML

interface EventosXml {
  /**
   * For a self-closing tag, abrir is called with vazio true and fechar follows at once, so
   * handlers can rely on the pair.
   */
  abrir(nome: string, attrs: Record<string, string>, vazio: boolean): void;
  fechar(nome: string): void;
  texto(t: string): void;
}

const ENTIDADES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodificarXml(t: string): string {
  if (!t.includes('&')) return t;
  return t.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (todo, e: string) => {
    if (e[0] === '#') {
      const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // Code points above 0x10ffff would make fromCodePoint throw; they become empty text instead.
      return Number.isFinite(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : '';
    }
    // Names other than the five built into XML stay as written, including any declared in a
    // DOCTYPE.
    return ENTIDADES[e] ?? todo;
  });
}

const localDe = (nome: string) => { const i = nome.indexOf(':'); return i < 0 ? nome : nome.slice(i + 1); };
/**
 * Global and shared between calls, which is why lastIndex is reset before each use.
 */
const ATRIBUTO = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** Percorre o XML chamando os eventos (nomes já sem prefixo); XML quebrado lança erro. */
function percorrerXml(xml: string, ev: EventosXml): void {
  let i = 0;
  const n = xml.length;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) { ev.texto(decodificarXml(xml.slice(i))); break; }
    if (lt > i) ev.texto(decodificarXml(xml.slice(i, lt)));
    if (xml.startsWith('<?', lt)) {
      const f = xml.indexOf('?>', lt + 2); if (f < 0) throw new Error('xml'); i = f + 2; continue;
    }
    if (xml.startsWith('<!--', lt)) {
      const f = xml.indexOf('-->', lt + 4); if (f < 0) throw new Error('xml'); i = f + 3; continue;
    }
    if (xml.startsWith('<![CDATA[', lt)) {
      // CDATA is passed on undecoded, because an ampersand in it is literal.
      const f = xml.indexOf(']]>', lt + 9); if (f < 0) throw new Error('xml'); ev.texto(xml.slice(lt + 9, f)); i = f + 3; continue;
    }
    if (xml.startsWith('<!', lt)) {
      // DOCTYPE (com subconjunto interno): ignorado, e as entidades dele nunca são expandidas.
      let f = xml.indexOf('>', lt + 2);
      const col = xml.indexOf('[', lt + 2);
      // The internal subset may contain its own closing angle brackets, so the end is searched for
      // after the closing square bracket.
      if (col >= 0 && (f < 0 || col < f)) { const fc = xml.indexOf(']', col); f = fc < 0 ? -1 : xml.indexOf('>', fc); }
      if (f < 0) throw new Error('xml');
      i = f + 1; continue;
    }
    // Fim da marca, respeitando aspas dos atributos.
    let j = lt + 1;
    // Holds the quote character currently open, so an angle bracket inside an attribute value does
    // not end the tag.
    let aspas = '';
    for (; j < n; j++) {
      const ch = xml[j]!;
      if (aspas) { if (ch === aspas) aspas = ''; } else if (ch === '"' || ch === "'") aspas = ch; else if (ch === '>') break;
    }
    if (j >= n) throw new Error('xml');
    const corpo = xml.slice(lt + 1, j);
    i = j + 1;
    if (corpo[0] === '/') { ev.fechar(localDe(corpo.slice(1).trim())); continue; }
    const vazio = corpo.endsWith('/');
    const semBarra = vazio ? corpo.slice(0, -1) : corpo;
    const m = /^[^\s/>]+/.exec(semBarra);
    if (!m) throw new Error('xml');
    const attrs: Record<string, string> = {};
    const resto = semBarra.slice(m[0].length);
    if (resto.trim()) {
      ATRIBUTO.lastIndex = 0;
      let a: RegExpExecArray | null;
      // Attribute names keep their prefix, unlike tag names; callers look for r:id as written.
      while ((a = ATRIBUTO.exec(resto))) attrs[a[1]!] = decodificarXml(a[2] ?? a[3] ?? '');
    }
    const nome = localDe(m[0]);
    ev.abrir(nome, attrs, vazio);
    if (vazio) ev.fechar(nome);
  }
}

// ---------------------------------------------------------------- XLSX

const ABA_PADRAO = 'xl/worksheets/sheet1.xml';

/**
 * Follows the first sheet of workbook.xml through its relationship id to the target path in the
 * rels part. Wherever that chain breaks, the usual sheet1 path is used.
 */
async function caminhoPrimeiraAba(ler: (n: string) => Promise<string | null>): Promise<string> {
  try {
    const wb = await ler('xl/workbook.xml');
    if (!wb) return ABA_PADRAO;
    let rid: string | null = null;
    percorrerXml(wb, {
      abrir(nome, attrs) {
        if (rid !== null || nome !== 'sheet') return;
        // A first sheet without an id stores '' and not null: the search stops there and the
        // default path is used, instead of moving on to the second sheet.
        rid = attrs['r:id'] ?? Object.entries(attrs).find(([k]) => localDe(k) === 'id')?.[1] ?? '';
      },
      fechar() {}, texto() {},
    });
    if (!rid) return ABA_PADRAO;
    const rels = await ler('xl/_rels/workbook.xml.rels');
    if (!rels) return ABA_PADRAO;
    let alvo: string | null = null;
    percorrerXml(rels, {
      abrir(nome, attrs) { if (alvo === null && nome === 'Relationship' && attrs.Id === rid) alvo = attrs.Target ?? null; },
      fechar() {}, texto() {},
    });
    if (!alvo) return ABA_PADRAO;
    // The cast is needed because TypeScript does not see the assignment made inside the callback.
    const t = alvo as string;
    // Relative targets start from xl/: worksheets/sheet3.xml becomes xl/worksheets/sheet3.xml. An
    // absolute one just loses its slash, as the names in lerZip do.
    return t.startsWith('/') ? t.slice(1) : 'xl/' + t.replace(/^\.\//, '');
  } catch (e) {
    // Só o XML ruim (ou a parte que falta) deixa o caminho padrão; ZIP danificado continua erro.
    if (e instanceof Error && (e.message === MSG_FATURA.danificado || e.message === MSG_FATURA.semInflar)) throw e;
    return ABA_PADRAO;
  }
}

/** Número da coluna de uma referência (A1 → 0, Z9 → 25, AA3 → 26), ou -1 sem letras. */
function colunaDaRef(ref: string): number {
  const m = /^([A-Za-z]+)\d*$/.exec(ref.trim());
  if (!m) return -1;
  let n = 0;
  // Base 26 with A worth 1: AA gives 1 * 26 + 1 = 27, and the result less one is 26.
  for (const ch of m[1]!.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** A tabela da primeira aba da planilha (linhas sem nenhum valor ficam de fora). */
export async function lerXlsx(arquivo: Blob | Uint8Array): Promise<Celula[][]> {
  const ler = await lerZip(arquivo);
  const caminho = await caminhoPrimeiraAba(ler);
  const aba = await ler(caminho);
  if (aba === null) throw new Error(MSG_FATURA.semAba);

  // Cells refer to these strings by position, so an empty one must still take its place in the
  // list.
  const compartilhados: string[] = [];
  const ss = await ler('xl/sharedStrings.xml');
  if (ss) {
    let dentro = 0;
    let emT = 0;
    let atual = '';
    try {
      percorrerXml(ss, {
        abrir(nome) { if (nome === 'si') { dentro++; atual = ''; } else if (nome === 't' && dentro) emT++; },
        fechar(nome) { if (nome === 'si' && dentro) { dentro--; compartilhados.push(atual); } else if (nome === 't' && emT) emT--; },
        // Only text inside a t element counts, which drops the whitespace between tags. Several
        // runs in one string are joined.
        texto(t) { if (emT) atual += t; },
      });
    } catch {
      throw danificado();
    }
  }

  const linhas: Celula[][] = [];
  // Null outside a row, which makes stray cells get ignored.
  let linha: Celula[] | null = null;
  let tipo = '';
  let col = -1;
  let emC = false, emV = false, emT = 0;
  let v = '', inline = '', temV = false;
  try {
    percorrerXml(aba, {
      abrir(nome, attrs) {
        if (nome === 'row') { linha = []; return; }
        if (!linha) return;
        if (nome === 'c') {
          emC = true; tipo = attrs.t ?? ''; v = ''; inline = ''; temV = false;
          const r = attrs.r ? colunaDaRef(attrs.r) : -1;
          // A cell without a usable reference takes the position after the last one filled in this
          // row.
          col = r >= 0 ? r : linha.length;
        } else if (emC && nome === 'v') { emV = true; temV = true; } else if (emC && nome === 't') emT++;
      },
      fechar(nome) {
        if (nome === 'v') emV = false;
        else if (nome === 't' && emT) emT--;
        else if (nome === 'c' && emC && linha) {
          emC = false;
          let valor: Celula;
          // A shared string cell holds an index; one that points outside the list gives an empty
          // cell.
          if (tipo === 's') valor = temV ? compartilhados[Number(v.trim())] ?? '' : '';
          else if (tipo === 'inlineStr') valor = inline;
          else if (!temV) valor = '';
          else if (tipo === 'str' || tipo === 'b' || tipo === 'e') valor = v;
          else valor = v.trim() === '' ? '' : Number(v);
          // Content that does not convert to a finite number is kept as its original text.
          if (typeof valor === 'number' && !Number.isFinite(valor)) valor = v;
          if (col > 100_000) return; // referência absurda: não aloca colunas sem fim
          // Spreadsheets may omit empty cells, so gaps are filled to keep each value under its
          // heading: a row holding just B3 becomes ['', value].
          while (linha.length < col) linha.push('');
          linha[col] = valor;
        } else if (nome === 'row' && linha) {
          // Rows with nothing but blanks are dropped, so row numbers further on count the
          // remaining rows.
          if (linha.some((x) => String(x).trim() !== '')) linhas.push(linha.map((x) => (x === undefined ? '' : x)));
          linha = null;
        }
      },
      texto(t) { if (emV) v += t; else if (emT) inline += t; },
    });
  } catch {
    throw danificado();
  }
  return linhas;
}

// ---------------------------------------------------------------- entrada

/** Lê o arquivo escolhido: PDF (itens já lidos) ou planilha (a tabela). Erros com a mensagem a mostrar. */
export async function lerArquivoFatura(
  arquivo: File | null | undefined,
  carregarPdf: () => Promise<BibliotecaPdf> = carregarLeitorPdf,
): Promise<LeituraFatura> {
  if (!arquivo) throw new Error(MSG_FATURA.semArquivo);
  // Checked before the content is loaded into memory.
  if (arquivo.size > TAMANHO_MAX_FATURA) throw new Error(MSG_FATURA.grande);
  const b = await bytesDe(arquivo);
  // The leading bytes decide before the name or type does, so a PDF or XLSX with the wrong
  // extension is still read correctly.
  if (b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46) return { tipo: 'pdf', itens: await lerPdfFatura(new Blob([b as Uint8Array<ArrayBuffer>]), carregarPdf) };
  if (b[0] === 0x50 && b[1] === 0x4b) return { tipo: 'planilha', linhas: await lerXlsx(b) };
  // Signature of the old binary Excel format, which gets its own advice on how to convert the
  // file.
  if (b[0] === 0xd0 && b[1] === 0xcf) throw new Error(MSG_FATURA.xls);
  const nome = (arquivo.name ?? '').toLowerCase();
  // Plain text has no signature, so only at this point do the extension and the declared type
  // count.
  if (nome.endsWith('.csv') || nome.endsWith('.txt') || (arquivo.type ?? '').startsWith('text/')) {
    const texto = await lerTextoArquivo(new Blob([b as Uint8Array<ArrayBuffer>]));
    return { tipo: 'planilha', linhas: lerCsv(texto).linhas.map((l) => l.celulas) };
  }
  throw new Error(MSG_FATURA.formato);
}
