// Serviço de login por e-mail e senha, no formato da API de autenticação de um
// projeto hospedado (o que o cliente supabase-js usa): cadastro com confirmação,
// login por senha, renovação com rotação do refresh token, usuário atual, troca
// de senha, saída local/global, recuperação, convites e a API de administração.
import type { Banco, Executor } from '../bd';
import type { ConfigServidor } from '../config';
import { assinarJwt, identificar } from '../jwt';
import { json, type Resposta } from '../http';
import { randomUUID } from 'node:crypto';
import { conferirSenha, hashSenha, hashToken, tokenAleatorio } from './senha';
import type { CaixaSaida } from './caixa-saida';
import { limitador } from './limites';
import { emailDoModelo, lerModelos } from './modelos';

export interface PedidoAuth {
  metodo: string;
  caminho: string; // depois de /auth/v1/
  query: URLSearchParams;
  cabecalhos: Record<string, string>;
  corpo: Record<string, unknown>;
  /** Endereço de quem pede (limite de tentativas). */
  ip?: string;
}

interface LinhaUsuario {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  invited_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  banned_until: Date | string | null;
  confirmation_token: string | null;
  confirmation_sent_at: Date | string | null;
  recovery_token: string | null;
  recovery_sent_at: Date | string | null;
}

/** Tamanho mínimo de senha (a tela de cadastro pede o mesmo). */
const TAMANHO_MINIMO_SENHA = 8;
/** Validade dos links de e-mail, em segundos. */
const VALIDADE_LINK_SEG = 3600;
/** Janela em que um refresh token recém-trocado ainda vale (abas simultâneas). */
const JANELA_REUSO_SEG = 10;

const iso = (d: Date | string | null | undefined) => (d == null ? null : new Date(d).toISOString());

export function erroAuth(status: number, error_code: string, msg: string): Resposta {
  return json(status, { code: status, error_code, msg });
}

function usuarioJson(u: LinhaUsuario) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    invited_at: iso(u.invited_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [{
      identity_id: u.id, id: u.id, user_id: u.id, provider: 'email',
      identity_data: { sub: u.id, email: u.email, email_verified: !!u.email_confirmed_at },
      created_at: iso(u.created_at), updated_at: iso(u.updated_at),
    }],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Resposta de um cadastro que não pode revelar a conta existente: um usuário
 * inventado com o e-mail e os dados do próprio pedido. Com `identidade`, tem a cara
 * de um cadastro novo; sem, é a de um e-mail já confirmado (identities vazio).
 */
function usuarioAparente(email: string, dados: Record<string, unknown>, identidade: boolean) {
  const id = randomUUID();
  const agora = new Date().toISOString();
  return {
    id, aud: 'authenticated', role: 'authenticated', email, phone: '',
    confirmation_sent_at: agora,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: identidade ? dados : {},
    identities: identidade
      ? [{ identity_id: randomUUID(), id, user_id: id, provider: 'email', identity_data: { sub: id, email, email_verified: false }, created_at: agora, updated_at: agora }]
      : [],
    created_at: agora, updated_at: agora, is_anonymous: false,
  };
}

/** Hash de uma senha qualquer: quem não tem conta (ou senha) custa o mesmo que quem tem. */
let hashFicticio: Promise<string> | undefined;
const senhaFicticia = () => (hashFicticio ??= hashSenha(tokenAleatorio(16)));

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const normEmail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function servicoAuth(cfg: ConfigServidor, banco: Banco, caixa: CaixaSaida) {
  const q = <T>(sql: string, p: unknown[] = [], ex: Executor = banco) => ex.query<T>(sql, p).then((r) => r.rows);
  const limites = limitador();
  // Os modelos dos e-mails do login (os mesmos do projeto hospedado), lidos uma vez.
  const modelos = lerModelos();

  /** Pedidos demais deste endereço na janela: a resposta 429 do serviço hospedado. */
  function excessoIp(grupo: string, p: PedidoAuth): Resposta | undefined {
    if (limites.tentar(`${grupo}:${p.ip ?? ''}`, cfg.limitesAuth.porIp)) return undefined;
    return erroAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /** Um e-mail ao mesmo endereço há pouco: espere o intervalo. */
  function excessoEmail(email: string): Resposta | undefined {
    const espera = limites.esperaEmail(email, cfg.limitesAuth.intervaloEmailSeg);
    if (!espera) return undefined;
    return erroAuth(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${espera} seconds.`);
  }

  async function porEmail(email: string, ex: Executor = banco): Promise<LinhaUsuario | undefined> {
    return (await q<LinhaUsuario>('select * from auth.users where email = $1 and deleted_at is null', [email], ex))[0];
  }
  async function porId(id: string, ex: Executor = banco): Promise<LinhaUsuario | undefined> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
    return (await q<LinhaUsuario>('select * from auth.users where id = $1 and deleted_at is null', [id], ex))[0];
  }

  /** redirect_to só é aceito na origem do site ou na lista de permitidos; senão, o site. */
  function destinoSeguro(pedido?: string | null): string {
    if (!pedido) return cfg.urlSite + '/';
    try {
      const u = new URL(pedido);
      const site = new URL(cfg.urlSite);
      const permitidos = [site.origin, ...cfg.redirecionamentosPermitidos.map((p) => { try { return new URL(p).origin; } catch { return ''; } })];
      if ((u.protocol === 'http:' || u.protocol === 'https:') && permitidos.includes(u.origin)) {
        u.hash = '';
        return u.toString();
      }
    } catch { /* endereço inválido */ }
    return cfg.urlSite + '/';
  }

  async function criarSessao(u: LinhaUsuario, metodo: string) {
    return banco.transacao(async (ex) => {
      const sessao = (await q<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [u.id], ex))[0]!;
      const refresh = tokenAleatorio(32);
      await q('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [refresh, u.id, sessao.id], ex);
      await q('update auth.users set last_sign_in_at = now() where id = $1', [u.id], ex);
      const atual = (await porId(u.id, ex))!;
      return montarSessao(atual, sessao.id, refresh, metodo);
    });
  }

  async function montarSessao(u: LinhaUsuario, sessaoId: string, refresh: string, metodo: string) {
    const { token, exp } = await assinarJwt(cfg, {
      sub: u.id, email: u.email, role: 'authenticated', aud: 'authenticated', session_id: sessaoId,
      app_metadata: { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) },
      user_metadata: u.raw_user_meta_data ?? {}, aal: 'aal1',
      amr: [{ method: metodo, timestamp: Math.floor(Date.now() / 1000) }], is_anonymous: false,
    });
    return {
      access_token: token, token_type: 'bearer', expires_in: cfg.validadeJwtSeg, expires_at: exp,
      refresh_token: refresh, user: usuarioJson(u),
    };
  }

  /**
   * Manda o link; sem `token`, cria um e o guarda na conta (recuperação, convite, link do
   * administrador). Com `mandar` falso só devolve o link (o `generate_link` hospedado não
   * manda e-mail: quem pediu entrega).
   */
  async function enviarLink(u: LinhaUsuario, tipo: 'signup' | 'recovery' | 'invite', redirect: string, tokenPronto?: string, mandar = true): Promise<string> {
    const token = tokenPronto ?? tokenAleatorio(24);
    const col = tipo === 'recovery' ? 'recovery' : 'confirmation';
    if (!tokenPronto) await q(`update auth.users set ${col}_token = $2, ${col}_sent_at = now() where id = $1`, [u.id, hashToken(token) + ':' + tipo]);
    const link = `${cfg.urlSite}/auth/v1/verify?token=${token}&type=${tipo}&redirect_to=${encodeURIComponent(redirect)}`;
    const modelo = modelos[tipo === 'signup' ? 'confirmation' : tipo];
    const { assunto, texto } = emailDoModelo(modelo, {
      ConfirmationURL: link, Token: '', TokenHash: hashToken(token), SiteURL: cfg.urlSite, RedirectTo: redirect,
      Email: u.email, Data: u.raw_user_meta_data ?? {},
    });
    if (mandar) await caixa.enviar({ para: u.email, assunto, tipo, link, texto });
    return link;
  }

  function senhaFraca(s: unknown): Resposta | undefined {
    if (typeof s !== 'string' || s.length < TAMANHO_MINIMO_SENHA) return erroAuth(422, 'weak_password', `Password should be at least ${TAMANHO_MINIMO_SENHA} characters.`);
    return undefined;
  }

  async function usuarioDoToken(cab: Record<string, string>): Promise<{ u: LinhaUsuario; sessao: string } | Resposta> {
    const r = await identificar(cfg, cab);
    if (!r.ok) return erroAuth(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, ' + r.message);
    if (r.quem.papel !== 'authenticated') return erroAuth(403, 'no_authorization', 'This endpoint requires a Bearer token');
    const sub = String(r.quem.claims.sub);
    const sessao = String(r.quem.claims.session_id ?? '');
    const u = await porId(sub);
    if (!u) return erroAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const s = await q('select 1 from auth.sessions where id = $1 and user_id = $2', [sessao, sub]);
    if (!s.length) return erroAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { u, sessao };
  }

  async function ehServico(cab: Record<string, string>): Promise<boolean> {
    const r = await identificar(cfg, cab);
    return r.ok && r.quem.papel === 'service_role';
  }

  async function criarUsuario(email: string, senha: string | null, meta: Record<string, unknown>, confirmado: boolean, convidado = false, ex: Executor = banco) {
    const hash = senha ? await hashSenha(senha) : null;
    return (await q<LinhaUsuario>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, invited_at)
       values ($1, $2, $3::jsonb, '{"provider":"email","providers":["email"]}'::jsonb,
               case when $4 then now() end, case when $5 then now() end) returning *`,
      [email, hash, JSON.stringify(meta ?? {}), confirmado, convidado], ex,
    ))[0]!;
  }

  /** Consome um token de link de e-mail; devolve o usuário ou undefined se inválido/vencido. */
  async function consumirToken(token: string, tipo: string, jaHash = false): Promise<LinhaUsuario | undefined> {
    if (!token || !['signup', 'recovery', 'invite', 'magiclink', 'email'].includes(tipo)) return undefined;
    const t = tipo === 'email' || tipo === 'magiclink' ? 'signup' : tipo;
    const hash = jaHash ? token.toLowerCase() : hashToken(token);
    if (t === 'signup') {
      const pendente = await confirmarCadastro(hash);
      if (pendente) return pendente;
    }
    const col = t === 'recovery' ? 'recovery' : 'confirmation';
    const u = (await q<LinhaUsuario>(
      `update auth.users set ${col}_token = null,
         email_confirmed_at = coalesce(email_confirmed_at, now())
       where ${col}_token = $1 and ${col}_sent_at > now() - make_interval(secs => $2) and deleted_at is null
       returning *`,
      [hash + ':' + t, VALIDADE_LINK_SEG],
    ))[0];
    return u;
  }

  /**
   * Abre o link de um cadastro pendente: o e-mail fica confirmado com a senha e os dados
   * daquele cadastro, e os outros cadastros pendentes do e-mail deixam de valer.
   */
  async function confirmarCadastro(hash: string): Promise<LinhaUsuario | undefined> {
    return banco.transacao(async (ex) => {
      type Pendente = { user_id: string; encrypted_password: string; raw_user_meta_data: Record<string, unknown> };
      const p = (await q<Pendente>(
        `delete from auth.cadastros_pendentes where token_hash = $1 and created_at > now() - make_interval(secs => $2)
         returning user_id, encrypted_password, raw_user_meta_data`, [hash, VALIDADE_LINK_SEG], ex))[0];
      if (!p) return undefined;
      await q('delete from auth.cadastros_pendentes where user_id = $1', [p.user_id], ex);
      return (await q<LinhaUsuario>(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb,
                email_confirmed_at = now(), confirmation_token = null, updated_at = now()
          where id = $1 and email_confirmed_at is null and deleted_at is null returning *`,
        [p.user_id, p.encrypted_password, JSON.stringify(p.raw_user_meta_data ?? {})], ex))[0];
    });
  }

  /**
   * Cadastro com confirmação. Cada pedido guarda a própria senha e os próprios dados,
   * presos ao próprio link; a conta só ganha senha quando um link é aberto. A resposta
   * nunca revela a conta que já existia (id, nome, datas).
   */
  async function cadastrar(email: string, senha: string, dados: Record<string, unknown>, redirect: string): Promise<Resposta> {
    // O hash vem antes de tudo: todo caminho custa o mesmo.
    const hash = await hashSenha(senha);
    const existente = await porEmail(email);
    if (existente?.email_confirmed_at) return json(200, usuarioAparente(email, dados, false));
    let u = existente;
    if (!u) {
      u = (await q<LinhaUsuario>(
        `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data) values ($1, '{}'::jsonb, '{"provider":"email","providers":["email"]}'::jsonb)
         on conflict (email) where (is_sso_user = false) do nothing returning *`, [email]))[0] ?? await porEmail(email);
      if (!u) return erroAuth(422, 'unexpected_failure', 'Database error saving new user');
    }
    const token = tokenAleatorio(24);
    await q('insert into auth.cadastros_pendentes (user_id, token_hash, encrypted_password, raw_user_meta_data) values ($1, $2, $3, $4::jsonb)',
      [u.id, hashToken(token), hash, JSON.stringify(dados)]);
    await q('update auth.users set confirmation_sent_at = now() where id = $1', [u.id]);
    await enviarLink(u, 'signup', redirect, token);
    return json(200, usuarioAparente(email, dados, true));
  }

  /** Dois cadastros do mesmo e-mail ao mesmo tempo: o segundo bate no índice único. */
  async function tratar(p: PedidoAuth): Promise<Resposta> {
    try {
      return await tratarPedido(p);
    } catch (e) {
      // 4xx, não 5xx: o supabase-js não lê o corpo de um 5xx, e a tela precisa do texto.
      if ((e as { code?: string }).code === '23505') return erroAuth(422, 'unexpected_failure', 'Database error saving new user');
      throw e;
    }
  }

  async function tratarPedido(p: PedidoAuth): Promise<Resposta> {
    const rota = p.caminho.replace(/\/+$/, '');
    const corpo = p.corpo ?? {};

    if (rota === 'settings' && p.metodo === 'GET') {
      return json(200, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: !cfg.confirmarEmail, phone_autoconfirm: false, sms_provider: '', saml_enabled: false });
    }
    if (rota === 'health') return json(200, { name: 'auth', description: 'Zelvor local auth' });

    if (rota === 'signup' && p.metodo === 'POST') {
      const excesso = excessoIp('cadastro', p);
      if (excesso) return excesso;
      const email = normEmail(corpo.email);
      if (!EMAIL_RE.test(email)) return erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
      const fraca = senhaFraca(corpo.password);
      if (fraca) return fraca;
      const dados = corpo.data && typeof corpo.data === 'object' && !Array.isArray(corpo.data) ? (corpo.data as Record<string, unknown>) : {};
      if (cfg.confirmarEmail) {
        const espera = excessoEmail(email);
        if (espera) return espera;
        return cadastrar(email, String(corpo.password), dados, destinoSeguro(p.query.get('redirect_to')));
      }
      if (await porEmail(email)) {
        await senhaFicticia().then((h) => conferirSenha(String(corpo.password), h));
        return erroAuth(422, 'user_already_exists', 'User already registered');
      }
      const u = await criarUsuario(email, String(corpo.password), dados, true);
      return json(200, await criarSessao(u, 'password'));
    }

    if (rota === 'token' && p.metodo === 'POST') {
      const tipo = p.query.get('grant_type');
      if (tipo === 'password') {
        const excesso = excessoIp('entrar', p);
        if (excesso) return excesso;
        const email = normEmail(corpo.email);
        const chaveFalhas = `falhas:${email}`;
        if (limites.esgotado(chaveFalhas, cfg.limitesAuth.falhasPorEmail)) return erroAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
        const senha = String(corpo.password ?? '');
        const u = email ? await porEmail(email) : undefined;
        // Conta sem senha ainda (cadastro por confirmar): a senha do cadastro mais novo só diz
        // "confirme o e-mail"; nunca abre a conta. Sem conta, o hash fictício custa o mesmo.
        const pendente = u && !u.email_confirmed_at && !u.encrypted_password
          ? (await q<{ encrypted_password: string }>('select encrypted_password from auth.cadastros_pendentes where user_id = $1 order by id desc limit 1', [u.id]))[0]
          : undefined;
        const guardado = u?.encrypted_password ?? pendente?.encrypted_password ?? (await senhaFicticia());
        const confere = await conferirSenha(senha, guardado);
        if (!u || !confere || (!u.encrypted_password && !pendente)) {
          limites.registrar(chaveFalhas);
          return erroAuth(400, 'invalid_credentials', 'Invalid login credentials');
        }
        if (!u.email_confirmed_at) return erroAuth(400, 'email_not_confirmed', 'Email not confirmed');
        if (u.banned_until && new Date(u.banned_until) > new Date()) return erroAuth(400, 'user_banned', 'User is banned');
        return json(200, await criarSessao(u, 'password'));
      }
      if (tipo === 'refresh_token') {
        const token = String(corpo.refresh_token ?? '');
        type Linha = { id: number; user_id: string; session_id: string; revoked: boolean; idade: number };
        const linha = (await q<Linha>(
          `select id, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as idade
             from auth.refresh_tokens where token = $1`, [token]))[0];
        if (!linha) return erroAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        const u = await porId(linha.user_id);
        if (!u) return erroAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        if (linha.revoked) {
          if (linha.idade > JANELA_REUSO_SEG) {
            // Reuso de um token já trocado: encerra a sessão inteira.
            await q('delete from auth.sessions where id = $1', [linha.session_id]);
            return erroAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
          }
          const ativo = (await q<{ token: string }>(
            'select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1', [linha.session_id]))[0];
          if (!ativo) return erroAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
          return json(200, await montarSessao(u, linha.session_id, ativo.token, 'token_refresh'));
        }
        const novo = tokenAleatorio(32);
        await banco.transacao(async (ex) => {
          await q('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [linha.id], ex);
          await q('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [novo, u.id, linha.session_id, token], ex);
          await q('update auth.sessions set updated_at = now() where id = $1', [linha.session_id], ex);
        });
        return json(200, await montarSessao(u, linha.session_id, novo, 'token_refresh'));
      }
      return erroAuth(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }

    if (rota === 'user' && p.metodo === 'GET') {
      const r = await usuarioDoToken(p.cabecalhos);
      if ('status' in r) return r;
      return json(200, usuarioJson(r.u));
    }

    if (rota === 'user' && p.metodo === 'PUT') {
      const r = await usuarioDoToken(p.cabecalhos);
      if ('status' in r) return r;
      if (corpo.password !== undefined) {
        const fraca = senhaFraca(corpo.password);
        if (fraca) return fraca;
        if (await conferirSenha(String(corpo.password), r.u.encrypted_password)) {
          return erroAuth(422, 'same_password', 'New password should be different from the old password.');
        }
        await q('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [r.u.id, await hashSenha(String(corpo.password))]);
      }
      if (corpo.data && typeof corpo.data === 'object') {
        await q(`update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [r.u.id, JSON.stringify(corpo.data)]);
      }
      return json(200, usuarioJson((await porId(r.u.id))!));
    }

    if (rota === 'logout' && p.metodo === 'POST') {
      const r = await usuarioDoToken(p.cabecalhos);
      if ('status' in r) return r.status === 403 ? { status: 204 } : r;
      const escopo = p.query.get('scope') ?? 'global';
      if (escopo === 'local') await q('delete from auth.sessions where id = $1', [r.sessao]);
      else if (escopo === 'others') await q('delete from auth.sessions where user_id = $1 and id <> $2', [r.u.id, r.sessao]);
      else await q('delete from auth.sessions where user_id = $1', [r.u.id]);
      return { status: 204 };
    }

    if (rota === 'recover' && p.metodo === 'POST') {
      const excesso = excessoIp('recuperar', p);
      if (excesso) return excesso;
      const email = normEmail(corpo.email);
      if (!EMAIL_RE.test(email)) return erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
      const espera = excessoEmail(email);
      if (espera) return espera;
      const u = await porEmail(email);
      // Responde igual com ou sem conta, para não revelar quem é cliente.
      if (u) await enviarLink(u, 'recovery', destinoSeguro(p.query.get('redirect_to')));
      return json(200, {});
    }

    if (rota === 'verify' && p.metodo === 'GET') {
      const tipo = p.query.get('type') ?? '';
      const destino = destinoSeguro(p.query.get('redirect_to'));
      const u = await consumirToken(p.query.get('token') ?? '', tipo);
      if (!u) {
        const erro = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
        return { status: 303, cabecalhos: { location: `${destino}#${erro.toString()}` } };
      }
      const s = await criarSessao(u, 'otp');
      const frag = new URLSearchParams({
        access_token: s.access_token, expires_at: String(s.expires_at), expires_in: String(s.expires_in),
        refresh_token: s.refresh_token, token_type: 'bearer', type: tipo,
      });
      return { status: 303, cabecalhos: { location: `${destino}#${frag.toString()}` } };
    }

    if (rota === 'verify' && p.metodo === 'POST') {
      const excesso = excessoIp('verificar', p);
      if (excesso) return excesso;
      const tipo = String(corpo.type ?? '');
      // token_hash é o `hashed_token` do link gerado (já é o hash guardado); token, o do e-mail.
      const u = typeof corpo.token_hash === 'string'
        ? await consumirToken(corpo.token_hash, tipo, true)
        : await consumirToken(String(corpo.token ?? ''), tipo);
      if (!u) return erroAuth(403, 'otp_expired', 'Token has expired or is invalid');
      return json(200, await criarSessao(u, 'otp'));
    }

    if (rota === 'invite' && p.metodo === 'POST') {
      if (!(await ehServico(p.cabecalhos))) return erroAuth(403, 'not_admin', 'User not allowed');
      const r = await convidar(normEmail(corpo.email), (corpo.data as Record<string, unknown>) ?? {}, p.query.get('redirect_to'));
      return 'status' in r ? r : json(200, r.usuario);
    }

    if (rota.startsWith('admin/')) {
      if (!(await ehServico(p.cabecalhos))) return erroAuth(403, 'not_admin', 'User not allowed');
      return tratarAdmin(rota.slice(6), p);
    }

    return erroAuth(404, 'not_found', 'Not Found');
  }

  async function convidar(email: string, dados: Record<string, unknown>, redirect?: string | null, mandar = true): Promise<{ usuario: ReturnType<typeof usuarioJson>; link: string } | Resposta> {
    if (!EMAIL_RE.test(email)) return erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
    let u = await porEmail(email);
    if (u && u.email_confirmed_at) return erroAuth(422, 'email_exists', 'A user with this email address has already been registered');
    if (!u) u = await criarUsuario(email, null, dados, false, true);
    else await q(`update auth.users set invited_at = now(), raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`, [u.id, JSON.stringify(dados)]);
    const link = await enviarLink(u, 'invite', destinoSeguro(redirect), undefined, mandar);
    return { usuario: usuarioJson((await porId(u.id))!), link };
  }

  async function tratarAdmin(rota: string, p: PedidoAuth): Promise<Resposta> {
    const corpo = p.corpo ?? {};
    if (rota === 'users' && p.metodo === 'POST') {
      const email = normEmail(corpo.email);
      if (!EMAIL_RE.test(email)) return erroAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (await porEmail(email)) return erroAuth(422, 'email_exists', 'A user with this email address has already been registered');
      if (corpo.password !== undefined) { const f = senhaFraca(corpo.password); if (f) return f; }
      const u = await criarUsuario(email, (corpo.password as string) ?? null, (corpo.user_metadata as Record<string, unknown>) ?? {}, corpo.email_confirm === true);
      return json(200, usuarioJson(u));
    }
    if (rota === 'users' && p.metodo === 'GET') {
      const pagina = Math.max(1, Number(p.query.get('page') ?? 1));
      const por = Math.min(1000, Math.max(1, Number(p.query.get('per_page') ?? 50)));
      const linhas = await q<LinhaUsuario>('select * from auth.users where deleted_at is null order by created_at limit $1 offset $2', [por, (pagina - 1) * por]);
      return json(200, { users: linhas.map(usuarioJson), aud: 'authenticated' });
    }
    const m = /^users\/([0-9a-f-]{36})$/i.exec(rota);
    if (m) {
      const u = await porId(m[1]!);
      if (!u) return erroAuth(404, 'user_not_found', 'User not found');
      if (p.metodo === 'GET') return json(200, usuarioJson(u));
      if (p.metodo === 'DELETE') {
        await q('delete from auth.users where id = $1', [u.id]);
        return json(200, {});
      }
      if (p.metodo === 'PUT') {
        if (corpo.password !== undefined) {
          const f = senhaFraca(corpo.password); if (f) return f;
          await q('update auth.users set encrypted_password = $2 where id = $1', [u.id, await hashSenha(String(corpo.password))]);
        }
        if (corpo.email_confirm === true) await q('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [u.id]);
        if (corpo.user_metadata) await q(`update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1`, [u.id, JSON.stringify(corpo.user_metadata)]);
        if (corpo.ban_duration !== undefined) {
          const d = String(corpo.ban_duration);
          if (d === 'none') await q('update auth.users set banned_until = null where id = $1', [u.id]);
          else {
            const h = /^(\d+)h$/.exec(d);
            if (!h) return erroAuth(400, 'validation_failed', 'invalid format for ban duration');
            await q(`update auth.users set banned_until = now() + make_interval(hours => $2) where id = $1`, [u.id, Number(h[1])]);
            await q('delete from auth.sessions where user_id = $1', [u.id]);
          }
        }
        await q('update auth.users set updated_at = now() where id = $1', [u.id]);
        return json(200, usuarioJson((await porId(u.id))!));
      }
    }
    if (rota === 'generate_link' && p.metodo === 'POST') {
      const tipo = String(corpo.type ?? '');
      const email = normEmail(corpo.email);
      const redirect = (corpo.redirect_to as string) ?? p.query.get('redirect_to');
      // Como o serviço hospedado: o link volta na resposta (campos do link no topo, ao lado
      // dos do usuário, que o supabase-js separa em `properties`), e nenhum e-mail sai.
      const comLink = (usuario: ReturnType<typeof usuarioJson>, link: string, verificacao: string) => json(200, {
        ...usuario, action_link: link, email_otp: '', hashed_token: hashToken(new URL(link).searchParams.get('token') ?? ''),
        redirect_to: new URL(link).searchParams.get('redirect_to') ?? '', verification_type: verificacao,
      });
      if (tipo === 'invite') {
        const r = await convidar(email, (corpo.data as Record<string, unknown>) ?? {}, redirect, false);
        return 'status' in r ? r : comLink(r.usuario, r.link, 'invite');
      }
      if (tipo === 'recovery' || tipo === 'signup') {
        const u = await porEmail(email);
        if (!u) return erroAuth(404, 'user_not_found', 'User with this email not found');
        const link = await enviarLink(u, tipo, destinoSeguro(redirect), undefined, false);
        return comLink(usuarioJson(u), link, tipo);
      }
      return erroAuth(400, 'validation_failed', 'Invalid link type');
    }
    return erroAuth(404, 'not_found', 'Not Found');
  }

  return { tratar, convidar, porId, porEmail, destinoSeguro };
}
export type ServicoAuth = ReturnType<typeof servicoAuth>;
