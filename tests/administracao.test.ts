// Administração no navegador: o administrador desliga os módulos de Suprimentos e eles
// saem do menu de todos os membros (a rota ainda abre pelo endereço); uma edição de
// ativo aparece na auditoria com a coluna "Mudou" e o antes e o depois; o gestor vê
// as recusas das duas telas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let gestor: UsuarioTeste;
beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
  gestor = emp.membros[0]!;
});
afterAll(async () => { await nav?.fechar(); });

async function abrirLogado(usuario: UsuarioTeste, hash: string, largura?: number): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina(largura ? { largura, altura: 844 } : {});
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  await pagina.waitForSelector('.app .lateral', { state: 'attached' });
  await pagina.waitForFunction(() => !document.querySelector('.conteudo > .carregando[role=status]'));
  return pagina;
}

const modulosDoMenu = (p: Page) => p.locator('.lateral .menu-mod').evaluateAll((els) => els.map((e) => e.getAttribute('data-modulo')));

describe('módulos do menu', () => {
  it('o administrador desliga Suprimentos pela tela de módulos; some do menu de todos e volta ao religar', async () => {
    const admin = await abrirLogado(emp.admin, '#/painel');
    expect(await modulosDoMenu(admin)).toEqual(['ativos', 'suprimentos', 'rh', 'relatorios']);
    // Configurações → Módulos
    await admin.locator('[data-alternar-grupo="geral:config"]').click();
    await admin.locator('.lateral a[href="#/modulos"]').click();
    await admin.getByText('Desmarque o que a empresa não usa', { exact: false }).waitFor();
    expect(await admin.locator('.topo').first().textContent()).toContain('O que aparece no menu da empresa');

    const suprimentos = admin.locator('fieldset', { has: admin.locator('legend', { hasText: 'Suprimentos' }) });
    const caixas = suprimentos.locator('input[type="checkbox"]');
    expect(await caixas.count()).toBe(7);
    for (let i = 0; i < 7; i++) await caixas.nth(i).uncheck();
    await admin.getByRole('checkbox', { name: 'Multas' }).uncheck();
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await admin.getByText('Menu atualizado.').waitFor();
    // o menu do próprio administrador muda na hora
    expect(await modulosDoMenu(admin)).toEqual(['ativos', 'rh', 'relatorios']);
    expect(await admin.locator('.lateral a[href="#/multas"]').count()).toBe(0);
    expect(await admin.getByRole('checkbox', { name: 'Multas' }).isChecked()).toBe(false);

    // e o de outro membro, no próximo login
    const g = await abrirLogado(gestor, '#/painel');
    // (o gestor sem perfil não tem RH)
    expect(await modulosDoMenu(g)).toEqual(['ativos', 'relatorios']);
    expect(await g.locator('.lateral a[href="#/multas"]').count()).toBe(0);
    // a rota desligada ainda abre pelo endereço
    await g.goto(nav.url('#/compras/cotacoes'));
    await g.waitForFunction(() => location.hash === '#/compras/cotacoes' && !!document.querySelector('.topo-titulo')
      && !document.querySelector('.conteudo > .carregando[role=status]'));
    expect(await g.locator('.topo-titulo').textContent()).not.toBe('Sem acesso');

    // marcar de novo devolve tudo
    await admin.getByRole('checkbox', { name: 'Multas' }).check();
    for (let i = 0; i < 7; i++) await caixas.nth(i).check();
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => modulosDoMenu(admin)).toEqual(['ativos', 'suprimentos', 'rh', 'relatorios']);
    const [e] = await nav.amb.sql<{ m: string[] }>('select modulos_desligados as m from public.empresas where id = $1', [emp.id]);
    expect(e!.m).toEqual([]);
  });
});

describe('auditoria', () => {
  it('uma edição de ativo aparece com o que mudou, e a linha abre o antes e o depois', async () => {
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single();
    await c.from('ativos').insert({ placa: 'AUD1A23', modelo: 'Atego 2426', familia_id: fam!.id }).throwOnError();

    const p = await abrirLogado(emp.admin, '#/ativos');
    await p.locator('tr[data-id]').first().waitFor();
    await p.locator('tr[data-id] [data-editar]').first().click();
    const dlg = p.locator('.modal');
    await dlg.locator('input[name="modelo"]').fill('Atego 2430');
    await dlg.locator('[name="obs"]').fill('Trocou de motorista');
    await dlg.getByRole('button', { name: 'Salvar' }).click();
    await dlg.waitFor({ state: 'detached' });

    await p.goto(nav.url('#/auditoria'));
    await p.getByText('Quem fez o quê no sistema').waitFor();
    const linha = p.locator('tbody tr', { hasText: 'Alterou' }).first();
    await linha.waitFor();
    expect(await linha.locator('td[data-label="Quem"]').textContent()).toBe('Admin de Teste');
    expect(await linha.locator('td[data-label="O quê"]').textContent()).toBe('Alterou Ativos');
    expect(await linha.locator('td[data-label="Registro"]').textContent()).toBe('AUD1A23 · Atego 2430');
    expect((await linha.locator('td[data-label="Mudou"]').textContent())!.split(', ').sort()).toEqual(['modelo', 'obs']);
    expect(await p.locator('tbody tr', { hasText: 'Incluiu' }).count()).toBeGreaterThan(0);

    await linha.click();
    const det = p.locator('.modal');
    expect(await det.locator('#modal-titulo').textContent()).toBe('Alterou · Ativos');
    expect(await det.locator('thead th').allTextContents()).toEqual(['Campo', 'Antes', 'Depois']);
    const modelo = det.locator('tbody tr', { hasText: 'modelo' });
    expect(await modelo.locator('td').allTextContents()).toEqual(['modelo', 'Atego 2426', 'Atego 2430']);
    expect(await det.locator('.modal-acoes button').allTextContents()).toEqual(['Fechar']);
    await det.locator('.modal-acoes button').click();
    await det.waitFor({ state: 'detached' });

    // o filtro de tabela (uma caixa de busca sobre o select longo) lê de novo
    const tabela = p.getByRole('combobox', { name: 'Tabela' }).and(p.locator('input'));
    await tabela.fill('Centros');
    await tabela.press('Enter');
    await p.getByText('Nada registrado neste filtro.').waitFor();
    expect(await p.locator('select[data-filtro="tabela"]').inputValue()).toBe('obras');
    // o foco continua no filtro depois de desenhar de novo
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tabela');
  });

  it('o gestor vê as recusas das duas telas e não lê nada da auditoria', async () => {
    const g = await abrirLogado(gestor, '#/auditoria');
    await g.getByText('Só o administrador da empresa vê a auditoria.').waitFor();
    expect(await g.locator('table').count()).toBe(0);
    await g.goto(nav.url('#/modulos'));
    await g.getByText('Só o administrador escolhe os módulos.').waitFor();
    expect(await g.locator('input[type="checkbox"]').count()).toBe(0);
    expect((await gestor.cliente.from('auditoria').select('id')).data).toEqual([]);
  });
});
