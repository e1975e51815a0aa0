// Modelo de direitos do cliente: papel, nível de acesso por chave e módulos desligados.
// O backend aplica todos os direitos; aqui só se decide o que mostrar e oferecer.

export type Papel = 'admin' | 'gestor' | 'operador';
export type NivelAcesso = 'total' | 'ver' | 'nao';

/** O que o modelo lê do registro da empresa (`minha_empresa`). */
export type EmpresaDireitos = {
  papel?: string | null;
  acessos?: Record<string, string | null | undefined> | null;
  modulos_desligados?: readonly string[] | null;
};

export const PAPEIS: Readonly<Record<Papel, string>> = {
  admin: 'Administrador',
  gestor: 'Gestor',
  operador: 'Operador',
};

/** Rótulo do papel; um papel desconhecido aparece como veio. */
export function rotuloPapel(papel: string | null | undefined): string {
  const p = papel ?? '';
  return Object.prototype.hasOwnProperty.call(PAPEIS, p) ? PAPEIS[p as Papel] : p;
}

export const NIVEIS_ACESSO: readonly NivelAcesso[] = ['total', 'ver', 'nao'];

export const CHAVES_ACESSO = [
  'ativos', 'checklist', 'manutencao', 'combustivel', 'pneus', 'apontamentos', 'rastreamento',
  'condutores', 'documentos', 'multas', 'sinistros', 'transferencias', 'locacao', 'viagens',
  'obras', 'compras', 'relatorios', 'rh', 'folha',
] as const;
export type ChaveAcesso = (typeof CHAVES_ACESSO)[number];

/** Rota (inteira, ou seu primeiro segmento) → chave de acesso. */
export const CHAVE_DA_ROTA: Readonly<Record<string, ChaveAcesso>> = {
  ativos: 'ativos',
  condutores: 'condutores',
  combustivel: 'combustivel',
  lancar: 'combustivel',
  manutencao: 'manutencao',
  checklists: 'checklist',
  apontamentos: 'apontamentos',
  pneus: 'pneus',
  documentos: 'documentos',
  multas: 'multas',
  sinistros: 'sinistros',
  movimentacoes: 'transferencias',
  custos: 'ativos',
  locacoes: 'locacao',
  viagens: 'viagens',
  obras: 'obras',
  compras: 'compras',
  fornecedores: 'compras',
  relatorios: 'relatorios',
  rastreamento: 'rastreamento',
  rh: 'rh',
  'rh/folha': 'folha',
};

function chaveDaRota(rota: string): ChaveAcesso | undefined {
  const tem = (r: string) => Object.prototype.hasOwnProperty.call(CHAVE_DA_ROTA, r);
  if (tem(rota)) return CHAVE_DA_ROTA[rota];
  const primeiro = rota.split('/')[0];
  return tem(primeiro) ? CHAVE_DA_ROTA[primeiro] : undefined;
}

function nivelGravado(empresa: EmpresaDireitos | null | undefined, chave: string): string | undefined {
  const acessos = empresa?.acessos;
  if (!acessos || typeof acessos !== 'object') return undefined;
  const v = Object.prototype.hasOwnProperty.call(acessos, chave) ? acessos[chave] : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function comoNivel(v: string): NivelAcesso {
  // Um valor fora dos três níveis não abre nada além do que "ver" permitiria.
  return v === 'total' || v === 'ver' || v === 'nao' ? v : 'ver';
}

/** Nível de acesso do usuário à rota. */
export function acessoModulo(empresa: EmpresaDireitos | null | undefined, rota: string | null | undefined): NivelAcesso {
  const chave = chaveDaRota(rota == null ? '' : String(rota));
  if (!chave) return 'total';
  if (chave === 'rh' || chave === 'folha') {
    if (!empresa) return 'nao';
    if (empresa.papel === 'admin') return 'total';
    if (empresa.papel !== 'gestor') return 'nao';
    const v = nivelGravado(empresa, chave);
    return v ? comoNivel(v) : 'nao';
  }
  const v = nivelGravado(empresa, chave);
  return v ? comoNivel(v) : 'total';
}

/** A entrada da rota aparece no menu? (o roteador não usa: rota desligada ainda abre pelo hash) */
export function moduloVisivel(empresa: EmpresaDireitos | null | undefined, rota: string): boolean {
  const desligados = Array.isArray(empresa?.modulos_desligados) ? empresa!.modulos_desligados! : [];
  if (desligados.includes(rota)) return false;
  if (acessoModulo(empresa, rota) === 'nao') return false;
  if (rota === 'rh/folha' && acessoModulo(empresa, 'rh') === 'nao') return false;
  return true;
}
