// Primeira entrada de quem tem login e ainda não tem empresa: acesso bloqueado,
// convites recebidos ou a criação da própria empresa; e o aceite dos termos.
import './entrada.css';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { sb, msgErro } from './backend';
import { EMAIL_CONTATO, TERMOS_VERSAO } from './config';
import type { Ctx } from './contexto';
import { rotuloPapel } from './direitos';
import { CARREGANDO, CHAVE_AVISO_LINK, campoCad, esperarNaRaiz, molduraCad, mostrarAviso, passos, sairERecarregar, sessao, textoAceite } from './entrada';

/**
 * `empresa` chooses the wording of the blocked page: with a name the text speaks of the company,
 * with null it speaks of the person's own access and adds `motivo` if there is one.
 */
export interface Bloqueio { bloqueado: boolean; empresa: string | null; motivo: string | null }
export interface Convite { empresa: string; empresa_id: number; papel: string }

const rodapeSair = (): HtmlSeguro => html`<a href="#/entrar" data-sair>Sair</a>`;

/** "Sair" das páginas da entrada: o logout comum e a página de login, recarregada. */
function ligarSair(raiz: HTMLElement): void {
  // Listeners are bound to the elements present now, so this has to run after each `renderizar`
  // that draws a `data-sair` link. The default is prevented so that the link does not change the
  // hash by itself while the logout runs.
  raiz.querySelectorAll<HTMLElement>('[data-sair]').forEach((el) => el.addEventListener('click', (ev) => {
    ev.preventDefault();
    void sairERecarregar();
  }));
}

/** Falha ao ler bloqueio ou convites: mostra o erro e não oferece criar empresa. */
function paginaFalha(raiz: HTMLElement, erro: unknown, concluir: () => void): void {
  renderizar(raiz, molduraCad(html`<div class="acoes cad-acoes"><button type="button" class="btn btn-primario" data-tentar>Tentar de novo</button></div>
    <p class="cad-pe">${rodapeSair()}</p>`, html`${passos(2)}<h1 class="cad-titulo">Sua empresa</h1>`));
  mostrarAviso(msgErro(erro), 'erro');
  ligarSair(raiz);
  // Trying again restarts the whole decision, so the block is queried again even when it was the
  // invitations that failed.
  raiz.querySelector('[data-tentar]')?.addEventListener('click', () => { void telaEmpresa(raiz, concluir); });
}

/**
 * Folds both ways a call can fail, an `error` in the reply or a thrown exception, into one result,
 * so callers need no try block. Without an error `dados` may still be null, and `T` is an
 * unchecked cast, which is why callers test the shape.
 */
async function chamar<T>(nome: string): Promise<{ dados: T | null; erro: unknown }> {
  try {
    const { data, error } = await sb.rpc(nome);
    return error ? { dados: null, erro: error } : { dados: data as T, erro: null };
  } catch (e) {
    return { dados: null, erro: e };
  }
}

function paginaBloqueio(raiz: HTMLElement, b: Bloqueio): void {
  const texto = b.empresa
    ? html`O acesso da empresa ${b.empresa} ao Zelvor Zodere está bloqueado. Os dados estão guardados e voltam quando o acesso for liberado.`
    : html`Seu acesso ao Zelvor Zodere está bloqueado${b.motivo ? html`: ${b.motivo}` : ''}.`;
  renderizar(raiz, molduraCad(html`<p class="cad-texto" data-bloqueio>${texto}</p>
    <p class="cad-texto">Se acha que é um engano, escreva para <a href="mailto:${EMAIL_CONTATO}">${EMAIL_CONTATO}</a>.</p>
    <p class="cad-pe">${rodapeSair()}</p>`, html`<h1 class="cad-titulo">Acesso bloqueado</h1>`));
  ligarSair(raiz);
}

/** Decide a página de quem não tem empresa e chama concluir() quando passar a ter. */
export async function telaEmpresa(raiz: HTMLElement, concluir: () => void): Promise<void> {
  // `vigente` is asked after each await, so that a reply arriving when this screen is no longer
  // current draws nothing over the page that replaced it.
  const vigente = esperarNaRaiz(raiz, molduraCad(CARREGANDO, html`${passos(2)}<h1 class="cad-titulo">Sua empresa</h1>`));
  // The order sets the priority: a block hides any invitations, and invitations come before the
  // form for creating a company.
  const bloqueio = await chamar<Bloqueio>('meu_bloqueio');
  if (!vigente()) return;
  // A failed query is not read as "not blocked": it leads to the error page, which does not offer
  // to create a company.
  if (bloqueio.erro) { paginaFalha(raiz, bloqueio.erro, concluir); return; }
  if (bloqueio.dados?.bloqueado === true) { paginaBloqueio(raiz, bloqueio.dados); return; }

  const convites = await chamar<Convite[]>('meus_convites');
  if (!vigente()) return;
  if (convites.erro) { paginaFalha(raiz, convites.erro, concluir); return; }
  // A reply that is not a list counts as no invitations, so null leads on to the form.
  const lista = Array.isArray(convites.dados) ? convites.dados : [];
  if (lista.length) { telaConvites(raiz, lista, concluir); return; }

  formEmpresa(raiz, concluir);
}

/**
 * `novalidate` turns off the browser's own checks, so the `required` fields do not hold back the
 * submit. Only the terms box is checked here; problems with the other fields come back as an error
 * from `criar_empresa`.
 */
function formEmpresa(raiz: HTMLElement, concluir: () => void): void {
  renderizar(raiz, molduraCad(html`<form id="form-empresa" class="cad-form" novalidate>
    ${campoCad('Nome da empresa', html`<input class="entrada" name="nome" maxlength="120" autocomplete="organization" required>`, 'Pessoa física: use o seu nome.')}
    ${campoCad('CNPJ ou CPF', html`<input class="entrada" name="documento" inputmode="numeric" autocomplete="off" required>`)}
    <div class="cad-linha">
      ${campoCad('Cidade', html`<input class="entrada" name="cidade" autocomplete="address-level2">`)}
      ${campoCad('UF', html`<input class="entrada cad-uf" name="uf" maxlength="2" autocapitalize="characters" autocomplete="address-level1">`)}
    </div>
    ${campoCad('Telefone', html`<input class="entrada" name="telefone" type="tel" inputmode="tel" autocomplete="tel">`)}
    <label class="marcador cad-aceite"><input type="checkbox" name="termos"><span>${textoAceite()}</span></label>
    <button type="submit" class="btn btn-primario cad-enviar">Criar empresa</button>
    <p class="cad-pe">${rodapeSair()}<a href="#/excluir-conta">Excluir meu login</a></p>
  </form>`, html`${passos(2)}<h1 class="cad-titulo">Sua empresa</h1>`));
  ligarSair(raiz);

  const form = raiz.querySelector('#form-empresa') as HTMLFormElement;
  // Values are looked up by input name when the form is sent, so renaming an input in the markup
  // above requires the same change in the call below.
  const campo = (n: string) => (form.elements.namedItem(n) as HTMLInputElement).value;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (!(form.elements.namedItem('termos') as HTMLInputElement).checked) {
      mostrarAviso('Para continuar, aceite os termos de uso.', 'erro');
      return;
    }
    mostrarAviso('');
    const botao = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    // Stays disabled while the request runs, so a second click cannot send another creation.
    botao.disabled = true;
    let erro: unknown = null;
    try {
      // Fields go as typed, except that the state code is put in upper case: `sp` is sent as `SP`.
      const r = await sb.rpc('criar_empresa', {
        p_nome: campo('nome'), p_documento: campo('documento'), p_telefone: campo('telefone'),
        p_cidade: campo('cidade'), p_uf: campo('uf').toUpperCase(), p_termos_versao: TERMOS_VERSAO,
      });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    if (erro) {
      botao.disabled = false;
      // A failure to read the session is treated as having none, which leads to the login route
      // below.
      const { data } = await sb.auth.getSession().catch(() => ({ data: { session: null } }));
      const texto = String((erro as { message?: unknown })?.message ?? erro);
      // Separates an ended session from an ordinary refusal. With no session, or a message that
      // mentions a JWT or denied permission, staying on the form would not help, so the user goes
      // to login; other errors are shown and the form keeps its values.
      if (!data.session || /jwt|permission denied/i.test(texto)) {
        sessao.gravar(CHAVE_AVISO_LINK, 'sessao');
        // The local scope ends the session on this device only, and a failed sign-out does not
        // stop the redirect.
        await sb.auth.signOut({ scope: 'local' }).catch(() => undefined);
        location.hash = '#/entrar';
        return;
      }
      mostrarAviso(msgErro(erro), 'erro');
      return;
    }
    try {
      // Neither a thrown error nor an `error` in the reply is acted on: the company exists by now,
      // so `concluir` must run in either case.
      await sb.rpc('registrar_aceite', { p_versao: TERMOS_VERSAO, p_navegador: navigator.userAgent });
    } catch { /* a empresa já registrou o aceite */ }
    botao.disabled = false;
    concluir();
  });
}

/** Os convites recebidos, um cartão por empresa. */
export function telaConvites(raiz: HTMLElement, convites: Convite[], concluir: () => void): void {
  renderizar(raiz, molduraCad(html`<div class="cad-convites">${convites.map((c) => html`<div class="cartao cad-convite">
      <p><strong>${c.empresa}</strong></p>
      <p class="dica">Convite como ${rotuloPapel(c.papel)}</p>
      <div class="acoes">
        <button type="button" class="btn btn-primario" data-aceitar="${c.empresa_id}">Entrar na empresa</button>
        <button type="button" class="btn btn-secundario" data-recusar="${c.empresa_id}">Recusar</button>
      </div>
    </div>`)}</div>
    <p class="dica">Não conhece esta empresa? Recuse, e você poderá criar a sua própria.</p>
    <p class="cad-pe">${rodapeSair()}</p>`,
  html`${passos(2)}<h1 class="cad-titulo">Você foi convidado</h1><p class="cad-intro">Escolha se quer entrar na empresa que convidou você.</p>`));
  ligarSair(raiz);

  // Queried at each use and not limited to one card, so answering one invitation also locks the
  // buttons of the others. `Sair` is a link and keeps working.
  const botoes = () => Array.from(raiz.querySelectorAll<HTMLButtonElement>('button'));
  const responder = async (empresaId: string, aceitar: boolean) => {
    // Only a refusal asks for confirmation; cancelling it returns before anything is disabled or
    // sent.
    if (!aceitar && !confirm('Recusar o convite? A empresa precisará convidar você de novo.')) return;
    botoes().forEach((b) => { b.disabled = true; });
    let erro: unknown = null;
    try {
      // The id travels through a data attribute as text, so it is turned back into a number for
      // the call.
      const r = await sb.rpc(aceitar ? 'aceitar_convite' : 'recusar_convite', { p_empresa: Number(empresaId) });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    if (erro) {
      botoes().forEach((b) => { b.disabled = false; });
      mostrarAviso(msgErro(erro), 'erro');
      return;
    }
    // Accepting gives the user a company, so the flow ends. Refusing runs `telaEmpresa` again:
    // with two invitations, refusing one draws the page with the other, and after the last one the
    // creation form appears.
    if (aceitar) concluir();
    else await telaEmpresa(raiz, concluir);
  };
  raiz.querySelectorAll<HTMLButtonElement>('[data-aceitar]').forEach((b) => b.addEventListener('click', () => { void responder(b.dataset.aceitar ?? '', true); }));
  raiz.querySelectorAll<HTMLButtonElement>('[data-recusar]').forEach((b) => b.addEventListener('click', () => { void responder(b.dataset.recusar ?? '', false); }));
}

/** Aceite dos termos (primeiro aceite, ou versão nova). */
export async function telaTermos(raiz: HTMLElement, ctx: Ctx, versao: string, concluir: () => void): Promise<void> {
  // Affects only the heading and introduction; both cases send the same call with the same
  // `versao`.
  const primeiro = !ctx.aceite;
  renderizar(raiz, molduraCad(html`<form id="form-termos" class="cad-form" novalidate>
    <label class="marcador cad-aceite"><input type="checkbox" name="aceite"><span>${textoAceite()}</span></label>
    <button type="submit" class="btn btn-primario cad-enviar">Continuar</button>
    <p class="cad-pe"><a href="#/sair">Sair</a></p>
  </form>`, primeiro
    ? html`<h1 class="cad-titulo">Antes de começar</h1><p class="cad-intro">Para usar a plataforma, leia e aceite os documentos abaixo.</p>`
    : html`<h1 class="cad-titulo">Os termos foram atualizados</h1><p class="cad-intro">Leia a versão ${versao} e aceite para continuar.</p>`));

  const form = raiz.querySelector('#form-termos') as HTMLFormElement;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (!(form.elements.namedItem('aceite') as HTMLInputElement).checked) {
      mostrarAviso('Para continuar, marque o aceite.', 'erro');
      return;
    }
    mostrarAviso('');
    const botao = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    botao.disabled = true;
    let erro: unknown = null;
    try {
      // Records the version received as a parameter. Unlike the second call in `formEmpresa`, this
      // is the only record of the acceptance, so an error keeps the user on the page and
      // `concluir` does not run.
      const r = await sb.rpc('registrar_aceite', { p_versao: versao, p_navegador: navigator.userAgent });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    // Enabled again on both outcomes, so after an error the form can be sent once more without
    // redrawing.
    botao.disabled = false;
    if (erro) { mostrarAviso(msgErro(erro), 'erro'); return; }
    concluir();
  });
}
