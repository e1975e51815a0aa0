// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, renderizar } from '../ui/html';
import { emailValido, molduraCad, mostrarAviso, passos, telaCadastro, telaEntrar, telaNovaSenha, textoAceite } from './entrada';

beforeEach(() => {
  // A fresh root for each test. This does not reset the notice that `entrada.ts` keeps in a module
  // variable, which outlives both the DOM and the storage.
  document.body.innerHTML = '<div id="app"></div>';
  sessionStorage.clear();
});
/**
 * Looked up on each call, because `beforeEach` replaces the element.
 */
const raiz = () => document.getElementById('app') as HTMLElement;

describe('regra do e-mail', () => {
  it.each([
    ['ana@empresa.com.br', true],
    ['a@b.c', true],
    ['a.b+c@sub.dominio.io', true],
    ['ana@empresa', false],
    ['ana@.com', false],
    ['ana@empresa.', false],
    ['ana @empresa.com', false],
    ['ana@@empresa.com', false],
    ['@empresa.com', false],
    ['', false],
  ])('%s → %s', (texto, ok) => {
    // The domain needs a character on both sides of a dot: 'ana@.com' has none before it and
    // 'ana@empresa.' none after.
    expect(emailValido(texto)).toBe(ok);
  });
});

describe('peças da moldura', () => {
  it('passos marcam o feito com o ícone e o atual com o número', () => {
    renderizar(raiz(), passos(2));
    const [um, dois] = Array.from(raiz().querySelectorAll('li'));
    expect(um!.className).toBe('feito');
    // A finished step shows the icon in place of its number.
    expect(um!.querySelector('use')?.getAttribute('href')).toBe('#i-ok');
    expect(dois!.className).toBe('atual');
    expect(dois!.querySelector('.passo-num')?.textContent).toBe('2');
    renderizar(raiz(), passos(1));
    // With step 1 current, step 2 is still ahead and gets an empty class.
    expect(Array.from(raiz().querySelectorAll('li')).map((l) => l.className)).toEqual(['atual', '']);
  });

  it('texto do aceite abre os documentos em outra aba, sem acesso de volta', () => {
    renderizar(raiz(), textoAceite());
    expect(raiz().textContent).toBe('Li e concordo com os Termos de Uso, a Política de Privacidade e o Acordo de Tratamento de Dados (DPA), e declaro ter poderes para representar a conta cadastrada.');
    for (const a of Array.from(raiz().querySelectorAll('a'))) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toContain('noopener');
    }
  });

  it('mostrarAviso troca o estilo e esconde a linha com texto vazio', () => {
    // `mostrarAviso` finds its line by id and returns silently when there is none, so the frame
    // has to be drawn first.
    renderizar(raiz(), molduraCad(html`<form></form>`));
    const linha = document.getElementById('aviso')!;
    expect(linha.hidden).toBe(true);
    mostrarAviso('<b>ok</b>', 'ok');
    // The tags come back as literal text because the notice is written through `textContent`, not
    // parsed as HTML.
    expect(linha.textContent).toBe('<b>ok</b>');
    expect(linha.className).toBe('msg msg-ok');
    mostrarAviso('falhou', 'erro');
    expect(linha.className).toBe('msg msg-erro');
    mostrarAviso('');
    expect(linha.hidden).toBe(true);
  });
});

describe('telas', () => {
  it.each([
    ['excluida', 'Seu usuário foi excluído. Obrigado por ter usado o Zelvor Zodere.'],
    ['sessao', 'Sua sessão neste aparelho terminou. Entre com seu e-mail e senha para continuar.'],
    ['otp_expired', 'Este link do e-mail já foi usado ou expirou. Se você já confirmou o cadastro, entre com seu e-mail e senha.'],
  ])('login mostra o aviso "%s" e o consome', async (codigo, texto) => {
    // 'otp_expired' has no text of its own in the notice table, so it gets the expired-link
    // message, as would any other unknown non-empty code.
    sessionStorage.setItem('zelvor_aviso_link', codigo);
    await telaEntrar(raiz());
    expect(document.getElementById('aviso')!.textContent).toBe(texto);
    // Reading the code removes it from storage, so a reload would not show the notice again.
    expect(sessionStorage.getItem('zelvor_aviso_link')).toBeNull();
    // a saída redesenha o login logo em seguida: o aviso continua
    await telaEntrar(raiz());
    // Storage is empty by now; the text comes from the module variable filled by the first
    // drawing.
    expect(document.getElementById('aviso')!.textContent).toBe(texto);
    // passou por outra tela de entrada: esquecido
    await telaCadastro(raiz());
    // `telaCadastro` cleared that variable, so this drawing has no source left for a notice.
    await telaEntrar(raiz());
    expect(document.getElementById('aviso')!.hidden).toBe(true);
  });

  it('nova senha: convidado sem senha não tem "Manter a senha atual"', async () => {
    await telaNovaSenha(raiz(), { podeManter: true });
    expect(raiz().querySelector('h1')!.textContent).toBe('Crie uma senha nova');
    expect(raiz().querySelector('[data-manter-senha]')?.textContent).toBe('Manter a senha atual');
    // Drawn over the same root, so the null check below also shows that the earlier link was
    // replaced.
    await telaNovaSenha(raiz(), { podeManter: false });
    expect(raiz().querySelector('h1')!.textContent).toBe('Crie sua senha');
    expect(raiz().querySelector('[data-manter-senha]')).toBeNull();
    const senha = raiz().querySelector('input[name="senha"]') as HTMLInputElement;
    // `campoSenha` sets the minimum to 1 for 'current-password' and to 8 for any other value. The
    // form is `novalidate`, so these attributes do not stop a submit; the handler checks the
    // length itself.
    expect([senha.getAttribute('autocomplete'), senha.getAttribute('minlength'), senha.required]).toEqual(['new-password', '8', true]);
  });
});
