// Um cluster PostgreSQL descartável, dos binários do Debian (postgresql-NN): pasta
// própria, porta livre, só no loopback, sem fsync, em UTC como um projeto hospedado. Usado pelo comando de testes e
// pelas medidas de desempenho; parado (e apagado) no fim.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ClusterPg {
  /** URL do superusuário `postgres`, banco `postgres`. */
  url: string;
  porta: number;
  pasta: string;
  /** Para o servidor sem apagar nada (a manutenção de um banco gerenciado); `retomar` o sobe de novo na mesma porta. */
  pausar(): Promise<void>;
  retomar(): Promise<void>;
  parar(): Promise<void>;
}

/** Pasta dos binários do servidor (initdb, pg_ctl, postgres), ou undefined se não houver. */
export function acharBinariosPg(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const tem = (p: string) => existsSync(path.join(p, 'initdb')) && existsSync(path.join(p, 'pg_ctl')) && existsSync(path.join(p, 'postgres'));
  if (env.PG_BIN) return tem(env.PG_BIN) ? env.PG_BIN : undefined;
  // Debian instala o servidor fora do PATH: /usr/lib/postgresql/<versão>/bin (a mais nova).
  const base = '/usr/lib/postgresql';
  const versoes = existsSync(base) ? readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versoes) if (tem(path.join(base, v, 'bin'))) return path.join(base, v, 'bin');
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && tem(dir)) return dir;
  return undefined;
}

export async function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = net.createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as net.AddressInfo).port;
      s.close(() => ok(porta));
    });
  });
}

/** uid/gid de um usuário do sistema (o initdb não roda como root). */
function usuarioDoSistema(nome: string): { uid: number; gid: number } | undefined {
  try {
    for (const l of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const c = l.split(':');
      if (c[0] === nome) return { uid: Number(c[2]), gid: Number(c[3]) };
    }
  } catch { /* sem /etc/passwd */ }
  return undefined;
}

function rodar(bin: string, args: string[], dono?: { uid: number; gid: number }): void {
  const r = spawnSync(bin, args, { encoding: 'utf8', ...(dono ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} falhou: ${(r.stderr || r.stdout || String(r.error ?? '')).trim()}`);
}

export async function iniciarClusterPg(bin: string, opcoes: { maxConexoes?: number } = {}): Promise<ClusterPg> {
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-pg-'));
  const dados = path.join(pasta, 'dados');
  // Como root, o cluster pertence ao usuário `postgres` do pacote do Debian.
  const dono = process.getuid?.() === 0 ? usuarioDoSistema('postgres') : undefined;
  if (process.getuid?.() === 0 && !dono) throw new Error('rodando como root sem o usuário "postgres" do sistema para o initdb');
  if (dono) chownSync(pasta, dono.uid, dono.gid);
  rodar(path.join(bin, 'initdb'), ['-D', dados, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], dono);
  const opcoesServidor = [
    `-c listen_addresses=127.0.0.1`, `-c unix_socket_directories=${pasta}`, `-c fsync=off`, `-c synchronous_commit=off`,
    `-c full_page_writes=off`, `-c max_connections=${opcoes.maxConexoes ?? 400}`, `-c shared_buffers=128MB`, `-c TimeZone=UTC`,
  ];
  let porta = 0;
  const subir = () => rodar(path.join(bin, 'pg_ctl'), ['-D', dados, '-l', path.join(pasta, 'log.txt'), '-w', '-t', '30', '-o', `-p ${porta} ${opcoesServidor.join(' ')}`, 'start'], dono);
  const descer = (modo: string) => new Promise<void>((ok) => {
    const p = spawn(path.join(bin, 'pg_ctl'), ['-D', dados, '-m', modo, '-w', 'stop'], { stdio: 'ignore', ...(dono ?? {}) });
    p.on('exit', () => ok());
    p.on('error', () => ok());
  });
  for (let tentativa = 0; ; tentativa++) {
    porta = await portaLivre();
    try {
      subir();
      break;
    } catch (e) {
      if (tentativa >= 2) { await rm(pasta, { recursive: true, force: true }); throw e; }
    }
  }
  let parado = false;
  return {
    url: `postgresql://postgres@127.0.0.1:${porta}/postgres`,
    porta,
    pasta,
    pausar: () => descer('fast'),
    async retomar() { subir(); },
    async parar() {
      if (parado) return;
      parado = true;
      await descer('immediate');
      await rm(pasta, { recursive: true, force: true });
    },
  };
}
