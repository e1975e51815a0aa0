// Service worker do Zelvor Zodere: guarda a casca do app (a página, o módulo de entrada,
// a folha de estilo e os ícones) para abrir sem internet depois da primeira visita. Os
// dados nunca passam por aqui: pedidos ao backend (rest, auth, storage, funções) e o
// arquivo de versão vão sempre à rede.
const CACHE = 'zelvor-casca-v1';
const FIXOS = ['/', '/manifest.webmanifest', '/favicon.svg', '/icone-192.png', '/icone-512.png', '/apple-touch-icon.png'];
const SO_REDE = /^\/(rest|auth|storage|functions)\/v1\/|^\/app-versao[^/]*\.json$|\.apk$/;

// Os arquivos citados pela página (módulo de entrada e folhas de estilo), com nome por versão.
async function arquivosDaPagina(resposta) {
  const texto = await resposta.clone().text();
  const achados = [...texto.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => '/' + m[1]);
  return [...new Set(achados)];
}

self.addEventListener('install', (ev) => {
  ev.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    const pagina = await fetch('/', { cache: 'no-store' });
    if (!pagina.ok) throw new Error('página indisponível');
    await cache.put('/', pagina.clone());
    await cache.addAll([...FIXOS.slice(1), ...(await arquivosDaPagina(pagina))]);
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (ev) => {
  ev.waitUntil((async () => {
    for (const nome of await caches.keys()) if (nome !== CACHE) await caches.delete(nome);
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (ev) => {
  const req = ev.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || SO_REDE.test(url.pathname)) return;

  // Navegação: a rede primeiro (versão nova), a página guardada sem internet.
  if (req.mode === 'navigate') {
    ev.respondWith((async () => {
      try {
        const r = await fetch(req);
        if (r.ok && (url.pathname === '/' || url.pathname === '/index.html')) (await caches.open(CACHE)).put('/', r.clone());
        return r;
      } catch {
        return (await caches.match(url.pathname === '/' ? '/' : req)) || (await caches.match('/'));
      }
    })());
    return;
  }

  // Arquivos com nome por versão: o guardado serve; o que falta vem da rede e fica guardado.
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/vendor/')) {
    ev.respondWith((async () => {
      const guardado = await caches.match(req);
      if (guardado) return guardado;
      const r = await fetch(req);
      if (r.ok) (await caches.open(CACHE)).put(req, r.clone());
      return r;
    })());
    return;
  }

  // Ícones e manifesto guardados: a rede, e o guardado sem internet. O resto não passa por aqui.
  if (FIXOS.includes(url.pathname) && url.pathname !== '/') {
    ev.respondWith(fetch(req).catch(async () => (await caches.match(url.pathname)) || Response.error()));
  }
});
