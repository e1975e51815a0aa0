// Certificados de teste: uma autoridade privada e o certificado de 127.0.0.1/localhost
// assinado por ela, gerados com o openssl do sistema numa pasta temporária.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CertificadosTeste {
  pasta: string;
  /** Arquivo PEM da autoridade (o que NODE_EXTRA_CA_CERTS e DENO_CERT recebem). */
  arquivoCa: string;
  ca: string;
  chave: string;
  certificado: string;
}

export function gerarCertificados(): CertificadosTeste {
  const pasta = mkdtempSync(path.join(os.tmpdir(), 'zelvor-cert-'));
  const p = (n: string) => path.join(pasta, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', p('ca.key'), '-out', p('ca.pem'), '-days', '2', '-subj', '/CN=Autoridade de teste Zelvor',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', p('srv.key'), '-out', p('srv.csr'), '-subj', '/CN=localhost');
  writeFileSync(p('srv.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  ssl('x509', '-req', '-in', p('srv.csr'), '-CA', p('ca.pem'), '-CAkey', p('ca.key'), '-CAcreateserial', '-out', p('srv.pem'), '-days', '2', '-extfile', p('srv.ext'));
  return { pasta, arquivoCa: p('ca.pem'), ca: readFileSync(p('ca.pem'), 'utf8'), chave: readFileSync(p('srv.key'), 'utf8'), certificado: readFileSync(p('srv.pem'), 'utf8') };
}
