/*
 * Checks how the pickup lock wraps an action, using an in-memory lock, a lock that times out on
 * every call and no lock at all. The chosen lock is module state shared by the tests, so each one
 * installs its own before calling `sous`, and the hook after each test puts it back to undecided.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CrossContextLock,
  LockTimeoutError,
  MemoryCrossContextLock,
} from '../../platform/locks/index.ts';
import { NOM_VERROU_RELEVE, VerrouReleve } from './VerrouReleve.ts';

afterEach(() => VerrouReleve.installer(undefined));

describe('VerrouReleve.sous', () => {
  it('runs pickups one after the other', async () => {
    VerrouReleve.installer(new MemoryCrossContextLock());
    const journal: string[] = [];
    const tache = (nom: string) => async () => {
      journal.push(`${nom}+`);
      // The pause leaves room for overlap: without the lock, `b+` would be recorded before `a-`.
      await new Promise((r) => setTimeout(r, 5));
      journal.push(`${nom}-`);
      return nom;
    };
    expect(await Promise.all([VerrouReleve.sous(tache('a')), VerrouReleve.sous(tache('b'))])).toEqual([
      'a',
      'b',
    ]);
    expect(journal).toEqual(['a+', 'a-', 'b+', 'b-']);
  });

  it('a lock not obtained in time lets the action run unlocked', async () => {
    const noms: string[] = [];
    const occupe: CrossContextLock = {
      withLock: async (nom) => {
        noms.push(nom);
        throw new LockTimeoutError(nom, 60_000);
      },
    };
    VerrouReleve.installer(occupe);
    expect(await VerrouReleve.sous(async () => 42)).toBe(42);
    expect(noms).toEqual([NOM_VERROU_RELEVE]);
  });

  it("the action's own failure passes through and the lock is released", async () => {
    VerrouReleve.installer(new MemoryCrossContextLock());
    // The action fails with the very class that signals a lock timeout; only the flag set once the
    // action has started keeps `sous` from running it again.
    const err = new LockTimeoutError('autre', 1);
    await expect(VerrouReleve.sous(() => Promise.reject(err))).rejects.toBe(err);
    expect(await VerrouReleve.sous(async () => 'libre')).toBe('libre');
  });

  it('without a lock for this context the action runs as is', async () => {
    VerrouReleve.installer(null);
    expect(await VerrouReleve.sous(async () => 'seul')).toBe('seul');
  });
});
