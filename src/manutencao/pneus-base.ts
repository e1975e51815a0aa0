// Pneus: tipos, tabelas de situação, movimentos permitidos, o desenho de cada ativo, o
// agrupamento do custo por km e a leitura dos formulários. Puro: nada aqui fala com o
// servidor nem desenha a página.

import { lerNumero } from '../ui/formato';
import { posicoesPneus, situacaoSulco, type PosicaoPneu, type SituacaoSulco } from '../frota/familias-base';

export type SitPneu = 'estoque' | 'montado' | 'recapagem' | 'descartado';

/** Linha de `pneus`. */
export interface Pneu {
  id: number;
  numero_fogo: string;
  marca: string | null;
  modelo: string | null;
  medida: string | null;
  dot: string | null;
  sulco_novo_mm: number | null;
  valor_compra: number | null;
  data_compra: string | null;
  fornecedor: string | null;
  vida: number | null;
  obs: string | null;
  situacao: SitPneu;
  ativo_id: number | null;
  posicao: PosicaoPneu | null;
  sulco_mm: number | null;
  sulco_em: string | null;
}

export type TipoMovPneu =
  | 'compra' | 'montagem' | 'desmontagem' | 'rodizio' | 'medicao' | 'envio_recapagem' | 'retorno_recapagem' | 'descarte';

/** Linha de `pneu_movimentos` (escrita só pelo servidor). */
export interface MovimentoPneu {
  id: number;
  pneu_id: number;
  tipo: TipoMovPneu;
  origem: string | null;
  data: string;
  ativo_id: number | null;
  posicao_de: PosicaoPneu | null;
  posicao_para: PosicaoPneu | null;
  sulco_mm: number | null;
  medidor: number | null;
  valor: number | null;
  recapadora?: string | null;
  motivo: string | null;
  motivo_recusa?: string | null;
  situacao: 'aplicado' | 'pendente' | 'recusado';
  criado_em: string;
}

/** Linha de `pneus_resumo()`. */
export interface ResumoPneu {
  pneu_id: number;
  km_rodado: number;
  custo_total: number;
  custo_km: number | null;
}

/** O que a tela lê de cada ativo. */
export interface AtivoPneus {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string | null;
  familia_id: number | null;
  pneus_eixos: string | null;
  medidor_atual: number | null;
  situacao: string;
}

export interface FamiliaPneus {
  id: number;
  nome: string;
  pneus_eixos: string | null;
  medidor: string | null;
}

type Selo = { rot: string; selo: string };

export const SIT_PNEU: Readonly<Record<SitPneu, Selo>> = Object.freeze({
  estoque: { rot: 'Estoque', selo: 'selo-info' },
  montado: { rot: 'Montado', selo: 'selo-ok' },
  recapagem: { rot: 'Na recapagem', selo: 'selo-alerta' },
  descartado: { rot: 'Descartado', selo: 'selo-neutro' },
});

export const SELO_SULCO: Readonly<Record<SituacaoSulco, Selo>> = Object.freeze({
  ok: { rot: 'ok', selo: 'selo-ok' },
  alerta: { rot: 'recapar', selo: 'selo-alerta' },
  critico: { rot: 'crítico', selo: 'selo-perigo' },
  sem: { rot: 'sem medição', selo: 'selo-neutro' },
});

/** Tipos de movimento e rótulos, nesta ordem. */
export const TIPOS_MOV_PNEU: readonly (readonly [TipoMovPneu, string])[] = Object.freeze([
  ['compra', 'Compra'],
  ['montagem', 'Montagem'],
  ['desmontagem', 'Desmontagem'],
  ['rodizio', 'Rodízio'],
  ['medicao', 'Medição de sulco'],
  ['envio_recapagem', 'Envio para recapagem'],
  ['retorno_recapagem', 'Retorno da recapagem'],
  ['descarte', 'Descarte'],
] as const);

export function rotuloMovPneu(tipo: string): string {
  return TIPOS_MOV_PNEU.find(([t]) => t === tipo)?.[1] ?? tipo;
}

const PERMITIDOS: Readonly<Record<SitPneu, { todos: TipoMovPneu[]; gestao: TipoMovPneu[] }>> = {
  montado: { todos: ['medicao', 'rodizio', 'desmontagem'], gestao: ['envio_recapagem', 'descarte'] },
  estoque: { todos: ['montagem', 'medicao'], gestao: ['envio_recapagem', 'descarte'] },
  recapagem: { todos: [], gestao: ['retorno_recapagem', 'descarte'] },
  descartado: { todos: [], gestao: [] },
};

/** Movimentos oferecidos para o pneu; `gestor` é o papel admin ou gestor. */
export function movimentosPermitidos(pneu: Pick<Pneu, 'situacao'>, gestor: boolean): { tipo: TipoMovPneu; rot: string }[] {
  const p = PERMITIDOS[pneu.situacao] ?? PERMITIDOS.descartado;
  return [...p.todos, ...(gestor ? p.gestao : [])].map((tipo) => ({ tipo, rot: rotuloMovPneu(tipo) }));
}

/** Campos do formulário de movimento que dependem do tipo. */
export type CampoMov = 'posicao' | 'ativo' | 'medidor' | 'valor' | 'recapadora';

const CAMPOS_MOV: Readonly<Record<CampoMov, readonly TipoMovPneu[]>> = {
  posicao: ['rodizio', 'montagem'],
  ativo: ['montagem'],
  medidor: ['rodizio', 'desmontagem', 'envio_recapagem', 'descarte', 'medicao'],
  valor: ['envio_recapagem', 'retorno_recapagem'],
  recapadora: ['envio_recapagem', 'retorno_recapagem'],
};

/** O campo aparece para este movimento? (sulco e motivo aparecem sempre) */
export function campoVisivel(campo: CampoMov, tipo: string): boolean {
  return (CAMPOS_MOV[campo] as readonly string[]).includes(tipo);
}

export const MSG_PNEU = Object.freeze({
  fogo: 'Informe o número de fogo.',
  numeros: 'Confira os números (use vírgula para decimais).',
  vida: 'Recapagens: de 0 a 10.',
  fogoRepetido: 'Já existe um pneu com este número de fogo.',
  sulco: 'Informe o sulco medido (mm).',
  posicaoMontagem:
    'Escolha a posição no veículo. Se a lista está vazia, o veículo não tem desenho de pneus ou está com todas as posições ocupadas.',
  posicaoRodizio: 'Escolha a posição de destino.',
  pendente: 'Lançado. Fica "para conferir" até a gestão aprovar.',
  semPosicao: 'Nenhuma posição livre neste veículo',
});

/** Parâmetros de `pneu_registrar`. */
export interface ParamsMovPneu {
  p_pneu: number;
  p_tipo: TipoMovPneu;
  p_ativo?: number | null;
  p_posicao?: PosicaoPneu | null;
  p_medidor?: number | null;
  p_sulco?: number | null;
  p_valor?: number | null;
  p_recapadora?: string | null;
  p_motivo?: string | null;
}

/** Número de um campo: vazio é null; ilegível para o envio com a mensagem dos números. */
function numeroCampo(texto: string | null | undefined): number | null {
  const n = lerNumero(texto ?? '');
  if (n !== null && Number.isNaN(n)) throw new Error(MSG_PNEU.numeros);
  return n;
}

const textoOuNulo = (t: string | null | undefined): string | null => {
  const v = String(t ?? '').trim();
  return v === '' ? null : v;
};

/** O que o formulário do movimento tem preenchido (os campos escondidos também chegam). */
export interface EntradaMov {
  tipo: string;
  posicao?: string | null;
  ativo?: string | null;
  medidor?: string | null;
  sulco?: string | null;
  valor?: string | null;
  recapadora?: string | null;
  motivo?: string | null;
}

/**
 * Parâmetros do lançamento a partir do formulário do movimento. Só os campos visíveis do
 * movimento escolhido entram: um valor digitado sob outro movimento e depois escondido
 * (uma recapagem, uma leitura) não vai junto. Números na ordem leitura, sulco, valor.
 */
export function parametrosMov(pneuId: number, e: EntradaMov): ParamsMovPneu {
  const tipo = e.tipo as TipoMovPneu;
  const ve = (c: CampoMov) => campoVisivel(c, tipo);
  const medidor = ve('medidor') ? numeroCampo(e.medidor) : null;
  const sulco = numeroCampo(e.sulco);
  const valor = ve('valor') ? numeroCampo(e.valor) : null;
  if (tipo === 'medicao' && sulco === null) throw new Error(MSG_PNEU.sulco);
  const posicao = ve('posicao') ? textoOuNulo(e.posicao) : null;
  if (tipo === 'montagem' && !posicao) throw new Error(MSG_PNEU.posicaoMontagem);
  if (tipo === 'rodizio' && !posicao) throw new Error(MSG_PNEU.posicaoRodizio);
  const ativo = ve('ativo') && e.ativo ? Number(e.ativo) : null;
  return {
    p_pneu: pneuId,
    p_tipo: tipo,
    p_ativo: ativo,
    p_posicao: posicao,
    p_medidor: medidor,
    p_sulco: sulco,
    p_valor: valor,
    p_recapadora: ve('recapadora') ? textoOuNulo(e.recapadora) : null,
    p_motivo: textoOuNulo(e.motivo),
  };
}

// ---------------------------------------------------------------------------
// Desenho e veículos

/** Desenho dos pneus do ativo: o próprio, senão o da família; null sem desenho. */
export function desenhoDoAtivo(a: Pick<AtivoPneus, 'pneus_eixos' | 'familia_id'>, familias: Map<number, FamiliaPneus>): string | null {
  const proprio = (a.pneus_eixos ?? '').trim();
  if (proprio) return proprio;
  const daFamilia = a.familia_id === null ? '' : (familias.get(Number(a.familia_id))?.pneus_eixos ?? '').trim();
  return daFamilia || null;
}

/** Ativos em uso com desenho de pneus, na ordem da placa (a da leitura). */
export function veiculosComPneus(ativos: AtivoPneus[], familias: Map<number, FamiliaPneus>): AtivoPneus[] {
  return ativos.filter((a) => a.situacao !== 'inativo' && desenhoDoAtivo(a, familias) !== null);
}

export function nomeAtivo(a: Pick<AtivoPneus, 'placa' | 'codigo'> | null | undefined): string {
  return a ? (a.placa || a.codigo || '') : '';
}

/** Pneu montado na posição do veículo (entre os carregados). */
export function pneuNaPosicao(pneus: Pneu[], ativoId: number, posicao: PosicaoPneu): Pneu | undefined {
  return pneus.find((p) => p.situacao === 'montado' && Number(p.ativo_id) === Number(ativoId) && p.posicao === posicao);
}

/**
 * Posições de destino do movimento: na montagem, as livres do veículo escolhido; nos
 * outros, todas as do veículo do pneu menos a própria (as ocupadas também: o rodízio troca).
 */
export function posicoesDestino(
  tipo: string, pneu: Pneu, veiculo: AtivoPneus | null, pneus: Pneu[], familias: Map<number, FamiliaPneus>,
): PosicaoPneu[] {
  if (!veiculo) return [];
  const todas = posicoesPneus(desenhoDoAtivo(veiculo, familias));
  if (tipo === 'montagem') return todas.filter((pos) => !pneuNaPosicao(pneus, veiculo.id, pos));
  return todas.filter((pos) => pos !== pneu.posicao);
}

// ---------------------------------------------------------------------------
// Filtros da lista

export type FiltroPneus = 'uso' | 'alerta' | 'estoque' | 'recapagem' | 'descartado';

export const FILTROS_PNEUS: readonly { k: FiltroPneus; rot: string; passa: (p: Pneu) => boolean }[] = Object.freeze([
  { k: 'uso', rot: 'Em uso e estoque', passa: (p: Pneu) => p.situacao !== 'descartado' },
  { k: 'alerta', rot: 'Sulco em alerta', passa: (p: Pneu) => emAlerta(p) },
  { k: 'estoque', rot: 'Estoque', passa: (p: Pneu) => p.situacao === 'estoque' },
  { k: 'recapagem', rot: 'Recapagem', passa: (p: Pneu) => p.situacao === 'recapagem' },
  { k: 'descartado', rot: 'Descartados', passa: (p: Pneu) => p.situacao === 'descartado' },
]);

/** Montado com sulco em alerta ou crítico. */
export function emAlerta(p: Pneu): boolean {
  if (p.situacao !== 'montado') return false;
  const s = situacaoSulco(numOuNulo(p.sulco_mm));
  return s === 'alerta' || s === 'critico';
}

/** Número de uma coluna numeric (a API pode mandar texto). */
export function numOuNulo(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------
// Custo por km por marca e modelo

export interface GrupoCusto {
  nome: string;
  pneus: number;
  descartados: number;
  recapagens: number;
  km: number;
  custo: number;
  comKm: number;
  custoKm: number | null;
  kmMedio: number | null;
}

/** Nome do grupo: marca ("Sem marca"), modelo e medida, sem separadores sobrando no fim. */
export function nomeGrupo(p: Pick<Pneu, 'marca' | 'modelo' | 'medida'>): string {
  const partes = [(p.marca ?? '').trim() || 'Sem marca', (p.modelo ?? '').trim(), (p.medida ?? '').trim()];
  while (partes.length > 1 && partes[partes.length - 1] === '') partes.pop();
  return partes.join(' · ');
}

/** Grupos do custo por km: os com custo por km primeiro, do menor; depois os sem, na ordem da lista. */
export function custoPorMarcaGrupos(pneus: Pneu[], resumo: Map<number, ResumoPneu>): GrupoCusto[] {
  const grupos = new Map<string, GrupoCusto>();
  for (const p of pneus) {
    const nome = nomeGrupo(p);
    let g = grupos.get(nome);
    if (!g) {
      g = { nome, pneus: 0, descartados: 0, recapagens: 0, km: 0, custo: 0, comKm: 0, custoKm: null, kmMedio: null };
      grupos.set(nome, g);
    }
    g.pneus += 1;
    if (p.situacao === 'descartado') g.descartados += 1;
    g.recapagens += Number(p.vida ?? 0) || 0;
    const r = resumo.get(Number(p.id));
    const km = numOuNulo(r?.km_rodado) ?? 0;
    if (km > 0) {
      g.km += km;
      g.custo += numOuNulo(r?.custo_total) ?? 0;
      g.comKm += 1;
    }
  }
  const lista = Array.from(grupos.values());
  for (const g of lista) {
    g.custoKm = g.km > 0 ? g.custo / g.km : null;
    g.kmMedio = g.comKm > 0 ? g.km / g.comKm : null;
  }
  const com = lista.filter((g) => g.custoKm !== null);
  const sem = lista.filter((g) => g.custoKm === null);
  // sort estável: empates ficam na ordem do primeiro pneu de cada grupo
  com.sort((a, b) => (a.custoKm as number) - (b.custoKm as number));
  return com.concat(sem);
}

// ---------------------------------------------------------------------------
// Formulário do cadastro

export interface EntradaPneu {
  numero_fogo?: string | null;
  marca?: string | null;
  modelo?: string | null;
  medida?: string | null;
  dot?: string | null;
  sulco_novo_mm?: string | null;
  valor_compra?: string | null;
  data_compra?: string | null;
  fornecedor?: string | null;
  vida?: string | null;
  obs?: string | null;
}

export type LinhaPneu = Pick<Pneu, 'numero_fogo' | 'marca' | 'modelo' | 'medida' | 'dot' | 'sulco_novo_mm' | 'valor_compra'
  | 'data_compra' | 'fornecedor' | 'obs'> & { vida?: number };

/** Valida o cadastro e monta a linha; `criando` inclui a vida (0 a 10). */
export function validarPneu(e: EntradaPneu, criando: boolean): LinhaPneu {
  const fogo = String(e.numero_fogo ?? '').trim().toUpperCase();
  if (!fogo) throw new Error(MSG_PNEU.fogo);
  const sulco = numeroCampo(e.sulco_novo_mm);
  const valor = numeroCampo(e.valor_compra);
  const linha: LinhaPneu = {
    numero_fogo: fogo,
    marca: textoOuNulo(e.marca),
    modelo: textoOuNulo(e.modelo),
    medida: textoOuNulo(e.medida),
    dot: textoOuNulo(e.dot),
    sulco_novo_mm: sulco,
    valor_compra: valor,
    data_compra: textoOuNulo(e.data_compra),
    fornecedor: textoOuNulo(e.fornecedor),
    obs: textoOuNulo(e.obs),
  };
  if (criando) {
    const t = String(e.vida ?? '').trim();
    const vida = t === '' ? 0 : Number(t);
    if (!/^\d{0,2}$/.test(t) || !Number.isInteger(vida) || vida < 0 || vida > 10) throw new Error(MSG_PNEU.vida);
    linha.vida = vida;
  }
  return linha;
}

/** Mensagem de um erro do cadastro: a do número repetido, senão a do tradutor. */
export function erroPneu(error: unknown, traduzir: (e: unknown) => string): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  return m.includes('pneus_fogo_uk') ? MSG_PNEU.fogoRepetido : traduzir(error);
}

// ---------------------------------------------------------------------------
// Dados e estado da tela

/** Dados de uma carga da tela, entregues a toda aba e diálogo. */
export interface DadosPneus {
  pneus: Pneu[];
  ativos: AtivoPneus[];
  familias: Map<number, FamiliaPneus>;
  pendentes: MovimentoPneu[];
  resumo: Map<number, ResumoPneu>;
  erro: unknown;
  /** Ativos em uso com desenho de pneus, na ordem da placa. */
  veiculos: AtivoPneus[];
}

export type AbaPneus = 'ativo' | 'todos' | 'marcas' | 'pendentes';

/** Estado da tela enquanto a página vive (volta igual depois de sair e voltar); nunca é gravado. */
export const estadoPneus: { aba: AbaPneus; veiculo: number | null; filtro: FiltroPneus } = {
  aba: 'ativo',
  veiculo: null,
  filtro: 'uso',
};

/** Depois de cada carga: o veículo escolhido fica se ainda tem desenho, senão o primeiro (ou nenhum). */
export function ajustarVeiculo(veiculos: AtivoPneus[], atual: number | null): number | null {
  if (atual !== null && veiculos.some((v) => Number(v.id) === Number(atual))) return atual;
  return veiculos.length ? Number(veiculos[0]!.id) : null;
}
