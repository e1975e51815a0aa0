/*
 * Checks the reading rules of the audit log as plain functions, with no DOM and no backend. Two
 * shared fixtures feed the cases: a small map of logins and a factory that completes a record from
 * the few fields a case cares about. Tables of input and expected text cover the person, record,
 * changed-columns and value rules, while the period cases pass in a fixed "now" so that the result
 * does not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  camposDetalhe, inicioPeriodo, mudouAuditoria, pessoaAuditoria, quandoCurto, registroAuditoria, rotuloTabela, valorDetalhe,
  type RegistroAuditoria, type UsuarioAuditoria,
} from './auditoria-base';

/**
 * The name of u2 is only spaces, so trimming leaves nothing and the e-mail is used. The id u9,
 * used below, is not in the map and gives the text for an unknown login.
 */
const usuarios = new Map<string, UsuarioAuditoria>([
  ['u1', { id: 'u1', nome: 'Ana Souza', email: 'ana@x.com.br' }],
  ['u2', { id: 'u2', nome: '  ', email: 'beto@x.com.br' }],
]);

/**
 * The partial record is spread last, so a case can override any default, even with null as in the
 * case without an id.
 */
const reg = (r: Partial<RegistroAuditoria>): RegistroAuditoria => ({
  criado_em: '2026-05-20T14:07:00-03:00', usuario_id: 'u1', origem: 'sistema', acao: 'alterar', tabela: 'ativos',
  registro_id: '42', rotulo: null, antes: null, depois: null, ...r,
});

describe('pessoa de um login', () => {
  it.each([
    ['u1', 'Ana Souza'],
    ['u2', 'beto@x.com.br'],
    ['u9', 'outro usuário'],
    [null, '—'],
  ])('%s → %s', (id, esperado) => expect(pessoaAuditoria(id, usuarios)).toBe(esperado));
});

describe('coluna "Registro"', () => {
  // In the fourth case 0 and '' are skipped, RT-1 and Retro take the two places and descricao is
  // left out. The cut case joins 60 + 3 + 60 = 123 characters and keeps 80: the 60 n, the
  // separator and 17 d.
  it.each<[string, Partial<RegistroAuditoria>, string]>([
    ['membros: a pessoa afetada de depois, não o id', { tabela: 'membros', depois: { usuario_id: 'u2' }, rotulo: 'x' }, 'beto@x.com.br'],
    ['membros excluído: a pessoa de antes', { tabela: 'membros', acao: 'excluir', antes: { usuario_id: 'u1' } }, 'Ana Souza'],
    ['o rótulo do backend', { rotulo: 'ABC1D23 · Hilux', depois: { placa: 'ABC1D23' } }, 'ABC1D23 · Hilux'],
    ['resumo: as duas primeiras com valor (vazio e zero não contam)', { depois: { numero: 0, placa: '', codigo: 'RT-1', nome: 'Retro', descricao: 'x' } }, 'RT-1 · Retro'],
    ['resumo de antes quando depois é null', { acao: 'excluir', antes: { numero_fogo: 'F-77' } }, 'F-77'],
    ['resumo cortado em 80', { depois: { nome: 'n'.repeat(60), descricao: 'd'.repeat(60) } }, ('n'.repeat(60) + ' · ' + 'd'.repeat(60)).slice(0, 80)],
    ['sem nada: o id', { depois: { obs: 'x' } }, '#42'],
    ['sem id: "-"', { registro_id: null }, '-'],
  ])('%s', (_n, r, esperado) => expect(registroAuditoria(reg(r), usuarios)).toBe(esperado));
});

describe('coluna "Mudou"', () => {
  // Five keys in the first case give four names: marca falls past the limit.
  it.each<[Partial<RegistroAuditoria>, string]>([
    [{ depois: { modelo: 'a', obs: 'b', cor: 'c', ano: 1, marca: 'e' } }, 'modelo, obs, cor, ano'],
    [{ depois: { id: 1, empresa_id: 2, criado_em: 'x', criado_por: 'y', qr_codigo: 'z' } }, ''],
    [{ depois: { qr_codigo: 'z', obs: 'b' } }, 'obs'],
    [{ acao: 'inserir', depois: { modelo: 'a' } }, ''],
    [{ acao: 'excluir', antes: { modelo: 'a' } }, ''],
  ])('%j → "%s"', (r, esperado) => expect(mudouAuditoria(reg(r))).toBe(esperado));
});

describe('diálogo de detalhe', () => {
  it('campos: os de antes, depois os novos de depois, menos os ignorados', () => {
    expect(camposDetalhe(reg({ antes: { modelo: 'a', id: 1, obs: null }, depois: { obs: 'b', cor: 'c', empresa_id: 3 } }))).toEqual(['modelo', 'obs', 'cor']);
  });

  // The list from 0 to 99 takes 190 digits, 99 commas and 2 brackets in JSON, 291 characters, so
  // the limit of 200 does cut it.
  it.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
    [false, 'false'],
    [12.5, '12.5'],
    [Array.from({ length: 100 }, (_, i) => i), JSON.stringify(Array.from({ length: 100 }, (_, i) => i)).slice(0, 200)],
  ])('valor %j → %s', (v, esperado) => expect(valorDetalhe(v)).toBe(esperado));
});

describe('período e datas', () => {
  it('o início é a meia-noite local de hoje menos os dias ("1" começa ontem)', () => {
    // Months count from 0, so 4 is May. At 00:30 the case shows that calendar days are taken off,
    // not blocks of 24 hours: 20 - 1 gives day 19 at 00:00.
    const agora = new Date(2026, 4, 20, 0, 30);
    expect(inicioPeriodo('1', agora)).toEqual(new Date(2026, 4, 19, 0, 0));
    expect(inicioPeriodo('7', agora)).toEqual(new Date(2026, 4, 13, 0, 0));
    expect(inicioPeriodo('365', agora)).toEqual(new Date(2025, 4, 20, 0, 0));
  });

  it('"Quando" em hora local, dois dígitos, sem o ano; tabela fora da lista aparece como veio', () => {
    // 17:07Z reads as 14:07 only where local time is UTC-3, so the test run needs that time zone.
    expect(quandoCurto('2026-03-05T17:07:00Z')).toBe('05/03, 14:07');
    expect(rotuloTabela('ordens_servico')).toBe('Ordens de serviço');
    expect(rotuloTabela('outra_tabela')).toBe('outra_tabela');
  });
});
