/*
 * Keeps secret texts in the device's secure storage by turning a namespace and a key into one flat
 * plugin key. Arguments are checked before the plugin is reached, so a bad name stays a
 * `TypeError`. Plugin calls then pass through one helper that sets the key prefix first and
 * translates the plugin's errors. Whole-namespace operations list the keys, then work through them
 * one at a time, so they are not atomic.
 */
import {
  SecureStorage as NativeSecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { checkEntry, type SecureStorage, SecureStorageError } from './SecureStorage.ts';

/**
 * Android secure storage through the Keystore-backed plugin. Entries are stored under
 * "<namespace>/<key>" below one fixed prefix; namespaces never hold "/", so the split is exact.
 * Values go through the plugin's text calls, untouched by its JSON and date conversions.
 */
export class CapacitorSecureStorage implements SecureStorage {
  private ready: Promise<void> | null = null;

  async read(namespace: string, key: string): Promise<string | null> {
    checkEntry(namespace, key);
    return this.call(() => NativeSecureStorage.getItem(`${namespace}/${key}`));
  }

  async readAll(namespace: string): Promise<Map<string, string>> {
    checkEntry(namespace);
    const out = new Map<string, string>();
    for (const key of await this.keysOf(namespace)) {
      const value = await this.call(() => NativeSecureStorage.getItem(`${namespace}/${key}`));
      // A key removed between the listing and this read has no value and is left out.
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(namespace: string, key: string, value: string): Promise<void> {
    checkEntry(namespace, key);
    await this.call(() => NativeSecureStorage.setItem(`${namespace}/${key}`, value));
  }

  async delete(namespace: string, key: string): Promise<void> {
    checkEntry(namespace, key);
    await this.call(() => NativeSecureStorage.removeItem(`${namespace}/${key}`));
  }

  async deleteAll(namespace: string): Promise<void> {
    checkEntry(namespace);
    for (const key of await this.keysOf(namespace)) {
      await this.call(() => NativeSecureStorage.removeItem(`${namespace}/${key}`));
    }
  }

  private async keysOf(namespace: string): Promise<string[]> {
    const prefix = `${namespace}/`;
    const all = await this.call(() => NativeSecureStorage.keys());
    // The slash is part of the match: "tovira_session/a" gives "a" for `tovira_session`, while
    // "tovira_session2/a" is not taken.
    return all.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    // The promise is shared, so calls made together set the prefix once and all wait for it.
    this.ready ??= NativeSecureStorage.setKeyPrefix('tovira.');
    try {
      await this.ready;
      return await op();
    } catch (e) {
      if (e instanceof StorageError) {
        const kind = e.code === StorageErrorType.invalidData ? 'corrupt' : 'unavailable';
        throw new SecureStorageError(kind, e.message, e.code, { cause: e });
      }
      throw e;
    }
  }
}
