// Entrega de e-mails por SMTP (nodemailer). Com SMTP_URL e EMAIL_REMETENTE, cada e-mail
// sai por ali; a falha é registrada e tentada de novo algumas vezes, com espera crescente.
// - smtps://usuario:senha@host:465: TLS direto (o que uma função hospedada alcança: as
//   portas 25 e 587 são fechadas para ela).
// - smtp://usuario:senha@host:587: STARTTLS. Com usuário e senha, o STARTTLS é exigido:
//   o servidor que não o oferece é recusado, sem nova tentativa, e a senha não sai. Só
//   `?confiavel=sim` no endereço (um relay numa rede de confiança) manda sem criptografia.
// - smtp://host:25 sem usuário: STARTTLS quando o servidor oferece.
// O registro nunca mostra a senha nem o endereço SMTP completo.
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
  /** A ligação é de confiança (`?confiavel=sim`): usuário e senha podem ir sem TLS. */
  confiavel: boolean;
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
  try { u = new URL(url); } catch { throw new Error('SMTP_URL inválida: use smtps://usuario:senha@servidor:465 ou smtp://usuario:senha@servidor:587.'); }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new Error('SMTP_URL inválida: use smtps://usuario:senha@servidor:465 ou smtp://usuario:senha@servidor:587.');
  const confiavel = u.searchParams.get('confiavel');
  if (confiavel !== null && confiavel !== 'sim') throw new Error('SMTP_URL inválida: o único valor de confiavel é "sim".');
  const usuario = decodeURIComponent(u.username);
  let site = 'localhost';
  try { site = new URL(env.URL_SITE ?? '').hostname || site; } catch { /* sem site */ }
  const remetente = (env.EMAIL_REMETENTE ?? '').trim() || (usuario.includes('@') ? usuario : `nao-responda@${site}`);
  const tentativas = Number(env.SMTP_TENTATIVAS ?? TENTATIVAS_SMTP);
  const espera = Number(env.SMTP_ESPERA_MS ?? ESPERA_SMTP_MS);
  return {
    url, remetente, confiavel: confiavel === 'sim',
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

/** Para onde os e-mails vão, sem usuário nem senha (a linha de início do servidor). */
export function destinoSmtp(op: OpcoesSmtp): string {
  const u = new URL(op.url);
  const porta = Number(u.port) || (u.protocol === 'smtps:' ? 465 : 587);
  const modo = u.protocol === 'smtps:' ? 'TLS direto' : u.username && !op.confiavel ? 'STARTTLS exigido' : op.confiavel ? 'rede de confiança' : 'STARTTLS se oferecido';
  return `${u.hostname}:${porta} (${modo})`;
}

export interface EntregadorSmtp {
  /**
   * Entrega com as tentativas; true se saiu. Nunca rejeita: a falha vai para o registro.
   * Com `ate` (ms desde a época), não espera nem tenta de novo além dessa hora.
   */
  entregar(e: Email, ate?: number): Promise<boolean>;
  fechar(): void;
}

export function entregadorSmtp(op: OpcoesSmtp, registrar: (msg: string) => void = (m) => console.error(m)): EntregadorSmtp {
  const u = new URL(op.url);
  const direto = u.protocol === 'smtps:';
  // Usuário e senha só vão cifrados, salvo numa ligação declarada de confiança.
  const exigirTls = !direto && !!u.username && !op.confiavel;
  const transporte = nodemailer.createTransport({
    host: u.hostname.replace(/^\[|\]$/g, ''),
    port: Number(u.port) || (direto ? 465 : 587),
    secure: direto,
    requireTLS: exigirTls,
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async entregar(e, ate) {
      for (let n = 1; n <= op.tentativas; n++) {
        try {
          await transporte.sendMail({ from: linhaCabecalho(op.remetente), to: linhaCabecalho(e.para), subject: linhaCabecalho(e.assunto), text: e.texto });
          return true;
        } catch (erro) {
          const msg = semSegredo(erro instanceof Error ? erro.message : String(erro), u);
          const x = erro as { code?: string; command?: string };
          if (exigirTls && x.code === 'ETLS' && x.command === 'STARTTLS') {
            registrar(`e-mail "${e.assunto}" para ${e.para} não foi entregue: o servidor SMTP ${u.hostname} não oferece STARTTLS, e o usuário e a senha não vão sem criptografia (use smtps:// na porta 465, ou ?confiavel=sim num relay de rede de confiança).`);
            return false;
          }
          const ms = op.esperaMs * 2 ** (n - 1);
          if (n < op.tentativas && ate !== undefined && Date.now() + ms >= ate) {
            registrar(`e-mail "${e.assunto}" para ${e.para}: tentativa ${n} falhou (${msg}); sem tempo para outra nesta rodada.`);
            return false;
          }
          if (n < op.tentativas) {
            registrar(`e-mail "${e.assunto}" para ${e.para}: tentativa ${n} de ${op.tentativas} falhou (${msg}); nova tentativa em ${ms} ms.`);
            await esperar(ms);
          } else {
            registrar(`e-mail "${e.assunto}" para ${e.para} não foi entregue depois de ${op.tentativas} ${op.tentativas === 1 ? 'tentativa' : 'tentativas'} (${msg}).`);
          }
        }
      }
      return false;
    },
    fechar() { transporte.close(); },
  };
}
