import { describe, expect, it } from 'vitest';
import { dicaNota, direitosPedido, direitosSolicitacao, montarLinha } from './pedidos-base';

const ctx = (papel: 'admin' | 'gestor' | 'operador', id = 'eu') => ({ empresa: { papel } as never, usuario: { id } as never });

describe('linha nova do editor', () => {
  const item = { id: 7, nome: 'Filtro de óleo' };
  it.each([
    ['1.500', 1500], ['1,5', 1.5], ['2', 2],
  ])('quantidade %s é lida como %s', (q, n) => {
    const r = montarLinha('solicitacao', { item: null, texto: ' Graxa ', quantidade: q, unidade: 'cx' });
    expect(r).toEqual({ linha: { item_id: null, descricao: 'Graxa', quantidade: n, unidade: 'CX', obs: null } });
  });
  it.each([
    [{ item: null, texto: 'A', quantidade: '1' }, 'Escolha um item do catálogo ou descreva o item avulso.'],
    [{ item: null, texto: 'Ok', quantidade: '0' }, 'Informe a quantidade.'],
    [{ item: null, texto: 'Ok', quantidade: '-2' }, 'Informe a quantidade.'],
    [{ item, texto: '', quantidade: '1', preco: '-1' }, 'Informe o valor unitário.'],
    [{ item, texto: '', quantidade: '1', preco: 'abc' }, 'Informe o valor unitário.'],
  ])('recusa %o', (e, erro) => expect(montarLinha('pedido', e)).toEqual({ erro }));
  it('item do catálogo: o nome do item, a variação, unidade vazia vira UN; preço vazio é 0', () => {
    expect(montarLinha('solicitacao', { item, texto: '', quantidade: '2', unidade: ' ', variacao: { marca: 'Tecfil', modelo: null, detalhe: null } }))
      .toEqual({ linha: { item_id: 7, descricao: 'Filtro de óleo', quantidade: 2, unidade: 'UN', obs: null, marca: 'Tecfil', modelo: null, detalhe: null } });
    expect(montarLinha('pedido', { item, texto: 'ignorado', quantidade: '3', preco: '' }))
      .toEqual({ linha: { item_id: 7, descricao: 'Filtro de óleo', quantidade: 3, valor_unit: 0, solicitacao_item_id: null } });
  });
});

describe('quem pode o quê', () => {
  it('solicitação: operador lê a dos outros, muda e cancela a sua, nunca cota', () => {
    const alheia = { id: 1, situacao: 'aberta', solicitado_por: 'outro' };
    expect(direitosSolicitacao(alheia, ctx('operador'))).toEqual({ mudar: false, cancelar: false, cotar: false });
    expect(direitosSolicitacao({ ...alheia, solicitado_por: 'eu' }, ctx('operador'))).toEqual({ mudar: true, cancelar: true, cotar: false });
    expect(direitosSolicitacao({ ...alheia, situacao: 'em_cotacao' }, ctx('gestor'))).toEqual({ mudar: false, cancelar: true, cotar: false });
    expect(direitosSolicitacao({ ...alheia, situacao: 'cancelada' }, ctx('admin'))).toEqual({ mudar: false, cancelar: false, cotar: false });
  });
  it('pedido: gestor não decide o 2º nível; quem pediu cancela só o rascunho', () => {
    const p = (situacao: string, solicitado_por = 'eu') => ({ id: 1, situacao, solicitado_por });
    expect(direitosPedido(p('aguardando_2', 'x'), ctx('gestor')).decidir).toBe(false);
    expect(direitosPedido(p('aguardando_2', 'x'), ctx('admin')).decidir).toBe(true);
    expect(direitosPedido(p('aguardando_1', 'x'), ctx('gestor')).decidir).toBe(true);
    expect(direitosPedido(p('rascunho'), ctx('operador')).cancelar).toBe(true);
    expect(direitosPedido(p('aguardando_1'), ctx('operador')).cancelar).toBe(false);
    expect(direitosPedido(p('parcial', 'x'), ctx('gestor'))).toMatchObject({ receber: true, encerrar: true, cancelar: false });
    expect(direitosPedido(p('reprovado'), ctx('operador')).mudar).toBe(true);
  });
});

describe('dica da nota', () => {
  it.each([
    [99.999, '100,00', /^Nota confere com os itens \(R\$\s?100,00\)\.$/, 'dica dica-ok'],
    [100, '110', /^Diferença de R\$\s?10,00 entre a nota e os itens \(R\$\s?100,00\)\.$/, 'dica dica-alerta'],
    [100, '90', /^Diferença de -R\$\s?10,00 entre a nota e os itens/, 'dica dica-alerta'],
    [100, '', /^Itens recebidos: R\$\s?100,00$/, 'dica'],
    [100, '-5', /^Itens recebidos: R\$\s?100,00$/, 'dica'],
  ])('itens %s, nota %s', (v, nota, re, classe) => {
    const r = dicaNota(v, nota);
    expect(r.texto).toMatch(re);
    expect(r.classe).toBe(classe);
  });
});
