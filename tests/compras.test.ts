// Compras no navegador: a solicitação que a OS gerou vira pedido direto, o gestor aprova
// o 1º nível, o administrador o 2º, o pedido chega em duas partes; o estoque e a OS
// acompanham. Uma reprovação mostra o motivo no pedido.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const texto = async (l: Locator) => ((await l.innerText()) ?? '').replace(/\s+/g, ' ').trim();

async function abrir(usuario: UsuarioTeste, hash: string, largura?: number): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina(largura ? { largura, altura: 844 } : {});
  await nav.entrarComo(contexto, usuario);
  pagina.on('dialog', (d) => { void d.accept(); });
  await pagina.goto(nav.url(hash));
  return pagina;
}

describe('compras no navegador', () => {
  it('da solicitação da OS ao pedido aprovado em dois níveis e recebido em duas partes', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const admin = emp.admin.cliente;
    const gestor = emp.membros[0]!;
    await admin.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).throwOnError();
    const { data: peca } = await admin.from('erp_itens').insert({ tipo: 'peca', nome: 'Filtro de óleo', unidade: 'UN', preco_ref: 12.5 }).select('id').single().throwOnError();
    const { data: fam } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: ativo } = await admin.from('ativos').insert({ placa: 'CMP2B34', modelo: 'Atego', familia_id: fam!.id }).select('id').single().throwOnError();
    const { data: os } = await admin.from('ordens_servico').insert({ ativo_id: ativo!.id, descricao: 'Revisão dos filtros' }).select('id, numero').single().throwOnError();
    await admin.rpc('os_aprovacao', { p_os: os!.id, p_acao: 'aprovar' }).throwOnError();
    await admin.from('os_itens').insert({ os_id: os!.id, item_id: peca!.id, quantidade: 10, valor_unit: 0 }).throwOnError();
    const { data: sol } = await admin.rpc('os_gerar_solicitacao', { p_os: os!.id }).throwOnError();

    // o gestor abre a solicitação e faz o pedido direto, com o preço de referência
    const pg = await abrir(gestor, '#/compras/solicitacoes');
    const linhaSol = pg.locator('tr[data-sol]').first();
    await expect.poll(() => texto(linhaSol)).toContain((sol as { numero: string }).numero);
    expect(await texto(linhaSol)).toContain('1 item(ns)');
    await linhaSol.click();
    const dlg = pg.locator('.modal');
    await dlg.getByRole('button', { name: 'Pedido direto' }).click();
    await expect.poll(() => texto(dlg.locator('#modal-titulo'))).toBe('Novo pedido de compra');
    expect(await texto(dlg.locator('.linhas-compra'))).toMatch(/Filtro de óleo.*entra no estoque.*R\$\s?12,50.*R\$\s?125,00/);
    expect(await dlg.locator('select[name="os_id"]').inputValue()).toBe(String(os!.id));
    await dlg.locator('select[name="fornecedor_id"]').selectOption({ label: 'Auto Peças Sul' });
    await dlg.getByRole('button', { name: 'Salvar e enviar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await pg.goto(nav.url('#/compras/pedidos'));
    const linhaPed = pg.locator('tr[data-ped]').first();
    await expect.poll(() => texto(linhaPed)).toContain('Aguardando 1º nível');

    // 1º nível pelo gestor
    await linhaPed.click();
    await dlg.getByRole('button', { name: 'Aprovar (1º nível)' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => texto(pg.locator('tr[data-ped]').first())).toContain('Aguardando 2º nível');
    // o gestor não decide o 2º nível
    await pg.locator('tr[data-ped]').first().click();
    await expect.poll(() => texto(dlg)).toContain('Falta o administrador (2º nível).');
    expect(await dlg.getByRole('button', { name: /Aprovar/ }).count()).toBe(0);
    await dlg.getByRole('button', { name: 'Fechar', exact: true }).last().click();

    // 2º nível e recebimentos pelo administrador
    const pa = await abrir(emp.admin, '#/compras/pedidos');
    await pa.locator('tr[data-ped]').first().click();
    const dlgA = pa.locator('.modal');
    await dlgA.getByRole('button', { name: 'Aprovar (2º nível)' }).click();
    await dlgA.waitFor({ state: 'detached' });
    await expect.poll(() => texto(pa.locator('tr[data-ped]').first())).toContain('Aprovado');
    const [oi] = await nav.amb.sql<{ valor_unit: string; situacao: string }>(
      'select i.valor_unit::text, o.situacao from public.os_itens i join public.ordens_servico o on o.id = i.os_id where i.os_id = $1', [os!.id]);
    expect(oi).toEqual({ valor_unit: '12.5', situacao: 'aguardando' });

    await pa.locator('tr[data-ped]').first().click();
    await dlgA.getByRole('button', { name: 'Receber', exact: true }).click();
    await expect.poll(() => texto(dlgA.locator('#modal-titulo'))).toMatch(/^Receber PC-/);
    await dlgA.getByLabel('Recebido de Filtro de óleo').fill('4');
    await dlgA.locator('input[name="valor_nf"]').fill('60');
    await expect.poll(() => texto(dlgA.locator('[data-dica-nota]'))).toMatch(/Diferença de R\$\s?10,00 entre a nota e os itens \(R\$\s?50,00\)\./);
    await dlgA.locator('input[name="nf"]').fill('5521');
    await dlgA.getByRole('button', { name: 'Confirmar recebimento' }).click();
    await dlgA.waitFor({ state: 'detached' });
    await expect.poll(() => texto(pa.locator('tr[data-ped]').first())).toContain('Recebido em parte');

    await pa.locator('tr[data-ped]').first().click();
    await expect.poll(() => texto(dlgA)).toContain('recebido 4 de 10');
    await expect.poll(() => texto(dlgA)).toContain('NF 5521');
    await dlgA.getByRole('button', { name: 'Receber o restante' }).click();
    await expect.poll(() => dlgA.getByLabel('Recebido de Filtro de óleo').inputValue()).toBe('6');
    await dlgA.getByRole('button', { name: 'Confirmar recebimento' }).click();
    await dlgA.waitFor({ state: 'detached' });
    await expect.poll(() => texto(pa.locator('tr[data-ped]').first())).toContain('Recebido');

    // o estoque recebeu as 10 peças pelo preço do pedido
    await pa.locator('[data-aba="estoque"]').click();
    await expect.poll(() => texto(pa.locator('tr[data-linha]').first())).toMatch(/Filtro de óleo.*10.*R\$\s?12,50.*R\$\s?125,00/);
    // a OS mostra o pedido recebido
    const [s] = await nav.amb.sql<{ situacao: string }>('select situacao from public.solicitacoes_compra where id = $1', [(sol as { id: number }).id]);
    expect(s!.situacao).toBe('atendida');
    await pa.goto(nav.url('#/manutencao'));
    await pa.locator('tr', { hasText: os!.numero }).first().click();
    await expect.poll(() => texto(pa.locator('.modal'))).toMatch(/Compras desta OS.*PC-\d+ · pedido · R\$\s?125,00 Recebido/i);
    expect(await texto(pa.locator('.modal'))).toMatch(/Filtro de óleo Peça · solicitado 10 R\$\s?12,50 R\$\s?125,00/);
  });

  it('uma reprovação mostra o motivo no pedido, que volta a ser editável', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const { data: f } = await emp.admin.cliente.from('fornecedores').insert({ nome: 'Borracharia Norte' }).select('id').single().throwOnError();
    await emp.membros[0]!.cliente.rpc('pedido_salvar', {
      p_id: null, p_cab: { fornecedor_id: f!.id, descricao: 'Pneus' }, p_enviar: true, p_itens: [{ descricao: 'Pneu 295/80', quantidade: 2, valor_unit: 1800 }],
    }).throwOnError();
    const pa = await abrir(emp.admin, '#/compras/pedidos', 390);
    await pa.locator('tr[data-ped]').first().click();
    const dlg = pa.locator('.modal');
    await dlg.getByRole('button', { name: 'Reprovar' }).click();
    await expect.poll(() => pa.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('motivo_reprovar');
    await dlg.getByLabel('Motivo da reprovação').fill('Preço acima da tabela');
    await dlg.getByRole('button', { name: 'Reprovar' }).click();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => texto(pa.locator('tr[data-ped]').first())).toContain('Reprovado');
    await pa.locator('tr[data-ped]').first().click();
    await expect.poll(() => texto(dlg)).toContain('Reprovado Preço acima da tabela. Ajuste e envie de novo.');
    await expect.poll(() => texto(dlg)).toMatch(/Reprovado.*Preço acima da tabela/);
    expect(await dlg.getByRole('button', { name: 'Salvar e enviar' }).count()).toBe(1);
  });
});
