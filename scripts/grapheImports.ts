import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** One import of a module: the imported path as written, and whether only types come through it. */
export interface ImportLu {
  readonly chemin: string;
  readonly typeSeul: boolean;
  /** Through `import('…')`: a chunk fetched when asked for (or, in a type, erased). */
  readonly dynamique?: boolean;
}

// Statements start a line; lines inside doc comments start with "*" and are not read.
const DECLARATION = /^[ \t]*(import|export)\b([^'"`;]*?)\bfrom\s*['"]([^'"]+)['"]/gm;
const EFFET_SEUL = /^[ \t]*import\s*['"]([^'"]+)['"]/gm;
const DYNAMIQUE = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * The imports of a TypeScript source, read with plain patterns: static imports and re-exports
 * (`import type`/`export type` count as type-only), side-effect imports and `import('…')`.
 */
export function lireImports(source: string): ImportLu[] {
  const lus: ImportLu[] = [];
  for (const m of source.matchAll(DECLARATION)) {
    const clause = (m[2] ?? '').trim();
    lus.push({ chemin: m[3] ?? '', typeSeul: /^type\b/.test(clause) });
  }
  for (const m of source.matchAll(EFFET_SEUL)) lus.push({ chemin: m[1] ?? '', typeSeul: false });
  for (const m of source.matchAll(DYNAMIQUE))
    lus.push({ chemin: m[1] ?? '', typeSeul: false, dynamique: true });
  return lus;
}

/** Tests and test helpers may reach anything; product modules are the rest. */
export function estModuleProduit(chemin: string): boolean {
  return !/\.test\.tsx?$/.test(chemin) && !chemin.split('/').includes('testing');
}

/** Every `.ts`/`.tsx` file under `dossier`, as paths relative to `racine` with "/" separators. */
export function sourcesSous(racine: string, dossier: string): string[] {
  const fichiers = readdirSync(join(racine, dossier), { recursive: true, encoding: 'utf8' });
  return fichiers
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dossier, f).split('\\').join('/'))
    .sort();
}

/** One edge of the graph: `de` imports `vers` (both relative to the root), by value or for types only. */
export interface Arete {
  readonly de: string;
  readonly vers: string;
  readonly typeSeul: boolean;
  readonly dynamique?: boolean;
}

/** The relative imports of the given files, resolved to paths from `racine` (packages are left out). */
export function aretesDe(racine: string, fichiers: readonly string[]): Arete[] {
  const aretes: Arete[] = [];
  for (const de of fichiers) {
    for (const i of lireImports(readFileSync(join(racine, de), 'utf8'))) {
      if (!i.chemin.startsWith('.')) continue;
      const sansRequete = i.chemin.replace(/\?.*$/, '');
      const vers = relative(racine, normalize(join(racine, dirname(de), sansRequete)))
        .split('\\')
        .join('/');
      aretes.push({ de, vers, typeSeul: i.typeSeul, ...(i.dynamique ? { dynamique: true } : {}) });
    }
  }
  return aretes;
}

/**
 * The loops of a graph: each group of files that reach one another through their imports (a strongly
 * connected component of two files or more, or a file importing itself), files sorted, groups sorted.
 */
export function boucles(aretes: readonly Arete[]): string[][] {
  const suivants = new Map<string, string[]>();
  for (const a of aretes) {
    const liste = suivants.get(a.de);
    if (liste) liste.push(a.vers);
    else suivants.set(a.de, [a.vers]);
  }
  // Tarjan's algorithm; the graphs are small enough for the recursion.
  const rang = new Map<string, number>();
  const bas = new Map<string, number>();
  const pile: string[] = [];
  const surPile = new Set<string>();
  const groupes: string[][] = [];
  const visiter = (v: string): void => {
    rang.set(v, rang.size);
    bas.set(v, rang.get(v)!);
    pile.push(v);
    surPile.add(v);
    for (const w of suivants.get(v) ?? []) {
      if (!rang.has(w)) {
        visiter(w);
        bas.set(v, Math.min(bas.get(v)!, bas.get(w)!));
      } else if (surPile.has(w)) {
        bas.set(v, Math.min(bas.get(v)!, rang.get(w)!));
      }
    }
    if (bas.get(v) !== rang.get(v)) return;
    const groupe: string[] = [];
    let w: string;
    do {
      w = pile.pop()!;
      surPile.delete(w);
      groupe.push(w);
    } while (w !== v);
    if (groupe.length > 1 || (suivants.get(v) ?? []).includes(v)) groupes.push(groupe.sort());
  };
  for (const v of [...suivants.keys()].sort()) if (!rang.has(v)) visiter(v);
  return groupes.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}
