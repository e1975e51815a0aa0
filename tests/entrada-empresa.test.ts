// Entrada sem empresa e exclusão de conta no navegador: convite pelo link do e-mail,
// recusa de convites, empresa e pessoa bloqueadas, falha ao ler o bloqueio, exclusão
// do próprio login e pedido (e cancelamento) da exclusão da empresa.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { abrirNavegador, type AmbienteNavegador } from './navegador';

let nav: AmbienteNavegador;
beforeAll(async () => { nav = await abrirNavegador(); });
afterAll(async () => { await nav?.fechar(); });

const aviso = (p: Page) => p.locator('#aviso');
const aceitarDialogos = (p: Page, textos: string[] = []) => p.on('dialog', (d) => { textos.push(d.message()); void d.accept(); });

async function convidar(empresaId: number, email: string, papel: string) {
  await nav.amb.sql('insert into public.convites (empresa_id, email, papel) values ($1, $2, $3)', [empresaId, email.toLowerCase(), papel]);
}

describe('convites', () => {
  it('o convidado abre o link do e-mail, cria a senha, entra na empresa e aceita os termos', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Logística Andrade' });
    const email = `convidado-${randomUUID().slice(0, 8)}@teste.com.br`;
    const r = await nav.amb.servico.auth.admin.inviteUserByEmail(email, { redirectTo: nav.amb.url + '/' });
    expect(r.error).toBeNull();
    await convidar(emp.id, email, 'gestor');
    const link = (await nav.amb.srv.caixa.listar(email)).at(-1)!.link!;

    const { pagina: p } = await nav.novaPagina();
    await p.goto(link);
    await p.getByRole('heading', { name: 'Crie sua senha' }).waitFor();
    expect(await p.getByRole('link', { name: 'Manter a senha atual' }).count()).toBe(0);
    await p.getByLabel('Nova senha', { exact: true }).fill('senha-do-convidado');
    await p.getByLabel('Repita a nova senha').fill('senha-do-convidado');
    await p.getByRole('button', { name: 'Salvar senha' }).click();

    await p.getByRole('heading', { name: 'Você foi convidado' }).waitFor();
    const cartao = p.locator('.cad-convite');
    expect(await cartao.locator('strong').textContent()).toBe('Logística Andrade');
    expect(await cartao.locator('.dica').textContent()).toBe('Convite como Gestor');
    await p.getByRole('button', { name: 'Entrar na empresa' }).click();

    await p.getByRole('heading', { name: 'Antes de começar' }).waitFor();
    await p.locator('input[name="aceite"]').check();
    await p.getByRole('button', { name: 'Continuar' }).click();
    await p.waitForURL(/#\/painel$/);
    await p.locator('.topo-titulo', { hasText: /^Painel/ }).first().waitFor();
    const [m] = await nav.amb.sql<{ papel: string }>('select m.papel from public.membros m join auth.users u on u.id = m.usuario_id where u.email = $1', [email]);
    expect(m?.papel).toBe('gestor');
  });

  it('recusar um convite mostra o próximo; recusar o último leva à criação da empresa', async () => {
    const a = await nav.amb.novaEmpresa({ nome: 'Alfa Cargas' });
    const b = await nav.amb.novaEmpresa({ nome: 'Beta Obras' });
    const u = await nav.amb.novoUsuario();
    await convidar(a.id, u.email, 'operador');
    await convidar(b.id, u.email, 'admin');
    const { pagina: p, contexto } = await nav.novaPagina();
    const dialogos: string[] = [];
    aceitarDialogos(p, dialogos);
    await nav.entrarComo(contexto, u);
    await p.goto(nav.url('#/'));
    await p.getByRole('heading', { name: 'Você foi convidado' }).waitFor();
    expect(await p.locator('.cad-convite strong').allTextContents()).toEqual(['Alfa Cargas', 'Beta Obras']);

    await p.locator('.cad-convite').first().getByRole('button', { name: 'Recusar' }).click();
    await expect.poll(() => p.locator('.cad-convite strong').allTextContents()).toEqual(['Beta Obras']);
    expect(dialogos).toEqual(['Recusar o convite? A empresa precisará convidar você de novo.']);
    expect(await p.locator('.cad-convite .dica').textContent()).toBe('Convite como Administrador');

    await p.getByRole('button', { name: 'Recusar' }).click();
    await p.getByRole('button', { name: 'Criar empresa' }).waitFor();
    const sit = await nav.amb.sql<{ situacao: string }>('select situacao from public.convites where email = $1 order by id', [u.email]);
    expect(sit.map((s) => s.situacao)).toEqual(['recusado', 'recusado']);
  });
});

describe('bloqueio', () => {
  it('empresa bloqueada: o nome no texto e nenhum formulário', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Parada & Cia' });
    await nav.amb.sql('update public.empresas set bloqueada = true where id = $1', [emp.id]);
    const { pagina: p, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/painel'));
    await p.getByRole('heading', { name: 'Acesso bloqueado' }).waitFor();
    expect(await p.locator('[data-bloqueio]').textContent()).toBe('O acesso da empresa Parada & Cia ao Zelvor Zodere está bloqueado. Os dados estão guardados e voltam quando o acesso for liberado.');
    expect(await p.locator('form').count()).toBe(0);
    await p.getByText('Se acha que é um engano, escreva para').waitFor();
  });

  it('pessoa bloqueada, com e sem motivo; "Sair" volta ao login', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['operador', 'gestor'] });
    const [comMotivo, semMotivo] = emp.membros as [typeof emp.admin, typeof emp.admin];
    await nav.amb.sql("update public.membros set bloqueado = true, motivo_bloqueio = 'cadastro em revisão' where usuario_id = $1", [comMotivo.id]);
    await nav.amb.sql('update public.membros set bloqueado = true where usuario_id = $1', [semMotivo.id]);
    for (const [u, texto] of [[comMotivo, 'Seu acesso ao Zelvor Zodere está bloqueado: cadastro em revisão.'], [semMotivo, 'Seu acesso ao Zelvor Zodere está bloqueado.']] as const) {
      const { pagina: p, contexto } = await nav.novaPagina();
      await nav.entrarComo(contexto, u);
      await p.goto(nav.url('#/'));
      await p.getByRole('heading', { name: 'Acesso bloqueado' }).waitFor();
      expect(await p.locator('[data-bloqueio]').textContent()).toBe(texto);
      if (u === semMotivo) {
        await p.getByRole('link', { name: 'Sair' }).click();
        await p.getByRole('heading', { name: 'Entrar' }).waitFor();
        expect(new URL(p.url()).hash).toBe('#/entrar');
      }
    }
  });

  it('falha ao ler o bloqueio ou os convites mostra o erro, sem oferecer a criação da empresa', async () => {
    const u = await nav.amb.novoUsuario();
    for (const funcao of ['meu_bloqueio', 'meus_convites']) {
      const { pagina: p, contexto } = await nav.novaPagina();
      await nav.entrarComo(contexto, u);
      let falhar = true;
      await p.route(`**/rest/v1/rpc/${funcao}**`, (rota) => (falhar
        ? rota.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'Failed to fetch', details: null, hint: null }) })
        : rota.continue()));
      await p.goto(nav.url('#/'));
      await expect.poll(() => aviso(p).textContent()).toBe('Sem conexão com o servidor. Confira a internet.');
      expect(await p.getByRole('button', { name: 'Criar empresa' }).count()).toBe(0);
      falhar = false;
      await p.getByRole('button', { name: 'Tentar de novo' }).click();
      await p.getByRole('button', { name: 'Criar empresa' }).waitFor();
    }
  });
});

describe('exclusão de conta', () => {
  it('o operador apaga o próprio login e o login mostra a despedida', async () => {
    const emp = await nav.amb.novaEmpresa({ membros: ['operador'] });
    const op = emp.membros[0]!;
    const { pagina: p, contexto } = await nav.novaPagina();
    const dialogos: string[] = [];
    aceitarDialogos(p, dialogos);
    await nav.entrarComo(contexto, op);
    await p.goto(nav.url('#/excluir-conta'));
    await p.getByRole('heading', { name: 'Excluir meu usuário' }).waitFor();
    expect(await p.getByRole('heading', { name: 'Excluir a conta da empresa' }).count()).toBe(0);

    const campo = p.getByLabel('Para confirmar, digite EXCLUIR');
    await campo.fill('apagar');
    await p.getByRole('button', { name: 'Excluir meu usuário' }).click();
    await expect.poll(() => p.locator('#msg-excluir-usuario').textContent()).toBe('Digite EXCLUIR para confirmar.');
    await campo.fill(' excluir ');

    // uma recusa mostra o texto do backend, libera o botão e não encerra o login
    const enviados: unknown[] = [];
    await p.route('**/functions/v1/excluir-conta', (rota) => {
      enviados.push(rota.request().postDataJSON());
      return rota.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Tente mais tarde.' }) });
    });
    await p.getByRole('button', { name: 'Excluir meu usuário' }).click();
    await expect.poll(() => p.locator('#msg-excluir-usuario').textContent()).toBe('Tente mais tarde.');
    expect(enviados).toEqual([{ confirmacao: 'EXCLUIR' }]);
    expect(await p.getByRole('button', { name: 'Excluir meu usuário' }).isEnabled()).toBe(true);
    expect(p.url()).toMatch(/#\/excluir-conta$/);
    await p.unroute('**/functions/v1/excluir-conta');

    await p.getByRole('button', { name: 'Excluir meu usuário' }).click();
    await p.waitForURL(/#\/entrar$/);
    await expect.poll(() => aviso(p).textContent()).toBe('Seu usuário foi excluído. Obrigado por ter usado o Zelvor Zodere.');
    expect(dialogos).toEqual(Array(2).fill('Excluir o seu usuário agora? Isso não pode ser desfeito.'));
    expect(await nav.amb.sql('select 1 from auth.users where id = $1', [op.id])).toHaveLength(0);
  });

  it('o único administrador vê o aviso e nenhum formulário; quem não tem empresa vê a moldura com "Voltar"', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Só Eu Manda', membros: ['operador'] });
    const { pagina: p, contexto } = await nav.novaPagina();
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/excluir-conta'));
    const caixa = p.locator('[data-cartao-usuario] .msg-erro');
    await caixa.waitFor();
    expect(await caixa.textContent()).toBe('Você é o único administrador de Só Eu Manda. Promova outra pessoa a administrador em Usuários antes.');
    expect(await caixa.locator('a').getAttribute('href')).toBe('#/usuarios');
    expect(await p.locator('#form-excluir-usuario').count()).toBe(0);

    const sem = await nav.amb.novoUsuario();
    const outra = await nav.novaPagina();
    await nav.entrarComo(outra.contexto, sem);
    await outra.pagina.goto(nav.url('#/excluir-conta'));
    await outra.pagina.locator('.cad').getByRole('heading', { name: 'Excluir conta' }).waitFor();
    expect(await outra.pagina.getByRole('link', { name: 'Voltar' }).getAttribute('href')).toBe('#/painel');
    expect(await outra.pagina.locator('#form-excluir-usuario').count()).toBe(1);
    expect(await outra.pagina.locator('[data-cartao-empresa]').count()).toBe(0);
  });

  it('o administrador pede a exclusão da empresa e depois cancela', async () => {
    const emp = await nav.amb.novaEmpresa({ nome: 'Encerra Transportes' });
    const { pagina: p, contexto } = await nav.novaPagina();
    const dialogos: string[] = [];
    aceitarDialogos(p, dialogos);
    await nav.entrarComo(contexto, emp.admin);
    await p.goto(nav.url('#/excluir-conta'));
    const cartao = p.locator('[data-cartao-empresa]');
    await cartao.waitFor();
    expect(await cartao.locator('.dica').textContent()).toBe('Apaga todos os dados de Encerra Transportes: ativos, lançamentos, anexos e usuários. Os dados ficam disponíveis para exportação por 30 dias (e o pedido pode ser cancelado nesse prazo); depois são apagados dos sistemas e das cópias de segurança em até 90 dias.');

    const campo = p.getByLabel('Para confirmar, digite o nome da empresa');
    await p.getByRole('button', { name: 'Pedir a exclusão da empresa' }).click();
    await expect.poll(() => p.locator('#msg-excluir-empresa').textContent()).toBe('Digite o nome da empresa para confirmar.');
    await campo.fill('Outra Empresa');
    await p.getByRole('button', { name: 'Pedir a exclusão da empresa' }).click();
    await expect.poll(() => p.locator('#msg-excluir-empresa').textContent()).toBe('O nome digitado não confere com o nome da empresa.');

    await campo.fill('Encerra Transportes');
    await p.getByRole('button', { name: 'Pedir a exclusão da empresa' }).click();
    const cancelar = p.getByRole('button', { name: 'Cancelar o pedido de exclusão' });
    await cancelar.waitFor();
    const [{ hoje, limite }] = await nav.amb.sql<{ hoje: string; limite: string }>(
      "select to_char(now() at time zone 'America/Sao_Paulo', 'DD/MM/YYYY') as hoje, to_char((now() at time zone 'America/Sao_Paulo')::date + 30, 'DD/MM/YYYY') as limite") as [{ hoje: string; limite: string }];
    expect(await cartao.locator('.msg-erro').textContent()).toBe(`Exclusão pedida em ${hoje}. Os dados de Encerra Transportes ficam disponíveis até ${limite}; depois são apagados, com os logins de quem só usa esta empresa.`);
    expect(dialogos.at(-1)).toBe('Pedir a exclusão de Encerra Transportes? Os dados ficam 30 dias para exportação e depois são apagados.');

    await cancelar.click();
    await p.getByRole('button', { name: 'Pedir a exclusão da empresa' }).waitFor();
    const [e] = await nav.amb.sql<{ pedido: unknown }>('select exclusao_solicitada_em as pedido from public.empresas where id = $1', [emp.id]);
    expect(e?.pedido).toBeNull();
  });
});
