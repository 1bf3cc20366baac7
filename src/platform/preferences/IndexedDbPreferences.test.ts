/*
 * Exercises the preferences end to end on a fake IndexedDB, from the mirror down to the
 * transactions. Each test creates its own factory, so no data passes between tests. Opening a
 * second instance over the same factory plays the part of a reload: it has a fresh mirror, and
 * what it returns was read from the database.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbPreferences, IndexedDbPreferencesBackend } from './IndexedDbPreferences.ts';
import { PreferencesError } from './MirroredPreferences.ts';

async function openOver(factory: IDBFactory): Promise<IndexedDbPreferences> {
  const prefs = new IndexedDbPreferences(new IndexedDbPreferencesBackend(factory));
  await prefs.load();
  return prefs;
}

describe('IndexedDbPreferences', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps typed values across a reload, including a value far above localStorage limits', async () => {
    const factory = new IDBFactory();
    const first = await openOver(factory);
    // About 6.3 million characters (6 × 1,048,576) in a single record.
    const big = 'A'.repeat(6 * 1024 * 1024);
    await Promise.all([
      first.setString('badge_image.https://x/b.png', big),
      first.setBool('data_saver_enabled', false),
      first.setInt('n', -7),
      first.setString('gone', 'x'),
    ]);
    await first.remove('gone');
    first.store.close();

    const second = await openOver(factory);
    expect(second.getString('badge_image.https://x/b.png')).toHaveLength(big.length);
    expect(second.getBool('data_saver_enabled')).toBe(false);
    expect(second.getInt('n')).toBe(-7);
    expect(second.getString('gone')).toBeNull();
    expect(second.keys().sort()).toEqual(['badge_image.https://x/b.png', 'data_saver_enabled', 'n']);

    await second.clear();
    // Checked through a third instance, because the mirror of the second is emptied even before
    // the database has cleared.
    expect((await openOver(factory)).keys()).toEqual([]);
  });

  it('rejects a write IndexedDB refuses, and neither the mirror nor a reload shows it', async () => {
    const factory = new IDBFactory();
    const prefs = await openOver(factory);
    await prefs.setString('tovira_locale', 'fr');
    // Only the next put throws; the write of 'fr' has already gone through the real one.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    const write = prefs.setString('tovira_locale', 'en');
    // The rejection is handled in a later microtask, so the optimistic value is still visible
    // here.
    expect(prefs.getString('tovira_locale')).toBe('en');
    await expect(write).rejects.toBeInstanceOf(PreferencesError);
    await expect(write).rejects.toThrow('quota');

    expect(prefs.getString('tovira_locale')).toBe('fr');
    expect((await openOver(factory)).getString('tovira_locale')).toBe('fr');
  });

  it('lets another tab delete the database without blocking, then reopens on the next write', async () => {
    const factory = new IDBFactory();
    const prefs = await openOver(factory);
    await prefs.setInt('a', 1);

    await new Promise<void>((resolve, reject) => {
      // Deleting fires versionchange on the open connection, whose handler closes it; if it stayed
      // open, onblocked would fail the test.
      const req = factory.deleteDatabase('tovira_preferences');
      req.onsuccess = () => resolve();
      req.onblocked = () => reject(new Error('deletion blocked by our open connection'));
    });

    await prefs.setInt('b', 2);
    // The reopened database starts empty, so 'a' is gone from it.
    expect((await openOver(factory)).keys()).toEqual(['b']);
  });
});
