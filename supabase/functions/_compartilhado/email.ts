// Entrega de e-mails por SMTP (nodemailer). Com SMTP_URL (smtp://usuario:senha@host:587,
// STARTTLS quando o servidor oferece; smtps:// para TLS direto) e EMAIL_REMETENTE, cada
// e-mail sai por ali; a falha é registrada e tentada de novo algumas vezes, com espera
// crescente. O registro nunca mostra a senha nem o endereço SMTP completo.
import nodemailer from 'nodemailer';
import type { AmbienteFuncao } from './base.ts';

export interface Email {
  para: string;
  assunto: string;
  texto: string;
  link?: string;
  tipo?: string;
}

/**
 * O texto como vai numa linha de cabeçalho (destinatário, assunto, remetente): quebras de
 * linha, tabulações e outros caracteres de controle viram um espaço, e os espaços repetidos,
 * um só. Nada que chega aqui abre outra linha de cabeçalho.
 */
export function linhaCabecalho(texto: unknown): string {
  return String(texto ?? '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

export interface OpcoesSmtp {
  url: string;
  remetente: string;
  /** Tentativas de entrega de cada e-mail (a primeira incluída). */
  tentativas: number;
  /** Espera antes da 2ª tentativa; dobra a cada nova. */
  esperaMs: number;
}

export const TENTATIVAS_SMTP = 4;
export const ESPERA_SMTP_MS = 2000;

/** As opções de SMTP do ambiente (SMTP_URL, EMAIL_REMETENTE, SMTP_TENTATIVAS, SMTP_ESPERA_MS), ou null sem SMTP_URL. */
export function smtpDoAmbiente(env: AmbienteFuncao): OpcoesSmtp | null {
  const url = (env.SMTP_URL ?? '').trim();
  if (!url) return null;
  let u: URL;
  try { u = new URL(url); } catch { throw new Error('SMTP_URL inválida: use smtp://usuario:senha@servidor:587.'); }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('SMTP_URL inválida: use smtp://usuario:senha@servidor:587.');
  const usuario = decodeURIComponent(u.username);
  let site = 'localhost';
  try { site = new URL(env.URL_SITE ?? '').hostname || site; } catch { /* sem site */ }
  const remetente = (env.EMAIL_REMETENTE ?? '').trim() || (usuario.includes('@') ? usuario : `nao-responda@${site}`);
  const tentativas = Number(env.SMTP_TENTATIVAS ?? TENTATIVAS_SMTP);
  const espera = Number(env.SMTP_ESPERA_MS ?? ESPERA_SMTP_MS);
  return {
    url, remetente,
    tentativas: Number.isInteger(tentativas) && tentativas >= 1 ? Math.min(tentativas, 10) : TENTATIVAS_SMTP,
    esperaMs: Number.isFinite(espera) && espera >= 0 ? espera : ESPERA_SMTP_MS,
  };
}

/** O texto de um erro sem nenhum pedaço do endereço SMTP que seja segredo. */
function semSegredo(texto: string, u: URL): string {
  let t = texto;
  for (const s of [u.password, decodeURIComponent(u.password), u.username, decodeURIComponent(u.username)]) {
    if (s && s.length >= 3) t = t.split(s).join('***');
  }
  return t.slice(0, 300);
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export interface EntregadorSmtp {
  /** Entrega com as tentativas; true se saiu. Nunca rejeita: a falha vai para o registro. */
  entregar(e: Email): Promise<boolean>;
  fechar(): void;
}

export function entregadorSmtp(op: OpcoesSmtp, registrar: (msg: string) => void = (m) => console.error(m)): EntregadorSmtp {
  const u = new URL(op.url);
  const transporte = nodemailer.createTransport({
    host: u.hostname.replace(/^\[|\]$/g, ''),
    port: Number(u.port) || (u.protocol === 'smtps:' ? 465 : 587),
    secure: u.protocol === 'smtps:',
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async entregar(e) {
      for (let n = 1; n <= op.tentativas; n++) {
        try {
          await transporte.sendMail({ from: linhaCabecalho(op.remetente), to: linhaCabecalho(e.para), subject: linhaCabecalho(e.assunto), text: e.texto });
          return true;
        } catch (erro) {
          const msg = semSegredo(erro instanceof Error ? erro.message : String(erro), u);
          if (n < op.tentativas) {
            const ms = op.esperaMs * 2 ** (n - 1);
            registrar(`e-mail "${e.assunto}" para ${e.para}: tentativa ${n} de ${op.tentativas} falhou (${msg}); nova tentativa em ${ms} ms.`);
            await esperar(ms);
          } else {
            registrar(`e-mail "${e.assunto}" para ${e.para} não foi entregue depois de ${op.tentativas} tentativas (${msg}).`);
          }
        }
      }
      return false;
    },
    fechar() { transporte.close(); },
  };
}
