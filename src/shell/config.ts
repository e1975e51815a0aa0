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

// Serviços públicos de mapa (endereços de implantação; sem a variável, o serviço público).
function semBarraFinal(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Servidor de tiles do OpenStreetMap (o caminho /{z}/{x}/{y}.png vem depois). */
export const URL_MAPA_TILES: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MAPA_TILES) || 'https://tile.openstreetmap.org');
/** Site do OpenStreetMap (página /copyright da atribuição). */
export const URL_MAPA_OSM: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MAPA_OSM) || 'https://www.openstreetmap.org');
/** Pesquisa de endereço do OpenStreetMap (caminhos search e reverse). */
export const URL_MAPA_BUSCA: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MAPA_BUSCA) || 'https://nominatim.openstreetmap.org');
/** Consulta de CEP (caminho /ws/<cep>/json/). */
export const URL_MAPA_CEP: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MAPA_CEP) || 'https://viacep.com.br');
/** Serviço de mapas dos links "ver no mapa" e "rota". */
export const URL_MAPA_SERVICO: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MAPA_SERVICO) || 'https://www.google.com');
/** Host dos links curtos do app do serviço de mapas (https://<host>/...). */
export const HOST_MAPA_LINK_CURTO: string = (ambiente(() => import.meta.env.VITE_MAPA_LINK_CURTO) || 'maps.app.goo.gl').trim().toLowerCase();
/** Host antigo dos links curtos (https://<host>/maps/...). */
export const HOST_MAPA_LINK_CURTO_ANTIGO: string = (ambiente(() => import.meta.env.VITE_MAPA_LINK_CURTO_ANTIGO) || 'goo.gl').trim().toLowerCase();

/** Endereço de conversa do serviço de mensagens (o número vem depois de "/"). */
export const URL_MENSAGENS: string = semBarraFinal(ambiente(() => import.meta.env.VITE_MENSAGENS) || 'https://wa.me');
