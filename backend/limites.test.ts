// Resistência da API a pedidos hostis: recusas em voz alta (perfis, usuarios), carimbos do
// servidor, tetos de aninhamento, o pedido mais pesado de uma empresa contra a chamada
// simples de outra, tempo por papel, tamanho da resposta e o storage que confere a
// chave antes de ler o corpo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { recarregarCatalogo } from './rest/catalogo';
import { msgErro } from '../src/shell/erros';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let gestorComPerfil: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  admin = emp.admin.cliente;
  [gestor, operador] = emp.membros.map((m) => m.cliente) as [SupabaseClient, SupabaseClient];
  const [perfil] = await amb.sql<{ id: number }>(
    `insert into public.perfis (empresa_id, nome, base) values ($1, 'Perfil do gestor', 'gestor') returning id`, [emp.id]);
  const u = await amb.novoUsuario();
  await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
  gestorComPerfil = u.cliente;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

/** Pedido cru à API REST com o login de um cliente. */
async function rest(cliente: SupabaseClient, caminho: string, init: RequestInit = {}): Promise<{ status: number; corpo: any }> {
  const token = (await cliente.auth.getSession()).data.session?.access_token;
  const r = await fetch(`${amb.url}/rest/v1/${caminho}`, {
    ...init,
    headers: { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  const texto = await r.text();
  return { status: r.status, corpo: texto ? JSON.parse(texto) : null };
}

describe('recusas em voz alta', () => {
  it('apagar um perfil: gestor, operador e gestor com perfil recebem 42501; o administrador apaga', async () => {
    const [p] = await amb.sql<{ id: number }>(`insert into public.perfis (empresa_id, nome) values ($1, 'Para apagar') returning id`, [emp.id]);
    for (const c of [gestor, operador, gestorComPerfil]) {
      const { data, error } = await c.from('perfis').delete().eq('id', p!.id).select('id');
      expect(error?.code, JSON.stringify(data)).toBe('42501');
      expect(msgErro(error)).toBe('Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.');
    }
    expect(await amb.sql('select 1 from public.perfis where id = $1', [p!.id])).toHaveLength(1);
    const ok = await admin.from('perfis').delete().eq('id', p!.id).select('id');
    expect(ok.error).toBeNull();
    expect(ok.data).toHaveLength(1);
  });

  it('alterar o cadastro de um colega: 42501 para toda persona; o próprio nome muda', async () => {
    const todos = [emp.admin, ...emp.membros];
    for (const [i, quem] of todos.entries()) {
      const colega = todos[(i + 1) % todos.length]!;
      const { error } = await quem.cliente.from('usuarios').update({ nome: 'Invasor' }).eq('id', colega.id).select('id');
      expect(error?.code).toBe('42501');
    }
    expect(await amb.sql(`select 1 from public.usuarios where nome = 'Invasor'`)).toHaveLength(0);
    const proprio = await gestor.from('usuarios').update({ nome: 'Gestor Renomeado' }).eq('id', emp.membros[0]!.id).select('nome');
    expect(proprio.error).toBeNull();
    expect(proprio.data).toEqual([{ nome: 'Gestor Renomeado' }]);
  });
});

describe('carimbos do servidor', () => {
  const ANTIGO = '2001-02-03T04:05:06+00:00';
  const recente = (v: unknown) => Math.abs(Date.now() - new Date(String(v)).getTime()) < 60_000;

  it('criado_em e atualizado_em mandados na inclusão e na alteração são ignorados', async () => {
    const { data: fam } = await admin.from('familias').insert({ nome: 'Carimbadas', criado_em: ANTIGO, atualizado_em: ANTIGO }).select('*').single().throwOnError();
    const carimbos = { criado_em: ANTIGO, atualizado_em: ANTIGO };
    const inclusoes: Array<[string, Record<string, unknown>]> = [
      ['ativos', { placa: 'CRB1A23', modelo: 'Carimbo', familia_id: fam!.id, ...carimbos }],
      ['obras', { nome: 'Obra carimbada', ...carimbos }],
      ['perfis', { empresa_id: emp.id, nome: 'Perfil carimbado', ...carimbos }],
    ];
    const linhas: Array<[string, Record<string, unknown>]> = [['familias', fam!]];
    for (const [tabela, valores] of inclusoes) {
      const { data, error } = await admin.from(tabela).insert(valores).select('*').single();
      expect(error, tabela).toBeNull();
      linhas.push([tabela, data!]);
    }
    for (const [tabela, l] of linhas) {
      expect(recente(l.criado_em) && recente(l.atualizado_em), `${tabela}: ${l.criado_em} ${l.atualizado_em}`).toBe(true);
    }
    for (const [tabela, l] of linhas.filter(([t]) => t !== 'perfis')) {
      const { data, error } = await admin.from(tabela).update({ ...carimbos }).eq('id', l.id).select('criado_em, atualizado_em').single();
      expect(error, tabela).toBeNull();
      expect(new Date(data!.criado_em).getTime(), tabela).toBe(new Date(String(l.criado_em)).getTime());
      expect(recente(data!.atualizado_em), tabela).toBe(true);
    }
  });
});

describe('tetos de aninhamento', () => {
  it('or=, select e JSON fundos demais recebem 400 no formato do PostgREST', async () => {
    const fundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const casos: Array<[string, RequestInit, string]> = [
      ['ativos?or=' + encodeURIComponent('(' + 'or('.repeat(3000) + 'id.eq.1' + ')'.repeat(3001)), {}, 'PGRST100'],
      ['obras?select=' + encodeURIComponent('id,' + 'ativos(id,familias(id,'.repeat(300) + 'id' + '))'.repeat(300)), {}, 'PGRST100'],
      ['demo_notas', { method: 'POST', body: `{"texto":"x","valor":${fundo(5000)}}` }, 'PGRST102'],
      ['rpc/minha_empresa', { method: 'POST', body: `{"p":${fundo(5000)}}` }, 'PGRST102'],
    ];
    for (const [caminho, init, codigo] of casos) {
      const r = await rest(admin, caminho, init);
      expect(r.status, caminho.slice(0, 40) + JSON.stringify(r.corpo).slice(0, 200)).toBe(400);
      expect(r.corpo.code).toBe(codigo);
      expect(typeof r.corpo.message).toBe('string');
      expect(r.corpo).toHaveProperty('hint');
    }
    // Oito níveis de embutidos passam; o nono é recusado com a causa.
    let sel = 'id';
    for (let i = 0; i < 4; i++) sel = `id,ativos(id,familias(${sel}))`;
    expect((await rest(admin, 'obras?select=' + encodeURIComponent(sel))).status).toBe(200);
    const r = await rest(admin, 'obras?select=' + encodeURIComponent(`id,ativos(${sel})`));
    expect(r.status).toBe(400);
    expect(r.corpo.details).toMatch(/nesting deeper than 8 levels/);
  });

  it('aninhamento comum continua valendo', async () => {
    const r = await rest(admin, 'obras?or=(and(nome.eq.x,or(id.eq.1,id.eq.2)),id.gt.0)&select=id,ativos(id,familias(id))');
    expect(r.status).toBe(200);
  });
});

describe('um pedido pesado não segura as outras empresas', () => {
  it('embutidos aninhados param no teto com erro; a chamada simples de outra empresa não espera', async () => {
    // Empresa de autoatendimento com 40 ativos numa família e numa obra: cada nível de
    // obras → ativos → familias → ativos multiplica as linhas por 40.
    const pesada = await amb.novaEmpresa();
    const c = pesada.admin.cliente;
    const { data: fam } = await c.from('familias').insert({ nome: 'Todas' }).select('id').single().throwOnError();
    const { data: obra } = await c.from('obras').insert({ nome: 'Única' }).select('id').single().throwOnError();
    await c.from('ativos').insert(Array.from({ length: 40 }, (_, i) => ({
      placa: `PSD${String(i).padStart(4, '0')}`, modelo: 'Pesado', familia_id: fam!.id, obra_id: obra!.id,
    }))).throwOnError();
    const outra = await amb.novaEmpresa();

    // Quatro níveis a-muitos: 40⁴ = 2,56 milhões de linhas sem o teto.
    let sel = 'id';
    for (let i = 0; i < 3; i++) sel = `id,familias(id,ativos(${sel}))`;
    const t0 = Date.now();
    const pesado = c.from('obras').select(`id,ativos(${sel})`);
    await new Promise((ok) => setTimeout(ok, 20));
    const t1 = Date.now();
    const simples = await outra.admin.cliente.rpc('minha_empresa');
    const esperaSimples = Date.now() - t1;
    const r = await pesado;
    const tempoPesado = Date.now() - t0;

    expect(simples.error).toBeNull();
    expect(r.error?.code).toBe('54000');
    expect(r.error?.message).toBe('the embedded resources exceed the limit of 10000 rows');
    expect(msgErro(r.error)).toBe('Esta consulta ficou grande demais. Filtre ou divida a busca e tente de novo.');
    // Sem o teto, o pesado levava segundos e a outra empresa esperava junto; agora os dois
    // ficam bem abaixo do tempo máximo de um comando de login (8 s).
    expect(tempoPesado).toBeLessThan(1000);
    expect(esperaSimples).toBeLessThan(1000);

    // Dentro do teto, o mesmo formato responde.
    const leve = await c.from('obras').select('id,ativos(id,familias(id,ativos(id)))');
    expect(leve.error).toBeNull();
    const [obraLida] = leve.data as unknown as Array<{ ativos: Array<{ familias: { ativos: unknown[] } }> }>;
    expect(obraLida!.ativos).toHaveLength(40);
    expect(obraLida!.ativos[0]!.familias.ativos).toHaveLength(40);
  });

  it('o tempo máximo de comando é o do papel (anon 3 s, login 8 s), também onde o banco não interrompe', async () => {
    await amb.srv.banco.script(`
      create function public.t_tempo_limite() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
      grant execute on function public.t_tempo_limite() to anon, authenticated;`);
    await recarregarCatalogo(amb.srv.banco);
    expect((await amb.anonimo().rpc('t_tempo_limite')).data).toBe('3s');
    expect((await admin.rpc('t_tempo_limite')).data).toBe('8s');
    // O contador dos embutidos interrompe um comando que passou do tempo do papel.
    const erro = await amb.srv.banco.transacao(async (ex) => {
      await ex.query(`set local role authenticated`);
      await ex.query(`select set_config('statement_timeout', '50ms', true)`);
      await ex.query(`select pg_sleep(0.1), zelvor_api.contar_embutidos(1, 0)`);
      return null;
    }).catch((e: { code?: string }) => e.code);
    expect(erro).toBe('57014');
  });

  it('resposta maior que o teto de bytes recebe erro, não o corpo', async () => {
    const outro = await iniciarAmbiente({ maxBytesResposta: 2000 });
    try {
      const e = await outro.novaEmpresa();
      await e.admin.cliente.from('obras').insert(Array.from({ length: 40 }, (_, i) => ({ nome: `Obra de nome comprido número ${i}` }))).throwOnError();
      const r = await e.admin.cliente.from('obras').select('*');
      expect(r.error?.code).toBe('54000');
      expect(r.error?.message).toBe('the response exceeds the limit of 2000 bytes');
      expect((await e.admin.cliente.from('obras').select('id').limit(5)).error).toBeNull();
    } finally {
      await outro.fechar();
    }
  });
});

describe('storage confere a chave antes de ler o corpo', () => {
  /** Manda só o começo de um corpo grande e espera a resposta sem terminar o envio. */
  function envioIncompleto(caminho: string, cabecalhos: Record<string, string>, tamanho: number): Promise<number> {
    return new Promise((ok, falha) => {
      const u = new URL(amb.url + caminho);
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST',
        headers: { 'content-type': 'image/jpeg', ...cabecalhos, 'content-length': String(tamanho) } }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', () => undefined);
      setTimeout(() => { req.destroy(); falha(new Error('o servidor esperou o corpo inteiro')); }, 5000);
      req.write(Buffer.alloc(1024));
    });
  }

  it('sem chave, ou além do limite do bucket, responde sem esperar o corpo', async () => {
    const caminho = `/storage/v1/object/anexos/${emp.id}/ativos/1/foto.jpg`;
    expect(await envioIncompleto(caminho, {}, 19 * 1024 * 1024)).toBe(400);
    const token = (await admin.auth.getSession()).data.session!.access_token;
    expect(await envioIncompleto(caminho, { apikey: amb.chavePublica, authorization: `Bearer ${token}` }, 19 * 1024 * 1024)).toBe(413);
    // Um pedido de lista é um JSON pequeno.
    expect(await envioIncompleto('/storage/v1/object/list/anexos', { apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json' }, 2 * 1024 * 1024)).toBe(413);
  });
});

describe('corpo do pedido', () => {
  it('um corpo em partes (Transfer-Encoding: chunked, sem Content-Length) chega inteiro à API', async () => {
    const token = (await admin.auth.getSession()).data.session!.access_token;
    const u = new URL(amb.url + '/rest/v1/obras');
    const r = await new Promise<{ status: number; corpo: string }>((ok, falha) => {
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: {
        apikey: amb.chavePublica, authorization: `Bearer ${token}`, 'content-type': 'application/json', prefer: 'return=representation',
      } }, (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (p: string) => { corpo += p; });
        res.on('end', () => ok({ status: res.statusCode ?? 0, corpo }));
      });
      req.on('error', falha);
      req.write('[{"nome": "Obra em ');
      setTimeout(() => req.end('partes"}]'), 50);
    });
    expect(r.status, r.corpo).toBe(201);
    expect((JSON.parse(r.corpo) as Array<{ nome: string }>).map((o) => o.nome)).toEqual(['Obra em partes']);
  });
});
