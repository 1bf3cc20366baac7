/*
 * Checks that UneFois hands one promise to its callers, keeps it once fulfilled, and drops it on
 * rejection only while it is still the stored one.
 */
import { describe, expect, it } from 'vitest';
import { UneFois } from './ouvertureUnique.ts';

describe('UneFois', () => {
  it('shares one attempt between callers and tries again after a failure', async () => {
    const une = new UneFois<number>();
    let appels = 0;
    const echoue = () => {
      appels += 1;
      return Promise.reject(new Error('disque plein'));
    };
    const a = une.obtenir(echoue);
    // Asked before the first rejection is handled, so it joins the pending attempt and `echoue`
    // runs once.
    const b = une.obtenir(echoue);
    await expect(a).rejects.toThrow('disque plein');
    await expect(b).rejects.toThrow('disque plein');
    expect(appels).toBe(1);
    const c = une.obtenir(async () => {
      appels += 1;
      return 7;
    });
    await expect(c).resolves.toBe(7);
    // The fulfilled promise stays stored, so this factory is not called: 7, not 8.
    await expect(une.obtenir(() => Promise.resolve(8))).resolves.toBe(7);
    expect(appels).toBe(2);
  });

  it('a failure of a forgotten attempt does not drop the newer one', async () => {
    const une = new UneFois<number>();
    let rejeter: (e: Error) => void = () => {};
    const ancienne = une.obtenir(() => new Promise<number>((_, r) => (rejeter = r)));
    une.oublier();
    const nouvelle = une.obtenir(() => Promise.resolve(2));
    // Rejects the old promise while the newer one is stored; without the identity check in
    // `obtenir`, the next call would yield 3.
    rejeter(new Error('trop tard'));
    await expect(ancienne).rejects.toThrow('trop tard');
    await expect(une.obtenir(() => Promise.resolve(3))).resolves.toBe(2);
    await expect(nouvelle).resolves.toBe(2);
  });
});
