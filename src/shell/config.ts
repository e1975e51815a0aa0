// Configuração de implantação do cliente. Os endereços e a chave vêm do ambiente da build;
// sem eles, vale o servidor local que serve o app e a API na mesma origem.

// Cada variável é lida por extenso (`import.meta.env.VITE_...`) para a build poder substituí-la;
// fora da build (scripts em Node) não há `import.meta.env` e vale o padrão.
function ambiente(ler: () => unknown): string {
  try {
    const v = ler();
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

const ORIGEM = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
  ? location.origin
  : 'http://localhost';

function comBarraFinal(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** Endereço do projeto do backend. */
export const URL_BACKEND: string = ambiente(() => import.meta.env.VITE_URL_BACKEND) || ORIGEM;

/** Chave pública (publishable) do projeto do backend; não é segredo. */
export const CHAVE_PUBLICA: string = ambiente(() => import.meta.env.VITE_CHAVE_PUBLICA) || '';

/** Versão vigente dos termos de uso. */
export const TERMOS_VERSAO = 'v1.1 (20/11/2026)';

/** Contato e encarregado de dados. */
export const EMAIL_CONTATO: string = ambiente(() => import.meta.env.VITE_EMAIL_CONTATO) || 'contato@zelvorzodere.com.br';

/** Endereço do site (esquema, host e "/" final): arquivos de atualização do app e nome exibido em documentos. */
export const URL_SITE: string = comBarraFinal(ambiente(() => import.meta.env.VITE_URL_SITE) || ORIGEM);

/** Caminho do pacote Android no site. */
export const URL_APK = '/zelvor-dedada.apk';
