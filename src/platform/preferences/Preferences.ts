/**
 * Key-value preferences. Reads are synchronous once `load()` has finished (the start-up
 * awaits it); writes update the in-memory mirror at once and persist in the background,
 * and the returned promise settles when the value is stored.
 *
 * A write the storage refuses rejects with a `PreferencesError` and is taken back out of the
 * mirror. A getter gives null for an absent key and for a stored value of another type (getInt
 * also for a number that is not an integer). Reading before `load()` throws. `load()` may run
 * again to pick up values written behind the app's back.
 */
export interface Preferences {
  load(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  clear(): Promise<void>;
}
