// Excluir o próprio login na hora, ou (administrador) pedir a exclusão da conta da
// empresa, com 30 dias para exportar os dados e cancelar. Quem pode o quê vem do
// backend; a tela só mostra a resposta e manda os pedidos.
import './entrada.css';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr } from '../ui/formato';
import { sb, msgErro } from './backend';
import { EMAIL_CONTATO } from './config';
import type { Ctx } from './contexto';
import { textoErroFuncao } from './erro-funcao';
import { CARREGANDO, esperarNaRaiz, molduraCad, sairERecarregar } from './entrada';

/**
 * The screen casts the answer of `conta_exclusao_situacao` to this shape without checking it at
 * run time. `pode_excluir` alone decides whether the user form is drawn; `bloqueios` and
 * `admin_plataforma` only add the messages that explain a refusal. A null `empresa` leaves the
 * company card out, and a null `pedido_empresa` makes that card offer the request form instead of
 * the cancel button.
 */
export interface SituacaoExclusao {
  bloqueios: Array<{ motivo: string; empresa: string }>;
  empresa: { nome: string } | null;
  pedido_empresa: { solicitado_em: string; exportar_ate: string } | null;
  admin_plataforma: boolean;
  pode_excluir: boolean;
}

/** Data local (dd/mm/aaaa) de um carimbo de data e hora. */
function dataLocal(carimbo: string): string {
  // The day is the one on the device's clock, not the one written in the text: a stamp of
  // 2025-03-10T01:30:00Z read at UTC-3 gives 09/03/2025.
  const d = new Date(carimbo);
  // An unreadable date gives NaN here and would print as "Invalid Date" below, so the raw text
  // goes to `dataBr` instead.
  if (Number.isNaN(d.getTime())) return dataBr(carimbo);
  return d.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/**
 * Accepts the raw result of `querySelector`, so a null element is silently ignored. The class is
 * rewritten whole on each call, which keeps an earlier "ok" from mixing with a later "erro".
 */
function mostrar(el: Element | null, texto: string, tipo: 'ok' | 'erro' = 'erro'): void {
  if (!(el instanceof HTMLElement)) return;
  el.textContent = texto;
  // An empty text hides the paragraph; the handlers pass '' to clear an old error before a new
  // attempt.
  el.hidden = !texto;
  el.className = tipo === 'ok' ? 'msg msg-ok' : 'msg msg-erro';
}

/**
 * `s` is null when the situation could not be read. The card then still explains what deletion
 * does, but with no blocking messages and no form, so nothing can be submitted without an answer
 * from the backend.
 */
function cartaoUsuario(s: SituacaoExclusao | null): HtmlSeguro {
  return html`<section class="cartao exc-cartao" data-cartao-usuario>
    <h2>Excluir meu usuário</h2>
    <p>Apaga na hora o seu login, nome e e-mail. Os lançamentos que você fez continuam na empresa, que é a dona desses registros, sem o seu nome.</p>
    <p>Depois disso não dá para desfazer: para voltar, só com um convite novo.</p>
    ${s?.admin_plataforma ? html`<p class="msg msg-erro">Você administra a plataforma. Peça para outro administrador tirar o seu acesso antes.</p>` : ''}
    ${(s?.bloqueios ?? []).map((b) => (b.motivo === 'passar_admin'
      ? html`<p class="msg msg-erro">Você é o único administrador de <strong>${b.empresa}</strong>. Promova outra pessoa a administrador em <a href="#/usuarios">Usuários</a> antes.</p>`
      : html`<p class="msg msg-erro">Você é o único usuário de <strong>${b.empresa}</strong>. Peça a exclusão da conta da empresa abaixo: o seu login é apagado junto com ela.</p>`))}
    ${s?.pode_excluir ? html`<form id="form-excluir-usuario" class="exc-form" novalidate>
      <div class="campo cad-campo"><label><span class="rotulo">Para confirmar, digite EXCLUIR</span><input class="entrada" name="confirmacao" autocomplete="off" autocapitalize="characters" spellcheck="false"></label></div>
      <button type="submit" class="btn btn-perigo">${iconeSvg('i-x')} Excluir meu usuário</button>
    </form>` : ''}
    <p class="msg" id="msg-excluir-usuario" role="alert" hidden></p>
  </section>`;
}

/**
 * Draws one of two faces: the pending request with its cancel button, or the form that makes the
 * request. The two never appear together, so `telaExcluirConta` finds only one of them to bind,
 * while `#msg-excluir-empresa` exists in both and serves either handler.
 */
function cartaoEmpresa(s: SituacaoExclusao): HtmlSeguro {
  const nome = s.empresa?.nome ?? '';
  // The request moment is a timestamp and passes through `dataLocal`; the export deadline goes
  // straight to `dataBr`, with no time zone conversion in this code.
  const pedido = s.pedido_empresa;
  return html`<section class="cartao exc-cartao" data-cartao-empresa>
    <h2>Excluir a conta da empresa</h2>
    ${pedido ? html`<p class="msg msg-erro">Exclusão pedida em ${dataLocal(pedido.solicitado_em)}. Os dados de <strong>${nome}</strong> ficam disponíveis até <strong>${dataBr(pedido.exportar_ate)}</strong>; depois são apagados, com os logins de quem só usa esta empresa.</p>
      <p class="dica">Baixe o que precisar em <a href="#/dados">Importar e exportar</a>. Mudou de ideia? Cancele até essa data.</p>
      <div class="acoes"><button type="button" class="btn btn-secundario" data-cancelar-exclusao>Cancelar o pedido de exclusão</button></div>`
    : html`<p class="dica">Apaga todos os dados de <strong>${nome}</strong>: ativos, lançamentos, anexos e usuários. Os dados ficam disponíveis para exportação por 30 dias (e o pedido pode ser cancelado nesse prazo); depois são apagados dos sistemas e das cópias de segurança em até 90 dias.</p>
      <form id="form-excluir-empresa" class="exc-form" novalidate>
        <div class="campo cad-campo"><label><span class="rotulo">Para confirmar, digite o nome da empresa</span><input class="entrada" name="confirmacao" autocomplete="off"></label></div>
        <button type="submit" class="btn btn-perigo">${iconeSvg('i-x')} Pedir a exclusão da empresa</button>
      </form>`}
    <p class="msg" id="msg-excluir-empresa" role="alert" hidden></p>
  </section>`;
}

const textoRecusa = textoErroFuncao;

/** A moldura da tela: a do app para quem tem empresa, a da entrada para quem não tem. */
function moldura(ctx: Ctx, corpo: HtmlSeguro): HtmlSeguro {
  if (ctx.empresa) return layoutApp({ ativo: 'mais', titulo: 'Excluir conta', ctx, corpo: html`<div class="exc">${corpo}</div>` });
  return molduraCad(html`<div class="exc">${corpo}</div><p class="cad-pe"><a href="#/painel">Voltar</a></p>`,
    html`<h1 class="cad-titulo">Excluir conta</h1>`);
}

/**
 * Draws the loading state, asks for the situation, draws the cards and only then binds the
 * handlers. The company handlers call it again after a success, so the new state is read from the
 * backend and not patched on the page.
 */
export async function telaExcluirConta(raiz: HTMLElement, ctx: Ctx): Promise<void> {
  const vigente = esperarNaRaiz(raiz, moldura(ctx, CARREGANDO));
  let situacao: SituacaoExclusao | null = null;
  let falha: unknown = null;
  try {
    // A failure can arrive as `error` in the result or as an exception; both end in `falha`, and
    // `situacao` stays null.
    const { data, error } = await sb.rpc('conta_exclusao_situacao');
    if (error) falha = error;
    else situacao = data as SituacaoExclusao;
  } catch (e) {
    falha = e;
  }
  // Must stay between the wait and the drawing: without it, a late answer would paint this screen
  // over whatever has taken its place in `raiz`.
  if (!vigente()) return;

  // After a failure the page shows the error and the user card without its form; the company card
  // needs `situacao.empresa` and is left out.
  const conteudo = html`${falha ? html`<p class="msg msg-erro" data-erro-situacao>${msgErro(falha)}</p>` : ''}
    ${cartaoUsuario(situacao)}
    ${situacao?.empresa ? cartaoEmpresa(situacao) : ''}
    <p class="dica exc-rodape">O que fica guardado por mais tempo, só porque a lei obriga, está na <a href="privacidade" target="_blank" rel="noopener noreferrer">Política de privacidade</a>. Dúvidas: <a href="mailto:${EMAIL_CONTATO}">${EMAIL_CONTATO}</a>.</p>`;

  renderizar(raiz, moldura(ctx, conteudo));

  // The search has to follow `renderizar`, which creates these elements. It gives null when the
  // card was drawn without the form, hence the optional call below.
  const formUsuario = raiz.querySelector('#form-excluir-usuario') as HTMLFormElement | null;
  formUsuario?.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const msg = raiz.querySelector('#msg-excluir-usuario');
    // Spaces and case are forgiven: " excluir " becomes "EXCLUIR". This normalised word is also
    // what goes in the request body.
    const confirmacao = (formUsuario.elements.namedItem('confirmacao') as HTMLInputElement).value.trim().toUpperCase();
    if (confirmacao !== 'EXCLUIR') { mostrar(msg, 'Digite EXCLUIR para confirmar.'); return; }
    if (!confirm('Excluir o seu usuário agora? Isso não pode ser desfeito.')) return;
    const botao = formUsuario.querySelector('button[type="submit"]') as HTMLButtonElement;
    // Disabled before the call so a second click cannot send the deletion twice. Only a refusal
    // enables it again.
    botao.disabled = true;
    mostrar(msg, 'Excluindo…', 'ok');
    let recusa: string | null = null;
    try {
      const { error } = await sb.functions.invoke('excluir-conta', { body: { confirmacao } });
      if (error) recusa = await textoRecusa(error);
    } catch (e) {
      recusa = await textoRecusa(e);
    }
    if (recusa) { botao.disabled = false; mostrar(msg, recusa); return; }
    // Reached only when there is no refusal. The button stays disabled while the session is closed
    // and the page reloads with the "excluida" notice.
    await sairERecarregar({ aviso: 'excluida', escopo: 'local' });
  });

  const formEmpresa = raiz.querySelector('#form-excluir-empresa') as HTMLFormElement | null;
  formEmpresa?.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const msg = raiz.querySelector('#msg-excluir-empresa');
    const digitado = (formEmpresa.elements.namedItem('confirmacao') as HTMLInputElement).value;
    // Only a blank field is stopped here. The typed name is not compared with the company's on the
    // screen; it goes untrimmed as `p_confirmacao`.
    if (!digitado.trim()) { mostrar(msg, 'Digite o nome da empresa para confirmar.'); return; }
    const nome = situacao?.empresa?.nome ?? '';
    if (!confirm(`Pedir a exclusão de ${nome}? Os dados ficam 30 dias para exportação e depois são apagados.`)) return;
    const botao = formEmpresa.querySelector('button[type="submit"]') as HTMLButtonElement;
    botao.disabled = true;
    mostrar(msg, '');
    let erro: unknown = null;
    try {
      const r = await sb.rpc('empresa_pedir_exclusao', { p_confirmacao: digitado });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    if (erro) { botao.disabled = false; mostrar(msg, msgErro(erro)); return; }
    // Running the whole screen again swaps the form for the pending request, with the dates the
    // backend recorded.
    await telaExcluirConta(raiz, ctx);
  });

  const cancelar = raiz.querySelector('[data-cancelar-exclusao]') as HTMLButtonElement | null;
  // Cancelling asks for no confirmation, since it keeps the data. Success redraws the screen and
  // brings the request form back; a failure enables the button again and shows the error in the
  // same card.
  cancelar?.addEventListener('click', async () => {
    const msg = raiz.querySelector('#msg-excluir-empresa');
    cancelar.disabled = true;
    mostrar(msg, '');
    let erro: unknown = null;
    try {
      const r = await sb.rpc('empresa_cancelar_exclusao');
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    if (erro) { cancelar.disabled = false; mostrar(msg, msgErro(erro)); return; }
    await telaExcluirConta(raiz, ctx);
  });
}
