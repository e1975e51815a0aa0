// Condutores (rota `condutores`): a lista com chips, busca, colunas e barra da lista, e o
// diálogo `formCondutor` com a barra "Preencher pela CNH (PDF)".

import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { cpfFmt, dataBr, diasAte, hoje } from '../ui/formato';
import {
  barraModulo, colunasVisao, ligarBarraModulo, ligarLista, ordenarLinhas, tabelaVisao,
  type ColunaVisao, type OrdemVisao,
} from '../ui/visao';
import { PRIMEIRO_LOTE, continuarEmLotes } from '../ui/lotes';
import { msgErro, sb } from '../shell/backend';
import { acessoModulo } from '../shell/direitos';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import { SIT_TERMO, opcoesEmOrdem } from '../dados/opcoes';
import type { Obra as ObraCompleta } from '../frota/obras-base';

/** O que o cadastro lê de cada centro de custo. */
type Obra = Pick<ObraCompleta, 'id' | 'nome' | 'codigo' | 'ativa'>;
import {
  CATEGORIAS_CNH, MSG_CONDUTOR, PONTOS_PADRAO, VINCULOS, condutorEmAtividade, estadoCnh, exigeToxicologico, foneFmt,
  pertoDoLimite, seloCnh, seloTermo, seloToxicologico, toxicologicoAtencao, toxicologicoVence, validarCondutor,
  type Condutor, type EntradaCondutor, type PontosCondutor,
} from './modelo';
import { ligarLeitorCnh } from './cnh-leitor';
// as listas com busca e chips usam as mesmas regras das telas da frota
import '../frota/frota.css';
import './condutores.css';

export { exigeToxicologico, foneFmt, seloCnh, seloTermo, seloToxicologico, toxicologicoVence } from './modelo';

type Chip = 'ativos' | 'vencida' | 'vencendo' | 'termo' | 'toxicologico' | 'pontos' | 'inativos' | 'todos';
const CHIPS: readonly { k: Chip; rot: string; pdf: string }[] = [
  { k: 'ativos', rot: 'Ativos', pdf: 'Ativos' },
  { k: 'vencida', rot: 'CNH vencida', pdf: 'CNH vencida' },
  { k: 'vencendo', rot: 'CNH vencendo', pdf: 'CNH vencendo' },
  { k: 'termo', rot: 'Termo pendente', pdf: 'Termo pendente' },
  { k: 'toxicologico', rot: 'Toxicológico', pdf: 'Toxicológico' },
  { k: 'pontos', rot: 'Pontos', pdf: 'Perto do limite de pontos' },
  { k: 'inativos', rot: 'Inativos', pdf: 'Inativos' },
  { k: 'todos', rot: 'Todos', pdf: 'Todos' },
];

/** Estado da lista enquanto a página vive (entre visitas também); nunca é gravado. */
const estado: { chip: Chip; busca: string; ordem: OrdemVisao } = { chip: 'ativos', busca: '', ordem: { k: null, asc: true } };

const COLUNAS_PADRAO = ['nome', 'cpf', 'categoria', 'validade', 'pontos', 'situacao'];

/** Busca sem pontuação: CPF com pontos e hífen, ou telefone com parênteses, acham os dígitos gravados. */
function semPontuacao(t: string): string {
  return t.toLowerCase().replace(/[.\-/()\s]/g, '');
}

function podeEscrever(ctx: Ctx): boolean {
  const papel = ctx.empresa?.papel;
  return papel === 'admin' || papel === 'gestor';
}

type Pontos = Map<number, PontosCondutor>;
const pontosDe = (pontos: Pontos, c: Condutor): PontosCondutor => pontos.get(Number(c.id)) ?? PONTOS_PADRAO;

/** Texto da situação (PDF, CSV e ordenação). */
function situacaoTexto(c: Condutor): string {
  if (!condutorEmAtividade(c)) return 'Inativo';
  const d = diasAte(c.cnh_validade);
  if (d === null) return 'Sem validade';
  if (d < 0) return 'CNH vencida';
  if (d <= 30) return `Vence em ${d} dias`;
  return 'Em dia';
}

function colunasCondutores(obras: Map<number, Obra>, pontos: Pontos): ColunaVisao<Condutor>[] {
  const obra = (c: Condutor) => (c.obra_id === null ? '' : obras.get(Number(c.obra_id))?.nome ?? '');
  const rg = (c: Condutor) => [c.rg, c.rg_orgao].filter(Boolean).join(' ');
  const pts = (c: Condutor) => pontosDe(pontos, c);
  const ptsTxt = (c: Condutor) => `${pts(c).pontos} de ${pts(c).limite}`;
  const toxTxt = (c: Condutor) => {
    if (!exigeToxicologico(c.cnh_categoria)) return 'não exigido';
    return c.toxicologico_data ? `vence ${dataBr(toxicologicoVence(c.toxicologico_data))}` : 'sem exame';
  };
  const termoTxt = (c: Condutor) => {
    const rot = (SIT_TERMO as Record<string, string>)[c.termo] ?? 'Pendente';
    return c.termo_data ? `${rot} em ${dataBr(c.termo_data)}` : rot;
  };
  return [
    {
      k: 'nome',
      rot: 'Nome',
      cel: (c) => {
        const sub = [c.funcao, obra(c)].filter(Boolean).join(' · ');
        return html`<div><b>${c.nome}</b>${sub ? html`<span class="linha2">${sub}</span>` : ''}</div>`;
      },
      txt: (c) => c.nome,
    },
    { k: 'funcao', rot: 'Função', cel: (c) => html`${c.funcao || '-'}`, txt: (c) => c.funcao ?? '' },
    { k: 'obra', rot: 'Centro de custo', cel: (c) => html`${obra(c) || '-'}`, txt: obra },
    { k: 'telefone', rot: 'Telefone', cel: (c) => html`${foneFmt(c.telefone) || '-'}`, txt: (c) => foneFmt(c.telefone) },
    { k: 'email', rot: 'E-mail', cel: (c) => html`${c.email || '-'}`, txt: (c) => c.email ?? '' },
    { k: 'cpf', rot: 'CPF', cel: (c) => html`${cpfFmt(c.cpf) || '-'}`, txt: (c) => cpfFmt(c.cpf) },
    { k: 'matricula', rot: 'Matrícula', cel: (c) => html`${c.matricula || '-'}`, txt: (c) => c.matricula ?? '' },
    { k: 'rg', rot: 'RG', cel: (c) => html`${rg(c) || '-'}`, txt: rg },
    { k: 'cnh_numero', rot: 'Nº da CNH', cel: (c) => html`${c.cnh_numero || '-'}`, txt: (c) => c.cnh_numero ?? '' },
    {
      k: 'categoria',
      rot: 'Categoria',
      cel: (c) => html`${c.cnh_categoria || '-'}${c.cnh_ear ? ' · EAR' : ''}`,
      txt: (c) => `${c.cnh_categoria ?? ''}${c.cnh_ear ? ' (EAR)' : ''}`,
    },
    { k: 'validade', rot: 'Validade da CNH', cel: (c) => html`${dataBr(c.cnh_validade)}`, txt: (c) => dataBr(c.cnh_validade), ord: (c) => c.cnh_validade },
    {
      k: 'pontos',
      rot: 'Pontos (12 meses)',
      dir: true,
      cel: (c) => {
        const p = pts(c);
        if (p.pontos >= p.limite && p.pontos > 0) return html`<span class="selo selo-perigo">${ptsTxt(c)}</span>`;
        if (pertoDoLimite(p)) return html`<span class="selo selo-alerta">${ptsTxt(c)}</span>`;
        return html`${ptsTxt(c)}`;
      },
      txt: ptsTxt,
      ord: (c) => pts(c).pontos,
    },
    {
      k: 'toxicologico',
      rot: 'Toxicológico',
      cel: (c) => html`${seloToxicologico(c)}${exigeToxicologico(c.cnh_categoria) && c.toxicologico_data
        ? html`<span class="linha2">vence ${dataBr(toxicologicoVence(c.toxicologico_data))}</span>` : ''}`,
      txt: toxTxt,
      ord: (c) => (exigeToxicologico(c.cnh_categoria) ? toxicologicoVence(c.toxicologico_data) : null),
    },
    {
      k: 'termo',
      rot: 'Termo',
      cel: (c) => html`${seloTermo(c)}${c.termo_data ? html`<span class="linha2">${dataBr(c.termo_data)}</span>` : ''}`,
      txt: termoTxt,
    },
    {
      k: 'situacao',
      rot: 'Situação',
      cel: (c) => (condutorEmAtividade(c) ? seloCnh(c.cnh_validade) : html`<span class="selo selo-neutro">Inativo</span>`),
      txt: situacaoTexto,
    },
  ];
}

interface DadosCondutores {
  erro: unknown;
  lista: Condutor[];
  obras: Obra[];
  pontos: Pontos;
}

let cargas = 0;

/** Carrega condutores, centros de custo e pontos em paralelo e desenha a lista. */
export async function telaCondutores(container: HTMLElement, ctx: Ctx): Promise<void> {
  const minha = ++cargas;
  const [condutores, obras, pontos] = await Promise.all([
    lerTodas<Condutor>((contar) =>
      sb.from('condutores').select('*', contar ? { count: 'exact' } : {}).order('ativo', { ascending: false }).order('nome').order('id')),
    lerTodas<Obra>((contar) =>
      sb.from('obras').select('id, nome, codigo, ativa', contar ? { count: 'exact' } : {}).order('nome').order('id')),
    Promise.resolve(sb.rpc('condutores_pontos')).then(
      (r) => (r.error ? [] : ((r.data ?? []) as PontosCondutor[])),
      () => [] as PontosCondutor[],
    ),
  ]);
  // uma carga mais nova já passou por aqui: esta resposta não vale mais
  if (minha !== cargas) return;
  desenharCondutores(container, ctx, {
    erro: condutores.erro ?? obras.erro ?? null,
    lista: condutores.linhas,
    obras: obras.linhas,
    pontos: new Map(pontos.map((p) => [Number(p.condutor_id), { ...p, pontos: Number(p.pontos), limite: Number(p.limite) }])),
  });
}

function desenharCondutores(container: HTMLElement, ctx: Ctx, d: DadosCondutores): void {
  const pode = podeEscrever(ctx);
  const obras = new Map(d.obras.map((o) => [Number(o.id), o]));
  // sem acesso às multas não há pontos (o servidor não os manda): nem coluna nem filtro
  const veMultas = acessoModulo(ctx.empresa, 'multas') !== 'nao';
  const defs = colunasCondutores(obras, d.pontos).filter((c) => veMultas || c.k !== 'pontos');
  const chips = CHIPS.filter((c) => veMultas || c.k !== 'pontos');
  if (!chips.some((c) => c.k === estado.chip)) estado.chip = 'ativos';
  const hojeIso = hoje();
  const emAtividade = new Set(d.lista.filter((c) => condutorEmAtividade(c, hojeIso)));
  const passa: Record<Chip, (c: Condutor) => boolean> = {
    todos: () => true,
    inativos: (c) => !emAtividade.has(c),
    ativos: (c) => emAtividade.has(c),
    vencida: (c) => emAtividade.has(c) && estadoCnh(c.cnh_validade) === 'vencida',
    vencendo: (c) => emAtividade.has(c) && estadoCnh(c.cnh_validade) === 'vencendo',
    termo: (c) => emAtividade.has(c) && c.termo === 'pendente',
    toxicologico: (c) => emAtividade.has(c) && toxicologicoAtencao(c),
    pontos: (c) => emAtividade.has(c) && pertoDoLimite(pontosDe(d.pontos, c)),
  };
  const contagem = Object.fromEntries(CHIPS.map((c) => [c.k, d.lista.filter(passa[c.k]).length])) as Record<Chip, number>;
  const indice = new Map(d.lista.map((c) => [c, semPontuacao(
    [c.nome, c.cpf, c.matricula, c.cnh_numero, c.telefone, c.funcao, c.email, c.obra_id === null ? '' : obras.get(Number(c.obra_id))?.nome]
      .map((x) => x ?? '').join(' '))]));
  const recarregar = () => telaCondutores(container, ctx);
  const novo = () => formCondutor(null, d.obras, (id) => { location.hash = `#/condutor/${id}`; });
  const vencidas = contagem.vencida;

  renderizar(container, layoutApp({
    ativo: 'condutores',
    titulo: 'Condutores',
    sub: vencidas ? `${vencidas} com CNH vencida` : 'CNH, termo e contato dos motoristas',
    ctx,
    acoes: pode ? html`<button type="button" class="btn btn-primario so-largo" data-novo-condutor>${iconeSvg('i-mais')}<span>Novo condutor</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
${vencidas ? html`<div class="msg msg-erro aviso-cnh" role="status"><b>${vencidas === 1 ? '1 condutor com CNH vencida' : `${vencidas} condutores com CNH vencida`}</b><span>Enquanto a CNH estiver vencida, o sistema não deixa lançar abastecimento em nome dele.</span></div>` : ''}
<div class="lista-barra">
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-condutores placeholder="Buscar nome, CPF, matrícula, CNH, telefone, função ou centro de custo" aria-label="Buscar condutores" value="${estado.busca}"></label>
  ${pode ? html`<button type="button" class="btn btn-primario so-estreito" data-novo-condutor>${iconeSvg('i-mais')}<span>Novo</span></button>` : ''}
</div>
<div class="lista-barra"><div class="chips" role="group" aria-label="Filtro" data-chips></div>${barraModulo({ tipo: 'condutores', pode })}</div>
<div class="cartao lista-condutores" data-lista-condutores></div>`,
  }));

  const alvo = container.querySelector<HTMLElement>('[data-lista-condutores]')!;
  const chipsEl = container.querySelector<HTMLElement>('[data-chips]')!;
  let geracao = 0;

  const desenharLista = () => {
    const minha = ++geracao;
    const q = semPontuacao(estado.busca.trim());
    const filtro = passa[estado.chip];
    const emVista = d.lista.filter((c) => filtro(c) && (!q || (indice.get(c) ?? '').includes(q)));
    const linhas = ordenarLinhas(emVista, defs, estado.ordem);
    const colunas = colunasVisao(ctx, 'condutores', defs, COLUNAS_PADRAO);
    const rodape = html`<p class="lista-rodape">${linhas.length} de ${d.lista.length} condutores · toque no condutor para abrir a ficha</p>`;
    if (!linhas.length) {
      renderizar(alvo, html`<p class="lista-vazia">${d.lista.length
        ? 'Nenhum condutor neste filtro.'
        : 'Nenhum condutor cadastrado. Com a validade da CNH, o sistema avisa antes de vencer.'}</p>${rodape}`);
    } else {
      const tabela = (parte: Condutor[]): HtmlSeguro => tabelaVisao<Condutor>({
        colunas, linhas: parte, attrs: (c) => html`data-id="${c.id}"`, clicavel: true, editar: pode ? (c) => c.id : undefined, ordem: estado.ordem,
      });
      renderizar(alvo, html`<div class="tabela-rolagem">${tabela(linhas.slice(0, PRIMEIRO_LOTE))}</div><div data-mais-linhas></div>${rodape}`);
      continuarEmLotes(alvo, alvo.querySelector<HTMLElement>('[data-mais-linhas]'), linhas, tabela, () => minha === geracao);
    }
    const rot = CHIPS.find((c) => c.k === estado.chip)?.pdf ?? '';
    const busca = estado.busca.trim();
    ligarBarraModulo(container, {
      tipo: 'condutores', tela: 'condutores', defs, padrao: COLUNAS_PADRAO, ctx, titulo: 'Condutores',
      filtro: busca ? `${rot} · busca "${busca}"` : rot, linhas, recarregar,
    });
  };

  ligarLista({
    alvo, estado, desenhar: desenharLista,
    chips: { el: chipsEl, lista: chips, contagem },
    busca: container.querySelector<HTMLInputElement>('[data-busca-condutores]'),
    editar: (id) => {
      const c = d.lista.find((x) => String(x.id) === id);
      if (c) formCondutor(c, d.obras, () => recarregar());
    },
    abrir: (tr) => { location.hash = `#/condutor/${tr.dataset.id}`; },
  });
  container.onclick = (e) => {
    if ((e.target as Element).closest('[data-novo-condutor]')) novo();
  };
}

// ---------------------------------------------------------------------------
// Diálogo

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"${o.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

const selecionado = (sim: boolean) => (sim ? html` selected` : '');

function erroCondutor(error: unknown): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  if (m.includes('condutores_cpf_uk')) return MSG_CONDUTOR.cpfRepetido;
  if (m.includes('condutores_matricula_uk')) return MSG_CONDUTOR.matriculaRepetida;
  return msgErro(error);
}

/** Abre o cadastro (null) ou a edição do condutor; `aoSalvar` recebe o id depois de fechar. */
export function formCondutor(condutor: Condutor | null, obras: Obra[], aoSalvar: (id: number) => unknown): void {
  const c: Partial<Condutor> = condutor ?? { ativo: true, termo: 'pendente' };
  const v = (k: keyof Condutor) => {
    const x = c[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const opcoesObra = obras
    .filter((o) => o.ativa || Number(o.id) === Number(c.obra_id))
    .sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  const assinado = c.termo === 'assinado';
  const ativo = c.ativo !== false;
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<div class="cnh-barra campo-largo">
  <label class="btn btn-secundario cnh-botao" data-cnh-botao>${iconeSvg('i-doc')}<span>Preencher pela CNH (PDF)</span><input type="file" id="cnh-arquivo" accept="application/pdf,.pdf" class="cnh-arquivo"></label>
  <progress class="leitura-progresso" data-leitura-progresso max="100" value="0" aria-label="Andamento da leitura da CNH" hidden></progress>
  <small id="cnh-msg" class="dica" role="status">CNH digital em PDF, exportada pela Carteira Digital de Trânsito. O arquivo é lido no seu aparelho e não é enviado.</small>
</div>
<h4 class="form-secao">Dados pessoais</h4>
${campo('Nome completo', html`<input class="entrada" type="text" name="nome" maxlength="120" autocomplete="off" value="${v('nome')}">`, { largo: true })}
${campo('CPF', html`<input class="entrada" type="text" name="cpf" inputmode="numeric" data-digitos="11" maxlength="20" value="${cpfFmt(c.cpf)}">`)}
${campo('Matrícula', html`<input class="entrada caixa-alta" type="text" name="matricula" maxlength="30" value="${v('matricula')}">`, { dica: 'Com o CPF ou a matrícula (mínimo 4 caracteres), o condutor usa o QR do ativo sem ter conta.' })}
${campo('RG', html`<input class="entrada" type="text" name="rg" maxlength="20" value="${v('rg')}">`)}
${campo('Órgão emissor / UF', html`<input class="entrada caixa-alta" type="text" name="rg_orgao" maxlength="20" placeholder="SSP/PR" value="${v('rg_orgao')}">`)}
${campo('Telefone / celular', html`<input class="entrada" type="tel" name="telefone" inputmode="tel" data-digitos="13" maxlength="24" placeholder="(41) 99999-0000" value="${foneFmt(c.telefone)}">`)}
${campo('E-mail', html`<input class="entrada" type="email" name="email" maxlength="120" value="${v('email')}">`)}
${campo('Função', html`<input class="entrada" type="text" name="funcao" maxlength="60" placeholder="Motorista, operador..." value="${v('funcao')}">`)}
${campo('Centro de custo', html`<select class="entrada" name="obra_id"><option value="">Sem centro de custo</option>${opcoesObra.map((o) => html`<option value="${o.id}"${selecionado(Number(o.id) === Number(c.obra_id))}>${o.nome}</option>`)}</select>`)}
<h4 class="form-secao">CNH</h4>
${campo('Nº de registro da CNH', html`<input class="entrada" type="text" name="cnh_numero" inputmode="numeric" data-digitos="11" maxlength="20" value="${v('cnh_numero')}">`)}
${campo('Categoria', html`<select class="entrada" name="cnh_categoria"><option value="">-</option>${CATEGORIAS_CNH.map((k) => html`<option value="${k}"${selecionado(c.cnh_categoria === k)}>${k}</option>`)}</select>`)}
${campo('Validade', html`<input class="entrada" type="date" name="cnh_validade" value="${v('cnh_validade')}">`, { dica: 'O sistema avisa 30 dias antes.' })}
${campo('1ª habilitação', html`<input class="entrada" type="date" name="cnh_primeira" value="${v('cnh_primeira')}">`)}
${campo('Último exame toxicológico', html`<input class="entrada" type="date" name="toxicologico_data" max="${hoje()}" value="${v('toxicologico_data')}">`, { dica: 'Obrigatório para CNH C, D e E. Vale 2 anos e 6 meses; o sistema avisa 45 dias antes.' })}
<label class="campo campo-largo campo-marca"><span><input type="checkbox" name="cnh_ear" value="1"${c.cnh_ear ? html` checked` : ''}> Exerce atividade remunerada (EAR) — exigido para quem dirige profissionalmente</span></label>
<h4 class="form-secao">Termo de responsabilidade e situação</h4>
${campo('Termo de responsabilidade', html`<select class="entrada" name="termo">${opcoesEmOrdem(SIT_TERMO).map(([k, rot]) => html`<option value="${k}"${selecionado((c.termo ?? 'pendente') === k)}>${rot}</option>`)}</select>`, { dica: 'O modelo para imprimir fica na ficha do condutor.' })}
${campo('Data da assinatura', html`<input class="entrada" type="date" name="termo_data" value="${v('termo_data')}">`, { dica: 'Em branco: hoje.', attrs: html` data-bloco-termo${assinado ? '' : html` hidden`}` })}
<h4 class="form-secao">Contrato (RH)</h4>
${campo('Vínculo', html`<select class="entrada" name="vinculo"><option value="">-</option>${opcoesEmOrdem(VINCULOS).map(([k, rot]) => html`<option value="${k}"${selecionado(c.vinculo === k)}>${rot}</option>`)}</select>`)}
${campo('Admissão', html`<input class="entrada" type="date" name="admissao" value="${v('admissao')}">`)}
${campo('Desligamento', html`<input class="entrada" type="date" name="desligamento" value="${v('desligamento')}">`, { dica: 'Com a data, o colaborador fica inativo.' })}
${campo('Situação', html`<select class="entrada" name="ativo"><option value="1"${selecionado(ativo)}>Ativo</option><option value="0"${selecionado(!ativo)}>Inativo</option></select>`)}
${campo('Observações', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${v('obs')}</textarea>`, { largo: true })}
</form>`;

  const fundo = abrirModal({
    titulo: condutor ? 'Editar condutor' : 'Novo condutor',
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const entrada: EntradaCondutor = {};
      new FormData(form).forEach((valor, k) => { if (typeof valor === 'string') (entrada as Record<string, string>)[k] = valor; });
      const linha = validarCondutor(entrada, condutor);
      let id: number;
      if (condutor) {
        const { error } = await sb.from('condutores').update(linha).eq('id', condutor.id);
        if (error) throw new Error(erroCondutor(error));
        id = condutor.id;
      } else {
        const { data, error } = await sb.from('condutores').insert(linha).select('id').single();
        if (error) throw new Error(erroCondutor(error));
        id = Number((data as { id: number }).id);
      }
      fecharModal();
      await aoSalvar(id);
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  const termo = form.elements.namedItem('termo') as HTMLSelectElement;
  const bloco = form.querySelector<HTMLElement>('[data-bloco-termo]');
  termo.addEventListener('change', () => { if (bloco) bloco.hidden = termo.value !== 'assinado'; });
  const cpf = form.elements.namedItem('cpf') as HTMLInputElement;
  cpf.addEventListener('blur', () => { cpf.value = cpfFmt(cpf.value); });
  const fone = form.elements.namedItem('telefone') as HTMLInputElement;
  fone.addEventListener('blur', () => { fone.value = foneFmt(fone.value); });
  ligarLeitorCnh(form, condutor);
}
