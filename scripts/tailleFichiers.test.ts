/*
 * Checks the line counter on a small text, then the size bound on the real repository and on a
 * planted temporary tree. The planted files sit on both sides of the bound, so the limit itself is
 * tested.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fichiersTropLongs, LIGNES_LOGIQUE_MAX, lignesDeLogique } from './tailleFichiers.ts';

const racine = join(import.meta.dirname, '..');

describe('files a person can read', () => {
  it('counts lines of logic, leaving out blank lines and comments', () => {
    const texte = [
      '// why',
      'const a = 1;',
      '',
      '/**',
      ' * a block',
      ' */',
      '/* one line */',
      '/* head */ const b = 2;',
      'const c = `',
      '// inside a template, still counted as a comment line',
      '`;',
    ].join('\n');
    // The four are `a`, `b` after its leading comment, and the template's opening and closing
    // lines.
    expect(lignesDeLogique(texte)).toBe(4);
  });

  it('no product file of the client or the back-end is over the bound', () => {
    expect(fichiersTropLongs(racine)).toEqual([]);
  });

  it('names a planted long file, and leaves tests and generated tables alone', () => {
    const d = mkdtempSync(join(tmpdir(), 'taille-'));
    for (const dossier of ['src/features/x', 'src/l10n', 'server/src'])
      mkdirSync(join(d, dossier), { recursive: true });
    // One line over the bound, each line a statement so that all of them count.
    const long = Array.from({ length: LIGNES_LOGIQUE_MAX + 1 }, (_, i) => `export const v${i} = ${i};`).join(
      '\n',
    );
    writeFileSync(join(d, 'src/features/x/Long.ts'), long);
    writeFileSync(join(d, 'src/features/x/Long.test.ts'), long);
    writeFileSync(join(d, 'src/l10n/fr.ts'), long);
    // Dropping one line leaves exactly the maximum, which is still allowed.
    writeFileSync(join(d, 'server/src/court.ts'), long.split('\n').slice(1).join('\n'));
    expect(fichiersTropLongs(d)).toEqual([`src/features/x/Long.ts: ${LIGNES_LOGIQUE_MAX + 1}`]);
  });
});
