// E-mails que saem por SMTP: com SMTP_URL, o convite e o resumo semanal chegam a um
// servidor SMTP de verdade (smtp-server no loopback) com o destinatário, o assunto e o
// link da caixa de saída; um servidor que recusa, segura ou some nunca tira a cópia da
// caixa nem segura o convite, e a falha fica no registro, sem a senha do SMTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { iniciarCaixaSmtp, type CaixaSmtp } from './teste/smtp';
import { entregadorSmtp, linhaCabecalho } from '../supabase/functions/_compartilhado/email.ts';
import { gerarCertificados } from './teste/certificados';
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

const SENHA_SMTP = 'senha-do-smtp-7f3a9c';
let amb: Ambiente;
let smtp: CaixaSmtp;
let emp: EmpresaTeste;

beforeAll(async () => {
  smtp = await iniciarCaixaSmtp();
  amb = await iniciarAmbiente({
    // O servidor de teste não oferece STARTTLS: a ligação do loopback é declarada de confiança.
    smtp: { url: smtp.url('avisos@zelvor.com.br', SENHA_SMTP, 'confiavel=sim'), confiavel: true, remetente: 'Zelvor Zodere <avisos@zelvor.com.br>', tentativas: 3, esperaMs: 5 },
  });
  emp = await amb.novaEmpresa({ membros: ['gestor'] });
}, 60_000);
afterAll(async () => {
  await amb?.srv.caixa.entregas();
  await amb?.fechar();
  await smtp?.fechar().catch(() => undefined);
});

const emailNovo = () => `smtp-${randomUUID().slice(0, 8)}@teste.com.br`;

async function convidar(email: string) {
  const r = await emp.admin.cliente.functions.invoke('convidar-usuario', { body: { nome: 'Pessoa Convidada', email, papel: 'operador', perfil_id: null } });
  return { data: r.data as unknown, erro: r.error };
}

/** Roda `f` com o registro de erros capturado; devolve as linhas registradas. */
async function comRegistro(f: () => Promise<void>): Promise<string[]> {
  const espiao = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await f();
    return espiao.mock.calls.map((c) => c.map(String).join(' '));
  } finally {
    espiao.mockRestore();
  }
}

describe('entrega por SMTP', () => {
  it('o convite chega com o destinatário, o assunto, o remetente e o link da caixa de saída, pelo login do SMTP', async () => {
    const email = emailNovo();
    expect(await convidar(email)).toEqual({ data: { perfil_aplicado: true, ja_tinha_login: false }, erro: null });
    const m = await smtp.esperar(email);
    const [copia] = await amb.srv.caixa.listar(email);
    expect(m).toMatchObject({ para: [email], assunto: 'Você foi convidado para o Zelvor Zodere', usuario: 'avisos@zelvor.com.br', senha: SENHA_SMTP });
    expect(m.de).toBe('Zelvor Zodere <avisos@zelvor.com.br>');
    expect(copia?.link).toMatch(/\/auth\/v1\/verify\?token=.+&type=invite/);
    expect(m.texto).toContain(copia!.link!);
    // o link que chegou por SMTP abre o convite
    const abre = await fetch(copia!.link!, { redirect: 'manual' });
    expect(new URLSearchParams((abre.headers.get('location') ?? '').split('#')[1]).get('type')).toBe('invite');
  });

  it('o resumo semanal chega a quem ligou os alertas, com o assunto e o link das pendências', async () => {
    const gestor = emp.membros[0]!;
    await gestor.cliente.rpc('definir_receber_alertas', { p_receber: true }).throwOnError();
    expect(await amb.srv.alertasSemanais(new Date('2027-01-04T10:00:00Z'))).toBe(1);
    const m = await smtp.esperar(gestor.email);
    const [copia] = await amb.srv.caixa.listar(gestor.email);
    expect(m.para).toEqual([gestor.email]);
    expect(m.assunto).toBe(copia!.assunto);
    expect(m.assunto).toMatch(/^Zelvor Zodere: (tudo em dia|\d+ pendências?) em Empresa /);
    expect(m.texto).toContain(`Veja tudo no app: ${amb.srv.cfg.urlSite}/#/pendencias`);
    expect(m.texto).toContain('Olá, gestor de teste!');
  });

  it('um servidor SMTP lento não segura o convite: a resposta sai antes da entrega', async () => {
    smtp.modo = 'segurar';
    const email = emailNovo();
    try {
      expect((await convidar(email)).erro).toBeNull();
      expect(await amb.srv.caixa.listar(email)).toHaveLength(1);
      expect(smtp.recebidas.some((m) => m.para.includes(email))).toBe(false);
    } finally {
      smtp.modo = 'aceitar';
      smtp.liberar();
    }
    expect((await smtp.esperar(email)).assunto).toBe('Você foi convidado para o Zelvor Zodere');
  });

  it('servidor que recusa: tenta de novo, desiste, registra o erro sem a senha e a cópia fica na caixa', async () => {
    smtp.modo = 'recusar';
    const email = emailNovo();
    const antes = smtp.tentativas;
    const registro = await comRegistro(async () => {
      expect(await convidar(email)).toEqual({ data: { perfil_aplicado: true, ja_tinha_login: false }, erro: null });
      await amb.srv.caixa.entregas();
    }).finally(() => { smtp.modo = 'aceitar'; });
    expect(smtp.tentativas - antes).toBe(3);
    expect(await amb.srv.caixa.listar(email)).toHaveLength(1);
    expect(registro.filter((l) => l.includes(email))).toEqual([
      expect.stringMatching(/tentativa 1 de 3 falhou \(.*Caixa indisponível.*\); nova tentativa em 5 ms/),
      expect.stringMatching(/tentativa 2 de 3 falhou .*nova tentativa em 10 ms/),
      expect.stringMatching(/não foi entregue depois de 3 tentativas \(.*Caixa indisponível.*\)/),
    ]);
    expect(registro.join('\n')).not.toContain(SENHA_SMTP);
  });

  it('servidor que sumiu: o convite dá certo, a cópia fica na caixa e o erro no registro', async () => {
    await smtp.fechar();
    const email = emailNovo();
    const registro = await comRegistro(async () => {
      expect(await convidar(email)).toEqual({ data: { perfil_aplicado: true, ja_tinha_login: false }, erro: null });
      await amb.srv.caixa.entregas();
    });
    const [copia] = await amb.srv.caixa.listar(email);
    expect(copia?.tipo).toBe('invite');
    const doEmail = registro.filter((l) => l.includes(email));
    expect(doEmail).toHaveLength(3);
    expect(doEmail.at(-1)).toMatch(/não foi entregue depois de 3 tentativas \(.*ECONNREFUSED/);
    expect(registro.join('\n')).not.toContain(SENHA_SMTP);
  });
});

describe('usuário e senha só vão cifrados', () => {
  it('servidor sem STARTTLS e sem ?confiavel=sim: recusado na primeira tentativa, registrado sem a senha; sem usuário, entrega', async () => {
    const aberto = await iniciarCaixaSmtp();
    try {
      const registro: string[] = [];
      const com = entregadorSmtp({ url: aberto.url('avisos@zelvor.com.br', SENHA_SMTP), confiavel: false, remetente: 'a@zelvor.com.br', tentativas: 3, esperaMs: 5 }, (m) => registro.push(m));
      const email = emailNovo();
      expect(await com.entregar({ para: email, assunto: 'Teste', texto: 'corpo' })).toBe(false);
      expect(aberto.tentativas).toBe(0);
      expect(registro).toEqual([expect.stringMatching(/^e-mail "Teste" para .* não foi entregue: o servidor SMTP 127\.0\.0\.1 não oferece STARTTLS/)]);
      expect(registro.join('\n')).not.toContain(SENHA_SMTP);
      com.fechar();
      const sem = entregadorSmtp({ url: `smtp://127.0.0.1:${aberto.porta}`, confiavel: false, remetente: 'a@zelvor.com.br', tentativas: 1, esperaMs: 5 }, (m) => registro.push(m));
      expect(await sem.entregar({ para: email, assunto: 'Sem login', texto: 'corpo' })).toBe(true);
      expect((await aberto.esperar(email)).usuario).toBeUndefined();
      sem.fechar();
    } finally {
      await aberto.fechar();
    }
  });

  it('TLS direto (smtps://) a um servidor com certificado de autoridade privada: entrega com NODE_EXTRA_CA_CERTS, recusa sem', async () => {
    const certs = gerarCertificados();
    const tls = await iniciarCaixaSmtp({ tls: { chave: certs.chave, certificado: certs.certificado } });
    // NODE_EXTRA_CA_CERTS só vale na partida do processo: a entrega roda num Node à parte.
    const entregar = (para: string, env: NodeJS.ProcessEnv) => new Promise<string>((ok) => {
      const script = `import { entregadorSmtp } from './supabase/functions/_compartilhado/email.ts';
        const e = entregadorSmtp({ url: ${JSON.stringify(tls.url('avisos', SENHA_SMTP))}, confiavel: false, remetente: 'a@zelvor.com.br', tentativas: 1, esperaMs: 0 }, (m) => console.log(m));
        console.log(String(await e.entregar({ para: ${JSON.stringify(para)}, assunto: 'TLS', texto: 'corpo' }))); e.fechar();`;
      const p = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let saida = '';
      p.stdout.on('data', (b: Buffer) => { saida += b; });
      p.stderr.on('data', (b: Buffer) => { saida += b; });
      p.on('exit', () => ok(saida));
    });
    try {
      const [com, sem] = [emailNovo(), emailNovo()];
      expect((await entregar(com, { NODE_EXTRA_CA_CERTS: certs.arquivoCa })).trim()).toBe('true');
      expect(await tls.esperar(com)).toMatchObject({ para: [com], usuario: 'avisos', senha: SENHA_SMTP });
      const falha = await entregar(sem, {});
      expect(falha).toMatch(/não foi entregue depois de 1 tentativa \(.*(self-signed|unable to verify|certificate)/i);
      expect(falha).not.toContain(SENHA_SMTP);
      expect(tls.recebidas.map((m) => m.para[0])).toEqual([com]);
    } finally {
      await tls.fechar();
      await rm(certs.pasta, { recursive: true, force: true });
    }
  }, 30_000);

  it('com prazo, não espera uma nova tentativa além dele', async () => {
    const registro: string[] = [];
    const e = entregadorSmtp({ url: 'smtp://127.0.0.1:1', confiavel: false, remetente: 'a@zelvor.com.br', tentativas: 4, esperaMs: 60_000 }, (m) => registro.push(m));
    const inicio = Date.now();
    expect(await e.entregar({ para: 'x@teste.com.br', assunto: 'Prazo', texto: 'corpo' }, Date.now() + 1000)).toBe(false);
    expect(Date.now() - inicio).toBeLessThan(5000);
    expect(registro).toEqual([expect.stringMatching(/tentativa 1 falhou \(.*ECONNREFUSED.*\); sem tempo para outra nesta rodada/)]);
    e.fechar();
  });
});

describe('configuração do SMTP', () => {
  it('lê SMTP_URL, EMAIL_REMETENTE, tentativas e espera do ambiente; sem SMTP_URL, só a caixa de saída', async () => {
    const { lerConfig } = await import('./config');
    const base = { JWT_SECRET: 'x'.repeat(40), SUPABASE_SECRET_KEY: 'sb_secret_x', URL_SITE: 'https://frota.exemplo.com.br' };
    const casos: Array<[Record<string, string>, unknown]> = [
      [{}, null],
      [{ SMTP_URL: 'smtp://u%40x.com:p%3Aw@mail.exemplo.com:587' }, { url: 'smtp://u%40x.com:p%3Aw@mail.exemplo.com:587', confiavel: false, remetente: 'u@x.com', tentativas: 4, esperaMs: 2000 }],
      [{ SMTP_URL: 'smtps://u:p@mail.exemplo.com:465' }, { url: 'smtps://u:p@mail.exemplo.com:465', confiavel: false, remetente: 'nao-responda@frota.exemplo.com.br', tentativas: 4, esperaMs: 2000 }],
      [{ SMTP_URL: 'smtp://u:p@10.0.0.5:25?confiavel=sim' }, { url: 'smtp://u:p@10.0.0.5:25?confiavel=sim', confiavel: true, remetente: 'nao-responda@frota.exemplo.com.br', tentativas: 4, esperaMs: 2000 }],
      [{ SMTP_URL: 'smtp://relay:25', EMAIL_REMETENTE: 'Frota <frota@exemplo.com.br>', SMTP_TENTATIVAS: '2', SMTP_ESPERA_MS: '50' },
        { url: 'smtp://relay:25', confiavel: false, remetente: 'Frota <frota@exemplo.com.br>', tentativas: 2, esperaMs: 50 }],
      [{ SMTP_URL: 'smtp://relay:25', SMTP_TENTATIVAS: '0' }, { url: 'smtp://relay:25', confiavel: false, remetente: 'nao-responda@frota.exemplo.com.br', tentativas: 4, esperaMs: 2000 }],
    ];
    for (const [env, esperado] of casos) {
      expect((await lerConfig({ pastaDados: '/tmp/zelvor-cfg-smtp' }, { ...base, ...env })).smtp, JSON.stringify(env)).toEqual(esperado);
    }
    const { linhaEmails } = await import('./servidor');
    const linhas = await Promise.all([{}, { SMTP_URL: 'smtps://avisos:s3nh4@mail.exemplo.com:465' }, { SMTP_URL: 'smtp://avisos:s3nh4@mail.exemplo.com' }, { SMTP_URL: 'smtp://relay:25' }]
      .map(async (env) => linhaEmails(await lerConfig({ pastaDados: '/tmp/zelvor-cfg-smtp' }, { ...base, ...env }), '/dados/caixa-saida')));
    expect(linhas).toEqual([
      'E-mails: só na caixa de saída em /dados/caixa-saida (sem SMTP_URL, nada sai daqui)',
      'E-mails: cópia em /dados/caixa-saida e entrega pelo SMTP mail.exemplo.com:465 (TLS direto)',
      'E-mails: cópia em /dados/caixa-saida e entrega pelo SMTP mail.exemplo.com:587 (STARTTLS exigido)',
      'E-mails: cópia em /dados/caixa-saida e entrega pelo SMTP relay:25 (STARTTLS se oferecido)',
    ]);
    for (const url of ['http://mail:587', 'smtp://u:p@mail:587?confiavel=1']) {
      await expect(lerConfig({ pastaDados: '/tmp/zelvor-cfg-smtp' }, { ...base, SMTP_URL: url }), url).rejects.toThrow(/SMTP_URL inválida/);
    }
  });
});

describe('linhas de cabeçalho', () => {
  it.each([
    ['Empresa C\r\nBcc: alvo@exemplo.com', 'Empresa C Bcc: alvo@exemplo.com'],
    ['a\nb\rc\td', 'a b c d'],
    ['  sino\u0007 e\u0000nulo  ', 'sino e nulo'],
    ['linha\u2028separada\u0085aqui', 'linha separada aqui'],
    ['Transportes São João – Ltda', 'Transportes São João – Ltda'],
    [null, ''],
  ])('linhaCabecalho(%j) = %j', (texto, esperado) => {
    expect(linhaCabecalho(texto)).toBe(esperado);
  });

  it('o que quer que o e-mail traga, a cópia e a entrega têm só as próprias linhas de cabeçalho', async () => {
    const email = emailNovo();
    const arquivo = await amb.srv.caixa.enviar({
      para: `${email}\r\nBcc: alvo@exemplo.com`, assunto: 'Alerta da Empresa C\r\nBcc: alvo@exemplo.com\n\ncorpo falso', tipo: 'alerta\nX-Outro: 1',
      texto: 'Corpo do aviso.',
    });
    const bruto = await readFile(path.join(amb.srv.caixa.pasta, arquivo), 'utf8');
    const [cab] = bruto.split('\n\n');
    expect(cab!.split('\n')).toEqual([
      `Para: ${email} Bcc: alvo@exemplo.com`,
      'Assunto: Alerta da Empresa C Bcc: alvo@exemplo.com corpo falso',
      'Tipo: alerta X-Outro: 1',
    ]);
    await amb.srv.caixa.entregas();
    expect(smtp.recebidas.some((m) => m.para.includes('alvo@exemplo.com'))).toBe(false);
  });
});
