/*
 * Checks the option tables through their helper functions: display order, label lookup with its
 * "-" fallback, and freezing. The real tables are used, so renaming a fuel label or moving a fuel
 * key breaks the first test.
 */
import { describe, expect, it } from 'vitest';
import { COMBUSTIVEIS_ATIVO, MOTIVOS_INATIVACAO, opcoesEmOrdem, rotuloOpcao, ehOpcao, CATEGORIAS_ATIVO } from './opcoes';

describe('tabelas de opções', () => {
  it('o select de combustível do ativo lista nove opções, Diesel S10 primeiro e Não se aplica por último', () => {
    const lista = opcoesEmOrdem(COMBUSTIVEIS_ATIVO);
    expect(lista.map(([, r]) => r)).toEqual([
      'Diesel S10', 'Diesel S500', 'Gasolina', 'Etanol', 'Flex', 'GNV', 'Elétrico', 'Híbrido', 'Não se aplica',
    ]);
    expect(lista[0]![0]).toBe('diesel_s10');
    expect(lista[8]![0]).toBe('nao_se_aplica');
  });

  it('rótulo da chave gravada, "-" para vazia ou desconhecida, sem cair em propriedades herdadas', () => {
    expect(rotuloOpcao(MOTIVOS_INATIVACAO, 'devolucao')).toBe('Devolução');
    expect(rotuloOpcao(MOTIVOS_INATIVACAO, null)).toBe('-');
    expect(rotuloOpcao(MOTIVOS_INATIVACAO, 'arla')).toBe('-');
    // Ordinary objects inherit toString and constructor, so a plain index or the in operator would
    // find them; the own-property test does not.
    expect(rotuloOpcao(CATEGORIAS_ATIVO, 'toString')).toBe('-');
    expect(ehOpcao(CATEGORIAS_ATIVO, 'constructor')).toBe(false);
  });

  it('as tabelas não podem ser alteradas em tempo de execução', () => {
    expect(Object.isFrozen(COMBUSTIVEIS_ATIVO)).toBe(true);
  });
});
