// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CHAVES_ACESSO } from '../shell/direitos';
import {
  CHAVES_PERFIL, acessoDe, acessoPadraoConvite, montarModulos, opcoesAcesso, resumoModulos, rotuloAcesso, type Perfil,
} from './usuarios-base';

/**
 * The defaults describe an unrestricted profile: empty `modulos` means no deviation from the
 * default levels, and null `obras` means all cost centres.
 */
const perfil = (id: number, nome: string, base: string, modulos: Record<string, string> | null = {}, obras: number[] | null = null): Perfil =>
  ({ id, nome, base, modulos, obras });

/** As opções do select como [valor, rótulo, selecionada]. */
function opcoes(perfis: Perfil[], sel: string | number | null): Array<[string, string, boolean]> {
  // The options go through a real select, so 'Pátio <b>' only comes back whole as text if the name
  // was escaped.
  const s = document.createElement('select');
  s.innerHTML = opcoesAcesso(perfis, sel).texto;
  // Reads the attribute, not `o.selected`, because a select with nothing marked picks its first
  // option by itself.
  return [...s.options].map((o) => [o.value, o.textContent ?? '', o.hasAttribute('selected')]);
}

describe('opções e escolha do acesso', () => {
  // Profile 1 has a name equal to its base. Profile 2 lowercases to 'operador' while its base is
  // 'gestor', so it gets the level suffix.
  const perfis = [perfil(1, 'operador', 'operador'), perfil(2, 'Operador', 'gestor'), perfil(3, 'Pátio <b>', 'operador', { multas: 'nao' })];

  it('nome igual à base fica só; base diferente ganha o nível; restrições marcadas; nome escapado', () => {
    expect(opcoes(perfis, 3)).toEqual([
      ['admin', 'Administrador — tudo, inclusive usuários e perfis', false],
      ['1', 'operador', false],
      ['2', 'Operador — nível gestor', false],
      ['3', 'Pátio <b> — nível operador (com restrições)', true],
    ]);
    expect(opcoes([], 'admin')).toEqual([['admin', 'Administrador — tudo, inclusive usuários e perfis', true]]);
  });

  it('acessoDe: admin, perfil listado e id desconhecido', () => {
    expect(acessoDe('admin', perfis)).toEqual({ papel: 'admin', perfil_id: null });
    expect(acessoDe('2', perfis)).toEqual({ papel: 'gestor', perfil_id: 2 });
    expect(acessoDe('99', perfis)).toEqual({ papel: 'operador', perfil_id: null });
  });

  it('rotuloAcesso na ordem: administrador, perfil, base, papel cru', () => {
    // The member still carries perfil_id 2, but the admin role wins. Below, 77 matches no profile
    // and falls back to the base label.
    expect(rotuloAcesso({ papel: 'admin', perfil_id: 2 }, perfis)).toBe('Administrador');
    expect(rotuloAcesso({ papel: 'gestor', perfil_id: 2 }, perfis)).toBe('Operador');
    expect(rotuloAcesso({ papel: 'gestor', perfil_id: 77 }, perfis)).toBe('Gestor');
    expect(rotuloAcesso({ papel: 'dono', perfil_id: null }, perfis)).toBe('dono');
  });

  it('padrão do convite: "Operador" exato, senão o primeiro, senão administrador', () => {
    // Id 2 wins although it comes second: the match is case-sensitive, so 'operador' does not
    // count.
    expect(acessoPadraoConvite(perfis)).toBe('2');
    expect(acessoPadraoConvite([perfis[0]!])).toBe('1');
    expect(acessoPadraoConvite([])).toBe('admin');
  });
});

describe('módulos do perfil', () => {
  it('são as 19 chaves de acesso', () => {
    expect([...CHAVES_PERFIL].sort()).toEqual([...CHAVES_ACESSO].sort());
  });

  const obras = [{ id: 5, nome: 'Obra Sul', ativa: true }];
  // An empty `modulos` already gives 2 without access, because rh and folha default to 'nao'. In
  // the fourth case multas joins them, making 3.
  it.each([
    [{}, null, '2 sem acesso · todos os centros de custo'],
    [{ rh: 'total', folha: 'total' }, null, 'Todos os módulos · todos os centros de custo'],
    [{ rh: 'ver' }, null, '1 sem acesso · 1 só consulta · todos os centros de custo'],
    [{ multas: 'nao', pneus: 'ver', ativos: 'ver' }, [5], '3 sem acesso · 2 só consulta · só Obra Sul'],
    [{ rh: 'total', folha: 'total', pneus: 'ver' }, [8], '1 só consulta · só 1 centro de custo'],
    [{}, [5, 8, 9], '2 sem acesso · só 3 centros de custo'],
  ])('resumo de %j com obras %j', (modulos, lista, esperado) => {
    expect(resumoModulos({ modulos, obras: lista }, obras)).toBe(esperado);
  });

  it('montarModulos guarda só os desvios, e rh/folha só no gestor', () => {
    // ativos 'total' and folha 'nao' equal their defaults, so neither is stored.
    const escolhidos = { ativos: 'total', multas: 'nao', pneus: 'ver', rh: 'ver', folha: 'nao' };
    expect(montarModulos(escolhidos, 'gestor')).toEqual({ pneus: 'ver', multas: 'nao', rh: 'ver' });
    // `toEqual` ignores key order, so the table order (pneus before multas, unlike the input) is
    // checked separately.
    expect(Object.keys(montarModulos(escolhidos, 'gestor'))).toEqual(['pneus', 'multas', 'rh']);
    expect(montarModulos(escolhidos, 'operador')).toEqual({ pneus: 'ver', multas: 'nao' });
  });
});
