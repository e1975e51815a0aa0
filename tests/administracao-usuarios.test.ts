// Usuários e perfis no navegador: convidar uma pessoa nova (ela abre o e-mail, cria a
// senha e cai na empresa com o perfil escolhido), convidar quem já tem login, trocar o
// acesso de um membro, criar, editar e excluir um perfil, e o gestor que não entra.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * One environment is shared by the whole file: it opens once before the first test and closes
 * after the last. Tests stay apart by each creating its own company and page, so rows are looked
 * up by emp.id, by a member's id or by a unique e-mail.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
// The optional call covers a failed start: if abrirNavegador throws, nav is still undefined and
// only the original error should show.
afterAll(async () => { await nav?.fechar(); });

/** Aceita cada alerta e confirmação da página, guardando o texto. */
function dialogos(p: Page): string[] {
  const textos: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Accepting also answers "yes" to confirmations, which is what lets the profile
  // deletion go through.
  p.on('dialog', (d) => { textos.push(d.message()); void d.accept(); });
  return textos;
}

/**
 * Matches the whole message, not a part of it. The list keeps growing, so a text already received
 * satisfies the wait at once; tests empty the list when they need to count only the dialogs of the
 * next step.
 */
async function esperarTexto(textos: string[], texto: string) {
  await expect.poll(() => textos.includes(texto), { timeout: 10_000 }).toBe(true);
}

describe('usuários e perfis no navegador', () => {
  it('convida uma pessoa nova, que cria a senha e entra com o perfil escolhido', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Transportes Vale' });
    // Both profiles share the base 'operador' and differ only in modulos, so the missing Multas
    // link at the end can be traced to the chosen profile rather than to the level.
    await nav.amb.sql(`insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Operador', 'operador', '{}'), ($1, 'Abastecedor', 'operador', '{"multas":"nao"}')`, [emp.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    const avisos = dialogos(p);
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/usuarios'));
    await p.getByRole('columnheader', { name: 'Situação' }).waitFor();
    // A própria linha mostra "você" e não abre.
    const minha = p.locator('tbody tr').first();
    expect(await minha.locator('.linha2').first().textContent()).toBe('você');
    expect(await minha.getAttribute('class')).toBeNull();

    await p.getByRole('button', { name: 'Convidar' }).first().click();
    const dlg = p.locator('.modal');
    // Operador is preselected, so Abastecedor has to be picked explicitly below for the final
    // check to prove that the choice was carried through.
    expect(await dlg.locator('select[name="acesso"] option:checked').textContent()).toBe('Operador');
    await dlg.getByRole('button', { name: 'Enviar convite' }).click();
    expect(await dlg.locator('#modal-erro').textContent()).toBe('Informe o nome.');
    await dlg.getByLabel('Nome').fill('Rita Campos');
    await dlg.getByLabel('E-mail').fill('rita@sem-ponto');
    await dlg.getByRole('button', { name: 'Enviar convite' }).click();
    // Polled because the element still holds "Informe o nome." from the previous attempt until the
    // new validation replaces it.
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('E-mail inválido.');
    // The random suffix gives each run its own address, so the mailbox listing and the SQL lookup
    // by e-mail find only this invitation.
    const email = `rita-${randomUUID().slice(0, 8)}@teste.com.br`;
    await dlg.getByLabel('E-mail').fill(email);
    // The option label joins name, base level and a restrictions note. Supervisor, inserted in the
    // next test without modulos, shows no such note.
    await dlg.locator('select[name="acesso"]').selectOption({ label: 'Abastecedor — nível operador (com restrições)' });
    await dlg.getByRole('button', { name: 'Enviar convite' }).click();
    await esperarTexto(avisos, `Convite enviado para ${email}.`);
    await p.locator('tbody tr', { hasText: 'Rita Campos' }).getByText('Abastecedor').first().waitFor();

    // A convidada abre o e-mail noutro aparelho.
    const link = (await nav.amb.srv.caixa.listar(email)).at(-1)!.link!;
    // No entrarComo for this page: the link from the e-mail is the only thing that can identify
    // the guest.
    const { pagina: r } = await nav.novaPagina();
    await r.goto(link);
    await r.getByRole('heading', { name: 'Crie sua senha' }).waitFor();
    // getByLabel matches substrings and ignores case, so without exact this would also hit "Repita
    // a nova senha" and fail for being ambiguous.
    await r.getByLabel('Nova senha', { exact: true }).fill('senha-da-rita-1');
    await r.getByLabel('Repita a nova senha').fill('senha-da-rita-1');
    await r.getByRole('button', { name: 'Salvar senha' }).click();
    await r.getByRole('heading', { name: 'Antes de começar' }).waitFor();
    await r.locator('input[name="aceite"]').check();
    await r.getByRole('button', { name: 'Continuar' }).click();
    await r.waitForURL(/#\/painel$/);
    const [m] = await nav.amb.sql<{ papel: string; perfil: string; empresa_id: number }>(
      `select m.papel, p.nome as perfil, m.empresa_id::int from public.membros m join public.perfis p on p.id = m.perfil_id
        join auth.users u on u.id = m.usuario_id where u.email = $1`, [email]);
    expect(m).toEqual({ papel: 'operador', perfil: 'Abastecedor', empresa_id: emp.id });
    // O menu dela já segue o perfil: sem Multas.
    await r.locator('a[href="#/ativos"]').first().waitFor({ state: 'attached' });
    expect(await r.locator('a[href="#/multas"]').count()).toBe(0);
  });

  it('convida quem já tem login e troca o acesso de um membro', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const jaTem = await nav.amb.novoUsuario({ nome: 'Paulo Reis' });
    await nav.amb.sql(`insert into public.perfis (empresa_id, nome, base) values ($1, 'Supervisor', 'gestor')`, [emp.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    const avisos = dialogos(p);
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/usuarios'));
    await p.getByRole('button', { name: 'Convidar' }).first().click();
    const dlg = p.locator('.modal');
    await dlg.getByLabel('Nome').fill('Paulo Reis');
    // Upper case on purpose: the existing login must be found whatever the letter case typed.
    await dlg.getByLabel('E-mail').fill(jaTem.email.toUpperCase());
    await dlg.getByRole('button', { name: 'Enviar convite' }).click();
    await esperarTexto(avisos, 'Pronto: a pessoa já tinha login. Ao entrar no sistema, ela verá o convite e escolhe se aceita.');
    // Asked through the invited person's own client. The access select was left at its default,
    // and the invitation is still listed as pending because she has to accept it.
    expect((await jaTem.cliente.rpc('meus_convites')).data).toEqual([{ empresa: expect.any(String), empresa_id: emp.id, papel: 'gestor' }]);

    // O gestor vira Supervisor e fica sem acesso.
    await p.locator('tbody tr', { hasText: 'gestor de teste' }).click();
    // dlg is a lazy locator, resolved again on each use, so the one created for the invitation
    // also serves the member dialog and later the profile dialog.
    await dlg.locator('select[name="acesso"]').selectOption({ label: 'Supervisor — nível gestor' });
    await dlg.getByLabel('Acesso ativo (desmarque para bloquear o login nesta empresa)').uncheck();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    const linha = p.locator('tbody tr', { hasText: 'gestor de teste' });
    // Waiting for the new status ensures the save has reached the list before the cell and the
    // database are read.
    await linha.getByText('Desativado').waitFor();
    expect(await linha.locator('td').nth(2).textContent()).toBe('Supervisor');
    const [m] = await nav.amb.sql('select papel, ativo from public.membros where usuario_id = $1', [emp.membros[0]!.id]);
    // Supervisor has base 'gestor', so papel stays 'gestor'; only ativo changes here.
    expect(m).toEqual({ papel: 'gestor', ativo: false });

    // O perfil em uso (mesmo por quem está desativado) não é excluído: o aviso vem antes da pergunta.
    await p.getByRole('link', { name: /Perfis de acesso/ }).click();
    await p.locator('tbody tr', { hasText: 'Supervisor' }).locator('td').last().getByText('1').waitFor();
    await p.locator('tbody tr', { hasText: 'Supervisor' }).click();
    // Emptied in place because the listener pushes into this same array. The length of 1 checked
    // below then proves that no confirmation followed the warning.
    avisos.length = 0;
    await dlg.getByRole('button', { name: 'Excluir' }).click();
    await esperarTexto(avisos, 'Este perfil está em uso por 1 usuário(s). Troque o acesso dessas pessoas antes de excluir.');
    expect(avisos).toHaveLength(1);
    expect(await nav.amb.sql(`select 1 from public.perfis where empresa_id = $1`, [emp.id])).toHaveLength(1);
  });

  it('cria, edita e exclui um perfil; RH e Folha só no nível Gestor', async () => {
    const emp = await nav.amb.novaEmpresa();
    // One active and one closed cost centre; the closed one must still be selectable, labelled
    // "(encerrado)".
    await nav.amb.sql(`insert into public.obras (empresa_id, nome, ativa) values ($1, 'Obra Leste', true), ($1, 'Obra Velha', false)`, [emp.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    const avisos = dialogos(p);
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/usuarios/perfis'));
    await p.getByRole('cell', { name: 'Tudo, inclusive usuários, perfis e dados da empresa' }).waitFor();
    await p.getByRole('button', { name: 'Novo perfil' }).first().click();
    const dlg = p.locator('.modal');
    await dlg.getByRole('heading', { name: 'Novo perfil de acesso' }).waitFor();
    const rhCompleto = dlg.getByRole('radio', { name: 'RH: exames, treinamentos e afastamentos: Completo' });
    expect(await rhCompleto.isDisabled()).toBe(true);
    await dlg.getByLabel('Nome do perfil').fill('Encarregado');
    await dlg.getByLabel('Nível base').selectOption('gestor');
    // Raising the base only unlocks the option. The module stays at "Sem acesso" until someone
    // selects another level, as the next check confirms.
    expect(await rhCompleto.isDisabled()).toBe(false);
    expect(await dlg.getByRole('radio', { name: 'RH: exames, treinamentos e afastamentos: Sem acesso' }).isChecked()).toBe(true);
    await rhCompleto.check();
    await dlg.getByRole('radio', { name: 'Multas: Só consulta' }).check();
    await dlg.getByLabel('Só os escolhidos abaixo').check();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('Marque pelo menos um centro de custo, ou escolha "Todos os centros de custo".');
    await dlg.getByLabel('Obra Velha (encerrado)').check();
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    const linha = p.locator('tbody tr', { hasText: 'Encarregado' });
    // RH was raised to Completo, leaving Folha as the 1 without access; Multas is the 1 read-only,
    // and the cost centre is the one ticked.
    await linha.getByText('1 sem acesso · 1 só consulta · só Obra Velha').waitFor();

    // Volta para operador: RH e Folha travam em "Sem acesso" e não são gravados.
    await linha.click();
    await dlg.getByRole('heading', { name: 'Perfil: Encarregado' }).waitFor();
    await dlg.getByLabel('Nível base').selectOption('operador');
    // The selection must drop as soon as the base changes, before saving.
    expect(await rhCompleto.isChecked()).toBe(false);
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    // RH joins Folha, so the count goes from 1 to 2, while Multas and the cost centre keep their
    // values.
    await linha.getByText('2 sem acesso · 1 só consulta · só Obra Velha').waitFor();
    const [perfil] = await nav.amb.sql<{ base: string; modulos: unknown }>('select base, modulos from public.perfis where empresa_id = $1', [emp.id]);
    // The two locked modules count in the summary but are absent from modulos; only the explicit
    // choice for Multas is stored, as 'ver'.
    expect(perfil).toEqual({ base: 'operador', modulos: { multas: 'ver' } });

    await linha.click();
    await dlg.getByRole('button', { name: 'Excluir' }).click();
    await esperarTexto(avisos, 'Excluir o perfil "Encarregado"?');
    // The row leaving the list marks the end of the deletion, so the query after it does not run
    // too early.
    await p.locator('tbody tr', { hasText: 'Encarregado' }).waitFor({ state: 'detached' });
    expect(await nav.amb.sql('select 1 from public.perfis where empresa_id = $1', [emp.id])).toHaveLength(0);
  });

  it('perfil que a função não gravou: o cliente grava; sem o login achado, só o aviso', async () => {
    const emp = await nav.amb.novaEmpresa();
    await nav.amb.sql(`insert into public.perfis (empresa_id, nome, base) values ($1, 'Conferente', 'operador')`, [emp.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    const avisos = dialogos(p);
    await nav.entrarComo(contexto, emp.admin);
    // A função responde sem `perfil_aplicado`: na primeira vez depois de convidar de verdade
    // (o membro existe, com outro acesso); na segunda sem chamar o servidor.
    let real = true;
    await p.route('**/functions/v1/convidar-usuario', async (r) => {
      if (!real) return r.fulfill({ json: { ja_tinha_login: false } });
      // Forwards the request to the real function, so the membership exists before it is altered
      // below.
      const resp = await r.fetch();
      const corpo = await resp.json() as Record<string, unknown>;
      // Forces another access onto the new member. The 'operador' expected later can then only
      // come from the client's own write after seeing perfil_aplicado false.
      await nav.amb.sql(`update public.membros m set papel = 'gestor', perfil_id = null from auth.users u where u.id = m.usuario_id and u.email = $1`, [email]);
      // Keeps the real status and headers and replaces only the body.
      return r.fulfill({ response: resp, json: { ...corpo, perfil_aplicado: false } });
    });
    // Declared after the handler that uses it, which works because the handler runs only when an
    // invitation is sent.
    const email = `conf-${randomUUID().slice(0, 8)}@teste.com.br`;
    await p.goto(nav.url('#/usuarios'));
    // Returns right after the click, without waiting for the outcome; callers wait for the alert
    // they expect.
    const convidar = async (mail: string) => {
      await p.getByRole('button', { name: 'Convidar' }).first().click();
      const dlg = p.locator('.modal');
      await dlg.getByLabel('Nome').fill('Conferente Novo');
      await dlg.getByLabel('E-mail').fill(mail);
      await dlg.locator('select[name="acesso"]').selectOption({ label: 'Conferente — nível operador' });
      await dlg.getByRole('button', { name: 'Enviar convite' }).click();
    };
    await convidar(email);
    await esperarTexto(avisos, `Convite enviado para ${email}.`);
    const [m] = await nav.amb.sql<{ papel: string }>(`select m.papel from public.membros m join auth.users u on u.id = m.usuario_id where u.email = $1`, [email]);
    expect(m?.papel).toBe('operador');

    real = false;
    avisos.length = 0;
    await convidar('ninguem@teste.com.br');
    await esperarTexto(avisos, 'O convite saiu, mas o acesso escolhido não foi gravado. Abra a pessoa na lista e escolha o acesso antes que ela entre.');
    // Exactly one dialog: the warning replaces the success message instead of following it.
    expect(avisos).toHaveLength(1);
  });

  it('um gestor que abre #/usuarios cai no painel', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const { pagina: p, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.membros[0]!);
    await p.goto(nav.url('#/usuarios'));
    // The redirect must finish first, since the zero count below would also hold on a page still
    // loading.
    await p.waitForURL(/#\/painel$/);
    expect(await p.getByRole('columnheader', { name: 'Situação' }).count()).toBe(0);
  });
});
