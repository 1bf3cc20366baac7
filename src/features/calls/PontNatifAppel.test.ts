import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { CLE_JETON_NATIF, NAMESPACE_NATIF, PontNatifAppel } from './PontNatifAppel.ts';

describe('PontNatifAppel.publierJeton', () => {
  it('keeps the token in secure storage only, removes it for an empty one, and always writes the base address', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(secure, prefs, 'https://api.tovira.test');
    await pont.publierJeton('jeton');
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({ [CLE_JETON_NATIF]: 'jeton' });
    expect(prefs.keys()).toEqual(['api_base_natif']);
    await pont.publierJeton('');
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({});
    expect(prefs.getString('api_base_natif')).toBe('https://api.tovira.test');
  });

  it('never fails, and a failed write leaves the previous token in place', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const pont = new PontNatifAppel(secure, prefs, 'https://api.tovira.test');
    await pont.publierJeton('ancien');
    secure.failNext('write');
    prefs.store.failNext();
    await expect(pont.publierJeton('nouveau')).resolves.toBeUndefined();
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({ [CLE_JETON_NATIF]: 'ancien' });
  });
});
