import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { DEFINICOES } from './vite.config';

// A ponte com o app Android: um script clássico (IIFE) à parte, que só a cópia da
// página dentro do app carrega, antes de tudo. O site não o inclui.
export default defineConfig({
  define: DEFINICOES,
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2020',
    lib: { entry: resolve(__dirname, 'src/shell/ponte/ponte.ts'), formats: ['iife'], name: 'ZelvorPonte', fileName: () => 'ponte-nativa.js' },
  },
});
