// Servidor local: a plataforma de backend (REST, auth, storage, funções de borda)
// e o app construído, na mesma porta.
import cluster from 'node:cluster';
import http from 'node:http';
import os from 'node:os';
import { mkdir, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Banco } from './bd';
import { abrirPglite } from './bd-pglite';
import { abrirPostgres } from './bd-pg';
import { lerConfig, type ConfigServidor } from './config';
import { migrar } from './migrar';
import { travarPasta } from './trava-pasta';
import { vigiaDisco } from './disco';
import { bancoIndisponivel, ESPERA_BANCO_SEG, registrarFalha, semEspaco, TEXTO_BANCO_FORA, TEXTO_SEM_ESPACO } from './falhas';
import { identificar } from './jwt';
import { arquivoEstatico } from './estaticos';
import { cabecalhosMinusculos, CORPO_GRANDE, enviar, json, jsonFundoDemais, lerCorpo, type Resposta } from './http';
import { servicoAuth } from './auth/auth';
import { caixaSaida } from './auth/caixa-saida';
import { servicoStorage } from './storage/storage';
import { apagarArquivosSoltos } from './storage/limpeza';
import { acharFuncao } from './funcoes/registro';
import './funcoes/index';
import { conferirGateway, funcaoVerificaJwt } from './funcoes/gateway';
import type { AmbienteFuncao, Tratador } from '../supabase/functions/_compartilhado/base.ts';
import { destinoSmtp, entregadorSmtp } from '../supabase/functions/_compartilhado/email.ts';
import { tratarRest } from './rest/rest';
import { recarregarCatalogo } from './rest/catalogo';
import { manterPglite } from './manutencao-pglite';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json', '.txt': 'text/plain; charset=utf-8', '.wasm': 'application/wasm',
  '.woff2': 'font/woff2', '.map': 'application/json', '.traineddata': 'application/octet-stream', '.gz': 'application/gzip',
};

export interface ServidorLocal {
  url: string;
  cfg: ConfigServidor;
  banco: Banco;
  caixa: ReturnType<typeof caixaSaida>;
  /** A limpeza periódica: empresas vencidas e, depois, os arquivos que ficaram soltos. */
  limpar(idadeMinimaMs?: number): Promise<void>;
  /** A rodada do resumo semanal por e-mail (roda junto da limpeza horária). */
  alertasSemanais(agora?: Date): Promise<number | null>;
  fechar(): Promise<void>;
}

export interface OpcoesServidor {
  /** Banco já aberto e migrado (testes). */
  banco?: Banco;
  /** Aplicar as migrações ao abrir o banco (padrão: sim, se o banco não veio pronto). */
  migrar?: boolean;
  /** Rodar aqui a limpeza horária (padrão: sim). Com vários processos, só o principal a roda. */
  limpezaHoraria?: boolean;
  /** O banco embutido parou de vez (a mensagem diz por quê); o processo do servidor sai com erro. */
  aoPararBanco?: (mensagem: string) => void;
}

/** A limpeza: empresas cujo prazo de exportação acabou, depois os arquivos em disco sem objeto. */
export function limpezaDoServidor(cfg: ConfigServidor, banco: Banco, storage?: { arquivo: (bucket: string, nome: string) => string }) {
  const pastaArquivos = path.join(cfg.pastaDados, 'arquivos');
  const arquivo = (storage ?? servicoStorage(cfg, banco, pastaArquivos)).arquivo;
  return async (idadeMinimaMs?: number): Promise<void> => {
    await banco.query('select public.empresas_excluir_vencidas()');
    await banco.query('select public.rastreio_limpar()');
    await banco.query('select public.qr_fotos_limpar()');
    await apagarArquivosSoltos(banco, pastaArquivos, arquivo, idadeMinimaMs);
  };
}

/** Roda a limpeza uma vez por hora. Devolve o cancelamento. */
export function agendarLimpezaHoraria(limpar: () => Promise<void>): () => void {
  const t = setInterval(() => {
    limpar().catch((e: unknown) => { console.error('limpeza periódica:', e); });
  }, 60 * 60 * 1000);
  t.unref();
  return () => clearInterval(t);
}

/**
 * Reserva a rodada de uma tarefa periódica num período (a segunda-feira da semana, por
 * exemplo): só a primeira chamada do período recebe true, também depois de um reinício.
 */
export async function reservarRodada(banco: Banco, tarefa: string, periodo: string): Promise<boolean> {
  const { rows } = await banco.query<{ tarefa: string }>(
    `insert into zelvor_api.agendamentos (tarefa, periodo) values ($1, $2::date)
     on conflict (tarefa) do update set periodo = excluded.periodo, rodou_em = now()
       where zelvor_api.agendamentos.periodo < excluded.periodo
     returning tarefa`, [tarefa, periodo]);
  return rows.length > 0;
}

/** Data (aaaa-mm-dd), dia da semana (0 = domingo) e hora em São Paulo. */
export function agoraSaoPaulo(agora: Date): { data: string; semana: number; hora: number } {
  const partes = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23', weekday: 'short',
  }).formatToParts(agora).map((p) => [p.type, p.value]));
  const semana = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(partes.weekday!);
  return { data: `${partes.year}-${partes.month}-${partes.day}`, semana, hora: Number(partes.hour) };
}

/**
 * O resumo semanal por e-mail: às segundas, a partir das 7 h de São Paulo, uma vez por
 * semana, chama a função de borda `alertas` como o agendamento (chave de serviço).
 * Devolve quantos e-mails saíram, ou null quando não era a hora ou a semana já rodou.
 */
export function alertasSemanais(banco: Banco, alertas: () => Tratador, chaveServico: string) {
  return async (agora = new Date()): Promise<number | null> => {
    const sp = agoraSaoPaulo(agora);
    if (sp.semana !== 1 || sp.hora < 7) return null;
    if (!(await reservarRodada(banco, 'alertas-semanais', sp.data))) return null;
    const r = await alertas()(new Request('http://local/functions/v1/alertas', {
      method: 'POST',
      headers: { authorization: `Bearer ${chaveServico}`, apikey: chaveServico, 'content-type': 'application/json' },
      body: JSON.stringify({ modo: 'semanal', semana: sp.data }),
    }));
    const corpo = (await r.json().catch(() => ({}))) as { enviados?: number; erros?: Array<{ erro: string }>; error?: string };
    if (corpo.error) console.error('alertas semanais:', corpo.error);
    for (const e of corpo.erros ?? []) console.error('alertas semanais:', e.erro);
    return corpo.enviados ?? 0;
  };
}

/** Endereço em que o próprio servidor se alcança (as funções de borda falam com ele por HTTP). */
function urlInterna(porta: number): string {
  const host = (process.env.HOST ?? '').trim();
  if (!host || host === '0.0.0.0' || host === '::' || host === 'localhost') return `http://127.0.0.1:${porta}`;
  return host.includes(':') ? `http://[${host}]:${porta}` : `http://${host}:${porta}`;
}

/** Variáveis do servidor que as funções também leem (num projeto hospedado, segredos da função). */
const VARIAVEIS_DAS_FUNCOES = ['MAPA_LINK_CURTO', 'MAPA_LINK_CURTO_ANTIGO'];

/**
 * As variáveis que as funções de borda recebem do servidor local: as que um projeto
 * hospedado dá a toda função, e só as do servidor que elas usam (nada de banco nem segredo
 * de JWT, que uma função hospedada não tem).
 */
export function ambienteDasFuncoes(cfg: ConfigServidor, urlApi: string): AmbienteFuncao {
  return {
    ...Object.fromEntries(VARIAVEIS_DAS_FUNCOES.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]])),
    SUPABASE_URL: urlApi,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: cfg.chavePublica }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: cfg.chaveSecreta }),
    SUPABASE_ANON_KEY: cfg.chaveAnonLegada,
    SUPABASE_SERVICE_ROLE_KEY: cfg.chaveServicoLegada,
    URL_SITE: cfg.urlSite,
  };
}

/** Caixa de saída do servidor; com SMTP configurado, cada e-mail também sai por SMTP. */
function caixaDoServidor(cfg: ConfigServidor) {
  return caixaSaida(path.join(cfg.pastaDados, 'caixa-saida'), cfg.smtp ? entregadorSmtp(cfg.smtp) : undefined);
}

const CABECALHOS_DE_CONEXAO = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'expect']);

/** O pedido de uma função como um Request do padrão da Web. */
function pedidoWeb(url: URL, metodo: string, cab: Record<string, string>, corpo: Buffer): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(cab)) if (!CABECALHOS_DE_CONEXAO.has(k)) headers.set(k, v);
  return new Request(url.href, { method: metodo, headers, body: metodo === 'GET' || metodo === 'HEAD' || !corpo.length ? undefined : new Uint8Array(corpo) });
}

async function respostaDe(r: Response): Promise<Resposta> {
  const cabecalhos: Record<string, string> = {};
  r.headers.forEach((v, k) => { cabecalhos[k] = v; });
  return { status: r.status, cabecalhos, corpo: Buffer.from(await r.arrayBuffer()) };
}

async function servirEstatico(pasta: string | undefined, caminho: string, aceita: string | undefined): Promise<Resposta> {
  if (!pasta) return json(404, { message: 'Not Found' });
  let rel: string;
  try { rel = decodeURIComponent(caminho.split('?')[0]!); } catch { return json(400, { message: 'Bad Request' }); }
  const alvo = path.resolve(pasta, '.' + path.posix.normalize('/' + rel));
  if (!alvo.startsWith(path.resolve(pasta) + path.sep) && alvo !== path.resolve(pasta)) return json(404, { message: 'Not Found' });
  let arquivo = alvo;
  const st = await stat(arquivo).catch(() => undefined);
  if (st?.isDirectory()) arquivo = path.join(arquivo, 'index.html');
  else if (!st) {
    // Páginas estáticas sem extensão (ex.: /instalar → instalar.html); o resto cai no app.
    const html = alvo + '.html';
    if (await stat(html).then((s) => s.isFile()).catch(() => false)) arquivo = html;
    else if (path.extname(alvo)) return { status: 404, cabecalhos: { 'content-type': 'text/plain; charset=utf-8' }, corpo: 'Não encontrado' };
    else arquivo = path.join(pasta, 'index.html');
  }
  const ext = path.extname(arquivo).toLowerCase();
  const imutavel = /[/\\]assets[/\\]/.test(arquivo);
  const cabecalhos: Record<string, string> = {
    'content-type': TIPOS[ext] ?? 'application/octet-stream',
    'cache-control': imutavel ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const enviado = await arquivoEstatico(arquivo, cabecalhos['content-type']!, aceita);
  if (!enviado) return { status: 404, cabecalhos: { 'content-type': 'text/plain; charset=utf-8' }, corpo: 'Não encontrado' };
  return { status: 200, cabecalhos: { ...cabecalhos, ...enviado.cabecalhos }, corpo: enviado.corpo };
}

export async function abrirBanco(cfg: ConfigServidor, conexoes?: number, aoParar?: (e: unknown) => void): Promise<Banco> {
  if (cfg.databaseUrl) return abrirPostgres(cfg.databaseUrl, { max: conexoes });
  if (cfg.bancoNaMemoria) return abrirPglite({ aoParar });
  const pasta = path.join(cfg.pastaDados, 'banco');
  try {
    return await abrirPglite({ pasta, aoParar });
  } catch (e) {
    // O PGlite só diz que não abriu; sem lugar para o WAL ele não abre, então o espaço vai junto.
    const livre = await statfs(path.join(pasta, 'pg_wal')).then((s) => s.bavail * s.bsize, () => undefined);
    const espaco = livre === undefined ? '' : ` (${(livre / 1048576).toFixed(1)} MB livres)`;
    throw new Error(`O banco embutido não abriu na pasta de dados ${cfg.pastaDados}${espaco}: ${(e as Error).message}`, { cause: e });
  }
}

/** Resposta de falha no formato de cada serviço (REST, login, storage, funções). */
function respostaDeFalha(caminho: string, status: number, mensagem: string, codigoRest: string, cabecalhos: Record<string, string> = {}): Resposta {
  if (caminho.startsWith('/auth/v1/')) return json(status, { code: status, error_code: status === 507 ? 'insufficient_storage' : status === 503 ? 'service_unavailable' : 'unexpected_failure', msg: mensagem }, cabecalhos);
  if (caminho.startsWith('/storage/v1/')) return json(status, { statusCode: String(status), error: status === 507 ? 'Insufficient Storage' : status === 503 ? 'Service Unavailable' : 'Internal Server Error', message: mensagem }, cabecalhos);
  if (caminho.startsWith('/functions/v1/')) return json(status, { error: status === 503 ? MSG_INDISPONIVEL : status === 507 ? MSG_SEM_ESPACO : mensagem }, cabecalhos);
  return json(status, { code: codigoRest, message: mensagem, details: null, hint: null }, cabecalhos);
}

const MSG_INDISPONIVEL = 'O servidor está indisponível no momento. Tente de novo em instantes.';
const MSG_SEM_ESPACO = 'O servidor está sem espaço para gravar. Os dados não foram salvos.';
const falhaBancoFora = (caminho: string) => respostaDeFalha(caminho, 503, TEXTO_BANCO_FORA, 'PGRST000', { 'retry-after': String(ESPERA_BANCO_SEG) });
const falhaSemEspaco = (caminho: string) => respostaDeFalha(caminho, 507, TEXTO_SEM_ESPACO, '53100');

export async function iniciarServidor(sobre: Partial<ConfigServidor> = {}, opcoes: OpcoesServidor = {}): Promise<ServidorLocal> {
  const cfg = await lerConfig(sobre);
  await mkdir(cfg.pastaDados, { recursive: true });
  // O banco embutido numa pasta é deste processo enquanto ele roda (trava-pasta.ts).
  const trava = !opcoes.banco && !cfg.databaseUrl && !cfg.bancoNaMemoria ? await travarPasta(cfg.pastaDados) : undefined;
  let banco: Banco;
  try {
    banco = opcoes.banco ?? (await abrirBanco(cfg, Number(process.env.ZELVOR_CONEXOES) || undefined, (e) => {
      const msg = semEspaco(e)
        ? `Sem espaço para gravar na pasta de dados ${cfg.pastaDados}: o banco embutido parou e não pode seguir.`
        : `O banco embutido parou e não pode seguir: ${(e as Error).message}`;
      if (opcoes.aoPararBanco) opcoes.aoPararBanco(msg);
      else console.error(msg);
    }));
  } catch (e) {
    await trava?.soltar();
    throw e;
  }
  if (opcoes.migrar ?? !opcoes.banco) await migrar(banco);
  await recarregarCatalogo(banco);
  const caixa = caixaDoServidor(cfg);
  const auth = servicoAuth(cfg, banco, caixa);
  // Os tratadores das funções, montados no primeiro pedido (a porta já é conhecida).
  const tratadores = new Map<string, Tratador>();
  let urlApi = '';
  const tratadorDe = (nome: string): Tratador | undefined => {
    const f = acharFuncao(nome);
    if (!f) return undefined;
    let t = tratadores.get(nome);
    if (!t) tratadores.set(nome, t = f.montar(ambienteDasFuncoes(cfg, urlApi), { caixa }));
    return t;
  };
  const pastaArquivos = path.join(cfg.pastaDados, 'arquivos');
  const storage = servicoStorage(cfg, banco, pastaArquivos);
  const limpar = limpezaDoServidor(cfg, banco, storage);
  const disco = vigiaDisco(cfg.pastaDados, cfg.reservaDiscoBytes);
  // O banco embutido grava na pasta de dados: sem a reserva livre, nenhuma gravação começa.
  const bancoNaPasta = banco.tipo === 'pglite' && !cfg.bancoNaMemoria && !opcoes.banco;
  const gravaNoBanco = async (metodo: string, bytes: number) => !bancoNaPasta || metodo === 'GET' || metodo === 'HEAD' || disco.podeGravar(bytes);
  // o banco embutido não tem a limpeza automática do PostgreSQL: roda aqui (manutencao-pglite.ts),
  // que também grava, e por isso só com a reserva de disco livre
  const pararManutencao = banco.tipo === 'pglite'
    ? manterPglite(banco, { podeGravar: bancoNaPasta ? () => disco.podeGravar() : undefined })
    : undefined;

  async function atender(req: http.IncomingMessage): Promise<Resposta> {
    const url = new URL(req.url ?? '/', 'http://local');
    const metodo = (req.method ?? 'GET').toUpperCase();
    const cab = cabecalhosMinusculos(req);
    if (metodo === 'OPTIONS') return { status: 204 };
    const p = url.pathname;

    if (p.startsWith('/auth/v1/')) {
      const bruto = await lerCorpo(req, 1024 * 1024);
      if (!(await gravaNoBanco(metodo, bruto.length))) return falhaSemEspaco(p);
      let corpo: Record<string, unknown> = {};
      if (bruto.length) {
        const texto = bruto.toString('utf8');
        if (jsonFundoDemais(texto)) return json(400, { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON: nested too deeply' });
        try { corpo = JSON.parse(texto); } catch { return json(400, { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' }); }
      }
      return auth.tratar({ metodo, caminho: p.slice('/auth/v1/'.length), query: url.searchParams, cabecalhos: cab, corpo, ip: req.socket.remoteAddress ?? '' });
    }

    if (p.startsWith('/storage/v1/')) {
      const caminho = p.slice('/storage/v1/'.length);
      const assinado = caminho.startsWith('object/sign/') && metodo === 'GET';
      let quem;
      // Quem chama é conferido antes de ler o corpo, e o corpo só é lido até o limite do pedido.
      if (!assinado) {
        const id = await identificar(cfg, cab);
        if (!id.ok) return json(400, { statusCode: '403', error: 'Unauthorized', message: id.message === 'JWT expired' ? 'jwt expired' : 'Invalid Compact JWS' });
        quem = id.quem;
      }
      let corpo: Buffer;
      try { corpo = await lerCorpo(req, await storage.limiteCorpo(metodo, caminho)); } catch (e) {
        if ((e as { codigo?: string }).codigo !== CORPO_GRANDE) throw e;
        return { ...json(413, { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }), fecharConexao: true };
      }
      // Os arquivos vão para a pasta de dados com qualquer banco.
      if (metodo !== 'GET' && metodo !== 'HEAD' && !(await disco.podeGravar(corpo.length))) return falhaSemEspaco(p);
      return storage.tratar({ metodo, caminho, query: url.searchParams, cabecalhos: cab, corpo }, quem);
    }

    if (p.startsWith('/rest/v1/')) {
      const id = await identificar(cfg, cab);
      if (!id.ok) return json(id.status, { code: id.code, message: id.message, details: null, hint: null });
      const bruto = await lerCorpo(req, 10 * 1024 * 1024);
      if (!(await gravaNoBanco(metodo, bruto.length))) return falhaSemEspaco(p);
      let corpo: unknown;
      if (bruto.length) {
        const texto = bruto.toString('utf8');
        if (jsonFundoDemais(texto)) return json(400, { code: 'PGRST102', message: 'Empty or invalid json', details: 'JSON value nested too deeply', hint: null });
        try { corpo = JSON.parse(texto); } catch {
          return json(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
        }
      }
      let recurso: string;
      try { recurso = decodeURIComponent(p.slice('/rest/v1/'.length)); } catch {
        return json(400, { code: 'PGRST100', message: 'Invalid path encoding', details: null, hint: null });
      }
      const r = await tratarRest({ metodo, caminho: recurso, query: url.searchParams, cabecalhos: cab, corpo }, { ...id.quem, ip: req.socket.remoteAddress ?? '' }, banco, { maxLinhas: cfg.maxLinhas, maxEmbutidos: cfg.maxLinhasEmbutidas, maxBytesResposta: cfg.maxBytesResposta });
      if (r.status === 507) await disco.faltou();
      return r;
    }

    if (p.startsWith('/functions/v1/')) {
      const nome = p.slice('/functions/v1/'.length).replace(/\/+$/, '');
      const f = acharFuncao(nome);
      if (!f) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      if (funcaoVerificaJwt(nome)) {
        const g = await conferirGateway(cfg, cab);
        if (!g.ok) return json(401, { code: 401, message: g.message });
      }
      const bruto = await lerCorpo(req, 2 * 1024 * 1024);
      const ct = cab['content-type'] ?? '';
      if (bruto.length && ct.includes('json') && jsonFundoDemais(bruto.toString('utf8'))) return json(400, { error: 'JSON aninhado demais.' });
      const r = await respostaDe(await tratadorDe(nome)!(pedidoWeb(url, metodo, cab, bruto)));
      // A função fala com o banco pela API: se ela falhou com o banco fora do ar, a resposta diz isso.
      if (r.status >= 400 && (await banco.query('select 1').then(() => false, (e: unknown) => bancoIndisponivel(e)))) return falhaBancoFora(p);
      return r;
    }

    if (metodo !== 'GET' && metodo !== 'HEAD') return json(405, { message: 'Method Not Allowed' });
    return servirEstatico(cfg.pastaApp, p, cab['accept-encoding']);
  }

  const servidor = http.createServer((req, res) => {
    atender(req).then((r) => enviar(res, r)).catch((e: unknown) => {
      if ((e as { codigo?: string }).codigo === CORPO_GRANDE) return enviar(res, { ...json(413, { code: 'PGRST413', message: 'Payload Too Large' }), fecharConexao: true });
      // O cliente fechou a conexão no meio do pedido: não há a quem responder. (Um
      // ECONNRESET da conexão com o banco, com o cliente ainda esperando, tem resposta.)
      if ((e as { code?: string }).code === 'ECONNRESET' && req.socket.destroyed) return;
      const caminho = (req.url ?? '/').split('?')[0]!;
      if (bancoIndisponivel(e)) {
        console.error('banco fora do ar no pedido', req.method, caminho + ':', (e as Error).message);
        return enviar(res, falhaBancoFora(caminho));
      }
      if (semEspaco(e)) return disco.faltou().then(() => enviar(res, falhaSemEspaco(caminho)));
      const idFalha = registrarFalha(`pedido ${req.method} ${caminho}`, e);
      enviar(res, respostaDeFalha(caminho, 500, `Erro interno do servidor (registro ${idFalha}).`, 'XX000'));
    });
  });
  servidor.keepAliveTimeout = 5000;
  await new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen(cfg.porta, process.env.HOST ?? '127.0.0.1', () => ok());
  });
  const semanal = alertasSemanais(banco, () => tratadorDe('alertas')!, cfg.chaveSecreta);
  const pararLimpeza = opcoes.limpezaHoraria === false ? () => undefined : agendarLimpezaHoraria(async () => {
    await limpar();
    await semanal();
  });
  const porta = (servidor.address() as AddressInfo).port;
  await trava?.porta(porta);
  const url = `http://127.0.0.1:${porta}`;
  urlApi = urlInterna(porta);
  // Porta escolhida pelo sistema (testes): os links de e-mail voltam para ela.
  if (!sobre.urlSite && !process.env.URL_SITE && cfg.porta === 0) cfg.urlSite = url;
  return {
    url,
    cfg,
    banco,
    caixa,
    limpar,
    alertasSemanais: semanal,
    async fechar() {
      pararLimpeza();
      await new Promise<void>((ok) => { servidor.close(() => ok()); servidor.closeAllConnections?.(); });
      await pararManutencao?.();
      if (!opcoes.banco) await banco.fechar();
      await trava?.soltar();
    },
  };
}

/**
 * Processos do servidor: PROCESSOS, ou, num servidor PostgreSQL, metade dos núcleos até
 * 4 (o banco costuma dividir a máquina, e mais processos só disputam CPU com ele). O
 * PGlite vive dentro de um processo só.
 */
export function processosDoServidor(cfg: ConfigServidor, env: NodeJS.ProcessEnv = process.env): number {
  if (!cfg.databaseUrl) return 1;
  const pedido = Number(env.PROCESSOS);
  return Number.isInteger(pedido) && pedido >= 1 ? pedido : Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

/** Para onde vão os e-mails, na linha de início: só a caixa de saída, ou ela e o relay SMTP (sem usuário nem senha). */
export function linhaEmails(cfg: ConfigServidor, caixa: string): string {
  return cfg.smtp
    ? `E-mails: cópia em ${caixa} e entrega pelo SMTP ${destinoSmtp(cfg.smtp)}`
    : `E-mails: só na caixa de saída em ${caixa} (sem SMTP_URL, nada sai daqui)`;
}

const aviso = (cfg: ConfigServidor, caixa: string, processos: number) => {
  console.log(`Zelvor Zodere em http://localhost:${cfg.porta} (dados em ${cfg.pastaDados}${cfg.databaseUrl ? `, banco em DATABASE_URL, ${processos} processo(s)` : ''})`);
  console.log(linhaEmails(cfg, caixa));
};

/**
 * Vários processos na mesma porta (node:cluster). O principal aplica as migrações e
 * cria os segredos na pasta de dados (lerConfig) antes de abrir os outros, que os
 * leem de lá; só ele roda a limpeza horária. As conexões (40 no total) se dividem entre
 * os processos: com menos (20), a 32 clientes cada processo tinha mais pedidos em curso
 * que conexões, e eles esperavam na fila do pool (~15 % menos pedidos/s na carga).
 */
async function iniciarVariosProcessos(cfg: ConfigServidor, processos: number): Promise<void> {
  const banco = await abrirPostgres(cfg.databaseUrl!, { max: 1 });
  await migrar(banco);
  const caixa = caixaDoServidor(cfg);
  const limpar = limpezaDoServidor(cfg, banco);
  // Os processos atendem na porta do servidor: a função fala com eles por ela.
  const alertas = acharFuncao('alertas')!.montar(ambienteDasFuncoes(cfg, urlInterna(cfg.porta)), { caixa });
  const semanal = alertasSemanais(banco, () => alertas, cfg.chaveSecreta);
  const pararLimpeza = agendarLimpezaHoraria(async () => {
    await limpar();
    await semanal();
  });
  const conexoes = String(Math.max(2, Math.ceil(40 / processos)));
  let saindo = false;
  let avisado = false;
  const abrir = () => cluster.fork({ ZELVOR_TRABALHADOR: '1', ZELVOR_CONEXOES: conexoes });
  cluster.on('listening', () => {
    if (avisado) return;
    avisado = true;
    aviso(cfg, path.join(cfg.pastaDados, 'caixa-saida'), processos);
  });
  cluster.on('exit', (w, codigo, sinal) => {
    if (saindo) return;
    console.error(`processo ${w.process.pid} do servidor saiu (${sinal ?? codigo}); abrindo outro`);
    setTimeout(abrir, 1000);
  });
  for (let i = 0; i < processos; i++) abrir();
  const sair = () => {
    if (saindo) return;
    saindo = true;
    pararLimpeza();
    const vivos = Object.values(cluster.workers ?? {}).filter((w) => w && !w.isDead());
    let faltam = vivos.length;
    const fim = () => { banco.fechar().finally(() => process.exit(0)); };
    if (!faltam) return fim();
    for (const w of vivos) { w!.once('exit', () => { if (--faltam === 0) fim(); }); w!.kill('SIGTERM'); }
    setTimeout(fim, 10_000).unref();
  };
  process.on('SIGINT', sair);
  process.on('SIGTERM', sair);
}

async function principal(): Promise<void> {
  if (cluster.isWorker && process.env.ZELVOR_TRABALHADOR) {
    const s = await iniciarServidor({}, { migrar: false, limpezaHoraria: false });
    const sair = () => { s.fechar().finally(() => process.exit(0)); };
    process.on('SIGINT', () => undefined); // o principal avisa com SIGTERM
    process.on('SIGTERM', sair);
    return;
  }
  const cfg = await lerConfig();
  const processos = processosDoServidor(cfg);
  if (processos > 1) return iniciarVariosProcessos(cfg, processos);
  const s = await iniciarServidor({}, {
    // Um banco embutido parado não volta sem reiniciar: sair com erro deixa o supervisor reiniciar.
    aoPararBanco: (msg) => { console.error(msg); process.exit(1); },
  });
  aviso(s.cfg, s.caixa.pasta, 1);
  const sair = () => { s.fechar().finally(() => process.exit(0)); };
  process.on('SIGINT', sair);
  process.on('SIGTERM', sair);
}

const direto = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (direto || (cluster.isWorker && process.env.ZELVOR_TRABALHADOR)) {
  principal().catch((e) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
}
