// @vitest-environment happy-dom
// Desenhos sobrepostos da tela de relatórios: só o mais novo põe gráfico e botões.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResultadoRelatorio } from './comum';

const pendentes = new Map<string, (r: ResultadoRelatorio) => void>();
const falhas = new Set<string>();
const construtor = (chave: string) => (corpo: HTMLElement) =>
  new Promise<ResultadoRelatorio>((resolver, recusar) => {
    if (falhas.has(chave)) { recusar(new Error('O servidor não respondeu.')); return; }
    pendentes.set(chave, (r) => {
      corpo.innerHTML = `<section class="cartao"><table><tr><td>${chave}</td></tr></table></section>`;
      resolver(r);
    });
  });

vi.mock('../shell/backend', () => ({
  clienteServidor: {
    from: () => {
      const consulta = {
        select: () => consulta,
        order: () => consulta,
        range: () => Promise.resolve({ data: [{ id: 7, nome: 'Obra A' }], error: null, count: 1 }),
      };
      return consulta;
    },
  },
  msgErro: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));
vi.mock('./combustivel', async (original) => ({
  ...(await original<typeof import('./combustivel')>()),
  relConsumo: construtor('consumo'),
  relPostos: construtor('postos'),
}));

afterEach(() => { pendentes.clear(); });

describe('telaRelatorios', () => {
  it('troca rápida de relatório: o desenho antigo que termina depois não põe gráfico nem exporta', async () => {
    const { telaRelatorios } = await import('./tela');
    const container = document.createElement('div');
    document.body.appendChild(container);
    const ctx = { empresa: { id: 1, nome: 'Frota X', documento: '1', papel: 'admin' } };
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => { blobs.push(b as Blob); return 'blob:teste'; });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    location.hash = '#/relatorios/consumo';
    const primeiro = telaRelatorios(container, ctx as never);
    await vi.waitFor(() => expect(pendentes.has('consumo')).toBe(true));
    location.hash = '#/relatorios/postos';
    const segundo = telaRelatorios(container, ctx as never);
    await vi.waitFor(() => expect(pendentes.has('postos')).toBe(true));

    const cabPostos: ResultadoRelatorio['cab'] = [['Posto'], ['Abastecimentos', 1], ['Ativos', 1], ['Litros', 1], ['Valor', 1]];
    pendentes.get('postos')!({ titulo: 'Por posto', cab: cabPostos, linhas: [['Posto Azul', 3, 2, 100, 500]] });
    await segundo;
    const cab = Array.from({ length: 12 }, (_, i) => [`c${i}`] as [string]);
    pendentes.get('consumo')!({ titulo: 'Consumo por ativo', cab, linhas: [['A', 'm', 0, 50, 0, 0, 0, 0, 0, 0, 0, 90]] });
    await primeiro;

    const graficos = [...container.querySelectorAll('.rel-graf-auto h2')].map((h) => h.textContent);
    expect(graficos).toEqual(['Valor abastecido por posto']);
    expect(container.querySelector<HTMLOptionElement>('#rel-escolha option[selected]')!.value).toBe('postos');
    expect(container.querySelector<HTMLButtonElement>('#csv')!.disabled).toBe(false);
    (container.querySelector('#csv') as HTMLButtonElement).click();
    expect(blobs).toHaveLength(1);
    const texto = await blobs[0]!.text();
    expect(texto.split('\r\n')[0]).toBe('\ufeffPor posto - Frota X');
    expect(texto).toContain('Posto Azul;3;2;100;500');
  });

  it('relatório que falha: a mensagem no corpo, a barra fica, e CSV e impressão não fazem nada', async () => {
    const { telaRelatorios } = await import('./tela');
    const impressao = await import('../ui/impressao');
    const imprimir = vi.spyOn(impressao, 'imprimirHtml').mockResolvedValue(undefined);
    const container = document.createElement('div');
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => { blobs.push(b as Blob); return 'blob:teste'; });
    falhas.add('consumo');
    location.hash = '#/relatorios/consumo';
    await telaRelatorios(container, { empresa: { id: 1, nome: 'F', documento: '1', papel: 'operador' } } as never);
    expect(container.querySelector('#rel-corpo [role="alert"]')!.textContent).toBe('O servidor não respondeu.');
    expect(container.querySelector('#obra')).not.toBeNull();
    expect([container.querySelector<HTMLButtonElement>('#csv')!.disabled, container.querySelector<HTMLButtonElement>('#pdf')!.disabled]).toEqual([true, true]);
    (container.querySelector('#csv') as HTMLButtonElement).click();
    (container.querySelector('#pdf') as HTMLButtonElement).click();
    expect(blobs).toHaveLength(0);
    expect(imprimir).not.toHaveBeenCalled();
    falhas.clear();
  });
});
