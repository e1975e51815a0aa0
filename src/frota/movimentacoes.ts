// Transferências e empréstimos de ativos entre centros de custo (rota `movimentacoes`):
// indicadores, chips, a lista, o pedido `formSolicitarMov` e a ficha `fichaMov` com as
// ações de cada situação. Toda mudança depois do pedido é feita pelo servidor
// (`movimentacao_acao`); esta tela só mostra e oferece. `#/movimentacoes/regras` abre o
// editor de regras de aprovação, carregado à parte.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, lerNumero, num } from '../ui/formato';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml, valoresFormulario } from './ativos-base';
import {
  MSG_MOV,
  SIT_MOV,
  descricaoRegraSimples,
  diasAtrasoMov,
  emprestimoVencido,
  etapaAtualMov,
  etapasMov,
  movEmAndamento,
  validarPedidoMov,
  type AcaoMov,
  type Movimentacao,
} from './movimentacoes-base';
import './frota.css';
import './movimentacoes.css';

export {
  SIT_MOV,
  ROTULOS_ETAPA_SIMPLES,
  SUFIXOS_VINCULO,
  descricaoRegraSimples,
  diasAtrasoMov,
  etapaAtualMov,
  etapasMov,
  movEmAndamento,
  type Movimentacao,
  type EtapaMov,
} from './movimentacoes-base';

export interface AtivoMov {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string;
  obra_id: number | null;
  situacao: string;
  medidor_atual: number;
}

export interface ObraMov { id: number; nome: string; ativa: boolean }

export interface DadosMov {
  /**
   * Set when the movements or the assets fail to load. Failures in the remaining reads aren't
   * recorded here; the screen works with less data.
   */
  erro: unknown;
  movs: Movimentacao[];
  ativos: AtivoMov[];
  /**
   * All cost centres, inactive ones included, so that old movements still show their names; the
   * request form filters them itself.
   */
  obras: ObraMov[];
  /** Regra simples; null quando não carregou. */
  etapas: string[] | null;
  /**
   * Named approval rules. When there is at least one, the page describes these and ignores
   * `etapas`.
   */
  regras: { nome: string; padrao: boolean }[];
  /** Movimentações esperando o usuário; null quando não carregou (vez desconhecida). */
  minhaVez: Set<number> | null;
}

type Chip = 'minhas' | 'abertas' | 'todas';

/** O chip escolhido, enquanto a página vive. */
let filtroMovimentacoes: Chip = 'abertas';

/**
 * The newest movements are read first, up to this number. The indicators and the "Todas" chip
 * count and show what was read, not the whole table.
 */
const LIMITE = 500;
const SEM_OBRA = 'Sem centro de custo';

/**
 * `Number(null)` and `Number('')` are 0, which would turn "no cost centre" into an id; this keeps
 * them as null.
 */
const numOuNull = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/**
 * Starts its six reads together and brings the results to one shape. The movements decide whether
 * there is a page to show, so their error is kept, while the approval data may fail and become
 * null or an empty list.
 */
async function carregar(): Promise<DadosMov> {
  // Gives null both when the answer carries an error and when the promise itself rejects, so one
  // secondary read can't bring down the `Promise.all`.
  const semErro = <T>(p: PromiseLike<{ data: T | null; error: unknown }>): Promise<T | null> =>
    Promise.resolve(p).then((r) => (r.error ? null : r.data), () => null);
  const [m, a, o, etapas, regras, vez] = await Promise.all([
    Promise.resolve(sb.from('movimentacoes').select('*').order('criado_em', { ascending: false }).order('id', { ascending: false }).limit(LIMITE))
      .then((r) => ({ linhas: (r.data ?? []) as Movimentacao[], erro: r.error }), (e: unknown) => ({ linhas: [] as Movimentacao[], erro: e })),
    lerTodas<AtivoMov>((contar) =>
      sb.from('ativos').select('id, placa, codigo, modelo, obra_id, situacao, medidor_atual', contar ? { count: 'exact' } : {})
        .order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<ObraMov>((contar) => sb.from('obras').select('id, nome, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    semErro<string[]>(sb.rpc('transf_etapas')),
    semErro<{ nome: string; padrao: boolean }[]>(sb.from('transf_regras').select('nome, padrao').order('ordem')),
    semErro<number[]>(sb.rpc('transf_minha_vez')),
  ]);
  // Ids are turned into numbers because the maps and the set used later compare strictly: '3'
  // wouldn't find 3. A turn list that isn't an array stays null, which means "unknown" and must
  // not be confused with an empty set, "nothing waiting".
  return {
    erro: m.erro || a.erro || null,
    movs: m.linhas.map((x) => ({
      ...x,
      id: Number(x.id),
      ativo_id: Number(x.ativo_id),
      obra_origem_id: numOuNull(x.obra_origem_id),
      obra_destino_id: Number(x.obra_destino_id),
      prazo_dias: numOuNull(x.prazo_dias),
    })),
    ativos: a.linhas.map((x) => ({ ...x, id: Number(x.id), obra_id: numOuNull(x.obra_id), medidor_atual: Number(x.medidor_atual ?? 0) })),
    obras: o.linhas.map((x) => ({ ...x, id: Number(x.id) })),
    etapas: Array.isArray(etapas) ? etapas : null,
    regras: Array.isArray(regras) ? regras : [],
    minhaVez: Array.isArray(vez) ? new Set(vez.map(Number)) : null,
  };
}

/** A tela; `#/movimentacoes/regras` entrega ao editor de regras. */
export async function telaMovimentacoes(container: HTMLElement, ctx: Ctx): Promise<void> {
  // Accepts the hash with or without the slash after `#`. The editor is imported here, so its code
  // is loaded when someone opens it.
  if (/^#\/?movimentacoes\/regras/.test(location.hash)) {
    const { telaRegrasTransf } = await import('./regras-transf');
    await telaRegrasTransf(container, ctx);
    return;
  }
  // Nothing is drawn until the data has arrived; on a reload, the previous page stays in place
  // meanwhile.
  desenharMovimentacoes(container, ctx, await carregar());
}

const ehGestor = (ctx: Ctx) => ctx.empresa?.papel === 'admin' || ctx.empresa?.papel === 'gestor';

/**
 * Falls back to the "no cost centre" text both for a null id and for an id not found in the map.
 */
function nomeObra(obras: Map<number, ObraMov>, id: number | null | undefined): string {
  return (id === null || id === undefined ? undefined : obras.get(Number(id))?.nome) ?? SEM_OBRA;
}

function selo(classe: string, texto: string): HtmlSeguro {
  return html`<span class="selo ${classe}">${texto}</span>`;
}

/**
 * An unknown situation is shown as its raw text in a neutral badge instead of breaking the list.
 * The own-key test avoids names inherited from the prototype.
 */
function seloSituacaoMov(s: string): HtmlSeguro {
  const info = Object.prototype.hasOwnProperty.call(SIT_MOV, s) ? SIT_MOV[s as keyof typeof SIT_MOV] : null;
  return info ? selo(info.classe, info.rotulo) : selo('selo-neutro', s);
}

/** Desenha a página com os dados carregados e liga os controles. */
export function desenharMovimentacoes(container: HTMLElement, ctx: Ctx, d: DadosMov): void {
  // Reads everything again and redraws. It is handed to both dialogs, which call it after a
  // successful change.
  const recarregar = () => telaMovimentacoes(container, ctx);
  // Any access level other than 'total' hides the request button and the actions in the record
  // dialog; the list stays readable.
  const podeAgir = acessoModulo(ctx.empresa, 'movimentacoes') === 'total';
  const admin = ctx.empresa?.papel === 'admin';
  // An unknown turn list counts as "not your turn" here, so no badge or chip appears. The record
  // dialog treats the same null differently and goes by the role.
  const vez = (m: Movimentacao) => !!d.minhaVez?.has(m.id);
  const esperando = d.movs.filter(vez).length;
  // Has to come before the filtering below. The "minhas" chip disappears when nothing is waiting,
  // and keeping it selected would leave an empty list with no chip pressed.
  if (filtroMovimentacoes === 'minhas' && esperando === 0) filtroMovimentacoes = 'abertas';
  const visiveis = d.movs.filter((m) =>
    filtroMovimentacoes === 'todas' ? true : filtroMovimentacoes === 'minhas' ? vez(m) : movEmAndamento(m));
  // Taken once, so that the indicator and the badges judge lateness against the same day.
  const dia = hoje();
  const vencidos = d.movs.filter((m) => emprestimoVencido(m, dia)).length;
  const ativos = new Map(d.ativos.map((a) => [a.id, a]));
  const obras = new Map(d.obras.map((o) => [o.id, o]));

  // Counted over all loaded movements, whatever chip is chosen. An approved movement counts as "Em
  // trânsito" too, even before its departure is registered.
  const indicadores: [string, number, string | null][] = [
    ['Aguardando aprovação', d.movs.filter((m) => m.situacao === 'solicitada').length, esperando ? `${esperando} esperando você` : null],
    ['Em trânsito', d.movs.filter((m) => m.situacao === 'aprovada' || m.situacao === 'em_transito').length, 'aprovadas ou a caminho'],
    ['Emprestados', d.movs.filter((m) => m.tipo === 'emprestimo' && m.situacao === 'recebida').length, 'fora da obra de origem'],
    ['Empréstimos vencidos', vencidos, vencidos ? 'devolução atrasada' : 'nenhum atrasado'],
  ];
  const chips: { k: Chip; rot: string }[] = [
    ...(esperando ? [{ k: 'minhas' as const, rot: 'Esperando você' }] : []),
    { k: 'abertas', rot: 'Em andamento' },
    { k: 'todas', rot: 'Todas' },
  ];

  const colunas: ColunaVisao<Movimentacao>[] = [
    {
      k: 'numero', rot: 'Número', txt: (m) => String(m.numero),
      // The first ten characters of the timestamp are its date part, which is what `dataBr`
      // formats here.
      cel: (m) => html`<div><b>${m.numero}</b><span class="linha2">${m.tipo === 'emprestimo' ? `Empréstimo · ${m.prazo_dias} dias` : 'Transferência'} · ${dataBr(String(m.criado_em ?? '').slice(0, 10))}</span></div>`,
    },
    { k: 'ativo', rot: 'Ativo', txt: (m) => { const a = ativos.get(m.ativo_id); return a ? a.placa || a.codigo || '' : '?'; }, cel: (m) => { const a = ativos.get(m.ativo_id); return a ? placaHtml(a) : html`?`; } },
    { k: 'rota', rot: 'De → para', txt: (m) => `${nomeObra(obras, m.obra_origem_id)} → ${nomeObra(obras, m.obra_destino_id)}`, cel: (m) => html`<div>${nomeObra(obras, m.obra_origem_id)} → <b>${nomeObra(obras, m.obra_destino_id)}</b></div>` },
    { k: 'motivo', rot: 'Motivo', txt: (m) => m.motivo, cel: (m) => html`<div>${String(m.motivo ?? '').slice(0, 60)}</div>` },
    {
      k: 'situacao', rot: 'Situação', txt: (m) => SIT_MOV[m.situacao]?.rotulo ?? m.situacao,
      cel: (m) => {
        // The second line of the cell depends on the situation: the current step while approval is
        // pending, the return date for a received loan, and otherwise nothing.
        let extra: HtmlSeguro | string = '';
        if (m.situacao === 'solicitada') {
          const etapas = etapasMov(m);
          // Both functions read the steps the same way, so this index is valid in `etapas`. With
          // two steps and the first open, the cell shows "Origem · 1 de 2"; -1 leaves the line
          // out.
          const i = etapaAtualMov(m);
          if (i >= 0) {
            const atraso = diasAtrasoMov(m);
            extra = html`<span class="linha2 mov-etapa-linha">${etapas[i]!.nome}${etapas.length > 1 ? ` · ${i + 1} de ${etapas.length}` : ''}${vez(m) ? html` ${selo('selo-info', 'sua vez')}` : ''}${atraso > 0 ? html` ${selo('selo-perigo', `atrasada ${atraso}d`)}` : ''}</span>`;
          }
        } else if (m.situacao === 'recebida' && m.devolver_ate) {
          // Today's date is still a warning and an earlier one turns to danger, matching the
          // strict comparison in `emprestimoVencido`.
          extra = html`<span class="linha2">${selo(m.devolver_ate < dia ? 'selo-perigo' : 'selo-alerta', `devolver até ${dataBr(m.devolver_ate)}`)}</span>`;
        }
        return html`<div class="mov-sit">${seloSituacaoMov(m.situacao)}${extra}</div>`;
      },
    },
  ];

  let linhaAprovacao: HtmlSeguro | string = '';
  // Named rules take precedence over the simple one. An empty `etapas` array still enters the
  // second branch and says that no approval is needed, while null, which means not loaded, prints
  // no line.
  if (d.regras.length) {
    const n = d.regras.length;
    linhaAprovacao = html`<p class="mov-aprovacao"><b>Aprovação nesta empresa:</b> ${n === 1 ? 'uma regra' : `${n} regras`} (${d.regras.map((r) => r.nome || 'Sem nome').join(', ')}).${admin ? html` <a href="#/movimentacoes/regras">Ver regras</a>` : ''}</p>`;
  } else if (d.etapas) {
    linhaAprovacao = html`<p class="mov-aprovacao"><b>Aprovação nesta empresa:</b> ${descricaoRegraSimples(d.etapas)}${admin ? html` <a href="#/movimentacoes/regras">Ver regras</a>` : ''}</p>`;
  }

  // Tells an empty filter apart from an empty table: the longer text appears when no movement was
  // loaded at all.
  const vazio = d.movs.length
    ? 'Nada em andamento.'
    : 'Nenhuma movimentação ainda. Solicite para levar um ativo de um centro de custo a outro, por transferência ou empréstimo.';

  // Builds the whole page at once. A load error is shown above the indicators and the list, which
  // are still drawn with whatever did arrive.
  renderizar(container, layoutApp({
    ativo: 'movimentacoes',
    titulo: 'Transferências',
    sub: 'Movimentação de ativos entre centros de custo',
    ctx,
    acoes: html`${admin ? html`<a class="btn btn-secundario mov-regras-topo" href="#/movimentacoes/regras" title="Regras de aprovação" aria-label="Regras de aprovação">${iconeSvg('i-ok')}<span class="so-largo">Regras de aprovação</span></a>` : ''}${podeAgir ? html`<button type="button" class="btn btn-primario" data-solicitar>${iconeSvg('i-mais')}<span>Solicitar</span></button>` : ''}`,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="grade-cartoes mov-indicadores">${indicadores.map(([rot, valor, peq]) => html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span>${peq ? html`<small class="suave">${peq}</small>` : ''}</div>`)}</div>
<div class="lista-barra mov-chips"><div class="chips" role="group" aria-label="Filtro">${chips.map((c) => html`<button type="button" class="${filtroMovimentacoes === c.k ? 'chip ativo' : 'chip'}" data-chip="${c.k}" aria-pressed="${filtroMovimentacoes === c.k ? 'true' : 'false'}">${c.rot}</button>`)}</div></div>
<div class="cartao" data-lista-mov>${visiveis.length
      ? html`<div class="tabela-rolagem">${tabelaVisao<Movimentacao>({ colunas, linhas: visiveis, clicavel: true, attrs: (m) => html`data-id="${m.id}"` })}</div>`
      : html`<p class="lista-vazia">${vazio}</p>`}</div>
${linhaAprovacao}
<p class="dica mov-dica">Ao receber, o ativo passa para o centro de custo de destino (e o custo a partir daquele dia vai para lá). Empréstimo: ao devolver, volta para a origem.</p>`,
  }));

  // Assigned as a property, not added with `addEventListener`, because the container survives each
  // redraw: the new handler replaces the old one, along with its reference to outdated data. One
  // handler also covers rows and chips created by later draws.
  container.onclick = (e) => {
    const alvo = e.target as Element;
    const chip = alvo.closest<HTMLElement>('[data-chip]');
    if (chip) {
      filtroMovimentacoes = chip.dataset.chip as Chip;
      // Changing the chip reads the data again instead of just filtering what is in memory, so the
      // turn list is refreshed as well.
      void recarregar();
      return;
    }
    if (alvo.closest('[data-solicitar]')) {
      formSolicitarMov(d, recarregar);
      return;
    }
    const tr = alvo.closest<HTMLElement>('[data-lista-mov] tr[data-id]');
    if (tr) {
      // `dataset` holds text, so the numeric id is converted before comparing.
      const m = d.movs.find((x) => String(x.id) === tr.dataset.id);
      if (m) fichaMov(m, d, ctx, ehGestor(ctx), recarregar, podeAgir);
    }
  };
}

/**
 * `attrs` goes on the label itself, so a `hidden` given there hides the caption, the control and
 * the hint together, and callers can toggle the field through its data attribute.
 */
function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"${o.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

/** O diálogo do pedido. */
export function formSolicitarMov(d: DadosMov, recarregar: () => unknown): void {
  const obras = new Map(d.obras.map((o) => [o.id, o]));
  // Inactive assets and cost centres can't be chosen for a new request, but the map above keeps
  // all centres so an asset's current place can still be named.
  const ativos = d.ativos.filter((a) => a.situacao !== 'inativo');
  const destinos = d.obras.filter((o) => o.ativa);
  const rotuloAtivo = (a: AtivoMov) =>
    `${a.placa || a.codigo || '?'} · ${a.modelo} · ${a.obra_id !== null && obras.has(a.obra_id) ? obras.get(a.obra_id)!.nome : 'sem centro de custo'}`;
  // The deadline field starts hidden with 15 filled in, to go with the preselected transfer. Its
  // value is submitted anyway, and `validarPedidoMov` discards it unless the type is a loan.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Tipo', html`<select class="entrada" name="tipo"><option value="transferencia" selected>Transferência (definitiva)</option><option value="emprestimo">Empréstimo (temporário)</option></select>`)}
${campo('Prazo do empréstimo', html`<span class="campo-com-unidade"><input class="entrada" type="text" name="prazo" inputmode="numeric" value="15"><span class="unidade">dias</span></span>`, { dica: 'De 1 a 60 dias, contados do recebimento.', attrs: html` data-campo-prazo hidden` })}
${campo('Ativo', html`<select class="entrada" name="ativo"><option value="">Escolha</option>${ativos.map((a) => html`<option value="${a.id}">${rotuloAtivo(a)}</option>`)}</select>`, { largo: true })}
${campo('Para o centro de custo', html`<select class="entrada" name="destino"><option value="">Escolha</option>${destinos.map((o) => html`<option value="${o.id}">${o.nome}</option>`)}</select>`, { largo: true })}
${campo('Quando', html`<input class="entrada" type="date" name="data" value="${hoje()}">`)}
${campo('Motivo', html`<input class="entrada" type="text" name="motivo" maxlength="500" placeholder="ex.: início da frente de terraplenagem">`, { largo: true })}
</form>`;
  const fundo = abrirModal({
    titulo: 'Solicitar movimentação',
    corpo,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Solicitar</button>`,
    // Errors thrown here end up in the dialog's error area and leave it open with what was typed.
    // Validation comes first, so an invalid form never reaches the database.
    aoEnviar: async (form) => {
      const linha = validarPedidoMov(valoresFormulario(form));
      const { error } = await sb.from('movimentacoes').insert(linha);
      if (error) {
        const texto = String((error as { message?: unknown }).message ?? '');
        // The constraint name in the message identifies an asset that already has an open movement
        // and gets its own text; other errors go through `msgErro`.
        throw new Error(texto.includes('movimentacoes_aberta_uk') ? MSG_MOV.aberta : msgErro(error));
      }
      // Reached after a successful insert. The dialog closes before the reload, so it doesn't stay
      // on screen while the data is read.
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  const tipo = form.elements.namedItem('tipo') as HTMLSelectElement;
  const prazo = form.querySelector<HTMLElement>('[data-campo-prazo]')!;
  // Shows the deadline for a loan and hides it for a transfer; the typed value is kept when
  // switching back and forth.
  tipo.addEventListener('change', () => { prazo.hidden = tipo.value !== 'emprestimo'; });
}

/**
 * These need a first click to arm and a second to run. 'aprovar' and 'devolver' are left out and
 * run on the first click.
 */
const ACOES_DUAS_VEZES: readonly AcaoMov[] = ['saida', 'receber', 'recusar', 'cancelar'];
const CONFIRMAR = 'Confirmar: ';

/** A ficha da movimentação, com as ações que a situação oferece. */
export function fichaMov(m: Movimentacao, d: DadosMov, ctx: Ctx, gestor: boolean, recarregar: () => unknown, podeAgir: boolean): void {
  const obras = new Map(d.obras.map((o) => [o.id, o]));
  const ativo = d.ativos.find((a) => a.id === m.ativo_id);
  // Steps, current index and delay all come from the same reading of the movement, so `atual` can
  // index `etapas` directly, provided it isn't -1.
  const etapas = etapasMov(m);
  const atual = etapaAtualMov(m);
  const atraso = diasAtrasoMov(m);
  // When the turn list didn't load, managers and administrators are offered approval anyway and
  // the server's answer decides. A loaded list is followed strictly, whatever the role.
  const suaVez = d.minhaVez ? d.minhaVez.has(m.id) : gestor;
  const aprovacoes = Array.isArray(m.aprovacoes) ? m.aprovacoes : [];

  const itens: [string, HtmlSeguro | string][] = [];
  if (ativo) itens.push(['Ativo', `${ativo.placa || ativo.codigo || '?'} · ${ativo.modelo}`]);
  itens.push(['De → para', `${nomeObra(obras, m.obra_origem_id)} → ${nomeObra(obras, m.obra_destino_id)}`]);
  itens.push(['Situação', seloSituacaoMov(m.situacao)]);
  if (m.prazo_dias) itens.push(['Prazo', `${m.prazo_dias} dias${m.devolver_ate ? ` · devolver até ${dataBr(m.devolver_ate)}` : ''}`]);
  if (m.motivo) itens.push(['Motivo', m.motivo]);
  // Null and empty text are tested one by one because a reading of 0 is valid and must appear; a
  // plain truthiness test would drop it.
  if (m.medidor_saida !== null && m.medidor_saida !== undefined && m.medidor_saida !== '') itens.push(['Leitura na saída', num(m.medidor_saida)]);
  if (m.medidor_chegada !== null && m.medidor_chegada !== undefined && m.medidor_chegada !== '') itens.push(['Leitura na chegada', num(m.medidor_chegada)]);
  if (m.regra_nome) itens.push(['Regra de aprovação', m.regra_nome]);
  // Steps appear while approval is pending, or later if someone approved. An approved movement
  // without any approval gets no section, since its steps would look unfinished.
  if ((m.situacao === 'solicitada' || aprovacoes.length > 0) && etapas.length > 0) {
    itens.push(['Aprovações', html`${etapas.map((e, i) => html`<div class="${e.ok ? 'mov-etapa ok' : 'mov-etapa'}">
<div><span class="mov-marca" aria-hidden="true">${e.ok ? '✓' : '○'}</span> <b>${i + 1}. ${e.nome}</b>${m.situacao === 'solicitada' && i === atual ? html` ${selo('selo-alerta', 'aguardando')}${atraso > 0 ? html` ${selo('selo-perigo', `atrasada ${atraso}d`)}` : ''}` : ''}</div>
${e.quem ? html`<div class="suave">${e.todos ? 'Um de cada: ' : ''}${e.quem}</div>` : ''}
${e.aprov.map((a) => html`<div class="mov-aprovada">aprovada por ${a.nome || '—'} em ${dataBr(a.em)}${a.admin ? ' (administrador)' : ''}</div>`)}
</div>`)}`]);
  }
  if (m.motivo_recusa) itens.push(['Motivo da recusa/cancelamento', m.motivo_recusa]);

  // Buttons follow from the situation: an approved movement, for example, offers departure,
  // receipt and cancelling, so receipt doesn't depend on a registered departure. A received
  // transfer offers nothing more, while a received loan can be returned.
  const acoes: { acao: AcaoMov; rot: string; estilo: string }[] = [];
  if (podeAgir) {
    if (m.situacao === 'solicitada' && suaVez) {
      // The step name is added when there are several steps, so the user sees which one is being
      // approved. The index test covers a movement whose steps are all closed.
      acoes.push({ acao: 'aprovar', rot: etapas.length > 1 && atual >= 0 ? `Aprovar: ${etapas[atual]!.nome}` : 'Aprovar', estilo: 'btn-primario' });
      acoes.push({ acao: 'recusar', rot: 'Recusar', estilo: 'btn-secundario' });
    }
    if (m.situacao === 'aprovada') acoes.push({ acao: 'saida', rot: 'Registrar a saída', estilo: 'btn-primario' });
    if (m.situacao === 'aprovada' || m.situacao === 'em_transito') acoes.push({ acao: 'receber', rot: 'Receber no destino', estilo: 'btn-primario' });
    if (m.tipo === 'emprestimo' && m.situacao === 'recebida') acoes.push({ acao: 'devolver', rot: 'Devolver à origem', estilo: 'btn-primario' });
    if (m.situacao === 'solicitada' || m.situacao === 'aprovada') acoes.push({ acao: 'cancelar', rot: 'Cancelar', estilo: 'btn-fantasma' });
  }
  // The decimal point becomes a comma because `lerNumero` reads a dot as a thousands separator. A
  // reading of 1500.5 is offered as "1500,5".
  const medidorInicial = ativo ? String(ativo.medidor_atual).replace('.', ',') : '';

  // The input fields are rendered just when there are actions, and both start hidden until an
  // action that uses them is armed. `data-rot` keeps the original label for restoring a button
  // later.
  const fundo = abrirModal({
    titulo: `${m.numero} · ${m.tipo === 'emprestimo' ? 'Empréstimo' : 'Transferência'}`,
    largo: true,
    corpo: html`<dl class="mov-ficha">${itens.map(([rot, valor]) => html`<div><dt>${rot}</dt><dd>${valor}</dd></div>`)}</dl>
${acoes.length ? html`<div class="form-grade mov-campos">
${campo('Leitura do painel (opcional)', html`<input class="entrada" type="text" name="medidor" inputmode="decimal" value="${medidorInicial}">`, { attrs: html` data-campo-medidor hidden` })}
${campo('Motivo', html`<input class="entrada" type="text" name="motivo" maxlength="300">`, { largo: true, attrs: html` data-campo-motivo hidden` })}
</div>` : ''}`,
    acoes: html`${acoes.map((a) => html`<button type="button" class="btn ${a.estilo}" data-acao="${a.acao}" data-rot="${a.rot}">${a.rot}</button>`)}<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
  });

  const erro = fundo.querySelector<HTMLElement>('#modal-erro')!;
  const botoes = Array.from(fundo.querySelectorAll<HTMLButtonElement>('[data-acao]'));
  // Null when the dialog has no actions, hence the checks before each use.
  const campoMedidor = fundo.querySelector<HTMLElement>('[data-campo-medidor]');
  const campoMotivo = fundo.querySelector<HTMLElement>('[data-campo-motivo]');
  const mostrarErro = (texto: string) => { erro.textContent = texto; erro.hidden = false; };
  // The button waiting for its second click, at most one per dialog. It belongs to this opening,
  // so a reopened record starts with nothing armed.
  let armado: HTMLButtonElement | null = null;

  for (const b of botoes) {
    b.addEventListener('click', async () => {
      const acao = b.dataset.acao as AcaoMov;
      erro.hidden = true;
      // First click on an action that needs confirming, or a click on another one after arming: it
      // arms this button and returns without calling the server. Receber, cancelar, receber
      // therefore leaves "receber" armed and nothing sent.
      if (ACOES_DUAS_VEZES.includes(acao) && armado !== b) {
        armado = b;
        // All labels are restored before this one is marked, so a previously armed button loses
        // its "Confirmar: " prefix.
        for (const x of botoes) x.textContent = x.dataset.rot ?? '';
        b.textContent = CONFIRMAR + (b.dataset.rot ?? '');
        // Departure and receipt show the meter field; refusal and cancelling show the reason.
        // Switching between them swaps the fields.
        if (campoMedidor) campoMedidor.hidden = !(acao === 'saida' || acao === 'receber');
        if (campoMotivo) campoMotivo.hidden = !(acao === 'recusar' || acao === 'cancelar');
        (acao === 'saida' || acao === 'receber' ? campoMedidor : campoMotivo)?.querySelector('input')?.focus();
        return;
      }
      let medidor: number | null = null;
      // A hidden field isn't read: its prefilled value would otherwise be sent with an action that
      // never showed it.
      if (campoMedidor && !campoMedidor.hidden) {
        medidor = lerNumero(campoMedidor.querySelector<HTMLInputElement>('input')!.value);
        // Null means the field was left empty, which is allowed because the reading is optional.
        // NaN means text that isn't a number, and it stops here before any button is disabled.
        if (medidor !== null && Number.isNaN(medidor)) {
          mostrarErro(MSG_MOV.leitura);
          return;
        }
      }
      const texto = campoMotivo?.querySelector<HTMLInputElement>('input')?.value.trim() ?? '';
      // An empty reason is sent as null instead of an empty string.
      const motivo = texto || null;
      // Disabled before the call, so that a further click can't send the same action twice while
      // the answer is pending.
      botoes.forEach((x) => (x.disabled = true));
      const { error } = await sb.rpc('movimentacao_acao', { p_id: m.id, p_acao: acao, p_medidor: medidor, p_motivo: motivo });
      if (error) {
        // After a refusal the buttons work again and `armado` is unchanged, so the user can
        // correct the field and repeat with one click.
        botoes.forEach((x) => (x.disabled = false));
        mostrarErro(msgErro(error));
        return;
      }
      // On success the record on screen is out of date, so the dialog closes and the list is read
      // again instead of being patched locally.
      fecharModal();
      await recarregar();
    });
  }
}
