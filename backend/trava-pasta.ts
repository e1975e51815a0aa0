// A pasta de dados do banco embutido é de um servidor só enquanto ele roda: o PGlite é o
// banco de um processo, e dois processos na mesma pasta perdem o que um deles gravou.
//
// Duas camadas:
// - No Linux, um socket Unix abstrato com o nome tirado do caminho real da pasta: só um
//   processo da máquina o abre, e o sistema o solta quando o processo morre (também por
//   SIGKILL). É a garantia, sem corrida e sem pid reaproveitado. Pelo socket, o segundo
//   servidor pergunta ao primeiro quem ele é.
// - Em toda parte, o arquivo `servidor.trava` (pid, máquina, porta, início), criado com
//   `open(..., 'wx')`. Fora do Linux ele é a garantia: vale enquanto o pid dele, na mesma
//   máquina, está vivo e começou quando o arquivo diz (um pid reaproveitado por outro
//   programa não segura a pasta). Um arquivo de outra máquina (pasta em rede) segura a
//   pasta: daqui não há como saber se aquele servidor ainda roda.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { open, readFile, realpath, rename, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ARQUIVO_TRAVA = 'servidor.trava';

export interface DonoPasta {
  pid: number;
  maquina: string;
  porta?: number;
  /** Início do processo (Linux: tiques desde o boot, de /proc/<pid>/stat). */
  inicio?: string;
  desde: string;
}

export interface TravaPasta {
  /** Atualiza a porta que o arquivo mostra (conhecida só depois do listen). */
  porta(porta: number): Promise<void>;
  soltar(): Promise<void>;
}

export class PastaEmUso extends Error {
  constructor(readonly pasta: string, readonly dono?: DonoPasta) {
    const quem = dono
      ? ` pelo servidor de pid ${dono.pid} em ${dono.maquina}${dono.porta ? `, porta ${dono.porta}` : ''} (desde ${dono.desde})`
      : ' por outro servidor';
    const outraMaquina = dono && dono.maquina !== os.hostname();
    super(`A pasta de dados ${pasta} já está em uso${quem}. Dois servidores não podem usar a mesma pasta de dados: `
      + 'pare aquele servidor antes de iniciar este, ou use outra PASTA_DADOS.'
      + (outraMaquina ? ` Se aquele servidor não roda mais, apague ${path.join(pasta, ARQUIVO_TRAVA)}.` : ''));
    this.name = 'PastaEmUso';
  }
}

/** Início do processo no Linux (campo 22 de /proc/<pid>/stat), ou undefined. */
function inicioDoProcesso(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch { return undefined; }
}

function vivo(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

/** O dono do arquivo ainda roda? (mesma máquina: pid vivo e com o mesmo início) */
function donoVivo(d: DonoPasta): boolean {
  if (d.maquina !== os.hostname()) return true;
  if (d.pid === process.pid) return false;
  if (!vivo(d.pid)) return false;
  const inicio = inicioDoProcesso(d.pid);
  return !(d.inicio && inicio && d.inicio !== inicio);
}

async function lerDono(arq: string): Promise<DonoPasta | undefined> {
  try {
    const d = JSON.parse(await readFile(arq, 'utf8')) as DonoPasta;
    return Number.isInteger(d.pid) && typeof d.maquina === 'string' ? d : undefined;
  } catch { return undefined; }
}

/** Abre o socket abstrato da pasta (Linux). undefined fora do Linux. */
async function abrirSocket(real: string, quem: () => DonoPasta): Promise<net.Server | 'em-uso' | undefined> {
  if (process.platform !== 'linux') return undefined;
  const nome = '\0zelvor-zodere-' + createHash('sha256').update(real).digest('hex').slice(0, 32);
  const s = net.createServer((c) => { c.end(JSON.stringify(quem())); c.on('error', () => undefined); });
  return new Promise((ok, falha) => {
    s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? ok('em-uso') : falha(e)));
    s.listen({ path: nome }, () => { s.unref(); ok(s); });
  });
}

/** Pergunta ao servidor que segura o socket quem ele é. */
async function perguntarDono(real: string): Promise<DonoPasta | undefined> {
  const nome = '\0zelvor-zodere-' + createHash('sha256').update(real).digest('hex').slice(0, 32);
  return new Promise((ok) => {
    let texto = '';
    const c = net.connect({ path: nome });
    const t = setTimeout(() => { c.destroy(); ok(undefined); }, 2000);
    c.on('data', (d) => { texto += String(d); });
    c.on('end', () => { clearTimeout(t); try { ok(JSON.parse(texto) as DonoPasta); } catch { ok(undefined); } });
    c.on('error', () => { clearTimeout(t); ok(undefined); });
  });
}

/**
 * Toma a pasta de dados para este processo, ou lança `PastaEmUso`. Uma pasta deixada
 * por um servidor que morreu (arquivo de trava sem dono vivo) é tomada sem mais nada.
 */
export async function travarPasta(pasta: string): Promise<TravaPasta> {
  const real = await realpath(pasta);
  const arq = path.join(real, ARQUIVO_TRAVA);
  const eu: DonoPasta = { pid: process.pid, maquina: os.hostname(), inicio: inicioDoProcesso(process.pid), desde: new Date().toISOString() };
  const socket = await abrirSocket(real, () => eu);
  if (socket === 'em-uso') throw new PastaEmUso(real, (await perguntarDono(real)) ?? (await lerDono(arq)));
  const gravar = async (modo: 'wx' | 'w') => {
    const f = await open(arq, modo, 0o644);
    try { await f.writeFile(JSON.stringify(eu, null, 2) + '\n'); await f.sync(); } finally { await f.close(); }
  };
  try {
    for (let tentativa = 0; ; tentativa++) {
      try { await gravar('wx'); break; } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tentativa >= 3) throw e;
      }
      const dono = await lerDono(arq);
      // Com o socket na mão, nenhum processo desta máquina abriu a pasta por este caminho;
      // o arquivo ainda vale se o dono dele vive (a mesma pasta por outro caminho, como
      // outra montagem) ou é de outra máquina.
      const segura = dono ? donoVivo(dono) : false;
      if (segura) throw new PastaEmUso(real, dono);
      // Sobra de um servidor morto: sai do caminho com um nome só deste processo (um
      // rename só acontece uma vez) e a criação exclusiva decide quem fica com a pasta.
      const velho = `${arq}.${process.pid}.velha`;
      if (!(await rename(arq, velho).then(() => true, () => false))) continue;
      const movido = await lerDono(velho);
      // Outro servidor tomou a pasta entre a leitura e o rename: a trava dele volta.
      if (movido && dono && (movido.pid !== dono.pid || movido.desde !== dono.desde)) {
        await rename(velho, arq);
        throw new PastaEmUso(real, movido);
      }
      await unlink(velho).catch(() => undefined);
    }
  } catch (e) {
    socket?.close();
    throw e;
  }
  let solta = false;
  return {
    async porta(porta: number) { eu.porta = porta; if (!solta) await gravar('w'); },
    async soltar() {
      if (solta) return;
      solta = true;
      const d = await lerDono(arq);
      if (d && d.pid === eu.pid && d.maquina === eu.maquina) await unlink(arq).catch(() => undefined);
      socket?.close();
    },
  };
}
