// Confere que os módulos de src/ não se importam em círculo (A importa B, que importa A,
// direto ou por outros). Conta todo import relativo: de valor, de tipo, reexportação e
// import() sob demanda. Os testes ficam de fora. Sai com 1 e lista os círculos se houver.
//
//   npx tsx scripts/ciclos.ts [pasta]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const RE_IMPORT = /(?:\bimport\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s*)?|\bexport\s*(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*|\bimport\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function arquivos(pasta: string): string[] {
  return readdirSync(pasta).flatMap((nome) => {
    const p = path.join(pasta, nome);
    if (statSync(p).isDirectory()) return arquivos(p);
    return /\.ts$/.test(nome) && !/\.test\.ts$/.test(nome) && !/\.d\.ts$/.test(nome) ? [p] : [];
  });
}

function resolver(de: string, alvo: string, existentes: Set<string>): string | null {
  const base = path.resolve(path.dirname(de), alvo);
  for (const c of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), path.join(base, 'index.ts')]) if (existentes.has(c)) return c;
  return null;
}

/** O grafo de imports relativos entre os arquivos .ts de `pasta` (sem testes). */
export function grafoDeImports(pasta: string): Map<string, string[]> {
  const lista = arquivos(path.resolve(pasta));
  const existentes = new Set(lista);
  const grafo = new Map<string, string[]>();
  for (const f of lista) {
    // Comentários fora: um exemplo de import num comentário não é uma dependência.
    const texto = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const destinos = new Set<string>();
    for (const m of texto.matchAll(RE_IMPORT)) {
      const r = resolver(f, m[1]!, existentes);
      if (r && r !== f) destinos.add(r);
    }
    grafo.set(f, [...destinos]);
  }
  return grafo;
}

/** Os componentes fortemente conexos com mais de um arquivo (Tarjan), cada um em ordem de nome. */
export function ciclos(grafo: Map<string, string[]>): string[][] {
  let indice = 0;
  const ind = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const saida: string[][] = [];
  const visitar = (v: string): void => {
    ind.set(v, indice);
    baixo.set(v, indice);
    indice++;
    pilha.push(v);
    naPilha.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!ind.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, ind.get(w)!));
    }
    if (baixo.get(v) === ind.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = pilha.pop()!;
        naPilha.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) saida.push(comp.sort());
    }
  };
  for (const v of grafo.keys()) if (!ind.has(v)) visitar(v);
  return saida;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const pasta = process.argv[2] ?? path.join(import.meta.dirname, '..', 'src');
  const grafo = grafoDeImports(pasta);
  const achados = ciclos(grafo);
  const rel = (f: string) => path.relative(process.cwd(), f);
  if (!achados.length) {
    console.log(`Imports sem círculos em ${rel(path.resolve(pasta)) || '.'} (${grafo.size} arquivos).`);
  } else {
    console.error(`Imports em círculo em ${rel(path.resolve(pasta))}:`);
    for (const c of achados) {
      const membros = new Set(c);
      console.error(`- ${c.map(rel).join(', ')}`);
      for (const f of c) for (const g of grafo.get(f) ?? []) if (membros.has(g)) console.error(`    ${rel(f)} -> ${rel(g)}`);
    }
    process.exitCode = 1;
  }
}
