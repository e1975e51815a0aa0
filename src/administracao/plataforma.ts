// Back office da plataforma (rota `plataforma`): abas de empresas, logins, rastreadores,
// administradores, parceiros e calendário. Só para quem administra a plataforma (`ctx.plataforma`);
// o backend confere de novo em cada função. Cada aba é um carregador que lê os dados e
// devolve [marcação, ligação]; a carga numerada garante que só o desenho mais novo fica.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import {
  ABAS_PLATAFORMA, dataHora, dataTexto, documentoFmt, filtrarEmpresas, filtrarLogins, haDias, papelLogin, situacaoEmpresa,
  SIT_EMPRESA, textoHistorico, MSG_PLATAFORMA,
  type AbaPlataforma, type AdminPlataforma, type EmpresaPlataforma, type FiltroEmpresas, type FiltroLogins,
  type HistoricoEmpresa, type LoginPlataforma, type PedidoExclusao, type RecorteEmpresas, type RecorteLogins, type ResumoPlataforma,
} from './plataforma-base';
import { abaCalendario, abaParceiros, abaRastreadores } from './plataforma-abas';
import './plataforma.css';

/** Redesenha a aba atual com dados novos. */
export type Redesenhar = () => Promise<void>;
/** Carregador de uma aba: lê e devolve a marcação e a ligação dos eventos. */
export type CarregadorAba = (container: HTMLElement, redesenhar: Redesenhar) => Promise<[HtmlSeguro, () => void]>;

/** Estado do módulo enquanto a página vive: aba, carga e filtros. */
const estado: { aba: AbaPlataforma; carga: number; empresas: FiltroEmpresas; logins: FiltroLogins } = {
  aba: 'empresas',
  carga: 0,
  empresas: { texto: '', recorte: 'todas' },
  logins: { texto: '', recorte: 'todos' },
};

/**
 * A carga mais nova de cada container. O roteador pode chamar a tela duas vezes seguidas,
 * cada vez num container novo, e as duas cargas podem começar fora de ordem: quem decide é
 * a mais nova do mesmo container, e um container que já saiu da página não desenha.
 */
const ultimaCarga = new WeakMap<HTMLElement, number>();

/**
 * The Record type demands one loader per tab key, so a new key in AbaPlataforma does not compile
 * until it gets an entry here. The loaders declared further down can be named already because
 * function declarations are hoisted.
 */
const CARREGADORES: Record<AbaPlataforma, CarregadorAba> = {
  empresas: abaEmpresas,
  usuarios: abaUsuariosPlataforma,
  rastreadores: abaRastreadores,
  admins: abaAdmins,
  parceiros: abaParceiros,
  calendario: abaCalendario,
};

/**
 * Draws the whole page in this order: refuse or take a load number, run the current tab's loader,
 * check that the load still counts, render, then wire the events. Each redraw passes through here
 * again, so tab changes, filters and saved forms follow the same path.
 */
export async function telaPlataforma(container: HTMLElement, ctx: Ctx): Promise<void> {
  // The test is strict, so an undefined flag is turned away too. It comes before the load number
  // and before the loader, which means a refused visit reads nothing from the backend.
  if (ctx.plataforma !== true) {
    location.hash = '#/painel';
    return;
  }
  // The number is taken before the await, so it follows the order of the calls and not the order
  // of the answers. If two calls on one container get 4 and 5, the map holds 5; when load 4
  // answers, 5 !== 4 and it leaves without drawing.
  const minha = ++estado.carga;
  ultimaCarga.set(container, minha);
  // Keeps the container and the context but not the tab: estado.aba is read again when the
  // function runs, so a handler can change the tab or a filter first and then call this.
  const redesenhar: Redesenhar = () => telaPlataforma(container, ctx);
  // The fallback covers a key without a loader at run time, for instance a value that came through
  // the cast of data-aba below.
  const carregar = CARREGADORES[estado.aba] ?? abaEmpresas;
  let corpo: HtmlSeguro;
  let ligar: () => void;
  // A loader that rejects becomes an error paragraph in place of the tab body. The tab bar is
  // still drawn around it, so the person can move to another tab or click the same one to load
  // again.
  try {
    [corpo, ligar] = await carregar(container, redesenhar);
  } catch (e) {
    corpo = html`<p class="msg msg-erro">${msgErro(e)}</p>`;
    // There is nothing to wire in the error paragraph, but the call at the end needs a function,
    // hence the empty one.
    ligar = () => undefined;
  }
  // uma carga mais nova já começou neste container, ou ele saiu da página: esta não desenha
  if (ultimaCarga.get(container) !== minha || !container.isConnected) return;
  // The tab bar and the body go in as one drawing. The button whose key equals estado.aba gets the
  // primary style and aria-selected "true"; the state can't have changed the tab without also
  // starting a newer load.
  renderizar(container, layoutApp({
    ativo: 'plataforma',
    titulo: 'Plataforma',
    sub: 'Administração da Zelvor Zodere',
    ctx,
    corpo: html`<div class="plat-abas" role="tablist" aria-label="Abas da plataforma">${ABAS_PLATAFORMA.map(([k, rot]) => html`<button type="button" role="tab" class="${k === estado.aba ? 'btn btn-primario btn-pequeno' : 'btn btn-secundario btn-pequeno'}" aria-selected="${k === estado.aba ? 'true' : 'false'}" data-aba="${k}">${rot}</button>`)}</div>
${corpo}`,
  }));
  // The tab must be stored before the redraw, because telaPlataforma chooses the loader from
  // estado.aba. The filters of the tab being left stay in estado and are there when the person
  // returns.
  container.querySelectorAll<HTMLButtonElement>('[data-aba]').forEach((b) => b.addEventListener('click', () => {
    estado.aba = b.dataset.aba as AbaPlataforma;
    void redesenhar();
  }));
  // Has to come after renderizar: the wiring functions look up elements such as #busca and the
  // table rows inside the container, and those exist only once the markup has been drawn.
  ligar();
}

// ------------------------------------------------------------------ auxiliares

async function lerLista<T>(nome: string, args?: Record<string, unknown>): Promise<{ lista: T[]; erro: string | null }> {
  // A failure can arrive in two ways, as an error field in the reply or as a rejected promise.
  // Both end in the same shape, an empty list plus a message, so callers don't need a try and can
  // run this inside Promise.all.
  try {
    const { data, error } = await sb.rpc(nome, args);
    if (error) return { lista: [], erro: msgErro(error) };
    // A reply that isn't an array, null included, counts as an empty list without error, so the
    // tab shows its "nothing here" text instead of a failure.
    return { lista: Array.isArray(data) ? (data as T[]) : [], erro: null };
  } catch (e) {
    return { lista: [], erro: msgErro(e) };
  }
}

/**
 * Gives an empty string when there is no error, so each tab can place it at the top of its
 * template without a condition.
 */
const linhaErro = (erro: string | null): HtmlSeguro | string => (erro ? html`<p class="msg msg-erro plat-erro">${erro}</p>` : '');

/** Liga a caixa de busca `#busca` da aba: 250 ms depois da última tecla, filtra e redesenha. */
export function buscaComAtraso(container: HTMLElement, filtro: { texto: string }, redesenhar: Redesenhar): void {
  // Without a search box there is nothing to bind. This lookup sees the box drawn a moment ago,
  // which is why the function belongs in the wiring step.
  const campo = container.querySelector<HTMLInputElement>('#busca');
  if (!campo) return;
  let relogio: ReturnType<typeof setTimeout> | undefined;
  campo.addEventListener('input', () => {
    // Each keystroke cancels the previous wait. Keys at 0, 100 and 200 ms lead to a single redraw,
    // at about 450 ms. On the first key relogio is undefined, which clearTimeout ignores.
    clearTimeout(relogio);
    relogio = setTimeout(async () => {
      // The text is read when the timer fires, not when the key was pressed. It is written into
      // the caller's own filter object, so the loader filters by it and puts it back as the value
      // of the new box.
      filtro.texto = campo.value;
      await redesenhar();
      // The redraw replaces the box being typed in, so focus would be lost. The new one is looked
      // up again, focused, and the cursor is placed after the last character so typing can go on.
      // It may be missing, for example when an error body was drawn.
      const nova = container.querySelector<HTMLInputElement>('#busca');
      if (nova) {
        nova.focus();
        const fim = nova.value.length;
        nova.setSelectionRange(fim, fim);
      }
    }, 250);
  });
}

/** Linhas clicáveis (também pelo teclado) de uma tabela da aba. */
function ligarLinhas(container: HTMLElement, seletor: string, abrir: (id: string) => void): void {
  // Rows need a data-id attribute, since its text is what abrir receives. The keyboard part also
  // depends on the row having a tabindex, without which it can't take focus.
  container.querySelectorAll<HTMLElement>(seletor).forEach((tr) => {
    tr.addEventListener('click', (ev) => {
      // A click on a button or link inside the row belongs to that control, so the row doesn't
      // open as well.
      if ((ev.target as Element).closest('button, a')) return;
      abrir(tr.dataset.id!);
    });
    tr.addEventListener('keydown', (ev) => {
      // preventDefault keeps the space bar from scrolling the page while the row opens.
      if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); abrir(tr.dataset.id!); }
    });
  });
}

/**
 * situacaoEmpresa gives key, label and class in that order; the badge needs just the last two, so
 * the key is skipped.
 */
const seloSituacao = (s: string) => {
  const [, rot, classe] = situacaoEmpresa(s);
  return html`<span class="selo ${classe}">${rot}</span>`;
};

/**
 * Null, undefined and text that isn't a number are shown as 0, while numeric text such as "12"
 * becomes 12. The small note is left out when none is given.
 */
const cartaoNumero = (rot: string, valor: unknown, nota?: string) =>
  html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${Number(valor ?? 0) || 0}</span>${nota ? html`<small class="dica">${nota}</small>` : ''}</div>`;

// ------------------------------------------------------------------ empresas

export async function abaEmpresas(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  // The three reads run side by side. The summary's rejection is turned into an ordinary reply
  // with an error, and lerLista already does the same, so one failed read doesn't discard the
  // results of the others.
  const [resumoR, empresasR, exclusoesR] = await Promise.all([
    sb.rpc('plataforma_resumo').then((r) => r, (e: unknown) => ({ data: null, error: e })),
    lerLista<EmpresaPlataforma>('plataforma_empresas'),
    lerLista<PedidoExclusao>('plataforma_exclusoes'),
  ]);
  // One message is shown at most here: the summary's error comes first, and the company list's
  // error appears when the summary worked.
  const erro = resumoR.error ? msgErro(resumoR.error) : empresasR.erro;
  // When the summary fails, an empty object stands in and the cards show 0 under the error line.
  const r = (resumoR.data ?? {}) as ResumoPlataforma;
  const todas = empresasR.lista;
  // This is the object held in estado, not a copy. The handlers below change it in place, and that
  // is how the search text and the chosen cut survive the redraw.
  const f = estado.empresas;
  // Filtering happens in the browser over the full list. The full list is kept as well, both to
  // choose the right empty message and to find the company of a clicked row.
  const lista = filtrarEmpresas(todas, f);
  const n = (v: unknown) => Number(v ?? 0) || 0;
  const exclusoes = exclusoesR.lista;
  const botaoRecorte = (k: RecorteEmpresas, rot: string) =>
    html`<button type="button" class="${f.recorte === k ? 'btn btn-primario btn-pequeno' : 'btn btn-secundario btn-pequeno'}" data-recorte="${k}">${rot}</button>`;

  // Two empty cases are told apart: with companies read but none passing the filter the text
  // speaks of the filter; with none read it says none is registered. The deletion card appears
  // only when there are requests. Each row carries data-empresa and data-id for ligarLinhas.
  const marcacao = html`${linhaErro(erro)}
${exclusoes.length ? html`<div class="cartao plat-exclusoes"><h3 class="cartao-titulo">Pedidos de exclusão da conta</h3><ul class="plat-lista">${exclusoes.map((x) => html`<li>${iconeSvg('i-alerta')}<span><b>${x.empresa}</b> pedido em ${dataHora(x.solicitado_em)} por ${x.quem || '-'} · ${n(x.usuarios)} usuário(s) · exportação até ${dataTexto(x.exportar_ate)}; apagar até 60 dias depois disso</span></li>`)}</ul></div>` : ''}
<div class="grade-cartoes plat-numeros">
${cartaoNumero('Empresas', r.empresas)}
${cartaoNumero('Novas', r.novas_30, `em 30 dias · ${n(r.novas_7)} em 7 dias`)}
${cartaoNumero('Ativas', r.ativas_30, 'com acesso em 30 dias')}
${cartaoNumero('Ativos em uso', r.ativos, `${n(r.usuarios)} usuários ativos`)}
${cartaoNumero('Cadastros sem empresa', r.sem_empresa, 'criaram login e pararam')}
</div>
<div class="cartao">
  <div class="plat-filtros">
    <input class="entrada plat-busca" id="busca" type="search" placeholder="Nome, CNPJ/CPF, cidade ou e-mail" aria-label="Buscar empresa" value="${f.texto}">
    <div class="plat-recortes">${botaoRecorte('todas', 'Todas')}${botaoRecorte('paradas', 'Sem acesso há 30 dias')}</div>
  </div>
  ${lista.length
    ? html`<div class="tabela-rolagem"><table class="tabela plat-tabela"><thead><tr><th>Empresa</th><th class="dir">Ativos</th><th class="dir">Usuários</th><th>Último acesso</th><th class="dir">Lançamentos 30d</th><th>Situação</th></tr></thead><tbody>${lista.map((e) => html`<tr class="clicavel" tabindex="0" data-empresa data-id="${e.id}">
<td><b>${e.nome}</b><br><small class="dica">${documentoFmt(e.documento)}${e.cidade ? ` · ${e.cidade}${e.uf ? `/${e.uf}` : ''}` : ''}</small></td>
<td class="dir" data-rot="Ativos">${n(e.ativos)}</td><td class="dir" data-rot="Usuários">${n(e.usuarios)}</td><td data-rot="Último acesso">${haDias(e.ultimo_acesso)}</td><td class="dir" data-rot="Lançamentos 30d">${n(e.lancamentos_30)}</td><td>${seloSituacao(e.situacao)}</td></tr>`)}</tbody></table></div>`
    : html`<p class="vazio">${todas.length ? 'Nenhuma empresa neste filtro.' : 'Nenhuma empresa cadastrada ainda.'}</p>`}
</div>`;

  // The wiring is handed back instead of run, since at this point the markup isn't in the page
  // yet; telaPlataforma calls it after drawing.
  return [marcacao, () => {
    buscaComAtraso(container, f, redesenhar);
    container.querySelectorAll<HTMLButtonElement>('[data-recorte]').forEach((b) => b.addEventListener('click', () => {
      f.recorte = b.dataset.recorte as RecorteEmpresas;
      void redesenhar();
    }));
    ligarLinhas(container, 'tr[data-empresa]', (id) => {
      // data-id is always text, so the id is turned into text before the comparison; a numeric id
      // 7 would never be strictly equal to "7".
      const e = todas.find((x) => String(x.id) === id);
      if (e) void formEmpresa(e, redesenhar);
    });
  }];
}

/**
 * Opens the company form once the history has been read. Only the list is taken from that read, so
 * if it fails the form still opens, just without the history block.
 */
export async function formEmpresa(e: EmpresaPlataforma, redesenhar: Redesenhar): Promise<void> {
  const { lista: historico } = await lerLista<HistoricoEmpresa>('plataforma_historico', { p_empresa: e.id });
  // The first item of the result is the key compared with SIT_EMPRESA, and it decides which option
  // comes selected.
  const [situacao] = situacaoEmpresa(e.situacao);
  const n = (v: unknown) => Number(v ?? 0) || 0;
  // The id form-modal ties this form to the save button, which sits outside it in the dialog's
  // actions and points here through its form attribute. The names situacao and motivo are the ones
  // salvarEmpresa looks up.
  const corpo = html`<form id="form-modal" novalidate>
<p class="plat-fatos">${documentoFmt(e.documento)} · ${e.cidade || '-'}${e.uf ? `/${e.uf}` : ''} · ${e.telefone || 'sem telefone'}<br>
Administrador: ${e.admin_email || '-'} · cadastro em ${dataHora(e.criado_em)} · termos ${e.termos_versao || '-'}<br>
${n(e.ativos)} ativo(s) em uso · ${n(e.usuarios)} usuário(s) · último acesso ${haDias(e.ultimo_acesso)} · ${n(e.lancamentos_30)} lançamento(s) em 30 dias</p>
<label class="campo"><span class="rotulo">Situação</span><select class="entrada" name="situacao">${SIT_EMPRESA.map(([k, rot]) => html`<option value="${k}"${k === situacao ? html` selected` : ''}>${rot}</option>`)}</select>
<small class="dica">Somente leitura: a empresa vê tudo e não lança nada. Bloqueada: fica fora dos alertas.</small></label>
<label class="campo"><span class="rotulo">Motivo (fica no histórico)</span><input class="entrada" type="text" name="motivo" maxlength="200"></label>
${historico.length ? html`<p class="plat-hist-titulo"><b>Histórico</b></p><ul class="plat-historico">${historico.map((h) => html`<li>${dataHora(h.quando)} · ${h.quem || '-'}: ${textoHistorico(h)}${h.motivo ? ` (${h.motivo})` : ''}</li>`)}</ul>` : ''}
</form>`;
  abrirModal({
    titulo: e.nome,
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar situação</button>`,
    aoEnviar: (form) => salvarEmpresa(e, form, redesenhar),
  });
}

/**
 * On failure it throws before fecharModal, so this function neither closes the dialog nor redraws,
 * and the message travels to the caller through the rejected promise. On success the dialog closes
 * first and the tab is read again, bringing the new situation to the table.
 */
export async function salvarEmpresa(e: EmpresaPlataforma, form: HTMLFormElement, redesenhar: Redesenhar): Promise<void> {
  const situacao = (form.elements.namedItem('situacao') as HTMLSelectElement).value;
  // Sent exactly as typed; an empty reason goes as an empty string. The 200 character limit comes
  // from the field's maxlength.
  const motivo = (form.elements.namedItem('motivo') as HTMLInputElement).value;
  const { error } = await sb.rpc('plataforma_alterar_empresa', { p_empresa: e.id, p_situacao: situacao, p_motivo: motivo });
  if (error) throw new Error(msgErro(error));
  fecharModal();
  await redesenhar();
}

// ------------------------------------------------------------------ logins

export async function abaUsuariosPlataforma(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  // Reads every login the function returns and filters here, so changing the cut compares against
  // a fresh list each time.
  const { lista: todos, erro } = await lerLista<LoginPlataforma>('plataforma_usuarios');
  const f = estado.logins;
  const lista = filtrarLogins(todos, f);
  const botaoRecorte = (k: RecorteLogins, rot: string) =>
    html`<button type="button" class="${f.recorte === k ? 'btn btn-primario btn-pequeno' : 'btn btn-secundario btn-pequeno'}" data-recorte="${k}">${rot}</button>`;
  // The order of the tests matters: a blocked login shows as blocked even when its e-mail is
  // confirmed, with the reason in the tooltip. Confirmation is looked at only for the others.
  const situacao = (l: LoginPlataforma) => l.bloqueado
    ? html`<span class="selo selo-perigo" title="${l.bloqueado_motivo ?? ''}">Bloqueado</span>`
    : l.confirmado ? html`<span class="selo selo-ok">Ativo</span>` : html`<span class="selo selo-alerta">E-mail não confirmado</span>`;

  // The count adds its second part only when the filter hides someone: 40 logins with 3 visible
  // reads "40 login(s) na plataforma · 3 neste filtro." Platform administrators get the password
  // button but neither block nor unblock; the others get one of the two, according to their state.
  const marcacao = html`${linhaErro(erro)}
<div class="cartao">
  <div class="plat-filtros">
    <input class="entrada plat-busca" id="busca" type="search" placeholder="Nome, e-mail ou empresa" aria-label="Buscar usuário" value="${f.texto}">
    <div class="plat-recortes">${botaoRecorte('todos', 'Todos')}${botaoRecorte('bloqueados', 'Bloqueados')}${botaoRecorte('sem_empresa', 'Sem empresa')}${botaoRecorte('nao_confirmados', 'E-mail não confirmado')}</div>
  </div>
  <p class="dica">${todos.length} login(s) na plataforma${lista.length !== todos.length ? ` · ${lista.length} neste filtro` : ''}.</p>
  ${lista.length
    ? html`<div class="tabela-rolagem"><table class="tabela plat-tabela"><thead><tr><th>Usuário</th><th>Empresas</th><th>Cadastro</th><th>Último acesso</th><th>Situação</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>${lista.map((l) => html`<tr data-login="${l.id}">
<td><b>${l.nome || '(sem nome)'}</b>${l.admin_plataforma ? html` <span class="selo selo-info">Plataforma</span>` : ''}<br><small class="dica">${l.email}</small></td>
<td>${(l.empresas ?? []).length ? (l.empresas ?? []).map((m) => html`<div>${m.empresa}<small class="dica"> · ${papelLogin(m.papel)}${m.ativo ? '' : ' (inativo)'}</small></div>`) : html`<span class="dica">nenhuma</span>`}</td>
<td data-rot="Cadastro">${dataHora(l.criado_em)}</td><td data-rot="Último acesso">${haDias(l.ultimo_acesso)}</td><td>${situacao(l)}</td>
<td class="plat-acoes"><button type="button" class="btn btn-secundario btn-pequeno" data-senha="${l.id}" title="Envia ao usuário o e-mail para criar uma senha nova">Redefinir senha</button>${l.admin_plataforma ? ''
  : l.bloqueado ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-desbloquear="${l.id}">Desbloquear</button>`
  : html`<button type="button" class="btn btn-perigo btn-pequeno" data-bloquear="${l.id}">Bloquear</button>`}</td></tr>`)}</tbody></table></div>`
    : html`<p class="vazio">${todos.length ? 'Nenhum usuário neste filtro.' : 'Nenhum usuário ainda.'}</p>`}
</div>
<p class="dica">Bloquear tira o acesso da pessoa a todas as empresas na hora; os dados lançados continuam nas empresas. Para tirar alguém só de uma empresa, o administrador dela usa a tela Usuários.</p>`;

  // Searches the full list of this load. An undefined or unknown id finds nothing, and the
  // handlers then stop without calling the backend.
  const achar = (id: string | undefined) => todos.find((l) => l.id === id);
  return [marcacao, () => {
    buscaComAtraso(container, f, redesenhar);
    container.querySelectorAll<HTMLButtonElement>('[data-recorte]').forEach((b) => b.addEventListener('click', () => {
      f.recorte = b.dataset.recorte as RecorteLogins;
      void redesenhar();
    }));
    container.querySelectorAll<HTMLButtonElement>('[data-senha]').forEach((b) => b.addEventListener('click', async () => {
      const l = achar(b.dataset.senha);
      if (!l || !confirm(`Enviar para ${l.email} o e-mail para criar uma senha nova?`)) return;
      // Stays disabled while the request runs, so a second click can't send another e-mail.
      b.disabled = true;
      let texto: string;
      try {
        // The return address is the page itself without query or hash, so the current route isn't
        // carried along.
        const { error } = await sb.auth.resetPasswordForEmail(l.email, { redirectTo: location.origin + location.pathname });
        texto = error ? msgErro(error) : `E-mail enviado para ${l.email}.`;
      } catch (e) {
        texto = msgErro(e);
      }
      // Enabled before the alert, which holds the script until it is closed. There is no redraw
      // here, so the same button stays on the page and must be usable again.
      b.disabled = false;
      alert(texto);
    }));
    container.querySelectorAll<HTMLButtonElement>('[data-desbloquear]').forEach((b) => b.addEventListener('click', async () => {
      const l = achar(b.dataset.desbloquear);
      if (!l || !confirm(`Desbloquear o acesso de ${l.email}?`)) return;
      b.disabled = true;
      // The same backend function blocks and unblocks; p_bloquear decides which, and no reason
      // goes along when unblocking.
      const { error } = await sb.rpc('plataforma_bloquear_usuario', { p_usuario: l.id, p_bloquear: false, p_motivo: null });
      if (error) {
        alert(msgErro(error));
        // Only the failure path gives the button back. After a success the redraw replaces the row
        // together with its button.
        b.disabled = false;
        return;
      }
      await redesenhar();
    }));
    container.querySelectorAll<HTMLButtonElement>('[data-bloquear]').forEach((b) => b.addEventListener('click', () => {
      const l = achar(b.dataset.bloquear);
      if (l) formBloqueio(l, redesenhar);
    }));
  }];
}

/**
 * Asks for the reason before blocking, unlike unblocking, which needs a simple confirmation. The
 * reason is worded for the blocked person, as the form tells whoever fills it in.
 */
export function formBloqueio(l: LoginPlataforma, redesenhar: Redesenhar): void {
  // A login may come without a company list; it is treated as empty and the line shows just the
  // e-mail.
  const empresas = (l.empresas ?? []).map((m) => m.empresa);
  abrirModal({
    titulo: `Bloquear ${l.nome || l.email}`,
    corpo: html`<form id="form-modal" novalidate>
<p class="dica">${l.email}${empresas.length ? ` · ${empresas.join(', ')}` : ''}</p>
<p>A pessoa perde o acesso a todas as empresas na hora e não consegue criar outra. Ela vê o aviso de acesso bloqueado com o motivo abaixo.</p>
<label class="campo"><span class="rotulo">Motivo (aparece para a pessoa)</span><input class="entrada" type="text" name="motivo" maxlength="200" placeholder="Ex.: uso indevido da plataforma"></label>
</form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-perigo" form="form-modal">Bloquear</button>`,
    // Follows the same order as salvarEmpresa: an error is thrown with the dialog still open, and
    // only a successful block closes it and redraws the list.
    aoEnviar: async (form) => {
      const motivo = (form.elements.namedItem('motivo') as HTMLInputElement).value;
      const { error } = await sb.rpc('plataforma_bloquear_usuario', { p_usuario: l.id, p_bloquear: true, p_motivo: motivo });
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await redesenhar();
    },
  });
}

// ------------------------------------------------------------------ administradores

export async function abaAdmins(container: HTMLElement, redesenhar: Redesenhar): Promise<[HtmlSeguro, () => void]> {
  const { lista, erro } = await lerLista<AdminPlataforma>('plataforma_admins');
  // The row marked as eu gets no remove button, which matches the hint below the form. The error
  // line starts hidden and is filled by the wiring.
  const marcacao = html`${linhaErro(erro)}
<div class="cartao">
  <h3 class="cartao-titulo">Administradores da plataforma</h3>
  <p class="dica">Administradores da plataforma veem todas as empresas e todos os logins, mudam a situação das empresas e bloqueiam logins. Não veem os dados que as empresas lançam.</p>
  <div class="tabela-rolagem"><table class="tabela plat-tabela"><thead><tr><th>Nome</th><th>E-mail</th><th>Desde</th><th><span class="sr-only">Ação</span></th></tr></thead><tbody>${lista.map((a) => html`<tr>
<td><b>${a.nome || '(sem nome)'}</b>${a.eu ? html` <span class="selo selo-info">você</span>` : ''}</td><td>${a.email || '-'}</td><td data-rot="Desde">${dataHora(a.desde)}</td>
<td class="plat-acoes">${a.eu ? '' : html`<button type="button" class="btn btn-perigo btn-pequeno" data-remover="${a.usuario_id}">Remover</button>`}</td></tr>`)}</tbody></table></div>
  <form class="plat-adicionar" data-form-admin novalidate>
    <input class="entrada" type="email" name="email" placeholder="E-mail de um login já existente" aria-label="E-mail do novo administrador">
    <button type="submit" class="btn btn-primario">${iconeSvg('i-mais')}<span>Adicionar administrador</span></button>
  </form>
  <p class="msg msg-erro" data-erro-admin role="alert" hidden></p>
  <p class="dica">A pessoa precisa ter criado a conta antes (pelo cadastro do app). Você não pode remover a si mesmo.</p>
</div>`;
  return [marcacao, () => {
    const form = container.querySelector<HTMLFormElement>('[data-form-admin]');
    const linha = container.querySelector<HTMLElement>('[data-erro-admin]');
    // Writes through textContent, so the message appears as plain text, and then reveals the line.
    const mostrar = (t: string) => { if (linha) { linha.textContent = t; linha.hidden = false; } };
    form?.addEventListener('submit', async (ev) => {
      // Without this the browser would submit the form itself and load the page again.
      ev.preventDefault();
      // The form is novalidate, so the browser doesn't check the address format. Surrounding
      // spaces are dropped, which makes a value of spaces alone count as empty.
      const email = (form.elements.namedItem('email') as HTMLInputElement).value.trim();
      if (!email) { mostrar(MSG_PLATAFORMA.emailVazio); return; }
      if (!confirm(`Dar acesso de administrador da plataforma a ${email}? A pessoa verá todas as empresas e usuários.`)) return;
      const { error } = await sb.rpc('plataforma_admin_adicionar', { p_email: email });
      // Returning without a redraw keeps the typed e-mail in the field, so it can be corrected and
      // sent again.
      if (error) { mostrar(msgErro(error)); return; }
      await redesenhar();
    });
    container.querySelectorAll<HTMLButtonElement>('[data-remover]').forEach((b) => b.addEventListener('click', async () => {
      // Looks up the person in the list this drawing was made from, to name them in the question;
      // an id not found or a refusal ends here.
      const a = lista.find((x) => x.usuario_id === b.dataset.remover);
      if (!a || !confirm(`Tirar ${a.email || 'esta pessoa'} dos administradores da plataforma?`)) return;
      const { error } = await sb.rpc('plataforma_admin_remover', { p_usuario: a.usuario_id });
      if (error) { alert(msgErro(error)); return; }
      await redesenhar();
    }));
  }];
}
