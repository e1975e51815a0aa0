// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendFalso } from '../../tests/apoio/backend-falso';
import { hoje } from '../ui/formato';

/**
 * Must exist before the screen is imported: the mock factory below reads `fake.sb` when the
 * backend module is first loaded.
 */
const fake = backendFalso();
// The real `msgErro` is kept, because the tests compare the text it produces; the client is the
// part replaced.
vi.mock('../shell/backend', async () => ({ msgErro: (await import('../shell/erros')).msgErro, sb: fake.sb }));

/**
 * Imported dynamically, after `fake` has its value. A static import would be hoisted above that
 * line and would run the factory too early.
 */
const { telaMovimentacoes } = await import('./movimentacoes');
const { fecharModal } = await import('../ui/modal');

/**
 * `as never` lets this partial context pass for the full type. The default role is manager with no
 * module access set explicitly.
 */
const ctx = (papel = 'gestor', acessos: Record<string, string> = {}) => ({ empresa: { id: 1, nome: 'E', documento: '1', papel, acessos } }) as never;
/**
 * Overrides come last and win. Creation is dated today so that the default movement isn't late.
 */
const mov = (m: Record<string, unknown>) => ({
  id: 1, numero: 7, tipo: 'transferencia', ativo_id: 3, obra_origem_id: 10, obra_destino_id: 11, prazo_dias: null, motivo: 'frente nova',
  situacao: 'solicitada', criado_em: `${hoje()}T10:00:00.000Z`, aprovacoes: [], ...m,
});
/**
 * Built from local date parts; `toISOString` would give the UTC day, which can differ from the
 * local one near midnight.
 */
const ontem = () => { const d = new Date(); d.setDate(d.getDate() - 1); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };

let el: HTMLElement;
// Resets the page, the fake's records and its data for each test. The chosen chip isn't reset
// here: it lives in the screen's module and carries over from one test to the next.
beforeEach(() => {
  el = document.createElement('div');
  document.body.replaceChildren(el);
  // Without `/regras` in the hash, the screen draws the list instead of loading the rule editor.
  location.hash = '#/movimentacoes';
  Object.assign(fake, { chamadas: [], inseridos: [], erroInsercao: null });
  fake.tabelas = {
    movimentacoes: [mov({})],
    ativos: [{ id: 3, placa: 'ABC1D23', codigo: null, modelo: 'Atego', obra_id: 10, situacao: 'ativo', medidor_atual: '1500.5' }],
    obras: [{ id: 10, nome: 'Norte', ativa: true }, { id: 11, nome: 'Sul', ativa: true }],
    transf_regras: [],
  };
  // The simple rule has one step, and movement 1 is waiting for the current user.
  fake.rpcs = { transf_etapas: { data: ['gestor'] }, transf_minha_vez: { data: [1] } };
});
// A dialog left open by one test would otherwise be found by the `.modal` queries of the next.
afterEach(() => { fecharModal(); });

const q = <E extends Element = HTMLElement>(s: string, raiz: ParentNode = document) => raiz.querySelector<E>(s);
/**
 * Returns the button texts in screen order, so it also shows which one currently carries the
 * "Confirmar: " prefix.
 */
const acoes = () => [...document.querySelectorAll('.modal [data-acao]')].map((b) => b.textContent);
/**
 * Finds the button by its action because its text changes once it is armed.
 */
const clicarAcao = (acao: string) => q<HTMLButtonElement>(`.modal [data-acao="${acao}"]`)!.click();

describe('lista de movimentações', () => {
  it('"Esperando você" só aparece com algo na vez do usuário, e cai para "Em andamento" quando esvazia', async () => {
    await telaMovimentacoes(el, ctx());
    expect(el.textContent).toContain('1 esperando você');
    // The badge and the step run together in `textContent`. With a single step, no "1 de 1" is
    // shown after the name.
    expect(q('tr[data-id] td:last-child', el)!.textContent).toBe('Aguardando aprovaçãoGestor sua vez');
    q<HTMLButtonElement>('[data-chip="minhas"]', el)!.click();
    // The click reloads the data asynchronously, so the redrawn chip has to be waited for.
    await vi.waitFor(() => expect(q('[data-chip="minhas"]', el)?.getAttribute('aria-pressed')).toBe('true'));
    // The chip is still "minhas" at this point. With nothing left waiting, the next draw must
    // switch to "abertas", where the approved movement is visible.
    fake.rpcs.transf_minha_vez = { data: [] };
    fake.tabelas.movimentacoes = [mov({ situacao: 'aprovada' })];
    await telaMovimentacoes(el, ctx());
    expect(q('[data-chip="minhas"]', el)).toBeNull();
    expect(q('[data-chip="abertas"]', el)!.getAttribute('aria-pressed')).toBe('true');
    expect(q('tr[data-id]', el)).not.toBeNull();
  });

  it('empréstimo: devolver hoje é alerta; passou do dia é perigo e conta como vencido', async () => {
    fake.tabelas.movimentacoes = [
      mov({ id: 1, tipo: 'emprestimo', prazo_dias: 5, situacao: 'recebida', devolver_ate: hoje() }),
      mov({ id: 2, tipo: 'emprestimo', prazo_dias: 5, situacao: 'recebida', devolver_ate: ontem() }),
    ];
    await telaMovimentacoes(el, ctx());
    // A due date equal to today isn't before today, so the first badge is a warning; yesterday's
    // is a danger.
    const selos = [...el.querySelectorAll('tr[data-id] td:last-child .linha2 .selo')].map((s) => s.className);
    expect(selos).toEqual(['selo selo-alerta', 'selo selo-perigo']);
    expect(el.querySelector('.mov-indicadores')!.textContent).toContain('Empréstimos vencidos1devolução atrasada');
    expect(q('tr[data-id] td', el)!.textContent).toContain('Empréstimo · 5 dias');
  });

  it('sem movimentações, sem regra simples carregada e sem regras: a mensagem vazia e nenhuma linha de aprovação', async () => {
    fake.tabelas.movimentacoes = [];
    // A failed read leaves the simple rule as null, and with no named rules either the approval
    // line has nothing to say.
    fake.rpcs.transf_etapas = { error: { message: 'x' } };
    await telaMovimentacoes(el, ctx('operador', { transferencias: 'ver' }));
    expect(el.textContent).toContain('Nenhuma movimentação ainda. Solicite para levar um ativo');
    expect(q('.mov-aprovacao', el)).toBeNull();
    expect(q('[data-solicitar]', el)).toBeNull();
  });
});

describe('ficha e ações', () => {
  it('nível "ver": só "Fechar"', async () => {
    // The role is manager and it is this user's turn, yet the access level alone removes the
    // actions.
    await telaMovimentacoes(el, ctx('gestor', { transferencias: 'ver' }));
    q<HTMLElement>('tr[data-id]', el)!.click();
    expect(acoes()).toEqual([]);
    expect(q('.modal .modal-acoes')!.textContent).toBe('Fechar');
  });

  it('receber, cancelar, receber: só o último fica armado e nada sai; a leitura é lida em pt-BR', async () => {
    fake.tabelas.movimentacoes = [mov({ situacao: 'aprovada' })];
    await telaMovimentacoes(el, ctx());
    q<HTMLElement>('tr[data-id]', el)!.click();
    expect(acoes()).toEqual(['Registrar a saída', 'Receber no destino', 'Cancelar']);
    // Each click arms a different button from the one armed before, so the third arms "receber"
    // again instead of running it.
    clicarAcao('receber');
    clicarAcao('cancelar');
    clicarAcao('receber');
    expect(acoes()).toEqual(['Registrar a saída', 'Confirmar: Receber no destino', 'Cancelar']);
    expect(q<HTMLElement>('.modal [data-campo-motivo]')!.hidden).toBe(true);
    expect(fake.chamadas.filter((c) => c.nome === 'movimentacao_acao')).toEqual([]);
    const medidor = q<HTMLInputElement>('.modal input[name="medidor"]')!;
    // The stored text '1500.5' becomes a number on loading and is offered with a decimal comma.
    expect(medidor.value).toBe('1500,5');
    // In pt-BR the dot groups thousands, so '1.234' is 1234. An empty reading is accepted and sent
    // as null.
    const casos: [string, number | null][] = [['1.234', 1234], ['1.234,5', 1234.5], ['', null]];
    for (const [texto, esperado] of casos) {
      // An error answer keeps the dialog open and the button armed, so each round of the loop
      // sends with one click.
      fake.rpcs.movimentacao_acao = { error: { message: 'SITUACAO_INVALIDA: teste.' } };
      medidor.value = texto;
      clicarAcao('receber');
      await vi.waitFor(() => expect(q('#modal-erro')!.textContent).toBe('Teste.'));
      expect(fake.chamadas.at(-1)).toEqual({ nome: 'movimentacao_acao', args: { p_id: 1, p_acao: 'receber', p_medidor: esperado, p_motivo: null } });
      expect(q<HTMLButtonElement>('.modal [data-acao="receber"]')!.disabled).toBe(false);
    }
    medidor.value = '12a';
    // Counts calls so far: an unreadable reading has to stop before the server is called. That
    // path has no wait, so it can be checked right after the click.
    const antes = fake.chamadas.length;
    clicarAcao('receber');
    expect(q('#modal-erro')!.textContent).toBe('Confira a leitura.');
    expect(fake.chamadas.length).toBe(antes);
  });

  it('etapas na ficha; sem a lista da vez, gestor vê aprovar; aprovar vai no primeiro clique', async () => {
    // With the turn list unavailable, the screen falls back to the manager role to decide whether
    // to offer approval.
    fake.rpcs.transf_minha_vez = { error: { message: 'x' } };
    fake.tabelas.movimentacoes = [mov({
      fluxo: [
        { nome: 'Origem', perfis: [1], usuarios: [], vinculo: 'origem', quantos: 'um', prazo_dias: null, perfis_nomes: ['Gestor Norte'], usuarios_nomes: [] },
        { nome: 'Diretoria', perfis: [2, 3], usuarios: [], vinculo: 'qualquer', quantos: 'todos', prazo_dias: null, perfis_nomes: ['Dir A', 'Dir B'], usuarios_nomes: [] },
      ],
      aprovacoes: [{ n: 1, perfil_id: 1, por: 'u1', nome: 'Nara', em: '2027-01-02T10:00:00.000Z', admin: true }],
      regra_nome: 'Caras',
    })];
    fake.rpcs.movimentacao_acao = {};
    await telaMovimentacoes(el, ctx());
    q<HTMLElement>('tr[data-id]', el)!.click();
    // Collapses the line breaks and indentation of the template, leaving text that can be
    // compared.
    const etapas = [...document.querySelectorAll('.modal .mov-etapa')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
    // Step 1 names one profile and gets no "Um de cada"; step 2 asks for all of its two and does.
    expect(etapas).toEqual([
      '✓ 1. Origem Gestor Norte da obra de origem aprovada por Nara em 02/01/2027 (administrador)',
      '○ 2. Diretoria aguardando Um de cada: Dir A / Dir B',
    ]);
    expect(acoes()).toEqual(['Aprovar: Diretoria', 'Recusar', 'Cancelar']);
    // Approval isn't among the actions that need confirming, so one click sends it. The success
    // closes the dialog.
    clicarAcao('aprovar');
    await vi.waitFor(() => expect(q('.modal')).toBeNull());
    expect(fake.chamadas.find((c) => c.nome === 'movimentacao_acao')!.args).toEqual({ p_id: 1, p_acao: 'aprovar', p_medidor: null, p_motivo: null });
  });

  it('pedido: a chave de movimentação aberta vira a mensagem própria e o diálogo fica', async () => {
    await telaMovimentacoes(el, ctx());
    q<HTMLButtonElement>('[data-solicitar]', el)!.click();
    const form = q<HTMLFormElement>('#form-modal')!;
    const prazo = q<HTMLElement>('[data-campo-prazo]')!;
    expect(prazo.hidden).toBe(true);
    const tipo = form.elements.namedItem('tipo') as HTMLSelectElement;
    tipo.value = 'emprestimo';
    // Setting `value` from code fires no event, so the change has to be dispatched for the
    // deadline field to appear.
    tipo.dispatchEvent(new Event('change', { bubbles: true }));
    expect(prazo.hidden).toBe(false);
    expect([...(form.elements.namedItem('ativo') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Escolha', 'ABC1D23 · Atego · Norte']);
    (form.elements.namedItem('ativo') as HTMLSelectElement).value = '3';
    (form.elements.namedItem('destino') as HTMLSelectElement).value = '11';
    (form.elements.namedItem('motivo') as HTMLInputElement).value = ' reforço ';
    // Imitates the database refusing a second open movement for the asset; the screen recognises
    // it by the constraint name in the message.
    fake.erroInsercao = { code: '23505', message: 'duplicate key value violates unique constraint "movimentacoes_aberta_uk"' };
    // `requestSubmit` fires the submit event, which plain `submit` would skip along with the
    // dialog's handler.
    form.requestSubmit();
    await vi.waitFor(() => expect(q('#modal-erro')!.textContent).toBe('Este ativo já tem uma movimentação em andamento.'));
    // The deadline of 15 is the form's initial value, the date is today's and the reason has been
    // trimmed.
    expect(fake.inseridos.at(-1)!.linha).toEqual({ tipo: 'emprestimo', ativo_id: 3, obra_destino_id: 11, data_prevista: hoje(), prazo_dias: 15, motivo: 'reforço' });
    expect(q('.modal')).not.toBeNull();
  });
});
