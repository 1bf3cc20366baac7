import { defaultIdbFactory, IdbDatabase } from './idb.ts';
import { MirroredPreferences, type PreferencesBackend, type PreferenceValue } from './MirroredPreferences.ts';

const STORE = 'preferences';

/** Preferences kept in one IndexedDB object store, one record per key (values of any size). */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private readonly db: IdbDatabase;

  constructor(factory: IDBFactory = defaultIdbFactory(), name = 'tovira_preferences') {
    this.db = new IdbDatabase(factory, name, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
  }

  readAll(): Promise<Array<readonly [string, unknown]>> {
    return this.db.run(STORE, 'readonly', (tx) => {
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both lists come in key order; keys are always strings here.
      return () => keys.result.map((k, i) => [String(k), values.result[i]] as const);
    });
  }

  put(key: string, value: PreferenceValue): Promise<void> {
    return this.db.run(STORE, 'readwrite', (tx) => {
      tx.objectStore(STORE).put(value, key);
      return () => undefined;
    });
  }

  remove(key: string): Promise<void> {
    return this.db.run(STORE, 'readwrite', (tx) => {
      tx.objectStore(STORE).delete(key);
      return () => undefined;
    });
  }

  clear(): Promise<void> {
    return this.db.run(STORE, 'readwrite', (tx) => {
      tx.objectStore(STORE).clear();
      return () => undefined;
    });
  }

  close(): void {
    this.db.close();
  }
}

/** Browser preferences: IndexedDB (localStorage is too small for cached images) behind a mirror. */
export class IndexedDbPreferences extends MirroredPreferences {
  constructor(readonly store: IndexedDbPreferencesBackend = new IndexedDbPreferencesBackend()) {
    super(store);
  }
}
