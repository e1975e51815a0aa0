// PDFs de CNH digital feitos pelos próprios testes: páginas com imagens JPEG (desenhadas
// pelo ImageMagick com os campos impressos de uma carteira) e, se pedido, uma linha de
// texto. Nenhum arquivo de fora.
import { execFileSync } from 'node:child_process';

export interface TextoImagem { x: number; y: number; texto: string; mono?: boolean }

/** Uma imagem JPEG colorida de 963 × 680 com os textos nas posições dadas (y é a linha de base). */
export function imagemCnh(textos: TextoImagem[], largura = 963, altura = 680): Buffer {
  const args = ['-size', `${largura}x${altura}`, 'xc:white', '-fill', 'black', '-pointsize', '24'];
  for (const t of textos) args.push('-font', t.mono ? 'DejaVu-Sans-Mono' : 'DejaVu-Sans', '-annotate', `+${t.x}+${t.y}`, t.texto);
  args.push('-type', 'TrueColor', '-quality', '92', 'jpg:-');
  return execFileSync('convert', args, { maxBuffer: 20 * 1024 * 1024 });
}

/** Tamanho de um JPEG, lido do cabeçalho SOF. */
function tamanhoJpeg(j: Buffer): { w: number; h: number } {
  let i = 2;
  while (i < j.length) {
    const marca = j[i + 1]!;
    const comp = j.readUInt16BE(i + 2);
    if (marca >= 0xc0 && marca <= 0xc3) return { h: j.readUInt16BE(i + 5), w: j.readUInt16BE(i + 7) };
    i += 2 + comp;
  }
  throw new Error('JPEG sem SOF');
}

/**
 * Um PDF de uma página com as imagens pintadas de cima para baixo, na ordem, e o texto
 * (Helvetica, só ASCII) no rodapé. `tamanho`: preenche o arquivo até esse número de bytes.
 */
export function pdfComImagens(imagens: Buffer[], texto = '', tamanho?: number): Buffer {
  const montar = (enchimento: number): Buffer => {
    const objetos: Buffer[] = [];
    const n = imagens.length;
    const idImagem = (k: number) => 4 + k;
    const idFonte = 4 + n;
    const idConteudo = 5 + n;
    const idEnchimento = 6 + n;
    let conteudo = '';
    imagens.forEach((_, k) => { conteudo += `q 300 0 0 212 147 ${600 - k * 230} cm /Im${k} Do Q\n`; });
    if (texto) conteudo += `BT /F1 10 Tf 40 40 Td (${texto.replace(/[()\\]/g, '')}) Tj ET\n`;
    const xobj = imagens.map((_, k) => `/Im${k} ${idImagem(k)} 0 R`).join(' ');
    objetos[1] = Buffer.from('<< /Type /Catalog /Pages 2 0 R >>');
    objetos[2] = Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
    objetos[3] = Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << ${xobj} >> /Font << /F1 ${idFonte} 0 R >> >> /Contents ${idConteudo} 0 R >>`);
    imagens.forEach((j, k) => {
      const { w, h } = tamanhoJpeg(j);
      objetos[idImagem(k)] = Buffer.concat([
        Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${j.length} >>\nstream\n`),
        j, Buffer.from('\nendstream'),
      ]);
    });
    objetos[idFonte] = Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
    objetos[idConteudo] = Buffer.from(`<< /Length ${Buffer.byteLength(conteudo)} >>\nstream\n${conteudo}endstream`);
    objetos[idEnchimento] = Buffer.concat([Buffer.from(`<< /Length ${enchimento} >>\nstream\n`), Buffer.alloc(enchimento, 0x20), Buffer.from('\nendstream')]);
    const partes: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
    let pos = partes[0]!.length;
    const offsets: number[] = [];
    for (let id = 1; id < objetos.length; id++) {
      offsets[id] = pos;
      const b = Buffer.concat([Buffer.from(`${id} 0 obj\n`), objetos[id]!, Buffer.from('\nendobj\n')]);
      partes.push(b);
      pos += b.length;
    }
    let xref = `xref\n0 ${objetos.length}\n0000000000 65535 f \n`;
    for (let id = 1; id < objetos.length; id++) xref += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
    xref += `trailer\n<< /Size ${objetos.length} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF\n`;
    partes.push(Buffer.from(xref));
    return Buffer.concat(partes);
  };
  if (tamanho === undefined) return montar(0);
  let enchimento = 0;
  for (let i = 0; i < 4; i++) {
    const atual = montar(enchimento).length;
    if (atual === tamanho) break;
    enchimento += tamanho - atual;
  }
  const pdf = montar(enchimento);
  if (pdf.length !== tamanho) throw new Error(`PDF com ${pdf.length} bytes em vez de ${tamanho}`);
  return pdf;
}

/** As três imagens de uma CNH digital: frente com os dados, observações e MRZ. */
export function imagensCnh(d: { nome: string; cpf: string; registro: string; categoria: string; validade: string; mrz: [string, string, string]; obs: string }): Buffer[] {
  const frente = imagemCnh([
    { x: 175, y: 190, texto: '2 e 1 NOME E SOBRENOME   1ª HABILITAÇÃO' },
    { x: 175, y: 222, texto: `${d.nome}   10/05/2010` },
    { x: 175, y: 268, texto: '4c DOC. IDENTIDADE / ÓRG. EMISSOR / UF' },
    { x: 175, y: 300, texto: '12.345.678-9 SSP PR' },
    { x: 175, y: 346, texto: '4d CPF   5 Nº REGISTRO   9 CAT. HAB.' },
    { x: 175, y: 378, texto: `${d.cpf}   ${d.registro}   ${d.categoria}` },
    { x: 175, y: 424, texto: '4a DATA EMISSÃO   4b VALIDADE' },
    { x: 175, y: 456, texto: `01/02/2022   ${d.validade}` },
  ]);
  const verso = imagemCnh([
    { x: 160, y: 310, texto: '12 OBSERVAÇÕES' },
    { x: 160, y: 350, texto: d.obs },
  ]);
  const mrz = imagemCnh(d.mrz.map((l, i) => ({ x: 130, y: 430 + i * 40, texto: l, mono: true })));
  return [frente, verso, mrz];
}

export const CNH_TESTE = Object.freeze({
  nome: 'JOSÉ DA SILVA SANTOS',
  cpf: '529.982.247-25',
  registro: '80315264924',
  categoria: 'AB',
  validade: '15/04/2032',
  obs: 'EAR',
  mrz: ['I<BRA803152649<<<<<<<<<<<<<<<', '8001014M3204153BRA<<<<<<<<<<<4', 'JOSE<<DA<SILVA<SANTOS<<<<<<<<<'] as [string, string, string],
});
