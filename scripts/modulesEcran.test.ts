/*
 * Guards the source tree against import loops. The helper chains the graph functions: list the
 * files, read their edges, drop the dynamic ones, replace faces by the modules behind them, then
 * look for loops. It is run on the real tree, which must have none, and on a temporary tree with
 * planted loops, which shows that the check can fail; the last case tests the loop search alone on
 * hand-made edges.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type Arete, aretesDe, aTraversLesFaces, boucles, facesDe, sourcesSous } from './grapheImports.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));

/**
 * The loops of the client's and the back-end's sources, type imports included. An `import()` is a
 * chunk fetched later, not a loop edge (the route table's loaders would tie every screen to the
 * shell), and a face is seen through to the modules behind the names taken from it.
 */
function bouclesSous(dossier: string, sousDossiers: readonly string[]): string[][] {
  // All the subfolders go into one graph, so a loop running from one to another is found as well.
  const fichiers = sousDossiers.flatMap((d) => sourcesSous(dossier, d));
  const statiques = aretesDe(dossier, fichiers).filter((a) => !a.dynamique);
  return boucles(aTraversLesFaces(statiques, facesDe(dossier, fichiers)));
}

describe('import loops', () => {
  it('none in src/ nor server/src/, type imports included', () => {
    // An empty graph has no loops either, so a known edge is checked first: without it, a reader
    // that found no imports would pass.
    const aretes = aretesDe(racine, sourcesSous(racine, 'src/features/chat/screens/chat_screen'));
    // The graph must be the real one: `creerModules` composes the parts, so it imports them.
    expect(aretes.some((a) => a.de.endsWith('/creerModules.ts') && a.vers.endsWith('/EnvoisTexte.ts'))).toBe(
      true,
    );
    expect(bouclesSous(racine, ['src', 'server/src'])).toEqual([]);
  });

  it('a planted loop fails, through a face or an extension-less path; import() and a diamond do not', () => {
    const dossier = mkdtempSync(join(tmpdir(), 'boucles-'));
    try {
      const fichiers: Record<string, string> = {
        'src/features/chat/Fil.ts':
          "import { Carte } from '../contacts/index.ts';\nexport const Fil = Carte;",
        'src/features/chat/index.ts': "export { Fil } from './Fil.ts';\nexport { Seul } from './Seul.ts';",
        'src/features/chat/Seul.ts': 'export const Seul = 1;',
        'src/features/contacts/Carte.ts': "import type { Fil } from '../chat';\nexport const Carte = 1;",
        'src/features/contacts/Liste.ts':
          "import { Seul } from '../chat/index.ts';\nexport const Liste = Seul;",
        'src/features/contacts/index.ts':
          "export { Carte } from './Carte.ts';\nexport { Liste } from './Liste.ts';",
        'src/core/routes.ts': "export const r = () => import('./page.ts');",
        'src/core/page.ts': "import { r } from './routes';\nexport const p = r;",
        'server/src/a.ts': "import { b } from './b';\nexport const a = b;",
        'server/src/b.ts': "import { a } from './a.ts';\nexport const b = a;",
      };
      for (const [chemin, texte] of Object.entries(fichiers)) {
        mkdirSync(dirname(join(dossier, chemin)), { recursive: true });
        writeFileSync(join(dossier, chemin), texte);
      }
      // Fil takes Carte through the contacts face, and Carte takes the type Fil through `../chat`,
      // resolved to that folder's index. Liste takes only Seul, so it stays out, and the routes
      // and page pair is cut because one side is an `import()`.
      expect(bouclesSous(dossier, ['src', 'server/src'])).toEqual([
        ['server/src/a.ts', 'server/src/b.ts'],
        ['src/features/chat/Fil.ts', 'src/features/contacts/Carte.ts'],
      ]);
    } finally {
      // In a finally block, so the temporary tree goes even when the expectation fails.
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it('finds every loop, one through a type import too, and none in a diamond', () => {
    const a = (de: string, vers: string, typeSeul = false): Arete => ({ de, vers, typeSeul });
    // `bas` is reached by two ways but leads back to neither, so the diamond is no loop. `seul` is
    // a single file, reported because it imports itself.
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
