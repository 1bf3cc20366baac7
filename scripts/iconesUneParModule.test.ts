/*
 * Drives the hooks of the plugin that gives every icon its own virtual module, again with no
 * bundler: transform on a source text, then resolveId and load for one icon. One import statement
 * naming several icons has to come out as several default imports.
 */
import { describe, expect, it } from 'vitest';
import { iconesUneParModule } from '../vite.config.ts';

type Crochet = (this: unknown, ...args: string[]) => unknown;

const plugin = iconesUneParModule();
/**
 * Bound as `this` for each hook, so a call to error ends the hook with an exception the tests can
 * match.
 */
const contexte = {
  error(message: string): never {
    throw new Error(message);
  },
};
const appeler = (nom: 'transform' | 'resolveId' | 'load', ...args: string[]) =>
  (plugin[nom] as unknown as Crochet).call(contexte, ...args);

describe('icons one module each in the build', () => {
  it('reads each named import of the icon module as a module of its own, aliases kept', () => {
    const source = [
      "import { IonIcon } from '@ionic/react';",
      'import {',
      '  add,',
      '  arrowBackSharp as retour,',
      "} from 'ionicons/icons';",
      "import { camera } from 'ionicons/icons';",
    ].join('\n');
    const { code } = appeler('transform', source, '/app/src/features/x/Ecran.tsx') as { code: string };
    expect(code).not.toContain("'ionicons/icons'");
    expect(code).toContain("import add from 'virtual:icone/add';");
    // The package's name picks the module and the alias becomes the local name, so code using
    // `retour` still works.
    expect(code).toContain("import retour from 'virtual:icone/arrowBackSharp';");
    expect(code).toContain("import camera from 'virtual:icone/camera';");
    expect(code).toContain("import { IonIcon } from '@ionic/react';");
  });

  it("each icon's module holds the package's constant, and an unknown name fails the build", () => {
    const id = appeler('resolveId', 'virtual:icone/add') as string;
    // With no multiline flag, the pattern must cover the whole module: a single default export and
    // nothing after it.
    expect(appeler('load', id)).toMatch(/^export default "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/);
    expect(() => appeler('transform', "import { pasUneIcone } from 'ionicons/icons';", '/a.ts')).toThrow(
      /no icon "pasUneIcone"/,
    );
    expect(
      appeler('transform', "import { add } from 'ionicons/icons';", '/x/node_modules/p/a.js'),
    ).toBeNull();
  });
});
