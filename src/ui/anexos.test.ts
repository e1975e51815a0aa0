// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mirrors the client's convention that a failure arrives as a value in error, not as a rejected
 * promise. Tests simulate refusals by resolving with error filled in, so the code under test has
 * to look at it.
 */
type Resposta = { data: unknown; error: unknown };
/**
 * One record per from() call. Each entry in ops is the method name followed by its arguments, in
 * call order, so a test can compare a whole query with toEqual.
 */
type ChamadaTabela = { tabela: string; ops: Array<[string, ...unknown[]]> };

/**
 * Vitest moves vi.mock calls above the imports, so anything their factories use must be hoisted
 * too. As a plain const, fake would not be initialised yet when ./anexos loads its mocked backend.
 */
const fake = vi.hoisted(() => {
  const estado = {
    chamadas: [] as ChamadaTabela[],
    // Replaceable answer for table queries. It receives the recorded call, which lets a test reply
    // differently to a delete and to a listing by looking at ops.
    tabela: (_c: ChamadaTabela): Resposta => ({ data: [], error: null }),
  };
  const bucket = {
    createSignedUrls: vi.fn(),
    createSignedUrl: vi.fn(),
    upload: vi.fn(),
    remove: vi.fn(),
  };
  const sb = {
    from(tabela: string) {
      const ch: ChamadaTabela = { tabela, ops: [] };
      estado.chamadas.push(ch);
      const q: Record<string, unknown> = {};
      // Only these four methods can be chained. If the code under test starts using another query
      // method, it must be added here, or the call fails because the property is undefined.
      for (const op of ['select', 'eq', 'order', 'delete']) {
        q[op] = (...a: unknown[]) => {
          ch.ops.push([op, ...a]);
          return q;
        };
      }
      // Having then makes the chain awaitable, like a real query builder. The answer is computed
      // only on await, when ops is already complete, and running it inside a then callback turns a
      // throw in estado.tabela into a rejection.
      q.then = (ok: (r: Resposta) => unknown, falha: (e: unknown) => unknown) =>
        Promise.resolve().then(() => estado.tabela(ch)).then(ok, falha);
      return q;
    },
    rpc: vi.fn(),
    storage: { from: vi.fn((_nome: string) => bucket) },
  };
  return { estado, bucket, sb };
});

vi.mock('../shell/backend', () => ({ sb: fake.sb }));
// The "traduzido: " prefix shows whether a text went through msgErro. Expected messages without it
// are the fixed ones that the module writes itself.
vi.mock('../shell/erros', () => ({
  msgErro: (e: { message?: string } | null) => `traduzido: ${e?.message ?? ''}`,
}));

import {
  anexosHtml,
  carregarAnexos,
  definirContextoAnexos,
  enviarAnexo,
  painelAnexos,
  reduzirImagem,
  tamanhoArquivo,
  TAMANHO_MAX_ANEXO,
  type Anexo,
} from './anexos';

/**
 * The angle brackets in the name exercise HTML escaping. The size is 1.5 × 1024 × 1024, shown as
 * "1,5 MB", and the creator u1 matches the default user set in beforeEach.
 */
const FOTO: Anexo = {
  id: 11,
  caminho: 'emp1/ativo/7/a.jpg',
  nome: 'foto <1>.jpg',
  tipo: 'image/jpeg',
  tamanho: 1_572_864,
  criado_por: 'u1',
  criado_em: '2026-03-01T10:00:00Z',
};
/**
 * Belongs to another user, u2, so an operador logged in as u1 sees it without a delete button. Its
 * 300 bytes also exercise the 1 KB minimum in the size label.
 */
const PDF: Anexo = {
  id: 12,
  caminho: 'emp1/ativo/7/b.pdf',
  nome: 'crlv.pdf',
  tipo: 'application/pdf',
  tamanho: 300,
  criado_por: 'u2',
  criado_em: '2026-03-02T10:00:00Z',
};

/**
 * A zero timer fires after the pending microtasks, so one call lets a chain of already resolved
 * promises finish. Flows with more asynchronous hops call it several times.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

function arquivo(nome: string, tipo: string, bytes = 10): File {
  return new File([new Uint8Array(bytes)], nome, { type: tipo });
}

/**
 * Draws a panel for record 7 of 'ativo' and waits for its listing. It overwrites
 * fake.estado.tabela, so a test that needs another table answer must set it afterwards, while the
 * user context must be set before. A delete answers with one row, which counts as success.
 */
async function montarPainel(linhas: Anexo[] = [FOTO, PDF]): Promise<HTMLElement> {
  fake.estado.tabela = (c) => (c.ops.some((o) => o[0] === 'delete') ? { data: [{ id: 1 }], error: null } : { data: linhas, error: null });
  document.body.innerHTML = `<div id="pg">${anexosHtml('ativo', 7, 'Anexos (CRLV, nota de compra, fotos)').texto}</div>`;
  const el = document.querySelector<HTMLElement>('[data-anexos]')!;
  await painelAnexos(el);
  return el;
}

/**
 * Looks the element up on every call instead of keeping a reference, so it also works after the
 * panel has been redrawn.
 */
function msg(el: HTMLElement): HTMLElement {
  return el.querySelector<HTMLElement>('.anexos-msg')!;
}

// The fake objects and the panel's user context outlive each test, so every test starts from these
// success defaults. mockReset also discards answers that a previous test installed with
// mockResolvedValue.
beforeEach(() => {
  fake.estado.chamadas = [];
  fake.estado.tabela = () => ({ data: [], error: null });
  // Returns one URL per requested path, with the path inside it, so a test can tell that a
  // thumbnail received the URL of its own file.
  fake.bucket.createSignedUrls.mockReset().mockImplementation(async (caminhos: string[]) => ({
    data: caminhos.map((p) => ({ path: p, signedUrl: `https://arq.test/${p}?token=x`, error: null })),
    error: null,
  }));
  fake.bucket.createSignedUrl.mockReset().mockResolvedValue({ data: { signedUrl: 'https://arq.test/assinada' }, error: null });
  fake.bucket.upload.mockReset().mockResolvedValue({ data: { path: 'x' }, error: null });
  // Success lists one entry per removed path. An empty list with no error therefore means that
  // nothing was removed, a case the deletion tests use.
  fake.bucket.remove.mockReset().mockImplementation(async (p: string[]) => ({ data: p.map((name) => ({ name })), error: null }));
  // A reservation yields id 99 and a storage path. Any other function, including the confirmation,
  // answers null without an error, which enviarAnexo accepts as success.
  fake.sb.rpc.mockReset().mockImplementation(async (nome: string) =>
    nome === 'anexo_reservar' ? { data: { id: 99, caminho: 'emp1/ativo/7/novo.pdf' }, error: null } : { data: null, error: null },
  );
  // mockClear drops only the call history, so from keeps returning the shared bucket.
  fake.sb.storage.from.mockClear();
  definirContextoAnexos({ empresa: { papel: 'operador' }, usuario: { id: 'u1' } });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('anexosHtml e carregarAnexos', () => {
  it('com id: lugar com entidade, registro e título (escapado) para o painel', () => {
    const h = anexosHtml('contrato', 5, 'Contrato & "documentos"').texto;
    expect(h).toContain('class="anexos largo"');
    expect(h).toContain('data-anexos="contrato"');
    expect(h).toContain('data-registro="5"');
    expect(h).toContain('data-titulo="Contrato &amp; &quot;documentos&quot;"');
    expect(h).toContain('Carregando anexos…');
    expect(anexosHtml('os', 3).texto).toContain('data-titulo="Anexos"');
  });

  it('sem id: só o aviso de salvar antes, nunca vira painel', async () => {
    // An id of 0 or an empty string counts as unsaved, just like null and undefined. Without
    // data-anexos in the markup, carregarAnexos finds no place to draw and sends no query.
    for (const id of [null, undefined, '', 0]) {
      document.body.innerHTML = anexosHtml('multa', id, 'Anexos (notificação, AIT, comprovante)').texto;
      expect(document.body.textContent).toContain('Salve primeiro para anexar fotos ou PDFs.');
      expect(document.querySelector('[data-anexos]')).toBeNull();
      await carregarAnexos();
      expect(fake.estado.chamadas).toHaveLength(0);
      expect(document.querySelector('input[type=file]')).toBeNull();
    }
  });

  it('carregarAnexos desenha só os lugares dentro do contêiner', async () => {
    document.body.innerHTML = `<div id="a">${anexosHtml('os', 1).texto}</div><div id="b">${anexosHtml('rh', 2).texto}</div>`;
    await carregarAnexos(document.getElementById('a')!);
    // A single query proves that the place in #b was not loaded, and its placeholder text is still
    // there.
    expect(fake.estado.chamadas).toHaveLength(1);
    expect(document.querySelector('#a .anexos-enviar')).not.toBeNull();
    expect(document.querySelector('#b')!.textContent).toContain('Carregando anexos…');
  });
});

describe('painel: listagem', () => {
  it('consulta só os confirmados do registro, em ordem, com miniaturas das imagens num pedido só', async () => {
    const el = await montarPainel();
    // toEqual also fails on an extra or reordered step. The record id must be the number 7
    // although the data-registro attribute holds text, and the enviado filter keeps reserved but
    // unconfirmed uploads out of the list.
    expect(fake.estado.chamadas[0]).toEqual({
      tabela: 'anexos',
      ops: [
        ['select', 'id, caminho, nome, tipo, tamanho, criado_por, criado_em'],
        ['eq', 'entidade', 'ativo'],
        ['eq', 'registro_id', 7],
        ['eq', 'enviado', true],
        ['order', 'criado_em', { ascending: true }],
      ],
    });
    expect(fake.sb.storage.from).toHaveBeenCalledWith('anexos');
    expect(fake.bucket.createSignedUrls).toHaveBeenCalledTimes(1);
    // Only the image path is signed, because a PDF shows a label instead of a thumbnail. The URLs
    // are requested for 300 seconds.
    expect(fake.bucket.createSignedUrls).toHaveBeenCalledWith([FOTO.caminho], 300);

    expect(el.querySelector('.anexos-topo')!.textContent).toContain('Anexos (CRLV, nota de compra, fotos)');
    expect(el.querySelector('.anexos-conta')!.textContent).toBe('2 arquivo(s)');
    const [b1, b2] = Array.from(el.querySelectorAll<HTMLButtonElement>('.anexo-abrir'));
    expect(b1.title).toBe('Abrir foto <1>.jpg');
    const img = b1.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`https://arq.test/${FOTO.caminho}?token=x`);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(b1.textContent).toContain('1,5 MB');
    expect(b2.querySelector('img')).toBeNull();
    expect(b2.textContent).toContain('PDF');
    expect(b2.textContent).toContain('1 KB');
    expect(el.querySelector('input[type=file]')!.getAttribute('accept')).toBe('image/*,application/pdf');
    expect(el.querySelector<HTMLInputElement>('input[type=file]')!.multiple).toBe(true);
    expect(el.textContent).toContain('Anexar foto ou PDF');
  });

  it('sem linhas: "Nenhum anexo." sem contagem e sem pedir URLs', async () => {
    const el = await montarPainel([]);
    expect(el.textContent).toContain('Nenhum anexo.');
    expect(el.querySelector('.anexos-conta')).toBeNull();
    expect(fake.bucket.createSignedUrls).not.toHaveBeenCalled();
    expect(el.querySelector('input[type=file]')).not.toBeNull();
  });

  it('erro da consulta: o painel vira o aviso de erro, sem envio', async () => {
    // Set up by hand because montarPainel would replace this failing answer with a successful one.
    fake.estado.tabela = () => ({ data: null, error: { message: 'permission denied for table anexos' } });
    document.body.innerHTML = anexosHtml('ativo', 7).texto;
    const el = document.querySelector<HTMLElement>('[data-anexos]')!;
    await painelAnexos(el);
    expect(el.querySelector('.msg-erro')!.textContent).toBe('traduzido: permission denied for table anexos');
    expect(el.querySelector('input[type=file]')).toBeNull();
  });

  // Thumbnails are optional: without signed URLs both items stay listed and can still be opened,
  // and only the img elements are missing.
  it('falha das URLs assinadas só tira as miniaturas', async () => {
    fake.bucket.createSignedUrls.mockResolvedValue({ data: null, error: { message: 'x' } });
    const el = await montarPainel();
    expect(el.querySelectorAll('.anexo-abrir')).toHaveLength(2);
    expect(el.querySelector('img')).toBeNull();
  });

  // An operador may delete only what they created: u1 gets the button on FOTO, u3 on nothing, and
  // a null user owns nothing. For gestor and admin the creator does not matter.
  it.each([
    ['operador', 'u1', [FOTO.id]],
    ['operador', 'u3', []],
    ['operador', null, []],
    ['gestor', 'u3', [FOTO.id, PDF.id]],
    ['admin', null, [FOTO.id, PDF.id]],
  ])('papel %s, usuário %s: botão de excluir em %j', async (papel, usuario, ids) => {
    definirContextoAnexos({ empresa: { papel }, usuario: { id: usuario } });
    const el = await montarPainel();
    const botoes = Array.from(el.querySelectorAll<HTMLButtonElement>('[data-excluir]'));
    expect(botoes.map((b) => Number(b.dataset.excluir))).toEqual(ids);
    for (const b of botoes) {
      expect(b.title).toBe('Excluir anexo');
      expect(b.getAttribute('aria-label')).toMatch(/^Excluir (foto <1>\.jpg|crlv\.pdf)$/);
    }
  });

  // A null empresa discards the user as well. If u1 were kept with the default operador role, FOTO
  // would still show its delete button.
  it('contexto sem empresa volta ao padrão (operador sem usuário)', async () => {
    definirContextoAnexos({ empresa: { papel: 'admin' }, usuario: { id: 'u1' } });
    definirContextoAnexos({ empresa: null, usuario: { id: 'u1' } });
    const el = await montarPainel();
    expect(el.querySelectorAll('[data-excluir]')).toHaveLength(0);
  });
});

describe('painel: abrir', () => {
  type Aba = { location: { href: string }; close: ReturnType<typeof vi.fn>; opener: unknown };
  // opener starts as the current window, so the later toBeNull check proves that the code cleared
  // it.
  function abaFalsa(): Aba {
    return { location: { href: '' }, close: vi.fn(), opener: window };
  }

  it('abre a aba no próprio clique e depois a manda para a URL assinada (300 s)', async () => {
    const el = await montarPainel();
    const aba = abaFalsa();
    const abrir = vi.spyOn(window, 'open').mockReturnValue(aba as unknown as Window);
    let liberar!: (v: Resposta) => void;
    // The URL promise is held open so the test can look at the state right after the click. The
    // tab has to be opened synchronously, since browsers tend to block window.open once the user
    // gesture is over.
    fake.bucket.createSignedUrl.mockReturnValue(new Promise((r) => (liberar = r)));
    el.querySelector<HTMLButtonElement>('[data-abrir="12"]')!.click();
    expect(abrir).toHaveBeenCalledTimes(1); // antes de qualquer espera
    expect(fake.bucket.createSignedUrl).toHaveBeenCalledWith(PDF.caminho, 300);
    liberar({ data: { signedUrl: 'https://arq.test/crlv' }, error: null });
    await esperar();
    expect(aba.location.href).toBe('https://arq.test/crlv');
    // With opener cleared, the opened document has no handle back to the application window.
    expect(aba.opener).toBeNull();
    expect(aba.close).not.toHaveBeenCalled();
  });

  it('falha da URL: fecha a aba vazia e mostra o erro', async () => {
    const el = await montarPainel();
    const aba = abaFalsa();
    vi.spyOn(window, 'open').mockReturnValue(aba as unknown as Window);
    fake.bucket.createSignedUrl.mockResolvedValue({ data: null, error: { message: 'Object not found' } });
    el.querySelector<HTMLButtonElement>('[data-abrir="11"]')!.click();
    await esperar();
    expect(aba.close).toHaveBeenCalled();
    expect(msg(el).textContent).toBe('Não foi possível abrir o anexo.');
    expect(msg(el).classList.contains('msg-erro')).toBe(true);
  });

  it('sem aba possível: a página (e o formulário aberto) fica; mostra um link para abrir', async () => {
    const el = await montarPainel();
    // null is what window.open returns when the browser blocks the tab. Navigating the current
    // page instead would lose a form being filled in, so the panel offers a link for the user to
    // click.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const antes = window.location.href;
    el.querySelector<HTMLButtonElement>('[data-abrir="12"]')!.click();
    await esperar();
    expect(window.location.href).toBe(antes);
    expect(document.body.contains(el)).toBe(true);
    const link = msg(el).querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://arq.test/assinada');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(msg(el).classList.contains('msg-erro')).toBe(true);
  });
});

describe('painel: excluir', () => {
  // Mounts the panel as gestor, so the button on FOTO exists although u9 did not create it, then
  // clicks it. chamadas is emptied after mounting, so index 0 is the first query caused by the
  // click. The two waits cover file removal, row deletion and the new listing.
  async function clicarExcluir(confirma = true) {
    definirContextoAnexos({ empresa: { papel: 'gestor' }, usuario: { id: 'u9' } });
    const el = await montarPainel();
    Object.defineProperty(window, 'confirm', { value: vi.fn(() => confirma), configurable: true, writable: true });
    const botao = el.querySelector<HTMLButtonElement>('[data-excluir="11"]')!;
    fake.estado.chamadas = [];
    botao.click();
    await esperar();
    await esperar();
    return { el, botao };
  }

  it('sem confirmação nada acontece', async () => {
    await clicarExcluir(false);
    expect(window.confirm).toHaveBeenCalledWith('Excluir este anexo? O arquivo será apagado.');
    expect(fake.bucket.remove).not.toHaveBeenCalled();
    expect(fake.estado.chamadas).toHaveLength(0);
  });

  it('apaga o arquivo, depois a linha pelo id, e redesenha', async () => {
    const { el } = await clicarExcluir();
    expect(fake.bucket.remove).toHaveBeenCalledWith([FOTO.caminho]);
    expect(fake.estado.chamadas[0].tabela).toBe('anexos');
    // The select after the delete returns the deleted rows, which is how a deletion that silently
    // matched nothing can be told from a real one.
    expect(fake.estado.chamadas[0].ops).toEqual([['delete'], ['eq', 'id', 11], ['select', 'id']]);
    expect(fake.estado.chamadas[1].ops[0][0]).toBe('select'); // nova listagem
    expect(msg(el).textContent).toBe('');
  });

  // Both cases stop before the row is touched, so the attachment stays listed and can be tried
  // again. In the second one the default createSignedUrl still succeeds, which shows that the file
  // exists and the empty result was a refusal.
  it.each([
    ['erro do bucket', { data: null, error: { message: 'x' } }],
    ['recusa silenciosa do bucket (nada removido)', { data: [], error: null }],
  ])('%s: botão volta, mensagem de erro, linha fica', async (_n, resposta) => {
    fake.bucket.remove.mockResolvedValue(resposta);
    const { el, botao } = await clicarExcluir();
    expect(botao.disabled).toBe(false);
    expect(msg(el).textContent).toBe('Não foi possível excluir o arquivo.');
    expect(msg(el).classList.contains('msg-erro')).toBe(true);
    expect(fake.estado.chamadas).toHaveLength(0);
  });

  // Same empty removal result as a refusal, but now the signed URL fails with "Object not found",
  // so the file is taken as already gone. Without this path, a row whose file was deleted earlier
  // could never be removed.
  it('arquivo que já não existe (exclusão anterior parou na linha): conta como apagado e a linha sai', async () => {
    fake.bucket.remove.mockResolvedValue({ data: [], error: null });
    fake.bucket.createSignedUrl.mockResolvedValue({ data: null, error: { message: 'Object not found' } });
    const { el } = await clicarExcluir();
    await esperar();
    expect(fake.bucket.createSignedUrl).toHaveBeenCalledWith(FOTO.caminho, 300);
    expect(fake.estado.chamadas[0].ops).toEqual([['delete'], ['eq', 'id', 11], ['select', 'id']]);
    expect(fake.estado.chamadas[1].ops[0][0]).toBe('select');
    expect(msg(el).textContent).toBe('');
  });

  it.each([
    ['erro', { data: null, error: { message: 'violates row-level security' } }, 'traduzido: violates row-level security'],
    ['nenhuma linha apagada', { data: [], error: null }, 'Não foi possível excluir o anexo.'],
  ])('linha recusada (%s) aparece como erro, sem redesenho', async (_n, resposta, texto) => {
    definirContextoAnexos({ empresa: { papel: 'gestor' }, usuario: { id: 'u9' } });
    const el = await montarPainel();
    // Replaced only after mounting, since montarPainel installs its own answer; clicarExcluir
    // cannot be used here for the same reason.
    fake.estado.tabela = (c) => (c.ops.some((o) => o[0] === 'delete') ? (resposta as Resposta) : { data: [FOTO], error: null });
    Object.defineProperty(window, 'confirm', { value: vi.fn(() => true), configurable: true, writable: true });
    const botao = el.querySelector<HTMLButtonElement>('[data-excluir="11"]')!;
    fake.estado.chamadas = [];
    botao.click();
    await esperar();
    await esperar();
    expect(msg(el).textContent).toBe(texto);
    expect(msg(el).classList.contains('msg-erro')).toBe(true);
    // The single query is the refused delete. A second one would be a new listing, which must not
    // happen while the error is on display.
    expect(fake.estado.chamadas).toHaveLength(1);
    expect(botao.disabled).toBe(false);
  });
});

describe('enviarAnexo', () => {
  it('reserva, grava no caminho devolvido e confirma', async () => {
    const f = arquivo('crlv.pdf', 'application/pdf', 2048);
    // The id is passed as text, as it comes from a form or attribute, and must reach the
    // reservation as the number 7. The promise resolves to the reserved id.
    await expect(enviarAnexo('documento', '7', f)).resolves.toBe(99);
    expect(fake.sb.rpc).toHaveBeenNthCalledWith(1, 'anexo_reservar', {
      p_entidade: 'documento',
      p_registro: 7,
      p_nome: 'crlv.pdf',
      p_tipo: 'application/pdf',
      p_tamanho: 2048,
    });
    // The path comes from the reservation, not from the file name. With upsert false, an object
    // already at that path causes an error instead of being overwritten.
    expect(fake.bucket.upload).toHaveBeenCalledWith('emp1/ativo/7/novo.pdf', f, {
      contentType: 'application/pdf',
      upsert: false,
      cacheControl: '3600',
    });
    // Confirmation comes last, after the file is stored, so a failed upload is never confirmed.
    expect(fake.sb.rpc).toHaveBeenNthCalledWith(2, 'anexo_confirmar', { p_id: 99 });
  });

  // Type and size are checked before the reservation, so a refused file leaves nothing behind on
  // the server. The first two files have only 10 bytes, so their type alone rejects them.
  it.each([
    ['GIF', arquivo('a.gif', 'image/gif'), 'Só fotos (JPG, PNG, WEBP) ou PDF.'],
    ['HEIC', arquivo('a.heic', 'image/heic'), 'Só fotos (JPG, PNG, WEBP) ou PDF.'],
    ['PDF de 12 MB', arquivo('a.pdf', 'application/pdf', 12 * 1024 * 1024), 'O arquivo passa de 10 MB.'],
  ])('%s é recusado antes de falar com o servidor', async (_n, f, texto) => {
    await expect(enviarAnexo('os', 1, f)).rejects.toThrow(texto);
    expect(fake.sb.rpc).not.toHaveBeenCalled();
    expect(fake.bucket.upload).not.toHaveBeenCalled();
  });

  // The limit is inclusive: a file of exactly TAMANHO_MAX_ANEXO bytes is accepted.
  it('PDF de exatamente 10 MB passa', async () => {
    await expect(enviarAnexo('os', 1, arquivo('a.pdf', 'application/pdf', TAMANHO_MAX_ANEXO))).resolves.toBe(99);
  });

  it('registro sem id válido não reserva nada', async () => {
    await expect(enviarAnexo('os', 'abc', arquivo('a.pdf', 'application/pdf'))).rejects.toThrow(
      'Salve primeiro para anexar fotos ou PDFs.',
    );
    expect(fake.sb.rpc).not.toHaveBeenCalled();
  });

  // etapa names the step that fails, and the two booleans say whether the upload and the
  // confirmation should have been reached. Function errors pass through msgErro, while an upload
  // error is replaced by a fixed text. A confirmation returning false is a refusal, although null
  // counts as success.
  it.each([
    ['reserva com erro', 'reservar', { data: null, error: { message: 'ANEXO: registro de outra empresa.' } }, 'traduzido: ANEXO: registro de outra empresa.', false, false],
    ['reserva sem resposta', 'reservar', { data: null, error: null }, 'Não foi possível anexar.', false, false],
    ['reserva sem caminho', 'reservar', { data: { id: 5 }, error: null }, 'Não foi possível anexar.', false, false],
    ['upload recusado', 'upload', { data: null, error: { message: 'The resource already exists' } }, 'Não foi possível enviar o arquivo. Confira a internet e tente de novo.', true, false],
    ['confirmação com erro', 'confirmar', { data: null, error: { message: 'permission denied' } }, 'traduzido: permission denied', true, true],
    ['confirmação recusada (false)', 'confirmar', { data: false, error: null }, 'Não foi possível anexar.', true, true],
  ])('%s: erro para o usuário, nunca sucesso', async (_n, etapa, resposta, texto, enviou, confirmou) => {
    if (etapa === 'upload') fake.bucket.upload.mockResolvedValue(resposta);
    else {
      // Only the function named by etapa gets the failing answer; the others succeed, so the flow
      // reaches exactly the step being tested.
      fake.sb.rpc.mockImplementation(async (nome: string) => {
        if (nome === `anexo_${etapa}`) return resposta;
        return nome === 'anexo_reservar' ? { data: { id: 99, caminho: 'c/novo.pdf' }, error: null } : { data: null, error: null };
      });
    }
    await expect(enviarAnexo('sinistro', 3, arquivo('bo.pdf', 'application/pdf'))).rejects.toThrow(texto);
    expect(fake.bucket.upload).toHaveBeenCalledTimes(enviou ? 1 : 0);
    expect(fake.sb.rpc.mock.calls.some((c) => c[0] === 'anexo_confirmar')).toBe(confirmou);
  });

  // The reservation may arrive as a one-row list with a text id. Both are normalised, so '41' is
  // confirmed and returned as the number 41.
  it('reserva devolvida como lista de uma linha também serve', async () => {
    fake.sb.rpc.mockImplementation(async (nome: string) =>
      nome === 'anexo_reservar' ? { data: [{ id: '41', caminho: 'c/x.pdf' }], error: null } : { data: null, error: null },
    );
    await expect(enviarAnexo('rh', 2, arquivo('a.pdf', 'application/pdf'))).resolves.toBe(41);
    expect(fake.sb.rpc).toHaveBeenLastCalledWith('anexo_confirmar', { p_id: 41 });
  });
});

describe('painel: enviar', () => {
  // files cannot be filled with arbitrary files through the DOM, so an own property shadows it on
  // this input. The change event then starts the upload as a real choice would.
  function escolher(el: HTMLElement, arquivos: File[]): HTMLInputElement {
    const entrada = el.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(entrada, 'files', { value: arquivos, configurable: true });
    entrada.dispatchEvent(new Event('change'));
    return entrada;
  }

  it('um a um, com "Enviando i de n…", e redesenha ao fim', async () => {
    const el = await montarPainel();
    const vistos: string[] = [];
    // ativos rises on each reservation and falls on the confirmation. Uploads running side by side
    // would push maxAtivos to 2 or more, so a maximum of 1 proves they run in sequence.
    let ativos = 0;
    let maxAtivos = 0;
    fake.sb.rpc.mockImplementation(async (nome: string, p: { p_nome?: string }) => {
      if (nome === 'anexo_reservar') {
        vistos.push(msg(el).textContent ?? '');
        ativos++;
        maxAtivos = Math.max(maxAtivos, ativos);
        return { data: { id: 1, caminho: `c/${p.p_nome}` }, error: null };
      }
      ativos--;
      return { data: null, error: null };
    });
    fake.estado.chamadas = [];
    const entrada = escolher(el, [arquivo('a.pdf', 'application/pdf'), arquivo('b.pdf', 'application/pdf'), arquivo('c.pdf', 'application/pdf')]);
    expect(entrada.disabled).toBe(true);
    for (let i = 0; i < 10; i++) await esperar();
    expect(vistos).toEqual(['Enviando 1 de 3…', 'Enviando 2 de 3…', 'Enviando 3 de 3…']);
    expect(maxAtivos).toBe(1);
    expect(fake.estado.chamadas).toHaveLength(1); // a nova listagem
    // Queried again instead of using entrada, so the check applies to the control present after
    // the redraw.
    expect(el.querySelector<HTMLInputElement>('input[type=file]')!.disabled).toBe(false);
  });

  it('um arquivo só mostra o nome', async () => {
    const el = await montarPainel();
    const vistos: string[] = [];
    fake.sb.rpc.mockImplementation(async (nome: string) => {
      if (nome === 'anexo_reservar') vistos.push(msg(el).textContent ?? '');
      return nome === 'anexo_reservar' ? { data: { id: 1, caminho: 'c/x' }, error: null } : { data: null, error: null };
    });
    escolher(el, [arquivo('nota fiscal.pdf', 'application/pdf')]);
    for (let i = 0; i < 6; i++) await esperar();
    expect(vistos).toEqual(['Enviando nota fiscal.pdf…']);
  });

  // a.pdf is uploaded, b.gif is refused by type and c.pdf is never tried, hence exactly one
  // upload.
  it('para no primeiro erro: os anteriores ficam, mensagem de erro, controle liberado', async () => {
    const el = await montarPainel();
    fake.estado.chamadas = [];
    const entrada = escolher(el, [arquivo('a.pdf', 'application/pdf'), arquivo('b.gif', 'image/gif'), arquivo('c.pdf', 'application/pdf')]);
    for (let i = 0; i < 8; i++) await esperar();
    expect(fake.bucket.upload).toHaveBeenCalledTimes(1);
    expect(msg(el).textContent).toBe('Só fotos (JPG, PNG, WEBP) ou PDF.');
    expect(msg(el).classList.contains('msg-erro')).toBe(true);
    expect(entrada.disabled).toBe(false);
    expect(fake.estado.chamadas).toHaveLength(0); // sem redesenho
  });
});

describe('reduzirImagem', () => {
  // One record per canvas context requested. ops keeps fills, draws and encoding in a single list
  // so their relative order can be checked.
  type Desenho = { largura: number; altura: number; fill: string[]; ops: unknown[][] };
  let desenhos: Desenho[];
  // Builds the encoder's result from a nominal size of 1000 bytes. Tests replace it to simulate a
  // larger file, another type or a failed encoding.
  let blobSaida: (tamanho: number) => Blob | null;
  let decodificar: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    desenhos = [];
    blobSaida = (n) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });
    decodificar = vi.fn();
    vi.stubGlobal('createImageBitmap', decodificar);
    // A regular function is needed because this is the canvas. Its size is read when the context
    // is requested, so the code must set width and height before calling getContext.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const d: Desenho = { largura: this.width, altura: this.height, fill: [], ops: [] };
      desenhos.push(d);
      const g = {
        set fillStyle(v: string) { d.fill.push(v); },
        fillRect: (...a: unknown[]) => d.ops.push(['fillRect', ...a]),
        // The first argument, the bitmap, is dropped so that only the position and size are
        // compared.
        drawImage: (...a: unknown[]) => d.ops.push(['drawImage', ...a.slice(1)]),
      };
      return g as unknown as CanvasRenderingContext2D;
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb, tipo, qualidade) {
      desenhos[desenhos.length - 1].ops.push(['toBlob', tipo, qualidade]);
      cb(blobSaida(1000));
    });
  });

  afterEach(() => {
    // vi.restoreAllMocks does not undo stubGlobal, so createImageBitmap has to be put back
    // separately.
    vi.unstubAllGlobals();
  });

  function imagem(w: number, h: number) {
    return { width: w, height: h, close: vi.fn() };
  }

  // The longest side is brought down to 1600 and the other keeps the proportion: 2000 × 1600 /
  // 3000 = 1066.67, rounded to 1067.
  it('JPEG de 3000 x 2000 vira JPEG de 1600 x 1067, fundo branco, qualidade 0,82, orientação da foto', async () => {
    const bmp = imagem(3000, 2000);
    decodificar.mockResolvedValue(bmp);
    const f = arquivo('IMG_001.JPG', 'image/jpeg', 3_000_000);
    const r = await reduzirImagem(f);
    expect(decodificar).toHaveBeenCalledWith(f, { imageOrientation: 'from-image' });
    expect(desenhos).toHaveLength(1);
    expect(desenhos[0]).toMatchObject({ largura: 1600, altura: 1067, fill: ['#fff'] });
    // The white fill must come before the image. JPEG has no transparency, and painting afterwards
    // would cover the picture.
    expect(desenhos[0].ops).toEqual([
      ['fillRect', 0, 0, 1600, 1067],
      ['drawImage', 0, 0, 1600, 1067],
      ['toBlob', 'image/jpeg', 0.82],
    ]);
    expect(r).not.toBe(f);
    expect(r.name).toBe('IMG_001.jpg');
    expect(r.type).toBe('image/jpeg');
    expect(r.size).toBe(1000);
    // The decoded bitmap holds its pixel memory until close is called, which matters when several
    // large photos are sent in a row.
    expect(bmp.close).toHaveBeenCalled();
  });

  // Here the height is the longest side: 1600 / 4032 applied to 3024 gives exactly 1200.
  it('retrato (orientação aplicada na decodificação) mantém a proporção em pé', async () => {
    decodificar.mockResolvedValue(imagem(3024, 4032));
    await reduzirImagem(arquivo('p.jpeg', 'image/jpeg', 4_000_000));
    expect(desenhos[0]).toMatchObject({ largura: 1200, altura: 1600 });
  });

  // A file stays untouched when it has at most 614,400 bytes and no side above 1600; the second
  // row sits exactly on both limits. The image is still decoded to learn its dimensions, but no
  // canvas is used.
  it.each([
    ['PNG de 500 KB e 1200 x 900', 'foto.png', 'image/png', 500 * 1024, [1200, 900]],
    ['WEBP de 600 KB exatos e 1600 px', 'f.webp', 'image/webp', 614_400, [1600, 1000]],
  ])('%s vai como está', async (_n, nome, tipo, bytes, [w, h]) => {
    decodificar.mockResolvedValue(imagem(w, h));
    const f = arquivo(nome, tipo, bytes);
    expect(await reduzirImagem(f)).toBe(f);
    expect(desenhos).toHaveLength(0);
  });

  // At 2,000,000 bytes the file exceeds the size limit and is encoded again, but a small image is
  // never enlarged. Only the last extension is replaced, and a name without one gets .jpg
  // appended.
  it('arquivo grande já dentro de 1600 px mantém os pixels e troca a extensão', async () => {
    decodificar.mockResolvedValue(imagem(1000, 800));
    const r = await reduzirImagem(arquivo('scan.final.png', 'image/png', 2_000_000));
    expect(desenhos[0]).toMatchObject({ largura: 1000, altura: 800 });
    expect(r.name).toBe('scan.final.jpg');
    const semExt = await reduzirImagem(arquivo('camera', 'image/webp', 2_000_000));
    expect(semExt.name).toBe('camera.jpg');
  });

  // Both files are far above the size limit, so it is their type alone that keeps them out of the
  // decoder.
  it.each([
    ['PDF', () => arquivo('a.pdf', 'application/pdf', 5_000_000)],
    ['GIF', () => arquivo('a.gif', 'image/gif', 5_000_000)],
  ])('%s não é decodificado', async (_n, criar) => {
    const f = criar();
    expect(await reduzirImagem(f)).toBe(f);
    expect(decodificar).not.toHaveBeenCalled();
  });

  // Reduction is best effort: each failure returns the very same File object. In the second case
  // the output has 1000 × 10,000 bytes, more than the 5,000,000 of the input. In the last one the
  // blob is small, so only its type rules it out; toBlob falls back to PNG for formats it cannot
  // encode.
  it.each([
    ['decodificação falha', () => decodificar.mockRejectedValue(new Error('corrompida'))],
    ['resultado não fica menor', () => { decodificar.mockResolvedValue(imagem(4000, 3000)); blobSaida = (n) => new Blob([new Uint8Array(n * 10_000)], { type: 'image/jpeg' }); }],
    ['codificação falha', () => { decodificar.mockResolvedValue(imagem(4000, 3000)); blobSaida = () => null; }],
    ['navegador sem JPEG devolve PNG', () => { decodificar.mockResolvedValue(imagem(4000, 3000)); blobSaida = (n) => new Blob([new Uint8Array(n)], { type: 'image/png' }); }],
  ])('%s: o arquivo original segue', async (_n, preparar) => {
    // Runs inside the test because decodificar and blobSaida are assigned in beforeEach, after the
    // case table has been built.
    preparar();
    const f = arquivo('a.jpg', 'image/jpeg', 5_000_000);
    expect(await reduzirImagem(f)).toBe(f);
  });
});

describe('tamanhoArquivo', () => {
  // MB starts at exactly 1,048,576 bytes; one byte less is 1023.999 KB and shows as "1024 KB". KB
  // values are whole numbers, with 2,560 bytes (2.5 KB) giving 3, and never go below 1, even for
  // an empty file.
  it.each([
    [1_572_864, '1,5 MB'],
    [1_048_576, '1,0 MB'],
    [1_048_575, '1024 KB'],
    [300, '1 KB'],
    [0, '1 KB'],
    [2_560, '3 KB'],
  ])('%i bytes = %s', (b, texto) => {
    expect(tamanhoArquivo(b)).toBe(texto);
  });
});
