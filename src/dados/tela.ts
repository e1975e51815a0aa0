// Tela "Importar e exportar": um cartão por cadastro, com exportação, modelo,
// importação e a lista das colunas da planilha.
import { html, renderizar } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import type { Ctx } from '../shell/contexto';
import { ENTIDADES_DADOS, FORMATOS_DADOS, type ColunaDados } from './entidades';
import { avisoDados, baixarModelo, exportarDados, importarDados } from './motor';
import { msgErro } from '../shell/backend';
import './dados.css';

/**
 * An option column lists the labels of its table, not the stored keys, joined by " / "; without
 * opcoes the list is empty. Other column types take their text from FORMATOS_DADOS. A filled
 * padrao adds the note on what a blank cell means.
 */
function formato(c: ColunaDados) {
  const base = c.tipo === 'opcao' ? Object.values(c.opcoes ?? {}).join(' / ') : FORMATOS_DADOS[c.tipo];
  return html`${base}${c.padrao ? html`<br><small>Em branco: ${c.padrao} (no registro novo) ou mantém o atual</small>` : ''}`;
}

export async function telaDados(container: HTMLElement, ctx: Ctx): Promise<void> {
  // The optional chaining leaves papel undefined when there is no company, so pode becomes false
  // and the cards are drawn with export and model only.
  const papel = (ctx.empresa as { papel?: string } | null | undefined)?.papel;
  const pode = papel === 'admin' || papel === 'gestor';
  // Object.entries builds a new array, so this sort sets the card order without touching
  // ENTIDADES_DADOS.
  const entidades = Object.entries(ENTIDADES_DADOS).sort((a, b) => a[1].ordem - b[1].ordem);
  renderizar(container, layoutApp({
    ativo: 'dados',
    titulo: 'Importar e exportar',
    sub: 'Planilhas CSV com as mesmas colunas para baixar e subir',
    ctx,
    corpo: html`<section class="cartao dados-como">
<h2>Como funciona</h2>
<ol>
<li><strong>Baixe o modelo</strong> (vem com uma linha de exemplo; pode apagar ou deixar, ela não é importada) ou <strong>exporte</strong> o que já está cadastrado: as colunas são sempre as mesmas.</li>
<li><strong>Preencha no Excel</strong> ou no Google Planilhas e salve como CSV. Não mude o nome das colunas.</li>
<li><strong>Importe:</strong> o sistema confere todas as linhas antes de gravar. Se houver qualquer erro, nada é gravado e você vê a linha e o motivo.</li>
</ol>
<p class="dica">Ordem para começar do zero: centros de custo / obras, ativos, condutores e depois os lançamentos. Com a coluna ID preenchida (vem na exportação), a linha atualiza o registro em vez de criar outro; na atualização, uma célula de texto vazia apaga o valor que estava gravado. Só as colunas marcadas como obrigatórias (com * no modelo) precisam ser preenchidas; as outras podem ficar em branco, ou até ser apagadas da planilha, e ser completadas depois no cadastro.${pode ? '' : ' Seu papel permite exportar; importar é com o gestor ou o administrador.'}</p>
</section>
<div class="dados-grade">${entidades.map(([tipo, e]) => html`<section class="cartao dados-cartao" data-dados="${tipo}">
<h2>${iconeSvg(e.icone)}<span>${e.nome}</span></h2>
<p>${e.sobre}</p>
<div class="dados-acoes">
<button type="button" class="btn btn-secundario btn-pequeno" data-dados-exportar>${iconeSvg('i-seta')}<span>Exportar</span></button>
<button type="button" class="btn btn-secundario btn-pequeno" data-dados-modelo><span>Planilha modelo</span></button>
${pode ? html`<button type="button" class="btn btn-primario btn-pequeno" data-dados-importar>${iconeSvg('i-mais')}<span>Importar</span></button><input type="file" accept=".csv,text/csv" hidden data-dados-arquivo>` : ''}
</div>
<details><summary>Ver as ${e.colunas.length} colunas</summary>
<div class="tabela-rolagem"><table class="tabela dados-colunas"><thead><tr><th>Coluna</th><th>Formato</th><th>Exemplo</th></tr></thead><tbody>
${e.colunas.map((c) => html`<tr><td><strong>${c.cab}</strong>${c.obrig ? html` <span class="selo selo-alerta">obrigatória</span>` : ''}${c.dica ? html`<br><small>${c.dica}</small>` : ''}</td><td>${formato(c)}</td><td>${c.exemplo ?? ''}</td></tr>`)}
</tbody></table></div></details>
</section>`)}</div>`,
  }));

  // Runs after renderizar because the buttons must already be in the page. Each card carries its
  // entity key in data-dados, and that key tells the export, model and import functions which
  // table to work on.
  container.querySelectorAll<HTMLElement>('[data-dados]').forEach((cartao) => {
    const tipo = cartao.dataset.dados ?? '';
    // Export and import are started without being awaited, so this handler turns their rejections
    // into a notice instead of leaving them unhandled.
    const falhar = (e: unknown) => avisoDados('Não foi possível concluir', msgErro(e));
    const exp = cartao.querySelector<HTMLElement>('[data-dados-exportar]');
    if (exp) exp.onclick = () => void exportarDados(tipo, exp).catch(falhar);
    const mod = cartao.querySelector<HTMLElement>('[data-dados-modelo]');
    if (mod) mod.onclick = () => baixarModelo(tipo);
    const imp = cartao.querySelector<HTMLElement>('[data-dados-importar]');
    const arq = cartao.querySelector<HTMLInputElement>('[data-dados-arquivo]');
    // The template draws the import button and the file input together, and only when pode is
    // true; for other roles both lookups give null and nothing is wired.
    if (imp && arq) {
      // Clearing the value first matters when the same file is chosen again, for instance after
      // correcting a row: with the old value still set, the browser would fire no change event.
      imp.onclick = () => { arq.value = ''; arq.click(); };
      arq.onchange = () => {
        // The file list can be empty, in which case nothing is imported.
        const f = arq.files?.[0];
        if (f) void importarDados(tipo, f, ctx as { empresa?: unknown }).catch(falhar);
      };
    }
  });
}
