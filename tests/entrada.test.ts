// Telas de entrada no navegador: o caminho inteiro de quem chega (cadastro, link de
// confirmação, empresa, painel), senha errada, volta para a ficha depois do login,
// recuperação de senha e links vencidos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { cnpjValido } from '../backend/teste/ambiente';

/**
 * One environment serves the whole file. The tests stay apart because each one opens its own page
 * and works with a new user, a new address or a mocked reply, so none may count on rows left by
 * another.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
// If opening the browser fails, `nav` is still undefined here; without the `?.` the teardown would
// throw a second error on top of the real one.
afterAll(async () => { await nav?.fechar(); });

/**
 * Eight characters of a random UUID make the address new on each run. Sign-up needs an account
 * that does not exist yet, and the mailbox is searched by address.
 */
const emailNovo = () => `chega-${randomUUID().slice(0, 8)}@teste.com.br`;

async function ultimoLink(email: string): Promise<string> {
  // The mailbox is read once, with no retry, so callers first wait for the notice on screen or for
  // the request itself. `at(-1)` takes the last entry, which matters when an address has received
  // more than one message.
  const lista = await nav.amb.srv.caixa.listar(email);
  const link = lista.at(-1)?.link;
  // Covers both an empty mailbox and a message without a link, so the failure names the address
  // instead of showing up later as a broken navigation.
  if (!link) throw new Error(`sem e-mail para ${email}`);
  return link;
}

/**
 * Successive messages are read through this same selector, which is why the tests poll for the
 * exact text: right after a click the element may still hold the previous message.
 */
const aviso = (p: Page) => p.locator('#aviso');

/**
 * Only fills and submits; the caller has to wait for the notice or the new URL. `fill` replaces
 * what was there, so it can be called again on the same form, and an empty string clears the
 * field.
 */
async function entrar(p: Page, email: string, senha: string): Promise<void> {
  await p.fill('#form-entrar input[name="email"]', email);
  await p.fill('#form-entrar input[name="senha"]', senha);
  await p.click('#form-entrar button[type="submit"]');
}

describe('quem chega pela primeira vez', () => {
  it('cadastra, confirma pelo link do e-mail, cria a empresa com o aceite e chega ao painel', async () => {
    const { pagina: p } = await nav.novaPagina();
    const email = emailNovo();
    await p.goto(nav.url('#/entrar'));
    await p.getByRole('link', { name: 'Criar conta' }).click();
    await p.getByRole('heading', { name: 'Crie sua conta' }).waitFor();
    expect(await p.locator('.passos li.atual').textContent()).toContain('Sua conta');

    await p.getByLabel('Seu nome').fill('Marta Lima');
    await p.getByLabel('E-mail').fill(email);
    // Five characters, below the minimum of 8. `exact` is needed because the eye button has an
    // aria-label such as "Ocultar senha", which a loose search for "Senha" would match too.
    await p.getByLabel('Senha', { exact: true }).fill('curta');
    await p.getByRole('button', { name: 'Criar conta' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('A senha precisa ter pelo menos 8 caracteres.');

    // mostrar/ocultar a senha
    const olho = p.locator('.senha-olho');
    await olho.click();
    expect(await p.getByLabel('Senha', { exact: true }).getAttribute('type')).toBe('text');
    // The label names what the next click does, not the current state: while the password is
    // readable it offers to hide it.
    expect(await olho.getAttribute('aria-label')).toBe('Ocultar senha');
    await olho.click();
    expect(await p.getByLabel('Senha', { exact: true }).getAttribute('type')).toBe('password');

    // Only the password is typed again; name and e-mail must have survived the refused attempt for
    // this submit to go through.
    await p.getByLabel('Senha', { exact: true }).fill('senha-da-marta');
    await p.getByRole('button', { name: 'Criar conta' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe(`Enviamos um link para ${email}. Abra o e-mail e confirme para continuar.`);
    expect(await aviso(p).getAttribute('class')).toBe('msg msg-ok');
    expect(await p.locator('#form-cadastro').isHidden()).toBe(true);

    // Opening the link both confirms the address and signs the person in: the company step appears
    // with no login form in between.
    await p.goto(await ultimoLink(email));
    await p.getByRole('heading', { name: 'Sua empresa' }).waitFor();
    expect(await p.locator('.passos li.feito').textContent()).toContain('Sua conta');

    // The clock in milliseconds, cut to at most 12 digits, seeds the document: 1700000000123
    // becomes 700000000123. A fixed number would collide with an earlier company, since a repeated
    // document is refused.
    const doc = cnpjValido(Date.now() % 1e12);
    await p.getByLabel('Nome da empresa').fill('Fretes da Marta');
    await p.getByLabel('CNPJ ou CPF').fill(doc);
    await p.getByLabel('Cidade', { exact: true }).fill('Ribeirão Preto');
    // Typed in lower case, while the row read at the end must hold "SP", so the conversion is part
    // of what this test covers.
    await p.getByLabel('UF', { exact: true }).fill('sp');
    await p.getByLabel('Telefone').fill('16 3333-0000');
    // The first attempt leaves out only the acceptance, so the refusal can have no other cause.
    // The next one just ticks the box and sends the same data.
    await p.getByRole('button', { name: 'Criar empresa' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Para continuar, aceite os termos de uso.');

    await p.locator('input[name="termos"]').check();
    await p.getByRole('button', { name: 'Criar empresa' }).click();
    await p.waitForURL(/#\/painel$/);
    // The URL changes before the screen is necessarily drawn, so the title is awaited too.
    // `first()` avoids a strict-mode error if more than one title matches.
    await p.locator('.topo-titulo', { hasText: /^Painel/ }).first().waitFor();

    // Goes past the screen to the tables, from the user's e-mail through the membership to the
    // company, to prove that whoever creates the company becomes its admin.
    const [emp] = await nav.amb.sql<{ nome: string; uf: string; papel: string }>(
      `select e.nome, e.uf, m.papel from public.empresas e join public.membros m on m.empresa_id = e.id
         join auth.users u on u.id = m.usuario_id where u.email = $1`, [email]);
    expect(emp).toEqual({ nome: 'Fretes da Marta', uf: 'SP', papel: 'admin' });
  });

  it('documento repetido mostra o texto do backend e o formulário continua preenchido', async () => {
    const outra = await nav.amb.novaEmpresa();
    // The number is read back from the table, so the form receives exactly the document already
    // stored for the other company.
    const [{ documento }] = await nav.amb.sql<{ documento: string }>('select documento from public.empresas where id = $1', [outra.id]) as [{ documento: string }];
    const u = await nav.amb.novoUsuario();
    const { pagina: p, contexto } = await nav.novaPagina();
    // The session is put in the context before the first navigation, so the app starts already
    // signed in. With no company yet, this user lands on the company form.
    await nav.entrarComo(contexto, u);
    await p.goto(nav.url('#/'));
    await p.getByLabel('Nome da empresa').fill('Copia');
    await p.getByLabel('CNPJ ou CPF').fill(documento);
    await p.locator('input[name="termos"]').check();
    await p.getByRole('button', { name: 'Criar empresa' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Já existe uma empresa com este CNPJ ou CPF. Peça ao administrador dela um convite.');
    expect(await p.getByLabel('Nome da empresa').inputValue()).toBe('Copia');
  });
  it('login encerrado ao criar a empresa leva ao login com o aviso de sessão', async () => {
    const u = await nav.amb.novoUsuario();
    const { pagina: p, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, u);
    // Only the call that creates the company gets the fake 401. The rest reaches the real backend,
    // so the page loads signed in and the session appears to end exactly at the submit. The route
    // has to be in place before that click.
    await p.route('**/rest/v1/rpc/criar_empresa**', (rota) => rota.fulfill({
      status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST301', message: 'JWT expired', details: null, hint: null }),
    }));
    await p.goto(nav.url('#/'));
    await p.getByLabel('Nome da empresa').fill('Qualquer');
    await p.locator('input[name="termos"]').check();
    await p.getByRole('button', { name: 'Criar empresa' }).click();
    await p.waitForURL(/#\/entrar$/);
    await expect.poll(() => aviso(p).textContent()).toBe('Sua sessão neste aparelho terminou. Entre com seu e-mail e senha para continuar.');
    // The auth client keeps its session under a key with this ending. A leftover token would make
    // the app start from the ended session on the next load.
    expect(await p.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')))).toEqual([]);
  });
});

describe('login', () => {
  it('senha errada, e-mail inválido, e depois do login abre a ficha guardada', async () => {
    const u = await nav.amb.novoUsuario();
    const { pagina: p } = await nav.novaPagina();
    // There is no session, so the app must keep this route aside and show the login. Record 12
    // need not exist, because only the address is checked after signing in.
    await p.goto(nav.url('#/ativo/12'));
    await p.getByRole('heading', { name: 'Entrar' }).waitFor();
    expect(new URL(p.url()).hash).toBe('#/entrar');

    // An address without a dot after the @ passes a browser's own e-mail check, so this message
    // has to come from the app. The next two calls clear one obstacle at a time: missing password,
    // then wrong password.
    await entrar(p, 'sem-ponto@dominio', 'x');
    await expect.poll(() => aviso(p).textContent()).toBe('Digite o seu e-mail.');
    await entrar(p, u.email, '');
    await expect.poll(() => aviso(p).textContent()).toBe('Digite a sua senha.');
    await entrar(p, u.email, 'senha-errada');
    await expect.poll(() => aviso(p).textContent()).toBe('E-mail ou senha incorretos.');
    expect(await aviso(p).getAttribute('class')).toBe('msg msg-erro');

    // The spaces around the address must not spoil the login of someone who pasted it with blanks.
    await entrar(p, `  ${u.email}  `, u.senha);
    await p.waitForURL(/#\/ativo\/12$/);
    // The stored route is good for one use; if it stayed, a later login in the same tab would jump
    // to this record again.
    expect(await p.evaluate(() => sessionStorage.getItem('zelvor_depois_login'))).toBeNull();
  });

  it('quem aceitou uma versão antiga dos termos aceita a nova antes do painel', async () => {
    const emp = await nav.amb.novaEmpresa();
    // Rewrites the acceptance that the new company's admin already has, so the app sees an older
    // version and holds the person back before the panel.
    await nav.amb.sql("update public.aceites_termos set versao = 'v1.0' where usuario_id = $1", [emp.admin.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/painel'));
    await p.getByRole('heading', { name: 'Os termos foram atualizados' }).waitFor();
    await p.getByText('Leia a versão v1.1 (20/11/2026) e aceite para continuar.').waitFor();
    await p.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Para continuar, marque o aceite.');
    await p.locator('input[name="aceite"]').check();
    await p.getByRole('button', { name: 'Continuar' }).click();
    await p.locator('.topo-titulo', { hasText: /^Painel/ }).first().waitFor();
    // Takes the newest acceptance by id. It must carry the complete version text, date included,
    // and the browser's user agent.
    const [a] = await nav.amb.sql<{ versao: string; navegador: string }>('select versao, navegador from public.aceites_termos where usuario_id = $1 order by id desc limit 1', [emp.admin.id]);
    expect(a?.versao).toBe('v1.1 (20/11/2026)');
    expect(a?.navegador).toMatch(/Mozilla/);
  });
});

describe('senha esquecida', () => {
  it('pede o link, abre o link de recuperação e salva a senha nova', async () => {
    const u = await nav.amb.novoUsuario();
    const { pagina: p } = await nav.novaPagina();
    await p.goto(nav.url('#/entrar'));
    await p.getByRole('link', { name: 'Esqueci a senha' }).click();
    await p.getByRole('heading', { name: 'Recuperar senha' }).waitFor();
    await p.getByLabel('E-mail da conta').fill(u.email);
    await p.getByRole('button', { name: 'Enviar link' }).click();
    // The wording is conditional, so it does not tell whether the address has an account.
    await expect.poll(() => aviso(p).textContent()).toBe('Se o e-mail tiver cadastro, chega um link para criar uma senha nova.');
    // o formulário some, o caminho de volta ao login fica
    expect(await p.locator('#form-esqueci').isHidden()).toBe(true);
    expect(await p.getByRole('link', { name: 'Voltar para entrar' }).isVisible()).toBe(true);

    await p.goto(await ultimoLink(u.email));
    await p.getByRole('heading', { name: 'Crie uma senha nova' }).waitFor();
    expect(await p.getByRole('link', { name: 'Manter a senha atual' }).count()).toBe(1);
    await p.getByLabel('Nova senha', { exact: true }).fill('senha-nova-123');
    // Differs from the first field only in the last digit, so the comparison has to cover the
    // whole password.
    await p.getByLabel('Repita a nova senha').fill('senha-nova-124');
    await p.getByRole('button', { name: 'Salvar senha' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('As duas senhas não são iguais.');
    await p.getByLabel('Repita a nova senha').fill('senha-nova-123');
    await p.getByRole('button', { name: 'Salvar senha' }).click();
    await p.waitForURL(/#\/painel$/);
    // The route is the panel, but this user has no company, so the company form is what gets drawn
    // there.
    await p.getByRole('heading', { name: 'Sua empresa' }).waitFor();
    expect(await p.evaluate(() => sessionStorage.getItem('zelvor_precisa_senha'))).toBeNull();

    // A separate client with no session signs in with the new password, proving the change reached
    // the auth server and not just the screen.
    const r = await nav.amb.anonimo().auth.signInWithPassword({ email: u.email, password: 'senha-nova-123' });
    expect(r.error).toBeNull();
  });

  it('um pedido que falha mostra o erro, não o aviso de link a caminho', async () => {
    const { pagina: p } = await nav.novaPagina();
    // The reply is faked before the page loads, so no message is sent and the address typed below
    // does not need an account.
    await p.route('**/auth/v1/recover**', (rota) => rota.fulfill({
      status: 429, contentType: 'application/json',
      body: JSON.stringify({ code: 429, error_code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' }),
    }));
    await p.goto(nav.url('#/esqueci'));
    await p.getByLabel('E-mail da conta').fill('alguem@teste.com.br');
    await p.getByRole('button', { name: 'Enviar link' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Muitas tentativas seguidas. Espere um minuto e tente de novo.');
    expect(await aviso(p).getAttribute('class')).toBe('msg msg-erro');
    // Unlike the successful request, the form stays in view so the person can try again.
    expect(await p.locator('#form-esqueci').isVisible()).toBe(true);
  });

  it('um link já usado volta para o login com o aviso, uma vez só', async () => {
    const u = await nav.amb.novoUsuario();
    await nav.amb.anonimo().auth.resetPasswordForEmail(u.email, { redirectTo: nav.amb.url + '/' });
    const link = await ultimoLink(u.email);
    // Spends the link outside the browser. With `manual`, fetch makes the request but does not
    // follow the redirect into the app, so the page opened next finds the link already used.
    await fetch(link, { redirect: 'manual' });
    const { pagina: p } = await nav.novaPagina();
    await p.goto(link);
    await p.waitForURL(/#\/entrar$/);
    await expect.poll(() => aviso(p).textContent()).toBe('Este link do e-mail já foi usado ou expirou. Se você já confirmou o cadastro, entre com seu e-mail e senha.');
    await p.reload();
    // Waiting for the heading first matters: on a page still loading, the notice would count as
    // hidden without proving anything.
    await p.getByRole('heading', { name: 'Entrar' }).waitFor();
    expect(await aviso(p).isHidden()).toBe(true);
  });
});

describe('arquivos servidos ao lado do app', () => {
  it('a página estática de exclusão de conta leva à tela do app; a foto da entrada existe', async () => {
    const { pagina } = await nav.novaPagina({ largura: 1366, altura: 768 });
    // A real path, not a hash route, so the server's own response can be checked; `goto` may
    // return null, hence the `?.`.
    const r = await pagina.goto(`${nav.amb.url}/excluir-conta`);
    expect(r?.status()).toBe(200);
    await pagina.getByRole('heading', { name: 'Excluir conta', level: 1 }).waitFor();
    expect(await pagina.locator('a[href="mailto:contato@zelvorzodere.com.br"]').count()).toBe(1);
    await pagina.getByRole('link', { name: 'Abrir "Excluir conta" no app' }).click();
    // Sem login, o app pede a entrada primeiro.
    await pagina.locator('#form-entrar').waitFor();
    const foto = pagina.locator('img.cad-foto');
    // An image that loads lazily would not be fetched until it comes near the visible area.
    await foto.scrollIntoViewIfNeeded();
    // `naturalWidth` is 0 until the image loads and undefined while the element is missing; both
    // are falsy, so the wait goes on. A broken image would end in a timeout.
    await pagina.waitForFunction(() => (document.querySelector('img.cad-foto') as HTMLImageElement | null)?.naturalWidth);
    expect(await foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(500);
  });
});
