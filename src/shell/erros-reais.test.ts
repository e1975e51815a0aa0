// msgErro sobre erros de verdade, produzidos pelo servidor local e lidos pelo supabase-js:
// o texto que o banco, a API e o serviço de login mandam precisa casar com as regras.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { iniciarAmbiente, clienteDe, type Ambiente, type EmpresaTeste } from '../../backend/teste/ambiente';
import { recarregarCatalogo } from '../../backend/rest/catalogo';
import { msgErro } from './erros';

let amb: Ambiente;
let emp: EmpresaTeste;

beforeAll(async () => {
  amb = await iniciarAmbiente({ confirmarEmail: false });
  // Tabelas só do teste, com nomes de restrição que o cliente reconhece.
  await amb.srv.banco.script(`
    create table public.t_abastecimentos (
      id serial primary key,
      litros numeric constraint abastecimentos_litros_check check (litros > 0 and litros <= 5000),
      data date
    );
    create table public.t_pais (id int primary key);
    create table public.t_notas (id serial primary key, texto text check (length(texto) between 1 and 500));
    create table public.t_filhos (id int primary key, pai_id int constraint t_filhos_pai_fk references public.t_pais(id));
    insert into public.t_pais values (1);
    insert into public.t_filhos values (1, 1);
  `);
  await recarregarCatalogo(amb.srv.banco);
  emp = await amb.novaEmpresa({ membros: ['operador'] });
});
afterAll(async () => { await amb?.fechar(); });

describe('msgErro com erros reais do banco', () => {
  it('unique com o nome da restrição: a mensagem própria', async () => {
    const adm = emp.admin.cliente;
    await adm.from('perfis').insert({ empresa_id: emp.id, nome: 'Motoristas' }).throwOnError();
    const { error } = await adm.from('perfis').insert({ empresa_id: emp.id, nome: ' motoristas ' });
    expect(error?.code).toBe('23505');
    expect(error?.message).toContain('perfis_nome_uidx');
    expect(msgErro(error)).toBe('Já existe um perfil com este nome.');
  });

  it('chave estrangeira: a mensagem do perfil em uso e a genérica', async () => {
    const adm = emp.admin.cliente;
    const { data: perfil } = await adm.from('perfis').insert({ empresa_id: emp.id, nome: 'Em uso' }).select('id').single().throwOnError();
    await amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, emp.membros[0]!.id]);
    const emUso = await adm.from('perfis').delete().eq('id', perfil!.id);
    expect(emUso.error?.code).toBe('23503');
    expect(emUso.error?.message).toContain('violates foreign key constraint "membros_perfil_fk"');
    expect(msgErro(emUso.error)).toBe('Este perfil está em uso por algum usuário. Troque o perfil dessas pessoas antes de excluir.');
    const generica = await amb.servico.from('t_pais').delete().eq('id', 1);
    expect(msgErro(generica.error)).toBe('Este cadastro está em uso e não pode ser excluído. Marque como inativo.');
  });

  it('check: a restrição nomeada e a genérica; número e data inválidos', async () => {
    const sb = amb.servico;
    expect(msgErro((await sb.from('t_abastecimentos').insert({ litros: 6000 })).error)).toBe('Confira os litros: acima de zero e até 5.000.');
    const vazia = await sb.from('t_notas').insert({ texto: '' });
    expect(vazia.error?.code).toBe('23514');
    expect(msgErro(vazia.error)).toBe('Algum valor está fora do permitido. Confira os campos e tente de novo.');
    expect(msgErro((await sb.from('t_abastecimentos').insert({ litros: '45,5' })).error)).toBe('Confira os números digitados (ex.: 45,5).');
    expect(msgErro((await sb.from('t_abastecimentos').insert({ litros: 1, data: '2026-02-30' })).error)).toBe('Confira a data (dia/mês/ano).');
  });

  it('recusa de permissão (42501): RLS, privilégio de tabela e gatilho de coluna protegida', async () => {
    const PERFIL = 'Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.';
    const op = emp.membros[0]!.cliente;
    const rls = await op.from('perfis').insert({ empresa_id: emp.id, nome: 'Sem direito' });
    expect(rls.error?.code).toBe('42501');
    expect(rls.error?.message).toContain('row-level security');
    expect(msgErro(rls.error)).toBe(PERFIL);
    const tabela = await op.from('empresas').update({ nome: 'Outra' }).eq('id', emp.id);
    expect(tabela.error?.message).toContain('permission denied');
    expect(msgErro(tabela.error)).toBe(PERFIL);
    const { data: perfil } = await emp.admin.cliente.from('perfis').insert({ empresa_id: emp.id, nome: 'Carimbo' }).select('id').single().throwOnError();
    const protegida = await emp.admin.cliente.from('perfis').update({ criado_em: '2020-01-01T00:00:00Z' }).eq('id', perfil!.id);
    expect(protegida.error?.code).toBe('42501');
    expect(msgErro(protegida.error)).toBe('A coluna criado_em não pode ser alterada.');
  });

  it('erro codificado de função: só o texto, com a primeira letra maiúscula', async () => {
    const u = await amb.novoUsuario();
    const { error } = await u.cliente.rpc('criar_empresa', { p_nome: 'X', p_documento: '123' });
    expect(error?.message).toBe('NOME_INVALIDO: informe o nome da empresa (de 2 a 120 letras).');
    expect(msgErro(error)).toBe('Informe o nome da empresa (de 2 a 120 letras).');
  });

  it('JWT vencido: a API responde 401 e o texto chega ao cliente como veio', async () => {
    const { data } = await emp.admin.cliente.auth.getSession();
    const payload = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString());
    const agora = Math.floor(Date.now() / 1000);
    const vencido = await new SignJWT({ ...payload }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(agora - 7200).setExpirationTime(agora - 3600).sign(new TextEncoder().encode(amb.srv.cfg.segredoJwt));
    const c = createClient(amb.url, amb.chavePublica, {
      auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${vencido}` } },
      realtime: { transport: WebSocket as never },
    });
    const r = await c.from('perfis').select('id');
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    // Nenhuma regra fala de sessão vencida: o texto aparece sem mudança (nunca vazio).
    expect(msgErro(r.error)).toBe('JWT expired');
  });
});

describe('msgErro com os textos do serviço de login', () => {
  it('senha errada, senha fraca, e-mail inválido, e-mail já cadastrado, e-mail não confirmado', async () => {
    const c = clienteDe(amb.url, amb.chavePublica);
    const errada = await c.auth.signInWithPassword({ email: emp.admin.email, password: 'nao-e-a-senha' });
    expect(msgErro(errada.error)).toBe('E-mail ou senha incorretos.');
    const fraca = await c.auth.signUp({ email: 'nova-fraca@teste.com.br', password: 'abc' });
    expect(msgErro(fraca.error)).toBe('A senha precisa ter pelo menos 8 caracteres.');
    const invalido = await c.auth.signUp({ email: 'sem-arroba', password: 'senha-forte-123' });
    expect(msgErro(invalido.error)).toBe('Confira o e-mail e a senha digitados.');
    const repetido = await c.auth.signUp({ email: emp.admin.email, password: 'senha-forte-123' });
    expect(msgErro(repetido.error)).toBe('Este e-mail já tem cadastro. Use "Entrar" ou "Esqueci a senha".');
    const { error } = await amb.servico.auth.admin.createUser({ email: 'sem-confirmar@teste.com.br', password: 'senha-forte-123', email_confirm: false });
    expect(error).toBeNull();
    const naoConfirmado = await c.auth.signInWithPassword({ email: 'sem-confirmar@teste.com.br', password: 'senha-forte-123' });
    expect(msgErro(naoConfirmado.error)).toBe('Confirme seu e-mail pelo link que enviamos antes de entrar.');
  });
});
