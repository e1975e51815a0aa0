// Combustível no navegador: lançar pelo botão, pelo #/lancar e pela passagem de outra
// tela; a conta de preço, total e desconto nos dois modos; os avisos ao vivo; e um tanque
// próprio com compra, abastecimento do tanque, saldo e custo médio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

function diaRelativo(dias: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + dias);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

interface Frota { emp: EmpresaTeste; diesel: number; flex: number; obra: number }

async function frota(membros: Array<'gestor' | 'operador'> = []): Promise<Frota> {
  const emp = await nav.amb.novaEmpresa({ membros });
  const c = emp.admin.cliente;
  const { data: f } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: o } = await c.from('obras').insert({ nome: 'Obra Centro' }).select('id').single().throwOnError();
  const { data: a } = await c.from('ativos').insert({ placa: 'ABC1D23', modelo: 'Axor 2544', familia_id: f!.id, combustivel: 'diesel_s10', capacidade_tanque: 300, obra_id: o!.id }).select('id').single().throwOnError();
  const { data: b } = await c.from('ativos').insert({ placa: 'FLX1A11', modelo: 'Strada', familia_id: f!.id, combustivel: 'flex' }).select('id').single().throwOnError();
  return { emp, diesel: Number(a!.id), flex: Number(b!.id), obra: Number(o!.id) };
}

async function abrir(usuario: UsuarioTeste, hash = '#/combustivel', antes?: (p: Page) => Promise<unknown>) {
  const { pagina, contexto } = await nav.novaPagina();
  await nav.entrarComo(contexto, usuario);
  if (antes) await antes(pagina);
  await pagina.goto(nav.url(hash));
  await pagina.locator('.lista-rodape').waitFor();
  return pagina;
}

const valor = (d: Locator, nome: string) => d.locator(`[name="${nome}"]`).inputValue();

describe('lançar abastecimento', () => {
  it('pelo botão: a conta nos dois modos, os avisos ao vivo e a gravação', async () => {
    const fr = await frota();
    await fr.emp.admin.cliente.from('condutores').insert([
      { nome: 'Ana Vence Hoje', cpf: '52998224725', cnh_validade: diaRelativo(0) },
      { nome: 'Beto Vencido', cpf: '11144477735', cnh_validade: diaRelativo(-30) },
    ]).throwOnError();
    const pagina = await abrir(fr.emp.admin);
    expect(await pagina.locator('.lista-vazia').textContent()).toBe('Nenhum abastecimento neste período.');
    await pagina.getByRole('button', { name: 'Lançar abastecimento' }).click();
    const d = pagina.locator('.modal');
    expect(await d.locator('#modal-titulo').textContent()).toBe('Lançar abastecimento');
    const linhaCalculo = () => d.locator('[data-calculo]').evaluate((e) => e.textContent!.replace(/\u00a0/g, ' '));
    expect(await linhaCalculo()).toBe('O total e o preço do litro aparecem aqui.');

    // a conta: cada linha digita um campo e confere os que seguem
    const passos: Array<[campo: string, texto: string, esperado: Record<string, string>]> = [
      ['litros', '50', {}],
      ['preco', '5,899', { valor_cheio: '294,95', valor_total: '294,95' }],
      ['desconto', '4,95', { valor_total: '290,00' }],
      ['litros', '40', { valor_cheio: '235,96', valor_total: '231,01' }],
      ['valor_cheio', '250', { preco: '6,250', valor_total: '245,05' }],
      ['litros', '50', { preco: '5,000', valor_cheio: '250' }],
      ['valor_total', '240,00', { desconto: '10,00' }],
      ['valor_total', '250,00', { desconto: '' }],
      ['valor_total', '260,00', { desconto: '', valor_cheio: '250' }],
      ['desconto', '4,95', { valor_total: '245,05' }],
    ];
    for (const [campo, texto, esperado] of passos) {
      await d.locator(`[name="${campo}"]`).fill(texto);
      for (const [k, v] of Object.entries(esperado)) expect([campo, texto, k, await valor(d, k)]).toEqual([campo, texto, k, v]);
    }
    expect(await linhaCalculo()).toBe('50 L × R$ 5,000 = R$ 250,00 − desconto R$ 4,95 = R$ 245,05 (R$ 4,901 por litro)');

    // ativo flex: propõe gasolina; Arla à mão avisa e trava a proposta
    const ativo = d.locator('select[name="ativo_id"]');
    const comb = d.locator('select[name="combustivel"]');
    const avisoComb = d.locator('[data-aviso-comb]');
    await ativo.selectOption(String(fr.flex));
    expect(await comb.inputValue()).toBe('gasolina');
    expect(await avisoComb.isHidden()).toBe(true);
    await comb.selectOption('arla');
    expect(await avisoComb.textContent()).toContain('Arla 32 em ativo de Flex? Confira: o lançamento fica com o alerta "Combustível errado".');
    await ativo.selectOption(String(fr.diesel));
    expect(await comb.inputValue()).toBe('arla');
    expect(await d.locator('[data-dica-litros]').textContent()).toBe('');
    await comb.selectOption('diesel_s10');
    expect(await d.locator('[data-dica-medidor]').textContent()).toBe('Último: 0 km');
    for (const [litros, dica] of [['306', 'Tanque do ativo: 300 L'], ['306,1', '⚠ Acima do tanque do ativo (300 L)'], ['50', 'Tanque do ativo: 300 L']]) {
      await d.locator('[name="litros"]').fill(litros);
      expect(await d.locator('[data-dica-litros]').textContent()).toBe(dica);
    }

    // CNH: vence hoje passa; a data de amanhã não existe no formulário, então o vencido trava
    const salvar = d.locator('[data-salvar]');
    const condutor = d.locator('select[name="condutor_id"]');
    await condutor.selectOption({ label: 'Ana Vence Hoje' });
    expect(await salvar.isEnabled()).toBe(true);
    await condutor.selectOption({ label: 'Beto Vencido (CNH vencida)' });
    expect(await salvar.isDisabled()).toBe(true);
    expect(await d.locator('[data-aviso-cnh]').textContent()).toContain(`CNH de Beto Vencido vencida em ${diaRelativo(-30).split('-').reverse().join('/')}`);
    await d.locator('input[name="data"]').fill(diaRelativo(-31));
    expect(await salvar.isEnabled()).toBe(true);
    await d.locator('input[name="data"]').fill(diaRelativo(-29));
    expect(await salvar.isDisabled()).toBe(true);
    await d.getByRole('button', { name: 'Trocar condutor' }).click();
    expect(await condutor.inputValue()).toBe('');
    expect(await salvar.isEnabled()).toBe(true);
    await condutor.selectOption({ label: 'Ana Vence Hoje' });
    await d.locator('input[name="data"]').fill(diaRelativo(0));

    // erros do formulário não perdem o que foi digitado
    await d.locator('[name="medidor"]').fill('-5');
    await salvar.click();
    await expect.poll(() => d.locator('#modal-erro').textContent()).toBe('Hodômetro/horímetro inválido.');
    await d.locator('[name="medidor"]').fill('1.250');
    await d.locator('[name="posto"]').fill('  Posto Sol ');
    await salvar.click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('.lista-rodape').textContent()).toBe('1 de 1 abastecimentos · toque para editar');
    const [g] = await nav.amb.sql<Record<string, unknown>>('select * from public.abastecimentos where ativo_id = $1', [fr.diesel]);
    expect(g).toMatchObject({ litros: '50', valor_total: '245.05', desconto: '4.95', posto: 'Posto Sol', medidor: '1250' });
    expect(Number(g!.obra_id)).toBe(fr.obra);

    // a correção abre com os valores e o modo total; excluir pede confirmação
    await pagina.locator(`tr[data-id="${g!.id}"]`).click();
    expect(await d.locator('#modal-titulo').textContent()).toBe(`Abastecimento de ${diaRelativo(0).split('-').reverse().join('/')}`);
    expect([await valor(d, 'preco'), await valor(d, 'valor_cheio'), await valor(d, 'desconto'), await valor(d, 'valor_total')]).toEqual(['5,000', '250,00', '4,95', '245,05']);
    pagina.once('dialog', (x) => void x.accept());
    await d.getByRole('button', { name: 'Excluir' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('.lista-vazia').textContent()).toBe('Nenhum abastecimento neste período.');
  });

  it('pela passagem da ficha do ativo e pelo #/lancar; o operador lança mas não corrige nem importa', async () => {
    const fr = await frota(['operador']);
    const operador = fr.emp.membros[0]!;
    const pagina = await abrir(operador, '#/combustivel', (p) => p.addInitScript(([k, v]) => {
      if (!sessionStorage.getItem('ja-passou')) { sessionStorage.setItem(k, v); sessionStorage.setItem('ja-passou', '1'); }
    }, ['zelvor_lancar', JSON.stringify({ tela: 'combustivel', ativo_id: fr.flex })] as const));
    const d = pagina.locator('.modal');
    await d.waitFor();
    expect(await d.locator('select[name="ativo_id"]').inputValue()).toBe(String(fr.flex));
    expect(await d.locator('select[name="combustivel"]').inputValue()).toBe('gasolina');
    await d.locator('[name="litros"]').fill('40');
    await d.locator('[name="valor_cheio"]').fill('250');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => pagina.locator('.lista-rodape').textContent()).toBe('1 de 1 abastecimentos');
    expect(await pagina.locator('[data-barra="importar"]').count()).toBe(0);
    await pagina.locator('tr[data-id]').click();
    expect(await d.count()).toBe(0);
    const [g] = await nav.amb.sql<Record<string, unknown>>('select * from public.abastecimentos where ativo_id = $1', [fr.flex]);
    expect(g).toMatchObject({ combustivel: 'gasolina', valor_total: '250.00', obra_id: null });

    // #/lancar vira #/combustivel com o formulário aberto uma vez
    await pagina.goto(nav.url('#/lancar'));
    await d.waitFor();
    expect(pagina.url()).toMatch(/#\/combustivel$/);
    expect(await d.locator('select[name="ativo_id"]').inputValue()).toBe('');
  });

  it('sem ativo em uso, #/lancar pede o cadastro; passagem para outra tela fica onde está', async () => {
    const emp = await nav.amb.novaEmpresa();
    const pendente = JSON.stringify({ tela: 'manutencao', ativo_id: 5 });
    const pagina = await abrir(emp.admin, '#/lancar', (p) => p.addInitScript((v) => {
      if (!sessionStorage.getItem('ja-passou')) { sessionStorage.setItem('zelvor_lancar', v); sessionStorage.setItem('ja-passou', '1'); }
    }, pendente));
    const d = pagina.locator('.modal');
    await d.waitFor();
    expect(await d.locator('#modal-titulo').textContent()).toBe('Cadastre um ativo primeiro');
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_lancar'))).toBe(pendente);
    await d.getByRole('link', { name: 'Ir para ativos' }).click();
    await pagina.waitForURL(/#\/ativos$/);
    expect(await d.count()).toBe(0);
  });
});

describe('tanque próprio', () => {
  it('cadastra, lança a compra, abastece do tanque e mostra saldo e custo médio', async () => {
    const fr = await frota();
    const pagina = await abrir(fr.emp.admin);
    const cartao = pagina.locator('.cartao-tanques');
    expect(await cartao.textContent()).toContain('Tem tanque de diesel na obra');
    await pagina.locator('#tq-novo').click();
    const d = pagina.locator('.modal');
    await d.locator('[name="nome"]').fill('Comboio 01');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => d.locator('#modal-erro').textContent()).toBe('Informe a capacidade em litros.');
    await d.locator('[name="capacidade"]').fill('2.000');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });

    await cartao.getByRole('button', { name: 'Entrada' }).click();
    expect(await d.locator('#modal-titulo').textContent()).toBe('Entrada no Comboio 01');
    await d.locator('[name="litros"]').fill('1.000');
    await d.locator('[name="valor_total"]').fill('5.890,00');
    expect(await d.locator('[data-tq-dica]').textContent()).toBe('R$ 5,890 por litro');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => cartao.locator('.tanque-linha').textContent()).toContain('1.000 L de 2.000 L');

    // abastecer do tanque: posto e valores somem, combustível fixo, valor pelo custo médio
    await pagina.getByRole('button', { name: 'Lançar abastecimento' }).click();
    await d.locator('select[name="ativo_id"]').selectOption(String(fr.diesel));
    await d.locator('[name="preco"]').fill('9,99');
    const tanque = d.locator('select[name="tanque_id"]');
    await tanque.selectOption({ label: 'Tanque próprio: Comboio 01 (Diesel S10)' });
    expect(await d.locator('[name="preco"]').isHidden()).toBe(true);
    expect(await d.locator('[name="posto"]').isHidden()).toBe(true);
    expect(await d.locator('select[name="combustivel"]').isDisabled()).toBe(true);
    expect(await d.locator('[data-dica-tanque]').textContent()).toBe('Saldo 1.000 L · custo médio R$ 5,890/L. O valor é calculado pelo custo médio.');
    await d.locator('[name="litros"]').fill('100');
    expect(await d.locator('[data-calculo]').evaluate((e) => e.textContent!.replace(/\u00a0/g, ' '))).toBe('100 L × R$ 5,890 (custo médio) = R$ 589,00');
    // voltar a "Posto" mostra os campos com o que já estava
    await tanque.selectOption('');
    expect(await d.locator('[name="preco"]').inputValue()).toBe('9,99');
    await tanque.selectOption({ label: 'Tanque próprio: Comboio 01 (Diesel S10)' });
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => cartao.locator('.tanque-linha').textContent()).toContain('900 L de 2.000 L');
    expect(await cartao.locator('.tanque-linha').textContent()).toContain('custo médio R$ 5,890/L');
    const [g] = await nav.amb.sql<Record<string, unknown>>('select * from public.abastecimentos where ativo_id = $1', [fr.diesel]);
    expect(g).toMatchObject({ valor_total: '589.00', desconto: '0.00', posto: null, combustivel: 'diesel_s10' });
    expect((await pagina.locator(`tr[data-id="${g!.id}"]`).textContent())!.replace(/\u00a0/g, ' ')).toContain('R$ 589,00');

    // ajuste medido: o mesmo saldo é recusado; 0 L lança a diferença com a observação padrão
    await cartao.getByRole('button', { name: 'Ajuste' }).click();
    await d.locator('[name="medido"]').fill('900,04');
    expect(await d.locator('[data-tq-dica]').textContent()).toBe('Diferença: +0 L');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => d.locator('#modal-erro').textContent()).toBe('O saldo já está igual ao medido. Nada a ajustar.');
    await d.locator('[name="medido"]').fill('880');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => cartao.locator('.tanque-linha').textContent()).toContain('880 L de 2.000 L');

    await cartao.getByRole('button', { name: 'Movimentos' }).click();
    const linhas = d.locator('tbody tr');
    await linhas.first().waitFor();
    expect(await d.locator('p').first().textContent()).toBe('Saldo: 880 L · entradas 1.000 L · saídas 100 L · ajustes -20 L');
    expect(await linhas.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Medição: 880 L'), expect.stringContaining('ABC1D23')]));
  });
});
