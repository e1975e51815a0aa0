// Textos de uma linha: nomes de empresas, pessoas, ativos, fornecedores, centros de custo e
// afins recusam quebra de linha e caracteres de controle com TEXTO_CONTROLE e a coluna, pela
// API, pela função que cria a empresa e pela importação; o texto limpo passa, e uma linha
// antiga que já trazia um deles aceita correção de outra coluna.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { cnpjValido, iniciarAmbiente, type Ambiente, type EmpresaTeste } from './teste/ambiente';
import { TERMOS_VERSAO } from '../src/shell/config';

let amb: Ambiente;
let emp: EmpresaTeste;
let admin: SupabaseClient;
let familia: number;

beforeAll(async () => {
  amb = await iniciarAmbiente();
  emp = await amb.novaEmpresa();
  admin = emp.admin.cliente;
  familia = Number((await admin.from('familias').insert({ nome: 'Caminhões', tipo: 'veiculo' }).select('id').single().throwOnError()).data!.id);
}, 60_000);
afterAll(async () => { await amb?.fechar(); });

const SUJOS = ['Linha 1\r\nBcc: outro@exemplo.com', 'Nome\ncom quebra', 'Tab\taqui', 'Sino\u0007', 'Apagar\u007f'];

type Caso = { tabela: string; coluna: string; rotulo: string; linha: () => Record<string, unknown>; outra: Record<string, unknown> };
let seq = 0;
const CASOS: Caso[] = [
  { tabela: 'obras', coluna: 'nome', rotulo: 'o nome do centro de custo', linha: () => ({ nome: `Obra ${++seq}` }), outra: { cidade: 'Campinas' } },
  { tabela: 'ativos', coluna: 'modelo', rotulo: 'o modelo', linha: () => ({ codigo: `AT-${++seq}`, modelo: 'Atego', familia_id: familia }), outra: { marca: 'Mercedes' } },
  { tabela: 'condutores', coluna: 'nome', rotulo: 'o nome do condutor', linha: () => ({ nome: `Maria ${++seq}` }), outra: { obs: 'corrigido' } },
  { tabela: 'fornecedores', coluna: 'nome', rotulo: 'o nome do fornecedor', linha: () => ({ nome: `Auto Peças ${++seq}` }), outra: { cidade: 'Santos' } },
  { tabela: 'familias', coluna: 'nome', rotulo: 'o nome da família', linha: () => ({ nome: `Família ${++seq}`, tipo: 'veiculo' }), outra: { tipo: 'equipamento' } },
  { tabela: 'erp_itens', coluna: 'nome', rotulo: 'o nome do item', linha: () => ({ nome: `Filtro ${++seq}`, tipo: 'peca', unidade: 'UN' }), outra: { preco_ref: 12.5 } },
];

describe('textos de uma linha', () => {
  it.each(CASOS)('$tabela, $coluna: quebra e controle recusados na inclusão e na correção; o texto limpo passa', async (k) => {
    const mensagem = `TEXTO_CONTROLE: ${k.rotulo} não pode ter quebra de linha, tabulação nem outro caractere de controle.`;
    for (const sujo of SUJOS) {
      const { error } = await admin.from(k.tabela).insert({ ...k.linha(), [k.coluna]: sujo });
      expect(error?.message, JSON.stringify(sujo)).toBe(mensagem);
    }
    const base = k.linha();
    const { data, error } = await admin.from(k.tabela).insert({ ...base, [k.coluna]: `${base[k.coluna]} · Ltda – ção` }).select('id').single();
    expect(error).toBeNull();
    const mudar = await admin.from(k.tabela).update({ [k.coluna]: 'Nova\nlinha' }).eq('id', data!.id);
    expect(mudar.error?.message).toBe(mensagem);

    // uma linha de antes desta regra (só o banco grava assim) aceita correção de outra coluna
    await amb.sql(`alter table public.${k.tabela} disable trigger ${k.tabela}_b_texto_linha`);
    try {
      await admin.from(k.tabela).update({ [k.coluna]: 'Antiga\nlinha' }).eq('id', data!.id).throwOnError();
    } finally {
      await amb.sql(`alter table public.${k.tabela} enable trigger ${k.tabela}_b_texto_linha`);
    }
    expect((await admin.from(k.tabela).update(k.outra).eq('id', data!.id)).error).toBeNull();
  });

  it('criar_empresa e o nome de quem entra recusam o texto que traria outra linha de cabeçalho', async () => {
    const u = await amb.novoUsuario();
    const { error } = await u.cliente.rpc('criar_empresa', {
      p_nome: 'Empresa C\r\nBcc: alvo@exemplo.com', p_documento: cnpjValido(771_234_560_001), p_telefone: null, p_cidade: null, p_uf: null,
      p_termos_versao: TERMOS_VERSAO,
    });
    expect(error?.message).toBe('TEXTO_CONTROLE: o nome da empresa não pode ter quebra de linha, tabulação nem outro caractere de controle.');
    expect(await amb.sql(`select 1 from public.empresas where nome like 'Empresa C%'`)).toEqual([]);
    // o nome de uma pessoa, por qualquer caminho do servidor (aqui, a chave de serviço)
    const { error: eNome } = await amb.servico.from('usuarios').update({ nome: 'Ana\r\nBcc: x@y.com' }).eq('id', emp.admin.id);
    expect(eNome?.message).toBe('TEXTO_CONTROLE: o nome não pode ter quebra de linha, tabulação nem outro caractere de controle.');
  });

  it('a importação diz a linha, o campo e a mensagem', async () => {
    const { error } = await admin.rpc('importar', {
      p_tipo: 'condutores', p_linhas: [{ linha: 2, nome: 'João\r\nSilva' }], p_simular: true,
    });
    expect(error?.message).toMatch(/^IMPORTACAO_ERROS:/);
    const erros = JSON.parse(error!.message.replace(/^IMPORTACAO_ERROS:/, '')) as { linha: number; campo?: string; erro: string }[];
    expect(erros).toEqual([{ linha: 2, campo: 'nome', erro: 'O nome do condutor não pode ter quebra de linha, tabulação nem outro caractere de controle.' }]);
  });
});
