/*
 * Covers the data-saver switch and the time limits on editing and deleting messages. The switch is
 * tested over an in-memory store that can outlive a service and can be told to fail. The limits
 * are tested with explicit times, so the system clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences.ts';
import { CLE_DATA_SAVER, DataSaverService } from './DataSaverService.ts';
import { peutEncoreModifier, peutEncoreSupprimerPourTous } from './delaisMessages.ts';

describe('DataSaverService', () => {
  it('is off without a stored value, and an enabled switch survives a restart', async () => {
    const store = new MemoryPreferencesStore();
    const premier = new DataSaverService(new MemoryPreferences(store));
    await premier.load();
    expect(premier.enabled).toBe(false);
    let notifications = 0;
    premier.addListener(() => notifications++);
    await premier.setEnabled(true);
    expect([premier.enabled, notifications]).toEqual([true, 1]);

    // A new service over the same store plays the part of a restart: only what was written can
    // come back.
    const apres = new DataSaverService(new MemoryPreferences(store));
    await apres.load();
    expect(apres.enabled).toBe(true);
  });

  it('holds the switch for this run when the store refuses the write', async () => {
    const store = new MemoryPreferencesStore();
    const service = new DataSaverService(new MemoryPreferences(store));
    // The next write fails, and `setEnabled` must still resolve with the switch on in memory and
    // no key stored.
    store.failNext(new Error('plein'));
    await service.setEnabled(true);
    expect([service.enabled, store.values.has(CLE_DATA_SAVER)]).toEqual([true, false]);
  });
});

const T = Date.UTC(2025, 0, 1);
const s = 1000;
const h = 3_600 * s;

// Both limits are inclusive: 7,200,000 ms still allows an edit, while 86,400,001 ms no longer
// allows deletion. A future sending time gives a negative age, which is within both.
describe('message delays', () => {
  it.each([
    ['1 h 59 min', 119 * 60 * s, true, true],
    ['exactly 2 h', 2 * h, true, true],
    ['2 h and 1 s', 2 * h + s, false, true],
    ['23 h', 23 * h, false, true],
    ['exactly 24 h', 24 * h, false, true],
    ['24 h and 1 ms', 24 * h + 1, false, false],
    ['25 h', 25 * h, false, false],
    ['a time in the future', -h, true, true],
  ])('after %s: edit %s, delete for everyone %s', (_label, ecoule, modifier, supprimer) => {
    expect(peutEncoreModifier(T, T + ecoule)).toBe(modifier);
    expect(peutEncoreSupprimerPourTous(T, T + ecoule)).toBe(supprimer);
  });
});
