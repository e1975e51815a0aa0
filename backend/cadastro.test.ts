// Entrada sem empresa (criação da empresa, convites, bloqueio), aceite dos termos e
// exclusão do login e da conta da empresa, pelo supabase-js contra o servidor local.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { cnpjValido, iniciarAmbiente, type Ambiente } from './teste/ambiente';
import { TERMOS_VERSAO } from '../src/shell/config';

let amb: Ambiente;
beforeAll(async () => { amb = await iniciarAmbiente(); });
afterAll(async () => { await amb?.fechar(); });

// Documentos distintos dentro do arquivo (um sorteado por chamada podia repetir um já gravado).
const inicioDocs = Math.floor(Math.random() * 1e9) * 100;
let seq = 0;
const cnpj = () => cnpjValido(inicioDocs + ++seq);

async function rpc(c: SupabaseClient, nome: string, args?: Record<string, unknown>) {
  return c.rpc(nome, args);
}

async function convidar(empresaId: number, email: string, papel = 'operador') {
  await amb.sql('insert into public.convites (empresa_id, email, papel) values ($1, $2, $3)', [empresaId, email.toLowerCase(), papel]);
}

async function excluirConta(c: SupabaseClient, corpo: unknown = { confirmacao: 'EXCLUIR' }) {
  const token = (await c.auth.getSession()).data.session!.access_token;
  const r = await fetch(`${amb.url}/functions/v1/excluir-conta`, {
    method: 'POST', headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, corpo: await r.json() as { error?: string; excluido?: boolean } };
}

const existeLogin = async (id: string) => (await amb.sql('select 1 from auth.users where id = $1', [id])).length === 1;

describe('criar_empresa', () => {
  it('cria a empresa com o criador como administrador e registra o aceite', async () => {
    const u = await amb.novoUsuario();
    const doc = cnpj();
    const r = await rpc(u.cliente, 'criar_empresa', {
      p_nome: '  Transportes Sol  ', p_documento: `${doc.slice(0, 2)}.${doc.slice(2, 5)}.${doc.slice(5, 8)}/${doc.slice(8, 12)}-${doc.slice(12)}`,
      p_telefone: '11 99999-0000', p_cidade: 'Campinas', p_uf: 'sp', p_termos_versao: TERMOS_VERSAO,
    });
    expect(r.error).toBeNull();
    const emp = (await rpc(u.cliente, 'minha_empresa')).data as { nome: string; documento: string; papel: string; uf: string };
    expect(emp).toMatchObject({ nome: 'Transportes Sol', documento: doc, papel: 'admin', uf: 'SP' });
    expect(((await rpc(u.cliente, 'meu_aceite')).data as { versao: string }).versao).toBe(TERMOS_VERSAO);
  });

  it('recusa com erros codificados, nunca com "permission denied"', async () => {
    const emUso = await amb.novaEmpresa();
    const [{ documento }] = await amb.sql<{ documento: string }>('select documento from public.empresas where id = $1', [emUso.id]) as [{ documento: string }];
    const u = await amb.novoUsuario();
    const casos: Array<[Record<string, unknown>, string]> = [
      [{ p_nome: '', p_documento: cnpj() }, 'NOME_INVALIDO'],
      [{ p_nome: 'x'.repeat(121), p_documento: cnpj() }, 'NOME_INVALIDO'],
      [{ p_nome: 'Empresa Boa', p_documento: '' }, 'DOCUMENTO_INVALIDO'],
      [{ p_nome: 'Empresa Boa', p_documento: '11.111.111/1111-11' }, 'DOCUMENTO_INVALIDO'],
      [{ p_nome: 'Empresa Boa', p_documento: '123.456.789-00' }, 'DOCUMENTO_INVALIDO'],
      [{ p_nome: 'Empresa Boa', p_documento: documento }, 'DOCUMENTO_EM_USO'],
      [{ p_nome: 'Empresa Boa', p_documento: cnpj(), p_uf: 'XX' }, 'UF_INVALIDA'],
      [{ p_nome: 'Empresa Boa', p_documento: cnpj(), p_cidade: 'c'.repeat(200) }, 'CAMPO_LONGO'],
    ];
    for (const [args, codigo] of casos) {
      const r = await rpc(u.cliente, 'criar_empresa', args);
      expect(r.error?.message, JSON.stringify(args)).toMatch(new RegExp(`^${codigo}: `));
      expect(r.error?.message).not.toMatch(/permission denied|JWT/i);
    }
    expect((await rpc(u.cliente, 'minha_empresa')).data).toBeNull();
  });

  it('ninguém cria uma segunda empresa, nem com chamadas simultâneas', async () => {
    const emp = await amb.novaEmpresa({ membros: ['operador'] });
    for (const quem of [emp.admin, emp.membros[0]!]) {
      const r = await rpc(quem.cliente, 'criar_empresa', { p_nome: 'Outra', p_documento: cnpj() });
      expect(r.error?.message).toMatch(/^JA_TEM_EMPRESA: /);
    }
    // bloqueado também não escapa do bloqueio criando outra empresa
    await amb.sql('update public.membros set bloqueado = true where usuario_id = $1', [emp.membros[0]!.id]);
    expect((await rpc(emp.membros[0]!.cliente, 'criar_empresa', { p_nome: 'Fuga', p_documento: cnpj() })).error?.message).toMatch(/^JA_TEM_EMPRESA: /);

    const u = await amb.novoUsuario();
    const rs = await Promise.all([1, 2, 3].map(() => rpc(u.cliente, 'criar_empresa', { p_nome: 'Corrida', p_documento: cnpj() })));
    expect(rs.filter((r) => !r.error)).toHaveLength(1);
    const [{ n }] = await amb.sql<{ n: number }>('select count(*)::int as n from public.membros where usuario_id = $1', [u.id]) as [{ n: number }];
    expect(n).toBe(1);
    // e nada de gravar direto na tabela
    const direto = await u.cliente.from('empresas').insert({ nome: 'Direta', documento: cnpj() });
    expect(direto.error).not.toBeNull();
  });

  it('registrar_aceite grava a versão que meu_aceite devolve', async () => {
    const u = await amb.novoUsuario();
    expect((await rpc(u.cliente, 'registrar_aceite', { p_versao: '  ', p_navegador: 'x' })).error?.message).toMatch(/^VERSAO_INVALIDA: /);
    expect((await rpc(u.cliente, 'registrar_aceite', { p_versao: 'v9', p_navegador: 'Teste/1.0' })).error).toBeNull();
    expect(((await rpc(u.cliente, 'meu_aceite')).data as { versao: string }).versao).toBe('v9');
  });
});

describe('convites', () => {
  it('só o e-mail convidado vê, aceita ou recusa o convite', async () => {
    const emp = await amb.novaEmpresa({ nome: 'Convida Ltda' });
    const convidado = await amb.novoUsuario();
    const intruso = await amb.novoUsuario();
    await convidar(emp.id, convidado.email, 'gestor');

    expect((await rpc(intruso.cliente, 'meus_convites')).data).toEqual([]);
    expect((await intruso.cliente.from('convites').select('*')).data).toEqual([]);
    expect((await intruso.cliente.from('convites').insert({ empresa_id: emp.id, email: intruso.email, papel: 'admin' })).error).not.toBeNull();
    expect((await rpc(intruso.cliente, 'aceitar_convite', { p_empresa: emp.id })).error?.message).toMatch(/^CONVITE_INEXISTENTE: /);
    expect((await rpc(intruso.cliente, 'recusar_convite', { p_empresa: emp.id })).error?.message).toMatch(/^CONVITE_INEXISTENTE: /);
    expect((await rpc(intruso.cliente, 'minha_empresa')).data).toBeNull();

    expect((await rpc(convidado.cliente, 'meus_convites')).data).toEqual([{ empresa: 'Convida Ltda', empresa_id: emp.id, papel: 'gestor' }]);
    expect((await rpc(convidado.cliente, 'aceitar_convite', { p_empresa: emp.id })).error).toBeNull();
    expect((await rpc(convidado.cliente, 'minha_empresa')).data).toMatchObject({ id: emp.id, papel: 'gestor' });
    expect((await rpc(convidado.cliente, 'meus_convites')).data).toEqual([]);
    // o convite já usado não serve para mais ninguém
    expect((await rpc(convidado.cliente, 'aceitar_convite', { p_empresa: emp.id })).error?.message).toMatch(/^CONVITE_INEXISTENTE: /);
  });

  it('recusar tira o convite da lista; empresa bloqueada não aparece nem aceita', async () => {
    const a = await amb.novaEmpresa({ nome: 'Primeira' });
    const b = await amb.novaEmpresa({ nome: 'Segunda' });
    const u = await amb.novoUsuario();
    await convidar(a.id, u.email);
    await convidar(b.id, u.email, 'admin');
    expect(((await rpc(u.cliente, 'meus_convites')).data as unknown[]).length).toBe(2);
    expect((await rpc(u.cliente, 'recusar_convite', { p_empresa: a.id })).error).toBeNull();
    expect((await rpc(u.cliente, 'meus_convites')).data).toEqual([{ empresa: 'Segunda', empresa_id: b.id, papel: 'admin' }]);

    await amb.sql('update public.empresas set bloqueada = true where id = $1', [b.id]);
    expect((await rpc(u.cliente, 'meus_convites')).data).toEqual([]);
    expect((await rpc(u.cliente, 'aceitar_convite', { p_empresa: b.id })).error?.message).toMatch(/^CONVITE_INEXISTENTE: /);
  });
});

describe('meu_bloqueio', () => {
  it('empresa bloqueada, pessoa bloqueada com motivo, e quem não tem bloqueio', async () => {
    const emp = await amb.novaEmpresa({ nome: 'Travada SA', membros: ['operador'] });
    const livre = await amb.novoUsuario();
    expect((await rpc(livre.cliente, 'meu_bloqueio')).data).toEqual({ bloqueado: false, empresa: null, motivo: null });
    expect((await rpc(emp.admin.cliente, 'meu_bloqueio')).data).toMatchObject({ bloqueado: false });

    await amb.sql("update public.membros set bloqueado = true, motivo_bloqueio = 'pagamento pendente' where usuario_id = $1", [emp.membros[0]!.id]);
    expect((await rpc(emp.membros[0]!.cliente, 'meu_bloqueio')).data).toEqual({ bloqueado: true, empresa: null, motivo: 'pagamento pendente' });
    expect((await rpc(emp.membros[0]!.cliente, 'minha_empresa')).data).toBeNull();

    await amb.sql('update public.empresas set bloqueada = true where id = $1', [emp.id]);
    expect((await rpc(emp.admin.cliente, 'meu_bloqueio')).data).toMatchObject({ bloqueado: true, empresa: 'Travada SA' });
  });
});

describe('exclusão do login', () => {
  it('o único administrador com outros usuários não se apaga; o operador apaga só a si mesmo', async () => {
    const emp = await amb.novaEmpresa({ nome: 'Depende Ltda', membros: ['operador'] });
    const op = emp.membros[0]!;
    const sit = (await rpc(emp.admin.cliente, 'conta_exclusao_situacao')).data;
    expect(sit).toMatchObject({ bloqueios: [{ motivo: 'passar_admin', empresa: 'Depende Ltda' }], empresa: { nome: 'Depende Ltda' }, pedido_empresa: null, admin_plataforma: false, pode_excluir: false });

    // a função de borda não confia na tela: checa de novo e recusa
    const recusa = await excluirConta(emp.admin.cliente);
    expect(recusa.status).toBe(400);
    expect(recusa.corpo.error).toMatch(/^Você é o único administrador de Depende Ltda/);
    expect(await existeLogin(emp.admin.id)).toBe(true);

    expect((await excluirConta(op.cliente, { confirmacao: 'excluir' })).status).toBe(400);
    expect((await rpc(op.cliente, 'conta_exclusao_situacao')).data).toMatchObject({ bloqueios: [], empresa: null, pode_excluir: true });
    // um id de outra pessoa no corpo é ignorado: só o próprio login é apagado
    const ok = await excluirConta(op.cliente, { confirmacao: 'EXCLUIR', usuario_id: emp.admin.id, user_id: emp.admin.id });
    expect(ok).toEqual({ status: 200, corpo: { excluido: true } });
    expect(await existeLogin(op.id)).toBe(false);
    expect(await existeLogin(emp.admin.id)).toBe(true);
    expect(await amb.sql('select 1 from public.membros where usuario_id = $1', [op.id])).toHaveLength(0);

    // sozinho agora: o motivo passa a ser "único usuário"
    const so = await excluirConta(emp.admin.cliente);
    expect(so.corpo.error).toMatch(/^Você é o único usuário de Depende Ltda/);
  });

  it('com outro administrador pode sair; administrador da plataforma não', async () => {
    const emp = await amb.novaEmpresa({ membros: ['admin'] });
    const plat = await amb.novoUsuario();
    await amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [plat.id]);
    expect((await rpc(plat.cliente, 'conta_exclusao_situacao')).data).toMatchObject({ admin_plataforma: true, pode_excluir: false });
    expect((await excluirConta(plat.cliente)).corpo.error).toMatch(/^Você administra a plataforma/);
    expect(await existeLogin(plat.id)).toBe(true);

    expect((await excluirConta(emp.admin.cliente)).status).toBe(200);
    expect(await existeLogin(emp.admin.id)).toBe(false);
    expect((await rpc(emp.membros[0]!.cliente, 'minha_empresa')).data).toMatchObject({ id: emp.id, papel: 'admin' });
  });

  it('sem login a função recusa', async () => {
    const r = await fetch(`${amb.url}/functions/v1/excluir-conta`, {
      method: 'POST', headers: { apikey: amb.chavePublica, authorization: `Bearer ${amb.chavePublica}`, 'content-type': 'application/json' },
      body: JSON.stringify({ confirmacao: 'EXCLUIR' }),
    });
    expect(r.status).toBe(401);
  });
});

describe('exclusão da conta da empresa', () => {
  it('pedir, recusas codificadas, cancelar', async () => {
    const emp = await amb.novaEmpresa({ nome: 'Vai Embora Ltda', membros: ['gestor'] });
    expect((await rpc(emp.membros[0]!.cliente, 'empresa_pedir_exclusao', { p_confirmacao: 'Vai Embora Ltda' })).error?.message).toMatch(/^SO_ADMIN: /);
    expect((await rpc(emp.membros[0]!.cliente, 'conta_exclusao_situacao')).data).toMatchObject({ empresa: null });
    expect((await rpc(emp.admin.cliente, 'empresa_pedir_exclusao', { p_confirmacao: 'Outra' })).error?.message).toMatch(/^CONFIRMACAO_INVALIDA: /);
    expect((await rpc(emp.admin.cliente, 'empresa_cancelar_exclusao')).error?.message).toMatch(/^SEM_PEDIDO: /);

    const pedido = await rpc(emp.admin.cliente, 'empresa_pedir_exclusao', { p_confirmacao: '  vai embora ltda ' });
    expect(pedido.error).toBeNull();
    const [{ esperado }] = await amb.sql<{ esperado: string }>("select to_char((now() at time zone 'America/Sao_Paulo')::date + 30, 'YYYY-MM-DD') as esperado") as [{ esperado: string }];
    expect((pedido.data as { exportar_ate: string }).exportar_ate).toBe(esperado);
    expect(((await rpc(emp.admin.cliente, 'conta_exclusao_situacao')).data as { pedido_empresa: unknown }).pedido_empresa).toMatchObject({ exportar_ate: esperado });
    expect((await rpc(emp.admin.cliente, 'empresa_pedir_exclusao', { p_confirmacao: 'Vai Embora Ltda' })).error?.message).toMatch(/^JA_PEDIDA: /);

    expect((await rpc(emp.membros[0]!.cliente, 'empresa_cancelar_exclusao')).error?.message).toMatch(/^SO_ADMIN: /);
    expect((await rpc(emp.admin.cliente, 'empresa_cancelar_exclusao')).error).toBeNull();
    expect(((await rpc(emp.admin.cliente, 'conta_exclusao_situacao')).data as { pedido_empresa: unknown }).pedido_empresa).toBeNull();
  });

  it('vencido o prazo, a empresa some com os logins que só usavam ela', async () => {
    const vence = await amb.novaEmpresa({ membros: ['operador', 'gestor'] });
    const fica = await amb.novaEmpresa();
    const emDuas = vence.membros[1]!;
    await amb.sql("insert into public.membros (empresa_id, usuario_id, papel) values ($1, $2, 'operador')", [fica.id, emDuas.id]);
    await amb.sql("update public.empresas set exclusao_solicitada_em = now() - interval '31 days', exclusao_exportar_ate = current_date - 1 where id = $1", [vence.id]);
    // ainda no prazo: não apaga
    await amb.sql("update public.empresas set exclusao_solicitada_em = now(), exclusao_exportar_ate = current_date + 30 where id = $1", [fica.id]);

    const [{ n }] = await amb.sql<{ n: number }>('select public.empresas_excluir_vencidas() as n') as [{ n: number }];
    expect(n).toBe(1);
    expect(await amb.sql('select 1 from public.empresas where id = $1', [vence.id])).toHaveLength(0);
    expect(await existeLogin(vence.admin.id)).toBe(false);
    expect(await existeLogin(vence.membros[0]!.id)).toBe(false);
    expect(await existeLogin(emDuas.id)).toBe(true);
    expect(await amb.sql('select 1 from public.empresas where id = $1', [fica.id])).toHaveLength(1);
    // só o servidor chama a limpeza
    expect((await rpc(fica.admin.cliente, 'empresas_excluir_vencidas')).error).not.toBeNull();
  });
});
