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

/** A screen module: a feature's page, reached through the route table. */
export const estEcran = (chemin: string): boolean => /^src\/features\/.*Screen\.tsx$/.test(chemin);

/**
 * Who may still import a screen module by value: the route table (by `import()`), the development
 * pages, the root page's welcome screen and the sign-in pages behind it (the first script of a
 * signed-out start carries them), the biometric gate, which draws its lock in place, and the home, whose calls tab is the call log.
 */
function importAdmis(a: Arete): boolean {
  if (a.de === TABLE_DES_ROUTES && a.dynamique) return true;
  if (a.de.startsWith('src/composition/dev/')) return true;
  if (a.de === 'src/composition/AuthGate.tsx')
    return a.vers === 'src/features/auth/screens/WelcomeScreen.tsx' || a.dynamique === true;
  if (a.de.startsWith('src/features/auth/') && a.vers.startsWith('src/features/auth/')) return true;
  // The call log is a tab of the home, made with it.
  if (
    a.de === 'src/features/home/screens/HomeScreen.tsx' &&
    a.vers === 'src/features/calls/screens/CallsScreen.tsx'
  )
    return true;
  return (
    a.de === 'src/features/lock/BiometricGate.tsx' && a.vers === 'src/features/lock/BiometricLockScreen.tsx'
  );
}

/** Value imports of a screen module from elsewhere than the route table (type imports are free). */
export function importsDEcrans(aretes: readonly Arete[]): string[] {
  return aretes
    .filter((a) => !a.typeSeul && estEcran(a.vers) && a.de !== a.vers && !importAdmis(a))
    .map((a) => `${a.de} -> ${a.vers}`);
}

/** The product modules of src/ that import a screen by value outside the route table. */
export function ecransImportesHorsTable(racine: string): string[] {
  return importsDEcrans(aretesDe(racine, sourcesSous(racine, 'src').filter(estModuleProduit)));
}
