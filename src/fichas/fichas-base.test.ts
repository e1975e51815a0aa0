/*
 * Pins down the exact text, order and fallbacks produced by the rules in fichas-base and by
 * documentoTermo. Functions are called with plain objects, and the returned markup, labels or
 * lists are compared, so no DOM or backend takes part. Deadline cases build their dates from the
 * current day through dia, while timestamps, history and the term use fixed dates. Many cases sit
 * on a boundary, where a changed comparison or fallback would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  colunasHistorico, dataDoCarimbo, diaDoCarimbo, horaDoCarimbo, nomeMedidor, notaPontos, notaPrazo, pendenciasObra,
  resultadoChecklist, seloConsumo, seloVencimentoDoc, tipoDoAtivo, veiculosQueUsa,
} from './fichas-base';
import { documentoTermo } from './termo';

/**
 * Gives the local date n days from today as yyyy-mm-dd. Noon keeps setDate away from clock changes
 * around midnight, and local getters are used because toISOString could give the neighbouring UTC
 * day. setDate rolls over months, so dia(-1) on the 1st is the last day of the previous month.
 */
const dia = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const br = (iso: string) => iso.split('-').reverse().join('/');

describe('datas de carimbos', () => {
  it.each([
    ['2027-01-02T00:30:00+00:00', '2027-01-01', '21:30'],
    ['2027-01-02T01:30:00Z', '2027-01-01', '22:30'],
    ['2027-01-01T21:05:00-03:00', '2027-01-01', '21:05'],
    ['2027-01-02T03:00:00+00:00', '2027-01-02', '00:00'],
  ])('%s é o dia %s às %s em Brasília', (carimbo, diaEsperado, hora) => {
    // Brasília is three hours behind UTC here, so 00:30 UTC on 2 January belongs to 1 January at
    // 21:30. The row at 03:00 UTC lands exactly on midnight and must read 00:00 of the new day,
    // not 24:00.
    expect(diaDoCarimbo(carimbo)).toBe(diaEsperado);
    expect(horaDoCarimbo(carimbo)).toBe(hora);
    expect(dataDoCarimbo(carimbo)).toBe(br(diaEsperado));
  });
  it('sem carimbo ou ilegível', () => {
    // diaDoCarimbo answers an empty string for both missing and unparseable input; dataDoCarimbo
    // turns that empty string into a dash.
    expect(dataDoCarimbo(null)).toBe('-');
    expect(diaDoCarimbo('ontem')).toBe('');
  });
});

describe('ativo', () => {
  it('sem família conta como veículo; máquina usa horas', () => {
    expect(tipoDoAtivo(null)).toMatchObject({ rotulo: 'Veículo', medidor: 'km', consumo: 'km/L' });
    // An unknown type takes the same fallback as a missing family, so it is measured in km and
    // named hodômetro.
    expect(nomeMedidor(tipoDoAtivo({ tipo: 'desconhecido' }))).toBe('hodômetro');
    expect(tipoDoAtivo({ tipo: 'maquina' })).toMatchObject({ medidor: 'h', consumo: 'L/h' });
    expect(nomeMedidor(tipoDoAtivo({ tipo: 'maquina' }))).toBe('horímetro');
  });

  it.each([
    [{ vencimento: dia(20) }, 15, 'selo-ok', 'Em dia'],
    [{ vencimento: dia(20) }, null, 'selo-alerta', 'Vence em 20 dia(s)'],
    [{ vencimento: dia(0) }, 15, 'selo-alerta', 'Vence hoje'],
    [{ vencimento: dia(-1) }, 15, 'selo-perigo', 'Vencido há 1 dia(s)'],
    [{ vencimento: null }, 15, 'selo-neutro', 'Não vence'],
  ])('documento %o com aviso %s', (doc, aviso, classe, texto) => {
    // The first two rows share a date 20 days ahead. With 15 days of notice it is still fine, but
    // a null notice becomes 30 and 20 <= 30 raises the alert. Day 0 is still an alert; danger
    // starts at -1.
    expect(seloVencimentoDoc(doc, aviso).texto).toBe(`<span class="selo ${classe}">${texto}</span>`);
  });

  it.each([
    [{ reprovados: 0, criticos: 0 }, 'selo-ok', 'Tudo OK'],
    [{ reprovados: 2, criticos: 0 }, 'selo-alerta', '2 com problema'],
    [{ reprovados: 2, criticos: 1 }, 'selo-perigo', '2 com problema, 1 crítico'],
    [{ reprovados: 3, criticos: 2 }, 'selo-perigo', '3 com problema, 2 críticos'],
  ])('checklist %o', (ck, classe, texto) => {
    // One critical item is enough for the danger class, whatever the number of failures. The
    // plural "críticos" starts at two.
    expect(resultadoChecklist(ck).texto).toBe(`<span class="selo ${classe}">${texto}</span>`);
  });

  it('consumo fora da tabela conta como poucos dados', () => {
    expect(seloConsumo('xyz').texto).toContain('Poucos dados');
    expect(seloConsumo('alto').texto).toContain('selo-perigo');
  });

  it('gráfico: meses zerados não desenham; o total arredonda ao real e a altura é relativa ao maior', () => {
    // The total '0' arrives as text and is converted before the maximum is taken. With a maximum
    // of 0 there is nothing to divide by, so the result is null.
    expect(colunasHistorico([{ mes: '2026-12', total: 0, consumo: null }, { mes: '2027-01', total: '0', consumo: null }], 'km/L')).toBeNull();
    const c = colunasHistorico([{ mes: '2026-12', total: 1234.56, consumo: 3.25 }, { mes: '2027-01', total: 0, consumo: null }, { mes: '2027-02', total: 2469.12, consumo: null }], 'km/L')!;
    // The highest month, 2469.12, sets the scale: 1234.56 / 2469.12 gives 50.0%. A month with no
    // cost keeps its column at 0.0% when another month has one. Currency formatting puts a
    // non-breaking space after R$, hence the replace before comparing.
    expect(c.map((x) => [x.mes, x.valor.replace(/\u00a0/g, ' '), x.altura, x.consumo])).toEqual([
      ['dez/26', 'R$ 1.235', '50.0%', '3,25 km/L'], ['jan/27', '-', '0.0%', ''], ['fev/27', 'R$ 2.469', '100.0%', ''],
    ]);
    expect(c[0]!.dica.replace(/\u00a0/g, ' ')).toBe('dez/26: R$ 1.234,56 · 3,25 km/L');
  });
});

describe('centro de custo', () => {
  it.each([[null, 'sem previsão de término'], [dia(-3), 'previsão vencida há 3 dia(s)'], [dia(0), 'faltam 0 dia(s)']])('prazo %s', (data, nota) => {
    // Zero days left is not overdue yet, since only a negative count switches the wording.
    expect(notaPrazo(data)).toBe(nota);
  });

  // Ativo 2 has no placa, so its label falls back to codigo. Ids 7 and 9, used below, are
  // deliberately absent from this list.
  const ativos = [{ id: 1, placa: 'ABC1D23', codigo: null }, { id: 2, placa: null, codigo: 'RETRO-01' }];
  it('pendências: documentos no aviso, OS (parada em perigo) e multas à espera de indicação', () => {
    const p = pendenciasObra({
      ativos,
      vencimentos: [
        { origem: 'documento', ativo_id: 2, placa: null, codigo: 'RETRO-01', titulo: 'Seguro', vencimento: '2027-01-10', situacao: 'vence' },
        { origem: 'documento', ativo_id: 9, placa: 'OUT1A11', codigo: null, titulo: 'Seguro', vencimento: '2027-01-10', situacao: 'vencido' },
        { origem: 'documento', ativo_id: 1, placa: 'ABC1D23', codigo: null, titulo: 'IPVA', vencimento: '2027-03-10', situacao: 'ok' },
      ],
      os: [{ id: 5, numero: 'OS-00005', ativo_id: 1, descricao: 'Vazamento', parado: true }, { id: 4, numero: 'OS-00004', ativo_id: 7, descricao: 'Freio', parado: false }],
      multas: [
        { ativo_id: 1, descricao: 'Paga, sem indicação', indicacao: 'pendente', situacao: 'paga', prazo_indicacao: '2027-01-20' },
        { ativo_id: 1, descricao: 'Indicada', indicacao: 'indicado', situacao: 'aberta', prazo_indicacao: null },
        { ativo_id: 1, descricao: 'Cancelada', indicacao: 'pendente', situacao: 'cancelada', prazo_indicacao: null },
      ],
    });
    // The overdue document of ativo 9 is dropped because that id is not in ativos, and IPVA is
    // dropped for its ok status. The OS of ativo 7 stays with "?" as its label. A paid fine still
    // counts while its indication is pending; a cancelled one does not.
    expect(p).toEqual([
      { sev: 'alerta', icone: 'i-doc', titulo: 'Seguro · RETRO-01', texto: 'Vence em 10/01/2027' },
      { sev: 'perigo', icone: 'i-chave', titulo: 'OS-00005 · ABC1D23', texto: 'Vazamento · parado' },
      { sev: 'alerta', icone: 'i-chave', titulo: 'OS-00004 · ?', texto: 'Freio' },
      { sev: 'alerta', icone: 'i-multa', titulo: 'Indicar condutor · ABC1D23', texto: 'Paga, sem indicação · prazo 20/01/2027' },
    ]);
    expect(pendenciasObra({ ativos, vencimentos: [], os: [], multas: [{ ativo_id: 1, descricao: 'x', indicacao: 'indicado', situacao: 'aberta', prazo_indicacao: null }] })).toEqual([]);
  });
});

describe('condutor', () => {
  it.each([[30, ' · perto do limite'], [29, ''], [40, ' · LIMITE ATINGIDO'], [45, ' · LIMITE ATINGIDO'], [0, '']])('%s pontos de 40', (pontos, fim) => {
    // The near-limit note starts at 75% of the limit: 0.75 * 40 = 30, so 30 gets it and 29 does
    // not.
    expect(notaPontos({ pontos, multas: 2, limite: 40 })).toBe(`2 multa(s) com ele indicado${fim}`);
  });

  it('veículos que usa: o mais recente antes, empate na ordem em que apareceu, no máximo seis', () => {
    const abs = [{ ativo_id: 1, data: '2027-01-10' }, { ativo_id: 2, data: '2027-01-08' }, { ativo_id: 1, data: '2027-01-05' }, { ativo_id: 3, data: '2027-01-08' }];
    const cks = [{ ativo_id: 4, data: '2027-01-09' }, { ativo_id: 2, data: '2027-01-01' }];
    // Ativo 1 keeps 2027-01-10 although an older entry follows it. Ativos 2 and 3 tie on
    // 2027-01-08, and 2 was seen first. The internal order field must not leak into the result, or
    // toEqual would fail.
    expect(veiculosQueUsa(abs, cks)).toEqual([
      { ativo_id: 1, lancamentos: 2, ultimo: '2027-01-10' }, { ativo_id: 4, lancamentos: 1, ultimo: '2027-01-09' },
      { ativo_id: 2, lancamentos: 2, ultimo: '2027-01-08' }, { ativo_id: 3, lancamentos: 1, ultimo: '2027-01-08' },
    ]);
    const oito = Array.from({ length: 8 }, (_, i) => ({ ativo_id: i + 1, data: `2027-01-0${i + 1}` }));
    // Without a third argument the limit is six, so the two oldest, ids 2 and 1, are cut after
    // sorting.
    expect(veiculosQueUsa(oito, []).map((u) => u.ativo_id)).toEqual([8, 7, 6, 5, 4, 3]);
  });
});

describe('termo de responsabilidade', () => {
  // Months count from zero in this constructor, so 2 is March. Passing the date in keeps the
  // printed text fixed.
  const agora = new Date(2027, 2, 5, 10);
  it('todo valor é escapado: nome, função, centro de custo e dados da empresa', () => {
    const doc = documentoTermo(
      { nome: `Zé "<script>alert(1)</script>"`, funcao: `Motorista' onmouseover='x`, cpf: '52998224725', rg: '<b>1</b>', cnh_numero: '&123' },
      { nome: 'Frota <Sul> & Cia', documento: '11222333000181', cidade: 'São <i>José</i>', uf: 'SC' }, '<img src=x onerror=alert(1)>', agora);
    // Looks for raw markup anywhere in the document. The pattern is <b>1 rather than <b> because
    // the template's own labels are bold.
    expect(doc).not.toMatch(/<script|<img|<i>|<b>1|onmouseover='x/);
    expect(doc).toContain('Zé &quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;');
    expect(doc).toContain('Motorista&#39; onmouseover=&#39;x');
    expect(doc).toContain('Frota &lt;Sul&gt; &amp; Cia · CNPJ/CPF 11.222.333/0001-81 · São &lt;i&gt;José&lt;/i&gt;/SC');
    expect(doc).toContain('<title>Termo de responsabilidade - Zé &quot;&lt;script&gt;');
    expect(doc).toContain('<b>CPF:</b> 529.982.247-25');
    expect(doc).toContain('<b>RG:</b> &lt;b&gt;1&lt;/b&gt;');
    expect(doc).toContain('<b>CNH nº:</b> &amp;123');
    expect(doc).toContain('<b>Centro de custo:</b> &lt;img src=x onerror=alert(1)&gt;');
    expect(doc).toContain('São &lt;i&gt;José&lt;/i&gt;, 5 de março de 2027.');
    expect(doc).toContain('Condutor · CPF 529.982.247-25');
  });

  it('sem CPF, RG, CNH e cidade: linhas em branco, e "Condutor" sozinho sob a assinatura', () => {
    const doc = documentoTermo({ nome: 'Rui' }, { nome: 'Frota' }, '', agora);
    const branco = '_'.repeat(20);
    for (const rot of ['CPF:', 'RG:', 'CNH nº:', 'Função:', 'Centro de custo:']) expect(doc).toContain(`<b>${rot}</b> ${branco}`);
    expect(doc).toContain('<b>Categoria / validade:</b> ___ / ___/___/______');
    expect(doc).toContain(`<p class="local">${'_'.repeat(16)}, 5 de março de 2027.</p>`);
    // The closing div right after "Condutor" proves that no CPF suffix or dangling separator is
    // left under the signature.
    expect(doc).toContain('Rui<br>Condutor</div>');
    expect(doc).not.toContain('CNPJ/CPF');
  });
});

