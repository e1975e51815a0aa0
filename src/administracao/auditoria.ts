// Tela de auditoria (rota `auditoria`): quem incluiu, alterou ou excluiu qual registro.
// O backend escreve o registro sozinho; esta tela só lê, com os filtros de período,
// tabela e usuário, e abre o antes e o depois de uma linha num diálogo.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { layoutApp } from '../ui/layout';
import { abrirModal } from '../ui/modal';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import {
  PERIODOS_AUDITORIA, TABELAS_AUDITADAS, acaoAuditoria, camposDetalhe, inicioPeriodo, mudouAuditoria, notaOrigem,
  pessoaAuditoria, quandoCompleto, quandoCurto, registroAuditoria, rotuloTabela, valorDetalhe,
  type RegistroAuditoria, type UsuarioAuditoria,
} from './auditoria-base';
import './administracao.css';

/**
 * Ceiling of rows in one reading. The drawing shows its "most recent" notice when the count
 * reaches this number, so exactly 1000 rows also show it. The notice spells the number out in its
 * text, so the two change together.
 */
export const LIMITE_AUDITORIA = 1000;

/** Filtros enquanto a página vive (voltar à tela os mostra como ficaram). */
const filtros = { periodo: '7', tabela: '', usuario: '' };

/** Número da leitura mais nova: respostas de leituras antigas são descartadas. */
let cargaAtual = 0;

/**
 * The shape both readings are brought to: a failure arrives as a value in error, not as an
 * exception.
 */
type Resposta<T> = { data: T | null; error: unknown };
/**
 * Turns a rejected promise into { data: null, error }, so that one failed reading does not reject
 * the Promise.all below and discard the answer of the other.
 */
const ler = <T>(p: PromiseLike<Resposta<T>>): Promise<Resposta<T>> =>
  Promise.resolve(p).then((r) => r, (e: unknown) => ({ data: null, error: e }));

/**
 * Reads with the current filters and then draws. It runs again on every filter change, and since
 * the filters live in the module and not in the page, the new reading finds them there.
 */
export async function telaAuditoria(container: HTMLElement, ctx: Ctx): Promise<void> {
  // A missing empresa also fails this test, so the notice is drawn and nothing is read.
  if (ctx.empresa?.papel !== 'admin') {
    renderizar(container, layoutApp({
      ativo: 'mais', titulo: 'Auditoria', ctx,
      corpo: html`<div class="cartao"><p class="vazio">Só o administrador da empresa vê a auditoria.</p></div>`,
    }));
    return;
  }
  // Takes its number before waiting. If a second filter change starts reading 2 while reading 1 is
  // still out, reading 1 comes back with 1 against 2 and stops before drawing over the newer
  // result.
  const carga = ++cargaAtual;
  // The start is local midnight, and toISOString sends that same instant in UTC: at UTC-3,
  // midnight of 13 May goes as 03:00Z. The limit is inclusive.
  let consulta = sb.from('auditoria').select('*')
    .gte('criado_em', inicioPeriodo(filtros.periodo).toISOString());
  // An empty filter means "everything" and adds no condition.
  if (filtros.tabela) consulta = consulta.eq('tabela', filtros.tabela);
  if (filtros.usuario) consulta = consulta.eq('usuario_id', filtros.usuario);
  // Newest first, so the limit cuts off the oldest rows. The id settles the order of rows with the
  // same criado_em. The two readings do not depend on each other and run side by side.
  const [log, us] = await Promise.all([
    ler<RegistroAuditoria[]>(consulta.order('criado_em', { ascending: false }).order('id', { ascending: false }).limit(LIMITE_AUDITORIA)),
    ler<UsuarioAuditoria[]>(sb.from('usuarios').select('id, nome, email')),
  ]);
  if (carga !== cargaAtual) return;
  // Only an error of the log reaches the screen. When the reading of users fails the rows are
  // still shown, with the person of each login falling back to the text for an unknown one.
  desenharAuditoria(container, ctx, {
    erro: log.error ?? null,
    linhas: log.error ? [] : (log.data ?? []),
    usuarios: us.error ? [] : (us.data ?? []),
  });
}

/**
 * Text of a login in the user filter and its sort key. A name of only spaces counts as empty and
 * gives way to the e-mail.
 */
const nomeLogin = (u: UsuarioAuditoria) => u.nome?.trim() || u.email || 'Sem nome';

function notaSob(r: RegistroAuditoria): HtmlSeguro | string {
  const nota = notaOrigem(r.origem);
  return nota ? html`<span class="linha2">${nota}</span>` : '';
}

/**
 * Columns of the list: cel builds the markup of a cell and txt gives its plain text. The users map
 * is closed over here, so the columns are built again for each drawing. The text of "Quem" is the
 * person alone, without the origin note.
 */
export function colunasAuditoria(usuarios: ReadonlyMap<string, UsuarioAuditoria>): ColunaVisao<RegistroAuditoria>[] {
  const quem = (r: RegistroAuditoria) => pessoaAuditoria(r.usuario_id, usuarios);
  return [
    { k: 'quando', rot: 'Quando', cel: (r) => html`<span class="num auditoria-quando">${quandoCurto(r.criado_em)}</span>`, txt: (r) => quandoCurto(r.criado_em) },
    { k: 'quem', rot: 'Quem', cel: (r) => html`<span class="auditoria-celula">${quem(r)}${notaSob(r)}</span>`, txt: quem },
    {
      k: 'oque', rot: 'O quê',
      // An action outside the known list keeps its own name as text, with the neutral badge.
      cel: (r) => { const a = acaoAuditoria(r.acao); return html`<span class="auditoria-celula"><span class="selo ${a.classe}">${a.texto}</span> ${rotuloTabela(r.tabela)}</span>`; },
      txt: (r) => `${acaoAuditoria(r.acao).texto} ${rotuloTabela(r.tabela)}`,
    },
    { k: 'registro', rot: 'Registro', cel: (r) => html`${registroAuditoria(r, usuarios)}`, txt: (r) => registroAuditoria(r, usuarios) },
    { k: 'mudou', rot: 'Mudou', cel: (r) => (mudouAuditoria(r) ? html`<span class="suave">${mudouAuditoria(r)}</span>` : html``), txt: mudouAuditoria },
  ];
}

/**
 * Draws from data already read and then connects the filters and rows. An error appears above the
 * filters, which stay usable for another attempt.
 */
export function desenharAuditoria(
  container: HTMLElement,
  ctx: Ctx,
  d: { erro: unknown; linhas: RegistroAuditoria[]; usuarios: UsuarioAuditoria[] },
): void {
  const mapa = new Map(d.usuarios.map((u) => [u.id, u]));
  // Goes from the record object to its position in d.linhas. The row carries that number in
  // data-i, so a click finds the record by its place in the data and not by its place on the
  // screen.
  const indice = new Map(d.linhas.map((r, i) => [r, i]));
  // Sorts a copy, because sort changes the array it is called on. The pt-BR comparison puts
  // accented names where a reader expects them.
  const logins = [...d.usuarios].sort((a, b) => nomeLogin(a).localeCompare(nomeLogin(b), 'pt-BR'));
  const opcao = (valor: string, rot: string, atual: string) =>
    html`<option value="${valor}"${valor === atual ? html` selected` : ''}>${rot}</option>`;

  renderizar(container, layoutApp({
    ativo: 'mais',
    titulo: 'Auditoria',
    sub: 'Quem fez o quê no sistema',
    ctx,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="auditoria-filtros">
  <div class="campo"><label for="auditoria-periodo">Período</label><select class="entrada" id="auditoria-periodo" data-filtro="periodo">${PERIODOS_AUDITORIA.map(([v, r]) => opcao(v, r, filtros.periodo))}</select></div>
  <div class="campo"><label for="auditoria-tabela">Tabela</label><select class="entrada" id="auditoria-tabela" data-filtro="tabela">${opcao('', 'Tudo', filtros.tabela)}${TABELAS_AUDITADAS.map(([v, r]) => opcao(v, r, filtros.tabela))}</select></div>
  <div class="campo"><label for="auditoria-usuario">Usuário</label><select class="entrada" id="auditoria-usuario" data-filtro="usuario">${opcao('', 'Todos os usuários', filtros.usuario)}${logins.map((u) => opcao(u.id, nomeLogin(u), filtros.usuario))}</select></div>
</div>
<div class="cartao auditoria-lista">${d.linhas.length
      ? html`<div class="tabela-rolagem">${tabelaVisao<RegistroAuditoria>({
        colunas: colunasAuditoria(mapa), linhas: d.linhas, clicavel: true,
        attrs: (r) => html`data-i="${indice.get(r)}" tabindex="0"`,
      })}</div>${d.linhas.length >= LIMITE_AUDITORIA ? html`<p class="dica auditoria-limite">Mostrando as 1.000 mudanças mais recentes. Escolha um período menor, uma tabela ou um usuário para ver as outras.</p>` : ''}`
      : html`<p class="vazio">Nada registrado neste filtro.</p>`}</div>
<p class="dica auditoria-dica">Toque na linha para ver o antes e o depois. Os registros ficam guardados por 2 anos.</p>`,
  }));

  // Runs after renderizar, since it looks up the selects that were just drawn.
  for (const sel of container.querySelectorAll<HTMLSelectElement>('select[data-filtro]')) {
    sel.addEventListener('change', () => {
      // The data-filtro values must be the keys of filtros: a new filter needs the same name in
      // both places. The value is stored before telaAuditoria is called, because that is where the
      // query takes it from.
      const filtro = sel.dataset.filtro as keyof typeof filtros;
      filtros[filtro] = sel.value;
      void telaAuditoria(container, ctx).then(() => focarFiltro(container, filtro));
    });
  }
  // With no rows there is no table, corpo is null and the optional calls below do nothing.
  const corpo = container.querySelector<HTMLElement>('.auditoria-lista tbody');
  // One listener on the table body serves all rows. The target may be a span inside a cell, so
  // closest climbs to the row; a target outside a numbered row opens nothing.
  const abrir = (alvo: EventTarget | null) => {
    const tr = alvo instanceof Element ? alvo.closest<HTMLElement>('tr[data-i]') : null;
    const r = tr ? d.linhas[Number(tr.dataset.i)] : undefined;
    if (r) detalheAuditoria(r, mapa);
  };
  corpo?.addEventListener('click', (e) => abrir(e.target));
  corpo?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps the space bar from scrolling the page while it opens the row.
      e.preventDefault();
      abrir(e.target);
    }
  });
}

/**
 * Depois de desenhar de novo, o foco volta ao filtro mudado (ou à caixa de busca que o
 * kit põe sobre um select longo, instalada no quadro seguinte).
 */
function focarFiltro(container: HTMLElement, filtro: string): void {
  // Looks the elements up on each call, because the search box may not exist on the first one.
  // When it does, it sits just before the select and takes the focus in its place.
  const focar = () => {
    const sel = container.querySelector<HTMLSelectElement>(`select[data-filtro="${filtro}"]`);
    const combo = sel?.previousElementSibling?.classList.contains('combo')
      ? sel.previousElementSibling.querySelector<HTMLInputElement>('input') : null;
    (combo ?? sel)?.focus({ preventScroll: true });
  };
  focar();
  // The first call covers a plain select at once. The inner callback runs two frames later, after
  // the search box has been installed, and moves the focus to it.
  requestAnimationFrame(() => requestAnimationFrame(focar));
}

/** O diálogo de uma linha: quem, quando, de onde, e cada campo antes e depois. */
export function detalheAuditoria(r: RegistroAuditoria, usuarios: ReadonlyMap<string, UsuarioAuditoria>): void {
  const acao = acaoAuditoria(r.acao);
  const nota = notaOrigem(r.origem);
  // An inclusion shows only "Depois" and an exclusion only "Antes". Any other action, even an
  // unknown one, shows both columns.
  const comAntes = r.acao !== 'inserir';
  const comDepois = r.acao !== 'excluir';
  // The keys come from both sides, so a field present in only one of them shows "—" in the other
  // column.
  const campos = camposDetalhe(r);
  // filter(Boolean) drops the empty note: origin sistema gives "person · date", and qr gives
  // "person · date · pelo QR".
  const primeira = [pessoaAuditoria(r.usuario_id, usuarios), quandoCompleto(r.criado_em), nota].filter(Boolean).join(' · ');
  abrirModal({
    titulo: `${acao.texto} · ${rotuloTabela(r.tabela)}`,
    largo: true,
    corpo: html`<p class="auditoria-quem">${primeira}</p>
${campos.length ? html`<div class="tabela-rolagem"><table class="tabela auditoria-detalhe">
  <thead><tr><th>Campo</th>${comAntes ? html`<th>Antes</th>` : ''}${comDepois ? html`<th>Depois</th>` : ''}</tr></thead>
  <tbody>${campos.map((k) => html`<tr><td><b>${k}</b></td>${comAntes ? html`<td>${valorDetalhe(r.antes?.[k])}</td>` : ''}${comDepois ? html`<td>${valorDetalhe(r.depois?.[k])}</td>` : ''}</tr>`)}</tbody>
</table></div>` : html`<p class="dica">Nenhum campo para mostrar.</p>`}`,
    acoes: html`<button type="button" class="btn btn-primario" data-fechar>Fechar</button>`,
  });
}
