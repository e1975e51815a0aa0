// Cada tela carregada sob demanda traz as folhas do kit (`src/ui/*.css`) das classes que
// desenha: aberta direto (recarga, favorito, link) ela não pode depender da folha que outra
// tela trouxe antes. Um `import type` não carrega nada, e conta como ausente.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = path.resolve('src');

function arquivos(pasta: string): string[] {
  return readdirSync(pasta).flatMap((n) => {
    const p = path.join(pasta, n);
    return statSync(p).isDirectory() ? arquivos(p) : [p];
  });
}

const todos = arquivos(RAIZ);
const modulos = todos.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));

function resolver(de: string, alvo: string): string {
  const p = path.resolve(path.dirname(de), alvo);
  return p.endsWith('.css') || p.endsWith('.ts') ? p : `${p}.ts`;
}

/** Imports que carregam algo ao rodar (sem `import type`/`export type`), relativos. */
function importsDeValor(f: string): string[] {
  const txt = readFileSync(f, 'utf8');
  const saida: string[] = [];
  for (const m of txt.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s*)?'(\.{1,2}\/[^']+)'/gm)) saida.push(resolver(f, m[1]!));
  return saida;
}

/** Módulos carregados sob demanda (`import('./x')`): cada um é um pedaço aberto por conta própria. */
const pedacos = new Set<string>();
for (const f of modulos) {
  for (const m of readFileSync(f, 'utf8').matchAll(/\bimport\(\s*'(\.{1,2}\/[^']+)'\s*\)/g)) pedacos.add(resolver(f, m[1]!));
}

function fecho(f: string, vistos = new Set<string>()): Set<string> {
  if (vistos.has(f)) return vistos;
  vistos.add(f);
  if (f.endsWith('.ts')) for (const i of importsDeValor(f)) fecho(i, vistos);
  return vistos;
}

/** Classes que uma folha do kit estiliza por conta própria: as que abrem um seletor (`.x`,
 * `.x .y`, `a.x`), não as que só valem dentro de outra (`.y .x`). */
const donas = new Map<string, string[]>();
for (const css of todos.filter((f) => f.endsWith('.css') && path.dirname(f) === path.join(RAIZ, 'ui'))) {
  const txt = readFileSync(css, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/@media[^{]*\{/g, '');
  for (const bloco of txt.matchAll(/([^{}]+)\{/g)) {
    for (const seletor of bloco[1]!.split(',')) {
      const primeiro = seletor.trim().split(/[\s>+~]/)[0] ?? '';
      for (const c of primeiro.matchAll(/\.([a-z][a-z0-9-]*)/g)) {
        const lista = donas.get(c[1]!) ?? [];
        if (!lista.includes(css)) lista.push(css);
        donas.set(c[1]!, lista);
      }
    }
  }
}

/** Classes do kit escritas num módulo: a palavra entre aspas ou espaços de um texto
 * (`class="x"`, `class="${c ? 'x y' : 'x'}"`, `classList.add('x')`). */
function classesUsadas(f: string): Set<string> {
  const txt = readFileSync(f, 'utf8');
  const saida = new Set<string>();
  for (const k of donas.keys()) if (new RegExp(`["'\`\\s]${k}["'\`\\s]`).test(txt)) saida.add(k);
  return saida;
}

// O que a página de entrada já carrega vale para todas.
const sempre = new Set([...fecho(path.join(RAIZ, 'shell/main.ts')), ...fecho(path.join(RAIZ, 'shell/inicio.ts'))]);

describe('estilos de cada tela', () => {
  it('todo pedaço sob demanda carrega a folha do kit de cada classe que desenha', () => {
    expect(pedacos.size).toBeGreaterThan(20);
    const faltas: string[] = [];
    for (const p of [...pedacos].sort()) {
      const carregados = fecho(p);
      for (const m of carregados) {
        if (!m.endsWith('.ts') || sempre.has(m)) continue;
        for (const k of classesUsadas(m)) {
          const folhas = donas.get(k);
          if (!folhas || folhas.some((c) => carregados.has(c) || sempre.has(c))) continue;
          faltas.push(`${path.relative(RAIZ, p)}: "${k}" (${path.relative(RAIZ, m)}) sem ${folhas.map((c) => path.relative(RAIZ, c)).join(' ou ')}`);
        }
      }
    }
    expect(faltas).toEqual([]);
  });
});
