// Respostas comprimidas conforme o Accept-Encoding: os arquivos do app (com os irmãos do
// build, ou comprimidos no primeiro pedido) e as respostas da API acima de 1 KB, em
// brotli ou gzip, com os mesmos bytes depois de descomprimir; as pequenas e os tipos já
// comprimidos vão como estão.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { iniciarAmbiente, type Ambiente } from './teste/ambiente';
import { codificacoesAceitas, escolherCodificacao, MAX_BYTES_NA_LINHA } from './compressao';
import { enviar } from './http';
import { comprimirPasta } from '../scripts/comprimir-build';

interface Bruta { status: number; cab: http.IncomingHttpHeaders; corpo: Buffer }

/** Pedido HTTP sem descompressão automática: o corpo como veio pela rede. */
function pedir(url: string, cabecalhos: Record<string, string> = {}): Promise<Bruta> {
  return new Promise((ok, falha) => {
    http.get(url, { headers: cabecalhos }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => ok({ status: res.statusCode ?? 0, cab: res.headers, corpo: Buffer.concat(partes) }));
      res.on('error', falha);
    }).on('error', falha);
  });
}

const decodificar = (r: Bruta): Buffer => {
  const cod = r.cab['content-encoding'];
  if (cod === 'br') return zlib.brotliDecompressSync(r.corpo);
  if (cod === 'gzip') return zlib.gunzipSync(r.corpo);
  if (cod) throw new Error(`codificação inesperada: ${cod}`);
  return r.corpo;
};

const CODIFICACOES: Array<[aceita: string, esperada: string | undefined]> = [
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
];

describe('escolha da codificação pelo Accept-Encoding', () => {
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, deflate', ['gzip']],
    ['GZIP;q=0.8, BR;q=0.9', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['identity', []],
    ['deflate', []],
    ['', []],
  ])('"%s" → %j', (aceita, esperadas) => {
    expect(codificacoesAceitas(aceita)).toEqual(esperadas);
    expect(escolherCodificacao(aceita)).toBe(esperadas[0] ?? null);
  });
});

describe('compressão das respostas', () => {
  let amb: Ambiente;
  let pastaApp: string;
  // Um JS com cara de código (repetitivo, como um pacote) e maior que 1 KB.
  const js = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const rotulo${i} = "Ativo ${i} — situação";\n`).join(''));
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)]);
  const html = Buffer.from(`<!doctype html><html lang="pt-BR"><head><title>Zelvor Zodere</title></head><body>${'<p>Gestão de frota</p>'.repeat(80)}</body></html>`);

  beforeAll(async () => {
    pastaApp = await mkdtemp(path.join(os.tmpdir(), 'zelvor-app-'));
    await mkdir(path.join(pastaApp, 'assets'));
    await writeFile(path.join(pastaApp, 'index.html'), html);
    await writeFile(path.join(pastaApp, 'assets', 'app.1a2b3c.js'), js);
    await writeFile(path.join(pastaApp, 'icone.png'), png);
    await writeFile(path.join(pastaApp, 'app-versao.json'), '{"versao":"1"}');
    await comprimirPasta(pastaApp);
    // Depois do "build": um arquivo sem irmãos, comprimido no primeiro pedido.
    await writeFile(path.join(pastaApp, 'assets', 'tardio.9f8e7d.js'), js);
    amb = await iniciarAmbiente({ pastaApp });
  }, 120_000);
  afterAll(async () => {
    await amb?.fechar();
    await rm(pastaApp, { recursive: true, force: true });
  });

  it.each([
    ['/assets/app.1a2b3c.js', js, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/assets/tardio.9f8e7d.js', js, 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
    ['/', html, 'no-cache', 'text/html; charset=utf-8'],
    ['/q/rota-do-app', html, 'no-cache', 'text/html; charset=utf-8'],
  ])('arquivo do app %s: comprimido quando pedido, inteiro quando não, os mesmos bytes e o mesmo cache', async (caminho, original, cache, tipo) => {
    for (const [aceita, esperada] of CODIFICACOES) {
      for (let vez = 0; vez < 2; vez++) { // a segunda vez vem do que ficou guardado
        const r = await pedir(amb.url + caminho, { 'accept-encoding': aceita });
        expect(r.status).toBe(200);
        expect(r.cab['content-encoding'], `${caminho} com "${aceita}"`).toBe(esperada);
        expect(r.cab['vary']).toMatch(/accept-encoding/i);
        expect(r.cab['cache-control']).toBe(cache);
        expect(r.cab['content-type']).toBe(tipo);
        expect(Number(r.cab['content-length'])).toBe(r.corpo.length);
        if (esperada) expect(r.corpo.length).toBeLessThan(original.length / 2);
        expect(decodificar(r).equals(original)).toBe(true);
      }
    }
    // Sem Accept-Encoding nenhum: inteiro.
    const r = await pedir(amb.url + caminho);
    expect(r.cab['content-encoding']).toBeUndefined();
    expect(r.corpo.equals(original)).toBe(true);
  });

  it('imagem e arquivo pequeno vão como estão, mesmo com brotli aceito', async () => {
    const img = await pedir(amb.url + '/icone.png', { 'accept-encoding': 'br, gzip' });
    expect(img.cab['content-type']).toBe('image/png');
    expect(img.cab['content-encoding']).toBeUndefined();
    expect(img.corpo.equals(png)).toBe(true);
    const versao = await pedir(amb.url + '/app-versao.json', { 'accept-encoding': 'br, gzip' });
    expect(versao.cab['content-encoding']).toBeUndefined();
    expect(versao.corpo.toString()).toBe('{"versao":"1"}');
  });

  it('lista grande da API REST comprimida quando pedida, com o mesmo JSON; resposta pequena sem compressão', async () => {
    const emp = await amb.novaEmpresa();
    const c = emp.admin.cliente;
    await c.from('familias').insert(Array.from({ length: 60 }, (_, i) => ({ nome: `Família de caminhões basculantes ${i}`, tipo: 'veiculo' }))).throwOnError();
    const token = (await c.auth.getSession()).data.session!.access_token;
    const cab = { apikey: amb.chavePublica, authorization: `Bearer ${token}` };
    const lista = `${amb.url}/rest/v1/familias?select=id,nome,tipo,criado_em&order=nome`;

    const plano = await pedir(lista, { ...cab, 'accept-encoding': 'identity' });
    expect(plano.status).toBe(200);
    expect(plano.cab['content-encoding']).toBeUndefined();
    expect(plano.corpo.length).toBeGreaterThan(4 * 1024);
    expect((JSON.parse(plano.corpo.toString()) as unknown[]).length).toBe(60);
    for (const [aceita, esperada] of CODIFICACOES) {
      const r = await pedir(lista, { ...cab, 'accept-encoding': aceita });
      expect(r.status).toBe(200);
      expect(r.cab['content-encoding'], `lista com "${aceita}"`).toBe(esperada);
      expect(r.cab['vary']).toMatch(/accept-encoding/i);
      expect(r.cab['content-type']).toMatch(/^application\/json/);
      expect(Number(r.cab['content-length'])).toBe(r.corpo.length);
      if (esperada) expect(r.corpo.length).toBeLessThan(plano.corpo.length / 3);
      expect(decodificar(r).equals(plano.corpo)).toBe(true);
    }

    // Uma página de uma leitura maior (206, Content-Range de linhas): também comprimida.
    const pagina = await pedir(lista, { ...cab, range: '0-39', prefer: 'count=exact', 'accept-encoding': 'br' });
    expect(pagina.status).toBe(206);
    expect(pagina.cab['content-range']).toBe('0-39/60');
    expect(pagina.cab['content-encoding']).toBe('br');
    expect(JSON.parse(decodificar(pagina).toString())).toEqual((JSON.parse(plano.corpo.toString()) as unknown[]).slice(0, 40));

    // Pequena: uma linha só, inteira mesmo com brotli aceito.
    const uma = await pedir(`${amb.url}/rest/v1/familias?select=id,nome&limit=1`, { ...cab, 'accept-encoding': 'br, gzip' });
    expect(uma.status).toBe(200);
    expect(uma.corpo.length).toBeLessThan(1024);
    expect(uma.cab['content-encoding']).toBeUndefined();
    expect((JSON.parse(uma.corpo.toString()) as unknown[]).length).toBe(1);

    // Um erro da API é pequeno: também inteiro.
    const erro = await pedir(`${amb.url}/rest/v1/nao_existe?select=id`, { ...cab, 'accept-encoding': 'br' });
    expect(erro.status).toBe(404);
    expect(erro.cab['content-encoding']).toBeUndefined();
    expect(JSON.parse(erro.corpo.toString())).toHaveProperty('code');
  });
});

describe('corpo inteiro grande', () => {
  // Acima do limite da linha principal a compressão vai para o pool de threads: o mesmo
  // corpo, a mesma escolha de codificação e o mesmo tamanho declarado.
  it.each(['br', 'gzip'])('acima de MAX_BYTES_NA_LINHA sai em %s com os mesmos bytes', async (cod) => {
    const corpo = JSON.stringify(Array.from({ length: Math.ceil(MAX_BYTES_NA_LINHA / 20) }, (_, i) => ({ n: i, placa: `BEN${i % 9999}` })));
    expect(Buffer.byteLength(corpo)).toBeGreaterThan(MAX_BYTES_NA_LINHA);
    const srv = http.createServer((_req, res) => {
      void enviar(res, { status: 200, cabecalhos: { 'content-type': 'application/json; charset=utf-8' }, corpo });
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    try {
      const { port } = srv.address() as AddressInfo;
      const r = await pedir(`http://127.0.0.1:${port}/`, { 'accept-encoding': cod });
      expect(r.cab['content-encoding']).toBe(cod);
      expect(Number(r.cab['content-length'])).toBe(r.corpo.length);
      expect(r.corpo.length).toBeLessThan(Buffer.byteLength(corpo) / 3);
      expect(decodificar(r).toString()).toBe(corpo);
    } finally {
      await new Promise<void>((ok) => { srv.close(() => ok()); srv.closeAllConnections(); });
    }
  });
});

describe('resposta em fluxo', () => {
  it.each(['br', 'gzip'])('sai comprimida em %s pedaço a pedaço: o primeiro chega antes do fim do fluxo', async (cod) => {
    const fluxo = new PassThrough();
    const primeiro = '{"linhas":[' + Array.from({ length: 200 }, (_, i) => `{"n":${i},"nome":"linha ${i}"}`).join(',');
    const resto = ',{"n":-1}]}';
    const srv = http.createServer((_req, res) => {
      void enviar(res, { status: 200, cabecalhos: { 'content-type': 'application/json; charset=utf-8' }, corpo: fluxo });
      fluxo.write(primeiro);
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
    try {
      const { port } = srv.address() as AddressInfo;
      const texto = await new Promise<string>((ok, falha) => {
        http.get(`http://127.0.0.1:${port}/`, { headers: { 'accept-encoding': cod } }, (res) => {
          expect(res.headers['content-encoding']).toBe(cod);
          expect(res.headers['content-length']).toBeUndefined();
          const d = cod === 'br' ? zlib.createBrotliDecompress() : zlib.createGunzip();
          let lido = '';
          let fim = false;
          d.on('data', (p: Buffer) => {
            lido += p.toString();
            // O resto só é escrito quando o primeiro pedaço já chegou descomprimido:
            // se a compressão segurasse tudo até o fim, o teste não terminaria.
            if (!fim && lido === primeiro) { fim = true; fluxo.end(resto); }
          });
          d.on('end', () => ok(lido));
          d.on('error', falha);
          res.pipe(d);
        }).on('error', falha);
      });
      expect(texto).toBe(primeiro + resto);
      expect((JSON.parse(texto) as { linhas: unknown[] }).linhas).toHaveLength(201);
    } finally {
      await new Promise<void>((ok) => { srv.close(() => ok()); srv.closeAllConnections(); });
    }
  });
});
