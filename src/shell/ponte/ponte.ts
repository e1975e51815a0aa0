// Ponte nativa: o primeiro script da cópia da página que roda no app Android.
// Registra os plugins do shell, publica `window.ZelvorNativo` e instala os ouvintes
// do botão voltar, dos links que abrem o app, da rede, da barra de status e do splash.
// Numa página de navegador não há plugins do shell e nada é publicado.

import { URL_SITE, normalizarUrlSite, playLigado } from './ajustes';
import { pluginsDoShell, type InfoApp, type PluginsNativos } from './plugins';
import type { AtualizacaoApp, PonteNativa } from './tipos';

export const MSG_LEITOR_INSTALANDO =
  'O leitor de QR está sendo instalado pelo Google Play. Tente de novo em alguns segundos.';
export const MSG_PERMITIR_CAMERA = 'Permita o uso da câmera nas configurações do celular.';
export const APK_PADRAO = 'zelvor-dedada.apk';

export type OpcoesPonte = {
  /** endereço do site (padrão: ajuste URL_SITE) */
  urlSite?: string;
  /** marca de build de loja (padrão: ZELVOR_PLAY da build ou do global) */
  play?: () => boolean;
};

function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function mensagem(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '');
  return String(e ?? '');
}

/** Nome do arquivo de versão conforme o id da aplicação. */
export function arquivoVersao(idApp: string): string {
  return /\.teste$/.test(idApp) ? 'app-versao-teste.json' : 'app-versao.json';
}

/**
 * Endereço do pacote. Um endereço relativo vale contra o site (e precisa ficar nele); um
 * absoluto vale como veio se for https (um servidor de downloads, por exemplo) ou do próprio
 * site; qualquer outro é recusado (null).
 */
export function enderecoPacote(apk: unknown, urlSite: string): string | null {
  const bruto = typeof apk === 'string' && apk.trim() ? apk.trim() : APK_PADRAO;
  let site: URL;
  let alvo: URL;
  try {
    site = new URL(urlSite);
    alvo = new URL(bruto, site);
  } catch {
    return null;
  }
  if (alvo.origin === site.origin) return alvo.href;
  const absoluto = /^[a-z][a-z0-9+.-]*:/i.test(bruto);
  if (absoluto && alvo.protocol === 'https:' && alvo.hostname) return alvo.href;
  return null;
}

/** Lê o arquivo de versão publicado contra o app instalado; null quando não há pacote mais novo. */
export function lerArquivoVersao(corpo: unknown, instalado: InfoApp, urlSite: string): AtualizacaoApp | null {
  if (!corpo || typeof corpo !== 'object' || Array.isArray(corpo)) return null;
  const arq = corpo as Record<string, unknown>;
  const codigo = arq.versionCode;
  if (codigo === undefined || codigo === null || codigo === '' || codigo === 0) return null;
  if (typeof codigo !== 'number' && typeof codigo !== 'string') return null;
  const publicado = Number(typeof codigo === 'string' ? codigo.trim() : codigo);
  const build = Number(typeof instalado.build === 'string' ? instalado.build.trim() : instalado.build);
  if (!Number.isFinite(publicado) || publicado === 0 || !Number.isFinite(build)) return null;
  if (!(publicado > build)) return null;
  const apk = enderecoPacote(arq.apk, urlSite);
  if (!apk) {
    console.warn('Arquivo de versão recusado: o pacote precisa estar no site ou num endereço https.', arq.apk);
    return null;
  }
  return { versao: texto(arq.versao), atual: instalado.versao, apk, notas: texto(arq.notas) };
}

/** Monta o objeto `ZelvorNativo` sobre os plugins dados. */
export function criarPonte(plugins: PluginsNativos, opcoes: OpcoesPonte = {}): PonteNativa {
  const urlSite = normalizarUrlSite(opcoes.urlSite ?? URL_SITE);
  const play = opcoes.play ?? playLigado;
  const plataforma = plugins.plataforma();
  let proximoAviso = 1;
  const impressora = plataforma === 'android' ? plugins.impressora ?? null : null;

  return {
    plataforma,

    async lerQr() {
      const leitor = plugins.leitor;
      if (plataforma === 'android') {
        if (!(await leitor.moduloInstalado())) {
          await leitor.instalarModulo();
          throw new Error(MSG_LEITOR_INSTALANDO);
        }
      } else {
        const estado = await leitor.pedirPermissaoCamera();
        if (estado !== 'granted' && estado !== 'limited') throw new Error(MSG_PERMITIR_CAMERA);
      }
      try {
        const lidos = await leitor.escanear(['qr']);
        return lidos.length > 0 ? String(lidos[0]) : null;
      } catch (e) {
        if (/cancel/i.test(mensagem(e))) return null;
        throw e;
      }
    },

    async avisar(titulo, corpo) {
      let estado = await plugins.avisos.permissao();
      if (estado === 'prompt' || estado === 'prompt-with-rationale') {
        estado = await plugins.avisos.pedirPermissao();
      }
      if (estado !== 'granted') return;
      await plugins.avisos.agendar({ id: proximoAviso++, titulo, texto: corpo });
    },

    async versaoNova() {
      if (plataforma !== 'android' || play()) return null;
      const info = await plugins.app.info();
      const url = urlSite + arquivoVersao(info.id) + '?t=' + Date.now();
      const resposta = await plugins.http.get({ url, cabecalhos: { 'Cache-Control': 'no-cache' }, tipo: 'json' });
      if (resposta.status !== 200) return null;
      let corpo = resposta.dados;
      if (corpo === undefined || corpo === null) return null;
      if (typeof corpo === 'string') {
        if (!corpo.trim()) return null;
        corpo = JSON.parse(corpo);
      }
      return lerArquivoVersao(corpo, info, urlSite);
    },

    abrirFora(url) {
      plugins.navegador.abrir(url).catch((e) => console.error('Não foi possível abrir o navegador.', e));
    },

    imprimir: impressora ? (html, nome) => impressora.imprimir({ html, nome }) : null,
  };
}

/** Caminho da rota atual: o hash sem "#/" (ou "#"). */
function caminhoAtual(): string {
  return location.hash.replace(/^#\/?/, '');
}

const PARAMETROS_LOGIN = /access_token|refresh_token|type=|code=|error=/;

/**
 * Um link abriu o app. Links de login, convite ou recuperação de senha só valem quando
 * vêm do endereço do próprio site (senão qualquer link poria o celular na conta de outro);
 * os demais só trocam o hash.
 */
export function tratarLinkAberto(url: string, urlSite: string): void {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return;
  }
  if (PARAMETROS_LOGIN.test(link.search + link.hash)) {
    let origemSite = '';
    try {
      origemSite = new URL(urlSite).origin;
    } catch {
      /* sem site válido, nada é aceito */
    }
    if (!origemSite || link.origin !== origemSite) {
      console.warn('Link com dados de login recusado: não vem do endereço do site.');
      return;
    }
    history.replaceState(null, '', '/' + link.search + link.hash);
    location.reload();
    return;
  }
  if (link.hash) location.hash = link.hash;
}

function ignorar(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => {});
}

/** Executa um passo de instalação sem deixar sua falha parar os outros. */
function passo(nome: string, f: () => unknown): void {
  try {
    ignorar(f());
  } catch (e) {
    console.error(`Ponte nativa: falha ao instalar ${nome}.`, e);
  }
}

function paginaEscura(): boolean {
  const tema = document.documentElement.getAttribute('data-theme');
  if (tema === 'dark') return true;
  if (tema === 'light') return false;
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** Instala os ouvintes do shell: voltar, links, rede, barra de status e splash. */
export function instalarOuvintes(plugins: PluginsNativos, opcoes: OpcoesPonte = {}): void {
  const urlSite = normalizarUrlSite(opcoes.urlSite ?? URL_SITE);

  passo('o botão voltar', () =>
    plugins.app.aoVoltar(({ podeVoltar }) => {
      const caminho = caminhoAtual();
      if (!podeVoltar || caminho === '' || caminho === 'painel' || caminho === 'entrar') {
        ignorar(plugins.app.minimizar());
      } else {
        history.back();
      }
    }),
  );

  passo('os links do app', () => plugins.app.aoAbrirLink(({ url }) => tratarLinkAberto(url, urlSite)));

  passo('o estado da rede', () =>
    plugins.rede.aoMudar(({ conectado }) => {
      if (conectado) window.dispatchEvent(new Event('online'));
    }),
  );

  passo('a barra de status', () => {
    const aplicar = (): void => {
      try {
        ignorar(plugins.barraStatus.definirEstilo(paginaEscura() ? 'escura' : 'clara'));
      } catch {
        /* falhas da barra de status são ignoradas */
      }
    };
    aplicar();
    try {
      const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
      mq?.addEventListener?.('change', aplicar);
    } catch {
      /* sem consulta de esquema de cores */
    }
    new MutationObserver(aplicar).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  });

  passo('o splash', () => {
    const esconder = (): void => {
      try {
        ignorar(plugins.splash.esconder());
      } catch {
        /* falhas do splash são ignoradas */
      }
    };
    if (document.readyState === 'complete') esconder();
    else window.addEventListener('load', esconder, { once: true });
  });
}

/** Publica `ZelvorNativo` e instala os ouvintes; devolve o objeto publicado. */
export function iniciarPonte(plugins: PluginsNativos, opcoes: OpcoesPonte = {}): PonteNativa {
  const ponte = criarPonte(plugins, opcoes);
  window.ZelvorNativo = ponte;
  document.documentElement.classList.add('app-nativo');
  instalarOuvintes(plugins, opcoes);
  return ponte;
}

// Ao carregar: só dentro do shell há plugins; no navegador nada acontece.
if (typeof window !== 'undefined' && !window.ZelvorNativo) {
  const plugins = pluginsDoShell(window);
  if (plugins) {
    try {
      iniciarPonte(plugins);
    } catch (e) {
      console.error('Ponte nativa: não foi possível iniciar.', e);
    }
  }
}
