// Datas do que já aconteceu: abastecimento, movimento de tanque, infração, registro do RH,
// apontamento, abertura e conclusão da OS recusam um dia depois de hoje (data local brasileira) com DATA_FUTURA, pela API
// e pela importação; hoje passa; uma linha antiga corrigida em outra coluna passa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let ativo: number;
let tanque: number;
let condutor: number;
let requisito: number;
let hoje: string;
let amanha: string;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  // "hoje" é o do banco, no fuso brasileiro: o mesmo relógio que o gatilho usa.
  const [d] = await amb.sql<{ hoje: string; amanha: string }>(
    `select to_char((now() at time zone 'America/Sao_Paulo')::date, 'YYYY-MM-DD') as hoje,
            to_char((now() at time zone 'America/Sao_Paulo')::date + 1, 'YYYY-MM-DD') as amanha`);
  hoje = d!.hoje;
  amanha = d!.amanha;
  const { data: f } = await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
  const { data: a } = await admin.from('ativos').insert({ placa: 'DTA1B23', modelo: 'Axor', familia_id: f!.id, combustivel: 'diesel_s10' })
    .select('id').single().throwOnError();
  ativo = Number(a!.id);
  const { data: t } = await admin.from('tanques').insert({ nome: 'Tanque da base', capacidade: 1000 }).select('id').single().throwOnError();
  tanque = Number(t!.id);
  const { data: c } = await admin.from('condutores').insert({ nome: 'Maria Souza' }).select('id').single().throwOnError();
  condutor = Number(c!.id);
  const { data: r } = await admin.from('rh_tipos').insert({ nome: 'Exame de vista', grupo: 'exame', validade_meses: 24 }).select('id').single().throwOnError();
  requisito = Number(r!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

type Caso = {
  tabela: string;
  coluna: string;
  mensagem: string;
  linha: () => Record<string, unknown>;
  outra: Record<string, unknown>;
  /** O gatilho da coluna, quando não é `<tabela>_b_data_ate_hoje`. */
  gatilho?: string;
};

const CASOS: Caso[] = [
  { tabela: 'abastecimentos', coluna: 'data', mensagem: 'DATA_FUTURA: a data do abastecimento não pode ser depois de hoje.',
    linha: () => ({ ativo_id: ativo, combustivel: 'diesel_s10', litros: 10, valor_total: 60 }), outra: { obs: 'corrigido' } },
  { tabela: 'tanque_movimentos', coluna: 'data', mensagem: 'DATA_FUTURA: a data do movimento do tanque não pode ser depois de hoje.',
    linha: () => ({ tanque_id: tanque, tipo: 'entrada', litros: 100, valor_total: 600 }), outra: { fornecedor: 'Distribuidora' } },
  { tabela: 'multas', coluna: 'data', mensagem: 'DATA_FUTURA: a data da infração não pode ser depois de hoje.',
    linha: () => ({ ativo_id: ativo, descricao: 'Excesso de velocidade', valor: 130.16 }), outra: { obs: 'corrigido' } },
  { tabela: 'rh_registros', coluna: 'realizado_em', mensagem: 'DATA_FUTURA: a data de realização não pode ser depois de hoje.',
    linha: () => ({ condutor_id: condutor, tipo_id: requisito }), outra: { obs: 'corrigido' } },
  { tabela: 'apontamentos', coluna: 'data', mensagem: 'DATA_FUTURA: o dia do apontamento não pode ser depois de hoje.',
    linha: () => ({ ativo_id: ativo, horas_trabalhadas: 8 }), outra: { horas_trabalhadas: 7 } },
  { tabela: 'ordens_servico', coluna: 'data_abertura', mensagem: 'DATA_FUTURA: a data de abertura da OS não pode ser depois de hoje.',
    linha: () => ({ ativo_id: ativo, descricao: 'Freio rangendo' }), outra: { oficina: 'Oficina Central' } },
  { tabela: 'ordens_servico', coluna: 'data_conclusao', mensagem: 'DATA_FUTURA: a data de conclusão da OS não pode ser depois de hoje.',
    linha: () => ({ ativo_id: ativo, descricao: 'Troca de óleo', situacao: 'concluida', valor_mao_obra: 100 }), outra: { oficina: 'Oficina Central' },
    gatilho: 'ordens_servico_b_data_conclusao_ate_hoje' },
];

describe('data depois de hoje', () => {
  it.each(CASOS)('$tabela.$coluna: amanhã é recusado na inclusão e na correção; hoje passa', async (k) => {
    const futura = await admin.from(k.tabela).insert({ ...k.linha(), [k.coluna]: amanha });
    expect(futura.error?.code).toBe('P0001');
    expect(futura.error?.message).toBe(k.mensagem);

    const { data: gravada, error } = await admin.from(k.tabela).insert({ ...k.linha(), [k.coluna]: hoje }).select('id').single();
    expect(error).toBeNull();
    const mudar = await admin.from(k.tabela).update({ [k.coluna]: amanha }).eq('id', gravada!.id);
    expect(mudar.error?.message).toBe(k.mensagem);
    const [linha] = await amb.sql<Record<string, string>>(
      `select to_char(${k.coluna}, 'YYYY-MM-DD') as d from public.${k.tabela} where id = $1`, [gravada!.id]);
    expect(linha!.d).toBe(hoje);
    await amb.sql(`delete from public.${k.tabela} where id = $1`, [gravada!.id]);
  });

  it.each(CASOS)('$tabela: uma linha antiga que já trazia data adiante aceita correção de outra coluna', async (k) => {
    // Só o próprio banco (sem gatilho de data) grava assim: uma linha de antes desta regra.
    const gatilho = k.gatilho ?? `${k.tabela}_b_data_ate_hoje`;
    await amb.sql(`alter table public.${k.tabela} disable trigger ${gatilho}`);
    let id: number;
    try {
      const { data } = await admin.from(k.tabela).insert({ ...k.linha(), [k.coluna]: amanha }).select('id').single().throwOnError();
      id = Number(data!.id);
    } finally {
      await amb.sql(`alter table public.${k.tabela} enable trigger ${gatilho}`);
    }
    const { error } = await admin.from(k.tabela).update(k.outra).eq('id', id);
    expect(error).toBeNull();
    // Mandar a mesma data de volta (o formulário manda a linha inteira) também passa.
    const igual = await admin.from(k.tabela).update({ ...k.outra, [k.coluna]: amanha }).eq('id', id);
    expect(igual.error).toBeNull();
    await amb.sql(`delete from public.${k.tabela} where id = $1`, [id]);
  });

  it('a importação diz a linha, o campo e a mensagem', async () => {
    const { error } = await admin.rpc('importar', {
      p_tipo: 'multas',
      p_linhas: [{ linha: 2, ativo: 'DTA1B23', data: amanha, descricao: 'Avanço de sinal', valor: 293.47 }],
      p_simular: true,
    });
    expect(error?.message).toMatch(/^IMPORTACAO_ERROS:/);
    const erros = JSON.parse(error!.message.replace(/^IMPORTACAO_ERROS:/, '')) as { linha: number; campo?: string; erro: string }[];
    expect(erros).toEqual([{ linha: 2, campo: 'data', erro: 'A data da infração não pode ser depois de hoje.' }]);
  });
});
