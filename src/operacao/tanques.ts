// Tanques próprios: o cartão da tela de combustível, o cadastro do tanque, as entradas
// (compras) e os ajustes medidos, e a lista de movimentos com a exclusão.

import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, lerNumero, moeda, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { COMB_TANQUE, fixo, infoSituacaoTanque, numCampo, numOuNulo, rotuloDe, type Tanque } from './combustivel-base';

/**
 * Only the fields of a cost centre that this screen reads: id and nome fill the select of the tank
 * form, and ativa decides whether the centre is offered there.
 */
export interface ObraTanque { id: number; nome: string; ativa: boolean }

/**
 * All user-facing texts of the tank forms. The validation entries are thrown as Error messages by
 * the submit handlers, while excluir is the question asked before a movement is deleted. The
 * object is frozen, so no caller can change a text at run time.
 */
export const MSG_TANQUE = Object.freeze({
  nome: 'Informe o nome do tanque.',
  capacidade: 'Informe a capacidade em litros.',
  minimo: 'Estoque mínimo inválido.',
  nomeRepetido: 'Já existe um tanque com esse nome.',
  litros: 'Informe os litros.',
  valor: 'Informe o valor total da compra.',
  medido: 'Informe quantos litros tem no tanque.',
  igual: 'O saldo já está igual ao medido. Nada a ajustar.',
  excluir: 'Excluir este movimento do tanque? O saldo e o custo médio mudam.',
});

const DICA_SEM_TANQUE = 'Tem tanque de diesel na obra ou no pátio (ou caminhão comboio)? Cadastre o tanque, lance as compras e escolha o tanque no abastecimento: o saldo baixa sozinho e o custo do litro é o custo médio das compras.';

/** Custo médio "R$ 5,890" ou "-". */
function custoTexto(c: number | null): string {
  // Null, zero and negative costs all become "-", so a tank without a usable average never shows
  // "R$ 0,000".
  return c !== null && c > 0 ? `R$ ${fixo(c, 3)}` : '-';
}

/** Marcação do cartão "Tanque próprio", ou nada (sem tanque, para quem não é gestor). */
export function cartaoTanques(tanques: Tanque[], op: { gestor: boolean }): HtmlSeguro | '' {
  // A manager with no tanks still gets the card, because it carries the hint and the button that
  // creates the first tank.
  if (!tanques.length && !op.gestor) return '';
  const itens = tanques.map((t) => {
    const sit = infoSituacaoTanque(t.situacao);
    // Fill level as a percentage, clamped to 0–100 so the bar never leaves its frame: 6000 L in a
    // 5000 L tank gives 120 and is drawn as 100, and a negative balance is drawn as 0. The
    // capacity test avoids a division by zero. Only the bar is clamped; the text beside it shows
    // the real balance.
    const nivel = t.capacidade > 0 ? Math.min(100, Math.max(0, (t.saldo / t.capacidade) * 100)) : 0;
    return html`<li class="${t.ativo ? 'tanque' : 'tanque tanque-inativo'}">
  <div class="tanque-topo"><b>${t.nome}</b> <span class="suave">${rotuloDe(COMB_TANQUE, t.combustivel)}${t.ativo ? '' : ' · desativado'}</span><span class="${'selo ' + sit.classe}">${sit.rot}</span></div>
  <div class="tanque-barra" title="${`${num(t.saldo, 1)} de ${num(t.capacidade, 0)} L`}"><span style="${`width:${nivel.toFixed(1)}%`}"></span></div>
  <div class="tanque-linha"><span><b>${num(t.saldo, 1)} L</b> de ${num(t.capacidade, 0)} L</span><span>custo médio <b>${custoTexto(t.custo_medio)}</b>/L</span>${t.estoque_minimo !== null ? html`<span>mínimo ${num(t.estoque_minimo, 0)} L</span>` : ''}</div>
  ${op.gestor ? html`<div class="tanque-acoes">
    <button type="button" class="btn btn-primario btn-pequeno" data-tq-entrada="${t.id}">${iconeSvg('i-mais')}<span>Entrada</span></button>
    <button type="button" class="btn btn-secundario btn-pequeno" data-tq-ajuste="${t.id}">Ajuste</button>
    <button type="button" class="btn btn-secundario btn-pequeno" data-tq-mov="${t.id}">Movimentos</button>
    <button type="button" class="btn btn-secundario btn-pequeno" data-tq-editar="${t.id}">Editar</button>
  </div>` : ''}
</li>`;
  });
  return html`<div class="cartao cartao-tanques">
  <div class="cartao-topo"><h3 class="cartao-titulo">Tanque próprio</h3>${op.gestor ? html`<button type="button" class="btn btn-secundario btn-pequeno" id="tq-novo">${iconeSvg('i-mais')}<span>Novo tanque</span></button>` : ''}</div>
  ${tanques.length ? html`<ul class="tanques">${itens}</ul>` : html`<p class="dica">${DICA_SEM_TANQUE}</p>`}
</div>`;
}

/** Liga os botões do cartão. */
export function ligarTanques(container: HTMLElement, tanques: Tanque[], obras: ObraTanque[], recarregar: () => unknown): void {
  // The card is missing when cartaoTanques returned an empty string, and then there is nothing to
  // wire. Call this after the markup is in the container, and once per rendered card: the listener
  // sits on the card element, so a second call on the same card would open each form twice.
  const cartao = container.querySelector<HTMLElement>('.cartao-tanques');
  if (!cartao) return;
  cartao.addEventListener('click', (e) => {
    // One listener serves all the buttons. closest is needed because the click may land on the
    // icon or the span inside a button.
    const el = (e.target as Element).closest<HTMLElement>('button');
    if (!el) return;
    if (el.id === 'tq-novo') return formTanque(null, obras, recarregar);
    // Each action button carries exactly one of these attributes, and its value is the tank id.
    // The missing ones read as undefined, so the chain yields the id whichever button was pressed.
    const id = el.dataset.tqEntrada ?? el.dataset.tqAjuste ?? el.dataset.tqMov ?? el.dataset.tqEditar;
    // Dataset values are strings, so the tank id is turned into a string before comparing.
    const t = tanques.find((x) => String(x.id) === id);
    if (!t) return;
    // The same attribute that supplied the id now selects the action; the edit button is the
    // remaining case. Attribute names here must match those written by cartaoTanques.
    if (el.dataset.tqEntrada) formMovimentoTanque(t, 'entrada', recarregar);
    else if (el.dataset.tqAjuste) formMovimentoTanque(t, 'ajuste', recarregar);
    else if (el.dataset.tqMov) void movimentosTanque(t, recarregar);
    else formTanque(t, obras, recarregar);
  });
}

/**
 * Wraps a control in its label, so a click on the caption reaches the field without for/id pairs.
 * The hint element is created whenever dica is given, even if empty, which lets the movement form
 * place a span there and fill it while the user types.
 */
function campo(rotulo: string, controle: HtmlSeguro, extra: { largo?: boolean; dica?: HtmlSeguro | string } = {}): HtmlSeguro {
  return html`<label class="${extra.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}${extra.dica !== undefined ? html`<small class="dica">${extra.dica}</small>` : ''}</label>`;
}

/**
 * Joins a control with its unit; antes puts the unit first, as in "R$" before an amount, against
 * "L" after a volume.
 */
function comUnidade(controle: HtmlSeguro, unidade: string, antes = false): HtmlSeguro {
  return antes
    ? html`<span class="campo-unidade"><span class="unidade">${unidade}</span>${controle}</span>`
    : html`<span class="campo-unidade">${controle}<span class="unidade">${unidade}</span></span>`;
}

/** Cadastro e edição do tanque. */
export function formTanque(tanque: Tanque | null, obras: ObraTanque[], recarregar: () => unknown): void {
  // A null tanque means a new record: the fields start empty with diesel_s10 preselected.
  // Otherwise the same form is filled from the tank and saving updates it.
  const t: Partial<Tanque> = tanque ?? { combustivel: 'diesel_s10' };
  // Inactive cost centres are hidden, except the one this tank already uses. Without that
  // exception the select would fall back to the empty option, and saving an unrelated change would
  // clear the tank's obra_id.
  const oferecidas = obras.filter((o) => o.ativa || (tanque && Number(o.id) === tanque.obra_id));
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="60" placeholder="ex.: Tanque da obra Centro, Comboio 01" value="${t.nome ?? ''}">`, { largo: true })}
${campo('Combustível', html`<select class="entrada" name="combustivel">${Object.entries(COMB_TANQUE).map(([k, r]) => html`<option value="${k}"${t.combustivel === k ? html` selected` : ''}>${r}</option>`)}</select>`)}
${campo('Capacidade', comUnidade(html`<input class="entrada" type="text" name="capacidade" inputmode="decimal" value="${numCampo(t.capacidade)}">`, 'L'))}
${campo('Estoque mínimo (aviso)', comUnidade(html`<input class="entrada" type="text" name="estoque_minimo" inputmode="decimal" placeholder="opcional" value="${numCampo(t.estoque_minimo)}">`, 'L'))}
${campo('Centro de custo', html`<select class="entrada" name="obra_id"><option value="">Sem centro de custo</option>${oferecidas.map((o) => html`<option value="${o.id}"${Number(o.id) === t.obra_id ? html` selected` : ''}>${o.nome}</option>`)}</select>`)}
${tanque ? html`<label class="campo campo-largo campo-marca"><input type="checkbox" name="ativo"${tanque.ativo ? html` checked` : ''}> <span>Tanque em uso (desmarque para desativar; o histórico continua)</span></label>` : ''}
</form>`;
  // The Salvar button is passed apart from the body and reaches the form through the id
  // form-modal, so the two must stay in step.
  abrirModal({
    titulo: tanque ? `Tanque ${tanque.nome}` : 'Novo tanque',
    corpo,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    // Validation runs in field order and stops at the first failure by throwing, so nothing is
    // written and the modal is not closed. Only a successful save closes it and then calls
    // recarregar.
    aoEnviar: async (form) => {
      // Reads a field by name; a field that is not in the form counts as an empty string.
      const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
      const nome = v('nome').trim();
      if (!nome) throw new Error(MSG_TANQUE.nome);
      const cap = lerNumero(v('capacidade'));
      // Capacity is required: blank (null), unreadable (NaN), zero and negative input are all
      // refused. A positive value also keeps the fill level on the card computable.
      if (cap === null || Number.isNaN(cap) || !(cap > 0)) throw new Error(MSG_TANQUE.capacidade);
      const min = lerNumero(v('estoque_minimo'));
      // The minimum is optional. Blank gives null, which passes and is stored as null, so the card
      // leaves out the "mínimo" text; zero is accepted as a real minimum.
      if (min !== null && (Number.isNaN(min) || min < 0)) throw new Error(MSG_TANQUE.minimo);
      const linha: Record<string, unknown> = {
        nome, combustivel: v('combustivel'), capacidade: cap, estoque_minimo: min, obra_id: v('obra_id') ? Number(v('obra_id')) : null,
      };
      // The checkbox exists only when editing, so it may be read only then; a new tank is inserted
      // without the ativo column.
      if (tanque) linha.ativo = (form.elements.namedItem('ativo') as HTMLInputElement).checked;
      const { error } = tanque ? await sb.from('tanques').update(linha).eq('id', tanque.id) : await sb.from('tanques').insert(linha);
      if (error) {
        // A duplicate name is recognised by the constraint name inside the database message. If
        // that constraint is renamed, this text must follow, or the user gets the general message
        // instead.
        if (String((error as { message?: string }).message ?? '').includes('tanques_nome_uk')) throw new Error(MSG_TANQUE.nomeRepetido);
        throw new Error(msgErro(error));
      }
      fecharModal();
      await recarregar();
    },
  });
}

/** Arredonda a uma casa, metades para cima. */
function umaCasa(x: number): number {
  // Adding 0.5 before the floor rounds halves upward, also for negatives: 2.25 gives 2.3 and -2.25
  // gives -2.2. The 1e-9 absorbs binary error: 100.35 - 100 is stored slightly below 0.35, and
  // without it the result would be 0.3 instead of 0.4.
  return Math.floor(x * 10 + 0.5 + 1e-9) / 10;
}

/** Entrada (compra) ou ajuste medido do tanque. */
export function formMovimentoTanque(tanque: Tanque, tipo: 'entrada' | 'ajuste', recarregar: () => unknown): void {
  // One form covers both kinds. An entrada asks for litres, total value, supplier and invoice; an
  // ajuste asks only for the measured litres. Date and note are common to both.
  const entrada = tipo === 'entrada';
  const dica = entrada
    ? html`Compra de combustível que entrou no tanque. O custo médio do litro é recalculado com esta compra.`
    : html`Use depois de medir o tanque (régua ou visor): informe quanto <b>tem de verdade</b> e o sistema lança a diferença. Saldo no sistema hoje: <b>${num(tanque.saldo, 1)} L</b>.`;
  const d = hoje();
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<p class="dica campo-largo">${dica}</p>
${campo('Data', html`<input class="entrada" type="date" name="data" value="${d}" max="${d}">`)}
${entrada ? html`${campo('Litros', comUnidade(html`<input class="entrada" type="text" name="litros" inputmode="decimal">`, 'L'))}
${campo('Valor total', comUnidade(html`<input class="entrada" type="text" name="valor_total" inputmode="decimal">`, 'R$', true), { dica: html`<span data-tq-dica></span>` })}
${campo('Fornecedor', html`<input class="entrada" type="text" name="fornecedor" maxlength="80">`)}
${campo('Nota fiscal', html`<input class="entrada" type="text" name="nota_fiscal" maxlength="40">`)}`
    : campo('Litros medidos no tanque', comUnidade(html`<input class="entrada" type="text" name="medido" inputmode="decimal">`, 'L'), { dica: html`<span data-tq-dica></span>` })}
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="200">`, { largo: true })}
</form>`;
  const fundo = abrirModal({
    titulo: `${entrada ? 'Entrada no ' : 'Ajuste do '}${tanque.nome}`,
    corpo,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
      let linha: Record<string, unknown>;
      // The litres stored mean different things by kind: a purchase keeps the typed quantity,
      // always positive, while an adjustment keeps a signed difference.
      if (entrada) {
        const litros = lerNumero(v('litros'));
        if (litros === null || Number.isNaN(litros) || !(litros > 0)) throw new Error(MSG_TANQUE.litros);
        const valor = lerNumero(v('valor_total'));
        // A total of zero is accepted, but a blank field is not, so a purchase without cost has to
        // be stated explicitly.
        if (valor === null || Number.isNaN(valor) || valor < 0) throw new Error(MSG_TANQUE.valor);
        linha = { tanque_id: tanque.id, tipo, data: v('data'), litros, valor_total: valor, fornecedor: v('fornecedor'), nota_fiscal: v('nota_fiscal'), obs: v('obs') };
      } else {
        const medido = lerNumero(v('medido'));
        // Zero is a valid reading here, since the tank may be empty.
        if (medido === null || Number.isNaN(medido) || medido < 0) throw new Error(MSG_TANQUE.medido);
        // The reading is turned into the difference from the balance. With 480 L in the system and
        // 455.5 L measured, dif is -24.5, and that is what gets stored.
        const dif = umaCasa(medido - tanque.saldo);
        // The test comes after rounding, so a gap that rounds to 0.0 counts as equal: 480.04
        // measured against 480 records nothing.
        if (dif === 0) throw new Error(MSG_TANQUE.igual);
        // Since only the difference goes into litros, a blank note is replaced by the reading
        // itself, which keeps the measured value visible in the movement list.
        linha = { tanque_id: tanque.id, tipo, data: v('data'), litros: dif, obs: v('obs').trim() ? v('obs') : `Medição: ${num(medido, 1)} L` };
      }
      // Only the movement is inserted; this code does not write the new balance or average cost to
      // the tank. The screen is refreshed through recarregar.
      const { error } = await sb.from('tanque_movimentos').insert(linha);
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  // Either variant of the form renders exactly one such span, under the total value or under the
  // measured litres.
  const alvo = form.querySelector<HTMLElement>('[data-tq-dica]');
  // Input events bubble, so a single listener on the form keeps the hint current for every field.
  form.addEventListener('input', () => {
    if (!alvo) return;
    const v = (n: string) => lerNumero((form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '');
    if (entrada) {
      const l = v('litros'); const val = v('valor_total');
      // Null, NaN and zero are all falsy, so the hint stays blank until both numbers are positive.
      // For example, 1000 L for 5890 shows a price of 5,890 per litre.
      alvo.textContent = l && val && l > 0 && val > 0 ? `R$ ${fixo(val / l, 3)} por litro` : '';
    } else {
      const m = v('medido');
      if (m === null || Number.isNaN(m)) { alvo.textContent = ''; return; }
      const dif = m - tanque.saldo;
      // The plus sign is added by hand for a surplus; a shortfall already carries its minus from
      // the number.
      alvo.textContent = dif === 0 ? 'Igual ao sistema.' : `Diferença: ${dif > 0 ? '+' : ''}${num(dif, 1)} L`;
    }
  });
}

/**
 * Common row shape for two different tables. litros is signed, negative when fuel leaves; valor is
 * null when there is no amount, shown as "-"; id is null for rows that cannot be deleted from this
 * list.
 */
interface LinhaMov { data: string; tipo: string; litros: number; valor: number | null; detalhe: string; id: number | null }

/** Os movimentos do tanque (entradas, ajustes e as saídas dos abastecimentos). */
export async function movimentosTanque(tanque: Tanque, recarregar: () => unknown): Promise<void> {
  // The two queries do not depend on each other and run together. Each brings at most its 200
  // newest rows, so the merged list holds up to 400.
  const [m, a] = await Promise.all([
    sb.from('tanque_movimentos').select('*').eq('tanque_id', tanque.id).order('data', { ascending: false }).order('id', { ascending: false }).limit(200),
    sb.from('abastecimentos').select('id, data, litros, valor_total, ativo_id').eq('tanque_id', tanque.id).order('data', { ascending: false }).order('id', { ascending: false }).limit(200),
  ]);
  const ativos = await sb.from('ativos').select('id, placa, codigo');
  // Keys are normalised with Number, as is the lookup below, so an id arriving as text still finds
  // its vehicle.
  const porId = new Map(((ativos.data ?? []) as { id: number; placa: string | null; codigo: string | null }[]).map((x) => [Number(x.id), x]));
  const movs: LinhaMov[] = ((m.error ? [] : m.data ?? []) as Record<string, unknown>[]).map((r) => ({
    data: String(r.data), tipo: r.tipo === 'entrada' ? 'Entrada' : 'Ajuste', litros: Number(r.litros), valor: numOuNulo(r.valor_total),
    detalhe: [r.fornecedor, r.nota_fiscal ? `NF ${r.nota_fiscal}` : '', r.obs].filter(Boolean).join(' · '), id: Number(r.id),
  }));
  // Refuellings become outgoing rows: the litres are forced negative, so 50 L appears as -50. They
  // get a null id because they live in another table, and the delete button works on
  // tanque_movimentos.
  const saidas: LinhaMov[] = ((a.error ? [] : a.data ?? []) as Record<string, unknown>[]).map((r) => {
    // The detail shows the plate, then the code if the plate is empty, and "?" when the vehicle is
    // not found or has neither.
    const at = porId.get(Number(r.ativo_id));
    return { data: String(r.data), tipo: 'Saída', litros: -Math.abs(Number(r.litros)), valor: numOuNulo(r.valor_total), detalhe: at?.placa || at?.codigo || '?', id: null };
  });
  // mais novas primeiro; no mesmo dia, movimentos antes dos abastecimentos (ordenação estável)
  const linhas = [...movs, ...saidas].sort((x, y) => (x.data < y.data ? 1 : x.data > y.data ? -1 : 0));
  // The totals come from the tank record, not from summing the rows below, so they do not depend
  // on the 200-row limits.
  const corpo = html`<p>Saldo: <b>${num(tanque.saldo, 1)} L</b> · entradas ${num(tanque.entradas, 1)} L · saídas ${num(tanque.saidas, 1)} L · ajustes ${num(tanque.ajustes, 1)} L</p>
${linhas.length ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao com-editar tabela-movimentos"><thead><tr><th>Data</th><th>Tipo</th><th class="dir">Litros</th><th class="dir">Valor</th><th>Detalhe</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>
${linhas.map((l) => html`<tr><td>${dataBr(l.data)}</td><td data-label="Tipo">${l.tipo}</td><td class="${l.litros < 0 ? 'dir num texto-perigo' : 'dir num texto-ok'}" data-label="Litros">${l.litros > 0 ? '+' : ''}${num(l.litros, 1)}</td><td class="dir num" data-label="Valor">${l.valor === null ? '-' : moeda(l.valor)}</td><td data-label="Detalhe"><div>${l.detalhe || '-'}</div></td><td class="col-editar">${l.id !== null ? html`<button type="button" class="btn-icone" data-tq-excluir="${l.id}" title="Excluir este movimento" aria-label="Excluir este movimento">${iconeSvg('i-x')}</button>` : ''}</td></tr>`)}
</tbody></table></div>` : html`<p class="vazio">Nenhum movimento ainda.</p>`}
<p class="dica">As saídas são os abastecimentos feitos neste tanque (para corrigir, edite o abastecimento).</p>`;
  const fundo = abrirModal({
    titulo: `Movimentos · ${tanque.nome}`,
    corpo,
    largura: 760,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
  });
  // Delegated on the element returned by abrirModal, so one listener covers every row; clicks
  // elsewhere in the modal fall through at the closest test.
  fundo.addEventListener('click', async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tq-excluir]');
    if (!b) return;
    if (!confirm(MSG_TANQUE.excluir)) return;
    const { error } = await sb.from('tanque_movimentos').delete().eq('id', Number(b.dataset.tqExcluir));
    // On failure the list stays open and recarregar is not called. After a successful delete the
    // modal is closed, because its rows and totals were built before the change.
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
}

