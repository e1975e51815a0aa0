// Leitura da CNH digital: a parte pura. Recebe os textos que o OCR tirou das três regiões
// da carteira (dados pessoais, observações e zona de leitura mecânica, a MRZ) e devolve os
// campos, aceitando CPF e nº de registro só com os dígitos verificadores certos e conferindo
// nome e validade pela MRZ. Nada aqui toca a página, o PDF ou o OCR.

/** Resultado de uma leitura (cada campo null, ou `cnh_ear` false, quando não foi lido). */
export interface LeituraCnh {
  nome: string | null;
  cpf: string | null;
  rg: string | null;
  rg_orgao: string | null;
  cnh_numero: string | null;
  cnh_categoria: string | null;
  cnh_validade: string | null;
  cnh_primeira: string | null;
  cnh_ear: boolean;
  /** Rótulos dos campos principais que faltaram, nesta ordem. */
  faltando: string[];
}

/** O que a MRZ dá (cada campo só quando a linha dele foi achada). */
export interface LeituraMrz {
  validade?: string;
  validadeOk?: boolean;
  registro9?: string;
  nome?: string;
}

export const TAMANHO_MAXIMO_CNH = 8 * 1024 * 1024;

/** Tela onde cada imagem de página entra inteira, antes dos recortes. */
export const LARGURA_CNH = 963;
export const ALTURA_CNH = 680;

/** Regiões (x, y, largura, altura na tela de 963 × 680), ampliadas 2 vezes antes do OCR. */
export const REGIOES_CNH = Object.freeze({
  pessoais: [160, 160, 803, 360],
  observacoes: [140, 260, 520, 230],
  mrz: [100, 380, 800, 200],
} as const);
export const ESCALA_REGIAO = 2;

export const MSG_CNH = Object.freeze({
  semArquivo: 'Escolha o PDF da CNH.',
  grande: 'Arquivo grande demais para uma CNH digital (mais de 8 MB).',
  abrindo: 'Abrindo o PDF…',
  carregar: 'Não foi possível carregar o leitor. Confira a internet e tente de novo.',
  abrir: 'Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.',
  crlv: 'Este PDF é um CRLV (documento do veículo). Use-o no cadastro do ativo.',
  naoCnh: 'Este PDF não parece a CNH digital exportada pela Carteira Digital de Trânsito (modelo atual). Preencha à mão.',
  lendo: 'Lendo a CNH (pode levar alguns segundos)…',
  iniciar: 'Não foi possível iniciar a leitura. Confira a internet e tente de novo.',
  ilegivel: 'Não foi possível ler os dados desta CNH. Preencha à mão.',
  falha: 'Não foi possível ler a CNH.',
  cancelada: 'Leitura cancelada.',
});

/** Sem acentos, maiúsculas, brancos repetidos viram um, sem brancos nas pontas. */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

/** Uma imagem de página conta quando é grande e deitada (ou quadrada). */
export function imagemConta(largura: number, altura: number): boolean {
  return largura >= 800 && altura >= 550 && altura <= largura;
}

/** Recusas da página antes do OCR: um CRLV, ou menos de três imagens grandes. */
export function conferirPagina(textoPagina: string, imagens: number): void {
  if (normalizar(textoPagina).includes('CERTIFICADO DE REGISTRO E LICENCIAMENTO')) throw new Error(MSG_CNH.crlv);
  if (imagens < 3) throw new Error(MSG_CNH.naoCnh);
}

// ---------------------------------------------------------------- dígitos

/** Dígito verificador ICAO 9303: pesos 7, 3, 1; dígito pelo valor, A–Z 10–35, "<" 0. */
export function digitoMrz(texto: string): string {
  const pesos = [7, 3, 1];
  let soma = 0;
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i]!;
    let valor = 0;
    if (ch >= '0' && ch <= '9') valor = ch.charCodeAt(0) - 48;
    else if (ch >= 'A' && ch <= 'Z') valor = ch.charCodeAt(0) - 55;
    soma += valor * pesos[i % 3]!;
  }
  return String(soma % 10);
}

const TROCAS_OCR: Readonly<Record<string, string>> = { O: '0', D: '0', Q: '0', U: '0', I: '1', L: '1', Z: '2', S: '5', B: '8', G: '6' };

/** Letras que o OCR confunde com dígitos viram esses dígitos. */
export function corrigirOcr(texto: string): string {
  return texto.replace(/[ODQUILZSBG]/g, (l) => TROCAS_OCR[l]!);
}

const todosIguais = (d: string) => /^(\d)\1*$/.test(d);

export function cpfValido(texto: string): boolean {
  if (!/^\d{11}$/.test(texto) || todosIguais(texto)) return false;
  const n = texto.split('').map(Number);
  const dv = (ate: number) => {
    let soma = 0;
    for (let i = 0; i < ate; i++) soma += n[i]! * (ate + 1 - i);
    return ((soma * 10) % 11) % 10;
  };
  return dv(9) === n[9] && dv(10) === n[10];
}

export function cnhValida(texto: string): boolean {
  if (!/^\d{11}$/.test(texto) || todosIguais(texto)) return false;
  const n = texto.split('').map(Number);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < 9; i++) {
    s1 += n[i]! * (9 - i);
    s2 += n[i]! * (1 + i);
  }
  let dv1 = s1 % 11;
  let ajuste = 0;
  if (dv1 >= 10) {
    dv1 = 0;
    ajuste = 2;
  }
  let dv2 = s2 % 11;
  dv2 = dv2 >= 10 ? 0 : dv2 - ajuste;
  return dv2 >= 0 && `${dv1}${dv2}` === texto.slice(9);
}

// ---------------------------------------------------------------- MRZ

const CAR_DATA = '[0-9ODQUILZSBG]';
const LINHA_DATAS = new RegExp(`^${CAR_DATA}{7}[MFX<](${CAR_DATA}{7})`);

export function lerMrz(texto: string): LeituraMrz {
  const linhas = texto.split(/\r?\n/).map((l) => l.replace(/\s+/g, '').toUpperCase()).filter(Boolean);
  const saida: LeituraMrz = {};
  for (const l of linhas) {
    const m = LINHA_DATAS.exec(l);
    if (!m) continue;
    const v = corrigirOcr(m[1]!);
    saida.validade = `20${v.slice(0, 2)}-${v.slice(2, 4)}-${v.slice(4, 6)}`;
    saida.validadeOk = digitoMrz(v.slice(0, 6)) === v[6];
    break;
  }
  const registro = linhas.find((l) => /^I.BRA/.test(l));
  if (registro) saida.registro9 = corrigirOcr(registro.slice(5, 14));
  const nome = linhas.find((l) => /^[A-Z]+<<[A-Z<]*$/.test(l));
  if (nome) saida.nome = nome.replace(/<+/g, ' ').trim();
  return saida;
}

// ---------------------------------------------------------------- campos

/** Datas dd/mm/aaaa do texto que existem no calendário, em ISO, na ordem. */
export function datasValidas(texto: string): string[] {
  const saida: string[] = [];
  for (const m of texto.matchAll(/(\d{2})\/(\d{2})\/(\d{4})/g)) {
    const [d, mes, a] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const dt = new Date(Date.UTC(a, mes - 1, d));
    if (dt.getUTCFullYear() === a && dt.getUTCMonth() === mes - 1 && dt.getUTCDate() === d) saida.push(`${m[3]}-${m[2]}-${m[1]}`);
  }
  return saida;
}

const dataExiste = (iso: string | undefined): iso is string => !!iso && datasValidas(iso.split('-').reverse().join('/')).length === 1;

/** A linha depois da primeira que traz o rótulo (comparado sem acentos; pontos não contam). */
function linhaDepois(linhas: string[], rotulo: string): string {
  const i = linhas.findIndex((l) => {
    const n = normalizar(l);
    return n.includes(rotulo) || n.replace(/\./g, '').replace(/\s+/g, ' ').includes(rotulo);
  });
  return i >= 0 && i + 1 < linhas.length ? linhas[i + 1]! : '';
}

const CATEGORIA = /(?<![A-Z0-9])(ACC|AB|AC|AD|AE|A|B|C|D|E)(?![A-Z0-9])/;
const CANDIDATO_CPF = /(\d{3})([.,\s]?)(\d{3})\2(\d{3})\s?[-–—]?\s?(\d{2})/;

/**
 * Os campos a partir dos três textos do OCR (dados pessoais, observações, MRZ). Lança
 * um Error com a mensagem a mostrar quando nem nome, nem CPF, nem nº de registro saem.
 */
export function interpretarCnh(pessoais: string, observacoes: string, mrzTexto: string): LeituraCnh {
  const mrz = lerMrz(mrzTexto);
  const linhas = pessoais.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);

  // nome (conferido pela MRZ) e 1ª habilitação, que fica na mesma linha
  const linhaNome = linhaDepois(linhas, 'NOME E SOBRENOME');
  const limpo = linhaNome.replace(/\d{2}\/\d{2}\/\d{4}/g, ' ').replace(/[^\p{L} '-]/gu, ' ');
  const nomeNorm = normalizar(limpo);
  let nome: string | null;
  if (mrz.nome) nome = mrz.nome === nomeNorm ? limpo.toUpperCase().replace(/\s+/g, ' ').trim() : mrz.nome;
  else nome = nomeNorm.split(' ').filter(Boolean).length >= 2 ? nomeNorm : null;
  const primeira = datasValidas(linhaNome)[0] ?? null;

  // validade: a da MRZ com o dígito certo (ou igual à impressa); sem MRZ, a impressa
  const impressa = datasValidas(linhaDepois(linhas, 'VALIDADE')).pop() ?? null;
  let validade: string | null = null;
  if (mrz.validade === undefined) validade = impressa;
  else if (dataExiste(mrz.validade) && (mrz.validadeOk || mrz.validade === impressa)) validade = mrz.validade;

  // RG e órgão emissor
  let rg: string | null = null;
  let orgao: string | null = null;
  const palavras = linhaDepois(linhas, 'DOC IDENTIDADE').replace(/[[\]|()]/g, ' ').split(/\s+/).filter(Boolean);
  const iRg = palavras.findIndex((p) => /\d{3}/.test(p));
  if (iRg >= 0) {
    rg = palavras[iRg]!.toUpperCase().replace(/[^0-9X.-]/g, '') || null;
    const resto = palavras.slice(iRg + 1).map((p) => normalizar(p).replace(/[^A-Z]/g, '')).filter(Boolean);
    if (resto.length >= 2 && resto[resto.length - 1]!.length === 2) orgao = `${resto.slice(0, -1).join(' ')}/${resto[resto.length - 1]}`;
    else if (resto.length) orgao = resto.join(' ');
  }

  // CPF: o primeiro candidato, só com os dígitos certos
  const linhaCpf = linhaDepois(linhas, 'CPF');
  const busca = `${linhaCpf} ${linhas.join(' ')}`;
  const cand = CANDIDATO_CPF.exec(busca);
  const cpfCand = cand ? `${cand[1]}${cand[3]}${cand[4]}${cand[5]}` : null;
  const cpf = cpfCand && cpfValido(cpfCand) ? cpfCand : null;

  // nº de registro: 11 dígitos soltos, com dígitos certos ou começando pelo registro da MRZ
  let numero: string | null = null;
  for (const m of busca.matchAll(/(?<!\d)\d{11}(?!\d)/g)) {
    const n = m[0];
    if (n === cpfCand) continue;
    if (cnhValida(n) || (mrz.registro9 && n.startsWith(mrz.registro9))) {
      numero = n;
      break;
    }
  }

  // categoria: depois do nº de registro na linha do CPF, ou a linha toda
  const trecho = numero && linhaCpf.includes(numero) ? linhaCpf.slice(linhaCpf.indexOf(numero) + numero.length) : linhaCpf;
  const categoria = CATEGORIA.exec(normalizar(trecho))?.[1] ?? null;

  // EAR nas observações (a palavra OBSERVAÇÕES não conta)
  const obs = normalizar(observacoes).replace(/(?<!\S)OBSERVA\S*/g, ' ');
  const ear = obs.includes('EAR');

  if (!nome && !cpf && !numero) throw new Error(MSG_CNH.ilegivel);
  const faltando: string[] = [];
  if (!nome) faltando.push('nome');
  if (!cpf) faltando.push('CPF');
  if (!numero) faltando.push('nº de registro');
  if (!validade) faltando.push('validade');
  if (!categoria) faltando.push('categoria');
  return {
    nome, cpf, rg, rg_orgao: orgao, cnh_numero: numero, cnh_categoria: categoria, cnh_validade: validade,
    cnh_primeira: primeira, cnh_ear: ear, faltando,
  };
}
