import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Arete,
  aretesDe,
  estFace,
  estModuleProduit,
  facesDe,
  fonctionnaliteDe,
  sourcesSous,
} from './grapheImports.ts';

/**
 * The client's layers, lowest first: a product module imports (by value or for types) only from its
 * own layer or one below. `src/base/` holds what every layer above the ports builds on (change
 * notification); l10n and theme share a rank. `src/app/` is the shell features run in (navigator,
 * overlays, registry, snack bar, hooks); `src/composition/` and `src/main.tsx` build the app out of
 * the features and sit above them.
 */
const RANGS: readonly (readonly [prefixe: string, rang: number])[] = [
  ['src/platform/', 0],
  ['src/base/', 1],
  ['src/l10n/', 2],
  ['src/theme/', 2],
  ['src/models/', 3],
  ['src/core/', 4],
  ['src/services/', 5],
  ['src/widgets/', 6],
  ['src/app/', 7],
  ['src/features/', 8],
  ['src/composition/', 9],
  ['src/main.tsx', 9],
];

export function rangDe(chemin: string): number | undefined {
  return RANGS.find(([prefixe]) => chemin.startsWith(prefixe))?.[1];
}

/** The route table, in the shell, whose loaders fetch the feature screens' chunks. */
export const TABLE_DES_ROUTES = 'src/app/navigator/routes.ts';

/** The edge goes up the order. The route table's `import()` of a feature does not: it is a chunk asked for later. */
export function monte(a: Arete): boolean {
  if (a.dynamique && a.de === TABLE_DES_ROUTES && a.vers.startsWith('src/features/')) return false;
  const de = rangDe(a.de);
  const vers = rangDe(a.vers);
  return de !== undefined && vers !== undefined && vers > de;
}

/** Every product import of src/ that points up the order, as "importer -> imported (type)". */
export function importsQuiMontent(racine: string): string[] {
  const produits = sourcesSous(racine, 'src').filter(estModuleProduit);
  return aretesDe(racine, produits)
    .filter(monte)
    .map((a) => `${a.de} -> ${a.vers}${a.typeSeul ? ' (type)' : ''}`);
}

/** The screens: the modules the route table's loaders fetch, whatever their names. */
export function ecransDeLaTable(racine: string): Set<string> {
  return new Set(
    aretesDe(racine, [TABLE_DES_ROUTES])
      .filter((a) => a.dynamique)
      .map((a) => a.vers),
  );
}

/** Who may still import a screen module by value: the route table (by `import()`) and the development pages. */
function importAdmis(a: Arete): boolean {
  if (a.de === TABLE_DES_ROUTES && a.dynamique) return true;
  return a.de.startsWith('src/composition/dev/');
}

/** Value imports of a screen module from elsewhere than the route table (type imports are free). */
export function importsDEcrans(aretes: readonly Arete[], ecrans: ReadonlySet<string>): string[] {
  return aretes
    .filter((a) => !a.typeSeul && ecrans.has(a.vers) && a.de !== a.vers && !importAdmis(a))
    .map((a) => `${a.de} -> ${a.vers}`);
}

/** The product modules of src/ that import a screen by value outside the route table. */
export function ecransImportesHorsTable(racine: string): string[] {
  return importsDEcrans(
    aretesDe(racine, sourcesSous(racine, 'src').filter(estModuleProduit)),
    ecransDeLaTable(racine),
  );
}

/**
 * The few imports that may pass by a feature's face, each with its reason. A face is imported as a
 * whole, so what must stay in a chunk of its own, or is a page drawn inside another, is reached
 * directly.
 */
export const PASSAGES_ADMIS: readonly {
  readonly de: string;
  readonly vers: string;
  readonly raison: string;
}[] = [
  {
    de: 'src/features/home/screens/HomeScreen.tsx',
    vers: 'src/features/calls/screens/CallsScreen.tsx',
    raison: 'the call log is a tab of the home, made with it; the calls face stays free of pages',
  },
  {
    de: 'src/features/meetings/MeetingControllerMoteurs.ts',
    vers: 'src/features/calls/media/WebrtcSfu.ts',
    raison: 'the media-server engine is a chunk of its own, fetched by import() when a meeting starts',
  },
  {
    de: 'src/features/meetings/MeetingControllerMoteurs.ts',
    vers: 'src/features/calls/media/WebrtcGroupMesh.ts',
    raison: 'the mesh engine is a chunk of its own, fetched by import() when a meeting starts',
  },
  {
    de: 'src/features/meetings/MeetingControllerBanc.ts',
    vers: 'src/features/calls/testing/bancAppel.ts',
    raison:
      "the meeting bench, for tests and the development pages, drives the calls' test engine; no face passes test code on",
  },
];

/** Imports by a feature of another feature's private files (anything but its face), by value or for types. */
export function importsPrives(aretes: readonly Arete[]): string[] {
  return aretes
    .filter((a) => {
      const de = fonctionnaliteDe(a.de);
      const vers = fonctionnaliteDe(a.vers);
      if (de === undefined || vers === undefined || de === vers || estFace(a.vers)) return false;
      return !PASSAGES_ADMIS.some((p) => p.de === a.de && p.vers === a.vers);
    })
    .map((a) => `${a.de} -> ${a.vers}${a.typeSeul ? ' (type)' : ''}`);
}

/** The product modules of src/ that reach past another feature's face. */
export function importsPassantLesFaces(racine: string): string[] {
  return importsPrives(aretesDe(racine, sourcesSous(racine, 'src').filter(estModuleProduit)));
}

/** A face's source once its comments and re-exports are gone: anything left is code run on import. */
export function codeDeFace(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/^[ \t]*export\s+(type\s+)?\{[^}]*\}\s*from\s*['"][^'"]+['"]\s*;?/gm, '')
    .trim();
}

/**
 * What is wrong with the faces: code of their own (a face only re-exports), or a name whose module
 * is a screen or reaches one by static value imports (the face would pull the page into every
 * chunk that uses the feature).
 */
export function facesFautives(racine: string): string[] {
  const fichiers = sourcesSous(racine, 'src').filter(estModuleProduit);
  const ecrans = ecransDeLaTable(racine);
  const suivants = new Map<string, string[]>();
  for (const a of aretesDe(racine, fichiers)) {
    if (a.typeSeul || a.dynamique) continue;
    suivants.set(a.de, [...(suivants.get(a.de) ?? []), a.vers]);
  }
  /** The chain from `depart` to a screen by value imports, if there is one. */
  const cheminVersEcran = (depart: string): string[] | undefined => {
    const venu = new Map<string, string | null>([[depart, null]]);
    const file = [depart];
    while (file.length > 0) {
      const v = file.shift()!;
      if (ecrans.has(v)) {
        const chemin: string[] = [];
        for (let w: string | null | undefined = v; w; w = venu.get(w)) chemin.unshift(w);
        return chemin;
      }
      for (const w of suivants.get(v) ?? []) {
        if (venu.has(w)) continue;
        venu.set(w, v);
        file.push(w);
      }
    }
    return undefined;
  };
  const fautes: string[] = [];
  for (const [face, noms] of facesDe(racine, fichiers)) {
    if (codeDeFace(readFileSync(join(racine, face), 'utf8')) !== '')
      fautes.push(`${face}: code besides re-exports`);
    for (const n of noms.filter((n) => !estModuleProduit(n.depuis)))
      fautes.push(`${face}: ${n.nom} comes from test code (${n.depuis})`);
    for (const depuis of new Set(noms.filter((n) => !n.typeSeul).map((n) => n.depuis))) {
      const chemin = cheminVersEcran(depuis);
      if (chemin) fautes.push(`${face}: ${chemin.join(' -> ')}`);
    }
  }
  return fautes;
}
