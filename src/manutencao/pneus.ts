// Pneus (rota `pneus`): indicadores, abas "Por veículo", "Todos os pneus", "Custo por
// marca" e "Para conferir", e o cadastro `formPneu`. O desenho do veículo, a ficha do
// pneu com os movimentos e a conferência ficam em `pneus-mov.ts`.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { hoje, num } from '../ui/formato';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { SULCO_ALERTA, SULCO_MINIMO, situacaoSulco } from '../frota/familias-base';
import {
  FILTROS_PNEUS, MSG_PNEU, SELO_SULCO, SIT_PNEU, ajustarVeiculo, custoPorMarcaGrupos, emAlerta, erroPneu, estadoPneus,
  nomeAtivo, numOuNulo, validarPneu, veiculosComPneus,
  type AtivoPneus, type DadosPneus, type EntradaPneu, type FamiliaPneus, type MovimentoPneu, type Pneu, type ResumoPneu,
} from './pneus-base';
import { conferirPneus, desenhoVeiculo, fichaPneu } from './pneus-mov';
import '../frota/frota.css';
import '../ui/visao.css';
import './manutencao.css';
import './pneus.css';

export { conferirPneus, desenhoVeiculo, fichaPneu, montarPneu, registrarMovPneu } from './pneus-mov';
export { movimentosPermitidos } from './pneus-base';

/**
 * Any role other than `admin` or `gestor` gives false, and so does a context without `empresa`,
 * since `papel` is then undefined.
 */
export function ehGestorPneus(ctx: Ctx): boolean {
  const papel = ctx.empresa?.papel;
  return papel === 'admin' || papel === 'gestor';
}

/**
 * Number of loads started so far, shared by every call of `telaPneus` in this module. It only
 * grows, so the highest number marks the newest load.
 */
let cargas = 0;

/** As cinco leituras de uma vez; depois desenha. */
export async function telaPneus(container: HTMLElement, ctx: Ctx): Promise<void> {
  // The number is taken before the first await. If load 4 starts while load 3 is still reading,
  // `cargas` becomes 4, and load 3 finds 3 !== 4 when it resumes and stops before touching the
  // container or `estadoPneus`.
  const minha = ++cargas;
  // Turns a failed read into an empty list. It is used for families, pending movements and
  // summary, which the page can do without; a failure of `pneus` or `ativos` goes to `erro` below
  // and is shown above the cards.
  const semErro = <T>(r: { linhas: T[]; erro: unknown }) => (r.erro ? [] : r.linhas);
  // The reads don't depend on one another, so they run at the same time and the wait is that of
  // the slowest. Where the first sort column can repeat, `id` is the tie-breaker, which gives rows
  // with equal values a fixed order from one query to the next. Inactive vehicles are left out
  // here, so a tyre may point to an `ativo_id` that is absent from `ativos`.
  const [pneus, ativos, familias, pendentes, resumo] = await Promise.all([
    lerTodas<Pneu>((contar) => sb.from('pneus').select('*', contar ? { count: 'exact' } : {}).order('numero_fogo').order('id')),
    lerTodas<AtivoPneus>((contar) => sb.from('ativos')
      .select('id, placa, codigo, modelo, familia_id, pneus_eixos, medidor_atual, situacao', contar ? { count: 'exact' } : {})
      .neq('situacao', 'inativo').order('placa').order('id')),
    lerTodas<FamiliaPneus>((contar) => sb.from('familias').select('id, nome, pneus_eixos, medidor', contar ? { count: 'exact' } : {}).order('id')),
    lerTodas<MovimentoPneu>((contar) => sb.from('pneu_movimentos').select('*', contar ? { count: 'exact' } : {})
      .eq('situacao', 'pendente').order('criado_em').order('id')),
    lerTodas<ResumoPneu>((contar) => sb.rpc('pneus_resumo', undefined, contar ? { count: 'exact' } : {}).order('pneu_id')),
  ]);
  // uma carga mais nova já passou por aqui: esta resposta não vale mais
  if (minha !== cargas) return;
  // Keys go through `Number` because a Map treats 7 and "7" as different keys. The summary map
  // below is built the same way, and lookups must convert their id too.
  const mapaFamilias = new Map(semErro(familias).map((f) => [Number(f.id), f]));
  const veiculos = veiculosComPneus(ativos.linhas, mapaFamilias);
  // The chosen vehicle is kept in `estadoPneus`, so it outlasts a reload. It is matched against
  // the fresh vehicle list before drawing, since that list may have changed since the last load.
  estadoPneus.veiculo = ajustarVeiculo(veiculos, estadoPneus.veiculo);
  desenharPneus(container, ctx, {
    pneus: pneus.linhas,
    ativos: ativos.linhas,
    familias: mapaFamilias,
    pendentes: semErro(pendentes),
    resumo: new Map(semErro(resumo).map((r) => [Number(r.pneu_id), r])),
    erro: pneus.erro ?? ativos.erro ?? null,
    veiculos,
  });
}

/**
 * The order here is the order of the buttons. A new tab also needs its own branch in
 * `desenharPneus`, because the last `else` there takes whatever the earlier branches don't.
 */
const ABAS: readonly { k: typeof estadoPneus.aba; rot: string }[] = [
  { k: 'ativo', rot: 'Por veículo' },
  { k: 'todos', rot: 'Todos os pneus' },
  { k: 'marcas', rot: 'Custo por marca' },
  { k: 'pendentes', rot: 'Para conferir' },
];

const cartao = (titulo: string, valor: number, nota: string) =>
  html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span><small class="dica">${nota}</small></div>`;

/** Moldura, indicadores e abas; o corpo da aba aberta vai abaixo. */
export function desenharPneus(container: HTMLElement, ctx: Ctx, d: DadosPneus): void {
  // Decides only whether the two "new tyre" buttons are rendered: one in the page header
  // (`so-largo`), the other beside the tabs (`so-estreito`).
  const gestor = ehGestorPneus(ctx);
  // Reads everything again and then redraws. It is for use after data has changed; changing tabs
  // or calling `redesenhar` reuses the same `d` without any request.
  const recarregar = () => telaPneus(container, ctx);
  const conta = (s: Pneu['situacao']) => d.pneus.filter((p) => p.situacao === s).length;
  const alerta = d.pneus.filter(emAlerta).length;
  // Null means the tab shows no number, which differs from 0: an empty "Para conferir" still shows
  // a 0.
  const contagemAba = (k: string) => (k === 'todos' ? d.pneus.length : k === 'pendentes' ? d.pendentes.length : null);
  const aba = estadoPneus.aba;

  // Draws the whole frame again, including the empty `data-corpo-pneus` element that the open tab
  // fills afterwards. Elements found before this call must not be reused after it.
  renderizar(container, layoutApp({
    ativo: 'pneus',
    titulo: 'Pneus',
    sub: 'Por número de fogo',
    ctx,
    acoes: gestor ? html`<button type="button" class="btn btn-primario so-largo" data-novo-pneu>${iconeSvg('i-mais')}<span>Novo pneu</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="grade-cartoes manut-kpis">
  ${cartao('Montados', conta('montado'), `${d.veiculos.length} ativo(s) com desenho`)}
  ${cartao('Em estoque', conta('estoque'), `${conta('recapagem')} na recapagem`)}
  ${cartao('Sulco em alerta', alerta, `até ${num(SULCO_ALERTA, 1)} mm; crítico abaixo de ${num(SULCO_MINIMO, 1)}`)}
  ${cartao('Para conferir', d.pendentes.length, 'lançamentos do campo')}
</div>
<div class="lista-barra">
  <div class="chips" role="group" aria-label="Abas dos pneus">${ABAS.map((a) => {
    const n = contagemAba(a.k);
    return html`<button type="button" class="${aba === a.k ? 'chip ativo' : 'chip'}" data-aba-pneus="${a.k}" aria-pressed="${aba === a.k ? 'true' : 'false'}">${a.rot}${n === null ? '' : html` <b>${n}</b>`}</button>`;
  })}</div>
  ${gestor ? html`<button type="button" class="btn btn-primario btn-pequeno so-estreito" data-novo-pneu>${iconeSvg('i-mais')}<span>Novo</span></button>` : ''}
</div>
<div data-corpo-pneus></div>`,
  }));

  // Can only be looked up once the frame is drawn. The `!` holds because the template includes
  // this element whatever the role, tab or error.
  const corpo = container.querySelector<HTMLElement>('[data-corpo-pneus]')!;
  // The vehicle tab gets two extra callbacks: one to redraw from the data in hand and one to open
  // the form. Passing `formPneu` in keeps `pneus-mov.ts` from having to import it from here.
  if (aba === 'ativo') desenhoVeiculo(corpo, ctx, d, recarregar, { redesenhar: () => desenharPneus(container, ctx, d), editarPneu: (p) => formPneu(p, recarregar) });
  else if (aba === 'todos') listaPneus(corpo, ctx, d, recarregar);
  else if (aba === 'marcas') custoPorMarca(corpo, d);
  else conferirPneus(corpo, ctx, d, recarregar);

  // Assigned as a property, not added with `addEventListener`, because the container outlives each
  // redraw. Assignment replaces the previous handler along with its old `d`; added listeners would
  // pile up, and after three draws one click would open the form three times.
  container.onclick = (e) => {
    const el = e.target as Element;
    const b = el.closest<HTMLElement>('[data-aba-pneus]');
    if (b) {
      // `dataset` gives a plain string, so the key is looked up in `ABAS` to get back a typed
      // value. An unknown key falls to `pendentes`.
      estadoPneus.aba = (ABAS.find((a) => a.k === b.dataset.abaPneus)?.k ?? 'pendentes');
      desenharPneus(container, ctx, d);
      return;
    }
    // Both "new tyre" buttons carry the same attribute, so this one test serves the two. `null`
    // tells `formPneu` to create.
    if (el.closest('[data-novo-pneu]')) formPneu(null, recarregar);
  };
}

// ---------------------------------------------------------------------------
// Todos os pneus

const pneuTexto = (p: Pick<Pneu, 'marca' | 'modelo' | 'medida'>) =>
  [p.marca, p.modelo, p.medida].filter((x) => x && String(x).trim() !== '').join(' · ');

/** Selo da situação, com "<placa> · <posição>" do montado. */
export function situacaoPneuHtml(p: Pneu, ativos: Map<number, AtivoPneus>): HtmlSeguro {
  // A status with no entry in `SIT_PNEU` is shown with the stock badge, so the row still renders.
  const s = SIT_PNEU[p.situacao] ?? SIT_PNEU.estoque;
  // The vehicle is looked up only for a mounted tyre that has an `ativo_id`. If the vehicle isn't
  // in the map, for example because it is inactive and was not loaded, `a` is undefined and the
  // badge stands alone.
  const a = p.situacao === 'montado' && p.ativo_id !== null ? ativos.get(Number(p.ativo_id)) : undefined;
  return html`<span class="selo ${s.selo}">${s.rot}</span>${a ? html` <span class="pn-onde">${nomeAtivo(a)} · ${p.posicao ?? ''}</span>` : ''}`;
}

/**
 * Draws two fixed areas, the filter chips and the list, and attaches one listener to each.
 * `desenhar` refills these areas but never replaces them, so changing the filter doesn't add
 * listeners.
 */
export function listaPneus(el: HTMLElement, ctx: Ctx, d: DadosPneus, recarregar: () => unknown): void {
  const ativos = new Map(d.ativos.map((a) => [Number(a.id), a]));
  // Counted once per call, since the filter changes what is listed but not `d.pneus`. A tyre
  // counts in every filter whose `passa` accepts it, so the numbers need not add up to the total.
  const contagem = new Map(FILTROS_PNEUS.map((f) => [f.k, d.pneus.filter(f.passa).length]));
  renderizar(el, html`<div class="lista-barra"><div class="chips" role="group" aria-label="Filtro dos pneus" data-filtros-pneus></div></div>
<div class="cartao" data-lista-pneus></div>`);
  const chips = el.querySelector<HTMLElement>('[data-filtros-pneus]')!;
  const alvo = el.querySelector<HTMLElement>('[data-lista-pneus]')!;
  // Belongs to this call of `listaPneus`, unlike the module-wide `cargas`. It counts redraws of
  // the list.
  let geracao = 0;

  const linha = (p: Pneu): HtmlSeguro => {
    // A tyre may have no summary row, as when that read failed. `r` is then undefined and the last
    // two cells show a dash.
    const r = d.resumo.get(Number(p.id));
    const sulco = numOuNulo(p.sulco_mm);
    const cls = situacaoSulco(sulco);
    const km = numOuNulo(r?.km_rodado);
    const ckm = numOuNulo(r?.custo_km);
    return html`<tr class="clicavel" data-pneu="${p.id}">
<td data-label=""><b>${p.numero_fogo}</b></td>
<td data-label="Pneu">${pneuTexto(p) || '-'}</td>
<td data-label="Situação"><span>${situacaoPneuHtml(p, ativos)}</span></td>
<td data-label="Sulco">${sulco === null ? '-' : html`<span>${num(sulco, 1)} mm${cls !== 'ok' ? html` <span class="selo ${SELO_SULCO[cls].selo}">${SELO_SULCO[cls].rot}</span>` : ''}</span>`}</td>
<td class="dir num" data-label="Vida">${String(p.vida ?? 0)}</td>
<td class="dir num" data-label="Rodou">${km ? num(km, 0) : '-'}</td>
<td class="dir num" data-label="R$/km">${ckm === null ? '-' : num(ckm, 3)}</td>
</tr>`;
  };
  // Builds a complete table, header included, around any slice of tyres. The first batch uses it
  // directly and `continuarEmLotes` receives it for the rows that follow.
  const tabela = (parte: Pneu[]) => html`<table class="tabela tabela-visao"><thead><tr><th>Nº de fogo</th><th>Pneu</th><th>Situação</th><th>Sulco</th><th class="dir">Vida</th><th class="dir">Rodou</th><th class="dir">R$/km</th></tr></thead><tbody>${parte.map(linha)}</tbody></table>`;

  const desenhar = () => {
    // Raised before the empty-list return, so that choosing an empty filter also ends the batches
    // of the previous one. Their check `minha === geracao` then compares, say, 1 with 2 and gives
    // false.
    const minha = ++geracao;
    renderizar(chips, html`${FILTROS_PNEUS.map((f) => html`<button type="button" class="${estadoPneus.filtro === f.k ? 'chip ativo' : 'chip'}" data-filtro-pneus="${f.k}" aria-pressed="${estadoPneus.filtro === f.k ? 'true' : 'false'}">${f.rot} <b>${contagem.get(f.k) ?? 0}</b></button>`)}`);
    // Falls back to the first filter if the stored key matches none, so `FILTROS_PNEUS` must never
    // be empty.
    const filtro = FILTROS_PNEUS.find((f) => f.k === estadoPneus.filtro) ?? FILTROS_PNEUS[0]!;
    const linhas = d.pneus.filter(filtro.passa);
    if (!linhas.length) {
      renderizar(alvo, html`<p class="lista-vazia">Nenhum pneu neste filtro.</p>`);
      return;
    }
    // Only the first `PRIMEIRO_LOTE` rows are drawn at once, which keeps a long list from delaying
    // the first paint. The empty element after the table is handed over as the marker for the
    // rest.
    renderizar(alvo, html`<div class="tabela-rolagem">${tabela(linhas.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>`);
    continuarEmLotes(alvo, alvo.querySelector<HTMLElement>('[data-mais-linhas]'), linhas, tabela, () => minha === geracao);
  };
  desenhar();

  chips.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-filtro-pneus]');
    if (!b) return;
    // Saved in the shared state, so the filter survives a tab change or a reload.
    estadoPneus.filtro = (FILTROS_PNEUS.find((f) => f.k === b.dataset.filtroPneus)?.k ?? 'uso');
    desenhar();
  });
  // Listening on the area instead of on each row also covers rows that are added by later batches.
  alvo.addEventListener('click', (e) => {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-pneu]');
    // The attribute is text, so ids are compared as strings. A click outside a row leaves `p`
    // undefined and does nothing.
    const p = tr ? d.pneus.find((x) => String(x.id) === tr.dataset.pneu) : undefined;
    if (p) fichaPneu(p, ctx, d, recarregar, null, (x) => formPneu(x, recarregar));
  });
}

// ---------------------------------------------------------------------------
// Custo por marca

export function custoPorMarca(el: HTMLElement, d: DadosPneus): void {
  const grupos = custoPorMarcaGrupos(d.pneus, d.resumo);
  // The "Melhor custo" badge needs at least two groups with a known cost, because one alone has
  // nothing to be compared with. Costs of 0.0210 and null give 1 here and no badge; 0.0210 and
  // 0.0345 give 2. The badge goes to index 0, which relies on `custoPorMarcaGrupos` returning the
  // cheapest group first.
  const comCusto = grupos.filter((g) => g.custoKm !== null).length;
  const nota = 'O custo soma a compra e as recapagens; o km é o que cada pneu rodou montado, pelas leituras do veículo. Compare grupos com bastante km rodado: pneu novo ainda não tem custo por km confiável.';
  const tabela = html`<div class="tabela-rolagem"><table class="tabela tabela-visao"><thead><tr><th>Marca · modelo · medida</th><th class="dir">Pneus</th><th class="dir">Km médio por pneu</th><th class="dir">Recapagens</th><th class="dir">R$/km</th></tr></thead><tbody>${grupos.map((g, i) => html`<tr>
<td data-label=""><span><b>${g.nome}</b></span>${i === 0 && g.custoKm !== null && comCusto >= 2 ? html` <span class="selo selo-ok">Melhor custo</span>` : ''}</td>
<td class="dir num" data-label="Pneus"><span>${g.pneus}${g.descartados ? html`<span class="linha2">${g.descartados} descartado(s)</span>` : ''}</span></td>
<td class="dir num" data-label="Km médio">${g.kmMedio === null ? '-' : num(g.kmMedio, 0)}</td>
<td class="dir num" data-label="Recapagens">${g.recapagens}</td>
<td class="dir num" data-label="R$/km">${g.custoKm === null ? '-' : num(g.custoKm, 4)}</td>
</tr>`)}</tbody></table></div>`;
  renderizar(el, html`<div class="cartao">
  <div class="cartao-topo"><div><h3 class="cartao-titulo">Custo por km por marca e modelo</h3><small class="dica">menor custo primeiro</small></div></div>
  ${grupos.length ? tabela : html`<p class="lista-vazia">Nenhum pneu cadastrado.</p>`}
  <p class="dica pn-nota">${nota}</p>
</div>`);
}

// ---------------------------------------------------------------------------
// Cadastro

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string } = {}): HtmlSeguro {
  // The control sits inside the `label`, so clicking the text focuses it with no need for `id` and
  // `for`.
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

/** Decimal gravado com vírgula; vazio quando não há. */
const decimal = (v: unknown) => {
  const n = numOuNulo(v);
  // A stored 12.5 becomes "12,5" and 0 becomes "0", not blank. No thousands separators are added.
  return n === null ? '' : String(n).replace('.', ',');
};

/** Cadastro (null cria) ou edição do pneu; `recarregar` depois de salvar ou excluir. */
export function formPneu(pneu: Pneu | null, recarregar: () => unknown): void {
  // Text of a stored field, or an empty string for a null field or a new tyre. Testing for null
  // and undefined, not truthiness, keeps a stored 0 as "0".
  const v = (k: keyof Pneu) => (pneu && pneu[k] !== null && pneu[k] !== undefined ? String(pneu[k]) : '');
  // Today's date is suggested only on creation; when editing, a missing purchase date stays blank,
  // so saving doesn't invent one. The retread count is also asked only on creation, so an edit
  // submits no `vida`.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Número de fogo', html`<input class="entrada" style="text-transform:uppercase" type="text" name="numero_fogo" maxlength="30" required autocomplete="off" value="${v('numero_fogo')}">`, { dica: 'O número gravado no pneu.' })}
${campo('Marca', html`<input class="entrada" type="text" name="marca" maxlength="40" value="${v('marca')}">`)}
${campo('Modelo', html`<input class="entrada" type="text" name="modelo" maxlength="60" value="${v('modelo')}">`)}
${campo('Medida', html`<input class="entrada" type="text" name="medida" maxlength="30" placeholder="ex.: 295/80 R22.5" value="${v('medida')}">`)}
${campo('DOT (semana/ano)', html`<input class="entrada" type="text" name="dot" maxlength="10" placeholder="ex.: 3524" value="${v('dot')}">`)}
${campo('Sulco novo (mm)', html`<input class="entrada" type="text" name="sulco_novo_mm" inputmode="decimal" value="${decimal(pneu?.sulco_novo_mm)}">`)}
${campo('Valor de compra (R$)', html`<input class="entrada" type="text" name="valor_compra" inputmode="decimal" value="${decimal(pneu?.valor_compra)}">`)}
${campo('Data de compra', html`<input class="entrada" type="date" name="data_compra" value="${pneu ? v('data_compra') : hoje()}">`)}
${campo('Fornecedor', html`<input class="entrada" type="text" name="fornecedor" maxlength="80" value="${v('fornecedor')}">`)}
${pneu ? '' : campo('Recapagens já feitas', html`<input class="entrada" type="text" name="vida" inputmode="numeric" maxlength="2" value="0">`, { dica: '0 = pneu original.' })}
${campo('Observação', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${v('obs')}</textarea>`, { largo: true })}
</form>`;
  // The submit button is passed apart from the form, so its `form="form-modal"` must match the
  // form's `id` for it to submit.
  abrirModal({
    titulo: pneu ? `Pneu ${pneu.numero_fogo}` : 'Novo pneu',
    corpo,
    largo: true,
    acoes: html`${pneu ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-pneu>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const entrada: EntradaPneu = {};
      // FormData values can be files as well as text, so only strings are copied. They stay raw
      // text until `validarPneu` turns them into the row to save.
      new FormData(form).forEach((valor, k) => { if (typeof valor === 'string') (entrada as Record<string, string>)[k] = valor; });
      const linha = validarPneu(entrada, !pneu);
      // The row is inserted for a new tyre and updated by `id` otherwise; the second argument of
      // `validarPneu` above carries the same distinction.
      const { error } = pneu
        ? await sb.from('pneus').update(linha).eq('id', pneu.id)
        : await sb.from('pneus').insert(linha);
      // Throwing here skips the two lines below, so a refused save neither closes the modal nor
      // reloads the page behind it.
      if (error) throw new Error(erroPneu(error, msgErro));
      fecharModal();
      await recarregar();
    },
  });
  // The button exists only once the modal is open, and only when editing; for a new tyre the
  // lookup gives null and `?.` skips the listener.
  const excluir = document.querySelector<HTMLButtonElement>('[data-excluir-pneu]');
  excluir?.addEventListener('click', async () => {
    if (!pneu) return;
    if (!confirm(`Excluir o pneu ${pneu.numero_fogo}? Só dá para excluir pneu que nunca foi montado; os outros são descartados.`)) return;
    const { error } = await sb.from('pneus').delete().eq('id', pneu.id);
    // A refused deletion comes back in `error`. It is shown and the modal stays open, with no
    // reload, since nothing changed.
    if (error) {
      alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}

export { MSG_PNEU };
