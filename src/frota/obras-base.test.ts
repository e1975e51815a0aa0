/*
 * Checks the two pure functions with plain values, so neither a page nor a database is involved.
 * The `v` helper fills in a valid work and fixes today as 2026-05-20, which keeps the results
 * independent of the clock. Refused input is compared by message, accepted input by the row that
 * would be stored.
 */
import { describe, expect, it } from 'vitest';
import { cnpjFmt, validarObra, type EntradaObra } from './obras-base';

describe('cnpjFmt', () => {
  it.each([
    ['12345678000190', '12.345.678/0001-90'],
    ['1234567800019', '1234567800019'],
    ['12.345.678/0001-90', '12.345.678/0001-90'],
    ['1234567800019a', '1234567800019a'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (v, r) => expect(cnpjFmt(v)).toBe(r));
});

describe('validarObra', () => {
  const sem: { lat: number | null; lng: number | null } = { lat: null, lng: null };
  // The spread comes last, so a case overrides the defaults: { nome: 'A' } replaces 'Rede Norte'.
  const v = (e: EntradaObra, ponto = sem) => validarObra({ nome: 'Rede Norte', ativa: '1', ...e }, ponto, '2026-05-20');

  // Each case breaks a single rule. '12.345.678/0001-9' has 13 digits, '8601-000' has 7, and four
  // spaces trim down to an empty name.
  it.each<[EntradaObra, string]>([
    [{ nome: 'A' }, 'Informe o nome.'],
    [{ nome: '    ' }, 'Informe o nome.'],
    [{ uf: 'p' }, 'UF com 2 letras, ex.: PR.'],
    [{ uf: 'P1' }, 'UF com 2 letras, ex.: PR.'],
    [{ cnpj: '12.345.678/0001-9' }, 'CNPJ incompleto (14 dígitos).'],
    [{ data_inicio: '2026-05-10', data_previsao_fim: '2026-05-09' }, 'A previsão de término não pode ser antes do início.'],
    [{ cep: '8601-000' }, 'CEP com 8 números.'],
    [{ link_mapa: 'http://maps.exemplo/x' }, 'O link do mapa precisa começar com https://'],
    [{ link_mapa: 'javascript:alert(1)' }, 'O link do mapa precisa começar com https://'],
  ])('%o → %s', (e, msg) => expect(() => v(e)).toThrow(msg));

  it('grava dígitos, UF em maiúsculas, textos vazios como null e o ponto', () => {
    const l = v(
      { cnpj: '12.345.678/0001-90', uf: 'pr', cep: '86010-000', cliente: '  ', link_mapa: ' HTTPS://maps.exemplo/x ' },
      { lat: -23.3, lng: -51.16 },
    );
    expect(l).toMatchObject({
      cnpj: '12345678000190', uf: 'PR', cep: '86010000', cliente: null, link_mapa: 'HTTPS://maps.exemplo/x', lat: -23.3, lng: -51.16,
    });
  });

  it('encerrada sem data grava hoje; reaberta limpa data e motivo', () => {
    expect(v({ ativa: '0', motivo_encerramento: ' obra concluída ' })).toMatchObject({
      ativa: false, data_encerramento: '2026-05-20', motivo_encerramento: 'obra concluída',
    });
    // The date and reason are sent on purpose: an active work must discard both.
    expect(v({ ativa: '1', data_encerramento: '2026-01-01', motivo_encerramento: 'x' })).toMatchObject({
      ativa: true, data_encerramento: null, motivo_encerramento: null,
    });
  });
});
