import type { Preferences } from './Preferences.ts';

/** What a preference can hold. Anything else found in storage reads as absent from every getter. */
export type PreferenceValue = string | boolean | number;

/** Where a mirror keeps its values: IndexedDB, the native preferences, or memory. */
export interface PreferencesBackend {
  readAll(): Promise<Iterable<readonly [string, unknown]>>;
  put(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class PreferencesError extends Error {
  override readonly name = 'PreferencesError';
  constructor(
    readonly operation: 'load' | 'set' | 'remove' | 'clear',
    readonly key: string | null,
    cause: unknown,
  ) {
    const what = key === null ? operation : `${operation} "${key}"`;
    super(`Preferences ${what} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

type Op =
  | { seq: number; kind: 'put'; key: string; value: PreferenceValue }
  | { seq: number; kind: 'remove'; key: string }
  | { seq: number; kind: 'clear' };

function apply(map: Map<string, unknown>, op: Op): void {
  if (op.kind === 'put') map.set(op.key, op.value);
  else if (op.kind === 'remove') map.delete(op.key);
  else map.clear();
}

/**
 * Preferences read from an in-memory mirror of a backend.
 *
 * A write changes the mirror at once and its promise settles when the backend has stored it. When
 * the backend refuses a write, the promise rejects with a `PreferencesError` and the mirror is
 * rebuilt from what the backend last confirmed plus the writes still in flight: the failed write
 * disappears from reads, and the mirror never shows a value the backend does not hold once the
 * writes have settled. Backends store operations in the order they were issued.
 *
 * `load()` may be called again to pick up values written behind the app's back.
 */
export class MirroredPreferences implements Preferences {
  private stored = new Map<string, unknown>();
  private mirror = new Map<string, unknown>();
  private inFlight: Op[] = [];
  private seq = 0;
  /** Operations up to this number are part of `stored` since the last load. */
  private loadedUpTo = 0;
  private loaded = false;

  constructor(private readonly backend: PreferencesBackend) {}

  async load(): Promise<void> {
    const upTo = this.seq;
    let entries: Iterable<readonly [string, unknown]>;
    try {
      entries = await this.backend.readAll();
    } catch (e) {
      throw new PreferencesError('load', null, e);
    }
    this.loadFrom(entries, upTo);
  }

  /** Takes `entries` as what the backend holds after the operations up to `upTo`. */
  protected loadFrom(entries: Iterable<readonly [string, unknown]>, upTo = this.seq): void {
    this.stored = new Map(entries);
    this.loadedUpTo = upTo;
    this.inFlight = this.inFlight.filter((op) => op.seq > upTo);
    this.rebuild();
    this.loaded = true;
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  keys(): string[] {
    this.assertLoaded();
    return [...this.mirror.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference "${key}" needs an integer, got ${value}`));
    }
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write({ seq: ++this.seq, kind: 'remove', key }, () => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.write({ seq: ++this.seq, kind: 'clear' }, () => this.backend.clear());
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    return this.write({ seq: ++this.seq, kind: 'put', key, value }, () => this.backend.put(key, value));
  }

  private write(op: Op, store: () => Promise<void>): Promise<void> {
    this.inFlight.push(op);
    apply(this.mirror, op);
    let stored: Promise<void>;
    try {
      // Called synchronously so the backend sees operations in call order.
      stored = store();
    } catch (e) {
      stored = Promise.reject(e);
    }
    return stored.then(
      () => {
        this.settle(op);
        if (op.seq > this.loadedUpTo) apply(this.stored, op);
      },
      (cause: unknown) => {
        this.settle(op);
        this.rebuild();
        throw new PreferencesError(
          op.kind === 'put' ? 'set' : op.kind,
          op.kind === 'clear' ? null : op.key,
          cause,
        );
      },
    );
  }

  private settle(op: Op): void {
    this.inFlight = this.inFlight.filter((o) => o !== op);
  }

  private rebuild(): void {
    this.mirror = new Map(this.stored);
    for (const op of this.inFlight) apply(this.mirror, op);
  }

  private read(key: string): unknown {
    this.assertLoaded();
    return this.mirror.get(key);
  }

  private assertLoaded(): void {
    // Reading before the start-up's load would silently give defaults for stored settings.
    if (!this.loaded) throw new Error('Preferences read before load() finished');
  }
}
