// Pneus: o desenho do veículo ("Por veículo"), a montagem numa posição vazia, a ficha do
// pneu com o formulário de movimento e o histórico, e a conferência dos lançamentos
// pendentes ("Para conferir"). Todo movimento sai por `registrarMovPneu`.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, moeda, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import {
  SULCO_ALERTA, SULCO_MINIMO, eixosPneus, nomePosicaoPneu, situacaoSulco, type PosicaoPneu,
} from '../frota/familias-base';
import {
  MSG_PNEU, SELO_SULCO, SIT_PNEU, campoVisivel, desenhoDoAtivo, estadoPneus, movimentosPermitidos, nomeAtivo, numOuNulo,
  parametrosMov, pneuNaPosicao, posicoesDestino, rotuloMovPneu,
  type AtivoPneus, type CampoMov, type DadosPneus, type EntradaMov, type MovimentoPneu, type ParamsMovPneu, type Pneu,
} from './pneus-base';
// as duas partes da tela se chamam só em resposta a cliques

const ehGestor = (ctx: Ctx) => ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor';

/** Lança um movimento; o erro do servidor chega com a mensagem já traduzida. */
export async function registrarMovPneu(p: ParamsMovPneu): Promise<MovimentoPneu> {
  // The call resolves with either `data` or `error` instead of rejecting, so the error has to be
  // tested by hand. Throwing here stops the callers before they close the dialog or reload.
  const { data, error } = await sb.rpc('pneu_registrar', p);
  if (error) throw new Error(msgErro(error));
  return data as MovimentoPneu;
}

/** Depois de fechar o diálogo: o aviso do lançamento que ficou para a gestão. */
function avisarPendente(m: MovimentoPneu): void {
  // `alert` blocks the page, so the 50 ms timer lets the calling handler finish and gives the
  // browser a chance to paint the reloaded screen first. An applied movement shows nothing.
  if (m.situacao === 'pendente') setTimeout(() => alert(MSG_PNEU.pendente), 50);
}

/**
 * Both ids go through `Number`, so an id that arrives as the text "7" still matches the number 7.
 * With `escolhido` null the comparison is against 0.
 */
const opcaoVeiculo = (a: AtivoPneus, escolhido: number | null) =>
  html`<option value="${a.id}"${Number(a.id) === Number(escolhido) ? html` selected` : ''}>${nomeAtivo(a)} · ${a.modelo ?? ''}</option>`;

/** Leitura com vírgula decimal, para o campo. */
const leituraCampo = (v: unknown) => {
  // `numOuNulo` maps null, undefined, empty and non-finite values to null, which becomes an empty
  // field. A reading of 1234.5 becomes "1234,5": only the decimal mark changes, and no thousands
  // separator is added.
  const n = numOuNulo(v);
  return n === null ? '' : String(n).replace('.', ',');
};

const mm = (v: unknown) => `${num(v, 1)} mm`;

// ---------------------------------------------------------------------------
// Por veículo

/** O que a tela dos pneus entrega aos desenhos e fichas: redesenhar com os mesmos dados e abrir o cadastro do pneu. */
export interface TelaPneus {
  /**
   * Differs from the `recarregar` passed alongside it: this one reuses the data already loaded, so
   * it suits a change of selection but not a change made on the server.
   */
  redesenhar: () => void;
  editarPneu: (pneu: Pneu) => void;
}

/**
 * Draws one vehicle as a grid of position buttons. A click on a position leads to `fichaPneu` when
 * a tyre is mounted there and to `montarPneu` when it is empty; both receive the same `d` that
 * produced the drawing.
 */
export function desenhoVeiculo(el: HTMLElement, ctx: Ctx, d: DadosPneus, recarregar: () => unknown, tela: TelaPneus): void {
  // Leaving early here is what makes the `d.veiculos[0]!` below valid.
  if (!d.veiculos.length) {
    renderizar(el, html`<div class="cartao"><p class="lista-vazia">Nenhum ativo tem desenho de pneus ainda.</p>
<p class="dica">Defina o desenho na família em <b>Ativos › Famílias</b> (ex.: Pesados = caminhão truck) ou no próprio ativo, no campo "Desenho dos pneus".</p></div>`);
    return;
  }
  // The remembered vehicle may have left the list, or none may have been chosen yet; in both cases
  // the first one is drawn. `estadoPneus` itself is not changed by this fallback.
  const v = d.veiculos.find((a) => Number(a.id) === Number(estadoPneus.veiculo)) ?? d.veiculos[0]!;
  // `veiculos` holds assets that already have a drawing, so the empty string mainly satisfies the
  // type.
  const codigo = desenhoDoAtivo(v, d.familias) ?? '';
  const diagrama = eixosPneus(codigo);
  // Movements without `ativo_id` turn into 0 in the comparison, so they put no mark on a vehicle
  // with a nonzero id.
  const pendentesDoVeiculo = d.pendentes.filter((m) => Number(m.ativo_id) === Number(v.id));

  // Builds the button of one position. The `data-posicao` written here is what the click handler
  // reads back to find the tyre again.
  const posicao = (pos: PosicaoPneu): HtmlSeguro => {
    const p = pneuNaPosicao(d.pneus, v.id, pos);
    // Two cases earn the "!" mark: a pending movement heading to this position, even if it is
    // still empty, and a pending movement of the tyre mounted here. A pending rotation from one
    // position to another therefore marks both ends.
    const marca = pendentesDoVeiculo.some((m) => m.posicao_para === pos || (p && Number(m.pneu_id) === Number(p.id)));
    const sulco = p ? numOuNulo(p.sulco_mm) : null;
    // The colour comes from the same `situacaoSulco` that picks the badge in the tyre's dialog, so
    // the two agree. An empty position skips it, keeping "no tyre" distinct from "tyre without a
    // measurement".
    const classe = p ? `pn-${situacaoSulco(sulco)}` : 'pn-vazio';
    return html`<button type="button" class="pn-pos ${classe}" data-posicao="${pos}" title="${nomePosicaoPneu(pos)}">
<span class="pn-cod">${pos}</span>${p ? html`<b class="pn-fogo">${p.numero_fogo}</b><span class="pn-sulco">${sulco === null ? 'sem medição' : mm(sulco)}</span>` : html`<span class="pn-sulco">vazio</span>`}
${marca ? html`<span class="pn-marca" title="Lançamento para conferir">!</span>` : ''}</button>`;
  };

  // An axle with `unico` gets one centred button; the others get left and right groups around the
  // bar. The listeners below look up `data-veiculo-pneus` and `data-diagrama`, so they can only be
  // attached after this render.
  renderizar(el, html`<div class="cartao">
  <label class="campo"><span class="rotulo">Veículo</span><select class="entrada" data-veiculo-pneus>${d.veiculos.map((a) => opcaoVeiculo(a, v.id))}</select></label>
  <p class="dica">Desenho ${codigo} · leitura atual ${num(v.medidor_atual ?? 0, 0)}. Toque numa posição para montar, medir, fazer rodízio ou tirar o pneu.</p>
  <div class="pn-diagrama" data-diagrama>
    <div class="pn-frente">frente</div>
    ${diagrama.eixos.map((e) => (e.unico
      ? html`<div class="pn-eixo pn-unico">${posicao(e.unico)}<span class="pn-eixo-rot">${e.eixo}º eixo</span></div>`
      : html`<div class="pn-eixo"><div class="pn-lado">${e.esq.map(posicao)}</div><div class="pn-barra"><span>${e.eixo}º eixo</span></div><div class="pn-lado">${e.dir.map(posicao)}</div></div>`))}
    ${diagrama.estepes.length ? html`<div class="pn-eixo pn-estepes"><span class="pn-eixo-rot">Estepe</span><div class="pn-lado">${diagrama.estepes.map(posicao)}</div></div>` : ''}
  </div>
  <div class="pn-legenda">
    <span><i class="pn-amostra pn-ok"></i>ok</span>
    <span><i class="pn-amostra pn-alerta"></i>recapar (até ${num(SULCO_ALERTA, 1)} mm)</span>
    <span><i class="pn-amostra pn-critico"></i>crítico (abaixo de ${num(SULCO_MINIMO, 1)} mm)</span>
    <span><i class="pn-amostra pn-vazio"></i>vazio</span>
  </div>
</div>`);

  el.querySelector<HTMLSelectElement>('[data-veiculo-pneus]')?.addEventListener('change', (e) => {
    // The choice goes into the shared state before redrawing, because the redraw reads the vehicle
    // from there.
    estadoPneus.veiculo = Number((e.target as HTMLSelectElement).value);
    // a tela inteira de novo, com os mesmos dados (sem ler o servidor)
    tela.redesenhar();
  });
  // One listener on the diagram serves all positions, spares included.
  el.querySelector('[data-diagrama]')?.addEventListener('click', (e) => {
    // The click usually lands on an inner `span` or `b`, so the search climbs to the button.
    // Clicks on the bar or the labels find none and are ignored.
    const b = (e.target as Element).closest<HTMLElement>('[data-posicao]');
    if (!b) return;
    const pos = b.dataset.posicao!;
    // Uses the same lookup as the drawing, over the same data, so the dialog that opens matches
    // what the button showed.
    const p = pneuNaPosicao(d.pneus, v.id, pos);
    if (p) fichaPneu(p, ctx, d, recarregar, v, tela.editarPneu);
    else montarPneu(pos, v, ctx, d, recarregar);
  });
}

// ---------------------------------------------------------------------------
// Montar numa posição vazia

export function montarPneu(pos: PosicaoPneu, v: AtivoPneus, ctx: Ctx, d: DadosPneus, recarregar: () => unknown): void {
  void ctx;
  // `filter` returns a new array, so the in-place `sort` does not disturb the order of `d.pneus`,
  // which the rest of the screen shares.
  const estoque = d.pneus.filter((p) => p.situacao === 'estoque')
    .sort((a, b) => a.numero_fogo.localeCompare(b.numero_fogo, 'pt-BR'));
  // Absent parts vanish together with their separators: fire number A12, brand X, size Y, `vida` 2
  // and no tread give "A12 · X Y · 2ª vida". With `vida` 0 the last part is dropped too.
  const rotulo = (p: Pneu) => {
    const desc = [p.marca, p.medida].filter((x) => x && String(x).trim()).join(' ');
    const vida = Number(p.vida ?? 0) > 0 ? ` · ${p.vida}ª vida` : '';
    const sulco = numOuNulo(p.sulco_mm);
    return `${p.numero_fogo} · ${desc}${vida}${sulco === null ? '' : ` · ${mm(sulco)}`}`;
  };
  // With no stock there is no form at all, and the actions below then leave out the submit button,
  // so `aoEnviar` has nothing to submit.
  const corpo = estoque.length
    ? html`<p class="dica">${nomePosicaoPneu(pos)}</p><form id="form-modal" class="form-grade" novalidate>
<label class="campo campo-largo"><span class="rotulo">Pneu do estoque</span><select class="entrada" name="pneu">${estoque.map((p) => html`<option value="${p.id}">${rotulo(p)}</option>`)}</select></label>
<label class="campo"><span class="rotulo">Leitura do ativo</span><input class="entrada" type="text" inputmode="decimal" name="medidor" value="${leituraCampo(v.medidor_atual)}"></label>
<label class="campo"><span class="rotulo">Sulco medido (mm)</span><input class="entrada" type="text" inputmode="decimal" name="sulco" placeholder="opcional"></label>
</form>`
    : html`<p class="dica">${nomePosicaoPneu(pos)}</p><p>Não há pneu no estoque. Cadastre em <b>Novo pneu</b> ou desmonte um de outro veículo.</p>`;
  // The submit button sits outside the form, so its `form` attribute must match the id
  // `form-modal`.
  abrirModal({
    titulo: `Montar em ${nomeAtivo(v)} · ${pos}`,
    corpo,
    acoes: estoque.length
      ? html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Montar</button>`
      : html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button>`,
    // The order matters: parameters are checked first, then sent, and only after success does the
    // dialog close and the screen reload. A throw in either of the first two steps skips the rest,
    // so nothing is closed or reloaded.
    aoEnviar: async (form) => {
      const f = new FormData(form);
      // Position and vehicle come from the button that was clicked, not from form fields, so the
      // missing-position error of `parametrosMov` does not arise here. An illegible tread still
      // throws, while an empty one goes as null.
      const base = parametrosMov(Number(f.get('pneu')), {
        tipo: 'montagem', ativo: String(v.id), posicao: pos, medidor: String(f.get('medidor') ?? ''), sulco: String(f.get('sulco') ?? ''),
      });
      const m = await registrarMovPneu({
        p_pneu: base.p_pneu, p_tipo: 'montagem', p_ativo: base.p_ativo, p_posicao: base.p_posicao,
        p_medidor: base.p_medidor, p_sulco: base.p_sulco,
      });
      fecharModal();
      await recarregar();
      avisarPendente(m);
    },
  });
}

// ---------------------------------------------------------------------------
// Ficha do pneu

const fato = (rot: string, valor: HtmlSeguro | string) =>
  html`<div class="pn-fato"><span class="rotulo">${rot}</span><div>${valor}</div></div>`;

/**
 * Builds one history line. Pending and refused movements are listed too, each with its badge; an
 * applied one has none.
 */
function linhaHistorico(m: MovimentoPneu, ativos: Map<number, AtivoPneus>): HtmlSeguro {
  const a = m.ativo_id !== null ? ativos.get(Number(m.ativo_id)) : undefined;
  // Null ends are dropped before joining: a mounting with only `posicao_para` shows that position
  // alone, and a rotation shows both with the arrow between them.
  const posicoes = [m.posicao_de, m.posicao_para].filter(Boolean).join(' → ');
  // Tests against null rather than truthiness keep a legitimate 0 visible. Empty strings are then
  // removed so no separator is left over: a measurement with just a date and a tread gives two
  // parts and one " · ".
  const partes = [
    m.data ? dataBr(m.data) : '',
    a ? nomeAtivo(a) : '',
    posicoes,
    numOuNulo(m.sulco_mm) !== null ? mm(m.sulco_mm) : '',
    numOuNulo(m.medidor) !== null ? `leitura ${num(m.medidor, 0)}` : '',
    numOuNulo(m.valor) !== null ? moeda(m.valor) : '',
    m.motivo ?? '',
  ].filter((x) => x !== '');
  const selo = m.situacao === 'pendente'
    ? html` <span class="selo selo-alerta">Para conferir</span>`
    : m.situacao === 'recusado' ? html` <span class="selo selo-neutro">Recusado</span>` : '';
  return html`<li><b>${rotuloMovPneu(m.tipo)}</b>${m.origem === 'qr' ? ' · QR' : ''}${selo}<span class="linha2">${partes.join(' · ')}</span></li>`;
}

/**
 * Opens the tyre's dialog: facts, the movement form and the history, which is fetched after the
 * dialog is already visible. `veiculo` may be null when the caller has no vehicle at hand; the
 * tyre's own is then looked up.
 */
export function fichaPneu(pneu: Pneu, ctx: Ctx, d: DadosPneus, recarregar: () => unknown, veiculo: AtivoPneus | null, editar: (pneu: Pneu) => void): void {
  const gestor = ehGestor(ctx);
  // Built from all loaded assets rather than `d.veiculos`, so history lines can still name a
  // vehicle that is inactive or has no drawing.
  const ativos = new Map(d.ativos.map((a) => [Number(a.id), a]));
  // Requires the mounted state as well as an `ativo_id`. This is the vehicle used for the rotation
  // destinations and the suggested reading; `v` only serves the text of the situation.
  const doPneu = pneu.ativo_id !== null && pneu.situacao === 'montado' ? ativos.get(Number(pneu.ativo_id)) ?? null : null;
  const v = veiculo ?? doPneu;
  const r = d.resumo.get(Number(pneu.id));
  const sulco = numOuNulo(pneu.sulco_mm);
  const classe = situacaoSulco(sulco);
  // A value outside the table takes the stock badge, while `movimentosPermitidos` treats it as
  // discarded and offers no movement.
  const sit = SIT_PNEU[pneu.situacao] ?? SIT_PNEU.estoque;
  // Can be empty: for a discarded tyre, and for one in retreading when the user is not admin or
  // manager. The form and its submit button then disappear together.
  const movs = movimentosPermitidos(pneu, gestor);
  const custoTotal = numOuNulo(r?.custo_total) ?? 0;
  const ckm = numOuNulo(r?.custo_km);
  const primeiroVeiculo = d.veiculos[0] ?? null;

  // A tyre without a summary row shows "-" for distance, whereas a row with an unreadable distance
  // shows 0. The cost line is hidden when the total is 0.
  const fatos = html`<div class="pn-fatos">
${fato('Situação', html`<span class="selo ${sit.selo}">${sit.rot}</span>${pneu.situacao === 'montado' && v ? html` ${nomeAtivo(v)} · ${pneu.posicao ?? ''}` : ''}`)}
${fato('Sulco', html`${sulco === null ? '-' : mm(sulco)} <span class="selo ${SELO_SULCO[classe].selo}">${SELO_SULCO[classe].rot}</span>${pneu.sulco_em ? html`<span class="linha2">medido em ${dataBr(pneu.sulco_em)}</span>` : ''}`)}
${fato('Pneu', `${[pneu.marca, pneu.modelo, pneu.medida].filter((x) => x && String(x).trim()).join(' · ') || '-'}${pneu.dot ? ` · DOT ${pneu.dot}` : ''}`)}
${fato('Vida', Number(pneu.vida ?? 0) > 0 ? `${pneu.vida} recapagem(ns)` : 'Original')}
${fato('Rodou', r ? num(numOuNulo(r.km_rodado) ?? 0, 0) : '-')}
${fato('Custo por km', html`${ckm === null ? '-' : `R$ ${num(ckm, 3)}`}${custoTotal !== 0 ? html`<span class="linha2">${moeda(custoTotal)} entre compra e recapagens</span>` : ''}`)}
</div>`;

  // Sets the visibility for the first paint using `tipo0`, the option the browser selects by
  // default. A stock tyre starts at mounting, with position and vehicle showing and reading, value
  // and retreader hidden; a mounted one starts at measurement, with only the reading showing among
  // these five.
  const oculto = (campo: CampoMov, tipo: string) => (campoVisivel(campo, tipo) ? '' : html` hidden`);
  const tipo0 = movs[0]?.tipo ?? '';
  const form = movs.length
    ? html`<form id="form-modal" class="form-grade" novalidate>
<label class="campo"><span class="rotulo">Movimento</span><select class="entrada" name="tipo">${movs.map((m) => html`<option value="${m.tipo}">${m.rot}</option>`)}</select></label>
<label class="campo" data-campo-mov="posicao"${oculto('posicao', tipo0)}><span class="rotulo">Posição de destino</span><select class="entrada" name="posicao"></select></label>
<label class="campo" data-campo-mov="ativo"${oculto('ativo', tipo0)}><span class="rotulo">Veículo</span><select class="entrada" name="ativo">${d.veiculos.map((a) => opcaoVeiculo(a, primeiroVeiculo?.id ?? null))}</select></label>
<label class="campo"><span class="rotulo">Sulco medido (mm)</span><input class="entrada" type="text" inputmode="decimal" name="sulco"${sulco === null ? '' : html` placeholder="último: ${num(sulco, 1)}"`}></label>
<label class="campo" data-campo-mov="medidor"${oculto('medidor', tipo0)}><span class="rotulo">Leitura do ativo</span><input class="entrada" type="text" inputmode="decimal" name="medidor" value="${leituraCampo(doPneu?.medidor_atual)}"></label>
<label class="campo" data-campo-mov="valor"${oculto('valor', tipo0)}><span class="rotulo">Valor da recapagem (R$)</span><input class="entrada" type="text" inputmode="decimal" name="valor"><small class="dica">Uma recapagem conta uma vez: o valor do retorno, quando informado, substitui o do envio.</small></label>
<label class="campo" data-campo-mov="recapadora"${oculto('recapadora', tipo0)}><span class="rotulo">Recapadora</span><input class="entrada" type="text" name="recapadora" maxlength="80"></label>
<label class="campo campo-largo"><span class="rotulo">Motivo / observação</span><input class="entrada" type="text" name="motivo" maxlength="300"></label>
</form>`
    : html`<p class="dica">Nenhum movimento disponível para este pneu.</p>`;

  const fundo = abrirModal({
    titulo: `Pneu ${pneu.numero_fogo}`,
    largo: true,
    corpo: html`${fatos}${form}<h4 class="form-secao">Histórico</h4><ul class="pn-historico" data-historico><li class="dica">Carregando…</li></ul>`,
    acoes: html`${gestor && pneu.situacao === 'estoque' ? html`<button type="button" class="btn btn-secundario acao-esquerda" data-editar-pneu>Editar dados</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>${movs.length ? html`<button type="submit" class="btn btn-primario" form="form-modal">Lançar</button>` : ''}`,
    // Same sequence as in mounting: a validation or server error leaves before the dialog is
    // closed.
    aoEnviar: async (f) => {
      const dados = new FormData(f);
      const entrada: EntradaMov = { tipo: String(dados.get('tipo') ?? '') };
      // Hidden fields are still part of the `FormData`, so their old contents are copied too.
      // `parametrosMov` is what discards those that do not belong to the chosen type.
      for (const k of ['posicao', 'ativo', 'medidor', 'sulco', 'valor', 'recapadora', 'motivo'] as const) entrada[k] = String(dados.get(k) ?? '');
      const m = await registrarMovPneu(parametrosMov(pneu.id, entrada));
      fecharModal();
      await recarregar();
      avisarPendente(m);
    },
  });

  // Null when no movement is allowed, since the form was not rendered; the history below must load
  // all the same.
  const formEl = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (formEl) {
    const selTipo = formEl.elements.namedItem('tipo') as HTMLSelectElement;
    const selPos = formEl.elements.namedItem('posicao') as HTMLSelectElement;
    const selAtivo = formEl.elements.namedItem('ativo') as HTMLSelectElement;
    // Rebuilds the destination list from the current type and vehicle. On a vehicle with 6
    // positions, a rotation offers 5, occupied ones included; a mounting with 4 of them taken
    // offers 2.
    const destinos = () => {
      const tipo = selTipo.value;
      // Mounting looks at the vehicle chosen in the form; other types use the one the tyre is on.
      // For a stock tyre being measured that is null, which gives an empty list in a field that is
      // hidden anyway.
      const veic = tipo === 'montagem' ? d.veiculos.find((a) => String(a.id) === selAtivo.value) ?? null : doPneu;
      const lista = posicoesDestino(tipo, pneu, veic, d.pneus, d.familias);
      // Must be read before the render replaces the options. If the position is still in the new
      // list it stays selected; otherwise the browser falls to the first option.
      const antes = selPos.value;
      // The placeholder option has an empty value, which `parametrosMov` turns into null and
      // rejects with the position message for mounting or rotation.
      renderizar(selPos, lista.length
        ? html`${lista.map((p) => html`<option value="${p}"${p === antes ? html` selected` : ''}>${p} · ${nomePosicaoPneu(p)}</option>`)}`
        : html`<option value="">${MSG_PNEU.semPosicao}</option>`);
    };
    const campos = () => {
      const tipo = selTipo.value;
      // `data-campo-mov` is read as `dataset.campoMov`, and its value must be a key of
      // `CAMPOS_MOV`, or the lookup would throw.
      formEl.querySelectorAll<HTMLElement>('[data-campo-mov]').forEach((c) => {
        c.hidden = !campoVisivel(c.dataset.campoMov as CampoMov, tipo);
      });
      // The type also decides which vehicle and which rule apply, so the destinations are
      // recalculated on each change of type.
      destinos();
    };
    selTipo.addEventListener('change', campos);
    // Changing the vehicle affects the destinations alone, since visibility depends only on the
    // type.
    selAtivo.addEventListener('change', destinos);
    // This first call is needed because the position `select` is rendered without options.
    campos();
  }
  fundo.querySelector('[data-editar-pneu]')?.addEventListener('click', () => {
    editar(pneu);
  });

  const lista = fundo.querySelector<HTMLElement>('[data-historico]');
  // `Promise.resolve` turns the query, which is only a thenable, into a real promise. Movements
  // come newest first, with the higher id breaking ties on the same date, up to 50. A returned
  // error and a rejected request both become an empty list, so the loading text is replaced in
  // either case.
  Promise.resolve(sb.from('pneu_movimentos').select('*').eq('pneu_id', pneu.id)
    .order('data', { ascending: false }).order('id', { ascending: false }).limit(50))
    .then((res) => ((res.error ? [] : res.data ?? []) as MovimentoPneu[]), () => [] as MovimentoPneu[])
    .then((movsHist) => {
      // The dialog may have been closed while the query was running; its list is then out of the
      // page and there is nothing to fill.
      if (!lista || !lista.isConnected) return;
      renderizar(lista, movsHist.length
        ? html`${movsHist.map((m) => linhaHistorico(m, ativos))}`
        : html`<li class="dica">Sem movimentos.</li>`);
    });
}

// ---------------------------------------------------------------------------
// Para conferir

export function conferirPneus(el: HTMLElement, ctx: Ctx, d: DadosPneus, recarregar: () => unknown): void {
  const gestor = ehGestor(ctx);
  const ativos = new Map(d.ativos.map((a) => [Number(a.id), a]));
  // Indexes the tyres by numeric id, so each pending item finds its fire number without scanning
  // the list. A tyre that was not loaded leaves the number blank.
  const pneus = new Map(d.pneus.map((p) => [Number(p.id), p]));
  if (!d.pendentes.length) {
    renderizar(el, html`<div class="cartao"><p class="lista-vazia">Nada para conferir. Os lançamentos de pneu feitos pelos operadores aparecem aqui.</p></div>`);
    return;
  }
  // The approve and refuse buttons carry the movement id, which the click handler below sends to
  // the server. Other roles see a badge in their place.
  const item = (m: MovimentoPneu) => {
    const a = m.ativo_id !== null ? ativos.get(Number(m.ativo_id)) : undefined;
    const partes = [
      dataBr(m.data),
      a ? nomeAtivo(a) : '',
      m.posicao_para ? `para ${m.posicao_para}` : '',
      numOuNulo(m.sulco_mm) !== null ? mm(m.sulco_mm) : '',
      m.motivo ?? '',
    ].filter((x) => x !== '');
    return html`<li class="pn-conferir" data-mov="${m.id}">
<div><b>${rotuloMovPneu(m.tipo)}</b> · pneu <b>${pneus.get(Number(m.pneu_id))?.numero_fogo ?? ''}</b>${m.origem === 'qr' ? ' · QR' : ''}<span class="linha2">${partes.join(' · ')}</span></div>
<div class="pn-conferir-acoes">${gestor
      ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-recusar="${m.id}">Recusar</button><button type="button" class="btn btn-primario btn-pequeno" data-aprovar="${m.id}">Aprovar</button>`
      : html`<span class="selo selo-alerta">Para conferir</span>`}</div>
</li>`;
  };
  renderizar(el, html`<div class="cartao"><ul class="pn-lista-conferir">${d.pendentes.map(item)}</ul></div>`);
  // A single listener tells the two actions apart by the nearest button; clicks elsewhere in the
  // card match neither and do nothing.
  el.addEventListener('click', async (e) => {
    const alvo = e.target as Element;
    const aprovar = alvo.closest<HTMLButtonElement>('[data-aprovar]');
    if (aprovar) {
      // Disabled before the wait so a second click cannot send the same approval again. Only the
      // error path enables it again, to allow another try.
      aprovar.disabled = true;
      const { error } = await sb.rpc('pneu_aprovar', { p_mov: Number(aprovar.dataset.aprovar) });
      if (error) {
        aprovar.disabled = false;
        alert(msgErro(error));
        return;
      }
      await recarregar();
      return;
    }
    const recusar = alvo.closest<HTMLButtonElement>('[data-recusar]');
    if (recusar) {
      const motivo = prompt('Motivo da recusa:');
      // `prompt` gives null on cancel. Cancelling and a reason made only of spaces both leave the
      // movement pending, with no call to the server.
      if (motivo === null || motivo.trim() === '') return;
      const { error } = await sb.rpc('pneu_recusar', { p_mov: Number(recusar.dataset.recusar), p_motivo: motivo.trim() });
      if (error) {
        alert(msgErro(error));
        return;
      }
      // Reached only after success, so the pending list is read again once the refusal has been
      // recorded.
      await recarregar();
    }
  });
}
