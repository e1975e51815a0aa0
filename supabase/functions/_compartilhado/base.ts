// O que toda função de borda usa: o ambiente (as variáveis de um projeto hospedado),
// os dois clientes supabase-js (o do chamador e o do papel de serviço), a leitura do
// corpo e as respostas JSON. Nada aqui depende do servidor local: o mesmo código roda
// nele (montado em /functions/v1/<nome>) e num projeto hospedado (Deno.serve).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/** Variáveis do ambiente da função (Deno.env.toObject() num projeto hospedado). */
export type AmbienteFuncao = Record<string, string | undefined>;

export type Tratador = (req: Request) => Promise<Response>;

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info, x-supabase-api-version',
};

export function resposta(status: number, corpo: unknown): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { ...CORS, 'content-type': 'application/json; charset=utf-8' } });
}

export const recusa = (status: number, error: string): Response => resposta(status, { error });

/** Variável obrigatória do ambiente; sem ela, a função não sobe. */
export function exigirVariavel(env: AmbienteFuncao, nome: string): string {
  const v = env[nome];
  if (!v) throw new Error(`A variável ${nome} não está definida para a função.`);
  return v;
}

/** Os valores de um dicionário JSON de chaves (`{"default": "sb_..."}`), a `default` primeiro. */
function chavesDoDicionario(texto: string | undefined): string[] {
  if (!texto?.trim()) return [];
  try {
    const v = JSON.parse(texto) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
    const d = v as Record<string, unknown>;
    const nomes = Object.keys(d).sort((a, b) => Number(b === 'default') - Number(a === 'default'));
    return nomes.map((n) => d[n]).filter((x): x is string => typeof x === 'string' && x.length > 0);
  } catch {
    return [];
  }
}

export interface ChavesFuncao {
  /** Chave publicável (ou a anon antiga): o cliente que age como quem chama. */
  publica: string;
  /** Chave secreta (ou a service_role antiga): o cliente do papel de serviço. */
  secreta: string;
  /** Toda chave secreta que a função conhece: qualquer uma identifica o agendamento. */
  secretas: string[];
}

/**
 * As chaves da API que a função recebe: as novas (`SUPABASE_PUBLISHABLE_KEYS` e
 * `SUPABASE_SECRET_KEYS`, dicionários JSON; ou `SUPABASE_PUBLISHABLE_KEY` e
 * `SUPABASE_SECRET_KEY`, uma chave cada) e, na falta delas, as antigas
 * (`SUPABASE_ANON_KEY`, `SUPABASE_SERVICE_ROLE_KEY`).
 */
export function chavesDoAmbiente(env: AmbienteFuncao): ChavesFuncao {
  const um = (v: string | undefined) => (v?.trim() ? [v.trim()] : []);
  const publicas = [...chavesDoDicionario(env.SUPABASE_PUBLISHABLE_KEYS), ...um(env.SUPABASE_PUBLISHABLE_KEY), ...um(env.SUPABASE_ANON_KEY)];
  const secretas = [...chavesDoDicionario(env.SUPABASE_SECRET_KEYS), ...um(env.SUPABASE_SECRET_KEY), ...um(env.SUPABASE_SERVICE_ROLE_KEY)];
  if (!publicas.length) throw new Error('A variável SUPABASE_PUBLISHABLE_KEYS (ou SUPABASE_ANON_KEY) não está definida para a função.');
  if (!secretas.length) throw new Error('A variável SUPABASE_SECRET_KEYS (ou SUPABASE_SERVICE_ROLE_KEY) não está definida para a função.');
  return { publica: publicas[0]!, secreta: secretas[0]!, secretas: [...new Set(secretas)] };
}

/** As funções não usam o tempo real; onde não há WebSocket nativo (Node 20), o cliente não o exige. */
class SemTempoReal {
  constructor() { throw new Error('as funções de borda não usam o tempo real'); }
}
const opcoesCliente = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  ...(typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function' ? {} : { realtime: { transport: SemTempoReal as never } }),
};

/** O token do cabeçalho Authorization (sem o "Bearer "), ou ''. */
export function tokenDoPedido(req: Request): string {
  const a = req.headers.get('authorization') ?? '';
  return /^bearer\s+/i.test(a) ? a.replace(/^bearer\s+/i, '').trim() : '';
}

/** Comparação sem atalho (o tempo não diz quantos caracteres conferem). */
export function iguais(a: string, b: string): boolean {
  let dif = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) dif |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return dif === 0;
}

export interface Clientes {
  /** Como o chamador: a chave pública e o JWT do pedido (RLS e direitos dele). */
  chamador: SupabaseClient;
  /** Papel de serviço: só para o que apenas o servidor pode fazer. */
  servico: SupabaseClient;
  /**
   * O pedido trouxe uma chave secreta da função (agendamento): no cabeçalho `apikey`,
   * onde vão as chaves novas, ou como Bearer (a service_role antiga, que é um JWT).
   */
  ehServico: boolean;
  token: string;
}

export function clientes(env: AmbienteFuncao, req: Request): Clientes {
  const url = exigirVariavel(env, 'SUPABASE_URL');
  const chaves = chavesDoAmbiente(env);
  const token = tokenDoPedido(req);
  const apikey = (req.headers.get('apikey') ?? '').trim();
  const secreta = (v: string) => !!v && chaves.secretas.some((k) => iguais(v, k));
  const ehServico = secreta(apikey) || secreta(token);
  return {
    chamador: createClient(url, chaves.publica, { ...opcoesCliente, global: { headers: token && !ehServico ? { Authorization: `Bearer ${token}` } : {} } }),
    servico: createClient(url, chaves.secreta, opcoesCliente),
    ehServico,
    token: ehServico ? '' : token,
  };
}

/** Cliente que age como um login (o token de acesso dele). */
export function clienteComToken(env: AmbienteFuncao, token: string): SupabaseClient {
  return createClient(exigirVariavel(env, 'SUPABASE_URL'), chavesDoAmbiente(env).publica,
    { ...opcoesCliente, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/**
 * O login do chamador, ou null. A função confere o token ela mesma (não há checagem no
 * gateway): o serviço de autenticação responde pelo token (assinatura, validade, sessão
 * viva), o que vale com as chaves antigas e com as chaves de assinatura novas.
 */
export async function loginDoChamador(c: Clientes): Promise<{ id: string; email: string | null } | null> {
  if (!c.token || c.ehServico) return null;
  const { data, error } = await c.chamador.auth.getUser(c.token);
  if (error || !data.user) return null;
  return { id: data.user.id, email: data.user.email ?? null };
}

/** Corpo JSON do pedido (objeto), ou {} quando vazio ou malformado. */
export async function corpoJson(req: Request): Promise<Record<string, unknown>> {
  const texto = await req.text().catch(() => '');
  if (!texto) return {};
  try {
    const v = JSON.parse(texto) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Erro de regra do banco ("CODIGO: mensagem", P0001) vindo pelo supabase-js; senão null. */
export function erroDeRegra(e: { code?: string; message?: string } | null | undefined): string | null {
  return e?.code === 'P0001' && typeof e.message === 'string' ? e.message : null;
}

/** Envolve o tratador: OPTIONS (CORS), só POST (405 para o resto) e erro inesperado como 500 sem detalhes. */
export function servir(nome: string, f: Tratador): Tratador {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    if (req.method !== 'POST') {
      const r = resposta(405, { error: 'METODO_INVALIDO: esta função só atende pedidos POST.' });
      r.headers.set('allow', 'POST, OPTIONS');
      return r;
    }
    try {
      return await f(req);
    } catch (e) {
      console.error(`função ${nome}:`, e instanceof Error ? e.message : e);
      return resposta(500, { error: 'Erro interno da função.' });
    }
  };
}
