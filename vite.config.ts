import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { vendorLeitores } from './scripts/vendor-leitores';
import { comprimirBuild } from './scripts/comprimir-build';
import { inicioRapido } from './scripts/inicio-rapido';

// Chave publicável do ambiente local (não é segredo; vai no código do cliente).
const CHAVE_PUBLICA_LOCAL = 'sb_publishable_zelvor_local';

export const DEFINICOES = {
  // Endereço do projeto de backend e sua chave publicável, do ambiente do build.
  // Sem URL_BACKEND, o app fala com a própria origem (o servidor local serve os dois).
  'import.meta.env.VITE_URL_BACKEND': JSON.stringify(process.env.URL_BACKEND ?? ''),
  'import.meta.env.VITE_CHAVE_PUBLICA': JSON.stringify(process.env.CHAVE_PUBLICA ?? CHAVE_PUBLICA_LOCAL),
  'import.meta.env.VITE_URL_SITE': JSON.stringify(process.env.URL_SITE ?? ''),
  'import.meta.env.VITE_ZELVOR_PLAY': JSON.stringify(process.env.ZELVOR_PLAY ?? ''),
  'import.meta.env.VITE_EMAIL_CONTATO': JSON.stringify(process.env.EMAIL_CONTATO ?? ''),
  // Serviços do mapa (blocos, busca de endereço, CEP, links de mapa e de rota) e das mensagens.
  ...Object.fromEntries(
    ['MAPA_TILES', 'MAPA_OSM', 'MAPA_BUSCA', 'MAPA_CEP', 'MAPA_SERVICO', 'MAPA_LINK_CURTO', 'MAPA_LINK_CURTO_ANTIGO', 'MENSAGENS']
      .map((n) => [`import.meta.env.VITE_${n}`, JSON.stringify(process.env[n] ?? '')]),
  ),
};

// O começo da página pelo endereço (script no <head>) e os nomes dos pedaços do começo do app.
const inicio = inicioRapido({ urlBackend: process.env.URL_BACKEND ?? '', chave: process.env.CHAVE_PUBLICA ?? CHAVE_PUBLICA_LOCAL });

export default defineConfig({
  base: './',
  publicDir: 'public',
  define: DEFINICOES,
  plugins: [vendorLeitores(), inicio, comprimirBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { app: resolve(__dirname, 'index.html') },
      output: {
        hashCharacters: 'hex',
        // O nome do módulo de entrada é "app.<hex>.js": a checagem de versão nova depende dessa forma.
        // Os pedaços que o app do escritório carrega ao começar saem como "app.<nome>.<hex>.js".
        entryFileNames: 'assets/app.[hash].js',
        // A biblioteca do mapa (e sua folha de estilo) sai na pasta de terceiros do próprio app,
        // num pedaço só carregado quando uma tela abre o primeiro mapa.
        chunkFileNames: (c) => (c.name === 'mapa-leaflet' ? 'vendor/leaflet/leaflet.[hash].js' : inicio.nomePedaco(c)),
        assetFileNames: (a) =>
          (a.names ?? []).some((n) => n.startsWith('mapa-leaflet')) || (a.originalFileNames ?? []).some((n) => n.includes('node_modules/leaflet/'))
            ? 'vendor/leaflet/[name].[hash][extname]'
            : 'assets/[name].[hash][extname]',
      },
    },
  },
});
