// Telas de quem ainda não entrou: login, cadastro, pedido de senha nova e a tela que
// define a senha; mais as peças que a entrada da empresa e a exclusão de conta também
// usam (a moldura deslogada, a linha de aviso, os passos do cadastro e o texto do aceite).
import './entrada.css';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { LOGO, iconeSvg } from '../ui/icones';
import { sb, msgErro } from './backend';

export const CHAVE_AVISO_LINK = 'zelvor_aviso_link';
export const CHAVE_DEPOIS_LOGIN = 'zelvor_depois_login';
export const CHAVE_PRECISA_SENHA = 'zelvor_precisa_senha';

/** sessionStorage protegido: sem armazenamento, a chave conta como ausente. */
export const sessao = {
  ler(k: string): string | null {
    try { return sessionStorage.getItem(k); } catch { return null; }
  },
  gravar(k: string, v: string): void {
    try { sessionStorage.setItem(k, v); } catch { /* sem armazenamento */ }
  },
  apagar(k: string): void {
    try { sessionStorage.removeItem(k); } catch { /* sem armazenamento */ }
  },
};

/**
 * E-mail: um ou mais caracteres sem @ nem espaço, um @, e um domínio dos mesmos
 * caracteres com um ponto que tenha ao menos um caractere antes e um depois.
 */
export function emailValido(texto: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(texto);
}

/** Endereço para onde os links de e-mail voltam: origem e caminho da página, sem hash nem query. */
export function enderecoDeVolta(): string {
  return location.origin + location.pathname;
}

// A página está saindo (recarga pedida por uma tela): a tela de login desenhada no meio
// do caminho não consome o aviso, que é para a página nova.
let recarregando = false;

/**
 * Encerra o login (todos os aparelhos, ou só este), deixa um aviso opcional para a tela de
 * login da página nova e recarrega em `#/entrar`.
 */
export async function sairERecarregar(opcoes: { aviso?: string; escopo?: 'global' | 'local' } = {}): Promise<void> {
  recarregando = true;
  await sb.auth.signOut(opcoes.escopo ? { scope: opcoes.escopo } : undefined).catch(() => undefined);
  if (opcoes.aviso) sessao.gravar(CHAVE_AVISO_LINK, opcoes.aviso);
  history.replaceState(null, '', location.pathname + '#/entrar');
  location.reload();
}

// ----------------------------------------------------------------- moldura

const PONTOS = [
  'Combustível, consumo e preventiva',
  'Aviso de CNH, documento e multa vencendo',
  'Custo por centro de custo, direto do celular',
];

const marca = (): HtmlSeguro => html`<div class="cad-marca">${LOGO}<span>Zelvor Zodere</span></div>`;

/** A moldura de quem não está logado (ou não tem empresa): lado com a marca, coluna principal. */
export function molduraCad(corpo: HtmlSeguro, cabecalho: HtmlSeguro | '' = ''): HtmlSeguro {
  return html`<div class="cad">
  <aside class="cad-lado">
    ${marca()}
    <p class="cad-chamada">Sua frota em dia, <em>sem planilha.</em></p>
    <ul class="cad-pontos">${PONTOS.map((p) => html`<li>${iconeSvg('i-ok')}<span>${p}</span></li>`)}</ul>
    <img class="cad-foto" src="cad-frota.jpg" loading="lazy" alt="Frota com a marca Zelvor Zodere: moto, carro, picape, van e caminhão">
  </aside>
  <main class="cad-main">
    <div class="cad-caixa">
      ${marca()}
      ${cabecalho}
      ${corpo}
      <p id="aviso" class="msg" role="alert" hidden></p>
    </div>
  </main>
</div>`;
}

/** O miolo "Carregando…" das páginas que esperam o backend antes de desenhar. */
export const CARREGANDO = html`<div class="carregando" role="status" aria-live="polite"><span class="spinner" aria-hidden="true"></span> Carregando…</div>`;

/**
 * Desenha a página de espera na raiz e devolve quem responde se ela ainda é a página da
 * raiz: uma resposta lenta não pode cobrir a tela para onde a pessoa já foi.
 */
export function esperarNaRaiz(raiz: HTMLElement, espera: HtmlSeguro): () => boolean {
  renderizar(raiz, espera);
  const marca = raiz.firstElementChild;
  return () => !!marca && marca.isConnected && marca.parentElement === raiz;
}

/** Escreve na linha de aviso da moldura; texto vazio a esconde. */
export function mostrarAviso(texto: string, tipo?: 'ok' | 'erro' | string): void {
  const el = document.getElementById('aviso');
  if (!el) return;
  el.textContent = texto;
  el.hidden = !texto;
  el.className = tipo === 'ok' ? 'msg msg-ok' : 'msg msg-erro';
}

/** Indicador dos passos do cadastro: 1 "Sua conta", 2 "Sua empresa". */
export function passos(etapa: 1 | 2): HtmlSeguro {
  const itens = ['Sua conta', 'Sua empresa'];
  return html`<ol class="passos">${itens.map((rot, i) => {
    const n = i + 1;
    const cls = n < etapa ? 'feito' : n === etapa ? 'atual' : '';
    return html`<li class="${cls}"${n === etapa ? html` aria-current="step"` : ''}><span class="passo-num">${n < etapa ? iconeSvg('i-ok') : n}</span><span>${rot}</span></li>`;
  })}</ol>`;
}

/** A frase do aceite, com os links para os termos e a política de privacidade. */
export function textoAceite(): HtmlSeguro {
  return html`Li e concordo com os <a href="termos" target="_blank" rel="noopener noreferrer">Termos de Uso</a>, a <a href="privacidade" target="_blank" rel="noopener noreferrer">Política de Privacidade</a> e o Acordo de Tratamento de Dados (DPA), e declaro ter poderes para representar a conta cadastrada.`;
}

/** Campo: rótulo que envolve o texto e o controle, e uma dica opcional embaixo. */
export function campoCad(rotulo: string, controle: HtmlSeguro, dica?: string): HtmlSeguro {
  return html`<div class="campo cad-campo"><label><span class="rotulo">${rotulo}</span>${controle}</label>${dica ? html`<p class="dica">${dica}</p>` : ''}</div>`;
}

/** Campo de senha com o botão de mostrar/ocultar. */
export function campoSenha(rotulo: string, nome: string, autocomplete: string, dica?: string): HtmlSeguro {
  const minimo = autocomplete === 'current-password' ? 1 : 8;
  return campoCad(rotulo, html`<span class="senha-caixa"><input class="entrada" type="password" name="${nome}" autocomplete="${autocomplete}" required minlength="${minimo}"><button type="button" class="senha-olho" aria-label="Mostrar senha" title="Mostrar senha" aria-pressed="false">${iconeSvg('i-olho')}</button></span>`, dica);
}

/** Mostrar/ocultar senha: um ouvinte só, no documento todo. */
function alternarSenha(ev: Event): void {
  const alvo = ev.target as Element | null;
  const botao = alvo?.closest?.('.senha-olho') as HTMLButtonElement | null;
  if (!botao) return;
  ev.preventDefault();
  const caixa = botao.closest('.senha-caixa') ?? botao.parentElement;
  const campo = caixa?.querySelector('input') as HTMLInputElement | null;
  if (!campo) return;
  const mostrar = campo.type === 'password';
  campo.type = mostrar ? 'text' : 'password';
  const rot = mostrar ? 'Ocultar senha' : 'Mostrar senha';
  botao.setAttribute('aria-label', rot);
  botao.title = rot;
  botao.setAttribute('aria-pressed', mostrar ? 'true' : 'false');
  renderizar(botao, iconeSvg(mostrar ? 'i-olho-fechado' : 'i-olho'));
  campo.focus();
  const fim = campo.value.length;
  try { campo.setSelectionRange(fim, fim); } catch { /* tipo sem cursor */ }
}

if (typeof document !== 'undefined') {
  document.addEventListener('click', alternarSenha);
  // Sem a foto do lado (arquivo ausente ou sem rede), o lado fica só com o texto.
  document.addEventListener('error', (ev) => {
    const alvo = ev.target as Element | null;
    if (alvo instanceof HTMLImageElement && alvo.classList.contains('cad-foto')) alvo.hidden = true;
  }, true);
}

// ----------------------------------------------------------------- telas

const AVISOS_LINK: Record<string, string> = {
  excluida: 'Seu usuário foi excluído. Obrigado por ter usado o Zelvor Zodere.',
  sessao: 'Sua sessão neste aparelho terminou. Entre com seu e-mail e senha para continuar.',
};
const AVISO_LINK_VENCIDO = 'Este link do e-mail já foi usado ou expirou. Se você já confirmou o cadastro, entre com seu e-mail e senha.';

function campoTexto(nome: string, extra: HtmlSeguro = html``): HtmlSeguro {
  return html`<input class="entrada" name="${nome}" ${extra}>`;
}

function valor(form: HTMLFormElement, nome: string): string {
  const el = form.elements.namedItem(nome) as HTMLInputElement | null;
  return el?.value ?? '';
}

function focar(form: HTMLFormElement, nome: string): void {
  (form.elements.namedItem(nome) as HTMLInputElement | null)?.focus();
}

function botaoEnviar(form: HTMLFormElement): HTMLButtonElement {
  return form.querySelector('button[type="submit"]') as HTMLButtonElement;
}

// O aviso lido por esta página: a saída costuma redesenhar o login duas vezes seguidas
// (evento de saída e troca de hash), e o aviso não some no segundo desenho. Uma recarga
// ou outra tela de entrada o esquecem.
let avisoDaPagina: string | null = null;

/** Login por e-mail e senha. */
export async function telaEntrar(raiz: HTMLElement): Promise<void> {
  renderizar(raiz, molduraCad(html`<form id="form-entrar" class="cad-form" novalidate>
    ${campoCad('E-mail', campoTexto('email', html`type="email" inputmode="email" autocomplete="email" required`))}
    ${campoSenha('Senha', 'senha', 'current-password')}
    <button type="submit" class="btn btn-primario cad-enviar">Entrar</button>
  </form>
  <p class="cad-pe"><a href="#/cadastro">Criar conta</a><a href="#/esqueci">Esqueci a senha</a></p>`,
  html`<h1 class="cad-titulo">Entrar</h1><p class="cad-intro">Use o e-mail e a senha do seu cadastro.</p>`));

  if (!recarregando) {
    const aviso = sessao.ler(CHAVE_AVISO_LINK);
    if (aviso !== null) {
      sessao.apagar(CHAVE_AVISO_LINK);
      avisoDaPagina = aviso ? AVISOS_LINK[aviso] ?? AVISO_LINK_VENCIDO : null;
    }
    if (avisoDaPagina) mostrarAviso(avisoDaPagina, 'erro');
  }

  const form = raiz.querySelector('#form-entrar') as HTMLFormElement;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const email = valor(form, 'email').trim();
    const senha = valor(form, 'senha');
    if (!emailValido(email)) { mostrarAviso('Digite o seu e-mail.', 'erro'); focar(form, 'email'); return; }
    if (!senha) { mostrarAviso('Digite a sua senha.', 'erro'); focar(form, 'senha'); return; }
    mostrarAviso('');
    const botao = botaoEnviar(form);
    botao.disabled = true;
    let erro: unknown = null;
    try {
      const r = await sb.auth.signInWithPassword({ email, password: senha });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    botao.disabled = false;
    if (erro) { mostrarAviso(msgErro(erro), 'erro'); return; }
    avisoDaPagina = null;
    const alvo = sessao.ler(CHAVE_DEPOIS_LOGIN) || '#/';
    sessao.apagar(CHAVE_DEPOIS_LOGIN);
    location.hash = alvo;
  });
}

/** Cadastro: nome, e-mail e senha; o backend manda o link de confirmação. */
export async function telaCadastro(raiz: HTMLElement): Promise<void> {
  avisoDaPagina = null;
  renderizar(raiz, molduraCad(html`<form id="form-cadastro" class="cad-form" novalidate>
    ${campoCad('Seu nome', campoTexto('nome', html`autocomplete="name" required`))}
    ${campoCad('E-mail', campoTexto('email', html`type="email" inputmode="email" autocomplete="email" required`))}
    ${campoSenha('Senha', 'senha', 'new-password', 'Mínimo 8 caracteres.')}
    <button type="submit" class="btn btn-primario cad-enviar">Criar conta</button>
  </form>
  <p class="cad-pe">Já tem conta? <a href="#/entrar">Entrar</a></p>`,
  html`${passos(1)}<h1 class="cad-titulo">Crie sua conta</h1><p class="cad-intro">Leva 2 minutos.</p>`));

  const form = raiz.querySelector('#form-cadastro') as HTMLFormElement;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const nome = valor(form, 'nome').trim();
    const email = valor(form, 'email').trim();
    const senha = valor(form, 'senha');
    if (nome.length < 2) { mostrarAviso('Informe seu nome.', 'erro'); return; }
    if (!emailValido(email)) { mostrarAviso('E-mail inválido.', 'erro'); return; }
    if (senha.length < 8) { mostrarAviso('A senha precisa ter pelo menos 8 caracteres.', 'erro'); return; }
    mostrarAviso('');
    const botao = botaoEnviar(form);
    botao.disabled = true;
    let erro: unknown = null;
    let comLogin = false;
    try {
      const r = await sb.auth.signUp({
        email, password: senha,
        options: { data: { nome }, emailRedirectTo: enderecoDeVolta() },
      });
      erro = r.error;
      comLogin = !!r.data?.session;
    } catch (e) {
      erro = e;
    }
    botao.disabled = false;
    if (erro) { mostrarAviso(msgErro(erro), 'erro'); return; }
    if (comLogin) { location.hash = '#/'; return; }
    form.hidden = true;
    mostrarAviso(`Enviamos um link para ${email}. Abra o e-mail e confirme para continuar.`, 'ok');
  });
}

/** Pedido do link para criar uma senha nova. */
export async function telaEsqueci(raiz: HTMLElement): Promise<void> {
  avisoDaPagina = null;
  renderizar(raiz, molduraCad(html`<form id="form-esqueci" class="cad-form" novalidate>
    ${campoCad('E-mail da conta', campoTexto('email', html`type="email" inputmode="email" autocomplete="email" required`))}
    <button type="submit" class="btn btn-primario cad-enviar">Enviar link</button>
  </form>
  <p class="cad-pe"><a href="#/entrar">Voltar para entrar</a></p>`,
  html`<h1 class="cad-titulo">Recuperar senha</h1><p class="cad-intro">Mandamos um link para você criar uma senha nova.</p>`));

  const form = raiz.querySelector('#form-esqueci') as HTMLFormElement;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const email = valor(form, 'email').trim();
    if (!emailValido(email)) { mostrarAviso('Digite o e-mail do seu cadastro.', 'erro'); focar(form, 'email'); return; }
    mostrarAviso('');
    let erro: unknown = null;
    try {
      const r = await sb.auth.resetPasswordForEmail(email, { redirectTo: enderecoDeVolta() });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    // O backend responde igual com ou sem cadastro; um erro aqui é falha do pedido
    // (rede, limite de tentativas), e então o link não está a caminho.
    if (erro) { mostrarAviso(msgErro(erro), 'erro'); return; }
    form.hidden = true;
    mostrarAviso('Se o e-mail tiver cadastro, chega um link para criar uma senha nova.', 'ok');
  });
}

/** A nova senha (link de recuperação, convite ou pedido do próprio usuário). */
export async function telaNovaSenha(raiz: HTMLElement, opcoes: { podeManter: boolean }): Promise<void> {
  const { podeManter } = opcoes;
  renderizar(raiz, molduraCad(html`<form id="form-nova-senha" class="cad-form" novalidate>
    ${campoSenha('Nova senha', 'senha', 'new-password', 'Mínimo 8 caracteres.')}
    ${campoSenha('Repita a nova senha', 'senha2', 'new-password')}
    <button type="submit" class="btn btn-primario cad-enviar">Salvar senha</button>
    ${podeManter ? html`<p class="cad-pe"><a href="#/painel" data-manter-senha>Manter a senha atual</a></p>` : ''}
  </form>`,
  html`<h1 class="cad-titulo">${podeManter ? 'Crie uma senha nova' : 'Crie sua senha'}</h1><p class="cad-intro">É com ela que você entra das próximas vezes.</p>`));

  raiz.querySelector('[data-manter-senha]')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    sessao.apagar(CHAVE_PRECISA_SENHA);
    history.replaceState(null, '', location.pathname + location.search + '#/painel');
    location.reload();
  });

  const form = raiz.querySelector('#form-nova-senha') as HTMLFormElement;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const senha = valor(form, 'senha');
    const senha2 = valor(form, 'senha2');
    if (senha.length < 8) { mostrarAviso('A senha precisa ter pelo menos 8 caracteres.', 'erro'); return; }
    if (senha !== senha2) { mostrarAviso('As duas senhas não são iguais.', 'erro'); return; }
    mostrarAviso('');
    const botao = botaoEnviar(form);
    botao.disabled = true;
    let erro: unknown = null;
    try {
      const r = await sb.auth.updateUser({ password: senha, data: { senha_definida: true } });
      erro = r.error;
    } catch (e) {
      erro = e;
    }
    botao.disabled = false;
    if (erro) {
      const codigo = (erro as { code?: unknown }).code;
      mostrarAviso(codigo === 'same_password' ? 'A senha nova precisa ser diferente da atual.' : msgErro(erro), 'erro');
      return;
    }
    sessao.apagar(CHAVE_PRECISA_SENHA);
    // Tokens novos: a próxima rota já vê senha_definida nos metadados do login.
    await sb.auth.refreshSession().catch(() => undefined);
    history.replaceState(null, '', location.pathname + location.search + '#/painel');
    location.reload();
  });
}
