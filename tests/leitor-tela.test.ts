// O que um leitor de tela ouve nas listas e nos diálogos: o lápis de cada linha diz o que edita e
// o cabeçalho ordenável se chama pelo texto; o campo do diálogo se chama pelo rótulo, com a dica e
// a unidade como descrição; o campo recusado fica inválido até ser corrigido; a leitura de um PDF
// mostra o andamento e segura o "Salvar"; o comprovante marca o responsável como obrigatório.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import { pdfNotificacao } from './multa-pdf';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let ativoId = 0;

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ nome: 'Transportes Leitor' });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await c.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Atego 2426', familia_id: fam!.id, medidor_atual: 1000 }).select('id').single().throwOnError();
  ativoId = Number(a!.id);
  await c.from('ativos').insert({ codigo: 'RETRO-01', modelo: 'Retroescavadeira', familia_id: fam!.id }).throwOnError();
});
afterAll(async () => { await nav?.fechar(); });

async function abrir(hash: string, largura = 1366, altura = 768): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, emp.admin);
  await pagina.goto(nav.url(hash));
  await pagina.waitForSelector('.app .lateral', { state: 'attached' });
  return pagina;
}

/** A descrição de um campo: o texto dos elementos citados em `aria-describedby`, em ordem. */
const descricao = (l: Locator) => l.evaluate((el) => (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean)
  .map((id) => document.getElementById(id)?.textContent?.trim() ?? '').filter(Boolean).join(' '));

describe('nomes nas listas', () => {
  it('o lápis diz o que edita (a placa, o código) e o cabeçalho ordenável se chama pelo texto, com a ordem no aria-sort', async () => {
    const p = await abrir('#/ativos');
    await p.locator('tr[data-id]').first().waitFor();
    await p.getByRole('button', { name: 'Editar ABC1D23', exact: true }).waitFor();
    await p.getByRole('button', { name: 'Editar RETRO-01', exact: true }).waitFor();
    expect(await p.getByRole('button', { name: 'Editar', exact: true }).count()).toBe(0);

    const placa = p.getByRole('columnheader', { name: 'Placa', exact: true });
    expect(await p.getByRole('button', { name: /^Ordenar por/ }).count()).toBe(0);
    await placa.getByRole('button', { name: 'Placa', exact: true }).click();
    await expect.poll(() => placa.getAttribute('aria-sort')).toMatch(/^(ascending|descending)$/);
    const primeira = await placa.getAttribute('aria-sort');
    await placa.getByRole('button', { name: 'Placa', exact: true }).click();
    await expect.poll(() => placa.getAttribute('aria-sort')).toBe(primeira === 'ascending' ? 'descending' : 'ascending');
  });
});

describe('campos dos diálogos', () => {
  it('o nome é o rótulo; a dica e a unidade são a descrição (novo ativo, abastecimento)', async () => {
    const p = await abrir('#/ativos');
    await p.locator('[data-novo-ativo]').filter({ visible: true }).first().click();
    const d = p.getByRole('dialog', { name: 'Novo ativo' });
    await d.waitFor();
    const placa = d.getByRole('textbox', { name: 'Placa', exact: true });
    expect(await descricao(placa)).toBe('Máquina sem placa: deixe em branco e use o código.');
    const tanque = d.getByRole('textbox', { name: 'Capacidade do tanque (L)', exact: true });
    expect(await descricao(tanque)).toBe('Abastecimento acima disso fica com o alerta "Acima do tanque".');

    const c = await abrir('#/combustivel');
    await c.locator('[data-lancar]').filter({ visible: true }).first().click();
    const f = c.getByRole('dialog');
    await f.waitFor();
    expect(await descricao(f.getByRole('textbox', { name: 'Valor total', exact: true }))).toBe('R$ Na bomba, sem o desconto.');
    const litros = f.getByRole('textbox', { name: 'Litros', exact: true });
    expect(await descricao(litros)).toMatch(/^L\b/);
  });

  it('o campo recusado ao salvar fica inválido até ser corrigido (a placa, a data fora do limite, os litros)', async () => {
    const p = await abrir('#/ativos');
    await p.locator('[data-novo-ativo]').filter({ visible: true }).first().click();
    const d = p.getByRole('dialog', { name: 'Novo ativo' });
    await d.waitFor();
    const placa = d.locator('input[name="placa"]');
    await placa.fill('AB12');
    await d.locator('input[name="modelo"]').fill('Axor 2544');
    await d.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => d.locator('#modal-erro').textContent()).not.toBe('');
    expect(await placa.getAttribute('aria-invalid')).toBe('true');
    expect(await d.locator('input[name="modelo"]').getAttribute('aria-invalid')).toBeNull();
    await placa.fill('ABC1D24');
    expect(await placa.getAttribute('aria-invalid')).toBeNull();

    const m = await abrir('#/multas');
    await m.locator('[data-nova-multa]').filter({ visible: true }).first().click();
    const dm = m.getByRole('dialog', { name: 'Nova multa' });
    await dm.waitFor();
    const data = dm.locator('input[name="data"]');
    await data.fill(diaRelativo(2));
    await dm.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => dm.locator('#modal-erro').textContent()).toContain('depois de hoje');
    expect(await data.getAttribute('aria-invalid')).toBe('true');
    await data.fill(diaRelativo(-1));
    expect(await data.getAttribute('aria-invalid')).toBeNull();

    // abastecimento sem litros: o campo dos litros, não outro
    const c = await abrir('#/combustivel');
    await c.locator('[data-lancar]').filter({ visible: true }).first().click();
    const dc = c.getByRole('dialog');
    await dc.waitFor();
    await dc.locator('select[name="ativo_id"]').selectOption(String(ativoId));
    await dc.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => dc.locator('#modal-erro').textContent()).not.toBe('');
    expect(await dc.locator('[aria-invalid="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('name')))).toEqual(['litros']);
    await dc.locator('[name="litros"]').fill('40');
    expect(await dc.locator('[aria-invalid="true"]').count()).toBe(0);
  });

  it('a leitura da notificação mostra o andamento e o diálogo não salva enquanto ela pode preencher campos', async () => {
    const pdf = pdfNotificacao([
      ['PLACA', 'ABC1D23'], ['IDENTIFICAÇÃO DO AUTO DE INFRAÇÃO', 'B765432'], ['DATA', diaRelativo(-5).split('-').reverse().join('/')],
      ['CÓDIGO DA INFRAÇÃO', '745-5'], ['DESCRIÇÃO DA INFRAÇÃO', 'TRANSITAR EM VELOCIDADE SUPERIOR À MÁXIMA EM ATÉ 20%'], ['VALOR DA MULTA', 'R$ 130,16'],
    ]);
    const p = await abrir('#/multas');
    // o leitor de PDF fica retido até o teste o soltar: a leitura para no meio
    let soltar: () => void = () => undefined;
    const retido = new Promise<void>((r) => { soltar = r; });
    await p.route('**/vendor/pdfjs/**', async (rota) => { await retido; await rota.continue(); });
    await p.locator('[data-nova-multa]').filter({ visible: true }).first().click();
    const d = p.getByRole('dialog', { name: 'Nova multa' });
    await d.waitFor();
    const barra = d.locator('progress[data-leitura-progresso]');
    expect(await barra.isVisible()).toBe(false);
    await d.locator('#nai-arquivo').setInputFiles({ name: 'notificacao.pdf', mimeType: 'application/pdf', buffer: pdf });
    await barra.waitFor();
    expect(await barra.getAttribute('aria-label')).toBe('Andamento da leitura da notificação');
    const salvar = d.getByRole('button', { name: 'Salvar', exact: true });
    expect(await salvar.isDisabled()).toBe(true);
    // nem o Enter num campo nem um envio por outro caminho gravam
    await d.locator('input[name="descricao"]').fill('Digitado antes da leitura');
    await d.locator('input[name="descricao"]').press('Enter');
    await d.locator('#form-modal').evaluate((f) => (f as HTMLFormElement).requestSubmit());
    await expect.poll(() => d.locator('#modal-erro').textContent()).toBe('Espere a leitura do arquivo terminar: ela ainda pode preencher campos.');
    expect(await nav.amb.sql(`select 1 from public.multas where empresa_id = $1`, [emp.id])).toEqual([]);

    soltar();
    await expect.poll(() => d.locator('#nai-msg').textContent(), { timeout: 20_000 }).toMatch(/^Preenchido pela notificação B765432/);
    expect(await barra.isVisible()).toBe(false);
    expect(await salvar.isDisabled()).toBe(false);
  });
});

describe('comprovante da OS', () => {
  it('"Responsável pela frota" vem marcado como obrigatório antes do clique que o recusa', async () => {
    const c = emp.admin.cliente;
    const { data: nova } = await c.from('ordens_servico').insert({ ativo_id: ativoId, descricao: 'Troca do óleo', medidor: 1100 }).select('id').single().throwOnError();
    const { data: os } = await c.from('ordens_servico').update({ situacao: 'concluida', valor_mao_obra: 120, oficina: 'Oficina Central' })
      .eq('id', nova!.id).select('situacao').single().throwOnError();
    expect(os!.situacao).toBe('concluida');
    const p = await abrir('#/manutencao');
    await p.locator('[data-filtro-os="concluida"]').first().click();
    await p.locator('tr[data-id]', { hasText: 'Troca do óleo' }).click();
    const d = p.locator('.modal');
    await d.getByRole('button', { name: 'Comprovante' }).click();
    await d.locator('#modal-titulo', { hasText: 'Comprovante de manutenção' }).waitFor();
    const resp = d.getByRole('textbox', { name: 'Responsável pela frota', exact: true });
    expect(await resp.getAttribute('aria-required')).toBe('true');
    expect(await resp.evaluate((el) => (el as HTMLInputElement).required)).toBe(true);
    // o asterisco à vista, no rótulo
    expect(await d.locator('.rotulo.obrigatorio').allTextContents()).toEqual(['Responsável pela frota']);
    expect(await d.locator('.rotulo.obrigatorio').evaluate((el) => getComputedStyle(el, '::after').content)).toMatch(/^" \*"/);
    await d.getByRole('button', { name: 'Emitir e imprimir' }).click();
    await expect.poll(() => d.locator('#modal-erro').textContent()).toBe('Informe o responsável pela frota (vai na assinatura).');
    expect(await resp.getAttribute('aria-invalid')).toBe('true');
  });
});
