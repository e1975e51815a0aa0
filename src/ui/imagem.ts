// Redução de fotos antes do envio, sem nada do backend: serve aos anexos das telas e ao
// portal do QR, que não carrega o kit de anexos.

const LADO_MAX = 1600;
const BYTES_SEM_REDUZIR = 614_400;
const QUALIDADE_JPEG = 0.82;

function nomeJpg(nome: string): string {
  const ponto = nome.lastIndexOf('.');
  return (ponto >= 0 ? nome.slice(0, ponto) : nome) + '.jpg';
}

type Bitmap = { width: number; height: number; close?: () => void };

function criarTela(largura: number, altura: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = largura;
    c.height = altura;
    return c;
  }
  return new OffscreenCanvas(largura, altura);
}

function codificarJpeg(tela: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ('convertToBlob' in tela) return tela.convertToBlob({ type: 'image/jpeg', quality: QUALIDADE_JPEG });
  return new Promise((resolve) => tela.toBlob(resolve, 'image/jpeg', QUALIDADE_JPEG));
}

/**
 * Arquivo a enviar: fotos JPEG/PNG/WEBP acima de 1600 px no lado maior ou de
 * 600 KB viram JPEG (qualidade 0,82, no máximo 1600 px, fundo branco, com a
 * orientação da foto aplicada); o resto volta como veio. Qualquer falha, ou
 * um resultado que não seja menor, devolve o próprio arquivo.
 */
export async function reduzirImagem(arquivo: File): Promise<File> {
  if (!['image/jpeg', 'image/png', 'image/webp'].includes(arquivo.type)) return arquivo;
  let imagem: Bitmap | null = null;
  try {
    imagem = (await createImageBitmap(arquivo, { imageOrientation: 'from-image' })) as Bitmap;
    const lado = Math.max(imagem.width, imagem.height);
    if (!(lado > 0)) return arquivo;
    if (lado <= LADO_MAX && arquivo.size <= BYTES_SEM_REDUZIR) return arquivo;
    const escala = Math.min(1, LADO_MAX / lado);
    const largura = Math.max(1, Math.round(imagem.width * escala));
    const altura = Math.max(1, Math.round(imagem.height * escala));
    const tela = criarTela(largura, altura);
    const g = tela.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return arquivo;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, largura, altura);
    g.drawImage(imagem as unknown as CanvasImageSource, 0, 0, largura, altura);
    const blob = await codificarJpeg(tela);
    // Um navegador sem codificador JPEG devolve PNG: nesse caso fica o original.
    if (!blob || blob.type !== 'image/jpeg' || blob.size >= arquivo.size) return arquivo;
    return new File([blob], nomeJpg(arquivo.name), { type: 'image/jpeg', lastModified: Date.now() });
  } catch {
    return arquivo;
  } finally {
    try {
      imagem?.close?.();
    } catch {
      /* nada a liberar */
    }
  }
}
