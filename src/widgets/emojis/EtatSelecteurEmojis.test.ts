/*
 * Exercises the picker's state without any interface, using the real emoji catalogue and in-memory
 * preferences. Each case loads the recents first, as the picker does, then checks which tab is
 * selected or marked and what the grid would show. The store is kept apart from the state so that
 * writes can be read back or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { catalogueEmojis } from '../../core/emojis/catalogueEmojis.ts';
import { CLE_EMOJIS_RECENTS, EmojisRecents } from '../../core/emojis/EmojisRecents.ts';
import { MemoryPreferences, MemoryPreferencesStore } from '../../platform/preferences/index.ts';
import { EtatSelecteurEmojis } from './EtatSelecteurEmojis.ts';

function etat(stocke?: string[]) {
  // Recents are stored as a JSON array under one key; with no argument the key is absent, as on
  // first use.
  const store = new MemoryPreferencesStore(stocke ? { [CLE_EMOJIS_RECENTS]: JSON.stringify(stocke) } : {});
  const prefs = new MemoryPreferences(store);
  return { e: new EtatSelecteurEmojis(catalogueEmojis, new EmojisRecents(prefs)), store };
}

describe('EtatSelecteurEmojis', () => {
  it('shows the smileys unmarked until the load, then opens on smileys without recents', () => {
    const { e } = etat();
    expect([e.onglet, e.ongletMarque, e.visibles[0]]).toEqual([null, null, '😀']);
    e.chargerRecents();
    // The exact count ties this case to the catalogue: adding or removing a smiley changes it.
    expect([e.onglet, e.onglets[0], e.visibles.length]).toEqual(['smileys', 'smileys', 504]);
  });

  it('opens on the recents tab when some are stored', () => {
    const { e } = etat(['🍕', '🐶']);
    e.chargerRecents();
    expect([e.onglet, e.onglets[0], e.visibles]).toEqual(['recents', 'recents', ['🍕', '🐶']]);
  });

  it('opens on smileys when the stored list cannot be read', () => {
    const prefs = new MemoryPreferences();
    prefs.getString = () => {
      throw new Error('unreadable');
    };
    const e = new EtatSelecteurEmojis(catalogueEmojis, new EmojisRecents(prefs));
    e.chargerRecents();
    expect([e.onglet, e.recents]).toEqual(['smileys', []]);
  });

  it('marks no tab while searching; a blank search keeps the tab; a tab empties the search', () => {
    const { e } = etat();
    e.chargerRecents();
    e.selectionner('drapeaux');
    // Only spaces count as no search, so the flags tab stays marked and shown.
    e.chercher('   ');
    expect([e.ongletMarque, e.visibles[0]]).toEqual(['drapeaux', '🏁']);
    e.chercher('pizza');
    expect([e.ongletMarque, e.visibles]).toEqual([null, ['🍕']]);
    e.selectionner('nature');
    expect([e.recherche, e.ongletMarque, e.visibles[0]]).toEqual(['', 'nature', '🐵']);
  });

  it('puts a choice first at once and stores it; recents play no part in a search', async () => {
    const { e, store } = etat(['🐶']);
    e.chargerRecents();
    // Kept without awaiting, so the next check proves that the list changes before the write has
    // finished.
    const ecrit = e.choisir('👍️');
    expect(e.visibles).toEqual(['👍️', '🐶']);
    await ecrit;
    // Reads through new preferences over the same store, so the result comes from what was
    // written, not from the state's own list.
    expect(new EmojisRecents(new MemoryPreferences(store)).lire()).toEqual(['👍️', '🐶']);
    e.chercher('tete de chien');
    expect(e.visibles).toEqual(['🐶']);
  });

  it('goes on with the shown list when the write is refused', async () => {
    const { e, store } = etat();
    e.chargerRecents();
    store.failNext();
    // Would fail the test if the refused write made this promise reject.
    await e.choisir('🍕');
    expect([e.recents, e.onglets[0]]).toEqual([['🍕'], 'recents']);
  });
});
