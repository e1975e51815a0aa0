// Acessibilidade no navegador: o verificador axe-core (regras WCAG 2.1 A e AA) sobre telas de cada
// parte do sistema e os diálogos que elas abrem, no celular e no computador; e o teclado nos
// diálogos (primeiro foco, Tab que dá a volta dentro, Escape) e nas caixas de tabela que rolam.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

// O verificador entra na página a partir do pacote instalado: nada vem de fora.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const TAMANHOS = [
  { nome: 'celular', largura: 390, altura: 844 },
  { nome: 'computador', largura: 1366, altura: 768 },
] as const;

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
let qr = '';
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
