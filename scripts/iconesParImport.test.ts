/*
 * Runs the build plugin's hooks by hand, without a bundler: transform rewrites the icon imports of
 * a source, resolveId turns the virtual name into an id, and load gives that id's module text. The
 * tests follow that same order.
 */
import { describe, expect, it } from 'vitest';
import { iconesParImport } from '../vite.config.ts';

type Crochet = (this: unknown, ...args: string[]) => unknown;

const plugin = iconesParImport();
/**
 * The hooks run with this object as their `this`. Its error throws, as a bundler's does, so a
 * refused icon shows up as an exception.
 */
const contexte = {
  error(message: string): never {
    throw new Error(message);
  },
};
const appeler = (nom: 'transform' | 'resolveId' | 'load', ...args: string[]) =>
  (plugin[nom] as unknown as Crochet).call(contexte, ...args);

describe('icons split by import in the build', () => {
  it('reads each import of the icon module as a module holding just the icons it names, aliases kept', () => {
    const source = [
      "import { IonIcon } from '@ionic/react';",
      'import {',
      '  camera,',
      '  arrowBackSharp as retour,',
      "} from 'ionicons/icons';",
      "import { add } from 'ionicons/icons';",
    ].join('\n');
    const { code } = appeler('transform', source, '/app/src/features/x/Ecran.tsx') as { code: string };
    expect(code).not.toContain("'ionicons/icons'");
    // The module name lists the icons sorted and without aliases, while the import clause keeps
    // its written order and `as retour`.
    expect(code).toContain(
      "import { camera, arrowBackSharp as retour } from 'virtual:icones/arrowBackSharp,camera';",
    );
    expect(code).toContain("import { add } from 'virtual:icones/add';");
    expect(code).toContain("import { IonIcon } from '@ionic/react';");
  });

  it("the module holds the package's constants, and an unknown name fails the build", () => {
    // load is given what resolveId returned, not the virtual name itself.
    const id = appeler('resolveId', 'virtual:icones/add,camera') as string;
    const module = appeler('load', id) as string;
    expect(module.split('\n')).toHaveLength(2);
    expect(module).toMatch(/^export const add = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/m);
    expect(module).toMatch(/^export const camera = "data:image\/svg\+xml;utf8,<svg .*<\/svg>";$/m);
    expect(() => appeler('transform', "import { pasUneIcone } from 'ionicons/icons';", '/a.ts')).toThrow(
      /no icon "pasUneIcone"/,
    );
    // Null means the source is left as it is: packages keep their own icon imports.
    expect(
      appeler('transform', "import { add } from 'ionicons/icons';", '/x/node_modules/p/a.js'),
    ).toBeNull();
  });
});
