/*
 * Checks the rules of the mirror against the in-memory store: typed reads, optimistic writes,
 * reloads and recovery from failures. MemoryPreferences comes already loaded, so tests about
 * load() itself build a bare MirroredPreferences over a MemoryPreferencesStore. The store applies
 * each operation a microtask after the call, which leaves a window where the mirror is ahead of
 * it. Tests inspect prefs.store.values to see what was really stored, and failNext to make an
 * operation fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from './MemoryPreferences.ts';
import { MirroredPreferences, PreferencesError } from './MirroredPreferences.ts';

describe('MirroredPreferences reads', () => {
  it('gives each getter only values of its own type, null for corrupt or absent ones', () => {
    const prefs = new MemoryPreferences({
      text: 'bonjour',
      flag: true,
      count: 42,
      fraction: 1.5,
      numberAsText: '42',
      object: { a: 1 },
      nan: Number.NaN,
    });
    expect(prefs.getString('text')).toBe('bonjour');
    expect(prefs.getBool('flag')).toBe(true);
    expect(prefs.getInt('count')).toBe(42);
    // The text '42' is not converted, and 1.5 and NaN are numbers but not safe integers.
    expect([prefs.getInt('numberAsText'), prefs.getInt('fraction'), prefs.getInt('nan')]).toEqual([
      null,
      null,
      null,
    ]);
    expect([prefs.getString('count'), prefs.getBool('text'), prefs.getString('object')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(prefs.getString('missing')).toBeNull();
    // keys() does not look at types, so it also lists entries such as 'nan' and 'object' that
    // every getter reads as null.
    expect(prefs.keys().sort()).toEqual([
      'count',
      'flag',
      'fraction',
      'nan',
      'numberAsText',
      'object',
      'text',
    ]);
  });

  it('refuses reads before load() finished', async () => {
    const prefs = new MirroredPreferences(new MemoryPreferencesStore({ a: 'x' }));
    expect(() => prefs.getString('a')).toThrow('before load()');
    await prefs.load();
    expect(prefs.getString('a')).toBe('x');
  });

  it('shows writes at once and stores them; a reload sees values written behind its back', async () => {
    const prefs = new MemoryPreferences({ old: 'v' });
    const done = prefs.setBool('dark', true);
    expect(prefs.getBool('dark')).toBe(true);
    await done;
    expect(prefs.store.values.get('dark')).toBe(true);

    // Writing straight to the store's map bypasses the mirror, so the value can only show up after
    // the next load().
    prefs.store.values.set('chip_diag', 'from native');
    await prefs.load();
    expect(prefs.getString('chip_diag')).toBe('from native');
    expect(prefs.getString('old')).toBe('v');
  });

  it('keeps a write made while a reload is reading', async () => {
    const prefs = new MemoryPreferences();
    // The load notes sequence number 0 and its read finds an empty store. The write then takes
    // number 1, so it is still in flight when the load finishes and is replayed over the empty
    // result; without that replay, 'k' would vanish from the mirror.
    const reload = prefs.load();
    const write = prefs.setString('k', 'new');
    await Promise.all([reload, write]);
    expect(prefs.getString('k')).toBe('new');
  });

  it('rejects setInt of a non-integer without touching the mirror', async () => {
    const prefs = new MemoryPreferences({ n: 3 });
    // The check comes before the write is issued and gives a rejected promise rather than a
    // synchronous throw.
    await expect(prefs.setInt('n', 2.5)).rejects.toThrow(RangeError);
    await expect(prefs.setInt('n', Number.NaN)).rejects.toThrow(RangeError);
    expect(prefs.getInt('n')).toBe(3);
  });
});

describe('MirroredPreferences when the store refuses a write', () => {
  it.each([
    { name: 'set', act: (p: MemoryPreferences) => p.setString('a', 'new'), op: 'set', key: 'a' },
    { name: 'remove', act: (p: MemoryPreferences) => p.remove('a'), op: 'remove', key: 'a' },
    { name: 'clear', act: (p: MemoryPreferences) => p.clear(), op: 'clear', key: null },
  ])(
    'a failed $name rejects with PreferencesError and the mirror returns to what is stored',
    async ({ act, op, key }) => {
      const prefs = new MemoryPreferences({ a: 'stored', b: 'other' });
      // An injected failure is claimed when the operation is called, so it must be queued before
      // act runs.
      prefs.store.failNext(new DOMException('disk full', 'QuotaExceededError'));

      const error = await act(prefs).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(PreferencesError);
      expect(error).toMatchObject({ operation: op, key, message: expect.stringContaining('disk full') });
      // For the clear case, both keys had left the mirror and come back when it is rebuilt from
      // the confirmed values.
      expect(prefs.getString('a')).toBe('stored');
      expect(prefs.getString('b')).toBe('other');
      expect(Object.fromEntries(prefs.store.values)).toEqual({ a: 'stored', b: 'other' });
    },
  );

  it('a failed write does not undo a later write of the same key that succeeds', async () => {
    const prefs = new MemoryPreferences({ a: 'v1' });
    // One failure is queued, so the first of the two calls takes it and the second succeeds.
    prefs.store.failNext();
    const failed = prefs.setString('a', 'v2');
    const later = prefs.setString('a', 'v3');

    await expect(failed).rejects.toBeInstanceOf(PreferencesError);
    // The rebuild starts from the confirmed 'v1' and replays the pending 'v3', so the failure of
    // 'v2' never brings 'v1' back into view.
    expect(prefs.getString('a')).toBe('v3');
    await later;
    expect(prefs.getString('a')).toBe('v3');
    expect(prefs.store.values.get('a')).toBe('v3');
  });

  it('a failed load rejects clearly and leaves the preferences unloaded', async () => {
    const store = new MemoryPreferencesStore();
    store.failNext(new Error('no database'));
    const prefs = new MirroredPreferences(store);
    await expect(prefs.load()).rejects.toThrow('Preferences load failed: no database');
    // The failed read throws before any entries are taken in, so reads stay refused instead of
    // reporting an empty set.
    expect(() => prefs.keys()).toThrow('before load()');
  });
});
