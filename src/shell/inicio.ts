// O app do escritório: login, roteador e telas. Carregado pelo módulo de entrada em toda
// página, menos no portal do QR aberto sem login (o condutor não usa nada disto).
import { sb } from './backend';
import '../ui/layout';
import './entrada';
import { esquecerContexto, lembrarUsuario, marcarPrecisaSenha, preCarregar, rotear, usuarioLembrado } from './roteador';

export { marcarPrecisaSenha };

for (const ev of ['pointerover', 'touchstart', 'focusin']) document.addEventListener(ev, preCarregar, { passive: true });

if (/type=(invite|recovery)/.test(location.hash + location.search)) marcarPrecisaSenha(true);

esquecerContexto();

window.addEventListener('hashchange', () => { void rotear(); });

sb.auth.onAuthStateChange((evento, sessao) => {
  if (evento === 'PASSWORD_RECOVERY') {
    marcarPrecisaSenha(true);
    location.hash = '#/nova-senha';
  } else if (evento === 'SIGNED_OUT') {
    marcarPrecisaSenha(false);
    lembrarUsuario(null);
    esquecerContexto();
    location.hash = '#/entrar';
    setTimeout(() => { void rotear(); }, 0);
  } else if (evento === 'INITIAL_SESSION') {
    lembrarUsuario(sessao?.user.id ?? null);
  } else if (evento === 'SIGNED_IN') {
    const id = sessao?.user.id;
    if (id && id !== usuarioLembrado()) {
      lembrarUsuario(id);
      esquecerContexto();
      setTimeout(() => { void rotear(); }, 0);
    }
  }
});

void rotear();
