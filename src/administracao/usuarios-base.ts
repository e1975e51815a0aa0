// Regras puras da tela de usuários: níveis base, módulos do perfil, opções e rótulos de
// acesso, o resumo dos módulos e a montagem do perfil a gravar.
import { html, type HtmlSeguro } from '../ui/html';
import type { ChaveAcesso, NivelAcesso } from '../shell/direitos';

export type Base = 'gestor' | 'operador';

export interface Perfil {
  id: number;
  nome: string;
  base: string;
  modulos: Record<string, string> | null;
  obras: number[] | null;
}

export interface Membro {
  usuario_id: string;
  papel: string;
  perfil_id: number | null;
  ativo: boolean;
  criado_em?: string;
  nome?: string | null;
  email?: string | null;
}

export interface ObraEscolha { id: number; nome: string; ativa: boolean }

export const NIVEIS_BASE: readonly { k: Base; rot: string; desc: string }[] = [
  { k: 'gestor', rot: 'Gestor', desc: 'Cadastra, corrige, lança valores e aprova' },
  { k: 'operador', rot: 'Operador', desc: 'Lança abastecimento, abre OS e consulta' },
];

/** Rótulos dos níveis no editor de perfis, na ordem das colunas. */
export const ROTULOS_NIVEL: Readonly<Record<NivelAcesso, string>> = {
  total: 'Completo',
  ver: 'Só consulta',
  nao: 'Sem acesso',
};

export const MODULOS_PERFIL: readonly { grupo: string; itens: readonly { k: ChaveAcesso; rot: string }[] }[] = [
  {
    grupo: 'Operacional',
    itens: [
      { k: 'ativos', rot: 'Ativos' },
      { k: 'checklist', rot: 'Checklists' },
      { k: 'manutencao', rot: 'Manutenção e preventiva' },
      { k: 'combustivel', rot: 'Combustível' },
      { k: 'pneus', rot: 'Pneus' },
      { k: 'apontamentos', rot: 'Apontamento de horas' },
      { k: 'rastreamento', rot: 'Rastreamento GPS' },
    ],
  },
  {
    grupo: 'Administrativo',
    itens: [
      { k: 'condutores', rot: 'Condutores' },
      { k: 'documentos', rot: 'Documentos' },
      { k: 'multas', rot: 'Multas' },
      { k: 'sinistros', rot: 'Sinistros' },
      { k: 'transferencias', rot: 'Transferências' },
      { k: 'locacao', rot: 'Veículos locados' },
      { k: 'viagens', rot: 'Viagens e fretes' },
    ],
  },
  {
    grupo: 'Geral',
    itens: [
      { k: 'obras', rot: 'Centros de custo e orçamento' },
      { k: 'compras', rot: 'Suprimentos (compras e estoque)' },
      { k: 'relatorios', rot: 'Relatórios' },
    ],
  },
  {
    grupo: 'RH (só nível Gestor)',
    itens: [
      { k: 'rh', rot: 'RH: exames, treinamentos e afastamentos' },
      { k: 'folha', rot: 'Folha e salários' },
    ],
  },
];

/** As 19 chaves do editor, na ordem da tabela. */
export const CHAVES_PERFIL: readonly ChaveAcesso[] = MODULOS_PERFIL.flatMap((g) => g.itens.map((i) => i.k));

/** Chaves que só valem no nível gestor e começam sem acesso. */
export const SO_GESTOR: ReadonlySet<string> = new Set(['rh', 'folha']);

/** O nível de uma chave num perfil: o gravado, ou o padrão ("nao" em rh/folha, senão "total"). */
export function nivelPerfil(perfil: Pick<Perfil, 'modulos'> | null | undefined, chave: string): NivelAcesso {
  const v = perfil?.modulos?.[chave];
  if (v === 'total' || v === 'ver' || v === 'nao') return v;
  return SO_GESTOR.has(chave) ? 'nao' : 'total';
}

const rotuloBase = (base: string): string => NIVEIS_BASE.find((b) => b.k === base)?.rot ?? base;

/** As opções do select "Acesso": o administrador e depois cada perfil. */
export function opcoesAcesso(perfis: readonly Perfil[], selecionado: string | number | null | undefined): HtmlSeguro {
  const sel = selecionado === null || selecionado === undefined ? '' : String(selecionado);
  const opcao = (valor: string, rotulo: string) =>
    html`<option value="${valor}"${valor === sel ? html` selected` : ''}>${rotulo}</option>`;
  return html`${opcao('admin', 'Administrador — tudo, inclusive usuários e perfis')}${perfis.map((p) => {
    const nivel = p.nome.toLowerCase() === p.base ? '' : ` — nível ${rotuloBase(p.base).toLowerCase()}`;
    const restr = p.modulos && Object.keys(p.modulos).length ? ' (com restrições)' : '';
    return opcao(String(p.id), `${p.nome}${nivel}${restr}`);
  })}`;
}

/** O par {papel, perfil_id} de uma escolha do select "Acesso". */
export function acessoDe(valor: string, perfis: readonly Perfil[]): { papel: string; perfil_id: number | null } {
  if (valor === 'admin') return { papel: 'admin', perfil_id: null };
  const p = perfis.find((x) => String(x.id) === valor);
  return p ? { papel: p.base, perfil_id: p.id } : { papel: 'operador', perfil_id: null };
}

/** O rótulo do acesso de um membro. */
export function rotuloAcesso(m: Pick<Membro, 'papel' | 'perfil_id'>, perfis: readonly Perfil[]): string {
  if (m.papel === 'admin') return 'Administrador';
  const p = m.perfil_id === null || m.perfil_id === undefined ? undefined : perfis.find((x) => x.id === m.perfil_id);
  if (p) return p.nome;
  return NIVEIS_BASE.find((b) => b.k === m.papel)?.rot ?? m.papel;
}

/** Resumo da coluna "Módulos" de um perfil. */
export function resumoModulos(perfil: Pick<Perfil, 'modulos' | 'obras'>, obras: readonly ObraEscolha[]): string {
  let n = 0;
  let v = 0;
  for (const k of CHAVES_PERFIL) {
    const nivel = nivelPerfil(perfil, k);
    if (nivel === 'nao') n += 1;
    else if (nivel === 'ver') v += 1;
  }
  const partes: string[] = [];
  if (n === 0 && v === 0) partes.push('Todos os módulos');
  else {
    if (n > 0) partes.push(`${n} sem acesso`);
    if (v > 0) partes.push(`${v} só consulta`);
  }
  const lista = perfil.obras;
  if (!lista) partes.push('todos os centros de custo');
  else if (lista.length === 1) {
    const o = obras.find((x) => Number(x.id) === Number(lista[0]));
    partes.push(o ? `só ${o.nome}` : 'só 1 centro de custo');
  } else partes.push(`só ${lista.length} centros de custo`);
  return partes.join(' · ');
}

/** Os níveis escolhidos no editor viram `modulos`: só os desvios do padrão, na ordem da tabela. */
export function montarModulos(niveis: Readonly<Record<string, string | undefined>>, base: string): Record<string, string> {
  const modulos: Record<string, string> = {};
  for (const k of CHAVES_PERFIL) {
    const v = niveis[k];
    if (SO_GESTOR.has(k)) {
      if (base === 'gestor' && (v === 'ver' || v === 'total')) modulos[k] = v;
    } else if (v === 'ver' || v === 'nao') modulos[k] = v;
  }
  return modulos;
}

export const MSG_USUARIOS = Object.freeze({
  nome: 'Informe o nome.',
  email: 'E-mail inválido.',
  nomePerfil: 'Informe o nome do perfil.',
  semObras: 'Marque pelo menos um centro de custo, ou escolha "Todos os centros de custo".',
  membroNaoAlterado: 'Não foi possível alterar este usuário.',
  perfilNaoSalvo: 'Não foi possível salvar o perfil.',
  perfilNaoExcluido: 'Não foi possível excluir o perfil.',
  acessoNaoGravado: 'O convite saiu, mas o acesso escolhido não foi gravado. Abra a pessoa na lista e escolha o acesso antes que ela entre.',
  jaTinhaLogin: 'Pronto: a pessoa já tinha login. Ao entrar no sistema, ela verá o convite e escolhe se aceita.',
});

/** E-mail com uma arroba e um ponto depois dela, sem espaços. */
export const EMAIL_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** O acesso padrão do convite: o perfil "Operador", senão o primeiro, senão administrador. */
export function acessoPadraoConvite(perfis: readonly Perfil[]): string {
  const op = perfis.find((p) => p.nome === 'Operador') ?? perfis[0];
  return op ? String(op.id) : 'admin';
}
