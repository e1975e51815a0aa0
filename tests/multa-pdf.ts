// Notificação de autuação em PDF feita pelos próprios testes: uma página A4 com rótulos e
// valores em Helvetica (texto de verdade, WinAnsi), nas posições de uma notificação do SNE.
export type CampoNotificacao = [rotulo: string, valor: string | string[]];

const escaparPdf = (t: string) => t.replace(/[()\\]/g, (c) => `\\${c}`);

/** Um PDF de uma página: o cabeçalho no alto e cada rótulo com o valor 10 unidades abaixo. */
export function pdfNotificacao(campos: CampoNotificacao[], cabecalho = 'NOTIFICAÇÃO DE AUTUAÇÃO POR INFRAÇÃO DE TRÂNSITO'): Buffer {
  let conteudo = `BT /F1 12 Tf 40 800 Td (${escaparPdf(cabecalho)}) Tj ET\n`;
  campos.forEach(([rot, val], i) => {
    const x = 40 + (i % 2) * 280;
    const y = 760 - Math.floor(i / 2) * 42;
    conteudo += `BT /F1 7 Tf ${x} ${y} Td (${escaparPdf(rot)}) Tj ET\n`;
    (Array.isArray(val) ? val : [val]).forEach((v, k) => {
      conteudo += `BT /F1 9 Tf ${x} ${y - 10 - k * 9} Td (${escaparPdf(v)}) Tj ET\n`;
    });
  });
  const corpo = Buffer.from(conteudo, 'latin1');
  const objetos = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>'),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    Buffer.concat([Buffer.from(`<< /Length ${corpo.length} >>\nstream\n`), corpo, Buffer.from('\nendstream')]),
  ];
  return montarPdf(objetos);
}

/** O arquivo PDF com os objetos dados (1 é o catálogo), a tabela xref e o trailer. */
export function montarPdf(objetos: Buffer[]): Buffer {
  const partes: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let pos = partes[0]!.length;
  const offsets: number[] = [];
  objetos.forEach((o, i) => {
    offsets.push(pos);
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), o, Buffer.from('\nendobj\n')]);
    partes.push(b);
    pos += b.length;
  });
  const xref = `xref\n0 ${objetos.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  partes.push(Buffer.from(`${xref}trailer\n<< /Size ${objetos.length + 1} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF\n`));
  return Buffer.concat(partes);
}
