/*
 * Checks the table of given names over preferences held in memory: loading, reading, setting,
 * rebuilding from contacts and clearing. The version number shows whether a call counted as a
 * change, and the store's content shows whether it was written. Each case builds its own store and
 * table, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../models/Contact.ts';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/MemoryPreferences.ts';
import { CLE_NOMS_DONNES, NomsDonnes } from './NomsDonnes.ts';

const contact = (userId: string, alias: string | null) =>
  new Contact({ id: `c${userId}`, userId, publicNumber: '12345678', alias });

/**
 * The count is returned as a function because a plain number would stay at its value of this
 * moment.
 */
function monter(stocke?: string) {
  const store = new MemoryPreferencesStore(stocke === undefined ? {} : { [CLE_NOMS_DONNES]: stocke });
  const noms = new NomsDonnes(new MemoryPreferences(store));
  let notifications = 0;
  noms.addListener(() => notifications++);
  return { store, noms, notifications: () => notifications };
}

describe('NomsDonnes', () => {
  it('loads the stored table, dropping entries whose value is not a text', async () => {
    const { noms } = monter(JSON.stringify({ u1: 'Maman', u2: 7, u3: { x: 1 }, u4: 'Papa' }));
    await noms.charger();
    expect([noms.de('u1'), noms.de('u2'), noms.de('u3'), noms.de('u4')]).toEqual([
      'Maman',
      null,
      null,
      'Papa',
    ]);
    // Two entries are dropped, yet the load counts as one change.
    expect(noms.version).toBe(1);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{oups'],
    ['not an object', '["u1"]'],
  ])('leaves the table as it is when the stored value is %s', async (_label, stocke) => {
    const { noms } = monter(stocke);
    await noms.charger();
    // The array row parses as JSON and has typeof "object", so it takes the explicit array check
    // to refuse it.
    expect(noms.version).toBe(0);
  });

  it('answers the given name, else the fallback; none for no id', async () => {
    const { noms } = monter(JSON.stringify({ u1: 'Maman' }));
    await noms.charger();
    expect(noms.nomPour('u1', 'Awa')).toBe('Maman');
    expect(noms.nomPour('u9', 'Awa')).toBe('Awa');
    expect([noms.de(null), noms.de(undefined)]).toEqual([null, null]);
  });

  it('sets a trimmed name, writes nothing for the same name, removes for a blank one', async () => {
    const { store, noms, notifications } = monter();
    await noms.poser('u1', '  Maman ');
    expect(store.values.get(CLE_NOMS_DONNES)).toBe('{"u1":"Maman"}');
    await noms.poser('u1', 'Maman');
    // The second call trims to the name already held and returns before raising the version or
    // notifying.
    expect([noms.version, notifications()]).toEqual([1, 1]);
    await noms.poser('u1', '   ');
    expect([noms.de('u1'), store.values.get(CLE_NOMS_DONNES), noms.version]).toEqual([null, '{}', 2]);
    await noms.poser('u1', '');
    // Removing an id that is no longer in the table changes nothing, so the version stays at 2.
    expect(noms.version).toBe(2);
  });

  it('rebuilds from contacts, later aliases winning, and rewrites nothing when no alias changed', async () => {
    const { store, noms } = monter();
    await noms.depuisContacts([
      contact('u1', ' Maman '),
      contact('u2', null),
      contact('u3', '  '),
      contact('u1', 'Mère'),
    ]);
    // Aliases are trimmed and blank ones skipped; u1 appears twice and the later entry overwrites
    // the first.
    expect([noms.de('u1'), noms.de('u2'), noms.de('u3')]).toEqual(['Mère', null, null]);
    expect(noms.version).toBe(1);

    // With the stored copy deleted by hand, any rewrite would bring the key back, so its absence
    // proves that the unchanged rebuild wrote nothing.
    store.values.delete(CLE_NOMS_DONNES);
    await noms.depuisContacts([contact('u1', 'Mère')]);
    expect([noms.version, store.values.has(CLE_NOMS_DONNES)]).toEqual([1, false]);
  });

  it('keeps the table in memory when the store refuses a write, and empties everything at sign-out', async () => {
    const { store, noms } = monter();
    store.failNext(new Error('plein'));
    await noms.poser('u1', 'Maman');
    // The table is updated before the write is tried, and the store's error is swallowed, so the
    // name remains readable.
    expect(noms.de('u1')).toBe('Maman');

    await noms.poser('u2', 'Papa');
    await noms.vider();
    // Version 3 counts two names set, the refused write included, and one clear.
    expect([noms.de('u2'), store.values.has(CLE_NOMS_DONNES), noms.version]).toEqual([null, false, 3]);
  });
});
