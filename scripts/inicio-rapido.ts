// O começo da página sem esperar o módulo de entrada: um script curto no <head> da página
// construída olha o endereço, pela mesma regra de `src/shell/main.ts`, e pede já os
// pedaços que a entrada vai carregar (modulepreload; as folhas de estilo como preload).
// No portal do QR (`#/q/<código>`, sem login guardado): só o pedaço do portal, e a
// primeira consulta do ativo (`qr_ativo`) junto com ele; o portal usa essa resposta em
// vez de perguntar de novo. Em todo o resto: o app do escritório (`src/shell/inicio.ts`,
// com o login), e na cotação pública (`#/cot/<token>`) também o pedaço dela.
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Os hashes do portal do QR e da cotação pública (os mesmos do roteador). */
export const RE_HASH_QR = /^#\/q\/([A-Za-z0-9_-]+)$/;
export const RE_HASH_COTACAO = /^#\/cot\/[0-9a-f]{48}$/;

/** O pedaço de `modulo` e o que ele importa além da entrada, com as folhas de estilo. */
function arquivosDoPedaco(bundle: OutputBundle, modulo: string): { js: string[]; css: string[] } | null {
  const pedacos = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const alvo = pedacos.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(modulo));
  if (!alvo) return null;
  const js: string[] = [];
  const css = new Set<string>();
  const visitar = (c: OutputChunk) => {
    if (c.isEntry || js.includes(c.fileName)) return;
    js.push(c.fileName);
    for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) {
      const d = bundle[i];
      if (d?.type === 'chunk') visitar(d);
    }
  };
  visitar(alvo);
  return { js, css: [...css] };
}

type Arquivos = { js: string[]; css: string[] };

// A folha de estilo só é pré-carregada: quem a liga à página é o carregador do pedaço,
// depois da folha da entrada, na mesma ordem de sempre.
const links = (a: Arquivos) => JSON.stringify([
  ...a.js.map((f) => ['modulepreload', `./${f}`, 'script']),
  ...a.css.map((f) => ['preload', `./${f}`, 'style']),
]);

export function scriptInicio(p: { qr: Arquivos; app: Arquivos; cotacao: Arquivos }, urlBackend: string, chave: string): string {
  const soCotacao = { js: p.cotacao.js.filter((f) => !p.app.js.includes(f)), css: p.cotacao.css.filter((f) => !p.app.css.includes(f)) };
  // Texto do script da página: ES5, sem nada do app (roda antes de qualquer módulo).
  return `(function(){try{
var h=location.hash,d=document,m,logado=false;
for(var i=0;i<localStorage.length;i++)if(/^sb-.+-auth-token$/.test(localStorage.key(i)||""))logado=true;
function pre(ls){ls.forEach(function(p){var l=d.createElement("link");l.rel=p[0];l.as=p[2];l.href=p[1];l.crossOrigin="";d.head.appendChild(l)})}
if((m=${RE_HASH_QR.toString()}.exec(h))&&!logado){pre(${links(p.qr)});
var k=${JSON.stringify(chave)},u=(${JSON.stringify(urlBackend)}||location.origin).replace(/\\/+$/,"");
window.__zelvorQrAtivo={codigo:m[1],resposta:fetch(u+"/rest/v1/rpc/qr_ativo",{method:"POST",headers:{apikey:k,Authorization:"Bearer "+k,"Content-Type":"application/json"},body:JSON.stringify({p_codigo:m[1]})})};
}else{pre(${links(p.app)});if(${RE_HASH_COTACAO.toString()}.test(h))pre(${links(soCotacao)});}
}catch(e){}})();`;
}

export type InicioRapido = Plugin & {
  /**
   * Nome do pedaço (`chunkFileNames`): os que o app do escritório carrega ao começar
   * (`inicio.ts` e tudo o que ele importa direto) saem como `app.<nome>.<hash>.js`, junto do
   * módulo de entrada; as telas e o portal, como `<nome>.<hash>.js`.
   */
  nomePedaco(c: Rollup.PreRenderedChunk): string;
};

const normalizar = (id: string) => id.replaceAll('\\', '/');

export function inicioRapido(opcoes: { urlBackend: string; chave: string }): InicioRapido {
  const doInicio = new Set<string>();
  return {
    name: 'zelvor-inicio-rapido',
    apply: 'build',
    buildEnd() {
      doInicio.clear();
      const fila = [...this.getModuleIds()].filter((id) => normalizar(id).endsWith('src/shell/inicio.ts'));
      for (let id = fila.pop(); id; id = fila.pop()) {
        if (doInicio.has(id)) continue;
        doInicio.add(id);
        fila.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    nomePedaco(c) {
      const doApp = (c.facadeModuleId && doInicio.has(c.facadeModuleId))
        || (!c.isEntry && !c.isDynamicEntry && (c.name === 'rolldown-runtime' || c.moduleIds.some((id) => doInicio.has(id))));
      return doApp ? 'assets/app.[name].[hash].js' : 'assets/[name].[hash].js';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        if (!ctx.bundle) return html;
        const qr = arquivosDoPedaco(ctx.bundle, 'src/operacao/qr-portal.ts');
        const app = arquivosDoPedaco(ctx.bundle, 'src/shell/inicio.ts');
        const cotacao = arquivosDoPedaco(ctx.bundle, 'src/suprimentos/cotacao-publica.ts');
        if (!qr || !app || !cotacao) throw new Error('pedaço do portal do QR, do app ou da cotação pública não encontrado no build');
        // Depois do <title> e antes do módulo e da folha de estilo da página: um script depois
        // de uma folha de estilo esperaria por ela.
        if (!html.includes('</title>')) throw new Error('index.html sem <title>');
        return html.replace('</title>', `</title>\n  <script>${scriptInicio({ qr, app, cotacao }, opcoes.urlBackend, opcoes.chave)}</script>`);
      },
    },
  };
}
