// Carga na API: GET /rest/v1/ativos?select=*&limit=50 com o login de um usuário, numa
// empresa com 2.000 ativos, com 1, 8 e 32 clientes (~10 s cada, só no loopback), contra
// o servidor local como ele roda de verdade (um processo à parte, `backend/servidor.ts`).
// No PostgreSQL (cluster descartável dos binários do Debian), compara com o pgbench
// mandando os mesmos comandos que o servidor manda por pedido, e imprime as razões
// (metas: 0,8x a 8 clientes, 0,6x a 32). No PGlite, imprime os pedidos por segundo.
// Também o tempo de CPU do servidor (todos os processos) por pedido: numa máquina
// compartilhada, os pedidos por segundo variam com a carga alheia; a CPU por pedido, menos.
// Depois, nos dois motores, o custo da compressão: uma lista de 200 ativos a 8 clientes,
// sem e com o Accept-Encoding de um navegador (metas: até 10 % menos pedidos/s, resposta
// ao menos 8x menor). BENCH_COMPRESSAO=nao pula essa parte.
// Sozinho: npx tsx scripts/bench-carga.ts (BENCH_MOTOR=pg ou pglite mede só um motor)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import autocannon from 'autocannon';
import type { Banco, Executor } from '../backend/bd';
import { abrirPglite } from '../backend/bd-pglite';
import { abrirPostgres } from '../backend/bd-pg';
import { lerConfig } from '../backend/config';
import { identificar } from '../backend/jwt';
import { migrar } from '../backend/migrar';
import { recarregarCatalogo } from '../backend/rest/catalogo';
import { tratarRest } from '../backend/rest/rest';
import { iniciarAmbiente } from '../backend/teste/ambiente';
import { criarBanco, urlDoBanco } from '../backend/teste/bancos-pg';
import { acharBinariosPg, iniciarClusterPg, portaLivre } from '../backend/teste/pg-descartavel';

const RAIZ = path.resolve(import.meta.dirname, '..');
const ATIVOS = 2000;
// BENCH_CLIENTES="8" (ou vazio, só a compressão) mede outra lista de clientes.
const CLIENTES = (process.env.BENCH_CLIENTES ?? '1,8,32').split(',').filter(Boolean).map(Number);
const SEGUNDOS = Number(process.env.BENCH_SEGUNDOS ?? 10);
const CAMINHO = '/rest/v1/ativos?select=*&limit=50';
const META: Record<number, number> = { 8: 0.8, 32: 0.6 };
// Compressão das respostas da API: a mesma lista de 200 linhas com e sem Accept-Encoding,
// a 8 clientes, em rodadas alternadas (a carga alheia pesa igual nas duas).
const CAMINHO_LISTA = '/rest/v1/ativos?select=*&limit=200';
const ACEITA_NAVEGADOR = 'gzip, deflate, br, zstd';
const CLIENTES_COMPRESSAO = 8;
const RODADAS_COMPRESSAO = 3;
const META_CUSTO_COMPRESSAO = 0.10;
const META_REDUCAO = 8;

interface Preparado { token: string; segredoJwt: string; chaveSecreta: string }

/** Empresa com ATIVOS ativos e o token do admin, num banco migrado (fechado no fim). */
async function semear(banco: Banco): Promise<Preparado> {
  const segredoJwt = randomBytes(32).toString('base64url');
  const chaveSecreta = 'sb_secret_bench_' + randomBytes(8).toString('hex');
  const amb = await iniciarAmbiente({ segredoJwt, chaveSecreta }, { banco });
  try {
    const emp = await amb.novaEmpresa();
    await amb.sql(`insert into public.familias (empresa_id, nome, tipo) select $1, 'Família ' || g, 'veiculo' from generate_series(1, 10) g`, [emp.id]);
    await amb.sql(
      `insert into public.ativos (empresa_id, placa, modelo, marca, ano, familia_id, medidor_atual, renavam, chassi, qr_codigo)
       select $1, 'BEN' || lpad(g::text, 4, '0'), 'Hilux SRV ' || g, 'Toyota', 2015 + g % 10,
              (select id from public.familias f where f.empresa_id = $1 order by id offset (g % 10) limit 1),
              g * 37, lpad((100000000 + g)::text, 11, '0'), '9BW' || lpad(g::text, 14, '0'), 'q' || g
         from generate_series(1, $2::int) g`,
      [emp.id, ATIVOS],
    );
    const { data } = await emp.admin.cliente.auth.getSession();
    return { token: data.session!.access_token, segredoJwt, chaveSecreta };
  } finally {
    await amb.fechar();
  }
}

const TIQUES = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** Tempo de CPU (ms) gasto até agora por um processo e seus filhos vivos (Linux; 0 fora dele). */
function cpuMs(pid: number): number {
  let total = 0;
  const somar = (p: string) => {
    try {
      const campos = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
      total += (Number(campos[11]) + Number(campos[12])) * (1000 / TIQUES);
      return Number(campos[1]);
    } catch { return -1; }
  };
  somar(String(pid));
  for (const d of existsSync('/proc') ? readdirSync('/proc') : []) {
    if (!/^\d+$/.test(d) || d === String(pid)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(st.split(') ')[1]!.split(' ')[1]) === pid) somar(d);
    } catch { /* saiu */ }
  }
  return total;
}

/** O servidor num processo à parte; resolve quando a porta responde. */
async function subirServidor(env: NodeJS.ProcessEnv, prep: Preparado): Promise<{ url: string; cpu(): number; parar(): Promise<void> }> {
  const porta = await portaLivre();
  // BENCH_SERVIDOR: o servidor.ts de outra cópia do repositório (comparar antes e depois);
  // BENCH_ARGS_NODE: opções do node para o servidor (p. ex. --cpu-prof --cpu-prof-dir=/tmp/perfil).
  const servidor = process.env.BENCH_SERVIDOR ? path.resolve(process.env.BENCH_SERVIDOR) : path.join(RAIZ, 'backend/servidor.ts');
  const filho: ChildProcess = spawn(process.execPath, [...(process.env.BENCH_ARGS_NODE?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', servidor], {
    cwd: path.resolve(path.dirname(servidor), '..'),
    env: { ...process.env, ...env, PORT: String(porta), HOST: '127.0.0.1', JWT_SECRET: prep.segredoJwt, SUPABASE_SECRET_KEY: prep.chaveSecreta },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${porta}`;
  const limite = Date.now() + 60_000;
  for (;;) {
    if (filho.exitCode !== null) throw new Error(`o servidor saiu com código ${filho.exitCode}`);
    const ok = await fetch(url + CAMINHO, { headers: { apikey: 'sb_publishable_zelvor_local', authorization: `Bearer ${prep.token}` } })
      .then((r) => r.ok).catch(() => false);
    if (ok) break;
    if (Date.now() > limite) { filho.kill('SIGKILL'); throw new Error('o servidor não respondeu em 60 s'); }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    cpu: () => cpuMs(filho.pid!),
    parar: () => new Promise<void>((ok) => {
      if (filho.exitCode !== null) return ok();
      const forca = setTimeout(() => filho.kill('SIGKILL'), 10_000);
      filho.once('exit', () => { clearTimeout(forca); ok(); });
      filho.kill('SIGTERM');
    }),
  };
}

/** Aquecimento (fora das medidas): o JIT de cada processo do servidor já otimizado, como num servidor em uso. */
async function aquecer(srv: { url: string }, token: string): Promise<void> {
  await autocannon({ url: srv.url + CAMINHO, connections: 32, duration: 3, headers: { apikey: 'sb_publishable_zelvor_local', authorization: `Bearer ${token}` } });
}

/** Carga com `conexoes` clientes; devolve pedidos/s, erros, p99 e a CPU do servidor por pedido (ms). */
async function carga(srv: { url: string; cpu(): number }, token: string, conexoes: number): Promise<{ rps: number; erros: number; p99: number; cpuPedido: number }> {
  const cpu0 = srv.cpu();
  const r = await autocannon({
    url: srv.url + CAMINHO,
    connections: conexoes,
    duration: SEGUNDOS,
    timeout: 10,
    headers: { apikey: 'sb_publishable_zelvor_local', authorization: `Bearer ${token}` },
  });
  const pedidos = r.requests.total || 1;
  return { rps: r.requests.average, erros: r.errors + r.non2xx, p99: r.latency.p99, cpuPedido: (srv.cpu() - cpu0) / pedidos };
}

/** Tamanho do corpo da lista como vai pela rede, com e sem compressão, e a codificação escolhida. */
async function tamanhos(srv: { url: string }, token: string): Promise<{ plano: number; comprimido: number; codificacao: string }> {
  const pedir = (aceita?: string) => new Promise<{ bytes: number; cod: string }>((ok, falha) => {
    const u = new URL(srv.url + CAMINHO_LISTA);
    http.get(u, { headers: { apikey: 'sb_publishable_zelvor_local', authorization: `Bearer ${token}`, ...(aceita ? { 'accept-encoding': aceita } : {}) } }, (res) => {
      let bytes = 0;
      res.on('data', (p: Buffer) => { bytes += p.length; });
      res.on('end', () => ok({ bytes, cod: String(res.headers['content-encoding'] ?? 'nenhuma') }));
    }).on('error', falha);
  });
  const plano = await pedir();
  const comp = await pedir(ACEITA_NAVEGADOR);
  return { plano: plano.bytes, comprimido: comp.bytes, codificacao: comp.cod };
}

/**
 * Quanto a compressão custa em pedidos por segundo: a lista de 200 linhas a 8 clientes,
 * sem e com o Accept-Encoding de um navegador, em rodadas alternadas; mediana de cada lado.
 */
async function medirCompressao(srv: { url: string; cpu(): number }, token: string): Promise<void> {
  const t = await tamanhos(srv, token);
  const uma = async (aceita?: string) => {
    const cpu0 = srv.cpu();
    const r = await autocannon({
      url: srv.url + CAMINHO_LISTA, connections: CLIENTES_COMPRESSAO, duration: Math.max(3, Math.round(SEGUNDOS / 2)), timeout: 10,
      headers: { apikey: 'sb_publishable_zelvor_local', authorization: `Bearer ${token}`, ...(aceita ? { 'accept-encoding': aceita } : {}) },
    });
    if (r.errors + r.non2xx) throw new Error(`lista de 200: ${r.errors + r.non2xx} erros`);
    return { rps: r.requests.average, cpu: (srv.cpu() - cpu0) / (r.requests.total || 1) };
  };
  const planos: Array<{ rps: number; cpu: number }> = [];
  const comps: Array<{ rps: number; cpu: number }> = [];
  for (let i = 0; i < RODADAS_COMPRESSAO; i++) {
    if (i % 2) { comps.push(await uma(ACEITA_NAVEGADOR)); planos.push(await uma()); }
    else { planos.push(await uma()); comps.push(await uma(ACEITA_NAVEGADOR)); }
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const rpsPlano = med(planos.map((x) => x.rps));
  const rpsComp = med(comps.map((x) => x.rps));
  const custo = 1 - rpsComp / rpsPlano;
  const reducao = t.plano / t.comprimido;
  console.log(`compressão, ${CAMINHO_LISTA}, ${CLIENTES_COMPRESSAO} clientes (${RODADAS_COMPRESSAO} rodadas alternadas, medianas):`);
  console.log(`  sem Accept-Encoding: ${fmt(rpsPlano)} req/s   CPU/pedido ${med(planos.map((x) => x.cpu)).toFixed(2)} ms   ${(t.plano / 1024).toFixed(1)} KB`);
  console.log(`  "${ACEITA_NAVEGADOR}" (${t.codificacao}): ${fmt(rpsComp)} req/s   CPU/pedido ${med(comps.map((x) => x.cpu)).toFixed(2)} ms   ${(t.comprimido / 1024).toFixed(1)} KB`);
  console.log(`  custo da compressão: ${(custo * 100).toFixed(1)} % dos pedidos/s (meta ≤ ${META_CUSTO_COMPRESSAO * 100} %) ${custo <= META_CUSTO_COMPRESSAO ? 'OK' : 'ACIMA'}`
    + `   resposta ${reducao.toFixed(1)}x menor (meta ≥ ${META_REDUCAO}x) ${reducao >= META_REDUCAO ? 'OK' : 'ABAIXO'}`);
}

/** Os comandos que o servidor manda ao banco neste pedido, com os valores já no texto. */
async function comandosDoPedido(banco: Banco, prep: Preparado): Promise<string[]> {
  const cfg = await lerConfig({ segredoJwt: prep.segredoJwt, chaveSecreta: prep.chaveSecreta, pastaDados: os.tmpdir() });
  const id = await identificar(cfg, { apikey: cfg.chavePublica, authorization: `Bearer ${prep.token}` });
  if (!id.ok) throw new Error('token do bench recusado');
  const vistos: string[] = [];
  // Literais sem ':' (o pgbench leria ':nome' como variável): U&'...' com \003A.
  const literal = (v: unknown) => {
    if (v === null || v === undefined) return 'null';
    const t = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return `U&'${t.replace(/\\/g, '\\\\').replace(/'/g, "''").replace(/:/g, '\\003A')}'`;
  };
  const anotar = (sql: string, params: unknown[] = []) => {
    vistos.push(sql.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1])).replace(/\s+/g, ' ').trim());
  };
  const gravar = (ex: Executor): Executor => ({
    query: (sql, params) => { anotar(sql, params); return ex.query(sql, params); },
    script: (sql) => { anotar(sql); return ex.script(sql); },
  });
  const espiao: Banco = {
    ...gravar(banco), tipo: banco.tipo, fechar: () => banco.fechar(),
    transacao: (fn) => { vistos.push('begin'); return banco.transacao((ex) => fn(gravar(ex))).finally(() => vistos.push('commit')); },
  };
  await recarregarCatalogo(espiao);
  vistos.length = 0;
  const [caminho, q] = CAMINHO.slice('/rest/v1/'.length).split('?');
  const r = await tratarRest({ metodo: 'GET', caminho: caminho!, query: new URLSearchParams(q), cabecalhos: {}, corpo: undefined }, id.quem, espiao, { maxLinhas: 1000 });
  if (r.status !== 200 || (JSON.parse(String(r.corpo)) as unknown[]).length !== 50) throw new Error(`pedido de referência: ${r.status}`);
  return vistos;
}

function pgbench(bin: string, urlBanco: string, arquivo: string, clientes: number): number {
  const u = new URL(urlBanco);
  const r = spawnSync(path.join(bin, 'pgbench'), [
    '-n', '-M', 'extended', '-f', arquivo, '-c', String(clientes), '-j', String(Math.min(clientes, os.availableParallelism())),
    '-T', String(SEGUNDOS), '-h', u.hostname, '-p', u.port, '-U', decodeURIComponent(u.username), u.pathname.slice(1),
  ], { encoding: 'utf8', timeout: (SEGUNDOS + 60) * 1000 });
  const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(r.stdout ?? '');
  if (!tps) throw new Error(`pgbench: ${(r.stderr || r.stdout).trim().split('\n').slice(-3).join(' ')}`);
  return Number(tps[1]);
}

const fmt = (x: number) => x.toFixed(0).padStart(7);

async function medirPostgres(): Promise<void> {
  const bin = acharBinariosPg();
  if (!bin) {
    console.log('PostgreSQL não encontrado (apt-get install -y postgresql): carga só no PGlite.');
    return;
  }
  const cluster = await iniciarClusterPg(bin);
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-carga-'));
  try {
    await criarBanco(cluster.url, 'bench');
    const urlBanco = urlDoBanco(cluster.url, 'bench');
    const banco = await abrirPostgres(urlBanco);
    await migrar(banco);
    const prep = await semear(banco);
    const aux = await abrirPostgres(urlBanco, { max: 1 });
    const comandos = await comandosDoPedido(aux, prep);
    await aux.fechar();
    const script = path.join(pasta, 'pedido.sql');
    await writeFile(script, comandos.map((c) => c.replace(/;?$/, ';')).join('\n') + '\n');
    const processos = process.env.PROCESSOS ?? '';
    console.log(`PostgreSQL ${path.basename(path.dirname(bin))}, ${ATIVOS} ativos, ${CAMINHO}; ${comandos.length} comandos por pedido (${comandos.map((c) => c.split(' ').slice(0, 2).join(' ')).join(' | ')})`);
    const srv = await subirServidor({ DATABASE_URL: urlBanco, PASTA_DADOS: pasta, ...(processos ? { PROCESSOS: processos } : {}) }, prep);
    try {
      await aquecer(srv, prep.token);
      console.log(`clientes   servidor req/s   pgbench tps   razão   p99 (ms)   CPU do servidor/pedido`);
      for (const c of CLIENTES) {
        const s = await carga(srv, prep.token, c);
        const tps = pgbench(bin, urlBanco, script, c);
        const razao = s.rps / tps;
        const meta = META[c];
        console.log(`${String(c).padStart(8)}   ${fmt(s.rps)}          ${fmt(tps)}     ${razao.toFixed(2)}x  ${String(s.p99).padStart(6)}     ${s.cpuPedido.toFixed(2)} ms${s.erros ? `   ${s.erros} erros` : ''}${meta ? `   meta ≥ ${meta}x ${razao >= meta ? 'OK' : 'ABAIXO'}` : ''}`);
      }
      if (process.env.BENCH_COMPRESSAO !== 'nao') await medirCompressao(srv, prep.token);
    } finally {
      await srv.parar();
    }
  } finally {
    await cluster.parar();
    await rm(pasta, { recursive: true, force: true });
  }
}

async function medirPglite(): Promise<void> {
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-carga-'));
  try {
    const banco = await abrirPglite({ pasta: path.join(pasta, 'banco') });
    await migrar(banco);
    const prep = await semear(banco);
    const srv = await subirServidor({ DATABASE_URL: '', PASTA_DADOS: pasta }, prep);
    try {
      await aquecer(srv, prep.token);
      console.log(`PGlite, ${ATIVOS} ativos, ${CAMINHO}`);
      for (const c of CLIENTES) {
        const s = await carga(srv, prep.token, c);
        console.log(`${String(c).padStart(8)} clientes: ${fmt(s.rps)} req/s   p99 ${s.p99} ms   CPU/pedido ${s.cpuPedido.toFixed(2)} ms${s.erros ? `   ${s.erros} erros` : ''}${c === 8 ? '   (antes: ~670 req/s)' : ''}`);
      }
      if (process.env.BENCH_COMPRESSAO !== 'nao') await medirCompressao(srv, prep.token);
    } finally {
      await srv.parar();
    }
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }
}

export async function medirCarga(): Promise<void> {
  if (process.env.BENCH_MOTOR !== 'pglite') await medirPostgres();
  if (process.env.BENCH_MOTOR !== 'pg') await medirPglite();
}

const direto = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (direto) {
  medirCarga().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
