// Tela de manutenção (rota `manutencao`): as ordens de serviço com chips, filtros,
// busca e indicadores, e a aba de preventiva. Abas, chips, filtros e busca ficam na
// memória enquanto a página vive; cada gravação recarrega tudo.
import { html, renderizar } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { hoje, num } from '../ui/formato';
import { pegarLancamento, preencherAtivo } from '../ui/modal';
import { barraModulo, colunasVisao, ligarBarraModulo, tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { carregarCompras } from './compras';
import {
  COLUNAS_OS_PADRAO,
  FILTROS_OS,
  colunasOs,
  contarChipsOs,
  descricaoFiltroOs,
  filtrarOs,
  indicadoresOs,
  inicioDoMes,
  mesclarOs,
  oficinasOs,
  type AtivoOs,
  type DadosManutencao,
  type FiltroOs,
  type ObraOs,
  type OrdemServico,
  type PlanoPreventiva,
  type SituacaoPreventiva,
} from './os-base';
import { comprovanteOs, formOrdemServico } from './form-os';
import { ganchoPreventiva, type TelaPreventiva } from './preventiva';
import '../frota/frota.css';
import './manutencao.css';

export { SIT_OS, EM_ANDAMENTO, PRIORIDADES_OS, CAUSAS_OS, type OrdemServico, type PlanoPreventiva, type SituacaoPreventiva, type DadosManutencao } from './os-base';

/** Estado da tela enquanto a página vive (não é guardado em lugar nenhum). */
export const estadoManutencao = {
  aba: 'os' as 'os' | 'prev',
  filtroOs: 'andamento' as FiltroOs,
  filtroTipo: '',
  filtroObra: '',
  filtroOficina: '',
  busca: '',
  filtroPrev: 'atencao',
  carga: 0,
};

/**
 * Carga da preventiva (situação e planos). Os planos de preventiva entram com o
 * cadastro deles; até lá a aba não tem linhas e a carga não conta como erro.
 */
export const cargaPreventiva = {
  carregar: async (): Promise<{ prev: SituacaoPreventiva[]; planos: PlanoPreventiva[]; erro: unknown }> => ({ prev: [], planos: [], erro: null }),
  /** "Novo plano" (gestores, aba de preventiva); sem ele, o botão não aparece. */
  novoPlano: null as null | ((d: DadosManutencao, recarregar: () => unknown) => unknown),
  desenhar: (_container: HTMLElement, _ctx: Ctx, _d: DadosManutencao, _tela: TelaPreventiva): ReturnType<typeof html> =>
    html`<div class="cartao"><p class="vazio">Os planos de preventiva por km, horas ou meses ficam nesta aba. Esta parte ainda está em construção.</p></div>`,
};

// A aba de preventiva e o comprovante das OS concluídas (carregado na primeira emissão).
Object.assign(cargaPreventiva, ganchoPreventiva);
comprovanteOs.emitir = (os) => import('./comprovante').then((m) => m.emitirComprovante(os));

function comoNumeros(o: OrdemServico): OrdemServico {
  return { ...o, id: Number(o.id), ativo_id: Number(o.ativo_id), obra_id: o.obra_id == null ? null : Number(o.obra_id) };
}

/** Carrega tudo e desenha; também é a recarga depois de gravar. */
export async function telaManutencao(container: HTMLElement, ctx: Ctx): Promise<void> {
  const minha = ++estadoManutencao.carga;
  const osQuery = (contar: boolean) => sb.from('ordens_servico').select('*', contar ? { count: 'exact' } : {});
  const [ultimas, prev, ativos, obras, condutores, erp, abertas, doMes] = await Promise.all([
    sb.from('ordens_servico').select('*').order('id', { ascending: false }).limit(500).then((r) => r, (e) => ({ data: null, error: e })),
    cargaPreventiva.carregar().catch((e) => ({ prev: [], planos: [], erro: e })),
    lerTodas<AtivoOs>((contar) => sb.from('ativos').select('id, placa, codigo, modelo, medidor_atual, situacao, familia_id, obra_id', contar ? { count: 'exact' } : {})
      .order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<ObraOs>((contar) => sb.from('obras').select('id, nome, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<{ id: number; nome: string }>((contar) => sb.from('condutores').select('id, nome', contar ? { count: 'exact' } : {}).order('id')),
    carregarCompras(ctx).catch(() => null),
    lerTodas<OrdemServico>((contar) => osQuery(contar).not('situacao', 'in', '(concluida,cancelada,reprovada)').order('id')),
    lerTodas<OrdemServico>((contar) => osQuery(contar).eq('situacao', 'concluida').gte('data_conclusao', inicioDoMes()).order('id')),
  ]);
  if (minha !== estadoManutencao.carga) return;
  const erro = ultimas.error ?? prev.erro ?? ativos.erro ?? obras.erro ?? abertas.erro ?? doMes.erro ?? null;
  const dados: DadosManutencao = {
    erro,
    os: mesclarOs((ultimas.data as OrdemServico[] | null) ?? [], abertas.linhas, doMes.linhas).map(comoNumeros),
    prev: prev.prev,
    ativos: ativos.linhas.map((a) => ({ ...a, id: Number(a.id), obra_id: a.obra_id == null ? null : Number(a.obra_id) })),
    planos: prev.planos,
    obras: obras.linhas.map((o) => ({ ...o, id: Number(o.id) })),
    condutores: condutores.erro ? [] : condutores.linhas,
    erp,
  };
  desenharManutencao(container, ctx, dados);
}

function ehGestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

/** Desenha a página inteira a partir da memória e a liga. */
export function desenharManutencao(container: HTMLElement, ctx: Ctx, d: DadosManutencao): void {
  const est = estadoManutencao;
  const gestor = ehGestor(ctx);
  const agora = hoje();
  const ativos = new Map(d.ativos.map((a) => [a.id, a]));
  const obras = new Map(d.obras.map((o) => [o.id, o]));
  const ind = indicadoresOs(d.os, agora);
  const vencidas = d.prev.filter((p) => p.situacao === 'vencida').length;
  const proximas = d.prev.filter((p) => p.situacao === 'proxima').length;
  const recarregar = () => telaManutencao(container, ctx);
  const abrirOs = (os: OrdemServico | null, prefill?: Partial<OrdemServico>) =>
    formOrdemServico(os, d, gestor, recarregar, prefill);

  const sub = `${ind.andamento} OS em andamento${vencidas > 0 ? ` · ${vencidas} preventiva(s) vencida(s)` : ''}`;
  const acaoLarga = est.aba === 'os'
    ? html`<button type="button" class="btn btn-primario so-largo" data-abrir-os>${iconeSvg('i-mais')}<span>Abrir OS</span></button>`
    : gestor && cargaPreventiva.novoPlano ? html`<button type="button" class="btn btn-primario so-largo" data-novo-plano>${iconeSvg('i-mais')}<span>Novo plano</span></button>` : null;
  const acaoEstreita = est.aba === 'os'
    ? html`<button type="button" class="btn btn-primario btn-pequeno so-estreito" data-abrir-os>${iconeSvg('i-mais')}<span>OS</span></button>`
    : gestor && cargaPreventiva.novoPlano ? html`<button type="button" class="btn btn-primario btn-pequeno so-estreito" data-novo-plano>${iconeSvg('i-mais')}<span>Plano</span></button>` : '';

  const cartao = (titulo: string, valor: ReturnType<typeof html> | string, nota: string) =>
    html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span>${nota ? html`<small class="dica">${nota}</small>` : ''}</div>`;

  const corpoAba = est.aba === 'os' ? abaOs(d, gestor) : cargaPreventiva.desenhar(container, ctx, d, {
    filtro: est.filtroPrev,
    filtrar: (f) => { est.filtroPrev = f; desenharManutencao(container, ctx, d); },
    recarregar: () => telaManutencao(container, ctx),
  });

  renderizar(container, layoutApp({
    ativo: 'manutencao',
    titulo: 'Manutenção',
    sub,
    ctx,
    acoes: acaoLarga,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra">
  <div class="chips" role="group" aria-label="Abas da manutenção">
    <button type="button" class="${est.aba === 'os' ? 'chip ativo' : 'chip'}" data-aba="os" aria-pressed="${est.aba === 'os' ? 'true' : 'false'}">Ordens de serviço</button>
    <button type="button" class="${est.aba === 'prev' ? 'chip ativo' : 'chip'}" data-aba="prev" aria-pressed="${est.aba === 'prev' ? 'true' : 'false'}">Preventiva${vencidas > 0 ? html` <b>${vencidas}</b>` : ''}</button>
  </div>
  ${acaoEstreita}
</div>
<div class="grade-cartoes manut-kpis">
  ${cartao('Em andamento', String(ind.andamento), ind.aAprovar > 0 ? `${ind.aAprovar} a aprovar` : 'nenhuma a aprovar')}
  ${cartao('Parados', String(ind.parados), ind.parados > 0 ? 'ativos sem poder operar' : 'nenhum ativo parado')}
  ${cartao('Custo do mês', html`<small class="kpi-moeda">R$</small> ${num(Math.round(ind.custoMes), 0)}`, 'OS concluídas no mês')}
  ${cartao('Preventivas vencidas', String(vencidas), proximas > 0 ? `${proximas} próxima(s)` : '')}
</div>
${corpoAba}`,
  }));

  if (est.aba === 'os') ligarAbaOs(container, ctx, d, gestor, ativos, obras, agora, recarregar, abrirOs);

  container.onclick = (e) => {
    const el = e.target as Element;
    const aba = el.closest<HTMLElement>('[data-aba]');
    if (aba) {
      est.aba = aba.dataset.aba === 'prev' ? 'prev' : 'os';
      desenharManutencao(container, ctx, d);
      return;
    }
    if (el.closest('[data-abrir-os]')) abrirOs(null);
    else if (el.closest('[data-novo-plano]')) cargaPreventiva.novoPlano?.(d, recarregar);
  };

  const lancado = pegarLancamento('manutencao');
  if (lancado !== null) {
    abrirOs(null, { ativo_id: Number(lancado) });
    preencherAtivo(lancado);
  }
}

function abaOs(d: DadosManutencao, gestor: boolean) {
  const est = estadoManutencao;
  const contagem = contarChipsOs(d.os);
  const oficinas = oficinasOs(d.os);
  const opc = (v: string, rot: string, atual: string) => html`<option value="${v}"${v === atual ? html` selected` : ''}>${rot}</option>`;
  const filtrando = !!(est.filtroTipo || est.filtroObra || est.filtroOficina || est.busca.trim());
  return html`<div class="lista-barra">
  <div class="chips" role="group" aria-label="Situação das OS">${FILTROS_OS.map((c) => html`<button type="button" class="${est.filtroOs === c.k ? 'chip ativo' : 'chip'}" data-filtro-os="${c.k}" aria-pressed="${est.filtroOs === c.k ? 'true' : 'false'}">${c.rot} <b>${contagem[c.k]}</b></button>`)}</div>
</div>
<div class="lista-barra manut-filtros">
  <select class="entrada" data-filtro="filtroTipo" aria-label="Tipo">${opc('', 'Todos os tipos', est.filtroTipo)}${opc('corretiva', 'Corretivas', est.filtroTipo)}${opc('preventiva', 'Preventivas', est.filtroTipo)}</select>
  <select class="entrada" data-filtro="filtroObra" aria-label="Centro de custo">${opc('', 'Todos os centros de custo', est.filtroObra)}${d.obras.map((o) => opc(String(o.id), o.ativa ? o.nome : `${o.nome} (encerrada)`, est.filtroObra))}</select>
  <select class="entrada" data-filtro="filtroOficina" aria-label="Oficina">${opc('', 'Todas as oficinas', est.filtroOficina)}${oficinas.map((o) => opc(o, o, est.filtroOficina))}</select>
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-os placeholder="Buscar OS, placa, serviço, oficina ou nota" aria-label="Buscar ordens de serviço" value="${est.busca}"></label>
</div>
<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Ordens de serviço</h3>${barraModulo({ tipo: 'ordens_servico', pode: gestor })}</div>
  <div data-lista-os></div>
  <p class="lista-rodape" data-rodape-os></p>
  ${filtrando ? html`<button type="button" class="btn btn-link" data-limpar-filtros>Limpar filtros</button>` : ''}
</div>`;
}

function ligarAbaOs(
  container: HTMLElement, ctx: Ctx, d: DadosManutencao, gestor: boolean,
  ativos: Map<number, AtivoOs>, obras: Map<number, ObraOs>, agora: string,
  recarregar: () => unknown, abrirOs: (os: OrdemServico | null) => void,
): void {
  const est = estadoManutencao;
  const defs = colunasOs(ativos, obras, agora) as ColunaVisao<OrdemServico>[];
  const listadas = filtrarOs(d.os, est, ativos, obras);
  const alvo = container.querySelector<HTMLElement>('[data-lista-os]')!;
  const colunas = colunasVisao(ctx, 'manutencao_os', defs, COLUNAS_OS_PADRAO);
  if (listadas.length === 0) {
    renderizar(alvo, html`<p class="lista-vazia">${d.os.length ? 'Nenhuma OS neste filtro.' : 'Nenhuma ordem de serviço ainda.'}</p>`);
  } else {
    renderizar(alvo, html`<div class="tabela-rolagem">${tabelaVisao<OrdemServico>({ colunas, linhas: listadas, attrs: (o) => html`data-id="${o.id}"`, clicavel: true })}</div>`);
  }
  const rodape = container.querySelector<HTMLElement>('[data-rodape-os]');
  if (rodape) rodape.textContent = `${listadas.length} de ${d.os.length} OS · toque para abrir`;

  ligarBarraModulo(container, {
    tipo: 'ordens_servico',
    tela: 'manutencao_os',
    defs,
    padrao: COLUNAS_OS_PADRAO,
    ctx,
    titulo: 'Ordens de serviço',
    filtro: descricaoFiltroOs(est, obras),
    linhas: listadas,
    recarregar,
  });

  const redesenhar = () => desenharManutencao(container, ctx, d);
  container.querySelectorAll<HTMLButtonElement>('[data-filtro-os]').forEach((b) =>
    b.addEventListener('click', () => {
      est.filtroOs = b.dataset.filtroOs as FiltroOs;
      redesenhar();
    }));
  container.querySelectorAll<HTMLSelectElement>('[data-filtro]').forEach((s) =>
    s.addEventListener('change', () => {
      const k = s.dataset.filtro as 'filtroTipo' | 'filtroObra' | 'filtroOficina';
      est[k] = s.value;
      redesenhar();
    }));
  const busca = container.querySelector<HTMLInputElement>('[data-busca-os]');
  busca?.addEventListener('input', () => {
    const ini = busca.selectionStart;
    const fim = busca.selectionEnd;
    est.busca = busca.value;
    redesenhar();
    const nova = container.querySelector<HTMLInputElement>('[data-busca-os]');
    if (nova) {
      nova.focus();
      try { nova.setSelectionRange(ini, fim); } catch { /* tipo sem seleção */ }
    }
  });
  container.querySelector('[data-limpar-filtros]')?.addEventListener('click', () => {
    est.filtroTipo = '';
    est.filtroObra = '';
    est.filtroOficina = '';
    est.busca = '';
    redesenhar();
  });
  alvo.addEventListener('click', (e) => {
    const el = e.target as Element;
    if (el.closest('button, a, input, select, label')) return;
    const tr = el.closest<HTMLElement>('tr[data-id]');
    const os = tr ? d.os.find((o) => String(o.id) === tr.dataset.id) : undefined;
    if (os) abrirOs(os);
  });
}
