// O cliente do backend do portal do QR: só a API REST (as funções `qr_*`) e o storage, com
// a chave pública. Sem o cliente de login: o condutor não tem login, e a página do QR não
// carrega o que só o escritório usa. Quem abre o portal com o app do escritório já
// carregado (a ficha do ativo, com login) entrega o cliente completo (`usarClientePortal`).
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { CHAVE_PUBLICA, URL_BACKEND } from '../shell/config';

type Rest = PostgrestClient<any>;

export type ClientePortal = { rpc: Rest['rpc']; storage: Pick<StorageClient, 'from'> };

/** Cliente só com a chave pública, ligado ao backend em `url`. */
export function criarClientePortal(url: string, chave: string): ClientePortal {
  const base = new URL(url.endsWith('/') ? url : url + '/');
  const cabecalhos = { apikey: chave, Authorization: `Bearer ${chave}` };
  const rest: Rest = new PostgrestClient(new URL('rest/v1', base).href, { headers: cabecalhos });
  const storage = new StorageClient(new URL('storage/v1', base).href, cabecalhos);
  return { rpc: rest.rpc.bind(rest) as Rest['rpc'], storage };
}

let atual: ClientePortal | null = null;
const cliente = (): ClientePortal => (atual ??= criarClientePortal(URL_BACKEND, CHAVE_PUBLICA));

/** O portal passa a falar pelo cliente dado (o do app do escritório, com o login). */
export function usarClientePortal(c: ClientePortal): void {
  atual = c;
}

/** O cliente em uso pelo portal. */
export const sbPortal: ClientePortal = {
  rpc: ((...args: Parameters<Rest['rpc']>) => cliente().rpc(...args)) as Rest['rpc'],
  storage: { from: (bucket: string) => cliente().storage.from(bucket) },
};
