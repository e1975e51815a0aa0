// Tela "Mais" (rota `mais`): quem está logado e em que empresa, como instalar o app, as
// entradas de todos os módulos que a pessoa abre, as entradas fixas (dados, usuários,
// sair, excluir conta), o interruptor dos alertas por e-mail dos gestores e o rodapé legal.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp, rodapeLegal } from '../ui/layout';
import { msgErro, sb } from './backend';
import { textoErroFuncao } from './erro-funcao';
import { acessoModulo, moduloVisivel } from './direitos';
import { ITENS_GERAIS, MODULOS, iniciais } from './menu';
import { appInstalado, ehIos, pedirInstalacao, podeInstalar, EVENTO_INSTALAVEL, URL_APK } from './pwa';
import type { Ctx } from './contexto';
import './painel.css';

/**
 * One line of a list. `rota` comes without the "#/", which `linha` adds, and a missing `sub`
 * leaves out the second line of text. Menu items go through the same `cartaoLista`, so they need
 * these fields too.
 */
type Entrada = { rota: string; rot: string; ic: string; sub?: string };

/**
 * Routes left out of the module cards. A module whose items are all here or not visible loses its
 * card altogether.
 */
const FORA_DO_MAIS = ['painel', 'ativos'];

/** O papel mostrado no cartão do usuário. */
export function textoPapel(ctx: Ctx): string {
  // The order decides: an administrator shows as "Administrador" even with a named profile, while
  // for the other roles the profile's name wins over "Gestor" or "Operador". With no company, or
  // with an unknown role and no profile, the result is '' and the card omits the " · " separator.
  const e = ctx.empresa;
  if (!e) return '';
  if (e.papel === 'admin') return 'Administrador';
  if (e.perfil?.nome) return e.perfil.nome;
  if (e.papel === 'gestor') return 'Gestor';
  if (e.papel === 'operador') return 'Operador';
  return '';
}

/** Entradas fixas, na ordem da tela. */
export function entradasFixas(ctx: Ctx): Entrada[] {
  // Without a company this is false, so the person gets the common entries and the shorter wording
  // for account deletion.
  const admin = ctx.empresa?.papel === 'admin';
  const lista: Entrada[] = [
    { rota: 'dados', rot: 'Importar e exportar', sub: 'Planilhas CSV para cadastrar em lote', ic: 'i-troca' },
    { rota: 'parceiros', rot: 'Parceiros e descontos', sub: 'Ofertas para a sua frota: pneus, peças, seguros e mais', ic: 'i-estrela' },
  ];
  if (admin) {
    // A missing count becomes 0. The label changes only at exactly one: 1 gives "1 usuário ativo",
    // while 0 and 2 give "usuários ativos".
    const n = Number(ctx.empresa?.usuarios_ativos ?? 0);
    lista.push(
      { rota: 'usuarios', rot: 'Usuários', sub: `${n} ${n === 1 ? 'usuário ativo' : 'usuários ativos'}`, ic: 'i-usuarios' },
      { rota: 'auditoria', rot: 'Auditoria', sub: 'Quem incluiu, alterou ou excluiu o quê', ic: 'i-olho' },
      { rota: 'modulos', rot: 'Módulos', sub: 'Esconder do menu o que a empresa não usa', ic: 'i-menu' },
    );
  }
  // Independent of the role in the company: a platform administrator who is not a company
  // administrator still gets this entry.
  if (ctx.plataforma) lista.push({ rota: 'plataforma', rot: 'Plataforma', sub: 'Empresas cadastradas e uso', ic: 'i-tela' });
  // Added last so that deleting the account and leaving close the list, whichever optional entries
  // came before.
  lista.push(
    { rota: 'excluir-conta', rot: 'Excluir minha conta', sub: admin ? 'Seu usuário ou a conta da empresa' : 'Apagar o seu login e os seus dados', ic: 'i-x' },
    { rota: 'sair', rot: 'Sair', ic: 'i-voltar' },
  );
  return lista;
}

function linha(e: Entrada): HtmlSeguro {
  return html`<li><a class="mais-linha" href="${'#/' + e.rota}">
<span class="mais-icone">${iconeSvg(e.ic)}</span>
<span class="mais-texto"><strong>${e.rot}</strong>${e.sub ? html`<span>${e.sub}</span>` : ''}</span>
${iconeSvg('i-seta', 'mais-seta')}
</a></li>`;
}

/**
 * The title may be ready markup, as in the module cards with an icon, or plain text, as in
 * "Geral".
 */
function cartaoLista(titulo: HtmlSeguro | string, entradas: Entrada[]): HtmlSeguro {
  return html`<section class="cartao mais-cartao"><h2 class="mais-titulo">${titulo}</h2><ul class="mais-lista">${entradas.map(linha)}</ul></section>`;
}

const dica = () => html`<p class="dica"><a href="#/instalar">Passo a passo e cartaz com QR code</a> para os condutores instalarem sozinhos.</p>`;

/** O cartão de instalação da tela "Mais". */
export function cartaoInstalar(): HtmlSeguro {
  // With the app already installed there is nothing to offer on this device, so only the link for
  // the drivers remains.
  if (appInstalado()) {
    return html`<section class="cartao mais-cartao mais-instalado"><h2 class="mais-titulo">App para a equipe</h2>${dica()}</section>`;
  }
  // iOS changes two things: the manual instructions and the APK line, which is left out there. The
  // manual text appears only while `podeInstalar()` is false; otherwise the button takes its
  // place.
  const ios = ehIos();
  const manual = ios
    ? html`<p class="dica">No Safari, toque em <strong>Compartilhar</strong> e depois em <strong>Adicionar à Tela de Início</strong>.</p>`
    : html`<p class="dica">No menu do navegador (⋮), toque em <strong>Instalar app</strong> ou <strong>Adicionar à tela inicial</strong>.</p>`;
  return html`<section class="cartao mais-cartao" id="instalar-app">
<div class="mais-instalar-topo"><img src="icone-192.png" width="48" height="48" alt=""><div><h2 class="mais-titulo">Instalar o app no celular</h2><p class="dica">Abre direto da tela inicial, em tela cheia, sem a barra do navegador.</p></div></div>
${podeInstalar() ? html`<button type="button" class="btn btn-primario" id="bt-instalar">${iconeSvg('i-celular')}<span>Instalar</span></button>` : manual}
${ios ? '' : html`<p class="dica">Android: também dá para <a href="${URL_APK}" download>baixar o aplicativo (APK)</a> e instalar direto.</p>`}
${dica()}
</section>`;
}

// Um só ouvinte do evento de instalação por vez: desenhar de novo troca o anterior.
let ouvinteInstalavel: (() => void) | null = null;

/**
 * Draws everything at once, then fills in the alerts part with a later answer. It also calls
 * itself to redraw, which creates new elements and reads the alert preference again, so nothing
 * typed into or shown on the old elements survives.
 */
export function telaMais(container: HTMLElement, ctx: Ctx): void {
  const empresa = ctx.empresa;
  const admin = empresa?.papel === 'admin';
  // An administrator counts as a manager here, so `gestor` opens the alerts card for both, and
  // `admin` alone adds the test button.
  const gestor = admin || empresa?.papel === 'gestor';
  const nome = ctx.usuario?.nome ?? '';
  const papel = textoPapel(ctx);

  // The first pass drops the items the person does not see; the second drops modules left with no
  // item, which would otherwise show as a title over an empty list.
  const modulos = MODULOS.map((m) => ({ m, itens: m.itens.filter((i) => !FORA_DO_MAIS.includes(i.rota) && moduloVisivel(empresa, i.rota)) }))
    .filter((x) => x.itens.length > 0);
  const gerais = ITENS_GERAIS.filter((i) => acessoModulo(empresa, i.rota) !== 'nao');

  renderizar(container, layoutApp({
    ativo: 'mais', titulo: 'Mais', ctx,
    corpo: html`<div class="mais">
<section class="cartao mais-usuario">
  <span class="avatar mais-avatar" aria-hidden="true">${iniciais(nome)}</span>
  <div><strong>${nome}</strong><span class="dica">${ctx.usuario?.email ?? ''}</span><span class="dica">${empresa?.nome ?? ''}${papel ? ' · ' + papel : ''}</span></div>
</section>
${cartaoInstalar()}
${modulos.map(({ m, itens }) => cartaoLista(html`${iconeSvg(m.ic)}<span>${m.rot}</span>`, itens))}
${gerais.length ? cartaoLista('Geral', gerais) : ''}
${cartaoLista('Conta e dados', entradasFixas(ctx))}
${gestor ? html`<section class="cartao mais-cartao" id="alertas">
  <h2 class="mais-titulo">Alertas por e-mail</h2>
  <label class="marcador mais-alerta"><input type="checkbox" id="receber" disabled><span>Receber alertas por e-mail: CNH, documentos, preventiva e multas vencendo (no dia em que chegam ao aviso) e um resumo toda segunda de manhã.</span></label>
  ${admin ? html`<button type="button" class="btn btn-secundario btn-pequeno" id="bt-teste-alerta">Enviar um e-mail de teste para mim</button>` : ''}
  <p class="msg" id="msg-alerta" role="status" aria-live="polite" hidden></p>
</section>` : ''}
${rodapeLegal(ctx)}
</div>`,
  }));

  container.querySelector('#bt-instalar')?.addEventListener('click', async () => {
    await pedirInstalacao();
    // The person may have left while the install prompt was open; drawing on a detached container
    // would be useless and would also replace the shared listener.
    if (container.isConnected) telaMais(container, ctx);
  });
  // The removal must come before the assignment, because it needs the very function that was
  // registered. Without it, each redraw would leave one more listener on `document`.
  if (ouvinteInstalavel) document.removeEventListener(EVENTO_INSTALAVEL, ouvinteInstalavel);
  // The listener outlives the screen, so it checks the route and the container before drawing;
  // otherwise the event could paint "Mais" over another page.
  ouvinteInstalavel = () => { if (location.hash === '#/mais' && container.isConnected) telaMais(container, ctx); };
  document.addEventListener(EVENTO_INSTALAVEL, ouvinteInstalavel);

  // The elements below exist only in the managers' card. The non-null marks on the next two lines
  // depend on this exit using the same condition as the template.
  if (!gestor) return;
  const caixa = container.querySelector<HTMLInputElement>('#receber')!;
  const msg = container.querySelector<HTMLElement>('#msg-alerta')!;
  const mostrar = (texto: string, ok: boolean) => {
    msg.textContent = texto;
    msg.hidden = !texto;
    msg.className = texto ? `msg ${ok ? 'msg-ok' : 'msg-erro'}` : 'msg';
  };

  // The box is drawn disabled and opens only when the answer arrives, so nobody toggles a value
  // not yet read. Only an exact `true` without error ticks it; any failure leaves it unticked but
  // usable. `Promise.resolve` turns the query into a real promise, which has `finally`.
  void Promise.resolve(sb.rpc('meus_alertas')).then((r) => { caixa.checked = r.error == null && r.data === true; }, () => { caixa.checked = false; })
    .finally(() => { caixa.disabled = false; });

  caixa.addEventListener('change', async () => {
    // The browser has already flipped the box when this event fires, so `novo` is the wanted value
    // and `!novo` the one to restore on failure. Setting `checked` from code does not fire the
    // event again. The box stays disabled during the call so that two changes cannot cross.
    const novo = caixa.checked;
    caixa.disabled = true;
    let erro: unknown = null;
    try {
      const { error } = await sb.rpc('definir_receber_alertas', { p_receber: novo });
      if (error) erro = error;
    } catch (e) {
      erro = e;
    }
    caixa.disabled = false;
    if (erro) {
      caixa.checked = !novo;
      mostrar(msgErro(erro), false);
    } else {
      mostrar(novo ? 'Alertas ligados.' : 'Alertas desligados.', true);
    }
  });

  const teste = container.querySelector<HTMLButtonElement>('#bt-teste-alerta');
  // The button exists only for administrators, hence the optional call.
  teste?.addEventListener('click', async () => {
    teste.disabled = true;
    mostrar('Enviando…', true);
    type RespostaAlertas = { enviados?: unknown; erros?: Array<{ erro?: unknown }> };
    let resposta = null as RespostaAlertas | null;
    let falha = '';
    try {
      const { data, error } = await sb.functions.invoke('alertas', { body: { modo: 'semanal', teste: true } });
      // The function's error text is extracted first and then passed through `msgErro`, so a
      // returned error and a thrown one end up as the same kind of message.
      if (error) falha = msgErro(new Error(await textoErroFuncao(error)));
      else resposta = (data ?? {}) as RespostaAlertas;
    } catch (e) {
      falha = msgErro(e);
    }
    // Enabled again before the outcomes are examined, because each of them can return early.
    teste.disabled = false;
    if (falha) return mostrar('Não foi possível enviar: ' + falha, false);
    // Errors are looked at before the count: with `enviados` 1 and one entry in `erros`, the
    // person sees that error, not the success. An `erros` that is not a list counts as empty.
    const erros = Array.isArray(resposta?.erros) ? resposta!.erros : [];
    if (erros.length) return mostrar('Não foi possível enviar: ' + String(erros[0]?.erro ?? ''), false);
    // A missing count becomes NaN, which is not greater than 0, and falls through to the "Nada
    // para enviar" message.
    if (Number(resposta?.enviados) > 0) return mostrar(`Enviado para ${ctx.usuario?.email ?? ''}. Confira a caixa de entrada (e o spam).`, true);
    mostrar('Nada para enviar: confira se seus alertas estão ligados.', false);
  });
}
