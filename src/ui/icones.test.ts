// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { adicionarIcone, ICONES, iconeSvg, injetarIcones, LOGO } from './icones';

const IDS = [
  'i-cifrao', 'i-gps', 'i-caixa', 'i-mapa', 'i-painel', 'i-caminhao', 'i-obra', 'i-condutor',
  'i-bomba', 'i-chave', 'i-doc', 'i-multa', 'i-cadeado', 'i-mais', 'i-alerta', 'i-ok',
  'i-calendario', 'i-sino', 'i-menu', 'i-busca', 'i-olho', 'i-olho-fechado', 'i-troca',
  'i-locado', 'i-sol', 'i-lua', 'i-tela', 'i-celular', 'i-seta', 'i-voltar', 'i-x',
  'i-estrela', 'i-usuarios', 'i-hodometro', 'i-lapis', 'i-rh',
];

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

describe('injetarIcones', () => {
  it('põe um só sprite, primeiro no body, com os 39 símbolos', () => {
    injetarIcones();
    injetarIcones();
    expect(document.querySelectorAll('#sprite-zelvor')).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe('sprite-zelvor');
    const ids = [...document.querySelectorAll('#sprite-zelvor symbol')].map((s) => s.id);
    expect(ids).toHaveLength(39);
    expect(new Set(ids)).toEqual(new Set([...IDS, 'i-logo', 'i-logo-ambar', 'i-logo-branco']));
  });

  it('ícones são só traços em 24×24; a marca usa o contorno com os gradientes', () => {
    injetarIcones();
    const sprite = document.getElementById('sprite-zelvor')!;
    for (const id of IDS) {
      const s = sprite.querySelector(`symbol[id="${id}"]`)!;
      expect(s.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(s.innerHTML).not.toMatch(/fill=|stroke=/);
      expect(s.children.length).toBeGreaterThan(0);
    }
    const fill = (id: string) =>
      sprite.querySelector(`symbol[id="${id}"] use`)?.getAttribute('fill');
    expect(fill('i-logo')).toBe('url(#g-logo)');
    expect(fill('i-logo-ambar')).toBe('url(#g-logo-ambar)');
    expect(fill('i-logo-branco')).toBe('#FFFFFF');
    expect(sprite.querySelector('symbol[id="i-logo"]')?.getAttribute('viewBox')).toBe('15 12 1085 566');
    const stops = [...sprite.querySelectorAll('#g-logo stop')].map((s) => s.getAttribute('style'));
    expect(stops[0]).toContain('var(--logo-ini)');
    expect(stops[4]).toContain('var(--logo-fim)');
  });

  it('cada desenho é SVG bem formado', () => {
    const p = new DOMParser();
    for (const [id, d] of Object.entries(ICONES)) {
      const doc = p.parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${d}</svg>`, 'image/svg+xml');
      expect(doc.querySelector('parsererror'), id).toBeNull();
    }
  });
});

describe('iconeSvg e LOGO', () => {
  it('monta o svg com a classe ic e a referência ao símbolo', () => {
    expect(String(iconeSvg('i-x'))).toBe('<svg class="ic" aria-hidden="true"><use href="#i-x"></use></svg>');
    expect(String(iconeSvg('i-ok', 'ic-sm'))).toContain('class="ic ic-sm"');
  });
  it('id que o sprite não tem dá uma caixa vazia sem erro', () => {
    injetarIcones();
    const el = document.createElement('div');
    el.innerHTML = String(iconeSvg('i-inexistente'));
    expect(el.querySelector('svg.ic use')?.getAttribute('href')).toBe('#i-inexistente');
  });
  it('LOGO usa #i-logo com a classe logo', () => {
    expect(String(LOGO)).toContain('class="logo"');
    expect(String(LOGO)).toContain('href="#i-logo"');
  });
});

describe('adicionarIcone', () => {
  it('acrescenta um símbolo ao sprite existente e recusa sem sprite', () => {
    expect(adicionarIcone('i-qr', '<rect x="3" y="3" width="7" height="7"/>')).toBe(false);
    injetarIcones();
    expect(adicionarIcone('i-qr', '<rect x="3" y="3" width="7" height="7"/>')).toBe(true);
    expect(adicionarIcone('i-qr', '<rect x="4" y="4" width="7" height="7"/>')).toBe(true);
    const qr = document.querySelectorAll('#sprite-zelvor symbol[id="i-qr"]');
    expect(qr).toHaveLength(1);
    expect(qr[0].querySelector('rect')?.getAttribute('x')).toBe('4');
  });
});
