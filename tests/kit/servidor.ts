// Servidor de desenvolvimento do Vite para a página de ensaio do kit (tests/kit/pagina.html),
// com o cliente apontando para o servidor local de teste.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import type { Ambiente } from '../../backend/teste/ambiente';

export interface ServidorKit {
  /** Endereço da página de ensaio. */
  url: string;
  fechar(): Promise<void>;
}

export async function abrirServidorKit(amb: Ambiente): Promise<ServidorKit> {
  const cache = mkdtempSync(path.join(os.tmpdir(), 'zelvor-kit-vite-'));
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: path.resolve('.'),
    cacheDir: cache,
    logLevel: 'error',
    clearScreen: false,
    define: {
      'import.meta.env.VITE_URL_BACKEND': JSON.stringify(amb.url),
      'import.meta.env.VITE_CHAVE_PUBLICA': JSON.stringify(amb.chavePublica),
      'import.meta.env.VITE_URL_SITE': JSON.stringify('https://zelvor.example.com.br/'),
      'import.meta.env.VITE_ZELVOR_PLAY': JSON.stringify(''),
      'import.meta.env.VITE_EMAIL_CONTATO': JSON.stringify(''),
    },
    // As dependências do cliente são varridas antes da primeira página (sem recarga no meio do teste).
    optimizeDeps: { entries: ['tests/kit/pagina.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const porta = (vite.httpServer!.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${porta}/tests/kit/pagina.html`,
    async fechar() {
      await vite.close();
      rmSync(cache, { recursive: true, force: true });
    },
  };
}
