// Comprovante de manutenção de uma OS concluída: emitir (número novo no servidor, com o
// retrato gravado), reimprimir exatamente o que foi emitido e corrigir com uma 2ª via,
// que ganha número próprio e diz qual substitui. A impressão sai por `imprimirHtml`.
import { ErroCampo } from '../ui/erro-campo';
import { escapar, html } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { abrirModal, fecharModal } from '../ui/modal';
import { dataBr, num } from '../ui/formato';
import { imprimirHtml } from '../ui/impressao';
import { documentoFmt } from '../frota/ativos-base';
import { msgErro, sb } from '../shell/backend';
import type { OrdemServico } from './os-base';
import './manutencao.css';

export const DECLARACAO_COMPROVANTE =
  'Declaramos, para os devidos fins, que o veículo/equipamento abaixo identificado passou pela manutenção descrita, realizada conforme as especificações do fabricante e as boas práticas de manutenção.';

export interface ExtraComprovante {
  contratante: string; declaracao: string; sc: string; cidade: string; responsavel: string; cargo: string; observacao: string;
}

/** O retrato gravado na emissão. */
export interface DadosComprovante {
  empresa: { nome: string; documento: string; logo: string; cidade: string };
  os: { numero: string; tipo: string; medidor: number | string | null; conclusao: string | null; servico: string; descricao: string; oficina: string };
  ativo: { placa: string; codigo: string; marca: string; modelo: string; ano: string | number; familia: string };
  extra: Partial<ExtraComprovante>;
  ultima_revisao: string;
}

export interface ComprovanteManutencao {
  id: number; os_id?: number; numero: string; dados: DadosComprovante; substitui_id: number | null; criado_em: string;
}

const CAMPOS_EXTRA: ReadonlyArray<[keyof ExtraComprovante, string, number, 'texto' | 'area']> = [
  ['contratante', 'Contratante / cliente (opcional)', 160, 'texto'],
  ['declaracao', 'Declaração', 800, 'area'],
  ['sc', 'Nº da SC / pedido (opcional)', 40, 'texto'],
  ['cidade', 'Cidade', 80, 'texto'],
  ['responsavel', 'Responsável pela frota', 120, 'texto'],
  ['cargo', 'Cargo', 80, 'texto'],
  ['observacao', 'Observação', 500, 'texto'],
];

const AVISO_PADRAO = 'Emitir grava um número novo (CM) com estes dados e abre a impressão (Salvar como PDF). No celular aparece uma prévia: toque em "Imprimir / Salvar PDF".';

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** Data local (aaaa-mm-dd) de um carimbo do servidor. */
function diaLocal(carimbo: string): Date {
  const d = new Date(carimbo);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}
const dataCurta = (c: string) => { const d = diaLocal(c); return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`; };
const dataLonga = (c: string) => { const d = diaLocal(c); return `${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`; };
const ou = (v: unknown) => (v === null || v === undefined || String(v).trim() === '' ? '-' : String(v));
/** Só endereços de imagem da web ou embutidos entram no documento. */
const logoSegura = (l: string) => (/^(https?:\/\/|data:image\/)/i.test(l) ? l : '');

/** A página A4 do comprovante (todo valor escapado). */
export function documentoComprovante(numero: string, dados: DadosComprovante, criadoEm: string, substituido: { numero: string } | null): string {
  const e = (v: unknown) => escapar(ou(v));
  const x = dados.extra ?? {};
  const emp = dados.empresa ?? { nome: '', documento: '', logo: '', cidade: '' };
  const a = dados.ativo ?? ({} as DadosComprovante['ativo']);
  const os = dados.os ?? ({} as DadosComprovante['os']);
  const logo = logoSegura(emp.logo || '');
  const linhas: Array<[string, string]> = [
    ['Placa / código', a.placa || a.codigo || ''],
    ['Marca / modelo', [a.marca, a.modelo].filter((t) => t && String(t).trim()).join(' ')],
    ['Ano', String(a.ano ?? '')],
    ['Família', a.familia],
    ['Ordem de serviço', os.numero],
    ['Tipo', os.tipo === 'preventiva' ? 'Preventiva' : 'Corretiva'],
    ['Hodômetro / horímetro', os.medidor === null || os.medidor === undefined || os.medidor === '' ? '' : num(os.medidor)],
    ['Data da conclusão', os.conclusao ? dataBr(os.conclusao) : ''],
    ['Última revisão preventiva', dados.ultima_revisao ? dataBr(dados.ultima_revisao) : ''],
    ['Serviço', os.servico || os.descricao],
    ['Oficina', os.oficina],
  ];
  if (x.sc) linhas.push(['SC / pedido', x.sc]);
  if (x.observacao) linhas.push(['Observação', x.observacao]);
  const cidade = x.cidade || emp.cidade || '';
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${escapar(numero)}</title><style>
@page { size: A4; margin: 18mm; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 12.5px; line-height: 1.45; color: #111; margin: 0; }
.topo { display: flex; justify-content: space-between; gap: 16px; border-bottom: 2px solid #111; padding-bottom: 10px; margin-bottom: 16px; }
.topo img { max-height: 56px; max-width: 160px; display: block; margin-bottom: 6px; }
h1 { font-size: 18px; margin: 0 0 4px; }
.num { text-align: right; white-space: nowrap; }
table { width: 100%; border-collapse: collapse; margin: 14px 0; }
th, td { border: 1px solid #999; padding: 5px 8px; text-align: left; vertical-align: top; }
th { width: 32%; background: #eee; font-weight: bold; }
.assinatura { margin-top: 56px; text-align: center; }
.linha { width: 60%; margin: 0 auto 4px; border-top: 1px solid #111; }
.nota { margin-top: 28px; font-size: 10.5px; color: #555; }
</style></head><body>
<div class="topo"><div>${logo ? `<img src="${escapar(logo)}" alt="">` : ''}<h1>Comprovante de manutenção</h1>
<div>${escapar(emp.nome || '')}${emp.documento ? ` · ${escapar(documentoFmt(emp.documento))}` : ''}</div>${x.contratante ? `<div>Para: ${escapar(x.contratante)}</div>` : ''}</div>
<div class="num"><b>${escapar(numero)}</b>${substituido ? `<div>2ª via, substitui ${escapar(substituido.numero)}</div>` : ''}<div>${escapar(dataCurta(criadoEm))}</div></div></div>
<p>${escapar(x.declaracao || DECLARACAO_COMPROVANTE)}</p>
<table>${linhas.map(([r, v]) => `<tr><th>${escapar(r)}</th><td>${e(v)}</td></tr>`).join('')}</table>
<p>${cidade ? `${escapar(cidade)}, ` : ''}${escapar(dataLonga(criadoEm))}.</p>
<div class="assinatura"><div class="linha"></div><div>${escapar(x.responsavel || '')}</div>${x.cargo ? `<div>${escapar(x.cargo)}</div>` : ''}<div>Responsável pela frota</div></div>
<p class="nota">Documento ${escapar(numero)} emitido pelo Zelvor Zodere. Os dados ficam gravados: a reimpressão sai igual a este.</p>
</body></html>`;
}

/** Monta a página do comprovante e a entrega à impressão. */
export function imprimirComprovante(numero: string, dados: DadosComprovante, criadoEm: string, substituido: { numero: string } | null): Promise<void> {
  return imprimirHtml(documentoComprovante(numero, dados, criadoEm, substituido), `Comprovante ${numero}`);
}

const dataHora = (c: string) => {
  const d = diaLocal(c);
  return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
};

/** Abre o diálogo do comprovante da OS (no lugar do formulário dela). */
export async function emitirComprovante(os: OrdemServico): Promise<void> {
  const [daOs, ultimo] = await Promise.all([
    sb.from('comprovantes_manutencao').select('id, numero, dados, substitui_id, criado_em').eq('os_id', os.id).order('id', { ascending: false }),
    sb.from('comprovantes_manutencao').select('dados').order('id', { ascending: false }).limit(1),
  ]);
  const emitidos = (daOs.error ? [] : (daOs.data ?? [])) as ComprovanteManutencao[];
  const anterior = (!ultimo.error && ultimo.data?.[0]?.dados?.extra) as Partial<ExtraComprovante> | undefined;
  const padrao: Record<keyof ExtraComprovante, string> = {
    contratante: anterior?.contratante ?? '', declaracao: anterior?.declaracao || DECLARACAO_COMPROVANTE, sc: '',
    cidade: anterior?.cidade ?? '', responsavel: anterior?.responsavel ?? '', cargo: anterior?.cargo ?? '', observacao: '',
  };
  const porId = new Map(emitidos.map((c) => [Number(c.id), c]));
  const substituidoDe = (c: ComprovanteManutencao) => (c.substitui_id != null ? porId.get(Number(c.substitui_id)) ?? null : null);

  const lista = emitidos.length === 0 ? html`` : html`<div class="comprovantes-emitidos campo-largo"><h4 class="form-secao">Já emitidos</h4><ul class="lista-simples">${emitidos.map((c) =>
    html`<li class="comprovante-item"><div><b>${c.numero}</b>${c.substitui_id != null ? ' (2ª via)' : ''}<br><small class="dica">${dataHora(c.criado_em)}</small></div><div class="comprovante-acoes"><button type="button" class="btn btn-secundario btn-pequeno" data-reimprimir="${c.id}">Reimprimir</button><button type="button" class="btn btn-secundario btn-pequeno" data-corrigir="${c.id}">Corrigir (2ª via)</button></div></li>`)}</ul></div>`;
  const campos = CAMPOS_EXTRA.map(([k, rot, max, tipo]) => tipo === 'area'
    ? html`<label class="campo campo-largo"><span class="rotulo">${rot}</span><textarea class="entrada" name="${k}" rows="3" maxlength="${max}">${padrao[k]}</textarea></label>`
    // o responsável assina o comprovante: marcado como obrigatório antes de o envio o recusar
    : html`<label class="${k === 'contratante' || k === 'observacao' ? 'campo campo-largo' : 'campo'}"><span class="${k === 'responsavel' ? 'rotulo obrigatorio' : 'rotulo'}">${rot}</span><input class="entrada" name="${k}" maxlength="${max}"${k === 'contratante' ? html` placeholder="Razão social de quem recebe o comprovante"` : ''}${k === 'responsavel' ? html` required aria-required="true"` : ''} value="${padrao[k]}"></label>`);
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>${lista}<input type="hidden" name="substitui" value="">${campos}<p class="dica campo-largo" data-aviso-comprovante>${AVISO_PADRAO}</p></form>`;
  const acoes = html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button><button type="submit" class="btn btn-primario" form="form-modal">${iconeSvg('i-doc')}<span>Emitir e imprimir</span></button>`;

  const fundo = abrirModal({
    titulo: `Comprovante de manutenção · ${os.numero}`, corpo, acoes, largo: true,
    aoEnviar: async (form) => {
      const val = (n: string) => ((form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '').trim();
      const extra = Object.fromEntries(CAMPOS_EXTRA.map(([k]) => [k, val(k)])) as unknown as ExtraComprovante;
      if (!extra.responsavel) throw new ErroCampo('responsavel', 'Informe o responsável pela frota (vai na assinatura).');
      if (!extra.declaracao) extra.declaracao = DECLARACAO_COMPROVANTE;
      const substitui = val('substitui') ? Number(val('substitui')) : null;
      const { data, error } = await sb.rpc('comprovante_emitir', { p_os: os.id, p_extra: extra, p_substitui: substitui });
      if (error) throw new Error(msgErro(error));
      const r = data as { numero: string; dados: DadosComprovante; criado_em: string };
      fecharModal();
      const corrigido = substitui != null ? porId.get(substitui) ?? null : null;
      await imprimirComprovante(r.numero, r.dados, r.criado_em, corrigido ? { numero: corrigido.numero } : null);
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  fundo.querySelectorAll<HTMLButtonElement>('[data-reimprimir]').forEach((b) => {
    b.onclick = () => {
      const c = porId.get(Number(b.dataset.reimprimir));
      if (!c) return;
      const sub = substituidoDe(c);
      void imprimirComprovante(c.numero, c.dados, c.criado_em, sub ? { numero: sub.numero } : null);
    };
  });
  fundo.querySelectorAll<HTMLButtonElement>('[data-corrigir]').forEach((b) => {
    b.onclick = () => {
      const c = porId.get(Number(b.dataset.corrigir));
      if (!c) return;
      const x = c.dados?.extra ?? {};
      for (const [k] of CAMPOS_EXTRA) {
        const el = form.elements.namedItem(k) as HTMLInputElement | null;
        if (el) el.value = typeof x[k] === 'string' ? x[k]! : '';
      }
      (form.elements.namedItem('substitui') as HTMLInputElement).value = String(c.id);
      const aviso = form.querySelector<HTMLElement>('[data-aviso-comprovante]');
      if (aviso) aviso.textContent = `Corrigindo o ${c.numero}: ao emitir, sai um número novo como 2ª via que substitui este.`;
      (form.elements.namedItem('contratante') as HTMLInputElement | null)?.focus();
    };
  });
}
