// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendFalso } from '../../tests/apoio/backend-falso';

const fake = backendFalso();
// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first loaded. That happens in the dynamic import below, when `fake` already exists. The error
// translation stays the real one, so the messages on screen are tested too.
vi.mock('../shell/backend', async () => ({ msgErro: (await import('../shell/erros')).msgErro, sb: fake.sb }));

/**
 * Loaded dynamically, after `fake` is set; a static import would be hoisted and run the factory
 * too early.
 */
const { telaRegrasTransf } = await import('./regras-transf');

const ctxAdmin = { empresa: { id: 1, nome: 'Empresa', documento: '1', papel: 'admin' } } as never;
let el: HTMLElement;

// A new element for each test also drops the listeners bound to the previous one, so clicks are
// not handled by an older state.
beforeEach(() => {
  el = document.createElement('div');
  document.body.replaceChildren(el);
  // The object is changed in place because the mock took `sb` from this same object.
  Object.assign(fake, { chamadas: [], inseridos: [] });
  fake.tabelas = {
    transf_regras: [],
    perfis: [{ id: 1, nome: 'Gestores', base: 'gestor' }, { id: 2, nome: 'Encarregados', base: 'operador' }, { id: 3, nome: 'Diretoria', base: 'gestor' }],
    obras: [{ id: 10, nome: 'Norte', ativa: true }, { id: 11, nome: 'Sul', ativa: true }],
    familias: [{ id: 5, nome: 'Caminhões' }],
    membros: [{ usuario_id: 'u1', ativo: true }, { usuario_id: 'u2', ativo: false }],
    usuarios: [{ id: 'u1', nome: null, email: 'ana@x.com.br' }, { id: 'u2', nome: 'Saiu', email: null }],
  };
  // Two keys of the simple rule, which become two stages when no rules are saved.
  fake.rpcs = { transf_etapas: { data: ['origem', 'destino'] } };
  vi.stubGlobal('confirm', () => true);
});
afterEach(() => { vi.unstubAllGlobals(); });

const q = <E extends Element = HTMLElement>(s: string) => el.querySelector<E>(s);
/**
 * The aria-label comes before the text, since icon buttons carry their name only there. The match
 * is exact, and a missing button fails at the first use of the result.
 */
const botao = (rot: string) => [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === rot)!;
const itens = () => [...el.querySelectorAll('[data-regra] b')].map((b) => b.textContent);

describe('editor de regras', () => {
  it('sem regras salvas: a padrão igual à regra simples, com o aviso que some depois de salvar', async () => {
    await telaRegrasTransf(el, ctxAdmin);
    expect(el.textContent).toContain('Hoje vale a regra simples.');
    expect(itens()).toEqual(['Demais transferências']);
    expect([...el.querySelectorAll('[data-nome-etapa]')].map((i) => (i as HTMLInputElement).value)).toEqual(['Gestor da origem', 'Gestor do destino']);
    expect([...el.querySelectorAll('.regra-frase')].map((p) => p.textContent)).toEqual([
      'Basta um: Gestores ou Diretoria da obra de origem.', 'Basta um: Gestores ou Diretoria da obra de destino.',
    ]);
    botao('Salvar regras').click();
    // The click handler starts the save without waiting for it, so the result has to be polled.
    await vi.waitFor(() => expect(el.textContent).toContain('Regras salvas. Valem para as transferências pedidas a partir de agora.'));
    expect(el.textContent).not.toContain('Hoje vale a regra simples.');
    const { p_regras } = fake.chamadas.find((c) => c.nome === 'transf_regras_salvar')!.args as { p_regras: unknown[] };
    expect(p_regras).toEqual([{
      nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null,
      etapas: [
        { nome: 'Gestor da origem', perfis: [1, 3], usuarios: [], vinculo: 'origem', quantos: 'um', prazo_dias: null },
        { nome: 'Gestor do destino', perfis: [1, 3], usuarios: [], vinculo: 'destino', quantos: 'um', prazo_dias: null },
      ],
    }]);
  });

  it('"Nova regra" entra antes da padrão; escopo, pessoas e "Quantos precisam aprovar"; valor negativo para o salvamento', async () => {
    // An empty answer is a valid simple rule with no stages, unlike a failed call, which would
    // give one "Gestor" stage.
    fake.rpcs = { transf_etapas: { data: [] } };
    await telaRegrasTransf(el, ctxAdmin);
    expect(el.textContent).toContain('Sem aprovação');
    botao('Nova regra').click();
    expect(itens()).toEqual(['Nova regra', 'Demais transferências']);
    expect(q('[data-regra="0"]')!.getAttribute('aria-pressed')).toBe('true');
    // The new rule sits at index 0 with only the default after it, so it can move neither up nor
    // down.
    expect(botao('Testar esta regra antes').disabled).toBe(true);
    expect(botao('Testar esta regra depois').disabled).toBe(true);
    expect(document.activeElement).toBe(q('[data-nome-regra]'));

    // obras: escolher, voltar para "todas" e de novo "algumas" não traz as obras de volta
    const addObra = q<HTMLSelectElement>('[data-add-obra]')!;
    addObra.value = '11';
    // Setting the value from a script fires no event, and the event must bubble because the
    // listener is on the container.
    addObra.dispatchEvent(new Event('change', { bubbles: true }));
    expect(q('[data-regra="0"] small')!.textContent).toBe('Sul · qualquer ativo');
    botao('Todas as obras').click();
    botao('Só estas obras').click();
    expect(q('[data-regra="0"] small')!.textContent).toBe('nenhuma obra escolhida · qualquer ativo');

    // um perfil só: sem "Quantos"; com uma pessoa, aparece; a pessoa que saiu não é oferecida
    q<HTMLButtonElement>('[data-perfil="0:2"]')!.click();
    // One approver leaves nothing to count, so the control stays hidden until a second one is
    // added.
    expect(q('[aria-label="Quantos aprovam"]')).toBeNull();
    const addPessoa = q<HTMLSelectElement>('[data-add-pessoa="0"]')!;
    // u2 is inactive and therefore missing; u1 has no name, so the e-mail stands in for it.
    expect([...addPessoa.options].map((o) => o.textContent)).toEqual(['+ Pessoa específica', 'ana@x.com.br']);
    addPessoa.value = 'u1';
    addPessoa.dispatchEvent(new Event('change', { bubbles: true }));
    expect(q('[aria-label="Quantos aprovam"]')).not.toBeNull();
    expect(q('.regra-frase')!.textContent).toBe('Basta um: Encarregados ou ana@x.com.br.');

    // valor digitado negativo: nada é enviado, a regra fica selecionada com a mensagem
    const sel = q<HTMLSelectElement>('[data-add-obra]')!;
    sel.value = '10';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    // Looked up only now, because the change event above redrew the page.
    const valor = q<HTMLInputElement>('[data-valor]')!;
    valor.value = '-5';
    valor.dispatchEvent(new Event('input', { bubbles: true }));
    // Moves the selection away first, so the check below proves that the failed save brings it
    // back to index 0.
    q<HTMLButtonElement>('[data-regra="1"]')!.click();
    botao('Salvar regras').click();
    expect(q('[data-erro-regras]')!.textContent).toBe('Confira o valor da regra "Nova regra".');
    expect(q('[data-regra="0"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(fake.chamadas.some((c) => c.nome === 'transf_regras_salvar')).toBe(false);
  });

  it('regra salva com pessoa que saiu e valor com centavos; recusa do servidor mantém a edição', async () => {
    // The default is stored first and with null lists, to check that loading moves it to the end
    // and fills the lists.
    fake.tabelas.transf_regras = [
      { nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: null, familias: null, valor_min: null, etapas: [] },
      { nome: 'Caras', padrao: false, escopo: 'todas', obras: [], familias: [5], valor_min: '150000.40', etapas: [{ nome: 'E', perfis: [], usuarios: ['u2'], vinculo: 'qualquer', quantos: 'um', prazo_dias: 5 }] },
    ];
    // The code before the colon must not reach the screen: the message expected below starts after
    // it, with a capital letter.
    fake.rpcs.transf_regras_salvar = { error: { message: 'PESSOA_INVALIDA: a etapa 1 da regra "Caras" cita uma pessoa que não é desta empresa. Tire-a da etapa.' } };
    await telaRegrasTransf(el, ctxAdmin);
    expect(itens()).toEqual(['Caras', 'Demais transferências']);
    expect(el.textContent).not.toContain('Hoje vale a regra simples.');
    // u2 still has a user row, but only active members enter the name map, so the chip shows the
    // fallback.
    expect(q('[data-tirar-pessoa="0:u2"]')!.getAttribute('aria-label')).toBe('Tirar Pessoa removida');
    // The text "150000.40" becomes a number, is rounded to 150000 and then gets its thousands
    // point.
    expect(q<HTMLInputElement>('[data-valor]')!.value).toBe('150.000');
    expect(q<HTMLOptionElement>('[data-prazo="0"] option[selected]')!.value).toBe('5');
    botao('Salvar regras').click();
    await vi.waitFor(() => expect(q('[data-erro-regras]')?.textContent).toBe('A etapa 1 da regra "Caras" cita uma pessoa que não é desta empresa. Tire-a da etapa.'));
    // The cents were dropped on loading, so the value sent is the whole number shown in the field.
    expect((fake.chamadas.at(-1)!.args as { p_regras: { valor_min: number }[] }).p_regras[0]!.valor_min).toBe(150000);
    // A refusal leaves the list as it was edited, ready for another try.
    expect(itens()).toEqual(['Caras', 'Demais transferências']);
  });

  it('quem não é administrador volta para a lista; falha ao ler as regras derruba a tela', async () => {
    location.hash = '#/movimentacoes/regras';
    await telaRegrasTransf(el, { empresa: { id: 1, nome: 'E', documento: '1', papel: 'gestor' } } as never);
    expect(location.hash).toBe('#/movimentacoes');
    expect(el.innerHTML).toBe('');
    // A failed read of the rules must reject; treating it as an empty list would show a generated
    // default over rules that exist.
    fake.tabelas.transf_regras = { erro: { message: 'falhou' } };
    await expect(telaRegrasTransf(el, ctxAdmin)).rejects.toMatchObject({ message: 'falhou' });
  });
});
