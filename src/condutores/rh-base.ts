// RH sem DOM: tabelas de rótulos, direitos do módulo, as contas do quadro (linhas
// relevantes, chips, ordem, cartões), textos de validade e situação, e as conferências
// dos diálogos de requisito, registro, afastamento, linha da folha e salários.

import { acessoModulo, type EmpresaDireitos } from '../shell/direitos';
import { msgErro } from '../shell/erros';
import { diasAte, hoje, lerNumero, num } from '../ui/formato';

/**
 * The keys are the stored values and the labels are for display. Key order is also the order of
 * the options and option groups in the dialogs.
 */
export const GRUPOS = { exame: 'Exame', treinamento: 'Treinamento', documento: 'Documento' } as const;
export type Grupo = keyof typeof GRUPOS;
export const RESULTADOS = { apto: 'Apto', apto_restricao: 'Apto com restrição', inapto: 'Inapto' } as const;
export type Resultado = keyof typeof RESULTADOS;
export const AFASTAMENTOS = {
  ferias: 'Férias', atestado: 'Atestado médico', inss: 'Afastamento INSS', licenca: 'Licença', suspensao: 'Suspensão', outro: 'Outro',
} as const;
export type TipoAfastamento = keyof typeof AFASTAMENTOS;

export type SituacaoRh = 'vencido' | 'inapto' | 'falta' | 'vence' | 'ok';
/**
 * The rank drives the board order, lowest first. 'vencido' and 'inapto' share 0, so they mix and
 * are then ordered by due date.
 */
export const SIT_REQUISITO: Readonly<Record<SituacaoRh, { classe: string; rot: string; rank: number }>> = {
  vencido: { classe: 'selo-perigo', rot: 'Vencido', rank: 0 },
  inapto: { classe: 'selo-perigo', rot: 'Inapto', rank: 0 },
  falta: { classe: 'selo-alerta', rot: 'Falta', rank: 1 },
  vence: { classe: 'selo-alerta', rot: 'Vencendo', rank: 2 },
  ok: { classe: 'selo-ok', rot: 'Em dia', rank: 3 },
};
export const CLASSE_RESULTADO: Readonly<Record<Resultado, string>> = { apto: 'selo-ok', apto_restricao: 'selo-alerta', inapto: 'selo-perigo' };

/**
 * validade_meses null means the requirement does not expire. funcoes holds function names, or '*'
 * for everybody; an empty list makes it optional.
 */
export interface RequisitoRh {
  id: number;
  nome: string;
  grupo: Grupo;
  validade_meses: number | null;
  antecedencia_dias: number;
  funcoes: string[];
  ativo: boolean;
}

/**
 * One person crossed with one requirement. registro_id is null when nothing is on file, and dias
 * counts down to the due date, going negative once it has passed.
 */
export interface SituacaoRequisito {
  condutor_id: number;
  nome: string;
  funcao: string | null;
  tipo_id: number;
  tipo: string;
  grupo: Grupo;
  exigido: boolean;
  registro_id: number | null;
  realizado_em: string | null;
  vence_em: string | null;
  resultado: Resultado | null;
  situacao: SituacaoRh;
  dias: number | null;
}

export interface Colaborador {
  id: number;
  nome: string;
  funcao: string | null;
  obra_id: number | null;
  ativo: boolean;
  admissao: string | null;
  vinculo: string | null;
}

export interface RegistroRh {
  id: number;
  condutor_id: number;
  tipo_id: number;
  realizado_em: string;
  vence_em: string | null;
  resultado: Resultado | null;
  local: string | null;
  carga_horaria: number | null;
  custo: number | null;
  obs: string | null;
}

/**
 * Dates are 'YYYY-MM-DD' text, so comparing them as strings gives calendar order. fim null means
 * no return date is set.
 */
export interface Afastamento {
  id: number;
  condutor_id: number;
  tipo: TipoAfastamento;
  inicio: string;
  fim: string | null;
  obs: string | null;
}

/**
 * encargos_pct is a percentage, so 70 means 70%, not 0.70.
 */
export interface SalarioRh { id: number; condutor_id: number; salario: number; beneficios: number; encargos_pct: number }

/**
 * The order sets both the fields of the payroll dialog and the order of validation, so it decides
 * which bad field is reported first. The label is also the start of the error message.
 */
export const CAMPOS_FOLHA = [
  ['salario', 'Salário'],
  ['horas_extras', 'Horas extras'],
  ['adicionais', 'Adicionais (insalubridade, periculosidade, noturno)'],
  ['beneficios', 'Benefícios (VT, VR, plano)'],
  ['encargos', 'Encargos'],
  ['outros', 'Outros (pode ser negativo)'],
] as const;
export type CampoFolha = (typeof CAMPOS_FOLHA)[number][0];

/**
 * competencia holds the first day of the month, such as '2026-12-01'.
 */
export interface LinhaFolha extends Record<CampoFolha, number> {
  id: number;
  competencia: string;
  condutor_id: number;
  obra_id: number | null;
  total: number;
  obs: string | null;
}

export interface ResumoFolha {
  obra: string;
  pessoas: number;
  salario: number;
  horas_extras: number;
  adicionais: number;
  beneficios: number;
  encargos: number;
  total: number;
}

// ---------------------------------------------------------------- direitos

export interface DireitosRh { gravar: boolean; folha: boolean; gravarFolha: boolean }

export function direitosRh(empresa: EmpresaDireitos | null | undefined): DireitosRh {
  const papel = empresa?.papel;
  const gestor = papel === 'admin' || papel === 'gestor';
  // An explicit payroll level wins over the role's default, so an admin whose folha level is 'ver'
  // does not get gravarFolha. Without an explicit level, admin gets 'total' and the other roles
  // 'nao'.
  const nivelFolha = empresa?.acessos?.folha ?? (papel === 'admin' ? 'total' : 'nao');
  // Seeing the payroll takes two conditions: the route must not be denied, and anyone but an admin
  // must also hold an explicit folha grant. Writing needs the admin or gestor role besides the
  // level.
  return {
    gravar: gestor && acessoModulo(empresa, 'rh') === 'total',
    folha: acessoModulo(empresa, 'rh/folha') !== 'nao' && (papel === 'admin' || (!!empresa?.acessos?.folha && empresa.acessos.folha !== 'nao')),
    gravarFolha: gestor && nivelFolha === 'total',
  };
}

// ---------------------------------------------------------------- pequenas funções

/** Valor de um campo de quantia: vazio só sem valor; 0 gravado aparece como "0,00" (e fica). */
export function valorCampoRh(v: number | string | null | undefined): string {
  // The empty string must be caught here, because Number('') is 0 and a blank would show as
  // "0,00".
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2).replace('.', ',') : '';
}

export const mesAtual = (): string => hoje().slice(0, 7);

export function rotuloMes(mes: string): string {
  const [a, m] = mes.split('-').map(Number);
  // Text that does not split into a non-zero year and month comes back unchanged.
  if (!a || !m) return mes;
  // Building the date from local parts keeps the month right in zones behind UTC, where a parsed
  // '2026-12-01' would fall in November. '2026-12' gives month index 11, "dezembro de 2026".
  return new Date(a, m - 1, 1).toLocaleDateString('pt-BR', { month: 'long', year: 'numeric' });
}

export function afastamentoAtual(a: Pick<Afastamento, 'inicio' | 'fim'>, dia: string = hoje()): boolean {
  // Both ends are inclusive: someone whose absence ends today is still away today.
  return a.inicio <= dia && (!a.fim || a.fim >= dia);
}

/** Programado, afastado ou encerrado, pelo calendário. */
export function situacaoAfastamento(a: Pick<Afastamento, 'inicio' | 'fim'>, dia: string = hoje()): { rot: string; classe: string } {
  if (afastamentoAtual(a, dia)) return { rot: 'Afastado', classe: 'selo-alerta' };
  // Not current and starting later means scheduled; what remains has already ended.
  if (a.inicio > dia) return { rot: 'Programado', classe: 'selo-info' };
  return { rot: 'Encerrado', classe: 'selo-neutro' };
}

/** Dias do afastamento contando o início e o fim; sem fim, null. */
export function diasAfastamento(a: Pick<Afastamento, 'inicio' | 'fim'>): number | null {
  if (!a.fim) return null;
  // Working in UTC keeps each day at exactly 24 hours, so a daylight saving change cannot shift
  // the count.
  const d = (s: string) => Date.UTC(Number(s.slice(0, 4)), Number(s.slice(5, 7)) - 1, Number(s.slice(8, 10)));
  return Math.round((d(a.fim) - d(a.inicio)) / 86_400_000) + 1;
}

/** Mensagem do módulo: banco sem as tabelas do RH → o aviso de atualização; o resto por `msgErro`. */
export function erroRh(erro: unknown): string {
  // Accepts an error object, a plain string or null, so callers can pass on whatever they caught.
  const e = (erro ?? {}) as { message?: unknown; code?: unknown };
  const msg = typeof e.message === 'string' ? e.message : typeof erro === 'string' ? erro : '';
  const comCodigo = `${msg} ${typeof e.code === 'string' ? e.code : ''}`;
  // Both conditions are needed: a missing-object phrase or code, and a name containing rh_. A
  // duplicate key on an rh_ table fails the first test and goes to msgErro.
  if (/does not exist|schema cache|PGRST20/i.test(comCodigo) && msg.includes('rh_')) {
    return 'O banco ainda não tem o módulo de RH (atualização 075). Peça ao administrador da plataforma para atualizar o banco.';
  }
  return msgErro(erro);
}

export function textoValidade(meses: number | null | undefined): string {
  // 0 is treated like null: no expiry.
  if (!meses) return 'não vence';
  // Whole years read better: 24 gives "2 anos" and 12 gives "1 ano", while 18 falls through to "18
  // meses".
  if (meses % 12 === 0) return `${meses / 12}${meses === 12 ? ' ano' : ' anos'}`;
  return `${meses} meses`;
}

export function dicaVencimento(t: Pick<RequisitoRh, 'validade_meses'> | null | undefined): string {
  const m = t?.validade_meses;
  if (!m) return 'Este requisito não vence (deixe em branco).';
  return `Em branco: ${m % 12 === 0 ? `${m / 12} ano(s)` : `${m} meses`} depois da realização.`;
}

export function textoSituacao(l: Pick<SituacaoRequisito, 'situacao' | 'dias'>): string {
  if (l.situacao === 'vence') return l.dias === 0 ? 'Vence hoje' : `Em ${l.dias} dias`;
  // dias is negative here, so -3 reads as "há 3 dia(s)".
  if (l.situacao === 'vencido') return `Venceu há ${Math.abs(l.dias ?? 0)} dia(s)`;
  return SIT_REQUISITO[l.situacao]?.rot ?? l.situacao;
}

/** Nomes das funções dos colaboradores ativos, aparados, sem repetir, por código de caractere. */
export function nomesFuncoes(colaboradores: readonly Colaborador[]): string[] {
  const s = new Set<string>();
  // Trimming before the set merges 'Motorista ' with 'Motorista', but a different letter case
  // stays a separate entry.
  for (const c of colaboradores) if (c.ativo && c.funcao && c.funcao.trim()) s.add(c.funcao.trim());
  return [...s].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// ---------------------------------------------------------------- quadro

export type ChipQuadro = 'atencao' | 'vencido' | 'vence' | 'falta' | 'ok' | 'todos';
/**
 * Each chip's test serves both its counter and its filter, so the two agree. 'Atenção' leaves out
 * a missing item that is not required, and 'Vencidos' also takes in 'inapto'.
 */
export const CHIPS_QUADRO: readonly { k: ChipQuadro; rot: string; passa: (l: SituacaoRequisito) => boolean }[] = [
  { k: 'atencao', rot: 'Atenção', passa: (l) => l.situacao !== 'ok' && (l.exigido || l.situacao !== 'falta') },
  { k: 'vencido', rot: 'Vencidos', passa: (l) => l.situacao === 'vencido' || l.situacao === 'inapto' },
  { k: 'vence', rot: 'Vencendo', passa: (l) => l.situacao === 'vence' },
  { k: 'falta', rot: 'Faltando', passa: (l) => l.situacao === 'falta' && l.exigido },
  { k: 'ok', rot: 'Em dia', passa: (l) => l.situacao === 'ok' },
  { k: 'todos', rot: 'Todos', passa: () => true },
];

/**
 * Drops the pairs with nothing to show: not required for the person and no record on file.
 */
export const relevantes = (linhas: readonly SituacaoRequisito[]): SituacaoRequisito[] =>
  linhas.filter((l) => l.exigido || l.registro_id != null);

/**
 * A situation outside the table gets 9 and sorts after the known ones.
 */
const rank = (l: SituacaoRequisito) => SIT_REQUISITO[l.situacao]?.rank ?? 9;

/** Ordem do quadro: gravidade, vencimento (sem data por último), nome. */
export function ordenarQuadro(linhas: readonly SituacaoRequisito[]): SituacaoRequisito[] {
  return [...linhas].sort((a, b) => rank(a) - rank(b)
    || (a.vence_em ?? '9').localeCompare(b.vence_em ?? '9')
    || a.nome.localeCompare(b.nome, 'pt-BR'));
}

export function filtrarQuadro(rel: readonly SituacaoRequisito[], chip: ChipQuadro, busca: string): SituacaoRequisito[] {
  // An unknown chip filters nothing.
  const passa = CHIPS_QUADRO.find((c) => c.k === chip)?.passa ?? (() => true);
  const q = busca.trim().toLowerCase();
  // The search looks in name, function and requirement joined in one string, ignoring case but not
  // accents.
  return ordenarQuadro(rel.filter((l) => passa(l) && (!q || `${l.nome} ${l.funcao ?? ''} ${l.tipo}`.toLowerCase().includes(q))));
}

/** Colaboradores com linhas relevantes (t) e os que não têm exigido vencido, inapto ou faltando (e). */
export function emDia(rel: readonly SituacaoRequisito[]): { e: number; t: number } {
  // Sets of ids are used because one person has several rows and must count once.
  const ruins = new Set<number>();
  const todos = new Set<number>();
  for (const l of rel) {
    todos.add(Number(l.condutor_id));
    // 'vence' is left out on purpose: an item that is still valid does not count against the
    // person.
    if (l.exigido && (l.situacao === 'vencido' || l.situacao === 'inapto' || l.situacao === 'falta')) ruins.add(Number(l.condutor_id));
  }
  return { e: todos.size - ruins.size, t: todos.size };
}

export function nomesCurtos(nomes: readonly string[], max: number, vazio: string): string {
  if (!nomes.length) return vazio;
  // With max 2, Ana, Bia and Caio give "Ana, Bia…".
  return nomes.slice(0, max).join(', ') + (max === 2 && nomes.length > 2 ? '…' : '');
}

// ---------------------------------------------------------------- conferências

const limpo = (v: unknown): string | null => {
  // Blank or whitespace-only text becomes null, so optional columns do not hold empty strings.
  const s = typeof v === 'string' ? v.trim() : '';
  return s === '' ? null : s;
};

export type Entrada = Record<string, string | undefined>;

export function validarRequisito(e: Entrada, todos: boolean, marcadas: readonly string[]) {
  const nome = (e.nome ?? '').trim();
  if (nome.length < 2) throw new Error('Informe o nome do requisito.');
  const vt = (e.validade_meses ?? '').trim();
  let validade: number | null = null;
  if (vt !== '') {
    const n = Number(vt);
    // Number('1,5') is NaN, which fails the integer test too, so this one condition covers bad
    // text, fractions and range.
    if (!Number.isInteger(n) || n < 1 || n > 120) throw new Error('Validade entre 1 e 120 meses (ou em branco).');
    validade = n;
  }
  const at = (e.antecedencia_dias ?? '').trim();
  // A blank notice means 0 days, unlike a blank validity, which means no expiry.
  const antecedencia = at === '' ? 0 : Number(at);
  if (!Number.isInteger(antecedencia) || antecedencia < 0 || antecedencia > 365) throw new Error('Aviso entre 0 e 365 dias.');
  const outras = (e.outras ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return {
    nome, grupo: (e.grupo || 'treinamento') as Grupo, validade_meses: validade, antecedencia_dias: antecedencia,
    funcoes: todos ? ['*'] : [...marcadas, ...outras], ativo: e.ativo !== 'nao',
  };
}

export function validarRegistro(e: Entrada, tipos: readonly RequisitoRh[], original: RegistroRh | null) {
  if (!e.condutor_id) throw new Error('Escolha o colaborador.');
  if (!e.tipo_id) throw new Error('Escolha o requisito.');
  if (!e.realizado_em) throw new Error('Informe a data de realização.');
  const custo = lerNumero(e.custo ?? '');
  // A blank field gives null and is allowed; unreadable text gives NaN and is refused together
  // with negatives.
  if (custo !== null && (Number.isNaN(custo) || custo < 0)) throw new Error('Custo inválido.');
  const carga = lerNumero(e.carga_horaria ?? '');
  if (carga !== null && (Number.isNaN(carga) || carga < 0 || carga > 2000)) throw new Error('Carga horária inválida.');
  const tipo = tipos.find((t) => String(t.id) === e.tipo_id);
  let vence: string | null = e.vence_em || null;
  // data de realização trocada e vencimento intocado: o servidor recalcula pela validade
  if (original && (original.vence_em ?? null) === vence && original.realizado_em !== e.realizado_em) {
    // The stored requirement decides, not the newly chosen one: its due date is cleared only when
    // that requirement has a validity. Otherwise the unchanged date is sent as it is.
    const antigo = tipos.find((t) => Number(t.id) === Number(original.tipo_id));
    if (antigo?.validade_meses) vence = null;
  }
  // The result is kept for exams alone, so a value left in the hidden field of another group is
  // not stored.
  return {
    condutor_id: Number(e.condutor_id), tipo_id: Number(e.tipo_id), realizado_em: e.realizado_em, vence_em: vence,
    resultado: tipo?.grupo === 'exame' ? ((e.resultado || null) as Resultado | null) : null,
    local: limpo(e.local), carga_horaria: carga, custo, obs: limpo(e.obs),
  };
}

export function validarAfastamento(e: Entrada) {
  if (!e.condutor_id) throw new Error('Escolha o colaborador.');
  if (!e.inicio) throw new Error('Informe o início.');
  // Equal dates pass and make a one-day absence.
  if (e.fim && e.fim < e.inicio) throw new Error('O fim não pode ser antes do início.');
  return { condutor_id: Number(e.condutor_id), tipo: (e.tipo || 'ferias') as TipoAfastamento, inicio: e.inicio, fim: e.fim || null, obs: limpo(e.obs) };
}

export function validarLinhaFolha(e: Entrada): Record<CampoFolha, number> & { obra_id: number | null; obs: string | null } {
  const valores = {} as Record<CampoFolha, number>;
  for (const [k, rot] of CAMPOS_FOLHA) {
    const n = lerNumero(e[k] ?? '');
    // 'outros' is the one field that may be negative, for deductions such as -150.
    if (n !== null && (Number.isNaN(n) || (k !== 'outros' && n < 0))) throw new Error(`${rot}: valor inválido.`);
    valores[k] = n ?? 0;
  }
  // No total is returned, so the caller's update does not touch that column.
  return { obra_id: e.obra_id ? Number(e.obra_id) : null, obs: limpo(e.obs), ...valores };
}

export interface LinhaSalarioEntrada { condutor_id: number; nome: string; salario: string; beneficios: string; encargos_pct: string }

/**
 * As linhas do diálogo de salários, na ordem da tabela: o que gravar (novo ou mudado) e os
 * ids a apagar (salário em branco). A primeira linha ruim para tudo antes de gravar.
 */
export function planoSalarios(linhas: readonly LinhaSalarioEntrada[], gravados: readonly SalarioRh[]) {
  // Indexes stored salaries by person; if a person had two rows, the later one would win.
  const porCondutor = new Map(gravados.map((s) => [Number(s.condutor_id), s]));
  const salvar: { condutor_id: number; salario: number; beneficios: number; encargos_pct: number }[] = [];
  const apagar: number[] = [];
  for (const l of linhas) {
    const [s, b, p] = [lerNumero(l.salario), lerNumero(l.beneficios), lerNumero(l.encargos_pct)];
    if ([s, b, p].some((n) => n !== null && (Number.isNaN(n) || n < 0))) throw new Error(`Valor inválido na linha de ${l.nome}.`);
    if (p !== null && p > 200) throw new Error(`Encargos acima de 200% na linha de ${l.nome}.`);
    const atual = porCondutor.get(Number(l.condutor_id));
    // Blank is not zero. A blank salary deletes the stored row, ignoring the other two fields, and
    // does nothing when there is no row; a typed 0 goes on to be compared and saved.
    if (s === null) {
      if (atual) apagar.push(Number(atual.id));
      continue;
    }
    const linha = { condutor_id: Number(l.condutor_id), salario: s, beneficios: b ?? 0, encargos_pct: p ?? 0 };
    // Comparing as numbers makes '2000,00' equal to a stored 2000, so untouched rows are not
    // written again.
    if (!atual || Number(atual.salario) !== linha.salario || Number(atual.beneficios) !== linha.beneficios
      || Number(atual.encargos_pct) !== linha.encargos_pct) salvar.push(linha);
  }
  return { salvar, apagar };
}

/** Afastamentos que começam depois de hoje e em até 30 dias. */
export const comecaEm30 = (a: Pick<Afastamento, 'inicio'>): boolean => {
  const d = diasAte(a.inicio);
  // An absence starting today is excluded here because afastamentoAtual already covers it.
  return d !== null && d > 0 && d <= 30;
};

export const numOuTraco = (n: number | null): string => (n === null ? '-' : num(n));
