/*
 * Tests how a company's centres are split into call centres and voice centres, and how the title
 * of each kind follows their number. The centres come from a sheet read from JSON, so the default
 * type is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { fr } from '../../l10n/fr.ts';
import { centresParSorte, titreCentres } from './centres.ts';
import { FicheEntreprise } from './entreprisesModeles.ts';

/**
 * Names follow the position, C0, C1 and so on, and an undefined type leaves the key out
 * altogether.
 */
const fiche = (types: (string | undefined)[]) =>
  FicheEntreprise.fromJson({
    centres: types.map((type, i) => ({ nom: `C${i}`, ...(type ? { type } : {}) })),
  });

describe('company sheet entries', () => {
  // Counts and titles are listed as call first, voice second. Zero takes the singular title, like
  // one.
  it.each([
    ['no centres', [], [0, 0], [fr.company_call_center, fr.company_vocal_center]],
    [
      'one call centre and three voice centres',
      ['appel', 'vocal', 'vocal', 'vocal'],
      [1, 3],
      [fr.company_call_center, fr.company_vocal_centers],
    ],
    [
      'unknown, missing and upper-case kinds are call centres',
      ['guichet', undefined, 'VOCAL', 'vocal'],
      [3, 1],
      [fr.company_call_centers, fr.company_vocal_center],
    ],
  ] as const)('%s', (_, types, [nAppel, nVocal], titres) => {
    const { appel, vocal } = centresParSorte(fiche([...types]).centres);
    expect([appel.length, vocal.length]).toEqual([nAppel, nVocal]);
    expect([titreCentres(false, appel.length), titreCentres(true, vocal.length)]).toEqual(titres);
  });

  it('keeps the server order within a kind', () => {
    const { appel } = centresParSorte(fiche(['appel', 'vocal', 'appel']).centres);
    // C1 is the voice centre between them, so dropping it must leave C0 before C2.
    expect(appel.map((c) => c.nom)).toEqual(['C0', 'C2']);
  });
});
