// Funções de borda (edge functions), registradas por nome. Cada função é um tratador
// Request → Response de `supabase/functions/<nome>/tratador.ts`, o mesmo que roda num
// projeto hospedado; aqui ele recebe o ambiente do servidor local (SUPABASE_URL, as
// chaves, URL_SITE e o resto das variáveis) e fala com o servidor só pelo supabase-js.
// Antes dela, o gateway faz a checagem `verify_jwt` do config.toml (`gateway.ts`).
import type { AmbienteFuncao, Tratador } from '../../supabase/functions/_compartilhado/base.ts';
import type { CaixaSaida } from '../auth/caixa-saida';

export interface ServicosServidor {
  /** Caixa de saída dos e-mails do servidor (e, com SMTP_URL, a entrega). */
  caixa: CaixaSaida;
}

export interface FuncaoBorda {
  montar(env: AmbienteFuncao, servicos: ServicosServidor): Tratador;
}

const FUNCOES = new Map<string, FuncaoBorda>();

export function registrarFuncao(nome: string, f: FuncaoBorda): void {
  if (!/^[a-z0-9-]+$/.test(nome)) throw new Error(`nome de função inválido: ${nome}`);
  FUNCOES.set(nome, f);
}

export function acharFuncao(nome: string): FuncaoBorda | undefined {
  return FUNCOES.get(nome);
}

export function nomesDasFuncoes(): string[] {
  return [...FUNCOES.keys()];
}
