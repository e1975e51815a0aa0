// Editor das regras de aprovação das movimentações (`#/movimentacoes/regras`, só para o
// administrador): a lista inteira é editada em memória e salva de uma vez por
// `transf_regras_salvar`. Vale para os pedidos feitos depois de salvar.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import {
  ESCOPOS_REGRA,
  FRASES_VINCULO,
  PRAZOS_ETAPA,
  QUANTOS_ETAPA,
  VINCULOS_APROVADOR,
  fraseAprovadores,
  nomePessoa,
  nomesAprovadores,
  novaEtapaTransf,
  padraoPorUltimo,
  regraPadraoTransf,
  regraParaEditor,
  resumoRegraTransf,
  validarRegrasTransf,
  type Escopo,
  type NomesRegras,
  type PerfilTransf,
  type RegraEditor,
} from './regras-transf-base';
import type { Quantos, Vinculo } from './movimentacoes-base';
import './frota.css';
import './movimentacoes.css';

export { regraPadraoTransf, resumoRegraTransf } from './regras-transf-base';

/**
 * The one mutable state of the page. The click, input and change handlers write to it, and drawing
 * only reads it, so anything typed must land here before a redraw or it is lost.
 */
export interface EstadoRegrasTransf {
  regras: RegraEditor[];
  /**
   * Index in `regras` of the rule open in the editor. Whatever inserts, moves or deletes a rule
   * has to adjust it as well.
   */
  sel: number;
  erro: string;
  ok: string;
  /**
   * True while the list on screen was generated from the simple rule; a successful save clears it.
   */
  semRegras: boolean;
  /**
   * Trouble reading profiles or obras. It is shown above the form and does not block editing.
   */
  erroCarga: string;
  perfis: PerfilTransf[];
  obras: { id: number; nome: string; ativa: boolean }[];
  familias: { id: number; nome: string }[];
  /**
   * Active members only, as offered in the select.
   */
  pessoas: { id: string; nome: string }[];
  /**
   * Id-to-name maps for the sentences. An id that is not found gets a fallback text instead of
   * failing.
   */
  nomes: NomesRegras;
  salvando: boolean;
}

const MSG_OK = 'Regras salvas. Valem para as transferências pedidas a partir de agora.';

type Resposta<T> = { data: T[] | null; error: unknown };
/**
 * Never rejects: an error in the answer and a rejected promise both end up in `erro`, with an
 * empty list. One failed read therefore does not bring down the whole `Promise.all`.
 */
const ler = <T>(p: PromiseLike<Resposta<T>>): Promise<{ linhas: T[]; erro: unknown }> =>
  Promise.resolve(p).then((r) => ({ linhas: r.data ?? [], erro: r.error ?? null }), (e: unknown) => ({ linhas: [] as T[], erro: e }));

/** A tela: só o administrador; os outros voltam à lista de movimentações. */
export async function telaRegrasTransf(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Leaves before any read, with the container untouched.
  if (ctx.empresa?.papel !== 'admin') {
    location.hash = '#/movimentacoes';
    return;
  }
  // The names are matched to the reads by position, so both lists must keep the same order. The
  // last entry is the simple rule: an error, a rejection or an answer that is not an array becomes
  // null, which later yields a single "Gestor" stage.
  const [regras, perfis, obras, familias, membros, usuarios, etapas] = await Promise.all([
    ler<Record<string, unknown>>(sb.from('transf_regras').select('*').order('ordem')),
    ler<PerfilTransf>(sb.from('perfis').select('id, nome, base').order('nome')),
    ler<{ id: number; nome: string; ativa: boolean }>(sb.from('obras').select('id, nome, ativa').order('nome')),
    ler<{ id: number; nome: string }>(sb.from('familias').select('id, nome').order('nome')),
    ler<{ usuario_id: string; ativo: boolean }>(sb.from('membros').select('usuario_id, ativo')),
    ler<{ id: string; nome: string | null; email: string | null }>(sb.from('usuarios').select('id, nome, email')),
    Promise.resolve(sb.rpc('transf_etapas')).then((r) => (r.error || !Array.isArray(r.data) ? null : (r.data as string[])), () => null),
  ]);
  // The only failure that stops the page. Taken as an empty list, it would look like a company
  // without rules, and saving would send the generated default instead of the stored list.
  if (regras.erro) throw regras.erro;

  const porId = new Map(usuarios.linhas.map((u) => [String(u.id), u]));
  // Inactive members are dropped here, so a stage that still cites one shows "Pessoa removida".
  // The `||` makes an empty name fall through to the e-mail, as a null one does.
  const pessoas = membros.linhas.filter((m) => m.ativo).map((m) => {
    const u = porId.get(String(m.usuario_id));
    return { id: String(m.usuario_id), nome: u?.nome || u?.email || 'Sem nome' };
  }).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  // Ids are turned into numbers because `includes` and `Map.get` compare strictly: "3" would not
  // match the 3 held in a rule.
  const perfisN = perfis.linhas.map((p) => ({ ...p, id: Number(p.id) }));
  const obrasN = obras.linhas.map((o) => ({ ...o, id: Number(o.id) }));
  const familiasN = familias.linhas.map((f) => ({ ...f, id: Number(f.id) }));
  const semRegras = regras.linhas.length === 0;
  // The generated default also goes through `regraParaEditor`, so both paths give the same shape,
  // with the value as text. Stored rules keep the order read from the table, except that the
  // default goes last.
  const lista = semRegras
    ? [regraParaEditor({ ...regraPadraoTransf(etapas, perfisN) })]
    : padraoPorUltimo(regras.linhas.map((r) => regraParaEditor(r)));

  const est: EstadoRegrasTransf = {
    regras: lista,
    sel: 0,
    erro: '',
    ok: '',
    semRegras,
    erroCarga: perfis.erro ? msgErro(perfis.erro) : obras.erro ? msgErro(obras.erro) : '',
    perfis: perfisN,
    obras: obrasN,
    familias: familiasN,
    pessoas,
    nomes: {
      perfis: new Map(perfisN.map((p) => [p.id, p.nome])),
      obras: new Map(obrasN.map((o) => [o.id, o.nome])),
      familias: new Map(familiasN.map((f) => [f.id, f.nome])),
      pessoas: new Map(pessoas.map((p) => [p.id, p.nome])),
    },
    salvando: false,
  };
  // Drawing may be repeated, but the binding below happens once per container.
  desenharRegrasTransf(container, ctx, est);
  ligarRegrasTransf(container, ctx, est);
}

/**
 * A group of buttons where the one equal to `atual` is pressed. `attr` supplies the data attribute
 * of each option, and the click handler recognises the choice by it.
 */
function segmentado<T extends string>(rotulo: string, opcoes: readonly { k: T; rot: string }[], atual: T, attr: (k: T) => HtmlSeguro): HtmlSeguro {
  return html`<div class="segmentado" role="group" aria-label="${rotulo}">${opcoes.map((o) => html`<button type="button" class="${o.k === atual ? 'seg ativo' : 'seg'}" aria-pressed="${o.k === atual ? 'true' : 'false'}" ${attr(o.k)}>${o.rot}</button>`)}</div>`;
}

/**
 * `attr` marks the "x" button, not the chip, so a click on the name removes nothing.
 */
function chipTirar(nome: string, attr: HtmlSeguro): HtmlSeguro {
  return html`<span class="chip chip-fixo">${nome}<button type="button" class="chip-x" aria-label="${`Tirar ${nome}`}" title="${`Tirar ${nome}`}" ${attr}>${iconeSvg('i-x')}</button></span>`;
}

/**
 * A disabled button also serves as a limit: the move handlers for stages do not check the index
 * themselves.
 */
function botaoIcone(rotulo: string, icone: HtmlSeguro | string, attr: HtmlSeguro, desligado = false): HtmlSeguro {
  return html`<button type="button" class="btn btn-secundario btn-icone" aria-label="${rotulo}" title="${rotulo}" ${attr}${desligado ? html` disabled` : ''}>${icone}</button>`;
}

/**
 * Stages have no id of their own. Their position `k` goes into the data attributes, alone or as
 * "k:value", so each change of order needs a redraw to renumber them.
 */
function blocoEtapas(r: RegraEditor, est: EstadoRegrasTransf): HtmlSeguro {
  const n = est.nomes;
  const etapas = r.etapas.map((e, k) => {
    const aprovadores = e.perfis.length + e.usuarios.length;
    const frase = fraseAprovadores(e, n);
    // People already in the stage are left out, so the select cannot add the same one twice.
    const livres = est.pessoas.filter((p) => !e.usuarios.includes(p.id));
    return html`<div class="regra-etapa" data-etapa="${k}">
<div class="regra-etapa-topo"><span class="regra-pos">${k + 1}</span>
<input class="entrada" type="text" maxlength="60" aria-label="${`Nome da etapa ${k + 1}`}" value="${e.nome}" data-nome-etapa="${k}">
${botaoIcone('Subir etapa', '↑', html`data-subir="${k}"`, k === 0)}${botaoIcone('Descer etapa', '↓', html`data-descer="${k}"`, k === r.etapas.length - 1)}${botaoIcone('Remover etapa', iconeSvg('i-x'), html`data-remover="${k}"`)}</div>
<p class="rotulo">Quem aprova (um ou mais perfis de acesso, ou pessoas)</p>
<div class="chips">${est.perfis.map((p) => { const on = e.perfis.includes(p.id); return html`<button type="button" class="${on ? 'chip ativo' : 'chip'}" aria-pressed="${on ? 'true' : 'false'}" data-perfil="${k}:${p.id}">${p.nome}</button>`; })}
${e.usuarios.map((u) => chipTirar(nomePessoa(n, u), html`data-tirar-pessoa="${k}:${u}"`))}
<select class="entrada entrada-pequena" aria-label="+ Pessoa específica" data-add-pessoa="${k}"><option value="">+ Pessoa específica</option>${livres.map((p) => html`<option value="${p.id}">${p.nome}</option>`)}</select></div>
${est.perfis.length === 0 ? html`<p class="dica">A empresa ainda não tem perfis. Crie em Usuários › Perfis ou escolha pessoas.</p>` : ''}
${e.perfis.length ? html`<p class="rotulo">Quem aprova pelo perfil precisa ser</p>${segmentado<Vinculo>('Obra do aprovador', VINCULOS_APROVADOR, e.vinculo, (v) => html`data-vinculo="${k}:${v}"`)}` : ''}
${aprovadores > 1 ? html`<p class="rotulo">Quantos precisam aprovar</p>${segmentado<Quantos>('Quantos aprovam', QUANTOS_ETAPA, e.quantos, (q) => html`data-quantos="${k}:${q}"`)}` : ''}
<label class="campo regra-prazo"><span class="rotulo">Fica atrasada depois de</span><select class="entrada" data-sem-busca data-prazo="${k}">${PRAZOS_ETAPA.map((p) => html`<option value="${p.dias}"${(e.prazo_dias ?? 0) === p.dias ? html` selected` : ''}>${p.rot}</option>`)}</select></label>
${frase ? html`<p class="regra-frase">${frase}</p>` : html`<p class="regra-frase msg-erro">Escolha pelo menos um perfil ou uma pessoa.</p>`}
</div>`;
  });
  // The stage name sits in its own marked element so that typing can update it without a redraw.
  const fluxo = r.etapas.map((e, k) => {
    const nomes = nomesAprovadores(e, n);
    // As in the approval sentence, the link is shown only when the stage has a profile.
    const frase = e.perfis.length && e.vinculo !== 'qualquer' ? FRASES_VINCULO[e.vinculo] : '';
    return html`<span class="regra-seta" aria-hidden="true">→</span><span><b data-fluxo-nome="${k}">${k + 1}. ${e.nome}</b> ${nomes.length ? nomes.join(' / ') : '—'}${frase ? ` · ${frase}` : ''}</span>`;
  });
  return html`<h4 class="form-secao">Etapas de aprovação, em ordem</h4>
<p class="dica">Sem etapas, a transferência já sai aprovada</p>
${etapas}
<button type="button" class="btn btn-secundario" data-add-etapa>${iconeSvg('i-mais')}<span>Adicionar etapa</span></button>
<h4 class="form-secao">Como a transferência anda com esta regra</h4>
<p class="regra-fluxo"><span>Pedido feito</span>${fluxo}<span class="regra-seta" aria-hidden="true">→</span><span>Aprovada</span></p>
<p class="dica">O administrador pode aprovar qualquer etapa. Quem pediu não aprova o próprio pedido e ninguém aprova duas vezes a mesma transferência.</p>`;
}

/**
 * Used only for rules other than the default, which has no conditions to edit.
 */
function blocoValePara(r: RegraEditor, est: EstadoRegrasTransf): HtmlSeguro {
  const n = est.nomes;
  // An inactive obra is not offered, but one already in the rule keeps its chip and name, because
  // the name map holds the inactive ones too.
  const obrasLivres = est.obras.filter((o) => o.ativa && !r.obras.includes(o.id));
  const familiasLivres = est.familias.filter((f) => !r.familias.includes(f.id));
  return html`<h4 class="form-secao">Vale para</h4>
<p class="rotulo">Obras</p>
${segmentado<Escopo>('Obras', ESCOPOS_REGRA, r.escopo, (k) => html`data-escopo="${k}"`)}
${r.escopo !== 'todas' ? html`<p class="dica">${r.escopo === 'algumas' ? 'Transferências que saem ou chegam numa destas obras.' : 'Transferências que não saem nem chegam em nenhuma destas obras.'}</p>
<div class="chips">${r.obras.map((id) => chipTirar(n.obras.get(id) ?? '?', html`data-tirar-obra="${id}"`))}
<select class="entrada entrada-pequena" aria-label="+ Adicionar obra" data-add-obra><option value="">+ Adicionar obra</option>${obrasLivres.map((o) => html`<option value="${o.id}">${o.nome}</option>`)}</select></div>` : ''}
<p class="rotulo">Tipo de ativo (opcional)</p>
<div class="chips">${r.familias.length ? r.familias.map((id) => chipTirar(n.familias.get(id) ?? '?', html`data-tirar-familia="${id}"`)) : html`<span class="dica">Todos os tipos</span>`}
<select class="entrada entrada-pequena" aria-label="+ Tipo" data-add-familia><option value="">+ Tipo</option>${familiasLivres.map((f) => html`<option value="${f.id}">${f.nome}</option>`)}</select></div>
<label class="campo regra-valor"><span class="rotulo">Só se o ativo valer mais que (opcional)</span><span class="campo-com-unidade"><span class="unidade">R$</span><input class="entrada" type="text" inputmode="decimal" placeholder="valor de compra" value="${r.valorTxt}" data-valor></span></label>`;
}

/** Desenha a página a partir do estado. */
export function desenharRegrasTransf(container: HTMLElement, ctx: Ctx, est: EstadoRegrasTransf): void {
  const n = est.nomes;
  // Last index a rule may occupy without passing the default. Three rules ending in the default
  // give 3 - 2 = 1, so the rule at 1 cannot go down; without a default the limit would be 2.
  const ultimaMovel = est.regras.length - (est.regras[est.regras.length - 1]?.padrao ? 2 : 1);
  // Undefined when the list is empty, in which case the editor card stays blank.
  const r = est.regras[est.sel];
  const lista = est.regras.map((x, i) => html`<button type="button" class="${i === est.sel ? 'regra-item ativo' : 'regra-item'}" aria-pressed="${i === est.sel ? 'true' : 'false'}" data-regra="${i}">
<span class="regra-pos">${i + 1}</span><span class="regra-item-txt"><b>${x.nome || 'Sem nome'}</b><small>${resumoRegraTransf(x, n)}</small>
<span>${x.etapas.length ? html`<span class="selo selo-alerta">${x.etapas.length === 1 ? '1 etapa' : `${x.etapas.length} etapas`}</span>` : html`<span class="selo selo-alerta">Sem aprovação</span>`}${x.padrao ? html` <span class="selo selo-neutro">sempre por último</span>` : ''}</span></span></button>`);
  // The default gets no move or delete buttons and no conditions: only its name and stages can be
  // edited.
  const editor = r ? html`<label class="campo"><span class="rotulo">Nome da regra</span><span class="campo-com-botao"><input class="entrada" type="text" maxlength="80" value="${r.nome}" data-nome-regra>${r.padrao ? '' : html`${botaoIcone('Testar esta regra antes', '↑', html`data-mover-regra="-1"`, est.sel === 0)}${botaoIcone('Testar esta regra depois', '↓', html`data-mover-regra="1"`, est.sel >= ultimaMovel)}${botaoIcone('Apagar esta regra', iconeSvg('i-x'), html`data-apagar-regra`)}`}</span></label>
${r.padrao ? '' : blocoValePara(r, est)}
${blocoEtapas(r, est)}` : '';

  // The save button is disabled from the state, so the redraw made while a save is running is what
  // locks it.
  renderizar(container, layoutApp({
    ativo: 'movimentacoes',
    titulo: 'Regras de aprovação',
    sub: 'Transferências e empréstimos',
    ctx,
    acoes: html`<button type="button" class="btn btn-primario" data-salvar aria-label="Salvar regras"${est.salvando ? html` disabled` : ''}>${iconeSvg('i-ok')}<span>Salvar<span class="topo-rot-extra"> regras</span></span></button>`,
    corpo: html`${est.erroCarga ? html`<p class="msg msg-erro" role="alert">${est.erroCarga}</p>` : ''}
${est.erro ? html`<p class="msg msg-erro" role="alert" data-erro-regras>${est.erro}</p>` : ''}
${est.ok ? html`<p class="msg msg-ok" role="status" data-ok-regras>${est.ok}</p>` : ''}
${est.semRegras ? html`<p class="msg msg-alerta">Hoje vale a regra simples. Montei a “Demais transferências” igual a ela: ajuste, crie outras regras e salve.</p>` : ''}
<p class="dica">Monte quantas regras quiser. Cada uma diz para quais obras e ativos vale e por quantas etapas de aprovação a transferência passa. Vale para pedidos feitos depois de salvar.</p>
<div class="regras-grade">
<div class="cartao regras-lista"><h3 class="cartao-titulo">Regras, na ordem em que são testadas</h3>${lista}
<button type="button" class="btn btn-secundario" data-nova-regra>${iconeSvg('i-mais')}<span>Nova regra</span></button>
<p class="dica">A transferência usa a <b>primeira regra que combinar</b>. Se nenhuma combinar, vale “Demais transferências”.</p></div>
<div class="cartao regras-editor">${editor}</div>
</div>`,
  }));
}

/** Liga os controles (uma vez: a delegação vale para os redesenhos). */
export function ligarRegrasTransf(container: HTMLElement, ctx: Ctx, est: EstadoRegrasTransf): void {
  // Redraws from the same state object, which is why the handlers change `est` in place and never
  // replace it.
  const redesenhar = () => desenharRegrasTransf(container, ctx, est);
  // Assumes a rule is selected; the change handler, which can do without one, checks for itself.
  const regra = () => est.regras[est.sel]!;
  // Splits at the first colon: "0:u2" gives 0 and "u2". The second part stays text because it may
  // be a person id, a link or a profile id, and the caller converts it.
  const par = (v: string) => { const i = v.indexOf(':'); return [Number(v.slice(0, i)), v.slice(i + 1)] as const; };
  /** Mudança de conteúdo: limpa a linha de sucesso e redesenha. */
  const mudou = (f: () => void) => { f(); est.ok = ''; redesenhar(); };
  // Changes the given array itself: present values are removed, absent ones go to the end.
  const alternar = <T>(lista: T[], v: T) => { const i = lista.indexOf(v); if (i >= 0) lista.splice(i, 1); else lista.push(v); };
  // Does not check the indexes; callers must pass two that exist.
  const trocar = <T>(lista: T[], i: number, j: number) => { [lista[i], lista[j]] = [lista[j]!, lista[i]!]; };

  // One listener on the container survives the redraws. Calling this function twice on the same
  // container would run each action twice, and a toggle would undo itself.
  container.addEventListener('click', (ev) => {
    // The click may land on the icon or text inside the button, so the search goes up to the
    // button.
    const b = (ev.target as Element).closest<HTMLElement>('button');
    if (!b || b.hasAttribute('disabled')) return;
    const d = b.dataset;
    // Switching rules clears the error, which belonged to the previous selection or save.
    if (d.regra !== undefined) { est.sel = Number(d.regra); est.erro = ''; redesenhar(); return; }
    if (b.hasAttribute('data-salvar')) { void salvarRegrasTransf(container, ctx, est); return; }
    if (b.hasAttribute('data-nova-regra')) {
      // Keeps the default last: with two rules ending in the default, the new one enters at index
      // 1 and the default moves to 2.
      const pos = est.regras[est.regras.length - 1]?.padrao ? est.regras.length - 1 : est.regras.length;
      // Starts with no obra and a stage without approvers, so validation refuses it until both are
      // filled in or changed.
      est.regras.splice(pos, 0, { nome: 'Nova regra', padrao: false, escopo: 'algumas', obras: [], familias: [], valorTxt: '', etapas: [novaEtapaTransf()] });
      est.sel = pos;
      // The state is already changed; this call clears the success line and redraws. It must
      // precede the focus, because the name field of the new rule only exists after the drawing.
      mudou(() => undefined);
      const campo = container.querySelector<HTMLInputElement>('[data-nome-regra]');
      campo?.focus();
      campo?.select();
      return;
    }
    if (d.moverRegra !== undefined) {
      const j = est.sel + Number(d.moverRegra);
      // Stops at both ends and never swaps with the default, which has to stay last.
      if (j < 0 || j >= est.regras.length || est.regras[j]!.padrao) return;
      trocar(est.regras, est.sel, j);
      // The selection follows the rule, so repeated clicks keep moving the same one.
      est.sel = j;
      redesenhar();
      return;
    }
    if (b.hasAttribute('data-apagar-regra')) {
      // Deletes from memory only; the stored list changes when the whole list is saved.
      if (!confirm(`Apagar a regra "${regra().nome}"? Ela só some de verdade quando você salvar.`)) return;
      est.regras.splice(est.sel, 1);
      // Deleting the last of three rules leaves `sel` at 2 with two left, so it drops to 1.
      // Elsewhere the index stays and points to the rule that followed.
      est.sel = Math.min(est.sel, est.regras.length - 1);
      redesenhar();
      return;
    }
    // From here on the actions edit the selected rule.
    const r = regra();
    // Going between "algumas" and "exceto" keeps the chosen obras; "todas" empties them, so a
    // hidden list is not sent along.
    if (d.escopo !== undefined) return mudou(() => { r.escopo = d.escopo as Escopo; if (r.escopo === 'todas') r.obras = []; });
    if (d.tirarObra !== undefined) return mudou(() => { r.obras = r.obras.filter((o) => o !== Number(d.tirarObra)); });
    if (d.tirarFamilia !== undefined) return mudou(() => { r.familias = r.familias.filter((f) => f !== Number(d.tirarFamilia)); });
    // "0:2" toggles profile 2 in the first stage; the id becomes a number to match the loaded
    // ones.
    if (d.perfil !== undefined) { const [k, id] = par(d.perfil); return mudou(() => alternar(r.etapas[k]!.perfis, Number(id))); }
    // Person ids are text in the state, so this one is compared without conversion.
    if (d.tirarPessoa !== undefined) { const [k, id] = par(d.tirarPessoa); return mudou(() => { r.etapas[k]!.usuarios = r.etapas[k]!.usuarios.filter((u) => u !== id); }); }
    if (d.vinculo !== undefined) { const [k, v] = par(d.vinculo); return mudou(() => { r.etapas[k]!.vinculo = v as Vinculo; }); }
    if (d.quantos !== undefined) { const [k, q] = par(d.quantos); return mudou(() => { r.etapas[k]!.quantos = q as Quantos; }); }
    // The first stage has this button disabled, so `k - 1` is at least 0; "Descer" relies on the
    // last stage in the same way.
    if (d.subir !== undefined) { const k = Number(d.subir); return mudou(() => trocar(r.etapas, k, k - 1)); }
    if (d.descer !== undefined) { const k = Number(d.descer); return mudou(() => trocar(r.etapas, k, k + 1)); }
    if (d.remover !== undefined) { const k = Number(d.remover); return mudou(() => { r.etapas.splice(k, 1); }); }
    if (b.hasAttribute('data-add-etapa')) return mudou(() => { r.etapas.push(novaEtapaTransf()); });
  });

  // Nomes e valor: o estado e os textos que dependem deles mudam a cada tecla, sem
  // redesenhar (um redesenho ao sair do campo engoliria o clique que tirou o foco, como o
  // de "Salvar regras"); Enter confirma e redesenha.
  const atualizarTextos = () => {
    // Touches only the texts that repeat a typed field: the name and summary in the list and the
    // stage names in the flow. The field being typed in is left alone and keeps its cursor.
    const r = regra();
    const item = container.querySelector<HTMLElement>(`[data-regra="${est.sel}"]`);
    const nome = item?.querySelector('b');
    if (nome) nome.textContent = r.nome || 'Sem nome';
    const resumo = item?.querySelector('small');
    if (resumo) resumo.textContent = resumoRegraTransf(r, est.nomes);
    r.etapas.forEach((e, k) => {
      const b = container.querySelector(`[data-fluxo-nome="${k}"]`);
      if (b) b.textContent = `${k + 1}. ${e.nome}`;
    });
  };
  container.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.hasAttribute('data-nome-regra')) regra().nome = el.value;
    else if (el.dataset.nomeEtapa !== undefined) regra().etapas[Number(el.dataset.nomeEtapa)]!.nome = el.value;
    else if (el.hasAttribute('data-valor')) {
      // Kept as raw text, so a half-typed number is not refused here; it is parsed only when
      // saving.
      regra().valorTxt = el.value.trim();
      est.ok = '';
      // Without a redraw, clearing `est.ok` would leave the line on screen, so the element is
      // removed by hand.
      container.querySelector('[data-ok-regras]')?.remove();
    } else return;
    atualizarTextos();
  });
  container.addEventListener('keydown', (ev) => {
    const el = ev.target as HTMLElement;
    if (ev.key !== 'Enter' || !(el.hasAttribute('data-nome-regra') || el.hasAttribute('data-valor') || el.dataset.nomeEtapa !== undefined)) return;
    // Enter confirms the field instead of triggering the browser's own action for the key.
    ev.preventDefault();
    redesenhar();
  });
  // Text fields also fire this event on losing focus, but they match no branch below, so no redraw
  // happens in the middle of a click.
  container.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    const d = el.dataset;
    const r = est.regras[est.sel];
    if (!r) return;
    // The first option has an empty value and only serves as a label, hence the test on
    // `el.value`. The chosen obra then leaves the options, since the redraw filters out those
    // already in the rule.
    if (el.hasAttribute('data-add-obra') && el.value) return mudou(() => { r.obras.push(Number(el.value)); });
    if (el.hasAttribute('data-add-familia') && el.value) return mudou(() => { r.familias.push(Number(el.value)); });
    if (d.addPessoa !== undefined && el.value) return mudou(() => { r.etapas[Number(d.addPessoa)]!.usuarios.push(el.value); });
    // "5" becomes 5, while "0" ("Sem prazo") becomes null. There is no test for empty here because
    // 0 is a real choice.
    if (d.prazo !== undefined) return mudou(() => { r.etapas[Number(d.prazo)]!.prazo_dias = Number(el.value) || null; });
  });
}

/** Confere e salva a lista inteira; a primeira falha seleciona a regra e para. */
export async function salvarRegrasTransf(container: HTMLElement, ctx: Ctx, est: EstadoRegrasTransf): Promise<void> {
  // Messages of the previous attempt go first, so an old success is not shown beside a new error.
  est.erro = '';
  est.ok = '';
  const v = validarRegrasTransf(est.regras);
  if (!v.ok) {
    // Opens the rule at fault, which may not be the one on screen. Nothing has been sent at this
    // point.
    est.sel = v.indice;
    est.erro = v.erro;
    desenharRegrasTransf(container, ctx, est);
    return;
  }
  // The flag only takes effect through the redraw that follows: the button comes out disabled and
  // the click handler ignores it, so a second click sends no second request.
  est.salvando = true;
  desenharRegrasTransf(container, ctx, est);
  // A rejected call is turned into the same shape as an answered error, so the lines below run
  // either way and the button is released. `v.regras` holds copies of the lists, so edits made
  // during the wait do not alter what was sent.
  const { error } = await Promise.resolve(sb.rpc('transf_regras_salvar', { p_regras: v.regras })).then((r) => r, (e: unknown) => ({ error: e }));
  est.salvando = false;
  // The edited rules stay in `est`, so the user can correct them and save again.
  if (error) est.erro = msgErro(error);
  else {
    // The list is now stored, so the notice about the simple rule no longer applies.
    est.semRegras = false;
    est.ok = MSG_OK;
  }
  // Shows the outcome and enables the button again, after success and failure alike.
  desenharRegrasTransf(container, ctx, est);
}
