/*
 * Drives the write-holding view over in-memory storage and compares what the view answers, what
 * the storage contains and which calls reached it. Most tests seed the store directly, change
 * slots through the view, check that storage has not moved, then validate or abandon. The last one
 * swaps the serialised store for a hand-made one whose nth write fails, to pin what a partial
 * validation leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { SecureStorageError } from '../../../platform/secure/SecureStorage.ts';
import { EcrituresDifferees } from './EcrituresDifferees.ts';
import { ESPACE_E2EE, MagasinSerialise } from './MagasinSerialise.ts';

/**
 * Builds a fresh storage, store and view for each test, with a retry wait that resolves at once.
 * `ecritures` lists the storage's writes and deletes in call order, including those a test makes
 * straight through `magasin`, so callers take a baseline first.
 */
function banc() {
  const secure = new MemorySecureStorage();
  const magasin = new MagasinSerialise(secure, { attendre: async () => {} });
  const vue = new EcrituresDifferees(magasin);
  const ecritures = () =>
    secure.calls
      .filter((c) => c.operation === 'write' || c.operation === 'delete')
      .map((c) => `${c.operation} ${c.key}`);
  return { secure, magasin, vue, ecritures };
}

describe('EcrituresDifferees', () => {
  it('holds writes until validation, then writes each changed slot once, in the order first changed', async () => {
    const { secure, magasin, vue, ecritures } = banc();
    await magasin.write('a', 'a0');
    await magasin.write('c', 'c0');
    // The two seeding writes are already in the log; slicing from here leaves only what validation
    // issues.
    const avant = ecritures().length;

    // Fifty writes to one slot collapse into one. `b` also keeps first place, because adding a key
    // again to a Set does not move it.
    for (let i = 1; i <= 50; i++) await vue.write('b', `b${i}`);
    await vue.write('a', 'a1');
    await vue.delete('c');
    await vue.write('d', 'inchangé');
    // The view does not know whether the store has `d`, so a slot written and then deleted still
    // counts as changed and costs one delete.
    await vue.delete('d');
    // The view sees its own state; the store has not moved.
    expect(await vue.read('b')).toBe('b50');
    expect(await vue.read('c')).toBeNull();
    expect(await vue.readAll()).toEqual(
      new Map([
        ['a', 'a1'],
        ['b', 'b50'],
      ]),
    );
    expect(secure.entries(ESPACE_E2EE)).toEqual({ a: 'a0', c: 'c0' });
    expect(vue.enAttente).toBe(4);

    await vue.valider();
    expect(ecritures().slice(avant)).toEqual(['write b', 'write a', 'delete c', 'delete d']);
    expect(secure.entries(ESPACE_E2EE)).toEqual({ a: 'a1', b: 'b50' });
    expect(vue.enAttente).toBe(0);
  });

  it('reads the store once per slot and writes nothing for a value it already holds', async () => {
    const { secure, magasin, vue, ecritures } = banc();
    await magasin.write('k', 'v');
    const lectures = () => secure.calls.filter((c) => c.operation === 'read').length;
    const avant = lectures();
    for (let i = 0; i < 10; i++) expect(await vue.read('k')).toBe('v');
    // An absent slot is asked again: it may be made meanwhile by another road.
    expect(await vue.read('absent')).toBeNull();
    await magasin.write('absent', 'fait');
    expect(await vue.read('absent')).toBe('fait');
    // One read for `k`, whose value is kept after the first, and two for `absent`, since a null is
    // not kept.
    expect(lectures() - avant).toBe(3);

    const ecrites = ecritures().length;
    // The skip compares with what the view has already seen, here thanks to the reads above. A
    // view that had not read `k` would have queued this write.
    await vue.write('k', 'v');
    await vue.valider();
    expect(ecritures().length).toBe(ecrites);
  });

  it('makes a deferred text once, when read or validated, from the value given last', async () => {
    const { secure, vue } = banc();
    let faits = 0;
    const texte = (v: string) => () => {
      faits++;
      return v;
    };
    vue.ecrireDiffere('s', texte('un'));
    // Replaces the first function before it ever runs, so 'un' is never made.
    vue.ecrireDiffere('s', texte('deux'));
    expect(faits).toBe(0);
    expect(await vue.read('s')).toBe('deux');
    expect(await vue.read('s')).toBe('deux');
    vue.ecrireDiffere('s', texte('trois'));
    await vue.valider();
    // The first read ran 'deux' and kept its text for the second read; validation ran 'trois'.
    // That makes two.
    expect(faits).toBe(2);
    expect(secure.entries(ESPACE_E2EE)).toEqual({ s: 'trois' });
  });

  it('abandoning leaves the store as it was and forgets what the view held', async () => {
    const { secure, magasin, vue } = banc();
    await magasin.write('a', 'a0');
    await vue.write('a', 'a1');
    await vue.write('b', 'b1');
    vue.abandonner();
    expect(await vue.read('a')).toBe('a0');
    expect(await vue.read('b')).toBeNull();
    await vue.valider();
    expect(secure.entries(ESPACE_E2EE)).toEqual({ a: 'a0' });
  });

  // Each row gives the rank of the write that fails and the slots left in storage. With rank 2,
  // `x` is stored, `y` throws and `z` is never tried.
  it.each([
    [1, {}],
    [2, { x: '1' }],
    [3, { x: '1', y: '2' }],
  ])('when write %i of 3 fails, the writes before it stay and the view is dropped', async (rang, reste) => {
    const secure = new MemorySecureStorage();
    const refus = new SecureStorageError('unavailable', 'plein');
    let appels = 0;
    // Goes straight to storage without queue or retries, so each call to `write` is one slot and
    // the count matches the rank.
    const vue = new EcrituresDifferees({
      read: (c) => secure.read(ESPACE_E2EE, c),
      readAll: () => secure.readAll(ESPACE_E2EE),
      reparer: () => secure.deleteAll(ESPACE_E2EE),
      delete: (c) => secure.delete(ESPACE_E2EE, c),
      write: async (c, v) => {
        if (++appels === rang) throw refus;
        await secure.write(ESPACE_E2EE, c, v);
      },
    });
    await vue.write('x', '1');
    await vue.write('y', '2');
    await vue.write('z', '3');
    await expect(vue.valider()).rejects.toBe(refus);
    expect(secure.entries(ESPACE_E2EE)).toEqual(reste);
    expect(vue.enAttente).toBe(0);
    // The view held '3' for `z` before the failure; null shows that the answer now comes from the
    // store.
    expect(await vue.read('z')).toBeNull();
  });
});
