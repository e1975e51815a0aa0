// O banco no desenho de um projeto hospedado: auth e storage com donos próprios, as
// migrações do app aplicadas por um papel que não é superusuário mas passa pela RLS.
// Os bancos de todos os testes (e a sonda de isolamento) nascem assim; aqui se
// confere o desenho, e que um banco migrado antes dele passa para o novo sem perdas.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Banco } from './bd';
import { migrar, PAPEL_MIGRACOES, PASTA_MIGRACOES, PASTA_PLATAFORMA, separarComandos } from './migrar';
import { abrirBancoTeste, abrirBancoVazio } from './teste/ambiente';

let abertos: Banco[] = [];
afterEach(async () => {
  for (const b of abertos) await b.fechar();
  abertos = [];
});

async function abrir(fn: () => Promise<Banco>): Promise<Banco> {
  const b = await fn();
  abertos.push(b);
  return b;
}

const linhas = async <T,>(b: Banco, sql: string, params: unknown[] = []) => (await b.query<T>(sql, params)).rows;

/** Donos de tudo o que há em public (tabelas, visões, sequências soltas, funções, tipos). */
async function donosPublic(b: Banco): Promise<Array<{ objeto: string; dono: string }>> {
  return linhas(b, `
    select c.relname::text as objeto, pg_get_userbyid(c.relowner)::text as dono from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'S')
    union all
    select p.oid::regprocedure::text, pg_get_userbyid(p.proowner)::text from pg_proc p where p.pronamespace = 'public'::regnamespace
    union all
    select t.typname::text, pg_get_userbyid(t.typowner)::text from pg_type t
     where t.typnamespace = 'public'::regnamespace and t.typtype in ('e', 'd')`);
}

describe('desenho hospedado', () => {
  it('o banco dos testes: papéis, donos de auth e storage, migrações aplicadas pelo papel de migração', async () => {
    const b = await abrir(abrirBancoTeste);
    const [papel] = await linhas<{ rolsuper: boolean; rolbypassrls: boolean; rolcanlogin: boolean }>(b,
      'select rolsuper, rolbypassrls, rolcanlogin from pg_roles where rolname = $1', [PAPEL_MIGRACOES]);
    expect(papel).toEqual({ rolsuper: false, rolbypassrls: true, rolcanlogin: false });

    const donos = await linhas<{ objeto: string; dono: string }>(b, `
      select n.nspname || '.' as objeto, pg_get_userbyid(n.nspowner)::text as dono from pg_namespace n where n.nspname in ('auth', 'storage')
      union all
      select c.oid::regclass::text, pg_get_userbyid(c.relowner)::text from pg_class c
       where c.relnamespace in ('auth'::regnamespace, 'storage'::regnamespace) and c.relkind = 'r'
      union all
      select p.oid::regprocedure::text, pg_get_userbyid(p.proowner)::text from pg_proc p
       where p.pronamespace in ('auth'::regnamespace, 'storage'::regnamespace)`);
    expect(donos.length).toBeGreaterThan(10);
    for (const d of donos) {
      expect(d, d.objeto).toEqual({ objeto: d.objeto, dono: d.objeto.startsWith('auth') ? 'supabase_auth_admin' : 'supabase_storage_admin' });
    }

    const publicos = await donosPublic(b);
    expect(publicos.map((d) => d.objeto)).toEqual(expect.arrayContaining(['ativos', 'empresas', 'membros']));
    expect(publicos.filter((d) => d.dono !== PAPEL_MIGRACOES)).toEqual([]);

    // O que as migrações pedem da plataforma continua lá: políticas e gatilho em
    // storage.objects, gatilho em auth.users.
    const [pol] = await linhas<{ n: number }>(b, `select count(*)::int as n from pg_policies where schemaname = 'storage' and tablename = 'objects'`);
    expect(pol!.n).toBeGreaterThan(0);
    const gatilhos = await linhas<{ tabela: string }>(b, `
      select tgrelid::regclass::text as tabela from pg_trigger
       where not tgisinternal and tgrelid in ('storage.objects'::regclass, 'auth.users'::regclass) group by 1 order by 1`);
    expect(gatilhos.map((g) => g.tabela)).toEqual(['auth.users', 'storage.objects']);
  });

  it('um banco migrado antes do desenho (tudo do superusuário) passa a ele, e a migração seguinte altera o que já existia', async () => {
    const b = await abrir(abrirBancoVazio);
    // Como as migrações rodavam antes: só as camadas 0001 e 0002 da plataforma e o app, tudo como superusuário.
    await b.script(`create schema supabase_migrations;
      create table supabase_migrations.schema_migrations (version text primary key, name text, aplicada_em timestamptz default now());`);
    const aplicar = async (camada: string, pasta: string, nome: string) => {
      const sql = await readFile(path.join(pasta, nome), 'utf8');
      await b.transacao(async (ex) => {
        await ex.query('set local search_path to public, extensions');
        await ex.script(sql);
        await ex.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [`${camada}/${nome.replace(/\.sql$/, '')}`, nome]);
      });
    };
    await aplicar('plataforma', PASTA_PLATAFORMA, '0001_papeis_auth.sql');
    await aplicar('plataforma', PASTA_PLATAFORMA, '0002_storage.sql');
    for (const nome of (await readdir(PASTA_MIGRACOES)).filter((n) => n.endsWith('.sql')).sort()) await aplicar('app', PASTA_MIGRACOES, nome);
    await b.query(`insert into storage.buckets (id, name) values ('antigo', 'antigo') on conflict do nothing`);

    expect(await migrar(b)).toEqual(['plataforma/0003_donos_hospedado', 'plataforma/0004_limites_cadastros', 'plataforma/0005_agendamentos',
      'plataforma/0006_papel_migracoes_atual']);
    expect((await donosPublic(b)).filter((d) => d.dono !== PAPEL_MIGRACOES)).toEqual([]);
    // O histórico antigo passou à forma da CLI: versão e nome, sem as camadas misturadas.
    expect(await linhas(b, `select version, name from supabase_migrations.schema_migrations where version in ('0001', '0004') order by 1`))
      .toEqual([{ version: '0001', name: 'base' }, { version: '0004', name: 'anexos' }]);
    expect(await linhas(b, `select count(*)::int as n from supabase_migrations.schema_migrations where version !~ '^[0-9]+$'`)).toEqual([{ n: 0 }]);
    // Uma migração nova, como o papel de migração, altera tabela e função antigas.
    await b.transacao(async (ex) => {
      await ex.query(`set local role ${PAPEL_MIGRACOES}`);
      await ex.script(`
        alter table public.ativos add column teste_desenho text;
        create or replace function public.empresa_atual() returns bigint language sql stable security definer
          set search_path = public, pg_temp as $$ select null::bigint $$;`);
    });
    expect(await linhas(b, `select id from storage.buckets where id = 'antigo'`)).toEqual([{ id: 'antigo' }]);
  });

  it('o papel de migração tem o que um projeto hospedado dá hoje: políticas e gatilhos em storage.objects, não alterar a tabela', async () => {
    const b = await abrir(abrirBancoTeste);
    expect(await linhas(b, `select pg_has_role('${PAPEL_MIGRACOES}', 'supabase_storage_admin', 'member') as membro`)).toEqual([{ membro: false }]);
    const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-mig-'));
    try {
      const nova = async (arquivo: string, sql: string) => {
        await writeFile(path.join(pasta, arquivo), sql);
        return migrar(b, { pasta }).then((r) => r, (e: Error) => e.message);
      };
      // Política e gatilho em storage.objects entram, numa migração com outras coisas e `;` dentro de textos.
      expect(await nova('9001_politica.sql', `
        create function public.tg_teste_objeto() returns trigger language plpgsql as $f$ begin return new; end; $f$;
        create policy "Teste; com ponto e vírgula" on storage.objects for select to authenticated using (name <> 'a;b');
        create trigger teste_objeto before insert on storage.objects for each row execute function public.tg_teste_objeto();
        comment on function public.tg_teste_objeto() is 'fim; da migração';`)).toEqual(['9001_politica']);
      expect(await linhas(b, `select polname from pg_policy where polrelid = 'storage.objects'::regclass and polname like 'Teste%'`))
        .toEqual([{ polname: 'Teste; com ponto e vírgula' }]);
      // Alterar a tabela da plataforma é recusado, como num projeto hospedado, e nada fica registrado.
      for (const [arquivo, sql] of [
        ['9002_rls.sql', 'alter table storage.objects enable row level security;'],
        ['9002_indice.sql', 'create index teste_objetos on storage.objects (owner);'],
      ]) {
        expect(await nova(arquivo, sql)).toMatch(/must be owner of (table|relation) objects/);
        await rm(path.join(pasta, arquivo));
      }
      expect(await linhas(b, `select version from supabase_migrations.schema_migrations where version like '900%' order by 1`)).toEqual([{ version: '9001' }]);
    } finally { await rm(pasta, { recursive: true, force: true }); }
  });
});

describe('separarComandos', () => {
  it('separa só nos `;` de fora de textos, identificadores, corpos $tag$ e comentários', () => {
    const sql = `select 'a;b', E'c\\';d', "x;y" from t; -- nota; aqui
      create function f() returns int language sql as $corpo$ select 1; $corpo$; /* bloco; /* aninhado; */ ainda; */ select $1;
      select 2`;
    expect(separarComandos(sql).map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      `select 'a;b', E'c\\';d', "x;y" from t`,
      '-- nota; aqui create function f() returns int language sql as $corpo$ select 1; $corpo$',
      '/* bloco; /* aninhado; */ ainda; */ select $1',
      'select 2',
    ]);
  });
});
