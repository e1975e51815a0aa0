/*
 * Checks the menu tables and the two functions that read rights or names, comparing them with
 * literal expected values. The first block guards relations between tables: unique routes, report
 * routes built from catalogue keys, section tabs that resolve to a module item, and icon ids
 * present in `ICONES`. The second block passes a rights object and a current route through
 * `modulosVisiveis` and compares module keys in order. The last one runs `iniciais` over a table
 * of names, including blank and absent ones.
 */
import { describe, expect, it } from 'vitest';
import type { EmpresaDireitos } from './direitos';
import {
  ABAS_SECAO, BARRA_INFERIOR, iniciais, ITENS_GERAIS, itemDaRota, MENU_RELATORIOS, MODULO_RELATORIOS,
  MODULOS, modulosVisiveis, TODOS_ITENS,
} from './menu';
import { ICONES } from '../ui/icones';

describe('tabelas do menu', () => {
  it('os módulos têm os itens dos seus grupos, em ordem', () => {
    expect(MODULOS.map((m) => m.k)).toEqual(['ativos', 'suprimentos', 'rh']);
    const frota = MODULOS[0];
    expect(frota.grupos!.map((g) => g.rot)).toEqual(['Operacional', 'Administrativo']);
    expect(frota.itens.map((i) => i.rota)).toEqual([
      'ativos', 'checklists', 'manutencao', 'combustivel', 'pneus', 'apontamentos', 'rastreamento',
      'condutores', 'documentos', 'multas', 'custos', 'sinistros', 'movimentacoes', 'locacoes', 'viagens',
    ]);
    expect(MODULOS[1].home).toBe('compras/aprovar');
    expect(MODULOS[2].itens.map((i) => i.rota)).toContain('rh/folha');
  });

  it('catálogo de relatórios: 7 grupos, 21 relatórios, chaves únicas; o módulo usa as rotas', () => {
    expect(MENU_RELATORIOS).toHaveLength(7);
    const chaves = MENU_RELATORIOS.flatMap((g) => g.relatorios.map((r) => r.chave));
    expect(chaves).toHaveLength(21);
    expect(new Set(chaves).size).toBe(21);
    expect(MODULO_RELATORIOS.itens.map((i) => i.rota)).toEqual(chaves.map((c) => 'relatorios/' + c));
    expect(MODULO_RELATORIOS.grupos!.map((g) => g.rot)).toEqual(MENU_RELATORIOS.map((g) => g.rot));
  });

  it('TODOS_ITENS: painel, itens dos módulos e gerais; títulos sem rota repetida', () => {
    expect(TODOS_ITENS[0].rota).toBe('painel');
    expect(TODOS_ITENS.slice(-2)).toEqual(ITENS_GERAIS);
    const rotas = TODOS_ITENS.map((i) => i.rota);
    expect(new Set(rotas).size).toBe(rotas.length);
  });

  it('cada rota está em no máximo um grupo de abas, e todas têm item em MODULOS', () => {
    const rotas = ABAS_SECAO.flatMap((a) => a.rotas);
    expect(new Set(rotas).size).toBe(rotas.length);
    // The second argument of `expect` is the failure message, so a route without an item is named
    // in the output.
    for (const r of rotas) expect(itemDaRota(r), r).toBeDefined();
    expect(ABAS_SECAO.filter((a) => a.soLargo).map((a) => a.rot)).toEqual(['Compras', 'Estoque']);
  });

  it('todo ícone citado existe no sprite', () => {
    const ics = [
      ...TODOS_ITENS, ...BARRA_INFERIOR, ...MODULO_RELATORIOS.itens, ...MODULOS, MODULO_RELATORIOS,
    ].map((x) => x.ic);
    // The array form of the path takes the id as one literal key instead of parsing it as a
    // property path.
    for (const ic of ics) expect(ICONES, ic).toHaveProperty([ic]);
  });
});

describe('modulosVisiveis', () => {
  // The default route `painel` belongs to no module, so the current-route exception stays out of
  // play unless a test passes another route.
  const ks = (e: EmpresaDireitos | null, rota = 'painel') => modulosVisiveis(e, rota).map((m) => m.k);

  it('admin vê os quatro módulos; operador não vê RH', () => {
    expect(ks({ papel: 'admin' })).toEqual(['ativos', 'suprimentos', 'rh', 'relatorios']);
    expect(ks({ papel: 'operador' })).toEqual(['ativos', 'suprimentos', 'relatorios']);
  });

  it('um módulo some quando nenhum item é visível, mas volta na sua própria rota', () => {
    const e: EmpresaDireitos = {
      papel: 'gestor',
      acessos: { compras: 'nao', rh: 'ver', relatorios: 'nao' },
      modulos_desligados: ['rh', 'rh/registros', 'rh/afastamentos', 'rh/requisitos'],
    };
    // rh/folha: chave folha ausente → "nao"; os outros itens de RH estão desligados
    expect(ks(e)).toEqual(['ativos']);
    expect(ks(e, 'compras/pedidos')).toEqual(['ativos', 'suprimentos']);
    expect(ks(e, 'relatorios/consumo')).toEqual(['ativos', 'relatorios']);
    // The bare `relatorios` route is not among the module's items, which all start with
    // `relatorios/`, so it does not bring the module back.
    expect(ks(e, 'relatorios')).toEqual(['ativos']);
  });
});

describe('iniciais', () => {
  it.each([
    ['Maria da Silva Souza', 'MS'],
    ['  joão   pereira  ', 'JP'],
    ['ana', 'A'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['Élida Ávila', 'ÉÁ'],
  ])('%j → %s', (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});
