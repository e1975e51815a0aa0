// Medida do combustível com um ano de abastecimentos de 500 ativos (~60.000 linhas):
// `abastecimentos_periodo` de um mês pelo supabase-js, e o primeiro desenho da tela de
// combustível no Chromium (medianas). Orçamentos: 300 ms a chamada, 800 ms a tela.
// Precisa do app construído (npm run build). Sozinho: npx tsx scripts/bench-combustivel.ts
import { performance } from 'node:perf_hooks';
import { abrirNavegador } from '../tests/navegador';

const ATIVOS = 500;
const POR_ATIVO = 120; // um a cada ~3 dias no ano
const RODADAS = 9;
const ORCAMENTO_RPC_MS = 300;
const ORCAMENTO_TELA_MS = 800;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function medirCombustivel(): Promise<void> {
  console.log(`\n== Combustível: ${ATIVOS} ativos, ${ATIVOS * POR_ATIVO} abastecimentos em um ano`);
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    const e = emp.id;
    await nav.amb.sql(`insert into public.familias (empresa_id, nome, tipo, consumo_min, consumo_max) values ($1, 'Caminhões', 'veiculo', 2, 4), ($1, 'Máquinas', 'maquina', 5, 20)`, [e]);
    await nav.amb.sql(`insert into public.obras (empresa_id, nome) select $1, 'Obra ' || g from generate_series(1, 20) g`, [e]);
    await nav.amb.sql(
      `insert into public.ativos (empresa_id, placa, modelo, familia_id, obra_id, combustivel, capacidade_tanque, qr_codigo)
       select $1, 'BEN' || (g % 10) || chr(65 + (g / 10) % 26) || lpad((g % 100)::text, 2, '0'), 'Modelo ' || (g % 7),
              (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 2) limit 1),
              (select id from public.obras o where o.empresa_id = $1 order by id offset (g % 20) limit 1),
              'diesel_s10', 300, 'x'
         from generate_series(0, $2::int - 1) g`,
      [e, ATIVOS],
    );
    await nav.amb.sql(`insert into public.condutores (empresa_id, nome, cnh_validade) select $1, 'Condutor ' || g, '2099-01-01' from generate_series(1, 100) g`, [e]);
    const hoje = new Date();
    const fim = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, '0')}-01`;
    // um ano até o mês atual; medidor crescente por ativo
    await nav.amb.sql(
      `insert into public.abastecimentos (empresa_id, ativo_id, data, combustivel, litros, valor_total, medidor, obra_id, condutor_id, posto, tanque_cheio)
       select $1, a.id, ($2::date - interval '365 days' + (k * 3) * interval '1 day')::date, 'diesel_s10',
              80 + (k % 40), round(((80 + (k % 40)) * (5.5 + (k % 9) * 0.1))::numeric, 2), 1000 + k * 250, a.obra_id,
              (select id from public.condutores c where c.empresa_id = $1 order by id offset ((a.id + k) % 100) limit 1),
              'Posto ' || ((a.id + k) % 15), k % 3 = 0
         from public.ativos a, generate_series(1, $3::int) k where a.empresa_id = $1`,
      [e, fim, POR_ATIVO],
    );
    await nav.amb.sql('analyze');
    const mes = new Date(hoje.getFullYear(), hoje.getMonth() - 1, 1);
    const ini = `${mes.getFullYear()}-${String(mes.getMonth() + 1).padStart(2, '0')}-01`;
    const ult = new Date(mes.getFullYear(), mes.getMonth() + 1, 0);
    const fimMes = `${ult.getFullYear()}-${String(ult.getMonth() + 1).padStart(2, '0')}-${String(ult.getDate()).padStart(2, '0')}`;

    const cli = emp.admin.cliente;
    const tempos: number[] = [];
    let linhas = 0;
    for (let i = 0; i < RODADAS + 2; i++) {
      const t0 = performance.now();
      const { data, error } = await cli.rpc('abastecimentos_periodo', { p_inicio: ini, p_fim: fimMes });
      const t = performance.now() - t0;
      // a primeira chamada pode cair numa conexão que o servidor fechou durante a carga dos dados
      if (error && i < 2) continue;
      if (error) throw new Error(error.message);
      linhas = (data as unknown[]).length;
      if (i >= 2) tempos.push(t);
    }
    const mRpc = mediana(tempos);
    console.log(`abastecimentos_periodo de ${ini} a ${fimMes} (${linhas} linhas): mediana ${mRpc.toFixed(1)} ms (meta ≤ ${ORCAMENTO_RPC_MS} ms) ${mRpc <= ORCAMENTO_RPC_MS ? 'OK' : 'ACIMA DA META'}`);

    // a tela abre no mês atual; para medir um mês cheio, o mês passado é escolhido antes
    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/combustivel'));
    await pagina.locator('.lista-rodape').waitFor({ timeout: 60_000 });
    await pagina.locator('[data-periodo]').selectOption(ini.slice(0, 7));
    await pagina.waitForFunction(`document.querySelector('.lista-rodape')?.textContent.includes(' de ${linhas} ')`, undefined, { timeout: 60_000 });
    const desenhos: number[] = [];
    for (let i = 0; i < 7; i++) {
      await pagina.evaluate(() => { location.hash = '#/painel'; });
      await pagina.waitForFunction(() => !document.querySelector('[data-lista-comb]'));
      await pagina.waitForTimeout(200);
      // Texto, e não função: o tsx acrescenta auxiliares que a página não tem.
      const ms = await pagina.evaluate<number>(`new Promise((ok) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-lista-comb] tr[data-id]')) return;
          obs.disconnect();
          document.body.getBoundingClientRect();
          requestAnimationFrame(() => ok(performance.now() - t0));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/combustivel';
      })`);
      if (i > 0) desenhos.push(ms);
    }
    const mTela = mediana(desenhos);
    console.log(`tela de combustível, do hash ao primeiro desenho (${linhas} abastecimentos no mês): mediana ${mTela.toFixed(1)} ms (meta ≤ ${ORCAMENTO_TELA_MS} ms) ${mTela <= ORCAMENTO_TELA_MS ? 'OK' : 'ACIMA DA META'}`);
  } finally {
    await nav.fechar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await medirCombustivel();
