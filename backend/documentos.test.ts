// Documentos e vencimentos no backend: direitos de escrita, recorte por empresa e perfil,
// o tipo de licenciamento de toda empresa, o número de cartão cortado antes de gravar, a
// renovação que deixa o anterior no histórico e a lista `vencimentos` (documentos, CNH e
// toxicológico, com a mesma conta de meses do selo do condutor).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { toxicologicoVence } from '../src/condutores/modelo';

let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;
let crlv: number;
let hoje: string;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data, error } = await gestor.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single();
  if (error) throw error;
  familia = Number(data.id);
  const { data: tipos } = await gestor.from('tipos_documento').select('id, nome');
  crlv = Number(tipos!.find((t) => t.nome === 'Licenciamento (CRLV)')!.id);
  [{ hoje }] = await amb.sql<{ hoje: string }>("select to_char(current_date, 'YYYY-MM-DD') as hoje");
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
function placa(): string {
  seq += 1;
  return `DOC${String(seq).padStart(4, '0')}`;
}

/** Data local do banco deslocada em dias. */
function dia(d: number): string {
  const [a, m, x] = hoje.split('-').map(Number);
  const dt = new Date(Date.UTC(a!, m! - 1, x! + d));
  return dt.toISOString().slice(0, 10);
}

async function novoAtivo(cliente: SupabaseClient = gestor, extra: Record<string, unknown> = {}): Promise<number> {
  const { data, error } = await cliente.from('ativos').insert({ placa: placa(), modelo: 'Volvo FH 540', familia_id: familia, ...extra }).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

async function novoTipo(cliente: SupabaseClient, linha: Record<string, unknown>): Promise<number> {
  const { data, error } = await cliente.from('tipos_documento').insert(linha).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

async function novoDoc(cliente: SupabaseClient, linha: Record<string, unknown>) {
  const { data, error } = await cliente.from('documentos').insert(linha).select('*').single();
  if (error) throw error;
  return data as Record<string, any>;
}

async function gestorComPerfil(modulos: Record<string, string>, obras: number[] | null = null) {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil doc ${++seq}`, 'gestor', JSON.stringify(modulos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

describe('tipo de licenciamento em toda empresa', () => {
  it('toda empresa nova nasce com "Licenciamento (CRLV)", ativo, de 30 dias', async () => {
    const outra = await amb.novaEmpresa();
    const { data } = await outra.admin.cliente.from('tipos_documento').select('nome, categoria, antecedencia_dias, ativo, mascarar_numero');
    expect(data).toEqual([{ nome: 'Licenciamento (CRLV)', categoria: 'documento', antecedencia_dias: 30, ativo: true, mascarar_numero: false }]);
    // os dois nomes iguais na mesma empresa esbarram na restrição que o cliente traduz
    const { error } = await outra.admin.cliente.from('tipos_documento').insert({ nome: '  licenciamento   (crlv) ' });
    expect(error?.message).toContain('tipos_documento_nome_uk');
  });
});

describe('direitos de escrita', () => {
  it('operador e gestor com nível "ver" leem mas não gravam documentos nem tipos: 42501, nunca zero linhas', async () => {
    const ativo = await novoAtivo();
    const doc = await novoDoc(gestor, { ativo_id: ativo, tipo_id: crlv, vencimento: dia(100) });
    const soVe = await gestorComPerfil({ documentos: 'ver' });
    for (const cliente of [operador, soVe]) {
      const { data: lidos } = await cliente.from('documentos').select('id').eq('id', doc.id);
      expect(lidos).toHaveLength(1);
      const tentativas = [
        cliente.from('documentos').insert({ ativo_id: ativo, tipo_id: crlv, vencimento: dia(400) }),
        cliente.from('documentos').update({ obs: 'mudou' }).eq('id', doc.id),
        cliente.from('documentos').delete().eq('id', doc.id),
        cliente.from('tipos_documento').insert({ nome: 'Tipo do intruso' }),
        cliente.from('tipos_documento').update({ antecedencia_dias: 1 }).eq('id', crlv),
        cliente.from('tipos_documento').delete().eq('id', crlv),
      ];
      for (const t of tentativas) {
        const { error } = await t;
        expect(error?.code).toBe('42501');
      }
    }
    const [linha] = await amb.sql<{ obs: string | null; n: number }>(
      'select obs, (select count(*)::int from public.documentos where ativo_id = $2) as n from public.documentos where id = $1', [doc.id, ativo]);
    expect(linha).toEqual({ obs: null, n: 1 });
  });

  it('sem acesso ("nao") a documentos, nem os documentos nem os vencimentos deles aparecem', async () => {
    const ativo = await novoAtivo();
    await novoDoc(gestor, { ativo_id: ativo, tipo_id: crlv, vencimento: dia(10) });
    const sem = await gestorComPerfil({ documentos: 'nao' });
    expect((await sem.from('documentos').select('id')).data).toEqual([]);
    const { data } = await sem.rpc('vencimentos');
    expect((data as { origem: string }[]).filter((v) => v.origem === 'documento')).toEqual([]);
  });
});

describe('outra empresa e perfil restrito', () => {
  it('outra empresa não vê, não altera e não aponta documentos, tipos nem vencimentos', async () => {
    const outra = await amb.novaEmpresa();
    const oc = outra.admin.cliente;
    const ativo = await novoAtivo();
    const doc = await novoDoc(gestor, { ativo_id: ativo, tipo_id: crlv, vencimento: dia(5), empresa_id: outra.id });
    expect(Number(doc.empresa_id)).toBe(emp.id);
    expect((await oc.from('documentos').select('id')).data).toEqual([]);
    const { data: tipos } = await oc.from('tipos_documento').select('id');
    expect(tipos!.map((t) => Number(t.id))).not.toContain(crlv);
    const { data: mudou } = await oc.from('documentos').update({ obs: 'invasor' }).eq('id', doc.id).select('id');
    expect(mudou ?? []).toEqual([]);
    const { data: venc } = await oc.rpc('vencimentos');
    expect(venc).toEqual([]);
    // ativo e tipo de outra empresa são recusados
    const [{ id: tipoOutra }] = await amb.sql<{ id: number }>('select id from public.tipos_documento where empresa_id = $1', [outra.id]);
    const { error: e1 } = await gestor.from('documentos').insert({ ativo_id: ativo, tipo_id: tipoOutra, vencimento: dia(5) });
    expect(e1?.message).toMatch(/^TIPO_INVALIDO: /);
    const { data: fam } = await oc.from('familias').insert({ nome: 'Da outra' }).select('id').single();
    const { data: ativoOutra } = await oc.from('ativos').insert({ placa: placa(), modelo: 'Alheio', familia_id: fam!.id }).select('id').single();
    const { error: e2 } = await gestor.from('documentos').insert({ ativo_id: ativoOutra!.id, tipo_id: crlv, vencimento: dia(5) });
    expect(e2?.message).toMatch(/^ATIVO_INVALIDO: /);
    // anexo de documento só num documento da empresa
    const { error: e3 } = await oc.rpc('anexo_reservar', { p_entidade: 'documento', p_registro: doc.id, p_nome: 'x.pdf', p_tipo: 'application/pdf', p_tamanho: 10 });
    expect(e3?.message).toMatch(/^ANEXO_REGISTRO: /);
    const { error: e4 } = await gestor.rpc('anexo_reservar', { p_entidade: 'documento', p_registro: doc.id, p_nome: 'crlv.pdf', p_tipo: 'application/pdf', p_tamanho: 10 });
    expect(e4).toBeNull();
  });

  it('perfil restrito a um centro vê só os documentos dos ativos dele', async () => {
    const { data: o1 } = await gestor.from('obras').insert({ nome: 'Centro Doc 1' }).select('id').single();
    const { data: o2 } = await gestor.from('obras').insert({ nome: 'Centro Doc 2' }).select('id').single();
    const a1 = await novoAtivo(gestor, { obra_id: o1!.id });
    const a2 = await novoAtivo(gestor, { obra_id: o2!.id });
    const d1 = await novoDoc(gestor, { ativo_id: a1, tipo_id: crlv, vencimento: dia(3) });
    const d2 = await novoDoc(gestor, { ativo_id: a2, tipo_id: crlv, vencimento: dia(3) });
    const restrito = await gestorComPerfil({}, [Number(o1!.id)]);
    const ids = (await restrito.from('documentos').select('id')).data!.map((r) => Number(r.id));
    expect(ids).toContain(Number(d1.id));
    expect(ids).not.toContain(Number(d2.id));
    const venc = ((await restrito.rpc('vencimentos')).data as { ref_id: number; origem: string }[])
      .filter((v) => v.origem === 'documento').map((v) => Number(v.ref_id));
    expect(venc).toContain(Number(d1.id));
    expect(venc).not.toContain(Number(d2.id));
    const { error } = await restrito.from('documentos').insert({ ativo_id: a2, tipo_id: crlv, vencimento: dia(9) });
    expect(error?.message).toMatch(/^ATIVO_INVALIDO: /);
  });
});

describe('regras do servidor', () => {
  it('cartão de pagamento: só os 4 últimos dígitos, na linha gravada, na resposta e ao trocar o tipo', async () => {
    const ativo = await novoAtivo();
    const cartao = await novoTipo(gestor, { nome: 'Cartão combustível', categoria: 'cartao', mascarar_numero: true });
    const doc = await novoDoc(gestor, { ativo_id: ativo, tipo_id: cartao, numero: '5502 0911 2233 4455' });
    expect(doc.numero).toBe('4455');
    expect(doc.vencimento).toBeNull();
    const { data: upd } = await gestor.from('documentos').update({ numero: '4111111111111111' }).eq('id', doc.id).select('numero').single();
    expect(upd!.numero).toBe('1111');
    const [linha] = await amb.sql<{ numero: string }>('select numero from public.documentos where id = $1', [doc.id]);
    expect(linha!.numero).toBe('1111');
    // onde há auditoria, nenhuma linha dela guarda o número inteiro
    const [{ auditoria }] = await amb.sql<{ auditoria: string | null }>("select to_regclass('public.auditoria')::text as auditoria");
    if (auditoria) {
      // o número inteiro, nos valores que a auditoria guardou (nos carimbos, os microssegundos
      // podem conter qualquer grupo de 4 dígitos)
      const vazou = await amb.sql(`select 1 from public.auditoria a
        where coalesce(a.antes::text, '') || coalesce(a.depois::text, '') || coalesce(a.rotulo, '') ~ $1`, ['5502 ?0911|4111 ?1111 ?1111']);
      expect(vazou).toEqual([]);
      expect((await amb.sql('select 1 from public.auditoria a where to_jsonb(a)::text like $1', ['%4455%'])).length).toBeGreaterThan(0);
    }
    // um tipo que passa a cortar o número corta os documentos já gravados
    const tag = await novoTipo(gestor, { nome: 'Tag de pedágio', categoria: 'cartao' });
    const d2 = await novoDoc(gestor, { ativo_id: ativo, tipo_id: tag, numero: '1234-5678-9012' });
    expect(d2.numero).toBe('1234-5678-9012');
    await gestor.from('tipos_documento').update({ mascarar_numero: true }).eq('id', tag);
    const [l2] = await amb.sql<{ numero: string }>('select numero from public.documentos where id = $1', [d2.id]);
    expect(l2!.numero).toBe('9012');
    // "documento" nunca corta o número, mesmo pedindo
    const { data: tipoDoc } = await gestor.from('tipos_documento').insert({ nome: 'Apólice', mascarar_numero: true }).select('*').single();
    expect(tipoDoc).toMatchObject({ categoria: 'documento', mascarar_numero: false, ativo: true });
  });

  it('vencimento obrigatório fora dos cartões; datas fora de ordem e textos limpos', async () => {
    const ativo = await novoAtivo();
    const { error: e1 } = await gestor.from('documentos').insert({ ativo_id: ativo, tipo_id: crlv });
    expect(e1?.message).toBe('VENCIMENTO_OBRIGATORIO: informe o vencimento de "Licenciamento (CRLV)": é ele que gera o aviso.');
    const { error: e2 } = await gestor.from('documentos').insert({ ativo_id: ativo, tipo_id: crlv, data_emissao: '2026-05-01', vencimento: '2026-04-01' });
    expect(e2?.message).toContain('documentos_datas_check');
    const doc = await novoDoc(gestor, { ativo_id: ativo, tipo_id: crlv, vencimento: dia(50), numero: '  ', fornecedor: ' Detran-PR ', substituido: true });
    expect(doc).toMatchObject({ numero: null, fornecedor: 'Detran-PR', custo_forma: 'dias', substituido: false });
  });

  it('renovar deixa o anterior no histórico; um documento mais antigo lançado depois não tira o vigente', async () => {
    const ativo = await novoAtivo();
    const seguro = await novoTipo(gestor, { nome: `Seguro ${seq}`, antecedencia_dias: 60 });
    const velho = await novoDoc(gestor, { ativo_id: ativo, tipo_id: seguro, vencimento: dia(20) });
    const novo = await novoDoc(gestor, { ativo_id: ativo, tipo_id: seguro, vencimento: dia(385) });
    expect(novo.substituido).toBe(false);
    const atuais = async () => (await gestor.from('documentos').select('id').eq('ativo_id', ativo).eq('substituido', false)).data!.map((r) => Number(r.id));
    expect(await atuais()).toEqual([Number(novo.id)]);
    const antigo = await novoDoc(gestor, { ativo_id: ativo, tipo_id: seguro, vencimento: dia(-345) });
    expect(antigo.substituido).toBe(true);
    expect(await atuais()).toEqual([Number(novo.id)]);
    // o cliente não mexe em `substituido`
    await gestor.from('documentos').update({ substituido: false }).eq('id', velho.id);
    expect(await atuais()).toEqual([Number(novo.id)]);
    // tipo em uso não se apaga
    const { error } = await gestor.from('tipos_documento').delete().eq('id', seguro);
    expect(error?.message).toContain('violates foreign key constraint');
  });
});

describe('vencimentos', () => {
  it('a conta do toxicológico é a mesma do selo do condutor (fins de mês e bissextos)', async () => {
    const datas = ['2024-08-31', '2024-08-30', '2024-08-29', '2023-08-31', '2025-01-31', '2024-02-29', '2024-12-31', '2026-07-15'];
    const r = await amb.sql<{ d: string; v: string }>(
      "select d::text as d, to_char(public.toxicologico_vence(d), 'YYYY-MM-DD') as v from unnest($1::date[]) as d", [datas]);
    for (const { d, v } of r) expect(v, d).toBe(toxicologicoVence(d));
    expect(r.find((x) => x.d === '2024-08-31')!.v).toBe('2027-03-03');
  });

  it('junta documentos, CNH e toxicológico com a situação de cada aviso', async () => {
    const e2 = await amb.novaEmpresa();
    const c = e2.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Leves' }).select('id').single();
    const { data: at } = await c.from('ativos').insert({ placa: 'VEN1A23', modelo: 'Strada', familia_id: fam!.id }).select('id').single();
    const [{ id: crlv2 }] = await amb.sql<{ id: number }>('select id from public.tipos_documento where empresa_id = $1', [e2.id]);
    const cartao = await novoTipo(c, { nome: 'Cartão', categoria: 'cartao' });
    const ipva = await novoTipo(c, { nome: 'IPVA', antecedencia_dias: 10 });
    await novoDoc(c, { ativo_id: at!.id, tipo_id: crlv2, vencimento: dia(-1) });
    await novoDoc(c, { ativo_id: at!.id, tipo_id: cartao });
    await novoDoc(c, { ativo_id: at!.id, tipo_id: ipva, vencimento: dia(11) });
    // 30 meses antes de hoje + 45 dias: o exame vence daqui a 45 dias (no limite do aviso)
    const [{ exame }] = await amb.sql<{ exame: string }>(
      "select to_char((current_date + 45) - interval '30 months', 'YYYY-MM-DD') as exame");
    const condutores: Record<string, string>[] = [
      { nome: 'Ana Em Dia', cnh_numero: '12345678901', cnh_categoria: 'B', cnh_validade: dia(31) },
      { nome: 'Bia Vence', cnh_numero: '12345678902', cnh_categoria: 'D', cnh_validade: dia(30), toxicologico_data: exame },
      { nome: 'Caio Sem Exame', cnh_categoria: 'E', cnh_validade: dia(0) },
      { nome: 'Davi Saiu', cnh_categoria: 'E', cnh_validade: dia(-9), desligamento: dia(-1) },
      { nome: 'Eva Sem CNH' },
    ];
    for (const k of condutores) expect((await c.from('condutores').insert(k)).error).toBeNull();
    const { data, error } = await c.rpc('vencimentos');
    expect(error).toBeNull();
    // no fim do mês a data de 30 meses antes pode cair um ou dois dias antes: a conta vem da mesma função
    const diasTox = Math.round((Date.parse(toxicologicoVence(exame)!) - Date.parse(hoje)) / 86_400_000);
    expect(diasTox).toBeLessThanOrEqual(45);
    const linhas = (data as Record<string, any>[]).map((v) => [v.origem, v.titulo, v.detalhe, v.situacao, v.dias, v.placa]);
    expect(linhas).toEqual([
      ['documento', 'Licenciamento (CRLV)', 'Strada', 'vencido', -1, 'VEN1A23'],
      ['cnh', 'CNH E', 'Caio Sem Exame', 'vence', 0, null],
      ['documento', 'IPVA', 'Strada', 'ok', 11, 'VEN1A23'],
      ['cnh', 'CNH D', 'Bia Vence', 'vence', 30, null],
      ['cnh', 'CNH B', 'Ana Em Dia', 'ok', 31, null],
      ['toxicologico', 'Exame toxicológico', 'Bia Vence', 'vence', diasTox, null],
      ['documento', 'Cartão', 'Strada', 'ok', null, 'VEN1A23'],
      ['toxicologico', 'Exame toxicológico', 'Caio Sem Exame', 'sem_data', null, null],
    ]);
    const tox = (data as Record<string, any>[]).find((v) => v.detalhe === 'Bia Vence' && v.origem === 'toxicologico');
    expect(tox!.vencimento).toBe(toxicologicoVence(exame));
    expect((await amb.anonimo().rpc('vencimentos')).error).not.toBeNull();
  });
});

describe('custo dos documentos por mês', () => {
  it('rateia pelo modo do custo, como a prévia do diálogo', async () => {
    const parcelas = async (valor: number, forma: string, inicio: string, venc: string | null) =>
      (await amb.sql<{ mes: string; valor: string }>(
        "select to_char(mes, 'YYYY-MM') as mes, round(valor, 2)::text as valor from public.documento_parcelas_custo($1, $2, $3::date, $4::date)",
        [valor, forma, inicio, venc])).map((p) => [p.mes, Number(p.valor)]);
    const dias = await parcelas(365, 'dias', '2026-07-01', '2027-07-01');
    expect(dias).toHaveLength(12);
    const soma = (ano: string) => dias.filter(([m]) => String(m).startsWith(ano)).reduce((s, [, v]) => s + Number(v), 0);
    expect(soma('2026')).toBeCloseTo(184, 6);
    expect(soma('2027')).toBeCloseTo(181, 6);
    expect(dias[0]).toEqual(['2026-07', 31]);
    expect(await parcelas(900, 'ano', '2026-03-15', null)).toEqual(
      Array.from({ length: 10 }, (_, i) => [`2026-${String(i + 3).padStart(2, '0')}`, 90]));
    expect(await parcelas(500, 'mes', '2026-03-15', '2027-03-15')).toEqual([['2026-03', 500]]);
    expect(await parcelas(500, 'dias', '2026-03-15', '2026-03-15')).toEqual([['2026-03', 500]]);
    expect(await parcelas(0, 'ano', '2026-03-15', null)).toEqual([]);
  });

  it('custos_documentos soma também o histórico e só da própria empresa', async () => {
    const ativo = await novoAtivo();
    const tipo = await novoTipo(gestor, { nome: `Licença ${seq}` });
    await novoDoc(gestor, { ativo_id: ativo, tipo_id: tipo, data_emissao: '2026-01-10', vencimento: '2026-12-31', valor: 120, custo_forma: 'mes' });
    await novoDoc(gestor, { ativo_id: ativo, tipo_id: tipo, data_emissao: '2027-01-10', vencimento: '2027-12-31', valor: 240, custo_forma: 'mes' });
    const { data, error } = await operador.rpc('custos_documentos', { p_ini: '2026-01-01', p_fim: '2027-12-31' });
    expect(error).toBeNull();
    const minhas = (data as Record<string, any>[]).filter((r) => Number(r.ativo_id) === ativo).map((r) => [r.data, Number(r.valor)]);
    expect(minhas).toEqual([['2026-01-01', 120], ['2027-01-01', 240]]);
    const outra = await amb.novaEmpresa();
    expect((await outra.admin.cliente.rpc('custos_documentos', { p_ini: '2026-01-01', p_fim: '2027-12-31' })).data).toEqual([]);
  });
});
