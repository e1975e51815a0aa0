// Tela de checklists (rota `checklists`): a cobertura de hoje dos ativos em uso, os
// checklists do período com resultado e OS, o detalhe de cada um com as fotos e, para
// gestores, os modelos com as famílias que os usam. Checklists nascem no portal do QR;
// aqui só se leem e se excluem. O chip do período fica na memória enquanto a página vive.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { dataBr, hoje, num } from '../ui/formato';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { tabelaVisao, type ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml } from '../frota/ativos-base';
import {
  MSG_MODELO,
  PERIODOS_CHECKLIST,
  ehNomeRepetido,
  familiasDoModelo,
  horaLocal,
  inicioPeriodo,
  resumoDoDia,
  seloResultado,
  validarModelo,
  type AtivoCk,
  type Checklist,
  type DadosChecklists,
  type FamiliaCk,
  type ItemModelo,
  type ModeloChecklist,
  type OsCk,
  type PeriodoChecklist,
} from './checklists-base';
import '../frota/frota.css';
import './checklists.css';

export type { Checklist, ModeloChecklist } from './checklists-base';

/** Estado da tela enquanto a página vive (não é guardado). */
export const estadoChecklists = { periodo: 'hoje' as PeriodoChecklist, carga: 0 };

/** No máximo estes checklists por carga (os mais novos). */
export const MAX_CHECKLISTS = 500;

const COLACAO = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

const resposta = <T>(p: PromiseLike<{ data: T[] | null; error: unknown }>) =>
  Promise.resolve(p).then((r) => ({ linhas: r.data ?? [], erro: r.error ?? null }), (e) => ({ linhas: [] as T[], erro: e as unknown }));

const idNum = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** Carrega tudo e desenha; também é a recarga depois de cada mudança. */
export async function telaChecklists(container: HTMLElement, ctx: Ctx): Promise<void> {
  const minha = ++estadoChecklists.carga;
  const desde = inicioPeriodo(estadoChecklists.periodo, hoje());
  const [cks, ativos, condutores, modelos, familias] = await Promise.all([
    resposta<Checklist>(sb.from('checklists').select('*').gte('data', desde)
      .order('criado_em', { ascending: false }).order('id', { ascending: false }).limit(MAX_CHECKLISTS)),
    lerTodas<AtivoCk>((contar) => sb.from('ativos').select('id, placa, codigo, modelo, situacao, familia_id', contar ? { count: 'exact' } : {})
      .order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<{ id: number; nome: string }>((contar) => sb.from('condutores').select('id, nome', contar ? { count: 'exact' } : {}).order('id')),
    lerTodas<ModeloChecklist>((contar) => sb.from('checklist_modelos').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<FamiliaCk>((contar) => sb.from('familias').select('id, nome, tipo, checklist_modelo_id', contar ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  const lista = cks.linhas.map((c) => ({ ...c, id: Number(c.id), ativo_id: Number(c.ativo_id), condutor_id: idNum(c.condutor_id), os_id: idNum(c.os_id) }));
  const idsOs = [...new Set(lista.map((c) => c.os_id).filter((id): id is number => id !== null))];
  const oss = idsOs.length
    ? await resposta<OsCk>(sb.from('ordens_servico').select('id, numero, situacao').in('id', idsOs))
    : { linhas: [] as OsCk[], erro: null };
  if (minha !== estadoChecklists.carga) return;
  const dados: DadosChecklists = {
    cks: lista,
    ativos: ativos.linhas.map((a) => ({ ...a, id: Number(a.id), familia_id: idNum(a.familia_id) })),
    condutores: condutores.erro ? [] : condutores.linhas.map((c) => ({ ...c, id: Number(c.id) })),
    modelos: modelos.linhas.map((m) => ({ ...m, id: Number(m.id), itens: Array.isArray(m.itens) ? m.itens : [] })),
    familias: familias.erro ? [] : familias.linhas.map((f) => ({ ...f, id: Number(f.id), checklist_modelo_id: idNum(f.checklist_modelo_id) })),
    oss: oss.erro ? [] : oss.linhas.map((o) => ({ ...o, id: Number(o.id) })),
    erro: cks.erro ?? ativos.erro ?? modelos.erro ?? null,
  };
  desenharChecklists(container, ctx, dados);
}

function ehGestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

/** Desenha a página a partir da carga e a liga. */
export function desenharChecklists(container: HTMLElement, ctx: Ctx, d: DadosChecklists): void {
  const est = estadoChecklists;
  const gestor = ehGestor(ctx);
  const dia = hoje();
  const r = resumoDoDia(d, dia);
  const ativos = new Map(d.ativos.map((a) => [a.id, a]));
  const condutores = new Map(d.condutores.map((c) => [c.id, c.nome]));
  const oss = new Map(d.oss.map((o) => [o.id, o]));
  const recarregar = () => telaChecklists(container, ctx);
  const noPeriodo = est.periodo === 'hoje' ? 'hoje' : 'no período';

  const cartao = (titulo: string, valor: HtmlSeguro | string, nota: string) =>
    html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span><small class="dica">${nota}</small></div>`;

  const colunas: ColunaVisao<Checklist>[] = [
    { k: 'quando', rot: 'Quando', txt: (c) => dataBr(c.data),
      cel: (c) => html`<span class="ck-quando">${dataBr(c.data)}</span><small class="suave">${horaLocal(c.criado_em)}${c.origem === 'qr' ? ' · QR' : ''}</small>` },
    { k: 'ativo', rot: 'Ativo', txt: (c) => ativos.get(c.ativo_id)?.placa ?? '?',
      cel: (c) => placaHtml(ativos.get(c.ativo_id) ?? { placa: '?', codigo: null }) },
    { k: 'condutor', rot: 'Condutor', txt: (c) => nomeCondutor(condutores, c), cel: (c) => html`${nomeCondutor(condutores, c)}` },
    { k: 'resultado', rot: 'Resultado', txt: (c) => String(c.reprovados), cel: (c) => seloResultado(c) },
    { k: 'os', rot: 'OS', txt: (c) => numeroOs(oss, c), cel: (c) => html`${numeroOs(oss, c)}` },
  ];

  const modelosBtn = (classe: string) =>
    html`<button type="button" class="btn btn-secundario ${classe}" data-modelos>${iconeSvg('i-doc')}<span>Modelos</span></button>`;

  renderizar(container, layoutApp({
    ativo: 'checklists',
    titulo: 'Checklists',
    sub: 'Pré-uso pelo QR da etiqueta',
    ctx,
    acoes: gestor ? modelosBtn('so-largo') : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="grade-cartoes ck-kpis">
  ${cartao('Feitos hoje', html`${String(r.feitos)}<small class="ck-de">${` de ${r.emUso}`}</small>`, `ativos em uso · ${r.checklistsHoje} checklist(s)`)}
  ${cartao('Faltam hoje', String(r.faltam.length), r.faltam.length ? 'sem checklist até agora' : 'todos conferidos')}
  ${cartao('Com problema', String(r.comProblema), noPeriodo)}
  ${cartao('Modelos', String(d.modelos.length), 'por família de ativo')}
</div>
<div class="lista-barra">
  <div class="chips" role="group" aria-label="Período">${PERIODOS_CHECKLIST.map((p) =>
    html`<button type="button" class="${est.periodo === p.k ? 'chip ativo' : 'chip'}" data-periodo="${p.k}" aria-pressed="${est.periodo === p.k ? 'true' : 'false'}">${p.rot}</button>`)}</div>
  ${gestor ? modelosBtn('btn-pequeno so-estreito') : ''}
</div>
<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Checklists feitos</h3><span class="suave">${String(d.cks.length)}</span></div>
  ${d.cks.length
    ? html`<div class="tabela-rolagem" data-lista-ck>${tabelaVisao<Checklist>({ colunas, linhas: d.cks, attrs: (c) => html`data-id="${c.id}"`, clicavel: true })}</div>`
    : html`<p class="lista-vazia">${`Nenhum checklist ${noPeriodo}. O condutor faz pelo QR da etiqueta do ativo.`}</p>`}
</div>
<div class="cartao">
  <div class="cartao-topo"><h3 class="cartao-titulo">Sem checklist hoje</h3><span class="suave">${`${r.faltam.length} ativo(s) em uso`}</span></div>
  ${r.faltam.length
    ? html`<ul class="ck-faltam">${r.faltam.map((a) => html`<li>${placaHtml(a)}<span class="ck-faltam-modelo">${a.modelo}</span><a href="${`#/ativo/${a.id}`}">ficha</a></li>`)}</ul>`
    : html`<p class="lista-vazia">Todos os ativos em uso já fizeram o checklist de hoje.</p>`}
</div>`,
  }));

  container.onclick = (e) => {
    const el = e.target as Element;
    const chip = el.closest<HTMLElement>('[data-periodo]');
    if (chip) {
      est.periodo = (chip.dataset.periodo as PeriodoChecklist) ?? 'hoje';
      void recarregar();
      return;
    }
    if (el.closest('[data-modelos]')) {
      modelosChecklist(d, recarregar);
      return;
    }
    const tr = el.closest<HTMLElement>('[data-lista-ck] tr[data-id]');
    const ck = tr ? d.cks.find((c) => String(c.id) === tr.dataset.id) : undefined;
    if (ck) verChecklist(ck, d, ctx, recarregar);
  };
}

function nomeCondutor(condutores: Map<number, string>, c: Checklist): string {
  return (c.condutor_id !== null && condutores.get(c.condutor_id)) || '-';
}

function numeroOs(oss: Map<number, OsCk>, c: Checklist): string {
  return (c.os_id !== null && oss.get(c.os_id)?.numero) || '-';
}

/** O diálogo de um checklist: itens, observação, a OS que ele abriu e as fotos. */
export function verChecklist(ck: Checklist, d: DadosChecklists, ctx: Ctx, recarregar: () => unknown): void {
  const a = d.ativos.find((x) => x.id === ck.ativo_id);
  const condutor = d.condutores.find((c) => c.id === ck.condutor_id)?.nome ?? '';
  const os = ck.os_id !== null ? d.oss.find((o) => o.id === ck.os_id) : undefined;
  const temMedidor = ck.medidor !== null && ck.medidor !== undefined && ck.medidor !== '';
  const dica = `${a ? a.placa || a.codigo || '' : ''} · ${a?.modelo ?? ''} · ${condutor}${temMedidor ? ` · ${num(ck.medidor, 0)}` : ''} · modelo ${ck.modelo || '-'}`;
  const itens = Array.isArray(ck.itens) ? ck.itens : [];
  const corpo = html`<p class="dica">${dica}</p>
<ol class="ck-itens">${itens.map((i) => html`<li><div class="ck-item-linha"><b>${i.texto}</b>${i.critico ? html`<span class="selo selo-alerta">crítico</span>` : ''}${i.ok
    ? html`<span class="selo selo-ok">OK</span>` : html`<span class="selo selo-perigo">Problema</span>`}</div>${i.obs ? html`<p class="ck-item-obs">${i.obs}</p>` : ''}</li>`)}</ol>
${ck.obs ? html`<p class="ck-obs"><b>Observação:</b> ${ck.obs}</p>` : ''}
${os ? html`<p class="ck-os">Pedido de manutenção <b>${os.numero}</b> aberto por este checklist. <a href="#/manutencao" data-fechar>Abrir Manutenção</a></p>` : ''}
${anexosHtml('checklist', ck.id, 'Fotos do checklist')}`;
  const fundo = abrirModal({
    titulo: `Checklist de ${dataBr(ck.data)}`,
    largo: true,
    corpo,
    acoes: html`${ehGestor(ctx) ? html`<button type="button" class="btn btn-perigo" data-excluir>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`,
  });
  const excluir = fundo.querySelector<HTMLButtonElement>('[data-excluir]');
  excluir?.addEventListener('click', async () => {
    if (!window.confirm('Excluir este checklist? O pedido de OS aberto por ele continua. As fotos ficam guardadas até a OS ser resolvida.')) return;
    excluir.disabled = true;
    const { error } = await sb.from('checklists').delete().eq('id', ck.id);
    excluir.disabled = false;
    if (error) {
      window.alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}

/** A lista de modelos, cada um com as famílias que o usam. */
export function modelosChecklist(d: DadosChecklists, recarregar: () => unknown): void {
  const modelos = [...d.modelos].sort((a, b) => COLACAO.compare(a.nome, b.nome));
  const familiasDe = (m: ModeloChecklist) => d.familias.filter((f) => f.checklist_modelo_id === m.id).map((f) => f.nome);
  const fundo = abrirModal({
    titulo: 'Modelos de checklist',
    largo: true,
    corpo: html`<p class="dica">Cada família de ativo usa um modelo. Itens "críticos" reprovados abrem a OS como <b>parado</b>.</p>
${modelos.length
    ? html`<div class="familias-lista">${modelos.map((m) => {
      const fams = familiasDe(m);
      return html`<button type="button" class="familia-botao" data-modelo="${m.id}"><b>${m.nome}</b><span class="suave">${`${m.itens.length} itens · ${fams.length ? fams.join(', ') : 'nenhuma família'}`}</span></button>`;
    })}</div>`
    : html`<p class="lista-vazia">Nenhum modelo ainda.</p>`}`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button><button type="button" class="btn btn-primario" data-novo-modelo>${iconeSvg('i-mais')}<span>Novo modelo</span></button>`,
  });
  fundo.querySelector('[data-novo-modelo]')?.addEventListener('click', () => formModeloChecklist(null, d, recarregar));
  fundo.querySelectorAll<HTMLElement>('[data-modelo]').forEach((b) => b.addEventListener('click', () => {
    const m = d.modelos.find((x) => String(x.id) === b.dataset.modelo);
    if (m) formModeloChecklist(m, d, recarregar);
  }));
}

function linhaItem(i: ItemModelo): HtmlSeguro {
  return html`<li class="ck-item-form" data-item>
<input class="entrada" type="text" maxlength="80" placeholder="ex.: Freios" aria-label="Item" data-item-texto value="${i.texto}">
<label class="marcador"><input type="checkbox" data-item-critico${i.critico ? html` checked` : ''}><span>crítico</span></label>
<select class="entrada" aria-label="Quando a foto é obrigatória" data-item-foto><option value="sempre">Foto: sempre</option><option value="problema"${i.foto ? '' : html` selected`}>Foto: só com problema</option></select>
<button type="button" class="btn btn-icone btn-secundario" data-remover-item aria-label="Remover item" title="Remover item">${iconeSvg('i-x')}</button>
</li>`;
}

const ITEM_VAZIO: ItemModelo = Object.freeze({ texto: '', critico: false, foto: true });

/** O formulário de um modelo (null: novo), com as famílias que o usam. */
export function formModeloChecklist(modelo: ModeloChecklist | null, d: DadosChecklists, recarregar: () => unknown): void {
  const itens = modelo && modelo.itens.length ? modelo.itens : [ITEM_VAZIO];
  const familias = [...d.familias].sort((a, b) => COLACAO.compare(a.nome, b.nome));
  const nomeModelo = (id: number | null) => d.modelos.find((m) => m.id === id)?.nome ?? '-';
  const corpo = html`<form id="form-modal" class="form-grade ck-form" novalidate>
<label class="campo campo-largo"><span class="rotulo">Nome</span><input class="entrada" type="text" name="nome" maxlength="60" placeholder="ex.: Caminhão basculante" value="${modelo?.nome ?? ''}"></label>
<div class="campo campo-largo"><span class="rotulo">Itens (na ordem em que o condutor confere)</span>
<small class="dica"><b>Foto: sempre</b> — o condutor tira a foto do item mesmo quando está OK. <b>Foto: só com problema</b> — a foto só é obrigatória quando ele marca "Problema" (vai junto com o pedido de manutenção); com o item OK, a foto é opcional.</small>
<ol class="ck-itens-form" data-itens>${itens.map(linhaItem)}</ol>
<button type="button" class="btn btn-secundario btn-pequeno" data-adicionar-item>${iconeSvg('i-mais')}<span>Adicionar item</span></button></div>
<fieldset class="campo campo-largo ck-familias"><legend class="rotulo">Famílias que usam este modelo</legend>
${familias.length
    ? familias.map((f) => {
      const deste = modelo !== null && f.checklist_modelo_id === modelo.id;
      const deOutro = f.checklist_modelo_id !== null && !deste;
      return html`<label class="marcador"><input type="checkbox" name="familia" value="${f.id}"${deste ? html` checked` : ''}><span>${f.nome}${deOutro ? html` <small class="dica">${`(hoje: ${nomeModelo(f.checklist_modelo_id)})`}</small>` : ''}</span></label>`;
    })
    : html`<p class="dica">Nenhuma família de ativo cadastrada.</p>`}
</fieldset>
</form>`;
  const fundo = abrirModal({
    titulo: modelo ? `Modelo: ${modelo.nome}` : 'Novo modelo de checklist',
    largo: true,
    corpo,
    acoes: html`${modelo ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const linhas = [...form.querySelectorAll<HTMLElement>('[data-item]')].map((li) => ({
        texto: li.querySelector<HTMLInputElement>('[data-item-texto]')?.value ?? '',
        critico: li.querySelector<HTMLInputElement>('[data-item-critico]')?.checked ?? false,
        foto: li.querySelector<HTMLSelectElement>('[data-item-foto]')?.value ?? 'sempre',
      }));
      const v = validarModelo(String(new FormData(form).get('nome') ?? ''), linhas);
      if (!v.ok) throw new Error(v.erro);
      const gravado = modelo
        ? await sb.from('checklist_modelos').update(v.linha).eq('id', modelo.id).select('id').single()
        : await sb.from('checklist_modelos').insert(v.linha).select('id').single();
      if (gravado.error) throw new Error(ehNomeRepetido(gravado.error) ? MSG_MODELO.nomeRepetido : msgErro(gravado.error));
      const id = Number((gravado.data as { id: number | string }).id);
      const marcadas = [...form.querySelectorAll<HTMLInputElement>('input[name="familia"]:checked')].map((c) => Number(c.value));
      const { usar, largar } = familiasDoModelo(modelo?.id ?? null, d.familias, marcadas);
      if (usar.length) {
        const { error } = await sb.from('familias').update({ checklist_modelo_id: id }).in('id', usar);
        if (error) throw new Error(msgErro(error));
      }
      if (largar.length) {
        const { error } = await sb.from('familias').update({ checklist_modelo_id: null }).in('id', largar);
        if (error) throw new Error(msgErro(error));
      }
      fecharModal();
      await recarregar();
    },
  });

  const lista = fundo.querySelector<HTMLElement>('[data-itens]')!;
  fundo.querySelector('[data-adicionar-item]')?.addEventListener('click', () => {
    lista.insertAdjacentHTML('beforeend', linhaItem(ITEM_VAZIO).texto);
    lista.lastElementChild?.querySelector<HTMLInputElement>('[data-item-texto]')?.focus();
  });
  lista.addEventListener('click', (e) => {
    const botao = (e.target as Element).closest('[data-remover-item]');
    const li = botao?.closest<HTMLElement>('[data-item]');
    if (!li) return;
    if (lista.querySelectorAll('[data-item]').length > 1) {
      li.remove();
      return;
    }
    // a última linha só se esvazia
    const texto = li.querySelector<HTMLInputElement>('[data-item-texto]')!;
    texto.value = '';
    li.querySelector<HTMLInputElement>('[data-item-critico]')!.checked = false;
    li.querySelector<HTMLSelectElement>('[data-item-foto]')!.value = 'sempre';
    texto.focus();
  });
  fundo.querySelector('[data-excluir]')?.addEventListener('click', async () => {
    if (!modelo) return;
    if (!window.confirm(`Excluir o modelo "${modelo.nome}"? As famílias que usam ficam sem checklist até você escolher outro modelo.`)) return;
    const { error } = await sb.from('checklist_modelos').delete().eq('id', modelo.id);
    if (error) {
      window.alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}
