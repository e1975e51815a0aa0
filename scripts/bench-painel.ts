// Medida do painel com um ano de dados de uma frota de 500 ativos (abastecimentos, OS,
// documentos e multas): `painel_periodo` de um mês e de um ano pelo supabase-js, e o
// primeiro desenho do painel depois da entrada no Chromium (medianas). Orçamentos: ano
// até 500 ms, primeiro desenho até 1 s. Precisa do app construído (npm run build).
// Sozinho: npx tsx scripts/bench-painel.ts
import { performance } from 'node:perf_hooks';
import { abrirNavegador } from '../tests/navegador';

const ATIVOS = 500;
const POR_ATIVO = 120;
const RODADAS = 9;
const ORCAMENTO_ANO_MS = 500;
const ORCAMENTO_TELA_MS = 1000;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export async function medirPainel(): Promise<void> {
  console.log(`\n== Painel: ${ATIVOS} ativos, um ano de abastecimentos, OS, documentos e multas`);
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    const e = emp.id;
    const sql = nav.amb.sql.bind(nav.amb);
    await sql(`insert into public.familias (empresa_id, nome, tipo, medidor, consumo_min, consumo_max) values ($1, 'Caminhões', 'veiculo', 'km', 2, 4), ($1, 'Máquinas', 'maquina', 'h', 5, 20)`, [e]);
    await sql(`insert into public.obras (empresa_id, nome, codigo) select $1, 'Obra ' || g, 'O-' || g from generate_series(1, 20) g`, [e]);
    await sql(
      `insert into public.ativos (empresa_id, placa, modelo, familia_id, obra_id, combustivel, capacidade_tanque, qr_codigo)
       select $1, 'PNL' || (g % 10) || chr(65 + (g / 10) % 26) || lpad((g % 100)::text, 2, '0'), 'Modelo ' || (g % 7),
              (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 2) limit 1),
              (select id from public.obras o where o.empresa_id = $1 order by id offset (g % 20) limit 1),
              'diesel_s10', 300, 'p' || g
         from generate_series(0, $2::int - 1) g`, [e, ATIVOS]);
    const hoje = new Date();
    const fimAno = iso(new Date(hoje.getFullYear(), hoje.getMonth(), 1));
    await sql(
      `insert into public.abastecimentos (empresa_id, ativo_id, data, combustivel, litros, valor_total, medidor, obra_id, tanque_cheio)
       select $1, a.id, ($2::date - interval '365 days' + (k * 3) * interval '1 day')::date, 'diesel_s10',
              80 + (k % 40), round(((80 + (k % 40)) * 5.8)::numeric, 2), 1000 + k * 250, a.obra_id, k % 3 = 0
         from public.ativos a, generate_series(1, $3::int) k where a.empresa_id = $1`, [e, fimAno, POR_ATIVO]);
    await sql(
      `insert into public.ordens_servico (empresa_id, numero, ativo_id, descricao, situacao, data_abertura, data_conclusao, valor_pecas, valor_mao_obra, obra_id)
       select $1, 'B-' || a.id || '-' || k, a.id, 'Revisão periódica', 'concluida', d, d, 300 + k * 10, 150, a.obra_id
         from public.ativos a, generate_series(1, 6) k,
              lateral (select ($2::date - (k * 55) * interval '1 day')::date as d) x
        where a.empresa_id = $1`, [e, fimAno]);
    await sql(
      `insert into public.documentos (empresa_id, ativo_id, tipo_id, valor, custo_forma, data_emissao, vencimento)
       select $1, a.id, (select id from public.tipos_documento t where t.empresa_id = $1 order by id limit 1), 1200, 'ano',
              ($2::date - interval '200 days')::date, ($2::date + interval '165 days')::date
         from public.ativos a where a.empresa_id = $1`, [e, fimAno]);
    await sql(
      `insert into public.multas (empresa_id, ativo_id, data, descricao, valor)
       select $1, a.id, ($2::date - (a.id % 300) * interval '1 day')::date, 'Excesso de velocidade', 130.16
         from public.ativos a where a.empresa_id = $1 and a.id % 3 = 0`, [e, fimAno]);
    await sql('analyze');

    const mes = new Date(hoje.getFullYear(), hoje.getMonth() - 1, 1);
    const periodos: Array<[string, string, string]> = [
      ['mês', iso(mes), iso(new Date(mes.getFullYear(), mes.getMonth() + 1, 0))],
      ['ano', `${hoje.getFullYear() - 1}-01-01`, `${hoje.getFullYear() - 1}-12-31`],
    ];
    const cli = emp.admin.cliente;
    for (const [nome, ini, fim] of periodos) {
      const tempos: number[] = [];
      for (let i = 0; i < RODADAS + 2; i++) {
        const t0 = performance.now();
        const { error } = await cli.rpc('painel_periodo', { p_ini: ini, p_fim: fim, p_obra: null });
        const t = performance.now() - t0;
        if (error && i < 2) continue;
        if (error) throw new Error(error.message);
        if (i >= 2) tempos.push(t);
      }
      const m = mediana(tempos);
      const meta = nome === 'ano' ? ` (meta ≤ ${ORCAMENTO_ANO_MS} ms) ${m <= ORCAMENTO_ANO_MS ? 'OK' : 'ACIMA DA META'}` : '';
      console.log(`painel_periodo do ${nome} (${ini} a ${fim}): mediana ${m.toFixed(1)} ms${meta}`);
    }

    // primeiro desenho: da abertura do endereço com login até o cartão de custo na tela
    const desenhos: number[] = [];
    for (let i = 0; i < 6; i++) {
      const { pagina, contexto } = await nav.novaPagina();
      await nav.entrarComo(contexto, emp.admin);
      const t0 = performance.now();
      await pagina.goto(nav.url('#/painel'));
      await pagina.locator('[data-cartao="custo"] [data-total]').waitFor({ timeout: 60_000 });
      const t = performance.now() - t0;
      if (i > 0) desenhos.push(t);
      await contexto.close();
    }
    const mTela = mediana(desenhos);
    console.log(`painel, da abertura com login ao primeiro desenho: mediana ${mTela.toFixed(1)} ms (meta ≤ ${ORCAMENTO_TELA_MS} ms) ${mTela <= ORCAMENTO_TELA_MS ? 'OK' : 'ACIMA DA META'}`);
  } finally {
    await nav.fechar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await medirPainel();
