// Back office da plataforma no backend: só quem administra a plataforma chama as funções;
// situação da empresa (somente leitura recusa lançamentos, bloqueada mostra o aviso),
// bloqueio do login em todas as empresas, administradores, pedidos de rastreador,
// parceiros (o link nunca sai para as empresas pela API, só pelo clique registrado) e o
// calendário de licenciamento que `licenciamento_vencimento` lê.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';

let amb: Ambiente;
let empA: EmpresaTeste;
let empB: EmpresaTeste;
let operador: UsuarioTeste;
let op: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  empA = await amb.novaEmpresa({ nome: 'Transportes Alfa', membros: ['gestor', 'operador'] });
  empB = await amb.novaEmpresa({ nome: 'Construtora Beta' });
  // o operador da plataforma também é administrador da própria empresa
  const empOp = await amb.novaEmpresa({ nome: 'Zelvor Suporte' });
  operador = empOp.admin;
  op = operador.cliente;
  await amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [operador.id]);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function rpc<T = unknown>(c: SupabaseClient, nome: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await c.rpc(nome, args);
  if (error) throw new Error(error.message);
  return data as T;
}
async function erroDe(c: SupabaseClient, nome: string, args: Record<string, unknown> = {}) {
  const { error } = await c.rpc(nome, args);
  return error;
}

describe('só quem administra a plataforma', () => {
  const CHAMADAS: Array<[string, Record<string, unknown>]> = [
    ['plataforma_resumo', {}],
    ['plataforma_empresas', {}],
    ['plataforma_exclusoes', {}],
    ['plataforma_historico', { p_empresa: 1 }],
    ['plataforma_alterar_empresa', { p_empresa: 1, p_situacao: 'bloqueada', p_motivo: 'x' }],
    ['plataforma_usuarios', {}],
    ['plataforma_bloquear_usuario', { p_usuario: randomUUID(), p_bloquear: true, p_motivo: 'x' }],
    ['plataforma_admins', {}],
    ['plataforma_admin_adicionar', { p_email: 'alguem@teste.com.br' }],
    ['plataforma_admin_remover', { p_usuario: randomUUID() }],
    ['plataforma_rastreadores', {}],
    ['plataforma_rastreador_decidir', { p_id: 1, p_confirmar: true, p_motivo: 'x' }],
    ['plataforma_parceiros', {}],
    ['plataforma_parceiro_salvar', { p_id: null, p_dados: { nome: 'Pneus Já', link: 'https://a.com' } }],
    ['plataforma_parceiro_excluir', { p_id: 1 }],
    ['plataforma_calendario_salvar', { p_uf: 'PR', p_exercicio: 2030, p_datas: {}, p_fonte: null }],
    ['plataforma_calendario_excluir', { p_uf: 'PR', p_exercicio: 2030 }],
  ];

  it('a tabela cobre toda função plataforma_* que a API pode chamar', async () => {
    const expostas = await amb.sql<{ nome: string }>(`
      select p.proname as nome from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'plataforma\\_%' and has_function_privilege('authenticated', p.oid, 'execute')
       order by 1`);
    expect(expostas.map((f) => f.nome)).toEqual(CHAMADAS.map(([n]) => n).sort());
  });

  it('recusa (42501) ao administrador e ao operador de uma empresa, nada muda', async () => {
    const antes = await amb.sql('select count(*)::int as n from public.empresa_historico');
    for (const quem of [empA.admin, empA.membros[1]!]) {
      for (const [nome, args] of CHAMADAS) {
        const erro = await erroDe(quem.cliente, nome, args);
        expect(erro?.code, nome).toBe('42501');
      }
    }
    expect(await amb.sql('select count(*)::int as n from public.empresa_historico')).toEqual(antes);
    expect(await amb.sql<{ bloqueada: boolean }>('select bloqueada from public.empresas where id = 1')).toEqual([{ bloqueada: false }]);
    // o anônimo nem executa
    expect(await erroDe(amb.anonimo(), 'plataforma_resumo')).not.toBeNull();
  });
});

describe('situação da empresa', () => {
  it('somente leitura lê e não lança; bloqueada mostra o aviso; tudo no histórico', async () => {
    const c = empA.admin.cliente;
    const gestor = empA.membros[0]!.cliente;
    await c.from('obras').insert({ nome: 'Obra Centro' }).throwOnError();
    // os números do back office: lançamentos de 30 dias (a entrada das pessoas não conta) e o último acesso
    const antes = (await rpc<Array<{ id: number; lancamentos_30: number; ultimo_acesso: string | null; situacao: string }>>(op, 'plataforma_empresas'))
      .find((e) => e.id === empA.id)!;
    expect(antes).toMatchObject({ lancamentos_30: 1, situacao: 'ativa' });
    expect(Date.now() - Date.parse(antes.ultimo_acesso!)).toBeLessThan(600_000);
    const resumo = await rpc<Record<string, number>>(op, 'plataforma_resumo');
    expect(resumo).toMatchObject({ empresas: 3, novas_30: 3, novas_7: 3, ativas_30: 3, sem_empresa: 0 });
    await rpc(op, 'plataforma_alterar_empresa', { p_empresa: empA.id, p_situacao: 'somente_leitura', p_motivo: 'Inadimplência' });
    const lidas = await c.from('obras').select('nome');
    expect(lidas.data?.map((o) => o.nome)).toEqual(['Obra Centro']);
    for (const cli of [c, gestor]) {
      const ins = await cli.from('obras').insert({ nome: 'Obra Nova' });
      expect(ins.error?.message).toMatch(/^SOMENTE_LEITURA: /);
    }
    expect((await c.from('obras').update({ cidade: 'Curitiba' }).eq('nome', 'Obra Centro')).error?.message).toMatch(/^SOMENTE_LEITURA/);
    expect((await c.from('obras').delete().eq('nome', 'Obra Centro')).error?.message).toMatch(/^SOMENTE_LEITURA/);
    // também pelas funções do servidor; a preferência de tela (não é lançamento) continua
    expect((await erroDe(gestor, 'definir_receber_alertas', { p_receber: true }))?.message).toMatch(/^SOMENTE_LEITURA/);
    await c.from('preferencias').insert({ empresa_id: empA.id, chave: 'visao.obras', valor: ['nome'] }).throwOnError();
    // outra empresa não é afetada
    await empB.admin.cliente.from('obras').insert({ nome: 'Obra Beta' }).throwOnError();

    await rpc(op, 'plataforma_alterar_empresa', { p_empresa: empA.id, p_situacao: 'bloqueada', p_motivo: 'Pedido do cliente' });
    expect(await rpc(c, 'minha_empresa')).toBeNull();
    expect(await rpc(c, 'meu_bloqueio')).toEqual({ bloqueado: true, empresa: 'Transportes Alfa', motivo: 'Pedido do cliente' });

    const lista = await rpc<Array<{ id: number; situacao: string; usuarios: number; admin_email: string }>>(op, 'plataforma_empresas');
    expect(lista.find((e) => e.id === empA.id)).toMatchObject({ situacao: 'bloqueada', usuarios: 3, admin_email: empA.admin.email });

    await rpc(op, 'plataforma_alterar_empresa', { p_empresa: empA.id, p_situacao: 'ativa', p_motivo: '' });
    expect(await rpc<{ id: number }>(c, 'minha_empresa')).toMatchObject({ id: empA.id });
    await c.from('obras').insert({ nome: 'Obra Nova' }).throwOnError();

    const hist = await rpc<Array<{ acao: string; antes: { situacao: string }; depois: { situacao: string }; motivo: string; quem: string }>>(
      op, 'plataforma_historico', { p_empresa: empA.id });
    expect(hist.map((h) => [h.antes.situacao, h.depois.situacao, h.motivo])).toEqual([
      ['bloqueada', 'ativa', ''],
      ['somente_leitura', 'bloqueada', 'Pedido do cliente'],
      ['ativa', 'somente_leitura', 'Inadimplência'],
    ]);
    expect(hist[0]!.quem).toBe(operador.email);
    expect((await erroDe(op, 'plataforma_alterar_empresa', { p_empresa: empA.id, p_situacao: 'suspensa', p_motivo: null }))?.message)
      .toMatch(/^SITUACAO_INVALIDA/);
  });
});

describe('bloqueio do login', () => {
  it('tira o acesso de todas as empresas, impede criar outra e volta ao desbloquear', async () => {
    const pessoa = empA.membros[1]!;
    // a mesma pessoa também trabalha na empresa B
    await amb.sql(`insert into public.membros (empresa_id, usuario_id, papel) values ($1, $2, 'operador')`, [empB.id, pessoa.id]);
    await rpc(op, 'plataforma_bloquear_usuario', { p_usuario: pessoa.id, p_bloquear: true, p_motivo: 'Uso indevido' });
    expect(await rpc(pessoa.cliente, 'minha_empresa')).toBeNull();
    expect(await rpc(pessoa.cliente, 'meu_bloqueio')).toEqual({ bloqueado: true, empresa: null, motivo: 'Uso indevido' });
    expect((await pessoa.cliente.from('obras').select('id')).data).toEqual([]);
    // a auditoria das duas empresas mostra a mudança como feita pela plataforma
    expect(await amb.sql(`select empresa_id::int, origem from public.auditoria
      where tabela = 'membros' and acao = 'alterar' and depois::jsonb ->> 'bloqueado' = 'true' order by empresa_id`))
      .toEqual([{ empresa_id: empA.id, origem: 'plataforma' }, { empresa_id: empB.id, origem: 'plataforma' }]);
    // sem empresa ativa (saiu das duas), nem assim cria outra
    await amb.sql('update public.membros set ativo = false where usuario_id = $1', [pessoa.id]);
    expect((await erroDe(pessoa.cliente, 'criar_empresa', { p_nome: 'Minha Nova', p_documento: '11444777000161' }))?.message)
      .toMatch(/^ACESSO_BLOQUEADO/);
    await amb.sql('update public.membros set ativo = true where usuario_id = $1', [pessoa.id]);
    // a pessoa não tira o próprio bloqueio pela API
    await pessoa.cliente.from('usuarios').update({ bloqueado: false }).eq('id', pessoa.id);
    expect(await amb.sql('select bloqueado from public.usuarios where id = $1', [pessoa.id])).toEqual([{ bloqueado: true }]);

    const logins = await rpc<Array<{ id: string; bloqueado: boolean; bloqueado_motivo: string; empresas: Array<{ empresa: string }> }>>(op, 'plataforma_usuarios');
    expect(logins.find((l) => l.id === pessoa.id)).toMatchObject({
      bloqueado: true, bloqueado_motivo: 'Uso indevido',
      empresas: [{ empresa: 'Transportes Alfa', papel: 'operador', ativo: true }, { empresa: 'Construtora Beta', papel: 'operador', ativo: true }],
    });

    await rpc(op, 'plataforma_bloquear_usuario', { p_usuario: pessoa.id, p_bloquear: false, p_motivo: null });
    expect(await rpc<{ id: number }>(pessoa.cliente, 'minha_empresa')).toMatchObject({ id: empA.id });
    expect(await rpc(pessoa.cliente, 'meu_bloqueio')).toMatchObject({ bloqueado: false });
  });

  it('não bloqueia a si mesmo nem um administrador da plataforma', async () => {
    expect((await erroDe(op, 'plataforma_bloquear_usuario', { p_usuario: operador.id, p_bloquear: true, p_motivo: '' }))?.message)
      .toMatch(/^PROPRIO_ACESSO/);
    const outro = await amb.novoUsuario();
    await amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [outro.id]);
    expect((await erroDe(op, 'plataforma_bloquear_usuario', { p_usuario: outro.id, p_bloquear: true, p_motivo: '' }))?.message)
      .toMatch(/^ADMIN_PLATAFORMA/);
    await amb.sql('delete from public.admins_plataforma where usuario_id = $1', [outro.id]);
  });
});

describe('administradores da plataforma', () => {
  it('adiciona por e-mail de login existente, recusa e-mail sem login, não tira a si mesmo nem o último', async () => {
    expect((await erroDe(op, 'plataforma_admin_adicionar', { p_email: 'ninguem@teste.com.br' }))?.message).toMatch(/^EMAIL_SEM_LOGIN: /);
    const nova = await amb.novoUsuario({ nome: 'Carla Suporte' });
    await rpc(op, 'plataforma_admin_adicionar', { p_email: `  ${nova.email.toUpperCase()} ` });
    expect(await rpc(nova.cliente, 'eh_admin_plataforma')).toBe(true);
    const admins = await rpc<Array<{ usuario_id: string; nome: string; eu: boolean }>>(op, 'plataforma_admins');
    expect(admins.map((a) => [a.usuario_id, a.eu])).toEqual([[operador.id, true], [nova.id, false]]);
    expect((await erroDe(op, 'plataforma_admin_adicionar', { p_email: nova.email }))?.message).toMatch(/^JA_ADMIN/);

    expect((await erroDe(op, 'plataforma_admin_remover', { p_usuario: operador.id }))?.message).toMatch(/^PROPRIO_ACESSO/);
    await rpc(nova.cliente, 'plataforma_admin_remover', { p_usuario: operador.id });
    // sozinha, a nova não sai (nem por si mesma)
    expect((await erroDe(nova.cliente, 'plataforma_admin_remover', { p_usuario: nova.id }))?.message).toMatch(/^PROPRIO_ACESSO/);
    expect((await amb.sql('select count(*)::int as n from public.admins_plataforma'))[0]).toEqual({ n: 1 });
    await rpc(nova.cliente, 'plataforma_admin_adicionar', { p_email: operador.email });
    await rpc(op, 'plataforma_admin_remover', { p_usuario: nova.id });
    expect(await rpc(nova.cliente, 'eh_admin_plataforma')).toBe(false);
  });
});

describe('pedidos de rastreador', () => {
  it('confirmar solta as posições; o mesmo IMEI não é confirmado em outra empresa; recusar apaga', async () => {
    const imei = '356938035643809';
    const novo = async (e: EmpresaTeste) =>
      ((await e.admin.cliente.from('rastreadores').insert({ imei, modelo: 'GT06', linha: '41999990000' }).select('id').single().throwOnError()).data as { id: number }).id;
    const ra = await novo(empA);
    const rb = await novo(empB);
    await amb.servico.from('rastreio_posicoes').insert({ rastreador_id: ra, empresa_id: empA.id, t: new Date().toISOString(), lat: -25.4, lng: -49.27 }).throwOnError();
    const posicoes = async () => (await empA.admin.cliente.from('rastreio_posicoes').select('id')).data ?? [];
    expect(await posicoes()).toEqual([]);

    let pedidos = await rpc<Array<{ id: number; imei: string; empresa: string; ja_confirmado: boolean; outros_pedidos: number }>>(op, 'plataforma_rastreadores');
    expect(pedidos.filter((p) => p.imei === imei).map((p) => [p.id, p.ja_confirmado, p.outros_pedidos])).toEqual([[ra, false, 1], [rb, false, 1]]);

    await rpc(op, 'plataforma_rastreador_decidir', { p_id: ra, p_confirmar: true, p_motivo: 'Nota fiscal conferida' });
    expect(await posicoes()).toHaveLength(1);
    pedidos = await rpc(op, 'plataforma_rastreadores');
    expect(pedidos.filter((p) => p.imei === imei).map((p) => [p.id, p.ja_confirmado])).toEqual([[rb, true]]);
    expect((await erroDe(op, 'plataforma_rastreador_decidir', { p_id: rb, p_confirmar: true, p_motivo: '' }))?.message).toMatch(/^IMEI_JA_CONFIRMADO/);
    expect((await erroDe(op, 'plataforma_rastreador_decidir', { p_id: ra, p_confirmar: false, p_motivo: '' }))?.message).toMatch(/^PEDIDO_INEXISTENTE/);
    await rpc(op, 'plataforma_rastreador_decidir', { p_id: rb, p_confirmar: false, p_motivo: 'Aparelho de outra empresa' });
    expect(await amb.sql('select id from public.rastreadores where imei = $1', [imei])).toEqual([{ id: ra }]);

    const histA = await rpc<Array<{ acao: string; motivo: string; depois: Record<string, unknown> }>>(op, 'plataforma_historico', { p_empresa: empA.id });
    expect(histA[0]).toMatchObject({ acao: 'rastreador_confirmado', motivo: 'Nota fiscal conferida', depois: { imei } });
    const histB = await rpc<Array<{ acao: string; motivo: string }>>(op, 'plataforma_historico', { p_empresa: empB.id });
    expect(histB[0]).toMatchObject({ acao: 'rastreador_recusado', motivo: 'Aparelho de outra empresa' });
  });
});

describe('parceiros', () => {
  it('link só seguro, ordem vazia vale 100; as empresas leem o diretório sem o link e o clique o entrega', async () => {
    const salvar = (dados: Record<string, unknown>, id: number | null = null) => op.rpc('plataforma_parceiro_salvar', { p_id: id, p_dados: dados });
    expect((await salvar({ nome: 'Pneus Já', link: 'http://pneusja.com.br' })).error?.message).toMatch(/^PARCEIRO_LINK: O link precisa começar com https:\/\//);
    expect((await salvar({ nome: 'P', link: 'https://pneusja.com.br' })).error?.message).toMatch(/^PARCEIRO_NOME/);
    const { data: vivo } = await salvar({ nome: 'Pneus Já', categoria: 'Pneus', beneficio: '10% de desconto', cupom: 'ZELVOR10',
      link: 'HTTPS://pneusja.com.br/?ref=zelvor', descricao: 'Pneus novos', ativo: true });
    const idVivo = (vivo as { id: number }).id;
    const { data: oculto } = await salvar({ nome: 'Seguro Certo', categoria: 'Seguros', link: 'https://seguro.com.br', ordem: 5, ativo: false });
    const idOculto = (oculto as { id: number }).id;
    expect(await amb.sql('select ordem from public.parceiros where id = $1', [idVivo])).toEqual([{ ordem: 100 }]);
    // a própria tabela recusa o link inseguro
    await expect(amb.sql(`insert into public.parceiros (nome, link) values ('Outro', 'http://x.com')`)).rejects.toThrow(/parceiros_link_check/);

    for (const u of [empA.admin, empA.membros[0]!, empB.admin]) {
      const c = u.cliente;
      expect((await c.from('parceiros').select('*')).error).not.toBeNull();
      expect((await c.from('parceiros').select('link')).error).not.toBeNull();
      expect((await c.from('parceiros').select('id, nome, link')).data ?? null).toBeNull();
      const { data, error } = await c.from('parceiros').select('id, nome, categoria, cupom, ordem').order('ordem');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: idVivo, nome: 'Pneus Já', categoria: 'Pneus', cupom: 'ZELVOR10', ordem: 100 }]);
      expect(JSON.stringify(await c.from('parceiros').select('id').eq('link', 'HTTPS://pneusja.com.br/?ref=zelvor'))).not.toContain('pneusja');
      // os cliques não se leem
      expect((await c.from('parceiro_cliques').select('id')).data ?? []).toEqual([]);
    }
    expect(await rpc(empA.admin.cliente, 'parceiro_clique', { p_parceiro: idVivo })).toBe('HTTPS://pneusja.com.br/?ref=zelvor');
    expect(await rpc(empA.membros[0]!.cliente, 'parceiro_clique', { p_parceiro: idVivo })).toBe('HTTPS://pneusja.com.br/?ref=zelvor');
    expect(await rpc(empB.admin.cliente, 'parceiro_clique', { p_parceiro: idVivo })).toBe('HTTPS://pneusja.com.br/?ref=zelvor');
    expect(await rpc(empA.admin.cliente, 'parceiro_clique', { p_parceiro: idOculto })).toBeNull();
    // quem não tem empresa não recebe o link
    const sem = await amb.novoUsuario();
    expect((await erroDe(sem.cliente, 'parceiro_clique', { p_parceiro: idVivo }))?.message).toMatch(/^SEM_EMPRESA/);
    expect((await sem.cliente.from('parceiros').select('id, nome')).data).toEqual([]);

    const lista = await rpc<Array<{ id: number; cliques_30: number; empresas_30: number; cliques_total: number; link: string }>>(op, 'plataforma_parceiros');
    expect(lista.map((p) => [p.id, p.cliques_30, p.empresas_30, p.cliques_total])).toEqual([[idOculto, 0, 0, 0], [idVivo, 3, 2, 3]]);
    const [clique] = await amb.sql<{ empresa_id: number; hoje: boolean }>(
      `select empresa_id::int, data = (now() at time zone 'America/Sao_Paulo')::date as hoje from public.parceiro_cliques where parceiro_id = $1 order by id limit 1`, [idVivo]);
    expect(clique).toEqual({ empresa_id: empA.id, hoje: true });

    await rpc(op, 'plataforma_parceiro_excluir', { p_id: idVivo });
    expect(await amb.sql('select count(*)::int as n from public.parceiro_cliques where parceiro_id = $1', [idVivo])).toEqual([{ n: 0 }]);
    await rpc(op, 'plataforma_parceiro_excluir', { p_id: idOculto });
  });
});

describe('calendário de licenciamento', () => {
  const datas = (d: string) => Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), d]));

  it('só a plataforma grava; os dez finais sempre; licenciamento_vencimento lê', async () => {
    const erro = async (args: Record<string, unknown>) => (await erroDe(op, 'plataforma_calendario_salvar', { p_fonte: null, ...args }))?.message;
    expect(await erro({ p_uf: 'P1', p_exercicio: 2031, p_datas: datas('2031-03-31') })).toMatch(/^CALENDARIO_UF/);
    expect(await erro({ p_uf: 'PR', p_exercicio: 1999, p_datas: datas('2031-03-31') })).toMatch(/^CALENDARIO_EXERCICIO/);
    const nove = datas('2031-03-31');
    delete nove['0'];
    expect(await erro({ p_uf: 'PR', p_exercicio: 2031, p_datas: nove })).toMatch(/^CALENDARIO_DATAS/);
    expect(await erro({ p_uf: 'PR', p_exercicio: 2031, p_datas: { ...nove, 0: '2031-02-30' } })).toMatch(/^CALENDARIO_DATAS/);
    expect(await amb.sql(`select count(*)::int as n from public.licenciamento_calendario where uf = 'PR' and exercicio = 2031`)).toEqual([{ n: 0 }]);

    await rpc(op, 'plataforma_calendario_salvar', { p_uf: ' pr ', p_exercicio: 2031, p_datas: { ...datas('2031-03-31'), 7: '2031-08-29' }, p_fonte: 'Portaria Detran-PR 1/2031' });
    const c = empA.admin.cliente;
    expect((await c.from('licenciamento_calendario').insert({ uf: 'PR', exercicio: 2032, final_placa: 1, vencimento: '2032-03-31' })).error).not.toBeNull();
    expect(await rpc(c, 'licenciamento_vencimento', { p_uf: 'PR', p_placa: 'ABC1D27', p_exercicio: 2031 }))
      .toEqual({ vencimento: '2031-08-29', uf: 'PR', exercicio: 2031, final: 7, estimado: false, base: null, fonte: 'Portaria Detran-PR 1/2031' });
    expect(await rpc(c, 'licenciamento_vencimento', { p_uf: 'PR', p_placa: 'ABC1D27', p_exercicio: 2032 }))
      .toMatchObject({ vencimento: '2032-08-29', estimado: true, base: '2031' });

    // salvar de novo troca as datas e a fonte do mesmo calendário
    await rpc(op, 'plataforma_calendario_salvar', { p_uf: 'PR', p_exercicio: 2031, p_datas: datas('2031-04-30'), p_fonte: '' });
    expect(await amb.sql(`select count(*)::int as n, min(vencimento)::text as d, max(fonte) as f from public.licenciamento_calendario where uf = 'PR' and exercicio = 2031`))
      .toEqual([{ n: 10, d: '2031-04-30', f: null }]);
    await rpc(op, 'plataforma_calendario_excluir', { p_uf: 'PR', p_exercicio: 2031 });
    expect(await rpc(c, 'licenciamento_vencimento', { p_uf: 'PR', p_placa: 'ABC1D27', p_exercicio: 2031 })).toBeNull();
    expect((await erroDe(op, 'plataforma_calendario_excluir', { p_uf: 'PR', p_exercicio: 2031 }))?.message).toMatch(/^CALENDARIO_INEXISTENTE/);
  });
});
