import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import path from 'node:path';
import { RESERVA_DISCO_PADRAO_MB } from './disco';
import { smtpDoAmbiente, type OpcoesSmtp } from '../supabase/functions/_compartilhado/email.ts';

/** Configurações do servidor local, lidas do ambiente. */
export interface ConfigServidor {
  porta: number;
  /** Pasta de dados: banco embutido, arquivos do bucket, caixa de saída de e-mails, segredos. */
  pastaDados: string;
  /** Banco só na memória (testes): nada do banco vai para a pasta de dados. */
  bancoNaMemoria: boolean;
  databaseUrl?: string;
  segredoJwt: string;
  chavePublica: string;
  chaveSecreta: string;
  /** As chaves antigas, em JWT assinado pelo segredo (papéis anon e service_role), aceitas ao lado das novas. */
  chaveAnonLegada: string;
  chaveServicoLegada: string;
  /** Endereço do site, para onde os links dos e-mails voltam quando o pedido não diz. */
  urlSite: string;
  /** Endereços aceitos em redirect_to dos links de e-mail (além de urlSite). */
  redirecionamentosPermitidos: string[];
  maxLinhas: number;
  validadeJwtSeg: number;
  /** Pasta do app construído (dist/), servida na raiz. */
  pastaApp?: string;
  /** Exigir confirmação de e-mail no cadastro. */
  confirmarEmail: boolean;
  /** Teto de linhas embutidas a-muitos de um pedido da API, somados todos os níveis. */
  maxLinhasEmbutidas: number;
  /** Teto do tamanho de uma resposta da API, em bytes. */
  maxBytesResposta: number;
  /** Limites de tentativas do login, como os de um projeto hospedado. */
  limitesAuth: LimitesAuth;
  /** Espaço livre que a pasta de dados guarda: abaixo dele, as gravações são recusadas (507). */
  reservaDiscoBytes: number;
  /** Entrega dos e-mails por SMTP (SMTP_URL, EMAIL_REMETENTE, SMTP_TENTATIVAS, SMTP_ESPERA_MS); null: só a caixa de saída. */
  smtp: OpcoesSmtp | null;
}

export interface LimitesAuth {
  /** Pedidos de entrada, cadastro, recuperação e verificação por endereço IP, a cada 5 minutos. */
  porIp: number;
  /** Senhas erradas por e-mail, a cada 5 minutos. */
  falhasPorEmail: number;
  /** Intervalo mínimo entre dois e-mails de cadastro/recuperação ao mesmo endereço, em segundos. */
  intervaloEmailSeg: number;
}

export const LIMITES_AUTH_PADRAO: LimitesAuth = { porIp: 30, falhasPorEmail: 10, intervaloEmailSeg: 60 };

/** Chave publicável padrão do ambiente local. Não é segredo: vai no código do cliente. */
export const CHAVE_PUBLICA_LOCAL = 'sb_publishable_zelvor_local';

interface Segredos { segredoJwt: string; chaveSecreta: string }

/** Lê (ou cria, na primeira vez) os segredos guardados na pasta de dados. */
async function segredosDaPasta(pasta: string): Promise<Segredos> {
  const arq = path.join(pasta, 'segredos.json');
  try {
    const s = JSON.parse(await readFile(arq, 'utf8')) as Segredos;
    if (s.segredoJwt && s.chaveSecreta) return s;
  } catch { /* primeira vez */ }
  const novo: Segredos = {
    segredoJwt: randomBytes(48).toString('base64url'),
    chaveSecreta: 'sb_secret_' + randomBytes(24).toString('base64url'),
  };
  await mkdir(pasta, { recursive: true });
  await writeFile(arq, JSON.stringify(novo, null, 2), { mode: 0o600 });
  return novo;
}

/** Uma chave antiga do projeto: JWT de longa validade com só o papel (como as `anon`/`service_role` hospedadas). */
async function chaveLegada(segredo: string, papel: 'anon' | 'service_role'): Promise<string> {
  const emissao = 1_700_000_000;
  return new SignJWT({ iss: 'supabase', role: papel })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(emissao)
    .setExpirationTime(emissao + 20 * 365 * 24 * 3600)
    .sign(new TextEncoder().encode(segredo));
}

export async function lerConfig(sobre: Partial<ConfigServidor> = {}, env: NodeJS.ProcessEnv = process.env): Promise<ConfigServidor> {
  const porta = sobre.porta ?? Number(env.PORT ?? 8080);
  const pastaDados = path.resolve(sobre.pastaDados ?? env.PASTA_DADOS ?? '.dados');
  let segredoJwt = sobre.segredoJwt ?? env.JWT_SECRET;
  let chaveSecreta = sobre.chaveSecreta ?? env.SUPABASE_SECRET_KEY;
  if (!segredoJwt || !chaveSecreta) {
    const s = await segredosDaPasta(pastaDados);
    segredoJwt ||= s.segredoJwt;
    chaveSecreta ||= s.chaveSecreta;
  }
  if (segredoJwt.length < 32) throw new Error('JWT_SECRET precisa ter ao menos 32 caracteres.');
  const urlSite = (sobre.urlSite ?? env.URL_SITE ?? `http://localhost:${porta}`).replace(/\/+$/, '');
  return {
    porta,
    pastaDados,
    bancoNaMemoria: sobre.bancoNaMemoria ?? false,
    databaseUrl: sobre.databaseUrl ?? env.DATABASE_URL ?? undefined,
    segredoJwt,
    chavePublica: sobre.chavePublica ?? env.SUPABASE_PUBLISHABLE_KEY ?? CHAVE_PUBLICA_LOCAL,
    chaveSecreta,
    chaveAnonLegada: sobre.chaveAnonLegada ?? await chaveLegada(segredoJwt, 'anon'),
    chaveServicoLegada: sobre.chaveServicoLegada ?? await chaveLegada(segredoJwt, 'service_role'),
    urlSite,
    redirecionamentosPermitidos: sobre.redirecionamentosPermitidos
      ?? (env.REDIRECIONAMENTOS_PERMITIDOS ? env.REDIRECIONAMENTOS_PERMITIDOS.split(',').map((s) => s.trim()).filter(Boolean) : []),
    maxLinhas: sobre.maxLinhas ?? Number(env.MAX_LINHAS ?? 1000),
    validadeJwtSeg: sobre.validadeJwtSeg ?? Number(env.JWT_EXPIRY ?? 3600),
    pastaApp: sobre.pastaApp ?? env.PASTA_APP ?? path.resolve('dist'),
    confirmarEmail: sobre.confirmarEmail ?? env.CONFIRMAR_EMAIL !== 'false',
    maxLinhasEmbutidas: sobre.maxLinhasEmbutidas ?? Number(env.MAX_LINHAS_EMBUTIDAS ?? 10 * Number(env.MAX_LINHAS ?? 1000)),
    maxBytesResposta: sobre.maxBytesResposta ?? Number(env.MAX_BYTES_RESPOSTA ?? 16 * 1024 * 1024),
    limitesAuth: {
      porIp: Number(env.LIMITE_AUTH_POR_IP ?? LIMITES_AUTH_PADRAO.porIp),
      falhasPorEmail: Number(env.LIMITE_FALHAS_POR_EMAIL ?? LIMITES_AUTH_PADRAO.falhasPorEmail),
      intervaloEmailSeg: Number(env.INTERVALO_EMAIL_SEG ?? LIMITES_AUTH_PADRAO.intervaloEmailSeg),
      ...sobre.limitesAuth,
    },
    reservaDiscoBytes: sobre.reservaDiscoBytes ?? Math.max(0, Number(env.RESERVA_DISCO_MB ?? RESERVA_DISCO_PADRAO_MB)) * 1048576,
    smtp: sobre.smtp !== undefined ? sobre.smtp : smtpDoAmbiente({ ...env, URL_SITE: urlSite }),
  };
}
