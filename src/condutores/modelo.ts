// Condutores: o registro, as tabelas de opções, os selos de CNH, toxicológico e termo,
// o telefone formatado, a situação em vigor e a validação pura do formulário.
// Outras telas (ficha do condutor, multas, RH, seletores de condutor) importam daqui.

import { html, type HtmlSeguro } from '../ui/html';
import { diasAte, hoje as hojeLocal, soDigitos } from '../ui/formato';
import { SIT_TERMO } from '../dados/opcoes';

/** Linha de `condutores` (o cliente sempre lê todas as colunas). */
export interface Condutor {
  id: number;
  nome: string;
  cpf: string | null;
  matricula: string | null;
  rg: string | null;
  rg_orgao: string | null;
  telefone: string | null;
  email: string | null;
  funcao: string | null;
  obra_id: number | null;
  cnh_numero: string | null;
  cnh_categoria: CategoriaCnh | null;
  cnh_validade: string | null;
  cnh_primeira: string | null;
  cnh_ear: boolean;
  toxicologico_data: string | null;
  termo: string;
  termo_data: string | null;
  ativo: boolean;
  obs: string | null;
  vinculo: Vinculo | null;
  admissao: string | null;
  desligamento: string | null;
}

/** Categorias da CNH, na ordem do seletor. */
export const CATEGORIAS_CNH = Object.freeze(['A', 'B', 'AB', 'C', 'D', 'E', 'AC', 'AD', 'AE', 'ACC'] as const);
export type CategoriaCnh = (typeof CATEGORIAS_CNH)[number];

/** Vínculos de trabalho, na ordem do seletor (o RH mostra os mesmos rótulos). */
export const VINCULOS = Object.freeze({
  clt: 'CLT',
  terceiro: 'Terceirizado',
  temporario: 'Temporário',
  pj: 'PJ',
  estagio: 'Estágio',
  outro: 'Outro',
} as const);
export type Vinculo = keyof typeof VINCULOS;

/** Linha de `condutores_pontos`. Condutor sem linha: 0 pontos de 40. */
export interface PontosCondutor {
  condutor_id: number;
  pontos: number;
  multas: number;
  limite: number;
}

export const PONTOS_PADRAO: Readonly<PontosCondutor> = Object.freeze({ condutor_id: 0, pontos: 0, multas: 0, limite: 40 });

const selo = (classe: string, texto: string): HtmlSeguro => html`<span class="selo ${classe}">${texto}</span>`;

/** Selo da validade da CNH. */
export function seloCnh(cnhValidade: string | null | undefined): HtmlSeguro {
  const d = diasAte(cnhValidade);
  if (d === null) return selo('selo-neutro', 'Sem validade');
  if (d < 0) return selo('selo-perigo', 'Vencida');
  if (d === 0) return selo('selo-alerta', 'Vence hoje');
  if (d <= 30) return selo('selo-alerta', `Em ${d} dias`);
  return selo('selo-ok', 'Em dia');
}

/** C, D e E (também AC, AD, AE) exigem o exame toxicológico; A, B, AB e ACC não. */
export function exigeToxicologico(categoria: string | null | undefined): boolean {
  const c = String(categoria ?? '').toUpperCase();
  return c !== '' && c !== 'ACC' && /[CDE]/.test(c);
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Vencimento do exame: a data mais 30 meses de calendário. Sem o dia no mês de destino,
 * a data passa para o mês seguinte (31/08/2024 vence em 03/03/2027).
 */
export function toxicologicoVence(data: string | null | undefined): string | null {
  if (!data) return null;
  const [a, m, d] = String(data).slice(0, 10).split('-').map(Number);
  if (!a || !m || !d) return null;
  const dt = new Date(a, m - 1, d, 12);
  dt.setMonth(dt.getMonth() + 30);
  return `${dt.getFullYear()}-${doisDigitos(dt.getMonth() + 1)}-${doisDigitos(dt.getDate())}`;
}

/** Selo do exame toxicológico do condutor. */
export function seloToxicologico(c: Pick<Condutor, 'cnh_categoria' | 'toxicologico_data'>): HtmlSeguro {
  if (!exigeToxicologico(c.cnh_categoria)) return selo('selo-neutro', 'Não exigido');
  if (!c.toxicologico_data) return selo('selo-alerta', 'Sem exame');
  const d = diasAte(toxicologicoVence(c.toxicologico_data));
  if (d === null || d < 0) return selo('selo-perigo', 'Vencido');
  if (d <= 45) return selo('selo-alerta', `Vence em ${d} dias`);
  return selo('selo-ok', 'Em dia');
}

/** Selo do termo de responsabilidade. */
export function seloTermo(c: Pick<Condutor, 'termo'>): HtmlSeguro {
  const classe = c.termo === 'assinado' ? 'selo-ok' : c.termo === 'pendente' ? 'selo-alerta' : 'selo-neutro';
  const rot = (SIT_TERMO as Record<string, string>)[c.termo] ?? 'Pendente';
  return selo(classe, rot);
}

/** Telefone: (41) 99999-0000 ou (41) 3333-0000; outro tamanho volta como veio. */
export function foneFmt(valor: string | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const d = soDigitos(valor);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return String(valor);
}

/**
 * Em atividade agora: marcado ativo e sem desligamento até hoje. Um desligamento futuro
 * vale quando chega, sem ninguém regravar o condutor: todo seletor de condutor usa esta
 * regra (a mesma de `condutor_em_atividade` no banco).
 */
export function condutorEmAtividade(c: Pick<Condutor, 'ativo' | 'desligamento'>, hoje: string = hojeLocal()): boolean {
  return !!c.ativo && !(c.desligamento && c.desligamento.slice(0, 10) <= hoje);
}

export type EstadoCnh = 'vencida' | 'vencendo' | 'valida' | null;

/** Situação da CNH pela validade: vencida, vencendo (0 a 30 dias), válida ou sem data. */
export function estadoCnh(cnhValidade: string | null | undefined): EstadoCnh {
  const d = diasAte(cnhValidade);
  if (d === null) return null;
  if (d < 0) return 'vencida';
  return d <= 30 ? 'vencendo' : 'valida';
}

/** Perto do limite: com pontos e ao menos 75% do limite. */
export function pertoDoLimite(p: Pick<PontosCondutor, 'pontos' | 'limite'>): boolean {
  return p.pontos > 0 && p.pontos >= 0.75 * p.limite;
}

/** O toxicológico pede atenção: exigido e sem exame, ou vencendo em até 45 dias (ou vencido). */
export function toxicologicoAtencao(c: Pick<Condutor, 'cnh_categoria' | 'toxicologico_data'>): boolean {
  if (!exigeToxicologico(c.cnh_categoria)) return false;
  const d = diasAte(toxicologicoVence(c.toxicologico_data));
  return d === null || d <= 45;
}

// ---------------------------------------------------------------- formulário

export const MSG_CONDUTOR = Object.freeze({
  nome: 'Informe o nome completo do condutor.',
  cpf: 'CPF com 11 dígitos.',
  telefone: 'Telefone com DDD + número (10 ou 11 dígitos).',
  email: 'E-mail inválido.',
  cnhNumero: 'Número da CNH com 9 a 11 dígitos.',
  cnhValidade: 'Informe a validade da CNH para o sistema avisar o vencimento.',
  cnhDatas: 'A validade da CNH não pode ser anterior à 1ª habilitação.',
  matricula: 'A matrícula precisa ter pelo menos 4 caracteres (ex.: 0012).',
  contrato: 'O desligamento não pode ser antes da admissão.',
  cpfRepetido: 'Já existe um condutor com este CPF.',
  matriculaRepetida: 'Já existe um condutor com esta matrícula.',
});

/** Campos do formulário, como texto (nomes das colunas; `ativo` é "1" ou "0", `cnh_ear` "1" quando marcado). */
export type EntradaCondutor = Partial<Record<keyof Condutor, string>>;

const vazioANulo = (t: string | undefined): string | null => {
  const v = (t ?? '').trim();
  return v === '' ? null : v;
};

/**
 * Confere o formulário na ordem das mensagens e monta a linha a gravar. `original` é o
 * condutor em edição (ou null). Lança um Error com a primeira mensagem que valer.
 */
export function validarCondutor(e: EntradaCondutor, original: Partial<Condutor> | null, hoje: string = hojeLocal()): Record<string, unknown> {
  const nome = (e.nome ?? '').trim().replace(/\s+/g, ' ');
  if (nome.length < 3) throw new Error(MSG_CONDUTOR.nome);
  const cpf = soDigitos(e.cpf);
  if (cpf && cpf.length !== 11) throw new Error(MSG_CONDUTOR.cpf);
  const telefone = soDigitos(e.telefone);
  if (telefone && (telefone.length < 10 || telefone.length > 11)) throw new Error(MSG_CONDUTOR.telefone);
  const email = (e.email ?? '').trim().toLowerCase();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new Error(MSG_CONDUTOR.email);
  const cnh = soDigitos(e.cnh_numero);
  if (cnh && (cnh.length < 9 || cnh.length > 11)) throw new Error(MSG_CONDUTOR.cnhNumero);
  const validade = vazioANulo(e.cnh_validade);
  const primeira = vazioANulo(e.cnh_primeira);
  if (cnh && !validade) throw new Error(MSG_CONDUTOR.cnhValidade);
  if (validade && primeira && validade < primeira) throw new Error(MSG_CONDUTOR.cnhDatas);
  const matricula = (e.matricula ?? '').replace(/\s/g, '').toUpperCase();
  if (matricula && matricula.length < 4 && matricula !== String(original?.matricula ?? '').toUpperCase()) {
    throw new Error(MSG_CONDUTOR.matricula);
  }
  const termo = e.termo && e.termo in SIT_TERMO ? e.termo : 'pendente';
  const categoria = (CATEGORIAS_CNH as readonly string[]).includes(e.cnh_categoria ?? '') ? e.cnh_categoria! : null;
  const linha: Record<string, unknown> = {
    nome,
    cpf: cpf || null,
    matricula: matricula || null,
    rg: vazioANulo(e.rg),
    rg_orgao: vazioANulo(e.rg_orgao),
    telefone: telefone || null,
    email: email || null,
    funcao: vazioANulo(e.funcao),
    obra_id: e.obra_id ? Number(e.obra_id) : null,
    cnh_numero: cnh || null,
    cnh_categoria: categoria,
    cnh_validade: validade,
    cnh_primeira: primeira,
    cnh_ear: e.cnh_ear === '1',
    toxicologico_data: vazioANulo(e.toxicologico_data),
    termo,
    ativo: e.ativo !== '0',
    obs: vazioANulo(e.obs),
  };
  // Só vai a data de um termo assinado (em branco, o servidor grava hoje); o servidor
  // apaga a de um termo que deixou de ser assinado.
  if (termo === 'assinado') linha.termo_data = vazioANulo(e.termo_data);
  // Dados do RH: só quando o condutor já os tem ou o campo foi preenchido.
  for (const k of ['vinculo', 'admissao', 'desligamento'] as const) {
    const v = vazioANulo(e[k]);
    if (v !== null || (original && k in original)) linha[k] = k === 'vinculo' && v !== null && !(v in VINCULOS) ? null : v;
  }
  const adm = linha.admissao as string | null | undefined;
  const desl = linha.desligamento as string | null | undefined;
  if (adm && desl && desl < adm) throw new Error(MSG_CONDUTOR.contrato);
  if (desl && desl <= hoje) linha.ativo = false;
  return linha;
}
