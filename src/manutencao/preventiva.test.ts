// @vitest-environment happy-dom
// Regras do cliente da preventiva, do comprovante e dos sinistros: conferência do plano
// (meses inteiros), cópia, ativos sem plano, a página impressa do comprovante, o custo
// do sinistro e a OS ligada que nunca some das opções.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so an ordinary constant would not be initialised
 * yet when a factory runs. `vi.hoisted` creates this holder early enough; the factory below fills
 * `atual`.
 */
const falso = vi.hoisted(() => ({ atual: null as null | ReturnType<typeof import('../../tests/apoio/backend-falso').criarSbFalso> }));
// Every module under test that imports the backend gets this same fake client, so a test can set
// its answers and read its requests through `falso.atual`. The fake is imported inside the factory
// because the file's own imports have not run at that point.
vi.mock('../shell/backend', async () => {
  const { criarSbFalso } = await import('../../tests/apoio/backend-falso');
  falso.atual = criarSbFalso();
  return { sb: falso.atual.sb, msgErro: (e: { message?: string }) => e?.message ?? String(e) };
});
// Attachments are replaced by functions that do nothing, so opening a form makes no attachment
// requests that would mix with the ones the tests inspect.
vi.mock('../ui/anexos', () => ({ anexosHtml: () => '', carregarAnexos: async () => undefined, definirContextoAnexos: () => undefined }));

import './manutencao';
import { COLUNAS_PREVENTIVA, ativosSemPlano, candidatosCopia, linhasDaCopia, registroDoPlano, type CamposPlano, type LinhaPreventiva } from './preventiva';
import { documentoComprovante, DECLARACAO_COMPROVANTE, type DadosComprovante } from './comprovante';
import { custoSinistro, indicadoresSinistros, registroDoSinistro, telaSinistros, sinistroVazio, type Sinistro } from './sinistros';
import { fecharModal } from '../ui/modal';
import type { PlanoPreventiva } from './manutencao';
import type { AtivoOs } from './os-base';
import type { Ctx } from '../shell/contexto';

// The fake client and the document are shared by all tests, so an open modal, prepared answers and
// leftover elements are removed after each one.
afterEach(() => { fecharModal(); falso.atual!.limpar(); document.body.innerHTML = ''; });

/**
 * A valid plan by distance only. The cases below override one or two fields of it, so the expected
 * message can be traced to that change. The dots in "10.000" and "15.200" are thousands
 * separators.
 */
const base: CamposPlano = { ativo_id: '1', nome: ' Revisão 10 mil ', servicos: '', intervalo_medidor: '10.000', intervalo_meses: '',
  ultimo_medidor: '15.200', ultima_data: '', aviso_medidor: '', ativo: 'sim' };

describe('diálogo do plano', () => {
  // The bad month values come with a date, so that the number itself is what gets refused. 0 and
  // 61 lie outside the accepted range, and "1.5" and "1,5" are not whole. The last three cases
  // check the pairing: an interval by distance needs the last reading, an interval by months needs
  // the last date.
  it.each([
    [{ ativo_id: '' }, 'Escolha o ativo.'],
    [{ nome: ' x ' }, 'Informe o nome do plano.'],
    [{ intervalo_meses: '1.5', ultima_data: '2026-01-01' }, 'Confira os números.'],
    [{ intervalo_meses: '1,5', ultima_data: '2026-01-01' }, 'Confira os números.'],
    [{ intervalo_meses: '0', ultima_data: '2026-01-01' }, 'Confira os números.'],
    [{ intervalo_meses: '61', ultima_data: '2026-01-01' }, 'Confira os números.'],
    [{ intervalo_meses: 'seis', ultima_data: '2026-01-01' }, 'Confira os números.'],
    [{ intervalo_medidor: 'dez mil' }, 'Confira os números.'],
    [{ aviso_medidor: '-5' }, 'Confira os números.'],
    [{ intervalo_medidor: '' }, 'Informe o intervalo em km/horas, em meses ou nos dois.'],
    [{ ultimo_medidor: '' }, 'Informe o km/horímetro da última revisão (pode ser o atual).'],
    [{ intervalo_meses: '6' }, 'Informe a data da última revisão.'],
  ] as Array<[Partial<CamposPlano>, string]>)('%j → %s', (muda, msg) => {
    // Given a string, `toThrow` passes when the error message contains it.
    expect(() => registroDoPlano({ ...base, ...muda })).toThrow(msg);
  });

  it('monta o registro: aviso vazio é 1000, meses inteiros, "Desligado" desliga', () => {
    // `toEqual` compares the entire record: the name is trimmed, "10.000" becomes 10000, and blank
    // fields become null, except for the warning distance, which becomes 1000.
    expect(registroDoPlano(base)).toEqual({ ativo_id: 1, nome: 'Revisão 10 mil', servicos: null, intervalo_medidor: 10_000, intervalo_meses: null,
      ultimo_medidor: 15_200, ultima_data: null, aviso_medidor: 1000, ativo: true });
    // The opposite case, by months only: the blank distance fields become null, and a typed
    // warning of 500 replaces the default.
    expect(registroDoPlano({ ...base, intervalo_medidor: '', ultimo_medidor: '', intervalo_meses: '6', ultima_data: '2026-05-01', ativo: 'nao', aviso_medidor: '500' }))
      .toMatchObject({ intervalo_medidor: null, intervalo_meses: 6, ultimo_medidor: null, ultima_data: '2026-05-01', aviso_medidor: 500, ativo: false });
  });
});

/**
 * The reading depends on the id (vehicle 2 has 2000), so a reading copied from the wrong vehicle
 * would show.
 */
const ativo = (id: number, extra: Partial<AtivoOs> = {}): AtivoOs => ({ id, placa: `ABC${id}D23`, codigo: null, modelo: 'Atego', medidor_atual: 1000 * id, situacao: 'ativo', familia_id: 7, ...extra });
/**
 * By default the plan runs on months alone; tests that need a distance interval override both
 * interval fields.
 */
const plano = (id: number, ativo_id: number, extra: Partial<PlanoPreventiva> = {}): PlanoPreventiva =>
  ({ id, ativo_id, nome: 'Revisão 6 meses', servicos: 'óleo', ativo: true, intervalo_medidor: null, intervalo_meses: 6, aviso_medidor: 800, ...extra });

describe('cópia e ativos sem plano', () => {
  it('plano por meses copiado para três ativos: hoje e sem leitura; por km num ativo sem leitura começa do 0', () => {
    const p = plano(1, 1);
    const linhas = linhasDaCopia(p, [ativo(2), ativo(3), ativo(4)], '2027-01-01');
    expect(linhas).toHaveLength(3);
    // The targets do have readings, 2000 to 4000, yet `ultimo_medidor` must be null because the
    // plan has no distance interval. The date is the day passed in, not one taken from the source
    // plan.
    for (const l of linhas) expect(l).toMatchObject({ nome: 'Revisão 6 meses', servicos: 'óleo', ultima_data: '2027-01-01', ultimo_medidor: null, intervalo_meses: 6, aviso_medidor: 800, ativo: true });
    const km = plano(2, 1, { intervalo_medidor: 10_000, intervalo_meses: null });
    // With a distance interval and no reading on the vehicle, the base is 0 and not null. The date
    // stays null, as the plan has no interval in months.
    expect(linhasDaCopia(km, [ativo(5, { medidor_atual: null })], '2027-01-01')[0]).toMatchObject({ ultimo_medidor: 0, ultima_data: null, intervalo_medidor: 10_000 });
  });

  it('candidatos: ativos em uso sem plano do mesmo nome (sem caixa nem espaços), nunca o próprio', () => {
    const ativos = [ativo(1), ativo(2), ativo(3), ativo(4, { situacao: 'inativo' })];
    const planos = [plano(1, 1), plano(2, 2, { nome: ' revisão 6 MESES ', ativo: false })];
    // Vehicle 1 owns the plan, 4 is inactive, and 2 already has a plan whose name is equal once
    // case and outer spaces are ignored, even though that plan is turned off. Only 3 is left.
    expect(candidatosCopia(planos[0]!, ativos, planos).map((a) => a.id)).toEqual([3]);
    expect(candidatosCopia(planos[0]!, ativos.slice(0, 2), planos)).toEqual([]);
  });

  it('o ativo cujo único plano está desligado aparece entre os ativos sem plano', () => {
    // A plan that is turned off doesn't count as cover here, although it does block a copy in the
    // test above. Vehicle 3 has no plan but is inactive, so it isn't listed.
    expect(ativosSemPlano([ativo(1), ativo(2), ativo(3, { situacao: 'inativo' })], [plano(1, 1), plano(2, 2, { ativo: false })]).map((a) => a.id)).toEqual([2]);
  });

  it('coluna Situação: "Abrir OS" só no vencido ou próximo sem OS; em OS mostra o selo', () => {
    const col = COLUNAS_PREVENTIVA.find((c) => c.k === 'situacao')!;
    // Only the fields this column needs are given; the cast hides the rest, which would be
    // undefined if the column began to read them.
    const l = (situacao: LinhaPreventiva['situacao'], em_os: boolean) => ({ plano_id: 9, situacao, em_os } as LinhaPreventiva);
    expect(col.cel(l('vencida', false)).texto).toContain('data-abrir-os-plano="9"');
    expect(col.cel(l('proxima', false)).texto).toContain('Abrir OS');
    expect(col.cel(l('vencida', true)).texto).not.toContain('Abrir OS');
    expect(col.cel(l('vencida', true)).texto).toContain('Em OS');
    expect(col.cel(l('em_dia', false)).texto).not.toContain('Abrir OS');
    // `txt` is the plain-text form of the cell, so the open work order has to appear in words and
    // not as a badge.
    expect(col.txt(l('vencida', true))).toBe('Vencida (em OS)');
  });
});

/**
 * `extra` is merged field by field into the defaults, while each key in `mais` replaces a whole
 * block: passing `empresa` means giving all of its fields.
 */
const dados = (extra: Partial<DadosComprovante['extra']> = {}, mais: Partial<DadosComprovante> = {}): DadosComprovante => ({
  empresa: { nome: 'Transportes <Sul>', documento: '12345678000190', logo: '', cidade: '' },
  os: { numero: 'OS-00007', tipo: 'preventiva', medidor: 15230, conclusao: '2026-12-20', servico: '', descricao: 'Revisão 10 mil', oficina: '' },
  ativo: { placa: 'ABC1D23', codigo: '', marca: '', modelo: 'Atego', ano: '', familia: '' },
  extra: { responsavel: 'Maria', cargo: '', declaracao: '', contratante: '', ...extra },
  ultima_revisao: '',
  ...mais,
});

describe('página do comprovante', () => {
  it('escapa os valores, "-" no vazio, sem logo, e a linha do lugar começa pela data sem cidade', () => {
    // Two values carry markup, the company name and the contracting party, and both must come out
    // escaped. The search for a raw script tag covers the whole page, so the template itself can't
    // contain one either.
    const doc = documentoComprovante('CM-00001', dados({ contratante: '<script>x</script>' }), '2027-01-01T15:00:00-03:00', null);
    expect(doc).toContain('<title>CM-00001</title>');
    expect(doc).toContain('Transportes &lt;Sul&gt; · 12345678000190');
    expect(doc).toContain('Para: &lt;script&gt;x&lt;/script&gt;');
    expect(doc).not.toContain('<script>');
    expect(doc).not.toContain('<img');
    expect(doc).toContain('<tr><th>Família</th><td>-</td></tr>');
    // `servico` is blank in the sample data, so the work order's description takes its place.
    expect(doc).toContain('<tr><th>Serviço</th><td>Revisão 10 mil</td></tr>');
    expect(doc).toContain('<tr><th>Hodômetro / horímetro</th><td>15.230</td></tr>');
    // An optional row is dropped when it has no value, unlike "Família", which stays with a dash.
    expect(doc).not.toContain('SC / pedido');
    expect(doc).toContain(DECLARACAO_COMPROVANTE);
    expect(doc).toContain('<p>1 de janeiro de 2027.</p>');
    expect(doc).not.toContain('2ª via');
  });

  it('2ª via: a linha de substituição, a cidade digitada, SC e observação, e a logo segura', () => {
    // The city typed on the receipt, Curitiba, must win over the company's own, Londrina. The last
    // argument names the receipt being replaced and produces the second-copy line.
    const doc = documentoComprovante('CM-00003', dados({ cidade: 'Curitiba', sc: 'SC-9', observacao: 'Pago' },
      { empresa: { nome: 'T', documento: '', logo: 'https://exemplo.com.br/l.png', cidade: 'Londrina' } }), '2027-01-01T15:00:00-03:00', { numero: 'CM-00001' });
    expect(doc).toContain('2ª via, substitui CM-00001');
    expect(doc).toContain('<p>Curitiba, 1 de janeiro de 2027.</p>');
    expect(doc).toContain('<tr><th>SC / pedido</th><td>SC-9</td></tr>');
    expect(doc).toContain('<img src="https://exemplo.com.br/l.png"');
    // A logo address that isn't a web address yields no image tag at all.
    expect(documentoComprovante('CM-4', dados({}, { empresa: { nome: 'T', documento: '', logo: 'javascript:alert(1)', cidade: '' } }), '2027-01-01T12:00:00Z', null)).not.toContain('<img');
  });
});

describe('sinistros', () => {
  const sin = (extra: Partial<Sinistro>): Sinistro => ({ ...sinistroVazio(), id: 1, ativo_id: 1, descricao: 'Batida', ...extra });

  it('custo nunca abaixo de 0, a franquia não entra; o ano só conta os do ano, "Em aberto" conta todos', () => {
    const s = sin({ custo_reparo: 5000, indenizacao: 4000, desconto_colaborador: 1500, franquia: 900, data: '2027-01-01', culpa: 'nossa' });
    // 5000 - 4000 - 1500 gives -500, which is raised to 0. The 900 deductible takes no part in the
    // sum.
    expect(custoSinistro(s)).toBe(0);
    expect(custoSinistro(sin({ custo_reparo: '5000', franquia: 1000 }))).toBe(5000);
    const ind = indicadoresSinistros([s, sin({ data: '2026-12-31', custo_reparo: 800 })], '2027-01-01');
    // Both claims are open, so `abertos` is 2 whatever their year. The other figures take only
    // 2027: one claim, cost 0, and 4000 + 1500 = 5500 recovered. The 800 from 2026-12-31 stays
    // out.
    expect(ind).toEqual({ ano: '2027', abertos: 2, doAno: 1, culpaNossa: 1, custo: 0, recuperado: 5500 });
  });

  it('formulário: veículo, descrição e o valor ilegível com o nome do campo', () => {
    const campos: Record<string, string> = { ativo_id: '1', descricao: 'Batida no portão', data: '2027-01-01', tipo: 'colisao', culpa: 'nossa', situacao: 'aberto', custo_reparo: '1.200,50' };
    // Stands in for the form reader: a field missing from the map reads as an empty string, which
    // is how `franquia`, `os_id` and `local` end up null below.
    const val = (m: Record<string, string>) => (n: string) => m[n] ?? '';
    expect(registroDoSinistro(val(campos))).toMatchObject({ ativo_id: 1, custo_reparo: 1200.5, franquia: null, os_id: null, local: null });
    expect(() => registroDoSinistro(val({ ...campos, ativo_id: '' }))).toThrow('Escolha o veículo.');
    expect(() => registroDoSinistro(val({ ...campos, descricao: ' a ' }))).toThrow('Descreva o que aconteceu.');
    expect(() => registroDoSinistro(val({ ...campos, indenizacao: 'mil' }))).toThrow('Confira o valor em "Recebido do seguro / terceiro".');
  });

  it('a OS ligada fora das 500 mais novas é lida à parte e continua escolhida no formulário', async () => {
    const sbf = falso.atual!;
    // The first match answers, so the work-order request with an `in` filter must be tested before
    // the general one. The general list holds only order 900, which leaves 42, the linked one, to
    // be fetched separately.
    sbf.responder((p) => {
      if (p.tabela === 'sinistros') return { data: [sin({ os_id: 42, data: '2027-01-01' })], count: 1 };
      if (p.tabela === 'ativos') return { data: [{ id: 1, placa: 'ABC1D23', codigo: null, modelo: 'Atego', situacao: 'ativo' }], count: 1 };
      if (p.tabela === 'ordens_servico' && p.filtros.some((f) => f[0] === 'in')) return { data: [{ id: 42, numero: 'OS-00042', situacao: 'concluida', ativo_id: 1, valor_total: 900 }] };
      if (p.tabela === 'ordens_servico') return { data: [{ id: 900, numero: 'OS-00900', situacao: 'aberta', ativo_id: 1, valor_total: null }] };
      return { data: [], count: 0 };
    });
    const c = document.createElement('div');
    document.body.append(c);
    const ctx = { empresa: { id: 1, nome: 'E', papel: 'gestor', acessos: {}, modulos_desligados: [] }, usuario: { id: 'u', nome: 'U', email: 'u@x' }, prefs: {} } as unknown as Ctx;
    await telaSinistros(c, ctx);
    // The separate read must ask for exactly the missing id.
    expect(sbf.pedidos.find((p) => p.tabela === 'ordens_servico' && p.filtros.some((f) => f[0] === 'in'))?.filtros).toContainEqual(['in', 'id', [42]]);
    c.querySelector<HTMLElement>('tr[data-sinistro]')!.click();
    const sel = document.querySelector<HTMLSelectElement>('.modal select[name="os_id"]')!;
    // Checks the `selected` attribute written in the markup, because a select with no marked
    // option would still report its first one as chosen.
    expect(Array.from(sel.options).filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['42']);
    // Currency formatting may put a non-breaking space after "R$"; `\s` matches it, so it is
    // turned into an ordinary space before comparing. Order 900 has no total and shows only its
    // number.
    expect(Array.from(sel.options).map((o) => o.textContent!.replace(/\s/g, ' '))).toEqual(['Nenhuma', 'OS-00900', 'OS-00042 · R$ 900,00']);
    // trocar o veículo limpa a OS escolhida
    const veic = document.querySelector<HTMLSelectElement>('.modal select[name="ativo_id"]')!;
    veic.value = '';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    veic.dispatchEvent(new Event('change'));
    expect(document.querySelector<HTMLSelectElement>('.modal select[name="os_id"]')!.value).toBe('');
  });
});
