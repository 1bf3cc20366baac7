/*
 * Exercises the browser secure storage on an in-memory IndexedDB, with a new factory per test so
 * that no data crosses over. Several storages opened on one factory stand for a reload or for two
 * tabs. A raw helper reaches the same database behind the storage's back, to inspect what is
 * really stored or to damage it. The tests then check which error kind comes out and whether the
 * storage can be used again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStorageError } from './SecureStorage.ts';
import { WebCryptoSecureStorage } from './WebCryptoSecureStorage.ts';

const NS = 'tovira_session';

/** Direct access to the database under the storage, as someone reading the disk would have. */
async function raw<T>(
  factory: IDBFactory,
  store: string,
  body: (s: IDBObjectStore) => IDBRequest<T> | undefined,
) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // No version is given, so the database opens at the one the storage created; the storage must
    // have been used first.
    const req = factory.open('tovira_secure');
    req.onsuccess = () => resolve(req.result);
  });
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const req = body(tx.objectStore(store));
      // Waits for the transaction and not just the request, so a change is committed before the
      // test goes on.
      tx.oncomplete = () => resolve(req?.result);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

describe('WebCryptoSecureStorage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps values per namespace across a reload', async () => {
    const factory = new IDBFactory();
    const first = new WebCryptoSecureStorage({ indexedDB: factory });
    await first.write(NS, 'tovira_access_token', 'jeton-été-🔑');
    await first.write(NS, 'tovira_refresh_token', 'r1');
    await first.write('tovira_e2ee', 'e2ee/u1/identite', 'id');
    await first.write(NS, 'tovira_refresh_token', 'r2');
    // Closing the first storage means the second one has to get both the key and the values from
    // the database.
    first.close();

    const second = new WebCryptoSecureStorage({ indexedDB: factory });
    expect(await second.read(NS, 'tovira_access_token')).toBe('jeton-été-🔑');
    expect(await second.read(NS, 'tovira_user_json')).toBeNull();
    expect(await second.readAll(NS)).toEqual(
      new Map([
        ['tovira_access_token', 'jeton-été-🔑'],
        ['tovira_refresh_token', 'r2'],
      ]),
    );

    await second.delete(NS, 'tovira_access_token');
    // Deleting a key that was never written must not throw.
    await second.delete(NS, 'never-written');
    expect(await second.read(NS, 'tovira_access_token')).toBeNull();

    await second.deleteAll(NS);
    expect(await second.readAll(NS)).toEqual(new Map());
    // The other namespace shares the same object store, so this shows that the wipe's key range
    // stops at its own namespace.
    expect(await second.read('tovira_e2ee', 'e2ee/u1/identite')).toBe('id');
  });

  it('stores no clear text, a fresh IV per write and a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: factory });
    await storage.write(NS, 'a', 'secret-token-value');
    const firstIv = (await raw<Sealed>(factory, 'values', (s) => s.get([NS, 'a']) as IDBRequest<Sealed>))!.iv;
    // The same text is written under the same key again, so a different IV can come only from the
    // write itself.
    await storage.write(NS, 'a', 'secret-token-value');
    const record = (await raw<Sealed>(factory, 'values', (s) => s.get([NS, 'a']) as IDBRequest<Sealed>))!;

    expect(record.iv).toHaveLength(12);
    expect(Buffer.from(record.iv).equals(Buffer.from(firstIv))).toBe(false);
    expect(Buffer.from(record.data).toString('latin1')).not.toContain('secret');

    const key = (await raw<CryptoKey>(factory, 'keys', (s) => s.get('master') as IDBRequest<CryptoKey>))!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Each entry damages the record of "a", or the key it needs, in a way that a different check
  // catches: authentication for the flipped byte and the moved record, the record's shape for the
  // plain text and the 3-byte data, and the key test for the lost key.
  const tamperings: Array<[string, (factory: IDBFactory) => Promise<unknown>]> = [
    [
      'a flipped ciphertext byte',
      async (f) => {
        const r = (await raw<Sealed>(f, 'values', (s) => s.get([NS, 'a']) as IDBRequest<Sealed>))!;
        const bytes = new Uint8Array(r.data);
        // One flipped bit is enough, as AES-GCM authenticates the whole ciphertext.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        await raw(f, 'values', (s) => s.put({ iv: r.iv, data: bytes.buffer }, [NS, 'a']));
      },
    ],
    [
      'a record moved from another key',
      async (f) => {
        // The record of "b" is intact and sealed under the right key; it fails because its
        // additional data names "b" and not "a".
        const r = await raw<Sealed>(f, 'values', (s) => s.get([NS, 'b']) as IDBRequest<Sealed>);
        await raw(f, 'values', (s) => s.put(r, [NS, 'a']));
      },
    ],
    ['a record that is not sealed', (f) => raw(f, 'values', (s) => s.put('plain text', [NS, 'a']))],
    [
      'a truncated record',
      (f) => raw(f, 'values', (s) => s.put({ iv: new Uint8Array(12), data: new ArrayBuffer(3) }, [NS, 'a'])),
    ],
    ['a lost key', (f) => raw(f, 'keys', (s) => s.delete('master'))],
  ];

  it.each(tamperings)(
    'reports %s as corrupt, never as a value, and a wipe repairs it',
    async (_name, tamper) => {
      const factory = new IDBFactory();
      const storage = new WebCryptoSecureStorage({ indexedDB: factory });
      await storage.write(NS, 'a', 'value-a');
      await storage.write(NS, 'b', 'value-b');
      await tamper(factory);

      // The rejection is caught into a value so that its class, kind and message can all be
      // checked on one error.
      const error = await storage.read(NS, 'a').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStorageError);
      expect(error).toMatchObject({ kind: 'corrupt', message: expect.stringContaining('"a"') });
      await expect(storage.readAll(NS)).rejects.toMatchObject({ kind: 'corrupt' });

      // The wipe deletes records without opening them, so it works even when the key is gone; the
      // next write then makes a new key.
      await storage.deleteAll(NS);
      await storage.write(NS, 'a', 'again');
      expect(await storage.read(NS, 'a')).toBe('again');
    },
  );

  it('two tabs writing first at the same time share one key', async () => {
    const factory = new IDBFactory();
    const tab1 = new WebCryptoSecureStorage({ indexedDB: factory });
    const tab2 = new WebCryptoSecureStorage({ indexedDB: factory });
    // The two writes of `tab1` share one pending key creation, while `tab2` runs its own against
    // the same database. If each tab kept its own key, the reader below could not open all three
    // values.
    await Promise.all([tab1.write(NS, 'one', '1'), tab2.write(NS, 'two', '2'), tab1.write(NS, 'three', '3')]);

    const reader = new WebCryptoSecureStorage({ indexedDB: factory });
    expect(await reader.readAll(NS)).toEqual(
      new Map([
        ['one', '1'],
        ['three', '3'],
        ['two', '2'],
      ]),
    );
  });

  it('reports an IndexedDB failure as unavailable, and stores nothing', async () => {
    const storage = new WebCryptoSecureStorage({ indexedDB: new IDBFactory() });
    await storage.write(NS, 'a', 'old');
    // Replaces just the next `put`. The master key already exists from the first write, so the
    // failure hits the value's own transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

    await expect(storage.write(NS, 'a', 'new')).rejects.toMatchObject({
      name: 'SecureStorageError',
      kind: 'unavailable',
      message: expect.stringContaining('QuotaExceededError'),
    });
    expect(await storage.read(NS, 'a')).toBe('old');
  });

  // A slash is refused in the namespace, and an empty key is refused as well; both are caller
  // faults and so plain `TypeError`s.
  it('refuses namespaces that could run into each other', async () => {
    const storage = new WebCryptoSecureStorage({ indexedDB: new IDBFactory() });
    await expect(storage.write('a/b', 'k', 'v')).rejects.toThrow(TypeError);
    await expect(storage.read(NS, '')).rejects.toThrow(TypeError);
  });
});
