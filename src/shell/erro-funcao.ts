// Texto de uma recusa de função de borda: o campo `error` do corpo JSON da resposta,
// senão a mensagem do próprio erro, traduzida.

import { msgErro } from './erros';

export async function textoErroFuncao(erro: unknown): Promise<string> {
  const ctxResp = (erro as { context?: unknown })?.context;
  if (ctxResp && typeof (ctxResp as Response).json === 'function') {
    try {
      const corpo = await (ctxResp as Response).clone().json() as { error?: unknown };
      if (typeof corpo?.error === 'string' && corpo.error) return corpo.error;
    } catch { /* corpo sem JSON */ }
  }
  return msgErro(erro);
}
