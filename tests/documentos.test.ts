// Documentos no navegador: a lista de vencimentos com cada selo e os chips; lançar um
// licenciamento com a data do calendário (sem trocar a data digitada) e renová-lo; um
// cartão de pagamento mostrado e gravado só com os 4 últimos dígitos; a passagem da ficha
// do ativo; e o que o operador pode clicar. As listas longas viram caixa de busca: a escolha
// vai direto ao select por baixo dela.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });


interface Cenario {
  emp: EmpresaTeste;
  operador: UsuarioTeste;
  ativoPr: number;
  ativoSp: number;
  crlv: number;
  cartao: number;
  seguro: number;
  cnhCondutor: number;
}

/** Uma empresa com dois ativos, tipos, documentos em cada situação e um condutor. */
async function cenario(): Promise<Cenario> {
  const emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões' }).select('id').single();
  const ativo = async (placa: string, modelo: string, uf: string) =>
    Number((await c.from('ativos').insert({ placa, modelo, familia_id: fam!.id, uf_licenciamento: uf }).select('id').single()).data!.id);
  const ativoPr = await ativo('RTA2B13', 'Volvo FH 540', 'PR');
  const ativoSp = await ativo('SPX4C56', 'Scania R450', 'SP');
  const tipo = async (linha: Record<string, unknown>) => Number((await c.from('tipos_documento').insert(linha).select('id').single()).data!.id);
  const seguro = await tipo({ nome: 'Seguro', antecedencia_dias: 30 });
  const ipva = await tipo({ nome: 'IPVA', antecedencia_dias: 30 });
  const aet = await tipo({ nome: 'AET', antecedencia_dias: 30 });
  const tacografo = await tipo({ nome: 'Tacógrafo', antecedencia_dias: 30 });
  const cartao = await tipo({ nome: 'Cartão combustível', categoria: 'cartao', mascarar_numero: true });
  const tag = await tipo({ nome: 'Tag de pedágio', categoria: 'cartao' });
  const crlv = Number((await c.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single()).data!.id);
  const docs: Record<string, unknown>[] = [
    { ativo_id: ativoSp, tipo_id: seguro, vencimento: diaRelativo(-1) },
    { ativo_id: ativoSp, tipo_id: ipva, vencimento: diaRelativo(-5) },
    { ativo_id: ativoSp, tipo_id: aet, vencimento: diaRelativo(0) },
    { ativo_id: ativoSp, tipo_id: tacografo, vencimento: diaRelativo(1) },
    { ativo_id: ativoSp, tipo_id: crlv, vencimento: diaRelativo(200) },
    { ativo_id: ativoSp, tipo_id: tag, numero: 'TAG-778' },
  ];
  for (const d of docs) expect((await c.from('documentos').insert(d)).error).toBeNull();
  const { data: cond } = await c.from('condutores').insert({ nome: 'Rui Toledo', cnh_categoria: 'D', cnh_validade: diaRelativo(400) }).select('id').single();
  // calendário do Detran-PR: final 3 da placa RTA2B13
  const ano = Number(diaRelativo(0).slice(0, 4)) + 1;
  await nav.amb.sql(
    `insert into public.licenciamento_calendario (uf, exercicio, final_placa, vencimento, fonte) values ('PR', $1, 3, $2, 'Portaria Detran-PR')
     on conflict (uf, exercicio, final_placa) do update set vencimento = excluded.vencimento, fonte = excluded.fonte`,
    [ano, `${ano}-04-30`]);
  return { emp, operador: emp.membros[0]!, ativoPr, ativoSp, crlv, cartao, seguro, cnhCondutor: Number(cond!.id) };
}

async function abrir(usuario: UsuarioTeste, antes?: (p: Page) => Promise<void>) {
  const { pagina, contexto } = await nav.novaPagina();
  await nav.entrarComo(contexto, usuario);
  if (antes) {
    await pagina.goto(nav.url('#/painel'));
    await antes(pagina);
  }
  await pagina.goto(nav.url('#/documentos'));
  await pagina.locator('[data-lista-documentos] :is(table, .lista-vazia)').first().waitFor();
  return pagina;
}

/** Texto do selo de cada linha, pelo título do documento. */
async function selos(p: Page): Promise<Record<string, string>> {
  const linhas = await p.locator('[data-lista-documentos] tbody tr').evaluateAll((trs) =>
    trs.map((tr) => [tr.querySelector('b')?.textContent ?? '', tr.querySelector('.selo:not(.placa)')?.textContent ?? '']));
  return Object.fromEntries(linhas);
}

describe('documentos no navegador', () => {
  it('lista com cada selo, lança pelo calendário sem trocar a data digitada, renova e guarda o cartão só com 4 dígitos', async () => {
    const k = await cenario();
    const pagina = await abrir(k.emp.admin);
    expect(await pagina.locator('.topo-sub').textContent()).toBe('2 vencido(s)');
    // chip padrão "Atenção": vencidos e vencendo, na ordem do backend
    expect(await selos(pagina)).toEqual({
      IPVA: 'Vencido há 5 dias', Seguro: 'Venceu ontem', AET: 'Vence hoje', 'Tacógrafo': 'Em 1 dias',
    });
    expect(await pagina.locator('[data-chip="atencao"]').textContent()).toBe('Atenção 4');
    await pagina.locator('[data-chip="todos"]').click();
    expect(await selos(pagina)).toMatchObject({
      'Licenciamento (CRLV)': 'Em dia', 'Tag de pedágio': 'Não vence', 'Exame toxicológico': 'Sem data', 'CNH D': 'Em dia',
    });
    await pagina.locator('[data-chip="cartao"]').click();
    expect(Object.keys(await selos(pagina))).toEqual(['Tag de pedágio']);

    // novo licenciamento: o calendário preenche; a data digitada fica
    await pagina.getByRole('button', { name: 'Novo documento' }).click();
    const dialogo = pagina.locator('.modal');
    const erro = dialogo.locator('#modal-erro');
    const salvar = dialogo.getByRole('button', { name: 'Salvar' });
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Escolha o ativo.');
    await dialogo.locator('select[name="ativo_id"]').selectOption(String(k.ativoPr), { force: true });
    await dialogo.locator('select[name="tipo_id"]').selectOption(String(k.crlv), { force: true });
    const venc = dialogo.locator('input[name="vencimento"]');
    const ano = Number(diaRelativo(0).slice(0, 4)) + 1;
    await expect.poll(() => venc.inputValue()).toBe(`${ano}-04-30`);
    const dica = dialogo.locator('[data-dica-licenciamento]');
    expect(await dica.textContent()).toBe(`Calendário do Detran-PR ${ano}, final 3: 30/04/${ano} · Portaria Detran-PR.`);
    await venc.fill(`${ano}-05-15`);
    await dialogo.locator('input[name="data_emissao"]').fill(diaRelativo(-2));
    await dialogo.locator('input[name="data_emissao"]').dispatchEvent('change');
    await expect.poll(() => dica.textContent()).toContain('Detran-PR');
    expect(await venc.inputValue()).toBe(`${ano}-05-15`);
    await dialogo.locator('input[name="valor"]').fill('1.234,5');
    await dialogo.locator('select[name="custo_forma"]').selectOption('mes');
    expect(await dialogo.locator('[data-previa-custo]').textContent()).toBe('O valor todo entra no mês da emissão.');
    await salvar.click();
    await dialogo.waitFor({ state: 'detached' });
    const [lancado] = await nav.amb.sql<Record<string, any>>(
      "select id, to_char(vencimento, 'YYYY-MM-DD') as vencimento, valor::float as valor, custo_forma from public.documentos where ativo_id = $1", [k.ativoPr]);
    expect(lancado).toMatchObject({ vencimento: `${ano}-05-15`, valor: 1234.5, custo_forma: 'mes' });

    // renovar: abre pela linha, mantém ativo, tipo e modo do custo; o anterior vai ao histórico
    await pagina.locator('[data-chip="todos"]').click();
    await pagina.locator(`tr[data-origem="documento"][data-id="${lancado!.id}"] td`).first().click();
    expect(await dialogo.locator('#modal-titulo').textContent()).toBe('Documento');
    expect(await dialogo.locator('.doc-renovou').textContent()).toBe('Renovou? Use "Renovar" para lançar o novo. O anterior fica no histórico.');
    // anexo do documento: o PDF fica ligado a este documento
    await dialogo.locator('.anexos-arquivo').setInputFiles({ name: 'crlv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    await dialogo.locator('.anexo-item').waitFor();
    const anexos = await nav.amb.sql<{ enviado: boolean; nome: string }>(
      "select enviado, nome from public.anexos where entidade = 'documento' and registro_id = $1", [lancado!.id]);
    expect(anexos).toEqual([{ enviado: true, nome: 'crlv.pdf' }]);
    await dialogo.getByRole('button', { name: 'Renovar' }).click();
    await expect.poll(() => dialogo.locator('#modal-titulo').textContent()).toBe('Renovar documento');
    expect(await dialogo.locator('select[name="ativo_id"]').inputValue()).toBe(String(k.ativoPr));
    expect(await dialogo.locator('select[name="tipo_id"]').inputValue()).toBe(String(k.crlv));
    expect(await dialogo.locator('select[name="custo_forma"]').inputValue()).toBe('mes');
    expect(await dialogo.locator('input[name="valor"]').inputValue()).toBe('');
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('vencimento');
    // a renovação abre já com a data do calendário; a data que o diálogo pôs segue a emissão
    await expect.poll(() => venc.inputValue()).toBe(`${ano}-04-30`);
    await dialogo.locator('input[name="data_emissao"]').fill(`${ano}-01-10`);
    await dialogo.locator('input[name="data_emissao"]').dispatchEvent('change');
    await expect.poll(() => venc.inputValue()).toBe(`${ano + 1}-04-30`);
    expect(await dica.textContent()).toBe(
      `Calendário do Detran-PR ${ano + 1}, final 3: 30/04/${ano + 1} (estimado pela data de ${ano}; confira quando o Detran publicar).`);
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    const historico = await nav.amb.sql<{ substituido: boolean; v: string; e: string }>(
      "select substituido, to_char(vencimento, 'YYYY-MM-DD') as v, to_char(data_emissao, 'YYYY-MM-DD') as e from public.documentos where ativo_id = $1 order by id", [k.ativoPr]);
    expect(historico).toEqual([
      { substituido: true, v: `${ano}-05-15`, e: diaRelativo(-2) },
      { substituido: false, v: `${ano + 1}-04-30`, e: `${ano}-01-10` },
    ]);

    // cartão de pagamento: o número sai do aparelho e fica gravado só com os 4 últimos
    await nav.amb.sql(
      `insert into public.preferencias (usuario_id, empresa_id, chave, valor) values ($1, $2, 'visao.documentos', $3)`,
      [k.emp.admin.id, k.emp.id, JSON.stringify({ colunas: ['item', 'documento', 'numero', 'situacao'] })]);
    await pagina.reload();
    await pagina.locator('[data-lista-documentos] :is(table, .lista-vazia)').first().waitFor();
    const enviados: string[] = [];
    pagina.on('request', (r) => { if (r.url().includes('/rest/v1/documentos') && r.method() === 'POST') enviados.push(r.postData() ?? ''); });
    await pagina.getByRole('button', { name: 'Novo documento' }).click();
    await dialogo.locator('select[name="ativo_id"]').selectOption(String(k.ativoSp), { force: true });
    await dialogo.locator('select[name="tipo_id"]').selectOption(String(k.cartao), { force: true });
    expect(await dialogo.locator('[data-rot-numero]').textContent()).toBe('Número (guarda só os 4 últimos)');
    expect(await dialogo.locator('[data-rot-vencimento]').textContent()).toBe('Vencimento (opcional)');
    await dialogo.locator('input[name="numero"]').fill('5502 0911 2233 4455');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    expect(enviados).toHaveLength(1);
    expect(enviados[0]).toContain('"numero":"4455"');
    expect(enviados[0]).not.toContain('5502');
    const [cartao] = await nav.amb.sql<{ id: number; numero: string }>('select id, numero from public.documentos where tipo_id = $1', [k.cartao]);
    expect(cartao!.numero).toBe('4455');
    const { data: rest } = await k.emp.admin.cliente.from('documentos').select('numero').eq('id', cartao!.id).single();
    expect(rest).toEqual({ numero: '4455' });
    await pagina.locator('[data-chip="cartao"]').click();
    const linhaCartao = pagina.locator(`tr[data-id="${cartao!.id}"]`);
    expect(await linhaCartao.locator('td[data-label="Número"]').textContent()).toBe('4455');
    expect(await linhaCartao.textContent()).not.toContain('5502');
  });

  it('tipos: cria, recusa nome repetido, desativa (some do lançamento novo) e exclui o que não tem uso', async () => {
    const k = await cenario();
    const pagina = await abrir(k.emp.admin);
    await pagina.getByRole('button', { name: 'Tipos de documento' }).click();
    const dialogo = pagina.locator('.modal');
    const linha = (nome: string) => dialogo.locator('.doc-tipos > li', { has: pagina.locator(`b:text-is("${nome}")`) });
    expect(await linha('Seguro').locator('small').textContent()).toBe('Documento · avisa 30 dia(s) antes · 1 em uso');
    expect(await linha('Seguro').getByRole('button', { name: 'Excluir' }).count()).toBe(0);
    await dialogo.getByRole('button', { name: 'Novo tipo' }).click();
    await dialogo.locator('input[name="nome"]').fill('  seguro ');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dialogo.locator('#modal-erro').textContent()).toBe('Já existe o tipo "Seguro".');
    await dialogo.locator('input[name="nome"]').fill('Extintor');
    await dialogo.locator('select[name="categoria"]').selectOption('cartao');
    expect(await dialogo.locator('[data-bloco-mascarar]').isVisible()).toBe(true);
    await dialogo.locator('select[name="categoria"]').selectOption('documento');
    await dialogo.locator('input[name="antecedencia_dias"]').fill('15');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => dialogo.locator('#modal-titulo').textContent()).toBe('Tipos de documento');
    await linha('Extintor').waitFor();
    expect(await linha('Extintor').locator('small').textContent()).toBe('Documento · avisa 15 dia(s) antes · 0 em uso');
    // desativar o Seguro: some da lista de um documento novo, fica no documento que o usa
    await linha('Seguro').getByRole('button', { name: 'Desativar' }).click();
    await expect.poll(() => linha('Seguro').locator('.selo').textContent()).toBe('desativado');
    pagina.once('dialog', (d) => d.accept());
    await linha('Extintor').getByRole('button', { name: 'Excluir' }).click();
    await expect.poll(() => linha('Extintor').count()).toBe(0);
    await dialogo.getByRole('button', { name: 'Concluir' }).click();
    await pagina.getByRole('button', { name: 'Novo documento' }).click();
    const opcoes = await dialogo.locator('select[name="tipo_id"] option').allTextContents();
    expect(opcoes).not.toContain('Seguro');
    expect(opcoes).toContain('Cartão combustível (cartão/tag)');
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    const [seguroDoc] = await nav.amb.sql<{ id: number }>('select id from public.documentos where tipo_id = $1', [k.seguro]);
    await pagina.locator(`tr[data-origem="documento"][data-id="${seguroDoc!.id}"] td`).first().click();
    expect(await dialogo.locator('select[name="tipo_id"] option:checked').textContent()).toBe('Seguro');
    // excluir o documento pelo diálogo
    pagina.once('dialog', (d) => { expect(d.message()).toBe('Excluir este documento?'); void d.accept(); });
    await dialogo.getByRole('button', { name: 'Excluir' }).click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await nav.amb.sql('select id from public.documentos where id = $1', [seguroDoc!.id])).toEqual([]);
  });

  it('a ficha do ativo abre o lançamento com o ativo escolhido; o operador só lê e abre a ficha do condutor', async () => {
    const k = await cenario();
    const pagina = await abrir(k.emp.admin, (p) => p.evaluate((id) => {
      sessionStorage.setItem('zelvor_lancar', JSON.stringify({ tela: 'documentos', ativo_id: id }));
    }, k.ativoPr));
    const dialogo = pagina.locator('.modal');
    await dialogo.waitFor();
    expect(await dialogo.locator('#modal-titulo').textContent()).toBe('Novo documento');
    expect(await dialogo.locator('select[name="ativo_id"]').inputValue()).toBe(String(k.ativoPr));
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_lancar'))).toBeNull();

    const op = await abrir(k.operador, (p) => p.evaluate(() => {
      sessionStorage.setItem('zelvor_lancar', JSON.stringify({ tela: 'documentos', ativo_id: 1 }));
    }));
    expect(await op.getByRole('button', { name: 'Novo documento' }).count()).toBe(0);
    expect(await op.locator('[data-barra="importar"]').count()).toBe(0);
    expect(await op.evaluate(() => sessionStorage.getItem('zelvor_lancar'))).toBeNull();
    expect(await op.locator('.modal').count()).toBe(0);
    await op.locator('tr[data-origem="documento"] td').first().click();
    expect(await op.locator('.modal').count()).toBe(0);
    await op.locator('[data-chip="cnh"]').click();
    await op.locator('tr[data-origem="cnh"] td').first().click();
    await op.waitForURL(new RegExp(`#/condutor/${k.cnhCondutor}$`));
  });
});
