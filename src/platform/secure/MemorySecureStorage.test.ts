/*
 * Takes the in-memory storage through injected failures and checks that a failing call leaves the
 * entries as they were. The same run shows that failures are counted per operation and that the
 * log keeps failed calls too.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './MemorySecureStorage.ts';
import { SecureStorageError } from './SecureStorage.ts';

describe('MemorySecureStorage', () => {
  it('fails exactly the calls it was told to, changing nothing, then works again', async () => {
    const storage = new MemorySecureStorage();
    await storage.write('tovira_session', 'tovira_user_json', '{}');
    storage.failNext('write');
    // Two failures are queued for reads, so the third read below succeeds.
    storage.failNext('read', new SecureStorageError('unavailable', 'Failed to unwrap key'), 2);

    await expect(storage.write('tovira_session', 'tovira_access_token', 'a')).rejects.toBeInstanceOf(
      SecureStorageError,
    );
    await expect(storage.read('tovira_session', 'tovira_user_json')).rejects.toThrow('Failed to unwrap key');
    await expect(storage.read('tovira_session', 'tovira_user_json')).rejects.toThrow('Failed to unwrap key');
    expect(await storage.read('tovira_session', 'tovira_user_json')).toBe('{}');

    await storage.deleteAll('tovira_session');
    await storage.write('tovira_session', 'tovira_access_token', 'a');
    expect(storage.entries('tovira_session')).toEqual({ tovira_access_token: 'a' });
    // Seven calls: the failed write and the two failed reads are logged before they throw, while
    // `entries` adds nothing.
    expect(storage.calls.map((c) => c.operation)).toEqual([
      'write',
      'write',
      'read',
      'read',
      'read',
      'deleteAll',
      'write',
    ]);
  });
});
