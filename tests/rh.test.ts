// RH no navegador: o quadro com um exame vencendo, o que falta e quem está afastado;
// registrar um treinamento e um afastamento pelos diálogos; a folha de um mês com os
// salários, a montagem e o ajuste de uma linha; o gestor sem a folha; a busca; e a carga
// lenta que chega depois de uma mais nova e não desenha por cima.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, vigiarRespostas, type AmbienteNavegador } from './navegador';
import type { UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

async function abrir(usuario: UsuarioTeste, hash: string, largura = 1366, altura = 768): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura, altura });
  await nav.entrarComo(contexto, usuario);
  await pagina.goto(nav.url(hash));
  await pagina.locator('.rh-abas').waitFor();
  return pagina;
}

/** Texto sem o espaço fino do formato de moeda. */
const sem = (t: string | null) => (t ?? '').replace(/\u00a0/g, ' ');

/** Selo de cada linha do quadro, por colaborador e requisito. */
async function selosQuadro(p: Page): Promise<Record<string, string>> {
  const linhas = await p.locator('[data-quadro] tbody tr').evaluateAll((trs) => trs.map((tr) => {
    const td = tr.querySelectorAll('td');
    return [`${td[0]?.querySelector('b')?.textContent} · ${td[1]?.firstChild?.textContent}`, tr.querySelector('.selo')?.textContent ?? ''];
  }));
  return Object.fromEntries(linhas);
}

describe('RH no navegador', () => {
  it('quadro com exame vencendo, treinamento e afastamento registrados, e a folha do mês com um ajuste', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['gestor'] });
    const c = emp.admin.cliente;
    const { data: obra } = await c.from('obras').insert({ nome: 'Obra Norte' }).select('id').single();
    const { data: marta } = await c.from('condutores').insert({ nome: 'Marta Souza', funcao: 'Motorista', obra_id: obra!.id }).select('id').single();
    await c.from('condutores').insert({ nome: 'Sem Função Silva' });
    const { data: aso } = await c.from('rh_tipos').select('id').eq('nome', 'ASO periódico').single();
    expect((await c.from('rh_registros').insert({ condutor_id: marta!.id, tipo_id: aso!.id, realizado_em: diaRelativo(-355), vence_em: diaRelativo(10), resultado: 'apto' })).error).toBeNull();

    const pagina = await abrir(emp.admin, '#/rh');
    const selos = await selosQuadro(pagina);
    expect(selos['Marta Souza · ASO periódico']).toBe('Em 10 dias');
    expect(selos['Marta Souza · Direção defensiva']).toBe('Falta');
    expect(await pagina.locator('.rh-aviso b').textContent()).toBe('1 colaborador sem função');
    expect(await pagina.locator('[data-chip="vence"]').textContent()).toBe('Vencendo 1');

    // registrar o treinamento pela linha que falta: o diálogo vem com colaborador e requisito
    await pagina.locator('[data-quadro] tbody tr', { hasText: 'Direção defensiva' }).filter({ hasText: 'Marta' }).locator('td').first().click();
    const dialogo = pagina.locator('.modal');
    expect(await dialogo.locator('select[name="condutor_id"]').inputValue()).toBe(String(marta!.id));
    expect(await dialogo.locator('[data-resultado]').isHidden()).toBe(true);
    expect(await dialogo.locator('[data-dica-venc]').textContent()).toBe('Em branco: 2 ano(s) depois da realização.');
    await dialogo.locator('input[name="realizado_em"]').fill(diaRelativo(-1));
    await dialogo.locator('input[name="carga_horaria"]').fill('8');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await pagina.locator('[data-chip="todos"]').click();
    await expect.poll(async () => (await selosQuadro(pagina))['Marta Souza · Direção defensiva']).toBe('Em dia');

    // afastamento atual: aparece em "Afastados hoje" do quadro
    await pagina.getByRole('tab', { name: 'Férias e afastamentos' }).click();
    await pagina.getByRole('button', { name: 'Novo afastamento' }).click();
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dialogo.locator('#modal-erro').textContent()).toBe('Escolha o colaborador.');
    await dialogo.locator('select[name="condutor_id"]').selectOption(String(marta!.id), { force: true });
    await dialogo.locator('select[name="tipo"]').selectOption('atestado', { force: true });
    await dialogo.locator('input[name="inicio"]').fill(diaRelativo(-1));
    await dialogo.locator('input[name="fim"]').fill(diaRelativo(-3));
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dialogo.locator('#modal-erro').textContent()).toBe('O fim não pode ser antes do início.');
    await dialogo.locator('input[name="fim"]').fill(diaRelativo(1));
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('[data-afastamentos] tbody tr .selo').first().textContent()).toBe('Afastado');
    expect(await pagina.locator('[data-afastamentos] tbody td[data-label="Dias"]').first().textContent()).toBe('3');
    await pagina.getByRole('tab', { name: 'Quadro' }).click();
    const afastados = pagina.locator('.kpi', { hasText: 'Afastados hoje' });
    await expect.poll(() => afastados.locator('.kpi-valor').textContent()).toBe('1');
    expect(await afastados.locator('small').textContent()).toBe('Marta Souza');
    await pagina.screenshot({ path: '/tmp/rh-quadro-1366.png', fullPage: true });

    // folha: salário, montar o mês, ajustar uma linha com horas extras e um desconto
    await pagina.getByRole('tab', { name: 'Folha' }).click();
    await pagina.getByRole('button', { name: 'Montar folha do mês' }).waitFor();
    const alertas: string[] = [];
    pagina.on('dialog', (d) => { alertas.push(d.message()); void d.accept(); });
    await pagina.getByRole('button', { name: 'Montar folha do mês' }).click();
    await expect.poll(() => alertas.at(-1)).toBe('Cadastre os salários primeiro (botão "Salários").');
    await pagina.getByRole('button', { name: 'Salários' }).click();
    await dialogo.getByLabel('Salário de Marta Souza').fill('3.000,00');
    await dialogo.getByLabel('Benefícios de Marta Souza').fill('400');
    await dialogo.getByLabel('Encargos de Marta Souza').fill('70');
    await dialogo.getByLabel('Salário de Sem Função Silva').fill('0');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await pagina.getByRole('button', { name: 'Montar folha do mês' }).click();
    const linhaMarta = pagina.locator('[data-linhas-folha] tbody tr', { hasText: 'Marta Souza' });
    await linhaMarta.waitFor();
    expect(await linhaMarta.locator('td').last().textContent().then(sem)).toBe('R$ 5.500,00');
    // o salário 0 gravado reabre como "0,00" e segue gravado depois de salvar de novo
    await pagina.getByRole('button', { name: 'Salários' }).click();
    expect(await dialogo.getByLabel('Salário de Sem Função Silva').inputValue()).toBe('0,00');
    await dialogo.getByLabel('Benefícios de Sem Função Silva').fill('50');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    const [zero] = await nav.amb.sql<{ salario: number; beneficios: number }>(
      "select s.salario::float as salario, s.beneficios::float as beneficios from public.rh_salarios s join public.condutores c on c.id = s.condutor_id where c.nome = 'Sem Função Silva' and c.empresa_id = $1", [emp.id]);
    expect(zero).toEqual({ salario: 0, beneficios: 50 });

    await linhaMarta.locator('td').first().click();
    expect(await dialogo.locator('#modal-titulo').textContent()).toBe('Folha · Marta Souza');
    await dialogo.locator('input[name="horas_extras"]').fill('-1');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dialogo.locator('#modal-erro').textContent()).toBe('Horas extras: valor inválido.');
    await dialogo.locator('input[name="horas_extras"]').fill('250,00');
    await dialogo.locator('input[name="outros"]').fill('-150');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('[data-linhas-folha] tbody tr', { hasText: 'Marta Souza' }).locator('td').last().textContent().then(sem)).toBe('R$ 5.600,00');
    const norte = pagina.locator('.cartao', { hasText: 'Por centro de custo' }).locator('tbody tr', { hasText: 'Obra Norte' });
    expect(await norte.locator('td').last().textContent().then(sem)).toBe('R$ 5.600,00');
    await pagina.screenshot({ path: '/tmp/rh-folha-1366.png', fullPage: true });
    await pagina.getByRole('button', { name: 'Montar folha do mês' }).click();
    await expect.poll(() => alertas.at(-1)).toMatch(/^Todos os colaboradores com salário já estão na folha de /);

    // gestor sem a folha: sem a aba, e o endereço da folha volta ao quadro; sem rh, "Sem acesso"
    const [perfil] = await nav.amb.sql<{ id: number }>(
      "insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'RH só ver', 'gestor', '{\"rh\": \"ver\"}') returning id", [emp.id]);
    await nav.amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, emp.membros[0]!.id]);
    const g = await abrir(emp.membros[0]!, '#/rh/folha', 390, 844);
    await expect.poll(() => g.evaluate(() => location.hash)).toBe('#/rh');
    expect(await g.getByRole('tab', { name: 'Folha' }).count()).toBe(0);
    expect(await g.getByRole('button', { name: 'Registrar' }).count()).toBe(0);
    await g.locator('[data-quadro] :is(table, .lista-vazia)').waitFor();
    await g.screenshot({ path: '/tmp/rh-quadro-390.png', fullPage: true });

    // busca: espera a pausa na digitação, filtra e devolve o foco com o cursor no fim
    await g.locator('[data-chip="todos"]').click();
    await g.locator('[data-busca-rh]').pressSequentially('direção');
    await expect.poll(() => g.locator('[data-quadro] tbody tr').count()).toBe(1);
    expect(await g.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return [el?.matches('[data-busca-rh]'), el?.selectionStart, el?.value.length];
    })).toEqual([true, 7, 7]);

    // uma carga lenta que termina depois de uma mais nova não desenha por cima dela
    let soltar: () => void = () => undefined;
    let segurado!: () => void;
    const segurou = new Promise<void>((ok) => { segurado = ok; });
    await g.route('**/rest/v1/rpc/rh_situacao*', async (rota) => {
      const resposta = await rota.fetch();
      segurado();
      await new Promise<void>((r) => { soltar = r; });
      await rota.fulfill({ response: resposta });
    }, { times: 1 });
    const cargas = await vigiarRespostas(g, '/rest/v1/rpc/rh_situacao');
    const afastadosG = g.locator('.kpi', { hasText: 'Afastados hoje' }).locator('.kpi-valor');
    expect(await afastadosG.textContent()).toBe('1');
    await g.locator('[data-chip="vence"]').click();
    await segurou;
    const [semFuncao] = await nav.amb.sql<{ id: number }>("select id from public.condutores where empresa_id = $1 and nome = 'Sem Função Silva'", [emp.id]);
    await nav.amb.sql('insert into public.rh_afastamentos (empresa_id, condutor_id, tipo, inicio) values ($1, $2, $3, current_date)', [emp.id, semFuncao!.id, 'ferias']);
    await g.locator('[data-chip="ok"]').click();
    await expect.poll(() => afastadosG.textContent()).toBe('2');
    soltar();
    // a carga atrasada chegou e foi tratada: o número continua o da mais nova
    await cargas.tratadas();
    expect(await afastadosG.textContent()).toBe('2');
  });

  it('a folha desligada em "Módulos" sai das abas do RH como sai do menu; religada, volta', async () => {
    const emp = await nav.amb.novaEmpresa();
    await nav.amb.sql("update public.empresas set modulos_desligados = '{rh/folha}' where id = $1", [emp.id]);
    const p = await abrir(emp.admin, '#/rh');
    await p.getByRole('tab', { name: 'Requisitos por função' }).waitFor();
    expect(await p.locator('.rh-abas [role="tab"]').allTextContents()).toEqual(['Quadro', 'Exames e treinamentos', 'Férias e afastamentos', 'Requisitos por função']);
    expect(await p.locator('a[href="#/rh/folha"]').count()).toBe(0);
    await p.screenshot({ path: '/tmp/rh-sem-folha-1366.png' });

    await nav.amb.sql("update public.empresas set modulos_desligados = '{}' where id = $1", [emp.id]);
    const q = await abrir(emp.admin, '#/rh');
    await q.getByRole('tab', { name: 'Folha' }).waitFor();
  });
});
