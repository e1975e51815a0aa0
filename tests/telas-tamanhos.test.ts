// Toda tela no celular (390×844) e no computador (1366×768): cada rota da tabela de rotas,
// uma ficha de cada tipo, cada relatório e os diálogos largos, numa empresa pequena com
// um pouco de tudo. A página nunca rola de lado, nenhum botão, link ou campo fica fora
// da tela (nem dentro de uma caixa que rola de lado) e o texto dos gráficos tem ao menos
// 11 px. Um login e uma empresa para tudo; as falhas saem juntas, uma por linha.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirNavegador, diaRelativo, type AmbienteNavegador } from './navegador';
import type { EmpresaTeste } from '../backend/teste/ambiente';
import { ROTAS } from '../src/shell/rotas';
import { MENU_RELATORIOS, TODOS_ITENS } from '../src/shell/menu';

/** Pasta para as capturas de cada tela (opcional, para olhar). */
const capturas = process.env.CAPTURAS;

let nav: AmbienteNavegador;
let emp: EmpresaTeste;
const ids = { ativo: 0, obra: 0, condutor: 0, qr: '' };

/** Rotas que não são uma tela para medir sozinhas: levam a outra (lançar), pedem um id ou um
 * código (medidas abaixo com os da empresa) ou são do back office da plataforma. */
const FORA = new Set(['lancar', 'q', 'ativo', 'obra', 'condutor', 'plataforma']);

/** Subrotas (abas com endereço próprio) que a tabela de rotas não lista. */
const SUBROTAS = ['movimentacoes/regras', 'rastreamento/trajeto', 'rastreamento/rastreadores', 'usuarios/perfis'];

function rotas(): string[] {
  const lista = new Set<string>();
  for (const r of Object.keys(ROTAS)) if (!FORA.has(r)) lista.add(r);
  for (const i of TODOS_ITENS) if (!FORA.has(i.rota.split('/')[0]!)) lista.add(i.rota);
  for (const s of SUBROTAS) lista.add(s);
  for (const g of MENU_RELATORIOS) for (const r of g.relatorios) lista.add('relatorios/' + r.chave);
  lista.add(`ativo/${ids.ativo}`);
  lista.add(`obra/${ids.obra}`);
  lista.add(`condutor/${ids.condutor}`);
  lista.add(`rastreamento/trajeto/${ids.ativo}`);
  lista.add(`q/${ids.qr}`);
  return [...lista];
}

/** Diálogos: a rota, o botão que abre (o visível na largura) e o que o diálogo mostra quando está pronto. */
const DIALOGOS: { rota: string; botao: string; pronto: string }[] = [
  { rota: 'rh/folha', botao: '[data-salarios]', pronto: '.modal table' },
  { rota: 'combustivel', botao: '[data-tq-mov]', pronto: '.modal table' },
  { rota: 'combustivel', botao: '[data-lancar]', pronto: '.modal form' },
  { rota: 'movimentacoes', botao: '[data-solicitar]', pronto: '.modal form' },
  { rota: 'viagens', botao: '[data-nova]', pronto: '.modal form' },
  { rota: 'fornecedores', botao: '[data-novo-forn]', pronto: '.modal form' },
  { rota: 'multas', botao: '[data-nova-multa]', pronto: '.modal form .cnh-botao' },
  { rota: 'sinistros', botao: '[data-novo-sinistro]', pronto: '.modal form' },
  { rota: 'manutencao', botao: '[data-abrir-os]', pronto: '.modal form' },
  { rota: 'ativos', botao: '[data-novo-ativo]', pronto: '.modal form' },
  // o pedido à espera da aprovação, só para ler: quem aprova lê o fornecedor inteiro
  { rota: 'compras/pedidos', botao: 'tr[data-ped]', pronto: '.modal form' },
];

async function semado(): Promise<void> {
  emp = await nav.amb.novaEmpresa({ membros: ['operador', 'gestor'] });
  const c = emp.admin.cliente;
  const um = async (t: string, linha: Record<string, unknown>) => Number((await c.from(t).insert(linha).select('id').single().throwOnError()).data!.id);
  const modelo = await um('checklist_modelos', { nome: 'Diário', itens: [{ texto: 'Freios', critico: true, foto: true }, { texto: 'Buzina', critico: false, foto: false }] });
  const fam = await um('familias', { nome: 'Caminhões', checklist_modelo_id: modelo });
  // centro de custo de nome longo: o selo na ficha do ativo e o título de três linhas da obra
  ids.obra = await um('obras', { nome: 'Obra Norte de Longo Nome Ltda Duplicação da Rodovia Estadual Trecho Quilômetro Doze' });
  const sul = await um('obras', { nome: 'Obra Sul Pavimentação e Drenagem do Contorno Metropolitano' });
  ids.ativo = await um('ativos', { placa: 'ABC1D23', modelo: 'Atego 2426 com nome comprido', familia_id: fam, obra_id: ids.obra, medidor_atual: 1000 });
  ids.qr = String((await nav.amb.sql<{ qr_codigo: string }>('select qr_codigo from public.ativos where id = $1', [ids.ativo]))[0]!.qr_codigo);
  const outro = await um('ativos', { placa: 'XYZ9K88', modelo: 'Axor', familia_id: fam, obra_id: sul, medidor_atual: 5000 });
  ids.condutor = await um('condutores', { nome: 'Ana Pereira da Silva Santos', cpf: '52998224725', matricula: 'MAT-0001', funcao: 'Motorista', obra_id: ids.obra });
  const forn = await um('fornecedores', { nome: 'Auto Peças Sul Comércio de Peças Pesadas Ltda', contato: 'Marcos Antônio Ferreira', telefone: '41999887766',
    email: 'vendas.pesados@autopecassul.com.br', cidade: 'São José dos Pinhais', uf: 'PR', documento: '11222333000181' });
  await um('abastecimentos', { ativo_id: ids.ativo, data: diaRelativo(-3), medidor: 1100, litros: 40, valor_total: 240, combustivel: 'diesel_s10', condutor_id: ids.condutor });
  await um('abastecimentos', { ativo_id: ids.ativo, data: diaRelativo(-1), medidor: 1300, litros: 50, valor_total: 300, combustivel: 'diesel_s10', condutor_id: ids.condutor });
  // o mês corrente com valores grandes: as colunas de dinheiro do relatório por condutor
  await um('abastecimentos', { ativo_id: ids.ativo, data: diaRelativo(0), medidor: 1500, litros: 812.4, valor_total: 5012.33, combustivel: 'diesel_s10', condutor_id: ids.condutor });
  await um('sinistros', { ativo_id: ids.ativo, condutor_id: ids.condutor, data: diaRelativo(0), culpa: 'nossa', descricao: 'Colisão na traseira',
    custo_reparo: 10005.12, desconto_colaborador: 1200 });
  await um('multas', { ativo_id: ids.ativo, data: diaRelativo(0), ait: 'AIT124', descricao: 'Estacionar em local proibido', valor: 1950.35, condutor_id: ids.condutor, indicacao: 'indicado' });
  await um('multas', { ativo_id: ids.ativo, data: diaRelativo(-5), ait: 'AIT123', descricao: 'Excesso de velocidade', valor: 195.23, condutor_id: ids.condutor, indicacao: 'indicado' });
  await um('viagens', { ativo_id: outro, origem: 'Curitiba', destino: 'Santos', data_saida: diaRelativo(-2), km_saida: 5000, km_chegada: 5400,
    cliente: 'Cooperativa Agroindustrial do Vale', frete: 4800 });
  const rastreador = await um('rastreadores', { imei: '860000000000001', ativo_id: ids.ativo, limite_velocidade: 60 });
  await nav.amb.servico.from('rastreadores').update({ verificado_em: new Date().toISOString() }).eq('id', rastreador).throwOnError();
  const agora = Date.now();
  await nav.amb.servico.from('rastreio_posicoes').insert([0, 1, 8, 9].map((m, i) => ({
    rastreador_id: rastreador, t: new Date(agora - (20 - m) * 60_000).toISOString(), lat: -25.4 + i * 0.004, lng: -49.27,
    velocidade: i === 1 || i === 2 ? 0 : 72, ignicao: true,
  }))).throwOnError();
  // uma peça no estoque (com as ações da linha) e um pedido de compra esperando a aprovação
  await um('erp_itens', { tipo: 'peca', nome: 'Filtro de óleo do motor para linha pesada', unidade: 'UN', preco_ref: 12.5 });
  await emp.membros[1]!.cliente.rpc('pedido_salvar', {
    p_id: null, p_cab: { fornecedor_id: forn, descricao: 'Pneus da frota pesada' }, p_enviar: true,
    p_itens: [{ descricao: 'Pneu 295/80', quantidade: 2, valor_unit: 1800 }],
  }).throwOnError();
  const tanque = await um('tanques', { nome: 'Tanque da obra', combustivel: 'diesel_s10', capacidade: 5000 });
  await um('tanque_movimentos', { tanque_id: tanque, tipo: 'entrada', litros: 1000, valor_total: 6000 });
  // Transferências pedidas pelo operador: uma na vez do administrador, um empréstimo já recebido
  // (com "devolver até").
  const op = emp.membros[0]!.cliente;
  const pedir = async (ativo: number, destino: number) => Number((await op.from('movimentacoes')
    .insert({ tipo: 'emprestimo', ativo_id: ativo, obra_destino_id: destino, data_prevista: diaRelativo(2), motivo: 'frente nova de trabalho', prazo_dias: 10 })
    .select('id').single().throwOnError()).data!.id);
  await pedir(outro, ids.obra);
  const recebido = await pedir(ids.ativo, sul);
  for (const p_acao of ['aprovar', 'receber']) {
    await c.rpc('movimentacao_acao', { p_id: recebido, p_acao, p_medidor: null, p_motivo: null }).throwOnError();
  }
}

/** Espera a tela terminar de carregar: título na moldura e nada "Carregando". */
async function pronta(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => {
    if (!document.querySelector('.topo-titulo, h1')) return false;
    const vis = (e: Element) => (e as HTMLElement).checkVisibility?.() ?? true;
    return ![...document.querySelectorAll('.carregando, .spinner, [aria-busy="true"]')].some(vis);
  }, undefined, { timeout: 20_000 });
}

/** O que está fora do lugar na página como está agora (uma linha por falha). */
function medir(pagina: Page, onde: string): Promise<string[]> {
  return pagina.evaluate((onde) => {
    const falhas: string[] = [];
    const largura = document.documentElement.clientWidth;
    const rolagem = document.documentElement.scrollWidth;
    if (rolagem > largura + 1) falhas.push(`${onde}: a página rola de lado (${rolagem} px numa tela de ${largura} px)`);
    const nome = (e: Element) => ((e as HTMLElement).innerText || e.getAttribute('aria-label') || e.getAttribute('title') || e.getAttribute('name') || e.tagName)
      .replace(/\s+/g, ' ').trim().slice(0, 40);
    const controles = document.querySelectorAll('a[href], button, input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]');
    for (const e of controles) {
      if (!(e as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (e.closest('.sr-only, [aria-hidden="true"], [inert], .leaflet-container')) continue;
      const r = e.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      // Alvo de toque de ao menos 24×24 px (a caixa de marcar conta com o rótulo que a envolve),
      // salvo o link dentro de uma linha de texto.
      const alvo = (e.matches('input[type="checkbox"], input[type="radio"]') && e.closest('label')) || e;
      const ra = alvo.getBoundingClientRect();
      const emTexto = getComputedStyle(alvo).display === 'inline'
        && [...(alvo.parentElement?.childNodes ?? [])].some((n) => n !== alvo && n.nodeType === 3 && /[\p{L}\p{N}]/u.test(n.textContent ?? ''));
      if ((ra.width < 23.5 || ra.height < 23.5) && !emTexto) {
        falhas.push(`${onde}: "${nome(e)}" pequeno para tocar (${Math.round(ra.width)}×${Math.round(ra.height)} px)`);
      }
      // o texto cabe no próprio botão
      if (e.matches('.btn') && e.scrollWidth > e.clientWidth + 1) falhas.push(`${onde}: texto de "${nome(e)}" passa do botão`);
      if (r.right > largura + 1 || r.left < -1) {
        falhas.push(`${onde}: "${nome(e)}" fora da tela (x ${Math.round(r.left)}–${Math.round(r.right)})`);
        continue;
      }
      // dentro de uma caixa que rola de lado, fora da parte que ela mostra
      for (let c = e.parentElement; c && c !== document.body; c = c.parentElement) {
        const ox = getComputedStyle(c).overflowX;
        if ((ox !== 'auto' && ox !== 'scroll') || c.scrollWidth <= c.clientWidth + 1) continue;
        const rc = c.getBoundingClientRect();
        if (r.right > rc.left + c.clientLeft + c.clientWidth + 1 || r.left < rc.left - 1) {
          falhas.push(`${onde}: "${nome(e)}" só rolando a tabela de lado`);
          break;
        }
      }
    }
    // No celular as listas do kit viram cartões (sem a linha de cabeçalhos): uma que mostra a
    // tabela larga não tem a folha do kit.
    if (largura <= 640) {
      for (const t of document.querySelectorAll('table.tabela-visao')) {
        const cab = t.querySelector('thead');
        if (t.checkVisibility() && cab && getComputedStyle(cab).display !== 'none') falhas.push(`${onde}: lista "${nome(cab)}" como tabela larga, não em cartões`);
      }
    }
    // Selos inteiros: nenhum passa da borda da caixa que o corta.
    for (const e of document.querySelectorAll('.selo')) {
      if (!(e as HTMLElement).checkVisibility()) continue;
      const r = e.getBoundingClientRect();
      for (let c = e.parentElement; c && c !== document.body; c = c.parentElement) {
        if (getComputedStyle(c).overflowX === 'visible') continue;
        const rc = c.getBoundingClientRect();
        if (r.right > rc.left + c.clientLeft + c.clientWidth + 1) { falhas.push(`${onde}: selo "${nome(e)}" cortado`); break; }
      }
    }
    // Texto de célula que quebra uma palavra por linha (a coluna ficou estreita demais).
    for (const e of document.querySelectorAll('td, td *')) {
      if (!(e as HTMLElement).checkVisibility() || [...e.childNodes].some((n) => n.nodeType === 1)) continue;
      const palavras = (e.textContent ?? '').trim().split(/\s+/).filter((p) => p.length > 1);
      if (palavras.length < 3) continue;
      const faixa = document.createRange();
      faixa.selectNodeContents(e);
      const linhas = new Set([...faixa.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      if (linhas >= palavras.length) falhas.push(`${onde}: "${nome(e)}" com uma palavra por linha`);
    }
    // Botão que sai da caixa que o contém.
    for (const e of document.querySelectorAll('.btn')) {
      const pai = e.parentElement;
      if (!pai || !(e as HTMLElement).checkVisibility() || getComputedStyle(pai).display === 'contents') continue;
      const r = e.getBoundingClientRect();
      const rp = pai.getBoundingClientRect();
      if (r.width > 2 && r.right > rp.right - parseFloat(getComputedStyle(pai).borderRightWidth) + 1) falhas.push(`${onde}: "${nome(e)}" sai da caixa`);
    }
    // No computador, as tabelas dos relatórios cabem inteiras, sem rolar de lado.
    if (largura >= 1280) {
      for (const t of document.querySelectorAll('table.rel-tabela')) {
        const caixa = t.closest('.tabela-rolagem');
        if (caixa && (caixa as HTMLElement).checkVisibility() && caixa.scrollWidth > caixa.clientWidth + 1) {
          falhas.push(`${onde}: a tabela "${nome(t.querySelector('thead') ?? t).slice(0, 30)}" rola de lado (${caixa.scrollWidth} px em ${caixa.clientWidth} px)`);
        }
      }
    }
    // Títulos inteiros (o corte com reticências conta como corte).
    for (const t of document.querySelectorAll('.topo-titulo, .cartao-titulo, .modal h2, h1, h2, h3')) {
      if (!(t as HTMLElement).checkVisibility()) continue;
      if (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1) falhas.push(`${onde}: título "${nome(t)}" cortado`);
    }
    // O texto escolhido numa lista cabe nela (a seta ocupa uns 28 px à direita), salvo a
    // lista que já ocupa a largura toda do que a contém (aí só um texto mais curto caberia).
    const regua = document.createElement('canvas').getContext('2d')!;
    for (const s of document.querySelectorAll('select')) {
      if (!s.checkVisibility() || s.multiple) continue;
      const pai = s.parentElement!;
      const larguraPai = pai.clientWidth - parseFloat(getComputedStyle(pai).paddingLeft) - parseFloat(getComputedStyle(pai).paddingRight);
      // a lista desligada (só para ler) mostra o texto inteiro, por mais larga que seja
      if (s.offsetWidth >= larguraPai - 2 && !s.matches(':disabled')) continue;
      const cs = getComputedStyle(s);
      regua.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const texto = s.selectedOptions[0]?.text ?? '';
      const livre = s.clientWidth - parseFloat(cs.paddingLeft) - 28;
      if (regua.measureText(texto).width > livre + 1) falhas.push(`${onde}: lista "${texto.slice(0, 40)}" cortada`);
    }
    for (const t of document.querySelectorAll('svg text')) {
      if (!(t as SVGElement).checkVisibility?.()) continue;
      const m = (t as SVGGraphicsElement).getScreenCTM();
      const px = parseFloat(getComputedStyle(t).fontSize) * (m ? Math.hypot(m.a, m.b) : 1);
      if (px < 10.95) { falhas.push(`${onde}: texto de gráfico "${(t.textContent ?? '').slice(0, 20)}" com ${px.toFixed(1)} px`); break; }
    }
    return falhas;
  }, onde);
}

beforeAll(async () => {
  nav = await abrirNavegador();
  await semado();
});
afterAll(async () => { await nav?.fechar(); });

describe.each([
  { largura: 390, altura: 844 },
  { largura: 1366, altura: 768 },
])('telas em $largura×$altura', ({ largura, altura }) => {
  it('nenhuma rota, ficha ou relatório rola de lado nem deixa controle fora da tela', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura, altura });
    await nav.entrarComo(contexto, emp.admin);
    await pagina.goto(nav.url('#/painel'));
    await pronta(pagina);
    const falhas: string[] = [];
    for (const rota of rotas()) {
      // A tela anterior fica marcada: a medida espera o roteador trocar o conteúdo.
      const trocou = await pagina.evaluate((h) => {
        if (location.hash === h) return false;
        document.querySelector('#app > *')?.setAttribute('data-anterior', '');
        location.hash = h;
        return true;
      }, '#/' + rota);
      if (trocou) await pagina.locator('#app > :not([data-anterior])').first().waitFor({ state: 'attached' });
      await pronta(pagina);
      falhas.push(...await medir(pagina, rota));
      if (capturas) await pagina.screenshot({ path: `${capturas}/${largura}-${rota.replace(/\//g, '_')}.png`, fullPage: true });
    }
    expect(falhas).toEqual([]);
  });

  // Aberta direto (recarga, favorito, link), a tela só tem o que ela mesma carrega: um estilo
  // que só outra tela trazia aparece aqui.
  it('cada rota aberta do zero, sem outra tela antes, também cabe', async () => {
    const { pagina: primeira, contexto } = await nav.novaPagina({ largura, altura });
    await nav.entrarComo(contexto, emp.admin);
    await primeira.close();
    const falhas: string[] = [];
    for (const rota of rotas()) {
      const pagina = await contexto.newPage();
      pagina.on('pageerror', (e) => console.error('[página]', e.message));
      await pagina.goto(nav.url('#/' + rota));
      await pronta(pagina);
      falhas.push(...await medir(pagina, `${rota} (do zero)`));
      if (capturas) await pagina.screenshot({ path: `${capturas}/${largura}-zero-${rota.replace(/\//g, '_')}.png`, fullPage: true });
      await pagina.close();
    }
    expect(falhas).toEqual([]);
  });

  it('os diálogos cabem na tela', async () => {
    const { pagina, contexto } = await nav.novaPagina({ largura, altura });
    await nav.entrarComo(contexto, emp.admin);
    const falhas: string[] = [];
    for (const [i, d] of DIALOGOS.entries()) {
      // outra rota antes: o roteador fecha o diálogo anterior e a tela abre do zero
      await pagina.goto(nav.url('#/mais'));
      await pagina.locator('.modal-fundo').waitFor({ state: 'detached' });
      await pagina.goto(nav.url('#/' + d.rota));
      await pronta(pagina);
      await pagina.locator(d.botao).locator('visible=true').first().click();
      await pagina.locator(d.pronto).first().waitFor();
      await pronta(pagina);
      // mede o diálogo já parado (depois da animação de entrada)
      await pagina.evaluate(() => Promise.all((document.querySelector('.modal-fundo')?.getAnimations({ subtree: true }) ?? [])
        .map((a) => a.finished.catch(() => undefined))));
      falhas.push(...await medir(pagina, `${d.rota} (diálogo)`));
      if (capturas) await pagina.screenshot({ path: `${capturas}/${largura}-dialogo-${i}-${d.rota.replace(/\//g, '_')}.png` });
    }
    expect(falhas).toEqual([]);
  });
});

/** Controles à vista menores que `min`×`min` px (a caixa de marcar conta com o rótulo; o link
 * dentro de uma linha de texto fica de fora). */
function pequenos(pagina: Page, escopo: string, min: number, onde: string): Promise<string[]> {
  return pagina.evaluate(([escopo, min, onde]) => {
    const falhas: string[] = [];
    for (const e of document.querySelectorAll(`:is(${escopo}) :is(a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]), :is(${escopo}):is(a[href], button)`)) {
      if (!(e as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const alvo = (e.matches('input[type="checkbox"], input[type="radio"]') && e.closest('label')) || e;
      const r = alvo.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) continue;
      const emTexto = getComputedStyle(alvo).display === 'inline'
        && [...(alvo.parentElement?.childNodes ?? [])].some((n) => n !== alvo && n.nodeType === 3 && /[\p{L}\p{N}]/u.test(n.textContent ?? ''));
      if (!emTexto && (r.width < min - 0.5 || r.height < min - 0.5)) {
        const nome = ((e as HTMLElement).innerText || e.getAttribute('aria-label') || e.getAttribute('name') || e.tagName).replace(/\s+/g, ' ').trim().slice(0, 40);
        falhas.push(`${onde}: "${nome}" com ${Math.round(r.width)}×${Math.round(r.height)} px`);
      }
    }
    return falhas;
  }, [escopo, min, onde] as const);
}

describe('alvos de toque no celular', () => {
  it('o portal do motorista e o botão de lançar têm controles de 44×44 px', async () => {
    const falhas: string[] = [];
    // o portal do QR, sem login: identificação, a página do ativo e cada formulário
    const { pagina } = await nav.novaPagina({ largura: 390, altura: 844 });
    await pagina.goto(nav.url(`#/q/${ids.qr}`));
    await pagina.getByLabel('CPF ou matrícula').waitFor();
    falhas.push(...await pequenos(pagina, '.qr-pub', 44, 'identificação'));
    await pagina.getByLabel('CPF ou matrícula').fill('529.982.247-25');
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    const abastecer = pagina.getByRole('button', { name: 'Lançar abastecimento' });
    await abastecer.waitFor();
    falhas.push(...await pequenos(pagina, '.qr-pub', 44, 'página do ativo'));
    for (const botao of ['Fazer o checklist do dia', 'Lançar abastecimento', 'Relatar defeito / pedir manutenção']) {
      await pagina.getByRole('button', { name: botao }).click();
      const voltar = pagina.getByRole('button', { name: 'Voltar' });
      await voltar.waitFor();
      falhas.push(...await pequenos(pagina, '.qr-pub', 44, botao));
      await voltar.click();
      await abastecer.waitFor();
    }
    // o botão de lançar e a barra de navegação de baixo, no painel e no combustível
    const app = await nav.novaPagina({ largura: 390, altura: 844 });
    await nav.entrarComo(app.contexto, emp.admin);
    await app.pagina.goto(nav.url('#/painel'));
    await pronta(app.pagina);
    falhas.push(...await pequenos(app.pagina, '.inferior, a[href="#/lancar"]', 44, 'painel'));
    await app.pagina.goto(nav.url('#/combustivel'));
    await pronta(app.pagina);
    falhas.push(...await pequenos(app.pagina, '.inferior, [data-lancar]', 44, 'combustível'));
    expect(falhas).toEqual([]);
  });
});
