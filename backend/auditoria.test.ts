// Módulos desligados e auditoria no backend: empresa_modulos só do administrador; a
// auditoria escrita pelos gatilhos em toda tabela auditada que existe (uma linha por
// inclusão, alteração e exclusão, só as colunas que mudaram), lida só pelos
// administradores da empresa, nunca gravada nem apagada por um cliente, sem segredos,
// com a origem certa e guardada por 2 anos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';
import { TABELAS_AUDITADAS, type RegistroAuditoria } from '../src/administracao/auditoria-base';

/**
 * State shared by the whole file, created once. The tests run against the same company and the
 * audit rows accumulate, so checks go by table and record id instead of total counts, and a test
 * that changes a member's role puts it back.
 */
let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestor: UsuarioTeste;
let operador: UsuarioTeste;
let familia: number;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  // Follows the order of the membros list above; swapping the roles there would silently swap the
  // two users here.
  [gestor, operador] = emp.membros as [UsuarioTeste, UsuarioTeste];
  // One vehicle family for the whole file, because each test vehicle below is inserted with its
  // familia_id. Failing here stops the setup at once instead of letting dozens of cases fail for
  // the same reason.
  const { data, error } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single();
  if (error) throw error;
  familia = Number(data.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

/** SQL como uma função do servidor chamada pelo login `uid` (auth.uid() vale o login). */
async function comoServidor<T = Record<string, unknown>>(uid: string | null, sql: string, params: unknown[] = [], papel = 'authenticated'): Promise<T[]> {
  // Identity and statement must run in the same transaction: the third argument of set_config,
  // true, makes the settings vanish when it ends, so one call's login does not leak into the next.
  return amb.srv.banco.transacao(async (ex) => {
    // Sets the claims both as one JSON object and as separate settings, so functions reading
    // either form see the same login. With uid null the JSON carries just the role and the
    // separate sub is an empty string, which stands for a call without a login.
    await ex.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                           set_config('request.jwt.claim.role', $3, true)`, [JSON.stringify(uid ? { sub: uid, role: papel } : { role: papel }), uid ?? '', papel]);
    return (await ex.query<T>(sql, params)).rows;
  });
}

/**
 * The record id is compared as text, so numbers are converted first. Ordering by id gives the
 * order of writing, on which the tests rely when they take [0], [1] or the last row.
 */
const linhasDe = (tabela: string, id: string | number) => amb.sql<RegistroAuditoria & { empresa_id: number }>(
  'select * from public.auditoria where tabela = $1 and registro_id = $2 order by id', [tabela, String(id)]);

/**
 * One counter for everything that needs a distinct value: plates, site names and fine numbers. The
 * numbers therefore have gaps within each kind, which does no harm.
 */
let seq = 0;
/**
 * The first call gives AUD0001: the counter rises before use and is padded to four digits, keeping
 * the seven characters of a plate.
 */
const placa = () => `AUD${String(++seq).padStart(4, '0')}`;

// ---------------------------------------------------------------- empresa_modulos

describe('empresa_modulos', () => {
  it('o administrador grava a lista (sem repetições) e minha_empresa a devolve; lista vazia religa tudo', async () => {
    // The repeated entry is in third place. The result keeps the first occurrence and the order
    // sent, so the four entries become three with combustivel last.
    const { data, error } = await admin.rpc('empresa_modulos', { p_desligados: ['compras/cotacoes', 'rh/folha', 'compras/cotacoes', 'combustivel'] });
    expect(error).toBeNull();
    expect(data).toEqual(['compras/cotacoes', 'rh/folha', 'combustivel']);
    // vale para todos os membros da empresa
    for (const c of [admin, gestor.cliente, operador.cliente]) {
      expect((await c.rpc('minha_empresa')).data.modulos_desligados).toEqual(['compras/cotacoes', 'rh/folha', 'combustivel']);
    }
    // A fresh company still has an empty list, which shows that the setting belongs to one company
    // and is not global.
    const outra = await amb.novaEmpresa();
    expect((await outra.admin.cliente.rpc('minha_empresa')).data.modulos_desligados).toEqual([]);

    // The call replaces the whole list instead of adding to it, so sending an empty one switches
    // everything back on.
    const vazia = await admin.rpc('empresa_modulos', { p_desligados: [] });
    expect(vazia).toMatchObject({ error: null, data: [] });
    expect((await gestor.cliente.rpc('minha_empresa')).data.modulos_desligados).toEqual([]);
  });

  it('gestor, operador e login sem empresa são recusados com 42501; rota fixa ou desconhecida, com MODULO_INVALIDO', async () => {
    // Leaves a known value in place. The refused calls below ask for something else, and the final
    // check for pneus proves that none of them wrote anything.
    await admin.rpc('empresa_modulos', { p_desligados: ['pneus'] });
    const semEmpresa = await amb.novoUsuario();
    for (const c of [gestor.cliente, operador.cliente, semEmpresa.cliente]) {
      const { error } = await c.rpc('empresa_modulos', { p_desligados: ['multas'] });
      expect(error?.code).toBe('42501');
    }
    // Each call pairs a valid route with a bad one, and the whole call must fail: multas may not
    // be saved on its own. The last string contains SQL and has to be treated as one more unknown
    // route.
    for (const rota of ['ativos', 'painel', 'relatorios', 'x"; drop table empresas; --']) {
      const { error } = await admin.rpc('empresa_modulos', { p_desligados: ['multas', rota] });
      expect(error?.message).toMatch(/^MODULO_INVALIDO: /);
    }
    expect((await admin.rpc('minha_empresa')).data.modulos_desligados).toEqual(['pneus']);
    const { error } = await amb.anonimo().rpc('empresa_modulos', { p_desligados: [] });
    expect(error).not.toBeNull();
  });
});

// ---------------------------------------------------------------- gatilho em cada tabela auditada

interface Caso {
  /** A linha a incluir (por padrão pelo administrador, pela API). */
  linha: () => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** O que a alteração muda. */
  muda: Record<string, unknown>;
  /** Tabela gravada só por funções do servidor: a mudança roda como uma delas, chamada pelo administrador. */
  servidor?: boolean;
}

/**
 * Um caso por tabela auditada. Uma tabela auditada nova entra aqui com uma linha:
 * a linha mínima e uma coluna a mudar.
 */
const CASOS: Record<string, Caso> = {
  ativos: { linha: () => ({ placa: placa(), modelo: 'Atego 2426', familia_id: familia }), muda: { modelo: 'Atego 2430', obs: 'revisado' } },
  obras: { linha: () => ({ nome: `Obra auditada ${++seq}` }), muda: { responsavel: 'Joana' } },
  membros: {
    // Needs a person who is not yet a member, so a login is created each time the case runs. This
    // is why linha is a function and not a fixed object.
    linha: async () => ({ empresa_id: emp.id, usuario_id: (await amb.novoUsuario({ nome: 'Pessoa auditada' })).id, papel: 'operador' }),
    muda: { papel: 'gestor' },
    servidor: true,
  },
  ordens_servico: {
    // The vehicle is inserted first because the order refers to it. That insertion is audited too,
    // but under ativos, so it does not disturb the count of rows for the order.
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Constellation', familia_id: familia }), descricao: 'Troca das pastilhas' }),
    muda: { obs: 'Peça encomendada' },
  },
  solicitacoes_compra: { linha: () => ({ empresa_id: emp.id, descricao: 'Filtros da oficina' }), muda: { descricao: 'Filtros e óleo' }, servidor: true },
  pedidos_compra: { linha: () => ({ empresa_id: emp.id, descricao: 'Pedido de filtros' }), muda: { descricao: 'Pedido de filtros e óleo' }, servidor: true },
  abastecimentos: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Axor', familia_id: familia }), combustivel: 'diesel_s10', litros: 50, valor_total: 300 }),
    muda: { obs: 'conferido' },
  },
  documentos: {
    // The document type is looked up by name among those the admin can read. If no single type has
    // that name, data is null and the case fails right here.
    linha: async () => ({
      ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Accelo', familia_id: familia }),
      tipo_id: Number((await admin.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single()).data!.id),
      vencimento: '2027-04-30',
    }),
    muda: { obs: 'Renovado no Detran' },
  },
  multas: {
    // The infraction number takes the shared counter, so no two fines created here carry the same
    // one.
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Tector', familia_id: familia }), data: '2026-12-10',
      ait: `AIT${++seq}`, descricao: 'Excesso de velocidade', valor: 130.16 }),
    muda: { orgao: 'DER-PR' },
  },
  apontamentos: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'PC200', familia_id: familia }), data: '2026-10-01', horas_trabalhadas: 8 }),
    muda: { obs: 'chuva à tarde' },
  },
  engates: {
    // Needs two different vehicles, one to pull and one to be pulled. The change fills in the end
    // date, which the insertion left out.
    linha: async () => ({ cavalo_id: await novoId('ativos', { placa: placa(), modelo: 'FH 540', familia_id: familia }),
      carreta_id: await novoId('ativos', { placa: placa(), modelo: 'Graneleira', familia_id: familia }), desde: '2026-10-01' }),
    muda: { ate: '2026-10-20' },
  },
  orcamentos_obra: {
    linha: async () => ({ obra_id: await novoId('obras', { nome: `Obra orçada ${++seq}` }), mes: '2026-10-01', categoria: 'combustivel', valor: 1500 }),
    muda: { valor: 1800 },
  },
  contratos_locacao: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Strada', familia_id: familia }),
      locadora: 'Locadora auditada', fim: '2027-12-31', valor_mensal: 3500 }),
    muda: { valor_mensal: 3650 },
  },
  movimentacoes: {
    // Creates both the vehicle and the destination site through the API, while the transfer itself
    // is written as a server function because of servidor below.
    linha: async () => ({ tipo: 'transferencia', ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Axor', familia_id: familia }),
      obra_destino_id: await novoId('obras', { nome: `Destino ${++seq}` }), motivo: 'Obra nova precisa do caminhão' }),
    muda: { motivo_recusa: 'Sem motorista' },
    servidor: true,
  },
  checklists: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Accelo', familia_id: familia }),
      itens: [{ texto: 'Freios', critico: true, ok: true }], modelo: 'Caminhão' }),
    muda: { obs: 'Pedal baixo' },
    servidor: true,
  },
  medidor_trocas: {
    // The new meter starts at 0 although the old one read 120,500; both values go in as given, and
    // the change touches the reason alone.
    linha: async () => ({ empresa_id: emp.id, ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Atego', familia_id: familia }),
      data: '2026-10-01', leitura_antiga: 120500, leitura_nova: 0 }),
    muda: { motivo: 'painel trocado' },
    servidor: true,
  },
  planos_preventiva: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Axor', familia_id: familia }), nome: 'Revisão 10 mil', intervalo_meses: 6, ultima_data: '2026-06-01' }),
    muda: { servicos: 'óleo e filtros' },
  },
  sinistros: {
    linha: async () => ({ ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Axor', familia_id: familia }), descricao: 'Batida no pátio' }),
    muda: { seguradora: 'Seguradora Sul' },
  },
  comprovantes_manutencao: {
    // Three levels: a vehicle, an order for it, then the proof for that order. The change replaces
    // dados as a whole. The audit compares column by column, so it must store the complete new
    // dados and not just the inner name that differs.
    linha: async () => ({
      empresa_id: emp.id,
      os_id: await novoId('ordens_servico', { ativo_id: await novoId('ativos', { placa: placa(), modelo: 'Axor', familia_id: familia }), descricao: 'Revisão' }),
      dados: { extra: { responsavel: 'Ana' } },
    }),
    muda: { dados: { extra: { responsavel: 'Ana Lima' } } },
    servidor: true,
  },
};

/** Id de uma linha nova incluída pelo administrador. */
async function novoId(tabela: string, linha: Record<string, unknown>): Promise<number> {
  // Goes through the API as the admin, so these supporting rows obey the same rules as real ones.
  // It throws instead of asserting, so a broken prerequisite shows its own database error.
  const { data, error } = await admin.from(tabela).insert(linha).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

/**
 * Returns the audited tables present in this database. to_regclass gives null for a name that does
 * not exist, which lets the list mention tables that no migration has created yet.
 */
const existentes = async () => {
  const r = await amb.sql<{ t: string }>(
    `select t from unnest($1::text[]) t where to_regclass('public.' || t) is not null`, [TABELAS_AUDITADAS.map(([t]) => t)]);
  return r.map((x) => x.t);
};

/**
 * What the catalogue says about one column. identidade also covers generated columns, since
 * neither kind is to be filled in by hand. fk and fkcol are set just for foreign keys of a single
 * column; composite keys leave them null.
 */
interface ColunaCatalogo { nome: string; tipo: string; notnull: boolean; padrao: boolean; identidade: boolean; fk: string | null; fkcol: string | null; comCheck: boolean }

/**
 * Para uma tabela auditada sem caso: monta uma linha mínima pelo catálogo (colunas
 * obrigatórias, chaves para linhas da empresa), inclui, altera e exclui como uma função
 * do servidor chamada pelo administrador, confere as três linhas da auditoria e desfaz
 * tudo. Devolve o problema, ou null.
 */
async function exercitarPeloCatalogo(tabela: string): Promise<string | null> {
  // Reads the live columns in table order, skipping dropped ones and system columns. The alias
  // comCheck is quoted because PostgreSQL would otherwise fold it to lower case and the property
  // would be undefined here.
  const cols = await amb.sql<ColunaCatalogo>(`
    select a.attname as nome, format_type(a.atttypid, a.atttypmod) as tipo, a.attnotnull as notnull,
           (d.adbin is not null) as padrao, (a.attidentity <> '' or a.attgenerated <> '') as identidade,
           (select cf.relname from pg_constraint k join pg_class cf on cf.oid = k.confrelid
             where k.conrelid = c.oid and k.contype = 'f' and k.conkey = array[a.attnum]) as fk,
           (select af.attname from pg_constraint k join pg_attribute af on af.attrelid = k.confrelid and af.attnum = k.confkey[1]
             where k.conrelid = c.oid and k.contype = 'f' and k.conkey = array[a.attnum]) as fkcol,
           exists (select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'c' and a.attnum = any(k.conkey)) as "comCheck"
      from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
     where c.oid = $1::regclass order by a.attnum`, [`public.${tabela}`]);
  // Returns SQL text to be placed in the values list, not a parameter. The order of the tests
  // matters: company and foreign keys come before the types, or a bigint key would simply get 1
  // and might point to nothing or to another company's row.
  const valor = (c: ColunaCatalogo): string => {
    if (c.nome === 'empresa_id') return String(emp.id);
    // Takes any row of the referenced table, preferring one of this company: in descending order
    // true comes before false, and tables without empresa_id give null and go last. An empty table
    // yields null.
    if (c.fk) return `(select r.${c.fkcol} from public.${c.fk} r order by (to_jsonb(r) ->> 'empresa_id') = '${emp.id}' desc nulls last limit 1)`;
    if (c.tipo === 'uuid') return `'${emp.admin.id}'::uuid`;
    if (/^(text|character)/.test(c.tipo)) return `'Teste da auditoria'`;
    // The type text may carry precision, as in numeric(12,2), or several words, as in double
    // precision, so the pattern searches anywhere in it instead of comparing whole names.
    if (/int|numeric|double|real/.test(c.tipo)) return '1';
    if (c.tipo === 'boolean') return 'false';
    if (c.tipo === 'date') return 'current_date';
    if (c.tipo.startsWith('timestamp')) return 'now()';
    if (c.tipo === 'json' || c.tipo === 'jsonb') return `'{}'`;
    if (c.tipo.endsWith('[]')) return `'{}'`;
    // An unrecognised type gets null. If the column is mandatory, the insertion fails, and the
    // caller reports that the table needs a case of its own.
    return 'null';
  };
  // Columns the database will not fill by itself: not null, without default and not generated.
  // empresa_id is included even when it has a default, so the row surely belongs to the test
  // company.
  const obrigatorias = cols.filter((c) => (c.notnull && !c.padrao && !c.identidade) || c.nome === 'empresa_id');
  // uma coluna de texto livre (sem check, se houver) para alterar
  const mudar = cols.filter((c) => !c.identidade && !c.fk && c.nome !== 'id' && c.nome !== 'empresa_id'
    && !/^(criado|atualizado)/.test(c.nome) && /^(text|character)/.test(c.tipo) && !/qr_codigo|token|senha|segredo|hash/.test(c.nome))
    .sort((a, b) => Number(a.comCheck) - Number(b.comCheck))[0];
  // Without a suitable column there is nothing to change, and the test of the alteration would be
  // impossible; the reason is returned so that someone writes a case for the table.
  if (!mudar) return 'nenhuma coluna de texto livre para alterar';
  // A marker compared by identity in the catch, so the planned rollback cannot be confused with a
  // real database error.
  const DESFAZER = new Error('desfazer');
  let problema: string | null = null;
  try {
    await amb.srv.banco.transacao(async (ex) => {
      // Same identity settings as comoServidor, repeated here because all the statements must
      // share one transaction that is undone at the end.
      await ex.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                             set_config('request.jwt.claim.role', 'authenticated', true)`, [JSON.stringify({ sub: emp.admin.id, role: 'authenticated' }), emp.admin.id]);
      const nomes = obrigatorias.map((c) => `"${c.nome}"`).join(', ');
      // The id is read back as text, which suits both numeric and uuid keys and matches how the
      // audit stores registro_id.
      const { rows: [linha] } = await ex.query<{ id: string }>(
        `insert into public.${tabela} (${nomes}) values (${obrigatorias.map(valor).join(', ')}) returning id::text`);
      await ex.query(`update public.${tabela} set "${mudar.nome}" = 'Teste da auditoria, alterado' where id::text = $1`, [linha!.id]);
      await ex.query(`delete from public.${tabela} where id::text = $1`, [linha!.id]);
      // The audit rows are read inside the transaction, before the rollback takes them away
      // together with the test row.
      const { rows } = await ex.query<{ acao: string; depois: Record<string, unknown> | null; usuario_id: string; origem: string }>(
        'select acao, depois, usuario_id, origem from public.auditoria where tabela = $1 and registro_id = $2 order by id', [tabela, linha!.id]);
      // The checks go from the general to the particular and the first one that fails is reported.
      // Exactly three actions in this order are required; a missing or repeated one changes the
      // joined text.
      if (rows.map((r) => r.acao).join(',') !== 'inserir,alterar,excluir') problema = `ações ${JSON.stringify(rows.map((r) => r.acao))}`;
      else if (!rows.every((r) => r.usuario_id === emp.admin.id && r.origem === 'sistema')) problema = 'usuário ou origem errados';
      else if (!Object.keys(rows[1]!.depois ?? {}).includes(mudar.nome)) problema = `a alteração não guardou ${mudar.nome}`;
      // Thrown on success too: the exception is what rolls back the row and its audit entries.
      // problema lives outside the transaction, so its value survives.
      throw DESFAZER;
    });
  } catch (e) {
    // Any other error means the guessed row did not fit the table. It becomes text instead of
    // being thrown, so the caller can go on and list every table with trouble in a single run.
    if (e !== DESFAZER) return `preenchimento automático falhou (${(e as Error).message})`;
  }
  return problema;
}

describe('o gatilho da auditoria em cada tabela auditada que existe', () => {
  it('toda tabela auditada que existe tem o gatilho', async () => {
    const tabelas = await existentes();
    // Guards against an empty or broken list, with which the loop below would pass without
    // checking a thing.
    expect(tabelas).toEqual(expect.arrayContaining(['ativos', 'obras', 'membros']));
    // Finds the trigger by the function it runs, not by its own name, and leaves out the internal
    // triggers that PostgreSQL creates for constraints.
    const comGatilho = await amb.sql<{ t: string }>(
      `select c.relname as t from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_proc p on p.oid = g.tgfoid
        where p.proname = 'tg_auditoria' and not g.tgisinternal`);
    const ligadas = new Set(comGatilho.map((x) => x.t));
    for (const t of tabelas) {
      // The message tells whoever adds a table what to do: call auditoria_ligar in the migration
      // that creates it.
      expect(ligadas.has(t), `${t} sem gatilho: chame public.auditoria_ligar('${t}') na migração que a cria`).toBe(true);
    }
    // só as tabelas auditadas: nenhuma outra leva o gatilho por engano
    expect([...ligadas].filter((t) => !tabelas.includes(t) && !t.startsWith('teste_'))).toEqual([]);
  });

  it.each(Object.keys(CASOS))('%s: inclusão, alteração e exclusão deixam uma linha cada', async (tabela) => {
    // A case whose table does not exist yet passes without checking anything and starts to count
    // once a migration creates the table.
    if (!(await existentes()).includes(tabela)) return;
    const caso = CASOS[tabela]!;
    // Called once and kept, because each call creates new supporting rows and new plates; a second
    // call would describe a different row.
    const linha = await caso.linha();
    let id: string;
    if (caso.servidor) {
      // valores com os tipos das colunas, pela própria tabela
      const cols = Object.keys(linha).map((c) => `"${c}"`).join(', ');
      // jsonb_populate_record converts the JSON to the column types of the table itself, so dates,
      // numbers and nested JSON need no casts. Naming the columns lets those left out take their
      // defaults; selecting the full record would write null into them.
      const [r] = await comoServidor<{ id: string }>(emp.admin.id,
        `insert into public.${tabela} (${cols}) select ${cols} from jsonb_populate_record(null::public.${tabela}, $1::jsonb) returning id::text`,
        [JSON.stringify(linha)]);
      id = r!.id;
      const mudar = Object.keys(caso.muda).map((c) => `"${c}"`).join(', ');
      // The same conversion for the update, limited to the columns of muda, so columns that did
      // not change are not even mentioned.
      await comoServidor(emp.admin.id,
        `update public.${tabela} set (${mudar}) = (select ${mudar} from jsonb_populate_record(null::public.${tabela}, $1::jsonb)) where id::text = $2`,
        [JSON.stringify(caso.muda), id]);
      await comoServidor(emp.admin.id, `delete from public.${tabela} where id::text = $1`, [id]);
    } else {
      const ins = await admin.from(tabela).insert(linha).select('id').single();
      expect(ins.error).toBeNull();
      id = String(ins.data!.id);
      // uma alteração que não muda nada não deixa linha
      const igual = await admin.from(tabela).update({ [Object.keys(linha)[0]!]: (await admin.from(tabela).select('*').eq('id', id).single()).data![Object.keys(linha)[0]!] }).eq('id', id);
      // The statement above writes back the current value of the row's first field, for example
      // the plate of a vehicle. It must succeed yet leave no trace, which the exact list of three
      // actions below confirms: a fourth row would break it.
      expect(igual.error).toBeNull();
      expect((await admin.from(tabela).update(caso.muda).eq('id', id)).error).toBeNull();
      expect((await admin.from(tabela).delete().eq('id', id)).error).toBeNull();
    }

    const linhas = await linhasDe(tabela, id);
    // Exact comparison in order of writing, so both a missing row and an extra one are caught.
    expect(linhas.map((l) => l.acao)).toEqual(['inserir', 'alterar', 'excluir']);
    const [ins, alt, exc] = linhas as [RegistroAuditoria & { empresa_id: number }, RegistroAuditoria, RegistroAuditoria];
    for (const l of linhas) {
      // Both routes, the API and the server function called by the admin, must record the same
      // user and the same origin.
      expect(l).toMatchObject({ tabela, registro_id: id, usuario_id: emp.admin.id, origem: 'sistema' });
      expect(Number(l.empresa_id)).toBe(emp.id);
    }
    expect(ins.antes).toBeNull();
    // The insertion has nothing before it and keeps the new row. The id is generated, so it is
    // enough that it is there and not null.
    expect(ins.depois).toMatchObject({ id: expect.anything() });
    expect(exc.depois).toBeNull();
    // The deletion stores the last state of the row: it must already hold the changed values, not
    // those of the insertion.
    expect(exc.antes).toMatchObject(caso.muda);
    // a alteração guarda só o que mudou
    expect(Object.keys(alt.depois!).sort()).toEqual(Object.keys(caso.muda).sort());
    // For ativos this is exactly modelo "Atego 2430" and obs "revisado": a changed column too
    // many, such as an automatic timestamp, would fail the case.
    expect(alt.depois).toEqual(caso.muda);
    // Before and after must list the same columns, even where the old value was empty, as with obs
    // on a new vehicle.
    expect(Object.keys(alt.antes!).sort()).toEqual(Object.keys(caso.muda).sort());
    for (const l of linhas) expect(l.rotulo, 'rótulo').toBeTruthy();
  });

  it('tabelas auditadas sem caso: inclusão, alteração e exclusão com uma linha montada pelo catálogo', async () => {
    // Picks up a newly audited table automatically, with no change to this file, as long as a
    // minimal row can be derived from the catalogue.
    const semCaso = (await existentes()).filter((t) => !CASOS[t]);
    const falhas: string[] = [];
    for (const t of semCaso) {
      const erro = await exercitarPeloCatalogo(t);
      // Collects instead of stopping, so one run names all the tables that need a line in CASOS.
      if (erro) falhas.push(`${t}: ${erro}; acrescente a linha dela em CASOS`);
    }
    expect(falhas).toEqual([]);
  });

  it('rótulos: o ativo pela placa e modelo, o membro pelo nome, a obra pelo nome', async () => {
    const p = placa();
    const a = await admin.from('ativos').insert({ placa: p, modelo: 'Accelo 1016', familia_id: familia }).select('id').single();
    const o = await admin.from('obras').insert({ nome: 'Obra do Rótulo' }).select('id').single();
    // Plate and model joined by a middle dot. The label is stored with the audit row, so the entry
    // can still be read after the vehicle is gone.
    expect((await linhasDe('ativos', a.data!.id))[0]!.rotulo).toBe(`${p} · Accelo 1016`);
    expect((await linhasDe('obras', o.data!.id))[0]!.rotulo).toBe('Obra do Rótulo');
    // as colunas que mudaram vêm na ordem da tabela (a coluna "Mudou" mostra as quatro primeiras)
    await admin.from('ativos').update({ obs: 'x', ano: 2020, cor: 'Branco', marca: 'Mercedes', modelo: 'Accelo 1017' }).eq('id', a.data!.id);
    // Index 0 is the insertion, index 1 the single update, whose five columns fit in one audit
    // row.
    const alt = (await linhasDe('ativos', a.data!.id))[1]!;
    // The update sends obs, ano, cor, marca, modelo; the audit must return them in table order.
    // toEqual on the keys checks the sequence, which a plain jsonb column would not keep, because
    // jsonb reorders its keys.
    expect(Object.keys(alt.depois!)).toEqual(['modelo', 'marca', 'cor', 'ano', 'obs']);
    expect(Object.keys(alt.antes!)).toEqual(['modelo', 'marca', 'cor', 'ano', 'obs']);
    const [m] = await amb.sql<{ id: string }>('select id::text from public.membros where usuario_id = $1', [gestor.id]);
    // The role goes to operador and straight back: the audit gets a change to label, and the
    // manager is still a manager for the later tests.
    await comoServidor(emp.admin.id, `update public.membros set papel = 'operador' where id = $1`, [m!.id]);
    await comoServidor(emp.admin.id, `update public.membros set papel = 'gestor' where id = $1`, [m!.id]);
    // Takes the last row because the membership already has earlier entries. The label is the
    // person's name, which is not a column being changed here.
    expect((await linhasDe('membros', m!.id)).at(-1)!.rotulo).toBe('gestor de teste');
  });
});

// ---------------------------------------------------------------- segredos

describe('nada secreto na auditoria', () => {
  it('o código do QR do ativo não é guardado, nem numa troca', async () => {
    const a = await admin.from('ativos').insert({ placa: placa(), modelo: 'Constellation', familia_id: familia }).select('id, qr_codigo').single();
    // Code and model change in one statement, so the audit row must exist for the model while
    // leaving out the code.
    await amb.sql(`update public.ativos set qr_codigo = 'trocado0000000000000000000000000000000000', modelo = 'Constellation 24' where id = $1`, [a.data!.id]);
    const linhas = await linhasDe('ativos', a.data!.id);
    expect(linhas).toHaveLength(2);
    // Searching the whole text covers before, after and label together. Old code, new code and
    // even the column name must all be missing.
    const texto = JSON.stringify(linhas);
    expect(texto).not.toContain(a.data!.qr_codigo);
    expect(texto).not.toContain('trocado');
    expect(texto).not.toContain('qr_codigo');
    expect(linhas[1]!.depois).toEqual({ modelo: 'Constellation 24' });
  });

  it('uma tabela ligada por auditoria_ligar guarda o número já mascarado pelos gatilhos dela, sem tokens', async () => {
    // a mesma chamada que toda migração de tabela auditada faz
    await amb.srv.banco.script(`
      create table public.teste_cartoes (
        id bigint generated always as identity primary key,
        empresa_id bigint not null references public.empresas(id) on delete cascade,
        numero text, token_acesso text, obs text);
      create function public.tg_teste_mascarar() returns trigger language plpgsql as $f$
      begin new.numero := '**** ' || right(new.numero, 4); return new; end $f$;
      create trigger a_mascarar before insert or update of numero on public.teste_cartoes
        for each row execute function public.tg_teste_mascarar();
      select public.auditoria_ligar('teste_cartoes');
      select public.auditoria_ligar('teste_cartoes');`);
    // The masking trigger reduces the number to asterisks and its last four digits, here ****
    // 1234, and the audit must see the row after that step. Connecting the table twice above is
    // deliberate.
    const [c] = await comoServidor<{ id: string }>(emp.admin.id,
      `insert into public.teste_cartoes (empresa_id, numero, token_acesso, obs) values ($1, '4111111111111234', 'tok-secreto', 'frota') returning id::text`, [emp.id]);
    await comoServidor(emp.admin.id, `update public.teste_cartoes set numero = '5500000000009876', token_acesso = 'tok-novo' where id = $1`, [c!.id]);
    const linhas = await linhasDe('teste_cartoes', c!.id);
    expect(linhas.map((l) => l.acao)).toEqual(['inserir', 'alterar']);
    expect(linhas[0]!.depois).toMatchObject({ numero: '**** 1234', obs: 'frota' });
    // Number and token changed together, but just the number appears, masked before and after. The
    // token leaves no sign that it changed.
    expect(linhas[1]!.antes).toEqual({ numero: '**** 1234' });
    expect(linhas[1]!.depois).toEqual({ numero: '**** 9876' });
    expect(JSON.stringify(linhas)).not.toMatch(/4111|5500|tok-|token_acesso/);
    // um só gatilho, mesmo ligado duas vezes
    const [n] = await amb.sql<{ n: number }>(`select count(*)::int as n from pg_trigger where tgrelid = 'public.teste_cartoes'::regclass and tgname = 'zz_auditoria'`);
    // Connecting a table again must not add a second trigger, or every change would be recorded
    // twice.
    expect(n!.n).toBe(1);
    // tabela sem empresa_id não é ligada
    await amb.sql('create table public.teste_sem_empresa (id int primary key)');
    // Without empresa_id an audit row could not be assigned to a company, so the call must fail
    // loudly instead of connecting the table.
    await expect(amb.sql(`select public.auditoria_ligar('teste_sem_empresa')`)).rejects.toThrow(/não tem empresa_id/);
  });
});

// ---------------------------------------------------------------- origem

describe('origem da mudança', () => {
  it('sistema, QR (anônimo), plataforma (operador fora da empresa), automático (sem login) e a dita pela função', async () => {
    // Inserted by plain SQL with no login set, which should count as automatic and without a user;
    // this is the first line of the expected list.
    const [o] = await amb.sql<{ id: string }>(`insert into public.obras (empresa_id, nome) values ($1, 'Obra das origens') returning id::text`, [emp.id]);
    const operadorPlataforma = await amb.novoUsuario({ nome: 'Suporte' });
    // Being listed here and not being a member of the company is what makes this user's change
    // count as coming from the platform.
    await amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [operadorPlataforma.id]);
    await comoServidor(null, `update public.obras set obs = 'pelo portal' where id = $1`, [o!.id], 'anon');
    await comoServidor(operadorPlataforma.id, `update public.obras set obs = 'pelo suporte' where id = $1`, [o!.id]);
    await comoServidor(emp.admin.id, `update public.obras set obs = 'pelo sistema' where id = $1`, [o!.id]);
    // uma função do servidor que diz a origem
    await amb.srv.banco.transacao(async (ex) => {
      // A declared origin wins over the one worked out from the login, while the login is still
      // recorded as the user: the last expected line has automatico together with the admin's id.
      // The setting is local to the transaction.
      await ex.query(`select set_config('request.jwt.claim.sub', $1, true), set_config('zelvor.origem', 'automatico', true)`, [emp.admin.id]);
      await ex.query(`update public.obras set obs = 'rotina' where id = $1`, [o!.id]);
    });
    const linhas = await linhasDe('obras', o!.id);
    expect(linhas.map((l) => [l.acao, l.origem, l.usuario_id])).toEqual([
      ['inserir', 'automatico', null],
      ['alterar', 'qr', null],
      ['alterar', 'plataforma', operadorPlataforma.id],
      ['alterar', 'sistema', emp.admin.id],
      ['alterar', 'automatico', emp.admin.id],
    ]);
  });
});

// ---------------------------------------------------------------- leitura e escrita pela API

describe('quem lê e quem grava a auditoria', () => {
  it('só os administradores da empresa leem; gestor, operador, outra empresa e o anônimo não leem nada', async () => {
    // Makes sure there is something to read, because every() on an empty list is true and would
    // prove nothing.
    await admin.from('obras').insert({ nome: `Obra lida ${++seq}` });
    const doAdmin = await admin.from('auditoria').select('*');
    expect(doAdmin.error).toBeNull();
    expect(doAdmin.data!.length).toBeGreaterThan(0);
    expect(doAdmin.data!.every((l) => Number(l.empresa_id) === emp.id)).toBe(true);

    const outra = await amb.novaEmpresa();
    // The other company gets a row too, so that each admin has something the other must not see.
    await outra.admin.cliente.from('obras').insert({ nome: 'Obra da outra' });
    const daOutra = (await outra.admin.cliente.from('auditoria').select('*')).data!;
    expect(daOutra.length).toBeGreaterThan(0);
    expect(daOutra.every((l) => Number(l.empresa_id) === outra.id)).toBe(true);

    for (const c of [gestor.cliente, operador.cliente, amb.anonimo()]) {
      const { data } = await c.from('auditoria').select('*');
      // Accepts both a refusal, where data is null, and an empty list: for reading, what matters
      // is that no row comes back.
      expect(data ?? []).toEqual([]);
    }
  });

  it('nenhum cliente inclui, altera ou apaga linhas da auditoria, nem com a chave secreta', async () => {
    // A fingerprint of the whole table: each id with its xmin, the transaction that wrote that
    // version of the row. Insertions and deletions change the list of ids, and even an update to
    // the same values changes xmin.
    const foto = async () => (await amb.sql<{ x: string }>(`select string_agg(id::text || ':' || xmin::text, ',' order by id) as x from public.auditoria`))[0]!.x;
    const antes = await foto();
    const [alvo] = await amb.sql<{ id: number }>('select id from public.auditoria where empresa_id = $1 limit 1', [emp.id]);
    const linha = { empresa_id: emp.id, origem: 'sistema', acao: 'inserir', tabela: 'ativos', registro_id: '1', rotulo: 'forjado' };
    // Includes the service client, which holds the secret key, so the ban has to be stronger than
    // the ordinary access rules per user.
    for (const c of [admin, gestor.cliente, amb.anonimo(), amb.servico]) {
      const r1 = await c.from('auditoria').insert(linha);
      expect(r1.error, 'inclusão').not.toBeNull();
      const r2 = await c.from('auditoria').update({ rotulo: 'mexido' }).eq('id', alvo!.id).select('id');
      // An update that finds no permitted row may answer without an error, so zero affected rows
      // also counts as refused; the select makes those rows visible.
      expect(r2.error !== null || (r2.data ?? []).length === 0, 'alteração').toBe(true);
      const r3 = await c.from('auditoria').delete().eq('id', alvo!.id).select('id');
      expect(r3.error !== null || (r3.data ?? []).length === 0, 'exclusão').toBe(true);
    }
    // The final proof for all twelve attempts at once, whatever each reply claimed.
    expect(await foto()).toBe(antes);
  });
});

// ---------------------------------------------------------------- guarda de 2 anos e exclusão da conta

describe('guarda e exclusão', () => {
  it('linhas de mais de 2 anos somem na próxima gravação da empresa; as mais novas ficam', async () => {
    // Object.values passes these fields as $1 to $4, so their order must match the column list of
    // the two insertions.
    const velha = { empresa_id: emp.id, origem: 'sistema', acao: 'inserir', tabela: 'obras' };
    const [v] = await amb.sql<{ id: number }>(`insert into public.auditoria (empresa_id, origem, acao, tabela, criado_em) values ($1, $2, $3, $4, now() - interval '2 years 1 day') returning id`, Object.values(velha));
    // 700 days is under two years, so this row must stay; the other lies one day beyond the limit
    // and must go.
    const [n] = await amb.sql<{ id: number }>(`insert into public.auditoria (empresa_id, origem, acao, tabela, criado_em) values ($1, $2, $3, $4, now() - interval '700 days') returning id`, Object.values(velha));
    // já fora da leitura antes de apagar
    expect((await admin.from('auditoria').select('id').in('id', [v!.id, n!.id])).data!.map((l) => Number(l.id))).toEqual([Number(n!.id)]);
    // The cleanup has no schedule of its own here: an ordinary change in the company, which writes
    // an audit row, sets it off.
    await admin.from('obras').insert({ nome: `Obra que limpa ${++seq}` });
    // Read by SQL because the API already hid the expired row before this point; only the table
    // itself shows that it was deleted and not merely hidden.
    const restam = await amb.sql<{ id: number }>('select id from public.auditoria where id = any($1::bigint[])', [[v!.id, n!.id]]);
    expect(restam.map((l) => Number(l.id))).toEqual([Number(n!.id)]);
  });

  it('a exclusão de uma empresa com registros auditados não é travada pela auditoria e não deixa linhas', async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor'] });
    // throwOnError stops the test if the site is not created, since otherwise the company would
    // have no audited record to speak of.
    await e.admin.cliente.from('obras').insert({ nome: 'Obra que vai embora' }).throwOnError();
    // Confirms that there are audit rows before the deletion, so the empty result at the end means
    // something.
    expect((await amb.sql('select 1 from public.auditoria where empresa_id = $1', [e.id])).length).toBeGreaterThan(0);
    await amb.sql('delete from public.empresas where id = $1', [e.id]);
    // Nothing may remain, including any row that the deletion itself might have produced for a
    // company that is disappearing.
    expect(await amb.sql('select 1 from public.auditoria where empresa_id = $1', [e.id])).toEqual([]);
  });
});
