// Checklists no navegador: criar um modelo e ligá-lo a duas famílias, ver os checklists
// do dia, abrir um com as fotos e excluí-lo; o operador só vê.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

// PNG de 2x2 pixels
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

interface Frota { emp: EmpresaTeste; ativos: number[]; familias: number[]; checklists: number[] }

async function frotaComChecklists(membros: Array<'gestor' | 'operador'> = []): Promise<Frota> {
  const emp = await nav.amb.novaEmpresa({ membros });
  const c = emp.admin.cliente;
  const familias: number[] = [];
  for (const [nome, tipo] of [['Caminhões', 'veiculo'], ['Basculantes', 'veiculo'], ['Retroescavadeiras', 'maquina']]) {
    const { data } = await c.from('familias').insert({ nome, tipo }).select('id').single().throwOnError();
    familias.push(Number(data!.id));
  }
  const ativos: number[] = [];
  for (const [placa, modelo, fam] of [['RCK1A23', 'Atego 2426', 0], ['RCK2B34', 'Axor 3344', 1], ['RCK3C45', 'Constellation 24.280', 0]] as const) {
    const { data } = await c.from('ativos').insert({ placa, modelo, familia_id: familias[fam] }).select('id').single().throwOnError();
    ativos.push(Number(data!.id));
  }
  const { data: cond } = await c.from('condutores').insert({ nome: 'Marcos Pereira', cpf: '52998224725' }).select('id').single().throwOnError();
  // os checklists chegam pelo portal do QR: aqui, como a função do servidor grava
  const checklists: number[] = [];
  for (const [ativo, itens, obs] of [
    [ativos[0], [{ texto: 'Freios', critico: true, ok: false, obs: 'Pedal baixo' }, { texto: 'Pneus', critico: false, ok: true }], 'Barulho na roda dianteira'],
    [ativos[1], [{ texto: 'Freios', critico: true, ok: true }, { texto: 'Pneus', critico: false, ok: true }], null],
  ] as const) {
    const [r] = await nav.amb.sql<{ id: string }>(
      `insert into public.checklists (ativo_id, condutor_id, modelo, itens, obs, origem, medidor) values ($1, $2, 'Caminhão', $3, $4, 'qr', 15230) returning id`,
      [ativo, cond!.id, JSON.stringify(itens), obs]);
    checklists.push(Number(r!.id));
  }
  // uma foto no primeiro
  const f = new File([PNG], 'freio.png', { type: 'image/png' });
  const res = await c.rpc('anexo_reservar', { p_entidade: 'checklist', p_registro: checklists[0], p_nome: f.name, p_tipo: f.type, p_tamanho: f.size });
  if (res.error) throw res.error;
  const { id, caminho } = res.data as { id: number; caminho: string };
  await c.storage.from('anexos').upload(caminho, f, { contentType: f.type, upsert: false });
  await c.rpc('anexo_confirmar', { p_id: id }).throwOnError();
  return { emp, ativos, familias, checklists };
}

const dialogos = (p: Page, respostas: string[]) => p.on('dialog', (d) => { respostas.push(d.message()); void d.accept(); });
const kpi = (p: Page, rot: string) => p.locator('.kpi', { has: p.locator('.kpi-rot', { hasText: rot }) });

describe('checklists no navegador', () => {
  it('modelo ligado a duas famílias, checklists do dia, detalhe com a foto e exclusão', async () => {
    const { emp, checklists } = await frotaComChecklists();
    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    const caixas: string[] = [];
    dialogos(pagina, caixas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/checklists'));
    await pagina.locator('[data-lista-ck] tbody tr').first().waitFor();

    expect((await kpi(pagina, 'Feitos hoje').locator('.kpi-valor').textContent())).toBe('2 de 3');
    expect((await kpi(pagina, 'Faltam hoje').locator('.kpi-valor').textContent())).toBe('1');
    expect((await kpi(pagina, 'Com problema').locator('.kpi-valor').textContent())).toBe('1');
    expect(await pagina.locator('.ck-faltam li').textContent()).toContain('RCK3C45');
    expect(await pagina.locator('[data-lista-ck] tbody tr').count()).toBe(2);
    await pagina.screenshot({ path: '/tmp/checklists-tela.png', fullPage: true });

    // novo modelo para duas famílias
    await pagina.getByRole('button', { name: 'Modelos' }).first().click();
    const dlg = pagina.locator('.modal');
    await dlg.getByText('Nenhum modelo ainda.').waitFor();
    await dlg.getByRole('button', { name: 'Novo modelo' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Novo modelo de checklist');
    await dlg.locator('input[name="nome"]').fill('Caminhão basculante');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dlg.locator('#modal-erro').textContent()).toBe('Inclua pelo menos 1 item.');
    await dlg.locator('[data-item-texto]').first().fill('Freios');
    await dlg.locator('[data-item-critico]').first().check();
    await dlg.getByRole('button', { name: 'Adicionar item' }).click();
    await dlg.locator('[data-item-texto]').nth(1).fill('Lataria e vidros');
    await dlg.getByRole('combobox', { name: 'Quando a foto é obrigatória' }).nth(1).selectOption('problema');
    await dlg.getByRole('checkbox', { name: 'Caminhões' }).check();
    await dlg.getByRole('checkbox', { name: 'Basculantes' }).check();
    await pagina.screenshot({ path: '/tmp/checklists-modelo.png' });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/checklists-modelo-estreito.png' });
    await pagina.setViewportSize({ width: 1366, height: 768 });
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(() => kpi(pagina, 'Modelos').locator('.kpi-valor').textContent()).toBe('1');

    const { data: fams } = await emp.admin.cliente.from('familias').select('nome, checklist_modelo_id').order('nome');
    const { data: modelo } = await emp.admin.cliente.from('checklist_modelos').select('id, itens').single();
    expect(fams!.map((f) => [f.nome, f.checklist_modelo_id])).toEqual([['Basculantes', modelo!.id], ['Caminhões', modelo!.id], ['Retroescavadeiras', null]]);
    expect(modelo!.itens).toEqual([{ texto: 'Freios', critico: true, foto: true }, { texto: 'Lataria e vidros', critico: false, foto: false }]);
    await pagina.getByRole('button', { name: 'Modelos' }).first().click();
    expect(await dlg.locator('[data-modelo]').textContent()).toBe('Caminhão basculante2 itens · Basculantes, Caminhões');
    await dlg.getByRole('button', { name: 'Fechar', exact: true }).last().click();

    // detalhe com a foto
    await pagina.locator('[data-lista-ck] tbody tr', { hasText: 'RCK1A23' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toMatch(/^Checklist de \d{2}\/\d{2}\/\d{4}$/);
    expect(await dlg.locator('.dica').first().textContent()).toBe('RCK1A23 · Atego 2426 · Marcos Pereira · 15.230 · modelo Caminhão');
    expect(await dlg.locator('.ck-itens li').first().textContent()).toBe('FreioscríticoProblemaPedal baixo');
    await dlg.locator('.anexo-item', { hasText: 'freio.png' }).waitFor();
    expect(await dlg.locator('.anexos-topo').textContent()).toContain('Fotos do checklist');
    await pagina.screenshot({ path: '/tmp/checklists-detalhe.png' });
    await pagina.setViewportSize({ width: 390, height: 844 });
    await pagina.screenshot({ path: '/tmp/checklists-detalhe-estreito.png' });
    expect(await dlg.getByRole('button', { name: 'Excluir', exact: true }).isVisible()).toBe(true);

    await dlg.getByRole('button', { name: 'Excluir', exact: true }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('[data-lista-ck] tbody tr').count()).toBe(1);
    expect(caixas).toEqual(['Excluir este checklist? O pedido de OS aberto por ele continua. As fotos ficam guardadas até a OS ser resolvida.']);
    expect(await nav.amb.sql('select 1 from public.checklists where id = $1', [checklists[0]])).toEqual([]);
    // sem OS, a foto saiu junto
    expect(await nav.amb.sql(`select 1 from public.anexos where entidade = 'checklist' and registro_id = $1`, [checklists[0]])).toEqual([]);
    expect((await kpi(pagina, 'Feitos hoje').locator('.kpi-valor').textContent())).toBe('1 de 3');
    await pagina.screenshot({ path: '/tmp/checklists-tela-estreita.png', fullPage: true });

    // "7 dias" continua mostrando o de hoje
    await pagina.getByRole('button', { name: '7 dias' }).click();
    await expect.poll(() => pagina.getByRole('button', { name: '7 dias' }).getAttribute('aria-pressed')).toBe('true');
    expect(await pagina.locator('[data-lista-ck] tbody tr').count()).toBe(1);
  });

  it('o operador vê os checklists e o detalhe, sem Modelos nem Excluir', async () => {
    const { emp } = await frotaComChecklists(['operador']);
    const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url('#/checklists'));
    await pagina.locator('[data-lista-ck] tbody tr').first().waitFor();
    expect(await pagina.locator('[data-modelos]').count()).toBe(0);
    await pagina.locator('[data-lista-ck] tbody tr').first().click();
    const dlg = pagina.locator('.modal');
    await dlg.locator('.anexos-topo').waitFor();
    expect(await dlg.locator('.modal-acoes button').allTextContents()).toEqual(['Fechar']);
  });
});
