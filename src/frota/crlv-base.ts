// Leitura do CRLV-e (certificado de registro e licenciamento em PDF) a partir dos textos
// posicionados da página 1: o valor de cada rótulo é o texto logo abaixo dele. Aqui ficam
// as regras puras (rótulos, marcas, combustível, família, mensagens); o PDF é aberto em
// `crlv.ts`.

import { soDigitos } from '../ui/formato';
import type { CombustivelAtivo } from '../dados/opcoes';
import { placaValida } from './ativos-base';
import type { Familia } from './familias-base';

/** O que se leu de um certificado (null onde nada serviu). */
export interface DadosCrlv {
  placa: string | null;
  renavam: string | null;
  exercicio: number | null;
  ano: number | null;
  ano_modelo: number | null;
  crv: string | null;
  marca: string | null;
  modelo: string | null;
  especie: string;
  chassi: string | null;
  cor: string | null;
  combustivel: CombustivelAtivo | null;
  combustivel_txt: string | null;
  numero_motor: string | null;
  proprietario_nome: string | null;
  proprietario_documento: string | null;
  uf: string | null;
  data_emissao: string | null;
  folha_crv: boolean;
}

/** Um texto da página, com a posição (y cresce para cima). */
export interface ItemTexto {
  texto: string;
  norm: string;
  x: number;
  y: number;
}

/** Até 5 MiB: um CRLV-e tem poucas centenas de kB. */
export const TAMANHO_MAXIMO_CRLV = 5 * 1024 * 1024;

export const MSG_CRLV = Object.freeze({
  semArquivo: 'Escolha o PDF do CRLV.',
  grande: 'Arquivo grande demais para um CRLV (mais de 5 MB).',
  carregar: 'Não foi possível carregar o leitor de PDF. Confira a internet e tente de novo.',
  abrir: 'Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.',
  semTexto: 'Este PDF não tem texto (parece foto ou digitalização). Use o CRLV digital baixado da Carteira Digital de Trânsito ou do site do Detran.',
  naoCrlv: 'Este PDF não parece um CRLV digital (CRLV-e).',
  semDados: 'Não foi possível ler os dados deste CRLV. Preencha à mão.',
  falha: 'Não foi possível ler o CRLV.',
  cancelada: 'Leitura cancelada.',
  lendo: 'Lendo o CRLV…',
  inicial: 'CRLV digital em PDF (Carteira Digital de Trânsito ou site do Detran). O arquivo é lido no seu aparelho e não é enviado.',
  caixa: 'Criar também o documento Licenciamento (CRLV)',
  dicaInicial: 'Sugestão: confira no calendário do Detran do seu estado (muda pelo final da placa).',
  dicaSugestao: 'Sem calendário do Detran deste estado no sistema: 31/03 é só uma sugestão, confira no site do Detran.',
});

const TITULO = 'CERTIFICADO DE REGISTRO E LICENCIAMENTO';
const TITULO_FOLHA = 'NUMERO DE SEGURANCA DO CRV';
const DETRAN = 'DETRAN-';

/** Sem acentos, maiúsculas, brancos repetidos viram um, sem brancos nas pontas. */
export function normalizarTexto(texto: string): string {
  return String(texto ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/\s+/g, ' ').trim();
}

/** Itens de texto da página a partir do que o leitor de PDF devolve (os brancos ficam de fora). */
export function itensDaPagina(itens: readonly { str?: string; transform?: number[] }[]): ItemTexto[] {
  const saida: ItemTexto[] = [];
  for (const i of itens) {
    const texto = String(i.str ?? '').trim();
    if (!texto) continue;
    const t = i.transform ?? [];
    saida.push({ texto, norm: normalizarTexto(texto), x: Number(t[4] ?? 0), y: Number(t[5] ?? 0) });
  }
  return saida;
}

/** Marca como vem impressa (normalizada) → nome mostrado. */
export const MARCAS_CRLV: Readonly<Record<string, string>> = Object.freeze({
  'M.BENZ': 'Mercedes-Benz', MBENZ: 'Mercedes-Benz', 'MERCEDES BENZ': 'Mercedes-Benz',
  VW: 'Volkswagen', GM: 'Chevrolet', CHEV: 'Chevrolet', FIAT: 'Fiat', FORD: 'Ford', IVECO: 'Iveco',
  SCANIA: 'Scania', VOLVO: 'Volvo', RENAULT: 'Renault', HONDA: 'Honda', TOYOTA: 'Toyota',
  HYUNDAI: 'Hyundai', NISSAN: 'Nissan', MITSUBISHI: 'Mitsubishi', MMC: 'Mitsubishi', JEEP: 'Jeep',
  PEUGEOT: 'Peugeot', CITROEN: 'Citroën', AGRALE: 'Agrale', DAF: 'DAF', YAMAHA: 'Yamaha', JAC: 'JAC',
  KIA: 'Kia', CAOA: 'Caoa Chery', CHERY: 'Chery', BYD: 'BYD', RAM: 'RAM',
});

/** Minúsculas, com maiúscula no começo e depois de branco, "/" ou "-" (VERDE/AZUL → Verde/Azul). */
export function tituloCaixa(texto: string): string {
  return texto.toLowerCase().replace(/(^|[\s/-])(\p{L})/gu, (_, antes: string, letra: string) => antes + letra.toUpperCase());
}

/** Valor logo abaixo do rótulo: até 6 de distância em x, de 5 a 30 abaixo em y, o mais perto. */
export function valorDoRotulo(itens: readonly ItemTexto[], rotulo: string): string | null {
  const alvo = normalizarTexto(rotulo);
  const r = itens.find((i) => i.norm === alvo);
  if (!r) return null;
  let melhor: ItemTexto | null = null;
  for (const i of itens) {
    if (i === r) continue;
    const abaixo = r.y - i.y;
    if (Math.abs(i.x - r.x) > 6 || abaixo < 5 || abaixo > 30) continue;
    if (!melhor || i.y > melhor.y) melhor = i;
  }
  const valor = melhor?.texto.trim() ?? '';
  return !valor || /^[\s*/]*$/.test(valor) ? null : valor;
}

function numeroInteiro(valor: string | null): number | null {
  const d = soDigitos(valor);
  return d ? Number(d) : null;
}

function dentro(n: number | null, minimo: number, maximo = Infinity): number | null {
  return n !== null && n > minimo && n < maximo ? n : null;
}

function digitosOuNull(valor: string | null): string | null {
  return soDigitos(valor) || null;
}

function semBrancos(valor: string | null): string | null {
  const t = String(valor ?? '').toUpperCase().replace(/\s+/g, '');
  return t || null;
}

/** Marca e modelo de "MARCA / MODELO / VERSÃO" (I/ dos importados sai). */
export function marcaModelo(valor: string | null): { marca: string | null; modelo: string | null } {
  const texto = String(valor ?? '').trim().replace(/^I\s*\//i, '');
  const pedacos = texto.split('/');
  const primeiro = (pedacos[0] ?? '').trim();
  const marca = primeiro ? MARCAS_CRLV[normalizarTexto(primeiro)] ?? tituloCaixa(primeiro) : null;
  const resto = pedacos.slice(1).join('/').trim();
  const modelo = resto || texto.trim() || null;
  return { marca, modelo };
}

/** Combustível do texto do CRLV; o diesel se decide pelo ano (antes de 2012, S500). */
export function combustivelDoCrlv(texto: string | null | undefined, ano: number | null | undefined): CombustivelAtivo | null {
  const n = normalizarTexto(texto ?? '');
  if (!n) return null;
  const eletrico = n.includes('ELETRIC');
  if (eletrico && /GASOL|ALCOOL|ETANOL|DIESEL/.test(n)) return 'hibrido';
  if (eletrico) return 'eletrico';
  if (n.includes('DIESEL')) return ano !== null && ano !== undefined && ano < 2012 ? 'diesel_s500' : 'diesel_s10';
  if (n.includes('GAS NATURAL') || n.includes('GNV')) return 'gnv';
  if (/(ALCOOL|ETANOL).*GASOL/.test(n) || /GASOL.*(ALCOOL|ETANOL)/.test(n) || n.includes('FLEX')) return 'flex';
  if (n.includes('ALCOOL') || n.includes('ETANOL')) return 'etanol';
  if (n.includes('GASOL')) return 'gasolina';
  return null;
}

/** Palavras que a espécie do veículo manda procurar no nome das famílias, em ordem. */
export function palavrasDaEspecie(especie: string | null | undefined): string[] {
  const n = normalizarTexto(especie ?? '');
  const tem = (...p: string[]) => p.some((x) => n.includes(x));
  if (tem('TRATOR') && !tem('CAMINHAO')) return ['TRATOR'];
  if (tem('CAMINHAO', 'ONIBUS')) return ['PESADO', 'CAMINHAO'];
  if (tem('CAMINHONETE', 'CAMIONETA', 'UTILITARIO', 'FURGAO')) return ['UTILITARIO', 'CAMINHONETE', 'LEVE'];
  if (tem('MOTOCICLETA', 'MOTONETA', 'CICLOMOTOR', 'TRICICLO', 'QUADRICICLO')) return ['MOTO'];
  if (tem('AUTOMOVEL')) return ['LEVE', 'AUTOMOVEL', 'CARRO'];
  return [];
}

/** A família cujo nome tem a primeira palavra da espécie que casar (famílias em ordem de nome). */
export function familiaDaEspecie<F extends Pick<Familia, 'nome'>>(especie: string | null | undefined, familias: readonly F[]): F | null {
  const nomes = familias.map((f) => normalizarTexto(f.nome));
  for (const p of palavrasDaEspecie(especie)) {
    const i = nomes.findIndex((n) => n.includes(p));
    if (i >= 0) return familias[i]!;
  }
  return null;
}

/** dd/mm/aaaa de uma data que existe → aaaa-mm-dd. */
function dataIso(valor: string | null): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(valor ?? '').trim());
  if (!m) return null;
  const [d, mes, a] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(a, mes - 1, d));
  if (dt.getUTCFullYear() !== a || dt.getUTCMonth() !== mes - 1 || dt.getUTCDate() !== d) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

function ufDoLocal(valor: string | null): string | null {
  return /(?:^|[\s/])([A-Z]{2})\s*$/.exec(String(valor ?? '').trimStart())?.[1] ?? null;
}

function ufDoDetran(itens: readonly ItemTexto[]): string | null {
  for (const d of itens.filter((i) => i.norm === DETRAN)) {
    const uf = itens.find((i) => i !== d && /^[A-Z]{2}$/.test(i.texto) && Math.abs(i.y - d.y) <= 2);
    if (uf) return uf.texto;
  }
  return null;
}

/**
 * Os dados do certificado a partir dos textos da página 1. Lança a mensagem a mostrar
 * quando a página não tem texto, não é um CRLV-e ou não traz placa, Renavam nem chassi.
 */
export function interpretarCrlv(itens: readonly ItemTexto[]): DadosCrlv {
  if (!itens.length) throw new Error(MSG_CRLV.semTexto);
  const temTitulo = itens.some((i) => i.norm.includes(TITULO));
  const folha = !temTitulo && itens.some((i) => i.norm === TITULO_FOLHA);
  if (!folha && !temTitulo) throw new Error(MSG_CRLV.naoCrlv);

  const v = (rotulo: string) => valorDoRotulo(itens, rotulo);
  const placa = String(v('PLACA') ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
  const anoLido = numeroInteiro(v('ANO FABRICAÇÃO'));
  const anoModeloLido = numeroInteiro(v('ANO MODELO'));
  const combustivelTxt = v('COMBUSTÍVEL');
  const { marca, modelo } = marcaModelo(v('MARCA / MODELO / VERSÃO'));
  const cor = v('COR PREDOMINANTE');
  const documento = soDigitos(v('CPF / CNPJ'));

  const dados: DadosCrlv = {
    placa: placaValida(placa) ? placa : null,
    renavam: digitosOuNull(v('CÓDIGO RENAVAM')),
    exercicio: folha ? null : dentro(numeroInteiro(v('EXERCÍCIO')), 1990, 2100),
    ano: dentro(anoLido, 1950),
    ano_modelo: dentro(anoModeloLido, 1950),
    crv: folha ? null : digitosOuNull(v('NÚMERO DO CRV')),
    marca,
    modelo,
    especie: v('ESPÉCIE / TIPO') ?? '',
    chassi: semBrancos(v('CHASSI')),
    cor: cor ? tituloCaixa(cor) : null,
    combustivel: combustivelDoCrlv(combustivelTxt, anoModeloLido ?? anoLido),
    combustivel_txt: combustivelTxt,
    numero_motor: semBrancos(v('MOTOR')),
    proprietario_nome: v('NOME'),
    proprietario_documento: documento.length === 11 || documento.length === 14 ? documento : null,
    uf: ufDoLocal(v('LOCAL')) ?? ufDoDetran(itens),
    data_emissao: dataIso(v('DATA')),
    folha_crv: folha,
  };
  if (!dados.placa && !dados.renavam && !dados.chassi) throw new Error(MSG_CRLV.semDados);
  return dados;
}

/** Vencimento sugerido sem calendário: 31 de março do ano seguinte ao exercício. */
export function vencimentoSugerido(exercicio: number): string {
  return `${exercicio + 1}-03-31`;
}

/** Resposta de `licenciamento_vencimento`. */
export interface VencimentoCalendario {
  vencimento: string;
  uf: string;
  exercicio: number;
  final: number | string;
  estimado: boolean;
  base: string | null;
  fonte: string | null;
}

/** A dica debaixo do vencimento quando o calendário respondeu. */
export function dicaCalendario(r: VencimentoCalendario): string {
  const inicio = `Calendário do Detran-${r.uf} ${r.exercicio}, final ${r.final}`;
  if (r.estimado) return `${inicio} (estimado pela data de ${r.base ?? ''}; confira quando o Detran publicar).`;
  return r.fonte ? `${inicio} · ${r.fonte}.` : `${inicio}.`;
}

/** A mensagem de sucesso da leitura. */
export function mensagemCrlv(d: DadosCrlv, familiaAchada: boolean): string {
  const resumo = [d.placa, [d.marca, d.modelo].filter(Boolean).join(' '), d.exercicio ? `exercício ${d.exercicio}` : '']
    .filter(Boolean).join(' · ');
  let t = (d.folha_crv ? 'Folha do Número de Segurança do CRV lida: ' : 'CRLV lido: ') + resumo;
  if (d.folha_crv) t += '. Essa folha não traz chassi, cor, combustível nem proprietário: complete à mão ou use a página do CRLV';
  t += '. Confira os campos destacados';
  if (d.combustivel?.startsWith('diesel')) t += ' (no diesel, confira S10 ou S500)';
  if (!familiaAchada) t += ' e escolha a família';
  return `${t} antes de salvar.`;
}

/** Aviso do "Ativo salvo" quando o documento de licenciamento não pôde ser criado. */
export function avisoLicenciamento(motivo: string): string {
  return `O ativo foi salvo, mas o documento de licenciamento não foi criado: ${motivo} Lance em Documentos.`;
}
