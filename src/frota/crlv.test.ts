// O leitor do CRLV-e sobre PDFs feitos aqui mesmo (pdf-lib), abertos pelo mesmo pdf.js do
// app (a versão para Node), e as regras de rótulo, marca, combustível e família.
import { describe, expect, it, vi } from 'vitest';
import { CRLV_TESTE, pdfCrlv, posicaoRotulo } from '../../tests/crlv-pdf';
import type { BibliotecaPdf } from './leitor-pdf';
import { lerCrlv } from './crlv';
import {
  MSG_CRLV,
  TAMANHO_MAXIMO_CRLV,
  combustivelDoCrlv,
  dicaCalendario,
  familiaDaEspecie,
  marcaModelo,
  mensagemCrlv,
  normalizarTexto,
  tituloCaixa,
  valorDoRotulo,
  type DadosCrlv,
  type ItemTexto,
} from './crlv-base';

// a versão para Node do pdf.js, calada (sem os avisos de fontes padrão que o teste não usa)
const carregarNode = vi.fn(async (): Promise<BibliotecaPdf> => {
  const lib = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as BibliotecaPdf;
  return { ...lib, getDocument: (op) => lib.getDocument({ ...op, verbosity: 0 } as Parameters<BibliotecaPdf['getDocument']>[0]) };
});
const arquivo = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
const ler = async (bytes: Uint8Array) => lerCrlv(arquivo(bytes), carregarNode);
const erroDe = async (p: Promise<unknown>) => p.then(() => 'sem erro', (e: Error) => e.message);

describe('leitura do CRLV-e em PDF', () => {
  it('um certificado completo vira o registro, com marca, cor, combustível e UF convertidos', async () => {
    const d = await ler(await pdfCrlv(CRLV_TESTE));
    expect(d).toEqual<DadosCrlv>({
      placa: 'BRA2E19',
      renavam: '01234567890',
      exercicio: 2025,
      ano: 2019,
      ano_modelo: 2020,
      crv: '123456789012',
      marca: 'Volkswagen',
      modelo: 'AMAROK HIGH CD 4X4',
      especie: 'CARGA/CAMIONETA',
      chassi: '9BWZZZ377VT004251',
      cor: 'Verde/Azul',
      combustivel: 'diesel_s10',
      combustivel_txt: 'DIESEL',
      numero_motor: 'CDC012345',
      proprietario_nome: 'TRANSPORTES SERRA AZUL LTDA',
      proprietario_documento: '11222333000181',
      uf: 'SP',
      data_emissao: '2025-02-14',
      folha_crv: false,
    });
  });

  it('o valor é o texto mais perto logo abaixo do rótulo; vizinhos de coluna, longe ou só asteriscos não contam', async () => {
    const { x, y } = posicaoRotulo('PLACA');
    const cor = posicaoRotulo('COR PREDOMINANTE');
    const motor = posicaoRotulo('MOTOR');
    const bytes = await pdfCrlv({ ...CRLV_TESTE, PLACA: '', 'COR PREDOMINANTE': '', MOTOR: '* * * / * * *', 'ANO MODELO': '2011' }, {
      extras: [
        { texto: 'ZZZ9Z99', x: x + 7, y: y - 10 }, // outra coluna
        { texto: 'AAA1A11', x: x + 6, y: y - 20 }, // dentro, mais abaixo
        { texto: 'ABC-1D23', x: x - 5, y: y - 12 }, // dentro e mais perto: vence
        { texto: 'VERMELHO', x: cor.x, y: cor.y - 31 }, // longe demais
        { texto: 'PRATA', x: cor.x, y: cor.y - 4 }, // perto demais (mesma linha)
        { texto: 'XYZ999', x: motor.x, y: motor.y - 25 }, // abaixo dos asteriscos: o mais perto conta
      ],
    });
    const d = await ler(bytes);
    expect(d.placa).toBe('ABC1D23');
    expect(d.cor).toBeNull();
    expect(d.numero_motor).toBeNull();
    // o diesel pelo ano do modelo
    expect(d.combustivel).toBe('diesel_s500');
  });

  it('bordas da posição, rótulo repetido e valores vazios', () => {
    const item = (texto: string, x: number, y: number): ItemTexto => ({ texto, norm: normalizarTexto(texto), x, y });
    const casos: [ItemTexto[], string | null][] = [
      [[item('Placa', 100, 500), item('A', 106, 495)], 'A'],
      [[item('PLACA', 100, 500), item('A', 94, 470)], 'A'],
      [[item('PLACA', 100, 500), item('A', 100, 496)], null],
      [[item('PLACA', 100, 500), item('A', 100, 469)], null],
      [[item('PLACA', 100, 500), item('A', 107, 490)], null],
      [[item('PLACA', 100, 500), item('LONGE', 100, 475), item('PERTO', 101, 488)], 'PERTO'],
      // o primeiro rótulo na ordem da página vale
      [[item('PLACA', 100, 500), item('PLACA', 300, 500), item('B', 300, 490)], null],
      [[item('PLACA', 100, 500), item(' *** ', 100, 490)], null],
      [[item('PLACA', 100, 500), item('*/ *', 100, 490)], null],
      [[item('PLACAS', 100, 500), item('A', 100, 490)], null],
    ];
    for (const [itens, esperado] of casos) expect(valorDoRotulo(itens, 'PLACA'), JSON.stringify(itens)).toBe(esperado);
  });

  it('LOCAL, DATA, anos e documento: o que não serve fica null', async () => {
    const casos: [Partial<typeof CRLV_TESTE>, Partial<DadosCrlv>][] = [
      [{ LOCAL: 'CAMPINAS/SP ' }, { uf: 'SP' }],
      [{ LOCAL: 'SAO PAULO' }, { uf: null }],
      [{ LOCAL: 'BELO HORIZONTE mg' }, { uf: null }],
      [{ DATA: '31/02/2025' }, { data_emissao: null }],
      [{ DATA: '2025-02-14' }, { data_emissao: null }],
      [{ EXERCÍCIO: '1990' }, { exercicio: null }],
      [{ EXERCÍCIO: '2100' }, { exercicio: null }],
      [{ EXERCÍCIO: 'EXERC. 2026' }, { exercicio: 2026 }],
      [{ 'ANO FABRICAÇÃO': '1950', 'ANO MODELO': '' }, { ano: null, ano_modelo: null }],
      [{ 'CPF / CNPJ': '123.456.789-0' }, { proprietario_documento: null }],
      [{ 'CPF / CNPJ': '529.982.247-25' }, { proprietario_documento: '52998224725' }],
      [{ PLACA: 'AB12345' }, { placa: null }],
      [{ COMBUSTÍVEL: '' }, { combustivel: null, combustivel_txt: null }],
      [{ 'ESPÉCIE / TIPO': '' }, { especie: '' }],
    ];
    for (const [mudanca, esperado] of casos) {
      const d = await ler(await pdfCrlv({ ...CRLV_TESTE, ...mudanca }));
      expect(d, JSON.stringify(mudanca)).toMatchObject(esperado);
    }
  });

  it('a folha do Número de Segurança do CRV: lê o que tem, sem exercício nem CRV, UF pelo cabeçalho do Detran', async () => {
    const d = await ler(await pdfCrlv(
      { PLACA: 'QWE4R56', 'CÓDIGO RENAVAM': '98765432100', EXERCÍCIO: '2025', 'NÚMERO DO CRV': '555', 'MARCA / MODELO / VERSÃO': 'M.BENZ/ATEGO 2426' },
      { titulo: null, extras: [{ texto: 'NÚMERO DE SEGURANÇA DO CRV', x: 200, y: 800 }, { texto: 'DETRAN-', x: 30, y: 815 }, { texto: 'PR', x: 68, y: 816 }] },
    ));
    expect(d).toMatchObject({ folha_crv: true, placa: 'QWE4R56', renavam: '98765432100', exercicio: null, crv: null, marca: 'Mercedes-Benz', modelo: 'ATEGO 2426', uf: 'PR' });
  });

  it('recusas: sem arquivo, grande demais antes de carregar, leitor que não carrega, PDF quebrado, sem texto, outro documento, sem dados', async () => {
    expect(await erroDe(lerCrlv(null, carregarNode))).toBe(MSG_CRLV.semArquivo);

    carregarNode.mockClear();
    const grande = new Blob([new Uint8Array(TAMANHO_MAXIMO_CRLV + 1)]);
    expect(await erroDe(lerCrlv(grande, carregarNode))).toBe('Arquivo grande demais para um CRLV (mais de 5 MB).');
    expect(carregarNode).not.toHaveBeenCalled();
    // 5 MiB exatos passam do tamanho (e param na abertura: não é PDF)
    expect(await erroDe(lerCrlv(new Blob([new Uint8Array(TAMANHO_MAXIMO_CRLV)]), carregarNode))).toBe(MSG_CRLV.abrir);
    expect(carregarNode).toHaveBeenCalledTimes(1);

    const semRede = () => Promise.reject(new Error('rede'));
    expect(await erroDe(lerCrlv(arquivo(await pdfCrlv(CRLV_TESTE)), semRede)))
      .toBe('Não foi possível carregar o leitor de PDF. Confira a internet e tente de novo.');
    expect(await erroDe(ler(new TextEncoder().encode('%PDF-1.4\nisto não é um PDF'))))
      .toBe('Não foi possível abrir este PDF. Ele pode estar protegido ou danificado.');
    expect(await erroDe(ler(await pdfCrlv(CRLV_TESTE, { semTexto: true }))))
      .toBe('Este PDF não tem texto (parece foto ou digitalização). Use o CRLV digital baixado da Carteira Digital de Trânsito ou do site do Detran.');
    expect(await erroDe(ler(await pdfCrlv(CRLV_TESTE, { titulo: 'CARTEIRA NACIONAL DE HABILITAÇÃO' }))))
      .toBe('Este PDF não parece um CRLV digital (CRLV-e).');
    expect(await erroDe(ler(await pdfCrlv({ ...CRLV_TESTE, PLACA: '***', 'CÓDIGO RENAVAM': '', CHASSI: '' }))))
      .toBe('Não foi possível ler os dados deste CRLV. Preencha à mão.');
  });
});

describe('regras do CRLV', () => {
  it('marca e modelo', () => {
    const casos: [string | null, string | null, string | null][] = [
      ['I/VW/XYZ 1.0', 'Volkswagen', 'XYZ 1.0'],
      ['LAND ROVER/XYZ', 'Land Rover', 'XYZ'],
      ['mercedes  benz/Actros 2651', 'Mercedes-Benz', 'Actros 2651'],
      ['CHEV/S10 LTZ DD4A / 2.8', 'Chevrolet', 'S10 LTZ DD4A / 2.8'],
      ['CITROEN/C3', 'Citroën', 'C3'],
      ['FIAT', 'Fiat', 'FIAT'],
      ['/STRADA', null, 'STRADA'],
      ['', null, null],
      [null, null, null],
    ];
    for (const [valor, marca, modelo] of casos) expect(marcaModelo(valor), String(valor)).toEqual({ marca, modelo });
    expect(tituloCaixa('VERDE/AZUL')).toBe('Verde/Azul');
    expect(tituloCaixa('cinza-escuro metálico')).toBe('Cinza-Escuro Metálico');
  });

  it('combustível', () => {
    const casos: [string, number | null, string | null][] = [
      ['ALCOOL/GASOLINA', 2015, 'flex'],
      ['GASOLINA/ÁLCOOL', null, 'flex'],
      ['FLEX', null, 'flex'],
      ['DIESEL', 2011, 'diesel_s500'],
      ['DIESEL', 2012, 'diesel_s10'],
      ['DIESEL', null, 'diesel_s10'],
      ['GASOLINA/ELETRICO', 2022, 'hibrido'],
      ['ELÉTRICO/FONTE INTERNA', null, 'eletrico'],
      ['ALCOOL/GASOLINA/GNV', null, 'gnv'],
      ['GÁS NATURAL VEICULAR', null, 'gnv'],
      ['ETANOL', null, 'etanol'],
      ['GASOLINA', null, 'gasolina'],
      ['HIDROGENIO', null, null],
      ['', null, null],
    ];
    for (const [texto, ano, chave] of casos) expect(combustivelDoCrlv(texto, ano), `${texto} ${ano}`).toBe(chave);
  });

  it('família pela espécie, na ordem das palavras e das famílias, sem ligar para acentos', () => {
    const f = (...nomes: string[]) => nomes.map((nome, i) => ({ id: i + 1, nome }));
    const casos: [string, { id: number; nome: string }[], string | null][] = [
      ['CARGA/CAMINHAO TRATOR', f('Caminhão toco', 'Pesados'), 'Pesados'],
      ['CARGA/CAMINHÃO TRATOR', f('Leves', 'Caminhão toco'), 'Caminhão toco'],
      ['ESPECIAL/TRATOR RODAS', f('Pesados', 'Tratores'), 'Tratores'],
      ['PASSAGEIRO/ONIBUS', f('Ônibus', 'Pesado urbano'), 'Pesado urbano'],
      ['CARGA/CAMIONETA', f('Leves', 'Utilitários'), 'Utilitários'],
      ['MISTO/FURGAO', f('Leves', 'Carros'), 'Leves'],
      ['PASSAGEIRO/MOTONETA', f('Motos', 'Leves'), 'Motos'],
      ['PASSAGEIRO/AUTOMOVEL', f('Carros', 'Automóvel executivo'), 'Automóvel executivo'],
      ['PASSAGEIRO/AUTOMOVEL', f('Retroescavadeiras'), null],
      ['REBOQUE/SEMI-REBOQUE', f('Pesados', 'Leves'), null],
      ['', f('Leves'), null],
    ];
    for (const [especie, familias, nome] of casos) expect(familiaDaEspecie(especie, familias)?.nome ?? null, especie).toBe(nome);
  });

  it('mensagem da leitura e dica do calendário', () => {
    const base = {
      placa: 'BRA2E19', marca: 'Volkswagen', modelo: 'AMAROK', exercicio: 2025, combustivel: 'flex', folha_crv: false,
    } as unknown as DadosCrlv;
    expect(mensagemCrlv(base, true)).toBe('CRLV lido: BRA2E19 · Volkswagen AMAROK · exercício 2025. Confira os campos destacados antes de salvar.');
    expect(mensagemCrlv({ ...base, combustivel: 'diesel_s10' }, false))
      .toBe('CRLV lido: BRA2E19 · Volkswagen AMAROK · exercício 2025. Confira os campos destacados (no diesel, confira S10 ou S500) e escolha a família antes de salvar.');
    expect(mensagemCrlv({ ...base, folha_crv: true, exercicio: null, marca: null }, true))
      .toBe('Folha do Número de Segurança do CRV lida: BRA2E19 · AMAROK. Essa folha não traz chassi, cor, combustível nem proprietário: complete à mão ou use a página do CRLV. Confira os campos destacados antes de salvar.');
    const r = { vencimento: '2026-07-31', uf: 'PR', exercicio: 2026, final: 9, estimado: false, base: null, fonte: null };
    expect(dicaCalendario(r)).toBe('Calendário do Detran-PR 2026, final 9.');
    expect(dicaCalendario({ ...r, fonte: 'Portaria Detran-PR 12/2025' })).toBe('Calendário do Detran-PR 2026, final 9 · Portaria Detran-PR 12/2025.');
    expect(dicaCalendario({ ...r, estimado: true, base: '2025' }))
      .toBe('Calendário do Detran-PR 2026, final 9 (estimado pela data de 2025; confira quando o Detran publicar).');
  });
});
