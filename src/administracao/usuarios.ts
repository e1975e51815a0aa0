// Usuários e perfis de acesso (rota `usuarios`, aba `usuarios/perfis`), só para o
// administrador: a lista de membros com o convite e a troca de acesso, e os perfis.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { msgErro, sb } from '../shell/backend';
import { iniciais } from '../shell/menu';
import { textoErroFuncao } from '../shell/erro-funcao';
import type { Ctx, Empresa } from '../shell/contexto';
import type { NivelAcesso } from '../shell/direitos';
import { lerTodas } from '../dados/leitura';
import {
  EMAIL_VALIDO, MODULOS_PERFIL, MSG_USUARIOS, NIVEIS_BASE, ROTULOS_NIVEL, SO_GESTOR,
  acessoDe, acessoPadraoConvite, montarModulos, nivelPerfil, opcoesAcesso, resumoModulos, rotuloAcesso,
  type Membro, type ObraEscolha, type Perfil,
} from './usuarios-base';
// As fichas (chips) e a segunda linha das células são as mesmas das listas da frota.
import '../frota/frota.css';
import './usuarios.css';

export {
  MODULOS_PERFIL, NIVEIS_BASE, acessoDe, opcoesAcesso, rotuloAcesso,
  type Membro, type ObraEscolha, type Perfil,
} from './usuarios-base';

type Aba = 'membros' | 'perfis';

/**
 * What one load of the screen yields. Both tabs draw from the same object, and a non-null `erro`
 * is shown above the table while whatever rows arrived are still listed.
 */
interface Dados {
  membros: Membro[];
  perfis: Perfil[];
  obras: ObraEscolha[];
  erro: unknown;
}

/**
 * Takes the second segment of the hash: '#/usuarios/perfis' becomes ['usuarios', 'perfis'] and
 * gives 'perfis'. A missing or different segment gives 'membros'.
 */
const abaDoHash = (): Aba => (location.hash.replace(/^#\/?/, '').split(/[/?]/)[1] === 'perfis' ? 'perfis' : 'membros');

/** Lê as quatro tabelas em paralelo e junta cada membro ao seu usuário. */
async function carregar(): Promise<Dados> {
  // The second sort key settles ties, so rows with the same name or creation time keep a fixed
  // order between reads. `c` decides whether the query also asks for the exact row count.
  const [membros, usuarios, perfis, obras] = await Promise.all([
    lerTodas<Membro>((c) => sb.from('membros').select('usuario_id, papel, perfil_id, ativo, criado_em', c ? { count: 'exact' } : {})
      .order('criado_em').order('usuario_id')),
    lerTodas<{ id: string; nome: string | null; email: string | null }>((c) =>
      sb.from('usuarios').select('id, nome, email', c ? { count: 'exact' } : {}).order('id')),
    lerTodas<Perfil>((c) => sb.from('perfis').select('id, nome, base, modulos, obras', c ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<ObraEscolha>((c) => sb.from('obras').select('id, nome, ativa', c ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  // Indexed by id so that each member finds its user without scanning the whole list.
  const porId = new Map(usuarios.linhas.map((u) => [u.id, u]));
  // Ids are turned into numbers here because later code compares them with `===`. A null `obras`
  // has to stay null, since it means all cost centres and not an empty list.
  return {
    membros: membros.linhas.map((m) => {
      // A member without a matching user row is kept, just without name and e-mail; the table then
      // shows '-' in their place.
      const u = porId.get(m.usuario_id);
      return u ? { ...m, nome: u.nome, email: u.email } : m;
    }),
    perfis: perfis.linhas.map((p) => ({ ...p, id: Number(p.id), obras: p.obras ? p.obras.map(Number) : null })),
    obras: obras.linhas.map((o) => ({ ...o, id: Number(o.id) })),
    erro: membros.erro ?? usuarios.erro ?? perfis.erro ?? null,
  };
}

export async function telaUsuarios(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Checked before any read, so anyone who is not an administrator, or has no company loaded, goes
  // to the panel without the tables being queried.
  if (ctx.empresa?.papel !== 'admin') {
    location.hash = '#/painel';
    return;
  }
  const d = await carregar();
  desenharUsuarios(container, ctx, d, abaDoHash());
}

/** Depois de uma mudança: o registro da empresa de novo (contagem e direitos) e a tela inteira. */
function recarregador(container: HTMLElement, ctx: Ctx): () => Promise<void> {
  // The company is refreshed before the screen is redrawn because `telaUsuarios` checks
  // `ctx.empresa.papel` and the subtitle uses its user count. If the call returns no data the
  // previous company stays. The tab is read from the hash again, so the user remains on the one
  // they were on.
  return async () => {
    const { data } = await sb.rpc('minha_empresa');
    if (data) ctx.empresa = data as Empresa;
    await telaUsuarios(container, ctx);
  };
}

/**
 * Counts disabled members too. An administrator who still carries a `perfil_id` is left out: with
 * one gestor and one admin both on profile 2, the result is 1.
 */
const contarMembros = (membros: readonly Membro[], perfilId: number) =>
  membros.filter((m) => m.perfil_id === perfilId && m.papel !== 'admin').length;

/**
 * Draws the whole screen from data already loaded and wires it with one click and one key handler
 * on the container. The dialogs get `recarregar`, which loads and draws everything again after a
 * change.
 */
export function desenharUsuarios(container: HTMLElement, ctx: Ctx, d: Dados, aba: Aba): void {
  const recarregar = recarregador(container, ctx);
  const perfis = aba === 'perfis';
  const acaoLarga = perfis ? 'Novo perfil' : 'Convidar';
  const acaoEstreita = perfis ? 'Novo perfil' : 'Convidar usuário';
  const eu = ctx.usuario?.id;

  // The active count comes from the company record, and is counted from the members only when that
  // field is null or undefined; a 0 is kept. The profiles tab shows the list length plus 1 for the
  // fixed Administrador row, so 3 profiles read as 4.
  renderizar(container, layoutApp({
    ativo: 'usuarios',
    titulo: 'Usuários',
    sub: `${ctx.empresa?.usuarios_ativos ?? d.membros.filter((m) => m.ativo).length} usuário(s) ativo(s)`,
    ctx,
    acoes: html`<button type="button" class="btn btn-primario usr-so-largo" data-acao-usuarios>${iconeSvg('i-mais')}<span>${acaoLarga}</span></button>`,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<nav class="usr-abas" aria-label="Usuários e perfis">
  <a href="#/usuarios" class="${perfis ? 'chip' : 'chip ativo'}"${perfis ? '' : html` aria-current="page"`}>Usuários <b>${d.membros.length}</b></a>
  <a href="#/usuarios/perfis" class="${perfis ? 'chip ativo' : 'chip'}"${perfis ? html` aria-current="page"` : ''}>Perfis de acesso <b>${d.perfis.length + 1}</b></a>
</nav>
<button type="button" class="btn btn-primario usr-so-estreito" data-acao-usuarios>${iconeSvg('i-mais')}<span>${acaoEstreita}</span></button>
${perfis ? tabelaPerfis(d) : tabelaMembros(d, eu)}`,
  }));

  // Assigned as a property and not with `addEventListener`: the container outlives each redraw, so
  // a new drawing replaces the old handler and its old data instead of adding a second one.
  container.onclick = (e) => {
    const alvo = e.target as Element;
    // `closest` is needed because the click may land on the icon or the text inside the button.
    // Both the wide and the narrow button carry this attribute.
    if (alvo.closest('[data-acao-usuarios]')) {
      if (perfis) formPerfil(null, 0, d.obras, recarregar);
      else formConvite(d.perfis, recarregar);
      return;
    }
    // Only rows with one of these data attributes open a dialog, so the user's own row and the
    // Administrador row do nothing.
    const tr = alvo.closest<HTMLElement>('tr[data-usuario], tr[data-perfil]');
    if (tr) abrirLinha(tr, d, recarregar);
  };
  // Rows are focusable through `tabindex` but are not native buttons, so Enter and Space have to
  // be handled here to match the click.
  container.onkeydown = (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-usuario], tr[data-perfil]');
    if (!tr) return;
    // Stops Space from scrolling the page. It runs only once a row is found, so buttons and links
    // keep their normal key behaviour.
    e.preventDefault();
    abrirLinha(tr, d, recarregar);
  };
}

/**
 * Turns the row's data attribute back into the loaded object and opens its dialog. Dataset values
 * are strings, so the numeric profile id is compared as text. An id no longer in the data opens
 * nothing.
 */
function abrirLinha(tr: HTMLElement, d: Dados, recarregar: () => Promise<void>): void {
  if (tr.dataset.usuario) {
    const m = d.membros.find((x) => x.usuario_id === tr.dataset.usuario);
    if (m) formMembro(m, d.perfis, recarregar);
    return;
  }
  const p = d.perfis.find((x) => String(x.id) === tr.dataset.perfil);
  if (p) formPerfil(p, contarMembros(d.membros, p.id), d.obras, recarregar);
}

function tabelaMembros(d: Dados, eu: string | undefined): HtmlSeguro {
  const linhas = d.membros.map((m) => {
    const proprio = m.usuario_id === eu;
    const acesso = rotuloAcesso(m, d.perfis);
    // The signed-in user's row gets no `data-usuario` and no `tabindex`, so neither mouse nor
    // keyboard opens it and administrators cannot change their own access from this list.
    return html`<tr${proprio ? '' : html` class="clicavel" tabindex="0" data-usuario="${m.usuario_id}"`}>
<td><div class="usr-pessoa"><span class="avatar" aria-hidden="true">${iniciais(m.nome)}</span><span class="usr-pessoa-txt"><b>${m.nome || '-'}</b><span class="linha2">${proprio ? 'você' : acesso}</span><span class="linha2 usr-so-estreito-linha">${m.email || ''}</span></span></div></td>
<td class="usr-email usr-col-largo">${m.email || '-'}</td>
<td class="usr-col-largo">${acesso}</td>
<td>${m.ativo ? html`<span class="selo selo-ok">Ativo</span>` : html`<span class="selo selo-neutro">Desativado</span>`}</td>
</tr>`;
  });
  return html`<div class="tabela-rolagem"><table class="tabela usr-tabela">
<thead><tr><th>Pessoa</th><th class="usr-col-largo">E-mail</th><th class="usr-col-largo">Acesso</th><th>Situação</th></tr></thead>
<tbody>${linhas}</tbody></table></div>
<p class="dica usr-dica">O convidado recebe um e-mail para criar a senha e já entra nesta empresa com o acesso escolhido.</p>`;
}

function tabelaPerfis(d: Dados): HtmlSeguro {
  // Administrators are counted by role, whatever their `perfil_id`. `contarMembros` skips them, so
  // nobody is counted in two rows.
  const admins = d.membros.filter((m) => m.papel === 'admin').length;
  const rotBase = (b: string) => NIVEIS_BASE.find((n) => n.k === b)?.rot ?? b;
  return html`<div class="tabela-rolagem"><table class="tabela usr-tabela">
<thead><tr><th>Perfil</th><th class="usr-col-largo">Nível base</th><th>Módulos</th><th class="dir">Usuários</th></tr></thead>
<tbody>
<tr><td><b>Administrador</b><span class="linha2">fixo</span></td><td class="usr-col-largo">Administrador</td><td>Tudo, inclusive usuários, perfis e dados da empresa</td><td class="dir num">${admins}</td></tr>
${d.perfis.map((p) => html`<tr class="clicavel" tabindex="0" data-perfil="${p.id}">
<td><b>${p.nome}</b><span class="linha2">${rotBase(p.base)}</span></td><td class="usr-col-largo">${rotBase(p.base)}</td><td>${resumoModulos(p, d.obras)}</td><td class="dir num">${contarMembros(d.membros, p.id)}</td></tr>`)}
</tbody></table></div>
<p class="dica usr-dica">O perfil só tira acesso: nunca permite mais do que o nível base. Ativos, condutores e centros de custo aparecem nas listas de escolha só para quem tem um módulo que usa esses cadastros (por exemplo, Combustível escolhe placa e condutor), e só os do centro de custo liberado.</p>`;
}

// ---------------------------------------------------------------------------
// Diálogos

function campo(rotulo: string, controle: HtmlSeguro, dica?: string): HtmlSeguro {
  // The label wraps the control, which ties the two together without needing an id.
  return html`<label class="campo"><span class="rotulo">${rotulo}</span>${controle}${dica ? html`<small class="dica">${dica}</small>` : ''}</label>`;
}

/**
 * The submit button points to its form by id, so it works from outside the form element. Every
 * dialog that uses these buttons must therefore give its form the id `form-modal`.
 */
const botoes = (enviar: string, extra: HtmlSeguro | '' = '') =>
  html`${extra}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">${enviar}</button>`;

/** Um aviso depois que o diálogo fechou (o alerta não trava o fechamento). */
const avisar = (texto: string) => new Promise<void>((ok) => setTimeout(() => { alert(texto); ok(); }, 0));

/** O convite: chama a função de borda e, se ela não gravou o perfil, grava aqui. */
export function formConvite(perfis: readonly Perfil[], recarregar: () => Promise<void>): void {
  abrirModal({
    titulo: 'Convidar usuário',
    corpo: html`<form id="form-modal" novalidate>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="120" required autocomplete="off">`)}
${campo('E-mail', html`<input class="entrada" type="email" name="email" required autocomplete="off">`)}
${campo('Acesso', html`<select class="entrada" name="acesso">${opcoesAcesso(perfis, acessoPadraoConvite(perfis))}</select>`)}
</form>`,
    acoes: botoes('Enviar convite'),
    // Problems are reported by throwing, before `fecharModal` is reached. The form is
    // `novalidate`, so the browser does not enforce `required` and these checks do the work: a
    // name of one letter after trimming is refused, and so is 'ana@obra', which has no dot after
    // the at sign.
    aoEnviar: async (form) => {
      const valor = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
      const nome = valor('nome').trim();
      const email = valor('email').trim();
      if (nome.length < 2) throw new Error(MSG_USUARIOS.nome);
      if (!EMAIL_VALIDO.test(email)) throw new Error(MSG_USUARIOS.email);
      // The option becomes a role plus a profile: a profile with id 2 and base gestor gives papel
      // 'gestor' and perfil_id 2, while 'admin' gives a null perfil_id.
      const par = acessoDe(valor('acesso'), perfis);
      const { data, error } = await sb.functions.invoke('convidar-usuario', {
        body: { nome, email, papel: par.papel, perfil_id: par.perfil_id, redirect: location.origin + location.pathname },
      });
      if (error) throw new Error(msgErro(new Error(await textoErroFuncao(error))));
      const resposta = (data ?? {}) as { perfil_aplicado?: unknown; ja_tinha_login?: unknown };
      // The order of the tests matters. An administrator has no profile to store, and a function
      // that answered true has already stored it; only otherwise does the fallback write run. A
      // missing `perfil_aplicado` counts as not stored.
      if (par.perfil_id !== null && resposta.perfil_aplicado !== true && !(await gravarAcessoConvidado(email, par))) {
        // The invitation has already gone out, so this does not throw like the checks above, which
        // would invite a second submission. The dialog closes, the warning says the access is
        // still to be set, and the list is reloaded.
        fecharModal();
        await avisar(MSG_USUARIOS.acessoNaoGravado);
        await recarregar();
        return;
      }
      fecharModal();
      // The reload waits for the alert to be dismissed, because `avisar` resolves only after it.
      await avisar(resposta.ja_tinha_login === true ? MSG_USUARIOS.jaTinhaLogin : `Convite enviado para ${email}.`);
      await recarregar();
    },
  });
}

/** Grava o acesso do convidado quando a função não o fez; false quando não conseguiu. */
async function gravarAcessoConvidado(email: string, par: { papel: string; perfil_id: number | null }): Promise<boolean> {
  // The address is lowercased for the lookup, so the match relies on `usuarios.email` being stored
  // in lower case. No row found gives false, and the caller shows the warning.
  const achado = await sb.from('usuarios').select('id').eq('email', email.toLowerCase()).limit(1);
  const id = (achado.data as { id: string }[] | null)?.[0]?.id;
  if (achado.error || !id) return false;
  // Asking for the updated row back is what proves the write: an update that matches no row
  // returns no error, only an empty list. The stored profile must also equal the requested one.
  const r = await sb.from('membros').update({ perfil_id: par.perfil_id, papel: par.papel }).eq('usuario_id', id).select('perfil_id');
  const linha = (r.data as { perfil_id: number | null }[] | null)?.[0];
  return !r.error && !!linha && Number(linha.perfil_id) === par.perfil_id;
}

/** O acesso de um membro: perfil (ou administrador) e a situação nesta empresa. */
export function formMembro(m: Membro, perfis: readonly Perfil[], recarregar: () => Promise<void>): void {
  // The admin role takes precedence over a leftover `perfil_id`. With a null profile no option is
  // preselected, and the disabled 'Sem perfil' entry with an empty value takes that place.
  const selecionado = m.papel === 'admin' ? 'admin' : m.perfil_id;
  abrirModal({
    titulo: m.nome || m.email || '',
    corpo: html`<form id="form-modal" novalidate>
<p class="dica">${m.email || ''}</p>
${campo('Acesso', html`<select class="entrada" name="acesso">${m.papel !== 'admin' && m.perfil_id === null ? html`<option value="" selected disabled>Sem perfil (${NIVEIS_BASE.find((b) => b.k === m.papel)?.rot ?? m.papel})</option>` : ''}${opcoesAcesso(perfis, selecionado)}</select>`, 'Os perfis ficam na aba Perfis de acesso.')}
<label class="usr-marca"><input type="checkbox" name="ativo"${m.ativo ? html` checked` : ''}> <span>Acesso ativo (desmarque para bloquear o login nesta empresa)</span></label>
</form>`,
    acoes: botoes('Salvar'),
    aoEnviar: async (form) => {
      const sel = form.elements.namedItem('acesso') as HTMLSelectElement;
      // Sem perfil e sem escolha nova: o papel e o perfil ficam como estão.
      const par = sel.value === '' ? { papel: m.papel, perfil_id: m.perfil_id } : acessoDe(sel.value, perfis);
      const ativo = (form.elements.namedItem('ativo') as HTMLInputElement).checked;
      // Role, profile and status are written together in one update. The returned rows are needed
      // for the next check, since changing zero rows is not an error in itself.
      const { data, error } = await sb.from('membros').update({ ...par, ativo }).eq('usuario_id', m.usuario_id).select('usuario_id');
      if (error) throw new Error(msgErro(error));
      if (!data || !data.length) throw new Error(MSG_USUARIOS.membroNaoAlterado);
      fecharModal();
      await recarregar();
    },
  });
}

/** Criação (perfil null) e edição de um perfil de acesso. */
export function formPerfil(perfil: Perfil | null, emUso: number, obras: readonly ObraEscolha[], recarregar: () => Promise<void>): void {
  // A new profile starts as operador, with every cost centre allowed.
  const base = perfil?.base ?? 'operador';
  // Any list, as opposed to null, marks the profile as restricted and opens the dialog with the
  // list visible.
  const restrito = !!perfil?.obras;
  const liberadas = new Set((perfil?.obras ?? []).map(Number));
  const niveis: readonly NivelAcesso[] = ['total', 'ver', 'nao'];
  // Each module is one radio group named `mod_` plus its key, and the submit handler reads it back
  // by that name. `nivelPerfil` supplies the default for keys not stored, so a new profile shows
  // rh and folha as 'nao' and the others as 'total'.
  const linhasModulos = MODULOS_PERFIL.map((g) => html`<tr class="usr-grupo"><th colspan="4" scope="colgroup">${g.grupo}</th></tr>
${g.itens.map((it) => {
    const atual = nivelPerfil(perfil, it.k);
    return html`<tr><th scope="row">${it.rot}</th>${niveis.map((n) => html`<td class="usr-radio"><input type="radio" name="${'mod_' + it.k}" value="${n}" title="${ROTULOS_NIVEL[n]}" aria-label="${it.rot + ': ' + ROTULOS_NIVEL[n]}"${atual === n ? html` checked` : ''}></td>`)}</tr>`;
  })}`);
  // Closed cost centres are listed too, with a mark. Saving rebuilds the list from the ticked
  // boxes, so one left out here would silently drop from the profile.
  const listaObras = obras.length
    ? html`${obras.map((o) => html`<label class="usr-marca"><input type="checkbox" name="obra" value="${o.id}"${liberadas.has(Number(o.id)) ? html` checked` : ''}> <span>${o.nome}${o.ativa ? '' : ' (encerrado)'}</span></label>`)}`
    : html`<p class="dica">Nenhum centro de custo cadastrado.</p>`;

  const fundo = abrirModal({
    titulo: perfil ? `Perfil: ${perfil.nome}` : 'Novo perfil de acesso',
    largo: true,
    corpo: html`<form id="form-modal" novalidate>
${campo('Nome do perfil', html`<input class="entrada" type="text" name="nome" maxlength="60" required placeholder="Ex.: Supervisor de frota, Almoxarife" value="${perfil?.nome ?? ''}">`)}
${campo('Nível base', html`<select class="entrada" name="base">${NIVEIS_BASE.map((b) => html`<option value="${b.k}"${b.k === base ? html` selected` : ''}>${b.rot} — ${b.desc}</option>`)}</select>`)}
<div class="campo"><span class="rotulo">Módulos</span>
<div class="tabela-rolagem"><table class="tabela usr-modulos">
<thead><tr><th>Módulo</th>${niveis.map((n) => html`<th class="usr-radio">${ROTULOS_NIVEL[n]}</th>`)}</tr></thead>
<tbody>${linhasModulos}</tbody></table></div>
<small class="dica">Completo = tudo o que o nível base permite. Só consulta = vê, mas não lança nem altera. Sem acesso = o módulo some do menu. RH e Folha só valem no nível Gestor (dados de saúde e salários) e começam sem acesso: libere só para quem cuida do RH.</small></div>
<fieldset class="usr-obras"><legend class="rotulo">Centros de custo</legend>
<label class="usr-marca"><input type="radio" name="escopo" value="todos"${restrito ? '' : html` checked`}> <span>Todos os centros de custo</span></label>
<label class="usr-marca"><input type="radio" name="escopo" value="lista"${restrito ? html` checked` : ''}> <span>Só os escolhidos abaixo</span></label>
<div class="usr-lista-obras" data-lista-obras${restrito ? '' : html` hidden`}>${listaObras}</div>
<small class="dica">Com a lista, a pessoa só vê e lança ativos, abastecimentos, OS, documentos e custos desses centros de custo. O que não tem centro de custo fica de fora.</small>
</fieldset>
${perfil && emUso > 0 ? html`<p class="msg msg-alerta">${emUso} usuário(s) usam este perfil: a mudança vale na próxima tela que abrirem.</p>` : ''}
</form>`,
    acoes: botoes('Salvar', perfil ? html`<button type="button" class="btn btn-perigo usr-excluir" data-excluir-perfil>Excluir</button>` : ''),
    aoEnviar: async (form) => {
      const nome = (form.elements.namedItem('nome') as HTMLInputElement).value.trim();
      if (nome.length < 2) throw new Error(MSG_USUARIOS.nomePerfil);
      const baseEscolhida = (form.elements.namedItem('base') as HTMLSelectElement).value;
      const escolhidos: Record<string, string | undefined> = {};
      // Collects the level of all modules, defaults included; `montarModulos` then keeps only the
      // deviations. With multas 'nao' and rh 'ver', a gestor stores both, and an operador stores
      // only multas.
      for (const g of MODULOS_PERFIL) {
        for (const it of g.itens) escolhidos[it.k] = form.querySelector<HTMLInputElement>(`input[name="mod_${it.k}"]:checked`)?.value;
      }
      const modulos = montarModulos(escolhidos, baseEscolhida);
      let listaObras: number[] | null = null;
      if (form.querySelector<HTMLInputElement>('input[name="escopo"][value="lista"]')?.checked) {
        listaObras = [...form.querySelectorAll<HTMLInputElement>('input[name="obra"]:checked')].map((c) => Number(c.value));
        // An empty list is refused, so a saved restriction names at least one cost centre.
        if (!listaObras.length) throw new Error(MSG_USUARIOS.semObras);
      }
      const linha = { nome, base: baseEscolhida, modulos, obras: listaObras };
      // Both branches ask for the id back, so the same check below covers a creation and an edit
      // that reached no row.
      const r = perfil
        ? await sb.from('perfis').update(linha).eq('id', perfil.id).select('id')
        : await sb.from('perfis').insert(linha).select('id');
      if (r.error) throw new Error(msgErro(r.error));
      if (!r.data || !r.data.length) throw new Error(MSG_USUARIOS.perfilNaoSalvo);
      fecharModal();
      await recarregar();
    },
  });

  // The wiring starts here because the fields exist only after `abrirModal` has built the dialog.
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  const selBase = form.elements.namedItem('base') as HTMLSelectElement;
  // RH e Folha só no nível gestor: no operador, ficam em "Sem acesso" e travados.
  const regraBase = () => {
    // The 'nao' radio is never disabled. On operador it gets checked, which unchecks the others in
    // its group, and those are locked. Going back to gestor unlocks them but leaves 'nao'
    // selected, so access to rh or folha has to be chosen again.
    const gestor = selBase.value === 'gestor';
    for (const k of SO_GESTOR) {
      for (const r of form.querySelectorAll<HTMLInputElement>(`input[name="mod_${k}"]`)) {
        if (r.value === 'nao') {
          if (!gestor) r.checked = true;
        } else r.disabled = !gestor;
      }
    }
  };
  // Run once by hand, since `change` fires only when the user alters the field and a profile that
  // opens as operador must already be locked.
  regraBase();
  selBase.addEventListener('change', regraBase);
  const lista = form.querySelector<HTMLElement>('[data-lista-obras]')!;
  form.addEventListener('change', (e) => {
    const alvo = e.target as HTMLInputElement;
    // Of the two scope radios, the one just selected fires the event, so its value is the new
    // choice. The list is only hidden, and its ticks survive switching back and forth.
    if (alvo.name === 'escopo') lista.hidden = alvo.value !== 'lista';
  });

  // The button exists only when editing, hence the optional call. It is passed with the dialog's
  // actions and not inside the form, so it is searched for from `fundo`.
  fundo.querySelector('[data-excluir-perfil]')?.addEventListener('click', () => {
    if (perfil) void excluirPerfil(perfil, emUso, recarregar);
  });
}

async function excluirPerfil(perfil: Perfil, emUso: number, recarregar: () => Promise<void>): Promise<void> {
  // A profile in use is not deleted: the members must be moved to another access first. `emUso` is
  // the count taken when the row was opened.
  if (emUso > 0) {
    alert(`Este perfil está em uso por ${emUso} usuário(s). Troque o acesso dessas pessoas antes de excluir.`);
    return;
  }
  if (!confirm(`Excluir o perfil "${perfil.nome}"?`)) return;
  const { data, error } = await sb.from('perfis').delete().eq('id', perfil.id).select('id');
  if (error) {
    alert(msgErro(error));
    return;
  }
  // No error but no returned row means nothing was deleted, so the user is told and the dialog
  // stays open.
  if (!data || !data.length) {
    alert(MSG_USUARIOS.perfilNaoExcluido);
    return;
  }
  // Reached only once the deleted row came back. The dialog goes first, then the list is redrawn
  // without the profile.
  fecharModal();
  await recarregar();
}
