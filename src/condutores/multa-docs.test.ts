/*
 * Checks the papers printed for a fine in the order they are built: the proposed amounts, the
 * plain-text data taken from fine, lists and company, and the HTML page made from that data. The
 * cases share one fine, one driver and one set of dialog fields, overriding what they need. The
 * driver and company names contain markup characters, so escaping shows up in the output. The
 * dialog and the printing call are not exercised.
 */
import { describe, expect, it } from 'vitest';
import { dadosDocsMulta, documentoDocsMulta, propostaDocsMulta, tituloDocsMulta } from './multa-docs';
import type { Multa } from './multas-modelo';
import type { Condutor } from './modelo';

const m = (extra: Partial<Multa> = {}) => ({
  id: 7, ativo_id: 1, data: '2026-11-08', hora: '08:05:00', ait: 'A12345', orgao: 'PRF', codigo_infracao: '745-50', prazo_indicacao: '2026-12-10',
  condutor_id: 2, indicacao: 'pendente', valor: 130.16, valor_nic: null, valor_cobranca: null, ...extra,
}) as Multa;
const condutor = { id: 2, nome: 'Ana <b>Souza</b>', cpf: '52998224725', cnh_numero: '12345678901', rg: '123', rg_orgao: 'SSP/PR' } as unknown as Condutor;
/**
 * The ids match `ativo_id` 1 and `condutor_id` 2 of the fine above, which is how the vehicle and
 * the driver are found.
 */
const listas = { ativos: [{ id: 1, placa: 'ABC1D23', codigo: null }], condutores: [condutor] };
/**
 * Stands for what the dialog would hand over. The RG number printed comes from here, not from the
 * driver's record.
 */
const campos = { opcao: '2', val1: '130,16', val2: '390,48', rg_num: '123', cod_orgao: '000100', cidade: 'Curitiba', rh_comp: '12/2026' };
const ctx = (documento: string) => ({ empresa: { id: 1, nome: 'Transportes & Cia "Ltda"', documento, papel: 'admin', endereco: 'Rua A, 1' } });

describe('documentos da multa', () => {
  it('propõe os valores: NIC somada quando existe, senão três vezes o valor; opção pela indicação', () => {
    // With the driver not indicated, the billed 50 is ignored and option 1 keeps the fine's own
    // 130,16. Option 2 adds the NIC: 130.16 + 260.32 = 390.48.
    expect(propostaDocsMulta(m({ indicacao: 'nao_indicado', valor_nic: 260.32, valor_cobranca: 50 }))).toEqual({ opcao: '2', val1: '130,16', val2: '390,48' });
    // No NIC amount, so 195.23 x 3 = 585.69.
    expect(propostaDocsMulta(m({ valor: 195.23 }))).toEqual({ opcao: '', val1: '195,23', val2: '585,69' });
    // Any billed amount replaces the fine's own here, since the driver was indicated.
    expect(propostaDocsMulta(m({ indicacao: 'indicado', valor_cobranca: 80 }))).toMatchObject({ opcao: '1', val1: '80,00' });
    expect(propostaDocsMulta(m({ valor: null as unknown as number }))).toEqual({ opcao: '', val1: '0,00', val2: '0,00' });
  });

  it('títulos, CNPJ formatado ou CPF como está, e todo valor escapado', () => {
    // Month index 10 is November; passing the day keeps the term's date independent of the clock.
    const d = dadosDocsMulta(m(), listas, ctx('12345678000195'), campos, new Date(2026, 10, 9));
    // The name is upper-cased with its tags still raw: this object holds plain text, and escaping
    // comes when the page is composed.
    expect(d).toMatchObject({ nome: 'ANA <B>SOUZA</B>', cpf: '529.982.247-25', empresa_cnpj: '12.345.678/0001-95', data_infracao: '08/11/2026 08:05', dia: '9', mes: 'NOVEMBRO', ano: '2026', data_limite: '10/12/2026' });
    expect(tituloDocsMulta(d, 'fici')).toBe('FICI ABC1D23 A12345');
    expect(tituloDocsMulta(d, 'ambos')).toBe('Termo ABC1D23 A12345');
    const doc = documentoDocsMulta(d, 'ambos', 'https://x/logo.png?a="1"');
    expect(doc).not.toContain('<B>SOUZA');
    expect(doc).toContain('ANA &lt;B&gt;SOUZA&lt;/B&gt;');
    expect(doc).toContain('Transportes &amp; Cia &quot;Ltda&quot;');
    expect(doc).toContain('src="https://x/logo.png?a=&quot;1&quot;"');
    // When both are asked for, the term comes before the FICI.
    expect(doc.indexOf('AUTORIZAÇÃO PARA INDICAÇÃO')).toBeLessThan(doc.indexOf('FORMULÁRIO DE IDENTIFICAÇÃO DO CONDUTOR INFRATOR - FICI'));
    expect(documentoDocsMulta(d, 'fici')).not.toContain('AUTORIZAÇÃO PARA INDICAÇÃO');
    expect(documentoDocsMulta(d, 'termo')).not.toContain('FORMULÁRIO DE IDENTIFICAÇÃO');
    // opção 2 marcada, opção 1 em branco
    expect(doc).toContain('(\u00a0<b>X</b>\u00a0) Opto por não indicar');
    // The unmarked option keeps three non-breaking spaces, leaving room to mark it by hand.
    expect(doc).toContain('(\u00a0\u00a0\u00a0) Opto por indicar');
    // Eleven digits are not a CNPJ, so the document passes through without punctuation.
    expect(dadosDocsMulta(m(), listas, ctx('52998224725'), campos).empresa_cnpj).toBe('52998224725');
  });

  it('sem condutor: lacunas de sublinhado no termo e campos vazios no FICI', () => {
    // The list still holds driver 2, so the blanks below come from the fine having no driver.
    const d = dadosDocsMulta(m({ condutor_id: null }), listas, ctx('12345678000195'), { ...campos, rg_num: '', opcao: '' });
    const doc = documentoDocsMulta(d, 'ambos');
    expect(doc).toContain(`Eu, <b>${'_'.repeat(36)}</b>`);
    expect(doc).toContain('CPF nº <b>___.___.___-__</b>');
    expect(doc).toContain('<span class="rot">NÚMERO DA CNH</span><span class="val"></span>');
  });
});
