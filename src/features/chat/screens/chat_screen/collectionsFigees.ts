/** A map no holder of a snapshot can change. */
export class CarteFigee<K, V> extends Map<K, V> {
  readonly #figee: boolean;

  constructor(entrees: Iterable<readonly [K, V]> = []) {
    // Called without the entries because the Map constructor would pass them to the overridden
    // set, which reads a private field that does not exist until super returns.
    super();
    for (const [k, v] of entrees) super.set(k, v);
    this.#figee = true;
  }

  override set(k: K, v: V): this {
    if (this.#figee) throw new TypeError('This map is read-only');
    return super.set(k, v);
  }

  override delete(_k: K): boolean {
    throw new TypeError('This map is read-only');
  }

  override clear(): void {
    throw new TypeError('This map is read-only');
  }
}

/**
 * The set counterpart of CarteFigee, filled through super.add before the flag closes it. Only
 * membership is fixed; objects held as values can still change.
 */
export class EnsembleFige<T> extends Set<T> {
  readonly #fige: boolean;

  constructor(valeurs: Iterable<T> = []) {
    super();
    for (const v of valeurs) super.add(v);
    this.#fige = true;
  }

  override add(v: T): this {
    if (this.#fige) throw new TypeError('This set is read-only');
    return super.add(v);
  }

  override delete(_v: T): boolean {
    throw new TypeError('This set is read-only');
  }

  override clear(): void {
    throw new TypeError('This set is read-only');
  }
}

/**
 * An array already frozen is returned as is; any other is copied first, so the caller's own array
 * stays writable. The freeze is shallow.
 */
export const fige = <T>(valeurs: readonly T[]): readonly T[] =>
  Object.isFrozen(valeurs) ? valeurs : Object.freeze([...valeurs]);

export const carte = <K, V>(entrees: Iterable<readonly [K, V]> = []): ReadonlyMap<K, V> =>
  new CarteFigee(entrees);
export const ensemble = <T>(valeurs: Iterable<T> = []): ReadonlySet<T> => new EnsembleFige(valeurs);

/**
 * Without the key, the same map comes back, so its identity shows that nothing changed. Otherwise
 * a new read-only map is built and the source is left alone.
 */
export const sansCle = <V>(m: ReadonlyMap<string, V>, cle: string): ReadonlyMap<string, V> =>
  m.has(cle) ? carte([...m].filter(([k]) => k !== cle)) : m;
