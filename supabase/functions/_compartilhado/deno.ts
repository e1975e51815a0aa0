// Para as entradas em Deno: onde escutar (num projeto hospedado o runtime decide; aqui,
// PORT e HOST, com o padrão do Deno) e o correio SMTP das variáveis da função.
import { entregadorSmtp, smtpDoAmbiente, type Email } from './email.ts';
import type { AmbienteFuncao } from './base.ts';

export function ondeEscutar(): { port: number; hostname: string } {
  return { port: Number(Deno.env.get('PORT') ?? 8000), hostname: Deno.env.get('HOST') ?? '0.0.0.0' };
}

/** Entrega pelo SMTP das variáveis (SMTP_URL, EMAIL_REMETENTE); sem SMTP_URL, recusa. */
export function correioDoAmbiente(env: AmbienteFuncao): (e: Email, ate?: number) => Promise<void> {
  const op = smtpDoAmbiente(env);
  const smtp = op ? entregadorSmtp(op) : null;
  return async (e, ate) => {
    if (!smtp) throw new Error('SMTP_URL não está definida para a função.');
    if (!(await smtp.entregar(e, ate))) throw new Error('o servidor SMTP não aceitou o e-mail.');
  };
}
