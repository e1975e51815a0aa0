// Catálogo do esquema exposto (public): tabelas, views, colunas, chaves estrangeiras
// e funções, lido do pg_catalog e guardado por banco até recarregarCatalogo().

import type { Executor } from '../bd';

export const ESQUEMA = 'public';

export interface Coluna {
  nome: string;
  /** Tipo como o PostgreSQL escreve (format_type), vindo só do catálogo. */
  tipo: string;
  anulavel: boolean;
  /** Expressão do default (pg_get_expr), ou de identidade (nextval da sequência). */
  padrao: string | null;
  geradaSempre: boolean;
}

export interface Tabela {
  nome: string;
  tipo: 'tabela' | 'view' | 'materializada' | 'estrangeira';
  colunas: Coluna[];
  porNome: Map<string, Coluna>;
  chavePrimaria: string[];
  /** Conjuntos de colunas únicas (PK, unique e índices únicos sem predicado). */
  unicos: string[][];
}

export interface Relacionamento {
  /** Tabela de onde se parte na consulta. */
  origem: string;
  /** Tabela embutida. */
  destino: string;
  cardinalidade: 'm2o' | 'o2m' | 'o2o';
  restricao: string;
  /** Pares (coluna na origem, coluna no destino). */
  colunas: Array<[string, string]>;
  /** A chave estrangeira está na origem (m2o e o2o do lado que referencia). */
  fkNaOrigem: boolean;
}

export interface Argumento {
  nome: string;
  tipo: string;
  temPadrao: boolean;
  variadico: boolean;
}

export interface Funcao {
  nome: string;
  argumentos: Argumento[];
  retorno: {
    tipo: string;
    conjunto: boolean;
    /** void, um valor simples, ou uma linha composta (tabela, tipo ou OUT/TABLE). */
    forma: 'void' | 'escalar' | 'composto';
    /** Colunas da linha composta, quando se sabe. */
    colunas: Coluna[] | null;
    /** Tabela do esquema cujo tipo de linha é devolvido (para embutir por FK). */
    tabela: string | null;
  };
  volatilidade: 'imutavel' | 'estavel' | 'volatil';
}

export interface Catalogo {
  tabelas: Map<string, Tabela>;
  /** Relacionamentos por tabela de origem. */
  relacionamentos: Map<string, Relacionamento[]>;
  /** Sobrecargas por nome. */
  funcoes: Map<string, Funcao[]>;
}

const SQL_COLUNAS = `
select c.relname as tabela, c.relkind as tipo, a.attname as coluna,
       format_type(a.atttypid, a.atttypmod) as tipo_coluna,
       not a.attnotnull as anulavel,
       case when a.attidentity <> '' then
              'nextval(' || quote_literal(pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname)) || '::regclass)'
            when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as padrao,
       a.attidentity = 'a' or a.attgenerated <> '' as gerada_sempre
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
 order by c.relname, a.attnum`;

const SQL_UNICOS = `
select c.relname as tabela, i.indisprimary as primaria,
       array(select a.attname from unnest(i.indkey) with ordinality k(n, o)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n order by k.o)::text[] as colunas
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and i.indisunique and i.indpred is null and not (0 = any(i.indkey::int2[]))`;

const SQL_FKS = `
select con.conname as nome, o.relname as origem, d.relname as destino,
       array(select a.attname from unnest(con.conkey) with ordinality k(n, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.ord)::text[] as colunas_origem,
       array(select a.attname from unnest(con.confkey) with ordinality k(n, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.ord)::text[] as colunas_destino
  from pg_constraint con
  join pg_class o on o.oid = con.conrelid
  join pg_namespace no on no.oid = o.relnamespace
  join pg_class d on d.oid = con.confrelid
  join pg_namespace nd on nd.oid = d.relnamespace
 where con.contype = 'f' and no.nspname = $1 and nd.nspname = $1`;

const SQL_FUNCOES = `
select p.proname as nome,
       coalesce(p.proargnames, '{}')::text[] as nomes,
       coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])) as modos,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)::text[] as tipos,
       p.pronargs as n_entrada, p.pronargdefaults as n_padroes, p.provariadic <> 0 as variadica,
       format_type(p.prorettype, null) as retorno, p.proretset as conjunto, p.provolatile as volatilidade,
       rt.typtype as tipo_retorno, rt.typrelid as relid_retorno,
       rc.relname as tabela_retorno, rn.nspname as esquema_retorno,
       (select coalesce(json_agg(json_build_object('nome', a.attname, 'tipo', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
          from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as colunas_tipo
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
 where n.nspname = $1 and p.prokind = 'f'`;

const TIPOS_REL: Record<string, Tabela['tipo']> = { r: 'tabela', p: 'tabela', v: 'view', m: 'materializada', f: 'estrangeira' };
const VOLATILIDADE: Record<string, Funcao['volatilidade']> = { i: 'imutavel', s: 'estavel', v: 'volatil' };

function comoLista(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') {
    // Alguns drivers devolvem text[] como literal '{a,b}'.
    const dentro = v.replace(/^\{|\}$/g, '');
    return dentro === '' ? [] : dentro.split(',').map((s) => s.replace(/^"|"$/g, ''));
  }
  return [];
}

function colunaSimples(nome: string, tipo: string): Coluna {
  return { nome, tipo, anulavel: true, padrao: null, geradaSempre: false };
}

export async function lerCatalogo(ex: Executor): Promise<Catalogo> {
  const [cols, unicos, fks, funcs] = [
    await ex.query<{ tabela: string; tipo: string; coluna: string; tipo_coluna: string; anulavel: boolean; padrao: string | null; gerada_sempre: boolean }>(SQL_COLUNAS, [ESQUEMA]),
    await ex.query<{ tabela: string; primaria: boolean; colunas: unknown }>(SQL_UNICOS, [ESQUEMA]),
    await ex.query<{ nome: string; origem: string; destino: string; colunas_origem: unknown; colunas_destino: unknown }>(SQL_FKS, [ESQUEMA]),
    await ex.query<{
      nome: string; nomes: unknown; modos: unknown; tipos: unknown; n_entrada: number; n_padroes: number; variadica: boolean;
      retorno: string; conjunto: boolean; volatilidade: string; tipo_retorno: string; relid_retorno: number;
      tabela_retorno: string | null; esquema_retorno: string | null; colunas_tipo: unknown;
    }>(SQL_FUNCOES, [ESQUEMA]),
  ];

  const tabelas = new Map<string, Tabela>();
  for (const r of cols.rows) {
    let t = tabelas.get(r.tabela);
    if (!t) {
      t = { nome: r.tabela, tipo: TIPOS_REL[r.tipo] ?? 'tabela', colunas: [], porNome: new Map(), chavePrimaria: [], unicos: [] };
      tabelas.set(r.tabela, t);
    }
    const c: Coluna = { nome: r.coluna, tipo: r.tipo_coluna, anulavel: r.anulavel, padrao: r.padrao, geradaSempre: r.gerada_sempre };
    t.colunas.push(c);
    t.porNome.set(c.nome, c);
  }
  for (const r of unicos.rows) {
    const t = tabelas.get(r.tabela);
    if (!t) continue;
    const cs = comoLista(r.colunas);
    if (r.primaria) t.chavePrimaria = cs;
    t.unicos.push(cs);
  }

  const relacionamentos = new Map<string, Relacionamento[]>();
  const juntar = (r: Relacionamento) => {
    const l = relacionamentos.get(r.origem) ?? [];
    l.push(r);
    relacionamentos.set(r.origem, l);
  };
  for (const f of fks.rows) {
    const co = comoLista(f.colunas_origem);
    const cd = comoLista(f.colunas_destino);
    const tOrigem = tabelas.get(f.origem);
    const ehUnica = !!tOrigem?.unicos.some((u) => u.length === co.length && u.every((x) => co.includes(x)));
    const pares: Array<[string, string]> = co.map((c, i) => [c, cd[i]]);
    juntar({ origem: f.origem, destino: f.destino, cardinalidade: ehUnica ? 'o2o' : 'm2o', restricao: f.nome, colunas: pares, fkNaOrigem: true });
    juntar({
      origem: f.destino, destino: f.origem, cardinalidade: ehUnica ? 'o2o' : 'o2m', restricao: f.nome,
      colunas: pares.map(([a, b]) => [b, a] as [string, string]), fkNaOrigem: false,
    });
  }

  const funcoes = new Map<string, Funcao[]>();
  for (const p of funcs.rows) {
    const nomes = comoLista(p.nomes);
    const modos = comoLista(p.modos);
    const tipos = comoLista(p.tipos);
    const entradas: Argumento[] = [];
    const saidas: Coluna[] = [];
    modos.forEach((m, i) => {
      if (m === 'i' || m === 'b' || m === 'v') entradas.push({ nome: nomes[i] ?? '', tipo: tipos[i], temPadrao: false, variadico: m === 'v' });
      if (m === 'o' || m === 'b' || m === 't') saidas.push(colunaSimples(nomes[i] ?? '', tipos[i]));
    });
    for (let k = entradas.length - p.n_padroes; k < entradas.length; k++) if (k >= 0) entradas[k].temPadrao = true;

    const colsTipo = (typeof p.colunas_tipo === 'string' ? JSON.parse(p.colunas_tipo) : p.colunas_tipo) as Array<{ nome: string; tipo: string }>;
    let forma: Funcao['retorno']['forma'];
    let colunas: Coluna[] | null = null;
    if (p.retorno === 'void') forma = 'void';
    else if (p.tipo_retorno === 'c') {
      forma = 'composto';
      const t = p.esquema_retorno === ESQUEMA && p.tabela_retorno ? tabelas.get(p.tabela_retorno) : undefined;
      colunas = t ? t.colunas : colsTipo.map((c) => colunaSimples(c.nome, c.tipo));
    } else if (p.retorno === 'record') {
      forma = 'composto';
      colunas = saidas.length ? saidas : null;
    } else forma = 'escalar';

    const f: Funcao = {
      nome: p.nome,
      argumentos: entradas,
      retorno: {
        tipo: p.retorno,
        conjunto: p.conjunto,
        forma,
        colunas,
        tabela: p.tipo_retorno === 'c' && p.esquema_retorno === ESQUEMA && p.tabela_retorno && tabelas.has(p.tabela_retorno) ? p.tabela_retorno : null,
      },
      volatilidade: VOLATILIDADE[p.volatilidade] ?? 'volatil',
    };
    const l = funcoes.get(f.nome) ?? [];
    l.push(f);
    funcoes.set(f.nome, l);
  }

  return { tabelas, relacionamentos, funcoes };
}

// ---------- Cache por banco ----------

const CACHE = new WeakMap<object, Promise<Catalogo>>();

/** Catálogo do banco, lido uma vez e reaproveitado. */
export function obterCatalogo(banco: Executor): Promise<Catalogo> {
  let p = CACHE.get(banco);
  if (!p) {
    p = lerCatalogo(banco);
    CACHE.set(banco, p);
    p.catch(() => { if (CACHE.get(banco) === p) CACHE.delete(banco); });
  }
  return p;
}

/** Descarta o catálogo guardado e lê de novo (chamar depois de migrações). */
export function recarregarCatalogo(banco: Executor): Promise<Catalogo> {
  CACHE.delete(banco);
  return obterCatalogo(banco);
}

// ---------- Escolha de sobrecarga ----------

/**
 * Escolhe a função pelos nomes de argumento recebidos, como o PostgREST: todos os
 * nomes dados existem e todos os argumentos sem default foram dados. Entre várias,
 * fica a que tem exatamente esse número de argumentos. `undefined` se nenhuma serve;
 * lista com mais de uma se a escolha é ambígua.
 */
export function escolherFuncao(
  cat: Catalogo,
  nome: string,
  chaves: readonly string[],
  corpoJsonUnico: boolean,
): { funcao?: Funcao; ambiguas?: Funcao[]; argumentoUnico?: boolean } {
  const sobrecargas = cat.funcoes.get(nome) ?? [];
  const dadas = new Set(chaves);
  const servem = sobrecargas.filter((f) => {
    const nomes = new Set(f.argumentos.map((a) => a.nome));
    for (const k of dadas) if (!nomes.has(k)) return false;
    return f.argumentos.every((a) => a.temPadrao || (a.nome !== '' && dadas.has(a.nome)));
  });
  if (servem.length === 1) return { funcao: servem[0] };
  if (servem.length > 1) {
    const exatas = servem.filter((f) => f.argumentos.length === dadas.size);
    if (exatas.length === 1) return { funcao: exatas[0] };
    return { ambiguas: servem };
  }
  if (corpoJsonUnico) {
    const unicas = sobrecargas.filter(
      (f) => f.argumentos.length === 1 && f.argumentos[0].nome === '' && (f.argumentos[0].tipo === 'json' || f.argumentos[0].tipo === 'jsonb'),
    );
    if (unicas.length === 1) return { funcao: unicas[0], argumentoUnico: true };
  }
  return {};
}
