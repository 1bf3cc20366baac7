/*
 * Checks in one table how a browser connection report becomes a connection kind, and whether that
 * kind then counts as free of a data plan. The report is injected through the constructor, so no
 * real `navigator` is read.
 */
import { describe, expect, it } from 'vitest';
import { sansForfait } from './Connexion.ts';
import { NavigateurConnexion } from './NavigateurConnexion.ts';

describe('NavigateurConnexion', () => {
  it.each([
    [{ type: 'wifi' }, 'wifi', true],
    [{ type: 'ethernet' }, 'ethernet', true],
    [{ type: 'cellular' }, 'mobile', false],
    [{ type: 'none' }, 'aucune', false],
    [{ type: 'other' }, 'inconnue', false],
    // The browser cannot tell: a computer's, whose photos would otherwise all wait for a tap.
    [{ type: 'unknown' }, 'indeterminee', true],
    [{}, 'indeterminee', true],
    [undefined, 'indeterminee', true],
  ])('connection %j reads %s; without a data plan: %s', async (info, sorte, libre) => {
    const sortes = await new NavigateurConnexion(() => info).sortes();
    // Comparing the whole array also proves that exactly one kind comes back.
    expect([sortes, sansForfait(sortes)]).toEqual([[sorte], libre]);
  });
});
