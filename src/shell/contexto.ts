// O contexto de login (`ctx`) que toda tela recebe, montado uma vez por login.
import { sb } from './backend';

export interface PerfilEmpresa { id?: number; nome: string; base?: string }

/** O registro da empresa devolvido por `minha_empresa`. */
export interface Empresa {
  id: number;
  nome: string;
  documento: string;
  papel: string;
  perfil?: PerfilEmpresa | null;
  acessos?: Record<string, string> | null;
  obras_liberadas?: number[] | null;
  modulos_desligados?: string[] | null;
  ativos_ativos?: number | null;
  usuarios_ativos?: number | null;
  cidade?: string | null;
  uf?: string | null;
  endereco?: string | null;
  logo?: string | null;
}

export interface Aceite { versao: string; aceito_em: string }
export interface UsuarioCtx { id: string; nome: string; email: string }

export interface Ctx {
  empresa: Empresa | null;
  aceite?: Aceite | null;
  plataforma?: boolean;
  prefs?: Record<string, unknown>;
  usuario?: UsuarioCtx;
}

/**
 * Three outcomes give padrao: a reported error, null data and a rejected promise. A promise
 * wrapped here therefore doesn't reject, which keeps one failed query from sinking the Promise.all
 * that uses it.
 */
const semErro = <T>(p: PromiseLike<{ data: T | null; error: unknown }>, padrao: T): Promise<T> =>
  Promise.resolve(p).then((r) => (r.error || r.data == null ? padrao : r.data), () => padrao);

export async function carregarContexto(): Promise<Ctx> {
  const { data: empresa, error } = await sb.rpc('minha_empresa');
  // Unlike the secondary queries below, a failure here is thrown, so it isn't mistaken for a user
  // without a company.
  if (error) throw error;
  // An object lacking id also counts as no company. The user and the other queries are then
  // skipped, leaving the optional fields undefined.
  if (!empresa || (typeof empresa === 'object' && !('id' in (empresa as object)))) return { empresa: null };
  const { data: dadosUsuario, error: erroUsuario } = await sb.auth.getUser();
  if (erroUsuario || !dadosUsuario.user) throw erroUsuario ?? new Error('Login não encontrado.');
  const u = dadosUsuario.user;
  // The four queries don't depend on one another, so they run together.
  const [linha, aceite, plataforma, prefs] = await Promise.all([
    semErro(sb.from('usuarios').select('nome, email').eq('id', u.id).maybeSingle(), null as { nome: string | null; email: string | null } | null),
    semErro(sb.rpc('meu_aceite'), null as Aceite | null),
    semErro(sb.rpc('eh_admin_plataforma'), false as unknown),
    semErro(sb.from('preferencias').select('chave, valor'), [] as Array<{ chave: string; valor: unknown }>),
  ]);
  const mapa: Record<string, unknown> = {};
  // If a chave repeats, the last row wins.
  for (const p of prefs ?? []) mapa[p.chave] = p.valor;
  // aceite is kept only if it is an object with versao, and plataforma only if exactly true. The
  // name falls back to the login's e-mail.
  return {
    empresa: empresa as Empresa,
    aceite: aceite && typeof aceite === 'object' && 'versao' in aceite ? aceite : null,
    plataforma: plataforma === true,
    prefs: mapa,
    usuario: { id: u.id, nome: linha?.nome || u.email || '', email: u.email ?? '' },
  };
}
