// Documentos da multa: a autorização do colaborador para a indicação e o desconto em folha
// (termo) e o formulário oficial de identificação do condutor infrator (FICI), impressos
// sozinhos ou juntos. Todo valor entra escapado; nada é gravado no servidor.

import { escapar, html, type HtmlSeguro } from '../ui/html';
import { abrirModal } from '../ui/modal';
import { imprimirHtml } from '../ui/impressao';
import { cpfFmt, dataBr } from '../ui/formato';
import { cnpjFmt } from '../frota/obras-base';
import type { Ctx } from '../shell/contexto';
import type { Condutor } from './modelo';
import { MESES_MAIUSCULOS, valorCampo, type Multa } from './multas-modelo';

/** Os valores postos nos documentos (texto vazio sai como lacuna para preencher à mão). */
export interface DadosDocsMulta {
  /**
   * These fields hold plain, unescaped text; the sheets escape it while composing, so escaping
   * earlier would print entities such as &amp; on paper. `empresa_cnpj` can also carry another
   * document, such as an 11-digit CPF.
   */
  empresa_nome: string; empresa_cnpj: string; empresa_end: string;
  /**
   * For the documents, `rg_num` comes from the dialog and `rg_orgao` from the driver's record,
   * while `rg_uf` is left empty to be filled in by hand.
   */
  nome: string; cpf: string; cnh: string; rg_num: string; rg_orgao: string; rg_uf: string;
  /**
   * Dates arrive already formatted for display. `placa` holds the vehicle's code when it has no
   * plate.
   */
  placa: string; data_infracao: string; ait: string; cod_orgao: string; nome_orgao: string; cod_infracao: string; data_limite: string;
  /**
   * An empty `opcao` leaves both brackets blank. The amounts are text with a decimal comma,
   * printed as typed in the dialog and not recalculated.
   */
  opcao: '' | '1' | '2'; val1: string; val2: string;
  /**
   * The term's date, already split the way its signature line writes it, with the month as a name
   * in capitals.
   */
  cidade: string; dia: string; mes: string; ano: string;
  /**
   * dadosDocsMulta leaves these four empty, so the FICI prints blank boxes for whoever signs it.
   */
  aceita_data: string; aceita_hora: string; realizada_data: string; realizada_hora: string;
  rh_comp: string;
}

/**
 * The dialog's buttons carry these same words in `data-docs`, and the click handler casts them
 * without a check, so a renamed mode has to change in both places.
 */
export type ModoDocsMulta = 'termo' | 'fici' | 'ambos';

/**
 * The dialog takes the full set of lists; dadosDocsMulta asks for just the vehicles and drivers,
 * so it can be called with less.
 */
export interface ListasMulta {
  multas: Multa[];
  ativos: { id: number; placa: string | null; codigo: string | null; modelo?: string; situacao?: string }[];
  condutores: Condutor[];
  obras: { id: number; nome: string; ativa: boolean }[];
}

/**
 * HTML collapses ordinary spaces, so blank brackets built with them would shrink to a single
 * space.
 */
const NBSP = '\u00a0';
const e = escapar;
/** O valor escapado, ou a lacuna dada quando vazio. */
const ou = (v: string, lacuna: string): string => (v.trim() ? e(v) : lacuna);
/**
 * The count sets how much room a gap leaves for handwriting, for example 36 for a name and 8 for a
 * plate.
 */
const sub = (n: number): string => '_'.repeat(n);
/**
 * Does not escape: what comes in must be fixed text or already escaped, as `ou` returns it.
 */
const b = (s: string): string => `<b>${s}</b>`;

/** CNPJ com 14 dígitos formatado; outro documento como está; vazio sem documento. */
export function cnpjEmpresa(documento: string | null | undefined): string {
  // Exactly 14 bare digits are required. A CNPJ stored with its punctuation fails the pattern and
  // prints as it came, which is already readable.
  const d = String(documento ?? '');
  return /^\d{14}$/.test(d) ? cnpjFmt(d) : d;
}

/**
 * The printed page stands alone, so it carries its own styles. Each sheet is a fixed A4 box that
 * hides what overflows: longer text is cut off instead of flowing onto a second page, so wording
 * changes need checking on paper. In print every sheet but the last forces a page break, which
 * avoids a blank page at the end.
 */
export const ESTILO_DOCS_MULTA = `
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { background: #e2e8f0; color: #000; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.folha { position: relative; width: 210mm; height: 297mm; overflow: hidden; background: #fff; margin: 8mm auto; box-shadow: 0 2px 10px rgba(15, 23, 42, .18); }
.termo { display: flex; flex-direction: column; padding: 20mm 20mm 16mm 24mm; font-family: Calibri, Arial, sans-serif; font-size: 11pt; line-height: 1.55; }
.termo .marca-dagua { position: absolute; left: 50%; top: 52%; width: 130mm; transform: translate(-50%, -50%); opacity: .08; pointer-events: none; }
.termo .cab { display: flex; align-items: center; gap: 6mm; margin-bottom: 8mm; }
.termo .cab img { width: 42mm; max-height: 24mm; object-fit: contain; }
.termo h1 { flex: 1; margin: 0; font-family: Arial, sans-serif; font-size: 11.5pt; font-weight: bold; text-align: center; text-decoration: underline; }
.termo p { margin: 0 0 4mm; text-align: justify; }
.termo .opcao { margin: 0 0 1mm; }
.termo .legal { font-size: 10pt; text-align: justify; }
.termo .assinaturas { text-align: center; margin-top: 6mm; }
.termo .assinaturas p { margin: 0 0 14mm; text-align: center; }
.termo .assinaturas p.junto { margin-bottom: 0; }
.termo .rodape { margin-top: auto; display: flex; justify-content: space-between; gap: 6mm; padding-top: 2mm; border-top: .5pt solid #555; font-size: 8pt; line-height: 1.35; }
.fici { padding: 4mm 5.5mm; font-family: Arial, sans-serif; }
.fici .faixa { display: flex; justify-content: space-between; align-items: center; height: 15.5mm; padding: 0 5mm; background: #404040; color: #fff; }
.fici .faixa small { display: block; font-size: 8pt; line-height: 1.3; }
.fici .faixa .gov { font-weight: bold; font-size: 15pt; letter-spacing: .02em; }
.fici h1 { margin: 4mm 0; font-size: 11pt; text-align: center; }
.fici .colunas { display: grid; grid-template-columns: 1fr 1fr; column-gap: 10mm; }
.fici .caixa { position: relative; border: .8px solid #000; border-radius: 7px; padding: 4mm 2.5mm 1.5mm; margin-bottom: 4mm; }
.fici .caixa > h2 { position: absolute; top: -2.2mm; left: 3mm; margin: 0; padding: 0 1.5mm; background: #fff; font-size: 6.5pt; font-weight: bold; }
.fici .lado { display: flex; gap: 3mm; }
.fici .lado > .campo { flex: 1; min-width: 0; }
.fici .campo { min-height: 8mm; margin-bottom: 1mm; border-bottom: .5px solid #999; }
.fici .campo .rot { display: block; font-size: 6pt; text-transform: uppercase; color: #222; }
.fici .campo .val { display: block; font-size: 9pt; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-height: 11pt; }
.fici .subtitulo { font-size: 6.5pt; font-weight: bold; margin: 1.5mm 0 .5mm; }
.fici .assinatura { border: .5px dashed #777; border-radius: 4px; margin-top: 1mm; }
.fici .assinatura .rot { display: block; font-size: 6pt; padding: .5mm 1mm; }
.fici .obs { height: 162mm; font-size: 6.6pt; line-height: 1.32; text-align: justify; }
.fici .obs p { margin: 0 0 1.4mm; }
.fici .corte { border-top: 1px dashed #000; margin: 3mm 0; }
.fici .protocolo { display: grid; grid-template-columns: 1fr 1fr; column-gap: 10mm; font-size: 7pt; }
.fici .protocolo h3 { grid-column: 1 / -1; margin: 0; font-size: 8pt; text-align: center; }
.fici .protocolo .linha-uso { grid-column: 1 / -1; text-align: center; font-size: 6.5pt; margin-bottom: 2mm; }
.fici .protocolo p { margin: 0 0 2.5mm; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
@media print {
  @page { size: A4 portrait; margin: 0; }
  body { background: none; }
  .folha { margin: 0; box-shadow: none; page-break-after: always; break-after: page; }
  .folha:last-child { page-break-after: auto; break-after: auto; }
}
`;

/** A folha do termo de desconto. */
export function termoDescontoHtml(d: DadosDocsMulta, logo?: string | null): string {
  // A marked option gives space, X, space; an unmarked one gives three spaces, so the brackets
  // hold the same number of characters either way.
  const marca = (op: '1' | '2') => (d.opcao === op ? `${NBSP}${b('X')}${NBSP}` : NBSP.repeat(3));
  // Blank parts drop out before joining: '123', 'SSP/PR' and '' give '123 SSP/PR'. With all three
  // blank the result is empty and the sheet prints an 18-character gap instead. Escaping is left
  // to the template.
  const identidade = [d.rg_num, d.rg_orgao, d.rg_uf].map((x) => x.trim()).filter(Boolean).join(' ');
  // The address goes inside a src attribute, where a raw quote would end it early. An empty result
  // leaves out both the watermark and the header image.
  const logoSeguro = logo ? e(logo) : '';
  // Empty parts are removed before joining, so no separator is left hanging, and the word CNPJ
  // appears only next to a document. Each part is escaped before the non-breaking separators are
  // added around it.
  const rodapeEmpresa = [d.empresa_nome, d.empresa_cnpj ? `CNPJ ${d.empresa_cnpj}` : '', d.empresa_end]
    .filter((x) => x.trim()).map(e).join(`${NBSP}|${NBSP}`);
  // This is a plain string, not the `html` template, so nothing is escaped automatically: a new
  // value has to pass through `ou` or `e`. Going through `ou` also turns a blank into an
  // underlined gap, so the sheet can be completed by hand. The page mark is a fixed 1/1 because
  // the term has to fit on one sheet.
  return `<section class="folha termo">
${logoSeguro ? `<img class="marca-dagua" src="${logoSeguro}" alt="">` : ''}
<div class="cab">${logoSeguro ? `<img src="${logoSeguro}" alt="">` : ''}<h1>AUTORIZAÇÃO PARA INDICAÇÃO DE CONDUTOR E DESCONTO EM FOLHA</h1></div>
<p>Eu, ${b(ou(d.nome, sub(36)))}, portador(a) da Cédula de Identidade RG nº ${b(identidade ? e(identidade) : sub(18))}, inscrito(a) no CPF nº ${b(ou(d.cpf, '___.___.___-__'))}, declaro, para os devidos fins, que estava em posse do veículo e estou ciente da ocorrência da infração de trânsito registrada em ${ou(d.data_infracao, '___/___/_____')}, referente ao veículo ${b(ou(d.placa, sub(8)))}, sob o Auto de Infração nº ${ou(d.ait, sub(18))}.</p>
<p class="opcao">(${marca('1')}) Opto por indicar o condutor, assumindo a infração e os devidos pontos decorrentes da penalização.</p>
<p>Valor a ser descontado: R$ ${ou(d.val1, sub(8))}</p>
<p class="opcao">(${marca('2')}) Opto por não indicar condutor, gerando uma penalidade que duplica o valor da multa inicial. Assumindo integralmente a responsabilidade pela infração e as penalidades decorrentes.</p>
<p>Valor a ser descontado: R$ ${ou(d.val2, sub(8))}</p>
<p class="legal">Autorizo expressamente o proprietário do veículo ou o representante legal do empregador a assinar, em meu nome, o formulário de identificação do condutor infrator perante o órgão de trânsito.<br>Declaro que a infração ocorreu enquanto eu conduzia o veículo, no exercício das minhas funções, por negligência, imprudência ou imperícia, ou por dolo, e, nos termos do art. 462, § 1º, da CLT e do meu contrato de trabalho, autorizo o desconto do valor declarado na minha remuneração, na forma combinada com o setor responsável e dentro dos limites legais.<br>Autorizo também, se o contrato de trabalho terminar antes da quitação, que o saldo seja compensado nas verbas rescisórias, dentro do limite do art. 477, § 5º, da CLT.<br>Por ser a expressão da verdade, firmo o presente termo de responsabilidade.</p>
<div class="assinaturas">
<p>DATA: <u>${ou(d.cidade, sub(17))}, ${ou(d.dia, sub(6))} DE ${ou(d.mes, sub(14))} DE ${ou(d.ano, sub(8))}</u></p>
<p>Assinatura: ${sub(43)}</p>
<p class="junto">${sub(37)}<br>${ou(d.empresa_nome, sub(26))}<br>CNPJ: ${ou(d.empresa_cnpj, '__.___.___/____-__')}</p>
<p style="margin-top:10mm">Para uso do Recursos Humanos, competências do desconto: ${ou(d.rh_comp, sub(26))}.</p>
</div>
<div class="rodape"><div>${rodapeEmpresa}<br><i>Modelo gerado pelo sistema: confira os dados e a previsão no contrato de trabalho antes de colher as assinaturas.</i></div><div>1/1</div></div>
</section>`;
}

/**
 * Unlike the term, a blank value here stays an empty box, whose minimum height in the stylesheet
 * keeps space for handwriting. Values stay on one line, and one that is too wide is cut with an
 * ellipsis.
 */
const campoFici = (rot: string, val: string): string =>
  `<div class="campo"><span class="rot">${e(rot)}</span><span class="val">${e(val)}</span></div>`;

/**
 * ficiHtml numbers these by position, so the texts carry no numbers of their own and reordering
 * them renumbers the list. The box that holds them has a fixed height of 162mm, so added text has
 * to be tried in print.
 */
const OBSERVACOES_FICI: readonly string[] = [
  'Se o condutor infrator não for identificado no prazo legal, o principal condutor, ou, não havendo, o proprietário do veículo, será considerado responsável pela infração (§ 7º do art. 257 do CTB).',
  'O proprietário pessoa jurídica que não identificar o condutor infrator recebe nova multa, além da primeira, no valor da multa multiplicado pelo número de infrações iguais cometidas nos últimos doze meses (§ 8º do art. 257 do CTB).',
  'O formulário preenchido à mão só é aceito se estiver corretamente preenchido, sem rasuras e com as assinaturas originais do condutor e do proprietário ou principal condutor.',
  'O proprietário pessoa jurídica que não tiver a assinatura do condutor junta documento com cláusula de responsabilidade por infrações e prova da posse do veículo no momento da infração.',
  'O proprietário órgão público junta ofício do seu representante legal que identifique o condutor infrator, com a prova de quem conduzia o veículo.',
  'Este formulário deverá ser apresentado juntamente com procuração, quando for o caso.',
  'O requerente é responsável penal, cível e administrativamente pela veracidade das informações e dos documentos fornecidos.',
  'O formulário preenchido, datado e assinado à mão deve ser entregue ao órgão autuador na forma que ele indicar, dentro do prazo da notificação; o site ou o atendimento do órgão dão outras informações.',
  'Documentos a juntar: cópia legível da CNH válida do condutor; cópia de documento oficial com foto e assinatura do proprietário ou do representante; para pessoa jurídica, cópia do contrato social, estatuto ou procuração; e cópia da notificação.',
];

/** A folha do FICI. */
export function ficiHtml(d: DadosDocsMulta): string {
  // Code and name together read '000100 - PRF'; with one of them blank the dash disappears too.
  // This joined form serves the protocol strip, while the box at the top shows the two apart.
  const orgao = [d.cod_orgao, d.nome_orgao].map((x) => x.trim()).filter(Boolean).join(' - ');
  // The strip below the cut line repeats the agency, notice number, infraction code and plate from
  // the same data, so both halves agree. Those repeated values skip campoFici and are escaped on
  // the spot.
  return `<section class="folha fici">
<div class="faixa"><div><small>REPÚBLICA FEDERATIVA DO BRASIL</small><small>SECRETARIA NACIONAL DE TRÂNSITO - SENATRAN</small></div><div class="gov">gov.br</div></div>
<h1>FORMULÁRIO DE IDENTIFICAÇÃO DO CONDUTOR INFRATOR - FICI</h1>
<div class="colunas">
<div class="caixa"><h2>IDENTIFICAÇÃO DO ÓRGÃO AUTUADOR</h2>${campoFici('CÓDIGO DO ÓRGÃO AUTUADOR', d.cod_orgao)}${campoFici('NOME DO ÓRGÃO AUTUADOR', d.nome_orgao)}</div>
<div class="caixa"><h2>IDENTIFICAÇÃO DA AUTUAÇÃO</h2><div class="lado">${campoFici('NÚMERO DO AUTO DE INFRAÇÃO', d.ait)}${campoFici('CÓDIGO DA INFRAÇÃO', d.cod_infracao)}</div>${campoFici('PLACA DO VEÍCULO', d.placa)}${campoFici('DATA LIMITE PARA IDENTIFICAÇÃO DO CONDUTOR INFRATOR', d.data_limite)}</div>
</div>
<div class="colunas">
<div>
<div class="caixa"><h2>IDENTIFICAÇÃO DO CONDUTOR INFRATOR</h2>${campoFici('NOME', d.nome)}<div class="lado">${campoFici('NÚMERO DA CNH', d.cnh)}${campoFici('CPF', d.cpf)}</div><div class="lado">${campoFici('RG', d.rg_num)}${campoFici('UF (RG)', d.rg_uf)}</div><div class="subtitulo">INDICAÇÃO ACEITA EM</div><div class="lado">${campoFici('DATA', d.aceita_data)}${campoFici('HORA', d.aceita_hora)}</div><div class="assinatura" style="height:24mm"><span class="rot">ASSINATURA</span></div></div>
<div class="caixa"><h2>IDENTIFICAÇÃO DO PROPRIETÁRIO OU PRINCIPAL CONDUTOR</h2>${campoFici('NOME', d.empresa_nome)}<div class="subtitulo">INDICAÇÃO REALIZADA EM</div><div class="lado">${campoFici('DATA', d.realizada_data)}${campoFici('HORA', d.realizada_hora)}</div><div class="assinatura" style="height:21mm"><span class="rot">ASSINATURA</span></div></div>
</div>
<div class="caixa obs"><h2>OBSERVAÇÕES</h2>${OBSERVACOES_FICI.map((t, i) => `<p>${i + 1}. ${e(t)}</p>`).join('')}</div>
</div>
<div class="corte"></div>
<div class="protocolo">
<h3>SOLICITAÇÃO DE IDENTIFICAÇÃO DE CONDUTOR INFRATOR</h3>
<div class="linha-uso">Apenas para Protocolo Presencial - Para uso do Órgão Autuador</div>
<div><p>RECEBIDO EM:</p><p>NOME/MATRÍCULA/RG:</p><p>ASSINATURA/CARIMBO:</p></div>
<div><p>ÓRGÃO AUTUADOR: <b>${e(orgao)}</b></p><p>NÚMERO DO AUTO DE INFRAÇÃO: <b>${e(d.ait)}</b></p><p>CÓDIGO DA INFRAÇÃO: <b>${e(d.cod_infracao)}</b></p><p>PLACA DO VEÍCULO: <b>${e(d.placa)}</b></p></div>
</div>
</section>`;
}

/** O título do documento: só letras, dígitos, sublinhado, hífen e branco. */
export function tituloDocsMulta(d: Pick<DadosDocsMulta, 'placa' | 'ait'>, modo: ModoDocsMulta): string {
  // Blank pieces are skipped, and characters outside the accepted set are removed, not replaced: a
  // notice number 'A/123' becomes 'A123'. Accented letters go as well. Since only 'fici' changes
  // the prefix, printing both sheets is titled 'Termo'.
  return [modo === 'fici' ? 'FICI' : 'Termo', d.placa, d.ait].filter((x) => x.trim()).join(' ').replace(/[^A-Za-z0-9_\- ]/g, '');
}

/** O documento completo (página HTML) do modo pedido. */
export function documentoDocsMulta(d: DadosDocsMulta, modo: ModoDocsMulta, logo?: string | null): string {
  // 'ambos' passes both tests, which puts the term first and the FICI second. The stylesheet
  // counts on the sheets being the last elements in the body to skip the final page break.
  const corpo = (modo !== 'fici' ? termoDescontoHtml(d, logo) : '') + (modo !== 'termo' ? ficiHtml(d) : '');
  // `corpo` goes in as it is because the sheet functions have already escaped its values; escaping
  // it here would show the tags as text.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${e(tituloDocsMulta(d, modo))}</title>
<style>${ESTILO_DOCS_MULTA}</style>
</head>
<body>
${corpo}
</body>
</html>`;
}

/** Compõe e imprime (ou oferece como PDF). */
export function imprimirDocsMulta(d: DadosDocsMulta, modo: ModoDocsMulta, logo?: string | null): Promise<void> {
  // The same title goes into the page and to the print helper, both from tituloDocsMulta. The
  // returned promise is the helper's own, so a failure there reaches the caller.
  return imprimirHtml({ html: documentoDocsMulta(d, modo, logo), titulo: tituloDocsMulta(d, modo) });
}

/** Os valores que o diálogo propõe: opção, os dois valores (dinheiro com vírgula). */
export function propostaDocsMulta(m: Pick<Multa, 'indicacao' | 'valor' | 'valor_nic' | 'valor_cobranca'>): { opcao: '' | '1' | '2'; val1: string; val2: string } {
  // Null, blank or non-numeric amounts become 0, so the sums below cannot turn into NaN.
  const valor = Number(m.valor ?? 0) || 0;
  // Null is kept apart from 0: a billed amount of zero is a real value and still replaces the
  // fine's own in the next step.
  const cobranca = m.valor_cobranca === null || m.valor_cobranca === undefined ? null : Number(m.valor_cobranca);
  // Option 1 proposes what was actually billed, unless the driver was not indicated, when the
  // billed amount does not belong to this option. With a fine of 130.16, a billed 80 on an
  // indicated driver proposes 80,00, while a billed 50 on 'nao_indicado' still proposes 130,16.
  const v1 = cobranca !== null && m.indicacao !== 'nao_indicado' ? cobranca : valor;
  // sem o valor da NIC, a proposta é três vezes o valor (o texto do termo fala em dobrar)
  const v2 = m.valor_nic !== null && m.valor_nic !== undefined ? valor + Number(m.valor_nic) : valor * 3;
  // Sums and multiples of decimal amounts can carry tiny binary fractions, so the value is rounded
  // to cents before it is formatted. The fallback keeps the field from opening blank when
  // valorCampo returns an empty text.
  const dinheiro = (v: number) => valorCampo(Math.round(v * 100) / 100) || '0,00';
  // Any state other than these two, such as 'pendente', pre-marks nothing and leaves the choice to
  // the driver.
  return { opcao: m.indicacao === 'indicado' ? '1' : m.indicacao === 'nao_indicado' ? '2' : '', val1: dinheiro(v1), val2: dinheiro(v2) };
}

/** Os dados dos documentos a partir da multa, das listas, do contexto e dos campos do diálogo. */
export function dadosDocsMulta(
  m: Multa,
  listas: Pick<ListasMulta, 'ativos' | 'condutores'>,
  ctx: Pick<Ctx, 'empresa'>,
  campos: { opcao: string; val1: string; val2: string; rg_num: string; cod_orgao: string; cidade: string; rh_comp: string },
  dia: Date = new Date(),
): DadosDocsMulta {
  // Ids are compared as numbers, so one that arrives as text still matches. Null is tested first
  // because Number(null) is 0 and would search for a driver with id 0. A driver absent from the
  // list ends up like no driver at all: blank fields.
  const c = m.condutor_id === null ? undefined : listas.condutores.find((x) => Number(x.id) === Number(m.condutor_id));
  const a = listas.ativos.find((x) => Number(x.id) === Number(m.ativo_id));
  const emp = ctx.empresa;
  // The field arrives as free text; anything but the two known options becomes blank, which also
  // narrows it to the type the documents expect.
  const opcao = campos.opcao === '1' || campos.opcao === '2' ? campos.opcao : '';
  // Whatever is missing becomes an empty string, and the sheets decide whether that prints as a
  // gap or an empty box. The time loses its seconds: '2026-11-08' with '08:05:00' gives
  // '08/11/2026 08:05', and without a time just the date remains. An empty plate falls back to the
  // code just as a null one does. Months count from zero, so index 10 picks NOVEMBRO.
  return {
    empresa_nome: emp?.nome ?? '',
    empresa_cnpj: cnpjEmpresa(emp?.documento),
    empresa_end: emp?.endereco ?? '',
    nome: c ? c.nome.toUpperCase() : '',
    cpf: c ? cpfFmt(c.cpf) : '',
    cnh: c?.cnh_numero ?? '',
    rg_num: campos.rg_num,
    rg_orgao: c?.rg_orgao ?? '',
    rg_uf: '',
    placa: a ? a.placa || a.codigo || '' : '',
    data_infracao: m.data ? dataBr(m.data) + (m.hora ? ` ${m.hora.slice(0, 5)}` : '') : '',
    ait: m.ait ?? '',
    cod_orgao: campos.cod_orgao,
    nome_orgao: m.orgao ?? '',
    cod_infracao: m.codigo_infracao ?? '',
    data_limite: m.prazo_indicacao ? dataBr(m.prazo_indicacao) : '',
    opcao,
    val1: campos.val1,
    val2: campos.val2,
    cidade: campos.cidade,
    dia: String(dia.getDate()),
    mes: MESES_MAIUSCULOS[dia.getMonth()]!,
    ano: String(dia.getFullYear()),
    aceita_data: '', aceita_hora: '', realizada_data: '', realizada_hora: '',
    rh_comp: campos.rh_comp,
  };
}

/**
 * Wrapping the control in its label ties the two together without an id. The control has to come
 * as HtmlSeguro, built with `html`, to be nested as markup.
 */
const campoDlg = (rotulo: string, controle: HtmlSeguro): HtmlSeguro =>
  html`<label class="campo"><span class="rotulo">${rotulo}</span>${controle}</label>`;

/** O diálogo "Termo de desconto e FICI": junta o que a multa não tem e imprime. */
export function dialogoTermoFici(m: Multa, listas: ListasMulta, ctx: Ctx): void {
  // The date is taken when the dialog opens, so every print made from it carries the same day,
  // even if it stays open past midnight.
  const aberto = new Date();
  // Used for the warning and the suggested RG. dadosDocsMulta repeats the same lookup on each
  // click, so the warning and the blanks on paper agree.
  const c = m.condutor_id === null ? undefined : listas.condutores.find((x) => Number(x.id) === Number(m.condutor_id));
  // These are starting values only; what gets printed is whatever the fields hold at the click.
  const p = propostaDocsMulta(m);
  // The keys are the values propostaDocsMulta returns and dadosDocsMulta accepts; a different key
  // would print as no option marked.
  const opcoes: [string, string][] = [['', 'Deixar em branco (marcar à mão)'], ['1', '( X ) Opção 1: indicar o condutor'], ['2', '( X ) Opção 2: não indicar (NIC)']];
  // A fine without a driver brings a warning but does not stop the printing. The `name` of each
  // field is what the click handler reads: rename one here alone and its value silently prints as
  // blank, because a field that is not found reads as an empty string.
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
${c ? '' : html`<div class="msg msg-erro campo-largo" role="status"><b>Multa sem condutor</b><br>Os dados do condutor saem em branco para preencher à mão.</div>`}
<label class="campo campo-largo"><span class="rotulo">Opção do condutor</span><select class="entrada" name="opcao">${opcoes.map(([k, rot]) => html`<option value="${k}"${k === p.opcao ? html` selected` : ''}>${rot}</option>`)}</select></label>
${campoDlg('Valor opção 1 (R$)', html`<input class="entrada" type="text" name="val1" inputmode="decimal" value="${p.val1}">`)}
${campoDlg('Valor opção 2, NIC (R$)', html`<input class="entrada" type="text" name="val2" inputmode="decimal" value="${p.val2}">`)}
${campoDlg('RG do condutor', html`<input class="entrada" type="text" name="rg_num" maxlength="20" placeholder="opcional" value="${c?.rg ?? ''}">`)}
${campoDlg('Código do órgão autuador', html`<input class="entrada" type="text" name="cod_orgao" maxlength="20" placeholder="ex.: 000100">`)}
${campoDlg('Cidade (data do termo)', html`<input class="entrada" type="text" name="cidade" maxlength="60" value="${ctx.empresa?.cidade ?? ''}">`)}
${campoDlg('Competências do desconto (RH)', html`<input class="entrada" type="text" name="rh_comp" maxlength="60" placeholder="vazio = em branco">`)}
<p class="dica campo-largo">Na janela de impressão, escolha "Salvar como PDF". Se o órgão mandou o FICI dele junto com a notificação, prefira o do órgão.</p>
</form>`;
  // The action buttons are passed separately from the form, which is why they are looked up from
  // the returned element further down and not inside the form.
  const fundo = abrirModal({
    titulo: 'Termo de desconto e FICI',
    corpo,
    largo: true,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Fechar</button><button type="button" class="btn btn-secundario" data-docs="termo">Só o termo</button><button type="button" class="btn btn-secundario" data-docs="fici">Só o FICI</button><button type="button" class="btn btn-primario" data-docs="ambos">Gerar PDF</button>`,
  });
  // The assertion relies on the form id written in `corpo` above; the two have to change together.
  const form = fundo.querySelector<HTMLFormElement>('#form-modal')!;
  // Enter num campo não envia nada: só os botões imprimem
  form.addEventListener('submit', (ev) => ev.preventDefault());
  // The selector picks the three print buttons; "Fechar" has no `data-docs` and gets no listener
  // here.
  fundo.querySelectorAll<HTMLButtonElement>('[data-docs]').forEach((botao) => {
    botao.addEventListener('click', () => {
      // Looks the field up by name at the moment of the click, so the latest edits count.
      const campo = (k: string) => String((form.elements.namedItem(k) as HTMLInputElement | null)?.value ?? '');
      // The data is rebuilt on each click, so a value corrected after one print goes into the
      // next. `aberto` is passed explicitly because the default would be the moment of the click.
      const d = dadosDocsMulta(m, listas, ctx, {
        opcao: campo('opcao'), val1: campo('val1'), val2: campo('val2'), rg_num: campo('rg_num'),
        cod_orgao: campo('cod_orgao'), cidade: campo('cidade'), rh_comp: campo('rh_comp'),
      }, aberto);
      // The promise is not awaited, and nothing here closes the dialog, so another sheet can be
      // printed right after. An empty logo becomes null, and the term prints without images.
      void imprimirDocsMulta(d, botao.dataset.docs as ModoDocsMulta, ctx.empresa?.logo || null);
    });
  });
}
