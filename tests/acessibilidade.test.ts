// Acessibilidade no navegador: o verificador axe-core (regras WCAG 2.1 A e AA) sobre telas de cada
// parte do sistema e os diálogos que elas abrem, no celular e no computador; e o teclado nos
// diálogos (primeiro foco, Tab que dá a volta dentro, Escape), nas caixas de tabela que rolam, no
// checklist do portal do QR, no "Pular para o conteúdo" e depois de salvar um diálogo.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

// O verificador entra na página a partir do pacote instalado: nada vem de fora.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

const TAMANHOS = [
  { nome: 'celular', largura: 390, altura: 844 },
  { nome: 'computador', largura: 1366, altura: 768 },
] as const;

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let qr = '';
let qrCk = '';
let ativoId = 0;

beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ nome: 'Transportes Acessível' });
  const c = emp.admin.cliente;
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await c.from('ativos')
    .insert({ placa: 'ACS1A23', modelo: 'Atego 2426 com implemento rodoviário longo', familia_id: fam!.id, combustivel: 'diesel_s10', medidor_atual: 1000 })
    .select('id, qr_codigo').single().throwOnError();
  ativoId = Number(a!.id);
  qr = String(a!.qr_codigo);
  const { data: cav } = await c.from('ativos').insert({ placa: 'CAV2B34', modelo: 'FH 540', familia_id: fam!.id }).select('id').single().throwOnError();
  const { data: cond } = await c.from('condutores')
    .insert({ nome: 'Ana Maria Souza', cpf: '52998224725', cnh_categoria: 'E', cnh_validade: diaRelativo(20) })
    .select('id').single().throwOnError();
  await c.from('abastecimentos').insert({ ativo_id: ativoId, data: diaRelativo(0), medidor: 1200, litros: 80, valor_total: 480, combustivel: 'diesel_s10', condutor_id: cond!.id }).throwOnError();
  await c.from('viagens').insert({ ativo_id: cav!.id, condutor_id: cond!.id, cliente: 'Cooperativa Agroindustrial do Oeste', origem: 'Cascavel', destino: 'Paranaguá', carga: 'Soja a granel', data_saida: diaRelativo(0), km_saida: 1000, frete: 5200 }).throwOnError();
  await c.from('fornecedores').insert({ nome: 'Auto Peças Sul' }).throwOnError();
  await c.from('erp_itens').insert({ tipo: 'peca', nome: 'Filtro de óleo do motor para linha pesada', unidade: 'UN', preco_ref: 12.5 }).throwOnError();
  await c.from('ordens_servico').insert({ ativo_id: ativoId, descricao: 'Revisão dos filtros' }).throwOnError();
  // um veículo com checklist: dois itens com foto, um sem
  const { data: modelo } = await c.from('checklist_modelos').insert({ nome: 'Diário', itens: [
    { texto: 'Freios', critico: true, foto: true }, { texto: 'Luzes', critico: false, foto: true }, { texto: 'Buzina', critico: false, foto: false }] }).select('id').single().throwOnError();
  const { data: famCk } = await c.from('familias').insert({ nome: 'Carretas', tipo: 'veiculo', checklist_modelo_id: modelo!.id }).select('id').single().throwOnError();
  const { data: ck } = await c.from('ativos').insert({ placa: 'CKL3C45', modelo: 'Axor 2544', familia_id: famCk!.id, combustivel: 'diesel_s10', medidor_atual: 500 })
    .select('qr_codigo').single().throwOnError();
  qrCk = String(ck!.qr_codigo);
});
afterAll(async () => { await nav?.fechar(); });

type Achado = { regra: string; impacto: string; alvo: string; permitido: boolean; html: string };

/** Roda o verificador na página como está e devolve as violações graves e críticas. */
async function verificar(p: Page): Promise<Achado[]> {
  if (!(await p.evaluate(() => 'axe' in window))) await p.addScriptTag({ path: AXE });
  return p.evaluate(async () => {
    type No = { target: string[]; html: string };
    type Violacao = { id: string; impact: string | null; nodes: No[] };
    // As cores se medem com a tela parada: espera o fim das animações de entrada (o diálogo surge
    // aos poucos); as que não acabam, como a roda de "carregando", ficam de fora.
    await Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined)));
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Violacao[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    const achados: Achado[] = [];
    for (const v of r.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        const el = document.querySelector(n.target.join(' '));
        // O botão de recolher o menu e o avatar do celular guardam os nomes que têm ("Recolher o
        // menu", "Conta e menu"), diferentes do texto à vista: só esses dois, só nessa regra.
        const permitido = v.id === 'label-content-name-mismatch' && !!el?.matches('[data-recolher-menu], .topo-avatar');
        achados.push({ regra: v.id, impacto: v.impact, alvo: n.target.join(' '), permitido, html: n.html.slice(0, 160) });
      }
    }
    return achados;
  });
}

/** Verifica e devolve só o que não é permitido, com o lugar, para a mensagem da falha. */
async function problemas(p: Page, onde: string): Promise<string[]> {
  return (await verificar(p)).filter((a) => !a.permitido).map((a) => `${onde}: [${a.impacto}] ${a.regra} em ${a.alvo} — ${a.html}`);
}

async function abrirLogado(usuario: UsuarioTeste, hash: string, t: { largura: number; altura: number }): Promise<Page> {
  const { pagina, contexto } = await nav.novaPagina({ largura: t.largura, altura: t.altura });
  await nav.entrarComo(contexto, usuario);
  await irPara(pagina, hash);
  return pagina;
}

/** Vai para a tela e espera ela desenhada: a moldura, sem "Carregando…" e sem pedidos pendentes. */
async function irPara(p: Page, hash: string): Promise<void> {
  await p.goto(nav.url(hash));
  await p.waitForSelector('.app .lateral', { state: 'attached' });
  await p.waitForFunction(() => !document.querySelector('.conteudo .carregando, .conteudo [aria-busy="true"]'));
  await p.waitForLoadState('networkidle');
}

type Tela = { hash: string; dialogo?: string; pronto?: string };

/** Telas de cada parte; `dialogo` é o botão que abre um diálogo dela; `pronto`, o que mostra a tela cheia. */
const PARTES: Record<string, Tela[]> = {
  'início e menu': [{ hash: '#/painel' }, { hash: '#/mais' }, { hash: '#/pendencias' }],
  frota: [
    { hash: '#/ativos', dialogo: '[data-novo-ativo]', pronto: 'tr[data-id]' },
    { hash: '#/obras' },
    { hash: '#/movimentacoes' },
    { hash: '#/locacoes' },
  ],
  'operação de campo': [
    { hash: '#/combustivel', dialogo: '[data-lancar]', pronto: 'tbody tr' },
    { hash: '#/viagens', dialogo: '[data-nova]', pronto: 'tbody tr' },
    { hash: '#/apontamentos' },
    { hash: '#/checklists' },
  ],
  manutenção: [
    { hash: '#/manutencao', dialogo: '[data-abrir-os]' },
    { hash: '#/pneus', dialogo: '[data-novo-pneu]' },
    { hash: '#/sinistros' },
  ],
  'condutores e documentos': [
    { hash: '#/condutores', dialogo: '[data-novo-condutor]', pronto: 'tbody tr' },
    { hash: '#/documentos', pronto: '.doc-pessoa' },
    { hash: '#/multas', dialogo: '[data-nova-multa]' },
    { hash: '#/rh' },
  ],
  'compras e custos': [
    { hash: '#/fornecedores', dialogo: '[data-novo-forn]', pronto: 'tbody tr' },
    { hash: '#/compras/catalogo', pronto: 'tbody tr' },
    { hash: '#/compras/pedidos' },
    { hash: '#/custos' },
  ],
  'fichas e relatórios': [
    { hash: '#/relatorios' },
    { hash: '#/relatorios/condutores' },
    { hash: '#/relatorios/executivo' },
    { hash: '#/ativo/{ativo}' },
  ],
  administração: [
    { hash: '#/usuarios', dialogo: '[data-acao-usuarios]' },
    { hash: '#/auditoria' },
    { hash: '#/modulos' },
  ],
};

describe('verificador de acessibilidade', () => {
  for (const t of TAMANHOS) {
    describe(`${t.nome} (${t.largura}×${t.altura})`, () => {
      for (const [parte, telas] of Object.entries(PARTES)) {
        it(`${parte}: telas e diálogos sem violação grave`, async () => {
          const p = await abrirLogado(emp.admin, '#/painel', t);
          const achados: string[] = [];
          for (const tela of telas) {
            const hash = tela.hash.replace('{ativo}', String(ativoId));
            await irPara(p, hash);
            if (tela.pronto) await p.locator(tela.pronto).first().waitFor({ state: 'attached' });
            achados.push(...(await problemas(p, hash)));
            if (tela.dialogo) {
              await p.locator(tela.dialogo).filter({ visible: true }).first().click();
              await p.getByRole('dialog').waitFor();
              await p.waitForLoadState('networkidle');
              achados.push(...(await problemas(p, `${hash} (diálogo)`)));
              await p.keyboard.press('Escape');
              await p.getByRole('dialog').waitFor({ state: 'detached' });
            }
          }
          expect(achados.join('\n')).toBe('');
        });
      }

      it('páginas públicas: cadastro, entrada, portal do QR', async () => {
        const { pagina: p } = await nav.novaPagina({ largura: t.largura, altura: t.altura });
        const achados: string[] = [];
        // no cadastro, o passo "Sua empresa" ainda por fazer
        for (const [hash, pronto] of [['#/entrar', 'form'], ['#/cadastro', '.passos li:not(.atual)'], [`#/q/${qr}`, 'input']] as const) {
          await p.goto(nav.url(hash));
          await p.locator(pronto).first().waitFor();
          await p.waitForLoadState('networkidle');
          achados.push(...(await problemas(p, hash)));
        }

        // o portal do condutor identificado: os selos de situação ("Em dia", "Em uso")
        await p.goto(nav.url(`#/q/${qr}`));
        await p.getByLabel('CPF ou matrícula').fill('529.982.247-25');
        await p.getByRole('button', { name: 'Entrar' }).click();
        await p.getByText('Olá,').waitFor();
        await p.waitForLoadState('networkidle');
        achados.push(...(await problemas(p, `#/q (identificado)`)));
        expect(achados.join('\n')).toBe('');
      });

      it('criação da empresa e exclusão da conta', async () => {
        const sem = await nav.amb.novoUsuario();
        const { pagina: p, contexto } = await nav.novaPagina({ largura: t.largura, altura: t.altura });
        await nav.entrarComo(contexto, sem);
        await p.goto(nav.url('#/'));
        await p.getByRole('button', { name: 'Criar empresa' }).waitFor();
        const achados = await problemas(p, 'criar empresa');
        await p.goto(nav.url('#/excluir-conta'));
        await p.locator('.exc').waitFor();
        await p.waitForLoadState('networkidle');
        achados.push(...(await problemas(p, '#/excluir-conta')));
        expect(achados.join('\n')).toBe('');
      });
    });
  }

  it('tema escuro: telas com chips, abas, selos e um diálogo', async () => {
    const { pagina: p, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await p.emulateMedia({ colorScheme: 'dark' });
    await nav.entrarComo(contexto, emp.admin);
    const achados: string[] = [];
    for (const hash of ['#/painel', '#/viagens', '#/rh', '#/documentos', '#/usuarios', '#/ativos']) {
      await irPara(p, hash);
      achados.push(...(await problemas(p, `${hash} (escuro)`)));
    }
    await p.locator('[data-novo-ativo]').filter({ visible: true }).click();
    await p.getByRole('dialog').waitFor();
    achados.push(...(await problemas(p, '#/ativos (diálogo, escuro)')));
    expect(achados.join('\n')).toBe('');
  });

  it('a regra de nome e texto acusa só o botão de recolher o menu e o avatar do celular', async () => {
    const porTamanho: Record<string, string[]> = {};
    for (const t of TAMANHOS) {
      const p = await abrirLogado(emp.admin, '#/painel', t);
      const achados = await verificar(p);
      porTamanho[t.nome] = achados.filter((a) => a.permitido).map((a) => `${a.regra} ${a.html.slice(0, a.html.indexOf('>') + 1)}`);
      expect(achados.filter((a) => !a.permitido)).toEqual([]);
    }
    expect(porTamanho.computador).toEqual([expect.stringMatching(/^label-content-name-mismatch <button[^>]*data-recolher-menu/)]);
    expect(porTamanho.celular).toEqual([expect.stringMatching(/^label-content-name-mismatch <[a-z]+[^>]*topo-avatar/)]);
  });
});

/** O elemento com o foco, descrito: etiqueta, nome ou texto, e se está dentro do diálogo. */
const focado = (p: Page) => p.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  const r = el?.getBoundingClientRect();
  return {
    tag: el?.tagName.toLowerCase() ?? '',
    nome: el?.getAttribute('name') ?? el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? '',
    noDialogo: !!el?.closest('[role="dialog"]'),
    visivel: !!r && r.width > 2 && r.height > 2,
    anel: el ? getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth : '',
    visivelPeloTeclado: !!el?.matches(':focus-visible'),
  };
});

describe('teclado', () => {
  it('"Novo ativo": o foco vai ao primeiro campo à vista, Tab e Shift+Tab dão a volta dentro, Escape fecha', async () => {
    const p = await abrirLogado(emp.admin, '#/ativos', TAMANHOS[1]);
    const novo = p.locator('[data-novo-ativo]').filter({ visible: true });
    await novo.focus();
    await p.keyboard.press('Enter');
    await p.getByRole('dialog', { name: 'Novo ativo' }).waitFor();
    const primeiro = await focado(p);
    expect(primeiro).toMatchObject({ tag: 'select', nome: 'familia_id', noDialogo: true, visivel: true });

    // Tab até voltar ao começo: sempre dentro do diálogo, e depois do último vem o primeiro
    const volta: string[] = [];
    for (let i = 0; i < 200; i++) {
      await p.keyboard.press('Tab');
      const f = await focado(p);
      expect(f.noDialogo, `Tab ${i + 1} saiu do diálogo para ${f.tag} ${f.nome}`).toBe(true);
      volta.push(`${f.tag}:${f.nome}`);
      if (f.tag === 'select' && f.nome === 'familia_id') break;
    }
    expect(volta.at(-1)).toBe('select:familia_id');
    expect(volta.length).toBeGreaterThan(10);
    // o rodapé fecha a volta: de "Salvar" para o botão de fechar do topo
    expect(volta.slice(volta.indexOf('button:Salvar'), volta.indexOf('button:Salvar') + 2)).toEqual(['button:Salvar', 'button:Fechar']);
    // o campo de arquivo do CRLV fica escondido no botão-rótulo: o anel aparece no botão
    await p.locator('#crlv-arquivo').focus();
    expect(await p.locator('.leitor-botao').evaluate((b) => `${getComputedStyle(b).outlineStyle} ${getComputedStyle(b).outlineWidth}`)).toBe('solid 2px');
    // Shift+Tab no botão de fechar do topo (a primeira parada) vai ao último botão
    await p.getByRole('dialog').getByRole('button', { name: 'Fechar' }).focus();
    await p.keyboard.press('Shift+Tab');
    expect(await focado(p)).toMatchObject({ tag: 'button', nome: 'Salvar', noDialogo: true });
    await p.keyboard.press('Tab');
    expect(await focado(p)).toMatchObject({ tag: 'button', nome: 'Fechar', noDialogo: true });

    await p.keyboard.press('Escape');
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await p.evaluate(() => document.activeElement?.hasAttribute('data-novo-ativo'))).toBe(true);
  });

  it('anel de foco visível pelo teclado, também nos botões primários ("Entrar", "Novo ativo")', async () => {
    const { pagina: p } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await p.goto(nav.url('#/entrar'));
    const entrar = p.getByRole('button', { name: 'Entrar' });
    await entrar.waitFor();
    for (let i = 0; i < 20 && !(await entrar.evaluate((b) => b === document.activeElement)); i++) await p.keyboard.press('Tab');
    expect(await focado(p)).toMatchObject({ tag: 'button', nome: 'Entrar', visivelPeloTeclado: true, anel: 'solid 2px' });

    const a = await abrirLogado(emp.admin, '#/ativos', TAMANHOS[1]);
    const novo = a.locator('[data-novo-ativo]').filter({ visible: true });
    await novo.focus();
    await a.keyboard.press('Shift+Tab');
    await a.keyboard.press('Tab');
    expect(await focado(a)).toMatchObject({ tag: 'button', nome: 'Novo ativo', visivelPeloTeclado: true, anel: 'solid 2px' });
  });

  it('caixa de tabela que rola para o lado: alcançada pelo Tab, com o nome da tabela, e as setas a rolam', async () => {
    // as treze colunas do relatório por condutor numa tela de 1024 px (no celular as listas viram
    // cartões); a caixa leva o nome do cartão
    const p = await abrirLogado(emp.admin, '#/relatorios/condutores', { largura: 1024, altura: 768 });
    await p.locator('.rel-corpo tbody tr').first().waitFor();
    const caixa = p.locator('.rel-corpo .tabela-rolagem').first();
    await expect.poll(() => caixa.getAttribute('tabindex')).toBe('0');
    expect(await caixa.getAttribute('role')).toBe('region');
    const nome = await caixa.evaluate((c) => document.getElementById(c.getAttribute('aria-labelledby') ?? '')?.textContent ?? c.getAttribute('aria-label'));
    expect(nome).toBe('Por condutor');
    for (let i = 0; i < 80 && !(await caixa.evaluate((c) => c === document.activeElement)); i++) await p.keyboard.press('Tab');
    expect(await caixa.evaluate((c) => c === document.activeElement)).toBe(true);
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => caixa.evaluate((c) => c.scrollLeft)).toBeGreaterThan(0);

    // no computador a mesma tabela cabe: a caixa não vira parada do Tab à toa
    const d = await abrirLogado(emp.admin, '#/relatorios/condutores', TAMANHOS[1]);
    await d.locator('.rel-corpo tbody tr').first().waitFor();
    const larga = d.locator('.rel-corpo .tabela-rolagem').first();
    expect(await larga.evaluate((c) => c.scrollWidth <= c.clientWidth)).toBe(true);
    expect(await larga.getAttribute('tabindex')).toBeNull();
    expect(await larga.getAttribute('role')).toBeNull();
  });

  it('o quadrado do condutor nos documentos diz "Condutor" a todos, sem rótulo num span', async () => {
    const p = await abrirLogado(emp.admin, '#/documentos', TAMANHOS[1]);
    const quadrado = p.locator('.doc-pessoa').first();
    await quadrado.waitFor();
    expect(await quadrado.getAttribute('aria-label')).toBeNull();
    expect(await quadrado.textContent()).toBe('Condutor');
    expect(await quadrado.getAttribute('title')).toBe('Condutor');
  });
});

/** O elemento com o foco: etiqueta, nome acessível simples (aria-label ou texto) e se fica no corpo da tela. */
const foco = (p: Page) => p.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return {
    tag: el?.tagName.toLowerCase() ?? '',
    texto: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60),
    noConteudo: !!el?.closest('main.conteudo'),
  };
});

describe('teclado e leitor de tela: checklist, pular para o conteúdo, salvar', () => {
  it('o checklist do QR do começo ao fim sem ponteiro: respostas em grupos com o estado anunciado, a foto por Enter e Espaço, campos com nome', async () => {
    const { pagina: p } = await nav.novaPagina({ largura: 390, altura: 844 });
    // a escolha de arquivo vem para o teste desde já (ligá-la junto da tecla pode chegar tarde)
    p.on('filechooser', () => undefined);
    await p.goto(nav.url(`#/q/${qrCk}`));
    await p.getByLabel('CPF ou matrícula').fill('529.982.247-25');
    await p.keyboard.press('Enter');
    const fazer = p.getByRole('button', { name: 'Fazer o checklist do dia' });
    await fazer.focus();
    await p.keyboard.press('Enter');
    await p.getByRole('heading', { name: 'Checklist do dia' }).waitFor();
    await p.waitForLoadState('networkidle');
    expect(await problemas(p, '#/q (checklist)')).toEqual([]);

    const respostas = (item: string) => p.getByRole('group', { name: item, exact: true });
    const pressionados = async (item: string) => Promise.all(['OK', 'Problema'].map((n) => respostas(item).getByRole('button', { name: n }).getAttribute('aria-pressed')));
    expect(await pressionados('Freios')).toEqual(['false', 'false']);

    // "Freios": Problema pelo Espaço; o item diz qual resposta está marcada
    await respostas('Freios').getByRole('button', { name: 'Problema' }).focus();
    await p.keyboard.press('Space');
    expect(await pressionados('Freios')).toEqual(['false', 'true']);
    // a observação do problema e depois a foto: paradas do Tab, com nome
    await p.keyboard.press('Tab');
    expect(await foco(p)).toMatchObject({ tag: 'input', texto: 'O que tem de errado? (opcional)' });
    await p.keyboard.type('pedal baixo');
    await p.keyboard.press('Tab');
    expect(await foco(p)).toMatchObject({ tag: 'button', texto: 'Tirar foto (obrigatória)' });
    const itens = p.locator('.ck-item');
    for (const [i, tecla] of [[0, 'Enter'], [1, 'Space']] as const) {
      if (i === 1) {
        await respostas('Luzes').getByRole('button', { name: 'OK' }).focus();
        await p.keyboard.press('Enter');
        expect(await pressionados('Luzes')).toEqual(['true', 'false']);
        await p.keyboard.press('Tab');
        await p.keyboard.press('Tab');
        expect(await foco(p)).toMatchObject({ tag: 'button', texto: 'Tirar foto (obrigatória)' });
      }
      const [escolha] = await Promise.all([p.waitForEvent('filechooser'), p.keyboard.press(tecla)]);
      await escolha.setFiles({ name: `f${i}.png`, mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => itens.nth(i).locator('.ck-msg').textContent(), { timeout: 15_000 }).toBe('Foto enviada.');
    }
    // trocar de ideia troca o estado anunciado
    await respostas('Buzina').getByRole('button', { name: 'Problema' }).focus();
    await p.keyboard.press('Enter');
    await respostas('Buzina').getByRole('button', { name: 'OK' }).focus();
    await p.keyboard.press('Enter');
    expect(await pressionados('Buzina')).toEqual(['true', 'false']);

    await p.getByRole('textbox', { name: 'Hodômetro no painel (opcional)', exact: true }).fill('520');
    await p.getByRole('textbox', { name: 'Observação (opcional)', exact: true }).fill('tudo certo');
    await p.getByRole('button', { name: 'Enviar checklist' }).focus();
    await p.keyboard.press('Enter');
    await p.getByText('Checklist enviado').waitFor();
  });

  for (const t of TAMANHOS) {
    it(`${t.nome}: "Pular para o conteúdo" é a primeira parada e leva ao corpo; trocada a tela, o foco está no título dela`, async () => {
      const p = await abrirLogado(emp.admin, '#/ativos', t);
      await p.locator('tr[data-id]').first().waitFor();
      await p.keyboard.press('Tab');
      expect(await focado(p)).toMatchObject({ tag: 'a', nome: 'Pular para o conteúdo', visivel: true, visivelPeloTeclado: true });
      await p.keyboard.press('Enter');
      expect(p.url()).toMatch(/#\/ativos$/);
      await p.keyboard.press('Tab');
      expect(await foco(p)).toMatchObject({ noConteudo: true });

      // troca de tela: o foco vai ao título da nova, também depois de ela se desenhar
      await p.evaluate(() => { location.hash = '#/viagens'; });
      await p.locator('tbody tr').first().waitFor();
      await p.waitForLoadState('networkidle');
      await expect.poll(() => p.evaluate(() => {
        const el = document.activeElement;
        return el?.matches('h1.topo-titulo') ? el.textContent : `${el?.tagName}`;
      })).toMatch(/^Viagens e fretes/);
      // e o Tab segue dali, sem passar pelo menu
      await p.keyboard.press('Tab');
      expect(await foco(p)).not.toMatchObject({ tag: 'a', texto: 'Pular para o conteúdo' });
      expect(await p.evaluate(() => !document.activeElement?.closest('.lateral'))).toBe(true);
    });
  }

  // Cada diálogo: como preenchê-lo, o controle que o abre e o que se anuncia depois de salvar.
  const SALVAR: Array<{ tela: string; abre: string; anuncio: string; botao?: string; preencher: (d: ReturnType<Page['locator']>) => Promise<void> }> = [
    { tela: '#/ativos', abre: '[data-novo-ativo]', anuncio: 'Novo ativo: salvo.', preencher: async (d) => {
      await d.locator('select[name="familia_id"]').selectOption({ label: 'Caminhões' });
      await d.locator('input[name="placa"]').fill('SLV1A23');
      await d.locator('input[name="modelo"]').fill('Axor 2544');
    } },
    { tela: '#/combustivel', abre: '[data-lancar]', anuncio: 'Lançar abastecimento: salvo.', preencher: async (d) => {
      await d.locator('select[name="ativo_id"]').selectOption(String(ativoId));
      await d.locator('[name="litros"]').fill('40');
      await d.locator('[name="valor_cheio"]').fill('250');
      await d.locator('[name="medidor"]').fill('1300');
    } },
    { tela: '#/manutencao', abre: '[data-abrir-os]', anuncio: 'Abrir ordem de serviço: salvo.', botao: 'Abrir OS', preencher: async (d) => {
      await d.locator('select[name="ativo_id"]').selectOption(String(ativoId));
      await d.locator('[name="descricao"]').fill('Troca das pastilhas');
      await d.locator('[name="medidor"]').fill('1300');
    } },
    { tela: '#/multas', abre: '[data-nova-multa]', anuncio: 'Nova multa: salvo.', preencher: async (d) => {
      await d.locator('select[name="ativo_id"]').selectOption(String(ativoId));
      await d.locator('[name="data"]').fill(diaRelativo(-3));
      await d.locator('[name="descricao"]').fill('Avançar o sinal vermelho');
    } },
  ];
  it.each(SALVAR)('salvar em $tela: o foco volta a quem abriu o diálogo e o resultado é anunciado, sem nada à vista', async ({ tela, abre, anuncio, botao, preencher }) => {
    const p = await abrirLogado(emp.admin, tela, TAMANHOS[1]);
    const abridor = p.locator(abre).filter({ visible: true }).first();
    await abridor.focus();
    await p.keyboard.press('Enter');
    const d = p.getByRole('dialog');
    await d.waitFor();
    await preencher(d);
    await d.getByRole('button', { name: botao ?? 'Salvar', exact: true }).click();
    await d.waitFor({ state: 'detached' });
    await p.waitForLoadState('networkidle');
    const status = p.locator('#avisos-status');
    await expect.poll(() => status.textContent()).toBe(anuncio);
    expect(await status.getAttribute('role')).toBe('status');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await status.evaluate((el) => el.getBoundingClientRect().width <= 1)).toBe(true);
    // o foco está no controle que abriu o diálogo (redesenhado com a tela), não no corpo da página
    await expect.poll(() => p.evaluate((sel) => !!document.activeElement?.matches(sel), abre)).toBe(true);
  });

  it('o controle que abriu já não existe depois do redesenho: o foco vai à linha nova', async () => {
    const p = await abrirLogado(emp.admin, '#/ativos', TAMANHOS[1]);
    await p.locator('tr[data-id]').first().waitFor();
    const antes = await p.locator('tr[data-id]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-id')));
    // um botão solto, que o redesenho da tela leva embora
    await p.evaluate(() => {
      const b = document.createElement('button');
      b.type = 'button'; b.textContent = 'Abrir daqui'; b.id = 'abridor-solto';
      b.addEventListener('click', () => document.querySelector<HTMLElement>('[data-novo-ativo]')!.click());
      document.querySelector('.conteudo')!.prepend(b);
    });
    await p.locator('#abridor-solto').focus();
    await p.keyboard.press('Enter');
    const d = p.getByRole('dialog');
    await d.waitFor();
    await d.locator('select[name="familia_id"]').selectOption({ label: 'Caminhões' });
    await d.locator('input[name="placa"]').fill('NOV2B34');
    await d.locator('input[name="modelo"]').fill('Constellation');
    await d.getByRole('button', { name: 'Salvar' }).click();
    await d.waitFor({ state: 'detached' });
    await p.locator('tr[data-id]', { hasText: 'NOV2B34' }).waitFor();
    const novo = await p.locator('tr[data-id]', { hasText: 'NOV2B34' }).getAttribute('data-id');
    expect(antes).not.toContain(novo);
    await expect.poll(() => p.evaluate(() => document.activeElement?.closest('tr')?.getAttribute('data-id') ?? document.activeElement?.tagName)).toBe(novo);
  });
});
