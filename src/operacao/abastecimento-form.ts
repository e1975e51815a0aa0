// Formulário do abastecimento: lançar, corrigir e excluir, com a conta de preço, total,
// desconto e valor pago, e os avisos ao vivo de combustível, medidor, tanque do ativo e
// CNH do condutor.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { dataBr, hoje, lerNumero, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { COMBUSTIVEIS_ATIVO } from '../dados/opcoes';
import { condutorEmAtividade } from '../condutores/modelo';
import {
  ALERTAS,
  COMB_TANQUE,
  COMBUSTIVEIS,
  calcularCampos,
  cnhVencidaEm,
  combCompativel,
  combPadrao,
  fixo,
  linhaAbastecimento,
  linhaCalculo,
  numCampo,
  rotuloDe,
  type Abastecimento,
  type CampoValor,
  type EstadoValores,
  type ModoDesconto,
  type ModoPreco,
  type Tanque,
} from './combustivel-base';

/**
 * `capacidade_tanque` null or zero turns off the litres check, and `combustivel` null turns off
 * the fuel mismatch warning.
 */
export interface AtivoComb {
  id: number; placa: string | null; codigo: string | null; modelo: string; familia_id: number; obra_id: number | null;
  medidor_atual: number | null; situacao: string; combustivel: string | null; capacidade_tanque: number | null;
}
export interface CondutorComb { id: number; nome: string; cnh_validade: string | null; ativo: boolean; desligamento?: string | null }
export interface ObraComb { id: number; nome: string; ativa: boolean }

/** O que uma carga da tela de combustível reúne. */
export interface DadosCombustivel {
  /**
   * The lists arrive complete, with inactive assets, closed cost centres and former drivers
   * included; the form filters them itself, because a correction may need an entry that is no
   * longer offered for new records.
   */
  erro: unknown;
  abs: Abastecimento[];
  ativos: AtivoComb[];
  familias: { id: number; nome: string; medidor: string }[];
  condutores: CondutorComb[];
  obras: ObraComb[];
  tanques: Tanque[];
  postos: { posto: string }[];
  ini: string;
  fim: string;
  /**
   * Gives the meter unit of the asset; 'h' switches the field label to "Horímetro", and other
   * values keep "Hodômetro".
   */
  unidade: (ativo: AtivoComb | null | undefined) => string;
  /**
   * Awaited after a successful save or deletion, once the dialog has been closed.
   */
  recarregar: () => unknown;
  gestor: boolean;
}

/**
 * Serves two purposes: it tells which inputs trigger the money calculation, and which fields
 * receive the result. The names must match the `name` attributes in the form.
 */
const CAMPOS_VALOR: readonly CampoValor[] = ['litros', 'preco', 'valor_cheio', 'desconto', 'valor_total'];

/**
 * `attrs` and `rotuloAttrs` are glued right after a closing quote, so they must start with a
 * space. The hint is tested against undefined, so that an empty span still gets drawn and can be
 * filled in later by the live checks.
 */
function campo(rotulo: string | HtmlSeguro, controle: HtmlSeguro, extra: { largo?: boolean; dica?: HtmlSeguro | string; attrs?: HtmlSeguro; rotuloAttrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${extra.largo ? 'campo campo-largo' : 'campo'}"${extra.attrs ?? ''}><span class="rotulo"${extra.rotuloAttrs ?? ''}>${rotulo}</span>${controle}${extra.dica !== undefined ? html`<small class="dica">${extra.dica}</small>` : ''}</label>`;
}

function antes(unidade: string, controle: HtmlSeguro): HtmlSeguro {
  return html`<span class="campo-unidade"><span class="unidade">${unidade}</span>${controle}</span>`;
}
function depois(controle: HtmlSeguro, unidade: HtmlSeguro | string): HtmlSeguro {
  return html`<span class="campo-unidade">${controle}<span class="unidade">${unidade}</span></span>`;
}

const rotuloAtivo = (a: Pick<AtivoComb, 'placa' | 'codigo' | 'modelo'>) => `${a.placa || a.codigo || ''} · ${a.modelo}`;

/** Abre o lançamento (sem registro) ou a correção de um abastecimento. */
export function formAbastecimento(registro: Abastecimento | null, d: DadosCombustivel): void {
  const novo = !registro;
  const r = registro;
  // Keeps the asset of the record being corrected even when inactive. The correction has no empty
  // option in this select, so without it the browser would show another asset and saving would
  // change the record. The same exception applies below to drivers, cost centres and tanks.
  const ativos = d.ativos.filter((a) => a.situacao !== 'inativo' || (r && a.id === r.ativo_id));
  if (novo && !ativos.length) {
    abrirModal({
      titulo: 'Cadastre um ativo primeiro',
      corpo: html`<p>Para lançar abastecimento, cadastre pelo menos um ativo.</p>`,
      acoes: html`<a class="btn btn-primario" href="#/ativos" data-fechar>Ir para ativos</a>`,
    });
    return;
  }
  const condutores = d.condutores.filter((c) => condutorEmAtividade({ ativo: c.ativo, desligamento: c.desligamento ?? null }) || (r && c.id === r.condutor_id));
  const obras = d.obras.filter((o) => o.ativa || (r && o.id === r.obra_id));
  const tanques = d.tanques.filter((t) => t.ativo || (r && t.id === r.tanque_id));
  const hj = hoje();
  // Compares ISO dates as text, which sorts them correctly. A licence that expires today does not
  // count as expired. This only labels the options; the block on saving uses the refuelling date
  // instead.
  const vencida = (c: CondutorComb) => !!c.cnh_validade && c.cnh_validade.slice(0, 10) < hj;
  // A record without a total opens with the money fields blank, instead of showing zeros.
  const comValor = !!r && r.valor_total !== null;
  // The pump total is rebuilt from what was paid plus the discount: 190 paid with 10 off gives
  // 200. With 40 litres, the form then shows a price of 5 per litre.
  const cheio = comValor ? Number(r!.valor_total) + Number(r!.desconto || 0) : null;

  // Compares as text because ids may be numbers while the current value may be missing; a missing
  // one becomes '' and matches no id.
  const sel = (v: unknown, atual: unknown) => (String(v) === String(atual ?? '') ? html` selected` : '');
  // The `data-*` attributes are the hooks of `conferirAbastecimento`, and `data-grupo-posto` marks
  // what disappears when an own tank is chosen. The tank select exists only when there is a tank
  // to offer, so code reading `tanque_id` must accept its absence. The price is derived only with
  // litres above zero, which avoids a division by zero.
  const corpo = html`<form id="form-modal" class="form-grade form-abastecimento" novalidate>
${campo('Ativo', html`<select class="entrada" name="ativo_id">${novo ? html`<option value="">Escolha o ativo</option>` : ''}${ativos.map((a) => html`<option value="${a.id}"${sel(a.id, r?.ativo_id)}>${rotuloAtivo(a)}</option>`)}</select>`, { largo: true })}
${tanques.length ? campo('Onde abasteceu', html`<select class="entrada" name="tanque_id"><option value="">Posto</option>${tanques.map((t) => html`<option value="${t.id}"${sel(t.id, r?.tanque_id)}>${`Tanque próprio: ${t.nome} (${rotuloDe(COMB_TANQUE, t.combustivel)})`}</option>`)}</select>`, { largo: true, dica: html`<span data-dica-tanque></span>` }) : ''}
${campo('Data', html`<input class="entrada" type="date" name="data" max="${hj}" value="${r?.data ?? hj}">`)}
${campo('Combustível', html`<select class="entrada" name="combustivel">${Object.entries(COMBUSTIVEIS).map(([k, rot]) => html`<option value="${k}"${sel(k, r?.combustivel ?? 'diesel_s10')}>${rot}</option>`)}</select>`)}
<div class="msg msg-alerta campo-largo" data-aviso-comb hidden></div>
${campo('Litros', depois(html`<input class="entrada" type="text" name="litros" inputmode="decimal" value="${numCampo(r?.litros)}">`, 'L'), { dica: html`<span data-dica-litros></span>` })}
${campo('Preço do litro', antes('R$', html`<input class="entrada" type="text" name="preco" inputmode="decimal" value="${comValor && r!.litros > 0 ? fixo(cheio! / r!.litros, 3) : ''}">`), { attrs: html` data-grupo-posto`, dica: 'Digite o preço ou o total: o outro é calculado.' })}
${campo('Valor total', antes('R$', html`<input class="entrada" type="text" name="valor_cheio" inputmode="decimal" value="${comValor ? fixo(cheio!, 2) : ''}">`), { attrs: html` data-grupo-posto`, dica: 'Na bomba, sem o desconto.' })}
${campo('Desconto', antes('R$', html`<input class="entrada" type="text" name="desconto" inputmode="decimal" placeholder="0,00" value="${r && r.desconto > 0 ? fixo(Number(r.desconto), 2) : ''}">`), { attrs: html` data-grupo-posto` })}
${campo('Total com desconto', antes('R$', html`<input class="entrada" type="text" name="valor_total" inputmode="decimal" value="${comValor ? fixo(Number(r!.valor_total), 2) : ''}">`), { attrs: html` data-grupo-posto`, dica: 'O que foi pago. Digite o desconto ou este total.' })}
${campo('Hodômetro', depois(html`<input class="entrada" type="text" name="medidor" inputmode="decimal" value="${numCampo(r?.medidor)}">`, html`<span data-unidade-medidor>km</span>`), { rotuloAttrs: html` data-rotulo-medidor`, dica: html`<span data-dica-medidor></span>` })}
${campo('Centro de custo', html`<select class="entrada" name="obra_id"><option value="">${novo ? 'O do ativo' : 'Sem centro de custo'}</option>${obras.map((o) => html`<option value="${o.id}"${sel(o.id, r?.obra_id)}>${o.nome}${o.ativa ? '' : ' (encerrada)'}</option>`)}</select>`)}
${campo('Condutor', html`<select class="entrada" name="condutor_id"><option value="">Sem condutor</option>${condutores.map((c) => html`<option value="${c.id}"${sel(c.id, r?.condutor_id)}>${c.nome}${vencida(c) ? ' (CNH vencida)' : ''}</option>`)}</select>`)}
<div class="msg msg-erro campo-largo" data-aviso-cnh hidden></div>
${campo('Posto', html`<input class="entrada" type="text" name="posto" maxlength="80" list="lista-postos" autocomplete="off" value="${r?.tanque_id ? '' : r?.posto ?? ''}"><datalist id="lista-postos">${d.postos.map((p) => html`<option value="${p.posto}"></option>`)}</datalist>`, { attrs: html` data-grupo-posto` })}
${campo('Nota fiscal / cupom', html`<input class="entrada" type="text" name="nota_fiscal" maxlength="40" value="${r?.nota_fiscal ?? ''}">`)}
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="200" value="${r?.obs ?? ''}">`, { largo: true })}
<label class="campo campo-largo campo-marca"><input type="checkbox" name="tanque_cheio"${(r ? r.tanque_cheio : true) ? html` checked` : ''}> <span>Tanque cheio (entra no cálculo do consumo)</span></label>
<p class="linha-calculo campo-largo" data-calculo></p>
${anexosHtml('abastecimento', r?.id ?? null, 'Anexos (cupom, foto da bomba)')}
</form>`;

  const fundo = abrirModal({
    titulo: novo ? 'Lançar abastecimento' : `Abastecimento de ${dataBr(r!.data)}`,
    corpo,
    largo: true,
    acoes: html`${!novo && d.gestor ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-abastecimento>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal" data-salvar>Salvar</button>`,
    aoEnviar: (form) => salvarAbastecimento(form, r, d),
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  // A record with a value starts in 'total' mode, since its price was derived from the total.
  // `combManual` starts true in a correction, so that changing the asset does not replace the fuel
  // already recorded.
  const estado: { modoPreco: ModoPreco; modoDesconto: ModoDesconto; combManual: boolean } = {
    modoPreco: comValor ? 'total' : 'preco', modoDesconto: 'desconto', combManual: !novo,
  };
  // Must come before the first check at the end of this function: without an entry here, both the
  // calculation and the checks return without doing anything.
  vivos.set(form, { d, estado });
  // Registered before the checking listener on purpose of order: listeners run in the order they
  // were added, so the summary line reads amounts that are already recalculated.
  form.addEventListener('input', (e) => {
    const nome = (e.target as HTMLInputElement).name as CampoValor;
    if (CAMPOS_VALOR.includes(nome)) calcularValores(nome, form);
  });
  form.addEventListener('input', (e) => conferirAbastecimento(e, form));
  form.addEventListener('change', (e) => conferirAbastecimento(e, form));
  // Listens on the form because the button is inserted by the licence warning, and is recreated
  // whenever that warning is redrawn.
  form.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('[data-trocar-condutor]');
    if (!b) return;
    e.preventDefault();
    const c = form.elements.namedItem('condutor_id') as HTMLSelectElement;
    c.value = '';
    // Changing a value by script fires no event, so the check is called by hand to remove the
    // warning and release the save button.
    conferirAbastecimento(null, form);
    c.focus();
  });
  // The button exists only when a manager is correcting a record, which is why the lookup is
  // optional and `r` can be taken as present inside.
  fundo.querySelector('[data-excluir-abastecimento]')?.addEventListener('click', async () => {
    if (!confirm('Excluir este abastecimento?')) return;
    const { error } = await sb.from('abastecimentos').delete().eq('id', r!.id);
    // On failure the dialog stays open and the list is not reloaded.
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await d.recarregar();
  });
  // First pass, with no triggering event: fills in the hints, applies the tank layout to a record
  // that has one, and shows the warnings without replacing the fuel by the asset's default.
  conferirAbastecimento(null, form);
}

type Vivo = { d: DadosCombustivel; estado: { modoPreco: ModoPreco; modoDesconto: ModoDesconto; combManual: boolean } };
/**
 * Ties the data and the typing state to the form element itself. The keys are weak, so an entry
 * does not keep a discarded form in memory.
 */
const vivos = new WeakMap<HTMLFormElement, Vivo>();

/**
 * Without a form given, takes the first refuelling form found in the page; the result may be null,
 * and the callers test for it.
 */
function formAberto(form?: HTMLFormElement | null): HTMLFormElement | null {
  return form ?? document.querySelector<HTMLFormElement>('.form-abastecimento');
}

function campoDe(form: HTMLFormElement, nome: string): HTMLInputElement | HTMLSelectElement | null {
  return form.elements.namedItem(nome) as HTMLInputElement | HTMLSelectElement | null;
}

/** A conta depois de uma tecla em `nome`. */
export function calcularValores(nome: CampoValor, formDado?: HTMLFormElement | null): void {
  const form = formAberto(formDado);
  const vivo = form && vivos.get(form);
  if (!form || !vivo) return;
  const ler = (n: CampoValor) => (campoDe(form, n) as HTMLInputElement).value;
  // The values go in as typed text, along with the modes left by the previous keystroke, which
  // tell the calculation which of the linked fields the user is driving.
  const e: EstadoValores = {
    litros: ler('litros'), preco: ler('preco'), valor_cheio: ler('valor_cheio'), desconto: ler('desconto'), valor_total: ler('valor_total'),
    modoPreco: vivo.estado.modoPreco, modoDesconto: vivo.estado.modoDesconto,
  };
  const s = calcularCampos(e, nome);
  vivo.estado.modoPreco = s.modoPreco;
  vivo.estado.modoDesconto = s.modoDesconto;
  for (const n of CAMPOS_VALOR) {
    // The field being typed in is left alone, so that a half-typed number is not reformatted and
    // the cursor does not jump.
    if (n === nome) continue;
    const el = campoDe(form, n) as HTMLInputElement;
    // Writing by script fires no `input` event, so filling these fields does not start the
    // calculation again.
    if (el.value !== s[n]) el.value = s[n];
  }
}

/** Os avisos ao vivo; `e` é o evento que os disparou (ou nenhum). */
export function conferirAbastecimento(e: Event | null, formDado?: HTMLFormElement | null): void {
  const form = formAberto(formDado);
  const vivo = form && vivos.get(form);
  if (!form || !vivo) return;
  const { d, estado } = vivo;
  // Null when called by hand; the rules below that depend on which field changed then do not
  // apply.
  const alvo = e?.target as Element | null;
  const selAtivo = campoDe(form, 'ativo_id') as HTMLSelectElement;
  const ativo = d.ativos.find((a) => String(a.id) === selAtivo.value) ?? null;
  const selTanque = campoDe(form, 'tanque_id') as HTMLSelectElement | null;
  // Covers three cases with null: no tank select in the form, "Posto" chosen, or an id that is not
  // in the list.
  const tanque = selTanque && selTanque.value ? d.tanques.find((t) => String(t.id) === selTanque.value) ?? null : null;
  const selComb = campoDe(form, 'combustivel') as HTMLSelectElement;
  // From here on the fuel is the user's choice, and changing the asset no longer replaces it.
  if (alvo === selComb) estado.combManual = true;

  const dicaTanque = form.querySelector<HTMLElement>('[data-dica-tanque]');
  const grupo = form.querySelectorAll<HTMLElement>('[data-grupo-posto]');
  if (tanque) {
    // An unknown fuel would match no option and leave the select blank, so the current choice is
    // kept in that case.
    if (Object.prototype.hasOwnProperty.call(COMBUSTIVEIS, tanque.combustivel)) selComb.value = tanque.combustivel;
    // A disabled select still has a readable `value`, and saving reads it directly. Collecting the
    // form through FormData would drop the fuel.
    selComb.disabled = true;
    // Hiding does not clear: the amounts and the station stay in the fields and reappear if the
    // user goes back to "Posto".
    grupo.forEach((g) => (g.hidden = true));
    if (dicaTanque) {
      const c = tanque.custo_medio !== null && tanque.custo_medio > 0 ? `R$ ${fixo(tanque.custo_medio, 3)}/L` : 'sem compras lançadas';
      dicaTanque.textContent = `Saldo ${num(tanque.saldo, 1)} L · custo médio ${c}. O valor é calculado pelo custo médio.`;
    }
  } else {
    selComb.disabled = false;
    grupo.forEach((g) => (g.hidden = false));
    if (dicaTanque) dicaTanque.textContent = '';
    // Suggests the asset's usual fuel only when the asset itself has just changed and the user has
    // not picked a fuel; any other event leaves the select as it is.
    if (alvo === selAtivo && ativo && !estado.combManual) selComb.value = combPadrao(ativo.combustivel);
  }

  // medidor
  const unidade = ativo ? d.unidade(ativo) : 'km';
  form.querySelector<HTMLElement>('[data-rotulo-medidor]')!.textContent = unidade === 'h' ? 'Horímetro' : 'Hodômetro';
  form.querySelector<HTMLElement>('[data-unidade-medidor]')!.textContent = unidade;
  form.querySelector<HTMLElement>('[data-dica-medidor]')!.textContent = ativo
    ? `Último: ${ativo.medidor_atual === null || ativo.medidor_atual === undefined ? '-' : num(ativo.medidor_atual, 0)} ${unidade}`
    : '';

  // litros x tanque do ativo
  const litros = lerNumero((campoDe(form, 'litros') as HTMLInputElement).value);
  const dicaLitros = form.querySelector<HTMLElement>('[data-dica-litros]')!;
  // Zero stands for an unknown capacity and skips the comparison.
  const cap = ativo?.capacidade_tanque ? Number(ativo.capacidade_tanque) : 0;
  if (ativo && cap && selComb.value !== 'arla') {
    // There is a 2% margin: for a 100-litre tank, 102 litres still shows the plain capacity and
    // 103 shows the alert. This is only a hint and does not prevent saving.
    dicaLitros.textContent = litros !== null && litros > cap * 1.02
      ? `⚠ Acima do tanque do ativo (${num(cap, 0)} L)`
      : `Tanque do ativo: ${num(cap, 0)} L`;
    dicaLitros.classList.toggle('texto-alerta', litros !== null && litros > cap * 1.02);
  } else dicaLitros.textContent = '';

  // linha de cálculo
  const ler = (n: string) => (campoDe(form, n) as HTMLInputElement).value;
  // Read after the tank block, since the summary depends on whether a tank is chosen: with one,
  // its average cost is passed along; without one, null is.
  const lc = linhaCalculo(!!tanque, { litros: ler('litros'), valor_cheio: ler('valor_cheio'), desconto: ler('desconto'), valor_total: ler('valor_total') }, tanque?.custo_medio ?? null);
  renderizar(form.querySelector<HTMLElement>('[data-calculo]')!, html`${lc.antes}${lc.negrito ? html`<b>${lc.negrito}</b>` : ''}${lc.depois}`);

  // combustível x ativo
  const aviso = form.querySelector<HTMLElement>('[data-aviso-comb]')!;
  // Has to come after the fuel select has been settled above, because the tank or the asset may
  // have just changed it. An asset with no fuel registered gives no warning, and a mismatch warns
  // without blocking.
  if (ativo?.combustivel && !combCompativel(ativo.combustivel, selComb.value)) {
    aviso.hidden = false;
    renderizar(aviso, html`${iconeSvg('i-alerta')} <b>${rotuloDe(COMBUSTIVEIS, selComb.value)} em ativo de ${rotuloDe(COMBUSTIVEIS_ATIVO, ativo.combustivel)}?</b> Confira: o lançamento fica com o alerta "${ALERTAS.COMBUSTIVEL!.rot}".`);
  } else aviso.hidden = true;

  // CNH
  const selCond = campoDe(form, 'condutor_id') as HTMLSelectElement;
  // Searches the full list, not the filtered options, so a former driver kept in a correction is
  // checked too.
  const cond = d.condutores.find((c) => String(c.id) === selCond.value) ?? null;
  const caixa = form.querySelector<HTMLElement>('[data-aviso-cnh]')!;
  // The save button sits among the dialog's actions, outside the form, so it is reached through
  // the enclosing `.modal`.
  const salvar = form.closest('.modal')?.querySelector<HTMLButtonElement>('[data-salvar]');
  // The licence is checked against the date typed in the form, so changing either the driver or
  // the date can raise or clear the block. A refuelling made while the licence was valid can still
  // be corrected after it expires.
  if (cond && cnhVencidaEm(cond.cnh_validade, ler('data'))) {
    caixa.hidden = false;
    renderizar(caixa, html`${iconeSvg('i-alerta')} <b>CNH de ${cond.nome} vencida em ${dataBr(cond.cnh_validade)}</b> O sistema não aceita abastecimento em nome de condutor com a CNH vencida na data do abastecimento.
<span class="aviso-acoes"><button type="button" class="btn btn-secundario btn-pequeno" data-trocar-condutor>Trocar condutor</button> <a href="#/condutores" class="btn btn-link" data-fechar>Atualizar CNH</a></span>`);
    if (salvar) { salvar.disabled = true; renderizar(salvar, html`${iconeSvg('i-cadeado')}<span>Salvar</span>`); }
  } else {
    caixa.hidden = true;
    // Restores both the state and the label; otherwise the padlock would remain after the driver
    // or the date is changed.
    if (salvar) { salvar.disabled = false; salvar.textContent = 'Salvar'; }
  }
}

/** O envio do diálogo: confere, grava e recarrega a tela. */
export async function salvarAbastecimento(form: HTMLFormElement, registro: Abastecimento | null, d: DadosCombustivel): Promise<void> {
  // A field that is not in the form, such as `tanque_id` when there are no tanks, reads as an
  // empty string.
  const v = (n: string) => campoDe(form, n)?.value ?? '';
  // The price and the total with discount are not passed: the row is built from the pump total and
  // the discount. The checkbox is read through `checked`, as its `value` does not change when it
  // is ticked or cleared. The last argument says whether the record is new.
  const linha = linhaAbastecimento({
    ativo_id: v('ativo_id'), tanque_id: v('tanque_id'), data: v('data'), combustivel: v('combustivel'), litros: v('litros'),
    valor_cheio: v('valor_cheio'), desconto: v('desconto'), medidor: v('medidor'), obra_id: v('obra_id'), condutor_id: v('condutor_id'),
    posto: v('posto'), nota_fiscal: v('nota_fiscal'), obs: v('obs'), tanque_cheio: (campoDe(form, 'tanque_cheio') as HTMLInputElement).checked,
  }, !registro);
  const { error } = registro
    ? await sb.from('abastecimentos').update(linha).eq('id', registro.id)
    : await sb.from('abastecimentos').insert(linha);
  // Throwing skips the lines below, so this function neither closes the dialog nor reloads the
  // list when the write fails.
  if (error) throw new Error(msgErro(error));
  fecharModal();
  await d.recarregar();
}
