// Importação e exportação de planilhas no backend: uma transação por arquivo, chave
// natural, colunas ausentes mantidas, simulação sem gravar e recorte por empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { csvTexto, lerCsv } from '../src/ui/csv';
import { ENTIDADES_DADOS } from '../src/dados/entidades';
import { analisarCabecalho, conferirLinhas, guardarCelula, linhasExportacao, linhasModelo } from '../src/dados/motor-base';

/**
 * Both describe blocks share this environment, while emp, outra and gestor serve the first one.
 * Its tests run in order on the same company, so records written by one are still there for the
 * next.
 */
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

/**
 * Returns the raw data and error pair instead of throwing, because refusals are expected results
 * here. Even a successful simulation comes back through error, so callers must look at the message
 * prefix to tell it from a refusal.
 */
async function importar(c: SupabaseClient, tipo: string, linhas: unknown[], simular = false) {
  return c.rpc('importar', { p_tipo: tipo, p_linhas: linhas, p_simular: simular });
}

describe('importar', () => {
  it('simula sem gravar, grava tudo e mantém as colunas ausentes', async () => {
    // Row 3 sends ativa as an explicit null, whereas a missing key such as cidade means the column
    // is not in the file. Sending the same null again must not count as a change.
    const linhas = [
      { linha: 2, nome: 'Obra Norte', codigo: 'CC-1', cidade: 'Curitiba', ativa: true },
      { linha: 3, nome: 'Obra Sul', codigo: 'CC-2', ativa: null },
    ];
    const sim = await importar(gestor, 'obras', linhas, true);
    // The simulation's counts travel in the error message after IMPORTACAO_SIMULADA:, not in data.
    // An exception in Postgres undoes its transaction, which fits the zero rows checked next.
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
    // The row sends no id and a new code, CC-9, so the match with 'Obra Norte' rests on the name,
    // ignoring case. The new spelling of the name is then stored as well.
    expect(parcial.data).toEqual({ inseridos: 0, atualizados: 1 });
    const { data } = await gestor.from('obras').select('nome,cidade').eq('codigo', 'CC-9').single();
    expect(data).toEqual({ nome: 'obra norte', cidade: 'Curitiba' });
  });

  it('recusa o arquivo inteiro com a linha de cada problema', async () => {
    // Row 2 is valid and must not be reported: 'Obra Norte' still resolves although the previous
    // test left it stored as 'obra norte'. Row 3 names an unknown obra and row 4 has a one-letter
    // model.
    const r = await importar(gestor, 'ativos', [
      { linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves', obra: 'Obra Norte' },
      { linha: 3, placa: 'ABC1D24', modelo: 'Strada', familia: 'Leves', obra: 'Obra Inexistente' },
      { linha: 4, placa: 'ABC1D25', modelo: 'S', familia: 'Leves' },
    ]);
    expect(r.error?.message.startsWith('IMPORTACAO_ERROS:')).toBe(true);
    const erros = JSON.parse(r.error!.message.slice('IMPORTACAO_ERROS:'.length));
    expect(erros.map((e: { linha: number }) => e.linha)).toEqual([3, 4]);
    expect(erros[0]).toMatchObject({ campo: 'obra', erro: 'Obra "Obra Inexistente" não encontrada nesta empresa.' });
    // Row 2 had no problem of its own, so an empty table shows that errors in other rows hold it
    // back too. The next test needs this, since it expects the same plate to be inserted as new.
    expect((await gestor.from('ativos').select('id')).data).toHaveLength(0);
  });

  it('atualiza pela placa e recusa o id de outra empresa', async () => {
    const a = await importar(gestor, 'ativos', [{ linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'leves' }]);
    // The family was sent as 'leves' and is found as 'Leves', so this lookup ignores case.
    expect(a.data).toEqual({ inseridos: 1, atualizados: 0 });
    const b = await importar(gestor, 'ativos', [{ linha: 2, placa: 'ABC1D23', modelo: 'Strada Freedom', familia: 'Leves' }]);
    expect(b.data).toEqual({ inseridos: 0, atualizados: 1 });
    const exp = await gestor.rpc('exportar', { p_tipo: 'ativos' });
    expect(exp.data).toHaveLength(1);
    expect(exp.data[0]).toMatchObject({ placa: 'ABC1D23', modelo: 'Strada Freedom', familia: 'Leves' });
    // Uses a real id taken from the first company's export, so the refusal comes from the company
    // boundary and not from an id that does not exist anywhere.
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
    // The restriction takes effect through the membership row: perfil_id has to point to the new
    // profile for the operator to lose the module.
    await amb.sql('update public.membros set perfil_id = $1 where empresa_id = $2 and usuario_id = $3', [perfil!.id, e2.id, op.id]);
    // The admin must see one vehicle first; otherwise the operator's empty list could simply mean
    // there was nothing to export.
    expect((await adm.rpc('exportar', { p_tipo: 'ativos' })).data).toHaveLength(1);
    expect((await op.cliente.rpc('exportar', { p_tipo: 'ativos' })).data).toEqual([]);
    // nem importar por cima: a escrita falha alto e nada muda
    const r = await importar(op.cliente, 'ativos', [{ linha: 2, placa: 'XYZ1A23', modelo: 'Trocado' }]);
    expect(r.error?.message.startsWith('IMPORTACAO_ERROS:')).toBe(true);
    // Read back as the admin, because the operator's export is empty and could not show whether
    // 'Hilux' had been overwritten.
    expect((await adm.rpc('exportar', { p_tipo: 'ativos' })).data[0].modelo).toBe('Hilux');
  });

  it('condutores pelo CPF, telefone só com dígitos', async () => {
    // The phone goes in as '(41) 99999-0000' and must come out as '41999990000', while the CPF
    // stays text and keeps its eleven digits.
    const r = await importar(gestor, 'condutores', [
      { linha: 2, nome: 'Fulano de Tal', cpf: '12345678901', telefone: '(41) 99999-0000', cnh_ear: true },
    ]);
    expect(r.data).toEqual({ inseridos: 1, atualizados: 0 });
    const exp = await gestor.rpc('exportar', { p_tipo: 'condutores' });
    expect(exp.data[0]).toMatchObject({ cpf: '12345678901', telefone: '41999990000', cnh_ear: true });
  });
});

// ---------------------------------------------------------------- lançamentos
// Cada caso: linhas novas, a mudança de uma célula e um arquivo com uma linha boa e
// uma ruim. A volta passa pelo CSV de verdade: exportação, texto, leitura e conferência.
describe('lançamentos: ida e volta, uma célula mudada e a linha recusada', () => {
  // cli and alheia belong to two companies created for this block, apart from those above. The
  // tests below build on each other's rows, so their order matters.
  let cli: SupabaseClient;
  let alheia: SupabaseClient;
  const CPF = '12345678909';
  const CPF_VENCIDA = '98765432100';

  beforeAll(async () => {
    const e = await amb.novaEmpresa({ membros: ['gestor'] });
    cli = e.membros[0]!.cliente;
    alheia = (await amb.novaEmpresa()).admin.cliente;
    await cli.from('familias').insert({ nome: 'Leves', tipo: 'veiculo' }).throwOnError();
    await cli.from('obras').insert({ nome: 'Rodovia BR-277 Lote 3', codigo: 'CC-101' }).throwOnError();
    // The two assets differ on purpose. ABC1D23 has an obra and a meter at 40000, which the fuel
    // case relies on for its blank obra and its reading of 42850; ESC-01 has no plate and is found
    // by its code.
    const r = await importar(cli, 'ativos', [
      { linha: 2, placa: 'ABC1D23', modelo: 'Strada', familia: 'Leves', obra: 'CC-101', medidor_atual: 40000 },
      { linha: 3, codigo: 'ESC-01', modelo: 'Escavadeira', familia: 'Leves' },
    ]);
    expect(r.error).toBeNull();
    // One licence is valid until the end of 2030 and the other ended in January 2020, so a fuel
    // entry dated 2026-11-18 is accepted for the first driver and refused for the second.
    await cli.from('condutores').insert([
      { nome: 'Fulano de Tal', cpf: CPF, cnh_validade: '2030-12-31' },
      { nome: 'Beltrano Vencido', cpf: CPF_VENCIDA, cnh_validade: '2020-01-31' },
    ]).throwOnError();
    // With mascarar_numero on, a number sent as '5555 4444 3333 2222' is kept as '2222', which the
    // documents case checks in the export.
    await cli.from('tipos_documento').insert({ nome: 'Cartão combustível', categoria: 'cartao', mascarar_numero: true }).throwOnError();
  });

  /** Exporta, escreve o CSV, lê de volta e confere como a tela faria. */
  async function voltaPeloCsv(tipo: string, mudar?: (celulas: string[], cab: string[]) => void) {
    const exp = await cli.rpc('exportar', { p_tipo: tipo });
    expect(exp.error).toBeNull();
    const linhas = linhasExportacao(tipo, exp.data).map((l) => l.map(guardarCelula));
    // Index 0 is the header and index 1 the first record. The callback edits that array in place,
    // before the text is built, so a changed cell goes through the same writing and reading as the
    // others.
    if (mudar) mudar(linhas[1]!, linhas[0]!);
    const { linhas: lidas } = lerCsv(csvTexto(linhas, { proteger: false }));
    const ent = ENTIDADES_DADOS[tipo]!;
    // Columns are located through the map built from the header read back from the CSV, and
    // slice(1) keeps that header from being checked as a record.
    const r = conferirLinhas(ent, lidas.slice(1), analisarCabecalho(ent, lidas[0]!.celulas).mapa);
    expect(r.erros).toEqual([]);
    // The import result is returned unchecked because callers expect different counts: no updates
    // for an untouched file, one for an edited cell.
    return importar(cli, tipo, r.linhas);
  }

  // Valid rows in the shape importar receives. Several values are deliberately loose, such as the
  // lower-case plate, the punctuated CPF and 'a123 45678', so the import has to normalise them
  // before matching. Nulls stand for cells left blank.
  const base = {
    abastecimentos: {
      data: '2026-11-18', ativo: 'abc1d23', combustivel: 'diesel_s10', litros: 45.3, valor_total: 279.5, medidor: 42850,
      tanque_cheio: true, condutor: '123.456.789-09', obra: null, posto: 'Posto Trevo', nota_fiscal: '000123456', obs: null,
    },
    documentos: { ativo: 'ABC1D23', tipo: 'licenciamento (crlv)', numero: '2026-123456', fornecedor: 'Detran-PR', data_emissao: '2026-10-01', vencimento: '2027-09-30', valor: 180, custo_forma: null },
    multas: {
      ativo: 'ESC-01', data: '2026-11-10', hora: '14:35', local: 'BR-277 km 120', ait: 'a123 45678', orgao: 'PRF', descricao: 'Velocidade até 20% acima da máxima',
      gravidade: 'media', valor: 130.16, indicacao: 'indicado', condutor: 'fulano de tal', fator_nic: null, pago: false,
    },
    planos_preventiva: {
      ativo: 'ABC1D23', nome: 'Revisão 10.000 km', servicos: 'Óleo, filtros e correias', intervalo_medidor: 10000, intervalo_meses: 6,
      aviso_medidor: null, ultima_data: '2026-06-10', ultimo_medidor: 32850, ativo_plano: true,
    },
    ordens_servico: {
      ativo: 'ABC1D23', tipo: 'preventiva', plano: 'revisão 10.000 km', descricao: 'Revisão dos 40 mil', situacao: 'concluida', prioridade: null,
      valor_pecas: 300, valor_mao_obra: 150, data_abertura: '2026-11-18', data_conclusao: '2026-11-20', medidor: 42850,
    },
  } as const;

  // The sequence matters: the ordens_servico row refers to the plan 'revisão 10.000 km', which
  // exists because the planos_preventiva case ran before it. Each case carries a row that must be
  // refused, the exact message, one column title with its new cell text, and a final check.
  it.each([
    {
      tipo: 'abastecimentos',
      // CNH vencida na data do abastecimento: a mesma recusa da tela
      ruim: { ...base.abastecimentos, condutor: CPF_VENCIDA },
      erro: 'A CNH de Beltrano Vencido venceu em 31/01/2020. O sistema não aceita abastecimento em nome de condutor com a CNH vencida na data do abastecimento.',
      mudar: ['Litros', '50,5'],
      confere: async () => {
        // The inner join on obras returns no row if obra_id stayed null, so this also proves that
        // the blank obra was filled. The meter must have moved from 40000 to 42850.
        const [a] = await amb.sql<{ medidor_atual: string; obra: string }>(
          `select a.medidor_atual::text, o.nome as obra from public.abastecimentos b join public.ativos a on a.id = b.ativo_id
             join public.obras o on o.id = b.obra_id limit 1`);
        expect(a).toEqual({ medidor_atual: '42850', obra: 'Rodovia BR-277 Lote 3' }); // medidor subiu; obra do ativo
      },
    },
    {
      tipo: 'documentos',
      ruim: { ...base.documentos, vencimento: null },
      erro: 'Informe o vencimento de "Licenciamento (CRLV)": é ele que gera o aviso.',
      mudar: ['Valor (R$)', '200'],
      extra: { ...base.documentos, tipo: 'Cartão combustível', numero: '5555 4444 3333 2222', vencimento: null },
      // Two documents exist in this case, the base one and the extra card, which is accepted
      // without a due date because its type differs. Sorting makes the check independent of export
      // order.
      confere: async () => {
        const exp = await cli.rpc('exportar', { p_tipo: 'documentos' });
        expect(exp.data.map((d: { numero: string }) => d.numero).sort()).toEqual(['2026-123456', '2222']);
      },
    },
    {
      tipo: 'multas',
      ruim: { ...base.multas, ait: 'B999', condutor: null },
      erro: 'Para marcar como indicado, escolha o condutor.',
      mudar: ['Valor (R$)', '195,23'],
      confere: async () => {
        // pelo AIT, sem ID: a mesma multa é atualizada
        const r = await importar(cli, 'multas', [{ linha: 2, ...base.multas, ait: 'A12345678', local: 'BR-376 km 10' }]);
        // 'A12345678' matches the fine first sent as 'a123 45678', so spaces and case do not count
        // in the key. The row also sets valor back from 195.23 to 130.16, yet it counts as one
        // update.
        expect(r.data).toEqual({ inseridos: 0, atualizados: 1 });
        const [m] = await amb.sql<{ condutor: string; pontos: number }>(
          'select c.nome as condutor, m.pontos from public.multas m join public.condutores c on c.id = m.condutor_id');
        // The file carries no points: the 4 is derived from gravidade 'media'. The driver was
        // given by name in lower case and is stored as a link to the right record.
        expect(m).toEqual({ condutor: 'Fulano de Tal', pontos: 4 });
      },
    },
    {
      tipo: 'planos_preventiva',
      ruim: { ...base.planos_preventiva, nome: 'Sem intervalo', intervalo_medidor: null, intervalo_meses: null },
      erro: 'Preencha o intervalo em km/horas, o de meses, ou os dois.',
      mudar: ['A cada (meses)', '12'],
      confere: async () => {
        const [p] = await amb.sql<{ aviso: string; ativo: boolean }>('select aviso_medidor::text as aviso, ativo from public.planos_preventiva');
        // aviso_medidor was sent blank with an interval of 10000 and is stored as 1000. The
        // imported field ativo_plano ends up in the column ativo, since ativo in the file already
        // names the vehicle.
        expect(p).toEqual({ aviso: '1000', ativo: true });
      },
    },
    {
      tipo: 'ordens_servico',
      ruim: { ...base.ordens_servico, situacao: 'reprovada' },
      erro: 'Informe o motivo da reprovação.',
      mudar: ['Oficina', 'Auto Mecânica Central'],
      confere: async () => {
        // número do sistema, situação do arquivo pelas regras da troca, e o plano acompanha a OS concluída
        const [os] = await amb.sql<{ numero: string; situacao: string; total: string; ultima: string }>(
          `select s.numero, s.situacao, s.valor_total::text as total, to_char(p.ultima_data, 'YYYY-MM-DD') as ultima
             from public.ordens_servico s join public.planos_preventiva p on p.id = s.plano_id`);
        // The total is 300 for parts plus 150 for labour. The plan's last date moves from
        // 2026-06-10 to the completion date, not the opening date. The number is still OS-00001
        // after the earlier simulation, so simulating used none up.
        expect(os).toEqual({ numero: 'OS-00001', situacao: 'concluida', total: '450', ultima: '2026-11-20' });
        // 'os-00001' finds the stored order despite the case, so a filled number acts as the key
        // and the row updates that order instead of opening another.
        const porNumero = await importar(cli, 'ordens_servico', [{ linha: 2, ...base.ordens_servico, numero: 'os-00001', descricao: 'Revisão dos 40 mil km' }]);
        expect(porNumero.data).toEqual({ inseridos: 0, atualizados: 1 });
        // An unknown number must not quietly create an order; a blank one is what opens a new
        // order.
        const semOs = await importar(cli, 'ordens_servico', [{ linha: 2, ...base.ordens_servico, numero: 'OS-09999' }]);
        expect(JSON.parse(semOs.error!.message.slice('IMPORTACAO_ERROS:'.length))).toEqual([
          { linha: 2, campo: 'numero', erro: 'OS "OS-09999" não encontrada nesta empresa. Deixe o número em branco para abrir uma OS nova.' },
        ]);
      },
    },
  ])('$tipo', async ({ tipo, ruim, erro, mudar, extra, confere }) => {
    const linha = base[tipo as keyof typeof base];
    // Only the documents case has an extra row, so its expected insert count is 2 and the others'
    // is 1. The counts below use novas.length for that reason.
    const novas = [{ linha: 2, ...linha }, ...(extra ? [{ linha: 3, ...extra }] : [])];
    // The count has no company filter. The zero expected after the simulation therefore requires
    // that no earlier test, in any company, has written to this table.
    const contar = async () => (await amb.sql<{ n: number }>(`select count(*)::int as n from public.${tipo}`))[0]!.n;

    const sim = await importar(cli, tipo, novas, true);
    expect(JSON.parse(sim.error!.message.slice('IMPORTACAO_SIMULADA:'.length))).toEqual({ inseridos: novas.length, atualizados: 0 });
    expect(await contar()).toBe(0);
    const ok = await importar(cli, tipo, novas);
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ inseridos: novas.length, atualizados: 0 });

    // Anything lost between export, text and reading, such as a decimal or a date, would show up
    // here as an update instead of zero.
    expect((await voltaPeloCsv(tipo)).data).toEqual({ inseridos: 0, atualizados: 0 });
    // The title must match the exported header exactly. With an unknown title indexOf gives -1, no
    // real cell changes, and the single update expected below does not happen. The new text uses
    // Brazilian format, as in '50,5'.
    const mudou = await voltaPeloCsv(tipo, (cel, cab) => { cel[cab.indexOf(mudar[0]!)] = mudar[1]!; });
    expect(mudou.error).toBeNull();
    expect(mudou.data).toEqual({ inseridos: 0, atualizados: 1 });
    // Repeated after the edit to show that the new value was stored in a form that exports and
    // reads back as equal.
    expect((await voltaPeloCsv(tipo)).data).toEqual({ inseridos: 0, atualizados: 0 });
    await confere();

    // uma linha boa e uma recusada pelas regras da tela: o arquivo inteiro é recusado
    const antes = await contar();
    // Fines and plans need a fresh key here, or the good row would match the stored record and
    // count as an update. For the other types the base row is sent again without an id and is
    // still expected to count as an insert.
    const boa = { ...linha, ...(tipo === 'multas' ? { ait: 'C777' } : {}), ...(tipo === 'planos_preventiva' ? { nome: 'Revisão 20.000 km' } : {}) };
    for (const simular of [true, false]) {
      // a simulação acha o mesmo problema, seja a linha ruim a última ou a primeira
      for (const arquivo of [[{ linha: 2, ...boa }, { linha: 3, ...ruim }], [{ linha: 3, ...ruim }, { linha: 2, ...boa }]]) {
        // Four runs in all: simulated and real, each with the bad row last and then first. The
        // error must name row 3 both times, so the number comes from the linha field and not from
        // the position in the array.
        const r = await importar(cli, tipo, arquivo, simular);
        expect(r.error?.message.startsWith('IMPORTACAO_ERROS:')).toBe(true);
        expect(JSON.parse(r.error!.message.slice('IMPORTACAO_ERROS:'.length))).toEqual([expect.objectContaining({ linha: 3, erro })]);
      }
    }
    expect(await contar()).toBe(antes);
    const simBoa = await importar(cli, tipo, [{ linha: 2, ...boa }], true);
    // The good row passes when sent alone, which shows that the refusals above came from the bad
    // row.
    expect(JSON.parse(simBoa.error!.message.slice('IMPORTACAO_SIMULADA:'.length))).toEqual({ inseridos: 1, atualizados: 0 });
    expect(await contar()).toBe(antes);

    // outra empresa não vê nada e não alcança os ids desta
    expect((await alheia.rpc('exportar', { p_tipo: tipo })).data).toEqual([]);
    // Takes an id that really exists, so the attempt by the other company fails on ownership and
    // not on a made-up number.
    const [{ id }] = await amb.sql<{ id: number }>(`select min(id)::int as id from public.${tipo}`);
    const invasao = await importar(alheia, tipo, [{ linha: 2, ...linha, id }]);
    // Looks for this error among others instead of comparing the whole list: the other company
    // does not have the vehicle named in the row either, so more errors may come with it.
    expect(JSON.parse(invasao.error!.message.slice('IMPORTACAO_ERROS:'.length))).toContainEqual(
      { linha: 2, campo: 'id', erro: `Registro ${id} não encontrado nesta empresa.` });
  });

  it.each(['abastecimentos', 'documentos', 'multas', 'planos_preventiva', 'ordens_servico'])(
    'modelo preenchido à mão (%s): a linha de exemplo, com uma célula mudada, passa pelas regras e grava', async (tipo) => {
      // linhasModelo gives the header and then the example row. The names in that example have to
      // resolve against the records set up for cli, so changing either side can break this test.
      const [cab, ex] = linhasModelo(tipo);
      // The free-text column differs by type, 'Observações' or 'Serviços', so the cell to edit is
      // found by its title.
      const i = cab!.findIndex((c) => c === 'Observações' || c === 'Serviços');
      ex![i] = 'Preenchido à mão';
      const { linhas: lidas } = lerCsv(csvTexto([cab!, ex!], { proteger: false }));
      const ent = ENTIDADES_DADOS[tipo]!;
      const an = analisarCabecalho(ent, lidas[0]!.celulas);
      expect(an.faltando).toEqual([]);
      const c = conferirLinhas(ent, lidas.slice(1), an.mapa);
      expect(c.erros).toEqual([]);
      const r = await importar(cli, tipo, c.linhas);
      expect(r.error).toBeNull();
      // The example may match a record left by the earlier cases or be new, so the sum is checked
      // and not which of the two happened.
      expect(r.data.inseridos + r.data.atualizados).toBe(1);
    });

  it('referências que não existem: cada uma com a sua linha e campo, nada gravado', async () => {
    const r = await importar(cli, 'abastecimentos', [
      { linha: 2, ...base.abastecimentos, ativo: 'ZZZ9Z99' },
      { linha: 3, ...base.abastecimentos, condutor: 'Ninguém' },
      { linha: 4, ...base.abastecimentos, obra: 'Obra de Outro' },
      { linha: 5, ...base.abastecimentos, litros: 9000 },
    ]);
    // All four problems come back in one answer, failed lookups and the litros limit alike, and in
    // file order. The import does not stop at the first bad row.
    expect(JSON.parse(r.error!.message.slice('IMPORTACAO_ERROS:'.length))).toEqual([
      { linha: 2, campo: 'ativo', erro: 'Ativo "ZZZ9Z99" não encontrado nesta empresa.' },
      { linha: 3, campo: 'condutor', erro: 'Condutor "Ninguém" não encontrado nesta empresa (com nomes iguais, use o CPF).' },
      { linha: 4, campo: 'obra', erro: 'Obra "Obra de Outro" não encontrada nesta empresa.' },
      { linha: 5, campo: 'litros', erro: 'Confira os litros: acima de zero e até 5.000.' },
    ]);
  });

  it('a mesma chave em duas linhas do arquivo é recusada na segunda', async () => {
    // The names differ in capitals and a trailing space and still count as the same key. Rows 2
    // and 5 are used so that the message has to quote the file's own row numbers, not array
    // positions.
    const r = await importar(cli, 'planos_preventiva', [
      { linha: 2, ...base.planos_preventiva, nome: 'Troca de pneus' },
      { linha: 5, ...base.planos_preventiva, nome: 'troca de pneus ' },
    ]);
    expect(JSON.parse(r.error!.message.slice('IMPORTACAO_ERROS:'.length))).toEqual([
      { linha: 5, erro: 'Repetida: a linha 2 do arquivo já traz este registro.' },
    ]);
  });

  it('abastecimentos entram em ordem de data: o medidor do ativo fica com a leitura mais nova', async () => {
    // The file lists 10 December (900) before 1 December (800). Both must be accepted and the
    // vehicle must end at 900, whatever the order of the rows. The driver is blank because it
    // plays no part here.
    const r = await importar(cli, 'abastecimentos', [
      { linha: 2, ...base.abastecimentos, ativo: 'ESC-01', data: '2026-12-10', medidor: 900, condutor: null },
      { linha: 3, ...base.abastecimentos, ativo: 'ESC-01', data: '2026-12-01', medidor: 800, condutor: null },
    ]);
    expect(r.data).toEqual({ inseridos: 2, atualizados: 0 });
    const [a] = await amb.sql<{ m: string }>(`select medidor_atual::text as m from public.ativos where codigo = 'ESC-01'`);
    expect(a!.m).toBe('900');
  });

  it('multa paga com "Valor pago" em branco é paga pelo valor da multa; o total pago da tela a conta', async () => {
    // duas multas pagas de R$ 195,23: uma sem valor pago (vale 195,23), outra paga com desconto por 156,18.
    // Pago: 195,23 + 156,18 = R$ 351,41.
    const e = await amb.novaEmpresa();
    const c = e.admin.cliente;
    await c.from('familias').insert({ nome: 'Leves' }).throwOnError();
    await importar(c, 'ativos', [{ linha: 2, placa: 'PAG1T23', modelo: 'Hilux', familia: 'Leves' }]);
    const multa = { ativo: 'PAG1T23', data: '2026-11-10', descricao: 'Avançar o sinal', gravidade: 'gravissima', valor: 195.23, pago: true };
    const r = await importar(c, 'multas', [
      { linha: 2, ...multa, ait: 'PG001', valor_pago: null },
      { linha: 3, ...multa, ait: 'PG002', valor_pago: 156.18 },
    ]);
    expect(r.error).toBeNull();
    // This SQL is not tied to a signed-in client, so it filters by company itself; ordering by ait
    // fixes the order that the comparison below expects.
    const linhas = await amb.sql<{ ait: string; valor_pago: string; situacao: string; custo: string }>(
      'select ait, valor_pago::text, situacao, custo::text from public.multas where empresa_id = $1 order by ait', [e.id]);
    expect(linhas).toEqual([
      { ait: 'PG001', valor_pago: '195.23', situacao: 'paga', custo: '195.23' },
      { ait: 'PG002', valor_pago: '156.18', situacao: 'paga', custo: '156.18' },
    ]);
    const { data: resumo } = await c.rpc('multas_resumo', { p_de: null, p_ate: null, p_obra: null, p_condutor: null }).throwOnError();
    // Number accepts the total whether it arrives as text or as a number, and toBeCloseTo
    // tolerates the tiny error of adding decimals in floating point.
    expect(Number((resumo as Record<string, unknown>).pago)).toBeCloseTo(351.41, 2);
  });

  it('operador com "nao" em multas não exporta nenhuma', async () => {
    const e = await amb.novaEmpresa({ membros: ['operador'] });
    const op = e.membros[0]!;
    await e.admin.cliente.from('familias').insert({ nome: 'Leves' }).throwOnError();
    await importar(e.admin.cliente, 'ativos', [{ linha: 2, placa: 'MUL1T23', modelo: 'Hilux', familia: 'Leves' }]);
    // The fine is checked for a null error because the test would prove nothing if it had not been
    // stored.
    expect((await importar(e.admin.cliente, 'multas', [{ linha: 2, ativo: 'MUL1T23', data: '2026-11-10', descricao: 'Estacionar em local proibido', gravidade: 'leve', valor: 88.38 }])).error).toBeNull();
    const { data: perfil } = await e.admin.cliente.from('perfis').insert({ nome: 'Sem multas', base: 'operador', modulos: { multas: 'nao' } }).select('id').single().throwOnError();
    await amb.sql('update public.membros set perfil_id = $1 where empresa_id = $2 and usuario_id = $3', [perfil!.id, e.id, op.id]);
    // The same export by the admin returns one fine, so the operator's empty list comes from the
    // 'nao' in the profile. It is an empty result and not an error.
    expect((await e.admin.cliente.rpc('exportar', { p_tipo: 'multas' })).data).toHaveLength(1);
    expect((await op.cliente.rpc('exportar', { p_tipo: 'multas' })).data).toEqual([]);
  });
});
