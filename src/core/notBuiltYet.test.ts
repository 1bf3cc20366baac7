/*
 * Checks that the handler made by `notBuiltYet` shows nothing until it is called and reads its
 * text anew on each call, and that the clean-up promise resolves to undefined.
 */
import { describe, expect, it } from 'vitest';
import { cleanupNotBuiltYet, notBuiltYet } from './notBuiltYet.ts';

describe('notBuiltYet', () => {
  it('shows the text current at each call, and nothing before the action', () => {
    const shown: string[] = [];
    let text = 'Bientôt disponible';
    const action = notBuiltYet({ show: (t) => shown.push(t), text: () => text });
    expect(shown).toEqual([]);
    action();
    text = 'Coming soon';
    action();
    expect(shown).toEqual(['Bientôt disponible', 'Coming soon']);
  });

  it('a clean-up of a service not built yet resolves silently', async () => {
    await expect(cleanupNotBuiltYet('GeoService.arreter')).resolves.toBeUndefined();
  });
});
