// Usuários, convites e perfis no backend: o convite pela função de borda (login novo e
// login que já existia), as regras da alteração de um membro (só a empresa do chamador,
// papel coerente com o perfil, nunca o próprio acesso, nunca sem administrador), o
// perfil resolvido nos acessos, e o que a tabela de usuários mostra a cada um.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clienteDe, iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let adm: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente({ redirecionamentosPermitidos: ['https://app.zelvor.com.br'] });
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  adm = emp.admin.cliente;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

const emailNovo = () => `convidado-${randomUUID().slice(0, 8)}@teste.com.br`;

async function novoPerfil(cliente: SupabaseClient, nome: string, base: 'gestor' | 'operador', extra: Record<string, unknown> = {}) {
  const { data, error } = await cliente.from('perfis').insert({ nome, base, ...extra }).select('*').single();
  if (error) throw error;
  return data as { id: number; nome: string; base: string; modulos: Record<string, string>; obras: number[] | null; empresa_id: number };
}

/** Convida e devolve a resposta da função (ou o `error` do corpo da recusa). */
async function convidar(cliente: SupabaseClient, corpo: Record<string, unknown>) {
  const { data, error } = await cliente.functions.invoke('convidar-usuario', { body: corpo });
  if (!error) return { data: data as { perfil_aplicado: boolean; ja_tinha_login: boolean }, erro: null };
  const ctx = (error as { context?: Response }).context;
  const texto = ctx ? ((await ctx.json()) as { error: string }).error : String(error.message);
  return { data: null, erro: texto };
}

const membro = async (empresa: number, usuario: string) =>
  (await amb.sql<{ papel: string; perfil_id: number | null; ativo: boolean }>(
    'select papel, perfil_id::int, ativo from public.membros where empresa_id = $1 and usuario_id = $2', [empresa, usuario]))[0];

describe('convidar-usuario', () => {
  it('login novo: e-mail do convite na caixa de saída, senha criada, entra na empresa com o perfil', async () => {
    const perfil = await novoPerfil(adm, 'Almoxarife', 'operador', { modulos: { multas: 'nao' } });
    const email = emailNovo();
    const r = await convidar(adm, { nome: 'Bruna Lima', email: email.toUpperCase(), papel: 'operador', perfil_id: perfil.id, redirect: amb.url + '/app/#/usuarios' });
    expect(r).toEqual({ data: { perfil_aplicado: true, ja_tinha_login: false }, erro: null });

    const [mail] = await amb.srv.caixa.listar(email);
    expect(mail?.tipo).toBe('invite');
    expect(decodeURIComponent(mail!.link!)).toContain(`redirect_to=${amb.url}/app/`);
    const abre = await fetch(mail!.link!, { redirect: 'manual' });
    const frag = new URLSearchParams((abre.headers.get('location') ?? '').split('#')[1]);
    expect(frag.get('type')).toBe('invite');

    const novo = clienteDe(amb.url, amb.chavePublica);
    await novo.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    expect((await novo.auth.updateUser({ password: 'senha-nova-123' })).error).toBeNull();
    const { data: empresa } = await novo.rpc('minha_empresa');
    expect(empresa).toMatchObject({ id: emp.id, papel: 'operador', perfil: { id: perfil.id, nome: 'Almoxarife' }, acessos: { multas: 'nao' } });
    const [u] = (await adm.from('usuarios').select('nome, email').eq('email', email)).data ?? [];
    expect(u).toEqual({ nome: 'Bruna Lima', email });
  });

  it('quem já tem login recebe o convite pendente com o perfil, e o aceita ao entrar', async () => {
    const outra = await amb.novaEmpresa({ nome: 'Outra Transportes' });
    const perfil = await novoPerfil(adm, 'Supervisor', 'gestor', { modulos: { rh: 'ver' } });
    const r = await convidar(adm, { nome: 'Dono da Outra', email: outra.admin.email, papel: 'gestor', perfil_id: perfil.id });
    expect(r.data).toEqual({ perfil_aplicado: true, ja_tinha_login: true });
    expect(await amb.srv.caixa.listar(outra.admin.email)).toHaveLength(0);
    expect(await membro(emp.id, outra.admin.id)).toBeUndefined();
    // O administrador vê o convidado; o gestor da empresa, não.
    expect((await adm.from('usuarios').select('id').eq('id', outra.admin.id)).data).toHaveLength(1);
    expect((await emp.membros[0]!.cliente.from('usuarios').select('id').eq('id', outra.admin.id)).data).toEqual([]);

    const { data: convites } = await outra.admin.cliente.rpc('meus_convites');
    expect(convites).toEqual([{ empresa: expect.any(String), empresa_id: emp.id, papel: 'gestor' }]);
    expect((await outra.admin.cliente.rpc('aceitar_convite', { p_empresa: emp.id })).error).toBeNull();
    expect(await membro(emp.id, outra.admin.id)).toEqual({ papel: 'gestor', perfil_id: perfil.id, ativo: true });
  });

  it('recusas: não admin, acesso forjado, perfil de outra empresa, membro ativo, dados inválidos', async () => {
    const estranha = await amb.novaEmpresa();
    const deFora = await novoPerfil(estranha.admin.cliente, 'De fora', 'operador');
    const gestorPerfil = await novoPerfil(adm, 'Gestor de frota', 'gestor');
    const base = { nome: 'Pessoa Teste', email: emailNovo(), papel: 'operador', perfil_id: null };
    const casos: Array<[string, SupabaseClient, Record<string, unknown>, RegExp]> = [
      ['gestor convidando', emp.membros[0]!.cliente, base, /^SO_ADMIN: /],
      ['admin com perfil', adm, { ...base, papel: 'admin', perfil_id: gestorPerfil.id }, /^ACESSO_INVALIDO: /],
      ['papel diferente da base', adm, { ...base, papel: 'operador', perfil_id: gestorPerfil.id }, /^ACESSO_INVALIDO: /],
      ['perfil de outra empresa', adm, { ...base, perfil_id: deFora.id }, /^PERFIL_INVALIDO: /],
      ['já é membro ativo', adm, { ...base, email: emp.membros[1]!.email.toUpperCase() }, /^JA_MEMBRO: /],
      ['nome curto', adm, { ...base, nome: ' A ' }, /^NOME_INVALIDO: /],
      ['nome com quebra de linha', adm, { ...base, nome: 'Ana\r\nBcc: outro@exemplo.com' }, /^TEXTO_CONTROLE: /],
      ['e-mail inválido', adm, { ...base, email: 'sem arroba.com' }, /^EMAIL_INVALIDO: /],
      ['papel desconhecido', adm, { ...base, papel: 'dono' }, /^ACESSO_INVALIDO: /],
    ];
    for (const [nome, cliente, corpo, esperado] of casos) {
      const r = await convidar(cliente, corpo);
      expect(r.erro, nome).toMatch(esperado);
    }
    expect(await amb.srv.caixa.listar(base.email)).toHaveLength(0);
    const anon = await amb.anonimo().functions.invoke('convidar-usuario', { body: base });
    expect(anon.error).not.toBeNull();
  });

  it('redirect de outra origem volta para o site; origem permitida é aceita', async () => {
    const fora = emailNovo();
    await convidar(adm, { nome: 'Caio', email: fora, papel: 'admin', perfil_id: null, redirect: 'https://malicioso.example/#/x' });
    const [m1] = await amb.srv.caixa.listar(fora);
    expect(decodeURIComponent(m1!.link!)).toContain(`redirect_to=${amb.url}/`);
    expect(m1!.link).not.toContain('malicioso');
    const permitido = emailNovo();
    await convidar(adm, { nome: 'Dora', email: permitido, papel: 'admin', perfil_id: null, redirect: 'https://app.zelvor.com.br/painel/' });
    const [m2] = await amb.srv.caixa.listar(permitido);
    expect(decodeURIComponent(m2!.link!)).toContain('redirect_to=https://app.zelvor.com.br/painel/');
  });
});

describe('o que as funções de borda chamam pela API', () => {
  it('a associação do convite, a exclusão do login e o resumo de outra pessoa recusam quem chama direto', async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor'] });
    const g = e.membros[0]!;
    // login criado sem convite recente e sem confirmação: a associação direta não pula o e-mail
    const semConvite = emailNovo();
    expect((await amb.servico.auth.admin.createUser({ email: semConvite, password: 'senha-forte-123', email_confirm: false })).error).toBeNull();
    // login que outra empresa acabou de convidar: não vira membro desta
    const outra = await amb.novaEmpresa();
    const deOutra = emailNovo();
    expect((await amb.servico.auth.admin.inviteUserByEmail(deOutra, { data: { convite_empresa: String(outra.id) } })).error).toBeNull();
    const casos: Array<[string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, RegExp]> = [
      ['login convidado por outra empresa', () => e.admin.cliente.rpc('convite_concluir', { p_email: deOutra, p_papel: 'operador', p_perfil: null }), /^CONVITE_FALHOU: /],
      ['gestor gravando associação', () => g.cliente.rpc('convite_concluir', { p_email: emailNovo(), p_papel: 'operador', p_perfil: null }), /permission denied/],
      ['login sem convite recente', () => e.admin.cliente.rpc('convite_concluir', { p_email: semConvite, p_papel: 'operador', p_perfil: null }), /^CONVITE_FALHOU: /],
      ['login que não existe', () => e.admin.cliente.rpc('convite_concluir', { p_email: emailNovo(), p_papel: 'operador', p_perfil: null }), /^CONVITE_FALHOU: /],
      ['exclusão sem confirmação', () => g.cliente.rpc('conta_excluir', { p_confirmacao: 'sim' }), /^CONFIRMACAO_INVALIDA: /],
      ['resumo de outra pessoa', () => e.admin.cliente.rpc('alertas_resumo_de', { p_usuario: g.id, p_mes: '2027-01' }), /permission denied/],
      ['resumo de outra pessoa, anônimo', () => amb.anonimo().rpc('alertas_resumo_de', { p_usuario: g.id, p_mes: '2027-01' }), /permission denied/],
    ];
    for (const [nome, chamar, esperado] of casos) {
      const { error } = await chamar();
      expect(error?.message, nome).toMatch(esperado);
    }
    expect(await membro(e.id, (await amb.sql<{ id: string }>('select id from auth.users where email = $1', [semConvite]))[0]!.id)).toBeUndefined();
    expect(await amb.sql('select 1 from auth.users where id = $1', [g.id])).toHaveLength(1);
  });
});

describe('alteração de um membro', () => {
  it('o admin de A mexe só na linha de A de quem também é de B', async () => {
    const a = await amb.novaEmpresa({ membros: ['gestor'] });
    const b = await amb.novaEmpresa();
    const pessoa = a.membros[0]!;
    await amb.sql(`insert into public.membros (empresa_id, usuario_id, papel) values ($1, $2, 'gestor')`, [b.id, pessoa.id]);
    const { data, error } = await a.admin.cliente.from('membros').update({ papel: 'operador', perfil_id: null, ativo: false })
      .eq('usuario_id', pessoa.id).select('empresa_id, papel, ativo');
    expect(error).toBeNull();
    expect(data).toEqual([{ empresa_id: a.id, papel: 'operador', ativo: false }]);
    expect(await membro(b.id, pessoa.id)).toEqual({ papel: 'gestor', perfil_id: null, ativo: true });
  });

  it('recusa alto: não admin, par papel/perfil forjado, o próprio acesso, outra coluna', async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor', 'operador', 'admin'] });
    const [g, o, a2] = e.membros as [typeof e.admin, typeof e.admin, typeof e.admin];
    const pg = await novoPerfil(e.admin.cliente, 'Gerente', 'gestor');
    const upd = (c: SupabaseClient, quem: string, v: Record<string, unknown>) =>
      c.from('membros').update(v).eq('usuario_id', quem).select('papel');
    const casos: Array<[string, SupabaseClient, string, Record<string, unknown>, RegExp]> = [
      ['gestor alterando', g.cliente, o.id, { ativo: false }, /permission denied/],
      ['operador se promovendo', o.cliente, o.id, { papel: 'admin' }, /permission denied/],
      ['admin com perfil', e.admin.cliente, o.id, { papel: 'admin', perfil_id: pg.id }, /^ACESSO_INVALIDO: /],
      ['operador com perfil gestor', e.admin.cliente, o.id, { papel: 'operador', perfil_id: pg.id }, /^ACESSO_INVALIDO: /],
      ['o próprio acesso', e.admin.cliente, e.admin.id, { papel: 'gestor' }, /^PROPRIO_ACESSO: /],
      ['desligar a si mesmo', e.admin.cliente, e.admin.id, { ativo: false }, /^PROPRIO_ACESSO: /],
      ['outra coluna', e.admin.cliente, o.id, { bloqueado: true }, /permission denied/],
    ];
    for (const [nome, c, quem, v, esperado] of casos) {
      const r = await upd(c, quem, v);
      expect(r.error?.message, nome).toMatch(esperado);
      expect(['42501', 'P0001'], nome).toContain(r.error?.code);
    }
  });

  it('a empresa nunca fica sem administrador ativo', async () => {
    const e = await amb.novaEmpresa({ membros: ['admin'] });
    const outro = e.membros[0]!;
    const upd = (c: SupabaseClient, quem: string, v: Record<string, unknown>) =>
      c.from('membros').update(v).eq('usuario_id', quem).select('papel');
    // Dois administradores se rebaixando ao mesmo tempo: um vence, o outro já não é admin.
    const [r1, r2] = await Promise.all([
      upd(e.admin.cliente, outro.id, { papel: 'gestor' }),
      upd(outro.cliente, e.admin.id, { papel: 'gestor' }),
    ]);
    expect([r1.error, r2.error].filter(Boolean)).toHaveLength(1);
    const admins = await amb.sql(`select usuario_id from public.membros where empresa_id = $1 and papel = 'admin' and ativo`, [e.id]);
    expect(admins).toHaveLength(1);
    // O que sobrou não se tira: a recusa explica que a empresa precisa de um administrador.
    const sobra = admins[0]!.usuario_id === e.admin.id ? e.admin : outro;
    for (const v of [{ papel: 'gestor' }, { ativo: false }]) {
      expect((await upd(sobra.cliente, sobra.id, v)).error?.message).toMatch(/^ULTIMO_ADMIN: /);
    }
  });
});

describe('perfis', () => {
  it('o perfil nunca dá mais que a base; a base nova leva os membros junto', async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor'] });
    const pessoa = e.membros[0]!;
    const p = await novoPerfil(e.admin.cliente, '  Pátio  ', 'operador', { modulos: { rh: 'total', folha: 'ver', multas: 'nao', pneus: '' } });
    expect(p).toMatchObject({ nome: 'Pátio', empresa_id: e.id, modulos: { multas: 'nao' } });
    expect((await e.admin.cliente.from('membros').update({ papel: 'operador', perfil_id: p.id }).eq('usuario_id', pessoa.id).select('papel')).error).toBeNull();
    expect(await pessoa.cliente.rpc('nivel_acesso', { p_chave: 'multas' }).then((r) => r.data)).toBe('nao');

    const mudou = await e.admin.cliente.from('perfis').update({ base: 'gestor', modulos: { rh: 'ver' } }).eq('id', p.id).select('modulos');
    expect(mudou.data).toEqual([{ modulos: { rh: 'ver' } }]);
    expect(await membro(e.id, pessoa.id)).toMatchObject({ papel: 'gestor', perfil_id: p.id });
    const { data: empresa } = await pessoa.cliente.rpc('minha_empresa');
    expect(empresa).toMatchObject({ papel: 'gestor', acessos: { rh: 'ver' } });
  });

  it('centros de custo: só os da empresa, e a lista gravada nunca é vazia', async () => {
    const e = await amb.novaEmpresa();
    const outra = await amb.novaEmpresa();
    const { data: minha } = await e.admin.cliente.from('obras').insert({ nome: 'Obra Norte' }).select('id').single();
    const { data: alheia } = await outra.admin.cliente.from('obras').insert({ nome: 'Obra Alheia' }).select('id').single();
    const ok = await novoPerfil(e.admin.cliente, 'Só Norte', 'gestor', { obras: [minha!.id, minha!.id] });
    expect(ok.obras).toEqual([Number(minha!.id)]);
    const fora = await e.admin.cliente.from('perfis').insert({ nome: 'Espião', base: 'gestor', obras: [alheia!.id] });
    expect(fora.error?.message).toMatch(/^OBRA_INVALIDA: /);
    const vazia = await e.admin.cliente.from('perfis').insert({ nome: 'Nenhuma', base: 'gestor', obras: [] });
    expect(vazia.error?.message).toContain('perfis_obras_check');
    const curto = await e.admin.cliente.from('perfis').insert({ nome: ' X ', base: 'gestor' });
    expect(curto.error?.message).toContain('perfis_nome_check');
  });
});

describe('usuarios', () => {
  it('a busca pelo e-mail de um login de fora não acha nada', async () => {
    const estranho = await amb.novoUsuario();
    const r = await adm.from('usuarios').select('id').eq('email', estranho.email);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
  });
});
