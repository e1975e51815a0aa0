// O back office da plataforma no navegador: o operador bloqueia e libera uma empresa e um
// login (quem é bloqueado vê o aviso), confirma um rastreador, cadastra um parceiro que um
// usuário de empresa abre pelo diretório, e lança o calendário de um estado que o cadastro
// do ativo usa no vencimento do licenciamento lido do CRLV.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';
import { CRLV_TESTE, pdfCrlv } from './crlv-pdf';

/**
 * Shared by all the tests below, which run in order on the same database. Whatever a test blocks
 * it has to release before it ends, because the later ones sign in again with the same company and
 * people.
 */
let nav: AmbienteNavegador;
let operador: UsuarioTeste;
let alfa: EmpresaTeste;

beforeAll(async () => {
  nav = await abrirNavegador();
  const suporte = await nav.amb.novaEmpresa({ nome: 'Zelvor Suporte' });
  operador = suporte.admin;
  // What makes this user a platform operator is a row in this table, written directly by SQL.
  // Being administrator of a company is not enough, as the first test shows with the other
  // company's administrator.
  await nav.amb.sql('insert into public.admins_plataforma (usuario_id) values ($1)', [operador.id]);
  // The tax number is stored as bare digits, which lets the search test type it with punctuation
  // and still expect a match. The extra member is the one whose access gets blocked.
  alfa = await nav.amb.novaEmpresa({ nome: 'Transportes Alfa', documento: '11222333000181', membros: ['operador'] });
});
afterAll(async () => { await nav?.fechar(); });

/**
 * Does not wait for any screen, since the outcome differs by caller: the back office, a redirect
 * to the panel or a blocking notice. Each caller waits for what it expects.
 */
async function abrir(usuario: UsuarioTeste, hash: string, tamanho = { largura: 1366, altura: 768 }) {
  const { pagina, contexto } = await nav.novaPagina(tamanho);
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  return { pagina, contexto };
}

/**
 * When no size is given, undefined is passed on and the default of abrir applies, so the page
 * opens at 1366 by 768. Waiting for the tabs guarantees that the operator was let in before the
 * test goes on.
 */
async function abrirPlataforma(tamanho?: { largura: number; altura: number }) {
  const r = await abrir(operador, '#/plataforma', tamanho);
  await r.pagina.locator('.plat-abas').waitFor();
  return r;
}

/**
 * The click alone does not prove that the tab changed, so it also waits for the selected tab to
 * carry exactly this name. The tab's content may still be loading at that point; callers wait for
 * their own rows.
 */
const aba = async (pagina: Page, nome: string) => {
  await pagina.locator('.plat-abas').getByRole('tab', { name: nome }).click();
  await pagina.locator(`.plat-abas [aria-selected="true"]:text-is("${nome}")`).waitFor();
};

/** O texto que um usuário vê ao abrir o app agora (aviso de bloqueio ou o painel). */
async function oQueVe(usuario: UsuarioTeste): Promise<string> {
  // Each call opens a new page and signs in again, so the answer reflects the state of the access
  // right now and not what an earlier session had already loaded.
  const { pagina, contexto } = await abrir(usuario, '#/painel', { largura: 390, altura: 844 });
  // One locator covers both outcomes, so the helper waits for whichever appears and the caller
  // decides which was right. Waiting for just one would turn the other into a timeout with no text
  // to compare.
  const alvo = pagina.locator('[data-bloqueio], .app .topo-titulo').first();
  await alvo.waitFor();
  const texto = (await alvo.textContent()) ?? '';
  await contexto.close();
  return texto;
}

describe('back office da plataforma', () => {
  it('quem não administra a plataforma vai ao painel', async () => {
    const { pagina } = await abrir(alfa.admin, '#/plataforma');
    // The redirect happens in the hash, without a new page load, so the address is watched from
    // inside the page. The tabs are counted only after it, because count() does not wait.
    await pagina.waitForFunction(() => location.hash === '#/painel');
    expect(await pagina.locator('.plat-abas').count()).toBe(0);
  });

  it('bloqueia e libera uma empresa e um login; quem é bloqueado vê o aviso', async () => {
    const { pagina } = await abrirPlataforma();
    // A locator is looked up again at each use. That is why this same constant keeps working after
    // the search and after each save, even if the table is redrawn.
    const linha = pagina.locator('tr[data-empresa]', { hasText: 'Transportes Alfa' });
    await linha.waitFor();
    expect(await linha.locator('.selo').textContent()).toBe('Ativa');
    // a busca acha pelo CNPJ com máscara
    await pagina.locator('#busca').fill('11.222.333/0001-81');
    await expect.poll(() => pagina.locator('tr[data-empresa]').count()).toBe(1);
    // Filtering must not take the cursor out of the search box; if the redraw replaced the field,
    // the user would lose focus in the middle of typing.
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe('busca');
    await pagina.screenshot({ path: '/tmp/plataforma-empresas-1366.png' });

    await linha.click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('select[name="situacao"]').selectOption('bloqueada');
    await dlg.locator('input[name="motivo"]').fill('Contrato suspenso');
    await dlg.getByRole('button', { name: 'Salvar situação' }).click();
    // The dialog leaving the page is the sign that the save was accepted. The row is polled
    // afterwards because the list may refresh a moment later.
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => linha.locator('.selo').textContent()).toBe('Bloqueada');
    // Checked as a member of the company, not as its administrator, so the block is shown to reach
    // everyone in it. The message leaves out the reason typed above, unlike the one for a blocked
    // login, which includes it.
    expect(await oQueVe(alfa.membros[0]!)).toBe('O acesso da empresa Transportes Alfa ao Zelvor Zodere está bloqueado. Os dados estão guardados e voltam quando o acesso for liberado.');

    await linha.click();
    // The wait is for the first history entry, not just for the dialog, since the dialog can be
    // open before the history is filled in.
    await dlg.locator('.plat-historico li').first().waitFor();
    // The expression is tied to the end of the line, so the change and its reason are checked
    // exactly, while the date and the author before them are left free.
    expect(await dlg.locator('.plat-historico li').first().textContent()).toMatch(/ · .+: ativa → bloqueada \(Contrato suspenso\)$/);
    await dlg.locator('select[name="situacao"]').selectOption('ativa');
    await dlg.getByRole('button', { name: 'Salvar situação' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => linha.locator('.selo').textContent()).toBe('Ativa');
    expect(await oQueVe(alfa.membros[0]!)).toMatch(/^Painel/);

    // o login do operador da empresa: bloquear e desbloquear
    await aba(pagina, 'Usuários');
    const pessoa = alfa.membros[0]!;
    await pagina.locator('#busca').fill(pessoa.email);
    const lin = pagina.locator(`tr[data-login="${pessoa.id}"]`);
    // Exactly one row means that the search has settled. Before that the table could still hold
    // other people, and the checks would race with the redraw.
    await expect.poll(() => pagina.locator('tr[data-login]').count()).toBe(1);
    // o próprio operador da plataforma não tem "Bloquear"
    await lin.getByRole('button', { name: 'Bloquear' }).click();
    await dlg.locator('input[name="motivo"]').fill('Uso indevido');
    await pagina.screenshot({ path: '/tmp/plataforma-bloqueio-1366.png' });
    await dlg.getByRole('button', { name: 'Bloquear' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => lin.locator('.selo-perigo').textContent()).toBe('Bloqueado');
    expect(await oQueVe(pessoa)).toBe('Seu acesso ao Zelvor Zodere está bloqueado: Uso indevido.');
    // a empresa continua: o administrador dela entra
    expect(await oQueVe(alfa.admin)).toMatch(/^Painel/);

    const perguntas: string[] = [];
    // Registered before the click, because the question opens during it and the page stops until
    // it is answered. Comparing the whole list afterwards shows that this one question was asked,
    // with the right e-mail.
    pagina.once('dialog', (d) => { perguntas.push(d.message()); void d.accept(); });
    await lin.getByRole('button', { name: 'Desbloquear' }).click();
    await expect.poll(() => lin.locator('.selo').first().textContent()).toBe('Ativo');
    expect(perguntas).toEqual([`Desbloquear o acesso de ${pessoa.email}?`]);
    expect(await oQueVe(pessoa)).toMatch(/^Painel/);

    // o operador não pode bloquear a si mesmo: a linha dele não tem o botão
    await pagina.locator('#busca').fill(operador.email);
    await pagina.locator(`tr[data-login="${operador.id}"]`).waitFor();
    // Waiting for the operator's row is not enough, as it may already have been in the unfiltered
    // list; the count confirms that the filter was applied.
    await expect.poll(() => pagina.locator('tr[data-login]').count()).toBe(1);
    expect(await pagina.locator(`tr[data-login="${operador.id}"] button`).allTextContents()).toEqual(['Redefinir senha']);
  });

  it('confirma um rastreador: sai da lista e a empresa vê o rastreador confirmado', async () => {
    const imei = '356938035643809';
    // Registered with the company administrator's own client, so the request reaches the platform
    // the way a company would create it, still waiting for confirmation.
    const { data } = await alfa.admin.cliente.from('rastreadores').insert({ imei, modelo: 'GT06', linha: '41999990000', operadora: 'Vivo' }).select('id').single().throwOnError();
    const id = (data as { id: number }).id;
    const { pagina } = await abrirPlataforma({ largura: 390, altura: 844 });
    await aba(pagina, 'Rastreadores');
    const linha = pagina.locator(`tr[data-pedido="${id}"]`);
    await linha.waitFor();
    expect(await linha.textContent()).toContain('Transportes Alfa');
    expect(await linha.textContent()).toContain('GT06 · chip 41999990000 · Vivo');
    await pagina.screenshot({ path: '/tmp/plataforma-rastreadores-390.png', fullPage: true });
    const perguntas: string[] = [];
    // The dialog asks how ownership was checked, and the text given to accept() becomes the
    // answer.
    pagina.once('dialog', (d) => { perguntas.push(d.message()); void d.accept('Nota fiscal conferida'); });
    await linha.getByRole('button', { name: 'Confirmar' }).click();
    await linha.waitFor({ state: 'detached' });
    expect(perguntas).toEqual([`Como a posse do IMEI ${imei} (Transportes Alfa) foi conferida?`]);
    // The empty message holds because no other test in this file registers a tracker; one left
    // pending elsewhere would keep the list from emptying.
    expect(await pagina.locator('.cartao .vazio').textContent()).toBe('Nenhum rastreador aguardando.');
    // Reads it back with the company's client, not the operator's, which shows that the company
    // itself can see the confirmation.
    const { data: visto } = await alfa.admin.cliente.from('rastreadores').select('verificado_em').eq('id', id).single().throwOnError();
    expect((visto as { verificado_em: string | null }).verificado_em).not.toBeNull();
  });

  it('um parceiro cadastrado (ordem vazia fica 100) abre pelo diretório e o clique fica registrado', async () => {
    const { pagina } = await abrirPlataforma();
    await aba(pagina, 'Parceiros');
    await pagina.getByRole('button', { name: 'Novo parceiro' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('input[name="nome"]').fill('Pneus do Sul');
    await dlg.locator('input[name="categoria"]').fill('Pneus');
    await dlg.locator('input[name="beneficio"]').fill('10% de desconto para clientes Zelvor');
    await dlg.locator('input[name="cupom"]').fill('ZELVOR10');
    await dlg.locator('input[name="link"]').fill('http://pneusdosul.com.br/oferta');
    // Clears the order field on purpose. The row must then show 100, not 0 or an error.
    await dlg.locator('input[name="ordem"]').fill('');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    expect(await dlg.locator('#modal-erro').textContent()).toBe('O link precisa começar com https://');
    await dlg.locator('input[name="link"]').fill('HTTPS://pneusdosul.com.br/oferta?ref=zelvor');
    await pagina.screenshot({ path: '/tmp/plataforma-parceiro-1366.png' });
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    const linha = pagina.locator('tr[data-parceiro]', { hasText: 'Pneus do Sul' });
    await linha.waitFor();
    // textContent joins neighbouring elements without a space, so the name runs straight into the
    // category here. It is not what the user sees on the screen.
    expect(await linha.locator('td').first().textContent()).toBe('Pneus do SulPneus · ordem 100');
    expect(await linha.locator('.selo').textContent()).toBe('No ar');

    // mais um no ar, de outra categoria, e um oculto
    for (const dados of [{ nome: 'Seguro Certo', categoria: 'Seguros', link: 'https://segurocerto.com.br', ativo: true },
      { nome: 'Oficina Oculta', categoria: 'Oficina', link: 'https://oficina.com.br', ativo: false }]) {
      // A null id makes the call create a partner instead of changing one. Both are saved before
      // the directory is opened, so the page already loads with them.
      await operador.cliente.rpc('plataforma_parceiro_salvar', { p_id: null, p_dados: dados }).throwOnError();
    }

    // o usuário da empresa abre o diretório e a oferta
    const { pagina: p2, contexto } = await abrir(alfa.membros[0]!, '#/parceiros', { largura: 390, altura: 844 });
    // Without this permission the page could not read the clipboard back, and the coupon check
    // below would fail whatever the button did.
    await contexto.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Answers for the partner's site so that the test depends on no outside server. The route is
    // set on the context, not on the page, because the offer opens in a new tab.
    await contexto.route('https://pneusdosul.com.br/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Oferta</h1>' }));
    const cartao = p2.locator('.parc-cartao', { hasText: 'Pneus do Sul' });
    await cartao.waitFor();
    // The letters come from the first two words of the name, "Pneus" and "do"; the short word is
    // not skipped, so it is not "PS".
    expect(await cartao.locator('.parc-logo').textContent()).toBe('PD');
    expect(await p2.locator('.parc-nome').allTextContents()).toEqual(['Pneus do Sul', 'Seguro Certo']);
    // The categories follow the partners on show: the hidden partner is missing from the names,
    // and its category from the buttons.
    expect(await p2.locator('.parc-categorias button').allTextContents()).toEqual(['Todos', 'Pneus', 'Seguros']);
    await p2.locator('.parc-categorias').getByRole('button', { name: 'Seguros' }).click();
    await expect.poll(() => p2.locator('.parc-nome').allTextContents()).toEqual(['Seguro Certo']);
    await p2.locator('.parc-categorias').getByRole('button', { name: 'Todos' }).click();
    await expect.poll(() => p2.locator('.parc-nome').count()).toBe(2);
    await cartao.getByRole('button', { name: 'Copiar' }).click();
    // Found by its attribute, because after the click the button no longer carries the name by
    // which it was located.
    await expect.poll(() => cartao.locator('[data-copiar]').textContent()).toBe('Copiado');
    expect(await p2.evaluate(() => navigator.clipboard.readText())).toBe('ZELVOR10');
    await p2.screenshot({ path: '/tmp/parceiros-390.png', fullPage: true });
    await p2.setViewportSize({ width: 1366, height: 768 });
    await p2.screenshot({ path: '/tmp/parceiros-1366.png' });
    // The wait for the new tab starts together with the click. If it started afterwards, the tab
    // could already have opened and the event would be missed.
    const [aberta] = await Promise.all([
      contexto.waitForEvent('page'),
      cartao.getByRole('button', { name: 'Ver oferta' }).click(),
    ]);
    await expect.poll(() => aberta.url()).toBe('https://pneusdosul.com.br/oferta?ref=zelvor');
    // A null opener means that the partner's page gets no handle on the app's window.
    expect(await aberta.evaluate(() => window.opener)).toBeNull();
    // The aggregates always return one row, so with no click at all the comparison would show n as
    // 0 instead of failing on undefined. The company must be that of the user who clicked, not the
    // operator's.
    const [c] = await nav.amb.sql<{ n: number; empresa: number }>(
      `select count(*)::int as n, max(empresa_id)::int as empresa from public.parceiro_cliques k join public.parceiros p on p.id = k.parceiro_id where p.nome = 'Pneus do Sul'`);
    expect(c).toEqual({ n: 1, empresa: alfa.id });

    // a aba do back office mostra o clique
    await aba(pagina, 'Empresas');
    await aba(pagina, 'Parceiros');
    await expect.poll(async () => (await linha.locator('td.dir').allTextContents())).toEqual(['1', '1', '1']);
    expect(await pagina.locator('tr[data-parceiro]', { hasText: 'Oficina Oculta' }).locator('.selo').textContent()).toBe('Oculto');
  });

  it('o calendário de um estado (mesma data para os dez finais) vira o vencimento do licenciamento no cadastro do ativo', async () => {
    const { pagina } = await abrirPlataforma({ largura: 390, altura: 844 });
    await aba(pagina, 'Calendário');
    await pagina.getByRole('button', { name: 'Novo calendário' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('input[name="uf"]').fill('sp');
    // The state code is put in capitals as it is typed, before any save, so the table and the
    // database both see "SP".
    expect(await dlg.locator('input[name="uf"]').inputValue()).toBe('SP');
    await dlg.locator('input[name="exercicio"]').fill('2026');
    await dlg.locator('input[name="fonte"]').fill('Portaria Detran-SP 10/2025');
    // Just one of the ten dates is filled in, so the save must be refused as incomplete.
    await dlg.locator('input[name="final_3"]').fill('2026-04-30');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    expect(await dlg.locator('#modal-erro').textContent()).toBe('Preencha a data dos 10 finais (ou use "mesma data para todos").');
    await dlg.locator('input[data-mesma-data]').fill('2026-10-15');
    // The shared date fills all ten fields and replaces what was there: final 3 had 30 April and
    // now has 15 October too.
    for (const f of [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]) expect(await dlg.locator(`input[name="final_${f}"]`).inputValue()).toBe('2026-10-15');
    await pagina.screenshot({ path: '/tmp/plataforma-calendario-390.png' });
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });
    const linha = pagina.locator('tr[data-grupo]', { hasText: 'SP' });
    await linha.waitFor();
    // Twelve cells: the state, the year and ten dates shown as day and month. A date shifted by a
    // time zone would appear here as 14/10.
    expect(await linha.locator('td').allTextContents()).toEqual(['SP', '2026', ...Array(10).fill('15/10')]);
    // One calendar on the screen is ten rows in the table, one for each final digit.
    expect(await nav.amb.sql(`select count(*)::int as n from public.licenciamento_calendario where uf = 'SP' and exercicio = 2026 and vencimento = '2026-10-15'`))
      .toEqual([{ n: 10 }]);

    // o administrador da empresa lê o CRLV (SP, exercício 2025, final 9) no cadastro do ativo
    await alfa.admin.cliente.from('familias').insert({ nome: 'Utilitários', tipo: 'veiculo' }).throwOnError();
    const { pagina: p2 } = await abrir(alfa.admin, '#/ativos', { largura: 390, altura: 844 });
    await p2.locator('.lista-rodape').waitFor();
    await p2.getByRole('button', { name: 'Novo', exact: true }).click();
    const dlg2 = p2.locator('.modal');
    // The document is generated in memory and handed to the file field, so no file has to exist on
    // disk.
    await dlg2.locator('#crlv-arquivo').setInputFiles({ name: 'crlv.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await pdfCrlv(CRLV_TESTE)) });
    // The document is from 2025 and the date comes from the 2026 calendar, the following year:
    // final 9 gives 2026-10-15. The longer limit leaves time for the PDF to be read, and the field
    // fills in without a save.
    await expect.poll(() => dlg2.locator('input[name="crlv_vencimento"]').inputValue(), { timeout: 30_000 }).toBe('2026-10-15');
    expect(await dlg2.locator('[data-crlv-dica]').textContent()).toBe('Calendário do Detran-SP 2026, final 9 · Portaria Detran-SP 10/2025.');
  });

  it('na tela estreita: o diálogo da empresa e a lista de logins; "Redefinir senha" pergunta e avisa o envio', async () => {
    const { pagina } = await abrirPlataforma({ largura: 390, altura: 844 });
    await pagina.locator('tr[data-empresa]', { hasText: 'Transportes Alfa' }).click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('.plat-fatos').waitFor();
    // The text is compared up to "cadastro em", since the date after it depends on the day the
    // test runs.
    expect(await dlg.locator('.plat-fatos').textContent()).toContain(`Administrador: ${alfa.admin.email} · cadastro em `);
    await pagina.screenshot({ path: '/tmp/plataforma-empresa-390.png', animations: 'disabled' });
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    await aba(pagina, 'Usuários');
    await pagina.locator('#busca').fill(alfa.admin.email);
    const linha = pagina.locator(`tr[data-login="${alfa.admin.id}"]`);
    await linha.waitFor();
    await expect.poll(() => pagina.locator('tr[data-login]').count()).toBe(1);
    await pagina.screenshot({ path: '/tmp/plataforma-logins-390.png', fullPage: true });
    const mensagens: string[] = [];
    // Stays registered for both dialogs, the question and then the notice. With once(), the second
    // would be dismissed without its message being recorded.
    pagina.on('dialog', (d) => { mensagens.push(d.message()); void d.accept(); });
    await linha.getByRole('button', { name: 'Redefinir senha' }).click();
    // The notice comes after the request is sent, so the test waits for two messages before
    // comparing their order.
    await expect.poll(() => mensagens.length).toBe(2);
    expect(mensagens).toEqual([`Enviar para ${alfa.admin.email} o e-mail para criar uma senha nova?`, `E-mail enviado para ${alfa.admin.email}.`]);
  });

  it('administradores: e-mail sem login recusado; o próprio operador não tem "Remover"', async () => {
    const { pagina } = await abrirPlataforma({ largura: 390, altura: 844 });
    await aba(pagina, 'Administradores');
    const linhaEu = pagina.locator('tr', { hasText: operador.email });
    await linhaEu.waitFor();
    expect(await linhaEu.locator('.selo').textContent()).toBe('você');
    expect(await linhaEu.getByRole('button', { name: 'Remover' }).count()).toBe(0);
    await pagina.getByRole('button', { name: 'Adicionar administrador' }).click();
    expect(await pagina.locator('[data-erro-admin]').textContent()).toBe('Informe o e-mail.');
    // Registered after the attempt with the field blank, which is turned down with a message on
    // the page. This second attempt asks for confirmation first, and without an answer of yes the
    // e-mail would not be looked up.
    pagina.once('dialog', (d) => void d.accept());
    await pagina.getByLabel('E-mail do novo administrador').fill('ninguem@teste.com.br');
    await pagina.getByRole('button', { name: 'Adicionar administrador' }).click();
    await expect.poll(() => pagina.locator('[data-erro-admin]').textContent())
      .toBe('Não há login com este e-mail. A pessoa precisa criar a conta antes (pelo cadastro do app).');
    await pagina.screenshot({ path: '/tmp/plataforma-admins-390.png', fullPage: true });
  });
});
