import { Preferences as NativePreferences } from '@capacitor/preferences';
import { MirroredPreferences, type PreferencesBackend, type PreferenceValue } from './MirroredPreferences.ts';

/**
 * Android preferences through the Capacitor plugin, which stores text only. Each value is kept as
 * its JSON form, so a boolean or a number comes back with its type; the native side writes its
 * values the same way. A value that is not JSON at all is taken as plain text.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async readAll(): Promise<Array<readonly [string, unknown]>> {
    const { keys } = await NativePreferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await NativePreferences.get({ key })).value] as const),
    );
    return entries.flatMap(([key, value]) => (value === null ? [] : [[key, decode(value)] as const]));
  }

  put(key: string, value: PreferenceValue): Promise<void> {
    return NativePreferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return NativePreferences.remove({ key });
  }

  clear(): Promise<void> {
    return NativePreferences.clear();
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class CapacitorPreferences extends MirroredPreferences {
  constructor() {
    super(new CapacitorPreferencesBackend());
  }
}
