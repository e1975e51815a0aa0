// Pneus no backend: movimentos como única via de mudar situação, veículo, posição, sulco e
// vida; lançamentos de operador à espera da gestão; rodízio com troca; leituras; exclusão;
// o resumo de km e custo; e o recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

/**
 * These handles are filled once by beforeAll and shared by the tests, which run against one
 * company and one database. Rows pile up as they run, so each test creates its own tyres and
 * vehicles and looks results up by id instead of expecting empty tables.
 */
let amb: Ambiente;
let emp: EmpresaTeste;
let gestor: SupabaseClient;
let operador: SupabaseClient;
let familia: number;

// Builds the company with two members in a fixed order, since index 0 is read as the gestor and
// index 1 as the operador. The last argument gives the hook 60 seconds in place of the vitest
// default.
beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor', 'operador'] });
  gestor = emp.membros[0]!.cliente;
  operador = emp.membros[1]!.cliente;
  // The family must exist before any call to novoAtivo, which stores its id. Under this axle
  // layout the tests mount at 1E, 1D, 2EE, 2EI, 2DE and EST1, while 3EE is refused, so changing
  // the string changes which positions are valid.
  const { data, error } = await gestor.from('familias').insert({ nome: 'Pesados', tipo: 'veiculo', pneus_eixos: 'S,D-1' }).select('id').single();
  if (error) throw error;
  familia = Number(data.id);
}, 60_000);
// If start-up throws, amb is still undefined; the optional call keeps teardown from adding a
// TypeError on top of the real failure.
afterAll(async () => { await amb?.fechar(); });

/**
 * One counter feeds both plates and fire numbers, so a vehicle PNU0001 may be followed by a tyre
 * f2. Gaps in either series are normal; what matters is that no value repeats.
 */
let seq = 0;
/**
 * Inserts as the gestor. extra is spread last, so a field passed there wins over the defaults.
 */
async function novoAtivo(medidor = 1000, extra: Record<string, unknown> = {}): Promise<number> {
  seq += 1;
  const { data, error } = await gestor.from('ativos')
    .insert({ placa: `PNU${String(seq).padStart(4, '0')}`, modelo: 'Atego', familia_id: familia, medidor_atual: medidor, ...extra })
    .select('id').single();
  if (error) throw error;
  return Number(data.id);
}

/**
 * Returns the row as the database stored it, not as it was sent, which lets a test see the fields
 * the insert changed or discarded. The default client is evaluated at call time, after beforeAll
 * has set gestor.
 */
async function novoPneu(extra: Record<string, unknown> = {}, cliente = gestor): Promise<Record<string, any>> {
  seq += 1;
  const { data, error } = await cliente.from('pneus').insert({ numero_fogo: `f${seq}`, marca: 'Rodabem', ...extra }).select('*').single();
  if (error) throw error;
  return data as Record<string, any>;
}

/**
 * An omitted key is not sent and leaves the database function to its default, whereas null is sent
 * as null.
 */
type Params = { p_ativo?: number | null; p_posicao?: string | null; p_medidor?: number | null; p_sulco?: number | null; p_valor?: number | null; p_recapadora?: string | null; p_motivo?: string | null };
/**
 * Hands back the raw result, because supabase-js puts a database refusal in error instead of
 * throwing. Tests that expect a refusal call this one.
 */
async function mov(cliente: SupabaseClient, pneu: number, tipo: string, p: Params = {}) {
  return cliente.rpc('pneu_registrar', { p_pneu: pneu, p_tipo: tipo, ...p });
}
/**
 * For steps that must succeed: it throws with the movement type in the message, so a long sequence
 * names the step that broke. The value returned is the movement, not the tyre.
 */
async function movOk(cliente: SupabaseClient, pneu: number, tipo: string, p: Params = {}) {
  const r = await mov(cliente, pneu, tipo, p);
  if (r.error) throw new Error(`${tipo}: ${r.error.message}`);
  return r.data as Record<string, any>;
}
/**
 * Reads by direct SQL, not through a member's client. Here sulco_mm arrives as text, which is why
 * assertions compare with '14' or convert with Number.
 */
async function lerPneu(id: number) {
  const [p] = await amb.sql<Record<string, any>>('select * from public.pneus where id = $1', [id]);
  // The mark only satisfies the type checker. An id with no row still gives undefined, and the
  // deletion test counts on that when it checks that the row survived.
  return p!;
}
async function medidor(ativo: number): Promise<number> {
  const [a] = await amb.sql<{ m: string }>('select medidor_atual::text m from public.ativos where id = $1', [ativo]);
  return Number(a!.m);
}

describe('cadastro', () => {
  it('grava o número de fogo em maiúsculas, nasce no estoque com a compra no histórico, e repete com pneus_fogo_uk', async () => {
    // situacao and sulco_mm are sent on purpose and must not stick: the tyre comes back in estoque
    // with a null sulco. vida 2 is kept, and '  ab12 ' loses its spaces and becomes AB12.
    const p = await novoPneu({ numero_fogo: '  ab12 ', valor_compra: 1500, situacao: 'montado', sulco_mm: 9, vida: 2 });
    expect(p).toMatchObject({ numero_fogo: 'AB12', situacao: 'estoque', ativo_id: null, sulco_mm: null, vida: 2 });
    // toEqual demands exactly one movement, so a second history row for the same insert would fail
    // here. Its valor comes from valor_compra.
    const { data: hist } = await gestor.from('pneu_movimentos').select('tipo, valor, situacao').eq('pneu_id', p.id);
    expect(hist).toEqual([{ tipo: 'compra', valor: 1500, situacao: 'aplicado' }]);
    // The clash is with the stored form: the first tyre was typed as '  ab12 ', yet AB12 already
    // counts as taken.
    const { error } = await gestor.from('pneus').insert({ numero_fogo: 'AB12' });
    expect(error?.message).toContain('pneus_fogo_uk');
    const vida = await gestor.from('pneus').insert({ numero_fogo: 'VIDA11', vida: 11 });
    expect(vida.error?.message).toContain('VIDA_INVALIDA');
  });

  it('situação, veículo, posição, sulco e vida não mudam por escrita direta; o operador não grava o cadastro', async () => {
    const p = await novoPneu();
    const ativo = await novoAtivo();
    // The second entry sends vehicle, position and situation together, a coherent set, so the
    // refusal is about the direct write and not about an inconsistent row. 42501 is PostgreSQL's
    // insufficient privilege code.
    for (const muda of [{ situacao: 'descartado' }, { ativo_id: ativo, posicao: '1E', situacao: 'montado' }, { sulco_mm: 5 }, { vida: 3 }]) {
      const { error } = await gestor.from('pneus').update(muda).eq('id', p.id);
      expect(error?.code, JSON.stringify(muda)).toBe('42501');
    }
    // The counterpart of the loop above: the same client may update obs and marca, so the ban
    // falls on particular columns and not on updates as a whole.
    expect((await gestor.from('pneus').update({ obs: 'ok', marca: 'Outra' }).eq('id', p.id)).error).toBeNull();
    // supabase-js requests are sent when awaited, so the array holds three unsent requests and the
    // loop runs them one after another.
    for (const t of [operador.from('pneus').insert({ numero_fogo: 'OPX' }), operador.from('pneus').update({ obs: 'x' }).eq('id', p.id),
      operador.from('pneus').delete().eq('id', p.id)]) {
      expect((await t).error?.code).toBe('42501');
    }
    // Even the gestor cannot write history by hand; movements enter through pneu_registrar.
    const escrita = await gestor.from('pneu_movimentos').insert({ pneu_id: p.id, tipo: 'medicao', empresa_id: emp.id });
    expect(escrita.error?.code).toBe('42501');
  });

  it('exclui o pneu que nunca foi montado; o que já foi montado é recusado com código', async () => {
    const livre = await novoPneu();
    // Gives the tyre a movement before the deletion, showing that history alone does not block it;
    // having been mounted does.
    await movOk(gestor, livre.id, 'medicao', { p_sulco: 12 });
    expect((await gestor.from('pneus').delete().eq('id', livre.id)).error).toBeNull();
    const usado = await novoPneu();
    const ativo = await novoAtivo();
    await movOk(gestor, usado.id, 'montagem', { p_ativo: ativo, p_posicao: '1E' });
    // The tyre is off the vehicle again when the deletion is tried, so the refusal rests on its
    // past and not on its current situation.
    await movOk(gestor, usado.id, 'desmontagem');
    const { error } = await gestor.from('pneus').delete().eq('id', usado.id);
    expect(error?.message).toContain('PNEU_JA_MONTADO');
    expect(await lerPneu(usado.id)).toBeTruthy();
  });
});

describe('movimentos', () => {
  it('monta, faz rodízio com troca, mede, manda e recebe da recapagem e descarta', async () => {
    const ativo = await novoAtivo(20_000);
    const a = await novoPneu();
    const b = await novoPneu();
    // a montagem sem leitura usa a leitura atual do veículo
    const m1 = await movOk(gestor, a.id, 'montagem', { p_ativo: ativo, p_posicao: '2ee', p_sulco: 14 });
    expect(m1).toMatchObject({ situacao: 'aplicado', medidor: 20_000, posicao_para: '2EE', ativo_id: ativo });
    await movOk(gestor, b.id, 'montagem', { p_ativo: ativo, p_posicao: '2EI' });
    expect(await lerPneu(a.id)).toMatchObject({ situacao: 'montado', ativo_id: Number(ativo), posicao: '2EE', sulco_mm: '14' });

    // A fresh tyre in stock is used for each refusal, leaving the position as the only obstacle:
    // 2EE is held by the first tyre, and 3EE does not exist in the layout.
    const ocupada = await mov(gestor, (await novoPneu()).id, 'montagem', { p_ativo: ativo, p_posicao: '2EE' });
    expect(ocupada.error?.message).toContain('POSICAO_OCUPADA');
    const foraDoDesenho = await mov(gestor, (await novoPneu()).id, 'montagem', { p_ativo: ativo, p_posicao: '3EE' });
    expect(foraDoDesenho.error?.message).toContain('POSICAO_INVALIDA');

    // rodízio para a posição ocupada: os dois trocam de lugar, cada um com o seu movimento
    const rod = await movOk(gestor, a.id, 'rodizio', { p_posicao: '2EI', p_medidor: 21_000 });
    expect(rod).toMatchObject({ posicao_de: '2EE', posicao_para: '2EI' });
    expect((await lerPneu(a.id)).posicao).toBe('2EI');
    expect((await lerPneu(b.id)).posicao).toBe('2EE');
    // The second tyre must have its own rodizio row, with the positions reversed, although no call
    // mentioned it. Without that row its history would not explain how it got to 2EE.
    const { data: trocaB } = await gestor.from('pneu_movimentos').select('tipo, posicao_de, posicao_para').eq('pneu_id', b.id).eq('tipo', 'rodizio');
    expect(trocaB).toEqual([{ tipo: 'rodizio', posicao_de: '2EI', posicao_para: '2EE' }]);
    // The reading given with the rotation also raises the vehicle, from 20,000 to 21,000.
    expect(await medidor(ativo)).toBe(21_000);

    await movOk(gestor, a.id, 'medicao', { p_sulco: 2.5 });
    expect(Number((await lerPneu(a.id)).sulco_mm)).toBe(2.5);
    // A mounted tyre goes straight to recapping with no desmontagem first. The movement keeps 2EI
    // as the position it left, while the tyre itself loses vehicle and position. The recapper's
    // name is trimmed.
    const env = await movOk(gestor, a.id, 'envio_recapagem', { p_valor: 600, p_recapadora: ' Recap Sul ', p_medidor: 25_000 });
    expect(env).toMatchObject({ valor: 600, recapadora: 'Recap Sul', posicao_de: '2EI', medidor: 25_000 });
    expect(await lerPneu(a.id)).toMatchObject({ situacao: 'recapagem', ativo_id: null, posicao: null });
    // The return puts the tyre back in stock, leaves it at vida 1 and replaces the worn 2.5 mm
    // with the new 16 mm.
    await movOk(gestor, a.id, 'retorno_recapagem', { p_sulco: 16 });
    expect(await lerPneu(a.id)).toMatchObject({ situacao: 'estoque', vida: 1, sulco_mm: '16' });
    await movOk(gestor, a.id, 'descarte', { p_motivo: 'Carcaça danificada' });
    expect((await lerPneu(a.id)).situacao).toBe('descartado');
    // A discarded tyre no longer accepts even a measurement.
    expect((await mov(gestor, a.id, 'medicao', { p_sulco: 3 })).error?.message).toContain('SITUACAO_PNEU');
  });

  it('cada movimento usa só os seus parâmetros: valor e leitura escondidos não vão junto', async () => {
    const ativo = await novoAtivo(5000);
    const p = await novoPneu();
    // Parameters foreign to a mounting are dropped silently instead of refused: 999 and X come
    // back as null.
    const m = await movOk(gestor, p.id, 'montagem', { p_ativo: ativo, p_posicao: '1E', p_valor: 999, p_recapadora: 'X' });
    expect(m).toMatchObject({ valor: null, recapadora: null });
    // 12345 is not the tyre's vehicle and 1D is not its position. The measurement ignores both and
    // records the vehicle where the tyre really is.
    const med = await movOk(gestor, p.id, 'medicao', { p_sulco: 8, p_valor: 450, p_ativo: 12345, p_posicao: '1D' });
    expect(med).toMatchObject({ valor: null, posicao_para: null, ativo_id: ativo });
    const ret = await novoPneu();
    await movOk(gestor, ret.id, 'envio_recapagem', { p_valor: 100 });
    // A tyre back from recapping is on no vehicle, so the 77,777 reading is discarded, while the
    // 50 belongs to this movement and stays.
    const r = await movOk(gestor, ret.id, 'retorno_recapagem', { p_medidor: 77_777, p_valor: 50 });
    expect(r).toMatchObject({ medidor: null, valor: 50 });
  });

  // 40.5 and -1 fall just outside the accepted range, and the empty object separates a missing
  // value from an invalid one, each with its own code.
  it.each([
    ['sulco acima de 40', { p_sulco: 40.5 }, 'SULCO_INVALIDO'],
    ['sulco negativo', { p_sulco: -1 }, 'SULCO_INVALIDO'],
    ['medição sem sulco', {}, 'SULCO_OBRIGATORIO'],
  ])('recusa %s', async (_nome, p, codigo) => {
    const pneu = await novoPneu();
    const { error } = await mov(gestor, pneu.id, 'medicao', p as Params);
    expect(error?.message).toContain(codigo);
  });

  it('sulco de 0 e 40 mm passa; a saída com leitura menor que a da montagem é recusada; compra e tipo vazio também', async () => {
    const pneu = await novoPneu();
    // Both ends of the range are inclusive: 0 is a real measurement and must not be mistaken for a
    // missing one.
    await movOk(gestor, pneu.id, 'medicao', { p_sulco: 0 });
    await movOk(gestor, pneu.id, 'medicao', { p_sulco: 40 });
    const ativo = await novoAtivo(9000);
    await movOk(gestor, pneu.id, 'montagem', { p_ativo: ativo, p_posicao: '1D' });
    // The mounting gave no reading, so it took 9,000 from the vehicle, and leaving at 8,000 would
    // make the distance negative.
    const menor = await mov(gestor, pneu.id, 'desmontagem', { p_medidor: 8000 });
    expect(menor.error?.message).toContain('LEITURA_MENOR');
    // compra is a type that exists in the history, yet it is born with the registration and cannot
    // be posted here. An empty type gets the same code.
    expect((await mov(gestor, pneu.id, 'compra')).error?.message).toContain('TIPO_INVALIDO');
    expect((await mov(gestor, pneu.id, '')).error?.message).toContain('TIPO_INVALIDO');
  });
});

describe('lançamentos do operador e a conferência', () => {
  it('o lançamento do operador fica pendente, não muda o pneu, e o gestor aprova ou recusa com motivo', async () => {
    const ativo = await novoAtivo(3000);
    const p = await novoPneu();
    // Same function and parameters as the gestor uses; the caller's role alone makes the result
    // pendente.
    const mont = await movOk(operador, p.id, 'montagem', { p_ativo: ativo, p_posicao: '1E' });
    expect(mont.situacao).toBe('pendente');
    expect((await lerPneu(p.id)).situacao).toBe('estoque');
    // The author of the entry cannot approve it. The failed call leaves it pending, which the
    // gestor's approval on the next line needs.
    expect((await operador.rpc('pneu_aprovar', { p_mov: mont.id })).error?.code).toBe('42501');
    expect((await gestor.rpc('pneu_aprovar', { p_mov: mont.id })).error).toBeNull();
    expect(await lerPneu(p.id)).toMatchObject({ situacao: 'montado', posicao: '1E' });
    // A second approval is refused, so one movement cannot be applied to the tyre twice.
    expect((await gestor.rpc('pneu_aprovar', { p_mov: mont.id })).error?.message).toContain('JA_CONFERIDO');

    const med = await movOk(operador, p.id, 'medicao', { p_sulco: 1.2 });
    expect(med.situacao).toBe('pendente');
    // A reason made of spaces counts as missing, and the movement stays pending, so the proper
    // refusal that follows still works.
    expect((await gestor.rpc('pneu_recusar', { p_mov: med.id, p_motivo: '  ' })).error?.message).toContain('MOTIVO_OBRIGATORIO');
    expect((await gestor.rpc('pneu_recusar', { p_mov: med.id, p_motivo: 'Medida errada' })).error).toBeNull();
    const { data } = await gestor.from('pneu_movimentos').select('situacao, motivo_recusa').eq('id', med.id).single();
    expect(data).toEqual({ situacao: 'recusado', motivo_recusa: 'Medida errada' });
    // The refused 1.2 mm never reached the tyre.
    expect((await lerPneu(p.id)).sulco_mm).toBeNull();
  });

  it('envio e retorno da recapagem e descarte são só da gestão; a aprovação confere o pneu como está agora', async () => {
    const p = await novoPneu();
    // The gestor can send a tyre to recapping straight from stock, as an earlier test does, so the
    // 42501 here comes from the role and not from the tyre's situation.
    for (const tipo of ['envio_recapagem', 'descarte']) {
      expect((await mov(operador, p.id, tipo)).error?.code).toBe('42501');
    }
    const ativo = await novoAtivo();
    // A pending mounting does not reserve its position, which is why the gestor can put another
    // tyre at EST1 two lines below.
    const a = await movOk(operador, p.id, 'montagem', { p_ativo: ativo, p_posicao: 'EST1' });
    const outro = await novoPneu();
    await movOk(gestor, outro.id, 'montagem', { p_ativo: ativo, p_posicao: 'EST1' });
    const { error } = await gestor.rpc('pneu_aprovar', { p_mov: a.id });
    expect(error?.message).toContain('POSICAO_OCUPADA');
    // A failed approval changes nothing: the movement is still pendente and can be decided later.
    const { data } = await gestor.from('pneu_movimentos').select('situacao').eq('id', a.id).single();
    expect(data?.situacao).toBe('pendente');
  });

  it('gestor com nível "ver" em pneus não lança nem confere', async () => {
    // The profile is based on gestor but lowers the pneus module to ver. The membership below also
    // has the role gestor, so the refusals can come only from the profile.
    const [perfil] = await amb.sql<{ id: number }>(
      'insert into public.perfis (empresa_id, nome, base, modulos) values ($1, $2, $3, $4) returning id',
      [emp.id, 'Só vê pneus', 'gestor', JSON.stringify({ pneus: 'ver' })]);
    const u = await amb.novoUsuario();
    await amb.sql('insert into public.membros (empresa_id, usuario_id, papel, perfil_id) values ($1, $2, $3, $4)', [emp.id, u.id, 'gestor', perfil!.id]);
    const p = await novoPneu();
    expect((await mov(u.cliente, p.id, 'medicao', { p_sulco: 5 })).error?.code).toBe('42501');
    // The operador posts a real pending movement, giving the restricted user something that a full
    // gestor could approve.
    const pend = await movOk(operador, p.id, 'medicao', { p_sulco: 5 });
    expect((await u.cliente.rpc('pneu_aprovar', { p_mov: pend.id })).error?.code).toBe('42501');
  });
});

describe('resumo', () => {
  it('km de dois períodos montado e custo com a recapagem, conferidos à mão', async () => {
    const v1 = await novoAtivo(1000);
    const v2 = await novoAtivo(7000);
    // Expected cost: 2,000 for the purchase plus 300 for one recapping, 2,300 in all. Expected
    // distance: 4,000 on the first vehicle plus 2,000 on the second, 6,000 km.
    const p = await novoPneu({ valor_compra: 2000 });
    await movOk(gestor, p.id, 'montagem', { p_ativo: v1, p_posicao: '1E' }); // leitura 1.000
    await movOk(gestor, p.id, 'rodizio', { p_posicao: '1D', p_medidor: 3000 }); // rodízio não fecha o período
    await movOk(gestor, p.id, 'desmontagem', { p_medidor: 5000 }); // 4.000 km
    await movOk(gestor, p.id, 'envio_recapagem', { p_valor: 500 });
    await movOk(gestor, p.id, 'retorno_recapagem', { p_valor: 300 });
    await movOk(gestor, p.id, 'montagem', { p_ativo: v2, p_posicao: '2DE' }); // leitura 7.000
    // Changes the vehicle without any tyre movement, so an open period must be measured up to the
    // vehicle's current reading.
    await amb.sql('update public.ativos set medidor_atual = 9000 where id = $1', [v2]); // em aberto: 2.000 km
    // A tyre that never ran has 0 km; its cost per km must be null, since there is nothing to
    // divide by.
    const novo = await novoPneu({ valor_compra: 1800 });
    const { data, error } = await gestor.rpc('pneus_resumo');
    expect(error).toBeNull();
    const linhas = data as { pneu_id: number; km_rodado: number; custo_total: number; custo_km: number | null }[];
    // The summary covers the company, including tyres left by earlier tests, so the row is picked
    // by id.
    const r = linhas.find((l) => Number(l.pneu_id) === Number(p.id))!;
    expect(Number(r.km_rodado)).toBe(6000);
    // uma recapagem, um custo: o valor do retorno (300) toma o lugar do orçamento do envio (500)
    expect(Number(r.custo_total)).toBe(2300);
    expect(Number(r.custo_km)).toBeCloseTo(2300 / 6000, 6);
    const n = linhas.find((l) => Number(l.pneu_id) === Number(novo.id))!;
    expect([Number(n.km_rodado), Number(n.custo_total), n.custo_km]).toEqual([0, 1800, null]);
  });
});

describe('custo das recapagens', () => {
  it('cada recapagem conta uma vez: o valor do retorno substitui o do envio, sem ele vale o do envio', async () => {
    // compra 1.500; 1ª recapagem: 400 no envio e 400 no retorno -> 400; 2ª: 350 só no envio -> 350;
    // 3ª: envio sem valor, retorno 380 -> 380. Total 1.500 + 400 + 350 + 380 = 2.630.
    const p = await novoPneu({ valor_compra: 1500 });
    // Each pass ends with the tyre in stock, ready for the next send. A null stands for a step
    // recorded without a value.
    for (const [envio, retorno] of [[400, 400], [350, null], [null, 380]] as const) {
      await movOk(gestor, p.id, 'envio_recapagem', { p_valor: envio });
      await movOk(gestor, p.id, 'retorno_recapagem', { p_valor: retorno });
    }
    const { data, error } = await gestor.rpc('pneus_resumo');
    expect(error).toBeNull();
    const r = (data as { pneu_id: number; custo_total: number }[]).find((l) => Number(l.pneu_id) === Number(p.id))!;
    expect(Number(r.custo_total)).toBe(2630);
  });
});

describe('isolamento', () => {
  it('outra empresa não vê pneus, movimentos nem resumo, e não lança nem confere os da primeira', async () => {
    const p = await novoPneu();
    // A real pending movement is needed: with an invented id, MOV_NAO_ENCONTRADO would prove
    // nothing about the boundary between companies.
    const pend = await movOk(operador, p.id, 'medicao', { p_sulco: 7 });
    const outra = await amb.novaEmpresa();
    // The other company's admin is used, so a lack of role within a company cannot explain the
    // refusals below.
    const c = outra.admin.cliente;
    // Reading another company's rows gives an empty list, not an error, while the functions below
    // answer that the record was not found.
    expect((await c.from('pneus').select('id').eq('id', p.id)).data).toEqual([]);
    expect((await c.from('pneu_movimentos').select('id').eq('pneu_id', p.id)).data).toEqual([]);
    const resumo = (await c.rpc('pneus_resumo')).data as { pneu_id: number }[];
    expect(resumo.some((l) => Number(l.pneu_id) === Number(p.id))).toBe(false);
    expect((await mov(c, p.id, 'medicao', { p_sulco: 3 })).error?.message).toContain('PNEU_NAO_ENCONTRADO');
    expect((await c.rpc('pneu_aprovar', { p_mov: pend.id })).error?.message).toContain('MOV_NAO_ENCONTRADO');
    expect((await c.rpc('pneu_recusar', { p_mov: pend.id, p_motivo: 'x' })).error?.message).toContain('MOV_NAO_ENCONTRADO');
    // An update without select brings back no rows in any case; the null obs read on the next line
    // is what shows that nothing was written.
    expect((await c.from('pneus').update({ obs: 'invadido' }).eq('id', p.id)).data).toBeNull();
    expect((await lerPneu(p.id)).obs).toBeNull();
  });
});
