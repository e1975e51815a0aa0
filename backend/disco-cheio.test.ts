// O disco da pasta de dados enche: a gravação é recusada na hora (507) e não é gravada,
// as leituras seguem, o registro diz uma vez a pasta e o espaço livre, e as gravações voltam
// quando o espaço volta, sem reiniciar. Sem a reserva, o banco embutido para de vez: o
// servidor sai com erro e a mensagem, em vez de ficar pendurado (com certeza quando o WAL
// está num disco só dele, pequeno demais para o próximo segmento). Nada confirmado se perde.
// Precisa montar um tmpfs pequeno (root); sem isso, o teste é pulado com uma linha.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statfsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirServidorFilho } from './teste/servidor-filho';

const filhos: ChildProcess[] = [];
const montagens: string[] = [];
afterAll(async () => {
  for (const f of filhos) if (f.exitCode === null && f.signalCode === null) f.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, 300));
  // De dentro para fora: um disco pode estar montado dentro de outro.
  for (const m of montagens.reverse()) spawnSync('umount', ['-l', m]);
  for (const m of montagens) await rm(m, { recursive: true, force: true });
});

/** Um tmpfs de `mb` MB numa pasta nova, ou undefined (e por quê) se não der para montar. */
async function montarDisco(mb: number): Promise<{ pasta?: string; motivo?: string }> {
  if (process.getuid?.() !== 0) return { motivo: 'não roda como root' };
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-disco-'));
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', pasta], { encoding: 'utf8' });
  if (r.status !== 0) {
    await rm(pasta, { recursive: true, force: true });
    return { motivo: `mount falhou: ${(r.stderr || String(r.error ?? '')).trim()}` };
  }
  montagens.push(pasta);
  return { pasta };
}

/** Põe a pasta `alvo` (com o que tem) num tmpfs só dela, de `kb` KB. */
async function moverParaDiscoProprio(alvo: string, kb: number): Promise<void> {
  const antes = `${alvo}.antes`;
  await rename(alvo, antes);
  await mkdir(alvo);
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', alvo], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`mount falhou: ${r.stderr}`);
  montagens.push(alvo);
  if (spawnSync('cp', ['-a', `${antes}/.`, alvo]).status !== 0) throw new Error('cp falhou');
  await rm(antes, { recursive: true });
}

const usadoKb = (pasta: string) => Number(spawnSync('du', ['-sk', pasta], { encoding: 'utf8' }).stdout.split('\t')[0]);

const livre = (pasta: string) => { const s = statfsSync(pasta); return s.bavail * s.bsize; };

/** Enche o disco até sobrarem `sobra` bytes livres (um arquivo só, apagado para o espaço voltar). */
function encher(disco: string, sobra: number): string {
  const arq = path.join(disco, 'enche');
  const mb = Math.floor((livre(disco) - sobra) / 1048576);
  const r = spawnSync('dd', ['if=/dev/zero', `of=${arq}`, 'bs=1M', `count=${mb}`, 'status=none']);
  if (r.status !== 0) throw new Error('dd falhou');
  return arq;
}

const MB = 1048576;

describe.skipIf(!!process.env.TESTE_DATABASE_URL)('disco cheio na pasta do banco embutido', () => {
  it('abaixo da reserva: 507 na hora e nada gravado, leituras seguem, um registro, e as gravações voltam com o espaço', { timeout: 180_000 }, async (ctx) => {
    const { pasta: disco, motivo } = await montarDisco(160);
    if (!disco) { console.warn(`disco cheio: pulado (${motivo})`); ctx.skip(); return; }
    const dados = path.join(disco, 'dados');
    const s = await abrirServidorFilho(dados, {}, filhos);
    expect(s.saida()).toContain('Zelvor Zodere em');
    const confirmados: string[] = [];
    for (let i = 0; i < 5; i++) { expect(await s.criarLogin(`antes-${i}@exemplo.com.br`)).toBe(200); confirmados.push(`antes-${i}@exemplo.com.br`); }

    const enche = encher(disco, 60 * MB); // a reserva padrão é de 64 MB
    const t0 = Date.now();
    for (let i = 0; i < 3; i++) {
      expect(await s.criarLogin(`recusado-${i}@exemplo.com.br`)).toBe(507);
      expect(JSON.parse(s.ultimoCorpo())).toMatchObject({ code: 507, error_code: 'insufficient_storage' });
    }
    const rest = await fetch(`${s.url}/rest/v1/empresas`, { method: 'POST', headers: { apikey: 'sb_publishable_zelvor_local', 'content-type': 'application/json' }, body: '{}' });
    expect(rest.status).toBe(507);
    expect(await rest.json()).toMatchObject({ code: '53100' });
    expect(Date.now() - t0).toBeLessThan(10_000);
    // Leituras seguem.
    expect(await s.logins()).toEqual([...confirmados].sort());
    expect((await fetch(`${s.url}/auth/v1/health`)).status).toBe(200);
    const avisos = s.saida().split('\n').filter((l) => l.includes('Sem espaço para gravar na pasta de dados'));
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toContain(dados);
    expect(avisos[0]).toMatch(/\d+\.\d MB livres/);

    // O espaço volta: a próxima gravação passa, sem reiniciar.
    await rm(enche);
    expect(await s.criarLogin('depois@exemplo.com.br')).toBe(200);
    confirmados.push('depois@exemplo.com.br');
    expect(s.saida()).toContain(`Espaço de volta na pasta de dados ${dados}`);
    expect(await s.logins()).toEqual([...confirmados].sort());
    s.processo.kill('SIGTERM');
    expect(await s.saiu()).toBe(0);
  });

  it('sem reserva, o disco acaba: nada pendura — o banco embutido que para leva o servidor a sair com erro e a mensagem —, e nada confirmado se perde', { timeout: 240_000 }, async (ctx) => {
    const { pasta: disco, motivo } = await montarDisco(120);
    if (!disco) { console.warn(`disco cheio: pulado (${motivo})`); ctx.skip(); return; }
    const dados = path.join(disco, 'dados');
    const s = await abrirServidorFilho(dados, { RESERVA_DISCO_MB: '0' }, filhos);
    expect(s.saida()).toContain('Zelvor Zodere em');
    // Metadados que não comprimem: o WAL enche em poucas gravações.
    const nota = () => randomBytes(150_000).toString('base64');
    const confirmados: string[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await s.criarLogin(`com-espaco-${i}@exemplo.com.br`, { nota: nota() })).toBe(200);
      confirmados.push(`com-espaco-${i}@exemplo.com.br`);
    }
    const enche = encher(disco, 3 * MB);
    let status = 200;
    for (let i = 0; i < 400 && status === 200; i++) {
      const email = `cheio-${i}@exemplo.com.br`;
      status = await Promise.race([s.criarLogin(email, { nota: nota() }).catch(() => 0), new Promise<number>((r) => setTimeout(() => r(-1), 30_000))]);
      if (status === 200) confirmados.push(email);
    }
    expect(status).not.toBe(-1); // nada pendurado
    // Onde o disco acaba depende de onde o WAL estava: se o banco precisou de um segmento novo,
    // ele para e o servidor sai; se o espaço acabou antes, a conferência do espaço recusa (507)
    // e o servidor segue respondendo às leituras. (O banco que para tem o seu próprio teste,
    // abaixo, que não depende disso.)
    const fim = await Promise.race([s.saiu(), new Promise((r) => setTimeout(() => r('vivo'), 30_000))]);
    if (fim === 'vivo') {
      expect(status).toBe(507);
      expect(s.saida()).toContain(`Sem espaço para gravar na pasta de dados ${dados}:`);
      expect(await s.logins()).toEqual([...confirmados].sort());
      s.processo.kill('SIGTERM');
      expect(await s.saiu()).toBe(0);
    } else {
      expect(fim).toBe(1);
      expect(s.saida()).toContain(`Sem espaço para gravar na pasta de dados ${dados}: o banco embutido parou`);
    }

    // Com espaço, o servidor sobe de novo na mesma pasta (sem passo manual) com tudo o que confirmou.
    await rm(enche);
    const t = await abrirServidorFilho(dados, {}, filhos);
    expect(t.saida()).toContain('Zelvor Zodere em');
    const logins = await t.logins();
    for (const e of confirmados) expect(logins).toContain(e);
    t.processo.kill('SIGTERM');
    expect(await t.saiu()).toBe(0);
  });

  it('o WAL sem lugar para um segmento novo: o banco embutido para, o servidor sai com erro e a mensagem, nada pendura, e nada confirmado se perde', { timeout: 240_000 }, async (ctx) => {
    const { pasta: disco, motivo } = await montarDisco(160);
    if (!disco) { console.warn(`disco cheio: pulado (${motivo})`); ctx.skip(); return; }
    const dados = path.join(disco, 'dados');
    const confirmados: string[] = [];
    // Uma primeira subida cria o banco; parado, o WAL passa para um disco só dele, com lugar
    // para os segmentos que tem, mais um (16 MB; ao subir, o banco já pode criar o próximo se
    // o atual estiver no fim) e 1 MB: o segmento seguinte não cabe. A conferência do espaço
    // olha a pasta de dados, que tem de sobra: quem esbarra no disco cheio é o banco.
    const s0 = await abrirServidorFilho(dados, {}, filhos);
    expect(s0.saida()).toContain('Zelvor Zodere em');
    expect(await s0.criarLogin('primeiro@exemplo.com.br')).toBe(200);
    confirmados.push('primeiro@exemplo.com.br');
    s0.processo.kill('SIGTERM');
    expect(await s0.saiu()).toBe(0);
    const wal = path.join(dados, 'banco', 'pg_wal');
    await moverParaDiscoProprio(wal, usadoKb(wal) + 16 * 1024 + 1024);

    const s = await abrirServidorFilho(dados, { RESERVA_DISCO_MB: '0' }, filhos);
    expect(s.saida()).toContain('Zelvor Zodere em');
    const nota = () => randomBytes(150_000).toString('base64'); // não comprime
    let status = 200;
    for (let i = 0; i < 400 && status === 200; i++) {
      const email = `wal-${i}@exemplo.com.br`;
      status = await Promise.race([s.criarLogin(email, { nota: nota() }).catch(() => 0), new Promise<number>((r) => setTimeout(() => r(-1), 30_000))]);
      if (status === 200) confirmados.push(email);
    }
    expect(status).not.toBe(-1); // nada pendurado
    expect(status).not.toBe(200);
    expect(confirmados.length).toBeGreaterThan(5); // parar logo de saída não provaria nada
    const fim = await Promise.race([s.saiu(), new Promise((r) => setTimeout(() => r('vivo'), 30_000))]);
    expect(fim).toBe(1);
    expect(s.saida()).toContain(`Sem espaço para gravar na pasta de dados ${dados}: o banco embutido parou e não pode seguir.`);

    // Sem espaço ainda, o servidor não sobe: sai com erro, dizendo a pasta e o espaço livre.
    const u = await abrirServidorFilho(dados, {}, filhos);
    expect(await u.saiu()).toBe(1);
    expect(u.saida()).toContain(`O banco embutido não abriu na pasta de dados ${dados} (${(livre(wal) / MB).toFixed(1)} MB livres): `);

    // Com espaço no disco do WAL, o servidor sobe de novo na mesma pasta, sem passo manual,
    // com tudo o que confirmou, e grava.
    expect(spawnSync('mount', ['-o', 'remount,size=64m', wal]).status).toBe(0);
    const t = await abrirServidorFilho(dados, {}, filhos);
    expect(t.saida()).toContain('Zelvor Zodere em');
    const logins = await t.logins();
    for (const e of confirmados) expect(logins).toContain(e);
    expect(await t.criarLogin('depois@exemplo.com.br')).toBe(200);
    t.processo.kill('SIGTERM');
    expect(await t.saiu()).toBe(0);
  });
});
