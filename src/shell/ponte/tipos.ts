// Tipos do objeto-ponte `ZelvorNativo`, que só existe dentro do app Android.
// A página (nativo.ts) importa só estes tipos, nunca o código da ponte.

/** O que `versaoNova` devolve quando o site publica um pacote mais novo. */
export type AtualizacaoApp = {
  /** versão de exibição do pacote novo, ou vazio */
  versao: string;
  /** versão instalada (nome da versão) */
  atual: string;
  /** endereço absoluto do pacote */
  apk: string;
  /** notas da versão, ou vazio */
  notas: string;
};

/** O arquivo de versão publicado no site (app-versao.json / app-versao-teste.json). */
export type ArquivoVersao = {
  versionCode?: number | string;
  versao?: string;
  apk?: string;
  notas?: string;
};

export type PlataformaNativa = 'android' | 'ios' | 'web';

/** O objeto global publicado pela ponte; seus membros são os únicos serviços nativos da página. */
export type PonteNativa = {
  readonly plataforma: PlataformaNativa;
  lerQr(): Promise<string | null>;
  avisar(titulo: string, texto: string): Promise<void>;
  versaoNova(): Promise<AtualizacaoApp | null>;
  abrirFora(url: string): void;
  /** null fora do Android: o serviço de impressão cai na prévia */
  imprimir: ((html: string, nome: string) => Promise<unknown>) | null;
};

declare global {
  interface Window {
    ZelvorNativo?: PonteNativa;
    /** marca de build distribuída por loja de apps: sem verificação de pacote */
    ZELVOR_PLAY?: boolean;
  }
}
