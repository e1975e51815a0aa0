/*
 * Checks the pure rules behind the vehicle documents screen by comparing exact Portuguese wording,
 * HTML and row objects. Small literal fixtures go straight into the functions, with no mocks,
 * database or clock: where a rule needs the current day, the test passes it as text. In the list
 * tests, one `classificar` result feeds both the chip filters and the columns, so a broken join
 * between due dates and documents shows up in both. The validation tests depend on the order of
 * the checks, since an input with several problems must report the first one.
 */
import { describe, expect, it } from 'vitest';
import {
  CHIPS_DOCUMENTOS, classificar, colunasDocumentos, dicaLicenciamento, exercicioLicenciamento, filtrosChips, previaCusto,
  resumoTipo, rotuloNumero, seloVencimento, situacaoVencimentoTexto, validarDocumento, validarTipo, valorDocumento,
  type DocumentoAtivo, type ItemVencimento, type TipoDocumento,
} from './documentos-base';

/**
 * The overrides are spread last, so an explicit null replaces the default. Without overrides the
 * row is a document in state 'ok' with 10 days left, which later expectations rely on.
 */
const item = (o: Partial<ItemVencimento>): ItemVencimento => ({
  origem: 'documento', ref_id: 1, ativo_id: 1, placa: 'ABC1D23', codigo: null, titulo: 'IPVA', detalhe: 'Strada',
  vencimento: '2027-01-10', situacao: 'ok', dias: 10, ...o,
});

describe('seloVencimento e o texto da situação', () => {
  // The last two columns differ on purpose: the badge has its own wording for -1 day, the plain
  // text does not. Both 'ok' rows show that the presence of a date, not the day count, separates
  // 'Em dia' from 'Não vence'.
  it.each([
    ['vencido', -1, '2026-12-31', 'Venceu ontem', 'selo-perigo', 'Vencido há 1 dia(s)'],
    ['vencido', -5, '2026-12-27', 'Vencido há 5 dias', 'selo-perigo', 'Vencido há 5 dia(s)'],
    ['vence', 0, '2027-01-01', 'Vence hoje', 'selo-alerta', 'Vence hoje'],
    ['vence', 1, '2027-01-02', 'Em 1 dias', 'selo-alerta', 'Vence em 1 dia(s)'],
    ['sem_data', null, null, 'Sem data', 'selo-neutro', 'Sem data'],
    ['ok', 90, '2027-04-01', 'Em dia', 'selo-ok', 'Em dia'],
    ['ok', null, null, 'Não vence', 'selo-neutro', 'Não vence'],
  ] as const)('%s, %s dias → "%s"', (situacao, dias, vencimento, texto, classe, pdf) => {
    const v = item({ situacao, dias, vencimento });
    // The whole markup is compared, so changing the class names or their order breaks this test
    // too.
    expect(String(seloVencimento(v))).toBe(`<span class="selo ${classe}">${texto}</span>`);
    expect(situacaoVencimentoTexto(v)).toBe(pdf);
  });
});

describe('chips e colunas', () => {
  const tipos: TipoDocumento[] = [
    { id: 1, nome: 'IPVA', categoria: 'documento', antecedencia_dias: 30, mascarar_numero: false, ativo: true },
    { id: 2, nome: 'Cartão combustível', categoria: 'cartao', antecedencia_dias: 30, mascarar_numero: true, ativo: true },
  ];
  const docs = [
    { id: 10, ativo_id: 1, tipo_id: 1, numero: 'A-1', fornecedor: 'Sefaz', data_emissao: '2026-01-05', vencimento: '2027-01-10', valor: 1234.5, custo_forma: 'ano', obs: null, substituido: false },
    { id: 11, ativo_id: 1, tipo_id: 2, numero: '4455', fornecedor: null, data_emissao: null, vencimento: null, valor: null, custo_forma: 'dias', obs: null, substituido: false },
  ] as DocumentoAtivo[];
  // The `ref_id` values 10 and 11 match ids in `docs`; 7 and 8 belong to people and must not be
  // looked up there.
  const venc = [
    item({ ref_id: 10, situacao: 'vence' }),
    item({ ref_id: 11, titulo: 'Cartão combustível', vencimento: null, dias: null }),
    item({ origem: 'cnh', ref_id: 7, ativo_id: null, placa: null, titulo: 'CNH D', detalhe: 'Ana Souza', situacao: 'vencido', dias: -3 }),
    item({ origem: 'rh', ref_id: 8, ativo_id: null, placa: null, titulo: 'ASO', detalhe: 'Bia Lima' }),
  ];
  const cls = classificar({ docs, tipos });

  it('cada chip conta o que passa nele', () => {
    const f = filtrosChips(cls);
    const contagem = CHIPS_DOCUMENTOS.map((c) => [c.k, venc.filter(f[c.k]).map((v) => v.ref_id)]);
    // Chips overlap: 10 is both expiring and a document. Row 8 keeps the default 'ok', so it is
    // missing from 'atencao'. The ids keep the order of `venc`, since filtering does not sort.
    expect(contagem).toEqual([['atencao', [10, 7]], ['documento', [10]], ['cartao', [11]], ['cnh', [7, 8]], ['todos', [10, 11, 7, 8]]]);
  });

  it('textos das colunas: pessoa vira "Condutor"; dados do documento; valor com duas casas', () => {
    const cols = colunasDocumentos(cls);
    const txt = (v: ItemVencimento) => Object.fromEntries(cols.map((c) => [c.k, c.txt(v)]));
    // `toEqual` fixes the full set of column keys, so a new column has to be added here. The 10 in
    // 'Vence em 10 dia(s)' comes from the default of `item`.
    expect(txt(venc[0]!)).toEqual({
      item: 'ABC1D23', documento: 'IPVA · Strada', detalhe: 'Strada', numero: 'A-1', fornecedor: 'Sefaz',
      emissao: '05/01/2026', vencimento: '10/01/2027', valor: 'R$ 1.234,50', situacao: 'Vence em 10 dia(s)',
    });
    expect(txt(venc[2]!)).toMatchObject({ item: 'Condutor', documento: 'CNH D · Ana Souza', detalhe: 'Condutor', numero: '', valor: '' });
    // The cell draws an icon where the text says 'Condutor', so the markup is checked separately.
    expect(String(cols[0]!.cel(venc[2]!))).toContain('i-condutor');
    // Zero is a real amount and must not be shown as blank.
    expect(valorDocumento(0)).toBe('R$ 0,00');
  });
});

describe('validarDocumento', () => {
  const tipos: TipoDocumento[] = [
    { id: 1, nome: 'Seguro', categoria: 'documento', antecedencia_dias: 30, mascarar_numero: false, ativo: true },
    { id: 2, nome: 'Cartão', categoria: 'cartao', antecedencia_dias: 30, mascarar_numero: true, ativo: true },
  ];
  // Each input passes the checks before the one it names. The last uses the card type, because
  // type 1 would stop earlier at the missing due date.
  it.each([
    [{}, 'Escolha o ativo.'],
    [{ ativo_id: '3' }, 'Escolha o tipo do documento.'],
    [{ ativo_id: '3', tipo_id: '1' }, 'Informe o vencimento de "Seguro": é ele que gera o aviso.'],
    [{ ativo_id: '3', tipo_id: '1', vencimento: '2026-01-01', data_emissao: '2026-02-01' }, 'O vencimento não pode ser anterior à emissão.'],
    [{ ativo_id: '3', tipo_id: '2', valor: '12,3,4' }, 'Valor inválido.'],
  ])('%o → %s', (e, msg) => {
    expect(() => validarDocumento(e, tipos)).toThrow(msg);
  });

  it('cartão sem vencimento salva e guarda só os 4 últimos dígitos; textos vazios viram null', () => {
    // The unknown cost form 'xx' falls back to 'dias', and the blank supplier becomes null instead
    // of an empty string.
    expect(validarDocumento({ ativo_id: '3', tipo_id: '2', numero: '5502 0911 2233 4455', valor: '1.250,90', fornecedor: '  ', custo_forma: 'xx' }, tipos)).toEqual({
      ativo_id: 3, tipo_id: 2, vencimento: null, data_emissao: null, numero: '4455', fornecedor: null, obs: null, valor: 1250.9, custo_forma: 'dias',
    });
    // Type 1 does not mask, so the number is just trimmed and keeps its letters and hyphen.
    expect(validarDocumento({ ativo_id: '3', tipo_id: '1', vencimento: '2027-01-01', numero: ' AP-123 ', valor: '' }, tipos))
      .toMatchObject({ numero: 'AP-123', valor: null });
    expect(rotuloNumero(tipos[1])).toBe('Número (guarda só os 4 últimos)');
  });
});

describe('previaCusto', () => {
  // A fixed `hoje` keeps the results independent of the day the tests run; it matters when
  // `emissao` is blank.
  const base = { valor: '', emissao: '', vencimento: '', forma: 'dias', hoje: '2026-05-20' };
  it.each([
    [{ forma: 'ano', emissao: '2026-03-15', valor: '900' }, 'Dividido em 10 parte(s) iguais, do mês da emissão até dezembro: R$\u00a090,00 por mês.'],
    [{ forma: 'ano' }, 'Dividido em 8 parte(s) iguais, do mês da emissão até dezembro.'],
    [{ forma: 'mes' }, 'O valor todo entra no mês da emissão (sem emissão: no mês do lançamento).'],
    [{ forma: 'mes', emissao: '2026-02-01', valor: '10' }, 'O valor todo entra no mês da emissão.'],
    [{ emissao: '2026-07-01', vencimento: '2027-07-01', valor: '365' }, 'Rateado por 365 dias de cobertura: R$\u00a0184,00 em 2026 e R$\u00a0181,00 depois.'],
    [{ emissao: '2026-07-01', vencimento: '2026-08-01', valor: '0' }, 'Rateado por 31 dias de cobertura.'],
    [{ emissao: '2026-07-01', vencimento: '2026-08-01', valor: '62' }, 'Rateado por 31 dias de cobertura: R$\u00a062,00 em 2026.'],
    [{ emissao: '2026-07-01', vencimento: '2026-07-01', valor: '62' }, 'Sem vencimento depois da emissão, o valor todo entra na data da emissão.'],
  ])('%o', (o, texto) => {
    expect(previaCusto({ ...base, ...o })).toBe(texto);
  });
});

describe('licenciamento e tipos', () => {
  it('exercício pedido e a dica do calendário', () => {
    expect(exercicioLicenciamento('2026-03-15', '2027-05-01')).toBe(2027);
    // With no issue date the year comes from the second argument: 2027 + 1.
    expect(exercicioLicenciamento('', '2027-05-01')).toBe(2028);
    const r = { vencimento: '2027-04-30', uf: 'PR', exercicio: 2027, final: 3, estimado: false, base: null, fonte: null };
    expect(dicaLicenciamento(r)).toBe('Calendário do Detran-PR 2027, final 3: 30/04/2027.');
    expect(dicaLicenciamento({ ...r, fonte: 'Portaria 12/2026' })).toBe('Calendário do Detran-PR 2027, final 3: 30/04/2027 · Portaria 12/2026.');
    expect(dicaLicenciamento({ ...r, estimado: true, base: '2026' }))
      .toBe('Calendário do Detran-PR 2027, final 3: 30/04/2027 (estimado pela data de 2026; confira quando o Detran publicar).');
  });

  it('validarTipo: nome, antecedência, repetido sem diferença de maiúsculas, cartão mascarado só na categoria cartão', () => {
    const tipos = [{ id: 1, nome: 'Licenciamento (CRLV)' }, { id: 2, nome: 'Seguro' }];
    expect(() => validarTipo({ nome: ' x ', antecedencia_dias: '30' }, tipos, null)).toThrow('Digite o nome do tipo.');
    // The blank, the sign and the decimal point fail the digits check; 181 fails the upper limit.
    for (const a of ['', '-1', '181', '2.5']) expect(() => validarTipo({ nome: 'Tacógrafo', antecedencia_dias: a }, tipos, null)).toThrow('A antecedência vai de 0 a 180 dias.');
    expect(() => validarTipo({ nome: ' SEGURO ', antecedencia_dias: '30' }, tipos, null)).toThrow('Já existe o tipo "Seguro".');
    // Type 2 is the one being edited, so its own name does not count as a duplicate and the new
    // casing is kept.
    expect(validarTipo({ nome: 'seguro', antecedencia_dias: '15' }, tipos, 2)).toMatchObject({ nome: 'seguro', antecedencia_dias: 15 });
    expect(validarTipo({ nome: 'Tag  de   pedágio', categoria: 'cartao', antecedencia_dias: '0', mascarar_numero: '1' }, tipos, null))
      .toEqual({ nome: 'Tag de pedágio', categoria: 'cartao', antecedencia_dias: 0, mascarar_numero: true });
    // 180 is the highest accepted value, and the mask flag is dropped because the category is not
    // a card.
    expect(validarTipo({ nome: 'Laudo', categoria: 'documento', antecedencia_dias: '180', mascarar_numero: '1' }, tipos, null))
      .toMatchObject({ categoria: 'documento', mascarar_numero: false });
    expect(resumoTipo({ categoria: 'cartao', mascarar_numero: true, antecedencia_dias: 1 }, 2)).toBe('Cartão / tag · só 4 dígitos · avisa 1 dia(s) antes · 2 em uso');
  });
});
