import { ChangeNotifier } from '../../base/ChangeNotifier.ts';

/** A key for a service that has no class of its own to be looked up by (or more than one entry per class). */
export class ServiceToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

/**
 * What a service is looked up by: its class (private constructors included, as for singletons) or a
 * `ServiceToken`.
 */
export type ServiceKey<T> = ServiceToken<T> | { readonly prototype: T; readonly name: string };

/** Looks up another entry while one is being made. */
export type Lookup = <T>(key: ServiceKey<T>) => T;

type Entry =
  | { readonly kind: 'given'; readonly key: ServiceKey<unknown>; readonly value: unknown }
  | {
      readonly kind: 'lazy' | 'atMount';
      readonly key: ServiceKey<unknown>;
      readonly create: (get: Lookup) => unknown;
    }
  | {
      readonly kind: 'derived';
      readonly key: ServiceKey<unknown>;
      readonly source: ServiceKey<ChangeNotifier>;
      readonly compute: (get: Lookup, previous: unknown) => unknown;
    };

export type RegistryEntry = Entry;

/** An instance made before the registry (by start-up). Never disposed by the registry. */
export function given<T>(key: ServiceKey<T>, value: T): RegistryEntry {
  return { kind: 'given', key, value };
}

/** Made by `create` on its first lookup. Disposed with the registry when it is a `ChangeNotifier`. */
export function lazy<T>(key: ServiceKey<T>, create: (get: Lookup) => T): RegistryEntry {
  return { kind: 'lazy', key, create };
}

/** Made when the registry is mounted, looked up or not (or at its first lookup if that comes first). Never disposed. */
export function atMount<T>(key: ServiceKey<T>, create: (get: Lookup) => T): RegistryEntry {
  return { kind: 'atMount', key, create };
}

/**
 * Recomputed from `source` at mount and every time it notifies; `compute` gets the current value
 * (undefined at first) and returns the new one, or undefined when the entry is absent. Keeping the
 * previous value (same reference) changes nothing; a new one makes watchers of the entry re-render.
 * `compute` owns the teardown of a value it replaces; the registry disposes only the last one.
 */
export function derived<T, S extends ChangeNotifier>(
  key: ServiceKey<T>,
  source: ServiceKey<S>,
  compute: (get: Lookup, previous: T | undefined) => T | undefined,
): RegistryEntry {
  return { kind: 'derived', key, source, compute: compute as (get: Lookup, previous: unknown) => unknown };
}

function keyName(key: ServiceKey<unknown>): string {
  return key.name || '(anonymous)';
}

interface Slot {
  readonly entry: Entry;
  state: 'empty' | 'creating' | 'ready';
  value: unknown;
}

/**
 * The application-wide services, looked up by type. Start-up builds it once, in the order of its
 * entries, and hands it to `ToviraApp`, which places it above every screen; screens read it with
 * `useService(Type)` (src/app/registry/useService.ts), services receive what they need as
 * constructor arguments from their factory.
 *
 * Process-wide services that code outside any screen must reach (push, device registry, …) keep
 * their one instance in a static `instance` field (`static readonly instance = new PushService()`);
 * where the registry lists them too, start-up registers that same instance with `given`.
 *
 * The registry itself notifies when a derived entry changes, which is how `useService` follows it.
 */
export class ServiceRegistry extends ChangeNotifier {
  readonly #slots = new Map<ServiceKey<unknown>, Slot>();
  readonly #unsubscribes: (() => void)[] = [];
  #mounted = false;

  constructor(entries: readonly RegistryEntry[]) {
    super();
    for (const entry of entries) {
      if (this.#slots.has(entry.key))
        throw new Error(`ServiceRegistry: ${keyName(entry.key)} is registered twice`);
      this.#slots.set(entry.key, {
        entry,
        state: entry.kind === 'given' ? 'ready' : 'empty',
        value: entry.kind === 'given' ? entry.value : undefined,
      });
    }
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.#slots.has(key);
  }

  /** The service of `key`; throws when it is not registered, or is a derived entry that is absent. */
  get<T>(key: ServiceKey<T>): T {
    const slot = this.#slots.get(key);
    if (!slot) throw new Error(`ServiceRegistry: no service ${keyName(key)} is registered`);
    const value = this.#resolve(slot);
    if (value === undefined) throw new Error(`ServiceRegistry: ${keyName(key)} is absent right now`);
    return value as T;
  }

  /** Like `get`, but undefined for an entry that is not registered or absent. */
  find<T>(key: ServiceKey<T>): T | undefined {
    const slot = this.#slots.get(key);
    return slot ? (this.#resolve(slot) as T | undefined) : undefined;
  }

  get isMounted(): boolean {
    return this.#mounted;
  }

  /** Makes the entries built at mount and starts the derived ones, in entry order. Runs once. */
  mount(): void {
    if (this.#mounted || this.isDisposed) return;
    this.#mounted = true;
    for (const slot of this.#slots.values()) {
      const { entry } = slot;
      if (entry.kind === 'atMount') this.#resolve(slot);
      if (entry.kind === 'derived') {
        this.#recompute(slot, false);
        const source = this.get(entry.source);
        this.#unsubscribes.push(source.addListener(() => this.#recompute(slot, true)));
      }
    }
  }

  /** Stops following the derived sources and disposes the change-notifying entries it made itself. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const off of this.#unsubscribes.splice(0)) off();
    for (const slot of this.#slots.values()) {
      const kind = slot.entry.kind;
      if ((kind === 'lazy' || kind === 'derived') && slot.value instanceof ChangeNotifier)
        slot.value.dispose();
    }
    super.dispose();
  }

  #lookup: Lookup = (key) => this.get(key);

  #resolve(slot: Slot): unknown {
    if (slot.state === 'ready') return slot.value;
    const { entry } = slot;
    if (slot.state === 'creating')
      throw new Error(`ServiceRegistry: ${keyName(entry.key)} depends on itself`);
    if (entry.kind === 'derived') {
      // Looked up before mount: compute its first value now; mount will not compute it again.
      this.#recompute(slot, false);
      return slot.value;
    }
    if (entry.kind === 'given') return entry.value;
    slot.state = 'creating';
    try {
      slot.value = entry.create(this.#lookup);
      slot.state = 'ready';
    } finally {
      if (slot.state !== 'ready') slot.state = 'empty';
    }
    return slot.value;
  }

  #recompute(slot: Slot, notify: boolean): void {
    const { entry } = slot;
    if (entry.kind !== 'derived') return;
    if (slot.state === 'ready' && !notify) return;
    if (slot.state === 'creating')
      throw new Error(`ServiceRegistry: ${keyName(entry.key)} depends on itself`);
    const previous = slot.value;
    slot.state = 'creating';
    try {
      slot.value = entry.compute(this.#lookup, previous);
    } finally {
      slot.state = 'ready';
    }
    if (notify && slot.value !== previous) this.notifyListeners();
  }
}
