// O formato das planilhas CSV de cada cadastro: colunas, cabeçalhos, tipos das
// células, opções, exemplo do modelo e dicas. Tudo o que o motor de importação e
// exportação e a tela de dados fazem sai daqui.
import { CATEGORIAS_ATIVO, COMBUSTIVEIS_ATIVO, MOTIVOS_INATIVACAO, SIT_TERMO, type TabelaOpcoes } from './opcoes';

/**
 * Selects the branch of `validarCelula` that checks and converts a cell. That switch has no
 * default and `FORMATOS_DADOS` is typed with one entry per tag, so a new tag needs both. On
 * export, `formatarCelula` treats only `data`, `numero` and `opcao` specially; the other tags go
 * out as plain strings.
 */
export type TipoCelula =
  | 'id' | 'texto' | 'placa' | 'inteiro' | 'numero' | 'data' | 'hora' | 'uf'
  | 'cpf' | 'renavam' | 'documento' | 'cnh' | 'categoria' | 'opcao';

/**
 * One column drives both directions: `formatarCelula` turns the stored value into sheet text and
 * `validarCelula` turns sheet text into the value sent on, so a change here must suit both.
 */
export interface ColunaDados {
  /**
   * Written as the header on export and matched on import after `chaveCabecalho` drops accents,
   * case and asterisks, so "codigo *" finds "Código". Two headers of one entity must stay
   * different in that form, because the search stops at the first. Renaming one makes sheets
   * exported earlier report the column as missing.
   */
  cab: string;
  /**
   * Key read from the record on export and set on the imported row, so it must be unique within an
   * entity or a later column overwrites an earlier one. It also selects the entry in
   * `SINONIMOS_COLUNA`, and `ajustarCelula` has special handling for `litros`, `valor_total`,
   * `valor`, `combustivel` and `ativo`.
   */
  campo: string;
  tipo: TipoCelula;
  /**
   * A blank cell, or one holding just hyphens, then becomes an error instead of null, and the
   * template header gains " *". The check runs per cell, so a column absent from the file raises
   * no row error; `analisarCabecalho` lists it in `faltando`, together with absent optional
   * columns.
   */
  obrig?: boolean;
  /**
   * Maps the stored key to the label shown in the sheet. `validarOpcao` accepts either one and
   * takes the first match, so labels must remain distinct without accents and case. The keys
   * 'true' and 'false' come out as booleans, not strings.
   */
  opcoes?: TabelaOpcoes;
  /**
   * Fills the second row of the template; a column without it gets an empty cell there. Write it
   * as a user would type it, so that it passes the column's own check.
   */
  exemplo?: string;
  /**
   * Holds the sheet text, such as 'Ativa', not the stored key. `validarCelula` does not fill it
   * in: a blank optional cell comes out as null whether or not this is set.
   */
  padrao?: string;
  /**
   * Guidance for people. Conditions written here that depend on another column are not tested by
   * `validarCelula`, which sees one cell at a time.
   */
  dica?: string;
}

export interface EntidadeDados {
  nome: string;
  icone: string;
  /**
   * Runs from 1 to 8 and puts referenced records first: obras come before ativos, and ativos
   * before the sheets that cite one by plate or code.
   */
  ordem: number;
  sobre: string;
  /**
   * Sets the column order of the export and the template. In the import, `mapa[i]` is the file
   * position of `colunas[i]`, so a map is valid only for the entity it was built from; the file
   * itself may have its columns in another order.
   */
  colunas: readonly ColunaDados[];
}

/**
 * Wording for people of what `validarCelula` accepts, to be changed together with it. The check is
 * sometimes wider than the text: a CPF with 9 or 10 digits is padded with zeros, so 123456789
 * becomes 00123456789, while a CNH number keeps the digits it came with.
 */
export const FORMATOS_DADOS: Readonly<Record<TipoCelula, string>> = Object.freeze({
  id: 'Número (não altere)',
  texto: 'Texto',
  placa: 'AAA1A23 ou AAA-1234',
  inteiro: 'Número inteiro',
  numero: 'Número com vírgula (1234,56)',
  data: 'DD/MM/AAAA',
  hora: 'HH:MM',
  uf: '2 letras',
  cpf: '11 dígitos, com ou sem pontos',
  renavam: '9 a 11 dígitos',
  documento: 'CPF ou CNPJ, com ou sem pontos',
  cnh: '9 a 11 dígitos',
  categoria: 'A a E, AB... ou ACC',
  opcao: '',
});

/**
 * `validarOpcao` recognises this table by its shape: a 'true' key, exactly two entries and the
 * label 'Sim'. Only then does it also take s, x or 1 as true and n or 0 as false. Changing that
 * label or adding a third option turns those short forms off.
 */
export const SIM_NAO = Object.freeze({ true: 'Sim', false: 'Não' });
/**
 * Comparison ignores accents and case, so "em manutencao" gives `manutencao`, and so does typing
 * the key itself.
 */
export const SITUACOES_ATIVO_DADOS = Object.freeze({ ativo: 'Em uso', manutencao: 'Em manutenção', inativo: 'Inativo' });
/**
 * `combustivelBrando` returns these labels as literals, so a label changed here must change there
 * too, or converted cells will be refused. For example, "OLEO DIESEL S-10" is reduced to "oleo
 * diesel s 10", becomes 'Diesel S10' and is then stored as `diesel_s10`.
 */
export const COMBUSTIVEIS_DADOS = Object.freeze({
  diesel_s10: 'Diesel S10', diesel_s500: 'Diesel S500', gasolina: 'Gasolina', etanol: 'Etanol', gnv: 'GNV', arla: 'Arla 32',
});
/**
 * Matching is on the whole text, not a prefix, so "grave" cannot be taken for `gravissima`.
 */
export const GRAVIDADES_DADOS = Object.freeze({ leve: 'Leve', media: 'Média', grave: 'Grave', gravissima: 'Gravíssima' });
export const INDICACOES_DADOS = Object.freeze({ pendente: 'Pendente', indicado: 'Indicado', nao_indicado: 'Não indicado', dispensada: 'Dispensada' });
/**
 * Because keys are accepted as well as labels, a cell with just "JARI" gives `jari` and "sem"
 * gives the same result as "Sem recurso".
 */
export const RECURSOS_DADOS = Object.freeze({
  sem: 'Sem recurso', defesa_previa: 'Defesa prévia', jari: 'Recurso JARI', cetran: 'Recurso CETRAN', deferido: 'Deferido', indeferido: 'Indeferido',
});
/**
 * Its column in `MULTAS` has no `padrao`, and a blank cell gives null, which leaves the choice
 * open rather than picking one of the two.
 */
export const RESPONSAVEL_CUSTO_DADOS = Object.freeze({ empresa: 'Empresa', colaborador: 'Colaborador' });
export const TERMO_MULTA_DADOS = Object.freeze({ pendente: 'Pendente', assinado: 'Assinado' });
export const DESCONTO_RH_DADOS = Object.freeze({ pendente: 'Pendente', lancado: 'Lançado', sem_retorno: 'Sem retorno' });
/**
 * A text outside both keys and labels is refused with a message listing the labels in this order:
 * "Aguardando" passes through its key, but "Aguardando peça" does not.
 */
export const SITUACOES_OS_DADOS = Object.freeze({
  aberta: 'Aberta', orcamento: 'Em orçamento', aprovada: 'Aprovada', reprovada: 'Reprovada',
  aguardando: 'Aguardando compra', oficina: 'Na oficina', concluida: 'Concluída', cancelada: 'Cancelada',
});

/** CPF de exemplo: o mesmo nos condutores e nas colunas que citam um condutor. */
export const CPF_EXEMPLO = '123.456.789-09';

/**
 * Up to 15 digits are accepted, which keeps the converted number within the range JavaScript
 * represents exactly. `proporAssociacao` skips this column, so an identifier from an outside
 * report is not proposed as the id of a record here. The object is shared by the entities, so an
 * edit reaches each of them.
 */
export const COLUNA_ID: ColunaDados = {
  cab: 'ID',
  campo: 'id',
  tipo: 'id',
  dica: 'Deixe em branco para incluir. Preenchido (vem na exportação): atualiza aquele registro. Não altere.',
};
/**
 * Typed as `texto` rather than `placa` because a code such as ESC-01 would fail the plate pattern.
 * In the lenient conversion, text shaped like a plate is still cleaned, so "abc-1d23" becomes
 * "ABC1D23" while "ESC-01" stays as typed.
 */
export const COLUNA_ATIVO: ColunaDados = {
  cab: 'Ativo (placa ou código)', campo: 'ativo', tipo: 'texto', obrig: true, exemplo: 'ABC1D23',
  dica: 'Placa ou código de um ativo já cadastrado.',
};
/**
 * Typed as `texto` because a name is also accepted, so a CPF goes on with the punctuation it was
 * typed with and its digits are not counted here.
 */
export const COLUNA_CONDUTOR: ColunaDados = {
  cab: 'Condutor (CPF ou nome)', campo: 'condutor', tipo: 'texto', exemplo: CPF_EXEMPLO,
  dica: 'CPF ou nome de um condutor já cadastrado.',
};
/**
 * Like other `texto` cells, notes are limited to 500 characters and runs of whitespace, line
 * breaks included, shrink to one space. A note of several lines that is exported and imported
 * again therefore comes back as a single line.
 */
export const COLUNA_OBS: ColunaDados = { cab: 'Observações', campo: 'obs', tipo: 'texto' };

/**
 * `ativa` is a boolean shown as Ativa or Encerrada. Its label is not 'Sim', so s, x and 1 are
 * refused here, though "true" still matches the key. The CNPJ column is a `documento`, so 12 or 13
 * digits are padded to 14, which restores leading zeros a spreadsheet dropped.
 */
const OBRAS: EntidadeDados = {
  nome: 'Centro de Custo / Obras',
  icone: 'i-obra',
  ordem: 1,
  sobre: 'Centros de custo e obras. Importe antes dos ativos. Na planilha, a coluna continua se chamando Obra.',
  colunas: [
    COLUNA_ID,
    { cab: 'Nome', campo: 'nome', tipo: 'texto', obrig: true, exemplo: 'Rodovia BR-277 Lote 3', dica: 'Se já existir uma obra com este nome, ela é atualizada.' },
    { cab: 'Código', campo: 'codigo', tipo: 'texto', exemplo: 'CC-101' },
    { cab: 'CNPJ da obra', campo: 'cnpj', tipo: 'documento' },
    { cab: 'Cliente / contratante', campo: 'cliente', tipo: 'texto', exemplo: 'DER-PR' },
    { cab: 'Responsável', campo: 'responsavel', tipo: 'texto', exemplo: 'Eng. Sicrano de Tal' },
    { cab: 'Endereço', campo: 'endereco', tipo: 'texto', exemplo: 'BR-277 km 120' },
    { cab: 'Cidade', campo: 'cidade', tipo: 'texto', exemplo: 'Ponta Grossa' },
    { cab: 'UF', campo: 'uf', tipo: 'uf', exemplo: 'PR' },
    { cab: 'Início', campo: 'data_inicio', tipo: 'data', exemplo: '01/03/2026' },
    { cab: 'Previsão de término', campo: 'data_previsao_fim', tipo: 'data', exemplo: '30/06/2027' },
    {
      cab: 'Situação', campo: 'ativa', tipo: 'opcao', opcoes: Object.freeze({ true: 'Ativa', false: 'Encerrada' }),
      padrao: 'Ativa', exemplo: 'Ativa', dica: 'Encerrada só se não tiver ativo em uso alocado.',
    },
    { cab: 'Data do encerramento', campo: 'data_encerramento', tipo: 'data', dica: 'Em branco: hoje.' },
    { cab: 'Motivo do encerramento', campo: 'motivo_encerramento', tipo: 'texto' },
    COLUNA_OBS,
  ],
};

/**
 * Placa and Código are both optional because either one identifies the ativo; the cell checks do
 * not look at the pair. The fuel table here is not the one used for abastecimentos: the example
 * 'Flex' has no entry in `COMBUSTIVEIS_DADOS`, so the two cannot be swapped.
 */
const ATIVOS: EntidadeDados = {
  nome: 'Ativos',
  icone: 'i-caminhao',
  ordem: 2,
  sobre: 'Veículos, máquinas e equipamentos. A família e a obra precisam existir.',
  colunas: [
    COLUNA_ID,
    { cab: 'Placa', campo: 'placa', tipo: 'placa', exemplo: 'ABC1D23', dica: 'Placa ou Código: preencha pelo menos um. Se já existir, o ativo é atualizado.' },
    { cab: 'Código', campo: 'codigo', tipo: 'texto', exemplo: 'ESC-01' },
    { cab: 'Modelo', campo: 'modelo', tipo: 'texto', obrig: true, exemplo: 'Strada Freedom 1.3' },
    { cab: 'Marca', campo: 'marca', tipo: 'texto', exemplo: 'Fiat' },
    { cab: 'Ano de fabricação', campo: 'ano', tipo: 'inteiro', exemplo: '2023' },
    { cab: 'Ano do modelo', campo: 'ano_modelo', tipo: 'inteiro', exemplo: '2024', dica: 'O mesmo ano de fabricação ou o seguinte.' },
    { cab: 'Família', campo: 'familia', tipo: 'texto', obrig: true, exemplo: 'Leves', dica: 'Uma das famílias cadastradas (Leves, Pesados, Retroescavadeira, Gerador...).' },
    { cab: 'Categoria', campo: 'categoria', tipo: 'opcao', opcoes: CATEGORIAS_ATIVO, padrao: 'Própria', exemplo: 'Própria' },
    { cab: 'Obra', campo: 'obra', tipo: 'texto', exemplo: 'Rodovia BR-277 Lote 3', dica: 'Nome ou código de uma obra já cadastrada.' },
    { cab: 'Hodômetro/horímetro atual', campo: 'medidor_atual', tipo: 'numero', exemplo: '42850' },
    { cab: 'Situação', campo: 'situacao', tipo: 'opcao', opcoes: SITUACOES_ATIVO_DADOS, padrao: 'Em uso', exemplo: 'Em uso' },
    { cab: 'Motivo da inativação', campo: 'motivo_inativacao', tipo: 'opcao', opcoes: MOTIVOS_INATIVACAO, dica: 'Obrigatório quando a situação for Inativo.' },
    { cab: 'Data da inativação', campo: 'data_inativacao', tipo: 'data', dica: 'Em branco: hoje.' },
    { cab: 'Observação da inativação', campo: 'obs_inativacao', tipo: 'texto', dica: 'Obrigatória no motivo Outros.' },
    { cab: 'Renavam', campo: 'renavam', tipo: 'renavam', exemplo: '01234567890' },
    { cab: 'Chassi / nº de série', campo: 'chassi', tipo: 'texto', exemplo: '9BD123456789ABCDE' },
    { cab: 'Nº do motor', campo: 'numero_motor', tipo: 'texto' },
    { cab: 'Cor', campo: 'cor', tipo: 'texto', exemplo: 'Branca' },
    { cab: 'Combustível', campo: 'combustivel', tipo: 'opcao', opcoes: COMBUSTIVEIS_ATIVO, exemplo: 'Flex' },
    { cab: 'Capacidade do tanque (L)', campo: 'capacidade_tanque', tipo: 'numero', exemplo: '55', dica: 'Abastecimento acima disso fica com o alerta "Acima do tanque".' },
    { cab: 'Proprietário', campo: 'proprietario_nome', tipo: 'texto' },
    { cab: 'CPF/CNPJ do proprietário', campo: 'proprietario_documento', tipo: 'documento' },
    { cab: 'UF de licenciamento', campo: 'uf_licenciamento', tipo: 'uf', exemplo: 'PR' },
    { cab: 'Valor de compra (R$)', campo: 'valor_compra', tipo: 'numero' },
    { cab: 'Data de compra', campo: 'data_compra', tipo: 'data' },
    COLUNA_OBS,
  ],
};

/**
 * The field `ativo` here is the boolean status of the condutor, not a reference to a vehicle as in
 * `COLUNA_ATIVO`. The licence category is compared after removing spaces and raising case: "a b"
 * passes as AB, but "BA" is refused because the order of the letters counts.
 */
const CONDUTORES: EntidadeDados = {
  nome: 'Condutores',
  icone: 'i-condutor',
  ordem: 3,
  sobre: 'Motoristas e operadores, com a CNH para os avisos de vencimento.',
  colunas: [
    COLUNA_ID,
    { cab: 'Nome', campo: 'nome', tipo: 'texto', obrig: true, exemplo: 'Fulano de Tal' },
    { cab: 'CPF', campo: 'cpf', tipo: 'cpf', exemplo: CPF_EXEMPLO, dica: 'Se já existir um condutor com este CPF, ele é atualizado.' },
    { cab: 'Matrícula', campo: 'matricula', tipo: 'texto', exemplo: 'MT1234', dica: 'Com o CPF ou a matrícula, o condutor usa o QR do ativo sem conta.' },
    { cab: 'RG', campo: 'rg', tipo: 'texto', exemplo: '12.345.678-9' },
    { cab: 'Órgão emissor do RG', campo: 'rg_orgao', tipo: 'texto', exemplo: 'SSP/PR' },
    { cab: 'Telefone', campo: 'telefone', tipo: 'texto', exemplo: '(41) 99999-0000' },
    { cab: 'E-mail', campo: 'email', tipo: 'texto' },
    { cab: 'Função', campo: 'funcao', tipo: 'texto', exemplo: 'Motorista' },
    { cab: 'Obra', campo: 'obra', tipo: 'texto', dica: 'Nome ou código de uma obra ativa.' },
    { cab: 'Nº da CNH', campo: 'cnh_numero', tipo: 'cnh', exemplo: '01234567890' },
    { cab: 'Categoria da CNH', campo: 'cnh_categoria', tipo: 'categoria', exemplo: 'D', dica: 'A, B, C, D, E, AB, AC, AD, AE ou ACC.' },
    { cab: 'Validade da CNH', campo: 'cnh_validade', tipo: 'data', exemplo: '31/12/2027' },
    { cab: '1ª habilitação', campo: 'cnh_primeira', tipo: 'data' },
    { cab: 'Exerce atividade remunerada (EAR)', campo: 'cnh_ear', tipo: 'opcao', opcoes: SIM_NAO, padrao: 'Não', exemplo: 'Sim' },
    { cab: 'Data do exame toxicológico', campo: 'toxicologico_data', tipo: 'data', dica: 'Obrigatório para CNH C, D e E: vale 2 anos e 6 meses.' },
    { cab: 'Termo de responsabilidade', campo: 'termo', tipo: 'opcao', opcoes: SIT_TERMO, padrao: 'Pendente', exemplo: 'Pendente' },
    { cab: 'Data da assinatura do termo', campo: 'termo_data', tipo: 'data', dica: 'Termo assinado e data em branco: hoje.' },
    { cab: 'Situação', campo: 'ativo', tipo: 'opcao', opcoes: Object.freeze({ true: 'Ativo', false: 'Inativo' }), padrao: 'Ativo', exemplo: 'Ativo' },
    COLUNA_OBS,
  ],
};

/**
 * Most entries in `SINONIMOS_COLUNA` fit these fields, so a header "Qtde" from an outside report
 * is proposed for `litros`. In the lenient conversion a dot with up to three digits after it is a
 * decimal mark for litres and total value: "45.300" becomes "45,300", not forty-five thousand.
 * `medidor` is left out of that rule.
 */
const ABASTECIMENTOS: EntidadeDados = {
  nome: 'Abastecimentos',
  icone: 'i-bomba',
  ordem: 4,
  sobre: 'Entram em ordem de data e hodômetro, com as mesmas regras do lançamento na tela.',
  colunas: [
    COLUNA_ID,
    { cab: 'Data', campo: 'data', tipo: 'data', obrig: true, exemplo: '18/11/2026' },
    COLUNA_ATIVO,
    { cab: 'Combustível', campo: 'combustivel', tipo: 'opcao', obrig: true, opcoes: COMBUSTIVEIS_DADOS, exemplo: 'Diesel S10' },
    { cab: 'Litros', campo: 'litros', tipo: 'numero', obrig: true, exemplo: '45,30' },
    { cab: 'Valor total (R$)', campo: 'valor_total', tipo: 'numero', obrig: true, exemplo: '279,50' },
    { cab: 'Hodômetro/horímetro', campo: 'medidor', tipo: 'numero', exemplo: '42850' },
    { cab: 'Tanque cheio', campo: 'tanque_cheio', tipo: 'opcao', opcoes: SIM_NAO, padrao: 'Sim', exemplo: 'Sim' },
    COLUNA_CONDUTOR,
    { cab: 'Obra', campo: 'obra', tipo: 'texto', exemplo: 'Rodovia BR-277 Lote 3', dica: 'Em branco: a obra do ativo.' },
    { cab: 'Posto', campo: 'posto', tipo: 'texto', exemplo: 'Posto Trevo' },
    { cab: 'Nota fiscal / cupom', campo: 'nota_fiscal', tipo: 'texto', exemplo: '000123456' },
    COLUNA_OBS,
  ],
};

/**
 * Vencimento is not `obrig` because cards and tags have none, so a blank cell passes as null.
 * Número is text to keep hyphens and leading zeros, yet a value the spreadsheet turned into
 * "1,23E+15" is refused, since that test runs before the type is looked at.
 */
const DOCUMENTOS: EntidadeDados = {
  nome: 'Documentos',
  icone: 'i-doc',
  ordem: 5,
  sobre: 'Licenciamento, IPVA, seguro, cartões, tags e outros vencimentos dos ativos.',
  colunas: [
    COLUNA_ID,
    COLUNA_ATIVO,
    { cab: 'Tipo', campo: 'tipo', tipo: 'texto', obrig: true, exemplo: 'Licenciamento (CRLV)', dica: 'Um dos tipos de documento cadastrados (Documentos > Tipos de documento).' },
    { cab: 'Número', campo: 'numero', tipo: 'texto', exemplo: '2026-123456', dica: 'Cartão de pagamento: o sistema guarda só os 4 últimos dígitos.' },
    { cab: 'Emissor / fornecedor', campo: 'fornecedor', tipo: 'texto', exemplo: 'Detran-PR' },
    { cab: 'Emissão', campo: 'data_emissao', tipo: 'data', exemplo: '01/10/2026' },
    { cab: 'Vencimento', campo: 'vencimento', tipo: 'data', exemplo: '30/09/2027', dica: 'Obrigatório, exceto para cartão/tag.' },
    { cab: 'Valor (R$)', campo: 'valor', tipo: 'numero', exemplo: '180,00' },
    {
      cab: 'Como o custo entra', campo: 'custo_forma', tipo: 'opcao',
      opcoes: Object.freeze({ dias: 'Rateado pelos dias', ano: 'Dividido até dezembro', mes: 'Inteiro no mês' }),
      padrao: 'Rateado pelos dias', exemplo: 'Rateado pelos dias',
    },
    COLUNA_OBS,
  ],
};

/**
 * Blank and absent differ on update: a blank cell sends null, while a column left out of the file
 * is not sent, so the stored value is kept. Similar headers rely on `proporAssociacao` trying
 * exact matches for all columns first; "Data do pagamento" is claimed by `data_pagamento` before
 * the looser pass could give it to `data`, whose synonym it contains.
 */
const MULTAS: EntidadeDados = {
  nome: 'Multas',
  icone: 'i-multa',
  ordem: 6,
  sobre: 'Infrações de trânsito. Com o AIT, a multa já lançada é atualizada.',
  colunas: [
    COLUNA_ID,
    COLUNA_ATIVO,
    { cab: 'Data da infração', campo: 'data', tipo: 'data', obrig: true, exemplo: '10/11/2026' },
    { cab: 'Hora', campo: 'hora', tipo: 'hora', exemplo: '14:35' },
    { cab: 'Local', campo: 'local', tipo: 'texto', exemplo: 'BR-277 km 120' },
    { cab: 'AIT', campo: 'ait', tipo: 'texto', exemplo: 'A12345678' },
    { cab: 'Nº RENAINF', campo: 'renainf', tipo: 'texto', dica: 'Número do Registro Nacional de Infrações (vem na notificação). Opcional.' },
    { cab: 'Órgão', campo: 'orgao', tipo: 'texto', exemplo: 'PRF' },
    { cab: 'Código da infração', campo: 'codigo_infracao', tipo: 'texto', exemplo: '745-50' },
    { cab: 'Descrição', campo: 'descricao', tipo: 'texto', obrig: true, exemplo: 'Velocidade até 20% acima da máxima' },
    { cab: 'Gravidade', campo: 'gravidade', tipo: 'opcao', obrig: true, opcoes: GRAVIDADES_DADOS, exemplo: 'Média' },
    { cab: 'Valor (R$)', campo: 'valor', tipo: 'numero', obrig: true, exemplo: '130,16' },
    { cab: 'Vencimento', campo: 'vencimento', tipo: 'data', exemplo: '15/12/2026' },
    { cab: 'Prazo de indicação', campo: 'prazo_indicacao', tipo: 'data', exemplo: '08/12/2026' },
    { cab: 'Indicação', campo: 'indicacao', tipo: 'opcao', opcoes: INDICACOES_DADOS, padrao: 'Pendente', exemplo: 'Pendente' },
    COLUNA_CONDUTOR,
    { cab: 'Data da indicação', campo: 'data_indicacao', tipo: 'data', dica: 'Em branco com "Indicado": hoje.' },
    { cab: 'Protocolo da indicação', campo: 'protocolo_indicacao', tipo: 'texto' },
    { cab: 'AIT da NIC', campo: 'ait_nic', tipo: 'texto', dica: 'Só quando o condutor não foi indicado.' },
    { cab: 'Multiplicador da NIC', campo: 'fator_nic', tipo: 'inteiro', exemplo: '1', dica: 'Em branco: 1.' },
    { cab: 'Valor da NIC informado (R$)', campo: 'nic_manual', tipo: 'numero', dica: 'Em branco: valor da multa x multiplicador.' },
    { cab: 'Recurso', campo: 'recurso', tipo: 'opcao', opcoes: RECURSOS_DADOS, padrao: 'Sem recurso', exemplo: 'Sem recurso' },
    { cab: 'Pago', campo: 'pago', tipo: 'opcao', opcoes: SIM_NAO, padrao: 'Não', exemplo: 'Não' },
    { cab: 'Data do pagamento', campo: 'data_pagamento', tipo: 'data' },
    { cab: 'Valor pago (R$)', campo: 'valor_pago', tipo: 'numero', dica: 'Em branco com "Pago": o valor da multa.' },
    { cab: 'NIC paga', campo: 'nic_pago', tipo: 'opcao', opcoes: SIM_NAO, padrao: 'Não', exemplo: 'Não' },
    { cab: 'Data do pagamento da NIC', campo: 'data_pagamento_nic', tipo: 'data' },
    { cab: 'Valor pago da NIC (R$)', campo: 'valor_pago_nic', tipo: 'numero' },
    { cab: 'Quem arca com o custo', campo: 'responsavel_custo', tipo: 'opcao', opcoes: RESPONSAVEL_CUSTO_DADOS },
    { cab: 'Valor a cobrar (R$)', campo: 'valor_cobranca', tipo: 'numero', dica: 'Em branco com "Colaborador": o custo da multa.' },
    { cab: 'Termo', campo: 'termo', tipo: 'opcao', opcoes: TERMO_MULTA_DADOS },
    { cab: 'Desconto no RH', campo: 'situacao_rh', tipo: 'opcao', opcoes: DESCONTO_RH_DADOS },
    { cab: 'Valor descontado no RH (R$)', campo: 'valor_rh', tipo: 'numero' },
    COLUNA_OBS,
  ],
};

/**
 * Zero and blank are different in the cost columns: "0" is sent as the number 0 and counts as
 * informed, while a blank cell is sent as null. Número is text and optional because a blank one
 * asks for a new OS. Conditions tied to the status, such as the reason for a refusal, appear only
 * as hints in this list.
 */
const ORDENS_SERVICO: EntidadeDados = {
  nome: 'Ordens de serviço',
  icone: 'i-chave',
  ordem: 7,
  sobre: 'Manutenções corretivas e preventivas. O número da OS é gerado pelo sistema.',
  colunas: [
    COLUNA_ID,
    { cab: 'Número da OS', campo: 'numero', tipo: 'texto', dica: 'Gerado pelo sistema. Em branco: abre uma OS nova. Preenchido: atualiza aquela OS.' },
    COLUNA_ATIVO,
    {
      cab: 'Tipo', campo: 'tipo', tipo: 'opcao', opcoes: Object.freeze({ corretiva: 'Corretiva', preventiva: 'Preventiva' }),
      padrao: 'Corretiva', exemplo: 'Corretiva',
    },
    { cab: 'Plano de preventiva', campo: 'plano', tipo: 'texto', exemplo: 'Revisão 10.000 km', dica: 'Nome de um plano do mesmo ativo (só para OS preventiva).' },
    { cab: 'Descrição', campo: 'descricao', tipo: 'texto', obrig: true, exemplo: 'Troca de pastilhas de freio' },
    { cab: 'Situação', campo: 'situacao', tipo: 'opcao', opcoes: SITUACOES_OS_DADOS, padrao: 'Aberta', exemplo: 'Aberta' },
    {
      cab: 'Prioridade', campo: 'prioridade', tipo: 'opcao', opcoes: Object.freeze({ normal: 'Normal', urgente: 'Urgente', parado: 'Parado' }),
      padrao: 'Normal', exemplo: 'Normal', dica: 'Parado: o ativo não pode operar.',
    },
    {
      cab: 'Causa', campo: 'causa', tipo: 'opcao',
      opcoes: Object.freeze({ desgaste: 'Desgaste natural', falha: 'Falha mecânica', mau_uso: 'Mau uso', acidente: 'Acidente', outro: 'Outro' }),
      exemplo: 'Desgaste natural',
    },
    { cab: 'Oficina', campo: 'oficina', tipo: 'texto', exemplo: 'Auto Mecânica Central' },
    { cab: 'Valor orçado (R$)', campo: 'valor_orcado', tipo: 'numero', exemplo: '850,00' },
    { cab: 'Motivo da reprovação', campo: 'motivo_reprovacao', tipo: 'texto', dica: 'Obrigatório quando a situação é Reprovada.' },
    { cab: 'Data de abertura', campo: 'data_abertura', tipo: 'data', exemplo: '18/11/2026', dica: 'Em branco: hoje.' },
    { cab: 'Previsão de saída', campo: 'previsao_saida', tipo: 'data' },
    { cab: 'Data de entrada na oficina', campo: 'data_entrada', tipo: 'data' },
    { cab: 'Data de conclusão', campo: 'data_conclusao', tipo: 'data' },
    { cab: 'Hodômetro/horímetro', campo: 'medidor', tipo: 'numero', exemplo: '42850' },
    { cab: 'Serviço executado', campo: 'servico_executado', tipo: 'texto' },
    { cab: 'Valor das peças (R$)', campo: 'valor_pecas', tipo: 'numero', dica: 'Para concluir, informe peças e/ou mão de obra (pode ser 0).' },
    { cab: 'Valor da mão de obra (R$)', campo: 'valor_mao_obra', tipo: 'numero' },
    { cab: 'Nota fiscal', campo: 'nota_fiscal', tipo: 'texto' },
    { cab: 'Obra', campo: 'obra', tipo: 'texto', dica: 'Em branco: a obra do ativo.' },
    COLUNA_OBS,
  ],
};

/**
 * The status field is named `ativo_plano` because `COLUNA_ATIVO` already uses `ativo`; with the
 * same name, the status would overwrite the vehicle reference in the imported row. Neither
 * interval is `obrig`, since one of them is enough. Months must be whole, so "6,5" is refused
 * there but not in the km or hours column.
 */
const PLANOS_PREVENTIVA: EntidadeDados = {
  nome: 'Planos de preventiva',
  icone: 'i-calendario',
  ordem: 8,
  sobre: 'Revisões por km/horas e/ou por meses, um plano por ativo e serviço.',
  colunas: [
    COLUNA_ID,
    COLUNA_ATIVO,
    { cab: 'Nome do plano', campo: 'nome', tipo: 'texto', obrig: true, exemplo: 'Revisão 10.000 km', dica: 'Se o ativo já tiver um plano com este nome, ele é atualizado.' },
    { cab: 'Serviços', campo: 'servicos', tipo: 'texto', exemplo: 'Óleo, filtros e correias' },
    { cab: 'A cada (km ou horas)', campo: 'intervalo_medidor', tipo: 'numero', exemplo: '10000', dica: 'Preencha este, o de meses, ou os dois.' },
    { cab: 'A cada (meses)', campo: 'intervalo_meses', tipo: 'inteiro', exemplo: '6' },
    { cab: 'Avisar antes (km ou horas)', campo: 'aviso_medidor', tipo: 'numero', padrao: '1000', exemplo: '1000' },
    { cab: 'Última revisão (data)', campo: 'ultima_data', tipo: 'data', exemplo: '10/06/2026' },
    { cab: 'Última revisão (km ou horas)', campo: 'ultimo_medidor', tipo: 'numero', exemplo: '32850' },
    {
      cab: 'Situação', campo: 'ativo_plano', tipo: 'opcao', opcoes: Object.freeze({ true: 'Ativo', false: 'Inativo' }),
      padrao: 'Ativo', exemplo: 'Ativo',
    },
  ],
};

/** Cadastros trocados por planilha, pela chave (`tipo`) que as listas dão à barra. */
export const ENTIDADES_DADOS: Readonly<Record<string, EntidadeDados>> = Object.freeze({
  obras: OBRAS,
  ativos: ATIVOS,
  condutores: CONDUTORES,
  abastecimentos: ABASTECIMENTOS,
  documentos: DOCUMENTOS,
  multas: MULTAS,
  ordens_servico: ORDENS_SERVICO,
  planos_preventiva: PLANOS_PREVENTIVA,
});

/**
 * Outros cabeçalhos pelos quais a associação de colunas reconhece um campo numa
 * planilha de fora (relatório do cartão combustível...), já na forma de comparação
 * (`chaveAssociacao`) e na ordem em que são tentados, depois do cabeçalho da coluna.
 */
export const SINONIMOS_COLUNA: Readonly<Record<string, readonly string[]>> = Object.freeze({
  renainf: ['renainf', 'numero renainf', 'n renainf', 'no renainf'],
  data: ['data', 'data transacao', 'data da transacao', 'data abastecimento', 'data/hora', 'dt transacao', 'data hora'],
  ativo: ['placa', 'veiculo', 'placa do veiculo', 'prefixo', 'codigo do veiculo', 'ativo'],
  combustivel: ['combustivel', 'produto', 'servico', 'tipo combustivel', 'mercadoria'],
  litros: ['litros', 'quantidade', 'qtde', 'qtd', 'volume', 'litragem'],
  valor_total: ['valor total', 'valor', 'valor emissao', 'valor da transacao', 'total', 'valor liquido'],
  medidor: ['hodometro', 'km', 'quilometragem', 'odometro', 'horimetro', 'km atual', 'hodometro/horimetro'],
  condutor: ['motorista', 'condutor', 'nome motorista', 'cpf motorista', 'portador'],
  posto: ['posto', 'estabelecimento', 'nome estabelecimento', 'razao social estabelecimento', 'credenciado'],
  nota_fiscal: ['nota fiscal', 'nf', 'cupom', 'documento', 'nsu', 'autorizacao'],
});
