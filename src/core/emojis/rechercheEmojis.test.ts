/*
 * Covers the emoji search over the real catalogue, the update of the recent list and its storage
 * in the preferences. A search is normalised and split on white space, and each word must occur
 * somewhere in an entry's keywords. `avecRecent` returns a new list, which `EmojisRecents` can
 * store as JSON and check again on reading.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/index.ts';
import { catalogueEmojis } from './catalogueEmojis.ts';
import { CLE_EMOJIS_RECENTS, EmojisRecents } from './EmojisRecents.ts';
import { avecRecent, rechercherEmojis } from './rechercheEmojis.ts';

describe('rechercherEmojis', () => {
  // Results follow the catalogue with no ranking, so `france` lists two cyclists before the flag.
  // A blank search needs its own early return, because `every` over no words would match the whole
  // catalogue.
  it.each([
    ['pizza', ['🍕']],
    ['PIZZA ', ['🍕']],
    ['chat noir', ['🐈‍⬛']],
    ['france', ['🚴', '🚵', '🇫🇷']],
    ['tête de chien', ['🐶']],
    ['   ', []],
    ['zzqx', []],
  ])('«%s» finds %j', (recherche, attendu) => {
    expect(rechercherEmojis(catalogueEmojis, recherche)).toEqual(attendu);
  });

  it('matches inside longer words and folds œ, in catalogue order', () => {
    const coeur = rechercherEmojis(catalogueEmojis, 'coeur');
    // This count is tied to the catalogue: adding or removing an entry whose keywords contain
    // `coeur` changes it.
    expect(coeur).toHaveLength(36);
    expect(coeur[0]).toBe('🥰');
    expect(rechercherEmojis(catalogueEmojis, 'Cœur')).toEqual(coeur);
    const rire = rechercherEmojis(catalogueEmojis, 'rire');
    expect(rire).toHaveLength(38);
    expect(rire).toContain('🙂');
  });
});

describe('avecRecent', () => {
  // 32 distinct emoji, U+1F600 to U+1F61F, exactly `MAX_RECENTS`: a new one makes 33 and pushes
  // out the last, while choosing a known one leaves 31 others and loses nothing.
  const trenteDeux = Array.from({ length: 32 }, (_, i) => String.fromCodePoint(0x1f600 + i));
  it.each([
    ['puts a new emoji first', '🍕', ['😀', '🐶'], ['🍕', '😀', '🐶']],
    ['moves a known one to the front without a duplicate', '🐶', ['😀', '🐶', '🍕'], ['🐶', '😀', '🍕']],
    ['drops the oldest past 32', '🍕', trenteDeux, ['🍕', ...trenteDeux.slice(0, 31)]],
    [
      'keeps 32 when the emoji was already there',
      trenteDeux[31],
      trenteDeux,
      [trenteDeux[31], ...trenteDeux.slice(0, 31)],
    ],
  ])('%s', (_, emoji, anciens, attendu) => {
    expect(avecRecent(emoji as string, anciens)).toEqual(attendu);
  });
});

describe('EmojisRecents', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['a list', JSON.stringify(['🍕', '😀']), ['🍕', '😀']],
    ['not JSON', '🍕,😀', []],
    ['an object', JSON.stringify({ 0: '🍕' }), []],
    ['a list holding a number', JSON.stringify(['🍕', 3]), []],
    ['a list holding an empty text', JSON.stringify(['🍕', '']), []],
    ['a plain text', JSON.stringify('🍕'), []],
    ['a number under the key', 12, []],
  ])('reads %s', (_, stocke, attendu) => {
    // One bad item makes `lire` give up the whole list; it does not filter the item out.
    const prefs = new MemoryPreferences(stocke === undefined ? {} : { [CLE_EMOJIS_RECENTS]: stocke });
    expect(new EmojisRecents(prefs).lire()).toEqual(attendu);
  });

  it('stores a list the next start reads, and a refused write leaves the caller unharmed', async () => {
    const store = new MemoryPreferencesStore();
    const recents = new EmojisRecents(new MemoryPreferences(store));
    await recents.enregistrer(['🍕', '👍️']);
    // A new `MemoryPreferences` over the same store plays the next start, so the list must have
    // reached the store itself.
    expect(new EmojisRecents(new MemoryPreferences(store)).lire()).toEqual(['🍕', '👍️']);
    store.failNext();
    await expect(recents.enregistrer(['😀'])).resolves.toBeUndefined();
    // The refused write is swallowed and not retried, so the store still holds the earlier list.
    expect(new EmojisRecents(new MemoryPreferences(store)).lire()).toEqual(['🍕', '👍️']);
  });
});
