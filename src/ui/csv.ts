// Primitivas de arquivo CSV: baixar um texto, ler um arquivo enviado (UTF-8 ou
// windows-1252), ler e escrever CSV e a proteção contra fórmulas de planilha.
// Nada aqui fala com o servidor.

export type SeparadorCsv = ';' | '\t' | ',';

export interface LinhaCsv {
  /** Linha física do arquivo (a partir de 1) onde a linha começa. */
  linha: number;
  /** Textos das células, sem aparar. */
  celulas: string[];
}

export interface ResultadoCsv {
  separador: SeparadorCsv;
  linhas: LinhaCsv[];
}

const SEPARADORES: readonly SeparadorCsv[] = [';', '\t', ','];

const INICIO_FORMULA = /^[=+\-@\t\r]/;
const NUMERO_SIMPLES = /^-?\d+([.,]\d+)?$/;

/**
 * Texto de célula seguro para planilhas: um texto que começa como fórmula
 * (=, +, -, @, tabulação ou retorno) ganha um apóstrofo na frente, salvo
 * quando é só um número (-12,5) ou um hífen sozinho. Números, datas e booleanos passam como estão.
 */
export function protegerCelula(valor: unknown, texto: string): string {
  if (typeof valor !== 'string' || texto === '-') return texto;
  if (INICIO_FORMULA.test(texto) && !NUMERO_SIMPLES.test(texto)) return "'" + texto;
  return texto;
}

// Os endereços dos arquivos baixados ficam vivos até a página sair: o navegador lê o arquivo
// quando consegue (numa máquina ocupada, segundos depois do clique), e liberar antes perde o download.
const baixados: string[] = [];
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => { for (const url of baixados.splice(0)) URL.revokeObjectURL(url); });
}

/** O navegador baixa o texto como um arquivo com esse nome. */
export function baixarArquivo(nomeArquivo: string, texto: string): void {
  const arquivo = new Blob([texto], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(arquivo);
  baixados.push(url);
  const link = document.createElement('a');
  link.href = url;
  link.download = nomeArquivo;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function bytesDe(arquivo: Blob): Promise<Uint8Array> {
  if (typeof arquivo.arrayBuffer === 'function') return new Uint8Array(await arquivo.arrayBuffer());
  return new Uint8Array(await new Response(arquivo).arrayBuffer());
}

// windows-1252 difere do latin-1 só em 0x80-0x9F; a tabela fica aqui porque nem
// todo ambiente decodifica essa faixa corretamente (alguns a tratam como latin-1).
const CP1252_80_9F =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodificarCp1252(bytes: Uint8Array): string {
  let saida = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const pedaco = bytes.subarray(i, i + 8192);
    const codigos = Array.from(pedaco, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_80_9F.charCodeAt(b - 0x80) : b));
    saida += String.fromCharCode(...codigos);
  }
  return saida;
}

/**
 * Texto de um arquivo escolhido: a marca BOM do UTF-8 (EF BB BF) sai dos bytes antes de
 * qualquer decodificação; depois, UTF-8 estrito, e, se os bytes não forem UTF-8 válido,
 * windows-1252 (planilhas salvas no Excel antigo). Assim um arquivo windows-1252 que começa
 * pela marca não ganha "ï»¿" no primeiro cabeçalho.
 */
export async function lerTextoArquivo(arquivo: Blob): Promise<string> {
  let bytes = await bytesDe(arquivo);
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodificarCp1252(bytes);
  }
}

/** Separador pela primeira linha física: o que mais aparece; empate fica com ; depois tab depois ,. */
function detectarSeparador(texto: string): SeparadorCsv {
  const fim = texto.indexOf('\n');
  let primeira = fim < 0 ? texto : texto.slice(0, fim);
  if (primeira.endsWith('\r')) primeira = primeira.slice(0, -1);
  let melhor: SeparadorCsv = ';';
  let maior = -1;
  for (const s of SEPARADORES) {
    const n = primeira.split(s).length - 1;
    if (n > maior) {
      maior = n;
      melhor = s;
    }
  }
  return melhor;
}

/** Lê um CSV com aspas, quebras de linha dentro de células e detecção do separador. */
export function lerCsv(texto: string): ResultadoCsv {
  let t = String(texto ?? '');
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  const separador = detectarSeparador(t);
  const linhas: LinhaCsv[] = [];

  let celula = '';
  let celulas: string[] = [];
  let entreAspas = false;
  let linhaAtual = 1;
  let inicioLinha = 1;

  const fecharLinha = () => {
    celulas.push(celula);
    if (celulas.some((c) => c.trim() !== '')) linhas.push({ linha: inicioLinha, celulas });
    celula = '';
    celulas = [];
  };

  for (let i = 0; i < t.length; i++) {
    const ch = t[i];
    if (entreAspas) {
      if (ch === '"') {
        if (t[i + 1] === '"') {
          celula += '"';
          i++;
        } else {
          entreAspas = false;
        }
      } else {
        if (ch === '\n') linhaAtual++;
        celula += ch;
      }
      continue;
    }
    if (ch === '"' && celula === '') {
      entreAspas = true;
    } else if (ch === separador) {
      celulas.push(celula);
      celula = '';
    } else if (ch === '\r') {
      // descartado fora de aspas
    } else if (ch === '\n') {
      fecharLinha();
      linhaAtual++;
      inicioLinha = linhaAtual;
    } else {
      celula += ch;
    }
  }
  fecharLinha();
  return { separador, linhas };
}

export interface OpcoesCsvTexto {
  /** Protege as células de texto contra fórmulas (padrão: sim). */
  proteger?: boolean;
}

function textoCelula(valor: unknown, proteger: boolean): string {
  if (valor === null || valor === undefined) return '';
  const texto = String(valor);
  return proteger ? protegerCelula(valor, texto) : texto;
}

function citar(texto: string, separador: SeparadorCsv): string {
  if (texto.includes('"') || texto.includes('\n') || texto.includes('\r') || texto.includes(separador)) {
    return '"' + texto.replace(/"/g, '""') + '"';
  }
  return texto;
}

function montar(celulas: string[][], separador: SeparadorCsv): string {
  return celulas.map((linha) => linha.map((c) => citar(c, separador)).join(separador)).join('\r\n');
}

/**
 * Texto CSV para o Excel em português: marca BOM, ";" e CRLF. A primeira linha
 * é o cabeçalho. Se o cabeçalho tiver tantas vírgulas ou tabulações que a
 * leitura escolheria outro separador, usa-se o que a leitura vai reconhecer,
 * para que `lerCsv` devolva sempre as mesmas células.
 */
export function csvTexto(linhas: readonly (readonly unknown[])[], opcoes: OpcoesCsvTexto = {}): string {
  const proteger = opcoes.proteger !== false;
  const celulas = linhas.map((linha) => linha.map((v) => textoCelula(v, proteger)));
  let corpo = montar(celulas, ';');
  for (const s of SEPARADORES) {
    const tentativa = s === ';' ? corpo : montar(celulas, s);
    if (detectarSeparador(tentativa) === s) {
      corpo = tentativa;
      break;
    }
  }
  return '\uFEFF' + corpo + '\r\n';
}
