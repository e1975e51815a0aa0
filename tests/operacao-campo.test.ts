// Rastreamento, apontamento de horas e viagens no navegador: a frota ao vivo com três
// situações e os balões escapados, o trajeto de um dia com parada e aviso, o apontamento
// de um dia com a soma do mês, e uma viagem com a margem e um engate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

/**
 * If this model were written as HTML, the image would fail to load and its onerror would set
 * window.__xss. The test therefore looks for both traces, an img element and the flag.
 */
const MALICIOSO = '<img src=x onerror="window.__xss=1">Actros';

/**
 * Seeds a company with one vehicle family and returns ativo, which creates vehicles in that family
 * and gives back their numeric id. throwOnError makes a refused insert fail here, with its own
 * message, instead of later as a missing row on screen. Fields in extra are spread last, so they
 * override the defaults.
 */
async function empresa() {
  const emp = await nav.amb.novaEmpresa();
  const c = emp.admin.cliente;
  const { data: f } = await c.from('familias').insert({ nome: 'Cavalos', tipo: 'veiculo' }).select('id').single().throwOnError();
  const ativo = async (placa: string, modelo = 'FH 540', extra: Record<string, unknown> = {}) =>
    Number((await c.from('ativos').insert({ placa, modelo, familia_id: f!.id, combustivel: 'diesel_s10', ...extra }).select('id').single().throwOnError()).data!.id);
  return { emp, c, ativo };
}

/**
 * The page's context is not handed back, so the tests here do not close it. It stays open until
 * nav.fechar(), which closes every context novaPagina created.
 */
async function abrir(usuario: UsuarioTeste, hash: string) {
  const { pagina, contexto } = await nav.novaPagina();
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  return pagina;
}

describe('rastreamento', () => {
  it('ao vivo: três situações no mapa e na lista, balão escapado; trajeto do dia com parada e aviso', async () => {
    const { emp, c, ativo } = await empresa();
    // Speed and ignition are what set the three apart: 72 with ignition on is moving, 0 with it on
    // is stopped with the engine running, and 0 with it off is switched off. With the limit of 60
    // set below, only the first is over it.
    const seed: [string, string, { velocidade: number; ignicao: boolean }][] = [
      ['MOV1A11', MALICIOSO, { velocidade: 72, ignicao: true }],
      ['PAR2B22', 'Axor', { velocidade: 0, ignicao: true }],
      ['DES3C33', 'Atego', { velocidade: 0, ignicao: false }],
    ];
    let primeiro = 0;
    for (const [i, [placa, modelo, p]] of seed.entries()) {
      const a = await ativo(placa, modelo);
      if (!i) primeiro = a;
      const { data: r } = await c.from('rastreadores').insert({ imei: `86000000000000${i}`, ativo_id: a, limite_velocidade: 60 }).select('id').single().throwOnError();
      await nav.amb.servico.from('rastreadores').update({ verificado_em: new Date().toISOString() }).eq('id', r!.id).throwOnError();
      // A position two minutes old is recent enough to count as live, which the expected "Sem
      // sinal0" depends on. Each vehicle sits 0.01 degree further south, about 1.1 km, so the
      // markers do not fall on the same point.
      await nav.amb.servico.from('rastreio_posicoes').insert({ rastreador_id: r!.id, t: new Date(Date.now() - 120_000).toISOString(), lat: -25.4 - i * 0.01, lng: -49.27, ...p }).throwOnError();
      if (!i) {
        // Two steps of 0.009 degree of latitude, about 1 km each, with a stop between them. The
        // times carry the -03:00 offset and the page runs in America/Sao_Paulo, so the hours shown
        // do not depend on the machine's time zone.
        await nav.amb.servico.from('rastreio_posicoes').insert([
          { rastreador_id: r!.id, t: '2026-10-05T08:00:00-03:00', lat: -25.000, lng: -49.27, velocidade: 60, ignicao: true },
          { rastreador_id: r!.id, t: '2026-10-05T08:01:00-03:00', lat: -24.991, lng: -49.27, velocidade: 0, ignicao: true },
          { rastreador_id: r!.id, t: '2026-10-05T08:20:00-03:00', lat: -24.991, lng: -49.27, velocidade: 0, ignicao: false },
          { rastreador_id: r!.id, t: '2026-10-05T08:21:00-03:00', lat: -24.982, lng: -49.27, velocidade: 50, ignicao: true },
        ]).throwOnError();
        await nav.amb.servico.from('rastreio_eventos').insert({ rastreador_id: r!.id, t: '2026-10-05T08:10:00-03:00', tipo: 'energia_cortada', detalhe: '<b>fio</b>', lat: -24.991, lng: -49.27 }).throwOnError();
      }
    }
    const pagina = await abrir(emp.admin, '#/rastreamento');
    // nth counts from zero, so this waits until a third shape exists on the map. "attached" asks
    // only for presence in the DOM, not for visibility.
    await pagina.locator('.rast-mapa .leaflet-interactive').nth(2).waitFor({ state: 'attached' });
    const cartoes = await pagina.locator('[data-cartoes-vivo] .kpi').allTextContents();
    // textContent joins neighbouring elements with no separator, hence the label and the number
    // stuck together. The five cards are compared in order, the zeros included.
    expect(cartoes.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Em movimento1', 'Parado ligado1', 'Desligado1', 'Sem sinal0', 'Aguardando confirmação0']);
    expect(await pagina.locator('.rast-aviso').textContent()).toContain('Rastreamento não configurado');
    const linhas = pagina.locator('[data-lista-vivo] tbody tr');
    expect(await linhas.count()).toBe(3);
    expect(await linhas.filter({ hasText: 'MOV1A11' }).textContent()).toContain('acima de 60');
    expect(await linhas.filter({ hasText: 'PAR2B22' }).textContent()).not.toContain('acima de');
    // rótulos fixos (frota pequena) com a placa; o balão mostra o modelo como texto
    expect(await pagina.locator('.rotulo-rastreio').allTextContents()).toEqual(expect.arrayContaining(['MOV1A11', 'PAR2B22', 'DES3C33']));
    await linhas.filter({ hasText: 'MOV1A11' }).locator('td').first().click();
    const balao = pagina.locator('.leaflet-popup-content');
    await balao.waitFor();
    // The whole string must appear as text: this shows the model was escaped and not stripped,
    // while the img count of zero shows that it was not parsed as HTML.
    expect(await balao.textContent()).toContain(MALICIOSO);
    expect(await balao.locator('img').count()).toBe(0);
    expect(await pagina.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await pagina.screenshot({ path: '/tmp/i25-vivo.png' });

    // Only the hash changes, so the page is not reloaded and the app itself has to switch from the
    // live view to the route.
    await pagina.goto(nav.url(`#/rastreamento/trajeto/${primeiro}/2026-10-05`));
    await pagina.locator('[data-mapa-trajeto] .leaflet-interactive').nth(4).waitFor({ state: 'attached' });
    const kpis = (await pagina.locator('[data-trajeto] .kpi').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(kpis[0]).toBe('Km rodado2 kmpelo caminho do GPS');
    expect(kpis[3]).toBe('Paradas1de 5 min ou mais');
    const paradas = pagina.locator('.cartao', { hasText: 'Das' });
    // The stop runs from the first position at speed zero, 08:01, to the next one in movement,
    // 08:21, which makes 20 minutes. Ending it at the last stationary position, 08:20, would give
    // 19.
    expect(await paradas.locator('tbody tr td').allTextContents()).toEqual(['08:01', '08:21', '20 min', 'ligada', 'Ver local']);
    const avisos = pagina.locator('.cartao', { hasText: 'Avisos do rastreador' });
    expect(await avisos.locator('tbody tr td').allTextContents()).toEqual(['08:10', 'Energia cortada', '<b>fio</b>']);
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/i25-trajeto-390.png', fullPage: true });
  });
});

describe('apontamento de horas', () => {
  it('lança o dia, recusa parada sem motivo, e soma o mês', async () => {
    const { emp, ativo } = await empresa();
    await ativo('PCA1A11', 'PC200');
    await ativo('RET2B22', 'Retro 416');
    const pagina = await abrir(emp.admin, '#/apontamentos');
    const grade = pagina.locator('[data-grade]');
    await grade.waitFor();
    const l1 = grade.locator('tr', { hasText: 'PCA1A11' });
    const l2 = grade.locator('tr', { hasText: 'RET2B22' });
    await l1.getByLabel('Trabalhadas (h)').fill('7,5');
    await l1.getByLabel('Paradas (h)').fill('1');
    await l2.getByLabel('Trabalhadas (h)').fill('6');
    // Hours stopped without a reason must be refused, with the plate in the message. The typed
    // values stay in the grid, so choosing the reason is enough for the next attempt.
    await pagina.getByRole('button', { name: 'Salvar o dia' }).click();
    expect(await pagina.locator('[data-erro-grade]').textContent()).toBe('PCA1A11: escolha o motivo das horas paradas.');
    await l1.getByLabel('Motivo da parada').selectOption('chuva');
    await pagina.getByRole('button', { name: 'Salvar o dia' }).click();
    // Saving is asynchronous, so the test waits for the card to say "2 de 2" before reading the
    // grid and the month's total, here 7,5 + 6 = 13,5.
    await pagina.locator('.kpi', { hasText: 'Apontados no dia' }).filter({ hasText: '2 de 2' }).waitFor();
    expect(await grade.locator('tr', { hasText: 'PCA1A11' }).getByLabel('Trabalhadas (h)').inputValue()).toBe('7,5');
    expect((await pagina.locator('.kpi', { hasText: 'Horas trabalhadas no mês' }).textContent())!.replace(/\s+/g, ' ')).toContain('13,5');
    await pagina.getByRole('tab', { name: 'Resumo do mês' }).click();
    const mes = pagina.locator('.cartao tbody tr', { hasText: 'PCA1A11' });
    // The percentage is the hours worked over worked plus stopped: 7,5 ÷ 8,5 = 88,2%. The loose
    // spacing in the pattern is needed because textContent puts nothing between cells.
    expect((await mes.textContent())!.replace(/\s+/g, ' ')).toMatch(/1\s*7,5 h\s*1 h\s*88,2%\s*Chuva 1 h/);
    await pagina.screenshot({ path: '/tmp/i25-apont.png', fullPage: true });
  });
});

describe('viagens', () => {
  it('uma viagem com margem, a chegada antes da saída recusada, e um engate', async () => {
    const { emp, c, ativo } = await empresa();
    const cavalo = await ativo('CAV1A11', 'FH 540');
    await ativo('CAR2B22', 'Graneleira');
    // The fuelling falls inside the trip by date, between the departure three days ago and
    // yesterday's arrival, and by odometer, with 10200 between 10000 and 10600. That is how its
    // 100 litres and R$ 600 reach the trip without being typed there.
    await c.from('abastecimentos').insert({ ativo_id: cavalo, data: diaRelativo(-2), medidor: 10200, litros: 100, valor_total: 600 }).throwOnError();
    const pagina = await abrir(emp.admin, '#/viagens');
    await pagina.getByRole('button', { name: 'Nova viagem' }).click();
    const d = pagina.locator('.modal');
    await d.locator('[name="ativo_id"]').selectOption({ label: 'CAV1A11 · FH 540' });
    await d.locator('[name="cliente"]').fill('Coop Agro');
    await d.locator('[name="origem"]').fill('Cascavel');
    await d.locator('[name="destino"]').fill('Paranaguá');
    await d.locator('[name="data_saida"]').fill(diaRelativo(-3));
    await d.locator('[name="km_saida"]').fill('10000');
    await d.locator('[name="data_chegada"]').fill(diaRelativo(-1));
    // 9500 is below the 10000 at departure, so the save must be refused. The dialog stays open
    // with the other fields intact, and only this one is filled again.
    await d.locator('[name="km_chegada"]').fill('9500');
    await d.locator('[name="frete"]').fill('3000');
    await d.locator('[name="pedagio"]').fill('150');
    await d.getByRole('button', { name: 'Salvar' }).click();
    expect(await d.locator('#modal-erro').textContent()).toContain('O km na chegada não pode ser menor que o km na saída.');
    await d.locator('[name="km_chegada"]').fill('10600');
    await d.getByRole('button', { name: 'Salvar' }).click();
    const linha = pagina.locator('[data-lista-viagens] tbody tr');
    await linha.waitFor();
    const texto = (await linha.textContent())!.replace(/\s+/g, ' ');
    expect(texto).toContain('Cascavel → Paranaguá');
    expect(texto).toContain('600 km');
    expect(texto).toContain('100 L diesel');
    expect(texto).toContain('2.250,00'); // 3.000 − (600 + 150)
    expect(texto).toContain('Concluída');
    // Margin per km is the margin over the distance: 2.250 ÷ (10600 − 10000) = 3,75.
    expect((await pagina.locator('.kpi', { hasText: 'Margem por km' }).textContent())!.replace(/\s+/g, ' ')).toContain('R$ 3,75');
    await pagina.screenshot({ path: '/tmp/i25-viagens.png', fullPage: true });

    await pagina.getByRole('tab', { name: 'Engates' }).click();
    await pagina.getByRole('button', { name: 'Engatar' }).click();
    await d.locator('[name="cavalo_id"]').selectOption({ label: 'CAV1A11 · FH 540' });
    // The same vehicle is picked on both sides to provoke the refusal; afterwards just the trailer
    // is changed.
    await d.locator('[name="carreta_id"]').selectOption({ label: 'CAV1A11 · FH 540' });
    // The page and the dialog both have an "Engatar" button. Searching inside d picks the one that
    // submits, not the one that opened the dialog.
    await d.getByRole('button', { name: 'Engatar' }).click();
    expect(await d.locator('#modal-erro').textContent()).toContain('O cavalo e a carreta precisam ser diferentes.');
    await d.locator('[name="carreta_id"]').selectOption({ label: 'CAR2B22 · Graneleira' });
    await d.getByRole('button', { name: 'Engatar' }).click();
    const engatado = pagina.locator('.cartao', { hasText: 'Engatados agora' }).locator('tbody tr');
    await engatado.waitFor();
    expect((await engatado.textContent())!).toContain('CAR2B22');
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/i25-engates-390.png', fullPage: true });
  });
});
