// @vitest-environment happy-dom
// Página principal do portal do QR: o resultado de um envio da fila chega ao condutor mesmo
// quando a página que começou o envio foi trocada antes de ele terminar (outro desenho da
// página, um formulário aberto, uma recarga).
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Resposta = { data: unknown; error: { message: string; code?: string } | null };
type Pendente = { nome: string; responder: (r: Resposta | 'rede') => void };

// Pedidos ao servidor: qr_abastecer e qr_ativo esperam o teste responder; o resto responde já.
const pendentes: Pendente[] = [];
function rpcFalso(nome: string): Promise<Resposta> {
  if (nome === 'qr_checklist' || nome === 'qr_pneus') return Promise.resolve({ data: { disponivel: false }, error: null });
  return new Promise((ok, falha) => {
    pendentes.push({ nome, responder: (r) => (r === 'rede' ? falha(new TypeError('Failed to fetch')) : ok(r)) });
  });
}
vi.mock('./qr-backend', () => ({
  sbPortal: { rpc: (nome: string) => rpcFalso(nome), storage: { from: () => ({ upload: async () => ({ error: null }) }) } },
}));

type Portal = typeof import('./qr-portal');
type Fila = typeof import('./qr-fila');

const sessao = () => ({
  token: 'tk', condutor: 'Ana Souza', condutor_id: '7', cnh: { situacao: 'ok', validade: '2035-01-01' },
  ativo: { placa: 'ABC1D23', codigo: null, modelo: 'Atego', empresa: 'X', familia: '', obra: '', medidor_atual: 1000, unidade: 'km', situacao: 'ativo', combustivel: 'diesel_s10' },
});

/** Um documento novo (como numa recarga): módulos carregados de novo, com a raiz vazia. */
async function abrirPagina(): Promise<{ portal: Portal; fila: Fila; alvo: HTMLElement }> {
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div>';
  const portal = await import('./qr-portal');
  const fila = await import('./qr-fila');
  return { portal, fila, alvo: document.getElementById('app')! };
}

async function pedido(nome: string): Promise<Pendente> {
  return vi.waitFor(() => {
    const i = pendentes.findIndex((p) => p.nome === nome);
    if (i < 0) throw new Error(`sem pedido ${nome}`);
    return pendentes.splice(i, 1)[0]!;
  });
}

const avisos = (alvo: HTMLElement): string[] => [...alvo.querySelectorAll('.aviso')].map((a) => a.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  pendentes.length = 0;
});

describe('resultado do envio da fila com a página trocada no meio', () => {
  const recusa = { data: null, error: { message: 'QR_DATA: a data do abastecimento não pode ser futura.', code: 'P0001' } };
  const casos: Array<{ nome: string; resposta: Resposta | 'rede'; aviso: RegExp; ficam: number }> = [
    { nome: 'enviado', resposta: { data: { ok: true }, error: null }, aviso: /^1 lançamento\(s\) guardado\(s\) enviado\(s\) O sinal voltou/, ficam: 0 },
    { nome: 'recusado', resposta: recusa, aviso: /^Atenção: 1 lançamento\(s\) guardado\(s\) foram recusados Abastecimento 40 L — A data do abastecimento não pode ser futura\./, ficam: 0 },
    { nome: 'ainda guardado (sem rede)', resposta: 'rede', aviso: /^1 lançamento\(s\) guardado\(s\) neste celular Vamos tentar de novo daqui a pouco\./, ficam: 1 },
  ];
  for (const c of casos) {
    it(`${c.nome}: a página desenhada de novo durante o envio mostra o resultado`, async () => {
      const { portal, fila, alvo } = await abrirPagina();
      const s = sessao();
      fila.gravarSessaoQr('COD', s);
      fila.guardarNaFila('COD', 'qr_abastecer', { p_litros: 40 }, 'Abastecimento 40 L', '7', 'item-1');
      portal.telaCondutorQr(alvo, 'COD', s);
      const envio = await pedido('qr_abastecer');
      const velha = alvo.querySelector('#qr-fila')!;
      expect(velha.textContent).toContain('Enviando…');
      // outra rodada desenha a página principal enquanto o envio espera a resposta
      portal.telaCondutorQr(alvo, 'COD', fila.lerSessaoQr('COD')!);
      expect(velha.isConnected).toBe(false);
      expect(alvo.querySelector('#qr-fila')!.textContent).toContain('1 lançamento(s) guardado(s) neste celular Enviando…');
      envio.responder(c.resposta);
      if (c.ficam === 0) (await pedido('qr_ativo')).responder({ data: { ...s.ativo, medidor_atual: 1150 }, error: null });
      await vi.waitFor(() => expect(avisos(alvo).some((t) => c.aviso.test(t)), avisos(alvo).join(' / ')).toBe(true));
      expect(avisos(alvo).filter((t) => c.aviso.test(t))).toHaveLength(1);
      expect(fila.itensDaFila('COD', '7')).toHaveLength(c.ficam);
      expect(fila.temResultadoFila('COD', '7')).toBe(false);
      if (c.ficam === 0) expect(alvo.textContent).toContain('1.150 km');
    });
  }

  it('recarga depois de o item sair da fila: a página nova mostra o envio, uma vez', async () => {
    const antiga = await abrirPagina();
    const s = sessao();
    antiga.fila.gravarSessaoQr('COD', s);
    antiga.fila.guardarNaFila('COD', 'qr_abastecer', { p_litros: 40 }, 'Abastecimento 40 L', '7', 'item-1');
    antiga.portal.telaCondutorQr(antiga.alvo, 'COD', s);
    (await pedido('qr_abastecer')).responder({ data: { ok: true }, error: null });
    // o servidor aceitou e o item saiu; a página vai embora antes do aviso (a leitura do ativo nunca volta)
    await pedido('qr_ativo');
    expect(antiga.fila.itensDaFila('COD', '7')).toHaveLength(0);

    const nova = await abrirPagina();
    nova.portal.telaCondutorQr(nova.alvo, 'COD', nova.fila.lerSessaoQr('COD')!);
    (await pedido('qr_ativo')).responder({ data: { ...s.ativo, medidor_atual: 1150 }, error: null });
    await vi.waitFor(() => expect(avisos(nova.alvo)).toContain('1 lançamento(s) guardado(s) enviado(s) O sinal voltou e tudo foi registrado.'));
    // desenhar de novo não repete o aviso
    nova.portal.telaCondutorQr(nova.alvo, 'COD', nova.fila.lerSessaoQr('COD')!);
    expect(avisos(nova.alvo).join('|')).not.toContain('enviado(s)');
    expect(pendentes.map((p) => p.nome)).not.toContain('qr_abastecer');
  });

  it('com um formulário aberto o aviso espera, e aparece ao voltar para a página principal junto com o aviso dela', async () => {
    const { portal, fila, alvo } = await abrirPagina();
    const s = sessao();
    fila.gravarSessaoQr('COD', s);
    fila.guardarNaFila('COD', 'qr_abrir_os', { p_descricao: 'luz acesa' }, 'Pedido: luz acesa', '7', 'item-1');
    portal.telaCondutorQr(alvo, 'COD', s);
    const envio = await pedido('qr_abrir_os');
    (alvo.querySelector('#qr-defeito') as HTMLButtonElement).click();
    expect(alvo.querySelector('textarea[name="descricao"]')).not.toBeNull();
    envio.responder({ data: { numero: 'OS-1' }, error: null });
    (await pedido('qr_ativo')).responder({ data: s.ativo, error: null });
    await vi.waitFor(() => expect(fila.itensDaFila('COD', '7')).toHaveLength(0));
    // o formulário continua na tela, e o resultado continua guardado
    expect(alvo.querySelector('textarea[name="descricao"]')).not.toBeNull();
    expect(fila.temResultadoFila('COD', '7')).toBe(true);

    portal.telaCondutorQr(alvo, 'COD', s, ['Pedido enviado: OS-2', ' A gestão já foi avisada.']);
    (await pedido('qr_ativo')).responder({ data: s.ativo, error: null });
    await vi.waitFor(() => expect(avisos(alvo)).toEqual([
      'Pedido enviado: OS-2 A gestão já foi avisada.',
      '1 lançamento(s) guardado(s) enviado(s) O sinal voltou e tudo foi registrado.',
    ]));
  });
});
