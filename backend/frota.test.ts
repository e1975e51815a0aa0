// Cadastro da frota no backend: direitos, recorte por empresa e perfil, colunas do
// servidor, regra do medidor, histórico de obra, encerramento de obra, calendário de
// licenciamento e a função de borda link-mapa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { ajustesLinkMapa, ipInterno } from '../supabase/functions/link-mapa/tratador.ts';

let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  const { data, error } = await gestor.from('familias').insert({ nome: 'Picapes', tipo: 'veiculo' }).select('id').single();
  if (error) throw error;
  familia = Number(data.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

let seq = 0;
/** Placa nova e válida a cada chamada. */
function placa(): string {
  seq += 1;
  return `TST${String(seq).padStart(4, '0')}`;
}

async function novaObra(cliente: SupabaseClient, nome: string): Promise<number> {
  const { data, error } = await cliente.from('obras').insert({ nome }).select('id').single();
  if (error) throw error;
  return Number(data.id);
}

async function novoAtivo(cliente: SupabaseClient, extra: Record<string, unknown> = {}) {
  const { data, error } = await cliente.from('ativos')
    .insert({ placa: placa(), modelo: 'Strada 1.3', familia_id: familia, ...extra }).select('*').single();
  if (error) throw error;
  return data as Record<string, any>;
}

describe('direitos de escrita', () => {
  it('operador lê mas não grava ativos, famílias nem obras: a recusa é um erro 42501', async () => {
    const a = await novoAtivo(gestor);
    const { data: lidos } = await operador.from('ativos').select('id').eq('id', a.id);
    expect(lidos).toHaveLength(1);

    const tentativas = [
      operador.from('ativos').insert({ placa: placa(), modelo: 'Gol', familia_id: familia }),
      operador.from('ativos').update({ modelo: 'Outro' }).eq('id', a.id),
      operador.from('ativos').delete().eq('id', a.id),
      operador.from('familias').insert({ nome: 'Do operador' }),
      operador.from('familias').delete().eq('id', familia),
      operador.from('obras').insert({ nome: 'Obra do operador' }),
    ];
    for (const t of tentativas) {
      const { error } = await t;
      expect(error?.code).toBe('42501');
    }
    const [linha] = await amb.sql<{ modelo: string }>('select modelo from public.ativos where id = $1', [a.id]);
    expect(linha!.modelo).toBe('Strada 1.3');
  });

  it('gestor com nível "ver" em ativos também é recusado; nível "total" em obras grava obras', async () => {
    const [perfil] = await amb.sql<{ id: number }>(
      `insert into public.perfis (empresa_id, nome, base, modulos) values ($1, 'Só vê ativos', 'gestor', '{"ativos":"ver"}') returning id`, [emp.id]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    const { error } = await u.cliente.from('ativos').insert({ placa: placa(), modelo: 'Gol', familia_id: familia });
    expect(error?.code).toBe('42501');
    const { error: e2 } = await u.cliente.from('obras').insert({ nome: 'Obra do gestor que só vê ativos' });
    expect(e2).toBeNull();
  });
});

describe('colunas do servidor e outra empresa', () => {
  it('qr_codigo, empresa_id e medidor_em mandados pelo cliente são sobrescritos', async () => {
    const outra = await amb.novaEmpresa();
    const a = await novoAtivo(gestor, { qr_codigo: 'adivinhado', empresa_id: outra.id, medidor_em: '2001-01-01T00:00:00Z' });
    expect(a.qr_codigo).not.toBe('adivinhado');
    expect(a.qr_codigo).toMatch(/^[0-9a-f]{40}$/);
    expect(Number(a.empresa_id)).toBe(emp.id);
    expect(new Date(a.medidor_em).getFullYear()).toBeGreaterThan(2020);

    const b = await novoAtivo(gestor);
    expect(b.qr_codigo).not.toBe(a.qr_codigo);

    const { data, error } = await gestor.from('ativos')
      .update({ qr_codigo: b.qr_codigo, empresa_id: outra.id, modelo: 'Strada Freedom' }).eq('id', a.id).select('*').single();
    expect(error).toBeNull();
    expect(data!.qr_codigo).toBe(a.qr_codigo);
    expect(Number(data!.empresa_id)).toBe(emp.id);
    expect(data!.modelo).toBe('Strada Freedom');

    const { data: fam } = await gestor.from('familias').insert({ nome: 'Forjada', empresa_id: outra.id, tipo: 'maquina', medidor: 'km' }).select('*').single();
    expect(Number(fam!.empresa_id)).toBe(emp.id);
    expect(fam!.medidor).toBe('h');
  });

  it('outra empresa não vê nem usa as linhas desta', async () => {
    const obra = await novaObra(gestor, 'Obra isolada');
    await novoAtivo(gestor, { obra_id: obra });
    const outra = await amb.novaEmpresa();
    for (const t of ['ativos', 'obras', 'familias', 'ativo_obras']) {
      const { data, error } = await outra.admin.cliente.from(t).select('*');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const { data: famOutra } = await outra.admin.cliente.from('familias').insert({ nome: 'Caminhões' }).select('id').single();
    const { error: e1 } = await outra.admin.cliente.from('ativos').insert({ placa: placa(), modelo: 'Axor', familia_id: familia });
    expect(e1?.message).toMatch(/^FAMILIA_INVALIDA: /);
    const { error: e2 } = await outra.admin.cliente.from('ativos').insert({ placa: placa(), modelo: 'Axor', familia_id: famOutra!.id, obra_id: obra });
    expect(e2?.message).toMatch(/^OBRA_INVALIDA: /);
    const { error: e3 } = await outra.admin.cliente.from('obras').update({ nome: 'Tomada' }).eq('id', obra).select('id');
    expect(e3).toBeNull();
    const [o] = await amb.sql<{ nome: string }>('select nome from public.obras where id = $1', [obra]);
    expect(o!.nome).toBe('Obra isolada');
  });

  it('chaves únicas com os nomes que o cliente reconhece', async () => {
    const a = await novoAtivo(gestor, { codigo: 'RETRO-01' });
    const casos: [PromiseLike<{ error: { message: string } | null }>, string][] = [
      [gestor.from('ativos').insert({ placa: a.placa, modelo: 'Outro', familia_id: familia }), 'ativos_placa_uk'],
      [gestor.from('ativos').insert({ codigo: 'retro-01 ', modelo: 'Outra', familia_id: familia }), 'ativos_codigo_uk'],
      [gestor.from('ativos').insert({ placa: 'AB12345', modelo: 'Outra', familia_id: familia }), 'ativos_placa_check'],
      [gestor.from('familias').insert({ nome: ' picapes ' }), 'familias_nome_uk'],
    ];
    await novaObra(gestor, 'Rede Norte');
    casos.push([gestor.from('obras').insert({ nome: 'REDE NORTE' }), 'obras_nome_uk']);
    for (const [pedido, nome] of casos) {
      const { error } = await pedido;
      expect(error?.message).toContain(nome);
    }
    // placa digitada com pontuação chega normalizada
    const { data } = await gestor.from('ativos').insert({ placa: 'abc-1d23', modelo: 'Hilux', familia_id: familia }).select('placa').single();
    expect(data!.placa).toBe('ABC1D23');
  });

  it('família usada por ativos não é apagada (chave estrangeira)', async () => {
    const { data: f } = await gestor.from('familias').insert({ nome: 'Usada' }).select('id').single();
    await novoAtivo(gestor, { familia_id: f!.id, situacao: 'inativo', motivo_inativacao: 'venda' });
    const { error } = await gestor.from('familias').delete().eq('id', f!.id);
    expect(error?.message).toMatch(/foreign key/);
  });
});

describe('perfil restrito a centros de custo', () => {
  it('vê só os ativos, obras e histórico dos seus centros; ativo sem centro fica fora', async () => {
    const obraA = await novaObra(gestor, 'Centro A');
    const obraB = await novaObra(gestor, 'Centro B');
    const emA = await novoAtivo(gestor, { obra_id: obraA });
    const emB = await novoAtivo(gestor, { obra_id: obraB });
    const semObra = await novoAtivo(gestor);
    const [perfil] = await amb.sql<{ id: number }>(
      'insert into public.perfis (empresa_id, nome, base, obras) values ($1, $2, $3, $4) returning id', [emp.id, 'Só o centro A', 'gestor', [obraA]]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);

    const { data: ativos } = await u.cliente.from('ativos').select('id');
    const ids = ativos!.map((r) => Number(r.id));
    expect(ids).toContain(Number(emA.id));
    expect(ids).not.toContain(Number(emB.id));
    expect(ids).not.toContain(Number(semObra.id));
    expect(ids.every((id) => id === Number(emA.id))).toBe(true);
    const { data: obras } = await u.cliente.from('obras').select('id');
    expect(obras!.map((o) => Number(o.id))).toEqual([obraA]);
    const { data: hist } = await u.cliente.from('ativo_obras').select('obra_id');
    expect(hist!.every((h) => Number(h.obra_id) === obraA)).toBe(true);

    // não aloca no centro que não enxerga
    const { error } = await u.cliente.from('ativos').update({ obra_id: obraB }).eq('id', emA.id);
    expect(error).not.toBeNull();
    const [linha] = await amb.sql<{ obra_id: number }>('select obra_id from public.ativos where id = $1', [emA.id]);
    expect(Number(linha!.obra_id)).toBe(obraA);
  });

  it('centro de custo fora do perfil conta como inexistente; o encerrado recusa com o nome; as buscas do gatilho não servem à API', async () => {
    const obraA = await novaObra(gestor, 'Centro Leste');
    const obraB = await novaObra(gestor, 'Centro Oeste');
    const fechada = await novaObra(gestor, 'Centro Fechado');
    await amb.sql('update public.obras set ativa = false, data_encerramento = current_date where id = $1', [fechada]);
    const [perfil] = await amb.sql<{ id: number }>(
      'insert into public.perfis (empresa_id, nome, base, obras) values ($1, $2, $3, $4) returning id', [emp.id, 'Leste e fechado', 'gestor', [obraA, fechada]]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    const emA = await novoAtivo(u.cliente, { obra_id: obraA });

    const casos: Array<[string, PromiseLike<{ error: { message: string; code?: string } | null }>, RegExp]> = [
      ['incluir no centro fora do perfil', u.cliente.from('ativos').insert({ placa: placa(), modelo: 'Gol', familia_id: familia, obra_id: obraB }), /^OBRA_INVALIDA: /],
      ['mover para o centro fora do perfil', u.cliente.from('ativos').update({ obra_id: obraB }).eq('id', emA.id), /^OBRA_INVALIDA: /],
      ['incluir no centro encerrado', u.cliente.from('ativos').insert({ placa: placa(), modelo: 'Gol', familia_id: familia, obra_id: fechada }),
        /^OBRA_ENCERRADA: o centro de custo "Centro Fechado" está encerrado/],
      ['inativo pode ficar no encerrado, outra família não', u.cliente.from('ativos').insert({ placa: placa(), modelo: 'Gol', familia_id: -1, obra_id: fechada, situacao: 'inativo', motivo_inativacao: 'baixa' }),
        /^FAMILIA_INVALIDA: /],
      ['a busca de família chamada direto', gestor.rpc('ativos_familia_valida', { p_familia: familia, p_empresa: emp.id }), /permission denied/],
      ['a busca de centro chamada direto', gestor.rpc('ativos_obra_travada', { p_obra: obraA, p_empresa: emp.id }), /permission denied/],
    ];
    for (const [nome, pedido, esperado] of casos) expect((await pedido).error?.message, nome).toMatch(esperado);
    // o gestor sem restrição inclui no centro que o perfil restrito não vê
    expect(Number((await novoAtivo(gestor, { obra_id: obraB })).obra_id)).toBe(obraB);
    const [linha] = await amb.sql<{ obra_id: number }>('select obra_id from public.ativos where id = $1', [emA.id]);
    expect(Number(linha!.obra_id)).toBe(obraA);
  });
});

describe('leitura do medidor', () => {
  it('números nas mensagens saem em pt-BR', async () => {
    const casos: Array<[string, string]> = [
      ['0', '0'], ['12500', '12.500'], ['1234567.25', '1.234.567,25'], ['999.5', '999,5'], ['-1500', '-1.500'], ['0.125', '0,125'],
    ];
    for (const [valor, texto] of casos) {
      const [r] = await amb.sql<{ t: string }>('select public.numero_br($1::numeric) as t', [valor]);
      expect(r!.t).toBe(texto);
    }
  });

  it('edição não baixa a leitura em silêncio; subir grava e carimba medidor_em', async () => {
    const a = await novoAtivo(gestor, { medidor_atual: 1000 });
    // outra entrada subiu a leitura depois que o formulário abriu
    await amb.sql(`update public.ativos set medidor_atual = 1500, medidor_em = now() - interval '1 day' where id = $1`, [a.id]);
    const { error } = await gestor.from('ativos').update({ medidor_atual: 1000, modelo: 'Editado' }).eq('id', a.id);
    expect(error?.message).toMatch(/^MEDIDOR_MENOR: a leitura deste ativo já está em 1\.500 /);
    let [l] = await amb.sql<{ medidor_atual: string; modelo: string }>('select medidor_atual, modelo from public.ativos where id = $1', [a.id]);
    expect(Number(l!.medidor_atual)).toBe(1500);
    expect(l!.modelo).toBe('Strada 1.3');

    // sem mandar a leitura, a edição passa e a leitura fica
    const { error: e2 } = await gestor.from('ativos').update({ modelo: 'Editado' }).eq('id', a.id);
    expect(e2).toBeNull();
    [l] = await amb.sql('select medidor_atual, modelo from public.ativos where id = $1', [a.id]);
    expect(Number(l!.medidor_atual)).toBe(1500);

    const antes = Date.now() - 60_000;
    const { data } = await gestor.from('ativos').update({ medidor_atual: 1620.5 }).eq('id', a.id).select('medidor_atual, medidor_em').single();
    expect(Number(data!.medidor_atual)).toBe(1620.5);
    expect(new Date(data!.medidor_em).getTime()).toBeGreaterThan(antes);
  });
});

describe('centro de custo do ativo', () => {
  it('cada troca de obra fecha o período aberto e abre outro no histórico', async () => {
    const o1 = await novaObra(gestor, 'Hist 1');
    const o2 = await novaObra(gestor, 'Hist 2');
    const a = await novoAtivo(gestor, { obra_id: o1 });
    await gestor.from('ativos').update({ modelo: 'Sem troca' }).eq('id', a.id);
    await gestor.from('ativos').update({ obra_id: o2 }).eq('id', a.id);
    await gestor.from('ativos').update({ obra_id: null }).eq('id', a.id);
    const { data } = await gestor.from('ativo_obras').select('obra_id, desde, ate').eq('ativo_id', a.id).order('id');
    expect(data!.map((h) => Number(h.obra_id))).toEqual([o1, o2]);
    expect(data!.every((h) => h.ate !== null)).toBe(true);
    const { error } = await gestor.from('ativo_obras').insert({ empresa_id: emp.id, ativo_id: a.id, obra_id: o1 });
    expect(error).not.toBeNull();
  });

  it('encerrar obra com ativo em uso é recusado; com ativo inativo, encerra hoje; reabrir limpa', async () => {
    const obra = await novaObra(gestor, 'Obra a encerrar');
    const a = await novoAtivo(gestor, { obra_id: obra, situacao: 'manutencao' });
    const { error } = await gestor.from('obras').update({ ativa: false, motivo_encerramento: 'fim' }).eq('id', obra);
    expect(error?.message).toMatch(/^OBRA_COM_ATIVOS: /);

    await gestor.from('ativos').update({ situacao: 'inativo', motivo_inativacao: 'devolucao' }).eq('id', a.id);
    const { data, error: e2 } = await gestor.from('obras').update({ ativa: false, motivo_encerramento: 'fim' }).eq('id', obra).select('*').single();
    expect(e2).toBeNull();
    const [{ hoje }] = await amb.sql<{ hoje: string }>(`select to_char(current_date, 'YYYY-MM-DD') as hoje`) as [{ hoje: string }];
    expect(data!.data_encerramento).toBe(hoje);

    // ativo não volta ao uso nem entra numa obra encerrada
    const { error: e3 } = await gestor.from('ativos').update({ situacao: 'ativo' }).eq('id', a.id);
    expect(e3?.message).toMatch(/^OBRA_ENCERRADA: /);
    const { error: e4 } = await gestor.from('ativos').insert({ placa: placa(), modelo: 'Novo', familia_id: familia, obra_id: obra });
    expect(e4?.message).toMatch(/^OBRA_ENCERRADA: /);

    const { data: reaberta } = await gestor.from('obras').update({ ativa: true }).eq('id', obra).select('*').single();
    expect(reaberta!.data_encerramento).toBeNull();
    expect(reaberta!.motivo_encerramento).toBeNull();
  });

  it('ativos em uso contam em minha_empresa e em obras_resumo', async () => {
    const nova = await amb.novaEmpresa();
    const c = nova.admin.cliente;
    const { data: f } = await c.from('familias').insert({ nome: 'Retro', tipo: 'maquina' }).select('id').single();
    const { data: o } = await c.from('obras').insert({ nome: 'Única' }).select('id').single();
    for (const s of ['ativo', 'manutencao', 'inativo']) {
      const { error } = await c.from('ativos').insert({ codigo: `R-${s}`, modelo: 'Retro 416', familia_id: f!.id, obra_id: o!.id, situacao: s, motivo_inativacao: s === 'inativo' ? 'baixa' : null });
      expect(error).toBeNull();
    }
    const { data: e } = await c.rpc('minha_empresa');
    expect(e.ativos_ativos).toBe(2);
    const { data: r } = await c.rpc('obras_resumo', { p_mes: '2026-05' });
    expect(r).toEqual([{ obra_id: o!.id, ativos: 2, custo_mes: 0 }]);
  });
});

describe('calendário de licenciamento', () => {
  it('sem calendário responde null; com ele, a data do final da placa; outro ano vira estimado', async () => {
    const perguntar = (p_uf: string, p_placa: string, p_exercicio: number) =>
      gestor.rpc('licenciamento_vencimento', { p_uf, p_placa, p_exercicio });
    expect((await perguntar('PR', 'ABC1D23', 2026)).data).toBeNull();
    for (let f = 0; f <= 9; f++) {
      await amb.sql(`insert into public.licenciamento_calendario (uf, exercicio, final_placa, vencimento, fonte) values ('PR', 2026, $1, $2, 'Portaria 1/2026')`,
        [f, `2026-0${Math.min(9, 3 + Math.floor(f / 2))}-15`]);
    }
    const { data } = await perguntar('pr', 'abc-1d23', 2026);
    expect(data).toEqual({ vencimento: '2026-04-15', uf: 'PR', exercicio: 2026, final: 3, estimado: false, base: null, fonte: 'Portaria 1/2026' });
    const { data: est } = await perguntar('PR', 'ABC1D23', 2027);
    expect(est).toMatchObject({ vencimento: '2027-04-15', exercicio: 2027, estimado: true, base: '2026' });
    expect((await perguntar('SP', 'ABC1D23', 2026)).data).toBeNull();
    expect((await amb.anonimo().rpc('licenciamento_vencimento', { p_uf: 'PR', p_placa: 'ABC1D23', p_exercicio: 2026 })).error).not.toBeNull();
  });
});

describe('função link-mapa', () => {
  type Passo = { status: number; location?: string };
  let pedidos: string[] = [];
  const original = { ...ajustesLinkMapa };

  function falso(rotas: Record<string, Passo | 'trava'>, ips: Record<string, string[]> = {}) {
    pedidos = [];
    ajustesLinkMapa.fetch = (async (u: string | URL | Request, init?: RequestInit) => {
      const url = String(u);
      pedidos.push(url);
      const r = rotas[url];
      if (r === 'trava') {
        return new Promise<Response>((_, falha) => init?.signal?.addEventListener('abort', () => falha(new Error('abortado'))));
      }
      if (!r) return new Response('nada', { status: 404 });
      return new Response(null, { status: r.status, headers: r.location ? { location: r.location } : {} });
    }) as typeof fetch;
    ajustesLinkMapa.resolver = async (h: string) => ips[h] ?? ['142.250.0.1'];
  }

  afterAll(() => Object.assign(ajustesLinkMapa, original));

  const chamar = async (cliente: SupabaseClient, url: unknown) => {
    const r = await cliente.functions.invoke('link-mapa', { body: { url } });
    const corpo = r.error ? await (r.error as { context: Response }).context.json() : r.data;
    return { ok: !r.error, corpo };
  };

  it('segue os saltos dentro dos hosts curtos e devolve o primeiro link longo sem buscá-lo', async () => {
    falso({
      'https://maps.app.goo.gl/abc': { status: 302, location: 'https://goo.gl/maps/xyz' },
      'https://goo.gl/maps/xyz': { status: 301, location: 'https://www.google.com/maps/place/Oficina/@-23.5,-46.6,17z' },
    });
    const r = await chamar(operador, 'https://maps.app.goo.gl/abc');
    expect(r).toEqual({ ok: true, corpo: { url: 'https://www.google.com/maps/place/Oficina/@-23.5,-46.6,17z' } });
    expect(pedidos).toEqual(['https://maps.app.goo.gl/abc', 'https://goo.gl/maps/xyz']);
  });

  it('recusa sem login, sem https, outro host e porta ou usuário no link, sem pedido nenhum', async () => {
    falso({});
    const sem = await amb.anonimo().functions.invoke('link-mapa', { body: { url: 'https://maps.app.goo.gl/abc' } });
    expect((sem.error as { context: Response }).context.status).toBe(401);
    for (const url of ['http://maps.app.goo.gl/abc', 'https://evil.example/abc', 'https://goo.gl/outra', 'https://maps.app.goo.gl:8443/a',
      'https://x@maps.app.goo.gl/a', 'https://127.0.0.1/maps/', 'nada', 42]) {
      const r = await chamar(operador, url);
      expect(r.ok).toBe(false);
      expect(r.corpo.error).toMatch(/^Esse não é um link curto/);
    }
    expect(pedidos).toEqual([]);
  });

  it('para em endereço interno, em http no meio do caminho, no limite de saltos e no tempo', async () => {
    const padrao = /^Não foi possível abrir o link curto/;
    falso({ 'https://maps.app.goo.gl/a': { status: 302, location: 'https://goo.gl/maps/b' } }, { 'goo.gl': ['10.0.0.5'] });
    let r = await chamar(operador, 'https://maps.app.goo.gl/a');
    expect(r.corpo.error).toMatch(padrao);
    expect(pedidos).toEqual(['https://maps.app.goo.gl/a']);

    falso({ 'https://maps.app.goo.gl/a': { status: 302, location: 'http://www.google.com/maps/@-23.5,-46.6' } });
    r = await chamar(operador, 'https://maps.app.goo.gl/a');
    expect(r.corpo.error).toMatch(padrao);

    falso({ 'https://maps.app.goo.gl/laco': { status: 302, location: '/laco' } });
    r = await chamar(operador, 'https://maps.app.goo.gl/laco');
    expect(r.corpo.error).toMatch(padrao);
    expect(pedidos).toHaveLength(ajustesLinkMapa.limiteSaltos + 1);

    falso({ 'https://maps.app.goo.gl/lento': 'trava' });
    ajustesLinkMapa.tempoMs = 200;
    r = await chamar(operador, 'https://maps.app.goo.gl/lento');
    ajustesLinkMapa.tempoMs = original.tempoMs;
    expect(r.corpo.error).toMatch(padrao);
  });

  it('reconhece endereços internos', () => {
    for (const ip of ['127.0.0.1', '10.1.2.3', '172.20.0.1', '192.168.0.9', '169.254.169.254', '100.64.0.1', '0.0.0.0', '::1', 'fd00::1', 'fe80::1', '::ffff:10.0.0.1']) {
      expect(ipInterno(ip)).toBe(true);
    }
    for (const ip of ['142.250.0.1', '8.8.8.8', '2800:3f0:4001::200e']) expect(ipInterno(ip)).toBe(false);
  });
});
