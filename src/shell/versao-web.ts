// Checagem de versão nova do app na web: compara o nome do módulo de entrada da
// página em uso com o da página publicada e mostra um aviso para atualizar.
const FORMA = /app\.[0-9a-f]+\.js/;
const estado = { avisoMostrado: false, versao: '' };

export function versaoEmUso(doc: Document = document): string {
  for (const s of Array.from(doc.scripts)) {
    const m = FORMA.exec(s.getAttribute('src') ?? '');
    if (m) return m[0];
  }
  return '';
}

export function avisoVersaoWeb(): void {
  if (estado.avisoMostrado) return;
  estado.avisoMostrado = true;
  const aviso = document.createElement('div');
  aviso.className = 'aviso-versao';
  aviso.setAttribute('role', 'status');
  const texto = document.createElement('span');
  texto.textContent = 'Nova versão do Zelvor Zodere disponível.';
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'btn btn-primario';
  botao.textContent = 'Atualizar';
  botao.addEventListener('click', () => location.reload());
  aviso.append(texto, botao);
  document.body.appendChild(aviso);
}

export async function verificarVersaoWeb(): Promise<void> {
  if (estado.avisoMostrado || document.visibilityState === 'hidden' || !estado.versao) return;
  try {
    const r = await fetch(`${location.pathname}?versao=${Date.now()}`, { cache: 'no-store' });
    if (!r.ok) return;
    const m = FORMA.exec(await r.text());
    if (m && m[0] !== estado.versao) avisoVersaoWeb();
  } catch { /* sem rede: tenta na próxima */ }
}

/** Liga os gatilhos da checagem (60 s, a cada 30 min, foco e volta da aba). Sem versão na página, nada. */
export function iniciarVersaoWeb(): void {
  estado.versao = versaoEmUso();
  if (!estado.versao) return;
  const checar = () => { void verificarVersaoWeb(); };
  setTimeout(checar, 60_000);
  setInterval(checar, 30 * 60_000);
  window.addEventListener('focus', checar);
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') checar(); });
}
