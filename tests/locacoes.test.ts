// Veículos locados no navegador: cadastrar um contrato (o diálogo volta com os anexos),
// ver o excedente depois de abastecimentos com leituras além da franquia, recusar um
// segundo contrato vigente para o veículo, encerrar e excluir; a lista sem os contratos carregados
// não abre um contrato vazio; e quem só lê.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const texto = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
/** Texto como aparece (cada pedaço do cartão na sua linha). */
const visto = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();
const dialogos = (p: Page, respostas: string[]) => p.on('dialog', (d) => { respostas.push(d.message()); void d.accept(); });

async function empresaComLocado(membros: Array<'gestor' | 'operador'> = []) {
  const emp = await nav.amb.novaEmpresa({ membros });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Picapes', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await c.from('ativos').insert({ placa: 'LOC1A23', modelo: 'Hilux', familia_id: fam!.id, categoria: 'locada', combustivel: 'diesel_s10' })
    .select('id').single().throwOnError();
  await c.from('fornecedores').insert({ nome: 'Frota Aluguel' }).throwOnError();
  return { emp, ativo: Number(a!.id) };
}

describe('veículos locados no navegador', () => {
  it('cadastra, mostra o excedente das leituras, recusa o segundo vigente e encerra', async () => {
    const { emp, ativo } = await empresaComLocado();
    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/locacoes'));
    await pagina.getByText('Nenhum contrato cadastrado. Cadastre o veículo em Ativos (categoria Locada) e depois o contrato aqui.').waitFor();
    const kpi = (rot: string) => visto(pagina.locator('.kpi').filter({ has: pagina.getByText(rot, { exact: true }) }));
    expect(await kpi('Excedente de km no mês')).toBe('Excedente de km no mês R$ 0,00 dentro da franquia');

    const dlg = pagina.locator('.modal');
    const erro = dlg.locator('#modal-erro');
    await pagina.getByRole('button', { name: 'Novo contrato' }).click();
    expect(await dlg.locator('#modal-titulo').textContent()).toBe('Novo contrato de locação');
    expect(await dlg.locator('input[name="inicio"]').inputValue()).toBe(diaRelativo(0));
    expect(await texto(dlg.locator('.anexos'))).toContain('Contrato e documentos');
    const salvar = () => dlg.getByRole('button', { name: 'Salvar' }).click();
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Escolha o veículo.');
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'LOC1A23 · Hilux' });
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Escolha a locadora ou digite o nome.');
    await dlg.locator('select[name="fornecedor_id"]').selectOption({ label: 'Frota Aluguel' });
    await dlg.locator('input[name="inicio"]').fill(diaRelativo(-400));
    await dlg.locator('input[name="fim"]').fill(diaRelativo(-401));
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Confira as datas: o fim não pode ser antes do início.');
    await dlg.locator('input[name="fim"]').fill(diaRelativo(20));
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Informe o valor mensal.');
    await dlg.locator('input[name="valor_mensal"]').fill('3.500,00');
    await dlg.locator('input[name="franquia_km_mes"]').fill('abc');
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Confira os números do contrato.');
    await dlg.locator('input[name="franquia_km_mes"]').fill('1.000');
    await dlg.locator('input[name="valor_km_excedente"]').fill('0,50');
    await dlg.locator('input[name="numero"]').fill('CT-77');
    await salvar();

    // salvo, o diálogo volta aberto para o contrato, com o painel dos arquivos pronto
    await expect.poll(() => dlg.locator('#modal-titulo').textContent()).toBe('Contrato de locação');
    await dlg.locator('[data-anexos="contrato"] .anexos-enviar').waitFor();
    const [linha] = await nav.amb.sql<Record<string, unknown>>('select * from public.contratos_locacao where empresa_id = $1', [emp.id]);
    expect(linha).toMatchObject({ ativo_id: ativo, locadora: null, numero: 'CT-77', situacao: 'vigente' });
    expect([Number(linha!.valor_mensal), Number(linha!.franquia_km_mes), Number(linha!.valor_km_excedente)]).toEqual([3500, 1000, 0.5]);
    expect(await dlg.locator('input[name="valor_mensal"]').inputValue()).toBe('3500,00');
    expect(await dlg.locator('input[name="valor_km_excedente"]').inputValue()).toBe('0,5000');
    await dlg.getByRole('button', { name: 'Cancelar' }).click();

    const tr = pagina.locator('tr[data-contrato]');
    expect(await visto(tr)).toBe(`LOC1A23 Hilux Frota Aluguel nº CT-77 ${diaRelativo(-400).split('-').reverse().join('/')} a ${diaRelativo(20).split('-').reverse().join('/')} R$ 3.500,00 0 / 1.000 km Termina em 20d`);
    expect(await tr.locator('.selo').getAttribute('class')).toBe('selo selo-alerta');

    // abastecimentos: a última leitura antes do mês é a base, a do mês passa da franquia
    const c = emp.admin.cliente;
    const inicioMes = `${diaRelativo(0).slice(0, 8)}01`;
    const antes = new Date(`${inicioMes}T12:00:00`);
    antes.setDate(antes.getDate() - 1);
    const diaAntes = `${antes.getFullYear()}-${String(antes.getMonth() + 1).padStart(2, '0')}-${String(antes.getDate()).padStart(2, '0')}`;
    for (const [data, medidor] of [[diaAntes, 10000], [diaRelativo(0), 11400]] as const) {
      await c.from('abastecimentos').insert({ ativo_id: ativo, data, combustivel: 'diesel_s10', litros: 60, valor_total: 360, medidor }).throwOnError();
    }
    await pagina.reload();
    await expect.poll(() => visto(tr.locator('td').nth(4))).toBe('1.400 / 1.000 km +400 km · R$ 200,00');
    expect(await kpi('Excedente de km no mês')).toBe('Excedente de km no mês R$ 200,00 estimado até hoje');
    expect(await kpi('Contratos vigentes')).toBe('Contratos vigentes 1 veículos locados hoje');
    expect(await kpi('Terminam em 60 dias')).toBe('Terminam em 60 dias 1 renovar ou devolver');

    // um segundo contrato vigente para o mesmo veículo
    await pagina.getByRole('button', { name: 'Novo contrato' }).click();
    await dlg.locator('select[name="ativo_id"]').selectOption({ label: 'LOC1A23 · Hilux' });
    await dlg.locator('input[name="locadora"]').fill('Outra Locadora');
    await dlg.locator('input[name="fim"]').fill(diaRelativo(300));
    await dlg.locator('input[name="valor_mensal"]').fill('2900');
    await salvar();
    await expect.poll(() => erro.textContent()).toBe('Este veículo já tem um contrato vigente. Encerre o anterior primeiro.');
    expect(await dlg.locator('input[name="locadora"]').inputValue()).toBe('Outra Locadora');
    await dlg.getByRole('button', { name: 'Cancelar' }).click();

    // encerrar o contrato
    await tr.click();
    await dlg.locator('select[name="situacao"]').selectOption('encerrado');
    await salvar();
    await dlg.waitFor({ state: 'detached' });
    await expect.poll(() => texto(tr.locator('.selo').last())).toBe('Encerrado');
    expect(await kpi('Contratos vigentes')).toBe('Contratos vigentes 0 veículos locados hoje');
    expect(await kpi('Excedente de km no mês')).toBe('Excedente de km no mês R$ 0,00 dentro da franquia');
    expect(alertas).toEqual([]);

    // excluir pergunta antes e tira o contrato da lista
    await tr.click();
    await dlg.getByRole('button', { name: 'Excluir' }).click();
    await dlg.waitFor({ state: 'detached' });
    expect(alertas).toEqual(['Excluir este contrato? Para guardar o histórico, prefira mudar a situação para Encerrado.']);
    await pagina.getByText('Nenhum contrato cadastrado. Cadastre o veículo em Ativos (categoria Locada) e depois o contrato aqui.').waitFor();
    expect(await nav.amb.sql('select id from public.contratos_locacao where empresa_id = $1', [emp.id])).toEqual([]);
  });

  it('sem os contratos carregados, o clique na linha mostra o erro e não abre um contrato novo', async () => {
    const { emp, ativo } = await empresaComLocado();
    await emp.admin.cliente.from('contratos_locacao')
      .insert({ ativo_id: ativo, locadora: 'Movida', fim: diaRelativo(100), valor_mensal: 3000 }).throwOnError();
    const { pagina, contexto } = await nav.novaPagina();
    const alertas: string[] = [];
    dialogos(pagina, alertas);
    await nav.entrarComo(contexto, emp.admin);
    await contexto.route('**/rest/v1/contratos_locacao*', (r) => r.fulfill({
      status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'falha simulada', details: null, hint: null }),
    }));
    await pagina.goto(nav.url('#/locacoes'));
    const aviso = pagina.locator('[data-erro-locacoes]');
    await aviso.waitFor();
    await pagina.locator('tr[data-contrato]').click();
    await expect.poll(() => alertas.length).toBe(1);
    expect(alertas[0]).toBe(await aviso.textContent());
    expect(await pagina.locator('.modal').count()).toBe(0);
  });

  it('operador e gestor com "ver" abrem o contrato só para ler', async () => {
    const { emp, ativo } = await empresaComLocado(['operador', 'gestor']);
    await emp.admin.cliente.from('contratos_locacao')
      .insert({ ativo_id: ativo, locadora: 'Movida', fim: diaRelativo(5), valor_mensal: 3000 }).throwOnError();
    const [perfil] = await nav.amb.sql<{ id: number }>(
      'insert into public.perfis (empresa_id, nome, base, modulos) values ($1, $2, $3, $4) returning id',
      [emp.id, 'Só vê locação', 'gestor', JSON.stringify({ locacao: 'ver' })]);
    await nav.amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, emp.membros[1]!.id]);
    for (const usuario of emp.membros) {
      const { pagina, contexto } = await nav.novaPagina();
      await nav.entrarComo(contexto, usuario);
      await pagina.goto(nav.url('#/locacoes'));
      const tr = pagina.locator('tr[data-contrato]');
      await tr.waitFor();
      expect(await texto(tr.locator('.selo'))).toBe('Termina em 5d');
      expect(await pagina.getByRole('button', { name: 'Novo contrato' }).count()).toBe(0);
      await tr.click();
      const dlg = pagina.locator('.modal');
      expect(await dlg.locator('#modal-titulo').textContent()).toBe('Contrato de locação');
      expect(await dlg.locator('input[name="locadora"]').isDisabled()).toBe(true);
      expect(await dlg.locator('.modal-acoes button').allTextContents()).toEqual(['Fechar']);
    }
  });
});
