/*
 * Exercises the pure RH rules of rh-base under vitest, with no DOM and no backend: access rights,
 * label texts, board order and counts, and the checks behind the dialogs. Board cases start from a
 * builder that gives a complete, up-to-date row and override the fields under test. Dialog cases
 * pass text values, as a form does, and compare the returned object or the exact Portuguese
 * message, so rewording a message breaks them. Dates are fixed strings, and the absence cases pass
 * their own "today", so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  diasAfastamento, dicaVencimento, direitosRh, emDia, erroRh, filtrarQuadro, planoSalarios, rotuloMes, situacaoAfastamento,
  textoSituacao, textoValidade, validarLinhaFolha, validarRegistro, validarRequisito, valorCampoRh,
  type RequisitoRh, type SituacaoRequisito,
} from './rh-base';

/**
 * The override is spread last, so it wins even when it is null, as in the 'falta' rows that clear
 * vence_em and registro_id.
 */
const linha = (o: Partial<SituacaoRequisito>): SituacaoRequisito => ({
  condutor_id: 1, nome: 'Ana', funcao: 'Motorista', tipo_id: 1, tipo: 'ASO', grupo: 'exame', exigido: true,
  registro_id: 1, realizado_em: '2026-01-01', vence_em: '2027-01-01', resultado: null, situacao: 'ok', dias: 100, ...o,
});

describe('direitos do RH', () => {
  // Each row pairs a company with its three flags. Full access to rh does not open the payroll,
  // which needs its own grant, and an operador gets nothing even with 'total' in both.
  it.each([
    [{ papel: 'admin' }, { gravar: true, folha: true, gravarFolha: true }],
    [{ papel: 'gestor', acessos: { rh: 'ver' } }, { gravar: false, folha: false, gravarFolha: false }],
    [{ papel: 'gestor', acessos: { rh: 'total' } }, { gravar: true, folha: false, gravarFolha: false }],
    [{ papel: 'gestor', acessos: { rh: 'total', folha: 'ver' } }, { gravar: true, folha: true, gravarFolha: false }],
    [{ papel: 'gestor', acessos: { rh: 'ver', folha: 'total' } }, { gravar: false, folha: true, gravarFolha: true }],
    [{ papel: 'operador', acessos: { rh: 'total', folha: 'total' } }, { gravar: false, folha: false, gravarFolha: false }],
  ])('%j', (empresa, esperado) => {
    // The cast to never lets these partial literals stand in for the full company type.
    expect(direitosRh(empresa as never)).toEqual(esperado);
  });
});

describe('textos', () => {
  it('validade, dica do vencimento, situação, mês e dias de afastamento', () => {
    // map also passes the index as a second argument, which is harmless because textoValidade
    // takes one parameter. 18 is not a multiple of 12, so it stays in months.
    expect([24, 12, 18, null].map(textoValidade)).toEqual(['2 anos', '1 ano', '18 meses', 'não vence']);
    expect(dicaVencimento({ validade_meses: 24 })).toBe('Em branco: 2 ano(s) depois da realização.');
    expect(dicaVencimento({ validade_meses: 18 })).toBe('Em branco: 18 meses depois da realização.');
    expect(dicaVencimento(null)).toBe('Este requisito não vence (deixe em branco).');
    expect(textoSituacao({ situacao: 'vence', dias: 0 })).toBe('Vence hoje');
    expect(textoSituacao({ situacao: 'vence', dias: 9 })).toBe('Em 9 dias');
    // dias is negative after the due date; the text shows its absolute value.
    expect(textoSituacao({ situacao: 'vencido', dias: -3 })).toBe('Venceu há 3 dia(s)');
    expect(textoSituacao({ situacao: 'falta', dias: null })).toBe('Falta');
    expect(rotuloMes('2026-12')).toBe('dezembro de 2026');
    // Both ends count: 31 - 20 = 11, plus 1 gives 12.
    expect(diasAfastamento({ inicio: '2026-12-20', fim: '2026-12-31' })).toBe(12);
    expect(diasAfastamento({ inicio: '2026-12-20', fim: null })).toBeNull();
    // With no end date the absence is still current months later.
    expect(situacaoAfastamento({ inicio: '2026-12-20', fim: null }, '2027-03-01').rot).toBe('Afastado');
    expect(situacaoAfastamento({ inicio: '2026-12-21', fim: null }, '2026-12-20').rot).toBe('Programado');
    expect(situacaoAfastamento({ inicio: '2026-12-01', fim: '2026-12-10' }, '2026-12-20').rot).toBe('Encerrado');
  });

  it('um salário gravado como 0 aparece "0,00" (não some); sem valor, vazio', () => {
    // Amounts get two decimals and a comma but no thousands separator, so 1234.5 becomes
    // "1234,50".
    expect([valorCampoRh(0), valorCampoRh(null), valorCampoRh(1234.5), valorCampoRh('70')]).toEqual(['0,00', '', '1234,50', '70,00']);
  });

  it('erroRh: banco sem o RH vira o aviso de atualização; o resto passa por msgErro', () => {
    expect(erroRh({ message: 'relation "public.rh_folha" does not exist', code: '42P01' })).toMatch(/^O banco ainda não tem o módulo de RH/);
    expect(erroRh({ message: 'Could not find the function public.rh_situacao in the schema cache', code: 'PGRST202' })).toMatch(/^O banco ainda não tem/);
    // This message contains rh_ but none of the missing-object phrases, so it must not turn into
    // the update notice.
    expect(erroRh({ message: 'duplicate key value violates unique constraint "rh_salarios_condutor_uk"', code: '23505' })).not.toMatch(/^O banco/);
    expect(erroRh({ message: 'COLABORADOR_INVALIDO: escolha um colaborador desta empresa.' })).toBe('Escolha um colaborador desta empresa.');
  });
});

describe('quadro', () => {
  it('ordena por gravidade, vencimento (sem data no fim) e nome; busca por nome, função e requisito', () => {
    // Deliberately out of order. Ana and Bia tie on severity and on the missing date, so the name
    // decides between them.
    const l = [
      linha({ nome: 'Caio', situacao: 'ok', vence_em: '2027-01-01' }),
      linha({ nome: 'Bia', situacao: 'falta', vence_em: null, registro_id: null }),
      linha({ nome: 'Ana', situacao: 'falta', vence_em: null, registro_id: null }),
      linha({ nome: 'Davi', situacao: 'vencido', vence_em: '2026-01-01' }),
      linha({ nome: 'Eva', situacao: 'vence', vence_em: '2026-02-01', tipo: 'NR-35' }),
    ];
    // Ranks here are vencido 0, falta 1, vence 2 and ok 3.
    expect(filtrarQuadro(l, 'todos', '').map((x) => x.nome)).toEqual(['Davi', 'Ana', 'Bia', 'Eva', 'Caio']);
    expect(filtrarQuadro(l, 'atencao', '').map((x) => x.nome)).toEqual(['Davi', 'Ana', 'Bia', 'Eva']);
    expect(filtrarQuadro(l, 'todos', 'nr-35').map((x) => x.nome)).toEqual(['Eva']);
  });

  it('em dia: quem só tem "vencendo" conta; exigido faltando não', () => {
    // Person 3 has an expired item that is not required, so only person 2 counts against the
    // total: 3 - 1 = 2.
    expect(emDia([
      linha({ condutor_id: 1, situacao: 'vence' }),
      linha({ condutor_id: 2, situacao: 'falta' }),
      linha({ condutor_id: 3, situacao: 'vencido', exigido: false }),
    ])).toEqual({ e: 2, t: 3 });
  });
});

describe('conferências dos diálogos', () => {
  // The record cases rely on type 1 being an exam with a validity and type 2 a training without
  // one.
  const tipos: RequisitoRh[] = [
    { id: 1, nome: 'ASO', grupo: 'exame', validade_meses: 12, antecedencia_dias: 30, funcoes: ['*'], ativo: true },
    { id: 2, nome: 'NR-35', grupo: 'treinamento', validade_meses: null, antecedencia_dias: 30, funcoes: [], ativo: true },
  ];

  it('requisito: mensagens na ordem e funções marcadas mais as digitadas', () => {
    // ' a ' trims to one character, below the minimum of two.
    expect(() => validarRequisito({ nome: ' a ' }, false, [])).toThrow('Informe o nome do requisito.');
    expect(() => validarRequisito({ nome: 'NR', validade_meses: '121' }, false, [])).toThrow('Validade entre 1 e 120 meses (ou em branco).');
    expect(() => validarRequisito({ nome: 'NR', antecedencia_dias: '1,5' }, false, [])).toThrow('Aviso entre 0 e 365 dias.');
    // A blank notice becomes 0, the empty piece between the commas is dropped, and ticked
    // functions come before typed ones.
    expect(validarRequisito({ nome: ' NR-35 ', grupo: 'treinamento', antecedencia_dias: '', outras: 'Soldador, , Pintor ' }, false, ['Motorista']))
      .toEqual({ nome: 'NR-35', grupo: 'treinamento', validade_meses: null, antecedencia_dias: 0, funcoes: ['Motorista', 'Soldador', 'Pintor'], ativo: true });
    expect(validarRequisito({ nome: 'ASO', validade_meses: '12', ativo: 'nao' }, true, ['Motorista']).funcoes).toEqual(['*']);
  });

  it('registro: resultado só em exame; trocar só a data de realização manda o vencimento vazio', () => {
    const base = { condutor_id: '5', tipo_id: '2', realizado_em: '2026-03-01', resultado: 'inapto' };
    // Type 2 is a training, so the submitted 'inapto' is discarded.
    expect(validarRegistro(base, tipos, null).resultado).toBeNull();
    expect(() => validarRegistro({ ...base, custo: '-1' }, tipos, null)).toThrow('Custo inválido.');
    expect(() => validarRegistro({ ...base, carga_horaria: '2001' }, tipos, null)).toThrow('Carga horária inválida.');
    const original = { id: 9, condutor_id: 5, tipo_id: 1, realizado_em: '2026-01-01', vence_em: '2027-01-01', resultado: 'apto', local: null, carga_horaria: null, custo: null, obs: null } as const;
    // The date moved but the due date equals the stored one, so it is cleared for recalculation.
    const so = validarRegistro({ condutor_id: '5', tipo_id: '1', realizado_em: '2026-02-01', vence_em: '2027-01-01' }, tipos, { ...original });
    expect(so.vence_em).toBeNull();
    // Here the due date was edited too, so the typed value stays.
    const ambos = validarRegistro({ condutor_id: '5', tipo_id: '1', realizado_em: '2026-02-01', vence_em: '2027-06-01' }, tipos, { ...original });
    expect(ambos.vence_em).toBe('2027-06-01');
  });

  it('linha da folha: outros aceita negativo; horas extras negativas param com o nome do campo', () => {
    expect(validarLinhaFolha({ salario: '3.000,00', outros: '-150', horas_extras: '' })).toMatchObject({ salario: 3000, outros: -150, horas_extras: 0 });
    expect(() => validarLinhaFolha({ horas_extras: '-1' })).toThrow('Horas extras: valor inválido.');
  });

  it('salários: sem mudança não manda nada; em branco apaga; 0 gravado fica; primeira linha ruim para tudo', () => {
    // Ana's stored salary is a real 0, which must be told apart from a blank field.
    const gravados = [{ id: 7, condutor_id: 1, salario: 0, beneficios: 0, encargos_pct: 0 }, { id: 8, condutor_id: 2, salario: 2000, beneficios: 0, encargos_pct: 70 }];
    const sem = [
      { condutor_id: 1, nome: 'Ana', salario: valorCampoRh(0), beneficios: valorCampoRh(0), encargos_pct: '0' },
      { condutor_id: 2, nome: 'Bia', salario: '2000,00', beneficios: '0,00', encargos_pct: '70' },
    ];
    expect(planoSalarios(sem, gravados)).toEqual({ salvar: [], apagar: [] });
    // Ana's blank salary deletes row 7, while Caio has no stored row and is added with blanks as
    // 0.
    expect(planoSalarios([{ ...sem[0]!, salario: '' }, { condutor_id: 3, nome: 'Caio', salario: '1500', beneficios: '', encargos_pct: '' }], gravados))
      .toEqual({ salvar: [{ condutor_id: 3, salario: 1500, beneficios: 0, encargos_pct: 0 }], apagar: [7] });
    expect(() => planoSalarios([{ ...sem[1]!, encargos_pct: '201' }], gravados)).toThrow('Encargos acima de 200% na linha de Bia.');
    expect(() => planoSalarios([{ ...sem[1]!, salario: 'abc' }], gravados)).toThrow('Valor inválido na linha de Bia.');
  });
});
