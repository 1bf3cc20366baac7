/*
 * Checks the import scanner against the repository itself, then against a planted source that
 * mixes forms to catch with forms to ignore.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { widgetsAModule, widgetsHorsDeLeurModule, widgetsPrisALaBibliotheque } from './widgetsParChunk.ts';

const racine = fileURLToPath(new URL('..', import.meta.url));

describe('widgets defined by the chunks that draw them', () => {
  it('no file takes a widget that has its own module from the library', () => {
    // The floor keeps the next check meaningful: with an empty set of widgets it would pass
    // whatever the files import.
    expect(widgetsAModule(racine).size).toBeGreaterThanOrEqual(17);
    expect(widgetsHorsDeLeurModule(racine)).toEqual([]);
  });

  it('finds a planted import in every form, and nothing else', () => {
    const widgets = new Set(['IonToggle', 'IonItem', 'IonList']);
    const source = [
      "import { IonButton, IonContent } from '@ionic/react';",
      'import {',
      '  IonIcon,',
      '  IonToggle,',
      "} from '@ionic/react';",
      "import { IonItem as Ligne } from '@ionic/react';",
      "import type { IonList } from '@ionic/react';",
      "import { IonList as Autre } from '../../widgets/ionic/IonList.ts';",
      "// import { IonItem } from '@ionic/react';",
    ].join('\n');
    // Names come in source order and under their library name, not the alias. The local module and
    // the commented-out import add nothing.
    expect(widgetsPrisALaBibliotheque(source, widgets)).toEqual(['IonToggle', 'IonItem', 'IonList']);
    // Names are compared whole, so sharing a widget's prefix is not a match.
    expect(
      widgetsPrisALaBibliotheque("import { IonToggleCustomEvent } from '@ionic/react';", widgets),
    ).toEqual([]);
  });
});
