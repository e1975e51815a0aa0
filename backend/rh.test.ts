// RH no backend: quem lê e grava requisitos, registros, afastamentos, salários e folha; a
// situação por colaborador e requisito; o vencimento calculado; a folha montada do mês e o
// resumo por centro de custo; os atestados (anexos `rh`) só para quem vê o RH; e outra
// empresa que não vê nada.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestorRh: SupabaseClient;
let gestorSemRh: SupabaseClient;
let gestorVer: SupabaseClient;
let operador: SupabaseClient;
let hoje: string;
let seq = 0;

async function gestorComPerfil(modulos: Record<string, string>): Promise<SupabaseClient> {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos) values ($1, $2, $3, $4) returning id',
    [emp.id, `Perfil rh ${++seq}`, 'gestor', JSON.stringify(modulos)]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

function dia(d: number): string {
  const [a, m, x] = hoje.split('-').map(Number);
  return new Date(Date.UTC(a!, m! - 1, x! + d)).toISOString().slice(0, 10);
}

async function ok<T = any>(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw error;
  return data as T;
}

async function colaborador(linha: Record<string, unknown> = {}): Promise<number> {
  const r = await ok<{ id: number }>(admin.from('condutores').insert({ nome: `Colaborador ${++seq}`, ...linha }).select('id').single());
  return Number(r.id);
}

async function requisito(linha: Record<string, unknown>): Promise<number> {
  const r = await ok<{ id: number }>(admin.from('rh_tipos').insert({ nome: `Requisito ${++seq}`, ...linha }).select('id').single());
  return Number(r.id);
}

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  gestorSemRh = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  gestorRh = await gestorComPerfil({ rh: 'total', folha: 'total' });
  gestorVer = await gestorComPerfil({ rh: 'ver' });
  [{ hoje }] = await amb.sql<{ hoje: string }>("select to_char(current_date, 'YYYY-MM-DD') as hoje");
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

describe('requisitos e registros', () => {
  it('empresa nova vem com sugestões; nome repetido esbarra em rh_tipos_nome_uk', async () => {
    const tipos = await ok<{ nome: string; funcoes: string[] }[]>(admin.from('rh_tipos').select('nome, funcoes'));
    expect(tipos.find((t) => t.nome === 'ASO periódico')?.funcoes).toEqual(['*']);
    const { error } = await admin.from('rh_tipos').insert({ nome: '  aso   PERIÓDICO ', grupo: 'exame' });
    expect(error?.message).toContain('rh_tipos_nome_uk');
  });

  it('vencimento vazio vem da validade; resultado só em exame; situação por função, inapto e aviso', async () => {
    const c = await colaborador({ funcao: 'Guindasteiro' });
    const exame = await requisito({ grupo: 'exame', validade_meses: 12, antecedencia_dias: 30, funcoes: ['guindasteiro'] });
    const curso = await requisito({ grupo: 'treinamento', validade_meses: null, funcoes: [] });
    const falta = await requisito({ grupo: 'documento', validade_meses: 6, funcoes: ['GUINDASTEIRO'] });
    const r1 = await ok<any>(gestorRh.from('rh_registros')
      .insert({ condutor_id: c, tipo_id: exame, realizado_em: '2026-01-31', resultado: 'apto' }).select('*').single());
    expect(r1.vence_em).toBe('2027-01-31');
    const r2 = await ok<any>(gestorRh.from('rh_registros')
      .insert({ condutor_id: c, tipo_id: curso, realizado_em: dia(-5), resultado: 'inapto', local: '  ' }).select('*').single());
    expect([r2.vence_em, r2.resultado, r2.local]).toEqual([null, null, null]);
    // o mais recente do par decide: vence em 10 dias (dentro do aviso de 30)
    await ok(gestorRh.from('rh_registros').insert({ condutor_id: c, tipo_id: exame, realizado_em: dia(-1), vence_em: dia(10) }));
    const linhas = (await ok<any[]>(gestorRh.rpc('rh_situacao'))).filter((l) => Number(l.condutor_id) === c);
    const por = new Map(linhas.map((l) => [Number(l.tipo_id), l]));
    expect(por.get(exame)).toMatchObject({ exigido: true, situacao: 'vence', dias: 10, vence_em: dia(10) });
    expect(por.get(curso)).toMatchObject({ exigido: false, situacao: 'ok', registro_id: Number(r2.id) });
    expect(por.get(falta)).toMatchObject({ exigido: true, situacao: 'falta', registro_id: null });
    // ASO "*" sugerido também se aplica
    expect(linhas.some((l) => l.tipo === 'ASO periódico' && l.exigido && l.situacao === 'falta')).toBe(true);
    await ok(gestorRh.from('rh_registros').insert({ condutor_id: c, tipo_id: exame, realizado_em: dia(0), resultado: 'inapto' }));
    const depois = (await ok<any[]>(gestorRh.rpc('rh_situacao'))).find((l) => Number(l.condutor_id) === c && Number(l.tipo_id) === exame);
    expect(depois.situacao).toBe('inapto');
    // requisito desativado sai do quadro
    await ok(admin.from('rh_tipos').update({ ativo: false }).eq('id', falta));
    expect((await ok<any[]>(admin.rpc('rh_situacao'))).some((l) => Number(l.tipo_id) === falta)).toBe(false);
  });

  it('colaborador e requisito de outra empresa são recusados; fim antes do início também', async () => {
    const outra = await amb.novaEmpresa();
    const alheio = await ok<{ id: number }>(outra.admin.cliente.from('condutores').insert({ nome: 'De fora da empresa' }).select('id').single());
    const [t] = await amb.sql<{ id: number }>('select id from public.rh_tipos where empresa_id = $1 limit 1', [outra.id]);
    const meu = await colaborador();
    const meuTipo = await requisito({ validade_meses: 12 });
    const e1 = (await admin.from('rh_registros').insert({ condutor_id: alheio.id, tipo_id: meuTipo, realizado_em: hoje })).error;
    expect(e1?.message).toMatch(/^COLABORADOR_INVALIDO: /);
    const e2 = (await admin.from('rh_registros').insert({ condutor_id: meu, tipo_id: t!.id, realizado_em: hoje })).error;
    expect(e2?.message).toMatch(/^REQUISITO_INVALIDO: /);
    const e3 = (await admin.from('rh_afastamentos').insert({ condutor_id: alheio.id, inicio: hoje })).error;
    expect(e3?.message).toMatch(/^COLABORADOR_INVALIDO: /);
    const e4 = (await admin.from('rh_afastamentos').insert({ condutor_id: meu, inicio: dia(5), fim: dia(1) })).error;
    expect(e4?.message).toContain('rh_afastamentos_datas_check');
  });

  it('vencimentos traz o registro mais recente de cada par que vence, só para quem vê o RH', async () => {
    const c = await colaborador({ nome: 'Vencimento do RH' });
    const t = await requisito({ nome: 'NR-33 Espaço confinado', validade_meses: 12, antecedencia_dias: 20 });
    await ok(admin.from('rh_registros').insert({ condutor_id: c, tipo_id: t, realizado_em: dia(-400), vence_em: dia(-35) }));
    const novo = await ok<{ id: number }>(admin.from('rh_registros')
      .insert({ condutor_id: c, tipo_id: t, realizado_em: dia(-2), vence_em: dia(15) }).select('id').single());
    const doRh = (venc: any[]) => venc.filter((v) => v.origem === 'rh' && v.detalhe === 'Vencimento do RH');
    expect(doRh(await ok<any[]>(admin.rpc('vencimentos')))).toEqual([expect.objectContaining({
      ref_id: Number(novo.id), titulo: 'NR-33 Espaço confinado', vencimento: dia(15), situacao: 'vence', dias: 15,
    })]);
    // registro sem validade não entra; colaborador desligado sai
    const semValidade = await requisito({ validade_meses: null });
    await ok(admin.from('rh_registros').insert({ condutor_id: c, tipo_id: semValidade, realizado_em: hoje }));
    expect(doRh(await ok<any[]>(admin.rpc('vencimentos')))).toHaveLength(1);
    for (const cliente of [operador, gestorSemRh]) expect(doRh(await ok<any[]>(cliente.rpc('vencimentos')))).toEqual([]);
    await ok(admin.from('condutores').update({ desligamento: dia(-1) }).eq('id', c));
    expect(doRh(await ok<any[]>(admin.rpc('vencimentos')))).toEqual([]);
  });
});

describe('direitos', () => {
  it('operador e gestor sem rh não leem linha nem situação do RH; nem a folha; escrita falha com 42501', async () => {
    const c = await colaborador({ funcao: 'Motorista' });
    const t = await requisito({ grupo: 'exame', validade_meses: 12, funcoes: ['*'] });
    const reg = await ok<{ id: number }>(admin.from('rh_registros').insert({ condutor_id: c, tipo_id: t, realizado_em: hoje }).select('id').single());
    await ok(admin.from('rh_afastamentos').insert({ condutor_id: c, tipo: 'atestado', inicio: hoje }));
    await ok(admin.from('rh_salarios').insert({ condutor_id: c, salario: 3000 }));
    for (const cliente of [operador, gestorSemRh]) {
      for (const tabela of ['rh_tipos', 'rh_registros', 'rh_afastamentos', 'rh_salarios', 'rh_folha']) {
        const { data, error } = await cliente.from(tabela).select('id');
        expect(error).toBeNull();
        expect(data, tabela).toEqual([]);
      }
      expect(await ok(cliente.rpc('rh_situacao'))).toEqual([]);
      expect(await ok(cliente.rpc('rh_folha_resumo', { p_de: '2026-01-01', p_ate: '2026-12-01' }))).toEqual([]);
      const tentativas = [
        cliente.from('rh_registros').insert({ condutor_id: c, tipo_id: t, realizado_em: hoje }),
        cliente.from('rh_afastamentos').insert({ condutor_id: c, inicio: hoje }),
        cliente.from('rh_salarios').upsert({ condutor_id: c, salario: 1 }, { onConflict: 'empresa_id,condutor_id' }),
        cliente.rpc('rh_folha_gerar', { p_competencia: '2026-05-01' }),
      ];
      for (const p of tentativas) expect((await p).error?.code).toBe('42501');
    }
    // rh "ver": lê o RH, não grava, e não vê a folha sem o nível dela
    expect((await ok<any[]>(gestorVer.from('rh_registros').select('id').eq('id', reg.id)))).toHaveLength(1);
    expect((await gestorVer.from('rh_registros').update({ obs: 'x' }).eq('id', reg.id)).error?.code).toBe('42501');
    expect(await ok(gestorVer.from('rh_salarios').select('id'))).toEqual([]);
  });

  it('atestado (anexo rh): quem vê o RH lista e abre; operador e gestor sem rh não listam, não assinam nem baixam', async () => {
    const c = await colaborador();
    const t = await requisito({ grupo: 'exame' });
    const reg = await ok<{ id: number }>(gestorRh.from('rh_registros').insert({ condutor_id: c, tipo_id: t, realizado_em: hoje }).select('id').single());
    const f = new File([new Uint8Array([37, 80, 68, 70, 45])], 'aso.pdf', { type: 'application/pdf' });
    const res = await ok<{ id: number; caminho: string }>(gestorRh.rpc('anexo_reservar', {
      p_entidade: 'rh', p_registro: reg.id, p_nome: f.name, p_tipo: f.type, p_tamanho: f.size }));
    expect((await gestorRh.storage.from('anexos').upload(res.caminho, f, { contentType: f.type })).error).toBeNull();
    await ok(gestorRh.rpc('anexo_confirmar', { p_id: res.id }));
    expect(await ok<any[]>(gestorVer.from('anexos').select('id').eq('entidade', 'rh').eq('registro_id', reg.id))).toHaveLength(1);
    expect((await gestorVer.storage.from('anexos').createSignedUrl(res.caminho, 60)).error).toBeNull();
    for (const cliente of [operador, gestorSemRh]) {
      expect(await ok(cliente.from('anexos').select('id').eq('entidade', 'rh'))).toEqual([]);
      expect((await cliente.storage.from('anexos').createSignedUrl(res.caminho, 60)).data?.signedUrl ?? null).toBeNull();
      expect((await cliente.storage.from('anexos').download(res.caminho)).error).not.toBeNull();
    }
    // um registro que não existe não recebe anexo
    const r = await gestorRh.rpc('anexo_reservar', { p_entidade: 'rh', p_registro: 99999999, p_nome: 'a.pdf', p_tipo: 'application/pdf', p_tamanho: 5 });
    expect(r.error?.message).toMatch(/^ANEXO_REGISTRO: /);
  });

  it('outra empresa não vê nada do RH desta', async () => {
    const c = await colaborador({ funcao: 'Motorista' });
    await ok(admin.from('rh_salarios').insert({ condutor_id: c, salario: 2500 }));
    await ok(admin.rpc('rh_folha_gerar', { p_competencia: '2026-03-01' }));
    const outra = (await amb.novaEmpresa()).admin.cliente;
    const meusTipos = (await ok<{ id: number }[]>(admin.from('rh_tipos').select('id'))).map((t) => Number(t.id));
    const delaTipos = (await ok<{ id: number }[]>(outra.from('rh_tipos').select('id'))).map((t) => Number(t.id));
    expect(delaTipos.some((id) => meusTipos.includes(id))).toBe(false);
    for (const tabela of ['rh_registros', 'rh_afastamentos', 'rh_salarios', 'rh_folha']) {
      expect(await ok(outra.from(tabela).select('id')), tabela).toEqual([]);
    }
    expect(await ok(outra.rpc('rh_situacao'))).toEqual([]);
    expect(await ok(outra.rpc('rh_folha_resumo', { p_de: '2026-03-01', p_ate: '2026-03-01' }))).toEqual([]);
    const { data: mudou } = await outra.from('rh_salarios').update({ salario: 1 }).eq('condutor_id', c).select('id');
    expect(mudou ?? []).toEqual([]);
  });
});

describe('folha', () => {
  it('monta o mês dos colaboradores com salário, uma vez; total e resumo por centro de custo', async () => {
    const obra = await ok<{ id: number }>(admin.from('obras').insert({ nome: 'Obra da folha' }).select('id').single());
    const a = await colaborador({ nome: 'Ana Folha', obra_id: obra.id });
    const b = await colaborador({ nome: 'Bruno Folha' });
    const zero = await colaborador({ nome: 'Zero Folha' });
    await ok(gestorRh.from('rh_salarios').upsert([
      { condutor_id: a, salario: 4000, beneficios: 500, encargos_pct: 70 },
      { condutor_id: b, salario: 2000 },
      { condutor_id: zero, salario: 0, beneficios: 300 },
    ], { onConflict: 'empresa_id,condutor_id' }));
    // o salário 0 fica gravado (não é "sem salário")
    const sal = await ok<any[]>(gestorRh.from('rh_salarios').select('*').eq('condutor_id', zero));
    expect(Number(sal[0].salario)).toBe(0);
    const mes = '2026-07-01';
    const n = await ok<number>(gestorRh.rpc('rh_folha_gerar', { p_competencia: mes }));
    expect(n).toBeGreaterThanOrEqual(3);
    expect(await ok<number>(gestorRh.rpc('rh_folha_gerar', { p_competencia: mes }))).toBe(0);
    const linhas = await ok<any[]>(gestorRh.from('rh_folha').select('*').eq('competencia', mes));
    const da = linhas.find((l) => Number(l.condutor_id) === a);
    expect([Number(da.encargos), Number(da.total), Number(da.obra_id)]).toEqual([2800, 7300, Number(obra.id)]);
    // ajuste de linha: outros negativo entra no total; total não aceita valor do cliente
    const up = await ok<any>(gestorRh.from('rh_folha').update({ horas_extras: 250, outros: -150 }).eq('id', da.id).select('total').single());
    expect(Number(up.total)).toBe(7400);
    expect((await gestorRh.from('rh_folha').update({ horas_extras: -1 }).eq('id', da.id)).error?.message).toContain('rh_folha_horas_extras_check');
    expect((await gestorRh.from('rh_folha').insert({ competencia: mes, condutor_id: b })).error?.code).toBe('42501');
    const resumo = await ok<any[]>(gestorRh.rpc('rh_folha_resumo', { p_de: mes, p_ate: mes }));
    const daObra = resumo.find((r) => r.obra === 'Obra da folha');
    expect([daObra.pessoas, Number(daObra.horas_extras), Number(daObra.total)]).toEqual([1, 250, 7400]);
    expect(resumo.find((r) => r.obra === 'Sem centro de custo')?.pessoas).toBeGreaterThanOrEqual(2);
    // desligado não entra no mês seguinte
    await ok(admin.from('condutores').update({ desligamento: dia(-1) }).eq('id', b));
    await ok(gestorRh.rpc('rh_folha_gerar', { p_competencia: '2026-08-01' }));
    const ago = await ok<any[]>(gestorRh.from('rh_folha').select('condutor_id').eq('competencia', '2026-08-01'));
    expect(ago.map((l) => Number(l.condutor_id))).not.toContain(b);
  });
});
