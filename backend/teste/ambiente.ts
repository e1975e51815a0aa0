// Ambiente de teste do backend: o servidor local num banco descartável, numa porta
// livre, e clientes supabase-js para usuários novos.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { abrirPglite } from '../bd-pglite';
import { migrar } from '../migrar';
import { iniciarServidor, type ServidorLocal } from '../servidor';
import type { ConfigServidor } from '../config';

export interface UsuarioTeste {
  id: string;
  email: string;
  senha: string;
  cliente: SupabaseClient;
}

export interface Ambiente {
  srv: ServidorLocal;
  url: string;
  chavePublica: string;
  /** Cliente anônimo (só a chave publicável). */
  anonimo(): SupabaseClient;
  /** Cliente com a chave secreta (service_role). */
  servico: SupabaseClient;
  /** Cria um login confirmado e devolve um cliente já autenticado. */
  novoUsuario(opcoes?: { email?: string; senha?: string; nome?: string }): Promise<UsuarioTeste>;
  /** SQL direto no banco, como superusuário (preparar dados de teste). */
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
  fechar(): Promise<void>;
}

const opcoesCliente = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

export function clienteDe(url: string, chave: string): SupabaseClient {
  return createClient(url, chave, opcoesCliente);
}

export async function abrirBancoTeste() {
  const snap = process.env.ZELVOR_SNAPSHOT;
  if (snap) return abrirPglite({ snapshot: new Blob([await readFile(snap)]) });
  const b = await abrirPglite();
  await migrar(b);
  return b;
}

export async function iniciarAmbiente(sobre: Partial<ConfigServidor> = {}): Promise<Ambiente> {
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-amb-'));
  const banco = await abrirBancoTeste();
  const srv = await iniciarServidor({
    porta: 0, pastaDados: pasta, bancoNaMemoria: true, pastaApp: path.resolve('dist'),
    segredoJwt: 'segredo-de-teste-'.padEnd(48, 'x'), chaveSecreta: 'sb_secret_teste_' + randomUUID(), ...sobre,
  }, { banco });
  const servico = clienteDe(srv.url, srv.cfg.chaveSecreta);
  let n = 0;
  return {
    srv,
    url: srv.url,
    chavePublica: srv.cfg.chavePublica,
    anonimo: () => clienteDe(srv.url, srv.cfg.chavePublica),
    servico,
    async novoUsuario(o = {}) {
      const email = o.email ?? `u${++n}-${randomUUID().slice(0, 8)}@teste.com.br`;
      const senha = o.senha ?? 'senha-forte-123';
      const { data, error } = await servico.auth.admin.createUser({ email, password: senha, email_confirm: true, user_metadata: o.nome ? { nome: o.nome } : {} });
      if (error) throw error;
      const cliente = clienteDe(srv.url, srv.cfg.chavePublica);
      const r = await cliente.auth.signInWithPassword({ email, password: senha });
      if (r.error) throw r.error;
      return { id: data.user.id, email, senha, cliente };
    },
    async sql(texto, params = []) { return (await banco.query(texto, params)).rows as never; },
    async fechar() {
      await srv.fechar();
      await banco.fechar();
      await rm(pasta, { recursive: true, force: true });
    },
  };
}
