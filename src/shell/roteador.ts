// O roteador: cada troca de hash decide a tela, na ordem fixa das regras abaixo
// (hashes públicos, senha a definir, saída, contexto, exclusão de conta, entrada
// sem empresa, termos, e por fim a tabela de rotas com a checagem de acesso).
import { html, renderizar } from '../ui/html';
import { layoutApp } from '../ui/layout';
import { fecharModal, definirContextoAnexos } from '../ui/modal';
import { sb } from './backend';
import { TERMOS_VERSAO } from './config';
import { acessoModulo } from './direitos';
import { carregarContexto, type Ctx } from './contexto';
import { ROTAS, telaEmConstrucao, tituloRota } from './rotas';
import { telaCadastro, telaEntrar, telaEsqueci, telaNovaSenha } from './entrada';
import { telaEmpresa, telaTermos } from './onboarding';
import { telaExcluirConta } from './excluir-conta';

export const CHAVE_PRECISA_SENHA = 'zelvor_precisa_senha';
export const CHAVE_DEPOIS_LOGIN = 'zelvor_depois_login';
export const CHAVE_AVISO_LINK = 'zelvor_aviso_link';

const sessao = {
  ler(k: string): string | null { try { return sessionStorage.getItem(k); } catch { return null; } },
  gravar(k: string, v: string): void { try { sessionStorage.setItem(k, v); } catch { /* ignora */ } },
  apagar(k: string): void { try { sessionStorage.removeItem(k); } catch { /* ignora */ } },
};

/** Estado do shell durante a vida da página. */
const estado: { ctx: Ctx | null; usuarioId: string | null } = { ctx: null, usuarioId: null };

export function contextoAtual(): Ctx | null { return estado.ctx; }
export function esquecerContexto(): void { estado.ctx = null; }
export function lembrarUsuario(id: string | null): void { estado.usuarioId = id; }
export function usuarioLembrado(): string | null { return estado.usuarioId; }

export function marcarPrecisaSenha(flag: boolean): void {
  if (flag) sessao.gravar(CHAVE_PRECISA_SENHA, '1');
  else sessao.apagar(CHAVE_PRECISA_SENHA);
}

const raiz = (): HTMLElement => document.getElementById('app') as HTMLElement;
const trocarHash = (hash: string) => history.replaceState(history.state, '', location.pathname + location.search + hash);

const RE_COTACAO = /^#\/cot\/[0-9a-f]{48}$/;
const RE_QR = /^#\/q\/([A-Za-z0-9_-]+)$/;
const RE_FICHA_ATIVO = /^#\/ativo\/[A-Za-z0-9_-]+$/;

/** Página pública de uma parte ainda não construída (instalação, cotação, portal do QR). */
function publicaEmConstrucao(el: HTMLElement): void {
  renderizar(el, html`<div class="pagina-publica"><div class="card"><h2>Em construção</h2><p>Esta parte da plataforma está sendo construída e aparece aqui assim que ficar pronta.</p></div></div>`);
}

function paginaSemAcesso(el: HTMLElement, ctx: Ctx, rota: string): void {
  renderizar(el, layoutApp({
    ativo: rota, titulo: 'Sem acesso', ctx,
    corpo: html`<div class="card"><h2>Seu perfil não tem acesso a esta tela</h2><p class="dica">Quem define os módulos de cada perfil é o administrador da empresa, em Usuários › Perfis.</p><a class="btn btn-secundario" href="#/painel">Voltar ao painel</a></div>`,
  }));
}

function paginaCarregando(el: HTMLElement, ctx: Ctx, caminho: string): void {
  renderizar(el, layoutApp({
    ativo: caminho || 'painel', titulo: tituloRota(caminho || 'painel'), ctx,
    corpo: html`<div class="carregando" role="status" aria-live="polite"><span class="spinner" aria-hidden="true"></span> Carregando…</div>`,
  }));
}

function paginaErro(el: HTMLElement, ctx: Ctx, rota: string): void {
  renderizar(el, layoutApp({
    ativo: rota, titulo: 'Algo deu errado', ctx,
    corpo: html`<div class="card"><h2>Não foi possível abrir esta tela</h2><p class="dica">Recarregue o app. Se continuar, atualize o app para a versão mais nova.</p><button type="button" class="btn btn-primario" data-recarregar>Recarregar</button></div>`,
  }));
  el.querySelector('[data-recarregar]')?.addEventListener('click', () => location.reload());
}

export async function rotear(): Promise<void> {
  const { data } = await sb.auth.getSession();
  const login = data.session;
  const hash = location.hash || '#/';
  const el = raiz();

  if (hash === '#/instalar') { publicaEmConstrucao(el); return; }
  if (RE_COTACAO.test(hash)) { publicaEmConstrucao(el); return; }

  if (login) {
    const u = login.user;
    const convidadoSemSenha = !!u.invited_at && u.user_metadata?.senha_definida !== true;
    if (sessao.ler(CHAVE_PRECISA_SENHA) === '1' || convidadoSemSenha || hash === '#/nova-senha') {
      trocarHash('#/nova-senha');
      await telaNovaSenha(el, { podeManter: !convidadoSemSenha });
      return;
    }
  } else {
    if (RE_QR.test(hash)) { estado.ctx = null; publicaEmConstrucao(el); return; }
    if (RE_FICHA_ATIVO.test(hash)) sessao.gravar(CHAVE_DEPOIS_LOGIN, hash);
    estado.ctx = null;
    const publicas: Record<string, (r: HTMLElement) => unknown> = { '#/entrar': telaEntrar, '#/cadastro': telaCadastro, '#/esqueci': telaEsqueci };
    const tela = publicas[hash];
    if (tela) await tela(el);
    else { await telaEntrar(el); trocarHash('#/entrar'); }
    return;
  }

  if (hash === '#/sair') {
    await sb.auth.signOut().catch(() => undefined);
    history.replaceState(null, '', location.pathname + '#/entrar');
    location.reload();
    return;
  }

  sessao.apagar(CHAVE_AVISO_LINK);

  if (!estado.ctx) {
    try {
      estado.ctx = await carregarContexto();
    } catch (e) {
      console.error('contexto', e);
      renderizar(el, html`<div class="carregando">Não foi possível carregar sua empresa. Recarregue a página.</div>`);
      return;
    }
  }
  const ctx = estado.ctx;
  if (ctx.empresa) definirContextoAnexos(ctx);

  if (hash === '#/excluir-conta') { await telaExcluirConta(el, ctx); return; }

  if (!ctx.empresa) {
    await telaEmpresa(el, () => {
      estado.ctx = null;
      location.hash = '#/painel';
      void rotear();
    });
    return;
  }

  if (!ctx.aceite || ctx.aceite.versao !== TERMOS_VERSAO) {
    await telaTermos(el, ctx, TERMOS_VERSAO, () => {
      ctx.aceite = { versao: TERMOS_VERSAO, aceito_em: new Date().toISOString() };
      void rotear();
    });
    return;
  }

  const semPrefixo = hash.replace(/^#\/?/, '');
  const rota = semPrefixo.split('/')[0] || 'painel';

  fecharModal();
  el.replaceChildren();
  const envolt = document.createElement('div');
  envolt.style.display = 'contents';
  el.appendChild(envolt);

  if (rota === 'entrar' || rota === 'cadastro' || rota === 'esqueci') {
    trocarHash('#/painel');
    await ROTAS.painel!(envolt, ctx);
    return;
  }

  if (acessoModulo(ctx.empresa, rota === 'lancar' ? 'combustivel' : rota) === 'nao') {
    paginaSemAcesso(envolt, ctx, rota);
    return;
  }

  paginaCarregando(envolt, ctx, semPrefixo.split('?')[0] ?? '');
  const entrada = Object.prototype.hasOwnProperty.call(ROTAS, rota) ? ROTAS[rota] : undefined;
  const falhou = (e: unknown) => {
    console.error(e);
    if (!envolt.isConnected) return;
    envolt.replaceChildren();
    paginaErro(envolt, ctx, rota);
  };
  try {
    const r = entrada ? entrada(envolt, ctx) : telaEmConstrucao(envolt, ctx, rota);
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(falhou);
  } catch (e) {
    falhou(e);
  }
  window.scrollTo(0, 0);
}

/** Pré-carrega o módulo da tela de um link ao passar o ponteiro, tocar ou focar. */
export function preCarregar(ev: Event): void {
  if (!estado.ctx) return;
  const alvo = ev.target as Element | null;
  const link = alvo?.closest?.('a[href^="#/"]') as HTMLAnchorElement | null;
  if (!link) return;
  const rota = (link.getAttribute('href') ?? '').slice(2).split(/[/?]/)[0] ?? '';
  const entrada = Object.prototype.hasOwnProperty.call(ROTAS, rota) ? ROTAS[rota] : undefined;
  entrada?.pre?.().catch(() => undefined);
}
