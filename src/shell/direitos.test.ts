/*
 * Checks the access rules of `direitos.ts` with tables of cases, where a row gives a company
 * record, a route and the expected answer, and one shared body does the comparison.
 * `moduloVisivel` builds on `acessoModulo`, so a change to a level rule can fail cases in both
 * tables. The records are built in memory and the functions under test keep no state, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acessoModulo, CHAVE_DA_ROTA, CHAVES_ACESSO, moduloVisivel, rotuloPapel, type EmpresaDireitos } from './direitos';

/**
 * Omitted arguments stay undefined, so `emp('admin')` has no map at all, while null and `{}` give
 * a null and an empty one; all three must read as "no level recorded". `papel` is a plain string
 * so that roles outside `Papel`, such as 'visitante', can be passed.
 */
const emp = (papel: string, acessos?: Record<string, string> | null, desligados?: string[]): EmpresaDireitos => ({
  papel,
  acessos,
  modulos_desligados: desligados,
});

describe('acessoModulo', () => {
  // Title, company, route, expected level. The level is typed as a plain string, so a misspelt one
  // fails when the test runs, not in type checking.
  const casos: [string, EmpresaDireitos | null, string, string][] = [
    // chaves comuns: o nível gravado vale para qualquer papel; sem nível, "total"
    ['operador sem ativos no mapa', emp('operador', {}), 'ativos', 'total'],
    ['operador com ativos "ver"', emp('operador', { ativos: 'ver' }), 'ativos', 'ver'],
    ['admin com multas "nao"', emp('admin', { multas: 'nao' }), 'multas', 'nao'],
    ['entrada vazia conta como ausente', emp('gestor', { multas: '' }), 'multas', 'total'],
    ['acessos null', emp('gestor', null), 'combustivel', 'total'],
    ['sem empresa, chave comum', null, 'ativos', 'total'],
    // rh e folha: só admin e gestor
    ['sem empresa, rh', null, 'rh', 'nao'],
    ['admin, rh/folha sem mapa', emp('admin'), 'rh/folha', 'total'],
    ['admin, rh mesmo com "nao" gravado', emp('admin', { rh: 'nao' }), 'rh', 'total'],
    ['operador, rh com "total" gravado', emp('operador', { rh: 'total', folha: 'total' }), 'rh', 'nao'],
    ['operador, rh/folha', emp('operador', { rh: 'total', folha: 'total' }), 'rh/folha', 'nao'],
    ['papel desconhecido, rh', emp('visitante', { rh: 'total' }), 'rh', 'nao'],
    ['gestor rh "ver"', emp('gestor', { rh: 'ver' }), 'rh', 'ver'],
    ['gestor rh "ver", sub-rota pelo primeiro segmento', emp('gestor', { rh: 'ver' }), 'rh/registros', 'ver'],
    ['gestor sem folha no mapa', emp('gestor', { rh: 'ver' }), 'rh/folha', 'nao'],
    ['gestor folha "total"', emp('gestor', { rh: 'ver', folha: 'total' }), 'rh/folha', 'total'],
    ['gestor sem mapa, rh', emp('gestor'), 'rh', 'nao'],
    // rotas que levam a chave de outra
    ['compras/cotacoes usa compras', emp('gestor', { compras: 'ver' }), 'compras/cotacoes', 'ver'],
    ['fornecedores usa compras', emp('gestor', { compras: 'nao' }), 'fornecedores', 'nao'],
    ['custos usa ativos', emp('gestor', { ativos: 'nao' }), 'custos', 'nao'],
    ['checklists usa checklist', emp('gestor', { checklist: 'ver' }), 'checklists', 'ver'],
    ['movimentacoes usa transferencias', emp('gestor', { transferencias: 'nao' }), 'movimentacoes', 'nao'],
    ['locacoes usa locacao', emp('gestor', { locacao: 'ver' }), 'locacoes', 'ver'],
    ['lancar usa combustivel', emp('operador', { combustivel: 'nao' }), 'lancar', 'nao'],
    ['ficha de ativo não herda ativos', emp('gestor', { ativos: 'nao' }), 'ativo/12', 'total'],
    // rotas sem chave
    ['painel', emp('operador', { ativos: 'nao' }), 'painel', 'total'],
    ['rota fora da tabela', emp('operador', {}), 'xyz', 'total'],
    ['usuarios (o papel é testado pela tela)', emp('operador', {}), 'usuarios', 'total'],
    ['rota vazia', emp('operador', {}), '', 'total'],
    ['nível fora da tabela não dá "total"', emp('operador', { multas: 'editar' }), 'multas', 'ver'],
  ];
  it.each(casos)('%s', (_, empresa, rota, esperado) => {
    // The whole route is looked up before its first segment: 'rh/folha' has its own key, so a
    // gestor with only rh "ver" gets "nao", while 'rh/registros' falls back to 'rh' and gets
    // "ver". 'ativo/12' falls back to 'ativo', which has no entry, hence "total".
    expect(acessoModulo(empresa, rota)).toBe(esperado);
  });

  it('não se engana com nomes herdados de Object', () => {
    // A plain index into the route table would return the inherited function as if it were a key;
    // the own-property check leaves the route without one.
    expect(acessoModulo(emp('gestor', {}), 'constructor')).toBe('total');
    // Here only the first segment is an inherited name, so this covers the fallback lookup.
    expect(acessoModulo(emp('gestor', {}), 'toString/x')).toBe('total');
    // A missing route is read as '' and has no key, so the answer comes before the company is
    // looked at.
    expect(acessoModulo(null, undefined)).toBe('total');
  });

  it('todas as chaves da tabela de rotas são chaves de acesso', () => {
    for (const k of Object.values(CHAVE_DA_ROTA)) expect(CHAVES_ACESSO).toContain(k);
    // Adding or removing an access key means updating this count.
    expect(CHAVES_ACESSO).toHaveLength(19);
  });
});

describe('moduloVisivel', () => {
  it.each([
    ['desligado sai do menu', emp('admin', {}, ['checklists']), 'checklists', false],
    ['desligado vale só pela rota inteira', emp('admin', {}, ['compras']), 'compras/pedidos', true],
    ['sem lista de desligados', emp('operador'), 'ativos', true],
    ['nível "nao" esconde', emp('gestor', { multas: 'nao' }), 'multas', false],
    ['nível "ver" mostra', emp('gestor', { multas: 'ver' }), 'multas', true],
    ['folha exige também rh', emp('gestor', { rh: 'nao', folha: 'total' }), 'rh/folha', false],
    ['folha com rh e folha', emp('gestor', { rh: 'ver', folha: 'ver' }), 'rh/folha', true],
    ['admin vê a folha', emp('admin'), 'rh/folha', true],
    ['operador não vê rh', emp('operador'), 'rh', false],
    ['rota sem chave', emp('operador'), 'parceiros', true],
  ] as [string, EmpresaDireitos, string, boolean][])('%s', (_, empresa, rota, esperado) => {
    // The switched-off list is compared with the whole route, so 'compras' leaves
    // 'compras/pedidos' visible. For 'rh/folha' with rh "nao" and folha "total", the route's own
    // level passes and the second check, on 'rh', hides it.
    expect(moduloVisivel(empresa, rota)).toBe(esperado);
  });

  it('uma rota desligada continua abrindo pelo nível', () => {
    const e = emp('gestor', { checklist: 'total' }, ['checklists']);
    // The list holds the route 'checklists', while the map holds the access key 'checklist'.
    expect(moduloVisivel(e, 'checklists')).toBe(false);
    expect(acessoModulo(e, 'checklists')).toBe('total');
  });
});

describe('rotuloPapel', () => {
  it('traduz os três papéis e devolve o desconhecido como veio', () => {
    expect(rotuloPapel('admin')).toBe('Administrador');
    expect(rotuloPapel('gestor')).toBe('Gestor');
    expect(rotuloPapel('operador')).toBe('Operador');
    expect(rotuloPapel('auditor')).toBe('auditor');
    // An inherited name again: without the own-property check the label would be a function.
    expect(rotuloPapel('toString')).toBe('toString');
  });
});
