// Medidas de desempenho (npm run bench). Não é teste: imprime números para comparar
// com as metas. Cada medida é uma função da lista MEDIDAS; medidas de outras partes
// entram no fim (ver medidasExtras).
//
//   1. Leitura de uma lista de 2.000 linhas: supabase-js + API REST x consulta direta
//      no mesmo banco (meta: REST no máximo 1,5x).
//   2. Tamanho gzip de cada pedaço do build (dist/assets), com o de entrada
//      (app.<hex>.js, meta 90 KB) e o maior pedaço de tela.
//   3. Tempo no Chromium sem janela da navegação até a tela de entrada desenhada.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { iniciarAmbiente } from '../backend/teste/ambiente';
import { recarregarCatalogo } from '../backend/rest/catalogo';

const RAIZ = path.resolve(import.meta.dirname, '..');
const DIST = path.join(RAIZ, 'dist');
const LINHAS = 2000;
const RODADAS_LEITURA = 40;
const RODADAS_NAVEGADOR = 7;
const META_RAZAO = 1.5;
const META_ENTRADA_KB = 90;

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const titulo = (t: string) => console.log(`\n== ${t}`);

async function cronometrar(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// ---------------------------------------------------------------- 1. REST x direto

async function medirRest(): Promise<void> {
  titulo(`Leitura de ${LINHAS} linhas: supabase-js + REST x consulta direta`);
  // Teto acima da lista, para medir um pedido só (o cliente pagina de 1.000 em 1.000).
  const amb = await iniciarAmbiente({ maxLinhas: LINHAS });
  try {
    await amb.srv.banco.script(`
      create table public.bench_itens (
        id bigint generated always as identity primary key,
        nome text not null, codigo text, valor numeric, quantidade int, ativo boolean not null default true,
        dados jsonb, criado_em timestamptz not null default now()
      );
      insert into public.bench_itens (nome, codigo, valor, quantidade, dados)
        select 'Item ' || g, 'C' || lpad(g::text, 6, '0'), round((random() * 1000)::numeric, 2), g % 50, jsonb_build_object('g', g)
          from generate_series(1, ${LINHAS}) g;
    `);
    await recarregarCatalogo(amb.srv.banco);
    const sb = amb.servico;
    const colunas = 'id, nome, codigo, valor, quantidade, ativo, dados, criado_em';

    const viaRest = async () => {
      const { data, error } = await sb.from('bench_itens').select(colunas).order('id');
      if (error || data?.length !== LINHAS) throw new Error(`leitura REST: ${error?.message ?? data?.length}`);
    };
    const direto = async () => {
      const r = await amb.srv.banco.query(`select ${colunas} from public.bench_itens order by id`);
      if (r.rows.length !== LINHAS) throw new Error('leitura direta');
    };
    // Referência: o banco já montando o JSON, e o texto lido no Node (sem HTTP nem supabase-js).
    const diretoJson = async () => {
      const r = await amb.srv.banco.query<{ j: string }>(`select coalesce(json_agg(t), '[]')::text as j from (select ${colunas} from public.bench_itens order by id) t`);
      if (JSON.parse(r.rows[0]!.j).length !== LINHAS) throw new Error('leitura direta em JSON');
    };
    // Alternadas, para que ruído do processo pese igual em todas.
    const tRest: number[] = [];
    const tDireto: number[] = [];
    const tJson: number[] = [];
    for (let i = 0; i < 5; i++) { await viaRest(); await direto(); await diretoJson(); } // aquecimento
    for (let i = 0; i < RODADAS_LEITURA; i++) {
      tRest.push(await cronometrar(viaRest));
      tDireto.push(await cronometrar(direto));
      tJson.push(await cronometrar(diretoJson));
    }
    const mRest = mediana(tRest);
    const mDireto = mediana(tDireto);
    const razao = mRest / mDireto;
    console.log(`supabase-js + REST: mediana ${ms(mRest)} (${RODADAS_LEITURA} rodadas)`);
    console.log(`consulta direta:    mediana ${ms(mDireto)}`);
    console.log(`razão REST/direto:  ${razao.toFixed(2)}x (meta ≤ ${META_RAZAO}x) ${razao <= META_RAZAO ? 'OK' : 'ACIMA DA META'}`);
    const mJson = mediana(tJson);
    console.log(`referência: consulta direta com o JSON montado no banco ${ms(mJson)} (REST/esta: ${(mRest / mJson).toFixed(2)}x)`);
  } finally {
    await amb.fechar();
  }
}

// ---------------------------------------------------------------- 2. pedaços do build

function medirPedacos(): void {
  titulo('Pedaços do build (gzip)');
  const pasta = path.join(DIST, 'assets');
  if (!existsSync(pasta)) {
    console.log('dist/assets não existe: rode npm run build antes.');
    return;
  }
  const arquivos = readdirSync(pasta).filter((n) => /\.(js|css)$/.test(n)).sort();
  const entrada = arquivos.find((n) => /^app\.[0-9a-f]+\.js$/.test(n));
  // O começo do app: a entrada e os pedaços "app.<nome>.<hex>.js" que o app do escritório carrega ao abrir.
  const doComeco = arquivos.filter((n) => /^app\.[^.]+\.[0-9a-f]+\.js$/.test(n));
  // Telas: os pedaços que o começo do app carrega sob demanda (import() dinâmico).
  const textoComeco = [entrada, ...doComeco].filter(Boolean).map((n) => readFileSync(path.join(pasta, n!), 'utf8')).join('\n');
  const telas = new Set([...textoComeco.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]!));
  const linhas = arquivos.map((n) => {
    const dados = readFileSync(path.join(pasta, n));
    return { n, bruto: statSync(path.join(pasta, n)).size, gz: gzipSync(dados, { level: 9 }).length };
  });
  const largura = Math.max(...linhas.map((l) => l.n.length));
  for (const l of linhas) {
    const marca = l.n === entrada ? '  <- entrada' : doComeco.includes(l.n) ? '  (começo)' : telas.has(l.n) ? '  (tela)' : '';
    console.log(`${l.n.padEnd(largura)}  ${kb(l.bruto).padStart(10)}  gzip ${kb(l.gz).padStart(9)}${marca}`);
  }
  const e = linhas.find((l) => l.n === entrada);
  if (e) {
    const ok = e.gz <= META_ENTRADA_KB * 1024;
    console.log(`entrada ${e.n}: gzip ${kb(e.gz)} (meta ≤ ${META_ENTRADA_KB} KB) ${ok ? 'OK' : 'ACIMA DA META'}`);
    const comeco = linhas.filter((l) => doComeco.includes(l.n)).reduce((t, l) => t + l.gz, e.gz);
    console.log(`começo do app do escritório (entrada e ${doComeco.length} pedaços app.*): gzip ${kb(comeco)}`);
  } else console.log('pedaço de entrada app.<hex>.js não encontrado');
  const maiorTela = linhas.filter((l) => telas.has(l.n)).sort((a, b) => b.gz - a.gz)[0];
  console.log(maiorTela ? `maior pedaço de tela: ${maiorTela.n}, gzip ${kb(maiorTela.gz)}` : 'nenhum pedaço de tela encontrado');
}

// ---------------------------------------------------------------- 3. navegador

const MARCAR_DESENHO = `
  new MutationObserver(function () {
    if (window.__desenhado === undefined && document.querySelector('input[type=email]')) {
      window.__desenhado = -1;
      requestAnimationFrame(function () { window.__desenhado = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function medirNavegador(): Promise<void> {
  titulo(`Navegação até a tela de entrada desenhada (Chromium sem janela, ${RODADAS_NAVEGADOR} rodadas)`);
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('dist/index.html não existe: rode npm run build antes.');
    return;
  }
  const { abrirNavegador } = await import('../tests/navegador');
  const nav = await abrirNavegador();
  try {
    const naPagina: number[] = [];
    const total: number[] = [];
    for (let i = 0; i < RODADAS_NAVEGADOR + 1; i++) {
      // Contexto novo a cada rodada: sem cache nem login guardado.
      const { pagina, contexto } = await nav.novaPagina();
      // Marca o instante (desde o início da navegação) do primeiro quadro com o campo de e-mail.
      // Texto, não função: o tsx embrulha funções com um auxiliar que a página não tem.
      await pagina.addInitScript({ content: MARCAR_DESENHO });
      const t0 = performance.now();
      await pagina.goto(nav.url('#/entrar'));
      await pagina.waitForSelector('input[type=email]');
      await pagina.waitForFunction('(window.__desenhado ?? -1) > 0');
      const t1 = performance.now();
      const dentro = Number(await pagina.evaluate('window.__desenhado'));
      await contexto.close();
      if (i === 0) continue; // a primeira abre o navegador a frio
      naPagina.push(dentro);
      total.push(t1 - t0);
    }
    console.log(`da navegação ao primeiro quadro com o formulário: mediana ${ms(mediana(naPagina))}`);
    console.log(`visto de fora (goto até o campo aparecer):        mediana ${ms(mediana(total))}`);
  } finally {
    await nav.fechar();
  }
}

// ---------------------------------------------------------------- lista e extras

const MEDIDAS: Array<[string, () => unknown]> = [
  ['REST x direto', medirRest],
  ['pedaços do build', medirPedacos],
  ['navegador', medirNavegador],
];

/**
 * Medidas de outras partes, em arquivos próprios que exportam uma função assíncrona.
 * Para acrescentar uma: crie o arquivo e ponha uma linha aqui.
 */
const EXTRAS: Array<[arquivo: string, funcao: string]> = [
  ['bench-ativos.ts', 'medirAtivos'],
  ['bench-cnh.ts', 'medirLeitorCnh'],
  ['bench-combustivel.ts', 'medirCombustivel'],
  ['bench-painel.ts', 'medirPainel'],
  ['bench-carga.ts', 'medirCarga'],
  ['bench-rastreio.ts', 'medirRastreio'],
  ['bench-portal-qr.ts', 'medirPortalQr'],
  ['bench-faturas.ts', 'medirLeitorFaturas'],
  ['bench-dados.ts', 'medirDados'],
  ['bench-relatorios.ts', 'medirRelatorios'],
  ['bench-primeira-visita.ts', 'medirPrimeiraVisita'],
];

async function medidasExtras(): Promise<Array<[string, () => unknown]>> {
  const r: Array<[string, () => unknown]> = [];
  for (const [arquivo, funcao] of EXTRAS) {
    const caminho = path.join(RAIZ, 'scripts', arquivo);
    if (!existsSync(caminho)) continue;
    const mod = (await import(pathToFileURL(caminho).href)) as Record<string, unknown>;
    const fn = mod[funcao];
    if (typeof fn === 'function') r.push([`${arquivo} (${funcao})`, fn as () => unknown]);
    else console.log(`\n${arquivo} não exporta ${funcao}()`);
  }
  return r;
}

async function principal(): Promise<void> {
  let falhas = 0;
  for (const [nome, fn] of [...MEDIDAS, ...(await medidasExtras())]) {
    try {
      await fn();
    } catch (e) {
      falhas++;
      console.error(`\nFalha na medida "${nome}":`, e instanceof Error ? e.message : e);
    }
  }
  process.exitCode = falhas ? 1 : 0;
}

await principal();
