// Checklists e modelos pelo supabase-js: modelos gravados por gestores e ligados às
// famílias, checklists só lidos e excluídos pela API (nascem no servidor), o dia local
// brasileiro, as contagens do servidor, as fotos que ficam com a OS em aberto e o
// isolamento entre empresas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste; // admin, gestor, operador
let outra: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
let ativo: number;
let seq = 0;

const placa = () => `CKL${String(++seq).padStart(4, '0')}`;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  [gestor, operador] = emp.membros.map((m) => m.cliente) as [SupabaseClient, SupabaseClient];
  familia = Number((await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError()).data!.id);
  ativo = await novoAtivo(admin, familia);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function novoAtivo(c: SupabaseClient, fam: number, extra: Record<string, unknown> = {}): Promise<number> {
  const { data } = await c.from('ativos').insert({ placa: placa(), modelo: 'Atego 2426', familia_id: fam, ...extra }).select('id').single().throwOnError();
  return Number(data!.id);
}

const ITENS = [
  { texto: 'Freios', critico: true, ok: false, obs: 'pedal baixo' },
  { texto: 'Pneus', critico: false, ok: false, obs: '' },
  { texto: 'Luzes', critico: true, ok: true, obs: null },
];

/** Um checklist gravado como a função do portal grava (dono do banco). */
async function novoChecklist(linha: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const l = { ativo_id: ativo, modelo: 'Caminhão', itens: ITENS, origem: 'qr', ...linha };
  const cols = Object.keys(l);
  const [r] = await amb.sql<{ r: Record<string, any> }>(
    `insert into public.checklists (${cols.map((c) => `"${c}"`).join(', ')})
     select ${cols.map((c) => `"${c}"`).join(', ')} from jsonb_populate_record(null::public.checklists, $1::jsonb)
     returning to_jsonb(checklists.*) as r`,
    [JSON.stringify(l)]);
  return r!.r;
}

async function perfil(modulos: Record<string, string>, base: 'gestor' | 'operador' = 'gestor', obras: number[] | null = null): Promise<SupabaseClient> {
  const [p] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil ${++seq}`, base, JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, base, p!.id]);
  return u.cliente;
}

describe('modelos de checklist', () => {
  it('o gestor grava: nome e itens limpos, foto "sempre" sem a marca; nome repetido e itens ruins são recusados com a mensagem', async () => {
    const { data, error } = await gestor.from('checklist_modelos')
      .insert({ nome: '  Basculante  ', itens: [{ texto: ' Freios ', critico: true, foto: false }, { texto: 'Pneus' }] })
      .select('*').single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ nome: 'Basculante', empresa_id: emp.id,
      itens: [{ texto: 'Freios', critico: true, foto: false }, { texto: 'Pneus', critico: false, foto: true }] });

    const dup = await admin.from('checklist_modelos').insert({ nome: 'BASCULANTE', itens: [{ texto: 'x' }] });
    expect(dup.error?.message).toContain('checklist_modelos_nome_uk');
    // outra empresa pode ter o mesmo nome
    expect((await outra.admin.cliente.from('checklist_modelos').insert({ nome: 'Basculante', itens: [{ texto: 'x' }] })).error).toBeNull();

    const casos: [unknown, RegExp][] = [
      [[], /^MODELO_ITENS: inclua pelo menos 1 item\./],
      [[{ texto: '   ' }], /^MODELO_ITEM: o item 1 precisa de um texto de 1 a 80 caracteres\./],
      [[{ texto: 'ok' }, { texto: 'x'.repeat(81) }], /^MODELO_ITEM: o item 2 /],
      [[{ texto: 'ok', critico: 'sim' }], /^MODELO_ITEM: no item 1, "crítico" e "foto" são sim ou não\./],
      [Array.from({ length: 101 }, (_, i) => ({ texto: `Item ${i}` })), /^MODELO_ITENS: um modelo tem no máximo 100 itens\./],
    ];
    for (const [itens, msg] of casos) {
      const r = await admin.from('checklist_modelos').insert({ nome: `Modelo ${++seq}`, itens });
      expect(r.error?.message).toMatch(msg);
    }
    const curto = await admin.from('checklist_modelos').insert({ nome: ' x ', itens: [{ texto: 'a' }] });
    expect(curto.error?.message).toContain('checklist_modelos_nome_check');
  });

  it('operador e gestor com "ver" no checklist leem e não gravam (42501); sem acesso ao checklist, não leem', async () => {
    const { data: m } = await admin.from('checklist_modelos').insert({ nome: `Leitura ${++seq}`, itens: [{ texto: 'Óleo' }] }).select('id').single().throwOnError();
    const soVe = await perfil({ checklist: 'ver' });
    for (const c of [operador, soVe]) {
      expect((await c.from('checklist_modelos').select('id').eq('id', m!.id)).data).toHaveLength(1);
      for (const t of [
        c.from('checklist_modelos').insert({ nome: `Intruso ${++seq}`, itens: [{ texto: 'x' }] }),
        c.from('checklist_modelos').update({ nome: 'Trocado' }).eq('id', m!.id),
        c.from('checklist_modelos').delete().eq('id', m!.id),
        c.from('familias').update({ checklist_modelo_id: m!.id }).eq('id', familia),
      ]) expect((await t).error?.code).toBe('42501');
    }
    const semAcesso = await perfil({ checklist: 'nao' });
    expect((await semAcesso.from('checklist_modelos').select('id')).data).toEqual([]);
  });

  it('família: o gestor do checklist escolhe o modelo sem poder mudar o cadastro; modelo de outra empresa é recusado', async () => {
    const { data: m } = await admin.from('checklist_modelos').insert({ nome: `Família ${++seq}`, itens: [{ texto: 'Óleo' }] }).select('id').single().throwOnError();
    const soChecklist = await perfil({ ativos: 'ver' });
    const r = await soChecklist.from('familias').update({ checklist_modelo_id: m!.id }).in('id', [familia]).select('checklist_modelo_id');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ checklist_modelo_id: Number(m!.id) }]);
    expect((await soChecklist.from('familias').update({ nome: 'Renomeada' }).eq('id', familia)).error?.code).toBe('42501');
    expect((await soChecklist.from('familias').update({ nome: 'Renomeada', checklist_modelo_id: null }).eq('id', familia)).error?.code).toBe('42501');
    // o gestor dos ativos sem o checklist mexe no cadastro, não no modelo
    const soAtivos = await perfil({ checklist: 'ver' });
    expect((await soAtivos.from('familias').update({ consumo_min: 2 }).eq('id', familia)).error).toBeNull();
    expect((await soAtivos.from('familias').update({ checklist_modelo_id: null }).eq('id', familia)).error?.code).toBe('42501');
    expect((await soAtivos.from('familias').insert({ nome: `Nova ${++seq}`, checklist_modelo_id: m!.id })).error?.code).toBe('42501');

    const { data: alheio } = await outra.admin.cliente.from('checklist_modelos').insert({ nome: `Alheio ${++seq}`, itens: [{ texto: 'x' }] }).select('id').single().throwOnError();
    const e = await admin.from('familias').update({ checklist_modelo_id: alheio!.id }).eq('id', familia);
    expect(e.error?.message).toMatch(/^MODELO_INVALIDO: /);
    const [f] = await amb.sql<{ checklist_modelo_id: string }>('select checklist_modelo_id from public.familias where id = $1', [familia]);
    expect(Number(f!.checklist_modelo_id)).toBe(Number(m!.id));
  });

  it('excluir o modelo deixa as famílias dele sem checklist; as outras ficam como estavam', async () => {
    const { data: m } = await admin.from('checklist_modelos').insert({ nome: `Some ${++seq}`, itens: [{ texto: 'Óleo' }] }).select('id').single().throwOnError();
    const { data: fica } = await admin.from('checklist_modelos').insert({ nome: `Fica ${++seq}`, itens: [{ texto: 'Óleo' }] }).select('id').single().throwOnError();
    const fams: number[] = [];
    for (const [nome, modelo] of [[`F1 ${++seq}`, m!.id], [`F2 ${++seq}`, m!.id], [`F3 ${++seq}`, fica!.id]] as const) {
      const { data } = await admin.from('familias').insert({ nome, tipo: 'maquina' }).select('id').single().throwOnError();
      await gestor.from('familias').update({ checklist_modelo_id: modelo }).eq('id', data!.id).throwOnError();
      fams.push(Number(data!.id));
    }
    expect((await gestor.from('checklist_modelos').delete().eq('id', m!.id)).error).toBeNull();
    const { data } = await admin.from('familias').select('id, checklist_modelo_id').in('id', fams).order('id');
    expect(data!.map((f) => f.checklist_modelo_id)).toEqual([null, null, Number(fica!.id)]);
  });
});

describe('checklists', () => {
  it('pela API ninguém inclui nem altera um checklist (42501); excluir é do gestor, o operador é recusado alto', async () => {
    const ck = await novoChecklist();
    for (const c of [admin, gestor, operador]) {
      expect((await c.from('checklists').insert({ ativo_id: ativo, itens: ITENS, data: '2027-01-01' })).error?.code).toBe('42501');
      expect((await c.from('checklists').update({ reprovados: 0, obs: 'trocado' }).eq('id', ck.id)).error?.code).toBe('42501');
    }
    expect((await operador.from('checklists').select('id').eq('id', ck.id)).data).toHaveLength(1);
    expect((await operador.from('checklists').delete().eq('id', ck.id)).error?.code).toBe('42501');
    const soVe = await perfil({ checklist: 'ver' });
    expect((await soVe.from('checklists').delete().eq('id', ck.id)).error?.code).toBe('42501');
    const [antes] = await amb.sql('select reprovados, obs from public.checklists where id = $1', [ck.id]);
    expect(antes).toMatchObject({ reprovados: 2, obs: null });
    const del = await gestor.from('checklists').delete().eq('id', ck.id).select('id');
    expect(del.error).toBeNull();
    expect(del.data).toHaveLength(1);
    // a exclusão fica na auditoria
    const aud = await amb.sql<{ acao: string }>(`select acao from public.auditoria where tabela = 'checklists' and registro_id = $1 order by id`, [String(ck.id)]);
    expect(aud.map((a) => a.acao)).toEqual(['inserir', 'excluir']);
  });

  it('colunas do servidor: empresa e centro de custo do ativo, itens limpos e as contagens, seja o que for mandado', async () => {
    const { data: obra } = await admin.from('obras').insert({ nome: `Obra ${++seq}` }).select('id').single().throwOnError();
    const a = await novoAtivo(admin, familia, { obra_id: obra!.id });
    const ck = await novoChecklist({ ativo_id: a, reprovados: 0, criticos: 0, data: '2000-01-01', obs: '  ', modelo: '  Caminhão ' });
    expect(ck).toMatchObject({ empresa_id: emp.id, obra_id: Number(obra!.id), reprovados: 2, criticos: 1, obs: null, modelo: 'Caminhão' });
    expect(ck.data).not.toBe('2000-01-01');
    expect(ck.itens).toEqual([
      { texto: 'Freios', critico: true, ok: false, obs: 'pedal baixo', foto: null },
      { texto: 'Pneus', critico: false, ok: false, obs: null, foto: null },
      { texto: 'Luzes', critico: true, ok: true, obs: null, foto: null },
    ]);
    // mudar o ativo ou o dia depois não pega; as contagens seguem os itens
    const [{ r: depois }] = await amb.sql<{ r: Record<string, unknown> }>(`update public.checklists set ativo_id = $2, data = '2000-01-01',
      criado_em = now() - interval '3 days', itens = '[{"texto":"Freios","critico":true,"ok":true}]' where id = $1
      returning to_jsonb(checklists.*) as r`, [ck.id, ativo]) as [{ r: Record<string, unknown> }];
    expect(depois).toMatchObject({ ativo_id: a, data: ck.data, reprovados: 0, criticos: 0 });

    const erros: [Record<string, unknown>, RegExp][] = [
      [{ empresa_id: outra.id }, /^CHECKLIST_ATIVO: /],
      [{ itens: [] }, /^CHECKLIST_ITENS: /],
      [{ itens: [{ texto: 'Freios', critico: true }] }, /^CHECKLIST_ITEM: responda o item 1 com OK ou problema\./],
      [{ itens: [{ texto: 'Freios', ok: true, foto: 'x' }] }, /^CHECKLIST_ITEM: a foto do item 1 não confere\./],
      [{ itens: [{ texto: 'Freios', ok: true }, { texto: '', ok: true }] }, /^CHECKLIST_ITEM: o item 2 precisa de um texto/],
    ];
    for (const [linha, msg] of erros) await expect(novoChecklist(linha)).rejects.toThrow(msg);

    // condutor e OS precisam ser da empresa (e a OS, do ativo)
    const { data: cond } = await outra.admin.cliente.from('condutores').insert({ nome: 'Condutor Alheio', cpf: '52998224725' }).select('id').single().throwOnError();
    await expect(novoChecklist({ condutor_id: cond!.id })).rejects.toThrow(/^CHECKLIST_CONDUTOR: /);
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: a, descricao: 'Freio baixo' }).select('id').single().throwOnError();
    await expect(novoChecklist({ os_id: os!.id })).rejects.toThrow(/^CHECKLIST_OS: /);
    // a OS de um checklist guarda o checklist de volta
    const comOs = await novoChecklist({ ativo_id: a, os_id: os!.id });
    const [o] = await amb.sql<{ checklist_id: string }>('select checklist_id from public.ordens_servico where id = $1', [os!.id]);
    expect(Number(o!.checklist_id)).toBe(Number(comOs.id));
    await expect(amb.sql('update public.ordens_servico set checklist_id = $1 where id = $2', [ck.id + 100000, os!.id])).rejects.toThrow(/^OS_CHECKLIST: /);
  });

  it('"data" é o dia local brasileiro: 20:59, 21:30 e 23:59 ainda são o mesmo dia; meia-noite em São Paulo já é o outro, com a sessão em UTC', async () => {
    const dias = await amb.srv.banco.transacao(async (ex) => {
      await ex.query(`set local time zone 'UTC'`);
      const r: Record<string, string> = {};
      for (const instante of ['2027-03-10T23:59:00Z', '2027-03-11T00:30:00Z', '2027-03-11T02:59:59Z', '2027-03-11T03:00:00Z']) {
        const { rows: [l] } = await ex.query<{ data: string }>(
          `insert into public.checklists (ativo_id, itens, criado_em) values ($1, '[{"texto":"Freios","ok":true}]', $2) returning data::text`, [ativo, instante]);
        r[instante] = l!.data;
      }
      return r;
    });
    expect(dias).toEqual({
      '2027-03-10T23:59:00Z': '2027-03-10',
      '2027-03-11T00:30:00Z': '2027-03-10',
      '2027-03-11T02:59:59Z': '2027-03-10',
      '2027-03-11T03:00:00Z': '2027-03-11',
    });
    // gravado agora: o dia é o de hoje em São Paulo, e a leitura do período o encontra
    const ck = await novoChecklist();
    const hojeSp = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    expect(ck.data).toBe(hojeSp);
    const { data } = await operador.from('checklists').select('id').gte('data', hojeSp).eq('id', ck.id);
    expect(data).toHaveLength(1);
  });

  it('perfil restrito a um centro de custo vê só os checklists dos ativos dali', async () => {
    const { data: obraA } = await admin.from('obras').insert({ nome: `A ${++seq}` }).select('id').single().throwOnError();
    const { data: obraB } = await admin.from('obras').insert({ nome: `B ${++seq}` }).select('id').single().throwOnError();
    const ckA = await novoChecklist({ ativo_id: await novoAtivo(admin, familia, { obra_id: obraA!.id }) });
    const ckB = await novoChecklist({ ativo_id: await novoAtivo(admin, familia, { obra_id: obraB!.id }) });
    const restrito = await perfil({}, 'operador', [Number(obraA!.id)]);
    const { data } = await restrito.from('checklists').select('id').in('id', [ckA.id, ckB.id]);
    expect(data).toEqual([{ id: ckA.id }]);
  });
});

describe('fotos do checklist', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  async function foto(registro: number): Promise<string> {
    const f = new File([JPEG], 'freio.jpg', { type: 'image/jpeg' });
    const r = await admin.rpc('anexo_reservar', { p_entidade: 'checklist', p_registro: registro, p_nome: f.name, p_tipo: f.type, p_tamanho: f.size });
    expect(r.error).toBeNull();
    const { id, caminho } = r.data as { id: number; caminho: string };
    expect((await admin.storage.from('anexos').upload(caminho, f, { contentType: f.type, upsert: false })).error).toBeNull();
    expect((await admin.rpc('anexo_confirmar', { p_id: id })).error).toBeNull();
    return caminho;
  }
  const restam = async (caminho: string) => ({
    linhas: (await amb.sql('select 1 from public.anexos where caminho = $1', [caminho])).length,
    objetos: (await amb.sql(`select 1 from storage.objects where bucket_id = 'anexos' and name = $1`, [caminho])).length,
  });

  it('anexo só de um checklist da empresa; sem OS em aberto, as fotos saem com o checklist', async () => {
    const ck = await novoChecklist();
    const r = await admin.rpc('anexo_reservar', { p_entidade: 'checklist', p_registro: ck.id + 100000, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 9 });
    expect(r.error?.message).toMatch(/^ANEXO_REGISTRO: /);
    const alheio = await outra.admin.cliente.rpc('anexo_reservar', { p_entidade: 'checklist', p_registro: ck.id, p_nome: 'a.jpg', p_tipo: 'image/jpeg', p_tamanho: 9 });
    expect(alheio.error?.message).toMatch(/^ANEXO_REGISTRO: /);

    const caminho = await foto(ck.id);
    expect(await restam(caminho)).toEqual({ linhas: 1, objetos: 1 });
    await admin.from('checklists').delete().eq('id', ck.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 0, objetos: 0 });
  });

  it('com a OS em aberto as fotos ficam depois da exclusão e a OS ainda as lista; concluída a OS, elas saem', async () => {
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Pedido do checklist' }).select('id').single().throwOnError();
    const ck = await novoChecklist({ os_id: os!.id });
    const caminho = await foto(ck.id);
    await gestor.from('checklists').delete().eq('id', ck.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 1, objetos: 1 });
    const { data: vistos } = await admin.from('anexos').select('caminho').eq('entidade', 'checklist').eq('registro_id', ck.id);
    expect(vistos).toEqual([{ caminho }]);
    const { data: aOs } = await admin.from('ordens_servico').select('checklist_id').eq('id', os!.id).single();
    expect(Number(aOs!.checklist_id)).toBe(Number(ck.id));

    // outra mudança da OS não leva as fotos; concluir leva
    await admin.from('ordens_servico').update({ obs: 'aguardando peça' }).eq('id', os!.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 1, objetos: 1 });
    await admin.from('ordens_servico').update({ situacao: 'concluida', valor_pecas: 100 }).eq('id', os!.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 0, objetos: 0 });
  });

  it('OS excluída depois do checklist: as fotos saem com ela', async () => {
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Outro pedido' }).select('id').single().throwOnError();
    const ck = await novoChecklist({ os_id: os!.id });
    const caminho = await foto(ck.id);
    await admin.from('checklists').delete().eq('id', ck.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 1, objetos: 1 });
    await admin.from('ordens_servico').delete().eq('id', os!.id).throwOnError();
    expect(await restam(caminho)).toEqual({ linhas: 0, objetos: 0 });
  });
});

describe('isolamento', () => {
  it('outra empresa não vê nem exclui modelos e checklists daqui', async () => {
    const { data: m } = await admin.from('checklist_modelos').insert({ nome: `Isolado ${++seq}`, itens: [{ texto: 'Óleo' }] }).select('id').single().throwOnError();
    const ck = await novoChecklist();
    const b = outra.admin.cliente;
    expect((await b.from('checklist_modelos').select('id').eq('id', m!.id)).data).toEqual([]);
    expect((await b.from('checklists').select('id').eq('id', ck.id)).data).toEqual([]);
    expect((await b.from('checklist_modelos').update({ nome: 'Tomado' }).eq('id', m!.id).select('id')).data).toEqual([]);
    expect((await b.from('checklist_modelos').delete().eq('id', m!.id).select('id')).data).toEqual([]);
    expect((await b.from('checklists').delete().eq('id', ck.id).select('id')).data).toEqual([]);
    expect(await amb.sql('select 1 from public.checklists where id = $1', [ck.id])).toHaveLength(1);
    const [linha] = await amb.sql<{ nome: string }>('select nome from public.checklist_modelos where id = $1', [m!.id]);
    expect(linha!.nome).toMatch(/^Isolado /);
    // um modelo que a empresa B grava com o empresa_id de A fica com B
    const { data: dela } = await b.from('checklist_modelos').insert({ empresa_id: emp.id, nome: `Disfarce ${++seq}`, itens: [{ texto: 'x' }] }).select('empresa_id').single();
    expect(dela!.empresa_id).toBe(outra.id);
  });
});
