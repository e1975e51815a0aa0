// Checklists de pré-uso: registros, período dos chips, os números do dia e as regras do
// formulário de modelo. Funções puras (sem backend nem página).
import { html, type HtmlSeguro } from '../ui/html';

/** Item respondido de um checklist feito. */
export interface ItemChecklist {
  texto: string;
  critico: boolean;
  ok: boolean;
  obs: string | null;
  foto?: number | null;
}

/** Um checklist feito (tabela `checklists`, gravada só pelo servidor). */
export interface Checklist {
  id: number;
  data: string;
  criado_em: string;
  origem: string | null;
  ativo_id: number;
  condutor_id: number | null;
  medidor: number | string | null;
  modelo: string | null;
  itens: ItemChecklist[];
  obs: string | null;
  reprovados: number;
  criticos: number;
  os_id: number | null;
}

/** Item de um modelo: `foto` true = foto sempre; false = só com problema. */
export interface ItemModelo {
  texto: string;
  critico: boolean;
  foto: boolean;
}

/** Modelo de checklist (tabela `checklist_modelos`). */
export interface ModeloChecklist {
  id: number;
  nome: string;
  itens: ItemModelo[];
}

export interface AtivoCk {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string;
  situacao: string;
  familia_id: number | null;
}

export interface FamiliaCk {
  id: number;
  nome: string;
  tipo: string;
  checklist_modelo_id: number | null;
}

export interface OsCk {
  id: number;
  numero: string;
  situacao: string;
}

/** O que uma carga da tela entrega ao desenho e aos diálogos. */
export interface DadosChecklists {
  cks: Checklist[];
  ativos: AtivoCk[];
  condutores: { id: number; nome: string }[];
  modelos: ModeloChecklist[];
  familias: FamiliaCk[];
  oss: OsCk[];
  erro: unknown;
}

export type PeriodoChecklist = 'hoje' | '7' | '30';

export const PERIODOS_CHECKLIST: readonly { k: PeriodoChecklist; rot: string }[] = Object.freeze([
  { k: 'hoje', rot: 'Hoje' },
  { k: '7', rot: '7 dias' },
  { k: '30', rot: '30 dias' },
]);

export const MSG_MODELO = Object.freeze({
  nome: 'Informe o nome do modelo.',
  itens: 'Inclua pelo menos 1 item.',
  nomeRepetido: 'Já existe um modelo com este nome.',
});

/** Primeiro dia do período (aaaa-mm-dd): hoje, ou 6 e 29 dias antes; o período não tem fim. */
export function inicioPeriodo(periodo: PeriodoChecklist, hoje: string): string {
  const voltar = periodo === '7' ? 6 : periodo === '30' ? 29 : 0;
  const [a, m, d] = hoje.split('-').map(Number) as [number, number, number];
  const dia = new Date(Date.UTC(a, m - 1, d - voltar));
  return dia.toISOString().slice(0, 10);
}

/** Hora local (HH:MM, pt-BR) de um carimbo; vazio quando não dá para ler. */
export function horaLocal(carimbo: string | null | undefined): string {
  const t = carimbo ? new Date(carimbo) : null;
  if (!t || Number.isNaN(t.getTime())) return '';
  return t.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

/** Os números do dia: ativos em uso, feitos hoje, quantos checklists hoje e os que faltam. */
export function resumoDoDia(d: Pick<DadosChecklists, 'cks' | 'ativos'>, hoje: string) {
  const emUso = d.ativos.filter((a) => a.situacao === 'ativo');
  const deHoje = d.cks.filter((c) => c.data === hoje);
  const feitos = new Set(deHoje.map((c) => Number(c.ativo_id)));
  return {
    emUso: emUso.length,
    feitos: feitos.size,
    checklistsHoje: deHoje.length,
    faltam: emUso.filter((a) => !feitos.has(a.id)),
    comProblema: d.cks.filter((c) => Number(c.reprovados) > 0).length,
  };
}

/** O selo do resultado de um checklist. */
export function seloResultado(ck: Pick<Checklist, 'reprovados' | 'criticos'>): HtmlSeguro {
  const rep = Number(ck.reprovados) || 0;
  const crit = Number(ck.criticos) || 0;
  if (rep <= 0) return html`<span class="selo selo-ok">Tudo OK</span>`;
  return html`<span class="selo ${crit > 0 ? 'selo-perigo' : 'selo-alerta'}">${`${rep} problema(s)${crit > 0 ? ' · crítico' : ''}`}</span>`;
}

/** Linha do formulário de modelo como foi lida da página. */
export interface LinhaItemForm {
  texto: string;
  critico: boolean;
  foto: string;
}

/**
 * Valida o que o formulário de modelo tem: nome (2 caracteres ou mais, sem espaços nas
 * pontas) e os itens com texto, na ordem. Devolve a linha a gravar ou a mensagem.
 */
export function validarModelo(nome: string, linhas: readonly LinhaItemForm[]):
  { ok: true; linha: { nome: string; itens: ItemModelo[] } } | { ok: false; erro: string } {
  const itens = linhas
    .map((l) => ({ texto: l.texto.trim(), critico: l.critico, foto: l.foto !== 'problema' }))
    .filter((l) => l.texto !== '');
  const n = nome.trim();
  if (n.length < 2) return { ok: false, erro: MSG_MODELO.nome };
  if (itens.length === 0) return { ok: false, erro: MSG_MODELO.itens };
  return { ok: true, linha: { nome: n, itens } };
}

/** Erro de gravação do modelo: o nome repetido tem a sua mensagem. */
export function ehNomeRepetido(erro: unknown): boolean {
  return /checklist_modelos_nome_uk/.test(String((erro as { message?: unknown } | null)?.message ?? ''));
}

/**
 * Quem muda de modelo ao salvar: as marcadas passam a usar o modelo; as que usavam
 * (pelo que foi carregado) e ficaram desmarcadas ficam sem.
 */
export function familiasDoModelo(modeloId: number | null, familias: readonly FamiliaCk[], marcadas: readonly number[]) {
  const usavam = modeloId === null ? [] : familias.filter((f) => Number(f.checklist_modelo_id) === modeloId).map((f) => f.id);
  return { usar: [...marcadas], largar: usavam.filter((id) => !marcadas.includes(id)) };
}
