// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL_SITE } from '../shell/config';
import {
  BARRA_IMPRESSAO,
  abrirAbaImpressao,
  ehAparelhoMovel,
  esperarImagens,
  imprimirHtml,
  tituloDoDocumento,
} from './impressao';

/**
 * Checks the printing service along each route a document can take: the native app bridge, the
 * full-screen preview, the hidden frame and a separate tab. The route is chosen from global state,
 * so tests set the user agent, touch count and bridge object before calling imprimirHtml, then
 * look at the DOM or at mocked print functions. Shared hooks reset that state around each test.
 * Waits are measured with fake clocks, often stopping one millisecond before a limit and then
 * stepping onto it. The script of the tab's toolbar is taken out of its markup and run directly.
 */
const UA_DESKTOP =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const UA_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * An iPad in desktop mode sends a Mac user agent like this one, so the touch count alone tells the
 * two apart.
 */
const UA_IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

/**
 * Defines both properties on the navigator object itself, hiding the inherited values. They are
 * configurable because beforeEach and then the test may both define them, and a second definition
 * would otherwise throw.
 */
function aparelho(ua: string, toques = 0): void {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
  Object.defineProperty(navigator, 'maxTouchPoints', { value: toques, configurable: true });
}

/**
 * A null title leaves out the title element altogether. The title is inserted unescaped, so
 * callers write entities themselves, as in "Frota &amp; Cia". The body tag carries a class so that
 * the tests also cover an opening tag with attributes.
 */
function doc(titulo: string | null, corpo = '<p>conteúdo</p>'): string {
  const t = titulo === null ? '' : `<title>${titulo}</title>`;
  return `<!doctype html><html><head><meta charset="utf-8">${t}<style>@page{size:A4}</style></head><body class="folha">${corpo}</body></html>`;
}

/**
 * The service reads this global again on each print request, so assigning it inside a test is
 * enough to switch to the app route.
 */
const ponte = globalThis as { ZelvorNativo?: unknown };

// The body is emptied but the head is not: the preview's style element stays, matching the module
// flag that records it as already added. The title is reset because printing through the hidden
// frame changes it.
beforeEach(() => {
  document.body.innerHTML = '';
  document.title = 'Zelvor Zodere';
  aparelho(UA_DESKTOP);
});

// The preview is closed through its own button rather than by clearing the body, so that its
// Escape listener on the document is removed too. Left behind, that listener would swallow the
// first Escape of a later test.
afterEach(() => {
  delete ponte.ZelvorNativo;
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById('impr-previa')?.querySelector<HTMLButtonElement>('.previa-fechar')?.click();
});

describe('título do documento', () => {
  // Entities are undone in a single pass, so "&amp;amp;" becomes "&amp;" and not "&". In the last
  // row, &#x41; and &#66; give "AB", while the unknown name and code point 0 stay as written.
  it.each([
    ['<title>Oficina Silva &amp; Filhos</title>', 'Oficina Silva & Filhos'],
    ['<TITLE lang="pt">  Laudo 12 </TITLE>', 'Laudo 12'],
    ['<head></head><body>sem título</body>', ''],
    ['<title>A</title><title>B</title>', 'A'],
    // Títulos montados com `escapar`: o nome sai como o usuário digitou, sem entidades à mostra.
    ['<title>OS &lt;12&gt; &quot;Cia&quot; &#39;x&#39; &amp;amp;</title>', 'OS <12> "Cia" \'x\' &amp;'],
    ['<title>&#x41;&#66; &nada; &#0;</title>', 'AB &nada; &#0;'],
  ])('%s → %s', (entrada, esperado) => {
    expect(tituloDoDocumento(entrada)).toBe(esperado);
  });
});

describe('aparelho móvel', () => {
  // The Mac user agent counts as mobile only above one touch point: 5 gives true, 0 and 1 give
  // false. The Android and iPhone rows already match on the user agent text.
  it.each([
    [UA_DESKTOP, 0, false],
    [UA_ANDROID, 5, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, true],
    [UA_IPAD_DESKTOP, 5, true],
    [UA_IPAD_DESKTOP, 0, false],
    [UA_IPAD_DESKTOP, 1, false],
  ])('%s com %i toques → %s', (ua, toques, esperado) => {
    aparelho(ua, toques);
    expect(ehAparelhoMovel()).toBe(esperado);
  });
});

describe('impressão pelo app (ZelvorNativo)', () => {
  it('entrega o documento e o título com "&" ao plugin', async () => {
    const imprimir = vi.fn().mockResolvedValue(undefined);
    ponte.ZelvorNativo = { plataforma: 'android', imprimir };
    const d = doc('Frota &amp; Cia');
    await imprimirHtml({ html: d });
    // The document reaches the plugin unchanged, with its entity intact; only the job name is
    // decoded.
    expect(imprimir).toHaveBeenCalledWith(d, 'Frota & Cia');
    expect(document.getElementById('impr-previa')).toBeNull();
  });

  it('sem título nenhum usa "Zelvor Zodere"; o título dado vence o do documento', async () => {
    const imprimir = vi.fn().mockResolvedValue(undefined);
    ponte.ZelvorNativo = { plataforma: 'android', imprimir };
    // Uses the overload that takes a plain string; the next call passes a request object, so both
    // forms are covered.
    await imprimirHtml(doc(null));
    await imprimirHtml({ html: doc('Do documento'), titulo: 'Etiquetas QR' });
    // Index 1 of each call is the job name, the second argument given to the plugin.
    expect(imprimir.mock.calls.map((c) => c[1])).toEqual(['Zelvor Zodere', 'Etiquetas QR']);
  });

  it('falha do plugin abre a prévia com o motivo, como texto', async () => {
    ponte.ZelvorNativo = {
      plataforma: 'android',
      imprimir: vi.fn().mockRejectedValue(new Error('<img src=x onerror=alert(1)> sem spooler')),
    };
    // A plugin failure must not reach the caller: the promise still resolves and the error appears
    // in the preview's notice.
    await expect(imprimirHtml(doc(null))).resolves.toBeUndefined();
    const previa = document.getElementById('impr-previa')!;
    expect(previa).not.toBeNull();
    // Without a title the preview heading falls back to "Documento", while the plugin is given
    // "Zelvor Zodere"; the two defaults are separate.
    expect(previa.querySelector('.previa-titulo')!.textContent).toBe('Documento');
    const aviso = previa.querySelector<HTMLElement>('.previa-aviso')!;
    expect(aviso.hidden).toBe(false);
    expect(aviso.textContent).toBe(
      'Não foi possível abrir a impressão do app (<img src=x onerror=alert(1)> sem spooler). Atualize o app; enquanto isso, tente pelo botão acima.',
    );
    // The message is set through textContent, so its tag stays as characters and no image element
    // is created.
    expect(previa.querySelector('img')).toBeNull();
  });

  it('rejeição que não é Error mostra o próprio valor', async () => {
    // A string has no message property, so the rejected value itself is converted to text.
    ponte.ZelvorNativo = { imprimir: () => Promise.reject('sem papel') };
    await imprimirHtml(doc('X'));
    expect(document.querySelector('.previa-aviso')!.textContent).toContain('app (sem papel).');
  });

  it('app sem o plugin de impressão abre a prévia pedindo atualização', async () => {
    // The bridge object exists but its print function is null. That is enough to choose the
    // preview, even with the desktop user agent set in beforeEach.
    ponte.ZelvorNativo = { plataforma: 'web', imprimir: null };
    await imprimirHtml(doc('Multa'));
    expect(document.querySelector('.previa-aviso')!.textContent).toBe(
      'Atualize o app para imprimir ou salvar o PDF direto.',
    );
    expect(document.getElementById('quadro-impressao')).toBeNull();
  });
});

describe('prévia (celular e tablet)', () => {
  it('celular no navegador: prévia sem aviso, documento escrito no quadro', async () => {
    aparelho(UA_ANDROID, 5);
    await imprimirHtml(doc('Etiquetas', '<p id="p1">olá</p>'));
    const previa = document.getElementById('impr-previa')!;
    expect(previa.getAttribute('role')).toBe('dialog');
    expect(previa.getAttribute('aria-label')).toBe('Prévia para imprimir');
    expect(previa.querySelector<HTMLElement>('.previa-aviso')!.hidden).toBe(true);
    const quadro = document.getElementById('quadro-previa') as HTMLIFrameElement;
    expect(quadro.title).toBe('Prévia do documento');
    // The document is written into the frame synchronously, so its content can be read as soon as
    // the call ends.
    expect(quadro.contentDocument!.getElementById('p1')!.textContent).toBe('olá');
    expect(document.getElementById('quadro-impressao')).toBeNull();
  });

  it('tablet que se diz Mac mas tem toque vai para a prévia', async () => {
    aparelho(UA_IPAD_DESKTOP, 5);
    await imprimirHtml(doc('Laudo'));
    expect(document.getElementById('impr-previa')).not.toBeNull();
    expect(document.getElementById('quadro-impressao')).toBeNull();
  });

  it('título com marcação aparece como texto, e uma nova prévia substitui a anterior', async () => {
    aparelho(UA_ANDROID, 5);
    await imprimirHtml({ html: doc('x'), titulo: '<b onclick="x()">Pátio "A"</b>' });
    await imprimirHtml({ html: doc('x'), titulo: '<b onclick="x()">Pátio "A"</b>' });
    expect(document.querySelectorAll('#impr-previa')).toHaveLength(1);
    const t = document.querySelector('.previa-titulo')!;
    expect(t.textContent).toBe('<b onclick="x()">Pátio "A"</b>');
    expect(t.querySelector('b')).toBeNull();
    // Opening a preview twice must not add a second stylesheet: the module adds it once and keeps
    // it after the preview closes.
    expect(document.querySelectorAll('style#impr-previa-estilo')).toHaveLength(1);
  });

  it('Fechar e Escape removem a prévia; Escape não chega a outros ouvintes', async () => {
    aparelho(UA_ANDROID, 5);
    await imprimirHtml(doc('A'));
    document.querySelector<HTMLButtonElement>('.previa-fechar')!.click();
    expect(document.getElementById('impr-previa')).toBeNull();

    await imprimirHtml(doc('B'));
    const outro = vi.fn();
    // This listener sits on the document in the bubble phase. The preview listens on the same node
    // in the capture phase and stops propagation, so the event never gets as far as this one.
    document.addEventListener('keydown', outro);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('impr-previa')).toBeNull();
    expect(outro).not.toHaveBeenCalled();
    // The second Escape proves that closing the preview removed its key listener, since the event
    // now passes through.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(outro).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', outro);
  });

  it('aba bloqueada: aviso sobre pop-ups com o host do site e tenta o quadro da prévia', async () => {
    aparelho(UA_ANDROID, 5);
    // Returning null for each call blocks both attempts, the blank tab and the in-memory file,
    // which leads to the fallback on the preview's frame.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await imprimirHtml(doc('A'));
    const quadro = document.getElementById('quadro-previa') as HTMLIFrameElement;
    const imprimirQuadro = vi.fn();
    // Replaced before the click, because the handler calls print on this same frame window.
    (quadro.contentWindow as unknown as { print: () => void }).print = imprimirQuadro;
    document.querySelector<HTMLButtonElement>('.previa-imprimir')!.click();
    // The host is derived from the configured address, so the expected text follows a change in
    // the configuration.
    const host = new URL(URL_SITE).hostname;
    expect(document.querySelector('.previa-aviso')!.textContent).toBe(
      `O navegador bloqueou a aba de impressão. Permita pop-ups para ${host} ou use o menu do navegador > Compartilhar > Imprimir.`,
    );
    expect(imprimirQuadro).toHaveBeenCalledTimes(1);
  });
});

describe('quadro oculto (computador)', () => {
  it('imprime pelo quadro, troca o título da página e o devolve 1 s depois', async () => {
    vi.useFakeTimers();
    // Not awaited yet: the service creates and fills the frame before its first pause, so the test
    // can find the frame and replace its print function before the dialog is due.
    const promessa = imprimirHtml(doc('Inventário &amp; custos'));
    const quadro = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    expect(quadro).not.toBeNull();
    expect(quadro.getAttribute('aria-hidden')).toBe('true');
    let tituloNoMomento = '';
    const print = vi.fn(() => {
      tituloNoMomento = document.title;
    });
    (quadro.contentWindow as unknown as { print: () => void }).print = print;
    // The document has no images, so only the fixed 200 ms pause applies: nothing at 199, the
    // dialog at 200. The async advance also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(199);
    expect(print).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await promessa;
    expect(print).toHaveBeenCalledTimes(1);
    // The title is captured during the print call, since that is when the browser reads it for the
    // suggested PDF name.
    expect(tituloNoMomento).toBe('Inventário & custos');
    expect(document.title).toBe('Inventário & custos');
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.title).toBe('Zelvor Zodere');
  });

  it('uma nova impressão substitui o quadro anterior', async () => {
    vi.useFakeTimers();
    const a = imprimirHtml(doc('A'));
    const q1 = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    (q1.contentWindow as unknown as { print: () => void }).print = vi.fn();
    // 1300 ms covers the 200 ms pause and the 1000 ms before the page title is restored, so the
    // second print starts from the original title.
    await vi.advanceTimersByTimeAsync(1300);
    await a;
    const b = imprimirHtml(doc('B'));
    const q2 = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    (q2.contentWindow as unknown as { print: () => void }).print = vi.fn();
    await vi.advanceTimersByTimeAsync(1300);
    await b;
    expect(document.querySelectorAll('#quadro-impressao')).toHaveLength(1);
    expect(q1.isConnected).toBe(false);
  });

  it('uma impressão pedida antes de a anterior abrir o diálogo: só a nova imprime, sem prévia', async () => {
    vi.useFakeTimers();
    const a = imprimirHtml(doc('A'));
    const q1 = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    const print1 = vi.fn();
    (q1.contentWindow as unknown as { print: () => void }).print = print1;
    // At 100 ms the first job is still in its 200 ms pause. The second job removes its frame, and
    // when the pause ends the first finds itself disconnected and returns without printing or
    // failing.
    await vi.advanceTimersByTimeAsync(100);
    const b = imprimirHtml(doc('B'));
    const q2 = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    const print2 = vi.fn();
    (q2.contentWindow as unknown as { print: () => void }).print = print2;
    // The clock reaches 400 ms, past the end of the first pause at 200 and of the second at 300.
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([a, b]);
    expect([print1.mock.calls.length, print2.mock.calls.length]).toEqual([0, 1]);
    expect(document.getElementById('impr-previa')).toBeNull();
  });

  it('falha do diálogo do quadro termina na prévia, sem lançar', async () => {
    vi.useFakeTimers();
    const p = imprimirHtml(doc('A'));
    const q = document.getElementById('quadro-impressao') as HTMLIFrameElement;
    (q.contentWindow as unknown as { print: () => void }).print = () => {
      throw new Error('bloqueado');
    };
    // The service logs the failure before opening the preview; the mock keeps the expected error
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(300);
    await expect(p).resolves.toBeUndefined();
    expect(document.getElementById('impr-previa')).not.toBeNull();
  });
});

describe('espera das imagens', () => {
  function imgPendente(d: Document): HTMLImageElement {
    const img = d.createElement('img');
    // An image without a source reports itself as complete and would be skipped by the wait, so
    // the property is forced to false.
    Object.defineProperty(img, 'complete', { value: false, configurable: true });
    d.body.appendChild(img);
    return img;
  }

  it('termina quando todas carregam ou falham, ou aos 2,5 s', async () => {
    vi.useFakeTimers();
    const d = document.implementation.createHTMLDocument('x');
    const a = imgPendente(d);
    const b = imgPendente(d);
    let pronto = false;
    void esperarImagens(d).then(() => (pronto = true));
    // Takes the number of images awaited from 2 to 1, so the promise must still be open.
    a.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(10);
    expect(pronto).toBe(false);
    // A failed image counts the same as a loaded one and takes the count to 0. Advancing by 0 ms
    // then lets the promise callback run.
    b.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pronto).toBe(true);

    const d2 = document.implementation.createHTMLDocument('y');
    imgPendente(d2);
    let pronto2 = false;
    void esperarImagens(d2).then(() => (pronto2 = true));
    // No event is fired on this image, so only the 2500 ms limit can end the wait.
    await vi.advanceTimersByTimeAsync(2499);
    expect(pronto2).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pronto2).toBe(true);
  });
});

describe('aba de impressão', () => {
  // Stands in for a tab and gathers what is written to it. The text is returned through a function
  // because it is still empty when this object is created.
  function abaFalsa(): { aba: Window; escrito: () => string } {
    let escrito = '';
    const aba = {
      document: {
        open: vi.fn(),
        write: (s: string) => {
          escrito += s;
        },
        close: vi.fn(),
      },
      close: vi.fn(),
    } as unknown as Window;
    return { aba, escrito: () => escrito };
  }

  it('põe a barra logo depois da abertura do body e nada mais muda no documento', () => {
    const { aba, escrito } = abaFalsa();
    vi.spyOn(window, 'open').mockReturnValue(aba);
    // The body holds script tags to show that the content is copied as it is. The expected text is
    // the original cut right after the opening body tag, with the toolbar between the halves.
    const d = doc('</script><script>alert(1)</script>');
    expect(abrirAbaImpressao(d)).toBe(true);
    const i = d.indexOf('<body class="folha">') + '<body class="folha">'.length;
    expect(escrito()).toBe(d.slice(0, i) + BARRA_IMPRESSAO + d.slice(i));
  });

  it('documento sem body recebe a barra no começo', () => {
    const { aba, escrito } = abaFalsa();
    vi.spyOn(window, 'open').mockReturnValue(aba);
    expect(abrirAbaImpressao('<p>solto</p>')).toBe(true);
    expect(escrito()).toBe(BARRA_IMPRESSAO + '<p>solto</p>');
  });

  it('escrita que falha fecha a aba e tenta pelo arquivo em memória', () => {
    vi.useFakeTimers();
    const quebrada = {
      document: {
        // Throws on the first step of writing, so the service has a tab in hand that it must close
        // before trying again.
        open: () => {
          throw new Error('x');
        },
      },
      close: vi.fn(),
    } as unknown as Window;
    // The first call yields the broken tab and the second yields null, so both ways of opening
    // fail and the result is false.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(quebrada).mockReturnValueOnce(null);
    const criar = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:zelvor/1');
    const soltar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(abrirAbaImpressao(doc('A'))).toBe(false);
    expect((quebrada as unknown as { close: () => void }).close).toHaveBeenCalled();
    expect(open).toHaveBeenLastCalledWith('blob:zelvor/1', '_blank');
    expect((criar.mock.calls[0]![0] as Blob).type).toBe('text/html;charset=utf-8');
    // The in-memory address is released after 60 seconds even when no tab opened.
    vi.advanceTimersByTime(60_000);
    expect(soltar).toHaveBeenCalledWith('blob:zelvor/1');
  });

  it('a barra não leva dado nenhum do documento', () => {
    expect(BARRA_IMPRESSAO).toContain('id="zel-barra"');
    expect(BARRA_IMPRESSAO).toContain('Imprimir / Salvar PDF');
    expect(BARRA_IMPRESSAO).toContain('Fechar');
    // Rejects a toolbar that reads the document title or still contains an unfilled template
    // placeholder; the wait limit is already written into it as a number.
    expect(BARRA_IMPRESSAO).not.toMatch(/document\.title|\$\{/);
  });

  describe('script da barra', () => {
    // The script is cut out of the markup and run with new Function, because scripts inserted
    // through innerHTML do not execute.
    const script = /<script>([\s\S]*)<\/script>/.exec(BARRA_IMPRESSAO)![1]!;
    let print: ReturnType<typeof vi.fn<() => void>>;

    beforeEach(() => {
      vi.useFakeTimers();
      print = vi.fn<() => void>();
      // Assigned directly rather than spied on, so restoring mocks does not undo it; each test
      // here gets a new function instead.
      (window as unknown as { print: () => void }).print = print;
      document.body.innerHTML =
        '<div id="zel-barra"><button id="zel-imprimir"></button><button id="zel-fechar"></button></div>';
    });

    it('sem imagens imprime 300 ms depois, uma vez só', () => {
      new Function(script)();
      vi.advanceTimersByTime(299);
      expect(print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Runs well past the script's 2500 ms fallback timer, which must find the print already
      // requested and do nothing.
      vi.advanceTimersByTime(5000);
      expect(print).toHaveBeenCalledTimes(1);
    });

    it('imagem que nunca carrega: imprime aos 2,5 s + 300 ms; imagem que carrega antes adianta', () => {
      const img = document.createElement('img');
      Object.defineProperty(img, 'complete', { value: false, configurable: true });
      document.body.appendChild(img);
      new Function(script)();
      // The fallback fires at 2500 ms and printing follows 300 ms later, so 2799 is the last
      // moment without a dialog.
      vi.advanceTimersByTime(2799);
      expect(print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(print).toHaveBeenCalledTimes(1);

      print.mockClear();
      // This also removes the two buttons; the script skips a button it cannot find, so the second
      // run still works.
      document.body.innerHTML = '';
      const img2 = document.createElement('img');
      Object.defineProperty(img2, 'complete', { value: false, configurable: true });
      document.body.appendChild(img2);
      new Function(script)();
      // The load at 1000 ms brings printing forward to 1300. The final advance passes the 2500 ms
      // fallback to confirm that it does not print again.
      vi.advanceTimersByTime(1000);
      img2.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(300);
      expect(print).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(3000);
      expect(print).toHaveBeenCalledTimes(1);
    });

    it('os botões imprimem e fecham a aba', () => {
      // Replaced so that the click does not close the test environment's own window.
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
      new Function(script)();
      // The fake clock has not moved, so the automatic print is still pending and the single call
      // comes from the button.
      document.getElementById('zel-imprimir')!.click();
      expect(print).toHaveBeenCalledTimes(1);
      document.getElementById('zel-fechar')!.click();
      expect(close).toHaveBeenCalled();
    });
  });
});
