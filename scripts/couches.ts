import { type Arete, aretesDe, estModuleProduit, sourcesSous } from './grapheImports.ts';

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

/** The edge goes up the order. */
export function monte(a: Arete): boolean {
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
