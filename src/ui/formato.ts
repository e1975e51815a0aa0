// Formatação brasileira: o que aparece na tela sai em pt-BR (ponto de milhar,
// vírgula decimal, dd/mm/aaaa); o que vai e volta do servidor são números e datas ISO.
// Nenhuma função daqui lança erro.

const LOCALE = 'pt-BR';

/** Um formatador por quantidade de casas, criado no primeiro uso. */
const formatadoresNum = new Map<number, Intl.NumberFormat>();
let formatadorMoeda: Intl.NumberFormat | null = null;

function formatadorNum(casas: number): Intl.NumberFormat {
  let f = formatadoresNum.get(casas);
  if (!f) {
    f = new Intl.NumberFormat(LOCALE, {
      minimumFractionDigits: 0,
      maximumFractionDigits: casas,
      useGrouping: true,
      roundingMode: 'halfExpand',
    } as Intl.NumberFormatOptions);
    formatadoresNum.set(casas, f);
  }
  return f;
}

/** Um negativo que arredonda para zero sai sem sinal ("0", não "-0"). */
function formatar(f: Intl.NumberFormat, n: number): string {
  const t = f.format(n);
  return Number.isFinite(n) && !/[1-9]/.test(t) ? f.format(0) : t;
}

function vazio(valor: unknown): boolean {
  return valor === null || valor === undefined;
}

/** Número em pt-BR com no máximo `casas` decimais (0 a 6); "-" quando vazio. */
export function num(valor: unknown, casas: unknown = 0): string {
  if (vazio(valor) || valor === '') return '-';
  let c = Number(casas);
  if (!Number.isFinite(c)) c = 0;
  c = Math.min(6, Math.max(0, Math.trunc(c)));
  return formatar(formatadorNum(c), Number(valor));
}

/** Valor em reais: "R$ 1.234,50"; "-" para nulo ou ausente (o texto vazio vale zero). */
export function moeda(valor: unknown): string {
  if (vazio(valor)) return '-';
  if (!formatadorMoeda) {
    formatadorMoeda = new Intl.NumberFormat(LOCALE, { style: 'currency', currency: 'BRL' });
  }
  return formatar(formatadorMoeda, Number(valor));
}

/**
 * Data ISO (ou carimbo de data e hora) em dd/mm/aaaa. O texto é cortado, não
 * convertido de fuso: aparece a data escrita no valor.
 */
export function dataBr(valor: unknown): string {
  if (vazio(valor) || valor === '' || valor === 0) return '-';
  return String(valor).slice(0, 10).split('-').reverse().join('/');
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** A data local do aparelho, aaaa-mm-dd (perto da meia-noite continua sendo hoje, não a data UTC). */
export function hoje(): string {
  const d = new Date();
  return `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}`;
}

/** aaaa-mm do mês anterior ao da data (padrão: hoje). */
export function mesAnterior(data?: string | null): string {
  const t = vazio(data) || data === '' ? hoje() : String(data);
  let ano = Number(t.slice(0, 4));
  let mes = Number(t.slice(5, 7)) - 1;
  if (mes < 1) {
    mes = 12;
    ano -= 1;
  }
  return `${String(ano).padStart(4, '0')}-${doisDigitos(mes)}`;
}

function meiaNoiteLocal(iso: string): number {
  const [a, m, d] = iso.slice(0, 10).split('-').map(Number);
  return new Date(a, m - 1, d).getTime();
}

/** Dias inteiros de hoje até a data (negativo se passou); null quando vazio. */
export function diasAte(data: unknown): number | null {
  if (vazio(data) || data === '') return null;
  const diferenca = meiaNoiteLocal(String(data)) - meiaNoiteLocal(hoje());
  // Arredonda: a hora do horário de verão não muda a contagem.
  return Math.round(diferenca / 86_400_000);
}

const MILHARES = /^\d{1,3}(\.\d{3})+$/;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** Com os dois separadores: milhares de três em três pelo primeiro, decimais pelo último. */
const MISTO_VIRGULA = /^\d{1,3}(\.\d{3})*,\d+$/;
const MISTO_PONTO = /^\d{1,3}(,\d{3})*\.\d+$/;

/**
 * Lê um número digitado: "1.234,5" → 1234.5; "1.500" → 1500; "1.5" → 1.5.
 * Com ponto e vírgula, o último dos dois é o decimal ("1,234.56" e "1.234,56" → 1234.56),
 * e o outro só vale como separador de milhar bem posto. Vazio dá null; o que não for número,
 * ou só pudesse ser lido adivinhando ("1.23,4", "1,2.3,4"), dá NaN. Um sinal na frente
 * ("-1.500" → -1500) não muda nada na leitura do resto.
 */
export function lerNumero(texto: unknown): number | null {
  let t = vazio(texto) ? '' : String(texto);
  t = t.trim().replace(/\s+/g, '');
  if (t === '') return null;
  const negativo = t.startsWith('-');
  if (negativo || t.startsWith('+')) t = t.slice(1);
  if (t.includes(',') && t.includes('.')) {
    if (t.lastIndexOf(',') > t.lastIndexOf('.')) {
      if (!MISTO_VIRGULA.test(t)) return NaN;
      t = t.replace(/\./g, '').replace(',', '.');
    } else {
      if (!MISTO_PONTO.test(t)) return NaN;
      t = t.replace(/,/g, '');
    }
  } else if (t.includes(',')) {
    t = t.replace(',', '.');
  } else if (MILHARES.test(t)) {
    t = t.replace(/\./g, '');
  }
  // Só a forma decimal comum: nada de "0x10", "1e3" ou "Infinity".
  if (!DECIMAL.test(t)) return NaN;
  const n = Number(t);
  if (!Number.isFinite(n)) return NaN;
  return negativo ? -n : n;
}

/**
 * Valor para um campo de dinheiro: sempre duas casas, vírgula decimal e ponto de milhar
 * ("1.200,50"), que `lerNumero` lê de volta; vazio sem valor.
 */
export function dinheiroCampo(valor: unknown): string {
  if (vazio(valor) || valor === '') return '';
  const n = Number(valor);
  if (!Number.isFinite(n)) return '';
  return formatar(formatadorDinheiro(), n);
}

let fmtDinheiro: Intl.NumberFormat | null = null;
function formatadorDinheiro(): Intl.NumberFormat {
  fmtDinheiro ??= new Intl.NumberFormat(LOCALE, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions);
  return fmtDinheiro;
}

/** Só os dígitos do valor. */
export function soDigitos(valor: unknown): string {
  return (vazio(valor) ? '' : String(valor)).replace(/\D/g, '');
}

/** Placa normalizada: letras A-Z maiúsculas e dígitos, nada mais. */
export function normPlaca(valor: unknown): string {
  return (vazio(valor) ? '' : String(valor)).toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** CPF no formato 000.000.000-00 quando o valor tem 11 dígitos; senão o próprio valor. */
export function cpfFmt(valor: unknown): string {
  const d = soDigitos(valor);
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  return vazio(valor) ? '' : String(valor);
}
