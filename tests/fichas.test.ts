// Fichas no navegador: a do ativo junta abastecimento, OS, documento, multa e pneu com os
// totais certos, troca e desfaz o hodômetro, imprime a etiqueta QR e anexa uma foto; a do
// centro de custo mostra as pendências (também a indicação de multa mais antiga que as 50
// mais novas); a do condutor imprime o termo com todo valor escapado; o QR logado chega à
// ficha pelo "Usar o ativo".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

/**
 * Filled once in `beforeAll` and shared by the tests below, so what one test changes the next ones
 * see: the first leaves the vehicle with a reading of 1,050 km and a photo attached.
 */
let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let ativo: number;
let obra: number;
let condutor: number;
let qr: string;
/**
 * Worked out once, so the seeded rows and the expected values use the same day as a `YYYY-MM-DD`
 * string.
 */
const hoje = diaRelativo(0);

// PNG 1×1 válido
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  nav = await abrirNavegador();
  // The angle brackets and the ampersand in the name are checked later on the label and on the
  // printed term. The extra member is the operator used in the restricted-access test.
  emp = await nav.amb.novaEmpresa({ nome: 'Frota <Sul> & Cia', membros: ['operador'] });
  // Most rows go in through the admin's own client, as the app would write them. `throwOnError`
  // makes a refused insert stop the setup here instead of surfacing as a wrong total on a screen.
  const c = emp.admin.cliente;
  // The range 2.5 to 5 is what the consumption indicator shows beside the average; the 4 km/L
  // seeded below falls inside it.
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo', consumo_min: 2.5, consumo_max: 5, pneus_eixos: 'S,D' }).select('id').single().throwOnError();
  // The planned end is three days back, which the cost centre's deadline indicator must report as
  // overdue.
  const { data: o } = await c.from('obras').insert({ nome: 'Obra Norte', codigo: 'N-01', cliente: 'Prefeitura', data_previsao_fim: diaRelativo(-3) }).select('id').single().throwOnError();
  obra = Number(o!.id);
  const { data: a } = await c.from('ativos').insert({ placa: 'FCH1A23', modelo: 'Atego 2426', marca: 'Mercedes', familia_id: fam!.id, obra_id: obra, combustivel: 'diesel_s10' }).select('id, qr_codigo').single().throwOnError();
  ativo = Number(a!.id);
  // The code is not sent in the insert; it comes back from the database and is used later to open
  // the QR route.
  qr = String(a!.qr_codigo);
  // The name carries a tag, an ampersand and quotes, so a place that fails to escape it shows up
  // in the assertions. The CPF is stored as bare digits and must come out formatted on the term.
  const { data: cond } = await c.from('condutores').insert({
    nome: 'Ana <b>Souza</b> & "Filhos"', cpf: '52998224725', cnh_numero: '12345678901', cnh_categoria: 'B', cnh_validade: diaRelativo(400),
    funcao: 'Motorista', obra_id: obra, telefone: '41999990000',
  }).select('id').single().throwOnError();
  condutor = Number(cond!.id);

  // dois abastecimentos hoje: 200 km com 50 L = 4 km/L
  await c.from('abastecimentos').insert({ ativo_id: ativo, data: hoje, medidor: 800, litros: 40, valor_total: 240, combustivel: 'diesel_s10', condutor_id: condutor }).throwOnError();
  await c.from('abastecimentos').insert({ ativo_id: ativo, data: hoje, medidor: 1000, litros: 50, valor_total: 300, combustivel: 'diesel_s10', condutor_id: condutor }).throwOnError();
  // Written straight in SQL, already concluded, so the company id has to be given by hand. Parts
  // and labour, 400 + 100, make the 500 of maintenance expected on the record.
  await nav.amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
                     values ($1, 'OS-FCH1', $2, 'Troca da embreagem', 'concluida', $3, $3, 400, 100, $4)`, [emp.id, ativo, hoje, obra]);
  // Stays open and without a value: it adds nothing to the costs but has to appear among the cost
  // centre's pending items.
  await c.from('ordens_servico').insert({ ativo_id: ativo, descricao: 'Vazamento de óleo no motor', prioridade: 'parado' }).throwOnError();
  const { data: tipo } = await c.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single();
  // Due in ten days, so it shows both on the vehicle's record and as the first pending item of the
  // cost centre.
  await c.from('documentos').insert({ ativo_id: ativo, tipo_id: tipo!.id, numero: 'CRLV-2027', valor: 250, custo_forma: 'mes', data_emissao: hoje, vencimento: diaRelativo(10) }).throwOnError();
  // The only fine dated today, and so the only one in the month's cost.
  await c.from('multas').insert({ ativo_id: ativo, data: hoje, ait: 'AIT123', descricao: 'Excesso de velocidade', valor: 195.23, condutor_id: condutor, indicacao: 'indicado' }).throwOnError();
  // a multa à espera de indicação mais antiga que outras 55 (todas indicadas)
  await c.from('multas').insert({ ativo_id: ativo, data: diaRelativo(-400), ait: 'AIT-ANTIGA', descricao: 'Avançar o sinal', valor: 293.47, prazo_indicacao: diaRelativo(5) }).throwOnError();
  // Dates run from 300 to 246 days ago, all newer than the fine above. That leaves 57 fines on the
  // vehicle and 56 on the driver.
  await c.from('multas').insert(Array.from({ length: 55 }, (_, i) => ({
    ativo_id: ativo, data: diaRelativo(-300 + i), ait: `AIT-N${i}`, descricao: 'Estacionar em local proibido', valor: 88.38, condutor_id: condutor, indicacao: 'indicado',
  }))).throwOnError();
  const { data: pneu } = await c.from('pneus').insert({ numero_fogo: 'F-001', marca: 'Rodabem' }).select('id').single().throwOnError();
  // The mounting comes first: the measurement that follows names only the tyre. Its 3 mm must show
  // with the alert style on the vehicle's record.
  await c.rpc('pneu_registrar', { p_pneu: pneu!.id, p_tipo: 'montagem', p_ativo: ativo, p_posicao: '1E' }).throwOnError();
  await c.rpc('pneu_registrar', { p_pneu: pneu!.id, p_tipo: 'medicao', p_sulco: 3 }).throwOnError();
});
afterAll(async () => { await nav?.fechar(); });

/** Texto com os espaços do formato de moeda (não separáveis) como espaços comuns. */
const texto = async (l: { textContent(): Promise<string | null> }) => (await l.textContent() ?? '').replace(/\u00a0/g, ' ');
/**
 * Finds the box by its label and returns a locator, which is resolved again at each use, so it
 * keeps working after the screen is redrawn. `hasText` matches part of the text, so a label must
 * not be contained in another one.
 */
const kpi = (p: Page, rot: string) => p.locator('.ficha-kpis .kpi', { has: p.locator('.kpi-rot', { hasText: rot }) });
const cartao = (p: Page, titulo: string) => p.locator('.ficha-cartao', { has: p.locator('.cartao-titulo', { hasText: titulo }) });

describe('ficha do ativo', () => {
  it('junta o que os módulos lançaram com os totais certos; troca e desfaz o hodômetro; etiqueta e foto', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    // Without a listener Playwright dismisses dialogs by itself, which would answer no to a
    // confirmation; it has to be registered before the steps that may open one.
    pagina.on('dialog', (d) => void d.accept());
    await pagina.goto(nav.url('#/ativos'));
    await pagina.locator(`tr[data-id="${ativo}"]`).click();
    await pagina.waitForSelector('.ficha-topo');
    expect(await pagina.evaluate(() => location.hash)).toBe(`#/ativo/${ativo}`);
    expect(await pagina.locator('.topo-titulo').textContent()).toContain('FCH1A23');

    // 240 + 300 combustível, 500 da OS, 195,23 da multa de hoje e, do documento de 250 cobrado
    // no mês (de hoje ao fim do mês), a parte de hoje: 250 ÷ os dias que faltam no mês
    const [a, m, d] = hoje.split('-').map(Number);
    // `m` counts from 1 but `Date.UTC` counts months from 0, so day 0 of `m` is the last day of
    // the current month. On 10 February 2027: 28 - 10 + 1 = 19 days, today included.
    const diasRestantes = new Date(Date.UTC(a!, m!, 0)).getUTCDate() - d! + 1;
    // With those 19 days, 250 / 19 rounds to 13.16 and the month comes to 1,248.39. The older
    // fines are at least 246 days back and stay out.
    const custoMes = 240 + 300 + 500 + 195.23 + Math.round((250 / diasRestantes) * 100) / 100;
    // The currency format puts a non-breaking space after "R$"; it is replaced here just as
    // `texto` does, or equal amounts would compare as different.
    const reais = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(custoMes).replace(/\u00a0/g, ' ');
    await expect.poll(() => texto(kpi(pagina, 'Custo no mês').locator('.kpi-valor'))).toBe(reais);
    expect(await texto(kpi(pagina, 'Custo no ano').locator('.dica'))).toBe('Combustível R$ 540,00 · Manutenção R$ 500,00');
    expect(await texto(kpi(pagina, 'Consumo médio').locator('.kpi-valor'))).toBe('4 km/L');
    expect(await texto(kpi(pagina, 'Consumo médio').locator('.dica'))).toBe('Normal 2 abastecimento(s) · faixa 2,5 a 5');
    expect(await texto(kpi(pagina, 'Leitura atual').locator('.kpi-valor'))).toBe('1.000 km');

    expect(await cartao(pagina, 'Documentos').textContent()).toContain('Vence em 10 dia(s)');
    expect(await cartao(pagina, 'Abastecimentos').locator('.cartao-titulo').textContent()).toContain('2 lançamento(s)');
    expect(await cartao(pagina, 'Abastecimentos').locator('tbody tr').count()).toBe(2);
    const os = cartao(pagina, 'Ordens de serviço');
    expect(await os.locator('tbody tr').count()).toBe(2);
    expect(await texto(os)).toContain('R$ 500,00');
    const multas = cartao(pagina, 'Multas');
    // The card lists only ten of the 57 fines, with the newest on top.
    expect(await multas.locator('tbody tr').count()).toBe(10);
    expect(await multas.locator('tbody tr').first().textContent()).toContain('AIT AIT123');
    const pneus = cartao(pagina, 'Pneus montados');
    expect(await pneus.locator('.selo-alerta').textContent()).toBe('3 mm');
    expect(await pneus.textContent()).toContain('F-001');
    await pagina.screenshot({ path: '/tmp/ficha-ativo-1366.png', fullPage: true });

    // troca do hodômetro: zera; desfazer volta para a última do antigo
    await pagina.getByRole('button', { name: 'Troca de hodômetro' }).click();
    const dlg = pagina.locator('.modal');
    // The old reading comes filled in with the current one, as a plain number without the
    // thousands dot.
    expect(await dlg.locator('input[name="antiga"]').inputValue()).toBe('1000');
    // Text that is not a number must be refused without closing the dialog, which is then
    // corrected and sent again.
    await dlg.locator('input[name="antiga"]').fill('abc');
    await dlg.locator('input[name="nova"]').fill('0');
    await dlg.getByRole('button', { name: 'Registrar troca' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('Informe as duas leituras.');
    // The dot is a thousands separator, so this means 1,050 and not 1.05. It is also above the
    // last fill's 1,000, which lets the undo below show which of the two it goes back to.
    await dlg.locator('input[name="antiga"]').fill('1.050');
    await dlg.locator('input[name="motivo"]').fill('Painel trocado <na oficina>');
    await dlg.getByRole('button', { name: 'Registrar troca' }).click();
    await expect.poll(() => texto(kpi(pagina, 'Leitura atual').locator('.kpi-valor'))).toBe('0 km');
    const trocas = cartao(pagina, 'Trocas de hodômetro');
    expect(await trocas.textContent()).toContain('1.050 → 0 km');
    // Seeing the tag as text proves it was escaped; had it been parsed as markup, `textContent`
    // would not contain it.
    expect(await trocas.textContent()).toContain('Painel trocado <na oficina>');
    expect(await texto(kpi(pagina, 'Leitura atual').locator('.dica'))).toContain(`aparelho trocado em ${hoje.split('-').reverse().join('/')}`);
    await trocas.getByRole('button', { name: 'Desfazer' }).click();
    // The reading goes back to the 1,050 typed in the exchange, not to the 1,000 of the last fill.
    await expect.poll(() => texto(kpi(pagina, 'Leitura atual').locator('.kpi-valor'))).toBe('1.050 km');
    expect(await cartao(pagina, 'Trocas de hodômetro').textContent()).toContain('Nenhuma troca registrada');

    // etiqueta QR desta ficha
    await pagina.getByRole('button', { name: 'Etiqueta QR' }).first().click();
    // The label is printed from an iframe created on demand. While it is missing the expression
    // gives 0, so the poll keeps trying instead of throwing.
    await expect.poll(() => pagina.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement | null)?.contentDocument?.querySelectorAll('.etiqueta').length ?? 0)).toBe(1);
    const etiqueta = await pagina.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!.body.textContent);
    expect(etiqueta).toContain('FCH1A23');
    expect(etiqueta).toContain('Caminhões · Obra Norte');
    expect(etiqueta).toContain('Frota <Sul> & Cia');

    // foto anexada
    const anexos = pagina.locator('[data-anexos="ativo"]');
    await anexos.locator('.anexos-arquivo').setInputFiles({ name: 'frente.png', mimeType: 'image/png', buffer: PNG });
    // a mensagem "Enviando frente.png…" aparece antes de o anexo ser confirmado
    const salvos = async () => (await nav.amb.sql<{ n: string }>(`select count(*)::text as n from public.anexos where entidade = 'ativo' and registro_id = $1 and enviado`, [ativo]))[0]!.n;
    // Waits for the row to be marked as sent, with more time than usual because the file has to be
    // uploaded. The count comes as text, hence '1'.
    await expect.poll(salvos, { timeout: 15_000 }).toBe('1');
    await expect.poll(() => anexos.locator('.anexo-nome').allTextContents(), { timeout: 15_000 }).toContain('frente.png');
  });

  it('o operador vê os atalhos de lançamento, mas não a troca, o desfazer nem a edição; id de outra empresa: não encontrado', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url(`#/ativo/${ativo}`));
    await pagina.waitForSelector('.ficha-acoes');
    // Compares the whole list in order, so an extra button, such as the hodometer exchange, would
    // fail the test.
    expect(await pagina.locator('.ficha-acoes button').allTextContents()).toEqual(['Abastecer', 'Abrir OS']);
    expect(await pagina.locator('[data-editar-ativo]').count()).toBe(0);
    await pagina.screenshot({ path: '/tmp/ficha-ativo-390.png', fullPage: true });
    await pagina.locator('.ficha-acoes button', { hasText: 'Abastecer' }).click();
    await pagina.waitForSelector('#form-modal');
    // The shortcut leaves the record for the fuel module and opens its form with the vehicle
    // already chosen.
    expect(await pagina.evaluate(() => location.hash)).toBe('#/combustivel');
    expect(await pagina.locator('#form-modal [name="ativo_id"]').inputValue()).toBe(String(ativo));

    // This user is an admin, but of another company, so a refusal here can only come from the
    // separation between companies and not from a weaker role.
    const outra = await nav.amb.novaEmpresa({ nome: 'Outra Frota' });
    const { pagina: p2, contexto: c2 } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(c2, outra.admin);
    // Each record type answers with its own "not found" text, and the plate must not appear
    // anywhere on the page.
    for (const [hash, esperado] of [[`#/ativo/${ativo}`, 'Ativo não encontrado.'], [`#/obra/${obra}`, 'Centro de custo não encontrado.'], [`#/condutor/${condutor}`, 'Condutor não encontrado.']] as const) {
      await p2.goto(nav.url(hash));
      await p2.waitForSelector('.ficha-vazia');
      expect(await p2.locator('.ficha-vazia p').textContent()).toBe(esperado);
      expect(await p2.locator('body').textContent()).not.toContain('FCH1A23');
    }
  });

  it('o QR logado: "Usar o ativo" abre o portal com a volta para a ficha', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.admin);
    // Opens by the code generated for the vehicle, with a session already in place; the way back
    // must end at the same vehicle's record.
    await pagina.goto(nav.url(`#/q/${qr}`));
    await pagina.getByRole('button', { name: 'Usar o ativo' }).click();
    const volta = pagina.getByRole('link', { name: 'Voltar para a ficha do ativo (gestão)' });
    await volta.click();
    await pagina.waitForSelector('.ficha-topo');
    expect(await pagina.evaluate(() => location.hash)).toBe(`#/ativo/${ativo}`);
  });
});

describe('ficha do centro de custo', () => {
  it('custos, prazo e as pendências do registro inteiro (a indicação mais antiga também)', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/obras'));
    await pagina.locator(`tr[data-id="${obra}"]`).click();
    await pagina.waitForSelector('.ficha-kpis');
    expect(await pagina.evaluate(() => location.hash)).toBe(`#/obra/${obra}`);
    expect(await texto(kpi(pagina, 'Ativos em uso').locator('.kpi-valor'))).toBe('1');
    expect(await texto(kpi(pagina, 'Prazo').locator('.dica'))).toBe('previsão vencida há 3 dia(s)');
    const pend = cartao(pagina, 'Pendências dos ativos');
    const linhas = await pend.locator('li').allTextContents();
    // The document due in ten days comes first; the position of the open order is not fixed by the
    // test, only its presence.
    expect(linhas[0]).toContain('Licenciamento (CRLV) · FCH1A23');
    expect(linhas.some((l) => l.includes('FCH1A23') && l.includes('Vazamento de óleo no motor · parado'))).toBe(true);
    // Exactly one indication may be listed: the 400-day-old fine, even with 55 newer ones ahead of
    // it. The plate and the description run together because `textContent` puts no space between
    // elements.
    expect(linhas.filter((l) => l.startsWith('Indicar condutor'))).toEqual([`Indicar condutor · FCH1A23Avançar o sinal · prazo ${diaRelativo(5).split('-').reverse().join('/')}`]);
    expect(await pagina.locator('.topo-acoes [data-editar-obra]').count()).toBe(1);
    await pagina.screenshot({ path: '/tmp/ficha-obra-1366.png', fullPage: true });
    await cartao(pagina, 'Ativos alocados').locator(`tr[data-id="${ativo}"]`).click();
    await pagina.waitForSelector('.ficha-topo');
    expect(await pagina.evaluate(() => location.hash)).toBe(`#/ativo/${ativo}`);
  });
});

describe('ficha do condutor', () => {
  it('indicadores, veículos que usa e o termo impresso com todo valor escapado', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/condutores'));
    await pagina.locator(`tr[data-id="${condutor}"]`).click();
    await pagina.waitForSelector('.ficha-kpis');
    expect(await pagina.locator('.topo-titulo').textContent()).toContain('Ana <b>Souza</b> & "Filhos"');
    // One fine today plus the 55 of the series; the old one has no driver yet and does not count.
    expect(await texto(kpi(pagina, 'Multas').locator('.kpi-valor'))).toBe('56');
    // Two fills and dozens of fines on the same vehicle still make a single row.
    expect(await cartao(pagina, 'Veículos que usa').locator('tbody tr').count()).toBe(1);
    // This card stops at 15 rows, while the vehicle's record stops at 10; the indicator above
    // still counts all 56.
    expect(await cartao(pagina, 'Multas').locator('tbody tr').count()).toBe(15);
    // The phone is stored without a country code, so the link has to put Brazil's 55 in front.
    expect(await pagina.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toMatch(/\/5541999990000$/);
    await pagina.screenshot({ path: '/tmp/ficha-condutor-1366.png', fullPage: true });

    await pagina.getByRole('button', { name: 'Termo de responsabilidade' }).click();
    // The iframe's title doubles as the sign that the term is ready to be read; until then the
    // expression gives an empty string.
    await expect.poll(() => pagina.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement | null)?.contentDocument?.title ?? '')).toBe('Termo de responsabilidade - Ana <b>Souza</b> & "Filhos"');
    const termo = await pagina.evaluate(() => {
      const d = (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!;
      // Collects the bold texts to tell the term's own formatting, which is allowed, from a tag
      // coming out of the driver's name.
      return { texto: d.body.textContent ?? '', negritos: Array.from(d.querySelectorAll('b')).map((b) => b.textContent) };
    });
    // o nome vem como texto: o <b> dele não vira marcação
    expect(termo.negritos.some((t) => t === 'Souza')).toBe(false);
    expect(termo.texto).toContain('Ana <b>Souza</b> & "Filhos"');
    expect(termo.texto).toContain('CPF: 529.982.247-25');
    expect(termo.texto).toContain('Frota <Sul> & Cia');
    expect(termo.texto).toContain('Centro de custo: Obra Norte');
    expect(termo.texto).toContain('Condutor · CPF 529.982.247-25');
  });

  it('no celular: a ficha cabe e o termo está na barra', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url(`#/condutor/${condutor}`));
    await pagina.waitForSelector('.ficha-kpis');
    expect(await pagina.locator('.ficha-barra-topo [data-termo]').isVisible()).toBe(true);
    // Content wider than the window would make the page scroll sideways; `scrollWidth` covers the
    // hidden part too, so it exposes any overflow at 390 pixels.
    expect(await pagina.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await pagina.screenshot({ path: '/tmp/ficha-condutor-390.png', fullPage: true });
    // The cost centre's record goes through the same width check in this session, since its cards
    // and lists differ from the driver's.
    await pagina.goto(nav.url(`#/obra/${obra}`));
    await pagina.waitForSelector('.ficha-kpis');
    expect(await pagina.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await pagina.screenshot({ path: '/tmp/ficha-obra-390.png', fullPage: true });
  });
});
