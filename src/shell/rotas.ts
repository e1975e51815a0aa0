// Tabela de rotas: o primeiro segmento do hash escolhe a tela. Toda tela, menos o
// painel, é carregada sob demanda, na primeira vez que é aberta.
import { html, renderizar } from '../ui/html';
import { TODOS_ITENS } from './menu';
import type { Ctx } from './contexto';
import { telaPainel } from './painel';

export type Tela = (container: HTMLElement, ctx: Ctx, opcoes?: Record<string, unknown>) => unknown;
export type TelaSobDemanda = Tela & { pre?: () => Promise<unknown> };

const CHAVE_RECARREGOU = 'zelvor_recarregou';

const lerSessao = (k: string): string | null => { try { return sessionStorage.getItem(k); } catch { return null; } };
const gravarSessao = (k: string, v: string): boolean => {
  try { sessionStorage.setItem(k, v); return sessionStorage.getItem(k) === v; } catch { return false; }
};
const apagarSessao = (k: string) => { try { sessionStorage.removeItem(k); } catch { /* ignora */ } };

/** Recarregar a página (um ponto só, para os testes poderem observar). */
export const recarregar = { pagina: (): void => { location.reload(); } };

// Esta página já pediu a sua recarga (várias telas podem falhar juntas).
let recarregouNestaPagina = false;

/** Esta página veio de uma recarga: a memória quando a sessão do navegador não guarda nada. */
function paginaRecarregada(): boolean {
  try {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav?.type === 'reload';
  } catch {
    return false;
  }
}

/** Decide se uma falha de carregamento ainda pode recarregar a página: uma vez por página. */
function podeRecarregar(): boolean {
  if (recarregouNestaPagina || lerSessao(CHAVE_RECARREGOU) === '1') return false;
  recarregouNestaPagina = true;
  // Sem sessão que guarde a marca, uma página que já veio de recarga não recarrega de novo.
  return gravarSessao(CHAVE_RECARREGOU, '1') || !paginaRecarregada();
}

/**
 * Uma tela carregada sob demanda: `carregar` importa o módulo e `nome` é a função exportada,
 * chamada com o container e os demais argumentos. Falha ao carregar o módulo: recarrega a
 * página, no máximo uma vez por página; se falhar de novo, mostra a mensagem (sem página de erro).
 * `pre` só carrega o módulo (pré-carga dos links).
 */
export function telaSobDemanda<A extends unknown[] = [ctx: Ctx, opcoes?: Record<string, unknown>]>(
  carregar: () => Promise<object>,
  nome: string,
): ((container: HTMLElement, ...args: A) => Promise<unknown>) & { pre: () => Promise<unknown> } {
  const tela = async (container: HTMLElement, ...args: A): Promise<unknown> => {
    const naPagina = container.isConnected;
    let modulo: object;
    try {
      modulo = await carregar();
    } catch (e) {
      console.error('falha ao carregar a tela', nome, e);
      if (podeRecarregar()) recarregar.pagina();
      else renderizar(container, html`<div class="carregando">Não foi possível abrir esta tela. Confira a internet e recarregue a página.</div>`);
      return undefined;
    }
    apagarSessao(CHAVE_RECARREGOU);
    // Enquanto o pedaço chegava, uma rodada mais nova do roteador trocou o container
    // (o início pode rotear duas vezes): esta tela já não tem onde desenhar.
    if (naPagina && !container.isConnected) return undefined;
    const f = (modulo as Record<string, unknown>)[nome];
    if (typeof f !== 'function') throw new Error(`O módulo da tela não exporta ${nome}.`);
    return (f as (c: HTMLElement, ...a: A) => unknown)(container, ...args);
  };
  return Object.assign(tela, { pre: () => carregar() });
}

/** Argumentos de uma tela depois do container (para tipar as telas sob demanda). */
export type ArgsTela<F> = F extends (container: HTMLElement, ...args: infer A) => unknown ? A : never;

const emConstrucaoSobDemanda = telaSobDemanda<ArgsTela<typeof import('./em-construcao').telaEmConstrucao>>(
  () => import('./em-construcao'),
  'telaEmConstrucao',
);

/** A página de uma rota que não está na tabela (ou ainda não foi construída). */
export function telaEmConstrucao(container: HTMLElement, ctx: Ctx, rota: string): Promise<unknown> {
  return emConstrucaoSobDemanda(container, ctx, rota);
}

/** Tela de um subsistema ainda não construído: o mesmo carregador, e a página "Em construção". */
function emConstrucao(rota: string): TelaSobDemanda {
  return Object.assign((c: HTMLElement, ctx: Ctx) => emConstrucaoSobDemanda(c, ctx, rota), { pre: emConstrucaoSobDemanda.pre });
}

/** Páginas públicas (raiz, e o token ou o código do hash) ainda não construídas. */
const publicaEmConstrucao = telaSobDemanda<[]>(() => import('./em-construcao'), 'telaPublicaEmConstrucao');

/** `#/instalar`: a página de instalação do app. */
export const telaInstalar = telaSobDemanda<[]>(() => import('./instalar'), 'telaInstalar');
/** `#/cot/<token>`: a página pública da cotação para o fornecedor. */
export const telaCotacaoPublica = telaSobDemanda<[string]>(() => import('../suprimentos/cotacao-publica'), 'telaCotacaoPublica');
/** `#/q/<código>` sem login: o portal do QR para o motorista. */
export const telaQrPublica = telaSobDemanda<[codigo: string]>(() => import('../operacao/qr-portal'), 'telaQrPublica');

export const ROTAS: Record<string, TelaSobDemanda> = {
  painel: telaPainel,
  ativos: telaSobDemanda(() => import('../frota/ativos'), 'telaAtivos'),
  obras: telaSobDemanda(() => import('../frota/obras'), 'telaObras'),
  fornecedores: telaSobDemanda(() => import('../suprimentos/fornecedores'), 'telaFornecedores'),
  compras: telaSobDemanda(() => import('../suprimentos/compras'), 'telaCompras'),
  condutores: telaSobDemanda(() => import('../condutores/condutores'), 'telaCondutores'),
  combustivel: telaSobDemanda(() => import('../operacao/combustivel'), 'telaCombustivel'),
  manutencao: telaSobDemanda(() => import('../manutencao/manutencao'), 'telaManutencao'),
  checklists: telaSobDemanda(() => import('../operacao/checklists'), 'telaChecklists'),
  relatorios: telaSobDemanda(() => import('../relatorios/tela'), 'telaRelatorios'),
  pneus: telaSobDemanda(() => import('../manutencao/pneus'), 'telaPneus'),
  documentos: telaSobDemanda(() => import('../condutores/documentos'), 'telaDocumentos'),
  multas: telaSobDemanda(() => import('../condutores/multas'), 'telaMultas'),
  custos: telaSobDemanda(() => import('../suprimentos/custos'), 'telaCustos'),
  sinistros: telaSobDemanda(() => import('../manutencao/sinistros'), 'telaSinistros'),
  locacoes: telaSobDemanda(() => import('../frota/locacoes'), 'telaLocacoes'),
  apontamentos: telaSobDemanda(() => import('../operacao/apontamentos'), 'telaApontamentos'),
  viagens: telaSobDemanda(() => import('../operacao/viagens'), 'telaViagens'),
  rastreamento: telaSobDemanda(() => import('../operacao/rastreamento'), 'telaRastreamento'),
  rh: telaSobDemanda(() => import('../condutores/rh'), 'telaRh'),
  movimentacoes: telaSobDemanda(() => import('../frota/movimentacoes'), 'telaMovimentacoes'),
  auditoria: telaSobDemanda(() => import('../administracao/auditoria'), 'telaAuditoria'),
  modulos: telaSobDemanda(() => import('../administracao/modulos'), 'telaModulos'),
  pendencias: telaSobDemanda(() => import('./pendencias'), 'telaPendencias'),
  mais: telaSobDemanda(() => import('./mais'), 'telaMais'),
  parceiros: telaSobDemanda(() => import('../administracao/parceiros'), 'telaParceiros'),
  usuarios: telaSobDemanda(() => import('../administracao/usuarios'), 'telaUsuarios'),
  plataforma: telaSobDemanda(() => import('../administracao/plataforma'), 'telaPlataforma'),
  dados: telaSobDemanda(() => import('../dados/tela'), 'telaDados'),
  ativo: telaSobDemanda(() => import('../fichas/ativo'), 'telaFichaAtivo'),
  q: telaSobDemanda(() => import('../operacao/qr'), 'telaQr'),
  obra: telaSobDemanda(() => import('../fichas/obra'), 'telaFichaObra'),
  condutor: telaSobDemanda(() => import('../fichas/condutor'), 'telaFichaCondutor'),
  lancar: (c, ctx) => {
    history.replaceState(null, '', location.pathname + location.search + '#/combustivel');
    return ROTAS.combustivel!(c, ctx, { abrirForm: true });
  },
};

/** Título da página enquanto a tela carrega. */
export function tituloRota(caminho: string): string {
  const primeiro = caminho.split('/')[0] ?? '';
  if (primeiro === 'compras') return 'Suprimentos';
  if (primeiro === 'rh') return 'RH';
  if (primeiro === 'relatorios') return 'Relatórios';
  return TODOS_ITENS.find((i) => i.rota === caminho)?.rot ?? TODOS_ITENS.find((i) => i.rota === primeiro)?.rot ?? '';
}
