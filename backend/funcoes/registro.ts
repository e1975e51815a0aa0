// Funções de borda (edge functions), registradas por nome. Cada função é um
// manipulador TypeScript; por padrão exige um JWT de usuário válido, como num
// projeto hospedado com verify_jwt ligado.
import type { Banco, Chamador } from '../bd';
import type { ConfigServidor } from '../config';
import type { ServicoAuth } from '../auth/auth';
import type { CaixaSaida } from '../auth/caixa-saida';

export interface PedidoFuncao {
  metodo: string;
  corpo: unknown;
  cabecalhos: Record<string, string>;
  query: URLSearchParams;
  quem: Chamador;
}

export interface ServicosFuncao {
  cfg: ConfigServidor;
  banco: Banco;
  auth: ServicoAuth;
  /** Caixa de saída dos e-mails do serviço. */
  caixa: CaixaSaida;
}

export interface RespostaFuncao { status: number; corpo: unknown; cabecalhos?: Record<string, string> }

export interface FuncaoBorda {
  /** Aceita chamadas sem login (anon). Padrão: não. */
  publica?: boolean;
  tratar(pedido: PedidoFuncao, servicos: ServicosFuncao): Promise<RespostaFuncao>;
}

const FUNCOES = new Map<string, FuncaoBorda>();

export function registrarFuncao(nome: string, f: FuncaoBorda): void {
  if (!/^[a-z0-9-]+$/.test(nome)) throw new Error(`nome de função inválido: ${nome}`);
  FUNCOES.set(nome, f);
}

export function acharFuncao(nome: string): FuncaoBorda | undefined {
  return FUNCOES.get(nome);
}
