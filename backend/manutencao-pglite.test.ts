// A limpeza automática do banco embutido: as tabelas que passam dos limites são limpas e
// medidas entre os pedidos, as que só mudaram um pouco são só medidas, e os pedidos seguem
// respondendo durante as rodadas. Só o PGlite (o PostgreSQL tem a sua).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirPglite } from './bd-pglite';
import type { Banco } from './bd';
import { manterPglite } from './manutencao-pglite';

let banco: (Banco & { pg: unknown }) | undefined;
let parar: (() => Promise<void>) | undefined;
afterEach(async () => {
  await parar?.();
  await banco?.fechar();
  parar = undefined;
  banco = undefined;
});

const estado = async (b: Banco, tabela: string) => (await b.query<{ linhas: number; mortas: number; limpa: boolean; medida: boolean }>(
  `select c.reltuples::int as linhas, s.n_dead_tup::int as mortas, s.last_vacuum is not null as limpa, s.last_analyze is not null as medida
     from pg_stat_user_tables s join pg_class c on c.oid = s.relid where s.relname = $1`, [tabela])).rows[0]!;

describe.skipIf(!!process.env.TESTE_DATABASE_URL)('limpeza automática do banco embutido', () => {
  it('limpa a tabela com linhas mortas e mede a que mudou pouco; os pedidos seguem durante as rodadas', async () => {
    const b = banco = await abrirPglite();
    await b.script(`create table public.abastece (id int primary key, v text);
                    insert into public.abastece select g, md5(g::text) from generate_series(1, 3000) g;
                    delete from public.abastece where id % 3 = 0;
                    create table public.pouca (id int);
                    insert into public.pouca select generate_series(1, 120);
                    create table public.parada (id int);`);
    // sem a limpeza, nada disso muda sozinho: o planejador não sabe quantas linhas há
    expect(await estado(b, 'abastece')).toMatchObject({ linhas: -1, limpa: false, medida: false });

    parar = manterPglite(b, { intervaloMs: 20 });
    const pedidos = Promise.all(Array.from({ length: 20 }, () => b.query<{ n: number }>('select count(*)::int as n from public.abastece')));
    await vi.waitFor(async () => {
      expect(await estado(b, 'abastece')).toMatchObject({ linhas: 2000, mortas: 0, limpa: true, medida: true });
      expect(await estado(b, 'pouca')).toMatchObject({ linhas: 120, limpa: false, medida: true });
    }, { timeout: 20_000, interval: 50 });
    expect((await pedidos).map((r) => r.rows[0]!.n)).toEqual(Array(20).fill(2000));
    // a que não mudou fica como estava
    expect(await estado(b, 'parada')).toMatchObject({ limpa: false, medida: false });
  });

  it('sem a reserva de disco livre a rodada não começa; com ela de volta, a limpeza segue', async () => {
    const b = banco = await abrirPglite();
    await b.script('create table public.t (id int); insert into public.t select generate_series(1, 500);');
    // a tabela já consta como mudada nas estatísticas (que o banco publica com atraso)
    await vi.waitFor(async () => {
      const [r] = (await b.query<{ n: number }>(`select n_mod_since_analyze::int as n from pg_stat_user_tables where relname = 't'`)).rows;
      expect(r?.n).toBe(500);
    }, { timeout: 20_000, interval: 50 });
    let livre = false;
    let perguntas = 0;
    parar = manterPglite(b, { intervaloMs: 20, podeGravar: async () => { perguntas += 1; return livre; } });
    // rodadas pedidas e recusadas pelo disco: a tabela segue sem medida
    await vi.waitFor(() => { expect(perguntas).toBeGreaterThanOrEqual(5); }, { timeout: 20_000, interval: 20 });
    expect(await estado(b, 't')).toMatchObject({ medida: false });
    livre = true;
    await vi.waitFor(async () => { expect(await estado(b, 't')).toMatchObject({ linhas: 500, medida: true }); }, { timeout: 20_000, interval: 50 });
  });

  it('uma rodada que falha não para as seguintes', async () => {
    const b = banco = await abrirPglite();
    const falhas: unknown[] = [];
    const consultar = b.query.bind(b);
    let primeira = true;
    // a primeira consulta da rodada falha (como o banco ocupado num erro passageiro)
    b.query = (async (sql: string, params?: unknown[]) => {
      if (primeira && sql.includes('n_ins_since_vacuum')) { primeira = false; throw new Error('falha passageira'); }
      return consultar(sql, params);
    }) as Banco['query'];
    await b.script('create table public.t (id int); insert into public.t select generate_series(1, 500);');
    parar = manterPglite(b, { intervaloMs: 20, aoFalhar: (e) => falhas.push(e) });
    await vi.waitFor(async () => { expect(await estado(b, 't')).toMatchObject({ linhas: 500, medida: true }); }, { timeout: 20_000, interval: 50 });
    expect(falhas).toHaveLength(1);
  });
});
