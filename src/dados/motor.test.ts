// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above this declaration, so its factory wraps the call in an arrow that reads
 * rpc when the backend is used. Passing rpc straight into the object could touch the constant
 * before it is initialised.
 */
const rpc = vi.fn();
/**
 * Answers the select() of whatever table is asked for, since the mocked from() ignores its
 * argument. A second table read in the code under test would get this same list.
 */
const familias = vi.fn();
vi.mock('../shell/backend', async () => ({
  sb: { rpc: (...a: unknown[]) => rpc(...a), from: () => ({ select: () => familias() }) },
  msgErro: (await import('../shell/erros')).msgErro,
}));

import { csvTexto, lerCsv } from '../ui/csv';
import { COLUNA_ID, COLUNA_OBS, ENTIDADES_DADOS, SINONIMOS_COLUNA } from './entidades';
import {
  ajustarCelula, analisarCabecalho, chaveAssociacao, conferirLinhas, escolherEImportar, formatarCelula, guardarCelula,
  importarDados, linhasExportacao, linhasModelo, proporAssociacao, tirarGuarda, validarCelula,
} from './motor';

const ATIVOS = ENTIDADES_DADOS.ativos!;
/**
 * The final assertion hides a misspelt field from the type checker: find would return undefined
 * and the test would break later, inside the function that receives the column.
 */
const col = (tipo: string, campo: string) => ENTIDADES_DADOS[tipo]!.colunas.find((c) => c.campo === campo)!;

/** Bytes windows-1252 de um texto latino (sem a faixa 0x80-0x9F). */
const cp1252 = (t: string): Uint8Array<ArrayBuffer> => new Uint8Array(Array.from(t, (c) => c.charCodeAt(0)));

/**
 * The default name matters because importarDados decides by the .csv ending of the name. The MIME
 * type given here is not consulted there.
 */
function arquivo(conteudo: string | Uint8Array<ArrayBuffer>, nome = 'ativos.csv'): File {
  return new File([conteudo], nome, { type: 'text/csv' });
}

beforeEach(() => {
  // After the reset rpc returns undefined, and chamarImportar destructures the awaited answer. A
  // test that gets as far as the server must therefore set its own response first.
  rpc.mockReset();
  familias.mockReset().mockResolvedValue({ data: [{ nome: 'Leves' }, { nome: 'Retroescavadeira' }], error: null });
  // Dialogs stay in the page after a test ends, and many assertions search the text of the whole
  // body. A leftover dialog could make a later test pass or fail for the wrong reason.
  document.body.innerHTML = '';
});
// The last test of the file switches to fake timers. Leaving them on would affect whatever runs
// next, since the timers would then wait for a manual advance.
afterEach(() => { vi.useRealTimers(); });

describe('validarCelula', () => {
  // Each row holds type, field, typed text and expected result. In "1.234,5" the dot groups
  // thousands and the comma marks decimals, giving 1234.5. A RENAVAM of 9 digits is padded to 11
  // and a CNPJ of 13 digits to 14, which restores leading zeros a spreadsheet drops.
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
    // The whole object is compared, so a result that carried a value together with an error
    // message would fail.
    expect(validarCelula(col(tipo, campo), texto)).toEqual(esperado);
  });
});

describe('definições', () => {
  it('oito cadastros em ordem; ID primeiro, observações por último (menos nos planos); uma célula de exemplo por coluna', () => {
    // Sorted by the ordem field, so the expected list checks those numbers and not the order in
    // which the keys were written.
    const tipos = Object.entries(ENTIDADES_DADOS).sort((a, b) => a[1].ordem - b[1].ordem).map(([t]) => t);
    expect(tipos).toEqual(['obras', 'ativos', 'condutores', 'abastecimentos', 'documentos', 'multas', 'ordens_servico', 'planos_preventiva']);
    for (const tipo of tipos) {
      const e = ENTIDADES_DADOS[tipo]!;
      // toBe compares identity: each entity has to reuse the shared COLUNA_ID object itself. An
      // equal copy would fail, and the same holds for COLUNA_OBS below.
      expect(e.colunas[0]).toBe(COLUNA_ID);
      expect(e.colunas.at(-1) === COLUNA_OBS).toBe(tipo !== 'planos_preventiva');
      const [cab, ex] = linhasModelo(tipo);
      expect(ex).toHaveLength(cab!.length);
      expect(ex![0]).toBe('');
      // Field names must be unique within an entity, because the association form uses them as
      // select names and reads them back with FormData.get, which returns just the first match.
      expect(new Set(e.colunas.map((c) => c.campo)).size).toBe(e.colunas.length);
    }
    // The totals are fixed on purpose of the check: adding or removing a column has to be
    // reflected here. The 13 of abastecimentos also shapes the hand-written rows further down,
    // which carry 12 separators.
    expect(ENTIDADES_DADOS.multas!.colunas).toHaveLength(34);
    expect(ENTIDADES_DADOS.planos_preventiva!.colunas).toHaveLength(10);
    expect(ENTIDADES_DADOS.ordens_servico!.colunas).toHaveLength(23);
    expect(ENTIDADES_DADOS.abastecimentos!.colunas).toHaveLength(13);
    expect(ENTIDADES_DADOS.documentos!.colunas).toHaveLength(10);
  });

  it('sinônimos já na forma de comparação', () => {
    // Each synonym must be a fixed point of the normalisation. One that changed under
    // chaveAssociacao would not be in the form that headers are compared in.
    for (const lista of Object.values(SINONIMOS_COLUNA)) for (const s of lista) expect(chaveAssociacao(s)).toBe(s);
  });

  it.each([
    ['ativos', 'situacao', 'manutencao', 'Em manutenção'],
    ['ordens_servico', 'situacao', 'orcamento', 'Em orçamento'],
    ['multas', 'indicacao', 'nao_indicado', 'Não indicado'],
    ['abastecimentos', 'tanque_cheio', false, 'Não'],
    ['planos_preventiva', 'ativo_plano', true, 'Ativo'],
    ['abastecimentos', 'litros', 45.3, '45,3'],
    ['multas', 'data', '2026-11-10', '10/11/2026'],
  ])('%s.%s %j sai %s e volta', (tipo, campo, valor, texto) => {
    expect(formatarCelula(col(tipo, campo), valor)).toBe(texto);
    // The exported label has to read back as the stored value, otherwise an exported file could
    // not be imported again. For example, 45.3 goes out as "45,3" and returns as 45.3, and false
    // goes out as "Não" and returns as false.
    expect(validarCelula(col(tipo, campo), texto)).toEqual({ valor });
  });
});

describe('conversão branda', () => {
  // The lenient step turns text into text and leaves judging to validarCelula. The meaning of a
  // dot depends on the column: "1.500" becomes "1,500" for litros, that is one and a half, but
  // stays "1.500" for medidor, where it groups thousands. "S100" checks that S10 is not matched as
  // a mere prefix.
  it.each([
    ['abastecimentos', 'data', '18/11/2026 14:35', '18/11/2026'],
    ['abastecimentos', 'data', '5.3.26', '5/3/26'],
    ['abastecimentos', 'data', '2026-11-18T10:00:00', '18/11/2026'],
    ['abastecimentos', 'valor_total', 'R$ 279,50', '279,50'],
    ['abastecimentos', 'valor_total', 'r$279.5', '279,5'],
    ['abastecimentos', 'litros', '45.30', '45,30'],
    ['abastecimentos', 'litros', '1.500', '1,500'],
    ['abastecimentos', 'litros', '45,30 L', '45,30'],
    ['abastecimentos', 'medidor', '42850 km', '42850'],
    ['abastecimentos', 'medidor', '1.500', '1.500'],
    ['abastecimentos', 'combustivel', 'OLEO DIESEL S-10', 'Diesel S10'],
    ['abastecimentos', 'combustivel', 'DIESEL S10', 'Diesel S10'],
    ['abastecimentos', 'combustivel', 'Diesel S 500 aditivado', 'Diesel S500'],
    ['abastecimentos', 'combustivel', 'S100', 'S100'],
    ['abastecimentos', 'combustivel', 'ETANOL HIDRATADO', 'Etanol'],
    ['abastecimentos', 'combustivel', 'Álcool', 'Etanol'],
    ['abastecimentos', 'combustivel', 'Gás Natural', 'GNV'],
    ['abastecimentos', 'combustivel', 'ARLA 32 granel', 'Arla 32'],
    ['abastecimentos', 'combustivel', 'DIESEL COMUM', 'DIESEL COMUM'],
    ['abastecimentos', 'ativo', 'abc-1d23', 'ABC1D23'],
    ['abastecimentos', 'ativo', 'ESC-01', 'ESC-01'],
    ['ativos', 'placa', 'abc 1234', 'ABC1234'],
    ['ativos', 'modelo', '  Strada  ', 'Strada'],
    ['ativos', 'modelo', '', ''],
  ])('%s.%s %j → %j', (tipo, campo, texto, esperado) => {
    expect(ajustarCelula(col(tipo, campo), texto)).toBe(esperado);
  });

  it('"DIESEL COMUM" continua recusado pela coluna de combustível', () => {
    // Chains the two functions in the order an import needs: adjust first, validate after. Text
    // the lenient step does not recognise passes through unchanged, so the validator's message
    // quotes what the user typed.
    expect(validarCelula(col('abastecimentos', 'combustivel'), ajustarCelula(col('abastecimentos', 'combustivel'), 'DIESEL COMUM')))
      .toEqual({ erro: 'Valor "DIESEL COMUM" não é aceito. Use: Diesel S10, Diesel S500, Gasolina, Etanol, GNV, Arla 32.' });
  });

  it('relatório do cartão combustível: cada cabeçalho vai para o seu campo', () => {
    const cab = ['Placa', 'Data/Hora', 'Produto', 'Qtde', 'Valor Total', 'Km', 'Motorista', 'Estabelecimento', 'NSU'];
    // The proposal is a Map from field to zero-based column index, turned into an object for
    // comparison. Since the whole object is compared, a proposal for a tenth field would also
    // fail.
    expect(Object.fromEntries(proporAssociacao(ENTIDADES_DADOS.abastecimentos!, cab))).toEqual({
      ativo: 0, data: 1, combustivel: 2, litros: 3, valor_total: 4, medidor: 5, condutor: 6, posto: 7, nota_fiscal: 8,
    });
  });

  it.each([
    // o sinônimo vale para todo cadastro com o campo: a data da multa, o ativo das OS
    ['multas', ['Veículo', 'Data', 'Descrição da infração'], { ativo: 0, data: 1, descricao: 2 }],
    // coluna do arquivo já tomada não serve a outra; a de "contém" só entra depois das iguais
    ['abastecimentos', ['Valor', 'Valor total'], { valor_total: 1 }],
    ['ordens_servico', ['Prefixo', 'KM', 'NF'], { ativo: 0, medidor: 1, nota_fiscal: 2 }],
  ])('%s %j', (tipo, cab, esperado) => {
    // In the second row "Valor total" equals the field's own header and takes index 1, although
    // "Valor" comes first in the file. "Valor" is then left without a field.
    expect(Object.fromEntries(proporAssociacao(ENTIDADES_DADOS[tipo]!, cab))).toEqual(esperado);
  });
});

describe('proteção contra fórmulas', () => {
  it.each(['=1+1', '+cmd', '-x', '@soma', '+55 41 99999-0000', '-1.234,56', '-12', "'=já", 'normal'])('%s volta igual', (t) => {
    // Guarding and unguarding must cancel out for both kinds of text: cells that receive an
    // apostrophe and cells left as they are. The case that already starts with an apostrophe
    // followed by "=" checks that the user's own apostrophe survives.
    expect(tirarGuarda(guardarCelula(t))).toBe(t);
  });
  it('guarda fórmulas e deixa números e telefones', () => {
    expect(guardarCelula('=HYPERLINK("x")')).toBe('\'=HYPERLINK("x")');
    expect(guardarCelula('@SUM(A1)')).toBe("'@SUM(A1)");
    expect(guardarCelula('+55 (41) 99999-0000')).toBe('+55 (41) 99999-0000');
    expect(guardarCelula('-1.234,56')).toBe('-1.234,56');
    // An apostrophe is taken off when it protects a formula character. Here it is followed by a
    // letter, so it belongs to the text and stays.
    expect(tirarGuarda("'O'Brien")).toBe("'O'Brien");
  });
});

describe('ida e volta', () => {
  // The values are picked to stress the round trip: "=CMD" and "-nota" look like formulas, 1234.5
  // gains a decimal comma that clashes with a comma separator, and 2024-02-29 exists only in a
  // leap year.
  const registro = {
    id: 7, placa: 'ABC1D23', codigo: '=CMD', modelo: 'Strada', familia: 'Leves', categoria: 'propria', medidor_atual: 1234.5,
    situacao: 'ativo', data_compra: '2024-02-29', obs: '-nota', combustivel: 'flex',
  };
  it('exportação lida de volta dá os mesmos valores, com ";" e com ","', () => {
    const linhas = linhasExportacao('ativos', [registro]).map((l) => l.map(guardarCelula));
    // The cells were guarded one line above, so csvTexto is told not to protect them itself. The
    // second text is built by hand with commas, quoting cells that contain one, so "1234,5" stays
    // a single cell.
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
    // Contrast with marca in the previous test: a column present but blank yields null, while one
    // that is absent yields no key. A null for, say, obs would make this comparison fail.
    expect(r.linhas[0]).toEqual({ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves' });
  });
});

describe('importarDados', () => {
  const titulo = () => document.querySelector('.modal-titulo, h2, [class*="titulo"]')?.textContent ?? document.body.textContent;

  // The large file is one byte over the limit, since exactly 5 MB is accepted. The model case
  // contains a header and the example row; importarDados drops the example and finds no data left.
  // The xlsx case is turned away by name, before its content is read.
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
    // The bytes are not valid UTF-8, so "Família" is recognised only if the reader falls back to
    // windows-1252. An unrecognised header would open the association dialog, and this await would
    // hang waiting for an answer.
    await importarDados('ativos', arquivo(cp1252('Placa;Modelo;Família;Data de compra\r\nABC1D23;Caminhão;Leves;32/01/2026\r\n')), null);
    expect(document.body.textContent).toContain('Corrija o arquivo e importe de novo');
    expect(document.body.textContent).toContain('Data inexistente (32/01/2026).');
    expect(rpc).not.toHaveBeenCalled();
  });

  it('windows-1252 com ",": simula e grava as mesmas linhas', async () => {
    // Mimics the server's protocol: a simulation reports its counts through the error channel,
    // under a prefix, while a real save returns them as data. minha_empresa is the extra call made
    // after a successful save.
    rpc.mockImplementation(async (nome: string, a: { p_simular?: boolean }) => {
      if (nome === 'minha_empresa') return { data: { id: 1 }, error: null };
      return a.p_simular
        ? { data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } }
        : { data: { inseridos: 1, atualizados: 0 }, error: null };
    });
    const aoConcluir = vi.fn();
    // The promise settles once the confirmation dialog is open. Nothing has been saved at that
    // point; saving starts with the click below.
    await importarDados('ativos', arquivo(cp1252('Placa,Modelo,Família,Situação\r\nabc1d23,Caminhão Baú,Leves,Em manutenção\r\n')), {}, aoConcluir);
    expect(document.body.textContent).toContain('Tudo certo para importar');
    const linhas = rpc.mock.calls[0]![1].p_linhas;
    expect(linhas).toEqual([{ linha: 2, placa: 'ABC1D23', modelo: 'Caminhão Baú', familia: 'Leves', situacao: 'manutencao' }]);
    document.querySelector<HTMLButtonElement>('[data-importar-agora]')!.click();
    // The click handler is asynchronous and calls aoConcluir as its last step, after showing the
    // result. Waiting for that call therefore guarantees the final message is already in the page.
    await vi.waitFor(() => expect(aoConcluir).toHaveBeenCalled());
    // Call 0 was the simulation and call 1 is the save. Both must send the same rows, so that what
    // the user confirmed is what gets written.
    expect(rpc.mock.calls[1]![1]).toEqual({ p_tipo: 'ativos', p_linhas: linhas, p_simular: false });
    expect(document.body.textContent).toContain('1 novo(s) e 0 atualizado(s) em ativos.');
  });

  it.each([
    ['lista lida', { data: [{ nome: 'Retroescavadeira' }], error: null }, 'Retroescavadeira'],
    ['falha na leitura', { data: null, error: { message: 'x' } }, 'retro-escavadeira'],
  ])('família com outra grafia: %s', async (_n, resposta, esperado) => {
    familias.mockResolvedValue(resposta);
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } });
    await importarDados('ativos', arquivo('Placa;Modelo;Família\r\nABC1D23;JCB 3CX;retro-escavadeira\r\n'), null);
    // Both spellings reduce to "retroescavadeira" once case and punctuation are dropped, so the
    // registered name replaces the typed one. When the list cannot be read, the typed name goes to
    // the server and the import carries on.
    expect(rpc.mock.calls[0]![1].p_linhas[0].familia).toBe(esperado);
  });

  it('erros do servidor com a linha e o nome da coluna', async () => {
    // The quotes around X are escaped twice: the JavaScript string has to yield a backslash and a
    // quote, which JSON.parse then turns into a plain quote.
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_ERROS:[{"linha": 2, "campo": "obra", "erro": "Obra \\"X\\" não encontrada nesta empresa."}]' } });
    await importarDados('ativos', arquivo('Placa;Modelo;Família;Obra\r\nABC1D23;Strada;Leves;X\r\n'), null);
    expect(document.body.textContent).toContain('Obra "X" não encontrada nesta empresa.');
    // The server names the field, "obra"; the second cell of the row must show the header the user
    // sees in the file, "Obra".
    expect(document.querySelector('.dados-problemas tbody td:nth-child(2)')?.textContent).toBe('Obra');
  });

  it('colunas desconhecidas: associação pedida e obrigatória sem origem recusada', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } });
    // Not awaited here: importarDados stays pending until the association form is answered, so
    // awaiting it now would block the test.
    const p = importarDados('ativos', arquivo('Veículo;Descrição;Grupo\r\nABC1D23;Strada;Leves\r\n'), null);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Associe as colunas do arquivo'));
    const sel = (c: string) => document.querySelector<HTMLSelectElement>(`select[name="${c}"]`)!;
    sel('placa').value = '0';
    sel('modelo').value = '1';
    // requestSubmit fires the submit event, which form.submit() would skip. The first attempt
    // leaves Família without a column; the refusal keeps the dialog open, so the same form can be
    // completed and sent again.
    document.querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Escolha a coluna de: Família.'));
    sel('familia').value = '2';
    document.querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
    await p;
    expect(rpc.mock.calls[0]![1].p_linhas).toEqual([{ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves' }]);
  });
});

describe('importarDados de um relatório de fora', () => {
  it('associação proposta pelos sinônimos e conversão branda antes da conferência', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_SIMULADA:{"inseridos": 1, "atualizados": 0}' } });
    const texto = 'Placa;Data/Hora;Produto;Qtde;Valor Total;Km;Motorista;Estabelecimento;NSU\r\n'
      + 'abc-1d23;18/11/2026 14:35;OLEO DIESEL S-10;45.30;R$ 279,50;42850 km;123.456.789-09;Posto Trevo;000123\r\n';
    // The upper-case ending also checks that the file name test ignores case.
    const p = importarDados('abastecimentos', arquivo(texto, 'cartao.CSV'), null);
    await vi.waitFor(() => expect(document.body.textContent).toContain('Associe as colunas do arquivo'));
    expect(document.querySelector('select[name="litros"] option[selected]')?.getAttribute('value')).toBe('3');
    // a proposta, como o navegador a mostra (o happy-dom não lê "selected" no value)
    document.querySelectorAll<HTMLOptionElement>('select option[selected]').forEach((o) => { o.selected = true; });
    document.querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
    await p;
    // Traces the full path: "45.30" becomes "45,30" and then 45.3, "R$ 279,50" becomes 279.5, and
    // "42850 km" becomes 42850. The invoice number stays text, which keeps the zeros of "000123".
    expect(rpc.mock.calls[0]![1].p_linhas).toEqual([{
      linha: 2, data: '2026-11-18', ativo: 'ABC1D23', combustivel: 'diesel_s10', litros: 45.3, valor_total: 279.5, medidor: 42850,
      condutor: '123.456.789-09', posto: 'Posto Trevo', nota_fiscal: '000123',
    }]);
  });

  it('com os cabeçalhos do modelo não há conversão branda: "R$ 279,50" é recusado', async () => {
    const cab = ENTIDADES_DADOS.abastecimentos!.colunas.map((c) => c.cab).join(';');
    // The header comes from the model, so no association is asked and the lenient step stays off.
    // Both bad cells must be reported in one go, which spares the user from correcting them one
    // import at a time.
    await importarDados('abastecimentos', arquivo(`${cab}\r\n;18/11/2026;ABC1D23;Diesel S10;45.30 L;R$ 279,50;;;;;;;\r\n`), null);
    expect(document.body.textContent).toContain('Número inválido (R$ 279,50).');
    expect(document.body.textContent).toContain('Número inválido (45.30 L).');
    expect(rpc).not.toHaveBeenCalled();
  });

  it('mensagem crua do banco na lista de problemas vira a de sempre', async () => {
    rpc.mockResolvedValue({ data: null, error: { message: 'IMPORTACAO_ERROS:[{"linha": 2, "campo": "litros", "erro": "new row for relation \\"abastecimentos\\" violates check constraint \\"abastecimentos_litros_check\\""}]' } });
    const cab = ENTIDADES_DADOS.abastecimentos!.colunas.map((c) => c.cab).join(';');
    // 9000 litres gets past the checks made in the browser, so the row reaches the server. The raw
    // constraint text it answers with has to go through msgErro before it is shown.
    await importarDados('abastecimentos', arquivo(`${cab}\r\n;18/11/2026;ABC1D23;Diesel S10;9000;10;;;;;;;\r\n`), null);
    expect(document.body.textContent).toContain('Confira os litros: acima de zero e até 5.000.');
    expect(document.querySelector('.dados-problemas tbody td:nth-child(2)')?.textContent).toBe('Litros');
  });
});

describe('escolherEImportar', () => {
  it('o campo escondido sai da página também quando a escolha é cancelada', async () => {
    // Stubbed so that no file choice is actually started; the tests then fire the events a browser
    // would send.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    escolherEImportar('ativos', null);
    const entrada = document.querySelector('input[data-escolher-csv]')!;
    expect(entrada).not.toBeNull();
    entrada.dispatchEvent(new Event('cancel'));
    expect(document.querySelector('input[data-escolher-csv]')).toBeNull();
    escolherEImportar('ativos', null);
    // Must come before the focus event, because the handler schedules its one-second timeout at
    // that moment. Advancing 1500 ms then passes it without a real wait.
    vi.useFakeTimers();
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1500);
    expect(document.querySelectorAll('input[data-escolher-csv]')).toHaveLength(0);
  });
});
