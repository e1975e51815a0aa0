// Anexos: fotos e PDFs ligados a um registro (ativo, contrato, OS, multa...).
// O painel lista os arquivos confirmados da tabela `anexos`, abre cada um por
// URL assinada, exclui (quem pode) e envia novos: reserva no servidor, grava no
// bucket `anexos` no caminho devolvido e confirma.

import { html, renderizar, type HtmlSeguro } from './html';
import { iconeSvg } from './icones';
import { sb } from '../shell/backend';
import { msgErro } from '../shell/erros';
import './anexos.css';
import { reduzirImagem } from './imagem';

export { reduzirImagem };

export const ENTIDADES_ANEXO = [
  'ativo',
  'contrato',
  'sinistro',
  'checklist',
  'os',
  'multa',
  'condutor',
  'rh',
  'abastecimento',
  'documento',
] as const;

export type EntidadeAnexo = (typeof ENTIDADES_ANEXO)[number];

/** Linha da tabela `anexos` (colunas lidas pelo painel). */
export type Anexo = {
  id: number;
  caminho: string;
  nome: string;
  tipo: string;
  tamanho: number;
  criado_por: string | null;
  criado_em: string;
};

export const TIPOS_ANEXO: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'];
export const TAMANHO_MAX_ANEXO = 10_485_760;

const BUCKET = 'anexos';
const VALIDADE_URL = 300;

const MSG = {
  salveAntes: 'Salve primeiro para anexar fotos ou PDFs.',
  carregando: 'Carregando anexos…',
  nenhum: 'Nenhum anexo.',
  tipoInvalido: 'Só fotos (JPG, PNG, WEBP) ou PDF.',
  grandeDemais: 'O arquivo passa de 10 MB.',
  falhaEnvio: 'Não foi possível enviar o arquivo. Confira a internet e tente de novo.',
  falhaAnexar: 'Não foi possível anexar.',
  falhaAbrir: 'Não foi possível abrir o anexo.',
  abaBloqueada: 'O navegador não abriu uma nova aba para o anexo.',
  abrirAqui: 'Toque aqui para abrir',
  confirmarExclusao: 'Excluir este anexo? O arquivo será apagado.',
  falhaExcluirArquivo: 'Não foi possível excluir o arquivo.',
  falhaExcluirRegistro: 'Não foi possível excluir o anexo.',
} as const;

// ---------------------------------------------------------------------------
// Contexto do painel: papel e usuário do login, para o direito de excluir.

type ContextoAnexos = { papel: string; usuarioId: string | null };

let contexto: ContextoAnexos = { papel: 'operador', usuarioId: null };

type CtxLogin = {
  empresa?: { papel?: string | null } | null;
  usuario?: { id?: string | null } | null;
};

/**
 * Guarda o papel na empresa e o id do usuário de um contexto de login.
 * Um contexto sem empresa volta ao padrão (operador, sem usuário).
 */
export function definirContextoAnexos(ctx: CtxLogin | null | undefined): void {
  if (ctx?.empresa) {
    contexto = { papel: ctx.empresa.papel || 'operador', usuarioId: ctx.usuario?.id ?? null };
  } else {
    contexto = { papel: 'operador', usuarioId: null };
  }
}

function podeExcluir(a: Anexo): boolean {
  if (contexto.papel === 'admin' || contexto.papel === 'gestor') return true;
  return contexto.usuarioId !== null && a.criado_por === contexto.usuarioId;
}

// ---------------------------------------------------------------------------
// Utilidades.

/** Tamanho legível: "1,5 MB" a partir de 1 MiB; abaixo, KB inteiros (mínimo 1). */
export function tamanhoArquivo(bytes: number): string {
  const b = Number(bytes) || 0;
  if (b >= 1_048_576) return `${(b / 1_048_576).toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(1, Math.round(b / 1024))} KB`;
}

function mensagemDe(e: unknown, padrao: string): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || padrao;
}

// ---------------------------------------------------------------------------
// Envio: reserva -> upload -> confirmação.

type Reserva = { id: number; caminho: string };

function lerReserva(dados: unknown): Reserva | null {
  const r = (Array.isArray(dados) ? dados[0] : dados) as { id?: unknown; caminho?: unknown } | null | undefined;
  if (!r || typeof r !== 'object') return null;
  const id = Number(r.id);
  if (!Number.isFinite(id) || id <= 0 || typeof r.caminho !== 'string' || r.caminho === '') return null;
  return { id, caminho: r.caminho };
}

function idRegistro(registroId: unknown): number | null {
  const n = typeof registroId === 'number' ? registroId : Number(String(registroId ?? '').trim() || NaN);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Envia um arquivo para o registro: confere o tipo, reduz a foto, confere o
 * tamanho, reserva a linha, grava o arquivo e confirma. Lança erro com a
 * mensagem a mostrar ao usuário. Devolve o id do anexo confirmado.
 */
export async function enviarAnexo(
  entidade: EntidadeAnexo,
  registroId: number | string,
  arquivo: File,
): Promise<number> {
  if (!TIPOS_ANEXO.includes(arquivo.type)) throw new Error(MSG.tipoInvalido);
  const registro = idRegistro(registroId);
  if (registro === null) throw new Error(MSG.salveAntes);

  const final = await reduzirImagem(arquivo);
  if (final.size > TAMANHO_MAX_ANEXO) throw new Error(MSG.grandeDemais);

  const reserva = await sb.rpc('anexo_reservar', {
    p_entidade: entidade,
    p_registro: registro,
    p_nome: final.name,
    p_tipo: final.type,
    p_tamanho: final.size,
  });
  if (reserva.error) throw new Error(msgErro(reserva.error));
  const r = lerReserva(reserva.data);
  if (!r) throw new Error(MSG.falhaAnexar);

  let falhou = true;
  try {
    const envio = await sb.storage.from(BUCKET).upload(r.caminho, final, {
      contentType: final.type,
      upsert: false,
      cacheControl: '3600',
    });
    falhou = Boolean(envio.error);
  } catch {
    falhou = true;
  }
  if (falhou) throw new Error(MSG.falhaEnvio);

  const confirmacao = await sb.rpc('anexo_confirmar', { p_id: r.id });
  if (confirmacao.error) throw new Error(msgErro(confirmacao.error));
  if (confirmacao.data === false) throw new Error(MSG.falhaAnexar);
  return r.id;
}

// ---------------------------------------------------------------------------
// Marcação.

/**
 * Lugar de um painel de anexos. Sem id de registro (registro novo), só o
 * título e o aviso para salvar antes; esse bloco nunca vira painel.
 */
export function anexosHtml(
  entidade: EntidadeAnexo,
  registroId: number | string | null | undefined,
  titulo = 'Anexos',
): HtmlSeguro {
  if (idRegistro(registroId) === null) {
    return html`<div class="anexos largo anexos-novo"><strong>${titulo}</strong>
      <p class="anexos-dica">${MSG.salveAntes}</p></div>`;
  }
  return html`<div class="anexos largo" data-anexos="${entidade}" data-registro="${String(registroId)}" data-titulo="${titulo}"><p class="anexos-dica">${MSG.carregando}</p></div>`;
}

/** Desenha todos os painéis de anexos dentro do contêiner (a página inteira por padrão). */
export async function carregarAnexos(container: ParentNode = document): Promise<void> {
  const lugares = Array.from(container.querySelectorAll<HTMLElement>('[data-anexos]'));
  await Promise.all(lugares.map((el) => painelAnexos(el)));
}

function itemHtml(a: Anexo, urlMiniatura: string | undefined): HtmlSeguro {
  const miniatura = urlMiniatura
    ? html`<img class="anexo-mini" src="${urlMiniatura}" alt="" loading="lazy">`
    : html`<span class="anexo-mini anexo-tag">PDF</span>`;
  return html`<li class="anexo-item">
    <button type="button" class="anexo-abrir" data-abrir="${a.id}" title="${'Abrir ' + a.nome}">${miniatura}<span class="anexo-info"><span class="anexo-nome">${a.nome}</span><span class="anexo-tamanho">${tamanhoArquivo(a.tamanho)}</span></span></button>
    ${podeExcluir(a) ? html`<button type="button" class="anexo-excluir" data-excluir="${a.id}" title="Excluir anexo" aria-label="${'Excluir ' + a.nome}">${iconeSvg('i-x')}</button>` : ''}
  </li>`;
}

function mostrarMsg(el: HTMLElement, texto: string | HtmlSeguro, erro = false): void {
  const linha = el.querySelector<HTMLElement>('.anexos-msg');
  if (!linha) return;
  linha.classList.toggle('msg-erro', erro);
  renderizar(linha, texto);
}

/** Desenha e liga um painel a partir do seu lugar (`anexosHtml`). */
export async function painelAnexos(el: HTMLElement): Promise<void> {
  const entidade = el.dataset.anexos ?? '';
  const registro = idRegistro(el.dataset.registro);
  const titulo = el.dataset.titulo || 'Anexos';
  if (!entidade || registro === null) return;

  const consulta = await sb
    .from('anexos')
    .select('id, caminho, nome, tipo, tamanho, criado_por, criado_em')
    .eq('entidade', entidade)
    .eq('registro_id', registro)
    .eq('enviado', true)
    .order('criado_em', { ascending: true });
  if (consulta.error) {
    renderizar(el, html`<p class="msg msg-erro anexos-erro">${msgErro(consulta.error)}</p>`);
    return;
  }
  const linhas = (consulta.data ?? []) as Anexo[];

  const miniaturas = new Map<string, string>();
  const imagens = linhas.filter((a) => a.tipo !== 'application/pdf').map((a) => a.caminho);
  if (imagens.length > 0) {
    try {
      const urls = await sb.storage.from(BUCKET).createSignedUrls(imagens, VALIDADE_URL);
      if (!urls.error) {
        for (const u of urls.data ?? []) if (u.path && u.signedUrl && !u.error) miniaturas.set(u.path, u.signedUrl);
      }
    } catch {
      /* sem miniaturas */
    }
  }

  renderizar(
    el,
    html`<div class="anexos-topo"><strong>${titulo}</strong>${linhas.length > 0 ? html`<span class="anexos-conta">${linhas.length} arquivo(s)</span>` : ''}</div>
    ${linhas.length > 0
      ? html`<ul class="anexos-lista">${linhas.map((a) => itemHtml(a, miniaturas.get(a.caminho)))}</ul>`
      : html`<p class="anexos-dica">${MSG.nenhum}</p>`}
    <label class="btn anexos-enviar">${iconeSvg('i-mais')}<span>Anexar foto ou PDF</span><input type="file" class="anexos-arquivo" accept="image/*,application/pdf" multiple></label>
    <p class="msg anexos-msg" role="status" aria-live="polite"></p>`,
  );

  const porId = new Map(linhas.map((a) => [String(a.id), a]));

  el.querySelectorAll<HTMLButtonElement>('[data-abrir]').forEach((botao) => {
    botao.addEventListener('click', () => {
      const a = porId.get(botao.dataset.abrir ?? '');
      if (a) void abrirAnexo(el, a);
    });
  });

  el.querySelectorAll<HTMLButtonElement>('[data-excluir]').forEach((botao) => {
    botao.addEventListener('click', () => {
      const a = porId.get(botao.dataset.excluir ?? '');
      if (a) void excluirAnexo(el, a, botao);
    });
  });

  const entrada = el.querySelector<HTMLInputElement>('.anexos-arquivo');
  entrada?.addEventListener('change', () => void enviarEscolhidos(el, entidade as EntidadeAnexo, registro, entrada));
}

async function abrirAnexo(el: HTMLElement, a: Anexo): Promise<void> {
  // A aba abre já no clique, antes de qualquer espera, para o bloqueio de pop-ups não agir.
  let aba: Window | null = null;
  try {
    aba = window.open('', '_blank');
  } catch {
    aba = null;
  }
  let url = '';
  try {
    const r = await sb.storage.from(BUCKET).createSignedUrl(a.caminho, VALIDADE_URL);
    url = r.error ? '' : (r.data?.signedUrl ?? '');
  } catch {
    url = '';
  }
  if (!url) {
    try {
      aba?.close();
    } catch {
      /* aba já fechada */
    }
    mostrarMsg(el, MSG.falhaAbrir, true);
    return;
  }
  if (aba) {
    try {
      aba.opener = null;
      aba.location.href = url;
      return;
    } catch {
      try {
        aba.close();
      } catch {
        /* aba já fechada */
      }
    }
  }
  // Sem aba: a página atual (talvez um formulário aberto) não sai do lugar;
  // o usuário abre o anexo pelo link, que é um clique dele mesmo.
  mostrarMsg(
    el,
    html`${MSG.abaBloqueada} <a href="${url}" target="_blank" rel="noopener noreferrer">${MSG.abrirAqui}</a>.`,
    true,
  );
}

/** O bucket diz que o objeto não existe (e não só que a leitura falhou). */
async function arquivoSumiu(caminho: string): Promise<boolean> {
  try {
    const r = await sb.storage.from(BUCKET).createSignedUrl(caminho, VALIDADE_URL);
    return !!r.error && /not.?found/i.test(String((r.error as { message?: string }).message ?? ''));
  } catch {
    return false;
  }
}

async function excluirAnexo(el: HTMLElement, a: Anexo, botao: HTMLButtonElement): Promise<void> {
  if (!window.confirm(MSG.confirmarExclusao)) return;
  botao.disabled = true;

  // Um bucket que recusa a remoção responde sem erro e sem itens removidos; o mesmo vale
  // para um arquivo que já não existe (a linha ficou numa exclusão anterior que falhou no
  // meio): esse conta como já apagado.
  let removido = false;
  try {
    const r = await sb.storage.from(BUCKET).remove([a.caminho]);
    removido = !r.error && Array.isArray(r.data) && (r.data.length > 0 || (await arquivoSumiu(a.caminho)));
  } catch {
    removido = false;
  }
  if (!removido) {
    botao.disabled = false;
    mostrarMsg(el, MSG.falhaExcluirArquivo, true);
    return;
  }

  // Idem para a linha: sem erro e sem linha apagada é recusa.
  const r = await sb.from('anexos').delete().eq('id', a.id).select('id');
  if (r.error || !Array.isArray(r.data) || r.data.length === 0) {
    botao.disabled = false;
    mostrarMsg(el, r.error ? msgErro(r.error) : MSG.falhaExcluirRegistro, true);
    return;
  }
  await painelAnexos(el);
}

async function enviarEscolhidos(
  el: HTMLElement,
  entidade: EntidadeAnexo,
  registro: number,
  entrada: HTMLInputElement,
): Promise<void> {
  const arquivos = Array.from(entrada.files ?? []);
  entrada.value = '';
  if (arquivos.length === 0) return;
  const rotulo = entrada.closest('label');
  entrada.disabled = true;
  rotulo?.classList.add('desativado');
  mostrarMsg(el, '');

  for (let i = 0; i < arquivos.length; i++) {
    const arq = arquivos[i];
    const qual = arquivos.length > 1 ? `${i + 1} de ${arquivos.length}` : arq.name;
    mostrarMsg(el, `Enviando ${qual}…`);
    try {
      await enviarAnexo(entidade, registro, arq);
    } catch (e) {
      mostrarMsg(el, mensagemDe(e, MSG.falhaAnexar), true);
      entrada.disabled = false;
      rotulo?.classList.remove('desativado');
      return;
    }
  }
  await painelAnexos(el);
}
