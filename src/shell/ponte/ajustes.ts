// Ajustes de implantação usados pela ponte e pela página.
// Módulo sem efeitos ao carregar: a ponte (entrada própria) e a página o importam.
// O endereço do site é o da configuração da build (config.ts); aqui fica só a marca de loja.

export { URL_SITE } from '../config';

/** Põe a barra final e aceita só http(s); sem valor válido, usa a origem da página. */
export function normalizarUrlSite(valor: unknown, origemPagina?: string): string {
  const texto = typeof valor === 'string' ? valor.trim() : '';
  if (texto) {
    try {
      const u = new URL(texto);
      if (u.protocol === 'https:' || u.protocol === 'http:') {
        return u.href.endsWith('/') ? u.href : u.href + '/';
      }
    } catch {
      /* valor inválido: cai no padrão */
    }
  }
  const origem = origemPagina ?? (typeof location !== 'undefined' ? location.origin : '');
  return origem && origem !== 'null' ? origem + '/' : '/';
}

/** Texto de ambiente que liga uma marca: "1", "true", "sim". */
export function marcaLigada(valor: unknown): boolean {
  if (valor === true) return true;
  return typeof valor === 'string' && /^(1|true|sim)$/i.test(valor.trim());
}

const ambiente = (import.meta.env ?? {}) as Record<string, unknown>;

/** Build distribuída por loja de apps: nunca oferece pacote novo. */
export const ZELVOR_PLAY: boolean = marcaLigada(ambiente.VITE_ZELVOR_PLAY);

/** A marca vale se vier da build ou do global que o shell da loja define. */
export function playLigado(): boolean {
  if (ZELVOR_PLAY) return true;
  try {
    return (globalThis as { ZELVOR_PLAY?: unknown }).ZELVOR_PLAY === true;
  } catch {
    return false;
  }
}
