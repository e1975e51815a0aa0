// Fornecedores (rota `fornecedores`): lista ou mapa, chips por tipo, busca, o painel dos
// mais perto de um centro de custo, a ficha, o cadastro e o diálogo dos tipos.
import type * as Leaflet from 'leaflet';
import { html, renderizar, type HtmlSeguro } from '../ui/html';
import { iconeSvg } from '../ui/icones';
import { layoutApp } from '../ui/layout';
import { abrirModal, fecharModal } from '../ui/modal';
import { soDigitos } from '../ui/formato';
import { msgErro, sb } from '../shell/backend';
import type { Ctx } from '../shell/contexto';
import { lerTodas } from '../dados/leitura';
import {
  CENTRO_PADRAO, ZOOM_PADRAO, campoLocal, carregarMapa, criarMapa, ligarCampoLocal, linkNoMapa, linkRota, linkSeguro,
  telefoneFmt, temPonto,
} from '../frota/mapa';
import {
  COR_NOVO_TIPO, COR_RAIO, MSG_FORNECEDOR, conjuntosFornecedores, corFornecedor, distanciaTexto, docFmt, enderecoFornecedor,
  foneDe, linkWhatsapp, localResumo, maisPerto, raioMetros, tiposDe, validarFornecedor,
  type Fornecedor, type ObraMapa, type TipoFornecedor,
} from './fornecedores-base';
import '../ui/visao.css';
import '../frota/frota.css';
import './suprimentos.css';

export * from './fornecedores-base';

export interface DadosFornecedores {
  erro: unknown;
  fornecedores: Fornecedor[];
  tipos: TipoFornecedor[];
  obras: ObraMapa[];
}

/** Estado da tela enquanto o app vive (sobrevive a redesenhos e a sair e voltar). */
const estado = { vista: 'lista' as 'lista' | 'mapa', busca: '', tipo: 0, desativados: false, obra: '' };

function gestor(ctx: Ctx): boolean {
  const p = ctx.empresa?.papel;
  return p === 'admin' || p === 'gestor';
}

function numerar<T extends { id: unknown }>(l: T[]): T[] {
  return l.map((x) => ({ ...x, id: Number(x.id) }));
}

/** Carrega fornecedores, tipos e obras em paralelo e desenha. */
export async function telaFornecedores(container: HTMLElement, ctx: Ctx): Promise<void> {
  const [forn, tipos, obras] = await Promise.all([
    lerTodas<Fornecedor>((c) => sb.from('fornecedores').select('*', c ? { count: 'exact' } : {}).order('ativo', { ascending: false }).order('nome').order('id')),
    lerTodas<TipoFornecedor>((c) => sb.from('fornecedor_tipos').select('*', c ? { count: 'exact' } : {}).order('nome').order('id')),
    lerTodas<ObraMapa>((c) => sb.from('obras').select('id, nome, codigo, endereco, numero, bairro, cidade, uf, cep, lat, lng, ativa', c ? { count: 'exact' } : {}).order('nome').order('id')),
  ]);
  const fornecedores = numerar(forn.linhas).map((f) => ({
    ...f, tipo_ids: (f.tipo_ids ?? []).map(Number),
    lat: f.lat === null ? null : Number(f.lat), lng: f.lng === null ? null : Number(f.lng),
  }));
  desenharFornecedores(container, ctx, {
    erro: forn.erro ?? tipos.erro ?? obras.erro ?? null,
    fornecedores,
    tipos: numerar(tipos.linhas),
    obras: numerar(obras.linhas).map((o) => ({ ...o, lat: o.lat === null ? null : Number(o.lat), lng: o.lng === null ? null : Number(o.lng) })),
  });
}

function ponto(r: { lat: number | null; lng: number | null }): { lat: number; lng: number } {
  return { lat: Number(r.lat), lng: Number(r.lng) };
}

function seloTipo(t: TipoFornecedor): HtmlSeguro {
  return html`<span class="selo selo-tipo" style="${`--cor-tipo:${t.cor}`}">${t.nome}</span>`;
}

function ponto_(cor: string): HtmlSeguro {
  return html`<span class="ponto-cor" style="${`background:${cor}`}" aria-hidden="true"></span>`;
}

export function desenharFornecedores(container: HTMLElement, ctx: Ctx, d: DadosFornecedores): void {
  const pode = gestor(ctx);
  const recarregar = () => telaFornecedores(container, ctx);
  const { visiveis, listados, contagem, chips } = conjuntosFornecedores(d.fornecedores, d.tipos, {
    busca: estado.busca, tipo: estado.tipo, desativados: estado.desativados,
  });
  const cor = (f: Fornecedor) => corFornecedor(f, d.tipos);
  const temDesativado = d.fornecedores.some((f) => !f.ativo);
  const botaoTipos = (classe: string) => html`<button type="button" class="${`btn btn-secundario ${classe}`}" data-tipos>Tipos</button>`;

  const lista = (): HtmlSeguro => {
    if (!listados.length) {
      return html`<p class="lista-vazia">${d.fornecedores.length ? 'Nenhum fornecedor neste filtro.'
        : 'Nenhum fornecedor cadastrado. Cadastre oficinas, borracharias, autopeças e outros serviços para achar o mais perto de cada obra.'}</p>`;
    }
    return html`<div class="tabela-rolagem"><table class="${pode ? 'tabela tabela-visao com-editar' : 'tabela tabela-visao'}"><thead><tr><th>Fornecedor</th><th>Contato</th><th>Local</th><th><span class="sr-only">Ações</span></th></tr></thead><tbody>${listados.map((f) => {
      const fone = foneDe(f);
      return html`<tr class="${f.ativo ? 'clicavel' : 'clicavel inativo'}" data-forn="${f.id}">
<td><div><b>${f.nome}</b>${f.ativo ? '' : ' (desativado)'}<span class="linha2 selos-tipo">${tiposDe(f, d.tipos).map(seloTipo)}</span></div></td>
<td data-label="Contato"><div>${f.contato ? html`${f.contato}<span class="linha2">${fone ? telefoneFmt(fone) : '-'}</span>` : html`${fone ? telefoneFmt(fone) : '-'}`}</div></td>
<td data-label="Local"><div>${localResumo(f) || '-'}<span class="linha2">${temPonto(f) ? html`${iconeSvg('i-mapa', 'ic-sm')} no mapa` : 'sem ponto no mapa'}</span></div></td>
<td class="dir col-editar">${pode ? html`<button type="button" class="btn btn-icone btn-fantasma" data-editar="${f.id}" title="${`Editar ${f.nome}`}" aria-label="${`Editar ${f.nome}`}">${iconeSvg('i-lapis')}</button>` : ''}</td>
</tr>`;
    })}</tbody></table></div>`;
  };

  const obrasComPonto = d.obras.filter((o) => temPonto(o) && (o.ativa || String(o.id) === estado.obra));
  const semPonto = visiveis.filter((f) => !temPonto(f)).length;
  const dica = `${d.obras.some((o) => temPonto(o)) ? '' : 'Marque o local das obras (Centro de Custo / Obras › editar) para ver os fornecedores mais perto. '}${semPonto ? `${semPonto} fornecedor(es) sem ponto no mapa.` : ''}`;
  const tiposLegenda = chips.filter((t) => (contagem.get(t.id) ?? 0) > 0);
  const mapa = (): HtmlSeguro => html`<div class="cartao forn-mapa-cartao">
<label class="campo"><span class="rotulo">Perto do centro de custo</span><select class="entrada" data-obra-perto><option value="">Escolha uma obra</option>${obrasComPonto.map((o) =>
    html`<option value="${o.id}"${String(o.id) === estado.obra ? html` selected` : ''}>${o.nome}</option>`)}</select></label>
${dica ? html`<p class="dica">${dica}</p>` : ''}
<div class="forn-mapa" data-mapa-forn></div>
<div class="forn-legenda"><span><span class="marca-obra" aria-hidden="true"></span>Centro de custo / obra</span>${tiposLegenda.map((t) => html`<span>${ponto_(t.cor)}${t.nome}</span>`)}</div>
<div class="forn-perto" data-perto></div>
</div>`;

  renderizar(container, layoutApp({
    ativo: 'fornecedores',
    titulo: 'Fornecedores',
    sub: `${visiveis.length} fornecedor(es) · oficinas, peças e serviços perto das obras`,
    ctx,
    acoes: pode ? html`${botaoTipos('so-largo')}<button type="button" class="btn btn-primario so-largo" data-novo-forn>${iconeSvg('i-mais')}<span>Novo fornecedor</span></button>` : null,
    corpo: html`${d.erro ? html`<p class="msg msg-erro" role="alert">${msgErro(d.erro)}</p>` : ''}
<div class="lista-barra">
  <div class="chips" role="group" aria-label="Visualização">
    <button type="button" class="${estado.vista === 'lista' ? 'chip ativo' : 'chip'}" data-vista="lista" aria-pressed="${estado.vista === 'lista' ? 'true' : 'false'}">Lista</button>
    <button type="button" class="${estado.vista === 'mapa' ? 'chip ativo' : 'chip'}" data-vista="mapa" aria-pressed="${estado.vista === 'mapa' ? 'true' : 'false'}">${iconeSvg('i-mapa', 'ic-sm')} Mapa</button>
  </div>
  <label class="lista-busca">${iconeSvg('i-busca')}<input type="search" class="entrada" data-busca-forn placeholder="Buscar nome, tipo, cidade, contato ou telefone" aria-label="Buscar fornecedores" value="${estado.busca}"></label>
  ${pode ? html`<button type="button" class="btn btn-primario so-estreito" data-novo-forn>${iconeSvg('i-mais')}<span>Novo</span></button>` : ''}
</div>
<div class="lista-barra"><div class="chips" role="group" aria-label="Tipos">
  <button type="button" class="${estado.tipo ? 'chip' : 'chip ativo'}" data-tipo="0" aria-pressed="${estado.tipo ? 'false' : 'true'}">Todos <b>${visiveis.length}</b></button>
  ${chips.map((t) => html`<button type="button" class="${estado.tipo === t.id ? 'chip ativo' : 'chip'}" data-tipo="${t.id}" aria-pressed="${estado.tipo === t.id ? 'true' : 'false'}">${ponto_(t.cor)}${t.nome} <b>${contagem.get(t.id) ?? 0}</b></button>`)}
  ${temDesativado ? html`<label class="chk-inline"><input type="checkbox" data-desativados${estado.desativados ? html` checked` : ''}> Mostrar desativados</label>` : ''}
  ${pode ? botaoTipos('btn-pequeno so-estreito') : ''}
</div></div>
${estado.vista === 'lista'
    ? html`<div class="cartao">${lista()}<p class="lista-rodape">${`${listados.length} de ${visiveis.length} · toque no fornecedor para ver contato e rota`}</p></div>`
    : mapa()}`,
  }));

  const abrirFicha = (id: number) => {
    const f = d.fornecedores.find((x) => x.id === id);
    if (f) fichaFornecedor(f, { tipos: d.tipos, pode, recarregar });
  };
  const redesenhar = () => desenharFornecedores(container, ctx, d);

  const busca = container.querySelector<HTMLInputElement>('[data-busca-forn]');
  busca?.addEventListener('input', () => {
    const ini = busca.selectionStart;
    const fim = busca.selectionEnd;
    estado.busca = busca.value;
    redesenhar();
    const nova = container.querySelector<HTMLInputElement>('[data-busca-forn]');
    if (nova) {
      nova.focus();
      nova.setSelectionRange(ini, fim);
    }
  });
  container.querySelector<HTMLInputElement>('[data-desativados]')?.addEventListener('change', (e) => {
    estado.desativados = (e.target as HTMLInputElement).checked;
    redesenhar();
  });

  container.onclick = (e) => {
    const el = e.target as Element;
    const vista = el.closest<HTMLElement>('[data-vista]');
    if (vista) { estado.vista = vista.dataset.vista as 'lista' | 'mapa'; redesenhar(); return; }
    const tipo = el.closest<HTMLElement>('[data-tipo]');
    if (tipo) { estado.tipo = Number(tipo.dataset.tipo); redesenhar(); return; }
    if (el.closest('[data-novo-forn]')) { formFornecedor(null, d.tipos, recarregar); return; }
    if (el.closest('[data-tipos]')) { modalTiposFornecedor(d.tipos, d.fornecedores, recarregar); return; }
    const ed = el.closest<HTMLElement>('[data-editar]');
    if (ed) {
      const f = d.fornecedores.find((x) => x.id === Number(ed.dataset.editar));
      if (f) formFornecedor(f, d.tipos, recarregar);
      return;
    }
    if (el.closest('a, button, input, select, label')) return;
    const tr = el.closest<HTMLElement>('tr[data-forn]');
    if (tr) abrirFicha(Number(tr.dataset.forn));
  };

  if (estado.vista === 'mapa') {
    const caixa = container.querySelector<HTMLElement>('[data-mapa-forn]');
    if (caixa) {
      void mapaFornecedores(caixa, {
        fornecedores: listados, obras: d.obras, tipos: d.tipos, cor, pode, recarregar,
        painel: container.querySelector<HTMLElement>('[data-perto]'),
        select: container.querySelector<HTMLSelectElement>('[data-obra-perto]'),
        abrirFicha,
      });
    }
  }
}

export interface OpcoesMapaFornecedores {
  fornecedores: Fornecedor[];
  obras: ObraMapa[];
  tipos: TipoFornecedor[];
  cor: (f: Fornecedor) => string;
  pode: boolean;
  recarregar: () => unknown;
  painel: HTMLElement | null;
  select: HTMLSelectElement | null;
  abrirFicha: (id: number) => void;
}

/** O painel dos mais perto da obra escolhida (vazio sem obra com ponto). */
export function painelPerto(obra: ObraMapa | undefined, op: Pick<OpcoesMapaFornecedores, 'fornecedores' | 'tipos' | 'cor'>, filtroTipo: boolean): HtmlSeguro {
  if (!obra || !temPonto(obra)) return html``;
  const perto = maisPerto(ponto(obra), op.fornecedores);
  if (!perto.length) {
    return html`<p class="lista-vazia">${filtroTipo ? 'Nenhum fornecedor com ponto no mapa neste tipo.' : 'Nenhum fornecedor com ponto no mapa.'}</p>`;
  }
  return html`<h4 class="cartao-titulo">${`Mais perto de ${obra.nome}`}</h4><ol class="perto-lista">${perto.map(({ fornecedor: f, km }) => html`<li>
<button type="button" class="perto-nome" data-ficha="${f.id}">${ponto_(op.cor(f))}<b>${f.nome}</b><small class="dica">${tiposDe(f, op.tipos).map((t) => t.nome).join(', ')}</small></button>
<span class="perto-dist">${distanciaTexto(km)}</span>
<a class="btn btn-pequeno btn-secundario" href="${linkRota(ponto(f))}" target="_blank" rel="noopener">Rota</a></li>`)}</ol>
<p class="dica">Distância em linha reta. A rota abre no Google Maps.</p>`;
}

/** Enche a caixa do mapa: pinos dos fornecedores, obras, o círculo e o painel dos mais perto. */
export async function mapaFornecedores(caixa: HTMLElement, op: OpcoesMapaFornecedores): Promise<void> {
  let L: Awaited<ReturnType<typeof carregarMapa>>;
  try {
    L = await carregarMapa();
  } catch (e) {
    if (caixa.isConnected) renderizar(caixa, html`<p class="msg msg-erro" role="alert">${(e as Error).message}</p>`);
    return;
  }
  if (!caixa.isConnected) return;
  const mapa = criarMapa(L, caixa);
  mapa.setView([CENTRO_PADRAO.lat, CENTRO_PADRAO.lng], ZOOM_PADRAO);
  const pontos: [number, number][] = [];
  for (const f of op.fornecedores.filter((x) => temPonto(x))) {
    const fone = foneDe(f);
    const acoes = html`${f.whatsapp ? html`<a href="${linkWhatsapp(f.whatsapp)}" target="_blank" rel="noopener">WhatsApp</a>`
      : f.telefone ? html`<a href="${`tel:${f.telefone}`}">Ligar</a>` : ''} <a href="${linkRota(ponto(f))}" target="_blank" rel="noopener">Rota</a> <button type="button" class="btn-link" data-ficha="${f.id}">Detalhes</button>`;
    L.circleMarker([Number(f.lat), Number(f.lng)], { radius: 9, color: '#FFFFFF', weight: 2, fillColor: op.cor(f), fillOpacity: 0.95 })
      .bindTooltip(html`${f.nome}`.texto)
      .bindPopup(html`<b>${f.nome}</b><br><small>${tiposDe(f, op.tipos).map((t) => t.nome).join(', ')}</small>${fone ? html`<br>${telefoneFmt(fone)}` : ''}<div class="popup-acoes">${acoes}</div>`.texto)
      .addTo(mapa);
    pontos.push([Number(f.lat), Number(f.lng)]);
  }
  const quadrado = L.divIcon({ className: 'marca-obra', iconSize: [22, 22], iconAnchor: [11, 11] });
  for (const o of op.obras.filter((x) => x.ativa && temPonto(x))) {
    L.marker([Number(o.lat), Number(o.lng)], { icon: quadrado, zIndexOffset: 1000 })
      .bindTooltip(html`${o.nome}`.texto)
      .bindPopup(html`<b>${o.nome}</b><br><small>Centro de custo / obra</small><div class="popup-acoes"><button type="button" class="btn-link" data-escolher-obra="${o.id}">Fornecedores perto</button></div>`.texto)
      .addTo(mapa);
    pontos.push([Number(o.lat), Number(o.lng)]);
  }
  if (pontos.length === 1) mapa.setView(pontos[0]!, 14);
  else if (pontos.length > 1) mapa.fitBounds(L.latLngBounds(pontos), { padding: [30, 30], maxZoom: 15 });
  setTimeout(() => mapa.invalidateSize(), 80);

  let circulo: Leaflet.Circle | null = null;
  const escolher = (id: string) => {
    estado.obra = id;
    if (op.select) op.select.value = id;
    circulo?.remove();
    circulo = null;
    const obra = op.obras.find((o) => String(o.id) === id);
    if (op.painel) renderizar(op.painel, painelPerto(obra, op, estado.tipo !== 0));
    if (!obra || !temPonto(obra)) return;
    const perto = maisPerto(ponto(obra), op.fornecedores);
    if (perto.length) {
      circulo = L.circle([Number(obra.lat), Number(obra.lng)], { radius: raioMetros(perto), color: COR_RAIO, weight: 1, fillOpacity: 0.05 }).addTo(mapa);
      mapa.fitBounds(circulo.getBounds(), { padding: [20, 20] });
    } else {
      mapa.setView([Number(obra.lat), Number(obra.lng)], 14);
    }
  };
  op.select?.addEventListener('change', () => escolher(op.select!.value));
  const clique = (e: Event) => {
    const el = e.target as Element;
    const obra = el.closest<HTMLElement>('[data-escolher-obra]');
    if (obra) { mapa.closePopup(); escolher(obra.dataset.escolherObra ?? ''); return; }
    const f = el.closest<HTMLElement>('[data-ficha]');
    if (f) op.abrirFicha(Number(f.dataset.ficha));
  };
  caixa.addEventListener('click', clique);
  op.painel?.addEventListener('click', clique);
  if (estado.obra) escolher(estado.obra);
}

/** A ficha do fornecedor. */
export function fichaFornecedor(f: Fornecedor, op: { tipos: TipoFornecedor[]; pode: boolean; recarregar: () => unknown }): void {
  const linha = (rot: string, valor: string | null | undefined) => (valor ? html`<div class="ficha-linha"><span class="rotulo">${rot}</span><span>${valor}</span></div>` : '');
  const doc = f.documento ? docFmt(f.documento) : '';
  const verNoMapa = temPonto(f) ? (linkSeguro(f.link_mapa) ?? linkNoMapa(ponto(f))) : null;
  const fundo = abrirModal({
    titulo: f.nome,
    corpo: html`<div class="ficha-forn">
<p class="selos-tipo">${tiposDe(f, op.tipos).map(seloTipo)}${f.ativo ? '' : html`<span class="selo selo-neutro">Desativado</span>`}</p>
${linha('Contato', f.contato)}${linha('Telefone', telefoneFmt(f.telefone))}${linha('WhatsApp', telefoneFmt(f.whatsapp))}${linha('E-mail', f.email)}
${linha(f.documento?.length === 11 ? 'CPF' : 'CNPJ', doc)}${linha('Endereço', enderecoFornecedor(f))}${linha('Observações', f.obs)}
<div class="ficha-acoes">
${f.whatsapp ? html`<a class="btn btn-secundario" href="${linkWhatsapp(f.whatsapp)}" target="_blank" rel="noopener">WhatsApp</a>` : ''}
${f.telefone ? html`<a class="btn btn-secundario" href="${`tel:${f.telefone}`}">Ligar</a>` : ''}
${verNoMapa ? html`<a class="btn btn-secundario" href="${linkRota(ponto(f))}" target="_blank" rel="noopener">Rota no Google Maps</a><a class="btn btn-secundario" href="${verNoMapa}" target="_blank" rel="noopener">Ver no mapa</a>` : html`<p class="dica">Sem ponto no mapa.</p>`}
</div></div>`,
    acoes: html`${op.pode ? html`<button type="button" class="btn btn-secundario" data-editar-ficha>Editar</button>` : ''}<button type="button" class="btn btn-primario" data-fechar>Fechar</button>`,
  });
  fundo.querySelector('[data-editar-ficha]')?.addEventListener('click', () => formFornecedor(f, op.tipos, op.recarregar));
}

function campo(rotulo: string, controle: HtmlSeguro, o: { largo?: boolean; dica?: string } = {}): HtmlSeguro {
  return html`<label class="${o.largo ? 'campo campo-largo' : 'campo'}"><span class="rotulo">${rotulo}</span>${controle}${o.dica ? html`<small class="dica">${o.dica}</small>` : ''}</label>`;
}

function erroNome(error: unknown, restricao: string, texto: string): string {
  const m = String((error as { message?: unknown } | null)?.message ?? '');
  return m.includes(restricao) ? texto : msgErro(error);
}

/** Cadastro (null) ou edição do fornecedor. */
export function formFornecedor(f: Fornecedor | null, tipos: TipoFornecedor[], recarregar: () => unknown): void {
  const v = (k: keyof Fornecedor) => {
    const x = f?.[k];
    return x === null || x === undefined ? '' : String(x);
  };
  const marcados = new Set((f?.tipo_ids ?? []).map(Number));
  const oferecidos = tipos.filter((t) => t.ativo || marcados.has(t.id));
  const corpo = html`<form id="form-modal" class="form-grade" novalidate>
<h4 class="form-secao">Fornecedor</h4>
${campo('Nome', html`<input class="entrada" type="text" name="nome" maxlength="120" placeholder="ex.: Oficina Mecânica Dois Irmãos" value="${v('nome')}">`, { largo: true })}
<div class="campo campo-largo"><span class="rotulo">Tipo (um ou mais)</span>${oferecidos.length
    ? html`<div class="tipos-caixas">${oferecidos.map((t) => html`<label class="chk-inline"><input type="checkbox" name="tipo" value="${t.id}"${marcados.has(t.id) ? html` checked` : ''}>${ponto_(t.cor)}${t.nome}</label>`)}</div>`
    : html`<small class="dica">Nenhum tipo ativo. Crie os tipos no botão "Tipos".</small>`}</div>
${campo('CNPJ ou CPF', html`<input class="entrada" type="text" name="documento" inputmode="numeric" data-digitos="14" maxlength="24" value="${docFmt(f?.documento)}">`, { dica: 'Opcional.' })}
${campo('Pessoa de contato', html`<input class="entrada" type="text" name="contato" maxlength="80" value="${v('contato')}">`)}
${campo('Telefone', html`<input class="entrada" type="tel" name="telefone" maxlength="16" placeholder="(41) 3333-4444" value="${telefoneFmt(f?.telefone)}" data-fone>`)}
${campo('WhatsApp', html`<input class="entrada" type="tel" name="whatsapp" maxlength="16" placeholder="(41) 99999-0000" value="${telefoneFmt(f?.whatsapp)}" data-fone>`)}
${campo('E-mail', html`<input class="entrada" type="email" name="email" maxlength="120" value="${v('email')}">`)}
${campoLocal(f as unknown as Record<string, unknown> | null, { campoRua: 'logradouro', complemento: true })}
<h4 class="form-secao">Outros</h4>
${campo('Observações', html`<textarea class="entrada" name="obs" rows="2" maxlength="500" placeholder="Veículos que atende, horário, forma de pagamento...">${v('obs')}</textarea>`, { largo: true })}
${f ? html`<label class="chk-inline campo-largo"><input type="checkbox" name="ativo"${f.ativo ? html` checked` : ''}> Fornecedor ativo (desmarque para tirar das listas; o cadastro continua)</label>` : ''}
</form>`;
  let local: ReturnType<typeof ligarCampoLocal> | null = null;
  const fundo = abrirModal({
    titulo: f ? 'Editar fornecedor' : 'Novo fornecedor',
    corpo,
    largo: true,
    acoes: html`${f ? html`<button type="button" class="btn btn-perigo acao-esquerda" data-excluir-forn>Excluir</button>` : ''}<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const valores: Record<string, string> = {};
      for (const el of Array.from(form.elements) as HTMLInputElement[]) {
        if (el.name && el.type !== 'checkbox') valores[el.name] = el.value;
      }
      // na ordem da lista de tipos (por nome)
      const ids = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="tipo"]:checked')).map((c) => Number(c.value));
      const r = validarFornecedor(valores, local ? local.valores() : { lat: null, lng: null }, ids);
      if ('erro' in r) throw new Error(r.erro);
      const linha = r.linha;
      if (f) linha.ativo = (form.elements.namedItem('ativo') as HTMLInputElement).checked;
      const { error } = f ? await sb.from('fornecedores').update(linha).eq('id', f.id) : await sb.from('fornecedores').insert(linha);
      if (error) throw new Error(erroNome(error, 'fornecedores_nome_uk', MSG_FORNECEDOR.duplicado));
      fecharModal();
      await recarregar();
    },
  });
  const form = fundo.querySelector<HTMLFormElement>('#form-modal');
  if (!form) return;
  local = ligarCampoLocal(form);
  for (const el of Array.from(form.querySelectorAll<HTMLInputElement>('[data-fone]'))) {
    el.addEventListener('blur', () => {
      const dig = soDigitos(el.value);
      if (dig.length >= 10) el.value = telefoneFmt(dig);
    });
  }
  fundo.querySelector('[data-excluir-forn]')?.addEventListener('click', async () => {
    if (!f || !confirm(`Excluir o fornecedor ${f.nome}? Para só tirar das listas, desmarque "Fornecedor ativo".`)) return;
    const { error } = await sb.from('fornecedores').delete().eq('id', f.id);
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
}

/** O diálogo dos tipos de fornecedor: cor, nome, ativo, uso e exclusão; um tipo novo. */
export function modalTiposFornecedor(tipos: TipoFornecedor[], fornecedores: Fornecedor[], recarregar: () => unknown): void {
  const uso = (t: TipoFornecedor) => fornecedores.filter((f) => (f.tipo_ids ?? []).some((id) => Number(id) === t.id)).length;
  const fundo = abrirModal({
    titulo: 'Tipos de fornecedor',
    largo: true,
    corpo: html`<form id="form-modal" novalidate>
<p class="dica">A cor aparece no mapa. Desative o tipo que não usa mais; excluir tira o tipo dos fornecedores.</p>
<div class="tipos-linhas">${tipos.map((t) => html`<div class="tipo-linha" data-tipo-linha="${t.id}">
<input type="color" value="${t.cor.toLowerCase()}" aria-label="${`Cor de ${t.nome}`}" data-cor>
<input class="entrada" type="text" maxlength="40" value="${t.nome}" aria-label="Nome do tipo" data-nome>
<label class="chk-inline"><input type="checkbox" data-ativo${t.ativo ? html` checked` : ''}> Ativo</label>
<span class="dica" title="Fornecedores com este tipo">${`${uso(t)} forn.`}</span>
<button type="button" class="btn btn-icone btn-fantasma" title="Excluir tipo" aria-label="${`Excluir tipo ${t.nome}`}" data-excluir-tipo="${t.id}">${iconeSvg('i-x')}</button>
</div>`)}
<div class="tipo-linha tipo-novo"><input type="color" value="${COR_NOVO_TIPO.toLowerCase()}" aria-label="Cor do novo tipo" data-cor-novo>
<input class="entrada" type="text" maxlength="40" placeholder="Novo tipo, ex.: Tapeçaria" aria-label="Novo tipo" data-nome-novo></div></div>
</form>`,
    acoes: html`<button type="button" class="btn btn-secundario" data-fechar>Cancelar</button><button type="submit" class="btn btn-primario" form="form-modal">Salvar</button>`,
    aoEnviar: async (form) => {
      const dup = (nome: string) => `Já existe um tipo chamado "${nome}".`;
      for (const linha of Array.from(form.querySelectorAll<HTMLElement>('[data-tipo-linha]'))) {
        const t = tipos.find((x) => String(x.id) === linha.dataset.tipoLinha);
        if (!t) continue;
        const nome = linha.querySelector<HTMLInputElement>('[data-nome]')!.value.trim();
        const cor = linha.querySelector<HTMLInputElement>('[data-cor]')!.value.toUpperCase();
        const ativo = linha.querySelector<HTMLInputElement>('[data-ativo]')!.checked;
        if (nome.length < 2) throw new Error(MSG_FORNECEDOR.tipoSemNome);
        if (nome !== t.nome || cor !== t.cor.toUpperCase() || ativo !== t.ativo) {
          const { error } = await sb.from('fornecedor_tipos').update({ nome, cor, ativo }).eq('id', t.id);
          if (error) throw new Error(erroNome(error, 'fornecedor_tipos_nome_uk', dup(nome)));
        }
      }
      const nome = form.querySelector<HTMLInputElement>('[data-nome-novo]')!.value.trim();
      if (nome) {
        if (nome.length < 2) throw new Error(MSG_FORNECEDOR.novoTipoCurto);
        const cor = form.querySelector<HTMLInputElement>('[data-cor-novo]')!.value.toUpperCase();
        const { error } = await sb.from('fornecedor_tipos').insert({ nome, cor });
        if (error) throw new Error(erroNome(error, 'fornecedor_tipos_nome_uk', dup(nome)));
      }
      fecharModal();
      await recarregar();
    },
  });
  fundo.addEventListener('click', async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-excluir-tipo]');
    if (!b) return;
    const t = tipos.find((x) => String(x.id) === b.dataset.excluirTipo);
    if (!t) return;
    const n = uso(t);
    if (!confirm(`Excluir o tipo ${t.nome}?${n ? ` Ele sai de ${n} fornecedor(es).` : ''}`)) return;
    const { error } = await sb.from('fornecedor_tipos').delete().eq('id', t.id);
    if (error) { alert(msgErro(error)); return; }
    fecharModal();
    await recarregar();
  });
}
