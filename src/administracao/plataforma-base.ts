// Regras sem DOM do back office da plataforma e do diretório de parceiros: tabelas de
// rótulos, textos de datas e de último acesso, busca sem acentos, filtros das listas e a
// conferência dos diálogos de parceiro e de calendário.
import { cpfFmt } from '../ui/formato';
import { cnpjFmt } from '../frota/obras-base';

export type AbaPlataforma = 'empresas' | 'usuarios' | 'rastreadores' | 'admins' | 'parceiros' | 'calendario';

/**
 * Pairs of key and label in a fixed order. The type rejects a key outside `AbaPlataforma`, but it
 * does not demand a row for each key, so a new tab has to be added in both places.
 */
export const ABAS_PLATAFORMA: ReadonlyArray<readonly [AbaPlataforma, string]> = [
  ['empresas', 'Empresas'],
  ['usuarios', 'Usuários'],
  ['rastreadores', 'Rastreadores'],
  ['admins', 'Administradores'],
  ['parceiros', 'Parceiros'],
  ['calendario', 'Calendário'],
];

export type SituacaoEmpresa = 'ativa' | 'somente_leitura' | 'bloqueada';

/**
 * Each row holds key, label and badge name. The first row doubles as the fallback of
 * `situacaoEmpresa`, so reordering the table changes what an unknown value shows.
 */
export const SIT_EMPRESA: ReadonlyArray<readonly [SituacaoEmpresa, string, string]> = [
  ['ativa', 'Ativa', 'selo-ok'],
  ['somente_leitura', 'Somente leitura', 'selo-alerta'],
  ['bloqueada', 'Bloqueada', 'selo-perigo'],
];

/** A situação como a tela a mostra: fora da tabela vale `ativa`. */
export function situacaoEmpresa(s: unknown): readonly [SituacaoEmpresa, string, string] {
  // The comparison is strict, so null, numbers or different casing also fall to the first row. The
  // assertion holds because the table is a non-empty literal.
  return SIT_EMPRESA.find(([k]) => k === s) ?? SIT_EMPRESA[0]!;
}

export const PAPEIS_LOGIN: Readonly<Record<string, string>> = { admin: 'Administrador', gestor: 'Gestor', operador: 'Operador' };
/**
 * A role missing from the table is shown by its raw key.
 */
export const papelLogin = (p: string): string => PAPEIS_LOGIN[p] ?? p;

export interface ResumoPlataforma {
  empresas?: number; novas_30?: number; novas_7?: number; ativas_30?: number; ativos?: number; usuarios?: number; sem_empresa?: number;
}

/**
 * `situacao` is a plain string here, not `SituacaoEmpresa`; `situacaoEmpresa` turns it into a
 * known row. A null `ultimo_acesso` means never accessed, both for `haDias` and for the `paradas`
 * cut.
 */
export interface EmpresaPlataforma {
  id: number; nome: string; documento: string | null; cidade: string | null; uf: string | null; telefone: string | null;
  admin_email: string | null; criado_em: string | null; termos_versao: string | null; ativos: number; usuarios: number;
  ultimo_acesso: string | null; lancamentos_30: number; situacao: string;
}

export interface PedidoExclusao { empresa: string; solicitado_em: string; quem: string | null; usuarios: number; exportar_ate: string }

/**
 * The contents of `antes` and `depois` vary with `acao`, so they are untyped records and
 * `textoHistorico` checks each value before showing it.
 */
export interface HistoricoEmpresa {
  quando: string; quem: string | null; acao: string;
  antes: Record<string, unknown> | null; depois: Record<string, unknown> | null; motivo: string | null;
}

export interface LoginPlataforma {
  id: string; nome: string | null; email: string; criado_em: string | null; ultimo_acesso: string | null;
  confirmado: boolean; bloqueado: boolean; bloqueado_motivo: string | null; admin_plataforma: boolean;
  empresas: Array<{ empresa: string; papel: string; ativo: boolean }>;
}

export interface AdminPlataforma { usuario_id: string; nome: string | null; email: string | null; desde: string; eu: boolean }

export interface PedidoRastreador {
  id: number; imei: string; empresa: string; documento: string | null; placa: string | null; codigo: string | null;
  modelo: string | null; linha: string | null; operadora: string | null; criado_em: string;
  ja_confirmado: boolean; outros_pedidos: number;
}

export interface Parceiro {
  id: number; nome: string; categoria: string | null; beneficio: string | null; cupom: string | null;
  link?: string | null; descricao: string | null; ordem: number; ativo: boolean;
  cliques_30?: number; empresas_30?: number; cliques_total?: number;
}

/**
 * One row per plate ending; `agruparCalendario` folds these into one `GrupoCalendario` per state
 * and year, with `datas` keyed by the ending as text.
 */
export interface LinhaCalendario { uf: string; exercicio: number; final_placa: number; vencimento: string; fonte: string | null }
export interface GrupoCalendario { uf: string; exercicio: number; fonte: string | null; datas: Record<string, string> }

export const CATEGORIAS_PARCEIRO: readonly string[] = [
  'Pneus', 'Peças', 'Seguros', 'Rastreador', 'Combustível', 'Oficina', 'Lavagem', 'Documentação', 'Financiamento',
];

/** Finais de placa na ordem da tabela e do diálogo do calendário. */
export const FINAIS_PLACA: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];

const DIA_MS = 86_400_000;

/** Data local (pt-BR) de um carimbo; "-" quando vazio ou ilegível. */
export function dataHora(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '-';
  const d = new Date(String(valor));
  // The day is that of the machine's time zone, so a timestamp near midnight UTC can show the
  // neighbouring day.
  return Number.isNaN(d.getTime()) ? '-' : d.toLocaleDateString('pt-BR');
}

/** Data aaaa-mm-dd rearranjada em dd/mm/aaaa; "-" quando vazia. */
export function dataTexto(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '-';
  // Rearranges the text without building a `Date`, so no time zone can shift the day. The pattern
  // is open at the end, so a full timestamp also works: `2027-03-31T00:00:00Z` gives `31/03/2027`.
  // Text of another shape is returned as it came.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(valor));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(valor);
}

/** CNPJ ou CPF com a máscara; outro valor como veio; "-" quando vazio. */
export function documentoFmt(valor: string | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '-';
  // Length alone picks the mask: 14 characters for CNPJ, 11 for CPF. The digits themselves are not
  // verified.
  if (valor.length === 14) return cnpjFmt(valor);
  if (valor.length === 11) return cpfFmt(valor);
  return valor;
}

/** Texto do último acesso: "nunca", "hoje", "ontem" ou "há N dias" (períodos de 24 h). */
export function haDias(valor: string | null | undefined, agora: number = Date.now()): string {
  if (!valor) return 'nunca';
  const t = new Date(valor).getTime();
  if (Number.isNaN(t)) return 'nunca';
  // Counts whole 24-hour periods, not calendar days: an access 23 hours ago is still `hoje` even
  // if the date has changed since, and 5 days plus 10 ms floors to 5.
  const d = Math.floor((agora - t) / DIA_MS);
  if (d <= 0) return 'hoje';
  if (d === 1) return 'ontem';
  return `há ${d} dias`;
}

/** Normalização da busca: minúsculas, sem acentos e sem ".", "-" e "/". */
export function normalizarBusca(texto: unknown): string {
  // `normalize('NFD')` must run before the accent removal, because it splits `ã` into `a` plus a
  // combining mark, and only the mark falls in the removed range. `São-José` becomes `saojose`.
  // Spaces inside the text are kept.
  return String(texto ?? '').toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[./-]/g, '');
}

/**
 * Search and fields pass through the same normalization, so a masked document finds its bare
 * digits. A search that normalizes to nothing, such as blanks or a lone dot, matches every row.
 */
const contem = (campos: ReadonlyArray<unknown>, busca: string): boolean => {
  const b = normalizarBusca(busca.trim());
  return b === '' || campos.some((c) => normalizarBusca(c).includes(b));
};

export type RecorteEmpresas = 'todas' | 'paradas';
export interface FiltroEmpresas { texto: string; recorte: RecorteEmpresas }

export function filtrarEmpresas(lista: readonly EmpresaPlataforma[], f: FiltroEmpresas, agora: number = Date.now()): EmpresaPlataforma[] {
  return lista.filter((e) => {
    // A company without any access skips the date test and therefore counts as stopped.
    if (f.recorte === 'paradas' && e.ultimo_acesso) {
      const t = new Date(e.ultimo_acesso).getTime();
      // Written as a negated `>` so that an unreadable date, whose NaN comparison is false, leaves
      // the row out. Exactly 30 days is also out; one millisecond more is in.
      if (!(agora - t > 30 * DIA_MS)) return false;
    }
    return contem([e.nome, e.documento, e.cidade, e.admin_email], f.texto);
  });
}

export type RecorteLogins = 'todos' | 'bloqueados' | 'sem_empresa' | 'nao_confirmados';
export interface FiltroLogins { texto: string; recorte: RecorteLogins }

export function filtrarLogins(lista: readonly LoginPlataforma[], f: FiltroLogins): LoginPlataforma[] {
  return lista.filter((l) => {
    if (f.recorte === 'bloqueados' && !l.bloqueado) return false;
    if (f.recorte === 'sem_empresa' && (l.empresas ?? []).length > 0) return false;
    if (f.recorte === 'nao_confirmados' && l.confirmado) return false;
    // The names of all linked companies are searched, whether or not the link is active.
    return contem([l.nome, l.email, ...(l.empresas ?? []).map((e) => e.empresa)], f.texto);
  });
}

/** A mudança de uma entrada do histórico, como a lista mostra. */
export function textoHistorico(h: HistoricoEmpresa): string {
  // Returns the state only when it is a string, so a missing record and an unexpected type both
  // become null.
  const sit = (o: Record<string, unknown> | null) => (o && typeof o.situacao === 'string' ? o.situacao : null);
  // Any action whose `depois` carries a state is shown as a transition, and this test comes before
  // the action names below.
  if (h.acao === 'situacao' || sit(h.depois) !== null) {
    const antes = sit(h.antes);
    // A missing previous state leaves the left side empty, while a missing new one shows a dash:
    // `ativa → -`.
    return `${antes !== null ? antes : ''} → ${sit(h.depois) ?? '-'}`;
  }
  const d = h.depois ?? {};
  // The vehicle brings its own leading space and parentheses, so nothing is left over in the
  // sentence when it is absent.
  const veiculo = typeof d.veiculo === 'string' && d.veiculo ? ` (${d.veiculo})` : '';
  switch (h.acao) {
    case 'rastreador_confirmado': return `rastreador ${String(d.imei ?? '')}${veiculo} confirmado`;
    case 'rastreador_recusado': return `pedido do rastreador ${String(d.imei ?? '')}${veiculo} recusado`;
    case 'login_bloqueado': return `login ${String(d.email ?? '')} bloqueado`;
    case 'login_desbloqueado': return `login ${String(d.email ?? '')} desbloqueado`;
    // An action without a text of its own is shown by its raw name.
    default: return h.acao;
  }
}

/** Linhas do calendário agrupadas por UF e exercício, na ordem em que chegam. */
export function agruparCalendario(linhas: readonly LinhaCalendario[]): GrupoCalendario[] {
  const grupos: GrupoCalendario[] = [];
  // The map and the array hold the same group objects: the map finds a group by key, the array
  // keeps the order of first appearance. Rows of one group therefore need not be adjacent.
  const porChave = new Map<string, GrupoCalendario>();
  for (const l of linhas) {
    const chave = `${l.uf}|${l.exercicio}`;
    let g = porChave.get(chave);
    if (!g) {
      // The source comes from the first row of the group; later rows do not change it.
      g = { uf: l.uf, exercicio: l.exercicio, fonte: l.fonte ?? null, datas: {} };
      porChave.set(chave, g);
      grupos.push(g);
    }
    // Keeps only the date part of the due date. If an ending repeats within a group, the last row
    // wins.
    g.datas[String(l.final_placa)] = String(l.vencimento).slice(0, 10);
  }
  return grupos;
}

/** dd/mm de uma data aaaa-mm-dd; "-" sem data. */
export function diaMes(valor: string | null | undefined): string {
  // Null becomes an empty string, which fails the pattern and gives the dash. `2027-03-31` gives
  // `31/03`.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(valor ?? '');
  return m ? `${m[2]}/${m[1]}` : '-';
}

/**
 * The validators below throw these texts as the error message, and the tests compare against the
 * same constants.
 */
export const MSG_PLATAFORMA = {
  nomeParceiro: 'Informe o nome do parceiro.',
  linkParceiro: 'O link precisa começar com https://',
  uf: 'Informe a UF (2 letras).',
  exercicio: 'Informe o exercício (ano).',
  finais: 'Preencha a data dos 10 finais (ou use "mesma data para todos").',
  emailVazio: 'Informe o e-mail.',
  ofertaIndisponivel: 'Oferta indisponível.',
} as const;

/**
 * The dialog's raw fields, all optional and with `ordem` still as text; `validarParceiro` turns
 * them into `DadosParceiro`, where no field is missing.
 */
export interface EntradaParceiro {
  nome?: string; categoria?: string; beneficio?: string; cupom?: string; link?: string; descricao?: string; ordem?: string; ativo?: boolean;
}
export interface DadosParceiro {
  nome: string; categoria: string; beneficio: string; cupom: string; link: string; descricao: string; ordem: number; ativo: boolean;
}

/**
 * Ordem na lista: um número inteiro digitado; vazio ou qualquer outra coisa, a padrão 100.
 * (`Number('')` é 0, que passaria por inteiro: o campo vazio precisa dar a padrão.)
 */
export function ordemParceiro(texto: string | null | undefined): number {
  const t = String(texto ?? '').trim();
  if (t === '') return 100;
  const n = Number(t);
  // NaN, infinities and fractions give the default; zero and negative integers are kept.
  return Number.isInteger(n) ? n : 100;
}

/** Confere o diálogo do parceiro e monta `p_dados`; lança o texto da recusa. */
export function validarParceiro(e: EntradaParceiro): DadosParceiro {
  const nome = String(e.nome ?? '').trim();
  // The name is checked before the link, so when both are wrong the name's message is the one
  // thrown. The length is measured after trimming.
  if (nome.length < 2) throw new Error(MSG_PLATAFORMA.nomeParceiro);
  const link = String(e.link ?? '').trim();
  // Needs at least one character after the slashes and no white space up to the end. The scheme
  // matches in any casing, and the link is kept as typed.
  if (!/^https:\/\/\S+$/i.test(link)) throw new Error(MSG_PLATAFORMA.linkParceiro);
  // Missing texts become empty strings rather than undefined, and `ativo` is true only for an
  // explicit `true`.
  return {
    nome,
    categoria: String(e.categoria ?? '').trim(),
    beneficio: String(e.beneficio ?? '').trim(),
    cupom: String(e.cupom ?? '').trim(),
    link,
    descricao: String(e.descricao ?? '').trim(),
    ordem: ordemParceiro(e.ordem),
    ativo: e.ativo === true,
  };
}

export interface EntradaCalendario { uf: string; exercicio: string; fonte: string; datas: Record<string, string> }
export interface DadosCalendario { p_uf: string; p_exercicio: number; p_datas: Record<string, string>; p_fonte: string | null }

/** Confere o diálogo do calendário e monta os argumentos de `plataforma_calendario_salvar`. */
export function validarCalendario(e: EntradaCalendario): DadosCalendario {
  const uf = String(e.uf ?? '').trim().toUpperCase();
  // Runs on the trimmed, upper-cased text, so ` pr ` passes as `PR`. Accented letters fall outside
  // the range and are refused.
  if (!/^[A-Z]{2}$/.test(uf)) throw new Error(MSG_PLATAFORMA.uf);
  const texto = String(e.exercicio ?? '').trim();
  const ano = Number(texto);
  // Both ends of the range are accepted, and `2027.5` fails for not being an integer.
  if (texto === '' || !Number.isInteger(ano) || ano < 2000 || ano > 2100) throw new Error(MSG_PLATAFORMA.exercicio);
  const datas: Record<string, string> = {};
  // Iterates over the fixed list rather than the keys received, so all ten endings are required
  // and any extra key is dropped from the result. The first blank or badly shaped date stops the
  // loop.
  for (const f of FINAIS_PLACA) {
    const d = String(e.datas[String(f)] ?? '').trim();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) throw new Error(MSG_PLATAFORMA.finais);
    datas[String(f)] = d;
  }
  const fonte = String(e.fonte ?? '').trim();
  // A blank source is sent as null, not as an empty string.
  return { p_uf: uf, p_exercicio: ano, p_datas: datas, p_fonte: fonte === '' ? null : fonte };
}

/** Iniciais do logo do parceiro: as primeiras letras das duas primeiras palavras, em maiúsculas. */
export function iniciaisParceiro(nome: string): string {
  // `filter(Boolean)` drops the empty piece that splitting a blank name produces, so the first
  // character exists for each word left and a blank name gives an empty string. `pneus do sul
  // ltda` gives `PD`.
  return nome.trim().split(/\s+/).filter(Boolean).slice(0, 2).map((p) => p[0]!).join('').toUpperCase();
}

/** As categorias distintas do diretório, na ordem do pt-BR. */
export function categoriasParceiros(lista: ReadonlyArray<{ categoria: string | null }>): string[] {
  const set = new Set<string>();
  // Null and empty categories are skipped, and the set removes exact repeats; names that differ
  // only in casing stay separate.
  for (const p of lista) if (p.categoria) set.add(p.categoria);
  // Comparing by locale places accented initials beside their base letter, so `Óleo` comes before
  // `Pneus`.
  return [...set].sort((a, b) => a.localeCompare(b, 'pt-BR'));
}
