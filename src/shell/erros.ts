// Tradução de erros do backend, do login e da rede para mensagens em português.
// Erros codificados das funções do backend: "CODIGO: mensagem" (código em maiúsculas e "_",
// pelo menos quatro caracteres). Quem precisa agir sobre um código testa antes de chamar msgErro.

const FALHA_GENERICA = 'Algo deu errado. Tente de novo.';

export type ErroCodificado = { codigo: string; mensagem: string };

/** Prefixo de erro codificado no começo do texto. */
export const PREFIXO_CODIFICADO = /^([A-Z_]{4,}): /;

export type RegraTraducao = {
  /** Casa em qualquer ponto do texto (salvo quando ancorado). */
  padrao: RegExp;
  /** Mensagem fixa, ou calculada a partir do texto (erro codificado). */
  mensagem: string | ((texto: string) => string);
};

function literal(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
/** Padrão exato, sensível a maiúsculas. */
const exato = (s: string): RegExp => new RegExp(literal(s));

function semPrefixo(texto: string): string {
  const resto = texto.replace(PREFIXO_CODIFICADO, '');
  return resto.charAt(0).toUpperCase() + resto.slice(1);
}

/** Regras em ordem: a primeira que casa dá a mensagem. */
export const TRADUCOES_ERRO: readonly RegraTraducao[] = [
  { padrao: /invalid login credentials/i, mensagem: 'E-mail ou senha incorretos.' },
  {
    padrao: /missing email|missing[\s\S]*password|email address [\s\S]* is invalid|unable to validate email/i,
    mensagem: 'Confira o e-mail e a senha digitados.',
  },
  {
    padrao: /rate limit|too many requests|you can only request this after/i,
    mensagem: 'Muitas tentativas seguidas. Espere um minuto e tente de novo.',
  },
  { padrao: /email not confirmed/i, mensagem: 'Confirme seu e-mail pelo link que enviamos antes de entrar.' },
  {
    padrao: /user already registered/i,
    mensagem: 'Este e-mail já tem cadastro. Use "Entrar" ou "Esqueci a senha".',
  },
  {
    padrao: /database error saving new user|users_email_partial_key/i,
    mensagem:
      'Este e-mail acabou de ser cadastrado. Confira sua caixa de entrada (e o spam) e use o link de confirmação.',
  },
  { padrao: /password should be at least/i, mensagem: 'A senha precisa ter pelo menos 8 caracteres.' },
  {
    padrao: /rate limit|too many/i,
    mensagem: 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.',
  },
  { padrao: PREFIXO_CODIFICADO, mensagem: semPrefixo },
  { padrao: exato('perfis_nome_uidx'), mensagem: 'Já existe um perfil com este nome.' },
  {
    padrao: exato('membros_perfil_fk'),
    mensagem: 'Este perfil está em uso por algum usuário. Troque o perfil dessas pessoas antes de excluir.',
  },
  { padrao: exato('ativos_placa_uk'), mensagem: 'Já existe um ativo com esta placa.' },
  { padrao: exato('ativos_codigo_uk'), mensagem: 'Já existe um ativo com este código.' },
  { padrao: exato('obras_nome_uk'), mensagem: 'Já existe um centro de custo com este nome.' },
  { padrao: exato('condutores_cpf_uk'), mensagem: 'Já existe um condutor com este CPF.' },
  { padrao: exato('familias_nome_uk'), mensagem: 'Já existe uma família com este nome.' },
  { padrao: exato('tipos_documento_nome_uk'), mensagem: 'Já existe um tipo de documento com este nome.' },
  {
    padrao: /violates foreign key constraint/i,
    mensagem: 'Este cadastro está em uso e não pode ser excluído. Marque como inativo.',
  },
  { padrao: exato('ativos_placa_check'), mensagem: 'Placa inválida. Use o formato ABC1D23 ou ABC1234.' },
  { padrao: exato('abastecimentos_litros_check'), mensagem: 'Confira os litros: acima de zero e até 5.000.' },
  {
    // As chaves e contagens do banco são bigint/smallint: o mesmo erro de digitação, outro nome de tipo.
    padrao: /invalid input syntax for type (?:numeric|integer|bigint|smallint)/i,
    mensagem: 'Confira os números digitados (ex.: 45,5).',
  },
  {
    padrao: /date\/time field value out of range|invalid input syntax for type date/i,
    mensagem: 'Confira a data (dia/mês/ano).',
  },
  {
    padrao: /violates check constraint/i,
    mensagem: 'Algum valor está fora do permitido. Confira os campos e tente de novo.',
  },
  {
    padrao: /row-level security|permission denied/i,
    mensagem: 'Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.',
  },
  { padrao: /failed to fetch|networkerror/i, mensagem: 'Sem conexão com o servidor. Confira a internet.' },
  // Textos do próprio supabase-js ao chamar funções de borda, e do serviço de login.
  {
    padrao: /failed to send a request to the edge function|relay error invoking the edge function/i,
    mensagem: 'Sem conexão com o servidor. Confira a internet.',
  },
  {
    padrao: /edge function returned a non-2xx status code/i,
    mensagem: 'O servidor não conseguiu concluir o pedido. Tente de novo em instantes.',
  },
  { padrao: /user is banned/i, mensagem: 'Este login está bloqueado. Fale com o administrador da empresa.' },
  {
    padrao: /exceed(?:s)? the limit of \d+ (?:rows|bytes)/i,
    mensagem: 'Esta consulta ficou grande demais. Filtre ou divida a busca e tente de novo.',
  },
  { padrao: /statement timeout/i, mensagem: 'A consulta demorou demais. Filtre ou divida a busca e tente de novo.' },
];

function comoTexto(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * O texto de um erro: `message`, senão `error_description`, senão o próprio valor como texto.
 * Um registro sem texto próprio não vira "[object Object]".
 */
export function textoDoErro(erro: unknown): string {
  if (erro === null || erro === undefined) return '';
  if (typeof erro === 'object') {
    const e = erro as { message?: unknown; error_description?: unknown };
    const m = comoTexto(e.message);
    if (m) return m;
    const d = comoTexto(e.error_description);
    if (d) return d;
    if (erro instanceof Error) return '';
    const t = String(erro);
    return /^\[object \w*\]$/.test(t) ? '' : t;
  }
  return String(erro);
}

/** Código e mensagem de um erro codificado, ou null. */
export function lerErroCodificado(erro: unknown): ErroCodificado | null {
  const texto = textoDoErro(erro);
  const m = PREFIXO_CODIFICADO.exec(texto);
  return m ? { codigo: m[1], mensagem: texto.slice(m[0].length) } : null;
}

/** Cria no cliente um erro no mesmo formato dos do backend ("FOTO_PERDIDA: ..."). */
export function erroCodificado(codigo: string, mensagem: string): Error {
  return new Error(`${codigo}: ${mensagem}`);
}

export const MSG_SERVIDOR_INDISPONIVEL = 'O servidor está indisponível no momento. Tente de novo em instantes.';
export const MSG_SERVIDOR_SEM_ESPACO = 'O servidor está sem espaço para gravar. Os dados não foram salvos. Tente de novo mais tarde.';

type ErroComStatus = { code?: unknown; status?: unknown; statusCode?: unknown } | null | undefined;
const statusDe = (erro: unknown): number => Number((erro as ErroComStatus)?.status ?? (erro as ErroComStatus)?.statusCode ?? 0);

/**
 * O servidor não alcança o banco (503: a API com PGRST000-PGRST003, o login e o storage pelo
 * status): uma falha passageira, como a falta de rede; nada foi gravado.
 */
export function servidorIndisponivel(erro: unknown): boolean {
  if (!erro || typeof erro !== 'object') return false;
  if (/^PGRST00[0-3]$/.test(String((erro as ErroComStatus)?.code ?? ''))) return true;
  return statusDe(erro) === 503 || /could not connect with the database|indisponível no momento/i.test(textoDoErro(erro));
}

/** O servidor não tem espaço para gravar (507; SQLSTATE 53100): nada foi gravado. */
export function servidorSemEspaco(erro: unknown): boolean {
  if (!erro || typeof erro !== 'object') return false;
  const code = String((erro as ErroComStatus)?.code ?? '');
  if (code === '53100' || code === 'insufficient_storage') return true;
  return statusDe(erro) === 507 || /insufficient storage|no room to save|sem espaço para gravar/i.test(textoDoErro(erro));
}

/** Mensagem para o usuário. Nunca falha. */
export function msgErro(erro: unknown): string {
  try {
    if (servidorIndisponivel(erro)) return MSG_SERVIDOR_INDISPONIVEL;
    if (servidorSemEspaco(erro)) return MSG_SERVIDOR_SEM_ESPACO;
    const texto = textoDoErro(erro);
    for (const regra of TRADUCOES_ERRO) {
      if (regra.padrao.test(texto)) {
        const msg = typeof regra.mensagem === 'function' ? regra.mensagem(texto) : regra.mensagem;
        return msg.trim() ? msg : FALHA_GENERICA;
      }
    }
    // "{}": o login sem corpo legível numa falha do servidor.
    return texto.trim() && texto.trim() !== '{}' ? texto : FALHA_GENERICA;
  } catch {
    return FALHA_GENERICA;
  }
}
