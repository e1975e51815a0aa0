// Tratador da API REST (/rest/v1/...) compatível com o PostgREST usado pelo supabase-js:
// tabelas e views (GET, HEAD, POST, PATCH, DELETE) e funções (rpc/<nome>, GET/HEAD/POST).
// Cada pedido roda numa transação como o chamador (papel + claims), para a RLS valer.

import { comoChamador, type Banco, type Chamador, type Executor } from '../bd';
import { ESQUEMA, escolherFuncao, obterCatalogo, type Catalogo, type Funcao } from './catalogo';
import { erroRest, traduzirErro } from './erros';
import { analisarConsulta, type Consulta } from './gramatica';
import {
  chamadaFuncao,
  fonteFuncao,
  fonteTabela,
  sqlAtualizacao,
  sqlFuncaoSimples,
  sqlInsercao,
  sqlLeitura,
  sqlRemocao,
  tabelaOuErro,
  type Comando,
} from './sql';

export interface PedidoRest {
  metodo: string;
  /** Caminho depois de /rest/v1/, p. ex. 'ativos' ou 'rpc/minha_empresa'. */
  caminho: string;
  query: URLSearchParams;
  /** Nomes em minúsculas. */
  cabecalhos: Record<string, string>;
  /** JSON já lido do corpo, ou undefined sem corpo. */
  corpo: unknown;
}

export interface Resposta {
  status: number;
  cabecalhos: Record<string, string>;
  corpo?: string;
}

export interface OpcoesRest {
  /** Teto de linhas de toda leitura (como o max-rows de um projeto hospedado). */
  maxLinhas?: number;
  /** Teto de linhas embutidas a-muitos de um pedido, somados todos os níveis. */
  maxEmbutidos?: number;
  /** Teto do tamanho do corpo de uma resposta, em bytes. */
  maxBytesResposta?: number;
}

export const MAX_LINHAS_PADRAO = 1000;
/** Padrões: dez vezes o teto de linhas em embutidos; 16 MB por resposta. */
export const FATOR_EMBUTIDOS_PADRAO = 10;
export const MAX_BYTES_RESPOSTA_PADRAO = 16 * 1024 * 1024;

interface Limites { maxLinhas: number; maxEmbutidos: number; maxBytes: number }

const JSON_UTF8 = 'application/json; charset=utf-8';
const OBJETO_UTF8 = 'application/vnd.pgrst.object+json; charset=utf-8';

// ---------- Cabeçalhos ----------

interface Preferencias {
  retorno: 'representation' | 'minimal' | 'headers-only';
  contar: boolean;
  resolucao?: 'merge-duplicates' | 'ignore-duplicates';
  faltandoPadrao: boolean;
  desfazer: boolean;
  estrito: boolean;
  maxAfetadas?: number;
  aplicadas: string[];
}

function lerPreferencias(texto: string | undefined): Preferencias {
  const p: Preferencias = { retorno: 'minimal', contar: false, faltandoPadrao: false, desfazer: false, estrito: false, aplicadas: [] };
  const invalidas: string[] = [];
  let temRetorno = false;
  for (const bruto of (texto ?? '').split(',')) {
    const item = bruto.trim();
    if (!item) continue;
    const [k, v = ''] = item.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) {
      p.retorno = v; temRetorno = true;
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      p.contar = true; p.aplicadas.push(`count=${v}`);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      p.resolucao = v; p.aplicadas.push(item);
    } else if (k === 'missing' && (v === 'default' || v === 'null')) {
      p.faltandoPadrao = v === 'default'; p.aplicadas.push(item);
    } else if (k === 'tx' && (v === 'rollback' || v === 'commit')) {
      p.desfazer = v === 'rollback'; p.aplicadas.push(item);
    } else if (k === 'handling' && (v === 'strict' || v === 'lenient')) {
      p.estrito = v === 'strict'; p.aplicadas.push(item);
    } else if (k === 'max-affected' && /^\d+$/.test(v)) {
      p.maxAfetadas = Number(v); p.aplicadas.push(item);
    } else if (k === 'timezone' || k === 'params') {
      // aceitas e ignoradas
    } else invalidas.push(item);
  }
  if (temRetorno) p.aplicadas.unshift(`return=${p.retorno}`);
  if (p.estrito && invalidas.length) {
    throw erroRest(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalidas.join(', ')}`);
  }
  return p;
}

interface Aceite { singular: boolean; removerNulos: boolean }

function lerAceite(texto: string | undefined): Aceite {
  if (!texto || !texto.trim()) return { singular: false, removerNulos: false };
  const tipos = texto.split(',').map((s) => s.trim()).filter(Boolean);
  for (const t of tipos) {
    const [base, ...params] = t.split(';').map((s) => s.trim().toLowerCase());
    const removerNulos = params.includes('nulls=stripped');
    if (base === 'application/vnd.pgrst.object+json' || base === 'application/vnd.pgrst.object') return { singular: true, removerNulos };
    if (base === 'application/json' || base === 'application/vnd.pgrst.array+json' || base === 'application/*' || base === '*/*') {
      return { singular: false, removerNulos };
    }
  }
  throw erroRest(406, 'PGRST107', `None of these media types are available: ${tipos.join(', ')}`);
}

function verificarPerfil(cab: Record<string, string>): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = cab[h];
    if (v !== undefined && v.trim() !== ESQUEMA) {
      throw erroRest(406, 'PGRST106', `Invalid schema: ${v.trim()}`, null, `Only the following schemas are exposed: ${ESQUEMA}`);
    }
  }
}

// ---------- Páginas ----------

interface Pagina { offset: number; limit: number | null }

/** Junta limit/offset da query, o cabeçalho Range e o teto de linhas. */
function pagina(consulta: Consulta, cab: Record<string, string>, maxLinhas: number): Pagina {
  const q = consulta.paginas.find((p) => p.caminho.length === 0);
  let inicio = q?.offset ?? 0;
  let fim: number | null = q?.limit !== undefined ? inicio + q.limit - 1 : null;
  const unidade = cab['range-unit'];
  const m = cab['range'] && (!unidade || unidade === 'items') ? /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(cab['range']) : null;
  if (m) {
    const hIni = Number(m[1]);
    const hFim = m[2] === '' ? null : Number(m[2]);
    if (hFim !== null && hIni > hFim) {
      throw erroRest(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
    }
    inicio = Math.max(inicio, hIni);
    if (hFim !== null) fim = fim === null ? hFim : Math.min(fim, hFim);
  }
  let limit = fim === null ? null : Math.max(0, fim - inicio + 1);
  if (limit === null || limit > maxLinhas) limit = maxLinhas;
  return { offset: inicio, limit };
}

function faixa(offset: number, linhas: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return linhas > 0 ? `${offset}-${offset + linhas - 1}/${t}` : `*/${t}`;
}

// ---------- Execução ----------

interface LinhaResultado { corpo: string | null; linhas: number | string; total: number | string | null }

async function executar(ex: Executor, c: Comando, maxBytes: number, ultimo = false): Promise<{ corpo: string | null; linhas: number; total: number | null; afetadas: number }> {
  const r = await (ultimo && ex.ultimo ? ex.ultimo<LinhaResultado>(c.sql, c.params) : ex.query<LinhaResultado>(c.sql, c.params));
  const l = r.rows[0];
  if (l?.corpo && l.corpo.length > maxBytes) throw respostaGrande(maxBytes);
  if (!l || !('linhas' in l)) return { corpo: null, linhas: r.affectedRows ?? 0, total: null, afetadas: r.affectedRows ?? 0 };
  return {
    corpo: l.corpo,
    linhas: Number(l.linhas),
    total: l.total === null || l.total === undefined ? null : Number(l.total),
    afetadas: Number(l.linhas),
  };
}

function respostaGrande(maxBytes: number) {
  return erroRest(500, '54000', `the response exceeds the limit of ${maxBytes} bytes`, null,
    'Page the request (limit and offset) or ask for fewer columns and embedded resources.');
}

function erroSingular(n: number) {
  return erroRest(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

/** `[{...}]` → `{...}` sem reler o JSON. */
function primeiroDoArray(corpo: string): string {
  return corpo.slice(1, -1).trim();
}

function respostaLeitura(
  r: { corpo: string | null; linhas: number; total: number | null },
  pag: Pagina,
  aceite: Aceite,
  pref: Preferencias,
  head: boolean,
): Resposta {
  if (aceite.singular && r.linhas !== 1) throw erroSingular(r.linhas);
  if (r.total !== null && pag.offset > r.total && pag.offset > 0) {
    throw erroRest(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${pag.offset} was requested, but there are only ${r.total} rows.`);
  }
  let status = 200;
  if (r.total !== null && r.linhas < r.total) status = 206;
  const cab: Record<string, string> = {
    'content-type': aceite.singular ? OBJETO_UTF8 : JSON_UTF8,
    'content-range': faixa(pag.offset, r.linhas, r.total),
  };
  if (pref.aplicadas.length) cab['preference-applied'] = pref.aplicadas.join(', ');
  if (head) return { status, cabecalhos: cab };
  const corpo = r.corpo ?? '[]';
  return { status, cabecalhos: cab, corpo: aceite.singular ? primeiroDoArray(corpo) : corpo };
}

const DESFAZER = Symbol('desfazer');

/**
 * Roda fn como o chamador. Com `tx=rollback` a resposta é calculada e a transação
 * desfeita; erros (do banco ou da API) viram a resposta de erro do PostgREST.
 */
async function naTransacao(
  banco: Banco,
  quem: Chamador,
  somenteLeitura: boolean,
  desfazer: boolean,
  fn: (ex: Executor) => Promise<Resposta>,
): Promise<Resposta> {
  try {
    return await comoChamador(banco, quem, async (ex) => {
      const r = await fn(ex);
      if (desfazer) throw { [DESFAZER]: r };
      return r;
    }, { somenteLeitura });
  } catch (e) {
    if (e && typeof e === 'object' && DESFAZER in e) return (e as { [DESFAZER]: Resposta })[DESFAZER];
    throw e;
  }
}

/**
 * O status HTTP que a função pediu em `response.status` (como no PostgREST): a função
 * responde um erro sem levantar exceção, e o que ela gravou fica (a transação confirma).
 */
async function comStatusDaFuncao(ex: Executor, r: Resposta): Promise<Resposta> {
  const { rows } = await ex.query<{ s: string | null }>(`select current_setting('response.status', true) as s`);
  const t = rows[0]?.s ?? '';
  if (!/^[1-5][0-9]{2}$/.test(t)) return r;
  return { ...r, status: Number(t) };
}

function respostaErro(e: unknown, quem: Chamador): Resposta {
  const t = traduzirErro(e, quem.papel !== 'anon');
  return { status: t.status, cabecalhos: { 'content-type': JSON_UTF8, ...t.cabecalhos }, corpo: JSON.stringify(t.corpo) };
}

function corpoInvalido(msg = 'Empty or invalid json'): Error {
  return erroRest(400, 'PGRST102', msg);
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------- Tabelas ----------

async function tratarTabela(p: PedidoRest, quem: Chamador, banco: Banco, cat: Catalogo, lim: Limites): Promise<Resposta> {
  const { maxLinhas, maxEmbutidos, maxBytes } = lim;
  const metodo = p.metodo.toUpperCase();
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(metodo)) {
    throw erroRest(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
  }
  const tabela = tabelaOuErro(cat, p.caminho);
  const consulta = analisarConsulta(p.query);
  const pref = lerPreferencias(p.cabecalhos['prefer']);
  const aceite = lerAceite(p.cabecalhos['accept']);

  if (metodo === 'GET' || metodo === 'HEAD') {
    const pag = pagina(consulta, p.cabecalhos, maxLinhas);
    const cmd = sqlLeitura(cat, fonteTabela(tabela), consulta, {
      ...pag, contar: pref.contar, corpo: metodo === 'GET', removerNulos: aceite.removerNulos, maxEmbutidos,
    });
    return naTransacao(banco, quem, true, pref.desfazer, async (ex) =>
      respostaLeitura(await executar(ex, cmd, maxBytes, !pref.desfazer), pag, aceite, pref, metodo === 'HEAD'));
  }

  const representacao = pref.retorno === 'representation';
  const opEscrita = { representacao, removerNulos: aceite.removerNulos, maxEmbutidos };
  let cmd: Comando | null;
  if (metodo === 'POST') {
    const linhas = Array.isArray(p.corpo) ? p.corpo : ehObjeto(p.corpo) ? [p.corpo] : null;
    if (!linhas || !linhas.every(ehObjeto)) throw corpoInvalido();
    let colunas = consulta.colunas;
    if (!colunas) {
      const vistas = new Set<string>();
      for (const l of linhas as Record<string, unknown>[]) for (const k of Object.keys(l)) vistas.add(k);
      colunas = [...vistas];
    }
    if (linhas.length === 0) cmd = null;
    else if (colunas.length === 0 && linhas.length > 1) {
      throw corpoInvalido('All object keys must match');
    } else {
      cmd = sqlInsercao(cat, tabela, consulta, {
        linhas,
        colunas,
        faltandoPadrao: pref.faltandoPadrao,
        ...(pref.resolucao
          ? { upsert: { alvo: consulta.onConflict ?? tabela.chavePrimaria, ignorar: pref.resolucao === 'ignore-duplicates' } }
          : {}),
      }, opEscrita);
    }
  } else if (metodo === 'PATCH') {
    if (!ehObjeto(p.corpo)) throw corpoInvalido();
    cmd = Object.keys(p.corpo).length === 0 ? null : sqlAtualizacao(cat, tabela, consulta, p.corpo, opEscrita);
  } else {
    cmd = sqlRemocao(cat, tabela, consulta, opEscrita);
  }

  const statusOk = metodo === 'POST' ? 201 : representacao ? 200 : 204;
  return naTransacao(banco, quem, false, pref.desfazer, async (ex) => {
    const r = cmd ? await executar(ex, cmd, maxBytes) : { corpo: '[]', linhas: 0, total: null, afetadas: 0 };
    if (pref.estrito && pref.maxAfetadas !== undefined && r.afetadas > pref.maxAfetadas) {
      throw erroRest(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${r.afetadas} rows`);
    }
    if (aceite.singular && representacao && r.linhas !== 1) throw erroSingular(r.linhas);
    const cab: Record<string, string> = {
      'content-range': faixa(0, representacao ? r.linhas : 0, pref.contar ? r.afetadas : null),
    };
    if (pref.aplicadas.length) cab['preference-applied'] = pref.aplicadas.join(', ');
    if (!representacao) return { status: statusOk, cabecalhos: cab };
    cab['content-type'] = aceite.singular ? OBJETO_UTF8 : JSON_UTF8;
    const corpo = r.corpo ?? '[]';
    return { status: statusOk, cabecalhos: cab, corpo: aceite.singular ? primeiroDoArray(corpo) : corpo };
  });
}

// ---------- Funções ----------

function erroSemFuncao(nome: string, chaves: string[], post: boolean): Error {
  const ks = [...chaves].sort();
  const assinatura = ks.length ? `(${ks.join(', ')})` : ' without parameters';
  const comParams = ks.length ? ` with parameter${ks.length > 1 ? 's' : ''} ${ks.join(', ')}` : ' without parameters';
  return erroRest(
    404,
    'PGRST202',
    `Could not find the function ${ESQUEMA}.${nome}${assinatura} in the schema cache`,
    `Searched for the function ${ESQUEMA}.${nome}${comParams}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
  );
}

function erroAmbigua(fs: Funcao[]): Error {
  const lista = fs.map((f) => `${ESQUEMA}.${f.nome}(${f.argumentos.map((a) => `${a.nome} => ${a.tipo}`).join(', ')})`).join(', ');
  return erroRest(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${lista}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

async function tratarRpc(p: PedidoRest, nome: string, quem: Chamador, banco: Banco, cat: Catalogo, lim: Limites): Promise<Resposta> {
  const { maxLinhas, maxEmbutidos, maxBytes } = lim;
  const metodo = p.metodo.toUpperCase();
  if (metodo !== 'GET' && metodo !== 'HEAD' && metodo !== 'POST') {
    throw erroRest(405, 'PGRST101', `Cannot use the ${metodo} method on RPC`);
  }
  const pref = lerPreferencias(p.cabecalhos['prefer']);
  const aceite = lerAceite(p.cabecalhos['accept']);
  const porQuery = metodo !== 'POST';

  const nomesArgs = new Set((cat.funcoes.get(nome) ?? []).flatMap((f) => f.argumentos.map((a) => a.nome)));
  const consulta = analisarConsulta(p.query, porQuery ? (k) => nomesArgs.has(k) : undefined);

  let args: Record<string, unknown>;
  if (porQuery) {
    const valores = new Map<string, string[]>();
    for (const [k, v] of consulta.argumentos) valores.set(k, [...(valores.get(k) ?? []), v]);
    args = {};
    for (const [k, vs] of valores) args[k] = vs;
  } else if (p.corpo === undefined || p.corpo === null) {
    args = {};
  } else if (ehObjeto(p.corpo)) {
    args = p.corpo;
  } else if (Array.isArray(p.corpo)) {
    args = {};
  } else throw corpoInvalido();

  const chaves = Object.keys(args);
  const escolha = escolherFuncao(cat, nome, Array.isArray(p.corpo) ? ['\u0000'] : chaves, !porQuery && p.corpo !== undefined);
  if (escolha.ambiguas) throw erroAmbigua(escolha.ambiguas);
  const f = escolha.funcao;
  if (!f) throw erroSemFuncao(nome, chaves, !porQuery);

  if (porQuery) {
    // Valores repetidos só fazem sentido para o argumento variádico.
    for (const a of f.argumentos) {
      const vs = args[a.nome] as string[] | undefined;
      if (vs) args[a.nome] = a.variadico ? vs : vs[vs.length - 1];
    }
  }

  const chamada = chamadaFuncao(f, args, !!escolha.argumentoUnico, p.corpo);
  const somenteLeitura = porQuery || f.volatilidade !== 'volatil';
  const head = metodo === 'HEAD';

  if (f.retorno.forma === 'void' || (f.retorno.forma === 'escalar' && !f.retorno.conjunto)) {
    const cmd = sqlFuncaoSimples(chamada, f.retorno.forma === 'void');
    return naTransacao(banco, quem, somenteLeitura, pref.desfazer, async (ex) => {
      const r = await ex.query<{ corpo: string | null }>(cmd.sql, cmd.params);
      if (f.retorno.forma === 'void') return comStatusDaFuncao(ex, { status: 204, cabecalhos: {} });
      if ((r.rows[0]?.corpo?.length ?? 0) > maxBytes) throw respostaGrande(maxBytes);
      const cab: Record<string, string> = { 'content-type': JSON_UTF8, 'content-range': '0-0/*' };
      return comStatusDaFuncao(ex, head ? { status: 200, cabecalhos: cab } : { status: 200, cabecalhos: cab, corpo: r.rows[0]?.corpo ?? 'null' });
    });
  }

  const { fonte, cte } = fonteFuncao(cat, f, chamada);
  if (!f.retorno.conjunto) {
    // Uma linha composta: responde o objeto (ou null).
    const cmd = sqlLeitura(cat, fonte, consulta, { offset: 0, limit: null, contar: false, corpo: true, removerNulos: aceite.removerNulos, cte, maxEmbutidos }, chamada.params);
    return naTransacao(banco, quem, somenteLeitura, pref.desfazer, async (ex) => {
      const r = await executar(ex, cmd, maxBytes);
      const cab: Record<string, string> = { 'content-type': aceite.singular ? OBJETO_UTF8 : JSON_UTF8, 'content-range': faixa(0, r.linhas, null) };
      if (aceite.singular && r.linhas !== 1) throw erroSingular(r.linhas);
      if (head) return comStatusDaFuncao(ex, { status: 200, cabecalhos: cab });
      return comStatusDaFuncao(ex, { status: 200, cabecalhos: cab, corpo: r.linhas > 0 && r.corpo ? primeiroDoArray(r.corpo) : 'null' });
    });
  }

  const pag = pagina(consulta, p.cabecalhos, maxLinhas);
  const cmd = sqlLeitura(cat, fonte, consulta, {
    ...pag, contar: pref.contar, corpo: !head, removerNulos: aceite.removerNulos, cte, maxEmbutidos,
  }, chamada.params);
  return naTransacao(banco, quem, somenteLeitura, pref.desfazer, async (ex) =>
    comStatusDaFuncao(ex, respostaLeitura(await executar(ex, cmd, maxBytes), pag, aceite, pref, head)));
}

// ---------- Entrada ----------

/**
 * Atende um pedido da API REST. Nunca lança: erros viram respostas no formato
 * {code, message, details, hint} com o status que o PostgREST daria.
 */
export async function tratarRest(pedido: PedidoRest, quem: Chamador, banco: Banco, opcoes: OpcoesRest = {}): Promise<Resposta> {
  const maxLinhas = opcoes.maxLinhas ?? MAX_LINHAS_PADRAO;
  const lim: Limites = {
    maxLinhas,
    maxEmbutidos: opcoes.maxEmbutidos ?? maxLinhas * FATOR_EMBUTIDOS_PADRAO,
    maxBytes: opcoes.maxBytesResposta ?? MAX_BYTES_RESPOSTA_PADRAO,
  };
  try {
    verificarPerfil(pedido.cabecalhos);
    const partes = pedido.caminho.replace(/^\/+|\/+$/g, '').split('/');
    const cat = await obterCatalogo(banco);
    if (partes.length === 1 && partes[0] !== '') return await tratarTabela({ ...pedido, caminho: partes[0] }, quem, banco, cat, lim);
    if (partes.length === 2 && partes[0] === 'rpc' && partes[1] !== '') return await tratarRpc(pedido, partes[1], quem, banco, cat, lim);
    throw erroRest(404, 'PGRST125', 'Invalid path specified in request URL');
  } catch (e) {
    return respostaErro(e, quem);
  }
}
