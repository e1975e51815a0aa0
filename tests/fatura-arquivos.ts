// Arquivos de fatura feitos pelos próprios testes: uma planilha XLSX mínima (ZIP montado
// aqui, entradas comprimidas com deflate cru), um CSV em windows-1252 e um extrato em PDF
// com camada de texto (Helvetica, WinAnsi).
import { deflateRawSync } from 'node:zlib';
import { montarPdf } from './multa-pdf';

/**
 * Text is written as UTF-8; content in another encoding has to come as a Buffer. `guardar` stores
 * the bytes uncompressed.
 */
export type EntradaZip = { nome: string; dados: Buffer | string; guardar?: boolean };

/** Um ZIP com as entradas dadas (deflate, ou guardadas sem compressão com `guardar`). */
export function montarZip(entradas: EntradaZip[]): Buffer {
  const locais: Buffer[] = [];
  const centrais: Buffer[] = [];
  // Offset at which the next local header starts; the central directory needs it to point back at
  // each entry.
  let pos = 0;
  for (const e of entradas) {
    const nome = Buffer.from(e.nome, 'utf8');
    const bruto = typeof e.dados === 'string' ? Buffer.from(e.dados, 'utf8') : e.dados;
    // ZIP method 0 is stored and 8 is deflate. When stored, the compressed and original sizes
    // written below are equal.
    const metodo = e.guardar ? 0 : 8;
    const dados = e.guardar ? bruto : deflateRawSync(bruto);
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0); lh.writeUInt16LE(20, 4); lh.writeUInt16LE(metodo, 8);
    lh.writeUInt32LE(dados.length, 18); lh.writeUInt32LE(bruto.length, 22); lh.writeUInt16LE(nome.length, 26);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0); ch.writeUInt16LE(20, 4); ch.writeUInt16LE(20, 6); ch.writeUInt16LE(metodo, 10);
    // `pos` is written before it advances, so it still marks this entry's own local header.
    ch.writeUInt32LE(dados.length, 20); ch.writeUInt32LE(bruto.length, 24); ch.writeUInt16LE(nome.length, 28); ch.writeUInt32LE(pos, 42);
    locais.push(lh, nome, dados);
    centrais.push(ch, nome);
    // Header, name and data: an 8-byte name with 20 bytes of data takes 58, so the second entry
    // starts at 58. The name counts in bytes, not characters.
    pos += 30 + nome.length + dados.length;
  }
  const cd = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  // The entry count goes in twice, for this disk and for the total. After the loop, `pos` is where
  // the central directory begins.
  fim.writeUInt32LE(0x06054b50, 0); fim.writeUInt16LE(entradas.length, 8); fim.writeUInt16LE(entradas.length, 10);
  fim.writeUInt32LE(cd.length, 12); fim.writeUInt32LE(pos, 16);
  return Buffer.concat([...locais, cd, fim]);
}

/**
 * The ampersand goes first; otherwise the one in `&lt;` would be escaped again.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function letraColuna(i: number): string {
  let s = '';
  // Column letters have no zero digit, hence the `n - 1`: index 25 gives Z, while index 26 gives n
  // = 27, an A, then n = 1, another A: AA.
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** Partes de uma planilha: números como números, textos em sharedStrings (e a aba no caminho pedido). */
export function partesXlsx(linhas: Array<Array<string | number | null>>, op: { aba?: string; prefixo?: string } = {}): EntradaZip[] {
  // `aba` changes the sheet's path inside the ZIP, not its visible name, which stays "Fatura".
  const aba = op.aba ?? 'sheet1';
  const pre = op.prefixo ?? '';
  const textos: string[] = [];
  // A repeated text reuses the index of its first appearance, so it is stored once.
  const idx = new Map<string, number>();
  // This must run before the parts are assembled, because it fills `textos`. Empty values produce
  // no cell, yet the others keep their column: `[10, null, 'x']` gives A1 and C1.
  const linhasXml = linhas.map((l, r) => `<row r="${r + 1}">${l.map((v, c) => {
    if (v === null || v === '') return '';
    const ref = `${letraColuna(c)}${r + 1}`;
    if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
    if (!idx.has(v)) { idx.set(v, textos.length); textos.push(v); }
    return `<c r="${ref}" t="s"><v>${idx.get(v)}</v></c>`;
  }).join('')}</row>`).join('');
  return [
    { nome: `${pre}[Content_Types].xml`, dados: '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>' },
    { nome: `${pre}xl/workbook.xml`, dados: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Fatura" sheetId="1" r:id="rId7"/></sheets></workbook>` },
    { nome: `${pre}xl/_rels/workbook.xml.rels`, dados: `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId7" Type="worksheet" Target="worksheets/${aba}.xml"/></Relationships>` },
    { nome: `${pre}xl/sharedStrings.xml`, dados: `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${textos.map((t) => `<si><t xml:space="preserve">${esc(t)}</t></si>`).join('')}</sst>` },
    { nome: `${pre}xl/worksheets/${aba}.xml`, dados: `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${linhasXml}</sheetData></worksheet>` },
  ];
}

export function xlsx(linhas: Array<Array<string | number | null>>, op: { aba?: string } = {}): Buffer {
  return montarZip(partesXlsx(linhas, op));
}

/** Texto em windows-1252 (acentos de um byte), como o Excel antigo salva o CSV. */
export function cp1252(texto: string): Buffer {
  return Buffer.from(texto, 'latin1');
}

/**
 * Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash in
 * front.
 */
const escPdf = (t: string) => t.replace(/[()\\]/g, (c) => `\\${c}`);

/** Um PDF com as linhas dadas por página (cada linha em pedaços na mesma altura). */
export function pdfLinhas(paginas: string[][][]): Buffer {
  // An object's number is its position here plus one. Slot 2 starts empty and is filled at the
  // end, once the page numbers are known.
  const objetos: Buffer[] = [];
  const kids: number[] = [];
  // 1 catálogo, 2 páginas, 3 fonte; depois página e conteúdo de cada uma.
  objetos.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'), Buffer.alloc(0), Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'));
  for (const linhas of paginas) {
    let conteudo = '';
    linhas.forEach((pedacos, i) => {
      const y = 800 - i * 14;
      pedacos.forEach((t, k) => { conteudo += `BT /F1 9 Tf ${40 + k * 120} ${y} Td (${escPdf(t)}) Tj ET\n`; });
    });
    // One byte per accented letter, as the font's encoding expects; `/Length` below counts these
    // bytes.
    const corpo = Buffer.from(conteudo, 'latin1');
    // With three objects in place, the first page is 4 and its content 5; the second page is 6 and
    // 7.
    const nPag = objetos.length + 1;
    kids.push(nPag);
    objetos.push(Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${nPag + 1} 0 R >>`));
    objetos.push(Buffer.concat([Buffer.from(`<< /Length ${corpo.length} >>\nstream\n`), corpo, Buffer.from('\nendstream')]));
  }
  objetos[1] = Buffer.from(`<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
  return montarPdf(objetos);
}
