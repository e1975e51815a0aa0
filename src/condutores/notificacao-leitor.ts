// Leitor da notificação de autuação em PDF (SNE, PRF, Detran): lê a camada de texto da
// página 1 no próprio aparelho e acha cada valor logo abaixo do seu rótulo. Nada é enviado.

import { abrirPdf, carregarLeitorPdf, type BibliotecaPdf } from '../frota/leitor-pdf';

/** O que a leitura devolve; cada campo é null quando não foi lido. */
export interface LeituraNotificacao {
  placa: string | null;
  ait: string | null;
  orgao: string | null;
  data: string | null;
  hora: string | null;
  local: string | null;
  codigo_infracao: string | null;
  descricao: string | null;
  valor: number | null;
  prazo_indicacao: string | null;
  prazo_defesa: string | null;
  renainf: string | null;
  medicao: string | null;
  /** Avisos da leitura (uma data que não existe no calendário, por exemplo). */
  avisos: string[];
}

export interface ItemTexto { x: number; y: number; texto: string; norm: string }

export const TAMANHO_MAX_NOTIFICACAO = 10_485_760;

export const MSG_NOTIFICACAO = Object.freeze({
  semArquivo: 'Escolha o PDF da notificação.',
  grande: 'Arquivo grande demais (mais de 10 MB).',
  leitor: 'Não foi possível carregar o leitor de PDF. Confira a internet e tente de novo.',
  abrir: 'Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.',
  semTexto: 'Este PDF não tem texto (parece foto ou digitalização). Use a notificação baixada do SNE ou do site do órgão.',
  naoNotificacao: 'Este PDF não parece uma notificação de autuação.',
  semDados: 'Não foi possível ler os dados desta notificação. Preencha à mão.',
});

/** Sem acentos, em maiúsculas, brancos juntados. */
export function normalizar(t: string): string {
  return t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

const AUSENTE = /^[*\s/-]*$/;

/** O valor sob o rótulo: até `k` itens alinhados (6 unidades) e 5 a 17 + 10(k−1) unidades abaixo. */
export function valorDoRotulo(itens: ItemTexto[], rotulo: string, k = 1): string | null {
  const alvo = normalizar(rotulo);
  const r = itens.find((i) => i.norm === alvo || i.norm.startsWith(alvo + ' ('));
  if (!r) return null;
  const limite = 17 + 10 * (k - 1);
  const abaixo = itens
    .filter((i) => i !== r && Math.abs(i.x - r.x) <= 6 && r.y - i.y >= 5 && r.y - i.y <= limite)
    .sort((a, b) => b.y - a.y)
    .slice(0, k);
  const v = abaixo.map((i) => i.texto).join(' ').replace(/\s+/g, ' ').trim();
  const nv = normalizar(v);
  if (!v || nv === 'NAO DISPONIVEL' || nv === 'NAO SE APLICA' || AUSENTE.test(v)) return null;
  return v;
}

const PLACA = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

/** Título: minúsculas, inicial maiúscula depois do começo, branco, barra ou hífen; De, Da, Do, Das, Dos e E minúsculos. */
export function titulo(t: string): string {
  const s = t.toLowerCase().replace(/(^|[\s/-])(\p{L})/gu, (_, a: string, b: string) => a + b.toUpperCase());
  return s.replace(/(?<=\s)(De|Da|Do|Das|Dos|E)(?=\s|$)/g, (p) => p.toLowerCase());
}

/** A primeira data dd/mm/aaaa do texto, em ISO, só quando existe no calendário. */
function lerData(v: string | null, campo: string, avisos: string[]): string | null {
  const m = v ? /(\d{2})\/(\d{2})\/(\d{4})/.exec(v) : null;
  if (!m) return null;
  const [, d, mes, a] = m;
  const dt = new Date(Number(a), Number(mes) - 1, Number(d), 12);
  if (dt.getFullYear() !== Number(a) || dt.getMonth() !== Number(mes) - 1 || dt.getDate() !== Number(d)) {
    avisos.push(`a ${campo} ${m[0]} lida na notificação não existe no calendário; preencha à mão`);
    return null;
  }
  return `${a}-${mes}-${d}`;
}

/** Os campos da notificação a partir dos itens de texto da página 1. */
export function lerItensNotificacao(itens: ItemTexto[]): LeituraNotificacao {
  if (!itens.length) throw new Error(MSG_NOTIFICACAO.semTexto);
  if (!itens.some((i) => /NOTIFICACAO DE (AUTUACAO|PENALIDADE)/.test(i.norm) || i.norm.includes('AUTO DE INFRACAO'))) {
    throw new Error(MSG_NOTIFICACAO.naoNotificacao);
  }
  const v = (rotulo: string, k = 1) => valorDoRotulo(itens, rotulo, k);
  const avisos: string[] = [];

  const placaLida = (v('PLACA') ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  const aitLido = v('IDENTIFICAÇÃO DO AUTO DE INFRAÇÃO') ?? v('NÚMERO DO AUTO DE INFRAÇÃO');
  const orgao = v('ÓRGÃO AUTUADOR');
  const hora = /^(\d{1,2}):(\d{2})/.exec(v('HORA') ?? '');

  const lugar = v('LOCAL DA INFRAÇÃO');
  const municipio = v('NOME DO MUNICÍPIO');
  const uf = v('UF');
  const cidade = municipio ? titulo(municipio) + (uf && /^[A-Z]{2}$/.test(uf) ? `/${uf}` : '') : null;
  const local = [lugar, cidade].filter(Boolean).join(' · ').slice(0, 120) || null;

  const digCodigo = (v('CÓDIGO DA INFRAÇÃO') ?? '').replace(/\D/g, '');
  const desdobramento = (v('DESDOBRAMENTO') ?? '').replace(/\D/g, '');
  const codigo = digCodigo.length >= 3 ? `${digCodigo.slice(0, 3)}-${digCodigo.slice(3)}${desdobramento}` : null;

  const desc = v('DESCRIÇÃO DA INFRAÇÃO', 3);
  const descricao = desc ? desc.charAt(0) + desc.slice(1).toLowerCase() : null;

  const bruto = (v('VALOR DA MULTA') ?? '').replace(/[^\d,.]/g, '').replace(/\./g, '').replace(',', '.');
  const valorNum = bruto ? Number(bruto) : NaN;

  const medido = v('MEDIÇÃO REALIZADA');
  const considerado = v('VALOR CONSIDERADO');
  const limite = v('LIMITE REGULAMENTADO');
  const medicao = medido ? `Medido ${medido}${considerado ? `, considerado ${considerado}` : ''}${limite ? `, limite ${limite}` : ''}` : null;

  const r: LeituraNotificacao = {
    placa: PLACA.test(placaLida) ? placaLida : null,
    ait: aitLido ? aitLido.replace(/\s/g, '').toUpperCase() : null,
    orgao: orgao ? titulo(orgao) : null,
    data: lerData(v('DATA'), 'data da infração', avisos),
    hora: hora ? `${hora[1]!.padStart(2, '0')}:${hora[2]}` : null,
    local,
    codigo_infracao: codigo,
    descricao,
    valor: Number.isFinite(valorNum) && valorNum > 0 ? valorNum : null,
    prazo_indicacao: lerData(v('DATA LIMITE PARA IDENTIFICAÇÃO DO CONDUTOR INFRATOR'), 'data limite da indicação', avisos),
    prazo_defesa: lerData(v('DATA LIMITE PARA INTERPOSIÇÃO DE DEFESA PRÉVIA'), 'data limite da defesa prévia', avisos),
    renainf: v('NÚMERO RENAINF'),
    medicao,
    avisos,
  };
  if (!r.ait && !r.placa && !r.codigo_infracao) throw new Error(MSG_NOTIFICACAO.semDados);
  return r;
}

/** Lê a notificação em PDF; rejeita com a mensagem a mostrar. */
export async function lerNotificacaoPdf(
  arquivo: File | null | undefined,
  carregar: () => Promise<BibliotecaPdf> = carregarLeitorPdf,
  progresso?: (fracao: number) => void,
): Promise<LeituraNotificacao> {
  if (!arquivo) throw new Error(MSG_NOTIFICACAO.semArquivo);
  if (arquivo.size > TAMANHO_MAX_NOTIFICACAO) throw new Error(MSG_NOTIFICACAO.grande);
  progresso?.(0.05);
  let lib: BibliotecaPdf;
  try {
    lib = await carregar();
  } catch {
    throw new Error(MSG_NOTIFICACAO.leitor);
  }
  progresso?.(0.5);
  const itens: ItemTexto[] = [];
  try {
    const doc = await abrirPdf(lib, new Uint8Array(await arquivo.arrayBuffer()));
    try {
      progresso?.(0.7);
      const pagina = await doc.getPage(1);
      progresso?.(0.85);
      const { items } = await pagina.getTextContent();
      progresso?.(1);
      for (const i of items) {
        const texto = String(i.str ?? '').trim();
        if (!texto || !i.transform) continue;
        itens.push({ x: Number(i.transform[4]), y: Number(i.transform[5]), texto, norm: normalizar(texto) });
      }
    } finally {
      await doc.destroy().catch(() => undefined);
    }
  } catch {
    throw new Error(MSG_NOTIFICACAO.abrir);
  }
  return lerItensNotificacao(itens);
}
