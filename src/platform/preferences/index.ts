/*
 * Gathers the public names of the preferences and chooses the implementation at run time, by
 * whether Capacitor reports a native platform.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorPreferences } from './CapacitorPreferences.ts';
import { IndexedDbPreferences } from './IndexedDbPreferences.ts';
import type { Preferences } from './Preferences.ts';

export { IndexedDbPreferences, IndexedDbPreferencesBackend } from './IndexedDbPreferences.ts';
export { MemoryPreferences, MemoryPreferencesStore } from './MemoryPreferences.ts';
export {
  MirroredPreferences,
  type PreferencesBackend,
  PreferencesError,
  type PreferenceValue,
} from './MirroredPreferences.ts';
export type { Preferences } from './Preferences.ts';

/** The preferences of the running app (call `load()` before the first read). */
export function createPreferences(): Preferences {
  // Each call builds a new instance; two IndexedDbPreferences have separate mirrors, and one sees
  // the other's writes only after another load().
  return Capacitor.isNativePlatform() ? new CapacitorPreferences() : new IndexedDbPreferences();
}
