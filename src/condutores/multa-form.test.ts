// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const inseridas: Record<string, unknown>[] = [];
vi.mock('../shell/backend', () => ({
  msgErro: (e: { message?: string }) => e?.message ?? 'erro',
  sb: {
    from: () => ({
      insert: (linha: Record<string, unknown>) => {
        inseridas.push(linha);
        return { select: () => ({ single: async () => ({ data: { id: 99 }, error: null }) }) };
      },
    }),
  },
}));
vi.mock('../ui/anexos', () => ({ anexosHtml: () => '', enviarAnexo: vi.fn(), carregarAnexos: vi.fn(async () => undefined), definirContextoAnexos: vi.fn() }));

import { formMulta, preencherPelaNotificacao } from './multa-form';
import type { LeituraNotificacao } from './notificacao-leitor';
import type { Multa } from './multas-modelo';

beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(new Date(2026, 5, 15, 10)); inseridas.length = 0; });
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = ''; vi.restoreAllMocks(); vi.unstubAllGlobals(); });

const listas = {
  multas: [{ ait: 'A999', renainf: 'R1' } as Multa],
  ativos: [{ id: 1, placa: 'ABC1D23', codigo: null, modelo: 'Truck', situacao: 'ativo' }],
  condutores: [{ id: 5, nome: 'Ana', ativo: true, desligamento: null, cnh_validade: '2030-01-01' } as never],
  obras: [],
};
const ctx = { empresa: { id: 1, nome: 'E', documento: '12345678000195', papel: 'admin' } };

function abrir() {
  const recarregar = vi.fn();
  formMulta(null, listas, ctx, true, recarregar);
  const form = document.querySelector<HTMLFormElement>('#form-modal')!;
  const campo = (n: string) => form.elements.namedItem(n) as HTMLInputElement;
  return { form, campo, recarregar };
}

const leitura = (extra: Partial<LeituraNotificacao>): LeituraNotificacao => ({
  placa: null, ait: null, orgao: null, data: null, hora: null, local: null, codigo_infracao: null, descricao: null, valor: null,
  prazo_indicacao: null, prazo_defesa: null, renainf: null, medicao: null, avisos: [], ...extra,
});

async function preencher(form: HTMLFormElement, r: LeituraNotificacao) {
  const entrada = document.createElement('input');
  Object.defineProperty(entrada, 'files', { value: [new File(['%PDF'], 'n.pdf', { type: 'application/pdf' })] });
  const guardado = vi.fn();
  await preencherPelaNotificacao(form, entrada, listas.ativos, listas.multas, guardado, vi.fn(), vi.fn(), async () => r);
  return { msg: form.querySelector<HTMLElement>('#nai-msg')!, guardado };
}

describe('preenchimento pela notificação', () => {
  it('valor multiplicado, data de amanhã, AIT já lançado e data fora do calendário: preenche o resto e avisa', async () => {
    const { form, campo } = abrir();
    const { msg, guardado } = await preencher(form, leitura({
      placa: 'ABC1D23', ait: 'A999', valor: 880.41, data: '2026-06-16', descricao: 'Excesso', prazo_defesa: '2026-07-01', medicao: 'Medido 90 km/h',
      avisos: ['a data limite da indicação 31/02/2026 lida na notificação não existe no calendário; preencha à mão'],
    }));
    expect([campo('ativo_id').value, campo('data').value, campo('gravidade').value, campo('valor').value, campo('ait').value, campo('obs').value])
      .toEqual(['1', '', 'media', '880,41', 'A999', 'Medido 90 km/h. Defesa prévia até 01/07/2026']);
    expect(msg.textContent).toBe('Preenchido pela notificação A999 (o PDF será anexado ao salvar). Confira os campos: a data limite da indicação 31/02/2026 lida na notificação não existe no calendário; preencha à mão; a data da infração 16/06/2026 lida na notificação é depois de hoje; preencha à mão; confira a gravidade (o valor não é o padrão do CTB); o AIT A999 já está lançado.');
    expect(msg.classList.contains('dica-erro')).toBe(true);
    expect(guardado).toHaveBeenCalledOnce();
  });

  it.each([
    ['de hoje', '2026-06-15', '2026-06-15', null],
    ['de antes', '2026-03-02', '2026-03-02', null],
    ['fora do calendário (31/02), que o leitor deixa vazia', null, '', 'a data da infração 31/02/2026 lida na notificação não existe no calendário; preencha à mão'],
    ['depois de hoje', '2026-06-20', '', 'a data da infração 20/06/2026 lida na notificação é depois de hoje; preencha à mão'],
  ])('data da infração %s: o campo fica com ela ou vazio, nunca com a de hoje do formulário novo', async (_n, lida, fica, aviso) => {
    const { form, campo } = abrir();
    expect(campo('data').value).toBe('2026-06-15');
    const { msg } = await preencher(form, leitura({ ait: 'B1', data: lida, avisos: lida === null ? [aviso!] : [] }));
    expect(campo('data').value).toBe(fica);
    if (aviso) expect(msg.textContent).toContain(aviso);
    expect(msg.classList.contains('dica-erro')).toBe(aviso !== null);
  });

  it('placa fora dos ativos avisa; valor do CTB escolhe a gravidade; falha mostra a mensagem', async () => {
    const { form, campo } = abrir();
    const { msg } = await preencher(form, leitura({ placa: 'ZZZ9Z99', valor: 195.23 }));
    expect(campo('gravidade').value).toBe('grave');
    expect(msg.textContent).toBe('Preenchido pela notificação (o PDF será anexado ao salvar). Confira os campos: a placa ZZZ9Z99 não está entre os ativos em uso; escolha o ativo.');
    const entrada = document.createElement('input');
    Object.defineProperty(entrada, 'files', { value: [new File(['x'], 'x.pdf')] });
    await preencherPelaNotificacao(form, entrada, [], [], vi.fn(), vi.fn(), vi.fn(), async () => { throw new Error('Este PDF não parece uma notificação de autuação.'); });
    expect(msg.textContent).toBe('Este PDF não parece uma notificação de autuação.');
  });
});

describe('campos vivos e gravação', () => {
  it('a gravidade troca o valor do CTB não mexido, nunca um digitado', () => {
    const { campo } = abrir();
    campo('gravidade').value = 'grave';
    campo('gravidade').dispatchEvent(new Event('change'));
    expect(campo('valor').value).toBe('195,23');
    campo('valor').value = '260,32';
    campo('gravidade').value = 'leve';
    campo('gravidade').dispatchEvent(new Event('change'));
    expect(campo('valor').value).toBe('260,32');
    expect(document.querySelector('#dica-valor')!.textContent).toBe('CTB: R$\u00a088,38 (algumas infrações multiplicam o valor).');
  });

  it('valor pago digitado e desmarcado vai vazio; cobrar mais que o custo pergunta antes', async () => {
    const { form, campo, recarregar } = abrir();
    campo('ativo_id').value = '1';
    campo('descricao').value = 'Avanço de sinal';
    campo('pago').checked = true;
    campo('valor_pago').value = '999';
    campo('pago').checked = false;
    campo('condutor_id').value = '5';
    campo('responsavel_custo').value = 'colaborador';
    campo('valor_cobranca').value = '300';
    const perguntar = vi.fn((_t: string) => false);
    vi.stubGlobal('confirm', perguntar);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.querySelector('#modal-erro')!.textContent).toBe('Não gravado: reveja o valor a cobrar do colaborador.'));
    expect(perguntar.mock.calls[0]![0]).toBe('O valor a cobrar (R$\u00a0300,00) é maior que o custo da multa para a empresa (R$\u00a0130,16).\n\nGravar assim mesmo?');
    expect(inseridas).toHaveLength(0);
    perguntar.mockReturnValue(true);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(recarregar).toHaveBeenCalled());
    expect(inseridas[0]).toMatchObject({ pago: false, valor_pago: null, responsavel_custo: 'colaborador', valor_cobranca: 300, termo: 'pendente', data: '2026-06-15' });
  });
});
