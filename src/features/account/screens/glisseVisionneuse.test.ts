/*
 * Checks the viewer's fade and its closing rule over the same drag distances, upwards and
 * downwards.
 */
import { describe, expect, it } from 'vitest';
import { fermeApresGlisse, opaciteFond } from './glisseVisionneuse.ts';

describe('avatar viewer drag', () => {
  // Exactly 100 px stays open; 101 px closes, at 1 - 101/400 = 0.7475.
  it.each([
    [0, 1, false],
    [100, 0.75, false],
    [-100, 0.75, false],
    [101, 0.7475, true],
    [-101, 0.7475, true],
    [400, 0, true],
    [-900, 0, true],
  ])('at %d px the background shows at %d and the page closes: %s', (decalage, opacite, ferme) => {
    expect(opaciteFond(decalage)).toBeCloseTo(opacite, 6);
    expect(fermeApresGlisse(decalage)).toBe(ferme);
  });
});
