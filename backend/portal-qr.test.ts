// Funções do portal do QR pelo supabase-js com a chave anônima: o que sai antes e depois da
// identificação, a sessão (token forjado, vencido, encerrado), o limite de tentativas, as
// fotos da própria sessão, as recusas do abastecimento, as repetições pelo id do item e o
// isolamento entre empresas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

/**
 * This state is shared and the order of the tests matters. The first test expects the vehicle at
 * 1,000, the fuelling raises it to 1,100, and the later checklist test expects to be the first of
 * the day. Moving a test can break another.
 */
let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let anon: SupabaseClient;
let ativo: { id: number; qr: string };
let ativoOutra: { id: number; qr: string };
let tanque: number;
/**
 * Makes plates unique across both companies and also names the extra family in the attempt limit
 * test.
 */
let seq = 0;

/**
 * The row goes to the company of the client passed in, so the caller chooses the owner. The QR
 * code is not sent: it is read back from the inserted row.
 */
async function novoAtivo(c: SupabaseClient, fam: number): Promise<{ id: number; qr: string }> {
  const { data } = await c.from('ativos').insert({ placa: `QRP${String(++seq).padStart(4, '0')}`, modelo: 'Atego 2426', familia_id: fam, combustivel: 'diesel_s10', medidor_atual: 1000 })
    .select('id, qr_codigo').single().throwOnError();
  return { id: Number(data!.id), qr: String(data!.qr_codigo) };
}

/**
 * Opens a session and returns its token, failing at the login itself instead of at a later call.
 * Calling it again for the same driver gives a separate session and leaves the earlier one
 * working, which the photo tests use.
 */
async function entrar(codigo: string, ident: string): Promise<string> {
  const { data, error } = await anon.rpc('qr_entrar', { p_codigo: codigo, p_identificacao: ident });
  expect(error).toBeNull();
  expect(data.ok).toBe(true);
  return data.token as string;
}

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa();
  outra = await amb.novaEmpresa();
  anon = amb.anonimo();
  const admin = emp.admin.cliente;
  // One critical item and one ordinary item: failing Freios must stop the vehicle. The model comes
  // first because the family points to it, and the vehicle then points to the family.
  const { data: modelo } = await admin.from('checklist_modelos').insert({ nome: 'Diário', itens: [
    { texto: 'Freios', critico: true, foto: false }, { texto: 'Luzes', critico: false, foto: false }] }).select('id').single().throwOnError();
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo', checklist_modelo_id: modelo!.id }).select('id').single().throwOnError();
  ativo = await novoAtivo(admin, Number(fam!.id));
  const { data: famO } = await outra.admin.cliente.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  ativoOutra = await novoAtivo(outra.admin.cliente, Number(famO!.id));
  // Three drivers for three paths: one with a valid licence and both CPF and matrícula, one whose
  // licence has expired, and one inactive.
  await admin.from('condutores').insert([
    { nome: 'Ana Maria Souza', cpf: '52998224725', matricula: 'M-10', cnh_validade: '2030-01-01' },
    { nome: 'Beto Vencido', cpf: '11144477735', cnh_validade: '2020-01-01' },
    { nome: 'Caio Desligado', matricula: 'M-99', ativo: false },
  ]).throwOnError();
  // Exists only in the other company, to check that its CPF is not recognised on this company's
  // vehicle.
  await outra.admin.cliente.from('condutores').insert({ nome: 'Dora de Outra', cpf: '39053344705' }).throwOnError();
  const { data: tq } = await admin.from('tanques').insert({ nome: 'Tanque da obra', combustivel: 'diesel_s10', capacidade: 10000 }).select('id').single().throwOnError();
  tanque = Number(tq!.id);
  // 1,000 litres for 6,000 sets the tank's average cost at 6.00 per litre. The tank fuelling test
  // depends on this figure.
  await admin.from('tanque_movimentos').insert({ tanque_id: tanque, tipo: 'entrada', litros: 1000, valor_total: 6000 }).throwOnError();
}, 60_000);
// amb may be undefined if start-up failed, hence the optional call.
afterAll(async () => { await amb?.fechar(); });

describe('identificação', () => {
  it('antes de entrar só a identificação; depois, documentos, OS e tanques; outra empresa não reconhece o condutor', async () => {
    // Called with the code alone, before any session exists; tanks and documents must be absent
    // from this answer.
    const { data: pre } = await anon.rpc('qr_ativo', { p_codigo: ativo.qr });
    expect(pre).toMatchObject({ modelo: 'Atego 2426', unidade: 'km', medidor_atual: 1000, familia: 'Caminhões' });
    expect(pre).not.toHaveProperty('tanques');
    expect(pre).not.toHaveProperty('documentos');
    // An unknown code gives null and no error.
    expect((await anon.rpc('qr_ativo', { p_codigo: 'nao-existe' })).data).toBeNull();

    // The CPF is stored as bare digits and typed here with dots and a dash, so punctuation must be
    // ignored in the match.
    const { data } = await anon.rpc('qr_entrar', { p_codigo: ativo.qr, p_identificacao: '529.982.247-25' });
    expect(data).toMatchObject({ ok: true, condutor: 'Ana Maria Souza', cnh: { situacao: 'ok', validade: '2030-01-01' } });
    // toEqual on the whole list also proves that no other tank comes along.
    expect(data.ativo.tanques).toEqual([{ id: tanque, nome: 'Tanque da obra', combustivel: 'diesel_s10' }]);
    expect(data.ativo).toHaveProperty('documentos');
    expect(data.ativo).toHaveProperty('os_abertas');
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // matrícula sem diferença de maiúsculas
    expect((await anon.rpc('qr_entrar', { p_codigo: ativo.qr, p_identificacao: 'm-10' })).data.ok).toBe(true);

    // The four failures run together and have different causes. Three of them count against this
    // vehicle's code, well below the ten that would block it for the later tests.
    const falhas = await Promise.all([
      ['52998224725', ativoOutra.qr], // condutor de outra empresa
      ['39053344705', ativo.qr], // idem, pelo outro lado
      ['M-99', ativo.qr], // desligado
      ['00000000000', ativo.qr],
    ].map(([ident, cod]) => anon.rpc('qr_entrar', { p_codigo: cod, p_identificacao: ident })));
    // Identical answers collapse into one entry of the set. A size of 2 would mean that the reply
    // tells the caller why the identification failed, such as an inactive driver versus an unknown
    // one.
    const textos = new Set(falhas.map((f) => JSON.stringify(f.data)));
    expect(textos.size).toBe(1);
    expect(falhas[0]!.data).toEqual({ ok: false, erro: expect.stringContaining('não reconhecido') });
    // o banco não guarda o token, só o hash
    const [s] = await amb.sql<{ n: number }>('select count(*)::int as n from public.qr_sessoes where token_hash = $1', [data.token]);
    expect(s!.n).toBe(0);
  });

  it('limita as falhas por código: a décima primeira, mesmo certa, espera', async () => {
    // Uses a vehicle of its own, because the limit is counted per code and blocking the shared one
    // would stop the other tests from logging in.
    const { data: fam } = await emp.admin.cliente.from('familias').insert({ nome: `Fam ${++seq}`, tipo: 'veiculo' }).select('id').single().throwOnError();
    const alvo = await novoAtivo(emp.admin.cliente, Number(fam!.id));
    // Sent one at a time, so each failure is already recorded when the next arrives. 9990 to 9999
    // match no driver.
    for (let i = 0; i < 10; i++) await anon.rpc('qr_entrar', { p_codigo: alvo.qr, p_identificacao: `999${i}` });
    const { data } = await anon.rpc('qr_entrar', { p_codigo: alvo.qr, p_identificacao: '52998224725' });
    expect(data).toEqual({ ok: false, erro: expect.stringContaining('Muitas tentativas') });
    // Clears the recorded attempts so that the following tests start from zero.
    await amb.sql('delete from public.qr_tentativas');
  });

  it('token forjado, vencido ou encerrado: QR_SESSAO em todas as funções', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    // The forged token has the right shape, 64 hexadecimal digits, so it is refused for having no
    // session and not for its format.
    expect((await anon.rpc('qr_checklist', { p_token: 'f'.repeat(64) })).error?.message).toMatch(/^QR_SESSAO:/);
    await anon.rpc('qr_sair', { p_token: token });
    // The description is long enough and a null reading is accepted, so the ended session is the
    // only reason left for the refusal.
    const depois = await anon.rpc('qr_abrir_os', { p_token: token, p_descricao: 'barulho no freio', p_parado: false, p_medidor: null });
    expect(depois.error?.message).toMatch(/^QR_SESSAO:/);
    const vencido = await entrar(ativo.qr, '52998224725');
    // Both dates move together, from five hours ago to one hour ago, which keeps the four-hour
    // span the table allows. It reaches all sessions not yet ended, including those of earlier
    // tests, so later tests must log in again.
    await amb.sql(`update public.qr_sessoes set criado_em = now() - interval '5 hours', expira_em = now() - interval '1 hour' where encerrada_em is null`);
    expect((await anon.rpc('qr_pneus', { p_token: vencido })).error?.message).toMatch(/^QR_SESSAO:/);
    // a sessão nunca passa de 4 horas
    await expect(amb.sql(`update public.qr_sessoes set expira_em = criado_em + interval '5 hours'`)).rejects.toThrow(/qr_sessoes_prazo_check/);
  });

  it('ativo_por_qr responde só o ativo da empresa do usuário', async () => {
    expect((await emp.admin.cliente.rpc('ativo_por_qr', { p_codigo: ativo.qr })).data).toBe(ativo.id);
    // Another company's code gives null, just as an unknown one would, while the anonymous key on
    // the next line may not call the function at all.
    expect((await emp.admin.cliente.rpc('ativo_por_qr', { p_codigo: ativoOutra.qr })).data).toBeNull();
    expect((await anon.rpc('ativo_por_qr', { p_codigo: ativo.qr })).error?.code).toBe('42501');
  });
});

describe('abastecimento', () => {
  // Takes the date at UTC-3 by moving the clock back three hours before cutting the ISO text. At
  // 01:30 UTC on the 10th this gives the 9th; without the shift it would give the 10th, a future
  // date for the portal.
  const hoje = () => new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
  // Same calculation moved by n days: -20 is twenty days ago and 1 is tomorrow.
  const dias = (n: number) => new Date(Date.now() - 3 * 3600_000 + n * 86400_000).toISOString().slice(0, 10);
  // A valid fuelling outside the company's tanks, with a total value. It is a function so that
  // each use gets a new object and a current date, and tests spread their changes over it.
  const base = () => ({ data: hoje(), combustivel: 'diesel_s10', litros: 50, valor_total: 300, medidor: 1100, tanque_id: null, tanque_cheio: true, posto: 'Posto Rota', nota_fiscal: '123' });

  it('grava com origem qr e o condutor; do tanque valora pelo custo médio; sobe o medidor', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    const { data, error } = await anon.rpc('qr_abastecer', { p_token: token, p_dados: base() });
    expect(error).toBeNull();
    expect(data.ativo.medidor_atual).toBe(1100);
    // With a tank and no total, the value must come from the tank's average cost: 10 litres at
    // 6.00 give 60.00.
    const { data: tq, error: e2 } = await anon.rpc('qr_abastecer', { p_token: token, p_dados: { ...base(), tanque_id: tanque, valor_total: null, posto: '', nota_fiscal: '', medidor: 1150, litros: 10 } });
    expect(e2).toBeNull();
    // The value is cast to text to compare its two decimals exactly, and the order by id makes the
    // two rows come in the order they were created.
    const linhas = await amb.sql<{ origem: string; condutor: string; valor_total: string; tanque_id: number | null }>(
      `select a.origem, c.nome as condutor, a.valor_total::text, a.tanque_id from public.abastecimentos a join public.condutores c on c.id = a.condutor_id
        where a.id in ($1, $2) order by a.id`, [data.id, tq.id]);
    expect(linhas).toEqual([
      { origem: 'qr', condutor: 'Ana Maria Souza', valor_total: '300.00', tanque_id: null },
      { origem: 'qr', condutor: 'Ana Maria Souza', valor_total: '60.00', tanque_id: tanque },
    ]);
    // The audit trail must show the same origin, apart from what the fuelling row itself says.
    const [aud] = await amb.sql<{ origem: string }>(`select origem from public.auditoria where tabela = 'abastecimentos' and registro_id = $1`, [data.id]);
    expect(aud?.origem).toBe('qr');
  });

  it('recusas com código: CNH vencida, 6.000 litros, data futura, data antiga demais, leitura negativa, tanque de outra empresa', async () => {
    const ana = await entrar(ativo.qr, '52998224725');
    // An expired licence does not prevent the login; the refusal comes only when fuelling.
    const beto = await entrar(ativo.qr, '11144477735');
    // A tank that really exists, so TANQUE_INVALIDO can be put down to its owner.
    const { data: tqO } = await outra.admin.cliente.from('tanques').insert({ nome: 'Alheio', capacidade: 100 }).select('id').single().throwOnError();
    // Each row changes one thing in an otherwise valid fuelling, so the code can have only one
    // cause. The two date cases share QR_DATA and are told apart by the message text.
    const casos: [string, Record<string, unknown>, RegExp][] = [
      [beto, {}, /^CNH_VENCIDA:/],
      [ana, { litros: 6000 }, /^QR_LITROS:/],
      [ana, { data: dias(1) }, /^QR_DATA: .*futura/],
      [ana, { data: dias(-31) }, /^QR_DATA: .*30 dias/],
      [ana, { medidor: -1 }, /^QR_MEDIDOR:/],
      [ana, { valor_total: null }, /^QR_VALOR:/],
      [ana, { tanque_id: tqO!.id }, /^TANQUE_INVALIDO:/],
      [ana, { litros: 'muito' }, /^QR_DADOS:/],
    ];
    for (const [token, mudar, esperado] of casos) {
      const { error } = await anon.rpc('qr_abastecer', { p_token: token, p_dados: { ...base(), ...mudar } });
      // The changed field is the label, so a failure says which case it was.
      expect(error?.message, JSON.stringify(mudar)).toMatch(esperado);
    }
    // guardado no celular há dias: uma data de 20 dias atrás ainda entra
    expect((await anon.rpc('qr_abastecer', { p_token: ana, p_dados: { ...base(), data: dias(-20), medidor: 900 } })).error).toBeNull();
  });

  it('o mesmo item da fila grava uma vez e a repetição responde o primeiro resultado, também com outro token do condutor', async () => {
    const t1 = await entrar(ativo.qr, '52998224725');
    // p_item is the id of the queued item and identifies a repetition. The 33 litres appear in no
    // other test, which makes the final count reliable.
    const args = { p_dados: { ...base(), litros: 33 }, p_item: '1767225600000-ab12c' };
    // Both requests leave at the same time, so neither can count on the other being finished. They
    // must still end in one row and report the same id.
    const [a, b] = await Promise.all([anon.rpc('qr_abastecer', { p_token: t1, ...args }), anon.rpc('qr_abastecer', { p_token: t1, ...args })]);
    expect(a.error).toBeNull();
    expect(b.data.id).toBe(a.data.id);
    // A new session of the same driver, opened by matrícula: the repetition is recognised even
    // when the first token is no longer the one in use.
    const t2 = await entrar(ativo.qr, 'M-10');
    expect((await anon.rpc('qr_abastecer', { p_token: t2, ...args })).data.id).toBe(a.data.id);
    const [n] = await amb.sql<{ n: number }>('select count(*)::int as n from public.abastecimentos where litros = 33');
    expect(n!.n).toBe(1);
  });
});

describe('checklist, defeito e sulco', () => {
  // Takes the portal's path for a photo: reserve a place by type and size, upload to the returned
  // path, then use the returned id. The size is counted in encoded bytes, because the upload must
  // match the reservation.
  async function foto(token: string, conteudo = 'jpeg-bytes'): Promise<number> {
    const bytes = new TextEncoder().encode(conteudo);
    const { data, error } = await anon.rpc('qr_checklist_foto', { p_token: token, p_tipo: 'image/jpeg', p_tamanho: bytes.length });
    expect(error).toBeNull();
    const up = await anon.storage.from('anexos').upload(data.caminho, new Blob([bytes], { type: 'image/jpeg' }), { contentType: 'image/jpeg', upsert: false });
    expect(up.error).toBeNull();
    return data.id as number;
  }

  it('fotos: só no caminho reservado, uma vez, com o tipo e o tamanho reservados', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    // Reserves a PNG of exactly 4 bytes. The uploads below depart from it one aspect at a time.
    const { data } = await anon.rpc('qr_checklist_foto', { p_token: token, p_tipo: 'image/png', p_tamanho: 4 });
    const b = (n: number, tipo: string) => new Blob([new Uint8Array(n)], { type: tipo });
    // The wrong size, the wrong type and an unreserved path are tried first, and the correct
    // upload must still work afterwards, so refused attempts do not use up the reservation.
    expect((await anon.storage.from('anexos').upload(data.caminho, b(5, 'image/png'), { contentType: 'image/png' })).error).not.toBeNull();
    expect((await anon.storage.from('anexos').upload(data.caminho, b(4, 'image/jpeg'), { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await anon.storage.from('anexos').upload(`${emp.id}/checklist/qr/livre.png`, b(4, 'image/png'), { contentType: 'image/png' })).error).not.toBeNull();
    expect((await anon.storage.from('anexos').upload(data.caminho, b(4, 'image/png'), { contentType: 'image/png' })).error).toBeNull();
    // Once the photo is in place it cannot be replaced, not even with upsert.
    expect((await anon.storage.from('anexos').upload(data.caminho, b(4, 'image/png'), { contentType: 'image/png', upsert: true })).error).not.toBeNull();
    // A type outside the accepted ones is stopped at the reservation, before any upload.
    expect((await anon.rpc('qr_checklist_foto', { p_token: token, p_tipo: 'image/gif', p_tamanho: 4 })).error?.message).toMatch(/^QR_FOTO_TIPO:/);
  });

  it('o checklist liga as fotos da sessão como anexos, abre a OS parada com item crítico; foto de outra sessão é recusada', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    // The same driver in a second session. A photo belongs to the session that reserved it, not to
    // the person.
    const outraSessao = await entrar(ativo.qr, 'M-10');
    const alheia = await foto(outraSessao);
    // Reserved but never uploaded, so the id exists with no file behind it.
    const semArquivo = (await anon.rpc('qr_checklist_foto', { p_token: token, p_tipo: 'image/jpeg', p_tamanho: 3 })).data.id;
    // Freios fails and is critical; Luzes passes. Only the photo of the first item varies.
    const itens = (f1: number | null) => [{ texto: 'Freios', ok: false, obs: ' pedal baixo ', foto: f1 }, { texto: 'Luzes', ok: true, obs: '', foto: null }];
    for (const f of [alheia, semArquivo]) {
      const { error } = await anon.rpc('qr_checklist_salvar', { p_token: token, p_dados: { medidor: null, obs: '', itens: itens(f) } });
      expect(error?.message).toMatch(/^QR_FOTO:/);
    }
    const minha = await foto(token);
    const { data, error } = await anon.rpc('qr_checklist_salvar', { p_token: token, p_dados: { medidor: 1200, obs: 'ok', itens: itens(minha) }, p_item: '1767225600001-x' });
    expect(error).toBeNull();
    // One failed critical item is enough to open the order, whose number comes back in the answer.
    expect(data).toMatchObject({ reprovados: 1, criticos: 1, os: expect.stringMatching(/^OS-/) });
    const { data: ck } = await emp.admin.cliente.from('checklists').select('origem, itens, os_id, condutor_id').eq('id', data.id).single().throwOnError();
    expect(ck!.origem).toBe('qr');
    // After saving, the item's foto holds the id of an attachment and not the id returned by the
    // reservation, so it is looked up in anexos.
    const anexo = ck!.itens[0].foto as number;
    const { data: an } = await emp.admin.cliente.from('anexos').select('entidade, registro_id, enviado').eq('id', anexo).single().throwOnError();
    expect(an).toEqual({ entidade: 'checklist', registro_id: data.id, enviado: true });
    const { data: os } = await emp.admin.cliente.from('ordens_servico').select('parado, origem, checklist_id').eq('id', ck!.os_id).single().throwOnError();
    // The link goes both ways: the checklist stores the order's id and the order stores the
    // checklist's. parado is true because the failed item is critical.
    expect(os).toEqual({ parado: true, origem: 'checklist', checklist_id: data.id });
    // a mesma foto não serve a outro checklist; a repetição do item responde o mesmo
    expect((await anon.rpc('qr_checklist_salvar', { p_token: token, p_dados: { medidor: null, obs: '', itens: itens(minha) } })).error?.message).toMatch(/^QR_FOTO:/);
    expect((await anon.rpc('qr_checklist_salvar', { p_token: token, p_dados: { medidor: 1200, obs: 'ok', itens: itens(minha) }, p_item: '1767225600001-x' })).data.id).toBe(data.id);
    const { data: hoje } = await anon.rpc('qr_checklist', { p_token: token });
    // hoje_total of 1 shows that neither the refused attempts nor the repetition left another
    // checklist behind.
    expect(hoje).toMatchObject({ disponivel: true, feito_hoje: { reprovados: 1, por: 'Ana Maria Souza' }, hoje_total: 1,
      itens: [{ texto: 'Freios', critico: true, foto: false }, { texto: 'Luzes', critico: false, foto: false }] });
    // a outra empresa não vê o checklist nem a OS
    expect((await outra.admin.cliente.from('checklists').select('id').eq('id', data.id)).data).toEqual([]);
  });

  it('a limpeza periódica apaga a foto sem anexo de sessão encerrada há mais de um dia; a usada e a de sessão viva ficam', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    const viva = await entrar(ativo.qr, 'M-10');
    // Three photos for three outcomes: one never used, one that becomes an attachment, and one in
    // a session still open. The first two share a session, so only the attachment sets them apart.
    const solta = await foto(token);
    const usada = await foto(token);
    const daViva = await foto(viva);
    const itens = [{ texto: 'Freios', ok: true, obs: '', foto: usada }, { texto: 'Luzes', ok: true, obs: '', foto: null }];
    expect((await anon.rpc('qr_checklist_salvar', { p_token: token, p_dados: { medidor: null, obs: '', itens } })).error).toBeNull();
    // objeto tells whether the stored file still exists, apart from the database row. Ordering by
    // id keeps the rows in the order in which the photos were created.
    const caminhos = async () => amb.sql<{ id: number; caminho: string; objeto: boolean }>(
      `select f.id, f.caminho, exists (select 1 from storage.objects o where o.bucket_id = 'anexos' and o.name = f.caminho) as objeto
         from public.qr_fotos f where f.id = any($1::bigint[]) order by f.id`, [[solta, usada, daViva]]);
    // Read before the cleanup because the unused photo's path is needed at the end, when its row
    // is already gone.
    const antes = await caminhos();
    expect(antes.map((c) => c.objeto)).toEqual([true, true, true]);
    // Moves the expiry 25 hours back, just past the one-day wait. The session is reached through
    // the photo, since the raw token is not stored.
    await amb.sql(`update public.qr_sessoes set expira_em = now() - interval '25 hours'
                    where id = (select sessao_id from public.qr_fotos where id = $1)`, [solta]);
    await amb.srv.limpar();
    const depois = await caminhos();
    expect(depois.map((c) => Number(c.id))).toEqual([usada, daViva]);
    expect(depois.every((c) => c.objeto)).toBe(true);
    // The file must go along with the row; otherwise it would stay in storage with nothing
    // pointing to it.
    const [obj] = await amb.sql<{ n: number }>(`select count(*)::int n from storage.objects where name = $1`, [antes[0]!.caminho]);
    expect(obj!.n).toBe(0);
  });

  it('defeito abre a OS com origem qr e o condutor; aceita leitura nula, recusa negativa e descrição curta', async () => {
    const token = await entrar(ativo.qr, '52998224725');
    // Each refusal has a single fault: a three-letter description here, a negative reading on the
    // next line.
    expect((await anon.rpc('qr_abrir_os', { p_token: token, p_descricao: 'fre', p_parado: false, p_medidor: null })).error?.message).toMatch(/^QR_DESCRICAO:/);
    expect((await anon.rpc('qr_abrir_os', { p_token: token, p_descricao: 'freio ruim', p_parado: false, p_medidor: -3 })).error?.message).toMatch(/^QR_MEDIDOR:/);
    const { data, error } = await anon.rpc('qr_abrir_os', { p_token: token, p_descricao: ' freio ruim ', p_parado: true, p_medidor: null });
    expect(error).toBeNull();
    // The answer already carries the vehicle's updated open orders, including the new one, so the
    // portal needs no second call.
    expect(data.ativo.os_abertas.some((o: { numero: string }) => o.numero === data.numero)).toBe(true);
    // Filters by company as well as by number, which keeps the lookup on this order should another
    // company use the same number.
    const [os] = await amb.sql<{ origem: string; parado: boolean; solicitante: string }>(
      `select o.origem, o.parado, c.nome as solicitante from public.ordens_servico o join public.condutores c on c.id = o.solicitante_id where o.numero = $1 and o.empresa_id = $2`,
      [data.numero, emp.id]);
    expect(os).toEqual({ origem: 'qr', parado: true, solicitante: 'Ana Maria Souza' });
  });

  it('sulco: mede os montados com origem qr, conta os em alerta, recusa acima de 40', async () => {
    const admin = emp.admin.cliente;
    // The family was created without an axle layout, so the vehicle gets its own before the
    // mounting, which needs a valid 1E.
    await admin.from('ativos').update({ pneus_eixos: 'S,D' }).eq('id', ativo.id).throwOnError();
    const { data: p } = await admin.from('pneus').insert({ numero_fogo: 'F-1', sulco_novo_mm: 16 }).select('id').single().throwOnError();
    const mont = await admin.rpc('pneu_registrar', { p_pneu: p!.id, p_tipo: 'montagem', p_ativo: ativo.id, p_posicao: '1E' });
    expect(mont.error).toBeNull();
    const token = await entrar(ativo.qr, '52998224725');
    const { data: pn } = await anon.rpc('qr_pneus', { p_token: token });
    // The alert limit is 3 mm, which is why the 2.5 mm sent below counts as one tyre in alert.
    expect(pn).toMatchObject({ disponivel: true, alerta_mm: 3, posicoes: [{ posicao: '1E', numero_fogo: 'F-1' }] });
    // The message must name the position, so that the driver knows which of several measurements
    // to correct.
    expect((await anon.rpc('qr_pneus_medir', { p_token: token, p_medidas: [{ posicao: '1E', sulco: 41 }], p_medidor: null })).error?.message).toMatch(/^QR_SULCO: .*1E/);
    const { data, error } = await anon.rpc('qr_pneus_medir', { p_token: token, p_medidas: [{ posicao: '1E', sulco: 2.5 }], p_medidor: null });
    expect(error).toBeNull();
    expect(data).toMatchObject({ medidos: 1, em_alerta: 1 });
    // sulco is read from the tyre and not from the movement: 2.5 there shows that a measurement
    // from the portal takes effect at once, with no approval step.
    const [mv] = await amb.sql<{ origem: string; sulco: string }>(`select m.origem, p.sulco_mm::text as sulco from public.pneu_movimentos m join public.pneus p on p.id = m.pneu_id where m.tipo = 'medicao' and m.pneu_id = $1`, [p!.id]);
    expect(mv).toEqual({ origem: 'qr', sulco: '2.5' });
  });
});
