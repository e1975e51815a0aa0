// Os modelos dos e-mails do login (supabase/templates, ligados no config.toml) preenchidos
// com as variáveis que o serviço hospedado dá: o assunto, o link e o texto em português
// são os da cópia que o servidor local grava na caixa de saída.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { iniciarAmbiente, type Ambiente } from '../teste/ambiente';
import { conferirModelo, emailDoModelo, lerModelos, preencherModelo, type TipoModelo, type VariaveisModelo } from './modelos';

let amb: Ambiente;
beforeAll(async () => { amb = await iniciarAmbiente(); }, 60_000);
afterAll(async () => { await amb?.fechar(); });

const novoEmail = () => `modelo-${randomUUID().slice(0, 8)}@teste.com.br`;

/** As variáveis como o serviço hospedado as preenche para um e-mail de `tipo`. */
function variaveisHospedadas(tipo: string, email: string, redirect: string, dados: Record<string, unknown>): VariaveisModelo {
  const hash = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4a5b6c7d8';
  return {
    ConfirmationURL: `https://ref.supabase.co/auth/v1/verify?token=${hash}&type=${tipo}&redirect_to=${encodeURIComponent(redirect)}`,
    Token: '482913', TokenHash: hash, SiteURL: 'https://frota.exemplo.com.br', RedirectTo: redirect, Email: email, Data: dados,
  };
}

describe('e-mails do login em português, iguais no projeto hospedado e na caixa de saída', () => {
  it('convite, confirmação do cadastro e redefinição de senha: assunto, link e texto', async () => {
    const modelos = lerModelos();
    const site = amb.srv.cfg.urlSite;
    const casos: Array<[TipoModelo, string, (email: string) => Promise<unknown>, RegExp]> = [
      ['invite', 'invite', (email) => amb.servico.auth.admin.inviteUserByEmail(email, { data: { nome: 'Ana Souza' }, redirectTo: `${site}/#/convite` }),
        /^Olá!\n\nVocê recebeu um convite para acessar o Zelvor Zodere\. Para aceitar e criar sua senha, abra o link abaixo:\n\nLINK\n\nO link vale por 1 hora\. Se você não pediu isso, ignore este e-mail\.$/],
      ['confirmation', 'signup', (email) => amb.anonimo().auth.signUp({ email, password: 'senha-forte-123', options: { emailRedirectTo: `${site}/#/entrar` } }),
        /^Olá!\n\nPara confirmar seu e-mail e ativar sua conta, abra o link abaixo:\n\nLINK\n\nO link vale por 1 hora\./],
      ['recovery', 'recovery', async (email) => {
        await amb.novoUsuario({ email });
        return amb.anonimo().auth.resetPasswordForEmail(email, { redirectTo: `${site}/#/nova-senha` });
      }, /^Olá!\n\nRecebemos um pedido para redefinir sua senha\. Para criar uma nova senha, abra o link abaixo:\n\nLINK\n\nO link vale/],
    ];
    for (const [tipo, tipoLink, disparar, texto] of casos) {
      const email = novoEmail();
      expect(((await disparar(email)) as { error: unknown }).error, tipo).toBeNull();
      const copia = (await amb.srv.caixa.listar(email)).at(-1)!;
      const link = new URL(copia.link!);
      expect([link.pathname, link.searchParams.get('type')], tipo).toEqual(['/auth/v1/verify', tipoLink]);
      const corpo = copia.texto.split('\n\n').slice(1).join('\n\n').trim();
      expect(corpo.replace(copia.link!, 'LINK'), tipo).toMatch(texto);

      // O mesmo modelo no projeto hospedado: o link dele no lugar do nosso, e nada mais muda.
      const vars = variaveisHospedadas(tipoLink, email, link.searchParams.get('redirect_to')!, { nome: 'Ana Souza' });
      const hospedado = emailDoModelo(modelos[tipo], vars);
      expect(hospedado.assunto, tipo).toBe(copia.assunto);
      expect(hospedado.texto, tipo).toBe(corpo.replace(copia.link!, vars.ConfirmationURL));
      const html = preencherModelo(modelos[tipo].html, vars);
      expect(html, tipo).toContain(`<a href="${vars.ConfirmationURL.replace(/&/g, '&amp;')}">`);
      expect(html, tipo).not.toMatch(/\{\{|\}\}/);
    }
  });

  it('um modelo que usa o que o serviço hospedado não preenche é recusado ao ler', () => {
    const aceitos = ['<p>{{ .ConfirmationURL }}</p>', '<p>{{.SiteURL}} {{ .Token }} {{ .TokenHash }} {{ .RedirectTo }} {{ .Email }} {{ .Data.nome }}</p>'];
    for (const html of aceitos) expect(() => conferirModelo(html, 'ok.html'), html).not.toThrow();
    const recusados = ['{{ .ConfirmationUrl }}', '{{ .Data }}', '{{ .Email.nome }}', '{{ if .Token }}x{{ end }}', '{{ .Data.nome | default "x" }}', '{{ ConfirmationURL }}'];
    for (const html of recusados) expect(() => conferirModelo(`<p>${html}</p>`, 'x.html'), html).toThrow(/não é uma variável que o serviço de autenticação preenche/);
    expect(() => lerModelos('[auth.email.template.invite]\nsubject = "Assunto"\n')).toThrow(/falta o assunto ou o arquivo do modelo invite/);
  });
});
