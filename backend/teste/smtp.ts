// Um servidor SMTP de teste (smtp-server) numa porta livre do loopback: guarda cada
// mensagem recebida, já decodificada (assunto, remetente, destinatários, texto), e pode
// recusar as mensagens, segurá-las até ser liberado, ou sumir (fechar a porta). Com `tls`,
// fala TLS direto desde a conexão (como na porta 465); sem, não oferece STARTTLS.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface MensagemSmtp {
  de: string;
  para: string[];
  assunto: string;
  texto: string;
  usuario?: string;
  senha?: string;
}

export type ModoSmtp = 'aceitar' | 'recusar' | 'segurar';

export interface CaixaSmtp {
  /** smtp:// (ou smtps:// com TLS) com usuário e senha; `extra` vai na consulta do endereço. */
  url(usuario?: string, senha?: string, extra?: string): string;
  porta: number;
  recebidas: MensagemSmtp[];
  /** Tentativas de entrega (inclui as recusadas). */
  tentativas: number;
  modo: ModoSmtp;
  /** A próxima mensagem que chegar para este endereço (ou a que já chegou). */
  esperar(para: string): Promise<MensagemSmtp>;
  /** Libera as mensagens seguradas no modo "segurar". */
  liberar(): void;
  fechar(): Promise<void>;
}

function qp(texto: string): string {
  const semQuebras = texto.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < semQuebras.length; i++) {
    const m = /^=([0-9A-Fa-f]{2})/.exec(semQuebras.slice(i, i + 3));
    if (m) { bytes.push(parseInt(m[1]!, 16)); i += 2; } else bytes.push(...Buffer.from(semQuebras[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function palavras(v: string): string {
  return v.replace(/\?=\s+=\?/g, '?==?').replace(/=\?[^?]+\?([QqBb])\?([^?]*)\?=/g, (_, enc: string, t: string) =>
    enc.toUpperCase() === 'B' ? Buffer.from(t, 'base64').toString('utf8') : qp(t.replace(/_/g, ' ')));
}

export function lerMensagem(bruta: string): Omit<MensagemSmtp, 'para' | 'usuario' | 'senha'> {
  const fim = bruta.search(/\r?\n\r?\n/);
  const cab = bruta.slice(0, fim).replace(/\r?\n[ \t]+/g, ' ');
  const corpo = bruta.slice(fim).replace(/^\r?\n\r?\n/, '');
  const h = (k: string) => new RegExp(`^${k}:\\s*(.*)$`, 'im').exec(cab)?.[1]?.trim() ?? '';
  const cte = h('Content-Transfer-Encoding').toLowerCase();
  const texto = cte === 'quoted-printable' ? qp(corpo) : cte === 'base64' ? Buffer.from(corpo, 'base64').toString('utf8') : corpo;
  return { de: palavras(h('From')), assunto: palavras(h('Subject')), texto: texto.replace(/\r\n/g, '\n') };
}

export async function iniciarCaixaSmtp(opcoes: { tls?: { chave: string; certificado: string } } = {}): Promise<CaixaSmtp> {
  const esperando: Array<{ para: string; ok: (m: MensagemSmtp) => void }> = [];
  let soltar: Array<() => void> = [];
  const caixa: CaixaSmtp = {
    url: (usuario = 'zelvor', senha = 'senha-smtp', extra = '') =>
      `${opcoes.tls ? 'smtps' : 'smtp'}://${encodeURIComponent(usuario)}:${encodeURIComponent(senha)}@127.0.0.1:${caixa.porta}${extra ? `?${extra}` : ''}`,
    porta: 0,
    recebidas: [],
    tentativas: 0,
    modo: 'aceitar',
    esperar(para) {
      const ja = caixa.recebidas.find((m) => m.para.includes(para));
      if (ja) return Promise.resolve(ja);
      return new Promise((ok) => esperando.push({ para, ok }));
    },
    liberar() { const s = soltar; soltar = []; for (const f of s) f(); },
    async fechar() { caixa.liberar(); await new Promise<void>((ok) => servidor.close(() => ok())); },
  };
  const servidor = new SMTPServer({
    ...(opcoes.tls ? { secure: true, key: opcoes.tls.chave, cert: opcoes.tls.certificado } : {}),
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: true,
    logger: false,
    onAuth(auth, sessao, cb) {
      (sessao as unknown as { credenciais: [string, string] }).credenciais = [auth.username ?? '', auth.password ?? ''];
      cb(null, { user: auth.username });
    },
    onData(fluxo, sessao, cb) {
      caixa.tentativas++;
      const partes: Buffer[] = [];
      fluxo.on('data', (p: Buffer) => partes.push(p));
      fluxo.on('end', () => {
        if (caixa.modo === 'recusar') return cb(Object.assign(new Error('Caixa indisponível'), { responseCode: 451 }));
        const concluir = () => {
          const [usuario, senha] = (sessao as unknown as { credenciais?: [string, string] }).credenciais ?? [];
          const m: MensagemSmtp = { ...lerMensagem(Buffer.concat(partes).toString('utf8')), para: sessao.envelope.rcptTo.map((r) => r.address), usuario, senha };
          caixa.recebidas.push(m);
          for (const e of [...esperando]) if (m.para.includes(e.para)) { esperando.splice(esperando.indexOf(e), 1); e.ok(m); }
          cb();
        };
        if (caixa.modo === 'segurar') soltar.push(concluir); else concluir();
      });
    },
  });
  await new Promise<void>((ok, falha) => { servidor.once('error', falha); servidor.listen(0, '127.0.0.1', () => ok()); });
  caixa.porta = (servidor.server.address() as AddressInfo).port;
  return caixa;
}
