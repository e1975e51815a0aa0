// Caixa de busca sobre selects longos: todo select de formulário com muitas opções vira um
// combobox que filtra enquanto se digita. O select continua no formulário (oculto) e segue
// sendo o valor do campo: os formulários leem, alteram e ouvem o `change` dele como sempre.

const MIN_OPCOES = 8;
const SEM_TEXTO = 'Digite para buscar';

let contadorListas = 0;
let observadorPagina: MutationObserver | null = null;
let varreduraAgendada = false;

/** Forma de comparação: sem acentos, minúsculas, sem espaços, hífens, pontos, "·" e barras. */
export function normalizarBusca(texto: string | null | undefined): string {
  return String(texto ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\s\-.·/]/g, '');
}

function elegivel(sel: HTMLSelectElement): boolean {
  return (
    !!sel.parentElement?.closest('.campo') &&
    sel.classList.contains('entrada') &&
    !sel.multiple &&
    sel.dataset.busca === undefined &&
    sel.dataset.semBusca === undefined &&
    sel.options.length >= MIN_OPCOES
  );
}

function varrer(raiz: ParentNode = document): void {
  raiz.querySelectorAll<HTMLSelectElement>('.campo select.entrada').forEach((sel) => {
    if (elegivel(sel)) caixaBusca(sel);
  });
}

function agendarVarredura(): void {
  if (varreduraAgendada) return;
  varreduraAgendada = true;
  requestAnimationFrame(() => {
    varreduraAgendada = false;
    varrer();
  });
}

/** Liga a busca em todo select elegível da página, agora e nos que forem adicionados depois. */
export function ativarCaixasBusca(): void {
  varrer();
  if (observadorPagina || !document.body) return;
  observadorPagina = new MutationObserver((registros) => {
    // Mudanças dentro das próprias listas (a cada tecla) não pedem nova varredura.
    const relevante = registros.some(
      (r) => !(r.target instanceof Element && r.target.closest('.combo')),
    );
    if (relevante) agendarVarredura();
  });
  observadorPagina.observe(document.body, { childList: true, subtree: true });
}

/** Transforma um select em caixa de busca. */
export function caixaBusca(sel: HTMLSelectElement): void {
  if (sel.dataset.busca !== undefined) return;
  sel.dataset.busca = '1';
  // O diálogo pode ter posto o foco no select antes de ele virar caixa: o foco passa para ela.
  const tinhaFoco = document.activeElement === sel;

  contadorListas += 1;
  const idLista = `combo-${contadorListas}`;

  const caixa = document.createElement('div');
  caixa.className = 'combo';

  const entrada = document.createElement('input');
  entrada.type = 'text';
  entrada.className = 'entrada combo-entrada';
  entrada.autocomplete = 'off';
  entrada.spellcheck = false;
  entrada.setAttribute('autocomplete', 'off');
  entrada.setAttribute('spellcheck', 'false');
  entrada.setAttribute('role', 'combobox');
  entrada.setAttribute('aria-expanded', 'false');
  entrada.setAttribute('aria-controls', idLista);
  entrada.setAttribute('aria-autocomplete', 'list');
  const rotulo = rotuloDo(sel);
  if (rotulo) entrada.setAttribute('aria-label', rotulo);

  const lista = document.createElement('ul');
  lista.className = 'combo-lista';
  lista.id = idLista;
  lista.setAttribute('role', 'listbox');
  // Uma lista que rola sem nada focável dentro entra na ordem do Tab do navegador: ela
  // receberia o foco ao sair da entrada e sumiria (a entrada a fecha), largando o foco na página.
  lista.tabIndex = -1;
  lista.hidden = true;

  caixa.append(entrada, lista);
  sel.before(caixa);
  sel.classList.add('combo-oculto');
  sel.tabIndex = -1;
  sel.setAttribute('aria-hidden', 'true');

  // Estado desta caixa: valores dos itens mostrados e o índice destacado (−1 = nenhum).
  let valores: string[] = [];
  let itens: HTMLLIElement[] = [];
  let destaque = -1;
  // Foco posto pelo código (o do diálogo): não abre a lista sozinho.
  let focoSemAbrir = false;

  const aberta = (): boolean => !lista.hidden;
  const textoSelecionado = (): string => sel.options[sel.selectedIndex]?.text ?? '';

  function sincronizar(): void {
    entrada.value = sel.value !== '' ? textoSelecionado() : '';
    const vazia = Array.from(sel.options).find((o) => o.value === '');
    entrada.placeholder = vazia ? vazia.text : SEM_TEXTO;
    entrada.disabled = sel.disabled;
    // Um select obrigatório oculto não consegue mostrar o aviso do navegador: a entrada mostra.
    entrada.required = sel.required;
  }

  function destacar(i: number): void {
    itens.forEach((li, n) => li.classList.toggle('ativo', n === i));
    destaque = i;
    const li = itens[i];
    if (!li) {
      entrada.removeAttribute('aria-activedescendant');
      return;
    }
    entrada.setAttribute('aria-activedescendant', li.id);
    // Rola só a lista (não a página) até o item.
    const topo = li.offsetTop;
    const base = topo + li.offsetHeight;
    if (topo < lista.scrollTop) lista.scrollTop = topo;
    else if (base > lista.scrollTop + lista.clientHeight) lista.scrollTop = base - lista.clientHeight;
  }

  function fechar(): void {
    lista.hidden = true;
    entrada.setAttribute('aria-expanded', 'false');
    entrada.removeAttribute('aria-activedescendant');
  }

  function escolher(valor: string): void {
    const mudou = sel.value !== valor;
    sel.value = valor;
    fechar();
    sincronizar();
    if (mudou) sel.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function abrir(consulta: string): void {
    const q = normalizarBusca(consulta);
    const candidatas = Array.from(sel.options).filter(
      (o) => !o.disabled && (q === '' || (o.value !== '' && normalizarBusca(o.text).includes(q))),
    );
    lista.replaceChildren();
    valores = [];
    itens = [];
    destaque = -1;
    candidatas.forEach((o, n) => {
      const li = document.createElement('li');
      li.id = `${idLista}-${n}`;
      li.setAttribute('role', 'option');
      li.textContent = o.text;
      li.dataset.valor = o.value;
      if (o.value === '') li.classList.add('combo-nenhum');
      li.setAttribute('aria-selected', String(o.selected));
      li.addEventListener('mousedown', (e) => {
        e.preventDefault(); // a entrada fica com o foco
        escolher(o.value);
      });
      valores.push(o.value);
      itens.push(li);
      lista.appendChild(li);
    });
    if (!candidatas.length) {
      const li = document.createElement('li');
      li.className = 'combo-vazio';
      li.textContent = 'Nada encontrado';
      li.addEventListener('mousedown', (e) => e.preventDefault());
      lista.appendChild(li);
    }
    lista.hidden = false;
    entrada.setAttribute('aria-expanded', 'true');
    if (q !== '') destacar(itens.length ? 0 : -1);
    else if (sel.value !== '') destacar(valores.indexOf(sel.value));
    else destacar(-1);
  }

  entrada.addEventListener('focus', () => {
    if (entrada.disabled) return;
    entrada.select();
    if (focoSemAbrir) {
      focoSemAbrir = false;
      return;
    }
    abrir('');
  });
  // Um toque dentro da caixa que não seja na entrada (barra de rolagem, bordas da lista) não
  // tira o foco dela: só um toque fora fecha a lista.
  caixa.addEventListener('mousedown', (e) => {
    if (e.target !== entrada) e.preventDefault();
  });
  entrada.addEventListener('click', () => {
    if (entrada.disabled || aberta()) return;
    abrir('');
  });
  entrada.addEventListener('input', () => abrir(entrada.value));
  entrada.addEventListener('blur', () => {
    fechar();
    sincronizar();
  });
  entrada.addEventListener('keydown', (e) => {
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        if (!aberta()) {
          abrir('');
          return;
        }
        const n = itens.length;
        if (!n) return;
        // Sem destaque o índice vale −1 nas duas direções; o módulo dá a volta nas pontas.
        const i = e.key === 'ArrowDown' ? destaque + 1 : destaque - 1 + n;
        destacar(((i % n) + n) % n);
        return;
      }
      case 'Enter':
        if (!aberta()) return;
        e.preventDefault();
        if (destaque >= 0 && valores[destaque] !== undefined) escolher(valores[destaque]!);
        return;
      case 'Escape':
        if (!aberta()) return;
        e.preventDefault();
        e.stopPropagation(); // o diálogo aberto por baixo continua aberto
        fechar();
        sincronizar();
        return;
      case 'Tab':
        if (
          aberta() &&
          entrada.value !== '' &&
          destaque >= 0 &&
          valores[destaque] !== undefined &&
          normalizarBusca(entrada.value) !== normalizarBusca(textoSelecionado())
        ) {
          escolher(valores[destaque]!);
        }
        return;
    }
  });

  sel.addEventListener('change', sincronizar);
  // Leitores e preenchimentos gravam `value` (ou `selectedIndex`) pelo código, sem `change`:
  // a caixa mostra o valor do select como quer que ele tenha sido posto.
  vigiarValor(sel, sincronizar);
  sel.form?.addEventListener('reset', () => setTimeout(sincronizar));
  // Opções trocadas, textos alterados ou o select (des)ativado pelo formulário.
  new MutationObserver(sincronizar).observe(sel, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['disabled', 'required'],
  });

  sincronizar();
  if (tinhaFoco && !entrada.disabled) {
    focoSemAbrir = true;
    entrada.focus();
    focoSemAbrir = false;
  }
}

/** Chama `aviso` depois de toda gravação de `value` ou `selectedIndex` neste select. */
function vigiarValor(sel: HTMLSelectElement, aviso: () => void): void {
  for (const prop of ['value', 'selectedIndex'] as const) {
    let d: PropertyDescriptor | undefined;
    for (let p = Object.getPrototypeOf(sel); p && !d; p = Object.getPrototypeOf(p)) {
      d = Object.getOwnPropertyDescriptor(p, prop);
    }
    if (!d?.get || !d.set) continue;
    const { get, set } = d;
    Object.defineProperty(sel, prop, {
      configurable: true,
      enumerable: d.enumerable ?? true,
      get(this: HTMLSelectElement) {
        return get.call(this);
      },
      set(this: HTMLSelectElement, v: unknown) {
        set.call(this, v);
        aviso();
      },
    });
  }
}

/**
 * O nome do campo: o texto do rótulo sem o que o próprio rótulo envolve (o select e as opções,
 * a caixa, a dica), para que o nome da entrada não seja o rótulo seguido de todas as opções.
 */
export function rotuloDo(sel: HTMLSelectElement): string {
  const r = sel.labels?.[0] ?? sel.closest('.campo')?.querySelector('label') ?? null;
  if (!r) return '';
  const proprio = r.querySelector(':scope > .rotulo');
  if (proprio) return (proprio.textContent ?? '').replace(/\s+/g, ' ').trim();
  const copia = r.cloneNode(true) as Element;
  copia.querySelectorAll('select, .combo, .dica, small, input, textarea, button').forEach((el) => el.remove());
  return (copia.textContent ?? '').replace(/\s+/g, ' ').trim();
}
