// Serviço de impressão: todo documento imprimível (etiquetas, laudos, relatórios…) chega aqui
// como uma página HTML completa. Três caminhos, para que o usuário consiga imprimir ou salvar
// o PDF em qualquer lugar: a impressora do app Android, a prévia em tela cheia (celulares e
// tablets) e o quadro oculto com o diálogo de impressão do navegador (computadores).
//
// Segurança: os documentos são montados por quem chama, escapando os dados com `escapar`.
// Aqui nenhum texto de usuário (título, mensagem de erro) vira marcação, atributo ou código:
// tudo o que vem de fora entra por `textContent`. A barra das abas de impressão é fixa.

import { URL_SITE } from '../shell/config';

export type PedidoImpressao = {
  /** Documento completo: doctype, `title`, estilos com tamanho de página e margens, corpo. */
  html: string;
  /** Nome do trabalho de impressão e do PDF; sem ele, o texto do `title` do documento. */
  titulo?: string;
};

export const ID_QUADRO_IMPRESSAO = 'quadro-impressao';
export const ID_PREVIA = 'impr-previa';
export const ID_QUADRO_PREVIA = 'quadro-previa';
export const ID_BARRA = 'zel-barra';

const TITULO_PADRAO_APP = 'Zelvor Zodere';
const ESPERA_IMAGENS_MS = 2500;

/** Ponte do app Android, só o que a impressão usa. */
type PonteImpressao = {
  imprimir?: ((html: string, nome: string) => Promise<unknown>) | null;
};

function ponte(): PonteImpressao | null {
  const p = (globalThis as { ZelvorNativo?: PonteImpressao }).ZelvorNativo;
  return p && typeof p === 'object' ? p : null;
}

/**
 * Barra das abas de impressão: estilo (some na impressão, fica no topo ao rolar), os botões e
 * um script que abre o diálogo de impressão uma vez. O script é constante: não leva título nem
 * nenhum dado do documento.
 */
export const BARRA_IMPRESSAO = `<style>
#zel-barra{position:sticky;top:0;z-index:2147483647;display:flex;gap:8px;justify-content:flex-end;align-items:center;padding:10px 12px;background:#0b2545;font:600 14px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.25)}
#zel-barra button{font:inherit;border:0;border-radius:8px;padding:10px 16px;cursor:pointer}
#zel-barra .zel-imprimir{background:#f2a900;color:#1b1b1b}
#zel-barra .zel-fechar{background:rgba(255,255,255,.14);color:#fff}
@media print{#zel-barra{display:none!important}}
</style><div id="zel-barra"><button type="button" class="zel-imprimir" id="zel-imprimir">Imprimir / Salvar PDF</button><button type="button" class="zel-fechar" id="zel-fechar">Fechar</button></div><script>
(function(){
  var feito=false;
  function imprimir(){ if(feito){return;} feito=true; setTimeout(function(){ try{ window.print(); }catch(e){} },300); }
  function ligar(id,fn){ var b=document.getElementById(id); if(b){ b.addEventListener('click',fn); } }
  function aguardar(){
    ligar('zel-imprimir',function(){ window.print(); });
    ligar('zel-fechar',function(){ window.close(); });
    var imgs=Array.prototype.slice.call(document.querySelectorAll('img'));
    var faltam=imgs.filter(function(i){ return !i.complete; });
    if(!faltam.length){ imprimir(); return; }
    var n=faltam.length;
    faltam.forEach(function(i){
      function pronto(){ i.removeEventListener('load',pronto); i.removeEventListener('error',pronto); n--; if(n<=0){ imprimir(); } }
      i.addEventListener('load',pronto); i.addEventListener('error',pronto);
    });
  }
  setTimeout(imprimir,${ESPERA_IMAGENS_MS});
  if(document.readyState==='loading'){ document.addEventListener('DOMContentLoaded',aguardar); } else { aguardar(); }
})();
</script>`;

const ENTIDADES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Desfaz as entidades que `escapar` produz (e as numéricas), numa passada só. */
function desfazerEntidades(texto: string): string {
  return texto.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (todo, nome: string) => {
    if (nome[0] === '#') {
      const n = nome[1] === 'x' || nome[1] === 'X' ? parseInt(nome.slice(2), 16) : parseInt(nome.slice(1), 10);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : todo;
    }
    return ENTIDADES[nome.toLowerCase()] ?? todo;
  });
}

/**
 * Texto do primeiro `title` do documento, com as entidades desfeitas ("&amp;" vira "&",
 * "&lt;" vira "<"...): é o nome do trabalho e do PDF, usado só como texto. Vazio quando não há.
 */
export function tituloDoDocumento(doc: string): string {
  const m = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(doc);
  if (!m) return '';
  return desfazerEntidades(m[1] ?? '').trim();
}

/** Celulares e tablets (inclusive iPad que se apresenta como Mac). */
export function ehAparelhoMovel(): boolean {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const ua = nav?.userAgent ?? '';
  if (/android|iphone|ipad|ipod|mobi/i.test(ua)) return true;
  return /macintosh/i.test(ua) && (nav?.maxTouchPoints ?? 0) > 1;
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function mensagemDe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(e);
}

/** Espera as imagens do documento carregarem (ou falharem), no máximo 2,5 s. */
export function esperarImagens(doc: Document): Promise<void> {
  const pendentes = Array.from(doc.querySelectorAll('img')).filter((i) => !i.complete);
  if (!pendentes.length) return Promise.resolve();
  return new Promise((resolve) => {
    let falta = pendentes.length;
    let encerrado = false;
    const fim = (): void => {
      if (encerrado) return;
      encerrado = true;
      clearTimeout(limite);
      resolve();
    };
    const limite = setTimeout(fim, ESPERA_IMAGENS_MS);
    for (const img of pendentes) {
      const pronto = (): void => {
        img.removeEventListener('load', pronto);
        img.removeEventListener('error', pronto);
        falta--;
        if (falta <= 0) fim();
      };
      img.addEventListener('load', pronto);
      img.addEventListener('error', pronto);
    }
  });
}

function escreverNoQuadro(quadro: HTMLIFrameElement, doc: string): Document | null {
  const d = quadro.contentDocument ?? quadro.contentWindow?.document ?? null;
  if (!d) return null;
  d.open();
  d.write(doc);
  d.close();
  return d;
}

/** Impressão de computador: quadro oculto e o diálogo de impressão do navegador. */
export async function imprimirQuadro(doc: string, titulo: string): Promise<void> {
  document.getElementById(ID_QUADRO_IMPRESSAO)?.remove();
  const quadro = document.createElement('iframe');
  quadro.id = ID_QUADRO_IMPRESSAO;
  quadro.setAttribute('aria-hidden', 'true');
  quadro.tabIndex = -1;
  quadro.style.cssText =
    'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
  document.body.appendChild(quadro);

  const d = escreverNoQuadro(quadro, doc);
  if (!d) throw new Error('quadro de impressão indisponível');
  await esperarImagens(d);
  await esperar(200);
  // Outra impressão pedida nesse meio-tempo tirou este quadro e segue no lugar dele.
  if (!quadro.isConnected) return;

  const janela = quadro.contentWindow;
  if (!janela) throw new Error('quadro de impressão indisponível');
  const tituloPagina = document.title;
  // O navegador usa o título da página como nome sugerido do PDF.
  if (titulo) document.title = titulo;
  try {
    janela.focus();
    janela.print();
  } finally {
    setTimeout(() => {
      document.title = tituloPagina;
    }, 1000);
  }
}

/** Abre o documento numa aba própria, com a barra de impressão. True se a aba abriu. */
export function abrirAbaImpressao(doc: string): boolean {
  try {
    const m = /<body\b[^>]*>/i.exec(doc);
    const final = m
      ? doc.slice(0, m.index + m[0].length) + BARRA_IMPRESSAO + doc.slice(m.index + m[0].length)
      : BARRA_IMPRESSAO + doc;

    const aba = window.open('', '_blank');
    if (aba) {
      try {
        aba.document.open();
        aba.document.write(final);
        aba.document.close();
        return true;
      } catch {
        try {
          aba.close();
        } catch {
          /* aba já fechada */
        }
      }
    }

    const arquivo = new Blob([final], { type: 'text/html;charset=utf-8' });
    const url = URL.createObjectURL(arquivo);
    const aba2 = window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return !!aba2;
  } catch {
    return false;
  }
}

function hostDoSite(): string {
  try {
    return new URL(URL_SITE).hostname;
  } catch {
    return String(URL_SITE ?? '');
  }
}

let estiloPreviaPosto = false;

const ESTILO_PREVIA = `
#impr-previa{position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;background:#0b2545;color:#fff}
#impr-previa .previa-topo{display:flex;align-items:center;gap:8px;padding:10px 12px;padding-top:calc(10px + env(safe-area-inset-top,0px))}
#impr-previa .previa-titulo{flex:1;min-width:0;margin:0;font:600 15px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#impr-previa button{font:600 14px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;border:0;border-radius:8px;padding:10px 14px;cursor:pointer}
#impr-previa .previa-imprimir{background:#f2a900;color:#1b1b1b}
#impr-previa .previa-fechar{background:rgba(255,255,255,.14);color:#fff}
#impr-previa .previa-aviso{margin:0;padding:8px 12px;background:#fff4c2;color:#4a3b00;font:14px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#impr-previa .previa-aviso[hidden]{display:none}
#impr-previa iframe{flex:1;width:100%;border:0;background:#fff}
`;

function porEstiloPrevia(): void {
  if (estiloPreviaPosto) return;
  const st = document.createElement('style');
  st.id = 'impr-previa-estilo';
  st.textContent = ESTILO_PREVIA;
  document.head.appendChild(st);
  estiloPreviaPosto = true;
}

let teclaPrevia: ((e: KeyboardEvent) => void) | null = null;

function fecharPrevia(): void {
  if (teclaPrevia) document.removeEventListener('keydown', teclaPrevia, true);
  teclaPrevia = null;
  document.getElementById(ID_PREVIA)?.remove();
}

/** Prévia em tela cheia com "Imprimir / Salvar PDF", "Fechar" e um aviso opcional. */
export function previaImpressao(doc: string, titulo: string, aviso: string): void {
  porEstiloPrevia();
  fecharPrevia();

  const fundo = document.createElement('div');
  fundo.id = ID_PREVIA;
  fundo.setAttribute('role', 'dialog');
  fundo.setAttribute('aria-modal', 'true');
  fundo.setAttribute('aria-label', 'Prévia para imprimir');

  const topo = document.createElement('div');
  topo.className = 'previa-topo';
  const h = document.createElement('h2');
  h.className = 'previa-titulo';
  h.textContent = titulo || 'Documento';
  const bImprimir = document.createElement('button');
  bImprimir.type = 'button';
  bImprimir.className = 'previa-imprimir btn-primario';
  bImprimir.textContent = 'Imprimir / Salvar PDF';
  const bFechar = document.createElement('button');
  bFechar.type = 'button';
  bFechar.className = 'previa-fechar';
  bFechar.textContent = 'Fechar';
  topo.append(h, bImprimir, bFechar);

  const faixa = document.createElement('p');
  faixa.className = 'previa-aviso';
  faixa.setAttribute('role', 'status');
  faixa.textContent = aviso || '';
  faixa.hidden = !aviso;

  const quadro = document.createElement('iframe');
  quadro.id = ID_QUADRO_PREVIA;
  quadro.title = 'Prévia do documento';

  fundo.append(topo, faixa, quadro);
  document.body.appendChild(fundo);
  try {
    escreverNoQuadro(quadro, doc);
  } catch {
    /* a prévia fica em branco; o botão de imprimir ainda abre a aba */
  }

  bFechar.addEventListener('click', fecharPrevia);
  // Na captura, antes do diálogo que estiver por baixo: Escape fecha só a prévia.
  teclaPrevia = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    fecharPrevia();
  };
  document.addEventListener('keydown', teclaPrevia, true);
  // Com o foco dentro do documento da prévia (rolando, ou depois do diálogo de impressão
  // do quadro), o Escape chega ao documento do quadro, não à página.
  try {
    quadro.contentDocument?.addEventListener('keydown', teclaPrevia);
  } catch {
    /* quadro sem documento */
  }

  bImprimir.focus();

  bImprimir.addEventListener('click', () => {
    if (abrirAbaImpressao(doc)) return;
    faixa.textContent =
      'O navegador bloqueou a aba de impressão. Permita pop-ups para ' +
      hostDoSite() +
      ' ou use o menu do navegador > Compartilhar > Imprimir.';
    faixa.hidden = false;
    try {
      quadro.contentWindow?.focus();
      quadro.contentWindow?.print();
    } catch {
      /* sem diálogo de impressão no quadro: o aviso já orienta o usuário */
    }
    bImprimir.focus();
  });
}

/** Imprime ou oferece o documento pelo melhor caminho do aparelho. Nunca lança erro. */
export async function imprimirHtml(doc: string, titulo?: string): Promise<void>;
export async function imprimirHtml(pedido: PedidoImpressao): Promise<void>;
export async function imprimirHtml(
  docOuPedido: string | PedidoImpressao,
  tituloDado?: string,
): Promise<void> {
  const doc = typeof docOuPedido === 'string' ? docOuPedido : String(docOuPedido?.html ?? '');
  const dado = typeof docOuPedido === 'string' ? tituloDado : docOuPedido?.titulo;
  const titulo = dado ? String(dado) : tituloDoDocumento(doc);

  const mostrarPrevia = (aviso: string): void => {
    try {
      previaImpressao(doc, titulo, aviso);
    } catch (e) {
      console.error(e);
    }
  };

  const p = ponte();
  if (p && typeof p.imprimir === 'function') {
    try {
      await p.imprimir(doc, titulo || TITULO_PADRAO_APP);
    } catch (e) {
      mostrarPrevia(
        'Não foi possível abrir a impressão do app (' +
          mensagemDe(e) +
          '). Atualize o app; enquanto isso, tente pelo botão acima.',
      );
    }
    return;
  }

  if (p || ehAparelhoMovel()) {
    mostrarPrevia(p ? 'Atualize o app para imprimir ou salvar o PDF direto.' : '');
    return;
  }

  try {
    await imprimirQuadro(doc, titulo);
  } catch (e) {
    console.error(e);
    mostrarPrevia('');
  }
}
