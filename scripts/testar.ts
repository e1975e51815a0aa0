// O comando de testes do README (npm test): confere o que o sistema precisa ter,
// checa os tipos e que os módulos de src/ não se importam em círculo, constrói o
// app e roda os testes; depois roda de novo os do backend num servidor PostgreSQL
// de verdade (um cluster descartável dos binários do Debian, ou o de TESTE_DATABASE_URL).
//
//   - Sem Chromium, ImageMagick ou poppler-utils (os testes usam `convert`, `pdfinfo` e
//     `pdftoppm`): como root com apt-get, instala os pacotes; senão para na hora com o
//     comando a rodar.
//   - Sem os binários do PostgreSQL: avisa numa linha e roda o backend só no PGlite.
//
// Argumentos extras vão para o vitest (ex.: npm test -- backend/frota.test.ts).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acharBinariosPg, iniciarClusterPg, type ClusterPg } from '../backend/teste/pg-descartavel';

const RAIZ = path.resolve(import.meta.dirname, '..');
const BIN = path.join(RAIZ, 'node_modules', '.bin');
const argsVitest = process.argv.slice(2);
/** Opções do vitest que levam o valor no argumento seguinte. */
const OPCOES_COM_VALOR: ReadonlySet<string> = new Set(['-t', '--testNamePattern', '--maxWorkers', '--retry', '--reporter', '--bail', '--shard', '--project', '--testTimeout']);

function noPath(nome: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((d) => d && existsSync(path.join(d, nome)));
}

function temChromium(): boolean {
  if (process.env.CHROMIUM) return existsSync(process.env.CHROMIUM);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(noPath);
}

function rodar(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: RAIZ, env });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function podeInstalar(): boolean {
  return process.getuid?.() === 0 && noPath('apt-get');
}

/** Programas do sistema que os testes usam, com o pacote do Debian que os traz. */
const PACOTES: Array<{ pacote: string; para: string; tem: () => boolean }> = [
  { pacote: 'chromium', para: 'os testes de navegador', tem: temChromium },
  // `convert` de verdade (um substituto que só converte PNG não serve para montar as imagens de teste)
  { pacote: 'imagemagick', para: 'as imagens de documentos dos testes', tem: () => spawnSync('convert', ['-version'], { encoding: 'utf8' }).stdout?.includes('ImageMagick') ?? false },
  { pacote: 'poppler-utils', para: 'conferir os PDFs impressos', tem: () => noPath('pdfinfo') && noPath('pdftoppm') },
];

function garantirPacotes(): void {
  if (process.env.CHROMIUM && !existsSync(process.env.CHROMIUM)) {
    console.error(`CHROMIUM aponta para ${process.env.CHROMIUM}, que não existe: corrija o caminho ou tire a variável.`);
    process.exit(1);
  }
  const faltam = PACOTES.filter((p) => !p.tem());
  if (!faltam.length) return;
  const nomes = faltam.map((p) => p.pacote).join(' ');
  if (!podeInstalar()) {
    console.error(`Faltam programas para ${faltam.map((p) => p.para).join(', ')}: rode \`sudo apt-get install -y ${nomes}\`.`);
    process.exit(1);
  }
  console.log(`Instalando o que falta para os testes (apt-get): ${nomes}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (rodar('apt-get', ['update', '-qq'], env) !== 0 || rodar('apt-get', ['install', '-y', '-qq', ...faltam.map((p) => p.pacote)], env) !== 0
      || faltam.some((p) => !p.tem())) {
    console.error(`Não foi possível instalar: rode \`apt-get install -y ${nomes}\` e tente de novo.`);
    process.exit(1);
  }
}

/**
 * A suíte inteira em duas levas: unidade e backend com todos os núcleos; depois os de
 * navegador (cada arquivo sobe servidor, banco e Chromium), com menos processos de
 * uma vez, para que a própria suíte não os faça esperar além dos prazos. Um teste de
 * navegador que estoura o prazo numa máquina carregada roda de novo uma vez.
 */
function rodarEmDuasLevas(env: NodeJS.ProcessEnv): number {
  const vitest = path.join(BIN, 'vitest');
  const unidade = rodar(vitest, ['run', 'src/', 'backend/'], env);
  const processos = Math.max(2, Math.floor(os.availableParallelism() / 3));
  console.log(`\n== Testes de navegador (${processos} de cada vez)`);
  const navegador = rodar(vitest, ['run', 'tests/', `--maxWorkers=${processos}`, '--retry=1'], env);
  return unidade || navegador;
}

async function principal(): Promise<number> {
  garantirPacotes();
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'America/Sao_Paulo' };
  const urlPropria = env.TESTE_DATABASE_URL;
  delete env.TESTE_DATABASE_URL;

  if (rodar(path.join(BIN, 'tsc'), ['--noEmit', '-p', '.'], env) !== 0) return 1;
  if (rodar(path.join(BIN, 'tsx'), ['scripts/ciclos.ts', 'src'], env) !== 0) return 1;
  if (rodar('npm', ['run', '--silent', 'build'], env) !== 0) return 1;

  // 1. Tudo (unidade, backend, navegador) no PGlite.
  // Uma falha aqui não impede a segunda rodada: o relatório sai completo, e o código de saída diz que falhou.
  console.log('\n== Testes (banco embutido PGlite)');
  const primeira = argsVitest.length
    ? rodar(path.join(BIN, 'vitest'), ['run', ...argsVitest], env)
    : rodarEmDuasLevas(env);

  // 2. Os do backend num servidor PostgreSQL (só os arquivos de backend/ pedidos, se algum foi).
  // as opções seguem com o valor que vem depois delas (`-t nome`), os arquivos só os de backend/
  const filtros = argsVitest.length
    ? argsVitest.filter((a, i) => a.startsWith('-') || a.includes('backend/') || OPCOES_COM_VALOR.has(argsVitest[i - 1] ?? ''))
    : ['backend/'];
  if (!filtros.some((a) => a.includes('backend/'))) return primeira;
  let cluster: ClusterPg | undefined;
  let url = urlPropria;
  if (!url) {
    const bin = acharBinariosPg();
    if (!bin) {
      console.log('\nPostgreSQL não encontrado (apt-get install -y postgresql): testes do backend só no PGlite.');
      return primeira;
    }
    cluster = await iniciarClusterPg(bin);
    url = cluster.url;
  }
  const parar = () => { void cluster?.parar().finally(() => process.exit(130)); };
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
  try {
    console.log(`\n== Testes do backend no PostgreSQL (${cluster ? `cluster descartável na porta ${cluster.porta}` : 'TESTE_DATABASE_URL'})`);
    const segunda = rodar(path.join(BIN, 'vitest'), ['run', ...filtros], { ...env, TESTE_DATABASE_URL: url });
    return primeira || segunda;
  } finally {
    await cluster?.parar();
  }
}

process.exitCode = await principal();
