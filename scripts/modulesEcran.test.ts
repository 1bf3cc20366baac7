import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type Arete, aretesDe, boucles, estModuleProduit, sourcesSous } from './grapheImports.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));
const ECRAN = 'src/features/chat/screens/chat_screen';

/** The imports between the conversation screen's own files (its subfolders are other parts). */
function aretesEcran(): Arete[] {
  const fichiers = sourcesSous(racine, ECRAN).filter(
    (f) => estModuleProduit(f) && !f.slice(ECRAN.length + 1).includes('/'),
  );
  const dedans = new Set(fichiers);
  return aretesDe(racine, fichiers).filter((a) => dedans.has(a.vers));
}

describe("the conversation screen's parts", () => {
  it('import one another without a loop, type imports included', () => {
    const aretes = aretesEcran();
    // The graph must be the real one: `creerModules` composes the parts, so it imports them.
    expect(aretes.some((a) => a.de.endsWith('/creerModules.ts') && a.vers.endsWith('/EnvoisTexte.ts'))).toBe(
      true,
    );
    expect(boucles(aretes)).toEqual([]);
  });

  it('finds every loop, one through a type import too, and none in a diamond', () => {
    const a = (de: string, vers: string, typeSeul = false): Arete => ({ de, vers, typeSeul });
    expect(
      boucles([
        a('haut', 'gauche'),
        a('haut', 'droite'),
        a('gauche', 'bas'),
        a('droite', 'bas'),
        a('bas', 'b1'),
        a('b1', 'b2'),
        a('b2', 'b3', true),
        a('b3', 'b1'),
        a('seul', 'seul', true),
      ]),
    ).toEqual([['b1', 'b2', 'b3'], ['seul']]);
  });
});
