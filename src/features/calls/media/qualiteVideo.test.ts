/*
 * Covers the preset descriptions, the limit for group calls, and the stored setting: how it loads,
 * how an early choice competes with it and what a failed write leaves behind.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPreferences,
  MemoryPreferencesStore,
} from '../../../platform/preferences/MemoryPreferences.ts';
import { detailQualite, QUALITES_VIDEO, qualitePourAppel } from './qualiteVideo.ts';
import { CLE_QUALITE_VIDEO, ReglageQualiteVideo } from './ReglageQualiteVideo.ts';

/**
 * Loads the preferences before building the setting, and returns the store too so that a test can
 * read what was written or make a write fail.
 */
async function reglageSur(initial: Record<string, unknown>) {
  const store = new MemoryPreferencesStore(initial);
  const prefs = new MemoryPreferences(store);
  await prefs.load();
  return { store, prefs, reglage: new ReglageQualiteVideo(prefs) };
}

describe('video presets', () => {
  it('details each preset with the height and a decimal comma only where needed', () => {
    expect(QUALITES_VIDEO.map(detailQualite)).toEqual([
      '1080p — 5 Mbit/s',
      '720p — 2,5 Mbit/s',
      '480p — 1,2 Mbit/s',
      '360p — 0,6 Mbit/s',
    ]);
  });

  it.each([
    ['fullHd', true, 'standard'],
    ['haute', true, 'standard'],
    ['standard', true, 'standard'],
    ['basse', true, 'basse'],
    ['fullHd', false, 'fullHd'],
    ['haute', false, 'haute'],
  ] as const)('%s in a group call %s runs on %s', (choix, groupe, attendu) => {
    expect(qualitePourAppel(choix, groupe)).toBe(attendu);
  });
});

describe('ReglageQualiteVideo', () => {
  it.each([
    ['haute', 'haute'],
    ['basse', 'basse'],
    ['HAUTE', 'standard'],
    ['', 'standard'],
    ['toString', 'standard'],
    [42, 'standard'],
    [undefined, 'standard'],
  ])('stored %j loads as %s', async (stocke, attendu) => {
    // undefined stands for a key that is absent, not for a stored undefined.
    const { reglage } = await reglageSur(stocke === undefined ? {} : { [CLE_QUALITE_VIDEO]: stocke });
    let annonces = 0;
    reglage.addListener(() => annonces++);
    await reglage.charger();
    // The second load must not announce again: the listener count below stays at 1, even when the
    // value loaded is the default.
    await reglage.charger();
    expect(reglage.qualite).toBe(attendu);
    expect(annonces).toBe(1);
  });

  it('a choice made before loading wins over the stored one, and is stored', async () => {
    const { reglage, store } = await reglageSur({ [CLE_QUALITE_VIDEO]: 'fullHd' });
    // Chosen before charger(), which must then leave both the memory and the store on "basse"
    // rather than bring back "fullHd".
    await reglage.choisir('basse');
    await reglage.charger();
    expect(reglage.qualite).toBe('basse');
    expect(store.values.get(CLE_QUALITE_VIDEO)).toBe('basse');
  });

  it('a refused write keeps the choice in memory', async () => {
    const { reglage, store } = await reglageSur({});
    store.failNext(new Error('disk full'), 3);
    // choisir must resolve despite the error; a rejection would fail the test here.
    await reglage.choisir('haute');
    expect(reglage.qualite).toBe('haute');
  });
});
