// Tela de módulos (rota `modulos`): o administrador desliga entradas do menu para toda
// a empresa. A lista fica no registro da empresa como `modulos_desligados`; o menu e a
// tela "Mais" a leem por `moduloVisivel`. Nada é apagado: marcando de novo, tudo volta.

import { html, renderizar } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { msgErro, sb } from '../shell/backend';
import { MODULOS, type ItemMenu, type ModuloMenu } from '../shell/menu';
import type { Ctx } from '../shell/contexto';
import './administracao.css';

/** Rotas que nunca são oferecidas para desligar. */
export const FIXOS_MENU: readonly string[] = ['painel', 'ativos'];

/** As entradas que podem ser desligadas, por módulo, na ordem do menu. */
export function itensDesligaveis(): Array<{ modulo: ModuloMenu; itens: ItemMenu[] }> {
  return MODULOS.map((modulo) => ({ modulo, itens: modulo.itens.filter((i) => !FIXOS_MENU.includes(i.rota)) }));
}

/** As rotas desmarcadas do formulário, na ordem da página. */
export function rotasDesmarcadas(form: ParentNode): string[] {
  return [...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"][data-rota]')]
    .filter((c) => !c.checked)
    .map((c) => c.dataset.rota!);
}

type Status = { texto: string; erro: boolean } | null;

export function telaModulos(container: HTMLElement, ctx: Ctx): void {
  desenhar(container, ctx, null);
}

function desenhar(container: HTMLElement, ctx: Ctx, status: Status): void {
  if (ctx.empresa?.papel !== 'admin') {
    renderizar(container, layoutApp({
      ativo: 'mais', titulo: 'Módulos', ctx,
      corpo: html`<div class="cartao"><p class="vazio">Só o administrador escolhe os módulos.</p></div>`,
    }));
    return;
  }
  const desligados = new Set(Array.isArray(ctx.empresa.modulos_desligados) ? ctx.empresa.modulos_desligados : []);

  renderizar(container, layoutApp({
    ativo: 'mais',
    titulo: 'Módulos',
    sub: 'O que aparece no menu da empresa',
    ctx,
    corpo: html`<p class="dica modulos-dica">Desmarque o que a empresa não usa: o menu fica mais simples para todos. Nada é apagado; marcando de novo, tudo volta.</p>
<form class="modulos-form" data-form-modulos novalidate>
  <div class="modulos-grade">
  ${itensDesligaveis().map(({ modulo, itens }) => html`<fieldset class="cartao modulos-cartao">
    <legend class="modulos-titulo">${iconeSvg(modulo.ic)}<span>${modulo.rot}</span></legend>
    ${itens.map((i) => html`<label class="marcador modulos-item"><input type="checkbox" data-rota="${i.rota}"${desligados.has(i.rota) ? '' : html` checked`}>${iconeSvg(i.ic)}<span>${i.rot}</span></label>`)}
  </fieldset>`)}
  </div>
  <div class="modulos-rodape">
    <p class="${status ? (status.erro ? 'msg msg-erro' : 'msg msg-ok') : 'msg sr-only'}" role="status" aria-live="polite" data-status-modulos>${status?.texto ?? ''}</p>
    <button type="submit" class="btn btn-primario">Salvar</button>
  </div>
</form>`,
  }));

  const form = container.querySelector<HTMLFormElement>('[data-form-modulos]')!;
  // depois de salvar, o foco fica no botão, perto do aviso
  if (status) form.querySelector<HTMLButtonElement>('button[type="submit"]')!.focus({ preventScroll: true });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void salvar(container, ctx, form);
  });
}

async function salvar(container: HTMLElement, ctx: Ctx, form: HTMLFormElement): Promise<void> {
  const botao = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const desligar = rotasDesmarcadas(form);
  botao.disabled = true;
  let resposta: { data: unknown; error: unknown };
  try {
    resposta = await sb.rpc('empresa_modulos', { p_desligados: desligar });
  } catch (e) {
    resposta = { data: null, error: e };
  }
  botao.disabled = false;
  if (resposta.error) {
    // as marcações ficam como o usuário deixou; o contexto guarda a lista anterior
    const st = form.querySelector<HTMLElement>('[data-status-modulos]')!;
    st.className = 'msg msg-erro';
    st.textContent = msgErro(resposta.error);
    return;
  }
  if (ctx.empresa) ctx.empresa.modulos_desligados = Array.isArray(resposta.data) ? (resposta.data as string[]) : [];
  desenhar(container, ctx, { texto: 'Menu atualizado.', erro: false });
}
