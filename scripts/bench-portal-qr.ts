// Portal do QR: tamanho gzip do pedaço do portal (meta 40 KB) e o tempo, sem rede, de abrir
// `#/q/<código>` com a sessão guardada até a página principal desenhada (meta 300 ms;
// mediana de 7). Precisa do app construído (npm run build). Sozinho: npx tsx scripts/bench-portal-qr.ts
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { abrirNavegador } from '../tests/navegador';

const RODADAS = 7;
const META_KB = 40;
const META_MS = 300;

const mediana = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export async function medirPortalQr(): Promise<void> {
  const pasta = path.resolve(import.meta.dirname, '..', 'dist', 'assets');
  const pedaco = readdirSync(pasta).find((n) => /^qr-portal\.[0-9a-f]+\.js$/.test(n));
  if (!pedaco) throw new Error('pedaço do portal não encontrado: rode npm run build');
  const gz = gzipSync(readFileSync(path.join(pasta, pedaco))).length / 1024;
  console.log(`pedaço do portal (${pedaco}): ${gz.toFixed(1)} KB gzip (meta ${META_KB} KB) ${gz <= META_KB ? 'ok' : 'ACIMA DA META'}`);

  const nav = await abrirNavegador();
  try {
    const emp = await nav.amb.novaEmpresa();
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError();
    const { data: a } = await c.from('ativos').insert({ placa: 'BQR1A23', modelo: 'Atego 2426', familia_id: fam!.id }).select('qr_codigo').single().throwOnError();
    await c.from('condutores').insert({ nome: 'Ana Souza', cpf: '52998224725' }).throwOnError();
    const qr = String(a!.qr_codigo);
    const tempos: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      const { pagina, contexto } = await nav.novaPagina({ largura: 390, altura: 844 });
      await pagina.goto(nav.url(`#/q/${qr}`));
      await pagina.getByLabel('CPF ou matrícula').fill('52998224725');
      await pagina.getByRole('button', { name: 'Entrar' }).click();
      await pagina.getByText('Olá,').waitFor();
      // sem rede, com o app já carregado na aba: sai do portal e volta pelo endereço
      await pagina.evaluate(() => { location.hash = '#/entrar'; });
      await pagina.waitForFunction(() => !document.body.textContent?.includes('Olá,'));
      await contexto.setOffline(true);
      const t0 = Date.now();
      await pagina.evaluate((c) => { location.hash = `#/q/${c}`; }, qr);
      const desenhada = await pagina.getByText('Olá,').waitFor({ timeout: 5000 }).then(() => true, () => false);
      if (desenhada) tempos.push(Date.now() - t0);
      await contexto.close();
    }
    if (!tempos.length) { console.log('página principal sem rede: não desenhou em 5 s'); return; }
    const m = mediana(tempos);
    console.log(`página principal sem rede, com a sessão guardada: ${m.toFixed(0)} ms (mediana de ${tempos.length}; meta ${META_MS} ms) ${m <= META_MS ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    await nav.fechar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await medirPortalQr();
