// Tela de ativos (rota `ativos`): a lista com chips, busca e ordenação sobre todos os
// ativos carregados de uma vez, e o diálogo de cadastro/edição `formAtivo`.

import { ErroCampo } from '../ui/erro-campo';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, dinheiroCampo, num } from '../ui/formato';
import {
  barraModulo,
  colunasVisao,
  ligarBarraModulo,
  ligarLista,
  ordenarLinhas,
  tabelaVisao,
  type ColunaVisao,
  type OrdemVisao,
} from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import type { Ctx, Empresa } from '../shell/contexto';
import { CATEGORIAS_ATIVO, COMBUSTIVEIS_ATIVO, MOTIVOS_INATIVACAO, opcoesEmOrdem, rotuloOpcao } from '../dados/opcoes';
import { lerTodas } from '../dados/leitura';
import {
  MSG_ATIVO,
  SITUACOES,
  TIPOS,
  documentoFmt,
  placaHtml,
  rotuloLeitura,
  seloSituacao,
  validarAtivo,
  valoresFormulario,
  type Ativo,
  type SituacaoAtivo,
} from './ativos-base';
import { campoDesenhoPneus, ligarDesenhoPneus, ehTipo, type Familia, type TipoAtivo } from './familias-base';
import { telaFamilias } from './familias';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { barraCrlv, ligarLeitorCrlv, type LeitorCrlv } from './crlv';
import { imprimirEtiquetasQr } from './etiquetas';
import './frota.css';

export { placaHtml, urlQrAtivo, SITUACOES, TIPOS, type Ativo } from './ativos-base';
export { imprimirEtiquetasQr, type AtivoEtiqueta } from './etiquetas';
export { criarDocLicenciamento, lerCrlv, type DadosCrlv } from './crlv';
export { combustivelDoCrlv, familiaDaEspecie } from './crlv-base';
// O módulo dos ativos também publica as famílias e o desenho dos pneus (as outras telas importam daqui).
export { telaFamilias, formFamilia } from './familias';
export {
  DESENHOS_PNEUS,
  SULCO_ALERTA,
  SULCO_MINIMO,
  campoDesenhoPneus,
  eixosPneus,
  ligarDesenhoPneus,
  lerDesenhoPneus,
  nomePosicaoPneu,
  posicoesPneus,
  situacaoSulco,
  type DiagramaEixos,
  type Familia,
  type PosicaoPneu,
} from './familias-base';

/** O que o formulário e a lista precisam de um centro de custo. */
export interface ObraResumida {
  id: number;
  nome: string;
  codigo?: string | null;
  ativa: boolean;
}

export interface DadosAtivos {
  erro: unknown;
  ativos: Ativo[];
  familias: Familia[];
  obras: ObraResumida[];
}

type Chip = 'uso' | 'manutencao' | 'inativo' | 'todos';

const CHIPS: readonly { k: Chip; rot: string }[] = [
  { k: 'uso', rot: 'Em uso' },
  { k: 'manutencao', rot: 'Na oficina' },
  { k: 'inativo', rot: 'Inativos' },
  { k: 'todos', rot: 'Todos' },
];

/** Estado da lista enquanto a página vive. */
const estado: { chip: Chip; busca: string; ordem: OrdemVisao } = { chip: 'uso', busca: '', ordem: { k: null, asc: true } };

const COLUNAS_PADRAO = ['placa', 'modelo', 'familia', 'obra', 'medidor', 'situacao'];

/** Quem muda o cadastro: admin ou gestor (pelo papel; o backend confere o nível do perfil). */
function podeGerir(empresa: Empresa | null | undefined): boolean {
  const papel = empresa?.papel;
  return papel === 'admin' || papel === 'gestor';
}

function emUso(a: Pick<Ativo, 'situacao'>): boolean {
  return a.situacao !== 'inativo';
}

function naVisao(a: Ativo, chip: Chip): boolean {
  if (chip === 'todos') return true;
  if (chip === 'uso') return emUso(a);
  return a.situacao === chip;
}

function traco(v: string | null | undefined): string {
  return v ? v : '-';
}

/** Leitura do backend em páginas: ativos (placa, sem placa por último), famílias e obras. */
export async function telaAtivos(container: HTMLElement, ctx: Ctx): Promise<void> {
  const [a, f, o] = await Promise.all([
    lerTodas<Ativo>((contar) =>
      sb.from('ativos').select('*', contar ? { count: 'exact' } : {})
        .order('placa', { ascending: true, nullsFirst: false }).order('id', { ascending: true })),
    lerTodas<Familia>((contar) =>
      sb.from('familias').select('*', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<ObraResumida>((contar) =>
      sb.from('obras').select('id, nome, codigo, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  listaAtivos(container, ctx, {
    erro: a.erro ?? f.erro ?? o.erro ?? null,
    ativos: a.linhas.map(numeros),
    familias: f.linhas,
    obras: o.linhas,
  });
}

// Os números chegam como texto do banco (numeric); a lista ordena e soma como número.
function numeros(a: Ativo): Ativo {
  const n = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
  return {
    ...a,
    medidor_atual: n(a.medidor_atual) ?? 0,
    capacidade_tanque: n(a.capacidade_tanque),
    valor_compra: n(a.valor_compra),
    familia_id: Number(a.familia_id),
    obra_id: n(a.obra_id),
  };
}

/** Colunas da lista de ativos (lookups de família e obra já resolvidos). */
export function colunasAtivos(familias: Map<number, Familia>, obras: Map<number, ObraResumida>): ColunaVisao<Ativo>[] {
  const fam = (a: Ativo) => familias.get(a.familia_id);
  const obra = (a: Ativo) => (a.obra_id === null ? undefined : obras.get(a.obra_id));
  const unidade = (a: Ativo) => fam(a)?.medidor || 'km';
  const tipo = (a: Ativo) => {
    const t = fam(a)?.tipo;
    return t && ehTipo(t) ? TIPOS[t].rotulo : '-';
  };
  const anos = (a: Ativo) => `${a.ano ?? '-'}${a.ano_modelo ? '/' + a.ano_modelo : ''}`;
  const motivo = (a: Ativo) => (a.situacao === 'inativo' && a.motivo_inativacao ? rotuloOpcao(MOTIVOS_INATIVACAO, a.motivo_inativacao) : '');
  const rotSituacao = (a: Ativo) => SITUACOES[a.situacao as SituacaoAtivo]?.rotulo ?? '-';
  return [
    { k: 'placa', rot: 'Placa', cel: placaHtml, txt: (a) => a.placa || a.codigo || '' },
    { k: 'codigo', rot: 'Código', cel: (a) => html`${traco(a.codigo)}`, txt: (a) => traco(a.codigo) },
    {
      k: 'modelo',
      rot: 'Modelo',
      cel: (a) => {
        const sub = [a.marca, a.ano ? String(a.ano) : ''].filter(Boolean).join(' · ');
        return html`<b>${a.modelo}</b>${sub ? html`<span class="linha2">${sub}</span>` : ''}`;
      },
      txt: (a) => a.modelo,
    },
    { k: 'marca', rot: 'Marca', cel: (a) => html`${traco(a.marca)}`, txt: (a) => traco(a.marca) },
    { k: 'ano', rot: 'Ano fab./mod.', cel: (a) => html`${anos(a)}`, txt: anos, ord: (a) => a.ano },
    { k: 'tipo', rot: 'Tipo', cel: (a) => html`${tipo(a)}`, txt: tipo },
    { k: 'familia', rot: 'Família', cel: (a) => html`${traco(fam(a)?.nome)}`, txt: (a) => traco(fam(a)?.nome) },
    {
      k: 'categoria',
      rot: 'Categoria',
      cel: (a) => html`${rotuloOpcao(CATEGORIAS_ATIVO, a.categoria)}`,
      txt: (a) => rotuloOpcao(CATEGORIAS_ATIVO, a.categoria),
    },
    { k: 'obra', rot: 'Centro de custo', cel: (a) => html`${traco(obra(a)?.nome)}`, txt: (a) => traco(obra(a)?.nome) },
    {
      k: 'medidor',
      rot: 'Hodômetro/horímetro',
      cel: (a) => html`${num(a.medidor_atual)} ${unidade(a)}`,
      txt: (a) => `${num(a.medidor_atual)} ${unidade(a)}`,
      ord: (a) => a.medidor_atual,
      dir: true,
    },
    { k: 'renavam', rot: 'Renavam', cel: (a) => html`${traco(a.renavam)}`, txt: (a) => traco(a.renavam) },
    { k: 'chassi', rot: 'Chassi', cel: (a) => html`${traco(a.chassi)}`, txt: (a) => traco(a.chassi) },
    {
      k: 'combustivel',
      rot: 'Combustível',
      cel: (a) => html`${rotuloOpcao(COMBUSTIVEIS_ATIVO, a.combustivel)}`,
      txt: (a) => rotuloOpcao(COMBUSTIVEIS_ATIVO, a.combustivel),
    },
    { k: 'cor', rot: 'Cor', cel: (a) => html`${traco(a.cor)}`, txt: (a) => traco(a.cor) },
    { k: 'proprietario', rot: 'Proprietário', cel: (a) => html`${traco(a.proprietario_nome)}`, txt: (a) => traco(a.proprietario_nome) },
    {
      k: 'situacao',
      rot: 'Situação',
      cel: (a) => {
        const m = motivo(a);
        return html`${seloSituacao(a.situacao)}${m ? html`<span class="linha2">${m}${a.data_inativacao ? ' · ' + dataBr(a.data_inativacao) : ''}</span>` : ''}`;
      },
      txt: (a) => {
        const m = motivo(a);
        return m ? `${rotSituacao(a)} (${m})` : rotSituacao(a);
      },
    },
    { k: 'obs', rot: 'Observações', cel: (a) => html`${traco(a.obs)}`, txt: (a) => traco(a.obs) },
  ];
}

/** Texto de busca de cada ativo, montado uma vez por carga. */
function indiceBusca(d: DadosAtivos, familias: Map<number, Familia>, obras: Map<number, ObraResumida>): Map<Ativo, string> {
  const m = new Map<Ativo, string>();
  for (const a of d.ativos) {
    const partes = [
      a.placa, a.codigo, a.modelo, a.marca, a.renavam, a.chassi, a.proprietario_nome,
      familias.get(a.familia_id)?.nome, a.obra_id === null ? null : obras.get(a.obra_id)?.nome,
    ];
    m.set(a, partes.filter((p) => p !== null && p !== undefined && p !== '').join(' ').toLowerCase());
  }
  return m;
}

// Linhas desenhadas de uma vez; o resto entra em lotes conforme a rolagem.

/** Desenha a lista (página inteira) e a liga; chips, busca e ordem só redesenham a lista. */
export function listaAtivos(container: HTMLElement, ctx: Ctx, d: DadosAtivos): void {
  const pode = podeGerir(ctx.empresa);
  const familias = new Map(d.familias.map((f) => [Number(f.id), f]));
  const obras = new Map(d.obras.map((o) => [Number(o.id), o]));
  const defs = colunasAtivos(familias, obras);
  const indice = indiceBusca(d, familias, obras);
  const contagem: Record<Chip, number> = { uso: 0, manutencao: 0, inativo: 0, todos: d.ativos.length };
  for (const a of d.ativos) {
    if (emUso(a)) contagem.uso += 1;
    if (a.situacao === 'manutencao') contagem.manutencao += 1;
    if (a.situacao === 'inativo') contagem.inativo += 1;
  }
  const recarregar = () => recarregarAtivos(container, ctx);
  const abrirForm = (ativo: Ativo | null) =>
    formAtivo(ativo, { familias: d.familias, obras: d.obras, ctx, aoSalvar: () => recarregar() });

  renderizar(container, layoutApp({
    ativo: 'ativos',
    titulo: 'Ativos',
    sub: `${contagem.uso} em uso`,
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario so-largo" data-novo-ativo>${iconeSvg('i-mais')}<span>Novo ativo</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra">
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-ativos placeholder="Buscar placa, modelo, Renavam, chassi, centro de custo" aria-label="Buscar ativos" value="${estado.busca}"></label>
  ${pode ? html`<button type="button" class="btn btn-primario so-estreito" data-novo-ativo>${iconeSvg('i-mais')}<span>Novo</span></button>` : ''}
</div>
<div class="lista-barra">
  <div class="chips" role="group" aria-label="Situação" data-chips></div>
  ${pode ? html`<button type="button" class="btn btn-secundario btn-pequeno" data-familias title="Tipos, famílias e faixa de consumo">Famílias</button>` : ''}
  <button type="button" class="btn btn-secundario btn-pequeno" data-etiquetas title="Etiquetas com QR code para colar nos ativos">Etiquetas QR</button>
  ${barraModulo({ tipo: 'ativos', pode })}
</div>
<div class="cartao" data-lista-ativos></div>`,
  }));

  const alvo = container.querySelector<HTMLElement>('[data-lista-ativos]')!;
  const chipsEl = container.querySelector<HTMLElement>('[data-chips]')!;
  let geracao = 0;

  const linhasEmVista = (): Ativo[] => {
    const q = estado.busca.trim().toLowerCase();
    const saida: Ativo[] = [];
    for (const a of d.ativos) {
      if (!naVisao(a, estado.chip)) continue;
      if (q && !(indice.get(a) ?? '').includes(q)) continue;
      saida.push(a);
    }
    return saida;
  };

  const filtroPdf = () => {
    const rot = CHIPS.find((c) => c.k === estado.chip)?.rot ?? '';
    const q = estado.busca.trim();
    return q ? `${rot} · busca "${q}"` : rot;
  };

  const desenharLista = () => {
    const minha = ++geracao;
    const emVista = linhasEmVista();
    const linhas = ordenarLinhas(emVista, defs, estado.ordem);
    const colunas = colunasVisao(ctx, 'ativos', defs, COLUNAS_PADRAO);
    const rodape = html`<p class="lista-rodape">${linhas.length} de ${d.ativos.length} ativos · toque no ativo para abrir a ficha</p>`;
    if (linhas.length === 0) {
      renderizar(alvo, html`${d.ativos.length
        ? html`<p class="lista-vazia">Nenhum ativo neste filtro.</p>`
        : html`<div class="lista-vazia"><p>Nenhum ativo cadastrado ainda.</p>${pode ? html`<button type="button" class="btn btn-primario" data-novo-ativo>Cadastrar o primeiro ativo</button>` : ''}</div>`}${rodape}`);
    } else {
      const tabela = (parte: Ativo[]) => tabelaVisao<Ativo>({
        colunas,
        linhas: parte,
        attrs: (a) => html`data-id="${a.id}"`,
        clicavel: true,
        editar: pode ? (a) => a.id : undefined,
        ordem: estado.ordem,
      });
      renderizar(alvo, html`<div class="tabela-rolagem">${tabela(linhas.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>${rodape}`);
      // O resto entra em lotes quando a rolagem chega perto do fim da tabela.
      continuarEmLotes(alvo, alvo.querySelector<HTMLElement>('[data-mais-linhas]'), linhas, tabela, () => minha === geracao);
    }
    ligarBarraModulo(container, {
      tipo: 'ativos',
      tela: 'ativos',
      defs,
      padrao: COLUNAS_PADRAO,
      ctx,
      titulo: 'Ativos',
      filtro: filtroPdf(),
      linhas: emVista,
      recarregar,
    });
  };

  // As etiquetas das linhas em vista, na ordem da carga (não na da tabela).
  const etiquetasEmVista = () => {
    const emVista = linhasEmVista();
    if (!emVista.length) return;
    try {
      if (ctx.empresa) localStorage.setItem(`guia:${ctx.empresa.id}:etiquetas`, '1');
    } catch {
      // sem armazenamento: o guia só não marca o passo
    }
    imprimirEtiquetasQr(emVista.map((a) => ({
      ...a,
      familia: familias.get(a.familia_id)?.nome ?? '',
      obra: (a.obra_id === null ? undefined : obras.get(a.obra_id)?.nome) ?? '',
    })), ctx.empresa ?? { nome: '' });
  };

  ligarLista({
    alvo, estado, desenhar: desenharLista,
    chips: { el: chipsEl, lista: CHIPS, contagem },
    busca: container.querySelector<HTMLInputElement>('[data-busca-ativos]'),
    editar: (id) => {
      const a = d.ativos.find((x) => String(x.id) === id);
      if (a) abrirForm(a);
    },
    abrir: (tr) => { location.hash = `#/ativo/${tr.dataset.id}`; },
  });
  // um ouvinte só por contêiner (a tela se redesenha no mesmo contêiner)
  container.onclick = (e) => {
    const el = e.target as Element;
    if (el.closest('[data-novo-ativo]')) abrirForm(null);
    else if (el.closest('[data-familias]')) telaFamilias(d.familias, d.ativos, recarregar);
    else if (el.closest('[data-etiquetas]')) etiquetasEmVista();
  };
}

/** Recarga de tudo depois de uma mudança: o registro da empresa (contagens) e a lista. */
export async function recarregarAtivos(container: HTMLElement, ctx: Ctx): Promise<void> {
  try {
    const { data } = await sb.rpc('minha_empresa');
    if (data && typeof data === 'object' && 'id' in (data as object)) ctx.empresa = data as Empresa;
  } catch {
    // segue com o registro que já tinha
  }
  await telaAtivos(container, ctx);
}

// ---------------------------------------------------------------------------
// Diálogo do ativo

export interface OpcoesFormAtivo {
  familias: Familia[];
  obras: ObraResumida[];
  ctx: Ctx;
  aoSalvar: (id: number) => unknown;
}

function campo(rotulo: string, controle: HtmlSeguro, extra: { largo?: boolean; dica?: string; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${extra.largo ? 'campo campo-largo' : 'campo'}"${extra.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${extra.dica ? html`<small class="dica">${extra.dica}</small>` : ''}</label>`;
}

/** Número com vírgula decimal para o campo (vazio quando null). */
function numCampo(v: number | string | null | undefined): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v).replace('.', ',');
}

function opcao(valor: string, rotulo: string, marcado: boolean): HtmlSeguro {
  return html`<option value="${valor}"${marcado ? html` selected` : ''}>${rotulo}</option>`;
}

const COLACAO = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

function selectFamilias(familias: Familia[], atual: number | null): HtmlSeguro {
  const grupos = (Object.keys(TIPOS) as TipoAtivo[]).map((t) => {
    const daqui = familias.filter((f) => f.tipo === t).sort((a, b) => COLACAO.compare(a.nome, b.nome));
    if (!daqui.length) return '';
    return html`<optgroup label="${`${TIPOS[t].rotulo}s (${TIPOS[t].consumo})`}">${daqui.map((f) =>
      html`<option value="${f.id}" data-medidor="${f.medidor}"${Number(f.id) === atual ? html` selected` : ''}>${f.nome}</option>`)}</optgroup>`;
  });
  return html`<select class="entrada" name="familia_id">${grupos}</select>`;
}

/** Abre o cadastro (null) ou a edição do ativo no modal. */
export function formAtivo(ativo: Ativo | null, op: OpcoesFormAtivo): void {
  const a: Partial<Ativo> = ativo ?? { situacao: 'ativo', medidor_atual: 0, categoria: 'propria' };
  const v = (k: keyof Ativo) => {
    const x = a[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const titulo = ativo ? `Editar ${ativo.placa || ativo.codigo || ''}`.trim() : 'Novo ativo';
  const medidorInicial = a.medidor_atual ? numCampo(a.medidor_atual) : '';
  const obrasOferecidas = op.obras.filter((o) => o.ativa || (ativo && Number(o.id) === ativo.obra_id));
  const inativo = a.situacao === 'inativo';

  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${op.familias.length ? '' : html`<p class="msg msg-alerta campo-largo">${MSG_ATIVO.semFamilias}</p>`}
${barraCrlv()}
<h4 class="form-secao">Identificação</h4>
${campo('Família', selectFamilias(op.familias, a.familia_id ?? null), { largo: true, dica: 'O tipo da família define a unidade: veículo em km, máquina e equipamento em horas.' })}
${campo('Placa', html`<input class="entrada" type="text" name="placa" maxlength="8" placeholder="ABC1D23" style="text-transform:uppercase" value="${v('placa')}">`, { dica: 'Máquina sem placa: deixe em branco e use o código.' })}
${campo('Código interno', html`<input class="entrada" type="text" name="codigo" maxlength="30" placeholder="ex.: RETRO-01" value="${v('codigo')}">`)}
${campo('Modelo', html`<input class="entrada" type="text" name="modelo" maxlength="80" placeholder="ex.: Strada Freedom 1.3" value="${v('modelo')}">`, { largo: true })}
${campo('Marca', html`<input class="entrada" type="text" name="marca" maxlength="40" value="${v('marca')}">`)}
${campo('Cor', html`<input class="entrada" type="text" name="cor" maxlength="30" value="${v('cor')}">`)}
${campo('Ano de fabricação', html`<input class="entrada" type="text" name="ano" inputmode="numeric" maxlength="4" value="${v('ano')}">`)}
${campo('Ano do modelo', html`<input class="entrada" type="text" name="ano_modelo" inputmode="numeric" maxlength="4" value="${v('ano_modelo')}">`)}
${campo('Combustível', html`<select class="entrada" name="combustivel">${opcao('', '-', !a.combustivel)}${opcoesEmOrdem(COMBUSTIVEIS_ATIVO).map(([k, r]) => opcao(k, r, a.combustivel === k))}</select>`)}
${campo('Capacidade do tanque (L)', html`<input class="entrada" type="text" name="capacidade_tanque" inputmode="decimal" placeholder="ex.: 300" value="${numCampo(a.capacidade_tanque)}">`, { dica: 'Abastecimento acima disso fica com o alerta "Acima do tanque".' })}
${campo('Categoria', html`<select class="entrada" name="categoria">${opcoesEmOrdem(CATEGORIAS_ATIVO).map(([k, r]) => opcao(k, r, (a.categoria ?? 'propria') === k))}</select>`, { dica: 'Própria, locada, de empreiteiro ou de terceiro.' })}
<h4 class="form-secao">Documentação</h4>
${campo('Renavam', html`<input class="entrada" type="text" name="renavam" inputmode="numeric" data-digitos="11" maxlength="20" value="${v('renavam')}">`)}
${campo('Chassi / nº de série', html`<input class="entrada" type="text" name="chassi" maxlength="30" style="text-transform:uppercase" value="${v('chassi')}">`)}
${campo('Nº do motor', html`<input class="entrada" type="text" name="numero_motor" maxlength="30" style="text-transform:uppercase" value="${v('numero_motor')}">`)}
${campoDesenhoPneus('pneus_eixos', a.pneus_eixos ?? null, 'Desenho dos pneus (se diferente da família)', 'Em branco: usa o desenho da família. Serve para caminhões de eixos diferentes na mesma família.', 'Igual ao da família')}
${campo('UF de licenciamento', html`<input class="entrada" type="text" name="uf_licenciamento" maxlength="2" placeholder="PR" style="text-transform:uppercase" value="${v('uf_licenciamento')}">`)}
${campo('Proprietário', html`<input class="entrada" type="text" name="proprietario_nome" maxlength="120" placeholder="Nome ou razão social" value="${v('proprietario_nome')}">`)}
${campo('CPF/CNPJ do proprietário', html`<input class="entrada" type="text" name="proprietario_documento" inputmode="numeric" data-digitos="14" maxlength="24" value="${documentoFmt(a.proprietario_documento)}">`)}
<h4 class="form-secao">Uso e situação</h4>
${campo('Centro de custo', html`<select class="entrada" name="obra_id">${opcao('', 'Sem centro de custo', !a.obra_id)}${obrasOferecidas.map((o) => opcao(String(o.id), o.nome, Number(o.id) === a.obra_id))}</select>`)}
<label class="campo"><span class="rotulo" data-rotulo-medidor>${rotuloLeitura(null)}</span><input class="entrada" type="text" name="medidor_atual" inputmode="decimal" value="${medidorInicial}"></label>
${campo('Valor de compra (R$)', html`<input class="entrada" type="text" name="valor_compra" inputmode="decimal" value="${dinheiroCampo(a.valor_compra)}">`)}
${campo('Data de compra', html`<input class="entrada" type="date" name="data_compra" value="${v('data_compra')}">`)}
${campo('Situação', html`<select class="entrada" name="situacao">${(Object.keys(SITUACOES) as SituacaoAtivo[]).map((k) => opcao(k, SITUACOES[k].rotulo, (a.situacao ?? 'ativo') === k))}</select>`)}
<div class="campo-largo form-grade" data-bloco-inativacao${inativo ? '' : html` hidden`}>
${campo('Motivo da inativação', html`<select class="entrada" name="motivo_inativacao">${opcao('', 'Selecione o motivo', !a.motivo_inativacao)}${opcoesEmOrdem(MOTIVOS_INATIVACAO).map(([k, r]) => opcao(k, r, a.motivo_inativacao === k))}</select>`)}
${campo('Data da inativação', html`<input class="entrada" type="date" name="data_inativacao" value="${v('data_inativacao')}">`, { dica: 'Em branco: hoje.' })}
${campo('Observação da inativação', html`<input class="entrada" type="text" name="obs_inativacao" maxlength="500" value="${v('obs_inativacao')}">`, { largo: true, dica: 'Obrigatória no motivo Outros.' })}
</div>
${campo('Observações', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${v('obs')}</textarea>`, { largo: true })}
</form>`;

  let leitor: LeitorCrlv | undefined;
  const fundo = abrirModal({
    titulo,
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: (form) => salvarAtivo(form, ativo, op, medidorInicial, leitor),
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  leitor = ligarLeitorCrlv(form, ativo, op.familias, op.ctx.empresa?.documento);
  ligarDesenhoPneus(form, 'pneus_eixos');

  const selFamilia = form.elements.namedItem('familia_id') as HTMLSelectElement | null;
  const rotMedidor = form.querySelector<HTMLElement>('[data-rotulo-medidor]');
  const atualizarMedidor = () => {
    const opt = selFamilia?.selectedOptions[0];
    if (rotMedidor) rotMedidor.textContent = rotuloLeitura(opt?.dataset.medidor ?? null);
  };
  selFamilia?.addEventListener('change', atualizarMedidor);
  atualizarMedidor();

  const selSituacao = form.elements.namedItem('situacao') as HTMLSelectElement | null;
  const bloco = form.querySelector<HTMLElement>('[data-bloco-inativacao]');
  selSituacao?.addEventListener('change', () => {
    if (bloco) bloco.hidden = selSituacao.value !== 'inativo';
  });
}

/** O `aoEnviar` do diálogo: valida, grava e termina. */
export async function salvarAtivo(
  form: HTMLFormElement, ativo: Ativo | null, op: OpcoesFormAtivo, medidorInicial = '', leitor?: LeitorCrlv,
): Promise<void> {
  const valores = valoresFormulario(form);
  const linha: Partial<ReturnType<typeof validarAtivo>> = validarAtivo(valores, {
    familias: op.familias.map((f) => ({ id: Number(f.id) })),
    obras: op.obras.map((o) => ({ id: Number(o.id), ativa: o.ativa })),
    atual: ativo,
  });
  // Na edição, a leitura só vai quando o usuário mexeu nela: outra entrada pode tê-la
  // subido depois que o diálogo abriu, e o backend não aceita baixá-la.
  if (ativo && (valores.medidor_atual ?? '').trim() === medidorInicial.trim()) delete linha.medidor_atual;

  // A recusa da placa ou do código repetidos marca o campo dela.
  const recusa = (error: { message?: string; details?: string | null }): Error => {
    const texto = `${error.message ?? ''} ${error.details ?? ''}`;
    const campo = /ativos_placa_(uk|check)/.test(texto) ? 'placa' : /ativos_codigo_uk/.test(texto) ? 'codigo' : '';
    return campo ? new ErroCampo(campo, msgErro(error)) : new Error(msgErro(error));
  };
  let id: number;
  if (ativo) {
    const { error } = await sb.from('ativos').update(linha).eq('id', ativo.id);
    if (error) throw recusa(error);
    id = ativo.id;
  } else {
    const { data, error } = await sb.from('ativos').insert(linha).select('id').single();
    if (error) throw recusa(error);
    id = Number((data as { id: number }).id);
  }
  // o documento de licenciamento nunca desfaz a gravação: uma falha volta como aviso
  const aviso = leitor ? await leitor.depoisDeSalvar(id) : '';
  fecharModal();
  await op.aoSalvar(id);
  if (aviso) {
    abrirModal({
      titulo: 'Ativo salvo',
      corpo: html`<p class="msg msg-alerta">${aviso}</p>`,
      acoes: html`<button type="button" class="btn btn-primario" data-fechar>Entendi</button>`,
    });
  }
}
export { carregarLeitorPdf } from './leitor-pdf';
