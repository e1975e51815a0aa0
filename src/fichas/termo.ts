// Termo de responsabilidade do condutor: página A4 com os dados do condutor e da empresa,
// para imprimir e colher as assinaturas. Todo valor vindo dos cadastros passa por `escapar`.

import { escapar } from '../ui/html';
import { dataBr } from '../ui/formato';
import { imprimirHtml } from '../ui/impressao';
import { documentoPorTamanho } from './fichas-base';

export interface CondutorTermo {
  nome: string;
  cpf?: string | null;
  rg?: string | null;
  rg_orgao?: string | null;
  cnh_numero?: string | null;
  cnh_categoria?: string | null;
  cnh_validade?: string | null;
  funcao?: string | null;
}
export interface EmpresaTermo { nome: string; documento?: string | null; cidade?: string | null; uf?: string | null }

const MESES_EXTENSO = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "5 de março de 2027", no horário do aparelho. */
export function dataPorExtenso(d: Date): string {
  return `${d.getDate()} de ${MESES_EXTENSO[d.getMonth()]} de ${d.getFullYear()}`;
}

const linhaEmBranco = (n: number) => '_'.repeat(n);
const ou = (v: string | null | undefined, branco: string) => (v && String(v).trim() ? escapar(v) : branco);

const CLAUSULAS = [
  'Dirigir somente com a CNH válida e da categoria exigida para o veículo ou equipamento, avisar a empresa de imediato sobre qualquer suspensão, cassação, vencimento ou mudança de categoria, e nunca dirigir veículo da empresa com a CNH vencida ou suspensa.',
  'Cumprir o Código de Trânsito Brasileiro e as normas de segurança da empresa, inclusive o uso do cinto de segurança e dos equipamentos de proteção exigidos.',
  'Zelar pelo veículo ou equipamento, fazer as verificações diárias (checklist) e comunicar sem demora qualquer defeito, avaria ou necessidade de manutenção.',
  'Comunicar à empresa no mesmo dia qualquer acidente, sinistro, furto, roubo ou ocorrência com o veículo e registrar o boletim de ocorrência quando for o caso.',
  'Usar o veículo somente a serviço da empresa, não deixar que pessoa não autorizada o dirija e não transportar pessoas ou cargas sem autorização.',
  'Assumir como suas as infrações de trânsito cometidas enquanto estiver na direção, autorizando a empresa a indicá-lo como condutor infrator ao órgão de trânsito (art. 257, § 7º, do Código de Trânsito Brasileiro - CTB).',
  'Concordar que as multas e os danos causados com dolo, ou por culpa quando o contrato de trabalho assim prevê, podem ser descontados do seu salário, nos termos do art. 462, § 1º, da CLT, dentro dos limites legais.',
  'Devolver o veículo, as chaves, os documentos e os acessórios quando solicitado ou quando terminar o vínculo com a empresa.',
];

const ESTILO = `@page{size:A4 portrait;margin:18mm 18mm 16mm 20mm}
*{box-sizing:border-box}
body{font-family:Arial,Helvetica,sans-serif;font-size:10.5pt;line-height:1.5;color:#141329;margin:0}
h1{text-align:center;text-transform:uppercase;font-size:13pt;margin:0 0 4px}
.empresa{text-align:center;font-size:9pt;color:#474A63;margin:0 0 14px}
.quadro{display:grid;grid-template-columns:1fr 1fr;gap:4px 16px;border:1px solid #9aa0b4;border-radius:4px;padding:10px 12px;margin-bottom:12px}
.quadro .largo{grid-column:1/-1}
ol{padding-left:20px;margin:8px 0}
li,p.just{text-align:justify;margin:0 0 5px}
.local{margin:22px 0 46px}
.assinaturas{display:grid;grid-template-columns:1fr 1fr;gap:32px;text-align:center}
.assinaturas div{border-top:1px solid #141329;padding-top:4px}
.nota{margin-top:36px;border-top:0.5px solid #9aa0b4;padding-top:4px;font-size:7.5pt;color:#667085}`;

/** O documento do termo (página HTML completa). */
export function documentoTermo(c: CondutorTermo, empresa: EmpresaTermo, obra: string, agora: Date = new Date()): string {
  const nome = String(c.nome ?? '');
  const branco = linhaEmBranco(20);
  const cpf = c.cpf ? documentoPorTamanho(c.cpf) : '';
  const rg = [c.rg, c.rg_orgao].filter((x) => x && String(x).trim()).join(' ');
  const categoria = `${c.cnh_categoria ? escapar(c.cnh_categoria) : '___'} / ${c.cnh_validade ? escapar(dataBr(c.cnh_validade)) : '___/___/______'}`;
  let linhaEmpresa = escapar(empresa.nome);
  if (empresa.documento) linhaEmpresa += ` · CNPJ/CPF ${escapar(documentoPorTamanho(empresa.documento))}`;
  if (empresa.cidade) linhaEmpresa += ` · ${escapar(empresa.cidade)}${empresa.uf ? `/${escapar(empresa.uf)}` : ''}`;
  const item = (rot: string, valor: string, largo = false) => `<div${largo ? ' class="largo"' : ''}><b>${rot}</b> ${valor}</div>`;
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">`
    + `<title>${escapar(`Termo de responsabilidade - ${nome}`)}</title><style>${ESTILO}</style></head><body>`
    + `<h1>Termo de responsabilidade pelo uso de veículos e equipamentos</h1>`
    + `<p class="empresa">${linhaEmpresa}</p>`
    + `<div class="quadro">`
    + item('Condutor:', escapar(nome), true)
    + item('CPF:', ou(cpf, branco))
    + item('RG:', ou(rg, branco))
    + item('CNH nº:', ou(c.cnh_numero, branco))
    + item('Categoria / validade:', categoria)
    + item('Função:', ou(c.funcao, branco))
    + item('Centro de custo:', ou(obra, branco))
    + `</div>`
    + `<p class="just">Declaro que recebi da empresa ${escapar(empresa.nome)} autorização para conduzir os veículos, máquinas e equipamentos da frota que me forem designados e assumo as responsabilidades a seguir:</p>`
    + `<ol>${CLAUSULAS.map((t) => `<li>${escapar(t)}</li>`).join('')}</ol>`
    + `<p class="just">Declaro que li e compreendi este termo e que recebi uma cópia dele.</p>`
    + `<p class="local">${ou(empresa.cidade, linhaEmBranco(16))}, ${escapar(dataPorExtenso(agora))}.</p>`
    + `<div class="assinaturas"><div>${escapar(nome)}<br>Condutor${cpf ? ` · CPF ${escapar(cpf)}` : ''}</div>`
    + `<div>${escapar(empresa.nome)}<br>Empresa (representante)</div></div>`
    + `<p class="nota">Modelo gerado pelo sistema Zelvor Zodere com os dados cadastrados. Confira os dados e o texto com o jurídico da empresa antes de colher as assinaturas.</p>`
    + `</body></html>`;
}

/** Monta o termo e o imprime. */
export function imprimirTermoResponsabilidade(c: CondutorTermo, empresa: EmpresaTermo, obra: string): void {
  void imprimirHtml(documentoTermo(c, empresa, obra), `Termo de responsabilidade - ${String(c.nome ?? '')}`);
}
