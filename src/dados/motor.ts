// Motor das planilhas CSV: exporta um cadastro, baixa o modelo e importa um arquivo
// (conferência do arquivo, dos cabeçalhos, associação de colunas, conferência de
// cada célula, simulação no servidor e gravação tudo ou nada).
import { sb, msgErro } from '../shell/backend';
import { html, type HtmlSeguro } from '../ui/html';
import { abrirModal, fecharModal } from '../ui/modal';
import { baixarArquivo, csvTexto, lerCsv, lerTextoArquivo, type LinhaCsv } from '../ui/csv';
import { hoje, lerNumero, soDigitos } from '../ui/formato';
import { iconeSvg } from '../ui/icones';
import { ENTIDADES_DADOS, type ColunaDados, type EntidadeDados } from './entidades';

export const LIMITE_BYTES = 5 * 1024 * 1024;
export const LIMITE_LINHAS = 2000;
const LIMITE_CELULA = 500;
const LIMITE_PROBLEMAS = 300;

export interface ErroImportacao { linha: number; coluna?: string; campo?: string; erro: string }
export interface ResultadoImportacao { inseridos: number; atualizados: number }
export type RespostaImportar = ResultadoImportacao | { erros: ErroImportacao[] } | { falha: string };
export type LinhaImportacao = Record<string, unknown> & { linha: number };

function entidade(tipo: string): EntidadeDados {
  const e = ENTIDADES_DADOS[tipo];
  if (!e) throw new Error('Este cadastro não tem planilha.');
  return e;
}

// ---------------------------------------------------------------- formas de comparação

export function chaveTexto(t: unknown): string {
  return String(t ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}
export function chaveCabecalho(t: unknown): string {
  return chaveTexto(t).replace(/\*/g, '').trim();
}
export function chaveAssociacao(t: unknown): string {
  return String(t ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
    .replace(/[^a-z0-9/ ]/g, ' ').replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------- proteção contra fórmulas

// Números (-1.234,56) e telefones (+55 41 99999-0000) saem como estão: a planilha os
// lê como valores, não como fórmulas.
const NUMERO_OU_TELEFONE = /^(-?\d{1,3}(\.\d{3})*(,\d+)?|-?\d+([.,]\d+)?|\+\d[\d ()]*(-\d+)?)$/;
const INICIO_FORMULA = /^[=+\-@\t\r]/;

/** Texto de célula exportada que a planilha abriria como fórmula ganha um apóstrofo. */
export function guardarCelula(texto: string): string {
  const formula = (t: string) => INICIO_FORMULA.test(t) && !NUMERO_OU_TELEFONE.test(t);
  // Um apóstrofo que já vem no texto antes de uma fórmula também ganha a proteção,
  // para que a leitura tire só a que a exportação pôs.
  let i = 0;
  while (texto[i] === "'") i++;
  return formula(texto.slice(i)) ? "'" + texto : texto;
}
/** Desfaz exatamente a proteção de `guardarCelula` (e só ela). */
export function tirarGuarda(texto: string): string {
  if (texto.startsWith("'")) {
    const resto = texto.slice(1);
    if (guardarCelula(resto) === texto) return resto;
  }
  return texto;
}

// ---------------------------------------------------------------- células

export function formatarCelula(col: ColunaDados, valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '';
  if (col.tipo === 'data') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(valor));
    return m ? `${m[3]}/${m[2]}/${m[1]}` : String(valor);
  }
  if (col.tipo === 'numero') {
    const n = Number(valor);
    return Number.isFinite(n) ? String(n).replace('.', ',') : String(valor);
  }
  if (col.tipo === 'opcao' && col.opcoes) {
    return (col.opcoes as Record<string, string>)[String(valor)] ?? String(valor);
  }
  return String(valor);
}

type Validacao = { valor: unknown } | { erro: string };

function digitosPreenchidos(texto: string): string {
  const d = soDigitos(texto);
  return d.length === 9 || d.length === 10 ? d.padStart(11, '0') : d;
}

function validarOpcao(col: ColunaDados, texto: string): Validacao {
  const opcoes = Object.entries(col.opcoes ?? {});
  const k = chaveTexto(texto);
  const chave = (c: string) => (c === 'true' ? true : c === 'false' ? false : c);
  for (const [c, rot] of opcoes) {
    if (chaveTexto(rot) === k || chaveTexto(c) === k) return { valor: chave(c) };
  }
  if (col.opcoes && 'true' in col.opcoes && Object.keys(col.opcoes).length === 2 && col.opcoes.true === 'Sim') {
    if (['s', 'x', '1', 'sim', 'true'].includes(k)) return { valor: true };
    if (['n', '0', 'nao', 'false'].includes(k)) return { valor: false };
  }
  return { erro: `Valor "${texto}" não é aceito. Use: ${opcoes.map(([, r]) => r).join(', ')}.` };
}

function dataValida(a: number, m: number, d: number): boolean {
  if (a < 1950 || a > 2100) return false;
  const dt = new Date(Date.UTC(a, m - 1, d));
  return dt.getUTCFullYear() === a && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** Confere e converte uma célula importada. */
export function validarCelula(col: ColunaDados, bruto: string | null | undefined): Validacao {
  let t = String(bruto ?? '').trim();
  if (/^-+$/.test(t)) t = '';
  if (t === '') return col.obrig ? { erro: 'Campo obrigatório.' } : { valor: null };
  if (t.length > LIMITE_CELULA) return { erro: 'Texto longo demais (máximo 500 caracteres).' };
  if (/^-?\d+(,\d+)?e[+-]\d+$/i.test(t)) {
    return { erro: `O Excel mudou este número para notação científica (${t}). Formate a coluna como Texto e digite de novo.` };
  }
  switch (col.tipo) {
    case 'id':
      return /^\d{1,15}$/.test(t) ? { valor: Number(t) } : { erro: 'ID inválido. Deixe em branco para incluir um registro novo.' };
    case 'texto':
      return { valor: t.replace(/\s+/g, ' ') };
    case 'placa': {
      const p = t.toUpperCase().replace(/[^A-Z0-9]/g, '');
      return /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(p) ? { valor: p } : { erro: `Placa inválida (${t}). Use AAA1A23 ou AAA-1234.` };
    }
    case 'inteiro': {
      const n = lerNumero(t);
      return n !== null && Number.isInteger(n) ? { valor: n } : { erro: `Número inteiro inválido (${t}).` };
    }
    case 'numero': {
      const n = lerNumero(t);
      return n !== null && Number.isFinite(n) && n >= 0 ? { valor: n } : { erro: `Número inválido (${t}). Use vírgula para os decimais: 1234,56.` };
    }
    case 'data': {
      let a: number, m: number, d: number;
      const br = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(t);
      const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
      if (br) {
        d = Number(br[1]); m = Number(br[2]); a = Number(br[3]);
        if (br[3]!.length === 2) a += 2000;
      } else if (iso) {
        a = Number(iso[1]); m = Number(iso[2]); d = Number(iso[3]);
      } else return { erro: `Data inválida (${t}). Use DD/MM/AAAA.` };
      if (!dataValida(a, m, d)) return { erro: `Data inexistente (${t}).` };
      return { valor: `${a}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
    }
    case 'hora': {
      const h = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(t);
      if (!h || Number(h[1]) > 23 || Number(h[2]) > 59) return { erro: `Hora inválida (${t}). Use HH:MM.` };
      return { valor: `${h[1]!.padStart(2, '0')}:${h[2]}` };
    }
    case 'uf':
      return /^[a-zA-Z]{2}$/.test(t) ? { valor: t.toUpperCase() } : { erro: `UF inválida (${t}). Use 2 letras, como PR.` };
    case 'cpf': {
      const d = digitosPreenchidos(t);
      return d.length === 11 ? { valor: d } : { erro: `CPF inválido (${t}). Use 11 dígitos.` };
    }
    case 'renavam': {
      const d = digitosPreenchidos(t);
      return d.length === 11 ? { valor: d } : { erro: `Renavam inválido (${t}). Use de 9 a 11 dígitos.` };
    }
    case 'documento': {
      let d = soDigitos(t);
      if (d.length === 9 || d.length === 10) d = d.padStart(11, '0');
      else if (d.length === 12 || d.length === 13) d = d.padStart(14, '0');
      return d.length === 11 || d.length === 14 ? { valor: d } : { erro: `CPF/CNPJ inválido (${t}).` };
    }
    case 'cnh': {
      const d = soDigitos(t);
      return d.length >= 9 && d.length <= 11 ? { valor: d } : { erro: `Nº da CNH inválido (${t}).` };
    }
    case 'categoria': {
      const c = t.toUpperCase().replace(/\s+/g, '');
      return ['ACC', 'A', 'B', 'C', 'D', 'E', 'AB', 'AC', 'AD', 'AE'].includes(c) ? { valor: c } : { erro: `Categoria inválida (${t}).` };
    }
    case 'opcao':
      return validarOpcao(col, t);
  }
}

// ---------------------------------------------------------------- avisos e resultados

export function avisoDados(titulo: string, texto: string): void {
  abrirModal({
    titulo,
    corpo: html`<p>${texto}</p>`,
    acoes: html`<button type="button" class="btn btn-primario" data-fechar>Entendi</button>`,
  });
}

export function mostrarResultadoDados(ent: EntidadeDados, op: { titulo: string; texto?: string; erros?: ErroImportacao[]; total?: number; ok?: boolean }): void {
  const erros = op.erros ?? [];
  const linhas = new Set(erros.map((e) => e.linha)).size;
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
  return csvTexto(linhas.map((l) => l.map(guardarCelula)), { proteger: false });
}

export function linhasExportacao(tipo: string, registros: readonly Record<string, unknown>[]): string[][] {
  const ent = entidade(tipo);
  return [ent.colunas.map((c) => c.cab), ...registros.map((r) => ent.colunas.map((c) => formatarCelula(c, r[c.campo])))];
}

export function linhasModelo(tipo: string): string[][] {
  const ent = entidade(tipo);
  return [ent.colunas.map((c) => (c.obrig ? c.cab + ' *' : c.cab)), ent.colunas.map((c) => c.exemplo ?? '')];
}

export async function exportarDados(tipo: string, botao: HTMLElement | null): Promise<void> {
  const ent = entidade(tipo);
  if (botao) (botao as HTMLButtonElement).disabled = true;
  let resp;
  try {
    resp = await sb.rpc('exportar', { p_tipo: tipo });
  } finally {
    if (botao) (botao as HTMLButtonElement).disabled = false;
  }
  if (resp.error) return avisoDados('Não foi possível exportar', msgErro(resp.error));
  const registros = (Array.isArray(resp.data) ? resp.data : []) as Record<string, unknown>[];
  baixarArquivo(`zelvor-${tipo}-${dataArquivo()}.csv`, textoCelulas(linhasExportacao(tipo, registros)));
  if (!registros.length) avisoDados(`${ent.nome}: nada cadastrado ainda`, 'O arquivo saiu só com o cabeçalho. Use-o como modelo para importar.');
}

export function baixarModelo(tipo: string): void {
  baixarArquivo(`zelvor-${tipo}-modelo-${dataArquivo()}.csv`, textoCelulas(linhasModelo(tipo)));
}

// ---------------------------------------------------------------- importar

const chaveLinha = (celulas: readonly string[]) => celulas.map((c) => String(c ?? '').trim()).join('\u0001');

export interface AnaliseCabecalho { faltando: ColunaDados[]; desconhecidos: string[]; repetidos: string[]; mapa: (number | null)[] }

export function analisarCabecalho(ent: EntidadeDados, cab: readonly string[]): AnaliseCabecalho {
  const formas = cab.map(chaveCabecalho);
  const mapa = ent.colunas.map((c) => {
    const i = formas.indexOf(chaveCabecalho(c.cab));
    return i < 0 ? null : i;
  });
  const conhecidas = new Set(ent.colunas.map((c) => chaveCabecalho(c.cab)));
  const vistos = new Set<string>();
  const repetidos = new Set<string>();
  for (const f of formas) {
    if (!f) continue;
    if (vistos.has(f)) repetidos.add(f);
    vistos.add(f);
  }
  return {
    faltando: ent.colunas.filter((_, i) => mapa[i] === null),
    desconhecidos: cab.filter((c, i) => formas[i] !== '' && !conhecidas.has(formas[i]!) && c.trim() !== ''),
    repetidos: [...repetidos],
    mapa,
  };
}

/**
 * Linhas conferidas para o servidor. Coluna sem origem no arquivo não vai na linha:
 * na atualização, o servidor mantém o valor gravado.
 */
export function conferirLinhas(ent: EntidadeDados, dados: readonly LinhaCsv[], mapa: readonly (number | null)[]): { linhas: LinhaImportacao[]; erros: ErroImportacao[] } {
  const erros: ErroImportacao[] = [];
  const linhas: LinhaImportacao[] = [];
  for (const d of dados) {
    const reg: LinhaImportacao = { linha: d.linha };
    ent.colunas.forEach((col, i) => {
      const origem = mapa[i];
      if (origem === null || origem === undefined) return;
      const v = validarCelula(col, tirarGuarda(d.celulas[origem] ?? ''));
      if ('erro' in v) erros.push({ linha: d.linha, coluna: col.cab, erro: v.erro });
      else reg[col.campo] = v.valor;
    });
    linhas.push(reg);
  }
  return { linhas, erros };
}

export async function chamarImportar(tipo: string, linhas: LinhaImportacao[], simular: boolean): Promise<RespostaImportar> {
  const { data, error } = await sb.rpc('importar', { p_tipo: tipo, p_linhas: linhas, p_simular: simular });
  if (!error) return data as ResultadoImportacao;
  const msg = String(error.message ?? '');
  try {
    if (msg.startsWith('IMPORTACAO_ERROS:')) return { erros: JSON.parse(msg.slice('IMPORTACAO_ERROS:'.length)) };
    if (msg.startsWith('IMPORTACAO_SIMULADA:')) return JSON.parse(msg.slice('IMPORTACAO_SIMULADA:'.length));
  } catch {
    /* resposta ilegível: falha abaixo */
  }
  return { falha: msgErro(error) };
}

async function associarColunas(ent: EntidadeDados, cab: readonly string[], dados: readonly LinhaCsv[]): Promise<(number | null)[] | null> {
  const colunas = ent.colunas.filter((c) => c.campo !== 'id');
  const livres = new Set(cab.map((_, i) => i));
  const formas = cab.map(chaveAssociacao);
  const proposta = new Map<string, number>();
  for (const c of colunas) {
    const i = formas.findIndex((f, j) => livres.has(j) && f === chaveAssociacao(c.cab));
    if (i >= 0) { proposta.set(c.campo, i); livres.delete(i); }
  }
  for (const c of colunas) {
    if (proposta.has(c.campo)) continue;
    const alvo = chaveAssociacao(c.cab);
    if (alvo.length <= 3) continue;
    const i = formas.findIndex((f, j) => livres.has(j) && f !== '' && f.includes(alvo));
    if (i >= 0) { proposta.set(c.campo, i); livres.delete(i); }
  }
  const amostra = (i: number) => dados.slice(0, 2).map((d) => (d.celulas[i] ?? '').trim()).filter(Boolean).join(' | ');
  const campoSelect = (c: ColunaDados) => html`<label class="campo"><span>${c.obrig ? c.cab + ' *' : c.cab}</span>
<select class="entrada" name="${c.campo}" data-associar="${c.campo}"><option value="">— não tem no arquivo —</option>${cab.map(
    (h, i) => html`<option value="${i}" ${proposta.get(c.campo) === i ? 'selected' : ''}>${h.trim() || `(coluna ${i + 1})`}</option>`,
  )}</select><small class="dica" data-amostra="${c.campo}">${proposta.has(c.campo) ? amostra(proposta.get(c.campo)!) : ''}</small></label>`;
  return new Promise((resolver) => {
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
        const faltam = colunas.filter((c) => c.obrig && !fd.get(c.campo));
        if (faltam.length) throw new Error(`Escolha a coluna de: ${faltam.map((c) => c.cab).join(', ')}.`);
        resolvido = true;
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
  if (arquivo.size > LIMITE_BYTES) return avisoDados('Arquivo grande demais', 'O limite é 5 MB (cerca de 2000 linhas). Divida o arquivo em partes.');
  const { linhas } = lerCsv(await lerTextoArquivo(arquivo));
  if (!linhas.length) return avisoDados('Arquivo vazio', 'O arquivo não tem nenhuma linha.');
  const cab = linhas[0]!.celulas.map((c) => tirarGuarda(c));
  const exemplo = chaveLinha(linhasModelo(tipo)[1]!);
  const dados = linhas.slice(1).filter((l) => chaveLinha(l.celulas) !== exemplo);
  if (!dados.length) return avisoDados('Nada para importar', 'O arquivo só tem o cabeçalho.');
  if (dados.length > LIMITE_LINHAS) return avisoDados('Linhas demais', `Até 2000 linhas por arquivo. Este tem ${dados.length}. Divida em partes.`);
  const an = analisarCabecalho(ent, cab);
  let mapa: (number | null)[] | null = an.mapa;
  if (an.faltando.some((c) => c.obrig) || an.desconhecidos.length || an.repetidos.length) {
    mapa = await associarColunas(ent, cab, dados);
    if (!mapa) return;
  }
  await conferirEImportar(ent, tipo, dados, mapa, arquivo, ctx, aoConcluir);
}

async function conferirEImportar(
  ent: EntidadeDados, tipo: string, dados: readonly LinhaCsv[], mapa: (number | null)[], arquivo: File,
  ctx: { empresa?: unknown } | null, aoConcluir?: () => unknown,
): Promise<void> {
  const total = dados.length;
  const { linhas, erros } = conferirLinhas(ent, dados, mapa);
  if (erros.length) return mostrarResultadoDados(ent, { titulo: 'Corrija o arquivo e importe de novo', erros, total });
  const progresso = abrirModal({
    titulo: `Conferindo ${total} linha(s)…`,
    corpo: html`<p>Aplicando as mesmas regras do sistema (placas, CNH, hodômetro). Nada é gravado nesta etapa.</p>`,
  });
  const sim = await chamarImportar(tipo, linhas, true);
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
    botao.disabled = true;
    botao.textContent = 'Gravando…';
    const r = await chamarImportar(tipo, linhas, false);
    if ('erros' in r) return mostrarResultadoDados(ent, { titulo: 'Nada foi gravado', erros: r.erros, total });
    if ('falha' in r) return mostrarResultadoDados(ent, { titulo: 'Nada foi gravado', texto: r.falha, total });
    const emp = await sb.rpc('minha_empresa');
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
    const arquivo = entrada.files?.[0];
    remover();
    if (arquivo) void importarDados(tipo, arquivo, ctx, aoConcluir).catch((e) => avisoDados('Não foi possível importar', msgErro(e)));
  });
  window.addEventListener('focus', aoVoltar);
  document.body.appendChild(entrada);
  entrada.click();
}
