/*
 * Pins the text, filter and validation rules of `plataforma-base` with plain inputs and exact
 * expected outputs, without a DOM. Time-dependent cases measure from one fixed instant, `agora`,
 * which is passed into the functions so that results don't depend on when the suite runs. Small
 * factories build complete rows from a few overrides, so each case shows only the fields that
 * matter to it. Refusals are compared with the shared `MSG_PLATAFORMA` texts rather than copied
 * strings.
 */
import { describe, expect, it } from 'vitest';
import {
  agruparCalendario, categoriasParceiros, documentoFmt, filtrarEmpresas, filtrarLogins, haDias, iniciaisParceiro,
  MSG_PLATAFORMA, ordemParceiro, situacaoEmpresa, textoHistorico, validarCalendario, validarParceiro,
  type EmpresaPlataforma, type LoginPlataforma,
} from './plataforma-base';

const DIA = 86_400_000;
const agora = Date.parse('2026-05-10T12:00:00Z');
/**
 * Gives the ISO timestamp `ms` before `agora`; a negative value lands in the future, as in the
 * `em(-DIA)` case.
 */
const em = (ms: number) => new Date(agora - ms).toISOString();

/**
 * The spread comes last so that overrides win over the defaults. With no override `ultimo_acesso`
 * stays null, which the filters read as a company that never had an access.
 */
const empresa = (e: Partial<EmpresaPlataforma>): EmpresaPlataforma => ({
  id: 1, nome: 'X', documento: null, cidade: null, uf: null, telefone: null, admin_email: null, criado_em: null,
  termos_versao: null, ativos: 0, usuarios: 0, ultimo_acesso: null, lancamentos_30: 0, situacao: 'ativa', ...e,
});

describe('textos do back office', () => {
  it('último acesso em períodos de 24 h', () => {
    expect(haDias(null, agora)).toBe('nunca');
    // One millisecond short of a full day still floors to 0 periods; the next case, exactly one
    // day, is the first to give 1.
    expect(haDias(em(DIA - 1), agora)).toBe('hoje');
    expect(haDias(em(DIA), agora)).toBe('ontem');
    expect(haDias(em(5 * DIA + 10), agora)).toBe('há 5 dias');
    // A timestamp ahead of the clock gives -1 periods and must read as today, not as a negative
    // count.
    expect(haDias(em(-DIA), agora)).toBe('hoje');
  });

  it('documento, situação fora da tabela e histórico', () => {
    expect(documentoFmt('11222333000181')).toBe('11.222.333/0001-81');
    expect(documentoFmt('52998224725')).toBe('529.982.247-25');
    expect(documentoFmt('123')).toBe('123');
    expect(documentoFmt(null)).toBe('-');
    // `suspensa` is not a key of the table, so the lookup falls back to the first row.
    expect(situacaoEmpresa('suspensa')[1]).toBe('Ativa');
    expect(situacaoEmpresa('bloqueada')).toEqual(['bloqueada', 'Bloqueada', 'selo-perigo']);
    expect(textoHistorico({ quando: '', quem: null, acao: 'situacao', antes: { situacao: 'ativa' }, depois: { situacao: 'bloqueada' }, motivo: '' }))
      .toBe('ativa → bloqueada');
    // With no previous state the left side is empty, but the arrow and its leading space remain.
    expect(textoHistorico({ quando: '', quem: null, acao: 'situacao', antes: null, depois: { situacao: 'bloqueada' }, motivo: '' })).toBe(' → bloqueada');
    expect(textoHistorico({ quando: '', quem: null, acao: 'rastreador_confirmado', antes: null, depois: { imei: '123', veiculo: 'ABC1D23' }, motivo: '' }))
      .toBe('rastreador 123 (ABC1D23) confirmado');
  });
});

describe('filtros', () => {
  // Ids 1 and 2 sit on either side of the 30-day limit, one millisecond apart, and id 3 has no
  // access at all.
  const lista = [
    empresa({ id: 1, nome: 'Transportes São José', documento: '11222333000181', cidade: 'Maringá', ultimo_acesso: em(30 * DIA) }),
    empresa({ id: 2, nome: 'Beta', cidade: 'Curitiba', ultimo_acesso: em(30 * DIA + 1) }),
    empresa({ id: 3, nome: 'Gama', admin_email: 'dono@gama.com.br' }),
  ];
  it('empresas: CNPJ com máscara, cidade sem acento, e-mail; paradas há mais de 30 dias ou nunca', () => {
    const ids = (f: Parameters<typeof filtrarEmpresas>[1]) => filtrarEmpresas(lista, f, agora).map((e) => e.id);
    // Spaces and mask are dropped from the search, leaving 11222333000181, which equals the stored
    // digits of id 1.
    expect(ids({ texto: ' 11.222.333/0001-81 ', recorte: 'todas' })).toEqual([1]);
    expect(ids({ texto: 'maringa', recorte: 'todas' })).toEqual([1]);
    expect(ids({ texto: 'SAO JOSE', recorte: 'todas' })).toEqual([1]);
    // Dots are removed from both sides: `gamacom` is found inside `dono@gamacombr`, while the name
    // `Gama` alone would not match.
    expect(ids({ texto: 'gama.com', recorte: 'todas' })).toEqual([3]);
    // An empty text matches every row, so only the cut decides; exactly 30 days is not yet
    // stopped.
    expect(ids({ texto: '', recorte: 'paradas' })).toEqual([2, 3]);
  });
  it('logins: bloqueados, sem empresa, e-mail não confirmado e nome da empresa', () => {
    // The default login is confirmed, not blocked and without companies, so each row below departs
    // from it only where a cut needs it.
    const login = (l: Partial<LoginPlataforma>): LoginPlataforma => ({
      id: 'a', nome: null, email: 'a@a.com', criado_em: null, ultimo_acesso: null, confirmado: true, bloqueado: false,
      bloqueado_motivo: null, admin_plataforma: false, empresas: [], ...l,
    });
    const ls = [
      login({ id: '1', bloqueado: true, empresas: [{ empresa: 'Construtora Ômega', papel: 'admin', ativo: true }] }),
      login({ id: '2', confirmado: false }),
      login({ id: '3', nome: 'Júlia', empresas: [{ empresa: 'Beta', papel: 'gestor', ativo: true }] }),
    ];
    const ids = (f: Parameters<typeof filtrarLogins>[1]) => filtrarLogins(ls, f).map((l) => l.id);
    expect(ids({ texto: '', recorte: 'bloqueados' })).toEqual(['1']);
    expect(ids({ texto: '', recorte: 'sem_empresa' })).toEqual(['2']);
    expect(ids({ texto: '', recorte: 'nao_confirmados' })).toEqual(['2']);
    // The match comes from the company name, since this login has no name and its e-mail is the
    // default one.
    expect(ids({ texto: 'omega', recorte: 'todos' })).toEqual(['1']);
    expect(ids({ texto: 'julia', recorte: 'todos' })).toEqual(['3']);
  });
});

describe('diálogo do parceiro', () => {
  it('ordem vazia dá a padrão 100, como qualquer texto que não é inteiro', () => {
    expect(ordemParceiro('')).toBe(100);
    expect(ordemParceiro('   ')).toBe(100);
    // A decimal comma makes `Number` return NaN, so the default applies.
    expect(ordemParceiro('2,5')).toBe(100);
    expect(ordemParceiro('abc')).toBe(100);
    // Zero is a valid order and must not be mistaken for an empty field.
    expect(ordemParceiro('0')).toBe(0);
    expect(ordemParceiro(' 7 ')).toBe(7);
    expect(ordemParceiro('-3')).toBe(-3);
  });
  it('nome e link seguro (esquema em qualquer caixa)', () => {
    // The name has one letter once trimmed, below the minimum of two; the link is valid so that
    // only the name can fail.
    expect(() => validarParceiro({ nome: ' P ', link: 'https://a.com' })).toThrow(MSG_PLATAFORMA.nomeParceiro);
    // Covers a plain http scheme, nothing after the slashes, a space inside, and other schemes,
    // one of them with a leading space that trimming removes. The link is also the assertion
    // message, so a failure names its case.
    for (const link of ['http://a.com', 'https://', 'https:// a.com', 'ftp://a.com', ' javascript:alert(1)']) {
      expect(() => validarParceiro({ nome: 'Pneus Já', link }), link).toThrow(MSG_PLATAFORMA.linkParceiro);
    }
    // Outer spaces go but the scheme keeps its capitals, and the fields left out come back as
    // empty strings.
    expect(validarParceiro({ nome: ' Pneus Já ', link: ' HTTPS://pneus.com.br/x ', ordem: '', ativo: true }))
      .toEqual({ nome: 'Pneus Já', categoria: '', beneficio: '', cupom: '', link: 'HTTPS://pneus.com.br/x', descricao: '', ordem: 100, ativo: true });
  });
  it('iniciais e categorias', () => {
    expect(iniciaisParceiro('pneus do sul ltda')).toBe('PD');
    expect(iniciaisParceiro('Zeta')).toBe('Z');
    // Null is skipped, the repeated `Seguros` appears once, and `Óleo` sorts under O; a plain
    // code-unit sort would put it last.
    expect(categoriasParceiros([{ categoria: 'Seguros' }, { categoria: 'Óleo' }, { categoria: null }, { categoria: 'Pneus' }, { categoria: 'Seguros' }]))
      .toEqual(['Óleo', 'Pneus', 'Seguros']);
  });
});

describe('diálogo do calendário', () => {
  // One date for each plate ending, keyed by the digit as text, so that a case can spoil a single
  // ending.
  const dez = Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9, 0].map((f) => [String(f), '2027-03-31']));
  it('UF de duas letras, ano de 2000 a 2100 e os dez finais', () => {
    // Too short, too long, an accented letter and a digit: each misses the pattern of exactly two
    // letters from A to Z.
    for (const uf of ['P', 'PRR', 'PÁ', 'P1']) expect(() => validarCalendario({ uf, exercicio: '2027', fonte: '', datas: dez }), uf).toThrow(MSG_PLATAFORMA.uf);
    // 1999 and 2101 are the first years outside the accepted range on each side.
    for (const ano of ['1999', '2101', '', '2027.5']) expect(() => validarCalendario({ uf: 'pr', exercicio: ano, fonte: '', datas: dez }), ano).toThrow(MSG_PLATAFORMA.exercicio);
    // The numeric key 0 becomes the text key `0`, so it overwrites that ending with a blank and
    // leaves nine valid dates.
    expect(() => validarCalendario({ uf: 'pr', exercicio: '2027', fonte: '', datas: { ...dez, 0: '' } })).toThrow(MSG_PLATAFORMA.finais);
    expect(validarCalendario({ uf: ' pr ', exercicio: '2027', fonte: '  ', datas: dez })).toEqual({ p_uf: 'PR', p_exercicio: 2027, p_datas: dez, p_fonte: null });
  });
  it('agrupa por UF e exercício', () => {
    // The first two rows share state and year and merge into one group; the change of year opens a
    // second one.
    expect(agruparCalendario([
      { uf: 'PR', exercicio: 2027, final_placa: 1, vencimento: '2027-03-31', fonte: 'P1' },
      { uf: 'PR', exercicio: 2027, final_placa: 2, vencimento: '2027-04-30', fonte: 'P1' },
      { uf: 'PR', exercicio: 2026, final_placa: 1, vencimento: '2026-03-31', fonte: null },
    ])).toEqual([
      { uf: 'PR', exercicio: 2027, fonte: 'P1', datas: { 1: '2027-03-31', 2: '2027-04-30' } },
      { uf: 'PR', exercicio: 2026, fonte: null, datas: { 1: '2026-03-31' } },
    ]);
  });
});
