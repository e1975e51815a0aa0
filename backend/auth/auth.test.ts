// O serviço de login pelo supabase-js: cadastro com confirmação, senha errada, rotação do
// refresh token, troca de senha, links de recuperação e convite, links vencidos ou já
// usados, e a saída local e global.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente } from '../teste/ambiente';
import { msgErro } from '../../src/shell/erros';

/**
 * One environment serves every test here: the database and the mailbox keep what earlier tests
 * left. Tests stay independent by using a fresh address or user each time, so a fixed e-mail would
 * mix their messages and logins.
 */
let amb: Ambiente;
beforeAll(async () => { amb = await iniciarAmbiente(); });
// If iniciarAmbiente rejects, amb stays undefined; the optional call keeps this hook from adding a
// TypeError to the real failure.
afterAll(async () => { await amb?.fechar(); });

/**
 * Eight hexadecimal characters of a UUID make each address distinct. They are already lowercase,
 * which the sign-up test relies on when it compares against an uppercased copy.
 */
const emailNovo = () => `pessoa-${randomUUID().slice(0, 8)}@teste.com.br`;

/** O último link mandado a um e-mail, e o tipo do e-mail. */
async function ultimoLink(email: string): Promise<{ link: string; tipo?: string; total: number }> {
  const lista = await amb.srv.caixa.listar(email);
  // The mailbox lists the oldest message first, so the last entry is the newest one.
  const ultimo = lista.at(-1);
  // Throwing here names the address when no message arrived or when the last one has no link.
  // Callers therefore also use this helper as proof that something was mailed.
  if (!ultimo?.link) throw new Error(`nenhum link para ${email}`);
  return { link: ultimo.link, tipo: ultimo.tipo, total: lista.length };
}

/** Abre um link de e-mail sem seguir o redirecionamento: o destino e os parâmetros do fragmento. */
async function abrirLink(link: string): Promise<{ destino: string; frag: URLSearchParams }> {
  // Following the redirect would hide the Location header, and with it the tokens or the error.
  // Opening a valid link also uses it up, so each call counts as one visit.
  const r = await fetch(link, { redirect: 'manual' });
  // Refused links answer 303 as well. Success and failure differ only in the fragment, so callers
  // must look there and not at the status.
  expect(r.status).toBe(303);
  const loc = r.headers.get('location') ?? '';
  // For a location such as site/#type=signup, destino becomes "site/" and frag "type=signup".
  // Without a "#", frag falls back to an empty string and every get on it returns null.
  const [destino, frag = ''] = loc.split('#');
  return { destino: destino!, frag: new URLSearchParams(frag) };
}

describe('cadastro com confirmação por e-mail', () => {
  it('só entra depois do link; o link volta com a sessão e type=signup, e não vale duas vezes', async () => {
    const email = emailNovo();
    const anon = amb.anonimo();
    // The address goes in with spaces around it and in capitals, while the mailbox lookup and the
    // logins below use the plain lowercase form. They match only if the address is normalised on
    // the way in.
    const cad = await anon.auth.signUp({ email: `  ${email.toUpperCase()} `, password: 'senha-boa-1', options: { data: { nome: 'Ana Souza' }, emailRedirectTo: amb.url + '/' } });
    expect(cad.error).toBeNull();
    // No error together with no session is how a sign-up that awaits confirmation looks to the
    // client.
    expect(cad.data.session).toBeNull();

    // The password is the right one, so the refusal can only come from the missing confirmation.
    const antes = await anon.auth.signInWithPassword({ email, password: 'senha-boa-1' });
    expect(antes.error?.message).toBe('Email not confirmed');
    expect(msgErro(antes.error)).toBe('Confirme seu e-mail pelo link que enviamos antes de entrar.');

    const { link, tipo } = await ultimoLink(email);
    expect(tipo).toBe('signup');
    const { destino, frag } = await abrirLink(link);
    expect(destino).toBe(amb.url + '/');
    expect(frag.get('type')).toBe('signup');
    expect(frag.get('access_token')).toBeTruthy();
    expect(frag.get('refresh_token')).toBeTruthy();

    const depois = await anon.auth.signInWithPassword({ email, password: 'senha-boa-1' });
    expect(depois.error).toBeNull();
    expect(depois.data.user?.user_metadata.nome).toBe('Ana Souza');
    // The name given at sign-up has to reach both the login's metadata and the row in
    // public.usuarios that shares its id.
    const [linha] = await amb.sql<{ nome: string }>('select nome from public.usuarios where id = $1', [depois.data.user!.id]);
    expect(linha?.nome).toBe('Ana Souza');

    const outra = await abrirLink(link);
    expect(outra.frag.get('error_code')).toBe('otp_expired');
    expect(outra.frag.get('access_token')).toBeNull();
  });

  it('recusa senha curta, e-mail inválido e não revela um e-mail já confirmado', async () => {
    const anon = amb.anonimo();
    // Seven characters, one below the minimum of eight.
    const curta = await anon.auth.signUp({ email: emailNovo(), password: '1234567' });
    expect(msgErro(curta.error)).toBe('A senha precisa ter pelo menos 8 caracteres.');
    const invalido = await anon.auth.signUp({ email: 'sem-arroba', password: 'senha-boa-1' });
    expect(msgErro(invalido.error)).toBe('Confira o e-mail e a senha digitados.');

    const u = await amb.novoUsuario();
    const repetido = await anon.auth.signUp({ email: u.email, password: 'outra-senha-1' });
    // To the caller this looks just like a first sign-up awaiting confirmation: null error, null
    // session. Only the empty mailbox below tells the two apart.
    expect(repetido.error).toBeNull();
    expect(repetido.data.session).toBeNull();
    expect(await amb.srv.caixa.listar(u.email)).toHaveLength(0);
    // a senha antiga continua valendo
    expect((await anon.auth.signInWithPassword({ email: u.email, password: u.senha })).error).toBeNull();
  });

  it('cadastro prévio por outra pessoa: cada link vale com a própria senha; a senha de um link não aberto nunca vale', async () => {
    const email = emailNovo();
    // Um estranho cadastra o e-mail do dono com uma senha dele; depois o dono se cadastra.
    const estranho = await amb.anonimo().auth.signUp({ email, password: 'senha-do-estranho', options: { data: { nome: 'Estranho' } } });
    expect(estranho.error).toBeNull();
    // This message means the password matched and only the confirmation is lacking. The same
    // password gets "Invalid login credentials" after the second sign-up, which shows that the
    // newer pending password took its place.
    expect((await amb.anonimo().auth.signInWithPassword({ email, password: 'senha-do-estranho' })).error?.message).toBe('Email not confirmed');
    const dono = await amb.anonimo().auth.signUp({ email, password: 'senha-do-dono-1', options: { data: { nome: 'Dono' } } });
    expect(dono.error).toBeNull();
    expect(dono.data.session).toBeNull();
    const links = await amb.srv.caixa.listar(email);
    expect(links).toHaveLength(2);
    // Antes de abrir, nenhuma senha entra: a do cadastro mais novo só pede a confirmação.
    expect((await amb.anonimo().auth.signInWithPassword({ email, password: 'senha-do-dono-1' })).error?.message).toBe('Email not confirmed');
    expect((await amb.anonimo().auth.signInWithPassword({ email, password: 'senha-do-estranho' })).error?.message).toBe('Invalid login credentials');

    // Index 1 is the message of the second sign-up. It is opened first so that the older link is
    // then tried against an account that is already confirmed.
    await abrirLink(links[1]!.link!);
    const anon = amb.anonimo();
    expect((await anon.auth.signInWithPassword({ email, password: 'senha-do-estranho' })).error?.message).toBe('Invalid login credentials');
    const entrou = await anon.auth.signInWithPassword({ email, password: 'senha-do-dono-1' });
    expect(entrou.error).toBeNull();
    expect(entrou.data.user?.user_metadata.nome).toBe('Dono');
    // O link do estranho deixou de valer.
    expect((await abrirLink(links[0]!.link!)).frag.get('error_code')).toBe('otp_expired');
    // Repeated after the refused link, to show that the failed visit did not bring the earlier
    // password back.
    expect((await anon.auth.signInWithPassword({ email, password: 'senha-do-dono-1' })).error).toBeNull();
  });

  it('dois cadastros simultâneos do mesmo e-mail: um só login, e o outro recebe o texto conhecido', async () => {
    const email = emailNovo();
    // Three requests run at once, each from its own client. supabase-js returns auth errors in the
    // result instead of rejecting, so Promise.all delivers all three outcomes.
    const rs = await Promise.all([1, 2, 3].map(() => amb.anonimo().auth.signUp({ email, password: 'senha-boa-1' })));
    const erros = rs.filter((r) => r.error);
    // The number of losers depends on timing, from zero to two, so this loop may run no times at
    // all. The checks that hold for any timing are the two below: at least one success and exactly
    // one row.
    for (const r of erros) expect(msgErro(r.error)).toBe('Este e-mail acabou de ser cadastrado. Confira sua caixa de entrada (e o spam) e use o link de confirmação.');
    expect(rs.length - erros.length).toBeGreaterThanOrEqual(1);
    // count(*) is a bigint in Postgres, which JavaScript drivers often return as a string; the
    // cast to int lets the strict comparison with 1 work.
    const [{ n }] = await amb.sql<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email]) as [{ n: number }];
    expect(n).toBe(1);
  });

  it('um redirect_to de outra origem volta para o site', async () => {
    const email = emailNovo();
    await amb.anonimo().auth.signUp({ email, password: 'senha-boa-1', options: { emailRedirectTo: 'https://malicioso.example/roubar' } });
    const { destino } = await abrirLink((await ultimoLink(email)).link);
    // The fallback is the configured site address, not the address that was asked for. The
    // fragment carries session tokens, so the destination decides who receives them.
    expect(destino).toBe(amb.srv.cfg.urlSite + '/');
  });
});

describe('login por senha', () => {
  it('senha errada e e-mail desconhecido dão o mesmo texto', async () => {
    const u = await amb.novoUsuario();
    const anon = amb.anonimo();
    const errada = await anon.auth.signInWithPassword({ email: u.email, password: 'nao-e-esta' });
    const desconhecido = await anon.auth.signInWithPassword({ email: emailNovo(), password: 'nao-e-esta' });
    // Both causes must stay indistinguishable, in the raw message and in the translated text; a
    // difference would reveal which addresses have an account.
    for (const r of [errada, desconhecido]) {
      expect(r.error?.message).toBe('Invalid login credentials');
      expect(msgErro(r.error)).toBe('E-mail ou senha incorretos.');
    }
  });

  it('gira o refresh token; um token antigo reusado fora da janela derruba a sessão', async () => {
    const u = await amb.novoUsuario();
    const { data: s0 } = await u.cliente.auth.getSession();
    // Read before refreshing, because refreshSession replaces the session the client holds.
    const antigo = s0.session!.refresh_token;
    const r1 = await u.cliente.auth.refreshSession();
    expect(r1.error).toBeNull();
    const novo = r1.data.session!.refresh_token;
    expect(novo).not.toBe(antigo);

    // reuso logo em seguida (duas abas): devolve o token vigente, sem derrubar nada
    const direto = await fetch(`${amb.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { apikey: amb.chavePublica, 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token: antigo }),
    });
    expect(direto.status).toBe(200);
    // Equality with novo shows that a repeat within the window does not rotate again; both callers
    // end up with the same token.
    expect((await direto.json()).refresh_token).toBe(novo);

    // reuso depois da janela: sessão encerrada, nem o token novo vale mais
    await amb.sql("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1", [antigo]);
    // The update above moves the old token's timestamp back one minute instead of waiting, which
    // puts this reuse outside the window.
    const reuso = await amb.anonimo().auth.refreshSession({ refresh_token: antigo });
    expect(reuso.error?.message).toMatch(/Already Used/);
    // This token was the current one until the late reuse. Its refusal shows that the whole
    // session ended, not just the old token.
    const depois = await amb.anonimo().auth.refreshSession({ refresh_token: novo });
    expect(depois.error).not.toBeNull();
  });

  it('troca de senha com senha_definida: a antiga deixa de valer e os metadados aparecem no token renovado', async () => {
    const u = await amb.novoUsuario();
    const fraca = await u.cliente.auth.updateUser({ password: 'curta' });
    expect(msgErro(fraca.error)).toBe('A senha precisa ter pelo menos 8 caracteres.');
    const igual = await u.cliente.auth.updateUser({ password: u.senha });
    // Reached only with a password that passes the length rule, since u.senha already works as a
    // login.
    expect(igual.error?.code).toBe('same_password');

    const r = await u.cliente.auth.updateUser({ password: 'nova-senha-999', data: { senha_definida: true } });
    expect(r.error).toBeNull();
    // The refresh fetches the user again from the server, so the flag is not merely read from the
    // update's own reply.
    const ren = await u.cliente.auth.refreshSession();
    expect(ren.data.user?.user_metadata.senha_definida).toBe(true);

    const anon = amb.anonimo();
    expect((await anon.auth.signInWithPassword({ email: u.email, password: u.senha })).error?.message).toBe('Invalid login credentials');
    expect((await anon.auth.signInWithPassword({ email: u.email, password: 'nova-senha-999' })).error).toBeNull();
  });
});

describe('links de recuperação e de convite', () => {
  it('recuperação: resposta igual com ou sem cadastro; o link volta com type=recovery', async () => {
    const u = await amb.novoUsuario();
    const anon = amb.anonimo();
    const semConta = emailNovo();
    // An unknown address gets the same null error as a registered one; the difference shows only
    // in the mailbox.
    expect((await anon.auth.resetPasswordForEmail(semConta, { redirectTo: amb.url + '/' })).error).toBeNull();
    expect(await amb.srv.caixa.listar(semConta)).toHaveLength(0);

    expect((await anon.auth.resetPasswordForEmail(u.email, { redirectTo: amb.url + '/' })).error).toBeNull();
    const { link, tipo } = await ultimoLink(u.email);
    expect(tipo).toBe('recovery');
    const { frag } = await abrirLink(link);
    expect(frag.get('type')).toBe('recovery');

    // a sessão do link troca a senha
    const c = amb.anonimo();
    // abrirLink uses a bare fetch, so no client has picked up the fragment. Both tokens are handed
    // over by hand to open the session.
    const s = await c.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    expect(s.error).toBeNull();
    expect((await c.auth.updateUser({ password: 'senha-recuperada-1' })).error).toBeNull();
    expect((await amb.anonimo().auth.signInWithPassword({ email: u.email, password: 'senha-recuperada-1' })).error).toBeNull();

    // An address whose domain has no dot is rejected for its form, unlike a well-formed address
    // without an account, which gets no error.
    const invalido = await anon.auth.resetPasswordForEmail('sem-dominio@x', {});
    expect(invalido.error).not.toBeNull();
  });

  it('convite: link com type=invite, login marcado como convidado e sem senha', async () => {
    const email = emailNovo();
    const r = await amb.servico.auth.admin.inviteUserByEmail(email, { redirectTo: amb.url + '/' });
    expect(r.error).toBeNull();
    expect(r.data.user?.invited_at).toBeTruthy();
    // um login comum não convida ninguém
    const u = await amb.novoUsuario();
    const semDireito = await fetch(`${amb.url}/auth/v1/invite`, {
      method: 'POST', headers: { apikey: amb.chavePublica, authorization: `Bearer ${(await u.cliente.auth.getSession()).data.session!.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: emailNovo() }),
    });
    // The request carries a valid login's token, so the refusal is about permission, not about
    // missing identification.
    expect(semDireito.status).toBe(403);

    const { link, tipo } = await ultimoLink(email);
    expect(tipo).toBe('invite');
    const { frag } = await abrirLink(link);
    expect(frag.get('type')).toBe('invite');
    const c = amb.anonimo();
    const s = await c.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    expect(s.data.user?.invited_at).toBeTruthy();
    // An invited login has a working session but lacks this flag, which appears only when the
    // metadata is updated, as in the password change test.
    expect(s.data.user?.user_metadata.senha_definida).toBeUndefined();
  });

  it('link gerado pelo administrador: volta na resposta, nenhum e-mail sai, e o hashed_token entra', async () => {
    const u = await amb.novoUsuario();
    const novo = emailNovo();
    // Recovery needs an existing login, while the invitation uses an address that has none yet.
    const casos = [
      { type: 'recovery' as const, email: u.email, verificacao: 'recovery' },
      { type: 'invite' as const, email: novo, verificacao: 'invite' },
    ];
    for (const caso of casos) {
      // The cast to never switches off type checking for this argument, so a misspelled option
      // here would show up only at run time.
      const { data, error } = await amb.servico.auth.admin.generateLink({ type: caso.type, email: caso.email, options: { redirectTo: amb.url + '/' } } as never);
      expect(error, caso.type).toBeNull();
      expect(data.properties).toMatchObject({ verification_type: caso.verificacao, redirect_to: amb.url + '/' });
      expect(data.properties!.action_link).toContain(`type=${caso.verificacao}`);
      expect(data.user!.email).toBe(caso.email);
      expect(await amb.srv.caixa.listar(caso.email), caso.type).toHaveLength(0);
      // The hash opens the session directly, without visiting action_link, and this call uses it
      // up.
      const s = await amb.anonimo().auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: caso.verificacao as 'recovery' | 'invite' });
      expect(s.error, caso.type).toBeNull();
      expect(s.data.user?.email).toBe(caso.email);
      // usado uma vez, não vale de novo
      expect((await amb.anonimo().auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: caso.verificacao as 'recovery' })).error).not.toBeNull();
    }
  });

  it('link vencido, de outro tipo ou adulterado volta com erro', async () => {
    const u = await amb.novoUsuario();
    await amb.anonimo().auth.resetPasswordForEmail(u.email, { redirectTo: amb.url + '/' });
    const { link } = await ultimoLink(u.email);
    // Only the type changes and the token stays intact, so the refusal comes from the mismatch
    // between them.
    const outroTipo = await abrirLink(link.replace('type=recovery', 'type=signup'));
    expect(outroTipo.frag.get('error_code')).toBe('otp_expired');
    // The pattern stops at the next "&": token=abc&type=recovery becomes token=xyz&type=recovery.
    const adulterado = await abrirLink(link.replace(/token=[^&]+/, 'token=xyz'));
    expect(adulterado.frag.get('error')).toBe('access_denied');

    // Backdating the sending time by two hours replaces the wait; the link itself is opened
    // unchanged.
    await amb.sql("update auth.users set recovery_sent_at = now() - interval '2 hours' where id = $1", [u.id]);
    const vencido = await abrirLink(link);
    expect(vencido.frag.get('error_code')).toBe('otp_expired');
    expect(vencido.frag.get('access_token')).toBeNull();
  });
});

describe('saída', () => {
  it('local encerra só esta sessão; global encerra todas', async () => {
    const u = await amb.novoUsuario();
    const outro = amb.anonimo();
    await outro.auth.signInWithPassword({ email: u.email, password: u.senha });
    const terceiro = amb.anonimo();
    await terceiro.auth.signInWithPassword({ email: u.email, password: u.senha });
    const tokenDe = async (c: typeof outro) => (await c.auth.getSession()).data.session!;
    // Tokens are copied before any sign-out, because signing out clears the session stored in the
    // client.
    const sessaoU = await tokenDe(u.cliente);
    const sessaoTerceiro = await tokenDe(terceiro);

    expect((await u.cliente.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The access token was issued moments ago and has not expired by time. Its refusal shows that
    // the server also checks whether the session still exists.
    expect((await amb.anonimo().auth.getUser(sessaoU.access_token)).error).not.toBeNull();
    expect((await outro.auth.getUser()).error).toBeNull();

    // Without a scope, signOut in supabase-js is global. The third client never signs out itself,
    // yet both of its tokens must stop working.
    expect((await outro.auth.signOut()).error).toBeNull();
    expect((await amb.anonimo().auth.getUser(sessaoTerceiro.access_token)).error).not.toBeNull();
    expect((await amb.anonimo().auth.refreshSession({ refresh_token: sessaoTerceiro.refresh_token })).error).not.toBeNull();
  });
});
