import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Banco } from './bd';

const AQUI = path.dirname(fileURLToPath(import.meta.url));
export const PASTA_PLATAFORMA = path.join(AQUI, 'plataforma');
export const PASTA_MIGRACOES = path.join(AQUI, 'migrations');

async function arquivosSql(pasta: string): Promise<string[]> {
  const nomes = await readdir(pasta).catch(() => [] as string[]);
  return nomes.filter((n) => n.endsWith('.sql')).sort();
}

/**
 * Papel que aplica as migrações do app: não é superusuário, mas passa pela RLS e é
 * membro dos donos de que as migrações precisam (ver plataforma/0003), como o papel
 * de migração de um projeto hospedado.
 */
export const PAPEL_MIGRACOES = 'app_migracoes';

/**
 * Aplica, em ordem, a camada de plataforma (como o superusuário da conexão) e depois
 * as migrações do app (como PAPEL_MIGRACOES, quando a camada de plataforma é nossa).
 * Cada arquivo roda uma única vez e fica registrado em supabase_migrations.
 */
export async function migrar(banco: Banco, opcoes: { plataforma?: boolean } = {}): Promise<string[]> {
  await banco.script(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      aplicada_em timestamptz default now()
    );
  `);
  const feitas = new Set(
    (await banco.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  const camadas: Array<[string, string]> = [];
  if (opcoes.plataforma !== false) camadas.push(['plataforma', PASTA_PLATAFORMA]);
  camadas.push(['app', PASTA_MIGRACOES]);
  const aplicadas: string[] = [];
  for (const [camada, pasta] of camadas) {
    for (const nome of await arquivosSql(pasta)) {
      const versao = `${camada}/${nome.replace(/\.sql$/, '')}`;
      if (feitas.has(versao)) continue;
      const sql = await readFile(path.join(pasta, nome), 'utf8');
      try {
        await banco.transacao(async (ex) => {
          if (camada === 'app' && opcoes.plataforma !== false) await ex.query(`set local role ${PAPEL_MIGRACOES}`);
          await ex.query(`set local search_path to public, extensions`);
          await ex.script(sql);
          await ex.query('reset role');
          await ex.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [versao, nome]);
        });
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e);
        throw new Error(`Falha na migração ${versao}: ${msg}`);
      }
      aplicadas.push(versao);
    }
  }
  return aplicadas;
}
