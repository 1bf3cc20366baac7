/*
 * Checks how the session's tokens and user JSON move between the in-memory access token and secure
 * storage. Each test builds its own `MemorySecureStorage`; since the memory copy is keyed by
 * storage object, no token leaks from one test to the next. The tests act through `TokenStorage`,
 * then inspect the storage's entries and recorded calls to tell an answer from memory from a real
 * read. Failures queued with `failNext` drive the recovery paths of writing, reading and clearing.
 */
import { describe, expect, it } from 'vitest';
import { CLE_JETON_NATIF, NAMESPACE_NATIF, PontNatifAppel } from '../../features/calls/PontNatifAppel.ts';
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences.ts';
import { MemorySecureStorage } from '../../platform/secure/MemorySecureStorage.ts';
import { SecureStorageError } from '../../platform/secure/SecureStorage.ts';
import { TokenStorage } from './TokenStorage.ts';

/**
 * Spelled out instead of imported: changing the namespace in `TokenStorage` would orphan sessions
 * already stored, and makes these tests fail.
 */
const NS = 'tovira_session';
const lectures = (secure: MemorySecureStorage) => secure.calls.filter((c) => c.operation === 'read').length;

describe('TokenStorage', () => {
  it('with nothing stored reads the storage at every ask', async () => {
    const secure = new MemorySecureStorage();
    const storage = new TokenStorage(secure);
    expect([await storage.accessToken, await storage.accessToken]).toEqual([null, null]);
    // A null in the memory copy means "nothing held", so absence is not cached and both asks reach
    // storage.
    expect(lectures(secure)).toBe(2);
  });

  it('after saveTokens answers from the one memory copy, shared by every instance over the storage', async () => {
    const secure = new MemorySecureStorage();
    await new TokenStorage(secure).saveTokens('a', 'r');
    const avant = lectures(secure);
    expect(await new TokenStorage(secure).accessToken).toBe('a');
    expect(lectures(secure)).toBe(avant);
    expect(secure.entries(NS)).toEqual({ tovira_access_token: 'a', tovira_refresh_token: 'r' });
    // Exactly two calls, access token before refresh token: saving reads nothing, and the second
    // instance was answered from memory.
    expect(secure.calls.map((c) => c.key)).toEqual(['tovira_access_token', 'tovira_refresh_token']);
  });

  it('fills the memory copy from a previous run at the first read, then keeps it', async () => {
    const secure = new MemorySecureStorage();
    // Written straight to the storage, so the memory copy stays empty as it is after a restart.
    await secure.write(NS, 'tovira_access_token', 'stocke');
    const storage = new TokenStorage(secure);
    expect([await storage.accessToken, await storage.accessToken]).toEqual(['stocke', 'stocke']);
    expect(lectures(secure)).toBe(1);
  });

  it('reads the refresh token from storage every time', async () => {
    const secure = new MemorySecureStorage();
    const storage = new TokenStorage(secure);
    await storage.saveTokens('a', 'r');
    await secure.write(NS, 'tovira_refresh_token', 'r-ailleurs');
    expect(await storage.refreshToken).toBe('r-ailleurs');
  });

  it('after clear yields no token and no user; the user JSON round-trips before', async () => {
    const secure = new MemorySecureStorage();
    const storage = new TokenStorage(secure);
    await storage.saveTokens('a', 'r');
    await storage.saveUserJson('{"id":"1"}');
    expect(await storage.userJson).toBe('{"id":"1"}');
    await storage.clear();
    expect([await storage.accessToken, await storage.refreshToken, await storage.userJson]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('a read that started before a clear does not bring the old token back', async () => {
    const secure = new MemorySecureStorage();
    await secure.write(NS, 'tovira_access_token', 'ancien');
    const storage = new TokenStorage(secure);
    // Deliberately not awaited: the getter notes generation 0, `clear` moves it to 1, and the late
    // result "ancien" is dropped for the memory copy's null.
    const lecture = storage.accessToken;
    await storage.clear();
    expect(await lecture).toBeNull();
    expect(await storage.accessToken).toBeNull();
  });

  it('on a platform write error wipes the namespace and writes again: the tokens survive, the user does not', async () => {
    const secure = new MemorySecureStorage();
    const storage = new TokenStorage(secure);
    await storage.saveUserJson('{"id":"1"}');
    // Only the first write fails, the access token's. The wipe it causes takes the user JSON
    // along, then the access token is retried and the refresh token written normally.
    secure.failNext('write');
    await storage.saveTokens('a', 'r');
    expect(secure.entries(NS)).toEqual({ tovira_access_token: 'a', tovira_refresh_token: 'r' });
    expect(await storage.userJson).toBeNull();
  });

  it.each([
    ['a second platform error', new SecureStorageError('unavailable', 'encore'), 2],
    ['any other error, at once', new TypeError('bug'), 1],
  ])('lets %s reach the caller', async (_, erreur, fois) => {
    const secure = new MemorySecureStorage();
    secure.failNext('write', erreur, fois);
    await expect(new TokenStorage(secure).saveUserJson('{}')).rejects.toBe(erreur);
    // Two platform errors mean write, wipe, failed retry: one `deleteAll`. A `TypeError` is
    // rethrown before any wipe, hence 0.
    expect(secure.calls.filter((c) => c.operation === 'deleteAll')).toHaveLength(fois === 2 ? 1 : 0);
  });

  it('treats an unreadable storage as empty, and swallows a platform error of the wipe', async () => {
    const secure = new MemorySecureStorage();
    const storage = new TokenStorage(secure);
    await storage.saveTokens('a', 'r');
    // "r" is still stored here, so the null comes from the failed read and not from an empty
    // storage.
    secure.failNext('read');
    expect(await storage.refreshToken).toBeNull();
    secure.failNext('deleteAll');
    await storage.clear();
    // Each entry was then deleted on its own: a readable refresh token would revive the session.
    expect(secure.entries(NS)).toEqual({});
  });

  it('hands each new access token to the native call side, and none at clear', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences();
    const storage = new TokenStorage(secure, new PontNatifAppel(secure, prefs, 'https://api.tovira.test'));
    await storage.saveTokens('a', 'r');
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({ [CLE_JETON_NATIF]: 'a' });
    await storage.clear();
    // `clear` wipes only the session namespace; this entry goes because the bridge is handed null.
    expect(secure.entries(NAMESPACE_NATIF)).toEqual({});
    expect(prefs.getString('api_base_natif')).toBe('https://api.tovira.test');
  });
});
