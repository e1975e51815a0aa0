// Ciclo de vida: o custo acumulado de um ativo é tudo o que foi lançado para ele, também o
// que cai antes e depois dos 12 meses. Documentos por dia e uma fatura sem data atravessam
// o primeiro dia da janela e o dia de hoje; com centavos que não dividem por igual, a parte
// de cada lado sai do rateio acumulado e arredondado, e as duas somam o valor inteiro.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente } from './teste/ambiente';

let amb: Ambiente;
let gestor: SupabaseClient;

const hoje = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
const somar = (dia: string, n: number) => new Date(Date.parse(dia + 'T12:00:00Z') + n * 86_400_000).toISOString().slice(0, 10);
// primeiro dia dos 12 meses: um ano antes de hoje, mais um dia
const ini12 = somar(new Date(Date.UTC(Number(hoje.slice(0, 4)) - 1, Number(hoje.slice(5, 7)) - 1, Number(hoje.slice(8, 10)))).toISOString().slice(0, 10), 1);

beforeAll(async () => {
  amb = await iniciarAmbiente();
  const emp = await amb.novaEmpresa({ membros: ['gestor'] });
  gestor = emp.membros[0]!.cliente;
  const { data: fam } = await gestor.from('familias').insert({ nome: 'Caminhões', medidor: 'km' }).select('id').single().throwOnError();
  const { data: a } = await gestor.from('ativos').insert({ placa: 'ACU1A23', modelo: 'Atego', combustivel: 'diesel_s10', familia_id: fam!.id })
    .select('id').single().throwOnError();
  const ativo = Number(a!.id);
  const { data: tipo } = await gestor.from('tipos_documento').insert({ nome: 'Seguro do caminhão', antecedencia_dias: 30 }).select('id').single().throwOnError();
  await gestor.from('documentos').insert([
    // R$ 70 em 7 dias, 3 antes da janela e 4 dentro: 40 nos 12 meses
    { ativo_id: ativo, tipo_id: tipo!.id, valor: 70, custo_forma: 'dias', data_emissao: somar(ini12, -3), vencimento: somar(ini12, 4) },
    // R$ 100,01 em 3 dias, 1 antes: antes 33,34, dentro 66,67
    { ativo_id: ativo, tipo_id: tipo!.id, valor: 100.01, custo_forma: 'dias', data_emissao: somar(ini12, -1), vencimento: somar(ini12, 2) },
    // R$ 50,05 em 5 dias a partir de hoje: 10,01 nos 12 meses (hoje), o resto depois
    { ativo_id: ativo, tipo_id: tipo!.id, valor: 50.05, custo_forma: 'dias', data_emissao: hoje, vencimento: somar(hoje, 5) },
  ]).throwOnError();
  // fatura sem data de 30 dias, 10 antes da janela: antes round(90,01 × 10 / 30) = 30,00, dentro 60,01
  const [f] = await amb.sql<{ id: number }>(`insert into public.faturas (empresa_id, tipo, fornecedor, numero, periodo_ini, periodo_fim, soma_custo)
                                             values ($1, 'rastreamento', 'Rastreia', 'R-1', $2, $3, true) returning id`, [emp.id, somar(ini12, -10), somar(ini12, 19)]);
  await amb.sql('insert into public.fatura_itens (empresa_id, fatura_id, ativo_id, valor) values ($1, $2, $3, 90.01)', [emp.id, f!.id, ativo]);
  // abastecimento de mais de um ano atrás: só no acumulado
  await gestor.from('abastecimentos').insert({ ativo_id: ativo, data: somar(ini12, -40), litros: 50, valor_total: 500, combustivel: 'diesel_s10' }).throwOnError();
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

describe('custo acumulado do ciclo de vida', () => {
  it('12 meses com as partes de dentro; acumulado com tudo, centavo a centavo', async () => {
    const { data, error } = await gestor.rpc('rel_ciclo_vida', { p_obra: null });
    expect(error).toBeNull();
    expect(data.map((l: any) => [l.ativo, Number(l.outros_12m), Number(l.combustivel_12m), Number(l.custo_acumulado)])).toEqual([
      // 40 + 66,67 + 10,01 + 60,01 nos 12 meses; 70 + 100,01 + 50,05 + 90,01 + 500 ao todo
      ['ACU1A23', 176.69, 0, 810.07],
    ]);
  });
});
