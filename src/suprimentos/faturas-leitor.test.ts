// Leitores de fatura sobre arquivos feitos aqui (XLSX montado no teste, CSV em
// windows-1252, PDF com texto aberto pelo pdf.js para Node), as regras de cabeçalho,
// valores, datas e placas, e os arquivos truncados, grandes demais e que incham.
import { describe, expect, it, vi } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { cp1252, montarZip, partesXlsx, pdfLinhas, xlsx } from '../../tests/fatura-arquivos';
import type { BibliotecaPdf } from '../frota/leitor-pdf';
import {
  LIMITE_ENTRADA_ZIP, MSG_FATURA, TAMANHO_MAX_FATURA, acharCabecalho, dataDaCelula, lerArquivoFatura, lerZip,
  linhasParaItens, linhasPdfParaItens, mapearColunas, normalizarPlaca, valorDaCelula, type LeituraFatura,
} from './faturas-leitor';

/**
 * Takes the place of carregarLeitorPdf in these tests, loading the pdf.js legacy build, which runs
 * in Node.
 */
const carregarNode = vi.fn(async (): Promise<BibliotecaPdf> => {
  const lib = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as BibliotecaPdf;
  // Only getDocument is replaced, to add verbosity 0 and keep pdf.js warnings out of the test
  // output.
  return { ...lib, getDocument: (op) => lib.getDocument({ ...op, verbosity: 0 } as Parameters<BibliotecaPdf['getDocument']>[0]) };
});
const arquivo = (bytes: Buffer | string, nome: string, type = '') => new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], nome, { type });
const ler = (a: File) => lerArquivoFatura(a, carregarNode);
/**
 * Turns the outcome into text. A read that unexpectedly succeeds yields "sem erro", which then
 * fails the comparison with the expected message.
 */
const erroDe = (p: Promise<unknown>) => p.then(() => 'sem erro', (e: Error) => e.message);
/**
 * Follows the same path as the dialog: find the header, map its columns, then build the items. PDF
 * items are returned as they come.
 */
const itensDe = (l: LeituraFatura) => {
  if (l.tipo === 'pdf') return l.itens;
  const i = acharCabecalho(l.linhas);
  return linhasParaItens(l.linhas, i, mapearColunas(l.linhas[i]!)).itens;
};

/**
 * Two titles and a blank row precede the header. 45000.5 is a spreadsheet serial for noon on
 * 2023-03-15, and the last row is the sum of the others: 12.5 + 7.3 + 4.9 = 24.7.
 */
const TABELA: Array<Array<string | number | null>> = [
  ['Extrato de passagens', null, null],
  ['Cliente: Construtora Serra', null, null],
  [null, null, null],
  ['Placa', 'Data da passagem', 'Praça', 'Valor (R$)'],
  ['abc-1d23', 45000.5, 'Praça Jacareí', 12.5],
  ['BRA2E19', '16/03/2023', 'Praça Itatiba', '7,30'],
  [null, null, 'Tarifa mensal', 4.9],
  ['Total geral:', null, null, 24.7],
];

describe('lerArquivoFatura', () => {
  // Both files must give the same items. The first is an XLSX with a .csv name and a text type,
  // which shows that the leading bytes decide before the name does.
  it.each([
    ['XLSX (mesmo nomeado .csv)', () => arquivo(xlsx(TABELA), 'fatura.csv', 'text/csv')],
    ['CSV em windows-1252', () => arquivo(cp1252('Relatório;;\nPlaca;Data da passagem;Praça;Valor (R$)\nabc-1d23;15/03/2023;Praça Jacareí;12,50\nBRA2E19;16/03/2023;Praça Itatiba;7,30\n;;Tarifa mensal;4,90\nTotal geral:;;;24,70\n'), 'fatura.CSV')],
  ])('%s vira itens com placa, data, descrição e valor; o total fica de fora', async (_n, f) => {
    const l = await ler(f());
    expect(l.tipo).toBe('planilha');
    // Narrows the union for TypeScript; the assertion above has already failed if the type is
    // different.
    if (l.tipo !== 'planilha') return;
    const i = acharCabecalho(l.linhas);
    const { itens, ignoradas } = linhasParaItens(l.linhas, i, mapearColunas(l.linhas[i]!));
    expect(itens.map((x) => [x.placa, x.data, x.descricao, x.valor])).toEqual([
      ['ABC1D23', '2023-03-15', 'Praça Jacareí', 12.5],
      ['BRA2E19', '2023-03-16', 'Praça Itatiba', 7.3],
      [null, null, 'Tarifa mensal', 4.9],
    ]);
    // The total is the fourth row after the header at index i, so its one-based number is i + 5.
    // For the XLSX the blank row is dropped, the header lands on index 2 and the total on row 7.
    expect(ignoradas).toEqual([{ linha: i + 5, valor: 24.7, motivo: 'total' }]);
  });

  it('PDF com texto: placa no título do bloco, uma linha por transação; subtotal e total não viram item', async () => {
    // The second line has a plate and no value, so it becomes the plate of the lines below it. The
    // sixth carries its own plate, which takes precedence.
    const pdf = pdfLinhas([[
      ['EXTRATO DO CARTÃO COMBUSTÍVEL'],
      ['Veículo ABC1D23 - Axor'],
      ['05/03/2024 14:10', 'Posto Serra', 'R$ 250,00'],
      ['06/03/2024', 'Posto Via', '1.234,56'],
      ['Total da placa', '1.484,56'],
      ['BRA2E19', '07/03/2024', 'Posto Sul', '80,10'],
      ['TOTAL A PAGAR', '1.564,66'],
    ]]);
    const l = await ler(arquivo(pdf, 'fatura-123456.pdf'));
    expect(itensDe(l).map((x) => [x.linha, x.placa, x.data, x.descricao, x.valor, x.litros])).toEqual([
      [3, 'ABC1D23', '2024-03-05', 'Posto Serra', 250, null],
      [4, 'ABC1D23', '2024-03-06', 'Posto Via', 1234.56, null],
      [6, 'BRA2E19', '2024-03-07', 'Posto Sul', 80.1, null],
    ]);
  });

  it('PDF: só as 200 primeiras páginas; sem texto, quebrado ou sem leitor: mensagens próprias', async () => {
    // One item per page, so the number of items equals the number of pages read.
    const paginas = Array.from({ length: 205 }, (_, i) => [[`ABC1D23 01/03/2024 Pag ${i + 1} 1,00`]]);
    const l = await ler(arquivo(pdfLinhas(paginas), 'longo.pdf'));
    expect(itensDe(l)).toHaveLength(200);
    expect(await erroDe(ler(arquivo(pdfLinhas([[]]), 'foto.pdf')))).toBe(MSG_FATURA.pdfSemTexto);
    // The leading bytes say PDF, so the content reaches the PDF reader and fails there, not at the
    // format check.
    expect(await erroDe(ler(arquivo('%PDF-1.4 lixo', 'quebrado.pdf')))).toBe(MSG_FATURA.abrirPdf);
    // The loader's own error text must not leak through; the user gets the message about loading
    // the reader.
    expect(await erroDe(lerArquivoFatura(arquivo(pdfLinhas([[['x']]]), 'a.pdf'), () => Promise.reject(new Error('rede'))))).toBe(MSG_FATURA.leitorPdf);
  });

  // The first case passes null through the cast below. The .xls and PNG cases contain just the
  // first bytes, which is enough for the decision, and the last file is one byte over the limit.
  it.each<[string, () => File | null, string]>([
    ['sem arquivo', () => null, MSG_FATURA.semArquivo],
    ['.xls antigo', () => arquivo(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), 'a.xls'), MSG_FATURA.xls],
    ['imagem', () => arquivo(Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'a.png', 'image/png'), MSG_FATURA.formato],
    ['grande demais', () => new File([new Uint8Array(TAMANHO_MAX_FATURA + 1)], 'a.csv'), MSG_FATURA.grande],
  ])('%s: mensagem clara', async (_n, f, msg) => {
    expect(await erroDe(ler(f() as File))).toBe(msg);
  });
});

describe('ZIP e XLSX', () => {
  it('aba guardada em outra parte (sheet3) é lida dela; workbook.xml danificado cai em sheet1.xml', async () => {
    const l = await ler(arquivo(xlsx([['Placa', 'Valor'], ['ABC1234', 3]], { aba: 'sheet3' }), 'a.xlsx'));
    expect(l).toEqual({ tipo: 'planilha', linhas: [['Placa', 'Valor'], ['ABC1234', 3]] });
    // The cut attribute leaves an open quote, so the XML walk throws and the reader falls back to
    // the default sheet path.
    const partes = partesXlsx([['Placa', 'Valor'], ['ABC1234', 5]]).map((p) => (p.nome === 'xl/workbook.xml' ? { ...p, dados: '<workbook><sheets><sheet r:id="' } : p));
    expect(await ler(arquivo(montarZip(partes), 'a.xlsx'))).toEqual({ tipo: 'planilha', linhas: [['Placa', 'Valor'], ['ABC1234', 5]] });
  });

  it('nomes com "/" na frente ou em outra caixa são achados; entrada guardada sem compressão também', async () => {
    // Names become /XL/WORKSHEETS/SHEET1.XML and the like, which exercises both the removal of the
    // leading slash and the lookup that ignores case.
    const partes = partesXlsx([['Placa', 'Valor'], ['ABC1234', 7]]).map((p) => ({ ...p, nome: '/' + p.nome.toUpperCase(), guardar: true }));
    const l = await ler(arquivo(montarZip(partes), 'a.xlsx'));
    expect(l).toEqual({ tipo: 'planilha', linhas: [['Placa', 'Valor'], ['ABC1234', 7]] });
  });

  it('células: referência A/Z/AA, texto inline, booleano, erro, vazias e linhas vazias', async () => {
    // The first cell splits its text into two runs that must be joined. The error cell has no
    // reference, so it goes right after C1, at index 3, while AA1 lands on index 26.
    const aba = `<worksheet><sheetData>
<row><c r="A1" t="inlineStr"><is><r><t>Pla</t></r><r><t>ca</t></r></is></c><c r="C1" t="b"><v>1</v></c><c t="e"><v>#N/A</v></c><c r="AA1"><v>2.5</v></c></row>
<row><c r="B2"/></row>
<row><c r="B3" t="str"><v> &amp;x&#65; </v></c></row></sheetData></worksheet>`;
    // The ZIP holds just the sheet: a missing workbook and a missing shared string table are both
    // tolerated.
    const l = await ler(arquivo(montarZip([{ nome: 'xl/worksheets/sheet1.xml', dados: aba }]), 'a.xlsx'));
    if (l.tipo !== 'planilha') throw new Error('tipo');
    // The middle row has a single empty cell and is dropped, leaving two of three.
    expect(l.linhas).toHaveLength(2);
    expect(l.linhas[0]!.slice(0, 4)).toEqual(['Placa', '', '1', '#N/A']);
    expect(l.linhas[0]![26]).toBe(2.5);
    // B3 without an A3 is padded with an empty first column, and the spaces around a text result
    // are kept.
    expect(l.linhas[1]).toEqual(['', ' &xA ']);
  });

  it('sem a primeira aba: mensagem própria', async () => {
    expect(await erroDe(ler(arquivo(montarZip([{ nome: 'outro.txt', dados: 'x' }]), 'a.xlsx')))).toBe(MSG_FATURA.semAba);
  });

  it('nunca lê fora do arquivo: truncado, diretório, cabeçalho local ou dados além do fim, ZIP64, cifrado e deflate ruim contam como danificado', async () => {
    const bom = xlsx([['Placa', 'Valor'], ['ABC1234', 3]]);
    // The end record takes 22 bytes when the archive has no comment, so it starts there; its field
    // at +16 holds the offset of the central directory.
    const fim = bom.length - 22;
    const cd = bom.readUInt32LE(fim + 16);
    // Each case changes a fresh copy, so a failure points to that single altered field.
    const m = (f: (b: Buffer) => void) => { const b = Buffer.from(bom); f(b); return b; };
    // Bytes that are not valid deflate are stored as they are; the next line sets the method in
    // the central directory to 8, so the reader tries to inflate them.
    const ruim = montarZip([{ nome: 'xl/worksheets/sheet1.xml', dados: Buffer.from([0xff, 0xff, 0xff, 0xff]), guardar: true }]);
    ruim.writeUInt16LE(8, ruim.readUInt32LE(ruim.length - 22 + 16) + 10);
    // Offsets from cd are fields of the first directory entry: +8 flags, +20 compressed size, +28
    // name length, +42 local header offset. Offsets from fim belong to the end record.
    const casos: Array<[string, Buffer]> = [
      ['truncado no meio', bom.subarray(0, Math.floor(bom.length / 2))],
      ['só a assinatura', Buffer.from('PK')],
      ['diretório além do fim', m((b) => b.writeUInt32LE(bom.length + 10, fim + 16))],
      ['tamanho comprimido além do fim', m((b) => b.writeUInt32LE(0x7fffffff, cd + 20))],
      ['cabeçalho local além do fim', m((b) => b.writeUInt32LE(bom.length - 4, cd + 42))],
      ['nome além do fim', m((b) => b.writeUInt16LE(0xfff0, cd + 28))],
      ['ZIP64 na entrada', m((b) => b.writeUInt32LE(0xffffffff, cd + 20))],
      ['ZIP64 no fim', m((b) => b.writeUInt16LE(0xffff, fim + 10))],
      ['cifrado', m((b) => b.writeUInt16LE(1, cd + 8))],
      ['deflate corrompido', ruim],
    ];
    // The name passed to expect identifies the failing case in the report.
    for (const [nome, b] of casos) expect(await erroDe(ler(arquivo(b, 'a.xlsx'))), nome).toBe(MSG_FATURA.danificado);
  });

  it('entrada que incha além do limite é arquivo danificado, sem esgotar a memória', async () => {
    // 65 MB of zeros, one more than the limit, compress to a small entry.
    const bomba = deflateRawSync(Buffer.alloc(LIMITE_ENTRADA_ZIP + 1024 * 1024));
    const zip = montarZip([{ nome: 'xl/worksheets/sheet1.xml', dados: bomba, guardar: true }]);
    // guardada pelo montador; marcada como deflate para o leitor inflar
    zip.writeUInt16LE(8, zip.readUInt32LE(zip.length - 22 + 16) + 10);
    // Confirms that the file passes the size check, so the error below can only come from the
    // limit on inflated data.
    expect(zip.length).toBeLessThan(TAMANHO_MAX_FATURA);
    expect(await erroDe(ler(arquivo(zip, 'bomba.xlsx')))).toBe(MSG_FATURA.danificado);
  });

  it('sem descompressão deflate-raw no navegador: pede CSV; entrada inexistente é null', async () => {
    // Kept so that the finally block restores it even when the assertion fails; the other XLSX
    // tests need it.
    const original = globalThis.DecompressionStream;
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      expect(await erroDe(ler(arquivo(xlsx([['Placa', 'Valor']]), 'a.xlsx')))).toBe(MSG_FATURA.semInflar);
    } finally {
      vi.stubGlobal('DecompressionStream', original);
    }
    const get = await lerZip(xlsx([['a']]));
    // An unknown name gives null and not an error, which is what lets lerXlsx treat some parts as
    // optional.
    expect(await get('nada.xml')).toBeNull();
  });
});

describe('cabeçalho e colunas', () => {
  // Row 1: the due date is excluded and "Data da transação" beats the plain "Data" through pattern
  // priority. Row 2: the unit value is excluded. Row 3: "Placa" beats "Veículo" although it comes
  // later. Row 5: an issue date is not accepted as the transaction date.
  it.each([
    [['Data de vencimento', 'Data da transação', 'Data', 'Placa', 'Valor'], { data: 1, placa: 3, valor: 4 }],
    [['Placa', 'Valor unitário', 'Valor total', 'Desconto'], { placa: 0, valor: 2 }],
    [['Veículo', 'Placa', 'VLR', 'Litros', 'Posto'], { placa: 1, valor: 2, litros: 3, descricao: 4 }],
    [['Frota', 'DT/HORA', 'Vlr. Desc.', 'R$', 'Qtd'], { placa: 0, data: 1, valor: 3, litros: 4 }],
    [['Placa', 'Data emissão', 'Preço litro', 'Total'], { placa: 0, data: undefined, valor: 3 }],
  ])('%j', (cab, esperado) => {
    const m = mapearColunas(cab);
    // Only the listed fields are compared; an expected undefined requires the field to stay
    // unmapped.
    for (const [k, v] of Object.entries(esperado)) expect(m[k as keyof typeof m], k).toBe(v);
  });

  it('título acima do cabeçalho é pulado; cabeçalho na linha 26 ou depois cai na linha 1', () => {
    const titulo = [['Fatura'], ['Cliente'], ['Mês']];
    expect(acharCabecalho([...titulo, ['Placa', 'Valor'], ['ABC1234', 1]])).toBe(3);
    // Twenty-five filler rows push the header to index 25, just past the rows searched, so the
    // fallback 0 is returned.
    expect(acharCabecalho([...Array.from({ length: 25 }, () => ['x']), ['Placa', 'Valor']])).toBe(0);
  });

  it('linha de total sem placa vai para ignoradas; com placa continua item; taxa sem placa é item', () => {
    // "Total de pedágios" stays an item because "de pedágios" is not among the endings accepted
    // for a total label. The same label in rows 2 and 3 is treated differently because row 3 has a
    // plate.
    const t = [['Placa', 'Descrição', 'Valor'], ['', 'Total do período:', 10], ['ABC1234', 'Total do período:', 10], ['', 'Total de pedágios', 3], ['', 'TOTAL DA PLACA R$', 2]];
    const r = linhasParaItens(t, 0, mapearColunas(t[0]!));
    expect(r.ignoradas.map((x) => x.linha)).toEqual([2, 5]);
    expect(r.itens.map((x) => [x.linha, x.placa])).toEqual([[3, 'ABC1234'], [4, null]]);
  });

  it('litros fora de (0, 100000) ficam nulos', () => {
    // Both limits are exclusive: 0 and 100000 themselves give null. The row is still an item, just
    // without litres.
    const t = [['Placa', 'Litros', 'Valor'], ['A', 0, 1], ['B', -3, 1], ['C', 100000, 1], ['D', '45,5', 1]];
    expect(linhasParaItens(t, 0, mapearColunas(t[0]!)).itens.map((x) => x.litros)).toEqual([null, null, null, 45.5]);
  });
});

describe('valores, datas e placas', () => {
  // A dot followed by two digits is a decimal mark (12.50 gives 12.5), while three digits make it
  // a thousands mark (12.500 gives 12500).
  it.each([
    ['(12,50)', -12.5], ['12,50-', -12.5], ['R$ -12,50', -12.5], ['1.234', 1234], ['12.50', 12.5], ['12.500', 12500],
    ['1.234,56', 1234.56], ['R$ 1.234,5', 1234.5], [12.345, 12.35], ['', null], ['abc', null], [Infinity, null], ['1,2,3', null],
  ])('valor %j → %j', (v, esperado) => expect(valorDaCelula(v)).toBe(esperado));

  // 31/04 does not exist and must not roll over to May. 105/03/2024 must not be read as 05/03, and
  // 123 is too low to be taken for a date serial.
  it.each([
    [45000, '2023-03-15'], [45000.75, '2023-03-15'], ['45000', '2023-03-15'], [123, null], ['2024-03-05', '2024-03-05'],
    ['05/03/24 14:10', '2024-03-05'], ['31/04/2024', null], ['1.3.2024', '2024-03-01'], ['105/03/2024', null], ['', null], [null, null],
    ['Passagem em 7-3-2024 às 10h', '2024-03-07'],
  ])('data %j → %j', (v, esperado) => expect(dataDaCelula(v)).toBe(esperado));

  it.each([
    ['abc-1d23', 'ABC1D23'], ['ABC 1234', 'ABC1234'], ['Frota 012', 'FROTA012'], ['Placa: bra2e19 (caminhão)', 'BRA2E19'], ['---', null],
  ])('placa %j → %j', (v, esperado) => expect(normalizarPlaca(v)).toBe(esperado));

  it('PDF: valor sem separador de milhar não é lido pela metade; linha sem placa nem data não vira item', () => {
    // 1234,56 has no thousands dot, so the pattern refuses to take 234,56 out of it. That line
    // then only sets the block plate; the fee line has neither a plate nor a date, and just the
    // last line becomes an item.
    expect(linhasPdfParaItens(['ABC1D23 01/03/2024 Posto 1234,56', 'Tarifa 5,00', 'ABC1D23 02/03/2024 Posto 10,00'])
      .map((x) => x.valor)).toEqual([10]);
  });
});
