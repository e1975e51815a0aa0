// Custos guardados por mês e ano (`custos_mes`, `custos_mes_obra`, `custos_ano`): uma série pseudoaleatória de
// gravações de uma empresa pequena (abastecimentos, OS, documentos, multas, faturas, troca de
// centro de custo e de medidor, planilhas CSV e gravações em lote do dono do banco) e, em pontos
// da série, cada relatório que lê custos respondido pelos meses guardados e de novo só pelos
// lançamentos: as respostas são as mesmas, `rel_custos` dá o mesmo que a sua definição de antes
// dos meses guardados, e as tabelas mantidas pelos gatilhos são as que `custos_mes_refazer`
// reconstrói. Gravação desfeita não deixa rastro, outra empresa não mexe nos meses desta e
// nenhum cliente lê as tabelas nem as reconstrói.
// A semente e os passos saem no erro; CUSTOS_MES_SEMENTE=<n> repete a série (as datas contam de hoje).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFile } from 'node:fs/promises';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { recarregarCatalogo } from './rest/catalogo';
import { csvTexto, lerCsv } from '../src/ui/csv';
import { ENTIDADES_DADOS } from '../src/dados/entidades';
import { analisarCabecalho, conferirLinhas } from '../src/dados/motor-base';

const SEMENTE = Number(process.env.CUSTOS_MES_SEMENTE ?? 20270101);
const PASSOS = 90;
/** Passos depois dos quais os relatórios são comparados, além do fim da série (as tabelas, a cada passo). */
const PONTOS = new Set([20, 45, 70]);

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;
let restrito: SupabaseClient;
let semAtivos: SupabaseClient;
let obras: number[] = [];
let tipoCrlv = 0;
let tipoSeguro = 0;
let tanque = 0;

interface Ativo { id: number; nome: string; medidor: 'km' | 'h'; trocas: Array<{ data: string; id: number }> }
const ativos: Ativo[] = [];
const abastecimentos: number[] = [];
const oss: number[] = [];
const documentos: number[] = [];
const multas: number[] = [];
const faturas: number[] = [];
/** O que a série fez, passo a passo: vai na mensagem de toda falha. */
const passos: string[] = [];

// ---------------------------------------------------------------- datas (dia de São Paulo)
const fmt = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' });
const HOJE = fmt.format(new Date());
const somarDias = (iso: string, n: number) => new Date(Date.parse(iso + 'T12:00:00Z') + n * 86_400_000).toISOString().slice(0, 10);
const dia = (n: number) => somarDias(HOJE, n);
const diasAte = (iso: string) => Math.round((Date.parse(HOJE + 'T12:00:00Z') - Date.parse(iso + 'T12:00:00Z')) / 86_400_000);
/** Primeiro dia do mês `n` meses antes do atual. */
const mesInicio = (n: number) => {
  const [a, m] = HOJE.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(a, m - 1 - n, 1));
  return d.toISOString().slice(0, 10);
};
const mesFim = (n: number) => somarDias(mesInicio(n - 1), -1);
const br = (iso: string) => iso.split('-').reverse().join('/');
const virgula = (v: number) => v.toFixed(2).replace('.', ',');
const ANO = Number(HOJE.slice(0, 4));

// ---------------------------------------------------------------- sorteio
function mulberry32(s: number) {
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const aleatorio = mulberry32(SEMENTE);
const inteiro = (min: number, max: number) => min + Math.floor(aleatorio() * (max - min + 1));
const um = <T>(lista: readonly T[]): T => lista[Math.floor(aleatorio() * lista.length)]!;
const dinheiro = (min: number, max: number) => Math.round((min + aleatorio() * (max - min)) * 100) / 100;
/** Um dia dos últimos ~18 meses. */
const diaDaSerie = () => dia(-inteiro(0, 540));

/** Leitura do aparelho do ativo num dia: sobe com os dias e recomeça do zero depois de cada troca. */
function leitura(a: Ativo, data: string): number {
  const passo = a.medidor === 'km' ? 140 : 7;
  const troca = [...a.trocas].reverse().find((t) => t.data <= data);
  const desde = troca ? diasAte(troca.data) : 600;
  return (troca ? 0 : 20_000) + (desde - diasAte(data)) * passo + inteiro(0, passo - 1);
}

const falha = (msg: string) => new Error(`${msg}\nsemente ${SEMENTE}, hoje ${HOJE} (CUSTOS_MES_SEMENTE=${SEMENTE} repete a série no mesmo dia)\npassos:\n${passos.map((p, i) => `  ${i + 1}. ${p}`).join('\n')}`);

/** A resposta de uma gravação ou leitura que precisa dar certo (a falha leva a série). */
async function ok(p: PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>, o_que: string): Promise<any> {
  const { data, error } = await p;
  if (error) throw falha(`${o_que}: ${error.code ?? ''} ${error.message}`);
  return data;
}

// ---------------------------------------------------------------- planilha CSV pelo caminho da tela
async function importarCsv(cli: SupabaseClient, tipo: string, linhas: string[][], simular = false) {
  const ent = ENTIDADES_DADOS[tipo]!;
  const { linhas: lidas } = lerCsv(csvTexto(linhas, { proteger: false }));
  const r = conferirLinhas(ent, lidas.slice(1), analisarCabecalho(ent, lidas[0]!.celulas).mapa);
  if (r.erros.length) throw falha(`planilha de ${tipo} recusada no cliente: ${JSON.stringify(r.erros)}`);
  return cli.rpc('importar', { p_tipo: tipo, p_linhas: r.linhas, p_simular: simular });
}

// ---------------------------------------------------------------- as gravações da série
/** Uma espécie de gravação: `fazer` diz o que fez, ou null quando não havia o que fazer. */
type Passo = { peso: number; pode?: () => boolean; fazer: () => Promise<string | null> };

let nFatura = 0;
let nMulta = 0;

async function inserirAbastecimentos(qtd: number): Promise<string> {
  const linhas = Array.from({ length: qtd }, () => {
    const a = um(ativos);
    const data = diaDaSerie();
    const litros = inteiro(20, 250);
    return { ativo_id: a.id, data, litros, valor_total: dinheiro(litros * 5.2, litros * 6.9), combustivel: 'diesel_s10', medidor: aleatorio() < 0.85 ? leitura(a, data) : null };
  });
  const criados = await ok(gestor.from('abastecimentos').insert(linhas).select('id'), 'abastecimento');
  abastecimentos.push(...criados.map((c: any) => Number(c.id)));
  return `abastecimentos ${criados.map((c: any) => c.id).join(', ')}: ${linhas.map((l) => `${l.data} ${l.valor_total}`).join('; ')}`;
}

/** O ativo com mais itens de fatura (o rateio pelas estadas mexe nos custos dele). */
async function comMaisItens(): Promise<Ativo> {
  const [mais] = await amb.sql<{ id: string }>(`select ativo_id::text as id from public.fatura_itens where empresa_id = $1 and ativo_id is not null
                                                  group by ativo_id order by count(*) desc, ativo_id limit 1`, [emp.id]);
  return ativos.find((x) => x.id === Number(mais?.id)) ?? um(ativos);
}

const PASSOS_SERIE: Passo[] = [
  { peso: 10, fazer: () => inserirAbastecimentos(1) },
  { peso: 3, fazer: () => inserirAbastecimentos(inteiro(2, 4)) },
  {
    peso: 2, fazer: async () => {
      // do tanque próprio: o servidor valora pelo custo médio (sem compra ainda, fica sem valor até a primeira)
      const a = um(ativos);
      const data = diaDaSerie();
      const b = await ok(gestor.from('abastecimentos').insert({ ativo_id: a.id, data, litros: inteiro(30, 300), combustivel: 'diesel_s10', tanque_id: tanque, medidor: leitura(a, data) })
        .select('id, valor_total').single(), 'abastecimento do tanque');
      abastecimentos.push(Number(b.id));
      return `abastecimento ${b.id} do tanque em ${data}: valor ${b.valor_total}`;
    },
  },
  {
    peso: 1, fazer: async () => {
      // compra do tanque: valora o que saiu dele sem valor
      const litros = inteiro(1000, 5000);
      const valor = dinheiro(litros * 5.5, litros * 6.5);
      const data = diaDaSerie();
      await ok(gestor.from('tanque_movimentos').insert({ tanque_id: tanque, tipo: 'entrada', data, litros, valor_total: valor }), 'compra do tanque');
      return `compra do tanque em ${data}: ${litros} L por ${valor}`;
    },
  },
  {
    peso: 7, pode: () => abastecimentos.length > 0, fazer: async () => {
      // um só, ou alguns de uma vez (um comando, várias linhas)
      const ids = [...new Set(Array.from({ length: aleatorio() < 0.75 ? 1 : inteiro(2, 4) }, () => um(abastecimentos)))];
      const escolha = inteiro(0, 3);
      const mudanca: Record<string, unknown> =
        escolha === 0 ? { valor_total: dinheiro(100, 1500) }
        : escolha === 1 ? { data: diaDaSerie() }
        : escolha === 2 ? { ativo_id: um(ativos).id }
        : { obra_id: um(obras), valor_total: dinheiro(100, 1500) };
      await ok(gestor.from('abastecimentos').update(mudanca).in('id', ids), 'corrigir abastecimento');
      return `abastecimentos ${ids.join(', ')} corrigidos: ${JSON.stringify(mudanca)}`;
    },
  },
  {
    peso: 4, pode: () => abastecimentos.length > 3, fazer: async () => {
      const id = abastecimentos.splice(inteiro(0, abastecimentos.length - 1), 1)[0]!;
      await ok(gestor.from('abastecimentos').delete().eq('id', id), 'excluir abastecimento');
      return `abastecimento ${id} excluído`;
    },
  },
  {
    peso: 6, fazer: async () => {
      // aberta pela tela, concluída depois com os valores e a data de conclusão
      const a = um(ativos);
      const conclusao = diaDaSerie();
      const abertura = somarDias(conclusao, -inteiro(0, 20));
      const os = await ok(gestor.from('ordens_servico').insert({
        ativo_id: a.id, tipo: um(['corretiva', 'preventiva']), descricao: 'Serviço da série', medidor: leitura(a, abertura),
        data_abertura: abertura, ...(aleatorio() < 0.3 ? { obra_id: um(obras) } : {}),
      }).select('id').single(), 'abrir OS');
      const valores = { valor_pecas: dinheiro(0, 3000), valor_mao_obra: aleatorio() < 0.5 ? dinheiro(0, 800) : null };
      await ok(gestor.from('ordens_servico').update({ situacao: 'concluida', data_conclusao: conclusao, ...valores }).eq('id', os.id), 'concluir OS');
      oss.push(Number(os.id));
      return `OS ${os.id} de ${a.nome} concluída em ${conclusao}: ${JSON.stringify(valores)}`;
    },
  },
  {
    peso: 4, pode: () => oss.length > 0, fazer: async () => {
      const id = um(oss);
      const escolha = inteiro(0, 2);
      const mudanca: Record<string, unknown> =
        escolha === 0 ? { valor_pecas: dinheiro(0, 3000) }
        : escolha === 1 ? { data_conclusao: diaDaSerie(), data_abertura: dia(-560) }
        : { obra_id: um(obras) };
      await ok(gestor.from('ordens_servico').update(mudanca).eq('id', id), 'editar OS');
      return `OS ${id} editada: ${JSON.stringify(mudanca)}`;
    },
  },
  {
    peso: 1, fazer: async () => {
      // OS já concluída lançada pelo dono (sem passar pela abertura da tela)
      const a = um(ativos);
      const conclusao = diaDaSerie();
      const [o] = await amb.sql<{ id: string }>(`insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
        values ($1, $2, $3, 'corretiva', 'Lançada pelo dono', 'concluida', $4, $4, $5, $6, $7) returning id::text`,
        [emp.id, `OS-D${passos.length}`, a.id, conclusao, dinheiro(0, 2000), dinheiro(0, 500), um(obras)]);
      oss.push(Number(o!.id));
      return `lote do dono: OS ${o!.id} de ${a.nome} concluída em ${conclusao}`;
    },
  },
  {
    peso: 2, pode: () => oss.length > 2, fazer: async () => {
      const id = oss.splice(inteiro(0, oss.length - 1), 1)[0]!;
      await ok(gestor.from('ordens_servico').delete().eq('id', id), 'excluir OS');
      return `OS ${id} excluída`;
    },
  },
  {
    peso: 6, fazer: async () => {
      const a = um(ativos);
      const forma = um(['dias', 'mes', 'ano'] as const);
      const emissao = aleatorio() < 0.1 ? null : diaDaSerie();
      const linha = {
        ativo_id: a.id, tipo_id: um([tipoCrlv, tipoSeguro]), custo_forma: forma, valor: dinheiro(80, 4000),
        data_emissao: emissao, vencimento: somarDias(emissao ?? HOJE, inteiro(0, 400)),
      };
      const d = await ok(gestor.from('documentos').insert(linha).select('id').single(), 'documento');
      documentos.push(Number(d.id));
      return `documento ${d.id}: ${JSON.stringify(linha)}`;
    },
  },
  {
    peso: 5, pode: () => documentos.length > 0, fazer: async () => {
      // editado depois do mês dele: valor, datas ou a forma do custo
      const id = um(documentos);
      const escolha = inteiro(0, 4);
      const emissao = diaDaSerie();
      const [atual] = await amb.sql<{ e: string | null }>(`select to_char(data_emissao, 'YYYY-MM-DD') as e from public.documentos where id = $1`, [id]);
      const mudanca: Record<string, unknown> =
        escolha === 0 ? { valor: dinheiro(50, 5000) }
        : escolha === 1 ? { data_emissao: emissao, vencimento: somarDias(emissao, inteiro(20, 380)) }
        : escolha === 2 ? { custo_forma: um(['dias', 'mes', 'ano']) }
        : escolha === 3 ? { vencimento: somarDias(atual!.e ?? HOJE, inteiro(0, 380)), valor: dinheiro(50, 5000) }
        : { ativo_id: um(ativos).id };
      await ok(gestor.from('documentos').update(mudanca).eq('id', id), 'editar documento');
      return `documento ${id} editado: ${JSON.stringify(mudanca)}`;
    },
  },
  {
    peso: 2, pode: () => documentos.length > 2, fazer: async () => {
      const ids = documentos.splice(inteiro(0, documentos.length - 1), aleatorio() < 0.7 ? 1 : 2);
      await ok(gestor.from('documentos').delete().in('id', ids), 'excluir documento');
      return `documentos ${ids.join(', ')} excluídos`;
    },
  },
  {
    peso: 5, fazer: async () => {
      const a = um(ativos);
      const valor = dinheiro(88, 1500);
      const pago = aleatorio() < 0.4;
      const linha: Record<string, unknown> = {
        ativo_id: a.id, data: diaDaSerie(), descricao: 'Infração da série', valor, ait: `S${SEMENTE % 1000}-${++nMulta}`,
        ...(pago ? { pago: true, valor_pago: Math.round(valor * 80) / 100, data_pagamento: HOJE } : {}),
        ...(aleatorio() < 0.2 ? { indicacao: 'nao_indicado', fator_nic: 2 } : {}),
      };
      const m = await ok(gestor.from('multas').insert(linha).select('id, custo').single(), 'multa');
      multas.push(Number(m.id));
      return `multa ${m.id} (custo ${m.custo}): ${JSON.stringify(linha)}`;
    },
  },
  {
    peso: 4, pode: () => multas.length > 0, fazer: async () => {
      const id = um(multas);
      const escolha = inteiro(0, 2);
      const mudanca: Record<string, unknown> =
        escolha === 0 ? { valor: dinheiro(88, 1500) }
        : escolha === 1 ? { data: diaDaSerie() }
        : { recurso: um(['deferido', 'sem', 'jari']) };
      await ok(gestor.from('multas').update(mudanca).eq('id', id), 'editar multa');
      return `multa ${id} editada: ${JSON.stringify(mudanca)}`;
    },
  },
  {
    peso: 2, pode: () => multas.length > 2, fazer: async () => {
      const id = multas.splice(inteiro(0, multas.length - 1), 1)[0]!;
      await ok(gestor.from('multas').delete().eq('id', id), 'excluir multa');
      return `multa ${id} excluída`;
    },
  },
  {
    peso: 5, fazer: async () => {
      // período de um mês inteiro ou cruzando meses; itens datados, sem data e um pendente ligado depois
      const mes = inteiro(1, 17);
      const inteiroMes = aleatorio() < 0.5;
      const ini = inteiroMes ? mesInicio(mes) : diaDaSerie();
      const fimOk = inteiroMes ? mesFim(mes) : [somarDias(ini, inteiro(10, 75)), HOJE].sort()[0]!;
      const n = inteiro(1, 4);
      const itens = Array.from({ length: n }, () => {
        const a = um(ativos);
        const datado = aleatorio() < 0.5;
        // datado quase sempre dentro do período; às vezes uns dias antes dele
        const data = !datado ? null : aleatorio() < 0.15 ? somarDias(ini, -inteiro(1, 20)) : somarDias(ini, inteiro(0, diasAte(ini) - diasAte(fimOk)));
        return { ativo_id: a.id, placa: a.nome, data, descricao: 'Item', valor: dinheiro(-40, 900) || 1 };
      });
      const pendente = aleatorio() < 0.4;
      if (pendente) itens.push({ ativo_id: null as never, placa: 'SEM1234', data: null, descricao: 'Pendente', valor: dinheiro(10, 300) });
      const tipo = um(['rastreamento', 'pedagio', 'lavagem']);
      const fat = { tipo, fornecedor: 'Fornecedor ' + tipo, numero: `F-${SEMENTE % 1000}-${++nFatura}`, periodo_ini: ini, periodo_fim: fimOk, soma_custo: aleatorio() < 0.8 };
      const r = await ok(gestor.rpc('fatura_importar', { p_fatura: fat, p_itens: itens }), 'importar fatura');
      const id = Number(r.id);
      faturas.push(id);
      let ligado = '';
      if (pendente) {
        const obra = um(obras);
        await ok(gestor.rpc('fatura_ligar', { p_fatura: id, p_placa: 'SEM1234', p_ativo: null, p_obra: obra }), 'ligar item pendente');
        ligado = `; pendente ligado ao centro ${obra}`;
      }
      return `fatura ${id} ${JSON.stringify(fat)} itens ${JSON.stringify(itens.map((i) => [i.ativo_id, i.data, i.valor]))}${ligado}`;
    },
  },
  {
    peso: 3, pode: () => faturas.length > 0, fazer: async () => {
      const id = um(faturas);
      const soma = !(await ok(gestor.from('faturas').select('soma_custo').eq('id', id).single(), 'ler fatura')).soma_custo;
      await ok(gestor.from('faturas').update({ soma_custo: soma }).eq('id', id), 'trocar soma_custo');
      return `fatura ${id}: soma_custo ${soma}`;
    },
  },
  {
    peso: 1, pode: () => faturas.length > 2, fazer: async () => {
      const id = faturas.splice(inteiro(0, faturas.length - 1), 1)[0]!;
      await ok(gestor.from('faturas').delete().eq('id', id), 'excluir fatura');
      return `fatura ${id} excluída`;
    },
  },
  {
    peso: 3, fazer: async () => {
      const a = um(ativos);
      const obra = aleatorio() < 0.15 ? null : um(obras);
      await ok(gestor.from('ativos').update({ obra_id: obra }).eq('id', a.id), 'trocar centro de custo');
      return obra ? `${a.nome} passa ao centro ${obra}` : `${a.nome} fica sem centro de custo`;
    },
  },
  {
    peso: 2, fazer: async () => {
      const a = um(ativos);
      const ultima = a.trocas.at(-1)?.data;
      const data = ultima ? somarDias(ultima, inteiro(0, diasAte(ultima))) : diaDaSerie();
      const antiga = leitura(a, data);
      const id = await ok(gestor.rpc('registrar_troca_medidor', { p_ativo: a.id, p_data: data, p_antiga: antiga, p_nova: 0, p_motivo: 'Painel trocado' }), 'trocar medidor');
      a.trocas.push({ data, id: Number(id) });
      return `medidor de ${a.nome} trocado em ${data} (${antiga} → 0)`;
    },
  },
  {
    peso: 1, pode: () => ativos.some((a) => a.trocas.length > 0), fazer: async () => {
      const a = um(ativos.filter((x) => x.trocas.length > 0));
      const t = a.trocas.pop()!;
      await ok(gestor.rpc('excluir_troca_medidor', { p_id: t.id }), 'desfazer troca de medidor');
      return `troca de medidor de ${a.nome} em ${t.data} desfeita`;
    },
  },
  {
    peso: 2, fazer: async () => {
      // planilha de abastecimentos: linhas novas e uma correção pelo ID
      const cab = ['ID', 'Data', 'Ativo (placa ou código)', 'Combustível', 'Litros', 'Valor total (R$)', 'Hodômetro/horímetro', 'Tanque cheio', 'Obra'];
      const linhas: string[][] = [cab];
      const n = inteiro(2, 5);
      for (let i = 0; i < n; i++) {
        const a = um(ativos);
        const data = diaDaSerie();
        const litros = inteiro(20, 200);
        linhas.push(['', br(data), a.nome, 'Diesel S10', virgula(litros), virgula(dinheiro(litros * 5.2, litros * 6.9)), String(leitura(a, data)), 'Sim', aleatorio() < 0.3 ? `Centro ${inteiro(1, 3)}` : '']);
      }
      let corrigido = '';
      if (abastecimentos.length) {
        const id = um(abastecimentos);
        const [b] = await amb.sql<{ data: string; ativo: string; litros: string; medidor: string | null }>(
          `select to_char(b.data, 'YYYY-MM-DD') as data, coalesce(a.placa, a.codigo) as ativo, b.litros::text, b.medidor::text
             from public.abastecimentos b join public.ativos a on a.id = b.ativo_id where b.id = $1`, [id]);
        const novo = diaDaSerie();
        linhas.push([String(id), br(novo), b!.ativo, 'Diesel S10', b!.litros.replace('.', ','), virgula(dinheiro(100, 1400)), b!.medidor ?? '', 'Sim', '']);
        corrigido = `; ${id} corrigido para ${novo}`;
      }
      const antes = abastecimentos.length;
      const r = await ok(importarCsv(gestor, 'abastecimentos', linhas), 'planilha de abastecimentos');
      const novos = await amb.sql<{ id: string }>(`select id from public.abastecimentos where empresa_id = $1 and not (id = any($2::bigint[])) order by id`, [emp.id, abastecimentos]);
      abastecimentos.push(...novos.map((x) => Number(x.id)));
      return `planilha de abastecimentos ${JSON.stringify(r)}: ${abastecimentos.length - antes} novos${corrigido}; ${JSON.stringify(linhas.slice(1))}`;
    },
  },
  {
    peso: 1, fazer: async () => {
      // planilha de OS: novas já concluídas e uma existente com outro valor, outra data ou cancelada
      const cab = ['Número da OS', 'Ativo (placa ou código)', 'Tipo', 'Descrição', 'Situação', 'Data de abertura', 'Data de conclusão',
        'Hodômetro/horímetro', 'Valor das peças (R$)', 'Valor da mão de obra (R$)'];
      const linhas: string[][] = [cab];
      for (let i = inteiro(1, 3); i > 0; i--) {
        const a = um(ativos);
        const conclusao = diaDaSerie();
        linhas.push(['', a.nome, 'Corretiva', 'OS da planilha', 'Concluída', br(somarDias(conclusao, -inteiro(0, 9))), br(conclusao),
          String(leitura(a, conclusao)), virgula(dinheiro(0, 2500)), virgula(dinheiro(0, 600))]);
      }
      let existente = '';
      if (oss.length) {
        const id = um(oss);
        const [o] = await amb.sql<{ numero: string; ativo: string; descricao: string; abertura: string; conclusao: string; medidor: string | null }>(
          `select o.numero, coalesce(a.placa, a.codigo) as ativo, o.descricao, to_char(o.data_abertura, 'YYYY-MM-DD') as abertura,
                  to_char(o.data_conclusao, 'YYYY-MM-DD') as conclusao, o.medidor::text
             from public.ordens_servico o join public.ativos a on a.id = o.ativo_id where o.id = $1`, [id]);
        const cancelar = aleatorio() < 0.3;
        const conclusao = aleatorio() < 0.5 ? o!.conclusao : [diaDaSerie(), o!.abertura].sort()[1]!;
        linhas.push([o!.numero, o!.ativo, 'Corretiva', o!.descricao, cancelar ? 'Cancelada' : 'Concluída', br(o!.abertura), cancelar ? '' : br(conclusao),
          o!.medidor ?? '', virgula(dinheiro(0, 2500)), virgula(dinheiro(0, 600))]);
        if (cancelar) oss.splice(oss.indexOf(id), 1);
        existente = `; ${o!.numero} (${id}) ${cancelar ? 'cancelada' : `concluída em ${conclusao}`}`;
      }
      const r = await ok(importarCsv(gestor, 'ordens_servico', linhas), 'planilha de OS');
      const novas = await amb.sql<{ id: string }>(`select id from public.ordens_servico where empresa_id = $1 and situacao = 'concluida' and not (id = any($2::bigint[])) order by id`, [emp.id, oss]);
      oss.push(...novas.map((x) => Number(x.id)));
      return `planilha de OS ${JSON.stringify(r)}${existente}; ${JSON.stringify(linhas.slice(1))}`;
    },
  },
  {
    peso: 1, fazer: async () => {
      // planilha de ativos que muda o centro de custo de dois ativos de uma vez
      const [a, b] = [um(ativos), um(ativos)];
      const linhas = [['Placa', 'Código', 'Modelo', 'Família', 'Obra']];
      const destinos: string[] = [];
      for (const x of a === b ? [a] : [a, b]) {
        const [l] = await amb.sql<{ placa: string | null; codigo: string | null; modelo: string; familia: string }>(
          'select a.placa, a.codigo, a.modelo, f.nome as familia from public.ativos a join public.familias f on f.id = a.familia_id where a.id = $1', [x.id]);
        const obra = `Centro ${inteiro(1, 3)}`;
        destinos.push(`${x.nome} → ${obra}`);
        linhas.push([l!.placa ?? '', l!.codigo ?? '', l!.modelo, l!.familia, obra]);
      }
      const r = await ok(importarCsv(gestor, 'ativos', linhas), 'planilha de ativos');
      return `planilha de ativos ${JSON.stringify(r)}: ${destinos.join(', ')}`;
    },
  },
  {
    peso: 2, fazer: async () => {
      // gravações em lote do dono do banco: várias linhas num comando
      const ini = diaDaSerie();
      const fim = somarDias(ini, inteiro(20, 120));
      const escolha = inteiro(0, 8);
      const [texto, params, rotulo]: [string, unknown[], string] =
        escolha === 0 ? ['update public.abastecimentos set valor_total = round(valor_total * 1.1, 2) where empresa_id = $1 and data between $2 and $3', [emp.id, ini, fim], 'abastecimentos +10%']
        : escolha === 1 ? ['update public.abastecimentos set data = data - 31 where empresa_id = $1 and data between $2 and $3', [emp.id, ini, fim], 'abastecimentos um mês antes']
        : escolha === 2 ? ['update public.documentos set valor = round(valor * 0.9, 2), data_emissao = data_emissao + 15 where empresa_id = $1 and data_emissao between $2 and $3 and (vencimento is null or vencimento >= data_emissao + 15)', [emp.id, ini, fim], 'documentos -10% e 15 dias depois']
        : escolha === 3 ? ['update public.ordens_servico set data_conclusao = data_conclusao + 20 where empresa_id = $1 and situacao = \'concluida\' and data_conclusao between $2 and $3 and data_conclusao + 20 <= $4', [emp.id, ini, fim, HOJE], 'OS concluídas 20 dias depois']
        : escolha === 4 ? ['update public.fatura_itens set valor = valor + 7 where empresa_id = $1 and (data between $2 and $3 or data is null)', [emp.id, ini, fim], 'itens de fatura +7']
        : escolha === 5 ? ['update public.fatura_itens set ativo_id = $4 where empresa_id = $1 and ativo_id is not null and (data between $2 and $3 or data is null)', [emp.id, ini, fim, um(ativos).id], 'itens de fatura passados a outro veículo']
        : escolha === 6 ? ['update public.faturas set periodo_ini = periodo_ini - 10 where empresa_id = $1 and periodo_ini between $2 and $3 and periodo_fim - periodo_ini <= 390', [emp.id, ini, fim], 'faturas começando 10 dias antes']
        : escolha === 7 ? ['delete from public.fatura_itens where empresa_id = $1 and data between $2 and $3', [emp.id, ini, fim], 'itens de fatura datados excluídos']
        : ['update public.ativos set obra_id = $2 where empresa_id = $1 and obra_id is distinct from $2', [emp.id, um(obras)], 'todos os ativos num centro'];
      const r = await amb.sql(`with x as (${texto} returning 1) select count(*)::int as n from x`, params);
      return `lote do dono: ${rotulo} ${escolha < 8 ? `de ${ini} a ${fim}` : String(params[1])} (${(r[0] as any).n} linhas)`;
    },
  },
  {
    peso: 1, fazer: async () => {
      // as estadas de um ativo que trocou de centro espalhadas para trás, `dias` entre uma e outra
      // (as trocas da série são todas de hoje): muda o centro dos itens de fatura desses dias
      const dias = inteiro(15, 150);
      const r = await amb.sql(`
        with cand as (
          select ativo_id from public.ativo_obras where empresa_id = $1 group by ativo_id having count(*) > 1
        ), um as (select ativo_id from cand order by ativo_id offset $3::int % greatest((select count(*) from cand), 1)::int limit 1
        ), h as (
          select o.id, row_number() over (order by o.desde, o.id) as i, count(*) over () as n
            from public.ativo_obras o join um on um.ativo_id = o.ativo_id
        )
        update public.ativo_obras o
           set desde = now() - interval '1 hour' - (h.n - h.i + 1) * $2 * interval '1 day',
               ate = case when o.ate is not null then now() - interval '1 hour' - (h.n - h.i) * $2 * interval '1 day' end
          from h where o.id = h.id
        returning o.ativo_id::text, o.obra_id::text, to_char(o.desde at time zone 'America/Sao_Paulo', 'YYYY-MM-DD') as desde`, [emp.id, dias, inteiro(0, 4)]);
      return r.length ? `lote do dono: estadas de ${(r[0] as any).ativo_id} espalhadas: ${r.map((x: any) => `centro ${x.obra_id} desde ${x.desde}`).join(', ')}` : null;
    },
  },
  {
    peso: 1, fazer: async () => {
      // histórico de um ativo completado pelo dono: uma estada noutro centro antes da primeira
      // (que deixa de cobrir os dias de antes de todo o histórico), no ativo com mais itens de fatura
      const a = await comMaisItens();
      const r = await amb.sql(`
        insert into public.ativo_obras (empresa_id, ativo_id, obra_id, desde, ate)
        select $1, $2, (select o.id from public.obras o where o.empresa_id = $1 and o.id <> p.obra_id order by o.id offset $3 limit 1),
               p.desde - $4 * interval '1 day', p.desde
          from (select desde, obra_id from public.ativo_obras where ativo_id = $2 order by desde, id limit 1) p
        returning obra_id::text, to_char(desde at time zone 'America/Sao_Paulo', 'YYYY-MM-DD') as desde`, [emp.id, a.id, inteiro(0, 1), inteiro(30, 400)]);
      return r.length ? `lote do dono: ${a.nome} ganha uma estada anterior no centro ${(r[0] as any).obra_id} desde ${(r[0] as any).desde}` : null;
    },
  },
  {
    peso: 1, pode: () => faturas.length > 0, fazer: async () => {
      // itens de uma fatura excluídos pelo dono: um datado e um sem data
      const id = um(faturas);
      const r = await amb.sql(`
        with x as (
          select distinct on (data is null) id from public.fatura_itens where fatura_id = $1 order by data is null, id
        )
        delete from public.fatura_itens i using x where i.id = x.id returning i.id::text, to_char(i.data, 'YYYY-MM-DD') as data, i.valor::text`, [id]);
      return r.length ? `lote do dono: itens da fatura ${id} excluídos: ${JSON.stringify(r)}` : null;
    },
  },
  {
    peso: 1, fazer: async () => {
      // centro de custo provisório: o ativo com mais itens de fatura passa por ele (a estada recuada
      // pelo dono) e volta, e o centro é excluído, levando as estadas nele
      const a = await comMaisItens();
      const [atual] = await amb.sql<{ obra_id: string | null }>('select obra_id::text from public.ativos where id = $1', [a.id]);
      const volta = atual!.obra_id === null ? null : Number(atual!.obra_id);
      const tmp = Number((await ok(gestor.from('obras').insert({ nome: `Provisório ${passos.length}` }).select('id').single(), 'centro provisório')).id);
      await ok(gestor.from('ativos').update({ obra_id: tmp }).eq('id', a.id), 'ativo no provisório');
      const dias = inteiro(30, 300);
      await amb.sql(`update public.ativo_obras set desde = desde - $3 * interval '1 day' where ativo_id = $1 and obra_id = $2`, [a.id, tmp, dias]);
      await amb.sql(`update public.ativo_obras set ate = ate - $3 * interval '1 day' where ativo_id = $1 and ate = (select desde + $3 * interval '1 day' from public.ativo_obras where ativo_id = $1 and obra_id = $2)`, [a.id, tmp, dias]);
      await ok(gestor.from('ativos').update({ obra_id: volta }).eq('id', a.id), 'ativo de volta');
      await ok(gestor.from('obras').delete().eq('id', tmp), 'excluir centro provisório');
      return `${a.nome} passou ${dias} dias no centro provisório ${tmp}, voltou ao ${volta ?? 'nenhum'}, e o provisório foi excluído`;
    },
  },
  {
    peso: 1, pode: () => abastecimentos.length > 5, fazer: async () => {
      const r = await amb.sql(`with x as (delete from public.abastecimentos where empresa_id = $1 and id = any($2::bigint[]) returning id) select array_agg(id)::text as ids from x`,
        [emp.id, abastecimentos.filter(() => aleatorio() < 0.2)]);
      const ids = String((r[0] as any).ids ?? '{}').replace(/[{}]/g, '').split(',').filter(Boolean).map(Number);
      for (const id of ids) abastecimentos.splice(abastecimentos.indexOf(id), 1);
      return `lote do dono: ${ids.length} abastecimentos excluídos (${ids.join(', ')})`;
    },
  },
];

const feitos = new Set<Passo>();

async function fazerPasso(p: Passo): Promise<void> {
  passos.push('(em curso: a falha é deste passo)');
  const feito = await p.fazer();
  passos[passos.length - 1] = feito ?? '(nada a fazer)';
  if (feito) feitos.add(p);
  // a tabela depois de cada passo (é barato): a falha diz o passo que a deixou errada
  await conferirTabela(emp.id, `depois do passo ${passos.length}`);
}

async function passoSorteado(): Promise<void> {
  const possiveis = PASSOS_SERIE.filter((p) => !p.pode || p.pode());
  let r = aleatorio() * possiveis.reduce((s, p) => s + p.peso, 0);
  await fazerPasso(possiveis.find((x) => (r -= x.peso) < 0) ?? possiveis.at(-1)!);
}

// ---------------------------------------------------------------- as comparações
type Chamada = [funcao: string, args: Record<string, unknown>];

/**
 * Períodos pedidos: inteiros, com as pontas no meio do mês, e recortados por centro. Nos pontos
 * do meio da série, só os marcados `meio` (o fim da série pede todos).
 */
interface Periodo { ini: string; fim: string; obra: number | null; meio?: true }
function periodos(todos: boolean): Periodo[] {
  const lista: Periodo[] = [
    { ini: dia(-364), fim: HOJE, obra: null, meio: true }, // últimos 12 meses
    { ini: somarDias(mesInicio(14), 14), fim: somarDias(mesInicio(3), 9), obra: null, meio: true }, // do dia 15 de um mês ao dia 10 de outro
    { ini: mesInicio(5), fim: mesFim(5), obra: null }, // um mês
    { ini: `${ANO}-01-01`, fim: HOJE, obra: null }, // ano corrente
    { ini: `${ANO - 1}-01-01`, fim: `${ANO - 1}-12-31`, obra: null }, // ano passado
    { ini: `${ANO - 2}-12-10`, fim: [HOJE, `${ANO}-01-20`].sort()[0]!, obra: null, meio: true }, // o ano passado inteiro e pedaços de mês antes e depois
    { ini: dia(-364), fim: HOJE, obra: obras[0]! }, // últimos 12 meses de um centro
    { ini: somarDias(mesInicio(10), 7), fim: somarDias(mesInicio(2), 20), obra: obras[1]!, meio: true }, // meio de mês, de outro centro
    { ini: somarDias(mesInicio(3), 4), fim: mesFim(-3), obra: null }, // até o fim de um mês que ainda vem (parcelas futuras dos documentos)
    // pontas perto do começo e do fim do mês: cada uma sai do mês guardado menos os dias que lhe faltam
    { ini: somarDias(mesInicio(8), 2), fim: somarDias(mesInicio(4), 24), obra: null },
    { ini: somarDias(mesInicio(7), 1), fim: somarDias(mesInicio(1), 26), obra: obras[2]!, meio: true },
  ];
  return todos ? lista : lista.filter((p) => p.meio);
}

/**
 * As funções que respondem custos a um relatório, ao painel ou às fichas: as que somam custos, e
 * com `completo` também as outras que os relatórios chamam; nos períodos de `periodos(todos)`.
 */
function chamadas(todos: boolean, completo: boolean): Chamada[] {
  const lista: Chamada[] = [];
  for (const p of periodos(todos)) {
    const po = { p_ini: p.ini, p_fim: p.fim, p_obra: p.obra };
    lista.push(['rel_executivo', po], ['rel_custo_ativos', po], ['rel_custos', { ...po, p_por_mes: false }], ['rel_custos', { ...po, p_por_mes: true }],
      ['painel_periodo', po]);
    if (p.obra === null) lista.push(['rel_fechamento', { p_ini: p.ini, p_fim: p.fim }]);
    if (completo) {
      lista.push(['rel_combustiveis', po], ['rel_consumo', po], ['rel_disponibilidade', po], ['rel_utilizacao', po], ['rel_postos', po],
        ['rel_conferencia_km', po], ['rel_condutores', po], ['painel_custos', po], ['custos_periodo', { p_ini: p.ini, p_fim: p.fim, p_ativo: null, p_obra: p.obra }],
        ['custos_faturas', { p_ini: p.ini, p_fim: p.fim, p_fatura: null }]);
      if (p.obra === null) lista.push(['rel_custo_condutores', { p_ini: p.ini, p_fim: p.fim }], ['custos_documentos', { p_ini: p.ini, p_fim: p.fim }]);
    }
  }
  for (const obra of [null, obras[0]!]) {
    lista.push(['rel_mensal', { p_meses: 24, p_obra: obra }], ['rel_mensal', { p_meses: 7, p_obra: obra }], ['rel_ciclo_vida', { p_obra: obra }],
      ['rel_renovacao', { p_obra: obra, p_acumulado: false }], ['rel_renovacao', { p_obra: obra, p_acumulado: true }],
      ['rel_orcamento', { p_ano: ANO, p_obra: obra }], ['rel_orcamento', { p_ano: ANO - 1, p_obra: obra }]);
    if (completo) lista.push(['combustivel_mensal', { p_meses: 12, p_obra: obra }]);
  }
  return lista;
}

const SEM_ORDEM = new Set(['rel_custos', 'rel_custos_antes', 'painel_custos', 'custos_periodo', 'custos_documentos']);

async function responder(cli: SupabaseClient, lista: Chamada[]): Promise<unknown[]> {
  const saida: unknown[] = [];
  // poucas de cada vez: o servidor de teste tem um pool pequeno
  for (let i = 0; i < lista.length; i += 6) {
    const parte = await Promise.all(lista.slice(i, i + 6).map(async ([f, args]) => {
      const { data, error } = await cli.rpc(f, args);
      if (error) throw falha(`${f}(${JSON.stringify(args)}): ${error.code ?? ''} ${error.message}`);
      // respostas de conjunto (sem ordem definida) ordenadas; as outras como vêm
      return SEM_ORDEM.has(f) && Array.isArray(data) ? [...data].map((x) => JSON.stringify(x)).sort() : data;
    }));
    saida.push(...parte);
  }
  return saida;
}

/**
 * Onde `a` e `b` diferem (no máximo `max`): caminho e os dois valores; nas respostas de
 * conjunto (linhas já em texto), as linhas que só um dos lados tem.
 */
function diferencas(a: unknown, b: unknown, nomes = ['pelo agregado', 'pelos lançamentos'], caminho = '', saida: string[] = [], max = 8): string[] {
  if (saida.length >= max) return saida;
  const linhas = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
  if (linhas(a) && linhas(b)) {
    const [sa, sb] = [a as string[], b as string[]];
    for (const [lado, de, em] of [[nomes[0], sa, sb], [nomes[1], sb, sa]] as const) {
      for (const l of de.filter((x) => !em.includes(x)).slice(0, 4)) saida.push(`só ${lado}: ${l}`);
    }
    return saida;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const chaves = new Set([...Object.keys(a as object), ...Object.keys(b as object)]);
    for (const k of chaves) diferencas((a as any)[k], (b as any)[k], nomes, `${caminho}${Array.isArray(a) ? `[${k}]` : `.${k}`}`, saida, max);
    return saida;
  }
  if (JSON.stringify(a) !== JSON.stringify(b)) saida.push(`${caminho || '(raiz)'}: ${nomes[0]} ${JSON.stringify(a)}, ${nomes[1]} ${JSON.stringify(b)}`);
  return saida;
}

/** As tabelas guardadas: por mês, ativo e centro; a mesma soma só por centro; por ano civil; e a história toda. */
const GUARDADAS = ['custos_mes', 'custos_mes_obra', 'custos_ano', 'custos_total'] as const;

/** As linhas guardadas da empresa, somadas por chave, sem as de valor zero, em ordem. */
async function mesesGuardados(empresa: number, tabela: (typeof GUARDADAS)[number] = 'custos_mes') {
  const ativo = tabela === 'custos_mes_obra' ? 'null::bigint' : 'ativo_id';
  const mes = tabela === 'custos_total' ? `'toda a história'` : `to_char(${tabela === 'custos_ano' ? 'ano' : 'mes'}, 'YYYY-MM-DD')`;
  return amb.sql<{ mes: string; cat: string; ativo_id: string | null; obra_id: string | null; valor: string }>(
    `select ${mes} as mes, cat, ${ativo}::text as ativo_id, obra_id::text, trim_scale(sum(valor))::text as valor
       from public.${tabela} where empresa_id = $1
      group by 1, 2, 3, 4 having sum(valor) <> 0
      order by 1, 2, 3 nulls first, 4 nulls first`, [empresa]);
}

const guardadas = (empresa: number) => Promise.all(GUARDADAS.map((t) => mesesGuardados(empresa, t)));

/** As tabelas mantidas pelos gatilhos são as que a reconstrução a partir dos lançamentos dá. */
async function conferirTabela(empresa: number, rotulo: string): Promise<void> {
  const mantidas = await guardadas(empresa);
  await amb.sql('select public.custos_mes_refazer($1)', [empresa]);
  for (const [i, tabela] of GUARDADAS.entries()) {
    const refeita = await mesesGuardados(empresa, tabela);
    const chave = (l: (typeof refeita)[number]) => `${l.mes} ${l.cat} ativo ${l.ativo_id} centro ${l.obra_id}`;
    const m = new Map(mantidas[i]!.map((l) => [chave(l), l.valor]));
    const r = new Map(refeita.map((l) => [chave(l), l.valor]));
    const difs = [...new Set([...m.keys(), ...r.keys()])].filter((k) => m.get(k) !== r.get(k)).sort()
      .map((k) => `${k}: mantido ${m.get(k) ?? '-'}, refeito ${r.get(k) ?? '-'}`);
    if (difs.length) throw falha(`${rotulo}: ${tabela} da empresa ${empresa} difere da reconstrução em ${difs.length} linha(s):\n  ${difs.slice(0, 15).join('\n  ')}`);
  }
}

type Leitor = [nome: string, cliente: SupabaseClient, chamadas: Chamada[]];

/** Cada relatório pelo agregado e de novo só pelos lançamentos. */
async function conferirRelatorios(rotulo: string, leitores: Leitor[]): Promise<void> {
  const pelos = await Promise.all(leitores.map(([, cli, lista]) => responder(cli, lista)));
  await amb.sql('delete from public.custos_mes_prontos where empresa_id = $1', [emp.id]);
  try {
    const erros: string[] = [];
    const crus = await Promise.all(leitores.map(([, cli, lista]) => responder(cli, lista)));
    leitores.forEach(([nome, , lista], j) => lista.forEach(([f, args], i) => {
      const d = diferencas(pelos[j]![i], crus[j]![i]);
      if (d.length) erros.push(`${nome}: ${f}(${JSON.stringify(args)})\n    ${d.join('\n    ')}`);
    }));
    if (erros.length) throw falha(`${rotulo}: ${erros.length} resposta(s) diferem entre o agregado e os lançamentos:\n  ${erros.slice(0, 12).join('\n  ')}`);
  } finally {
    await amb.sql('insert into public.custos_mes_prontos (empresa_id) values ($1) on conflict do nothing', [emp.id]);
  }
}

// `rel_custos` como era antes dos meses guardados, com as partes de documentos e faturas da
// mesma época, lidas das migrações que as definiram: a conta nova tem de dar o mesmo.
const ANTES: Array<[funcao: string, migracao: string]> = [
  // na ordem em que se chamam, as chamadas primeiro
  ['rel_faturas_partes', '0087_faturas_itens_pela_data.sql'], ['rel_parcelas_documentos', '0045_documentos_por_dia.sql'], ['rel_custos', '0032_relatorios.sql'],
];
async function instalarAntes(): Promise<void> {
  for (const [f, arquivo] of ANTES) {
    const texto = await readFile(new URL(`./migrations/${arquivo}`, import.meta.url), 'utf8');
    const ini = texto.indexOf(`create or replace function public.${f}(`);
    const fim = texto.indexOf('\n$$;', ini);
    if (ini < 0 || fim < 0) throw new Error(`${f} não está em ${arquivo}`);
    let def = texto.slice(ini, fim + 4);
    for (const [g] of ANTES) def = def.replaceAll(`public.${g}(`, `public.${g}_antes(`);
    await amb.sql(def);
    const [assinatura] = await amb.sql<{ a: string }>(`select oid::regprocedure::text as a from pg_proc where proname = $1`, [`${f}_antes`]);
    await amb.sql(`grant execute on function ${assinatura!.a} to authenticated`);
  }
  await recarregarCatalogo(amb.srv.banco);
}

function porCentro(linhas: unknown): string[] {
  const somas = new Map<string, number>();
  for (const l of (linhas as string[]).map((x) => JSON.parse(x))) {
    const k = JSON.stringify({ cat: l.cat, obra_id: l.obra_id, mes: l.mes });
    somas.set(k, (somas.get(k) ?? 0) + Number(l.valor));
  }
  return [...somas].map(([k, v]) => `${k} ${Math.round(v * 100) / 100}`).sort();
}

/** `rel_custos` pelo agregado igual ao de antes dele, para cada leitor e período. */
async function conferirAntes(rotulo: string, leitores: Leitor[], todos: boolean): Promise<void> {
  const pedidos = periodos(todos).flatMap((p) => [false, true].map((porMes) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra, p_por_mes: porMes })));
  // a história toda (lida somada) e anos inteiros que não cobrem todos os guardados (lidos por ano)
  for (const [ini, fim] of [['1900-01-01', '2999-12-31'], [`${ANO - 1}-01-01`, '2999-12-31'], ['1900-01-01', `${ANO}-12-31`]] as const) {
    for (const obra of [null, obras[0]!]) pedidos.push({ p_ini: ini, p_fim: fim, p_obra: obra, p_por_mes: false });
  }
  const erros: string[] = [];
  await Promise.all(leitores.map(async ([nome, cli]) => {
    const r = await responder(cli, pedidos.flatMap((args): Chamada[] => [['rel_custos', args], ['rel_custos_antes', args]]));
    pedidos.forEach((args, i) => {
      // por mês, quem lê (evolução mensal, orçamento) soma por categoria, centro e mês
      const [agora, antes] = args.p_por_mes ? [porCentro(r[2 * i]), porCentro(r[2 * i + 1])] : [r[2 * i], r[2 * i + 1]];
      const d = diferencas(agora, antes, ['agora', 'antes']);
      if (d.length) erros.push(`${nome}: rel_custos(${JSON.stringify(args)})\n    ${d.join('\n    ')}`);
    });
  }));
  if (erros.length) throw falha(`${rotulo}: ${erros.length} resposta(s) de rel_custos diferem da conta de antes dos meses guardados:\n  ${erros.slice(0, 12).join('\n  ')}`);
}

/**
 * A tabela contra a reconstrução e os relatórios pelos dois caminhos; no fim da série, todos os
 * relatórios para o gestor e os de custo também para os perfis recortados.
 */
async function conferir(rotulo: string, completo = false): Promise<void> {
  await conferirTabela(emp.id, rotulo);
  const leitores: Leitor[] = [['gestor', gestor, chamadas(completo, completo)]];
  if (completo) {
    leitores.push(['perfil do centro 1 sem multas', restrito, chamadas(true, false)], ['perfil sem ativos nem manutenção', semAtivos, chamadas(true, false)]);
  }
  await conferirRelatorios(rotulo, leitores);
  await conferirAntes(rotulo, leitores, completo);
}

// ---------------------------------------------------------------- empresa
beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor'] });
  outra = await amb.novaEmpresa();
  gestor = emp.membros[0]!.cliente;
  const km = await ok(gestor.from('familias').insert({ nome: 'Caminhões', medidor: 'km', consumo_min: 2, consumo_max: 5 }).select('id').single(), 'família');
  const h = await ok(gestor.from('familias').insert({ nome: 'Escavadeiras', tipo: 'maquina', medidor: 'h', consumo_min: 5, consumo_max: 20 }).select('id').single(), 'família');
  const os_ = await ok(gestor.from('obras').insert([1, 2, 3].map((i) => ({ nome: `Centro ${i}`, codigo: `C-${i}` }))).select('id').order('id'), 'centros');
  obras = os_.map((o: any) => Number(o.id));
  const cadastro: Array<[string, Record<string, unknown>, 'km' | 'h']> = [
    ['CMS1A11', { placa: 'CMS1A11', familia_id: km.id, obra_id: obras[0], ano: ANO - 12, valor_compra: 180000 }, 'km'],
    ['CMS2B22', { placa: 'CMS2B22', familia_id: km.id, obra_id: obras[1], ano: ANO - 3, valor_compra: 320000 }, 'km'],
    ['CMS3C33', { placa: 'CMS3C33', familia_id: km.id, obra_id: obras[2], categoria: 'locada', valor_compra: 9000 }, 'km'],
    ['ESC-9', { codigo: 'ESC-9', familia_id: h.id, obra_id: obras[0], ano: ANO - 8, valor_compra: 450000 }, 'h'],
    ['ESC-10', { codigo: 'ESC-10', familia_id: h.id, obra_id: obras[1], ano: ANO - 1, valor_compra: 600000 }, 'h'],
  ];
  for (const [nome, a, medidor] of cadastro) {
    const r = await ok(gestor.from('ativos').insert({ modelo: 'Modelo ' + nome, combustivel: 'diesel_s10', ...a }).select('id').single(), 'ativo');
    ativos.push({ id: Number(r.id), nome, medidor, trocas: [] });
  }
  tanque = Number((await ok(gestor.from('tanques').insert({ nome: 'Comboio', capacidade: 20000, obra_id: obras[0] }).select('id').single(), 'tanque')).id);
  tipoCrlv = Number((await ok(gestor.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single(), 'tipo')).id);
  tipoSeguro = Number((await ok(gestor.from('tipos_documento').insert({ nome: 'Seguro da frota' }).select('id').single(), 'tipo')).id);
  // perfil que vê um centro só e nenhuma multa: o agregado respeita o recorte de quem lê
  // e outro que vê dois centros e não vê os ativos nem a manutenção
  const perfil = async (nome: string, modulos: Record<string, string>, centros: number[]) => {
    const [p] = await amb.sql<{ id: number }>('insert into public.perfis (empresa_id, nome, base, modulos, obras) values ($1, $2, $3, $4, $5) returning id',
      [emp.id, nome, 'gestor', JSON.stringify(modulos), centros]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', p!.id]);
    return u.cliente;
  };
  restrito = await perfil('Centro 1 sem multas', { multas: 'nao' }, [obras[0]!]);
  semAtivos = await perfil('Centros 2 e 3 sem ativos nem manutenção', { ativos: 'nao', manutencao: 'nao' }, [obras[1]!, obras[2]!]);
  await instalarAntes();
}, 120_000);
afterAll(async () => { await amb?.fechar(); });

describe('custos por mês guardados', () => {
  it('a empresa nova já lê pelo agregado', async () => {
    const r = await amb.sql('select 1 from public.custos_mes_prontos where empresa_id = any($1::bigint[])', [[emp.id, outra.id]]);
    expect(r).toHaveLength(2);
  });

  it('série de gravações: relatórios pelo agregado iguais aos dos lançamentos, e a tabela igual à reconstrução', async () => {
    for (let i = 1; i <= PASSOS; i++) {
      await passoSorteado();
      if (PONTOS.has(i)) await conferir(`depois do passo ${i}`);
    }
    // toda espécie de gravação entra ao menos uma vez, qualquer que seja a semente
    for (const p of PASSOS_SERIE.filter((x) => !feitos.has(x))) {
      // a que ainda não cabe (faltam linhas para excluir) espera mais uns passos sorteados
      for (let k = 0; p.pode && !p.pode() && k < 20; k++) await passoSorteado();
      await fazerPasso(p);
    }
    expect(PASSOS_SERIE.filter((p) => !feitos.has(p))).toEqual([]);
    await conferir('fim da série', true);
  }, 300_000);

  it('gravações simultâneas da mesma empresa no mesmo mês: cada uma entra nos meses guardados', async () => {
    // dois clientes, cada pedido numa transação própria; no PostgreSQL, em conexões paralelas
    const mes = mesInicio(4);
    const clientes = [gestor, emp.admin.cliente];
    const pedidos = Array.from({ length: 12 }, (_, k) => async () => {
      const cli = clientes[k % 2]!;
      const a = ativos[k % ativos.length]!;
      const data = somarDias(mes, k);
      if (k % 4 === 3) return ok(cli.from('multas').insert({ ativo_id: a.id, data, descricao: 'Infração simultânea', valor: 100 + k, ait: `SIM-${k}` }), 'multa simultânea');
      if (k % 4 === 2) {
        return ok(cli.from('documentos').insert({ ativo_id: a.id, tipo_id: tipoSeguro, custo_forma: 'dias', valor: 300 + k, data_emissao: data, vencimento: somarDias(data, 90) }), 'documento simultâneo');
      }
      return ok(cli.from('abastecimentos').insert({ ativo_id: a.id, data, litros: 50, valor_total: 300 + k, combustivel: 'diesel_s10' }), 'abastecimento simultâneo');
    });
    const correcoes = abastecimentos.slice(0, 4).map((id, k) => () => ok(clientes[k % 2]!.from('abastecimentos').update({ data: somarDias(mes, 20 + k), valor_total: 111 + k }).eq('id', id), 'correção simultânea'));
    await Promise.all([...pedidos, ...correcoes].map((f) => f()));
    passos.push(`12 gravações e 4 correções simultâneas no mês ${mes}`);
    await conferir('gravações simultâneas');
  }, 120_000);

  it('gravação recusada ou desfeita deixa os meses como estavam', async () => {
    const antes = await guardadas(emp.id);
    const lista = chamadas(false, false);
    const respostas = await responder(gestor, lista);
    const [a, b] = [ativos[0]!, ativos[1]!];
    const cab = ['Data', 'Ativo (placa ou código)', 'Combustível', 'Litros', 'Valor total (R$)'];
    const boa = [br(dia(-40)), a.nome, 'Diesel S10', '100,00', '612,00'];
    // planilha com uma linha boa e uma recusada: nada fica
    const recusada = await importarCsv(gestor, 'abastecimentos', [cab, boa, [br(dia(-41)), 'ZZZ9Z99', 'Diesel S10', '50,00', '300,00']]);
    expect(recusada.error?.message).toMatch(/^IMPORTACAO_ERROS:/);
    // simulação: tudo gravado e desfeito no fim
    const simulada = await importarCsv(gestor, 'abastecimentos', [cab, boa, [br(dia(-300)), b.nome, 'Diesel S10', '80,00', '499,90']], true);
    expect(simulada.error?.message).toMatch(/^IMPORTACAO_SIMULADA:/);
    // um comando de várias linhas com uma recusada (data futura)
    const lote = await gestor.from('abastecimentos').insert([
      { ativo_id: a.id, data: dia(-10), litros: 50, valor_total: 310, combustivel: 'diesel_s10' },
      { ativo_id: b.id, data: dia(2), litros: 50, valor_total: 310, combustivel: 'diesel_s10' },
    ]);
    expect(lote.error?.message).toMatch(/^DATA_FUTURA:/);
    // uma transação do dono que grava em todas as origens e falha no fim
    await expect(amb.sql(`do $$ begin
        update public.abastecimentos set valor_total = valor_total * 2 where empresa_id = ${Number(emp.id)};
        update public.ordens_servico set data_conclusao = data_conclusao - 40 where empresa_id = ${Number(emp.id)} and situacao = 'concluida';
        delete from public.documentos where empresa_id = ${Number(emp.id)};
        update public.multas set valor = valor + 10 where empresa_id = ${Number(emp.id)};
        update public.faturas set soma_custo = not soma_custo where empresa_id = ${Number(emp.id)};
        update public.ativos set obra_id = ${obras[2]} where empresa_id = ${Number(emp.id)};
        raise exception 'desfazer';
      end $$`)).rejects.toThrow(/desfazer/);
    expect(await guardadas(emp.id)).toEqual(antes);
    expect(await responder(gestor, lista)).toEqual(respostas);
    await conferirTabela(emp.id, 'depois das gravações desfeitas');
  }, 120_000);

  it('as gravações de outra empresa não mudam os meses desta', async () => {
    const antes = await guardadas(emp.id);
    const c = outra.admin.cliente;
    const f = await ok(c.from('familias').insert({ nome: 'Vans', medidor: 'km' }).select('id').single(), 'família da outra');
    const [o1, o2] = (await ok(c.from('obras').insert([{ nome: 'Obra A' }, { nome: 'Obra B' }]).select('id').order('id'), 'obras da outra')).map((o: any) => Number(o.id));
    const av = Number((await ok(c.from('ativos').insert({ placa: 'OUT9Z99', modelo: 'Sprinter', familia_id: f.id, obra_id: o1, combustivel: 'diesel_s10' })
      .select('id').single(), 'ativo da outra')).id);
    await ok(c.from('abastecimentos').insert([0, 1, 2].map((k) => ({ ativo_id: av, data: dia(-30 * k - 5), litros: 60, valor_total: 400 + k, combustivel: 'diesel_s10' }))), 'abastecimentos da outra');
    await ok(c.from('documentos').insert({ ativo_id: av, tipo_id: Number((await ok(c.from('tipos_documento').select('id').eq('nome', 'Licenciamento (CRLV)').single(), 'tipo')).id),
      custo_forma: 'dias', valor: 1200, data_emissao: dia(-200), vencimento: dia(100) }), 'documento da outra');
    await ok(c.from('multas').insert({ ativo_id: av, data: dia(-60), descricao: 'Infração da outra', valor: 195.23 }), 'multa da outra');
    await ok(c.rpc('fatura_importar', { p_fatura: { tipo: 'rastreamento', fornecedor: 'Rastro', numero: 'O-1', periodo_ini: mesInicio(2), periodo_fim: mesFim(2), soma_custo: true },
      p_itens: [{ ativo_id: av, placa: 'OUT9Z99', data: null, descricao: 'Mensalidade', valor: 90 }] }), 'fatura da outra');
    await ok(c.from('ativos').update({ obra_id: o2 }).eq('id', av), 'centro da outra');
    await amb.sql('update public.abastecimentos set valor_total = valor_total + 1 where empresa_id = $1', [outra.id]);
    expect(await guardadas(emp.id)).toEqual(antes);
    await conferirTabela(outra.id, 'outra empresa');
    // um comando do dono que muda as duas de uma vez
    await amb.sql('update public.multas set valor = valor + 1 where empresa_id = any($1::bigint[])', [[emp.id, outra.id]]);
    await conferirTabela(outra.id, 'multas das duas empresas');
    await conferir('multas das duas empresas');
  }, 120_000);

  it('nenhum cliente lê os meses guardados nem os reconstrói; o papel de serviço reconstrói', async () => {
    const clientes: Array<[string, SupabaseClient]> = [['gestor', gestor], ['administrador', emp.admin.cliente], ['anônimo', amb.anonimo()]];
    for (const [nome, cli] of clientes) {
      for (const tabela of [...GUARDADAS, 'custos_mes_prontos']) {
        const leitura = await cli.from(tabela).select('*').eq('empresa_id', emp.id);
        expect(leitura.error, `${nome} lendo ${tabela}`).not.toBeNull();
        expect(leitura.data, `${nome} lendo ${tabela}`).toBeNull();
      }
      const refazer = await cli.rpc('custos_mes_refazer', { p_empresa: emp.id });
      expect(refazer.error, nome).not.toBeNull();
    }
    const antes = await guardadas(emp.id);
    expect((await amb.servico.rpc('custos_mes_refazer', { p_empresa: emp.id })).error).toBeNull();
    expect(await guardadas(emp.id)).toEqual(antes);
    expect(antes[0]!.length).toBeGreaterThan(20);
  });
});
