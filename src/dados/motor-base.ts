// Regras das planilhas sem tela nem servidor: formas de comparação, proteção contra
// fórmulas, conferência e conversão de células, linhas de exportação e do modelo,
// análise do cabeçalho e conferência das linhas de um arquivo.
import type { LinhaCsv } from '../ui/csv';
import { lerNumero, soDigitos } from '../ui/formato';
import { ENTIDADES_DADOS, SINONIMOS_COLUNA, type ColunaDados, type EntidadeDados } from './entidades';

export const LIMITE_CELULA = 500;

export interface ErroImportacao { linha: number; coluna?: string; campo?: string; erro: string }
export type LinhaImportacao = Record<string, unknown> & { linha: number };

export function entidade(tipo: string): EntidadeDados {
  const e = ENTIDADES_DADOS[tipo];
  if (!e) throw new Error('Este cadastro não tem planilha.');
  return e;
}

// ---------------------------------------------------------------- formas de comparação

export function chaveTexto(t: unknown): string {
  return String(t ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}
export function chaveCabecalho(t: unknown): string {
  return chaveTexto(t).replace(/\*/g, '').trim();
}
export function chaveAssociacao(t: unknown): string {
  return String(t ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
    .replace(/[^a-z0-9/ ]/g, ' ').replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------- proteção contra fórmulas

// Números (-1.234,56) e telefones (+55 41 99999-0000) saem como estão: a planilha os
// lê como valores, não como fórmulas.
const NUMERO_OU_TELEFONE = /^(-?\d{1,3}(\.\d{3})*(,\d+)?|-?\d+([.,]\d+)?|\+\d[\d ()]*(-\d+)?)$/;
const INICIO_FORMULA = /^[=+\-@\t\r]/;

/** Texto de célula exportada que a planilha abriria como fórmula ganha um apóstrofo. */
export function guardarCelula(texto: string): string {
  const formula = (t: string) => INICIO_FORMULA.test(t) && !NUMERO_OU_TELEFONE.test(t);
  // Um apóstrofo que já vem no texto antes de uma fórmula também ganha a proteção,
  // para que a leitura tire só a que a exportação pôs.
  let i = 0;
  while (texto[i] === "'") i++;
  return formula(texto.slice(i)) ? "'" + texto : texto;
}
/** Desfaz exatamente a proteção de `guardarCelula` (e só ela). */
export function tirarGuarda(texto: string): string {
  if (texto.startsWith("'")) {
    const resto = texto.slice(1);
    if (guardarCelula(resto) === texto) return resto;
  }
  return texto;
}

// ---------------------------------------------------------------- células

export function formatarCelula(col: ColunaDados, valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '';
  if (col.tipo === 'data') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(valor));
    return m ? `${m[3]}/${m[2]}/${m[1]}` : String(valor);
  }
  if (col.tipo === 'numero') {
    const n = Number(valor);
    return Number.isFinite(n) ? String(n).replace('.', ',') : String(valor);
  }
  if (col.tipo === 'opcao' && col.opcoes) {
    return (col.opcoes as Record<string, string>)[String(valor)] ?? String(valor);
  }
  return String(valor);
}

type Validacao = { valor: unknown } | { erro: string };

function digitosPreenchidos(texto: string): string {
  const d = soDigitos(texto);
  return d.length === 9 || d.length === 10 ? d.padStart(11, '0') : d;
}

function validarOpcao(col: ColunaDados, texto: string): Validacao {
  const opcoes = Object.entries(col.opcoes ?? {});
  const k = chaveTexto(texto);
  const chave = (c: string) => (c === 'true' ? true : c === 'false' ? false : c);
  for (const [c, rot] of opcoes) {
    if (chaveTexto(rot) === k || chaveTexto(c) === k) return { valor: chave(c) };
  }
  if (col.opcoes && 'true' in col.opcoes && Object.keys(col.opcoes).length === 2 && col.opcoes.true === 'Sim') {
    if (['s', 'x', '1', 'sim', 'true'].includes(k)) return { valor: true };
    if (['n', '0', 'nao', 'false'].includes(k)) return { valor: false };
  }
  return { erro: `Valor "${texto}" não é aceito. Use: ${opcoes.map(([, r]) => r).join(', ')}.` };
}

function dataValida(a: number, m: number, d: number): boolean {
  if (a < 1950 || a > 2100) return false;
  const dt = new Date(Date.UTC(a, m - 1, d));
  return dt.getUTCFullYear() === a && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** Confere e converte uma célula importada. */
export function validarCelula(col: ColunaDados, bruto: string | null | undefined): Validacao {
  let t = String(bruto ?? '').trim();
  if (/^-+$/.test(t)) t = '';
  if (t === '') return col.obrig ? { erro: 'Campo obrigatório.' } : { valor: null };
  if (t.length > LIMITE_CELULA) return { erro: 'Texto longo demais (máximo 500 caracteres).' };
  if (/^-?\d+(,\d+)?e[+-]\d+$/i.test(t)) {
    return { erro: `O Excel mudou este número para notação científica (${t}). Formate a coluna como Texto e digite de novo.` };
  }
  switch (col.tipo) {
    case 'id':
      return /^\d{1,15}$/.test(t) ? { valor: Number(t) } : { erro: 'ID inválido. Deixe em branco para incluir um registro novo.' };
    case 'texto':
      return { valor: t.replace(/\s+/g, ' ') };
    case 'placa': {
      const p = t.toUpperCase().replace(/[^A-Z0-9]/g, '');
      return /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(p) ? { valor: p } : { erro: `Placa inválida (${t}). Use AAA1A23 ou AAA-1234.` };
    }
    case 'inteiro': {
      const n = lerNumero(t);
      return n !== null && Number.isInteger(n) ? { valor: n } : { erro: `Número inteiro inválido (${t}).` };
    }
    case 'numero': {
      const n = lerNumero(t);
      return n !== null && Number.isFinite(n) && n >= 0 ? { valor: n } : { erro: `Número inválido (${t}). Use vírgula para os decimais: 1234,56.` };
    }
    case 'data': {
      let a: number, m: number, d: number;
      const br = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(t);
      const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
      if (br) {
        d = Number(br[1]); m = Number(br[2]); a = Number(br[3]);
        if (br[3]!.length === 2) a += 2000;
      } else if (iso) {
        a = Number(iso[1]); m = Number(iso[2]); d = Number(iso[3]);
      } else return { erro: `Data inválida (${t}). Use DD/MM/AAAA.` };
      if (!dataValida(a, m, d)) return { erro: `Data inexistente (${t}).` };
      return { valor: `${a}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
    }
    case 'hora': {
      const h = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(t);
      if (!h || Number(h[1]) > 23 || Number(h[2]) > 59) return { erro: `Hora inválida (${t}). Use HH:MM.` };
      return { valor: `${h[1]!.padStart(2, '0')}:${h[2]}` };
    }
    case 'uf':
      return /^[a-zA-Z]{2}$/.test(t) ? { valor: t.toUpperCase() } : { erro: `UF inválida (${t}). Use 2 letras, como PR.` };
    case 'cpf': {
      const d = digitosPreenchidos(t);
      return d.length === 11 ? { valor: d } : { erro: `CPF inválido (${t}). Use 11 dígitos.` };
    }
    case 'renavam': {
      const d = digitosPreenchidos(t);
      return d.length === 11 ? { valor: d } : { erro: `Renavam inválido (${t}). Use de 9 a 11 dígitos.` };
    }
    case 'documento': {
      let d = soDigitos(t);
      if (d.length === 9 || d.length === 10) d = d.padStart(11, '0');
      else if (d.length === 12 || d.length === 13) d = d.padStart(14, '0');
      return d.length === 11 || d.length === 14 ? { valor: d } : { erro: `CPF/CNPJ inválido (${t}).` };
    }
    case 'cnh': {
      const d = soDigitos(t);
      return d.length >= 9 && d.length <= 11 ? { valor: d } : { erro: `Nº da CNH inválido (${t}).` };
    }
    case 'categoria': {
      const c = t.toUpperCase().replace(/\s+/g, '');
      return ['ACC', 'A', 'B', 'C', 'D', 'E', 'AB', 'AC', 'AD', 'AE'].includes(c) ? { valor: c } : { erro: `Categoria inválida (${t}).` };
    }
    case 'opcao':
      return validarOpcao(col, t);
  }
}

// ---------------------------------------------------------------- conversão branda

const PLACA_SOLTA = /^[a-z]{3}-?\d[a-z0-9]\d{2}$/i;

/** O combustível escrito por um relatório de fora, no rótulo da planilha (ou como veio). */
function combustivelBrando(t: string): string {
  const k = chaveAssociacao(t);
  if (/s ?10(?![a-z0-9])/.test(k)) return 'Diesel S10';
  if (/s ?500/.test(k)) return 'Diesel S500';
  if (k.includes('arla')) return 'Arla 32';
  if (k.includes('gasolina')) return 'Gasolina';
  if (k.includes('etanol') || k.includes('alcool')) return 'Etanol';
  if (k.includes('gnv') || k.includes('gas natural')) return 'GNV';
  return t;
}

/**
 * Conversão branda de uma célula de planilha de fora (só depois da associação de
 * colunas): datas com hora ou em aaaa-mm-dd, "R$" e unidades nos números, ponto
 * decimal nos litros e valores, nomes de combustível e placas com hífen ou espaços.
 */
export function ajustarCelula(col: ColunaDados, bruto: string | null | undefined): string {
  let t = String(bruto ?? '').trim();
  if (t === '') return t;
  if (col.tipo === 'data') {
    const br = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})(?!\d)/.exec(t);
    const iso = /^(\d{4})-(\d{2})-(\d{2})(?!\d)/.exec(t);
    if (br) t = `${br[1]}/${br[2]}/${br[3]}`;
    else if (iso) t = `${iso[3]}/${iso[2]}/${iso[1]}`;
  }
  if (col.tipo === 'numero') {
    t = t.replace(/r\$ ?/i, '').replace(/ ?(l|km|h)$/i, '').trim();
  }
  if ((col.campo === 'litros' || col.campo === 'valor_total' || col.campo === 'valor') && /^\d+\.\d{1,3}$/.test(t)) {
    t = t.replace('.', ',');
  }
  if (col.campo === 'combustivel') t = combustivelBrando(t);
  if (col.tipo === 'placa') t = t.replace(/[\s-]/g, '').toUpperCase();
  if (col.campo === 'ativo' && PLACA_SOLTA.test(t.replace(/\s/g, ''))) t = t.replace(/[\s-]/g, '').toUpperCase();
  return t;
}

/**
 * Proposta da associação de colunas: para cada coluna (menos o ID), a coluna do arquivo
 * de onde vem. Primeiro a igualdade com o cabeçalho da coluna e os sinônimos do campo,
 * em ordem, para todas as colunas; depois, para as que ficaram sem origem, o cabeçalho
 * do arquivo que contém um desses textos (dos com mais de três letras). Cada coluna do
 * arquivo serve a uma coluna só.
 */
export function proporAssociacao(ent: EntidadeDados, cab: readonly string[]): Map<string, number> {
  const colunas = ent.colunas.filter((c) => c.campo !== 'id');
  const formas = cab.map(chaveAssociacao);
  const livres = new Set(cab.map((_, i) => i));
  const proposta = new Map<string, number>();
  const candidatos = (c: ColunaDados) => [chaveAssociacao(c.cab), ...(SINONIMOS_COLUNA[c.campo] ?? [])];
  for (const c of colunas) {
    for (const alvo of candidatos(c)) {
      const i = formas.findIndex((f) => f === alvo);
      if (i >= 0 && livres.has(i)) { proposta.set(c.campo, i); livres.delete(i); break; }
    }
  }
  for (const c of colunas) {
    if (proposta.has(c.campo)) continue;
    for (const alvo of candidatos(c).filter((a) => a.length > 3)) {
      const i = formas.findIndex((f, j) => livres.has(j) && f !== '' && f.includes(alvo));
      if (i >= 0) { proposta.set(c.campo, i); livres.delete(i); break; }
    }
  }
  return proposta;
}

export function linhasExportacao(tipo: string, registros: readonly Record<string, unknown>[]): string[][] {
  const ent = entidade(tipo);
  return [ent.colunas.map((c) => c.cab), ...registros.map((r) => ent.colunas.map((c) => formatarCelula(c, r[c.campo])))];
}

export function linhasModelo(tipo: string): string[][] {
  const ent = entidade(tipo);
  return [ent.colunas.map((c) => (c.obrig ? c.cab + ' *' : c.cab)), ent.colunas.map((c) => c.exemplo ?? '')];
}

export const chaveLinha = (celulas: readonly string[]) => celulas.map((c) => String(c ?? '').trim()).join('\u0001');

export interface AnaliseCabecalho { faltando: ColunaDados[]; desconhecidos: string[]; repetidos: string[]; mapa: (number | null)[] }

export function analisarCabecalho(ent: EntidadeDados, cab: readonly string[]): AnaliseCabecalho {
  const formas = cab.map(chaveCabecalho);
  const mapa = ent.colunas.map((c) => {
    const i = formas.indexOf(chaveCabecalho(c.cab));
    return i < 0 ? null : i;
  });
  const conhecidas = new Set(ent.colunas.map((c) => chaveCabecalho(c.cab)));
  const vistos = new Set<string>();
  const repetidos = new Set<string>();
  for (const f of formas) {
    if (!f) continue;
    if (vistos.has(f)) repetidos.add(f);
    vistos.add(f);
  }
  return {
    faltando: ent.colunas.filter((_, i) => mapa[i] === null),
    desconhecidos: cab.filter((c, i) => formas[i] !== '' && !conhecidas.has(formas[i]!) && c.trim() !== ''),
    repetidos: [...repetidos],
    mapa,
  };
}

/**
 * Linhas conferidas para o servidor. Coluna sem origem no arquivo não vai na linha:
 * na atualização, o servidor mantém o valor gravado.
 */
export function conferirLinhas(
  ent: EntidadeDados, dados: readonly LinhaCsv[], mapa: readonly (number | null)[], branda = false,
): { linhas: LinhaImportacao[]; erros: ErroImportacao[] } {
  const erros: ErroImportacao[] = [];
  const linhas: LinhaImportacao[] = [];
  for (const d of dados) {
    const reg: LinhaImportacao = { linha: d.linha };
    ent.colunas.forEach((col, i) => {
      const origem = mapa[i];
      if (origem === null || origem === undefined) return;
      const texto = tirarGuarda(d.celulas[origem] ?? '');
      const v = validarCelula(col, branda ? ajustarCelula(col, texto) : texto);
      if ('erro' in v) erros.push({ linha: d.linha, coluna: col.cab, erro: v.erro });
      else reg[col.campo] = v.valor;
    });
    linhas.push(reg);
  }
  return { linhas, erros };
}

