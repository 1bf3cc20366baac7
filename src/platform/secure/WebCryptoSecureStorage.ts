/*
 * Seals text values with a key held in the same IndexedDB database and opens them again on read. A
 * write gets or creates the key, encrypts, then stores the record; a read fetches key and record
 * together, then decrypts. Database failures come out as `unavailable`, and a record that cannot
 * be opened as `corrupt`, which a caller can answer by deleting it. Encryption happens outside the
 * database transactions, since a transaction commits by itself while the code awaits something
 * else.
 */
import { defaultIdbFactory, IdbDatabase } from '../preferences/idb.ts';
import { checkEntry, type SecureStorage, SecureStorageError } from './SecureStorage.ts';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** One sealed value: AES-GCM ciphertext (with its tag) under the stored key, and its own IV. */
type SealedRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export type WebCryptoSecureStorageOptions = {
  indexedDB?: IDBFactory;
  /** Database name, for tests that need several stores side by side. */
  name?: string;
};

/**
 * Browser secure storage. Values sit in IndexedDB sealed with AES-GCM under one AES-256 key that
 * Web Crypto created non-extractable and that IndexedDB keeps as a CryptoKey, so script can use it
 * but never read its bytes. Each record has a fresh random 12-byte IV and is bound to its
 * namespace and key (additional data), so a record moved under another key fails to open.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly db: IdbDatabase;
  /**
   * The key creation in progress, shared by writes that overlap; null when none is running.
   */
  private creatingKey: Promise<CryptoKey> | null = null;

  constructor(options: WebCryptoSecureStorageOptions = {}) {
    this.db = new IdbDatabase(
      options.indexedDB ?? defaultIdbFactory(),
      options.name ?? 'tovira_secure',
      1,
      (db) => {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      },
    );
  }

  async read(namespace: string, key: string): Promise<string | null> {
    checkEntry(namespace, key);
    // Key and record are read in one transaction, so they belong to the same state of the
    // database. The returned function picks up the results later, because a request has none until
    // it has finished.
    const [cryptoKey, record] = await this.idb('read', [KEYS, VALUES], 'readonly', (tx) => {
      const k = tx.objectStore(KEYS).get(MASTER);
      const r = tx.objectStore(VALUES).get([namespace, key]);
      return () => [k.result as unknown, r.result as unknown] as const;
    });
    return record === undefined ? null : this.open(namespace, key, cryptoKey, record);
  }

  async readAll(namespace: string): Promise<Map<string, string>> {
    checkEntry(namespace);
    // Covers exactly the keys of one namespace. IndexedDB compares arrays item by item, a shorter
    // array sorts first, and an array sorts after any string: ["s"] < ["s", "a"] < ["s", "zz"] <
    // ["s", []].
    const range = IDBKeyRange.bound([namespace], [namespace, []]);
    const [cryptoKey, keys, records] = await this.idb('read', [KEYS, VALUES], 'readonly', (tx) => {
      const k = tx.objectStore(KEYS).get(MASTER);
      const ks = tx.objectStore(VALUES).getAllKeys(range);
      const rs = tx.objectStore(VALUES).getAll(range);
      return () => [k.result as unknown, ks.result, rs.result as unknown[]] as const;
    });
    const out = new Map<string, string>();
    // Both lists come from the same range and transaction in key order, so position i is the same
    // entry in each. One record that fails to open makes the whole call fail.
    for (const [i, dbKey] of keys.entries()) {
      const key = String((dbKey as [string, string])[1]);
      out.set(key, await this.open(namespace, key, cryptoKey, records[i]));
    }
    return out;
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    checkEntry(namespace, key);
    const cryptoKey = await this.keyForWriting();
    // AES-GCM breaks down if an IV is used twice with the same key, so a new one is drawn even
    // when a value is overwritten.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let data: ArrayBuffer;
    try {
      data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(namespace, key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
    } catch (e) {
      throw new SecureStorageError('unavailable', `Secure storage cannot seal a value: ${describe(e)}`, '', {
        cause: e,
      });
    }
    const record: SealedRecord = { iv, data };
    await this.idb('write', VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).put(record, [namespace, key]);
      return () => undefined;
    });
  }

  async delete(namespace: string, key: string): Promise<void> {
    checkEntry(namespace, key);
    await this.idb('delete', VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete([namespace, key]);
      return () => undefined;
    });
  }

  async deleteAll(namespace: string): Promise<void> {
    checkEntry(namespace);
    const range = IDBKeyRange.bound([namespace], [namespace, []]);
    await this.idb('delete', VALUES, 'readwrite', (tx) => {
      tx.objectStore(VALUES).delete(range);
      return () => undefined;
    });
  }

  close(): void {
    this.db.close();
  }

  private async open(namespace: string, key: string, cryptoKey: unknown, record: unknown): Promise<string> {
    const where = `"${namespace}" / "${key}"`;
    // Reached only when a record exists, so a missing key here means that the value can no longer
    // be opened.
    if (!isAesKey(cryptoKey)) {
      // The wording the encryption vault recognises as a store it must wipe.
      throw new SecureStorageError(
        'corrupt',
        `Secure value ${where} cannot be opened: Failed to unwrap key (its key is gone)`,
      );
    }
    if (!isSealedRecord(record)) {
      throw new SecureStorageError('corrupt', `Secure value ${where} is not a sealed record`);
    }
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: boundTo(namespace, key) },
        cryptoKey,
        record.data,
      );
    } catch (e) {
      // A wrong key, altered data and a record moved from elsewhere all end here, as decryption
      // does not tell them apart.
      throw new SecureStorageError('corrupt', `Secure value ${where} failed authentication`, describe(e), {
        cause: e,
      });
    }
    try {
      // With `fatal`, bytes that are not UTF-8 throw instead of turning silently into replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      throw new SecureStorageError('corrupt', `Secure value ${where} is not text`, '', { cause: e });
    }
  }

  /** The stored key, made on first need; two tabs making one at once end up sharing the first. */
  private keyForWriting(): Promise<CryptoKey> {
    // Cleared once settled, so a failed creation can be tried again and a later write looks the
    // key up afresh.
    this.creatingKey ??= this.loadOrCreateKey().finally(() => {
      this.creatingKey = null;
    });
    return this.creatingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored !== undefined) return stored;
    let fresh: CryptoKey;
    try {
      fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
    } catch (e) {
      throw new SecureStorageError('unavailable', `Secure storage cannot make its key: ${describe(e)}`, '', {
        cause: e,
      });
    }
    try {
      // `add` refuses to overwrite, where `put` would replace a key another tab has just stored
      // and leave that tab's values unopenable. This calls `run` directly because `idb` would wrap
      // the error, and its name is needed below.
      await this.db.run(KEYS, 'readwrite', (tx) => {
        tx.objectStore(KEYS).add(fresh, MASTER);
        return () => undefined;
      });
      return fresh;
    } catch (e) {
      // ConstraintError means another tab stored its key first; the fresh one is dropped and the
      // stored one is used.
      if (!(e instanceof DOMException && e.name === 'ConstraintError')) throw storageFailure('write', e);
    }
    const winner = await this.storedKey();
    if (winner === undefined) throw new SecureStorageError('unavailable', 'Secure storage lost its key');
    return winner;
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const found = await this.idb('read', KEYS, 'readonly', (tx) => {
      const k = tx.objectStore(KEYS).get(MASTER);
      return () => k.result as unknown;
    });
    if (found === undefined) return undefined;
    if (!isAesKey(found)) throw new SecureStorageError('corrupt', 'Secure storage key record is damaged');
    return found;
  }

  private async idb<T>(
    operation: string,
    stores: string | string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => () => T,
  ): Promise<T> {
    try {
      return await this.db.run(stores, mode, body);
    } catch (e) {
      throw storageFailure(operation, e);
    }
  }
}

/**
 * The JSON array keeps the two names apart: "ab" with "c" and "a" with "bc" give different bytes.
 * Values already stored open only with these exact bytes, so changing the format would make them
 * unreadable.
 */
function boundTo(namespace: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([namespace, key]));
}

function isAesKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

/**
 * Tests the shape before decrypting. The ciphertext is as long as the text plus the tag, so five
 * ASCII letters give 21 bytes and anything under 16 cannot be a sealed value.
 */
function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedRecord>;
  // At least the 16-byte tag.
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer && data.byteLength >= 16;
}

/**
 * Puts the original error's name into the message, so a full disk can be recognised by its
 * QuotaExceededError, and keeps the error itself as the cause.
 */
function storageFailure(operation: string, e: unknown): SecureStorageError {
  return new SecureStorageError('unavailable', `Secure storage ${operation} failed: ${describe(e)}`, '', {
    cause: e,
  });
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
