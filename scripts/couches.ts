import { type Arete, aretesDe, estModuleProduit, sourcesSous } from './grapheImports.ts';

/**
 * The client's layers, lowest first: a product module imports (by value or for types) only from its
 * own layer or one below. l10n and theme share a rank. `src/app/` holds both the shell, which features
 * use, and the composition root, which uses them: until the two are apart, features, `src/app/` and
 * `src/main.tsx` share the top rank.
 */
const RANGS: readonly (readonly [prefixe: string, rang: number])[] = [
  ['src/platform/', 0],
  ['src/l10n/', 1],
  ['src/theme/', 1],
  ['src/models/', 2],
  ['src/core/', 3],
  ['src/services/', 4],
  ['src/widgets/', 5],
  ['src/features/', 6],
  ['src/app/', 6],
  ['src/main.tsx', 6],
];

/** Imports up the order that are known and not moved yet: importer's folder, imported file. */
const EN_ATTENTE: readonly (readonly [de: string, vers: string])[] = [
  // Language and theme controllers notify through the core's notifier until it moves below them.
  ['src/l10n/', 'src/core/ChangeNotifier.ts'],
  ['src/theme/', 'src/core/ChangeNotifier.ts'],
];

export function rangDe(chemin: string): number | undefined {
  return RANGS.find(([prefixe]) => chemin.startsWith(prefixe))?.[1];
}

/** The edge goes up the order (and is not a known pending one). */
export function monte(a: Arete): boolean {
  const de = rangDe(a.de);
  const vers = rangDe(a.vers);
  if (de === undefined || vers === undefined || vers <= de) return false;
  return !EN_ATTENTE.some(([d, v]) => a.de.startsWith(d) && a.vers === v);
}

/** Every product import of src/ that points up the order, as "importer -> imported (type)". */
export function importsQuiMontent(racine: string): string[] {
  const produits = sourcesSous(racine, 'src').filter(estModuleProduit);
  return aretesDe(racine, produits)
    .filter(monte)
    .map((a) => `${a.de} -> ${a.vers}${a.typeSeul ? ' (type)' : ''}`);
}
