// Ficha do condutor (rota `condutor`, "#/condutor/<id>"): CNH, pontos, toxicológico e termo
// de relance, o cadastro com os botões de contato, os veículos que usa, checklists, pedidos
// de OS, multas e abastecimentos em nome dele, o bloco de RH e os anexos; imprime o termo de
// responsabilidade.

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { cpfFmt, dataBr, diasAte, moeda, num, soDigitos } from '../ui/formato';
import { anexosHtml, carregarAnexos } from '../ui/anexos';
import type { ColunaVisao } from '../ui/visao';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import { URL_MENSAGENS } from '../shell/config';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { placaHtml } from '../frota/ativos-base';
import { COMBUSTIVEIS } from '../operacao/combustivel-base';
import {
  PONTOS_PADRAO, exigeToxicologico, foneFmt, seloCnh, seloTermo, seloToxicologico, toxicologicoVence,
  type Condutor, type PontosCondutor,
} from '../condutores/modelo';
import {
  dataDoCarimbo, horaDoCarimbo, juntar, notaPontos, resultadoChecklist, seloIndicacaoFicha, veiculosQueUsa, type UsoVeiculo,
} from './fichas-base';
import { ehGestor, ler, rotuloDe, seloDe, tabelaOuVazio } from './comum';
import { imprimirTermoResponsabilidade } from './termo';
import './fichas.css';

interface AtivoCurto { id: number; placa: string | null; codigo: string | null; modelo: string }
interface MultaCond { id: number; ativo_id: number | null; data: string; ait: string | null; descricao: string; pontos: number | null; valor: number | string; custo: number | string | null; situacao: string; indicacao: string }
interface AbsCond { id: number; ativo_id: number | null; data: string; combustivel: string; litros: number | string; valor_total: number | string | null }
interface CkCond { id: number; data: string; ativo_id: number | null; reprovados: number; criticos: number }
interface OsCond { id: number; numero: string; ativo_id: number | null; descricao: string | null; situacao: string; data_abertura: string }
interface ObraCurta { id: number; nome: string; codigo: string | null; ativa: boolean }

function idDoHash(): number | null {
  const t = (location.hash.replace(/^#\/?/, '').split('/')[1] ?? '').split('?')[0] ?? '';
  return /^\d+$/.test(t) ? Number(t) : null;
}

async function carregar(id: number, veMultas: boolean) {
  const semLinhas = Promise.resolve({ data: [] as unknown[], error: null, count: null });
  const [cond, obras, multas, abs, ativos, pontos, cks, os, qr] = await Promise.all([
    ler(sb.from('condutores').select('*').eq('id', id).maybeSingle()),
    ler(sb.from('obras').select('id, nome, codigo, ativa').order('nome')),
    // todas as multas dele: o indicador soma o custo de todas, não das mais novas
    // sem acesso às multas, nem as multas nem os pontos são pedidos (o servidor não os daria)
    veMultas ? lerTodas<MultaCond>((c) => sb.from('multas').select('*', c ? { count: 'exact' } : undefined).eq('condutor_id', id)
      .order('data', { ascending: false }).order('id', { ascending: false }) as never).then((r) => ({ data: r.linhas, error: r.erro })) : semLinhas,
    ler(sb.from('abastecimentos').select('*', { count: 'exact' }).eq('condutor_id', id).order('data', { ascending: false }).order('id', { ascending: false }).limit(200)),
    lerTodas<AtivoCurto>((c) => sb.from('ativos').select('id, placa, codigo, modelo', c ? { count: 'exact' } : undefined).order('id') as never)
      .then((r) => ({ data: r.linhas, error: r.erro })),
    veMultas ? ler(sb.rpc('condutores_pontos').eq('condutor_id', id)) : semLinhas,
    ler(sb.from('checklists').select('id, data, ativo_id, reprovados, criticos').eq('condutor_id', id).order('data', { ascending: false }).order('id', { ascending: false }).limit(10)),
    ler(sb.from('ordens_servico').select('id, numero, ativo_id, descricao, situacao, data_abertura').eq('solicitante_id', id).order('id', { ascending: false }).limit(10)),
    ler(sb.from('qr_sessoes').select('ativo_id, criado_em').eq('condutor_id', id).order('criado_em', { ascending: false }).limit(1)),
  ]);
  const lista = <T>(r: { data: unknown }) => (Array.isArray(r.data) ? (r.data as T[]) : []);
  const absLidos = lista<AbsCond>(abs);
  return {
    erro: cond.error,
    condutor: (cond.data as Condutor | null) ?? null,
    obras: lista<ObraCurta>(obras),
    multas: lista<MultaCond>(multas),
    abastecimentos: absLidos,
    totalAbastecimentos: typeof abs.count === 'number' ? abs.count : absLidos.length,
    ativos: lista<AtivoCurto>(ativos),
    pontos: lista<PontosCondutor>(pontos).find((p) => Number(p.condutor_id) === id) ?? { ...PONTOS_PADRAO, condutor_id: id },
    checklists: lista<CkCond>(cks),
    os: lista<OsCond>(os),
    qr: lista<{ ativo_id: number | null; criado_em: string }>(qr)[0] ?? null,
  };
}

type DadosCondutor = Awaited<ReturnType<typeof carregar>>;

export async function telaFichaCondutor(container: HTMLElement, ctx: Ctx): Promise<void> {
  const id = idDoHash();
  const d = id === null ? null : await carregar(id, acessoModulo(ctx.empresa, 'multas') !== 'nao');
  if (!container.isConnected) return;
  if (!d || !d.condutor) {
    renderizar(container, layoutApp({
      ativo: 'condutores', titulo: 'Condutor', ctx,
      corpo: html`<div class="cartao ficha-vazia"><p>${d?.erro ? msgErro(d.erro) : 'Condutor não encontrado.'}</p>
<a class="btn btn-secundario" href="#/condutores">Voltar para os condutores</a></div>`,
    }));
    return;
  }
  desenhar(container, ctx, d);
  void blocoRh(container, ctx, d.condutor.id);
}

function kpi(titulo: string, valor: HtmlSeguro | string, nota: HtmlSeguro | string): HtmlSeguro {
  return html`<div class="cartao kpi"><span class="kpi-rot">${titulo}</span><span class="kpi-valor">${valor}</span>${nota ? html`<small class="dica">${nota}</small>` : ''}</div>`;
}

function desenhar(container: HTMLElement, ctx: Ctx, d: DadosCondutor): void {
  const c = d.condutor!;
  const gestor = ehGestor(ctx);
  const obra = c.obra_id === null ? null : d.obras.find((o) => Number(o.id) === Number(c.obra_id)) ?? null;
  const ativos = new Map(d.ativos.map((a) => [Number(a.id), a]));
  const placaDe = (id: number | null) => placaHtml((id !== null && ativos.get(Number(id))) || { placa: '?', codigo: null });

  // avisos
  const dCnh = diasAte(c.cnh_validade);
  const avisos: HtmlSeguro[] = [];
  if (!c.ativo) avisos.push(html`<div class="msg msg-alerta ficha-aviso" role="status"><b>Condutor inativo</b> Não aparece para novos lançamentos.</div>`);
  else if (dCnh !== null && dCnh < 0) avisos.push(html`<div class="msg msg-erro ficha-aviso" role="status"><b>${`CNH vencida há ${-dCnh} dia(s)`}</b> Enquanto não for renovada, o sistema não deixa lançar abastecimento em nome dele.</div>`);

  // indicadores
  const p = d.pontos;
  const veMultas = acessoModulo(ctx.empresa, 'multas') !== 'nao';
  const kpiCnh = kpi('CNH', c.cnh_validade ? dataBr(c.cnh_validade) : '-', html`${seloCnh(c.cnh_validade)}${c.cnh_categoria ? ` categoria ${c.cnh_categoria}` : ''}`);
  const kpiPontos = !veMultas ? '' : kpi('Pontos em 12 meses', html`${String(Number(p.pontos) || 0)}<small class="kpi-de">${` de ${Number(p.limite) || 40}`}</small>`, notaPontos(p));
  const vence = toxicologicoVence(c.toxicologico_data);
  const custoMultas = d.multas.reduce((s, m) => s + (Number(m.custo) || 0), 0);
  const kpi3 = exigeToxicologico(c.cnh_categoria)
    ? kpi('Exame toxicológico', vence ? dataBr(vence) : '-', html`${seloToxicologico(c)} ${c.toxicologico_data ? `exame em ${dataBr(c.toxicologico_data)}` : 'informe a data no cadastro'}`)
    : !veMultas ? '' : kpi('Multas', String(d.multas.length), d.multas.length ? `${moeda(custoMultas)} no total` : 'nenhuma lançada');
  const kpiTermo = kpi('Termo de responsabilidade', seloTermo(c),
    c.termo_data ? `assinado em ${dataBr(c.termo_data)}` : c.termo === 'pendente' ? 'imprima o modelo e colha a assinatura' : '');

  // contato
  const fone = soDigitos(c.telefone);
  const temFone = fone.length >= 10;
  const contato = temFone || c.email
    ? html`<div class="ficha-contato">${temFone ? html`<a class="btn btn-secundario btn-pequeno" href="${`tel:+55${fone}`}">${iconeSvg('i-condutor')}<span>Ligar</span></a>
<a class="btn btn-secundario btn-pequeno" href="${`${URL_MENSAGENS}/55${fone}`}" target="_blank" rel="noopener">WhatsApp</a>` : ''}${c.email ? html`<a class="btn btn-secundario btn-pequeno" href="${`mailto:${c.email}`}">E-mail</a>` : ''}</div>`
    : '';

  const itens: [string, string][] = [];
  const item = (rot: string, v: string | null | undefined) => { if (v !== null && v !== undefined && String(v).trim() !== '') itens.push([rot, String(v)]); };
  item('CPF', c.cpf ? cpfFmt(c.cpf) : '');
  item('RG', juntar([c.rg, c.rg_orgao], ' '));
  item('Telefone', foneFmt(c.telefone));
  item('Exame toxicológico', c.toxicologico_data ? `${dataBr(c.toxicologico_data)} · vence ${dataBr(vence)}` : '');
  item('E-mail', c.email);
  item('Função', c.funcao);
  item('Centro de custo', obra?.nome);
  item('Nº da CNH', c.cnh_numero);
  item('Categoria', c.cnh_categoria ? `${c.cnh_categoria}${c.cnh_ear ? ' · exerce atividade remunerada (EAR)' : ''}` : '');
  item('1ª habilitação', c.cnh_primeira ? dataBr(c.cnh_primeira) : '');
  item('Matrícula', c.matricula);
  if (d.qr) {
    const a = d.qr.ativo_id !== null ? ativos.get(Number(d.qr.ativo_id)) : undefined;
    item('Último acesso pelo QR', `${dataDoCarimbo(d.qr.criado_em)} às ${horaDoCarimbo(d.qr.criado_em)} · ${a ? a.placa || a.codigo || '?' : '?'}`);
  }
  item('Observações', c.obs);

  const usos = veiculosQueUsa(d.abastecimentos, d.checklists);
  const colUso: ColunaVisao<UsoVeiculo>[] = [
    { k: 'ativo', rot: 'Ativo', cel: (u) => html`<a href="${`#/ativo/${u.ativo_id}`}">${placaDe(u.ativo_id)}</a>`, txt: () => '' },
    { k: 'n', rot: 'Lançamentos', cel: (u) => html`${String(u.lancamentos)}`, txt: () => '', dir: true },
    { k: 'ult', rot: 'Último', cel: (u) => html`${dataBr(u.ultimo)}`, txt: () => '' },
  ];
  const colCks: ColunaVisao<CkCond>[] = [
    { k: 'data', rot: 'Data', cel: (x) => html`${dataBr(x.data)}`, txt: () => '' },
    { k: 'ativo', rot: 'Ativo', cel: (x) => placaDe(x.ativo_id), txt: () => '' },
    { k: 'res', rot: 'Resultado', cel: (x) => resultadoChecklist(x), txt: () => '' },
  ];
  const colOs: ColunaVisao<OsCond>[] = [
    { k: 'os', rot: 'OS', cel: (o) => html`<b>${o.numero}</b><span class="linha2">${dataBr(o.data_abertura)}</span>`, txt: () => '' },
    { k: 'ativo', rot: 'Ativo', cel: (o) => placaDe(o.ativo_id), txt: () => '' },
    { k: 'def', rot: 'Defeito relatado', cel: (o) => html`${String(o.descricao ?? '').slice(0, 70)}`, txt: () => '' },
    { k: 'sit', rot: 'Situação', cel: (o) => seloDe('os', o.situacao), txt: () => '' },
  ];
  const colMultas: ColunaVisao<MultaCond>[] = [
    { k: 'inf', rot: 'Infração', cel: (m) => html`<b>${m.descricao}</b><span class="linha2">${dataBr(m.data)}${m.ait ? ` · AIT ${m.ait}` : ''}</span>`, txt: () => '' },
    { k: 'ativo', rot: 'Ativo', cel: (m) => placaDe(m.ativo_id), txt: () => '' },
    { k: 'pts', rot: 'Pontos', cel: (m) => html`${String(m.pontos ?? '-')}`, txt: () => '', dir: true },
    { k: 'valor', rot: 'Valor', cel: (m) => html`${moeda(m.valor)}<span class="linha2">${seloDe('multa', m.situacao)}</span>`, txt: () => '', dir: true },
    { k: 'ind', rot: 'Indicação', cel: (m) => seloIndicacaoFicha(m.indicacao), txt: () => '' },
  ];
  const colAbs: ColunaVisao<AbsCond>[] = [
    { k: 'data', rot: 'Data', cel: (x) => html`${dataBr(x.data)}`, txt: () => '' },
    { k: 'ativo', rot: 'Ativo', cel: (x) => placaDe(x.ativo_id), txt: () => '' },
    { k: 'comb', rot: 'Combustível', cel: (x) => html`${rotuloDe(COMBUSTIVEIS, x.combustivel)}`, txt: () => '' },
    { k: 'litros', rot: 'Litros', cel: (x) => html`${num(x.litros, 1)}`, txt: () => '', dir: true },
    { k: 'valor', rot: 'Valor', cel: (x) => html`${moeda(x.valor_total)}`, txt: () => '', dir: true },
  ];

  const botaoTermo = (estreito: boolean) => html`<button type="button" class="${estreito ? 'btn btn-secundario btn-pequeno so-estreito' : 'btn btn-secundario so-largo'}" data-termo>${iconeSvg('i-doc')}<span>${estreito ? 'Termo' : 'Termo de responsabilidade'}</span></button>`;
  const botaoEditar = (estreito: boolean) => html`<button type="button" class="${estreito ? 'btn btn-secundario btn-pequeno so-estreito' : 'btn btn-primario so-largo'}" data-editar-condutor>${iconeSvg('i-lapis')}<span>${estreito ? 'Editar' : 'Editar cadastro'}</span></button>`;

  renderizar(container, layoutApp({
    ativo: 'condutores',
    titulo: c.nome,
    sub: juntar([c.funcao, obra?.nome], ' · ') || 'Condutor',
    ctx,
    acoes: html`${botaoTermo(false)}${gestor ? botaoEditar(false) : ''}`,
    corpo: html`<div class="ficha">
<div class="lista-barra ficha-barra-topo"><a class="btn btn-fantasma btn-pequeno" href="#/condutores">${iconeSvg('i-voltar')}<span>Condutores</span></a><span class="ficha-espaco"></span>${botaoTermo(true)}${gestor ? botaoEditar(true) : ''}</div>
${avisos}
<div class="grade-cartoes ficha-kpis">${kpiCnh}${kpiPontos}${kpi3}${kpiTermo}</div>
<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Cadastro</h2>${c.ativo ? html`<span class="selo selo-ok">Ativo</span>` : html`<span class="selo selo-neutro">Inativo</span>`}</div>
${contato}<dl class="ficha-itens ficha-itens-3">${itens.map(([r, v]) => html`<div><dt>${r}</dt><dd>${v}</dd></div>`)}</dl></section>
<div class="ficha-par">
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Veículos que usa</h2>${tabelaOuVazio(colUso, usos, 'Ainda sem abastecimento ou checklist em nome dele.')}</section>
<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Checklists</h2><a href="#/checklists">abrir</a></div>${tabelaOuVazio(colCks, d.checklists, 'Nenhum checklist feito por ele.')}</section>
</div>
${d.os.length ? html`<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Pedidos de OS feitos por ele</h2><a href="#/manutencao">abrir</a></div>${tabelaOuVazio(colOs, d.os, '')}</section>` : ''}
${veMultas ? html`<section class="cartao ficha-cartao"><div class="cartao-topo"><h2 class="cartao-titulo">Multas</h2><a href="#/multas">abrir</a></div>${tabelaOuVazio(colMultas, d.multas.slice(0, 15), 'Nenhuma multa lançada com este condutor.')}</section>` : ''}
<section class="cartao ficha-cartao"><h2 class="cartao-titulo">Abastecimentos <small class="suave">${`${d.totalAbastecimentos} lançamento(s)`}</small></h2>${tabelaOuVazio(colAbs, d.abastecimentos.slice(0, 15), 'Nenhum abastecimento lançado em nome deste condutor.')}</section>
<div data-bloco-rh></div>
${anexosHtml('condutor', c.id, 'Anexos (CNH, termo assinado, certificados)')}
</div>`,
  }));

  container.onclick = async (e) => {
    const el = e.target as Element;
    if (el.closest('[data-termo]')) {
      const emp = ctx.empresa;
      imprimirTermoResponsabilidade(c, { nome: emp?.nome ?? '', documento: emp?.documento, cidade: emp?.cidade, uf: emp?.uf }, obra?.nome ?? '');
      return;
    }
    if (el.closest('[data-editar-condutor]')) {
      const { formCondutor } = await import('../condutores/condutores');
      formCondutor(c, d.obras as never, () => telaFichaCondutor(container, ctx));
    }
  };
  void carregarAnexos(container);
}

/** O bloco de RH, só para quem vê o RH; qualquer falha deixa o lugar vazio. */
async function blocoRh(container: HTMLElement, ctx: Ctx, id: number): Promise<void> {
  if (acessoModulo(ctx.empresa, 'rh') === 'nao') return;
  const lugar = container.querySelector<HTMLElement>('[data-bloco-rh]');
  try {
    const { blocoRhFicha } = await import('../condutores/rh');
    const bloco = await blocoRhFicha(id);
    if (bloco && lugar?.isConnected) renderizar(lugar, bloco);
  } catch {
    /* o bloco de RH fica de fora */
  }
}
