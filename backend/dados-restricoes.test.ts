// Importação: cada checagem das oito tabelas importáveis diz a coluna e a regra em português.
// O catálogo é percorrido (uma checagem nova sem mensagem faz o teste falhar), e linhas que
// batem em checagens sem o nome da coluna no nome da regra voltam com o campo certo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

/**
 * Used twice below: as the filter of the catalogue query and as the exact set of tables it must
 * return. A name here whose table has no check constraint therefore fails the test too.
 */
const TABELAS = ['obras', 'ativos', 'condutores', 'abastecimentos', 'documentos', 'multas', 'ordens_servico', 'planos_preventiva'];

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  // The family comes first because the vehicle needs its id. The cases below refer to both by
  // text, 'Leves' and 'RST1A23', so renaming either one adds lookup errors to their results.
  const { data: f } = await admin.from('familias').insert({ nome: 'Leves', tipo: 'veiculo' }).select('id').single().throwOnError();
  await admin.from('ativos').insert({ placa: 'RST1A23', modelo: 'Strada', familia_id: f!.id }).throwOnError();
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

type Erro = { linha: number; campo?: string; erro: string };
/**
 * Runs a one-row simulated import and returns the parsed error list. If the row is accepted as a
 * simulation, the message lacks the IMPORTACAO_ERROS: prefix and the match fails before JSON.parse
 * is reached.
 */
async function errosDe(tipo: string, linha: Record<string, unknown>): Promise<Erro[]> {
  const { error } = await admin.rpc('importar', { p_tipo: tipo, p_linhas: [{ linha: 2, ...linha }], p_simular: true });
  expect(error?.message).toMatch(/^IMPORTACAO_ERROS:/);
  return JSON.parse(error!.message.replace(/^IMPORTACAO_ERROS:/, '')) as Erro[];
}

describe('checagens das tabelas importáveis', () => {
  it('toda checagem tem uma coluna da própria tabela e uma mensagem em português', async () => {
    // The left join keeps a constraint for which dados_restricao returns no row; its coluna and
    // mensagem arrive as null and the filter below catches it. An inner join would hide exactly
    // those constraints.
    const linhas = await amb.sql<{ tabela: string; restricao: string; coluna: string | null; mensagem: string | null; existe: boolean }>(
      `select cl.relname as tabela, co.conname as restricao, r.coluna, r.mensagem,
              exists (select 1 from pg_attribute a where a.attrelid = cl.oid and a.attname = r.coluna and a.attnum > 0 and not a.attisdropped) as existe
         from pg_constraint co
         join pg_class cl on cl.oid = co.conrelid
         join pg_namespace n on n.oid = cl.relnamespace
         left join lateral public.dados_restricao(co.conname) r on true
        where n.nspname = 'public' and co.contype = 'c' and cl.relname = any($1::text[])
        order by 1, 2`, [TABELAS]);
    // Without this, a query that found nothing would leave the list of bad constraints empty and
    // the test would pass.
    expect(new Set(linhas.map((l) => l.tabela))).toEqual(new Set(TABELAS));
    const ruins = linhas.filter((l) => !l.coluna || !l.existe || !l.mensagem || /constraint|_check|violat/i.test(l.mensagem));
    expect(ruins.map((l) => l.restricao)).toEqual([]);
  });

  it.each([
    ['ativos', { placa: 'TNQ1A23', modelo: 'Axor', familia: 'Leves', capacidade_tanque: 9000 }, 'capacidade_tanque', 'A capacidade do tanque vai de mais de 0 até 5.000 L.'],
    ['ativos', { placa: 'UFL1A23', modelo: 'Axor', familia: 'Leves', uf_licenciamento: 'PRR' }, 'uf_licenciamento', 'UF de licenciamento: a sigla do estado, com duas letras (ex.: PR).'],
    ['condutores', { nome: 'Ana Lima', email: 'ana.lima' }, 'email', 'E-mail inválido (até 120 caracteres, como nome@empresa.com.br).'],
    ['condutores', { nome: 'Ana Lima', admissao: '2026-05-10', desligamento: '2026-05-01' }, 'desligamento', 'O desligamento não pode ser antes da admissão.'],
    ['obras', { nome: 'Obra Leste', data_inicio: '2026-05-10', data_previsao_fim: '2026-05-01' }, 'data_previsao_fim', 'A previsão de término não pode ser antes do início.'],
    ['abastecimentos', { ativo: 'RST1A23', data: '2026-05-10', combustivel: 'diesel_s10', litros: 9000, valor_total: 100 }, 'litros', 'Confira os litros: acima de zero e até 5.000.'],
  ])('%s: %j volta com o campo %s e a regra', async (tipo, linha, campo, erro) => {
    // Exact equality also demands a single error: 9000 litres must give the litros message once,
    // with no second complaint about the same row.
    expect(await errosDe(tipo, linha)).toEqual([{ linha: 2, campo, erro }]);
  });
});
