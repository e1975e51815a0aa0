// Medida da lista de ativos no Chromium com 5.000 ativos: da abertura de #/ativos até
// a lista desenhada, e de uma tecla na busca até a lista redesenhada (medianas).
// Orçamentos: primeira carga até 800 ms, redesenho da busca até 50 ms.
// Precisa do app construído (npm run build). Sozinho: npx tsx scripts/bench-ativos.ts
import { abrirNavegador } from '../tests/navegador';

const TOTAL = 5000;
const RODADAS_CARGA = 7;
const ORCAMENTO_CARGA_MS = 800;
const ORCAMENTO_BUSCA_MS = 50;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function medirAtivos(): Promise<void> {
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    await nav.amb.sql(
      `insert into public.familias (empresa_id, nome, tipo) select $1, 'Família ' || g, case when g % 3 = 0 then 'maquina' else 'veiculo' end from generate_series(1, 12) g`,
      [emp.id],
    );
    await nav.amb.sql(`insert into public.obras (empresa_id, nome, cidade, uf) select $1, 'Obra ' || g, 'Londrina', 'PR' from generate_series(1, 30) g`, [emp.id]);
    await nav.amb.sql(
      `insert into public.ativos (empresa_id, placa, modelo, marca, ano, familia_id, obra_id, medidor_atual, renavam, chassi, situacao, qr_codigo)
       select $1, 'BEN' || lpad(g::text, 4, '0'), (array['Strada Freedom 1.3', 'Hilux SRV', 'Axor 2544', 'Retro 416', 'Gol 1.0'])[1 + g % 5],
              (array['Fiat', 'Toyota', 'Mercedes', 'Caterpillar', 'VW'])[1 + g % 5], 2015 + g % 10,
              (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 12) limit 1),
              (select id from public.obras o where o.empresa_id = $1 order by id offset (g % 30) limit 1),
              g * 37, lpad((100000000 + g)::text, 11, '0'), '9BW' || lpad(g::text, 14, '0'),
              case when g % 10 = 0 then 'manutencao' else 'ativo' end, 'x'
         from generate_series(1, $2::int) g`,
      [emp.id, TOTAL],
    );

    const { pagina, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/painel'));
    await pagina.locator('.app').waitFor();

    // Abre a lista a partir do painel, como o menu faz; mede até a lista estar no layout.
    const cargas: number[] = [];
    for (let i = 0; i < RODADAS_CARGA; i++) {
      await pagina.evaluate(() => { location.hash = '#/painel'; });
      await pagina.waitForFunction(() => !document.querySelector('[data-lista-ativos]'));
      await pagina.waitForTimeout(300);
      // Texto, e não função: o tsx acrescenta auxiliares que a página não tem.
      const ms = await pagina.evaluate<number>(`new Promise((ok) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          const rodape = document.querySelector('[data-lista-ativos] .lista-rodape');
          if (!rodape || !document.querySelector('[data-lista-ativos] tr[data-id]')) return;
          obs.disconnect();
          document.body.getBoundingClientRect();
          ok(performance.now() - t0);
        });
        obs.observe(document.body, { childList: true, subtree: true });
        location.hash = '#/ativos';
      })`);
      cargas.push(ms);
    }
    const rodape = await pagina.locator('.lista-rodape').textContent();

    // Teclas na busca: cada uma redesenha a lista (estilo e layout incluídos).
    const textos = ['B', 'BE', 'BEN', 'BEN0', 'BEN00', 'BEN001', 'BEN00', 'BEN0', 'BEN', 'BE', 'B', '', 's', 'st', 'str', 'stra', 'st', 's', ''];
    const buscas: number[] = [];
    for (const t of textos) {
      await pagina.waitForTimeout(250);
      buscas.push(await pagina.evaluate<number>(`(() => {
        const caixa = document.querySelector('[data-busca-ativos]');
        caixa.focus();
        const t0 = performance.now();
        caixa.value = ${JSON.stringify(t)};
        caixa.dispatchEvent(new Event('input', { bubbles: true }));
        document.body.getBoundingClientRect();
        return performance.now() - t0;
      })()`));
    }

    const mCarga = mediana(cargas);
    const mBusca = mediana(buscas);
    const linha = (nome: string, m: number, orc: number, todas: number[]) =>
      `${nome}: mediana ${m.toFixed(1)} ms (orçamento ${orc} ms) ${m <= orc ? 'ok' : 'ACIMA'} · medidas ${todas.map((x) => x.toFixed(0)).join(', ')}`;
    console.log(`ativos (${TOTAL} ativos; ${rodape})`);
    console.log('  ' + linha('abrir #/ativos até a lista desenhada', mCarga, ORCAMENTO_CARGA_MS, cargas));
    console.log('  ' + linha('tecla na busca até a lista redesenhada', mBusca, ORCAMENTO_BUSCA_MS, buscas));
  } finally {
    await nav.fechar();
  }
}

const direto = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (direto) {
  medirAtivos().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
