// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const gravados: Record<string, unknown>[] = [];
vi.mock('../shell/backend', async () => {
  const erros = await import('../shell/erros');
  return {
    msgErro: erros.msgErro,
    sb: {
      from: () => ({
        update: (linha: Record<string, unknown>) => {
          gravados.push(linha);
          return { eq: () => Promise.resolve({ error: null }) };
        },
      }),
    },
  };
});

const { formAtivo, listaAtivos } = await import('./ativos');
const { fecharModal } = await import('../ui/modal');

afterEach(() => { fecharModal(); gravados.length = 0; });

const familias = [{ id: 1, nome: 'Retros', tipo: 'maquina' as const, medidor: 'h' as const, consumo_min: null, consumo_max: null, cnh_minima: null, pneus_eixos: null, checklist_modelo_id: null }];
const ativo = {
  id: 9, placa: null, codigo: 'RETRO-01', modelo: 'Retro 416', marca: null, cor: null, ano: null, ano_modelo: null, combustivel: null,
  capacidade_tanque: null, categoria: 'propria' as const, familia_id: 1, obra_id: null, renavam: null, chassi: null, numero_motor: null,
  uf_licenciamento: null, proprietario_nome: null, proprietario_documento: null, medidor_atual: 1200.5, valor_compra: null, data_compra: null,
  situacao: 'ativo' as const, motivo_inativacao: null, data_inativacao: null, obs_inativacao: null, obs: null, pneus_eixos: null,
  qr_codigo: 'q', medidor_em: '2026-01-01T00:00:00Z',
};

async function salvar(mudar?: (f: HTMLFormElement) => void): Promise<Record<string, unknown>> {
  const aoSalvar = vi.fn();
  formAtivo(ativo, { familias, obras: [], ctx: { empresa: null }, aoSalvar });
  const form = document.querySelector<HTMLFormElement>('#form-modal')!;
  expect(document.querySelector('[data-rotulo-medidor]')!.textContent).toBe('Leitura atual: horímetro (h)');
  mudar?.(form);
  form.requestSubmit();
  await vi.waitFor(() => expect(aoSalvar).toHaveBeenCalledWith(9));
  return gravados.at(-1)!;
}

describe('edição do ativo e a leitura do medidor', () => {
  it('sem mexer na leitura, ela não vai no pedido (outra entrada pode tê-la subido)', async () => {
    const linha = await salvar((f) => { (f.elements.namedItem('modelo') as HTMLInputElement).value = 'Retro 416 E'; });
    expect(linha.modelo).toBe('Retro 416 E');
    expect('medidor_atual' in linha).toBe(false);
  });

  it('a leitura digitada vai no pedido', async () => {
    const linha = await salvar((f) => { (f.elements.namedItem('medidor_atual') as HTMLInputElement).value = '1.300'; });
    expect(linha.medidor_atual).toBe(1300);
  });
});

describe('ações de escrita da lista pelo papel', () => {
  // O papel decide o que a lista oferece; o nível do perfil é conferido pelo backend.
  it.each([
    ['admin', null, true],
    ['gestor', { ativos: 'ver' }, true],
    ['gestor', null, true],
    ['operador', { ativos: 'total' }, false],
  ])('%s com acessos %j: oferece escrita = %s', (papel, acessos, pode) => {
    const container = document.createElement('div');
    document.body.append(container);
    const empresa = { id: 1, nome: 'Frota X', documento: '', papel, acessos };
    listaAtivos(container, { empresa, prefs: {} }, { erro: null, ativos: [ativo], familias, obras: [] });
    const conta = (sel: string) => container.querySelectorAll(sel).length;
    expect(conta('[data-novo-ativo]') > 0).toBe(pode);
    expect(conta('[data-familias]')).toBe(pode ? 1 : 0);
    expect(conta('[data-editar]')).toBe(pode ? 1 : 0);
    expect(conta('[data-barra="importar"]')).toBe(pode ? 1 : 0);
    container.remove();
  });
});
