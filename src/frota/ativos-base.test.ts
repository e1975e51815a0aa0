import { describe, expect, it } from 'vitest';
import {
  documentoFmt,
  placaHtml,
  rotuloLeitura,
  SITUACOES,
  TIPOS,
  urlQrAtivo,
  validarAtivo,
  type ContextoValidacaoAtivo,
  type EntradaAtivo,
} from './ativos-base';

const ctx: ContextoValidacaoAtivo = {
  familias: [{ id: 1 }, { id: 2 }],
  obras: [
    { id: 10, ativa: true },
    { id: 11, ativa: false },
  ],
  hoje: '2026-05-20',
  agora: new Date(2026, 4, 20, 12),
};

const base: EntradaAtivo = {
  familia_id: '1',
  placa: 'ABC1D23',
  modelo: 'Strada Freedom 1.3',
  categoria: 'propria',
  situacao: 'ativo',
  pneus_eixos_sel: '',
};

const validar = (e: EntradaAtivo, c: Partial<ContextoValidacaoAtivo> = {}) =>
  validarAtivo({ ...base, ...e }, { ...ctx, ...c });

describe('placa', () => {
  it.each([
    ['abc-1d23', 'ABC1D23'],
    ['ABC 1234', 'ABC1234'],
    [' xyz9a99 ', 'XYZ9A99'],
    ['', null],
  ])('"%s" é gravada como %s', (digitada, gravada) => {
    expect(validar({ placa: digitada, codigo: 'RETRO-01' }).placa).toBe(gravada);
  });

  it.each(['AB12345', 'ABCD123', 'ABC12345', 'ABC1DD3', '1BC1234', 'ÁBC1234'])('"%s" é recusada', (p) => {
    expect(() => validar({ placa: p })).toThrow('Placa inválida. Use o formato ABC1D23 ou ABC1234.');
  });
});

describe('mensagens do formulário, na ordem em que aparecem', () => {
  it.each<[string, EntradaAtivo, Partial<ContextoValidacaoAtivo>?]>([
    ['Informe a placa ou, para máquina sem placa, o código interno.', { placa: '', codigo: '  ' }],
    ['Informe o modelo.', { modelo: ' X ' }],
    ['Ano de fabricação inválido.', { ano: '1949' }],
    ['Ano de fabricação inválido.', { ano: '2029' }],
    ['Ano de fabricação inválido.', { ano: '2020,5' }],
    ['Ano do modelo inválido.', { ano: '2020', ano_modelo: 'dois mil' }],
    ['O ano do modelo deve ser o mesmo do ano de fabricação ou o seguinte.', { ano: '2020', ano_modelo: '2022' }],
    ['O ano do modelo deve ser o mesmo do ano de fabricação ou o seguinte.', { ano: '2020', ano_modelo: '2019' }],
    ['Leitura do hodômetro/horímetro inválida.', { medidor_atual: '-5' }],
    ['Leitura do hodômetro/horímetro inválida.', { medidor_atual: '12a' }],
    ['Valor de compra inválido.', { valor_compra: '-1' }],
    ['Capacidade do tanque de 1 a 5.000 litros (ou em branco).', { capacidade_tanque: '0' }],
    ['Capacidade do tanque de 1 a 5.000 litros (ou em branco).', { capacidade_tanque: '5001' }],
    ['O Renavam tem de 9 a 11 dígitos.', { renavam: '12345678' }],
    ['O Renavam tem de 9 a 11 dígitos.', { renavam: '123456789012' }],
    ['CPF ou CNPJ do proprietário incompleto.', { proprietario_documento: '123.456.789-0' }],
    ['UF de licenciamento com 2 letras, ex.: PR.', { uf_licenciamento: 'P1' }],
    ['Informe o motivo da inativação.', { situacao: 'inativo', motivo_inativacao: '' }],
    ['Informe o motivo da inativação.', { situacao: 'inativo', motivo_inativacao: 'sumiu' }],
    [
      'No motivo "Outros", descreva o motivo na observação da inativação.',
      { situacao: 'inativo', motivo_inativacao: 'outros', obs_inativacao: '   ' },
    ],
    [
      'Desenho de pneus inválido. Use U, S e D separados por vírgula e, se tiver estepe, o traço: ex. U,U (moto) ou S,D,D-1.',
      { pneus_eixos_sel: 'outro', pneus_eixos: 'S,D-3' },
    ],
    ['Escolha a família do ativo.', { familia_id: '' }],
    ['Escolha a família do ativo.', { familia_id: '99' }],
    [
      'Cadastre uma família antes do ativo: use o botão "Famílias" na lista de ativos.',
      { familia_id: '' },
      { familias: [] },
    ],
    ['Escolha um centro de custo da lista.', { obra_id: '11' }],
    ['Escolha um centro de custo da lista.', { obra_id: 'x' }],
    ['Escolha a categoria do ativo.', { categoria: 'emprestada' }],
    ['Escolha o combustível da lista.', { combustivel: 'arla' }],
    ['Escolha a situação do ativo.', { situacao: 'sumido' }],
  ])('%s', (mensagem, entrada, contexto) => {
    expect(() => validar(entrada, contexto)).toThrow(mensagem);
  });

  it('a primeira regra que falha vence (placa antes do modelo e do ano)', () => {
    expect(() => validar({ placa: 'AB1', modelo: '', ano: '1' })).toThrow(/^Placa inválida/);
    expect(() => validar({ modelo: '', ano: '1' })).toThrow('Informe o modelo.');
  });
});

describe('linha gravada', () => {
  it('aceita limites e converte números digitados em pt-BR', () => {
    const l = validar({
      ano: '2020',
      ano_modelo: '2021',
      medidor_atual: '1.500',
      capacidade_tanque: '5.000',
      valor_compra: '85.000,50',
      renavam: '0012345678-9',
      proprietario_documento: '12.345.678/0001-90',
      uf_licenciamento: ' pr ',
      combustivel: 'flex',
      obra_id: '10',
      pneus_eixos_sel: 'outro',
      pneus_eixos: 's , d , d - 1',
      marca: '  ',
      chassi: ' 9bwzzz377vt004251 ',
    });
    expect(l).toMatchObject({
      ano: 2020,
      ano_modelo: 2021,
      medidor_atual: 1500,
      capacidade_tanque: 5000,
      valor_compra: 85000.5,
      renavam: '00123456789',
      proprietario_documento: '12345678000190',
      uf_licenciamento: 'PR',
      combustivel: 'flex',
      familia_id: 1,
      obra_id: 10,
      pneus_eixos: 'S,D,D-1',
      marca: null,
      chassi: '9bwzzz377vt004251',
      categoria: 'propria',
    });
  });

  it('campos em branco: leitura 0, números e opcionais null; só o ano do modelo é aceito', () => {
    const l = validar({ ano_modelo: '2027', medidor_atual: '', valor_compra: '', capacidade_tanque: '' });
    expect(l).toMatchObject({ ano: null, ano_modelo: 2027, medidor_atual: 0, valor_compra: null, capacidade_tanque: null });
    expect(l).toMatchObject({ obra_id: null, combustivel: null, pneus_eixos: null, renavam: null });
  });

  it('ano até o ano corrente + 2', () => {
    expect(validar({ ano: '2028' }).ano).toBe(2028);
  });

  it('desenho pronto do select vence o texto que sobrou escondido', () => {
    expect(validar({ pneus_eixos_sel: 'S,D-1', pneus_eixos: 'lixo' }).pneus_eixos).toBe('S,D-1');
    expect(validar({ pneus_eixos_sel: '', pneus_eixos: 'S,S' }).pneus_eixos).toBeNull();
  });

  it('inativo sem data grava hoje; sair do inativo limpa motivo, data e observação', () => {
    const ina = validar({ situacao: 'inativo', motivo_inativacao: 'venda', data_inativacao: '' });
    expect(ina).toMatchObject({ situacao: 'inativo', motivo_inativacao: 'venda', data_inativacao: '2026-05-20' });
    const volta = validar({
      situacao: 'ativo',
      motivo_inativacao: 'outros',
      data_inativacao: '2026-01-02',
      obs_inativacao: 'vendido',
    });
    expect(volta).toMatchObject({ motivo_inativacao: null, data_inativacao: null, obs_inativacao: null });
  });

  it('o centro de custo encerrado que o ativo já usa continua aceito', () => {
    expect(validar({ obra_id: '11' }, { atual: { obra_id: 11 } }).obra_id).toBe(11);
  });
});

describe('selo da placa e endereço do QR', () => {
  it('placa, código tracejado ou SEM PLACA, sempre escapados', () => {
    expect(placaHtml({ placa: 'ABC1D23', codigo: 'X' }).texto).toBe('<span class="placa"><span>ABC1D23</span></span>');
    expect(placaHtml({ placa: null, codigo: 'RETRO-01' }).texto).toBe('<span class="placa sem"><span>RETRO-01</span></span>');
    expect(placaHtml({ placa: null, codigo: null }).texto).toBe('<span class="placa sem"><span>SEM PLACA</span></span>');
    expect(placaHtml({ placa: null, codigo: '<b>' }).texto).toContain('&lt;b&gt;');
  });

  it('urlQrAtivo: origem + /#/q/ + código', () => {
    expect(urlQrAtivo({ qr_codigo: 'aZ9_-x' }, 'https://app.exemplo.com.br')).toBe('https://app.exemplo.com.br/#/q/aZ9_-x');
  });
});

describe('tabelas e formatos', () => {
  it('tipos na ordem veículo, máquina, equipamento, com unidades', () => {
    expect(Object.entries(TIPOS).map(([k, t]) => `${k}:${t.rotulo}:${t.medidor}:${t.consumo}`)).toEqual([
      'veiculo:Veículo:km:km/L',
      'maquina:Máquina:h:L/h',
      'equipamento:Equipamento:h:L/h',
    ]);
    expect(SITUACOES.manutencao).toEqual({ rotulo: 'Na oficina', classe: 'selo-alerta' });
  });

  it.each([
    ['12345678000190', '12.345.678/0001-90'],
    ['12345678901', '123.456.789-01'],
    ['1234', '1234'],
    [null, ''],
  ])('documentoFmt(%s) = %s', (v, r) => expect(documentoFmt(v)).toBe(r));

  it('rótulo da leitura segue a unidade da família', () => {
    expect(rotuloLeitura('h')).toBe('Leitura atual: horímetro (h)');
    expect(rotuloLeitura('km')).toBe('Leitura atual: hodômetro (km)');
  });
});
