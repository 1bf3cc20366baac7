import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { estModuleProduit, sourcesSous } from './grapheImports.ts';

/** A product file holds at most this many lines of logic: past it, split it along its own seams. */
export const LIGNES_LOGIQUE_MAX = 800;

/** Generated tables: the emoji catalogue and the interface texts, one entry per line. */
const TABLES = [/^src\/core\/emojis\/catalogueEmojis\.ts$/, /^src\/l10n\/[a-z]{2}\.ts$/];

/** Lines that are neither blank nor only a comment (a line inside a block comment counts as one). */
export function lignesDeLogique(texte: string): number {
  let n = 0;
  let dansBloc = false;
  for (const brute of texte.split('\n')) {
    const l = brute.trim();
    if (dansBloc) {
      if (l.includes('*/')) {
        dansBloc = false;
        if (l.slice(l.indexOf('*/') + 2).trim() !== '') n++;
      }
      continue;
    }
    if (l === '' || l.startsWith('//')) continue;
    if (l.startsWith('/*')) {
      if (!l.includes('*/')) dansBloc = true;
      else if (l.slice(l.indexOf('*/') + 2).trim() !== '') n++;
      continue;
    }
    n++;
  }
  return n;
}

/** The product files of the client and the back-end over the bound, as "path: lines". */
export function fichiersTropLongs(racine: string): string[] {
  return ['src', 'server/src']
    .flatMap((d) => sourcesSous(racine, d))
    .filter((f) => estModuleProduit(f) && !f.startsWith('e2e/') && !TABLES.some((t) => t.test(f)))
    .map((f) => [f, lignesDeLogique(readFileSync(join(racine, f), 'utf8'))] as const)
    .filter(([, n]) => n > LIGNES_LOGIQUE_MAX)
    .map(([f, n]) => `${f}: ${n}`);
}
