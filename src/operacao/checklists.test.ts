// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the holder they write to must come from
 * vi.hoisted; an ordinary const would still be uninitialised when a factory runs. It stays null
 * until the backend mock is loaded.
 */
const falso = vi.hoisted(() => ({ atual: null as null | ReturnType<typeof import('../../tests/apoio/backend-falso').criarSbFalso> }));
// The fake is imported inside the factory because a hoisted factory cannot rely on the static
// imports. One instance is created per load of the module and shared by the tests, so requests and
// responders have to be cleared between them.
vi.mock('../shell/backend', async () => {
  const { criarSbFalso } = await import('../../tests/apoio/backend-falso');
  falso.atual = criarSbFalso();
  // Errors pass through with their own message, so the texts expected on screen are exactly the
  // ones a responder returns.
  return { sb: falso.atual.sb, msgErro: (e: { message?: string }) => e?.message ?? String(e) };
});
// The attachments block is reduced to a marker div carrying entity and id, which lets the detail
// test check whose photos are requested without loading any.
vi.mock('../ui/anexos', async () => {
  const { confiarHtml } = await import('../ui/html');
  return {
    anexosHtml: (ent: string, id: number, titulo: string) => confiarHtml(`<div data-anexos-falso="${ent}:${id}">${titulo}</div>`),
    carregarAnexos: async () => undefined,
    definirContextoAnexos: () => undefined,
  };
});

import { desenharChecklists, estadoChecklists, formModeloChecklist, telaChecklists } from './checklists';
import { inicioPeriodo, resumoDoDia, type Checklist, type DadosChecklists } from './checklists-base';
import { fecharModal } from '../ui/modal';
import type { Ctx } from '../shell/contexto';
import type { Pedido } from '../../tests/apoio/backend-falso';

/**
 * Read at call time, not stored: the non-null assertion holds only once the backend mock has been
 * loaded.
 */
const sbf = () => falso.atual!;
/**
 * Only `empresa` is filled and the cast hides the rest, so screen code that starts reading another
 * Ctx field gets undefined here. The role is what the tests vary.
 */
const ctxDe = (papel: 'admin' | 'gestor' | 'operador') => ({ empresa: { id: 1, nome: 'Frota Sul', papel, acessos: {} } }) as unknown as Ctx;

/**
 * The counters are independent of `itens`: overriding `reprovados` to 0 leaves the failed "Freios"
 * item in place. A test that needs both to agree must override both.
 */
function ck(extra: Partial<Checklist> = {}): Checklist {
  return {
    id: 1, data: '2027-03-10', criado_em: '2027-03-10T13:05:00Z', origem: 'qr', ativo_id: 1, condutor_id: 7, medidor: 15230,
    modelo: 'Caminhão', itens: [{ texto: 'Freios', critico: true, ok: false, obs: 'pedal baixo' }, { texto: 'Luzes', critico: false, ok: true, obs: null }],
    obs: 'Barulho na suspensão', reprovados: 1, criticos: 1, os_id: null, ...extra,
  };
}

/**
 * Two assets are in use and the third is in maintenance, so "em uso" is 2. Family 12 points to
 * model 60, which is not in `modelos`. An override replaces a whole list, it does not merge into
 * it.
 */
function dados(extra: Partial<DadosChecklists> = {}): DadosChecklists {
  return {
    cks: [],
    ativos: [
      { id: 1, placa: 'ABC1D23', codigo: null, modelo: 'Atego 2426', situacao: 'ativo', familia_id: 10 },
      { id: 2, placa: 'DEF4G56', codigo: null, modelo: 'Axor', situacao: 'ativo', familia_id: 10 },
      { id: 3, placa: null, codigo: 'RETRO-01', modelo: 'Retroescavadeira', situacao: 'manutencao', familia_id: 11 },
    ],
    condutores: [{ id: 7, nome: 'João da Silva' }],
    modelos: [{ id: 50, nome: 'Caminhão', itens: [{ texto: 'Freios', critico: true, foto: false }] }],
    familias: [
      { id: 10, nome: 'Caminhões', tipo: 'veiculo', checklist_modelo_id: 50 },
      { id: 11, nome: 'Retros', tipo: 'maquina', checklist_modelo_id: null },
      { id: 12, nome: 'Basculantes', tipo: 'veiculo', checklist_modelo_id: 60 },
    ],
    oss: [],
    erro: null,
    ...extra,
  };
}

let container: HTMLElement;
const modal = () => document.querySelector<HTMLElement>('.modal')!;
const kpi = (rot: string) => [...container.querySelectorAll<HTMLElement>('.kpi')].find((k) => k.querySelector('.kpi-rot')?.textContent === rot)!;
/**
 * Six zero-delay timer rounds give the promise chain started by a click time to settle. This needs
 * a real setTimeout, which is why the tests that freeze the clock fake only Date.
 */
const esperar = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); };
/**
 * Everything except reads, so comparing the whole list with toEqual also proves that no extra
 * write was sent.
 */
const gravacoes = () => sbf().pedidos.filter((p) => p.op !== 'select');
const abrirPrimeiro = () => (container.querySelector('[data-lista-ck] tbody tr td') as HTMLElement).click();

// The chosen period is module state and outlives a test: the chip test leaves it at '30', and
// without this reset the next screen would load 30 days.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  estadoChecklists.periodo = 'hoje';
});
// The dialog is looked up in the whole document, so it is closed separately from removing the
// container. `limpar` drops the recorded requests and the responder; the real clock and the global
// confirm and alert are restored last.
afterEach(() => {
  fecharModal();
  container.remove();
  sbf().limpar();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('período e números do dia', () => {
  // The period includes today, so 7 days go back 6 and 30 go back 29. From 1 March, day 1 - 6 = -5
  // rolls into February: the 23rd in 2027, the 24th in leap year 2028. The last case also crosses
  // the year.
  it.each([
    ['30', '2027-03-31', '2027-03-02'],
    ['7', '2027-03-01', '2027-02-23'],
    ['7', '2028-03-01', '2028-02-24'],
    ['hoje', '2027-01-01', '2027-01-01'],
    ['30', '2027-01-15', '2026-12-17'],
  ] as const)('chip %s em %s começa em %s', (chip, dia, inicio) => {
    expect(inicioPeriodo(chip, dia)).toBe(inicio);
  });

  it('um ativo na oficina com checklist hoje conta nos feitos, não nos em uso; dois checklists do mesmo ativo contam um ativo', () => {
    // Three checklists carry today's date, from assets 3 and 1, giving 3 checklists but 2 assets
    // done. Asset 2 only has yesterday's, so it is the one missing. `comProblema` ignores the date
    // and counts all 4 loaded.
    const r = resumoDoDia(dados({ cks: [ck({ id: 1, ativo_id: 3 }), ck({ id: 2, ativo_id: 1 }), ck({ id: 3, ativo_id: 1 }), ck({ id: 4, data: '2027-03-09', ativo_id: 2 })] }), '2027-03-10');
    expect(r).toMatchObject({ emUso: 2, feitos: 2, checklistsHoje: 3, comProblema: 4 });
    expect(r.faltam.map((a) => a.id)).toEqual([2]);
  });
});

describe('tela', () => {
  // The expected days and times require the test process to run in São Paulo local time, because
  // the screen formats with the local zone.
  it('às 21:45 em São Paulo (já outro dia em UTC) o período começa no dia local e o checklist das 21:30 é de hoje; à meia-noite, já não', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-11T00:45:00Z')); // 21:45 de 10/03 em São Paulo
    // This responder looks only at the table, not at the filters, so the date filter has to be
    // checked on the recorded request further down.
    sbf().responder((p: Pedido) => {
      if (p.tabela === 'checklists') {
        return { data: [ck({ criado_em: '2027-03-11T00:30:00Z', os_id: 900 }), ck({ id: 2, ativo_id: 2, reprovados: 0, criticos: 0, condutor_id: null, origem: null })] };
      }
      if (p.tabela === 'ativos') return { data: dados().ativos };
      if (p.tabela === 'condutores') return { data: dados().condutores };
      return { data: [] }; // a OS 900 não é achada
    });
    await telaChecklists(container, ctxDe('gestor'));
    const leitura = sbf().pedidos.find((p) => p.tabela === 'checklists')!;
    // The UTC date is already 11 March here; a start taken from it would leave out the checklists
    // of the local day, the 10th.
    expect(leitura.filtros).toEqual(expect.arrayContaining([['gte', 'data', '2027-03-10'], ['order', 'criado_em', { ascending: false }], ['limit', 500]]));
    // Only checklists with an `os_id` contribute, so the second row's null must not reach the id
    // list.
    expect(sbf().pedidos.find((p) => p.tabela === 'ordens_servico')!.filtros).toEqual([['in', 'id', [900]]]);

    expect(kpi('Feitos hoje').querySelector('.kpi-valor')!.textContent).toBe('2 de 2');
    expect(kpi('Feitos hoje').querySelector('.dica')!.textContent).toBe('ativos em uso · 2 checklist(s)');
    expect(kpi('Faltam hoje').querySelector('.dica')!.textContent).toBe('todos conferidos');
    expect(kpi('Com problema').querySelector('.kpi-valor')!.textContent).toBe('1');
    const linhas = [...container.querySelectorAll('[data-lista-ck] tbody tr')];
    // Date and time sit in separate nodes, hence no space between them in textContent. The time is
    // 00:30Z minus three hours, 21:30 on the 10th.
    expect(linhas[0]!.querySelector('td')!.textContent).toBe('10/03/202721:30 · QR');
    // The first two columns are skipped. The last cell is "-" although `os_id` is 900, because
    // that order was not returned by the read.
    expect([...linhas[0]!.querySelectorAll('td')].slice(2).map((t) => t.textContent)).toEqual(['João da Silva', '1 problema(s) · crítico', '-']);
    expect([...linhas[1]!.querySelectorAll('td')].slice(2).map((t) => t.textContent)).toEqual(['-', 'Tudo OK', '-']);
    expect(container.textContent).toContain('Todos os ativos em uso já fizeram o checklist de hoje.');
    // a OS que não foi achada não aparece no detalhe
    abrirPrimeiro();
    expect(modal().querySelector('.ck-os')).toBeNull();
    fecharModal();

    // meia-noite em São Paulo: o mesmo checklist já é de ontem
    vi.setSystemTime(new Date('2027-03-11T03:05:00Z'));
    // Drawn directly from given data, without a read. The local clock is now 00:05 on the 11th
    // while `data` is still the 10th, so nothing counts as done today and both assets in use are
    // listed again.
    desenharChecklists(container, ctxDe('gestor'), dados({ cks: [ck({ criado_em: '2027-03-11T00:30:00Z' })] }));
    expect(kpi('Feitos hoje').querySelector('.kpi-valor')!.textContent).toBe('0 de 2');
    expect(kpi('Faltam hoje').querySelector('.dica')!.textContent).toBe('sem checklist até agora');
    expect([...container.querySelectorAll('.ck-faltam li a')].map((a) => a.getAttribute('href'))).toEqual(['#/ativo/1', '#/ativo/2']);
  });

  it('um chip recarrega com o novo início; sem checklists, a frase do período e nenhuma leitura de OS', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-31T15:00:00Z'));
    await telaChecklists(container, ctxDe('operador'));
    expect(container.textContent).toContain('Nenhum checklist hoje. O condutor faz pelo QR da etiqueta do ativo.');
    // Forgets the first load, so the request found after the click can only come from the chip.
    sbf().limpar();
    (container.querySelector('[data-periodo="30"]') as HTMLElement).click();
    await esperar();
    expect(sbf().pedidos.find((p) => p.tabela === 'checklists')!.filtros).toContainEqual(['gte', 'data', '2027-03-02']);
    expect(container.textContent).toContain('Nenhum checklist no período.');
    expect(kpi('Com problema').querySelector('.dica')!.textContent).toBe('no período');
    expect(container.querySelector('[data-periodo="30"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(sbf().pedidos.some((p) => p.tabela === 'ordens_servico')).toBe(false);
  });

  it('falha na leitura dos checklists mostra a linha de erro e desenha o resto; a dos condutores não é dita', async () => {
    // Checklists and drivers both fail, but only the first message is expected on screen. The
    // assets still load, so with no checklists both assets in use count as missing.
    sbf().responder((p) => (p.tabela === 'checklists' ? { error: { message: 'Sem conexão com o servidor.' } }
      : p.tabela === 'condutores' ? { error: { message: 'falhou' } } : p.tabela === 'ativos' ? { data: dados().ativos } : { data: [] }));
    await telaChecklists(container, ctxDe('admin'));
    expect(container.querySelector('.msg-erro')!.textContent).toBe('Sem conexão com o servidor.');
    expect(kpi('Faltam hoje').querySelector('.kpi-valor')!.textContent).toBe('2');
  });

  it('detalhe: itens, observação, a OS e as fotos; o operador não vê Modelos nem Excluir', () => {
    const d = dados({ cks: [ck({ os_id: 900 })], oss: [{ id: 900, numero: 'OS-00012', situacao: 'aberta' }] });
    desenharChecklists(container, ctxDe('operador'), d);
    expect(container.querySelector('[data-modelos]')).toBeNull();
    abrirPrimeiro();
    expect(modal().querySelector('#modal-titulo')!.textContent).toBe('Checklist de 10/03/2027');
    expect(modal().querySelector('.dica')!.textContent).toBe('ABC1D23 · Atego 2426 · João da Silva · 15.230 · modelo Caminhão');
    // The texts run together because name, critical mark, result and note are separate elements;
    // an item that passed without a note shows just name and result.
    expect([...modal().querySelectorAll('.ck-itens li')].map((l) => l.textContent)).toEqual(['FreioscríticoProblemapedal baixo', 'LuzesOK']);
    expect(modal().querySelector('.ck-obs')!.textContent).toBe('Observação: Barulho na suspensão');
    expect(modal().querySelector('.ck-os')!.textContent).toBe('Pedido de manutenção OS-00012 aberto por este checklist. Abrir Manutenção');
    expect(modal().querySelector('[data-anexos-falso]')!.getAttribute('data-anexos-falso')).toBe('checklist:1');
    expect([...modal().querySelectorAll('.modal-acoes button')].map((b) => b.textContent)).toEqual(['Fechar']);
  });

  it('excluir: pergunta; com erro, o alerta e o diálogo fica; com sucesso, fecha e recarrega', async () => {
    desenharChecklists(container, ctxDe('gestor'), dados({ cks: [ck()] }));
    abrirPrimeiro();
    // Confirm answers yes on both clicks, so the first attempt is stopped by the backend error and
    // not by the question.
    const confirmar = vi.fn(() => true);
    const alerta = vi.fn();
    vi.stubGlobal('confirm', confirmar);
    vi.stubGlobal('alert', alerta);
    sbf().responder((p) => (p.op === 'delete' ? { error: { message: 'seu perfil de acesso não permite excluir checklists' } } : { data: [] }));
    (modal().querySelector('[data-excluir]') as HTMLButtonElement).click();
    await esperar();
    expect(confirmar).toHaveBeenCalledWith('Excluir este checklist? O pedido de OS aberto por ele continua. As fotos ficam guardadas até a OS ser resolvida.');
    expect(alerta).toHaveBeenCalledWith('seu perfil de acesso não permite excluir checklists');
    expect(document.querySelector('.modal')).not.toBeNull();
    // Also removes the failing responder, so the same button in the still open dialog succeeds the
    // second time.
    sbf().limpar();
    (modal().querySelector('[data-excluir]') as HTMLButtonElement).click();
    await esperar();
    expect(gravacoes()).toEqual([{ tabela: 'checklists', op: 'delete', filtros: [['eq', 'id', 1]] }]);
    expect(document.querySelector('.modal')).toBeNull();
    // The first drawing used given data and the log was just cleared, so this read proves the list
    // was reloaded after the delete.
    expect(sbf().pedidos.some((p) => p.tabela === 'checklists' && p.op === 'select')).toBe(true);
  });
});

describe('modelo', () => {
  // requestSubmit fires the submit event that the form handler depends on; calling submit() would
  // skip it.
  const enviar = async () => { modal().querySelector<HTMLFormElement>('#form-modal')!.requestSubmit(); await esperar(); };
  const erro = () => modal().querySelector('#modal-erro')!.textContent;
  const textos = () => [...modal().querySelectorAll<HTMLInputElement>('[data-item-texto]')];
  const nome = (v: string) => { modal().querySelector<HTMLInputElement>('[name="nome"]')!.value = v; };

  it('novo: uma linha vazia; remover a única a esvazia; nome curto e itens vazios são recusados antes de gravar', async () => {
    formModeloChecklist(null, dados(), vi.fn());
    expect(modal().querySelector('#modal-titulo')!.textContent).toBe('Novo modelo de checklist');
    expect(textos()).toHaveLength(1);
    textos()[0]!.value = 'Óleo';
    (modal().querySelector('[data-remover-item]') as HTMLElement).click();
    expect(textos()).toHaveLength(1);
    expect(textos()[0]!.value).toBe('');
    // One character is below the minimum of two. The name is checked before the items, so its
    // message appears even though the only item is empty too.
    nome('B');
    await enviar();
    expect(erro()).toBe('Informe o nome do modelo.');
    nome('Basculante');
    (modal().querySelector('[data-adicionar-item]') as HTMLElement).click();
    expect(textos()).toHaveLength(2);
    expect(document.activeElement).toBe(textos()[1]);
    // Spaces are trimmed to nothing, so both rows are discarded and the model has no items left.
    textos()[1]!.value = '   ';
    await enviar();
    expect(erro()).toBe('Inclua pelo menos 1 item.');
    expect(gravacoes()).toEqual([]);
    // a família que usa outro modelo (não carregado) mostra "-"; nenhuma vem marcada
    expect(modal().querySelector('.ck-familias')!.textContent).toContain('Basculantes (hoje: -)');
    expect(modal().querySelectorAll('input[name="familia"]:checked')).toHaveLength(0);
  });

  it('editar: grava o modelo, depois as marcadas e por fim as que saíram; nome repetido e falha nas famílias ficam no diálogo', async () => {
    const recarregar = vi.fn();
    const d = dados({ modelos: [{ id: 50, nome: 'Caminhão', itens: [{ texto: 'Freios', critico: true, foto: false }, { texto: 'Luzes', critico: false, foto: true }] }] });
    formModeloChecklist(d.modelos[0]!, d, recarregar);
    expect(modal().querySelector('#modal-titulo')!.textContent).toBe('Modelo: Caminhão');
    expect([...modal().querySelectorAll<HTMLSelectElement>('[data-item-foto]')].map((s) => s.value)).toEqual(['problema', 'sempre']);
    expect(modal().querySelector<HTMLInputElement>('input[name="familia"][value="10"]')!.checked).toBe(true);
    // Family 10 leaves the model and family 11 joins it, so saving has to produce one update of
    // each kind.
    modal().querySelector<HTMLInputElement>('input[name="familia"][value="10"]')!.checked = false;
    modal().querySelector<HTMLInputElement>('input[name="familia"][value="11"]')!.checked = true;
    modal().querySelectorAll<HTMLInputElement>('[data-item-critico]')[1]!.checked = true;
    nome('  Caminhão pesado ');

    // The duplicate is recognised by the constraint name inside the database message, not by an
    // error code; renaming the constraint would bring the raw text back to the user.
    sbf().responder((p) => (p.tabela === 'checklist_modelos' ? { error: { message: 'duplicate key value violates unique constraint "checklist_modelos_nome_uk"' } } : { data: [] }));
    await enviar();
    expect(erro()).toBe('Já existe um modelo com este nome.');

    sbf().limpar();
    // Only the update that sets the model to null fails, so the model and the newly marked family
    // go through and the error comes from the last step.
    sbf().responder((p) => (p.tabela === 'checklist_modelos' ? { data: { id: 50 } }
      : (p.dados as { checklist_modelo_id?: unknown } | undefined)?.checklist_modelo_id === null ? { error: { message: 'Sem conexão com o servidor.' } } : { data: [] }));
    await enviar();
    // The exact list fixes the order as well as the content: name trimmed, second item now
    // critical, then family 11 linked and family 10 released. Family 12, which uses another model,
    // is not touched.
    expect(gravacoes()).toEqual([
      { tabela: 'checklist_modelos', op: 'update', dados: { nome: 'Caminhão pesado', itens: [{ texto: 'Freios', critico: true, foto: false }, { texto: 'Luzes', critico: true, foto: true }] },
        filtros: [['eq', 'id', 50], ['single']] },
      { tabela: 'familias', op: 'update', dados: { checklist_modelo_id: 50 }, filtros: [['in', 'id', [11]]] },
      { tabela: 'familias', op: 'update', dados: { checklist_modelo_id: null }, filtros: [['in', 'id', [10]]] },
    ]);
    expect(erro()).toBe('Sem conexão com o servidor.');
    // A partial save keeps the dialog open and does not reload, so the user can submit again.
    expect(recarregar).not.toHaveBeenCalled();

    sbf().limpar();
    sbf().responder((p) => (p.tabela === 'checklist_modelos' ? { data: { id: 50 } } : { data: [] }));
    await enviar();
    expect(document.querySelector('.modal')).toBeNull();
    // Three submits in total, but only the one that completed every step triggers the reload.
    expect(recarregar).toHaveBeenCalledTimes(1);
  });
});
