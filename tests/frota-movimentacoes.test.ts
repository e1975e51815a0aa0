// Transferências no navegador: o administrador monta uma regra de duas etapas no editor,
// um operador pede, os aprovadores certos aprovam em ordem, a saída e o recebimento mudam
// o centro de custo e o histórico do ativo; um empréstimo volta à origem; uma recusa leva
// o motivo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

/**
 * Two scenarios play several signed-in users against the transfer screen, all sharing the one
 * browser environment in nav. Each scenario first builds its own company through cenario and
 * gestorComPerfil, then opens one page per user with abrir and lets solicitar and agir do the
 * dialog work. Results are read from the page and, at the turning points, from the tables by SQL.
 * A page opened earlier is reloaded before it has to show another user's step. The list is read
 * mostly through its first row, so the order in which requests are made decides which movement a
 * step touches.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * Folder for optional screenshots. When the variable is unset or empty, both the captures and the
 * viewport changes around them are skipped, so the assertions have to hold at the default size as
 * well.
 */
const capturas = process.env.CAPTURAS;

/**
 * The sign-in goes into the context before goto, so the route loads with the session already in
 * place. It resolves on navigation, not when the list has its data, which is why callers wait for
 * a row, a button or a text next.
 */
async function abrir(u: UsuarioTeste, hash: string, tamanho?: { largura: number; altura: number }): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina(tamanho);
  await nav.entrarComo(contexto, u);
  await pagina.goto(nav.url(hash));
  return pagina;
}

/**
 * A new company per call keeps one test's list and numbering apart from the other's. Assets are
 * made on demand by the returned function, each starting at Obra Norte with a reading of 1000; the
 * later checks on origin, prefilled reading and option label all lean on these values.
 */
async function cenario() {
  const emp: EmpresaTeste = await nav.amb.novaEmpresa({ membros: ['operador'] });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões' }).select('id').single().throwOnError();
  const obra = async (nome: string) => Number((await c.from('obras').insert({ nome }).select('id').single().throwOnError()).data!.id);
  const norte = await obra('Obra Norte');
  const sul = await obra('Obra Sul');
  const ativo = async (placa: string) => Number((await c.from('ativos')
    .insert({ placa, modelo: 'Atego 2426', familia_id: fam!.id, obra_id: norte, medidor_atual: 1000 }).select('id').single().throwOnError()).data!.id);
  return { emp, norte, sul, ativo, operador: emp.membros[0]! };
}

/**
 * Adds a manager by plain SQL: a profile, a user, the membership that joins the two, and an
 * accepted-terms row. The obras list ties the profile to those sites; null names none, and a
 * manager made that way is still offered requests leaving Obra Norte.
 */
async function gestorComPerfil(empresa: number, nome: string, perfil: string, obras: number[] | null): Promise<UsuarioTeste> {
  const [p] = await nav.amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome, base, obras) values ($1, $2, 'gestor', $3) returning id`, [empresa, perfil, obras]);
  const u = await nav.amb.novoUsuario({ nome });
  await nav.amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [empresa, u.id, 'gestor', p!.id]);
  const { TERMOS_VERSAO } = await import('../src/shell/config');
  await nav.amb.sql('insert into public.aceites_termos (usuario_id, versao) values ($1, $2)', [u.id, TERMOS_VERSAO]);
  return u;
}

/**
 * The page button and the dialog's submit button share a name, so the first is clicked before the
 * dialog exists and the second is searched inside it. The final wait fails the test if the dialog
 * stays open.
 */
async function solicitar(pagina: Page, o: { ativo: string; destino: string; motivo: string; emprestimo?: string }) {
  await pagina.getByRole('button', { name: 'Solicitar' }).first().click();
  const dlg = pagina.locator('.modal');
  if (capturas) await pagina.screenshot({ path: `${capturas}/pedido-${pagina.viewportSize()?.width}.png` });
  // The term is a number of days typed as text: '10' later gives a return date of current_date +
  // 10. The type is chosen before the term is filled; without emprestimo the dialog keeps the type
  // it opened with.
  if (o.emprestimo) {
    await dlg.locator('select[name="tipo"]').selectOption('emprestimo');
    await dlg.locator('input[name="prazo"]').fill(o.emprestimo);
  }
  await dlg.locator('select[name="ativo"]').selectOption({ label: o.ativo });
  await dlg.locator('select[name="destino"]').selectOption({ label: o.destino });
  await dlg.locator('input[name="motivo"]').fill(o.motivo);
  await dlg.getByRole('button', { name: 'Solicitar' }).click();
  await dlg.waitFor({ state: 'detached' });
}

/** Abre a ficha da primeira linha, clica a ação (duas vezes quando pede confirmação) e espera fechar. */
async function agir(pagina: Page, botao: string, o: { leitura?: string; motivo?: string; confirmar?: boolean } = {}) {
  // Takes whatever movement is on top, so the caller must have the right filter chosen and the
  // wanted row first.
  await pagina.locator('[data-lista-mov] tr[data-id]').first().click();
  const dlg = pagina.locator('.modal');
  // Playwright matches names by substring unless told otherwise; exact keeps 'Receber no destino'
  // from also matching its armed form, 'Confirmar: Receber no destino'.
  await dlg.getByRole('button', { name: botao, exact: true }).click();
  // The first click only arms the action and shows its fields; the renamed button sends it. An
  // omitted leitura or motivo leaves the field as the dialog filled it, while an empty string
  // would clear it.
  if (o.confirmar) {
    if (o.leitura !== undefined) await dlg.locator('input[name="medidor"]').fill(o.leitura);
    if (o.motivo !== undefined) await dlg.locator('input[name="motivo"]').fill(o.motivo);
    await dlg.getByRole('button', { name: `Confirmar: ${botao}` }).click();
  }
  // An error keeps the dialog open, so this wait also proves that the action was accepted.
  await dlg.waitFor({ state: 'detached' });
}

/**
 * textContent joins nested elements with no space, hence expected values such as 'Aguardando
 * aprovaçãoGestor da origem · 1 de 2'. It gives one reading, so callers wrap it in expect.poll
 * while the list refreshes.
 */
const situacao = (pagina: Page) => pagina.locator('[data-lista-mov] tr[data-id]').first().locator('td').last().textContent();

describe('transferências no navegador', () => {
  it('regra de duas etapas montada no editor; aprovações em ordem; saída e recebimento movem o ativo', async () => {
    const c = await cenario();
    // Both profiles must exist before the editor opens, because the starting rule's sentence names
    // them and the stage buttons offer them.
    const gNorte = await gestorComPerfil(c.emp.id, 'Nara Norte', 'Gestor Norte', [c.norte]);
    const gSul = await gestorComPerfil(c.emp.id, 'Sérgio Sul', 'Gestor Sul', [c.sul]);
    const ativo = await c.ativo('TRF1A23');

    // o administrador parte da regra simples ("Gestor") e monta as duas etapas
    const adm = await abrir(c.emp.admin, '#/movimentacoes', capturas ? { largura: 1366, altura: 768 } : undefined);
    await adm.getByText('Aprovação nesta empresa:').waitFor();
    if (capturas) {
      await adm.setViewportSize({ width: 390, height: 844 });
      await adm.screenshot({ path: `${capturas}/admin-390.png` });
      await adm.setViewportSize({ width: 1366, height: 768 });
    }
    expect(await adm.locator('.mov-aprovacao').textContent()).toContain('Um gestor qualquer aprova (quem pediu não aprova o próprio pedido).');
    await adm.getByRole('link', { name: 'Regras de aprovação' }).click();
    await adm.getByText('Hoje vale a regra simples.', { exact: false }).waitFor();
    const etapa1 = adm.locator('[data-etapa="0"]');
    expect(await etapa1.locator('.regra-frase').textContent()).toBe('Basta um: Gestor Norte ou Gestor Sul.');
    // This ties the stage to the source site but leaves both profiles in it. For a transfer from
    // Norte to Sul only the Norte manager fits; the Sul manager does not, as the later check of
    // his buttons shows.
    await etapa1.getByRole('button', { name: 'Obra de origem' }).click();
    await adm.locator('[data-nome-etapa="0"]').fill('Gestor da origem');
    await adm.getByRole('button', { name: 'Adicionar etapa' }).click();
    const etapa2 = adm.locator('[data-etapa="1"]');
    await adm.locator('[data-nome-etapa="1"]').fill('Gestor do destino');
    await etapa2.getByRole('button', { name: 'Gestor Sul' }).click();
    await etapa2.getByRole('button', { name: 'Obra de destino' }).click();
    expect(await etapa2.locator('.regra-frase').textContent()).toBe('Basta um: Gestor Sul da obra de destino.');
    expect(await adm.locator('.regra-fluxo').textContent()).toBe('Pedido feito→1. Gestor da origem Gestor Norte / Gestor Sul · da obra de origem→2. Gestor do destino Gestor Sul · da obra de destino→Aprovada');
    if (capturas) {
      await adm.screenshot({ path: `${capturas}/regras-1366.png`, fullPage: true });
      await adm.setViewportSize({ width: 390, height: 844 });
      await adm.screenshot({ path: `${capturas}/regras-390.png`, fullPage: true });
      await adm.setViewportSize({ width: 1366, height: 768 });
    }
    await adm.getByRole('button', { name: 'Salvar regras' }).click();
    await adm.getByText('Regras salvas. Valem para as transferências pedidas a partir de agora.').waitFor();
    expect(await adm.getByText('Hoje vale a regra simples.', { exact: false }).count()).toBe(0);
    const [regra] = await nav.amb.sql<{ etapas: { nome: string; vinculo: string }[] }>('select etapas from public.transf_regras where empresa_id = $1', [c.emp.id]);
    expect(regra!.etapas.map((e) => [e.nome, e.vinculo])).toEqual([['Gestor da origem', 'origem'], ['Gestor do destino', 'destino']]);

    // o operador pede
    const op = await abrir(c.operador, '#/movimentacoes');
    await op.getByText('Nenhuma movimentação ainda.', { exact: false }).waitFor();
    await solicitar(op, { ativo: 'TRF1A23 · Atego 2426 · Obra Norte', destino: 'Obra Sul', motivo: 'início da terraplenagem' });
    await op.locator('[data-lista-mov] tr[data-id]').first().waitFor();
    await expect.poll(() => situacao(op)).toBe('Aguardando aprovaçãoGestor da origem · 1 de 2');
    expect(await op.locator('[data-lista-mov] tr[data-id] td').nth(2).textContent()).toBe('Obra Norte → Obra Sul');

    // o gestor do destino ainda não está na vez: a ficha não oferece aprovar
    const sul = await abrir(gSul, '#/movimentacoes');
    await sul.locator('[data-lista-mov] tr[data-id]').first().waitFor();
    // count() does not wait, so a zero means something only after the row above has shown that the
    // list is loaded.
    expect(await sul.getByRole('button', { name: 'Esperando você' }).count()).toBe(0);
    await sul.locator('[data-lista-mov] tr[data-id]').first().click();
    await sul.locator('.modal [data-acao]').first().waitFor();
    expect(await sul.locator('.modal [data-acao]').evaluateAll((bs) => bs.map((b) => b.textContent))).toEqual(['Cancelar']);
    await sul.keyboard.press('Escape');

    // o gestor da origem aprova a etapa 1
    const norte = await abrir(gNorte, '#/movimentacoes');
    await norte.getByRole('button', { name: 'Esperando você' }).waitFor();
    await expect.poll(() => situacao(norte)).toBe('Aguardando aprovaçãoGestor da origem · 1 de 2 sua vez');
    await agir(norte, 'Aprovar: Gestor da origem');
    await expect.poll(() => situacao(norte)).toBe('Aguardando aprovaçãoGestor do destino · 2 de 2');

    // agora a etapa 2 é a vez do gestor do destino
    await sul.reload();
    await sul.getByRole('button', { name: 'Esperando você' }).click();
    await sul.locator('[data-lista-mov] tr[data-id]').first().click();
    const ficha = sul.locator('.modal');
    expect(await ficha.locator('.mov-etapa').first().textContent()).toContain('aprovada por Nara Norte em');
    if (capturas) {
      await sul.setViewportSize({ width: 390, height: 844 });
      await sul.screenshot({ path: `${capturas}/ficha-390.png` });
      await sul.setViewportSize({ width: 1280, height: 800 });
    }
    await sul.keyboard.press('Escape');
    await agir(sul, 'Aprovar: Gestor do destino');
    await sul.getByRole('button', { name: 'Em andamento' }).waitFor();
    await expect.poll(() => situacao(sul)).toBe('Aprovada');

    // saída com a leitura, depois o recebimento no destino
    await op.reload();
    await op.locator('[data-lista-mov] tr[data-id]').first().waitFor();
    await op.locator('[data-lista-mov] tr[data-id]').first().click();
    const dlg = op.locator('.modal');
    // "Receber", "Cancelar", "Receber": só o último fica armado e nada é enviado
    await dlg.getByRole('button', { name: 'Receber no destino' }).click();
    await dlg.getByRole('button', { name: 'Cancelar', exact: true }).click();
    // Arming one action disarms the previous one: 'Receber no destino' has its plain label back.
    // The visible field follows the armed action, a reason for cancelling and a reading for the
    // departure.
    expect(await dlg.locator('[data-acao]').evaluateAll((bs) => bs.map((b) => b.textContent)))
      .toEqual(['Registrar a saída', 'Receber no destino', 'Confirmar: Cancelar']);
    expect(await dlg.locator('input[name="motivo"]').isVisible()).toBe(true);
    expect(await dlg.locator('input[name="medidor"]').isVisible()).toBe(false);
    await dlg.getByRole('button', { name: 'Registrar a saída' }).click();
    expect(await dlg.locator('input[name="medidor"]').inputValue()).toBe('1000');
    await dlg.locator('input[name="medidor"]').fill('abc');
    await dlg.getByRole('button', { name: 'Confirmar: Registrar a saída' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('Confira a leitura.');
    // The table is read as well, because the message alone would not prove that the departure was
    // left unrecorded.
    expect((await nav.amb.sql<{ situacao: string }>('select situacao from public.movimentacoes where ativo_id = $1', [ativo]))[0]!.situacao).toBe('aprovada');
    // Readings are typed the Brazilian way, dot for thousands and comma for decimals: '1.120' is
    // stored as 1120 and, on arrival, '1.185,5' as 1185.5.
    await dlg.locator('input[name="medidor"]').fill('1.120');
    await dlg.getByRole('button', { name: 'Confirmar: Registrar a saída' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => situacao(op)).toBe('Em trânsito');
    await agir(op, 'Receber no destino', { confirmar: true, leitura: '1.185,5' });
    await op.getByRole('button', { name: 'Todas' }).click();
    await expect.poll(() => situacao(op)).toBe('Recebida');

    const [a] = await nav.amb.sql<{ obra_id: number; medidor_atual: string }>('select obra_id, medidor_atual from public.ativos where id = $1', [ativo]);
    expect([Number(a!.obra_id), Number(a!.medidor_atual)]).toEqual([c.sul, 1185.5]);
    // One row per stay, ordered by id: the Norte stay is closed by a filled ate, and the Sul stay
    // is open with ate null.
    const hist = await nav.amb.sql<{ obra_id: number; aberto: boolean }>('select obra_id, ate is null as aberto from public.ativo_obras where ativo_id = $1 order by id', [ativo]);
    expect(hist.map((h) => [Number(h.obra_id), h.aberto])).toEqual([[c.norte, false], [c.sul, true]]);
    const [m] = await nav.amb.sql<Record<string, any>>('select * from public.movimentacoes where ativo_id = $1', [ativo]);
    expect([Number(m!.medidor_saida), Number(m!.medidor_chegada), m!.regra_nome]).toEqual([1120, 1185.5, 'Demais transferências']);
    if (capturas) {
      await op.setViewportSize({ width: 390, height: 844 });
      await op.screenshot({ path: `${capturas}/lista-390.png`, fullPage: true });
      await op.setViewportSize({ width: 1366, height: 768 });
      await op.screenshot({ path: `${capturas}/lista-1366.png` });
    }
  });

  it('empréstimo recebido volta à origem; a recusa pede e guarda o motivo', async () => {
    const c = await cenario();
    const gestor = await gestorComPerfil(c.emp.id, 'Gil Gestor', 'Gestão', null);
    const emprestado = await c.ativo('EMP1B23');
    await c.ativo('REC1C23');

    const op = await abrir(c.operador, '#/movimentacoes');
    await op.getByText('Nenhuma movimentação ainda.', { exact: false }).waitFor();
    // The loan is requested first, so the plain transfer is newer and sits on top when the manager
    // opens the list.
    await solicitar(op, { ativo: 'EMP1B23 · Atego 2426 · Obra Norte', destino: 'Obra Sul', motivo: 'reforço na concretagem', emprestimo: '10' });
    await solicitar(op, { ativo: 'REC1C23 · Atego 2426 · Obra Norte', destino: 'Obra Sul', motivo: 'pedido que será recusado' });

    const g = await abrir(gestor, '#/movimentacoes');
    await g.getByRole('button', { name: 'Esperando você' }).waitFor();
    expect(await g.locator('.mov-indicadores').textContent()).toContain('2 esperando você');
    // a mais nova primeiro: a recusa sem motivo volta com a mensagem do servidor
    await g.locator('[data-lista-mov] tr[data-id]').first().click();
    const dlg = g.locator('.modal');
    // Numbers count up within the company, so the 2 confirms that the second request was opened.
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('2 · Transferência');
    await dlg.getByRole('button', { name: 'Recusar' }).click();
    await dlg.getByRole('button', { name: 'Confirmar: Recusar' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('Informe o motivo da recusa.');
    await dlg.locator('input[name="motivo"]').fill('Sem carreta disponível na semana');
    await dlg.getByRole('button', { name: 'Confirmar: Recusar' }).click();
    await dlg.waitFor({ state: 'detached' });
    // The refused request is no longer the first row, so agir reaches the loan. No rule was saved
    // in this company, so a single approval is enough and the button carries no stage name.
    await agir(g, 'Aprovar');

    await op.reload();
    await op.getByRole('button', { name: 'Todas' }).click();
    const recusada = op.locator('[data-lista-mov] tr[data-id]').first();
    await expect.poll(() => recusada.locator('td').last().textContent()).toBe('Recusada');
    await recusada.click();
    expect(await op.locator('.mov-ficha').textContent()).toContain('Motivo da recusa/cancelamentoSem carreta disponível na semana');
    await op.keyboard.press('Escape');

    await op.getByRole('button', { name: 'Em andamento' }).click();
    // Receipt is confirmed straight from the approved state, with no departure recorded and the
    // reading left as the dialog shows it.
    await agir(op, 'Receber no destino', { confirmar: true });
    // The expected date is computed by the database, so it follows the server's calendar and not
    // the test machine's. With a term of 10, a loan received on the 5th is due back on the 15th.
    const [{ ate }] = await nav.amb.sql<{ ate: string }>(`select to_char(current_date + 10, 'DD/MM/YYYY') as ate`) as [{ ate: string }];
    await expect.poll(() => situacao(op)).toBe(`Recebidadevolver até ${ate}`);
    expect(await op.locator('.mov-indicadores').textContent()).toContain('Emprestados1fora da obra de origem');
    expect(Number((await nav.amb.sql<{ obra_id: number }>('select obra_id from public.ativos where id = $1', [emprestado]))[0]!.obra_id)).toBe(c.sul);
    await agir(op, 'Devolver à origem');
    await op.getByText('Nada em andamento.').waitFor();
    const hist = await nav.amb.sql<{ obra_id: number }>('select obra_id from public.ativo_obras where ativo_id = $1 order by id', [emprestado]);
    // The return adds a third stay instead of reopening the first, so Norte appears twice.
    expect(hist.map((h) => Number(h.obra_id))).toEqual([c.norte, c.sul, c.norte]);
    await op.getByRole('button', { name: 'Todas' }).click();
    await expect.poll(() => op.locator('[data-lista-mov] tr[data-id] td:last-child').allTextContents()).toEqual(['Recusada', 'Devolvida']);
  });
});
