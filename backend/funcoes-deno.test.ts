// As funções de borda como rodam num projeto hospedado: cada `supabase/functions/<nome>/index.ts`
// sobe no Deno com o mapa de importação do deploy (`supabase/functions/deno.json`; supabase-js e
// nodemailer do node_modules do repositório, nada buscado: `--cached-only`, rede só no loopback)
// apontando para o servidor local, e responde o mesmo que a mesma função montada pelo servidor:
// pela rota /functions/v1/<nome> (com as chaves novas e as antigas no ambiente, como um projeto
// hospedado dá hoje) e montada só com as chaves antigas ou só com as novas. No Deno, o resumo
// semanal sai por SMTP com TLS direto para um servidor com certificado de uma autoridade
// privada, confiada pelo DENO_CERT.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { SignJWT, decodeJwt } from 'jose';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';
import { iniciarCaixaSmtp, type CaixaSmtp } from './teste/smtp';
import { gerarCertificados, type CertificadosTeste } from './teste/certificados';
import { acharFuncao, nomesDasFuncoes } from './funcoes/registro';
import type { AmbienteFuncao, Tratador } from '../supabase/functions/_compartilhado/base.ts';

const FUNCOES = ['alertas', 'convidar-usuario', 'excluir-conta', 'link-mapa'] as const;
type Nome = (typeof FUNCOES)[number];
type Chaves = 'antigas' | 'novas';
/** Onde a função roda: a rota do servidor, o tratador do servidor com um jogo de chaves, ou o Deno. */
type Montagem = 'rota' | `servidor/${Chaves}` | `deno/${Chaves}`;
const MONTAGENS: Montagem[] = ['rota', 'servidor/antigas', 'servidor/novas', 'deno/antigas', 'deno/novas'];

let amb: Ambiente;
let smtp: CaixaSmtp;
let certs: CertificadosTeste;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let pastaDeno: string;
const processos: ChildProcess[] = [];
const enderecos = new Map<string, string>();
const tratadores = new Map<string, Tratador>();

/** As chaves como um projeto hospedado as dá à função: só as antigas, ou só as novas. */
function ambienteDasChaves(c: Chaves): AmbienteFuncao {
  const cfg = amb.srv.cfg;
  return c === 'antigas'
    ? { SUPABASE_ANON_KEY: cfg.chaveAnonLegada, SUPABASE_SERVICE_ROLE_KEY: cfg.chaveServicoLegada }
    : { SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: cfg.chavePublica }), SUPABASE_SECRET_KEYS: JSON.stringify({ default: cfg.chaveSecreta }) };
}

/** A chave que a montagem conhece e que o agendamento manda. */
function chaveDoAgendamento(m: Montagem): { authorization?: string; apikey: string } {
  const cfg = amb.srv.cfg;
  return m.endsWith('antigas')
    ? { authorization: `Bearer ${cfg.chaveServicoLegada}`, apikey: cfg.chaveServicoLegada }
    : { apikey: cfg.chaveSecreta };
}

/** Sobe uma função no Deno numa porta livre do loopback; resolve com o endereço quando ela escuta. */
function subirNoDeno(nome: Nome, env: Record<string, string>): Promise<string> {
  const processo = spawn(path.resolve('node_modules/.bin/deno'), [
    'run', '--cached-only', '--config', 'supabase/functions/deno.json', '--node-modules-dir=manual', '--no-prompt',
    '--allow-net=127.0.0.1', '--allow-env', '--allow-read', '--allow-sys',
    `supabase/functions/${nome}/index.ts`,
  ], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  processos.push(processo);
  return new Promise((ok, falha) => {
    let saida = '';
    const ler = (b: Buffer) => {
      saida += b.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(saida);
      if (m) ok(m[1]!);
    };
    processo.stdout!.on('data', ler);
    processo.stderr!.on('data', ler);
    processo.once('exit', (codigo) => falha(new Error(`deno (${nome}) saiu com ${codigo}:\n${saida}`)));
  });
}

beforeAll(async () => {
  // Os hosts de link curto de todas as montagens: um nome que resolve para o loopback,
  // recusado como endereço interno antes de qualquer pedido.
  process.env.MAPA_LINK_CURTO = 'localhost';
  certs = gerarCertificados();
  smtp = await iniciarCaixaSmtp({ tls: { chave: certs.chave, certificado: certs.certificado } });
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador', 'operador', 'operador', 'operador', 'operador'] });
  outra = await amb.novaEmpresa({ membros: ['operador'] });
  pastaDeno = await mkdtemp(path.join(os.tmpdir(), 'zelvor-deno-'));
  const base = { SUPABASE_URL: amb.url, URL_SITE: amb.srv.cfg.urlSite, MAPA_LINK_CURTO: 'localhost' };
  const subidas: Array<Promise<void>> = [];
  for (const c of ['antigas', 'novas'] as const) {
    const env = {
      PATH: process.env.PATH ?? '', HOME: pastaDeno, DENO_DIR: pastaDeno, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1',
      ...base, ...ambienteDasChaves(c) as Record<string, string>,
      SMTP_URL: smtp.url(), EMAIL_REMETENTE: 'Zelvor Zodere <avisos@zelvor.com.br>', SMTP_TENTATIVAS: '1',
      DENO_CERT: certs.arquivoCa, PORT: '0', HOST: '127.0.0.1',
    };
    for (const n of FUNCOES) {
      subidas.push(subirNoDeno(n, env).then((url) => { enderecos.set(`deno/${c}:${n}`, url); }));
      tratadores.set(`servidor/${c}:${n}`, acharFuncao(n)!.montar({ ...base, ...ambienteDasChaves(c) }, { caixa: amb.srv.caixa }));
    }
  }
  await Promise.all(subidas);
}, 120_000);

afterAll(async () => {
  for (const p of processos) p.kill('SIGTERM');
  await amb?.fechar();
  await smtp?.fechar();
  if (pastaDeno) await rm(pastaDeno, { recursive: true, force: true });
  if (certs) await rm(certs.pasta, { recursive: true, force: true });
});

const tokenDe = async (u: UsuarioTeste) => (await u.cliente.auth.getSession()).data.session!.access_token;

/** O token de acesso do login, com as mesmas declarações, assinado por `segredo` e vencendo em `exp`. */
async function tokenAlterado(u: UsuarioTeste, o: { segredo?: string; exp: number }): Promise<string> {
  const claims = decodeJwt(await tokenDe(u));
  return new SignJWT({ ...claims, exp: o.exp }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(o.segredo ?? amb.srv.cfg.segredoJwt));
}

type Resposta = { status: number; corpo: unknown };
type Cabecalhos = Record<string, string>;

/** Cabeçalhos de um login (o token e a chave publicável), como o supabase-js manda. */
const doLogin = (token: string): Cabecalhos => ({ authorization: `Bearer ${token}`, apikey: amb.chavePublica });

async function chamar(m: Montagem, nome: Nome, cab: Cabecalhos, corpo?: unknown, metodo = 'POST'): Promise<Resposta & { allow?: string | null }> {
  const init: RequestInit = { method: metodo, headers: { ...cab, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) }, body: corpo === undefined ? undefined : JSON.stringify(corpo) };
  let r: Response;
  if (m === 'rota') r = await fetch(`${amb.url}/functions/v1/${nome}`, init);
  else if (m.startsWith('deno/')) r = await fetch(enderecos.get(`${m}:${nome}`)!, init);
  else r = await tratadores.get(`${m}:${nome}`)!(new Request(`http://funcao.local/functions/v1/${nome}`, init));
  const texto = await r.text();
  return { status: r.status, corpo: texto ? JSON.parse(texto) : null, allow: r.headers.get('allow') };
}

/** A mesma chamada em todas as montagens, com a mesma resposta. */
async function emTodas(nome: Nome, cab: Cabecalhos | ((m: Montagem) => Cabecalhos), corpo: unknown, esperado: Resposta) {
  for (const m of MONTAGENS) {
    const { status, corpo: c } = await chamar(m, nome, typeof cab === 'function' ? cab(m) : cab, corpo);
    expect({ status, corpo: c }, `${nome} em ${m}: ${JSON.stringify(corpo)}`).toEqual(esperado);
  }
}

describe('funções de borda no Deno e no servidor local, com as chaves antigas e as novas', () => {
  it('toda função montada pelo servidor tem a entrada do Deno e fica sem a checagem do gateway no config.toml', async () => {
    expect(nomesDasFuncoes().sort()).toEqual([...FUNCOES]);
    const config = await readFile('supabase/config.toml', 'utf8');
    for (const nome of nomesDasFuncoes()) {
      expect((await stat(`supabase/functions/${nome}/index.ts`)).isFile(), nome).toBe(true);
      expect(config, nome).toMatch(new RegExp(`\\[functions\\.${nome}\\]\\nverify_jwt = false\\nimport_map = "\\./functions/deno\\.json"\\n`));
    }
  });

  it('cada função confere quem chama: sem token, token vencido, token de outro projeto e pedido que não é POST', async () => {
    const u = emp.membros[1]!;
    const vencido = await tokenAlterado(u, { exp: Math.floor(Date.now() / 1000) - 60 });
    const deOutroProjeto = await tokenAlterado(u, { segredo: 'outro-projeto-'.padEnd(48, 'y'), exp: Math.floor(Date.now() / 1000) + 600 });
    const recusas: Array<[Nome, unknown, Resposta]> = [
      ['alertas', { modo: 'semanal', teste: true }, { status: 401, corpo: { error: 'SEM_LOGIN: entre de novo para enviar o teste.' } }],
      ['convidar-usuario', { nome: 'Pessoa', email: 'p@teste.com.br', papel: 'operador', perfil_id: null }, { status: 401, corpo: { error: 'SEM_LOGIN: entre de novo para convidar.' } }],
      ['excluir-conta', { confirmacao: 'EXCLUIR' }, { status: 401, corpo: { error: 'Entre de novo para excluir a conta.' } }],
      ['link-mapa', { url: 'https://localhost/abc' }, { status: 401, corpo: { error: 'Entre de novo para usar o link do mapa.' } }],
    ];
    for (const [nome, corpo, esperado] of recusas) {
      // sem token: nem a chave publicável é um login
      await emTodas(nome, { apikey: amb.chavePublica }, corpo, esperado);
      await emTodas(nome, {}, corpo, esperado);
      await emTodas(nome, doLogin(vencido), corpo, esperado);
      await emTodas(nome, doLogin(deOutroProjeto), corpo, esperado);
      // uma chave no lugar do token não é um login: nem a publicável, nem a secreta (nova ou antiga)
      for (const chave of [amb.chavePublica, amb.srv.cfg.chaveSecreta, amb.srv.cfg.chaveServicoLegada]) {
        await emTodas(nome, doLogin(chave), corpo, esperado);
        await emTodas(nome, { apikey: chave }, corpo, esperado);
      }
      for (const m of MONTAGENS) {
        expect(await chamar(m, nome, doLogin(await tokenDe(u)), undefined, 'GET'), `${nome} em ${m}`)
          .toEqual({ status: 405, corpo: { error: 'METODO_INVALIDO: esta função só atende pedidos POST.' }, allow: 'POST, OPTIONS' });
      }
    }
    // a rodada para todos: sem a chave secreta (um login, ou nada), é recusada
    for (const cab of [{}, doLogin(await tokenDe(emp.admin)), doLogin(vencido)]) {
      await emTodas('alertas', cab, { modo: 'semanal' }, { status: 403, corpo: { error: 'SO_SERVICO: o envio para todos roda só no agendamento do servidor.' } });
    }
  });

  it('link-mapa: link inválido e host que resolve para rede interna', async () => {
    const op = doLogin(await tokenDe(emp.membros[1]!));
    const invalido = 'Esse não é um link curto do Google Maps. Cole o link compartilhado pelo app (começa com https://).';
    const padrao = 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.';
    await emTodas('link-mapa', op, { url: 'nada' }, { status: 400, corpo: { error: invalido } });
    await emTodas('link-mapa', op, { url: 'https://maps.app.goo.gl/abc' }, { status: 400, corpo: { error: invalido } });
    await emTodas('link-mapa', op, { url: 'https://localhost/abc' }, { status: 502, corpo: { error: padrao } });
  });

  it('convidar-usuario: recusas, login existente e login novo, com a auditoria nomeando o administrador', async () => {
    const adm = doLogin(await tokenDe(emp.admin));
    const base = { nome: 'Pessoa Convidada', papel: 'operador', perfil_id: null };
    await emTodas('convidar-usuario', doLogin(await tokenDe(emp.membros[0]!)), { ...base, email: 'x@teste.com.br' },
      { status: 403, corpo: { error: 'SO_ADMIN: só o administrador da empresa convida usuários.' } });
    await emTodas('convidar-usuario', adm, { ...base, email: 'sem arroba' }, { status: 400, corpo: { error: 'EMAIL_INVALIDO: e-mail inválido.' } });
    const terceira = await amb.novaEmpresa();
    await emTodas('convidar-usuario', adm, { ...base, email: terceira.admin.email }, { status: 200, corpo: { perfil_aplicado: true, ja_tinha_login: true } });

    for (const m of MONTAGENS) {
      const email = `${m.replace('/', '-')}-${randomUUID().slice(0, 8)}@teste.com.br`;
      expect(await chamar(m, 'convidar-usuario', adm, { ...base, email }), m).toMatchObject({ status: 200, corpo: { perfil_aplicado: true, ja_tinha_login: false } });
      expect((await amb.srv.caixa.listar(email)).map((x) => x.tipo), email).toEqual(['invite']);
      const linhas = await amb.sql<{ usuario_id: string; origem: string; empresa_id: number }>(
        `select a.usuario_id, a.origem, m.empresa_id from public.auditoria a join public.membros m on a.registro_id = m.id::text
           join auth.users u on u.id = m.usuario_id
          where a.tabela = 'membros' and a.acao = 'inserir' and u.email = $1`, [email]);
      expect(linhas, email).toEqual([{ usuario_id: emp.admin.id, origem: 'sistema', empresa_id: emp.id }]);
      await expect(chamar(m, 'convidar-usuario', adm, { ...base, email })).resolves.toMatchObject({
        status: 400, corpo: { error: 'JA_MEMBRO: esta pessoa já faz parte da empresa. Abra-a na lista para mudar o acesso.' } });
    }
    // o token da outra empresa convida para a outra empresa, nunca para esta
    const email = `outra-${randomUUID().slice(0, 8)}@teste.com.br`;
    expect(await chamar('deno/novas', 'convidar-usuario', doLogin(await tokenDe(outra.admin)), { ...base, email })).toMatchObject({ status: 200 });
    expect(await amb.sql('select m.empresa_id from public.membros m join auth.users u on u.id = m.usuario_id where u.email = $1', [email])).toEqual([{ empresa_id: outra.id }]);
  });

  it('convidar-usuario: o convite pendente de uma empresa não é tomado pelo de outra; o link da primeira continua valendo', async () => {
    const base = { nome: 'Pessoa de A', papel: 'operador', perfil_id: null };
    const email = `disputa-${randomUUID().slice(0, 8)}@teste.com.br`;
    expect(await chamar('rota', 'convidar-usuario', doLogin(await tokenDe(emp.admin)), { ...base, email })).toMatchObject({ status: 200 });
    const [convite] = await amb.srv.caixa.listar(email);
    await emTodas('convidar-usuario', doLogin(await tokenDe(outra.admin)), { ...base, nome: 'Nome dado por B', papel: 'admin', email }, {
      status: 400,
      corpo: { error: 'CONVITE_DE_OUTRA_EMPRESA: esta pessoa tem um convite de outra empresa que ainda não foi aceito. Peça que ela abra aquele convite e crie a senha; depois convide de novo, e o convite desta empresa aparece quando ela entrar.' },
    });
    expect(await amb.srv.caixa.listar(email)).toHaveLength(1);
    expect(await amb.sql(`select m.empresa_id, m.papel, u.raw_user_meta_data ->> 'nome' as nome from public.membros m join auth.users u on u.id = m.usuario_id where u.email = $1`, [email]))
      .toEqual([{ empresa_id: emp.id, papel: 'operador', nome: 'Pessoa de A' }]);
    // o link que A mandou continua abrindo o convite
    const abre = await fetch(convite!.link!, { redirect: 'manual' });
    expect(new URLSearchParams((abre.headers.get('location') ?? '').split('#')[1]).get('type')).toBe('invite');
  });

  it('excluir-conta: confirmação errada, único administrador, e o login apagado em cada montagem', async () => {
    const unico = (await amb.sql<{ nome: string }>('select nome from public.empresas where id = $1', [emp.id]))[0]!.nome;
    await emTodas('excluir-conta', doLogin(await tokenDe(emp.admin)), { confirmacao: 'excluir' }, { status: 400, corpo: { error: 'Para confirmar, digite EXCLUIR.' } });
    await emTodas('excluir-conta', doLogin(await tokenDe(emp.admin)), { confirmacao: 'EXCLUIR' },
      { status: 400, corpo: { error: `Você é o único administrador de ${unico}. Promova outra pessoa a administrador antes.` } });
    const saem = emp.membros.slice(2, 2 + MONTAGENS.length - 1);
    const pares: Array<[Montagem, UsuarioTeste]> = [['servidor/antigas', saem[0]!], ['servidor/novas', saem[1]!], ['deno/antigas', saem[2]!], ['deno/novas', saem[3]!]];
    for (const [m, u] of pares) expect(await chamar(m, 'excluir-conta', doLogin(await tokenDe(u)), { confirmacao: 'EXCLUIR' }), m).toMatchObject({ status: 200, corpo: { excluido: true } });
    expect(await amb.sql('select id from auth.users where id = any($1::uuid[])', [saem.map((u) => u.id)])).toEqual([]);
    // só o próprio login sai: o da outra empresa continua
    expect(await amb.sql('select id from auth.users where id = $1', [outra.membros[0]!.id])).toHaveLength(1);
  });

  it('alertas: o teste do administrador e a rodada do agendamento em cada montagem; no Deno, por SMTP com TLS direto', async () => {
    const [adm, gestor] = [emp.admin, emp.membros[0]!];
    for (const u of [adm, gestor, outra.admin]) await u.cliente.rpc('definir_receber_alertas', { p_receber: true }).throwOnError();
    await emTodas('alertas', doLogin(await tokenDe(adm)), { modo: 'diario' }, { status: 400, corpo: { error: 'MODO_INVALIDO: o único modo de envio é "semanal".' } });
    await emTodas('alertas', doLogin(await tokenDe(gestor)), { modo: 'semanal', teste: true },
      { status: 403, corpo: { error: 'SO_ADMIN: só o administrador da empresa envia o e-mail de teste.' } });

    await emTodas('alertas', doLogin(await tokenDe(adm)), { modo: 'semanal', teste: true }, { status: 200, corpo: { enviados: 1, erros: [], pendentes: 0 } });
    const copia = (await amb.srv.caixa.listar(adm.email)).at(-1)!;
    const viaSmtp = await smtp.esperar(adm.email);
    expect(viaSmtp).toMatchObject({ para: [adm.email], assunto: copia.assunto, de: 'Zelvor Zodere <avisos@zelvor.com.br>', usuario: 'zelvor', senha: 'senha-smtp' });
    expect(viaSmtp.texto).toContain(`Veja tudo no app: ${amb.srv.cfg.urlSite}/#/pendencias`);
    // o token da outra empresa recebe o resumo da outra empresa
    smtp.recebidas.length = 0;
    const nomeOutra = (await amb.sql<{ nome: string }>('select nome from public.empresas where id = $1', [outra.id]))[0]!.nome;
    expect(await chamar('deno/antigas', 'alertas', doLogin(await tokenDe(outra.admin)), { modo: 'semanal', teste: true })).toMatchObject({ status: 200, corpo: { enviados: 1 } });
    expect((await smtp.esperar(outra.admin.email)).assunto).toMatch(new RegExp(` em ${nomeOutra}$`));
    expect(smtp.recebidas.map((x) => x.para[0])).toEqual([outra.admin.email]);

    // A rodada: cada montagem numa semana própria, pela chave secreta que ela conhece; na
    // mesma semana, quem já recebeu não recebe de novo.
    const semanas: Record<Montagem, string> = { rota: '2027-02-01', 'servidor/antigas': '2027-02-08', 'servidor/novas': '2027-02-15', 'deno/antigas': '2027-02-22', 'deno/novas': '2027-03-01' };
    for (const m of MONTAGENS) {
      smtp.recebidas.length = 0;
      const cab = m === 'rota' ? chaveDoAgendamento('servidor/novas') : chaveDoAgendamento(m);
      expect(await chamar(m, 'alertas', cab, { modo: 'semanal', semana: semanas[m] }), m).toMatchObject({ status: 200, corpo: { enviados: 3, erros: [], pendentes: 0 } });
      expect(await chamar(m, 'alertas', cab, { modo: 'semanal', semana: semanas[m] }), m).toMatchObject({ status: 200, corpo: { enviados: 0, erros: [], pendentes: 0 } });
      if (!m.startsWith('deno/')) continue;
      const doGestor = await smtp.esperar(gestor.email);
      const copiaGestor = (await amb.srv.caixa.listar(gestor.email)).at(-1)!;
      expect(doGestor.assunto).toBe(copiaGestor.assunto);
      expect(doGestor.texto.trim()).toBe(copiaGestor.texto.split('\n\n').slice(1).join('\n\n').trim());
      expect(smtp.recebidas.map((x) => x.para[0]).sort()).toEqual([adm.email, gestor.email, outra.admin.email].sort());
    }
    // a legada como Bearer vale só onde a função a conhece; a chave nova como Bearer não é a do agendamento
    expect(await chamar('servidor/novas', 'alertas', { authorization: `Bearer ${amb.srv.cfg.chaveServicoLegada}`, apikey: amb.chavePublica }, { modo: 'semanal' }))
      .toMatchObject({ status: 403 });
  });

  it('alertas: a rodada que chega ao prazo para e deixa o resto para a próxima chamada', async () => {
    const base = { SUPABASE_URL: amb.url, URL_SITE: amb.srv.cfg.urlSite, ...ambienteDasChaves('novas') };
    const entregues: string[] = [];
    const semPrazo = acharFuncao('alertas')!.montar({ ...base, ALERTAS_PRAZO_MS: '0' }, { caixa: amb.srv.caixa });
    const pedido = () => new Request('http://funcao.local/functions/v1/alertas', {
      method: 'POST', headers: { apikey: amb.srv.cfg.chaveSecreta, 'content-type': 'application/json' }, body: JSON.stringify({ modo: 'semanal', semana: '2027-03-08' }) });
    expect(await (await semPrazo(pedido())).json()).toEqual({ enviados: 0, erros: [], pendentes: 3 });
    const comPrazo = acharFuncao('alertas')!.montar(base, { caixa: { ...amb.srv.caixa, enviar: async (e) => { entregues.push(e.para); return amb.srv.caixa.enviar(e); } } });
    expect(await (await comPrazo(pedido())).json()).toEqual({ enviados: 3, erros: [], pendentes: 0 });
    expect(entregues.sort()).toEqual([emp.admin.email, emp.membros[0]!.email, outra.admin.email].sort());
  });
});
