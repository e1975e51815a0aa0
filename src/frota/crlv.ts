// Leitor do CRLV-e no diálogo do ativo: o PDF é lido no aparelho (nunca é enviado), os
// campos lidos preenchem o formulário e ficam destacados, e o exercício lido oferece criar o
// documento de licenciamento com o vencimento do calendário do Detran, quando o sistema o tem.

import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { marcarLeitura } from '../ui/modal';
import { msgErro, sb } from '../shell/backend';
import { soDigitos } from '../ui/formato';
import { abrirPdf, carregarLeitorPdf, type BibliotecaPdf } from './leitor-pdf';
import { documentoFmt, type Ativo } from './ativos-base';
import type { Familia } from './familias-base';
import {
  MSG_CRLV,
  TAMANHO_MAXIMO_CRLV,
  avisoLicenciamento,
  dicaCalendario,
  familiaDaEspecie,
  interpretarCrlv,
  itensDaPagina,
  mensagemCrlv,
  vencimentoSugerido,
  type DadosCrlv,
  type ItemTexto,
  type VencimentoCalendario,
} from './crlv-base';

export type { DadosCrlv } from './crlv-base';

/** Textos posicionados da página 1 do PDF; o documento é liberado em seguida. */
async function itensDoPdf(lib: BibliotecaPdf, bytes: Uint8Array): Promise<ItemTexto[]> {
  const doc = await abrirPdf(lib, bytes);
  try {
    const pagina = await doc.getPage(1);
    return itensDaPagina((await pagina.getTextContent()).items);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

/** Lê o CRLV-e do PDF. Rejeita com um Error cuja mensagem é o texto a mostrar. */
export async function lerCrlv(
  arquivo: Blob | null | undefined,
  carregar: () => Promise<BibliotecaPdf> = carregarLeitorPdf,
): Promise<DadosCrlv> {
  if (!arquivo) throw new Error(MSG_CRLV.semArquivo);
  if (arquivo.size > TAMANHO_MAXIMO_CRLV) throw new Error(MSG_CRLV.grande);
  let lib: BibliotecaPdf;
  try {
    lib = await carregar();
  } catch {
    throw new Error(MSG_CRLV.carregar);
  }
  let itens: ItemTexto[];
  try {
    itens = await itensDoPdf(lib, new Uint8Array(await arquivo.arrayBuffer()));
  } catch {
    throw new Error(MSG_CRLV.abrir);
  }
  return interpretarCrlv(itens);
}

// ---------------------------------------------------------------- no diálogo

/** A barra do CRLV, desenhada por `formAtivo` acima da primeira seção. */
export function barraCrlv(): HtmlSeguro {
  return html`<div class="leitor-barra campo-largo" data-crlv>
  <div class="leitor-linha">
    <label class="btn btn-secundario leitor-botao" data-crlv-botao>${iconeSvg('i-doc')}<span>Preencher pelo CRLV (PDF)</span><input type="file" id="crlv-arquivo" accept="application/pdf,.pdf" class="leitor-arquivo"></label>
    <small id="crlv-msg" class="dica" role="status">${MSG_CRLV.inicial}</small>
  </div>
  <progress class="leitura-progresso" data-leitura-progresso max="100" value="0" aria-label="Andamento da leitura do CRLV" hidden></progress>
  <div class="leitor-licenciamento" data-crlv-licenciamento hidden>
    <label class="campo-marca"><span><input type="checkbox" name="crlv_criar_doc" checked><span data-crlv-caixa>${MSG_CRLV.caixa}</span></span></label>
    <label class="campo"><span class="rotulo">Vencimento do licenciamento</span><input class="entrada" type="date" name="crlv_vencimento"><small class="dica" data-crlv-dica>${MSG_CRLV.dicaInicial}</small></label>
  </div>
</div>`;
}

/** O que o diálogo guarda do leitor enquanto está aberto. */
export interface LeitorCrlv {
  /** A última leitura que deu certo (a gravação a usa para o documento de licenciamento). */
  ultima(): DadosCrlv | null;
  /** Cria o documento de licenciamento quando pedido; devolve o aviso, ou texto vazio. */
  depoisDeSalvar(ativoId: number): Promise<string>;
}

/** Campos do formulário que a leitura preenche (nome do campo → valor da leitura). */
function valoresLidos(d: DadosCrlv): [string, string | null][] {
  return [
    ['placa', d.placa], ['renavam', d.renavam], ['chassi', d.chassi], ['numero_motor', d.numero_motor],
    ['marca', d.marca], ['modelo', d.modelo], ['cor', d.cor],
    ['ano', d.ano === null ? null : String(d.ano)], ['ano_modelo', d.ano_modelo === null ? null : String(d.ano_modelo)],
    ['combustivel', d.combustivel], ['uf_licenciamento', d.uf], ['proprietario_nome', d.proprietario_nome],
    ['proprietario_documento', d.proprietario_documento ? documentoFmt(d.proprietario_documento) : null],
  ];
}

type Controle = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Liga a barra do CRLV do diálogo do ativo (`preencherPeloCrlv` é o ouvinte da entrada de
 * arquivo). `ativo` é o ativo em edição (null num novo); `documentoEmpresa`, o CPF/CNPJ da
 * empresa (o CRLV no nome dela marca a categoria "própria").
 */
export function ligarLeitorCrlv(
  form: HTMLFormElement,
  ativo: Pick<Ativo, 'placa' | 'uf_licenciamento'> | null,
  familias: readonly Familia[],
  documentoEmpresa: string | null | undefined,
  carregar?: () => Promise<BibliotecaPdf>,
): LeitorCrlv {
  let ultima: DadosCrlv | null = null;
  let leituras = 0;
  const entrada = form.querySelector<HTMLInputElement>('#crlv-arquivo');
  const botao = form.querySelector<HTMLElement>('[data-crlv-botao]');
  const msg = form.querySelector<HTMLElement>('#crlv-msg');
  const bloco = form.querySelector<HTMLElement>('[data-crlv-licenciamento]');
  const caixa = form.querySelector<HTMLElement>('[data-crlv-caixa]');
  const dica = form.querySelector<HTMLElement>('[data-crlv-dica]');
  const vencimento = form.elements.namedItem('crlv_vencimento') as HTMLInputElement | null;
  const criar = form.elements.namedItem('crlv_criar_doc') as HTMLInputElement | null;
  const familiasEmOrdem = [...familias].sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR', { sensitivity: 'base', numeric: true }));
  // Um vencimento que o usuário digitou nunca é trocado por uma leitura ou pelo calendário.
  let vencimentoDigitado = false;
  vencimento?.addEventListener('input', () => { vencimentoDigitado = vencimento.value !== ''; });
  const porVencimento = (data: string, texto: string) => {
    if (!vencimento || !dica) return;
    if (vencimentoDigitado) return;
    vencimento.value = data;
    dica.textContent = texto;
  };

  const mostrar = (texto: string, classe: 'dica' | 'dica dica-ok' | 'dica dica-erro') => {
    if (!msg) return;
    msg.textContent = texto;
    msg.className = classe;
  };

  const controle = (nome: string): Controle | null => {
    const el = form.elements.namedItem(nome);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ? el : null;
  };
  const marcar = (el: Element) => el.closest('.campo')?.classList.add('campo-lido');

  const preencher = (d: DadosCrlv): boolean => {
    form.querySelectorAll('.campo-lido').forEach((el) => el.classList.remove('campo-lido'));
    for (const [nome, valor] of valoresLidos(d)) {
      const el = controle(nome);
      if (!el || valor === null || valor === '') continue;
      el.value = valor;
      if (el instanceof HTMLSelectElement) el.dispatchEvent(new Event('change', { bubbles: true }));
      marcar(el);
    }
    const familia = familiaDaEspecie(d.especie, familiasEmOrdem);
    const sel = controle('familia_id');
    if (familia && sel) {
      sel.value = String(familia.id);
      // o rótulo do medidor segue a família pelo próprio ouvinte do select
      sel.dispatchEvent(new Event('change', { bubbles: true }));
      marcar(sel);
    }
    const categoria = controle('categoria');
    const daEmpresa = soDigitos(documentoEmpresa);
    if (categoria && d.proprietario_documento && daEmpresa && d.proprietario_documento === daEmpresa) {
      categoria.value = 'propria';
      categoria.dispatchEvent(new Event('change', { bubbles: true }));
      marcar(categoria);
    }
    return familia !== null;
  };

  const calendario = async (d: DadosCrlv, minha: number) => {
    const exercicio = d.exercicio!;
    const placa = d.placa ?? ativo?.placa ?? null;
    const uf = d.uf ?? ativo?.uf_licenciamento ?? null;
    if (!placa || !uf) return;
    try {
      const { data, error } = await sb.rpc('licenciamento_vencimento', { p_uf: uf, p_placa: placa, p_exercicio: exercicio + 1 });
      const r = data as VencimentoCalendario | null;
      if (error || !r || typeof r !== 'object' || !/^\d{4}-\d{2}-\d{2}$/.test(String(r.vencimento ?? ''))) return;
      // uma leitura mais nova já decidiu o vencimento
      if (minha !== leituras) return;
      porVencimento(String(r.vencimento), dicaCalendario(r));
    } catch {
      // fica a sugestão
    }
  };

  const preencherPeloCrlv = async () => {
    if (!entrada) return;
    const arquivo = entrada.files?.[0] ?? null;
    entrada.value = '';
    if (!arquivo) return;
    const minha = ++leituras;
    mostrar(MSG_CRLV.lendo, 'dica');
    botao?.classList.add('desativado');
    entrada.disabled = true;
    // enquanto a leitura pode preencher campos (e buscar o calendário), o diálogo não salva
    marcarLeitura(form, 0.1);
    try {
      const d = await lerCrlv(arquivo, carregar);
      marcarLeitura(form, 0.7);
      if (ativo?.placa && d.placa && d.placa !== ativo.placa
          && !confirm(`Este CRLV é da placa ${d.placa}, mas o ativo é ${ativo.placa}. Preencher mesmo assim?`)) {
        mostrar(MSG_CRLV.cancelada, 'dica');
        return;
      }
      const achouFamilia = preencher(d);
      ultima = d;
      if (bloco) bloco.hidden = d.exercicio === null;
      if (d.exercicio !== null) {
        if (caixa) caixa.textContent = `${MSG_CRLV.caixa} do exercício ${d.exercicio}`;
        porVencimento(vencimentoSugerido(d.exercicio), MSG_CRLV.dicaSugestao);
        await calendario(d, minha);
      }
      mostrar(mensagemCrlv(d, achouFamilia), 'dica dica-ok');
    } catch (e) {
      const texto = (e as { message?: unknown } | null)?.message;
      mostrar(typeof texto === 'string' && texto ? texto : MSG_CRLV.falha, 'dica dica-erro');
    } finally {
      botao?.classList.remove('desativado');
      entrada.disabled = false;
      if (minha === leituras) marcarLeitura(form, null);
    }
  };
  entrada?.addEventListener('change', () => { void preencherPeloCrlv(); });

  return {
    ultima: () => ultima,
    async depoisDeSalvar(ativoId) {
      if (!ultima || ultima.exercicio === null || !bloco || bloco.hidden || !criar?.checked) return '';
      return criarDocLicenciamento(ativoId, ultima, vencimento?.value ?? '');
    },
  };
}

/** Cria o documento "Licenciamento (CRLV)" do exercício lido; devolve o aviso ou texto vazio. */
export async function criarDocLicenciamento(ativoId: number, d: DadosCrlv, vencimento: string): Promise<string> {
  if (d.exercicio === null) return '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(vencimento.trim())) return avisoLicenciamento('informe o vencimento.');
  const data = vencimento.trim();
  try {
    const tipos = await sb.from('tipos_documento').select('id, nome').order('id');
    if (tipos.error) return avisoLicenciamento(msgErro(tipos.error));
    const tipo = ((tipos.data ?? []) as { id: number; nome: string }[])
      .find((t) => /licenciamento|crlv/i.test(String(t.nome ?? '')));
    if (!tipo) return avisoLicenciamento('não há o tipo "Licenciamento (CRLV)" em Documentos › Tipos de documento.');
    const ja = await sb.from('documentos').select('id')
      .eq('ativo_id', ativoId).eq('tipo_id', tipo.id).eq('vencimento', data).limit(1);
    if (ja.error) return avisoLicenciamento(msgErro(ja.error));
    if ((ja.data ?? []).length) return '';
    const { error } = await sb.from('documentos').insert({
      ativo_id: ativoId,
      tipo_id: tipo.id,
      vencimento: data,
      data_emissao: d.data_emissao,
      numero: `Exercício ${d.exercicio}`,
      obs: `Lido do CRLV-e${d.crv ? ` (CRV ${d.crv})` : ''}.`,
    });
    return error ? avisoLicenciamento(msgErro(error)) : '';
  } catch (e) {
    return avisoLicenciamento(msgErro(e));
  }
}
