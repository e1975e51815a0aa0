// Módulo de entrada do app.
import '../ui/estilo.css';
import { sb } from './backend';
import '../ui/layout';
import './entrada';
import { injetarIcones } from '../ui/icones';
import { iniciarNativo } from './nativo';
import { ativarCaixasBusca } from '../ui/selecao';
import { iniciarVersaoWeb } from './versao-web';
import { iniciarPwa } from './pwa';
import { definirMotorCsv } from '../ui/motor-csv';

// As barras das listas carregam o motor de planilhas só no primeiro uso.
definirMotorCsv(() => import('../dados/motor'));
import { esquecerContexto, lembrarUsuario, marcarPrecisaSenha, preCarregar, rotear, usuarioLembrado } from './roteador';

export { marcarPrecisaSenha };

for (const ev of ['pointerover', 'touchstart', 'focusin']) document.addEventListener(ev, preCarregar, { passive: true });

if (/type=(invite|recovery)/.test(location.hash + location.search)) marcarPrecisaSenha(true);

esquecerContexto();
injetarIcones();
iniciarNativo();
ativarCaixasBusca();
iniciarVersaoWeb();
iniciarPwa();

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
