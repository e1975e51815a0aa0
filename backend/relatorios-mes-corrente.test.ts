// O mês em andamento soma até hoje (dia de São Paulo): na evolução mensal, no resumo de
// "Este mês" e no custo do mês da ficha do ativo. Um seguro rateado por dia e uma fatura
// sem data cobrindo o mês inteiro contam só os dias já passados; o mesmo mês do ano anterior
// vem inteiro (a tela faz a proporção). Valores escolhidos para a conta sair de cabeça:
// R$ 10 e R$ 3 por dia do mês corrente, R$ 7 por dia do mês de um ano atrás.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente } from './teste/ambiente';

let amb: Ambiente;
let gestor: SupabaseClient;
let ativo: number;

const hoje = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
const [ano, mes, diaHoje] = hoje.split('-').map(Number) as [number, number, number];
const iso = (a: number, m: number, d: number) => new Date(Date.UTC(a, m - 1, d)).toISOString().slice(0, 10);
const diasNoMes = (a: number, m: number) => new Date(Date.UTC(a, m, 0)).getUTCDate();
const mesAtual = hoje.slice(0, 7);
const mesAnoPassado = iso(ano - 1, mes, 1).slice(0, 7);
const n = (v: unknown) => Number(v);

beforeAll(async () => {
  amb = await iniciarAmbiente();
  const emp = await amb.novaEmpresa({ membros: ['gestor'] });
  gestor = emp.membros[0]!.cliente;
  const { data: obra } = await gestor.from('obras').insert({ nome: 'Obra Leste' }).select('id').single().throwOnError();
  const { data: fam } = await gestor.from('familias').insert({ nome: 'Caminhões', medidor: 'km' }).select('id').single().throwOnError();
  const { data: a } = await gestor.from('ativos').insert({ placa: 'MES1A23', modelo: 'Atego', combustivel: 'diesel_s10', obra_id: obra!.id, familia_id: fam!.id })
    .select('id').single().throwOnError();
  ativo = Number(a!.id);
  const { data: seguro } = await gestor.from('tipos_documento').insert({ nome: 'Seguro do caminhão', antecedencia_dias: 30 }).select('id').single().throwOnError();
  // seguro do mês corrente, R$ 10 por dia; o do mesmo mês um ano atrás, R$ 7 por dia
  await gestor.from('documentos').insert([
    { ativo_id: ativo, tipo_id: seguro!.id, valor: 10 * diasNoMes(ano, mes), custo_forma: 'dias', data_emissao: iso(ano, mes, 1), vencimento: iso(ano, mes + 1, 1) },
    { ativo_id: ativo, tipo_id: seguro!.id, valor: 7 * diasNoMes(ano - 1, mes), custo_forma: 'dias', data_emissao: iso(ano - 1, mes, 1), vencimento: iso(ano - 1, mes + 1, 1) },
  ]).throwOnError();
  // rastreamento do mês corrente inteiro: um item sem data, R$ 3 por dia
  // (as faturas entram pelo leitor de faturas; aqui, direto no banco)
  const [f] = await amb.sql<{ id: number }>(`insert into public.faturas (empresa_id, tipo, fornecedor, numero, periodo_ini, periodo_fim, soma_custo)
                                             values ($1, 'rastreamento', 'Rastreia', 'R-1', $2, $3, true) returning id`,
  [emp.id, iso(ano, mes, 1), iso(ano, mes, diasNoMes(ano, mes))]);
  await amb.sql('insert into public.fatura_itens (empresa_id, fatura_id, ativo_id, valor) values ($1, $2, $3, $4)', [emp.id, f!.id, ativo, 3 * diasNoMes(ano, mes)]);
  await gestor.from('abastecimentos').insert({ ativo_id: ativo, data: hoje, litros: 20, valor_total: 120, combustivel: 'diesel_s10' }).throwOnError();
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

describe('mês em andamento até hoje', () => {
  it('evolução mensal: o mês corrente até hoje, o do ano anterior inteiro', async () => {
    const { data, error } = await gestor.rpc('rel_mensal', { p_meses: 24, p_obra: null });
    expect(error).toBeNull();
    const soma = (m: string, cat: string) => data.filter((l: any) => l.mes === m && l.cat === cat).reduce((s: number, l: any) => s + n(l.valor), 0);
    expect([soma(mesAtual, 'documentos'), soma(mesAtual, 'faturas'), soma(mesAtual, 'combustivel')]).toEqual([10 * diaHoje, 3 * diaHoje, 120]);
    expect(soma(mesAnoPassado, 'documentos')).toBe(7 * diasNoMes(ano - 1, mes));
  });

  it('"Este mês" do resumo e o custo do mês da ficha do ativo: até hoje', async () => {
    const { data: r, error } = await gestor.rpc('rel_executivo', { p_ini: iso(ano, mes, 1), p_fim: hoje, p_obra: null });
    expect(error).toBeNull();
    const cat = Object.fromEntries(r.custos.map((c: any) => [c.cat, n(c.valor)]));
    expect([cat.documentos, cat.faturas, cat.combustivel, n(r.total)]).toEqual([10 * diaHoje, 3 * diaHoje, 120, 13 * diaHoje + 120]);
    const { data: linhas } = await gestor.rpc('custos_periodo', { p_ini: iso(ano, 1, 1), p_fim: hoje, p_ativo: ativo, p_obra: null }).throwOnError();
    const noMes = (linhas as any[]).filter((l) => String(l.data).slice(0, 7) === mesAtual).reduce((s, l) => s + n(l.valor), 0);
    expect(noMes).toBe(10 * diaHoje + 120);
  });
});
