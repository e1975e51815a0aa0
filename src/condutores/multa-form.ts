// O diálogo da multa (`formMulta`): infração, indicação do condutor (com a NIC), pagamento
// e recurso, e quem arca com o custo; preenchido pela notificação em PDF lida no aparelho,
// que vira anexo da multa nova depois de gravada. Abre também o termo e o FICI.

import { html, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal, marcarLeitura } from '../ui/modal';
import { anexosHtml, enviarAnexo } from '../ui/anexos';
import { dataBr, hoje, lerNumero, moeda } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { opcoesEmOrdem } from '../dados/opcoes';
import { condutorEmAtividade, type Condutor } from './modelo';
import {
  GRAVIDADES, GRAVIDADE_CTB, INDICACOES, MSG_MULTA, RECURSOS, SIT_MULTA, SIT_RH, cnhVencidaNaData, custoEmpresaForm, fatorNic,
  saldoMulta, validarMulta, valorCampo, type EntradaMulta, type Gravidade, type Multa,
} from './multas-modelo';
import { lerNotificacaoPdf, type LeituraNotificacao } from './notificacao-leitor';
import { dialogoTermoFici, type ListasMulta } from './multa-docs';

const MEIO_CENTAVO = 0.005;

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: HtmlSeguro | string; grupo?: string } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"${o.grupo ? html` data-grupo="${o.grupo}"` : ''}><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

const dinheiro = (nome: string, valor: string, o: { placeholder?: string } = {}): HtmlSeguro =>
  html`<span class="campo-com-unidade"><span class="unidade">R$</span><input class="entrada" type="text" name="${nome}" inputmode="decimal" value="${valor}"${o.placeholder ? html` placeholder="${o.placeholder}"` : ''}></span>`;

const sel = (sim: boolean) => (sim ? html` selected` : '');

function rotuloAtivo(a: ListasMulta['ativos'][number]): string {
  return `${a.placa || a.codigo || '?'} · ${a.modelo ?? ''}`;
}

/** O texto de um erro vindo do servidor na gravação. */
function erroGravacao(error: unknown): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  if (m.includes('multas_ait_uk')) return MSG_MULTA.aitRepetido;
  return msgErro(error);
}

/** Valores do formulário como texto; as caixas marcadas valem "1". */
function entradaDo(form: HTMLFormElement): EntradaMulta {
  const e: Record<string, string> = {};
  new FormData(form).forEach((v, k) => { if (typeof v === 'string') e[k] = v; });
  for (const k of ['pago', 'nic_pago']) e[k] = (form.elements.namedItem(k) as HTMLInputElement).checked ? '1' : '0';
  return e as EntradaMulta;
}

/** Abre a multa (null: nova). `recarregar` roda depois de gravar ou excluir. */
export function formMulta(multa: Multa | null, listas: ListasMulta, ctx: Ctx, pode: boolean, recarregar: () => unknown): void {
  const m: Partial<Multa> = multa ?? { data: hoje(), gravidade: 'media', valor: GRAVIDADE_CTB.media.valor, indicacao: 'pendente', recurso: 'sem', fator_nic: 1 };
  const v = (k: keyof Multa) => {
    const x = m[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const ativos = listas.ativos.filter((a) => a.situacao !== 'inativo' || Number(a.id) === Number(m.ativo_id));
  const condutores = listas.condutores
    .filter((c) => condutorEmAtividade(c) || Number(c.id) === Number(m.condutor_id))
    .sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  const orgaos = [...new Set(listas.multas.map((x) => (x.orgao ?? '').trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b, 'pt-BR'));
  const titulo = multa
    ? `Multa ${multa.ait || dataBr(multa.data)} · ${SIT_MULTA[multa.situacao]?.rotulo ?? multa.situacao}`
    : 'Nova multa';
  const saldo = multa ? saldoMulta(multa) : 0;

  const corpo = html`<form id="form-modal" class="form-grade form-multa" novalidate>
${multa ? '' : html`<div class="cnh-barra campo-largo">
  <label class="btn btn-secundario cnh-botao">${iconeSvg('i-doc')}<span>Preencher pela notificação (PDF)</span><input type="file" id="nai-arquivo" accept="application/pdf,.pdf" class="cnh-arquivo"${pode ? '' : html` disabled`}></label>
  <progress class="leitura-progresso" data-leitura-progresso max="100" value="0" aria-label="Andamento da leitura da notificação" hidden></progress>
  <small id="nai-msg" class="dica" role="status">Notificação de autuação em PDF (SNE, PRF, Detran). Os campos são preenchidos e o PDF fica anexado à multa ao salvar.</small>
</div>`}
<h4 class="form-secao">Infração</h4>
${campo('Ativo', html`<select class="entrada" name="ativo_id">${multa ? '' : html`<option value="">Escolha o ativo</option>`}${ativos.map((a) => html`<option value="${a.id}"${sel(Number(a.id) === Number(m.ativo_id))}>${rotuloAtivo(a)}</option>`)}</select>`)}
${campo('Data', html`<input class="entrada" type="date" name="data" max="${hoje()}" value="${v('data')}">`)}
${campo('Hora', html`<input class="entrada" type="time" name="hora" value="${v('hora').slice(0, 5)}">`)}
${campo('Nº do auto (AIT)', html`<input class="entrada caixa-alta" type="text" name="ait" maxlength="20" value="${v('ait')}">`)}
${campo('Nº RENAINF', html`<input class="entrada caixa-alta" type="text" name="renainf" maxlength="20" placeholder="opcional" value="${v('renainf')}">`)}
${campo('Órgão autuador', html`<input class="entrada" type="text" name="orgao" maxlength="80" placeholder="ex.: PRF, DER-PR" list="multa-orgaos" value="${v('orgao')}"><datalist id="multa-orgaos">${orgaos.map((o) => html`<option value="${o}"></option>`)}</datalist>`)}
${campo('Código da infração', html`<input class="entrada" type="text" name="codigo_infracao" maxlength="10" placeholder="ex.: 745-50" value="${v('codigo_infracao')}">`)}
${campo('Gravidade', html`<select class="entrada" name="gravidade">${opcoesEmOrdem(GRAVIDADES).map(([k, rot]) => html`<option value="${k}"${sel(m.gravidade === k)}>${rot} (${GRAVIDADE_CTB[k].pontos} pts)</option>`)}</select>`)}
${campo('Valor', dinheiro('valor', valorCampo(m.valor)), { dica: html`<span id="dica-valor"></span>` })}
${campo('Infração', html`<input class="entrada" type="text" name="descricao" maxlength="160" placeholder="ex.: Transitar em velocidade superior à máxima em até 20%" value="${v('descricao')}">`, { largo: true })}
${campo('Vencimento do boleto', html`<input class="entrada" type="date" name="vencimento" value="${v('vencimento')}">`)}
${campo('Local', html`<input class="entrada" type="text" name="local" maxlength="120" value="${v('local')}">`)}
<h4 class="form-secao">Indicação do condutor</h4>
${campo('Condutor (quem dirigia)', html`<select class="entrada" name="condutor_id"><option value="">Não identificado</option>${condutores.map((c) => html`<option value="${c.id}"${sel(Number(c.id) === Number(m.condutor_id))}>${c.nome}</option>`)}</select>`)}
${campo('Prazo para indicar', html`<input class="entrada" type="date" name="prazo_indicacao" value="${v('prazo_indicacao')}">`)}
<div id="aviso-cnh" class="msg msg-erro campo-largo aviso-cnh" role="status" hidden><b>CNH vencida na data da infração</b><span data-aviso-texto></span></div>
${campo('Indicação', html`<select class="entrada" name="indicacao">${opcoesEmOrdem(INDICACOES).map(([k, rot]) => html`<option value="${k}"${sel((m.indicacao ?? 'pendente') === k)}>${rot}</option>`)}</select>`)}
${campo('Data da indicação', html`<input class="entrada" type="date" name="data_indicacao" value="${v('data_indicacao')}">`, { dica: 'Em branco: hoje.', grupo: 'indicado' })}
${campo('Protocolo ou e-mail do envio', html`<input class="entrada" type="text" name="protocolo_indicacao" maxlength="80" value="${v('protocolo_indicacao')}">`, { grupo: 'indicado' })}
${campo('AIT da NIC', html`<input class="entrada caixa-alta" type="text" name="ait_nic" maxlength="20" value="${v('ait_nic')}">`, { grupo: 'nic' })}
${campo('Multiplicador (infrações iguais em 12 meses)', html`<input class="entrada" type="number" name="fator_nic" min="1" max="60" step="1" value="${v('fator_nic') || '1'}">`, { grupo: 'nic' })}
${campo('Valor da NIC cobrado pelo órgão', dinheiro('nic_manual', valorCampo(m.nic_manual), { placeholder: 'em branco: calculado' }), { grupo: 'nic', dica: html`<span id="dica-nic"></span>` })}
<h4 class="form-secao">Pagamento e recurso</h4>
${campo('Recurso', html`<select class="entrada" name="recurso">${opcoesEmOrdem(RECURSOS).map(([k, rot]) => html`<option value="${k}"${sel((m.recurso ?? 'sem') === k)}>${rot}</option>`)}</select>`)}
<label class="campo campo-marca"><span class="rotulo">&nbsp;</span><span><input type="checkbox" name="pago" value="1"${m.pago ? html` checked` : ''}> Multa paga</span></label>
${campo('Valor pago', dinheiro('valor_pago', valorCampo(m.valor_pago)), { grupo: 'pago', dica: 'Com o desconto de 20% (ou 40% pelo SNE), informe o valor pago.' })}
${campo('Data do pagamento', html`<input class="entrada" type="date" name="data_pagamento" value="${v('data_pagamento')}">`, { grupo: 'pago' })}
<label class="campo campo-marca" data-grupo="nic"><span class="rotulo">&nbsp;</span><span><input type="checkbox" name="nic_pago" value="1"${m.nic_pago ? html` checked` : ''}> NIC paga</span></label>
${campo('Valor pago da NIC', dinheiro('valor_pago_nic', valorCampo(m.valor_pago_nic)), { grupo: 'nic-pago' })}
${campo('Data do pagamento da NIC', html`<input class="entrada" type="date" name="data_pagamento_nic" value="${v('data_pagamento_nic')}">`, { grupo: 'nic-pago' })}
<h4 class="form-secao">Quem arca com o custo</h4>
${campo('Responsável', html`<select class="entrada" name="responsavel_custo"><option value="">Não definido</option><option value="empresa"${sel(m.responsavel_custo === 'empresa')}>Empresa (absorvido)</option><option value="colaborador"${sel(m.responsavel_custo === 'colaborador')}>Colaborador (desconto em folha)</option></select>`)}
${campo('Valor a cobrar', dinheiro('valor_cobranca', valorCampo(m.valor_cobranca), { placeholder: 'em branco: o custo da multa' }), { grupo: 'colaborador' })}
${campo('Termo de desconto', html`<select class="entrada" name="termo"><option value="pendente"${sel(m.termo !== 'assinado')}>Pendente</option><option value="assinado"${sel(m.termo === 'assinado')}>Assinado</option></select>`, { grupo: 'colaborador' })}
${campo('Desconto no RH', html`<select class="entrada" name="situacao_rh"><option value="">Não enviado</option>${opcoesEmOrdem(SIT_RH).map(([k, rot]) => html`<option value="${k}"${sel(m.situacao_rh === k)}>${rot}</option>`)}</select>`, { grupo: 'colaborador' })}
${campo('Valor descontado', dinheiro('valor_rh', valorCampo(m.valor_rh)), { grupo: 'rh-lancado' })}
<p class="dica campo-largo" data-grupo="colaborador">O desconto em folha só vale com o termo assinado pelo colaborador (CLT, art. 462).</p>
${campo('Observação', html`<textarea class="entrada" name="obs" rows="2" maxlength="500">${v('obs')}</textarea>`, { largo: true })}
${multa ? html`<p class="dica campo-largo multa-custo">Custo para a empresa: ${moeda(multa.custo)}${saldo ? ` · a pagar ${moeda(saldo)}` : ''}.</p>` : ''}
${anexosHtml('multa', multa?.id ?? null, 'Anexos (notificação, AIT, comprovante)')}
</form>`;

  const acoes = html`${multa ? html`<button type="button" class="btn btn-secundario multa-docs" data-termo-fici>${iconeSvg('i-doc')}<span>Termo e FICI</span></button>` : ''}${multa && pode ? html`<button type="button" class="btn btn-perigo" data-excluir-multa>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>${pode ? 'Cancelar' : 'Fechar'}</button>${pode ? html`<button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>` : ''}`;

  /** O PDF da notificação lida neste diálogo, para anexar depois de gravar. */
  let arquivoNotificacao: File | null = null;

  const fundo = abrirModal({
    titulo,
    corpo,
    acoes,
    largo: true,
    largura: 760,
    aoEnviar: async (form) => {
      if (!pode) return;
      const linha = validarMulta(entradaDo(form), multa);
      const condutor = linha.condutor_id === null ? undefined : listas.condutores.find((c) => Number(c.id) === Number(linha.condutor_id));
      const mudouIndicacao = !multa || Number(multa.condutor_id ?? 0) !== Number(linha.condutor_id ?? 0) || multa.indicacao !== linha.indicacao;
      if (linha.indicacao === 'indicado' && mudouIndicacao && condutor && cnhVencidaNaData(condutor, linha.data as string | null)) {
        const ok = confirm(`A CNH de ${condutor.nome} estava vencida na data da infração (validade ${dataBr(condutor.cnh_validade)}).\n\nIndicar condutor com CNH vencida pode gerar nova autuação para a empresa. Indicar mesmo assim?`);
        if (!ok) throw new Error(`Indicação não gravada: CNH de ${condutor.nome} vencida na data.`);
      }
      if (linha.responsavel_custo === 'colaborador' && linha.valor_cobranca !== null) {
        const custo = custoEmpresaForm(linha);
        const cobrar = Number(linha.valor_cobranca);
        if (cobrar - custo > MEIO_CENTAVO) {
          const nic = linha.indicacao === 'nao_indicado' ? '\nA NIC só cabe ao colaborador quando a falta de indicação foi culpa dele.' : '';
          if (!confirm(`O valor a cobrar (${moeda(cobrar)}) é maior que o custo da multa para a empresa (${moeda(custo)}).${nic}\n\nGravar assim mesmo?`)) {
            throw new Error('Não gravado: reveja o valor a cobrar do colaborador.');
          }
        }
      }
      let id: number;
      if (multa) {
        const { error } = await sb.from('multas').update(linha).eq('id', multa.id);
        if (error) throw new Error(erroGravacao(error));
        id = multa.id;
      } else {
        const { data, error } = await sb.from('multas').insert(linha).select('id').single();
        if (error) throw new Error(erroGravacao(error));
        id = Number((data as { id: number }).id);
      }
      let falhaAnexo: string | null = null;
      if (!multa && arquivoNotificacao) {
        const botao = fundo.querySelector<HTMLButtonElement>('button[type="submit"]');
        if (botao) botao.textContent = 'Anexando o PDF…';
        try {
          await enviarAnexo('multa', id, arquivoNotificacao);
        } catch (e) {
          falhaAnexo = (e as Error)?.message || 'erro ao enviar';
        }
      }
      fecharModal();
      await recarregar();
      if (falhaAnexo) alert(`A multa foi gravada, mas o PDF não foi anexado (${falhaAnexo}). Abra a multa e anexe em "Anexos".`);
    },
  });

  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  const el = <T extends Element = HTMLInputElement>(nome: string) => form.elements.namedItem(nome) as unknown as T;
  if (!pode) {
    form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input:not([type="file"]), select, textarea').forEach((c) => {
      if (!c.closest('[data-anexos]')) c.disabled = true;
    });
  }
  let gravidadeAnterior = (m.gravidade ?? 'media') as Gravidade;

  const atualizar = () => atualizarFormMulta(form, listas.condutores);
  el<HTMLSelectElement>('gravidade').addEventListener('change', () => {
    const nova = el<HTMLSelectElement>('gravidade').value as Gravidade;
    const campoValor = el<HTMLInputElement>('valor');
    const atual = lerNumero(campoValor.value);
    if (atual === null || Number.isNaN(atual) || Math.abs(atual - GRAVIDADE_CTB[gravidadeAnterior].valor) < MEIO_CENTAVO) {
      campoValor.value = valorCampo(GRAVIDADE_CTB[nova].valor);
    }
    gravidadeAnterior = nova;
    atualizar();
  });
  for (const k of ['indicacao', 'pago', 'nic_pago', 'responsavel_custo', 'situacao_rh', 'condutor_id', 'data']) el(k).addEventListener('change', atualizar);
  for (const k of ['valor', 'fator_nic']) el(k).addEventListener('input', atualizar);
  atualizar();

  fundo.querySelector('[data-termo-fici]')?.addEventListener('click', () => {
    fecharModal();
    if (multa) dialogoTermoFici(multa, listas, ctx);
  });
  fundo.querySelector('[data-excluir-multa]')?.addEventListener('click', async () => {
    if (!multa || !confirm('Excluir esta multa?')) return;
    const { error } = await sb.from('multas').delete().eq('id', multa.id);
    if (error) {
      alert(msgErro(error));
      return;
    }
    fecharModal();
    await recarregar();
  });

  const entradaPdf = form.querySelector<HTMLInputElement>('#nai-arquivo');
  entradaPdf?.addEventListener('change', () => {
    void preencherPelaNotificacao(form, entradaPdf, ativos, listas.multas, (f) => { arquivoNotificacao = f; }, (g) => { gravidadeAnterior = g; }, atualizar);
  });
}

/** A lógica dos campos: grupos visíveis, dicas de valor e NIC e o aviso da CNH vencida. */
export function atualizarFormMulta(form: HTMLFormElement, condutores: Condutor[]): void {
  const el = (nome: string) => form.elements.namedItem(nome) as HTMLInputElement;
  const indicacao = el('indicacao').value;
  const colaborador = el('responsavel_custo').value === 'colaborador';
  const grupos: Record<string, boolean> = {
    indicado: indicacao === 'indicado',
    nic: indicacao === 'nao_indicado',
    pago: el('pago').checked,
    'nic-pago': indicacao === 'nao_indicado' && el('nic_pago').checked,
    colaborador,
    'rh-lancado': colaborador && el('situacao_rh').value === 'lancado',
  };
  form.querySelectorAll<HTMLElement>('[data-grupo]').forEach((g) => { g.hidden = !grupos[g.dataset.grupo ?? '']; });

  const valor = lerNumero(el('valor').value);
  const base = valor === null || Number.isNaN(valor) ? 0 : valor;
  const fator = Math.max(1, fatorNic(el('fator_nic').value));
  const dicaNic = form.querySelector<HTMLElement>('#dica-nic');
  if (dicaNic) dicaNic.textContent = `Calculado: ${moeda(base)} x ${fator} = ${moeda(Math.round(base * fator * 100) / 100)}`;
  const ctb = GRAVIDADE_CTB[(el('gravidade').value as Gravidade) in GRAVIDADE_CTB ? (el('gravidade').value as Gravidade) : 'media'].valor;
  const dicaValor = form.querySelector<HTMLElement>('#dica-valor');
  if (dicaValor) {
    dicaValor.textContent = valor !== null && !Number.isNaN(valor) && Math.abs(valor - ctb) < MEIO_CENTAVO
      ? 'Valor do CTB para a gravidade.'
      : `CTB: ${moeda(ctb)} (algumas infrações multiplicam o valor).`;
  }
  const aviso = form.querySelector<HTMLElement>('#aviso-cnh');
  const c = condutores.find((x) => String(x.id) === el('condutor_id').value);
  const vencida = !!c && cnhVencidaNaData(c, el('data').value);
  if (aviso) {
    aviso.hidden = !vencida;
    const texto = aviso.querySelector<HTMLElement>('[data-aviso-texto]');
    if (texto) texto.textContent = vencida ? `${c!.nome}: validade ${dataBr(c!.cnh_validade)}. Não podia dirigir nesta data; indicar pode gerar outra autuação.` : '';
  }
}

/** Lê a notificação escolhida e preenche o formulário; avisa o que conferir. */
export async function preencherPelaNotificacao(
  form: HTMLFormElement,
  entrada: HTMLInputElement,
  ativos: ListasMulta['ativos'],
  multas: Multa[],
  guardarArquivo: (f: File) => void,
  definirGravidade: (g: Gravidade) => void,
  atualizar: () => void,
  ler: (f: File, progresso?: (fracao: number) => void) => Promise<LeituraNotificacao> = (f, progresso) => lerNotificacaoPdf(f, undefined, progresso),
): Promise<void> {
  const arquivo = entrada.files?.[0] ?? null;
  entrada.value = '';
  if (!arquivo) return;
  const msg = form.querySelector<HTMLElement>('#nai-msg')!;
  const mostrar = (texto: string, erro: boolean) => {
    msg.textContent = texto;
    msg.classList.toggle('dica-erro', erro);
  };
  mostrar('Lendo a notificação…', false);
  marcarLeitura(form, 0);
  let r: LeituraNotificacao;
  try {
    r = await ler(arquivo, (fracao) => marcarLeitura(form, fracao));
  } catch (e) {
    mostrar((e as Error)?.message || 'Não foi possível ler a notificação.', true);
    return;
  } finally {
    marcarLeitura(form, null);
  }
  const avisos: string[] = [...r.avisos];
  const el = (nome: string) => form.elements.namedItem(nome) as HTMLInputElement;
  const pôr = (nome: string, valor: string | null | undefined) => { if (valor) el(nome).value = valor; };
  if (r.placa) {
    const a = ativos.find((x) => x.placa === r.placa);
    if (a) {
      const s = el('ativo_id') as unknown as HTMLSelectElement;
      s.value = String(a.id);
      s.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      avisos.push(`a placa ${r.placa} não está entre os ativos em uso; escolha o ativo`);
    }
  }
  // A data é a da notificação ou nenhuma: a de hoje que o formulário novo traz não fica,
  // senão a multa seria lançada no dia em que foi lida.
  if (r.data && r.data <= hoje()) pôr('data', r.data);
  else {
    el('data').value = '';
    if (r.data) avisos.push(`a data da infração ${dataBr(r.data)} lida na notificação é depois de hoje; preencha à mão`);
  }
  pôr('hora', r.hora);
  pôr('ait', r.ait);
  pôr('renainf', r.renainf ? r.renainf.replace(/\s/g, '').slice(0, 20) : null);
  pôr('orgao', r.orgao);
  pôr('codigo_infracao', r.codigo_infracao);
  pôr('descricao', r.descricao ? r.descricao.slice(0, 160) : null);
  pôr('local', r.local);
  pôr('prazo_indicacao', r.prazo_indicacao);
  if (r.valor !== null) {
    const g = (Object.keys(GRAVIDADE_CTB) as Gravidade[]).find((k) => Math.abs(GRAVIDADE_CTB[k].valor - r.valor!) < MEIO_CENTAVO);
    if (g) {
      el('gravidade').value = g;
      definirGravidade(g);
    } else {
      avisos.push('confira a gravidade (o valor não é o padrão do CTB)');
    }
    el('valor').value = valorCampo(r.valor);
  }
  const nota = [r.medicao, r.prazo_defesa ? `Defesa prévia até ${dataBr(r.prazo_defesa)}` : null].filter(Boolean).join('. ');
  const obs = form.elements.namedItem('obs') as HTMLTextAreaElement;
  if (nota && !obs.value.trim()) obs.value = nota.slice(0, 500);
  if (r.ait && multas.some((x) => (x.ait ?? '').toUpperCase() === r.ait)) {
    avisos.push(`o AIT ${r.ait} já está lançado`);
  } else {
    const renainf = el('renainf').value.toUpperCase();
    if (renainf && multas.some((x) => x.renainf === renainf)) avisos.push(`o RENAINF ${renainf} já está lançado`);
  }
  atualizar();
  guardarArquivo(arquivo);
  mostrar(`Preenchido pela notificação${r.ait ? ` ${r.ait}` : ''} (o PDF será anexado ao salvar). Confira os campos${avisos.length ? `: ${avisos.join('; ')}` : ''}.`, avisos.length > 0);
}
