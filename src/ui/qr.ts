// Codificador de QR code (ISO/IEC 18004) num recorte pequeno: só modo byte,
// só nível de correção M, versões 1 a 10. Gera o SVG das etiquetas sem
// depender de serviço de rede nem de biblioteca de fora.

const ERRO_TEXTO_LONGO = 'Texto longo demais para o QR code.';
const VERSAO_MAX = 10;

// Nível M, versões 1 a 10: palavras de correção por bloco e número de blocos.
const CORRECAO_POR_BLOCO = [10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
const BLOCOS = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5];

// ---------------------------------------------------------------------------
// Aritmética em GF(256) com o polinômio redutor x^8 + x^4 + x^3 + x^2 + 1.

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

function mult(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]];
}

/** Gerador de grau n: produto de (x - 2^i), i = 0..n-1; coeficientes do termo mais alto ao constante. */
function gerador(n: number): Uint8Array {
  let g = new Uint8Array([1]);
  for (let i = 0; i < n; i++) {
    const prox = new Uint8Array(g.length + 1);
    const raiz = EXP[i];
    for (let k = 0; k < g.length; k++) {
      prox[k] ^= g[k];
      prox[k + 1] ^= mult(g[k], raiz);
    }
    g = prox;
  }
  return g;
}

const GERADORES = new Map<number, Uint8Array>();

/** Resto de dados(x) * x^n dividido pelo gerador: as n palavras de correção. */
export function correcaoReedSolomon(dados: Uint8Array, n: number): Uint8Array {
  let g = GERADORES.get(n);
  if (!g) {
    g = gerador(n);
    GERADORES.set(n, g);
  }
  const resto = new Uint8Array(n);
  for (const d of dados) {
    const fator = d ^ resto[0];
    resto.copyWithin(0, 1);
    resto[n - 1] = 0;
    if (fator !== 0) for (let k = 0; k < n; k++) resto[k] ^= mult(g[k + 1], fator);
  }
  return resto;
}

// ---------------------------------------------------------------------------
// Grandezas de cada versão.

function lado(v: number): number {
  return 4 * v + 17;
}

/** Posições (linha e coluna) dos centros dos padrões de alinhamento. */
function posicoesAlinhamento(v: number): number[] {
  if (v < 2) return [];
  const n = Math.floor(v / 7) + 2;
  const s = lado(v);
  const passo = Math.ceil((s - 13) / (n - 1) / 2) * 2;
  const pos = [6];
  for (let k = n - 2; k >= 0; k--) pos.push(s - 7 - k * passo);
  return pos;
}

/** Módulos disponíveis para dados e correção (fora dos padrões de função). */
function modulosDeDados(v: number): number {
  const s = lado(v);
  let m = s * s;
  m -= 3 * 64; // localizadores com separadores
  m -= 2 * (s - 16); // faixas de sincronismo fora dos localizadores
  m -= 31; // duas cópias do formato e o módulo sempre escuro
  const n = posicoesAlinhamento(v).length;
  if (n > 0) {
    const alinh = n * n - 3;
    m -= alinh * 25;
    m += 2 * (n - 2) * 5; // alinhamentos que cruzam as faixas de sincronismo
  }
  if (v >= 7) m -= 36; // duas cópias da informação de versão
  return m;
}

function totalPalavras(v: number): number {
  return Math.floor(modulosDeDados(v) / 8);
}

function palavrasDeDados(v: number): number {
  return totalPalavras(v) - CORRECAO_POR_BLOCO[v - 1] * BLOCOS[v - 1];
}

function bitsContagem(v: number): number {
  return v < 10 ? 8 : 16;
}

// ---------------------------------------------------------------------------
// Fluxo de bits e blocos.

function palavrasFinais(bytes: Uint8Array, v: number): Uint8Array {
  const capacidade = palavrasDeDados(v);
  const bits: number[] = [];
  const poe = (valor: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((valor >>> i) & 1);
  };
  poe(0b0100, 4);
  poe(bytes.length, bitsContagem(v));
  for (const b of bytes) poe(b, 8);
  const limite = capacidade * 8;
  poe(0, Math.min(4, limite - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);

  const dados = new Uint8Array(capacidade);
  let k = 0;
  for (; k * 8 < bits.length; k++) {
    let b = 0;
    for (let i = 0; i < 8; i++) b = (b << 1) | bits[k * 8 + i];
    dados[k] = b;
  }
  for (let enchimento = 0; k < capacidade; k++, enchimento ^= 1) dados[k] = enchimento ? 0x11 : 0xec;

  const nBlocos = BLOCOS[v - 1];
  const nCorr = CORRECAO_POR_BLOCO[v - 1];
  const curtos = nBlocos - (capacidade % nBlocos);
  const tamCurto = Math.floor(capacidade / nBlocos);
  const blocos: Uint8Array[] = [];
  const corr: Uint8Array[] = [];
  let ini = 0;
  for (let b = 0; b < nBlocos; b++) {
    const tam = tamCurto + (b < curtos ? 0 : 1);
    const bloco = dados.subarray(ini, ini + tam);
    ini += tam;
    blocos.push(bloco);
    corr.push(correcaoReedSolomon(bloco, nCorr));
  }

  const saida = new Uint8Array(totalPalavras(v));
  let p = 0;
  for (let col = 0; col <= tamCurto; col++) {
    for (const bloco of blocos) if (col < bloco.length) saida[p++] = bloco[col];
  }
  for (let col = 0; col < nCorr; col++) {
    for (const c of corr) saida[p++] = c[col];
  }
  return saida;
}

// ---------------------------------------------------------------------------
// Matriz.

type Matriz = {
  n: number;
  escuro: Uint8Array; // 1 = escuro
  funcao: Uint8Array; // 1 = padrão de função (não recebe dados nem máscara)
};

function poeModulo(m: Matriz, col: number, lin: number, escuro: boolean): void {
  const i = lin * m.n + col;
  m.escuro[i] = escuro ? 1 : 0;
  m.funcao[i] = 1;
}

function desenharLocalizador(m: Matriz, cx: number, cy: number): void {
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= m.n || y >= m.n) continue;
      const d = Math.max(Math.abs(dx), Math.abs(dy));
      poeModulo(m, x, y, d !== 2 && d !== 4);
    }
  }
}

function desenharAlinhamento(m: Matriz, cx: number, cy: number): void {
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      poeModulo(m, cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }
  }
}

/** Resto BCH: valor * 2^grau mod gerador (grau = posição do bit mais alto do gerador). */
function restoBch(valor: number, gerador: number): number {
  const grau = 31 - Math.clz32(gerador);
  let r = valor << grau;
  for (let i = 31 - Math.clz32(r); i >= grau; i--) {
    if ((r >>> i) & 1) r ^= gerador << (i - grau);
  }
  return r;
}

function desenharFormato(m: Matriz, mascara: number): void {
  const dados = (0b00 << 3) | mascara; // nível M = 00
  const bits = ((dados << 10) | restoBch(dados, 0x537)) ^ 0x5412;
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const n = m.n;
  // Cópia junto ao localizador de cima à esquerda.
  for (let i = 0; i <= 5; i++) poeModulo(m, 8, i, bit(i));
  poeModulo(m, 8, 7, bit(6));
  poeModulo(m, 8, 8, bit(7));
  poeModulo(m, 7, 8, bit(8));
  for (let i = 9; i < 15; i++) poeModulo(m, 14 - i, 8, bit(i));
  // Cópia dividida entre os outros dois localizadores.
  for (let i = 0; i < 8; i++) poeModulo(m, n - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) poeModulo(m, 8, n - 15 + i, bit(i));
  poeModulo(m, 8, n - 8, true); // módulo sempre escuro
}

function desenharVersao(m: Matriz, v: number): void {
  if (v < 7) return;
  const bits = (v << 12) | restoBch(v, 0x1f25);
  const n = m.n;
  for (let i = 0; i < 18; i++) {
    const escuro = ((bits >>> i) & 1) === 1;
    const a = n - 11 + (i % 3);
    const b = Math.floor(i / 3);
    poeModulo(m, b, a, escuro); // abaixo à esquerda
    poeModulo(m, a, b, escuro); // acima à direita
  }
}

function desenharFuncoes(m: Matriz, v: number): void {
  const n = m.n;
  for (let i = 0; i < n; i++) {
    poeModulo(m, 6, i, i % 2 === 0);
    poeModulo(m, i, 6, i % 2 === 0);
  }
  desenharLocalizador(m, 3, 3);
  desenharLocalizador(m, n - 4, 3);
  desenharLocalizador(m, 3, n - 4);
  const pos = posicoesAlinhamento(v);
  const ult = pos.length - 1;
  for (let a = 0; a <= ult; a++) {
    for (let b = 0; b <= ult; b++) {
      const sobreLocalizador = (a === 0 && b === 0) || (a === 0 && b === ult) || (a === ult && b === 0);
      if (!sobreLocalizador) desenharAlinhamento(m, pos[a], pos[b]);
    }
  }
  desenharFormato(m, 0);
  desenharVersao(m, v);
}

function colocarPalavras(m: Matriz, palavras: Uint8Array): void {
  const n = m.n;
  const totalBits = palavras.length * 8;
  let k = 0;
  let subindo = true;
  for (let dir = n - 1; dir >= 1; dir -= 2) {
    if (dir === 6) dir = 5; // a coluna do sincronismo fica de fora
    for (let passo = 0; passo < n; passo++) {
      const lin = subindo ? n - 1 - passo : passo;
      for (let c = 0; c < 2; c++) {
        const i = lin * n + dir - c;
        if (m.funcao[i]) continue;
        if (k < totalBits) {
          m.escuro[i] = (palavras[k >>> 3] >>> (7 - (k & 7))) & 1;
          k++;
        } else {
          m.escuro[i] = 0;
        }
      }
    }
    subindo = !subindo;
  }
}

function mascaraInverte(mascara: number, i: number, j: number): boolean {
  switch (mascara) {
    case 0: return (i + j) % 2 === 0;
    case 1: return i % 2 === 0;
    case 2: return j % 3 === 0;
    case 3: return (i + j) % 3 === 0;
    case 4: return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5: return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6: return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default: return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
  }
}

/** Aplica (ou desfaz: a operação é a própria inversa) a máscara nos módulos de dados. */
function aplicarMascara(m: Matriz, mascara: number): void {
  const n = m.n;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const p = i * n + j;
      if (!m.funcao[p] && mascaraInverte(mascara, i, j)) m.escuro[p] ^= 1;
    }
  }
}

/** Penalidade do símbolo: sequências, blocos 2x2 e equilíbrio de escuros. */
function penalidade(m: Matriz): number {
  const { n, escuro } = m;
  let pontos = 0;
  for (let a = 0; a < n; a++) {
    let corLin = -1, runLin = 0, corCol = -1, runCol = 0;
    for (let b = 0; b < n; b++) {
      const l = escuro[a * n + b];
      if (l === corLin) runLin++;
      else { corLin = l; runLin = 1; }
      if (runLin === 5) pontos += 3;
      else if (runLin > 5) pontos += 1;

      const c = escuro[b * n + a];
      if (c === corCol) runCol++;
      else { corCol = c; runCol = 1; }
      if (runCol === 5) pontos += 3;
      else if (runCol > 5) pontos += 1;
    }
  }
  for (let i = 0; i < n - 1; i++) {
    for (let j = 0; j < n - 1; j++) {
      const p = i * n + j;
      const c = escuro[p];
      if (c === escuro[p + 1] && c === escuro[p + n] && c === escuro[p + n + 1]) pontos += 3;
    }
  }
  let escuros = 0;
  for (const c of escuro) escuros += c;
  const total = n * n;
  pontos += 10 * Math.floor(Math.abs(20 * escuros - 10 * total) / total);
  return pontos;
}

function escolherVersao(nBytes: number): number {
  for (let v = 1; v <= VERSAO_MAX; v++) {
    if (4 + bitsContagem(v) + 8 * nBytes <= 8 * palavrasDeDados(v)) return v;
  }
  throw new Error(ERRO_TEXTO_LONGO);
}

/**
 * Matriz de módulos do QR code do texto (true = escuro), lado 4 x versão + 17,
 * sem zona de silêncio. Lança erro quando o texto não cabe na versão 10.
 */
export function matrizQr(texto: string): boolean[][] {
  const bytes = new TextEncoder().encode(texto);
  const v = escolherVersao(bytes.length);
  const n = lado(v);
  const m: Matriz = { n, escuro: new Uint8Array(n * n), funcao: new Uint8Array(n * n) };
  desenharFuncoes(m, v);
  colocarPalavras(m, palavrasFinais(bytes, v));

  let melhor = 0;
  let menor = Infinity;
  for (let mascara = 0; mascara < 8; mascara++) {
    aplicarMascara(m, mascara);
    desenharFormato(m, mascara);
    const p = penalidade(m);
    if (p < menor) {
      menor = p;
      melhor = mascara;
    }
    aplicarMascara(m, mascara);
  }
  aplicarMascara(m, melhor);
  desenharFormato(m, melhor);

  const linhas: boolean[][] = [];
  for (let i = 0; i < n; i++) {
    const linha: boolean[] = [];
    for (let j = 0; j < n; j++) linha.push(m.escuro[i * n + j] === 1);
    linhas.push(linha);
  }
  return linhas;
}

export type OpcoesQr = {
  /** Largura e altura do desenho; número = pixels. */
  tamanho?: number | string;
  /** Cor dos módulos escuros. */
  cor?: string;
};

function atributo(valor: string): string {
  return valor
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const ZONA_SILENCIO = 4;

/** SVG do QR code do texto, com zona de silêncio de 4 módulos. */
export function qrSvg(texto: string, opcoes: OpcoesQr = {}): string {
  const matriz = matrizQr(texto);
  const tamanho = atributo(String(opcoes.tamanho ?? 160));
  const cor = atributo(opcoes.cor ?? '#000');
  const total = matriz.length + 2 * ZONA_SILENCIO;
  let d = '';
  matriz.forEach((linha, i) => {
    linha.forEach((escuro, j) => {
      if (escuro) d += `M${j + ZONA_SILENCIO} ${i + ZONA_SILENCIO}h1v1h-1z`;
    });
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${total}" width="${tamanho}" height="${tamanho}"` +
    ` shape-rendering="crispEdges" role="img" aria-label="QR code">` +
    `<rect width="${total}" height="${total}" fill="#fff"/>` +
    `<path fill="${cor}" d="${d}"/></svg>`
  );
}
