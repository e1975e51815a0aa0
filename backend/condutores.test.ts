// Cadastro de condutores no backend: direitos de escrita, recorte por empresa e perfil,
// normalização e regras do servidor (termo, desligamento), unicidade de CPF e matrícula,
// e os pontos de CNH.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
/** CPF de 11 dígitos diferente a cada chamada (a forma basta para o banco). */
function cpf(): string {
  seq += 1;
  return String(40000000000 + seq);
}

async function novoCondutor(cliente: SupabaseClient, extra: Record<string, unknown> = {}) {
  const { data, error } = await cliente.from('condutores').insert({ nome: 'Condutor Teste', cpf: cpf(), ...extra }).select('*').single();
  if (error) throw error;
  return data as Record<string, any>;
}

async function gestorComPerfil(acessos: Record<string, string>, obras: number[] | null = null) {
  const [perfil] = await amb.sql<{ id: number }>(
    'insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
    [emp.id, `Perfil ${++seq}`, 'gestor', JSON.stringify(acessos), obras]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  return u.cliente;
}

describe('direitos de escrita', () => {
  it('operador e gestor com nível "ver" leem mas não gravam: a recusa é 42501, nunca zero linhas', async () => {
    const c = await novoCondutor(gestor);
    const soVe = await gestorComPerfil({ condutores: 'ver' });
    for (const cliente of [operador, soVe]) {
      const { data: lidos } = await cliente.from('condutores').select('id').eq('id', c.id);
      expect(lidos).toHaveLength(1);
      const tentativas = [
        cliente.from('condutores').insert({ nome: 'Intruso da Silva' }),
        cliente.from('condutores').update({ nome: 'Outro Nome' }).eq('id', c.id),
        cliente.from('condutores').delete().eq('id', c.id),
      ];
      for (const t of tentativas) {
        const { error } = await t;
        expect(error?.code).toBe('42501');
      }
    }
    const [linha] = await amb.sql<{ nome: string }>('select nome from public.condutores where id = $1', [c.id]);
    expect(linha!.nome).toBe('Condutor Teste');
  });

  it('gestor sem acesso ("nao") a condutores não lê nenhum', async () => {
    await novoCondutor(gestor);
    const sem = await gestorComPerfil({ condutores: 'nao' });
    const { data, error } = await sem.from('condutores').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('outra empresa e perfil restrito', () => {
  it('outra empresa não vê, não altera e não aponta os condutores; empresa_id mandado é sobrescrito', async () => {
    const outra = await amb.novaEmpresa();
    const c = await novoCondutor(gestor, { empresa_id: outra.id });
    expect(Number(c.empresa_id)).toBe(emp.id);
    const { data } = await outra.admin.cliente.from('condutores').select('id');
    expect(data).toEqual([]);
    const { data: mudou } = await outra.admin.cliente.from('condutores').update({ nome: 'Invasor' }).eq('id', c.id).select('id');
    expect(mudou ?? []).toEqual([]);
    const { data: pontos } = await outra.admin.cliente.rpc('condutores_pontos');
    expect((pontos as { condutor_id: number }[]).map((p) => Number(p.condutor_id))).not.toContain(Number(c.id));
    // o mesmo CPF em outra empresa é outro condutor
    const { error } = await outra.admin.cliente.from('condutores').insert({ nome: 'Mesmo CPF', cpf: c.cpf });
    expect(error).toBeNull();
    // centro de custo de outra empresa é recusado
    const { data: obraOutra } = await outra.admin.cliente.from('obras').insert({ nome: 'Obra da outra' }).select('id').single();
    const { error: e2 } = await gestor.from('condutores').insert({ nome: 'Com obra alheia', obra_id: obraOutra!.id });
    expect(e2?.message).toMatch(/^OBRA_INVALIDA: /);
  });

  it('perfil restrito a um centro vê só os condutores dele', async () => {
    const { data: o1 } = await gestor.from('obras').insert({ nome: 'Centro Condutores 1' }).select('id').single();
    const { data: o2 } = await gestor.from('obras').insert({ nome: 'Centro Condutores 2' }).select('id').single();
    const a = await novoCondutor(gestor, { obra_id: o1!.id });
    const b = await novoCondutor(gestor, { obra_id: o2!.id });
    const sem = await novoCondutor(gestor);
    const restrito = await gestorComPerfil({}, [Number(o1!.id)]);
    const { data } = await restrito.from('condutores').select('id');
    const ids = data!.map((r) => Number(r.id));
    expect(ids).toContain(Number(a.id));
    expect(ids).not.toContain(Number(b.id));
    expect(ids).not.toContain(Number(sem.id));
    // o centro que ele não enxerga conta como inexistente
    const { error } = await restrito.from('condutores').insert({ nome: 'Fora do centro', obra_id: o2!.id });
    expect(error?.message).toMatch(/^OBRA_INVALIDA: /);
  });
});

describe('regras do servidor', () => {
  it('normaliza CPF, matrícula, telefone, e-mail e categoria', async () => {
    const c = await novoCondutor(gestor, {
      nome: '  Maria   da  Silva ', cpf: '529.982.247-25', matricula: ' ab 12 ', telefone: '(41) 99999-0000',
      email: ' Maria@Exemplo.COM ', cnh_categoria: 'ae', rg: ' 12.345.678-9 ', funcao: '   ',
    });
    expect(c).toMatchObject({
      nome: 'Maria da Silva', cpf: '52998224725', matricula: 'AB12', telefone: '41999990000',
      email: 'maria@exemplo.com', cnh_categoria: 'AE', rg: '12.345.678-9', funcao: null, termo: 'pendente', ativo: true,
    });
  });

  it('termo assinado sem data vale hoje; termo não assinado não guarda data', async () => {
    const [{ hoje }] = await amb.sql<{ hoje: string }>("select to_char(current_date, 'YYYY-MM-DD') as hoje");
    const c = await novoCondutor(gestor, { termo: 'assinado' });
    expect(c.termo_data).toBe(hoje);
    const { data } = await gestor.from('condutores').update({ termo: 'pendente', termo_data: '2026-01-05' }).eq('id', c.id).select('*').single();
    expect(data!.termo_data).toBeNull();
    const d = await novoCondutor(gestor, { termo: 'assinado', termo_data: '2026-03-10' });
    expect(d.termo_data).toBe('2026-03-10');
  });

  it('desligamento até hoje grava inativo; futuro mantém ativo e a situação em vigor vira na data', async () => {
    const [{ hoje, amanha }] = await amb.sql<{ hoje: string; amanha: string }>(
      "select to_char(current_date, 'YYYY-MM-DD') as hoje, to_char(current_date + 1, 'YYYY-MM-DD') as amanha");
    const hojeC = await novoCondutor(gestor, { desligamento: hoje, ativo: true });
    expect(hojeC.ativo).toBe(false);
    const futuro = await novoCondutor(gestor, { desligamento: amanha, ativo: true });
    expect(futuro.ativo).toBe(true);
    const casos: [boolean, string | null, boolean][] = [
      [true, null, true], [true, amanha, true], [true, hoje, false], [true, '2020-01-01', false], [false, null, false],
    ];
    for (const [ativo, deslig, esperado] of casos) {
      const [r] = await amb.sql<{ v: boolean }>('select public.condutor_em_atividade($1, $2::date) as v', [ativo, deslig]);
      expect(r!.v, `${ativo} ${deslig}`).toBe(esperado);
    }
  });

  it('CPF e matrícula repetidos citam suas restrições; datas fora de ordem são recusadas', async () => {
    const c = await novoCondutor(gestor, { matricula: 'MAT-77' });
    const { error: e1 } = await gestor.from('condutores').insert({ nome: 'Repetido Um', cpf: c.cpf });
    expect(e1?.message).toContain('condutores_cpf_uk');
    const { error: e2 } = await gestor.from('condutores').insert({ nome: 'Repetido Dois', matricula: 'mat-77' });
    expect(e2?.message).toContain('condutores_matricula_uk');
    const { error: e3 } = await gestor.from('condutores').insert({ nome: 'Datas Trocadas', cnh_primeira: '2020-01-01', cnh_validade: '2019-01-01' });
    expect(e3?.message).toContain('condutores_cnh_datas_check');
    const { error: e4 } = await gestor.from('condutores').insert({ nome: 'Contrato Trocado', admissao: '2024-05-01', desligamento: '2024-04-01' });
    expect(e4?.message).toContain('condutores_contrato_check');
  });

  it('pontos: todo condutor visível conta 0 de 40 enquanto não há multas', async () => {
    const c = await novoCondutor(gestor);
    const { data, error } = await operador.rpc('condutores_pontos');
    expect(error).toBeNull();
    const linha = (data as Record<string, unknown>[]).find((p) => Number(p.condutor_id) === Number(c.id));
    expect(linha).toMatchObject({ pontos: 0, multas: 0, limite: 40 });
    const { error: eAnon } = await amb.anonimo().rpc('condutores_pontos');
    expect(eAnon).not.toBeNull();
  });
});
