// @vitest-environment happy-dom
// Telas desenhadas direto na raiz (exclusão de conta, primeira entrada): mostram a espera
// primeiro e só desenham enquanto ainda são a página da raiz.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from './contexto';

const pendentes: Array<(v: unknown) => void> = [];
vi.mock('./backend', async () => {
  const erros = await import('./erros');
  return {
    msgErro: erros.msgErro,
    sb: { rpc: vi.fn(() => new Promise((ok) => { pendentes.push(ok); })) },
  };
});

const { telaExcluirConta } = await import('./excluir-conta');
const { telaEmpresa } = await import('./onboarding');

const semEmpresa: Ctx = { empresa: null, aceite: null, plataforma: false, prefs: {}, usuario: { id: 'u', nome: 'Ana', email: 'a@x.com' } };
const comEmpresa: Ctx = {
  ...semEmpresa,
  empresa: { id: 1, nome: 'Transportes Silva', documento: '11222333000181', papel: 'admin', acessos: {}, modulos_desligados: [] },
};
const raiz = () => document.getElementById('app') as HTMLElement;
const responder = async (v: unknown) => { pendentes.shift()!(v); await new Promise((r) => setTimeout(r, 0)); };

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  pendentes.length = 0;
});

describe('resposta lenta depois que a pessoa saiu da tela', () => {
  const situacao = { data: { bloqueios: [], empresa: null, pedido_empresa: null, admin_plataforma: false, pode_excluir: true }, error: null };

  it.each([['sem empresa', semEmpresa], ['com empresa', comEmpresa]])('exclusão de conta (%s): espera, e não cobre a página nova', async (_n, ctx) => {
    const p = telaExcluirConta(raiz(), ctx);
    expect(raiz().querySelector('[role="status"]')?.textContent).toContain('Carregando…');
    raiz().innerHTML = '<p id="outra">Painel</p>';
    await responder(situacao);
    await p;
    expect(raiz().innerHTML).toBe('<p id="outra">Painel</p>');
  });

  it('exclusão de conta ainda aberta: desenha a resposta', async () => {
    const p = telaExcluirConta(raiz(), semEmpresa);
    await responder(situacao);
    await p;
    expect(raiz().querySelector('#form-excluir-usuario')).not.toBeNull();
  });

  it('primeira entrada: nem o bloqueio nem os convites cobrem a página nova', async () => {
    const concluir = vi.fn();
    let p = telaEmpresa(raiz(), concluir);
    expect(raiz().querySelector('[role="status"]')).not.toBeNull();
    raiz().innerHTML = '<p id="outra">Excluir conta</p>';
    await responder({ data: { bloqueado: true, empresa: 'X', motivo: null }, error: null });
    await p;
    expect(raiz().querySelector('#outra')).not.toBeNull();

    p = telaEmpresa(raiz(), concluir);
    await responder({ data: { bloqueado: false }, error: null });
    raiz().innerHTML = '<p id="outra">Excluir conta</p>';
    await responder({ data: [], error: null });
    await p;
    expect(raiz().querySelector('#outra')).not.toBeNull();
    expect(raiz().querySelector('#form-empresa')).toBeNull();
  });
});
