// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const falso = vi.hoisted(() => ({ atual: null as null | ReturnType<typeof import('../../tests/apoio/backend-falso').criarSbFalso> }));
vi.mock('../shell/backend', async () => {
  const { criarSbFalso } = await import('../../tests/apoio/backend-falso');
  falso.atual = criarSbFalso();
  return { sb: falso.atual.sb, msgErro: (e: { message?: string }) => e?.message ?? String(e) };
});
vi.mock('../ui/anexos', () => ({ anexosHtml: () => '', carregarAnexos: async () => undefined, definirContextoAnexos: () => undefined }));

import { formOrdemServico } from './form-os';
import { fecharModal } from '../ui/modal';
import type { DadosManutencao } from './manutencao';
import type { OrdemServico } from './os-base';

const sbf = () => falso.atual!;

const dados: DadosManutencao = {
  erro: null,
  os: [],
  prev: [],
  ativos: [
    { id: 1, placa: 'ABC1D23', codigo: null, modelo: 'Atego', medidor_atual: 15200, situacao: 'ativo', obra_id: null },
    { id: 2, placa: null, codigo: 'RETRO-01', modelo: 'Retro', medidor_atual: 800, situacao: 'inativo', obra_id: null },
  ],
  planos: [
    { id: 10, ativo_id: 1, nome: 'Revisão 10.000 km', servicos: 'óleo e filtros', ativo: true },
    { id: 11, ativo_id: 1, nome: 'Plano desligado', servicos: null, ativo: false },
  ],
  obras: [],
  condutores: [],
  erp: null,
};

function existente(extra: Partial<OrdemServico> = {}): OrdemServico {
  return {
    id: 5, numero: 'OS-00005', ativo_id: 1, tipo: 'corretiva', plano_id: null, descricao: 'Freio rangendo', prioridade: 'normal',
    causa: null, obs: null, medidor: 1500.5, situacao: 'aberta', data_abertura: '2027-01-01', obra_id: null, oficina: null,
    data_entrada: null, previsao_saida: null, data_conclusao: null, valor_orcado: null, valor_pecas: null, valor_mao_obra: null,
    valor_total: null, nota_fiscal: null, motivo_reprovacao: null, servico_executado: null, origem: null, solicitante_id: null,
    aprovado_em: null, checklist_id: null, parado: false, ...extra,
  };
}

const modal = () => document.querySelector<HTMLElement>('.modal')!;
const campo = <E extends Element = HTMLInputElement>(nome: string) => modal().querySelector<E>(`[name="${nome}"]`)!;
const erro = () => modal().querySelector<HTMLElement>('#modal-erro')!;
function preencher(nome: string, valor: string): void {
  const c = campo<HTMLInputElement>(nome);
  c.value = valor;
  c.dispatchEvent(new Event('change', { bubbles: true }));
}
async function enviar(): Promise<void> {
  modal().querySelector<HTMLFormElement>('#form-modal')!.requestSubmit();
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
}
const gravacoes = () => sbf().pedidos.filter((p) => p.op !== 'select');

afterEach(() => {
  fecharModal();
  sbf().limpar();
});

describe('nova OS', () => {
  it('operador: a linha não leva situação, abertura nem centro de custo; o medidor 0 vale, vazio ou negativo não', async () => {
    const recarregar = vi.fn();
    formOrdemServico(null, dados, false, recarregar);
    expect(modal().querySelector('#modal-titulo')!.textContent).toBe('Abrir ordem de serviço');
    // o ativo inativo não é oferecido
    expect(Array.from(campo<HTMLSelectElement>('ativo_id').options).map((o) => o.textContent)).toEqual(['Escolha o ativo', 'ABC1D23 · Atego']);
    await enviar();
    expect(erro().textContent).toBe('Escolha o ativo.');
    preencher('ativo_id', '1');
    expect(modal().querySelector('[data-dica-medidor]')!.textContent).toBe('Última leitura do ativo: 15.200');
    preencher('descricao', 'ok');
    await enviar();
    expect(erro().textContent).toBe('Descreva o defeito.');
    preencher('descricao', 'Pneu furado');
    for (const m of ['', '-1', 'abc']) {
      preencher('medidor', m);
      await enviar();
      expect(erro().textContent).toBe('Informe o hodômetro ou horímetro do ativo.');
    }
    expect(gravacoes()).toEqual([]);
    preencher('medidor', '0');
    await enviar();
    expect(gravacoes()).toEqual([{
      tabela: 'ordens_servico', op: 'insert', filtros: [],
      dados: { descricao: 'Pneu furado', tipo: 'corretiva', plano_id: null, prioridade: 'normal', causa: null, obs: null, medidor: 0, ativo_id: 1 },
    }]);
    expect(recarregar).toHaveBeenCalledOnce();
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('preventiva com plano e sem descrição grava o texto do plano; só os planos ativos do ativo entram', async () => {
    formOrdemServico(null, dados, true, vi.fn(), { ativo_id: 1 });
    const radio = modal().querySelector<HTMLInputElement>('input[name="tipo"][value="preventiva"]')!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    expect(modal().querySelector('[data-rotulo-desc]')!.textContent).toBe('Serviço');
    expect(Array.from(campo<HTMLSelectElement>('plano_id').options).map((o) => o.textContent)).toEqual(['Escolha o plano', 'Revisão 10.000 km']);
    campo<HTMLSelectElement>('plano_id').value = '10';
    preencher('medidor', '10.020');
    await enviar();
    const [p] = gravacoes();
    expect(p!.dados).toMatchObject({ tipo: 'preventiva', plano_id: 10, descricao: 'Revisão 10.000 km: óleo e filtros', medidor: 10020, situacao: 'aberta' });
    // "O do ativo" não manda centro de custo
    expect(p!.dados).not.toHaveProperty('obra_id');
  });

  it.each([
    ['não mexida, segue o plano escolhido', null, 'Troca de pneus: rodízio'],
    ['reescrita pelo usuário, fica como está', 'Revisão com troca da correia', 'Revisão com troca da correia'],
  ])('aberta de um plano, a descrição %s', async (_n, digitada, esperada) => {
    const comDois = { ...dados, planos: [...dados.planos, { id: 12, ativo_id: 1, nome: 'Troca de pneus', servicos: 'rodízio', ativo: true }] };
    formOrdemServico(null, comDois, true, vi.fn(), { ativo_id: 1, plano_id: 10, tipo: 'preventiva', descricao: 'Revisão 10.000 km: óleo e filtros' });
    expect(campo<HTMLTextAreaElement>('descricao').value).toBe('Revisão 10.000 km: óleo e filtros');
    if (digitada) campo<HTMLTextAreaElement>('descricao').value = digitada;
    preencher('plano_id', '12');
    expect(campo<HTMLTextAreaElement>('descricao').value).toBe(esperada);
    // De volta ao primeiro plano, a descrição não mexida volta junto.
    preencher('plano_id', '10');
    expect(campo<HTMLTextAreaElement>('descricao').value).toBe(digitada ?? 'Revisão 10.000 km: óleo e filtros');
  });
});

describe('OS existente', () => {
  it('quem não é gestor vê só a leitura, com "Fechar"', () => {
    formOrdemServico(existente(), dados, false, vi.fn());
    expect(modal().querySelector<HTMLFieldSetElement>('fieldset.form-os')!.disabled).toBe(true);
    expect(Array.from(modal().querySelectorAll('.modal-acoes button')).map((b) => b.textContent)).toEqual(['Fechar']);
  });

  it('"Aprovada" só pelo botão enquanto aberta ou reprovada; opção normal em cotação', () => {
    formOrdemServico(existente(), dados, true, vi.fn());
    let opt = campo<HTMLSelectElement>('situacao').querySelector<HTMLOptionElement>('option[value="aprovada"]')!;
    expect([opt.disabled, opt.textContent]).toEqual([true, 'Aprovada (pelo botão Aprovar manutenção)']);
    formOrdemServico(existente({ situacao: 'orcamento' }), dados, true, vi.fn());
    opt = campo<HTMLSelectElement>('situacao').querySelector<HTMLOptionElement>('option[value="aprovada"]')!;
    expect([opt.disabled, opt.textContent]).toEqual([false, 'Aprovada']);
    expect(modal().querySelector('[data-aprovar]')).toBeNull();
  });

  it('aprovar grava os campos sem situação nem motivo e depois chama a função; erro da função fica no diálogo', async () => {
    sbf().responder((p) => (p.op === 'rpc' ? { error: { message: 'Seu perfil não permite.' } } : { data: [] }));
    const recarregar = vi.fn();
    formOrdemServico(existente(), dados, true, recarregar);
    preencher('oficina', ' Diesel Sul ');
    modal().querySelector<HTMLButtonElement>('[data-aprovar]')!.click();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    const [upd, rpc] = gravacoes();
    expect(upd!.op).toBe('update');
    expect(upd!.dados).toMatchObject({ oficina: 'Diesel Sul', medidor: 1500.5 });
    expect(upd!.dados).not.toHaveProperty('situacao');
    expect(upd!.dados).not.toHaveProperty('motivo_reprovacao');
    expect(rpc).toMatchObject({ tabela: 'os_aprovacao', dados: { p_os: 5, p_acao: 'aprovar', p_motivo: null } });
    expect(erro().textContent).toBe('Seu perfil não permite.');
    expect(recarregar).not.toHaveBeenCalled();
    // a decisão se perde com a falha: um "Salvar" comum não chama a função
    sbf().limpar();
    await enviar();
    expect(gravacoes().map((p) => p.op)).toEqual(['update']);
  });

  it('reprovar sem motivo mostra e foca o campo sem mandar nada; com motivo vai pela função', async () => {
    formOrdemServico(existente(), dados, true, vi.fn());
    const linha = modal().querySelector<HTMLElement>('[data-linha-motivo]')!;
    expect(linha.hidden).toBe(true);
    modal().querySelector<HTMLButtonElement>('[data-reprovar]')!.click();
    expect(linha.hidden).toBe(false);
    expect(document.activeElement).toBe(campo('motivo_reprovacao'));
    await new Promise((r) => setTimeout(r, 0));
    expect(gravacoes()).toEqual([]);
    preencher('motivo_reprovacao', 'Sem verba');
    modal().querySelector<HTMLButtonElement>('[data-reprovar]')!.click();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(gravacoes()[1]).toMatchObject({ tabela: 'os_aprovacao', dados: { p_acao: 'reprovar', p_motivo: 'Sem verba' } });
  });

  it.each([
    ['data_conclusao', 'A conclusão não pode ser depois de hoje.'],
    ['data_abertura', 'A abertura não pode ser depois de hoje.'],
  ])('%s depois de hoje não vai ao servidor; hoje vai', async (nome, mensagem) => {
    const amanha = new Date(Date.now() + 86_400_000);
    const dia = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    formOrdemServico(existente({ situacao: 'oficina' }), dados, true, vi.fn());
    preencher('situacao', 'concluida');
    preencher('valor_mao_obra', '100');
    preencher(nome, dia(amanha));
    await enviar();
    expect(erro().textContent).toBe(mensagem);
    expect(gravacoes()).toEqual([]);
    preencher(nome, dia(new Date()));
    await enviar();
    expect(gravacoes()[0]!.dados).toMatchObject({ [nome]: dia(new Date()) });
  });

  it('concluir: sem valores é recusado; 0 num deles vale; situação igual à gravada não vai; números ilegíveis são recusados', async () => {
    formOrdemServico(existente({ situacao: 'oficina' }), dados, true, vi.fn());
    preencher('situacao', 'concluida');
    await enviar();
    expect(erro().textContent).toBe('Para concluir, informe o valor de peças e/ou de mão de obra (pode ser 0).');
    preencher('valor_pecas', 'dez');
    await enviar();
    expect(erro().textContent).toBe('Confira os números (hodômetro e valores).');
    preencher('valor_pecas', '0');
    preencher('valor_mao_obra', '1.250,00');
    await enviar();
    expect(gravacoes()[0]!.dados).toMatchObject({ situacao: 'concluida', valor_pecas: 0, valor_mao_obra: 1250 });

    sbf().limpar();
    formOrdemServico(existente({ situacao: 'oficina' }), dados, true, vi.fn());
    // (o DOM de teste não segue o atributo selected ao montar o select)
    preencher('situacao', 'reprovada');
    await enviar();
    expect(erro().textContent).toBe('Informe o motivo da reprovação.');
    campo<HTMLSelectElement>('situacao').value = 'oficina';
    await enviar();
    expect(gravacoes()[0]!.dados).not.toHaveProperty('situacao');
  });
});
