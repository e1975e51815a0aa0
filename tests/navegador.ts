// Ambiente dos testes de navegador: o app construído (dist/) servido pelo servidor
// local num banco descartável, e o Chromium do sistema guiado pelo playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { iniciarAmbiente, type Ambiente, type UsuarioTeste } from '../backend/teste/ambiente';

/** Acha o Chromium: a configuração CHROMIUM, senão o que estiver no PATH. */
export function acharChromium(): string {
  const cfg = process.env.CHROMIUM;
  if (cfg && existsSync(cfg)) return cfg;
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [nome], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* próximo */ }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM.');
}

export interface AmbienteNavegador {
  amb: Ambiente;
  navegador: Browser;
  /** Uma aba nova num contexto limpo (sem armazenamento), já com o endereço base. */
  novaPagina(opcoes?: { largura?: number; altura?: number; serviceWorker?: boolean }): Promise<{ pagina: Page; contexto: BrowserContext }>;
  /**
   * Põe no armazenamento da aba a sessão de um usuário já logado (como o supabase-js
   * a guarda), para abrir direto as telas internas sem passar pela tela de entrada.
   */
  entrarComo(contexto: BrowserContext, usuario: UsuarioTeste): Promise<void>;
  /** Endereço do app no servidor de teste. */
  url(hash?: string): string;
  fechar(): Promise<void>;
}

export async function abrirNavegador(): Promise<AmbienteNavegador> {
  if (!existsSync(path.resolve('dist/index.html'))) throw new Error('Construa o app antes (npm run build).');
  const amb = await iniciarAmbiente();
  const perfil = mkdtempSync(path.join(os.tmpdir(), 'zelvor-chromium-'));
  const args = [
    '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const navegador = await chromium.launch({ executablePath: acharChromium(), args, headless: true });
  const contextos: BrowserContext[] = [];
  return {
    amb,
    navegador,
    url: (hash = '') => `${amb.url}/${hash}`,
    async novaPagina(o = {}) {
      const contexto = await navegador.newContext({ viewport: { width: o.largura ?? 1280, height: o.altura ?? 800 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo',
        // O service worker do app atende pedidos que as rotas do playwright não veem: só com pedido.
        serviceWorkers: o.serviceWorker ? 'allow' : 'block' });
      contextos.push(contexto);
      const pagina = await contexto.newPage();
      pagina.on('pageerror', (e) => console.error('[página]', e.message));
      return { pagina, contexto };
    },
    async entrarComo(contexto, usuario) {
      const { data } = await usuario.cliente.auth.getSession();
      if (!data.session) throw new Error('usuário sem sessão');
      const chave = `sb-${new URL(amb.url).hostname.split('.')[0]}-auth-token`;
      await contexto.addInitScript(([k, v]) => {
        if (!sessionStorage.getItem('zelvor_teste_sessao')) {
          localStorage.setItem(k, v);
          sessionStorage.setItem('zelvor_teste_sessao', '1');
        }
      }, [chave, JSON.stringify(data.session)] as const);
    },
    async fechar() {
      for (const c of contextos) await c.close().catch(() => undefined);
      await navegador.close();
      await amb.fechar();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/** Data local (São Paulo) deslocada em dias, aaaa-mm-dd. */
export function diaRelativo(dias: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + dias);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Espera terminarem as animações finitas da página (um diálogo que entra), antes de uma foto da tela. */
export async function animacoesTerminadas(pagina: Page): Promise<void> {
  await pagina.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
    .map((a) => a.finished.then(() => undefined, () => undefined))));
}

/**
 * Vigia as respostas cujo endereço contém `trecho`, a partir de agora. `tratadas()` espera
 * que toda resposta pedida desde então tenha chegado inteira à página e que a página tenha
 * tratado o que veio dela (o que o código faz logo ao receber, antes da próxima volta do laço de
 * eventos). Para conferir que uma resposta atrasada não mudou nada, sem esperar um tempo.
 */
export async function vigiarRespostas(pagina: Page, trecho: string): Promise<{ tratadas(): Promise<void> }> {
  let pedidas = 0;
  pagina.on('request', (r) => { if (r.url().includes(trecho)) pedidas++; });
  await pagina.evaluate((t) => {
    const w = window as unknown as { __respostas?: Record<string, number> };
    const contagem = (w.__respostas ??= {});
    contagem[t] = 0;
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) if (e.name.includes(t)) contagem[t] = (contagem[t] ?? 0) + 1;
    }).observe({ type: 'resource' });
  }, trecho);
  return {
    async tratadas() {
      await pagina.waitForFunction(([t, n]) => ((window as unknown as { __respostas?: Record<string, number> }).__respostas?.[t] ?? 0) >= n,
        [trecho, pedidas] as const);
      await pagina.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    },
  };
}
