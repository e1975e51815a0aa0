// Importação e exportação de planilhas no backend: uma transação por arquivo, chave
// natural, colunas ausentes mantidas, simulação sem gravar e recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';

let amb: Ambiente;
let emp: EmpresaTeste;
let outra: EmpresaTeste;
let gestor: SupabaseClient;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa({ membros: ['gestor'] });
  outra = await amb.novaEmpresa({ membros: ['gestor'] });
  gestor = emp.membros[0]!.cliente;
  const { error } = await gestor.from('familias').insert({ nome: 'Leves', tipo: 'veiculo' });
  if (error) throw error;
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

async function importar(c: SupabaseClient, tipo: string, linhas: unknown[], simular = false) {
  return c.rpc('importar', { p_tipo: tipo, p_linhas: linhas, p_simular: simular });
}

describe('importar', () => {
  it('simula sem gravar, grava tudo e mantém as colunas ausentes', async () => {
    const linhas = [
      { linha: 2, nome: 'Obra Norte', codigo: 'CC-1', cidade: 'Curitiba', ativa: true },
      { linha: 3, nome: 'Obra Sul', codigo: 'CC-2', ativa: null },
    ];
    const sim = await importar(gestor, 'obras', linhas, true);
    expect(JSON.parse(sim.error!.message.replace('IMPORTACAO_SIMULADA:', ''))).toEqual({ inseridos: 2, atualizados: 0 });
    expect((await gestor.from('obras').select('id')).data).toHaveLength(0);
    const ok = await importar(gestor, 'obras', linhas);
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ inseridos: 2, atualizados: 0 });
    // sem mudança: nada escrito
    const igual = await importar(gestor, 'obras', linhas);
    expect(igual.error).toBeNull();
    expect(igual.data).toEqual({ inseridos: 0, atualizados: 0 });
    // arquivo parcial: só o nome e o código; a cidade gravada fica
    const parcial = await importar(gestor, 'obras', [{ linha: 2, nome: 'obra norte', codigo: 'CC-9' }]);
    expect(parcial.data).toEqual({ inseridos: 0, atualizados: 1 });
    const { data } = await gestor.from('obras').select('nome,cidade').eq('codigo', 'CC-9').single();
    expect(data).toEqual({ nome: 'obra norte', cidade: 'Curitiba' });
  });

  it('recusa o arquivo inteiro com a linha de cada problema', async () => {
    const r = await importar(gestor, 'ativos', [
      { linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves', obra: 'Obra Norte' },
      { linha: 3, placa: 'ABC1D24', modelo: 'Strada', familia: 'Leves', obra: 'Obra Inexistente' },
      { linha: 4, placa: 'ABC1D25', modelo: 'S', familia: 'Leves' },
    ]);
    expect(r.error?.message.startsWith('IMPORTACAO_ERROS:')).toBe(true);
    const erros = JSON.parse(r.error!.message.slice('IMPORTACAO_ERROS:'.length));
    expect(erros.map((e: { linha: number }) => e.linha)).toEqual([3, 4]);
    expect(erros[0]).toMatchObject({ campo: 'obra', erro: 'Obra "Obra Inexistente" não encontrada nesta empresa.' });
    expect((await gestor.from('ativos').select('id')).data).toHaveLength(0);
  });

  it('atualiza pela placa e recusa o id de outra empresa', async () => {
    const a = await importar(gestor, 'ativos', [{ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'leves' }]);
    expect(a.data).toEqual({ inseridos: 1, atualizados: 0 });
    const b = await importar(gestor, 'ativos', [{ linha: 2, placa: 'ABC1D23', modelo: 'Strada Freedom', familia: 'Leves' }]);
    expect(b.data).toEqual({ inseridos: 0, atualizados: 1 });
    const exp = await gestor.rpc('exportar', { p_tipo: 'ativos' });
    expect(exp.data).toHaveLength(1);
    expect(exp.data[0]).toMatchObject({ placa: 'ABC1D23', modelo: 'Strada Freedom', familia: 'Leves' });
    const alheio = await importar(outra.membros[0]!.cliente, 'ativos', [{ linha: 2, id: exp.data[0].id, modelo: 'X Y' }]);
    expect(alheio.error?.message).toContain('não encontrado nesta empresa');
    expect((await outra.membros[0]!.cliente.rpc('exportar', { p_tipo: 'ativos' })).data).toEqual([]);
  });

  it('perfil com "nao" no módulo não exporta nada dele', async () => {
    const e2 = await amb.novaEmpresa({ membros: ['operador'] });
    const adm = e2.admin.cliente;
    await adm.from('familias').insert({ nome: 'Leves' }).throwOnError();
    expect((await importar(adm, 'ativos', [{ linha: 2, placa: 'XYZ1A23', modelo: 'Hilux', familia: 'Leves' }])).error).toBeNull();
    const op = e2.membros[0]!;
    const { data: perfil } = await adm.from('perfis').insert({ nome: 'Sem frota', base: 'operador', modulos: { ativos: 'nao' } }).select('id').single().throwOnError();
    await amb.sql('update public.membros set perfil_id = $1 where empresa_id = $2 and usuario_id = $3', [perfil!.id, e2.id, op.id]);
    expect((await adm.rpc('exportar', { p_tipo: 'ativos' })).data).toHaveLength(1);
    expect((await op.cliente.rpc('exportar', { p_tipo: 'ativos' })).data).toEqual([]);
    // nem importar por cima: a escrita falha alto e nada muda
    const r = await importar(op.cliente, 'ativos', [{ linha: 2, placa: 'XYZ1A23', modelo: 'Trocado' }]);
    expect(r.error?.message.startsWith('IMPORTACAO_ERROS:')).toBe(true);
    expect((await adm.rpc('exportar', { p_tipo: 'ativos' })).data[0].modelo).toBe('Hilux');
  });

  it('condutores pelo CPF, telefone só com dígitos', async () => {
    const r = await importar(gestor, 'condutores', [
      { linha: 2, nome: 'Fulano de Tal', cpf: '12345678901', telefone: '(41) 99999-0000', cnh_ear: true },
    ]);
    expect(r.data).toEqual({ inseridos: 1, atualizados: 0 });
    const exp = await gestor.rpc('exportar', { p_tipo: 'condutores' });
    expect(exp.data[0]).toMatchObject({ cpf: '12345678901', telefone: '41999990000', cnh_ear: true });
  });
});
