// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const rpc = vi.fn();
vi.mock('../shell/backend', () => ({ sb: { rpc: (...a: unknown[]) => rpc(...a) }, msgErro: (e: { message?: string }) => e?.message ?? String(e) }));

import { csvTexto, lerCsv } from '../ui/csv';
import { ENTIDADES_DADOS } from './entidades';
import {
  analisarCabecalho, conferirLinhas, escolherEImportar, guardarCelula, importarDados, linhasExportacao,
  linhasModelo, tirarGuarda, validarCelula,
} from './motor';

const ATIVOS = ENTIDADES_DADOS.ativos!;
const col = (tipo: string, campo: string) => ENTIDADES_DADOS[tipo]!.colunas.find((c) => c.campo === campo)!;

/** Bytes windows-1252 de um texto latino (sem a faixa 0x80-0x9F). */
const cp1252 = (t: string): Uint8Array<ArrayBuffer> => new Uint8Array(Array.from(t, (c) => c.charCodeAt(0)));

function arquivo(conteudo: string | Uint8Array<ArrayBuffer>, nome = 'ativos.csv'): File {
  return new File([conteudo], nome, { type: 'text/csv' });
}

beforeEach(() => { rpc.mockReset(); document.body.innerHTML = ''; });
afterEach(() => { vi.useRealTimers(); });

describe('validarCelula', () => {
  it.each([
    ['ativos', 'placa', 'abc-1234', { valor: 'ABC1234' }],
    ['ativos', 'placa', 'AB1234', { erro: 'Placa inválida (AB1234). Use AAA1A23 ou AAA-1234.' }],
    ['ativos', 'modelo', '  ', { erro: 'Campo obrigatório.' }],
    ['ativos', 'modelo', 'Strada   Freedom', { valor: 'Strada Freedom' }],
    ['ativos', 'medidor_atual', '1.234,5', { valor: 1234.5 }],
    ['ativos', 'medidor_atual', '-3', { erro: 'Número inválido (-3). Use vírgula para os decimais: 1234,56.' }],
    ['ativos', 'renavam', '1,23457E+11', { erro: 'O Excel mudou este número para notação científica (1,23457E+11). Formate a coluna como Texto e digite de novo.' }],
    ['ativos', 'renavam', '123456789', { valor: '00123456789' }],
    ['ativos', 'data_compra', '5/3/26', { valor: '2026-03-05' }],
    ['ativos', 'data_compra', '31/02/2026', { erro: 'Data inexistente (31/02/2026).' }],
    ['ativos', 'data_compra', '2026/03/05', { erro: 'Data inválida (2026/03/05). Use DD/MM/AAAA.' }],
    ['ativos', 'situacao', 'em manutencao', { valor: 'manutencao' }],
    ['ativos', 'situacao', 'Parado', { erro: 'Valor "Parado" não é aceito. Use: Em uso, Em manutenção, Inativo.' }],
    ['condutores', 'cnh_ear', 'x', { valor: true }],
    ['condutores', 'ativo', 'x', { erro: 'Valor "x" não é aceito. Use: Ativo, Inativo.' }],
    ['condutores', 'cnh_categoria', 'a b', { valor: 'AB' }],
    ['obras', 'cnpj', '1234567000190', { valor: '01234567000190' }],
    ['obras', 'ativa', 'Encerrada', { valor: false }],
  ])('%s.%s %j', (tipo, campo, texto, esperado) => {
    expect(validarCelula(col(tipo, campo), texto)).toEqual(esperado);
  });
});

describe('proteção contra fórmulas', () => {
  it.each(['=1+1', '+cmd', '-x', '@soma', '+55 41 99999-0000', '-1.234,56', '-12', "'=já", 'normal'])('%s volta igual', (t) => {
    expect(tirarGuarda(guardarCelula(t))).toBe(t);
  });
  it('guarda fórmulas e deixa números e telefones', () => {
    expect(guardarCelula('=HYPERLINK("x")')).toBe('\'=HYPERLINK("x")');
    expect(guardarCelula('@SUM(A1)')).toBe("'@SUM(A1)");
    expect(guardarCelula('+55 (41) 99999-0000')).toBe('+55 (41) 99999-0000');
    expect(guardarCelula('-1.234,56')).toBe('-1.234,56');
    expect(tirarGuarda("'O'Brien")).toBe("'O'Brien");
  });
});

describe('ida e volta', () => {
  const registro = {
    id: 7, placa: 'ABC1D23', codigo: '=CMD', modelo: 'Strada', familia: 'Leves', categoria: 'propria', medidor_atual: 1234.5,
    situacao: 'ativo', data_compra: '2024-02-29', obs: '-nota', combustivel: 'flex',
  };
  it('exportação lida de volta dá os mesmos valores, com ";" e com ","', () => {
    const linhas = linhasExportacao('ativos', [registro]).map((l) => l.map(guardarCelula));
    for (const texto of [csvTexto(linhas, { proteger: false }), linhas.map((l) => l.map((c) => (c.includes(',') ? `"${c}"` : c)).join(',')).join('\r\n')]) {
      const { linhas: lidas } = lerCsv(texto);
      const an = analisarCabecalho(ATIVOS, lidas[0]!.celulas);
      expect(an.faltando).toEqual([]);
      const r = conferirLinhas(ATIVOS, lidas.slice(1), an.mapa);
      expect(r.erros).toEqual([]);
      expect(r.linhas[0]).toMatchObject({ ...registro, linha: 2, marca: null });
    }
  });

  it('coluna ausente do arquivo não vai na linha (o servidor mantém o valor)', () => {
    const { linhas } = lerCsv('Placa;Modelo;Família\r\nABC1D23;Strada;Leves\r\n');
    const an = analisarCabecalho(ATIVOS, linhas[0]!.celulas);
    const r = conferirLinhas(ATIVOS, linhas.slice(1), an.mapa);
    expect(r.linhas[0]).toEqual({ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves' });
  });
});

describe('importarDados', () => {
  const titulo = () => document.querySelector('.modal-titulo, h2, [class*="titulo"]')?.textContent ?? document.body.textContent;

  it.each([
    ['grande', new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'a.csv'), 'Arquivo grande demais'],
    ['vazio', arquivo('\r\n\r\n'), 'Arquivo vazio'],
    ['só o modelo', arquivo(csvTexto(linhasModelo('ativos'))), 'Nada para importar'],
    ['xlsx', arquivo('x', 'a.xlsx'), 'Arquivo não aceito'],
  ])('%s: aviso e nada enviado', async (_n, f, msg) => {
    await importarDados('ativos', f, null);
    expect(titulo()).toContain(msg);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('data ruim: linha e mensagem, sem chamar o servidor', async () => {
    await importarDados('ativos', arquivo(cp1252('Placa;Modelo;Família;Data de compra\r\nABC1D23;Caminhão;Leves;32/01/2026\r\n')), null);
    expect(document.body.textContent).toContain('Corrija o arquivo e importe de novo');
    expect(document.body.textContent).toContain('Data inexistente (32/01/2026).');
    expect(rpc).not.toHaveBeenCalled();
  });

  it('windows-1252 com ",": simula e grava as mesmas linhas', async () => {
    rpc.mockImplementation(async (nome: string, a: { p_simular?: boolean }) => {
      if (nome === 'minha_empresa') return { data: { id: 1 }, error: null };
      return a.p_simular
        ? { data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } }
        : { data: { inseridos: 1, atualizados: 0 }, error: null };
    });
    const aoConcluir = vi.fn();
    await importarDados('ativos', arquivo(cp1252('Placa,Modelo,Família,Situação\r\nabc1d23,Caminhão Baú,Leves,Em manutenção\r\n')), {}, aoConcluir);
    expect(document.body.textContent).toContain('Tudo certo para importar');
    const linhas = rpc.mock.calls[0]![1].p_linhas;
    expect(linhas).toEqual([{ linha: 2, placa: 'ABC1D23', modelo: 'Caminhão Baú', familia: 'Leves', situacao: 'manutencao' }]);
    document.querySelector<HTMLButtonElement>('[data-importar-agora]')!.click();
    await vi.waitFor(() => expect(aoConcluir).toHaveBeenCalled());
    expect(rpc.mock.calls[1]![1]).toEqual({ p_tipo: 'ativos', p_linhas: linhas, p_simular: false });
    expect(document.body.textContent).toContain('1 novo(s) e 0 atualizado(s) em ativos.');
  });

  it('erros do servidor com a linha e o nome da coluna', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_ERROS:[{"linha": 2, "campo": "obra", "erro": "Obra \\"X\\" não encontrada nesta empresa."}]' } });
    await importarDados('ativos', arquivo('Placa;Modelo;Família;Obra\r\nABC1D23;Strada;Leves;X\r\n'), null);
    expect(document.body.textContent).toContain('Obra "X" não encontrada nesta empresa.');
    expect(document.querySelector('.dados-problemas tbody td:nth-child(2)')?.textContent).toBe('Obra');
  });

  it('colunas desconhecidas: associação pedida e obrigatória sem origem recusada', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } });
    const p = importarDados('ativos', arquivo('Veículo;Descrição;Grupo\r\nABC1D23;Strada;Leves\r\n'), null);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Associe as colunas do arquivo'));
    const sel = (c: string) => document.querySelector<HTMLSelectElement>(`select[name="${c}"]`)!;
    sel('placa').value = '0';
    sel('modelo').value = '1';
    document.querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Escolha a coluna de: Família.'));
    sel('familia').value = '2';
    document.querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
    await p;
    expect(rpc.mock.calls[0]![1].p_linhas).toEqual([{ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves' }]);
  });
});

describe('escolherEImportar', () => {
  it('o campo escondido sai da página também quando a escolha é cancelada', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    escolherEImportar('ativos', null);
    const entrada = document.querySelector('input[data-escolher-csv]')!;
    expect(entrada).not.toBeNull();
    entrada.dispatchEvent(new Event('cancel'));
    expect(document.querySelector('input[data-escolher-csv]')).toBeNull();
    escolherEImportar('ativos', null);
    vi.useFakeTimers();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll('input[data-escolher-csv]')).toHaveLength(0);
  });
});
