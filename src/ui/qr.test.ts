/*
 * Checks the QR encoder by reading its output back: the SVG is parsed into dark squares, painted
 * into an RGBA image and decoded with jsQR, so encoding and drawing are proved together. Text, raw
 * bytes and version must all survive that trip. Error correction can hide a few wrong words from a
 * decoder, so the Reed-Solomon, format and version groups compare against fixed words or recompute
 * the arithmetic without the encoder's tables. The last group pins the SVG text itself. The tests
 * keep no mutable state in common and need no order among them.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { correcaoReedSolomon, matrizQr, qrSvg } from './qr';

/**
 * Largest byte count for each version at index version - 1. Version 1 has 16 data words, 128 bits;
 * minus 4 mode bits and 8 count bits, 116 remain, so 14 bytes. Version 10 uses a 16-bit count: 216
 * * 8 - 20 = 1708 bits, so 213 bytes.
 */
const CAPACIDADE_M = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];
const ESCALA = 4;

/** Lê o SVG de volta: confere a estrutura e devolve o lado em unidades e os módulos escuros. */
function lerSvg(svg: string): { unidades: number; escuros: Array<[number, number]> } {
  const vb = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  expect(vb).not.toBeNull();
  const unidades = Number(vb![1]);
  expect(Number(vb![2])).toBe(unidades);
  expect(svg).toContain(`<rect width="${unidades}" height="${unidades}" fill="#fff"/>`);
  const caminhos = [...svg.matchAll(/<path [^>]*d="([^"]*)"/g)];
  expect(caminhos).toHaveLength(1);
  const d = caminhos[0][1];
  const escuros: Array<[number, number]> = [];
  // Each unit square is cut out of the path as it is recorded. Anything left over would be drawing
  // this reader did not understand, so the remainder must be empty.
  const resto = d.replace(/M(\d+) (\d+)h1v1h-1z/g, (_t, x, y) => {
    escuros.push([Number(x), Number(y)]);
    return '';
  });
  expect(resto).toBe('');
  return { unidades, escuros };
}

/** Rasteriza o SVG numa imagem RGBA (fundo branco, módulos pretos) e decodifica com o jsQR. */
function decodificarSvg(svg: string) {
  const { unidades, escuros } = lerSvg(svg);
  const w = unidades * ESCALA;
  // Filling with 255 also makes alpha opaque, which is why only the three colour bytes are cleared
  // for dark modules.
  const rgba = new Uint8ClampedArray(w * w * 4).fill(255);
  for (const [x, y] of escuros) {
    for (let dy = 0; dy < ESCALA; dy++) {
      for (let dx = 0; dx < ESCALA; dx++) {
        // Row first, then column, four bytes per pixel. In a 29-unit symbol w is 116, so the first
        // pixel of module (4, 4) is at (16 * 116 + 16) * 4 = 7488.
        const p = ((y * ESCALA + dy) * w + x * ESCALA + dx) * 4;
        rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
      }
    }
  }
  // Without inversion attempts, a symbol drawn with light and dark swapped is not rescued by the
  // decoder.
  return jsQR(rgba, w, w, { inversionAttempts: 'dontInvert' });
}

/** Texto ASCII variado (pseudoaleatório, reproduzível) de n bytes. */
function textoDe(n: number, semente: number): string {
  const alfabeto = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789/#:.-_?=&';
  let s = semente;
  let t = '';
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and be rounded, but the rounding is deterministic, so the same
    // seed still gives the same text.
    s = (s * 1103515245 + 12345) % 2147483648;
    t += alfabeto[s % alfabeto.length];
  }
  return t;
}

/** Menor versão cuja capacidade em bytes comporta o texto. */
function versaoPara(texto: string): number {
  const n = new TextEncoder().encode(texto).length;
  // 39 bytes first fit at index 2 (42), giving version 3. When nothing fits, findIndex returns -1
  // and the result is 0, which matches no real version.
  return CAPACIDADE_M.findIndex((cap) => cap >= n) + 1;
}

function confereLeitura(texto: string, versao = versaoPara(texto)): void {
  const lido = decodificarSvg(qrSvg(texto));
  expect(lido, `leitura de ${JSON.stringify(texto)}`).not.toBeNull();
  expect(lido!.data).toBe(texto);
  expect(lido!.binaryData).toEqual([...new TextEncoder().encode(texto)]);
  expect(lido!.version).toBe(versao);
}

describe('matrizQr e qrSvg: leitura por um decodificador independente', () => {
  it.each(CAPACIDADE_M.map((cap, i) => [i + 1, cap]))(
    'versão %i: %i bytes cabem e um byte a mais passa para a versão seguinte',
    (v, cap) => {
      // Every character in the alphabet is ASCII, so cap characters are exactly cap bytes and fill
      // the version to its limit.
      const cheio = textoDe(cap, v);
      expect(matrizQr(cheio)).toHaveLength(4 * v + 17);
      confereLeitura(cheio, v);

      const maior = textoDe(cap + 1, v + 100);
      if (v < 10) {
        expect(matrizQr(maior)).toHaveLength(4 * (v + 1) + 17);
        confereLeitura(maior, v + 1);
      } else {
        expect(() => matrizQr(maior)).toThrow('Texto longo demais para o QR code.');
        expect(() => qrSvg(maior)).toThrow('Texto longo demais para o QR code.');
      }
    },
  );

  it('lê vários textos de cada versão (máscaras diferentes escolhidas)', () => {
    for (let v = 1; v <= 10; v++) {
      // One byte more than the previous version holds, so both lengths tried belong to v: for
      // version 2 they are 15 and 20. For version 1 the shorter length is 0, where all seeds give
      // the same empty text.
      const min = v === 1 ? 0 : CAPACIDADE_M[v - 2] + 1;
      for (const n of [min, Math.floor((min + CAPACIDADE_M[v - 1]) / 2)]) {
        for (const semente of [1, 2, 3]) confereLeitura(textoDe(n, semente * 7 + v), v);
      }
    }
  });

  it('endereço de etiqueta e texto com acentos em UTF-8', () => {
    confereLeitura('https://app.exemplo.com.br/#/q/7f3a9c2e', 3); // 39 bytes
    confereLeitura('https://app.exemplo.com.br/#/q/ATV-000123-XYZ', 4); // 45 bytes
    const acentos = 'Manutenção preventiva — São Paulo, ação nº 5';
    // Makes sure the sample really has multi-byte characters; a count taken from the string length
    // would then come out too small.
    expect(new TextEncoder().encode(acentos).length).toBeGreaterThan(acentos.length);
    confereLeitura(acentos);
    // 13 letras ASCII + "ç" (2 bytes) = 15 bytes: já não cabe na versão 1
    const quase = 'abcdefghijklmç';
    expect(quase.length).toBe(14);
    expect(matrizQr('abcdefghijklmn')).toHaveLength(21);
    expect(matrizQr(quase)).toHaveLength(25);
    confereLeitura(quase, 2);
    // 106 "ã" = 212 bytes (versão 10); 107 = 214 bytes, longo demais
    confereLeitura('ã'.repeat(106), 10);
    expect(() => matrizQr('ã'.repeat(107))).toThrow('Texto longo demais para o QR code.');
  });

  it('texto vazio: versão 1 com contagem zero', () => {
    expect(matrizQr('')).toHaveLength(21);
    confereLeitura('', 1);
  });

  it('continua legível com parte dos módulos de dados danificada', () => {
    // Um símbolo sem erros próprios tolera o dano de algumas palavras.
    const texto = 'https://app.exemplo.com.br/#/q/abc';
    const svg = qrSvg(texto);
    const { unidades, escuros } = lerSvg(svg);
    // Coordinates include the 4-unit margin, so this square is modules 10 to 13, clear of the
    // function patterns in version 3. Its 16 flipped modules lie in three column pairs and touch
    // at most 6 words, while 26 correction words can repair 13.
    const dentro = (x: number, y: number) => x >= 14 && x < 18 && y >= 14 && y < 18;
    const danificado = escuros.filter(([x, y]) => !dentro(x, y));
    // Together with the filter above this inverts the square: dark modules were dropped, and the
    // light ones are added here.
    for (let y = 14; y < 18; y++) for (let x = 14; x < 18; x++) {
      if (!escuros.some(([a, b]) => a === x && b === y)) danificado.push([x, y]);
    }
    const d = danificado.map(([x, y]) => `M${x} ${y}h1v1h-1z`).join('');
    const novo = svg.replace(/ d="[^"]*"/, ` d="${d}"`);
    expect(unidades).toBe(37);
    expect(decodificarSvg(novo)?.data).toBe(texto);
  });
});

describe('Reed-Solomon', () => {
  // Multiplicação em GF(256) bit a bit, sem tabelas, com o polinômio 0x11D.
  function mul(a: number, b: number): number {
    let r = 0;
    // Adds a for each set bit of b, doubling a between bits and reducing when bit 7 would
    // overflow. For 0x80 times 2, a becomes 0x100 ^ 0x11d = 0x1d, which is the result.
    for (; b; b >>= 1, a = a & 0x80 ? ((a << 1) ^ 0x11d) & 0xff : a << 1) if (b & 1) r ^= a;
    return r;
  }

  it('exemplo da norma: "01234567" em 1-M', () => {
    // The leading 0001 bits mark numeric mode, which matrizQr does not produce, so this vector
    // goes straight to the correction function.
    const dados = [0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11];
    expect([...correcaoReedSolomon(new Uint8Array(dados), 10)]).toEqual([
      0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55,
    ]);
  });

  // These are the distinct correction lengths the encoder uses per block in versions 1 to 10.
  it.each([10, 16, 18, 22, 24, 26])('palavra-código com %i de correção zera nas raízes 2^0..2^(n-1)', (n) => {
    const dados = new Uint8Array(40).map((_, i) => (i * 37 + n * 11) & 0xff);
    const palavra = [...dados, ...correcaoReedSolomon(dados, n)];
    let raiz = 1;
    for (let k = 0; k < n; k++) {
      let valor = 0;
      // Horner evaluation with the first data word as the highest coefficient. A codeword is a
      // multiple of the generator, so it must vanish at each of the generator's roots.
      for (const c of palavra) valor = mul(valor, raiz) ^ c;
      expect(valor, `raiz 2^${k}`).toBe(0);
      raiz = mul(raiz, 2);
    }
  });
});

describe('informação de formato e de versão', () => {
  // Palavras de formato do nível M (máscaras 0 a 7) e de versão 7 a 10, como tabeladas na norma.
  const FORMATO_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];
  // The top 6 of the 18 bits are the version itself (0x07c94 >> 12 is 7); the low 12 are its check
  // bits.
  const VERSAO = { 7: 0x07c94, 8: 0x085bc, 9: 0x09a99, 10: 0x0a4d3 } as Record<number, number>;

  function lerFormato(m: boolean[][]): [number, number] {
    const n = m.length;
    const b = (x: number, y: number) => (m[y][x] ? 1 : 0);
    let a = 0;
    let c = 0;
    // bit 14 primeiro
    const primeira: Array<[number, number]> = [];
    for (let x = 0; x <= 5; x++) primeira.push([x, 8]);
    // Index 6 is skipped in both directions because the timing patterns run there.
    primeira.push([7, 8], [8, 8], [8, 7]);
    for (let y = 5; y >= 0; y--) primeira.push([8, y]);
    const segunda: Array<[number, number]> = [];
    // Stops at n - 7: the module at n - 8 is the fixed dark one and carries no format bit.
    for (let y = n - 1; y >= n - 7; y--) segunda.push([8, y]);
    for (let x = n - 8; x < n; x++) segunda.push([x, 8]);
    for (const [x, y] of primeira) a = (a << 1) | b(x, y);
    for (const [x, y] of segunda) c = (c << 1) | b(x, y);
    return [a, c];
  }

  it('as duas cópias do formato são palavras válidas do nível M e iguais entre si', () => {
    const vistas = new Set<number>();
    // Lengths run from 0 to 177 bytes, which covers versions 1 to 9.
    for (let k = 0; k < 60; k++) {
      const m = matrizQr(textoDe(k * 3, k));
      const [a, c] = lerFormato(m);
      expect(a).toBe(c);
      expect(FORMATO_M).toContain(a);
      vistas.add(a);
      expect(m[m.length - 8][8]).toBe(true); // módulo sempre escuro
    }
    // a escolha por penalidade não fica presa numa só máscara
    expect(vistas.size).toBeGreaterThan(3);
  });

  it.each([7, 8, 9, 10])('versão %i traz a informação de versão nas duas cópias', (v) => {
    const m = matrizQr(textoDe(CAPACIDADE_M[v - 1], v));
    const n = m.length;
    let baixo = 0;
    let cima = 0;
    for (let i = 17; i >= 0; i--) {
      // Bit 17 is read first, at a = n - 9 and b = 5. The two copies are transposes of each other,
      // hence the swapped indexes below.
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      baixo = (baixo << 1) | (m[a][b] ? 1 : 0);
      cima = (cima << 1) | (m[b][a] ? 1 : 0);
    }
    expect(baixo).toBe(VERSAO[v]);
    expect(cima).toBe(VERSAO[v]);
  });
});

describe('qrSvg: desenho', () => {
  it('versão 1: caixa de 29 unidades com qualquer tamanho, zona de silêncio de 4 módulos', () => {
    for (const tamanho of [150, 400]) {
      const svg = qrSvg('x', { tamanho });
      expect(svg).toContain('viewBox="0 0 29 29"');
      expect(svg).toContain(`width="${tamanho}" height="${tamanho}"`);
    }
    const { escuros } = lerSvg(qrSvg('x'));
    const xs = escuros.map((p) => p[0]);
    const ys = escuros.map((p) => p[1]);
    expect(Math.min(...xs)).toBe(4);
    expect(Math.min(...ys)).toBe(4);
    // The 21 modules start at unit 4, so the last one is at 24. The finder corners are dark, so
    // the extremes are reached whatever the text or mask.
    expect(Math.max(...xs)).toBe(24);
    expect(Math.max(...ys)).toBe(24);
  });

  it('padrões e atributos: 160 e #000 por omissão, cor dada, rótulo acessível', () => {
    const svg = qrSvg('https://app.exemplo.com.br/#/q/1');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg).toContain('width="160" height="160"');
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain('role="img" aria-label="QR code"');
    expect(svg).toContain('<path fill="#000"');
    expect(qrSvg('a', { cor: '#123456' })).toContain('<path fill="#123456"');
    // The colour is escaped, so its quote and angle brackets stay inside the fill attribute.
    expect(qrSvg('a', { cor: '"><script>' })).not.toContain('<script>');
  });

  it('módulos em ordem de linhas, da esquerda para a direita', () => {
    const m = matrizQr('ordem');
    const esperado: string[] = [];
    // Column j gives x and row i gives y, both shifted by the 4-module margin; light modules add
    // nothing to the path.
    m.forEach((linha, i) => linha.forEach((e, j) => e && esperado.push(`M${j + 4} ${i + 4}h1v1h-1z`)));
    expect(qrSvg('ordem')).toContain(` d="${esperado.join('')}"`);
  });
});
