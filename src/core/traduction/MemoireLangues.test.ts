/*
 * Tests the per-correspondent language memory and the automatic translation switch, both over
 * in-memory preferences. MemoireLangues keeps its maps in static fields and TraductionAuto is a
 * single shared instance, so state would pass from one test to the next unless it is reset. Writes
 * are spied on or made to fail to show that memory stays right whatever storage does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { CLE_TRADUCTION_AUTO, TraductionAuto } from '../TraductionAuto.ts';
import { CLE_LANGUES_APPRISES, CLE_LANGUES_FIXEES, MemoireLangues } from './MemoireLangues.ts';

/**
 * Preferences are loaded before being connected, and connecting drops maps read earlier, so each
 * call starts from the given stored content.
 */
async function prefs(initial: Record<string, unknown> = {}) {
  const p = new MemoryPreferences(initial);
  await p.load();
  MemoireLangues.brancher(p);
  return p;
}

afterEach(() => MemoireLangues.brancher(null));

describe('MemoireLangues', () => {
  it('empties a full learned map for a newcomer, but lets a known one change', async () => {
    // Exactly 500 entries, the limit itself: the next unknown id triggers the reset, while an id
    // already in the map does not.
    const plein = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`u${i}`, 'de']));
    const p = await prefs({ [CLE_LANGUES_APPRISES]: JSON.stringify(plein) });
    await MemoireLangues.retiens('u7', 'it');
    expect(await MemoireLangues.langueDe('u7')).toBe('it');
    expect(await MemoireLangues.langueDe('u8')).toBe('de');
    await MemoireLangues.retiens('nouveau', 'es');
    expect(JSON.parse(p.getString(CLE_LANGUES_APPRISES) ?? '')).toEqual({ nouveau: 'es' });
    expect(await MemoireLangues.langueDe('u8')).toBeNull();
  });

  it('pinned wins and stops learning; unpinning brings the learned one back', async () => {
    const p = await prefs();
    await MemoireLangues.retiens('anna', 'fr');
    await MemoireLangues.fixe('anna', 'de');
    // Ignored because anna is pinned; otherwise unpinning below would bring back ru instead of fr.
    await MemoireLangues.retiens('anna', 'ru');
    expect(await MemoireLangues.langueDe('anna')).toBe('de');
    expect(await MemoireLangues.langueFixee('anna')).toBe('de');
    await MemoireLangues.fixe('anna', null);
    expect(await MemoireLangues.langueDe('anna')).toBe('fr');
    expect(await MemoireLangues.langueDe('')).toBeNull();
    const ecrire = vi.spyOn(p, 'setString');
    // An empty code means unpin, and bob has no pin, so nothing changes and nothing is written.
    await MemoireLangues.fixe('bob', '');
    expect(ecrire).not.toHaveBeenCalled();
  });

  it.each([
    ['a list', '["de"]', {}],
    ['not JSON', '{de', {}],
    ['a number member', '{"a":"de","b":3}', { a: 'de' }],
  ])('reads %s as what can be kept', async (_n, texte, attendu) => {
    await prefs({ [CLE_LANGUES_APPRISES]: texte });
    for (const [id, code] of Object.entries(attendu)) expect(await MemoireLangues.langueDe(id)).toBe(code);
    expect(await MemoireLangues.langueDe('b')).toBeNull();
  });

  it('reads nothing until asked, keeps working when writes fail, and clear forgets both', async () => {
    const p = await prefs({ [CLE_LANGUES_FIXEES]: '{"a":"de"}' });
    const lire = vi.spyOn(p, 'getString');
    // Connecting again with the spy in place shows that brancher itself reads nothing.
    MemoireLangues.brancher(p);
    expect(lire).not.toHaveBeenCalled();
    vi.spyOn(p, 'setString').mockRejectedValue(new Error('full'));
    await MemoireLangues.retiens('b', 'it');
    expect(await MemoireLangues.langueDe('b')).toBe('it');
    // Clearing removes the keys instead of writing empty maps, so the refused setString above does
    // not prevent it.
    await MemoireLangues.clear();
    expect(await MemoireLangues.langueDe('a')).toBeNull();
    expect(p.getString(CLE_LANGUES_FIXEES)).toBeNull();
  });
});

describe('TraductionAuto', () => {
  it('loads off when absent, writes a change once', async () => {
    const p = new MemoryPreferences();
    await p.load();
    const t = TraductionAuto.instance;
    t.brancher(p);
    await t.load();
    expect(t.actif.valeur).toBe(false);
    const ecrire = vi.spyOn(p, 'setBool');
    let vus = 0;
    const retirer = t.actif.addListener(() => vus++);
    await t.definir(true);
    // Setting the same value again must neither write nor notify.
    await t.definir(true);
    expect(ecrire).toHaveBeenCalledTimes(1);
    expect(vus).toBe(1);
    expect(p.getBool(CLE_TRADUCTION_AUTO)).toBe(true);
    // A refused write does not reject, and the new value still holds in memory.
    ecrire.mockRejectedValueOnce(new Error('full'));
    await t.definir(false);
    expect(t.actif.valeur).toBe(false);
    retirer();
    const stockee = new MemoryPreferences({ [CLE_TRADUCTION_AUTO]: true });
    await stockee.load();
    t.brancher(stockee);
    await t.load();
    expect(t.actif.valeur).toBe(true);
    // The instance outlives this test, so it is left disconnected and switched off.
    t.brancher(null);
    await t.definir(false);
  });
});
