// Leitura da sintaxe de consulta do PostgREST (select, filtros, or/and, order, limit,
// offset, columns, on_conflict) para uma árvore. Nada aqui vira SQL: nomes e valores
// ficam como texto e só o montador de SQL, com o catálogo, decide o que existe.

import { erroRest } from './erros';

// ---------- Árvore ----------

export interface PassoJson {
  /** '->' devolve json; '->>' devolve texto. */
  seta: '->' | '->>';
  chave: string;
  /** Índice de array (número inteiro, pode ser negativo). */
  indice: boolean;
}

export interface Campo {
  nome: string;
  json: PassoJson[];
}

export type ItemSelect =
  | { tipo: 'estrela' }
  | { tipo: 'coluna'; campo: Campo; alias?: string; cast?: string }
  | {
      tipo: 'embutido';
      relacao: string;
      alias?: string;
      dica?: string;
      juncao?: 'inner' | 'left';
      /** `...rel(cols)`: colunas do recurso vão para o nível de cima. */
      espalhar: boolean;
      /** Vazio em `rel()`: o recurso só filtra, não aparece na resposta. */
      itens: ItemSelect[];
    };

export const OPERADORES_SIMPLES = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
} as const;
export type OperadorSimples = keyof typeof OPERADORES_SIMPLES;

/** Operadores que aceitam `(any)` / `(all)` com uma lista `{a,b}`. */
const QUANTIFICAVEIS: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export const OPERADORES_FTS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type OperadorFts = keyof typeof OPERADORES_FTS;

export type Operacao =
  | { tipo: 'simples'; op: OperadorSimples; valor: string; quantificador?: 'any' | 'all' }
  | { tipo: 'in'; valores: string[] }
  | { tipo: 'is'; valor: 'null' | 'true' | 'false' | 'unknown' }
  | { tipo: 'isdistinct'; valor: string }
  | { tipo: 'fts'; op: OperadorFts; config?: string; valor: string };

export interface Filtro {
  campo: Campo;
  negado: boolean;
  operacao: Operacao;
}

export type ArvoreLogica =
  | { tipo: 'filtro'; filtro: Filtro }
  | { tipo: 'grupo'; op: 'and' | 'or'; negado: boolean; filhos: ArvoreLogica[] };

export interface TermoOrdem {
  campo: Campo;
  /** `rel(col)`: ordena por uma coluna de um recurso embutido a-um. */
  relacao?: string;
  direcao?: 'asc' | 'desc';
  nulos?: 'first' | 'last';
}

/** Caminho de recursos embutidos (aliases ou nomes), vazio para a raiz. */
export type CaminhoEmbutido = string[];

export interface Consulta {
  /** null quando não veio `select` (equivale a `*`). */
  select: ItemSelect[] | null;
  filtros: Array<{ caminho: CaminhoEmbutido; filtro: Filtro }>;
  logica: Array<{ caminho: CaminhoEmbutido; arvore: ArvoreLogica }>;
  ordem: Array<{ caminho: CaminhoEmbutido; termos: TermoOrdem[] }>;
  paginas: Array<{ caminho: CaminhoEmbutido; limit?: number; offset?: number }>;
  colunas?: string[];
  onConflict?: string[];
  /** Parâmetros que são argumentos de função (rpc por GET), na ordem recebida. */
  argumentos: Array<[string, string]>;
}

// ---------- Cursor e erros ----------

interface Cursor {
  s: string;
  i: number;
  /** Descrição do que está sendo lido, para a mensagem de erro ("filter", "order", ...). */
  oque: string;
  /** Nível atual de aninhamento (recursos embutidos, grupos and/or). */
  nivel?: number;
}

/** Níveis de recursos embutidos num select e de grupos and/or aninhados. */
export const MAX_NIVEIS_SELECT = 8;
export const MAX_NIVEIS_LOGICA = 16;

/** Entra num nível aninhado; além do máximo, o pedido é recusado (400) antes de virar SQL. */
function descer(c: Cursor, max: number): void {
  c.nivel = (c.nivel ?? 0) + 1;
  if (c.nivel > max) falhar(c, `nesting deeper than ${max} levels`);
}

function subir(c: Cursor): void {
  c.nivel = (c.nivel ?? 1) - 1;
}

function falhar(c: Cursor, detalhe: string): never {
  throw erroRest(400, 'PGRST100', `"failed to parse ${c.oque} (${c.s})" (line 1, column ${c.i + 1})`, detalhe);
}

function fim(c: Cursor): boolean {
  return c.i >= c.s.length;
}

function espiar(c: Cursor, t: string): boolean {
  return c.s.startsWith(t, c.i);
}

function aceitar(c: Cursor, t: string): boolean {
  if (!c.s.startsWith(t, c.i)) return false;
  c.i += t.length;
  return true;
}

function exigir(c: Cursor, t: string): void {
  if (!aceitar(c, t)) falhar(c, fim(c) ? `unexpected end of input expecting "${t}"` : `unexpected "${c.s[c.i]}" expecting "${t}"`);
}

function espacos(c: Cursor): void {
  while (c.s[c.i] === ' ' || c.s[c.i] === '\t') c.i++;
}

const CHAR_IDENT = /[\p{L}\p{N}_ $]/u;

function identificador(c: Cursor): string {
  const ini = c.i;
  while (!fim(c) && CHAR_IDENT.test(c.s[c.i])) c.i++;
  if (c.i === ini) falhar(c, fim(c) ? 'unexpected end of input expecting field name (* or [a..z0..9_$])' : `unexpected "${c.s[c.i]}" expecting field name (* or [a..z0..9_$])`);
  return c.s.slice(ini, c.i).trim();
}

/** `"..."` com `\` escapando o caractere seguinte. */
function valorEntreAspas(c: Cursor): string {
  exigir(c, '"');
  let r = '';
  for (;;) {
    if (fim(c)) falhar(c, 'unexpected end of input expecting closing quote');
    const ch = c.s[c.i++];
    if (ch === '"') return r;
    if (ch === '\\') {
      if (fim(c)) falhar(c, 'unexpected end of input after escape');
      r += c.s[c.i++];
    } else r += ch;
  }
}

function nomeCampo(c: Cursor): string {
  espacos(c);
  if (espiar(c, '"')) {
    const v = valorEntreAspas(c);
    espacos(c);
    return v;
  }
  const partes = [identificador(c)];
  while (c.s[c.i] === '-' && c.s[c.i + 1] !== '>') {
    c.i++;
    partes.push(identificador(c));
  }
  espacos(c);
  return partes.join('-');
}

function caminhoJson(c: Cursor): PassoJson[] {
  const passos: PassoJson[] = [];
  for (;;) {
    let seta: '->' | '->>';
    if (aceitar(c, '->>')) seta = '->>';
    else if (aceitar(c, '->')) seta = '->';
    else return passos;
    const m = /^-?\d+/.exec(c.s.slice(c.i));
    const depois = m ? c.s.slice(c.i + m[0].length) : '';
    if (m && (depois === '' || /^(->|::|[.,)])/.test(depois))) {
      c.i += m[0].length;
      passos.push({ seta, chave: m[0], indice: true });
    } else {
      passos.push({ seta, chave: nomeCampo(c), indice: false });
    }
  }
}

function campo(c: Cursor): Campo {
  const nome = nomeCampo(c);
  const json = caminhoJson(c);
  espacos(c);
  return { nome, json };
}

// ---------- select ----------

const CACHE_SELECT = new Map<string, ItemSelect[]>();
const MAX_CACHE_SELECT = 500;

export function analisarSelect(texto: string): ItemSelect[] {
  const guardado = CACHE_SELECT.get(texto);
  if (guardado) return guardado;
  const c: Cursor = { s: texto, i: 0, oque: 'select parameter' };
  const itens = floresta(c, false);
  if (!fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting "," or end of input`);
  if (CACHE_SELECT.size >= MAX_CACHE_SELECT) CACHE_SELECT.delete(CACHE_SELECT.keys().next().value as string);
  CACHE_SELECT.set(texto, itens);
  return itens;
}

function floresta(c: Cursor, podeVazia: boolean): ItemSelect[] {
  espacos(c);
  if (podeVazia && espiar(c, ')')) return [];
  const itens = [itemSelect(c)];
  espacos(c);
  while (aceitar(c, ',')) {
    itens.push(itemSelect(c));
    espacos(c);
  }
  return itens;
}

function fimDeItem(c: Cursor): void {
  espacos(c);
  if (!fim(c) && !espiar(c, ',') && !espiar(c, ')')) falhar(c, `unexpected "${c.s[c.i]}" expecting "," , ")" or end of input`);
}

function parametrosEmbutido(c: Cursor): { dica?: string; juncao?: 'inner' | 'left' } {
  const r: { dica?: string; juncao?: 'inner' | 'left' } = {};
  for (let n = 0; n < 2 && aceitar(c, '!'); n++) {
    const ini = c.i;
    const nome = nomeCampo(c);
    if ((nome === 'inner' || nome === 'left') && c.s[ini] !== '"') {
      if (r.juncao) falhar(c, 'join type given twice');
      r.juncao = nome;
    } else {
      if (r.dica !== undefined) falhar(c, 'hint given twice');
      r.dica = nome;
    }
  }
  if (espiar(c, '!')) falhar(c, 'unexpected "!"');
  return r;
}

function itemSelect(c: Cursor): ItemSelect {
  espacos(c);
  if (aceitar(c, '*')) {
    fimDeItem(c);
    return { tipo: 'estrela' };
  }
  if (aceitar(c, '...') || aceitar(c, '..')) {
    const relacao = nomeCampo(c);
    const p = parametrosEmbutido(c);
    exigir(c, '(');
    descer(c, MAX_NIVEIS_SELECT);
    const itens = floresta(c, true);
    subir(c);
    exigir(c, ')');
    fimDeItem(c);
    return { tipo: 'embutido', relacao, espalhar: true, itens, ...p };
  }
  // alias:nome (um ':' só; '::' é cast)
  const ini = c.i;
  let alias: string | undefined;
  const primeiro = nomeCampo(c);
  if (c.s[c.i] === ':' && c.s[c.i + 1] !== ':') {
    // O PostgreSQL corta nomes além de 63 bytes: dois apelidos longos virariam a mesma chave.
    if (new TextEncoder().encode(primeiro).length > 63) falhar(c, 'alias longer than 63 bytes');
    c.i++;
    alias = primeiro;
  } else c.i = ini;

  const nomeIni = c.i;
  const nome = nomeCampo(c);
  if (espiar(c, '!') || espiar(c, '(')) {
    const p = parametrosEmbutido(c);
    exigir(c, '(');
    descer(c, MAX_NIVEIS_SELECT);
    const itens = floresta(c, true);
    subir(c);
    exigir(c, ')');
    fimDeItem(c);
    return { tipo: 'embutido', relacao: nome, espalhar: false, itens, ...(alias !== undefined ? { alias } : {}), ...p };
  }
  c.i = nomeIni;
  const cp = campo(c);
  let cast: string | undefined;
  if (aceitar(c, '::')) {
    const m = /^[A-Za-z0-9_]+/.exec(c.s.slice(c.i));
    if (!m) falhar(c, fim(c) ? 'unexpected end of input expecting letter or digit' : `unexpected "${c.s[c.i]}" expecting letter or digit`);
    cast = m[0];
    c.i += m[0].length;
  }
  fimDeItem(c);
  return { tipo: 'coluna', campo: cp, ...(alias !== undefined ? { alias } : {}), ...(cast !== undefined ? { cast } : {}) };
}

// ---------- filtros ----------

/** Lê `[not.]op.valor`. Em árvores lógicas o valor para em ',' ou ')'. */
function expressao(c: Cursor, naLogica: boolean): { negado: boolean; operacao: Operacao } {
  const negado = aceitar(c, 'not.');
  const m = /^[a-z]+/.exec(c.s.slice(c.i));
  const nomeOp = m ? m[0] : '';
  const iniOp = c.i;
  c.i += nomeOp.length;

  if (nomeOp === 'in' && espiar(c, '.')) {
    c.i++;
    return { negado, operacao: { tipo: 'in', valores: lista(c) } };
  }
  if (nomeOp === 'is' && espiar(c, '.')) {
    c.i++;
    const v = /^(null|true|false|unknown)/i.exec(c.s.slice(c.i));
    if (!v) falhar(c, 'expecting null or trilean value (unknown, true, false)');
    c.i += v[0].length;
    if (!naLogica && !fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting end of input`);
    return { negado, operacao: { tipo: 'is', valor: v[0].toLowerCase() as 'null' | 'true' | 'false' | 'unknown' } };
  }
  if (nomeOp === 'isdistinct' && espiar(c, '.')) {
    c.i++;
    return { negado, operacao: { tipo: 'isdistinct', valor: valorSimples(c, naLogica) } };
  }
  if (nomeOp in OPERADORES_FTS) {
    let config: string | undefined;
    if (aceitar(c, '(')) {
      const cfg = /^[A-Za-z0-9_]+/.exec(c.s.slice(c.i));
      if (!cfg) falhar(c, 'expecting text search configuration name');
      config = cfg[0];
      c.i += cfg[0].length;
      exigir(c, ')');
    }
    exigir(c, '.');
    return { negado, operacao: { tipo: 'fts', op: nomeOp as OperadorFts, ...(config ? { config } : {}), valor: valorSimples(c, naLogica) } };
  }
  if (nomeOp in OPERADORES_SIMPLES) {
    const op = nomeOp as OperadorSimples;
    let quantificador: 'any' | 'all' | undefined;
    if (aceitar(c, '(any)')) quantificador = 'any';
    else if (aceitar(c, '(all)')) quantificador = 'all';
    if (quantificador && !QUANTIFICAVEIS.has(op)) falhar(c, `operator ${op} does not accept (${quantificador})`);
    exigir(c, '.');
    let valor = valorSimples(c, naLogica);
    if (op === 'like' || op === 'ilike') valor = valor.replace(/\*/g, '%');
    return { negado, operacao: { tipo: 'simples', op, valor, ...(quantificador ? { quantificador } : {}) } };
  }
  c.i = iniOp;
  const resto = naLogica ? /^[^.,()]*/.exec(c.s.slice(c.i))![0] : c.s.slice(c.i).split('.')[0];
  falhar(c, `unknown single value operator ${resto}`);
}

function valorSimples(c: Cursor, naLogica: boolean): string {
  if (!naLogica) {
    const v = c.s.slice(c.i);
    c.i = c.s.length;
    return v;
  }
  if (espiar(c, '"')) {
    const ini = c.i;
    const v = valorEntreAspas(c);
    if (fim(c) || espiar(c, ',') || espiar(c, ')')) return v;
    c.i = ini;
  }
  if (espiar(c, '{')) {
    const f = c.s.indexOf('}', c.i);
    const dentro = f >= 0 ? c.s.slice(c.i + 1, f) : '';
    if (f >= 0 && !dentro.includes('{')) {
      const v = c.s.slice(c.i, f + 1);
      c.i = f + 1;
      return v;
    }
  }
  const ini = c.i;
  while (!fim(c) && c.s[c.i] !== ',' && c.s[c.i] !== ')') c.i++;
  return c.s.slice(ini, c.i);
}

/** `(a,"b,c",d)`; `()` é a lista vazia. */
function lista(c: Cursor): string[] {
  espacos(c);
  exigir(c, '(');
  const valores: string[] = [];
  espacos(c);
  if (aceitar(c, ')')) return valores;
  for (;;) {
    let v: string | undefined;
    if (espiar(c, '"')) {
      const ini = c.i;
      const q = valorEntreAspas(c);
      if (espiar(c, ',') || espiar(c, ')')) v = q;
      else c.i = ini;
    }
    if (v === undefined) {
      const ini = c.i;
      while (!fim(c) && c.s[c.i] !== ',' && c.s[c.i] !== ')') c.i++;
      v = c.s.slice(ini, c.i);
    }
    valores.push(v);
    if (aceitar(c, ',')) continue;
    exigir(c, ')');
    espacos(c);
    return valores;
  }
}

export function analisarFiltro(campoTexto: Campo, valor: string): Filtro {
  const c: Cursor = { s: valor, i: 0, oque: 'filter' };
  const { negado, operacao } = expressao(c, false);
  if (!fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting end of input`);
  return { campo: campoTexto, negado, operacao };
}

// ---------- or / and ----------

const INICIO_GRUPO = /^(not\.)?(and|or)\(/;

export function analisarLogica(op: 'and' | 'or', negado: boolean, valor: string): ArvoreLogica {
  const texto = `${negado ? 'not.' : ''}${op}${valor}`;
  const c: Cursor = { s: texto, i: 0, oque: 'logic tree' };
  const a = arvore(c);
  if (a.tipo !== 'grupo') falhar(c, 'expecting logic operator (and, or)');
  if (!fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting end of input`);
  return a;
}

function arvore(c: Cursor): ArvoreLogica {
  espacos(c);
  const g = INICIO_GRUPO.exec(c.s.slice(c.i));
  if (g) {
    c.i += g[0].length;
    descer(c, MAX_NIVEIS_LOGICA);
    const filhos: ArvoreLogica[] = [];
    espacos(c);
    if (espiar(c, ')')) falhar(c, 'unexpected ")" expecting field name (* or [a..z0..9_$]), negation operator (not) or logic operator (and, or)');
    for (;;) {
      filhos.push(arvore(c));
      espacos(c);
      if (aceitar(c, ',')) continue;
      exigir(c, ')');
      espacos(c);
      subir(c);
      return { tipo: 'grupo', op: g[2] as 'and' | 'or', negado: !!g[1], filhos };
    }
  }
  const cp = campo(c);
  exigir(c, '.');
  const { negado, operacao } = expressao(c, true);
  return { tipo: 'filtro', filtro: { campo: cp, negado, operacao } };
}

// ---------- order ----------

export function analisarOrdem(valor: string): TermoOrdem[] {
  const c: Cursor = { s: valor, i: 0, oque: 'order' };
  const termos: TermoOrdem[] = [];
  for (;;) {
    espacos(c);
    const ini = c.i;
    let t: TermoOrdem;
    const nome = nomeCampo(c);
    if (aceitar(c, '(')) {
      const cp = campo(c);
      exigir(c, ')');
      t = { campo: cp, relacao: nome };
    } else {
      c.i = ini;
      t = { campo: campo(c) };
    }
    if (aceitar(c, '.asc')) t.direcao = 'asc';
    else if (aceitar(c, '.desc')) t.direcao = 'desc';
    if (aceitar(c, '.nullsfirst')) t.nulos = 'first';
    else if (aceitar(c, '.nullslast')) t.nulos = 'last';
    espacos(c);
    termos.push(t);
    if (fim(c)) return termos;
    if (!aceitar(c, ',')) falhar(c, `unexpected "${c.s[c.i]}" expecting "asc", "desc", "nullsfirst", "nullslast", "," or end of input`);
  }
}

// ---------- chaves da query ----------

/** Lê uma chave como `rel.sub.coluna->a` em caminho + campo. */
function caminhoDaChave(chave: string): { caminho: string[]; campo: Campo } {
  const c: Cursor = { s: chave, i: 0, oque: 'tree path' };
  const nomes = [nomeCampo(c)];
  while (aceitar(c, '.')) nomes.push(nomeCampo(c));
  const json = caminhoJson(c);
  if (!fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting "." or end of input`);
  return { caminho: nomes.slice(0, -1), campo: { nome: nomes[nomes.length - 1], json } };
}

function listaColunas(valor: string, oque: string): string[] {
  const c: Cursor = { s: valor, i: 0, oque };
  const nomes = [nomeCampo(c)];
  while (aceitar(c, ',')) nomes.push(nomeCampo(c));
  if (!fim(c)) falhar(c, `unexpected "${c.s[c.i]}" expecting "," or end of input`);
  return nomes;
}

function inteiroNaoNegativo(valor: string, oque: string): number {
  if (!/^\d{1,15}$/.test(valor.trim())) {
    throw erroRest(400, 'PGRST100', `"failed to parse ${oque} parameter (${valor})" (line 1, column 1)`, 'expecting a non-negative integer');
  }
  return Number(valor.trim());
}

const RESERVADOS_EMBUTIVEIS: ReadonlySet<string> = new Set(['order', 'limit', 'offset', 'and', 'or']);

/**
 * Lê todos os parâmetros da query. `ehArgumento` separa os argumentos de uma
 * função chamada por GET; todo o resto que não é reservado é filtro.
 */
export function analisarConsulta(query: URLSearchParams, ehArgumento?: (chave: string) => boolean): Consulta {
  const r: Consulta = { select: null, filtros: [], logica: [], ordem: [], paginas: [], argumentos: [] };
  const paginas = new Map<string, { caminho: string[]; limit?: number; offset?: number }>();
  for (const [chave, valor] of query) {
    if (chave === 'select') { r.select = valor.trim() === '' ? null : analisarSelect(valor); continue; }
    if (chave === 'columns') { r.colunas = listaColunas(valor, 'columns parameter'); continue; }
    if (chave === 'on_conflict') { r.onConflict = listaColunas(valor, 'on_conflict parameter'); continue; }
    if (ehArgumento?.(chave)) { r.argumentos.push([chave, valor]); continue; }

    const { caminho, campo: cp } = caminhoDaChave(chave);
    const ultimo = cp.nome;
    if (cp.json.length === 0 && RESERVADOS_EMBUTIVEIS.has(ultimo) && !chave.endsWith('"')) {
      if (ultimo === 'and' || ultimo === 'or') {
        const negado = caminho[caminho.length - 1] === 'not';
        const cam = caminho.filter((p) => p !== 'not');
        r.logica.push({ caminho: cam, arvore: analisarLogica(ultimo, negado, valor) });
      } else if (ultimo === 'order') {
        r.ordem.push({ caminho, termos: analisarOrdem(valor) });
      } else {
        const k = caminho.join('\u0000');
        const p = paginas.get(k) ?? { caminho };
        if (ultimo === 'limit') p.limit = inteiroNaoNegativo(valor, 'limit');
        else p.offset = inteiroNaoNegativo(valor, 'offset');
        paginas.set(k, p);
      }
      continue;
    }
    r.filtros.push({ caminho, filtro: analisarFiltro(cp, valor) });
  }
  r.paginas = [...paginas.values()];
  return r;
}
