// Portal do QR no celular (390×844), sem login: abrir a etiqueta, identificar-se, checklist
// com duas fotos, abastecer no posto e no tanque, relatar defeito e medir sulco; depois o
// mesmo sem rede, recarregando e reconectando (cada lançamento chega uma vez); depois de uma visita,
// o portal abre sem rede pelo service worker e a fila sobrevive às recargas; uma resposta
// perdida depois de o servidor gravar não duplica; um item travado não segura o seguinte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

/**
 * One browser environment serves the whole file; the tests stay apart because each one builds its
 * own company with frota() and opens its own page.
 */
let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
// If abrirNavegador() rejects, nav is still undefined here; the ?. keeps the teardown from
// throwing a second error on top of the real one.
afterAll(async () => { await nav?.fechar(); });

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
/**
 * Incremented once per frota() call, inside the plate. The tyre number reads the same value
 * afterwards, so the first fleet gets QRB0001 and F1, the second QRB0002 and F2.
 */
let seq = 0;

/**
 * Builds a fresh company through its admin client, each insert using the id returned by an earlier
 * one: checklist model, family, vehicle, then tank and tyre. throwOnError stops the test at the
 * failing insert. Since the company is new, the tests can compare absolute row counts.
 */
async function frota(): Promise<{ emp: number; qr: string; ativo: number }> {
  const e = await nav.amb.novaEmpresa();
  const c = e.admin.cliente;
  // The order matters: the tests address the items by index. 0 and 1 take a photo, 2 does not, and
  // item 0 (Freios) is the critical one whose failure must open an order.
  const { data: modelo } = await c.from('checklist_modelos').insert({ nome: 'Diário', itens: [
    { texto: 'Freios', critico: true, foto: true }, { texto: 'Luzes', critico: false, foto: true }, { texto: 'Buzina', critico: false, foto: false }] }).select('id').single().throwOnError();
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo', checklist_modelo_id: modelo!.id }).select('id').single().throwOnError();
  // The meter starts at 1000, and every reading the tests type is higher and rising within each
  // test, for example 1100 and then 1150.
  const { data: a } = await c.from('ativos').insert({ placa: `QRB${String(++seq).padStart(4, '0')}`, modelo: 'Atego 2426', familia_id: fam!.id, combustivel: 'diesel_s10', medidor_atual: 1000, pneus_eixos: 'S,D' })
    .select('id, qr_codigo').single().throwOnError();
  // Stored as bare digits, while identificar() types the same number with dots and dash, so the
  // login also covers the formatted form.
  await c.from('condutores').insert({ nome: 'Ana Maria Souza', cpf: '52998224725', cnh_validade: '2035-01-01' }).throwOnError();
  const { data: tq } = await c.from('tanques').insert({ nome: 'Tanque obra', combustivel: 'diesel_s10', capacidade: 5000 }).select('id').single().throwOnError();
  // Puts 1000 litres in the tank so that the 20 litre withdrawal of the first test has stock to
  // come from.
  await c.from('tanque_movimentos').insert({ tanque_id: tq!.id, tipo: 'entrada', litros: 1000, valor_total: 6000 }).throwOnError();
  const { data: p } = await c.from('pneus').insert({ numero_fogo: `F${seq}`, sulco_novo_mm: 16 }).select('id').single().throwOnError();
  // Mounts the tyre at position 1E, the position the tread form is later filled for through the
  // field pos_1E.
  await c.rpc('pneu_registrar', { p_pneu: p!.id, p_tipo: 'montagem', p_ativo: a!.id, p_posicao: '1E' }).throwOnError();
  return { emp: e.id, qr: String(a!.qr_codigo), ativo: Number(a!.id) };
}

/**
 * Only the vehicle id travels as a parameter. The table name and extra are spliced into the SQL
 * text, so pass literals only, and start extra with "and", because it follows the where condition.
 * A count without group by returns exactly one row, hence the [0]!.
 */
const contar = async (tabela: string, ativo: number, extra = ''): Promise<number> =>
  (await nav.amb.sql<{ n: number }>(`select count(*)::int as n from public.${tabela} where ativo_id = $1 ${extra}`, [ativo]))[0]!.n;

/**
 * Tries an unknown number first and waits for the refusal, then enters with the driver created by
 * frota(). It needs a connection and ends on the greeting, which the callers take as the main page
 * being ready.
 */
async function identificar(pagina: Page, qr: string): Promise<void> {
  await pagina.goto(nav.url(`#/q/${qr}`));
  await pagina.getByLabel('CPF ou matrícula').fill('0000');
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(() => pagina.locator('#qr-erro').textContent()).toContain('não reconhecido');
  await pagina.getByLabel('CPF ou matrícula').fill('529.982.247-25');
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByText('Olá,').waitFor();
}

/**
 * Must start on the page that shows the launch button, and returns right after the click without
 * waiting for a result. The outcome depends on the signal (registered or kept on the phone), so
 * each caller waits for its own message. The total value is typed only for a station, not for the
 * tank.
 */
async function abastecer(pagina: Page, litros: string, medidor: string, tanque = false): Promise<void> {
  await pagina.getByRole('button', { name: 'Lançar abastecimento' }).click();
  if (tanque) await pagina.locator('select[name="tanque_id"]').selectOption({ label: 'Tanque: Tanque obra' });
  await pagina.locator('input[name="litros"]').fill(litros);
  if (!tanque) await pagina.locator('input[name="valor_total"]').fill('300,00');
  await pagina.locator('input[name="medidor"]').fill(medidor);
  // Playwright matches names by substring unless told otherwise, so exact keeps this from also
  // matching longer labels such as "Enviar pedido".
  await pagina.getByRole('button', { name: 'Enviar', exact: true }).click();
}

async function defeito(pagina: Page, texto: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Relatar defeito / pedir manutenção' }).click();
  await pagina.locator('textarea[name="descricao"]').fill(texto);
  await pagina.getByRole('button', { name: 'Enviar pedido' }).click();
}

describe('portal do QR no navegador', () => {
  it('com sinal: identificação, checklist com duas fotos, posto, tanque, defeito e sulco', async () => {
    const f = await frota();
    const { pagina } = await nav.novaPagina({ largura: 390, altura: 844 });
    await identificar(pagina, f.qr);
    await pagina.screenshot({ path: '/tmp/i27-principal.png', fullPage: true });

    await pagina.getByRole('button', { name: 'Fazer o checklist do dia' }).click();
    const itens = pagina.locator('.ck-item');
    // Sent with nothing answered on purpose: the form must refuse and name the first unanswered
    // item.
    await pagina.getByRole('button', { name: 'Enviar checklist' }).click();
    await expect.poll(() => pagina.locator('[data-erro]').textContent()).toBe('Responda o item "Freios".');
    await itens.nth(0).getByRole('button', { name: 'Problema' }).click();
    await itens.nth(0).locator('[data-obs]').fill('pedal baixo');
    await itens.nth(1).getByRole('button', { name: 'OK' }).click();
    await itens.nth(2).getByRole('button', { name: 'OK' }).click();
    // setInputFiles returns before the page has finished with the file, so each photo is awaited
    // through its own item's message before the next step.
    for (const i of [0, 1]) {
      await itens.nth(i).locator('input[type=file]').setInputFiles({ name: `f${i}.png`, mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => itens.nth(i).locator('.ck-msg').textContent(), { timeout: 15_000 }).toBe('Foto enviada.');
    }
    await pagina.screenshot({ path: '/tmp/i27-checklist.png', fullPage: true });
    await pagina.getByRole('button', { name: 'Enviar checklist' }).click();
    await pagina.getByText('Checklist enviado').waitFor();
    // Only Freios was marked as a problem, hence 1 item, and being critical it opens an order with
    // the vehicle stopped. That order counts again in the totals at the end of this test.
    expect(await pagina.locator('.aviso-ok').textContent()).toMatch(/1 item\(ns\) com problema\. Pedido de manutenção OS-\S+ aberto como PARADO/);
    // Attachments are counted by company instead of through contar(), which filters on ativo_id.
    // The company is new, so 2 means exactly the two checklist photos.
    const fotos = await nav.amb.sql<{ n: number }>(`select count(*)::int as n from public.anexos where entidade = 'checklist' and empresa_id = $1`, [f.emp]);
    expect(fotos[0]!.n).toBe(2);

    await abastecer(pagina, '50', '1100');
    await pagina.getByText('Abastecimento registrado').waitFor();
    await abastecer(pagina, '20', '1150', true);
    await pagina.getByText('tanque Tanque obra').waitFor();
    await defeito(pagina, 'barulho no freio dianteiro');
    await pagina.getByText(/Pedido enviado: OS-/).waitFor();
    await pagina.getByRole('button', { name: 'Medir sulco dos pneus' }).click();
    await pagina.locator('input[name="pos_1E"]').fill('2,5');
    await pagina.getByRole('button', { name: 'Enviar medição' }).click();
    await pagina.getByText('1 com sulco baixo').waitFor();
    // Two refuellings: 50 litres at the station and 20 from the tank.
    expect(await contar('abastecimentos', f.ativo, `and origem = 'qr'`)).toBe(2);
    // Two orders: one opened by the failed checklist item, one by the reported defect.
    expect(await contar('ordens_servico', f.ativo)).toBe(2);
    // The type filter leaves out the mounting movement that frota() recorded for the same tyre.
    expect(await contar('pneu_movimentos', f.ativo, `and tipo = 'medicao' and origem = 'qr'`)).toBe(1);
  });

  it('sem sinal: guarda no celular, reconecta, recarrega e cada lançamento chega uma vez; resposta perdida não duplica; item travado não segura o seguinte', async () => {
    const f = await frota();
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await identificar(pagina, f.qr);
    // o checklist do dia já veio uma vez (fica no cache para quando não houver sinal)
    await pagina.getByRole('button', { name: 'Fazer o checklist do dia' }).waitFor();

    await contexto.setOffline(true);
    await abastecer(pagina, '40', '1200');
    await pagina.getByText('Guardado no celular').waitFor();
    await defeito(pagina, 'luz do painel acesa');
    await pagina.getByText('Guardado no celular').waitFor();
    await pagina.getByRole('button', { name: 'Fazer o checklist do dia' }).click();
    const itens = pagina.locator('.ck-item');
    for (const i of [0, 1, 2]) await itens.nth(i).getByRole('button', { name: 'OK' }).click();
    for (const i of [0, 1]) {
      await itens.nth(i).locator('input[type=file]').setInputFiles({ name: `f${i}.png`, mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => itens.nth(i).locator('.ck-msg').textContent(), { timeout: 15_000 }).toContain('Foto guardada neste celular');
    }
    await pagina.getByRole('button', { name: 'Enviar checklist' }).click();
    await pagina.getByText('Checklist guardado no celular').waitFor();
    // Three entries are the refuelling, the defect and the checklist; the two stored photos are
    // not counted as entries of their own.
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toContain('3 lançamento(s) guardado(s) neste celular');
    await pagina.screenshot({ path: '/tmp/i27-offline.png', fullPage: true });
    expect(await contar('abastecimentos', f.ativo)).toBe(0);

    // volta o sinal: o evento online manda tudo
    await contexto.setOffline(false);
    await pagina.getByText('3 lançamento(s) guardado(s) enviado(s)').waitFor({ timeout: 30_000 });
    expect(await contar('abastecimentos', f.ativo)).toBe(1);
    // Just the defect: every checklist item was answered OK this time, so the checklist opens no
    // order.
    expect(await contar('ordens_servico', f.ativo)).toBe(1);
    expect(await contar('checklists', f.ativo)).toBe(1);
    expect((await nav.amb.sql<{ n: number }>(`select count(*)::int as n from public.anexos where entidade = 'checklist' and empresa_id = $1`, [f.emp]))[0]!.n).toBe(2);
    // recarregar abre a página principal pela sessão guardada, sem nada na fila
    await pagina.reload();
    await pagina.getByText('Olá,').waitFor();
    expect(await pagina.locator('#qr-fila').textContent()).toBe('');

    // resposta perdida: o servidor grava, a resposta não chega; a fila manda o mesmo item de novo
    let perdidas = 0;
    // rota.fetch() really delivers the request, so the row is written before the abort makes the
    // page see a network failure. Only the first call is treated this way; the resend goes through
    // untouched.
    await pagina.route('**/rest/v1/rpc/qr_abastecer', async (rota) => {
      if (perdidas++ === 0) { await rota.fetch(); await rota.abort('internetdisconnected'); } else await rota.continue();
    });
    // um item travado (erro inesperado) não segura o de trás
    let travado = true;
    // While travado is true the request is answered here and never reaches the server, so no order
    // can be created by it.
    await pagina.route('**/rest/v1/rpc/qr_abrir_os', async (rota) => {
      if (travado) await rota.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' });
      else await rota.continue();
    });
    // With signal, the 500 is shown in the form and the entry is not queued. That is why the queue
    // later holds one blocked order, not two.
    await defeito(pagina, 'pedido que trava');
    await expect.poll(() => pagina.locator('[data-erro]').textContent()).toContain('Internal Server Error');
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    // Going offline is what puts the order in the queue, ahead of the refuelling launched next.
    // The blocked item must come first for the test to prove anything.
    await contexto.setOffline(true);
    await defeito(pagina, 'pedido guardado sem sinal');
    await pagina.getByText('Guardado no celular').waitFor();
    await contexto.setOffline(false);
    await abastecer(pagina, '30', '1300');
    await pagina.getByText('Guardado no celular').waitFor();
    // o evento online (ou a página principal redesenhada) manda a fila: o pedido guardado
    // pega o 500 e fica; o abastecimento de trás sai, uma vez só
    await pagina.evaluate(() => window.dispatchEvent(new Event('online')));
    // The earlier refuelling plus this one make 2, already reached when the first attempt was
    // written. The notice awaited next tells that the resend ended, and the last count of the test
    // shows it added no third row.
    await expect.poll(() => contar('abastecimentos', f.ativo), { timeout: 20_000 }).toBe(2);
    await pagina.getByText('1 lançamento(s) guardado(s) enviado(s)').waitFor({ timeout: 20_000 });
    expect(await contar('ordens_servico', f.ativo, `and descricao = 'pedido guardado sem sinal'`)).toBe(0);
    // a página redesenhada tenta o item travado de novo: espera essa tentativa acabar (o aviso diz)
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toContain('1 lançamento(s) guardado(s) neste celular Vamos tentar de novo daqui a pouco.');
    // Must be cleared before the event is dispatched, or the new attempt would get the 500 again.
    travado = false;
    await pagina.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => contar('ordens_servico', f.ativo, `and descricao = 'pedido guardado sem sinal'`), { timeout: 20_000 }).toBe(1);
    expect(await contar('abastecimentos', f.ativo)).toBe(2);
  });
  it('sem sinal desde o início: depois de uma visita, recarregar abre a página do ativo pelo cache, e o lançamento guardado sobrevive a outra recarga', async () => {
    const f = await frota();
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844, serviceWorker: true });
    await identificar(pagina, f.qr);
    await pagina.getByRole('button', { name: 'Fazer o checklist do dia' }).waitFor();
    await expect.poll(() => pagina.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL ?? ''), { timeout: 30_000 })
      .toMatch(/\/sw\.js$/);
    // a segunda carga já passa pelo service worker, que guarda os pedaços do portal
    await pagina.reload();
    // A page loaded before the worker took over may have no controller, so being controlled is
    // checked explicitly after the reload; the offline reload below depends on it.
    await pagina.waitForFunction(() => !!navigator.serviceWorker.controller);
    await pagina.getByText('Olá,').waitFor();

    await contexto.setOffline(true);
    await pagina.reload();
    await pagina.getByText('Olá,').waitFor({ timeout: 15_000 });
    // o corte do sinal chega à página recarregada um pouco depois dela: só lança com ela já sem sinal
    await pagina.waitForFunction(() => navigator.onLine === false);
    await abastecer(pagina, '25', '1150');
    await pagina.getByText('Guardado no celular').waitFor();
    await pagina.reload();
    await pagina.getByText('Olá,').waitFor({ timeout: 15_000 });
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toContain('1 lançamento(s) guardado(s) neste celular');
    await pagina.setViewportSize({ width: 1366, height: 768 });
    await pagina.screenshot({ path: '/tmp/i27-offline-1366.png', fullPage: true });
    expect(await contar('abastecimentos', f.ativo)).toBe(0);

    // com sinal de novo, a página manda a fila: a que estava aberta (o sinal voltou) ou a
    // recarregada; o aviso aparece numa delas, seja qual for a ordem da recarga e do envio
    const ENVIADO = '1 lançamento(s) guardado(s) enviado(s)';
    // The flag lives in the test process and not in the page, so it survives the reload whichever
    // document shows the notice.
    let avisado = false;
    await contexto.exposeBinding('avisoEnviado', () => { avisado = true; });
    // Runs inside the page, where variables of the test do not exist, so the text comes in as an
    // argument. It observes document because an init script can run before body exists, and looks
    // once at the start for text already present.
    const vigiar = (texto: string) => {
      const w = window as unknown as { avisoEnviado: () => void };
      const olhar = () => { if (document.body?.textContent?.includes(texto)) w.avisoEnviado(); };
      new MutationObserver(olhar).observe(document, { subtree: true, childList: true, characterData: true });
      olhar();
    };
    // The init script covers documents loaded from now on, the evaluate below the one already
    // open. Both must be in place before the signal returns, or a quick send could go unnoticed.
    await contexto.addInitScript(vigiar, ENVIADO);
    await pagina.evaluate(vigiar, ENVIADO);
    await contexto.setOffline(false);
    await pagina.reload();
    await expect.poll(() => avisado, { timeout: 30_000 }).toBe(true);
    await expect.poll(() => contar('abastecimentos', f.ativo, `and origem = 'qr'`)).toBe(1);
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toBe('');
  });

  it('a página redesenhada ou recarregada no meio de um envio mostra o resultado dele', async () => {
    const f = await frota();
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await identificar(pagina, f.qr);
    await pagina.getByRole('button', { name: 'Fazer o checklist do dia' }).waitFor();
    // segura o primeiro pedido à função até o teste soltar (os seguintes passam)
    const segurar = async (rpc: string) => {
      let soltar!: (como: 'continuar' | 'abortar') => void;
      const solto = new Promise<'continuar' | 'abortar'>((ok) => { soltar = ok; });
      let chegou!: () => void;
      const chegada = new Promise<void>((ok) => { chegou = ok; });
      let primeiro = true;
      await pagina.route(`**/rest/v1/rpc/${rpc}`, async (rota) => {
        if (!primeiro) { await rota.continue(); return; }
        // Cleared before the await, so a second request arriving while the first is held passes
        // straight through.
        primeiro = false;
        chegou();
        if (await solto === 'continuar') await rota.continue();
        else await rota.abort('internetdisconnected').catch(() => undefined);
      });
      return { chegada, soltar };
    };

    // 1) outro desenho da página enquanto o servidor responde ao envio
    await contexto.setOffline(true);
    await abastecer(pagina, '25', '1150');
    await pagina.getByText('Guardado no celular').waitFor();
    const envio = await segurar('qr_abastecer');
    await contexto.setOffline(false);
    await envio.chegada;
    // Keeps the old queue element and fires hashchange without altering the address, forcing a
    // redraw with no reload. Once the old element is detached, the next check can only be reading
    // the new one.
    await pagina.evaluate(() => {
      (window as unknown as { filaVelha: Element }).filaVelha = document.querySelector('#qr-fila')!;
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    await expect.poll(() => pagina.evaluate(() => (window as unknown as { filaVelha: Element }).filaVelha.isConnected)).toBe(false);
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toContain('1 lançamento(s) guardado(s) neste celular Enviando…');
    envio.soltar('continuar');
    await pagina.getByText('1 lançamento(s) guardado(s) enviado(s)').waitFor();
    expect(await contar('abastecimentos', f.ativo, `and origem = 'qr'`)).toBe(1);
    await pagina.unroute('**/rest/v1/rpc/qr_abastecer');

    // 2) recarga depois de o item sair da fila, antes de a página mostrar o aviso
    await contexto.setOffline(true);
    await abastecer(pagina, '30', '1200');
    await pagina.getByText('Guardado no celular').waitFor();
    // Holds the read of the vehicle that follows the send. When it arrives the refuelling is
    // already on the server, as the count of 2 confirms, but the notice has not been shown yet.
    const leitura = await segurar('qr_ativo');
    await contexto.setOffline(false);
    await leitura.chegada;
    expect(await contar('abastecimentos', f.ativo, `and origem = 'qr'`)).toBe(2);
    // The held request belongs to the page being left. The reloaded page's own read is a later one
    // and passes, so the notice has to come from what the previous page left behind.
    await pagina.reload();
    leitura.soltar('abortar');
    await pagina.getByText('1 lançamento(s) guardado(s) enviado(s)').waitFor();
    expect(await contar('abastecimentos', f.ativo, `and origem = 'qr'`)).toBe(2);
    await expect.poll(() => pagina.locator('#qr-fila').textContent()).toBe('');
    // The value is looked up in the label's parent element. 1.200 is the second reading, with the
    // thousands separator, so the reloaded page shows the meter updated by the queued entry.
    await pagina.getByText('Leitura atual').locator('..').getByText('1.200 km').waitFor();
  });
});
