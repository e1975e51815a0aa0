// Veículos locados (rota `locacoes`): os indicadores, a lista dos contratos com o km do mês
// e o diálogo `formContrato` com os anexos do contrato.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { dataBr, hoje, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml, valoresFormulario } from './ativos-base';
import {
  MSG_CONTRATO, SIT_CONTRATO, indicadoresLocacao, kmFranquiaHtml, numeroCampo, seloContrato, validarContrato,
  type ContratoLocacao, type EntradaContrato, type ResumoLocacao,
} from './locacoes-base';
import './frota.css';
import '../ui/visao.css';
import './locacoes.css';

export { seloContrato, SIT_CONTRATO, type ContratoLocacao, type ResumoLocacao } from './locacoes-base';

/** Veículo como o diálogo o oferece. */
export interface AtivoLocacao {
  id: number;
  placa: string | null;
  codigo: string | null;
  modelo: string | null;
  categoria: string | null;
  situacao: string | null;
}

export interface DadosContrato {
  ativos: AtivoLocacao[];
  fornecedores: { id: number; nome: string }[];
}

export function podeGerirLocacao(ctx: Ctx): boolean {
  const papel = ctx.empresa?.papel;
  return (papel === 'admin' || papel === 'gestor') && acessoModulo(ctx.empresa, 'locacoes') === 'total';
}

let cargas = 0;
/** A carga mais nova de cada container. */
const cargaDoContainer = new WeakMap<HTMLElement, number>();

/**
 * As quatro leituras em paralelo; depois desenha (só a carga mais nova do container, e só
 * se ele ainda está na página: dois desenhos do roteador seguidos deixam o primeiro fora, e
 * a ordem em que os dois chegam aqui não é garantida).
 */
export async function telaLocacoes(container: HTMLElement, ctx: Ctx): Promise<void> {
  const minha = ++cargas;
  cargaDoContainer.set(container, minha);
  const [resumo, contratos, ativos, fornecedores] = await Promise.all([
    lerTodas<ResumoLocacao>((contar) =>
      sb.rpc('locacao_resumo', undefined, contar ? { count: 'exact' } : {})
        .order('situacao', { ascending: false }).order('fim').order('contrato_id')),
    lerTodas<ContratoLocacao>((contar) => sb.from('contratos_locacao').select('*', contar ? { count: 'exact' } : {}).order('id')),
    lerTodas<AtivoLocacao>((contar) => sb.from('ativos')
      .select('id, placa, codigo, modelo, categoria, situacao', contar ? { count: 'exact' } : {})
      .order('placa', { ascending: true, nullsFirst: false }).order('id')),
    lerTodas<{ id: number; nome: string }>((contar) => sb.from('fornecedores')
      .select('id, nome', contar ? { count: 'exact' } : {}).eq('ativo', true).order('nome').order('id')),
  ]);
  if (cargaDoContainer.get(container) !== minha || !container.isConnected) return;
  desenharLocacoes(container, ctx, {
    erro: resumo.erro ?? contratos.erro ?? ativos.erro ?? null,
    erroContratos: contratos.erro ?? null,
    resumo: resumo.linhas,
    contratos: contratos.linhas,
    dados: { ativos: ativos.linhas, fornecedores: fornecedores.linhas },
  });
}

export interface TelaLocacoes {
  erro: unknown;
  /** Falha da leitura dos contratos: a lista não abre o diálogo de um contrato que não veio. */
  erroContratos: unknown;
  resumo: ResumoLocacao[];
  contratos: ContratoLocacao[];
  dados: DadosContrato;
}

const cartao = (rot: string, valor: string, nota: string) =>
  html`<div class="cartao kpi"><span class="kpi-rot">${rot}</span><span class="kpi-valor">${valor}</span><small class="dica">${nota}</small></div>`;

export function desenharLocacoes(container: HTMLElement, ctx: Ctx, d: TelaLocacoes): void {
  const pode = podeGerirLocacao(ctx);
  const ind = indicadoresLocacao(d.resumo);
  const recarregar = () => telaLocacoes(container, ctx);
  const linha = (r: ResumoLocacao) => html`<tr data-contrato="${r.contrato_id}" tabindex="0">
<td>${placaHtml({ placa: r.placa, codigo: r.codigo })}${r.modelo ? html`<span class="linha2">${r.modelo}</span>` : ''}</td>
<td>${r.locadora || '-'}${r.numero ? html`<span class="linha2">nº ${r.numero}</span>` : ''}</td>
<td class="loc-vigencia">${dataBr(r.inicio)} a ${dataBr(r.fim)}</td>
<td class="dir">${moeda(r.valor_mensal)}</td>
<td>${kmFranquiaHtml(r)}</td>
<td>${seloContrato(r)}</td>
</tr>`;
  const tabela = d.resumo.length
    ? html`<div class="tabela-rolagem"><table class="tabela tabela-visao loc-tabela"><thead><tr><th>Veículo</th><th>Locadora</th><th>Vigência</th><th class="dir">Mensal</th><th>Km no mês / franquia</th><th>Situação</th></tr></thead><tbody>${d.resumo.map(linha)}</tbody></table></div>`
    : html`<p class="lista-vazia">Nenhum contrato cadastrado. Cadastre o veículo em Ativos (categoria Locada) e depois o contrato aqui.</p>`;

  renderizar(container, layoutApp({
    ativo: 'locacoes',
    titulo: 'Veículos locados',
    sub: 'Contratos de locação',
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario loc-novo-topo" data-novo-contrato>${iconeSvg('i-mais')}<span>Novo contrato</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert" data-erro-locacoes>${msgErro(d.erro)}</p>` : ''}
<div class="grade-cartoes loc-kpis">
  ${cartao('Contratos vigentes', String(ind.vigentes), 'veículos locados hoje')}
  ${cartao('Mensalidade', moeda(ind.mensalidade), 'soma dos contratos vigentes')}
  ${cartao('Excedente de km no mês', moeda(ind.excedente), ind.excedente !== 0 ? 'estimado até hoje' : 'dentro da franquia')}
  ${cartao('Terminam em 60 dias', String(ind.terminam60), 'renovar ou devolver')}
</div>
${pode ? html`<div class="lista-barra so-estreito"><button type="button" class="btn btn-primario" data-novo-contrato>${iconeSvg('i-mais')}<span>Novo contrato</span></button></div>` : ''}
<div class="cartao" data-lista-locacoes>${tabela}</div>
<p class="dica loc-nota">O km do mês vem das leituras lançadas (abastecimentos, OS e checklists). A mensalidade ainda não entra no custo do painel.</p>`,
  }));

  const abrir = (id: string | undefined) => {
    const c = d.contratos.find((x) => String(x.id) === id);
    if (c) {
      formContrato(c, d.dados, pode, recarregar);
      return;
    }
    // Sem o contrato carregado, um diálogo vazio salvaria um segundo contrato: mostra o motivo.
    window.alert(d.erroContratos ? msgErro(d.erroContratos) : MSG_CONTRATO.naoCarregado);
  };
  const lista = container.querySelector<HTMLElement>('[data-lista-locacoes]')!;
  lista.addEventListener('click', (e) => {
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-contrato]');
    if (tr) abrir(tr.dataset.contrato);
  });
  lista.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const tr = (e.target as Element).closest<HTMLElement>('tr[data-contrato]');
    if (tr) abrir(tr.dataset.contrato);
  });
  container.onclick = (e) => {
    if ((e.target as Element).closest('[data-novo-contrato]')) formContrato(null, d.dados, pode, recarregar);
  };
}

// ---------------------------------------------------------------------------
// Diálogo

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

const comPrefixo = (prefixo: string, controle: HtmlSeguro) => html`<span class="loc-unidade"><span>${prefixo}</span>${controle}</span>`;
const comSufixo = (controle: HtmlSeguro, sufixo: string) => html`<span class="loc-unidade loc-sufixo">${controle}<span>${sufixo}</span></span>`;

function nomeAtivo(a: AtivoLocacao): string {
  return [a.placa || a.codigo || `#${a.id}`, a.modelo].filter(Boolean).join(' · ');
}

function erroContrato(error: unknown): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  return /contratos_locacao_vigente_uk/.test(m) ? MSG_CONTRATO.vigente : msgErro(error);
}

/**
 * Abre o contrato (null: um novo). Sem direito de gravar, tudo fica só para ler. Um
 * contrato novo, depois de salvo, abre de novo já com o painel dos arquivos.
 */
export function formContrato(
  contrato: ContratoLocacao | null,
  dados: DadosContrato,
  pode: boolean,
  recarregar: () => unknown,
): void {
  const c: Partial<ContratoLocacao> = contrato ?? { inicio: hoje(), situacao: 'vigente' };
  const v = (k: keyof ContratoLocacao) => (c[k] === null || c[k] === undefined ? '' : String(c[k]));
  const desl = pode ? '' : html` disabled`;
  const ativos = dados.ativos.filter((a) => a.situacao !== 'inativo' || Number(a.id) === Number(c.ativo_id));
  const fornecedores = [...dados.fornecedores];
  if (c.fornecedor_id && !fornecedores.some((f) => Number(f.id) === Number(c.fornecedor_id))) {
    fornecedores.push({ id: c.fornecedor_id, nome: `Fornecedor #${c.fornecedor_id}` });
  }
  const sel = (atual: unknown, id: unknown) => (String(atual ?? '') === String(id) ? html` selected` : '');

  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${campo('Veículo', html`<select class="entrada" name="ativo_id"${desl}><option value="">Escolha</option>${ativos.map((a) => html`<option value="${a.id}"${sel(c.ativo_id, a.id)}>${nomeAtivo(a)}</option>`)}</select>`)}
${campo('Locadora (fornecedor)', html`<select class="entrada" name="fornecedor_id"${desl}><option value="">Digitar o nome abaixo</option>${fornecedores.map((f) => html`<option value="${f.id}"${sel(c.fornecedor_id, f.id)}>${f.nome}</option>`)}</select>`)}
${campo('Nome da locadora', html`<input class="entrada" type="text" name="locadora" maxlength="120" value="${v('locadora')}"${desl}>`, { dica: 'Se não estiver nos fornecedores.' })}
${campo('Nº do contrato', html`<input class="entrada" type="text" name="numero" maxlength="40" value="${v('numero')}"${desl}>`)}
${campo('Início', html`<input class="entrada" type="date" name="inicio" value="${v('inicio')}"${desl}>`)}
${campo('Fim', html`<input class="entrada" type="date" name="fim" value="${v('fim')}"${desl}>`)}
${campo('Valor mensal', comPrefixo('R$', html`<input class="entrada" type="text" inputmode="decimal" name="valor_mensal" value="${numeroCampo(c.valor_mensal, 2)}"${desl}>`))}
${campo('Situação', html`<select class="entrada" name="situacao"${desl}>${Object.entries(SIT_CONTRATO).map(([k, s]) => html`<option value="${k}"${sel(c.situacao, k)}>${s.rotulo}</option>`)}</select>`)}
${campo('Franquia de km por mês', comSufixo(html`<input class="entrada" type="text" inputmode="decimal" name="franquia_km_mes" value="${numeroCampo(c.franquia_km_mes, 0)}"${desl}>`, 'km'))}
${campo('Valor do km excedente', comPrefixo('R$', html`<input class="entrada" type="text" inputmode="decimal" name="valor_km_excedente" value="${numeroCampo(c.valor_km_excedente, 4)}"${desl}>`))}
${campo('Índice de reajuste', html`<input class="entrada" type="text" name="indice_reajuste" maxlength="40" placeholder="ex.: IPCA" value="${v('indice_reajuste')}"${desl}>`)}
${campo('Data do reajuste', html`<input class="entrada" type="date" name="data_reajuste" value="${v('data_reajuste')}"${desl}>`)}
${campo('Multa por devolução antecipada', html`<input class="entrada" type="text" name="multa_rescisao" maxlength="300" value="${v('multa_rescisao')}"${desl}>`, { largo: true })}
${campo('Observação', html`<input class="entrada" type="text" name="obs" maxlength="1000" value="${v('obs')}"${desl}>`, { largo: true })}
${anexosHtml('contrato', contrato?.id ?? null, 'Contrato e documentos')}
</form>`;

  const acoes = pode
    ? html`${contrato ? html`<button type="button" class="btn btn-perigo loc-excluir" data-excluir-contrato>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`
    : html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`;

  const fundo = abrirModal({
    titulo: contrato ? 'Contrato de locação' : 'Novo contrato de locação',
    corpo,
    largo: true,
    acoes,
    aoEnviar: pode ? async (form) => {
      const linha = validarContrato(valoresFormulario(form) as EntradaContrato);
      let salvo: ContratoLocacao;
      if (contrato) {
        const { data, error } = await sb.from('contratos_locacao').update(linha).eq('id', contrato.id).select('*').single();
        if (error) throw new Error(erroContrato(error));
        salvo = data as ContratoLocacao;
      } else {
        const { data, error } = await sb.from('contratos_locacao').insert(linha).select('*').single();
        if (error) throw new Error(erroContrato(error));
        salvo = data as ContratoLocacao;
      }
      fecharModal();
      await recarregar();
      // o contrato novo volta aberto, agora com o painel dos arquivos
      if (!contrato) formContrato(salvo, dados, pode, recarregar);
    } : undefined,
  });

  fundo.querySelector('[data-excluir-contrato]')?.addEventListener('click', async () => {
    if (!contrato || !window.confirm(MSG_CONTRATO.excluir)) return;
    const { error } = await sb.from('contratos_locacao').delete().eq('id', contrato.id);
    if (error) {
      window.alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });
}

