// Mapas e lugares: pontos, links do serviço de mapas, CEP, pesquisa de endereço
// (espaçada em 1,1 s em toda a página) e a seção "Local no mapa" dos formulários.
// A biblioteca do mapa interativo vem sob demanda (ver mapa-leaflet.ts).

import type * as Leaflet from 'leaflet';
import { html, type HtmlSeguro } from '../ui/html';
import { soDigitos } from '../ui/formato';
import { sb } from '../shell/backend';
import {
  HOST_MAPA_LINK_CURTO,
  HOST_MAPA_LINK_CURTO_ANTIGO,
  URL_MAPA_BUSCA,
  URL_MAPA_CEP,
  URL_MAPA_OSM,
  URL_MAPA_SERVICO,
  URL_MAPA_TILES,
} from '../shell/config';

// ---------------------------------------------------------------------------
// Endereços dos serviços públicos: configuração da implantação (src/shell/config.ts).
export const URL_TILES = URL_MAPA_TILES;
export const URL_OSM = URL_MAPA_OSM;
export const URL_BUSCA_ENDERECO = URL_MAPA_BUSCA;
/**
 * The code below appends paths that begin with a slash to these base addresses, as in `/ws/` plus
 * the digits plus `/json/`.
 */
export const URL_CEP = URL_MAPA_CEP;
export const URL_SERVICO_MAPA = URL_MAPA_SERVICO;
export const HOST_LINK_CURTO = HOST_MAPA_LINK_CURTO;
export const HOST_LINK_CURTO_ANTIGO = HOST_MAPA_LINK_CURTO_ANTIGO;

// ---------------------------------------------------------------------------
// Tipos e constantes

export interface Ponto {
  /**
   * Decimal degrees. Points that come out of `pontoValido` lie within 90 and 180 in absolute value
   * and have at most 6 decimal places.
   */
  lat: number;
  lng: number;
}

/**
 * Built by `localDaResposta`. A text the service did not send is an empty string, not undefined,
 * so `preencher` can skip it with one test. `aproximado` is set only by `localizarEndereco`; for
 * other sources it stays undefined.
 */
export interface LocalMapa {
  lat: number;
  lng: number;
  nome: string;
  logradouro: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  aproximado?: boolean;
}

/**
 * This result carries no coordinates, so whoever needs a point still has to pass the address to
 * `localizarEndereco`. `cep` holds the 8 characters that were queried, without the hyphen.
 */
export interface EnderecoCep {
  cep: string;
  logradouro: string;
  bairro: string;
  cidade: string;
  uf: string;
}

export interface ResultadoLink extends Ponto {
  /**
   * The address that was actually read: for a short link this is the expanded one, not the pasted
   * text.
   */
  link: string;
  /** Nome pesquisado, quando o ponto veio do nome do lugar no link. */
  texto?: string;
}

/**
 * Every part may be missing. `localizarEndereco` treats null, undefined and blanks alike and picks
 * its attempts from whatever is left.
 */
export interface EnderecoParaLocalizar {
  logradouro?: string | null;
  numero?: string | null;
  bairro?: string | null;
  cidade?: string | null;
  uf?: string | null;
  cep?: string | null;
}

/**
 * Initial view when the form has no point yet. It is frozen because the same object is shared by
 * everyone who imports it.
 */
export const CENTRO_PADRAO: Readonly<Ponto> = Object.freeze({ lat: -15.78, lng: -47.93 });
export const ZOOM_PADRAO = 4;
export const ZOOM_MAXIMO = 19;
/** Intervalo mínimo entre duas chamadas ao serviço de pesquisa de endereço. */
export const ESPACO_BUSCA_MS = 1100;

/**
 * These texts are thrown as `Error` messages and `ocupado` puts them on the status line unchanged,
 * so each one must make sense to the person filling in the form.
 */
export const MSG_MAPA = Object.freeze({
  carregar: 'Não foi possível carregar o mapa. Confira a internet.',
  linkCurto: 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.',
  linkSemLocal: 'Não achei o local nesse link. No Google Maps, toque no local, em Compartilhar e copie o link.',
  cep8: 'CEP com 8 números.',
  cepFalhou: 'Não foi possível consultar o CEP agora.',
  cepNaoAchado: 'CEP não encontrado.',
  pesquisaCurta: 'Digite ao menos 3 letras para pesquisar.',
  pesquisaIndisponivel: 'A pesquisa de endereço está indisponível agora. Tente de novo em instantes.',
  enderecoNaoAchado:
    'Não achei esse endereço no mapa. Arraste o pino até o local ou cole o link do Google Maps.',
  cepSemConexao: 'Não foi possível consultar o CEP: sem conexão. Confira a internet.',
  cepDemorou: 'O serviço de CEP não respondeu a tempo. Tente de novo em instantes.',
  pesquisaSemConexao: 'Não foi possível pesquisar o endereço: sem conexão. Confira a internet.',
  pesquisaDemorou: 'A pesquisa de endereço não respondeu a tempo. Tente de novo em instantes.',
  linkVazio: 'Cole o link do Google Maps primeiro.',
  linkHttps: 'O link precisa começar com https://',
});

// ---------------------------------------------------------------------------
// Biblioteca do mapa (carregada uma vez, no primeiro uso)

export type BibliotecaMapa = typeof Leaflet;

/**
 * Holds the promise rather than the loaded module, so calls made while the import is still running
 * share the same one.
 */
let promessaMapa: Promise<BibliotecaMapa> | null = null;

/** A biblioteca do mapa; a falha limpa o cache para a próxima chamada tentar de novo. */
export function carregarMapa(): Promise<BibliotecaMapa> {
  if (promessaMapa) return promessaMapa;
  const p: Promise<BibliotecaMapa> = import('./mapa-leaflet').then(
    (m) => m.L,
    () => {
      // This handler runs after the assignment further down, so `promessaMapa` already holds `p`
      // by then. The comparison makes a failed load clear only its own entry.
      if (promessaMapa === p) promessaMapa = null;
      // The rejection still has to reach those who are waiting: clearing the cache helps only
      // later calls. The original import error is replaced by the text meant for the user.
      throw new Error(MSG_MAPA.carregar);
    },
  );
  promessaMapa = p;
  return p;
}

/** Mapa no elemento com tiles do OpenStreetMap; a roda do mouse só amplia depois de um clique. */
export function criarMapa(
  L: BibliotecaMapa,
  el: HTMLElement,
  opcoes: Leaflet.MapOptions = {},
): Leaflet.Map {
  // `opcoes` is spread last, so a caller can override any of these defaults.
  const mapa = L.map(el, { zoomControl: true, attributionControl: true, scrollWheelZoom: false, ...opcoes });
  // Leaflet fills in `{z}`, `{x}` and `{y}` for each tile. The attribution is passed as a plain
  // string, hence `.texto`, and is displayed by the attribution control enabled above.
  L.tileLayer(`${URL_TILES}/{z}/{x}/{y}.png`, {
    maxZoom: ZOOM_MAXIMO,
    attribution: html`&copy; <a href="${URL_OSM}/copyright" target="_blank" rel="noopener">OpenStreetMap</a>`.texto,
  }).addTo(mapa);
  // With the wheel off at first, scrolling a long form past the map moves the page instead of
  // zooming. A click or focus turns it on, and leaving the map turns it off again.
  const ligar = () => mapa.scrollWheelZoom.enable();
  const desligar = () => mapa.scrollWheelZoom.disable();
  mapa.on('click focus', ligar);
  mapa.on('mouseout blur', desligar);
  return mapa;
}

// ---------------------------------------------------------------------------
// Pontos e formatadores

function arredondar6(n: number): number {
  // Six decimal places are roughly 0.1 m on the ground. Example: -23.55051999 becomes
  // -23550519.99, is rounded to -23550520 and comes back as -23.55052.
  return Math.round(n * 1e6) / 1e6;
}

/** O registro tem ponto: `lat` e `lng` presentes e não nulos. */
export function temPonto(r: { lat?: unknown; lng?: unknown } | null | undefined): boolean {
  // Compares with null and undefined instead of testing truthiness, because 0 is a legitimate
  // coordinate.
  return !!r && r.lat !== null && r.lat !== undefined && r.lng !== null && r.lng !== undefined;
}

/**
 * Accepts one to three whole digits and optional decimals after a point. A plus sign, spaces, a
 * decimal comma and exponents are refused, so the number 1e-7, which turns into the text "1e-7",
 * does not pass either.
 */
const NUMERO_COORD = /^-?\d{1,3}(\.\d+)?$/;

/** Par de coordenadas aceito (6 casas) ou null: faixa válida e nunca 0, 0. */
export function pontoValido(lat: string | number, lng: string | number): Ponto | null {
  // Converting to text first puts numbers and strings through the same format test.
  const a = String(lat);
  const b = String(lng);
  if (!NUMERO_COORD.test(a) || !NUMERO_COORD.test(b)) return null;
  const la = Number(a);
  const ln = Number(b);
  // The limits themselves are accepted: 90 and 180 pass, 90.5 as a latitude does not.
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  // Only the pair with both values at zero is refused; a point on the equator or on the Greenwich
  // meridian is kept.
  if (la === 0 && ln === 0) return null;
  return { lat: arredondar6(la), lng: arredondar6(ln) };
}

/** Distância em linha reta (haversine, raio 6371 km), sem arredondar. */
export function distanciaKm(a: Ponto, b: Ponto): number {
  // Trigonometric functions work in radians, so every angle is converted first. Check value: two
  // points one degree of latitude apart on the same meridian give about 111.19 km.
  const rad = Math.PI / 180;
  const fa = a.lat * rad;
  const fb = b.lat * rad;
  const df = (b.lat - a.lat) * rad;
  const dl = (b.lng - a.lng) * rad;
  const h = Math.sin(df / 2) ** 2 + Math.cos(fa) * Math.cos(fb) * Math.sin(dl / 2) ** 2;
  // For nearly opposite points, rounding can push `h` slightly above 1, and `asin` would then
  // return NaN. The `min` prevents that.
  return 2 * 6371 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Número com ponto decimal, sem agrupamento e sem notação científica. */
function numeroLink(n: number): string {
  // JavaScript writes numbers below 0.000001 with an exponent. Example: 1e-7 becomes
  // "0.00000010000000000000" through `toFixed(20)`, and dropping the final zeros leaves
  // "0.0000001".
  const t = String(n);
  return /e/i.test(t) ? n.toFixed(20).replace(/\.?0+$/, '') : t;
}

/** Endereço do serviço de mapas que mostra o ponto. */
export function linkNoMapa(p: Ponto): string {
  // Latitude comes first, then longitude, separated by a comma. `linkRota` uses the same order.
  return `${URL_SERVICO_MAPA}/maps/search/?api=1&query=${numeroLink(p.lat)},${numeroLink(p.lng)}`;
}

/** Endereço do serviço de mapas com a rota até o ponto. */
export function linkRota(p: Ponto): string {
  return `${URL_SERVICO_MAPA}/maps/dir/?api=1&destination=${numeroLink(p.lat)},${numeroLink(p.lng)}`;
}

/**
 * Link guardado pelo usuário, só quando é um endereço http(s) bem formado; qualquer outro
 * esquema (javascript:, data:, ...) dá null e não vira link na tela.
 */
export function linkSeguro(texto: string | null | undefined): string | null {
  // Null and undefined become an empty text, which fails the scheme test and gives null.
  const t = String(texto ?? '').trim();
  if (!/^https?:\/\//i.test(t)) return null;
  try {
    const u = new URL(t);
    // Returns the normalised form, which can differ from what was typed: scheme and host come out
    // in lower case, for instance.
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    // Text with the right scheme but no usable host makes `URL` throw, and counts as no link.
    return null;
  }
}

/** "Ver no mapa" de um registro: o link guardado (se seguro), senão o do ponto, senão null. */
export function linkVerNoMapa(
  r: { link_mapa?: string | null; lat?: number | null; lng?: number | null } | null | undefined,
): string | null {
  if (!r) return null;
  // The stored link wins even when the record also has a point. If the link is missing or refused
  // by `linkSeguro`, the point is used. `temPonto` has already ruled out null, which justifies the
  // `!` marks.
  return linkSeguro(r.link_mapa) ?? (temPonto(r) ? linkNoMapa({ lat: r.lat!, lng: r.lng! }) : null);
}

/** 8 caracteres viram 00000-000; outro valor volta como veio; vazio dá texto vazio. */
export function cepFmt(valor: string | null | undefined): string {
  if (valor === null || valor === undefined) return '';
  const t = String(valor);
  // Counts characters, not digits. A CEP that already has its hyphen is 9 characters long and
  // comes back unchanged, so formatting twice does no harm.
  return t.length === 8 ? `${t.slice(0, 5)}-${t.slice(5)}` : t;
}

/** 11 caracteres: (DD) NNNNN-NNNN; 10: (DD) NNNN-NNNN; outro tamanho volta como veio. */
export function telefoneFmt(valor: string | null | undefined): string {
  if (valor === null || valor === undefined) return '';
  const t = String(valor);
  // Formatted results are 15 or 14 characters long, so passing one through again matches neither
  // length and leaves it as it is.
  if (t.length === 11) return `(${t.slice(0, 2)}) ${t.slice(2, 7)}-${t.slice(7)}`;
  if (t.length === 10) return `(${t.slice(0, 2)}) ${t.slice(2, 6)}-${t.slice(6)}`;
  return t;
}

// ---------------------------------------------------------------------------
// Links do serviço de mapas

/** Link curto do serviço de mapas (precisa ser expandido pelo servidor). */
export function ehLinkCurto(texto: string): boolean {
  // The lower-case copy serves only this comparison; the caller sends the original text on, since
  // the case of a short link's path matters. The slash after the host keeps longer hosts with the
  // same beginning from matching.
  const t = String(texto ?? '').trim().toLowerCase();
  return t.startsWith(`https://${HOST_LINK_CURTO}/`) || t.startsWith(`https://${HOST_LINK_CURTO_ANTIGO}/maps/`);
}

/**
 * A stray "%" makes `decodeURIComponent` throw; the text is then used as it came. Decoding matters
 * because a comma often arrives as "%2C", which the coordinate patterns would not match.
 */
function decodificar(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

/**
 * The decimal point is mandatory, so whole numbers in a link, such as a zoom level or a street
 * number, are not taken for coordinates.
 */
const NUM = '-?\\d+\\.\\d+';
/**
 * The order is the priority. A bare pair must be the entire text. In Google Maps links the
 * `!3d…!4d…` pair belongs to the place itself, while the `@` pair is only the centre of the view,
 * so it comes last. Example: a link with `@-23.31,-51.16,17z` and `!3d-23.3103!4d-51.1628` gives
 * -23.3103, -51.1628.
 */
const FORMAS_COORDENADA: readonly RegExp[] = [
  /^(-?\d{1,2}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)$/,
  new RegExp(`!3d(${NUM})!4d(${NUM})`),
  new RegExp(`[?&](?:q|query|ll|destination|daddr|center)=(${NUM})\\s*,\\s*(${NUM})`),
  new RegExp(`/(?:place|search|dir)/[^/]*/(${NUM})\\s*,\\s*\\+?(${NUM})`),
  new RegExp(`@(${NUM}),(${NUM})`),
];

/** Coordenadas do link: a primeira forma que casa decide (par inválido dá null). */
export function coordenadasDoLink(texto: string): Ponto | null {
  const t = decodificar(String(texto ?? '').trim());
  for (const forma of FORMAS_COORDENADA) {
    const m = forma.exec(t);
    // Returning at the first match means an out-of-range pair is not replaced by a less precise
    // one found further on.
    if (m) return pontoValido(m[1]!, m[2]!);
  }
  return null;
}

/** Nome do lugar no link (/place/<nome> ou q=/query=), com "+" como espaço. */
export function nomeDoLink(texto: string): string {
  const t = decodificar(String(texto ?? ''));
  // The name ends at a slash, "@" or "?". Example: `/place/Oficina+Central/@-23.3,-51.1` gives
  // "Oficina Central". `/place/` is tried before the query parameters, and no match gives an empty
  // text.
  const m = /\/place\/([^/@?]+)/.exec(t) ?? /[?&](?:q|query)=([^&]*)/.exec(t);
  return m ? m[1]!.replace(/\+/g, ' ').trim() : '';
}

/** Troca o link curto pelo longo, pela função `link-mapa` do servidor. */
export async function expandirLinkCurto(url: string): Promise<string> {
  let resposta: unknown = null;
  let erro: string | null = null;
  try {
    // `PRAZO_SERVICO_MS` is declared further down the module; this works because it is read when
    // the function runs, after the whole module has been evaluated.
    const { data, error } = await sb.functions.invoke('link-mapa', { body: { url }, timeout: PRAZO_SERVICO_MS });
    // The body may arrive already parsed or as text. Text that is not JSON becomes null and ends
    // in the default message.
    resposta = typeof data === 'string' ? lerJson(data) : data;
    if (error) {
      erro = await erroDaFuncao(error);
      // Drops the body of a failed call, so that a `url` in it is never taken as a result.
      resposta = null;
    }
  } catch {
    // A thrown failure leaves `erro` null as well, so the user gets the default message instead of
    // technical text.
    resposta = null;
  }
  const r = resposta as { url?: unknown; error?: unknown } | null;
  if (r && typeof r.url === 'string' && r.url.trim()) return r.url.trim();
  // Order of preference for the message: the one from an error response, then an `error` field in
  // a successful response, then the default.
  const texto = erro ?? (r && typeof r.error === 'string' && r.error.trim() ? r.error : null);
  throw new Error(texto ?? MSG_MAPA.linkCurto);
}

function lerJson(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return null;
  }
}

/** Texto `error` do corpo de uma resposta de erro da função, quando houver. */
async function erroDaFuncao(error: unknown): Promise<string | null> {
  // For an HTTP error, supabase-js puts the `Response` in `context`. Other kinds of failure carry
  // something else there, so the presence of `clone` is tested before use.
  const ctx = (error as { context?: unknown } | null)?.context;
  if (ctx && typeof (ctx as Response).clone === 'function') {
    try {
      // Reads a clone, because a response body can be consumed only once and the original stays
      // intact this way.
      const corpo = (await (ctx as Response).clone().json()) as { error?: unknown };
      if (corpo && typeof corpo.error === 'string' && corpo.error.trim()) return corpo.error;
    } catch {
      // corpo que não é JSON: fica a mensagem padrão
    }
  }
  return null;
}

/** Lê um link colado: coordenadas do link ou, sem elas, o nome do lugar pesquisado. */
export async function localDoLink(colado: string): Promise<ResultadoLink> {
  let texto = String(colado ?? '').trim();
  // From here on `texto` is the long link, the only form in which coordinates or a name can be
  // found. If the expansion fails, its error goes straight to the caller.
  if (ehLinkCurto(texto)) texto = await expandirLinkCurto(texto);
  const ponto = coordenadasDoLink(texto);
  // Coordinates in the link avoid the address search, and with it the wait for a slot in that
  // queue.
  if (ponto) return { ...ponto, link: texto };
  const nome = nomeDoLink(texto);
  if (nome) {
    // Takes the service's first result as the place. Errors from the search itself, including the
    // one for names under 3 letters, go out with their own message; only an empty result reaches
    // the final `throw`.
    const locais = await pesquisarLocal(nome);
    const primeiro = locais[0];
    if (primeiro) return { lat: primeiro.lat, lng: primeiro.lng, texto: nome, link: texto };
  }
  throw new Error(MSG_MAPA.linkSemLocal);
}

// ---------------------------------------------------------------------------
// Chamadas a serviços de fora: prazo e mensagens próprias

/** Prazo de cada chamada a um serviço de fora (CEP, pesquisa de endereço, link curto). */
export const PRAZO_SERVICO_MS = 10_000;

/**
 * `fetch` com prazo: sem resposta em `PRAZO_SERVICO_MS` o pedido é abandonado com a mensagem
 * `demorou`; uma falha de rede vira a mensagem `semConexao` (nunca o texto do navegador).
 */
async function buscarFora(url: string, msgs: { semConexao: string; demorou: string }): Promise<Response> {
  const controle = new AbortController();
  // `fetch` rejects both when aborted and when the network fails. This flag is what tells the two
  // apart when the message is chosen.
  let estourou = false;
  const prazo = setTimeout(() => {
    estourou = true;
    controle.abort();
  }, PRAZO_SERVICO_MS);
  try {
    // The `await` is essential: returning the bare promise would run `finally` at once, cancelling
    // the deadline, and would let the rejection escape this `catch`. An HTTP error status does not
    // reject, so callers check `ok` themselves.
    return await fetch(url, { headers: { Accept: 'application/json' }, signal: controle.signal });
  } catch {
    throw new Error(estourou ? msgs.demorou : msgs.semConexao);
  } finally {
    // Without this, the timer would stay pending after the answer and abort a request that had
    // already finished.
    clearTimeout(prazo);
  }
}

// ---------------------------------------------------------------------------
// CEP

export async function buscarCep(valor: string): Promise<EnderecoCep> {
  const cep = soDigitos(valor);
  // Refused before any request goes out.
  if (cep.length !== 8) throw new Error(MSG_MAPA.cep8);
  const r = await buscarFora(`${URL_CEP}/ws/${cep}/json/`, { semConexao: MSG_MAPA.cepSemConexao, demorou: MSG_MAPA.cepDemorou });
  if (!r.ok) throw new Error(MSG_MAPA.cepFalhou);
  let j: Record<string, unknown>;
  try {
    // A body that is literally `null` becomes an empty object, so the field reads below do not
    // throw.
    j = ((await r.json()) ?? {}) as Record<string, unknown>;
  } catch {
    throw new Error(MSG_MAPA.cepFalhou);
  }
  // An unknown CEP is reported inside a successful response, through `erro`, which may be a
  // boolean or a text. Absent, null, false and "false" mean found; anything else means not found.
  if (j.erro !== undefined && j.erro !== null && j.erro !== false && j.erro !== 'false') {
    throw new Error(MSG_MAPA.cepNaoAchado);
  }
  const txt = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  // The city arrives under `localidade`. `cep` is the value that was queried, not the one in the
  // response.
  return { cep, logradouro: txt(j.logradouro), bairro: txt(j.bairro), cidade: txt(j.localidade), uf: txt(j.uf) };
}

// ---------------------------------------------------------------------------
// Pesquisa de endereço (espaçada em toda a página)

let ultimoInicio = 0;

function esperar(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Chamada ao serviço de pesquisa. Cada chamada reserva seu horário antes de esperar, então
 * duas requisições quaisquer da página saem com pelo menos 1,1 s entre elas, na ordem das chamadas.
 */
export async function consultarEnderecos(
  caminho: 'search' | 'reverse',
  chaves: Record<string, string>,
): Promise<unknown> {
  const agora = Date.now();
  // Example: calls at T, T+100 and T+200 ms on an idle page get the starts T, T+1100 and T+2200,
  // so they wait 0, 1000 and 2000 ms.
  const inicio = Math.max(agora, ultimoInicio + ESPACO_BUSCA_MS);
  // There must be no `await` between reading and writing `ultimoInicio`; otherwise two calls could
  // take the same slot. A request that later fails still uses up its slot.
  ultimoInicio = inicio;
  if (inicio > agora) await esperar(inicio - agora);
  // `URLSearchParams` encodes accents and spaces. `chaves` comes last, so a caller can replace the
  // format or the language.
  const q = new URLSearchParams({ format: 'jsonv2', 'accept-language': 'pt-BR', ...chaves });
  const r = await buscarFora(`${URL_BUSCA_ENDERECO}/${caminho}?${q.toString()}`, {
    semConexao: MSG_MAPA.pesquisaSemConexao,
    demorou: MSG_MAPA.pesquisaDemorou,
  });
  if (!r.ok) throw new Error(MSG_MAPA.pesquisaIndisponivel);
  try {
    // The `await` keeps a failed JSON parse inside this `try`.
    return await r.json();
  } catch {
    throw new Error(MSG_MAPA.pesquisaIndisponivel);
  }
}

/** Sigla da UF de um código ISO "BR-XX"; outro valor dá texto vazio. */
export function ufDoCodigo(codigo: unknown): string {
  // Example: "BR-PR" gives "PR". Lower case, other countries and values that are not text give an
  // empty text.
  const m = typeof codigo === 'string' ? /^BR-([A-Z]{2})$/.exec(codigo) : null;
  return m ? m[1]! : '';
}

/** Converte um item da resposta do serviço de pesquisa em `LocalMapa`. */
export function localDaResposta(item: Record<string, unknown>): LocalMapa {
  // A response without address details still produces a result, with the point and name but empty
  // address fields.
  const end = (item.address && typeof item.address === 'object' ? item.address : {}) as Record<string, unknown>;
  // Returns the first non-empty text among the keys, in the order given. The service names the
  // same thing differently depending on the place: a small town may come under `town` or `village`
  // instead of `city`.
  const primeiro = (...chaves: string[]): string => {
    for (const k of chaves) {
      const v = end[k];
      if (typeof v === 'string' && v) return v;
    }
    return '';
  };
  // `Number` accepts coordinates sent as text, and the longitude is called `lon` in the response.
  return {
    lat: arredondar6(Number(item.lat)),
    lng: arredondar6(Number(item.lon)),
    nome: typeof item.display_name === 'string' ? item.display_name : '',
    logradouro: primeiro('road', 'pedestrian'),
    numero: primeiro('house_number'),
    bairro: primeiro('suburb', 'neighbourhood', 'quarter'),
    cidade: primeiro('city', 'town', 'village', 'municipality'),
    uf: ufDoCodigo(end['ISO3166-2-lvl4']),
    cep: soDigitos(primeiro('postcode')),
  };
}

/**
 * A response that is not a list counts as no results, and null or primitive items are dropped, so
 * `localDaResposta` only receives objects.
 */
function itensValidos(resposta: unknown): Record<string, unknown>[] {
  return Array.isArray(resposta)
    ? resposta.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    : [];
}

/** Pesquisa um lugar no Brasil pelo texto (até 6 resultados, na ordem do serviço). */
export async function pesquisarLocal(texto: string): Promise<LocalMapa[]> {
  const q = String(texto ?? '').trim();
  // Checked after trimming and before the call, so a text that is too short does not take a slot
  // in the queue.
  if (q.length < 3) throw new Error(MSG_MAPA.pesquisaCurta);
  const resposta = await consultarEnderecos('search', {
    q,
    countrycodes: 'br',
    limit: '6',
    addressdetails: '1',
  });
  // Applies the limit again locally, in case the service returns more than was asked for.
  return itensValidos(resposta).slice(0, 6).map(localDaResposta);
}

/**
 * Localiza um endereço digitado, da tentativa mais precisa para a mais larga; só a tentativa
 * estruturada com número dá um ponto exato (`aproximado` false).
 */
export async function localizarEndereco(e: EnderecoParaLocalizar): Promise<LocalMapa> {
  const v = (x: string | null | undefined) => String(x ?? '').trim();
  const logradouro = v(e.logradouro);
  const numero = v(e.numero);
  const bairro = v(e.bairro);
  const cidade = v(e.cidade);
  const uf = v(e.uf);
  const cep = v(e.cep);
  const juntar = (...partes: string[]) => partes.filter(Boolean).join(', ');
  // Example with "Rua A", 100, Londrina, PR and a CEP: the attempts are street "100 Rua A" with
  // city and state, then the text "Rua A, 100, Londrina, PR", then the CEP, then "Londrina, PR".
  // Because of the spacing, the fourth starts at least 3.3 s after the first.
  const tentativas: { chaves: Record<string, string>; exata: boolean }[] = [];
  // A street without a city is not searched, since the same name exists in many towns.
  if (logradouro && cidade) {
    tentativas.push({
      chaves: { street: [numero, logradouro].filter(Boolean).join(' '), city: cidade, state: uf, country: 'Brasil' },
      exata: !!numero,
    });
    tentativas.push({ chaves: { q: juntar(logradouro, numero, bairro, cidade, uf) }, exata: false });
  }
  if (cep) {
    // Only 8 plain digits get the hyphen; any other text goes out as typed.
    const postal = /^\d{8}$/.test(cep) ? `${cep.slice(0, 5)}-${cep.slice(5)}` : cep;
    tentativas.push({ chaves: { postalcode: postal, country: 'Brasil' }, exata: false });
  }
  if (cidade) tentativas.push({ chaves: { q: juntar(bairro, cidade, uf) }, exata: false });

  // One attempt at a time, because each costs a slot; the first result ends the loop. A service
  // failure also ends it, as the error is not caught here. With no usable field the list is empty
  // and the final error comes without any request.
  for (const t of tentativas) {
    const resposta = await consultarEnderecos('search', {
      ...t.chaves,
      countrycodes: 'br',
      limit: '1',
      addressdetails: '1',
    });
    const item = itensValidos(resposta)[0];
    // The flag comes from the attempt that succeeded, not from the response: a street found
    // without a number is already approximate.
    if (item) return { ...localDaResposta(item), aproximado: !t.exata };
  }
  throw new Error(MSG_MAPA.enderecoNaoAchado);
}

/** Endereço de um ponto (pesquisa reversa); resposta vazia ou com erro dá null. */
export async function enderecoDoPonto(lat: number, lng: number): Promise<LocalMapa | null> {
  const r = await consultarEnderecos('reverse', {
    lat: String(lat),
    lon: String(lng),
    zoom: '18',
    addressdetails: '1',
  });
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null;
  const item = r as Record<string, unknown>;
  // The service may answer a point without an address with an `error` field in a successful
  // response, which is not a failure here.
  if (item.error !== undefined || Object.keys(item).length === 0) return null;
  return localDaResposta(item);
}

// ---------------------------------------------------------------------------
// Seção "Local no mapa"

export interface OpcoesCampoLocal {
  /** Nome do campo da rua: "endereco" (obras) ou "logradouro" (fornecedores). */
  campoRua?: 'endereco' | 'logradouro';
  /** Inclui o campo "Complemento" (fornecedores). */
  complemento?: boolean;
}

export const TEXTO_LOCAL = Object.freeze({
  pontoMarcado: 'Ponto marcado. Arraste o pino ou toque no mapa para ajustar.',
  semPontoAinda: 'Sem ponto no mapa ainda.',
  semPonto: 'Sem ponto no mapa.',
  cepPreenchido: 'Endereço do CEP preenchido. Procurando no mapa...',
  cepAproximado: 'Ponto aproximado (rua ou CEP). Arraste o pino até o número certo.',
  enderecoAproximado: 'Ponto aproximado. Arraste o pino até o número certo.',
  enderecoMarcado: 'Endereço marcado no mapa. Confira o pino.',
  linkMarcado: 'Ponto do link do Google marcado. Confira o pino.',
  pesquisaMarcada: 'Local da pesquisa marcado. Confira o pino.',
  nadaEncontrado: 'Nada encontrado. Tente com a cidade junto.',
  cliqueMapa: 'Ponto marcado no mapa.',
  pinoAjustado: 'Pino ajustado à mão.',
});

type RegistroLocal = Record<string, unknown>;

/**
 * Null and undefined become an empty text, while 0 is kept as "0"; a plain truthiness test would
 * lose it.
 */
function valorCampo(r: RegistroLocal | null | undefined, k: string): string {
  const v = r?.[k];
  return v === null || v === undefined ? '' : String(v);
}

/** Marcação da seção "Local no mapa" para pôr dentro do formulário `form-modal`. */
export function campoLocal(registro: RegistroLocal | null | undefined, opcoes: OpcoesCampoLocal = {}): HtmlSeguro {
  const campoRua = opcoes.campoRua ?? 'logradouro';
  const ehEndereco = campoRua === 'endereco';
  const r = registro ?? null;
  // Decides together the status text, the visibility of the remove button and the contents of the
  // hidden `lat` and `lng`, so the three start out in agreement.
  const comPonto = temPonto(r as { lat?: unknown; lng?: unknown } | null);
  const val = (k: string) => valorCampo(r, k);
  // The field names and `data-local-*` attributes are the contract with `ligarCampoLocal`;
  // renaming one here silently disconnects its control. `data-rua` tells it which name the street
  // field has. The search box has no `name`, so it is not submitted with the form.
  return html`<h4 class="form-secao">Local no mapa</h4>
<div class="campo-largo local-bloco" data-local data-rua="${campoRua}">
  <p class="dica">Marque o ponto de um destes jeitos: <b>CEP e número</b>, <b>link do Google Maps</b> ou <b>pesquisa</b>. Depois dá para arrastar o pino até o lugar certo.</p>
  <div class="campo campo-cep">
    <span class="rotulo">CEP</span>
    <div class="campo-com-botao"><input class="entrada" type="text" name="cep" inputmode="numeric" data-digitos="8" maxlength="15" placeholder="00000-000" aria-label="CEP" value="${cepFmt(val('cep'))}"><button type="button" class="btn" data-local-cep>Buscar</button></div>
  </div>
  <label class="campo"><span class="rotulo">Número</span><input class="entrada" type="text" name="numero" maxlength="20" placeholder="ex.: 1250, s/n" value="${val('numero')}"></label>
  <label class="campo campo-largo"><span class="rotulo">${ehEndereco ? 'Endereço' : 'Rua / logradouro'}</span><input class="entrada" type="text" name="${campoRua}" maxlength="${ehEndereco ? 200 : 150}" placeholder="Rua, avenida, rodovia, km..." value="${val(campoRua)}"></label>
  ${opcoes.complemento ? html`<label class="campo"><span class="rotulo">Complemento</span><input class="entrada" type="text" name="complemento" maxlength="80" value="${val('complemento')}"></label>` : ''}
  <label class="campo"><span class="rotulo">Bairro</span><input class="entrada" type="text" name="bairro" maxlength="80" value="${val('bairro')}"></label>
  <label class="campo"><span class="rotulo">Cidade</span><input class="entrada" type="text" name="cidade" maxlength="80" value="${val('cidade')}"></label>
  <label class="campo"><span class="rotulo">UF</span><input class="entrada" type="text" name="uf" maxlength="2" placeholder="PR" style="text-transform:uppercase" value="${val('uf')}"></label>
  <button type="button" class="btn campo-largo" data-local-endereco>Marcar este endereço no mapa</button>
  <div class="campo campo-largo">
    <span class="rotulo">Link do Google Maps</span>
    <div class="campo-com-botao"><input class="entrada" type="text" name="link_mapa" maxlength="500" inputmode="url" aria-label="Link do Google Maps" placeholder="${`Cole o link compartilhado (https://${HOST_LINK_CURTO}/...)`}" value="${val('link_mapa')}"><button type="button" class="btn" data-local-link>Usar link</button></div>
    <small class="dica">No Google Maps: toque no lugar › Compartilhar › Copiar link.</small>
  </div>
  <div class="campo campo-largo">
    <span class="rotulo">Pesquisar no mapa</span>
    <div class="campo-com-botao"><input class="entrada" type="search" data-local-q maxlength="120" aria-label="Pesquisar no mapa" placeholder="Nome do lugar ou endereço, ex.: Oficina Central, Londrina PR"><button type="button" class="btn" data-local-pesq>Pesquisar</button></div>
    <ul class="local-resultados" data-local-res hidden style="max-height:200px;overflow-y:auto"></ul>
  </div>
  <div class="local-mapa campo-largo" data-local-mapa style="height:260px"></div>
  <div class="local-rodape campo-largo">
    <span class="local-status" data-local-status role="status" aria-live="polite">${comPonto ? TEXTO_LOCAL.pontoMarcado : TEXTO_LOCAL.semPontoAinda}</span>
    <button type="button" class="btn btn-link" data-local-limpar${comPonto ? '' : html` hidden`}>Tirar do mapa</button>
  </div>
  <input type="hidden" name="lat" value="${comPonto ? val('lat') : ''}">
  <input type="hidden" name="lng" value="${comPonto ? val('lng') : ''}">
</div>`;
}

export interface CampoLocalLigado {
  /**
   * Reads the hidden fields at the moment of the call, so it reflects the latest pin. Either both
   * values are numbers or both are null.
   */
  valores: () => { lat: number | null; lng: number | null };
}

/**
 * Anything can be thrown in JavaScript, so objects that merely have a text `message` are accepted
 * too, and the rest is converted to text.
 */
function mensagemDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

let pinoDefinido = false;

/** Faz do marcador padrão da biblioteca o pino desenhado pela folha de estilo (`pino-mapa`). */
function definirPino(L: BibliotecaMapa): void {
  if (pinoDefinido) return;
  pinoDefinido = true;
  // The change is made on the prototype, so it applies to every marker on the page created without
  // an icon of its own. The anchor puts the coordinate at the horizontal middle of the 28 px width
  // and 2 px above the bottom of the 36 px height.
  L.Marker.prototype.options.icon = L.divIcon({
    className: 'pino-mapa',
    html: '<span></span>',
    iconSize: [28, 36],
    iconAnchor: [14, 34],
  });
}

/** Liga a seção "Local no mapa" do formulário; erros vão para a linha de estado, nunca lançados. */
export function ligarCampoLocal(form: HTMLFormElement): CampoLocalLigado {
  const bloco = form.querySelector<HTMLElement>('[data-local]');
  // Looks the field up again by name on each call and gives null when the form lacks it, which the
  // callers handle.
  const campo = (nome: string) => form.elements.namedItem(nome) as HTMLInputElement | null;
  const lat = campo('lat');
  const lng = campo('lng');
  const valores = () => {
    const a = lat?.value.trim() ?? '';
    const b = lng?.value.trim() ?? '';
    // Tested before converting, because `Number('')` is 0 and an empty field would become a
    // coordinate.
    if (!a || !b) return { lat: null, lng: null };
    const la = Number(a);
    const ln = Number(b);
    return Number.isFinite(la) && Number.isFinite(ln) ? { lat: la, lng: ln } : { lat: null, lng: null };
  };
  // A form without the section still gets a working `valores`, and the map library is not
  // requested.
  if (!bloco) return { valores };

  const $ = <E extends HTMLElement = HTMLElement>(sel: string) => bloco.querySelector<E>(sel);
  const statusEl = $('[data-local-status]');
  const limpar = $<HTMLButtonElement>('[data-local-limpar]');
  const caixaMapa = $('[data-local-mapa]');
  const lista = $<HTMLUListElement>('[data-local-res]');
  const busca = $<HTMLInputElement>('[data-local-q]');
  const nomeRua = bloco.dataset.rua || 'logradouro';

  // These three stay null until the library arrives, and `pino` until a point is marked. `marcar`
  // depends on that to know what it can draw.
  let L: BibliotecaMapa | null = null;
  let mapa: Leaflet.Map | null = null;
  let pino: Leaflet.Marker | null = null;

  const status = (texto: string, erro = false) => {
    if (!statusEl) return;
    statusEl.textContent = texto;
    // Set on every call, so a normal message also removes the error style left by the previous
    // one.
    statusEl.classList.toggle('msg-erro', erro);
  };

  // Runs a button's action with the button disabled, which stops a second click from repeating the
  // request. Every failure ends on the status line, so the returned promise does not reject and
  // callers can ignore it.
  const ocupado = async (botao: HTMLButtonElement | null, acao: () => Promise<void>) => {
    const texto = botao?.textContent ?? '';
    if (botao) {
      botao.disabled = true;
      botao.textContent = '...';
    }
    try {
      await acao();
    } catch (e) {
      status(mensagemDe(e), true);
    } finally {
      if (botao) {
        botao.textContent = texto;
        botao.disabled = false;
      }
    }
  };

  const preencher = (
    p: { cep?: string; logradouro?: string; numero?: string; bairro?: string; cidade?: string; uf?: string },
    soVazios: boolean,
  ) => {
    // The street goes to whichever field `data-rua` named. A CEP lookup has no `numero`, so the
    // number already typed survives it.
    const pares: [string, string | undefined][] = [
      ['cep', p.cep ? cepFmt(p.cep) : ''],
      [nomeRua, p.logradouro],
      ['numero', p.numero],
      ['bairro', p.bairro],
      ['cidade', p.cidade],
      ['uf', p.uf],
    ];
    for (const [nome, valor] of pares) {
      const el = campo(nome);
      // An empty value never erases a field: a CEP that covers a whole town comes without a
      // street, and the typed one stays.
      if (!valor || !el) continue;
      // With `soVazios`, what the user typed takes precedence over what the service found.
      if (soVazios && el.value.trim()) continue;
      el.value = valor;
    }
  };

  const marcar = (la: number, ln: number, texto?: string, zoom?: number) => {
    // The hidden fields are written before the map is checked, so the point is recorded even if
    // the library is still loading or has failed.
    if (lat) lat.value = String(la);
    if (lng) lng.value = String(ln);
    if (limpar) limpar.hidden = false;
    status(texto ?? TEXTO_LOCAL.pontoMarcado);
    if (!mapa || !L) return;
    // One pin at most: it is moved if it exists and created otherwise, so the drag handler is
    // attached once per pin.
    if (pino) pino.setLatLng([la, ln]);
    else {
      pino = L.marker([la, ln], { draggable: true, autoPan: true }).addTo(mapa);
      const este = pino;
      este.on('dragend', () => {
        const p = este.getLatLng();
        // Goes back through `marcar` so the hidden fields receive the dragged position. The pin
        // exists by then, so this takes the moving branch and creates nothing.
        marcar(arredondar6(p.lat), arredondar6(p.lng), TEXTO_LOCAL.pinoAjustado);
      });
    }
    // Without an explicit zoom it moves in to at least 16 but never moves out: from 4 it goes to
    // 16, from 18 it stays at 18.
    mapa.setView([la, ln], zoom ?? Math.max(mapa.getZoom(), 16));
  };

  // O mapa chega quando chegar; as outras ações funcionam sem ele.
  carregarMapa().then(
    (bib) => {
      // The form may have been closed while the library was loading; building a map in a detached
      // element would be useless.
      if (!caixaMapa || !caixaMapa.isConnected) return;
      L = bib;
      // Must come before the first marker, which takes its icon from the prototype.
      definirPino(bib);
      mapa = criarMapa(bib, caixaMapa);
      // Read now rather than when the form was opened, so a point marked while the library was
      // loading also appears.
      const atual = valores();
      if (atual.lat !== null && atual.lng !== null) {
        mapa.setView([atual.lat, atual.lng], 16);
        // Passes on the text already displayed, because `marcar` would otherwise replace it with
        // the generic message.
        marcar(atual.lat, atual.lng, statusEl?.textContent ?? undefined, 16);
      } else {
        mapa.setView([CENTRO_PADRAO.lat, CENTRO_PADRAO.lng], ZOOM_PADRAO);
      }
      mapa.on('click', (ev: Leaflet.LeafletMouseEvent) => {
        marcar(arredondar6(ev.latlng.lat), arredondar6(ev.latlng.lng), TEXTO_LOCAL.cliqueMapa);
      });
      const m = mapa;
      // Leaflet measures the container when the map is created. If the form is still being laid
      // out at that moment, tiles would be missing, so the size is measured again shortly
      // afterwards.
      setTimeout(() => m.invalidateSize(), 80);
    },
    (e) => status(mensagemDe(e), true),
  );

  const cep = campo('cep');
  cep?.addEventListener('input', () => {
    const d = soDigitos(cep.value).slice(0, 8);
    // The hyphen appears only from the sixth digit on: "86010" stays as it is and "860101" becomes
    // "86010-1". Adding it earlier would make it come back each time the user tried to delete it.
    cep.value = d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
  });

  // Reads the fields when called, so it sees whatever `preencher` has just written. The CEP comes
  // as a parameter because each button obtains it in its own way.
  const lerEndereco = (cepTexto: string): EnderecoParaLocalizar => ({
    logradouro: campo(nomeRua)?.value,
    numero: campo('numero')?.value,
    bairro: campo('bairro')?.value,
    cidade: campo('cidade')?.value,
    uf: campo('uf')?.value,
    cep: cepTexto,
  });

  const botaoCep = $<HTMLButtonElement>('[data-local-cep]');
  botaoCep?.addEventListener('click', () =>
    ocupado(botaoCep, async () => {
      const end = await buscarCep(cep?.value ?? '');
      // Overwrites filled fields, since the street of a previous CEP would be wrong for this one.
      // It must come before `lerEndereco`, which builds the search from these fields. If the
      // search then fails, the address stays filled in.
      preencher(end, false);
      status(TEXTO_LOCAL.cepPreenchido);
      const l = await localizarEndereco(lerEndereco(end.cep));
      marcar(l.lat, l.lng, l.aproximado ? TEXTO_LOCAL.cepAproximado : TEXTO_LOCAL.enderecoMarcado);
    }),
  );

  const botaoEndereco = $<HTMLButtonElement>('[data-local-endereco]');
  botaoEndereco?.addEventListener('click', () =>
    ocupado(botaoEndereco, async () => {
      const l = await localizarEndereco(lerEndereco(soDigitos(cep?.value ?? '')));
      marcar(l.lat, l.lng, l.aproximado ? TEXTO_LOCAL.enderecoAproximado : TEXTO_LOCAL.enderecoMarcado);
    }),
  );

  const botaoLink = $<HTMLButtonElement>('[data-local-link]');
  botaoLink?.addEventListener('click', () =>
    ocupado(botaoLink, async () => {
      const campoLink = campo('link_mapa');
      const texto = campoLink?.value.trim() ?? '';
      // The errors thrown here are caught by `ocupado` and become the status message.
      if (!texto) throw new Error(MSG_MAPA.linkVazio);
      if (!/^https:\/\//i.test(texto)) throw new Error(MSG_MAPA.linkHttps);
      const r = await localDoLink(texto);
      // Keeps the pasted link, only trimmed, and not the expanded one in `r.link`.
      if (campoLink) campoLink.value = texto;
      // Marked before the address lookup, so the point does not depend on that second call.
      marcar(r.lat, r.lng, TEXTO_LOCAL.linkMarcado, 17);
      try {
        const end = await enderecoDoPonto(r.lat, r.lng);
        if (end) preencher(end, true);
      } catch {
        // sem endereço do ponto: o ponto fica marcado e os campos como estavam
      }
    }),
  );

  const botaoPesq = $<HTMLButtonElement>('[data-local-pesq]');
  const pesquisar = () =>
    ocupado(botaoPesq, async () => {
      const locais = await pesquisarLocal(busca?.value ?? '');
      if (!lista) return;
      // Reached only after a successful search, so a failed one leaves the previous results on
      // screen.
      lista.replaceChildren();
      lista.hidden = false;
      if (!locais.length) {
        const li = document.createElement('li');
        li.className = 'dica';
        li.textContent = TEXTO_LOCAL.nadaEncontrado;
        lista.append(li);
        return;
      }
      for (const local of locais) {
        const li = document.createElement('li');
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'local-resultado';
        b.textContent = local.nome;
        b.addEventListener('click', () => {
          lista.hidden = true;
          // Fills only the blank fields: choosing a result sets the point but does not replace an
          // address already typed.
          preencher(local, true);
          marcar(local.lat, local.lng, TEXTO_LOCAL.pesquisaMarcada, 17);
        });
        li.append(b);
        lista.append(li);
      }
    });
  botaoPesq?.addEventListener('click', () => void pesquisar());
  busca?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter in a text field would otherwise submit the whole form.
    ev.preventDefault();
    void pesquisar();
  });

  limpar?.addEventListener('click', () => {
    // With both fields empty, `valores` returns nulls. The address and the pasted link are left
    // alone, since only the point is being removed.
    if (lat) lat.value = '';
    if (lng) lng.value = '';
    limpar.hidden = true;
    if (pino) {
      pino.remove();
      // Forgetting the pin makes the next `marcar` create a new one; otherwise it would move one
      // that is no longer on the map.
      pino = null;
    }
    status(TEXTO_LOCAL.semPonto);
  });

  return { valores };
}
