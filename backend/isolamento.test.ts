// Isolamento entre empresas, pela API e com supabase-js.
//
// Uma empresa-fixture recebe linhas em TODAS as tabelas do esquema public (lidas do
// pg_catalog: tabelas de migrações futuras entram sozinhas na sonda). Nenhuma persona
// (admin, gestor e operador da empresa A, usuário da empresa B, login sem empresa,
// anônimo) pode ver essas linhas nem mudá-las, por tabela ou por função.
//
// Quando uma tabela nova não recebe linha da fixture pelo preenchimento genérico, o
// teste falha e pede uma entrada em SEMENTES; uma tabela sem dono (nem empresa_id, nem
// usuário, nem chave para uma tabela com dono) precisa estar em TABELAS_GLOBAIS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';
import type { Executor } from './bd';
import { acessoModulo, CHAVE_DA_ROTA, CHAVES_ACESSO } from '../src/shell/direitos';

/** Funções do esquema public que o anônimo pode executar (portal QR, cotação pública...). */
const FUNCOES_PUBLICAS_ANON: readonly string[] = [
  // portal do QR (código do ativo antes da identificação, token da sessão depois)
  'qr_ativo', 'qr_entrar', 'qr_sair', 'qr_checklist', 'qr_pneus', 'qr_checklist_foto',
  'qr_checklist_salvar', 'qr_abastecer', 'qr_abrir_os', 'qr_pneus_medir', 'qr_foto_reservada',
  // cotação pública (token do fornecedor)
  'cotacao_publica', 'cotacao_responder',
];

/** Tabelas sem dono, iguais para todos; nenhuma persona pode mudá-las. */
const TABELAS_GLOBAIS: readonly string[] = ['anexos_entidades', 'licenciamento_calendario', 'parceiros', 'qr_tentativas', 'cotacao_tentativas'];

/** Linhas de teste das tabelas globais que o preenchimento genérico não consegue montar. */
const SEMENTES_GLOBAIS: Record<string, string> = {
  parceiros: `insert into public.parceiros (nome, link) values ('Parceiro da sonda', 'https://sonda.zelvor.com.br')`,
};

/** Linhas da fixture para tabelas que o preenchimento genérico não consegue montar. */
const SEMENTES: Record<string, (f: Fixture, ex: Executor) => Promise<void>> = {
  parceiro_cliques: async (f, ex) => {
    await ex.query(`with p as (insert into public.parceiros (nome, link) values ('Parceiro da fixture', 'https://fixture.zelvor.com.br') returning id)
      insert into public.parceiro_cliques (parceiro_id, empresa_id, usuario_id) select p.id, $1, $2 from p`, [f.empresa.id, f.empresa.admin.id]);
  },
  tanque_movimentos: async (f, ex) => {
    await ex.query(`insert into public.tanque_movimentos (empresa_id, tanque_id, tipo, litros, valor_total)
      select empresa_id, id, 'entrada', 10, 50 from public.tanques where empresa_id = $1 limit 1`, [f.empresa.id]);
  },
  // colunas de mês (o dia 1): o preenchimento genérico põe a data de hoje, que só no dia 1 passa
  orcamentos_obra: async (f, ex) => {
    await ex.query(`insert into public.orcamentos_obra (empresa_id, obra_id, mes, categoria, valor)
      select empresa_id, id, date_trunc('month', now())::date, 'combustivel', 1 from public.obras where empresa_id = $1 limit 1`, [f.empresa.id]);
  },
  rh_folha: async (f, ex) => {
    await ex.query(`insert into public.rh_folha (empresa_id, competencia, condutor_id)
      select empresa_id, date_trunc('month', now())::date, id from public.condutores where empresa_id = $1 limit 1`, [f.empresa.id]);
  },
  checklist_modelos: async (f, ex) => {
    await ex.query(`insert into public.checklist_modelos (empresa_id, nome, itens) values ($1, 'fixture', '[{"texto":"fixture"}]')`, [f.empresa.id]);
  },
  cotacao_fornecedores: async (f, ex) => {
    await ex.query(`insert into public.cotacao_fornecedores (empresa_id, cotacao_id, fornecedor_id, token)
      select c.empresa_id, c.id, fo.id, md5(random()::text) || substr(md5(random()::text), 1, 16)
        from public.cotacoes c join public.fornecedores fo on fo.empresa_id = c.empresa_id where c.empresa_id = $1 limit 1`, [f.empresa.id]);
  },
  cotacao_precos: async (f, ex) => {
    await ex.query(`insert into public.cotacao_precos (empresa_id, cf_id, cotacao_item_id, valor_unit)
      select cf.empresa_id, cf.id, i.id, 1 from public.cotacao_fornecedores cf
        join public.cotacao_itens i on i.cotacao_id = cf.cotacao_id where cf.empresa_id = $1 limit 1`, [f.empresa.id]);
  },
  checklists: async (f, ex) => {
    await ex.query(`insert into public.checklists (ativo_id, itens)
      select a.id, '[{"texto":"fixture","ok":false}]' from public.ativos a where a.empresa_id = $1 limit 1`, [f.empresa.id]);
  },
};

interface Fixture {
  empresa: EmpresaTeste;
  usuarios: UsuarioTeste[];
  nome: string;
  documento: string;
}

type Persona = { nome: string; cliente: SupabaseClient; papel: 'anon' | 'authenticated' };

let amb: Ambiente;
let fx: Fixture;
let empresaA: EmpresaTeste;
let empresaB: EmpresaTeste;
let semEmpresa: UsuarioTeste;
let personas: Persona[];
let problemasSemente: string[] = [];

// ---------------------------------------------------------------- catálogo

interface ColunaCat { nome: string; tipo: string; cat: string; typtype: string; notnull: boolean; padrao: boolean; padraoExpr: string | null; identidade: string; gerada: boolean }
interface FkCat { coluna: string; destino: string; esquemaDestino: string; colunaDestino: string }
interface TabelaCat { nome: string; colunas: ColunaCat[]; pk: string[]; unicos: string[][]; fks: FkCat[] }

async function lerTabelas(): Promise<Map<string, TabelaCat>> {
  const cols = await amb.sql<ColunaCat & { tabela: string }>(`
    select c.relname as tabela, a.attname as nome, format_type(a.atttypid, a.atttypmod) as tipo, t.typcategory as cat,
           t.typtype, a.attnotnull as notnull, d.adbin is not null as padrao, pg_get_expr(d.adbin, d.adrelid) as "padraoExpr",
           a.attidentity as identidade,
           a.attgenerated <> '' as gerada
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
     where n.nspname = 'public' and c.relkind in ('r', 'p')
     order by c.relname, a.attnum`);
  const idx = await amb.sql<{ tabela: string; primaria: boolean; colunas: string[] }>(`
    select c.relname as tabela, i.indisprimary as primaria,
           array(select a.attname::text from unnest(i.indkey) with ordinality k(n, o)
                   join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n order by k.o) as colunas
      from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and i.indisunique and i.indpred is null and not (0 = any(i.indkey::int2[]))`);
  const fks = await amb.sql<{ tabela: string; coluna: string; destino: string; esquema: string; coluna_destino: string }>(`
    select o.relname as tabela, ao.attname as coluna, d.relname as destino, nd.nspname as esquema, ad.attname as coluna_destino
      from pg_constraint con
      join pg_class o on o.oid = con.conrelid join pg_namespace no on no.oid = o.relnamespace
      join pg_class d on d.oid = con.confrelid join pg_namespace nd on nd.oid = d.relnamespace
      join pg_attribute ao on ao.attrelid = o.oid and ao.attnum = con.conkey[1]
      join pg_attribute ad on ad.attrelid = d.oid and ad.attnum = con.confkey[1]
     where con.contype = 'f' and no.nspname = 'public' and array_length(con.conkey, 1) = 1`);
  const r = new Map<string, TabelaCat>();
  for (const c of cols) {
    if (!r.has(c.tabela)) r.set(c.tabela, { nome: c.tabela, colunas: [], pk: [], unicos: [], fks: [] });
    r.get(c.tabela)!.colunas.push(c);
  }
  for (const i of idx) {
    const t = r.get(i.tabela);
    if (!t) continue;
    if (i.primaria) t.pk = i.colunas;
    else t.unicos.push(i.colunas);
  }
  for (const f of fks) r.get(f.tabela)?.fks.push({ coluna: f.coluna, destino: f.destino, esquemaDestino: f.esquema, colunaDestino: f.coluna_destino });
  return r;
}

const q = (nome: string) => '"' + nome.replace(/"/g, '""') + '"';
const lit = (v: string) => "'" + v.replace(/'/g, "''") + "'";

/** Colunas uuid que apontam um login: chave para usuarios/auth.users, default auth.uid() ou nome usuario_id. */
function colunasDeUsuario(t: TabelaCat): string[] {
  return t.colunas.filter((c) => c.tipo === 'uuid' && (
    t.fks.some((f) => f.coluna === c.nome && ((f.esquemaDestino === 'auth' && f.destino === 'users') || (f.esquemaDestino === 'public' && f.destino === 'usuarios')))
    || /auth\.uid\(\)/.test(c.padraoExpr ?? '') || c.nome === 'usuario_id')).map((c) => c.nome);
}

/** Filtro SQL (sobre o apelido `a`) das linhas da fixture numa tabela; null quando a tabela não tem dono. */
function condicaoFixture(tabs: Map<string, TabelaCat>, nome: string, a: string, visitadas = new Set<string>()): string | null {
  const t = tabs.get(nome);
  if (!t || visitadas.has(nome)) return null;
  const uids = `array[${fx.usuarios.map((u) => lit(u.id)).join(', ')}]::uuid[]`;
  if (nome === 'empresas') return `${a}.id = ${fx.empresa.id}`;
  if (t.colunas.some((c) => c.nome === 'empresa_id')) return `${a}.empresa_id = ${fx.empresa.id}`;
  const partes: string[] = [];
  for (const c of colunasDeUsuario(t)) if (!t.fks.some((f) => f.coluna === c)) partes.push(`${a}.${q(c)} = any(${uids})`);
  for (const fk of t.fks) {
    if ((fk.esquemaDestino === 'auth' && fk.destino === 'users') || (fk.esquemaDestino === 'public' && fk.destino === 'usuarios')) {
      partes.push(`${a}.${q(fk.coluna)} = any(${uids})`);
    } else if (fk.esquemaDestino === 'public') {
      const sub = condicaoFixture(tabs, fk.destino, 'p', new Set([...visitadas, nome]));
      if (sub) partes.push(`${a}.${q(fk.coluna)} in (select p.${q(fk.colunaDestino)} from public.${q(fk.destino)} p where ${sub})`);
    }
  }
  return partes.length ? `(${partes.join(' or ')})` : null;
}

/** Tabelas em ordem de dependência (quem é referenciado vem antes). */
function emOrdem(tabs: Map<string, TabelaCat>): TabelaCat[] {
  const feitas = new Set<string>();
  const r: TabelaCat[] = [];
  const visitar = (t: TabelaCat, pilha: Set<string>) => {
    if (feitas.has(t.nome) || pilha.has(t.nome)) return;
    pilha.add(t.nome);
    for (const fk of t.fks) if (fk.esquemaDestino === 'public' && tabs.has(fk.destino)) visitar(tabs.get(fk.destino)!, pilha);
    feitas.add(t.nome);
    r.push(t);
  };
  for (const t of tabs.values()) visitar(t, new Set());
  return r;
}

// ------------------------------------------------------- preenchimento genérico

const TEXTOS_CANDIDATOS = ['fixture', 'ABC1D23', 'a@fixture.com.br', 'SP', '00000000000191', 'x'];

function valorPadrao(c: ColunaCat, fxUid: string): string | null {
  if (c.tipo === 'uuid') return `${lit(fxUid)}::uuid`;
  if (c.typtype === 'e') return `(select e.enumlabel from pg_enum e where e.enumtypid = ${lit(c.tipo)}::regtype order by e.enumsortorder limit 1)::${c.tipo}`;
  switch (c.cat) {
    case 'S': return `'fixture'::${c.tipo}`;
    case 'N': return `1::${c.tipo}`;
    case 'B': return 'false';
    case 'D': return `now()::${c.tipo}`;
    case 'A': return `'{}'::${c.tipo}`;
    case 'U': return c.tipo === 'json' || c.tipo === 'jsonb' ? `'{}'::${c.tipo}` : null;
    default: return null;
  }
}

/** Tenta pôr uma linha da fixture na tabela, como superusuário e sem gatilhos. */
async function semearGenerico(tabs: Map<string, TabelaCat>, t: TabelaCat): Promise<string | null> {
  const fxUid = fx.empresa.admin.id;
  const valores = new Map<string, string | null>();
  for (const c of t.colunas) {
    if (c.gerada || c.identidade === 'a') continue;
    const fk = t.fks.find((f) => f.coluna === c.nome);
    if (c.nome === 'empresa_id') { valores.set(c.nome, String(fx.empresa.id)); continue; }
    if (colunasDeUsuario(t).includes(c.nome)) { valores.set(c.nome, `${lit(fxUid)}::uuid`); continue; }
    if (fk) {
      if (fk.esquemaDestino === 'auth' || fk.destino === 'usuarios') { valores.set(c.nome, `${lit(fxUid)}::uuid`); continue; }
      const sub = condicaoFixture(tabs, fk.destino, 'p');
      valores.set(c.nome, `(select p.${q(fk.colunaDestino)} from public.${q(fk.destino)} p${sub ? ` where ${sub}` : ''} limit 1)`);
      continue;
    }
    if (c.notnull && !c.padrao) valores.set(c.nome, valorPadrao(c, fxUid));
  }
  let ultimoErro = '';
  const indice = new Map<string, number>();
  for (let tentativa = 0; tentativa < 60; tentativa++) {
    const cols = [...valores.keys()];
    const sql = cols.length
      ? `insert into public.${q(t.nome)} (${cols.map(q).join(', ')}) values (${cols.map((k) => valores.get(k) ?? 'null').join(', ')})`
      : `insert into public.${q(t.nome)} default values`;
    try {
      await amb.srv.banco.transacao(async (ex) => {
        await ex.query('set local session_replication_role = replica');
        await ex.query(sql);
      });
      return null;
    } catch (e) {
      const err = e as { code?: string; message?: string };
      ultimoErro = `${err.code}: ${err.message}`;
      const m = /violates check constraint "([^"]+)"/.exec(err.message ?? '');
      if (err.code !== '23514' || !m) break;
      // Restrição de check: tenta os literais da própria restrição e alguns textos comuns.
      const [def] = await amb.sql<{ def: string; colunas: string[] }>(`
        select pg_get_constraintdef(con.oid) as def,
               array(select a.attname::text from unnest(con.conkey) k join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k) as colunas
          from pg_constraint con where con.conname = $1 and con.conrelid = $2::regclass`, [m[1], `public.${q(t.nome)}`]);
      if (!def) break;
      const literais = [...def.def.matchAll(/'((?:[^']|'')*)'/g)].map((x) => x[1]!.replace(/''/g, "'"));
      const numeros = [...def.def.replace(/'(?:[^']|'')*'/g, '').matchAll(/-?\d+(?:\.\d+)?/g)].map((x) => x[0]);
      const candidatosDe = (c: ColunaCat) => [...new Set(c.cat === 'N' ? [...numeros, '0', '1'] : [...literais, ...TEXTOS_CANDIDATOS])];
      const col = def.colunas.map((c) => t.colunas.find((x) => x.nome === c)!)
        .find((c) => (indice.get(c.nome) ?? -1) + 1 < candidatosDe(c).length);
      if (!col) break;
      const i = (indice.get(col.nome) ?? -1) + 1;
      indice.set(col.nome, i);
      valores.set(col.nome, `${lit(candidatosDe(col)[i]!)}::${col.tipo}`);
    }
  }
  return ultimoErro;
}

// ---------------------------------------------------------------- fotografias

type Linha = Record<string, unknown>;
interface FotoTabela { cond: string; linhas: Map<string, { linha: Linha; xmin: string }> }

const chaveDe = (t: TabelaCat, l: Linha) => JSON.stringify(t.pk.length ? t.pk.map((c) => l[c]) : l);

async function fotografar(tabs: Map<string, TabelaCat>): Promise<Map<string, FotoTabela>> {
  const r = new Map<string, FotoTabela>();
  for (const t of tabs.values()) {
    const cond = condicaoFixture(tabs, t.nome, 't');
    if (!cond) continue;
    const linhas = await amb.sql<{ linha: Linha; xmin: string }>(`select to_json(t) as linha, t.xmin::text as xmin from public.${q(t.nome)} t where ${cond}`);
    r.set(t.nome, { cond, linhas: new Map(linhas.map((l) => [chaveDe(t, l.linha), l])) });
  }
  return r;
}

/** Põe linhas da fixture em toda tabela com dono que ainda não tem; devolve os problemas. */
async function semearTudo(): Promise<string[]> {
  const tabs = await lerTabelas();
  const problemas: string[] = [];
  for (const t of emOrdem(tabs)) {
    const cond = condicaoFixture(tabs, t.nome, 't');
    if (!cond) {
      if (!TABELAS_GLOBAIS.includes(t.nome)) problemas.push(`${t.nome}: sem empresa_id, usuário ou chave para tabela com dono (ponha em TABELAS_GLOBAIS se for global)`);
      continue;
    }
    const contar = async () => Number((await amb.sql<{ n: number }>(`select count(*)::int as n from public.${q(t.nome)} t where ${cond}`))[0]!.n);
    if ((await contar()) > 0) continue;
    const semente = SEMENTES[t.nome];
    let erro: string | null = null;
    if (semente) await amb.srv.banco.transacao((ex) => semente(fx, ex));
    else erro = await semearGenerico(tabs, t);
    if (erro) problemas.push(`${t.nome}: preenchimento genérico falhou (${erro}); acrescente uma entrada em SEMENTES`);
    else if ((await contar()) === 0) problemas.push(`${t.nome}: nenhuma linha da fixture`);
  }
  return problemas;
}

// ---------------------------------------------------------------- preparação

beforeAll(async () => {
  amb = await iniciarAmbiente();
  empresaA = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  empresaB = await amb.novaEmpresa();
  semEmpresa = await amb.novoUsuario();
  personas = [
    { nome: 'admin de A', cliente: empresaA.admin.cliente, papel: 'authenticated' },
    { nome: 'gestor de A', cliente: empresaA.membros[0]!.cliente, papel: 'authenticated' },
    { nome: 'operador de A', cliente: empresaA.membros[1]!.cliente, papel: 'authenticated' },
    { nome: 'usuário de B', cliente: empresaB.admin.cliente, papel: 'authenticated' },
    { nome: 'login sem empresa', cliente: semEmpresa.cliente, papel: 'authenticated' },
    { nome: 'anônimo', cliente: amb.anonimo(), papel: 'anon' },
  ];

  // A fixture: uma empresa com dados pelo caminho normal do app, e depois o preenchimento genérico.
  const nome = `Fixture Invisível ${randomUUID().slice(0, 8)}`;
  const empresa = await amb.novaEmpresa({ nome, membros: ['gestor', 'operador'] });
  const [doc] = await amb.sql<{ documento: string }>('select documento from public.empresas where id = $1', [empresa.id]);
  fx = { empresa, usuarios: [empresa.admin, ...empresa.membros], nome, documento: doc!.documento };
  const adm = empresa.admin.cliente;
  const { data: perfil } = await adm.from('perfis').insert({ empresa_id: empresa.id, nome: 'Perfil da fixture', modulos: { ativos: 'ver' } }).select('id').single().throwOnError();
  await amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, empresa.membros[0]!.id]);
  await adm.from('preferencias').insert({ empresa_id: empresa.id, chave: 'visao.fixture', valor: { colunas: ['a'] } }).throwOnError();
  await amb.sql(`insert into public.convites (empresa_id, email, papel) values ($1, $2, 'gestor')`, [empresa.id, `convidado-${randomUUID().slice(0, 8)}@fixture.com.br`]);
  await amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [empresa.admin.id]);
  // Dados da empresa A também, para a sonda não passar só porque nada se lê.
  await empresaA.admin.cliente.from('perfis').insert({ empresa_id: empresaA.id, nome: 'Perfil de A' }).throwOnError();
  problemasSemente = await semearTudo();
}, 120_000);
afterAll(async () => { await amb?.fechar(); });

// ---------------------------------------------------------------- testes

describe('catálogo do esquema public', () => {
  it('toda tabela tem RLS ligada e forçada; views respeitam a RLS de quem chama', async () => {
    const falhas = await amb.sql<{ nome: string; motivo: string }>(`
      select c.relname as nome,
             case when c.relkind in ('r', 'p') then 'sem enable/force row level security'
                  when c.relkind = 'v' then 'view sem security_invoker aberta à API'
                  else 'relação sem RLS aberta à API' end as motivo
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
         and case when c.relkind in ('r', 'p') then not (c.relrowsecurity and c.relforcerowsecurity)
                  when c.relkind = 'v' then not coalesce('security_invoker=true' = any(c.reloptions) or 'security_invoker=on' = any(c.reloptions), false)
                                            and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))
                  else has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select') end
       order by 1`);
    expect(falhas).toEqual([]);
  });

  it('o anônimo só executa as funções da lista pública; security definer sempre com search_path fixo', async () => {
    const anon = await amb.sql<{ nome: string }>(`
      select p.proname as nome from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute') order by 1`);
    expect(anon.map((f) => f.nome).filter((n) => !FUNCOES_PUBLICAS_ANON.includes(n))).toEqual([]);
    const semCaminho = await amb.sql<{ nome: string }>(`
      select p.proname as nome from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prosecdef
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%') order by 1`);
    expect(semCaminho).toEqual([]);
  });

  it('toda tabela com criado_em ou atualizado_em tem os carimbos do servidor', async () => {
    const semCarimbo = await amb.sql<{ nome: string }>(`
      select distinct c.relname as nome from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = 'public' and c.relkind in ('r', 'p') and a.attname in ('criado_em', 'atualizado_em')
         and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and not g.tgisinternal
                          and g.tgfoid = 'public.tg_carimbos()'::regprocedure)
       order by 1`);
    expect(semCarimbo.map((t) => t.nome)).toEqual([]);
  });

  it('toda tabela com empresa tem a trava de somente leitura', async () => {
    const semTrava = await amb.sql<{ nome: string }>(`
      select c.relname as nome from pg_class c
        join pg_namespace n on n.oid = c.relnamespace
        join pg_attribute a on a.attrelid = c.oid and a.attname = 'empresa_id' and not a.attisdropped
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not public.somente_leitura_isenta(c.relname)
         and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and not g.tgisinternal
                          and g.tgfoid = 'public.tg_empresa_somente_leitura()'::regprocedure)
       order by 1`);
    expect(semTrava.map((t) => t.nome), 'chame somente_leitura_ligar na migração que cria a tabela').toEqual([]);
  });

  it('toda tabela tem dono conhecido e recebe linhas da fixture', () => {
    expect(problemasSemente).toEqual([]);
  });
});

describe('a empresa-fixture é invisível e intocável', () => {
  let tabs: Map<string, TabelaCat>;
  let antes: Map<string, FotoTabela>;
  beforeAll(async () => {
    tabs = await lerTabelas();
    antes = await fotografar(tabs);
  });

  async function lerTudo(p: Persona, tabela: string): Promise<{ linhas: Linha[]; status: number }> {
    const linhas: Linha[] = [];
    for (let i = 0; ; i += 1000) {
      const r = await p.cliente.from(tabela).select('*').range(i, i + 999);
      if (r.error) return { linhas, status: r.status };
      linhas.push(...(r.data as Linha[]));
      if ((r.data as Linha[]).length < 1000) return { linhas, status: r.status };
    }
  }

  it('nenhuma persona lê linha da fixture em tabela alguma', async () => {
    const vistas: string[] = [];
    for (const [nome, foto] of antes) {
      const t = tabs.get(nome)!;
      for (const p of personas) {
        const { linhas, status } = await lerTudo(p, nome);
        expect(status, `${p.nome} lendo ${nome}`).toBeLessThan(500);
        for (const l of linhas) if (foto.linhas.has(chaveDe(t, l))) vistas.push(`${p.nome} vê ${nome} ${chaveDe(t, l)}`);
      }
    }
    expect(vistas).toEqual([]);
    // Controle: a leitura funciona (o admin de A vê a própria empresa, seu usuário e seu perfil).
    const a = personas[0]!;
    expect((await lerTudo(a, 'empresas')).linhas.map((l) => l.id)).toEqual([empresaA.id]);
    expect((await lerTudo(a, 'perfis')).linhas.map((l) => l.nome)).toEqual(['Perfil de A']);
  });

  it('nenhuma persona altera, apaga, sobrescreve (upsert) ou cria linha da fixture', async () => {
    for (const [nome, foto] of antes) {
      const t = tabs.get(nome)!;
      const [primeira] = foto.linhas.values();
      if (!primeira) continue;
      const linha = primeira.linha;
      const filtro = Object.fromEntries((t.pk.length ? t.pk : Object.keys(linha)).map((c) => [c, linha[c]]));
      const gravaveis = t.colunas.filter((c) => !c.gerada && c.identidade !== 'a').map((c) => c.nome);
      const semIdentidade = Object.fromEntries(gravaveis.filter((c) => !(t.pk.includes(c) && t.colunas.find((x) => x.nome === c)!.identidade)).map((c) => [c, linha[c]]));
      const colunaLivre = gravaveis.find((c) => !t.pk.includes(c));
      const alvoUpsert = [t.pk, ...t.unicos].find((u) => u.length > 0 && u.every((c) => c in semIdentidade));
      for (const p of personas) {
        const s = p.cliente.from(nome);
        if (colunaLivre) await s.update({ [colunaLivre]: linha[colunaLivre] }).match(filtro).select();
        await p.cliente.from(nome).delete().match(filtro);
        if (alvoUpsert) await p.cliente.from(nome).upsert(semIdentidade, { onConflict: alvoUpsert.join(',') });
        await p.cliente.from(nome).insert(semIdentidade);
      }
    }
    const depois = await fotografar(tabs);
    for (const [nome, foto] of antes) {
      const agora = depois.get(nome)!;
      expect([...agora.linhas.keys()].sort(), `linhas da fixture em ${nome}`).toEqual([...foto.linhas.keys()].sort());
      for (const [k, l] of foto.linhas) expect(agora.linhas.get(k)!.xmin, `linha ${k} de ${nome} mudou`).toBe(l.xmin);
    }
  });

  it('nenhuma função revela a fixture nem a muda, com os ids dela como argumentos', async () => {
    const funcoes = await amb.sql<{ nome: string; args: string[]; tipos: string[]; anon: boolean; auth: boolean }>(`
      select p.proname as nome, coalesce(p.proargnames, '{}')::text[] as args,
             array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t)::text[] as tipos,
             has_function_privilege('anon', p.oid, 'execute') as anon,
             has_function_privilege('authenticated', p.oid, 'execute') as auth
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prokind = 'f'
         and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
         and coalesce(array_length(p.proargmodes, 1), 0) = 0`);
    const marcas = [fx.nome, fx.documento, ...fx.usuarios.map((u) => u.email)];
    const valorDe = (arg: string, tipo: string): unknown => {
      if (tipo.endsWith('[]')) return [];
      if (tipo === 'uuid') return fx.empresa.admin.id;
      if (['bigint', 'integer', 'smallint', 'numeric'].includes(tipo)) return fx.empresa.id;
      if (tipo === 'boolean') return false;
      if (tipo === 'json' || tipo === 'jsonb') return {};
      if (tipo === 'date') return '2026-01-15';
      return arg.includes('email') ? 'x@x.com.br' : 'x';
    };
    const vazamentos: string[] = [];
    for (const f of funcoes) {
      if (f.args.length !== f.tipos.length || f.args.some((a) => !a)) continue;
      const corpo = Object.fromEntries(f.args.map((a, i) => [a, valorDe(a, f.tipos[i]!)]));
      for (const p of personas) {
        if (!(p.papel === 'anon' ? f.anon : f.auth)) continue;
        const { data, error } = await p.cliente.rpc(f.nome, corpo);
        const texto = JSON.stringify({ data, error });
        for (const m of marcas) if (texto.includes(m)) vazamentos.push(`${p.nome} em ${f.nome}: ${m}`);
      }
    }
    expect(vazamentos).toEqual([]);
    const depois = await fotografar(tabs);
    for (const [nome, foto] of antes) {
      for (const [k, l] of foto.linhas) expect(depois.get(nome)!.linhas.get(k)?.xmin, `linha ${k} de ${nome}`).toBe(l.xmin);
    }
  });
});

describe('tabelas globais', () => {
  it('nenhuma persona muda as tabelas sem dono', async () => {
    const tabs = await lerTabelas();
    for (const nome of TABELAS_GLOBAIS) {
      const t = tabs.get(nome);
      if (!t) continue;
      const foto = async () => (await amb.sql<{ x: string }>(`select t.xmin::text || ':' || to_json(t)::text as x from public.${q(nome)} t order by 1`)).map((l) => l.x);
      if ((await foto()).length === 0) {
        const semente = SEMENTES_GLOBAIS[nome];
        const erro = semente ? (await amb.sql(semente), null) : await semearGenerico(tabs, t);
        expect(erro, `linha de teste em ${nome}`).toBeNull();
      }
      const antes = await foto();
      const [linha] = await amb.sql<{ l: Linha }>(`select to_json(t) as l from public.${q(nome)} t limit 1`);
      const filtro = Object.fromEntries((t.pk.length ? t.pk : Object.keys(linha!.l)).map((c) => [c, linha!.l[c]]));
      const coluna = t.colunas.find((c) => !t.pk.includes(c.nome) && !c.gerada && c.identidade !== 'a');
      for (const p of personas) {
        if (coluna) await p.cliente.from(nome).update({ [coluna.nome]: linha!.l[coluna.nome] }).match(filtro);
        await p.cliente.from(nome).delete().match(filtro);
        await p.cliente.from(nome).upsert(linha!.l);
      }
      expect(await foto(), nome).toEqual(antes);
    }
  });
});

describe('usuarios', () => {
  it('cada um vê o próprio registro e os colegas da empresa atual, nada de fora', async () => {
    const ids = async (c: SupabaseClient) => ((await c.from('usuarios').select('id')).data ?? []).map((u) => u.id).sort();
    const daA = [empresaA.admin, ...empresaA.membros].map((u) => u.id).sort();
    for (const u of [empresaA.admin, ...empresaA.membros]) expect(await ids(u.cliente)).toEqual(daA);
    expect(await ids(empresaB.admin.cliente)).toEqual([empresaB.admin.id]);
    expect(await ids(semEmpresa.cliente)).toEqual([semEmpresa.id]);
    const anon = await amb.anonimo().from('usuarios').select('id');
    expect(anon.data ?? []).toEqual([]);
  });
});

describe('minha_empresa de quem tem vários vínculos', () => {
  it('vale a associação ativa mais antiga, sem bloqueio da pessoa nem da empresa', async () => {
    const e1 = await amb.novaEmpresa({ nome: 'Primeira Ltda' });
    const e2 = await amb.novaEmpresa({ nome: 'Segunda Ltda' });
    const u = e1.admin;
    await amb.sql(`insert into public.membros (empresa_id, usuario_id, papel) values ($1, $2, 'operador')`, [e2.id, u.id]);
    const atual = async () => {
      const { data, error } = await u.cliente.rpc('minha_empresa');
      expect(error).toBeNull();
      return data as { id: number; nome: string; papel: string } | null;
    };
    expect(await atual()).toMatchObject({ id: e1.id, nome: 'Primeira Ltda', papel: 'admin' });
    // A RLS segue a mesma escolha: só a empresa atual aparece.
    expect(((await u.cliente.from('empresas').select('id')).data ?? []).map((e) => e.id)).toEqual([e1.id]);

    const casos: Array<[string, string, unknown[]]> = [
      ['pessoa bloqueada na primeira', 'update public.membros set bloqueado = true where empresa_id = $1 and usuario_id = $2', [e1.id, u.id]],
      ['primeira empresa bloqueada', 'update public.empresas set bloqueada = true where id = $1', [e1.id]],
      ['vínculo inativo na primeira', 'update public.membros set ativo = false where empresa_id = $1 and usuario_id = $2', [e1.id, u.id]],
    ];
    for (const [, sql, params] of casos) {
      await amb.sql('update public.membros set bloqueado = false, ativo = true where usuario_id = $1', [u.id]);
      await amb.sql('update public.empresas set bloqueada = false where id = $1', [e1.id]);
      await amb.sql(sql, params);
      expect(await atual()).toMatchObject({ id: e2.id, nome: 'Segunda Ltda', papel: 'operador' });
    }
    await amb.sql('update public.membros set ativo = false where usuario_id = $1', [u.id]);
    expect(await atual()).toBeNull();
  });
});

describe('funções de direitos no banco = acessoModulo do cliente', () => {
  // Uma rota de cada chave (folha só existe como sub-rota de rh).
  const ROTA_DA_CHAVE = Object.fromEntries(CHAVES_ACESSO.map((k) => [k, Object.keys(CHAVE_DA_ROTA).find((r) => CHAVE_DA_ROTA[r] === k)!]));
  const CASOS: Array<[string, 'admin' | 'gestor' | 'operador', Record<string, string | null> | null]> = [
    ['admin sem perfil', 'admin', null],
    ['gestor sem perfil', 'gestor', null],
    ['operador sem perfil', 'operador', null],
    ['gestor com "ver" em rh e ativos e "nao" em multas', 'gestor', { rh: 'ver', ativos: 'ver', multas: 'nao' }],
    ['admin preso aos níveis do perfil, salvo rh/folha', 'admin', { multas: 'nao', rh: 'nao', folha: 'ver', checklist: 'ver' }],
    ['operador nunca tem rh/folha', 'operador', { rh: 'total', folha: 'total', checklist: 'ver' }],
    ['gestor com folha e entradas vazias ou nulas', 'gestor', { folha: 'total', compras: '', obras: null }],
    ['perfil vazio', 'operador', {}],
  ];

  let u: UsuarioTeste;
  let empresaId: number;
  let perfilId: number;
  beforeAll(async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor'] });
    u = e.membros[0]!;
    empresaId = e.id;
    const [p] = await amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome) values ($1, 'Perfil dos casos') returning id`, [e.id]);
    perfilId = Number(p!.id);
  });

  it.each(CASOS)('%s', async (_n, papel, acessos) => {
    await amb.sql('update public.perfis set modulos = $1 where id = $2', [JSON.stringify(acessos ?? {}), perfilId]);
    await amb.sql('update public.membros set papel = $1, perfil_id = $2 where usuario_id = $3 and empresa_id = $4', [papel, acessos ? perfilId : null, u.id, empresaId]);
    const { data: empresa } = await u.cliente.rpc('minha_empresa');
    expect(empresa.papel).toBe(papel);
    for (const chave of CHAVES_ACESSO) {
      const esperado = acessoModulo(empresa, ROTA_DA_CHAVE[chave]);
      const nivel = (await u.cliente.rpc('nivel_acesso', { p_chave: chave })).data;
      expect(nivel, `${chave}`).toBe(esperado);
      expect((await u.cliente.rpc('pode_ver', { p_chave: chave })).data, `pode_ver ${chave}`).toBe(esperado !== 'nao');
      expect((await u.cliente.rpc('pode_gerir', { p_chave: chave })).data, `pode_gerir ${chave}`).toBe(papel !== 'operador' && esperado === 'total');
    }
  });

  it('um nível fora de "total"/"ver"/"nao" é recusado no perfil', async () => {
    await expect(amb.sql('update public.perfis set modulos = $1 where id = $2', ['{"ativos": "tudo"}', perfilId])).rejects.toThrow(/perfis_modulos_check/);
    await expect(amb.sql('update public.perfis set modulos = $1 where id = $2', ['{"ativos": 1}', perfilId])).rejects.toThrow(/perfis_modulos_check/);
  });

  it('obras_liberadas: sem lista vê tudo; com lista, só os centros dela (e nada sem centro)', async () => {
    await amb.sql('update public.membros set papel = $1, perfil_id = $2 where usuario_id = $3', ['gestor', perfilId, u.id]);
    await amb.sql('update public.perfis set modulos = $1, obras = null where id = $2', ['{}', perfilId]);
    const liberada = async (id: number | null) => (await u.cliente.rpc('obra_liberada', { p_obra_id: id })).data;
    expect((await u.cliente.rpc('minha_empresa')).data.obras_liberadas).toBeNull();
    expect((await u.cliente.rpc('obras_liberadas')).data).toBeNull();
    expect([await liberada(7), await liberada(null)]).toEqual([true, true]);

    await amb.sql(`update public.perfis set obras = '{7,9}' where id = $1`, [perfilId]);
    expect((await u.cliente.rpc('minha_empresa')).data.obras_liberadas).toEqual([7, 9]);
    expect((await u.cliente.rpc('obras_liberadas')).data).toEqual([7, 9]);
    expect([await liberada(7), await liberada(9), await liberada(8), await liberada(null)]).toEqual([true, true, false, false]);
  });
});
