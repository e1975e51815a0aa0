// O servidor como um operador o roda (`tsx backend/servidor.ts`), num processo filho:
// para o que só se vê com processos de verdade (pasta de dados tomada, SIGKILL, disco cheio).
import { spawn, type ChildProcess } from 'node:child_process';
import { portaLivre } from './pg-descartavel';

export const SEGREDO_TESTE = 'segredo-dos-testes-de-processo-'.padEnd(48, 'x');
export const CHAVE_SECRETA_TESTE = 'sb_secret_testes_de_processo';

export interface ServidorFilho {
  processo: ChildProcess;
  porta: number;
  url: string;
  /** Tudo o que o processo escreveu até agora (stdout e stderr). */
  saida(): string;
  /** Espera o processo sair; devolve o código (ou o sinal). */
  saiu(): Promise<number | string | null>;
  /** Cria um login pela API de administração (com `metadados`, se vierem); devolve o status e o corpo. */
  criarLogin(email: string, metadados?: Record<string, unknown>): Promise<number>;
  /** O corpo da última resposta de `criarLogin`. */
  ultimoCorpo(): string;
  /** Os e-mails de todos os logins. */
  logins(): Promise<string[]>;
}

/**
 * Abre o servidor num processo filho com a pasta de dados dada e espera ele atender (ou
 * sair). `env` acrescenta ou troca variáveis; o banco é sempre o embutido, salvo DATABASE_URL.
 */
export async function abrirServidorFilho(pasta: string, env: Record<string, string> = {}, filhos?: ChildProcess[]): Promise<ServidorFilho> {
  const porta = await portaLivre();
  const p = spawn(process.execPath, ['--import', 'tsx', 'backend/servidor.ts'], {
    env: {
      ...process.env, DATABASE_URL: '', TESTE_DATABASE_URL: '', PASTA_DADOS: pasta, PORT: String(porta), PASTA_APP: pasta,
      JWT_SECRET: SEGREDO_TESTE, SUPABASE_SECRET_KEY: CHAVE_SECRETA_TESTE, ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  filhos?.push(p);
  let texto = '';
  p.stdout!.on('data', (d) => { texto += String(d); });
  p.stderr!.on('data', (d) => { texto += String(d); });
  const fim = new Promise<number | string | null>((ok) => p.once('exit', (c, s) => ok(c ?? s)));
  const limite = Date.now() + 90_000;
  while (!texto.includes('Zelvor Zodere em') && p.exitCode === null && p.signalCode === null && Date.now() < limite) await new Promise((r) => setTimeout(r, 50));
  const url = `http://127.0.0.1:${porta}`;
  let ultimo = '';
  const cab = { apikey: CHAVE_SECRETA_TESTE, authorization: `Bearer ${CHAVE_SECRETA_TESTE}`, 'content-type': 'application/json' };
  return {
    processo: p,
    porta,
    url,
    saida: () => texto,
    saiu: () => fim,
    async criarLogin(email, metadados) {
      const r = await fetch(`${url}/auth/v1/admin/users`, { method: 'POST', headers: cab, body: JSON.stringify({ email, password: 'senha-boa-123', email_confirm: true, user_metadata: metadados }) });
      ultimo = await r.text();
      return r.status;
    },
    ultimoCorpo: () => ultimo,
    async logins() {
      const r = await fetch(`${url}/auth/v1/admin/users?per_page=1000`, { headers: cab });
      if (r.status !== 200) throw new Error(`listar logins: ${r.status} ${await r.text()}`);
      return ((await r.json()) as { users: Array<{ email: string }> }).users.map((u) => u.email).sort();
    },
  };
}
