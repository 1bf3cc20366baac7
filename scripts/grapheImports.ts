import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';

/** One import of a module: the imported path as written, and whether only types come through it. */
export interface ImportLu {
  readonly chemin: string;
  readonly typeSeul: boolean;
  /** Through `import('…')`: a chunk fetched when asked for (or, in a type, erased). */
  readonly dynamique?: boolean;
  /** The names taken (`default`, `*` for a whole namespace), when the statement lists them. */
  readonly noms?: readonly string[];
}

/** The names a clause takes: `a, { b, type C as D }` gives a, b, C; `* as ns` gives "*". */
function nomsDe(clause: string): string[] {
  const sansType = clause.replace(/^type\b/, '').trim();
  if (sansType === '') return [];
  const noms: string[] = [];
  const accolades = sansType.match(/\{([^}]*)\}/);
  const avant = sansType
    .replace(/\{[^}]*\}/, '')
    .replace(/,/g, ' ')
    .trim();
  if (/\*/.test(avant)) noms.push('*');
  else if (avant !== '') noms.push('default');
  for (const brut of (accolades?.[1] ?? '').split(',')) {
    const nom = brut
      .trim()
      .replace(/^type\s+/, '')
      .split(/\s+as\s+/)[0]
      ?.trim();
    if (nom) noms.push(nom);
  }
  return noms;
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
    lus.push({ chemin: m[3] ?? '', typeSeul: /^type\b/.test(clause), noms: nomsDe(clause) });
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
  readonly noms?: readonly string[];
}

const estFichier = (chemin: string): boolean =>
  statSync(chemin, { throwIfNoEntry: false })?.isFile() ?? false;

/**
 * The file an import names, as the compiler finds it: the path itself, else with `.ts`/`.tsx`, else
 * the folder's `index.ts`/`index.tsx`. A path found nowhere is kept as written.
 */
export function resoudre(racine: string, de: string, chemin: string): string {
  const base = relative(racine, normalize(join(racine, dirname(de), chemin.replace(/\?.*$/, ''))))
    .split('\\')
    .join('/');
  const essais = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return essais.find((e) => estFichier(join(racine, e))) ?? base;
}

/** The relative imports of the given files, resolved to paths from `racine` (packages are left out). */
export function aretesDe(racine: string, fichiers: readonly string[]): Arete[] {
  const aretes: Arete[] = [];
  for (const de of fichiers) {
    for (const i of lireImports(readFileSync(join(racine, de), 'utf8'))) {
      if (!i.chemin.startsWith('.')) continue;
      aretes.push({
        de,
        vers: resoudre(racine, de, i.chemin),
        typeSeul: i.typeSeul,
        ...(i.dynamique ? { dynamique: true } : {}),
        ...(i.noms ? { noms: i.noms } : {}),
      });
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

/** A feature's face: `src/features/<name>/index.ts`, the one module other features may import. */
export const estFace = (chemin: string): boolean => /^src\/features\/[^/]+\/index\.ts$/.test(chemin);

/** The feature a path belongs to, if any. */
export const fonctionnaliteDe = (chemin: string): string | undefined =>
  chemin.match(/^src\/features\/([^/]+)\//)?.[1];

/** One name a face passes on: the name others see, the module behind it, and the name there. */
export interface NomDeFace {
  readonly nom: string;
  readonly depuis: string;
  readonly origine: string;
  readonly typeSeul: boolean;
}

const REEXPORT = /^[ \t]*export\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]\s*;?/gm;

/** The names a face re-exports, as written (`export { a, type B, default as c } from './x.ts'`). */
export function nomsDeFace(
  source: string,
): { nom: string; chemin: string; origine: string; typeSeul: boolean }[] {
  const noms: { nom: string; chemin: string; origine: string; typeSeul: boolean }[] = [];
  for (const m of source.matchAll(REEXPORT)) {
    for (const brut of (m[2] ?? '').split(',')) {
      const entree = brut.trim();
      if (entree === '') continue;
      const typeSeul = m[1] !== undefined || /^type\s/.test(entree);
      const [origine = '', nom = origine] = entree
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)
        .map((x) => x.trim());
      noms.push({ nom, chemin: m[3] ?? '', origine, typeSeul });
    }
  }
  return noms;
}

/** What each face of the tree passes on, by face path. */
export function facesDe(racine: string, fichiers: readonly string[]): Map<string, NomDeFace[]> {
  const faces = new Map<string, NomDeFace[]>();
  for (const face of fichiers.filter(estFace)) {
    const noms = nomsDeFace(readFileSync(join(racine, face), 'utf8')).map((n) => ({
      nom: n.nom,
      depuis: resoudre(racine, face, n.chemin),
      origine: n.origine,
      typeSeul: n.typeSeul,
    }));
    faces.set(face, noms);
  }
  return faces;
}

/**
 * The graph seen through the faces: a face holds no code, so an import of some of its names is an
 * edge to the modules behind those names (to all of them for a namespace or an unknown name). The
 * faces' own edges go.
 */
export function aTraversLesFaces(aretes: readonly Arete[], faces: ReadonlyMap<string, NomDeFace[]>): Arete[] {
  const vues: Arete[] = [];
  for (const a of aretes) {
    if (faces.has(a.de)) continue;
    const face = faces.get(a.vers);
    if (!face) {
      vues.push(a);
      continue;
    }
    const connus = new Set(face.map((n) => n.nom));
    const tout = !a.noms || a.noms.some((n) => !connus.has(n));
    const cibles = new Set(face.filter((n) => tout || a.noms!.includes(n.nom)).map((n) => n.depuis));
    for (const vers of cibles) vues.push({ ...a, vers });
  }
  return vues;
}
