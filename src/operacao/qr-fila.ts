// Portal do QR: sessão do condutor neste celular, cache das últimas respostas, fila do que
// não saiu (localStorage) com as fotos (IndexedDB), classes de erro e envio da fila.
//
// A fila nunca descarta um lançamento: ele só sai quando o servidor aceita ou recusa de vez.
// Cada item leva o próprio id (`p_item`) e o servidor grava cada id uma vez, respondendo a
// repetição com o primeiro resultado. Os itens são do condutor pelo id dele na sessão
// (`condutor_id`), nunca pelo nome.
import { hoje } from '../ui/formato';
import { servidorIndisponivel, servidorSemEspaco } from '../shell/erros';

export const QUATRO_HORAS = 14_400_000;
export const PRAZO_ORFA = 120_000;
export const PRAZO_FOTO = 60_000;
export const CHAVE_FILA = 'zelvor_qr_fila';

export type Rpc = 'qr_abastecer' | 'qr_abrir_os' | 'qr_checklist_salvar' | 'qr_pneus_medir';

export type AtivoQr = {
  placa: string | null; codigo: string | null; modelo: string; empresa: string;
  familia: string; obra: string; medidor_atual: number; unidade: string; situacao: string; combustivel: string | null;
  tanques?: Array<{ id: number; nome: string; combustivel: string }>;
  documentos?: Array<{ tipo: string; vencimento: string; situacao: string }>;
  os_abertas?: Array<{ numero: string; descricao: string; situacao: string }>;
};

export type SessaoQr = {
  token: string;
  condutor: string;
  /** Id estável do condutor (do token): é por ele que a fila sabe de quem é cada item. */
  condutor_id: string;
  cnh: { situacao: string; validade: string };
  ativo: AtivoQr;
  expira?: number;
};

export type FotoFilaQr = { i: number; chave: string; id: number | null; token: string | null };

export type ItemFilaQr = {
  id: string;
  codigo: string;
  rpc: Rpc;
  params: Record<string, unknown>;
  resumo: string;
  condutor: string | null;
  criado: string;
  fotos?: FotoFilaQr[];
};

export type ResultadoFilaQr = { enviados: number; recusados: Array<{ resumo: string; erro: string }>; faltaIdentificar: boolean };

type Resposta = { data: unknown; error: { message?: string; code?: string; details?: string } | null };
/** O que o portal usa do backend (o cliente real ou um de teste). */
export type BackendQr = {
  rpc(nome: string, params: Record<string, unknown>): PromiseLike<Resposta>;
  subir(caminho: string, arquivo: Blob, tipo: string): Promise<{ error: { message?: string } | null }>;
};

let backend: BackendQr | null = null;
export function usarBackendQr(b: BackendQr): void { backend = b; }
function be(): BackendQr {
  if (!backend) throw new Error('backend do portal não configurado');
  return backend;
}

// ------------------------------------------------------------ relógio (trocável nos testes)
let relogio = (): number => Date.now();
export function usarRelogioQr(f: () => number): void { relogio = f; }
export const agora = (): number => relogio();

// ------------------------------------------------------------ armazenamento guardado
function ler(area: Storage | undefined, chave: string): string | null {
  try { return area?.getItem(chave) ?? null; } catch { return null; }
}
function remover(area: Storage | undefined, chave: string): void {
  try { area?.removeItem(chave); } catch { /* sem armazenamento */ }
}
function gravar(area: Storage | undefined, chave: string, valor: string): boolean {
  try { area!.setItem(chave, valor); return true; } catch { return false; }
}
const local = (): Storage | undefined => { try { return globalThis.localStorage; } catch { return undefined; } };
const sessao = (): Storage | undefined => { try { return globalThis.sessionStorage; } catch { return undefined; } };

// ------------------------------------------------------------ erros
type ErroLike = { message?: unknown; code?: unknown; details?: unknown } | null | undefined;
const texto = (e: ErroLike): string => String((e && (e.message || e.details)) ?? '');

/** Sem rede, ou o servidor sem o banco ou sem espaço: o lançamento espera na fila. */
export function ehErroRede(e: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (servidorIndisponivel(e) || servidorSemEspaco(e)) return true;
  return /failed to fetch|networkerror|load failed|network|fetch/i.test(texto(e as ErroLike));
}
export function ehErroDefinitivo(e: unknown): boolean {
  const code = String((e as ErroLike)?.code ?? '');
  if (code === 'P0001' || code === '42501' || /^2[23][0-9]{3}$/.test(code)) return true;
  return /^[A-Z_]{3,}:/.test(String((e as ErroLike)?.message ?? ''));
}
export function ehSessaoVencida(e: unknown): boolean {
  return /QR_SESSAO|identificação expirou/i.test(String((e as ErroLike)?.message ?? ''));
}

export function comPrazo<T>(op: PromiseLike<T>, ms: number, mensagem: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    Promise.resolve(op),
    new Promise<T>((_, nao) => { timer = setTimeout(() => nao(new Error(mensagem)), ms); }),
  ]).finally(() => clearTimeout(timer));
}

// ------------------------------------------------------------ sessão
const chaveSessao = (codigo: string): string => `zelvor_qr_${codigo}`;
const chaveCache = (codigo: string): string => `zelvor_qr_cache_${codigo}`;

export function lerSessaoQr(codigo: string): SessaoQr | null {
  const bruto = ler(local(), chaveSessao(codigo)) ?? ler(sessao(), chaveSessao(codigo));
  let s: SessaoQr | null = null;
  try { s = bruto ? JSON.parse(bruto) as SessaoQr : null; } catch { s = null; }
  if (!s || typeof s !== 'object' || !s.token) return null;
  if (typeof s.expira !== 'number' || s.expira < agora()) {
    gravarSessaoQr(codigo, null);
    return null;
  }
  return s;
}

export function gravarSessaoQr(codigo: string, s: SessaoQr | null): void {
  remover(sessao(), chaveSessao(codigo));
  if (!s) {
    remover(local(), chaveSessao(codigo));
    remover(local(), chaveCache(codigo));
    return;
  }
  if (typeof s.expira !== 'number') s.expira = agora() + QUATRO_HORAS;
  gravar(local(), chaveSessao(codigo), JSON.stringify(s));
}

/** Id do condutor que o servidor deu na identificação. */
export function condutorDaSessao(s: SessaoQr): string { return s.condutor_id; }

// ------------------------------------------------------------ cache
export async function consultarQrComCache(codigo: string, tipo: 'checklist' | 'pneus', funcao: string, s: SessaoQr): Promise<Record<string, any> | null> {
  // relido a cada uso: o checklist e os pneus são pedidos juntos e um não apaga o outro
  const lerCache = (): Record<string, { dia: string; valor: Record<string, any> }> => {
    try { return JSON.parse(ler(local(), chaveCache(codigo)) ?? '{}') ?? {}; } catch { return {}; }
  };
  let r: Resposta;
  try { r = await be().rpc(funcao, { p_token: s.token }); } catch (e) { r = { data: null, error: e as never }; }
  if (!r.error) {
    const valor = r.data as Record<string, any> | null;
    if (valor && Object.keys(valor).length) {
      const cache = lerCache();
      cache[tipo] = { dia: hoje(), valor };
      gravar(local(), chaveCache(codigo), JSON.stringify(cache));
    }
    return valor;
  }
  if (!ehErroRede(r.error)) return null;
  const c = lerCache()[tipo];
  if (!c) return null;
  if (tipo === 'checklist' && c.dia !== hoje()) return { ...c.valor, feito_hoje: null, hoje_total: 0 };
  return c.valor;
}

// ------------------------------------------------------------ respostas salvas do checklist
export type RascunhoChecklistQr = { dia: string; n: number; resp: Array<{ ok: boolean | null; obs: string }>; medidor: string; obs: string; condutor: string };

/** O rascunho vale no mesmo dia, com o mesmo número de itens, do mesmo condutor e com alguma resposta. */
export function rascunhoValido(r: RascunhoChecklistQr | null, n: number, condutor: string, dia = hoje()): r is RascunhoChecklistQr {
  return !!r && r.dia === dia && r.n === n && r.condutor === condutor && Array.isArray(r.resp) && r.resp.some((x) => x && x.ok !== null);
}

// ------------------------------------------------------------ fila
export function novoIdItem(): string {
  return `${agora()}-${Math.random().toString(36).slice(2, 7)}`;
}

export function lerFilaQr(): ItemFilaQr[] {
  try {
    const v = JSON.parse(ler(local(), CHAVE_FILA) ?? '[]');
    return Array.isArray(v) ? v as ItemFilaQr[] : [];
  } catch { return []; }
}

/** Grava a fila inteira (nada é descartado); false quando o celular não tem espaço. */
export function gravarFilaQr(fila: ItemFilaQr[]): boolean {
  return gravar(local(), CHAVE_FILA, JSON.stringify(fila));
}

export function guardarNaFila(codigo: string, rpc: Rpc, params: Record<string, unknown>, resumo: string, condutor: string | null, id = novoIdItem()): boolean {
  const fila = lerFilaQr();
  fila.push({ id, codigo, rpc, params, resumo, condutor, criado: new Date(agora()).toISOString() });
  return gravarFilaQr(fila);
}

export function itensDaFila(codigo: string, condutor?: string | null): ItemFilaQr[] {
  return lerFilaQr().filter((i) => (!codigo || i.codigo === codigo) && (condutor === undefined || i.condutor === condutor));
}

function tirarDaFila(id: string): void {
  gravarFilaQr(lerFilaQr().filter((i) => i.id !== id));
}

// ------------------------------------------------------------ fotos (IndexedDB)
type FotoGuardadaQr = { buf: ArrayBuffer; tipo: string };
let banco: Promise<IDBDatabase> | null = null;

function abrirFotos(): Promise<IDBDatabase> {
  if (!banco) {
    banco = new Promise<IDBDatabase>((sim, nao) => {
      if (typeof indexedDB === 'undefined') { nao(new Error('sem IndexedDB')); return; }
      const p = indexedDB.open('zelvor_qr', 1);
      p.onupgradeneeded = () => { p.result.createObjectStore('fotos'); };
      p.onsuccess = () => sim(p.result);
      p.onerror = () => nao(p.error);
    });
    banco.catch(() => { banco = null; });
  }
  return banco;
}

function transacao<T>(modo: IDBTransactionMode, fn: (st: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return abrirFotos().then((db) => new Promise<T | undefined>((sim, nao) => {
    const tx = db.transaction('fotos', modo);
    const req = fn(tx.objectStore('fotos'));
    tx.oncomplete = () => sim(req ? req.result : undefined);
    tx.onerror = () => nao(tx.error);
    tx.onabort = () => nao(tx.error ?? new Error('transação abortada'));
  }));
}

async function apagarFotos(chaves: string[]): Promise<void> {
  if (!chaves.length) return;
  try { await transacao('readwrite', (st) => { for (const c of chaves) st.delete(c); }); } catch { /* nada */ }
}

export async function guardarComFotos(
  codigo: string, rpc: Rpc, params: Record<string, unknown>, resumo: string, condutor: string | null,
  fotos: Array<{ i: number; blob: Blob; id: number | null; token: string | null }>,
  id = novoIdItem(),
): Promise<boolean> {
  const refs: FotoFilaQr[] = fotos.map((f) => ({ i: f.i, chave: `${id}:${f.i}`, id: f.id ?? null, token: f.id ? f.token : null }));
  try {
    const bufs = await Promise.all(fotos.map((f) => f.blob.arrayBuffer()));
    await transacao('readwrite', (st) => {
      fotos.forEach((f, n) => st.put({ buf: bufs[n]!, tipo: f.blob.type } satisfies FotoGuardadaQr, refs[n]!.chave));
    });
  } catch { return false; }
  const fila = lerFilaQr();
  fila.push({ id, codigo, rpc, params, resumo, condutor, criado: new Date(agora()).toISOString(), fotos: refs });
  if (!gravarFilaQr(fila)) {
    await apagarFotos(refs.map((r) => r.chave));
    return false;
  }
  return true;
}

function erroCodigo(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Sobe as fotos guardadas de um checklist da fila e devolve os parâmetros com os ids. */
export async function prepararFotosFila(item: ItemFilaQr, token: string): Promise<Record<string, unknown>> {
  const params = JSON.parse(JSON.stringify(item.params)) as Record<string, any>;
  for (const ref of item.fotos ?? []) {
    if (ref.id && ref.token === token) continue;
    const f = await transacao<FotoGuardadaQr>('readonly', (st) => st.get(ref.chave)).catch(() => undefined);
    if (!f) throw erroCodigo('FOTO_PERDIDA: a foto guardada neste celular se perdeu. Faça o checklist de novo.', 'P0001');
    const blob = new Blob([f.buf], { type: f.tipo });
    const res = await comPrazo((async () => {
      const r = await be().rpc('qr_checklist_foto', { p_token: token, p_tipo: f.tipo, p_tamanho: blob.size });
      if (r.error) {
        if (/QR_LIMITE/.test(String(r.error.message ?? ''))) throw new Error('limite de fotos: tenta depois');
        throw r.error;
      }
      const d = r.data as { id: number; caminho: string };
      const up = await be().subir(d.caminho, blob, f.tipo);
      if (up.error) throw new Error('Falha ao enviar a foto: ' + (up.error.message || 'erro'));
      return d;
    })(), PRAZO_FOTO, 'A foto demorou demais para enviar (sinal fraco).');
    ref.id = res.id;
    ref.token = token;
    // guarda já: uma falha depois não sobe a mesma foto de novo
    gravarFilaQr(lerFilaQr().map((i) => (i.id === item.id ? { ...i, fotos: item.fotos } : i)));
  }
  for (const ref of item.fotos ?? []) {
    const itens = params.p_dados?.itens;
    if (Array.isArray(itens) && itens[ref.i]) itens[ref.i].foto = ref.id;
  }
  return params;
}

/** Chaves do guarda-fotos que nenhum item da fila cita e que têm mais de 120 s. */
export function chavesOrfas(chaves: string[], fila: ItemFilaQr[], momento: number): string[] {
  const usadas = new Set(fila.flatMap((i) => (i.fotos ?? []).map((f) => f.chave)));
  return chaves.filter((c) => !usadas.has(c) && parseInt(c, 10) < momento - PRAZO_ORFA);
}

export async function limparFotosOrfas(): Promise<void> {
  try {
    const chaves = (await transacao<IDBValidKey[]>('readonly', (st) => st.getAllKeys())) ?? [];
    await apagarFotos(chavesOrfas(chaves.map(String), lerFilaQr(), agora()));
  } catch { /* nada */ }
}

// ------------------------------------------------------------ resultado do envio
// O que o servidor respondeu a cada item, guardado antes de o item sair da fila e até alguém o
// mostrar ao condutor: a página que começou o envio pode ser trocada (outro desenho, uma
// recarga, o script cortado no meio) antes de mostrar, e a página que estiver na tela mostra.
// Um item ainda na fila não conta: se o corte veio entre guardar a resposta e tirá-lo da fila,
// ele é mandado de novo (o servidor repete o primeiro resultado) e só então conta, uma vez.
export const CHAVE_RESULTADO_FILA = 'zelvor_qr_fila_resultado';

type RespostaGuardadaQr = { id: string; codigo: string; condutor: string | null; resumo: string; recusa: string | null };
export type ResultadoGuardadoQr = { enviados: number; recusados: Array<{ resumo: string; erro: string }> };

function lerRespostas(): RespostaGuardadaQr[] {
  try {
    const v = JSON.parse(ler(local(), CHAVE_RESULTADO_FILA) ?? '[]');
    return Array.isArray(v) ? v as RespostaGuardadaQr[] : [];
  } catch { return []; }
}
function gravarRespostas(lista: RespostaGuardadaQr[]): void {
  if (lista.length) gravar(local(), CHAVE_RESULTADO_FILA, JSON.stringify(lista));
  else remover(local(), CHAVE_RESULTADO_FILA);
}

function anotarResposta(item: ItemFilaQr, recusa: string | null): void {
  const lista = lerRespostas().filter((r) => r.id !== item.id);
  lista.push({ id: item.id, codigo: item.codigo, condutor: item.condutor, resumo: item.resumo, recusa });
  gravarRespostas(lista);
}

function respostasProntas(codigo: string, condutor: string | null): RespostaGuardadaQr[] {
  const naFila = new Set(lerFilaQr().map((i) => i.id));
  return lerRespostas().filter((r) => r.codigo === codigo && r.condutor === condutor && !naFila.has(r.id));
}

/** Há resultado de envio ainda não mostrado a este condutor neste ativo. */
export function temResultadoFila(codigo: string, condutor: string | null): boolean {
  return respostasProntas(codigo, condutor).length > 0;
}

/** Tira e devolve o resultado ainda não mostrado (quem o recebe é quem o mostra). */
export function tomarResultadoFila(codigo: string, condutor: string | null): ResultadoGuardadoQr | null {
  const prontas = respostasProntas(codigo, condutor);
  if (!prontas.length) return null;
  const ids = new Set(prontas.map((r) => r.id));
  gravarRespostas(lerRespostas().filter((r) => !ids.has(r.id)));
  return {
    enviados: prontas.filter((r) => r.recusa === null).length,
    recusados: prontas.filter((r) => r.recusa !== null).map((r) => ({ resumo: r.resumo, erro: r.recusa! })),
  };
}

// ------------------------------------------------------------ envio
let enviando = false;
/** Um envio da fila está em curso nesta página. */
export function filaEnviando(): boolean { return enviando; }
export function avisoNativo(titulo: string, textoAviso: string): void {
  const n = (globalThis as { ZelvorNativo?: { avisoNativo?: (t: string, x: string) => void } }).ZelvorNativo;
  try { n?.avisoNativo?.(titulo, textoAviso); } catch { /* nada */ }
}

export async function enviarFila(codigo: string, token: string, condutor: string | null): Promise<ResultadoFilaQr> {
  const res: ResultadoFilaQr = { enviados: 0, recusados: [], faltaIdentificar: false };
  if (enviando || (typeof navigator !== 'undefined' && navigator.onLine === false)) return res;
  enviando = true;
  try {
    for (const item of itensDaFila(codigo, condutor)) {
      const tk = token || String(item.params.p_token ?? '');
      let erro: unknown = null;
      try {
        const params = item.fotos?.length ? await prepararFotosFila(item, tk) : { ...item.params };
        params.p_token = tk;
        params.p_item = item.id;
        const r = await be().rpc(item.rpc, params);
        erro = r.error;
      } catch (e) { erro = e ?? new Error('erro'); }
      if (erro && ehSessaoVencida(erro)) { res.faltaIdentificar = true; break; }
      // rede: para (o resto também não sai agora); desconhecido: fica e o próximo segue
      if (erro && ehErroRede(erro)) break;
      if (erro && !ehErroDefinitivo(erro)) continue;
      const recusa = erro ? String((erro as ErroLike)?.message || 'Recusado pelo servidor.') : null;
      // a resposta fica guardada antes de o item sair: um corte entre os dois não perde o aviso
      anotarResposta(item, recusa);
      tirarDaFila(item.id);
      if (recusa !== null) res.recusados.push({ resumo: item.resumo, erro: recusa });
      else res.enviados++;
      await apagarFotos((item.fotos ?? []).map((f) => f.chave));
    }
    await limparFotosOrfas();
  } finally {
    enviando = false;
  }
  if (res.enviados > 0) avisoNativo('Lançamentos enviados', `${res.enviados} lançamento(s) guardado(s) no celular foram registrados.`);
  if (res.recusados.length) avisoNativo('Lançamento recusado', `${res.recusados.length} lançamento(s) guardado(s) foram recusados. Abra o app para ver.`);
  return res;
}
