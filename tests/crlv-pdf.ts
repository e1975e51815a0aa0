// PDFs de CRLV-e feitos pelos próprios testes (pdf-lib): cada rótulo do certificado num
// ponto da página e o valor logo abaixo, como o Detran imprime. Nenhum arquivo de fora.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/** Um texto solto na página (x, y em pontos; y cresce para cima). */
export interface TextoPdf { texto: string; x: number; y: number; tamanho?: number }

/** Rótulos na ordem do certificado, com a posição de cada um numa grade de três colunas. */
export const ROTULOS_CRLV = [
  'CÓDIGO RENAVAM', 'PLACA', 'EXERCÍCIO',
  'ANO FABRICAÇÃO', 'ANO MODELO', 'NÚMERO DO CRV',
  'MARCA / MODELO / VERSÃO', 'ESPÉCIE / TIPO', 'CHASSI',
  'COR PREDOMINANTE', 'COMBUSTÍVEL', 'MOTOR',
  'NOME', 'CPF / CNPJ', 'LOCAL',
  'DATA',
] as const;

export type RotuloCrlv = (typeof ROTULOS_CRLV)[number];

/** Um certificado completo (os valores como o Detran imprime). */
export const CRLV_TESTE: Readonly<Record<RotuloCrlv, string>> = Object.freeze({
  'CÓDIGO RENAVAM': '01234567890',
  PLACA: 'BRA2E19',
  EXERCÍCIO: '2025',
  'ANO FABRICAÇÃO': '2019',
  'ANO MODELO': '2020',
  'NÚMERO DO CRV': '123456789012',
  'MARCA / MODELO / VERSÃO': 'I/VW/AMAROK HIGH CD 4X4',
  'ESPÉCIE / TIPO': 'CARGA/CAMIONETA',
  CHASSI: '9BW ZZZ377 VT004251',
  'COR PREDOMINANTE': 'VERDE/AZUL',
  COMBUSTÍVEL: 'DIESEL',
  MOTOR: 'cdc 012345',
  NOME: 'TRANSPORTES SERRA AZUL LTDA',
  'CPF / CNPJ': '11.222.333/0001-81',
  LOCAL: 'CAMPINAS SP',
  DATA: '14/02/2025',
});

/** Onde fica cada rótulo: três colunas de 190 pt, linhas de 40 pt a partir do topo. */
export function posicaoRotulo(rotulo: RotuloCrlv): { x: number; y: number } {
  const i = ROTULOS_CRLV.indexOf(rotulo);
  return { x: 30 + (i % 3) * 190, y: 740 - Math.floor(i / 3) * 40 };
}

export interface OpcoesCrlv {
  /** Título do certificado (padrão: o do CRLV-e); null tira o título. */
  titulo?: string | null;
  /** Textos a mais, soltos na página. */
  extras?: TextoPdf[];
  /** Página sem nenhum texto (só um desenho, como um CRLV escaneado). */
  semTexto?: boolean;
}

/**
 * Um PDF de uma página com os rótulos dados e, 10 pt abaixo de cada um, o seu valor (valor
 * vazio: só o rótulo). Os valores ausentes de `campos` ficam fora da página.
 */
export async function pdfCrlv(campos: Partial<Record<RotuloCrlv, string>>, op: OpcoesCrlv = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const pagina = doc.addPage([595, 842]);
  const fonte = await doc.embedFont(StandardFonts.Helvetica);
  const negrito = await doc.embedFont(StandardFonts.HelveticaBold);
  // moldura e logotipo desenhados: não são texto
  pagina.drawRectangle({ x: 20, y: 20, width: 555, height: 802, borderColor: rgb(0.2, 0.3, 0.5), borderWidth: 1 });
  if (op.semTexto) return doc.save();
  const titulo = op.titulo === undefined ? 'CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO - DIGITAL' : op.titulo;
  if (titulo) pagina.drawText(titulo, { x: 30, y: 790, size: 11, font: negrito });
  for (const r of ROTULOS_CRLV) {
    const valor = campos[r];
    if (valor === undefined) continue;
    const { x, y } = posicaoRotulo(r);
    pagina.drawText(r, { x, y, size: 6, font: fonte });
    if (valor) pagina.drawText(valor, { x, y: y - 10, size: 9, font: negrito });
  }
  for (const t of op.extras ?? []) pagina.drawText(t.texto, { x: t.x, y: t.y, size: t.tamanho ?? 9, font: fonte });
  return doc.save();
}
