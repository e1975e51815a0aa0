// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baixarArquivo, csvTexto, lerCsv, lerTextoArquivo, protegerCelula } from './csv';

/** Bytes windows-1252 de um texto latino simples (sem os caracteres 0x80-0x9F). */
function latin1(texto: string): Uint8Array {
  // For these letters the character code equals the windows-1252 byte. Uint8Array keeps only the
  // low 8 bits, so a character above U+00FF would silently become another byte.
  return Uint8Array.from([...texto].map((c) => c.charCodeAt(0)));
}

describe('protegerCelula', () => {
  // The value and its text go in separately because the type of the value decides first: the
  // number -5 passes untouched, while the text '-5' passes only because it matches the plain
  // number pattern. '+55 11 9999' fails that pattern and gains the apostrophe.
  it.each([
    ['=SOMA(A1)', '=SOMA(A1)', "'=SOMA(A1)"],
    ['+55 11 9999', '+55 11 9999', "'+55 11 9999"],
    ['-2+3', '-2+3', "'-2+3"],
    ['@cmd', '@cmd', "'@cmd"],
    ['\tx', '\tx', "'\tx"],
    ['\r=1', '\r=1', "'\r=1"],
    ['-5', '-5', '-5'],
    ['-12,5', '-12,5', '-12,5'],
    ['-12.5', '-12.5', '-12.5'],
    ['-', '-', '-'],
    ['Caminhão', 'Caminhão', 'Caminhão'],
    [-5, '-5', '-5'],
    [true, 'true', 'true'],
    [null, '', ''],
  ])('protegerCelula(%j, %j) = %j', (valor, texto, esperado) => {
    expect(protegerCelula(valor, texto)).toBe(esperado);
  });

  it('um objeto data passa sem alteração', () => {
    expect(protegerCelula(new Date(0), '=data')).toBe('=data');
  });
});

describe('lerCsv', () => {
  // Only the first physical line is counted, and a tie goes to ';', then tab, then ','. In the
  // quoted row, '"a;b;c",d,e' has two ';' and two ',', so ';' wins.
  it.each([
    ['Nome;Valor,Centavos\n1;2', ';'],
    ['a,b,c;d\n', ','],
    ['a\tb\tc,d;e', '\t'],
    ['a\tb;c,d', ';'],
    ['só um título', ';'],
    ['', ';'],
    ['"a;b;c",d,e\r\nx', ';'], // as aspas não contam na detecção
  ])('separador de %j é %j', (texto, esperado) => {
    expect(lerCsv(texto).separador).toBe(esperado);
  });

  it('lê aspas, aspas dobradas, separador e quebras dentro de células, e numera linhas físicas', () => {
    const texto =
      'Nome;Obs;Valor\r\n' +
      '"Silva; João";"linha 1\r\nlinha 2";10\r\n' +
      '\r\n' +
      '  ;  ;\r\n' +
      'diz "oi";"ele disse ""sim""";"a"b\r\n' +
      'último;;fim';
    const r = lerCsv(texto);
    expect(r.separador).toBe(';');
    expect(r.linhas).toEqual([
      { linha: 1, celulas: ['Nome', 'Obs', 'Valor'] },
      { linha: 2, celulas: ['Silva; João', 'linha 1\r\nlinha 2', '10'] },
      { linha: 6, celulas: ['diz "oi"', 'ele disse "sim"', 'ab'] },
      { linha: 7, celulas: ['último', '', 'fim'] },
    ]);
  });

  // After the last line break the reader closes one more row with a single empty cell, which is
  // discarded as blank.
  it('não apara as células e a quebra final não cria linha', () => {
    expect(lerCsv(' a ; b \n').linhas).toEqual([{ linha: 1, celulas: [' a ', ' b '] }]);
  });

  it('aspas sem fechamento levam o resto do texto para a célula', () => {
    expect(lerCsv('a;"b\nc;d').linhas).toEqual([{ linha: 1, celulas: ['a', 'b\nc;d'] }]);
  });

  it('ignora a marca BOM do início', () => {
    expect(lerCsv('\uFEFFPlaca;Km').linhas[0].celulas).toEqual(['Placa', 'Km']);
  });
});

describe('csvTexto → lerCsv', () => {
  // With ';' the second case's header would show no ';' and two commas, so the reader would pick
  // ','. The writer therefore switches to ',' and quotes '1,5'. The third case ends up with tabs
  // in the same way.
  const casos: [string, unknown[][]][] = [
    [
      'aspas, separadores e quebras de linha',
      [
        ['Nome', 'Observação', 'Valor'],
        ['Silva; João', 'disse "sim"\r\nsegunda linha', '1234,5'],
        ['"entre aspas"', 'a,b\tc', ''],
        [' com espaços ', 'x\ny', '-12,5'],
      ],
    ],
    [
      'cabeçalho com muitas vírgulas',
      [
        ['Valor (R$, total, bruto)'],
        ['1,5'],
        ['a;b'],
      ],
    ],
    [
      'cabeçalho com tabulações',
      [
        ['a\tb\tc', 'd'],
        ['1', '2'],
      ],
    ],
  ];

  it.each(casos)('%s', (_nome, linhas) => {
    const r = lerCsv(csvTexto(linhas));
    expect(r.linhas.map((l) => l.celulas)).toEqual(linhas);
  });

  it('escreve BOM, ";" e CRLF e converte valores em texto', () => {
    const t = csvTexto([
      ['A', 'B', 'C'],
      [1, null, undefined],
      [true, 0, 'x'],
    ]);
    expect(t).toBe('\uFEFFA;B;C\r\n1;;\r\ntrue;0;x\r\n');
  });

  // The apostrophe is added before quoting and lerCsv does not strip it, so a protected text does
  // not round-trip. The number -5 and the text '-3,5' stay bare.
  it('protege fórmulas nos textos; a leitura devolve o texto com o apóstrofo', () => {
    const linhas = [
      ['Nome', 'Valor'],
      ['=HIPERLINK("http://x";"clique")', -5],
      ['-', '-3,5'],
      ['@SOMA(1)', '+55 11 9999-0000'],
    ];
    const r = lerCsv(csvTexto(linhas));
    expect(r.linhas.map((l) => l.celulas)).toEqual([
      ['Nome', 'Valor'],
      ['\'=HIPERLINK("http://x";"clique")', '-5'],
      ['-', '-3,5'],
      ["'@SOMA(1)", "'+55 11 9999-0000"],
    ]);
  });

  it('sem proteção, quando pedido, o texto volta idêntico', () => {
    const linhas = [['Tel'], ['+55 11 9999-0000'], ['=1+1']];
    expect(lerCsv(csvTexto(linhas, { proteger: false })).linhas.map((l) => l.celulas)).toEqual(linhas);
  });

  it('lerTextoArquivo + lerCsv lê de volta o arquivo escrito', async () => {
    const linhas = [
      ['Placa *', 'Descrição'],
      ['ABC1D23', 'Manutenção "preventiva"; revisão\ncompleta'],
    ];
    // Blob encodes the string as UTF-8, so the leading mark becomes the bytes EF BB BF that
    // lerTextoArquivo removes.
    const arquivo = new Blob([csvTexto(linhas)], { type: 'text/csv' });
    const r = lerCsv(await lerTextoArquivo(arquivo));
    expect(r.linhas.map((l) => l.celulas)).toEqual(linhas);
  });
});

describe('lerTextoArquivo', () => {
  // Bytes such as a lone 0x80 or 0xe9 are invalid in strict UTF-8, which triggers the windows-1252
  // fallback. A leading mark is cut before either decoding.
  it.each([
    ['UTF-8 com BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Manutenção;Ônibus')]), 'Manutenção;Ônibus'],
    ['UTF-8 sem BOM', new TextEncoder().encode('Hodômetro'), 'Hodômetro'],
    ['windows-1252', latin1('Manutenção;Ônibus;Município'), 'Manutenção;Ônibus;Município'],
    ['windows-1252 com símbolo do euro e travessão', new Uint8Array([0x80, 0x20, 0x96, 0x20, 0xe9]), '€ – é'],
    ['vazio', new Uint8Array(), ''],
    ['windows-1252 que começa pela marca BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...latin1('ID;Descrição;Município')]), 'ID;Descrição;Município'],
    ['só a marca BOM', new Uint8Array([0xef, 0xbb, 0xbf]), ''],
    ['marca BOM no meio fica (não é o começo do arquivo)', new Uint8Array([0x41, 0xef, 0xbb, 0xbf, 0x42]), 'A\uFEFFB'],
  ])('%s', async (_nome, bytes, esperado) => {
    expect(await lerTextoArquivo(new Blob([bytes as BlobPart]))).toBe(esperado);
  });
});

describe('baixarArquivo', () => {
  // The spies replace methods on the global URL and on the link prototype, so they must be undone
  // even when an assertion fails.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clica num link oculto com o nome do arquivo; o endereço vale até a página sair, por mais que o download demore', async () => {
    // Must come before the download call, so that a timer scheduled there would run on the fake
    // clock.
    vi.useFakeTimers();
    let blobCriado: Blob | null = null;
    const criar = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobCriado = b as Blob;
      return 'blob:teste';
    });
    const liberar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let clicado: HTMLAnchorElement | null = null;
    // A regular function is needed here, since an arrow function would not receive the clicked
    // link as this.
    const clique = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicado = this;
    });

    baixarArquivo('zelvor-ativos-2026-12-19.csv', '\uFEFFA;B\r\n');

    expect(criar).toHaveBeenCalledTimes(1);
    expect(clique).toHaveBeenCalledTimes(1);
    // The variable is assigned inside a callback, which TypeScript does not track, so without the
    // cast it would still be treated as null.
    const link = clicado as unknown as HTMLAnchorElement;
    expect(link.download).toBe('zelvor-ativos-2026-12-19.csv');
    expect(link.isConnected).toBe(false);
    const blob = blobCriado as unknown as Blob;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    // The raw bytes are compared because reading the Blob as text would drop the mark.
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));

    // Ten simulated minutes pass, so releasing the address on a timer within that time would fail
    // the next check.
    vi.advanceTimersByTime(600_000);
    expect(liberar).not.toHaveBeenCalled();
    // The listener is registered when the csv module loads, and it releases the addresses
    // collected by earlier downloads.
    window.dispatchEvent(new Event('pagehide'));
    expect(liberar).toHaveBeenCalledWith('blob:teste');
  });
});
