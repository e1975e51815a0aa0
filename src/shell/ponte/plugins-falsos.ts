// Camada falsa de plugins nativos, para testar a ponte sem o shell Android.
// O HTTP "nativo" faz a requisição de verdade pelo Node (fora da web view, como no aparelho).

import { createServer, request as pedirHttp } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EstadoPermissao, FormatoCodigo, InfoApp, PedidoHttp, PluginsNativos, RespostaHttp } from './plugins';
import type { PlataformaNativa } from './tipos';

export type OpcoesFalsos = {
  plataforma?: PlataformaNativa;
  info?: Partial<InfoApp>;
  /** Android: módulo do leitor já instalado (padrão true) */
  moduloInstalado?: boolean;
  /** demais plataformas: resposta ao pedido de câmera (padrão "granted") */
  permissaoCamera?: EstadoPermissao;
  /** o que o leitor faz: devolve os textos lidos ou falha (padrão: nada lido) */
  leitura?: () => Promise<string[]>;
  /** estado inicial da permissão de notificações (padrão "granted") */
  permissaoAvisos?: EstadoPermissao;
  /** resposta ao pedido de permissão de notificações (padrão "granted") */
  respostaPedidoAvisos?: EstadoPermissao;
  /** há plugin de impressão (padrão true) */
  impressora?: boolean;
  /** plugins que falham quando chamados */
  falhar?: { barraStatus?: boolean; splash?: boolean; minimizar?: boolean };
};

export type RegistroFalsos = {
  minimizou: number;
  estilos: ('escura' | 'clara')[];
  splashEscondido: number;
  avisos: { id: number; titulo: string; texto: string }[];
  pedidosAvisos: number;
  abertos: string[];
  pedidosHttp: PedidoHttp[];
  leituras: (readonly FormatoCodigo[])[];
  modulosInstalados: number;
  impressos: { html: string; nome: string }[];
};

export type PluginsFalsos = PluginsNativos & {
  registro: RegistroFalsos;
  /** o usuário aperta o botão voltar */
  voltar(podeVoltar: boolean): void;
  /** um link abre o app */
  abrirLink(url: string): void;
  /** o shell informa a mudança de rede */
  mudarRede(conectado: boolean): void;
};

/** GET pelo Node; o corpo vem lido como JSON quando o servidor diz que é JSON. */
function getNode(url: string, cabecalhos: Record<string, string>): Promise<RespostaHttp> {
  return new Promise((resolver, rejeitar) => {
    const req = pedirHttp(url, { method: 'GET', headers: cabecalhos }, (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (parte: string) => (corpo += parte));
      res.on('end', () => {
        const tipo = String(res.headers['content-type'] ?? '');
        let dados: unknown = corpo;
        if (/json/i.test(tipo) && corpo.trim()) {
          try {
            dados = JSON.parse(corpo);
          } catch (e) {
            rejeitar(e);
            return;
          }
        }
        resolver({ status: res.statusCode ?? 0, dados });
      });
      res.on('error', rejeitar);
    });
    req.on('error', rejeitar);
    req.end();
  });
}

export function criarPluginsFalsos(opcoes: OpcoesFalsos = {}): PluginsFalsos {
  const registro: RegistroFalsos = {
    minimizou: 0,
    estilos: [],
    splashEscondido: 0,
    avisos: [],
    pedidosAvisos: 0,
    abertos: [],
    pedidosHttp: [],
    leituras: [],
    modulosInstalados: 0,
    impressos: [],
  };
  const ouvintesVoltar: ((e: { podeVoltar: boolean }) => void)[] = [];
  const ouvintesLink: ((e: { url: string }) => void)[] = [];
  const ouvintesRede: ((e: { conectado: boolean }) => void)[] = [];
  let moduloInstalado = opcoes.moduloInstalado ?? true;
  let permissaoAvisos: EstadoPermissao = opcoes.permissaoAvisos ?? 'granted';
  const falhar = opcoes.falhar ?? {};
  const info: InfoApp = { id: 'br.com.zelvor.app', versao: '1.0.0', build: 1, ...opcoes.info };

  return {
    registro,
    voltar: (podeVoltar) => ouvintesVoltar.forEach((f) => f({ podeVoltar })),
    abrirLink: (url) => ouvintesLink.forEach((f) => f({ url })),
    mudarRede: (conectado) => ouvintesRede.forEach((f) => f({ conectado })),

    plataforma: () => opcoes.plataforma ?? 'android',
    app: {
      info: async () => ({ ...info }),
      aoVoltar: (f) => void ouvintesVoltar.push(f),
      aoAbrirLink: (f) => void ouvintesLink.push(f),
      minimizar: async () => {
        if (falhar.minimizar) throw new Error('minimizar indisponível');
        registro.minimizou++;
      },
    },
    rede: { aoMudar: (f) => void ouvintesRede.push(f) },
    barraStatus: {
      definirEstilo: async (pagina) => {
        if (falhar.barraStatus) throw new Error('barra de status indisponível');
        registro.estilos.push(pagina);
      },
    },
    splash: {
      esconder: async () => {
        if (falhar.splash) throw new Error('splash indisponível');
        registro.splashEscondido++;
      },
    },
    leitor: {
      moduloInstalado: async () => moduloInstalado,
      instalarModulo: async () => {
        registro.modulosInstalados++;
        moduloInstalado = true;
      },
      pedirPermissaoCamera: async () => opcoes.permissaoCamera ?? 'granted',
      escanear: async (formatos) => {
        registro.leituras.push([...formatos]);
        return opcoes.leitura ? opcoes.leitura() : [];
      },
    },
    avisos: {
      permissao: async () => permissaoAvisos,
      pedirPermissao: async () => {
        registro.pedidosAvisos++;
        permissaoAvisos = opcoes.respostaPedidoAvisos ?? 'granted';
        return permissaoAvisos;
      },
      agendar: async (aviso) => void registro.avisos.push({ ...aviso }),
    },
    navegador: { abrir: async (url) => void registro.abertos.push(url) },
    http: {
      get: async (pedido) => {
        registro.pedidosHttp.push({ ...pedido, cabecalhos: { ...pedido.cabecalhos } });
        return getNode(pedido.url, pedido.cabecalhos);
      },
    },
    impressora:
      opcoes.impressora === false
        ? null
        : {
            imprimir: async (doc) => {
              registro.impressos.push({ ...doc });
              return true;
            },
          },
  };
}

// ---------------------------------------------------------------------------
// Servidor de arquivos no loopback, para servir os arquivos de versão nos testes.

export type ArquivoServido = { status?: number; tipo?: string; corpo: string };

export type ServidorLoopback = {
  /** endereço base, com "/" final */
  url: string;
  /** caminhos pedidos (com a consulta) e seus cabeçalhos */
  pedidos: { caminho: string; cabecalhos: Record<string, string | string[] | undefined> }[];
  /** troca ou acrescenta um arquivo servido */
  servir(caminho: string, arquivo: ArquivoServido): void;
  fechar(): Promise<void>;
};

/** Sobe um servidor HTTP em 127.0.0.1, porta livre; caminho sem arquivo dá 404. */
export async function servirNoLoopback(arquivos: Record<string, ArquivoServido> = {}): Promise<ServidorLoopback> {
  const mapa = new Map(Object.entries(arquivos));
  const pedidos: ServidorLoopback['pedidos'] = [];
  const servidor = createServer((req, res) => {
    const caminho = req.url ?? '/';
    pedidos.push({ caminho, cabecalhos: { ...req.headers } });
    const arq = mapa.get(caminho.split('?')[0]);
    if (!arq) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('não encontrado');
      return;
    }
    res.writeHead(arq.status ?? 200, { 'content-type': arq.tipo ?? 'application/json' }).end(arq.corpo);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    pedidos,
    servir: (caminho, arquivo) => void mapa.set(caminho, arquivo),
    fechar: () => new Promise((ok) => servidor.close(() => ok())),
  };
}
