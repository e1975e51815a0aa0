// O cliente único do backend (banco via REST, funções, login, arquivos e funções de borda).
// Montado a partir dos pacotes do cliente oficial, sem o canal de tempo real, que o app não usa
// e pesaria no pacote de entrada. Todo pedido leva a chave pública (`apikey`) e o token do login.

import { GoTrueClient, type SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { CHAVE_PUBLICA, URL_BACKEND } from './config';

export { msgErro, TRADUCOES_ERRO, lerErroCodificado, type ErroCodificado } from './erros';

type Rest = PostgrestClient<any>;

export type ClienteServidor = {
  /** Consulta a uma tabela ou visão. */
  from: Rest['from'];
  /** Chamada de função do banco, parâmetros com prefixo `p_`. */
  rpc: Rest['rpc'];
  /** Login por e-mail e senha, eventos do login, convites e recuperação de senha. */
  auth: GoTrueClient;
  /** Arquivos (bucket `anexos`). */
  storage: StorageClient;
  /** Funções de borda: `functions.invoke(nome, { body })`. */
  functions: FunctionsClient;
  /**
   * Sai do login. Se o serviço de login não confirmar a saída (sem rede, erro do servidor),
   * o login guardado neste aparelho é apagado mesmo assim: "Sair" nunca deixa a pessoa logada.
   */
  sair(): Promise<void>;
};

export type OpcoesCliente = {
  /** fetch usado por baixo (testes e ambientes sem fetch global). */
  fetch?: typeof fetch;
  /** Onde guardar o login; no navegador, o localStorage. */
  armazenamento?: SupportedStorage;
  /** Ler o login (ou o erro) do endereço de um link de e-mail. Padrão: sim. */
  lerLoginDaUrl?: boolean;
  /** Renovar o token antes de vencer. Padrão: sim. */
  renovarToken?: boolean;
};

export const CHAVE_AVISO_LINK = 'zelvor_aviso_link';

/** Cria um cliente ligado ao backend em `url` com a chave pública `chave`. */
export function criarCliente(url: string, chave: string, opcoes: OpcoesCliente = {}): ClienteServidor {
  const base = new URL(url.endsWith('/') ? url : url + '/');
  const fetchBase: typeof fetch = opcoes.fetch ?? ((entrada, init) => fetch(entrada, init));

  const chaveLogin = `sb-${base.hostname.split('.')[0]}-auth-token`;
  const auth = new GoTrueClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${chave}`, apikey: chave },
    storageKey: chaveLogin,
    storage: opcoes.armazenamento,
    persistSession: true,
    autoRefreshToken: opcoes.renovarToken ?? true,
    detectSessionInUrl: opcoes.lerLoginDaUrl ?? true,
    flowType: 'implicit',
    fetch: fetchBase,
  });

  async function tokenAtual(): Promise<string> {
    const { data } = await auth.getSession();
    return data.session?.access_token ?? chave;
  }

  const fetchComLogin: typeof fetch = async (entrada, init) => {
    const cabecalhos = new Headers(init?.headers);
    if (!cabecalhos.has('apikey')) cabecalhos.set('apikey', chave);
    if (!cabecalhos.has('Authorization')) cabecalhos.set('Authorization', `Bearer ${await tokenAtual()}`);
    return fetchBase(entrada, { ...init, headers: cabecalhos });
  };

  const rest: Rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: fetchComLogin });
  const storage = new StorageClient(new URL('storage/v1', base).href, {}, fetchComLogin);
  const functions = new FunctionsClient(new URL('functions/v1', base).href, { customFetch: fetchComLogin });

  async function sair(): Promise<void> {
    try {
      const { error } = await auth.signOut();
      if (!error) return;
      console.error('saída do login', error);
    } catch (e) {
      console.error('saída do login', e);
    }
    await auth.stopAutoRefresh().catch(() => undefined);
    const arm = opcoes.armazenamento ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
    for (const k of [chaveLogin, `${chaveLogin}-user`, `${chaveLogin}-code-verifier`]) {
      try {
        await arm?.removeItem(k);
      } catch {
        /* ignora */
      }
    }
  }

  return {
    from: rest.from.bind(rest) as Rest['from'],
    rpc: rest.rpc.bind(rest) as Rest['rpc'],
    auth,
    storage,
    functions,
    sair,
  };
}

/**
 * Link de e-mail que voltou com erro (expirado, já usado…): guarda o código para a tela de
 * login avisar e troca o endereço por `#/entrar`, sem nova entrada no histórico.
 */
export function capturarLinkComErro(
  loc: Pick<Location, 'hash' | 'pathname' | 'search'> = location,
  hist: Pick<History, 'replaceState'> = history,
  sessao: Pick<Storage, 'setItem'> = sessionStorage,
): void {
  try {
    const texto = loc.hash.replace(/^#\/?/, '');
    if (!/(?:^|&)(?:error|error_code)=/.test(texto)) return;
    const params = new URLSearchParams(texto);
    const codigo = params.get('error_code') || params.get('error') || 'erro';
    try {
      sessao.setItem(CHAVE_AVISO_LINK, codigo);
    } catch {
      // sem armazenamento: o aviso se perde, o endereço ainda é limpo
    }
    hist.replaceState(null, '', loc.pathname + loc.search + '#/entrar');
  } catch {
    // o endereço fica como estava
  }
}

if (typeof window !== 'undefined' && typeof location !== 'undefined') capturarLinkComErro();

/** O cliente do backend, criado uma vez ao carregar a página. */
export const sb: ClienteServidor = criarCliente(URL_BACKEND, CHAVE_PUBLICA);

/** Mesmo objeto que `sb`. */
export const clienteServidor = sb;
