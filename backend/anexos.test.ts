// Anexos pelo supabase-js: reservar -> gravar -> confirmar, e quem lê, assina e exclui.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

/**
 * State shared by the whole file: one environment and two companies, built once in beforeAll. Rows
 * pile up from test to test, so tests that count what a listing returns pick a record number of
 * their own (77, 501, 700, 710, 711), while the others share the default 10.
 */
let amb: Ambiente;
/**
 * The admin sits in emp.admin, outside the array: membros[0] is the gestor, membros[1] and
 * membros[2] the two operators, in the order given to novaEmpresa. Changing that order breaks the
 * tests on roles.
 */
let emp: EmpresaTeste; // admin, gestor, operador, operador
let outra: EmpresaTeste;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  // estes testes anexam à entidade "os" com ids soltos: sem a checagem de que o registro é uma OS da empresa
  await amb.sql(`update public.anexos_entidades set tabela = null where entidade = 'os'`);
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador', 'operador'] });
  outra = await amb.novaEmpresa({ membros: ['gestor'] });
});
// If iniciarAmbiente fails, amb is still undefined here; the ?. keeps this hook from throwing a
// second error on top of the real one.
afterAll(async () => { await amb?.fechar(); });

/**
 * Twelve bytes, so a default file is reserved with p_tamanho 12. The mismatch test depends on this
 * differing from its 40-byte file.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);

/**
 * The three defaults describe one consistent file. Type and size are later read from the File
 * itself, so replacing the bytes also changes the size that gets reserved.
 */
function arquivo(bytes: Uint8Array<ArrayBuffer> = JPEG, tipo = 'image/jpeg', nome = 'foto.jpg'): File {
  return new File([bytes], nome, { type: tipo });
}

/**
 * Hands back the raw result instead of asserting, because several tests expect a refusal and
 * inspect it. Name, type and size come from the File, so reservation and upload speak of the same
 * content unless a test deliberately uploads another file.
 */
async function reservar(c: SupabaseClient, f: File, entidade = 'os', registro = 10) {
  return c.rpc('anexo_reservar', { p_entidade: entidade, p_registro: registro, p_nome: f.name, p_tipo: f.type, p_tamanho: f.size });
}

/** O protocolo inteiro, como o cliente faz; devolve id e caminho. */
async function anexar(c: SupabaseClient, f: File = arquivo(), entidade = 'os', registro = 10) {
  // The order is fixed: the upload needs the path that only the reservation supplies, and the
  // confirmation needs both the reserved id and the stored file.
  const r = await reservar(c, f, entidade, registro);
  expect(r.error).toBeNull();
  const { id, caminho } = r.data as { id: number; caminho: string };
  const up = await c.storage.from('anexos').upload(caminho, f, { contentType: f.type, upsert: false, cacheControl: '3600' });
  expect(up.error).toBeNull();
  // Confirmation takes just the id. The server looks up what was stored at the reserved path and
  // compares it with the reservation, so the client does not declare type or size again.
  const ok = await c.rpc('anexo_confirmar', { p_id: id });
  expect(ok.error).toBeNull();
  return { id, caminho };
}

/**
 * Lists confirmed attachments of one record, oldest first. The enviado filter matters because
 * whoever made a reservation can already read its pending row: without it, the operator's first
 * listing of record 77 would return one row instead of none.
 */
async function listar(c: SupabaseClient, entidade = 'os', registro = 10) {
  const r = await c.from('anexos').select('id, caminho, nome, tipo, tamanho, criado_por, criado_em')
    .eq('entidade', entidade).eq('registro_id', registro).eq('enviado', true).order('criado_em', { ascending: true });
  expect(r.error).toBeNull();
  return r.data as Array<{ id: number; caminho: string; nome: string; tipo: string; tamanho: number; criado_por: string }>;
}

describe('reservar, gravar e confirmar', () => {
  it('o caminho é do servidor (nunca do nome do arquivo); a linha só aparece depois de confirmada', async () => {
    const op = emp.membros[1]!.cliente;
    // The name carries parent-folder segments and a tag, so if any of it leaked into the path the
    // two path checks below would notice.
    const f = arquivo(JPEG, 'image/jpeg', '../../outra-empresa/<script>.jpg');
    const r = await reservar(op, f, 'os', 77);
    expect(r.error).toBeNull();
    const { id, caminho } = r.data as { id: number; caminho: string };
    // Company id, entity, record number, then a 36-character identifier and the extension. The
    // anchors at both ends leave no room for an extra segment before or after.
    expect(caminho).toMatch(new RegExp(`^${emp.id}/os/77/[0-9a-f-]{36}\\.jpg$`));
    expect(caminho).not.toContain('script');

    expect(await listar(op, 'os', 77)).toEqual([]);
    expect((await op.storage.from('anexos').upload(caminho, f, { contentType: f.type })).error).toBeNull();
    // The file is already stored at this point, yet the admin still sees nothing: uploading alone
    // does not publish the row, confirming does.
    expect(await listar(emp.admin.cliente, 'os', 77)).toEqual([]);
    expect((await op.rpc('anexo_confirmar', { p_id: id })).error).toBeNull();

    const [linha] = await listar(emp.admin.cliente, 'os', 77);
    // The original name is kept as typed in the row, where it is just text to display. Size is 12,
    // and criado_por is the operator who uploaded, not the admin who reads.
    expect(linha).toMatchObject({ id, caminho, nome: '../../outra-empresa/<script>.jpg', tipo: 'image/jpeg', tamanho: JPEG.length, criado_por: emp.membros[1]!.id });
    const baixado = await emp.admin.cliente.storage.from('anexos').download(caminho);
    // Downloaded by a different user from the uploader and compared byte for byte, which proves
    // both read access within the company and unchanged content.
    expect(new Uint8Array(await baixado.data!.arrayBuffer())).toEqual(JPEG);
  });

  it('cada reserva tem um caminho novo', async () => {
    // Two reservations with identical arguments must still differ in path. Since a path accepts
    // one file, a path derived from the arguments alone would make the second upload fail.
    const a = await reservar(emp.admin.cliente, arquivo());
    const b = await reservar(emp.admin.cliente, arquivo());
    expect((a.data as { caminho: string }).caminho).not.toBe((b.data as { caminho: string }).caminho);
  });

  it('o caminho reservado recebe um arquivo uma vez só; sem reserva, nada é gravado', async () => {
    const op = emp.membros[1]!.cliente;
    const r = await reservar(op, arquivo());
    const { id, caminho } = r.data as { id: number; caminho: string };
    expect((await op.storage.from('anexos').upload(caminho, arquivo())).error).toBeNull();
    // de novo, com e sem substituir
    expect((await op.storage.from('anexos').upload(caminho, arquivo())).error).not.toBeNull();
    // Asking to replace must fail just like a plain second upload, otherwise content could change
    // after it was reserved and checked. The update call below is a separate storage operation and
    // is tried for the same reason.
    expect((await op.storage.from('anexos').upload(caminho, arquivo(), { upsert: true })).error).not.toBeNull();
    expect((await op.storage.from('anexos').update(caminho, arquivo())).error).not.toBeNull();
    // depois de confirmado também não
    expect((await op.rpc('anexo_confirmar', { p_id: id })).error).toBeNull();
    // Confirming changes the state of the row, so the replacement is tried again afterwards:
    // neither state may reopen the path.
    expect((await op.storage.from('anexos').upload(caminho, arquivo(), { upsert: true })).error).not.toBeNull();

    // Caminhos sem reserva: inventado, de reserva de outro usuário da mesma empresa, de outra empresa.
    const inventado = `${emp.id}/os/10/${crypto.randomUUID()}.jpg`;
    // The invented path has the right company and the right shape, so what gets it refused is the
    // absence of a reservation, not its format.
    expect((await op.storage.from('anexos').upload(inventado, arquivo())).error).not.toBeNull();
    // A reservation belongs to the user who made it, not to the company: a colleague with the same
    // role cannot fill it.
    const deOutro = ((await reservar(emp.membros[2]!.cliente, arquivo())).data as { caminho: string }).caminho;
    expect((await op.storage.from('anexos').upload(deOutro, arquivo())).error).not.toBeNull();
    const deOutraEmpresa = ((await reservar(outra.admin.cliente, arquivo())).data as { caminho: string }).caminho;
    expect((await op.storage.from('anexos').upload(deOutraEmpresa, arquivo())).error).not.toBeNull();
    // Looks straight at the table of stored objects, since an error reply alone would not prove
    // that nothing was written. The double brackets pass the three names as a single array
    // parameter for any($1).
    const objetos = await amb.sql<{ name: string }>('select name from storage.objects where name = any($1)', [[inventado, deOutro, deOutraEmpresa]]);
    expect(objetos).toEqual([]);
  });

  it('reserva antiga (mais de uma hora) não aceita mais o arquivo', async () => {
    const r = await reservar(emp.admin.cliente, arquivo());
    const { id, caminho } = r.data as { id: number; caminho: string };
    // Ages the row by SQL instead of waiting. Two hours puts it past the one-hour limit, and the
    // API could not do this because it refuses updates to the table.
    await amb.sql(`update public.anexos set criado_em = now() - interval '2 hours' where id = $1`, [id]);
    expect((await emp.admin.cliente.storage.from('anexos').upload(caminho, arquivo())).error).not.toBeNull();
  });

  it('confirmar sem arquivo, com arquivo diferente do reservado, ou reserva de outro: erro', async () => {
    const c = emp.admin.cliente;
    const semArquivo = (await reservar(c, arquivo())).data as { id: number };
    const e1 = await c.rpc('anexo_confirmar', { p_id: semArquivo.id });
    // Error messages start with a fixed code, a colon and a space. The tests match that prefix, so
    // the wording after it can change freely.
    expect(e1.error?.message).toMatch(/^ANEXO_SEM_ARQUIVO: /);

    // reservou um JPEG de 12 bytes, mandou um PNG de outro tamanho
    const r = (await reservar(c, arquivo())).data as { id: number; caminho: string };
    // The upload itself is accepted although 40 bytes of PNG go to a path reserved for 12 bytes of
    // JPEG. The mismatch is caught at confirmation, which is why confirming cannot be skipped.
    expect((await c.storage.from('anexos').upload(r.caminho, arquivo(new Uint8Array(40), 'image/png', 'x.png'))).error).toBeNull();
    const e2 = await c.rpc('anexo_confirmar', { p_id: r.id });
    expect(e2.error?.message).toMatch(/^ANEXO_ARQUIVO_DIFERENTE: /);

    const deOutro = (await reservar(emp.membros[1]!.cliente, arquivo())).data as { id: number };
    // Being the company's admin does not help: someone else's reservation is reported as not
    // found, with the same code that a user of another company gets.
    const e3 = await c.rpc('anexo_confirmar', { p_id: deOutro.id });
    expect(e3.error?.message).toMatch(/^ANEXO_NAO_ENCONTRADO: /);
    const e4 = await outra.admin.cliente.rpc('anexo_confirmar', { p_id: deOutro.id });
    expect(e4.error?.message).toMatch(/^ANEXO_NAO_ENCONTRADO: /);
  });

  // Each case replaces one field of a valid request, so the refusal can be traced to that field.
  // The size limit is 10 × 1024 × 1024 = 10,485,760 bytes, and the case uses one byte more.
  it.each([
    ['entidade desconhecida', { p_entidade: 'empresa' }, /^ANEXO_ENTIDADE: /],
    ['registro zero', { p_registro: 0 }, /^ANEXO_REGISTRO: /],
    ['tipo GIF', { p_tipo: 'image/gif' }, /^ANEXO_TIPO: /],
    ['tipo HTML', { p_tipo: 'text/html' }, /^ANEXO_TIPO: /],
    ['mais de 10 MB', { p_tamanho: 10_485_761 }, /^ANEXO_TAMANHO: .*10 MB/],
    ['vazio', { p_tamanho: 0 }, /^ANEXO_TAMANHO: /],
  ])('reserva recusada: %s', async (_caso, troca, erro) => {
    const base = { p_entidade: 'os', p_registro: 5, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 100 };
    // The order of the spreads matters: troca comes last and wins. For the empty case, p_tamanho
    // goes from 100 to 0 and the other four fields stay valid.
    const r = await emp.admin.cliente.rpc('anexo_reservar', { ...base, ...troca });
    expect(r.error?.message).toMatch(erro);
    expect(r.data).toBeNull();
  });

  it('10 MB exatos são aceitos; quem não tem empresa e o anônimo não reservam', async () => {
    // The exact limit, 10,485,760, is included. No bytes are sent, because the reservation judges
    // the declared size.
    const ok = await emp.admin.cliente.rpc('anexo_reservar', { p_entidade: 'os', p_registro: 1, p_nome: 'a.pdf', p_tipo: 'application/pdf', p_tamanho: 10_485_760 });
    expect(ok.error).toBeNull();
    // A login that belongs to no company gets a code of its own. For the anonymous client just the
    // presence of an error is checked, not its form.
    const sem = await amb.novoUsuario();
    const r = await sem.cliente.rpc('anexo_reservar', { p_entidade: 'os', p_registro: 1, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 1 });
    expect(r.error?.message).toMatch(/^SEM_EMPRESA: /);
    const anon = await amb.anonimo().rpc('anexo_reservar', { p_entidade: 'os', p_registro: 1, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 1 });
    expect(anon.error).not.toBeNull();
  });

  it('o nome guardado perde caracteres de controle e fica em 200 caracteres', async () => {
    const c = emp.admin.cliente;
    // Six characters, three of them control characters, then 300 x: stripped, the name has 303.
    // Cutting to 200 leaves "abc" and 197 x. The exact length also fixes the order of the steps,
    // since cutting first and stripping later would leave 197.
    const r = await c.rpc('anexo_reservar', { p_entidade: 'os', p_registro: 3, p_nome: 'a\u0007b\nc\t' + 'x'.repeat(300), p_tipo: 'image/jpeg', p_tamanho: 1 });
    const [linha] = await amb.sql<{ nome: string }>('select nome from public.anexos where id = $1', [(r.data as { id: number }).id]);
    expect(linha!.nome.startsWith('abc')).toBe(true);
    expect(linha!.nome).toHaveLength(200);
  });

  it('linhas de anexos não se criam nem se alteram pela API', async () => {
    const c = emp.admin.cliente;
    // Tries to create a row already marked as sent, which would bypass reservation, upload and
    // confirmation altogether.
    const ins = await c.from('anexos').insert({ empresa_id: emp.id, entidade: 'os', registro_id: 1, caminho: 'x/y.jpg', nome: 'y', tipo: 'image/jpeg', tamanho: 1, enviado: true });
    expect(ins.error).not.toBeNull();
    const { id } = await anexar(c);
    // Tries to point a confirmed attachment at another company's folder. The attempt comes from
    // the admin who owns the row, so neither role nor ownership opens this way.
    const up = await c.from('anexos').update({ caminho: `${outra.id}/os/1/a.jpg` }).eq('id', id).select('id');
    expect(up.error).not.toBeNull();
  });
});

describe('isolamento entre empresas', () => {
  it('outra empresa não lista, não baixa, não assina e não exclui', async () => {
    const { id, caminho } = await anexar(emp.admin.cliente, arquivo(), 'os', 501);
    const alheio = outra.admin.cliente;

    expect(await listar(alheio, 'os', 501)).toEqual([]);
    // Queried by id without the enviado filter, so the empty answer comes from row access and not
    // from the listing's own conditions. Reading hidden rows gives an empty list, not an error.
    const porId = await alheio.from('anexos').select('id').eq('id', id);
    expect(porId.data).toEqual([]);

    expect((await alheio.storage.from('anexos').download(caminho)).error).not.toBeNull();
    expect((await alheio.storage.from('anexos').createSignedUrl(caminho, 300)).error).not.toBeNull();
    // The plural call reports per path instead of failing as a whole, so the check looks at the
    // first item. The ?? null treats a missing item and a missing URL alike.
    const varias = await alheio.storage.from('anexos').createSignedUrls([caminho], 300);
    expect(varias.data?.[0]?.signedUrl ?? null).toBeNull();
    expect((await alheio.storage.from('anexos').list(`${emp.id}/ativo/501`)).data).toEqual([]);

    // Remoções recusadas: nada some, e a resposta não conta nenhum item removido.
    const rem = await alheio.storage.from('anexos').remove([caminho]);
    // Either form of refusal will do, an error or zero items removed. What really counts is
    // checked below, by SQL and by the owner's listing.
    expect(rem.error !== null || (rem.data ?? []).length === 0).toBe(true);
    const del = await alheio.from('anexos').delete().eq('id', id).select('id');
    expect(del.error !== null || (del.data ?? []).length === 0).toBe(true);
    expect(await amb.sql('select 1 from storage.objects where name = $1', [caminho])).toHaveLength(1);
    expect(await amb.sql('select 1 from public.anexos where id = $1', [id])).toHaveLength(1);
    expect(await listar(emp.admin.cliente, 'os', 501)).toHaveLength(1);
  });

  it('a empresa vê a reserva não confirmada só de quem reservou', async () => {
    const r = (await reservar(emp.membros[1]!.cliente, arquivo(), 'os', 600)).data as { id: number };
    // Neither query filters on enviado, so the difference between the two answers is purely who is
    // asking: the one who reserved sees the pending row, the admin does not.
    expect((await emp.membros[1]!.cliente.from('anexos').select('id').eq('id', r.id)).data).toHaveLength(1);
    expect((await emp.admin.cliente.from('anexos').select('id').eq('id', r.id)).data).toEqual([]);
  });
});

describe('exclusão', () => {
  it('operador não exclui arquivo nem linha de outro: erro, e nada some', async () => {
    const { id, caminho } = await anexar(emp.membros[1]!.cliente, arquivo(), 'os', 700);
    // Both users are operators of the same company, so the refusal below rests on who uploaded,
    // not on role or company.
    const outroOp = emp.membros[2]!.cliente;
    const rem = await outroOp.storage.from('anexos').remove([caminho]);
    expect(rem.error).not.toBeNull();
    const del = await outroOp.from('anexos').delete().eq('id', id).select('id');
    // 42501 is PostgreSQL's insufficient_privilege. A colleague can see the row, so the refusal
    // has to be explicit: zero rows deleted without an error would look like success in the
    // interface.
    expect(del.error?.code).toBe('42501');
    expect(await amb.sql('select 1 from storage.objects where name = $1', [caminho])).toHaveLength(1);
    expect(await listar(emp.admin.cliente, 'os', 700)).toHaveLength(1);
  });

  it('quem enviou exclui o seu; gestor exclui o de qualquer um (arquivo, depois a linha)', async () => {
    const op = emp.membros[1]!.cliente;
    const meu = await anexar(op, arquivo(), 'os', 710);
    // The stored file goes first and its row second, the order the client has to follow. The one
    // item returned confirms that an object was really removed.
    const rem = await op.storage.from('anexos').remove([meu.caminho]);
    expect(rem.error).toBeNull();
    expect(rem.data).toHaveLength(1);
    const del = await op.from('anexos').delete().eq('id', meu.id).select('id');
    expect(del.data).toEqual([{ id: meu.id }]);

    const doOperador = await anexar(op, arquivo(), 'os', 711);
    // The manager did not upload this file; here the role gives the right. The same two steps
    // apply, in the same order.
    const gestor = emp.membros[0]!.cliente;
    expect((await gestor.storage.from('anexos').remove([doOperador.caminho])).data).toHaveLength(1);
    expect((await gestor.from('anexos').delete().eq('id', doOperador.id).select('id')).data).toEqual([{ id: doOperador.id }]);
    expect(await listar(emp.admin.cliente, 'os', 710)).toEqual([]);
    expect(await listar(emp.admin.cliente, 'os', 711)).toEqual([]);
    expect((await emp.admin.cliente.storage.from('anexos').download(doOperador.caminho)).error).not.toBeNull();
  });

  it('o arquivo de uma reserva não confirmada não sai (o caminho não recebe outro arquivo)', async () => {
    const op = emp.membros[1]!.cliente;
    const r = (await reservar(op, arquivo())).data as { id: number; caminho: string };
    expect((await op.storage.from('anexos').upload(r.caminho, arquivo())).error).toBeNull();
    const rem = await op.storage.from('anexos').remove([r.caminho]);
    expect(rem.error !== null || (rem.data ?? []).length === 0).toBe(true);
    // The decisive check: had the removal freed the path, this second upload would succeed and the
    // reservation would have taken two files.
    expect((await op.storage.from('anexos').upload(r.caminho, arquivo())).error).not.toBeNull();
  });
});

describe('direitos por módulo', () => {
  it('operador sem acesso a RH não anexa nem vê atestados', async () => {
    // um registro do RH de verdade: os anexos `rh` apontam para `rh_registros`
    const [c] = await amb.sql<{ id: number }>("insert into public.condutores (empresa_id, nome) values ($1, 'Colaborador do anexo') returning id", [emp.id]);
    // Relies on the company already having at least one RH type, because t!.id is used without a
    // check.
    const [t] = await amb.sql<{ id: number }>('select id from public.rh_tipos where empresa_id = $1 limit 1', [emp.id]);
    const [reg] = await amb.sql<{ id: number }>(
      'insert into public.rh_registros (empresa_id, condutor_id, tipo_id, realizado_em) values ($1, $2, $3, current_date) returning id',
      [emp.id, c!.id, t!.id]);
    const registro = Number(reg!.id);
    const { id } = await anexar(emp.admin.cliente, arquivo(new Uint8Array([37, 80, 68, 70, 45]), 'application/pdf', 'atestado.pdf'), 'rh', registro);
    const op = emp.membros[1]!.cliente;
    // The row is confirmed and belongs to the operator's own company, so it is access to the
    // module that hides it.
    expect((await op.from('anexos').select('id').eq('id', id)).data).toEqual([]);
    const r = await op.rpc('anexo_reservar', { p_entidade: 'rh', p_registro: registro, p_nome: 'a.pdf', p_tipo: 'application/pdf', p_tamanho: 5 });
    expect(r.error?.code).toBe('42501');
  });

  it('com a tabela do registro ligada, o id precisa ser de um registro da empresa', async () => {
    await amb.sql(`create table public.teste_registros (id bigint primary key, empresa_id bigint not null)`);
    // Record 1 belongs to this company, record 2 to the other, and 3 does not exist. The last two
    // get the same error code.
    await amb.sql(`insert into public.teste_registros values (1, $1), (2, $2)`, [emp.id, outra.id]);
    await amb.sql(`update public.anexos_entidades set tabela = 'public.teste_registros' where entidade = 'sinistro'`);
    // The link between entity and table is shared configuration, so finally undoes it even when an
    // expectation fails; otherwise later tests on this entity would be checked against the
    // temporary table.
    try {
      const c = emp.admin.cliente;
      const base = { p_entidade: 'sinistro', p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 1 };
      expect((await c.rpc('anexo_reservar', { ...base, p_registro: 1 })).error).toBeNull();
      expect((await c.rpc('anexo_reservar', { ...base, p_registro: 2 })).error?.message).toMatch(/^ANEXO_REGISTRO: /);
      expect((await c.rpc('anexo_reservar', { ...base, p_registro: 3 })).error?.message).toMatch(/^ANEXO_REGISTRO: /);
    } finally {
      await amb.sql(`update public.anexos_entidades set tabela = null where entidade = 'sinistro'`);
    }
  });
});

describe('arquivos de quem sai', () => {
  // Rebuilds the name of the file on disk: the SHA-256, in hex, of the bucket name, a NUL
  // character and the path. Any error from stat counts as absent. If the server changes this
  // formula, the checks for presence fail first.
  const noDisco = async (caminho: string) =>
    stat(amb.srv.cfg.pastaDados + '/arquivos/' + createHash('sha256').update('anexos\u0000' + caminho).digest('hex')).then(() => true, () => false);
  // Looks at the database side of the same file. Object row and disk file are removed separately,
  // so the tests check each one.
  const objeto = async (caminho: string) => (await amb.sql('select 1 from storage.objects where name = $1', [caminho])).length === 1;

  it('empresa vencida: os objetos e os arquivos em disco saem; os de outra empresa ficam', async () => {
    const vence = await amb.novaEmpresa({ membros: ['operador'] });
    const a = await anexar(vence.admin.cliente, arquivo(), 'os', 1);
    const b = await anexar(vence.membros[0]!.cliente, arquivo(), 'multa', 2);
    const r = (await reservar(vence.admin.cliente, arquivo(), 'os', 3)).data as { caminho: string };
    expect((await vence.admin.cliente.storage.from('anexos').upload(r.caminho, arquivo())).error).toBeNull();
    const fica = await anexar(outra.admin.cliente, arquivo(), 'os', 1);
    // All four must be on disk before the cleanup. Without this, a wrong name formula would make
    // the later "is gone" checks pass for nothing.
    for (const c of [a.caminho, b.caminho, r.caminho, fica.caminho]) expect(await noDisco(c)).toBe(true);

    // Simulates the passing of time: the deletion request moves 31 days back and the export
    // deadline to yesterday, so the cleanup below treats the company as expired.
    await amb.sql("update public.empresas set exclusao_solicitada_em = now() - interval '31 days', exclusao_exportar_ate = current_date - 1 where id = $1", [vence.id]);
    // The 0 removes the waiting time for recent files. These were written moments ago, and the
    // default call would spare them.
    await amb.srv.limpar(0);
    for (const c of [a.caminho, b.caminho, r.caminho]) {
      expect(await objeto(c)).toBe(false);
      expect(await noDisco(c)).toBe(false);
    }
    expect(await noDisco(fica.caminho)).toBe(true);
    expect((await outra.admin.cliente.storage.from('anexos').download(fica.caminho)).error).toBeNull();
  });

  it('login apagado: a reserva não confirmada e o seu arquivo saem; o anexo confirmado fica com a empresa', async () => {
    const emp2 = await amb.novaEmpresa({ membros: ['operador'] });
    const op = emp2.membros[0]!;
    const confirmado = await anexar(op.cliente, arquivo(), 'os', 5);
    const r = (await reservar(op.cliente, arquivo(), 'os', 6)).data as { id: number; caminho: string };
    expect((await op.cliente.storage.from('anexos').upload(r.caminho, arquivo())).error).toBeNull();

    // The function is called over plain HTTP with the user's own session token, which identifies
    // the account to delete.
    const token = (await op.cliente.auth.getSession()).data.session!.access_token;
    const resp = await fetch(`${amb.url}/functions/v1/excluir-conta`, {
      method: 'POST', headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ confirmacao: 'EXCLUIR' }),
    });
    expect(resp.status).toBe(200);
    // Row and object are gone as soon as the function answers. The file on disk is only required
    // to be gone after the cleanup that follows.
    expect(await amb.sql('select 1 from public.anexos where id = $1', [r.id])).toHaveLength(0);
    expect(await objeto(r.caminho)).toBe(false);
    await amb.srv.limpar(0);
    expect(await noDisco(r.caminho)).toBe(false);
    expect(await objeto(confirmado.caminho)).toBe(true);
    expect(await noDisco(confirmado.caminho)).toBe(true);
    expect((await emp2.admin.cliente.storage.from('anexos').download(confirmado.caminho)).error).toBeNull();
  });

  it('a limpeza não toca um arquivo recente sem objeto (envio em andamento)', async () => {
    // Sixty-four hex characters, the same length as a SHA-256 name, but with no object behind it:
    // what an upload looks like between writing the file and recording the object.
    const solto = amb.srv.cfg.pastaDados + '/arquivos/' + 'a'.repeat(64);
    await writeFile(solto, 'x');
    await amb.srv.limpar();
    expect(await stat(solto).then(() => true, () => false)).toBe(true);
    // Same file, no waiting time: now it goes. The pair of calls shows that age alone made the
    // difference.
    await amb.srv.limpar(0);
    expect(await stat(solto).then(() => true, () => false)).toBe(false);
  });
});
