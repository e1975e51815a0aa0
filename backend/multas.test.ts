// Multas no backend: colunas do servidor (situação, pontos, NIC, custo, centro de custo),
// campos de grupos que não valem apagados, recusas com código, AIT único, direitos,
// isolamento entre empresas, os indicadores sobre todas as multas e os pontos por condutor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let ativoId: number;
let obraId: number;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data: fam } = await gestor.from('familias').insert({ nome: 'Caminhões' }).select('id').single();
  const { data: obra } = await gestor.from('obras').insert({ nome: 'Obra Norte' }).select('id').single();
  obraId = Number(obra!.id);
  const { data: ativo, error } = await gestor.from('ativos')
    .insert({ placa: 'ABC1D23', modelo: 'Truck', familia_id: fam!.id, obra_id: obraId }).select('id').single();
  if (error) throw error;
  ativoId = Number(ativo!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
async function novaMulta(cliente: SupabaseClient, extra: Record<string, unknown> = {}) {
  const { data, error } = await cliente.from('multas')
    .insert({ ativo_id: ativoId, data: '2026-11-10', descricao: 'Excesso de velocidade', valor: 130.16, ait: `T${++seq}`, ...extra })
    .select('*').single();
  if (error) throw error;
  return data as Record<string, any>;
}

async function novoCondutor(extra: Record<string, unknown> = {}) {
  const { data, error } = await gestor.from('condutores').insert({ nome: `Condutor ${++seq}`, ...extra }).select('id').single();
  if (error) throw error;
  return Number(data!.id);
}

describe('colunas do servidor', () => {
  it('situação, pontos, NIC e custo seguem pagamento, indicação e recurso', async () => {
    const casos: { extra: Record<string, unknown>; situacao: string; pontos: number; nic: number | null; custo: number }[] = [
      { extra: {}, situacao: 'aberta', pontos: 4, nic: null, custo: 130.16 },
      { extra: { gravidade: 'gravissima', valor: 293.47 }, situacao: 'aberta', pontos: 7, nic: null, custo: 293.47 },
      { extra: { pago: true, valor_pago: 104.13 }, situacao: 'paga', pontos: 4, nic: null, custo: 104.13 },
      { extra: { indicacao: 'nao_indicado', fator_nic: 2 }, situacao: 'aberta', pontos: 4, nic: 260.32, custo: 390.48 },
      { extra: { indicacao: 'nao_indicado', nic_manual: 500, pago: true }, situacao: 'parcial', pontos: 4, nic: 500, custo: 630.16 },
      { extra: { indicacao: 'nao_indicado', pago: true, nic_pago: true, valor_pago_nic: 100 }, situacao: 'paga', pontos: 4, nic: 130.16, custo: 230.16 },
      { extra: { recurso: 'jari', pago: true }, situacao: 'em_recurso', pontos: 4, nic: null, custo: 130.16 },
      { extra: { recurso: 'deferido', indicacao: 'nao_indicado' }, situacao: 'cancelada', pontos: 4, nic: 130.16, custo: 0 },
      { extra: { recurso: 'indeferido' }, situacao: 'aberta', pontos: 4, nic: null, custo: 130.16 },
    ];
    for (const k of casos) {
      const m = await novaMulta(gestor, k.extra);
      expect({ situacao: m.situacao, pontos: m.pontos, nic: m.valor_nic === null ? null : Number(m.valor_nic), custo: Number(m.custo) }, JSON.stringify(k.extra))
        .toEqual({ situacao: k.situacao, pontos: k.pontos, nic: k.nic, custo: k.custo });
      expect(Number(m.obra_id)).toBe(obraId);
    }
  });

  it('o cliente não escolhe as colunas do servidor, e um update recalcula', async () => {
    const m = await novaMulta(gestor, { situacao: 'paga', custo: 0, pontos: 99, obra_id: null, valor_nic: 5 });
    expect(m).toMatchObject({ situacao: 'aberta', pontos: 4, valor_nic: null });
    expect(Number(m.custo)).toBe(130.16);
    const { data } = await gestor.from('multas').update({ pago: true, gravidade: 'grave', valor: 195.23 }).eq('id', m.id).select('*').single();
    expect(data).toMatchObject({ situacao: 'paga', pontos: 5 });
    expect(Number(data!.custo)).toBe(195.23);
  });

  it('campos de grupos que não valem são apagados: valor pago sem "paga" não conta', async () => {
    const c = await novoCondutor();
    const m = await novaMulta(gestor, {
      pago: false, valor_pago: 90, data_pagamento: '2026-11-12',
      indicacao: 'pendente', ait_nic: 'N1', nic_manual: 300, nic_pago: true, valor_pago_nic: 10, data_indicacao: '2026-11-11', protocolo_indicacao: 'x',
      responsavel_custo: 'empresa', valor_cobranca: 50, termo: 'assinado', situacao_rh: 'lancado', valor_rh: 50, condutor_id: c,
    });
    expect(m).toMatchObject({
      valor_pago: null, data_pagamento: null, ait_nic: null, nic_manual: null, nic_pago: false, valor_pago_nic: null,
      data_indicacao: null, protocolo_indicacao: null, valor_cobranca: null, termo: null, situacao_rh: null, valor_rh: null, situacao: 'aberta',
    });
    // indicado sem data: hoje; colaborador sem termo: pendente
    const ind = await novaMulta(gestor, { condutor_id: c, indicacao: 'indicado', responsavel_custo: 'colaborador' });
    const [{ hoje }] = await amb.sql<{ hoje: string }>(`select to_char(current_date, 'YYYY-MM-DD') as hoje`);
    expect(ind).toMatchObject({ data_indicacao: hoje, termo: 'pendente' });
  });

  it('normaliza AIT, AIT da NIC e RENAINF; guarda o centro de custo do dia da infração', async () => {
    const m = await novaMulta(gestor, { ait: ' ab 12 ', renainf: '12 34 ab', indicacao: 'nao_indicado', ait_nic: 'n 9' });
    expect(m).toMatchObject({ ait: 'AB12', renainf: '1234AB', ait_nic: 'N9' });
    // o ativo muda de obra depois: a multa antiga continua na obra de antes
    const { data: obra2 } = await gestor.from('obras').insert({ nome: 'Obra Sul' }).select('id').single();
    const { data: a2 } = await gestor.from('ativos').insert({ placa: 'XYZ9A88', modelo: 'Van', familia_id: (await amb.sql<{ id: number }>('select id from public.familias where empresa_id = $1 limit 1', [emp.id]))[0]!.id, obra_id: obraId }).select('id').single();
    await amb.sql(`update public.ativo_obras set desde = '2026-01-01' where ativo_id = $1`, [a2!.id]);
    await amb.sql(`update public.ativo_obras set ate = '2026-06-01', desde = '2026-01-01' where ativo_id = $1`, [a2!.id]);
    await amb.sql(`insert into public.ativo_obras (empresa_id, ativo_id, obra_id, desde) values ($1, $2, $3, '2026-06-01')`, [emp.id, a2!.id, obra2!.id]);
    const antiga = await novaMulta(gestor, { ativo_id: a2!.id, data: '2026-03-10' });
    const nova = await novaMulta(gestor, { ativo_id: a2!.id, data: '2026-07-10' });
    expect([Number(antiga.obra_id), Number(nova.obra_id)]).toEqual([obraId, Number(obra2!.id)]);
  });
});

describe('recusas', () => {
  it('data vazia, descrição curta, indicado sem condutor, AIT repetido e valores fora da faixa', async () => {
    const base = { ativo_id: ativoId, data: '2026-11-10', descricao: 'Avanço de sinal', valor: 10 };
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ data: null }, /^DATA_OBRIGATORIA: informe a data da infração\.$/],
      [{ descricao: ' a ' }, /^DESCRICAO_OBRIGATORIA: /],
      [{ indicacao: 'indicado' }, /^INDICACAO_SEM_CONDUTOR: /],
      [{ responsavel_custo: 'colaborador' }, /^COBRANCA_SEM_CONDUTOR: /],
      [{ fator_nic: 61, indicacao: 'nao_indicado' }, /multas_fator_nic_check/],
      [{ valor: -1 }, /multas_valor_check/],
    ];
    for (const [extra, msg] of casos) {
      const { error } = await gestor.from('multas').insert({ ...base, ...extra });
      expect(error?.message, JSON.stringify(extra)).toMatch(msg);
    }
    const sem = await gestor.from('multas').insert({ ...base, data: undefined });
    expect(sem.error?.message).toMatch(/^DATA_OBRIGATORIA: /);
    await novaMulta(gestor, { ait: 'DUP1' });
    const { error } = await gestor.from('multas').insert({ ...base, ait: 'dup1' });
    expect(error?.message).toContain('multas_ait_uk');
    // multiplicador 0 vale 1
    const um = await novaMulta(gestor, { indicacao: 'nao_indicado', fator_nic: 0 });
    expect(um.fator_nic).toBe(1);
  });

  it('operador e gestor com "ver" leem e não gravam (42501); outra empresa não vê nem aponta', async () => {
    const m = await novaMulta(gestor);
    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Só vê multas', 'gestor', '{"multas":"ver"}') returning id`, [emp.id]);
    const soVe = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, soVe.id, 'gestor', perfil!.id]);
    for (const cliente of [operador, soVe.cliente]) {
      const { data } = await cliente.from('multas').select('id').eq('id', m.id);
      expect(data).toHaveLength(1);
      for (const t of [
        cliente.from('multas').insert({ ativo_id: ativoId, data: '2026-01-01', descricao: 'Intrusa' }),
        cliente.from('multas').update({ valor: 1 }).eq('id', m.id),
        cliente.from('multas').delete().eq('id', m.id),
      ]) expect((await t).error?.code).toBe('42501');
    }
    const outra = await amb.novaEmpresa();
    const { data: vistas } = await outra.admin.cliente.from('multas').select('id');
    expect(vistas).toEqual([]);
    const { data: resumo } = await outra.admin.cliente.rpc('multas_resumo', {});
    expect(resumo).toMatchObject({ multas: 0, a_pagar: 0 });
    const { data: mudou } = await outra.admin.cliente.from('multas').update({ valor: 1 }).eq('id', m.id).select('id');
    expect(mudou).toEqual([]);
    // o ativo de outra empresa conta como inexistente
    const { error } = await outra.admin.cliente.from('multas').insert({ ativo_id: ativoId, data: '2026-01-01', descricao: 'Alheia' });
    expect(error?.message).toMatch(/^ATIVO_INVALIDO: /);
    const [{ valor }] = await amb.sql<{ valor: string }>('select valor from public.multas where id = $1', [m.id]);
    expect(Number(valor)).toBe(130.16);
  });
});

describe('pontos por condutor', () => {
  it('soma as multas indicadas dos últimos 12 meses; a cancelada e a antiga não contam; o limite segue as gravíssimas', async () => {
    const ana = await novoCondutor();
    const bia = await novoCondutor({ cnh_ear: true });
    const [{ hoje, velho }] = await amb.sql<{ hoje: string; velho: string }>(
      `select to_char(current_date, 'YYYY-MM-DD') as hoje, to_char(current_date - interval '13 months', 'YYYY-MM-DD') as velho`);
    await novaMulta(gestor, { condutor_id: ana, indicacao: 'indicado', gravidade: 'gravissima', data: hoje });
    await novaMulta(gestor, { condutor_id: ana, indicacao: 'indicado', gravidade: 'grave', data: hoje });
    await novaMulta(gestor, { condutor_id: ana, indicacao: 'indicado', gravidade: 'leve', data: hoje, recurso: 'deferido' });
    await novaMulta(gestor, { condutor_id: ana, indicacao: 'indicado', gravidade: 'leve', data: velho });
    await novaMulta(gestor, { condutor_id: ana, indicacao: 'pendente', gravidade: 'leve', data: hoje });
    await novaMulta(gestor, { condutor_id: bia, indicacao: 'indicado', gravidade: 'gravissima', data: hoje });
    await novaMulta(gestor, { condutor_id: bia, indicacao: 'indicado', gravidade: 'gravissima', data: hoje });
    const { data, error } = await operador.rpc('condutores_pontos');
    expect(error).toBeNull();
    const de = (id: number) => (data as Record<string, number>[]).find((p) => Number(p.condutor_id) === id);
    expect(de(ana)).toMatchObject({ pontos: 12, multas: 2, limite: 30 });
    expect(de(bia)).toMatchObject({ pontos: 14, multas: 2, limite: 40 });
    const outra = await amb.novaEmpresa();
    const { data: alheios } = await outra.admin.cliente.rpc('condutores_pontos');
    expect((alheios as { condutor_id: number }[]).map((p) => Number(p.condutor_id))).not.toContain(ana);
  });
});

describe('pontos sem acesso às multas', () => {
  it('perfil com "nao" em multas não recebe pontos nem número de multas de função nenhuma', async () => {
    // três gravíssimas indicadas: 21 pontos, limite 20 -> pendência de perigo para quem vê multas
    const caio = await novoCondutor();
    const [{ hoje }] = await amb.sql<{ hoje: string }>(`select to_char(current_date, 'YYYY-MM-DD') as hoje`);
    for (let i = 0; i < 3; i++) await novaMulta(gestor, { condutor_id: caio, indicacao: 'indicado', gravidade: 'gravissima', data: hoje });
    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Sem multas', 'gestor', '{"multas":"nao"}') returning id`, [emp.id]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    const pendPontos = async (c: SupabaseClient) => ((await c.rpc('painel_pendencias').throwOnError()).data as { tipo: string; titulo: string }[])
      .filter((p) => p.tipo === 'pontos').map((p) => p.titulo);
    const relCaio = async (c: SupabaseClient) => ((await c.rpc('rel_condutores', { p_ini: hoje, p_fim: hoje, p_obra: null }).throwOnError()).data as Record<string, unknown>[])
      .find((l) => Number(l.condutor_id) === caio);

    // controle: quem vê as multas recebe os pontos
    const { data: comAcesso } = await gestor.rpc('condutores_pontos').throwOnError();
    expect((comAcesso as Record<string, number>[]).find((p) => Number(p.condutor_id) === caio)).toMatchObject({ pontos: 21, multas: 3, limite: 20 });
    expect((await pendPontos(gestor)).some((t) => t.includes('21 pontos'))).toBe(true);
    expect(await relCaio(gestor)).toMatchObject({ multas: 3, pontos: 21 });

    // sem acesso: o condutor ele vê, os pontos não
    expect((await u.cliente.from('condutores').select('id').eq('id', caio)).data).toHaveLength(1);
    expect((await u.cliente.rpc('condutores_pontos').throwOnError()).data).toEqual([]);
    expect((await u.cliente.rpc('multas_pontos_empresa').throwOnError()).data).toEqual([]);
    expect(await pendPontos(u.cliente)).toEqual([]);
    expect(await relCaio(u.cliente)).toMatchObject({ multas: null, pontos: null, custo_multas: null });
  });
});

describe('indicadores sobre todas as multas', () => {
  it('1.200 multas: os indicadores do servidor batem com as somas feitas em SQL, por período, centro e condutor', async () => {
    const e = await amb.novaEmpresa();
    const cli = e.admin.cliente;
    const { data: fam } = await cli.from('familias').insert({ nome: 'Leves' }).select('id').single();
    const { data: obra } = await cli.from('obras').insert({ nome: 'Centro A' }).select('id').single();
    const { data: a } = await cli.from('ativos').insert({ placa: 'QWE1R23', modelo: 'Carro', familia_id: fam!.id, obra_id: obra!.id }).select('id').single();
    const { data: cond } = await cli.from('condutores').insert({ nome: 'Carla Souza' }).select('id').single();
    const linhas = Array.from({ length: 1200 }, (_, i) => {
      const pago = i % 3 === 0;
      const nic = i % 5 === 0;
      return {
        ativo_id: a!.id, descricao: `Infração ${i}`, data: `${2024 + (i % 3)}-${String((i % 12) + 1).padStart(2, '0')}-15`,
        valor: 100 + (i % 7) * 10.5, ait: `L${i}`, pago, valor_pago: pago && i % 2 === 0 ? 80 : null,
        indicacao: nic ? 'nao_indicado' : i % 4 === 1 ? 'pendente' : 'indicado', condutor_id: cond!.id, fator_nic: nic ? 1 + (i % 3) : 1,
        nic_pago: nic && i % 10 === 0, valor_pago_nic: nic && i % 10 === 0 ? 50 : null,
        recurso: i % 11 === 0 ? 'deferido' : 'sem', prazo_indicacao: i % 4 === 1 ? '2020-01-01' : null,
        responsavel_custo: i % 6 === 0 ? 'colaborador' : null, valor_cobranca: i % 12 === 0 ? 40 : null,
        termo: i % 6 === 0 ? (i % 18 === 0 ? 'assinado' : 'pendente') : null, situacao_rh: i % 36 === 0 ? 'lancado' : null,
      };
    });
    for (let i = 0; i < linhas.length; i += 400) {
      const { error } = await cli.from('multas').insert(linhas.slice(i, i + 400));
      expect(error).toBeNull();
    }
    const somas = async (onde: string, params: unknown[]) => (await amb.sql<Record<string, string>>(`
      select count(*) as multas,
        coalesce(sum(case when situacao = 'cancelada' then 0 else (case when pago then 0 else valor end) + (case when valor_nic is not null and not nic_pago then valor_nic else 0 end) end), 0) as a_pagar,
        count(*) filter (where indicacao = 'pendente' and situacao <> 'cancelada') as indicar,
        coalesce(sum((case when pago then coalesce(valor_pago, 0) else 0 end) + (case when nic_pago then coalesce(valor_pago_nic, 0) else 0 end)), 0) as pago,
        coalesce(sum(case when pago and valor_pago is not null then valor - valor_pago else 0 end + case when nic_pago and valor_pago_nic is not null then valor_nic - valor_pago_nic else 0 end), 0) as desconto,
        coalesce(sum(coalesce(valor_cobranca, custo)) filter (where responsavel_custo = 'colaborador' and situacao_rh is distinct from 'lancado'), 0) as a_cobrar,
        count(*) filter (where responsavel_custo = 'colaborador' and termo = 'pendente') as termos_pendentes
      from public.multas where empresa_id = $1 ${onde}`, [e.id, ...params]))[0]!;
    const filtros: [Record<string, unknown>, string, unknown[]][] = [
      [{}, '', []],
      [{ p_de: '2025-01-01', p_ate: '2025-12-31' }, `and data between '2025-01-01' and '2025-12-31'`, []],
      [{ p_obra: obra!.id, p_condutor: cond!.id, p_de: '2025-06-01' }, `and obra_id = $2 and condutor_id = $3 and data >= '2025-06-01'`, [obra!.id, cond!.id]],
    ];
    for (const [p, onde, params] of filtros) {
      const { data, error } = await cli.rpc('multas_resumo', p);
      expect(error).toBeNull();
      const r = data as Record<string, number>;
      const s = await somas(onde, params);
      for (const k of ['multas', 'a_pagar', 'indicar', 'pago', 'desconto', 'a_cobrar', 'termos_pendentes']) {
        expect(Number(r[k]), `${k} ${JSON.stringify(p)}`).toBeCloseTo(Number(s[k]), 2);
      }
      if (!onde) {
        expect(r.multas).toBe(1200);
        expect(r.indicar_vencidos).toBe(r.indicar);
      }
    }
    const { data: todos } = await cli.rpc('multas_resumo', {});
    expect((todos as { anos: number[] }).anos).toEqual([2026, 2025, 2024]);
    // a leitura da lista continua limitada a 1.000 linhas; os indicadores não
    const { data: lista } = await cli.from('multas').select('id').order('data', { ascending: false }).limit(1000);
    expect(lista).toHaveLength(1000);
  }, 60_000);
});
