import { defineConfig, type UserConfig } from 'vite';
import { resolve } from 'node:path';
import { DEFINICOES } from './vite.config';

/**
 * O endereço do site, obrigatório na ponte: dentro do app a página vem de uma origem local
 * do próprio app, então sem ele a checagem de versão e os links de login iriam para lá.
 */
export function urlSiteDaPonte(env: NodeJS.ProcessEnv = process.env): string {
  const valor = (env.URL_SITE ?? '').trim();
  const exemplo = 'ex.: URL_SITE=https://frota.suaempresa.com.br npm run build:ponte';
  if (!valor) throw new Error(`A ponte do app Android precisa de URL_SITE, o endereço público do site (${exemplo}).`);
  let u: URL;
  try {
    u = new URL(valor);
  } catch {
    throw new Error(`URL_SITE não é um endereço válido: "${valor}" (${exemplo}).`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`URL_SITE precisa começar com https:// (${exemplo}).`);
  return valor;
}

// A ponte com o app Android: um script clássico (IIFE) à parte, que só a cópia da
// página dentro do app carrega, antes de tudo. O site não o inclui.
export default defineConfig((): UserConfig => {
  urlSiteDaPonte();
  return {
    define: DEFINICOES,
    publicDir: false,
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      target: 'es2020',
      lib: { entry: resolve(__dirname, 'src/shell/ponte/ponte.ts'), formats: ['iife'], name: 'ZelvorPonte', fileName: () => 'ponte-nativa.js' },
    },
  };
});
