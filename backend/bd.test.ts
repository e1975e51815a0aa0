// A transação de cada pedido: papel, claims e modo só de leitura definidos num comando,
// valendo só dentro dela, nos dois motores (PGlite e o de TESTE_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comoChamador, type Banco, type Chamador, type Executor } from './bd';
import { abrirBancoVazio } from './teste/ambiente';

let banco: Banco;
beforeAll(async () => {
  banco = await abrirBancoVazio();
  await banco.script(`
    do $$ begin
      if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin; end if;
    end $$;
    create table notas (id int primary key, texto text);
    grant select, insert on notas to authenticated;`);
});
afterAll(async () => { await banco?.fechar(); });

const USUARIO: Chamador = { papel: 'authenticated', claims: { sub: '0b6c9a52-5f7e-4a0e-9a33-1f5b2d7c8e91', role: 'authenticated', email: "o'brien@x.com" } };

describe('comoChamador', () => {
  it('define papel e claims só na transação, com valores que não viram SQL', async () => {
    const [dentro] = await comoChamador(banco, USUARIO, async (ex) => (await ex.query<Record<string, string>>(`
      select current_user::text as papel, current_setting('request.jwt.claim.sub') as sub,
             current_setting('request.jwt.claims')::jsonb ->> 'email' as email, current_setting('transaction_read_only') as so_leitura`)).rows);
    expect(dentro).toEqual({ papel: 'authenticated', sub: USUARIO.claims.sub, email: "o'brien@x.com", so_leitura: 'off' });
    const [fora] = (await banco.query<{ papel: string; sub: string | null }>(`select current_user::text as papel, nullif(current_setting('request.jwt.claim.sub', true), '') as sub`)).rows;
    expect(fora!.papel).not.toBe('authenticated');
    expect(fora!.sub).toBeNull();
  });

  it('só leitura recusa escrita; sem ela, a escrita vale', async () => {
    await expect(comoChamador(banco, USUARIO, (ex) => ex.query(`insert into notas values (1, 'a')`), { somenteLeitura: true }))
      .rejects.toMatchObject({ code: '25006' });
    await comoChamador(banco, USUARIO, (ex) => ex.query(`insert into notas values (2, 'b')`));
    expect((await banco.query('select id from notas')).rows).toEqual([{ id: 2 }]);
  });

  it('muitos pedidos de uma vez: cada um com as próprias claims, o erro de um não vaza para os outros, e nada fica na conexão', async () => {
    const pedidos = Array.from({ length: 40 }, (_, i) => {
      const quem: Chamador = { papel: 'authenticated', claims: { sub: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, role: 'authenticated' } };
      if (i % 5 === 4) return comoChamador(banco, quem, (ex) => ex.query('select 1 / 0')).then(() => 'sem erro', (e: { code?: string }) => e.code);
      // um terço das leituras manda a consulta como a última da transação (com o commit junto)
      const ler = (ex: Executor) => (i % 3 === 0 && i % 2 === 0 && ex.ultimo ? ex.ultimo.bind(ex) : ex.query.bind(ex));
      return comoChamador(banco, quem, async (ex) => (await ler(ex)<{ sub: string }>(`select current_setting('request.jwt.claim.sub') as sub`)).rows[0]!.sub,
        { somenteLeitura: i % 2 === 0 });
    });
    const r = await Promise.all(pedidos);
    r.forEach((v, i) => expect(v).toBe(i % 5 === 4 ? '22012' : `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`));
    const fora = await Promise.all(Array.from({ length: 12 }, () => banco.query<{ papel: string; sub: string | null; ro: string }>(
      `select current_user::text as papel, nullif(current_setting('request.jwt.claim.sub', true), '') as sub, current_setting('transaction_read_only') as ro`)));
    for (const f of fora) expect(f.rows[0]).toMatchObject({ sub: null, ro: 'off' });
    expect(fora.every((f) => f.rows[0]!.papel !== 'authenticated')).toBe(true);
  });

  it.skipIf(!process.env.TESTE_DATABASE_URL)('na leitura, depois do último comando (que leva o commit) nada mais roda, nem fora da transação', async () => {
    const r = await comoChamador(banco, USUARIO, async (ex) => {
      const l = await ex.ultimo!<{ papel: string; sub: string }>(`select current_user::text as papel, current_setting('request.jwt.claim.sub') as sub`);
      const depois = await ex.query(`select current_user::text as papel`).then(() => 'rodou', (e: Error) => e.message);
      return { ...l.rows[0], depois };
    }, { somenteLeitura: true });
    expect(r).toEqual({ papel: 'authenticated', sub: USUARIO.claims.sub, depois: 'comando depois do último da transação' });
    // o erro do último comando sobe como o de qualquer outro, e a conexão volta limpa
    await expect(comoChamador(banco, USUARIO, (ex) => ex.ultimo!('select 1 / 0'), { somenteLeitura: true })).rejects.toMatchObject({ code: '22012' });
    const fora = await Promise.all(Array.from({ length: 12 }, () => banco.query<{ sub: string | null; ro: string }>(
      `select nullif(current_setting('request.jwt.claim.sub', true), '') as sub, current_setting('transaction_read_only') as ro`)));
    for (const f of fora) expect(f.rows[0]).toEqual({ sub: null, ro: 'off' });
  });

  it('papel fora da lista nem chega ao banco', async () => {
    await expect(comoChamador(banco, { papel: 'postgres' as never, claims: {} }, (ex) => ex.query('select 1'))).rejects.toThrow('papel inválido');
  });
});
