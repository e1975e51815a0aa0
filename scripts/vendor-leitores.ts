// Os leitores de arquivo do app (PDF e OCR) vêm do npm e saem na pasta de terceiros do
// próprio app (`vendor/`), servidos como arquivos estáticos: o app os carrega na primeira
// leitura e nada é buscado fora. No build, os arquivos entram no pacote; no servidor de
// desenvolvimento, `/vendor/...` lê direto de node_modules.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const RAIZ = fileURLToPath(new URL('../node_modules', import.meta.url));

/** Destino em `vendor/` → arquivo de origem em node_modules. */
export const ARQUIVOS_VENDOR: Readonly<Record<string, string>> = Object.freeze({
  'vendor/pdfjs/pdf.min.mjs': 'pdfjs-dist/build/pdf.min.mjs',
  'vendor/pdfjs/pdf.worker.min.mjs': 'pdfjs-dist/build/pdf.worker.min.mjs',
  'vendor/tesseract/tesseract.min.js': 'tesseract.js/dist/tesseract.min.js',
  'vendor/tesseract/worker.min.js': 'tesseract.js/dist/worker.min.js',
  'vendor/tesseract/core/tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'vendor/tesseract/core/tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'vendor/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'vendor/tesseract/lang/por.traineddata.gz': '@tesseract.js-data/por/4.0.0_best_int/por.traineddata.gz',
});

const TIPOS: Record<string, string> = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.gz': 'application/gzip' };

export function vendorLeitores(): Plugin {
  return {
    name: 'zelvor-vendor-leitores',
    generateBundle() {
      for (const [destino, origem] of Object.entries(ARQUIVOS_VENDOR)) {
        this.emitFile({ type: 'asset', fileName: destino, source: readFileSync(path.join(RAIZ, origem)) });
      }
    },
    configureServer(servidor) {
      servidor.middlewares.use((req, res, seguir) => {
        const caminho = (req.url ?? '').split('?')[0]!.replace(/^\/+/, '');
        const origem = ARQUIVOS_VENDOR[caminho];
        if (!origem) return seguir();
        res.setHeader('content-type', TIPOS[path.extname(caminho)] ?? 'application/octet-stream');
        res.end(readFileSync(path.join(RAIZ, origem)));
      });
    },
  };
}
