// Vitest set-up: every language's table loaded before any test, as if each had been chosen once, so
// that a test may read any language synchronously. Tests of the loading itself install their own tables.
import { LocaleController } from '../LocaleController.ts';
import { TablesDeLangues } from '../TablesDeLangues.ts';

const manquantes: string[] = [];
for (const code of LocaleController.supportedLocales) {
  if (!(await TablesDeLangues.instance.charger(code))) manquantes.push(code);
}
if (manquantes.length > 0) throw new Error(`language tables not loaded: ${manquantes.join(', ')}`);
