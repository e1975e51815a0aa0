// As funções de borda como rodam num projeto hospedado: cada `supabase/functions/<nome>/index.ts`
// sobe no Deno (o binário do pacote npm `deno`, supabase-js e nodemailer do node_modules do
// repositório, nada buscado: `--cached-only`, rede só no loopback) apontando para o servidor
// local, e responde o mesmo que a mesma função montada pelo servidor em /functions/v1/<nome>.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste, type UsuarioTeste } from './teste/ambiente';
import { iniciarCaixaSmtp, type CaixaSmtp } from './teste/smtp';
import { nomesDasFuncoes } from './funcoes/registro';

const FUNCOES = ['alertas', 'convidar-usuario', 'excluir-conta', 'link-mapa'] as const;
type Nome = (typeof FUNCOES)[number];

let amb: Ambiente;
let smtp: CaixaSmtp;
let emp: EmpresaTeste;
let pastaDeno: string;
const deno = new Map<Nome, { url: string; processo: ChildProcess }>();

/** Sobe uma função no Deno numa porta livre do loopback; resolve com o endereço quando ela escuta. */
function subirNoDeno(nome: Nome, env: Record<string, string>): Promise<{ url: string; processo: ChildProcess }> {
  const processo = spawn(path.resolve('node_modules/.bin/deno'), [
    'run', '--cached-only', '--node-modules-dir=manual', '--no-prompt',
    '--allow-net=127.0.0.1', '--allow-env', '--allow-read', '--allow-sys',
    `supabase/functions/${nome}/index.ts`,
  ], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((ok, falha) => {
    let saida = '';
    const ler = (b: Buffer) => {
      saida += b.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(saida);
      if (m) ok({ url: m[1]!, processo });
    };
    processo.stdout!.on('data', ler);
    processo.stderr!.on('data', ler);
    processo.once('exit', (codigo) => falha(new Error(`deno (${nome}) saiu com ${codigo}:\n${saida}`)));
  });
}

beforeAll(async () => {
  // Os hosts de link curto das duas montagens: um nome que resolve para o loopback,
  // recusado como endereço interno antes de qualquer pedido.
  process.env.MAPA_LINK_CURTO = 'localhost';
  smtp = await iniciarCaixaSmtp();
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador', 'operador', 'operador'] });
  pastaDeno = await mkdtemp(path.join(os.tmpdir(), 'zelvor-deno-'));
  const env = {
    PATH: process.env.PATH ?? '', HOME: pastaDeno, DENO_DIR: pastaDeno, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1',
    SUPABASE_URL: amb.url, SUPABASE_ANON_KEY: amb.chavePublica, SUPABASE_SERVICE_ROLE_KEY: amb.srv.cfg.chaveSecreta,
    URL_SITE: amb.srv.cfg.urlSite, MAPA_LINK_CURTO: 'localhost',
    SMTP_URL: smtp.url(), EMAIL_REMETENTE: 'Zelvor Zodere <avisos@zelvor.com.br>', SMTP_TENTATIVAS: '1',
    PORT: '0', HOST: '127.0.0.1',
  };
  const subidas = await Promise.all(FUNCOES.map((n) => subirNoDeno(n, env)));
  FUNCOES.forEach((n, i) => deno.set(n, subidas[i]!));
}, 120_000);

afterAll(async () => {
  for (const { processo } of deno.values()) processo.kill('SIGTERM');
  await amb?.fechar();
  await smtp?.fechar();
  if (pastaDeno) await rm(pastaDeno, { recursive: true, force: true });
});

const tokenDe = async (u: UsuarioTeste) => (await u.cliente.auth.getSession()).data.session!.access_token;

type Resposta = { status: number; corpo: unknown };

async function chamar(base: string, token: string, corpo: unknown): Promise<Resposta> {
  const r = await fetch(base, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, apikey: amb.chavePublica, 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, corpo: await r.json() };
}

/** A mesma chamada pelo servidor local e pelo Deno. */
async function nasDuas(nome: Nome, token: string, corpo: unknown): Promise<{ servidor: Resposta; deno: Resposta }> {
  return {
    servidor: await chamar(`${amb.url}/functions/v1/${nome}`, token, corpo),
    deno: await chamar(deno.get(nome)!.url, token, corpo),
  };
}

async function mesmaResposta(nome: Nome, token: string, corpo: unknown, esperado: Resposta) {
  const r = await nasDuas(nome, token, corpo);
  expect(r.servidor, `${nome} no servidor: ${JSON.stringify(corpo)}`).toEqual(esperado);
  expect(r.deno, `${nome} no Deno: ${JSON.stringify(corpo)}`).toEqual(esperado);
}

describe('funções de borda no Deno e no servidor local', () => {
  it('toda função montada pelo servidor tem a entrada do Deno e o verify_jwt no config.toml', async () => {
    expect(nomesDasFuncoes().sort()).toEqual([...FUNCOES]);
    const config = await readFile('supabase/config.toml', 'utf8');
    for (const nome of nomesDasFuncoes()) {
      expect((await stat(`supabase/functions/${nome}/index.ts`)).isFile(), nome).toBe(true);
      expect(config, nome).toMatch(new RegExp(`\\[functions\\.${nome}\\]\\nverify_jwt = true\\n`));
    }
  });

  it('link-mapa: link inválido, host que resolve para rede interna e chamada sem login', async () => {
    const op = await tokenDe(emp.membros[1]!);
    const invalido = 'Esse não é um link curto do Google Maps. Cole o link compartilhado pelo app (começa com https://).';
    const padrao = 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.';
    const casos: Array<[unknown, Resposta]> = [
      [{ url: 'nada' }, { status: 400, corpo: { error: invalido } }],
      [{ url: 'https://maps.app.goo.gl/abc' }, { status: 400, corpo: { error: invalido } }],
      [{ url: 'https://localhost/abc' }, { status: 502, corpo: { error: padrao } }],
    ];
    for (const [corpo, esperado] of casos) await mesmaResposta('link-mapa', op, corpo, esperado);
    const anon = await nasDuas('link-mapa', amb.chavePublica, { url: 'https://localhost/abc' });
    expect([anon.servidor.status, anon.deno.status]).toEqual([401, 401]);
  });

  it('convidar-usuario: recusas, login existente e login novo, com a auditoria nomeando o administrador', async () => {
    const adm = await tokenDe(emp.admin);
    const base = { nome: 'Pessoa Convidada', papel: 'operador', perfil_id: null };
    await mesmaResposta('convidar-usuario', await tokenDe(emp.membros[0]!), { ...base, email: 'x@teste.com.br' },
      { status: 403, corpo: { error: 'SO_ADMIN: só o administrador da empresa convida usuários.' } });
    await mesmaResposta('convidar-usuario', adm, { ...base, email: 'sem arroba' }, { status: 400, corpo: { error: 'EMAIL_INVALIDO: e-mail inválido.' } });
    const outra = await amb.novaEmpresa();
    await mesmaResposta('convidar-usuario', adm, { ...base, email: outra.admin.email }, { status: 200, corpo: { perfil_aplicado: true, ja_tinha_login: true } });

    const [noServidor, noDeno] = [`srv-${randomUUID().slice(0, 8)}@teste.com.br`, `deno-${randomUUID().slice(0, 8)}@teste.com.br`];
    expect(await chamar(`${amb.url}/functions/v1/convidar-usuario`, adm, { ...base, email: noServidor }))
      .toEqual({ status: 200, corpo: { perfil_aplicado: true, ja_tinha_login: false } });
    expect(await chamar(deno.get('convidar-usuario')!.url, adm, { ...base, email: noDeno }))
      .toEqual({ status: 200, corpo: { perfil_aplicado: true, ja_tinha_login: false } });
    for (const email of [noServidor, noDeno]) {
      expect((await amb.srv.caixa.listar(email)).map((m) => m.tipo), email).toEqual(['invite']);
      const linhas = await amb.sql<{ usuario_id: string; origem: string }>(
        `select a.usuario_id, a.origem from public.auditoria a join public.membros m on a.registro_id = m.id::text
           join auth.users u on u.id = m.usuario_id
          where a.tabela = 'membros' and a.acao = 'inserir' and u.email = $1`, [email]);
      expect(linhas, email).toEqual([{ usuario_id: emp.admin.id, origem: 'sistema' }]);
    }
    await mesmaResposta('convidar-usuario', adm, { ...base, email: noDeno },
      { status: 400, corpo: { error: 'JA_MEMBRO: esta pessoa já faz parte da empresa. Abra-a na lista para mudar o acesso.' } });
  });

  it('excluir-conta: confirmação errada, único administrador, e o login apagado pelas duas', async () => {
    const unico = (await amb.sql<{ nome: string }>('select nome from public.empresas where id = $1', [emp.id]))[0]!.nome;
    await mesmaResposta('excluir-conta', await tokenDe(emp.admin), { confirmacao: 'excluir' }, { status: 400, corpo: { error: 'Para confirmar, digite EXCLUIR.' } });
    await mesmaResposta('excluir-conta', await tokenDe(emp.admin), { confirmacao: 'EXCLUIR' },
      { status: 400, corpo: { error: `Você é o único administrador de ${unico}. Promova outra pessoa a administrador antes.` } });
    const [a, b] = [emp.membros[2]!, emp.membros[3]!];
    expect(await chamar(`${amb.url}/functions/v1/excluir-conta`, await tokenDe(a), { confirmacao: 'EXCLUIR' })).toEqual({ status: 200, corpo: { excluido: true } });
    expect(await chamar(deno.get('excluir-conta')!.url, await tokenDe(b), { confirmacao: 'EXCLUIR' })).toEqual({ status: 200, corpo: { excluido: true } });
    expect(await amb.sql('select id from auth.users where id = any($1::uuid[])', [[a.id, b.id]])).toEqual([]);
  });

  it('alertas: recusas, o teste do administrador e a rodada do agendamento; no Deno os e-mails saem por SMTP', async () => {
    const [adm, gestor] = [emp.admin, emp.membros[0]!];
    for (const u of [adm, gestor]) await u.cliente.rpc('definir_receber_alertas', { p_receber: true }).throwOnError();
    await mesmaResposta('alertas', await tokenDe(adm), { modo: 'diario' }, { status: 400, corpo: { error: 'MODO_INVALIDO: o único modo de envio é "semanal".' } });
    await mesmaResposta('alertas', await tokenDe(gestor), { modo: 'semanal', teste: true },
      { status: 403, corpo: { error: 'SO_ADMIN: só o administrador da empresa envia o e-mail de teste.' } });
    await mesmaResposta('alertas', await tokenDe(adm), { modo: 'semanal' },
      { status: 403, corpo: { error: 'SO_SERVICO: o envio para todos roda só no agendamento do servidor.' } });

    await mesmaResposta('alertas', await tokenDe(adm), { modo: 'semanal', teste: true }, { status: 200, corpo: { enviados: 1, erros: [] } });
    const [copia] = await amb.srv.caixa.listar(adm.email);
    const viaSmtp = await smtp.esperar(adm.email);
    expect(viaSmtp).toMatchObject({ para: [adm.email], assunto: copia!.assunto, de: 'Zelvor Zodere <avisos@zelvor.com.br>' });
    expect(viaSmtp.texto).toContain(`Veja tudo no app: ${amb.srv.cfg.urlSite}/#/pendencias`);

    smtp.recebidas.length = 0;
    await mesmaResposta('alertas', amb.srv.cfg.chaveSecreta, { modo: 'semanal' }, { status: 200, corpo: { enviados: 2, erros: [] } });
    const doGestor = await smtp.esperar(gestor.email);
    const copiaGestor = (await amb.srv.caixa.listar(gestor.email)).at(-1)!;
    expect(doGestor.assunto).toBe(copiaGestor.assunto);
    expect(doGestor.texto.trim()).toBe(copiaGestor.texto.split('\n\n').slice(1).join('\n\n').trim());
    expect(smtp.recebidas.map((m) => m.para[0]).sort()).toEqual([adm.email, gestor.email].sort());
  });
});
