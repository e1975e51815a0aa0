// Diálogo modal único de todos os formulários, e a passagem "lançar para" entre telas.
//
// Contrato de `aoEnviar`: recebe o formulário `form-modal`; se lançar um erro, a mensagem dele
// aparece sem mudança na linha de erro do diálogo, que continua aberto com o que o usuário
// digitou. Em caso de sucesso, o próprio handler chama `fecharModal` e recarrega a tela.

import { html, type HtmlSeguro } from './html';
import { iconeSvg } from './icones';
import { carregarAnexos } from './anexos';
import { dataBr, hoje } from './formato';
import { anunciar, manterFoco, pararVigiaDoFoco, reencontrar } from './foco';
import { campoDoErro } from './erro-campo';

// O contexto dos painéis de anexos fica com os anexos; o roteador o entrega por aqui também.
export { definirContextoAnexos } from './anexos';

export type OpcoesModal = {
  titulo: string;
  /** Conteúdo; um formulário enviado pelo diálogo tem o id `form-modal`. */
  corpo: HtmlSeguro;
  /** Botões do rodapé; um botão de envio aqui usa `form="form-modal"`; `data-fechar` fecha. */
  acoes?: HtmlSeguro;
  aoEnviar?: (form: HTMLFormElement) => Promise<unknown> | unknown;
  /** Diálogo largo: até 620 px. */
  largo?: boolean;
  /** Maior largura em px; vence `largo`. */
  largura?: number;
  /** O que se anuncia ao leitor de tela quando o envio grava e fecha o diálogo (padrão: "<título>: salvo."). */
  anuncioSalvo?: string;
};

/** Passagem de um ativo para o formulário de lançamento de outra tela (sessionStorage). */
export type LancamentoPendente = { tela: string; ativo_id: number | string };

export const CHAVE_LANCAR = 'zelvor_lancar';

type Aberto = {
  fundo: HTMLElement;
  focoAnterior: Element | null;
  tecla: (e: KeyboardEvent) => void;
};

let aberto: Aberto | null = null;

// O último elemento tocado ou clicado: a linha da lista que abriu o diálogo não recebe o foco,
// mas é a ela que o foco volta depois de salvar.
let ultimoToque: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => { ultimoToque = e.target instanceof Element ? e.target : null; }, true);
  document.addEventListener('keydown', () => { ultimoToque = null; }, true);
}

/** Quem abriu o diálogo: o controle com o foco, ou o item da tela tocado quando o foco não saiu do corpo. */
function abridorDoDialogo(focoAnterior: Element | null): (() => HTMLElement | null) {
  if (focoAnterior && focoAnterior !== document.body && focoAnterior.id !== 'conteudo') return reencontrar(focoAnterior);
  const tocado = ultimoToque?.isConnected ? ultimoToque.closest('.conteudo [data-id], .conteudo button, .conteudo a[href]') : null;
  return tocado ? reencontrar(tocado) : () => null;
}

const SELETOR_FOCO =
  'input:not([type="hidden" i]):not([type="file" i]), select, textarea, .btn-primario';

// O que o Tab alcança (a ordem do documento decide; `tabindex` positivo não é usado no app).
const SELETOR_TAB =
  'a[href], button, input:not([type="hidden" i]), select, textarea, summary, iframe, [tabindex], [contenteditable]:not([contenteditable="false" i])';

/** Desenhado e não desativado: nem `display: none`, nem invisível, nem dentro de `inert`. */
function desenhado(el: HTMLElement): boolean {
  if ((el as HTMLInputElement).disabled || el.closest('[inert], [hidden]')) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  for (let a: HTMLElement | null = el; a; a = a.parentElement) if (getComputedStyle(a).display === 'none') return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

const RECORTE_VAZIO = /^rect\(0(px)?,?\s*0(px)?,?\s*0(px)?,?\s*0(px)?\)$/;

/**
 * Visto pelo usuário: desenhado e fora da caixa de 1 px recortada de "só para leitores de tela".
 * (A transparência não conta: o diálogo nasce transparente e surge aos poucos.)
 */
function visivel(el: HTMLElement): boolean {
  if (!desenhado(el)) return false;
  for (let a: HTMLElement | null = el; a; a = a.parentElement) {
    const cs = getComputedStyle(a);
    if (RECORTE_VAZIO.test(cs.clip ?? '') || cs.clipPath === 'inset(50%)') return false;
    const px = (v: string): number => (v.endsWith('px') ? Number.parseFloat(v) : Number.NaN);
    if (px(cs.width) <= 1 && px(cs.height) <= 1) return false;
  }
  return true;
}

/** As paradas do Tab dentro de `caixa`, em ordem (de um grupo de rádios, só a marcada ou a primeira). */
function paradasDeTab(caixa: HTMLElement): HTMLElement[] {
  const grupos = new Map<string, HTMLInputElement>();
  const paradas: HTMLElement[] = [];
  for (const el of Array.from(caixa.querySelectorAll<HTMLElement>(SELETOR_TAB))) {
    if (el.tabIndex < 0 || !desenhado(el)) continue;
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const chave = el.name;
      const vista = grupos.get(chave);
      if (vista) {
        if (el.checked && !vista.checked) {
          paradas[paradas.indexOf(vista)] = el;
          grupos.set(chave, el);
        }
        continue;
      }
      grupos.set(chave, el);
    }
    paradas.push(el);
  }
  return paradas;
}

/** O primeiro campo que o usuário vê e alcança (a regra do `SELETOR_FOCO`), ou null. */
function primeiroCampo(caixa: HTMLElement): HTMLElement | null {
  return (
    Array.from(caixa.querySelectorAll<HTMLElement>(SELETOR_FOCO)).find((el) => el.tabIndex >= 0 && visivel(el)) ??
    null
  );
}

/**
 * Tab e Shift+Tab andam pelas paradas da caixa e dão a volta nas pontas; o foco que escapou para
 * fora volta para ela. O diálogo decide todo passo (nada de parada que o navegador inventa, como
 * uma lista que rola, e some ao perder o foco).
 */
function prenderTab(caixa: HTMLElement, e: KeyboardEvent): void {
  // Um controle que já tratou o Tab (e levou o foco) decide sozinho.
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  e.preventDefault();
  const paradas = paradasDeTab(caixa);
  if (paradas.length === 0) return;
  const n = paradas.length;
  const atual = document.activeElement;
  let destino: HTMLElement;
  if (!(atual instanceof HTMLElement) || !caixa.contains(atual)) {
    destino = e.shiftKey ? paradas[n - 1]! : paradas[0]!;
  } else {
    const i = paradas.indexOf(atual);
    if (i >= 0) destino = paradas[(i + (e.shiftKey ? n - 1 : 1)) % n]!;
    else {
      // Dentro, mas fora das paradas (o próprio diálogo, um item da lista de uma caixa de busca):
      // a vizinha em ordem do documento.
      const seguinte = paradas.findIndex((p) => (atual.compareDocumentPosition(p) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
      const depois = seguinte < 0 ? n : seguinte;
      destino = e.shiftKey ? paradas[(depois - 1 + n) % n]! : paradas[depois % n]!;
    }
  }
  destino.focus();
}

/** O diálogo `aria-modal` de cima (o último desenhado na página): este diálogo ou a prévia de impressão. */
function dialogoDeCima(): HTMLElement | null {
  const abertos = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true" i]')).filter(desenhado);
  return abertos[abertos.length - 1] ?? null;
}

let guardaLigada = false;

/**
 * Enquanto há um diálogo `aria-modal` aberto (este ou a prévia de impressão), o Tab e o Shift+Tab
 * andam só pelas paradas do de cima; um foco que estava fora volta para ele no próximo Tab.
 */
function ligarGuardaDoFoco(): void {
  if (guardaLigada) return;
  guardaLigada = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const dialogo = dialogoDeCima();
    if (dialogo) prenderTab(dialogo, e);
  });
}

// Ligada quando o kit carrega: vale também para a prévia de impressão aberta sem diálogo.
if (typeof document !== 'undefined') ligarGuardaDoFoco();

function mensagemDo(erro: unknown): string {
  const m = (erro as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(erro);
}

/** Abre o diálogo (fecha o que estiver aberto) e devolve o fundo dele. */
export function abrirModal(op: OpcoesModal): HTMLElement {
  // O foco a devolver é o de antes deste diálogo; se estava dentro do diálogo que será
  // trocado, vale o que aquele guardava.
  let focoAnterior: Element | null = document.activeElement;
  if (aberto && focoAnterior && aberto.fundo.contains(focoAnterior)) focoAnterior = aberto.focoAnterior;
  fecharModal();
  pararVigiaDoFoco();

  const largura =
    typeof op.largura === 'number' && Number.isFinite(op.largura) && op.largura > 0
      ? Math.round(op.largura)
      : null;
  const classe = largura === null && op.largo ? 'modal largo' : 'modal';

  const fundo = document.createElement('div');
  fundo.className = 'modal-fundo';
  fundo.innerHTML = html`<div class="${classe}" role="dialog" aria-modal="true" aria-labelledby="modal-titulo">
<button type="button" class="modal-fechar" data-fechar aria-label="Fechar" title="Fechar">${iconeSvg('i-x')}</button>
<h3 id="modal-titulo">${op.titulo}</h3>
${op.corpo ?? ''}
<p id="modal-erro" class="msg msg-erro" role="alert" hidden></p>
${op.acoes ? html`<div class="modal-acoes">${op.acoes}</div>` : ''}
</div>`.texto;
  const caixa = fundo.firstElementChild as HTMLElement;
  if (largura !== null) caixa.style.maxWidth = `${largura}px`;
  document.body.appendChild(fundo);

  const tecla = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') fecharModal();
  };
  document.addEventListener('keydown', tecla);
  aberto = { fundo, focoAnterior, tecla };

  // Só fecha num clique que começa no próprio fundo (arrastar de dentro para fora não fecha).
  fundo.addEventListener('mousedown', (e) => {
    if (e.target === fundo) fecharModal();
  });
  fundo.addEventListener('click', (e) => {
    const alvo = e.target instanceof Element ? e.target.closest('[data-fechar]') : null;
    if (alvo && fundo.contains(alvo)) fecharModal();
  });

  const form = caixa.querySelector<HTMLFormElement>('#form-modal');
  if (form instanceof HTMLFormElement && op.aoEnviar) {
    ligarEnvio(caixa, form, op.aoEnviar, {
      anuncio: op.anuncioSalvo ?? `${op.titulo}: salvo.`,
      abridor: abridorDoDialogo(focoAnterior),
      linhasAntes: idsDasLinhas(),
    });
  }
  nomearCampos(caixa);
  new MutationObserver(() => nomearCampos(caixa)).observe(caixa, { childList: true, subtree: true });
  caixa.addEventListener('input', limitarDigitos);
  // O limite de um campo só de dígitos é o dos dígitos: um `maxlength` contaria a pontuação
  // e cortaria o número colado ("+55 (41) 99999-0000") antes de o limite dos dígitos agir.
  caixa.querySelectorAll<HTMLInputElement>('input[data-digitos]').forEach((el) => el.removeAttribute('maxlength'));

  // Sem campo à vista, o foco fica no próprio diálogo (nunca no botão atrás dele).
  const primeiro = primeiroCampo(caixa);
  if (primeiro) primeiro.focus();
  else {
    caixa.tabIndex = -1;
    caixa.focus();
  }

  if (caixa.querySelector('[data-anexos]')) {
    carregarAnexos(caixa).catch((e) => console.error(e));
  }
  return fundo;
}

/**
 * Campo que guarda só os dígitos (`data-digitos="11"`): o limite vale para os dígitos, não para
 * o que foi digitado, então "123.456.789-01" cabe inteiro; dígitos além do limite saem (o
 * diálogo tira o `maxlength` desses campos). Quem grava confere o número e recusa o que não
 * pode estar certo, com a mensagem do campo.
 */
export function limitarDigitos(e: Event): void {
  const el = e.target;
  if (!(el instanceof HTMLInputElement) || !el.dataset.digitos) return;
  const max = Number(el.dataset.digitos);
  if (!(max > 0)) return;
  let vistos = 0;
  for (let i = 0; i < el.value.length; i++) {
    if (el.value[i]! >= '0' && el.value[i]! <= '9' && ++vistos === max) {
      const resto = el.value.slice(i + 1);
      if (/\d/.test(resto)) el.value = el.value.slice(0, i + 1) + resto.replace(/\d/g, '');
      return;
    }
  }
}

/** O nome de um campo para a mensagem: o texto do rótulo (sem o próprio controle nem a dica). */
function rotuloCampo(el: HTMLElement): string {
  const lab = (el as HTMLInputElement).labels?.[0] ?? el.closest('label') ?? el.closest('.campo')?.querySelector('label');
  const texto = lab?.querySelector('.rotulo')?.textContent ?? lab?.firstChild?.textContent ?? '';
  const limpo = texto.replace(/\s+/g, ' ').replace(/\s*\*$/, '').trim();
  return limpo || el.getAttribute('aria-label') || 'Data';
}

/**
 * Confere os limites das datas do formulário (`min` e `max` dos campos de data preenchidos).
 * O primeiro campo fora do limite volta com a mensagem dele: `data-msg-data` quando o campo
 * a traz, senão "<rótulo>: a data não pode ser depois de hoje." (ou de/antes de dd/mm/aaaa).
 */
export function conferirDatas(form: HTMLFormElement): { campo: HTMLInputElement; mensagem: string } | null {
  const hojeLocal = hoje();
  for (const campo of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="date" i]'))) {
    const v = campo.value;
    if (!v || campo.disabled) continue;
    let regra = '';
    if (campo.max && v > campo.max) regra = campo.max === hojeLocal ? 'depois de hoje' : `depois de ${dataBr(campo.max)}`;
    else if (campo.min && v < campo.min) regra = campo.min === hojeLocal ? 'antes de hoje' : `antes de ${dataBr(campo.min)}`;
    if (!regra) continue;
    return { campo, mensagem: campo.dataset.msgData || `${rotuloCampo(campo)}: a data não pode ser ${regra}.` };
  }
  return null;
}

/** Os `data-id` das linhas da tela atrás do diálogo. */
function idsDasLinhas(): Set<string> {
  return new Set(Array.from(document.querySelectorAll<HTMLElement>('.conteudo [data-id]')).map((el) => el.dataset.id ?? ''));
}

let serieRotulos = 0;

/**
 * Nome e descrição de cada campo do diálogo: o nome é só o rótulo (`.rotulo`); a dica e a
 * unidade do campo são a descrição. Sem isso, o rótulo que envolve o campo daria como nome o
 * texto todo (rótulo, unidade e dica juntos). Campo com nome próprio (`aria-label`) o mantém.
 */
function nomearCampos(caixa: HTMLElement): void {
  for (const campo of Array.from(caixa.querySelectorAll<HTMLElement>('.campo'))) {
    const rotulo = campo.querySelector<HTMLElement>('.rotulo');
    if (!rotulo || rotulo.closest('.campo') !== campo) continue;
    const controles = Array.from(campo.querySelectorAll<HTMLElement>('input:not([type="hidden" i]):not([type="checkbox" i]):not([type="radio" i]), select, textarea'))
      .filter((c) => c.closest('.campo') === campo);
    if (controles.length === 0) continue;
    if (!rotulo.id) rotulo.id = `campo-rotulo-${++serieRotulos}`;
    const extras = Array.from(campo.querySelectorAll<HTMLElement>('.dica, .unidade'))
      .filter((d) => d.closest('.campo') === campo && !d.querySelector('.dica, .unidade'));
    for (const d of extras) if (!d.id) d.id = `campo-desc-${++serieRotulos}`;
    for (const c of controles) {
      if (c.dataset.nomeado === '1') continue;
      c.dataset.nomeado = '1';
      if (!c.hasAttribute('aria-label') && !c.hasAttribute('aria-labelledby')) c.setAttribute('aria-labelledby', rotulo.id);
      const antes = (c.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      const ids = [...new Set([...antes, ...extras.map((d) => d.id)])];
      if (ids.length) c.setAttribute('aria-describedby', ids.join(' '));
    }
  }
}

/** Marca o campo recusado (`aria-invalid`) até o usuário mexer nele. */
function marcarInvalido(el: HTMLElement): void {
  el.setAttribute('aria-invalid', 'true');
  const limpar = (): void => {
    el.removeAttribute('aria-invalid');
    el.removeEventListener('input', limpar);
    el.removeEventListener('change', limpar);
  };
  el.addEventListener('input', limpar);
  el.addEventListener('change', limpar);
}

type DepoisDeSalvar = {
  anuncio: string;
  /** Reencontra o controle que abriu o diálogo, mesmo depois de a tela se redesenhar. */
  abridor: () => HTMLElement | null;
  linhasAntes: Set<string>;
};

/** Depois de um envio que gravou e fechou: o foco volta a quem abriu (ou à linha nova) e o resultado é anunciado. */
function depoisDeSalvar(d: DepoisDeSalvar): void {
  anunciar(d.anuncio);
  manterFoco(() => {
    const abridor = d.abridor();
    if (abridor) return abridor;
    return Array.from(document.querySelectorAll<HTMLElement>('.conteudo [data-id]'))
      .find((el) => !d.linhasAntes.has(el.dataset.id ?? '') && desenhado(el)) ?? null;
  });
}

function ligarEnvio(
  caixa: HTMLElement,
  form: HTMLFormElement,
  aoEnviar: NonNullable<OpcoesModal['aoEnviar']>,
  depois: DepoisDeSalvar,
): void {
  const linhaErro = caixa.querySelector<HTMLElement>('#modal-erro')!;
  let ocupado = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Enquanto o handler roda, nada de segundo envio (nem por Enter num campo).
    if (ocupado) return;
    linhaErro.hidden = true;
    linhaErro.textContent = '';
    // Um leitor de arquivo ainda pode preencher campos: salvar agora gravaria a metade.
    if (form.hasAttribute('data-lendo')) {
      linhaErro.hidden = false;
      linhaErro.textContent = MSG_LEITURA_EM_CURSO;
      return;
    }
    // O formulário usa `novalidate`: o limite de `min`/`max` das datas vale aqui, antes do envio.
    const foraDoLimite = conferirDatas(form);
    if (foraDoLimite) {
      marcarInvalido(foraDoLimite.campo);
      linhaErro.hidden = false;
      linhaErro.textContent = foraDoLimite.mensagem;
      // A mensagem (que diz o campo) vem para a vista, como a de toda recusa; o foco vai ao campo.
      foraDoLimite.campo.focus({ preventScroll: true });
      linhaErro.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    ocupado = true;
    const botoes = Array.from(
      caixa.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        'button[type="submit" i], input[type="submit" i]',
      ),
    );
    botoes.forEach((b) => (b.disabled = true));
    caixa.setAttribute('aria-busy', 'true');
    caixa.classList.add('ocupado');
    let gravou = false;
    try {
      await aoEnviar(form);
      gravou = true;
    } catch (erro) {
      // A recusa que diz o campo o marca como inválido até ele ser corrigido.
      const nome = campoDoErro(erro);
      const campo = nome ? form.elements.namedItem(nome) : null;
      if (campo instanceof HTMLElement) marcarInvalido(campo);
      linhaErro.hidden = false;
      linhaErro.textContent = mensagemDo(erro);
      // Num formulário longo a linha fica lá embaixo: ela vem para a vista.
      linhaErro.scrollIntoView?.({ block: 'nearest' });
    } finally {
      botoes.forEach((b) => (b.disabled = false));
      caixa.removeAttribute('aria-busy');
      caixa.classList.remove('ocupado');
      ocupado = false;
    }
    // Gravou e fechou sem abrir outro diálogo: a gravação não passa em silêncio.
    if (gravou && !caixa.isConnected && !aberto) depoisDeSalvar(depois);
  });
}

/** Os botões que enviam o formulário do diálogo (dentro dele ou no rodapé, por `form=`). */
function botoesDeEnvio(form: HTMLFormElement): Array<HTMLButtonElement | HTMLInputElement> {
  const caixa = form.closest('.modal') ?? form;
  return Array.from(caixa.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button[type="submit" i], input[type="submit" i]'))
    .filter((b) => b.form === form);
}

export const MSG_LEITURA_EM_CURSO = 'Espere a leitura do arquivo terminar: ela ainda pode preencher campos.';

/**
 * Leitura de arquivo em curso no diálogo (CNH, notificação): `fracao` de 0 a 1 mostra quanto já
 * foi lido na barra `[data-leitura-progresso]` do formulário, e enquanto isso o diálogo não salva
 * (o leitor ainda pode preencher campos). `null` encerra a leitura.
 */
export function marcarLeitura(form: HTMLFormElement, fracao: number | null): void {
  const barra = form.querySelector<HTMLProgressElement>('progress[data-leitura-progresso]');
  const lendo = fracao !== null;
  form.toggleAttribute('data-lendo', lendo);
  for (const b of botoesDeEnvio(form)) b.disabled = lendo;
  if (barra) {
    barra.hidden = !lendo;
    barra.max = 100;
    barra.value = lendo ? Math.round(Math.min(1, Math.max(0, fracao)) * 100) : 0;
  }
}

/** Fecha o diálogo aberto, se houver, e devolve o foco a quem o tinha. */
export function fecharModal(): void {
  if (!aberto) return;
  const { fundo, focoAnterior, tecla } = aberto;
  aberto = null;
  document.removeEventListener('keydown', tecla);
  fundo.remove();
  if (focoAnterior instanceof HTMLElement && focoAnterior.isConnected) {
    try {
      focoAnterior.focus();
    } catch {
      /* elemento que não aceita foco */
    }
  }
}

/** O fundo do diálogo aberto, ou null. */
export function modalAberto(): HTMLElement | null {
  return aberto?.fundo ?? null;
}

// ---------------------------------------------------------------------------
// Passagem "lançar para": a ficha do ativo manda o ativo ao formulário de outra tela.

/** Guarda a passagem e vai para a tela. */
export function lancarPara(tela: string, ativoId: number | string): void {
  const pendente: LancamentoPendente = { tela, ativo_id: ativoId };
  try {
    sessionStorage.setItem(CHAVE_LANCAR, JSON.stringify(pendente));
  } catch {
    /* sem armazenamento: a tela abre sem o formulário */
  }
  location.hash = '#/' + tela;
}

/** O ativo da passagem, quando ela é para esta tela (e então a remove); senão null. */
export function pegarLancamento(tela: string): LancamentoPendente['ativo_id'] | null {
  let bruto: string | null = null;
  try {
    bruto = sessionStorage.getItem(CHAVE_LANCAR);
  } catch {
    return null;
  }
  if (!bruto) return null;
  let p: Partial<LancamentoPendente> | null;
  try {
    p = JSON.parse(bruto) as Partial<LancamentoPendente> | null;
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object' || p.tela !== tela) return null;
  try {
    sessionStorage.removeItem(CHAVE_LANCAR);
  } catch {
    /* ignora */
  }
  return p.ativo_id ?? null;
}

/** Põe o ativo no campo `ativo_id` do formulário aberto e avisa com um `change` que sobe. */
export function preencherAtivo(ativoId: number | string | null | undefined): void {
  const id = String(ativoId ?? '').trim();
  if (id === '' || Number(id) === 0) return;
  const form = aberto?.fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!(form instanceof HTMLFormElement)) return;
  const campo = form.elements.namedItem('ativo_id');
  if (
    !(campo instanceof HTMLSelectElement) &&
    !(campo instanceof HTMLInputElement) &&
    !(campo instanceof HTMLTextAreaElement)
  ) {
    return;
  }
  campo.value = id;
  campo.dispatchEvent(new Event('change', { bubbles: true }));
}
