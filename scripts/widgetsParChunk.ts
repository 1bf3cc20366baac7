import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourcesSous } from './grapheImports.ts';

/** Our own modules of the widget library's widgets, one per widget, named after it. */
export const DOSSIER_WIDGETS = 'src/widgets/ionic';

/** The widgets that have a module of their own: the names of its files. */
export function widgetsAModule(racine: string): Set<string> {
  return new Set(
    readdirSync(join(racine, DOSSIER_WIDGETS))
      .filter((f) => /^Ion[A-Z]\w*\.ts$/.test(f))
      .map((f) => f.slice(0, -3)),
  );
}

const IMPORT_BIBLIOTHEQUE = /^[ \t]*(?:import|export)\b[^'"`;]*?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/gm;

/**
 * The names of `widgets` a source takes from the widget library's React bindings (imports and
 * re-exports, type ones too). One such import is enough: the bindings' module defines every widget it
 * wraps when evaluated, so it would put them all back in the first script.
 */
export function widgetsPrisALaBibliotheque(source: string, widgets: ReadonlySet<string>): string[] {
  const pris: string[] = [];
  for (const m of source.matchAll(IMPORT_BIBLIOTHEQUE)) {
    for (const brut of (m[1] ?? '').split(',')) {
      const nom = brut
        .replace(/\/\/.*$/gm, '')
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (nom && widgets.has(nom)) pris.push(nom);
    }
  }
  return pris;
}

/** Every file of src/ that takes one of those widgets from the library, as "file: Widget". */
export function widgetsHorsDeLeurModule(racine: string): string[] {
  const widgets = widgetsAModule(racine);
  return sourcesSous(racine, 'src').flatMap((f) =>
    widgetsPrisALaBibliotheque(readFileSync(join(racine, f), 'utf8'), widgets).map((w) => `${f}: ${w}`),
  );
}
