// @vitest-environment happy-dom
// Telas de módulos e de auditoria com o backend falso: o que vai ao servidor, o que
// volta para o contexto, os filtros, a tabela e o diálogo de detalhe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Same shape as the backend client's replies: a failure comes in error with the promise still
 * fulfilled.
 */
type Resp = { data: unknown; error: unknown };
/**
 * One entry per call to from, in order. Tests read it to see which tables were queried and with
 * what filters.
 */
const chamadas: Array<{ tabela: string; filtros: Array<[string, ...unknown[]]> }> = [];
/**
 * Each test that reaches the backend sets its own answer before acting; the fakes read these
 * variables at the moment of the call.
 */
let respostaRpc: () => Promise<Resp>;
let respostaTabela: (tabela: string, filtros: Array<[string, ...unknown[]]>) => Promise<Resp>;
/**
 * A spy, so that tests can check the name and arguments. It goes through respostaRpc on each call,
 * which lets a test change the answer without touching the mock.
 */
const rpc = vi.fn((_nome: string, _args: unknown) => respostaRpc());

// Vitest hoists this call above the ordinary imports. Only the client is fake: msgErro is the real
// one, so the tests on error texts check the actual translation of messages.
vi.mock('../shell/backend', async () => {
  const erros = await import('../shell/erros');
  return {
    msgErro: erros.msgErro,
    sb: {
      rpc: (nome: string, args: unknown) => rpc(nome, args),
      from: (tabela: string) => {
        const filtros: Array<[string, ...unknown[]]> = [];
        // The array is recorded while still empty and filled by the chained calls, since entry and
        // query share the same reference.
        chamadas.push({ tabela, filtros });
        const q: Record<string, unknown> = {};
        // Each query method stores its name and arguments and returns the query for chaining:
        // eq('tabela', 'obras') is kept as ['eq', 'tabela', 'obras'].
        for (const m of ['select', 'gte', 'eq', 'order', 'limit']) q[m] = (...a: unknown[]) => { filtros.push([m, ...a]); return q; };
        // Having a then makes the query awaitable. The answer is asked for only at that point,
        // when the chain is finished and the filters are complete.
        q.then = (ok: (r: Resp) => unknown, falha: (e: unknown) => unknown) => respostaTabela(tabela, filtros).then(ok, falha);
        return q;
      },
    },
  };
});

/**
 * Loaded dynamically, after the variables used by the fake exist, so the screens receive the fake
 * backend.
 */
const { telaModulos } = await import('./modulos');
const { telaAuditoria } = await import('./auditoria');
const { fecharModal } = await import('../ui/modal');
import type { Ctx } from '../shell/contexto';
import type { RegistroAuditoria } from './auditoria-base';

/**
 * Builds a new context each time, because saving the modules changes it and one test must not see
 * another's list. The user u1 is also the first of USUARIOS.
 */
const ctxDe = (papel: string, desligados: string[] = []): Ctx => ({
  empresa: { id: 1, nome: 'Transportes Silva', documento: '11222333000181', papel, acessos: {}, modulos_desligados: desligados },
  usuario: { id: 'u1', nome: 'Ana Souza', email: 'ana@x.com.br' },
});

let container: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  container = document.getElementById('app')!;
  // Emptied in place: the fake pushes into this same array, which is a constant.
  chamadas.length = 0;
  // Clears the recorded calls but keeps the implementation that leads to respostaRpc.
  rpc.mockClear();
});
// Runs even after a failed expectation, so an open dialog doesn't reach the next test.
afterEach(() => fecharModal());

/**
 * A zero timer fires after the promise callbacks already queued, which gives the handlers time to
 * finish with the fake's immediate answers.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * A missing element gives null and an empty one gives '', so an expectation can tell them apart.
 */
const texto = (sel: string, raiz: ParentNode = container) => raiz.querySelector(sel)?.textContent?.trim() ?? null;

describe('telaModulos', () => {
  it('quem não é administrador vê só o aviso', () => {
    for (const papel of ['gestor', 'operador']) {
      telaModulos(container, ctxDe(papel));
      expect(texto('.conteudo .cartao')).toBe('Só o administrador escolhe os módulos.');
      expect(container.querySelector('input[type="checkbox"]')).toBeNull();
    }
  });

  it('uma caixa por entrada desligável, sem painel nem ativos, marcada salvo as desligadas', () => {
    telaModulos(container, ctxDe('admin', ['pneus', 'rh/folha']));
    const caixas = [...container.querySelectorAll<HTMLInputElement>('input[data-rota]')];
    // The whole list is compared, in order, so an extra entry such as the dashboard or a change of
    // position would fail too.
    expect(caixas.map((c) => c.dataset.rota)).toEqual([
      'checklists', 'manutencao', 'combustivel', 'pneus', 'apontamentos', 'rastreamento', 'condutores', 'documentos', 'multas',
      'custos', 'sinistros', 'movimentacoes', 'locacoes', 'viagens',
      'compras/aprovar', 'compras/solicitacoes', 'compras/cotacoes', 'compras/pedidos', 'compras/estoque', 'compras/catalogo', 'fornecedores',
      'rh', 'rh/registros', 'rh/afastamentos', 'rh/folha', 'rh/requisitos',
    ]);
    // Turning off rh/folha leaves its parent rh checked: each box answers for its own route.
    expect(caixas.filter((c) => !c.checked).map((c) => c.dataset.rota)).toEqual(['pneus', 'rh/folha']);
    expect([...container.querySelectorAll('.modulos-titulo')].map((l) => l.textContent!.trim())).toEqual(['Gestão de ativos', 'Suprimentos', 'RH']);
  });

  it('salvar manda as desmarcadas na ordem da página, troca a lista do contexto e avisa "Menu atualizado."', async () => {
    const ctx = ctxDe('admin', ['pneus']);
    respostaRpc = async () => ({ data: ['multas', 'compras/cotacoes'], error: null });
    telaModulos(container, ctx);
    const caixa = (r: string) => container.querySelector<HTMLInputElement>(`input[data-rota="${r}"]`)!;
    // Unchecked in the reverse of the page order on purpose for the check below: cotacoes goes
    // first here, yet multas must come first in what is sent. Since pneus is checked again, it
    // must leave the list.
    caixa('compras/cotacoes').checked = false;
    caixa('multas').checked = false;
    caixa('pneus').checked = true;
    // requestSubmit fires the submit event that the screen listens to; submit() would skip it.
    container.querySelector('form')!.requestSubmit();
    await esperar();
    expect(rpc).toHaveBeenCalledWith('empresa_modulos', { p_desligados: ['multas', 'compras/cotacoes'] });
    expect(ctx.empresa!.modulos_desligados).toEqual(['multas', 'compras/cotacoes']);
    expect(texto('[data-status-modulos]')).toBe('Menu atualizado.');
    expect(container.querySelector('[data-status-modulos]')!.className).toContain('msg-ok');
    // o menu foi desenhado de novo com a lista nova
    expect(container.querySelector('a[href="#/multas"]')).toBeNull();
  });

  it('sem nada desmarcado manda a lista vazia; resposta vazia vira lista vazia', async () => {
    const ctx = ctxDe('admin', ['pneus']);
    // A null reply without error must leave an empty list in the context, not null.
    respostaRpc = async () => ({ data: null, error: null });
    telaModulos(container, ctx);
    container.querySelector<HTMLInputElement>('input[data-rota="pneus"]')!.checked = true;
    container.querySelector('form')!.requestSubmit();
    await esperar();
    expect(rpc).toHaveBeenCalledWith('empresa_modulos', { p_desligados: [] });
    expect(ctx.empresa!.modulos_desligados).toEqual([]);
  });

  it('um erro aparece na linha de status; as caixas e o contexto ficam como estavam', async () => {
    const ctx = ctxDe('admin', ['pneus']);
    // Keeps the promise's resolver, so the test decides when the backend answers and can look at
    // the button while the request is still pending.
    let soltar!: (r: Resp) => void;
    respostaRpc = () => new Promise((r) => { soltar = r; });
    telaModulos(container, ctx);
    container.querySelector<HTMLInputElement>('input[data-rota="multas"]')!.checked = false;
    container.querySelector('form')!.requestSubmit();
    const botao = container.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(botao.disabled).toBe(true);
    soltar({ data: null, error: { code: '42501', message: 'permission denied: seu perfil de acesso não permite escolher os módulos do menu' } });
    await esperar();
    expect(botao.disabled).toBe(false);
    // The person sees the general permission text and not the server's own message.
    expect(texto('[data-status-modulos]')).toBe('Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.');
    expect(container.querySelector('[data-status-modulos]')!.className).toContain('msg-erro');
    // The unsaved choice stays on screen for another attempt, while the context keeps the list
    // from before, with pneus alone.
    expect(container.querySelector<HTMLInputElement>('input[data-rota="multas"]')!.checked).toBe(false);
    expect(ctx.empresa!.modulos_desligados).toEqual(['pneus']);
  });
});

/**
 * A change to an asset with two differing fields, modelo and obs. The overrides are spread last,
 * so each test states just what differs.
 */
const linha = (r: Partial<RegistroAuditoria>): RegistroAuditoria => ({
  id: 1, criado_em: '2026-05-20T14:07:00-03:00', usuario_id: 'u1', origem: 'sistema', acao: 'alterar', tabela: 'ativos',
  registro_id: '42', rotulo: 'ABC1D23 · Hilux', antes: { modelo: 'Hilux', obs: null }, depois: { modelo: 'Hilux SRV', obs: 'revisada' }, ...r,
});
/**
 * The second login has no name, to exercise the fallback to the e-mail. No entry exists for u9,
 * used below as an unknown author.
 */
const USUARIOS = [{ id: 'u1', nome: 'Ana Souza', email: 'ana@x.com.br' }, { id: 'u2', nome: null, email: 'beto@x.com.br' }];

describe('telaAuditoria', () => {
  it('quem não é administrador vê só o aviso, sem ler nada', async () => {
    await telaAuditoria(container, ctxDe('gestor'));
    expect(texto('.conteudo .cartao')).toBe('Só o administrador da empresa vê a auditoria.');
    // The refusal has to happen before any query, not merely hide the result.
    expect(chamadas).toEqual([]);
  });

  it('lê o período, desenha as linhas e abre o antes e o depois; filtros mudam a leitura e ficam guardados', async () => {
    const linhas = [
      linha({}),
      linha({ id: 2, acao: 'inserir', tabela: 'membros', usuario_id: 'u9', origem: 'qr', antes: null, depois: { usuario_id: 'u2', papel: 'operador', id: 5 }, rotulo: null }),
      linha({ id: 3, acao: 'excluir', tabela: 'obras', usuario_id: null, origem: 'automatico', antes: { nome: 'Obra Norte', lista: Array.from({ length: 80 }, (_, i) => i) }, depois: null, rotulo: null }),
    ];
    // Anything other than the audit table is answered with the logins.
    respostaTabela = async (t) => ({ data: t === 'auditoria' ? linhas : USUARIOS, error: null });
    await telaAuditoria(container, ctxDe('admin'));
    const aud = chamadas.find((c) => c.tabela === 'auditoria')!;
    expect(aud.filtros.find((f) => f[0] === 'gte')![1]).toBe('criado_em');
    expect(aud.filtros).toContainEqual(['limit', 1000]);
    // With no filter chosen, no equality condition may be sent.
    expect(aud.filtros.filter((f) => f[0] === 'eq')).toEqual([]);

    const celulas = [...container.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()));
    // Name and origin share a cell, so their texts come joined. Without a label, the member row is
    // identified by the e-mail of u2 and the deleted row by its former name. Changed fields are
    // listed just for the alteration.
    expect(celulas).toEqual([
      ['20/05, 14:07', 'Ana Souza', 'Alterou Ativos', 'ABC1D23 · Hilux', 'modelo, obs'],
      ['20/05, 14:07', 'outro usuáriopelo QR', 'Incluiu Usuários', 'beto@x.com.br', ''],
      ['20/05, 14:07', '—automático', 'Excluiu Centros de custo', 'Obra Norte', ''],
    ]);
    expect(container.querySelector('tbody td[data-label="Mudou"]')).not.toBeNull();
    expect(texto('.auditoria-dica')).toBe('Toque na linha para ver o antes e o depois. Os registros ficam guardados por 2 anos.');

    // inclusão: sem "Antes"
    container.querySelectorAll<HTMLElement>('tbody tr')[1]!.click();
    let dlg = document.querySelector('.modal')!;
    expect(texto('#modal-titulo', dlg)).toBe('Incluiu · Usuários');
    expect(texto('.auditoria-quem', dlg)).toMatch(/^outro usuário · 20\/05\/2026.* · pelo QR$/);
    expect([...dlg.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['Campo', 'Depois']);
    // The record also has an id, which the dialog leaves out.
    expect([...dlg.querySelectorAll('tbody td b')].map((b) => b.textContent)).toEqual(['usuario_id', 'papel']);
    expect([...dlg.querySelectorAll('.modal-acoes button')].map((b) => b.textContent)).toEqual(['Fechar']);

    // exclusão: sem "Depois", lista longa cortada em 200
    container.querySelectorAll<HTMLElement>('tbody tr')[2]!.click();
    dlg = document.querySelector('.modal')!;
    expect([...dlg.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['Campo', 'Antes']);
    const valores = [...dlg.querySelectorAll('tbody tr')].map((tr) => tr.querySelectorAll('td')[1]!.textContent!);
    expect(valores[0]).toBe('Obra Norte');
    // The 80 numbers from 0 to 79 take 150 digits; with 79 commas and two brackets the JSON text
    // has 231 characters, enough to prove the cut at 200.
    expect(valores[1]).toHaveLength(200);

    // alteração: as duas colunas, vazio como "—"
    container.querySelectorAll<HTMLElement>('tbody tr')[0]!.click();
    dlg = document.querySelector('.modal')!;
    // The null obs from before shows as a dash in the first value column.
    expect([...dlg.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['modelo', 'Hilux', 'Hilux SRV'], ['obs', '—', 'revisada'],
    ]);
    fecharModal();

    // Drops the reads made so far, leaving just those caused by the filters.
    chamadas.length = 0;
    const tabela = container.querySelector<HTMLSelectElement>('select[data-filtro="tabela"]')!;
    tabela.value = 'obras';
    // Assigning value from code doesn't fire change, so the event is sent by hand.
    tabela.dispatchEvent(new Event('change'));
    await esperar();
    // Looked up after the wait, because the previous change may have drawn the filters again.
    const usuario = container.querySelector<HTMLSelectElement>('select[data-filtro="usuario"]')!;
    expect([...usuario.options].map((o) => o.textContent)).toEqual(['Todos os usuários', 'Ana Souza', 'beto@x.com.br']);
    usuario.value = 'u2';
    usuario.dispatchEvent(new Event('change'));
    await esperar();
    // The last read must carry both conditions: choosing a user adds to the table filter instead
    // of replacing it.
    expect(chamadas.filter((c) => c.tabela === 'auditoria').at(-1)!.filtros.filter((f) => f[0] === 'eq')).toEqual([['eq', 'tabela', 'obras'], ['eq', 'usuario_id', 'u2']]);
    // voltar à tela mantém os filtros
    await telaAuditoria(container, ctxDe('admin'));
    // Looks for the selected attribute, that is, what the new drawing wrote, and not a choice left
    // over in the element.
    expect(container.querySelector<HTMLOptionElement>('select[data-filtro="tabela"] option[selected]')!.value).toBe('obras');
    // The filters outlive the screen, so they are set back to empty here; otherwise the next tests
    // would start with obras and u2.
    for (const [f, v] of [['tabela', ''], ['usuario', '']] as const) {
      const s = container.querySelector<HTMLSelectElement>(`select[data-filtro="${f}"]`)!;
      s.value = v;
      s.dispatchEvent(new Event('change'));
      await esperar();
    }
  });

  it('uma leitura antiga que responde depois da nova é descartada', async () => {
    // Collects the resolvers in the order of the reads: index 0 belongs to the first call and
    // index 1 to the second.
    const soltar: Array<(r: Resp) => void> = [];
    respostaTabela = (t) => (t === 'auditoria' ? new Promise((r) => soltar.push(r)) : Promise.resolve({ data: USUARIOS, error: null }));
    const primeira = telaAuditoria(container, ctxDe('admin'));
    const segunda = telaAuditoria(container, ctxDe('admin'));
    // Gives both calls time to reach their audit read, so both resolvers exist before they are
    // used.
    await esperar();
    soltar[1]!({ data: [linha({ rotulo: 'Nova' })], error: null });
    await segunda;
    // The older read answers last; without the discard it would overwrite the table with "Velha".
    soltar[0]!({ data: [linha({ rotulo: 'Velha' })], error: null });
    await primeira;
    expect(texto('tbody td[data-label="Registro"]')).toBe('Nova');
  });

  it('falha da leitura: a mensagem acima da lista vazia; falha dos logins: "outro usuário"', async () => {
    respostaTabela = async (t) => (t === 'auditoria'
      ? { data: null, error: { message: 'Failed to fetch' } }
      : { data: null, error: { message: 'x' } });
    await telaAuditoria(container, ctxDe('admin'));
    // The known network failure text is translated, and the list still gets its empty message
    // below it.
    expect(texto('.msg-erro')).toBe('Sem conexão com o servidor. Confira a internet.');
    expect(texto('.auditoria-lista')).toBe('Nada registrado neste filtro.');

    // Now only the logins fail: the audit row must still appear, with the generic author although
    // its user is u1.
    respostaTabela = async (t) => (t === 'auditoria' ? { data: [linha({})], error: null } : { data: null, error: { message: 'x' } });
    await telaAuditoria(container, ctxDe('admin'));
    expect(texto('tbody td[data-label="Quem"]')).toBe('outro usuário');
  });
});
