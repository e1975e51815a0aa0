/*
 * Checks the supplier helpers as pure functions, on small in-memory records and with no DOM or
 * network. The cases follow a supplier from display (colour, document, links) through search and
 * distance ranking to form validation. Records come from one factory and share one list of types,
 * which the helpers only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  COR_SEM_TIPO, conjuntosFornecedores, corFornecedor, distanciaTexto, docFmt, linkWhatsapp, localResumo, maisPerto, raioMetros,
  validarFornecedor, type Fornecedor, type TipoFornecedor,
} from './fornecedores-base';
import { distanciaKm } from '../frota/mapa';

/**
 * Only type 1 is active; the chip cases depend on this, while the colour lookup ignores `ativo`.
 */
const tipos: TipoFornecedor[] = [
  { id: 1, nome: 'Autopeças', cor: '#AA0000', ativo: true },
  { id: 2, nome: 'Borracharia', cor: '#00BB00', ativo: false },
  { id: 3, nome: 'Guincho', cor: '#0000CC', ativo: false },
];

/**
 * `extra` is spread last, so it overrides any default; without it the supplier is active, has no
 * types and has no point.
 */
function forn(id: number, extra: Partial<Fornecedor> = {}): Fornecedor {
  return {
    id, nome: `F${id}`, documento: null, contato: null, telefone: null, whatsapp: null, email: null, cep: null, logradouro: null,
    numero: null, complemento: null, bairro: null, cidade: null, uf: null, lat: null, lng: null, link_mapa: null, obs: null,
    tipo_ids: [], ativo: true, ...extra,
  };
}

describe('cor, formatos e links', () => {
  it('a cor vem do primeiro tipo de tipo_ids; sem tipo ou tipo excluído, o cinza', () => {
    expect(corFornecedor(forn(1, { tipo_ids: [2, 1] }), tipos)).toBe('#00BB00');
    expect(corFornecedor(forn(1, { tipo_ids: [] }), tipos)).toBe(COR_SEM_TIPO);
    // Only the first id is looked up: 99 matches no type, and the search does not fall through to
    // 1.
    expect(corFornecedor(forn(1, { tipo_ids: [99, 1] }), tipos)).toBe(COR_SEM_TIPO);
  });

  it.each([
    ['12345678901', '123.456.789-01'],
    ['12345678000195', '12.345.678/0001-95'],
    ['123', '123'],
    [null, ''],
  ])('docFmt(%s) = %s', (v, esperado) => expect(docFmt(v)).toBe(esperado));

  it('link de conversa com 55 e os dígitos; local resumido sem partes vazias', () => {
    expect(linkWhatsapp('41999990000')).toBe('https://wa.me/5541999990000');
    expect(localResumo({ bairro: 'Centro', cidade: 'Londrina', uf: 'PR' })).toBe('Centro, Londrina - PR');
    expect(localResumo({ bairro: null, cidade: null, uf: 'PR' })).toBe('PR');
  });
});

describe('busca, chips e mais perto', () => {
  it('busca sem dobrar acentos, com maiúsculas; chips de tipo inativo só com uso visível', () => {
    const lista = [forn(1, { nome: 'Borracharia São João', tipo_ids: [2] }), forn(2, { nome: 'Guinchos', tipo_ids: [3], ativo: false })];
    // `tipo: 0` is falsy, so it turns the type filter off.
    const c = (busca: string, desativados = false) => conjuntosFornecedores(lista, tipos, { busca, tipo: 0, desativados });
    expect(c('SÃO').listados.map((f) => f.id)).toEqual([1]);
    // Both sides are lowercased but keep their accents, so "sao" is not found in "são".
    expect(c('sao').listados).toEqual([]);
    expect(c('autopeças').listados).toEqual([]);
    expect(c('borracharia').listados.map((f) => f.id)).toEqual([1]);
    // Type 1 is active and needs no supplier; type 2 is inactive but has one visible user; type
    // 3's only user is deactivated, so its count is 0.
    expect(c('').chips.map((t) => t.id)).toEqual([1, 2]);
    expect(c('', true).chips.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(conjuntosFornecedores(lista, tipos, { busca: '', tipo: 1, desativados: false }).listados).toEqual([]);
  });

  it('raio: mínimo de 500 m; com 1, 2, 5 e 9 km é o terceiro (5 km); 12 no máximo, empate na ordem da lista', () => {
    const obra = { lat: 0, lng: 0 };
    // Turns km into degrees of longitude along the equator; the last assertion of this test
    // confirms the factor.
    const aKm = (id: number, km: number) => forn(id, { lat: 0, lng: km / 111.19492664455873 });
    // With two results the reference is the last, 0.3 km, which the 0.5 km floor raises to 500 m.
    expect(raioMetros(maisPerto(obra, [aKm(1, 0.2), aKm(2, 0.3)]))).toBe(500);
    const quatro = maisPerto(obra, [aKm(1, 9), aKm(2, 1), aKm(3, 5), aKm(4, 2)]);
    expect(quatro.map((p) => p.fornecedor.id)).toEqual([2, 4, 3, 1]);
    expect(raioMetros(quatro)).toBeCloseTo(5000, 3);
    // Odd ids sit at 1 km (eight of them) and even ids at 3 km, so the order within each group
    // comes from the tie-break on list position.
    const muitos = Array.from({ length: 15 }, (_, i) => aKm(i + 1, i % 2 ? 3 : 1));
    // Supplier 99 has null coordinates, which `Number` would turn into 0,0, right on the site; the
    // point filter must drop it before distances are computed.
    const perto = maisPerto(obra, [...muitos, forn(99)]);
    expect(perto).toHaveLength(12);
    expect(perto.slice(0, 3).map((p) => p.fornecedor.id)).toEqual([1, 3, 5]);
    expect(distanciaKm(obra, { lat: 0, lng: 1 / 111.19492664455873 })).toBeCloseTo(1, 6);
  });

  // The unit is chosen before rounding, so 0.9996 stays in metres and shows as 1000 m.
  it.each([[0.9996, '1000 m'], [1.04, '1,0 km'], [0.2, '200 m'], [12.345, '12,3 km']])('distância %s km = %s', (km, t) => {
    expect(distanciaTexto(km)).toBe(t);
  });
});

describe('validação do formulário', () => {
  const ponto = { lat: null, lng: null };
  // Each row breaks one rule; blank optional fields skip their checks, and the first failure
  // returns.
  it.each([
    [{ nome: ' A ' }, 'Informe o nome do fornecedor.'],
    [{ nome: 'Oficina', documento: '1234567890123' }, 'CPF com 11 números ou CNPJ com 14.'],
    [{ nome: 'Oficina', telefone: '4133334' }, 'Telefone com DDD: 10 ou 11 números.'],
    [{ nome: 'Oficina', whatsapp: '419999900001' }, 'WhatsApp com DDD: 10 ou 11 números.'],
    [{ nome: 'Oficina', uf: 'P1' }, 'UF com 2 letras, ex.: PR.'],
    [{ nome: 'Oficina', cep: '8601000' }, 'CEP com 8 números.'],
    [{ nome: 'Oficina', link_mapa: 'http://maps.example/x' }, 'O link do mapa precisa começar com https://'],
    [{ nome: 'Oficina', link_mapa: 'javascript:alert(1)' }, 'O link do mapa precisa começar com https://'],
  ])('%o → %s', (v, msg) => expect(validarFornecedor(v, ponto, [])).toEqual({ erro: msg }));

  it('grava só dígitos, textos aparados e vazios como null; link em maiúsculas aceito', () => {
    const r = validarFornecedor({ nome: ' Oficina Sul ', documento: '123.456.789-01', telefone: '41 3333 4444', uf: 'pr', contato: '  ', link_mapa: 'HTTPS://x.example' },
      { lat: -23.3, lng: -51.1 }, [2, 1]);
    // The order of `tipo_ids` must survive, because the first id decides the colour.
    expect(r).toMatchObject({ linha: { nome: 'Oficina Sul', documento: '12345678901', telefone: '4133334444', uf: 'PR', contato: null, link_mapa: 'HTTPS://x.example', lat: -23.3, tipo_ids: [2, 1] } });
  });
});
