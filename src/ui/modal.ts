// Diálogo modal único de todos os formulários, e a passagem "lançar para" entre telas.
//
// Contrato de `aoEnviar`: recebe o formulário `form-modal`; se lançar um erro, a mensagem dele
// aparece sem mudança na linha de erro do diálogo, que continua aberto com o que o usuário
// digitou. Em caso de sucesso, o próprio handler chama `fecharModal` e recarrega a tela.

import { html, type HtmlSeguro } from './html';
import { iconeSvg } from './icones';
import { carregarAnexos } from './anexos';
import { dataBr, hoje } from './formato';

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

const SELETOR_FOCO =
  'input:not([type="hidden" i]):not([type="file" i]), select, textarea, .btn-primario';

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
  if (form instanceof HTMLFormElement && op.aoEnviar) ligarEnvio(caixa, form, op.aoEnviar);
  caixa.addEventListener('input', limitarDigitos);
  // O limite de um campo só de dígitos é o dos dígitos: um `maxlength` contaria a pontuação
  // e cortaria o número colado ("+55 (41) 99999-0000") antes de o limite dos dígitos agir.
  caixa.querySelectorAll<HTMLInputElement>('input[data-digitos]').forEach((el) => el.removeAttribute('maxlength'));

  const primeiro = Array.from(caixa.querySelectorAll<HTMLElement>(SELETOR_FOCO)).find(
    (el) => !(el as HTMLInputElement).disabled,
  );
  primeiro?.focus();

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

function ligarEnvio(
  caixa: HTMLElement,
  form: HTMLFormElement,
  aoEnviar: NonNullable<OpcoesModal['aoEnviar']>,
): void {
  const linhaErro = caixa.querySelector<HTMLElement>('#modal-erro')!;
  let ocupado = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Enquanto o handler roda, nada de segundo envio (nem por Enter num campo).
    if (ocupado) return;
    linhaErro.hidden = true;
    linhaErro.textContent = '';
    // O formulário usa `novalidate`: o limite de `min`/`max` das datas vale aqui, antes do envio.
    const foraDoLimite = conferirDatas(form);
    if (foraDoLimite) {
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
    try {
      await aoEnviar(form);
    } catch (erro) {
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
  });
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
