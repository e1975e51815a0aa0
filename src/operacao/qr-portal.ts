// Portal do QR para o condutor (sem login): identificação, página principal com a fila, e os
// formulários de checklist, abastecimento, defeito e sulco. Pedaço próprio, sem nada das
// telas do escritório.
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { LOGO, iconeSvg } from '../ui/icones';
import { dataBr, hoje, lerNumero, moeda, num } from '../ui/formato';
import { reduzirImagem } from '../ui/imagem';
import { sbPortal as sb } from './qr-backend';
import { msgErro } from '../shell/erros';
import {
  comPrazo, consultarQrComCache, ehErroDefinitivo, ehErroRede, ehSessaoVencida, enviarFila, filaEnviando, gravarSessaoQr,
  guardarComFotos, guardarNaFila, itensDaFila, lerSessaoQr, novoIdItem, PRAZO_FOTO, temResultadoFila, tomarResultadoFila,
  usarBackendQr, rascunhoValido, type AtivoQr, type RascunhoChecklistQr, type ResultadoGuardadoQr, type Rpc, type SessaoQr,
} from './qr-fila';
import './qr-portal.css';

usarBackendQr({
  rpc: (nome, params) => sb.rpc(nome, params) as never,
  subir: async (caminho, arquivo, tipo) => {
    const r = await sb.storage.from('anexos').upload(caminho, arquivo, { contentType: tipo, upsert: false });
    return { error: r.error };
  },
});

type Aviso = [string, string];
const SEM_ESPACO = 'Sem sinal, e o celular não tem espaço para guardar este lançamento. O que você preencheu continua aqui: libere espaço no celular e toque em enviar de novo.';
let fichaQr: string | null = null;
/** A página principal desenhada por último (com os avisos dela): é nela que o resultado de um envio aparece. */
let paginaFilaQr: { alvo: HTMLElement; codigo: string; sessao: SessaoQr; avisos: Aviso[] } | null = null;

export const COMBUSTIVEIS_QR: Record<string, string> = {
  diesel_s10: 'Diesel S10', diesel_s500: 'Diesel S500', gasolina: 'Gasolina', etanol: 'Etanol', gnv: 'GNV', arla: 'Arla 32',
};
export const COMB_COMPATIVEIS_QR: Record<string, string[]> = {
  diesel_s10: ['diesel_s10', 'diesel_s500', 'arla'], diesel_s500: ['diesel_s10', 'diesel_s500', 'arla'],
  gasolina: ['gasolina'], etanol: ['etanol'], flex: ['gasolina', 'etanol'], hibrido: ['gasolina', 'etanol'],
  gnv: ['gnv', 'gasolina', 'etanol'],
};
const SIT_DOC_QR: Record<string, [string, string]> = {
  vencido: ['Vencido', 'selo-perigo'], vence: ['Vence em breve', 'selo-alerta'], ok: ['Em dia', 'selo-ok'],
};
const SIT_OS_QR: Record<string, string> = {
  aberta: 'Aguardando aprovação', aprovada: 'Aprovada', orcamento: 'Em cotação', aguardando: 'Aguardando compra', oficina: 'Na oficina',
};

const unidade = (a: AtivoQr): string => a.unidade || 'km';
const palavraMedidor = (a: AtivoQr): string => (unidade(a) === 'h' ? 'Horímetro' : 'Hodômetro');
const primeiroNome = (nome: string): string => (nome || '').trim().split(/\s+/)[0] ?? '';
const placaQr = (a: Pick<AtivoQr, 'placa' | 'codigo'>): HtmlSeguro => (a.placa
  ? html`<span class="placa"><span>${a.placa}</span></span>`
  : html`<span class="placa sem"><span>${a.codigo || 'SEM PLACA'}</span></span>`);
const naPagina = (el: Element): boolean => el.isConnected;
const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

// A página está indo embora (recarga, outro endereço): os pedidos dela falham e o código
// ainda roda, mas o que ela desenhar ninguém vê; o resultado da fila fica para a próxima.
let saindo = false;

if (typeof window !== 'undefined') {
  for (const ev of ['beforeunload', 'pagehide']) window.addEventListener(ev, () => { saindo = true; });
  // a mesma página de volta (cache de navegação), ou tocada: está na tela
  for (const ev of ['pageshow', 'pointerdown']) window.addEventListener(ev, () => { saindo = false; });
  window.addEventListener('online', () => {
    const p = paginaFilaQr;
    if (p && naPagina(p.alvo) && location.hash.startsWith('#/q/')) void mostrarFilaQr(p.alvo, p.codigo, p.sessao, p.avisos);
  });
}

// ------------------------------------------------------------ moldura
export function paginaQr(conteudo: HtmlSeguro): HtmlSeguro {
  const rodape = fichaQr
    ? html`<a href="${fichaQr}">Voltar para a ficha do ativo (gestão)</a>`
    : html`<a href="#/entrar" id="qr-gestor">Sou da gestão: entrar no sistema</a>`;
  return html`<div class="qr-pub">
<header class="qr-pub-topo">${LOGO}<span>Zelvor Zodere</span></header>
<main class="qr-pub-corpo">${conteudo}</main>
<footer class="qr-pub-rodape dica">Este acesso é só para condutores cadastrados da empresa.<br>${rodape}</footer>
</div>`;
}

export function ligarGestorQr(alvo: HTMLElement, codigo: string): void {
  alvo.querySelector('#qr-gestor')?.addEventListener('click', () => {
    try { sessionStorage.setItem('zelvor_depois_login', '#/q/' + codigo); } catch { /* nada */ }
  });
}

export function cabecalhoAtivoQr(s: SessaoQr): HtmlSeguro {
  const a = s.ativo;
  const dica = [a.familia, a.obra].filter(Boolean).join(' · ');
  return html`<div class="card qr-ativo">${placaQr(a)} <b>${a.modelo}</b>${dica ? html`<div class="dica">${dica}</div>` : ''}</div>`;
}

// ------------------------------------------------------------ início
declare global {
  interface Window {
    /** A primeira consulta do ativo, feita pela página antes de os módulos chegarem. */
    __zelvorQrAtivo?: { codigo: string; resposta: Promise<Response> };
  }
}

/**
 * A resposta de `qr_ativo` que a página já pediu ao abrir o endereço do QR (uma vez só,
 * e só para este código). Sem ela, ou se não deu certo, null: o portal pergunta de novo.
 */
export async function consultaAntecipadaQr(codigo: string): Promise<{ data: unknown; error: null } | null> {
  const antes = typeof window === 'undefined' ? undefined : window.__zelvorQrAtivo;
  if (!antes || antes.codigo !== codigo) return null;
  delete window.__zelvorQrAtivo;
  try {
    const r = await antes.resposta;
    if (!r.ok) return null;
    const texto = await r.text();
    return { data: texto ? JSON.parse(texto) : null, error: null };
  } catch {
    return null;
  }
}

export async function telaQrPublica(alvo: HTMLElement, codigo: string, opcoes: { ficha?: string } = {}): Promise<void> {
  fichaQr = opcoes.ficha ?? null;
  const s = lerSessaoQr(codigo);
  if (s) { telaCondutorQr(alvo, codigo, s); return; }
  renderizar(alvo, paginaQr(html`<div class="card">Carregando…</div>`));
  const { data, error } = (await consultaAntecipadaQr(codigo))
    ?? await sb.rpc('qr_ativo', { p_codigo: codigo }).then((r) => r, (e: unknown) => ({ data: null, error: e as never }));
  if (!naPagina(alvo)) return;
  if (error || !data) { naoEncontrado(alvo, codigo, error); return; }
  telaIdentificacaoQr(alvo, codigo, data as AtivoQr);
}

function naoEncontrado(alvo: HTMLElement, codigo: string, erro: unknown): void {
  const rede = !!erro && ehErroRede(erro);
  const titulo = rede ? 'Sem sinal' : 'QR code não encontrado';
  const textoPg = rede ? 'Não foi possível falar com o sistema. O que você já lançou está guardado neste celular.'
    : erro ? msgErro(erro) : 'Este QR code não é de um ativo em uso. Confira se a etiqueta é a do veículo ou fale com a gestão da frota.';
  renderizar(alvo, paginaQr(html`<div class="card"><h2>${titulo}</h2><p>${textoPg}</p>
${erro ? html`<button type="button" class="btn btn-primario qr-grande" id="qr-tentar">Tentar de novo</button>` : ''}</div>`));
  ligarGestorQr(alvo, codigo);
  const ficha = fichaQr;
  alvo.querySelector('#qr-tentar')?.addEventListener('click', () => { void telaQrPublica(alvo, codigo, ficha ? { ficha } : {}); });
}

// ------------------------------------------------------------ identificação
export function telaIdentificacaoQr(alvo: HTMLElement, codigo: string, ativo: AtivoQr, mensagem?: string): void {
  renderizar(alvo, paginaQr(html`<div class="card qr-ativo">${placaQr(ativo)} <b>${ativo.modelo}</b><div class="dica">${ativo.empresa}</div></div>
<div class="card"><h2>Identifique-se</h2>
<p>Digite seu CPF ou sua matrícula para fazer o checklist, lançar abastecimento ou pedir manutenção deste ativo.</p>
<form id="qr-ident" class="qr-form" novalidate>
<div class="campo"><label for="qr-ident-campo">CPF ou matrícula</label>
<input id="qr-ident-campo" name="ident" autocomplete="off" maxlength="30" inputmode="text"></div>
<p class="erro" id="qr-erro" ${mensagem ? '' : 'hidden'}>${mensagem ?? ''}</p>
<button type="submit" class="btn btn-primario qr-grande">Entrar</button>
</form></div>`));
  ligarGestorQr(alvo, codigo);
  const form = alvo.querySelector<HTMLFormElement>('#qr-ident')!;
  const campo = form.querySelector<HTMLInputElement>('input')!;
  const erro = form.querySelector<HTMLElement>('#qr-erro')!;
  const botao = form.querySelector<HTMLButtonElement>('button')!;
  campo.focus();
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const ident = campo.value.trim();
    const falha = (t: string): void => { erro.textContent = t; erro.hidden = false; };
    if (!ident) { falha('Digite o CPF ou a matrícula.'); return; }
    botao.disabled = true;
    const r = await sb.rpc('qr_entrar', { p_codigo: codigo, p_identificacao: ident }).then((x) => x, (e: unknown) => ({ data: null, error: e as never }));
    botao.disabled = false;
    const d = r.data as Record<string, any> | null;
    if (r.error) { falha(msgErro(r.error)); return; }
    if (!d || !d.ok) { falha(d?.erro || 'Não foi possível entrar.'); return; }
    const s: SessaoQr = { token: d.token, condutor: d.condutor, condutor_id: String(d.condutor_id ?? ''), cnh: d.cnh, ativo: d.ativo };
    gravarSessaoQr(codigo, s);
    telaCondutorQr(alvo, codigo, s);
  });
}

// ------------------------------------------------------------ página principal
export function telaCondutorQr(alvo: HTMLElement, codigo: string, s: SessaoQr, aviso?: Aviso | Aviso[]): void {
  const avisos: Aviso[] = !aviso ? [] : typeof aviso[0] === 'string' ? [aviso as Aviso] : aviso as Aviso[];
  const a = s.ativo;
  const vencida = s.cnh?.situacao === 'vencida';
  const docs = a.documentos ?? [];
  const oss = a.os_abertas ?? [];
  renderizar(alvo, paginaQr(html`
${avisos.map((av) => html`<div class="aviso aviso-ok">${iconeSvg('i-ok')}<span><b>${av[0]}</b>${av[1]}</span></div>`)}
<p class="qr-ola">Olá, <b>${primeiroNome(s.condutor)}</b> <button type="button" class="btn btn-pequeno btn-fantasma" id="qr-sair">Não sou eu</button></p>
${cabecalhoAtivoQr(s)}
${vencida ? html`<div class="aviso aviso-perigo">${iconeSvg('i-alerta')}<span><b>Sua CNH está vencida</b>${s.cnh.validade ? ` desde ${dataBr(s.cnh.validade)}` : ''}. Você não pode lançar abastecimento no seu nome. Fale com a gestão da frota.</span></div>` : ''}
<div id="qr-fila"></div>
<div id="qr-checklist"></div>
<div class="qr-acoes">
<button type="button" class="btn btn-primario qr-grande" id="qr-abastecer" ${vencida ? 'disabled' : ''}>${iconeSvg('i-bomba')} Lançar abastecimento</button>
<button type="button" class="btn btn-secundario qr-grande" id="qr-defeito">${iconeSvg('i-chave')} Relatar defeito / pedir manutenção</button>
<div id="qr-pneus"></div>
</div>
<div class="card"><h3>Ativo</h3>
<p class="qr-linha"><span>Leitura atual</span><b>${num(a.medidor_atual, 0)} ${unidade(a)}</b></p>
${a.obra ? html`<p class="qr-linha"><span>Centro de custo</span><b>${a.obra}</b></p>` : ''}
<p class="qr-linha"><span>Situação</span><b>${a.situacao === 'manutencao' ? 'Na oficina' : 'Em uso'}</b></p></div>
<div class="card"><h3>Documentos</h3>
${docs.length ? docs.map((d) => html`<div class="qr-linha"><span>${d.tipo}<br><small class="dica">vence ${dataBr(d.vencimento)}</small></span>
<span class="selo ${SIT_DOC_QR[d.situacao]?.[1] ?? 'selo-neutro'}">${SIT_DOC_QR[d.situacao]?.[0] ?? d.situacao}</span></div>`)
    : html`<p class="dica">Nenhum documento com vencimento cadastrado.</p>`}</div>
${oss.length ? html`<div class="card"><h3>Manutenção em andamento</h3>${oss.map((o) => html`<div class="qr-linha"><span><b>${o.numero}</b><br><small>${o.descricao}</small></span>
<span class="selo selo-info">${SIT_OS_QR[o.situacao] ?? o.situacao}</span></div>`)}</div>` : ''}`));
  ligarGestorQr(alvo, codigo);
  alvo.querySelector('#qr-sair')!.addEventListener('click', () => {
    void sb.rpc('qr_sair', { p_token: s.token }).then(() => undefined, () => undefined);
    gravarSessaoQr(codigo, null);
    void telaQrPublica(alvo, codigo, fichaQr ? { ficha: fichaQr } : {});
  });
  if (!vencida) alvo.querySelector('#qr-abastecer')!.addEventListener('click', () => formAbastecerQr(alvo, codigo, s));
  alvo.querySelector('#qr-defeito')!.addEventListener('click', () => formDefeitoQr(alvo, codigo, s));
  try { window.scrollTo(0, 0); } catch { /* nada */ }
  void blocoChecklistQr(alvo, codigo, s);
  void botaoPneusQr(alvo, codigo, s);
  void mostrarFilaQr(alvo, codigo, s, avisos);
}

const SEM_SINAL_FILA = 'Sem sinal agora. Eles saem sozinhos quando o sinal voltar.';
const bannerFila = (area: HTMLElement, n: number, txt: string): void => renderizar(area, html`<div class="aviso aviso-alerta">${iconeSvg('i-alerta')}<span><b>${n} lançamento(s) guardado(s) neste celular</b> ${txt}</span></div>`);

/** A página principal deste ativo que está na tela agora (a área da fila presente), ou nada. */
function paginaFilaNaTela(codigo: string): { pagina: NonNullable<typeof paginaFilaQr>; area: HTMLElement } | null {
  const p = paginaFilaQr;
  const area = p && p.codigo === codigo ? p.alvo.querySelector<HTMLElement>('#qr-fila') : null;
  return p && area && naPagina(area) ? { pagina: p, area } : null;
}

function avisoResultadoFila(r: ResultadoGuardadoQr): Aviso {
  if (!r.recusados.length) return [`${r.enviados} lançamento(s) guardado(s) enviado(s)`, ' O sinal voltou e tudo foi registrado.'];
  const lista = r.recusados.map((x) => `${x.resumo} — ${msgErro({ message: x.erro })}`).join(' | ');
  return [`Atenção: ${r.recusados.length} lançamento(s) guardado(s) foram recusados`,
    ` ${lista}${r.enviados ? ` · ${r.enviados} enviado(s) com sucesso.` : ''}`];
}

/**
 * Desenha a fila e manda o que está guardado. O resultado (enviados, recusados, ainda
 * guardados) aparece na página principal que estiver na tela quando o envio termina, mesmo
 * que não seja a que o começou; sem página principal na tela, espera o próximo desenho dela.
 */
export async function mostrarFilaQr(alvo: HTMLElement, codigo: string, s: SessaoQr, avisos: Aviso[] = []): Promise<void> {
  paginaFilaQr = { alvo, codigo, sessao: s, avisos };
  const area = alvo.querySelector<HTMLElement>('#qr-fila');
  if (!area) return;
  renderizar(area, '');
  if (itensDaFila(codigo, s.condutor_id).length) {
    bannerFila(area, itensDaFila(codigo, s.condutor_id).length, online() ? 'Enviando…' : SEM_SINAL_FILA);
    const r = await enviarFila(codigo, s.token, s.condutor_id);
    if (r.faltaIdentificar) {
      const atual = paginaFilaNaTela(codigo);
      if (!atual) return;
      gravarSessaoQr(codigo, null);
      void telaQrPublica(atual.pagina.alvo, codigo, fichaQr ? { ficha: fichaQr } : {});
      return;
    }
  }
  await resultadoFilaNaTela(codigo, s.condutor_id);
}

/** Mostra, na página principal que estiver na tela, o que a fila deste condutor tem a dizer. */
async function resultadoFilaNaTela(codigo: string, condutor: string): Promise<void> {
  let novo: AtivoQr | null = null;
  if (temResultadoFila(codigo, condutor)) {
    // a leitura do medidor pode ter subido com o que saiu
    const at = await sb.rpc('qr_ativo', { p_codigo: codigo }).then((x) => x, () => ({ data: null, error: null }));
    novo = at.data as AtivoQr | null;
  }
  const atual = paginaFilaNaTela(codigo);
  if (saindo || !atual || atual.pagina.sessao.condutor_id !== condutor) return;
  const { pagina: p, area } = atual;
  // com um envio ainda em curso, é ele que mostra tudo o que saiu quando terminar
  const r = filaEnviando() ? null : tomarResultadoFila(codigo, condutor);
  if (r) {
    if (novo) { p.sessao.ativo = { ...p.sessao.ativo, medidor_atual: novo.medidor_atual ?? p.sessao.ativo.medidor_atual }; gravarSessaoQr(codigo, p.sessao); }
    telaCondutorQr(p.alvo, codigo, p.sessao, [...p.avisos, avisoResultadoFila(r)]);
    return;
  }
  const n = itensDaFila(codigo, condutor).length;
  if (!n) renderizar(area, '');
  else bannerFila(area, n, !online() ? SEM_SINAL_FILA : filaEnviando() ? 'Enviando…' : 'Vamos tentar de novo daqui a pouco.');
}

async function blocoChecklistQr(alvo: HTMLElement, codigo: string, s: SessaoQr): Promise<void> {
  const area = alvo.querySelector<HTMLElement>('#qr-checklist')!;
  const r = await consultarQrComCache(codigo, 'checklist', 'qr_checklist', s);
  if (!r || !r.disponivel || !naPagina(area)) return;
  const f = r.feito_hoje as { reprovados: number; por: string; hora: string } | null;
  renderizar(area, html`${f ? html`<div class="aviso ${f.reprovados > 0 ? 'aviso-alerta' : 'aviso-ok'}">${iconeSvg(f.reprovados > 0 ? 'i-alerta' : 'i-ok')}<span><b>Último checklist de hoje${f.por ? ` por ${primeiroNome(f.por)}` : ''} às ${f.hora}${r.hoje_total > 1 ? ` (${r.hoje_total} hoje)` : ''}</b> ${f.reprovados > 0 ? `${f.reprovados} item(ns) com problema; o pedido de manutenção já foi aberto.` : 'Tudo certo.'}</span></div>` : ''}
<button type="button" class="btn ${f ? 'btn-secundario' : 'btn-primario'} qr-grande" id="qr-ck">${iconeSvg('i-ok')} ${f ? 'Fazer novo checklist' : 'Fazer o checklist do dia'}</button>`);
  area.querySelector('#qr-ck')!.addEventListener('click', () => formChecklistQr(alvo, codigo, s, r));
}

async function botaoPneusQr(alvo: HTMLElement, codigo: string, s: SessaoQr): Promise<void> {
  const area = alvo.querySelector<HTMLElement>('#qr-pneus')!;
  const r = await consultarQrComCache(codigo, 'pneus', 'qr_pneus', s);
  if (!r || !r.disponivel || !naPagina(area)) return;
  renderizar(area, html`<button type="button" class="btn btn-secundario qr-grande" id="qr-sulco">${iconeSvg('i-hodometro')} Medir sulco dos pneus</button>`);
  area.querySelector('#qr-sulco')!.addEventListener('click', () => formSulcoQr(alvo, codigo, s, r));
}

// ------------------------------------------------------------ erros dos formulários
export async function tratarErroQr(alvo: HTMLElement, codigo: string, erro: unknown, linha: HTMLElement, guardado = false): Promise<void> {
  const msg = guardado
    ? 'Sua identificação venceu. Digite o CPF ou a matrícula de novo: o que você preencheu está guardado e será enviado em seguida.'
    : msgErro(erro);
  if (ehSessaoVencida(erro)) {
    gravarSessaoQr(codigo, null);
    const r = await sb.rpc('qr_ativo', { p_codigo: codigo }).then((x) => x, () => ({ data: null, error: null }));
    if (r.data) telaIdentificacaoQr(alvo, codigo, r.data as AtivoQr, msg);
    else void telaQrPublica(alvo, codigo, fichaQr ? { ficha: fichaQr } : {});
    return;
  }
  linha.textContent = msg;
  linha.classList.remove('ok');
  linha.hidden = false;
}

function ligarVoltarQr(alvo: HTMLElement, codigo: string, s: SessaoQr, perguntar?: () => boolean): void {
  alvo.querySelector('[data-voltar]')!.addEventListener('click', () => {
    if (perguntar && !perguntar()) return;
    telaCondutorQr(alvo, codigo, s);
  });
}

const rodapeForm = (rotulo: string): HtmlSeguro => html`<p class="erro" data-erro hidden></p>
<div class="qr-botoes"><button type="button" class="btn btn-secundario" data-voltar>Voltar</button>
<button type="submit" class="btn btn-primario">${rotulo}</button></div>`;

/** Envia uma chamada de formulário; sem sinal (ou com a identificação vencida), guarda na fila. */
async function enviarOuGuardar(
  alvo: HTMLElement, codigo: string, s: SessaoQr, form: HTMLFormElement, rpc: Rpc, params: Record<string, unknown>,
  resumo: string, textoGuardado: string, sucesso: (d: Record<string, any>) => Aviso,
): Promise<void> {
  const botao = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const linha = form.querySelector<HTMLElement>('[data-erro]')!;
  // o id do item vai já na chamada direta: se ela chegou e a resposta se perdeu, a fila
  // manda o mesmo id e o servidor responde o primeiro resultado
  const id = novoIdItem();
  botao.disabled = true;
  const r = await sb.rpc(rpc, { ...params, p_item: id }).then((x) => x, (e: unknown) => ({ data: null, error: e as never }));
  botao.disabled = false;
  if (r.error) {
    const vencida = ehSessaoVencida(r.error);
    if (vencida || ehErroRede(r.error)) {
      if (guardarNaFila(codigo, rpc, params, resumo, s.condutor_id, id)) {
        if (vencida) { await tratarErroQr(alvo, codigo, r.error, linha, true); return; }
        telaCondutorQr(alvo, codigo, s, ['Guardado no celular', textoGuardado]);
        return;
      }
      await tratarErroQr(alvo, codigo, new Error(SEM_ESPACO), linha);
      return;
    }
    await tratarErroQr(alvo, codigo, r.error, linha);
    return;
  }
  const d = r.data as Record<string, any>;
  if (d?.ativo) s.ativo = d.ativo;
  gravarSessaoQr(codigo, s);
  telaCondutorQr(alvo, codigo, s, sucesso(d));
}

const opcaoQr = (valor: string, rotulo: string, escolhido?: string | null): HtmlSeguro =>
  html`<option value="${valor}" ${String(escolhido ?? '') === valor ? 'selected' : ''}>${rotulo}</option>`;

// ------------------------------------------------------------ abastecimento
export function combPadraoQr(comb: string | null | undefined): string {
  if (comb && comb in COMBUSTIVEIS_QR) return comb;
  if (comb === 'flex' || comb === 'hibrido') return 'gasolina';
  return 'diesel_s10';
}

export function formAbastecerQr(alvo: HTMLElement, codigo: string, s: SessaoQr): void {
  const a = s.ativo;
  const un = unidade(a);
  const tanques = a.tanques ?? [];
  const minimo = new Date(`${hoje()}T12:00:00`);
  minimo.setDate(minimo.getDate() - 3);
  const min = `${minimo.getFullYear()}-${String(minimo.getMonth() + 1).padStart(2, '0')}-${String(minimo.getDate()).padStart(2, '0')}`;
  const padrao = combPadraoQr(a.combustivel);
  renderizar(alvo, paginaQr(html`${cabecalhoAtivoQr(s)}<div class="card"><h2>Lançar abastecimento</h2>
<form id="qr-form" novalidate class="qr-form">
${tanques.length ? html`<div class="campo"><label>Onde abasteceu</label><select name="tanque_id">${opcaoQr('', 'Posto', '')}${tanques.map((t) => opcaoQr(String(t.id), `Tanque: ${t.nome}`))}</select></div>` : ''}
<div class="campo"><label>Data</label><input type="date" name="data" value="${hoje()}" min="${min}" max="${hoje()}"></div>
<div class="campo"><label>Combustível</label><select name="combustivel">${Object.entries(COMBUSTIVEIS_QR).map(([k, v]) => opcaoQr(k, v, padrao))}</select></div>
<div class="campo"><label>Litros</label><input name="litros" inputmode="decimal" placeholder="0,00"></div>
<div class="campo" data-posto><label>Valor total</label><div class="qr-unid"><span>R$</span><input name="valor_total" inputmode="decimal" placeholder="0,00"></div><small class="dica" data-preco></small></div>
<div class="campo"><label>${palavraMedidor(a)} no painel</label><div class="qr-unid"><input name="medidor" inputmode="decimal"><span>${un}</span></div>
<small class="dica">Última leitura: ${num(a.medidor_atual)} ${un}</small></div>
<label class="qr-check"><input type="checkbox" name="tanque_cheio" checked> Completou o tanque</label>
<div class="campo" data-posto><label>Posto</label><input name="posto" maxlength="80"></div>
<div class="campo" data-posto><label>Nota fiscal</label><input name="nota_fiscal" maxlength="40"></div>
${rodapeForm('Enviar')}</form></div>`));
  const form = alvo.querySelector<HTMLFormElement>('#qr-form')!;
  const campo = (n: string): HTMLInputElement & HTMLSelectElement => form.elements.namedItem(n) as never;
  const linha = form.querySelector<HTMLElement>('[data-erro]')!;
  const tanqueSel = (): string => (tanques.length ? campo('tanque_id').value : '');
  const preco = (): void => {
    const l = lerNumero(campo('litros').value); const v = lerNumero(campo('valor_total').value);
    form.querySelector('[data-preco]')!.textContent = l && v && l > 0 && v > 0 ? `${moeda(v / l)} por litro` : '';
  };
  campo('litros').addEventListener('input', preco);
  campo('valor_total').addEventListener('input', preco);
  if (tanques.length) campo('tanque_id').addEventListener('change', () => {
    const t = tanques.find((x) => String(x.id) === tanqueSel());
    form.querySelectorAll<HTMLElement>('[data-posto]').forEach((e) => { e.hidden = !!t; });
    if (t) campo('combustivel').value = t.combustivel;
    campo('combustivel').disabled = !!t;
  });
  ligarVoltarQr(alvo, codigo, s);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const falha = (t: string): void => { linha.textContent = t; linha.hidden = false; };
    const tanque = tanques.find((x) => String(x.id) === tanqueSel()) ?? null;
    const litrosTxt = campo('litros').value.trim();
    const litros = lerNumero(litrosTxt);
    const total = lerNumero(campo('valor_total').value);
    const medidor = lerNumero(campo('medidor').value);
    if (!litros || !(litros > 0)) return falha('Informe os litros.');
    if (!tanque && !(total && total > 0)) return falha('Informe o valor total.');
    if (medidor === null || Number.isNaN(medidor) || medidor < 0) return falha('Informe a leitura do painel.');
    if (medidor < a.medidor_atual && !confirm(`A leitura informada (${num(medidor)} ${un}) é menor que a última (${num(a.medidor_atual)} ${un}). Enviar assim mesmo?`)) return;
    if (/^\d{1,3}\.\d{3}$/.test(litrosTxt) && !confirm(`Você digitou ${litrosTxt}: são ${num(litros, 0)} litros? Se foram ${litrosTxt.replace('.', ',')} litros, toque em Cancelar e use vírgula.`)) return;
    const comb = campo('combustivel').value;
    const aceitos = a.combustivel ? COMB_COMPATIVEIS_QR[a.combustivel] : undefined;
    if (!tanque && aceitos && !aceitos.includes(comb)
      && !confirm(`${COMBUSTIVEIS_QR[comb]} neste ativo, que usa ${COMBUSTIVEIS_QR[a.combustivel!] ?? a.combustivel}? Confira o combustível. Enviar assim mesmo?`)) return;
    const data = campo('data').value;
    const dados = {
      data, combustivel: comb, litros, valor_total: tanque ? null : total, medidor, tanque_id: tanque ? tanque.id : null,
      tanque_cheio: campo('tanque_cheio').checked,
      posto: tanque ? '' : campo('posto').value.trim(), nota_fiscal: tanque ? '' : campo('nota_fiscal').value.trim(),
    };
    void enviarOuGuardar(alvo, codigo, s, form, 'qr_abastecer', { p_token: s.token, p_dados: dados },
      `Abastecimento de ${dataBr(data)}: ${num(litros, 2)} L, ${num(medidor)} ${un}`,
      ' Sem sinal agora. O abastecimento sai sozinho quando o sinal voltar: deixe esta página aberta ou abra o QR de novo depois.',
      () => ['Abastecimento registrado', ` ${num(litros, 2)} L · ${tanque ? `tanque ${tanque.nome}` : moeda(total)} · ${num(medidor)} ${un}.`]);
  });
}

// ------------------------------------------------------------ defeito
export function formDefeitoQr(alvo: HTMLElement, codigo: string, s: SessaoQr): void {
  const a = s.ativo;
  renderizar(alvo, paginaQr(html`${cabecalhoAtivoQr(s)}<div class="card"><h2>Relatar defeito</h2>
<p>O pedido vai para a gestão da frota, que providencia o orçamento e a oficina.</p>
<form id="qr-form" novalidate class="qr-form">
<div class="campo"><label for="qr-descricao">O que está acontecendo?</label><textarea id="qr-descricao" name="descricao" rows="4" maxlength="1000" placeholder="ex.: barulho no freio dianteiro ao frear"></textarea></div>
<label class="qr-check"><input type="checkbox" name="parado"> <b>O ativo está parado</b> (não dá para usar)</label>
<div class="campo"><label for="qr-medidor">${palavraMedidor(a)} no painel (opcional)</label><div class="qr-unid"><input id="qr-medidor" name="medidor" inputmode="decimal" aria-describedby="qr-medidor-unid"><span id="qr-medidor-unid">${unidade(a)}</span></div></div>
${rodapeForm('Enviar pedido')}</form></div>`));
  const form = alvo.querySelector<HTMLFormElement>('#qr-form')!;
  const linha = form.querySelector<HTMLElement>('[data-erro]')!;
  ligarVoltarQr(alvo, codigo, s);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const desc = (form.elements.namedItem('descricao') as HTMLTextAreaElement).value.trim();
    const medidor = lerNumero((form.elements.namedItem('medidor') as HTMLInputElement).value);
    const falha = (t: string): void => { linha.textContent = t; linha.hidden = false; };
    if (desc.length < 5) return falha('Descreva o defeito (pelo menos 5 letras).');
    if (Number.isNaN(medidor)) return falha('Confira a leitura do painel.');
    void enviarOuGuardar(alvo, codigo, s, form, 'qr_abrir_os',
      { p_token: s.token, p_descricao: desc, p_parado: (form.elements.namedItem('parado') as HTMLInputElement).checked, p_medidor: medidor },
      `Pedido de manutenção: ${desc.slice(0, 60)}`,
      ' Sem sinal agora. O pedido sai sozinho quando o sinal voltar: deixe esta página aberta ou abra o QR de novo depois.',
      (d) => [`Pedido enviado: ${d.numero}`, ' A gestão da frota vai acompanhar.']);
  });
}

// ------------------------------------------------------------ sulco
export function formSulcoQr(alvo: HTMLElement, codigo: string, s: SessaoQr, resp: Record<string, any>): void {
  const a = s.ativo;
  const posicoes = ((resp.posicoes ?? []) as Array<{ posicao: string; numero_fogo: string | null; sulco_mm: number | null }>).filter((p) => p.numero_fogo);
  renderizar(alvo, paginaQr(html`${cabecalhoAtivoQr(s)}<div class="card"><h2>Sulco dos pneus</h2>
<p>Meça com o medidor de sulco no ponto mais gasto e digite em milímetros. Deixe em branco o que não medir. Até ${num(resp.alerta_mm, 1)} mm é hora de recapar; abaixo de 1,6 mm é proibido rodar.</p>
<form id="qr-form" novalidate class="qr-form">
${posicoes.map((p) => html`<div class="campo"><label for="${`qr-pos-${p.posicao}`}">${p.posicao} · ${p.numero_fogo}</label><div class="qr-unid"><input id="${`qr-pos-${p.posicao}`}" name="pos_${p.posicao}" inputmode="decimal" ${p.sulco_mm != null ? html`placeholder="último ${num(p.sulco_mm, 1)}"` : ''}><span>mm</span></div></div>`)}
<div class="campo"><label for="qr-medidor">${palavraMedidor(a)} no painel (opcional)</label><div class="qr-unid"><input id="qr-medidor" name="medidor" inputmode="decimal" aria-describedby="qr-medidor-unid"><span id="qr-medidor-unid">${unidade(a)}</span></div></div>
${rodapeForm('Enviar medição')}</form></div>`));
  const form = alvo.querySelector<HTMLFormElement>('#qr-form')!;
  const linha = form.querySelector<HTMLElement>('[data-erro]')!;
  ligarVoltarQr(alvo, codigo, s);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const falha = (t: string): void => { linha.textContent = t; linha.hidden = false; };
    const medidas: Array<{ posicao: string; sulco: number }> = [];
    for (const p of posicoes) {
      const t = (form.elements.namedItem(`pos_${p.posicao}`) as HTMLInputElement).value;
      if (!t.trim()) continue;
      const v = lerNumero(t);
      if (v === null || Number.isNaN(v) || v < 0 || v > 40) return falha(`Sulco inválido na posição ${p.posicao} (use mm, ex.: 6,5).`);
      medidas.push({ posicao: p.posicao, sulco: v });
    }
    if (!medidas.length) return falha('Digite o sulco de pelo menos um pneu.');
    const medidor = lerNumero((form.elements.namedItem('medidor') as HTMLInputElement).value);
    if (Number.isNaN(medidor)) return falha('Confira a leitura do painel.');
    void enviarOuGuardar(alvo, codigo, s, form, 'qr_pneus_medir', { p_token: s.token, p_medidas: medidas, p_medidor: medidor },
      `Sulco de ${medidas.length} pneu(s) em ${dataBr(hoje())}`,
      ' Sem sinal agora. A medição sai sozinha quando o sinal voltar: deixe esta página aberta ou abra o QR de novo depois.',
      (d) => ['Medição enviada', ` ${d.medidos} pneu(s) medido(s).${d.em_alerta > 0 ? ` ${d.em_alerta} com sulco baixo: avise a gestão da frota.` : ''}`]);
  });
}

// ------------------------------------------------------------ checklist
type ItemCk = { texto: string; critico: boolean; foto: boolean };
type EstadoCk = { ok: boolean | null; obs: string; foto: number | null; blob: Blob | null; fotoToken: string | null; enviando: boolean; tentativa: number };
export function formChecklistQr(alvo: HTMLElement, codigo: string, s: SessaoQr, resp: Record<string, any>): void {
  const a = s.ativo;
  const itens = (resp.itens ?? []) as ItemCk[];
  const chave = `zelvor_qr_ck_${codigo}`;
  const est: EstadoCk[] = itens.map(() => ({ ok: null, obs: '', foto: null, blob: null, fotoToken: null, enviando: false, tentativa: 0 }));
  renderizar(alvo, paginaQr(html`${cabecalhoAtivoQr(s)}<div class="card"><h2>Checklist do dia</h2>
<p>Confira cada item antes de usar o ${unidade(a) === 'h' ? 'equipamento' : 'veículo'} e tire as fotos pedidas. Item com problema precisa de foto e abre o pedido de manutenção.</p>
<form id="qr-form" novalidate class="qr-form"><ol class="ck-lista">
${itens.map((it, i) => html`<li class="ck-item" data-i="${i}"><b id="${`ck-t-${i}`}">${it.texto}</b> ${it.critico ? html`<span class="selo selo-alerta">crítico</span>` : ''}
<div class="ck-botoes" role="group" aria-labelledby="${`ck-t-${i}`}"><button type="button" class="btn btn-secundario" data-ok aria-pressed="false">${iconeSvg('i-ok')} OK</button><button type="button" class="btn btn-secundario" data-nok aria-pressed="false">${iconeSvg('i-alerta')} Problema</button></div>
<div class="ck-problema" hidden><input data-obs maxlength="200" placeholder="O que tem de errado? (opcional)" aria-label="O que tem de errado? (opcional)"></div>
<button type="button" class="btn btn-fantasma ck-foto" data-foto aria-describedby="${`ck-t-${i} ck-m-${i}`}"><span data-rot>${it.foto !== false ? 'Tirar foto (obrigatória)' : 'Tirar foto (opcional)'}</span></button><input type="file" accept="image/*" capture="environment" hidden tabindex="-1">
<small class="ck-msg dica" id="${`ck-m-${i}`}"></small></li>`)}</ol>
<div class="campo"><label for="qr-medidor">${palavraMedidor(a)} no painel (opcional)</label><div class="qr-unid"><input id="qr-medidor" name="medidor" inputmode="decimal" aria-describedby="qr-medidor-unid"><span id="qr-medidor-unid">${unidade(a)}</span></div></div>
<div class="campo"><label for="qr-obs">Observação (opcional)</label><input id="qr-obs" name="obs" maxlength="500"></div>
${rodapeForm('Enviar checklist')}</form></div>`));
  const form = alvo.querySelector<HTMLFormElement>('#qr-form')!;
  const linha = form.querySelector<HTMLElement>('[data-erro]')!;
  const lis = [...form.querySelectorAll<HTMLElement>('.ck-item')];
  const medidorEl = form.elements.namedItem('medidor') as HTMLInputElement;
  const obsEl = form.elements.namedItem('obs') as HTMLInputElement;
  const msgItem = (i: number, t: string, ok = false): void => { const m = lis[i]!.querySelector('.ck-msg')!; m.textContent = t; m.classList.toggle('erro', !ok && !!t); };
  const marcar = (i: number): void => {
    const e = est[i]!; const li = lis[i]!;
    li.classList.toggle('ck-marcado-ok', e.ok === true);
    li.classList.toggle('ck-marcado-nok', e.ok === false);
    li.querySelector('[data-ok]')!.setAttribute('aria-pressed', String(e.ok === true));
    li.querySelector('[data-nok]')!.setAttribute('aria-pressed', String(e.ok === false));
    li.querySelector<HTMLElement>('.ck-problema')!.hidden = e.ok !== false;
    if (!e.foto && !e.blob) li.querySelector('[data-rot]')!.textContent = itens[i]!.foto !== false || e.ok === false ? 'Tirar foto (obrigatória)' : 'Tirar foto (opcional)';
  };
  const salvar = (): void => {
    const r: RascunhoChecklistQr = { dia: hoje(), n: itens.length, resp: est.map((e) => ({ ok: e.ok, obs: e.obs })), medidor: medidorEl.value, obs: obsEl.value, condutor: s.condutor_id };
    try { localStorage.setItem(chave, JSON.stringify(r)); } catch { /* nada */ }
  };
  let rasc: RascunhoChecklistQr | null = null;
  try { rasc = JSON.parse(localStorage.getItem(chave) ?? 'null'); } catch { rasc = null; }
  if (rascunhoValido(rasc, itens.length, s.condutor_id)) {
    rasc.resp.forEach((r, i) => {
      est[i]!.ok = r.ok; est[i]!.obs = r.obs ?? '';
      lis[i]!.querySelector<HTMLInputElement>('[data-obs]')!.value = est[i]!.obs;
      marcar(i);
    });
    medidorEl.value = rasc.medidor ?? ''; obsEl.value = rasc.obs ?? '';
    linha.textContent = 'Respostas recuperadas deste celular. Tire de novo as fotos pedidas.';
    linha.classList.add('ok'); linha.hidden = false;
  }
  lis.forEach((li, i) => {
    const responder = (ok: boolean): void => { est[i]!.ok = ok; linha.hidden = true; linha.classList.remove('ok'); marcar(i); salvar(); };
    li.querySelector('[data-ok]')!.addEventListener('click', () => responder(true));
    li.querySelector('[data-nok]')!.addEventListener('click', () => responder(false));
    li.querySelector<HTMLInputElement>('[data-obs]')!.addEventListener('input', (ev) => { est[i]!.obs = (ev.target as HTMLInputElement).value; salvar(); });
    const input = li.querySelector<HTMLInputElement>('input[type=file]')!;
    // O botão abre a câmera (o campo de arquivo fica escondido): o Tab, o Enter e o Espaço chegam nele.
    li.querySelector('[data-foto]')!.addEventListener('click', () => input.click());
    input.addEventListener('change', async () => {
      const arq = input.files?.[0];
      input.value = '';
      if (!arq) return;
      const e = est[i]!;
      const minha = ++e.tentativa;
      const atual = (): boolean => e.tentativa === minha;
      e.enviando = true; e.foto = null; e.blob = null; e.fotoToken = null;
      msgItem(i, 'Preparando a foto…', true);
      const guardada = (): void => { msgItem(i, 'Foto guardada neste celular. Ela vai junto com o checklist quando o sinal voltar.', true); li.querySelector('[data-rot]')!.textContent = 'Trocar a foto'; };
      try {
        const foto = await reduzirImagem(arq);
        if (!atual()) return;
        if (!['image/jpeg', 'image/png', 'image/webp'].includes(foto.type)) throw new Error('Envie uma foto (JPG, PNG ou WEBP).');
        if (foto.size > 10_485_760) throw new Error('A foto passa de 10 MB.');
        e.blob = foto;
        if (!online()) { guardada(); return; }
        msgItem(i, 'Enviando a foto…', true);
        try {
          const d = await comPrazo((async () => {
            const r = await sb.rpc('qr_checklist_foto', { p_token: s.token, p_tipo: foto.type, p_tamanho: foto.size });
            if (r.error) throw r.error;
            const res = r.data as { id: number; caminho: string };
            const up = await sb.storage.from('anexos').upload(res.caminho, foto, { contentType: foto.type, upsert: false });
            if (up.error) throw new Error('Não foi possível enviar a foto agora.');
            return res;
          })(), PRAZO_FOTO, 'A foto demorou demais para enviar (sinal fraco).');
          if (!atual()) return;
          e.foto = d.id; e.fotoToken = s.token;
          msgItem(i, 'Foto enviada.', true);
          li.querySelector('[data-rot]')!.textContent = 'Trocar a foto';
        } catch (err) {
          if (!atual()) return;
          if (ehErroDefinitivo(err) && !ehSessaoVencida(err)) { e.blob = null; msgItem(i, msgErro(err)); marcar(i); } else guardada();
        }
      } catch (err) {
        if (atual()) msgItem(i, msgErro(err));
      } finally {
        if (atual()) e.enviando = false;
      }
    });
  });
  medidorEl.addEventListener('input', salvar);
  obsEl.addEventListener('input', salvar);
  ligarVoltarQr(alvo, codigo, s, () => !est.some((e) => e.ok !== null)
    || confirm('Sair sem enviar o checklist? As respostas ficam guardadas neste celular até o fim do dia.'));

  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const falha = (t: string, i?: number): void => {
      linha.textContent = t; linha.classList.remove('ok'); linha.hidden = false;
      if (i !== undefined) lis[i]!.scrollIntoView?.({ block: 'center' });
    };
    const sem = est.findIndex((e) => e.ok === null);
    if (sem >= 0) return falha(`Responda o item "${itens[sem]!.texto}".`, sem);
    if (est.some((e) => e.enviando)) return falha('Espere a foto terminar de enviar.');
    const semFoto = est.findIndex((e, i) => !e.foto && !e.blob && (itens[i]!.foto !== false || e.ok === false));
    if (semFoto >= 0) return falha(`Tire a foto do item "${itens[semFoto]!.texto}".`, semFoto);
    const medidor = lerNumero(medidorEl.value);
    if (medidor !== null && (Number.isNaN(medidor) || medidor < 0)) return falha('Confira a leitura do painel.');
    const botao = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const params = { p_token: s.token, p_dados: {
      medidor, obs: obsEl.value.trim(),
      itens: itens.map((it, i) => ({ texto: it.texto, ok: est[i]!.ok, obs: est[i]!.obs.trim(), foto: est[i]!.foto })),
    } };
    const pendentes = est.some((e) => e.blob && !e.foto);
    const resumo = `Checklist de ${dataBr(hoje())}${est.some((e) => e.ok === false) ? ' (com problema)' : ''}`;
    botao.disabled = true;
    let erro: unknown = null;
    let dados: Record<string, any> | null = null;
    const idItem = novoIdItem();
    if (!pendentes) {
      const r = await sb.rpc('qr_checklist_salvar', { ...params, p_item: idItem }).then((x) => x, (e: unknown) => ({ data: null, error: e as never }));
      erro = r.error; dados = r.data as Record<string, any> | null;
    }
    if (pendentes || (erro && (ehErroRede(erro) || ehSessaoVencida(erro)))) {
      const fotos = est.map((e, i) => ({ i, blob: e.blob, id: e.foto, token: e.fotoToken })).filter((f) => f.blob) as Array<{ i: number; blob: Blob; id: number | null; token: string | null }>;
      const ok = fotos.length
        ? await guardarComFotos(codigo, 'qr_checklist_salvar', params, resumo, s.condutor_id, fotos, idItem)
        : guardarNaFila(codigo, 'qr_checklist_salvar', params, resumo, s.condutor_id, idItem);
      botao.disabled = false;
      if (ok) {
        try { localStorage.removeItem(chave); } catch { /* nada */ }
        if (erro && ehSessaoVencida(erro)) { await tratarErroQr(alvo, codigo, erro, linha, true); return; }
        telaCondutorQr(alvo, codigo, s, ['Checklist guardado no celular', online()
          ? ' Enviando agora. Se o sinal cair, ele sai sozinho quando voltar.'
          : ' Sem sinal agora. Ele sai sozinho, com as fotos, quando o sinal voltar: deixe esta página aberta ou abra o QR de novo depois.']);
        return;
      }
      est.forEach((e, i) => { if (e.blob && !e.foto) { e.blob = null; msgItem(i, 'Tire a foto de novo com sinal.'); marcar(i); } });
      return falha('Não foi possível guardar o checklist neste celular. Suas respostas estão guardadas: quando o sinal voltar, tire as fotos que faltam e toque em "Enviar checklist" de novo.');
    }
    botao.disabled = false;
    if (erro) { await tratarErroQr(alvo, codigo, erro, linha); return; }
    try { localStorage.removeItem(chave); } catch { /* nada */ }
    if (dados?.ativo) s.ativo = dados.ativo;
    gravarSessaoQr(codigo, s);
    telaCondutorQr(alvo, codigo, s, dados && dados.reprovados > 0
      ? ['Checklist enviado', ` ${dados.reprovados} item(ns) com problema. Pedido de manutenção ${dados.os} aberto${dados.criticos > 0 ? ' como PARADO: não use o ativo até a liberação.' : '.'}`]
      : ['Checklist enviado', ' Tudo certo. Bom trabalho!']);
  });
}
