// Multas (rota `multas`): chips, filtros de período, centro de custo e condutor, busca,
// os quatro indicadores (do servidor, sobre todas as multas da empresa) e a lista; cada
// linha abre o diálogo da multa.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr, moeda, num } from '../ui/formato';
import { barraModulo, colunasVisao, ligarBarraModulo, tabelaVisao, type ColunaVisao } from '../ui/visao';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml } from '../frota/ativos-base';
import type { Condutor } from './modelo';
import {
  CHIPS_MULTA, GRAVIDADES, PASSA_CHIP, RECURSOS, SIT_MULTA, SIT_RH, descontoMulta, filtrarBase, intervaloPeriodo, resumoMultas,
  saldoMulta, seloIndicacao, seloSituacaoMulta, textoIndicacao, totalPagoMulta, valorACobrar,
  type ChipMulta, type Multa, type ResumoMultas,
} from './multas-modelo';
import { formMulta } from './multa-form';
import type { ListasMulta } from './multa-docs';
import '../frota/frota.css';
import './condutores.css';
import './multas.css';

export { SIT_MULTA, saldoMulta };

type Ativo = ListasMulta['ativos'][number];
type Obra = ListasMulta['obras'][number];

/** Estado da tela enquanto a página vive; nunca é gravado. */
const estado: { chip: ChipMulta; periodo: string; obra: string; condutor: string; busca: string } = {
  chip: 'abertas', periodo: '', obra: '', condutor: '', busca: '',
};

const LIMITE = 1000;
const COLUNAS_PADRAO = ['ativo', 'infracao', 'condutor', 'indicacao', 'valor', 'saldo', 'situacao'];

/** Indicadores do servidor por filtro (período, centro, condutor), da última carga. */
let resumos = new Map<string, ResumoMultas & { anos?: number[] }>();
let cargas = 0;

const numero = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

function normalizarMulta(x: Multa): Multa {
  return {
    ...x,
    id: Number(x.id), ativo_id: Number(x.ativo_id), condutor_id: numero(x.condutor_id), obra_id: numero(x.obra_id),
    valor: Number(x.valor ?? 0), valor_nic: numero(x.valor_nic), nic_manual: numero(x.nic_manual), valor_pago: numero(x.valor_pago),
    valor_pago_nic: numero(x.valor_pago_nic), valor_cobranca: numero(x.valor_cobranca), valor_rh: numero(x.valor_rh),
    custo: Number(x.custo ?? 0), pontos: Number(x.pontos ?? 0), fator_nic: Number(x.fator_nic ?? 1),
  };
}

/** Carrega multas, ativos, condutores e centros de custo em paralelo e desenha. */
export async function telaMultas(container: HTMLElement, ctx: Ctx): Promise<void> {
  const minha = ++cargas;
  const [m, a, c, o] = await Promise.all([
    Promise.resolve(sb.from('multas').select('*').order('data', { ascending: false }).order('id', { ascending: false }).limit(LIMITE))
      .then((r) => ({ linhas: (r.data ?? []) as Multa[], erro: r.error }), (e: unknown) => ({ linhas: [] as Multa[], erro: e })),
    lerTodas<Ativo>((contar) =>
      sb.from('ativos').select('id, placa, codigo, modelo, situacao', contar ? { count: 'exact' } : {}).order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<Condutor>((contar) => sb.from('condutores').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<Obra>((contar) => sb.from('obras').select('id, nome, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  if (minha !== cargas) return;
  resumos = new Map();
  desenharMultas(container, ctx, {
    erro: m.erro || a.erro || c.erro || o.erro || null,
    multas: m.linhas.map(normalizarMulta),
    ativos: a.linhas.map((x) => ({ ...x, id: Number(x.id) })),
    condutores: c.linhas.map((x) => ({ ...x, id: Number(x.id) })),
    obras: o.linhas.map((x) => ({ ...x, id: Number(x.id) })),
  });
}

interface DadosMultas extends ListasMulta { erro: unknown }

function colunasMultas(ativos: Map<number, Ativo>, condutores: Map<number, Condutor>, obras: Map<number, Obra>): ColunaVisao<Multa>[] {
  const ativo = (m: Multa) => ativos.get(m.ativo_id);
  const placa = (m: Multa) => { const a = ativo(m); return a ? a.placa || a.codigo || '' : '?'; };
  const condutor = (m: Multa) => (m.condutor_id === null ? '' : condutores.get(m.condutor_id)?.nome ?? '');
  const obra = (m: Multa) => (m.obra_id === null ? '' : obras.get(m.obra_id)?.nome ?? '');
  const dataHora = (m: Multa) => `${dataBr(m.data)}${m.hora ? ` ${m.hora.slice(0, 5)}` : ''}`;
  const ou = (t: string | null | undefined) => html`${t || '-'}`;
  const rotRecurso = (m: Multa) => (m.recurso === 'sem' ? '' : (RECURSOS[m.recurso] ?? '').replace(' (cancela a multa)', ''));
  const rh = (m: Multa) => (m.situacao_rh ? SIT_RH[m.situacao_rh].toLowerCase() : 'não enviado');
  return [
    { k: 'ativo', rot: 'Ativo', cel: (m) => { const a = ativo(m); return a ? placaHtml(a) : placaHtml({ placa: '?', codigo: null }); }, txt: placa },
    {
      k: 'infracao', rot: 'Infração', txt: (m) => m.descricao,
      cel: (m) => html`<b>${m.descricao}</b><span class="linha2">${dataBr(m.data)}${m.ait ? ` · AIT ${m.ait}` : ''} · ${m.pontos} pts</span>`,
    },
    { k: 'data', rot: 'Data', cel: (m) => html`${dataHora(m)}`, txt: dataHora },
    { k: 'ait', rot: 'AIT', cel: (m) => ou(m.ait), txt: (m) => m.ait ?? '' },
    { k: 'renainf', rot: 'RENAINF', cel: (m) => ou(m.renainf), txt: (m) => m.renainf ?? '' },
    { k: 'orgao', rot: 'Órgão', cel: (m) => ou(m.orgao), txt: (m) => m.orgao ?? '' },
    { k: 'local', rot: 'Local', cel: (m) => ou(m.local), txt: (m) => m.local ?? '' },
    { k: 'codigo', rot: 'Código', cel: (m) => ou(m.codigo_infracao), txt: (m) => m.codigo_infracao ?? '' },
    { k: 'gravidade', rot: 'Gravidade', cel: (m) => html`${GRAVIDADES[m.gravidade] ?? '-'} (${m.pontos} pts)`, txt: (m) => `${GRAVIDADES[m.gravidade] ?? '-'} (${m.pontos} pts)` },
    { k: 'obra', rot: 'Centro de custo', cel: (m) => ou(obra(m)), txt: obra },
    { k: 'condutor', rot: 'Condutor', cel: (m) => ou(condutor(m)), txt: condutor },
    { k: 'indicacao', rot: 'Indicação', cel: seloIndicacao, txt: textoIndicacao },
    { k: 'prazo', rot: 'Prazo de indicação', cel: (m) => html`${dataBr(m.prazo_indicacao)}`, txt: (m) => (m.prazo_indicacao ? dataBr(m.prazo_indicacao) : '') },
    { k: 'valor', rot: 'Valor', dir: true, cel: (m) => html`${moeda(m.valor)}`, txt: (m) => moeda(m.valor) },
    {
      k: 'nic', rot: 'NIC', dir: true,
      cel: (m) => (m.valor_nic === null ? html`-` : html`${moeda(m.valor_nic)}${m.ait_nic ? html`<span class="linha2">AIT ${m.ait_nic}</span>` : ''}`),
      txt: (m) => (m.valor_nic === null ? '' : `${moeda(m.valor_nic)}${m.nic_pago ? ' (paga)' : ''}`),
    },
    { k: 'vencimento', rot: 'Vencimento', cel: (m) => html`${dataBr(m.vencimento)}`, txt: (m) => (m.vencimento ? dataBr(m.vencimento) : '') },
    {
      k: 'pago', rot: 'Pago', dir: true, txt: (m) => moeda(totalPagoMulta(m)),
      cel: (m) => {
        const pago = totalPagoMulta(m);
        const desc = descontoMulta(m);
        return pago ? html`${moeda(pago)}${desc ? html`<span class="linha2">desconto ${moeda(desc)}</span>` : ''}` : html`-`;
      },
    },
    { k: 'saldo', rot: 'A pagar', dir: true, cel: (m) => html`${saldoMulta(m) ? moeda(saldoMulta(m)) : '-'}`, txt: (m) => moeda(saldoMulta(m)) },
    { k: 'custo', rot: 'Custo', dir: true, cel: (m) => html`${moeda(m.custo)}`, txt: (m) => moeda(m.custo) },
    { k: 'recurso', rot: 'Recurso', cel: (m) => html`${rotRecurso(m) || '-'}`, txt: rotRecurso },
    {
      k: 'cobranca', rot: 'Cobrança',
      cel: (m) => {
        if (m.responsavel_custo === 'colaborador') return html`<b>${moeda(valorACobrar(m))}</b><span class="linha2">termo ${m.termo === 'assinado' ? 'assinado' : 'pendente'} · RH ${rh(m)}</span>`;
        return html`${m.responsavel_custo === 'empresa' ? 'Empresa' : '-'}`;
      },
      txt: (m) => (m.responsavel_custo === 'colaborador'
        ? `Colaborador · ${moeda(valorACobrar(m))} · termo ${m.termo === 'assinado' ? 'assinado' : 'pendente'} · RH ${rh(m)}`
        : m.responsavel_custo === 'empresa' ? 'Empresa' : ''),
    },
    { k: 'obs', rot: 'Observação', cel: (m) => ou(m.obs), txt: (m) => m.obs ?? '' },
    { k: 'situacao', rot: 'Situação', cel: (m) => seloSituacaoMulta(m.situacao), txt: (m) => SIT_MULTA[m.situacao]?.rotulo ?? '' },
  ];
}

/** Dinheiro dos indicadores: "R$" pequeno e o valor em reais inteiros. */
const reais = (v: number): HtmlSeguro => html`<small class="kpi-moeda">R$</small> ${num(v, 0)}`;

function indicadoresHtml(r: ResumoMultas): HtmlSeguro {
  const notaIndicar = r.indicar_vencidos
    ? `${r.indicar_vencidos} com prazo vencido (risco de NIC)`
    : r.indicar_7dias ? `${r.indicar_7dias} vencem em até 7 dias` : 'nenhum prazo apertado';
  const itens: [string, HtmlSeguro | number, string, string][] = [
    ['A pagar', reais(r.a_pagar), 'multas e NIC em aberto', 'a_pagar'],
    ['Indicar condutor', r.indicar, notaIndicar, 'indicar'],
    ['Pago aos órgãos', reais(r.pago), r.desconto ? `economia de ${moeda(r.desconto)} com desconto` : 'no período', 'pago'],
    ['A cobrar do colaborador', reais(r.a_cobrar), r.termos_pendentes ? `${r.termos_pendentes} termo(s) pendente(s)` : 'ainda não lançado no RH', 'a_cobrar'],
  ];
  return html`${itens.map(([rot, valor, nota, k]) => html`<div class="cartao kpi" data-kpi="${k}"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><small class="suave">${nota}</small></div>`)}`;
}

const chaveResumo = () => `${estado.periodo}|${estado.obra}|${estado.condutor}`;

function desenharMultas(container: HTMLElement, ctx: Ctx, d: DadosMultas): void {
  const pode = ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor';
  const ativos = new Map(d.ativos.map((a) => [a.id, a]));
  const condutores = new Map(d.condutores.map((c) => [Number(c.id), c]));
  const obras = new Map(d.obras.map((o) => [o.id, o]));
  const defs = colunasMultas(ativos, condutores, obras);
  const recarregar = () => telaMultas(container, ctx);
  const abrir = (m: Multa | null) => formMulta(m, d, ctx, pode, recarregar);

  const base = filtrarBase(d.multas, estado);
  const contagem = Object.fromEntries(CHIPS_MULTA.map((c) => [c.k, base.filter(PASSA_CHIP[c.k]).length])) as Record<ChipMulta, number>;
  const noServidor = resumos.get(chaveResumo());
  const resumo = noServidor ?? resumoMultas(base);

  const anosLocais = d.multas.map((m) => Number(String(m.data).slice(0, 4))).filter((a) => a > 0);
  const anos = [...new Set([...anosLocais, ...(resumos.get('||')?.anos ?? [])])].sort((a, b) => b - a);
  const comMulta = new Set(d.multas.map((m) => m.condutor_id).filter((x): x is number => x !== null));
  const condutoresFiltro = d.condutores.filter((c) => comMulta.has(Number(c.id))).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  const chip = CHIPS_MULTA.find((c) => c.k === estado.chip)!;
  const comFiltro = !!(estado.periodo || estado.obra || estado.condutor || estado.busca.trim());
  const opcao = (valor: string, rot: string, atual: string) => html`<option value="${valor}"${valor === atual ? html` selected` : ''}>${rot}</option>`;

  renderizar(container, layoutApp({
    ativo: 'multas',
    titulo: 'Multas',
    sub: resumo.a_pagar ? `${moeda(resumo.a_pagar)} a pagar` : 'Infrações, indicação de condutor e cobrança',
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario so-largo" data-nova-multa>${iconeSvg('i-mais')}<span>Nova multa</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra"><div class="chips" role="group" aria-label="Filtro" data-chips>${CHIPS_MULTA.map((c) => html`<button type="button" class="${estado.chip === c.k ? 'chip ativo' : 'chip'}" data-chip="${c.k}" aria-pressed="${estado.chip === c.k ? 'true' : 'false'}">${c.rot} <b>${contagem[c.k]}</b></button>`)}</div>
${pode ? html`<button type="button" class="btn btn-primario so-estreito" data-nova-multa>${iconeSvg('i-mais')}<span>Nova</span></button>` : ''}</div>
<div class="lista-barra multas-filtros">
  <select class="entrada" data-filtro="periodo" aria-label="Período">${opcao('', 'Todo o período', estado.periodo)}${opcao('m3', 'Últimos 3 meses', estado.periodo)}${opcao('m12', 'Últimos 12 meses', estado.periodo)}${anos.map((a) => opcao(`ano:${a}`, String(a), estado.periodo))}</select>
  <select class="entrada" data-filtro="obra" aria-label="Centro de custo">${opcao('', 'Todos os centros de custo', estado.obra)}${[...d.obras].sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR')).map((o) => opcao(String(o.id), o.ativa ? o.nome : `${o.nome} (encerrada)`, estado.obra))}</select>
  <select class="entrada" data-filtro="condutor" aria-label="Condutor">${opcao('', 'Todos os condutores', estado.condutor)}${condutoresFiltro.map((c) => opcao(String(c.id), c.nome, estado.condutor))}</select>
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-multas placeholder="Buscar placa, AIT, RENAINF, infração, órgão ou condutor" aria-label="Buscar multas" value="${estado.busca}"></label>
</div>
<div class="grade-cartoes multas-indicadores${noServidor ? '' : ' pendente'}" data-indicadores>${indicadoresHtml(resumo)}</div>
<div class="cartao lista-multas">
  <div class="cartao-topo"><h3 class="cartao-titulo">${chip.titulo}</h3>${barraModulo({ tipo: 'multas', pode })}</div>
  <div data-lista-multas></div>
</div>`,
  }));

  const alvo = container.querySelector<HTMLElement>('[data-lista-multas]')!;
  const indice = new Map(d.multas.map((m) => {
    const a = ativos.get(m.ativo_id);
    return [m, [a?.placa, a?.codigo, m.ait, m.ait_nic, m.renainf, m.descricao, m.orgao, m.local, m.codigo_infracao,
      m.condutor_id === null ? '' : condutores.get(m.condutor_id)?.nome, m.obra_id === null ? '' : obras.get(m.obra_id)?.nome,
      m.protocolo_indicacao, m.obs].map((x) => String(x ?? '').toLowerCase()).join('\n')];
  }));
  let geracao = 0;

  const desenharLista = () => {
    const minha = ++geracao;
    const q = estado.busca.trim().toLowerCase();
    const linhas = base.filter((m) => PASSA_CHIP[estado.chip](m) && (!q || (indice.get(m) ?? '').includes(q)));
    const colunas = colunasVisao(ctx, 'multas', defs, COLUNAS_PADRAO);
    const rodape = html`<div class="lista-rodape multas-rodape"><span>${linhas.length} de ${d.multas.length} multas · toque para abrir</span>${comFiltro || q ? html`<button type="button" class="btn btn-link btn-pequeno" data-limpar-filtros>Limpar filtros</button>` : ''}</div>`;
    if (!linhas.length) {
      renderizar(alvo, html`<p class="lista-vazia">${d.multas.length ? 'Nenhuma multa neste filtro.' : 'Nenhuma multa lançada.'}</p>${rodape}`);
    } else {
      const tabela = (parte: Multa[]) => tabelaVisao<Multa>({ colunas, linhas: parte, attrs: (m) => html`data-id="${m.id}"`, clicavel: true });
      renderizar(alvo, html`<div class="tabela-rolagem">${tabela(linhas.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>${rodape}`);
      continuarEmLotes(alvo, alvo.querySelector<HTMLElement>('[data-mais-linhas]'), linhas, tabela, () => minha === geracao);
    }
    const partes = [chip.titulo];
    const per = container.querySelector<HTMLSelectElement>('[data-filtro="periodo"]');
    if (estado.periodo && per) partes.push(per.selectedOptions[0]?.textContent ?? '');
    if (estado.obra) partes.push(`centro de custo ${obras.get(Number(estado.obra))?.nome ?? ''}`);
    if (estado.condutor) partes.push(`condutor ${condutores.get(Number(estado.condutor))?.nome ?? ''}`);
    if (estado.busca.trim()) partes.push(`busca "${estado.busca.trim()}"`);
    ligarBarraModulo(container, {
      tipo: 'multas', tela: 'multas', defs, padrao: COLUNAS_PADRAO, ctx, titulo: 'Multas', filtro: partes.join(' · '), linhas, recarregar,
    });
  };
  desenharLista();

  // indicadores do servidor, sobre todas as multas (a lista tem só as 1.000 mais novas)
  if (!noServidor) {
    const chave = chaveResumo();
    const { de, ate } = intervaloPeriodo(estado.periodo);
    const pedido = cargas;
    void Promise.resolve(sb.rpc('multas_resumo', {
      p_de: de, p_ate: ate, p_obra: estado.obra ? Number(estado.obra) : null, p_condutor: estado.condutor ? Number(estado.condutor) : null,
    })).then((r) => {
      if (r.error || !r.data || pedido !== cargas) return;
      const dados = r.data as Record<string, unknown>;
      const lido = Object.fromEntries(Object.entries(dados).map(([k, x]) => [k, k === 'anos' ? x : Number(x)])) as unknown as ResumoMultas & { anos?: number[] };
      resumos.set(chave, lido);
      if (chave !== chaveResumo() || !container.isConnected) return;
      const grade = container.querySelector<HTMLElement>('[data-indicadores]');
      if (grade) {
        renderizar(grade, indicadoresHtml(lido));
        grade.classList.remove('pendente');
      }
      const sub = container.querySelector<HTMLElement>('.topo-sub');
      if (sub) sub.textContent = lido.a_pagar ? `${moeda(lido.a_pagar)} a pagar` : 'Infrações, indicação de condutor e cobrança';
    }, () => undefined);
  }

  const redesenhar = () => desenharMultas(container, ctx, d);
  container.querySelectorAll<HTMLSelectElement>('[data-filtro]').forEach((s) => {
    s.addEventListener('change', () => {
      estado[s.dataset.filtro as 'periodo' | 'obra' | 'condutor'] = s.value;
      redesenhar();
    });
  });
  const busca = container.querySelector<HTMLInputElement>('[data-busca-multas]');
  busca?.addEventListener('input', () => {
    estado.busca = busca.value;
    desenharLista();
  });
  container.onclick = (e) => {
    const el = e.target as Element;
    const c = el.closest<HTMLElement>('[data-chip]');
    if (c) {
      estado.chip = c.dataset.chip as ChipMulta;
      redesenhar();
      return;
    }
    if (el.closest('[data-nova-multa]')) return abrir(null);
    if (el.closest('[data-limpar-filtros]')) {
      Object.assign(estado, { periodo: '', obra: '', condutor: '', busca: '' });
      return redesenhar();
    }
    if (el.closest('button, a, input, select, label')) return;
    const tr = el.closest<HTMLElement>('[data-lista-multas] tr[data-id]');
    if (tr) {
      const m = d.multas.find((x) => String(x.id) === tr.dataset.id);
      if (m) abrir(m);
    }
  };
}
