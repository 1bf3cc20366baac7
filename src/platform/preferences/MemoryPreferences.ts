import { MirroredPreferences, type PreferencesBackend, type PreferenceValue } from './MirroredPreferences.ts';

/**
 * The storage behind `MemoryPreferences`. Tests use it to write "behind the app's back" (then
 * `load()` again), to build a second instance over the same values (a restart), or to make the
 * next operations fail.
 */
export class MemoryPreferencesStore implements PreferencesBackend {
  readonly values = new Map<string, unknown>();
  private failures: unknown[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The next `count` operations (reads included) fail with `error`. */
  failNext(error: unknown = new Error('Injected preferences failure'), count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  readAll(): Promise<Iterable<readonly [string, unknown]>> {
    return this.run(() => [...this.values]);
  }

  put(key: string, value: PreferenceValue): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }

  clear(): Promise<void> {
    return this.run(() => this.values.clear());
  }

  private run<T>(op: () => T): Promise<T> {
    // Decided now (call order), applied a microtask later like a real store.
    const failure = this.failures.shift();
    return Promise.resolve().then(() => {
      if (failure !== undefined) throw failure;
      return op();
    });
  }
}

/** The in-memory twin for tests: already loaded, so reads work at once. */
export class MemoryPreferences extends MirroredPreferences {
  readonly store: MemoryPreferencesStore;

  constructor(initial: Record<string, unknown> | MemoryPreferencesStore = {}) {
    const store = initial instanceof MemoryPreferencesStore ? initial : new MemoryPreferencesStore(initial);
    super(store);
    this.store = store;
    // The store is synchronous underneath: mirror it without waiting for a tick.
    this.loadFrom(store.values);
  }
}
