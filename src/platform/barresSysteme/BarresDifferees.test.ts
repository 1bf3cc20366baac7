/*
 * Checks that the deferred system bars share one load between calls, forward them in order and
 * swallow a load that fails.
 */
import { describe, expect, it } from 'vitest';
import { BarresDifferees, BarresMemoire } from './index.ts';

describe('BarresDifferees', () => {
  it('loads the seam once and keeps the calls in order, a failed load failing no caller', async () => {
    const memoire = new BarresMemoire();
    let chargements = 0;
    const barres = new BarresDifferees(async () => {
      chargements++;
      // Keeps the load pending while all three calls are made, so a second load would show in the
      // count.
      await new Promise((r) => setTimeout(r, 5));
      return memoire;
    });
    await Promise.all([barres.masquer(), barres.restaurer(), barres.masquer()]);
    expect([chargements, memoire.appels]).toEqual([1, ['masquer', 'restaurer', 'masquer']]);

    const enPanne = new BarresDifferees(() => Promise.reject(new Error('pas de greffon')));
    await expect(enPanne.masquer()).resolves.toBeUndefined();
  });
});
