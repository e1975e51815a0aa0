// Página de ensaio do kit de telas: usa os módulos reais de src/ui (e o cliente do
// backend) como uma tela usaria, e os deixa em `window.kit` para os testes guiarem.
import '../../src/ui/estilo.css';
import { escapar, html, renderizar } from '../../src/ui/html';
import { injetarIcones } from '../../src/ui/icones';
import { abrirModal, fecharModal, modalAberto } from '../../src/ui/modal';
import { ativarCaixasBusca } from '../../src/ui/selecao';
import {
  barraModulo,
  colunasVisao,
  ligarBarraModulo,
  ligarOrdenacao,
  ordenarLinhas,
  pdfVisao,
  tabelaVisao,
  type ColunaVisao,
  type OrdemVisao,
} from '../../src/ui/visao';
import { imprimirHtml } from '../../src/ui/impressao';
import { anexosHtml, definirContextoAnexos, reduzirImagem } from '../../src/ui/anexos';
import { iniciarNativo } from '../../src/shell/nativo';
import { sb } from '../../src/shell/backend';
import { msgErro } from '../../src/shell/erros';
import { carregarContexto, type Ctx } from '../../src/shell/contexto';
import { num } from '../../src/ui/formato';

type Veiculo = { id: number; placa: string; modelo: string; km: number | null; obra: string };

const VEICULOS: Veiculo[] = [
  { id: 1, placa: 'ABC1D23', modelo: 'Caminhão 10', km: 120500, obra: 'São Paulo' },
  { id: 2, placa: 'XYZ9A87', modelo: 'Caminhão 9', km: 9800, obra: 'Curitiba' },
  { id: 3, placa: 'JKL4M56', modelo: 'Pá carregadeira', km: null, obra: 'Goiânia' },
];

const COLUNAS: ColunaVisao<Veiculo>[] = [
  { k: 'placa', rot: 'Placa', cel: (v) => html`<strong>${v.placa}</strong>`, txt: (v) => v.placa },
  { k: 'modelo', rot: 'Modelo', cel: (v) => html`${v.modelo}`, txt: (v) => v.modelo },
  { k: 'km', rot: 'Km', cel: (v) => html`${num(v.km)}`, txt: (v) => num(v.km), ord: (v) => v.km, dir: true },
  { k: 'obra', rot: 'Centro de custo', cel: (v) => html`${v.obra}`, txt: (v) => v.obra },
];

let ctx: Ctx | null = null;
let ordem: OrdemVisao = { k: null, asc: true };

function app(): HTMLElement {
  return document.getElementById('app')!;
}

/** Uma tela de lista como as de cadastro: barra, tabela ordenável, escolha de colunas. */
function telaLista(): void {
  if (!ctx) throw new Error('sem contexto');
  const colunas = colunasVisao(ctx, 'ensaio', COLUNAS, ['placa', 'modelo', 'km']);
  const linhas = ordenarLinhas(VEICULOS, COLUNAS, ordem);
  renderizar(
    app(),
    html`<div class="cartao"><div class="cartao-topo"><h2>Veículos</h2>${barraModulo({ tipo: 'ativos', pode: false })}</div>
      <div class="tabela-rolagem">${tabelaVisao({ colunas, linhas, ordem })}</div></div>`,
  );
  ligarOrdenacao(app(), ordem, (nova) => {
    ordem = nova;
    telaLista();
  });
  ligarBarraModulo(app(), {
    tipo: 'ativos', tela: 'ensaio', defs: COLUNAS, padrao: ['placa', 'modelo', 'km'], ctx, titulo: 'Veículos',
    filtro: '', linhas, recarregar: telaLista,
  });
}

/** Formulário com campos comuns, um select longo e o painel de anexos do registro. */
function formOrdem(registro: number | null, obraPrimeiro = false): HTMLElement {
  const obras = ['', 'São Paulo', 'Goiânia', 'Curitiba', 'Belém', 'Maceió', 'Florianópolis', 'Ribeirão Preto', 'Cuiabá', 'Brasília'];
  const desc = html`<div class="campo"><label for="f-desc">Descrição</label><input id="f-desc" class="entrada" name="descricao" required></div>`;
  const obra = html`<div class="campo"><label for="f-obra">Centro de custo</label><select id="f-obra" class="entrada" name="obra">${obras.map(
    (o) => html`<option value="${o}">${o || 'Escolha'}</option>`,
  )}</select></div>`;
  return abrirModal({
    titulo: registro ? `OS ${registro}` : 'Nova OS',
    largo: true,
    corpo: html`<form id="form-modal" class="form-grade">
      ${obraPrimeiro ? html`${obra}${desc}` : html`${desc}${obra}`}
      <div class="campo"><label for="f-tam">Tamanho do arquivo (bytes)</label><input id="f-tam" class="entrada" name="tamanho" inputmode="numeric"></div>
      ${anexosHtml('os', registro, 'Anexos (nota fiscal, orçamento, fotos)')}
    </form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const dados = new FormData(form);
      // Uma chamada real ao backend: a reserva recusa o tamanho e a mensagem vem traduzida.
      const r = await sb.rpc('anexo_reservar', {
        p_entidade: 'os', p_registro: registro ?? 1, p_nome: String(dados.get('descricao')) + '.pdf',
        p_tipo: 'application/pdf', p_tamanho: Number(dados.get('tamanho') || 0),
      });
      if (r.error) throw new Error(msgErro(r.error));
      fecharModal();
    },
  });
}

/** Documento de impressão com um texto do usuário (escapado, como os documentos fazem). */
function documento(titulo: string, texto: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>${escapar(titulo)}</title>
<style>@page { size: A4; margin: 12mm; } body { font-family: sans-serif; }</style></head>
<body><h1>${escapar(titulo)}</h1><p id="texto">${escapar(texto)}</p></body></html>`;
}

async function iniciar(): Promise<void> {
  injetarIcones();
  ativarCaixasBusca();
  const { data } = await sb.auth.getSession();
  if (data.session) {
    ctx = await carregarContexto();
    definirContextoAnexos(ctx);
  }
}

const pronto = iniciar();

const kit = {
  pronto,
  ctx: () => ctx,
  telaLista,
  formOrdem,
  modalAberto: () => modalAberto() !== null,
  documento,
  imprimirHtml,
  pdfVisao,
  reduzirImagem,
  iniciarNativo,
  colunas: COLUNAS,
  veiculos: VEICULOS,
};

declare global {
  interface Window { kit: typeof kit }
}
window.kit = kit;
