// Monta UM comando SQL por pedido a partir da árvore da consulta. Nomes de tabela,
// coluna e função só entram se existem no catálogo, sempre entre aspas duplas; todo
// valor vindo do pedido vai como parâmetro ($n). O JSON da resposta é montado pelo
// próprio PostgreSQL (json_agg), sem trabalho por linha no JavaScript.

import type { Catalogo, Coluna, Funcao, Relacionamento, Tabela } from './catalogo';
import { ESQUEMA } from './catalogo';
import { erroRest } from './erros';
import {
  OPERADORES_FTS,
  OPERADORES_SIMPLES,
  type ArvoreLogica,
  type Campo,
  type Consulta,
  type Filtro,
  type ItemSelect,
  type TermoOrdem,
} from './gramatica';

/**
 * The sql text and params form one pair: params[0] is what $1 in the text refers to, params[1] is
 * $2, and so on. Neither can be reordered or trimmed without the other.
 */
export interface Comando {
  sql: string;
  params: unknown[];
}

/** Identificador entre aspas duplas (aspas internas dobradas). */
export function id(nome: string): string {
  // Doubling inner quotes keeps the name one identifier: a"b becomes "a""b". Quoting also makes
  // PostgreSQL keep the letter case as given.
  return '"' + nome.replace(/"/g, '""') + '"';
}

function qualificado(nome: string): string {
  return `${id(ESQUEMA)}.${id(nome)}`;
}

/**
 * Mutable state for building one command, passed through every helper so that parameter numbers
 * and aliases stay unique across nested subqueries. It must not be shared between two commands.
 */
interface Contexto {
  cat: Catalogo;
  params: unknown[];
  proximoAlias: number;
  /** Teto de linhas de todos os recursos embutidos a-muitos do pedido (0 = sem teto). */
  maxEmbutidos?: number;
  /** Parâmetro já criado com o teto, reaproveitado por todos os embutidos. */
  paramMaxEmbutidos?: string;
}

function param(ctx: Contexto, v: unknown): string {
  // The push comes before the length is read, so the first value yields $1. Call this only when
  // the returned placeholder will appear in the SQL, because PostgreSQL cannot infer a type for a
  // parameter the text skips.
  ctx.params.push(v);
  return `$${ctx.params.length}`;
}

function novoAlias(ctx: Contexto, prefixo = '_'): string {
  // All prefixes draw on the same counter, so "_1", "_s2" and "_e3" can follow each other in one
  // command and no number is handed out twice.
  return id(`${prefixo}${ctx.proximoAlias++}`);
}

// ---------- Fontes ----------

/** De onde vêm as linhas: uma tabela/view, ou o resultado de uma função. */
export interface Fonte {
  /** Nome para mensagens e para achar relacionamentos. */
  nome: string;
  /** Trecho SQL do FROM (sem alias). */
  de: string;
  /** Colunas; null quando a fonte devolve um valor simples por linha. */
  colunas: Map<string, Coluna> | null;
  /** Tabela cujos relacionamentos valem para embutir. */
  tabelaRel: string | null;
}

export function fonteTabela(t: Tabela): Fonte {
  return { nome: t.nome, de: qualificado(t.nome), colunas: t.porNome, tabelaRel: t.nome };
}

export function tabelaOuErro(cat: Catalogo, nome: string): Tabela {
  const t = cat.tabelas.get(nome);
  if (!t) throw erroRest(404, 'PGRST205', `Could not find the table '${ESQUEMA}.${nome}' in the schema cache`);
  return t;
}

// ---------- Plano (árvore resolvida com o catálogo) ----------

interface No {
  fonte: Fonte;
  alias: string;
  itens: ItemSelect[];
  /**
   * Keyed by output name (the alias, else the requested relation), so one table can be embedded
   * twice under different aliases. Paths in filters, order and pages are looked up with the same
   * key.
   */
  filhos: Map<string, Filho>;
  filtros: Filtro[];
  logica: ArvoreLogica[];
  ordem: TermoOrdem[];
  /**
   * Filled by distribuir for embedded nodes. The root's page arrives through OpcoesLeitura
   * instead.
   */
  limit?: number;
  offset?: number;
}

/**
 * An embedded resource: a node of its own plus how it hangs from its parent. The flags decide
 * whether it restricts parent rows (inner, nulo) and what form its output takes (paraUm, espalhar,
 * oculto).
 */
interface Filho extends No {
  rel: Relacionamento;
  nomeSaida: string;
  inner: boolean;
  paraUm: boolean;
  espalhar: boolean;
  /** `rel()` sem colunas: só filtra. */
  oculto: boolean;
  /** Filtros `rel=is.null` / `rel=not.is.null` vindos do pai. */
  nulo?: boolean;
}

function descreverRel(r: Relacionamento): Record<string, string> {
  // Each entry of r.colunas is a pair [origin column, destination column], which is why the text
  // below takes c[0] for the origin side and c[1] for the destination side.
  const card = { m2o: 'many-to-one', o2m: 'one-to-many', o2o: 'one-to-one' }[r.cardinalidade];
  const cols = (l: string[]) => `(${l.join(', ')})`;
  return {
    cardinality: card,
    embedding: `${r.origem} with ${r.destino}`,
    relationship: `${r.restricao} using ${r.origem}${cols(r.colunas.map((c) => c[0]))} and ${r.destino}${cols(r.colunas.map((c) => c[1]))}`,
  };
}

/**
 * Resolves an embed to exactly one relationship; zero or several candidates raise an error rather
 * than a guess. A source without tabelaRel has no candidates, so any embed on it ends in PGRST200.
 */
function acharRelacionamento(cat: Catalogo, fonte: Fonte, alvo: string, dica?: string): Relacionamento {
  const todos = fonte.tabelaRel ? cat.relacionamentos.get(fonte.tabelaRel) ?? [] : [];
  // The target may be the destination table or the name of a single-column foreign key held by the
  // origin. With a key cliente_id pointing to clientes, both "clientes" and "cliente_id" find the
  // same relationship.
  let cands = todos.filter(
    (r) => r.destino === alvo || (r.fkNaOrigem && r.colunas.length === 1 && r.colunas[0][0] === alvo),
  );
  if (dica !== undefined) {
    // A hint can be the constraint name, which also works for composite keys, or the foreign key
    // column on whichever side holds it. The destination table counts as a hint only when the
    // target was not already that table, since otherwise it would narrow nothing.
    cands = cands.filter((r) => {
      if (r.restricao === dica) return true;
      if (r.colunas.length !== 1) return false;
      const colunaFk = r.fkNaOrigem ? r.colunas[0][0] : r.colunas[0][1];
      return colunaFk === dica || (r.destino === dica && r.destino !== alvo);
    });
  }
  if (cands.length === 1) return cands[0];
  const o = fonte.nome;
  if (cands.length === 0) {
    throw erroRest(
      400,
      'PGRST200',
      `Could not find a relationship between '${o}' and '${alvo}' in the schema cache`,
      `Searched for a foreign key relationship between '${o}' and '${alvo}'${dica !== undefined ? ` using the hint '${dica}'` : ''} in the schema '${ESQUEMA}', but no matches were found.`,
    );
  }
  throw erroRest(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${o}' and '${alvo}'`,
    cands.map(descreverRel),
    `Try changing '${alvo}' to one of the following: ${cands.map((r) => `'${alvo}!${r.restricao}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Walks the select tree depth first and binds each embed to its relationship. The node takes its
 * alias before its children do, so a read numbers the root "_0", its first child "_1", that
 * child's own child "_2" and the next sibling "_3".
 */
function planejar(ctx: Contexto, fonte: Fonte, itens: ItemSelect[]): No {
  const no: No = { fonte, alias: novoAlias(ctx), itens, filhos: new Map(), filtros: [], logica: [], ordem: [] };
  for (const it of itens) {
    if (it.tipo !== 'embutido') continue;
    const rel = acharRelacionamento(ctx.cat, fonte, it.relacao, it.dica);
    const t = tabelaOuErro(ctx.cat, rel.destino);
    // Both m2o and o2o give at most one row per parent. Such embeds become an object, may be
    // spread and may be used for ordering; o2m becomes a list.
    const paraUm = rel.cardinalidade !== 'o2m';
    if (it.espalhar && !paraUm) {
      throw erroRest(
        400,
        'PGRST119',
        'A spread operation on \'' + it.relacao + '\' is not possible',
        `'${fonte.nome}' and '${it.relacao}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const sub = planejar(ctx, fonteTabela(t), it.itens);
    const nomeSaida = it.alias ?? it.relacao;
    // The spread copies the planned node into a new object, and this copy is what the tree holds.
    // Filters and pages therefore have to be attached later by walking filhos, as distribuir does.
    no.filhos.set(nomeSaida, {
      ...sub,
      rel,
      nomeSaida,
      inner: it.juncao === 'inner',
      paraUm,
      espalhar: it.espalhar,
      oculto: it.itens.length === 0,
    });
  }
  return no;
}

/**
 * Follows output names down from the root; an empty path returns the root itself. A name absent
 * from the select is an error, so a filter or order cannot target a resource that was not
 * embedded.
 */
function noDoCaminho(raiz: No, caminho: string[]): No {
  let no = raiz;
  for (const nome of caminho) {
    const f = no.filhos.get(nome);
    if (!f) {
      throw erroRest(400, 'PGRST108', `'${nome}' is not an embedded resource in this request`, null, `Verify that '${nome}' is included in the 'select' query parameter.`);
    }
    no = f;
  }
  return no;
}

/** Distribui filtros, árvores lógicas, ordem e páginas pelos nós da árvore. */
function distribuir(raiz: No, consulta: Consulta): void {
  for (const { caminho, filtro } of consulta.filtros) {
    const no = noDoCaminho(raiz, caminho);
    // A name followed by a JSON path can only mean a column, so the embed lookup is skipped in
    // that case.
    const filho = filtro.campo.json.length === 0 ? no.filhos.get(filtro.campo.nome) : undefined;
    const ehColuna = !!no.fonte.colunas?.has(filtro.campo.nome);
    // When a column and an embed share a name, the "is" operator goes to the embed and all other
    // operators go to the column. Without such a column, any operator other than is.null or
    // not.is.null on the embed is rejected.
    if (filho && (!ehColuna || filtro.operacao.tipo === 'is')) {
      if (filtro.operacao.tipo !== 'is' || filtro.operacao.valor !== 'null') {
        throw erroRest(400, 'PGRST120', `Bad operator on the '${filho.nomeSaida}' embedded resource`, 'Only is null or not is null filters are allowed on embedded resources');
      }
      // is.null stores true, meaning no related row may exist; not.is.null stores false, meaning
      // one must exist. Undefined means no such filter was given, so tests on this field have to
      // tell false from undefined.
      filho.nulo = !filtro.negado;
      continue;
    }
    no.filtros.push(filtro);
  }
  for (const { caminho, arvore } of consulta.logica) noDoCaminho(raiz, caminho).logica.push(arvore);
  for (const { caminho, termos } of consulta.ordem) noDoCaminho(raiz, caminho).ordem.push(...termos);
  for (const p of consulta.paginas) {
    if (p.caminho.length === 0) continue; // a página da raiz é decidida por quem chama
    const no = noDoCaminho(raiz, p.caminho);
    // Limit and offset are copied separately, so an entry carrying just one of them leaves the
    // other as it was.
    if (p.limit !== undefined) no.limit = p.limit;
    if (p.offset !== undefined) no.offset = p.offset;
  }
}

// ---------- Expressões ----------

function colunaOuErro(no: No, nome: string): Coluna | null {
  // A scalar source has no column map, so every column name fails here with the same error as an
  // unknown column.
  const c = no.fonte.colunas?.get(nome);
  if (!c) {
    throw erroRest(400, '42703', `column ${no.fonte.nome}.${nome} does not exist`);
  }
  return c;
}

/**
 * Builds the SQL for a column with its optional JSON path. Checking the column first means that
 * id() below quotes a name known to the source.
 */
function exprCampo(ctx: Contexto, no: No, campo: Campo): string {
  colunaOuErro(no, campo.nome);
  let e = `${no.alias}.${id(campo.nome)}`;
  for (const p of campo.json) {
    // The cast binds tighter than the arrow, so it applies to the parameter and selects the
    // integer or text form of the operator. Index steps are sent as numbers, key steps as text:
    // dados->itens->0 becomes "_0"."dados"->$1::text->$2::int.
    e += `${p.seta}${param(ctx, p.indice ? Number(p.chave) : p.chave)}::${p.indice ? 'int' : 'text'}`;
  }
  // The parentheses keep the path together when a comparison operator or a cast is appended to it.
  return campo.json.length ? `(${e})` : e;
}

function literalArray(valores: string[]): string {
  // Backslashes are escaped before quotes; in the reverse order, the backslashes added for quotes
  // would be doubled again. The values a and b"c give {"a","b\"c"}. Since each element is quoted,
  // the word null stays a string.
  return '{' + valores.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

function exprFiltro(ctx: Contexto, no: No, f: Filtro): string {
  const col = exprCampo(ctx, no, f.campo);
  const op = f.operacao;
  let e: string;
  switch (op.tipo) {
    case 'simples': {
      const sqlOp = OPERADORES_SIMPLES[op.op];
      // With a quantifier the operand is an array, as in col like any($1); without one it is a
      // single value.
      e = op.quantificador
        ? `${col} ${sqlOp} ${op.quantificador}(${param(ctx, op.valor)})`
        : `${col} ${sqlOp} ${param(ctx, op.valor)}`;
      break;
    }
    case 'in':
      // The whole list travels as one array literal, so three values still use one parameter. An
      // empty list matches nothing and is written as false, without creating a parameter.
      e = op.valores.length === 0 ? 'false' : `${col} = any(${param(ctx, literalArray(op.valores))})`;
      break;
    case 'is':
      // IS takes a keyword, not a parameter, so the value is written into the text.
      e = `${col} is ${op.valor}`;
      break;
    case 'isdistinct':
      e = `${col} is distinct from ${param(ctx, op.valor)}`;
      break;
    case 'fts': {
      const fn = OPERADORES_FTS[op.op];
      const cfg = op.config !== undefined ? `${param(ctx, op.config)}::regconfig, ` : '';
      e = `${col} @@ ${fn}(${cfg}${param(ctx, op.valor)})`;
      break;
    }
  }
  // Negation wraps the finished expression, so a null comparison stays null and the row is still
  // left out: not (col = $1) does not match rows where col is null.
  return f.negado ? `not (${e})` : e;
}

function exprArvore(ctx: Contexto, no: No, a: ArvoreLogica): string {
  if (a.tipo === 'filtro') return exprFiltro(ctx, no, a.filtro);
  // Each operand gets its own parentheses, so nested and/or groups keep the shape of the tree
  // whatever the SQL precedence: or(a, and(b, c)) becomes ((a) or (((b) and (c)))).
  const partes = a.filhos.map((f) => `(${exprArvore(ctx, no, f)})`);
  const e = partes.join(a.op === 'and' ? ' and ' : ' or ');
  return a.negado ? `not (${e})` : `(${e})`;
}

function juncao(pai: No, filho: Filho): string {
  // Pairs are origin then destination, so the parent supplies o and the child d. A composite key
  // yields one equality per pair, joined by "and".
  return filho.rel.colunas.map(([o, d]) => `${filho.alias}.${id(d)} = ${pai.alias}.${id(o)}`).join(' and ');
}

function existeFilho(ctx: Contexto, pai: No, filho: Filho): string {
  // The child's own conditions are included, so !inner with a filter on the embed keeps just the
  // parents that have a matching child. As condicoes calls back here for deeper embeds, the test
  // nests to any depth.
  const conds = [juncao(pai, filho), ...condicoes(ctx, filho)];
  return `exists (select 1 from ${filho.fonte.de} ${filho.alias} where ${conds.join(' and ')})`;
}

/** Condições WHERE de um nó: filtros, árvores lógicas, !inner e filtros de nulo dos filhos. */
function condicoes(ctx: Contexto, no: No): string[] {
  const r: string[] = [];
  for (const f of no.filtros) r.push(exprFiltro(ctx, no, f));
  for (const a of no.logica) r.push(exprArvore(ctx, no, a));
  for (const filho of no.filhos.values()) {
    // A demand for absence is tested first and wins over !inner. An embed with neither !inner nor
    // a null filter adds no condition, so its filters shrink the embedded data without removing
    // parents.
    if (filho.nulo === true) r.push(`not ${existeFilho(ctx, no, filho)}`);
    else if (filho.inner || filho.nulo === false) r.push(existeFilho(ctx, no, filho));
  }
  return r;
}

function ordemSql(ctx: Contexto, no: No): string {
  if (no.ordem.length === 0) return '';
  const termos = no.ordem.map((t) => {
    let e: string;
    if (t.relacao !== undefined) {
      const filho = no.filhos.get(t.relacao);
      if (!filho) throw erroRest(400, 'PGRST108', `'${t.relacao}' is not an embedded resource in this request`, null, `Verify that '${t.relacao}' is included in the 'select' query parameter.`);
      // Ordering needs one value per parent row, which a to-many embed cannot supply.
      if (!filho.paraUm) {
        throw erroRest(400, 'PGRST118', `A related order on '${t.relacao}' is not possible`, `'${no.fonte.nome}' and '${t.relacao}' do not form a many-to-one or one-to-one relationship`);
      }
      // A correlated subquery fetches the sort key. The child's alias can be reused here and in
      // the projection because each subquery has its own scope.
      e = `(select ${exprCampo(ctx, filho, t.campo)} from ${filho.fonte.de} ${filho.alias} where ${juncao(no, filho)} limit 1)`;
    } else e = exprCampo(ctx, no, t.campo);
    return `${e}${t.direcao ? ' ' + t.direcao : ''}${t.nulos ? ' nulls ' + t.nulos : ''}`;
  });
  return ` order by ${termos.join(', ')}`;
}

function paginaSql(ctx: Contexto, limit: number | undefined | null, offset: number | undefined | null): string {
  let s = '';
  // A limit of 0 is kept and returns no rows, while undefined or null means no limit. An offset of
  // 0 is dropped because it changes nothing.
  if (limit !== undefined && limit !== null) s += ` limit ${param(ctx, limit)}::int8`;
  if (offset) s += ` offset ${param(ctx, offset)}::int8`;
  return s;
}

// Apelidos SQL de tipos que não são o nome do tipo no catálogo.
const APELIDOS_TIPO: Readonly<Record<string, string>> = {
  int: 'int4', integer: 'int4', smallint: 'int2', bigint: 'int8', float: 'float8', real: 'float4',
  boolean: 'bool', decimal: 'numeric',
};

/** Tipo de um `::cast` do select, sempre como identificador entre aspas (tipo inexistente: erro 42704). */
function tipoDoCast(nome: string): string {
  // Quoted names skip PostgreSQL's own alias handling: "int" would not be found as a type, while
  // "int4" is. The own-property check stops names such as "constructor" from matching inherited
  // object members.
  const n = nome.toLowerCase();
  return id(Object.prototype.hasOwnProperty.call(APELIDOS_TIPO, n) ? APELIDOS_TIPO[n]! : n);
}

/** Lista SELECT de um nó (colunas, casts, JSON, embutidos) e as junções laterais dos espalhados. */
function projecao(ctx: Contexto, no: No): { lista: string; laterais: string } {
  const partes: string[] = [];
  const laterais: string[] = [];
  for (const it of no.itens) {
    if (it.tipo === 'estrela') {
      // Scalar sources expose their value as column "v", the name that fonteFuncao gives it and
      // corpoJson reads back.
      partes.push(no.fonte.colunas ? `${no.alias}.*` : `${no.alias}."v" as "v"`);
    } else if (it.tipo === 'coluna') {
      let e = exprCampo(ctx, no, it.campo);
      if (it.cast) e = `(${e})::${tipoDoCast(it.cast)}`;
      // The output name is the alias, else the last path step that is a key, else the column. For
      // dados->itens->0 the index is skipped and the name is "itens".
      const ultimaChave = [...it.campo.json].reverse().find((p) => !p.indice)?.chave;
      partes.push(`${e} as ${id(it.alias ?? ultimaChave ?? it.campo.nome)}`);
    } else {
      const filho = no.filhos.get(it.alias ?? it.relacao)!;
      // A hidden embed returns no data, but it can still restrict the parent through condicoes.
      if (filho.oculto) continue;
      const sub = subconsulta(ctx, no, filho);
      if (filho.espalhar) {
        const a = novoAlias(ctx, '_s');
        // A left join on true keeps the parent when no related row exists, and the spread columns
        // are then null. Rows are not multiplied, since spreading requires a to-one relationship
        // and its subquery ends in limit 1.
        laterais.push(` left join lateral (${sub}) ${a} on true`);
        partes.push(`${a}.*`);
      } else {
        const e = novoAlias(ctx, '_e');
        // To-one gives an object, or null when the subquery is empty; to-many gives a list, or []
        // when it is empty.
        partes.push(
          filho.paraUm
            ? `(select to_json(${e}) from (${sub}) ${e}) as ${id(filho.nomeSaida)}`
            : `(select ${agregadoEmbutido(ctx, e)} from (${sub}) ${e}) as ${id(filho.nomeSaida)}`,
        );
      }
    }
  }
  return { lista: partes.join(', '), laterais: laterais.join('') };
}

/**
 * Lista JSON de um embutido a-muitos. Com teto, cada grupo soma suas linhas ao contador
 * do pedido (zelvor_api.contar_embutidos), que interrompe o comando ao passar do teto:
 * recursos aninhados uns nos outros não montam uma resposta muito além do teto de linhas.
 */
function agregadoEmbutido(ctx: Contexto, e: string): string {
  const lista = `coalesce(json_agg(${e}), '[]')`;
  // Both undefined and 0 mean no ceiling, leaving the plain aggregate.
  if (!ctx.maxEmbutidos) return lista;
  ctx.paramMaxEmbutidos ??= param(ctx, ctx.maxEmbutidos);
  return `case when "zelvor_api"."contar_embutidos"(count(*), ${ctx.paramMaxEmbutidos}::int8) then ${lista} end`;
}

function subconsulta(ctx: Contexto, pai: No, filho: Filho): string {
  const { lista, laterais } = projecao(ctx, filho);
  const conds = [juncao(pai, filho), ...condicoes(ctx, filho)];
  // A to-one embed is fixed at one row, so a limit or offset requested for it has no effect.
  const pagina = filho.paraUm ? ' limit 1' : paginaSql(ctx, filho.limit, filho.offset);
  return `select ${lista} from ${filho.fonte.de} ${filho.alias}${laterais} where ${conds.join(' and ')}${ordemSql(ctx, filho)}${pagina}`;
}

function corpoJson(linha: string, escalar: boolean, removerNulos: boolean): string {
  // Aggregating "_r"."v" for scalar sources gives a list of bare values such as [1,2] instead of
  // [{"v":1},{"v":2}]. The coalesce is needed because json_agg over no rows returns null.
  const agg = `coalesce(json_agg(${escalar ? `${linha}."v"` : linha}), '[]')`;
  return removerNulos ? `json_strip_nulls(${agg})::text` : `${agg}::text`;
}

// ---------- Leitura ----------

export interface OpcoesLeitura {
  offset: number;
  limit: number | null;
  contar: boolean;
  /** false em HEAD: só contagens. */
  corpo: boolean;
  removerNulos: boolean;
  /** CTE que produz a fonte (resultado de função), avaliada uma vez. */
  cte?: string;
  /** Teto de linhas dos recursos embutidos a-muitos, somados (0 ou ausente = sem teto). */
  maxEmbutidos?: number;
}

/**
 * SELECT que devolve uma linha {corpo, linhas, total}: `corpo` é o JSON (texto) da
 * página, `linhas` quantas linhas ela tem e `total` a contagem sem página (ou null).
 */
export function sqlLeitura(cat: Catalogo, fonte: Fonte, consulta: Consulta, op: OpcoesLeitura, paramsIniciais: unknown[] = []): Comando {
  // The initial parameters are copied, so the caller's array is not changed, and they keep the
  // first positions. If the function's CTE already uses $1, the first value added here becomes $2.
  const ctx: Contexto = { cat, params: [...paramsIniciais], proximoAlias: 0, maxEmbutidos: op.maxEmbutidos };
  const raiz = planejar(ctx, fonte, consulta.select ?? [{ tipo: 'estrela' }]);
  distribuir(raiz, consulta);
  // Built once and used as text in both the page and the total. Both subqueries give the source
  // the same alias, so the same condition and placeholders are valid in each.
  const conds = condicoes(ctx, raiz);
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  const ordem = ordemSql(ctx, raiz);
  const pagina = paginaSql(ctx, op.limit, op.offset);
  const total = op.contar ? `(select count(*) from ${fonte.de} ${raiz.alias}${where})::int8` : 'null::int8';
  // Page and total both read "_f". Materializing it makes the function run once, so the two see
  // the same rows and side effects are not repeated.
  const com = op.cte ? `with "_f" as materialized (${op.cte}) ` : '';
  let sql: string;
  if (op.corpo) {
    const { lista, laterais } = projecao(ctx, raiz);
    sql = `${com}select ${corpoJson('"_r"', !fonte.colunas, op.removerNulos)} as corpo, count(*)::int8 as linhas, ${total} as total`
      + ` from (select ${lista} from ${fonte.de} ${raiz.alias}${laterais}${where}${ordem}${pagina}) "_r"`;
  } else {
    // The projection is not built here, so its JSON paths add no parameters that the text would
    // leave unused. Filters, order and page remain, which keeps linhas equal to what a read with a
    // body would report.
    sql = `${com}select null::text as corpo, count(*)::int8 as linhas, ${total} as total`
      + ` from (select 1 from ${fonte.de} ${raiz.alias}${where}${ordem}${pagina}) "_r"`;
  }
  return { sql, params: ctx.params };
}

// ---------- Escrita ----------

export interface OpcoesEscrita {
  /** Devolver as linhas (return=representation). */
  representacao: boolean;
  removerNulos: boolean;
  maxEmbutidos?: number;
}

/**
 * Without representation the mutation is returned alone. Otherwise it becomes the CTE "_m", and
 * its returned rows are read as if they were the table, so embeds and casts work as in a read.
 */
function comRetorno(ctx: Contexto, tabela: Tabela, consulta: Consulta, mutacao: string, op: OpcoesEscrita): string {
  if (!op.representacao) return mutacao;
  ctx.maxEmbutidos = op.maxEmbutidos;
  // The name and relationships are the real table's while the rows come from "_m". Embedded tables
  // are read from the snapshot taken before the statement, so they do not show changes it made to
  // them.
  const fonte: Fonte = { nome: tabela.nome, de: '"_m"', colunas: tabela.porNome, tabelaRel: tabela.nome };
  const raiz = planejar(ctx, fonte, consulta.select ?? [{ tipo: 'estrela' }]);
  // Os filtros da raiz já escolheram as linhas alteradas; os dos embutidos valem aqui.
  distribuir(raiz, { ...consulta, filtros: consulta.filtros.filter((f) => f.caminho.length > 0), logica: consulta.logica.filter((l) => l.caminho.length > 0), ordem: [] });
  const { lista, laterais } = projecao(ctx, raiz);
  return `with "_m" as (${mutacao} returning ${'"_0"'}.*) select ${corpoJson('"_r"', false, op.removerNulos)} as corpo, count(*)::int8 as linhas`
    + ` from (select ${lista} from "_m" ${raiz.alias}${laterais}) "_r"`;
}

function colunasValidas(tabela: Tabela, colunas: string[]): void {
  for (const c of colunas) {
    if (!tabela.porNome.has(c)) {
      throw erroRest(400, 'PGRST204', `Could not find the '${c}' column of '${tabela.nome}' in the schema cache`);
    }
  }
}

export interface Insercao {
  /** Linhas do corpo (um objeto vira lista de um). */
  linhas: unknown[];
  colunas: string[];
  /** Prefer: missing=default — chave ausente recebe o default da coluna. */
  faltandoPadrao: boolean;
  upsert?: { alvo: string[]; ignorar: boolean };
}

/**
 * Builds INSERT or upsert with all rows in a single JSON parameter, so the command text depends on
 * the column list and not on the row count. PostgreSQL converts the values to the table's column
 * types.
 */
export function sqlInsercao(cat: Catalogo, tabela: Tabela, consulta: Consulta, ins: Insercao, op: OpcoesEscrita): Comando {
  colunasValidas(tabela, ins.colunas);
  if (ins.upsert) colunasValidas(tabela, ins.upsert.alvo);
  // The counter starts at 1 because "_0" is reserved for the table being written, a name that
  // comRetorno relies on in its RETURNING clause.
  const ctx: Contexto = { cat, params: [], proximoAlias: 1 };
  const alvo = `${qualificado(tabela.nome)} as "_0"`;
  let mutacao: string;
  if (ins.colunas.length === 0) {
    mutacao = `insert into ${alvo} default values`;
  } else {
    const cols = ins.colunas.map(id).join(', ');
    const dados = param(ctx, JSON.stringify(ins.linhas));
    if (ins.faltandoPadrao) {
      const valores = ins.colunas.map((c) => {
        const padrao = tabela.porNome.get(c)!.padrao;
        // The key test separates a missing key from an explicit null: with default 5, {} inserts 5
        // and {"a":null} inserts null. A column without a default needs no test, since a missing
        // key already reads as null. The default goes in as SQL text because it is an expression.
        return padrao === null ? `"_p".${id(c)}` : `case when "_j"."e" ? ${param(ctx, c)} then "_p".${id(c)} else ${padrao} end`;
      });
      // The jsonb form is needed for the key-exists operator. Ordinality numbers the elements so
      // that rows are inserted in body order, which matters for defaults that draw from a
      // sequence.
      mutacao = `insert into ${alvo} (${cols}) select ${valores.join(', ')}`
        + ` from jsonb_array_elements(${dados}::jsonb) with ordinality "_j"("e", "n")`
        + ` cross join lateral jsonb_populate_record(null::${qualificado(tabela.nome)}, "_j"."e") "_p" order by "_j"."n"`;
    } else {
      // Here a key missing from one row is inserted as null, even if the column has a default.
      mutacao = `insert into ${alvo} (${cols}) select ${ins.colunas.map((c) => `"_p".${id(c)}`).join(', ')}`
        + ` from json_populate_recordset(null::${qualificado(tabela.nome)}, ${dados}::json) "_p"`;
    }
  }
  if (ins.upsert) {
    const alvoConflito = ins.upsert.alvo.length ? ` (${ins.upsert.alvo.map(id).join(', ')})` : '';
    // With no columns there is nothing to update, so a conflict is skipped as well. DO NOTHING is
    // valid without a conflict target, whereas DO UPDATE requires one, hence the error below.
    if (ins.upsert.ignorar || ins.colunas.length === 0) {
      mutacao += ` on conflict${alvoConflito} do nothing`;
    } else {
      if (!alvoConflito) {
        throw erroRest(400, '42P10', 'there is no primary key to use as the ON CONFLICT target; name the columns in on_conflict');
      }
      // Only the columns sent are overwritten; on a conflicting row the others keep their stored
      // values.
      mutacao += ` on conflict${alvoConflito} do update set ${ins.colunas.map((c) => `${id(c)} = excluded.${id(c)}`).join(', ')}`;
    }
  }
  return { sql: comRetorno(ctx, tabela, consulta, mutacao, op), params: ctx.params };
}

function whereRaiz(ctx: Contexto, tabela: Tabela, consulta: Consulta): string {
  // This node has no children and its alias must equal the "_0" used in the UPDATE and DELETE
  // text. Filters with a path are left for comRetorno. With no root filter there is no WHERE, and
  // the statement covers the whole table.
  const raiz: No = { fonte: fonteTabela(tabela), alias: '"_0"', itens: [], filhos: new Map(), filtros: [], logica: [], ordem: [] };
  for (const f of consulta.filtros) if (f.caminho.length === 0) raiz.filtros.push(f.filtro);
  for (const l of consulta.logica) if (l.caminho.length === 0) raiz.logica.push(l.arvore);
  const conds = condicoes(ctx, raiz);
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

export function sqlAtualizacao(cat: Catalogo, tabela: Tabela, consulta: Consulta, valores: Record<string, unknown>, op: OpcoesEscrita): Comando {
  const colunas = Object.keys(valores);
  colunasValidas(tabela, colunas);
  const ctx: Contexto = { cat, params: [], proximoAlias: 1 };
  const dados = param(ctx, JSON.stringify(valores));
  const where = whereRaiz(ctx, tabela, consulta);
  // "_p" has every column of the table, with null for keys that were not sent, so SET must list
  // just the keys present. For {"nome":"x"} it is "nome" = "_p"."nome" and the other columns stay
  // untouched.
  const set = colunas.map((c) => `${id(c)} = "_p".${id(c)}`).join(', ');
  const mutacao = `update ${qualificado(tabela.nome)} as "_0" set ${set}`
    + ` from (select * from json_populate_record(null::${qualificado(tabela.nome)}, ${dados}::json)) "_p"${where}`;
  return { sql: comRetorno(ctx, tabela, consulta, mutacao, op), params: ctx.params };
}

export function sqlRemocao(cat: Catalogo, tabela: Tabela, consulta: Consulta, op: OpcoesEscrita): Comando {
  const ctx: Contexto = { cat, params: [], proximoAlias: 1 };
  const where = whereRaiz(ctx, tabela, consulta);
  const mutacao = `delete from ${qualificado(tabela.nome)} as "_0"${where}`;
  return { sql: comRetorno(ctx, tabela, consulta, mutacao, op), params: ctx.params };
}

// ---------- Funções (rpc) ----------

export interface ChamadaFuncao {
  /** Trecho da chamada, p. ex. `"public"."f"("a" := "_a"."a")`, com FROM dos argumentos. */
  chamada: string;
  /** FROM que produz "_a" a partir do JSON dos argumentos ('' se não há argumentos). */
  deArgs: string;
  params: unknown[];
}

/**
 * Chamada por argumentos nomeados. Os valores chegam num objeto JSON e são
 * convertidos aos tipos declarados por json_to_record, como o PostgREST faz.
 */
export function chamadaFuncao(f: Funcao, args: Record<string, unknown>, argumentoUnico: boolean, corpo: unknown): ChamadaFuncao {
  const nome = qualificado(f.nome);
  if (argumentoUnico) {
    // The whole body is the one argument, and an undefined body is sent as JSON null. This form
    // reads f.argumentos[0], so the function must declare at least one argument.
    return { chamada: `${nome}($1::${f.argumentos[0].tipo})`, deArgs: '', params: [JSON.stringify(corpo ?? null)] };
  }
  // Arguments not sent are left out of the call, so PostgreSQL applies their declared defaults.
  // Names the function does not declare are ignored.
  const usados = f.argumentos.filter((a) => Object.prototype.hasOwnProperty.call(args, a.nome));
  if (usados.length === 0) return { chamada: `${nome}()`, deArgs: '', params: [] };
  const defs = usados.map((a) => `${id(a.nome)} ${a.tipo}`).join(', ');
  const lista = usados.map((a) => `${a.variadico ? 'variadic ' : ''}${id(a.nome)} := "_a".${id(a.nome)}`).join(', ');
  const obj: Record<string, unknown> = {};
  for (const a of usados) obj[a.nome] = args[a.nome];
  // The JSON object is $1 in the text, so params must go first in the final command. sqlLeitura
  // guarantees that when it receives them as paramsIniciais.
  return {
    chamada: `${nome}(${lista})`,
    deArgs: `json_to_record($1::json) as "_a"(${defs})`,
    params: [JSON.stringify(obj)],
  };
}

/** Função que devolve void ou um valor simples (não conjunto): uma linha {corpo}. */
export function sqlFuncaoSimples(c: ChamadaFuncao, void_: boolean): Comando {
  const expr = void_ ? `${c.chamada}::text` : `to_json(${c.chamada})::text`;
  return { sql: `select ${expr} as corpo${c.deArgs ? ` from ${c.deArgs}` : ''}`, params: c.params };
}

/** Fonte e CTE para ler o resultado de uma função que devolve linhas ou conjunto. */
export function fonteFuncao(cat: Catalogo, f: Funcao, c: ChamadaFuncao): { fonte: Fonte; cte: string } {
  const escalar = f.retorno.forma === 'escalar';
  // The call refers to "_a", so it has to be lateral to the FROM item that produces those
  // arguments.
  const de = c.deArgs ? `${c.deArgs} cross join lateral ${c.chamada} "_c"` : `${c.chamada} "_c"`;
  const cte = escalar ? `select "_c" as "v" from ${de}` : `select "_c".* from ${de}`;
  const colunas = f.retorno.colunas ? new Map(f.retorno.colunas.map((col) => [col.nome, col])) : null;
  const tabelaRel = f.retorno.tabela && cat.tabelas.has(f.retorno.tabela) ? f.retorno.tabela : null;
  // A null column map marks a scalar source, while an empty map means rows whose columns are not
  // known: "*" still works, but naming a column raises 42703. Embedding requires a return table
  // that exists in the catalogue.
  return {
    fonte: { nome: f.nome, de: '"_f"', colunas: escalar ? null : colunas ?? new Map(), tabelaRel },
    cte,
  };
}
