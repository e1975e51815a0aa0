// Leitor da CNH digital em PDF, no aparelho: as três imagens grandes da página 1 vão para
// telas de 963 × 680, três regiões são recortadas e lidas pelo OCR (tesseract.js com os
// dados em português), e os campos lidos preenchem o diálogo do condutor. O arquivo nunca
// é enviado; o OCR e o leitor de PDF vêm da pasta `vendor/` do próprio app.

import { cpfFmt, dataBr, diasAte } from '../ui/formato';
import { marcarLeitura } from '../ui/modal';
import { abrirPdf, carregarLeitorPdf, type ImagemPdf, type PaginaPdf } from '../frota/leitor-pdf';
import type { Condutor } from './modelo';
import {
  ALTURA_CNH, ESCALA_REGIAO, LARGURA_CNH, MSG_CNH, REGIOES_CNH, TAMANHO_MAXIMO_CNH, conferirPagina, imagemConta,
  interpretarCnh, normalizar, type LeituraCnh,
} from './cnh';

export type { LeituraCnh } from './cnh';

/** O que o leitor usa do tesseract.js. */
interface Reconhecedor {
  recognize(imagem: HTMLCanvasElement): Promise<{ data: { text: string } }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
  terminate(): Promise<unknown>;
}
interface MotorOcr {
  createWorker(lingua: string, oem: number, op: Record<string, unknown>): Promise<Reconhecedor>;
}

const endereco = (rel: string) => new URL(rel, document.baseURI).href;
const PASTA_OCR = 'vendor/tesseract/';
const motorNaPagina = (): MotorOcr | undefined => (window as unknown as { Tesseract?: MotorOcr }).Tesseract;

let cargaOcr: Promise<MotorOcr> | null = null;

/** O motor de OCR, uma vez por vida da página; uma falha é esquecida para a próxima tentar de novo. */
export function carregarOcr(): Promise<MotorOcr> {
  if (!cargaOcr) {
    cargaOcr = new Promise<MotorOcr>((resolver, rejeitar) => {
      const ja = motorNaPagina();
      if (ja) return resolver(ja);
      const s = document.createElement('script');
      s.src = endereco(`${PASTA_OCR}tesseract.min.js`);
      s.async = true;
      s.onload = () => {
        const m = motorNaPagina();
        if (m) resolver(m);
        else rejeitar(new Error('falha ao carregar'));
      };
      s.onerror = () => { s.remove(); rejeitar(new Error('falha ao carregar')); };
      document.head.appendChild(s);
    });
    cargaOcr.catch(() => { cargaOcr = null; });
  }
  return cargaOcr;
}

/** Uma região da tela, ampliada, numa tela nova (suavização de alta qualidade). */
export function recortarImagem(origem: HTMLCanvasElement, x: number, y: number, largura: number, altura: number, escala: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.round(largura * escala);
  c.height = Math.round(altura * escala);
  const g = c.getContext('2d')!;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(origem, x, y, largura, altura, 0, 0, c.width, c.height);
  return c;
}

function imagemDaPagina(pagina: PaginaPdf, nome: string): ImagemPdf | null {
  try {
    const loja = nome.startsWith('g_') ? pagina.commonObjs : pagina.objs;
    return loja.get(nome) as ImagemPdf | null;
  } catch {
    return null;
  }
}

/** Texto da página 1 e suas imagens grandes, cada uma já numa tela de 963 × 680. */
async function abrirPaginaCnh(arquivo: File): Promise<{ texto: string; telas: HTMLCanvasElement[] }> {
  const lib = await carregarLeitorPdf();
  const doc = await abrirPdf(lib, new Uint8Array(await arquivo.arrayBuffer()));
  try {
    const pagina = await doc.getPage(1);
    const conteudo = await pagina.getTextContent();
    const texto = normalizar(conteudo.items.map((i) => i.str ?? '').join(' '));
    const ops = await pagina.getOperatorList();
    const pintar = new Set([lib.OPS.paintImageXObject, lib.OPS.paintImageXObjectRepeat].filter((n) => n !== undefined));
    const telas: HTMLCanvasElement[] = [];
    ops.fnArray.forEach((fn, i) => {
      if (!pintar.has(fn)) return;
      const nome = ops.argsArray[i]?.[0];
      if (typeof nome !== 'string') return;
      const img = imagemDaPagina(pagina, nome);
      if (!img?.bitmap || !imagemConta(img.width, img.height)) return;
      const c = document.createElement('canvas');
      c.width = LARGURA_CNH;
      c.height = ALTURA_CNH;
      const g = c.getContext('2d')!;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(img.bitmap, 0, 0, LARGURA_CNH, ALTURA_CNH);
      telas.push(c);
    });
    return { texto, telas };
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

/** Lê a CNH digital do PDF. Rejeita com um Error cuja mensagem é o texto a mostrar. */
export async function lerCnhPdf(arquivo: File | null | undefined, progresso?: (texto: string, fracao: number) => void): Promise<LeituraCnh> {
  if (!arquivo) throw new Error(MSG_CNH.semArquivo);
  if (arquivo.size > TAMANHO_MAXIMO_CNH) throw new Error(MSG_CNH.grande);
  progresso?.(MSG_CNH.abrindo, 0.05);
  let motor: MotorOcr;
  try {
    [, motor] = await Promise.all([carregarLeitorPdf(), carregarOcr()]);
  } catch {
    throw new Error(MSG_CNH.carregar);
  }
  let pagina: { texto: string; telas: HTMLCanvasElement[] };
  try {
    pagina = await abrirPaginaCnh(arquivo);
  } catch {
    throw new Error(MSG_CNH.abrir);
  }
  conferirPagina(pagina.texto, pagina.telas.length);
  const [frente, verso, mrz] = pagina.telas as [HTMLCanvasElement, HTMLCanvasElement, HTMLCanvasElement];

  progresso?.(MSG_CNH.lendo, 0.25);
  let ocr: Reconhecedor;
  try {
    ocr = await motor.createWorker('por', 1, {
      workerPath: endereco(`${PASTA_OCR}worker.min.js`),
      corePath: endereco(`${PASTA_OCR}core/`),
      langPath: endereco(`${PASTA_OCR}lang`),
      gzip: true,
      workerBlobURL: false,
      // nada fica guardado no aparelho
      cacheMethod: 'none',
    });
  } catch {
    throw new Error(MSG_CNH.iniciar);
  }
  const textos: string[] = [];
  try {
    const ler = async (tela: HTMLCanvasElement, r: readonly number[]) =>
      (await ocr.recognize(recortarImagem(tela, r[0]!, r[1]!, r[2]!, r[3]!, ESCALA_REGIAO))).data.text;
    // o motor pronto e cada uma das três regiões lidas avançam a barra
    progresso?.(MSG_CNH.lendo, 0.4);
    textos.push(await ler(frente, REGIOES_CNH.pessoais));
    progresso?.(MSG_CNH.lendo, 0.6);
    await ocr.setParameters({ tessedit_pageseg_mode: '6' });
    textos.push(await ler(verso, REGIOES_CNH.observacoes));
    progresso?.(MSG_CNH.lendo, 0.8);
    await ocr.setParameters({ tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<' });
    textos.push(await ler(mrz, REGIOES_CNH.mrz));
    progresso?.(MSG_CNH.lendo, 1);
  } finally {
    await ocr.terminate().catch(() => undefined);
  }
  return interpretarCnh(textos[0]!, textos[1]!, textos[2]!);
}

// ---------------------------------------------------------------- no diálogo

/** Texto do resultado e se ele deve aparecer como erro (CNH vencida). */
export function mensagemLeitura(r: LeituraCnh): { texto: string; erro: boolean } {
  const dados = [r.nome, r.cnh_categoria && `categoria ${r.cnh_categoria}`, r.cnh_validade && `validade ${dataBr(r.cnh_validade)}`]
    .filter(Boolean).join(' · ');
  const partes = [dados ? `CNH lida: ${dados}.` : 'CNH lida.'];
  if (r.faltando.length) partes.push(`Não deu para confirmar: ${r.faltando.join(', ')} (preencha à mão).`);
  const dias = diasAte(r.cnh_validade);
  if (dias !== null && dias < 0) partes.push('Atenção: esta CNH está VENCIDA.');
  else if (dias !== null && dias <= 30) partes.push(`Atenção: a CNH vence em ${dias} dia(s).`);
  partes.push('Confira os campos destacados antes de salvar.');
  return { texto: partes.join(' '), erro: dias !== null && dias < 0 };
}

const CAMPOS_LIDOS = ['nome', 'cpf', 'rg', 'rg_orgao', 'cnh_numero', 'cnh_categoria', 'cnh_validade', 'cnh_primeira'] as const;

/** Liga a barra "Preencher pela CNH (PDF)" do diálogo do condutor (`preencherPelaCnh`). */
export function ligarLeitorCnh(form: HTMLFormElement, condutor: Pick<Condutor, 'cpf'> | null): void {
  const entrada = form.querySelector<HTMLInputElement>('#cnh-arquivo');
  const botao = form.querySelector<HTMLElement>('[data-cnh-botao]');
  const msg = form.querySelector<HTMLElement>('#cnh-msg');
  if (!entrada || !msg) return;
  const mostrar = (texto: string, classe: 'dica' | 'dica dica-ok' | 'dica dica-erro') => {
    msg.textContent = texto;
    msg.className = classe;
  };
  entrada.addEventListener('change', async () => {
    const arquivo = entrada.files?.[0] ?? null;
    entrada.value = '';
    if (!arquivo) return;
    mostrar('', 'dica');
    botao?.classList.add('desativado');
    entrada.disabled = true;
    marcarLeitura(form, 0);
    try {
      const r = await lerCnhPdf(arquivo, (t, fracao) => { mostrar(t, 'dica'); marcarLeitura(form, fracao); });
      if (condutor?.cpf && r.cpf && condutor.cpf !== r.cpf
          && !confirm(`Esta CNH é do CPF ${cpfFmt(r.cpf)}, diferente do condutor em edição. Preencher mesmo assim?`)) {
        mostrar(MSG_CNH.cancelada, 'dica');
        return;
      }
      form.querySelectorAll('.campo-lido').forEach((el) => el.classList.remove('campo-lido'));
      const marcar = (el: Element | null) => el?.closest('.campo')?.classList.add('campo-lido');
      for (const k of CAMPOS_LIDOS) {
        const valor = r[k];
        if (!valor) continue;
        const el = form.elements.namedItem(k) as HTMLInputElement | HTMLSelectElement | null;
        if (!el) continue;
        el.value = k === 'cpf' ? cpfFmt(valor) : valor;
        marcar(el);
      }
      if (r.cnh_ear) {
        const ear = form.elements.namedItem('cnh_ear') as HTMLInputElement | null;
        if (ear) {
          ear.checked = true;
          marcar(ear);
        }
      }
      const m = mensagemLeitura(r);
      mostrar(m.texto, m.erro ? 'dica dica-erro' : 'dica dica-ok');
    } catch (e) {
      const texto = (e as { message?: unknown } | null)?.message;
      mostrar(typeof texto === 'string' && texto ? texto : MSG_CNH.falha, 'dica dica-erro');
    } finally {
      botao?.classList.remove('desativado');
      entrada.disabled = false;
      marcarLeitura(form, null);
    }
  });
}
