// Medida dos relatórios com um ano de dados de uma frota de 500 ativos (60.000 abastecimentos, OS,
// documentos, multas e faturas): para cada relatório da lista CHAMADAS, a mediana da chamada
// ao servidor (as funções que o relatório chama, em paralelo, nos últimos 12 meses) e a do
// primeiro desenho na tela (da troca do endereço até o relatório desenhado, com o período
// "Últimos 12 meses"). Metas: chamada até 400 ms e desenho até 600 ms; o mesmo ano numa
// empresa com mais dois anos de história antes dele (num banco à parte, medido junto: as rodadas
// alternam entre os dois bancos) até 15 % acima. No PGlite e, havendo os binários do Debian, num
// PostgreSQL descartável. Precisa do app construído.
// Sozinho: npx tsx scripts/bench-relatorios.ts (BENCH_MOTOR=pglite|postgres, BENCH_SEM_DESENHO=1)
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { abrirNavegador } from '../tests/navegador';
import { acharBinariosPg, iniciarClusterPg } from '../backend/teste/pg-descartavel';
import {
  lerAgenda, lerInventario, lerLocados, lerMovimentacao, lerMultas, lerSinistros,
  calcularAgenda, calcularInventario, calcularLocados, calcularMovimentacao, calcularMultas, calcularSinistros,
} from '../src/relatorios/frota-base';

// As datas semeadas e o período medido são os dias de São Paulo, os do banco (perto da meia-noite
// em UTC o dia do relógio da máquina já seria outro, e o banco recusa datas depois de hoje).
process.env.TZ = 'America/Sao_Paulo';

const ATIVOS = 500;
const POR_ATIVO = 120; // um a cada ~3 dias no ano: 60.000 abastecimentos, como no combustível
/** Rodadas de cada medida: a chamada ao servidor é barata e varia mais, o desenho pesa mais. */
const RODADAS_SERVIDOR = 15;
const RODADAS = 9;
const META_SERVIDOR_MS = 400;
const META_DESENHO_MS = 600;
/** Anos de história antes do ano medido, e quanto o tempo pode crescer com eles. */
const ANOS_VELHOS = 2;
const META_HISTORIA = 0.15;

/** Período e centro de custo de uma medida. */
export interface PeriodoBench { ini: string; fim: string; obra: number | null }

/** Um relatório medido: as funções que ele chama e o que marca o desenho pronto. */
export interface ChamadaBench {
  chave: string;
  chamadas: Array<[funcao: string, parametros: (p: PeriodoBench) => Record<string, unknown>]>;
  /** Relatório que lê tabelas (em páginas) além de funções: a mesma leitura e conta da tela. */
  ler?: (cli: SupabaseClient, p: PeriodoBench) => Promise<unknown>;
  /** Seletor que aparece quando o relatório terminou de desenhar. */
  pronto: string;
}

export const CHAMADAS: ChamadaBench[] = [
  {
    chave: 'executivo',
    chamadas: [['rel_executivo', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]],
    pronto: '.rel-leitura, .rel-vazio',
  },
  {
    chave: 'visao',
    chamadas: [
      ['rel_executivo', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })],
      ['rel_mensal', (p) => ({ p_meses: 24, p_obra: p.obra })],
      ['rel_combustiveis', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })],
    ],
    pronto: '.pn-saude',
  },
  {
    chave: 'disponibilidade',
    chamadas: [['rel_disponibilidade', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]],
    pronto: '.rel-tabela, .rel-vazio',
  },
  {
    chave: 'ciclo',
    chamadas: [['rel_ciclo_vida', (p) => ({ p_obra: p.obra })]],
    pronto: '.rel-tabela, .rel-vazio',
  },
  {
    chave: 'utilizacao',
    chamadas: [['rel_utilizacao', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]],
    pronto: '.rel-tabela, .rel-vazio',
  },
  {
    chave: 'custo',
    chamadas: [['rel_custo_ativos', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]],
    pronto: '.rel-tabela, .rel-vazio',
  },
  {
    chave: 'mensal',
    chamadas: [['rel_mensal', (p) => ({ p_meses: 24, p_obra: p.obra })]],
    pronto: '#grafico svg',
  },
  {
    chave: 'condutores',
    chamadas: [
      ['rel_condutores', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })],
      ['rel_custo_condutores', (p) => ({ p_ini: p.ini, p_fim: p.fim })],
    ],
    pronto: '.rel-tabela, .rel-vazio',
  },
  { chave: 'consumo', chamadas: [['rel_consumo', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]], pronto: '.rel-kpi' },
  { chave: 'comb_mensal', chamadas: [['combustivel_mensal', (p) => ({ p_meses: 12, p_obra: p.obra })]], pronto: '.rel-kpi' },
  { chave: 'postos', chamadas: [['rel_postos', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]], pronto: '.rel-kpi' },
  { chave: 'combustiveis', chamadas: [['rel_combustiveis', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]], pronto: '.rel-tabela, .rel-vazio' },
  { chave: 'conferencia', chamadas: [['rel_conferencia_km', (p) => ({ p_ini: p.ini, p_fim: p.fim, p_obra: p.obra })]], pronto: '.rel-kpi' },
  { chave: 'fechamento', chamadas: [['rel_fechamento', (p) => ({ p_ini: p.ini, p_fim: p.fim })]], pronto: '.rel-kpi' },
  { chave: 'orcamento', chamadas: [['rel_orcamento', () => ({ p_ano: hojeSp().getFullYear(), p_obra: null })]], pronto: '.rel-kpi' },
  { chave: 'inventario', chamadas: [], ler: async (cli, p) => calcularInventario(await lerInventario(cli, p.obra), p.obra), pronto: '.rel-frota-tab, .rel-vazio' },
  { chave: 'movimentacao', chamadas: [], ler: async (cli, p) => calcularMovimentacao(await lerMovimentacao(cli, p.ini, p.fim, p.obra), p.ini, p.fim, p.obra), pronto: '.rel-frota-tab, .rel-vazio' },
  { chave: 'agenda', chamadas: [], ler: async (cli, p) => calcularAgenda(await lerAgenda(cli, p.obra)), pronto: '.rel-frota-tab, .rel-vazio' },
  { chave: 'kpi_multas', chamadas: [], ler: async (cli, p) => calcularMultas(await lerMultas(cli, p.ini, p.fim, p.obra), p.obra), pronto: '.rel-frota-tab, .rel-vazio' },
  { chave: 'kpi_sinistros', chamadas: [], ler: async (cli, p) => calcularSinistros(await lerSinistros(cli, p.ini, p.fim, p.obra), p.obra), pronto: '.rel-frota-tab, .rel-vazio' },
  { chave: 'locados', chamadas: [], ler: async (cli, p) => calcularLocados(await lerLocados(cli, p.fim, p.obra), p.fim), pronto: '.rel-frota-tab, .rel-vazio' },
];

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
/** Hoje em São Paulo (o dia do banco) como data local: numa máquina em UTC, de 21 h às 24 h
 *  de São Paulo o dia local já é o seguinte, e os lançamentos semeados "de hoje" seriam futuros. */
const hojeSp = (): Date => {
  const [a, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date()).split('-').map(Number);
  return new Date(a!, m! - 1, d!);
};
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function chamar(cli: SupabaseClient, c: ChamadaBench, p: PeriodoBench): Promise<void> {
  const [rs] = await Promise.all([Promise.all(c.chamadas.map(([f, args]) => cli.rpc(f, args(p)))), c.ler?.(cli, p)]);
  for (const r of rs) if (r.error) throw new Error(r.error.message);
}

type Sql = (texto: string, params?: unknown[]) => Promise<unknown>;

/** Cadastros da frota (famílias, 20 centros, os ativos). */
export async function semearFrota(sql: Sql, e: string | number): Promise<void> {
  await sql(`insert into public.familias (empresa_id, nome, tipo, medidor, consumo_min, consumo_max) values ($1, 'Caminhões', 'veiculo', 'km', 2, 4), ($1, 'Máquinas', 'maquina', 'h', 5, 20)`, [e]);
  await sql(`insert into public.obras (empresa_id, nome, codigo) select $1, 'Obra ' || g, 'O-' || g from generate_series(1, 20) g`, [e]);
  await sql(
    `insert into public.ativos (empresa_id, placa, modelo, familia_id, obra_id, combustivel, capacidade_tanque, qr_codigo, ano, valor_compra, categoria)
     select $1, 'REL' || (g % 10) || chr(65 + (g / 10) % 26) || lpad((g % 100)::text, 2, '0'), 'Modelo ' || (g % 7),
            (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 2) limit 1),
            (select id from public.obras o where o.empresa_id = $1 order by id offset (g % 20) limit 1),
            'diesel_s10', 300, 'r' || $1 || '-' || g, 2010 + g % 15, 150000 + g * 100, case when g % 5 = 0 then 'locada' else 'propria' end
       from generate_series(0, $2::int - 1) g`, [e, ATIVOS]);
}

/**
 * Um ano de lançamentos terminando em `fimIso`: abastecimentos, OS, documentos, multas,
 * faturas e checklists. `anterior` > 0 é um ano mais velho (história guardada): medidores
 * abaixo dos do ano corrente, documentos já vencidos. Os anos velhos entram antes do corrente.
 */
export async function semearAno(sql: Sql, e: string | number, fimIso: string, anterior = 0): Promise<void> {
  // leituras: o ano corrente de 1.000 em diante; os velhos abaixo disso
  const leitura = anterior ? `(${(2 - anterior) * 500} + k * 4)` : '(1000 + k * 250)';
  const marca = anterior ? `A${anterior}-` : '';
  await sql(
    `insert into public.abastecimentos (empresa_id, ativo_id, data, combustivel, litros, valor_total, medidor, obra_id, tanque_cheio)
     select $1, a.id, ($2::date - interval '365 days' + (k * 3) * interval '1 day')::date, case when k % 9 = 0 then 'diesel_s500' else 'diesel_s10' end,
            80 + (k % 40), round(((80 + (k % 40)) * 5.8)::numeric, 2), ${leitura}, a.obra_id, k % 3 = 0
       from public.ativos a, generate_series(1, $3::int) k where a.empresa_id = $1`, [e, fimIso, POR_ATIVO]);
  if (!anterior) {
    // um ativo em vinte trocou o medidor há meio ano: as leituras seguintes são do aparelho novo
    await sql(
      `insert into public.medidor_trocas (empresa_id, ativo_id, data, leitura_antiga, leitura_nova, motivo)
       select $1, a.id, ($2::date - 182), 16000, 1000, 'Painel trocado' from public.ativos a where a.empresa_id = $1 and a.id % 20 = 0`, [e, fimIso]);
    await sql(
      `update public.abastecimentos b set medidor = b.medidor - 15000
        where b.empresa_id = $1 and b.ativo_id in (select t.ativo_id from public.medidor_trocas t where t.empresa_id = $1) and b.data > ($2::date - 182)`, [e, fimIso]);
  }
  await sql(
    `insert into public.ordens_servico (empresa_id, numero, ativo_id, tipo, descricao, situacao, prioridade, data_abertura, data_entrada, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
     select $1, 'B-${marca}' || a.id || '-' || k, a.id, case when k % 3 = 0 then 'preventiva' else 'corretiva' end, 'Revisão periódica', 'concluida',
            case when k % 4 = 0 then 'parado' else 'normal' end, d - 3, d - 2, d, 300 + k * 10, 150, a.obra_id
       from public.ativos a, generate_series(1, 6) k,
            lateral (select ($2::date - (k * 55) * interval '1 day')::date as d) x
      where a.empresa_id = $1`, [e, fimIso]);
  await sql(
    `insert into public.documentos (empresa_id, ativo_id, tipo_id, valor, custo_forma, data_emissao, vencimento)
     select $1, a.id, (select id from public.tipos_documento t where t.empresa_id = $1 order by id limit 1), 1200, 'ano',
            ($2::date - interval '200 days')::date, ($2::date + (a.id % 200 - 20) * interval '1 day')::date
       from public.ativos a where a.empresa_id = $1`, [e, fimIso]);
  await sql(
    `insert into public.multas (empresa_id, ativo_id, data, descricao, valor, prazo_indicacao)
     select $1, a.id, ($2::date - (a.id % 300) * interval '1 day')::date, 'Excesso de velocidade', 130.16, ($2::date + 10)
       from public.ativos a where a.empresa_id = $1 and a.id % 3 = 0`, [e, fimIso]);
  // faturas: uma de rastreamento por mês (um item sem data por veículo) e uma de pedágio (itens com data)
  await sql(
    `with f as (
       insert into public.faturas (empresa_id, tipo, fornecedor, numero, periodo_ini, periodo_fim, soma_custo)
       select $1, t.tipo, t.tipo, t.tipo || '-' || m, (date_trunc('month', $2::date) - m * interval '1 month')::date,
              (date_trunc('month', $2::date) - (m - 1) * interval '1 month' - interval '1 day')::date, true
         from generate_series(1 + 12 * $3::int, 12 + 12 * $3::int) m, (values ('rastreamento'), ('pedagio')) t(tipo)
       returning id, tipo, periodo_ini)
     insert into public.fatura_itens (empresa_id, fatura_id, ativo_id, data, valor)
     select $1, f.id, a.id, case when f.tipo = 'pedagio' then f.periodo_ini + (a.id % 28)::int end, case when f.tipo = 'pedagio' then 42.5 else 89.9 end
       from f, public.ativos a where a.empresa_id = $1`, [e, anterior ? iso(hojeSp()) : fimIso, anterior]);
  // checklists semanais com leitura (a conferência de km)
  await sql(
    `insert into public.checklists (ativo_id, itens, criado_em, medidor)
     select a.id, '[{"texto":"Freios","ok":true}]', ($2::date - interval '364 days' + (k * 7) * interval '1 day')::timestamp + interval '9 hours',
            ${anterior ? `(${(2 - anterior) * 500} + k * 9)` : '(1000 + k * 486 + (a.id % 5) * 20)'}
       from public.ativos a, generate_series(1, 51) k where a.empresa_id = $1`, [e, fimIso]);
  if (anterior) {
    await sql(
      `insert into public.sinistros (empresa_id, ativo_id, data, tipo, culpa, situacao, descricao, custo_reparo, obra_id)
       select $1, a.id, ($2::date - (a.id % 300)::int), 'avaria', 'nossa', 'encerrado', 'Ocorrência antiga', 900, a.obra_id
         from public.ativos a where a.empresa_id = $1 and a.id % 4 = 0`, [e, fimIso]);
  }
}

/** O que é do presente: orçamento do ano, trocas de centro, contratos dos locados, sinistros. */
export async function semearPresente(sql: Sql, e: string | number, hojeIso: string): Promise<void> {
  await sql(
    `insert into public.orcamentos_obra (empresa_id, obra_id, mes, categoria, valor)
     select $1, o.id, make_date(extract(year from $2::date)::int, m, 1), c, 5000
       from public.obras o, generate_series(1, 12) m, unnest(array['combustivel', 'manutencao', 'documentos', 'multas']) c
      where o.empresa_id = $1`, [e, hojeIso]);
  // duas trocas de centro por ativo no ano
  for (const k of [1, 2]) {
    await sql(`update public.ativos a set obra_id = (select id from public.obras o where o.empresa_id = $1 order by id offset ((a.id + $2) % 20) limit 1)
                where a.empresa_id = $1`, [e, k * 7]);
  }
  await sql(`update public.ativo_obras set desde = desde - ((id % 330) || ' days')::interval, ate = ate - ((id % 330) || ' days')::interval
              where empresa_id = $1`, [e]);
  await sql(
    `insert into public.contratos_locacao (empresa_id, ativo_id, locadora, numero, inicio, fim, valor_mensal, franquia_km_mes, valor_km_excedente)
     select $1, a.id, 'Locadora ' || (a.id % 4), 'C-' || a.id, ($2::date - 300), ($2::date + (a.id % 120)::int), 3500, 3000, 0.45
       from public.ativos a where a.empresa_id = $1 and a.categoria = 'locada'`, [e, hojeIso]);
  await sql(
    `insert into public.sinistros (empresa_id, ativo_id, data, tipo, culpa, situacao, descricao, custo_reparo, indenizacao, obra_id)
     select $1, a.id, ($2::date - (a.id % 300)::int), (array['colisao', 'vidros', 'avaria', 'roubo_furto'])[1 + a.id % 4],
            (array['nossa', 'terceiro', 'indefinida'])[1 + a.id % 3], case when a.id % 2 = 0 then 'encerrado' else 'aberto' end,
            'Ocorrência de teste', 800 + a.id % 50 * 20, case when a.id % 3 = 0 then 500 end, a.obra_id
       from public.ativos a where a.empresa_id = $1 and a.id % 4 = 0`, [e, hojeIso]);
}

/** A frota com o ano corrente e, com `anosVelhos`, tantos anos de história antes dele. */
export async function semearEmpresa(sql: Sql, e: string | number, anosVelhos = 0): Promise<void> {
  const hoje = hojeSp();
  const hojeIso = iso(hoje);
  await semearFrota(sql, e);
  for (let k = anosVelhos; k >= 1; k--) await semearAno(sql, e, iso(new Date(hoje.getFullYear() - k, hoje.getMonth(), hoje.getDate())), k);
  await semearAno(sql, e, hojeIso);
  await semearPresente(sql, e, hojeIso);
  // como num banco em uso, em que a história já passou pela limpeza automática: sem ela, a
  // primeira leitura de cada linha recém-gravada ainda grava nas páginas durante a medida
  await sql('vacuum analyze');
}

type Medida = Map<string, { servidor: number; desenho: number }>;
type Nav = Awaited<ReturnType<typeof abrirNavegador>>;
type Emp = Awaited<ReturnType<Nav['amb']['novaEmpresa']>>;

/** Um cenário pronto: o servidor com o navegador e a empresa semeada. */
interface Cenario { nav: Nav; emp: Emp }

/** Uma empresa sozinha num banco novo, com `anosVelhos` anos de história antes do ano medido. */
async function prepararCenario(anosVelhos: number): Promise<Cenario> {
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    await semearEmpresa(nav.amb.sql.bind(nav.amb), emp.id, anosVelhos);
    return { nav, emp };
  } catch (e) {
    await nav.fechar();
    throw e;
  }
}

/**
 * As medidas dos cenários, rodada a rodada alternadas entre eles (a ordem invertida a cada
 * rodada): o que muda no processo durante a medida (coleta de lixo, memória do motor, a
 * máquina) pesa igual nos dois, e a diferença que sobra é a da história.
 */
async function medirCenarios(cens: Cenario[], medidas: ChamadaBench[]): Promise<Medida[]> {
  const hoje = hojeSp();
  const ini = iso(new Date(hoje.getFullYear(), hoje.getMonth() - 11, 1));
  const periodo: PeriodoBench = { ini, fim: iso(hoje), obra: null };
  const res: Medida[] = cens.map(() => new Map());
  const vez = (i: number) => (i % 2 ? [...cens.keys()].reverse() : [...cens.keys()]);
  for (const c of medidas) {
    const tempos: number[][] = cens.map(() => []);
    // a primeira rodada aquece (e pode cair numa conexão antiga, fechada durante a carga)
    for (const cen of cens) await chamar(cen.emp.admin.cliente, c, periodo).catch(() => undefined);
    for (let i = 0; i < RODADAS_SERVIDOR; i++) {
      for (const k of vez(i)) {
        const t0 = performance.now();
        await chamar(cens[k]!.emp.admin.cliente, c, periodo);
        tempos[k]!.push(performance.now() - t0);
      }
    }
    cens.forEach((_, k) => res[k]!.set(c.chave, { servidor: mediana(tempos[k]!), desenho: NaN }));
  }
  if (process.env.BENCH_SEM_DESENHO) return res;

  // desenho: uma aba com login em cada cenário, período "Últimos 12 meses"; a cada rodada o
  // endereço muda para outro relatório e volta, e conta até o relatório desenhado.
  const paginas = [];
  for (const cen of cens) {
    const { pagina, contexto } = await cen.nav.novaPagina({ largura: 1366, altura: 768 });
    await cen.nav.entrarComo(contexto, cen.emp.admin);
    await pagina.goto(cen.nav.url('#/relatorios/inventario'));
    await pagina.locator('#rel-corpo').waitFor({ timeout: 60_000 });
    await pagina.goto(cen.nav.url('#/relatorios/executivo'));
    await pagina.locator('#preset').waitFor({ timeout: 60_000 });
    await pagina.locator('#preset').selectOption('12m');
    await pagina.locator('.rel-leitura, .rel-vazio').first().waitFor({ timeout: 60_000 });
    paginas.push({ pagina, contexto });
  }
  for (const c of medidas) {
    const tempos: number[][] = cens.map(() => []);
    // o relatório de partida é outro que o medido (o inventário parte da agenda)
    const base = c.chave === 'inventario' ? 'agenda' : 'inventario';
    for (let i = 0; i < RODADAS + 1; i++) {
      for (const k of vez(i)) {
        const { pagina } = paginas[k]!;
        await pagina.evaluate((b) => { location.hash = '#/relatorios/' + b; }, base);
        await pagina.waitForFunction((b) => (document.querySelector('#rel-escolha') as HTMLSelectElement | null)?.value === b
          && !document.querySelector('#rel-corpo .carregando'), base);
        const t0 = performance.now();
        await pagina.evaluate((ch) => { location.hash = '#/relatorios/' + ch; }, c.chave);
        await pagina.waitForFunction(([ch, sel]) => (document.querySelector('#rel-escolha') as HTMLSelectElement | null)?.value === ch
          && !!document.querySelector('#rel-corpo ' + sel.split(', ').join(', #rel-corpo ')), [c.chave, c.pronto] as const, { timeout: 60_000 });
        if (i > 0) tempos[k]!.push(performance.now() - t0);
      }
    }
    cens.forEach((_, k) => { res[k]!.get(c.chave)!.desenho = mediana(tempos[k]!); });
  }
  for (const { contexto } of paginas) await contexto.close();
  return res;
}

const fmt = (x: number) => Number.isNaN(x) ? '-' : `${x.toFixed(1)} ms`;

/** Um motor: o ano sozinho e, noutro banco, o mesmo ano com dois anos de história antes, medidos juntos. */
async function medirMotor(motor: string, medidas: ChamadaBench[]): Promise<void> {
  console.log(`\n== Relatórios (${motor}): ${ATIVOS} ativos, ${ATIVOS * POR_ATIVO} abastecimentos em um ano, OS, documentos, multas e faturas`);
  const cens: Cenario[] = [];
  let um: Medida;
  let tres: Medida;
  try {
    cens.push(await prepararCenario(0));
    cens.push(await prepararCenario(ANOS_VELHOS));
    [um, tres] = await medirCenarios(cens, medidas) as [Medida, Medida];
  } finally {
    for (const cen of cens) await cen.nav.fechar();
  }
  let ok = true;
  for (const c of medidas) {
    const a = um.get(c.chave)!;
    const b = tres.get(c.chave)!;
    // a história pesa no máximo 15 % (abaixo de 20 ms de diferença é ruído de medida)
    const cresce = (x: number, y: number) => Number.isNaN(x) || y <= Math.max(x * (1 + META_HISTORIA), x + 20);
    const dentro = a.servidor <= META_SERVIDOR_MS && (Number.isNaN(a.desenho) || a.desenho <= META_DESENHO_MS)
      && b.servidor <= META_SERVIDOR_MS && (Number.isNaN(b.desenho) || b.desenho <= META_DESENHO_MS);
    const hist = cresce(a.servidor, b.servidor) && cresce(a.desenho, b.desenho);
    ok &&= dentro && hist;
    const pct = (x: number, y: number) => Number.isNaN(x) ? '' : ` ${y >= x ? '+' : ''}${(100 * (y / x - 1)).toFixed(0)} %`;
    console.log(`${c.chave}: servidor ${fmt(a.servidor)} · primeiro desenho ${fmt(a.desenho)} (meta ≤ ${META_SERVIDOR_MS} / ${META_DESENHO_MS} ms)`
      + ` | com mais ${ANOS_VELHOS} anos de história: ${fmt(b.servidor)}${pct(a.servidor, b.servidor)} · ${fmt(b.desenho)}${pct(a.desenho, b.desenho)}`
      + ` (meta +${META_HISTORIA * 100} %) ${dentro && hist ? 'OK' : 'ACIMA DA META'}`);
  }
  console.log(`${motor}: ${ok ? 'todos os relatórios dentro das metas' : 'há relatório acima da meta'}`);
}

export async function medirRelatorios(): Promise<void> {
  // BENCH_RELATORIOS=visao,executivo mede só esses; BENCH_MOTOR=pglite ou postgres, um só
  const so = (process.env.BENCH_RELATORIOS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
  const medidas = so.length ? CHAMADAS.filter((c) => so.includes(c.chave)) : CHAMADAS;
  const motor = process.env.BENCH_MOTOR ?? '';
  const antes = process.env.TESTE_DATABASE_URL;
  if (motor !== 'postgres') {
    delete process.env.TESTE_DATABASE_URL;
    try { await medirMotor('PGlite, embutido', medidas); } finally { if (antes) process.env.TESTE_DATABASE_URL = antes; }
  }
  if (motor === 'pglite') return;
  const bin = acharBinariosPg();
  if (!bin) { console.log('\nPostgreSQL não encontrado (apt-get install -y postgresql): relatórios só no PGlite.'); return; }
  const cluster = await iniciarClusterPg(bin);
  try {
    process.env.TESTE_DATABASE_URL = cluster.url;
    await medirMotor('PostgreSQL', medidas);
  } finally {
    if (antes) process.env.TESTE_DATABASE_URL = antes; else delete process.env.TESTE_DATABASE_URL;
    await cluster.parar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await medirRelatorios();
