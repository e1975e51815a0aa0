// O roteador: cada troca de hash decide a tela, na ordem fixa das regras abaixo
// (hashes públicos, senha a definir, saída, contexto, exclusão de conta, entrada
// sem empresa, termos, e por fim a tabela de rotas com a checagem de acesso).
import { html, renderizar } from '../ui/html';
import { layoutApp } from '../ui/layout';
import { fecharModal, definirContextoAnexos } from '../ui/modal';
import { manterFoco } from '../ui/foco';
import { sb } from './backend';
import { TERMOS_VERSAO } from './config';
import { acessoModulo } from './direitos';
import { carregarContexto, type Ctx } from './contexto';
import {
  ROTAS, recarregar, telaCotacaoPublica, telaEmConstrucao, telaInstalar, telaQrPublica, telaSobDemanda, tituloRota,
  type ArgsTela,
} from './rotas';
import { telaCadastro, telaEntrar, telaEsqueci, telaNovaSenha } from './entrada';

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

// O evento de login e a troca de hash rodam o roteador quase juntos: os dois esperam
// a mesma carga do contexto, para que uma mudança feita nele (o aceite) valha para ambos.
let cargaContexto: Promise<Ctx> | null = null;
let geracaoContexto = 0;
function contextoUnico(): Promise<Ctx> {
  if (!cargaContexto) {
    const carga: Promise<Ctx> = carregarContexto().finally(() => { if (cargaContexto === carga) cargaContexto = null; });
    cargaContexto = carga;
  }
  return cargaContexto;
}
export function esquecerContexto(): void {
  estado.ctx = null;
  // Uma carga em andamento é do login anterior: quem a espera não deve guardá-la.
  cargaContexto = null;
  geracaoContexto++;
}
export function lembrarUsuario(id: string | null): void { estado.usuarioId = id; }
export function usuarioLembrado(): string | null { return estado.usuarioId; }

export function marcarPrecisaSenha(flag: boolean): void {
  if (flag) sessao.gravar(CHAVE_PRECISA_SENHA, '1');
  else sessao.apagar(CHAVE_PRECISA_SENHA);
}

// Telas de primeira entrada e de exclusão de conta: carregadas só quando abertas.
const telaEmpresa = telaSobDemanda<ArgsTela<typeof import('./onboarding').telaEmpresa>>(() => import('./onboarding'), 'telaEmpresa');
const telaTermos = telaSobDemanda<ArgsTela<typeof import('./onboarding').telaTermos>>(() => import('./onboarding'), 'telaTermos');
const telaExcluirConta = telaSobDemanda<ArgsTela<typeof import('./excluir-conta').telaExcluirConta>>(
  () => import('./excluir-conta'),
  'telaExcluirConta',
);

/** Telas abertas sem login, pelo hash inteiro. */
export const ROTAS_PUBLICAS: Readonly<Record<string, (raiz: HTMLElement) => unknown>> = {
  '#/entrar': telaEntrar,
  '#/cadastro': telaCadastro,
  '#/esqueci': telaEsqueci,
};

const raiz = (): HTMLElement => document.getElementById('app') as HTMLElement;
const trocarHash = (hash: string) => history.replaceState(history.state, '', location.pathname + location.search + hash);

const RE_COTACAO = /^#\/cot\/[0-9a-f]{48}$/;
const RE_QR = /^#\/q\/([A-Za-z0-9_-]+)$/;
const RE_FICHA_ATIVO = /^#\/ativo\/[A-Za-z0-9_-]+$/;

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
  el.querySelector('[data-recarregar]')?.addEventListener('click', () => recarregar.pagina());
}

/** Uma tela desenhada direto na raiz: uma falha inesperada vai para o console. */
async function naRaiz(desenhar: () => unknown): Promise<void> {
  try {
    await desenhar();
  } catch (e) {
    console.error(e);
  }
}

/** Vai para o hash; se já estiver nele (sem `hashchange`), roda o roteador. */
function irPara(hash: string): void {
  if (location.hash === hash) void rotear();
  else location.hash = hash;
}

export async function rotear(): Promise<void> {
  const { data } = await sb.auth.getSession().catch(() => ({ data: { session: null } }));
  const login = data.session;
  const hash = location.hash || '#/';
  const el = raiz();

  // Públicas com ou sem login, mesmo com senha a definir.
  if (hash === '#/instalar') return naRaiz(() => telaInstalar(el));
  if (RE_COTACAO.test(hash)) return naRaiz(() => telaCotacaoPublica(el, hash.slice('#/cot/'.length)));

  if (login) {
    const u = login.user;
    const convidadoSemSenha = !!u.invited_at && u.user_metadata?.senha_definida !== true;
    if (sessao.ler(CHAVE_PRECISA_SENHA) === '1' || convidadoSemSenha || hash === '#/nova-senha') {
      trocarHash('#/nova-senha');
      return naRaiz(() => telaNovaSenha(el, { podeManter: !convidadoSemSenha }));
    }
  } else {
    const qr = RE_QR.exec(hash);
    if (qr) {
      estado.ctx = null;
      return naRaiz(() => telaQrPublica(el, qr[1]!));
    }
    if (RE_FICHA_ATIVO.test(hash)) sessao.gravar(CHAVE_DEPOIS_LOGIN, hash);
    estado.ctx = null;
    const publica = Object.prototype.hasOwnProperty.call(ROTAS_PUBLICAS, hash) ? ROTAS_PUBLICAS[hash] : undefined;
    if (publica) return naRaiz(() => publica(el));
    await naRaiz(() => telaEntrar(el));
    trocarHash('#/entrar');
    return;
  }

  if (hash === '#/sair') {
    await sb.sair();
    history.replaceState(null, '', location.pathname + '#/entrar');
    recarregar.pagina();
    return;
  }

  sessao.apagar(CHAVE_AVISO_LINK);

  if (!estado.ctx) {
    try {
      const geracao = geracaoContexto;
      const carregado = await contextoUnico();
      // O login mudou durante a carga: a rodada do novo login desenha a tela.
      if (geracao !== geracaoContexto) return;
      estado.ctx = carregado;
    } catch (e) {
      console.error('contexto', e);
      renderizar(el, html`<div class="carregando">Não foi possível carregar sua empresa. Recarregue a página.</div>`);
      return;
    }
  }
  const ctx = estado.ctx;
  if (ctx.empresa) definirContextoAnexos(ctx);

  // Antes da entrada sem empresa: quem não tem empresa também pode se excluir.
  if (hash === '#/excluir-conta') return naRaiz(() => telaExcluirConta(el, ctx));

  if (!ctx.empresa) {
    return naRaiz(() => telaEmpresa(el, () => {
      estado.ctx = null;
      irPara('#/painel');
    }));
  }

  if (!ctx.aceite || ctx.aceite.versao !== TERMOS_VERSAO) {
    return naRaiz(() => telaTermos(el, ctx, TERMOS_VERSAO, () => {
      ctx.aceite = { versao: TERMOS_VERSAO, aceito_em: new Date().toISOString() };
      if (estado.ctx && estado.ctx !== ctx) estado.ctx.aceite = ctx.aceite;
      void rotear();
    }));
  }

  const semPrefixo = hash.replace(/^#\/?/, '');
  const rota = semPrefixo.split('/')[0] || 'painel';

  fecharModal();
  el.replaceChildren();
  const envolt = document.createElement('div');
  envolt.style.display = 'contents';
  el.appendChild(envolt);

  const falhou = (e: unknown) => {
    console.error(e);
    if (!envolt.isConnected) return;
    envolt.replaceChildren();
    paginaErro(envolt, ctx, rota);
  };
  const chamar = (tela: () => unknown) => {
    try {
      const r = tela();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, falhou);
    } catch (e) {
      falhou(e);
    }
  };

  if (rota === 'entrar' || rota === 'cadastro' || rota === 'esqueci') {
    trocarHash('#/painel');
    chamar(() => ROTAS.painel!(envolt, ctx));
    window.scrollTo(0, 0);
    return;
  }

  if (acessoModulo(ctx.empresa, rota === 'lancar' ? 'combustivel' : rota) === 'nao') {
    paginaSemAcesso(envolt, ctx, rota);
    return;
  }

  paginaCarregando(envolt, ctx, semPrefixo.split('?')[0] ?? '');
  const entrada = Object.prototype.hasOwnProperty.call(ROTAS, rota) ? ROTAS[rota] : undefined;
  chamar(() => (entrada ? entrada(envolt, ctx) : telaEmConstrucao(envolt, ctx, rota)));
  window.scrollTo(0, 0);
  focarTitulo(envolt);
}

let hashDesenhado: string | null = null;

/**
 * Depois de uma troca de tela o foco vai ao título da nova (o leitor de tela a anuncia e o Tab
 * segue dali, sem passar de novo pelo menu); na primeira tela da página, e quando a mesma tela
 * se desenha de novo, o foco fica onde está (no começo, o Tab alcança "Pular para o conteúdo").
 */
function focarTitulo(envolt: HTMLElement): void {
  const antes = hashDesenhado;
  hashDesenhado = location.hash;
  if (antes === null || antes === location.hash) return;
  manterFoco(() => (envolt.isConnected ? envolt.querySelector<HTMLElement>('.topo-titulo') : null));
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
