// A ponte da OS para as compras: o contexto de compras carregado uma vez por visita,
// o histórico de decisões, o aviso e a chamada de aprovação da OS, o editor de peças
// e serviços (que gera a solicitação de compra) e a lista das compras da OS.
// As telas de compras usam o mesmo vocabulário e o mesmo contexto.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { lerNumero, moeda, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { lerTodas } from '../dados/leitura';
import type { Ctx } from '../shell/contexto';
import {
  DECISOES_APROVACAO,
  SIT_PEDIDO_OS,
  SIT_SOLICITACAO_OS,
  itemDescricao,
  itemRotulo,
  lerVariacao,
  mostrarVariacoes,
  type DecisaoAprovacao,
  type ItemCatalogo,
  type TipoItem,
} from './vocabulario';

import './compras.css';

export * from './vocabulario';

export interface FornecedorResumo { id: number; nome: string; ativo: boolean }
export interface UsuarioResumo { id: string; nome: string | null; email: string | null }

/** O que as telas de manutenção e de compras carregam uma vez por visita. */
export interface ContextoCompras {
  catalogo: ItemCatalogo[];
  fornecedores: FornecedorResumo[];
  usuarios: UsuarioResumo[];
  /** Aprovação de OS em dois níveis (configuração `aprov_os_2niveis`; sem linha: sim). */
  os2: boolean;
  /** Aprovação de pedido em dois níveis (`aprov_pedido_2niveis`; sem linha: sim). */
  pedido2: boolean;
  papel: string | null;
  eu: string | null;
}

/** Uma linha de peça ou serviço da OS (tabela `os_itens`). */
export interface ItemOs {
  id: number;
  os_id: number;
  item_id: number | null;
  tipo: TipoItem;
  descricao: string;
  quantidade: number | string;
  valor_unit: number | string;
  total: number | string;
  fornecedor_id: number | null;
  do_estoque: boolean;
  solicitacao_item_id: number | null;
  /** Linha posta pelo pedido aprovado (o frete): não se compra de novo nem se tira daqui. */
  pedido_item_id?: number | null;
  marca: string | null;
  modelo: string | null;
  detalhe: string | null;
}

/** O que a ponte lê de uma OS. */
export interface OsDaPonte {
  id?: number | null;
  numero?: string | null;
  situacao: string;
}

function simOuPadrao(linhas: { chave: string; valor: string | null }[], chave: string): boolean {
  const l = linhas.find((c) => c.chave === chave);
  return l ? l.valor !== 'nao' : true;
}

/** Carrega catálogo, fornecedores, usuários e as duas configurações, em paralelo. */
export async function carregarCompras(ctx: Pick<Ctx, 'empresa' | 'usuario'>): Promise<ContextoCompras> {
  const [cat, forn, usu, conf] = await Promise.all([
    lerTodas<ItemCatalogo>((contar) => sb.from('erp_itens').select('*', contar ? { count: 'exact' } : {}).order('codigo').order('id')),
    lerTodas<FornecedorResumo>((contar) => sb.from('fornecedores').select('id, nome, ativo', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<UsuarioResumo>((contar) => sb.from('usuarios').select('id, nome, email', contar ? { count: 'exact' } : {}).order('id')),
    sb.from('configuracoes').select('chave, valor').in('chave', ['aprov_os_2niveis', 'aprov_pedido_2niveis'])
      .then((r) => (r.error ? [] : (r.data as { chave: string; valor: string | null }[]) ?? []), () => []),
  ]);
  return {
    catalogo: cat.linhas.map((i) => ({ ...i, id: Number(i.id), fornecedor_id: i.fornecedor_id == null ? null : Number(i.fornecedor_id) })),
    fornecedores: forn.linhas.map((f) => ({ ...f, id: Number(f.id) })),
    usuarios: usu.linhas,
    os2: simOuPadrao(conf, 'aprov_os_2niveis'),
    pedido2: simOuPadrao(conf, 'aprov_pedido_2niveis'),
    papel: ctx.empresa?.papel ?? null,
    eu: ctx.usuario?.id ?? null,
  };
}

/** Nome do usuário, senão o e-mail, senão "outro usuário". */
export function nomeUsuario(erp: Pick<ContextoCompras, 'usuarios'> | null | undefined, id: string | null | undefined): string {
  const u = erp?.usuarios.find((x) => x.id === id);
  if (!u) return 'outro usuário';
  return (u.nome && u.nome.trim()) || u.email || 'outro usuário';
}

// ---------------------------------------------------------------- histórico e aprovação

function dataHoraBr(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '-';
  return `${d.toLocaleDateString('pt-BR')} ${d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' })}`;
}

/** A lista das decisões já lidas (vazia sem decisões). */
export function listaDecisoes(linhas: readonly DecisaoAprovacao[]): HtmlSeguro {
  if (!linhas.length) return html``;
  return html`<ul class="aprov-hist">${linhas.map((d) => html`<li><b>${DECISOES_APROVACAO[d.decisao] ?? d.decisao}${d.nivel ? ` (${d.nivel}º nível)` : ''}</b><small class="dica">${d.usuario_nome || '-'} · ${dataHoraBr(d.criado_em)}${d.motivo ? ` · ${d.motivo}` : ''}</small></li>`)}</ul>`;
}

/** As decisões do registro ("os" ou "pedido"), em ordem; falha ou nada: vazio. */
export async function historicoAprovacoes(entidade: 'os' | 'pedido', id: number): Promise<HtmlSeguro> {
  try {
    const { data, error } = await sb.from('erp_aprovacoes').select('*').eq('entidade', entidade).eq('registro_id', id).order('id');
    if (error || !data) return html``;
    return listaDecisoes(data as DecisaoAprovacao[]);
  } catch {
    return html``;
  }
}

const AVISOS_OS: Readonly<Record<string, { titulo: string; texto: string; semCompras?: string }>> = {
  aberta: {
    titulo: 'Aguardando aprovação da manutenção.',
    texto: 'O gestor aprova (segue para o orçamento) ou reprova com o motivo (a OS encerra).',
  },
  aprovada: {
    titulo: 'Manutenção aprovada.',
    texto: 'Inclua as peças e os serviços. O que sai do estoque não é comprado; o resto vai para a solicitação de compra.',
    semCompras: 'Inclua os valores e passe a OS para a oficina.',
  },
  orcamento: {
    titulo: 'Em cotação.',
    texto: 'A solicitação está em Suprimentos para cotar. O preço do pedido aprovado volta para esta OS.',
  },
  aguardando: {
    titulo: 'Aguardando compra.',
    texto: 'O pedido de compra está em aprovação ou a caminho. Quando chegar, passe a OS para "Na oficina".',
  },
};

/** O aviso do próximo passo da OS; vazio para OS nova ou situação sem aviso. */
export function avisoAprovacaoOs(os: OsDaPonte | null | undefined, temCompras: boolean): HtmlSeguro {
  if (!os?.id) return html``;
  const a = AVISOS_OS[os.situacao];
  if (!a) return html``;
  const texto = !temCompras && a.semCompras ? a.semCompras : a.texto;
  return html`<div class="aviso aviso-aprov">${iconeSvg('i-ok')}<div><b>${a.titulo}</b> ${texto}</div></div>`;
}

/** Aprova ou reprova a necessidade da OS no servidor; erro: a mensagem traduzida. */
export async function acaoAprovacaoOs(os: OsDaPonte, acao: 'aprovar' | 'reprovar', motivo?: string | null): Promise<unknown> {
  const m = (motivo ?? '').trim();
  const { data, error } = await sb.rpc('os_aprovacao', { p_os: os.id, p_acao: acao, p_motivo: m === '' ? null : m });
  if (error) throw new Error(msgErro(error));
  return data;
}

// ---------------------------------------------------------------- peças e serviços da OS

/** A seção de peças e serviços (sem contexto de compras: nada). */
export function secaoItensOs(os: OsDaPonte | null | undefined, erp: ContextoCompras | null | undefined, gestor: boolean): HtmlSeguro {
  if (!erp) return html``;
  return html`<h4 class="form-secao campo-largo">Peças e serviços</h4>${os?.id
    ? html`<div id="os-itens" class="campo-largo os-itens" data-gestor="${gestor ? '1' : '0'}"><p class="suave">Carregando...</p></div>`
    : html`<p class="dica campo-largo">Abra a OS primeiro; depois inclua as peças e os serviços do orçamento.</p>`}`;
}

const SITUACOES_COM_COMPRA = ['aprovada', 'orcamento', 'aguardando', 'oficina'];

function n(v: unknown): number {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
}

/** Quantidade: uma casa quando fracionária, nenhuma quando inteira. */
export function qtdItem(v: unknown): string {
  const x = n(v);
  return Number.isInteger(x) ? num(x, 0) : num(x, 1);
}

/** Somas das linhas e as linhas ainda a comprar. */
export function somasItensOs(linhas: readonly ItemOs[]): { pecas: number; servicos: number; aComprar: ItemOs[] } {
  let pecas = 0;
  let servicos = 0;
  for (const l of linhas) {
    if (l.tipo === 'peca') pecas += n(l.total);
    else servicos += n(l.total);
  }
  return {
    pecas: Math.round(pecas * 100) / 100,
    servicos: Math.round(servicos * 100) / 100,
    aComprar: linhas.filter((l) => !l.do_estoque && !l.solicitacao_item_id && !l.pedido_item_id),
  };
}

function comVirgula(v: number): string {
  return String(v).replace('.', ',');
}

/**
 * Enche e mantém o editor de peças e serviços (`#os-itens`) do diálogo. `aoMudar` é
 * chamado depois de incluir, tirar e gerar a solicitação (com o resultado da função).
 */
export function editorItensOs(
  dialogo: ParentNode,
  os: OsDaPonte,
  erp: ContextoCompras,
  editavel: boolean,
  aoMudar?: (resultado?: unknown) => unknown,
): void {
  const el = dialogo.querySelector<HTMLElement>('#os-itens');
  if (!el || !os.id) return;
  const catalogo = erp.catalogo.filter((i) => i.ativo);
  const fornecedores = new Map(erp.fornecedores.map((f) => [f.id, f]));

  const carregar = async (): Promise<void> => {
    const { data, error } = await sb.from('os_itens').select('*').eq('os_id', os.id!).order('id');
    if (error) {
      renderizar(el, html`<p class="msg msg-erro" role="alert">${msgErro(error)}</p>`);
      return;
    }
    desenhar((data as ItemOs[]) ?? []);
  };

  const desenhar = (linhas: ItemOs[]): void => {
    const encerrada = os.situacao === 'concluida' || os.situacao === 'cancelada';
    const travado = encerrada || !editavel;
    const { pecas, servicos, aComprar } = somasItensOs(linhas);
    const podeGerar = !travado && aComprar.length > 0 && SITUACOES_COM_COMPRA.includes(os.situacao);
    const situacaoLinha = (l: ItemOs) => (l.do_estoque ? ' · sai do estoque' : l.solicitacao_item_id ? ' · solicitado' : l.pedido_item_id ? ' · do pedido' : ' · a comprar');
    const tabela = linhas.length
      ? html`<div class="tabela-rolagem"><table class="tabela os-itens-tabela"><thead><tr><th>Item</th><th class="dir">Qtd</th><th class="dir">Unitário</th><th class="dir">Total</th>${travado ? '' : html`<th><span class="sr-only">Tirar</span></th>`}</tr></thead><tbody>${linhas.map((l) => {
        const forn = l.fornecedor_id != null ? fornecedores.get(Number(l.fornecedor_id)) : null;
        return html`<tr data-linha="${l.id}"><td><b>${itemDescricao(l)}</b><small class="dica">${l.tipo === 'peca' ? 'Peça' : 'Serviço'}${forn ? ` · ${forn.nome}` : ''}${situacaoLinha(l)}</small></td><td class="dir num" data-label="Qtd">${qtdItem(l.quantidade)}</td><td class="dir num" data-label="Unitário">${moeda(n(l.valor_unit))}</td><td class="dir num" data-label="Total">${moeda(n(l.total))}</td>${travado ? '' : l.pedido_item_id ? html`<td class="col-tirar"></td>` : html`<td class="col-tirar"><button type="button" class="btn-icone" data-tirar="${l.id}" aria-label="${`Tirar ${l.descricao}`}" title="Tirar">${iconeSvg('i-x')}</button></td>`}</tr>`;
      })}</tbody><tfoot><tr><td colspan="3">Peças ${moeda(pecas)} · Serviços ${moeda(servicos)}</td><td class="dir num"><b>${moeda(pecas + servicos)}</b></td>${travado ? '' : html`<td></td>`}</tr></tfoot></table></div>`
      : html`<p class="suave">Nenhum item. Inclua as peças e os serviços para montar o orçamento (os valores da OS passam a ser a soma).</p>`;

    const adicionar = travado
      ? (encerrada && editavel ? html`<p class="dica">Com a OS ${os.situacao === 'concluida' ? 'concluída' : 'cancelada'}, os itens não mudam.</p>` : '')
      : html`<div class="os-itens-novo">
<select class="entrada" data-it="item" aria-label="Item do catálogo"><option value="">Item avulso (digitar)</option>${catalogo.length ? html`<optgroup label="Peças">${catalogo.filter((i) => i.tipo === 'peca').map((i) => html`<option value="${i.id}">${itemRotulo(i)}</option>`)}</optgroup><optgroup label="Serviços">${catalogo.filter((i) => i.tipo === 'servico').map((i) => html`<option value="${i.id}">${itemRotulo(i)}</option>`)}</optgroup>` : ''}</select>
<input class="entrada" type="text" data-it="descricao" maxlength="160" placeholder="Descrição do item avulso" aria-label="Descrição do item avulso">
<div class="os-itens-var" data-it="variacoes"></div>
<select class="entrada" data-it="tipo" aria-label="Tipo do item"><option value="peca">Peça</option><option value="servico">Serviço</option></select>
<label class="os-itens-sufixo"><input class="entrada" type="text" data-it="quantidade" inputmode="decimal" value="1" aria-label="Quantidade"><span>qtd</span></label>
<label class="os-itens-prefixo"><span>R$</span><input class="entrada" type="text" data-it="valor" inputmode="decimal" placeholder="0,00" aria-label="Valor unitário"></label>
<select class="entrada" data-it="fornecedor" aria-label="Fornecedor"><option value="">Sem fornecedor</option>${erp.fornecedores.filter((f) => f.ativo).map((f) => html`<option value="${f.id}">${f.nome}</option>`)}</select>
<label class="os-itens-estoque" data-it="estoque-rot"><input type="checkbox" data-it="estoque"> Sai do estoque (sem marcar, vai para a compra)</label>
<button type="button" class="btn btn-secundario" data-it="incluir">${iconeSvg('i-mais')}<span>Incluir</span></button>
<p class="msg msg-erro" data-it="erro" role="alert" hidden></p>
</div>`;

    const gerar = podeGerar
      ? html`<div class="os-itens-gerar"><button type="button" class="btn btn-primario" data-it="gerar">Gerar solicitação de compra (${aComprar.length} item(ns))</button><small class="dica">Vai para Suprimentos cotar; o preço aprovado volta para esta OS.</small></div>`
      : '';

    renderizar(el, html`${tabela}${adicionar}${gerar}`);
    ligar();
    sincronizarValores(linhas.length > 0, pecas, servicos);
  };

  // No formulário do gestor, os valores de peças e mão de obra passam a ser as somas.
  const sincronizarValores = (comLinhas: boolean, pecas: number, servicos: number): void => {
    const form = el.closest('form');
    const vp = form?.querySelector<HTMLInputElement>('input[name="valor_pecas"]');
    const vm = form?.querySelector<HTMLInputElement>('input[name="valor_mao_obra"]');
    if (!vp || !vm) return;
    for (const [inp, v] of [[vp, pecas], [vm, servicos]] as const) {
      if (comLinhas) {
        inp.readOnly = true;
        inp.title = 'Soma dos itens';
        inp.value = comVirgula(v);
      } else {
        // o campo mostrava a soma das linhas que saíram: volta vazio (o servidor também esvazia)
        if (inp.readOnly) inp.value = '';
        inp.readOnly = false;
        inp.removeAttribute('title');
      }
    }
  };

  const ligar = (): void => {
    const q = <E extends Element = HTMLElement>(k: string) => el.querySelector<E>(`[data-it="${k}"]`);
    const selItem = q<HTMLSelectElement>('item');
    const desc = q<HTMLInputElement>('descricao');
    const tipo = q<HTMLSelectElement>('tipo');
    const valor = q<HTMLInputElement>('valor');
    const forn = q<HTMLSelectElement>('fornecedor');
    const estoqueRot = q<HTMLElement>('estoque-rot');
    const estoque = q<HTMLInputElement>('estoque');
    const variacoes = q<HTMLElement>('variacoes');
    const erro = q<HTMLElement>('erro');
    const incluir = q<HTMLButtonElement>('incluir');
    const itemEscolhido = (): ItemCatalogo | null =>
      selItem && selItem.value ? catalogo.find((i) => String(i.id) === selItem.value) ?? null : null;

    const aplicarItem = (): void => {
      const item = itemEscolhido();
      if (desc) desc.hidden = !!item;
      if (tipo) {
        if (item) tipo.value = item.tipo;
        tipo.disabled = !!item;
      }
      if (item) {
        if (valor && valor.value === '' && item.preco_ref !== null && item.preco_ref !== undefined && item.preco_ref !== '') {
          valor.value = comVirgula(Number(item.preco_ref));
        }
        if (forn && item.fornecedor_id != null) forn.value = String(item.fornecedor_id);
      }
      if (estoqueRot) estoqueRot.hidden = !(item && item.tipo === 'peca');
      if (estoque && !(item && item.tipo === 'peca')) estoque.checked = false;
      mostrarVariacoes(variacoes, item);
    };
    selItem?.addEventListener('change', () => {
      if (valor) valor.value = '';
      aplicarItem();
    });
    aplicarItem();

    el.onkeydown = (e) => {
      if (e.key === 'Enter' && (e.target as Element).matches('input')) {
        e.preventDefault();
        incluir?.click();
      }
    };

    incluir?.addEventListener('click', async () => {
      if (!erro) return;
      erro.hidden = true;
      const falhar = (m: string) => {
        erro.textContent = m;
        erro.hidden = false;
      };
      const item = itemEscolhido();
      const qtd = lerNumero(q<HTMLInputElement>('quantidade')?.value ?? '');
      const bruto = valor?.value ?? '';
      const preco = bruto.trim() === '' ? 0 : lerNumero(bruto);
      const texto = (desc?.value ?? '').trim();
      if (!item && texto.length < 2) return falhar('Escolha um item do catálogo ou descreva o item avulso.');
      if (qtd === null || !Number.isFinite(qtd) || qtd <= 0) return falhar('Informe a quantidade.');
      if (preco === null || !Number.isFinite(preco) || preco < 0) return falhar('Informe o valor unitário.');
      const v = item ? lerVariacao(variacoes) : { marca: null, modelo: null, detalhe: null };
      const linha = {
        os_id: os.id,
        item_id: item ? item.id : null,
        tipo: item ? item.tipo : (tipo?.value === 'servico' ? 'servico' : 'peca'),
        descricao: item ? '' : texto,
        quantidade: qtd,
        valor_unit: preco,
        fornecedor_id: forn && forn.value ? Number(forn.value) : null,
        do_estoque: !!(item && item.tipo === 'peca' && estoque?.checked),
        ...(item ? v : {}),
      };
      if (incluir) incluir.disabled = true;
      const { error } = await sb.from('os_itens').insert(linha);
      if (incluir) incluir.disabled = false;
      if (error) return falhar(msgErro(error));
      await carregar();
      await aoMudar?.();
    });

    el.querySelectorAll<HTMLButtonElement>('[data-tirar]').forEach((b) => {
      b.addEventListener('click', async () => {
        b.disabled = true;
        const { error } = await sb.from('os_itens').delete().eq('id', Number(b.dataset.tirar));
        if (error) {
          b.disabled = false;
          alert(msgErro(error));
          return;
        }
        await carregar();
        await aoMudar?.();
      });
    });

    const botaoGerar = q<HTMLButtonElement>('gerar');
    botaoGerar?.addEventListener('click', async () => {
      botaoGerar.disabled = true;
      const { data, error } = await sb.rpc('os_gerar_solicitacao', { p_os: os.id });
      botaoGerar.disabled = false;
      if (error) {
        alert(msgErro(error));
        return;
      }
      if (os.situacao === 'aprovada') {
        os.situacao = 'orcamento';
        const sel = el.closest('form')?.querySelector<HTMLSelectElement>('select[name="situacao"]');
        if (sel) sel.value = 'orcamento';
      }
      await carregar();
      await aoMudar?.(data);
    });
  };

  void carregar();
}

// ---------------------------------------------------------------- compras da OS

interface SolicitacaoDaOs { id: number; numero: string; situacao: string }
interface PedidoDaOs { id: number; numero: string; situacao: string; total: number | string | null; fornecedor_id: number | null }

/** As solicitações e os pedidos de compra da OS, com o aviso do que ainda não chegou. */
export function listaComprasDaOs(sols: readonly SolicitacaoDaOs[], peds: readonly PedidoDaOs[]): HtmlSeguro {
  if (!sols.length && !peds.length) return html``;
  const pendentes = peds.filter((p) => !['recebido', 'cancelado', 'reprovado'].includes(p.situacao));
  const rotPed = (s: string) => SIT_PEDIDO_OS[s] ?? s;
  return html`<h4 class="form-secao">Compras desta OS</h4>${pendentes.length
    ? html`<div class="aviso aviso-alerta-leve">${iconeSvg('i-alerta')}<div><b>Aguardando peças/serviço:</b> ${pendentes.map((p) => `${p.numero} (${rotPed(p.situacao).toLocaleLowerCase('pt-BR')})`).join(', ')}</div></div>`
    : ''}<ul class="aprov-hist">${sols.map((s) => html`<li><b><a href="#/compras/solicitacoes">${s.numero}</a> · solicitação</b><small class="dica">${SIT_SOLICITACAO_OS[s.situacao] ?? s.situacao}</small></li>`)}${peds.map((p) => html`<li><b><a href="#/compras/pedidos">${p.numero}</a> · pedido · ${moeda(n(p.total))}</b><small class="dica">${rotPed(p.situacao)}</small></li>`)}</ul>`;
}

/** Enche o contêiner com as compras da OS; leitura que falha conta como nenhuma. */
export async function comprasDaOs(container: Element | null | undefined, os: OsDaPonte): Promise<void> {
  if (!container || !os.id) return;
  const ler = async <T>(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> => {
    try {
      const r = await p;
      return r.error ? [] : ((r.data as T[]) ?? []);
    } catch {
      return [];
    }
  };
  const [sols, peds] = await Promise.all([
    ler<SolicitacaoDaOs>(sb.from('solicitacoes_compra').select('id, numero, situacao').eq('os_id', os.id).order('id')),
    ler<PedidoDaOs>(sb.from('pedidos_compra').select('id, numero, situacao, total, fornecedor_id').eq('os_id', os.id).order('id')),
  ]);
  renderizar(container, listaComprasDaOs(sols, peds));
}
