/*
 * Checks the pure rules behind asset movements: how approval steps are read, when a step or a loan
 * is late, which movements are still open and how a request form becomes a row. Cases spread one
 * fixed `base` record and override the fields under test. Where a result depends on the day or the
 * clock, that value is passed in, so outcomes don't change with the date of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_MOV,
  descricaoRegraSimples,
  diasAtrasoMov,
  emprestimoVencido,
  etapaAtualMov,
  etapasMov,
  movEmAndamento,
  validarPedidoMov,
  type Movimentacao,
} from './movimentacoes-base';

/**
 * Has neither `fluxo` nor `etapas`, so as it stands it falls back to the single "Gestor" step.
 */
const base: Movimentacao = {
  id: 1, numero: 1, tipo: 'transferencia', ativo_id: 1, obra_origem_id: 1, obra_destino_id: 2, prazo_dias: null,
  motivo: 'frente nova', situacao: 'solicitada', criado_em: '2027-01-01T12:00:00.000Z',
};

/**
 * Step 1 needs an approval from profile 3 and one from profile 4, within 3 days; step 2 needs a
 * single approval and has no deadline. `as const` keeps the literals narrow enough for the union
 * types.
 */
const fluxoDois = [
  { nome: 'Origem', perfis: [3, 4], usuarios: [], vinculo: 'origem' as const, quantos: 'todos' as const, prazo_dias: 3, perfis_nomes: ['Norte', 'Sul'], usuarios_nomes: [] },
  { nome: 'Frota', perfis: [], usuarios: ['u-9'], vinculo: 'qualquer' as const, quantos: 'um' as const, prazo_dias: null, perfis_nomes: [], usuarios_nomes: ['Ana'] },
];

describe('etapas da movimentação', () => {
  it('regra simples: sem etapas vale "Gestor"; lista vazia não tem etapa; cada chave com seu rótulo', () => {
    expect(etapasMov({ ...base }).map((e) => [e.nome, e.ok])).toEqual([['Gestor', false]]);
    expect(etapasMov({ ...base, etapas: [] })).toEqual([]);
    expect(etapaAtualMov({ ...base, etapas: [] })).toBe(-1);
    // Simple-rule approvals are matched by the `etapa` key, not by number, so "destino" stays open
    // and is index 1.
    const m = { ...base, etapas: ['origem', 'destino'], aprovacoes: [{ etapa: 'origem', por: 'u1', nome: 'Bia', em: '2027-01-02T10:00:00Z' }] };
    expect(etapasMov(m).map((e) => [e.nome, e.ok, e.quem])).toEqual([['Gestor da origem', true, ''], ['Gestor do destino', false, '']]);
    expect(etapaAtualMov(m)).toBe(1);
  });

  it('"um de cada" só fecha com os dois perfis; aprovação de administrador fecha sozinha; quem e desde', () => {
    // Profile 4 is still missing, so step 1 stays open, yet step 2's `desde` already moves to the
    // time of this approval.
    const uma = { ...base, fluxo: fluxoDois, aprovacoes: [{ n: 1, perfil_id: 3, por: 'a', em: '2027-01-02T10:00:00.000Z' }] };
    let e = etapasMov(uma);
    expect(e[0]).toMatchObject({ ok: false, todos: true, quem: 'Norte / Sul da obra de origem', desde: base.criado_em });
    expect(e[1]).toMatchObject({ ok: false, todos: false, quem: 'Ana', desde: '2027-01-02T10:00:00.000Z' });
    // The profile id arrives here as the text '4' while the flow holds the number 4; both must
    // match.
    const duas = { ...uma, aprovacoes: [...uma.aprovacoes, { n: 1, perfil_id: '4', por: 'b', em: '2027-01-03T09:00:00.000Z' }] };
    e = etapasMov(duas);
    expect(e[0]!.ok).toBe(true);
    expect(e[1]!.desde).toBe('2027-01-03T09:00:00.000Z');
    expect(etapaAtualMov(duas)).toBe(1);
    // With `perfil_id` null neither profile is covered, so `admin` alone closes the step.
    const admin = { ...base, fluxo: fluxoDois, aprovacoes: [{ n: 1, perfil_id: null, por: 'x', em: '2027-01-02T10:00:00.000Z', admin: true }] };
    expect(etapasMov(admin)[0]!.ok).toBe(true);
  });

  it('atraso: 3 dias e 23 horas com prazo de 3 dias não atrasa; 4 dias atrasa 1', () => {
    const m = { ...base, fluxo: fluxoDois };
    const inicio = Date.parse(base.criado_em);
    const h = 3_600_000;
    // 95 hours floor to 3 whole days, minus the 3 allowed gives 0; at 96 hours the result is 4 - 3
    // = 1.
    expect(diasAtrasoMov(m, inicio + (3 * 24 + 23) * h)).toBe(0);
    expect(diasAtrasoMov(m, inicio + 4 * 24 * h)).toBe(1);
    expect(diasAtrasoMov({ ...m, situacao: 'aprovada' }, inicio + 10 * 24 * h)).toBe(0);
    // sem prazo na etapa atual, nunca atrasa
    const naSegunda = { ...m, aprovacoes: [{ n: 1, admin: true, por: 'x', em: base.criado_em }] };
    expect(diasAtrasoMov(naSegunda, inicio + 40 * 24 * h)).toBe(0);
  });
});

describe('situação e textos', () => {
  it('em andamento inclui o empréstimo recebido; vencido só depois do dia de devolver', () => {
    const casos: [Partial<Movimentacao>, boolean][] = [
      [{ situacao: 'solicitada' }, true], [{ situacao: 'aprovada' }, true], [{ situacao: 'em_transito' }, true],
      [{ situacao: 'recebida' }, false], [{ situacao: 'recebida', tipo: 'emprestimo' }, true],
      [{ situacao: 'devolvida', tipo: 'emprestimo' }, false], [{ situacao: 'recusada' }, false], [{ situacao: 'cancelada' }, false],
    ];
    // The second argument of `expect` names the failing case, since the loop shares one assertion.
    for (const [m, esperado] of casos) expect(movEmAndamento({ ...base, ...m }), JSON.stringify(m)).toBe(esperado);
    const emp = { ...base, tipo: 'emprestimo' as const, prazo_dias: 5, situacao: 'recebida' as const, devolver_ate: '2027-01-10' };
    expect(emprestimoVencido(emp, '2027-01-10')).toBe(false);
    expect(emprestimoVencido(emp, '2027-01-11')).toBe(true);
  });

  it('descrição da regra simples', () => {
    expect(descricaoRegraSimples([])).toBe('Sem aprovação: a solicitação já sai aprovada.');
    expect(descricaoRegraSimples(null)).toBe('Sem aprovação: a solicitação já sai aprovada.');
    expect(descricaoRegraSimples(['gestor'])).toBe('Um gestor qualquer aprova (quem pediu não aprova o próprio pedido).');
    expect(descricaoRegraSimples(['origem', 'frota', 'destino'])).toBe('Em sequência: Gestor da origem → Gestor da frota → Gestor do destino.');
  });
});

describe('pedido', () => {
  // Values are text, as a form delivers them. `prazo` is filled in even for a transfer, to show
  // that it is dropped there.
  const ok = { tipo: 'transferencia', ativo: '4', destino: '7', data: '', motivo: '  obra nova ', prazo: '15' };
  it('monta a linha: números, hoje quando sem data, prazo só no empréstimo, motivo aparado', () => {
    expect(validarPedidoMov(ok, '2027-01-05')).toEqual({ tipo: 'transferencia', ativo_id: 4, obra_destino_id: 7, data_prevista: '2027-01-05', prazo_dias: null, motivo: 'obra nova' });
    expect(validarPedidoMov({ ...ok, tipo: 'emprestimo', data: '2027-02-01' }).prazo_dias).toBe(15);
  });
  // Each row spoils the valid request in one respect; the deadline rows also switch to a loan,
  // because a transfer ignores `prazo`. ' ab ' has four characters but trims to two, below the
  // minimum of three.
  it.each([
    [{ ativo: '' }, MSG_MOV.escolha],
    [{ destino: '' }, MSG_MOV.escolha],
    [{ tipo: 'emprestimo', prazo: '0' }, MSG_MOV.prazo],
    [{ tipo: 'emprestimo', prazo: '61' }, MSG_MOV.prazo],
    [{ tipo: 'emprestimo', prazo: '2,5' }, MSG_MOV.prazo],
    [{ tipo: 'emprestimo', prazo: '' }, MSG_MOV.prazo],
    [{ motivo: ' ab ' }, MSG_MOV.motivo],
  ])('%o → %s', (muda, msg) => {
    expect(() => validarPedidoMov({ ...ok, ...muda })).toThrow(msg);
  });
});
