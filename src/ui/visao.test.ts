// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, renderizar } from './html';

// Diálogo mínimo com o comportamento combinado: um por vez, `data-fechar` fecha,
// o envio do `form-modal` chama `aoEnviar` com os botões de envio desligados e
// mostra a mensagem do erro lançado na linha `modal-erro`.
const modal = vi.hoisted(() => {
  let aberto: HTMLElement | null = null;
  const fecharModal = () => {
    aberto?.remove();
    aberto = null;
  };
  const abrirModal = (op: { titulo: string; corpo: { texto: string }; acoes?: { texto: string }; aoEnviar?: (f: HTMLFormElement) => Promise<void> }) => {
    fecharModal();
    const fundo = document.createElement('div');
    fundo.className = 'modal-fundo';
    fundo.innerHTML =
      `<div class="modal" role="dialog"><h3 id="modal-titulo"></h3>${op.corpo.texto}` +
      `<p id="modal-erro" class="msg msg-erro" hidden></p>` +
      (op.acoes ? `<div class="modal-acoes">${op.acoes.texto}</div>` : '') +
      `</div>`;
    fundo.querySelector('#modal-titulo')!.textContent = op.titulo;
    fundo.addEventListener('click', (e) => {
      if ((e.target as Element).closest('[data-fechar]')) fecharModal();
    });
    document.body.appendChild(fundo);
    aberto = fundo;
    const form = fundo.querySelector<HTMLFormElement>('#form-modal');
    if (form && op.aoEnviar) {
      form.addEventListener('submit', async (e) => {
        e.preventDefault();
        const erro = fundo.querySelector<HTMLElement>('#modal-erro')!;
        erro.hidden = true;
        const botoes = Array.from(fundo.querySelectorAll<HTMLButtonElement>('button[type="submit"]'));
        botoes.forEach((b) => (b.disabled = true));
        try {
          await op.aoEnviar!(form);
        } catch (err) {
          erro.textContent = (err as Error).message;
          erro.hidden = false;
        } finally {
          botoes.forEach((b) => (b.disabled = false));
        }
      });
    }
    return fundo;
  };
  return { abrirModal: vi.fn(abrirModal), fecharModal: vi.fn(fecharModal) };
});

const backend = vi.hoisted(() => {
  const resposta: { atual: Promise<{ error: unknown }> | { error: unknown } } = { atual: { error: null } };
  const upsert = vi.fn(() => resposta.atual);
  const from = vi.fn(() => ({ upsert }));
  return {
    resposta,
    upsert,
    from,
    msgErro: (e: unknown) => 'traduzido: ' + ((e as { message?: string })?.message ?? String(e)),
  };
});

const impressao = vi.hoisted(() => ({ imprimirHtml: vi.fn(async (_p: { html: string; titulo?: string }) => {}) }));

vi.mock('./modal', () => ({ abrirModal: modal.abrirModal, fecharModal: modal.fecharModal }));
vi.mock('../shell/backend', () => ({ sb: { from: backend.from }, msgErro: backend.msgErro }));
vi.mock('./impressao', () => ({ imprimirHtml: impressao.imprimirHtml }));
vi.mock('../shell/config', () => ({ URL_SITE: 'https://frota.zelvor.com.br/' }));

import {
  barraModulo,
  colunasVisao,
  definirMotorCsv,
  escolherColunas,
  ligarBarraModulo,
  ligarEditar,
  ligarLista,
  ligarOrdenacao,
  ordenarLinhas,
  pdfVisao,
  tabelaVisao,
  type ColunaVisao,
  type ContextoVisao,
  type MotorCsv,
  type OpcoesPdfVisao,
  type OrdemVisao,
} from './visao';

type Ativo = { id: number; placa: string; nome: string; km: number | null; obs?: string | null };

const col = (k: string, rot: string, extra: Partial<ColunaVisao<Ativo>> = {}): ColunaVisao<Ativo> => ({
  k,
  rot,
  cel: (a) => html`<b>${String((a as Record<string, unknown>)[k] ?? '')}</b>`,
  txt: (a) => String((a as Record<string, unknown>)[k] ?? ''),
  ...extra,
});

const DEFS: ColunaVisao<Ativo>[] = [
  col('placa', 'Placa'),
  col('nome', 'Nome'),
  col('km', 'Km', { dir: true, ord: (a) => a.km }),
  col('obs', 'Observação'),
];

const ATIVOS: Ativo[] = [
  { id: 1, placa: 'ABC1D23', nome: 'Caminhão 10', km: 10, obs: '' },
  { id: 2, placa: 'XYZ9A87', nome: 'caminhão 9', km: null, obs: 'pneu' },
  { id: 3, placa: 'DEF4G56', nome: 'Ônibus', km: 9, obs: null },
  { id: 4, placa: 'GHI7J89', nome: 'Caminhao 9', km: 100, obs: 'Ar' },
];

function ctxCom(prefs: Record<string, unknown> = {}): ContextoVisao {
  return {
    prefs,
    usuario: { id: 'u-1', nome: 'Ana Souza' },
    empresa: { id: 'e-1', nome: 'Transportes Rio & Mar' },
  };
}

function montar(marcacao: { texto: string }): HTMLElement {
  const div = document.createElement('div');
  renderizar(div, marcacao);
  document.body.appendChild(div);
  return div;
}

function clicar(el: Element | null | undefined): void {
  if (!el) throw new Error('elemento não encontrado');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

async function esperar(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.innerHTML = '';
  backend.resposta.atual = { error: null };
  vi.clearAllMocks();
  definirMotorCsv(null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('colunasVisao', () => {
  it.each([
    ['escolha salva, na ordem salva', { 'visao.ativos': { colunas: ['km', 'placa'] } }, ['placa', 'nome'], ['km', 'placa']],
    ['chaves que não existem mais são ignoradas', { 'visao.ativos': { colunas: ['velha', 'nome', 'nome'] } }, ['placa'], ['nome']],
    ['escolha só com chaves velhas cai no padrão', { 'visao.ativos': { colunas: ['velha'] } }, ['placa', 'km'], ['placa', 'km']],
    ['valor salvo que não é lista cai no padrão', { 'visao.ativos': { colunas: 'placa' } }, ['nome'], ['nome']],
    ['sem preferência, o padrão', {}, ['nome', 'placa'], ['nome', 'placa']],
    ['preferência de outra tela não conta', { 'visao.obras': { colunas: ['obs'] } }, ['nome'], ['nome']],
    ['padrão vazio: a primeira coluna', {}, [], ['placa']],
    ['padrão só com chaves inexistentes: a primeira coluna', {}, ['x'], ['placa']],
  ])('%s', (_nome, prefs, padrao, esperado) => {
    expect(colunasVisao(ctxCom(prefs), 'ativos', DEFS, padrao).map((c) => c.k)).toEqual(esperado);
  });
});

describe('ordenarLinhas', () => {
  const ids = (linhas: Ativo[]) => linhas.map((l) => l.id);

  it.each([
    ['números de `ord`, vazios no fim (asc)', { k: 'km', asc: true }, [3, 1, 4, 2]],
    ['números de `ord`, vazios no fim (desc)', { k: 'km', asc: false }, [4, 1, 3, 2]],
    // caminhão 9 e Caminhao 9 são iguais (sem caixa e sem acento) e mantêm a ordem da tela
    ['texto com números e acentos (asc)', { k: 'nome', asc: true }, [2, 4, 1, 3]],
    ['texto com números e acentos (desc)', { k: 'nome', asc: false }, [3, 1, 2, 4]],
    ['texto com vazios e nulos no fim (asc)', { k: 'obs', asc: true }, [4, 2, 1, 3]],
    ['texto com vazios e nulos no fim (desc)', { k: 'obs', asc: false }, [2, 4, 1, 3]],
  ] as [string, OrdemVisao, number[]][])('%s', (_nome, ordem, esperado) => {
    const copia = ATIVOS.slice();
    expect(ids(ordenarLinhas(ATIVOS, DEFS, ordem))).toEqual(esperado);
    expect(ATIVOS).toEqual(copia);
  });

  it('OS 9 antes de OS 10 pela colação numérica', () => {
    const linhas = ['OS 10', 'OS 9', 'OS 100', 'os 2'].map((n, i) => ({ id: i, placa: '', nome: n, km: 0 }));
    expect(ordenarLinhas(linhas, DEFS, { k: 'nome', asc: true }).map((l) => l.nome)).toEqual(['os 2', 'OS 9', 'OS 10', 'OS 100']);
  });

  it.each([
    ['sem ordem', null],
    ['ordem sem chave', { k: null, asc: true }],
    ['chave que não está nas colunas', { k: 'zzz', asc: true }],
  ] as [string, OrdemVisao | null][])('%s devolve as linhas como vieram', (_nome, ordem) => {
    expect(ordenarLinhas(ATIVOS, DEFS, ordem)).toBe(ATIVOS);
  });
});

describe('tabelaVisao', () => {
  it('escapa dados, marca colunas numéricas e põe rótulos nas células', () => {
    const perigosa: Ativo = { id: 9, placa: '<img src=x onerror=alert(1)>', nome: 'A "B" & C', km: 5 };
    const cols = [DEFS[0], col('nome', 'Nome <x>'), DEFS[2]];
    const div = montar(tabelaVisao({ colunas: cols, linhas: [perigosa] }));
    const tabela = div.querySelector('table')!;
    expect(tabela.className).toBe('tabela tabela-visao');
    expect(div.querySelector('img')).toBeNull();
    const tds = Array.from(div.querySelectorAll('tbody td'));
    expect(tds.map((td) => td.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'A "B" & C', '5']);
    expect(tds.map((td) => td.getAttribute('data-label'))).toEqual(['', 'Nome <x>', 'Km']);
    expect(tds[2].className).toBe('dir num');
    const ths = Array.from(div.querySelectorAll('thead th'));
    expect(ths.map((th) => th.textContent)).toEqual(['Placa', 'Nome <x>', 'Km']);
    expect(ths[2].className).toBe('dir');
    expect(div.querySelector('th button')).toBeNull();
  });

  it('no cartão do celular, uma primeira coluna vazia ("-") dá o título à primeira coluna com valor', () => {
    const cols = [col('obs', 'Observação'), col('placa', 'Placa'), DEFS[2]];
    const linhas: Ativo[] = [
      { id: 1, placa: 'ABC1D23', nome: 'A', km: 5, obs: '-' },
      { id: 2, placa: 'XYZ9A87', nome: 'B', km: 6, obs: 'Pneu novo' },
    ];
    const div = montar(tabelaVisao({ colunas: cols, linhas }));
    const [semObs, comObs] = Array.from(div.querySelectorAll('tbody tr'));
    expect(Array.from(semObs!.querySelectorAll('td')).map((td) => [td.hasAttribute('data-vazia-cartao'), td.className, td.getAttribute('data-label')]))
      .toEqual([[true, '', ''], [false, 'titulo-cartao', ''], [false, 'dir num', 'Km']]);
    expect(Array.from(comObs!.querySelectorAll('td')).map((td) => [td.hasAttribute('data-vazia-cartao'), td.className, td.getAttribute('data-label')]))
      .toEqual([[false, '', ''], [false, '', 'Placa'], [false, 'dir num', 'Km']]);
  });

  it('linhas com atributos, classe clicável e botão de editar', () => {
    const div = montar(
      tabelaVisao({
        colunas: DEFS.slice(0, 2),
        linhas: [...ATIVOS.slice(0, 2), { id: 5, placa: '', nome: 'Trator', km: 1, obs: '' }],
        attrs: (a) => html`data-id="${a.id}"`,
        clicavel: true,
        editar: (a) => a.id,
      }),
    );
    expect(div.querySelector('table')!.classList.contains('com-editar')).toBe(true);
    const trs = Array.from(div.querySelectorAll('tbody tr'));
    expect(trs.map((tr) => [tr.getAttribute('data-id'), tr.className])).toEqual([
      ['1', 'clicavel'],
      ['2', 'clicavel'],
      ['5', 'clicavel'],
    ]);
    const cabEditar = div.querySelector('thead th:last-child')!;
    expect(cabEditar.textContent).toBe('Editar');
    const botoes = Array.from(div.querySelectorAll<HTMLButtonElement>('button[data-editar]'));
    expect(botoes.map((b) => [b.dataset.editar, b.title, b.getAttribute('aria-label')])).toEqual([
      // o lápis diz o que edita: o título da linha (sem placa, o nome que faz o papel dela)
      ['1', 'Editar ABC1D23', 'Editar ABC1D23'],
      ['2', 'Editar XYZ9A87', 'Editar XYZ9A87'],
      ['5', 'Editar Trator', 'Editar Trator'],
    ]);
    expect(botoes[0].querySelector('use')!.getAttribute('href')).toBe('#i-lapis');
  });

  it.each([
    [{ k: 'km', asc: true }, 'km', ' ▲', 'ascending'],
    [{ k: 'km', asc: false }, 'km', ' ▼', 'descending'],
    [{ k: null, asc: true }, null, '', null],
  ] as [OrdemVisao, string | null, string, string | null][])('cabeçalho ordenável com %j', (ordem, ativa, seta, aria) => {
    const div = montar(tabelaVisao({ colunas: DEFS.slice(0, 3), linhas: [], ordem }));
    const botoes = Array.from(div.querySelectorAll<HTMLButtonElement>('th button.th-ordenar'));
    // o nome do cabeçalho é o texto dele (o leitor o repete em cada célula); a ordem, o aria-sort
    expect(botoes.map((b) => b.getAttribute('aria-label'))).toEqual([null, null, null]);
    expect(botoes.map((b) => b.textContent!.replace(/ [▲▼]$/, ''))).toEqual(['Placa', 'Nome', 'Km']);
    const ativos = botoes.filter((b) => b.classList.contains('ativa'));
    expect(ativos.map((b) => b.dataset.ordenar)).toEqual(ativa ? [ativa] : []);
    if (ativa) {
      expect(ativos[0].textContent).toBe('Km' + seta);
      expect(ativos[0].closest('th')!.getAttribute('aria-sort')).toBe(aria);
    }
    expect(div.querySelectorAll('th[aria-sort]').length).toBe(ativa ? 1 : 0);
  });

  it('desenha 5.000 linhas, uma por registro, mais o cabeçalho', () => {
    const muitas = Array.from({ length: 5000 }, (_, i) => ({ id: i, placa: `P${i}`, nome: `Ativo ${i}`, km: i }));
    const t = tabelaVisao({ colunas: DEFS, linhas: muitas, editar: (a) => a.id, ordem: { k: 'km', asc: true } });
    expect(t.texto.split('<tr').length - 1).toBe(5001);
  });
});

describe('ligarOrdenacao e ligarEditar', () => {
  function tela(ordem: OrdemVisao) {
    const div = montar(tabelaVisao({ colunas: DEFS, linhas: ATIVOS, ordem, editar: (a) => a.id, clicavel: true }));
    const linhaClicada = vi.fn();
    div.addEventListener('click', linhaClicada);
    div.querySelectorAll('tr.clicavel').forEach((tr) => tr.addEventListener('click', linhaClicada));
    return { div, linhaClicada };
  }

  it.each([
    [{ k: 'km', asc: true }, 'km', { k: 'km', asc: false }],
    [{ k: 'km', asc: false }, 'km', { k: 'km', asc: true }],
    [{ k: 'km', asc: false }, 'nome', { k: 'nome', asc: true }],
    [{ k: null, asc: false }, 'placa', { k: 'placa', asc: true }],
  ] as [OrdemVisao, string, OrdemVisao][])('com a ordem %j, clicar em %s pede %j', (ordem, clique, esperado) => {
    const { div, linhaClicada } = tela(ordem);
    const definir = vi.fn();
    ligarOrdenacao(div, ordem, definir);
    clicar(div.querySelector(`button[data-ordenar="${clique}"]`));
    expect(definir).toHaveBeenCalledTimes(1);
    expect(definir).toHaveBeenCalledWith(esperado);
    expect(linhaClicada).not.toHaveBeenCalled();
  });

  it('editar chama com o id, não chega à linha, e religar depois de redesenhar não duplica', () => {
    const { div, linhaClicada } = tela({ k: null, asc: true });
    const primeiro = vi.fn();
    ligarEditar(div, primeiro);
    // a tela redesenha no mesmo contêiner e liga outra vez
    renderizar(div, tabelaVisao({ colunas: DEFS, linhas: ATIVOS, editar: (a) => a.id, clicavel: true }));
    div.querySelectorAll('tr.clicavel').forEach((tr) => tr.addEventListener('click', linhaClicada));
    const segundo = vi.fn();
    ligarEditar(div, segundo);

    const icone = div.querySelector('button[data-editar="3"] svg');
    expect(icone).not.toBeNull();
    clicar(icone); // o clique cai no ícone dentro do botão
    expect(primeiro).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledTimes(1);
    expect(segundo).toHaveBeenCalledWith('3');
    expect(linhaClicada).not.toHaveBeenCalled();

    clicar(div.querySelector('tbody td'));
    expect(linhaClicada).toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledTimes(1);
  });
});

describe('ligarLista', () => {
  type Chip = 'todos' | 'baixo';
  const CHIPS = [{ k: 'todos' as const, rot: 'Todos' }, { k: 'baixo' as const, rot: 'Até 1000 km' }];

  function montarLista() {
    const raiz = document.createElement('div');
    raiz.innerHTML = '<input type="search" data-busca><div data-chips></div><div data-lista></div>';
    document.body.appendChild(raiz);
    const alvo = raiz.querySelector<HTMLElement>('[data-lista]')!;
    const chipsEl = raiz.querySelector<HTMLElement>('[data-chips]')!;
    const estado: { chip: Chip; busca: string; ordem: OrdemVisao } = { chip: 'todos', busca: '', ordem: { k: null, asc: true } };
    const desenhos: string[][] = [];
    const desenhar = () => {
      const linhas = ordenarLinhas(ATIVOS.filter((a) => (estado.chip === 'todos' || (a.km ?? 0) <= 1000) && a.placa.includes(estado.busca.toUpperCase())), DEFS, estado.ordem);
      desenhos.push(linhas.map((a) => a.placa));
      renderizar(alvo, tabelaVisao({ colunas: DEFS, linhas, ordem: estado.ordem, editar: (a) => a.id, clicavel: true, attrs: (a) => html`data-id="${a.id}"` }));
    };
    const editar = vi.fn();
    const abrir = vi.fn((tr: HTMLElement) => tr.dataset.id);
    ligarLista<Chip>({ alvo, estado, desenhar, chips: { el: chipsEl, lista: CHIPS, contagem: { todos: 3, baixo: 1 } }, busca: raiz.querySelector('input'), editar, abrir });
    return { raiz, alvo, chipsEl, estado, desenhos, editar, abrir };
  }

  it('desenha chips e lista; chip, busca e ordem (duas vezes a mesma coluna inverte) redesenham pelo estado', () => {
    const { raiz, chipsEl, estado, desenhos } = montarLista();
    expect([...chipsEl.querySelectorAll('[data-chip]')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([['Todos 3', 'true'], ['Até 1000 km 1', 'false']]);
    expect(desenhos).toHaveLength(1);

    clicar(chipsEl.querySelector('[data-chip="baixo"]'));
    expect(estado.chip).toBe('baixo');
    expect(chipsEl.querySelector('[data-chip="baixo"]')!.getAttribute('aria-pressed')).toBe('true');
    clicar(chipsEl.querySelector('[data-chip="todos"]'));

    const busca = raiz.querySelector('input')!;
    busca.value = 'b';
    busca.dispatchEvent(new Event('input'));
    expect(estado.busca).toBe('b');
    busca.value = '';
    busca.dispatchEvent(new Event('input'));

    clicar(raiz.querySelector('button[data-ordenar="km"]'));
    const crescente = desenhos.at(-1)!;
    clicar(raiz.querySelector('button[data-ordenar="km"]'));
    expect(estado.ordem).toEqual({ k: 'km', asc: false });
    const decrescente = desenhos.at(-1)!;
    expect(decrescente.filter((p) => crescente.includes(p))).toHaveLength(crescente.length);
    expect(decrescente).not.toEqual(crescente);
    raiz.remove();
  });

  it('o lápis edita sem abrir a linha; o toque na linha abre, num botão não', () => {
    const { raiz, alvo, editar, abrir } = montarLista();
    clicar(alvo.querySelector('button[data-editar="3"] svg'));
    expect(editar).toHaveBeenCalledWith('3');
    expect(abrir).not.toHaveBeenCalled();
    clicar(alvo.querySelector('tr[data-id="3"] td'));
    expect(abrir.mock.results.map((r) => r.value)).toEqual(['3']);
    clicar(alvo.querySelector('button[data-ordenar="placa"]'));
    expect(abrir).toHaveBeenCalledTimes(1);
    raiz.remove();
  });
});

describe('barraModulo', () => {
  it.each([
    [true, ['Importar', 'Exportar', 'Colunas']],
    [false, ['Exportar', 'Colunas']],
  ])('pode = %s mostra %j', (pode, botoes) => {
    const div = montar(barraModulo({ tipo: 'ativos', pode }));
    const barra = div.querySelector<HTMLElement>('[data-barra-modulo]')!;
    expect(barra.dataset.barraModulo).toBe('ativos');
    const bs = Array.from(barra.querySelectorAll('button'));
    expect(bs.map((b) => b.textContent!.trim())).toEqual(botoes);
    const dicas: Record<string, string> = {
      Importar: 'Importar planilha CSV',
      Exportar: 'Exportar CSV ou PDF',
      Colunas: 'Escolher e ordenar as colunas',
    };
    const icones: Record<string, string> = { Importar: '#i-troca', Exportar: '#i-seta', Colunas: '#i-menu' };
    for (const b of bs) {
      const nome = b.textContent!.trim();
      expect(b.title).toBe(dicas[nome]);
      expect(b.querySelector('use')!.getAttribute('href')).toBe(icones[nome]);
    }
  });
});

describe('ligarBarraModulo', () => {
  function preparar(linhas: Ativo[] = ATIVOS, prefs: Record<string, unknown> = {}) {
    const div = montar(html`${barraModulo({ tipo: 'obras', pode: true })}${barraModulo({ tipo: 'ativos', pode: true })}`);
    const motor: MotorCsv = { escolherEImportar: vi.fn(), exportarDados: vi.fn() };
    const ctx = ctxCom(prefs);
    const recarregar = vi.fn();
    const op = {
      tipo: 'ativos',
      tela: 'ativos',
      defs: DEFS,
      padrao: ['placa', 'nome'],
      ctx,
      titulo: 'Ativos',
      filtro: 'Em uso',
      linhas,
      recarregar,
      motor,
    };
    ligarBarraModulo(div, op);
    const barra = div.querySelector('[data-barra-modulo="ativos"]')!;
    const botao = (acao: string) => barra.querySelector(`[data-barra="${acao}"]`);
    return { div, motor, ctx, recarregar, op, botao };
  }

  it('sem a barra do tipo, nada acontece', () => {
    const div = montar(barraModulo({ tipo: 'obras', pode: true }));
    expect(() =>
      ligarBarraModulo(div, { tipo: 'ativos', tela: 'ativos', defs: DEFS, padrao: [], ctx: ctxCom(), titulo: 'Ativos', filtro: '', linhas: [], recarregar: () => {} }),
    ).not.toThrow();
  });

  it('"Importar" entrega tipo, contexto e o redesenho ao motor', async () => {
    const { motor, ctx, recarregar, botao } = preparar();
    clicar(botao('importar'));
    await esperar();
    expect(motor.escolherEImportar).toHaveBeenCalledWith('ativos', ctx, recarregar);
  });

  it('o motor registrado (carregado sob demanda) vale quando a barra não recebe um', async () => {
    const motor: MotorCsv = { escolherEImportar: vi.fn(), exportarDados: vi.fn() };
    definirMotorCsv(async () => motor);
    const div = montar(barraModulo({ tipo: 'ativos', pode: true }));
    const ctx = ctxCom();
    ligarBarraModulo(div, { tipo: 'ativos', tela: 'ativos', defs: DEFS, padrao: ['placa'], ctx, titulo: 'Ativos', filtro: '', linhas: [], recarregar: () => {} });
    clicar(div.querySelector('[data-barra="importar"]'));
    await esperar();
    expect(motor.escolherEImportar).toHaveBeenCalledWith('ativos', ctx, expect.any(Function));
  });

  it('"Exportar" abre o diálogo; a planilha completa fecha e chama a exportação sem botão', async () => {
    const { motor, botao } = preparar();
    clicar(botao('exportar'));
    const fundo = document.querySelector('.modal-fundo')!;
    expect(fundo.querySelector('#modal-titulo')!.textContent).toBe('Exportar ativos');
    const opcoes = Array.from(fundo.querySelectorAll('[data-exportar]'));
    expect(opcoes.map((o) => o.querySelector('strong')!.textContent)).toEqual(['Planilha CSV completa', 'PDF desta visualização']);
    expect(opcoes[0].querySelector('small')!.textContent).toBe(
      'Todas as colunas e registros, no formato para editar no Excel e importar de volta.',
    );
    expect(opcoes[1].querySelector('small')!.textContent).toBe(
      'Só as colunas escolhidas e o filtro atual (4 registros), pronto para imprimir ou enviar.',
    );
    clicar(opcoes[0]);
    await esperar();
    expect(document.querySelector('.modal-fundo')).toBeNull();
    expect(motor.exportarDados).toHaveBeenCalledWith('ativos', null);
  });

  it('"Cancelar" fecha o diálogo de exportação sem exportar', () => {
    const { motor, botao } = preparar();
    clicar(botao('exportar'));
    clicar(document.querySelector('.modal-acoes [data-fechar]'));
    expect(document.querySelector('.modal-fundo')).toBeNull();
    expect(motor.exportarDados).not.toHaveBeenCalled();
  });

  it('o PDF da visualização usa as colunas escolhidas, o filtro e as linhas (singular com uma)', async () => {
    const { botao } = preparar([ATIVOS[0]], { 'visao.ativos': { colunas: ['nome', 'km'] } });
    clicar(botao('exportar'));
    const pdf = document.querySelector('[data-exportar="pdf"]')!;
    expect(pdf.querySelector('small')!.textContent).toContain('(1 registro)');
    clicar(pdf);
    await esperar();
    expect(document.querySelector('.modal-fundo')).toBeNull();
    expect(impressao.imprimirHtml).toHaveBeenCalledTimes(1);
    const pedido = impressao.imprimirHtml.mock.calls[0][0];
    expect(pedido.titulo).toBe('Ativos - Transportes Rio & Mar');
    const doc = new DOMParser().parseFromString(pedido.html, 'text/html');
    expect(Array.from(doc.querySelectorAll('thead th')).map((th) => th.textContent)).toEqual(['Nome', 'Km']);
    expect(doc.querySelector('.sub')!.textContent).toBe('Em uso · 1 registro');
  });

  it('"Colunas" abre o seletor da tela', () => {
    const { botao } = preparar();
    clicar(botao('colunas'));
    expect(document.querySelector('#modal-titulo')!.textContent).toBe('Colunas de ativos');
  });
});

describe('escolherColunas', () => {
  function abrir(prefs: Record<string, unknown> = {}) {
    const ctx = ctxCom({ outra: { x: 1 }, ...prefs });
    const recarregar = vi.fn();
    escolherColunas({ tela: 'ativos', defs: DEFS, padrao: ['placa', 'nome'], ctx, titulo: 'Ativos', recarregar });
    const fundo = document.querySelector<HTMLElement>('.modal-fundo')!;
    const itens = () =>
      Array.from(fundo.querySelectorAll<HTMLElement>('.visao-coluna')).map(
        (li) => (li.querySelector<HTMLInputElement>('input')!.checked ? '+' : '-') + li.dataset.k,
      );
    const marcar = (k: string) => clicar(fundo.querySelector(`input[data-marcar="${k}"]`));
    const salvar = async () => {
      fundo.querySelector<HTMLFormElement>('#form-modal')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await esperar();
    };
    const erro = () => fundo.querySelector<HTMLElement>('#modal-erro')!;
    return { ctx, recarregar, fundo, itens, marcar, salvar, erro };
  }

  it('mostra as visíveis primeiro, depois as outras na ordem natural, com as setas das pontas desligadas', () => {
    const { fundo, itens } = abrir({ 'visao.ativos': { colunas: ['km', 'placa'] } });
    expect(fundo.querySelector('.dica')!.textContent).toBe(
      'Marque as colunas que quer ver e use as setas para mudar a ordem. Fica salvo só para você, em qualquer aparelho, e vale também para o PDF.',
    );
    expect(itens()).toEqual(['+km', '+placa', '-nome', '-obs']);
    const subir = Array.from(fundo.querySelectorAll<HTMLButtonElement>('button[data-subir]'));
    const descer = Array.from(fundo.querySelectorAll<HTMLButtonElement>('button[data-descer]'));
    expect(subir.map((b) => b.disabled)).toEqual([true, false, false, false]);
    expect(descer.map((b) => b.disabled)).toEqual([false, false, false, true]);
    expect(subir[1].getAttribute('aria-label')).toBe('Subir Placa');
    expect(descer[0].getAttribute('aria-label')).toBe('Descer Km');
    expect(Array.from(fundo.querySelectorAll('.modal-acoes button')).map((b) => b.textContent)).toEqual([
      'Voltar ao padrão',
      'Cancelar',
      'Salvar',
    ]);
  });

  it('setas e marcas mudam a escolha; "Salvar" grava a ordem marcada, troca a preferência e redesenha', async () => {
    const { ctx, recarregar, fundo, itens, marcar, salvar } = abrir();
    const prefsAntes = ctx.prefs;
    marcar('km');
    clicar(fundo.querySelector('button[data-subir="2"]')); // km sobe
    expect(itens()).toEqual(['+placa', '+km', '+nome', '-obs']);
    clicar(fundo.querySelector('button[data-descer="0"]')); // placa desce
    expect(itens()).toEqual(['+km', '+placa', '+nome', '-obs']);
    marcar('nome'); // desmarca
    await salvar();

    expect(backend.from).toHaveBeenCalledWith('preferencias');
    expect(backend.upsert).toHaveBeenCalledWith(
      { usuario_id: 'u-1', empresa_id: 'e-1', chave: 'visao.ativos', valor: { colunas: ['km', 'placa'] }, alterado_em: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      { onConflict: 'usuario_id,empresa_id,chave' },
    );
    expect(ctx.prefs).not.toBe(prefsAntes);
    expect(ctx.prefs).toEqual({ outra: { x: 1 }, 'visao.ativos': { colunas: ['km', 'placa'] } });
    expect(prefsAntes).toEqual({ outra: { x: 1 } });
    expect(document.querySelector('.modal-fundo')).toBeNull();
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it('nenhuma coluna marcada: mensagem e nada é enviado', async () => {
    const { marcar, salvar, erro, recarregar } = abrir();
    marcar('placa');
    marcar('nome');
    await salvar();
    expect(erro().hidden).toBe(false);
    expect(erro().textContent).toBe('Marque pelo menos uma coluna.');
    expect(backend.upsert).not.toHaveBeenCalled();
    expect(recarregar).not.toHaveBeenCalled();
  });

  it('"Voltar ao padrão" e "Salvar" grava o padrão explicitamente', async () => {
    const { fundo, itens, salvar } = abrir({ 'visao.ativos': { colunas: ['obs', 'km'] } });
    clicar(fundo.querySelector('[data-padrao]'));
    expect(itens()).toEqual(['+placa', '+nome', '-km', '-obs']);
    expect(backend.upsert).not.toHaveBeenCalled();
    await salvar();
    expect(backend.upsert).toHaveBeenCalledWith(
      expect.objectContaining({ chave: 'visao.ativos', valor: { colunas: ['placa', 'nome'] } }),
      expect.anything(),
    );
  });

  it.each([
    ['erro devolvido', () => ({ error: { message: 'permission denied for table preferencias' } })],
    ['falha lançada', () => Promise.reject(new Error('Failed to fetch'))],
  ])('%s: mensagem traduzida, diálogo aberto, botão religado e preferência intacta', async (_nome, falha) => {
    const { ctx, recarregar, fundo, salvar, erro } = abrir({ 'visao.ativos': { colunas: ['km'] } });
    backend.resposta.atual = falha() as never;
    await salvar();
    expect(erro().textContent).toMatch(/^traduzido: /);
    expect(erro().textContent).toMatch(/permission denied|Failed to fetch/);
    expect(document.querySelector('.modal-fundo')).toBe(fundo);
    expect(fundo.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    expect(ctx.prefs!['visao.ativos']).toEqual({ colunas: ['km'] });
    expect(recarregar).not.toHaveBeenCalled();
  });
});

describe('pdfVisao', () => {
  async function documento(op: Partial<OpcoesPdfVisao<Ativo>> = {}) {
    await pdfVisao<Ativo>({
      titulo: 'Ativos',
      filtro: '',
      empresa: { nome: 'Transportes <Rio> & Mar' },
      usuario: { nome: 'Ana' },
      colunas: DEFS,
      linhas: ATIVOS,
      ...op,
    });
    const pedido = impressao.imprimirHtml.mock.calls.at(-1)![0];
    return { pedido, doc: new DOMParser().parseFromString(pedido.html, 'text/html') };
  }

  it.each([
    [7, 'landscape'],
    [6, 'portrait'],
    [1, 'portrait'],
  ])('%i colunas: A4 %s', async (n, orientacao) => {
    const colunas = Array.from({ length: n }, (_, i) => col(`c${i}`, `C${i}`));
    const { pedido } = await documento({ colunas });
    expect(pedido.html).toContain(`@page { size: A4 ${orientacao}; margin: 12mm; }`);
  });

  it('cabeçalho, carimbo local perto da meia-noite, tabela, rodapé e escape dos dados', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T22:30:00-03:00')); // já é dia 20 em UTC
    const linhas: Ativo[] = [{ id: 1, placa: '<b>X</b>', nome: 'Ônibus & Cia', km: 1500 }];
    const { pedido, doc } = await documento({ linhas, colunas: [DEFS[0], DEFS[1], DEFS[2]] });

    expect(pedido.titulo).toBe('Ativos - Transportes <Rio> & Mar');
    expect(doc.title).toBe('Ativos - Transportes <Rio> & Mar');
    expect(doc.documentElement.getAttribute('lang')).toBe('pt-BR');
    expect(pedido.html).toMatch(/<meta charset="utf-8">/i);
    expect(doc.querySelector('h1')!.textContent).toBe('Ativos');
    expect(doc.querySelector('.sub')!.textContent).toBe('Todos os registros · 1 registro');
    expect(doc.querySelector('.empresa strong')!.textContent).toBe('Transportes <Rio> & Mar');
    expect(doc.querySelector('.gerado')!.textContent).toBe('Gerado em 19/12/2026 às 22:30 por Ana');
    expect(doc.querySelector('b')).toBeNull();
    const celulas = Array.from(doc.querySelectorAll('tbody td'));
    expect(celulas.map((td) => td.textContent)).toEqual(['<b>X</b>', 'Ônibus & Cia', '1500']);
    expect(celulas.map((td) => td.className)).toEqual(['', '', 'dir']);
    expect(Array.from(doc.querySelectorAll('.rodape span')).map((s) => s.textContent)).toEqual([
      'Zelvor Zodere · frota.zelvor.com.br',
      'Ativos',
    ]);
    expect(pedido.html).toContain('thead { display: table-header-group; }');
  });

  it('sem linhas: "Nenhum registro." ocupando todas as colunas; sem usuário, sem "por"', async () => {
    const { doc } = await documento({ linhas: [], filtro: 'Inativos · busca "xyz"', usuario: null, colunas: DEFS.slice(0, 3) });
    const vazio = doc.querySelector('tbody td')!;
    expect(vazio.textContent).toBe('Nenhum registro.');
    expect(vazio.getAttribute('colspan')).toBe('3');
    expect(doc.querySelector('.sub')!.textContent).toBe('Inativos · busca "xyz" · 0 registros');
    expect(doc.querySelector('.gerado')!.textContent).not.toContain(' por ');
  });

  it('contagem no plural sem filtro', async () => {
    const { doc } = await documento();
    expect(doc.querySelector('.sub')!.textContent).toBe('Todos os registros · 4 registros');
    expect(doc.querySelectorAll('tbody tr').length).toBe(4);
  });
});
