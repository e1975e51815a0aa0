// Painel no backend: custos, consumo e pendências de um mês montado à mão, o período
// anterior, o filtro de centro de custo (as pendências continuam da empresa toda), outra
// empresa nunca entra na conta; a preferência de alertas e a função de borda `alertas`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let obraNorte: number;
let ativoA: number;
let ativoB: number;

const dia = (dias: number) => {
  const d = new Date(Date.now() + dias * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
};

async function montarFrota(c: SupabaseClient, placa: string) {
  const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', medidor: 'km', consumo_min: 2.5, consumo_max: 5 }).select('id').single();
  const { data: obra } = await c.from('obras').insert({ nome: 'Obra Norte', codigo: 'N-01' }).select('id').single();
  const { data: a } = await c.from('ativos').insert({ placa, modelo: 'Atego', familia_id: fam!.id, obra_id: obra!.id, combustivel: 'diesel_s10' }).select('id').single();
  const { data: b } = await c.from('ativos').insert({ codigo: placa + '-B', modelo: 'Cargo', familia_id: fam!.id, combustivel: 'diesel_s10' }).select('id').single();
  return { obra: Number(obra!.id), a: Number(a!.id), b: Number(b!.id) };
}

async function abastecer(c: SupabaseClient, ativo: number, data: string, medidor: number, litros: number, valor: number) {
  const { error } = await c.from('abastecimentos').insert({ ativo_id: ativo, data, medidor, litros, valor_total: valor, combustivel: 'diesel_s10' });
  if (error) throw error;
}

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  ({ obra: obraNorte, a: ativoA, b: ativoB } = await montarFrota(gestor, 'PNL1A23'));

  // outubro de 2026: A (Obra Norte) faz 300 km com 100 L; B (sem obra) 100 km com 50 L
  await abastecer(gestor, ativoA, '2026-09-20', 900, 40, 240);
  await abastecer(gestor, ativoA, '2026-10-02', 1000, 100, 600);
  await abastecer(gestor, ativoA, '2026-10-10', 1300, 100, 610);
  await abastecer(gestor, ativoB, '2026-10-05', 500, 50, 300);
  await abastecer(gestor, ativoB, '2026-10-20', 600, 50, 300);
  // OS concluída em outubro (peças 400 + mão de obra 100), e uma concluída em novembro
  for (const [conclusao, pecas] of [['2026-10-15', 400], ['2026-11-02', 999]] as const) {
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
                   values ($1, $2, $3, 'Troca de embreagem', 'concluida', '2026-10-01', $4, $5, 100, $6)`,
    [emp.id, 'OS-T' + conclusao, ativoA, conclusao, pecas, obraNorte]);
  }
  // documento cobrado no mês da emissão
  const { data: tipo } = await gestor.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single();
  const { error: ed } = await gestor.from('documentos').insert({ ativo_id: ativoA, tipo_id: tipo!.id, valor: 250, custo_forma: 'mes', data_emissao: '2026-10-03', vencimento: dia(400) });
  if (ed) throw ed;
  // multa de B em outubro (sem centro de custo)
  const { error: em } = await gestor.from('multas').insert({ ativo_id: ativoB, data: '2026-10-12', descricao: 'Excesso de velocidade', valor: 195.23 });
  if (em) throw em;
  // fatura de pedágio de A em outubro (soma ao custo) e uma só de conferência, que não soma
  for (const [numero, soma, valor] of [['PED-10', true, 80], ['CONF-10', false, 500]] as const) {
    const { error: ef } = await gestor.rpc('fatura_importar', {
      p_fatura: { tipo: 'pedagio', fornecedor: 'Tag Rápida', numero, periodo_ini: '2026-10-01', periodo_fim: '2026-10-31', soma_custo: soma },
      p_itens: [{ ativo_id: ativoA, placa: 'PNL1A23', data: '2026-10-08', descricao: 'Praça 1', valor }],
    });
    if (ef) throw ef;
  }

  // a outra empresa gasta muito no mesmo mês
  const f = await montarFrota(outra.admin.cliente, 'OUT9Z99');
  await abastecer(outra.admin.cliente, f.a, '2026-10-03', 100, 100, 9999);
  await abastecer(outra.admin.cliente, f.a, '2026-10-04', 200, 10, 9999);
}, 120_000);
afterAll(async () => { await amb?.fechar(); });

const custos = (r: any) => Object.fromEntries(r.custos.map((c: any) => [c.cat, Number(c.valor)]));

describe('painel_periodo', () => {
  it('um mês: custos por categoria e centro de custo, anterior e consumo por família', async () => {
    const { data, error } = await gestor.rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null });
    expect(error).toBeNull();
    expect(custos(data)).toEqual({ combustivel: 1810, manutencao: 500, documentos: 250, multas: 195.23, faturas: 80 });
    expect(data.custos.map((c: any) => c.cat)).toEqual(['combustivel', 'manutencao', 'documentos', 'multas', 'faturas']);
    expect(data.obras.map((o: any) => [o.obra, o.codigo, Number(o.valor)])).toEqual([
      ['Obra Norte', 'N-01', 2040], ['Sem obra', '', 795.23],
    ]);
    expect(Number(data.total_anterior)).toBe(240);
    expect([data.ini_anterior, data.fim_anterior]).toEqual(['2026-09-01', '2026-09-30']);
    // A: 300 km / 100 L = 3; B: 100 km / 50 L = 2 (abaixo do mínimo de 2,5 km/L)
    expect(data.familias).toEqual([{ familia: 'Caminhões', ativos: 2, consumo: 2.5, unidade: 'km/L', alto: 1 }]);
  });

  it('o filtro de centro de custo recorta custos e consumo, não as pendências', async () => {
    const todos = await gestor.rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null });
    const { data } = await gestor.rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: obraNorte });
    expect(custos(data)).toEqual({ combustivel: 1210, manutencao: 500, documentos: 250, multas: 0, faturas: 80 });
    expect(data.obras).toHaveLength(1);
    expect(data.familias[0]).toMatchObject({ ativos: 1, consumo: 3, alto: 0 });
    expect(data.pendencias).toEqual(todos.data.pendencias);
  });

  it('ano e intervalo livre têm o anterior do mesmo tipo; datas trocadas são recusadas', async () => {
    const ano = await gestor.rpc('painel_periodo', { p_ini: '2026-01-01', p_fim: '2026-12-31', p_obra: null });
    expect(custos(ano.data).manutencao).toBe(500 + 1099);
    expect([ano.data.ini_anterior, ano.data.fim_anterior]).toEqual(['2025-01-01', '2025-12-31']);
    const livre = await gestor.rpc('painel_periodo', { p_ini: '2026-10-05', p_fim: '2026-10-14', p_obra: null });
    expect([livre.data.ini_anterior, livre.data.fim_anterior]).toEqual(['2026-09-25', '2026-10-04']);
    // 25/09 a 04/10: o abastecimento de 02/10 e, do documento de outubro (250 de 03/10 a 31/10,
    // 29 dias), a parte de 03 e 04/10: 250 × 2 ÷ 29 = 17,24
    expect(Number(livre.data.total_anterior)).toBe(600 + 17.24);
    const ruim = await gestor.rpc('painel_periodo', { p_ini: '2026-10-31', p_fim: '2026-10-01', p_obra: null });
    expect(ruim.error?.message).toMatch(/^PERIODO_INVALIDO: /);
  });

  it('a outra empresa não vê nem soma os custos desta, e o anônimo não chama', async () => {
    const { data } = await outra.admin.cliente.rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: obraNorte });
    expect(custos(data)).toEqual({ combustivel: 0, manutencao: 0, documentos: 0, multas: 0, faturas: 0 });
    const dela = await outra.admin.cliente.rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null });
    expect(custos(dela.data).combustivel).toBe(19998);
    const anon = await amb.anonimo().rpc('painel_periodo', { p_ini: '2026-10-01', p_fim: '2026-10-31', p_obra: null });
    expect(anon.error).not.toBeNull();
  });
});

describe('pendências', () => {
  it('urgentes primeiro (o mais antigo antes), depois o que está no aviso; cada um com o link da tela; só da empresa', async () => {
    await gestor.from('condutores').insert({ nome: 'Rui Vencido', cnh_numero: '12345678901', cnh_validade: dia(-3) }).throwOnError();
    const { data: tipo } = await gestor.from('tipos_documento').insert({ nome: 'Seguro', antecedencia_dias: 30 }).select('id').single();
    await gestor.from('documentos').insert({ ativo_id: ativoB, tipo_id: tipo!.id, vencimento: dia(10) }).throwOnError();
    await amb.sql(`insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, prioridade, data_abertura)
                   values ($1, 'OS-PARADO', $2, 'Motor fundido', 'parado', current_date - 4)`, [emp.id, ativoA]);

    const { data, error } = await gestor.rpc('painel_resumo', { p_mes: dia(0).slice(0, 7) });
    expect(error).toBeNull();
    const p = data.pendencias as Array<Record<string, string>>;
    expect(p.map((x) => [x.sev, x.tipo, x.link])).toEqual([
      ['perigo', 'parado', '#/manutencao'],
      ['perigo', 'cnh', '#/condutores'],
      ['alerta', 'documento', '#/documentos'],
    ]);
    expect(p[1]).toMatchObject({ titulo: 'CNH · Rui Vencido', detalhe: expect.stringMatching(/^Venceu em \d\d\/\d\d\/\d{4} \(há 3 dias\)$/) });
    // dentro da mesma severidade, o mais antigo primeiro
    expect(p[0]!.titulo).toBe('PNL1A23 parado · Atego');
    expect(p[2]).toMatchObject({ titulo: 'Seguro · PNL1A23-B', detalhe: expect.stringContaining('(em 10 dias)') });
    const { data: dela } = await outra.admin.cliente.rpc('painel_resumo', { p_mes: dia(0).slice(0, 7) });
    expect(dela.pendencias).toEqual([]);
    expect((await gestor.rpc('painel_resumo', { p_mes: '2026-13' })).error?.message).toMatch(/^MES_INVALIDO: /);
  });
});

describe('alertas por e-mail', () => {
  it('o gestor liga e desliga os próprios alertas; o operador é recusado alto', async () => {
    expect((await gestor.rpc('meus_alertas')).data).toBe(false);
    expect((await gestor.rpc('definir_receber_alertas', { p_receber: true })).error).toBeNull();
    expect((await gestor.rpc('meus_alertas')).data).toBe(true);
    // a preferência de uma pessoa não vale para a outra
    expect((await emp.admin.cliente.rpc('meus_alertas')).data).toBe(false);
    const op = await operador.rpc('definir_receber_alertas', { p_receber: true });
    expect(op.error?.code).toBe('42501');
    const direto = await gestor.from('alertas_email').update({ receber: false }).eq('usuario_id', emp.membros[0]!.id);
    expect(direto.error?.code).toBe('42501');
  });

  it('e-mail de teste: só o administrador, só com os alertas ligados, e cai na caixa de saída', async () => {
    const admin = emp.admin.cliente;
    const antes = await admin.functions.invoke('alertas', { body: { modo: 'semanal', teste: true } });
    expect(antes.data).toEqual({ enviados: 0, erros: [], pendentes: 0 });
    await admin.rpc('definir_receber_alertas', { p_receber: true }).throwOnError();
    const { data } = await admin.functions.invoke('alertas', { body: { modo: 'semanal', teste: true } });
    expect(data).toEqual({ enviados: 1, erros: [], pendentes: 0 });
    const [mail] = await amb.srv.caixa.listar(emp.admin.email);
    expect(mail!.assunto).toMatch(/^Zelvor Zodere: 3 pendências em /);
    expect(mail!.texto).toContain('[URGENTE] CNH · Rui Vencido');
    expect(mail!.texto).toContain('/#/pendencias');

    const g = await gestor.functions.invoke('alertas', { body: { modo: 'semanal', teste: true } });
    expect(g.error).not.toBeNull();
    expect(await (g.error as any).context.json()).toEqual({ error: 'SO_ADMIN: só o administrador da empresa envia o e-mail de teste.' });
    // a rodada para todos é do agendamento (chave de serviço), nunca de um login
    const todos = await emp.admin.cliente.functions.invoke('alertas', { body: { modo: 'semanal' } });
    expect(todos.error).not.toBeNull();
  });

  it('a rodada agendada manda um e-mail a cada gestor que ligou os alertas, com o que cada um vê', async () => {
    const { data, error } = await amb.servico.functions.invoke('alertas', { body: { modo: 'semanal' } });
    expect(error).toBeNull();
    expect(data).toEqual({ enviados: 2, erros: [], pendentes: 0 });
    const doGestor = await amb.srv.caixa.listar(emp.membros[0]!.email);
    expect(doGestor).toHaveLength(1);
    expect(await amb.srv.caixa.listar(emp.membros[1]!.email)).toHaveLength(0);
    expect(await amb.srv.caixa.listar(outra.admin.email)).toHaveLength(0);
  });

  it('o agendador do servidor roda o resumo às segundas a partir das 7 h de São Paulo, uma vez por semana', async () => {
    // 2027-01-04 é segunda-feira; 09:59 UTC = 06:59 em São Paulo
    const antes = (await amb.srv.caixa.listar(emp.membros[0]!.email)).length;
    expect(await amb.srv.alertasSemanais(new Date('2027-01-04T09:59:00Z'))).toBeNull();
    expect(await amb.srv.alertasSemanais(new Date('2027-01-05T12:00:00Z'))).toBeNull(); // terça
    expect(await amb.srv.alertasSemanais(new Date('2027-01-04T10:00:00Z'))).toBe(2);
    expect(await amb.srv.alertasSemanais(new Date('2027-01-04T15:00:00Z'))).toBeNull(); // a semana já rodou
    expect(await amb.srv.caixa.listar(emp.membros[0]!.email)).toHaveLength(antes + 1);
    expect(await amb.srv.alertasSemanais(new Date('2027-01-11T10:30:00Z'))).toBe(2);
  });
});

describe('pendências das outras fontes', () => {
  it('um plano de preventiva vencido sem OS entra como urgente, com o link da manutenção', async () => {
    await gestor.from('planos_preventiva').insert({ ativo_id: ativoA, nome: 'Revisão semestral', intervalo_meses: 6, ultima_data: dia(-200) }).throwOnError();
    const { data, error } = await gestor.rpc('painel_resumo', { p_mes: dia(0).slice(0, 7) });
    expect(error).toBeNull();
    const prev = (data.pendencias as Array<Record<string, string>>).filter((x) => x.tipo === 'preventiva');
    expect(prev).toEqual([expect.objectContaining({ sev: 'perigo', link: '#/manutencao', titulo: 'Preventiva: Revisão semestral · PNL1A23', detalhe: 'Revisão vencida' })]);
    const { data: dela } = await outra.admin.cliente.rpc('painel_resumo', { p_mes: dia(0).slice(0, 7) });
    expect((dela.pendencias as Array<{ tipo: string }>).some((x) => x.tipo === 'preventiva')).toBe(false);
  });
});
