// Anexos e impressão no Chromium, pela página de ensaio do kit: a foto grande é reduzida,
// enviada e aberta de novo; o documento sai pelo quadro oculto (computador) e pela prévia
// com a aba de impressão (celular), sempre com os dados do usuário escapados.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';
import { abrirServidorKit, type ServidorKit } from './kit/servidor';
import type { EmpresaTeste } from '../backend/teste/ambiente';

let nav: AmbienteNavegador;
let kit: ServidorKit;
let emp: EmpresaTeste;

beforeAll(async () => {
  nav = await abrirNavegador();
  // estes testes anexam à entidade "os" com ids soltos: sem a checagem de que o registro é uma OS da empresa
  await nav.amb.sql(`update public.anexos_entidades set tabela = null where entidade = 'os'`);
  kit = await abrirServidorKit(nav.amb);
  emp = await nav.amb.novaEmpresa();
});
afterAll(async () => {
  await kit?.fechar();
  await nav?.fechar();
});

/** Conta as chamadas a print() de qualquer janela da aba (principal, quadros, abas abertas). */
const CONTAR_IMPRESSOES = () => {
  const w = window as unknown as { impressoes: string[] };
  w.impressoes = [];
  const registrar = (janela: Window) => {
    try {
      janela.print = function () {
        w.impressoes.push(janela === window ? 'pagina' : (janela.frameElement?.id ?? 'outra'));
      };
    } catch {
      /* janela de outra origem */
    }
  };
  registrar(window);
  // Abas abertas pela página (a aba de impressão): o print() delas também é contado.
  const abrirJanela = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const nova = abrirJanela(...args);
    if (nova) {
      try {
        nova.print = () => void w.impressoes.push('aba');
      } catch {
        /* outra origem */
      }
    }
    return nova;
  };
  // Quadros criados depois: a janela do quadro é trocada quando ele entra na página.
  new MutationObserver(() => {
    document.querySelectorAll('iframe').forEach((f) => f.contentWindow && registrar(f.contentWindow));
  }).observe(document.documentElement, { childList: true, subtree: true });
};

async function abrir(antes?: (c: BrowserContext) => Promise<void>): Promise<{ pagina: Page; contexto: BrowserContext }> {
  const { pagina, contexto } = await nav.novaPagina();
  await nav.entrarComo(contexto, emp.admin);
  if (antes) await antes(contexto);
  await pagina.goto(kit.url);
  await pagina.waitForFunction(() => !!window.kit);
  await pagina.evaluate(() => window.kit.pronto);
  return { pagina, contexto };
}

const TITULO = 'Laudo <b>Nº 7</b> & "Cia" \'x\'';
const TEXTO = '<img src=x onerror="window.invadiu=1"></title><script>window.invadiu=2</script>';

describe('anexos', () => {
  it('uma foto de 3000 x 2000 é reduzida, enviada, listada com miniatura e aberta de novo numa aba', async () => {
    const { pagina, contexto } = await abrir();
    // Foto "de câmera": ruído, para que o JPEG original seja grande.
    const base64 = await pagina.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 2000;
      const g = c.getContext('2d')!;
      const img = g.createImageData(3000, 2000);
      for (let i = 0; i < img.data.length; i += 4) {
        img.data[i] = (i * 7) % 251;
        img.data[i + 1] = (i * 13) % 241;
        img.data[i + 2] = (i * 3) % 239;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const original = Buffer.from(base64, 'base64');

    await pagina.evaluate(() => window.kit.formOrdem(12));
    await pagina.locator('.anexos', { hasText: 'Nenhum anexo.' }).waitFor();
    await pagina.setInputFiles('.anexos-arquivo', { name: 'foto-da-bomba.jpeg', mimeType: 'image/jpeg', buffer: original });
    const item = pagina.locator('.anexo-item');
    await item.waitFor();
    expect(await item.locator('.anexo-nome').textContent()).toBe('foto-da-bomba.jpg');
    await pagina.locator('.anexos-conta', { hasText: '1 arquivo(s)' }).waitFor();

    const [linha] = await nav.amb.sql<{ caminho: string; tipo: string; tamanho: string; enviado: boolean }>(
      `select caminho, tipo, tamanho, enviado from public.anexos where entidade = 'os' and registro_id = 12`);
    expect(linha).toMatchObject({ tipo: 'image/jpeg', enviado: true });
    expect(Number(linha!.tamanho)).toBeLessThan(original.length);
    expect(linha!.caminho).toMatch(new RegExp(`^${emp.id}/os/12/[0-9a-f-]{36}\\.jpg$`));

    // Miniatura por URL assinada, já com o tamanho reduzido.
    const mini = item.locator('img.anexo-mini');
    await pagina.waitForFunction(() => (document.querySelector('img.anexo-mini') as HTMLImageElement | null)?.naturalWidth);
    expect(await mini.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([1600, 1067]);

    // Abrir: uma aba nova com o arquivo; o formulário continua aberto.
    const [aba] = await Promise.all([contexto.waitForEvent('page'), item.locator('.anexo-abrir').click()]);
    await aba.waitForURL(/\/storage\/v1\/object\/sign\/anexos\//);
    await aba.waitForFunction(() => document.images[0]?.complete && document.images[0].naturalWidth > 0);
    expect(await aba.evaluate(() => [document.images[0]!.naturalWidth, document.images[0]!.naturalHeight])).toEqual([1600, 1067]);
    await aba.close();
    expect(await pagina.evaluate(() => window.kit.modalAberto())).toBe(true);

    // Sem aba possível: a página não sai do formulário; um link oferece abrir.
    const endereco = pagina.url();
    await pagina.evaluate(() => {
      window.open = () => null;
    });
    await pagina.fill('#f-desc', 'digitado antes');
    await item.locator('.anexo-abrir').click();
    const aviso = pagina.locator('.anexos-msg.msg-erro');
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain('O navegador não abriu uma nova aba para o anexo.');
    expect(await aviso.locator('a').getAttribute('href')).toMatch(/\/storage\/v1\/object\/sign\/anexos\//);
    expect(pagina.url()).toBe(endereco);
    expect(await pagina.inputValue('#f-desc')).toBe('digitado antes');

    // Excluir (confirmando): o arquivo e a linha somem.
    pagina.once('dialog', (d) => void d.accept());
    await item.locator('.anexo-excluir').click();
    await pagina.locator('.anexos', { hasText: 'Nenhum anexo.' }).waitFor();
    expect(await nav.amb.sql(`select 1 from public.anexos where entidade = 'os' and registro_id = 12`)).toEqual([]);
    expect(await nav.amb.sql('select 1 from storage.objects where name = $1', [linha!.caminho])).toEqual([]);
  });
});

describe('anexos pelo teclado e arquivo que já sumiu', () => {
  it('Tab chega a "Anexar foto ou PDF", Enter e Espaço abrem a escolha; um anexo sem arquivo ainda se exclui', async () => {
    const { pagina } = await abrir();
    // a escolha de arquivo passa a ser vista antes de qualquer tecla (ligá-la junto com a tecla
    // deixa a primeira escapar numa máquina carregada); o pedido seguinte já a encontra ligada
    pagina.on('filechooser', () => undefined);
    await pagina.evaluate(() => window.kit.formOrdem(13));
    await pagina.locator('.anexos', { hasText: 'Nenhum anexo.' }).waitFor();
    await pagina.focus('#f-tam');
    await pagina.keyboard.press('Tab');
    expect(await pagina.evaluate(() => document.activeElement?.classList.contains('anexos-arquivo'))).toBe(true);
    expect(await pagina.getByLabel('Anexar foto ou PDF').count()).toBe(1);

    const pdf = (nome: string) => ({ name: nome, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 teste') });
    const [escolha] = await Promise.all([pagina.waitForEvent('filechooser'), pagina.keyboard.press('Enter')]);
    await escolha.setFiles(pdf('orcamento.pdf'));
    await pagina.locator('.anexos-conta', { hasText: '1 arquivo(s)' }).waitFor();
    await pagina.locator('.anexos-arquivo').focus();
    const [outra] = await Promise.all([pagina.waitForEvent('filechooser'), pagina.keyboard.press(' ')]);
    await outra.setFiles(pdf('nota.pdf'));
    await pagina.locator('.anexos-conta', { hasText: '2 arquivo(s)' }).waitFor();

    // O arquivo sai do bucket, mas a linha fica (uma exclusão que parou no meio).
    const [linha] = await nav.amb.sql<{ caminho: string }>(
      `select caminho from public.anexos where entidade = 'os' and registro_id = 13 and nome = 'orcamento.pdf'`);
    expect((await nav.amb.servico.storage.from('anexos').remove([linha!.caminho])).data).toHaveLength(1);
    pagina.once('dialog', (d) => void d.accept());
    await pagina.locator('.anexo-item', { hasText: 'orcamento.pdf' }).locator('.anexo-excluir').click();
    await pagina.locator('.anexos-conta', { hasText: '1 arquivo(s)' }).waitFor();
    expect(await pagina.locator('.anexos-msg').textContent()).toBe('');
    expect(await nav.amb.sql('select 1 from public.anexos where caminho = $1', [linha!.caminho])).toEqual([]);
  });
});

describe('impressão', () => {
  it('no computador: quadro oculto com o documento escapado, título da página trocado por um segundo', async () => {
    const { pagina } = await abrir();
    await pagina.evaluate(CONTAR_IMPRESSOES);
    const tituloPagina = await pagina.title();
    await pagina.evaluate(([t, x]) => {
      void window.kit.imprimirHtml(window.kit.documento(t!, x!));
    }, [TITULO, TEXTO]);
    await pagina.waitForFunction(() => (window as unknown as { impressoes: string[] }).impressoes.length > 0);
    expect(await pagina.evaluate(() => (window as unknown as { impressoes: string[] }).impressoes)).toEqual(['quadro-impressao']);
    expect(await pagina.title()).toBe(TITULO);

    const quadro = pagina.frameLocator('#quadro-impressao');
    expect(await quadro.locator('#texto').textContent()).toBe(TEXTO);
    expect(await quadro.locator('img, script').count()).toBe(0);
    expect(await pagina.locator('#quadro-impressao').evaluate((f: HTMLIFrameElement) => [f.offsetWidth, f.offsetHeight, f.getAttribute('aria-hidden')])).toEqual([0, 0, 'true']);
    await pagina.waitForFunction((t) => document.title === t, tituloPagina, { timeout: 3000 });
    expect(await pagina.evaluate(() => (window as unknown as { invadiu?: number }).invadiu)).toBeUndefined();
    expect(await pagina.locator('#impr-previa').count()).toBe(0);
  });

  it('o PDF da lista leva os textos do usuário como texto (título, filtro, empresa, células)', async () => {
    const { pagina } = await abrir();
    await pagina.evaluate(CONTAR_IMPRESSOES);
    await pagina.evaluate(([t, x]) => {
      const cols = window.kit.colunas.map((c) => ({ ...c, txt: () => x! }));
      void window.kit.pdfVisao({ titulo: t!, filtro: x!, empresa: { nome: x! }, usuario: { nome: x! }, colunas: cols, linhas: window.kit.veiculos });
    }, [TITULO, TEXTO]);
    await pagina.waitForFunction(() => (window as unknown as { impressoes: string[] }).impressoes.length > 0);
    const quadro = pagina.frameLocator('#quadro-impressao');
    expect(await quadro.locator('h1').textContent()).toBe(TITULO);
    expect(await quadro.locator('td').first().textContent()).toBe(TEXTO);
    expect(await quadro.locator('img, script').count()).toBe(0);
    expect(await pagina.evaluate(() => (window as unknown as { invadiu?: number }).invadiu)).toBeUndefined();
  });

  it('no celular: prévia em tela cheia, e "Imprimir / Salvar PDF" abre a aba com a barra de impressão', async () => {
    const { pagina, contexto } = await abrir(async (c) => {
      await c.addInitScript(() => {
        Object.defineProperty(navigator, 'userAgent', {
          get: () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
        });
      });
    });
    await pagina.evaluate(CONTAR_IMPRESSOES);
    await pagina.evaluate(([t, x]) => {
      void window.kit.imprimirHtml(window.kit.documento(t!, x!));
    }, [TITULO, TEXTO]);
    const previa = pagina.locator('#impr-previa');
    await previa.waitFor();
    expect(await previa.getAttribute('aria-label')).toBe('Prévia para imprimir');
    expect(await previa.locator('.previa-titulo').textContent()).toBe(TITULO);
    expect(await previa.locator('.previa-aviso').isHidden()).toBe(true);
    expect(await pagina.frameLocator('#quadro-previa').locator('#texto').textContent()).toBe(TEXTO);
    expect(await pagina.locator('#quadro-impressao').count()).toBe(0);

    const [aba] = await Promise.all([
      contexto.waitForEvent('page'),
      previa.getByRole('button', { name: 'Imprimir / Salvar PDF' }).click(),
    ]);
    await aba.locator('#zel-barra').waitFor();
    expect(await aba.locator('#zel-barra button').allTextContents()).toEqual(['Imprimir / Salvar PDF', 'Fechar']);
    expect(await aba.locator('#texto').textContent()).toBe(TEXTO);
    expect(await aba.locator('img').count()).toBe(0);
    // Só o script fixo da barra: nenhum texto do documento virou código.
    expect(await aba.locator('script').count()).toBe(1);
    expect(await aba.title()).toBe(TITULO);
    expect(await aba.evaluate(() => (window as unknown as { invadiu?: number }).invadiu)).toBeUndefined();
    // O script da barra abre o diálogo de impressão da aba sozinho, uma vez.
    await pagina.waitForFunction(() => (window as unknown as { impressoes: string[] }).impressoes.includes('aba'));
    expect(await pagina.evaluate(() => (window as unknown as { impressoes: string[] }).impressoes)).toEqual(['aba']);
    // o clique fecha a aba: o que vale é o fechamento (o clique pode não ver o próprio fim)
    await Promise.all([aba.waitForEvent('close'), aba.click('#zel-fechar').catch(() => undefined)]);

    // Aba bloqueada: o aviso explica e a prévia continua.
    await pagina.evaluate(() => {
      window.open = () => null;
    });
    await previa.getByRole('button', { name: 'Imprimir / Salvar PDF' }).click();
    const aviso = previa.locator('.previa-aviso');
    await aviso.waitFor();
    expect(await aviso.textContent()).toBe(
      'O navegador bloqueou a aba de impressão. Permita pop-ups para zelvor.example.com.br ou use o menu do navegador > Compartilhar > Imprimir.',
    );
    // ...e tenta o diálogo de impressão do próprio quadro da prévia.
    await pagina.waitForFunction(() => (window as unknown as { impressoes: string[] }).impressoes.includes('quadro-previa'));
    await pagina.keyboard.press('Escape');
    await previa.waitFor({ state: 'detached' });
  });
});
