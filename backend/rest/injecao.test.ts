// Pedidos forjados (nomes de coluna, tabela, função, filtros, ordem, cabeçalhos): cada um
// recebe um erro no formato do PostgREST ou vira só um valor, e o texto do pedido nunca
// entra no SQL fora de um identificador entre aspas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Banco, Executor } from '../bd';
import { recarregarCatalogo } from './catalogo';
import { bancoDeTeste, criarPedir, SERVICO, type Pedir } from './teste-apoio';

const MARCA = 'zz_injetado';

let banco: Banco;
let pedir: Pedir;
const sqls: string[] = [];

/** O mesmo banco, guardando o texto de todo SQL que a API manda. */
function comGravacao(b: Banco): Banco {
  const gravar = (ex: Executor): Executor => ({
    query: (sql, params) => { sqls.push(sql); return ex.query(sql, params); },
    script: (sql) => { sqls.push(sql); return ex.script(sql); },
  });
  return { ...gravar(b), tipo: b.tipo, transacao: (fn) => b.transacao((ex) => fn(gravar(ex))), fechar: () => b.fechar() };
}

/** SQL sem os identificadores entre aspas (onde nomes do catálogo e apelidos ficam). */
const foraDeAspas = (sql: string) => sql.replace(/"(?:[^"]|"")*"/g, '""');

beforeAll(async () => {
  const base = await bancoDeTeste(`
    create table ${MARCA}_alvo (id int primary key);
    insert into ${MARCA}_alvo values (1);
    insert into empresas (nome) values ('A');
    insert into ativos (empresa_id, placa, dados) values (1, 'ABC1D23', '{"a": 1}');
  `);
  banco = comGravacao(base);
  await recarregarCatalogo(banco);
  pedir = criarPedir(banco, {}, SERVICO);
});
afterAll(async () => { await banco?.fechar(); });

type Caso = {
  nome: string;
  metodo?: string;
  caminho?: string;
  query?: string;
  cabecalhos?: Record<string, string>;
  corpo?: unknown;
  /** Status e código esperados; sem `code`, o pedido passa com o texto tratado como valor. */
  status: number;
  code?: string;
};

const X = `;drop table ${MARCA}_alvo;--`;
const q = (s: string) => new URLSearchParams(s).toString();

const CASOS: Caso[] = [
  { nome: 'coluna com ponto e vírgula', query: q(`select=id,placa${X}`), status: 400, code: 'PGRST100' },
  { nome: 'coluna entre aspas com aspas dobradas', query: q(`select="placa\\"${X}"`), status: 400, code: '42703' },
  { nome: 'subconsulta no select', query: q(`select=(select 1 from ${MARCA}_alvo)`), status: 400, code: 'PGRST100' },
  { nome: 'cast forjado', query: q(`select=placa::text${X}`), status: 400, code: 'PGRST100' },
  { nome: 'cast para tipo inexistente', query: q(`select=placa::${MARCA}`), status: 400, code: '42704' },
  { nome: 'apelido com aspas', query: q(`select="a\\"${X}":placa`), status: 200 },
  { nome: 'apelido longo demais (seria cortado pelo banco)', query: q(`select=${'a'.repeat(64)}:placa`), status: 400, code: 'PGRST100' },
  { nome: 'recurso embutido forjado', query: q(`select=id,empresas${X}(nome)`), status: 400, code: 'PGRST100' },
  { nome: 'dica de embutido forjada', query: q(`select=id,empresas!"${X}"(nome)`), status: 400, code: 'PGRST200' },
  { nome: 'nome de filtro forjado', query: q(`placa${X}=eq.1`), status: 400, code: 'PGRST100' },
  { nome: 'filtro em coluna entre aspas inexistente', query: q(`"placa${X}"=eq.1`), status: 400, code: '42703' },
  { nome: 'valor de filtro com aspas simples', query: q(`placa=eq.x')${X}`), status: 200 },
  { nome: 'valor de like', query: q(`placa=like.*'${X}`), status: 200 },
  { nome: 'lista in forjada', query: q(`placa=in.(a,b)${X}`), status: 400, code: 'PGRST100' },
  { nome: 'valores da lista in', query: q(`placa=in.("a')${X}",b)`), status: 200 },
  { nome: 'operador desconhecido', query: q(`placa=${MARCA}.1`), status: 400, code: 'PGRST100' },
  { nome: 'is com resto', query: q(`placa=is.null${X}`), status: 400, code: 'PGRST100' },
  { nome: 'chave JSON forjada', query: q(`dados->>"a')${X}"=eq.1`), status: 200 },
  { nome: 'árvore lógica com subconsulta', query: q(`or=(placa.eq.a,id.gt.(select 1 from ${MARCA}_alvo))`), status: 400, code: 'PGRST100' },
  { nome: 'árvore lógica forjada', query: q(`or=(placa.eq.a)${X}`), status: 400, code: 'PGRST100' },
  { nome: 'configuração de busca textual', query: q(`placa=fts(simple')${X}).x`), status: 400, code: 'PGRST100' },
  { nome: 'ordem forjada', query: q(`order=placa.asc${X}`), status: 400, code: 'PGRST100' },
  { nome: 'ordem por expressão', query: q(`order=(select 1)`), status: 400, code: 'PGRST100' },
  { nome: 'ordem em coluna inexistente', query: q(`order="placa${X}".desc`), status: 400, code: '42703' },
  { nome: 'limit forjado', query: q(`limit=1${X}`), status: 400, code: 'PGRST100' },
  { nome: 'offset negativo', query: q(`offset=-1`), status: 400, code: 'PGRST100' },
  { nome: 'tabela forjada', caminho: `ativos${X}`, status: 404, code: 'PGRST205' },
  { nome: 'tabela de outro esquema', caminho: 'pg_catalog.pg_authid', status: 404, code: 'PGRST205' },
  { nome: 'caminho com subpasta', caminho: `ativos/${MARCA}`, status: 404, code: 'PGRST125' },
  { nome: 'esquema pedido forjado', cabecalhos: { 'accept-profile': `public${X}` }, status: 406, code: 'PGRST106' },
  { nome: 'Range forjado é ignorado', cabecalhos: { range: `0-1${X}` }, status: 200 },
  { nome: 'função forjada', metodo: 'POST', caminho: `rpc/soma${X}`, corpo: { a: 1 }, status: 404, code: 'PGRST202' },
  { nome: 'função do catálogo do sistema', metodo: 'POST', caminho: 'rpc/pg_sleep', corpo: { seconds: 1 }, status: 404, code: 'PGRST202' },
  { nome: 'nome de argumento forjado', metodo: 'POST', caminho: 'rpc/soma', corpo: { [`a" := 1)${X}`]: 1 }, status: 404, code: 'PGRST202' },
  { nome: 'argumento por GET forjado', caminho: 'rpc/soma', query: q(`a=1&b${X}=2`), status: 400, code: 'PGRST100' },
  { nome: 'valor de argumento', metodo: 'POST', caminho: 'rpc/descrever', corpo: { a: `x')${X}`, b: 'y' }, status: 200 },
  { nome: 'coluna do corpo forjada', metodo: 'POST', corpo: { [`placa")${X}`]: 'ABC1234' }, status: 400, code: 'PGRST204' },
  { nome: 'columns forjado', metodo: 'POST', query: q(`columns=placa,"${X}"`), corpo: { placa: 'ABC1234' }, status: 400, code: 'PGRST204' },
  { nome: 'on_conflict forjado', metodo: 'POST', query: q(`on_conflict=placa)${X}`), cabecalhos: { prefer: 'resolution=merge-duplicates' }, corpo: { placa: 'ABC1234' }, status: 400, code: 'PGRST100' },
  { nome: 'valor do corpo', metodo: 'POST', cabecalhos: { prefer: 'return=representation' }, corpo: { placa: 'XYZ9', descricao: `a')${X}` }, status: 201 },
  { nome: 'PATCH com filtro forjado', metodo: 'PATCH', query: q(`id=eq.1${X}`), corpo: { descricao: 'b' }, status: 400, code: '22P02' },
  { nome: 'DELETE com filtro forjado', metodo: 'DELETE', query: q(`placa${X}=eq.1`), status: 400, code: 'PGRST100' },
];

describe('pedidos forjados não mudam o SQL', () => {
  it.each(CASOS)('$nome', async (c) => {
    sqls.length = 0;
    const r = await pedir(c.metodo ?? 'GET', c.caminho ?? 'ativos', { query: c.query, cabecalhos: c.cabecalhos, corpo: c.corpo });
    expect(r.status).toBe(c.status);
    if (c.code) {
      const corpo = r.json as Record<string, unknown>;
      expect(Object.keys(corpo).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(corpo.code).toBe(c.code);
      expect(typeof corpo.message).toBe('string');
    }
    for (const s of sqls) expect(foraDeAspas(s)).not.toContain(MARCA);
    const alvo = await banco.query<{ n: number }>(`select count(*)::int as n from ${MARCA}_alvo`);
    expect(alvo.rows[0]!.n).toBe(1);
  });

  it('o apelido forjado volta como chave, literalmente', async () => {
    const r = await pedir('GET', 'ativos', { query: q(`select="a\\"${X}":placa,n:id::int,t:id::text&id=eq.1`) });
    expect(r.json).toEqual([{ [`a"${X}`]: 'ABC1D23', n: 1, t: '1' }]);
  });
});
