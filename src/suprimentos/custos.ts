// Custos e faturas (rota `custos`): o mês das faturas de fornecedores com o rateio pelos
// centros de custo, a lista das faturas, a ficha de uma fatura (ligar pendentes, somar ao
// custo, conferir o combustível, excluir) e a importação.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, mesAnterior, moeda, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import {
  agruparRateio, centavos, conferirCombustivel, gruposPendentes, janelaConferencia, nomeFornecedorFatura, nomeMes,
  parteTexto, rotuloTipoFatura, somar, ultimoDiaMes,
  type AbastecimentoConf, type AtivoCusto, type DadosCustos, type Fatura, type FornecedorCusto, type ItemFatura, type ObraCusto,
  type RateioFatura, type ResultadoImportacaoFatura, type ResumoFatura,
} from './custos-base';
import '../frota/frota.css';
import './suprimentos.css';

export * from './custos-base';

/** O mês mostrado, aaaa-mm, enquanto o app vive. */
let mesDaTelaCustos = '';
let cargaAtual = 0;

const num_ = <T extends Record<string, unknown>>(l: T[], campos: string[]): T[] =>
  l.map((x) => { const y: Record<string, unknown> = { ...x }; for (const c of campos) if (y[c] !== null && y[c] !== undefined) y[c] = Number(y[c]); return y as T; });

type Pagina<T> = { data: T[] | null; error: unknown };
/** Lê em páginas de 1000 até vir uma incompleta; erro para e devolve o que já veio, com o erro. */
export async function buscarTudo<T>(montar: () => { range(a: number, b: number): PromiseLike<Pagina<T>> }): Promise<{ linhas: T[]; erro: unknown }> {
  const linhas: T[] = [];
  for (let de = 0; ; de += 1000) {
    const r = await montar().range(de, de + 999);
    if (r.error) return { linhas, erro: r.error };
    const d = r.data ?? [];
    linhas.push(...d);
    if (d.length < 1000) return { linhas, erro: null };
  }
}

/** O banco ainda não tem as tabelas ou funções das faturas? */
export function moduloFaturasAusente(e: unknown): boolean {
  const x = e as { code?: string; message?: string } | null;
  if (!x) return false;
  return x.code === '42P01' || x.code === 'PGRST202' || x.code === 'PGRST205' || x.code === '42883'
    || /faturas|fatura_itens|custos_faturas/.test(x.message ?? '') && /does not exist|not find|não existe/i.test(x.message ?? '');
}

function podeAlterar(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return (p === 'admin' || p === 'gestor') && acessoModulo(ctx.empresa, 'custos') === 'total';
}

function kpi(rot: string, valor: HtmlSeguro | string, sob: HtmlSeguro | string = '', alerta = false): HtmlSeguro {
  return html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="${alerta ? 'kpi-valor txt-alerta' : 'kpi-valor'}">${valor}</span><span class="kpi-sob">${sob}</span></div>`;
}

const ERRO_MODULO = 'O banco ainda não tem o módulo de faturas (atualização 073). Peça ao administrador da plataforma para atualizar o banco.';

export async function telaCustos(container: HTMLElement, ctx: Ctx): Promise<void> {
  if (!mesDaTelaCustos) mesDaTelaCustos = mesAnterior();
  if (Array.isArray(ctx.empresa?.obras_liberadas)) {
    renderizar(container, layoutApp({
      ativo: 'custos', titulo: 'Custos e faturas', sub: 'Rateio das faturas', ctx,
      corpo: html`<div class="cartao"><h3 class="cartao-titulo">Faturas cobrem a frota toda</h3><p>Seu perfil vê só alguns centros de custo, por isso esta tela fica com quem vê todos. O custo das faturas já aparece para você no Painel e nos Relatórios, dividido pelo centro de custo de cada veículo.</p></div>`,
    }));
    return;
  }
  const carga = ++cargaAtual;
  const mes = mesDaTelaCustos;
  const ini = `${mes}-01`;
  const fim = ultimoDiaMes(mes);
  const [fat, rat, obras, ativos, forn] = await Promise.all([
    buscarTudo<Fatura>(() => sb.from('faturas').select('id, tipo, fornecedor_id, fornecedor, numero, periodo_ini, periodo_fim, vencimento, valor_fatura, soma_custo, arquivo')
      .lte('periodo_ini', fim).gte('periodo_fim', ini).order('periodo_ini', { ascending: false }).order('id', { ascending: false })),
    sb.rpc('custos_faturas', { p_ini: ini, p_fim: fim }),
    buscarTudo<ObraCusto>(() => sb.from('obras').select('id, nome, ativa').order('nome').order('id')),
    buscarTudo<AtivoCusto>(() => sb.from('ativos').select('id, placa, codigo, modelo, obra_id, situacao').order('placa', { ascending: true, nullsFirst: false }).order('id')),
    buscarTudo<FornecedorCusto>(() => sb.from('fornecedores').select('id, nome, ativo').order('nome').order('id')),
  ]);
  if (carga !== cargaAtual) return;
  const erro = fat.erro ?? rat.error ?? obras.erro ?? ativos.erro ?? null;
  const d: DadosCustos = {
    faturas: num_(fat.linhas as unknown as Record<string, unknown>[], ['id', 'fornecedor_id', 'valor_fatura']) as unknown as Fatura[],
    rateio: num_(((rat.data ?? []) as RateioFatura[]) as unknown as Record<string, unknown>[], ['fatura_id', 'item_id', 'obra_id', 'valor']) as unknown as RateioFatura[],
    obras: num_(obras.linhas as unknown as Record<string, unknown>[], ['id']) as unknown as ObraCusto[],
    ativos: num_(ativos.linhas as unknown as Record<string, unknown>[], ['id', 'obra_id']) as unknown as AtivoCusto[],
    fornecedores: forn.erro ? [] : num_(forn.linhas as unknown as Record<string, unknown>[], ['id']) as unknown as FornecedorCusto[],
  };
  let resumos: ResumoFatura[] = [];
  let erroResumo: unknown = null;
  if (d.faturas.length && !erro) {
    const r = await sb.rpc('faturas_resumo', { p_ids: d.faturas.map((f) => f.id) });
    if (carga !== cargaAtual) return;
    if (r.error) erroResumo = r.error;
    else resumos = num_(((r.data ?? []) as ResumoFatura[]) as unknown as Record<string, unknown>[], ['fatura_id', 'itens', 'total', 'pendentes', 'pendentes_valor']) as unknown as ResumoFatura[];
  }
  desenharCustos(container, ctx, d, resumos, erro, erroResumo);
}

function nomeObra(d: DadosCustos, id: number | null, prefixo: string): string {
  if (id === null) return 'Sem centro de custo';
  return d.obras.find((o) => o.id === id)?.nome ?? `${prefixo} ${id}`;
}

function desenharCustos(container: HTMLElement, ctx: Ctx, d: DadosCustos, resumos: ResumoFatura[], erro: unknown, erroResumo: unknown): void {
  const pode = podeAlterar(ctx);
  const mes = mesDaTelaCustos;
  const recarregar = () => telaCustos(container, ctx);
  const { grupos, tipos, total } = agruparRateio(d.rateio, d.faturas);
  const resumo = new Map(resumos.map((r) => [r.fatura_id, r]));
  const soConf = d.faturas.filter((f) => !f.soma_custo).length;
  const pendentes = resumos.reduce((s, r) => s + r.pendentes, 0);
  const pendValor = somar(resumos.map((r) => r.pendentes_valor));
  const comObra = grupos.filter((g) => g.obra_id !== null).length;

  const rateioHtml = grupos.length
    ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Centro de custo</th>${tipos.map((t) => html`<th class="dir">${rotuloTipoFatura(t)}</th>`)}<th class="dir">Total</th><th class="dir">Parte</th></tr></thead><tbody>
${grupos.map((g) => html`<tr><td>${nomeObra(d, g.obra_id, 'Centro de custo')}</td>${tipos.map((t) => html`<td class="dir">${g.porTipo.has(t) ? moeda(g.porTipo.get(t)) : '-'}</td>`)}<td class="dir"><b>${moeda(g.total)}</b></td><td class="dir">${parteTexto(g.total, total)}</td></tr>`)}
</tbody></table></div>`
    : html`<p class="lista-vazia">${`Nenhum custo de fatura em ${nomeMes(mes)}.`}${pode ? ' Use "Importar fatura" para subir a planilha ou o PDF do fornecedor.' : ''}</p>`;

  const faturasHtml = d.faturas.length
    ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Tipo</th><th>Fornecedor</th><th>Período</th><th class="dir">Itens</th><th class="dir">Valor</th><th>Situação</th></tr></thead><tbody>
${d.faturas.map((f) => {
    const r = resumo.get(f.id);
    const tot = r ? r.total : 0;
    const difere = f.valor_fatura !== null && Math.abs(centavos(tot) - Number(f.valor_fatura)) >= 0.01;
    return html`<tr class="clicavel" data-fatura="${f.id}"><td><b>${rotuloTipoFatura(f.tipo)}</b>${f.numero ? html`<span class="linha2">${`nº ${f.numero}`}</span>` : ''}</td>
<td>${nomeFornecedorFatura(f, d.fornecedores) || '-'}</td><td>${`${dataBr(f.periodo_ini)} a ${dataBr(f.periodo_fim)}`}</td><td class="dir">${num(r?.itens ?? 0)}</td>
<td class="dir">${moeda(tot)}${difere ? html` <span class="selo selo-alerta" title="Valor informado da fatura">${`fatura ${moeda(f.valor_fatura)}`}</span>` : ''}</td>
<td>${f.soma_custo ? html`<span class="selo selo-ok">Somando ao custo</span>` : html`<span class="selo selo-neutro">Só conferência</span>`}${r && r.pendentes ? html` <span class="selo selo-alerta">${`${r.pendentes} pendente(s)`}</span>` : ''}</td></tr>`;
  })}</tbody></table></div>`
    : html`<p class="lista-vazia">${`Nenhuma fatura com período em ${nomeMes(mes)}.`}</p>`;

  renderizar(container, layoutApp({
    ativo: 'custos', titulo: 'Custos e faturas', sub: 'Rateio das faturas', ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario" data-importar aria-label="Importar fatura">${iconeSvg('i-mais')}<span>Importar<span class="topo-rot-extra"> fatura</span></span></button>` : null,
    corpo: html`${erro ? html`<p class="msg msg-erro" role="alert">${moduloFaturasAusente(erro) ? ERRO_MODULO : msgErro(erro)}</p>` : ''}
${erroResumo ? html`<p class="msg msg-erro" role="alert">${`Não foi possível somar os itens das faturas: ${msgErro(erroResumo)}`}</p>` : ''}
<div class="lista-barra custos-barra"><label class="campo custos-mes"><span class="rotulo">Mês</span><input type="month" class="entrada" data-mes value="${mes}"></label><span class="custos-mes-nome">${nomeMes(mes)}</span></div>
<div class="custos-kpis">
${kpi('Custo das faturas no mês', moeda(total), 'entra no Painel e nos Relatórios')}
${kpi('Faturas do mês', num(d.faturas.length), soConf ? `${soConf} só para conferência` : 'todas somando ao custo')}
${kpi('Centros de custo', num(comObra), 'receberam custo de fatura')}
${kpi('Itens pendentes', num(pendentes), pendentes ? `${moeda(pendValor)} fora do custo (sem veículo nem centro de custo)` : 'todos ligados a veículo ou centro de custo', pendentes > 0)}
</div>
<section class="cartao"><h3 class="cartao-titulo">Rateio por centro de custo</h3>${rateioHtml}</section>
<section class="cartao custos-lista"><h3 class="cartao-titulo">Faturas</h3>${faturasHtml}</section>
<p class="dica">Cada item vai para o centro de custo em que o veículo estava na data dele: a partir do dia da transferência registrada (Transferências ou troca no cadastro do ativo), o custo é do centro novo. Item sem data é dividido pelos dias do período da fatura. Fatura de combustível vem marcada como "só conferência", porque os abastecimentos lançados já somam; abra a fatura para conferir ou para mandar somar.</p>`,
  }));

  container.querySelector<HTMLInputElement>('[data-mes]')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLInputElement).value;
    if (!/^\d{4}-\d{2}$/.test(v)) return;
    mesDaTelaCustos = v;
    void recarregar();
  });
  container.onclick = (e) => {
    const el = e.target as Element;
    if (el.closest('[data-importar]')) {
      void import('./faturas-importar').then((m) => m.importarFatura(d, recarregar, (f, res) => fichaFatura(f, reDados(), pode, recarregar, res)));
      return;
    }
    const tr = el.closest<HTMLElement>('tr[data-fatura]');
    if (tr) {
      const f = d.faturas.find((x) => x.id === Number(tr.dataset.fatura));
      if (f) void fichaFatura(f, d, pode, recarregar);
    }
  };
  // Dados da última carga (a ficha aberta depois de uma importação usa os recarregados).
  ultimoDados = d;
  const reDados = () => ultimoDados ?? d;
}

let ultimoDados: DadosCustos | null = null;

function opcoesDestino(d: DadosCustos): HtmlSeguro {
  const abertas = d.obras.filter((o) => o.ativa);
  const fechadas = d.obras.filter((o) => !o.ativa);
  const emUso = d.ativos.filter((a) => a.situacao !== 'inativo');
  const inativos = d.ativos.filter((a) => a.situacao === 'inativo');
  const rot = (a: AtivoCusto, sufixo = '') => `${a.placa || a.codigo || '?'} · ${a.modelo ?? ''}${sufixo}`;
  return html`<optgroup label="Centro de custo (despesa sem veículo)">${abertas.map((o) => html`<option value="${`o${o.id}`}">${o.nome}</option>`)}${fechadas.map((o) => html`<option value="${`o${o.id}`}">${`${o.nome} (encerrado)`}</option>`)}</optgroup>
<optgroup label="Veículo">${emUso.map((a) => html`<option value="${`a${a.id}`}">${rot(a)}</option>`)}${inativos.map((a) => html`<option value="${`a${a.id}`}">${rot(a, ' (inativo)')}</option>`)}</optgroup>`;
}

/** A ficha da fatura: pendentes, rateio, conferência do combustível e itens. */
export async function fichaFatura(f: Fatura, d: DadosCustos, pode: boolean, recarregar: () => Promise<unknown>, importacao?: ResultadoImportacaoFatura): Promise<void> {
  const lidos = await buscarTudo<ItemFatura>(() => sb.from('fatura_itens').select('id, fatura_id, ativo_id, obra_id, placa, data, descricao, litros, valor')
    .eq('fatura_id', f.id).order('data', { ascending: true, nullsFirst: true }).order('id'));
  if (lidos.erro) { alert(msgErro(lidos.erro)); return; }
  const itens = num_(lidos.linhas as unknown as Record<string, unknown>[], ['id', 'fatura_id', 'ativo_id', 'obra_id', 'litros', 'valor']) as unknown as ItemFatura[];
  const datas = [f.periodo_ini, f.periodo_fim, ...itens.map((i) => i.data).filter((x): x is string => !!x)].sort();
  const r = await sb.rpc('custos_faturas', { p_ini: datas[0], p_fim: datas[datas.length - 1], p_fatura: f.id });
  const rateio = r.error ? [] : (num_(((r.data ?? []) as RateioFatura[]) as unknown as Record<string, unknown>[], ['fatura_id', 'item_id', 'obra_id', 'valor']) as unknown as RateioFatura[]).filter((x) => x.fatura_id === f.id);
  const obrasDoItem = new Map<number, Set<number | null>>();
  const porObra = new Map<number | null, number>();
  for (const x of rateio) {
    if (x.item_id !== null) { if (!obrasDoItem.has(x.item_id)) obrasDoItem.set(x.item_id, new Set()); obrasDoItem.get(x.item_id)!.add(x.obra_id); }
    porObra.set(x.obra_id, centavos((porObra.get(x.obra_id) ?? 0) + x.valor));
  }
  const somaRateio = somar([...porObra.values()]);
  const soma = somar(itens.map((i) => i.valor));
  const grupos = gruposPendentes(itens);
  const pendentes = grupos.reduce((s, g) => s + g.itens.length, 0);
  const ativoDe = new Map(d.ativos.map((a) => [a.id, a]));
  const nomeF = nomeFornecedorFatura(f, d.fornecedores);
  const titulo = `${rotuloTipoFatura(f.tipo)}${nomeF ? ` · ${nomeF}` : ''}${f.numero ? ` · nº ${f.numero}` : ''}`;
  const reabrir = async () => { await recarregar(); await fichaFatura(f, ultimoDados ?? d, pode, recarregar); };

  const linhaItem = (i: ItemFatura) => {
    const a = i.ativo_id !== null ? ativoDe.get(i.ativo_id) : undefined;
    const veic = a ? placaHtml(a) : html`<span class="placa sem">${i.placa || (i.obra_id !== null ? 'DESPESA' : '?')}</span>`;
    const os = obrasDoItem.get(i.id);
    const cc = os && os.size ? [...os].map((o) => nomeObra(d, o, 'Centro')).join(' / ') : i.obra_id !== null ? nomeObra(d, i.obra_id, 'Centro') : '-';
    return html`<tr><td>${veic}</td><td>${i.data ? dataBr(i.data) : html`<span class="dica">dividido no período</span>`}</td>
<td>${i.descricao || '-'}${i.litros ? html`<span class="linha2">${`${num(i.litros, 2)} L`}</span>` : ''}</td><td class="dir">${moeda(i.valor)}</td><td>${cc}</td></tr>`;
  };
  const rateioLista = [...porObra].sort((a, b) => b[1] - a[1]);
  const fundo = abrirModal({
    titulo,
    largura: 900,
    corpo: html`<div class="fatura-ficha">
${importacao ? html`<p class="msg msg-ok">${`Fatura importada: ${importacao.itens} item(ns), ${moeda(importacao.total)}.`}${importacao.sem_veiculo ? ` ${importacao.sem_veiculo} sem veículo: ligue as placas abaixo.` : ''}</p>` : ''}
<div class="custos-kpis">
${kpi('Período', `${dataBr(f.periodo_ini)} a ${dataBr(f.periodo_fim)}`)}
${kpi('Soma dos itens', moeda(soma), f.valor_fatura !== null ? (Math.abs(soma - Number(f.valor_fatura)) < 0.01 ? html`<span class="selo selo-ok">bate com a fatura</span>` : html`<span class="selo selo-alerta">${`fatura ${moeda(f.valor_fatura)}`}</span>`) : '')}
${kpi('Itens', num(itens.length), f.vencimento ? `vence ${dataBr(f.vencimento)}` : '')}
<div class="cartao kpi"><label class="chk-inline"><input type="checkbox" data-soma${f.soma_custo ? html` checked` : ''}${pode ? '' : html` disabled`}> Somar ao custo</label><span class="kpi-sob">${f.tipo === 'combustivel' ? 'Desmarcado: só conferência com os abastecimentos lançados.' : 'Desmarcado: a fatura fica guardada sem entrar no custo.'}</span></div>
</div>
${grupos.length ? html`<section class="fatura-pendentes"><h4>${`${pendentes} item(ns) pendente(s) (${moeda(somar(grupos.map((g) => g.soma)))}) — fora do custo até ligar a um veículo ou a um centro de custo`}</h4>
${grupos.map((g, k) => html`<div class="fatura-grupo"><span class="placa">${g.placa ?? 'SEM PLACA'}</span><span>${`${g.itens.length} item(ns) · ${moeda(g.soma)}`}</span>
${pode ? html`<select class="entrada" data-grupo="${k}" aria-label="${`Destino dos itens ${g.placa ?? 'sem placa'}`}"><option value="">${g.placa ? 'Ligar ao veículo ou centro de custo...' : 'Mandar para o centro de custo ou veículo...'}</option>${opcoesDestino(d)}</select>` : ''}</div>`)}</section>` : ''}
<section><h4>Rateio por centro de custo</h4>${rateioLista.length ? html`<table class="tabela"><tbody>${rateioLista.map(([o, v]) => html`<tr><td>${nomeObra(d, o, 'Centro')}</td><td class="dir">${moeda(v)}</td><td class="dir">${parteTexto(v, somaRateio)}</td></tr>`)}</tbody></table>` : html`<p class="lista-vazia">Nenhum item ligado a veículo ainda.</p>`}</section>
${f.tipo === 'combustivel' ? html`<section><h4>Conferência com os abastecimentos lançados</h4><button type="button" class="btn btn-secundario" data-conferir>${iconeSvg('i-ok')}<span>Conferir</span></button><div data-conferencia></div></section>` : ''}
<section><h4>Itens</h4><div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Veículo</th><th>Data</th><th>Descrição</th><th class="dir">Valor</th><th>Centro de custo</th></tr></thead><tbody>${itens.slice(0, 400).map(linhaItem)}</tbody></table></div>
${itens.length > 400 ? html`<p class="dica">${`Mostrando 400 de ${itens.length} itens.`}</p>` : ''}
${f.arquivo ? html`<p class="dica">${`Arquivo: ${f.arquivo}`}</p>` : ''}</section>
</div>`,
    acoes: pode
      ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-fatura>Excluir fatura</button><button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`
      : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
  });

  fundo.querySelectorAll<HTMLSelectElement>('[data-grupo]').forEach((sel) => {
    sel.addEventListener('change', () => void ligarItensFatura(sel, f, grupos[Number(sel.dataset.grupo)]!.placa, reabrir));
  });
  const soma_ = fundo.querySelector<HTMLInputElement>('[data-soma]');
  soma_?.addEventListener('change', async () => {
    const { error } = await sb.from('faturas').update({ soma_custo: soma_.checked }).eq('id', f.id);
    if (error) { alert(msgErro(error)); soma_.checked = !soma_.checked; return; }
    f = { ...f, soma_custo: soma_.checked };
    await reabrir();
  });
  fundo.querySelector('[data-excluir-fatura]')?.addEventListener('click', async () => {
    if (!confirm(`Excluir esta fatura e os ${itens.length} itens dela? O custo dela sai do Painel e dos Relatórios.`)) return;
    const { error } = await sb.from('faturas').delete().eq('id', f.id);
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
  fundo.querySelector('[data-conferir]')?.addEventListener('click', () => {
    const area = fundo.querySelector<HTMLElement>('[data-conferencia]');
    if (area) void conferirFaturaCombustivel(f, itens, d, area);
  });
}

/** Liga o grupo de pendentes ao destino escolhido ("o<id>" centro de custo, "a<id>" veículo). */
export async function ligarItensFatura(sel: HTMLSelectElement, f: Fatura, placa: string | null, depois: () => Promise<unknown>): Promise<void> {
  const m = /^([oa])(\d+)$/.exec(sel.value);
  if (!m) return;
  sel.disabled = true;
  const id = Number(m[2]);
  const { data, error } = await sb.rpc('fatura_ligar', { p_fatura: f.id, p_placa: placa, p_ativo: m[1] === 'a' ? id : null, p_obra: m[1] === 'o' ? id : null });
  if (error) { alert(msgErro(error)); sel.disabled = false; return; }
  if (!Number(data)) {
    alert('Nenhum item foi ligado. Confira se você pode alterar as faturas e tente de novo.');
    sel.disabled = false;
    return;
  }
  await depois();
}

/** Confere a fatura de combustível com os abastecimentos lançados, na área dada. */
export async function conferirFaturaCombustivel(f: Fatura, itens: ItemFatura[], d: DadosCustos, area: HTMLElement): Promise<void> {
  renderizar(area, html`<p class="dica">Conferindo...</p>`);
  const { de, ate } = janelaConferencia(f);
  const lidos = await buscarTudo<AbastecimentoConf>(() => sb.from('abastecimentos').select('id, ativo_id, data, valor_total, litros').gte('data', de).lte('data', ate).order('id'));
  if (lidos.erro) { renderizar(area, html`<p class="msg msg-erro" role="alert">${msgErro(lidos.erro)}</p>`); return; }
  const abast = num_(lidos.linhas as unknown as Record<string, unknown>[], ['id', 'ativo_id', 'valor_total', 'litros']) as unknown as AbastecimentoConf[];
  const r = conferirCombustivel(f, itens, abast);
  const ativoDe = new Map(d.ativos.map((a) => [a.id, a]));
  const placa = (id: number | null) => { const a = id !== null ? ativoDe.get(id) : undefined; return a ? placaHtml(a) : html`<span class="placa sem">?</span>`; };
  renderizar(area, html`<div class="custos-kpis">
${kpi('Batem', num(r.batem.length), moeda(somar(r.batem.map((i) => i.valor))))}
${kpi('Na fatura, não lançados', num(r.naoLancados.length), moeda(somar(r.naoLancados.map((i) => i.valor))), r.naoLancados.length > 0)}
${kpi('Lançados, fora da fatura', num(r.foraDaFatura.length), moeda(somar(r.foraDaFatura.map((a) => Number(a.valor_total ?? 0)))))}
${kpi('Sem veículo', num(r.semVeiculo.length))}
</div>
${r.naoLancados.length ? html`<h5>Na fatura e não lançado</h5><table class="tabela"><thead><tr><th>Veículo</th><th>Data</th><th class="dir">Valor</th></tr></thead><tbody>${r.naoLancados.slice(0, 50).map((i) => html`<tr><td>${placa(i.ativo_id)}</td><td>${i.data ? dataBr(i.data) : '-'}</td><td class="dir">${moeda(i.valor)}</td></tr>`)}</tbody></table>` : ''}
${r.foraDaFatura.length ? html`<h5>Lançado e fora da fatura</h5><table class="tabela"><thead><tr><th>Veículo</th><th>Data</th><th class="dir">Valor</th></tr></thead><tbody>${r.foraDaFatura.slice(0, 50).map((a) => html`<tr><td>${placa(a.ativo_id)}</td><td>${dataBr(a.data)}</td><td class="dir">${moeda(a.valor_total)}</td></tr>`)}</tbody></table>` : ''}
<p class="dica">Lançados fora da fatura podem ser de outro posto ou cartão. Se os abastecimentos não são lançados um a um, marque "Somar ao custo".</p>`);
}
