/*
 * Checks the shared queue by deciding when storage reads finish and then looking at the order in
 * which operations started and ended. Gates hold a read open, or a retry wait, while other
 * instances queue work behind it. The queue belongs to the module and not to an instance, so an
 * operation left pending by one test would block those after it: every gate must be opened and its
 * result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure/MemorySecureStorage.ts';
import { SecureStorageError } from '../../../platform/secure/SecureStorage.ts';
import { coffreIllisible, ESPACE_E2EE, MagasinSerialise } from './MagasinSerialise.ts';

/**
 * A promise that the test resolves by hand. The Promise constructor runs its callback at once, so
 * `ouvrir` is already the real resolver when the object is returned.
 */
function porte() {
  let ouvrir: () => void = () => {};
  const ouverte = new Promise<void>((r) => (ouvrir = r));
  return { ouverte, ouvrir };
}

/** Records when each read starts and ends; a read of a gated key waits for its gate. */
class StockageTrace extends MemorySecureStorage {
  readonly journal: string[] = [];
  readonly portes = new Map<string, Promise<void>>();

  override async read(namespace: string, key: string): Promise<string | null> {
    // Logged before the gate, so a read that has started but is blocked can be told from one still
    // queued.
    this.journal.push(`début ${key}`);
    try {
      // A key without a gate gives undefined, and the read simply goes on.
      await this.portes.get(key);
      return await super.read(namespace, key);
    } finally {
      // In a finally so that a failed try is closed in the journal too; the retry test relies on
      // it.
      this.journal.push(`fin ${key}`);
    }
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, so whatever could start has
 * started by then.
 */
const attendreTick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Retries and wipes report through console.warn, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MagasinSerialise', () => {
  it('runs the operations of every instance one at a time, in call order', async () => {
    const secure = new StockageTrace();
    await secure.write(ESPACE_E2EE, 'b', 'B');
    const p = porte();
    secure.portes.set('a', p.ouverte);
    const premier = new MagasinSerialise(secure);
    const second = new MagasinSerialise(secure);

    const a = premier.read('a');
    const b = second.read('b');
    await attendreTick();
    // `b` was asked of another instance and has no gate, yet it has not started: the queue is
    // common to both.
    expect(secure.journal).toEqual(['début a']);

    p.ouvrir();
    expect(await Promise.all([a, b])).toEqual([null, 'B']);
    expect(secure.journal).toEqual(['début a', 'fin a', 'début b', 'fin b']);
  });

  it('a failure reaches only its caller, and the chain goes on', async () => {
    const secure = new MemorySecureStorage();
    const magasin = new MagasinSerialise(secure);
    // This text is not one of those that mean an unreadable store, so there is no retry and the
    // caller gets this very object.
    const erreur = new SecureStorageError('unavailable', 'Disk full');
    secure.failNext('write', erreur);

    const ecrit = magasin.write('k', 'v');
    // Queued before the write has failed. It must still run, and finds nothing stored.
    const lu = magasin.read('k');
    await expect(ecrit).rejects.toBe(erreur);
    expect(await lu).toBeNull();
    await magasin.write('k', 'w');
    expect(await magasin.readAll()).toEqual(new Map([['k', 'w']]));
  });

  it('holds the chain while it waits to retry, then runs the wipe on the same chain', async () => {
    const secure = new StockageTrace();
    // Keeps the delay asked for by each retry and the function that ends that wait.
    const attentes: { ms: number; ouvrir: () => void }[] = [];
    const magasin = new MagasinSerialise(secure, {
      attendre: (ms) => {
        const p = porte();
        attentes.push({ ms, ouvrir: p.ouvrir });
        return p.ouverte;
      },
    });
    const autre = new MagasinSerialise(secure);
    // Three failures use up the first try and both retries, so the third error reaches the caller.
    // `b` reads normally afterwards because none are left.
    secure.failNext('read', new SecureStorageError('corrupt', 'Failed to unwrap key'), 3);

    // The handler is attached at once and turns the rejection into a value, so it is never
    // reported as unhandled while the test opens the gates.
    const lu = magasin.read('a').catch((e: unknown) => e);
    await attendreTick();
    const pendant = autre.read('b');
    const wipe = autre.reparer();
    await attendreTick();
    // The read of `b` and the wipe are queued, but neither starts while `a` waits for its second
    // try.
    expect(secure.journal).toEqual(['début a', 'fin a']);

    attentes[0]!.ouvrir();
    await attendreTick();
    attentes[1]!.ouvrir();
    const erreur = await lu;
    expect(coffreIllisible(erreur)).toBe(true);
    expect(attentes.map((a) => a.ms)).toEqual([200, 400]);
    expect(await pendant).toBeNull();
    await wipe;
    expect(secure.journal.filter((l) => l.startsWith('début'))).toEqual([
      'début a',
      'début a',
      'début a',
      'début b',
    ]);
    expect(secure.calls.at(-1)?.operation).toBe('deleteAll');
  });

  it('reparer never throws, even when the wipe fails', async () => {
    const secure = new MemorySecureStorage();
    // Three failures are armed although one is enough: if the wipe were retried, the count below
    // would be higher than one.
    secure.failNext('deleteAll', new SecureStorageError('corrupt', 'Failed to unwrap key'), 3);
    await expect(new MagasinSerialise(secure).reparer()).resolves.toBeUndefined();
    // No retries for the wipe.
    expect(secure.calls.filter((c) => c.operation === 'deleteAll')).toHaveLength(1);
  });
});
