// Primeira visita por rede de celular: o Chromium com a emulação de rede (CDP
// Network.emulateNetworkConditions), sem cache nem service worker, tela 390×844, mede
// da navegação até o primeiro quadro com o campo de identificação do portal do QR e
// com o formulário de entrada. Três rodadas por página e rede, mediana, e os bytes
// que passaram pela rede (cabeçalhos e corpos como chegaram, comprimidos ou não).
// Precisa do app construído (npm run build). Sozinho: npx tsx scripts/bench-primeira-visita.ts
import type { CDPSession, Page } from 'playwright-core';
import { abrirNavegador } from '../tests/navegador';

const RODADAS = 3;

interface Rede { nome: string; kbps: number; subidaKbps: number; latenciaMs: number }
const REDES: Rede[] = [
  { nome: '3G lento', kbps: 400, subidaKbps: 400, latenciaMs: 400 },
  { nome: '3G rápido', kbps: 1600, subidaKbps: 750, latenciaMs: 150 },
];

interface Visita { nome: string; hash: (qr: string) => string; seletor: string; metas: Record<string, number> }
const VISITAS: Visita[] = [
  { nome: 'portal do QR (campo de identificação)', hash: (qr) => `#/q/${qr}`, seletor: '#qr-ident-campo', metas: { '3G lento': 4000, '3G rápido': 1200 } },
  { nome: 'formulário de entrada', hash: () => '#/entrar', seletor: 'input[type=email]', metas: { '3G lento': 3500, '3G rápido': 1200 } },
];

// Texto, não função: o tsx embrulha funções com um auxiliar que a página não tem.
const marcarDesenho = (seletor: string) => `
  new MutationObserver(function () {
    if (window.__desenhado === undefined && document.querySelector(${JSON.stringify(seletor)})) {
      window.__desenhado = -1;
      requestAnimationFrame(function () { window.__desenhado = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

const mediana = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Soma os bytes de cada pedido terminado (encodedDataLength: o que passou pela rede). */
function contarBytes(cdp: CDPSession): { total: () => number; pedidos: () => Array<[string, number]> } {
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => { urls.set(e.requestId, e.request.url); });
  cdp.on('Network.loadingFinished', (e) => { bytes.set(e.requestId, e.encodedDataLength); });
  return {
    total: () => [...bytes.values()].reduce((a, b) => a + b, 0),
    pedidos: () => [...bytes].map(([id, b]) => [urls.get(id) ?? id, b]),
  };
}

async function visitar(pagina: Page, cdp: CDPSession, endereco: string, seletor: string, rede: Rede | null): Promise<number> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (rede) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: rede.latenciaMs,
      downloadThroughput: (rede.kbps * 1000) / 8, uploadThroughput: (rede.subidaKbps * 1000) / 8,
    });
  }
  await pagina.addInitScript({ content: marcarDesenho(seletor) });
  await pagina.goto(endereco, { waitUntil: 'commit' });
  await pagina.locator(seletor).waitFor({ timeout: 60_000 });
  await pagina.waitForFunction('(window.__desenhado ?? -1) > 0');
  return Number(await pagina.evaluate('window.__desenhado'));
}

export async function medirPrimeiraVisita(): Promise<void> {
  console.log(`\n== Primeira visita por rede de celular (Chromium, sem cache nem service worker, 390×844, mediana de ${RODADAS})`);
  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: a } = await c.from('ativos').insert({ placa: 'BPV1A23', modelo: 'Atego 2426', familia_id: fam!.id }).select('qr_codigo').single().throwOnError();
    const qr = String(a!.qr_codigo);

    // Uma visita sem emulação antes de medir: o navegador e o servidor já quentes.
    for (const v of VISITAS) {
      const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
      await visitar(pagina, await contexto.newCDPSession(pagina), nav.url(v.hash(qr)), v.seletor, null);
      await contexto.close();
    }

    const fora: string[] = [];
    for (const v of VISITAS) {
      for (const rede of REDES) {
        const tempos: number[] = [];
        const bytes: number[] = [];
        let pedidos: Array<[string, number]> = [];
        for (let i = 0; i < RODADAS; i++) {
          const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
          const cdp = await contexto.newCDPSession(pagina);
          const conta = contarBytes(cdp);
          tempos.push(await visitar(pagina, cdp, nav.url(v.hash(qr)), v.seletor, rede));
          bytes.push(conta.total());
          pedidos = conta.pedidos();
          await contexto.close();
        }
        const m = mediana(tempos);
        const meta = v.metas[rede.nome]!;
        const ok = m <= meta;
        if (!ok) fora.push(`${v.nome}, ${rede.nome}`);
        console.log(`${v.nome}, ${rede.nome} (${rede.kbps} kb/s, ${rede.latenciaMs} ms): ${(m / 1000).toFixed(2)} s `
          + `(meta ≤ ${(meta / 1000).toFixed(1)} s) ${ok ? 'ok' : 'ACIMA DA META'}; ${(mediana(bytes) / 1024).toFixed(1)} KB na rede, `
          + `${pedidos.length} pedidos; rodadas ${tempos.map((t) => (t / 1000).toFixed(2)).join(' / ')} s`);
        if (process.env.BENCH_DETALHE) {
          for (const [u, b] of pedidos) console.log(`    ${(b / 1024).toFixed(1).padStart(7)} KB  ${u.replace(nav.amb.url, '')}`);
        }
      }
    }
    if (fora.length) console.log(`acima da meta: ${fora.join('; ')}`);
  } finally {
    await nav.fechar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await medirPrimeiraVisita();
