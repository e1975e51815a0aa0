// Expande o link curto do serviço de mapas ({url} → {url: link longo} ou {error}).
// Só https, só os hosts de link curto configurados (MAPA_LINK_CURTO, MAPA_LINK_CURTO_ANTIGO);
// segue redirecionamentos apenas dentro desses hosts, com limite de saltos e de tempo, e
// nunca fala com endereço interno (IP literal, porta fora da 443, nome que resolve para
// rede privada). O primeiro destino fora dos hosts curtos é a resposta: ele não é buscado.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { clientes, corpoJson, loginDoChamador, resposta, servir, type AmbienteFuncao, type Tratador } from '../_compartilhado/base.ts';

export interface HostLinkCurto {
  host: string;
  /** Prefixo de caminho exigido (o host antigo só vale em /maps/...). */
  caminho?: string;
}

export function hostsDoAmbiente(env: AmbienteFuncao): HostLinkCurto[] {
  const app = (env.MAPA_LINK_CURTO ?? 'maps.app.goo.gl').trim().toLowerCase();
  const antigo = (env.MAPA_LINK_CURTO_ANTIGO ?? 'goo.gl').trim().toLowerCase();
  return [{ host: app }, { host: antigo, caminho: '/maps/' }].filter((h) => h.host);
}

export interface AjustesLinkMapa {
  /** Hosts aceitos; null = os do ambiente. */
  hosts: HostLinkCurto[] | null;
  limiteSaltos: number;
  tempoMs: number;
  fetch: typeof fetch;
  resolver: (host: string) => Promise<string[]>;
}

/** Ajustes padrão da função; os testes do servidor local trocam o fetch, a resolução de nomes e os limites. */
export const ajustesLinkMapa: AjustesLinkMapa = {
  hosts: null,
  limiteSaltos: 5,
  tempoMs: 8000,
  fetch: ((u, i) => fetch(u, i)) as typeof fetch,
  resolver: async (host: string): Promise<string[]> => (await lookup(host, { all: true })).map((r) => r.address),
};

export const MSG_LINK_MAPA = Object.freeze({
  padrao: 'Não foi possível abrir o link curto. Abra o link no celular e copie o endereço completo.',
  invalido: 'Esse não é um link curto do Google Maps. Cole o link compartilhado pelo app (começa com https://).',
  login: 'Entre de novo para usar o link do mapa.',
});

/** Endereço IPv4/IPv6 que não é da internet pública. */
export function ipInterno(ip: string): boolean {
  const v = isIP(ip);
  if (v === 4) {
    const [a = 0, b = 0] = ip.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254)
      || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 198 && (b === 18 || b === 19)) || a >= 224;
  }
  if (v === 6) {
    const t = ip.toLowerCase();
    const mapeado = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(t);
    if (mapeado) return ipInterno(mapeado[1]!);
    return t === '::' || t === '::1' || /^f[cd]/.test(t) || /^fe[89ab]/.test(t) || /^ff/.test(t);
  }
  return true;
}

/** O endereço é um link curto aceito (https, host da lista, porta padrão, sem usuário). */
export function linkCurtoAceito(u: URL, hosts: HostLinkCurto[]): boolean {
  if (u.protocol !== 'https:' || u.port !== '' || u.username || u.password) return false;
  const h = u.hostname.toLowerCase();
  if (isIP(h.replace(/^\[|\]$/g, ''))) return false;
  return hosts.some((x) => x.host === h && (!x.caminho || u.pathname.startsWith(x.caminho)));
}

type Resultado = { url: string } | { error: string; status: number };

async function expandir(inicial: URL, aj: AjustesLinkMapa, hosts: HostLinkCurto[]): Promise<Resultado> {
  const sinal = AbortSignal.timeout(aj.tempoMs);
  let atual = inicial;
  for (let salto = 0; salto <= aj.limiteSaltos; salto++) {
    const ips = await Promise.race([
      aj.resolver(atual.hostname).catch(() => [] as string[]),
      new Promise<string[]>((ok) => {
        if (sinal.aborted) ok([]);
        sinal.addEventListener('abort', () => ok([]), { once: true });
      }),
    ]);
    if (ips.length === 0 || ips.some(ipInterno)) return { error: MSG_LINK_MAPA.padrao, status: 502 };
    let r: Response;
    try {
      r = await aj.fetch(atual.href, { method: 'GET', redirect: 'manual', signal: sinal, headers: { Accept: 'text/html' } });
    } catch {
      return { error: MSG_LINK_MAPA.padrao, status: 504 };
    }
    void r.body?.cancel().catch(() => undefined);
    const local = r.headers.get('location');
    if (r.status < 300 || r.status > 399 || !local) return { error: MSG_LINK_MAPA.padrao, status: 502 };
    let destino: URL;
    try {
      destino = new URL(local, atual);
    } catch {
      return { error: MSG_LINK_MAPA.padrao, status: 502 };
    }
    if (destino.protocol !== 'https:') return { error: MSG_LINK_MAPA.padrao, status: 502 };
    // Fora dos hosts curtos: é o link longo; devolve sem buscar.
    if (!linkCurtoAceito(destino, hosts)) return { url: destino.href };
    atual = destino;
  }
  return { error: MSG_LINK_MAPA.padrao, status: 502 };
}

export function tratadorLinkMapa(env: AmbienteFuncao, aj: AjustesLinkMapa = ajustesLinkMapa): Tratador {
  return servir('link-mapa', async (req) => {
    const c = clientes(env, req);
    if (!(await loginDoChamador(c))) return resposta(401, { error: MSG_LINK_MAPA.login });
    const corpo = await corpoJson(req);
    const texto = typeof corpo.url === 'string' ? corpo.url.trim() : '';
    const hosts = aj.hosts ?? hostsDoAmbiente(env);
    let u: URL;
    try {
      u = new URL(texto);
    } catch {
      return resposta(400, { error: MSG_LINK_MAPA.invalido });
    }
    if (texto.length > 500 || !linkCurtoAceito(u, hosts)) return resposta(400, { error: MSG_LINK_MAPA.invalido });
    const r = await expandir(u, aj, hosts);
    if ('url' in r) return resposta(200, { url: r.url });
    return resposta(r.status, { error: r.error });
  });
}
