// Início do app e roteador no navegador: hashes públicos, senha a definir, saída,
// rota desconhecida, rota sem acesso, falha ao carregar uma tela e aviso de versão nova.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, vigiarRespostas, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste, UsuarioTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
beforeAll(async () => {
  nav = await abrirNavegador();
  emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
});
afterAll(async () => { await nav?.fechar(); });

const HEX48 = 'ab'.repeat(24);
const TEXTO_EM_CONSTRUCAO = 'Esta parte da plataforma está sendo construída e aparece aqui assim que ficar pronta.';

async function esperarHash(p: Page, hash: string): Promise<void> {
  await p.waitForFunction((h) => location.hash === h, hash, { timeout: 10_000 });
}

/** Abre o endereço numa carga completa da página (não só uma troca de hash). */
let cargas = 0;
async function abrir(p: Page, hash: string): Promise<void> {
  await p.goto(nav.url(`?carga=${++cargas}${hash}`));
}

/** Espera o roteador desenhar algo na raiz. */
async function desenhou(p: Page): Promise<void> {
  await p.waitForFunction(() => (document.getElementById('app')?.children.length ?? 0) > 0, undefined, { timeout: 10_000 });
}

async function paginaLogada(usuario: UsuarioTeste, largura?: number) {
  const { pagina, contexto } = await nav.novaPagina(largura ? { largura } : {});
  await nav.entrarComo(contexto, usuario);
  return pagina;
}

const titulo = (p: Page) => p.locator('.topo-titulo').textContent();

describe('sem login', () => {
  it('o app começa na página de entrada', async () => {
    const { pagina } = await nav.novaPagina();
    await pagina.goto(nav.url(''));
    await esperarHash(pagina, '#/entrar');
    await pagina.waitForSelector('input[type=email]', { timeout: 10_000 });
  });

  it('hashes públicos abrem sem login; o resto vira #/entrar, e a ficha de um ativo fica guardada para depois do login', async () => {
    const { pagina } = await nav.novaPagina();
    // hash pedido → hash depois do roteador
    const casos: Array<[string, string]> = [
      ['#/entrar', '#/entrar'],
      ['#/cadastro', '#/cadastro'],
      ['#/esqueci', '#/esqueci'],
      ['#/instalar', '#/instalar'],
      [`#/cot/${HEX48}`, `#/cot/${HEX48}`],
      ['#/q/ABC-1', '#/q/ABC-1'],
      ['#/painel', '#/entrar'],
      ['#/xyz', '#/entrar'],
      ['#/nova-senha', '#/entrar'],
      [`#/cot/${HEX48.slice(1)}`, '#/entrar'],
      [`#/cot/${HEX48}0`, '#/entrar'],
      [`#/cot/${HEX48.toUpperCase()}`, '#/entrar'],
      ['#/q/ABC 1', '#/entrar'],
    ];
    for (const [pedido, final] of casos) {
      await abrir(pagina, pedido);
      await desenhou(pagina);
      await esperarHash(pagina, final);
      expect(await pagina.locator('#app .app').count(), pedido).toBe(0); // nada da moldura logada
    }
    // páginas de cotação, instalação e portal do QR não são a página de entrada
    for (const pedido of ['#/instalar', `#/cot/${HEX48}`, '#/q/ABC-1']) {
      await abrir(pagina, pedido);
      await desenhou(pagina);
      expect(await pagina.locator('input[type=email]').count(), pedido).toBe(0);
    }

    await pagina.evaluate(() => sessionStorage.clear());
    await abrir(pagina, '#/ativo/12/x');
    await esperarHash(pagina, '#/entrar');
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_depois_login'))).toBeNull();
    await abrir(pagina, '#/ativo/12');
    await esperarHash(pagina, '#/entrar');
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_depois_login'))).toBe('#/ativo/12');
  });
});

describe('com login', () => {
  it('login no hash de entrada vai ao painel; rota vazia e #/painel/x são o painel; rota fora da tabela mostra "Em construção"', async () => {
    const pagina = await paginaLogada(emp.admin);
    for (const pedido of ['#/entrar', '#/cadastro', '#/esqueci']) {
      await abrir(pagina, pedido);
      await esperarHash(pagina, '#/painel');
      await pagina.waitForSelector('.app .topo-titulo');
      expect(await titulo(pagina)).toMatch(/^Painel/);
    }
    for (const pedido of ['', '#/', '#/painel/x']) {
      await abrir(pagina, pedido);
      await pagina.waitForSelector('.app .topo-titulo');
      expect(await titulo(pagina), pedido).toMatch(/^Painel/);
    }
    for (const pedido of ['#/xyz', `#/cot/${HEX48.slice(1)}`]) {
      await abrir(pagina, pedido);
      await pagina.waitForSelector('.app .conteudo .card h2');
      expect(await titulo(pagina), pedido).toBe('Em construção');
      expect(await pagina.locator('.conteudo .card h2').textContent()).toBe('Em construção');
      expect(await pagina.locator('.conteudo .card p').textContent()).toBe(TEXTO_EM_CONSTRUCAO);
      expect(await pagina.evaluate(() => location.hash)).toBe(pedido);
    }
    // rota da tabela: o título é o rótulo do menu
    await abrir(pagina, '#/sinistros');
    await pagina.waitForFunction(() => document.querySelector('.topo-titulo')?.textContent === 'Sinistros');
  });

  it('instalação e cotação abrem fora da moldura também com login; #/q/ com login é a tela do app', async () => {
    const pagina = await paginaLogada(emp.admin);
    for (const pedido of ['#/instalar', `#/cot/${HEX48}`]) {
      await abrir(pagina, pedido);
      await desenhou(pagina);
      expect(await pagina.evaluate(() => location.hash)).toBe(pedido);
      expect(await pagina.locator('#app .app').count(), pedido).toBe(0);
    }
    await abrir(pagina, '#/q/ABC-1');
    await pagina.waitForSelector('.app .conteudo .card');
    expect(await pagina.evaluate(() => location.hash)).toBe('#/q/ABC-1');
  });

  it('com a senha a definir (link de recuperação), qualquer hash vira #/nova-senha, menos instalação e cotação', async () => {
    const pagina = await paginaLogada(emp.admin);
    await pagina.goto(nav.url('?type=recovery#/ativos'));
    await esperarHash(pagina, '#/nova-senha');
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_precisa_senha'))).toBe('1');
    for (const pedido of ['#/painel', '#/sair', '#/excluir-conta']) {
      await abrir(pagina, pedido);
      await esperarHash(pagina, '#/nova-senha');
      expect(await pagina.locator('#app .app').count()).toBe(0);
    }
    await abrir(pagina, '#/instalar');
    await desenhou(pagina);
    expect(await pagina.evaluate(() => location.hash)).toBe('#/instalar');
    // sem a marca, o app volta ao normal (e o login continua)
    await pagina.evaluate(() => sessionStorage.removeItem('zelvor_precisa_senha'));
    await abrir(pagina, '#/painel');
    await pagina.waitForSelector('.app .topo-titulo');
  });

  it('"Sair" encerra o login e volta a #/entrar; depois disso as telas internas pedem login', async () => {
    const emp2 = await nav.amb.novaEmpresa();
    const pagina = await paginaLogada(emp2.admin);
    await abrir(pagina, '#/painel');
    await pagina.waitForSelector('.app .menu-sair');
    await pagina.locator('.menu-sair').click();
    await esperarHash(pagina, '#/entrar');
    await pagina.waitForFunction(() => !Object.keys(localStorage).some((k) => k.endsWith('-auth-token')));
    await abrir(pagina, '#/painel');
    await esperarHash(pagina, '#/entrar');
    expect(await pagina.locator('#app .app').count()).toBe(0);
  });
});

describe('direitos e carregamento', () => {
  it('rota com nível "nao" no perfil mostra "Sem acesso"; #/lancar testa o nível de combustível', async () => {
    const operador = emp.membros[0]!;
    const [perfil] = await nav.amb.sql<{ id: number }>(
      // um nome por tentativa: a repetição do teste não esbarra no perfil da anterior
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, $3, 'operador', $2::jsonb) returning id`,
      [emp.id, JSON.stringify({ multas: 'nao', combustivel: 'nao', compras: 'nao' }), `Sem multas ${Date.now()}`],
    );
    await nav.amb.sql('update public.membros set perfil_id = $1 where usuario_id = $2', [perfil!.id, operador.id]);

    const pagina = await paginaLogada(operador);
    for (const pedido of ['#/multas', '#/lancar', '#/compras/cotacoes', '#/rh']) {
      await abrir(pagina, pedido);
      await pagina.waitForSelector('.app .conteudo .card h2');
      expect(await titulo(pagina), pedido).toBe('Sem acesso');
      expect(await pagina.locator('.conteudo .card h2').textContent()).toBe('Seu perfil não tem acesso a esta tela');
      expect(await pagina.locator('.conteudo .card').textContent()).toContain(
        'Quem define os módulos de cada perfil é o administrador da empresa, em Usuários › Perfis.',
      );
      expect(await pagina.evaluate(() => location.hash)).toBe(pedido);
    }
    // nenhuma tela carregada até aqui; passar o ponteiro num link pré-carrega a tela dele
    const pedaco = pagina.waitForRequest(/\/assets\/(?!app\.)[^/?]+\.js$/);
    await pagina.locator('.lateral a[href="#/sinistros"]').dispatchEvent('pointerover');
    await pedaco;
    expect(await pagina.evaluate(() => location.hash)).toBe('#/rh');

    await pagina.getByRole('link', { name: 'Voltar ao painel' }).click();
    await esperarHash(pagina, '#/painel');
    await pagina.waitForFunction(() => document.querySelector('.topo-titulo')?.textContent?.startsWith('Painel'));

    // a outra metade do grupo de abas continua aberta
    await abrir(pagina, '#/sinistros');
    await pagina.waitForFunction(() => document.querySelector('.topo-titulo')?.textContent === 'Sinistros');
  });

  it('tela que não carrega: uma recarga automática, depois a mensagem; quando volta a carregar, a sequência zera', async () => {
    const pagina = await paginaLogada(emp.admin);
    let recargas = 0;
    pagina.on('load', () => { recargas++; });
    // só o módulo de entrada passa; os pedaços das telas falham
    const pedacos = /\/assets\/(?!app\.)[^/?]+\.js(\?.*)?$/;
    await pagina.route(pedacos, (r) => r.abort('internetdisconnected'));
    await pagina.goto(nav.url('#/xyz'));
    await pagina.waitForSelector('text=Não foi possível abrir esta tela. Confira a internet e recarregue a página.', { timeout: 15_000 });
    expect(recargas).toBe(2);
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_recarregou'))).toBe('1');
    expect(await pagina.locator('text=Algo deu errado').count()).toBe(0);

    await pagina.unroute(pedacos);
    await pagina.reload();
    await pagina.waitForSelector('.app .conteudo .card h2');
    expect(await titulo(pagina)).toBe('Em construção');
    expect(await pagina.evaluate(() => sessionStorage.getItem('zelvor_recarregou'))).toBeNull();
  });

  it('tela que falha ao desenhar mostra "Algo deu errado" com o botão de recarregar', async () => {
    const pagina = await paginaLogada(emp.admin);
    await pagina.route(/\/assets\/(?!app\.)[^/?]+\.js(\?.*)?$/, (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: 'export async function telaEmConstrucao() { throw new Error("falha de teste"); }',
      }),
    );
    await abrir(pagina, '#/xyz');
    await pagina.waitForSelector('.app .conteudo .card h2');
    expect(await titulo(pagina)).toBe('Algo deu errado');
    expect(await pagina.locator('.conteudo .card h2').textContent()).toBe('Não foi possível abrir esta tela');
    expect(await pagina.locator('.conteudo .card').textContent()).toContain(
      'Recarregue o app. Se continuar, atualize o app para a versão mais nova.',
    );
    const recarga = pagina.waitForEvent('load');
    await pagina.getByRole('button', { name: 'Recarregar' }).click();
    await recarga;
  });

  it('a página publicada com outro módulo de entrada mostra o aviso de versão nova', async () => {
    const { pagina } = await nav.novaPagina();
    await pagina.goto(nav.url('#/entrar'));
    await desenhou(pagina);
    const emUso = await pagina.evaluate(() =>
      Array.from(document.scripts).map((s) => s.getAttribute('src') ?? '').find((s) => /app\.[0-9a-f]+\.js/.test(s)),
    );
    expect(emUso).toMatch(/assets\/app\.[0-9a-f]+\.js$/);

    // mesma build publicada: nada
    const checagem = await vigiarRespostas(pagina, '?versao=');
    const pedida = pagina.waitForRequest(/\?versao=\d+$/);
    await pagina.evaluate(() => window.dispatchEvent(new Event('focus')));
    await pedida;
    await checagem.tratadas();
    expect(await pagina.locator('.aviso-versao').count()).toBe(0);

    await pagina.route(/\?versao=\d+$/, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<script type="module" src="./assets/app.0123abcd.js"></script>' }),
    );
    await pagina.evaluate(() => window.dispatchEvent(new Event('focus')));
    const aviso = pagina.locator('.aviso-versao[role=status]');
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain('Nova versão do Zelvor Zodere disponível.');
    expect(await aviso.getByRole('button', { name: 'Atualizar' }).count()).toBe(1);
  });
});
