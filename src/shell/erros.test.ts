import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/auth-js';
import { describe, expect, it } from 'vitest';
import { erroCodificado, lerErroCodificado, msgErro, textoDoErro, TRADUCOES_ERRO } from './erros';

/** Erro como o PostgREST devolve em `{ error }`. */
const pg = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({
  code,
  message,
  details,
  hint,
});

const SEM_CONEXAO = 'Sem conexão com o servidor. Confira a internet.';
const INDISPONIVEL = 'O servidor está indisponível no momento. Tente de novo em instantes.';
const SEM_ESPACO = 'O servidor está sem espaço para gravar. Os dados não foram salvos. Tente de novo mais tarde.';
const MINUTO = 'Muitas tentativas seguidas. Espere um minuto e tente de novo.';

describe('msgErro: login', () => {
  it.each([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'E-mail ou senha incorretos.'],
    [new AuthApiError('missing email or phone', 400, 'validation_failed'), 'Confira o e-mail e a senha digitados.'],
    [new AuthApiError('Signup requires a valid password; missing password', 422, undefined), 'Confira o e-mail e a senha digitados.'],
    [new AuthApiError('Email address "x@y" is invalid', 400, 'email_address_invalid'), 'Confira o e-mail e a senha digitados.'],
    [new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'), 'Confira o e-mail e a senha digitados.'],
    [new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'), MINUTO],
    [new AuthApiError('Too Many Requests', 429, undefined), MINUTO],
    [new AuthApiError('For security purposes, you can only request this after 42 seconds.', 429, 'over_email_send_rate_limit'), MINUTO],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'Este e-mail já tem cadastro. Use "Entrar" ou "Esqueci a senha".'],
    [new AuthApiError('Database error saving new user', 500, 'unexpected_failure'), 'Este e-mail acabou de ser cadastrado. Confira sua caixa de entrada (e o spam) e use o link de confirmação.'],
    [{ message: 'duplicate key value violates unique constraint "users_email_partial_key"' }, 'Este e-mail acabou de ser cadastrado. Confira sua caixa de entrada (e o spam) e use o link de confirmação.'],
    [new AuthWeakPasswordError('Password should be at least 8 characters.', 422, ['length']), 'A senha precisa ter pelo menos 8 caracteres.'],
    [new AuthApiError('too many attempts, slow down', 429, undefined), 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.'],
  ])('%s', (erro, esperado) => {
    expect(msgErro(erro)).toBe(esperado);
  });
});

describe('msgErro: erros codificados', () => {
  it.each([
    ['FOTO_PERDIDA: a foto guardada neste celular se perdeu. Faça o checklist de novo.', 'A foto guardada neste celular se perdeu. Faça o checklist de novo.'],
    ['LIMIT: limite de ativos do plano atingido', 'Limite de ativos do plano atingido'],
    // código vence a constraint nomeada no texto
    ['DUPLICADO: já existe ativos_placa_uk para esta placa', 'Já existe ativos_placa_uk para esta placa'],
    // três letras, dígito, ou sem o espaço: não é codificado, sai como veio
    ['ABC: texto qualquer', 'ABC: texto qualquer'],
    ['AB1CD: texto qualquer', 'AB1CD: texto qualquer'],
    ['ABCDE:sem espaço', 'ABCDE:sem espaço'],
    ['Aviso ERRO_X: no meio', 'Aviso ERRO_X: no meio'],
    // código sem mensagem não mostra linha vazia
    ['VAZIO: ', 'Algo deu errado. Tente de novo.'],
  ])('%s', (texto, esperado) => {
    expect(msgErro(pg('P0001', texto))).toBe(esperado);
    expect(msgErro(new Error(texto))).toBe(esperado);
  });

  it('lerErroCodificado separa código e mensagem', () => {
    expect(lerErroCodificado({ message: 'RASTREIO: imei em uso' })).toEqual({ codigo: 'RASTREIO', mensagem: 'imei em uso' });
    expect(lerErroCodificado('ABC: x')).toBeNull();
    const e = erroCodificado('FOTO_PERDIDA', 'a foto se perdeu.');
    expect(e).toBeInstanceOf(Error);
    expect(msgErro(e)).toBe('A foto se perdeu.');
  });
});

describe('msgErro: banco (PostgREST)', () => {
  it.each([
    [pg('23505', 'duplicate key value violates unique constraint "perfis_nome_uidx"'), 'Já existe um perfil com este nome.'],
    [pg('23503', 'update or delete on table "perfis" violates foreign key constraint "membros_perfil_fk" on table "membros"', 'Key (id)=(3) is still referenced from table "membros".'), 'Este perfil está em uso por algum usuário. Troque o perfil dessas pessoas antes de excluir.'],
    [pg('23505', 'duplicate key value violates unique constraint "ativos_placa_uk"', 'Key (empresa_id, placa)=(1, ABC1D23) already exists.'), 'Já existe um ativo com esta placa.'],
    [pg('23505', 'duplicate key value violates unique constraint "ativos_codigo_uk"'), 'Já existe um ativo com este código.'],
    [pg('23505', 'duplicate key value violates unique constraint "obras_nome_uk"'), 'Já existe um centro de custo com este nome.'],
    [pg('23505', 'duplicate key value violates unique constraint "condutores_cpf_uk"'), 'Já existe um condutor com este CPF.'],
    [pg('23505', 'duplicate key value violates unique constraint "familias_nome_uk"'), 'Já existe uma família com este nome.'],
    [pg('23505', 'duplicate key value violates unique constraint "tipos_documento_nome_uk"'), 'Já existe um tipo de documento com este nome.'],
    [pg('23503', 'update or delete on table "obras" violates foreign key constraint "ativos_obra_fk" on table "ativos"'), 'Este cadastro está em uso e não pode ser excluído. Marque como inativo.'],
    [pg('23514', 'new row for relation "ativos" violates check constraint "ativos_placa_check"'), 'Placa inválida. Use o formato ABC1D23 ou ABC1234.'],
    [pg('23514', 'new row for relation "abastecimentos" violates check constraint "abastecimentos_litros_check"'), 'Confira os litros: acima de zero e até 5.000.'],
    [pg('22P02', 'invalid input syntax for type numeric: "45,5"'), 'Confira os números digitados (ex.: 45,5).'],
    [pg('22P02', 'invalid input syntax for type integer: "abc"'), 'Confira os números digitados (ex.: 45,5).'],
    [pg('22P02', 'invalid input syntax for type bigint: "12a"'), 'Confira os números digitados (ex.: 45,5).'],
    [pg('22008', 'date/time field value out of range: "31/02/2026"'), 'Confira a data (dia/mês/ano).'],
    [pg('22007', 'invalid input syntax for type date: "amanhã"'), 'Confira a data (dia/mês/ano).'],
    [pg('23514', 'new row for relation "pneus" violates check constraint "pneus_sulco_check"'), 'Algum valor está fora do permitido. Confira os campos e tente de novo.'],
    [pg('42501', 'new row violates row-level security policy for table "ativos"'), 'Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.'],
    [pg('42501', 'permission denied for table empresas'), 'Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.'],
    // sem regra: o texto do backend como veio
    [pg('P0001', 'O km informado é menor que o último registrado.'), 'O km informado é menor que o último registrado.'],
  ])('%o', (erro, esperado) => {
    expect(msgErro(erro)).toBe(esperado);
  });

  it('só a mensagem conta: nomes nos detalhes não desviam a tradução', () => {
    expect(msgErro(pg('23503', 'insert or update on table "x" violates foreign key constraint "x_fk"', 'membros_perfil_fk'))).toBe(
      'Este cadastro está em uso e não pode ser excluído. Marque como inativo.',
    );
  });

  it('nomes de constraint diferenciam maiúsculas', () => {
    expect(msgErro('ATIVOS_PLACA_UK')).toBe('ATIVOS_PLACA_UK');
  });
});

describe('msgErro: rede e formas do valor', () => {
  it.each([
    [new TypeError('Failed to fetch'), SEM_CONEXAO],
    [pg('', 'TypeError: Failed to fetch', 'TypeError: Failed to fetch'), SEM_CONEXAO],
    [new TypeError('NetworkError when attempting to fetch resource.'), SEM_CONEXAO],
    [new AuthRetryableFetchError('Failed to fetch', 0), SEM_CONEXAO],
    // O servidor sem o banco (503) e sem espaço (507), nas formas de cada cliente.
    [pg('PGRST000', 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.'), INDISPONIVEL],
    [pg('PGRST003', 'Timed out acquiring connection from connection pool.'), INDISPONIVEL],
    [new AuthRetryableFetchError('{}', 503), INDISPONIVEL],
    [{ name: 'StorageApiError', message: 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.', status: 503, statusCode: '503' }, INDISPONIVEL],
    [new AuthRetryableFetchError('{}', 500), 'Algo deu errado. Tente de novo.'],
    [pg('53100', 'Insufficient storage: the server has no room to save; nothing was saved.'), SEM_ESPACO],
    [new AuthApiError('Insufficient storage: the server has no room to save; nothing was saved.', 507, 'insufficient_storage'), SEM_ESPACO],
    [{ error_description: 'Invalid login credentials' }, 'E-mail ou senha incorretos.'],
    [{ message: '', error_description: 'Email not confirmed' }, 'Confirme seu e-mail pelo link que enviamos antes de entrar.'],
    ['Too Many Requests', MINUTO],
    ['texto simples', 'texto simples'],
    [null, 'Algo deu errado. Tente de novo.'],
    [undefined, 'Algo deu errado. Tente de novo.'],
    ['', 'Algo deu errado. Tente de novo.'],
    ['   ', 'Algo deu errado. Tente de novo.'],
    [{}, 'Algo deu errado. Tente de novo.'],
    [{ code: '500' }, 'Algo deu errado. Tente de novo.'],
    [new Error(''), 'Algo deu errado. Tente de novo.'],
    [42, '42'],
  ])('%o', (erro, esperado) => {
    expect(msgErro(erro)).toBe(esperado);
  });

  it('nunca falha, nem com valores hostis', () => {
    const hostil = Object.create(null);
    const getter = { get message() { throw new Error('x'); } };
    expect(msgErro(hostil)).toBe('Algo deu errado. Tente de novo.');
    expect(msgErro(getter)).toBe('Algo deu errado. Tente de novo.');
  });

  it('textoDoErro prefere message a error_description', () => {
    expect(textoDoErro({ message: 'a', error_description: 'b' })).toBe('a');
  });

  it('a tabela tem as 25 regras em ordem, as 3 dos textos do supabase-js e do login e as 2 dos limites da API', () => {
    expect(TRADUCOES_ERRO).toHaveLength(30);
  });
});
