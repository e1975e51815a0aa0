// Folha A4 de etiquetas QR: 8 etiquetas de 95 × 64 mm por página, cada uma com o QR do
// portal do ativo (40 × 40 mm) e os textos que o condutor confere antes de lançar.

import { escapar } from '../ui/html';
import { imprimirHtml } from '../ui/impressao';
import { qrSvg } from '../ui/qr';
import { urlQrAtivo, type Ativo } from './ativos-base';

/** Um ativo da folha, com o nome da família e o do centro de custo (vazios quando não há). */
export type AtivoEtiqueta = Pick<Ativo, 'placa' | 'codigo' | 'modelo' | 'qr_codigo'> & { familia: string; obra: string };

const ESTILO = `@page{size:A4 portrait;margin:10mm 8mm}
*{box-sizing:border-box}
html,body{margin:0;padding:0}
body{font-family:Arial,Helvetica,sans-serif;color:#141329;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.folha{display:grid;grid-template-columns:repeat(2,minmax(0,95mm));grid-auto-rows:64mm;gap:4mm;justify-content:center;padding:0 0.3mm}
.etiqueta{display:flex;align-items:center;gap:4mm;padding:4mm;border:0.3mm dashed #9aa0b4;border-radius:3mm;overflow:hidden;break-inside:avoid;page-break-inside:avoid}
.etiqueta .qr{flex:none;width:40mm;height:40mm}
.etiqueta .qr svg{display:block;width:40mm;height:40mm}
.textos{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;align-items:flex-start;gap:1.2mm}
.textos>*{margin:0;max-width:100%;overflow-wrap:anywhere}
.empresa{font-size:7pt;text-transform:uppercase;letter-spacing:0.06em;color:#474A63}
.placa{display:inline-block;font:800 17pt/1.1 'Courier New',monospace;letter-spacing:0.06em;border:0.5mm solid #141329;border-top:2.2mm solid #0B47A8;border-radius:1.5mm;padding:0.5mm 2.5mm;white-space:nowrap}
.modelo{font-size:10pt;font-weight:bold}
.local{font-size:8pt;color:#474A63;min-height:1em}
.dica{font-size:6.5pt;color:#667085;margin-top:1mm}`;

function etiqueta(a: AtivoEtiqueta, empresa: string, origem?: string): string {
  const placa = a.placa || a.codigo || '';
  const local = [a.familia, a.obra].filter((t) => t && t.trim()).join(' · ');
  return `<div class="etiqueta">`
    + `<div class="qr">${qrSvg(urlQrAtivo(a, origem), { tamanho: 150 })}</div>`
    + `<div class="textos">`
    + `<p class="empresa">${escapar(empresa)}</p>`
    + (placa ? `<p class="placa">${escapar(placa)}</p>` : '<p class="placa placa-vazia"></p>')
    + `<p class="modelo">${escapar(a.modelo ?? '')}</p>`
    + `<p class="local">${escapar(local)}</p>`
    + `<p class="dica">Condutor: leia o QR para lançar<br>abastecimento ou relatar defeito</p>`
    + `</div></div>`;
}

/** O documento da folha (página HTML completa); `origem` é a do endereço do QR (padrão: a da página). */
export function documentoEtiquetasQr(ativos: readonly AtivoEtiqueta[], empresa: { nome: string }, origem?: string): string {
  const nome = String(empresa?.nome ?? '');
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">`
    + `<title>${escapar(`Etiquetas QR - ${nome}`)}</title><style>${ESTILO}</style></head>`
    + `<body><div class="folha">${ativos.map((a) => etiqueta(a, nome, origem)).join('')}</div></body></html>`;
}

/** Imprime a folha de etiquetas dos ativos dados (lista não vazia), na ordem dada. */
export function imprimirEtiquetasQr(ativos: readonly AtivoEtiqueta[], empresa: { nome: string }): void {
  void imprimirHtml(documentoEtiquetasQr(ativos, empresa), `Etiquetas QR - ${String(empresa?.nome ?? '')}`);
}
