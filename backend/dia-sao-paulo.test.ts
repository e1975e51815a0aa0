// "Hoje" é o dia de São Paulo qualquer que seja o fuso de quem conecta: a API, o pooler e
// o pg_cron de um projeto hospedado conectam sem o fuso que o nosso servidor põe em cada
// conexão. Aqui, sessões em fusos cujo dia difere do de São Paulo agora recebem as
// mesmas respostas; o catálogo não pode voltar a ter um dia tirado do fuso da sessão.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Banco, Executor } from './bd';
import { abrirBancoTeste, iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

const diaEm = (fuso: string, deslocamentoDias = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: fuso }).format(new Date(Date.now() + deslocamentoDias * 86_400_000));

// Um deles sempre está noutro dia que São Paulo (UTC-3): UTC+14 a partir das 7 h de lá,
// UTC-12 antes das 9 h.
const FUSOS = ['UTC', 'Asia/Tokyo', 'Etc/GMT-14', 'Etc/GMT+12'];

let banco: Banco;
let amb: Ambiente;
let emp: EmpresaTeste;
let ativo: { id: number; qr: string };
let tipos: number[];

beforeAll(async () => {
  banco = await abrirBancoTeste();
  amb = await iniciarAmbiente({}, { banco });
  emp = await amb.novaEmpresa();
  const admin = emp.admin.cliente;
  const { data: modelo } = await admin.from('checklist_modelos').insert({ nome: 'Diário', itens: [{ texto: 'Freios', critico: true, foto: false }] })
    .select('id').single().throwOnError();
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo', checklist_modelo_id: modelo!.id }).select('id').single().throwOnError();
  const { data: a } = await admin.from('ativos').insert({ placa: 'DIA0001', modelo: 'Atego', familia_id: fam!.id, combustivel: 'diesel_s10', medidor_atual: 1000 })
    .select('id, qr_codigo').single().throwOnError();
  ativo = { id: Number(a!.id), qr: String(a!.qr_codigo) };
  await admin.from('condutores').insert({ nome: 'Ana Fuso', cpf: '52998224725', cnh_validade: '2030-01-01' }).throwOnError();
  // Um checklist guardado agora: é de hoje em São Paulo.
  await amb.sql(`insert into public.checklists (empresa_id, ativo_id, modelo, itens) values ($1, $2, 'Diário', '[{"texto": "Freios", "critico": true, "ok": true}]')`,
    [emp.id, ativo.id]);
  const { data: t } = await admin.from('tipos_documento').insert([{ nome: 'Licenciamento', antecedencia_dias: 0 }, { nome: 'Seguro', antecedencia_dias: 0 }])
    .select('id').throwOnError();
  tipos = t!.map((x) => Number(x.id));
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

/** Uma transação como a API faria noutro fuso: sem o ajuste do nosso servidor, como `papel`. */
async function noFuso<T>(fuso: string, papel: 'authenticated' | 'anon', fn: (ex: Executor) => Promise<T>): Promise<T> {
  return banco.transacao(async (ex) => {
    await ex.query(`select set_config('timezone', $1, true), set_config('request.headers', '{}', true)`, [fuso]);
    if (papel === 'authenticated') {
      await ex.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`,
        [JSON.stringify({ sub: emp.admin.id, role: 'authenticated' }), emp.admin.id]);
    }
    await ex.query(`set local role ${papel}`);
    return fn(ex);
  });
}

const erroDe = async (p: Promise<unknown>): Promise<string> => p.then(() => 'sem erro', (e: Error) => e.message);

describe('o dia de São Paulo em qualquer fuso de sessão', () => {
  it('um dos fusos testados está noutro dia agora (o teste distingue)', () => {
    expect(FUSOS.some((f) => diaEm(f) !== diaEm('America/Sao_Paulo'))).toBe(true);
  });

  it.each(FUSOS)('%s: abastecimento sem data, gatilho da data, vencimentos, checklists e datas do portal do QR', async (fuso) => {
    const hoje = diaEm('America/Sao_Paulo');
    const amanha = diaEm('America/Sao_Paulo', 1);
    const ontem = diaEm('America/Sao_Paulo', -1);
    // Abastecimento sem data: é de hoje em São Paulo, não recusado por DATA_FUTURA.
    const [ab] = await noFuso(fuso, 'authenticated', async (ex) => (await ex.query<{ data: string }>(
      `insert into public.abastecimentos (ativo_id, litros, valor_total, combustivel) values ($1, 10, 60, 'diesel_s10') returning data::text as data`,
      [ativo.id])).rows);
    expect(ab!.data).toBe(hoje);
    // O gatilho da data: hoje entra, amanhã não.
    expect(await erroDe(noFuso(fuso, 'authenticated', (ex) => ex.query(
      `insert into public.abastecimentos (ativo_id, litros, valor_total, combustivel, data) values ($1, 10, 60, 'diesel_s10', $2)`,
      [ativo.id, hoje])))).toBe('sem erro');
    expect(await erroDe(noFuso(fuso, 'authenticated', (ex) => ex.query(
      `insert into public.abastecimentos (ativo_id, litros, valor_total, combustivel, data) values ($1, 10, 60, 'diesel_s10', $2)`,
      [ativo.id, amanha])))).toMatch(/^DATA_FUTURA:/);
    // Vencimentos: vence hoje é "vence" com 0 dias; venceu ontem é "vencido".
    const docs = await amb.sql<{ id: number }>(
      `insert into public.documentos (empresa_id, ativo_id, tipo_id, vencimento) values ($1, $2, $3, $4), ($1, $2, $5, $6) returning id`,
      [emp.id, ativo.id, tipos[0], hoje, tipos[1], ontem]);
    const venc = await noFuso(fuso, 'authenticated', async (ex) => (await ex.query<{ ref_id: number; situacao: string; dias: number }>(
      `select ref_id, situacao, dias from public.vencimentos() where origem = 'documento' and ref_id = any($1) order by dias desc`,
      [docs.map((d) => d.id)])).rows);
    expect(venc.map((v) => [v.situacao, v.dias])).toEqual([['vence', 0], ['vencido', -1]]);
    await amb.sql('delete from public.documentos where id = any($1)', [docs.map((d) => d.id)]);
    // Portal do QR: os checklists de hoje e a janela de datas do abastecimento (de hoje a 30 dias atrás), em São Paulo.
    const dados = (data: string, medidor: number) => ({ data, combustivel: 'diesel_s10', litros: 5, valor_total: 30, medidor, tanque_id: null, tanque_cheio: false, posto: 'Posto', nota_fiscal: '' });
    const resultado = await noFuso(fuso, 'anon', async (ex) => {
      const [entrada] = (await ex.query<{ r: { token: string } }>('select public.qr_entrar($1, $2) as r', [ativo.qr, '52998224725'])).rows;
      const token = entrada!.r.token;
      const gravar = async (data: string, medidor: number) => {
        await ex.query('savepoint tentativa');
        try {
          await ex.query('select public.qr_abastecer($1, $2)', [token, JSON.stringify(dados(data, medidor))]);
          await ex.query('release savepoint tentativa');
          return 'ok';
        } catch (e) {
          await ex.query('rollback to savepoint tentativa');
          return (e as Error).message.split(':')[0];
        }
      };
      const [checklist] = (await ex.query<{ r: { hoje_total: number } }>('select public.qr_checklist($1) as r', [token])).rows;
      return {
        checklistsDeHoje: checklist!.r.hoje_total,
        hoje: await gravar(hoje, 1001), limite: await gravar(diaEm('America/Sao_Paulo', -30), 1002),
        amanha: await gravar(amanha, 1003), velho: await gravar(diaEm('America/Sao_Paulo', -31), 1004),
      };
    });
    expect(resultado).toEqual({ checklistsDeHoje: 1, hoje: 'ok', limite: 'ok', amanha: 'QR_DATA', velho: 'QR_DATA' });
  });
});

describe('catálogo', () => {
  it('nenhuma função, padrão de coluna, visão, política ou restrição de public tira o dia do fuso da sessão', async () => {
    // current_date, localtimestamp/localtime, now()::date e carimbo (`*_em`)::date: o dia
    // do fuso de quem conecta. O dia de São Paulo é (now() at time zone 'America/Sao_Paulo')::date.
    const proibido = String.raw`(\mcurrent_date\M|\mlocaltimestamp\M|\mlocaltime\M|(now|current_timestamp|transaction_timestamp|statement_timestamp)\s*(\(\s*\))?\s*\)?\s*::\s*date|_em\s*\)?\s*::\s*date)`;
    const achados = await amb.sql<{ objeto: string }>(`
      select 'função ' || p.oid::regprocedure::text as objeto from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prokind in ('f', 'p') and pg_get_functiondef(p.oid) ~* $1
      union all
      select 'padrão ' || c.relname || '.' || a.attname from pg_attrdef ad
        join pg_class c on c.oid = ad.adrelid join pg_attribute a on a.attrelid = ad.adrelid and a.attnum = ad.adnum
       where c.relnamespace = 'public'::regnamespace and pg_get_expr(ad.adbin, ad.adrelid) ~* $1
      union all
      select 'visão ' || c.relname from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('v', 'm') and pg_get_viewdef(c.oid) ~* $1
      union all
      select 'política ' || pol.polname || ' em ' || pol.polrelid::regclass::text from pg_policy pol
       where coalesce(pg_get_expr(pol.polqual, pol.polrelid), '') || coalesce(pg_get_expr(pol.polwithcheck, pol.polrelid), '') ~* $1
      union all
      select 'restrição ' || co.conname from pg_constraint co
       where co.connamespace = 'public'::regnamespace and co.contype = 'c' and pg_get_constraintdef(co.oid) ~* $1
      order by 1`, [proibido]);
    expect(achados).toEqual([]);
    // O próprio padrão pega as formas que recusa (e não a certa).
    const [r] = await amb.sql<Record<string, boolean>>(`select
      'x default current_date' ~* $1 as a, 'v := now()::date' ~* $1 as b, 'd.criado_em::date' ~* $1 as c, 'LOCALTIMESTAMP' ~* $1 as d,
      '(now() at time zone ''America/Sao_Paulo'')::date' ~* $1 as certo, '(d.criado_em at time zone ''America/Sao_Paulo'')::date' ~* $1 as certo2`, [proibido]);
    expect(r).toEqual({ a: true, b: true, c: true, d: true, certo: false, certo2: false });
  });
});

describe.runIf(process.env.TESTE_DATABASE_URL)('conexão sem ajuste de fuso (PostgreSQL)', () => {
  it('uma conexão nova, sem o fuso do nosso servidor, nasce em São Paulo', async () => {
    const [{ banco: nome }] = await amb.sql<{ banco: string }>('select current_database() as banco');
    const url = new URL(process.env.TESTE_DATABASE_URL!);
    url.pathname = '/' + nome;
    const c = new pg.Client({ connectionString: url.toString() });
    await c.connect();
    try {
      const { rows } = await c.query<{ fuso: string }>(`select current_setting('timezone') as fuso`);
      expect(rows[0]!.fuso).toBe('America/Sao_Paulo');
    } finally { await c.end(); }
  });
});
