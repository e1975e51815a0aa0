// Ambiente de teste do backend: o servidor local num banco descartável, numa porta
// livre, e clientes supabase-js para usuários novos.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { abrirPglite } from '../bd-pglite';
import type { Banco } from '../bd';
import { novoBancoPg } from './bancos-pg';
import { migrar } from '../migrar';
import { iniciarServidor, type ServidorLocal } from '../servidor';
import type { ConfigServidor } from '../config';

export interface UsuarioTeste {
  id: string;
  email: string;
  senha: string;
  cliente: SupabaseClient;
}

export interface EmpresaTeste {
  id: number;
  admin: UsuarioTeste;
  /** Membros extras, na ordem pedida. */
  membros: UsuarioTeste[];
}

/** CNPJ válido (dígitos) a partir de um número base de 12 dígitos. */
export function cnpjValido(base: number): string {
  const d = String(base).padStart(12, '0').slice(-12).split('').map(Number);
  const dv = (nums: number[]) => {
    const pesos = nums.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const r = nums.reduce((s, n, i) => s + n * pesos[i]!, 0) % 11;
    return r < 2 ? 0 : 11 - r;
  };
  d.push(dv(d));
  d.push(dv(d));
  return d.join('');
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
  /**
   * Uma empresa pronta (criada pelo próprio dono, termos aceitos) com um admin, e
   * membros extras com os papéis pedidos. Os usuários já estão com login.
   */
  novaEmpresa(opcoes?: { nome?: string; documento?: string; membros?: Array<'admin' | 'gestor' | 'operador'> }): Promise<EmpresaTeste>;
  /** SQL direto no banco, como superusuário (preparar dados de teste). */
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
  fechar(): Promise<void>;
}

// Node 20 não tem WebSocket nativo; o supabase-js o exige mesmo sem usar o tempo real.
const opcoesCliente = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

export function clienteDe(url: string, chave: string): SupabaseClient {
  return createClient(url, chave, opcoesCliente);
}

/**
 * Banco migrado e descartável de um teste. Com TESTE_DATABASE_URL, um banco novo
 * naquele servidor PostgreSQL (cópia do modelo migrado uma vez por execução, ou
 * migrado aqui), apagado no fechar; sem ela, um PGlite na memória.
 */
export async function abrirBancoTeste(): Promise<Banco> {
  const servidor = process.env.TESTE_DATABASE_URL;
  if (servidor) {
    const modelo = process.env.ZELVOR_MODELO_PG;
    const b = await novoBancoPg(servidor, modelo);
    if (!modelo) await migrar(b);
    return b;
  }
  const snap = process.env.ZELVOR_SNAPSHOT;
  if (snap) return abrirPglite({ snapshot: new Blob([await readFile(snap)]) });
  const b = await abrirPglite();
  await migrar(b);
  return b;
}

/** Banco vazio (sem migrações) no motor dos testes, para esquemas próprios de um teste. */
export async function abrirBancoVazio(): Promise<Banco> {
  const servidor = process.env.TESTE_DATABASE_URL;
  return servidor ? novoBancoPg(servidor) : abrirPglite();
}

/** `banco`: um banco já migrado (medidas), fechado junto com o ambiente; senão, um de teste. */
export async function iniciarAmbiente(sobre: Partial<ConfigServidor> = {}, opcoes: { banco?: Banco } = {}): Promise<Ambiente> {
  const pasta = await mkdtemp(path.join(os.tmpdir(), 'zelvor-amb-'));
  const banco = opcoes.banco ?? (await abrirBancoTeste());
  const srv = await iniciarServidor({
    porta: 0, pastaDados: pasta, bancoNaMemoria: true, pastaApp: path.resolve('dist'),
    segredoJwt: 'segredo-de-teste-'.padEnd(48, 'x'), chaveSecreta: 'sb_secret_teste_' + randomUUID(),
    // Todos os testes entram do mesmo endereço: os limites de tentativas só valem onde o teste os pede.
    limitesAuth: { porIp: 1_000_000, falhasPorEmail: 1_000_000, intervaloEmailSeg: 0 },
    ...sobre,
  }, { banco });
  const servico = clienteDe(srv.url, srv.cfg.chaveSecreta);
  let n = 0;
  const amb: Ambiente = {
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
    async novaEmpresa(o = {}) {
      const admin = await amb.novoUsuario({ nome: 'Admin de Teste' });
      const documento = o.documento ?? cnpjValido(Math.floor(Math.random() * 1e12));
      const { error } = await admin.cliente.rpc('criar_empresa', { p_nome: o.nome ?? `Empresa ${documento.slice(0, 6)}`, p_documento: documento });
      if (error) throw new Error(`criar_empresa: ${error.message}`);
      const [emp] = await amb.sql<{ empresa_id: number }>('select empresa_id from public.membros where usuario_id = $1', [admin.id]);
      const empresaId = Number(emp!.empresa_id);
      const membros: UsuarioTeste[] = [];
      for (const papel of o.membros ?? []) {
        const u = await amb.novoUsuario({ nome: `${papel} de teste` });
        await amb.sql('insert into public.membros (empresa_id, usuario_id, papel) values ($1, $2, $3)', [empresaId, u.id, papel]);
        membros.push(u);
      }
      const { TERMOS_VERSAO } = await import('../../src/shell/config');
      for (const u of [admin, ...membros]) {
        await amb.sql('insert into public.aceites_termos (usuario_id, versao) values ($1, $2)', [u.id, TERMOS_VERSAO]);
      }
      return { id: empresaId, admin, membros };
    },
    async sql(texto, params = []) { return (await banco.query(texto, params)).rows as never; },
    async fechar() {
      await srv.fechar();
      await banco.fechar();
      await rm(pasta, { recursive: true, force: true });
    },
  };
  return amb;
}
