// Kit das listas de cadastro: colunas, tabela ordenável, barra "Importar /
// Exportar / Colunas", escolha de colunas por usuário (tabela `preferencias`,
// chave "visao.<tela>") e o PDF da visualização atual.
// A tela é dona dos dados, filtros, busca e ordem; o kit só desenha e liga.

import { definirMotorCsv, motorCsvPadrao, type CarregarMotorCsv, type MotorCsv } from './motor-csv';
export type { CarregarMotorCsv, MotorCsv } from './motor-csv';
import { confiarHtml, ehSeguro, escapar, html, renderizar, type HtmlSeguro } from './html';
import { iconeSvg } from './icones';
import { abrirModal, fecharModal } from './modal';
import { imprimirHtml } from './impressao';
import { msgErro, sb } from '../shell/backend';
import { URL_SITE } from '../shell/config';
import './visao.css';

// ---------------------------------------------------------------- tipos

export type ValorOrdem = number | string | null | undefined;

/** Uma coluna de lista: como aparece, como ordena e como sai no PDF. */
export interface ColunaVisao<T = any> {
  /** Chave, única na tela. */
  k: string;
  /** Rótulo: cabeçalho na tabela, no PDF e no seletor de colunas. */
  rot: string;
  /** Conteúdo da célula. */
  cel: (linha: T) => HtmlSeguro;
  /** Texto simples da célula: ordenação (sem `ord`) e PDF. */
  txt: (linha: T) => string;
  /** Valor de ordenação (número ou texto; null e "" são vazios). */
  ord?: (linha: T) => ValorOrdem;
  /** Coluna numérica, alinhada à direita. */
  dir?: boolean;
}

/** Ordem atual da lista; `k` vazio ou nulo: ainda sem ordenação. */
export interface OrdemVisao {
  k: string | null;
  asc: boolean;
}

/** O que o kit lê do contexto de login. */
export interface ContextoVisao {
  prefs?: Record<string, unknown> | null;
  usuario?: { id: string; nome?: string | null } | null;
  empresa?: { id: string | number; nome?: string | null } | null;
}

export interface OpcoesLigarBarra<T = any> {
  /** Chave da entidade no motor CSV. */
  tipo: string;
  /** Chave da visualização (preferência "visao." + tela). */
  tela: string;
  /** Todas as colunas da tela, na ordem natural. */
  defs: ColunaVisao<T>[];
  /** Colunas visíveis por padrão, em ordem. */
  padrao: string[];
  ctx: ContextoVisao;
  /** Título da lista, no plural ("Ativos"). */
  titulo: string;
  /** Texto do filtro e da busca atuais, para o PDF. */
  filtro: string;
  /** Linhas mostradas agora (já filtradas, buscadas e ordenadas). */
  linhas: T[];
  /** Redesenha a tela. */
  recarregar: () => unknown;
  /** Motor CSV desta tela; sem ele, vale o registrado em `definirMotorCsv`. */
  motor?: MotorCsv | CarregarMotorCsv;
}

export interface OpcoesTabelaVisao<T = any> {
  colunas: ColunaVisao<T>[];
  linhas: T[];
  /** Atributos da linha (por exemplo o id do registro). */
  attrs?: (linha: T) => HtmlSeguro;
  clicavel?: boolean;
  /** Id que o botão de editar da linha carrega. */
  editar?: (linha: T) => string | number;
  ordem?: OrdemVisao | null;
}

export interface OpcoesEscolherColunas<T = any> {
  tela: string;
  defs: ColunaVisao<T>[];
  padrao: string[];
  ctx: ContextoVisao;
  titulo: string;
  recarregar: () => unknown;
}

export interface OpcoesPdfVisao<T = any> {
  titulo: string;
  filtro?: string | null;
  empresa?: { nome?: string | null } | null;
  usuario?: { nome?: string | null } | null;
  colunas: ColunaVisao<T>[];
  linhas: T[];
}

// ---------------------------------------------------------------- colunas visíveis

export const PREFIXO_VISAO = 'visao.';

function semRepetir(chaves: string[]): string[] {
  return [...new Set(chaves)];
}

function chavesValidas(chaves: unknown, defs: ColunaVisao[]): string[] {
  if (!Array.isArray(chaves)) return [];
  const existe = new Set(defs.map((d) => d.k));
  return semRepetir(chaves.filter((k): k is string => typeof k === 'string' && existe.has(k)));
}

function chavesVisiveis(ctx: ContextoVisao | null | undefined, tela: string, defs: ColunaVisao[], padrao: string[]): string[] {
  const salvo = ctx?.prefs?.[PREFIXO_VISAO + tela] as { colunas?: unknown } | null | undefined;
  const colunas = salvo && typeof salvo === 'object' ? salvo.colunas : undefined;
  let chaves = Array.isArray(colunas) ? chavesValidas(colunas, defs) : padrao;
  if (chaves.length === 0) chaves = padrao;
  return semRepetir(chaves);
}

/** As colunas a mostrar, em ordem: a escolha salva do usuário, senão o padrão, senão a primeira. */
export function colunasVisao<T>(
  ctx: ContextoVisao | null | undefined,
  tela: string,
  defs: ColunaVisao<T>[],
  padrao: string[],
): ColunaVisao<T>[] {
  const porChave = new Map(defs.map((d) => [d.k, d]));
  const colunas = chavesVisiveis(ctx, tela, defs, padrao)
    .map((k) => porChave.get(k))
    .filter((c): c is ColunaVisao<T> => !!c);
  if (colunas.length === 0 && defs.length > 0) return [defs[0]];
  return colunas;
}

// ---------------------------------------------------------------- tabela

function marcacao(v: unknown): string {
  if (ehSeguro(v)) return v.texto;
  if (v === null || v === undefined || v === false) return '';
  return escapar(v);
}

/** Célula sem valor para o título do cartão: texto vazio ou o traço de "sem valor". */
function celulaVazia<T>(c: ColunaVisao<T>, linha: T): boolean {
  const t = String(c.txt(linha) ?? '').trim();
  return t === '' || t === '-';
}

/**
 * A tabela da lista, montada como um único texto (listas de milhares de
 * linhas não podem pagar um elemento por vez).
 */
export function tabelaVisao<T>(op: OpcoesTabelaVisao<T>): HtmlSeguro {
  const { colunas, linhas, attrs, clicavel, editar, ordem } = op;
  const rotulos = colunas.map((c) => escapar(c.rot));
  const partes: string[] = [];

  partes.push(`<table class="tabela tabela-visao${editar ? ' com-editar' : ''}"><thead><tr>`);
  colunas.forEach((c, i) => {
    const classe = c.dir ? ' class="dir"' : '';
    if (!ordem) {
      partes.push(`<th${classe}>${rotulos[i]}</th>`);
      return;
    }
    // O cabeçalho se chama pelo próprio texto (é ele que o leitor repete em cada célula); a
    // ordem vai no `aria-sort` da coluna ordenada (uma só de cada vez).
    const ativa = !!ordem.k && ordem.k === c.k;
    const sentido = ativa ? ` aria-sort="${ordem.asc ? 'ascending' : 'descending'}"` : '';
    const seta = ativa ? `<span aria-hidden="true">${ordem.asc ? ' ▲' : ' ▼'}</span>` : '';
    partes.push(
      `<th${classe}${sentido}><button type="button" class="th-ordenar${ativa ? ' ativa' : ''}"` +
        ` data-ordenar="${escapar(c.k)}">${rotulos[i]}${seta}</button></th>`,
    );
  });
  if (editar) partes.push('<th class="col-editar"><span class="sr-only">Editar</span></th>');
  partes.push('</tr></thead><tbody>');

  const iconeEditar = editar ? iconeSvg('i-lapis').texto : '';
  const abreCelula = colunas.map((c, i) => `<td${c.dir ? ' class="dir num"' : ''} data-label="${i === 0 ? '' : rotulos[i]}">`);
  for (const linha of linhas) {
    let tr = '<tr';
    if (attrs) {
      const extra = attrs(linha);
      if (extra) tr += ' ' + marcacao(extra);
    }
    if (clicavel) tr += ' class="clicavel"';
    tr += '>';
    const celulas = colunas.map((c) => marcacao(c.cel(linha)));
    // No celular a primeira coluna é o título do cartão: vazia ("-"), ela sai do cartão e
    // a primeira coluna com valor faz o papel de título.
    let titulo = 0;
    while (titulo < colunas.length - 1 && celulaVazia(colunas[titulo]!, linha)) titulo++;
    for (let i = 0; i < colunas.length; i++) {
      if (i < titulo) tr += abreCelula[i]!.replace('<td', '<td data-vazia-cartao');
      else if (i === titulo && i > 0) tr += `<td class="${colunas[i]!.dir ? 'dir num ' : ''}titulo-cartao" data-label="">`;
      else tr += abreCelula[i];
      tr += celulas[i] + '</td>';
    }
    if (editar) {
      // O lápis diz o que edita: o título da linha (a placa, o nome), como o cartão do celular.
      const alvo = String(colunas[titulo]?.txt(linha) ?? '').trim();
      const nome = escapar(alvo && alvo !== '-' ? `Editar ${alvo}` : 'Editar');
      tr +=
        `<td class="col-editar"><button type="button" class="btn-editar" data-editar="${escapar(editar(linha))}"` +
        ` title="${nome}" aria-label="${nome}">${iconeEditar}</button></td>`;
    }
    partes.push(tr + '</tr>');
  }
  partes.push('</tbody></table>');
  return confiarHtml(partes.join(''));
}

// ---------------------------------------------------------------- ordenação

const COLACAO = new Intl.Collator('pt-BR', { numeric: true, sensitivity: 'base' });

function ehVazio(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (typeof v === 'number' && Number.isNaN(v));
}

/**
 * Cópia ordenada das linhas pela coluna da ordem (procurada entre as colunas
 * dadas, visíveis ou não). Vazios vão para o fim nos dois sentidos; textos
 * comparam em pt-BR, com números dentro do texto em ordem numérica e sem
 * distinguir maiúsculas nem acentos. Estável.
 */
export function ordenarLinhas<T>(linhas: T[], colunas: ColunaVisao<T>[], ordem: OrdemVisao | null | undefined): T[] {
  if (!ordem || !ordem.k) return linhas;
  const coluna = colunas.find((c) => c.k === ordem.k);
  if (!coluna) return linhas;
  const valorDe = coluna.ord ?? coluna.txt;
  const valores = linhas.map((l) => valorDe(l) as unknown);
  const sinal = ordem.asc ? 1 : -1;
  const indices = linhas.map((_, i) => i);
  indices.sort((a, b) => {
    const va = valores[a];
    const vb = valores[b];
    const vazioA = ehVazio(va);
    const vazioB = ehVazio(vb);
    if (vazioA || vazioB) return vazioA === vazioB ? 0 : vazioA ? 1 : -1;
    if (typeof va === 'number' && typeof vb === 'number') return sinal * (va - vb);
    return sinal * COLACAO.compare(String(va), String(vb));
  });
  return indices.map((i) => linhas[i]);
}

// ---------------------------------------------------------------- ligações

// Um ouvinte por contêiner e por tipo: a tela redesenha e liga de novo sem acumular.
const ouvintes = new WeakMap<EventTarget, Map<string, EventListener>>();

function ligarUmaVez(alvo: EventTarget, nome: string, ouvinte: EventListener): void {
  let porNome = ouvintes.get(alvo);
  if (!porNome) {
    porNome = new Map();
    ouvintes.set(alvo, porNome);
  }
  const anterior = porNome.get(nome);
  if (anterior) alvo.removeEventListener('click', anterior, true);
  porNome.set(nome, ouvinte);
  // Captura: o clique para aqui e não chega aos ouvintes das linhas.
  alvo.addEventListener('click', ouvinte, true);
}

function botaoDoClique(e: Event, container: Element, seletor: string): HTMLElement | null {
  const alvo = e.target as Element | null;
  const botao = alvo && typeof alvo.closest === 'function' ? alvo.closest<HTMLElement>(seletor) : null;
  return botao && container.contains(botao) ? botao : null;
}

/** Liga os botões de ordenação dos cabeçalhos. */
export function ligarOrdenacao(
  container: Element,
  ordem: OrdemVisao | null | undefined,
  definirOrdem: (nova: OrdemVisao) => unknown,
): void {
  ligarUmaVez(container, 'ordenar', (e) => {
    const botao = botaoDoClique(e, container, 'button[data-ordenar]');
    if (!botao) return;
    e.stopPropagation();
    const k = botao.dataset.ordenar ?? '';
    definirOrdem(ordem && ordem.k === k ? { k, asc: !ordem.asc } : { k, asc: true });
  });
}

/** Liga os botões de editar das linhas. */
export function ligarEditar(container: Element, aoEditar: (id: string) => unknown): void {
  ligarUmaVez(container, 'editar', (e) => {
    const botao = botaoDoClique(e, container, 'button[data-editar]');
    if (!botao) return;
    e.stopPropagation();
    aoEditar(botao.dataset.editar ?? '');
  });
}

/** Um chip de filtro das listas. */
export interface ChipLista<K extends string> {
  readonly k: K;
  readonly rot: string;
}

/** Os chips de filtro, com a contagem de cada um e o atual marcado. */
export function chipsLista<K extends string>(lista: readonly ChipLista<K>[], atual: K, contagem: Readonly<Record<K, number>>): HtmlSeguro {
  return html`${lista.map((c) => html`<button type="button" class="${atual === c.k ? 'chip ativo' : 'chip'}" data-chip="${c.k}" aria-pressed="${atual === c.k ? 'true' : 'false'}">${c.rot} <b>${contagem[c.k]}</b></button>`)}`;
}

/** O que uma tela de lista passa a `ligarLista`: só o que muda de uma tela para outra. */
export interface OpcoesLigarLista<K extends string> {
  /** Onde ficam a tabela, os botões de ordenação dos cabeçalhos e os lápis. */
  alvo: HTMLElement;
  /** Filtro, busca e ordem da tela: o kit os escreve e chama `desenhar`. Sem `ordem`, sem ordenação. */
  estado: { chip: K; busca?: string; ordem?: OrdemVisao };
  /** Desenha a lista a partir do estado (a primeira vez, já na ligação). */
  desenhar: () => void;
  chips?: { el: HTMLElement; lista: readonly ChipLista<K>[]; contagem: Readonly<Record<K, number>> };
  busca?: HTMLInputElement | null;
  /** Lápis da linha (`button[data-editar]`). */
  editar?: (id: string) => unknown;
  /** Toque na linha `tr[data-id]`, fora de botões, links e campos. */
  abrir?: (linha: HTMLElement) => unknown;
}

/** Desenha chips e lista e liga busca, chips, ordenação, lápis e toque na linha a um redesenho. */
export function ligarLista<K extends string>(op: OpcoesLigarLista<K>): void {
  const { alvo, estado, chips } = op;
  const desenharChips = (): void => {
    if (chips) renderizar(chips.el, chipsLista(chips.lista, estado.chip, chips.contagem));
  };
  desenharChips();
  op.desenhar();
  const busca = op.busca;
  busca?.addEventListener('input', () => {
    estado.busca = busca.value;
    op.desenhar();
  });
  chips?.el.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-chip]');
    if (!b) return;
    estado.chip = b.dataset.chip as K;
    desenharChips();
    op.desenhar();
  });
  if (estado.ordem) {
    // a ordem é lida a cada clique: a ligação vale para todos os redesenhos
    ligarUmaVez(alvo, 'ordenar', (e) => {
      const botao = botaoDoClique(e, alvo, 'button[data-ordenar]');
      if (!botao || !estado.ordem) return;
      e.stopPropagation();
      const k = botao.dataset.ordenar ?? '';
      estado.ordem = estado.ordem.k === k ? { k, asc: !estado.ordem.asc } : { k, asc: true };
      op.desenhar();
    });
  }
  if (op.editar) ligarEditar(alvo, op.editar);
  const abrir = op.abrir;
  if (abrir) {
    alvo.addEventListener('click', (e) => {
      const el = e.target as Element;
      if (el.closest('button, a, input, select, label')) return;
      const tr = el.closest<HTMLElement>('tr[data-id]');
      if (tr) abrir(tr);
    });
  }
}

// ---------------------------------------------------------------- barra

/** A barra de ações da lista; "Importar" só para quem pode editar os registros. */
export function barraModulo(op: { tipo: string; pode: boolean }): HtmlSeguro {
  return html`<div class="barra-modulo" data-barra-modulo="${op.tipo}">${
    op.pode
      ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-barra="importar" title="Importar planilha CSV">${iconeSvg('i-troca')}<span>Importar</span></button>`
      : ''
  }<button type="button" class="btn btn-secundario btn-pequeno" data-barra="exportar" title="Exportar CSV ou PDF">${iconeSvg('i-seta')}<span>Exportar</span></button><button type="button" class="btn btn-secundario btn-pequeno" data-barra="colunas" title="Escolher e ordenar as colunas">${iconeSvg('i-menu')}<span>Colunas</span></button></div>`;
}

export { definirMotorCsv };

async function obterMotor(op: OpcoesLigarBarra): Promise<MotorCsv> {
  const m = op.motor ?? motorCsvPadrao();
  if (!m) throw new Error('A importação e a exportação de planilhas não estão disponíveis.');
  return typeof m === 'function' ? await m() : m;
}

function avisar(e: unknown): void {
  try {
    alert(msgErro(e));
  } catch {
    /* sem janela de alerta */
  }
}

function registros(n: number): string {
  return n === 1 ? `${n} registro` : `${n} registros`;
}

/** Liga a barra do `tipo` dentro do contêiner (sem barra, nada acontece). */
export function ligarBarraModulo<T>(container: Element, op: OpcoesLigarBarra<T>): void {
  const barra = Array.from(container.querySelectorAll<HTMLElement>('[data-barra-modulo]')).find(
    (b) => b.dataset.barraModulo === op.tipo,
  );
  if (!barra) return;
  const botao = (acao: string) => barra.querySelector<HTMLElement>(`[data-barra="${acao}"]`);

  const importar = botao('importar');
  if (importar) {
    importar.onclick = async () => {
      try {
        const motor = await obterMotor(op as OpcoesLigarBarra);
        await motor.escolherEImportar(op.tipo, op.ctx, op.recarregar);
      } catch (e) {
        avisar(e);
      }
    };
  }

  const exportar = botao('exportar');
  if (exportar) exportar.onclick = () => abrirExportar(op);

  const colunas = botao('colunas');
  if (colunas) {
    colunas.onclick = () =>
      escolherColunas({
        tela: op.tela,
        defs: op.defs,
        padrao: op.padrao,
        ctx: op.ctx,
        titulo: op.titulo,
        recarregar: op.recarregar,
      });
  }
}

function abrirExportar<T>(op: OpcoesLigarBarra<T>): void {
  const fundo = abrirModal({
    titulo: 'Exportar ' + op.titulo.toLowerCase(),
    corpo: html`<div class="visao-exportar">
      <button type="button" class="visao-opcao" data-exportar="csv">${iconeSvg('i-troca')}<span><strong>Planilha CSV completa</strong><small>Todas as colunas e registros, no formato para editar no Excel e importar de volta.</small></span></button>
      <button type="button" class="visao-opcao" data-exportar="pdf">${iconeSvg('i-doc')}<span><strong>PDF desta visualização</strong><small>${`Só as colunas escolhidas e o filtro atual (${registros(op.linhas.length)}), pronto para imprimir ou enviar.`}</small></span></button>
    </div>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button>`,
  });
  const opcao = (qual: string) => fundo.querySelector<HTMLElement>(`[data-exportar="${qual}"]`);

  const csv = opcao('csv');
  if (csv) {
    csv.onclick = async () => {
      fecharModal();
      try {
        const motor = await obterMotor(op as OpcoesLigarBarra);
        await motor.exportarDados(op.tipo, null);
      } catch (e) {
        avisar(e);
      }
    };
  }
  const pdf = opcao('pdf');
  if (pdf) {
    pdf.onclick = () => {
      fecharModal();
      void pdfVisao({
        titulo: op.titulo,
        filtro: op.filtro,
        empresa: op.ctx.empresa,
        usuario: op.ctx.usuario,
        colunas: colunasVisao(op.ctx, op.tela, op.defs, op.padrao),
        linhas: op.linhas,
      });
    };
  }
}

// ---------------------------------------------------------------- seletor de colunas

/** Abre o diálogo em que o usuário marca e ordena as colunas; salva em `preferencias`. */
export function escolherColunas<T>(op: OpcoesEscolherColunas<T>): void {
  const { tela, defs, padrao, ctx, titulo, recarregar } = op;
  const rotulo = new Map(defs.map((d) => [d.k, d.rot]));
  const completar = (chaves: string[]) => [...chaves, ...defs.map((d) => d.k).filter((k) => !chaves.includes(k))];

  const visiveis = colunasVisao(ctx, tela, defs, padrao).map((c) => c.k);
  let ordem = completar(visiveis);
  let marcadas = new Set(visiveis);

  const itens = (): HtmlSeguro =>
    html`${ordem.map((k, i) => {
      const rot = rotulo.get(k) ?? k;
      return html`<li class="visao-coluna" data-k="${k}">
        <label><input type="checkbox" data-marcar="${k}"${marcadas.has(k) ? confiarHtml(' checked') : ''}> <span>${rot}</span></label>
        <button type="button" class="btn-seta" data-subir="${i}" aria-label="${'Subir ' + rot}"${i === 0 ? confiarHtml(' disabled') : ''}>▲</button>
        <button type="button" class="btn-seta" data-descer="${i}" aria-label="${'Descer ' + rot}"${i === ordem.length - 1 ? confiarHtml(' disabled') : ''}>▼</button>
      </li>`;
    })}`;

  const fundo = abrirModal({
    titulo: 'Colunas de ' + titulo.toLowerCase(),
    corpo: html`<form id="form-modal" class="visao-colunas" novalidate>
      <p class="dica">Marque as colunas que quer ver e use as setas para mudar a ordem. Fica salvo só para você, em qualquer aparelho, e vale também para o PDF.</p>
      <ul class="visao-lista">${itens()}</ul>
    </form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-padrao>Voltar ao padrão</button><button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async () => {
      const escolhidas = ordem.filter((k) => marcadas.has(k));
      if (escolhidas.length === 0) throw new Error('Marque pelo menos uma coluna.');
      const usuario = ctx.usuario;
      const empresa = ctx.empresa;
      const chave = PREFIXO_VISAO + tela;
      const valor = { colunas: escolhidas };
      let erro: unknown = null;
      try {
        const resposta = await sb
          .from('preferencias')
          .upsert(
            { usuario_id: usuario?.id, empresa_id: empresa?.id, chave, valor, alterado_em: new Date().toISOString() },
            { onConflict: 'usuario_id,empresa_id,chave' },
          );
        erro = resposta.error;
      } catch (e) {
        erro = e;
      }
      if (erro) throw new Error(msgErro(erro));
      ctx.prefs = { ...(ctx.prefs ?? {}), [chave]: valor };
      fecharModal();
      recarregar();
    },
  });

  const lista = fundo.querySelector<HTMLElement>('.visao-lista');
  if (!lista) return;

  const redesenhar = (focar?: string) => {
    renderizar(lista, itens());
    if (focar) lista.querySelector<HTMLElement>(focar)?.focus();
  };
  const trocar = (i: number, j: number) => {
    if (i < 0 || j < 0 || i >= ordem.length || j >= ordem.length) return;
    const nova = ordem.slice();
    [nova[i], nova[j]] = [nova[j], nova[i]];
    ordem = nova;
  };

  lista.addEventListener('change', (e) => {
    const caixa = e.target as HTMLInputElement | null;
    const k = caixa?.dataset?.marcar;
    if (!caixa || k === undefined) return;
    if (caixa.checked) marcadas.add(k);
    else marcadas.delete(k);
  });
  lista.addEventListener('click', (e) => {
    const alvo = (e.target as Element | null)?.closest?.<HTMLElement>('button[data-subir],button[data-descer]');
    if (!alvo || (alvo as HTMLButtonElement).disabled) return;
    if (alvo.dataset.subir !== undefined) {
      const i = Number(alvo.dataset.subir);
      trocar(i, i - 1);
      // o foco acompanha a coluna que subiu, se ela ainda puder subir
      redesenhar(i - 1 > 0 ? `[data-subir="${i - 1}"]` : `[data-descer="${i - 1}"]`);
    } else {
      const i = Number(alvo.dataset.descer);
      trocar(i, i + 1);
      redesenhar(i + 1 < ordem.length - 1 ? `[data-descer="${i + 1}"]` : `[data-subir="${i + 1}"]`);
    }
  });

  const padraoBtn = fundo.querySelector<HTMLElement>('[data-padrao]');
  if (padraoBtn) {
    padraoBtn.onclick = () => {
      const base = chavesValidas(padrao, defs);
      ordem = completar(base);
      marcadas = new Set(base);
      redesenhar();
    };
  }
}

// ---------------------------------------------------------------- PDF da visualização

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** "19/12/2026 às 22:30", no relógio local do aparelho. */
function carimbo(agora: Date): string {
  return (
    `${dois(agora.getDate())}/${dois(agora.getMonth() + 1)}/${agora.getFullYear()}` +
    ` às ${dois(agora.getHours())}:${dois(agora.getMinutes())}`
  );
}

function hostSite(): string {
  try {
    return new URL(URL_SITE).hostname;
  } catch {
    return '';
  }
}

function textoDe(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function tituloDocumento(titulo: string, empresa?: { nome?: string | null } | null): string {
  const nome = textoDe(empresa?.nome).trim();
  return nome ? `${titulo} - ${nome}` : titulo;
}

/** O documento A4 da visualização atual (página HTML completa). */
export function documentoVisao<T>(op: OpcoesPdfVisao<T>, agora: Date = new Date()): string {
  const { titulo, colunas, linhas } = op;
  const deitado = colunas.length > 6;
  const filtro = textoDe(op.filtro).trim() || 'Todos os registros';
  const nomeEmpresa = textoDe(op.empresa?.nome);
  const nomeUsuario = textoDe(op.usuario?.nome).trim();
  const host = hostSite();

  const cabecalhos = colunas.map((c) => `<th${c.dir ? ' class="dir"' : ''}>${escapar(c.rot)}</th>`).join('');
  const partes: string[] = [];
  for (const linha of linhas) {
    let tr = '<tr>';
    for (const c of colunas) tr += `<td${c.dir ? ' class="dir"' : ''}>${escapar(textoDe(c.txt(linha)))}</td>`;
    partes.push(tr + '</tr>');
  }
  const corpo = partes.length
    ? partes.join('')
    : `<tr><td class="vazio" colspan="${Math.max(1, colunas.length)}">Nenhum registro.</td></tr>`;

  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${escapar(tituloDocumento(titulo, op.empresa))}</title>
<style>
@page { size: A4 ${deitado ? 'landscape' : 'portrait'}; margin: 12mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 10pt; color: #1c2430; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.cabecalho { display: flex; justify-content: space-between; align-items: flex-end; gap: 16px; padding-bottom: 6px; border-bottom: 2px solid #013F96; margin-bottom: 10px; }
.cabecalho h1 { font-size: 15pt; margin: 0 0 3px; color: #013F96; }
.cabecalho .sub { color: #4a5563; }
.cabecalho .empresa { text-align: right; }
.cabecalho .empresa strong { display: block; font-size: 11pt; }
.cabecalho .gerado { color: #4a5563; font-size: 8.5pt; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
th { font-size: 7.5pt; text-transform: uppercase; letter-spacing: .03em; text-align: left; color: #4a5563; padding: 4px 6px; border-bottom: 1px solid #9aa5b4; }
td { padding: 4px 6px; border-bottom: 1px solid #e1e5eb; vertical-align: top; }
tr { break-inside: avoid; page-break-inside: avoid; }
.dir { text-align: right; white-space: nowrap; }
td.vazio { text-align: center; color: #4a5563; padding: 14px 6px; }
.rodape { display: flex; justify-content: space-between; gap: 16px; margin-top: 10px; padding-top: 4px; border-top: 1px solid #e1e5eb; font-size: 8pt; color: #6b7585; }
</style>
</head>
<body>
<header class="cabecalho">
<div><h1>${escapar(titulo)}</h1><div class="sub">${escapar(filtro)} · ${registros(linhas.length)}</div></div>
<div class="empresa"><strong>${escapar(nomeEmpresa)}</strong><div class="gerado">Gerado em ${carimbo(agora)}${nomeUsuario ? ' por ' + escapar(nomeUsuario) : ''}</div></div>
</header>
<table>
<thead><tr>${cabecalhos}</tr></thead>
<tbody>${corpo}</tbody>
</table>
<footer class="rodape"><span>Zelvor Zodere${host ? ' · ' + escapar(host) : ''}</span><span>${escapar(titulo)}</span></footer>
</body>
</html>`;
}

/** Monta e imprime (ou oferece como PDF) o documento da visualização atual. */
export async function pdfVisao<T>(op: OpcoesPdfVisao<T>): Promise<void> {
  const doc = documentoVisao(op);
  await imprimirHtml({ html: doc, titulo: tituloDocumento(op.titulo, op.empresa) });
}
