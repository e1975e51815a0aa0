// Condutores no navegador: cadastrar, editar e desativar; CPF e matrícula repetidos; os
// selos nos seus limites; e o leitor da CNH digital sobre PDFs feitos aqui, lido offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import { CNH_TESTE, imagemCnh, imagensCnh, pdfComImagens } from './cnh-pdf';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

async function abrirCondutores(emp: EmpresaTeste, o: { largura?: number; altura?: number } = {}) {
  const { pagina, contexto } = await nav.novaPagina(o);
  await nav.entrarComo(contexto, emp.admin);
  await pagina.goto(nav.url('#/condutores'));
  await pagina.locator('.lista-rodape').waitFor();
  return pagina;
}

const rodape = (p: Page) => p.locator('.lista-rodape').textContent();

describe('cadastro de condutores no navegador', () => {
  it('cadastra, recusa CPF e matrícula repetidos, edita e desativa', async () => {
    const emp = await nav.amb.novaEmpresa();
    await emp.admin.cliente.from('condutores').insert({ nome: 'Ana Pereira', cpf: '52998224725', matricula: 'MAT-0001' });
    const pagina = await abrirCondutores(emp);
    expect(await rodape(pagina)).toBe('1 de 1 condutores · toque no condutor para abrir a ficha');

    await pagina.getByRole('button', { name: 'Novo condutor' }).click();
    const dialogo = pagina.locator('.modal');
    expect(await dialogo.locator('#modal-titulo').textContent()).toBe('Novo condutor');
    const erro = dialogo.locator('#modal-erro');
    const salvar = dialogo.getByRole('button', { name: 'Salvar' });
    await dialogo.locator('input[name="nome"]').fill('Bruno Lima');
    await dialogo.locator('input[name="cpf"]').fill('529.982.247-25');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Já existe um condutor com este CPF.');
    await dialogo.locator('input[name="cpf"]').fill('11144477735');
    await dialogo.locator('input[name="matricula"]').fill('mat-0001');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Já existe um condutor com esta matrícula.');
    // a validação do formulário vem antes do servidor e não perde o que foi digitado
    await dialogo.locator('input[name="matricula"]').fill('MAT-0002');
    await dialogo.locator('input[name="cnh_numero"]').fill('80315264924');
    await salvar.click();
    await expect.poll(() => erro.textContent()).toBe('Informe a validade da CNH para o sistema avisar o vencimento.');
    expect(await dialogo.locator('input[name="nome"]').inputValue()).toBe('Bruno Lima');
    await dialogo.locator('input[name="cnh_validade"]').fill(diaRelativo(200));
    await dialogo.locator('select[name="termo"]').selectOption('assinado');
    await salvar.click();
    // depois de criar, abre a ficha do novo condutor
    await pagina.waitForURL(/#\/condutor\/\d+$/);
    const id = Number(pagina.url().split('/').pop());
    const [gravado] = await nav.amb.sql<Record<string, unknown>>('select * from public.condutores where id = $1', [id]);
    expect(gravado).toMatchObject({ nome: 'Bruno Lima', cpf: '11144477735', matricula: 'MAT-0002', termo: 'assinado', ativo: true });
    expect(gravado!.termo_data).not.toBeNull();

    // edição pelo lápis; a busca acha pelo CPF com pontuação
    await pagina.goto(nav.url('#/condutores'));
    await pagina.getByRole('searchbox', { name: 'Buscar condutores' }).fill('111.444.777-35');
    await expect.poll(() => rodape(pagina)).toBe('1 de 2 condutores · toque no condutor para abrir a ficha');
    await pagina.locator(`tr[data-id="${id}"] [data-editar]`).click();
    expect(await dialogo.locator('#modal-titulo').textContent()).toBe('Editar condutor');
    await dialogo.locator('input[name="funcao"]').fill('Motorista');
    await dialogo.locator('select[name="ativo"]').selectOption('0');
    await dialogo.getByRole('button', { name: 'Salvar' }).click();
    await pagina.locator('.modal').waitFor({ state: 'detached' });
    // desativado: some de "Ativos" (a busca continua) e aparece em "Inativos" com o selo neutro
    await expect.poll(() => rodape(pagina)).toBe('0 de 2 condutores · toque no condutor para abrir a ficha');
    expect(await pagina.locator('[data-chip="ativos"]').textContent()).toBe('Ativos 1');
    await pagina.locator('[data-chip="inativos"]').click();
    const linha = pagina.locator(`tr[data-id="${id}"]`);
    expect(await linha.locator('.selo').last().textContent()).toBe('Inativo');
    expect(await linha.textContent()).toContain('Motorista');
    const [depois] = await nav.amb.sql<{ ativo: boolean; funcao: string }>('select ativo, funcao from public.condutores where id = $1', [id]);
    expect(depois).toEqual({ ativo: false, funcao: 'Motorista' });
    await pagina.getByRole('searchbox', { name: 'Buscar condutores' }).fill('');
    await pagina.locator('[data-chip="ativos"]').click();
  });

  it('os selos mudam nos seus limites (validade, toxicológico, termo, pontos)', async () => {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    // toxicológico: exame + 30 meses; "hoje - 30 meses + N dias" vence em N dias
    const exame = (diasAteVencer: number) => {
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + diasAteVencer);
      d.setMonth(d.getMonth() - 30);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const casos: { nome: string; validade: string | null; situacao: string; cat?: string; tox?: string | null; toxSelo?: string; termo?: string; termoSelo?: string }[] = [
      { nome: 'Caso Ontem', validade: diaRelativo(-1), situacao: 'Vencida', cat: 'B', toxSelo: 'Não exigido', termo: 'assinado', termoSelo: 'Assinado' },
      { nome: 'Caso Hoje', validade: diaRelativo(0), situacao: 'Vence hoje', cat: 'ACC', toxSelo: 'Não exigido', termo: 'pendente', termoSelo: 'Pendente' },
      { nome: 'Caso Amanha', validade: diaRelativo(1), situacao: 'Em 1 dias', cat: 'D', tox: null, toxSelo: 'Sem exame', termo: 'nao_se_aplica', termoSelo: 'Não se aplica' },
      { nome: 'Caso Trinta', validade: diaRelativo(30), situacao: 'Em 30 dias', cat: 'E', tox: exame(45), toxSelo: 'Vence em 45 dias' },
      { nome: 'Caso Trinta e Um', validade: diaRelativo(31), situacao: 'Em dia', cat: 'AE', tox: exame(46), toxSelo: 'Em dia' },
      { nome: 'Caso Sem Data', validade: null, situacao: 'Sem validade', cat: 'C', tox: exame(-10), toxSelo: 'Vencido' },
    ];
    for (const k of casos) {
      const { error } = await c.from('condutores').insert({
        nome: k.nome, cnh_validade: k.validade, cnh_categoria: k.cat, toxicologico_data: k.tox ?? null, termo: k.termo ?? 'pendente',
      });
      expect(error).toBeNull();
    }
    // um desligamento futuro mantém ativo; um de hoje grava inativo
    await c.from('condutores').insert({ nome: 'Sai Amanha', desligamento: diaRelativo(1) });
    await c.from('condutores').insert({ nome: 'Saiu Hoje', desligamento: diaRelativo(0), cnh_validade: diaRelativo(-5) });
    await nav.amb.sql(
      `insert into public.preferencias (usuario_id, empresa_id, chave, valor) values ($1, $2, 'visao.condutores', $3)`,
      [emp.admin.id, emp.id, JSON.stringify({ colunas: ['nome', 'toxicologico', 'termo', 'pontos', 'situacao'] })]);
    const pagina = await abrirCondutores(emp, { largura: 1366, altura: 768 });
    const celula = (nome: string, col: number) =>
      pagina.locator('tr[data-id]', { hasText: nome }).first().locator('td').nth(col).locator('.selo, span').first().textContent();
    for (const k of casos) {
      expect(await celula(k.nome, 4), k.nome).toBe(k.situacao);
      if (k.toxSelo) expect(await celula(k.nome, 1), `${k.nome} toxicológico`).toBe(k.toxSelo);
      if (k.termoSelo) expect(await celula(k.nome, 2), `${k.nome} termo`).toBe(k.termoSelo);
    }
    expect(await pagina.locator('tr[data-id]', { hasText: 'Caso Hoje' }).locator('td').nth(3).textContent()).toBe('0 de 40');
    // contagens: inativo com CNH vencida não entra em "CNH vencida"
    const chip = (k: string) => pagina.locator(`[data-chip="${k}"]`).textContent();
    expect(await chip('ativos')).toBe('Ativos 7');
    expect(await chip('vencida')).toBe('CNH vencida 1');
    expect(await chip('vencendo')).toBe('CNH vencendo 3');
    expect(await chip('toxicologico')).toBe('Toxicológico 3');
    expect(await chip('inativos')).toBe('Inativos 1');
    expect(await pagina.locator('.aviso-cnh b').textContent()).toBe('1 condutor com CNH vencida');
    expect(await pagina.locator('.topo').first().textContent()).toContain('1 com CNH vencida');
    await pagina.screenshot({ path: '/tmp/condutores-1366.png', fullPage: false });
  });
});

describe('leitor da CNH digital', () => {
  const licenca = () => pdfComImagens(imagensCnh(CNH_TESTE), 'CNH Digital');
  const arquivo = (nome: string, buffer: Buffer) => ({ name: nome, mimeType: 'application/pdf', buffer });

  async function abrirFormulario(emp: EmpresaTeste, editar?: number) {
    const pagina = await abrirCondutores(emp, { largura: 390, altura: 844 });
    const pedidos: string[] = [];
    pagina.on('request', (r) => pedidos.push(r.url()));
    if (editar) await pagina.locator(`tr[data-id="${editar}"] [data-editar]`).click();
    else await pagina.getByRole('button', { name: 'Novo', exact: true }).click();
    const dialogo = pagina.locator('.modal');
    await dialogo.locator('#cnh-msg').waitFor();
    return { pagina, dialogo, pedidos };
  }

  async function ler(dialogo: ReturnType<Page['locator']>, nome: string, dados: Buffer) {
    await dialogo.locator('#cnh-arquivo').setInputFiles(arquivo(nome, dados));
    const msg = dialogo.locator('#cnh-msg');
    await expect.poll(async () => {
      const classe = (await msg.getAttribute('class')) ?? '';
      return classe.includes('dica-ok') || classe.includes('dica-erro') || (await msg.textContent()) === 'Leitura cancelada.';
    }, { timeout: 60_000, interval: 100 }).toBe(true);
    return msg.textContent();
  }

  it('categoria escolhida antes da leitura: a caixa visível passa a mostrar a categoria lida', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, dialogo } = await abrirFormulario(emp);
    // a caixa de busca da categoria (11 opções) tem o nome do campo, não o rótulo com as opções
    const caixa = dialogo.getByRole('combobox', { name: 'Categoria', exact: true }).and(dialogo.locator('input'));
    await caixa.click();
    await pagina.keyboard.type('D');
    await dialogo.locator('.combo-lista li', { hasText: /^D$/ }).click();
    await expect.poll(() => caixa.inputValue()).toBe('D');
    expect(await dialogo.locator('select[name="cnh_categoria"]').inputValue()).toBe('D');

    expect(await ler(dialogo, 'cnh.pdf', licenca())).toContain('categoria AB');
    await expect.poll(() => caixa.inputValue()).toBe('AB');
    expect(await dialogo.locator('select[name="cnh_categoria"]').inputValue()).toBe('AB');
    await dialogo.locator('.campo-lido:has(select[name="cnh_categoria"]) .combo-entrada').waitFor();
    await pagina.screenshot({ path: '/tmp/condutores-cnh-categoria-390.png', fullPage: false });
  });

  it('lê a CNH de um PDF de imagens, no aparelho, e preenche e destaca os campos', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { pagina, dialogo, pedidos } = await abrirFormulario(emp);
    await dialogo.locator('input[name="telefone"]').fill('41999990000');
    const texto = await ler(dialogo, 'cnh.pdf', licenca());
    expect(texto).toBe('CNH lida: JOSÉ DA SILVA SANTOS · categoria AB · validade 15/04/2032. Confira os campos destacados antes de salvar.');
    const valor = (n: string) => dialogo.locator(`[name="${n}"]`).inputValue();
    expect(await valor('nome')).toBe('JOSÉ DA SILVA SANTOS');
    expect(await valor('cpf')).toBe('529.982.247-25');
    expect(await valor('rg')).toBe('12.345.678-9');
    expect(await valor('rg_orgao')).toBe('SSP/PR');
    expect(await valor('cnh_numero')).toBe('80315264924');
    expect(await valor('cnh_categoria')).toBe('AB');
    expect(await valor('cnh_validade')).toBe('2032-04-15');
    expect(await valor('cnh_primeira')).toBe('2010-05-10');
    expect(await dialogo.locator('[name="cnh_ear"]').isChecked()).toBe(true);
    // o que não foi lido fica como estava, sem destaque
    expect(await valor('telefone')).toBe('41999990000');
    expect(await dialogo.locator('.campo-lido').count()).toBe(9);
    expect(await dialogo.locator('.campo:has([name="telefone"])').getAttribute('class')).not.toContain('campo-lido');
    // tudo veio do próprio app (nada de fora, o arquivo não foi enviado)
    const origem = new URL(nav.url()).origin;
    expect(pedidos.filter((u) => !u.startsWith(origem) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    expect(pedidos.some((u) => u.includes('/vendor/tesseract/lang/por.traineddata.gz'))).toBe(true);
    expect(pedidos.filter((u) => u.includes('/storage/'))).toEqual([]);
    await pagina.screenshot({ path: '/tmp/condutores-cnh-390.png', fullPage: false });

    // sem os dados impressos: recusa e não preenche nada
    const vazias = [0, 1, 2].map(() => imagemCnh([{ x: 300, y: 300, texto: '~' }]));
    expect(await ler(dialogo, 'branca.pdf', pdfComImagens(vazias))).toBe('Não foi possível ler os dados desta CNH. Preencha à mão.');
    // só duas imagens grandes: não é a CNH digital
    await dialogo.locator('input[name="nome"]').fill('Digitado à Mão');
    expect(await ler(dialogo, 'duas.pdf', pdfComImagens(imagensCnh(CNH_TESTE).slice(0, 2))))
      .toBe('Este PDF não parece a CNH digital exportada pela Carteira Digital de Trânsito (modelo atual). Preencha à mão.');
    expect(await ler(dialogo, 'crlv.pdf', pdfComImagens(imagensCnh(CNH_TESTE), 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEICULO')))
      .toBe('Este PDF é um CRLV (documento do veículo). Use-o no cadastro do ativo.');
    expect(await ler(dialogo, 'quebrado.pdf', Buffer.from('%PDF-1.4\nisto não é um PDF')))
      .toBe('Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.');
    expect(await valor('nome')).toBe('Digitado à Mão');
    // a barra volta a funcionar depois de cada leitura
    expect(await dialogo.locator('#cnh-arquivo').isDisabled()).toBe(false);
  });

  it('tamanho e carga: um byte além de 8 MB é recusado antes de carregar o leitor; falha de carga se repete; 8 MB exatos são lidos', async () => {
    const emp = await nav.amb.novaEmpresa();
    const limite = 8 * 1024 * 1024;
    const grande = await abrirFormulario(emp);
    const excesso = Buffer.concat([pdfComImagens(imagensCnh(CNH_TESTE), '', limite), Buffer.from(' ')]);
    expect(await ler(grande.dialogo, 'grande.pdf', excesso)).toBe('Arquivo grande demais para uma CNH digital (mais de 8 MB).');
    expect(grande.pedidos.filter((u) => u.includes('/vendor/'))).toEqual([]);
    // o OCR que não carregou (sem rede) é tentado de novo na leitura seguinte
    const exato = pdfComImagens(imagensCnh(CNH_TESTE), '', limite);
    await grande.pagina.route('**/vendor/tesseract/tesseract.min.js', (r) => r.abort());
    expect(await ler(grande.dialogo, 'exato.pdf', exato)).toBe('Não foi possível carregar o leitor. Confira a internet e tente de novo.');
    await grande.pagina.unroute('**/vendor/tesseract/tesseract.min.js');
    expect(await ler(grande.dialogo, 'exato.pdf', exato)).toContain('CNH lida: JOSÉ DA SILVA SANTOS');
  });

  it('na edição, uma CNH de outro CPF pergunta antes; recusar não mexe em nada', async () => {
    const emp = await nav.amb.novaEmpresa();
    const { data } = await emp.admin.cliente.from('condutores').insert({ nome: 'Carla Dias', cpf: '11144477735' }).select('id').single();
    const { pagina, dialogo } = await abrirFormulario(emp, Number(data!.id));
    const perguntas: string[] = [];
    pagina.on('dialog', (d) => { perguntas.push(d.message()); void d.dismiss(); });
    expect(await ler(dialogo, 'cnh.pdf', licenca())).toBe('Leitura cancelada.');
    expect(perguntas).toEqual(['Esta CNH é do CPF 529.982.247-25, diferente do condutor em edição. Preencher mesmo assim?']);
    expect(await dialogo.locator('[name="nome"]').inputValue()).toBe('Carla Dias');
    expect(await dialogo.locator('[name="cpf"]').inputValue()).toBe('111.444.777-35');
    expect(await dialogo.locator('.campo-lido').count()).toBe(0);
  });
});
