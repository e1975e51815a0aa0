import { describe, expect, it } from 'vitest';
import {
  MSG_CNH, cnhValida, conferirPagina, corrigirOcr, cpfValido, datasValidas, digitoMrz, imagemConta, interpretarCnh, lerMrz,
} from './cnh';

// Textos como o OCR devolve das três regiões de uma CNH digital.
const PESSOAIS = `2 e 1 NOME E SOBRENOME 1ª HABILITAÇÃO
JOSÉ DA SILVA SANTOS 10/05/2010
4c DOC. IDENTIDADE / ÓRG. EMISSOR / UF
12.345.678-9 SSP PR
4d CPF 5 Nº REGISTRO 9 CAT. HAB.
529.982.247-25 12345678026 AB
4a DATA EMISSÃO 4b VALIDADE
01/02/2022 15/04/2032`;
const OBS = 'OBSERVAÇÕES\nEAR';
const MRZ = `I<BRA123456780<<<<<<<<<<<<<<<
8001014M3204153BRA<<<<<<<<<<<4
JOSE<<DA<SILVA<SANTOS<<<<<<<<`;

describe('dígitos e MRZ', () => {
  it('dígitos verificadores de CPF, CNH e MRZ', () => {
    expect(cpfValido('52998224725')).toBe(true);
    expect(cpfValido('52998224726')).toBe(false);
    expect(cpfValido('11111111111')).toBe(false);
    expect(cpfValido('5299822472')).toBe(false);
    expect(cnhValida('12345678026')).toBe(true);
    expect(cnhValida('98765432100')).toBe(false);
    expect(cnhValida('00000000000')).toBe(false);
    expect(digitoMrz('320415')).toBe('3');
    expect(digitoMrz('L898902C<')).toBe('3'); // exemplo do ICAO 9303
    expect(corrigirOcr('O1DQUILZSBG9')).toBe('010001125869');
  });

  it('lerMrz acha datas (com letras trocadas pelo OCR), registro e nome', () => {
    expect(lerMrz(MRZ)).toEqual({ validade: '2032-04-15', validadeOk: true, registro9: '123456780', nome: 'JOSE DA SILVA SANTOS' });
    // "O" no lugar de zero, brancos no meio da linha
    expect(lerMrz('8OO1014 M 32O4153BRA')).toEqual({ validade: '2032-04-15', validadeOk: true });
    expect(lerMrz('8001014M3204159BRA').validadeOk).toBe(false);
    expect(lerMrz('nada aqui')).toEqual({});
  });

  it('datas inexistentes ficam fora', () => {
    expect(datasValidas('31/02/2030 29/02/2028 28/02/2027')).toEqual(['2028-02-29', '2027-02-28']);
  });
});

describe('interpretarCnh', () => {
  it('lê todos os campos de uma CNH legível', () => {
    expect(interpretarCnh(PESSOAIS, OBS, MRZ)).toEqual({
      nome: 'JOSÉ DA SILVA SANTOS', cpf: '52998224725', rg: '12.345.678-9', rg_orgao: 'SSP/PR', cnh_numero: '12345678026',
      cnh_categoria: 'AB', cnh_validade: '2032-04-15', cnh_primeira: '2010-05-10', cnh_ear: true, faltando: [],
    });
  });

  it('validade: MRZ com dígito certo, ou igual à impressa; sem MRZ, a impressa', () => {
    const mrzErrada = MRZ.replace('3204153', '3204159');
    expect(interpretarCnh(PESSOAIS, OBS, mrzErrada).cnh_validade).toBe('2032-04-15');
    const outra = interpretarCnh(PESSOAIS.replace('15/04/2032', '15/04/2031'), OBS, mrzErrada);
    expect(outra.cnh_validade).toBeNull();
    expect(outra.faltando).toEqual(['validade']);
    const semMrz = interpretarCnh(PESSOAIS.replace('15/04/2032', '15/04/2031'), OBS, 'ilegível');
    expect(semMrz.cnh_validade).toBe('2031-04-15');
    // sem MRZ, o nome sai do texto da frente, sem acentos
    expect(semMrz.nome).toBe('JOSE DA SILVA SANTOS');
  });

  it('nome diferente da MRZ vira o da MRZ; CPF com dígito errado fica vazio mesmo com outro depois', () => {
    const r = interpretarCnh(PESSOAIS.replace('JOSÉ DA SILVA SANTOS', 'JOSÉ DA SILVA SAMTOS').replace('529.982.247-25', '529.982.247-26') + '\n529.982.247-25', OBS, MRZ);
    expect(r.nome).toBe('JOSE DA SILVA SANTOS');
    expect(r.cpf).toBeNull();
    expect(r.faltando).toEqual(['CPF']);
  });

  it('nº de registro de dígitos errados vale quando começa pelo registro da MRZ; ACC não vira A nem C', () => {
    const p = PESSOAIS.replace('12345678026 AB', '12345678099 ACC');
    expect(interpretarCnh(p, OBS, MRZ)).toMatchObject({ cnh_numero: '12345678099', cnh_categoria: 'ACC' });
    expect(interpretarCnh(p, OBS, MRZ.replace('I<BRA123456780', 'I<BRA999999999')).cnh_numero).toBeNull();
    // categoria achada sem nº de registro na linha do CPF
    const semNumero = interpretarCnh(PESSOAIS.replace('12345678026 AB', 'D'), OBS, MRZ);
    expect(semNumero).toMatchObject({ cnh_numero: null, cnh_categoria: 'D', faltando: ['nº de registro'] });
  });

  it('EAR só quando as observações trazem EAR; nada legível é recusado', () => {
    expect(interpretarCnh(PESSOAIS, 'OBSERVAÇÕES', MRZ).cnh_ear).toBe(false);
    expect(() => interpretarCnh('texto qualquer\nsem campos', '', '')).toThrow(MSG_CNH.ilegivel);
  });
});

describe('página do PDF', () => {
  it('CRLV e PDF com menos de três imagens grandes são recusados', () => {
    expect(() => conferirPagina('República Federativa do Brasil CERTIFICADO DE REGISTRO E LICENCIAMENTO DE VEÍCULO', 3)).toThrow(MSG_CNH.crlv);
    expect(() => conferirPagina('', 2)).toThrow(MSG_CNH.naoCnh);
    expect(() => conferirPagina('', 3)).not.toThrow();
    expect([imagemConta(963, 680), imagemConta(800, 550), imagemConta(799, 680), imagemConta(900, 901)]).toEqual([true, true, false, false]);
  });
});
