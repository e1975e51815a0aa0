// Tabela de rotas: o primeiro segmento do hash escolhe a tela. Toda tela, menos o
// painel, é carregada sob demanda, na primeira vez que é aberta.
import { html, renderizar } from '../ui/html';
import { layoutApp } from '../ui/layout';
import { TODOS_ITENS } from './menu';
import type { Ctx } from './contexto';

export type Tela = (container: HTMLElement, ctx: Ctx, opcoes?: Record<string, unknown>) => unknown;
export type TelaSobDemanda = Tela & { pre?: () => Promise<unknown> };

const CHAVE_RECARREGOU = 'zelvor_recarregou';

const lerSessao = (k: string): string | null => { try { return sessionStorage.getItem(k); } catch { return null; } };
const gravarSessao = (k: string, v: string) => { try { sessionStorage.setItem(k, v); } catch { /* ignora */ } };
const apagarSessao = (k: string) => { try { sessionStorage.removeItem(k); } catch { /* ignora */ } };

/** Recarregar a página (um ponto só, para os testes poderem observar). */
export const recarregar = { pagina: (): void => { location.reload(); } };

/**
 * Uma tela carregada sob demanda. Falha ao carregar o módulo: recarrega a página uma
 * vez; se falhar de novo logo depois, mostra a mensagem (sem página de erro).
 */
export function telaSobDemanda(carregar: () => Promise<Record<string, unknown>>, nome: string): TelaSobDemanda {
  const tela: TelaSobDemanda = async (container, ctx, opcoes) => {
    let modulo: Record<string, unknown>;
    try {
      modulo = await carregar();
    } catch (e) {
      console.error('falha ao carregar a tela', nome, e);
      if (lerSessao(CHAVE_RECARREGOU) === '1') {
        renderizar(container, html`<div class="carregando">Não foi possível abrir esta tela. Confira a internet e recarregue a página.</div>`);
      } else {
        gravarSessao(CHAVE_RECARREGOU, '1');
        recarregar.pagina();
      }
      return;
    }
    apagarSessao(CHAVE_RECARREGOU);
    const f = modulo[nome] as Tela;
    return f(container, ctx, opcoes);
  };
  tela.pre = () => carregar();
  return tela;
}

/** A página de uma rota que não está na tabela (ou ainda não foi construída). */
export function telaEmConstrucao(container: HTMLElement, ctx: Ctx, rota: string): void {
  const item = TODOS_ITENS.find((i) => i.rota === rota);
  renderizar(container, layoutApp({
    ativo: rota,
    titulo: item?.rot ?? 'Em construção',
    corpo: html`<div class="card"><h2>Em construção</h2><p>Esta parte da plataforma está sendo construída e aparece aqui assim que ficar pronta.</p></div>`,
    ctx,
  }));
}

/** Tela de um subsistema ainda não construído: o mesmo carregador, e a página "Em construção". */
function emConstrucao(rota: string): TelaSobDemanda {
  return telaSobDemanda(async () => ({ tela: ((c: HTMLElement, ctx: Ctx) => telaEmConstrucao(c, ctx, rota)) as Tela }), 'tela');
}

export const ROTAS: Record<string, TelaSobDemanda> = {
  painel: (c, ctx) => telaEmConstrucao(c, ctx, 'painel'),
  ativos: emConstrucao('ativos'),
  obras: emConstrucao('obras'),
  fornecedores: emConstrucao('fornecedores'),
  compras: emConstrucao('compras'),
  condutores: emConstrucao('condutores'),
  combustivel: emConstrucao('combustivel'),
  manutencao: emConstrucao('manutencao'),
  checklists: emConstrucao('checklists'),
  relatorios: emConstrucao('relatorios'),
  pneus: emConstrucao('pneus'),
  documentos: emConstrucao('documentos'),
  multas: emConstrucao('multas'),
  custos: emConstrucao('custos'),
  sinistros: emConstrucao('sinistros'),
  locacoes: emConstrucao('locacoes'),
  apontamentos: emConstrucao('apontamentos'),
  viagens: emConstrucao('viagens'),
  rastreamento: emConstrucao('rastreamento'),
  rh: emConstrucao('rh'),
  movimentacoes: emConstrucao('movimentacoes'),
  auditoria: emConstrucao('auditoria'),
  modulos: emConstrucao('modulos'),
  pendencias: emConstrucao('pendencias'),
  mais: emConstrucao('mais'),
  parceiros: emConstrucao('parceiros'),
  usuarios: emConstrucao('usuarios'),
  plataforma: emConstrucao('plataforma'),
  dados: emConstrucao('dados'),
  ativo: emConstrucao('ativo'),
  q: emConstrucao('q'),
  obra: emConstrucao('obra'),
  condutor: emConstrucao('condutor'),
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
