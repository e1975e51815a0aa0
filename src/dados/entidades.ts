// O formato das planilhas CSV de cada cadastro: colunas, cabeçalhos, tipos das
// células, opções, exemplo do modelo e dicas. Tudo o que o motor de importação e
// exportação e a tela de dados fazem sai daqui.
import { CATEGORIAS_ATIVO, COMBUSTIVEIS_ATIVO, MOTIVOS_INATIVACAO, SIT_TERMO, type TabelaOpcoes } from './opcoes';

export type TipoCelula =
  | 'id' | 'texto' | 'placa' | 'inteiro' | 'numero' | 'data' | 'hora' | 'uf'
  | 'cpf' | 'renavam' | 'documento' | 'cnh' | 'categoria' | 'opcao';

export interface ColunaDados {
  cab: string;
  campo: string;
  tipo: TipoCelula;
  obrig?: boolean;
  opcoes?: TabelaOpcoes;
  exemplo?: string;
  padrao?: string;
  dica?: string;
}

export interface EntidadeDados {
  nome: string;
  icone: string;
  ordem: number;
  sobre: string;
  colunas: readonly ColunaDados[];
}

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

export const SIM_NAO = Object.freeze({ true: 'Sim', false: 'Não' });
export const SITUACOES_ATIVO_DADOS = Object.freeze({ ativo: 'Em uso', manutencao: 'Em manutenção', inativo: 'Inativo' });

/** CPF de exemplo: o mesmo nos condutores e nas colunas que citam um condutor. */
export const CPF_EXEMPLO = '123.456.789-09';

export const COLUNA_ID: ColunaDados = {
  cab: 'ID',
  campo: 'id',
  tipo: 'id',
  dica: 'Deixe em branco para incluir. Preenchido (vem na exportação): atualiza aquele registro. Não altere.',
};
export const COLUNA_ATIVO: ColunaDados = {
  cab: 'Ativo (placa ou código)', campo: 'ativo', tipo: 'texto', obrig: true, exemplo: 'ABC1D23',
  dica: 'Placa ou código de um ativo já cadastrado.',
};
export const COLUNA_CONDUTOR: ColunaDados = {
  cab: 'Condutor (CPF ou nome)', campo: 'condutor', tipo: 'texto', exemplo: CPF_EXEMPLO,
  dica: 'CPF ou nome de um condutor já cadastrado.',
};
export const COLUNA_OBS: ColunaDados = { cab: 'Observações', campo: 'obs', tipo: 'texto' };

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

/** Cadastros trocados por planilha, pela chave (`tipo`) que as listas dão à barra. */
export const ENTIDADES_DADOS: Readonly<Record<string, EntidadeDados>> = Object.freeze({
  obras: OBRAS,
  ativos: ATIVOS,
  condutores: CONDUTORES,
});
