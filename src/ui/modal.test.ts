// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { carregarAnexos } = vi.hoisted(() => ({ carregarAnexos: vi.fn(async () => undefined) }));
vi.mock('./anexos', () => ({ carregarAnexos, definirContextoAnexos: vi.fn() }));

import { confiarHtml, html } from './html';
import {
  CHAVE_LANCAR,
  abrirModal,
  fecharModal,
  lancarPara,
  conferirDatas,
  limitarDigitos,
  marcarLeitura,
  modalAberto,
  pegarLancamento,
  preencherAtivo,
} from './modal';
import { caixaBusca } from './selecao';
import { previaImpressao } from './impressao';
import { hoje } from './formato';
import { ErroCampo } from './erro-campo';

const FORM = html`<form id="form-modal"><div class="campo"><label>Valor</label>
  <input type="hidden" name="id" value="7"><input class="entrada" name="valor"></div></form>`;
const ACOES = html`<button type="button" class="btn" data-fechar>Cancelar</button>
  <button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`;

function tecla(key: string, alvo: EventTarget = document.body): void {
  alvo.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
function enviar(): void {
  document
    .getElementById('form-modal')!
    .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}
function erro(): HTMLElement {
  return document.getElementById('modal-erro')!;
}
function salvar(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('.modal-acoes [type="submit"]')!;
}

beforeEach(() => {
  document.body.innerHTML = '<button id="origem">Novo</button><button id="outro">Outro</button>';
  sessionStorage.clear();
  carregarAnexos.mockClear();
});
afterEach(() => fecharModal());

describe('estrutura do diálogo', () => {
  it('fundo, diálogo rotulado, botão de fechar, título como texto, linha de erro oculta e rodapé', () => {
    const fundo = abrirModal({ titulo: 'Novo <ativo> & "cia"', corpo: FORM, acoes: ACOES });
    expect(fundo.className).toBe('modal-fundo');
    expect(fundo.parentElement).toBe(document.body);
    const dlg = fundo.querySelector('.modal')!;
    expect(dlg.getAttribute('role')).toBe('dialog');
    expect(dlg.getAttribute('aria-modal')).toBe('true');
    expect(dlg.getAttribute('aria-labelledby')).toBe('modal-titulo');
    const fechar = dlg.querySelector('.modal-fechar')!;
    expect(fechar.hasAttribute('data-fechar')).toBe(true);
    expect(fechar.getAttribute('aria-label')).toBe('Fechar');
    expect(fechar.querySelector('use')!.getAttribute('href')).toBe('#i-x');
    const h = dlg.querySelector('h3#modal-titulo')!;
    expect(h.textContent).toBe('Novo <ativo> & "cia"');
    expect(h.children).toHaveLength(0);
    const linha = erro();
    expect(linha.classList.contains('msg')).toBe(true);
    expect(linha.classList.contains('msg-erro')).toBe(true);
    expect(linha.getAttribute('role')).toBe('alert');
    expect(linha.hidden).toBe(true);
    expect(dlg.querySelector('.modal-acoes')!.contains(salvar())).toBe(true);
    // A ordem: fechar, título, corpo, erro, rodapé.
    expect(Array.from(dlg.children).map((c) => c.id || c.className)).toEqual([
      'modal-fechar',
      'modal-titulo',
      'form-modal',
      'modal-erro',
      'modal-acoes',
    ]);
  });

  it.each([
    [{}, 'modal', ''],
    [{ largo: true }, 'modal largo', ''],
    [{ largura: 900, largo: true }, 'modal', '900px'],
    [{ largura: 520 }, 'modal', '520px'],
  ])('largura %o', (extra, classe, max) => {
    const fundo = abrirModal({ titulo: 'T', corpo: html`<p>x</p>`, ...extra });
    const dlg = fundo.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dlg.className).toBe(classe);
    expect(dlg.style.maxWidth).toBe(max);
  });

  it('sem acoes não há rodapé', () => {
    const fundo = abrirModal({ titulo: 'T', corpo: html`<p>x</p>` });
    expect(fundo.querySelector('.modal-acoes')).toBeNull();
  });
});

describe('abrir, fechar e foco', () => {
  it('abrir outro deixa um só, e o foco volta a quem o tinha antes do segundo', () => {
    document.getElementById('origem')!.focus();
    abrirModal({ titulo: 'Um', corpo: FORM });
    document.getElementById('outro')!.focus();
    abrirModal({ titulo: 'Dois', corpo: html`<p>x</p>` });
    expect(document.querySelectorAll('.modal-fundo')).toHaveLength(1);
    fecharModal();
    expect(document.querySelectorAll('.modal-fundo')).toHaveLength(0);
    expect(document.activeElement?.id).toBe('outro');
    expect(modalAberto()).toBeNull();
    fecharModal(); // sem diálogo: nada acontece
  });

  it('segundo diálogo aberto de dentro do primeiro devolve o foco a quem abriu o primeiro', () => {
    document.getElementById('origem')!.focus();
    const f1 = abrirModal({ titulo: 'Um', corpo: FORM });
    expect(f1.contains(document.activeElement)).toBe(true);
    abrirModal({ titulo: 'Dois', corpo: html`<p>x</p>` });
    fecharModal();
    expect(document.activeElement?.id).toBe('origem');
  });

  it('foco vai ao primeiro campo que não é oculto nem arquivo', () => {
    abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal"><input type="hidden" name="a"><input type="file" name="f">
        <select name="s"><option>1</option></select><input name="b"></form>`,
    });
    expect((document.activeElement as HTMLElement).tagName).toBe('SELECT');
  });

  it('sem campos, o foco vai ao botão primário', () => {
    abrirModal({
      titulo: 'Excluir?',
      corpo: html`<p>Tem certeza?</p>`,
      acoes: html`<button type="button" data-fechar>Não</button><button type="button" class="btn-primario" id="sim">Sim</button>`,
    });
    expect(document.activeElement?.id).toBe('sim');
  });

  it('o primeiro foco pula o que o usuário não vê nem alcança', () => {
    abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal">
        <div hidden><input type="checkbox" name="escondido"></div>
        <input type="checkbox" name="leitor" style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0, 0, 0, 0)">
        <input name="fora" style="visibility:hidden">
        <input name="desativado" disabled>
        <input name="fora-do-tab" tabindex="-1">
        <input name="placa"></form>`,
    });
    expect((document.activeElement as HTMLInputElement).name).toBe('placa');
  });

  it('sem campo à vista nem botão primário, o foco fica no próprio diálogo', () => {
    document.getElementById('origem')!.focus();
    const fundo = abrirModal({ titulo: 'Aviso', corpo: html`<p>Nada a preencher.</p>` });
    expect(document.activeElement).toBe(fundo.querySelector('[role="dialog"]'));
  });

  it('Tab e Shift+Tab andam pelas paradas do diálogo e dão a volta nas pontas', () => {
    document.getElementById('origem')!.focus();
    const fundo = abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal"><input name="a"><span hidden><input name="oculto"></span>
        <input type="radio" name="r" value="1"><input type="radio" name="r" value="2" checked><input name="b"></form>`,
      acoes: ACOES,
    });
    const fechar = fundo.querySelector<HTMLElement>('.modal-fechar')!;
    const salvarBtn = salvar();
    const a = fundo.querySelector<HTMLInputElement>('[name="a"]')!;
    expect(document.activeElement).toBe(a);

    const tab = (alvo: Element, shiftKey = false): boolean =>
      alvo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // no meio: a próxima parada (o campo oculto fica de fora; do grupo de rádios, só o marcado)
    expect(tab(a)).toBe(false);
    expect((document.activeElement as HTMLInputElement).value).toBe('2');
    expect(tab(document.activeElement!)).toBe(false);
    expect((document.activeElement as HTMLInputElement).name).toBe('b');
    expect(tab(document.activeElement!, true)).toBe(false);
    expect((document.activeElement as HTMLInputElement).value).toBe('2');
    // no último: volta ao primeiro (o botão de fechar do topo)
    salvarBtn.focus();
    expect(tab(salvarBtn)).toBe(false);
    expect(document.activeElement).toBe(fechar);
    // Shift+Tab no primeiro: vai ao último
    expect(tab(fechar, true)).toBe(false);
    expect(document.activeElement).toBe(salvarBtn);
    // o foco que escapou para a página volta para dentro no próximo Tab
    document.getElementById('outro')!.focus();
    expect(tab(document.activeElement!)).toBe(false);
    expect(document.activeElement).toBe(fechar);
    // Escape ainda fecha, e o foco volta a quem abriu
    tecla('Escape');
    expect(modalAberto()).toBeNull();
    expect(document.activeElement?.id).toBe('origem');
  });

  it('a prévia de impressão aberta sobre o diálogo fica com o Tab; fechada, ele volta ao diálogo', () => {
    const fundo = abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES });
    previaImpressao('<p>Documento</p>', 'Doc', '');
    const previa = document.getElementById('impr-previa')!;
    const imprimir = previa.querySelector<HTMLElement>('.previa-imprimir')!;
    const fecharPrevia = previa.querySelector<HTMLElement>('.previa-fechar')!;
    fecharPrevia.focus();
    const tab = (alvo: Element, shiftKey = false): boolean =>
      alvo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    expect(tab(fecharPrevia)).toBe(false);
    expect(document.activeElement).toBe(previa.querySelector('iframe'));
    expect(tab(document.activeElement!)).toBe(false);
    expect(document.activeElement).toBe(imprimir);
    expect(tab(imprimir, true)).toBe(false);
    expect(previa.contains(document.activeElement)).toBe(true);
    fecharPrevia.click();
    expect(document.getElementById('impr-previa')).toBeNull();
    expect(tab(document.body)).toBe(false);
    expect(fundo.contains(document.activeElement)).toBe(true);
  });

  it('Escape, data-fechar e mousedown no fundo fecham; mousedown dentro do diálogo não', () => {
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES });
    tecla('Escape');
    expect(modalAberto()).toBeNull();

    const f2 = abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES });
    f2.querySelector('[data-fechar] .ic, .modal-acoes [data-fechar]')!.dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(modalAberto()).toBeNull();

    const f3 = abrirModal({ titulo: 'T', corpo: FORM });
    f3.querySelector('input[name="valor"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // o botão solto em cima do fundo gera um click no fundo, não um mousedown
    f3.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modalAberto()).toBe(f3);
    f3.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(modalAberto()).toBeNull();
  });

  it('Escape com a lista de uma caixa de busca aberta fecha só a lista', () => {
    const opts = Array.from({ length: 9 }, (_, i) => html`<option value="${i || ''}">Ativo ${i}</option>`);
    const fundo = abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal"><div class="campo"><select class="entrada" name="ativo_id">${opts}</select></div></form>`,
    });
    const sel = fundo.querySelector('select')!;
    caixaBusca(sel);
    const inp = fundo.querySelector<HTMLInputElement>('.combo-entrada')!;
    // O foco que o diálogo pôs no select passou para a caixa, sem abrir a lista.
    expect(document.activeElement).toBe(inp);
    expect(fundo.querySelector<HTMLElement>('.combo-lista')!.hidden).toBe(true);
    inp.click();
    expect(fundo.querySelector<HTMLElement>('.combo-lista')!.hidden).toBe(false);
    tecla('Escape', inp);
    expect(fundo.querySelector<HTMLElement>('.combo-lista')!.hidden).toBe(true);
    expect(modalAberto()).toBe(fundo);
    tecla('Escape', inp);
    expect(modalAberto()).toBeNull();
  });

  it('painéis de anexos do diálogo são desenhados; diálogo sem eles não chama os anexos', () => {
    abrirModal({ titulo: 'T', corpo: FORM });
    expect(carregarAnexos).not.toHaveBeenCalled();
    const fundo = abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal"><div class="anexos largo" data-anexos="os" data-registro="3"></div></form>`,
    });
    expect(carregarAnexos).toHaveBeenCalledWith(fundo.querySelector('.modal'));
  });
});

describe('envio (aoEnviar)', () => {
  it('erro lançado aparece sem mudança, o diálogo fica aberto e os botões voltam', async () => {
    let soltar!: () => void;
    const aoEnviar = vi.fn(
      (form: HTMLFormElement) =>
        new Promise<void>((_, rejeitar) => {
          expect(form.id).toBe('form-modal');
          soltar = () => rejeitar(new Error('Informe o valor.'));
        }),
    );
    const fundo = abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar });
    const dlg = fundo.querySelector('.modal')!;
    enviar();
    expect(aoEnviar).toHaveBeenCalledTimes(1);
    expect(salvar().disabled).toBe(true);
    expect(dlg.getAttribute('aria-busy')).toBe('true');
    // Segundo envio durante o primeiro: ignorado.
    enviar();
    expect(aoEnviar).toHaveBeenCalledTimes(1);
    soltar();
    await vi.waitFor(() => expect(erro().hidden).toBe(false));
    expect(erro().textContent).toBe('Informe o valor.');
    expect(salvar().disabled).toBe(false);
    expect(dlg.hasAttribute('aria-busy')).toBe(false);
    expect(modalAberto()).toBe(fundo);
  });

  it('mensagem com marcação aparece como texto; erro sem message mostra o valor', async () => {
    const aoEnviar = vi
      .fn()
      .mockRejectedValueOnce(new Error('<b>Placa</b> inválida'))
      .mockRejectedValueOnce('Falhou')
      .mockResolvedValueOnce(undefined);
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar });
    enviar();
    await vi.waitFor(() => expect(erro().textContent).toBe('<b>Placa</b> inválida'));
    expect(erro().querySelector('b')).toBeNull();
    enviar();
    await vi.waitFor(() => expect(erro().textContent).toBe('Falhou'));
    // Novo envio esconde a linha de erro antes de chamar o handler.
    enviar();
    expect(erro().hidden).toBe(true);
    await vi.waitFor(() => expect(salvar().disabled).toBe(false));
    expect(erro().hidden).toBe(true);
  });

  it('a linha de erro vem para a vista (formulário longo)', async () => {
    const rolar = vi.fn();
    HTMLElement.prototype.scrollIntoView = rolar;
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar: async () => { throw new Error('Confira a placa.'); } });
    enviar();
    await vi.waitFor(() => expect(erro().hidden).toBe(false));
    expect(rolar).toHaveBeenCalledTimes(1);
    expect(rolar.mock.contexts[0]).toBe(erro());
  });

  it('sucesso: o handler fecha o diálogo', async () => {
    const aoEnviar = vi.fn(async () => fecharModal());
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar });
    enviar();
    await vi.waitFor(() => expect(modalAberto()).toBeNull());
  });

  it('sucesso que fecha: anuncia "<título>: salvo." e o foco volta a quem abriu, redesenhado com a tela', async () => {
    document.body.innerHTML = '<main class="conteudo"><button data-novo>Novo</button></main>';
    document.querySelector<HTMLElement>('[data-novo]')!.focus();
    const aoEnviar = async () => {
      fecharModal();
      // a tela se redesenha: o botão que abriu é trocado por um igual
      document.querySelector('.conteudo')!.innerHTML = '<button data-novo>Novo</button><table><tr data-id="9"><td>x</td></tr></table>';
    };
    abrirModal({ titulo: 'Novo ativo', corpo: FORM, acoes: ACOES, aoEnviar });
    enviar();
    await vi.waitFor(() => expect(document.getElementById('avisos-status')?.textContent).toBe('Novo ativo: salvo.'));
    const status = document.getElementById('avisos-status')!;
    expect([status.getAttribute('role'), status.getAttribute('aria-live'), status.className]).toEqual(['status', 'polite', 'sr-only']);
    await vi.waitFor(() => expect(document.activeElement?.hasAttribute('data-novo')).toBe(true));
    expect(document.activeElement!.isConnected).toBe(true);
  });

  it('aberto pelo toque numa linha (o foco fica no corpo): o foco volta a essa linha, redesenhada', async () => {
    document.body.innerHTML = '<main class="conteudo"><table><tr data-id="4"><td>a</td></tr><tr data-id="5"><td>b</td></tr></table></main>';
    const celula = document.querySelector('tr[data-id="5"] td')!;
    celula.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    abrirModal({ titulo: 'Multa', corpo: FORM, acoes: ACOES, aoEnviar: async () => {
      fecharModal();
      document.querySelector('.conteudo')!.innerHTML = '<table><tr data-id="4"><td>a</td></tr><tr data-id="5"><td>b2</td></tr></table>';
    } });
    enviar();
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-id')).toBe('5'));
    expect(document.activeElement!.textContent).toBe('b2');
  });

  it('recusa que fica no diálogo, ou que abre outro, não anuncia nada', async () => {
    document.getElementById('avisos-status')?.remove();
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar: async () => { throw new Error('Não.'); } });
    enviar();
    await vi.waitFor(() => expect(erro().textContent).toBe('Não.'));
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar: async () => { abrirModal({ titulo: 'Aviso', corpo: html`<p>x</p>` }); } });
    enviar();
    await vi.waitFor(() => expect(document.getElementById('modal-titulo')?.textContent).toBe('Aviso'));
    await new Promise((r) => setTimeout(r, 100));
    expect(document.getElementById('avisos-status')?.textContent ?? '').toBe('');
  });

  it('a recusa que diz o campo o marca aria-invalid até ele mudar', async () => {
    abrirModal({ titulo: 'T', corpo: FORM, acoes: ACOES, aoEnviar: async () => { throw new ErroCampo('valor', 'Informe o valor.'); } });
    const campo = document.querySelector<HTMLInputElement>('[name="valor"]')!;
    enviar();
    await vi.waitFor(() => expect(campo.getAttribute('aria-invalid')).toBe('true'));
    expect(erro().textContent).toBe('Informe o valor.');
    campo.value = '10';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(campo.hasAttribute('aria-invalid')).toBe(false);
  });

  it('durante uma leitura de arquivo o diálogo não salva; a barra mostra o andamento', async () => {
    const aoEnviar = vi.fn();
    const corpo = html`<form id="form-modal"><progress data-leitura-progresso hidden></progress><input class="entrada" name="valor"></form>`;
    abrirModal({ titulo: 'T', corpo, acoes: ACOES, aoEnviar });
    const form = document.getElementById('form-modal') as HTMLFormElement;
    const barra = form.querySelector('progress')!;
    marcarLeitura(form, 0.4);
    expect([barra.hidden, barra.value, salvar().disabled]).toEqual([false, 40, true]);
    enviar();
    expect(aoEnviar).not.toHaveBeenCalled();
    expect(erro().textContent).toBe('Espere a leitura do arquivo terminar: ela ainda pode preencher campos.');
    marcarLeitura(form, null);
    expect([barra.hidden, salvar().disabled]).toEqual([true, false]);
    enviar();
    expect(aoEnviar).toHaveBeenCalledTimes(1);
  });

  it('sem form-modal ou sem aoEnviar, o envio não é tratado', () => {
    const aoEnviar = vi.fn();
    abrirModal({ titulo: 'T', corpo: html`<form id="outro-form"><input name="a"></form>`, aoEnviar });
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('outro-form')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(aoEnviar).not.toHaveBeenCalled();

    abrirModal({ titulo: 'T', corpo: FORM });
    const ev2 = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('form-modal')!.dispatchEvent(ev2);
    expect(ev2.defaultPrevented).toBe(false);
  });
});

describe('nome e descrição dos campos', () => {
  it('o nome é o rótulo; a dica e a unidade descrevem; nome próprio fica; campo que chega depois também', async () => {
    const corpo = html`<form id="form-modal">
<label class="campo"><span class="rotulo">Litros</span><span class="campo-unidade"><input name="litros"><span class="unidade">L</span></span><small class="dica">Último: 40 L</small></label>
<label class="campo"><span class="rotulo">Busca</span><input name="busca" aria-label="Buscar ativos"></label>
<div data-depois></div></form>`;
    abrirModal({ titulo: 'T', corpo });
    const texto = (ids: string | null) => (ids ?? '').split(' ').map((id) => document.getElementById(id)?.textContent).join(' | ');
    const litros = document.querySelector('[name="litros"]')!;
    expect(texto(litros.getAttribute('aria-labelledby'))).toBe('Litros');
    expect(texto(litros.getAttribute('aria-describedby'))).toBe('L | Último: 40 L');
    const busca = document.querySelector('[name="busca"]')!;
    expect([busca.getAttribute('aria-label'), busca.hasAttribute('aria-labelledby')]).toEqual(['Buscar ativos', false]);
    document.querySelector('[data-depois]')!.innerHTML = '<label class="campo"><span class="rotulo">Obs</span><input name="obs"><small class="dica">opcional</small></label>';
    const obs = document.querySelector('[name="obs"]')!;
    await vi.waitFor(() => expect(texto(obs.getAttribute('aria-labelledby'))).toBe('Obs'));
    expect(texto(obs.getAttribute('aria-describedby'))).toBe('opcional');
  });
});

describe('limites das datas no envio (min e max dos campos de data)', () => {
  const amanha = (): string => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  it.each([
    ['depois de hoje', () => `max="${hoje()}"`, amanha, hoje, 'Data do exame: a data não pode ser depois de hoje.'],
    ['depois de um dia dado', () => 'max="2026-12-31"', () => '2027-01-02', () => '2026-12-31', 'Data do exame: a data não pode ser depois de 31/12/2026.'],
    ['antes de um dia dado', () => 'min="2026-01-10"', () => '2026-01-09', () => '2026-01-10', 'Data do exame: a data não pode ser antes de 10/01/2026.'],
    ['com a mensagem do campo', () => `max="${hoje()}" data-msg-data="O exame não pode ser futuro."`, amanha, hoje, 'O exame não pode ser futuro.'],
  ])('%s: recusa com a mensagem, foca o campo e não chama o envio', async (_n, attrs, valor, bom, msg) => {
    const aoEnviar = vi.fn();
    abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal" novalidate><label class="campo"><span class="rotulo">Data do exame</span>${confiarHtml(`<input class="entrada" type="date" name="d" ${attrs()}>`)}</label></form>`,
      acoes: ACOES,
      aoEnviar,
    });
    const campo = document.querySelector<HTMLInputElement>('[name="d"]')!;
    campo.value = valor();
    expect(conferirDatas(document.getElementById('form-modal') as HTMLFormElement)?.mensagem).toBe(msg);
    enviar();
    await Promise.resolve();
    expect(aoEnviar).not.toHaveBeenCalled();
    expect(erro().hidden).toBe(false);
    expect(erro().textContent).toBe(msg);
    expect(document.activeElement).toBe(campo);
    // Corrigida a data, o envio passa e a linha de erro some.
    campo.value = bom();
    enviar();
    await Promise.resolve();
    expect(aoEnviar).toHaveBeenCalledTimes(1);
    expect(erro().hidden).toBe(true);
  });

  it.each([
    ['rótulo que envolve o campo', `<label class="campo"><span class="rotulo">Realizado em</span><input type="date" name="d" max="2026-01-01" value="2026-01-02"><small class="dica">Dia do exame</small></label>`],
    ['rótulo ligado por for', `<div class="campo"><label for="d">Realizado em</label><input id="d" type="date" name="d" max="2026-01-01" value="2026-01-02"></div>`],
    ['rótulo solto no mesmo campo', `<div class="campo"><label>Realizado em</label><input type="date" name="d" max="2026-01-01" value="2026-01-02"></div>`],
    ['sem rótulo, pelo aria-label', `<input type="date" name="d" aria-label="Realizado em" max="2026-01-01" value="2026-01-02">`],
  ])('a mensagem começa pelo nome do campo (%s)', (_n, marcacao) => {
    document.body.innerHTML = `<form id="f">${marcacao}</form>`;
    expect(conferirDatas(document.getElementById('f') as HTMLFormElement)?.mensagem).toBe('Realizado em: a data não pode ser depois de 01/01/2026.');
  });

  it('vazia, no limite exato ou desativada passa', () => {
    document.body.innerHTML = `<form id="f"><input type="date" name="a" max="${hoje()}" value="${hoje()}">
      <input type="date" name="b" max="${hoje()}"><input type="date" name="c" max="2020-01-01" value="2021-01-01" disabled></form>`;
    expect(conferirDatas(document.getElementById('f') as HTMLFormElement)).toBeNull();
  });
});

describe('campos só de dígitos (data-digitos)', () => {
  it.each([
    ['123.456.789-01', '123.456.789-01'],
    ['123.456.789-012', '123.456.789-01'],
    ['123456789012345', '12345678901'],
    ['12345', '12345'],
    ['abc', 'abc'],
  ])('%s → %s', (digitado, fica) => {
    abrirModal({ titulo: 'T', corpo: html`<form id="form-modal"><input class="entrada" name="renavam" data-digitos="11"></form>` });
    const campo = document.querySelector<HTMLInputElement>('[name="renavam"]')!;
    campo.value = digitado;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(campo.value).toBe(fica);
  });

  it.each([
    // o chip colado com o código do país e a pontuação cabe inteiro: quem grava confere o número
    ['linha', '13', '24', '+55 (41) 99999-0000', '+55 (41) 99999-0000'],
    ['linha', '13', '24', '+55 (41) 99999-00001234', '+55 (41) 99999-0000'],
    ['cpf', '11', '20', '  123.456.789-01  ', '  123.456.789-01  '],
  ])('o diálogo tira o maxlength de %s (data-digitos=%s): o limite é só dos dígitos', (nome, dig, max, digitado, fica) => {
    abrirModal({ titulo: 'T', corpo: html`<form id="form-modal"><input class="entrada" name="${nome}" data-digitos="${dig}" maxlength="${max}"><input class="entrada" name="obs" maxlength="5"></form>` });
    const campo = document.querySelector<HTMLInputElement>(`[name="${nome}"]`)!;
    expect(campo.hasAttribute('maxlength')).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[name="obs"]')!.maxLength).toBe(5);
    campo.value = digitado;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(campo.value).toBe(fica);
  });

  it('campo sem o atributo não muda', () => {
    const campo = document.createElement('input');
    campo.value = '1234567890123';
    limitarDigitos({ target: campo } as unknown as Event);
    expect(campo.value).toBe('1234567890123');
  });
});

describe('lançar para outra tela', () => {
  it('lancarPara guarda a passagem e vai para a tela; só a tela certa a pega, uma vez', () => {
    lancarPara('combustivel', 42);
    expect(location.hash).toBe('#/combustivel');
    expect(JSON.parse(sessionStorage.getItem(CHAVE_LANCAR)!)).toEqual({ tela: 'combustivel', ativo_id: 42 });
    expect(pegarLancamento('manutencao')).toBeNull();
    expect(sessionStorage.getItem(CHAVE_LANCAR)).not.toBeNull();
    expect(pegarLancamento('combustivel')).toBe(42);
    expect(sessionStorage.getItem(CHAVE_LANCAR)).toBeNull();
    expect(pegarLancamento('combustivel')).toBeNull();
  });

  it('JSON ilegível dá null; falha do armazenamento não impede a navegação', () => {
    sessionStorage.setItem(CHAVE_LANCAR, '{quebrado');
    expect(pegarLancamento('documentos')).toBeNull();
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('cheio');
    });
    expect(() => lancarPara('documentos', 5)).not.toThrow();
    expect(location.hash).toBe('#/documentos');
    set.mockRestore();
  });

  it('preencherAtivo põe o id no campo ativo_id e dispara change que sobe', () => {
    const opts = [html`<option value="">Escolha</option>`].concat(
      Array.from({ length: 8 }, (_, i) => html`<option value="${i + 1}">ABC-${i + 1}</option>`),
    );
    const fundo = abrirModal({
      titulo: 'Abastecimento',
      corpo: html`<form id="form-modal"><div class="campo"><select class="entrada" name="ativo_id">${opts}</select></div></form>`,
    });
    const sel = fundo.querySelector('select')!;
    caixaBusca(sel);
    const mudou = vi.fn();
    fundo.querySelector('form')!.addEventListener('change', mudou);
    preencherAtivo(5);
    expect(sel.value).toBe('5');
    expect(mudou).toHaveBeenCalledTimes(1);
    expect(fundo.querySelector<HTMLInputElement>('.combo-entrada')!.value).toBe('ABC-5');
  });

  it.each([[''], [0], [null], [undefined]])('preencherAtivo(%o) não faz nada', (id) => {
    const fundo = abrirModal({
      titulo: 'T',
      corpo: html`<form id="form-modal"><input name="ativo_id" value="9"></form>`,
    });
    const mudou = vi.fn();
    fundo.addEventListener('change', mudou);
    preencherAtivo(id as never);
    expect(fundo.querySelector('input')!.value).toBe('9');
    expect(mudou).not.toHaveBeenCalled();
  });

  it('preencherAtivo sem diálogo aberto não faz nada', () => {
    document.body.innerHTML = '<form id="form-modal"><input name="ativo_id"></form>';
    preencherAtivo(3);
    expect(document.querySelector('input')!.value).toBe('');
  });
});
