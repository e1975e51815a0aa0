// msgErro sobre erros de verdade do servidor local (banco, API, login), pelo supabase-js.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from '../../backend/teste/ambiente';
import { assinarJwt } from '../../backend/jwt';
import { msgErro } from './erros';

let amb: Ambiente;
let emp: EmpresaTeste;
beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['operador'] });
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

const PERMISSAO = 'Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.';

async function novoPerfil(nome: string) {
  return emp.admin.cliente.from('perfis').insert({ empresa_id: emp.id, nome, base: 'operador', modulos: {} }).select('id').single();
}

describe('msgErro com erros do servidor', () => {
  it('nome de perfil repetido (índice único com nome) e perfil em uso (chave estrangeira com nome)', async () => {
    const primeiro = await novoPerfil('Pátio');
    expect(primeiro.error).toBeNull();
    const repetido = await novoPerfil(' pátio ');
    expect(repetido.error?.code).toBe('23505');
    expect(msgErro(repetido.error)).toBe('Já existe um perfil com este nome.');

    await amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [primeiro.data!.id, emp.membros[0]!.id]);
    const apagar = await emp.admin.cliente.from('perfis').delete().eq('id', primeiro.data!.id).select('id');
    expect(apagar.error?.code).toBe('23503');
    expect(msgErro(apagar.error)).toBe('Este perfil está em uso por algum usuário. Troque o perfil dessas pessoas antes de excluir.');
  });

  it('valor fora do permitido (check) e número mal digitado num filtro', async () => {
    const vazio = await novoPerfil('   ');
    expect(vazio.error?.code).toBe('23514');
    expect(msgErro(vazio.error)).toBe('Algum valor está fora do permitido. Confira os campos e tente de novo.');

    const id = await emp.admin.cliente.from('perfis').select('id').eq('id', '12a');
    expect(id.error?.code).toBe('22P02');
    expect(msgErro(id.error)).toBe('Confira os números digitados (ex.: 45,5).');
  });

  it('recusas de direito: política de linha, e tabela fechada para quem não tem login', async () => {
    const operador = await emp.membros[0]!.cliente.from('perfis').insert({ empresa_id: emp.id, nome: 'Meu', base: 'operador', modulos: {} });
    expect(operador.error?.code).toBe('42501');
    expect(msgErro(operador.error)).toBe(PERMISSAO);

    const anon = await amb.anonimo().from('membros').select('id');
    expect(anon.error?.code).toBe('42501');
    expect(msgErro(anon.error)).toBe(PERMISSAO);
  });

  it('erro codificado de uma função do banco: a mensagem sem o código', async () => {
    const u = await amb.novoUsuario();
    const r = await u.cliente.rpc('criar_empresa', { p_nome: 'Transportes Teste', p_documento: '123' });
    expect(r.error?.message).toMatch(/^DOCUMENTO_INVALIDO: /);
    expect(msgErro(r.error)).toBe('Confira o CNPJ ou CPF digitado.');
  });

  it('textos do serviço de login', async () => {
    const anon = amb.anonimo();
    const errada = await anon.auth.signInWithPassword({ email: emp.admin.email, password: 'outra-senha-123' });
    expect(msgErro(errada.error)).toBe('E-mail ou senha incorretos.');
    const curta = await anon.auth.signUp({ email: `novo-${Date.now()}@teste.com.br`, password: '123' });
    expect(msgErro(curta.error)).toBe('A senha precisa ter pelo menos 8 caracteres.');
  });

  it('login vencido: a API recusa com 401 e msgErro dá um texto sem falhar', async () => {
    const { token } = await assinarJwt({ ...amb.srv.cfg, validadeJwtSeg: -60 }, {
      sub: emp.admin.id, role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID(),
      app_metadata: {}, user_metadata: {}, aal: 'aal1', amr: [], is_anonymous: false,
    });
    const cliente = createClient(amb.url, amb.chavePublica, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    const r = await cliente.from('perfis').select('id');
    expect(r.status).toBe(401);
    expect(r.error?.code).toBe('PGRST303');
    expect(msgErro(r.error)).toBe(r.error!.message);
    expect(msgErro(r.error).trim()).not.toBe('');
  });
});

describe('msgErro com os textos em inglês do supabase-js e do login', () => {
  it('função de borda fora do ar, recusa sem corpo legível e login banido: sempre em português', async () => {
    const { data } = await emp.admin.cliente.auth.getSession();
    const fora = createClient('http://127.0.0.1:9', amb.chavePublica, {
      auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never },
    });
    const semRede = await fora.functions.invoke('excluir-conta', { body: {}, headers: { Authorization: `Bearer ${data.session!.access_token}` } });
    expect(semRede.error?.message).toBe('Failed to send a request to the Edge Function');
    expect(msgErro(semRede.error)).toBe('Sem conexão com o servidor. Confira a internet.');

    const recusa = await emp.admin.cliente.functions.invoke('excluir-conta', { body: { confirmacao: 'não' } });
    expect(recusa.error?.message).toBe('Edge Function returned a non-2xx status code');
    expect(msgErro(recusa.error)).toBe('O servidor não conseguiu concluir o pedido. Tente de novo em instantes.');

    const u = await amb.novoUsuario();
    await amb.sql("update auth.users set banned_until = now() + interval '1 day' where id = $1", [u.id]);
    const banido = await amb.anonimo().auth.signInWithPassword({ email: u.email, password: u.senha });
    expect(banido.error?.message).toBe('User is banned');
    expect(msgErro(banido.error)).toBe('Este login está bloqueado. Fale com o administrador da empresa.');
  });
});
