// O diálogo da ordem de serviço: abrir (qualquer usuário), acompanhar, aprovar ou
// reprovar, orçar com peças e serviços, concluir e excluir (gestores), e a face só
// de leitura para os demais.
import { ErroCampo } from '../ui/erro-campo';
import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { anexosHtml } from '../ui/anexos';
import { dataBr, dinheiroCampo, hoje, lerNumero, num } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import {
  acaoAprovacaoOs,
  avisoAprovacaoOs,
  comprasDaOs,
  editorItensOs,
  historicoAprovacoes,
  secaoItensOs,
} from './compras';
import { CAUSAS_OS, PRIORIDADES_OS, SIT_OS, oficinasOs, type DadosManutencao, type OrdemServico, type PlanoPreventiva, type SituacaoOs } from './os-base';

/** Emissão do comprovante de manutenção de uma OS concluída; sem ela, o botão não aparece. */
export const comprovanteOs: { emitir: ((os: OrdemServico) => unknown) | null } = { emitir: null };

function campo(rotulo: string, controle: HtmlSeguro, extra: { largo?: boolean; dica?: string; attrs?: HtmlSeguro } = {}): HtmlSeguro {
  return html`<label class="${extra.largo ? 'campo campo-largo' : 'campo'}"${extra.attrs ?? ''}><span class="rotulo">${rotulo}</span>${controle}${extra.dica ? html`<small class="dica">${extra.dica}</small>` : ''}</label>`;
}

function opcao(valor: string, rotulo: string, marcado: boolean, desligado = false): HtmlSeguro {
  return html`<option value="${valor}"${marcado ? html` selected` : ''}${desligado ? html` disabled` : ''}>${rotulo}</option>`;
}

function numCampo(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v).replace('.', ',');
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Texto do plano para a descrição: nome e, quando houver, os serviços. */
export function textoDoPlano(p: Pick<PlanoPreventiva, 'nome' | 'servicos'>): string {
  return p.servicos && p.servicos.trim() ? `${p.nome}: ${p.servicos.trim()}` : p.nome;
}

/** Enche o select de planos com os planos ativos do ativo escolhido. */
export function preencherPlanosOs(form: HTMLFormElement, planos: readonly PlanoPreventiva[], planoDoRegistro: number | null): void {
  const sel = form.elements.namedItem('plano_id') as HTMLSelectElement | null;
  const dica = form.querySelector<HTMLElement>('[data-dica-plano]');
  const ativoId = Number((form.elements.namedItem('ativo_id') as HTMLSelectElement | null)?.value || 0);
  if (!sel) return;
  const antes = sel.value || (planoDoRegistro != null ? String(planoDoRegistro) : '');
  const doAtivo = ativoId ? planos.filter((p) => p.ativo && Number(p.ativo_id) === ativoId) : [];
  const primeira = doAtivo.length ? 'Escolha o plano' : 'Sem plano (revisão avulsa)';
  sel.innerHTML = html`${opcao('', primeira, false)}${doAtivo.map((p) => opcao(String(p.id), p.nome, String(p.id) === antes))}`.texto;
  if (dica) {
    dica.textContent = !ativoId ? 'Escolha o ativo para ver os planos dele.'
      : doAtivo.length ? '' : 'Este ativo não tem plano de manutenção: descreva a revisão abaixo.';
  }
}

interface EstadoForm {
  os: OrdemServico | null;
  /** Cópia da OS no diálogo (a situação muda ao gerar a solicitação). */
  r: Partial<OrdemServico>;
  d: DadosManutencao;
  gestor: boolean;
  decisao: 'aprovar' | 'reprovar' | null;
  recarregar: () => unknown;
}

/** Abre o diálogo da OS: nova (null, com o que vier preenchido) ou existente. */
export function formOrdemServico(
  os: OrdemServico | null,
  d: DadosManutencao,
  gestor: boolean,
  recarregar: () => unknown,
  prefill: Partial<OrdemServico> = {},
): void {
  const nova = !os;
  const r: Partial<OrdemServico> = os
    ? { ...os }
    : { situacao: 'aberta', tipo: 'corretiva', prioridade: 'normal', data_abertura: hoje(), ...prefill };
  const leitura = !nova && !gestor;
  const estado: EstadoForm = { os, r, d, gestor, decisao: null, recarregar };
  const sit = (r.situacao ?? 'aberta') as SituacaoOs;
  const titulo = nova ? 'Abrir ordem de serviço' : `${r.numero} · ${SIT_OS[sit]?.rotulo ?? sit}`;
  const preventiva = r.tipo === 'preventiva';

  // ---- topo (OS existente)
  const condutor = r.solicitante_id != null ? d.condutores.find((c) => Number(c.id) === Number(r.solicitante_id)) : undefined;
  const topo = nova ? html`` : html`${r.situacao === 'reprovada' && r.motivo_reprovacao ? html`<div class="aviso aviso-perigo">${iconeSvg('i-alerta')}<div><b>Reprovada</b> ${r.motivo_reprovacao}</div></div>` : ''}
${r.origem === 'qr' ? html`<div class="aviso">${iconeSvg('i-condutor')}<div><b>Pedido feito pelo QR do ativo</b> ${condutor?.nome || 'Condutor'} relatou o defeito pela etiqueta.</div></div>` : ''}
${r.aprovado_em ? html`<p class="dica">Aprovada em ${dataBr(r.aprovado_em)}.</p>` : ''}
${gestor ? avisoAprovacaoOs(r as OrdemServico, !!d.erp) : ''}`;

  // ---- pedido
  const ativosOferecidos = d.ativos.filter((a) => a.situacao !== 'inativo' || a.id === Number(r.ativo_id));
  const semAtivo = nova && !r.ativo_id;
  const selAtivo = html`<select class="entrada" name="ativo_id" required${nova ? '' : html` disabled`}>${semAtivo ? opcao('', 'Escolha o ativo', true) : ''}${ativosOferecidos.map((a) =>
    opcao(String(a.id), `${a.placa || a.codigo || ''} · ${a.modelo}`, a.id === Number(r.ativo_id)))}</select>`;
  const obrasOferecidas = d.obras.filter((o) => o.ativa || o.id === Number(r.obra_id));
  const opcoesObra = (atual: number | null) => obrasOferecidas.map((o) => opcao(String(o.id), o.ativa ? o.nome : `${o.nome} (encerrada)`, o.id === atual));

  const pedido = html`<h4 class="form-secao campo-largo">Pedido</h4>
<fieldset class="campo campo-largo radios-tipo" aria-label="Tipo da OS"><span class="rotulo">Tipo</span>
  <label class="radio"><input type="radio" name="tipo" value="corretiva"${preventiva ? '' : html` checked`}><span><b>Corretiva</b><small class="dica">Consertar um defeito</small></span></label>
  <label class="radio"><input type="radio" name="tipo" value="preventiva"${preventiva ? html` checked` : ''}><span><b>Preventiva</b><small class="dica">Revisão do plano de manutenção</small></span></label>
</fieldset>
${campo('Ativo', selAtivo, { largo: true })}
<label class="campo campo-largo" data-bloco-plano><span class="rotulo">Plano de manutenção</span><select class="entrada" name="plano_id"></select><small class="dica" data-dica-plano></small></label>
${campo('Causa', html`<select class="entrada" name="causa">${opcao('', 'Não informada', !r.causa)}${Object.entries(CAUSAS_OS).map(([k, v]) => opcao(k, v, r.causa === k))}</select>`, { attrs: html` data-bloco-causa` })}
<label class="campo campo-largo"><span class="rotulo" data-rotulo-desc>${preventiva ? 'Serviço' : 'Defeito'}</span><textarea class="entrada" name="descricao" rows="2" maxlength="1000">${texto(r.descricao)}</textarea></label>
${campo('Prioridade', html`<select class="entrada" name="prioridade">${Object.entries(PRIORIDADES_OS).map(([k, v]) => opcao(k, k === 'parado' ? `${v.rotulo} (não pode operar)` : v.rotulo, (r.prioridade ?? 'normal') === k))}</select>`)}
<label class="campo"><span class="rotulo">Hodômetro / horímetro</span><input class="entrada" type="text" name="medidor" inputmode="decimal" required value="${nova ? '' : numCampo(r.medidor)}"><small class="dica" data-dica-medidor></small></label>`;

  // ---- gestão
  let gestao: HtmlSeguro = html``;
  if (gestor && nova) {
    gestao = html`<details class="campo-largo mais-opcoes"><summary>Mais opções (centro de custo e data)</summary><div class="form-grade">
${campo('Centro de custo', html`<select class="entrada" name="obra_id">${opcao('', 'O do ativo', true)}${opcoesObra(null)}</select>`)}
${campo('Abertura', html`<input class="entrada" type="date" name="data_abertura" max="${hoje()}" data-msg-data="A abertura não pode ser depois de hoje." value="${texto(r.data_abertura)}">`)}
</div></details>
<p class="dica campo-largo">Oficina, orçamento, peças e valores ficam para depois: abra a OS e acompanhe por ela.</p>`;
  } else if (gestor) {
    const travaAprovada = sit === 'aberta' || sit === 'reprovada';
    const oficinas = oficinasOs(d.os);
    gestao = html`${campo('Centro de custo', html`<select class="entrada" name="obra_id">${opcao('', 'Sem centro de custo', !r.obra_id)}${opcoesObra(r.obra_id == null ? null : Number(r.obra_id))}</select>`)}
${campo('Abertura', html`<input class="entrada" type="date" name="data_abertura" max="${hoje()}" data-msg-data="A abertura não pode ser depois de hoje." value="${texto(r.data_abertura)}">`)}
<h4 class="form-secao campo-largo">Andamento</h4>
${campo('Situação', html`<select class="entrada" name="situacao" data-sem-busca>${(Object.keys(SIT_OS) as SituacaoOs[]).map((k) =>
      k === 'aprovada' && travaAprovada ? opcao(k, 'Aprovada (pelo botão Aprovar manutenção)', false, true) : opcao(k, SIT_OS[k].rotulo, sit === k))}</select>`)}
${campo('Oficina', html`<input class="entrada" type="text" name="oficina" maxlength="80" list="oficinas-os" value="${texto(r.oficina)}"><datalist id="oficinas-os">${oficinas.map((o) => html`<option value="${o}"></option>`)}</datalist>`)}
<label class="campo campo-largo" data-linha-motivo${sit === 'reprovada' ? '' : html` hidden`}><span class="rotulo">Motivo da reprovação</span><input class="entrada" type="text" name="motivo_reprovacao" maxlength="300" value="${texto(r.motivo_reprovacao)}"></label>
${campo('Valor orçado (R$)', html`<input class="entrada" type="text" name="valor_orcado" inputmode="decimal" value="${dinheiroCampo(r.valor_orcado)}">`)}
${campo('Previsão de saída', html`<input class="entrada" type="date" name="previsao_saida" value="${texto(r.previsao_saida)}">`)}
${campo('Entrada na oficina', html`<input class="entrada" type="date" name="data_entrada" value="${texto(r.data_entrada)}">`, { dica: 'Em branco: preenche ao passar para "Na oficina".' })}
${campo('Conclusão', html`<input class="entrada" type="date" name="data_conclusao" max="${hoje()}" data-msg-data="A conclusão não pode ser depois de hoje." value="${texto(r.data_conclusao)}">`)}
${secaoItensOs(r as OrdemServico, d.erp, gestor)}
${d.erp ? html`<div class="campo-largo" data-compras-os></div>` : ''}
<div class="campo-largo" data-historico-os></div>
<h4 class="form-secao campo-largo">Fechamento</h4>
${campo('Nota fiscal', html`<input class="entrada" type="text" name="nota_fiscal" maxlength="40" value="${texto(r.nota_fiscal)}">`)}
${campo('Peças (R$)', html`<input class="entrada" type="text" name="valor_pecas" inputmode="decimal" value="${dinheiroCampo(r.valor_pecas)}">`)}
${campo('Mão de obra (R$)', html`<input class="entrada" type="text" name="valor_mao_obra" inputmode="decimal" value="${dinheiroCampo(r.valor_mao_obra)}">`)}
${campo('Serviço executado', html`<textarea class="entrada" name="servico_executado" rows="2" maxlength="1000">${texto(r.servico_executado)}</textarea>`, { largo: true })}`;
  } else {
    gestao = html`<p class="dica campo-largo">A gestão de frota acompanha a OS: orçamento, aprovação, oficina, valores e conclusão.</p>`;
  }

  const corpo = html`<form id="form-modal" novalidate>
${topo}
<fieldset class="form-grade form-os"${leitura ? html` disabled` : ''}>
${pedido}
${gestao}
${campo('Observação', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${texto(r.obs)}</textarea>`, { largo: true })}
</fieldset>
${r.checklist_id ? anexosHtml('checklist', Number(r.checklist_id), 'Fotos do checklist que abriu esta OS') : ''}
${anexosHtml('os', nova ? null : Number(r.id), 'Anexos (nota fiscal, orçamento, fotos)')}
</form>`;

  const acoes = leitura
    ? html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button>`
    : html`${gestor && !nova ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-os>Excluir</button>` : ''}${gestor && sit === 'concluida' && comprovanteOs.emitir ? html`<button type="button" class="btn btn-secundario" data-comprovante>${iconeSvg('i-doc')}<span>Comprovante</span></button>` : ''}${gestor && !nova && sit === 'aberta' ? html`<button type="button" class="btn btn-secundario" data-reprovar>Reprovar</button>` : ''}${gestor && !nova && (sit === 'aberta' || sit === 'reprovada') ? html`<button type="button" class="btn btn-primario" data-aprovar>${iconeSvg('i-ok')}<span>Aprovar manutenção</span></button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">${nova ? 'Abrir OS' : 'Salvar'}</button>`;

  const fundo = abrirModal({ titulo, corpo, acoes, largo: true, aoEnviar: (form) => salvarOrdemServico(form, estado) });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  ligarForm(fundo, form, estado);
}

function ligarForm(fundo: HTMLElement, form: HTMLFormElement, estado: EstadoForm): void {
  const { r, d, gestor, os } = estado;
  const el = <E extends Element>(nome: string) => form.elements.namedItem(nome) as E | null;
  const blocoPlano = form.querySelector<HTMLElement>('[data-bloco-plano]');
  const blocoCausa = form.querySelector<HTMLElement>('[data-bloco-causa]');
  const rotDesc = form.querySelector<HTMLElement>('[data-rotulo-desc]');
  const desc = el<HTMLTextAreaElement>('descricao');
  const selAtivo = el<HTMLSelectElement>('ativo_id');
  const selPlano = el<HTMLSelectElement>('plano_id');
  const dicaMedidor = form.querySelector<HTMLElement>('[data-dica-medidor]');
  let textoPlanoEscrito = '';

  const tipoAtual = () => tipoMarcado(form);
  const aplicarTipo = () => {
    const prev = tipoAtual() === 'preventiva';
    if (blocoPlano) blocoPlano.hidden = !prev;
    if (blocoCausa) blocoCausa.hidden = prev;
    if (rotDesc) rotDesc.textContent = prev ? 'Serviço' : 'Defeito';
  };
  const aplicarAtivo = () => {
    preencherPlanosOs(form, d.planos, r.plano_id ?? null);
    const a = d.ativos.find((x) => String(x.id) === (selAtivo?.value ?? ''));
    if (dicaMedidor) dicaMedidor.textContent = a ? `Última leitura do ativo: ${num(a.medidor_atual)}` : '';
  };
  form.querySelectorAll<HTMLInputElement>('input[name="tipo"]').forEach((i) => i.addEventListener('change', aplicarTipo));
  if (!os) selAtivo?.addEventListener('change', aplicarAtivo);
  selPlano?.addEventListener('change', () => {
    const p = d.planos.find((x) => String(x.id) === selPlano.value);
    if (!p || !desc) return;
    if (desc.value.trim() === '' || desc.value === textoPlanoEscrito) {
      textoPlanoEscrito = textoDoPlano(p);
      desc.value = textoPlanoEscrito;
    }
  });
  aplicarTipo();
  aplicarAtivo();
  // Aberta de um plano (ou gravada com o texto dele), a descrição ainda é a do plano: ela
  // acompanha a troca de plano enquanto ninguém a reescrever.
  const planoInicial = d.planos.find((x) => String(x.id) === (selPlano?.value ?? ''));
  if (planoInicial && desc && desc.value === textoDoPlano(planoInicial)) textoPlanoEscrito = desc.value;

  const selSit = el<HTMLSelectElement>('situacao');
  const linhaMotivo = form.querySelector<HTMLElement>('[data-linha-motivo]');
  const motivo = el<HTMLInputElement>('motivo_reprovacao');
  selSit?.addEventListener('change', () => {
    if (linhaMotivo) linhaMotivo.hidden = selSit.value !== 'reprovada';
  });

  fundo.querySelector('[data-aprovar]')?.addEventListener('click', () => {
    estado.decisao = 'aprovar';
    form.requestSubmit();
  });
  fundo.querySelector('[data-reprovar]')?.addEventListener('click', () => {
    if (linhaMotivo) linhaMotivo.hidden = false;
    if (!motivo || motivo.value.trim() === '') {
      motivo?.focus();
      // a barra de botões do diálogo fica por cima do fim do formulário
      motivo?.scrollIntoView({ block: 'center' });
      return;
    }
    estado.decisao = 'reprovar';
    form.requestSubmit();
  });
  fundo.querySelector('[data-comprovante]')?.addEventListener('click', () => {
    if (os && comprovanteOs.emitir) comprovanteOs.emitir(os);
  });
  fundo.querySelector('[data-excluir-os]')?.addEventListener('click', async () => {
    if (!os || !confirm(`Excluir a ${os.numero}?`)) return;
    const { error } = await sb.from('ordens_servico').delete().eq('id', os.id);
    if (error) {
      alert(msgErro(error));
      return;
    }
    fecharModal();
    await estado.recarregar();
  });

  if (os && gestor && d.erp) {
    const lugar = form.querySelector<HTMLElement>('[data-compras-os]');
    const atualizarCompras = () => comprasDaOs(lugar, r as OrdemServico);
    editorItensOs(fundo, r as OrdemServico, d.erp, true, atualizarCompras);
    void atualizarCompras();
  }
  if (os) {
    const lugar = form.querySelector<HTMLElement>('[data-historico-os]');
    void historicoAprovacoes('os', os.id).then((lista) => {
      if (!lista.texto || !lugar) return;
      lugar.innerHTML = html`<h4 class="form-secao">Aprovação da manutenção</h4>${lista}`.texto;
    });
  }
}

function tipoMarcado(form: HTMLFormElement): 'preventiva' | 'corretiva' {
  const marcado = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="tipo"]')).find((i) => i.checked);
  return marcado?.value === 'preventiva' ? 'preventiva' : 'corretiva';
}

/** Lê um valor em reais: vazio é null; ilegível ou negativo, NaN. */
function lerValor(form: HTMLFormElement, nome: string): number | null {
  const campo = form.elements.namedItem(nome) as HTMLInputElement | null;
  const v = lerNumero(campo?.value ?? '');
  if (v === null) return null;
  return Number.isFinite(v) && v >= 0 ? v : NaN;
}

function valorDe(form: HTMLFormElement, nome: string): string {
  const c = form.elements.namedItem(nome) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  return c?.value ?? '';
}

function ouNull(v: string): string | null {
  const t = v.trim();
  return t === '' ? null : t;
}

/** O envio do diálogo: valida, grava a OS e, com decisão pendente, chama a aprovação. */
export async function salvarOrdemServico(form: HTMLFormElement, estado: EstadoForm): Promise<void> {
  const { os, r, d, gestor } = estado;
  const decisao = estado.decisao;
  estado.decisao = null;
  const tipo = tipoMarcado(form);
  const ativoId = os ? os.ativo_id : Number(valorDe(form, 'ativo_id') || 0);
  if (!ativoId) throw new ErroCampo('ativo_id', 'Escolha o ativo.');
  const planoId = tipo === 'preventiva' && valorDe(form, 'plano_id') ? Number(valorDe(form, 'plano_id')) : null;
  let descricao = valorDe(form, 'descricao').trim();
  if (tipo === 'preventiva' && planoId && descricao.length < 3) {
    const p = d.planos.find((x) => Number(x.id) === planoId);
    if (p) descricao = textoDoPlano(p);
  }
  if (descricao.length < 3) throw new ErroCampo('descricao', tipo === 'preventiva' ? 'Escolha o plano ou descreva o serviço.' : 'Descreva o defeito.');
  const medidor = lerNumero(valorDe(form, 'medidor'));
  if (medidor === null || !Number.isFinite(medidor) || medidor < 0) throw new ErroCampo('medidor', 'Informe o hodômetro ou horímetro do ativo.');
  const causa = valorDe(form, 'causa');

  const linha: Record<string, unknown> = {
    descricao,
    tipo,
    plano_id: planoId,
    prioridade: valorDe(form, 'prioridade') || 'normal',
    causa: tipo === 'corretiva' && causa ? causa : null,
    obs: ouNull(valorDe(form, 'obs')),
    medidor,
  };
  if (!os) linha.ativo_id = ativoId;

  if (gestor && !os) {
    linha.situacao = 'aberta';
    linha.data_abertura = valorDe(form, 'data_abertura') || hoje();
    const obra = valorDe(form, 'obra_id');
    if (obra) linha.obra_id = Number(obra);
  } else if (gestor && os) {
    const pecas = lerValor(form, 'valor_pecas');
    const mao = lerValor(form, 'valor_mao_obra');
    const orcado = lerValor(form, 'valor_orcado');
    if ([pecas, mao, orcado].some((v) => v !== null && Number.isNaN(v))) throw new Error('Confira os números (hodômetro e valores).');
    const situacao = valorDe(form, 'situacao') as SituacaoOs;
    const motivo = ouNull(valorDe(form, 'motivo_reprovacao'));
    Object.assign(linha, {
      situacao,
      oficina: ouNull(valorDe(form, 'oficina')),
      data_abertura: valorDe(form, 'data_abertura') || hoje(),
      data_entrada: valorDe(form, 'data_entrada') || null,
      previsao_saida: valorDe(form, 'previsao_saida') || null,
      data_conclusao: valorDe(form, 'data_conclusao') || null,
      valor_pecas: pecas,
      valor_mao_obra: mao,
      valor_orcado: orcado,
      nota_fiscal: ouNull(valorDe(form, 'nota_fiscal')),
      motivo_reprovacao: motivo,
      servico_executado: ouNull(valorDe(form, 'servico_executado')),
      obra_id: valorDe(form, 'obra_id') ? Number(valorDe(form, 'obra_id')) : null,
    });
    if (!decisao && situacao === 'reprovada' && !motivo) throw new Error('Informe o motivo da reprovação.');
    if (!decisao && situacao === 'concluida' && pecas === null && mao === null) {
      throw new Error('Para concluir, informe o valor de peças e/ou de mão de obra (pode ser 0).');
    }
    if (decisao) {
      // a decisão vai só pela função do servidor
      delete linha.situacao;
      delete linha.motivo_reprovacao;
    } else if (situacao === r.situacao) {
      delete linha.situacao;
    }
  }

  if (os) {
    const { error } = await sb.from('ordens_servico').update(linha).eq('id', os.id);
    if (error) throw new Error(msgErro(error));
  } else {
    const { error } = await sb.from('ordens_servico').insert(linha);
    if (error) throw new Error(msgErro(error));
  }
  if (decisao && os) {
    await acaoAprovacaoOs(os, decisao, decisao === 'reprovar' ? valorDe(form, 'motivo_reprovacao').trim() || null : null);
  }
  fecharModal();
  await estado.recarregar();
}
