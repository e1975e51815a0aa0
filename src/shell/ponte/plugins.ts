// A interface de plugins nativos que a ponte usa.
// Os plugins reais do shell Android são adaptados a ela (pluginsDoShell); nos testes entra a camada falsa.

import type { PlataformaNativa } from './tipos';

/** Estado de permissão como os plugins respondem. */
export type EstadoPermissao = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited' | string;

/** Informações do app instalado. */
export type InfoApp = {
  /** id da aplicação; o de teste termina em ".teste" */
  id: string;
  /** nome da versão instalada */
  versao: string;
  /** número da build instalada */
  build: string | number;
};

export type FormatoCodigo = 'qr';

export type PedidoHttp = {
  url: string;
  cabecalhos: Record<string, string>;
  tipo: 'json';
};

export type RespostaHttp = {
  status: number;
  /** corpo já lido como JSON, ou texto quando o plugin não o leu */
  dados: unknown;
};

/** Registro de ouvinte: pode ser síncrono ou devolver uma promessa (ignorada). */
type Registro = void | Promise<unknown>;

export type PluginsNativos = {
  /** "android", "ios" ou "web" */
  plataforma(): PlataformaNativa;
  app: {
    info(): Promise<InfoApp>;
    /** botão voltar do aparelho, com se a web view ainda pode voltar */
    aoVoltar(ouvinte: (evento: { podeVoltar: boolean }) => void): Registro;
    /** link que abriu o app */
    aoAbrirLink(ouvinte: (evento: { url: string }) => void): Registro;
    /** manda o app para segundo plano (não fecha) */
    minimizar(): Promise<void>;
  };
  rede: {
    aoMudar(ouvinte: (evento: { conectado: boolean }) => void): Registro;
  };
  barraStatus: {
    /** estilo da barra para uma página escura ou clara */
    definirEstilo(pagina: 'escura' | 'clara'): Promise<void>;
  };
  splash: {
    esconder(): Promise<void>;
  };
  leitor: {
    /** Android: o módulo de leitura está instalado? */
    moduloInstalado(): Promise<boolean>;
    /** Android: pede a instalação do módulo */
    instalarModulo(): Promise<void>;
    /** demais plataformas: pede a câmera e devolve o estado */
    pedirPermissaoCamera(): Promise<EstadoPermissao>;
    /** abre o leitor e devolve os textos brutos lidos (lista vazia: nada lido) */
    escanear(formatos: readonly FormatoCodigo[]): Promise<string[]>;
  };
  avisos: {
    permissao(): Promise<EstadoPermissao>;
    pedirPermissao(): Promise<EstadoPermissao>;
    /** agenda uma notificação local para já */
    agendar(aviso: { id: number; titulo: string; texto: string }): Promise<void>;
  };
  navegador: {
    abrir(url: string): Promise<void>;
  };
  /** HTTP nativo (fora da web view) */
  http: {
    get(pedido: PedidoHttp): Promise<RespostaHttp>;
  };
  /** plugin de impressão do próprio app; ausente em shells antigos */
  impressora?: { imprimir(documento: { html: string; nome: string }): Promise<unknown> } | null;
};

// ---------------------------------------------------------------------------
// Adaptação ao runtime do shell (Capacitor): cada plugin é registrado pelo nome.

type Funcao = (...args: never[]) => unknown;
type PluginBruto = Record<string, Funcao | undefined>;

export type RuntimeShell = {
  getPlatform?: () => string;
  registerPlugin?: (nome: string) => unknown;
  isPluginAvailable?: (nome: string) => boolean;
  Plugins?: Record<string, unknown>;
};

function chamar<T>(plugin: PluginBruto, metodo: string, ...args: unknown[]): Promise<T> {
  const f = plugin[metodo] as unknown as ((...a: unknown[]) => unknown) | undefined;
  if (typeof f !== 'function') return Promise.reject(new Error(`Plugin sem o método ${metodo}.`));
  try {
    return Promise.resolve(f.apply(plugin, args) as T);
  } catch (e) {
    return Promise.reject(e);
  }
}

function registrar(runtime: RuntimeShell, nome: string): PluginBruto {
  const p = typeof runtime.registerPlugin === 'function' ? runtime.registerPlugin(nome) : runtime.Plugins?.[nome];
  return (p ?? {}) as PluginBruto;
}

const FORMATOS_RUNTIME: Record<FormatoCodigo, string> = { qr: 'QR_CODE' };

function plataformaDe(runtime: RuntimeShell): PlataformaNativa {
  const p = typeof runtime.getPlatform === 'function' ? runtime.getPlatform() : '';
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** Adapta os plugins do runtime do shell à interface da ponte. */
export function adaptarRuntime(runtime: RuntimeShell): PluginsNativos {
  const app = registrar(runtime, 'App');
  const rede = registrar(runtime, 'Network');
  const barra = registrar(runtime, 'StatusBar');
  const splash = registrar(runtime, 'SplashScreen');
  const leitor = registrar(runtime, 'BarcodeScanner');
  const avisos = registrar(runtime, 'LocalNotifications');
  const navegador = registrar(runtime, 'Browser');
  const http = registrar(runtime, 'CapacitorHttp');
  const temImpressora =
    typeof runtime.isPluginAvailable === 'function'
      ? runtime.isPluginAvailable('Impressora')
      : Boolean(runtime.Plugins?.Impressora);
  const impressora = temImpressora ? registrar(runtime, 'Impressora') : null;

  return {
    plataforma: () => plataformaDe(runtime),
    app: {
      info: async () => {
        const i = await chamar<{ id?: string; version?: string; build?: string | number }>(app, 'getInfo');
        return { id: String(i?.id ?? ''), versao: String(i?.version ?? ''), build: i?.build ?? '' };
      },
      aoVoltar: (ouvinte) =>
        chamar(app, 'addListener', 'backButton', (e: { canGoBack?: boolean }) =>
          ouvinte({ podeVoltar: Boolean(e?.canGoBack) }),
        ),
      aoAbrirLink: (ouvinte) =>
        chamar(app, 'addListener', 'appUrlOpen', (e: { url?: string }) => ouvinte({ url: String(e?.url ?? '') })),
      minimizar: () => chamar(app, 'minimizeApp'),
    },
    rede: {
      aoMudar: (ouvinte) =>
        chamar(rede, 'addListener', 'networkStatusChange', (s: { connected?: boolean }) =>
          ouvinte({ conectado: s?.connected === true }),
        ),
    },
    barraStatus: {
      // "DARK" = texto claro, para fundo escuro
      definirEstilo: (pagina) => chamar(barra, 'setStyle', { style: pagina === 'escura' ? 'DARK' : 'LIGHT' }),
    },
    splash: { esconder: () => chamar(splash, 'hide') },
    leitor: {
      moduloInstalado: async () =>
        (await chamar<{ available?: boolean }>(leitor, 'isGoogleBarcodeScannerModuleAvailable'))?.available === true,
      instalarModulo: () => chamar(leitor, 'installGoogleBarcodeScannerModule'),
      pedirPermissaoCamera: async () =>
        String((await chamar<{ camera?: string }>(leitor, 'requestPermissions'))?.camera ?? ''),
      escanear: async (formatos) => {
        const r = await chamar<{ barcodes?: { rawValue?: string }[] }>(leitor, 'scan', {
          formats: formatos.map((f) => FORMATOS_RUNTIME[f]),
        });
        return (r?.barcodes ?? []).map((b) => String(b?.rawValue ?? ''));
      },
    },
    avisos: {
      permissao: async () => String((await chamar<{ display?: string }>(avisos, 'checkPermissions'))?.display ?? ''),
      pedirPermissao: async () =>
        String((await chamar<{ display?: string }>(avisos, 'requestPermissions'))?.display ?? ''),
      agendar: async ({ id, titulo, texto }) => {
        await chamar(avisos, 'schedule', { notifications: [{ id, title: titulo, body: texto }] });
      },
    },
    navegador: { abrir: async (url) => void (await chamar(navegador, 'open', { url })) },
    http: {
      get: async ({ url, cabecalhos, tipo }) => {
        const r = await chamar<{ status?: number; data?: unknown }>(http, 'get', {
          url,
          headers: cabecalhos,
          responseType: tipo,
        });
        return { status: Number(r?.status ?? 0), dados: r?.data };
      },
    },
    impressora: impressora ? { imprimir: (doc) => chamar(impressora, 'imprimir', doc) } : null,
  };
}

/**
 * Os plugins do shell, quando a página roda dentro dele:
 * `ZelvorPlugins` (conjunto já adaptado que o shell injeta) ou o runtime `Capacitor`.
 * Numa página de navegador não há nenhum dos dois e a resposta é null.
 */
export function pluginsDoShell(global: object = globalThis): PluginsNativos | null {
  const g = global as { ZelvorPlugins?: PluginsNativos; Capacitor?: RuntimeShell };
  if (g.ZelvorPlugins && typeof g.ZelvorPlugins === 'object') return g.ZelvorPlugins;
  const rt = g.Capacitor;
  if (rt && typeof rt === 'object' && (typeof rt.registerPlugin === 'function' || rt.Plugins)) {
    return adaptarRuntime(rt);
  }
  return null;
}
