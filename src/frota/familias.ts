// Famílias de ativos: o diálogo da lista (aberto pela lista de ativos) e o formulário.

import { html, type HtmlSeguro } from '../ui/html';
import { abrirModal, fecharModal } from '../ui/modal';
import { msgErro, sb } from '../shell/backend';
import { lerTodas } from '../dados/leitura';
import {
  CNH_CATEGORIAS,
  MSG_FAMILIA,
  TIPOS,
  campoDesenhoPneus,
  ehTipo,
  ligarDesenhoPneus,
  validarFamilia,
  type Familia,
  type TipoAtivo,
} from './familias-base';
import './frota.css';

/**
 * The family id may come as a number or as text, so it is converted before it is used as a key.
 */
export type AtivoDaFamilia = { id: number; familia_id: number | string };

export const TEXTO_FAMILIAS = Object.freeze({
  nota: 'A família agrupa ativos parecidos e define a faixa de consumo normal. Veículo: consumo em km/L (abaixo do mínimo é consumo alto). Máquina e equipamento: consumo em L/h (acima do máximo é consumo alto).',
  emUso: 'Há ativos nesta família. Mude a família deles antes de excluir.',
});

/**
 * Ignores case and accents, and compares digits as numbers, so "Classe 2" comes before "Classe
 * 10".
 */
const COLACAO = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/**
 * Gives the comma form that the form reads back: 8.5 becomes "8,5". A missing value becomes empty
 * text, while 0 stays "0".
 */
function decimal(v: number | string | null | undefined): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v).replace('.', ',');
}

/** Faixa de consumo da família como aparece na lista (ou o selo "sem faixa"). */
function faixa(f: Familia): HtmlSeguro {
  const unidade = ehTipo(f.tipo) ? TIPOS[f.tipo].consumo : '';
  // The badge needs both limits missing. With only a minimum of 8 on a vehicle family, the line
  // reads "8 a … km/L".
  if ((f.consumo_min === null || f.consumo_min === undefined) && (f.consumo_max === null || f.consumo_max === undefined)) {
    return html`<span class="selo selo-alerta" title="Sem faixa, o sistema não avisa consumo fora do normal">sem faixa de consumo</span>`;
  }
  return html`<span>${`${decimal(f.consumo_min) || '…'} a ${decimal(f.consumo_max) || '…'} ${unidade}`}</span>`;
}

/**
 * Counts assets per family. The key is converted to a number, so 7 and "7" fall in the same count;
 * a family without assets has no entry, and callers read that as 0.
 */
function contarUso(ativos: AtivoDaFamilia[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const a of ativos) m.set(Number(a.familia_id), (m.get(Number(a.familia_id)) ?? 0) + 1);
  return m;
}

/** Lê de novo famílias e ativos e reabre o diálogo das famílias. */
async function reabrirFamilias(recarregar: () => unknown): Promise<void> {
  // The two reads run together, and the dialog is rebuilt only if both succeed. Ordering by id
  // after the name keeps families with equal names in a fixed order.
  const [f, a] = await Promise.all([
    lerTodas<Familia>((contar) => sb.from('familias').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<AtivoDaFamilia>((contar) => sb.from('ativos').select('id, familia_id', contar ? { count: 'exact' } : {}).order('id')),
  ]);
  telaFamilias(f.linhas, a.linhas, recarregar);
}

/** O diálogo das famílias, por tipo. */
export function telaFamilias(familias: Familia[], ativos: AtivoDaFamilia[], recarregar: () => unknown): void {
  const uso = contarUso(ativos);
  // Carries recarregar along, so the form can return to a freshly read list without knowing how it
  // is loaded.
  const reabrir = () => reabrirFamilias(recarregar);
  const secoes = (Object.keys(TIPOS) as TipoAtivo[]).map((t) => {
    // The filter creates a new array, so sorting does not change the order of the list received.
    const daqui = familias.filter((f) => f.tipo === t).sort((a, b) => COLACAO.compare(a.nome, b.nome));
    return html`<h4 class="familias-tipo">${`${TIPOS[t].rotulo}s · ${TIPOS[t].consumo}`}</h4>
${daqui.length
    ? html`<div class="familias-lista">${daqui.map((f) => html`<button type="button" class="familia-botao" data-familia="${f.id}"><b>${f.nome}</b>${faixa(f)}${f.cnh_minima ? html`<span>${` · CNH ${f.cnh_minima}`}</span>` : ''}<span class="suave">${`${uso.get(Number(f.id)) ?? 0} ativo(s)`}</span></button>`)}</div>`
    : html`<p class="dica">Nenhuma família deste tipo.</p>`}`;
  });
  const fundo = abrirModal({
    titulo: 'Famílias de ativos',
    largo: true,
    corpo: html`<p class="dica">${TEXTO_FAMILIAS.nota}</p>${secoes}`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button><button type="button" class="btn btn-primario" data-nova-familia>Nova família</button>`,
  });
  fundo.querySelector('[data-nova-familia]')?.addEventListener('click', () => formFamilia(null, 0, reabrir, recarregar));
  fundo.querySelectorAll<HTMLElement>('[data-familia]').forEach((b) => {
    b.addEventListener('click', () => {
      // The data attribute is text, so the ids are compared as text. The row itself comes from the
      // list already read, with no new query.
      const f = familias.find((x) => String(x.id) === b.dataset.familia);
      if (f) formFamilia(f, uso.get(Number(f.id)) ?? 0, reabrir, recarregar);
    });
  });
}

/**
 * The meaning of the limits flips with the unit. In km/L a low number means more fuel spent, so 5
 * against a minimum of 8 is high consumption; in L/h it is the maximum that marks it, such as 20
 * against 12.
 */
function rotulosConsumo(tipo: string): { min: string; dMin: string; max: string; dMax: string } {
  return tipo === 'veiculo'
    ? { min: 'Consumo mínimo (km/L)', dMin: 'Abaixo disso, o abastecimento aparece como consumo alto.', max: 'Consumo máximo (km/L)', dMax: 'Acima disso, pede para conferir a leitura.' }
    : { min: 'Consumo mínimo (L/h)', dMin: 'Abaixo disso, pede para conferir a leitura.', max: 'Consumo máximo (L/h)', dMax: 'Acima disso, o abastecimento aparece como consumo alto.' };
}

/** Recusa do banco por haver ativos na família (chave estrangeira), e não por outra causa. */
export function ehFamiliaEmUso(erro: unknown): boolean {
  // Either sign is enough: the database code or the words in the message. A null error gives
  // false, since both reads tolerate it.
  const e = erro as { code?: unknown; message?: unknown } | null;
  return e?.code === '23503' || /foreign key/i.test(String(e?.message ?? ''));
}

/** O formulário de uma família (null: nova). */
export function formFamilia(
  familia: Familia | null,
  nAtivos: number,
  reabrir: () => unknown,
  recarregar: () => unknown,
): void {
  // A new family starts as a vehicle, which also sets the first unit labels.
  const f: Partial<Familia> = familia ?? { tipo: 'veiculo' };
  const tipo = f.tipo ?? 'veiculo';
  const r = rotulosConsumo(tipo);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<label class="campo campo-largo"><span class="rotulo">Nome</span><input class="entrada" type="text" name="nome" maxlength="60" placeholder="ex.: Miniescavadeira" value="${f.nome ?? ''}"></label>
<label class="campo campo-largo"><span class="rotulo">Tipo</span><select class="entrada" name="tipo">${(Object.keys(TIPOS) as TipoAtivo[]).map((t) =>
    html`<option value="${t}"${t === tipo ? html` selected` : ''}>${`${TIPOS[t].rotulo} (${TIPOS[t].consumo})`}</option>`)}</select>${nAtivos > 0 ? html`<small class="dica">${`${nAtivos} ativo(s) usam esta família.`}</small>` : ''}</label>
<label class="campo"><span class="rotulo" data-rot-min>${r.min}</span><input class="entrada" type="text" name="consumo_min" inputmode="decimal" value="${decimal(f.consumo_min)}"><small class="dica" data-dica-min>${r.dMin}</small></label>
<label class="campo"><span class="rotulo" data-rot-max>${r.max}</span><input class="entrada" type="text" name="consumo_max" inputmode="decimal" value="${decimal(f.consumo_max)}"><small class="dica" data-dica-max>${r.dMax}</small></label>
<label class="campo campo-largo"><span class="rotulo">Categoria mínima da CNH</span><select class="entrada" name="cnh_minima"><option value="">Não exigir</option>${CNH_CATEGORIAS.map((c) =>
    html`<option value="${c.letra}"${f.cnh_minima === c.letra ? html` selected` : ''}>${c.letra + c.nota}</option>`)}</select><small class="dica">Condutor com categoria menor não pode abastecer nem fazer checklist destes ativos.</small></label>
${campoDesenhoPneus('pneus_eixos', f.pneus_eixos ?? null, 'Desenho dos pneus', undefined, 'Sem controle de pneus')}
</form>`;
  // Only an existing family gets the button. The count dates from when the list was read, so an
  // asset added since then can still make the database refuse; the click handler deals with that.
  const excluir = familia
    ? html`<button type="button" class="btn btn-perigo" data-excluir${nAtivos > 0 ? html` disabled title="Há ativos nesta família"` : ''}>Excluir</button>`
    : '';
  const fundo = abrirModal({
    titulo: familia ? 'Editar família' : 'Nova família',
    corpo,
    acoes: html`${excluir}<button type="button" class="btn btn-secundario" data-voltar>Voltar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    // Validation and database failures both leave by throwing, so the reload at the end runs only
    // after a successful save.
    aoEnviar: async (form) => {
      // A text field with the hidden attribute is still included in FormData, so both drawing
      // controls arrive here. validarFamilia then prefers a ready drawing in the select and reads
      // the text only for 'outro'.
      const v = new FormData(form);
      const ler = (k: string) => String(v.get(k) ?? '');
      const linha = validarFamilia(
        { nome: ler('nome'), tipo: ler('tipo'), consumo_min: ler('consumo_min'), consumo_max: ler('consumo_max'), cnh_minima: ler('cnh_minima'), pneus_eixos_sel: ler('pneus_eixos_sel'), pneus_eixos: ler('pneus_eixos') },
        (pergunta) => window.confirm(pergunta),
      );
      // Null means the user declined to save without a consumption range; nothing is written and
      // the form keeps what was typed.
      if (!linha) return;
      // The same row serves both paths. It carries no checklist_modelo_id, so an update leaves the
      // stored one as it is.
      const { error } = familia
        ? await sb.from('familias').update(linha).eq('id', familia.id)
        : await sb.from('familias').insert(linha);
      if (error) {
        // A repeated name is recognised by the constraint name inside the message; if that
        // constraint is renamed in the database, this case falls back to the general text.
        throw new Error(/familias_nome_uk/.test(String((error as { message?: unknown }).message ?? '')) ? 'Já existe uma família com este nome.' : msgErro(error));
      }
      // The caller's data is refreshed first, and the families dialog is rebuilt only once that
      // has finished.
      await recarregar();
      await reabrir();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  ligarDesenhoPneus(form, 'pneus_eixos');
  const selTipo = form.elements.namedItem('tipo') as HTMLSelectElement;
  // Changing the type replaces labels and hints only. Numbers already typed stay as they are, so 8
  // entered as km/L is saved as 8 L/h if the type becomes machine.
  selTipo.addEventListener('change', () => {
    const n = rotulosConsumo(selTipo.value);
    const pos = (s: string, t: string) => {
      const el = form.querySelector(s);
      if (el) el.textContent = t;
    };
    pos('[data-rot-min]', n.min);
    pos('[data-dica-min]', n.dMin);
    pos('[data-rot-max]', n.max);
    pos('[data-dica-max]', n.dMax);
  });
  // Going back discards what was typed and reads families and assets again before showing the
  // list.
  fundo.querySelector('[data-voltar]')?.addEventListener('click', () => void reabrir());
  const linhaErro = fundo.querySelector<HTMLElement>('#modal-erro');
  fundo.querySelector<HTMLButtonElement>('[data-excluir]')?.addEventListener('click', async () => {
    if (!familia) return;
    // Declining the confirmation ends here, before any request is sent.
    if (!window.confirm(`Excluir a família "${familia.nome}"?`)) return;
    const { error } = await sb.from('familias').delete().eq('id', familia.id);
    // The refusal comes in the result rather than as an exception, so it must be tested. Returning
    // here keeps the form open with the reason visible and skips the reload.
    if (error) {
      // Só a chave estrangeira quer dizer "há ativos"; falta de direito e o resto vão pelo msgErro.
      if (linhaErro) {
        linhaErro.textContent = ehFamiliaEmUso(error) ? TEXTO_FAMILIAS.emUso : msgErro(error);
        linhaErro.hidden = false;
      }
      return;
    }
    // Reached only when no error came back: the form of the deleted family closes before the lists
    // are read again.
    fecharModal();
    await recarregar();
    await reabrir();
  });
}

/**
 * Passed on so that importers of this module can also take the messages from here.
 */
export { MSG_FAMILIA };
