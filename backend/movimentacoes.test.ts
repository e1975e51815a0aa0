// Movimentações de ativos e regras de aprovação no backend: colunas do servidor no
// pedido, casamento das regras, aprovações em ordem e por quem pode, recebimento e
// devolução mudando o ativo e o histórico, recusas, regras só do administrador e o
// recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';

let amb: Ambiente;

beforeAll(async () => { amb = await iniciarAmbiente(); }, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
const placa = () => `MOV${String(++seq).padStart(4, '0')}`;

interface Cenario {
  emp: EmpresaTeste;
  admin: SupabaseClient;
  gestor: UsuarioTeste;
  operador: UsuarioTeste;
  familia: number;
  obraA: number;
  obraB: number;
  obraC: number;
}

async function cenario(): Promise<Cenario> {
  const emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  const admin = emp.admin.cliente;
  const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões' }).select('id').single().throwOnError();
  const obras: number[] = [];
  for (const nome of ['Obra Norte', 'Obra Sul', 'Obra Leste']) {
    const { data } = await admin.from('obras').insert({ nome }).select('id').single().throwOnError();
    obras.push(Number(data!.id));
  }
  return { emp, admin, gestor: emp.membros[0]!, operador: emp.membros[1]!, familia: Number(fam!.id), obraA: obras[0]!, obraB: obras[1]!, obraC: obras[2]! };
}

async function novoAtivo(c: Cenario, extra: Record<string, unknown> = {}): Promise<number> {
  const { data } = await c.admin.from('ativos').insert({ placa: placa(), modelo: 'Atego', familia_id: c.familia, obra_id: c.obraA, ...extra })
    .select('id').single().throwOnError();
  return Number(data!.id);
}

async function pedir(cliente: SupabaseClient, linha: Record<string, unknown>) {
  return cliente.from('movimentacoes')
    .insert({ tipo: 'transferencia', data_prevista: '2027-01-05', motivo: 'frente nova', prazo_dias: null, ...linha })
    .select('*').single();
}

async function mov(id: number) {
  const [m] = await amb.sql<Record<string, any>>('select * from public.movimentacoes where id = $1', [id]);
  return m!;
}

const acao = (cliente: SupabaseClient, id: number, p_acao: string, p_medidor: number | null = null, p_motivo: string | null = null) =>
  cliente.rpc('movimentacao_acao', { p_id: id, p_acao, p_medidor, p_motivo });

async function perfil(c: Cenario, nome: string, obras: number[] | null, base = 'gestor'): Promise<number> {
  const [p] = await amb.sql<{ id: number }>('insert into public.perfis (empresa_id, nome, base, obras) values ($1, $2, $3, $4) returning id',
    [c.emp.id, nome, base, obras]);
  return Number(p!.id);
}

async function membro(c: Cenario, papel: string, perfilId: number | null): Promise<UsuarioTeste> {
  const u = await amb.novoUsuario({ nome: `${papel} ${perfilId ?? ''}`.trim() });
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [c.emp.id, u.id, papel, perfilId]);
  return u;
}

describe('pedido: colunas do servidor', () => {
  it('sobrescreve situação, aprovações, número, origem e etapas forjados; sem regras vale a regra simples', async () => {
    const c = await cenario();
    const ativo = await novoAtivo(c);
    const { data, error } = await pedir(c.operador.cliente, {
      ativo_id: ativo, obra_destino_id: c.obraB, situacao: 'aprovada', numero: 999, obra_origem_id: c.obraC,
      aprovacoes: [{ etapa: 'gestor', por: c.operador.id, nome: 'eu', em: '2026-01-01', admin: true }],
      fluxo: [], etapas: [], regra_nome: 'Forjada', recebido_em: '2026-01-01T00:00:00Z', devolver_ate: '2026-02-01',
      medidor_chegada: 5, motivo_recusa: 'x', empresa_id: c.emp.id + 1000, solicitante_id: c.gestor.id,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      situacao: 'solicitada', numero: 1, obra_origem_id: c.obraA, obra_destino_id: c.obraB, aprovacoes: [], fluxo: null,
      etapas: ['gestor'], regra_nome: null, recebido_em: null, devolver_ate: null, medidor_chegada: null, motivo_recusa: null,
      empresa_id: c.emp.id, solicitante_id: c.operador.id, motivo: 'frente nova', data_prevista: '2027-01-05',
    });
    // o pedido seguinte recebe o próximo número da empresa
    const outro = await novoAtivo(c);
    const r2 = await pedir(c.gestor.cliente, { ativo_id: outro, obra_destino_id: c.obraC, tipo: 'emprestimo', prazo_dias: 10 });
    expect(r2.data).toMatchObject({ numero: 2, prazo_dias: 10, tipo: 'emprestimo' });
  });

  it('recusas do pedido: mesma obra, obra encerrada, ativo inativo ou de outra empresa, prazo, motivo, movimentação aberta, nível "ver"', async () => {
    const c = await cenario();
    const ativo = await novoAtivo(c);
    const inativo = await novoAtivo(c, { situacao: 'inativo', motivo_inativacao: 'venda' });
    const { data: fechada } = await c.admin.from('obras').insert({ nome: 'Obra Fechada', ativa: false }).select('id').single().throwOnError();
    const outra = await cenario();
    const deFora = await novoAtivo(outra);
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ ativo_id: ativo, obra_destino_id: c.obraA }, /^MESMA_OBRA: o ativo já está em "Obra Norte"/],
      [{ ativo_id: ativo, obra_destino_id: fechada!.id }, /^OBRA_ENCERRADA: /],
      [{ ativo_id: ativo, obra_destino_id: outra.obraB }, /^OBRA_INVALIDA: /],
      [{ ativo_id: inativo, obra_destino_id: c.obraB }, /^ATIVO_INATIVO: /],
      [{ ativo_id: deFora, obra_destino_id: c.obraB }, /^ATIVO_INVALIDO: /],
      [{ ativo_id: ativo, obra_destino_id: c.obraB, tipo: 'emprestimo', prazo_dias: 61 }, /^PRAZO_INVALIDO: /],
      [{ ativo_id: ativo, obra_destino_id: c.obraB, motivo: '  a ' }, /^MOTIVO_OBRIGATORIO: /],
    ];
    for (const [linha, erro] of casos) {
      const { error } = await pedir(c.gestor.cliente, linha);
      expect(error?.message, JSON.stringify(linha)).toMatch(erro);
    }
    expect((await pedir(c.gestor.cliente, { ativo_id: ativo, obra_destino_id: c.obraB })).error).toBeNull();
    const { error: aberta } = await pedir(c.admin, { ativo_id: ativo, obra_destino_id: c.obraC });
    expect(aberta?.message).toContain('movimentacoes_aberta_uk');

    const soVe = await perfil(c, 'Só vê transferências', null);
    await amb.sql(`update public.perfis set modulos = '{"transferencias":"ver"}' where id = $1`, [soVe]);
    const u = await membro(c, 'gestor', soVe);
    const { error: e42 } = await pedir(u.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    expect(e42?.code).toBe('42501');
  });

  it('ninguém da API altera nem apaga uma movimentação', async () => {
    const c = await cenario();
    const { data } = await pedir(c.gestor.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    for (const cli of [c.admin, c.gestor.cliente]) {
      const up = await cli.from('movimentacoes').update({ situacao: 'aprovada' }).eq('id', data!.id);
      expect(up.error?.code).toBe('42501');
      const del = await cli.from('movimentacoes').delete().eq('id', data!.id);
      expect(del.error?.code).toBe('42501');
    }
    expect((await mov(data!.id)).situacao).toBe('solicitada');
  });
});

describe('regra simples', () => {
  it('um gestor qualquer aprova; quem pediu não aprova (nem administrador); operador não está na etapa', async () => {
    const c = await cenario();
    const { data } = await pedir(c.admin, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const id = Number(data!.id);
    expect((await acao(c.admin, id, 'aprovar')).error?.message).toMatch(/^PROPRIO_PEDIDO: /);
    expect((await acao(c.operador.cliente, id, 'aprovar')).error?.message).toMatch(/^NAO_E_SUA_VEZ: /);
    expect((await c.gestor.cliente.rpc('transf_minha_vez')).data).toEqual([id]);
    expect((await c.admin.rpc('transf_minha_vez')).data).toEqual([]);
    expect((await acao(c.gestor.cliente, id, 'aprovar')).error).toBeNull();
    const m = await mov(id);
    expect(m.situacao).toBe('aprovada');
    expect(m.aprovacoes).toEqual([expect.objectContaining({ etapa: 'gestor', por: c.gestor.id, nome: 'gestor de teste', admin: false })]);
    expect((await acao(c.gestor.cliente, id, 'aprovar')).error?.message).toMatch(/^SITUACAO_INVALIDA: esta movimentação está aprovada/);
  });

  it('origem → frota → destino: cada etapa pelos gestores das obras certas, um de cada vez', async () => {
    const c = await cenario();
    await amb.sql(`insert into public.transf_config (empresa_id, etapas) values ($1, '{origem,frota,destino}')`, [c.emp.id]);
    const gNorte = await membro(c, 'gestor', await perfil(c, 'Norte', [c.obraA]));
    const gSul = await membro(c, 'gestor', await perfil(c, 'Sul', [c.obraB]));
    const pTodas = await perfil(c, 'Todas', null);
    const gTodas = await membro(c, 'gestor', pTodas);
    const gTodas2 = await membro(c, 'gestor', pTodas);
    const opNorte = await membro(c, 'operador', await perfil(c, 'Operador Norte', [c.obraA], 'operador'));
    const { data } = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const id = Number(data!.id);
    const vez = async (u: UsuarioTeste) => ((await u.cliente.rpc('transf_minha_vez')).data as number[]).includes(id);
    const etapas: [string, UsuarioTeste[], UsuarioTeste[], UsuarioTeste][] = [
      ['origem', [gNorte, gTodas], [gSul, opNorte], gNorte],
      ['frota', [gTodas], [gNorte, gSul], gTodas],
      ['destino', [gSul, gTodas2], [gNorte, gTodas], gSul],
    ];
    for (const [etapa, sim, nao, quem] of etapas) {
      for (const u of sim) expect(await vez(u), `${etapa}: ${u.email}`).toBe(true);
      for (const u of nao) expect(await vez(u), `${etapa}: ${u.email}`).toBe(false);
      expect((await acao(nao[0]!.cliente, id, 'aprovar')).error?.message).toMatch(/^(NAO_E_SUA_VEZ|JA_APROVOU): /);
      expect((await acao(quem.cliente, id, 'aprovar')).error).toBeNull();
    }
    const m = await mov(id);
    expect(m.situacao).toBe('aprovada');
    expect(m.aprovacoes.map((a: any) => a.etapa)).toEqual(['origem', 'frota', 'destino']);
  });

  it('empresa com a regra simples vazia: o pedido já sai aprovado', async () => {
    const c = await cenario();
    await amb.sql(`insert into public.transf_config (empresa_id, etapas) values ($1, '{}')`, [c.emp.id]);
    expect((await c.admin.rpc('transf_etapas')).data).toEqual([]);
    const { data } = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    expect(data).toMatchObject({ situacao: 'aprovada', etapas: [] });
  });
});

describe('regras da empresa', () => {
  it('só o administrador salva; a primeira regra que combina vale, com as etapas e os nomes copiados', async () => {
    const c = await cenario();
    const pNorte = await perfil(c, 'Gestor Norte', [c.obraA]);
    const pSul = await perfil(c, 'Gestor Sul', [c.obraB]);
    const pFrota = await perfil(c, 'Frota', null);
    const norte = await membro(c, 'gestor', pNorte);
    const sul = await membro(c, 'operador', pSul);
    const frota = await membro(c, 'gestor', pFrota);
    const regras = [
      {
        nome: ' Caras da Norte ', padrao: false, escopo: 'algumas', obras: [c.obraA], familias: [], valor_min: 100000,
        etapas: [
          { nome: 'Origem', perfis: [pNorte, pSul], usuarios: [], vinculo: 'origem', quantos: 'um', prazo_dias: 3 },
          { nome: 'Destino e frota', perfis: [pSul], usuarios: [frota.id], vinculo: 'destino', quantos: 'todos', prazo_dias: null },
        ],
      },
      { nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null, etapas: [] },
    ];
    for (const cli of [c.gestor.cliente, c.operador.cliente]) {
      expect((await cli.rpc('transf_regras_salvar', { p_regras: regras })).error?.code).toBe('42501');
    }
    expect((await c.admin.rpc('transf_regras_salvar', { p_regras: regras })).error).toBeNull();
    const { data: lidas } = await c.operador.cliente.from('transf_regras').select('nome, padrao, ordem, valor_min').order('ordem');
    expect(lidas).toEqual([
      { nome: 'Caras da Norte', padrao: false, ordem: 1, valor_min: 100000 },
      { nome: 'Demais transferências', padrao: true, ordem: 2, valor_min: null },
    ]);

    // ativo barato: cai na padrão, sem etapas, já aprovado
    const barato = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c, { valor_compra: 100000 }), obra_destino_id: c.obraB });
    expect(barato.data).toMatchObject({ situacao: 'aprovada', regra_nome: 'Demais transferências', fluxo: [] });

    const caro = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c, { valor_compra: 250000 }), obra_destino_id: c.obraB });
    const id = Number(caro.data!.id);
    expect(caro.data).toMatchObject({ situacao: 'solicitada', regra_nome: 'Caras da Norte', etapas: null });
    expect(caro.data!.fluxo).toEqual([
      expect.objectContaining({ nome: 'Origem', perfis_nomes: ['Gestor Norte', 'Gestor Sul'], usuarios_nomes: [], vinculo: 'origem', prazo_dias: 3 }),
      expect.objectContaining({ nome: 'Destino e frota', perfis_nomes: ['Gestor Sul'], usuarios_nomes: [`gestor ${pFrota}`], quantos: 'todos' }),
    ]);

    // etapa 1: perfil Norte vê a origem; Sul não (vínculo origem); a etapa 2 ainda não é a vez de ninguém
    expect((await sul.cliente.rpc('transf_minha_vez')).data).toEqual([]);
    expect((await acao(sul.cliente, id, 'aprovar')).error?.message).toMatch(/^NAO_E_SUA_VEZ: /);
    expect((await acao(frota.cliente, id, 'aprovar')).error?.message).toMatch(/^NAO_E_SUA_VEZ: /);
    expect((await norte.cliente.rpc('transf_minha_vez')).data).toEqual([id]);
    expect((await acao(norte.cliente, id, 'aprovar')).error).toBeNull();
    expect((await acao(norte.cliente, id, 'aprovar')).error?.message).toMatch(/^JA_APROVOU: /);

    // etapa 2, "um de cada": Sul pelo perfil e a pessoa nomeada
    expect((await sul.cliente.rpc('transf_minha_vez')).data).toEqual([id]);
    expect((await acao(sul.cliente, id, 'aprovar')).error).toBeNull();
    expect((await mov(id)).situacao).toBe('solicitada');
    expect((await acao(frota.cliente, id, 'aprovar')).error).toBeNull();
    const m = await mov(id);
    expect(m.situacao).toBe('aprovada');
    expect(m.aprovacoes.map((a: any) => [a.n, a.perfil_id ?? null, a.por, a.admin])).toEqual([
      [1, pNorte, norte.id, false], [2, pSul, sul.id, false], [2, null, frota.id, false],
    ]);

    // administrador aprova qualquer etapa por si só
    const outro = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c, { valor_compra: 300000 }), obra_destino_id: c.obraC });
    expect((await c.admin.rpc('transf_minha_vez')).data).toContain(Number(outro.data!.id));
    expect((await acao(c.admin, outro.data!.id, 'aprovar')).error).toBeNull();
    expect((await mov(outro.data!.id)).situacao).toBe('solicitada');
    expect((await acao(c.admin, outro.data!.id, 'aprovar')).error?.message).toMatch(/^JA_APROVOU: /);
  });

  it('recusas ao salvar: sem padrão, etapa sem aprovador, obra, perfil ou pessoa de fora', async () => {
    const c = await cenario();
    const outra = await cenario();
    const [pFora] = await amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome) values ($1, 'De fora') returning id`, [outra.emp.id]);
    const padrao = { nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null, etapas: [] };
    const etapa = (e: Record<string, unknown>) => ({ nome: 'E', perfis: [], usuarios: [], vinculo: 'qualquer', quantos: 'um', prazo_dias: null, ...e });
    const regra = (r: Record<string, unknown>) => ({ nome: 'R', padrao: false, escopo: 'todas', obras: [], familias: [], valor_min: null, etapas: [], ...r });
    const casos: [unknown, RegExp][] = [
      [[regra({})], /^REGRA_PADRAO: /],
      [[regra({ etapas: [etapa({})] }), padrao], /^ETAPA_SEM_APROVADOR: escolha quem aprova a etapa 1 da regra "R"/],
      [[regra({ escopo: 'algumas' }), padrao], /^OBRAS_OBRIGATORIAS: /],
      [[regra({ escopo: 'algumas', obras: [outra.obraA] }), padrao], /^OBRA_INVALIDA: /],
      [[regra({ etapas: [etapa({ perfis: [pFora!.id] })] }), padrao], /^PERFIL_INVALIDO: /],
      [[regra({ etapas: [etapa({ usuarios: [outra.emp.admin.id] })] }), padrao], /^PESSOA_INVALIDA: /],
      [[regra({ valor_min: -1 }), padrao], /^VALOR_INVALIDO: /],
      [{}, /^REGRAS_INVALIDAS: /],
    ];
    for (const [p_regras, erro] of casos) {
      expect((await c.admin.rpc('transf_regras_salvar', { p_regras })).error?.message, JSON.stringify(p_regras)).toMatch(erro);
    }
    expect((await c.admin.from('transf_regras').select('id')).data).toEqual([]);
  });
});

describe('saída, recebimento, devolução e cancelamento', () => {
  it('transferência recebida muda a obra do ativo, abre o histórico e sobe o medidor', async () => {
    const c = await cenario();
    const ativo = await novoAtivo(c, { medidor_atual: 1000 });
    const { data } = await pedir(c.operador.cliente, { ativo_id: ativo, obra_destino_id: c.obraB });
    const id = Number(data!.id);
    expect((await acao(c.operador.cliente, id, 'saida', 1100)).error?.message).toMatch(/^SITUACAO_INVALIDA: esta movimentação está aguardando aprovação/);
    await acao(c.gestor.cliente, id, 'aprovar').then((r) => expect(r.error).toBeNull());
    expect((await acao(c.operador.cliente, id, 'saida', -1)).error?.message).toMatch(/^LEITURA_INVALIDA: /);
    expect((await acao(c.operador.cliente, id, 'saida', 1100)).error).toBeNull();
    expect((await acao(c.operador.cliente, id, 'receber', 1050)).error?.message).toMatch(/^LEITURA_MENOR: a leitura da chegada \(1\.050\) é menor que a da saída \(1\.100\)/);
    expect((await acao(c.operador.cliente, id, 'receber', 1180.5)).error).toBeNull();
    const m = await mov(id);
    expect(m).toMatchObject({ situacao: 'recebida', devolver_ate: null });
    expect([Number(m.medidor_saida), Number(m.medidor_chegada)]).toEqual([1100, 1180.5]);
    expect(m.recebido_em).not.toBeNull();
    const [a] = await amb.sql<{ obra_id: number; medidor_atual: string }>('select obra_id, medidor_atual from public.ativos where id = $1', [ativo]);
    expect([Number(a!.obra_id), Number(a!.medidor_atual)]).toEqual([c.obraB, 1180.5]);
    const hist = await amb.sql<{ obra_id: number; aberto: boolean }>('select obra_id, ate is null as aberto from public.ativo_obras where ativo_id = $1 order by id', [ativo]);
    expect(hist.map((h) => [Number(h.obra_id), h.aberto])).toEqual([[c.obraA, false], [c.obraB, true]]);
    expect((await acao(c.operador.cliente, id, 'devolver')).error?.message).toMatch(/^SITUACAO_INVALIDA: /);
  });

  it('empréstimo: prazo a partir do recebimento e devolução à origem', async () => {
    const c = await cenario();
    const ativo = await novoAtivo(c);
    await amb.sql(`insert into public.transf_config (empresa_id, etapas) values ($1, '{}')`, [c.emp.id]);
    const { data } = await pedir(c.operador.cliente, { ativo_id: ativo, obra_destino_id: c.obraC, tipo: 'emprestimo', prazo_dias: 15 });
    const id = Number(data!.id);
    expect((await acao(c.operador.cliente, id, 'receber')).error).toBeNull();
    const [{ esperado }] = await amb.sql<{ esperado: string }>(`select to_char(current_date + 15, 'YYYY-MM-DD') as esperado`) as [{ esperado: string }];
    const { data: lida } = await c.operador.cliente.from('movimentacoes').select('devolver_ate, situacao').eq('id', id).single();
    expect(lida).toEqual({ devolver_ate: esperado, situacao: 'recebida' });
    // ainda em andamento: o ativo não pode ter outra movimentação
    expect((await pedir(c.admin, { ativo_id: ativo, obra_destino_id: c.obraB })).error?.message).toContain('movimentacoes_aberta_uk');
    expect((await acao(c.operador.cliente, id, 'devolver')).error).toBeNull();
    expect((await mov(id)).situacao).toBe('devolvida');
    const [a] = await amb.sql<{ obra_id: number }>('select obra_id from public.ativos where id = $1', [ativo]);
    expect(Number(a!.obra_id)).toBe(c.obraA);
    const hist = await amb.sql<{ obra_id: number }>('select obra_id from public.ativo_obras where ativo_id = $1 order by id', [ativo]);
    expect(hist.map((h) => Number(h.obra_id))).toEqual([c.obraA, c.obraC, c.obraA]);
  });

  it('recusa exige motivo; cancelar é de quem pediu ou de gestor; saída e recebimento pelas obras do perfil', async () => {
    const c = await cenario();
    const { data } = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const id = Number(data!.id);
    expect((await acao(c.gestor.cliente, id, 'recusar', null, '  ')).error?.message).toMatch(/^MOTIVO_OBRIGATORIO: informe o motivo da recusa/);
    expect((await acao(c.operador.cliente, id, 'recusar', null, 'não quero')).error?.message).toMatch(/^PROPRIO_PEDIDO: /);
    expect((await acao(c.gestor.cliente, id, 'recusar', null, ' Sem motorista na semana ')).error).toBeNull();
    expect(await mov(id)).toMatchObject({ situacao: 'recusada', motivo_recusa: 'Sem motorista na semana' });

    const outro = await pedir(c.gestor.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const id2 = Number(outro.data!.id);
    expect((await acao(c.operador.cliente, id2, 'cancelar')).error?.code).toBe('42501');
    expect((await acao(c.gestor.cliente, id2, 'cancelar', null, 'mudou o plano')).error).toBeNull();
    expect(await mov(id2)).toMatchObject({ situacao: 'cancelada', motivo_recusa: 'mudou o plano' });

    // perfil restrito à obra Sul: não registra a saída da Norte, recebe na Sul
    const pSul = await perfil(c, 'Encarregado Sul', [c.obraB], 'operador');
    const sul = await membro(c, 'operador', pSul);
    const terceiro = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const id3 = Number(terceiro.data!.id);
    await acao(c.gestor.cliente, id3, 'aprovar');
    expect((await acao(sul.cliente, id3, 'saida')).error?.code).toBe('42501');
    expect((await acao(sul.cliente, id3, 'receber')).error).toBeNull();
  });
});

describe('outra empresa', () => {
  it('não vê movimentações nem regras, e não age sobre elas', async () => {
    const c = await cenario();
    await c.admin.rpc('transf_regras_salvar', { p_regras: [{ nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null, etapas: [] }] });
    const { data } = await pedir(c.operador.cliente, { ativo_id: await novoAtivo(c), obra_destino_id: c.obraB });
    const outra = await amb.novaEmpresa();
    const cli = outra.admin.cliente;
    expect((await cli.from('movimentacoes').select('*')).data).toEqual([]);
    expect((await cli.from('transf_regras').select('*')).data).toEqual([]);
    expect((await cli.rpc('transf_minha_vez')).data).toEqual([]);
    expect((await acao(cli, data!.id, 'cancelar')).error?.message).toMatch(/^MOV_NAO_ENCONTRADA: /);
    expect((await mov(data!.id)).situacao).toBe('aprovada');
  });
});
