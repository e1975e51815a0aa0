// Tabelas e regras de leitura da auditoria: rótulos das tabelas, das ações e das
// origens, quem fez, o texto do registro, as colunas que mudaram e os valores do
// diálogo de detalhe. Sem DOM: o backend e os testes também leem daqui.

export type AcaoAuditoria = 'inserir' | 'alterar' | 'excluir';
export type OrigemAuditoria = 'sistema' | 'qr' | 'plataforma' | 'automatico';

/** Uma linha da tabela `auditoria`, escrita pelo backend. */
export interface RegistroAuditoria {
  id?: number;
  criado_em: string;
  usuario_id: string | null;
  origem: OrigemAuditoria | string;
  acao: AcaoAuditoria | string;
  tabela: string;
  registro_id: string | number | null;
  rotulo: string | null;
  antes: Record<string, unknown> | null;
  depois: Record<string, unknown> | null;
}

export interface UsuarioAuditoria { id: string; nome: string | null; email: string | null }

/** Tabelas auditadas e os rótulos delas, na ordem do filtro. */
export const TABELAS_AUDITADAS: ReadonlyArray<readonly [string, string]> = [
  ['ativos', 'Ativos'],
  ['condutores', 'Condutores'],
  ['obras', 'Centros de custo'],
  ['abastecimentos', 'Abastecimentos'],
  ['ordens_servico', 'Ordens de serviço'],
  ['planos_preventiva', 'Preventiva'],
  ['documentos', 'Documentos'],
  ['multas', 'Multas'],
  ['pneus', 'Pneus'],
  ['membros', 'Usuários'],
  ['fornecedores', 'Fornecedores'],
  ['tanques', 'Tanques'],
  ['sinistros', 'Sinistros'],
  ['contratos_locacao', 'Locação'],
  ['apontamentos', 'Apontamentos'],
  ['viagens', 'Viagens'],
  ['engates', 'Engates'],
  ['movimentacoes', 'Transferências'],
  ['orcamentos_obra', 'Orçamento'],
  ['comprovantes_manutencao', 'Comprovantes'],
  ['pedidos_compra', 'Pedidos de compra'],
  ['solicitacoes_compra', 'Solicitações'],
  ['checklists', 'Checklists'],
  ['medidor_trocas', 'Trocas de medidor'],
];

const ROTULO_TABELA = new Map(TABELAS_AUDITADAS);

/** Ação → texto e classe do selo. */
export const ACOES_AUDITORIA: Readonly<Record<AcaoAuditoria, { texto: string; classe: string }>> = {
  inserir: { texto: 'Incluiu', classe: 'selo-ok' },
  alterar: { texto: 'Alterou', classe: 'selo-info' },
  excluir: { texto: 'Excluiu', classe: 'selo-perigo' },
};

/** Origem → nota mostrada sob a pessoa (o sistema não tem nota). */
export const ORIGENS_AUDITORIA: Readonly<Record<OrigemAuditoria, string | null>> = {
  sistema: null,
  qr: 'pelo QR',
  plataforma: 'suporte Zelvor',
  automatico: 'automático',
};

/** Colunas que ficam fora da coluna "Mudou" e do diálogo. */
export const CAMPOS_IGNORADOS: readonly string[] = ['empresa_id', 'id', 'criado_em', 'criado_por', 'qr_codigo'];

/** Períodos do filtro: dias para trás e rótulo. */
export const PERIODOS_AUDITORIA: ReadonlyArray<readonly [string, string]> = [
  ['1', 'Hoje e ontem'],
  ['7', 'Últimos 7 dias'],
  ['30', 'Últimos 30 dias'],
  ['365', 'Último ano'],
];

export function rotuloTabela(tabela: string): string {
  return ROTULO_TABELA.get(tabela) ?? tabela;
}

export function acaoAuditoria(acao: string): { texto: string; classe: string } {
  return ACOES_AUDITORIA[acao as AcaoAuditoria] ?? { texto: acao, classe: 'selo-neutro' };
}

export function notaOrigem(origem: string | null | undefined): string | null {
  return ORIGENS_AUDITORIA[origem as OrigemAuditoria] ?? null;
}

/** Início do período: a meia-noite local de hoje menos `dias` dias ("1" começa ontem). */
export function inicioPeriodo(dias: string | number, agora: Date = new Date()): Date {
  const n = Number(dias);
  const d = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
  d.setDate(d.getDate() - (Number.isFinite(n) ? n : 7));
  return d;
}

/** Nome da pessoa de um login: nome, senão e-mail; login desconhecido "outro usuário"; sem id "—". */
export function pessoaAuditoria(id: string | null | undefined, usuarios: ReadonlyMap<string, UsuarioAuditoria>): string {
  if (!id) return '—';
  const u = usuarios.get(id);
  if (!u) return 'outro usuário';
  return u.nome?.trim() || u.email || 'outro usuário';
}

const CAMPOS_RESUMO = ['numero', 'placa', 'codigo', 'nome', 'descricao', 'numero_fogo'];

function temValor(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0;
}

/** O texto da coluna "Registro". */
export function registroAuditoria(r: RegistroAuditoria, usuarios: ReadonlyMap<string, UsuarioAuditoria>): string {
  if (r.tabela === 'membros') {
    const id = (r.depois?.usuario_id ?? r.antes?.usuario_id) as string | undefined;
    if (id) return pessoaAuditoria(String(id), usuarios);
  }
  if (r.rotulo) return r.rotulo;
  const base = r.depois ?? r.antes;
  if (base) {
    const partes = CAMPOS_RESUMO.map((c) => base[c]).filter(temValor).slice(0, 2).map(String);
    if (partes.length) return partes.join(' · ').slice(0, 80);
  }
  if (r.registro_id !== null && r.registro_id !== undefined && r.registro_id !== '') return `#${r.registro_id}`;
  return '-';
}

/** A coluna "Mudou": numa alteração, as quatro primeiras colunas de `depois` que contam. */
export function mudouAuditoria(r: RegistroAuditoria): string {
  if (r.acao !== 'alterar' || !r.depois) return '';
  return Object.keys(r.depois).filter((k) => !CAMPOS_IGNORADOS.includes(k)).slice(0, 4).join(', ');
}

/** Linhas do diálogo: as chaves de `antes` e depois as novas de `depois`, menos as ignoradas. */
export function camposDetalhe(r: RegistroAuditoria): string[] {
  const chaves = [...Object.keys(r.antes ?? {})];
  for (const k of Object.keys(r.depois ?? {})) if (!chaves.includes(k)) chaves.push(k);
  return chaves.filter((k) => !CAMPOS_IGNORADOS.includes(k));
}

/** Um valor no diálogo: vazio "—", objeto ou lista em JSON, o resto como texto; até 200 caracteres. */
export function valorDetalhe(v: unknown): string {
  if (v === null || v === undefined) return '—';
  const texto = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return texto.slice(0, 200);
}

const FORMATO_CURTO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });

/** "Quando" da lista: dia, mês, hora e minuto na hora local, sem o ano. */
export function quandoCurto(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '-' : FORMATO_CURTO.format(d);
}

/** Data e hora completas do diálogo: dd/mm/aaaa hh:mm:ss na hora local. */
export function quandoCompleto(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '-';
  return d.toLocaleString('pt-BR');
}
