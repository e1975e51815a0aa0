// A folha de etiquetas QR no navegador: o botão "Etiquetas QR" da lista monta a folha das
// linhas em vista; impressa em A4 pelo Chromium, cada QR é lido por um decodificador à parte
// (jsQR) e tem de dar o endereço da etiqueta do seu ativo, na célula certa.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
let pasta: string;
beforeAll(async () => {
  nav = await abrirNavegador();
  pasta = mkdtempSync(path.join(os.tmpdir(), 'zelvor-etiquetas-'));
});
afterAll(async () => {
  await nav?.fechar();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

const DPI = 150;
const px = (mm: number) => Math.round((mm * DPI) / 25.4);

/** O QR lido por jsQR num recorte (em mm) da página rasterizada, ou null. */
function lerQr(png: string, x: number, y: number, largura: number, altura: number): string | null {
  const w = px(largura);
  const h = px(altura);
  const rgba = execFileSync('convert', [png, '-crop', `${w}x${h}+${px(x)}+${px(y)}`, '+repage', '-depth', '8', 'rgba:-'], { maxBuffer: 64 * 1024 * 1024 });
  return jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), w, h)?.data ?? null;
}

/** Quantos pixels escuros há num recorte (em mm) da página rasterizada. */
function escuros(png: string, x: number, y: number, largura: number, altura: number): number {
  const cinza = execFileSync('convert', [png, '-crop', `${px(largura)}x${px(altura)}+${px(x)}+${px(y)}`, '+repage', '-colorspace', 'gray', '-depth', '8', 'gray:-']);
  return cinza.filter((v) => v < 200).length;
}

describe('folha de etiquetas QR', () => {
  it('nove ativos em vista dão duas páginas A4; cada QR lido dá o endereço do seu ativo, na ordem da carga', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Frota <Sul> & Cia', membros: ['operador'] });
    const c = emp.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Pesados & <Cia>', tipo: 'veiculo' }).select('id').single();
    const { data: obra } = await c.from('obras').insert({ nome: 'Obra Norte' }).select('id').single();
    const linhas = [
      ...Array.from({ length: 7 }, (_, i) => ({ placa: `ETQ${i}A1${i}`, modelo: `Modelo ${i}`, familia_id: fam!.id })),
      { placa: 'ETQ9Z99', modelo: 'Atego <2426> & cia', familia_id: fam!.id, obra_id: obra!.id },
      { codigo: 'RETRO-01', modelo: 'Retro 416', familia_id: fam!.id },
    ];
    await c.from('ativos').insert(linhas).throwOnError();
    // um inativo não está em vista no chip "Em uso"
    await c.from('ativos').insert({ placa: 'ETQ0I00', modelo: 'Baixado', familia_id: fam!.id, situacao: 'inativo', motivo_inativacao: 'venda' }).throwOnError();
    const ativos = await nav.amb.sql<{ placa: string | null; codigo: string | null; qr_codigo: string }>(
      `select placa, codigo, qr_codigo from public.ativos where empresa_id = $1 and situacao <> 'inativo' order by placa nulls last, id`, [emp.id]);
    expect(ativos).toHaveLength(9);

    const { pagina, contexto } = await nav.novaPagina({ largura: 1366, altura: 768 });
    await nav.entrarComo(contexto, emp.membros[0]!);
    await pagina.goto(nav.url('#/ativos'));
    await pagina.locator('tr[data-id]').first().waitFor();
    // a ordem da tabela não muda a da folha
    await pagina.locator('[data-ordenar="modelo"]').click();
    await pagina.screenshot({ path: '/tmp/etiquetas-lista-1366.png' });
    const botao = pagina.getByRole('button', { name: 'Etiquetas QR' });
    expect(await botao.getAttribute('title')).toBe('Etiquetas com QR code para colar nos ativos');
    await botao.click();
    const quadro = pagina.locator('#quadro-impressao');
    await quadro.waitFor({ state: 'attached' });
    await expect.poll(() => pagina.evaluate(() => (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument?.querySelectorAll('.etiqueta').length ?? 0)).toBe(9);
    const doc = await pagina.evaluate(() => '<!doctype html>' + (document.getElementById('quadro-impressao') as HTMLIFrameElement).contentDocument!.documentElement.outerHTML);
    expect(await pagina.evaluate((id) => localStorage.getItem(`guia:${id}:etiquetas`), emp.id)).toBe('1');
    const origem = new URL(nav.url()).origin;

    const folha = await nav.navegador.newPage();
    await folha.setContent(doc);
    expect(await folha.title()).toBe('Etiquetas QR - Frota <Sul> & Cia');
    // textos de empresa, ativo, família e obra impressos como digitados, sem virar marcação
    const textos = await folha.locator('.etiqueta').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(textos[7]).toBe('FROTA <SUL> & CIA ETQ9Z99 Atego <2426> & cia Pesados & <Cia> · Obra Norte Condutor: leia o QR para lançar abastecimento ou relatar defeito');
    expect(textos[8]).toBe('FROTA <SUL> & CIA RETRO-01 Retro 416 Pesados & <Cia> Condutor: leia o QR para lançar abastecimento ou relatar defeito');
    expect(await folha.locator('.folha *:is(sul, cia, script)').count()).toBe(0);

    // as medidas de impressão (CSS a 96 px por polegada)
    await folha.emulateMedia({ media: 'print' });
    const mm = (v: number) => Math.round((v * 25.4) / 96 * 10) / 10;
    const caixa = await folha.locator('.etiqueta').first().boundingBox();
    const qr = await folha.locator('.etiqueta .qr svg').first().boundingBox();
    expect([mm(caixa!.width), mm(caixa!.height), mm(qr!.width), mm(qr!.height)]).toEqual([95, 64, 40, 40]);
    const cabe = await folha.locator('.etiqueta .textos').evaluateAll((els) => els.every((e) => e.scrollWidth <= e.clientWidth + 1));
    expect(cabe).toBe(true);

    const pdf = path.join(pasta, 'etiquetas.pdf');
    writeFileSync(pdf, await folha.pdf({ preferCSSPageSize: true, printBackground: true }));
    await folha.close();
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+2\b/);
    expect(info).toMatch(/Page size:.*\(A4\)/);
    execFileSync('pdftoppm', ['-r', String(DPI), '-png', pdf, path.join(pasta, 'p')]);
    const paginas = [path.join(pasta, 'p-1.png'), path.join(pasta, 'p-2.png')];
    expect(readFileSync(paginas[0]!).length).toBeGreaterThan(0);

    // células de 95 × 64 mm com 4 mm entre elas, a partir das margens de 8 mm e 10 mm
    const celula = (k: number) => ({ x: 8 + (k % 2) * 99, y: 10 + Math.floor(k / 2) * 68 });
    const lidos: (string | null)[] = [];
    for (let k = 0; k < 8; k++) lidos.push(lerQr(paginas[0]!, celula(k).x, celula(k).y, 95, 64));
    lidos.push(lerQr(paginas[1]!, celula(0).x, celula(0).y, 95, 64));
    expect(lidos).toEqual(ativos.map((a) => `${origem}/#/q/${a.qr_codigo}`));
    // a linha de corte da direita cabe na página (e a da esquerda), sem ser cortada pela margem
    expect(escuros(paginas[0]!, 200.8, 20, 1.6, 40)).toBeGreaterThan(20);
    expect(escuros(paginas[0]!, 7.4, 20, 1.6, 40)).toBeGreaterThan(20);
    // o resto da segunda página está vazio
    for (let k = 1; k < 8; k++) expect(lerQr(paginas[1]!, celula(k).x, celula(k).y, 95, 64)).toBeNull();
  });
});
