// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Each test sets its own reply here; the mock asks for it only when the deletion is called.
 */
const respostaExcluir = vi.fn();
// The real msgErro is kept so the tests check the final text, while sb offers just the delete and
// eq chain that the button uses.
vi.mock('../shell/backend', async () => {
  const erros = await import('../shell/erros');
  return {
    msgErro: erros.msgErro,
    sb: { from: () => ({ delete: () => ({ eq: () => Promise.resolve(respostaExcluir()) }) }) },
  };
});

/**
 * Imported dynamically after respostaExcluir exists, so the mocked backend is the one the form
 * receives.
 */
const { formFamilia, TEXTO_FAMILIAS } = await import('./familias');
const { fecharModal } = await import('../ui/modal');

const familia = {
  id: 7, nome: 'Picapes', tipo: 'veiculo' as const, medidor: 'km' as const, consumo_min: 8, consumo_max: 12,
  cnh_minima: null, pneus_eixos: null, checklist_modelo_id: null,
};

beforeEach(() => { vi.stubGlobal('confirm', () => true); });
afterEach(() => { fecharModal(); vi.unstubAllGlobals(); });

async function excluir(): Promise<string> {
  const recarregar = vi.fn();
  formFamilia(familia, 0, vi.fn(), recarregar);
  (document.querySelector('[data-excluir]') as HTMLButtonElement).click();
  // The click handler is asynchronous, so the error line is awaited. A failed deletion must leave
  // the list unreloaded, which is checked next.
  await vi.waitFor(() => expect(document.querySelector('#modal-erro')!.hasAttribute('hidden')).toBe(false));
  expect(recarregar).not.toHaveBeenCalled();
  return document.querySelector('#modal-erro')!.textContent ?? '';
}

describe('excluir família', () => {
  it('só a chave estrangeira vira "Há ativos nesta família"; a falta de direito diz o que é', async () => {
    respostaExcluir.mockReturnValue({ error: { code: '23503', message: 'update or delete on table "familias" violates foreign key constraint "ativos_familia_id_fkey" on table "ativos"' } });
    expect(await excluir()).toBe(TEXTO_FAMILIAS.emUso);
    // Closes the first dialog so that the second round does not read its error line.
    fecharModal();
    respostaExcluir.mockReturnValue({ error: { code: '42501', message: 'new row violates row-level security policy for table "familias"' } });
    expect(await excluir()).toBe('Seu perfil de acesso não permite esta ação. Fale com o administrador da empresa.');
  });

  it('o botão fica desligado enquanto algum ativo usa a família', () => {
    // The second argument is the usage count; any value above zero disables the button.
    formFamilia(familia, 3, vi.fn(), vi.fn());
    const b = document.querySelector('[data-excluir]') as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.title).toBe('Há ativos nesta família');
  });
});
