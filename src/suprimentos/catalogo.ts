// Catálogo, estoque e regras de aprovação: o diálogo do item, o movimento manual, a lista
// de movimentos e a gravação das alçadas e do pedido em dois níveis.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, hoje, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import {
  UNIDADES, campoTags, itemRotulo, lerTags, lerVariacao, ligarTags, variacaoSelects, variacaoTexto,
  type ContextoCompras, type ItemCatalogo, type TipoItem,
} from '../manutencao/compras';
import {
  DICA_MOV, MSG_CATALOGO, ROTULO_MOV, TITULO_MOV, linhasAlcadas, montarItem, montarMovimento, movManual, numeroEdicao,
  qtdTexto, saldoVariacao, temVariacoes, type LinhaEstoque, type MovEstoque, type TipoMov,
} from './catalogo-base';
import './suprimentos.css';

export * from './catalogo-base';

/** O que o diálogo do item lê da carga da tela de compras. */
export interface DadosCatalogo {
  erp: Pick<ContextoCompras, 'catalogo' | 'fornecedores'>;
}

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"${o.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

function valorReais(nome: string, valor: string, extra: HtmlSeguro = html``): HtmlSeguro {
  return html`<span class="campo-prefixo"><span>R$</span><input class="entrada" type="text" inputmode="decimal" name="${nome}" value="${valor}"${extra}></span>`;
}

/** Diálogo de criação (null) ou edição de um item do catálogo. */
export function formItemCatalogo(item: ItemCatalogo | null, dados: DadosCatalogo, recarregar: () => unknown): void {
  const it: Partial<ItemCatalogo> = item ?? { tipo: 'peca', unidade: 'UN', ativo: true, marcas: [], modelos: [], detalhes: [] };
  const categorias = [...new Set(dados.erp.catalogo.map((i) => (i.categoria ?? '').trim()).filter((c) => c))].sort((a, b) => a.localeCompare(b, 'pt-BR'));
  const fornecedores = dados.erp.fornecedores.filter((f) => f.ativo || f.id === it.fornecedor_id);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Tipo', html`<select class="entrada" name="tipo"><option value="peca"${it.tipo === 'peca' ? html` selected` : ''}>Peça (tem estoque)</option><option value="servico"${it.tipo === 'servico' ? html` selected` : ''}>Serviço</option></select>`)}
${campo('Código', html`<input class="entrada" type="text" disabled value="${item ? item.codigo ?? '' : 'gerado ao salvar'}">`)}
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="120" placeholder="ex.: Filtro de óleo, Mão de obra, Alinhamento" value="${it.nome ?? ''}">`, { largo: true })}
${campo('Unidade', html`<select class="entrada" name="unidade">${UNIDADES.map(([c, r]) => html`<option value="${c}"${c === it.unidade ? html` selected` : ''}>${`${c} · ${r}`}</option>`)}</select>`)}
${campo('Categoria', html`<input class="entrada" type="text" name="categoria" maxlength="40" list="categorias-catalogo" placeholder="ex.: Filtros, Freios, Mecânica" value="${it.categoria ?? ''}"><datalist id="categorias-catalogo">${categorias.map((c) => html`<option value="${c}"></option>`)}</datalist>`)}
<div class="campo-largo form-grade" data-bloco-peca>
${campoTags('marcas', 'Marcas', it.marcas, 'ex.: Tecfil, Fram, Mann')}
${campoTags('modelos', 'Modelos', it.modelos, 'ex.: PSL55, PH5949')}
</div>
${campoTags('detalhes', 'Detalhes', it.detalhes, 'ex.: Mecânico, Eletricista (serviço); motor MWM (peça)')}
${campo('Preço de referência', valorReais('preco_ref', numeroEdicao(it.preco_ref)))}
${campo('Estoque mínimo (aviso)', html`<input class="entrada" type="text" inputmode="decimal" name="estoque_minimo" placeholder="opcional" value="${numeroEdicao(it.estoque_minimo)}">`, { attrs: html` data-bloco-minimo` })}
${campo('Fornecedor padrão', html`<select class="entrada" name="fornecedor_id"><option value="">Nenhum</option>${fornecedores.map((f) => html`<option value="${f.id}"${f.id === it.fornecedor_id ? html` selected` : ''}>${f.nome}</option>`)}</select>`,
    { largo: true, dica: dados.erp.fornecedores.length ? undefined : 'Cadastre fornecedores no menu Fornecedores.' })}
${item ? html`<label class="chk-inline campo-largo"><input type="checkbox" name="ativo"${item.ativo ? html` checked` : ''}> Item em uso (desmarque para tirar das listas; o histórico continua)</label>` : ''}
</form>`;
  const fundo = abrirModal({
    titulo: item ? `Item ${item.codigo ?? ''}` : 'Novo item do catálogo',
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const el = (n: string) => form.elements.namedItem(n) as HTMLInputElement;
      const base = {
        tipo: el('tipo').value as TipoItem, nome: el('nome').value, unidade: el('unidade').value, categoria: el('categoria').value,
        preco: el('preco_ref').value, minimo: el('estoque_minimo').value, fornecedorId: el('fornecedor_id').value,
        ativo: item ? el('ativo').checked : undefined,
      };
      const previa = montarItem({ ...base, marcas: [], modelos: [], detalhes: [] });
      if ('erro' in previa) throw new Error(previa.erro);
      // texto ainda digitado nas etiquetas vira etiqueta, como ao sair do campo
      for (const entrada of Array.from(form.querySelectorAll<HTMLInputElement>('.tags-entrada'))) entrada.dispatchEvent(new Event('blur'));
      const r = montarItem({ ...base, marcas: lerTags(form, 'marcas'), modelos: lerTags(form, 'modelos'), detalhes: lerTags(form, 'detalhes') });
      if ('erro' in r) throw new Error(r.erro);
      const { error } = item ? await sb.from('erp_itens').update(r.linha).eq('id', item.id) : await sb.from('erp_itens').insert(r.linha);
      if (error) {
        throw new Error(String(error.message ?? '').includes('erp_itens_nome_uk') ? MSG_CATALOGO.duplicado : msgErro(error));
      }
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  ligarTags(form);
  const tipo = form.elements.namedItem('tipo') as HTMLSelectElement;
  const unidade = form.elements.namedItem('unidade') as HTMLSelectElement;
  const mostrar = () => {
    const peca = tipo.value === 'peca';
    form.querySelector<HTMLElement>('[data-bloco-peca]')!.hidden = !peca;
    form.querySelector<HTMLElement>('[data-bloco-minimo]')!.hidden = !peca;
  };
  tipo.addEventListener('change', () => {
    if (tipo.value === 'servico' && (unidade.value === 'UN' || unidade.value === 'PÇ')) unidade.value = 'SV';
    mostrar();
  });
  mostrar();
}

/** Diálogo do movimento manual (entrada, saída ou ajuste) de uma peça. */
export function formMovEstoque(item: ItemCatalogo, linhas: readonly LinhaEstoque[], tipo: TipoMov, recarregar: () => unknown, linha?: LinhaEstoque | null): void {
  const comVar = temVariacoes(item);
  const unidade = item.unidade ?? '';
  const saldoInicial = saldoVariacao(linhas, { marca: linha?.marca ?? null, modelo: linha?.modelo ?? null, detalhe: linha?.detalhe ?? null });
  const dicaSaldo = (s: number) => html`Saldo ${comVar ? 'desta variação' : 'hoje'}: <b>${`${qtdTexto(s)} ${unidade}`}</b>.`;
  const hj = hoje();
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${comVar ? html`<div class="campo-largo variacoes" data-variacoes>${variacaoSelects(item, linha ?? null)}</div>` : ''}
<p class="dica campo-largo"><span data-saldo>${dicaSaldo(saldoInicial)}</span> ${DICA_MOV[tipo]}</p>
${campo('Data', html`<input class="entrada" type="date" name="data" value="${hj}" max="${hj}">`)}
${campo(tipo === 'ajuste' ? 'Quantidade contada' : 'Quantidade', html`<input class="entrada" type="text" inputmode="decimal" name="quantidade">`)}
${tipo === 'entrada' ? campo('Custo unitário', valorReais('custo_unit', '')) : ''}
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="200">`, { largo: true })}
</form>`;
  const fundo = abrirModal({
    titulo: `${TITULO_MOV[tipo]} ${itemRotulo(item)}`,
    corpo,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const el = (n: string) => form.elements.namedItem(n) as HTMLInputElement | null;
      const variacao = lerVariacao(form.querySelector('[data-variacoes]'));
      const r = montarMovimento({
        tipo, itemId: item.id, data: el('data')?.value ?? '', quantidade: el('quantidade')?.value ?? '', custo: el('custo_unit')?.value ?? '',
        obs: el('obs')?.value ?? '', variacao, saldo: saldoVariacao(linhas, variacao), hoje: hj,
      });
      if ('erro' in r) throw new Error(r.erro);
      const { error } = await sb.from('erp_estoque_mov').insert(r.linha);
      if (error) throw new Error(msgErro(error));
      fecharModal();
      await recarregar();
    },
  });
  const vars = fundo.querySelector('[data-variacoes]');
  vars?.addEventListener('change', () => {
    const alvo = fundo.querySelector<HTMLElement>('[data-saldo]');
    if (alvo) renderizar(alvo, dicaSaldo(saldoVariacao(linhas, lerVariacao(vars))));
  });
}

/** Carrega e mostra os movimentos do item; exclui os manuais. */
export async function listaMovimentos(item: ItemCatalogo, recarregar: () => unknown): Promise<void> {
  const { data, error } = await sb.from('erp_estoque_mov').select('*').eq('item_id', item.id)
    .order('data', { ascending: false }).order('id', { ascending: false }).limit(300);
  const movs = (data ?? []) as MovEstoque[];
  const qtd = (m: MovEstoque) => {
    const n = Number(m.quantidade);
    return html`<span class="${n < 0 ? 'qtd-neg' : 'qtd-pos'}">${`${n > 0 ? '+' : ''}${qtdTexto(n)}`}</span>`;
  };
  const tabela = movs.length
    ? html`<div class="tabela-rolagem"><table class="tabela"><thead><tr><th>Data</th><th>Tipo</th><th>Variação</th><th class="dir">Qtd</th><th class="dir">Custo</th><th>Origem</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>${movs.map((m) => html`<tr>
<td>${dataBr(m.data)}</td><td>${ROTULO_MOV[m.tipo] ?? m.tipo}</td><td>${variacaoTexto(m) || '-'}</td><td class="dir">${qtd(m)}</td>
<td class="dir">${m.custo_unit === null ? '-' : moeda(m.custo_unit)}</td><td>${m.obs || '-'}</td>
<td>${movManual(m) ? html`<button type="button" class="btn btn-icone btn-fantasma" title="Excluir" aria-label="Excluir movimento" data-excluir-mov="${m.id}">${iconeSvg('i-x')}</button>` : ''}</td></tr>`)}</tbody></table></div>`
    : html`<p class="lista-vazia">Nenhum movimento.</p>`;
  const fundo = abrirModal({
    titulo: `Movimentos · ${item.nome}`,
    largo: true,
    corpo: html`${error ? html`<p class="msg msg-erro" role="alert">${msgErro(error)}</p>` : ''}${tabela}<p class="dica">Entradas de pedido e saídas de OS são do sistema: para corrigir, mexa no pedido ou na OS.</p>`,
    acoes: html`<button type="button" class="btn btn-primario" data-fechar>Fechar</button>`,
  });
  fundo.addEventListener('click', async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-excluir-mov]');
    if (!b || !confirm(MSG_CATALOGO.excluirMov)) return;
    const r = await sb.from('erp_estoque_mov').delete().eq('id', Number(b.dataset.excluirMov));
    if (r.error) { alert(msgErro(r.error)); return; }
    fecharModal();
    await recarregar();
  });
}

const CONFLITO_CONFIG = 'empresa_id,chave';

/** Grava as alçadas dos campos `data-alc` do contêiner; recarrega só quando deu certo. */
export async function salvarAlcadas(container: ParentNode, recarregar: () => unknown): Promise<boolean> {
  const campos = Array.from(container.querySelectorAll<HTMLInputElement>('input[data-alc]'));
  const linhas = linhasAlcadas(campos.map((c) => [c.dataset.alc ?? '', c.value] as const));
  if (!linhas) { alert(MSG_CATALOGO.alcadas); return false; }
  const { error } = await sb.from('configuracoes').upsert(linhas, { onConflict: CONFLITO_CONFIG });
  if (error) { alert(msgErro(error)); return false; }
  await recarregar();
  return true;
}

/** Grava "sim" ou "nao" na chave; recarrega sempre, para a caixa mostrar o gravado. */
export async function salvarDoisNiveis(chave: string, ligado: boolean, recarregar: () => unknown): Promise<void> {
  const { error } = await sb.from('configuracoes').upsert({ chave, valor: ligado ? 'sim' : 'nao' }, { onConflict: CONFLITO_CONFIG });
  if (error) alert(msgErro(error));
  await recarregar();
}
