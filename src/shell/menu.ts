// Tabelas do menu: módulos, relatórios, itens gerais, abas de seção e barra inferior.
// Lidas pela moldura da página, pela tela "Mais", pelo painel, pelos relatórios e pela tela de módulos.

import { acessoModulo, moduloVisivel, type EmpresaDireitos } from './direitos';

/** Entrada de menu: rota, rótulo e id do ícone do sprite. */
export type ItemMenu = { readonly rota: string; readonly rot: string; readonly ic: string };

export type GrupoMenu = { readonly rot: string; readonly itens: readonly ItemMenu[] };

/**
 * `grupos` is present only when the module is split into headed groups; `itens` is always filled
 * by `modulo`, so readers can search it without checking for groups.
 */
export type ModuloMenu = {
  readonly k: string;
  readonly rot: string;
  readonly curto: string;
  readonly desc: string;
  readonly ic: string;
  readonly home: string;
  readonly grupos?: readonly GrupoMenu[];
  /** Todos os itens; num módulo com grupos, os dos grupos em ordem. */
  readonly itens: readonly ItemMenu[];
};

/** Relatório do catálogo: a rota é `relatorios/` + chave. */
export type ItemRelatorio = { readonly chave: string; readonly rot: string; readonly ic: string };
export type GrupoRelatorios = { readonly rot: string; readonly relatorios: readonly ItemRelatorio[] };

export type AbaSecao = { readonly rot: string; readonly rotas: readonly string[]; readonly soLargo: boolean };

/**
 * The entry holds only strings, so the shallow freeze is enough to make a shared entry immutable
 * at run time.
 */
const item = (rota: string, rot: string, ic: string): ItemMenu => Object.freeze({ rota, rot, ic });

/**
 * Groups win over a separate `itens` list, and a module with neither gets an empty list. For
 * `ativos`, 7 operational plus 8 administrative entries become one list of 15 in group order. The
 * freeze covers only the module object; its arrays are protected by the `readonly` types alone.
 */
function modulo(m: Omit<ModuloMenu, 'itens'> & { itens?: readonly ItemMenu[] }): ModuloMenu {
  const itens = m.grupos ? m.grupos.flatMap((g) => g.itens) : (m.itens ?? []);
  return Object.freeze({ ...m, itens });
}

export const MODULOS: readonly ModuloMenu[] = [
  modulo({
    k: 'ativos',
    rot: 'Gestão de ativos',
    curto: 'Frota',
    desc: 'Ativos, manutenção, combustível, condutores e documentos',
    ic: 'i-caminhao',
    home: 'ativos',
    grupos: [
      {
        rot: 'Operacional',
        itens: [
          item('ativos', 'Ativos', 'i-caminhao'),
          item('checklists', 'Checklists', 'i-ok'),
          item('manutencao', 'Manutenção', 'i-chave'),
          item('combustivel', 'Combustível', 'i-bomba'),
          item('pneus', 'Pneus', 'i-hodometro'),
          item('apontamentos', 'Apontamento de horas', 'i-calendario'),
          item('rastreamento', 'Rastreamento', 'i-gps'),
        ],
      },
      {
        rot: 'Administrativo',
        itens: [
          item('condutores', 'Condutores', 'i-condutor'),
          item('documentos', 'Documentos', 'i-doc'),
          item('multas', 'Multas', 'i-multa'),
          item('custos', 'Custos e faturas', 'i-cifrao'),
          item('sinistros', 'Sinistros', 'i-alerta'),
          item('movimentacoes', 'Transferências', 'i-troca'),
          item('locacoes', 'Veículos locados', 'i-locado'),
          item('viagens', 'Viagens e fretes', 'i-mapa'),
        ],
      },
    ],
  }),
  modulo({
    k: 'suprimentos',
    rot: 'Suprimentos',
    curto: 'Suprimentos',
    desc: 'Solicitações, cotações, pedidos, estoque e fornecedores',
    ic: 'i-caixa',
    home: 'compras/aprovar',
    itens: [
      item('compras/aprovar', 'Aprovações', 'i-ok'),
      item('compras/solicitacoes', 'Solicitações', 'i-lapis'),
      item('compras/cotacoes', 'Cotações', 'i-troca'),
      item('compras/pedidos', 'Pedidos de compra', 'i-doc'),
      item('compras/estoque', 'Estoque', 'i-caixa'),
      item('compras/catalogo', 'Catálogo', 'i-menu'),
      item('fornecedores', 'Fornecedores', 'i-mapa'),
    ],
  }),
  modulo({
    k: 'rh',
    rot: 'RH',
    curto: 'RH',
    desc: 'Exames, treinamentos, férias, afastamentos e folha',
    ic: 'i-rh',
    home: 'rh',
    itens: [
      item('rh', 'Quadro do RH', 'i-painel'),
      item('rh/registros', 'Exames e treinamentos', 'i-ok'),
      item('rh/afastamentos', 'Férias e afastamentos', 'i-calendario'),
      item('rh/folha', 'Folha', 'i-cifrao'),
      item('rh/requisitos', 'Requisitos por função', 'i-menu'),
    ],
  }),
];

/**
 * The key is stored without its route prefix; `MODULO_RELATORIOS` adds `relatorios/` when it turns
 * the catalogue into menu items.
 */
const rel = (chave: string, rot: string, ic: string): ItemRelatorio => Object.freeze({ chave, rot, ic });

/**
 * Keys must be unique across all groups, because each one becomes a route. They may equal a route
 * of another module: `condutores` here becomes `relatorios/condutores` and does not clash with the
 * `condutores` item.
 */
export const MENU_RELATORIOS: readonly GrupoRelatorios[] = [
  { rot: 'Painel', relatorios: [rel('visao', 'Visão geral', 'i-painel')] },
  {
    rot: 'Gestão de ativos',
    relatorios: [
      rel('executivo', 'Resumo executivo', 'i-tela'),
      rel('disponibilidade', 'Disponibilidade', 'i-ok'),
      rel('ciclo', 'Ciclo de vida e renovação', 'i-calendario'),
      rel('utilizacao', 'Utilização', 'i-hodometro'),
    ],
  },
  {
    rot: 'Custos e operação',
    relatorios: [
      rel('custo', 'Custo por ativo', 'i-caminhao'),
      rel('mensal', 'Evolução mensal', 'i-painel'),
      rel('condutores', 'Por condutor', 'i-condutor'),
    ],
  },
  {
    rot: 'Combustível',
    relatorios: [
      rel('consumo', 'Consumo por ativo', 'i-bomba'),
      rel('comb_mensal', 'Mês a mês', 'i-calendario'),
      rel('postos', 'Por posto', 'i-mapa'),
      rel('combustiveis', 'Por tipo de combustível', 'i-bomba'),
      rel('conferencia', 'Conferência de km', 'i-hodometro'),
    ],
  },
  {
    rot: 'Centro de custo',
    relatorios: [rel('fechamento', 'Fechamento', 'i-obra'), rel('orcamento', 'Orçamento', 'i-doc')],
  },
  {
    rot: 'Frota',
    relatorios: [
      rel('inventario', 'Inventário', 'i-menu'),
      rel('movimentacao', 'Movimentação', 'i-troca'),
      rel('agenda', 'Agenda de vencimentos', 'i-calendario'),
    ],
  },
  {
    rot: 'Ocorrências',
    relatorios: [
      rel('kpi_multas', 'Multas', 'i-multa'),
      rel('kpi_sinistros', 'Sinistros', 'i-alerta'),
      rel('locados', 'Locados do mês', 'i-locado'),
    ],
  },
];

/** O módulo de relatórios, alcançado só por `modulosVisiveis`. */
export const MODULO_RELATORIOS: ModuloMenu = modulo({
  k: 'relatorios',
  rot: 'Relatórios',
  curto: 'Relatórios',
  desc: 'Custos, consumo, disponibilidade e ocorrências',
  ic: 'i-painel',
  home: 'relatorios',
  grupos: MENU_RELATORIOS.map((g) => ({
    rot: g.rot,
    itens: g.relatorios.map((r) => item('relatorios/' + r.chave, r.rot, r.ic)),
  })),
});

/**
 * These routes sit outside the module item lists, so `itemDaRota` does not find them. The bare
 * `relatorios` route is distinct from the `relatorios/...` routes of the reports module.
 */
export const ITENS_GERAIS: readonly ItemMenu[] = [
  item('obras', 'Centro de Custo / Obras', 'i-obra'),
  item('relatorios', 'Relatórios', 'i-painel'),
];

export const ITEM_PAINEL: ItemMenu = item('painel', 'Painel', 'i-painel');

/** Painel, os itens dos módulos em ordem e os itens gerais (títulos de página). */
export const TODOS_ITENS: readonly ItemMenu[] = [
  ITEM_PAINEL,
  ...MODULOS.flatMap((m) => m.itens),
  ...ITENS_GERAIS,
];

/**
 * Keep each route in a single group, since `abaDaRota` returns the first group that has it, and
 * list only routes that exist in `MODULOS`, where `itemDaRota` looks up their label and icon.
 */
export const ABAS_SECAO: readonly AbaSecao[] = [
  { rot: 'Ativos', rotas: ['ativos', 'movimentacoes', 'locacoes'], soLargo: false },
  { rot: 'Manutenção', rotas: ['manutencao', 'checklists', 'pneus'], soLargo: false },
  { rot: 'Horas e viagens', rotas: ['apontamentos', 'viagens'], soLargo: false },
  { rot: 'Multas e sinistros', rotas: ['multas', 'sinistros'], soLargo: false },
  { rot: 'Compras', rotas: ['compras/solicitacoes', 'compras/cotacoes', 'compras/pedidos'], soLargo: true },
  { rot: 'Estoque', rotas: ['compras/estoque', 'compras/catalogo'], soLargo: true },
];

export const BARRA_INFERIOR: readonly ItemMenu[] = [
  item('painel', 'Painel', 'i-painel'),
  item('ativos', 'Ativos', 'i-caminhao'),
  item('lancar', 'Lançar', 'i-mais'),
  item('pendencias', 'Pendências', 'i-sino'),
  item('mais', 'Mais', 'i-menu'),
];

/** O item de `MODULOS` da rota (dá rótulo e ícone às abas de seção). */
export function itemDaRota(rota: string): ItemMenu | undefined {
  for (const m of MODULOS) {
    // The comparison is exact and covers `MODULOS` only: `compras/pedidos` is found, while
    // `painel`, `obras` and `relatorios/consumo` give undefined.
    const achado = m.itens.find((i) => i.rota === rota);
    if (achado) return achado;
  }
  return undefined;
}

/** O grupo de abas que contém a rota, se houver. */
export function abaDaRota(rota: string): AbaSecao | undefined {
  // Whole routes are compared, not prefixes: `compras/estoque` finds the `Estoque` group, but
  // `compras/aprovar` is in no group and gives undefined.
  return ABAS_SECAO.find((a) => a.rotas.includes(rota));
}

/** Módulos que o menu lateral mostra (e o painel desenha como cartões). */
export function modulosVisiveis(empresa: EmpresaDireitos | null | undefined, rotaAtual: string): ModuloMenu[] {
  // The spread builds a fresh array, so the filter leaves the tables alone, and the reports module
  // comes last. The modules returned are the shared objects with their full `itens`, including
  // entries the company may not see.
  return [...MODULOS, MODULO_RELATORIOS].filter((m) => {
    // This test comes before the rights checks so that the module of the open page stays in the
    // menu. With `compras` set to `nao`, `suprimentos` is hidden on `painel` but shown on
    // `compras/pedidos`.
    if (m.itens.some((i) => i.rota === rotaAtual)) return true;
    // Reports are governed by one access key for the whole module, so its items are not checked
    // one by one.
    if (m === MODULO_RELATORIOS) return acessoModulo(empresa, 'relatorios') !== 'nao';
    // One visible item is enough to keep the module.
    return m.itens.some((i) => moduloVisivel(empresa, i.rota));
  });
}

/** Iniciais do avatar: primeira letra do primeiro e do último nome. */
export function iniciais(nome: string | null | undefined): string {
  // A null name becomes `?` and passes through as a one-character name. Filtering drops the empty
  // string that splitting a blank text leaves, so a name made of spaces yields no parts and is
  // answered by the next line.
  const partes = String(nome ?? '?').trim().split(/\s+/).filter(Boolean);
  if (partes.length === 0) return '?';
  // Spreading the string walks code points, so a character stored as a surrogate pair is taken
  // whole, where index 0 would return half of it.
  const primeira = [...partes[0]][0] ?? '';
  // Middle names are ignored, and a single name adds nothing here: `ana` gives `A`, not `AA`.
  const ultima = partes.length > 1 ? ([...partes[partes.length - 1]][0] ?? '') : '';
  return (primeira + ultima).toUpperCase() || '?';
}
