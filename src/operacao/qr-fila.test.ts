// @vitest-environment happy-dom
// Fila do portal do QR: envio sobre uma sequência de respostas roteirizada, a sessão de
// 4 horas com relógio falso, as fotos órfãs, as respostas salvas do checklist e as classes
// de erro.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAVE_FILA, CHAVE_RESULTADO_FILA, chavesOrfas, ehErroDefinitivo, ehErroRede, ehSessaoVencida, enviarFila, gravarFilaQr, gravarSessaoQr,
  guardarNaFila, itensDaFila, lerFilaQr, lerSessaoQr, rascunhoValido, temResultadoFila, tomarResultadoFila, usarBackendQr, usarRelogioQr,
  type ItemFilaQr, type SessaoQr,
} from './qr-fila';

type Resp = { data?: unknown; error?: { message?: string; code?: string } | null } | 'rede';
let roteiro: Resp[] = [];
let chamadas: Array<{ nome: string; params: Record<string, unknown> }> = [];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  roteiro = [];
  chamadas = [];
  usarRelogioQr(() => Date.now());
  usarBackendQr({
    rpc: async (nome, params) => {
      chamadas.push({ nome, params });
      const r = roteiro.shift() ?? { data: {} };
      if (r === 'rede') throw new TypeError('Failed to fetch');
      return { data: r.data ?? null, error: r.error ?? null };
    },
    subir: async () => ({ error: null }),
  });
});
afterEach(() => { usarRelogioQr(() => Date.now()); });

const sessao = (extra: Partial<SessaoQr> = {}): SessaoQr => ({
  token: 'tk', condutor: 'Ana Souza', condutor_id: '7', cnh: { situacao: 'ok', validade: '' },
  ativo: { placa: 'ABC1D23', codigo: null, modelo: 'Atego', empresa: 'X', familia: '', obra: '', medidor_atual: 10, unidade: 'km', situacao: 'ativo', combustivel: 'diesel_s10' },
  ...extra,
});

function enfileirar(n: number, condutor = '7', codigo = 'COD'): void {
  const sufixo = condutor === '7' && codigo === 'COD' ? 'a' : `${condutor}${codigo.toLowerCase()}`;
  for (let i = 0; i < n; i++) expect(guardarNaFila(codigo, 'qr_abrir_os', { p_token: 'velho', p_descricao: `d${i}` }, `Pedido ${i}`, condutor, `100${i}-${sufixo}`)).toBe(true);
}

describe('envio da fila', () => {
  const unknown500 = { error: { message: 'Internal Server Error', code: '' } };
  const recusa = { error: { message: 'QR_DATA: a data do abastecimento não pode ser futura.', code: 'P0001' } };
  const unica = { error: { message: 'duplicate key value violates unique constraint', code: '23505' } };
  const vencida = { error: { message: 'QR_SESSAO: sua identificação expirou.', code: 'P0001' } };
  const casos: Array<{ nome: string; roteiro: Resp[]; enviados: number; recusados: number; falta: boolean; ficam: string[]; chamadas: number }> = [
    { nome: 'tudo aceito', roteiro: [{ data: {} }, { data: {} }, { data: {} }], enviados: 3, recusados: 0, falta: false, ficam: [], chamadas: 3 },
    { nome: 'erro desconhecido fica e não segura os de trás', roteiro: [unknown500, { data: {} }, { data: {} }], enviados: 2, recusados: 0, falta: false, ficam: ['1000-a'], chamadas: 3 },
    { nome: 'recusa com código sai e é relatada', roteiro: [recusa, { data: {} }, unica], enviados: 1, recusados: 2, falta: false, ficam: [], chamadas: 3 },
    { nome: 'sessão vencida para e guarda este e os seguintes', roteiro: [{ data: {} }, vencida], enviados: 1, recusados: 0, falta: true, ficam: ['1001-a', '1002-a'], chamadas: 2 },
    { nome: 'sem rede para e guarda tudo', roteiro: ['rede'], enviados: 0, recusados: 0, falta: false, ficam: ['1000-a', '1001-a', '1002-a'], chamadas: 1 },
  ];
  for (const c of casos) {
    it(c.nome, async () => {
      enfileirar(3);
      roteiro = [...c.roteiro];
      const r = await enviarFila('COD', 'novo', '7');
      expect(r.enviados).toBe(c.enviados);
      expect(r.recusados).toHaveLength(c.recusados);
      expect(r.faltaIdentificar).toBe(c.falta);
      expect(lerFilaQr().map((i) => i.id)).toEqual(c.ficam);
      expect(chamadas).toHaveLength(c.chamadas);
    });
  }

  it('cada chamada leva o id do item e o token atual; recusa com a mensagem do servidor', async () => {
    enfileirar(1);
    roteiro = [recusa];
    const r = await enviarFila('COD', 'novo', '7');
    expect(chamadas[0]).toEqual({ nome: 'qr_abrir_os', params: { p_token: 'novo', p_descricao: 'd0', p_item: '1000-a' } });
    expect(r.recusados).toEqual([{ resumo: 'Pedido 0', erro: recusa.error.message }]);
  });

  it('só os itens do código e do condutor (pelo id, não pelo nome) saem; nada é descartado pela idade nem pela quantidade', async () => {
    enfileirar(40, '7');
    enfileirar(2, '8'); // outro condutor, mesmo nome no celular compartilhado
    enfileirar(1, '7', 'OUTRO');
    expect(lerFilaQr()).toHaveLength(43);
    const r = await enviarFila('COD', 'novo', '7');
    expect(r.enviados).toBe(40);
    expect(itensDaFila('', undefined).map((i) => [i.codigo, i.condutor])).toEqual([['COD', '8'], ['COD', '8'], ['OUTRO', '7']]);
  });

  it('celular sem espaço: guardar falha e avisa (false), e a fila anterior fica intacta', () => {
    enfileirar(1);
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => { throw new DOMException('cheio', 'QuotaExceededError'); },
      removeItem: (k: string) => real.removeItem(k),
    });
    try {
      expect(guardarNaFila('COD', 'qr_abastecer', {}, 'x', '7')).toBe(false);
    } finally { vi.unstubAllGlobals(); }
    expect(lerFilaQr().map((i) => i.id)).toEqual(['1000-a']);
  });

  it('o resultado fica guardado até ser tomado, por condutor, e um item que não chegou a sair da fila não conta', async () => {
    enfileirar(2);
    enfileirar(1, '8');
    const recusa = { error: { message: 'QR_DATA: a data do abastecimento não pode ser futura.', code: 'P0001' } };
    roteiro = [{ data: {} }, recusa];
    const antes = lerFilaQr();
    await enviarFila('COD', 'tk', '7');
    expect(temResultadoFila('COD', '8')).toBe(false);
    // a página foi cortada depois de guardar a resposta do primeiro e antes de tirá-lo da fila
    gravarFilaQr([antes[0]!, ...lerFilaQr()]);
    expect(tomarResultadoFila('COD', '7')).toEqual({ enviados: 0, recusados: [{ resumo: 'Pedido 1', erro: recusa.error.message }] });
    expect(temResultadoFila('COD', '7')).toBe(false);
    roteiro = [{ data: {} }];
    await enviarFila('COD', 'tk', '7');
    expect(tomarResultadoFila('COD', '7')).toEqual({ enviados: 1, recusados: [] });
    expect(tomarResultadoFila('COD', '7')).toBeNull();
    expect(localStorage.getItem(CHAVE_RESULTADO_FILA)).toBeNull();
  });

  it('um envio de cada vez: o segundo pedido durante o primeiro volta vazio', async () => {
    enfileirar(1);
    let soltar!: () => void;
    usarBackendQr({ rpc: () => new Promise((ok) => { soltar = () => ok({ data: {}, error: null }); }), subir: async () => ({ error: null }) });
    const primeiro = enviarFila('COD', 'tk', '7');
    expect(await enviarFila('COD', 'tk', '7')).toEqual({ enviados: 0, recusados: [], faltaIdentificar: false });
    await new Promise((r) => setTimeout(r, 0));
    soltar();
    expect((await primeiro).enviados).toBe(1);
  });
});

describe('sessão do condutor', () => {
  it('vale 4 horas da primeira gravação; gravar de novo não estende; vencida sai com o cache e deixa as respostas salvas', () => {
    let t = Date.UTC(2027, 0, 4, 11, 0);
    usarRelogioQr(() => t);
    const s = sessao();
    gravarSessaoQr('COD', s);
    localStorage.setItem('zelvor_qr_cache_COD', '{}');
    localStorage.setItem('zelvor_qr_ck_COD', '{"dia":"x"}');
    t += 3 * 3600_000;
    gravarSessaoQr('COD', { ...lerSessaoQr('COD')!, ativo: { ...s.ativo, medidor_atual: 99 } });
    expect(lerSessaoQr('COD')!.expira).toBe(Date.UTC(2027, 0, 4, 15, 0));
    t = Date.UTC(2027, 0, 4, 15, 0) - 1;
    expect(lerSessaoQr('COD')).not.toBeNull();
    t = Date.UTC(2027, 0, 4, 15, 0) + 1;
    expect(lerSessaoQr('COD')).toBeNull();
    expect(localStorage.getItem('zelvor_qr_COD')).toBeNull();
    expect(localStorage.getItem('zelvor_qr_cache_COD')).toBeNull();
    expect(localStorage.getItem('zelvor_qr_ck_COD')).not.toBeNull();
  });

  it('registro sem token, ilegível ou só na sessionStorage antiga', () => {
    localStorage.setItem('zelvor_qr_A', '{"condutor":"x","expira":9e15}');
    localStorage.setItem('zelvor_qr_B', '{quebrado');
    sessionStorage.setItem('zelvor_qr_C', JSON.stringify({ ...sessao(), expira: Date.now() + 1000 }));
    expect(lerSessaoQr('A')).toBeNull();
    expect(lerSessaoQr('B')).toBeNull();
    expect(lerSessaoQr('C')?.token).toBe('tk');
    gravarSessaoQr('C', lerSessaoQr('C'));
    expect(sessionStorage.getItem('zelvor_qr_C')).toBeNull();
    expect(localStorage.getItem('zelvor_qr_C')).not.toBeNull();
  });
});

describe('fotos órfãs', () => {
  it('apaga só a chave sem item e com mais de 120 s', () => {
    const agora = 1_000_000_000_000;
    const fila: ItemFilaQr[] = [{ id: `${agora - 500_000}-a`, codigo: 'C', rpc: 'qr_checklist_salvar', params: {}, resumo: '', condutor: '7', criado: '',
      fotos: [{ i: 0, chave: `${agora - 500_000}-a:0`, id: null, token: null }] }];
    const chaves = [`${agora - 500_000}-a:0`, `${agora - 119_000}-b:0`, `${agora - 121_000}-c:1`];
    expect(chavesOrfas(chaves, fila, agora)).toEqual([`${agora - 121_000}-c:1`]);
  });
});

describe('respostas salvas do checklist', () => {
  const base = { dia: '2027-01-04', n: 2, resp: [{ ok: true, obs: '' }, { ok: null, obs: '' }], medidor: '10', obs: '', condutor: '7' };
  const casos: Array<[string, unknown, boolean]> = [
    ['mesmo dia, itens e condutor', base, true],
    ['outro dia', { ...base, dia: '2027-01-03' }, false],
    ['modelo com outro número de itens', { ...base, n: 3 }, false],
    ['outro condutor', { ...base, condutor: '8' }, false],
    ['nada respondido', { ...base, resp: [{ ok: null, obs: 'x' }, { ok: null, obs: '' }] }, false],
    ['sem registro', null, false],
  ];
  it.each(casos)('%s', (_n, r, esperado) => {
    expect(rascunhoValido(r as never, 2, '7', '2027-01-04')).toBe(esperado);
  });
});

describe('classes de erro', () => {
  it.each([
    [{ message: 'TypeError: Failed to fetch' }, true, false, false],
    [{ message: '', details: 'NetworkError when attempting to fetch resource.' }, true, false, false],
    [{ message: 'x', code: '23505' }, false, true, false],
    [{ message: 'x', code: '42501' }, false, true, false],
    [{ message: 'QR_SESSAO: sua identificação expirou.', code: 'P0001' }, false, true, true],
    [{ message: 'Internal Server Error', code: '' }, false, false, false],
    // Servidor sem o banco ou sem espaço: espera na fila como sem rede.
    [{ message: 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.', code: 'PGRST000' }, true, false, false],
    [{ message: 'Insufficient storage: the server has no room to save; nothing was saved.', code: '53100' }, true, false, false],
    [{ message: 'Could not find the function public.qr_x', code: 'PGRST202' }, false, false, false],
  ])('%o', (e, rede, definitivo, vencida) => {
    expect([ehErroRede(e), ehErroDefinitivo(e), ehSessaoVencida(e)]).toEqual([rede, definitivo, vencida]);
  });
  it('a chave da fila é a do celular', () => {
    gravarFilaQr([]);
    expect(localStorage.getItem(CHAVE_FILA)).toBe('[]');
  });
});
