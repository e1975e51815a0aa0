// Regras de aprovação das movimentações: as tabelas do editor, a regra padrão montada
// a partir da regra simples, o resumo e as frases de cada regra e etapa, e a validação
// da lista antes de salvar. Nada aqui fala com o backend.

import { lerNumero, num } from '../ui/formato';
import type { EtapaTransf, Quantos, Vinculo } from './movimentacoes-base';

export type Escopo = 'todas' | 'algumas' | 'exceto';

/** Regra como o backend a guarda e recebe. */
export interface RegraTransf {
  nome: string;
  padrao: boolean;
  escopo: Escopo;
  obras: number[];
  familias: number[];
  valor_min: number | null;
  etapas: EtapaTransf[];
}

/** Regra no editor: o valor mínimo fica como o texto digitado. */
export type RegraEditor = Omit<RegraTransf, 'valor_min'> & { valorTxt: string };

export interface PerfilTransf { id: number; nome: string; base?: string | null }
export interface Nomeado { id: number | string; nome: string }

export const ESCOPOS_REGRA: readonly { k: Escopo; rot: string }[] = [
  { k: 'todas', rot: 'Todas as obras' },
  { k: 'algumas', rot: 'Só estas obras' },
  { k: 'exceto', rot: 'Todas, exceto' },
];

export const VINCULOS_APROVADOR: readonly { k: Vinculo; rot: string }[] = [
  { k: 'origem', rot: 'Obra de origem' },
  { k: 'destino', rot: 'Obra de destino' },
  { k: 'qualquer', rot: 'Qualquer obra' },
  { k: 'todas', rot: 'Vê todas as obras' },
];

export const FRASES_VINCULO: Readonly<Record<Vinculo, string>> = Object.freeze({
  origem: 'da obra de origem',
  destino: 'da obra de destino',
  qualquer: '',
  todas: 'que vê todas as obras',
});

export const PRAZOS_ETAPA: readonly { dias: number; rot: string }[] = [0, 1, 2, 3, 5, 7, 10, 15, 30].map((d) => ({
  dias: d,
  rot: d === 0 ? 'Sem prazo' : d === 1 ? '1 dia' : `${d} dias`,
}));

export const QUANTOS_ETAPA: readonly { k: Quantos; rot: string }[] = [
  { k: 'um', rot: 'Basta um' },
  { k: 'todos', rot: 'Um de cada' },
];

export const NOME_REGRA_PADRAO = 'Demais transferências';

export function novaEtapaTransf(): EtapaTransf {
  return { nome: 'Nova etapa', perfis: [], usuarios: [], vinculo: 'qualquer', quantos: 'um', prazo_dias: null };
}

const ETAPAS_SIMPLES: Readonly<Record<string, { nome: string; vinculo: Vinculo }>> = {
  gestor: { nome: 'Gestor', vinculo: 'qualquer' },
  origem: { nome: 'Gestor da origem', vinculo: 'origem' },
  frota: { nome: 'Gestor da frota', vinculo: 'todas' },
  destino: { nome: 'Gestor do destino', vinculo: 'destino' },
};

/** A regra "Demais transferências" igual à regra simples (null: um gestor qualquer). */
export function regraPadraoTransf(chaves: readonly string[] | null | undefined, perfis: readonly PerfilTransf[]): RegraTransf {
  const lista = chaves ?? ['gestor'];
  const gestores = perfis.filter((p) => p.base === 'gestor').map((p) => Number(p.id));
  return {
    nome: NOME_REGRA_PADRAO,
    padrao: true,
    escopo: 'todas',
    obras: [],
    familias: [],
    valor_min: null,
    etapas: lista.filter((k) => Object.prototype.hasOwnProperty.call(ETAPAS_SIMPLES, k)).map((k) => ({
      nome: ETAPAS_SIMPLES[k]!.nome,
      perfis: [...gestores],
      usuarios: [],
      vinculo: ETAPAS_SIMPLES[k]!.vinculo,
      quantos: 'um' as const,
      prazo_dias: null,
    })),
  };
}

/** Regra carregada → regra do editor (listas faltando viram vazias; valor em reais inteiros). */
export function regraParaEditor(r: Partial<RegraTransf> & Record<string, unknown>): RegraEditor {
  const lista = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
  const valor = r.valor_min === null || r.valor_min === undefined || (r.valor_min as unknown) === '' ? null : Number(r.valor_min);
  return {
    nome: String(r.nome ?? ''),
    padrao: r.padrao === true,
    escopo: r.escopo === 'algumas' || r.escopo === 'exceto' ? r.escopo : 'todas',
    obras: lista<number>(r.obras).map(Number),
    familias: lista<number>(r.familias).map(Number),
    valorTxt: valor === null || !Number.isFinite(valor) ? '' : num(Math.round(valor)),
    etapas: lista<Partial<EtapaTransf>>(r.etapas).map((e) => ({
      nome: String(e.nome ?? ''),
      perfis: lista<number>(e.perfis).map(Number),
      usuarios: lista<string>(e.usuarios).map(String),
      vinculo: e.vinculo === 'origem' || e.vinculo === 'destino' || e.vinculo === 'todas' ? e.vinculo : 'qualquer',
      quantos: e.quantos === 'todos' ? 'todos' : 'um',
      prazo_dias: e.prazo_dias ? Number(e.prazo_dias) : null,
    })),
  };
}

/** Ordena mantendo a ordem, com a regra padrão por último. */
export function padraoPorUltimo<T extends { padrao: boolean }>(regras: T[]): T[] {
  return [...regras.filter((r) => !r.padrao), ...regras.filter((r) => r.padrao)];
}

/** Nomes para as frases: perfis, obras e famílias pelo id ("?" quando sumiu); pessoas ("Pessoa removida"). */
export interface NomesRegras {
  perfis: Map<number, string>;
  obras: Map<number, string>;
  familias: Map<number, string>;
  pessoas: Map<string, string>;
}

export const nomePerfil = (n: NomesRegras, id: number) => n.perfis.get(Number(id)) ?? '?';
export const nomePessoa = (n: NomesRegras, id: string) => n.pessoas.get(String(id)) ?? 'Pessoa removida';

/** Uma linha que diz para quais movimentações a regra vale. */
export function resumoRegraTransf(r: RegraEditor, n: NomesRegras): string {
  if (r.padrao) return 'Quando nenhuma regra acima combina';
  const obras = r.obras.map((id) => n.obras.get(Number(id)) ?? '?');
  let escopo: string;
  if (r.escopo === 'algumas') escopo = obras.length ? obras.join(', ') : 'nenhuma obra escolhida';
  else if (r.escopo === 'exceto') escopo = `Todas as obras, menos ${obras.length ? obras.join(', ') : '…'}`;
  else escopo = 'Todas as obras';
  const familias = r.familias.length ? r.familias.map((id) => n.familias.get(Number(id)) ?? '?').join(', ') : 'qualquer ativo';
  const valor = r.valorTxt.trim() ? ` acima de R$ ${r.valorTxt.trim()}` : '';
  return `${escopo} · ${familias}${valor}`;
}

/** Nomes dos aprovadores da etapa: perfis e depois pessoas. */
export function nomesAprovadores(e: EtapaTransf, n: NomesRegras): string[] {
  return [...e.perfis.map((p) => nomePerfil(n, p)), ...e.usuarios.map((u) => nomePessoa(n, u))];
}

/** "Basta um: A ou B da obra de origem." / "Precisa de um de cada: A, B." / "" sem aprovador. */
export function fraseAprovadores(e: EtapaTransf, n: NomesRegras): string {
  const nomes = nomesAprovadores(e, n);
  if (nomes.length === 0) return '';
  let frase = e.quantos === 'todos' && nomes.length > 1 ? `Precisa de um de cada: ${nomes.join(', ')}` : `Basta um: ${nomes.join(' ou ')}`;
  if (e.perfis.length && e.vinculo !== 'qualquer' && FRASES_VINCULO[e.vinculo]) frase += ` ${FRASES_VINCULO[e.vinculo]}`;
  return `${frase}.`;
}

/** Resultado da validação: a lista para o servidor, ou a mensagem e a regra a selecionar. */
export type ValidacaoRegras = { ok: true; regras: RegraTransf[] } | { ok: false; erro: string; indice: number };

/** Confere a lista (valor, obras, etapas de cada regra, em ordem) e monta o que vai para o servidor. */
export function validarRegrasTransf(regras: readonly RegraEditor[]): ValidacaoRegras {
  const saida: RegraTransf[] = [];
  for (const [i, r] of regras.entries()) {
    const falha = (erro: string): ValidacaoRegras => ({ ok: false, erro, indice: i });
    const txt = r.valorTxt.trim();
    let valor: number | null = null;
    if (txt) {
      const v = lerNumero(txt);
      if (v === null || Number.isNaN(v) || v < 0) return falha(`Confira o valor da regra "${r.nome}".`);
      valor = v;
    }
    if (!r.padrao && r.escopo !== 'todas' && r.obras.length === 0) return falha(`Escolha as obras da regra "${r.nome}".`);
    const k = r.etapas.findIndex((e) => e.perfis.length === 0 && e.usuarios.length === 0);
    if (k >= 0) return falha(`Escolha quem aprova a etapa ${k + 1} da regra "${r.nome}".`);
    saida.push({
      nome: r.nome.trim(),
      padrao: r.padrao === true,
      escopo: r.escopo,
      obras: [...r.obras],
      familias: [...r.familias],
      valor_min: valor,
      etapas: r.etapas.map((e) => ({
        nome: e.nome.trim(),
        perfis: [...e.perfis],
        usuarios: [...e.usuarios],
        vinculo: e.vinculo,
        quantos: e.quantos,
        prazo_dias: e.prazo_dias || null,
      })),
    });
  }
  return { ok: true, regras: saida };
}
