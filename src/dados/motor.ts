// Motor das planilhas CSV: exporta um cadastro, baixa o modelo e importa um arquivo
// (conferência do arquivo, dos cabeçalhos, associação de colunas, conferência de
// cada célula, simulação no servidor e gravação tudo ou nada).
import { sb, msgErro } from '../shell/backend';
import { html, type HtmlSeguro } from '../ui/html';
import { abrirModal, fecharModal } from '../ui/modal';
import { baixarArquivo, csvTexto, lerCsv, lerTextoArquivo, type LinhaCsv } from '../ui/csv';
import { hoje } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import type { ColunaDados, EntidadeDados } from './entidades';
import {
  analisarCabecalho, chaveAssociacao, chaveLinha, conferirLinhas, entidade, guardarCelula, linhasExportacao, linhasModelo,
  proporAssociacao, tirarGuarda, type ErroImportacao, type LinhaImportacao,
} from './motor-base';

export * from './motor-base';

/**
 * Inclusive limit: a file of exactly this size is accepted. The notice in importarDados writes "5
 * MB" out by hand, so a change here needs a change there.
 */
export const LIMITE_BYTES = 5 * 1024 * 1024;
/**
 * Counts data rows only, after the header and any copies of the model's example row are taken out.
 * The notice text repeats the number.
 */
export const LIMITE_LINHAS = 2000;
/**
 * Caps the rows drawn in the table, not the totals above it: with 450 errors the text says 450 and
 * the table shows 300.
 */
const LIMITE_PROBLEMAS = 300;

export interface ResultadoImportacao { inseridos: number; atualizados: number }
/**
 * Callers tell the outcomes apart with the in operator, testing erros and then falha. A success
 * object must therefore not carry either key.
 */
export type RespostaImportar = ResultadoImportacao | { erros: ErroImportacao[] } | { falha: string };

// ---------------------------------------------------------------- avisos e resultados

export function avisoDados(titulo: string, texto: string): void {
  abrirModal({
    titulo,
    corpo: html`<p>${texto}</p>`,
    acoes: html`<button type="button" class="btn btn-primario" data-fechar>Entendi</button>`,
  });
}

/**
 * Serves refusals, failures and success alike. A non-empty erros list prints that nothing was
 * saved, so callers must pass one only when that holds.
 */
export function mostrarResultadoDados(ent: EntidadeDados, op: { titulo: string; texto?: string; erros?: ErroImportacao[]; total?: number; ok?: boolean }): void {
  const erros = op.erros ?? [];
  const linhas = new Set(erros.map((e) => e.linha)).size;
  // Prefers the column name sent with the error, then the header of the matching field, then the
  // raw field name. An error tied to no column shows a dash.
  const nomeColuna = (e: ErroImportacao) => e.coluna ?? ent.colunas.find((c) => c.campo === e.campo)?.cab ?? e.campo ?? '-';
  const tabela: HtmlSeguro | string = erros.length
    ? html`<p>${erros.length} problema(s) em ${linhas} de ${op.total ?? 0} linha(s). <strong>Nada foi gravado.</strong></p>
<div class="tabela-rolagem"><table class="tabela dados-problemas"><thead><tr><th>Linha</th><th>Coluna</th><th>Problema</th></tr></thead>
<tbody>${erros.slice(0, LIMITE_PROBLEMAS).map((e) => html`<tr><td>${e.linha ?? '-'}</td><td>${nomeColuna(e)}</td><td>${e.erro}</td></tr>`)}</tbody></table></div>
${erros.length > LIMITE_PROBLEMAS ? html`<p class="dica">Mostrando os 300 primeiros.</p>` : ''}
<p class="dica">A linha é a do arquivo (a 1ª é o cabeçalho). Corrija e importe o arquivo inteiro de novo.</p>`
    : '';
  abrirModal({
    titulo: op.titulo,
    largo: true,
    corpo: html`<div data-resultado-dados>${op.ok ? html`<div class="dados-ok">${iconeSvg('i-ok')}</div>` : ''}${op.texto ? html`<p>${op.texto}</p>` : ''}${tabela}</div>`,
    acoes: html`<button type="button" class="btn btn-primario" data-fechar>${op.ok ? 'Fechar' : 'Entendi'}</button>`,
  });
}

// ---------------------------------------------------------------- exportar e modelo

function dataArquivo(): string {
  return hoje().slice(0, 10);
}

function textoCelulas(linhas: string[][]): string {
  // The guard is applied here to headers and values alike, so csvTexto must not add its own.
  // tirarGuarda undoes it on import.
  return csvTexto(linhas.map((l) => l.map(guardarCelula)), { proteger: false });
}

export async function exportarDados(tipo: string, botao: HTMLElement | null): Promise<void> {
  const ent = entidade(tipo);
  if (botao) (botao as HTMLButtonElement).disabled = true;
  let resp;
  try {
    // The finally block re-enables the button even when the call rejects; the exception then goes
    // on to the caller. An error returned by the server does not throw and is handled below.
    resp = await sb.rpc('exportar', { p_tipo: tipo });
  } finally {
    if (botao) (botao as HTMLButtonElement).disabled = false;
  }
  if (resp.error) return avisoDados('Não foi possível exportar', msgErro(resp.error));
  // Anything other than a list counts as no records, so the user still gets a file with the
  // header, followed by a notice.
  const registros = (Array.isArray(resp.data) ? resp.data : []) as Record<string, unknown>[];
  baixarArquivo(`zelvor-${tipo}-${dataArquivo()}.csv`, textoCelulas(linhasExportacao(tipo, registros)));
  if (!registros.length) avisoDados(`${ent.nome}: nada cadastrado ainda`, 'O arquivo saiu só com o cabeçalho. Use-o como modelo para importar.');
}

export function baixarModelo(tipo: string): void {
  baixarArquivo(`zelvor-${tipo}-modelo-${dataArquivo()}.csv`, textoCelulas(linhasModelo(tipo)));
}

// ---------------------------------------------------------------- importar

export async function chamarImportar(tipo: string, linhas: LinhaImportacao[], simular: boolean): Promise<RespostaImportar> {
  // The answer has three forms. A save returns its counts in data; a simulation returns them
  // inside an error message prefixed IMPORTACAO_SIMULADA; refused rows come as a JSON list after
  // IMPORTACAO_ERROS. An error is therefore not necessarily a failure.
  const { data, error } = await sb.rpc('importar', { p_tipo: tipo, p_linhas: linhas, p_simular: simular });
  if (!error) return data as ResultadoImportacao;
  const msg = String(error.message ?? '');
  try {
    if (msg.startsWith('IMPORTACAO_ERROS:')) {
      // mensagens cruas do banco (restrições) viram as de sempre; as do servidor ficam
      const erros = JSON.parse(msg.slice('IMPORTACAO_ERROS:'.length)) as ErroImportacao[];
      return { erros: erros.map((e) => ({ ...e, erro: msgErro({ message: e.erro }) })) };
    }
    if (msg.startsWith('IMPORTACAO_SIMULADA:')) return JSON.parse(msg.slice('IMPORTACAO_SIMULADA:'.length));
  } catch {
    /* resposta ilegível: falha abaixo */
  }
  // Reached by messages without a known prefix and by those whose JSON cannot be parsed.
  return { falha: msgErro(error) };
}

/**
 * Resolves to one entry per column of ent.colunas, in that order, each a file column index or
 * null. If the user cancels, the whole result is null.
 */
async function associarColunas(ent: EntidadeDados, cab: readonly string[], dados: readonly LinhaCsv[]): Promise<(number | null)[] | null> {
  const colunas = ent.colunas.filter((c) => c.campo !== 'id');
  const proposta = proporAssociacao(ent, cab);
  // Previews a column with its first two data rows, skipping blanks: "10" and "12" show as "10 |
  // 12".
  const amostra = (i: number) => dados.slice(0, 2).map((d) => (d.celulas[i] ?? '').trim()).filter(Boolean).join(' | ');
  const campoSelect = (c: ColunaDados) => html`<label class="campo"><span>${c.obrig ? c.cab + ' *' : c.cab}</span>
<select class="entrada" name="${c.campo}" data-associar="${c.campo}"><option value="">— não tem no arquivo —</option>${cab.map(
    (h, i) => html`<option value="${i}"${proposta.get(c.campo) === i ? html` selected` : ''}>${h.trim() || `(coluna ${i + 1})`}</option>`,
  )}</select><small class="dica" data-amostra="${c.campo}">${proposta.has(c.campo) ? amostra(proposta.get(c.campo)!) : ''}</small></label>`;
  return new Promise((resolver) => {
    // Separates submitting from cancelling. Both remove the dialog from the page, and the observer
    // below must treat the removal as a cancellation only in the second case.
    let resolvido = false;
    const fundo = abrirModal({
      titulo: 'Associe as colunas do arquivo',
      largo: true,
      corpo: html`<form id="form-modal" class="dados-associar">
<p>${`As colunas não são as do modelo de ${ent.nome.toLowerCase()}. Diga de qual coluna do arquivo vem cada informação (relatório do cartão combustível, planilha de outro sistema...).`}</p>
<h3>Obrigatórias</h3>${colunas.filter((c) => c.obrig).map(campoSelect)}
<h3>Opcionais</h3><p class="dica">Pode deixar "não tem no arquivo": ficam em branco e você completa depois no cadastro.</p>${colunas.filter((c) => !c.obrig).map(campoSelect)}
</form>`,
      acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Continuar</button>`,
      aoEnviar: (form) => {
        const fd = new FormData(form);
        // FormData gives strings, so the first column arrives as "0", which is truthy and counts
        // as chosen. Only the empty option is falsy.
        const faltam = colunas.filter((c) => c.obrig && !fd.get(c.campo));
        // Throwing keeps the dialog open and shows this message in it, so the choices already made
        // are not lost.
        if (faltam.length) throw new Error(`Escolha a coluna de: ${faltam.map((c) => c.cab).join(', ')}.`);
        resolvido = true;
        // Walks ent.colunas, not the filtered list, to keep positions aligned with the entity. The
        // id was not offered in the form, so its place is null.
        resolver(ent.colunas.map((c) => (c.campo === 'id' || !fd.get(c.campo) ? null : Number(fd.get(c.campo)))));
        fecharModal();
      },
    });
    fundo.querySelectorAll<HTMLSelectElement>('select[data-associar]').forEach((s) => {
      s.onchange = () => {
        const alvo = fundo.querySelector<HTMLElement>(`[data-amostra="${s.dataset.associar}"]`);
        if (alvo) alvo.textContent = s.value === '' ? '' : amostra(Number(s.value));
      };
    });
    // There is no close callback in use here, so cancelling is detected by the dialog leaving the
    // document, by whatever route. Without this the promise would stay pending and importarDados
    // would never return.
    const vigia = new MutationObserver(() => {
      if (!fundo.isConnected && !resolvido) { vigia.disconnect(); resolver(null); }
    });
    vigia.observe(document.body, { childList: true, subtree: true });
  });
}

export async function importarDados(tipo: string, arquivo: File, ctx: { empresa?: unknown } | null, aoConcluir?: () => unknown): Promise<void> {
  const ent = entidade(tipo);
  if (!/\.csv$/i.test(arquivo.name)) {
    return avisoDados('Arquivo não aceito', 'Envie um arquivo .csv. No Excel: Arquivo › Salvar como › CSV UTF-8 (ou CSV separado por ponto e vírgula).');
  }
  // Checked before the content is read, so an oversized file is not loaded into memory.
  if (arquivo.size > LIMITE_BYTES) return avisoDados('Arquivo grande demais', 'O limite é 5 MB (cerca de 2000 linhas). Divida o arquivo em partes.');
  const { linhas } = lerCsv(await lerTextoArquivo(arquivo));
  if (!linhas.length) return avisoDados('Arquivo vazio', 'O arquivo não tem nenhuma linha.');
  const cab = linhas[0]!.celulas.map((c) => tirarGuarda(c));
  const exemplo = chaveLinha(linhasModelo(tipo)[1]!);
  // Drops rows identical to the model's example wherever they appear, so a user who fills in the
  // model without deleting the example does not import it.
  const dados = linhas.slice(1).filter((l) => chaveLinha(l.celulas) !== exemplo);
  if (!dados.length) return avisoDados('Nada para importar', 'O arquivo só tem o cabeçalho.');
  if (dados.length > LIMITE_LINHAS) return avisoDados('Linhas demais', `Até 2000 linhas por arquivo. Este tem ${dados.length}. Divida em partes.`);
  const an = analisarCabecalho(ent, cab);
  let mapa: (number | null)[] | null = an.mapa;
  // An absent optional column alone does not open the form. A required one without a source, an
  // unknown header or a repeated one does, and the same flag later turns on the lenient
  // conversion.
  const associar = an.faltando.some((c) => c.obrig) || an.desconhecidos.length > 0 || an.repetidos.length > 0;
  if (associar) {
    mapa = await associarColunas(ent, cab, dados);
    if (!mapa) return;
  }
  await conferirEImportar(ent, tipo, dados, mapa, arquivo, ctx, aoConcluir, associar);
}

/**
 * Família escrita com outra grafia (leves, LEVES, Retro-escavadeira) vira o nome
 * cadastrado; sem a lista (falha na leitura), os nomes vão como vieram.
 */
async function acertarFamilias(linhas: LinhaImportacao[]): Promise<void> {
  // Changes the rows in place, before the simulation, so the simulation and the save send the same
  // names.
  const { data, error } = await sb.from('familias').select('nome');
  if (error || !Array.isArray(data)) return;
  // Keeps just letters and digits, so "Retro-escavadeira" and "retroescavadeira" compare equal. If
  // two registered names reduce to the same form, the later one in the list wins.
  const forma = (t: unknown) => chaveAssociacao(t).replace(/[^a-z0-9]/g, '');
  const nomes = new Map((data as { nome: string }[]).map((f) => [forma(f.nome), f.nome]));
  for (const l of linhas) {
    // A family with no match keeps its typed name and is left for the server to judge. Rows where
    // the value is null or absent are skipped.
    if (typeof l.familia === 'string') l.familia = nomes.get(forma(l.familia)) ?? l.familia;
  }
}

async function conferirEImportar(
  ent: EntidadeDados, tipo: string, dados: readonly LinhaCsv[], mapa: (number | null)[], arquivo: File,
  ctx: { empresa?: unknown } | null, aoConcluir?: () => unknown, branda = false,
): Promise<void> {
  const total = dados.length;
  const { linhas, erros } = conferirLinhas(ent, dados, mapa, branda);
  // Errors found in the browser end the import here, before any row is sent to the server.
  if (erros.length) return mostrarResultadoDados(ent, { titulo: 'Corrija o arquivo e importe de novo', erros, total });
  if (ent.colunas.some((c) => c.campo === 'familia')) await acertarFamilias(linhas);
  const progresso = abrirModal({
    titulo: `Conferindo ${total} linha(s)…`,
    corpo: html`<p>Aplicando as mesmas regras do sistema (placas, CNH, hodômetro). Nada é gravado nesta etapa.</p>`,
  });
  const sim = await chamarImportar(tipo, linhas, true);
  // If the user closed the progress dialog while the server was answering, the import is taken as
  // abandoned and no further dialog appears.
  if (!progresso.isConnected) return;
  if ('erros' in sim) return mostrarResultadoDados(ent, { titulo: 'Corrija o arquivo e importe de novo', erros: sim.erros, total });
  if ('falha' in sim) return mostrarResultadoDados(ent, { titulo: 'Não foi possível conferir', texto: sim.falha, total });
  const fundo = abrirModal({
    titulo: 'Tudo certo para importar',
    largo: true,
    corpo: html`<p>${ent.nome}: <strong>${total}</strong> linha(s) conferida(s) sem erro.</p>
<ul><li><strong>${sim.inseridos}</strong> novo(s)</li><li><strong>${sim.atualizados}</strong> atualizado(s)</li></ul>
<p class="dica">Arquivo: ${arquivo.name}. A gravação é tudo ou nada.</p>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="button" class="btn btn-primario" data-importar-agora>Importar agora</button>`,
  });
  const botao = fundo.querySelector<HTMLButtonElement>('[data-importar-agora]')!;
  botao.onclick = async () => {
    // Disabled before the first await, so a second click cannot send the same rows again.
    botao.disabled = true;
    botao.textContent = 'Gravando…';
    // Sends the very array that was simulated. The save can still be refused, for instance if the
    // data changed in between, so errors are handled again.
    const r = await chamarImportar(tipo, linhas, false);
    if ('erros' in r) return mostrarResultadoDados(ent, { titulo: 'Nada foi gravado', erros: r.erros, total });
    if ('falha' in r) return mostrarResultadoDados(ent, { titulo: 'Nada foi gravado', texto: r.falha, total });
    const emp = await sb.rpc('minha_empresa');
    // Refreshes the caller's shared context in place. It is left alone when no context was passed
    // or the answer is not a plain object.
    if (ctx && emp.data && typeof emp.data === 'object' && !Array.isArray(emp.data)) ctx.empresa = emp.data;
    mostrarResultadoDados(ent, {
      titulo: 'Importação concluída',
      ok: true,
      texto: `${r.inseridos} novo(s) e ${r.atualizados} atualizado(s) em ${ent.nome.toLowerCase()}.`,
    });
    await aoConcluir?.();
  };
}

/**
 * Abre a escolha de arquivo e importa o escolhido. O campo escondido sai da página
 * em todo caso: escolhido, cancelado ou quando a janela volta ao foco sem arquivo.
 */
export function escolherEImportar(tipo: string, ctx: { empresa?: unknown } | null, aoConcluir?: () => unknown): void {
  entidade(tipo);
  const entrada = document.createElement('input');
  entrada.type = 'file';
  entrada.accept = '.csv,text/csv';
  entrada.style.display = 'none';
  entrada.setAttribute('data-escolher-csv', tipo);
  // cancel, change and the focus timeout can each try to remove the field; the flag lets only the
  // first one act.
  let removido = false;
  const remover = () => {
    if (removido) return;
    removido = true;
    entrada.remove();
    window.removeEventListener('focus', aoVoltar);
  };
  // Sem arquivo escolhido, a janela volta ao foco (ou o navegador dispara "cancel").
  const aoVoltar = () => setTimeout(() => { if (!entrada.files?.length) remover(); }, 1000);
  entrada.addEventListener('cancel', remover);
  entrada.addEventListener('change', () => {
    // The file is taken before the field leaves the page, and the import works from this reference
    // alone.
    const arquivo = entrada.files?.[0];
    remover();
    // Nobody awaits an event handler, so the catch is what turns a failed import into a notice
    // instead of an unhandled rejection.
    if (arquivo) void importarDados(tipo, arquivo, ctx, aoConcluir).catch((e) => avisoDados('Não foi possível importar', msgErro(e)));
  });
  // Focus may return before change fires, which is why aoVoltar waits a second and then removes
  // the field only if it holds no file.
  window.addEventListener('focus', aoVoltar);
  document.body.appendChild(entrada);
  // Browsers open the file picker only in response to a user action, so this function should be
  // called directly from a click handler, without awaiting anything first.
  entrada.click();
}
