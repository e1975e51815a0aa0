// O leitor de PDF (pdf.js), carregado na primeira leitura a partir da pasta de terceiros do
// próprio app (`vendor/pdfjs/`), com o worker do mesmo lugar. Fica fora dos módulos do app:
// só quem lê um PDF paga o download. Serve aos leitores do CRLV, da CNH, da notificação de
// multa e das faturas.

/** O que os leitores usam do pdf.js. */
export interface BibliotecaPdf {
  getDocument(op: { data: Uint8Array; isEvalSupported?: boolean; disableFontFace?: boolean }): { promise: Promise<DocumentoPdf> };
  GlobalWorkerOptions: { workerSrc: string };
  OPS: Record<string, number>;
}

export interface ImagemPdf { bitmap?: CanvasImageSource; width: number; height: number }

export interface PaginaPdf {
  getTextContent(): Promise<{ items: Array<{ str?: string; transform?: number[] }> }>;
  getOperatorList(): Promise<{ fnArray: number[]; argsArray: unknown[][] }>;
  objs: { get(nome: string): unknown };
  commonObjs: { get(nome: string): unknown };
}

export interface DocumentoPdf {
  numPages: number;
  getPage(n: number): Promise<PaginaPdf>;
  destroy(): Promise<void>;
}

let carga: Promise<BibliotecaPdf> | null = null;

const endereco = (rel: string) => new URL(rel, document.baseURI).href;

/** A biblioteca, uma vez por vida da página; uma falha é esquecida, e a próxima chamada tenta de novo. */
export function carregarLeitorPdf(): Promise<BibliotecaPdf> {
  if (!carga) {
    carga = (import(/* @vite-ignore */ endereco('vendor/pdfjs/pdf.min.mjs')) as Promise<BibliotecaPdf>).then((lib) => {
      lib.GlobalWorkerOptions.workerSrc = endereco('vendor/pdfjs/pdf.worker.min.mjs');
      return lib;
    });
    carga.catch(() => { carga = null; });
  }
  return carga;
}

/** Abre um PDF dos bytes com a execução de scripts e as fontes embutidas desligadas. */
export function abrirPdf(lib: BibliotecaPdf, bytes: Uint8Array): Promise<DocumentoPdf> {
  return lib.getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true }).promise;
}
