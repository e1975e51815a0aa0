// Abas de rastreadores, parceiros e calendário de licenciamento do back office, com os
// diálogos do parceiro e do calendário.

import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { msgErro, sb } from '../shell/backend';
import {
  agruparCalendario, CATEGORIAS_PARCEIRO, dataHora, diaMes, documentoFmt, FINAIS_PLACA, validarCalendario, validarParceiro,
  type GrupoCalendario, type LinhaCalendario, type Parceiro, type PedidoRastreador,
} from './plataforma-base';

/**
 * Supplied by the caller to show the tab again. It is called only after a write has succeeded,
 * once any dialog has been closed.
 */
type Redesenhar = () => Promise<void>;

/**
 * Gives an empty text when there is no error, so it can be placed in the markup without a test
 * around it.
 */
const linhaErro = (erro: string | null): HtmlSeguro | string => (erro ? html`<p class="msg msg-erro plat-erro">${erro}</p>` : '');

/**
 * Calls a function of the backend that takes no arguments and returns a list. It does not reject:
 * a returned error and a thrown one both become an empty list with a message, so the tab can still
 * be drawn.
 */
async function lerLista<T>(nome: string): Promise<{ lista: T[]; erro: string | null }> {
  try {
    const { data, error } = await sb.rpc(nome);
    if (error) return { lista: [], erro: msgErro(error) };
    // An answer that is not an array counts as an empty list, without an error. The type of the
    // items is taken on trust from the caller's T, with no check of the fields.
    return { lista: Array.isArray(data) ? (data as T[]) : [], erro: null };
  } catch (e) {
    return { lista: [], erro: msgErro(e) };
  }
}

/** Falha de uma exclusão: na linha de erro do diálogo aberto, ou num alerta sem diálogo. */
function mensagemDialogo(texto: string): void {
  // The line belongs to the dialog and is in the document only while one is there, so its presence
  // decides between the two ways to show the text.
  const linha = document.getElementById('modal-erro');
  if (linha) {
    linha.textContent = texto;
    linha.hidden = false;
    // In a long form the line may be out of view. The method is called only if it exists, because
    // some DOM implementations used in tests do not have it.
    linha.scrollIntoView?.({ block: 'nearest' });
  } else {
    alert(texto);
  }
}

// ------------------------------------------------------------------ rastreadores

export async function abaRastreadores(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  // The reading happens before the markup is built, and the same list is later used by the buttons
  // to find the request that was clicked.
  const { lista, erro } = await lerLista<PedidoRastreador>('plataforma_rastreadores');
  // A request already confirmed for another company gets the red badge and loses its "Confirmar"
  // button, leaving only the refusal. Otherwise the yellow badge appears when there are other
  // requests for the same IMEI. Number() allows for a count that arrives as text.
  const marcacao = html`${linhaErro(erro)}
<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Rastreadores aguardando confirmação</h3><span class="dica">${lista.length} pedido(s)</span></div>
  ${lista.length ? html`<div class="tabela-rolagem"><table class="tabela plat-tabela"><thead><tr><th>IMEI</th><th>Empresa</th><th>Veículo / aparelho</th><th>Pedido em</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>${lista.map((r) => html`<tr data-pedido="${r.id}">
<td><b>${r.imei}</b>${r.ja_confirmado ? html`<br><span class="selo selo-perigo">já confirmado em outra empresa</span>`
  : Number(r.outros_pedidos) > 0 ? html`<br><span class="selo selo-alerta">${Number(r.outros_pedidos)} outro(s) pedido(s) deste IMEI</span>` : ''}</td>
<td><b>${r.empresa}</b><br><small class="dica">${documentoFmt(r.documento)}</small></td>
<td>${r.placa || r.codigo || '-'}<br><small class="dica">${r.modelo ?? ''}${r.linha ? ` · chip ${r.linha}` : ''}${r.operadora ? ` · ${r.operadora}` : ''}</small></td>
<td data-rot="Pedido em">${dataHora(r.criado_em)}</td>
<td class="plat-acoes">${r.ja_confirmado ? '' : html`<button type="button" class="btn btn-primario btn-pequeno" data-confirmar="${r.id}">Confirmar</button>`}<button type="button" class="btn btn-perigo btn-pequeno" data-recusar="${r.id}">Recusar</button></td></tr>`)}</tbody></table></div>`
    : html`<p class="vazio">Nenhum rastreador aguardando.</p>`}
</div>
<p class="dica">Confirme só depois de conferir que o aparelho é da empresa (nota fiscal, contato com o administrador ou o aparelho conectado no Traccar com o veículo dela). Recusar apaga o pedido. Tudo fica no histórico da empresa.</p>`;

  // Serves both buttons: confirmar chooses the question and goes on to the backend as p_confirmar,
  // true to confirm and false to refuse.
  const decidir = async (id: string | undefined, confirmar: boolean) => {
    // A dataset value is text, so the id is compared as text. An id that is not in the list that
    // was read stops here.
    const r = lista.find((x) => String(x.id) === id);
    if (!r) return;
    const quem = `${r.imei} (${r.empresa})`;
    const motivo = prompt(confirmar ? `Como a posse do IMEI ${quem} foi conferida?` : `Por que o pedido do IMEI ${quem} foi recusado?`);
    // Cancel returns null and ends the action with nothing sent. OK on an empty box returns '' and
    // goes on.
    if (motivo === null) return;
    const { error } = await sb.rpc('plataforma_rastreador_decidir', { p_id: r.id, p_confirmar: confirmar, p_motivo: motivo });
    // On an error the tab is not drawn again, so the request stays on the screen for another
    // attempt.
    if (error) { alert(msgErro(error)); return; }
    await redesenhar();
  };
  // Returns the markup and a function that connects it. The caller must put the markup in the
  // container first and only then call the function, because the buttons are searched for there;
  // in the opposite order nothing would be found.
  return [marcacao, () => {
    container.querySelectorAll<HTMLButtonElement>('[data-confirmar]').forEach((b) => b.addEventListener('click', () => void decidir(b.dataset.confirmar, true)));
    container.querySelectorAll<HTMLButtonElement>('[data-recusar]').forEach((b) => b.addEventListener('click', () => void decidir(b.dataset.recusar, false)));
  }];
}

// ------------------------------------------------------------------ parceiros

export async function abaParceiros(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  // As in the trackers tab, the list is read once and kept for the row clicks, so the form opens
  // with the values read here, without another call.
  const { lista, erro } = await lerLista<Parceiro>('plataforma_parceiros');
  // Makes a count fit to show: null and undefined give 0, '12' gives 12, and text that is not a
  // number gives NaN, which the final || turns into 0.
  const n = (v: unknown) => Number(v ?? 0) || 0;
  const marcacao = html`${linhaErro(erro)}
<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Parceiros e indicações</h3><button type="button" class="btn btn-primario btn-pequeno" data-novo-parceiro>${iconeSvg('i-mais')}<span>Novo parceiro</span></button></div>
  <p class="dica">Aparecem para todas as empresas em Mais › Parceiros e descontos. Cada clique em "Ver oferta" fica registrado (empresa e data), para conferir as indicações com o parceiro. Use o link de afiliado ou com o código de indicação.</p>
  ${lista.length ? html`<div class="tabela-rolagem"><table class="tabela plat-tabela"><thead><tr><th>Parceiro</th><th>Benefício / cupom</th><th class="dir">Cliques 30 dias</th><th class="dir">Empresas 30 dias</th><th class="dir">Total</th><th>Situação</th></tr></thead><tbody>${lista.map((p) => html`<tr class="clicavel" tabindex="0" data-parceiro="${p.id}">
<td><b>${p.nome}</b><br><small class="dica">${p.categoria ?? ''} · ordem ${p.ordem}</small></td>
<td>${p.beneficio || '-'}${p.cupom ? html`<br><small class="dica">cupom ${p.cupom}</small>` : ''}</td>
<td class="dir" data-rot="Cliques 30 dias">${n(p.cliques_30)}</td><td class="dir" data-rot="Empresas 30 dias">${n(p.empresas_30)}</td><td class="dir" data-rot="Total">${n(p.cliques_total)}</td>
<td>${p.ativo ? html`<span class="selo selo-ok">No ar</span>` : html`<span class="selo selo-neutro">Oculto</span>`}</td></tr>`)}</tbody></table></div>`
    : html`<p class="vazio">Nenhum parceiro cadastrado ainda.</p>`}
</div>`;
  // The same pair as in the trackers tab: the second item runs after the markup is in the
  // container.
  return [marcacao, () => {
    // null tells the form that this is a new partner.
    container.querySelector('[data-novo-parceiro]')?.addEventListener('click', () => formParceiro(null, redesenhar));
    container.querySelectorAll<HTMLElement>('tr[data-parceiro]').forEach((tr) => {
      const abrir = () => {
        // The record is found by id, compared as text because the row attribute is text.
        const p = lista.find((x) => String(x.id) === tr.dataset.parceiro);
        if (p) formParceiro(p, redesenhar);
      };
      tr.addEventListener('click', abrir);
      // The row is not a button, so the keyboard has to be handled here. preventDefault keeps the
      // space bar from scrolling the page behind the dialog.
      tr.addEventListener('keydown', (ev) => { if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); abrir(); } });
    });
  }];
}

/**
 * Wraps a control in its label, which ties the two together without an id. The option largo
 * changes the class to the wide field, and dica adds a line of help below.
 */
const campo = (rot: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string } = {}) =>
  html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rot}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;

/**
 * Opens the dialog for a new partner (null) or an existing one. The form collects text,
 * validarParceiro turns it into the data to send, and the tab is drawn again after the dialog
 * closes.
 */
export function formParceiro(parceiro: Parceiro | null, redesenhar: Redesenhar): void {
  // Starting values of a new partner: on the air, and with an order of 100, which leaves room for
  // smaller numbers before it.
  const p: Partial<Parceiro> = parceiro ?? { ativo: true, ordem: 100, categoria: '' };
  // Tests for null and undefined instead of using ||, so an order of 0 appears as "0" and not as
  // an empty field.
  const v = (k: keyof Parceiro) => (p[k] === null || p[k] === undefined ? '' : String(p[k]));
  // With novalidate the browser does not apply required or the url type on sending, so the values
  // go as typed to validarParceiro. The "No ar" box is unchecked only when ativo is exactly false;
  // a record without the field opens checked.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="60" required value="${v('nome')}">`)}
${campo('Categoria', html`<input class="entrada" type="text" name="categoria" maxlength="40" list="plat-categorias" placeholder="ex.: Pneus, Seguros, Rastreador" value="${v('categoria')}"><datalist id="plat-categorias">${CATEGORIAS_PARCEIRO.map((c) => html`<option value="${c}"></option>`)}</datalist>`)}
${campo('Benefício (destaque)', html`<input class="entrada" type="text" name="beneficio" maxlength="80" placeholder="ex.: 10% de desconto para clientes Zelvor" value="${v('beneficio')}">`)}
${campo('Cupom', html`<input class="entrada" type="text" name="cupom" maxlength="40" placeholder="opcional" value="${v('cupom')}">`)}
${campo('Link da oferta (afiliado / indicação)', html`<input class="entrada" type="url" name="link" maxlength="500" required placeholder="https://..." value="${v('link')}">`, { largo: true })}
${campo('Descrição', html`<input class="entrada" type="text" name="descricao" maxlength="300" placeholder="Uma frase sobre o que o parceiro oferece" value="${v('descricao')}">`, { largo: true })}
${campo('Ordem na lista', html`<input class="entrada" type="number" name="ordem" inputmode="numeric" step="1" value="${v('ordem')}">`, { dica: 'Menor aparece primeiro.' })}
<label class="marcador plat-no-ar"><input type="checkbox" name="ativo"${p.ativo !== false ? html` checked` : ''}><span>No ar (aparece para as empresas)</span></label>
</form>`;
  // The "Salvar" button is passed apart from the form and reaches it through form="form-modal", so
  // the id of the form and this attribute must stay equal.
  abrirModal({
    titulo: parceiro ? parceiro.nome : 'Novo parceiro',
    corpo,
    largo: true,
    acoes: html`${parceiro ? html`<button type="button" class="btn btn-perigo plat-excluir" data-excluir-parceiro>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      // Finds a field by its name attribute. A name that does not match an input of the form gives
      // null and fails on .value, so renaming an input means changing it here too.
      const valor = (k: string) => (form.elements.namedItem(k) as HTMLInputElement).value;
      // Everything goes as text except ativo, where checked is used because the value of a
      // checkbox does not tell whether it is marked.
      const dados = validarParceiro({
        nome: valor('nome'), categoria: valor('categoria'), beneficio: valor('beneficio'), cupom: valor('cupom'),
        link: valor('link'), descricao: valor('descricao'), ordem: valor('ordem'),
        ativo: (form.elements.namedItem('ativo') as HTMLInputElement).checked,
      });
      // The same function saves both cases: p_id null for a new partner, the id for an existing
      // one.
      const { error } = await sb.rpc('plataforma_parceiro_salvar', { p_id: parceiro ? parceiro.id : null, p_dados: dados });
      // Thrown to the code that called aoEnviar. It leaves before fecharModal, so this function
      // does not close the dialog and the typed values are not lost here.
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await redesenhar();
    },
  });
  // Searched in the document, since the dialog is not part of the tab's container, and only after
  // abrirModal has been called. For a new partner the button is not drawn and nothing is
  // connected.
  document.querySelector('[data-excluir-parceiro]')?.addEventListener('click', async () => {
    if (!parceiro) return;
    // Asked before the call, because the exclusion takes the click history along. The text points
    // to the milder way, which keeps both.
    if (!confirm(`Excluir o parceiro "${parceiro.nome}" e o histórico de cliques dele? Para só tirar do ar, desmarque "No ar".`)) return;
    const { error } = await sb.rpc('plataforma_parceiro_excluir', { p_id: parceiro.id });
    // This click does not pass through aoEnviar, so the failure is written to the error line here
    // and the dialog stays open.
    if (error) { mensagemDialogo(msgErro(error)); return; }
    fecharModal();
    await redesenhar();
  });
}

// ------------------------------------------------------------------ calendário

export async function abaCalendario(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  // Starts empty and is replaced only by a good reading. The drawing and the row clicks both use
  // this array.
  let grupos: GrupoCalendario[] = [];
  try {
    // Sorted by state, then newest year first, then plate ending, before the rows are grouped for
    // the table.
    const { data, error } = await sb.from('licenciamento_calendario').select('*')
      .order('uf', { ascending: true }).order('exercicio', { ascending: false }).order('final_placa', { ascending: true });
    // An error that is returned, and not thrown, also leaves the list empty.
    if (!error && Array.isArray(data)) grupos = agruparCalendario(data as LinhaCalendario[]);
  } catch {
    // a leitura que falha mostra o calendário vazio
  }
  // Each row is a group of state and year, with its position in grupos as data-grupo. The header
  // and the cells run through the same FINAIS_PLACA, which keeps each date under its own ending.
  // The dates are stored under text keys, hence String(f).
  const marcacao = html`<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Calendário de licenciamento</h3><button type="button" class="btn btn-primario btn-pequeno" data-novo-calendario>${iconeSvg('i-mais')}<span>Novo calendário</span></button></div>
  <p class="dica">Vencimento do licenciamento por estado, exercício e final de placa, como o Detran publica em portaria. Vale para todas as empresas: o documento de licenciamento e a leitura do CRLV preenchem o vencimento sozinhos. Exercício ainda não cadastrado usa a data do último ano, marcada como estimada.</p>
  ${grupos.length ? html`<div class="tabela-rolagem"><table class="tabela plat-tabela plat-calendario"><thead><tr><th>UF</th><th>Exercício</th>${FINAIS_PLACA.map((f) => html`<th>Final ${f}</th>`)}</tr></thead><tbody>${grupos.map((g, i) => html`<tr class="clicavel" tabindex="0" data-grupo="${i}"><td><b>${g.uf}</b></td><td data-rot="Exercício">${g.exercicio}</td>${FINAIS_PLACA.map((f) => html`<td data-rot="Final ${f}">${diaMes(g.datas[String(f)])}</td>`)}</tr>`)}</tbody></table></div>`
    : html`<p class="vazio">Nenhum calendário cadastrado.</p>`}
</div>`;
  // To be called once the markup is in the container, as in the other tabs.
  return [marcacao, () => {
    container.querySelector('[data-novo-calendario]')?.addEventListener('click', () => formCalendario(null, redesenhar));
    container.querySelectorAll<HTMLElement>('tr[data-grupo]').forEach((tr) => {
      // The position is enough to find the group, because grupos does not change after the markup
      // is built.
      const abrir = () => { const g = grupos[Number(tr.dataset.grupo)]; if (g) formCalendario(g, redesenhar); };
      tr.addEventListener('click', abrir);
      tr.addEventListener('keydown', (ev) => { if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); abrir(); } });
    });
  }];
}

/**
 * Opens the dialog for a new calendar (null) or an existing one. One save sends the dates of all
 * endings together with the state, the year and the source.
 */
export function formCalendario(grupo: GrupoCalendario | null, redesenhar: Redesenhar): void {
  // A new calendar suggests next year: opened during 2026, it starts with 2027.
  const g: GrupoCalendario = grupo ?? { uf: '', exercicio: new Date().getFullYear() + 1, fonte: null, datas: {} };
  // State and year identify a calendar, as the exclusion below shows, so they are locked while
  // editing. To use another pair, a new calendar is created.
  const somenteLeitura = grupo ? html` readonly` : '';
  // Each ending has its own date field, named final_ plus the ending; the reading and the filling
  // below rely on that name. The "same date" field has no name and is not sent: it only fills the
  // others.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('UF', html`<input class="entrada plat-uf" type="text" name="uf" maxlength="2" placeholder="PR" value="${g.uf}"${somenteLeitura}>`)}
${campo('Exercício', html`<input class="entrada" type="text" name="exercicio" inputmode="numeric" maxlength="4" value="${String(g.exercicio)}"${somenteLeitura}>`)}
${campo('Fonte', html`<input class="entrada" type="text" name="fonte" maxlength="200" placeholder="Ex.: Portaria Detran-PR nº 907/2025" value="${g.fonte ?? ''}">`, { largo: true })}
${campo('Mesma data para todos os finais (estado de vencimento único)', html`<input class="entrada" type="date" data-mesma-data>`, { largo: true })}
${FINAIS_PLACA.map((f) => campo(`Final ${f}`, html`<input class="entrada" type="date" name="final_${f}" value="${g.datas[String(f)] ?? ''}">`))}
</form>`;
  // The dialog has to be open before the code after this call, which looks for the form and the
  // delete button in the document.
  abrirModal({
    titulo: grupo ? `Calendário ${grupo.uf} ${grupo.exercicio}` : 'Novo calendário de licenciamento',
    corpo,
    largo: true,
    acoes: html`${grupo ? html`<button type="button" class="btn btn-perigo plat-excluir" data-excluir-calendario>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const valor = (k: string) => (form.elements.namedItem(k) as HTMLInputElement).value;
      const datas: Record<string, string> = {};
      // Gathers the fields under the same text keys the table uses. A field left blank enters as
      // '' and is passed on to validarCalendario like the rest.
      for (const f of FINAIS_PLACA) datas[String(f)] = valor(`final_${f}`);
      // While editing, the state and the year come from the group and not from the form, so the
      // save is aimed at the calendar that was opened. The year goes as text in both cases.
      const args = validarCalendario({
        uf: grupo ? grupo.uf : valor('uf'),
        exercicio: grupo ? String(grupo.exercicio) : valor('exercicio'),
        fonte: valor('fonte'),
        datas,
      });
      const { error } = await sb.rpc('plataforma_calendario_salvar', args);
      // As with the partner, a refused save leaves before fecharModal and the dates typed remain
      // in the form.
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await redesenhar();
    },
  });
  // The form exists only as markup until abrirModal receives it, so it is fetched here by its id.
  // The optional calls below skip the listeners if it is not found.
  const form = document.getElementById('form-modal') as HTMLFormElement | null;
  const uf = form?.elements.namedItem('uf') as HTMLInputElement | null;
  // Rewrites the field as it is typed, so "pr" is already "PR" when the form is sent.
  uf?.addEventListener('input', () => { uf.value = uf.value.toUpperCase(); });
  form?.querySelector<HTMLInputElement>('[data-mesma-data]')?.addEventListener('change', (ev) => {
    const d = (ev.target as HTMLInputElement).value;
    // Clearing the field gives an empty value and leaves the dates of the endings as they are.
    if (!d) return;
    // Overwrites every ending, including dates typed before. Each one can still be changed by hand
    // afterwards, because only the individual fields are read on saving.
    for (const f of FINAIS_PLACA) (form.elements.namedItem(`final_${f}`) as HTMLInputElement).value = d;
  });
  // Connected only when editing, since a new calendar has no delete button. The test on grupo also
  // tells the compiler that it is not null in the lines below.
  document.querySelector('[data-excluir-calendario]')?.addEventListener('click', async () => {
    if (!grupo) return;
    if (!confirm(`Excluir o calendário ${grupo.uf} ${grupo.exercicio}? Os documentos já lançados não mudam.`)) return;
    // A calendar is excluded by its state and year together, so the dates of all its endings go in
    // one call.
    const { error } = await sb.rpc('plataforma_calendario_excluir', { p_uf: grupo.uf, p_exercicio: grupo.exercicio });
    // The failure is shown in the dialog, which stays open; only a successful exclusion closes it
    // and draws the tab again.
    if (error) { mensagemDialogo(msgErro(error)); return; }
    fecharModal();
    await redesenhar();
  });
}
