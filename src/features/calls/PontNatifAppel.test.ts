/*
 * Checks what is published for the native call screen, using in-memory secure storage and
 * preferences that can be told to fail their next operation. The token cases follow secure storage
 * and the base address side by side; the label cases go from lookup through `libellesNatifs` to
 * the JSON text kept under one preference key. Failures must neither reject nor disturb the values
 * already published.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { en } from '../../l10n/en.ts';
import {
  CLE_JETON_NATIF,
  CLE_LIBELLES_NATIFS,
  libellesNatifs,
  NAMESPACE_NATIF,
  PontNatifAppel,
} from './PontNatifAppel.ts';

describe('PontNatifAppel.publierJeton', () => {
  it('keeps the token in secure storage only, removes it for an empty one, and always writes the base address', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(secure, prefs, 'https://api.tovira.test');
    await pont.publierJeton('jeton');
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({ [CLE_JETON_NATIF]: 'jeton' });
    // The full key list, so a token copied into plain preferences would fail here.
    expect(prefs.keys()).toEqual(['api_base_natif']);
    // An empty string is falsy and takes the delete path, as null would.
    await pont.publierJeton('');
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({});
    expect(prefs.getString('api_base_natif')).toBe('https://api.tovira.test');
  });

  it('never fails, and a failed write leaves the previous token in place', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(secure, prefs, 'https://api.tovira.test');
    await pont.publierJeton('ancien');
    // Both stores fail in the same call: each write has its own catch, so the promise still
    // resolves.
    secure.failNext('write');
    prefs.store.failNext();
    await expect(pont.publierJeton('nouveau')).resolves.toBeUndefined();
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({ [CLE_JETON_NATIF]: 'ancien' });
  });
});

describe('PontNatifAppel.publierLibelles', () => {
  it('writes the English labels as JSON text, leaving a failed lookup out', async () => {
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(new MemorySecureStorage(), prefs, 'https://api.tovira.test');
    await pont.publierLibelles(libellesNatifs((cle) => en[cle]));
    expect(JSON.parse(prefs.getString(CLE_LIBELLES_NATIFS) ?? 'null')).toEqual({
      accept: 'Accept',
      decline: 'Decline',
      incoming_calls: 'Incoming calls',
      missed_calls: 'Missed calls',
    });
    // The exception is caught per key, so the labels after `decline` are still looked up.
    const sansRefus = libellesNatifs((cle) => {
      if (cle === 'decline') throw new Error('missing');
      return en[cle];
    });
    expect(Object.keys(sansRefus)).toEqual(['accept', 'incoming_calls', 'missed_calls']);
  });

  it('turns other values into text, drops absent ones, and never fails', async () => {
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(new MemorySecureStorage(), prefs, 'https://api.tovira.test');
    // 3 and true go through `JSON.stringify` and become text; null is skipped, so its key is
    // absent rather than "null".
    await pont.publierLibelles({ accept: 'OK', decline: 3, incoming_calls: null, missed_calls: true });
    expect(JSON.parse(prefs.getString(CLE_LIBELLES_NATIFS) ?? 'null')).toEqual({
      accept: 'OK',
      decline: '3',
      missed_calls: 'true',
    });
    // The labels are stored as a single value, so a failed write leaves the earlier set whole and
    // `accept` still reads OK.
    prefs.store.failNext();
    await expect(pont.publierLibelles({ accept: 'Nouveau' })).resolves.toBeUndefined();
    expect(JSON.parse(prefs.getString(CLE_LIBELLES_NATIFS) ?? 'null').accept).toBe('OK');
  });
});
