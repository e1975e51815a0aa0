// O kit de telas no Chromium, numa página de ensaio (tests/kit/pagina.html) que usa os
// módulos reais de src/ui contra o servidor local: caixa de busca, erro do backend no
// diálogo, escolha de colunas, impressão, anexos e a ponte nativa ausente.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { abrirServidorKit, type ServidorKit } from './kit/servidor';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let kit: ServidorKit;
let emp: EmpresaTeste;

beforeAll(async () => {
  nav = await abrirNavegador();
  // estes testes anexam à entidade "os" com ids soltos: sem a checagem de que o registro é uma OS da empresa
  await nav.amb.sql(`update public.anexos_entidades set tabela = null where entidade = 'os'`);
  kit = await abrirServidorKit(nav.amb);
  emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
});
afterAll(async () => {
  await kit?.fechar();
  await nav?.fechar();
});

async function abrir(
  usuario: UsuarioTeste = emp.admin,
  antes?: (c: BrowserContext) => Promise<void>,
): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const { pagina, contexto } = await nav.novaPagina();
  await nav.entrarComo(contexto, usuario);
  if (antes) await antes(contexto);
  await pagina.goto(kit.url);
  await pagina.waitForFunction(() => !!window.kit);
  await pagina.evaluate(() => window.kit.pronto);
  return { pagina, contexto };
}

const cabecalhos = (p: Page) => p.locator('.tabela-visao thead th').allTextContents();

describe('caixa de busca pelo teclado', () => {
  it('filtra sem acentos, escolhe com setas e Enter, Tab escolhe o destacado, Escape fecha só a lista', async () => {
    const { pagina } = await abrir();
    await pagina.evaluate(() => {
      window.kit.formOrdem(5);
      const sel = document.querySelector<HTMLSelectElement>('#f-obra')!;
      (window as unknown as { mudancas: number }).mudancas = 0;
      sel.addEventListener('change', () => (window as unknown as { mudancas: number }).mudancas++);
    });
    const entrada = pagina.locator('.combo-entrada');
    const lista = pagina.locator('.combo-lista');
    const itens = lista.locator('li');
    const valor = () => pagina.locator('#f-obra').inputValue();
    const mudancas = () => pagina.evaluate(() => (window as unknown as { mudancas: number }).mudancas);

    await entrada.waitFor();
    expect(await entrada.getAttribute('placeholder')).toBe('Escolha');
    await entrada.focus();
    await lista.waitFor();
    expect(await itens.count()).toBe(10);

    await pagina.keyboard.type('sao');
    expect(await itens.allTextContents()).toEqual(['São Paulo']);
    expect(await itens.first().getAttribute('class')).toContain('ativo');
    await pagina.keyboard.press('Enter');
    expect(await valor()).toBe('São Paulo');
    expect(await entrada.inputValue()).toBe('São Paulo');
    expect(await lista.isHidden()).toBe(true);
    expect(await mudancas()).toBe(1);

    // Seta com a lista fechada abre no valor atual; a próxima desce; seta acima do primeiro dá a volta.
    await pagina.keyboard.press('ArrowDown');
    expect(await lista.isVisible()).toBe(true);
    expect(await lista.locator('li.ativo').textContent()).toBe('São Paulo');
    await pagina.keyboard.press('ArrowDown');
    expect(await lista.locator('li.ativo').textContent()).toBe('Goiânia');
    await pagina.keyboard.press('Enter');
    expect(await valor()).toBe('Goiânia');
    expect(await mudancas()).toBe(2);

    await pagina.keyboard.type('zzz');
    expect(await itens.allTextContents()).toEqual(['Nada encontrado']);
    await pagina.keyboard.press('Enter');
    expect(await valor()).toBe('Goiânia');

    // Escape com a lista aberta fecha só a lista; o texto volta ao escolhido.
    await pagina.keyboard.press('Escape');
    expect(await lista.isHidden()).toBe(true);
    expect(await entrada.inputValue()).toBe('Goiânia');
    expect(await pagina.evaluate(() => window.kit.modalAberto())).toBe(true);

    // Parte do nome e Tab: escolhe a primeira que casa e o foco segue para o próximo campo.
    await entrada.fill('');
    await pagina.keyboard.type('ribei');
    await pagina.keyboard.press('Tab');
    expect(await valor()).toBe('Ribeirão Preto');
    expect(await pagina.evaluate(() => document.activeElement?.id)).toBe('f-tam');
    // Tab num campo intocado não muda nada, e o foco vai ao próximo campo mesmo com a lista
    // inteira aberta (uma lista que rola não fica com o foco e não o larga na página).
    await entrada.focus();
    await lista.waitFor();
    expect(await lista.evaluate((ul: HTMLElement) => ul.scrollHeight > ul.clientHeight)).toBe(true);
    await pagina.keyboard.press('Tab');
    expect(await valor()).toBe('Ribeirão Preto');
    expect(await mudancas()).toBe(3);
    const focado = () => pagina.evaluate(() => document.activeElement?.id || document.activeElement?.className || document.activeElement?.tagName);
    expect(await focado()).toBe('f-tam');
    // Shift+Tab volta à caixa, e dela ao campo anterior.
    await pagina.keyboard.press('Shift+Tab');
    expect(await focado()).toContain('combo-entrada');
    await lista.waitFor();
    await pagina.keyboard.press('Shift+Tab');
    expect(await focado()).toBe('f-desc');
    await pagina.keyboard.press('Tab');
    expect(await focado()).toContain('combo-entrada');
    await pagina.keyboard.press('Escape');
    expect(await lista.isHidden()).toBe(true);

    // Escape com a lista fechada fecha o diálogo.
    await pagina.keyboard.press('Escape');
    expect(await pagina.evaluate(() => window.kit.modalAberto())).toBe(false);
  });
});

describe('caixa de busca pelo ponteiro e como primeiro campo', () => {
  it('o diálogo que começa por um select longo abre com o foco na caixa; tocar na barra de rolagem ou nas bordas da lista não a fecha', async () => {
    const { pagina } = await abrir();
    // Sem a animação de abertura do diálogo: as medidas abaixo valem desde já.
    await pagina.emulateMedia({ reducedMotion: 'reduce' });
    await pagina.evaluate(() => { window.kit.formOrdem(5, true); });
    const entrada = pagina.locator('.combo-entrada');
    const lista = pagina.locator('.combo-lista');
    await entrada.waitFor();
    await pagina.waitForFunction(() => document.activeElement?.classList.contains('combo-entrada'));
    expect(await lista.isHidden()).toBe(true);

    // O painel de anexos termina de carregar (o diálogo muda de altura) antes de medir a lista.
    await pagina.getByText('Nenhum anexo.').waitFor();
    await pagina.keyboard.press('ArrowDown');
    await lista.waitFor();
    const caixa = (await lista.boundingBox())!;
    const temRolagem = await lista.evaluate((ul: HTMLElement) => ul.scrollHeight > ul.clientHeight && ul.offsetWidth > ul.clientWidth);
    expect(temRolagem).toBe(true);
    // Barra de rolagem (à direita, dentro da lista) e borda interna de cima.
    for (const [x, y] of [[caixa.x + caixa.width - 4, caixa.y + caixa.height / 2], [caixa.x + caixa.width / 2, caixa.y + 2]] as const) {
      await pagina.mouse.move(x, y);
      await pagina.mouse.down();
      await pagina.mouse.up();
      expect(await lista.isVisible()).toBe(true);
      expect(await pagina.evaluate(() => document.activeElement?.classList.contains('combo-entrada'))).toBe(true);
    }
    // Um toque fora da caixa fecha.
    await pagina.locator('#modal-titulo').click();
    expect(await lista.isHidden()).toBe(true);
  });
});

describe('erro do backend no diálogo', () => {
  it('a recusa do servidor aparece na linha de erro, o diálogo fica aberto com o que foi digitado', async () => {
    const { pagina } = await abrir();
    await pagina.evaluate(() => window.kit.formOrdem(5));
    await pagina.fill('#f-desc', 'Troca de óleo');
    await pagina.fill('#f-tam', '20000000');
    await pagina.click('.modal-acoes button[type="submit"]');
    const erro = pagina.locator('#modal-erro');
    await erro.waitFor({ state: 'visible' });
    expect(await erro.textContent()).toBe('O arquivo passa de 10 MB.');
    expect(await pagina.evaluate(() => window.kit.modalAberto())).toBe(true);
    expect(await pagina.inputValue('#f-desc')).toBe('Troca de óleo');
    expect(await pagina.locator('.modal-acoes button[type="submit"]').isEnabled()).toBe(true);

    // Corrigido, o envio passa e o diálogo fecha.
    await pagina.fill('#f-tam', '100');
    await pagina.click('.modal-acoes button[type="submit"]');
    await pagina.locator('.modal-fundo').waitFor({ state: 'detached' });
  });
});

describe('escolha de colunas', () => {
  it('ordena pelos cabeçalhos, salva a escolha e ela volta depois de recarregar (só para quem escolheu)', async () => {
    const { pagina } = await abrir();
    await pagina.evaluate(() => window.kit.telaLista());
    expect(await cabecalhos(pagina)).toEqual(['Placa', 'Modelo', 'Km']);

    // o cabeçalho se chama pelo texto ("Km", não "Ordenar por Km"), e a ordem é o aria-sort dele
    const km = () => pagina.getByRole('columnheader', { name: 'Km', exact: true });
    expect(await km().getAttribute('aria-sort')).toBeNull();
    await km().getByRole('button', { name: 'Km', exact: true }).click();
    expect(await pagina.locator('.tabela-visao tbody td:first-child').allTextContents()).toEqual(['XYZ9A87', 'ABC1D23', 'JKL4M56']);
    expect(await km().getAttribute('aria-sort')).toBe('ascending');
    await km().getByRole('button', { name: 'Km', exact: true }).click();
    expect(await pagina.locator('.tabela-visao tbody td:first-child').allTextContents()).toEqual(['ABC1D23', 'XYZ9A87', 'JKL4M56']);
    expect(await km().getAttribute('aria-sort')).toBe('descending');
    expect(await pagina.locator('th[aria-sort]').count()).toBe(1);

    await pagina.click('[data-barra="colunas"]');
    await pagina.locator('#modal-titulo', { hasText: 'Colunas de veículos' }).waitFor();
    await pagina.getByRole('checkbox', { name: 'Centro de custo' }).check();
    await pagina.click('button[aria-label="Subir Centro de custo"]');
    await pagina.getByRole('checkbox', { name: 'Modelo' }).uncheck();
    await pagina.click('.modal-acoes button[type="submit"]');
    await pagina.locator('.modal-fundo').waitFor({ state: 'detached' });
    expect(await cabecalhos(pagina)).toEqual(['Placa', 'Centro de custo', 'Km ▼']);

    await pagina.reload();
    await pagina.evaluate(() => window.kit.pronto);
    await pagina.evaluate(() => window.kit.telaLista());
    expect(await cabecalhos(pagina)).toEqual(['Placa', 'Centro de custo', 'Km']);
    const salvo = await nav.amb.sql<{ valor: unknown }>(
      `select valor from public.preferencias where usuario_id = $1 and empresa_id = $2 and chave = 'visao.ensaio'`,
      [emp.admin.id, emp.id]);
    expect(salvo).toEqual([{ valor: { colunas: ['placa', 'obra', 'km'] } }]);

    // Nada marcado: o diálogo avisa e não salva.
    await pagina.click('[data-barra="colunas"]');
    for (const rot of ['Placa', 'Centro de custo', 'Km']) await pagina.getByRole('checkbox', { name: rot, exact: true }).uncheck();
    await pagina.click('.modal-acoes button[type="submit"]');
    await pagina.locator('#modal-erro', { hasText: 'Marque pelo menos uma coluna.' }).waitFor();

    const outro = await abrir(emp.membros[0]!);
    await outro.pagina.evaluate(() => window.kit.telaLista());
    expect(await cabecalhos(outro.pagina)).toEqual(['Placa', 'Modelo', 'Km']);
  });
});

describe('ponte nativa ausente', () => {
  it('no navegador iniciarNativo não acrescenta nada, nem na página de ensaio nem no app', async () => {
    const { pagina } = await abrir();
    const antes = await pagina.evaluate(() => ({ classe: document.documentElement.className, corpo: document.body.innerHTML }));
    await pagina.evaluate(() => window.kit.iniciarNativo());
    const depois = await pagina.evaluate(() => ({ classe: document.documentElement.className, corpo: document.body.innerHTML }));
    expect(depois).toEqual(antes);
    expect(await pagina.evaluate(() => 'ZelvorNativo' in window)).toBe(false);

    const app = (await nav.novaPagina()).pagina;
    await app.goto(nav.url('#/entrar'));
    await app.locator('#app *').first().waitFor();
    expect(await app.evaluate(() => document.documentElement.classList.contains('app-nativo'))).toBe(false);
    expect(await app.locator('#nativo-qr, .nativo-qr, .aviso-versao').count()).toBe(0);
  });
});
