// Diálogo "Importar fatura": dados da fatura, o arquivo lido no aparelho, a prévia com o
// mapa das colunas, somas e placas não cadastradas, e o envio a `fatura_importar`.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, lerNumero, mesAnterior, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import {
  COLUNAS_FATURA, acharCabecalho, lerArquivoFatura, linhasParaItens, mapearColunas,
  type ItemLido, type LeituraFatura, type LinhaIgnorada, type MapaColunas,
} from './faturas-leitor';
import {
  TIPOS_FATURA, centavos, mapaPlacas, periodoDosItens, somar, ultimoDiaMes,
  type Fatura, type ResultadoImportacaoFatura,
} from './custos-base';
import type { DadosCustos } from './custos-base';

/**
 * State shared by the closures of one open dialog. aoEscolherArquivo stores the file content in
 * lido, calcular derives itens and ignoradas from lido, iCab and mapa, previaImportacao draws them
 * and enviarImportacao sends itens. The object is created inside importarFatura, so nothing
 * carries over from one dialog to the next.
 */
export interface EstadoImportacao {
  /**
   * Null covers three cases: no file chosen, a read still running and a read that failed. The
   * preview is not drawn and the submit is refused in all three.
   */
  lido: LeituraFatura | null;
  /**
   * Zero-based index into lido.linhas; the screen shows and accepts it plus one.
   */
  iCab: number;
  /**
   * A field without a column has no key here, so index 0 stays a valid column.
   */
  mapa: MapaColunas;
  itens: ItemLido[];
  ignoradas: LinhaIgnorada[];
  /**
   * Set by the first edit of either period date. From then on preencherPeriodo leaves both dates
   * alone, even after another file is chosen.
   */
  periodoMexido: boolean;
}

export const MSG_IMPORTACAO = Object.freeze({
  semArquivo: 'Escolha o arquivo da fatura.',
  semItens: 'Nenhum item com valor foi encontrado no arquivo. Confira as colunas acima.',
  periodo: 'Confira o período da fatura.',
  valor: 'Confira o valor da fatura.',
});

const DICA_SOMA = { sim: 'O valor entra no custo de cada veículo e centro de custo.', nao: 'Fica só para conferência (os abastecimentos lançados já somam). Dá para mudar depois.' };

/** Abre o diálogo; depois de importar recarrega a tela e abre a ficha da fatura nova. */
export function importarFatura(
  d: DadosCustos,
  recarregar: () => Promise<unknown>,
  abrirFicha: (f: Fatura, r: ResultadoImportacaoFatura) => unknown,
): void {
  const est: EstadoImportacao = { lido: null, iCab: 0, mapa: {}, itens: [], ignoradas: [], periodoMexido: false };
  // Looked up with the keys that normalizarPlaca produces, such as ABC1D23, so both sides must use
  // the same form or registered vehicles show up as unknown.
  const placas = mapaPlacas(d.ativos);
  const anterior = mesAnterior();
  // Number of the latest file selection. A read that finishes with an older number is discarded,
  // so a slow first file cannot overwrite the second one.
  let leitura = 0;
  let nomeArquivo: string | null = null;

  // The submit button sits in acoes, outside the form, and reaches it only through
  // form="form-modal"; the id in the template and that attribute must change together. The period
  // starts as the previous month, beginning on its day 01.
  const fundo = abrirModal({
    titulo: 'Importar fatura',
    largura: 860,
    corpo: html`<form id="form-modal" novalidate><div class="form-grade">
<label class="campo"><span class="rotulo">Tipo</span><select class="entrada" name="tipo">${TIPOS_FATURA.map(([k, r]) => html`<option value="${k}"${k === 'pedagio' ? html` selected` : ''}>${r}</option>`)}</select></label>
<label class="campo"><span class="rotulo">Fornecedor</span><input class="entrada" name="fornecedor" maxlength="120" list="fatura-fornecedores" placeholder="Ex.: PassaFácil Tags, CartFrota Combustível" autocomplete="off">
<datalist id="fatura-fornecedores">${d.fornecedores.filter((f) => f.ativo).map((f) => html`<option value="${f.nome}"></option>`)}</datalist></label>
<label class="campo"><span class="rotulo">Nº da fatura</span><input class="entrada" name="numero" maxlength="60"><small class="dica">Evita importar a mesma fatura duas vezes.</small></label>
<label class="campo"><span class="rotulo">Vencimento</span><input class="entrada" type="date" name="vencimento"></label>
<label class="campo"><span class="rotulo">Período de</span><input class="entrada" type="date" name="periodo_ini" required value="${`${anterior}-01`}"></label>
<label class="campo"><span class="rotulo">até</span><input class="entrada" type="date" name="periodo_fim" required value="${ultimoDiaMes(anterior)}"></label>
<label class="campo"><span class="rotulo">Valor da fatura</span><span class="entrada-prefixo"><span>R$</span><input class="entrada" name="valor_fatura" inputmode="decimal" autocomplete="off"></span><small class="dica">Opcional: para conferir com a soma dos itens.</small></label>
<div class="campo"><label class="chk-inline"><input type="checkbox" name="soma_custo"> Somar ao custo</label><small class="dica" data-dica-soma></small></div>
<label class="campo campo-largo"><span class="rotulo">Arquivo da fatura</span><input class="entrada" type="file" name="arquivo" required accept=".csv,.txt,.xlsx,.pdf,text/csv,text/plain,application/pdf,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"><small class="dica">Planilha do fornecedor (Excel .xlsx ou CSV) ou PDF com texto. Cada linha precisa ter a placa (ou o nº da frota) e o valor; a data da transação leva o custo ao centro de custo certo.</small></label>
</div><div class="fatura-previa" data-previa aria-live="polite"></div></form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Importar</button>`,
    // enviarImportacao is a function declaration further down, so it is already hoisted when this
    // runs.
    aoEnviar: (form) => enviarImportacao(form),
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  // Looks fields up by their name attribute. The cast hides the null returned for an unknown name,
  // so renaming an input in the template breaks here at run time and not in the type check.
  const campo = <T extends HTMLElement = HTMLInputElement>(n: string) => form.elements.namedItem(n) as unknown as T;
  const previa = form.querySelector<HTMLElement>('[data-previa]')!;
  const soma = campo('soma_custo');
  const tipo = campo<HTMLSelectElement>('tipo');
  // Changing the type overrides whatever the user had ticked: combustivel clears the box and the
  // other types tick it. The hint is refreshed by hand because setting checked from code fires no
  // change event.
  const ajustarSoma = () => {
    soma.checked = tipo.value !== 'combustivel';
    dicaSoma();
  };
  const dicaSoma = () => { form.querySelector('[data-dica-soma]')!.textContent = soma.checked ? DICA_SOMA.sim : DICA_SOMA.nao; };
  tipo.addEventListener('change', ajustarSoma);
  soma.addEventListener('change', dicaSoma);
  // Runs once for the initial state: pedagio is preselected, so the box starts ticked.
  ajustarSoma();

  // Rebuilds itens and ignoradas from scratch. It has to run after any change to lido, iCab or
  // mapa and before preencherPeriodo and previaImportacao, which read its result.
  const calcular = () => {
    if (!est.lido) { est.itens = []; est.ignoradas = []; return; }
    // PDF items arrive ready, without columns to map, and the PDF reader drops total lines without
    // reporting them, so ignoradas stays empty.
    if (est.lido.tipo === 'pdf') { est.itens = est.lido.itens; est.ignoradas = []; return; }
    const r = linhasParaItens(est.lido.linhas, est.iCab, est.mapa);
    est.itens = r.itens;
    est.ignoradas = r.ignoradas;
  };
  const preencherPeriodo = () => {
    if (est.periodoMexido) return;
    const p = periodoDosItens(est.itens);
    // With no period to be taken from the items, the dates already in the form stay.
    if (!p) return;
    // Assigning value from code fires no input event, so periodoMexido stays false and a later
    // column change can fill the dates again.
    campo('periodo_ini').value = p.ini;
    campo('periodo_fim').value = p.fim;
  };

  // A manual edit fixes the period and redraws the preview, because the count of items outside the
  // period depends on both dates. Before a file is read the redraw returns at once.
  for (const n of ['periodo_ini', 'periodo_fim']) {
    campo(n).addEventListener('input', () => { est.periodoMexido = true; previaImportacao(); });
    campo(n).addEventListener('change', () => { est.periodoMexido = true; previaImportacao(); });
  }
  // This input is outside the preview block, so redrawing on each keystroke does not replace the
  // field being typed in.
  campo('valor_fatura').addEventListener('input', () => previaImportacao());

  async function aoEscolherArquivo(): Promise<void> {
    const minha = ++leitura;
    // Cleared before the read starts, so submitting meanwhile ends in the semArquivo message
    // instead of sending the items of the previous file.
    est.lido = null; est.itens = []; est.ignoradas = []; est.iCab = 0; est.mapa = {};
    const arquivo = campo('arquivo').files?.[0] ?? null;
    nomeArquivo = arquivo ? arquivo.name : null;
    if (!arquivo) { renderizar(previa, ''); return; }
    renderizar(previa, html`<p class="dica">Lendo o arquivo...</p>`);
    try {
      const lido = await lerArquivoFatura(arquivo);
      // Another file may have been chosen during the await; its own call now owns est and the
      // preview.
      if (minha !== leitura) return;
      est.lido = lido;
      if (lido.tipo === 'planilha') {
        est.iCab = acharCabecalho(lido.linhas);
        // For an empty table acharCabecalho still returns 0, and row 0 does not exist, hence the
        // length check.
        est.mapa = lido.linhas.length ? mapearColunas(lido.linhas[est.iCab]!) : {};
      }
      calcular();
      preencherPeriodo();
      const numero = campo('numero');
      // The first run of four or more digits in the file name is offered as a hint:
      // fatura-123456.pdf suggests 123456. A placeholder is not a value, so numero is still sent
      // as null unless the user types it.
      if (lido.tipo === 'pdf' && !numero.value) numero.placeholder = /\d{4,}/.exec(arquivo.name)?.[0] ?? '';
      previaImportacao();
    } catch (e) {
      // A late failure of an abandoned read must not replace the preview of the newer file.
      if (minha !== leitura) return;
      // The error may come from a step after lido was assigned, so it is cleared again to keep the
      // submit blocked.
      est.lido = null;
      renderizar(previa, html`<p class="msg msg-erro" role="alert">${(e as Error).message}</p>`);
    }
  }
  campo('arquivo').addEventListener('change', () => void aoEscolherArquivo());

  // Redraws the whole preview from est and the form fields. It changes neither the items nor the
  // mapping, so callers recalculate first.
  function previaImportacao(): void {
    if (!est.lido) return;
    const lido = est.lido;
    const declarado = lerNumero(campo('valor_fatura').value);
    const somaItens = somar(est.itens.map((i) => i.valor));
    // Distinct plates, so a vehicle with three items counts once in the recognised and unknown
    // figures.
    const chaves = [...new Set(est.itens.map((i) => i.placa).filter((p): p is string => !!p))];
    const reconhecidas = chaves.filter((k) => placas.has(k));
    const faltam = chaves.filter((k) => !placas.has(k));
    const semData = est.itens.filter((i) => !i.data).length;
    const ini = campo('periodo_ini').value;
    const fim = campo('periodo_fim').value;
    // Dates are yyyy-mm-dd text, whose alphabetical order is the date order. For a period ending
    // on 2024-02-29, an item of 2024-03-01 counts as outside. An empty limit is not checked, and
    // undated items are counted in semData instead.
    const fora = est.itens.filter((i) => i.data && ((ini && i.data < ini) || (fim && i.data > fim))).length;
    const semPlaca = est.itens.filter((i) => !i.placa);
    // No badge appears when the declared value is empty, unreadable or zero. The 0.01 tolerance
    // absorbs floating point noise; items adding up to 24.70 against a declared 25.00 show a
    // difference of -0.30.
    const badge = declarado !== null && Number.isFinite(declarado) && declarado !== 0
      ? (Math.abs(somaItens - declarado) < 0.01 ? html` <span class="selo selo-ok">bate com a fatura</span>` : html` <span class="selo selo-alerta">${`diferença ${moeda(centavos(somaItens - declarado))}`}</span>`)
      : '';
    let cabecalho: HtmlSeguro;
    if (lido.tipo === 'planilha') {
      const cab = lido.linhas[est.iCab] ?? [];
      // Option values are column indexes, not names, so repeated headings remain distinct. A blank
      // heading is shown as "Coluna n", counted from 1.
      cabecalho = html`<h4>Colunas da planilha <small class="dica">${`(confira; o sistema escolheu pelo cabeçalho da linha ${est.iCab + 1})`}</small></h4>
<div class="form-grade fatura-colunas">${COLUNAS_FATURA.map(([k, rot]) => html`<label class="campo"><span class="rotulo">${rot}</span><select class="entrada" data-coluna="${k}"><option value="">${k === 'placa' || k === 'valor' ? 'Escolha' : 'Não tem'}</option>${cab.map((c, i) => {
        const t = String(c).trim() || `Coluna ${i + 1}`;
        return html`<option value="${i}"${est.mapa[k] === i ? html` selected` : ''}>${t.slice(0, 40)}</option>`;
      })}</select></label>`)}
<label class="campo"><span class="rotulo">Cabeçalho na linha</span><input class="entrada" type="number" min="1" max="${lido.linhas.length}" value="${est.iCab + 1}" data-cab></label></div>`;
    } else {
      cabecalho = html`<h4>PDF lido <small class="dica">cada linha com placa e valor virou um item; confira o total com o da fatura.</small></h4>`;
    }
    // Only the table is limited to six rows; the counts and sums use the full list.
    const amostra = est.itens.slice(0, 6);
    renderizar(previa, html`${cabecalho}
<div class="fatura-figuras">
<div><span class="kpi-rot">Itens</span><b>${est.itens.length}</b></div>
<div><span class="kpi-rot">Soma dos itens</span><b>${moeda(somaItens)}</b>${badge}</div>
<div><span class="kpi-rot">Veículos reconhecidos</span><b>${reconhecidas.length}</b></div>
<div><span class="kpi-rot">Placas não cadastradas</span><b class="${faltam.length ? 'txt-alerta' : ''}">${faltam.length}</b></div>
</div>
${faltam.length ? html`<p class="dica">${`Não achei no cadastro: ${faltam.slice(0, 15).join(', ')}${faltam.length > 15 ? '...' : ''}. Esses itens entram como pendentes; depois é só ligar cada placa ao veículo na fatura.`}</p>` : ''}
${semData ? html`<p class="dica">${`${semData} item(ns) sem data: serão divididos pelos dias do período.`}</p>` : ''}
${fora ? html`<p class="dica">${`${fora} item(ns) com data fora do período informado (o custo vai na data do item).`}</p>` : ''}
${semPlaca.length ? html`<p class="dica">${`${semPlaca.length} linha(s) sem placa (taxa, tarifa...) somando ${moeda(somar(semPlaca.map((i) => i.valor)))}: entram como pendentes; depois é só mandar cada uma para um veículo ou para um centro de custo na fatura.`}</p>` : ''}
${est.ignoradas.length ? html`<p class="dica">${`${est.ignoradas.length} linha(s) de total da própria fatura ficaram de fora (${moeda(somar(est.ignoradas.map((i) => i.valor)))}), para não contar duas vezes.`}</p>` : ''}
${amostra.length ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Placa</th><th>Data</th><th>Descrição</th><th class="dir">Valor</th></tr></thead><tbody>${amostra.map((i) => html`<tr><td>${i.placa ?? 'sem placa'}${i.placa && !placas.has(i.placa) ? html` <span class="selo selo-alerta" title="Placa não cadastrada">?</span>` : ''}</td><td>${i.data ? dataBr(i.data) : '-'}</td><td>${i.descricao ?? '-'}</td><td class="dir">${moeda(i.valor)}</td></tr>`)}</tbody></table></div>` : ''}
${est.itens.length > 6 ? html`<p class="dica">${`e mais ${est.itens.length - 6} item(ns).`}</p>` : ''}`);

    // The selects are recreated on each redraw, so their listeners have to be attached again here.
    previa.querySelectorAll<HTMLSelectElement>('[data-coluna]').forEach((sel) => sel.addEventListener('change', () => {
      const k = sel.dataset.coluna as keyof MapaColunas;
      // The empty choice must delete the key: Number('') is 0 and would map the field to the first
      // column.
      if (sel.value === '') delete est.mapa[k]; else est.mapa[k] = Number(sel.value);
      calcular(); preencherPeriodo(); previaImportacao();
    }));
    // The header input exists only for spreadsheets, hence the optional call.
    previa.querySelector<HTMLInputElement>('[data-cab]')?.addEventListener('change', (e) => {
      if (est.lido?.tipo !== 'planilha') return;
      const n = Number((e.target as HTMLInputElement).value);
      // A fraction or a row outside the table is ignored and the current header stays in force.
      if (!Number.isInteger(n) || n < 1 || n > est.lido.linhas.length) return;
      // Typing 4 selects index 3. The mapping is rebuilt from the new header row, which discards
      // columns chosen by hand.
      est.iCab = n - 1;
      est.mapa = mapearColunas(est.lido.linhas[est.iCab]!);
      calcular(); preencherPeriodo(); previaImportacao();
    });
  }

  // Checks run in the order file, items, period, value, and the first failure is thrown as the
  // message to show. The dialog is closed only after the server call succeeds, so a failure leaves
  // the form filled in.
  async function enviarImportacao(f: HTMLFormElement): Promise<void> {
    if (!est.lido) throw new Error(MSG_IMPORTACAO.semArquivo);
    if (!est.itens.length) throw new Error(MSG_IMPORTACAO.semItens);
    const ini = campo('periodo_ini').value;
    const fim = campo('periodo_fim').value;
    // Compared as yyyy-mm-dd text; a period of a single day is accepted.
    if (!ini || !fim || fim < ini) throw new Error(MSG_IMPORTACAO.periodo);
    const declarado = lerNumero(campo('valor_fatura').value);
    // An empty field gives null and is allowed, since the value is optional; text that is not a
    // number is refused.
    if (declarado !== null && !Number.isFinite(declarado)) throw new Error(MSG_IMPORTACAO.valor);
    const nomeForn = campo('fornecedor').value.trim();
    // Matches without regard to case and among all suppliers, including the inactive ones that the
    // suggestion list leaves out.
    const registrado = nomeForn ? d.fornecedores.find((x) => x.nome.toLowerCase() === nomeForn.toLowerCase()) : undefined;
    // A registered supplier goes by id with the name null; an unregistered one goes by the typed
    // name with the id null; a blank field sends both as null.
    const fatura = {
      tipo: campo<HTMLSelectElement>('tipo').value,
      fornecedor_id: registrado?.id ?? null,
      fornecedor: registrado || !nomeForn ? null : nomeForn,
      numero: campo('numero').value.trim().slice(0, 60) || null,
      periodo_ini: ini,
      periodo_fim: fim,
      vencimento: campo('vencimento').value || null,
      valor_fatura: declarado,
      soma_custo: soma.checked,
      arquivo: nomeArquivo ? nomeArquivo.slice(0, 200) : null,
    };
    // An unknown plate keeps its text with ativo_id null, which lets the item be linked to a
    // vehicle later.
    const itens = est.itens.map((i) => ({
      ativo_id: i.placa ? placas.get(i.placa)?.id ?? null : null,
      placa: i.placa, data: i.data, descricao: i.descricao, litros: i.litros, valor: i.valor,
    }));
    const { data, error } = await sb.rpc('fatura_importar', { p_fatura: fatura, p_itens: itens });
    if (error) throw new Error(msgErro(error));
    const r = data as ResultadoImportacaoFatura;
    // Number() gives the callback real numbers even if the response carries them as numeric
    // strings.
    const res: ResultadoImportacaoFatura = { id: Number(r.id), itens: Number(r.itens), total: Number(r.total), sem_veiculo: Number(r.sem_veiculo) };
    void f;
    fecharModal();
    // The reload is awaited first, so the new invoice's page opens over refreshed data.
    await recarregar();
    await abrirFicha({ ...fatura, id: res.id } as Fatura, res);
  }
}
