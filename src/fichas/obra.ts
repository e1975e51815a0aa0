// Ficha do centro de custo (rota `obra`, "#/obra/<id>"): cadastro, custos do mês e do ano,
// prazo, pendências dos ativos alocados, os ativos e as OS em andamento.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr, hoje, moeda, num } from '../ui/formato';
import type { ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { placaHtml } from '../frota/ativos-base';
import { cnpjFmt, type Obra } from '../frota/obras-base';
import { EM_ANDAMENTO } from '../manutencao/os-base';
import {
  juntar, notaCategorias, notaPrazo, pendenciasObra, somaCustos,
  type AtivoRotulo, type LinhaCusto, type MultaObra, type OsObra, type VencimentoObra,
} from './fichas-base';
import { ehGestor, ler, lerCustos, lerTudo, seloDe, tabelaOuVazio } from './comum';
import './fichas.css';

/**
 * The fields beyond AtivoRotulo feed the table columns and must match the select list in carregar:
 * rows are cast to this type, so a column left out there would be undefined at run time without a
 * type error. The same holds for OsFicha.
 */
interface AtivoObra extends AtivoRotulo { modelo: string; familia_id: number | null; medidor_atual: number | string | null; situacao: string }
interface OsFicha extends OsObra { situacao: string; data_abertura: string }

/**
 * Takes the second segment of the hash and cuts any query: "#/obra/12?x=1" becomes "obra/12?x=1",
 * then "12?x=1", then 12. A missing or non-numeric segment gives null, which the screen treats as
 * not found.
 */
function idDoHash(): number | null {
  const t = (location.hash.replace(/^#\/?/, '').split('/')[1] ?? '').split('?')[0] ?? '';
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * Runs the seven reads in parallel, since none needs another's result, and returns them as one
 * object. Only the error of the centro de custo's own read is passed on, because without that row
 * there is no sheet to draw.
 */
async function carregar(id: number) {
  const ano = hoje().slice(0, 4);
  // Each lerTudo callback builds its query afresh and asks for an exact count when c is set. The
  // id closing each order breaks ties, so rows with equal placa or date keep a stable sequence.
  // The vencimentos call is not limited to this centro de custo; pendenciasObra later narrows it
  // to the ativos loaded here.
  const [obra, ativos, familias, custos, os, venc, multas] = await Promise.all([
    ler(sb.from('obras').select('*').eq('id', id).maybeSingle()),
    lerTudo<AtivoObra>((c) => sb.from('ativos').select('id, placa, codigo, modelo, familia_id, medidor_atual, situacao', c ? { count: 'exact' } : undefined)
      .eq('obra_id', id).order('placa', { nullsFirst: false }).order('id')),
    ler(sb.from('familias').select('id, nome, medidor')),
    lerCustos({ p_ini: `${ano}-01-01`, p_fim: `${ano}-12-31`, p_obra: id }),
    lerTudo<OsFicha>((c) => sb.from('ordens_servico').select('id, numero, ativo_id, descricao, situacao, data_abertura, parado', c ? { count: 'exact' } : undefined)
      .eq('obra_id', id).in('situacao', [...EM_ANDAMENTO]).order('id', { ascending: false })),
    // só os documentos que pedem atenção; a empresa inteira pode passar do teto de uma leitura
    lerTudo<VencimentoObra>((c) => sb.rpc('vencimentos', {}, c ? { count: 'exact' } : undefined)
      .eq('origem', 'documento').in('situacao', ['vencido', 'vence'])
      .order('vencimento').order('ref_id')),
    // todas as multas à espera da indicação, não só as mais novas
    lerTudo<MultaObra>((c) => sb.from('multas').select('id, ativo_id, data, descricao, valor, indicacao, prazo_indicacao, pago, situacao', c ? { count: 'exact' } : undefined)
      .eq('obra_id', id).eq('indicacao', 'pendente').neq('situacao', 'cancelada')
      .order('data', { ascending: false }).order('id', { ascending: false })),
  ]);
  // Turns anything that is not an array, such as null data, into an empty list, so the drawing
  // code can filter and map without checks. The cast does not verify the row's shape.
  const lista = <T>(r: { data: unknown }) => (Array.isArray(r.data) ? (r.data as T[]) : []);
  // Custos are matched against the id once more; Number lets an obra_id delivered as text compare
  // equal.
  return {
    erro: obra.error,
    obra: (obra.data as Obra | null) ?? null,
    ativos: lista<AtivoObra>(ativos),
    familias: lista<{ id: number; nome: string; medidor: string }>(familias),
    custos: lista<LinhaCusto>(custos).filter((l) => Number(l.obra_id) === id),
    os: lista<OsFicha>(os),
    vencimentos: lista<VencimentoObra>(venc),
    multas: lista<MultaObra>(multas),
  };
}

/**
 * Derived from what carregar returns, so a field added or renamed there reaches desenhar without a
 * second declaration.
 */
type DadosObra = Awaited<ReturnType<typeof carregar>>;

/**
 * Entry point of the screen and also its refresh: it rereads the id from the hash and loads
 * everything again. With an invalid id no request is made.
 */
export async function telaFichaObra(container: HTMLElement, ctx: Ctx): Promise<void> {
  const id = idDoHash();
  const d = id === null ? null : await carregar(id);
  // The user may have left during the load. A container no longer in the page is not drawn on and
  // gets no click handler.
  if (!container.isConnected) return;
  // Three cases end here: an invalid id (d is null), a failed read (erro is set) and an id with no
  // row, for which maybeSingle gives null data without an error. Only the failed read shows its
  // own message.
  if (!d || !d.obra) {
    renderizar(container, layoutApp({
      ativo: 'obras', titulo: 'Centro de custo', ctx,
      corpo: html`<div class="cartao ficha-vazia"><p>${d?.erro ? msgErro(d.erro) : 'Centro de custo não encontrado.'}</p>
<a class="btn btn-secundario" href="#/obras">Voltar para Centro de Custo / Obras</a></div>`,
    }));
    return;
  }
  desenhar(container, ctx, d);
}

/**
 * An empty nota leaves out the small element altogether instead of drawing an empty line.
 */
function kpi(titulo: string, valor: string, nota: string): HtmlSeguro {
  return html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span>${nota ? html`<small class="dica">${nota}</small>` : ''}</div>`;
}

/**
 * Draws the sheet from data already loaded, without further reads. It requires d.obra to be
 * present, which telaFichaObra checks before calling.
 */
function desenhar(container: HTMLElement, ctx: Ctx, d: DadosObra): void {
  const o = d.obra!;
  // Both conditions are needed for the Editar buttons to be rendered: being a gestor and having
  // total access to the obras module.
  const total = ehGestor(ctx) && acessoModulo(ctx.empresa, 'obras') === 'total';
  const mes = hoje().slice(0, 7);
  // Any status other than inativo counts as in use, so 10 ativos with 2 inativo show 8, and the
  // note mentions the other 2.
  const emUso = d.ativos.filter((a) => a.situacao !== 'inativo').length;
  const inativos = d.ativos.length - emUso;
  // Keys are converted with Number here and at each lookup, because a Map would not match the text
  // "7" with the number 7.
  const familias = new Map(d.familias.map((f) => [Number(f.id), f]));
  const porId = new Map(d.ativos.map((a) => [Number(a.id), a]));

  const itens: [string, string][] = [];
  // Blank values are skipped so that the list shows no label without content. The order of the
  // calls below is the order on screen.
  const item = (rot: string, v: string | null | undefined) => { if (v !== null && v !== undefined && String(v).trim() !== '') itens.push([rot, String(v)]); };
  item('Código / centro de custo', o.codigo);
  item('CNPJ', o.cnpj ? cnpjFmt(o.cnpj) : '');
  item('Cliente / contratante', o.cliente);
  item('Responsável', o.responsavel);
  item('Endereço', o.endereco);
  item('Cidade', juntar([o.cidade, o.uf], ' - '));
  item('Início', o.data_inicio ? dataBr(o.data_inicio) : '');
  item('Previsão de término', o.data_previsao_fim ? dataBr(o.data_previsao_fim) : '');
  item('Observações', o.obs);

  const pend = pendenciasObra({ ativos: d.ativos, vencimentos: d.vencimentos, os: d.os, multas: d.multas });
  const ICONE_SEV = { perigo: 'pend-perigo', alerta: 'pend-alerta' } as const;

  // The null test on familia_id comes before Number, which would turn null into 0. An ativo whose
  // family is missing shows a dash, and its reading falls back to km.
  const colAtivos: ColunaVisao<AtivoObra>[] = [
    { k: 'ativo', rot: 'Ativo', cel: (a) => placaHtml(a), txt: () => '' },
    { k: 'modelo', rot: 'Modelo', cel: (a) => html`${a.modelo}`, txt: () => '' },
    { k: 'fam', rot: 'Família', cel: (a) => html`${(a.familia_id !== null && familias.get(Number(a.familia_id))?.nome) || '-'}`, txt: () => '' },
    { k: 'leit', rot: 'Leitura', cel: (a) => html`${`${num(a.medidor_atual, 0)} ${(a.familia_id !== null && familias.get(Number(a.familia_id))?.medidor) || 'km'}`}`, txt: () => '', dir: true },
    { k: 'sit', rot: 'Situação', cel: (a) => seloDe('ativo', a.situacao), txt: () => '' },
  ];
  const colOs: ColunaVisao<OsFicha>[] = [
    { k: 'os', rot: 'OS', cel: (x) => html`<b>${x.numero}</b><span class="linha2">${dataBr(x.data_abertura)}</span>`, txt: () => '' },
    { k: 'ativo', rot: 'Ativo', cel: (x) => placaHtml(porId.get(Number(x.ativo_id)) ?? { placa: '?', codigo: null }), txt: () => '' },
    { k: 'serv', rot: 'Serviço', cel: (x) => html`${String(x.descricao ?? '').slice(0, 60)}`, txt: () => '' },
    { k: 'sit', rot: 'Situação', cel: (x) => seloDe('os', x.situacao), txt: () => '' },
  ];
  // Two copies of the button are drawn, one per screen width, and share data-editar-obra so that a
  // single click branch serves both.
  const botaoEditar = (estreito: boolean) => html`<button type="button" class="${estreito ? 'btn btn-secundario btn-pequeno so-estreito' : 'btn btn-primario so-largo'}" data-editar-obra>${iconeSvg('i-lapis')}<span>Editar</span></button>`;

  // Both cost figures come from the same yearly list. With 100.00 dated 2027-03-02 and 50.00 dated
  // 2027-01-10, March shows 100.00 for the month and 150.00 for the year. The ativos table is
  // given a data-id per row, which the click handler below needs; the OS table is not.
  renderizar(container, layoutApp({
    ativo: 'obras',
    titulo: o.nome,
    sub: juntar([o.codigo, o.cliente], ' · ') || 'Centro de custo',
    ctx,
    acoes: total ? botaoEditar(false) : null,
    corpo: html`<div class="ficha">
<div class="lista-barra ficha-barra-topo"><a class="btn btn-fantasma btn-pequeno" href="#/obras">${iconeSvg('i-voltar')}<span>Obras</span></a><span class="ficha-espaco"></span>${total ? botaoEditar(true) : ''}</div>
${o.ativa ? '' : html`<div class="msg msg-alerta ficha-aviso" role="status"><b>${`Encerrado${o.data_encerramento ? ` em ${dataBr(o.data_encerramento)}` : ''}`}</b> ${o.motivo_encerramento ?? ''}</div>`}
<div class="grade-cartoes ficha-kpis">
${kpi('Ativos em uso', String(emUso), inativos > 0 ? `${inativos} inativo(s) ainda ligados a este centro de custo` : '')}
${kpi('Custo no mês', moeda(somaCustos(d.custos, (l) => String(l.data).slice(0, 7) === mes)), '')}
${kpi('Custo no ano', moeda(somaCustos(d.custos)), notaCategorias(d.custos))}
${kpi('Prazo', o.data_previsao_fim ? dataBr(o.data_previsao_fim) : '-', notaPrazo(o.data_previsao_fim))}
</div>
<div class="ficha-par">
<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Cadastro</h2>${o.ativa ? html`<span class="selo selo-ok">Ativa</span>` : html`<span class="selo selo-neutro">Encerrada</span>`}</div>
<dl class="ficha-itens">${itens.map(([r, v]) => html`<div><dt>${r}</dt><dd>${v}</dd></div>`)}</dl></section>
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Pendências dos ativos</h2>
${pend.length ? html`<ul class="ficha-pendencias">${pend.map((p) => html`<li class="${ICONE_SEV[p.sev]}">${iconeSvg(p.icone)}<span><b>${p.titulo}</b><span class="linha2">${p.texto}</span></span></li>`)}</ul>`
  : html`<p class="lista-vazia">Nenhuma pendência nos ativos deste centro de custo.</p>`}</section>
</div>
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Ativos alocados <small class="suave">${`${emUso} em uso`}</small></h2>
${tabelaOuVazio(colAtivos, d.ativos, 'Nenhum ativo alocado aqui. Escolha o centro de custo no cadastro do ativo.', (a) => html`data-id="${a.id}"`, true)}</section>
<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Ordens de serviço em andamento</h2><a href="#/manutencao">abrir</a></div>
${tabelaOuVazio(colOs, d.os, 'Nenhuma OS em andamento.')}</section>
</div>`,
  }));

  // Assigning onclick replaces the previous handler. The sheet is redrawn in the same container
  // after an edit, and addEventListener would add one more handler on each redraw.
  container.onclick = async (e) => {
    const el = e.target as Element;
    if (el.closest('[data-editar-obra]')) {
      // The form module is loaded on demand, at the click. The callback handed to formObra runs
      // the whole screen again, so the totals and pendências are reread too.
      const { formObra } = await import('../frota/obras');
      formObra(o, () => telaFichaObra(container, ctx));
      return;
    }
    // Must come before the row test: a click on a link or button inside a row keeps its own action
    // instead of also opening the ativo.
    if (el.closest('button, a')) return;
    const tr = el.closest<HTMLElement>('tr[data-id]');
    if (tr) location.hash = `#/ativo/${tr.dataset.id}`;
  };
}
