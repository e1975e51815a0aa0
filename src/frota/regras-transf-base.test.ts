/*
 * Exercises the pure rule helpers with plain objects, so neither a DOM nor a backend is needed.
 * Small lists of profiles and name maps feed the cases, and a factory fills in the rule fields a
 * case does not care about. The cases follow a rule's path through the editor: building the
 * default one, normalising a loaded one, describing it in sentences, then validating the list for
 * saving. The expected texts are compared word for word, so a change of wording in the helpers
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  fraseAprovadores,
  novaEtapaTransf,
  padraoPorUltimo,
  regraPadraoTransf,
  regraParaEditor,
  resumoRegraTransf,
  validarRegrasTransf,
  type NomesRegras,
  type RegraEditor,
} from './regras-transf-base';

/**
 * Ids 1 and 3 share the base "gestor", so a generated stage must list [1, 3] and leave out 2.
 */
const perfis = [{ id: 1, nome: 'Gestores', base: 'gestor' }, { id: 2, nome: 'Encarregados', base: 'operador' }, { id: 3, nome: 'Diretoria', base: 'gestor' }];
/**
 * Ids absent from these maps, such as obra 99 or person "u-saiu", bring out the fallback texts.
 */
const nomes: NomesRegras = {
  perfis: new Map([[1, 'Gestores'], [2, 'Encarregados']]),
  obras: new Map([[10, 'Norte'], [11, 'Sul']]),
  familias: new Map([[5, 'Caminhões']]),
  pessoas: new Map([['u1', 'Ana']]),
};
/**
 * The overrides are spread last, so they win over the defaults. The bare rule passes validation:
 * an empty stage list is accepted.
 */
const regra = (r: Partial<RegraEditor> = {}): RegraEditor => ({
  nome: 'R', padrao: false, escopo: 'todas', obras: [], familias: [], valorTxt: '', etapas: [], ...r,
});

describe('regra padrão a partir da regra simples', () => {
  it('origem e destino: duas etapas com todos os perfis de base gestor, uma cópia por etapa', () => {
    const r = regraPadraoTransf(['origem', 'destino'], perfis);
    expect(r).toMatchObject({ nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null });
    expect(r.etapas.map((e) => [e.nome, e.vinculo, e.perfis, e.quantos, e.prazo_dias])).toEqual([
      ['Gestor da origem', 'origem', [1, 3], 'um', null], ['Gestor do destino', 'destino', [1, 3], 'um', null],
    ]);
    // Identity matters here: the editor toggles profiles by changing the array in place, so a
    // shared array would make one click alter both stages.
    expect(r.etapas[0]!.perfis).not.toBe(r.etapas[1]!.perfis);
  });
  it('lista vazia: sem etapas; sem regra simples (falha): um gestor qualquer', () => {
    expect(regraPadraoTransf([], perfis).etapas).toEqual([]);
    // Null and an empty list differ: null falls back to one "Gestor" stage, while [] means no
    // approval stage at all.
    expect(regraPadraoTransf(null, perfis).etapas.map((e) => [e.nome, e.vinculo])).toEqual([['Gestor', 'qualquer']]);
  });
});

describe('regras carregadas no editor', () => {
  it('listas faltando viram vazias, valor com centavos vira reais inteiros com milhar, padrão por último', () => {
    // The cast lets through what the type forbids: a null list and a stage with only a name. The
    // value 150000.6 rounds to 150001 before the thousands point is added.
    const r = regraParaEditor({ nome: 'Cara', padrao: false, escopo: 'algumas', obras: null, valor_min: 150000.6, etapas: [{ nome: 'E' }] } as never);
    expect(r).toMatchObject({ obras: [], familias: [], valorTxt: '150.001', etapas: [{ nome: 'E', perfis: [], usuarios: [], vinculo: 'qualquer', quantos: 'um', prazo_dias: null }] });
    const lista = padraoPorUltimo([{ padrao: true, n: 1 }, { padrao: false, n: 2 }, { padrao: false, n: 3 }]);
    expect(lista.map((x) => x.n)).toEqual([2, 3, 1]);
  });
});

describe('frases', () => {
  it('resumo por escopo, famílias e valor; nomes que sumiram', () => {
    expect(resumoRegraTransf(regra({ padrao: true }), nomes)).toBe('Quando nenhuma regra acima combina');
    expect(resumoRegraTransf(regra({ escopo: 'algumas', obras: [10, 99] }), nomes)).toBe('Norte, ? · qualquer ativo');
    expect(resumoRegraTransf(regra({ escopo: 'algumas' }), nomes)).toBe('nenhuma obra escolhida · qualquer ativo');
    expect(resumoRegraTransf(regra({ escopo: 'exceto', obras: [11], familias: [5], valorTxt: '150.000' }), nomes))
      .toBe('Todas as obras, menos Sul · Caminhões acima de R$ 150.000');
    expect(resumoRegraTransf(regra({ escopo: 'exceto' }), nomes)).toBe('Todas as obras, menos … · qualquer ativo');
  });
  it('aprovadores: "Basta um", "Precisa de um de cada", vínculo e pessoa removida', () => {
    const e = { ...novaEtapaTransf(), perfis: [1], usuarios: ['u1', 'u-saiu'], vinculo: 'origem' as const };
    expect(fraseAprovadores(e, nomes)).toBe('Basta um: Gestores ou Ana ou Pessoa removida da obra de origem.');
    expect(fraseAprovadores({ ...e, quantos: 'todos' }, nomes)).toBe('Precisa de um de cada: Gestores, Ana, Pessoa removida da obra de origem.');
    expect(fraseAprovadores({ ...e, usuarios: [], quantos: 'todos', vinculo: 'qualquer' }, nomes)).toBe('Basta um: Gestores.');
    // The link to the obra qualifies profiles only; with just a person in the stage, "origem" adds
    // nothing to the sentence.
    expect(fraseAprovadores({ ...e, perfis: [], usuarios: ['u1'] }, nomes)).toBe('Basta um: Ana.');
    expect(fraseAprovadores(novaEtapaTransf(), nomes)).toBe('');
  });
});

describe('validação antes de salvar', () => {
  // The select offers "Sem prazo" as 0, while a saved stage holds null for it; the cast allows the
  // 0 in.
  const etapaOk = { ...novaEtapaTransf(), perfis: [1], prazo_dias: 0 as unknown as null };
  it('monta a lista: nomes aparados, valor lido (milhar com ponto), prazo 0 vira null', () => {
    const v = validarRegrasTransf([regra({ nome: ' Cara ', valorTxt: '150.000', etapas: [{ ...etapaOk, nome: ' E1 ' }] }), regra({ nome: 'Demais transferências', padrao: true })]);
    expect(v).toEqual({ ok: true, regras: [
      { nome: 'Cara', padrao: false, escopo: 'todas', obras: [], familias: [], valor_min: 150000,
        etapas: [{ nome: 'E1', perfis: [1], usuarios: [], vinculo: 'qualquer', quantos: 'um', prazo_dias: null }] },
      { nome: 'Demais transferências', padrao: true, escopo: 'todas', obras: [], familias: [], valor_min: null, etapas: [] },
    ] });
  });
  // Each row gives the rules, the message and the index to select. The third row breaks both the
  // value and the obras checks, which fixes the order: value first. In the last row the stage at
  // index 1 fails and is reported as "etapa 2".
  it.each([
    [[regra(), regra({ nome: 'B', valorTxt: '-5' })], 'Confira o valor da regra "B".', 1],
    [[regra({ nome: 'B', valorTxt: 'muito' })], 'Confira o valor da regra "B".', 0],
    [[regra({ escopo: 'algumas', valorTxt: 'x' })], 'Confira o valor da regra "R".', 0],
    [[regra({ escopo: 'exceto', etapas: [novaEtapaTransf()] })], 'Escolha as obras da regra "R".', 0],
    [[regra({ etapas: [etapaOk, novaEtapaTransf()] })], 'Escolha quem aprova a etapa 2 da regra "R".', 0],
  ])('%#: %s', (regras, erro, indice) => {
    expect(validarRegrasTransf(regras)).toEqual({ ok: false, erro, indice });
  });
});
